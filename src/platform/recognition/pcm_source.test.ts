/*
 * Runs `createPcmSource` against a fake expo-audio whose permission answers, audio mode call and
 * stream are under the test's control. A test sets up the mocks, calls `start`, picks the stream
 * the source built out of `FakeAudioStream.instances`, and plays the phone's part by emitting
 * buffer and status events on it. What the source passes on collects in the arrays of
 * `handlers()`. The mocks and the static fields of the fake are shared between tests, so
 * `beforeEach` sets them back before each one. Promises opened by hand hold a start at a chosen
 * stage while it is cancelled.
 */
import {
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import AudioModule from 'expo-audio/build/AudioModule';

import { onLeaveForeground } from '../system/app_state';
import { emitAppState } from '../system/fake_app_state';
import type { PcmChunk } from './pcm';
import { createPcmSource } from './pcm_source';

// expo-audio's stream and permission service are phone-only native code: stand-ins here
// behave like them as far as the source relies on.
jest.mock('expo-audio', () => ({
  getRecordingPermissionsAsync: jest.fn(),
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(async () => undefined),
}));

type Listener = (event: unknown) => void;

/**
 * Each new stream adds itself to `instances`, which is how a test reaches a stream that the source
 * creates internally. `failStart` and `startGate` are static because they must be set before that
 * stream exists.
 */
class FakeAudioStream {
  static instances: FakeAudioStream[] = [];
  static failStart?: Error;
  /** When set, start waits for it, as a native start that takes its time. */
  static startGate?: Promise<void>;
  listeners = new Map<string, Set<Listener>>();
  started = false;
  stopped = false;
  released = false;
  constructor(readonly options: { sampleRate: number; channels: number; encoding: string }) {
    FakeAudioStream.instances.push(this);
  }
  addListener(name: string, listener: Listener) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
    // The source has to call `remove` itself: neither `stop` nor `release` clears listeners here,
    // so `listenerCount` shows any it left behind.
    return { remove: () => this.listeners.get(name)!.delete(listener) };
  }
  emit(name: string, event: unknown) {
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }
  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  async start() {
    // With no gate this awaits undefined and goes on in a later microtask, so `started` is never
    // true right after the call. `failStart` is read only once the gate has opened.
    await FakeAudioStream.startGate;
    if (FakeAudioStream.failStart) throw FakeAudioStream.failStart;
    this.started = true;
  }
  // As the native streams: stop does nothing before the stream runs.
  stop() {
    // The order matters to the tests: a release before the stop would leave `stopped` false, and
    // so would a stop that came before the start had finished.
    if (this.started && !this.released) this.stopped = true;
  }
  release() {
    this.released = true;
  }
}

jest.mock('expo-audio/build/AudioModule', () => ({
  __esModule: true,
  default: {},
}));

const read = getRecordingPermissionsAsync as jest.Mock;
const request = requestRecordingPermissionsAsync as jest.Mock;
const audioMode = setAudioModeAsync as jest.Mock;

function permission(granted: boolean) {
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
}

beforeEach(() => {
  // `jest.mock` calls are hoisted above the class, so its factory can't refer to
  // `FakeAudioStream`. The class is put into the mocked module here instead.
  (AudioModule as unknown as { AudioStream: unknown }).AudioStream = FakeAudioStream;
  FakeAudioStream.instances = [];
  FakeAudioStream.failStart = undefined;
  FakeAudioStream.startGate = undefined;
  // `mockReset` also drops answers set by an earlier test, so the defaults are given again: access
  // already granted, and a prompt, if asked for, refused. `audioMode` is only cleared, which keeps
  // its async implementation.
  read.mockReset().mockResolvedValue(permission(true));
  request.mockReset().mockResolvedValue(permission(false));
  audioMode.mockClear();
});

function handlers() {
  const chunks: PcmChunk[] = [];
  const errors: unknown[] = [];
  const granted: number[] = [];
  return {
    chunks,
    errors,
    granted,
    // Records how many streams existed when access was reported, so `[0]` means once, and before
    // any stream was made.
    onAccessGranted: () => granted.push(FakeAudioStream.instances.length),
    onChunk: (c: PcmChunk) => chunks.push(c),
    onError: (e: unknown) => errors.push(e),
  };
}

describe('native PCM source', () => {
  test("Android's report of its permission prompt as the background is not leaving", async () => {
    let left = 0;
    const stop = onLeaveForeground(() => left++);
    read.mockResolvedValue(permission(false));
    let answer!: (value: ReturnType<typeof permission>) => void;
    // The promise executor runs at once, so `answer` is set before `start` can ask. The prompt
    // then stays open until the test calls it.
    request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const starting = createPcmSource().start(
      { sampleRate: 8000, channels: 1 },
      handlers(),
      new AbortController().signal,
    );
    // Two microtask turns let `start` get past the permission read and reach the prompt. The check
    // that follows would fail if it needed more.
    await Promise.resolve();
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(1);
    emitAppState('background');
    // The answer comes between the two app states, so the return to 'active' is reported only
    // after the prompt is settled.
    answer(permission(true));
    emitAppState('active');
    (await starting).stop();
    expect(left).toBe(0);
    // Once the prompt is answered, leaving counts again.
    emitAppState('background');
    emitAppState('active');
    expect(left).toBe(1);
    stop();
  });

  test('opens an int16 stream in the wished format and hands its buffers on', async () => {
    const h = handlers();
    const capture = await createPcmSource().start(
      { sampleRate: 8000, channels: 1 },
      h,
      new AbortController().signal,
    );
    const [stream] = FakeAudioStream.instances;
    expect(stream.options).toEqual({ sampleRate: 8000, channels: 1, encoding: 'int16' });
    expect(stream.started).toBe(true);
    expect(audioMode).toHaveBeenCalledWith(expect.objectContaining({ allowsRecording: true }));
    const data = Int16Array.of(1, -2, 300, -32768).buffer;
    // The event's rate differs from the wished 8000 on purpose: the chunk must carry the rate that
    // was delivered, since the collector converts from it.
    stream.emit('audioStreamBuffer', { data, sampleRate: 16000, channels: 1, timestamp: 0.1 });
    expect(h.chunks).toHaveLength(1);
    expect(Array.from(h.chunks[0].samples)).toEqual([1, -2, 300, -32768]);
    expect(h.chunks[0].sampleRate).toBe(16000);
    capture.stop();
    // A second stop must not throw, and the last audio mode call must still be the one that turns
    // recording off.
    capture.stop();
    expect(stream.stopped).toBe(true);
    expect(stream.released).toBe(true);
    expect(stream.listenerCount()).toBe(0);
    expect(audioMode).toHaveBeenLastCalledWith({ allowsRecording: false });
  });

  test.each([
    { granted: false, answer: true, opens: true },
    { granted: false, answer: false, opens: false },
  ])('without permission it asks; answer $answer opens the stream: $opens', async (c) => {
    // Both rows begin without permission, so the prompt's answer alone decides whether a stream is
    // made.
    read.mockResolvedValue(permission(c.granted));
    request.mockResolvedValue(permission(c.answer));
    const h = handlers();
    const starting = createPcmSource().start(
      { sampleRate: 8000, channels: 1 },
      h,
      new AbortController().signal,
    );
    if (c.opens) await expect(starting).resolves.toBeDefined();
    else await expect(starting).rejects.toThrow('the microphone permission was refused');
    expect(request).toHaveBeenCalledTimes(1);
    expect(FakeAudioStream.instances).toHaveLength(c.opens ? 1 : 0);
    // The time limit starts only once the answer is in, before the stream is made.
    expect(h.granted).toEqual(c.opens ? [0] : []);
  });

  test('a stream that fails to start is released and the failure passed on', async () => {
    FakeAudioStream.failStart = new Error('no input device');
    await expect(
      createPcmSource().start(
        { sampleRate: 8000, channels: 1 },
        handlers(),
        new AbortController().signal,
      ),
    ).rejects.toThrow('no input device');
    const [stream] = FakeAudioStream.instances;
    // `stopped` is not checked here: the fake never ran, so its `stop` would have done nothing.
    expect(stream.released).toBe(true);
    expect(stream.listenerCount()).toBe(0);
  });

  test('a stream that stops by itself is reported once it had started', async () => {
    const h = handlers();
    const capture = await createPcmSource().start(
      { sampleRate: 8000, channels: 1 },
      h,
      new AbortController().signal,
    );
    const [stream] = FakeAudioStream.instances;
    // A status of true is no error. Only the change to false after a successful start reaches
    // `onError`.
    stream.emit('audioStreamStatus', { isStreaming: true });
    expect(h.errors).toEqual([]);
    stream.emit('audioStreamStatus', { isStreaming: false });
    expect(h.errors).toEqual([new Error('the microphone stream stopped')]);
    capture.stop();
  });
});

describe('native PCM source, cancelled while it starts', () => {
  function gate() {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }

  test.each([
    { stage: 'the permission prompt', at: 'prompt' as const },
    { stage: "the stream's native start", at: 'stream' as const },
  ])('during $stage: nothing stays open and nothing is delivered', async ({ at }) => {
    const answer = gate();
    if (at === 'prompt') {
      read.mockResolvedValue(permission(false));
      // The prompt is answered with yes, but only after the cancel, so a late grant must not open
      // a stream.
      request.mockReturnValue(answer.promise.then(() => permission(true)));
    }
    const native = gate();
    FakeAudioStream.startGate = native.promise;
    const h = handlers();
    const cancel = new AbortController();
    const starting = createPcmSource().start({ sampleRate: 8000, channels: 1 }, h, cancel.signal);
    // Both outcomes are turned into a string at once, so the rejection already has a handler when
    // the abort comes, and a start that wrongly succeeds shows up as 'started'.
    const outcome = starting.then(
      () => 'started',
      (error: Error) => error.name,
    );
    if (at === 'stream') {
      // The stream is built after some async steps, so the test waits for it to exist. Its native
      // start is then held at the gate.
      await waitFor(() => FakeAudioStream.instances.length === 1);
      expect(h.granted).toEqual([0]);
    }
    cancel.abort();
    answer.open();
    // The native start finishes after the cancel: the stream is stopped as it arrives.
    native.open();
    expect(await outcome).toBe('AbortError');
    const streams = FakeAudioStream.instances;
    expect(streams).toHaveLength(at === 'stream' ? 1 : 0);
    for (const stream of streams) {
      // Holds for a stream that never ran as well as for one that ran and was stopped. A stream
      // still running fails it.
      expect(stream.started && !stream.stopped).toBe(false);
      expect(stream.released).toBe(true);
      expect(stream.listenerCount()).toBe(0);
      // A buffer that arrives after the release must not reach `onChunk`, so `chunks` has to stay
      // empty.
      stream.emit('audioStreamBuffer', { data: new ArrayBuffer(8), sampleRate: 8000, channels: 1 });
    }
    expect(h.chunks).toEqual([]);
    expect(h.granted).toEqual(at === 'stream' ? [0] : []);
    // Recording mode was never left on.
    const modes = audioMode.mock.calls.map(([mode]) => mode.allowsRecording);
    // Cancelled at the prompt, the audio mode is never touched. Cancelled at the stream, recording
    // is switched on and then off again, in that order.
    expect(modes).toEqual(at === 'stream' ? [true, false] : []);
  });
});

/** Polls a condition that the code under test brings about by itself. */
async function waitFor(condition: () => boolean): Promise<void> {
  // Up to 200 waits of 5 ms, about a second in all. If the condition still fails then, the
  // `expect` below ends the test.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
