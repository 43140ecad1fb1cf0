// How close does the app's server on Node come to its upstream, and to a bare relay? Prints,
// side by side in one run, lookups and identifies through the server and straight to a fast
// fake upstream on 127.0.0.1, and lookups through a bare relay (node:http and an undici pool,
// no framework) as the floor: rate, p50 and p99 at 1, 10 and 50 clients, the server's CPU per
// request and memory, and the server's share of the bare relay's rate; then compressed bombs
// from the upstream and the memory they leave; then the
// identify handler's own time, the main script's delivery, the cost of 2,000 slow clients and of
// 100,000 client addresses, and the limiter's and the multipart encoder's costs in place.
// Figures only. Run: npm run bench:server [-- --seconds 3] [--only relay|bombs|in-place]; with
// BENCH_PROFILE=<dir> the server and the bare relay write CPU profiles there.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance, PerformanceObserver } from 'node:perf_hooks';
import { Client } from 'undici';

import { createApp } from '../server/app';
import { precompressFolder } from '../server/precompress';
import { RateLimiter } from '../server/rate_limit';
import { identifyFields } from '../src/platform/recognition/identify';
import type { IdentifySigning } from '../src/platform/recognition/identify_request';
import { encodeMultipart } from '../src/platform/recognition/multipart';
import { renderTune, TUNES } from '../standin/tunes';
import { toInt16, writeWav } from '../standin/wav';
import type { PartMessage } from './bench_server_parts';

/**
 * Reads the word after `--name` as a number. A missing flag, a word that isn't a number, zero and
 * negatives all fail `value > 0`, since any comparison with NaN is false, and give the fallback:
 * `--seconds 0` runs with 3. Fractions pass, so `--seconds 0.5` works.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return value > 0 ? value : fallback;
}

const SECONDS = option('seconds', 3);
/** One section alone: `relay` (lookups beside the bare relay), `bombs` or `in-place`. */
const ONLY = process.argv.includes('--only')
  ? process.argv[process.argv.indexOf('--only') + 1]
  : '';
/**
 * Has to stay 100 times 20: slowClients spreads them over 100 addresses with `i % 100`, and the 20
 * per address in its heading is fixed text.
 */
const SLOW_CLIENTS = 2000;
const ADDRESSES = 100_000;
/**
 * Both the file's path below the work folder and, after a slash, the URL mainScript asks for, so
 * the two can't drift apart.
 */
const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

// ---- processes ---------------------------------------------------------------------------

interface Part {
  child: ChildProcess;
  port: number;
  /**
   * Asks the process over IPC at the moment of the call. The callers measure a section's CPU time
   * as the difference of two readings, one on each side of the load.
   */
  usage(): Promise<{ cpuMicros: number; rss: number }>;
  stop(): void;
}

/**
 * Forks one part and resolves once it reports the port it listens on, so nobody connects too
 * early. An exit before that rejects with the exit code.
 */
function startPart(args: string[]): Promise<Part> {
  const child = fork(path.join(__dirname, 'bench_server_parts.ts'), args, {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE && (args[0] === 'server' || args[0] === 'bare')
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
    ],
    // The server's log lines go to a pipe, as to a log collector, and are dropped here.
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // The pipe has to be read even though nobody wants the text: left alone it would fill up and
  // hold back the part's own logging, which would then show in the figures.
  child.stdout?.on('data', () => undefined);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench part ${args[0]} ended (${code})`)));
    // Handles a single message, so the part's first one has to be `listening`; any other uses up
    // this listener and leaves the promise waiting.
    child.once('message', (message: PartMessage) => {
      if (message.kind !== 'listening') return;
      resolve({
        child,
        port: message.port,
        usage: () =>
          new Promise((done) => {
            // Replies carry no number to match them to a call. When calls overlap, as they can
            // from the sampler in `bombs`, one reply settles each call then waiting. Taking the
            // listener off here keeps them from piling up over hundreds of calls.
            const onMessage = (reply: PartMessage) => {
              if (reply.kind !== 'usage') return;
              child.off('message', onMessage);
              done({ cpuMicros: reply.cpuMicros, rss: reply.rss });
            };
            child.on('message', onMessage);
            child.send({ kind: 'usage' });
          }),
        // The exit that follows is wanted, so the listener that treats an exit as an error goes
        // first.
        stop: () => {
          child.removeAllListeners('exit');
          child.kill('SIGINT');
        },
      });
    });
  });
}

// ---- load ---------------------------------------------------------------------------------

interface Load {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /**
   * Bytes and not a stream, because runLoad sends the same body again with each request.
   */
  body?: Uint8Array;
}

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  /**
   * Counted over the whole run, including the warm-up and requests that finish too late to be
   * measured, while `count` holds only the measured ones.
   */
  errors: number;
  count: number;
  /** CPU time of the process that answered, per request. */
  cpu?: number;
}

/**
 * Takes values already sorted upwards and picks one of them, without interpolating. Of 200 values
 * p99 is index floor(200 × 99 / 100) = 198, the second largest. The `min` keeps p = 100 on the
 * last element, and an empty list gives NaN, which prints as such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

let nextClientAddress = 0;
/** Client addresses of their own, so that no per-address cap or limit shapes the load. */
function clientAddress(): string {
  nextClientAddress++;
  return `127.0.${1 + (nextClientAddress >> 7)}.${1 + (nextClientAddress & 127)}`;
}

/** `clients` connections, each sending one request after another for `seconds`. */
async function runLoad(port: number, clients: number, load: Load, seconds = SECONDS) {
  // A Client holds one connection, so the number of clients is the number of connections. Each
  // waits for its reply before it sends again, so a slower server also gets fewer requests.
  const connections = Array.from(
    { length: clients },
    () =>
      new Client(`http://127.0.0.1:${port}`, {
        localAddress: clientAddress(),
        keepAliveTimeout: 60_000,
      }),
  );
  const latencies: number[] = [];
  let errors = 0;
  // The first 300 ms are sent but not measured, which leaves connection set-up out of the figures.
  // With 3 seconds the measured window runs from 300 to 3,300 ms after the start.
  const warmUntil = performance.now() + 300;
  const end = warmUntil + seconds * 1000;
  await Promise.all(
    connections.map(async (client) => {
      while (performance.now() < end) {
        const started = performance.now();
        try {
          const reply = await client.request({
            path: load.path,
            method: load.method ?? 'GET',
            headers: load.headers,
            body: load.body,
          });
          // Reads the body to its end whatever its size, so the time covers the full delivery and
          // the connection is free for the next request.
          await reply.body.dump({ limit: Infinity });
          if (reply.statusCode !== 200) errors++;
        } catch {
          // A refused or broken connection counts as an error and the loop goes on; the Client
          // connects again for its next request.
          errors++;
        }
        const done = performance.now();
        // Only requests that lie wholly inside the window count, which is what makes dividing by
        // `seconds` right. One begun at 299 ms or finished at 3,301 ms of a 3 s run is dropped.
        if (started >= warmUntil && done <= end) latencies.push(done - started);
      }
    }),
  );
  await Promise.all(connections.map((client) => client.close()));
  latencies.sort((a, b) => a - b);
  return {
    rate: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
    count: latencies.length,
  } satisfies Figures;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const perSecond = (value: number) => `${Math.round(value).toLocaleString('en')}/s`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/**
 * `padEnd` only lengthens: a cell wider than its column stays whole and pushes the rest of its row
 * to the right.
 */
function row(cells: string[], widths: number[]): string {
  return cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
}

// ---- requests -----------------------------------------------------------------------------

function sample(seconds: number): Uint8Array {
  // Renders more than enough and cuts to the exact length: 4 seconds are 4 × 8000 = 32,000
  // samples.
  const audio = renderTune(TUNES[0], 8000, Math.ceil(seconds / 5) + 1).subarray(0, seconds * 8000);
  return writeWav({ sampleRate: 8000, channels: 1, samples: toInt16(audio) });
}

/** An identify form as a request's body and type: unsigned as the app sends it, or signed. */
function formBytes(wav: Uint8Array, signing?: IdentifySigning) {
  // The header has to come from the same encoding as the body, since it names the boundary that
  // separates the parts. Encoding once, ahead of the load, keeps this work out of the measured
  // times.
  const encoded = encodeMultipart(identifyFields(wav, signing));
  return { body: encoded.body, headers: { 'Content-Type': encoded.contentType } };
}

// ---- sections -----------------------------------------------------------------------------

async function sideBySide(upstream: Part, server: Part, bare: Part): Promise<Map<string, Figures>> {
  const wav = sample(4);
  const appForm = formBytes(wav);
  // The signed form goes straight to the upstream, the unsigned one through the server. The
  // timestamp is in seconds, hence the division, and stays the same for the whole run.
  const signed = formBytes(wav, {
    accessKey: 'k',
    accessSecret: 's',
    timestamp: Date.now() / 1000,
  });
  // Label, load for the upstream, load for the server. The bare relay is given the third as well,
  // so it has to answer the server's paths. The label also becomes part of the keys in the
  // returned map.
  const kinds: [string, Load, Load][] = [
    ['lookup', { path: '/track/3135556' }, { path: '/api/track/3135556' }],
    [
      'identify (4 s)',
      { path: '/v1/identify', method: 'POST', ...signed },
      { path: '/api/identify', method: 'POST', ...appForm },
    ],
  ];
  // Lookups alone: the figures the bare relay is the floor of.
  if (ONLY === 'relay') kinds.splice(1);
  const widths = [16, 8, 10, 10, 10, 10, 12, 10];
  console.log('\nThrough the server and straight to the fake upstream');
  console.log(row(['', 'clients', 'rate', 'p50', 'p99', 'errors', 'CPU/request', 'RSS'], widths));
  const figures = new Map<string, Figures>();
  for (const [kind, direct, through] of kinds) {
    for (const clients of [1, 10, 50]) {
      // The three loads run one after another, so that they don't compete for the same processor
      // cores.
      const straight = await runLoad(upstream.port, clients, direct);
      const bareBefore = await bare.usage();
      // Only lookups have a floor to compare with. For identifies this stays undefined, and the
      // bare rows, ratios and map entries below are left out.
      const floor = kind === 'lookup' ? await runLoad(bare.port, clients, through) : undefined;
      const bareAfter = await bare.usage();
      const bareCpu =
        (bareAfter.cpuMicros - bareBefore.cpuMicros) / 1000 / Math.max(1, floor?.count ?? 1);
      const before = await server.usage();
      const relayed = await runLoad(server.port, clients, through);
      const after = await server.usage();
      if (floor) figures.set(`${kind}@${clients}:bare`, { ...floor, cpu: bareCpu });
      // Microseconds to milliseconds, then shared among the measured requests: 900,000 µs over
      // 3,000 lookups is 0.30 ms each. The `max` avoids dividing by zero when nothing was
      // measured.
      const cpu = (after.cpuMicros - before.cpuMicros) / 1000 / Math.max(1, relayed.count);
      // Keys read `lookup@10`, with `:bare` or `:direct` added for the other two. `main` looks
      // some of them up by name behind a cast, so a changed label or client count would fail there
      // only at run time.
      figures.set(`${kind}@${clients}`, { ...relayed, cpu });
      figures.set(`${kind}@${clients}:direct`, straight);
      console.log(
        row(
          [
            `${kind} direct`,
            String(clients),
            perSecond(straight.rate),
            ms(straight.p50),
            ms(straight.p99),
            String(straight.errors),
            '',
            '',
          ],
          widths,
        ),
      );
      if (floor) {
        console.log(
          row(
            [
              `${kind} bare`,
              String(clients),
              perSecond(floor.rate),
              ms(floor.p50),
              ms(floor.p99),
              String(floor.errors),
              ms(bareCpu),
              mib(bareAfter.rss),
            ],
            widths,
          ),
        );
      }
      console.log(
        row(
          [
            `${kind} server`,
            String(clients),
            perSecond(relayed.rate),
            ms(relayed.p50),
            ms(relayed.p99),
            String(relayed.errors),
            ms(cpu),
            mib(after.rss),
          ],
          widths,
        ),
      );
      // At 6,000/s through the server against 12,000/s direct this shows a ratio of 0.50. The
      // figures with a plus are the added median time, first over the upstream, then over the bare
      // relay.
      console.log(
        row(
          [
            '',
            '',
            `ratio ${(relayed.rate / straight.rate).toFixed(2)}`,
            `+${ms(relayed.p50 - straight.p50)}`,
            floor ? `of bare ${(relayed.rate / floor.rate).toFixed(2)}` : '',
            floor ? `+${ms(relayed.p50 - floor.p50)}` : '',
            '',
            '',
          ],
          widths,
        ),
      );
    }
  }
  return figures;
}

/** The identify handler alone, in process, with an upstream that answers at once. */
async function identifyHandler(): Promise<void> {
  const reply = '{"status":{"code":1001,"msg":"No result"}}';
  const app = createApp({
    settings: {
      identifyUrl: 'http://127.0.0.1:9/v1/identify',
      accessKey: 'k',
      accessSecret: 's',
      trackBaseUrl: 'http://127.0.0.1:9/track/',
    },
    assets: { read: async () => undefined },
    // All 1,400 calls share one address, so the limits of 1e9 below are needed to let them
    // through.
    clientAddress: () => 'bench',
    // A new Response for each call, because a body can be read only once.
    fetch: async () => new Response(reply, { headers: { 'Content-Type': 'application/json' } }),
    log: () => undefined,
    limits: { identify: 1e9, lookups: 1e9 },
  });
  console.log('\nThe identify handler alone (in process, an upstream that answers at once)');
  for (const seconds of [4, 12]) {
    const { body, headers } = formBytes(sample(seconds));
    // Each call needs its own Request for the same reason, while the encoded bytes are shared.
    // Building the Request is part of the measured time.
    const call = () =>
      app.fetch(
        new Request('http://127.0.0.1/api/identify', {
          method: 'POST',
          headers,
          body: body as Uint8Array<ArrayBuffer>,
        }),
      );
    // 200 calls that aren't timed let the engine compile the path first. Reading the text waits
    // for the whole answer and not just its headers.
    for (let i = 0; i < 200; i++) await (await call()).text();
    const times: number[] = [];
    for (let i = 0; i < 500; i++) {
      const started = performance.now();
      await (await call()).text();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    console.log(
      `  ${seconds} s sample: p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}`,
    );
  }
}

/**
 * Tallies the answers by status code and reads the server's memory before and after. Nothing here
 * catches a failed request: it rejects through `main` and ends the run.
 */
async function hugeReplies(server: Part): Promise<void> {
  console.log('\nTrack replies of 40 MiB, 20 at a time, 200 in all');
  const before = await server.usage();
  const statuses = new Map<number, number>();
  const client = new Client(`http://127.0.0.1:${server.port}`, { localAddress: clientAddress() });
  for (let round = 0; round < 10; round++) {
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        const reply = await client.request({ path: '/api/track/huge', method: 'GET' });
        await reply.body.dump();
        statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      }),
    );
  }
  await client.close();
  const after = await server.usage();
  // A map of 200 → 150 and 503 → 50 prints as `150 × 200, 50 × 503`, in the order the statuses
  // first came.
  const answered = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
  console.log(`  answered ${answered}; server RSS ${mib(before.rss)} → ${mib(after.rss)}`);
}

/** 500 lookups of a 200 MiB compressed record, 128 at once, for each encoding. */
async function bombs(server: Part): Promise<void> {
  console.log(
    '\nCompressed bombs from the track upstream (200 MiB decoded), 500 lookups, 128 at once',
  );
  for (const encoding of ['br', 'gzip']) {
    const before = await server.usage();
    const statuses = new Map<number, number>();
    // Shared by the 128 workers. No two take the same number, since nothing else runs between the
    // test and the increment. Exactly 500 requests go out, and each worker stops on a number past
    // the end.
    let next = 0;
    let peak = before.rss;
    // The peak is the highest of samples asked for every 20 ms, so a shorter spike between two of
    // them can go unseen.
    const sampler = setInterval(
      () => void server.usage().then((u) => (peak = Math.max(peak, u.rss))),
      20,
    );
    await Promise.all(
      Array.from({ length: 128 }, async () => {
        const client = new Client(`http://127.0.0.1:${server.port}`, {
          localAddress: clientAddress(),
        });
        while (next++ < 500) {
          const reply = await client.request({
            path: `/api/track/bomb-${encoding}`,
            method: 'GET',
          });
          await reply.body.dump();
          statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
        }
        await client.close();
      }),
    );
    clearInterval(sampler);
    const after = await server.usage();
    // Three seconds without requests show what the server gives back when left alone, to set
    // beside the reading after more work.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const idle = await server.usage();
    // Freed memory goes back once the heap is collected, which only work brings about.
    await runLoad(server.port, 10, { path: '/api/track/3135556' }, 2);
    const worked = await server.usage();
    const answered = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    console.log(
      `  ${encoding}: answered ${answered}; server RSS ${mib(before.rss)} before, ${mib(peak)} at most, ` +
        `${mib(after.rss)} after, ${mib(idle.rss)} idle 3 s later, ${mib(worked.rss)} after 2 s of lookups`,
    );
  }
}

/**
 * Relies on `main` having written and precompressed the script before the server starts. The
 * client doesn't decompress replies, so the times are of the compressed bytes.
 */
async function mainScript(server: Part): Promise<void> {
  console.log('\nThe main script (716 KB) at 16 clients, as brotli');
  const before = await server.usage();
  const figures = await runLoad(server.port, 16, {
    path: `/${SCRIPT}`,
    headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' },
  });
  const after = await server.usage();
  const cpu = (after.cpuMicros - before.cpuMicros) / 1000 / Math.max(1, figures.count);
  console.log(`  ${perSecond(figures.rate)}, p50 ${ms(figures.p50)}, CPU/request ${ms(cpu)}`);
}

/** A connection that sends its request a byte a second, noting when the server closes it. */
function slowClient(port: number, localAddress: string, head: string, tail: string) {
  let opened = performance.now();
  const socket: Socket = connect({ host: '127.0.0.1', port, localAddress });
  // `closedAfter` stays NaN while the connection is open, and slowClients uses that to tell which
  // ones have been closed.
  const state = { closedAfter: NaN, answered408: false, refused: false };
  let position = 0;
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    // Counted from the first byte sent, as the server counts.
    opened = performance.now();
    socket.write(head);
    timer = setInterval(() => {
      // Once the tail is used up nothing more is sent and the connection simply stays open, until
      // the server ends it or the caller destroys it.
      if (position < tail.length) socket.write(tail[position++]);
    }, 1000);
  });
  socket.on('data', (chunk: Buffer) => {
    if (chunk.toString().startsWith('HTTP/1.1 408')) state.answered408 = true;
  });
  // An `error` event without a listener would end the whole run; `close` follows it and does the
  // recording.
  socket.on('error', () => undefined);
  // Settles on a close too, or a connection that is never made would leave slowClients waiting for
  // ever.
  const connected = new Promise<void>((resolve) => {
    socket.once('connect', () => resolve());
    socket.once('close', () => resolve());
  });
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      state.closedAfter = (performance.now() - opened) / 1000;
      resolve();
    }),
  );
  return { socket, state, connected, closed };
}

async function slowClients(server: Part, baseline: Figures): Promise<void> {
  console.log(
    `\n${SLOW_CLIENTS.toLocaleString('en')} slow clients (20 from each of 100 addresses)`,
  );
  // The blank line that ends the headers comes after 128 other bytes, so at a byte a second the
  // request stays incomplete for more than two minutes.
  const headerTrickle = 'X-Slow: ' + 'a'.repeat(120) + '\r\n\r\n';
  const slow = Array.from({ length: SLOW_CLIENTS }, (_, i) => {
    const address = `127.0.200.${1 + (i % 100)}`;
    return i % 10 === 9
      ? slowClient(
          server.port,
          address,
          'POST /api/identify HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 500\r\n\r\n',
          'b'.repeat(500),
        )
      : slowClient(server.port, address, 'GET /api/track/1 HTTP/1.1\r\nHost: x\r\n', headerTrickle);
  });
  // The 21st of each address, once the 20 before it are in.
  await Promise.all(slow.map((c) => c.connected));
  // `connected` tells only of this side; the pause gives the server time to take in the last
  // connections before the extra ones arrive.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const extra = Array.from({ length: 100 }, (_, i) =>
    slowClient(server.port, `127.0.200.${1 + i}`, 'GET / HTTP/1.1\r\nHost: x\r\n', headerTrickle),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // Any that closed within the second just waited count as refused.
  const refused = extra.filter((c) => Number.isFinite(c.state.closedAfter)).length;
  const during = await runLoad(server.port, 10, { path: '/api/track/3135556' });
  console.log(
    `  lookups at 10 clients meanwhile: ${perSecond(during.rate)}, p50 ${ms(during.p50)}, p99 ${ms(during.p99)} ` +
      `(without them ${perSecond(baseline.rate)}, p50 ${ms(baseline.p50)})`,
  );
  console.log(
    `  a 21st connection from the same address: ${refused} of ${extra.length} closed at once`,
  );
  // Ends only when the server has closed every slow connection, so the server's own timeouts
  // decide how long this section takes.
  await Promise.all(slow.map((c) => c.closed));
  const report = (name: string, group: typeof slow) => {
    const times = group.map((c) => c.state.closedAfter).sort((a, b) => a - b);
    const with408 = group.filter((c) => c.state.answered408).length;
    console.log(
      `  ${name}: closed after ${percentile(times, 50).toFixed(1)} s (median), ` +
        `${times[times.length - 1].toFixed(1)} s (last); ${with408} of ${group.length} answered 408`,
    );
  };
  report(
    'trickled headers',
    slow.filter((_, i) => i % 10 !== 9),
  );
  report(
    'trickled bodies',
    slow.filter((_, i) => i % 10 === 9),
  );
  for (const c of extra) c.socket.destroy();
}

/** One lookup from each of `count` new addresses, each on a connection of its own. */
async function manyAddresses(server: Part, baseline: Figures): Promise<void> {
  console.log(`\n${ADDRESSES.toLocaleString('en')} client addresses, one lookup each`);
  const before = await server.usage();
  const started = performance.now();
  let next = 0;
  // Resolves whether the lookup succeeds or fails, so one broken connection doesn't stop the run.
  // An error followed by a close resolves twice, which does no harm.
  const one = (index: number) =>
    new Promise<void>((resolve) => {
      const address = `127.${10 + (index >> 16)}.${(index >> 8) & 255}.${1 + (index & 127)}`;
      const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: address });
      // `Connection: close` has the server end the connection after its answer, and that close is
      // what settles the promise.
      socket.on('connect', () =>
        socket.write('GET /api/track/3135556 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      );
      // Without a listener for data the socket would stay paused, the answer unread, and the close
      // might never come.
      socket.on('data', () => undefined);
      socket.on('error', () => resolve());
      socket.on('close', () => resolve());
    });
  await Promise.all(
    Array.from({ length: 128 }, async () => {
      while (next < ADDRESSES) await one(next++);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = await server.usage();
  const figures = await runLoad(server.port, 10, { path: '/api/track/3135556' });
  console.log(
    `  sent in ${seconds.toFixed(1)} s; server RSS ${mib(before.rss)} → ${mib(after.rss)}`,
  );
  console.log(
    `  lookups at 10 clients after them: ${perSecond(figures.rate)}, p50 ${ms(figures.p50)} ` +
      `(before them ${perSecond(baseline.rate)}, p50 ${ms(baseline.p50)})`,
  );
}

async function inPlace(): Promise<void> {
  console.log('\nIn place');
  for (const live of [1000, 10_000, 100_000]) {
    // A clock moved by hand: minutes of windows pass without waiting for them.
    let now = 0;
    const limiter = new RateLimiter(120, 60_000, () => now);
    const step = 60_000 / live;
    let i = 0;
    // Takes two windows' worth of new keys, so that old windows end as fast as new ones start. For
    // 1,000 live the step is 60 ms, and 2,000 takes cover 120,000 ms.
    for (; i < live * 2; i++, now += step) limiter.take(`a${i}`);
    // Built ahead so that making the strings isn't timed. The numbers go on from `i`, so each key
    // is new to the limiter.
    const keys = Array.from({ length: 100_000 }, (_, j) => `a${i + j}`);
    const startedAt = performance.now();
    for (const key of keys) {
      now += step;
      limiter.take(key);
    }
    const micros = ((performance.now() - startedAt) * 1000) / keys.length;
    console.log(
      `  limiter take at ${live.toLocaleString('en')} live windows: ${micros.toFixed(2)} µs (table ${limiter.size.toLocaleString('en')})`,
    );
  }
  {
    // Single takes, filling 100,000 windows and after all of them have ended: the slowest ones,
    // and the slowest of those no collection of the heap landed in.
    let now = 0;
    const limiter = new RateLimiter(120, 60_000, () => now);
    const collections: [number, number][] = [];
    // Collections are reported on the same clock as `performance.now()`, so their spans can be
    // compared with those of the takes.
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        collections.push([entry.startTime, entry.startTime + entry.duration]);
      }
    });
    observer.observe({ entryTypes: ['gc'] });
    const takes = async (from: number) => {
      const spans: [number, number][] = [];
      for (let i = 0; i < 100_000; i++) {
        // 100,000 takes at half a millisecond cover 50,000 ms, less than the 60,000 ms window, so
        // none of them ends while the table fills.
        now += 0.5;
        const startedAt = performance.now();
        limiter.take(`b${from + i}`);
        spans.push([startedAt, performance.now()]);
      }
      // The observer hears of collections a turn later.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const micros = ([a, b]: [number, number]) => (b - a) * 1000;
      const times = spans.map(micros).sort((a, b) => a - b);
      // Two spans overlap when each starts before the other ends. A take from 10.0 to 10.2 is
      // dropped for a collection from 10.1 to 12, but kept for one that starts at 10.2.
      const clear = spans
        .filter(([a, b]) => !collections.some(([start, end]) => start < b && end > a))
        .map(micros)
        .sort((a, b) => a - b);
      const at = (p: number) => percentile(times, p).toFixed(1);
      return (
        `p99.9 ${at(99.9)} µs, p99.99 ${at(99.99)} µs, slowest ${times[times.length - 1].toFixed(0)} µs, ` +
        `slowest without a collection ${clear[clear.length - 1].toFixed(0)} µs`
      );
    };
    const filling = await takes(0);
    // Twice the window, so all of the first round has ended. The second starts its numbering at
    // 100,000 and so meets no key again.
    now += 120_000;
    const afterExpiry = await takes(100_000);
    observer.disconnect();
    console.log(`  limiter takes filling 100,000 windows: ${filling}`);
    console.log(`  limiter takes after all 100,000 ended: ${afterExpiry}`);
  }
  {
    // Forgetting with no requests at all: 100,000 windows of 1 s, dropped by the limiter's own
    // timer; the longest turn of the event loop meanwhile is what a request could have waited.
    const limiter = new RateLimiter(120, 1000, () => performance.now());
    const filledFrom = performance.now();
    for (let i = 0; i < 100_000; i++) limiter.take(`s${i}`);
    const lastEnds = performance.now() + 1000;
    let longest = 0;
    let last = performance.now();
    // Gives up five seconds after the last window should have ended, so a table that never empties
    // shows in the printed size and doesn't hang the run.
    while (limiter.size > 0 && performance.now() < lastEnds + 5000) {
      // A full turn of the event loop, which lets timers fire; awaiting a settled promise would
      // not. The longest gap between two turns is the longest time something blocked.
      await new Promise((resolve) => setImmediate(resolve));
      const at = performance.now();
      longest = Math.max(longest, at - last);
      last = at;
    }
    console.log(
      `  limiter with no requests, 100,000 windows of 1 s (taken over ${(lastEnds - 1000 - filledFrom).toFixed(0)} ms): ` +
        `table ${limiter.size.toLocaleString('en')} ${(performance.now() - lastEnds).toFixed(0)} ms after the last ended, ` +
        `longest turn meanwhile ${ms(longest)}`,
    );
  }
  for (const bytes of [240_000, 1_000_000]) {
    const file = new Uint8Array(bytes);
    // Fills the file with varied bytes that are the same on each run. The product stays below 2^53
    // and so exact; `>>>` keeps its low 32 bits and, of those, the top 8. Index 1 gives 158.
    for (let i = 0; i < bytes; i++) file[i] = (i * 2654435761) >>> 24;
    const field = [{ name: 'sample', file, filename: 'sample.wav', contentType: 'audio/wav' }];
    const boundary = new TextEncoder().encode('----SongIdentifierBoundaryabcdefghijklmnopqrstuvwx');
    // Five runs that aren't timed, then the mean of twenty.
    const time = (run: () => void) => {
      for (let i = 0; i < 5; i++) run();
      const startedAt = performance.now();
      for (let i = 0; i < 20; i++) run();
      return (performance.now() - startedAt) / 20;
    };
    const encode = time(() => encodeMultipart(field));
    const byteByByte = time(() => {
      // Gives up a position at the first byte that differs, and stops where the boundary would no
      // longer fit in the file. It gives a plain search to set beside the encoder's time.
      outer: for (let i = 0; i + boundary.length <= file.length; i++) {
        for (let j = 0; j < boundary.length; j++) if (file[i + j] !== boundary[j]) continue outer;
        break;
      }
    });
    console.log(
      `  encodeMultipart of ${(bytes / 1000).toFixed(0)} KB: ${ms(encode)} (a byte-by-byte search alone: ${ms(byteByByte)})`,
    );
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'brevalo-bench-server-'));
  mkdirSync(path.join(work, path.dirname(SCRIPT)), { recursive: true });
  writeFileSync(path.join(work, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
  const words = 'function track(a,b){return a.title+b.artist.name}var song=';
  // The fractional length of 11,187.5 becomes 11,187 lines of at most 64 characters, so the script
  // comes out slightly under 716,000 bytes. The counter keeps the lines from being all alike.
  writeFileSync(
    path.join(work, SCRIPT),
    Array.from({ length: 716_000 / 64 }, (_, i) => `${words}${i};\n`.slice(0, 64)).join(''),
  );
  await precompressFolder(work);

  // The upstream comes first because the other two are told its port. The folder has been filled
  // and compressed by now, ready for the server.
  const upstream = await startPart(['upstream']);
  const server = await startPart(['server', String(upstream.port), work]);
  const bare = await startPart(['bare', String(upstream.port)]);
  try {
    console.log(`Fake upstream and server on 127.0.0.1, ${SECONDS} s per figure`);
    // The `await` matters: without it the `finally` below would stop the server while the section
    // was still using it.
    if (ONLY === 'bombs') return await bombs(server);
    if (ONLY === 'in-place') return await inPlace();
    // The engine compiles the hot paths first; the figures are of the compiled ones.
    const wav = sample(4);
    await runLoad(server.port, 10, { path: '/api/track/3135556' }, 2);
    await runLoad(server.port, 10, { path: '/api/identify', method: 'POST', ...formBytes(wav) }, 2);
    await runLoad(upstream.port, 10, { path: '/track/3135556' }, 1);
    await runLoad(bare.port, 10, { path: '/api/track/3135556' }, 2);
    const figures = await sideBySide(upstream, server, bare);
    // The casts hold because sideBySide runs the lookups at 1, 10 and 50 clients even when `--only
    // relay` drops the identifies.
    const bareTen = figures.get('lookup@10:bare') as Figures;
    const serverTen = figures.get('lookup@10') as Figures;
    const bareOne = figures.get('lookup@1:bare') as Figures;
    const serverOne = figures.get('lookup@1') as Figures;
    console.log(
      `\nLookups against the bare relay: ${(serverTen.rate / bareTen.rate).toFixed(2)} of its rate at 10 clients ` +
        `(${perSecond(serverTen.rate)} against ${perSecond(bareTen.rate)}); p50 at 1 client ` +
        `${ms(serverOne.p50)} against ${ms(bareOne.p50)} (+${ms(serverOne.p50 - bareOne.p50)}); ` +
        `CPU per lookup at 10 clients ${ms(serverTen.cpu ?? NaN)} against ${ms(bareTen.cpu ?? NaN)} ` +
        `(${((bareTen.cpu ?? NaN) / (serverTen.cpu ?? NaN)).toFixed(2)} of the server's)`,
    );
    if (ONLY === 'relay') return;
    await identifyHandler();
    await hugeReplies(server);
    await bombs(server);
    await mainScript(server);
    // Measured before the heavy sections, so the next two can show how much slower lookups get.
    const baseline = figures.get('lookup@10') as Figures;
    await slowClients(server, baseline);
    await manyAddresses(server, baseline);
    await inPlace();
  } finally {
    // Runs after the early returns and after a failure too, so no part or temporary folder is left
    // behind.
    server.stop();
    bare.stop();
    upstream.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits outright, so a socket or IPC channel still open can't keep the process alive; a failure
// gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
