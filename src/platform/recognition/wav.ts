/** A 16-bit PCM WAV file: the 44-byte RIFF header followed by the little-endian samples. */
export function encodeWav(samples: Int16Array, sampleRate: number, channels: number): Uint8Array {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) {
    // NaN, Infinity, fractions, zero and negatives all end here, before a single byte is
    // allocated.
    throw new RangeError(`Invalid WAV sample rate: ${sampleRate}`);
  }
  if (!Number.isInteger(channels) || channels <= 0) {
    throw new RangeError(`Invalid WAV channel count: ${channels}`);
  }
  // Stereo data of 5 samples leaves a remainder of 1 and is refused; an empty array passes and
  // gives a bare 44-byte header.
  if (samples.length % channels !== 0) {
    throw new RangeError('WAV samples do not fill whole frames');
  }
  const bytesPerSample = 2;
  const dataBytes = samples.length * bytesPerSample;
  const file = new Uint8Array(44 + dataBytes);
  const view = new DataView(file.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) file[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  // Counts what follows this field, so the first 8 bytes are left out: 100 samples make 200 data
  // bytes, 236 here and a file of 244.
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the PCM format block
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * bytesPerSample, true); // byte rate
  view.setUint16(32, channels * bytesPerSample, true); // block align
  view.setUint16(34, bytesPerSample * 8, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  // Written one by one through the view because an `Int16Array` uses the machine's own byte order.
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i], true);
  return file;
}
