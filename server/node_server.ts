// The app on Node's HTTP server, with the limits that real traffic needs, and the outgoing fetch
// that Node hands the app: undici's pooled client without the web fetch's machinery.
import { serve, type ServerType } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Hono } from 'hono';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { promisify } from 'node:util';
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, gzip, gzipSync } from 'node:zlib';
import { Agent, type Dispatcher } from 'undici';

import { createApp, NULL_BODY_STATUSES, type AppOptions } from './app';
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
    fetch: pooledFetch(),
    gzip: nodeGzip,
    ...rest,
  });
}

/** Headers must have come in full this long after a request began. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** The whole request, body and all, must have come in this long after it began. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Open connections one client address may hold; more are closed at once. */
export const MAX_CONNECTIONS_PER_ADDRESS = 20;

export interface NodeServerOptions {
  fetch: (request: Request) => Response | Promise<Response>;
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
}

/**
 * Starts the server. Node checks its time limits on a timer, so they are set that much below
 * the deadlines: a slow client is cut off by the deadline itself (with 408 where Node can still
 * answer), not up to one timer period after it.
 */
export function startNodeServer(options: NodeServerOptions): Promise<RunningNodeServer> {
  const headersDeadline = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestDeadline = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const checkEvery = Math.max(10, Math.min(500, headersDeadline / 10));
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: options.fetch,
        port: options.port,
        hostname: options.hostname,
        serverOptions: {
          headersTimeout: headersDeadline - checkEvery,
          requestTimeout: requestDeadline - checkEvery,
          connectionsCheckingInterval: checkEvery,
        },
      },
      () => {
        const address = (server as Server).address() as AddressInfo;
        resolve({ server: server as Server, address, close: () => closeServer(server) });
      },
    ) as Server;
    server.once('error', reject);
    capConnections(server, options.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS);
  });
}

function closeServer(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    (server as Server).closeAllConnections();
    server.close(() => resolve());
  });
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

function decoderFor(encoding: string | null): Transform | undefined {
  switch (encoding?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

/** Replies up to this size with a declared length are read whole before the fetch resolves. */
const EAGER_BYTES = 64 * 1024;

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (headers instanceof Headers || Array.isArray(headers)) {
    const record: Record<string, string> = {};
    new Headers(headers).forEach((value, name) => (record[name] = value));
    return record;
  }
  return headers as Record<string, string>;
}

/**
 * A reply already read whole. On Node a Response's body costs a web stream however it is read;
 * this one hands its bytes to `arrayBuffer` and `text` directly, and makes the stream only
 * when `body` itself is asked for.
 */
class BufferedResponse extends Response {
  private used = false;

  constructor(
    private readonly data: ArrayBuffer,
    init: ResponseInit,
  ) {
    super(null, init);
    let stream: ReadableStream<Uint8Array> | null = null;
    Object.defineProperty(this, 'body', {
      get: () => {
        // Once read another way, the body is an empty stream, as a used one reads.
        stream ??= new Blob(this.used ? [] : [data]).stream();
        this.used = true;
        return stream;
      },
    });
    Object.defineProperty(this, 'bodyUsed', { get: () => this.used });
  }

  private take(): true {
    if (this.used) throw new TypeError('The body has already been read');
    this.used = true;
    return true;
  }

  override async arrayBuffer(): Promise<ArrayBuffer> {
    this.take();
    return this.data;
  }

  override async text(): Promise<string> {
    this.take();
    return new TextDecoder().decode(this.data);
  }

  override async json(): Promise<unknown> {
    return JSON.parse(await this.text()) as unknown;
  }
}

/**
 * A fetch for the app's two services over undici's pooled client: no redirect is followed
 * (the app follows them itself), the body is not decoded (none is asked for compressed), and
 * a reply streams unless it is small, so the app can stop reading a large one. Web streams are
 * costly on Node, so a small reply is read whole instead.
 */
export function pooledFetch(dispatcher: Dispatcher = upstreamAgent()): typeof fetch {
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
    const headers = new Headers();
    for (const [name, value] of Object.entries(reply.headers)) {
      if (Array.isArray(value)) for (const item of value) headers.append(name, item);
      else if (value !== undefined) headers.set(name, value);
    }
    const status = reply.statusCode;
    if (NULL_BODY_STATUSES.has(status)) {
      await reply.body.dump();
      return new Response(null, { status, headers });
    }
    const declared = Number(headers.get('content-length') ?? NaN);
    const decoder = decoderFor(headers.get('content-encoding'));
    if (!decoder && declared <= EAGER_BYTES) {
      return new BufferedResponse(await reply.body.arrayBuffer(), { status, headers });
    }
    // As fetch does, a body compressed unasked is decoded, and its headers kept as they came.
    const source = decoder ? reply.body.pipe(decoder) : reply.body;
    reply.body.on('error', (error: Error) => decoder?.destroy(error));
    const chunks = source[Symbol.asyncIterator]();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const next = (await chunks.next()) as IteratorResult<Buffer>;
        if (next.done) controller.close();
        else
          controller.enqueue(
            new Uint8Array(next.value.buffer, next.value.byteOffset, next.value.length),
          );
      },
      cancel() {
        // Closes the connection; the abort it reports is the one asked for.
        decoder?.on('error', () => undefined).destroy();
        reply.body.on('error', () => undefined).destroy();
      },
    });
    return new Response(body, { status, headers });
  };
}

const gzipAsync = promisify(gzip);

/**
 * Gzip by Node's zlib: a small reply at once, where a hop to the thread pool would cost more than
 * the work, a large one off the event loop.
 */
export function nodeGzip(data: Uint8Array): Promise<Uint8Array> {
  return data.byteLength <= 64 * 1024 ? Promise.resolve(gzipSync(data)) : gzipAsync(data);
}
