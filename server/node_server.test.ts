/** @jest-environment node */
import { connect, type Socket } from 'node:net';

import {
  startTestServer,
  type Answer,
  type TestServer,
} from '../src/core/network_layer/http_server_testing';
import { gzipSync } from 'node:zlib';

import { ReplyTooLarge } from './app';
import { pooledFetch, startNodeServer, type RunningNodeServer } from './node_server';

/**
 * Set in beforeAll, so openOn's default port, which is read from here at call time, only works
 * once the hooks have run.
 */
let running: RunningNodeServer;

beforeAll(async () => {
  // A header deadline of 1000 ms gives a check period of 1000 / 10 = 100 ms, so Node's own limits
  // become 900 ms for the headers and 1900 ms for the whole request. That keeps the slow-client
  // tests to a second or two each.
  running = await startNodeServer({
    // Reads the whole body, as the identify route does; answers a refusal with its status.
    fetch: async (request, env) =>
      env.refused
        ? new Response(`refused ${env.refused.method} ${env.refused.target}`, {
            status: env.refused.status,
          })
        : new Response(`got ${(await request.arrayBuffer()).byteLength}`),
    port: 0,
    hostname: '127.0.0.1',
    headersTimeoutMs: 1000,
    requestTimeoutMs: 2000,
    maxConnectionsPerAddress: 3,
  });
});
// This closes open connections before it stops listening, so a socket that a test left behind
// cannot hold it up.
afterAll(() => running.close());

/** A raw connection that keeps what the server sends and notes when the server closes it. */
function openOn(localAddress = '127.0.0.1', port = running.address.port) {
  const socket: Socket = connect({ host: '127.0.0.1', port, localAddress });
  const state = { received: '', closed: false };
  socket.on('data', (chunk: Buffer) => (state.received += chunk.toString()));
  // An 'error' event without a listener would be thrown and end the run. A reset still shows,
  // because 'close' follows the error and settles `ended`.
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  // Never rejects: after a failed connect a test waiting here runs into its own time limit.
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, state, ended, connected };
}

const open = (localAddress?: string) => openOn(localAddress);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `text` one byte at a time until the connection is closed. */
async function trickle(socket: Socket, text: string, everyMs: number) {
  for (const char of text) {
    if (socket.destroyed) return;
    socket.write(char);
    await pause(everyMs);
  }
}

describe('a client too slow to send its request is cut off with 408', () => {
  // Neither request can finish in time: 208 characters of header or 200 of body at 50 ms each take
  // over 10 seconds. The first never gets the blank line that ends the headers, so the header
  // limit applies; the second has complete headers, so only the limit on the whole request can
  // stop it.
  test.each([
    ['its headers', 'GET / HTTP/1.1\r\nHost: x\r\n', 'X-Slow: ' + 'a'.repeat(200)],
    ['its body', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 200\r\n\r\n', 'b'.repeat(200)],
  ])('%s', async (_name, head, slowPart) => {
    const client = open();
    await client.connected;
    client.socket.write(head);
    // Not awaited, as it has to keep writing while the test waits for the close; it stops by
    // itself once the socket is destroyed.
    void trickle(client.socket, slowPart, 50);
    await client.ended;
    expect(client.state.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('a prompt client on the same server is answered', async () => {
    const client = open();
    await client.connected;
    client.socket.end(
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nConnection: close\r\n\r\nabc',
    );
    await client.ended;
    expect(client.state.received).toMatch(/^HTTP\/1\.1 200 [\s\S]*got 3$/);
  });
});

/** Resolves with whether the client got an answer (true) or was closed unanswered (false). */
function answer(client: ReturnType<typeof open>, request: string): Promise<boolean> {
  client.socket.write(request);
  return new Promise((resolve, reject) => {
    // Only against a hang: an answer on a loaded machine may take a while.
    const timer = setTimeout(() => reject(new Error('neither answered nor closed')), 10_000);
    // Data and close both lead here, and the first to come decides, since a promise ignores later
    // calls to resolve.
    const done = (answered: boolean) => {
      clearTimeout(timer);
      resolve(answered);
    };
    client.socket.once('data', () => done(true));
    // `received` holds everything since the connection opened, so use a client for one request
    // only: an earlier answer would make a later silent close count as answered.
    void client.ended.then(() => done(client.state.received !== ''));
  });
}

test('one address holds exactly its cap of connections; others and later ones are served', async () => {
  // A server of its own, with the usual deadlines: under the shared one's short ones, a held
  // connection could be cut off on a slow machine and free its place before the check.
  const capped = await startNodeServer({
    fetch: () => new Response('ok'),
    port: 0,
    hostname: '127.0.0.1',
    maxConnectionsPerAddress: 3,
  });
  const sockets: Socket[] = [];
  // Records each socket so that the finally block can destroy them all, even after a failed check.
  const openCapped = (localAddress?: string) => {
    const client = openOn(localAddress, capped.address.port);
    sockets.push(client.socket);
    return client;
  };
  try {
    // Without "Connection: close" an HTTP/1.1 connection stays open after its answer, so each
    // client goes on holding its place.
    const get = 'GET / HTTP/1.1\r\nHost: x\r\n\r\n';
    const held = [openCapped(), openCapped(), openCapped()];
    await Promise.all(held.map((c) => c.connected));
    // Every one up to the cap is answered, the last one too; each is counted once it is in.
    for (const client of held) expect(await answer(client, get)).toBe(true);
    // The fourth from this address makes the count 3 + 1 = 4, over the cap of 3, so the server
    // destroys it without storing the new count.
    const refused = openCapped();
    expect(await answer(refused, get)).toBe(false);

    // Places are counted by remote address, so another loopback address starts from zero. The
    // system must allow binding to 127.0.0.2.
    const other = openCapped('127.0.0.2');
    await other.connected;
    expect(await answer(other, get)).toBe(true);

    held[1].socket.destroy();
    await held[1].ended;
    // The client sees its own close before the server does. Until then the server still counts
    // four: the three held and the one from 127.0.0.2. Connecting before that drops to three could
    // be refused.
    const connections = () =>
      new Promise<number>((resolve) => capped.server.getConnections((_e, n) => resolve(n)));
    while ((await connections()) > 3) await pause(10);
    const later = openCapped();
    expect(await answer(later, get)).toBe(true);
  } finally {
    for (const socket of sockets) socket.destroy();
    await capped.close();
  }
});

describe('pooledFetch', () => {
  let upstream: TestServer;
  const big = 'b'.repeat(200_000);
  beforeAll(async () => {
    upstream = await startTestServer((request): Answer => {
      if (request.url === '/small')
        return { status: 200, body: '{"a":1}', headers: { 'X-A': '1' } };
      if (request.url === '/big') return { status: 200, body: big };
      if (request.url === '/moved') return { status: 301, headers: { Location: '/small' } };
      if (request.url === '/empty') return { status: 204 };
      return { status: 201, body: `${request.method} ${request.body.toString()}` };
    });
  });
  afterAll(() => upstream.close());
  // Creating it opens no connection. The upstream's origin is known only after beforeAll, which is
  // why the table below holds paths and each test builds its URL.
  const get = pooledFetch();

  test.each([
    ['/small', 200, '{"a":1}'],
    ['/big', 200, big],
    ['/moved', 301, ''],
    ['/empty', 204, ''],
  ])('GET %s: %i and its body, read as text or as a stream alike', async (route, status, text) => {
    const asText = await get(`${upstream.origin}${route}`);
    expect([asText.status, await asText.text()]).toEqual([status, text]);
    // A second request, because a reply's body can be read only once.
    const asStream = await get(`${upstream.origin}${route}`);
    const streamed = asStream.body ? await new Response(asStream.body).text() : '';
    expect([asStream.status, streamed]).toEqual([status, text]);
    // Asking for `body` already marks the reply as used, even before the stream is read.
    if (asStream.body) await expect(asStream.arrayBuffer()).rejects.toThrow(/already been read/);
  });

  test('a small reply keeps its headers and can be read once', async () => {
    const reply = await get(`${upstream.origin}/small`);
    expect(reply.headers.get('x-a')).toBe('1');
    expect(reply.bodyUsed).toBe(false);
    expect(await reply.json()).toEqual({ a: 1 });
    expect(reply.bodyUsed).toBe(true);
    await expect(reply.text()).rejects.toThrow(/already been read/);
  });

  // The bound is inclusive: 5,000 decoded bytes pass and 5,001 do not. The 50 MiB of zeros shrink
  // to roughly 50 KB, below the compressed allowance of 5,000 + 65,536 bytes, so it is the decoded
  // count that stops them. The broken body keeps the 10-byte gzip header and two bytes of data, so
  // the decoder fails with an error of its own.
  test.each([
    ['a gzip body of exactly the bound', 'decoded', gzipSync('a'.repeat(5000))],
    ['a gzip body one byte over', 'too large', gzipSync('a'.repeat(5001))],
    ['a gzip bomb', 'too large', gzipSync(Buffer.alloc(50 * 1024 * 1024))],
    ['a plain body one byte over', 'too large', Buffer.from('a'.repeat(5001))],
    [
      'a broken gzip body',
      'failed',
      Buffer.concat([gzipSync('abc').subarray(0, 12), Buffer.from('xx')]),
    ],
  ])('%s, with a bound of 5,000 bytes: %s', async (_name, outcome, body) => {
    // Gzip data starts with the byte 0x1f, while the plain body starts with "a" (0x61), so only
    // the gzip cases get the header.
    const encoded = body[0] === 0x1f;
    const server = await startTestServer(() => ({
      status: 200,
      body,
      headers: encoded ? { 'Content-Encoding': 'gzip' } : undefined,
    }));
    const bounded = pooledFetch(undefined, 5000);
    const result = await bounded(`${server.origin}/any`).then(
      async (reply) => ({
        text: await reply.text(),
        encoding: reply.headers.get('content-encoding'),
        length: reply.headers.get('content-length'),
      }),
      (error: Error) => (error instanceof ReplyTooLarge ? 'too large' : 'failed'),
    );
    if (outcome === 'decoded') {
      // The decoded reply drops its content-encoding and carries the decoded length, not the
      // compressed one.
      expect(result).toEqual({ text: 'a'.repeat(5000), encoding: null, length: '5000' });
    } else expect(result).toBe(outcome);
    await server.close();
  });

  test('a POST sends its headers and body, and an aborted one rejects', async () => {
    const reply = await get(`${upstream.origin}/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: new TextEncoder().encode('sample'),
    });
    expect([reply.status, await reply.text()]).toEqual([201, 'POST sample']);
    expect(upstream.received.at(-1)?.headers['content-type']).toBe('text/plain');
    // The default name goes out because the call sets no user-agent; a caller's lower-case
    // 'user-agent' would replace it.
    expect(upstream.received.at(-1)?.headers['user-agent']).toBe('node');
    const controller = new AbortController();
    // Aborted before the call, so the outcome does not depend on how fast the upstream answers.
    controller.abort();
    await expect(get(`${upstream.origin}/small`, { signal: controller.signal })).rejects.toThrow();
  });
});
