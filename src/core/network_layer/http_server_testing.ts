// A real HTTP server on 127.0.0.1 for the network tests: it records what it receives and
// answers with what the test's handler says. Not part of the app.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** The raw request target, exactly as sent. */
  url: string;
  /** Header name/value pairs in the order they arrived. */
  rawHeaders: [string, string][];
  headers: IncomingMessage['headers'];
  /** The request body, complete by the time the handler runs. */
  body: Buffer;
}

export interface Answer {
  status: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Promise more body than is sent, then drop the connection mid-reply. */
  cut?: boolean;
}

export type Handler = (request: ReceivedRequest) => Answer | Promise<Answer>;

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  received: ReceivedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

export async function startTestServer(
  handler: Handler = () => ({ status: 200, body: '' }),
): Promise<TestServer> {
  let current = handler;
  const received: ReceivedRequest[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const request: ReceivedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      rawHeaders: pairs(req.rawHeaders),
      headers: req.headers,
      body: Buffer.alloc(0),
    };
    received.push(request);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    new Promise<void>((resolve) => req.on('end', resolve))
      .then(() => {
        request.body = Buffer.concat(chunks);
        return current(request);
      })
      .then(
        (answer) => {
          const body = answer.body ?? '';
          if (answer.cut) {
            res.writeHead(answer.status, { ...answer.headers, 'Content-Length': '100000' });
            res.write(body, () => res.socket?.destroy());
            return;
          }
          res.writeHead(answer.status, answer.headers ?? {});
          res.end(body);
        },
        (error: unknown) => {
          res.writeHead(599);
          res.end(String(error));
        },
      );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    setHandler(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on 127.0.0.1 where nothing listens: a port that was just released. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A promise with its resolve function outside, to hold answers back until a test says so. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
