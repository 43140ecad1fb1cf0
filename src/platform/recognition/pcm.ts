// What the platform microphone hands over, and how it becomes the PCM we send.

export interface PcmFormat {
  sampleRate: number;
  channels: number;
}

/** One buffer of interleaved samples: int16, or float in [-1, 1]. */
export interface PcmChunk {
  samples: Int16Array | Float32Array;
  sampleRate: number;
  channels: number;
}

export interface PcmHandlers {
  onChunk(chunk: PcmChunk): void;
  /** The capture broke after it had begun (device gone, stream ended). */
  onError(error: unknown): void;
}

/** A running capture. `stop` releases the microphone; calling it twice is harmless. */
export interface PcmCapture {
  stop(): void;
}

/**
 * The platform microphone. `start` resolves once audio flows towards `onChunk` and rejects
 * when capture cannot begin (permission refused, no microphone). The format is a wish: a
 * platform may deliver another rate or channel count, which the collector converts.
 */
export interface PcmSource {
  start(format: PcmFormat, handlers: PcmHandlers): Promise<PcmCapture>;
}

interface Segment {
  sampleRate: number;
  channels: number;
  chunks: Float32Array[];
  frames: number;
}

function toFloat(samples: Int16Array | Float32Array): Float32Array {
  if (samples instanceof Float32Array) return samples.slice();
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i] / 32768;
  return out;
}

/**
 * Gathers captured audio up to a length limit and hands it out as int16 PCM in the target
 * format. Audio beyond the limit is dropped.
 */
export class PcmCollector {
  private readonly segments: Segment[] = [];

  constructor(
    readonly target: PcmFormat,
    readonly maxSeconds: number,
  ) {}

  /** Seconds of audio gathered so far. */
  get seconds(): number {
    return this.segments.reduce((sum, segment) => sum + segment.frames / segment.sampleRate, 0);
  }

  get full(): boolean {
    return this.seconds >= this.maxSeconds - 1e-9;
  }

  add(chunk: PcmChunk): void {
    const { sampleRate, channels } = chunk;
    if (!(sampleRate > 0) || !Number.isInteger(channels) || channels < 1) return;
    const roomFrames = Math.floor((this.maxSeconds - this.seconds) * sampleRate + 1e-6);
    const frames = Math.min(Math.floor(chunk.samples.length / channels), roomFrames);
    if (frames <= 0) return;
    let segment = this.segments[this.segments.length - 1];
    if (!segment || segment.sampleRate !== sampleRate || segment.channels !== channels) {
      segment = { sampleRate, channels, chunks: [], frames: 0 };
      this.segments.push(segment);
    }
    segment.chunks.push(toFloat(chunk.samples.subarray(0, frames * channels)));
    segment.frames += frames;
  }

  /** Everything gathered so far, interleaved int16 at the target rate and channel count. */
  toInt16(): Int16Array {
    const { sampleRate, channels } = this.target;
    const parts = this.segments.map((segment) => {
      const interleaved = concat(segment.chunks, segment.frames * segment.channels);
      const perChannel: Float32Array[] = [];
      for (let c = 0; c < channels; c++) {
        perChannel.push(
          resample(
            pickChannel(interleaved, segment.channels, c, channels),
            segment.sampleRate,
            sampleRate,
          ),
        );
      }
      return perChannel;
    });
    const frames = parts.reduce((sum, part) => sum + part[0].length, 0);
    const out = new Int16Array(frames * channels);
    let frame = 0;
    for (const part of parts) {
      for (let i = 0; i < part[0].length; i++, frame++) {
        for (let c = 0; c < channels; c++) {
          const value = Math.max(-1, Math.min(1, part[c][i]));
          out[frame * channels + c] = Math.round(value * 32767);
        }
      }
    }
    return out;
  }
}

function concat(chunks: Float32Array[], length: number): Float32Array {
  const out = new Float32Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** One output channel: the mix of every input channel for mono, else the matching one. */
function pickChannel(
  interleaved: Float32Array,
  inChannels: number,
  channel: number,
  outChannels: number,
): Float32Array {
  const frames = interleaved.length / inChannels;
  const out = new Float32Array(frames);
  if (outChannels === 1) {
    for (let i = 0; i < frames; i++) {
      let sum = 0;
      for (let c = 0; c < inChannels; c++) sum += interleaved[i * inChannels + c];
      out[i] = sum / inChannels;
    }
  } else {
    const source = Math.min(channel, inChannels - 1);
    for (let i = 0; i < frames; i++) out[i] = interleaved[i * inChannels + source];
  }
  return out;
}

const KERNEL_ZEROS = 8;
const KERNEL_STEPS = 512;
// A Hann-windowed sinc sampled finely once, so resampling needs no trigonometry per tap.
const kernel = (() => {
  const table = new Float32Array(KERNEL_ZEROS * KERNEL_STEPS + 1);
  for (let i = 0; i < table.length; i++) {
    const t = i / KERNEL_STEPS;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    const window = 0.5 + 0.5 * Math.cos((Math.PI * t) / KERNEL_ZEROS);
    table[i] = sinc * window;
  }
  return table;
})();

function kernelAt(t: number): number {
  const position = Math.abs(t) * KERNEL_STEPS;
  const index = Math.floor(position);
  if (index >= kernel.length - 1) return 0;
  const fraction = position - index;
  return kernel[index] + (kernel[index + 1] - kernel[index]) * fraction;
}

/**
 * Band-limited resampling of one channel. When the rate goes down the kernel widens, so
 * what the lower rate cannot hold is filtered out instead of folding back as noise.
 */
export function resample(input: Float32Array, inRate: number, outRate: number): Float32Array {
  if (inRate === outRate) return input.slice();
  const ratio = outRate / inRate;
  const cutoff = Math.min(1, ratio);
  const halfWidth = KERNEL_ZEROS / cutoff;
  const length = Math.floor((input.length * outRate) / inRate);
  const out = new Float32Array(length);
  for (let n = 0; n < length; n++) {
    const x = n / ratio;
    const first = Math.max(0, Math.ceil(x - halfWidth));
    const last = Math.min(input.length - 1, Math.floor(x + halfWidth));
    let sum = 0;
    let weights = 0;
    for (let k = first; k <= last; k++) {
      const weight = kernelAt((x - k) * cutoff);
      sum += input[k] * weight;
      weights += weight;
    }
    out[n] = weights > 0 ? sum / weights : 0;
  }
  return out;
}
