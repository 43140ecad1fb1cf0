// The identify route's multipart form, read from the body's bytes. The platform's own formData
// costs a stream, a Blob and a File per part on Node; this reads the few fields the route needs.
import { indexOfBytes } from '../src/platform/recognition/multipart';

export interface FormPart {
  /** Present for a file part. */
  filename?: string;
  data: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const CRLF = encoder.encode('\r\n');
const HEADERS_END = encoder.encode('\r\n\r\n');

/** The boundary of a multipart/form-data content type, or undefined. */
export function formBoundary(contentType: string): string | undefined {
  if (!/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const match = /;\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*(?:;|$)/i.exec(
    contentType,
  );
  return match ? (match[1] ?? match[2]) : undefined;
}

function quoted(header: string, name: string): string | undefined {
  return new RegExp(`;\\s*${name}\\s*=\\s*"([^"]*)"`, 'i').exec(header)?.[1];
}

/**
 * The form's parts by name (the first of each name), or undefined when the body is not a
 * well-formed multipart body with that boundary.
 */
export function readForm(body: Uint8Array, boundary: string): Map<string, FormPart> | undefined {
  const delimiter = encoder.encode(`\r\n--${boundary}`);
  const dashes = delimiter.subarray(2);
  // `at` is where the current delimiter's dashes begin: at the start, or after a preamble.
  let at = indexOfBytes(body.subarray(0, dashes.length), dashes) === 0 ? 0 : -1;
  if (at < 0) {
    const first = indexOfBytes(body, delimiter);
    if (first < 0) return undefined;
    at = first + 2;
  }
  const parts = new Map<string, FormPart>();
  for (;;) {
    const after = at + dashes.length;
    if (body[after] === 0x2d && body[after + 1] === 0x2d) return parts; // the closing "--"
    if (body[after] !== CRLF[0] || body[after + 1] !== CRLF[1]) return undefined;
    const headersEnd = indexOfBytes(body, HEADERS_END, after);
    if (headersEnd < 0) return undefined;
    const headers = decoder.decode(body.subarray(after + 2, headersEnd)).split('\r\n');
    const disposition = headers.find((line) => /^content-disposition\s*:/i.test(line));
    if (!disposition || !/:\s*form-data\s*(;|$)/i.test(disposition)) return undefined;
    const name = quoted(disposition, 'name');
    if (name === undefined) return undefined;
    const next = indexOfBytes(body, delimiter, headersEnd + 4);
    if (next < 0) return undefined;
    if (!parts.has(name)) {
      parts.set(name, {
        filename: quoted(disposition, 'filename'),
        data: body.subarray(headersEnd + 4, next),
      });
    }
    at = next + 2;
  }
}

/** A text part's value. */
export function partText(part: FormPart | undefined): string | undefined {
  return part && decoder.decode(part.data);
}
