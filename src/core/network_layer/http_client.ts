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

// Credentials in an address must never reach a console line, wherever they appear.
function withoutUserInfo(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^/?#@\s]*@/gi, '$1');
}

// Errors may come from another realm (Node's own fetch under Jest), so no `instanceof Error`.
function isErrorLike(value: unknown): value is Error & { code?: unknown; cause?: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string' &&
    typeof (value as { name?: unknown }).name === 'string'
  );
}

// fetch reports "fetch failed" and keeps the socket error in `cause`; show the innermost one.
function describeCause(cause: unknown): string {
  let current = cause;
  let text = 'unknown error';
  for (let depth = 0; depth < 5 && current != null; depth++) {
    if (isErrorLike(current)) {
      const code = typeof current.code === 'string' ? current.code : '';
      const own = current.message || code || current.name;
      if (own) text = own;
      current = current.cause;
    } else {
      text = safeText(current);
      break;
    }
  }
  return withoutUserInfo(text);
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
  if (!isErrorLike(error) || error instanceof HttpClientException) return false;
  if (typeof error.code === 'string' && SOCKET_ERROR_CODES.has(error.code)) return true;
  return error.name === 'TypeError' && FETCH_NETWORK_MESSAGES.has(error.message);
}

// TextDecoder replaces malformed bytes with U+FFFD unless asked to be fatal. Browsers and Node
// have it; on phones the Expo runtime installs it.
function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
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
