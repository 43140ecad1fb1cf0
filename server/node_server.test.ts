/** @jest-environment node */
import { connect, type Socket } from 'node:net';

import { startNodeServer, type RunningNodeServer } from './node_server';

let running: RunningNodeServer;

beforeAll(async () => {
  running = await startNodeServer({
    // Reads the whole body, as the identify route does.
    fetch: async (request) => new Response(`got ${(await request.arrayBuffer()).byteLength}`),
    port: 0,
    hostname: '127.0.0.1',
    headersTimeoutMs: 1000,
    requestTimeoutMs: 2000,
    maxConnectionsPerAddress: 3,
  });
});
afterAll(() => running.close());

/** A raw connection that keeps what the server sends and notes when the server closes it. */
function open(localAddress = '127.0.0.1') {
  const socket: Socket = connect({ host: '127.0.0.1', port: running.address.port, localAddress });
  const state = { received: '', closed: false };
  socket.on('data', (chunk: Buffer) => (state.received += chunk.toString()));
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, state, ended, connected };
}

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
  test.each([
    ['its headers', 'GET / HTTP/1.1\r\nHost: x\r\n', 'X-Slow: ' + 'a'.repeat(200)],
    ['its body', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 200\r\n\r\n', 'b'.repeat(200)],
  ])('%s', async (_name, head, slowPart) => {
    const client = open();
    await client.connected;
    client.socket.write(head);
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

test('one address holds at most its cap of connections; others and later ones are served', async () => {
  const held = [open(), open(), open()];
  await Promise.all(held.map((c) => c.connected));
  // Let the server count them before the next one arrives.
  held[0].socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
  await new Promise((resolve) => held[0].socket.once('data', resolve));

  const refused = open();
  await refused.ended;
  expect(refused.state.received).toBe('');

  const other = open('127.0.0.2');
  await other.connected;
  other.socket.end('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await other.ended;
  expect(other.state.received).toMatch(/^HTTP\/1\.1 200 /);

  held[1].socket.destroy();
  await held[1].ended;
  const connections = () =>
    new Promise<number>((resolve) => running.server.getConnections((_e, n) => resolve(n)));
  while ((await connections()) > 2) await pause(10);
  const later = open();
  await later.connected;
  later.socket.end('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await later.ended;
  expect(later.state.received).toMatch(/^HTTP\/1\.1 200 /);
  for (const client of held) client.socket.destroy();
});
