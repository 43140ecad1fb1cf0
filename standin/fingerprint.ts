import { STEP_SECONDS, TUNES, renderTune, tuneSteps, type TuneInfo } from './tunes';
import type { Wav } from './wav';

// A pitch-sequence fingerprint: the audio at 8 kHz is cut into overlapping frames, each
// frame gets the note (MIDI number) that carries most of its energy, or none, and a
// recording is matched against each tune's cyclic note sequence at the best offset.
// Pitch survives level changes, resampling and moderate noise; the offset search finds a
// slice taken anywhere in the loop.

export const ANALYSIS_RATE = 8000;
const FRAME = 1024; // 128 ms
const HOP = 256; // 32 ms: a tune step is exactly four hops
const LOWEST_NOTE = 55;
const HIGHEST_NOTE = 96;
/** Below this level (about -60 dBFS) a frame is silence. */
const SILENCE_RMS = 0.001;
/**
 * Share of a frame's energy that the strongest note must hold. A pure tone reaches 1/3 with
 * this window and measure, white noise about 1/FRAME.
 */
const TONAL_SHARE = 0.08;
/** A match needs this much pitched audio… */
const MIN_PITCHED_SECONDS = 1.5;
/** …of which this share must agree with the tune at the best offset. */
const MIN_AGREEMENT = 0.6;

export const HOP_SECONDS = HOP / ANALYSIS_RATE;

const window = (() => {
  const w = new Float64Array(FRAME);
  for (let i = 0; i < FRAME; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FRAME);
  return w;
})();

const candidates = (() => {
  const list: { note: number; cos: Float64Array; sin: Float64Array }[] = [];
  for (let note = LOWEST_NOTE; note <= HIGHEST_NOTE; note++) {
    const f = 440 * 2 ** ((note - 69) / 12);
    const cos = new Float64Array(FRAME);
    const sin = new Float64Array(FRAME);
    for (let i = 0; i < FRAME; i++) {
      cos[i] = Math.cos((2 * Math.PI * f * i) / ANALYSIS_RATE) * window[i];
      sin[i] = Math.sin((2 * Math.PI * f * i) / ANALYSIS_RATE) * window[i];
    }
    list.push({ note, cos, sin });
  }
  return list;
})();

/** Mono float samples of a WAV, at the analysis rate. */
export function analysisSamples(wav: Wav): Float32Array {
  const frames = Math.floor(wav.samples.length / wav.channels);
  const mono = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < wav.channels; c++) sum += wav.samples[i * wav.channels + c];
    mono[i] = sum / wav.channels / 32768;
  }
  return resampleTo(mono, wav.sampleRate, ANALYSIS_RATE);
}

const ZEROS = 6;
const STEPS = 256;
// The Hann-windowed sinc, sampled finely once: resampling then needs no trigonometry.
const kernel = Float64Array.from({ length: ZEROS * STEPS + 2 }, (_, i) => {
  const t = i / STEPS;
  if (t >= ZEROS) return 0;
  const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
  return sinc * (0.5 + 0.5 * Math.cos((Math.PI * t) / ZEROS));
});

function kernelAt(t: number): number {
  const position = Math.abs(t) * STEPS;
  const index = Math.floor(position);
  if (index >= ZEROS * STEPS) return 0;
  return kernel[index] + (kernel[index + 1] - kernel[index]) * (position - index);
}

/** Windowed-sinc resampling; going down, the kernel widens to filter what cannot be kept. */
export function resampleTo(input: Float32Array, inRate: number, outRate: number): Float32Array {
  if (inRate === outRate) return input;
  const ratio = outRate / inRate;
  const cutoff = Math.min(1, ratio);
  const halfWidth = ZEROS / cutoff;
  const out = new Float32Array(Math.floor(input.length * ratio));
  for (let n = 0; n < out.length; n++) {
    const x = n / ratio;
    let sum = 0;
    let weights = 0;
    const last = Math.min(input.length - 1, Math.floor(x + halfWidth));
    for (let k = Math.max(0, Math.ceil(x - halfWidth)); k <= last; k++) {
      const weight = kernelAt((x - k) * cutoff);
      sum += input[k] * weight;
      weights += weight;
    }
    out[n] = weights > 0 ? sum / weights : 0;
  }
  return out;
}

/** One note number per hop (0: silence or no clear pitch). */
export function noteFrames(samples: Float32Array): Int8Array {
  const count = samples.length >= FRAME ? Math.floor((samples.length - FRAME) / HOP) + 1 : 0;
  const notes = new Int8Array(count);
  const frame = new Float64Array(FRAME);
  for (let f = 0; f < count; f++) {
    let plain = 0;
    let energy = 0;
    for (let i = 0; i < FRAME; i++) {
      const value = samples[f * HOP + i];
      plain += value * value;
      frame[i] = value;
      energy += (value * window[i]) ** 2;
    }
    if (Math.sqrt(plain / FRAME) < SILENCE_RMS) continue;
    let best = 0;
    let bestNote = 0;
    for (const { note, cos, sin } of candidates) {
      let re = 0;
      let im = 0;
      for (let i = 0; i < FRAME; i++) {
        re += frame[i] * cos[i];
        im += frame[i] * sin[i];
      }
      const power = re * re + im * im;
      if (power > best) {
        best = power;
        bestNote = note;
      }
    }
    if (best / (energy * FRAME) >= TONAL_SHARE) notes[f] = bestNote;
  }
  return notes;
}

interface Reference {
  tune: TuneInfo;
  /** One loop of note frames, read cyclically. */
  notes: Int8Array;
}

let references: Reference[] | undefined;

/** Each tune analysed from its own rendering: two loops, keeping one loop's worth of hops. */
function catalogue(): Reference[] {
  references ??= TUNES.map((tune) => {
    const loopHops = Math.round((tuneSteps(tune) * STEP_SECONDS) / HOP_SECONDS);
    const frames = noteFrames(renderTune(tune, ANALYSIS_RATE, 2));
    return { tune, notes: frames.slice(0, loopHops) };
  });
  return references;
}

export interface Identification {
  tune: TuneInfo;
  /** Agreement at the best offset, 0 to 1. */
  agreement: number;
  /** Where in the tune the recording ends, in milliseconds. */
  playOffsetMs: number;
}

/** The tune heard in the samples (at the analysis rate), or undefined. */
export function identify(samples: Float32Array): Identification | undefined {
  const query = noteFrames(samples);
  let pitched = 0;
  for (const note of query) if (note) pitched++;
  if (pitched * HOP_SECONDS < MIN_PITCHED_SECONDS) return undefined;
  let best: Identification | undefined;
  for (const { tune, notes } of catalogue()) {
    const loop = notes.length;
    for (let shift = 0; shift < loop; shift++) {
      let agree = 0;
      for (let i = 0; i < query.length; i++) {
        if (query[i] && query[i] === notes[(i + shift) % loop]) agree++;
      }
      const agreement = agree / pitched;
      if (!best || agreement > best.agreement) {
        const endHop = (shift + query.length) % loop;
        best = { tune, agreement, playOffsetMs: Math.round(endHop * HOP_SECONDS * 1000) };
      }
    }
  }
  return best && best.agreement >= MIN_AGREEMENT ? best : undefined;
}
