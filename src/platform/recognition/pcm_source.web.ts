import type { PcmCapture, PcmFormat, PcmHandlers, PcmSource } from './pcm';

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

/** A context at the wished rate where the browser allows it, else at its own rate. */
function openGraph(
  stream: MediaStream,
  sampleRate: number,
): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  let context: AudioContext | undefined;
  try {
    context = new AudioContext({ sampleRate });
    return { context, source: context.createMediaStreamSource(stream) };
  } catch {
    // Some browsers refuse the rate, or refuse to join a stream of another rate to it.
    context?.close().catch(() => undefined);
  }
  context = new AudioContext();
  return { context, source: context.createMediaStreamSource(stream) };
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

/** The browser microphone, unprocessed, through an AudioWorklet (or a ScriptProcessor). */
export function createPcmSource(): PcmSource {
  return {
    async start(format: PcmFormat, handlers: PcmHandlers): Promise<PcmCapture> {
      const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!devices?.getUserMedia) {
        throw new Error('this browser offers no microphone here (it needs https or localhost)');
      }
      const stream = await devices.getUserMedia({
        audio: {
          channelCount: format.channels,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      });
      let context: AudioContext | undefined;
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        for (const track of stream.getTracks()) track.stop();
        context?.close().catch(() => undefined);
      };
      try {
        const graph = openGraph(stream, format.sampleRate);
        context = graph.context;
        const rate = context.sampleRate;
        const onBlock = (message: TapMessage) => {
          if (stopped) return;
          handlers.onChunk({
            samples: message.samples,
            sampleRate: rate,
            channels: message.channels,
          });
        };
        let tap: AudioNode;
        try {
          tap = await tapWithWorklet(context, onBlock);
        } catch {
          tap = tapWithScriptProcessor(context, format.channels, onBlock);
        }
        graph.source.connect(tap);
        // Nothing is played: the tap writes silence, but a node must reach the output to run.
        tap.connect(context.destination);
        await context.resume();
      } catch (error) {
        stop();
        throw error;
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
