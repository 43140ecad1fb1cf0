import {
  CAPTURE_START_TIMEOUT_MS,
  captureCancelled,
  type PcmCapture,
  type PcmFormat,
  type PcmHandlers,
  type PcmSource,
} from './pcm';

/** The tap's last word, once its processor has finished. */
const FINISHED = 'finished';

// Runs on the audio thread: copies each input block, interleaved, and posts a batch every
// 2048 frames or so, which keeps the message rate low at any context rate. Told to finish, it
// answers and returns false: only a processor that has finished lets the browser collect its
// node, and a node that is never collected keeps its context too, closed or not.
const TAP_PROCESSOR = `
class PcmTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.blocks = [];
    this.frames = 0;
    this.channels = 0;
    this.finishing = false;
    this.port.onmessage = () => {
      this.finishing = true;
    };
  }
  process(inputs) {
    if (this.finishing) {
      this.port.postMessage('${FINISHED}');
      this.port.close();
      return false;
    }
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
/** Contexts whose closing has begun: a worklet may still be finishing in them. */
const closing = new WeakSet<AudioContext>();

/**
 * How long a running worklet may take to finish before its context is closed anyway: it needs
 * one render quantum (128 frames, 16 ms at 8 kHz), and the microphone is released before this.
 */
const WORKLET_FINISH_MS = 250;

function isWorkletNode(node: AudioNode): node is AudioWorkletNode {
  return 'port' in node;
}

/** Lets go of a graph's nodes: no handler, no port, no connection is left to hold anything. */
function releaseNodes(nodes: AudioNode[]): void {
  for (const node of nodes) {
    if ('onaudioprocess' in node) (node as ScriptProcessorNode).onaudioprocess = null;
    if (isWorkletNode(node)) {
      node.port.onmessage = null;
      node.port.close();
    }
    node.disconnect();
  }
}

/**
 * Closes a context and lets go of its nodes. A worklet node lives while its processor has not
 * finished (in Chromium it has pending activity until then), and a context closed under a
 * running processor never lets it finish: the node, the context and the audio graph would stay
 * in the page for as long as it lives. So a running worklet is told to finish first, and the
 * context is closed on its answer (or after `WORKLET_FINISH_MS`). Its port's handler goes at
 * once: it would keep every chunk of audio and the client's handlers alive.
 */
function closeGraph(context: AudioContext): void {
  const nodes = graphNodes.get(context) ?? [];
  graphNodes.delete(context);
  if (closing.has(context) && nodes.length === 0) return;
  closing.add(context);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    clearTimeout(timer);
    releaseNodes(nodes);
    context.close().catch(() => undefined);
  };
  const worklet = nodes.find(isWorkletNode);
  if (!worklet || context.state !== 'running') {
    close();
    return;
  }
  for (const node of nodes) if (node !== worklet) node.disconnect();
  // Audio it posted before it heard the request may come first, and goes unread.
  worklet.port.onmessage = (event: MessageEvent<unknown>) => {
    if (event.data === FINISHED) close();
  };
  worklet.port.postMessage('finish');
  timer = setTimeout(close, WORKLET_FINISH_MS);
}

/** Loads the tap's processor into a context's worklet; throws where there is no AudioWorklet. */
async function loadTap(context: AudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([TAP_PROCESSOR], { type: 'text/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function tapWithWorklet(context: AudioContext, onBlock: (message: TapMessage) => void): AudioNode {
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
  graphNodes.set(context, [graph.source]);
  let worklet = way.tap === 'worklet';
  if (worklet) {
    try {
      await loadTap(context);
    } catch {
      worklet = false;
    }
  }
  // The tap comes once the context runs: a worklet node in a context that never ran could
  // never finish, and would stay in the page with its context.
  await context.resume();
  // Closed while it started (another way ran first, or the start was cancelled).
  if (closing.has(context) || context.state === 'closed') {
    closeGraph(context);
    throw new Error('the audio context was closed while it was being set up');
  }
  const deliver = (message: TapMessage) => onBlock(context, message);
  let tap: AudioNode | undefined;
  if (worklet) {
    try {
      tap = tapWithWorklet(context, deliver);
    } catch {
      // A worklet that loaded but whose node cannot be made: the ScriptProcessor still can.
    }
  }
  tap ??= tapWithScriptProcessor(context, format.channels, deliver);
  graphNodes.set(context, [graph.source, tap]);
  graph.source.connect(tap);
  // Nothing is played: the tap writes silence, but a node must reach the output to run.
  tap.connect(context.destination);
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

/**
 * The page's microphone permission, asked for once: its state follows the user's choices, and
 * the page keeps every status it was given, so a query on each press would add one each time.
 */
let microphonePermission: Promise<PermissionStatus | undefined> | undefined;

/** Whether the browser says the page may use the microphone without asking. */
async function alreadyGranted(): Promise<boolean> {
  try {
    microphonePermission ??= Promise.resolve(
      navigator.permissions?.query({ name: 'microphone' as PermissionName }),
    );
    const status = await microphonePermission;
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
      const onEnded = () => {
        if (!stopped) handlers.onError(new Error('the microphone was disconnected'));
      };
      // The browser may keep the stream after it ends (Chromium keeps the last one asked for):
      // nothing of this capture may stay reachable from its tracks.
      const stop = () => {
        if (stopped) return;
        stopped = true;
        for (const track of stream.getTracks()) {
          track.removeEventListener('ended', onEnded);
          track.stop();
        }
        if (context) closeGraph(context);
        context = undefined;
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
      // Cancelled in the same turn as the graph started: it is closed like any other.
      if (stopped) {
        closeGraph(context);
        context = undefined;
        throw captureCancelled();
      }
      for (const track of stream.getAudioTracks()) track.addEventListener('ended', onEnded);
      return { stop };
    },
  };
}
