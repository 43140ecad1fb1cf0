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
  /**
   * Access to the microphone is granted (after any prompt, or at once where it already was):
   * from here the capture has `CAPTURE_START_TIMEOUT_MS` to begin.
   */
  onAccessGranted(): void;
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
 *
 * `signal` ends a start that is still under way: the source then releases what it has opened
 * (or will open) as soon as that exists, delivers nothing, and rejects with `captureCancelled()`.
 */
export interface PcmSource {
  start(format: PcmFormat, handlers: PcmHandlers, signal: AbortSignal): Promise<PcmCapture>;
}

/**
 * How long a capture may take to begin once access is granted. A permission prompt waits for
 * the user; an audio system that cannot start would otherwise keep listening on for ever.
 */
export const CAPTURE_START_TIMEOUT_MS = 3000;

/** The rejection of a start that was cancelled while under way. */
export function captureCancelled(): Error {
  return Object.assign(new Error('the capture was cancelled while it started'), {
    name: 'AbortError',
  });
}

interface Segment {
  sampleRate: number;
  channels: number;
  frames: number;
  /** One per target channel. */
  resamplers: StreamingResampler[];
}

function toFloat(samples: Int16Array | Float32Array): Float32Array {
  if (samples instanceof Float32Array) return samples;
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i] / 32768;
  return out;
}

/**
 * Gathers captured audio up to a length limit and hands it out as int16 PCM in the target
 * format. Conversion happens as the audio arrives, so handing out a window costs little.
 * Audio beyond the limit is dropped.
 */
export class PcmCollector {
  private readonly segments: Segment[] = [];
  private readonly converted: Int16Array[] = [];
  private convertedLength = 0;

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
      segment = {
        sampleRate,
        channels,
        frames: 0,
        resamplers: Array.from(
          { length: this.target.channels },
          () => new StreamingResampler(sampleRate, this.target.sampleRate),
        ),
      };
      this.segments.push(segment);
    }
    segment.frames += frames;
    const interleaved = toFloat(chunk.samples.subarray(0, frames * channels));
    const outChannels = this.target.channels;
    const perChannel = segment.resamplers.map((resampler, c) =>
      resampler.push(pickChannel(interleaved, channels, c, outChannels)),
    );
    const length = perChannel[0].length;
    const out = new Int16Array(length * outChannels);
    for (let i = 0; i < length; i++) {
      for (let c = 0; c < outChannels; c++) {
        const value = Math.max(-1, Math.min(1, perChannel[c][i]));
        out[i * outChannels + c] = Math.round(value * 32767);
      }
    }
    this.converted.push(out);
    this.convertedLength += out.length;
  }

  /** Everything gathered so far, interleaved int16 at the target rate and channel count. */
  toInt16(): Int16Array {
    const out = new Int16Array(this.convertedLength);
    let offset = 0;
    for (const part of this.converted) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
}

/** One output channel: the mix of every input channel for mono, else the matching one. */
function pickChannel(
  interleaved: Float32Array,
  inChannels: number,
  channel: number,
  outChannels: number,
): Float32Array {
  if (inChannels === 1) return interleaved;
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

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

interface Phase {
  /** Input index of the first tap, relative to floor(position). */
  first: number;
  weights: Float32Array;
}

/**
 * Band-limited resampling of one channel, fed in pieces. When the rate goes down the
 * kernel (a Hann-windowed sinc) widens, so that what the lower rate cannot hold is
 * filtered out instead of folding back as noise. An output sample is made once all the
 * input under its kernel has arrived. The kernel weights depend only on the output
 * sample's phase, and the phases of two whole rates repeat, so each is worked out once.
 */
export class StreamingResampler {
  private readonly cutoff: number;
  private readonly halfWidth: number;
  private readonly phaseCount: number;
  private readonly phases: (Phase | undefined)[];
  private buffer = new Float32Array(0);
  /** Input index of buffer[0]. */
  private offset = 0;
  /** Index of the next output sample. */
  private next = 0;

  constructor(
    private readonly inRate: number,
    private readonly outRate: number,
  ) {
    this.cutoff = Math.min(1, outRate / inRate);
    this.halfWidth = KERNEL_ZEROS / this.cutoff;
    const whole = Number.isInteger(inRate) && Number.isInteger(outRate);
    this.phaseCount = whole ? outRate / gcd(inRate, outRate) : 0;
    this.phases = new Array(this.phaseCount);
  }

  private phase(n: number, base: number, position: number): Phase {
    const index = this.phaseCount > 0 ? n % this.phaseCount : -1;
    const cached = index >= 0 ? this.phases[index] : undefined;
    if (cached) return cached;
    const first = Math.ceil(position - this.halfWidth) - base;
    const last = Math.floor(position + this.halfWidth) - base;
    const weights = new Float32Array(last - first + 1);
    let sum = 0;
    for (let k = first; k <= last; k++) {
      const t = (position - base - k) * this.cutoff;
      const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
      const weight =
        Math.abs(t) >= KERNEL_ZEROS
          ? 0
          : sinc * (0.5 + 0.5 * Math.cos((Math.PI * t) / KERNEL_ZEROS));
      weights[k - first] = weight;
      sum += weight;
    }
    for (let i = 0; i < weights.length; i++) weights[i] /= sum;
    const phase = { first, weights };
    if (index >= 0) this.phases[index] = phase;
    return phase;
  }

  /** Feeds input and returns the output samples it completes. */
  push(input: Float32Array): Float32Array {
    if (this.inRate === this.outRate) return input.slice();
    const joined = new Float32Array(this.buffer.length + input.length);
    joined.set(this.buffer);
    joined.set(input, this.buffer.length);
    const end = this.offset + joined.length; // one past the last input index
    const out: number[] = [];
    for (;;) {
      const position = (this.next * this.inRate) / this.outRate;
      if (Math.floor(position + this.halfWidth) >= end) break;
      const base = Math.floor(position);
      const { first, weights } = this.phase(this.next, base, position);
      let sum = 0;
      for (let i = 0; i < weights.length; i++) {
        const index = base + first + i - this.offset;
        if (index >= 0) sum += joined[index] * weights[i];
      }
      out.push(sum);
      this.next++;
    }
    // Keep what the kernels of the coming output samples still reach.
    const keepFrom = Math.max(
      this.offset,
      Math.ceil((this.next * this.inRate) / this.outRate - this.halfWidth) - 1,
    );
    this.buffer = joined.slice(keepFrom - this.offset);
    this.offset = keepFrom;
    return Float32Array.from(out);
  }
}
