// The app on Node's HTTP server, with the limits that real traffic needs, and the outgoing fetch
// that Node hands the app: undici's pooled client without the web fetch's machinery.
import { serve, type ServerType } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Agent, type Dispatcher } from 'undici';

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

/** Keeps the few pooled connections to each service open between requests. */
export function upstreamAgent(): Agent {
  return new Agent({ keepAliveTimeout: 30_000, connections: 128 });
}

type Init = Pick<RequestInit, 'method' | 'headers' | 'body' | 'signal'>;

/**
 * A fetch for the app's two services over undici's pooled client: no redirect is followed
 * (the app follows them itself), the body is not decoded (none is asked for compressed), and
 * the reply's body streams, so the app can stop reading it.
 */
export function pooledFetch(dispatcher: Dispatcher = upstreamAgent()): typeof fetch {
  return async (input: string | URL | Request, init: Init = {}): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : input);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const reply = await dispatcher.request({
      origin: url.origin,
      path: url.pathname + url.search,
      method: (init.method ?? 'GET') as Dispatcher.HttpMethod,
      headers,
      body: init.body as Uint8Array | string | null | undefined,
      signal: init.signal ?? undefined,
    });
    const replyHeaders = new Headers();
    for (const [name, value] of Object.entries(reply.headers)) {
      if (Array.isArray(value)) for (const item of value) replyHeaders.append(name, item);
      else if (value !== undefined) replyHeaders.set(name, value);
    }
    const chunks = reply.body[Symbol.asyncIterator]();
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
        reply.body.destroy();
      },
    });
    const empty = [204, 205, 304].includes(reply.statusCode);
    if (empty) reply.body.destroy();
    return new Response(empty ? null : body, { status: reply.statusCode, headers: replyHeaders });
  };
}
