/**
 * A multipart/form-data body built as bytes. React Native's FormData can only carry files
 * by URI, never bytes in memory, so the body is written here the same way on every platform.
 */
export type MultipartField =
  | { name: string; value: string }
  | { name: string; file: Uint8Array; filename: string; contentType: string };

export interface MultipartBody {
  contentType: string;
  body: Uint8Array;
}

const encoder = new TextEncoder();

function randomBoundary(): string {
  const chars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let text = '----SongIdentifierBoundary';
  for (let i = 0; i < 24; i++) text += chars[Math.floor(Math.random() * chars.length)];
  return text;
}

// Names and file names are ours, but quotes or line breaks would break the part header.
function headerValue(text: string): string {
  return text.replace(/["\r\n]/g, '_');
}

/**
 * Where `needle` first occurs in `haystack` at or after `from`, or -1, by Boyer-Moore-Horspool:
 * a mismatch skips ahead by up to the needle's length, so a sample is scanned in a fraction of
 * its bytes, on phones too.
 */
export function indexOfBytes(haystack: Uint8Array, needle: Uint8Array, from = 0): number {
  const last = needle.length - 1;
  if (last < 0) return Math.min(from, haystack.length);
  const skip = new Int32Array(256).fill(needle.length);
  for (let j = 0; j < last; j++) skip[needle[j]] = last - j;
  const end = haystack.length - needle.length;
  for (let i = Math.max(0, from); i <= end; i += skip[haystack[i + last]]) {
    let j = last;
    while (j >= 0 && haystack[i + j] === needle[j]) j--;
    if (j < 0) return i;
  }
  return -1;
}

export function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return indexOfBytes(haystack, needle) >= 0;
}

export function encodeMultipart(
  fields: MultipartField[],
  boundary: string = randomBoundary(),
): MultipartBody {
  const boundaryBytes = encoder.encode(boundary);
  for (const field of fields) {
    const payload = 'file' in field ? field.file : encoder.encode(field.value);
    // A boundary that occurs inside a part would cut it short: pick another one.
    if (contains(payload, boundaryBytes)) return encodeMultipart(fields, randomBoundary());
  }
  const pieces: Uint8Array[] = [];
  for (const field of fields) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${headerValue(field.name)}"`;
    if ('file' in field) {
      head += `; filename="${headerValue(field.filename)}"\r\nContent-Type: ${field.contentType}`;
    }
    pieces.push(encoder.encode(head + '\r\n\r\n'));
    pieces.push('file' in field ? field.file : encoder.encode(field.value));
    pieces.push(encoder.encode('\r\n'));
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
