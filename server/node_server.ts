// The app on Node's HTTP server, with the limits that real traffic needs, and the outgoing fetch
// that Node hands the app: undici's pooled client without the web fetch's machinery.
import { getRequestListener, RequestError } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Hono } from 'hono';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { promisify } from 'node:util';
import { createGunzip, gzip, gzipSync } from 'node:zlib';
import { Agent, type Dispatcher } from 'undici';

import {
  createApp,
  MAX_UPSTREAM_REPLY_BYTES,
  NULL_BODY_STATUSES,
  ReplyTooLarge,
  UPSTREAM_TIMEOUT_MS,
  type AppOptions,
  type RefusedRequest,
} from './app';
import { serverLog } from './log_lines';
import { folderAssets } from './node_assets';

/**
 * The app as the server on Node runs it: the build's files from a folder, the client's address
 * from its socket, the services over undici's pool, and gzip by Node's zlib.
 */
export function createNodeApp(
  options: Pick<AppOptions, 'settings'> & Partial<AppOptions> & { distDir: string },
): Hono {
  const { distDir, ...rest } = options;
  return createApp({
    assets: folderAssets(distDir),
    clientAddress: (c) => getConnInfo(c).remote.address ?? 'unknown',
    requestHeader: (c, name) => {
      const incoming = (c.env as NodeEnv | undefined)?.incoming;
      if (!incoming) return c.req.header(name);
      const value = incoming.headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    },
    fetch: pooledFetch(),
    gzip: nodeGzip,
    log: serverLog.write,
    ...rest,
  });
}

/** Headers must have come in full this long after a request began. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** The whole request, body and all, must have come in this long after it began. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Open connections one client address may hold; more are closed at once. */
export const MAX_CONNECTIONS_PER_ADDRESS = 20;
/**
 * After a refusal sent before the body was read, what the client still sends is read and
 * dropped for this long and this much at most before the connection is closed: closing at once
 * would reset it while the client writes, and the client could not read its answer.
 */
export const LINGER_MS = 3000;
export const LINGER_BYTES = 8 * 1024 * 1024;

/** What the app is handed beside each request: the Node objects, and a runtime's refusal. */
export interface NodeEnv {
  incoming?: IncomingMessage;
  outgoing?: ServerResponse;
  refused?: RefusedRequest;
}

export interface NodeServerOptions {
  fetch: (request: Request, env: NodeEnv) => Response | Promise<Response>;
  port: number;
  hostname: string;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  maxConnectionsPerAddress?: number;
}

export interface RunningNodeServer {
  server: Server;
  address: AddressInfo;
  /** Closes every connection and stops listening. */
  close(): Promise<void>;
  /**
   * Stops taking requests and resolves once those under way are answered, each connection
   * closed as soon as it is idle; what is still open past the deadlines is closed.
   */
  stop(): Promise<void>;
}

/**
 * Starts the server. Node checks its time limits on a timer, so they are set that much below
 * the deadlines: a slow client is cut off by the deadline itself (with 408 where Node can still
 * answer), not up to one timer period after it. Every answer goes through the app, those to
 * requests Node or the adapter refuse included.
 */
export function startNodeServer(options: NodeServerOptions): Promise<RunningNodeServer> {
  const headersDeadline = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestDeadline = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const checkEvery = Math.max(10, Math.min(500, headersDeadline / 10));
  const server = createServer({
    headersTimeout: headersDeadline - checkEvery,
    requestTimeout: requestDeadline - checkEvery,
    connectionsCheckingInterval: checkEvery,
  });
  const refusal = (refused: RefusedRequest, env: NodeEnv = {}) =>
    options.fetch(new Request('http://localhost/'), { ...env, refused });

  // The adapter refuses a target it cannot hand over as a Request (encoded dot segments,
  // `OPTIONS *`) while it is called, so the request it refuses is the one being handed over.
  let handing: NodeEnv | undefined;
  const listener = getRequestListener(options.fetch as Parameters<typeof getRequestListener>[0], {
    errorHandler: (error) => {
      if (!(error instanceof RequestError) || !handing?.incoming) {
        return new Response(null, { status: 500 });
      }
      const { method = '-', url = '-' } = handing.incoming;
      return refusal({ status: 400, method, target: url }, handing);
    },
  });
  const handle = (incoming: IncomingMessage, outgoing: ServerResponse, expects = false) => {
    if (expects || (incoming.method !== 'GET' && incoming.method !== 'HEAD')) {
      watchBody(incoming, outgoing, expects);
    }
    handing = { incoming, outgoing };
    try {
      void listener(incoming, outgoing);
    } finally {
      handing = undefined;
    }
  };
  server.on('request', handle);
  // Sent "100 Continue" only once the app reads the body: a refusal before that goes instead.
  server.on('checkContinue', (incoming: IncomingMessage, outgoing: ServerResponse) =>
    handle(incoming, outgoing, true),
  );
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) =>
    answerClientError(error, socket, refusal),
  );
  capConnections(server, options.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.hostname, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      resolve({
        server,
        address,
        close: () => closeServer(server),
        stop: () => stopServer(server, requestDeadline + UPSTREAM_TIMEOUT_MS),
      });
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

function stopServer(server: Server, deadlineMs: number): Promise<void> {
  return new Promise((resolve) => {
    // A kept-alive connection may take its next request between two checks: it closes once
    // that one is answered.
    const idle = setInterval(() => server.closeIdleConnections(), 50);
    const cutoff = setTimeout(() => server.closeAllConnections(), deadlineMs);
    server.close(() => {
      clearInterval(idle);
      clearTimeout(cutoff);
      resolve();
    });
    server.closeIdleConnections();
  });
}

/**
 * Follows a request whose body the app may leave unread. An answer written before the body is
 * in says `Connection: close` and lingers (see LINGER_MS); one after keeps the connection. With
 * `expects` (Expect: 100-continue), "100 Continue" goes out when the body is first read.
 */
function watchBody(incoming: IncomingMessage, outgoing: ServerResponse, expects: boolean): void {
  const onListener = (event: string | symbol) => {
    if (event !== 'data' && event !== 'readable') return;
    incoming.off('newListener', onListener);
    if (!outgoing.headersSent) outgoing.writeContinue();
  };
  if (expects) incoming.on('newListener', onListener);
  const writeHead = outgoing.writeHead;
  outgoing.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    incoming.off('newListener', onListener);
    outgoing.writeHead = writeHead;
    if (!incoming.complete) {
      this.setHeader('Connection', 'close');
      lingerThenClose(incoming);
    }
    return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
  } as typeof outgoing.writeHead;
}

/** Reads and drops the rest of the body; the connection closes once the answer is out. */
function lingerThenClose(incoming: IncomingMessage): void {
  const socket = incoming.socket;
  let read = 0;
  const close = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  const timer = setTimeout(close, LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  // Node ends the connection with destroySoon once the answer is written; here it only ends
  // the sending side, so what the client still sends is read, not met with a reset.
  socket.destroySoon = function (this: Socket) {
    if (this.writable) this.end();
  };
  incoming.removeAllListeners('data');
  incoming.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > LINGER_BYTES) close();
  });
  incoming.resume();
}

const CLIENT_ERROR_STATUSES: Record<string, RefusedRequest['status']> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/**
 * Node's own answer to a request it cannot parse or that took too long, made by the app: its
 * status, with the app's headers and log line. Sent only where no answer is under way.
 */
function answerClientError(
  error: NodeJS.ErrnoException & { rawPacket?: Buffer },
  socket: Socket,
  refusal: (refused: RefusedRequest) => Response | Promise<Response>,
): void {
  const code = error.code ?? '';
  const status = CLIENT_ERROR_STATUSES[code] ?? (code.startsWith('HPE_') ? 400 : undefined);
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (!status || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const line = /^([!#$%&'*+.^_`|~\w-]+) (\S+)/.exec(error.rawPacket?.toString('latin1') ?? '');
  const refused = { status, method: line?.[1] ?? '-', target: line?.[2] ?? '-' };
  void (async () => {
    const reply = await refusal(refused);
    const body = Buffer.from(await reply.arrayBuffer());
    let head = `HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status]}\r\n`;
    reply.headers.forEach((value, name) => (head += `${name}: ${value}\r\n`));
    head += `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    if (socket.writable) socket.end(Buffer.concat([Buffer.from(head, 'latin1'), body]));
    socket.destroySoon();
  })().catch(() => socket.destroy());
}

/** Closes each connection past `max` open ones from the same address. */
function capConnections(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** A pool per service, as Node's fetch keeps, but with a bound on its connections. */
function upstreamAgent(): Agent {
  return new Agent({ connections: 128 });
}

type Init = Pick<RequestInit, 'method' | 'headers' | 'body' | 'signal'>;

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (headers instanceof Headers || Array.isArray(headers)) {
    const record: Record<string, string> = {};
    new Headers(headers).forEach((value, name) => (record[name] = value));
    return record;
  }
  return headers as Record<string, string>;
}

/** A reply's headers as undici hands them, read as Headers are: by name, in any case. */
class ReplyHeaders {
  constructor(private readonly record: Record<string, string | string[] | undefined>) {}

  get(name: string): string | null {
    const value = this.record[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : value;
  }

  has(name: string): boolean {
    return this.record[name.toLowerCase()] !== undefined;
  }

  forEach(each: (value: string, name: string) => void): void {
    for (const name of Object.keys(this.record)) {
      const value = this.get(name);
      if (value !== null) each(value, name);
    }
  }
}

/**
 * A reply already read whole, with what the app reads of a Response. On Node a Response and its
 * Headers cost far more than the relay's own work; this hands its bytes to `arrayBuffer` and
 * `text` directly, and makes a stream only when `body` itself is asked for.
 */
class BufferedReply {
  readonly headers: ReplyHeaders;
  private used = false;
  private stream: ReadableStream<Uint8Array> | null = null;

  constructor(
    readonly status: number,
    headers: Record<string, string | string[] | undefined>,
    private readonly data: Buffer | null,
  ) {
    this.headers = new ReplyHeaders(headers);
  }

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  get bodyUsed(): boolean {
    return this.used;
  }

  get body(): ReadableStream<Uint8Array> | null {
    if (!this.data) return null;
    // Once read another way, the body is an empty stream, as a used one reads.
    this.stream ??= new Blob(this.used ? [] : [new Uint8Array(this.data)]).stream();
    this.used = true;
    return this.stream;
  }

  private take(): Buffer {
    if (this.used) throw new TypeError('The body has already been read');
    this.used = true;
    return this.data ?? Buffer.alloc(0);
  }

  /** The bytes as they were read, not copied. */
  async bytes(): Promise<Uint8Array> {
    return this.take();
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return arrayBufferOf(this.take());
  }

  async text(): Promise<string> {
    return this.take().toString('utf8');
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text()) as unknown;
  }
}

/** The reply as the fetch type says; the app reads no more of a Response than this has. */
function asResponse(reply: BufferedReply): Response {
  return reply as unknown as Response;
}

/**
 * The body as it came, read while it streams, or a ReplyTooLarge once it passes `limit` bytes;
 * the connection is then closed and the rest never read.
 */
function readBody(body: Dispatcher.ResponseData['body'], limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    body.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total <= limit) chunks.push(chunk);
      else if (!body.destroyed) {
        body.on('error', () => undefined).destroy();
        reject(new ReplyTooLarge());
      }
    });
    body.on('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, total)));
    body.on('error', reject);
  });
}

/** Gzip's own framing is about 20 bytes; a body it could not shrink grows by a little more. */
const GZIP_SLACK = 64 * 1024;
/**
 * Compressed bytes handed to the decoder at a time. Deflate expands 1 KiB into about 1 MiB at
 * most, so the decoded count, checked between slices, passes the bound by no more than that.
 */
const GZIP_SLICE = 1024;

/**
 * The gzip body decoded while it streams, or a ReplyTooLarge as soon as the decoded bytes pass
 * `limit`: decoding stops there and the connection is closed. Neither the compressed body nor
 * anything decoded past the bound is kept.
 */
function gunzipBody(body: Dispatcher.ResponseData['body'], limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (body.destroyed) return reject(body.errored ?? new Error('The reply was cut off'));
    const decoder = createGunzip({ chunkSize: 64 * 1024 });
    const chunks: Buffer[] = [];
    let decoded = 0;
    let compressed = 0;
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      chunks.length = 0;
      body.on('error', () => undefined).destroy();
      decoder.on('error', () => undefined).destroy();
      reject(error);
    };
    decoder.on('data', (chunk: Buffer) => {
      decoded += chunk.length;
      if (decoded > limit) fail(new ReplyTooLarge());
      else if (!failed) chunks.push(chunk);
    });
    decoder.on('end', () => {
      if (!failed) resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, decoded));
    });
    decoder.on('error', fail);
    body.on('error', fail);
    body.on('data', (chunk: Buffer) => {
      compressed += chunk.length;
      if (compressed > limit + GZIP_SLACK) return fail(new ReplyTooLarge());
      for (let i = 0; i < chunk.length && !failed; i += GZIP_SLICE) {
        decoder.write(chunk.subarray(i, i + GZIP_SLICE));
      }
      // The decoder works on the thread pool: the body waits while it is behind.
      if (decoder.writableNeedDrain) {
        body.pause();
        decoder.once('drain', () => body.resume());
      }
    });
    body.on('end', () => decoder.end());
  });
}

/**
 * Gzip replies decoded at once, at most; more wait their turn unread. Each may hold about the
 * bound while it decodes, so this bounds what a crowd of compressed replies can take.
 */
const MAX_DECODING = 8;

/** Turns for a limited number of holders at a time, handed out in order. */
class Turns {
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async take(): Promise<void> {
    if (this.held < this.max) {
      this.held++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held--;
  }
}

/**
 * A fetch for the app's two services over undici's pooled client: no redirect is followed
 * (the app follows them itself), and the reply is read whole, as both services' replies are
 * small: up to `limit` bytes, or ReplyTooLarge. A gzip body is decoded within the same bound
 * while it streams; any other encoding is handed on as it came, for the app to refuse. Web streams are costly on Node, so none is made unless the body is asked for as one.
 */
export function pooledFetch(
  dispatcher: Dispatcher = upstreamAgent(),
  limit = MAX_UPSTREAM_REPLY_BYTES,
): typeof fetch {
  const decoding = new Turns(MAX_DECODING);
  return async (input: string | URL | Request, init: Init = {}): Promise<Response> => {
    const url =
      input instanceof URL ? input : new URL(input instanceof Request ? input.url : input);
    const reply = await dispatcher.request({
      origin: url.origin,
      path: url.pathname + url.search,
      method: (init.method ?? 'GET') as Dispatcher.HttpMethod,
      // Named as Node's own fetch names itself, which the services saw before.
      headers: { 'user-agent': 'node', ...headerRecord(init.headers) },
      body: init.body as Uint8Array | string | null | undefined,
      signal: init.signal ?? undefined,
    });
    const { statusCode: status, headers } = reply;
    if (NULL_BODY_STATUSES.has(status)) {
      await reply.body.dump();
      return asResponse(new BufferedReply(status, headers, null));
    }
    const encoding = String(headers['content-encoding'] ?? '')
      .trim()
      .toLowerCase();
    if (encoding === 'gzip' || encoding === 'x-gzip') {
      // An abort while it waits ends the body; noted here, read by gunzipBody.
      reply.body.on('error', () => undefined);
      await decoding.take();
      let decoded: Buffer;
      try {
        decoded = await gunzipBody(reply.body, limit);
      } finally {
        decoding.give();
      }
      // Handed on as a reply of its own: decoded, with its decoded length.
      const { 'content-encoding': _encoding, ...rest } = headers;
      const plainHeaders = { ...rest, 'content-length': String(decoded.length) };
      return asResponse(new BufferedReply(status, plainHeaders, decoded));
    }
    if (encoding && encoding !== 'identity') {
      // Never decoded: the app refuses it by its header.
      reply.body.on('error', () => undefined).destroy();
      return asResponse(new BufferedReply(status, headers, null));
    }
    return asResponse(new BufferedReply(status, headers, await readBody(reply.body, limit)));
  };
}

/** The buffer's bytes as an ArrayBuffer of their own, copied only where they share one. */
function arrayBufferOf(buffer: Buffer): ArrayBuffer {
  if (buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength) {
    return buffer.buffer as ArrayBuffer;
  }
  return buffer.buffer.slice(
    buffer.byteOffset,
    buffer.byteOffset + buffer.byteLength,
  ) as ArrayBuffer;
}

const gzipAsync = promisify(gzip);

/**
 * Gzip by Node's zlib: a small reply at once, where a hop to the thread pool would cost more than
 * the work, a large one off the event loop.
 */
export function nodeGzip(data: Uint8Array): Promise<Uint8Array> {
  return data.byteLength <= 64 * 1024 ? Promise.resolve(gzipSync(data)) : gzipAsync(data);
}
