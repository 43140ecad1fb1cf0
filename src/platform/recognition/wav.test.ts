/*
 * Checks the bytes of an encoded WAV file: the 44-byte header field by field, the samples after
 * it, and the arguments that are refused.
 */
import { encodeWav } from './wav';

function header(file: Uint8Array) {
  // Passes the offset and length along, so the reading stays right if the file is a view into a
  // larger buffer. The true arguments below select little-endian.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const tag = (offset: number) => String.fromCharCode(...file.subarray(offset, offset + 4));
  return {
    riff: tag(0),
    riffSize: view.getUint32(4, true),
    wave: tag(8),
    fmt: tag(12),
    fmtSize: view.getUint32(16, true),
    audioFormat: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: tag(36),
    dataSize: view.getUint32(40, true),
  };
}

describe('encodeWav', () => {
  // The byte rate is rate * channels * 2, so 44100 Hz in stereo gives 176400. Zero frames are
  // valid and give a bare header.
  test.each([
    { sampleRate: 8000, channels: 1, frames: 32000, byteRate: 16000, blockAlign: 2 },
    { sampleRate: 44100, channels: 2, frames: 441, byteRate: 176400, blockAlign: 4 },
    { sampleRate: 16000, channels: 1, frames: 0, byteRate: 32000, blockAlign: 2 },
  ])('header of $sampleRate Hz, $channels channel(s), $frames frames', (c) => {
    const file = encodeWav(new Int16Array(c.frames * c.channels), c.sampleRate, c.channels);
    const dataSize = c.frames * c.channels * 2;
    expect(file.length).toBe(44 + dataSize);
    // riffSize leaves out the first 8 bytes: 32000 mono frames make 64000 data bytes, a file of
    // 64044 and a riffSize of 64036.
    expect(header(file)).toEqual({
      riff: 'RIFF',
      riffSize: 36 + dataSize,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      audioFormat: 1,
      channels: c.channels,
      sampleRate: c.sampleRate,
      byteRate: c.byteRate,
      blockAlign: c.blockAlign,
      bits: 16,
      data: 'data',
      dataSize,
    });
  });

  test('samples follow the header as little-endian 16-bit values', () => {
    const file = encodeWav(Int16Array.of(1, -1, 32767, -32768, 0x1234), 8000, 1);
    // The low byte comes first, so 0x1234 is written as 34 12 and -32768 as 00 80.
    expect(Array.from(file.subarray(44))).toEqual([
      0x01, 0x00, 0xff, 0xff, 0xff, 0x7f, 0x00, 0x80, 0x34, 0x12,
    ]);
  });

  test.each([
    ['a rate of zero', 1, 0, 1],
    ['a fractional rate', 1, 8000.5, 1],
    ['no channels', 1, 8000, 0],
    ['samples that do not fill the last frame', 3, 8000, 2],
  ])('refuses %s', (_name, length, rate, channels) => {
    // In the last row 3 samples over 2 channels leave half a frame.
    expect(() => encodeWav(new Int16Array(length), rate, channels)).toThrow(RangeError);
  });
});
