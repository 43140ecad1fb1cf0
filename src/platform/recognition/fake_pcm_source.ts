import {
  captureCancelled,
  type PcmCapture,
  type PcmChunk,
  type PcmFormat,
  type PcmHandlers,
  type PcmSource,
} from './pcm';

/**
 * A microphone for tests: it delivers exactly the audio a test pushes, and records what the
 * client asked of it. Access is granted at once and the microphone counts as open from then
 * on, as a stream does once the browser or the phone has handed it over.
 */
export class FakePcmSource implements PcmSource {
  /** Formats asked for, one per start. */
  readonly starts: PcmFormat[] = [];
  /** Microphones opened and not yet released, whether or not their start has finished. */
  open = 0;
  /** Set to make the next start fail as a refused microphone would. */
  failNextStart?: Error;
  /** Set to make starts wait for `releaseStart()`; left unreleased, a start never settles. */
  holdStarts = false;
  /**
   * What a held start does when its caller cancels it: 'release' closes the microphone at once
   * (the start itself stays pending until `releaseStart()`, then rejects); 'ignore' plays a
   * platform that finishes opening anyway and hands over a running capture.
   */
  onCancel: 'release' | 'ignore' = 'release';
  /** Starts whose signal was aborted while they were under way. */
  cancelledStarts = 0;
  /** Set to make starts wait at a permission prompt until `answerPrompt()`. */
  promptOpen = false;
  private handlers?: PcmHandlers;
  private pendingStart?: () => void;
  private pendingPrompt?: () => void;

  async start(format: PcmFormat, handlers: PcmHandlers, signal: AbortSignal): Promise<PcmCapture> {
    this.starts.push(format);
    const failure = this.failNextStart;
    if (failure) {
      this.failNextStart = undefined;
      throw failure;
    }
    if (this.promptOpen) {
      await new Promise<void>((resolve) => (this.pendingPrompt = resolve));
      if (signal.aborted) throw captureCancelled();
    }
    this.open++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.open--;
      if (this.handlers === handlers) this.handlers = undefined;
    };
    handlers.onAccessGranted();
    this.handlers = handlers;
    if (this.holdStarts) {
      const onAbort = () => {
        this.cancelledStarts++;
        if (this.onCancel === 'release') release();
      };
      signal.addEventListener('abort', onAbort);
      await new Promise<void>((resolve) => (this.pendingStart = resolve));
      signal.removeEventListener('abort', onAbort);
      if (released) throw captureCancelled();
    }
    return { stop: release };
  }

  answerPrompt(): void {
    this.promptOpen = false;
    this.pendingPrompt?.();
    this.pendingPrompt = undefined;
  }

  releaseStart(): void {
    this.pendingStart?.();
    this.pendingStart = undefined;
  }

  /** True while a microphone is open and handing its audio to a client. */
  get capturing(): boolean {
    return this.handlers !== undefined;
  }

  /** Delivers samples to the open microphone, in chunks of `chunkFrames`. */
  push(chunk: PcmChunk, chunkFrames = 1024): void {
    const step = chunkFrames * chunk.channels;
    for (let i = 0; i < chunk.samples.length; i += step) {
      const handlers = this.handlers;
      if (!handlers) return;
      handlers.onChunk({ ...chunk, samples: chunk.samples.subarray(i, i + step) });
    }
  }

  fail(error: Error): void {
    this.handlers?.onError(error);
  }
}
