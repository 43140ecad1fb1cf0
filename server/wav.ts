/** The longest sample the server passes on, as the app never sends more. */
export const MAX_SAMPLE_SECONDS = 15;

/**
 * Why `file` is not a 16-bit PCM WAV of at most 15 s, or undefined when it is one. Only the
 * header is read: the service decodes the audio itself.
 */
export function wavProblem(file: Uint8Array): string | undefined {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const tag = (offset: number) => String.fromCharCode(...file.subarray(offset, offset + 4));
  if (file.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return 'not a RIFF/WAVE file';
  let byteRate = 0;
  for (let offset = 12; offset + 8 <= file.length;) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > file.length) return 'the format chunk is too short';
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      if (view.getUint16(body, true) !== 1) return 'the audio is not PCM';
      if (view.getUint16(body + 14, true) !== 16) return 'the samples are not 16-bit';
      if (channels < 1 || sampleRate < 1) return 'the format has no channels or no rate';
      if (view.getUint32(body + 8, true) !== sampleRate * channels * 2) {
        return 'the byte rate disagrees with the format';
      }
      byteRate = sampleRate * channels * 2;
    } else if (id === 'data') {
      if (!byteRate) return 'the data chunk comes before the format chunk';
      const bytes = Math.min(size, file.length - body);
      if (bytes <= 0) return 'the sample holds no audio';
      if (bytes / byteRate > MAX_SAMPLE_SECONDS)
        return `the sample is longer than ${MAX_SAMPLE_SECONDS} s`;
      return undefined;
    }
    offset = body + size + (size % 2); // chunks are padded to even sizes
  }
  return byteRate ? 'no data chunk' : 'no format chunk';
}
