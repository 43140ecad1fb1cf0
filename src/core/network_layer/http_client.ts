// Our HTTP client over the platform `fetch`. It hands over only replies with a status from
// 200 to 299; any other status and every transport failure become an `HttpClientException`.
// Bodies are always decoded as UTF-8 with replacement, whatever the declared content type.

export interface HttpReply {
  /** Absent when the platform gives none. */
  statusCode?: number;
  body: string;
}

export interface HttpClient {
  get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpReply>;
}

/** The client's own error: a refused status, or a request that failed on the way. */
export class HttpClientException extends Error {
  /** The refused status; absent for a transport failure. */
  readonly statusCode?: number;
  readonly url: string;
  override readonly cause?: unknown;

  constructor(url: string, failure: { statusCode: number } | { cause: unknown }) {
    const shown = withoutUserInfo(url);
    super(
      'statusCode' in failure
        ? `status ${failure.statusCode} refused for GET ${shown}`
        : `transport failure for GET ${shown}: ${describeCause(failure.cause)}`,
    );
    this.name = 'HttpClientException';
    this.url = shown;
    if ('statusCode' in failure) this.statusCode = failure.statusCode;
    else this.cause = failure.cause;
  }

  override toString(): string {
    return `HttpClientException(message:${this.message}, code:${this.statusCode ?? -1})`;
  }
}

// Credentials in an address must never reach a console line.
function withoutUserInfo(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i, '$1');
}

// fetch reports "fetch failed" and keeps the socket error in `cause`; show the innermost one.
function describeCause(cause: unknown): string {
  let current = cause;
  let text = 'unknown error';
  for (let depth = 0; depth < 5 && current != null; depth++) {
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      const own = current.message || (typeof code === 'string' ? code : '') || current.name;
      if (own) text = own;
      current = (current as { cause?: unknown }).cause;
    } else {
      text = safeText(current);
      break;
    }
  }
  return text;
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'unprintable error';
  }
}

// Error codes of Node's sockets and of undici, which Node's fetch runs on.
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

// What `fetch` rejects with when no connection could be made or it broke, per platform:
// Node, Chromium, React Native, Safari, Firefox.
const FETCH_NETWORK_MESSAGES = new Set([
  'fetch failed',
  'Failed to fetch',
  'Network request failed',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
]);

/**
 * Whether an error is the platform's own report of a socket that could not be opened or
 * broke, as it would come from a client that does not wrap it.
 */
export function isBareSocketError(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof HttpClientException) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && SOCKET_ERROR_CODES.has(code)) return true;
  return error instanceof TypeError && FETCH_NETWORK_MESSAGES.has(error.message);
}

/** UTF-8 with U+FFFD for malformed bytes, as TextDecoder does; used where it is missing. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const chunks: string[] = [];
  let units: number[] = [];
  const emit = (codePoint: number) => {
    if (codePoint > 0xffff) {
      const offset = codePoint - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= 8192) {
      chunks.push(String.fromCharCode(...units));
      units = [];
    }
  };
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  // A leading byte order mark is dropped, as TextDecoder does.
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) {
        emit(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else {
        emit(0xfffd);
      }
      i++;
      continue;
    }
    if (byte < lower || byte > upper) {
      // The broken sequence becomes one U+FFFD and this byte is read again on its own.
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(0xfffd);
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen++;
    i++;
    if (seen === needed) {
      emit(codePoint);
      codePoint = needed = seen = 0;
    }
  }
  if (needed !== 0) emit(0xfffd);
  chunks.push(String.fromCharCode(...units));
  return chunks.join('');
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') {
    return new TextDecoder('utf-8').decode(bytes);
  }
  return decodeUtf8Fallback(bytes);
}

/** The client over `fetch`: no base address, no time limit, default redirects. */
export class FetchHttpClient implements HttpClient {
  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpReply> {
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetch(url, { method: 'GET', headers: { ...headers } });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (cause) {
      throw new HttpClientException(url, { cause });
    }
    const statusCode = typeof response.status === 'number' ? response.status : undefined;
    if (statusCode === undefined || statusCode < 200 || statusCode > 299) {
      throw new HttpClientException(url, { statusCode: statusCode ?? -1 });
    }
    return { statusCode, body: decodeUtf8(bytes) };
  }
}

export function createHttpClient(): HttpClient {
  return new FetchHttpClient();
}
