/** @jest-environment node */
import { getConnInfo } from '@hono/node-server/conninfo';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:net';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';

import { encodePathSegment } from '../src/core/network_layer/path_segment';
import { restoreNodeFetch } from '../src/utils/node_fetch_testing';
import { startTestServer, type TestServer } from '../src/core/network_layer/http_server_testing';
import { readRecognitionResult } from '../src/platform/recognition/result_record';
import { parseMultipart } from '../standin/multipart';
import { startStandin, type Standin } from '../standin/server';
import { TUNES } from '../standin/tunes';
import { writeWav } from '../standin/wav';
import { createApp, MAX_UPSTREAM_REPLY_BYTES, type AppOptions } from './app';
import { folderAssets } from './node_assets';
import { appForm, rawGet, standinSettings, textForm, tuneSample } from './requests_testing';
import { nodeGzip, pooledFetch, startNodeServer, type NodeServerOptions } from './node_server';
import { precompressFolder } from './precompress';

// The stand-in recognises tunes by real signal work; on a loaded machine it takes longer than
// Jest's 5 s.
jest.setTimeout(30_000);

// Runs when the module loads, before any hook or test, because the hooks and tests below call the
// global `fetch`.
restoreNodeFetch();

/**
 * The pair is drawn afresh on each run and given to the recognition service in `beforeAll`. The
 * signature test recomputes the HMAC from it, and the log test searches every line for both
 * values, so they must be long enough not to turn up by chance.
 */
const ACCESS_KEY = randomBytes(16).toString('hex');
const ACCESS_SECRET = `server-test-${randomBytes(18).toString('base64url')}`;
/**
 * The content hash in the name is what earns this file `immutable` caching in the table of the web
 * build tests. The other files there have plain names and are expected to go out with `no-cache`.
 */
const HASHED_SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
// Over 1 KiB, so that the build step gives it compressed copies.
const INDEX_HTML = `<!DOCTYPE html><html><body><div id="root"></div><!--${'.'.repeat(1200)}--></body></html>\n`;
/**
 * The 1100 spaces of padding lift the manifest over 1 KiB, so that it too gets compressed copies.
 * Without them its row in the web build table could not expect `br`.
 */
const MANIFEST = JSON.stringify({ name: 'Song Identifier', icons: [], pad: ' '.repeat(1100) });
const SMALL_CSS = 'body { margin: 0 }';
/**
 * Random bytes, not a real picture: the type `image/png` can only come from the file name. At 3000
 * bytes the file is over the size that earns compressed copies, so going out uncompressed is owed
 * to its kind and not to its size.
 */
const PNG_BYTES = randomBytes(3000);
/**
 * A marker that is written only to files beside `dist`. If a reply contains it, the server has
 * left the build folder.
 */
const OUTSIDE_TEXT = 'outside the build: never served';

let standin: Standin;
let work: string;
let dist: string;

// The order matters. The build's files must exist before `precompressFolder` writes the copies
// next to them, and the symbolic links are added only afterwards, so the compression step never
// meets them.
beforeAll(async () => {
  standin = await startStandin({ accessKey: ACCESS_KEY, accessSecret: ACCESS_SECRET });
  work = mkdtempSync(path.join(tmpdir(), 'brevalo-server-'));
  dist = path.join(work, 'dist');
  mkdirSync(path.join(dist, path.dirname(HASHED_SCRIPT)), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX_HTML);
  writeFileSync(
    path.join(dist, HASHED_SCRIPT),
    `console.log(${JSON.stringify('x'.repeat(5000))});`,
  );
  writeFileSync(path.join(dist, 'manifest.webmanifest'), MANIFEST);
  writeFileSync(path.join(dist, 'small.css'), SMALL_CSS);
  writeFileSync(path.join(dist, 'icon.png'), PNG_BYTES);
  await precompressFolder(dist);
  writeFileSync(path.join(work, 'secret.txt'), OUTSIDE_TEXT);
  mkdirSync(path.join(work, 'elsewhere'));
  writeFileSync(path.join(work, 'elsewhere', 'secret.txt'), OUTSIDE_TEXT);
  // Two ways out of the build without any dots in the path: a linked folder, asked for as
  // `/link/secret.txt`, and a linked file, asked for as `/escape.txt`. A check of the path text
  // alone would let both through; the real location has to be looked at.
  symlinkSync(path.join(work, 'elsewhere'), path.join(dist, 'link'));
  symlinkSync(path.join(work, 'secret.txt'), path.join(dist, 'escape.txt'));
});

afterAll(async () => {
  await standin.close();
  rmSync(work, { recursive: true, force: true });
});

interface Running {
  origin: string;
  port: number;
  logs: string[];
  close(): Promise<void>;
}

/**
 * Servers that the current test has started. `startServer` adds each one here, so a test that
 * fails halfway still has its servers closed.
 */
const running: Running[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its members, so the hook after the next test
  // does not close the same servers a second time.
  for (const server of running.splice(0)) await server.close();
});

/** The app on a real Node server on 127.0.0.1, as main.ts starts it. */
async function startServer(
  overrides: Partial<AppOptions> = {},
  node: Partial<NodeServerOptions> = {},
): Promise<Running> {
  const logs: string[] = [];
  // The overrides are spread last and replace whole options; nothing is merged. A test that
  // changes one address must therefore spread `standinSettings(standin)` into its own `settings`,
  // or the keys and the other address would be missing.
  const app = createApp({
    settings: standinSettings(standin),
    assets: folderAssets(dist),
    // The address comes from the socket, not from a header, so the rate limit tests can pose as
    // another client simply by connecting from 127.0.0.2.
    clientAddress: (c) => getConnInfo(c).remote.address ?? 'unknown',
    log: (line) => logs.push(line),
    ...overrides,
  });
  // Port 0 lets the system pick a free port, so test files can run side by side. The real port is
  // known only once the server listens, which is why it is read from `server.address` afterwards.
  const server = await startNodeServer({
    fetch: app.fetch,
    port: 0,
    hostname: '127.0.0.1',
    ...node,
  });
  const { port } = server.address;
  // `close` is handed over as a bare function and later called on this object, so it must not
  // depend on `this` being the Node server.
  const result: Running = { origin: `http://127.0.0.1:${port}`, port, logs, close: server.close };
  running.push(result);
  return result;
}

/**
 * With a `FormData` body, `fetch` writes the Content-Type and its boundary itself. Callers pass
 * that header only when they send raw bytes; setting it for a form would lose the boundary.
 */
function identify(server: Running, body: BodyInit, headers?: Record<string, string>) {
  return fetch(`${server.origin}/api/identify`, { method: 'POST', body, headers });
}

/** A server that accepts connections and never answers. */
async function startSilentServer(): Promise<{ origin: string; close(): Promise<void> }> {
  // The handler does nothing, so a request is accepted and then hangs. That leads to the time
  // limit, unlike a refused connection, which fails at once.
  const server: Server = createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections, and the unanswered ones would never end by
        // themselves. They have to be cut first or the promise would not resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: a port that was just given back. */
async function deadOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read before the server closes, because `address()` gives null after that.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('POST /api/identify in front of the recognition stand-in', () => {
  test.each(TUNES.map((tune) => [tune.name, tune] as const))(
    'signs the unsigned sample of %s, which the stand-in accepts and identifies',
    async (_name, tune) => {
      const server = await startServer();
      const response = await identify(server, appForm(tuneSample(tune.name)));
      expect(response.status).toBe(200);
      // The reply is read with the app's own reader, so this covers the whole way from an unsigned
      // sample to a result the app can use.
      const result = readRecognitionResult(await response.text());
      expect(result.status?.code).toBe(0);
      expect(result.metadata?.music?.[0]?.external_metadata?.deezer?.track?.id).toBe(
        String(tune.deezerTrackId),
      );
      // An exact list, not a search: the request must leave this one line and no other.
      expect(server.logs).toEqual([expect.stringMatching(/^POST \/api\/identify 200 \d+ms$/)]);
    },
  );

  test('adds key, timestamp, version and the HMAC-SHA1 signature, and passes the reply through as JSON', async () => {
    const upstream = await startTestServer();
    const forms: Record<string, string>[] = [];
    let contentType = '';
    // Chosen so that any rewriting shows: a letter of two bytes in UTF-8, a trailing space that
    // parsing and printing JSON would drop, a status of 401 and a made-up type. The bytes and the
    // status must come through as they are, while the type is replaced by the JSON one.
    const reply = Buffer.from('{"status":{"code":3001,"msg":"clé refusée"}} ');
    upstream.setHandler(() => ({ status: 401, body: reply, headers: { 'Content-Type': 'x/y' } }));
    // The fraction tells rounding down from rounding to nearest. The clock reads 1,700,000,000,750
    // ms, and the timestamp sent must be 1700000000; rounding to nearest would give 1700000001.
    const seconds = 1_700_000_000.75;
    const server = await startServer({
      settings: { ...standinSettings(standin), identifyUrl: `${upstream.origin}/v1/identify` },
      now: () => seconds * 1000,
      // Wraps the real `fetch` to take the outgoing form apart before sending it on. It relies on
      // the app handing over the body as bytes, and on the boundary standing last in the
      // Content-Type.
      fetch: async (input, init) => {
        contentType = new Headers(init?.headers).get('content-type') ?? '';
        const body = Buffer.from(init?.body as Uint8Array);
        const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
        const fields: Record<string, string> = {};
        for (const part of parseMultipart(body, boundary)) {
          // A part with a file name is recorded as its length, `file:` and a number, so a failure
          // does not print the whole audio. The other parts are kept as text.
          fields[part.name] = part.filename ? `file:${part.data.length}` : part.data.toString();
        }
        forms.push(fields);
        return fetch(input, init);
      },
    });
    const sample = tuneSample(TUNES[0].name);
    // The client sends a key and a signature of its own. The record expected below has the
    // server's values under both names, so what a client claims must not win.
    const response = await identify(
      server,
      appForm(sample, { access_key: 'from-the-client', signature: 'forged' }),
    );
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(reply);
    const timestamp = String(Math.floor(seconds));
    // The signed text is six lines joined by newlines: method, path, key, data type, signature
    // version and timestamp. The path is that of `identifyUrl`, and the timestamp is the very one
    // sent in the form; if either differed, the signature would not match.
    expect(forms).toEqual([
      {
        access_key: ACCESS_KEY,
        sample_bytes: String(sample.length),
        sample: `file:${sample.length}`,
        timestamp,
        signature: createHmac('sha1', ACCESS_SECRET)
          .update(`POST\n/v1/identify\n${ACCESS_KEY}\naudio\n1\n${timestamp}`)
          .digest('base64'),
        data_type: 'audio',
        signature_version: '1',
      },
    ]);
    expect(upstream.received.map((r) => [r.method, r.url])).toEqual([['POST', '/v1/identify']]);
    await upstream.close();
  });
});

describe('POST /api/identify refuses bad bodies before anything is sent on', () => {
  // Writes silence as a proper 16-bit file and then patches the header: the format tag at byte 20
  // and the bits per sample at byte 34. The audio data stays as it was, so only the header makes
  // such a file wrong. Sixteen seconds are 128,000 samples or 256,000 bytes, far below 1 MiB, so
  // that case is refused for its duration and not its size.
  const wavOf = (bits: number, format: number, seconds: number) => {
    const wav = writeWav({
      sampleRate: 8000,
      channels: 1,
      samples: new Int16Array(seconds * 8000),
    });
    wav.writeUInt16LE(format, 20);
    wav.writeUInt16LE(bits, 34);
    return wav;
  };
  // Bodies over the limit: see the rows of exactly 1 MiB and one byte more below.
  const cases: [string, number, () => { body: BodyInit; headers?: Record<string, string> }][] = [
    [
      'a JSON body',
      415,
      () => ({ body: '{"sample":""}', headers: { 'Content-Type': 'application/json' } }),
    ],
    ['a URL-encoded form', 415, () => ({ body: new URLSearchParams({ sample: 'x' }) })],
    ['a body without a type', 415, () => ({ body: new Uint8Array([1, 2, 3]) })],
    [
      'a broken multipart body',
      400,
      () => ({
        body: 'not multipart at all',
        headers: { 'Content-Type': 'multipart/form-data; boundary=zz' },
      }),
    ],
    ['a form without a sample', 400, () => ({ body: textForm({ data_type: 'audio' }) })],
    ['a sample sent as text', 400, () => ({ body: textForm({ sample: 'RIFF....WAVE' }) })],
    ['a sample that is no WAV', 400, () => ({ body: appForm(randomBytes(4000)) })],
    ['an 8-bit WAV', 400, () => ({ body: appForm(wavOf(8, 1, 2)) })],
    ['a float WAV', 400, () => ({ body: appForm(wavOf(16, 3, 2)) })],
    ['a 16 s WAV', 400, () => ({ body: appForm(wavOf(16, 1, 16)) })],
    [
      'a WAV cut inside its header',
      400,
      () => ({ body: appForm(wavOf(16, 1, 2).subarray(0, 30)) }),
    ],
    [
      'a wrong sample_bytes',
      400,
      () => ({ body: appForm(wavOf(16, 1, 2), { sample_bytes: '7' }) }),
    ],
    [
      'another data type',
      400,
      () => ({ body: appForm(wavOf(16, 1, 2), { data_type: 'fingerprint' }) }),
    ],
  ];
  let upstream: TestServer;
  // This service would answer 200 to anything. A body that slipped through would show both in the
  // status and in the count of requests received.
  beforeAll(async () => {
    upstream = await startTestServer(() => ({ status: 200, body: '{}' }));
  });
  afterAll(() => upstream.close());

  test.each(cases)('%s gets %i', async (_name, status, make) => {
    const server = await startServer({
      settings: { ...standinSettings(standin), identifyUrl: `${upstream.origin}/v1/identify` },
    });
    // Rows hold functions, so each body is built only when its own test runs.
    const { body, headers } = make();
    const init: RequestInit & { duplex?: string } = {
      method: 'POST',
      body,
      headers,
      duplex: 'half',
    };
    const response = await fetch(`${server.origin}/api/identify`, init);
    expect(response.status).toBe(status);
    await response.arrayBuffer();
    // The service is shared by all rows and its list is not cleared between them, so this holds
    // only while no earlier request has been passed on. The test of the 15 s file, which does pass
    // one on, empties the list again at its end.
    expect(upstream.received).toHaveLength(0);
  });

  // The other side of the duration limit: 15 s passes and the 16 s file above does not. It also
  // shows that `wavOf` makes files the route accepts, so the refusals above come from the one
  // thing changed in each.
  test('a 15 s 16-bit WAV is still passed on', async () => {
    const server = await startServer({
      settings: { ...standinSettings(standin), identifyUrl: `${upstream.origin}/v1/identify` },
    });
    const response = await identify(server, appForm(wavOf(16, 1, 15)));
    expect(response.status).toBe(200);
    expect(upstream.received).toHaveLength(1);
    upstream.received.length = 0;
  });
});

describe('POST /api/identify takes a body of at most 1 MiB, with a length or streamed without one', () => {
  /** The app's identify form, made exactly `size` bytes long by a field of padding at its end. */
  function formOfSize(size: number): { body: Buffer; contentType: string } {
    const boundary = 'size-boundary';
    const sample = tuneSample(TUNES[0].name);
    // One field of the form: the boundary line, its headers, an empty line, the data and a closing
    // line break. Multipart needs exactly these CR LF pairs, and they count towards the size of
    // the body.
    const part = (headers: string, data: Uint8Array | string) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`),
        Buffer.from(data),
        Buffer.from('\r\n'),
      ]);
    const fields = [
      part('Content-Disposition: form-data; name="sample_bytes"', String(sample.length)),
      part(
        'Content-Disposition: form-data; name="sample"; filename="sample.wav"\r\nContent-Type: audio/wav',
        sample,
      ),
      part('Content-Disposition: form-data; name="data_type"', 'audio'),
    ];
    const paddingStart = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="padding"\r\n\r\n`,
    );
    const end = Buffer.from(`\r\n--${boundary}--\r\n`);
    // Everything but the padding is measured first, and the padding then fills the rest. `size`
    // must not be smaller than this sum, or `Buffer.alloc` would throw on a negative length.
    const used = Buffer.concat([...fields, paddingStart, end]).length;
    const body = Buffer.concat([...fields, paddingStart, Buffer.alloc(size - used, 'a'), end]);
    expect(body.length).toBe(size);
    return { body, contentType: `multipart/form-data; boundary=${boundary}` };
  }

  let upstream: TestServer;
  beforeAll(async () => {
    upstream = await startTestServer(() => ({ status: 200, body: '{"status":{"code":1001}}' }));
  });
  afterAll(() => upstream.close());
  // Each row counts the requests sent on from zero, so the list must be empty before it starts.
  beforeEach(() => upstream.received.splice(0));

  // The limit is inclusive: 1,048,576 bytes is 1024 × 1024 and passes, one byte more is refused.
  // Both sizes are sent both ways because a declared length can be judged from the header, while a
  // streamed body has to be counted as it arrives.
  test.each([
    [1_048_576, 'with its length', 200, 1],
    [1_048_576, 'streamed, without a length', 200, 1],
    [1_048_577, 'with its length', 413, 0],
    [1_048_577, 'streamed, without a length', 413, 0],
  ])('%i bytes %s: %i, and requests sent on: %i', async (size, how, status, sentOn) => {
    const server = await startServer({
      settings: { ...standinSettings(standin), identifyUrl: `${upstream.origin}/v1/identify` },
    });
    const { body, contentType } = formOfSize(size);
    const bytes = new Uint8Array(body);
    // The wording of the row picks the way of sending, so changing the label in the table changes
    // what is tested.
    const streamed = how.startsWith('streamed');
    // A stream has no known length, so `fetch` sends it in chunks without a Content-Length. Node's
    // `fetch` refuses a stream body unless `duplex` is `half`, and the added type lets that option
    // be given.
    const init: RequestInit & { duplex?: string } = {
      method: 'POST',
      body: streamed ? new Blob([bytes]).stream() : bytes,
      headers: { 'Content-Type': contentType },
      duplex: 'half',
    };
    const response = await fetch(`${server.origin}/api/identify`, init);
    expect(response.status).toBe(status);
    await response.arrayBuffer();
    expect(upstream.received).toHaveLength(sentOn);
  });
});

test('after a 413 the connection is closed, so a kept-alive client sends its next request afresh', async () => {
  const server = await startServer();
  // With a single kept-alive socket, the second request would have to go down the first one's
  // connection if that were still open. There the rest of the refused body could be taken for the
  // start of a request.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const big = Buffer.alloc(1_048_576 + 4096);
  const over = await rawGet(server.port, '/api/identify', {
    method: 'POST',
    body: big,
    headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
    agent,
  });
  // The `close` header is what makes the agent drop the socket. The GET after it then opens a new
  // one and must succeed.
  expect([over.status, over.headers.connection]).toEqual([413, 'close']);
  expect((await rawGet(server.port, '/', { agent })).status).toBe(200);
  agent.destroy();
});

describe('rate limits per client address', () => {
  type Send = (server: Running, from?: string) => ReturnType<typeof rawGet>;
  // The identify row sends a type the route refuses, which keeps it cheap: no audio and no call to
  // the service. It reaches 429 all the same, because refused requests count towards the limit
  // too.
  const routes: [string, number, Send][] = [
    [
      'identify',
      30,
      (server, from) =>
        rawGet(server.port, '/api/identify', {
          method: 'POST',
          localAddress: from,
          headers: { 'Content-Type': 'text/plain' },
        }),
    ],
    [
      'lookups',
      120,
      (server, from) =>
        rawGet(server.port, `/api/track/${TUNES[0].deezerTrackId}`, { localAddress: from }),
    ],
  ];

  test.each(routes)(
    '%s: %i a minute, then 429 with Retry-After until the minute is over',
    async (_name, limit, send) => {
      // The app reads this variable as its clock, so the minute passes without waiting. It moves
      // only where the test moves it, and all the first requests therefore fall on the same
      // instant.
      let clock = 1_000_000;
      const server = await startServer({ now: () => clock });
      const statuses: number[] = [];
      for (let i = 0; i < limit; i++) statuses.push((await send(server)).status);
      expect(statuses).not.toContain(429);

      // The minute begins at 1,000,000 and ends at 1,060,000. At 1,020,000 there are 40 s left,
      // which is the Retry-After expected; the later step of 40,000 lands exactly on the end,
      // where requests must be taken again.
      clock += 20_000;
      const over = await send(server);
      expect(over.status).toBe(429);
      expect(over.headers['retry-after']).toBe('40');
      // Another client address is counted on its own.
      expect((await send(server, '127.0.0.2')).status).not.toBe(429);

      clock += 40_000;
      expect((await send(server)).status).not.toBe(429);
    },
  );

  // The test above sends one request after another; here they overlap. The count must be taken
  // before the call to the service is awaited, or many requests could pass while the first are
  // still under way.
  test('a flood of identify requests reaches the service no more than the limit allows', async () => {
    const upstream = await startTestServer(() => ({ status: 200, body: '{}' }));
    // Sixty at once, on as many connections.
    const server = await startServer(
      { settings: { ...standinSettings(standin), identifyUrl: `${upstream.origin}/v1/identify` } },
      { maxConnectionsPerAddress: 100 },
    );
    // A tenth of a second of silence: 800 samples at 8000 Hz. It is valid, so whatever is refused
    // below is refused by the limit.
    const sample = writeWav({ sampleRate: 8000, channels: 1, samples: new Int16Array(800) });
    const statuses = await Promise.all(
      Array.from({ length: 60 }, () => identify(server, appForm(sample)).then((r) => r.status)),
    );
    // 30 and 30 make up all 60 requests, so there is no room for another status, such as a failed
    // call or a refused connection.
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
    expect(upstream.received).toHaveLength(30);
    await upstream.close();
  });
});

describe('GET /api/track/:id', () => {
  test('passes the stand-in track record through unchanged, and an unknown id its error object', async () => {
    const server = await startServer();
    // The first id has a record and the second has none. Comparing with a direct request checks
    // the status and the text without spelling out either record here.
    for (const id of [String(TUNES[0].deezerTrackId), '999']) {
      const direct = await fetch(`${standin.trackUrl}${id}`);
      const proxied = await fetch(`${server.origin}/api/track/${id}`);
      expect(proxied.status).toBe(direct.status);
      expect(await proxied.text()).toBe(await direct.text());
    }
  });

  // The columns are the name, the Accept-Encoding sent, the encoding expected and the `gzip`
  // option. An undefined Accept-Encoding means that no such header is sent, and a client that
  // takes only `br` gets the record plain.
  test.each([
    ['stream gzip', 'gzip, deflate, br', 'gzip', undefined],
    ['stream gzip', undefined, undefined, undefined],
    ["Node's gzip", 'gzip, deflate, br', 'gzip', nodeGzip],
    ["Node's gzip", 'br', undefined, nodeGzip],
  ] as const)(
    '%s: a track record asked for with Accept-Encoding %j goes out as %j',
    async (_name, accept, encoding, gzip) => {
      const server = await startServer({ gzip });
      const id = TUNES[0].deezerTrackId;
      const direct = await (await fetch(`${standin.trackUrl}${id}`)).text();
      // Makes sure the record is not a tiny one, so that a plain reply in these rows is due to
      // what the client accepts.
      expect(direct.length).toBeGreaterThan(1024);
      const reply = await rawGet(server.port, `/api/track/${id}`, {
        headers: accept ? { 'Accept-Encoding': accept } : {},
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on plain replies as well: a cache that stored one without it could hand it to
      // every client, whatever they accept, and likewise a compressed one.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      const text = (encoding ? gunzipSync(reply.body) : reply.body).toString();
      expect(text).toBe(direct);
    },
  );

  test.each([
    ['5', '5'],
    ['a%20b', 'a b'],
    ['a%2Fb', 'a/b'],
    ['a%3Fb%23c', 'a?b#c'],
    ['%C3%A9t%C3%A9', 'été'],
    ['null', 'null'],
    ['~x_y-z.w', '~x_y-z.w'],
  ])(
    'an id sent as %s reaches the track API as one segment, encoded as the app encodes it',
    async (sent, id) => {
      const upstream = await startTestServer(() => ({ status: 200, body: '{"title":"t"}' }));
      const server = await startServer({
        settings: { ...standinSettings(standin), trackBaseUrl: `${upstream.origin}/track/` },
      });
      // The query is there to be dropped. The address expected below has none, so nothing a client
      // appends reaches the track API.
      const response = await rawGet(server.port, `/api/track/${sent}?host=evil.test`);
      expect(response.status).toBe(200);
      // The id is decoded and then encoded again by the app's own function. For `a%2Fb` the id is
      // `a/b`, and its slash must not come out as a path separator, or the request would name
      // another resource.
      expect(upstream.received.map((r) => r.url)).toEqual([`/track/${encodePathSegment(id)}`]);
      await upstream.close();
    },
  );

  // 400 is for an id that cannot be used: `..` in encoded form, or a broken escape such as the
  // lone `%A`. 404 is for paths that match no route, among them a GET on the identify address,
  // which takes only POST. The raw client is needed because `fetch` would resolve `%2E%2E` before
  // sending.
  test.each([
    ['/api/track/%2E%2E', 400],
    ['/api/track/.', 404],
    ['/api/track/%E0%A4%A', 400],
    ['/api/track/1/2', 404],
    ['/api/track/', 404],
    ['/api/tracks/1', 404],
    ['/api', 404],
    ['/api/identify', 404],
    ['/api/v1/identify', 404],
    ['/api/https://evil.test/', 404],
  ])('%s gets %i and sends nothing on', async (target, status) => {
    // Both service addresses lead to this one server, so a request sent on by either route would
    // be counted.
    const upstream = await startTestServer(() => ({ status: 200, body: '{}' }));
    const server = await startServer({
      settings: {
        ...standinSettings(standin),
        identifyUrl: `${upstream.origin}/v1/identify`,
        trackBaseUrl: `${upstream.origin}/track/`,
      },
    });
    expect((await rawGet(server.port, target)).status).toBe(status);
    expect(upstream.received).toHaveLength(0);
    await upstream.close();
  });

  test('follows a redirect within the track API, never one to another host', async () => {
    const other = await startTestServer(() => ({ status: 200, body: '{"title":"elsewhere"}' }));
    // Path 1 redirects within the same server, path 2 is its target, and any other path redirects
    // to the second server. So `/track/1` must end in the record "two", and `/track/3` in a 502.
    const upstream = await startTestServer((request) => {
      if (request.url === '/track/1') return { status: 301, headers: { Location: '/track/2' } };
      if (request.url === '/track/2') return { status: 200, body: '{"title":"two"}' };
      return { status: 302, headers: { Location: `${other.origin}/track/3` } };
    });
    const server = await startServer({
      settings: { ...standinSettings(standin), trackBaseUrl: `${upstream.origin}/track/` },
    });
    const same = await fetch(`${server.origin}/api/track/1`);
    expect([same.status, await same.text()]).toEqual([200, '{"title":"two"}']);
    const away = await fetch(`${server.origin}/api/track/3`);
    expect(away.status).toBe(502);
    // The status alone would not prove it: the other server must not even have been asked.
    expect(other.received).toHaveLength(0);
    await Promise.all([other.close(), upstream.close()]);
  });
});

describe('an upstream that is down or silent', () => {
  const requests: [string, (server: Running) => Promise<Response>][] = [
    ['identify', (server) => identify(server, appForm(tuneSample(TUNES[0].name, 1)))],
    ['lookup', (server) => fetch(`${server.origin}/api/track/5`)],
  ];

  test.each(requests)('%s: 502 when nothing listens', async (_name, send) => {
    const dead = await deadOrigin();
    const server = await startServer({
      settings: {
        ...standinSettings(standin),
        identifyUrl: `${dead}/v1/identify`,
        trackBaseUrl: `${dead}/track/`,
      },
    });
    expect((await send(server)).status).toBe(502);
  });

  test.each(requests)('%s: 504 past the time limit', async (_name, send) => {
    // This service does accept the connection. That separates 504, when no answer comes in time,
    // from the 502 above, when the connection itself fails. The limit is cut to 300 ms to keep the
    // test short.
    const silent = await startSilentServer();
    const server = await startServer({
      upstreamTimeoutMs: 300,
      settings: {
        ...standinSettings(standin),
        identifyUrl: `${silent.origin}/v1/identify`,
        trackBaseUrl: `${silent.origin}/track/`,
      },
    });
    expect((await send(server)).status).toBe(504);
    await silent.close();
  });

  test('identify: a redirect is not followed', async () => {
    // A 307 asks the client to repeat the POST with its body. Had it been followed, the signed
    // form would have gone out again to `/v1/identify2`, and the count below would be 2.
    const upstream = await startTestServer(() => ({
      status: 307,
      headers: { Location: '/v1/identify2' },
    }));
    const server = await startServer({
      settings: { ...standinSettings(standin), identifyUrl: `${upstream.origin}/v1/identify` },
    });
    expect((await identify(server, appForm(tuneSample(TUNES[0].name, 1)))).status).toBe(502);
    expect(upstream.received).toHaveLength(1);
    await upstream.close();
  });
});

const ZERO = Buffer.from('0');

/** A service that streams `total` bytes of reply, as fast as its client reads them. */
async function startFloodingServer(total: number, declareLength: boolean) {
  // `sent` counts the bytes given to the socket, which may be more than the client has read.
  // `cutShort` is settled when the reply closes, and is true only if bytes were still owed.
  const state = { sent: 0, cutShort: false };
  const server: Server = createServer((req, res) => {
    // Discards the request's body, so that an identify upload does not stall while the reply is
    // being written.
    req.resume();
    res.writeHead(200, {
      'Content-Type': 'application/json',
      ...(declareLength ? { 'Content-Length': String(total) } : {}),
    });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    res.on('close', () => (state.cutShort = state.sent < total));
    // Writes until the socket's buffer is full and goes on at `drain`, so the pace is set by the
    // reader. Without that pause all the bytes would be queued in memory at once, and `sent` would
    // say nothing about how much was read.
    const pump = () => {
      while (state.sent < total && !res.destroyed) {
        let piece = chunk.subarray(0, Math.min(chunk.length, total - state.sent));
        // Spaces, then a 0 at the very end: JSON of exactly `total` bytes.
        if (state.sent + piece.length === total) piece = Buffer.concat([piece.subarray(1), ZERO]);
        state.sent += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      if (!res.destroyed) res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('a service reply over 1 MiB is cut off and answered 502', () => {
  const FORTY_MIB = 40 * 1024 * 1024;
  const fetches: [string, () => typeof fetch][] = [
    ['web fetch', () => fetch],
    ['pooled fetch', () => pooledFetch()],
  ];
  const routes: [string, (server: Running) => Promise<Response>][] = [
    ['lookup', (server) => fetch(`${server.origin}/api/track/5`)],
    ['identify', (server) => identify(server, appForm(tuneSample(TUNES[0].name, 1)))],
  ];
  // Two ways to fetch, two routes and two kinds of header make eight rows. The first three members
  // fill the title; the functions stand last, where the title does not print them.
  const cases = fetches.flatMap(([fetchName, make]) =>
    routes.flatMap(([route, send]) =>
      [true, false].map((declared) => [fetchName, route, declared, make, send] as const),
    ),
  );

  test.each(cases)(
    '%s, %s, length declared: %s',
    async (_fetchName, _route, declared, make, send) => {
      const upstream = await startFloodingServer(FORTY_MIB, declared);
      const server = await startServer({
        fetch: make(),
        settings: {
          ...standinSettings(standin),
          identifyUrl: `${upstream.origin}/v1/identify`,
          trackBaseUrl: `${upstream.origin}/track/`,
        },
      });
      const response = await send(server);
      expect([response.status, await response.text()]).toEqual([
        502,
        'The service answered with more than 1 MiB\n',
      ]);
      // Never read whole: the service could hand over only what the socket buffers held.
      for (let i = 0; i < 500 && !upstream.state.cutShort; i++) {
        // The client may have its 502 before the flooding server notices that its connection is
        // gone. The loop waits for that, 500 times 20 ms or about 10 s at most.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(upstream.state.cutShort).toBe(true);
      // Half of the 40 MiB leaves plenty of room for the buffers on the way, whose size depends on
      // the system, while still failing if the reply is read to its end.
      expect(upstream.state.sent).toBeLessThan(FORTY_MIB / 2);
      await upstream.close();
    },
  );

  test.each(fetches)(
    '%s: a compressed reply is capped at its decoded size, and a small one passed on decoded',
    async (_name, make) => {
      // 40 MiB of spaces shrink to some tens of KiB, so the declared length is far under the cap.
      // Only counting the decoded bytes can stop this reply.
      const bomb = gzipSync(Buffer.alloc(FORTY_MIB, 0x20));
      const small = '{"title":"compressed unasked"}';
      const upstream = await startTestServer((request) => {
        const body = request.url === '/track/1' ? bomb : gzipSync(small);
        return {
          status: 200,
          body,
          headers: {
            'Content-Type': 'application/json',
            'Content-Encoding': 'gzip',
            'Content-Length': String(body.length),
          },
        };
      });
      const server = await startServer({
        fetch: make(),
        settings: { ...standinSettings(standin), trackBaseUrl: `${upstream.origin}/track/` },
      });
      const capped = await fetch(`${server.origin}/api/track/1`);
      expect([capped.status, await capped.text()]).toEqual([
        502,
        'The service answered with more than 1 MiB\n',
      ]);
      const passed = await fetch(`${server.origin}/api/track/2`);
      expect([passed.status, await passed.text()]).toEqual([200, small]);
      await upstream.close();
    },
  );

  test.each(fetches)('%s: a reply of exactly 1 MiB is passed on whole', async (_name, make) => {
    // The flooding server fills the size with blanks and a final 0. That matters here, since a
    // reply that is no JSON would be refused whatever its size. With no length declared, the relay
    // has to count up to the limit and still accept the last byte.
    const upstream = await startFloodingServer(MAX_UPSTREAM_REPLY_BYTES, false);
    const server = await startServer({
      fetch: make(),
      settings: { ...standinSettings(standin), trackBaseUrl: `${upstream.origin}/track/` },
    });
    const response = await fetch(`${server.origin}/api/track/5`);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(MAX_UPSTREAM_REPLY_BYTES);
    await upstream.close();
  });
});

describe('GET /*: the web build', () => {
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // The rows follow the rules of Accept-Encoding: `q=0` forbids an encoding, a higher weight wins,
  // and `*` allows any, where `br` is preferred. `/song/7` is no file in the build and gets the
  // page of the app, with that page's type and caching.
  test.each([
    // [target, Accept-Encoding, the encoding sent, its type, its caching, its content]
    ['/', 'gzip, deflate, br, zstd', 'br', 'text/html; charset=utf-8', 'no-cache', INDEX_HTML],
    ['/index.html', 'gzip', 'gzip', 'text/html; charset=utf-8', 'no-cache', INDEX_HTML],
    ['/', 'br;q=0, gzip', 'gzip', 'text/html; charset=utf-8', 'no-cache', INDEX_HTML],
    ['/', 'gzip;q=1, br;q=0.5', 'gzip', 'text/html; charset=utf-8', 'no-cache', INDEX_HTML],
    ['/', '*', 'br', 'text/html; charset=utf-8', 'no-cache', INDEX_HTML],
    ['/', 'identity', 'none', 'text/html; charset=utf-8', 'no-cache', INDEX_HTML],
    ['/', '', 'none', 'text/html; charset=utf-8', 'no-cache', INDEX_HTML],
    ['/song/7', 'br', 'br', 'text/html; charset=utf-8', 'no-cache', INDEX_HTML],
    [
      `/${HASHED_SCRIPT}`,
      'gzip, br',
      'br',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      `console.log(${JSON.stringify('x'.repeat(5000))});`,
    ],
    ['/manifest.webmanifest', 'gzip, br', 'br', 'application/manifest+json', 'no-cache', MANIFEST],
    // Too small for a copy, and never compressed per request.
    ['/small.css', 'gzip, br', 'none', 'text/css; charset=utf-8', 'no-cache', SMALL_CSS],
  ])(
    '%s with Accept-Encoding "%s" goes out as %s, %s, %s',
    async (target, accept, encoding, type, caching, content) => {
      const server = await startServer();
      // The row with an empty string sends no header at all, because an empty string counts as
      // false here.
      const headers = accept ? { 'Accept-Encoding': accept } : undefined;
      const response = await rawGet(server.port, target, { headers });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers['cache-control']).toBe(caching);
      expect(response.headers.vary).toBe('Accept-Encoding');
      // The length must be that of the copy sent, not of the original file; with the wrong one a
      // client would wait for more bytes or cut the page short.
      expect(response.headers['content-length']).toBe(String(response.body.length));
      expect(decoders[encoding](response.body).toString()).toBe(content);

      // The tag it came with, weak or strong, revalidates it.
      const etag = String(response.headers.etag);
      // The variants are the tag as received, the same with the weak mark put before it, the bare
      // tag second in a list, and `*`, which matches whatever is there. Each must give 304 with no
      // body.
      for (const tag of [etag, `W/${etag}`, `"other", ${etag.replace(/^W\//, '')}`, '*']) {
        const again = await rawGet(server.port, target, {
          headers: { ...headers, 'If-None-Match': tag },
        });
        // The tag is part of the comparison so that a failure shows which variant went wrong.
        expect([tag, again.status, again.body.length]).toEqual([tag, 304, 0]);
        expect(again.headers.etag).toBe(etag);
      }
      const other = await rawGet(server.port, target, {
        headers: { ...headers, 'If-None-Match': 'W/"other", "0-0"' },
      });
      expect(other.status).toBe(200);
    },
  );

  test('a picture goes out as stored, whatever the client accepts', async () => {
    const server = await startServer();
    const response = await rawGet(server.port, '/icon.png', {
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-type']).toBe('image/png');
    // There is only one form of a picture, so the reply does not depend on Accept-Encoding, and
    // caches need not keep several.
    expect(response.headers.vary).toBeUndefined();
    expect(response.body).toEqual(PNG_BYTES);
  });

  test('HEAD answers the headers of the copy GET would send, without a body', async () => {
    const server = await startServer();
    const headers = { 'Accept-Encoding': 'br' };
    const get = await rawGet(server.port, '/', { headers });
    const head = await rawGet(server.port, '/', { headers, method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // The length is that of the compressed copy although no body follows. Computing it from the
    // empty body would give 0 and mislead the client.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers.etag).toBe(get.headers.etag);
  });

  // These copies do exist on disk, written by `precompressFolder`. A request for one by name is
  // treated like any unknown path, since the raw compressed bytes would otherwise go out without
  // the encoding they are in.
  test.each(['/index.html.br', '/index.html.gz', `/${HASHED_SCRIPT}.gz`])(
    'a compressed copy is never served as a file of its own: %s gets index.html',
    async (target) => {
      const server = await startServer();
      const response = await rawGet(server.port, target);
      expect([response.status, response.body.toString()]).toEqual([200, INDEX_HTML]);
    },
  );

  // The app does its own routing in the browser, so a missing file, even a script or a picture, is
  // answered with the page and status 200.
  test.each(['/song/7100001', '/missing.js', '/assets/nothing.png'])(
    'an unknown path %s gets index.html',
    async (target) => {
      const server = await startServer();
      const response = await rawGet(server.port, target);
      expect([response.status, response.body.toString()]).toEqual([200, INDEX_HTML]);
    },
  );

  // The rows try plain and encoded dots, encoded slashes and backslashes, the links made in
  // `beforeAll`, a null byte and a path that begins with two slashes. They go through the raw
  // client because `fetch` would tidy most of them up first.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/_expo/..%5c..%5c..%5csecret.txt',
    '/link/secret.txt',
    '/escape.txt',
    '/%00index.html',
    '//etc/passwd',
  ])('%s never serves a file outside the build', async (target) => {
    const server = await startServer();
    const response = await rawGet(server.port, target);
    expect(response.body.toString()).not.toContain(OUTSIDE_TEXT);
    expect([200, 400]).toContain(response.status);
    // Needed besides the search for the marker: a file such as `/etc/passwd` does not contain it.
    // A 200 is accepted only when the content is the app's own page.
    if (response.status === 200) expect(response.body.toString()).toBe(INDEX_HTML);
  });
});

test('one log line per request, with neither the key, the secret, audio, a track, an address nor a user agent', async () => {
  const server = await startServer();
  // An unusual name, so that finding it in a log line can only mean that the header was logged.
  const agent = 'LogCheckAgent/4.2';
  const headers = { 'User-Agent': agent };
  await identify(server, appForm(tuneSample(TUNES[0].name)), { 'User-Agent': agent });
  await rawGet(server.port, '/api/track/3135556?secret=1', { headers });
  await rawGet(server.port, '/');
  await rawGet(server.port, '/api/identify', { method: 'POST', headers: { 'Content-Type': 'x' } });
  await rawGet(server.port, '/api/track/%2e%2e', { headers });
  // One line for each request above, refused ones included; the checks by index further down rely
  // on this order.
  expect(server.logs).toHaveLength(5);
  for (const line of server.logs) {
    // The path may hold no blank, so each line has exactly four fields: method, path, status and
    // time.
    expect(line).toMatch(/^(GET|POST) \/\S* \d{3} \d+ms$/);
    for (const kept of [ACCESS_KEY, ACCESS_SECRET, '3135556', '127.0.0.1', agent]) {
      expect(line).not.toContain(kept);
    }
  }
  expect(server.logs[0]).toMatch(/^POST \/api\/identify 200 \d+ms$/);
  expect(server.logs[1]).toMatch(/^GET \/api\/track\/:id 200 \d+ms$/);
  // Refused by the Node adapter before the app's routes, and named by the same route.
  expect(server.logs[4]).toMatch(/^GET \/api\/track\/:id 400 \d+ms$/);
});

/** A raw connection to the server: what it sent back, and whether it has closed. */
function rawConnection(port: number) {
  // A plain socket, because an HTTP client would correct or refuse the malformed requests below,
  // and would hide interim answers such as "100 Continue".
  const socket = connect({ host: '127.0.0.1', port });
  const state = { received: '', closed: false };
  // Latin-1 turns each byte into one character, so a chunk that ends inside a longer character
  // does no harm. This listener is added first, so `received` is already up to date when a check
  // in `until` runs on the same chunk.
  socket.on('data', (chunk: Buffer) => (state.received += chunk.toString('latin1')));
  // A socket error without a listener would be thrown and end the test run. `close` still follows
  // the error, so `ended` resolves in that case too.
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  /** Resolves once the text received matches, or rejects after a second. */
  const until = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      // The pattern is tested against all that has arrived since the connection opened, not just
      // the newest chunk. A pattern for a second answer must therefore not be one that the first
      // already satisfies.
      const check = () => {
        if (!pattern.test(state.received)) return;
        clearTimeout(timer);
        socket.off('data', check);
        resolve();
      };
      const timer = setTimeout(
        () => reject(new Error(`waited for ${pattern} but got ${JSON.stringify(state.received)}`)),
        // Only against a hang: on a loaded machine an answer may take a while.
        10_000,
      );
      socket.on('data', check);
      // The text may have arrived before `until` was called, and then no further event would come.
      // This call has to stay below the timer, since `check` uses `timer`, which cannot be read
      // before it is set.
      check();
    });
  return { socket, state, ended, until };
}

/**
 * In lower case because the raw replies are put in lower case before the search.
 */
const SECURITY = ['content-security-policy', 'x-content-type-options', 'x-frame-options'];

describe('compressed replies: only what was asked for, decoded within the cap', () => {
  const TWO_HUNDRED_MIB = 200 * 1024 * 1024;
  let bombs: TestServer;
  beforeAll(async () => {
    // The compressed bodies are made once for all the tests of this group. The lowest settings are
    // enough for 200 MiB of zeros and keep the setup quick.
    const zeros = Buffer.alloc(TWO_HUNDRED_MIB);
    const br = brotliCompressSync(zeros, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } });
    const gz = gzipSync(zeros, { level: 1 });
    bombs = await startTestServer((request) => {
      const [body, encoding] = request.url === '/track/br' ? [br, 'br'] : [gz, 'gzip'];
      return {
        status: 200,
        body,
        headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding },
      };
    });
  });
  afterAll(() => bombs.close());

  test('both services are asked for gzip at most', async () => {
    const upstream = await startTestServer(() => ({ status: 200, body: '{}' }));
    const server = await startServer({
      fetch: pooledFetch(),
      settings: {
        ...standinSettings(standin),
        identifyUrl: `${upstream.origin}/v1/identify`,
        trackBaseUrl: `${upstream.origin}/track/`,
      },
    });
    // The client's wish for `br, zstd` must not be passed on. The relay has to decode what comes
    // back in order to count it, so it asks for `gzip` whatever the client accepts.
    await rawGet(server.port, '/api/track/1', { headers: { 'Accept-Encoding': 'br, zstd' } });
    await identify(server, appForm(tuneSample(TUNES[0].name, 1)));
    expect(upstream.received.map((r) => r.headers['accept-encoding'])).toEqual(['gzip', 'gzip']);
    await upstream.close();
  });

  // The two rows are stopped at different points: `br` is refused by its encoding, which was never
  // asked for, while `gzip` is decoded until the cap is passed.
  test.each([
    ['br', 502, 'The service answered in an encoding it was not asked for\n'],
    ['gzip', 502, 'The service answered with more than 1 MiB\n'],
  ])(
    'a %s bomb of 200 MiB, 40 at once: %i, and memory stays near the cap',
    async (kind, status, text) => {
      // The limits for lookups and for connections are raised above 40, so that all the requests
      // reach the service and none is turned away for its number.
      const server = await startServer(
        {
          fetch: pooledFetch(),
          settings: { ...standinSettings(standin), trackBaseUrl: `${bombs.origin}/track/` },
          limits: { identify: 30, lookups: 1000 },
        },
        { maxConnectionsPerAddress: 100 },
      );
      const before = process.memoryUsage().rss;
      let peak = before;
      // The peak may last only a moment, so memory is sampled every 2 ms while the requests run.
      // The figure is for the whole process, which includes the test's own servers.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
      const replies = await Promise.all(
        Array.from({ length: 40 }, () =>
          rawGet(server.port, `/api/track/${kind}`, { fresh: true }),
        ),
      );
      clearInterval(sampler);
      // The set folds equal replies into one entry, so it matches only if all forty have the same
      // status and text.
      expect(new Set(replies.map((r) => `${r.status} ${r.body.toString()}`))).toEqual(
        new Set([`${status} ${text}`]),
      );
      // Decoded whole, 40 of them would take 8 GiB; within the cap, a little over 40 MiB.
      expect(peak - before).toBeLessThan(400 * 1024 * 1024);
    },
  );
});

describe('relayed replies go out as JSON, or not at all', () => {
  const html = '<!DOCTYPE html><script>alert(document.cookie)</script>';
  // The body decides, not its declared type: JSON sent as `text/html` passes, HTML does not. In
  // the last row the byte 0xFF stands between quotes; a lenient decoder would replace it and find
  // a valid JSON string, so the decoding has to be strict.
  test.each([
    ['HTML', 502, 'text/html', html],
    ['JSON said to be HTML', 200, 'text/html', '{"title":"<script>x</script>"}'],
    ['JSON without a type', 200, undefined, '[1,2]'],
    ['an empty body', 502, 'application/json', ''],
    ['JSON cut short', 502, 'application/json', '{"title":"t'],
    ['JSON with a stray comma', 502, 'application/json', '{"title":"t",}'],
    ['bytes that are no UTF-8', 502, 'application/json', Buffer.from([0x22, 0xff, 0x22])],
  ] as const)('a track reply of %s: %i', async (_name, status, type, body) => {
    const upstream = await startTestServer(() => ({
      status: 200,
      body,
      headers: type ? { 'Content-Type': type } : undefined,
    }));
    // Both ways of fetching must judge the replies alike. Each gets a server of its own, closed
    // after the test.
    for (const make of [() => fetch, () => pooledFetch()]) {
      const server = await startServer({
        fetch: make(),
        settings: { ...standinSettings(standin), trackBaseUrl: `${upstream.origin}/track/` },
      });
      const reply = await rawGet(server.port, '/api/track/1');
      expect(reply.status).toBe(status);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      if (status === 200) {
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(reply.body.toString()).toBe(body);
      } else {
        expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
        // The refusal must be the server's own text and must not quote the service's body, which
        // here holds a script.
        expect(reply.body.toString()).not.toContain('<script>');
      }
    }
    await upstream.close();
  });

  test('an identify reply that is no JSON is 502', async () => {
    const upstream = await startTestServer(() => ({
      status: 200,
      body: html,
      headers: { 'Content-Type': 'text/html' },
    }));
    const server = await startServer({
      settings: { ...standinSettings(standin), identifyUrl: `${upstream.origin}/v1/identify` },
    });
    const reply = await identify(server, appForm(tuneSample(TUNES[0].name, 1)));
    expect([reply.status, await reply.text()]).toEqual([
      502,
      'The service answered with something other than JSON\n',
    ]);
    await upstream.close();
  });
});

describe('a refused body: the answer can be read, and the connection ends well', () => {
  // The answer is ready long before 3 MiB are sent. If the server closed with bytes still unread,
  // TCP could reset the connection and the client would report a network error in place of the
  // 413.
  test('a fetch posting 3 MiB reads its 413', async () => {
    const server = await startServer();
    const response = await identify(server, new Uint8Array(3 * 1024 * 1024), {
      'Content-Type': 'multipart/form-data; boundary=x',
    });
    expect([response.status, await response.text()]).toEqual([
      413,
      'The body is larger than 1 MiB\n',
    ]);
  });

  test('a fetch streaming 3 MiB without a length reads its 413', async () => {
    const server = await startServer();
    const body = new Blob([new Uint8Array(3 * 1024 * 1024)]).stream();
    const init: RequestInit & { duplex?: string } = {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      duplex: 'half',
    };
    const response = await fetch(`${server.origin}/api/identify`, init);
    expect(response.status).toBe(413);
  });

  test('a client still streaming its body into a refusal reads the answer, with no reset first', async () => {
    const server = await startServer();
    const socket = connect({ host: '127.0.0.1', port: server.port });
    let received = '';
    const errors: string[] = [];
    // Collects the codes of socket errors instead of letting them throw; a reset or a broken pipe
    // would be listed here.
    socket.on('error', (error: NodeJS.ErrnoException) => errors.push(error.code ?? 'error'));
    await new Promise((resolve) => socket.once('connect', resolve));
    // Refused by its length at once; the client goes on sending and reads only later, as a
    // client busy uploading does.
    socket.pause();
    socket.write(
      'POST /api/identify HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 4194304\r\n\r\n',
    );
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    // 32 pieces of 64 KiB are 2 MiB, half of the 4 MiB declared, spread over at least 320 ms. The
    // body is never complete, so the server has to end the exchange by itself while bytes are
    // still coming in.
    for (let i = 0; i < 32 && !socket.destroyed; i++) {
      socket.write(chunk);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
    // An explicit `pause` is not lifted by adding a `data` listener, so the reading has to be
    // resumed by hand.
    socket.resume();
    await new Promise((resolve) => socket.once('close', resolve));
    expect(received).toMatch(/^HTTP\/1\.1 413 [\s\S]*\r\n\r\nThe body is larger than 1 MiB\n$/);
    expect(errors).toEqual([]);
  });

  test('after a refusal of a body read whole, the same connection serves the next request', async () => {
    const server = await startServer();
    const client = rawConnection(server.port);
    // The body is complete by its length but no valid form, so nothing of it is left on the
    // connection when the 400 goes out. Only then can the bytes that follow be read as a new
    // request; the refusals for size have to close instead.
    const body = '--zz\r\nnot a form';
    client.socket.write(
      `POST /api/identify HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    await client.until(/^HTTP\/1\.1 400 [\s\S]*form\n$/);
    client.socket.write('GET /small.css HTTP/1.1\r\nHost: x\r\n\r\n');
    await client.until(/HTTP\/1\.1 200 [\s\S]*margin: 0 }$/);
    expect(client.state.closed).toBe(false);
    client.socket.destroy();
  });
});

describe('Expect: 100-continue', () => {
  // Only the head of a request. A client that sends `Expect: 100-continue` holds its body back
  // until the server tells it to go on.
  const head = (length: number, type = 'multipart/form-data; boundary=b') =>
    `POST /api/identify HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\nExpect: 100-continue\r\n\r\n`;

  // Each case can be decided from the head alone: the length, the type, or a limit of 0 that the
  // first request already exceeds. The servers are made by functions so that each belongs to its
  // own test and is closed after it.
  test.each([
    ['a length over the cap', () => startServer(), head(5 * 1024 * 1024), 413],
    ['a body of the wrong type', () => startServer(), head(10, 'text/plain'), 415],
    [
      'a client over its limit',
      () => startServer({ limits: { identify: 0, lookups: 1 } }),
      head(10),
      429,
    ],
  ])('%s gets its refusal instead of "100 Continue"', async (_name, start, request, status) => {
    const server = await start();
    const client = rawConnection(server.port);
    client.socket.write(request);
    await client.until(/\r\n\r\n/);
    expect(client.state.received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(client.state.received).toMatch(/\r\nconnection: close\r\n/i);
    // The search for "100 Continue" has to wait for the end of the connection; earlier, it could
    // still have been on its way.
    await client.ended;
    expect(client.state.received).not.toContain('100 Continue');
  });

  test('a request the route takes is told to go on, and answered once it has sent its body', async () => {
    const upstream = await startTestServer(() => ({ status: 200, body: '{"status":{"code":0}}' }));
    const server = await startServer({
      settings: { ...standinSettings(standin), identifyUrl: `${upstream.origin}/v1/identify` },
    });
    // `Response` encodes the form as `fetch` would. The type and the bytes must come from the same
    // object, because the boundary named in the header has to be the one used in the body.
    const form = new Response(appForm(tuneSample(TUNES[0].name, 1)));
    const type = form.headers.get('content-type') ?? '';
    const body = Buffer.from(await form.arrayBuffer());
    const client = rawConnection(server.port);
    client.socket.write(head(body.length, type));
    // The pattern is closed at both ends, so the interim answer must be all that has arrived
    // before the body is sent.
    await client.until(/^HTTP\/1\.1 100 Continue\r\n\r\n$/);
    client.socket.write(body);
    await client.until(/HTTP\/1\.1 200 [\s\S]*\{"status":\{"code":0\}\}$/);
    client.socket.destroy();
    await upstream.close();
  });
});

describe('requests the Node adapter refuses are answered by the app', () => {
  test.each([
    ['GET', '/%2e%2e/secret.txt'],
    ['GET', '/api/track/%2e%2e'],
    ['GET', '/%2e/index.html'],
    ['GET', '/a/..%2F..%2Fsecret.txt'],
    ['OPTIONS', '*'],
    ['GET', 'http://x/api/track/%2e%2e'],
  ])('%s %s: 400, the security headers and a log line', async (method, target) => {
    const server = await startServer();
    const client = rawConnection(server.port);
    // The target is written to the socket as it stands, in forms that a URL parser would resolve
    // or reject. The query is added to check that it stays out of the log.
    client.socket.write(`${method} ${target}?token=1 HTTP/1.1\r\nHost: x\r\n\r\n`);
    await client.until(/\r\n\r\nBad request\n$/);
    const reply = client.state.received;
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    for (const header of SECURITY) expect(reply.toLowerCase()).toContain(`\r\n${header}: `);
    expect(server.logs).toEqual([expect.stringMatching(new RegExp(`^${method} \\S+ 400 \\d+ms$`))]);
    expect(server.logs[0]).not.toContain('token');
    if (target.includes('/api/track/')) expect(server.logs[0]).toMatch(/\/api\/track\/:id 400 /);
    client.socket.destroy();
  });

  // These are too broken for Node's HTTP parser, so no request ever reaches the app's routes. The
  // log line gives the method and path as far as they could be read, and dashes when there was
  // nothing to read, as in the third row.
  test.each([
    ['a control byte in the target', 'GET /a\x01b HTTP/1.1\r\nHost: x\r\n\r\n', /^GET /],
    ['no HTTP version', 'GET /\r\n\r\n', /^GET \/ /],
    ['no request line at all', '\x00\x01\r\n\r\n', /^- - /],
    ['a broken header', 'GET / HTTP/1.1\r\nHo st: x\r\n\r\n', /^GET \/ /],
  ])('%s: 400 from the app, then the connection closes', async (_name, request, logged) => {
    const server = await startServer();
    const client = rawConnection(server.port);
    client.socket.write(request);
    // Waiting for the close is part of the test: after a parse error nobody can tell where a next
    // request would begin, so the connection cannot be kept.
    await client.ended;
    expect(client.state.received).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n[\s\S]*Bad request\n$/);
    for (const header of SECURITY) {
      expect(client.state.received.toLowerCase()).toContain(`\r\n${header}: `);
    }
    expect(server.logs).toHaveLength(1);
    expect(server.logs[0]).toMatch(logged);
    expect(server.logs[0]).toMatch(/ 400 \d+ms$/);
  });
});
