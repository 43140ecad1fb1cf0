/*
 * Stands in for a recognition client in tests: every operation is recorded and then answered from
 * a script fixed at construction. A held answer parks its promise's resolve and reject functions
 * until the test settles it, so a test can inspect the caller while the call is still pending.
 * Results travel on a separate stream that the test feeds by hand; no operation produces one by
 * itself.
 */
import type {
  RecognitionClient,
  RecognitionInitSettings,
  RecognitionStartOptions,
} from '@/platform/recognition/recognition_client';
import { StreamController } from '@/platform/recognition/stream';

type Operation = 'init' | 'start' | 'cancel';

/** How the double answers one operation. */
export type ScriptedAnswer =
  | { kind: 'value'; value: boolean }
  | { kind: 'reject'; error: unknown }
  | { kind: 'throw'; error: unknown }
  /** Stays pending until `settle` is called for it. */
  | { kind: 'hold' };

export interface RecordedCall {
  operation: Operation;
  argument?: RecognitionInitSettings | RecognitionStartOptions;
}

interface Held {
  operation: Operation;
  resolve: (value: boolean) => void;
  reject: (error: unknown) => void;
}

/** A recognition client for tests: records every call and answers as scripted. */
export class FakeRecognitionClient implements RecognitionClient {
  readonly calls: RecordedCall[] = [];
  private readonly controller = new StreamController<string>();
  readonly results = this.controller.stream;
  private readonly held: Held[] = [];
  private readonly script: Record<Operation, ScriptedAnswer>;

  constructor(script: Partial<Record<Operation, ScriptedAnswer>> = {}) {
    const yes: ScriptedAnswer = { kind: 'value', value: true };
    // The script is spread last, so it replaces the defaults one operation at a time: with `{
    // init: { kind: 'hold' } }`, start and cancel still answer true.
    this.script = { init: yes, start: yes, cancel: yes, ...script };
  }

  init(settings: RecognitionInitSettings): Promise<boolean> {
    return this.answer({ operation: 'init', argument: settings });
  }

  start(options: RecognitionStartOptions): Promise<boolean> {
    return this.answer({ operation: 'start', argument: options });
  }

  cancel(): Promise<boolean> {
    return this.answer({ operation: 'cancel' });
  }

  operations(): Operation[] {
    return this.calls.map((call) => call.operation);
  }

  /** Delivers one result text to the subscribers. */
  emit(text: string): void {
    this.controller.add(text);
  }

  emitError(error: unknown): void {
    this.controller.addError(error);
  }

  /** Settles the oldest held call of `operation`. */
  settle(operation: Operation, outcome: { value: boolean } | { error: unknown }): void {
    // Held calls are appended in call order, so the first match is the oldest one.
    const index = this.held.findIndex((held) => held.operation === operation);
    if (index < 0) throw new Error(`no held ${operation} call`);
    const [held] = this.held.splice(index, 1);
    // Decided by the key's presence, so `{ error: undefined }` still rejects.
    if ('error' in outcome) held.reject(outcome.error);
    else held.resolve(outcome.value);
  }

  private answer(call: RecordedCall): Promise<boolean> {
    // Recorded before the answer is chosen, so calls that throw or reject are listed too.
    this.calls.push(call);
    const answer = this.script[call.operation];
    switch (answer.kind) {
      case 'value':
        return Promise.resolve(answer.value);
      case 'reject':
        return Promise.reject(answer.error);
      case 'throw':
        // Leaves the operation synchronously, because none of these methods is async: the caller
        // gets an exception, not a rejected promise.
        throw answer.error;
      case 'hold':
        return new Promise((resolve, reject) => {
          this.held.push({ operation: call.operation, resolve, reject });
        });
    }
  }
}
