/** A WAV file read back: interleaved 16-bit samples and their format. */
export interface Wav {
  sampleRate: number;
  channels: number;
  /**
   * Counts samples of all channels together, so the number of frames is the length divided by
   * `channels`.
   */
  samples: Int16Array;
}

export class WavError extends Error {}

/**
 * Reads a 16-bit PCM WAV file and checks its header as a strict reader would: the RIFF size,
 * a PCM format block whose byte rate and block align agree, and a data chunk inside the file.
 */
export function parseWav(file: Uint8Array): Wav {
  // The view starts at `byteOffset` because the bytes may sit inside a larger shared buffer;
  // offset 0 below is then the start of the file.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const tag = (offset: number) => String.fromCharCode(...file.subarray(offset, offset + 4));
  if (file.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') {
    throw new WavError('not a RIFF/WAVE file');
  }
  // The RIFF size leaves out the tag and the size field itself, hence the 8.
  if (view.getUint32(4, true) + 8 !== file.length) {
    throw new WavError('the RIFF size does not match the file size');
  }
  let format: { channels: number; sampleRate: number } | undefined;
  let offset = 12;
  while (offset + 8 <= file.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    // Checked before the body is read; with the 16-byte minimum below, this keeps the format
    // fields within the file.
    if (body + size > file.length) throw new WavError(`the "${id.trim()}" chunk runs past the end`);
    if (id === 'fmt ') {
      if (size < 16) throw new WavError('the format chunk is too short');
      const audioFormat = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const byteRate = view.getUint32(body + 8, true);
      const blockAlign = view.getUint16(body + 12, true);
      const bits = view.getUint16(body + 14, true);
      if (audioFormat !== 1) throw new WavError(`audio format ${audioFormat} is not PCM`);
      if (bits !== 16) throw new WavError(`${bits}-bit samples are not supported`);
      if (channels < 1 || channels > 8) throw new WavError(`${channels} channels`);
      if (sampleRate < 4000 || sampleRate > 192000) throw new WavError(`sample rate ${sampleRate}`);
      // For mono at 44100 Hz the block align must be 2 and the byte rate 88200.
      if (blockAlign !== channels * 2 || byteRate !== sampleRate * blockAlign) {
        throw new WavError('byte rate or block align disagree with the format');
      }
      format = { channels, sampleRate };
    } else if (id === 'data') {
      if (!format) throw new WavError('the data chunk comes before the format chunk');
      const frameBytes = format.channels * 2;
      // Drops an incomplete last frame: 10 bytes of stereo, at 4 bytes a frame, give 8 usable
      // bytes and 4 samples.
      const usable = size - (size % frameBytes);
      const samples = new Int16Array(usable / 2);
      // Read one by one as little-endian, which works at odd offsets and on any platform byte
      // order.
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + i * 2, true);
      // The first data chunk ends the walk; chunks after it are not looked at.
      return { ...format, samples };
    }
    offset = body + size + (size % 2); // chunks are padded to even sizes
  }
  throw new WavError(format ? 'no data chunk' : 'no format chunk');
}

/** A 16-bit PCM WAV file of the given samples. */
export function writeWav(wav: Wav): Buffer {
  const dataBytes = wav.samples.length * 2;
  const file = Buffer.alloc(44 + dataBytes);
  file.write('RIFF', 0, 'ascii');
  // 36 is the 44-byte header less the 8 bytes the RIFF size leaves out, so `parseWav` finds its
  // sizes agree.
  file.writeUInt32LE(36 + dataBytes, 4);
  file.write('WAVEfmt ', 8, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(wav.channels, 22);
  file.writeUInt32LE(wav.sampleRate, 24);
  file.writeUInt32LE(wav.sampleRate * wav.channels * 2, 28);
  file.writeUInt16LE(wav.channels * 2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(dataBytes, 40);
  const data = new DataView(file.buffer, file.byteOffset + 44, dataBytes);
  for (let i = 0; i < wav.samples.length; i++) data.setInt16(i * 2, wav.samples[i], true);
  return file;
}

/** Float samples in [-1, 1] as 16-bit, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    // Clipping comes first because an Int16Array wraps on overflow: 1.5 would scale to 49151 and
    // be stored as -16385. Full scale is symmetric, so -1 becomes -32767.
    out[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  }
  return out;
}
