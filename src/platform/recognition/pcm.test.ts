/*
 * Feeds computed signals through `StreamingResampler` and `PcmCollector` and checks the length,
 * level and exact values of what comes out. Tones come from `sine`, and `amplitudeAt` measures how
 * much of one frequency is left after conversion. Both classes carry state from one call to the
 * next, so each test builds its own instance, and the order of the pushed pieces is part of the
 * input.
 */
import { PcmCollector, StreamingResampler } from './pcm';

/**
 * There is no flush: output samples whose kernel reaches past the end of `input` are never made,
 * so the result is a little short.
 */
function resample(input: Float32Array, from: number, to: number): Float32Array {
  return new StreamingResampler(from, to).push(input);
}

function sine(frequency: number, rate: number, seconds: number, amplitude = 0.5): Float32Array {
  return Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / rate),
  );
}

/** Amplitude of one frequency in the middle of a signal (away from its edges). */
function amplitudeAt(
  signal: ArrayLike<number>,
  rate: number,
  frequency: number,
  scale = 1,
): number {
  const start = Math.floor(signal.length / 4);
  const length = Math.floor(signal.length / 2);
  let re = 0;
  let im = 0;
  for (let i = 0; i < length; i++) {
    const phase = (2 * Math.PI * frequency * (start + i)) / rate;
    re += (signal[start + i] / scale) * Math.cos(phase);
    im += (signal[start + i] / scale) * Math.sin(phase);
  }
  // A tone of amplitude A correlates to about A * length / 2, whatever its phase, so doubling and
  // dividing by the length gives A back.
  return (2 * Math.hypot(re, im)) / length;
}

describe('resample', () => {
  test.each([
    [48000, 8000],
    [44100, 8000],
    [16000, 8000],
    [8000, 44100],
  ])('a 1 kHz tone keeps its pitch and level from %i to %i Hz', (from, to) => {
    const out = resample(sine(1000, from, 1), from, to);
    // The last millisecond or so waits for input that would follow.
    expect(out.length).toBeLessThanOrEqual(to);
    // From 48 to 8 kHz the kernel reaches 48 input samples ahead, which holds back 8 outputs: 7992
    // of 8000 arrive.
    expect(out.length).toBeGreaterThan(to * 0.99);
    expect(amplitudeAt(out, to, 1000)).toBeCloseTo(0.5, 1);
    expect(amplitudeAt(out, to, 1100)).toBeLessThan(0.02);
  });

  test.each([
    [48000, 8000],
    [44100, 8000],
    [22050, 8000],
  ])('fed in uneven pieces, %i to %i Hz gives the same samples as fed at once', (from, to) => {
    const input = Float32Array.from(
      { length: from / 2 },
      (_, i) => Math.sin(i * 0.37) * Math.cos(i * 0.011),
    );
    const whole = resample(input, from, to);
    const streaming = new StreamingResampler(from, to);
    const pieces: number[] = [];
    const sizes = [1, 7, 128, 3, 1000, 64, 2048, 5];
    // The step uses the size at `s` before `s` goes up, the same size the body sliced with, so the
    // pieces join without gap or overlap. The first piece, one sample, completes no output yet.
    for (let i = 0, s = 0; i < input.length; i += sizes[s % sizes.length], s++) {
      pieces.push(...streaming.push(input.subarray(i, i + sizes[s % sizes.length])));
    }
    expect(pieces.length).toBe(whole.length);
    for (let i = 0; i < whole.length; i++) expect(pieces[i]).toBeCloseTo(whole[i], 5);
  });

  test('a tone above the new Nyquist frequency is filtered out, not folded back', () => {
    // 5 kHz at 48 kHz would fold to 3 kHz at 8 kHz without the filter.
    const out = resample(sine(5000, 48000, 1), 48000, 8000);
    expect(amplitudeAt(out, 8000, 3000)).toBeLessThan(0.01);
  });
});

describe('PcmCollector', () => {
  test('gathers int16 audio unchanged when it already has the target format', () => {
    const collector = new PcmCollector({ sampleRate: 8000, channels: 1 }, 12);
    collector.add({ samples: Int16Array.of(1, 2, 3), sampleRate: 8000, channels: 1 });
    collector.add({ samples: Int16Array.of(-4, 32767), sampleRate: 8000, channels: 1 });
    // Input is divided by 32768 but output multiplied by 32767, so 32767 becomes 32766.00003 and
    // rounds to 32766. Small values round back to themselves.
    expect(Array.from(collector.toInt16())).toEqual([1, 2, 3, -4, 32766]);
    expect(collector.seconds).toBeCloseTo(5 / 8000, 10);
  });

  test('stops at the length limit and drops the rest', () => {
    const collector = new PcmCollector({ sampleRate: 8000, channels: 1 }, 1);
    // Two chunks fill 6000 of the 8000 frames, the third is cut to 2000, and the last two find no
    // room.
    for (let i = 0; i < 5; i++)
      collector.add({ samples: new Int16Array(3000).fill(100), sampleRate: 8000, channels: 1 });
    expect(collector.full).toBe(true);
    expect(collector.seconds).toBe(1);
    expect(collector.toInt16().length).toBe(8000);
  });

  test('mixes stereo to mono and clips float input to the 16-bit range', () => {
    const collector = new PcmCollector({ sampleRate: 8000, channels: 1 }, 12);
    collector.add({
      samples: Float32Array.of(0.5, -0.5, 1, 1, 2, 2, -3, -3),
      sampleRate: 8000,
      channels: 2,
    });
    // Mixing comes before clipping: the pairs average to 0, 1, 2 and -3, and the last two are then
    // held to 1 and -1. Scaling by 32767 makes -32767 the lowest value.
    expect(Array.from(collector.toInt16())).toEqual([0, 32767, 32767, -32767]);
  });

  test('converts a 48 kHz float capture to 8 kHz, with the tone intact', () => {
    const collector = new PcmCollector({ sampleRate: 8000, channels: 1 }, 12);
    const tone = sine(440, 48000, 2);
    for (let i = 0; i < tone.length; i += 128) {
      collector.add({ samples: tone.subarray(i, i + 128), sampleRate: 48000, channels: 1 });
    }
    // `seconds` counts input frames, so it reaches 2 although the resampler still holds back the
    // last few outputs.
    expect(collector.seconds).toBeCloseTo(2, 6);
    const out = collector.toInt16();
    expect(out.length).toBeLessThanOrEqual(16000);
    expect(out.length).toBeGreaterThan(16000 - 10);
    expect(amplitudeAt(out, 8000, 440, 32767)).toBeCloseTo(0.5, 1);
  });

  test('ignores chunks of an impossible format', () => {
    const collector = new PcmCollector({ sampleRate: 8000, channels: 1 }, 12);
    collector.add({ samples: new Int16Array(10), sampleRate: 0, channels: 1 });
    // Without the channel check, 10 / 0 would be Infinity and this chunk would count as the full
    // 12 seconds.
    collector.add({ samples: new Int16Array(10), sampleRate: 8000, channels: 0 });
    expect(collector.seconds).toBe(0);
    expect(collector.toInt16().length).toBe(0);
  });
});
