// The processes of `npm run bench:server`, each on its own core: a fast fake upstream that
// answers track lookups and identify requests from memory, the app's server on Node in front
// of it, started as main.ts starts it, and a bare relay (node:http and an undici pool, no
// framework) as the floor to measure it by. Each reports its address and, when asked, its CPU
// time and memory over IPC.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Pool } from 'undici';

import { createNodeApp, startNodeServer } from '../server/node_server';
import { deezerTrack, musicMatch } from '../standin/catalogue';
import { TUNES } from '../standin/tunes';

export type PartMessage =
  { kind: 'listening'; port: number } | { kind: 'usage'; cpuMicros: number; rss: number };

const send = (message: PartMessage) => process.send?.(message);

process.on('message', (message: { kind: string }) => {
  if (message.kind !== 'usage') return;
  const cpu = process.cpuUsage();
  send({ kind: 'usage', cpuMicros: cpu.user + cpu.system, rss: process.memoryUsage().rss });
});

function startUpstream(): void {
  const origins = { identify: 'http://127.0.0.1:1', track: 'http://127.0.0.1:2' };
  const track = Buffer.from(JSON.stringify(deezerTrack(TUNES[0], origins)));
  const result = Buffer.from(
    JSON.stringify({
      status: { msg: 'Success', code: 0, version: '1.0' },
      metadata: { music: [musicMatch({ tune: TUNES[0], agreement: 0.9, playOffsetMs: 1200 })] },
      cost_time: 0.01,
      result_type: 0,
    }),
  );
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  // 200 MiB of track record, compressed: made on first use.
  const bombs = new Map<string, Buffer>();
  const bomb = (encoding: string) => {
    let body = bombs.get(encoding);
    if (!body) {
      const zeros = Buffer.alloc(200 * 1024 * 1024, 0x20);
      body =
        encoding === 'br'
          ? brotliCompressSync(zeros, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } })
          : gzipSync(zeros, { level: 1 });
      bombs.set(encoding, body);
    }
    return body;
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const bombed = /^\/track\/bomb-(br|gzip)$/.exec(req.url ?? '');
    if (bombed) {
      const body = bomb(bombed[1]);
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Encoding': bombed[1],
        'Content-Length': body.length,
      });
      return void res.end(body);
    }
    if (req.url === '/track/huge') {
      // 40 MiB of track record, as fast as the reader takes it.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      let left = 640;
      const pump = () => {
        while (left > 0 && !res.destroyed) {
          left--;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      return pump();
    }
    const reply = req.method === 'POST' ? result : track;
    // The body is read whole, as a service would, before the answer.
    req.on('data', () => undefined);
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': reply.length,
      });
      res.end(reply);
    });
  });
  server.keepAliveTimeout = 30_000;
  server.listen(0, '127.0.0.1', () =>
    send({ kind: 'listening', port: (server.address() as AddressInfo).port }),
  );
}

async function startAppServer(upstreamPort: number, distDir: string): Promise<void> {
  const upstream = `http://127.0.0.1:${upstreamPort}`;
  const app = createNodeApp({
    settings: {
      identifyUrl: `${upstream}/v1/identify`,
      accessKey: 'bench-key',
      accessSecret: 'bench-secret',
      trackBaseUrl: `${upstream}/track/`,
    },
    distDir,
    // The limiters count every request as usual, but the load must not be refused.
    limits: { identify: 1e9, lookups: 1e9 },
  });
  const running = await startNodeServer({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  send({ kind: 'listening', port: running.address.port });
}

/**
 * The least a relay of track lookups can do on Node: node:http in, an undici pool out, the
 * reply read whole and passed on with its type. No limits, checks or log.
 */
function startBareRelay(upstreamPort: number): void {
  const pool = new Pool(`http://127.0.0.1:${upstreamPort}`, { connections: 128 });
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const id = (req.url ?? '').slice('/api/track/'.length);
    pool
      .request({ path: `/track/${id}`, method: 'GET' })
      .then(async (reply) => {
        const body = Buffer.from(await reply.body.arrayBuffer());
        res.writeHead(reply.statusCode, {
          'Content-Type': String(reply.headers['content-type'] ?? 'application/json'),
          'Content-Length': body.length,
        });
        res.end(body);
      })
      .catch(() => {
        res.writeHead(502);
        res.end();
      });
  });
  server.keepAliveTimeout = 30_000;
  server.listen(0, '127.0.0.1', () =>
    send({ kind: 'listening', port: (server.address() as AddressInfo).port }),
  );
}

const [role, ...rest] = process.argv.slice(2);
if (role === 'upstream') startUpstream();
else if (role === 'server') void startAppServer(Number(rest[0]), rest[1]);
else if (role === 'bare') startBareRelay(Number(rest[0]));
else throw new Error(`unknown part ${role}`);

// An orderly exit, so that `--cpu-prof` can write its profile.
process.on('SIGINT', () => process.exit(0));
