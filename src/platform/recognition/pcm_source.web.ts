import {
  CAPTURE_START_TIMEOUT_MS,
  captureCancelled,
  type PcmCapture,
  type PcmFormat,
  type PcmHandlers,
  type PcmSource,
} from './pcm';

// Runs on the audio thread: copies each input block, interleaved, and posts a batch every
// 2048 frames or so, which keeps the message rate low at any context rate.
const TAP_PROCESSOR = `
class PcmTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.blocks = [];
    this.frames = 0;
    this.channels = 0;
  }
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0 && input[0].length > 0) {
      const channels = input.length;
      const frames = input[0].length;
      if (channels !== this.channels) {
        this.flush();
        this.channels = channels;
      }
      const block = new Float32Array(frames * channels);
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < channels; c++) block[i * channels + c] = input[c][i];
      }
      this.blocks.push(block);
      this.frames += frames;
      if (this.frames >= 2048) this.flush();
    }
    return true;
  }
  flush() {
    if (this.frames === 0) return;
    const samples = new Float32Array(this.frames * this.channels);
    let offset = 0;
    for (const block of this.blocks) {
      samples.set(block, offset);
      offset += block.length;
    }
    this.port.postMessage({ channels: this.channels, samples }, [samples.buffer]);
    this.blocks = [];
    this.frames = 0;
  }
}
registerProcessor('pcm-tap', PcmTap);
`;

interface TapMessage {
  channels: number;
  samples: Float32Array;
}

/**
 * The ways to a running audio graph, tried in turn while a context does not start: some
 * browsers never run a context at a foreign rate, and some run no AudioWorklet on a device.
 */
const WAYS: { rate: 'wished' | 'own'; tap: 'worklet' | 'script' }[] = [
  { rate: 'wished', tap: 'worklet' },
  { rate: 'own', tap: 'worklet' },
  { rate: 'own', tap: 'script' },
];

/** How long a way may take to start before the next is tried too: all fit in the time limit. */
const WAY_TIMEOUT_MS = Math.floor((CAPTURE_START_TIMEOUT_MS * 0.9) / WAYS.length);

/** The stream joined to a context; a context that refuses it is closed, never left open. */
function joinStream(
  context: AudioContext,
  stream: MediaStream,
): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  try {
    return { context, source: context.createMediaStreamSource(stream) };
  } catch (error) {
    context.close().catch(() => undefined);
    throw error;
  }
}

/** A context at the wished rate where the browser allows it, else at its own rate. */
function openGraph(
  stream: MediaStream,
  sampleRate: number | undefined,
): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  if (sampleRate !== undefined) {
    try {
      return joinStream(new AudioContext({ sampleRate }), stream);
    } catch {
      // Some browsers refuse the rate, or refuse to join a stream of another rate to it.
    }
  }
  return joinStream(new AudioContext(), stream);
}

/** Each open context's source and tap, let go of when it closes. */
const graphNodes = new WeakMap<AudioContext, AudioNode[]>();

/**
 * Closes a context and lets go of its nodes. A worklet node stays alive while its context lives
 * in the page, closed or not, and its port's handler would keep the whole run with it (every
 * chunk of audio, the client's handlers): the handler goes, the port is closed, the nodes are
 * disconnected.
 */
function closeGraph(context: AudioContext): void {
  for (const node of graphNodes.get(context) ?? []) {
    if ('onaudioprocess' in node) (node as ScriptProcessorNode).onaudioprocess = null;
    if ('port' in node) {
      const { port } = node as AudioWorkletNode;
      port.onmessage = null;
      port.close();
    }
    node.disconnect();
  }
  graphNodes.delete(context);
  context.close().catch(() => undefined);
}

async function tapWithWorklet(
  context: AudioContext,
  onBlock: (message: TapMessage) => void,
): Promise<AudioNode> {
  const url = URL.createObjectURL(new Blob([TAP_PROCESSOR], { type: 'text/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  const node = new AudioWorkletNode(context, 'pcm-tap', { numberOfOutputs: 1 });
  node.port.onmessage = (event: MessageEvent<TapMessage>) => onBlock(event.data);
  return node;
}

function tapWithScriptProcessor(
  context: AudioContext,
  channels: number,
  onBlock: (message: TapMessage) => void,
): AudioNode {
  const node = context.createScriptProcessor(4096, channels, 1);
  node.onaudioprocess = (event) => {
    const input = event.inputBuffer;
    const count = input.numberOfChannels;
    const samples = new Float32Array(input.length * count);
    for (let c = 0; c < count; c++) {
      const data = input.getChannelData(c);
      for (let i = 0; i < data.length; i++) samples[i * count + c] = data[i];
    }
    onBlock({ channels: count, samples });
  };
  return node;
}

/** Builds one way's graph and starts it; `opened` hears of the context as soon as it exists. */
async function runGraph(
  stream: MediaStream,
  format: PcmFormat,
  way: (typeof WAYS)[number],
  opened: (context: AudioContext) => void,
  onBlock: (context: AudioContext, message: TapMessage) => void,
): Promise<AudioContext> {
  const graph = openGraph(stream, way.rate === 'wished' ? format.sampleRate : undefined);
  const { context } = graph;
  opened(context);
  const deliver = (message: TapMessage) => onBlock(context, message);
  let tap: AudioNode;
  if (way.tap === 'worklet') {
    try {
      tap = await tapWithWorklet(context, deliver);
    } catch {
      tap = tapWithScriptProcessor(context, format.channels, deliver);
    }
  } else {
    tap = tapWithScriptProcessor(context, format.channels, deliver);
  }
  graphNodes.set(context, [graph.source, tap]);
  // Closed while the worklet loaded (another way ran first, or the start was cancelled).
  if (context.state === 'closed') {
    closeGraph(context);
    throw new Error('the audio context was closed while it was being set up');
  }
  graph.source.connect(tap);
  // Nothing is played: the tap writes silence, but a node must reach the output to run.
  tap.connect(context.destination);
  await context.resume();
  return context;
}

/**
 * Starts the ways one after the other, the next each time the last has not started within
 * `WAY_TIMEOUT_MS` (or has failed), and keeps them all going: the first that runs is used and
 * the others are closed. A slow way is not given up for a later one that would be as slow.
 * After the last way it waits until `aborted`, the caller's time limit, ends the wait.
 */
function firstRunningGraph(
  stream: MediaStream,
  format: PcmFormat,
  onBlock: (context: AudioContext, message: TapMessage) => void,
  aborted: Promise<never>,
): Promise<AudioContext> {
  const opened: AudioContext[] = [];
  const closeAllBut = (keep?: AudioContext) => {
    for (const context of opened) if (context !== keep) closeGraph(context);
  };
  return new Promise((resolve, reject) => {
    let settled = false;
    let started = 0;
    let failed = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (keep: AudioContext | undefined, done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      closeAllBut(keep);
      done();
    };
    const startNext = () => {
      clearTimeout(timer);
      if (settled || started >= WAYS.length) return;
      const way = WAYS[started++];
      if (started < WAYS.length) timer = setTimeout(startNext, WAY_TIMEOUT_MS);
      runGraph(stream, format, way, (context) => opened.push(context), onBlock).then(
        (context) => settle(context, () => resolve(context)),
        (error: unknown) => {
          failed++;
          if (started < WAYS.length) startNext();
          else if (failed === started) settle(undefined, () => reject(error));
        },
      );
    };
    aborted.catch((error: unknown) => settle(undefined, () => reject(error)));
    startNext();
  });
}

/** Rejects once `signal` aborts, so that a wait on the browser ends with the start. */
function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(captureCancelled());
    else signal.addEventListener('abort', () => reject(captureCancelled()));
  });
}

/** Whether the browser says the page may use the microphone without asking. */
async function alreadyGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state === 'granted';
  } catch {
    // Not every browser can be asked about the microphone.
    return false;
  }
}

/** The browser microphone, unprocessed, through an AudioWorklet (or a ScriptProcessor). */
export function createPcmSource(): PcmSource {
  return {
    async start(
      format: PcmFormat,
      handlers: PcmHandlers,
      signal: AbortSignal,
    ): Promise<PcmCapture> {
      const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!devices?.getUserMedia) {
        throw new Error('this browser offers no microphone here (it needs https or localhost)');
      }
      if (signal.aborted) throw captureCancelled();
      const aborted = untilAborted(signal);
      aborted.catch(() => undefined);
      // Without a prompt to wait for, the time limit runs from the press.
      void alreadyGranted().then((granted) => {
        if (granted && !signal.aborted) handlers.onAccessGranted();
      });
      const asking = devices.getUserMedia({
        audio: {
          channelCount: format.channels,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      });
      // A stream that comes after a cancel is stopped as soon as it is there.
      asking.then(
        (late) => {
          if (signal.aborted) for (const track of late.getTracks()) track.stop();
        },
        () => undefined,
      );
      const stream = await Promise.race([asking, aborted]);
      handlers.onAccessGranted();
      let context: AudioContext | undefined;
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        for (const track of stream.getTracks()) track.stop();
        if (context) closeGraph(context);
      };
      signal.addEventListener('abort', stop);
      const onBlock = (from: AudioContext, message: TapMessage) => {
        if (stopped || from !== context) return;
        handlers.onChunk({
          samples: message.samples,
          sampleRate: from.sampleRate,
          channels: message.channels,
        });
      };
      try {
        context = await firstRunningGraph(stream, format, onBlock, aborted);
      } catch (error) {
        stop();
        throw signal.aborted ? captureCancelled() : error;
      }
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('ended', () => {
          if (!stopped) handlers.onError(new Error('the microphone was disconnected'));
        });
      }
      return { stop };
    },
  };
}
