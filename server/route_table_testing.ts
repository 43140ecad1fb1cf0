// The routes every form of the app's server must answer alike, on Node and on the edge runtime:
// each form starts itself in front of the recognition stand-in on a small build, and this table
// runs against it over real loopback connections.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { readRecognitionResult } from '../src/platform/recognition/result_record';
import { startStandin, type Standin } from '../standin/server';
import { TUNES } from '../standin/tunes';
import type { UpstreamSettings } from './settings';
import {
  appForm,
  rawGet as keptAliveGet,
  standinSettings,
  textForm,
  tuneSample,
  type RawReply,
} from './requests_testing';

/**
 * The table requests this path with a leading slash and expects immutable caching for it, while
 * the pages and the manifest, whose names carry no hash, must answer no-cache.
 */
const FIXTURE_SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The 2000 dashes lift the page over the 1 KiB below which the precompress step writes no copies.
 * The script and the privacy page reach that size by repeated text too.
 */
const FIXTURE_INDEX = `<!DOCTYPE html><html><body><div id="root"></div><!--${'-'.repeat(2000)}--></body></html>\n`;
const SCRIPT = `console.log(${JSON.stringify('song '.repeat(2000))});`;
const FIXTURE_PAGE = `<!DOCTYPE html><html><body><h1>Privacy policy</h1>${'<p>microphone</p>'.repeat(100)}</body></html>\n`;

/** A small web build: the page, one hashed script, the manifest and a page of its own. */
function writeFixtureBuild(dir: string): void {
  mkdirSync(path.join(dir, path.dirname(FIXTURE_SCRIPT)), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), FIXTURE_INDEX);
  writeFileSync(path.join(dir, FIXTURE_SCRIPT), SCRIPT);
  // At 26 bytes this stays under the precompress minimum, so the table also covers a file that has
  // no stored copies. The same text is repeated in the caching test's row and must match it.
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Song Identifier"}');
  mkdirSync(path.join(dir, 'privacy'));
  writeFileSync(path.join(dir, 'privacy', 'index.html'), FIXTURE_PAGE);
}

export interface RouteTarget {
  port: number;
  close(): Promise<void>;
  /** The lines the server has logged so far. */
  logs(): string[];
}

/** Starts one form of the server on the build in `distDir`, in front of the given services. */
export type StartTarget = (settings: UpstreamSettings, distDir: string) => Promise<RouteTarget>;

// A runtime may close a connection whose request body it did not read (workerd does), so each
// request here has a connection of its own.
const rawGet = (...[port, target, options]: Parameters<typeof keptAliveGet>) =>
  keptAliveGet(port, target, { ...options, fresh: true });

/**
 * Undoes a single layer, chosen by the reply's own header. A body compressed twice comes out still
 * compressed and fails the comparison with its plain text; a header naming a coding the body lacks
 * makes zlib throw.
 */
function decodeOnce(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

/** A raw request with a body, such as a form or bytes, from `from`. */
async function post(
  port: number,
  body: FormData | Uint8Array | string,
  contentType?: string,
  from?: string,
): Promise<RawReply> {
  // Response turns a form into multipart bytes and makes up the boundary, so the bytes and the
  // content type must come from this same object. Raw bytes yield no type, and then no header is
  // sent.
  const encoded = new Response(body as BodyInit);
  const bytes = Buffer.from(await encoded.arrayBuffer());
  // A type given by the caller wins, which lets a test label text without any parts as multipart.
  const type = contentType ?? encoded.headers.get('content-type') ?? undefined;
  return rawGet(port, '/api/identify', {
    method: 'POST',
    body: bytes,
    localAddress: from,
    headers: type ? { 'Content-Type': type } : {},
  });
}

/**
 * All the tests share one server and its request counts per address. Tests that name no local
 * address draw on the same allowance of 30 identify requests and 120 lookups a minute, so a test
 * that sends many should take an address of its own.
 */
export function describeRouteTable(name: string, start: StartTarget): void {
  describe(`the route table, ${name}`, () => {
    const key = randomBytes(16).toString('hex');
    const secret = `routes-${randomBytes(18).toString('base64url')}`;
    let standin: Standin;
    let target: RouteTarget;
    let work: string;

    beforeAll(async () => {
      standin = await startStandin({ accessKey: key, accessSecret: secret });
      work = mkdtempSync(path.join(tmpdir(), 'brevalo-routes-'));
      writeFixtureBuild(work);
      target = await start(standinSettings(standin), work);
    });

    afterAll(async () => {
      // Either may be unset here if beforeAll failed partway.
      await target?.close();
      await standin?.close();
      rmSync(work, { recursive: true, force: true });
    });

    test('identify: a demo tune is signed, identified by the stand-in and passed back', async () => {
      const tune = TUNES[2];
      const reply = await post(target.port, appForm(tuneSample(tune.name)));
      expect(reply.status).toBe(200);
      const result = readRecognitionResult(decodeOnce(reply));
      expect(result.status?.code).toBe(0);
      expect(result.metadata?.music?.[0]?.external_metadata?.deezer?.track?.id).toBe(
        String(tune.deezerTrackId),
      );
    });

    test('lookup: the track record comes through unchanged', async () => {
      const id = TUNES[0].deezerTrackId;
      const direct = await (await fetch(`${standin.trackUrl}${id}`)).text();
      const reply = await rawGet(target.port, `/api/track/${id}`);
      expect([reply.status, decodeOnce(reply)]).toEqual([200, direct]);
    });

    // Bodies are functions, so each is built when its test runs, and an empty type means the one
    // that encoding gives. In the first row the sample alone is exactly 1 MiB; the form's other
    // fields and boundaries take it over.
    test.each([
      ['a body over 1 MiB', 413, () => appForm(new Uint8Array(1_048_576)), ''],
      ['a JSON body', 415, () => '{}', 'application/json'],
      ['a broken multipart body', 400, () => 'no parts', 'multipart/form-data; boundary=zz'],
      ['a form without a sample', 400, () => textForm({ data_type: 'audio' }), ''],
      ['a sample that is no WAV', 400, () => appForm(randomBytes(2000)), ''],
    ] as [string, number, () => FormData | string, string][])(
      'identify: %s gets %i',
      async (_name, status, body, type) => {
        expect((await post(target.port, body(), type || undefined)).status).toBe(status);
      },
    );

    test('the log names a lookup by its route and carries no track, address or user agent', async () => {
      const id = String(TUNES[3].deezerTrackId);
      const from = '127.0.0.64';
      const agent = 'RouteTableAgent/3.1';
      const sent = { localAddress: from, headers: { 'User-Agent': agent } };
      expect((await rawGet(target.port, `/api/track/${id}`, sent)).status).toBe(200);
      const form = await post(target.port, appForm(tuneSample(TUNES[3].name)), undefined, from);
      expect(form.status).toBe(200);
      // A runtime may write its lines a little after the answer.
      const wanted = [/^GET \/api\/track\/:id 200 \d+ms$/, /^POST \/api\/identify 200 \d+ms$/];
      // Waits up to 100 turns of 50 ms, about 5 s. Running out is not an error here: the checks
      // below then fail and show the lines there were.
      for (let i = 0; i < 100; i++) {
        if (wanted.every((line) => target.logs().some((logged) => line.test(logged)))) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const lines = target.logs();
      for (const line of wanted) expect(lines).toContainEqual(expect.stringMatching(line));
      for (const kept of [id, from, agent]) expect(lines.join('\n')).not.toContain(kept);
    });

    // Unknown paths under /api must not fall back to the index page as /song/7 does. The last two
    // are a lookup with a segment too many and one with an empty id.
    test.each(['/api/nothing', '/api', '/api/track/1/2', '/api/track/'])(
      '%s gets 404',
      async (route) => {
        expect((await rawGet(target.port, route)).status).toBe(404);
      },
    );

    test.each([
      ['identify', 30, '127.0.0.61', (from: string) => post(target.port, 'x', 'text/plain', from)],
      [
        'lookups',
        120,
        '127.0.0.62',
        (from: string) =>
          rawGet(target.port, `/api/track/${TUNES[1].deezerTrackId}`, { localAddress: from }),
      ],
    ])('%s: %i a minute per address, then 429 with Retry-After', async (_n, limit, from, send) => {
      // Only 429 is ruled out within the limit, so requests refused for another reason still
      // count: the identify row sends plain text, and its 31st request must be turned away.
      const statuses = new Set<number>();
      for (let i = 0; i < limit; i++) statuses.add((await send(from)).status);
      expect(statuses.has(429)).toBe(false);
      const over = await send(from);
      expect(over.status).toBe(429);
      expect(Number(over.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // A window lasts a minute and the wait is rounded up to whole seconds, so 59,200 ms left
      // gives 60, and the last moments give 1 rather than 0.
      expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(60);
      // Another address is still served, so the count is not shared between clients.
      expect((await send('127.0.0.63')).status).not.toBe(429);
    });

    test.each([
      ['/', FIXTURE_INDEX, 'text/html; charset=utf-8', 'no-cache'],
      ['/song/7', FIXTURE_INDEX, 'text/html; charset=utf-8', 'no-cache'],
      ['/privacy', FIXTURE_PAGE, 'text/html; charset=utf-8', 'no-cache'],
      ['/privacy/', FIXTURE_PAGE, 'text/html; charset=utf-8', 'no-cache'],
      [
        `/${FIXTURE_SCRIPT}`,
        SCRIPT,
        'text/javascript; charset=utf-8',
        'public, max-age=31536000, immutable',
      ],
      [
        '/manifest.webmanifest',
        '{"name":"Song Identifier"}',
        'application/manifest+json',
        'no-cache',
      ],
    ])(
      '%s: one layer of compression, its type and caching, 304 for the tag it came with',
      async (route, content, type, caching) => {
        const headers = { 'Accept-Encoding': 'br, gzip' };
        const reply = await rawGet(target.port, route, { headers });
        expect(reply.status).toBe(200);
        expect(decodeOnce(reply)).toBe(content);
        expect(reply.headers['content-type']).toBe(type);
        expect(reply.headers['cache-control']).toBe(caching);
        const etag = String(reply.headers.etag);
        // Tries the tag as received and in its weak form: "abc" is also sent as W/"abc". A tag
        // that is already weak is stripped first, so the prefix is never doubled.
        for (const tag of [etag, `W/${etag.replace(/^W\//, '')}`]) {
          const again = await rawGet(target.port, route, {
            headers: { ...headers, 'If-None-Match': tag },
          });
          expect([tag, again.status]).toEqual([tag, 304]);
        }
      },
    );

    test('an API reply is compressed once at most', async () => {
      const id = TUNES[3].deezerTrackId;
      const direct = await (await fetch(`${standin.trackUrl}${id}`)).text();
      const reply = await rawGet(target.port, `/api/track/${id}`, {
        headers: { 'Accept-Encoding': 'gzip, br' },
      });
      expect(decodeOnce(reply)).toBe(direct);
    });

    test.each(['/', '/song/7', '/privacy', '/api/nothing', `/api/track/${TUNES[0].deezerTrackId}`])(
      '%s carries the security headers',
      async (route) => {
        const { headers } = await rawGet(target.port, route);
        const policy = String(headers['content-security-policy']);
        // The closing semicolon is part of the match, so an extra source at the end of the
        // directive fails the test.
        expect(policy).toContain("script-src 'self' blob:;");
        expect(policy).toContain("connect-src 'self';");
        // The allowed origin is taken from the track address in the settings, so the policy must
        // follow that address rather than name a fixed host.
        expect(policy).toContain(`img-src 'self' data: ${new URL(standin.trackUrl).origin};`);
        // The track records' preview clips, from the same host as their covers.
        expect(policy).toContain(`media-src 'self' blob: ${new URL(standin.trackUrl).origin};`);
        expect(policy).toContain("frame-ancestors 'none'");
        expect(headers['x-content-type-options']).toBe('nosniff');
        expect(headers['referrer-policy']).toBe('no-referrer');
        expect(headers['x-frame-options']).toBe('DENY');
      },
    );
  });
}
