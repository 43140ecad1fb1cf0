/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  /**
   * A view into the request body, not a copy: it shares the body's memory, so changing one changes
   * the other.
   */
  data: Buffer;
}

/**
 * A class of its own lets the caller turn a malformed body into a refusal and rethrow any other
 * error.
 */
export class MultipartError extends Error {}

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const [type, ...params] = contentType.split(';').map((piece) => piece.trim());
  if (type.toLowerCase() !== 'multipart/form-data') return undefined;
  for (const param of params) {
    // A quoted value lands in group 1 and a bare one in group 2, hence the fallback below.
    const match = /^boundary=(?:"([^"]+)"|([^\s";]+))$/i.exec(param);
    if (match) return match[1] ?? match[2];
  }
  return undefined;
}

/** Splits a body into its parts; throws MultipartError when it is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  if (boundary.length < 1 || boundary.length > 70) throw new MultipartError('bad boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  // The first boundary may open the body, so it is sought without a leading CRLF; text before it
  // is skipped.
  let position = body.indexOf(delimiter);
  if (position < 0) throw new MultipartError('no boundary in the body');
  for (;;) {
    let cursor = position + delimiter.length;
    // Two dashes after the boundary close the form, and whatever follows them is ignored.
    if (body.subarray(cursor, cursor + 2).toString('latin1') === '--') return parts;
    if (body.subarray(cursor, cursor + 2).toString('latin1') !== '\r\n') {
      throw new MultipartError('a boundary line does not end in CRLF');
    }
    cursor += 2;
    const headerEnd = body.indexOf('\r\n\r\n', cursor, 'latin1');
    if (headerEnd < 0) throw new MultipartError('a part has no end of headers');
    const headers = body.subarray(cursor, headerEnd).toString('utf8').split('\r\n');
    // Searching with the CRLF included keeps that line break out of the data, while a sample that
    // itself ends in CRLF keeps its own.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) throw new MultipartError('a part has no closing boundary');
    let name: string | undefined;
    let filename: string | undefined;
    let contentType: string | undefined;
    for (const header of headers) {
      const colon = header.indexOf(':');
      if (colon < 0) throw new MultipartError('a part header has no colon');
      const key = header.slice(0, colon).trim().toLowerCase();
      const value = header.slice(colon + 1).trim();
      if (key === 'content-disposition') {
        if (!/^form-data\s*(;|$)/i.test(value)) throw new MultipartError('a part is not form-data');
        // Requiring the start or a semicolon before name stops the pattern from matching inside
        // filename.
        name = /(?:^|;)\s*name="([^"]*)"/i.exec(value)?.[1];
        filename = /(?:^|;)\s*filename="([^"]*)"/i.exec(value)?.[1];
      } else if (key === 'content-type') {
        contentType = value;
      }
    }
    if (name === undefined) throw new MultipartError('a part has no name');
    parts.push({ name, filename, contentType, data: body.subarray(headerEnd + 4, next) });
    // Steps over the CRLF to the dashes of the boundary, where the next pass expects to start.
    position = next + 2;
  }
}
