// The app's own web server as a Hono app: web-standard requests and responses only, so that it
// runs on Node (main.ts) and on edge runtimes alike. Files, the clock, the client's address and
// the outgoing fetch are handed in.
import { Hono, type Context, type MiddlewareHandler } from 'hono';

import { encodePathSegment } from '../src/core/network_layer/path_segment';
import { identifyFields } from '../src/platform/recognition/identify';
import { encodeMultipart } from '../src/platform/recognition/multipart';
import { DATA_TYPE } from '../src/platform/recognition/identify_request';
import { cacheControl, ENCODINGS, fileType, MIN_COMPRESSED_BYTES, type Coding } from './file_types';
import { formBoundary, partText, readForm } from './form';
import { isJson } from './json_check';
import { RateLimiter, type RequestLimiter } from './rate_limit';
import type { UpstreamSettings } from './settings';
import { wavProblem } from './wav';

export const MAX_IDENTIFY_BODY_BYTES = 1024 * 1024;
/** The largest reply of either service that is passed on; a track record is a few KiB. */
export const MAX_UPSTREAM_REPLY_BYTES = 1024 * 1024;
export const UPSTREAM_TIMEOUT_MS = 10_000;

/**
 * Thrown by a fetch that decodes within a bound of its own (Node's pooled one) when the decoded
 * reply passes it; answered as any reply over the cap is.
 */
export class ReplyTooLarge extends Error {
  override name = 'ReplyTooLarge';
}

/** The encodings the services are asked for: ones whose decoded size the relay can bound. */
export const ASKED_ENCODING = 'gzip';
const ACCEPTED_REPLY_ENCODINGS = new Set(['identity', 'gzip', 'x-gzip']);

/** What a runtime hands the app for a request it refused before it could become a Request. */
export interface RefusedRequest {
  status: 400 | 408 | 431;
  /** As sent, for the log line; `-` when unreadable. */
  method: string;
  target: string;
}

const REFUSALS: Record<RefusedRequest['status'], string> = {
  400: 'Bad request',
  408: 'The request took too long',
  431: 'The request headers are too large',
};

/** Every reply carries these, so that none needs its headers changed after it is made. */
const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/** One file of the web build, as it is stored or as one of its precompressed copies. */
export interface AssetFile {
  body: Uint8Array<ArrayBuffer> | ReadableStream<Uint8Array>;
  /** Changes whenever the file does, and differs between the file and each of its copies. */
  etag: string;
  /** The copy's encoding; absent for the file itself. */
  encoding?: Coding;
}

/** The web build's files by their path inside it, such as `index.html` or `assets/a.png`. */
export interface Assets {
  /**
   * The file, or its precompressed copy in the first of `encodings` that it has; undefined when
   * there is no such file. Never called with `.`, `..` or empty segments.
   */
  read(relativePath: string, encodings: readonly Coding[]): Promise<AssetFile | undefined>;
}

export interface AppOptions {
  settings: UpstreamSettings;
  assets: Assets;
  /** The address requests are counted by. */
  clientAddress(c: Context): string;
  /**
   * A request header by its lower-case name, where the runtime has a cheaper way than the
   * Request's Headers (which Node's adapter builds whole on first use).
   */
  requestHeader?: (c: Context, name: string) => string | undefined;
  fetch?: typeof fetch;
  now?: () => number;
  log?: (line: string) => void;
  upstreamTimeoutMs?: number;
  /** Requests a minute per client address, counted in memory. */
  limits?: { identify: number; lookups: number };
  /** Limiters of the runtime's own, in place of the in-memory ones. */
  limiters?: { identify: RequestLimiter; lookups: RequestLimiter };
  /**
   * Gzip for the services' replies to clients that accept it: CompressionStream when absent,
   * false where the runtime compresses on its own. (Node's own zlib is far cheaper than web
   * streams there.)
   */
  gzip?: ((data: Uint8Array) => Promise<Uint8Array>) | false;
}

const LOOKUP_HEADERS = {
  Accept: 'application/json;charset=UTF-8',
  'Accept-Encoding': ASKED_ENCODING,
};

/** Statuses whose replies never carry a body. */
export const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * Where the cover pictures and preview clips of track records live: the public track API's
 * image and media hosts, or the configured track server's own origin.
 */
export function coverSources(trackBaseUrl: string): string[] {
  const url = new URL(trackBaseUrl);
  if (url.hostname === 'deezer.com' || url.hostname.endsWith('.deezer.com')) {
    return ['https://*.dzcdn.net'];
  }
  return [url.origin];
}

/**
 * Scripts and connections only from the app's own origin; `blob:` scripts are the microphone's
 * audio worklet, which the page itself writes. Inline styles are react-native-web's.
 */
export function contentSecurityPolicy(trackBaseUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' blob:",
    "connect-src 'self'",
    `img-src 'self' data: ${coverSources(trackBaseUrl).join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    `media-src 'self' blob: ${coverSources(trackBaseUrl).join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The path of a request's URL, without its query, as it came. */
function pathOf(url: string): string {
  const start = url.indexOf('/', url.indexOf('//') + 2);
  if (start < 0) return '/';
  const query = url.indexOf('?', start);
  return url.slice(start, query < 0 ? undefined : query);
}

/** A client's text made safe for one log line: printable ASCII, bounded, no query. */
function printable(text: string): string {
  return (text.split('?')[0] || '-').slice(0, 200).replace(/[^\x21-\x7e]/g, '?');
}

/**
 * A path as the log names it: a lookup by its route, as the track looked up is the client's
 * (also in a target the runtime refused, which may name a whole address).
 */
function loggedPath(path: string): string {
  const at = path.indexOf('/api/track/');
  return at < 0 ? path : `${path.slice(0, at)}/api/track/:id`;
}

/** The codings of `accept-encoding` that copies exist in, best first, brotli before gzip. */
function acceptedCodings(header: string | undefined): Coding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name, ...params] = item.split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)?.[1]).find(Boolean);
    weights.set(name.trim().toLowerCase(), q === undefined ? 1 : Number(q));
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  return ENCODINGS.map((e) => e.coding)
    .filter((coding) => weight(coding) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/** Whether `accept-encoding` allows gzip; the common forms without a parse. */
function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  if (header === 'gzip' || header === 'gzip, deflate' || header === 'gzip, deflate, br')
    return true;
  return acceptedCodings(header).includes('gzip');
}

async function streamGzip(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** `If-None-Match` by weak comparison, as GET and HEAD call for: `W/"x"` matches `"x"`. */
function noneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.replace(/^W\//, '');
  const wanted = opaque(etag);
  return (header.match(/(W\/)?"[^"]*"/g) ?? []).some((tag) => opaque(tag) === wanted);
}

/**
 * A request's or a reply's body, read while it streams; undefined as soon as it passes `limit`
 * bytes, and then the rest is never read.
 */
async function readCapped(
  message: Request | Response,
  limit: number,
): Promise<Uint8Array | undefined> {
  const declared = Number(message.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    await message.body?.cancel();
    return undefined;
  }
  // A declared length bounds the body, and reading it whole spares a stream reader; but not
  // the body a fetch decodes from a compressed one.
  const encoding = message.headers.get('content-encoding');
  if (declared >= 0 && (!encoding || encoding === 'identity')) {
    // `bytes` where there is one: it spares the copy `arrayBuffer` may make.
    const bytes = (message as { bytes?: () => Promise<Uint8Array> }).bytes;
    if (typeof bytes === 'function') return bytes.call(message);
    return new Uint8Array(await message.arrayBuffer());
  }
  if (!message.body) return new Uint8Array(0);
  const reader = message.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** The path's segments decoded, or undefined when one is malformed or could leave the folder. */
function safeSegments(pathname: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

export function createApp(options: AppOptions): Hono {
  const { settings, assets } = options;
  const upstreamFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const timeoutMs = options.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const gzip = options.gzip ?? streamGzip;
  const header = options.requestHeader ?? ((c: Context, name: string) => c.req.header(name));
  const identifyLimiter =
    options.limiters?.identify ?? new RateLimiter(options.limits?.identify ?? 30, 60_000, now);
  const lookupLimiter =
    options.limiters?.lookups ?? new RateLimiter(options.limits?.lookups ?? 120, 60_000, now);
  const policy = contentSecurityPolicy(settings.trackBaseUrl);
  const trackBase = new URL(settings.trackBaseUrl);
  const security = { 'Content-Security-Policy': policy, ...SECURITY_HEADERS };

  function plain(status: number, text: string, headers: Record<string, string> = {}): Response {
    return new Response(`${text}\n`, {
      status,
      headers: {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
        ...security,
        ...headers,
      },
    });
  }

  const limited =
    (limiter: RequestLimiter): MiddlewareHandler =>
    async (c, next) => {
      const taken = limiter.take(options.clientAddress(c));
      // The in-memory limiter answers at once: no turn spent waiting on it.
      const wait = typeof taken === 'object' ? await taken : taken;
      if (wait === undefined) return next();
      return plain(429, 'Too many requests', { 'Retry-After': String(wait) });
    };

  /**
   * One request to a service, its status and body handed back as they came. Redirects are
   * followed only within the service's own origin, and the whole exchange has a time limit.
   */
  async function relay(
    c: Context,
    url: URL,
    init: RequestInit,
    followRedirects: boolean,
  ): Promise<Response> {
    // A controller and a timer of our own: AbortSignal.timeout costs far more per request on Node.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), timeoutMs);
    const signal = deadline.signal;
    try {
      let reply = await upstreamFetch(url, { ...init, redirect: 'manual', signal });
      for (let hops = 0; reply.status >= 300 && reply.status < 400; hops++) {
        const location = reply.headers.get('location');
        const next = location ? new URL(location, url) : undefined;
        await reply.body?.cancel();
        if (!followRedirects || !next || next.origin !== url.origin || hops >= 3) {
          return plain(502, 'The service answered with a redirect');
        }
        reply = await upstreamFetch(next, { ...init, redirect: 'manual', signal });
      }
      // The fetch has decoded what was asked for; anything else could expand without bound.
      const encoding = reply.headers.get('content-encoding');
      if (encoding && !ACCEPTED_REPLY_ENCODINGS.has(encoding.trim().toLowerCase())) {
        await reply.body?.cancel();
        return plain(502, 'The service answered in an encoding it was not asked for');
      }
      const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...security };
      if (NULL_BODY_STATUSES.has(reply.status)) {
        await reply.body?.cancel();
        return new Response(null, { status: reply.status, headers });
      }
      let body = await readCapped(reply, MAX_UPSTREAM_REPLY_BYTES);
      if (!body) return plain(502, 'The service answered with more than 1 MiB');
      // Served from the app's own origin, so only ever as the API's own type.
      if (!isJson(body)) return plain(502, 'The service answered with something other than JSON');
      headers['Content-Type'] = 'application/json; charset=utf-8';
      if (gzip) {
        headers.Vary = 'Accept-Encoding';
        if (body.byteLength >= MIN_COMPRESSED_BYTES && acceptsGzip(header(c, 'accept-encoding'))) {
          body = await gzip(body);
          headers['Content-Encoding'] = 'gzip';
        }
      }
      return new Response(body as Uint8Array<ArrayBuffer>, { status: reply.status, headers });
    } catch (error) {
      if (error instanceof ReplyTooLarge) {
        return plain(502, 'The service answered with more than 1 MiB');
      }
      if (signal.aborted) return plain(504, 'The service did not answer in time');
      return plain(502, 'The service could not be reached');
    } finally {
      clearTimeout(timer);
    }
  }

  const app = new Hono();
  app.notFound(() => plain(404, 'Not found'));
  app.onError((error) => {
    // As Hono's own handler does: a fault of the server's, for its operator.
    console.error(error);
    return plain(500, 'The server failed');
  });

  // One line per request; the path only, as a query string is the client's to fill. A request
  // the runtime refused is answered here too, as the app's own refusals are.
  app.use(async (c, next) => {
    const started = now();
    const refused = (c.env as { refused?: RefusedRequest } | undefined)?.refused;
    if (refused) c.res = plain(refused.status, REFUSALS[refused.status] ?? REFUSALS[400]);
    else await next();
    const line = refused
      ? `${printable(refused.method)} ${loggedPath(printable(refused.target))}`
      : `${c.req.method} ${loggedPath(pathOf(c.req.url))}`;
    log(`${line} ${c.res.status} ${Math.round(now() - started)}ms`);
  });

  app.post('/api/identify', limited(identifyLimiter), async (c) => {
    const boundary = formBoundary(header(c, 'content-type') ?? '');
    const tooLarge = () => plain(413, 'The body is larger than 1 MiB');
    if (Number(header(c, 'content-length')) > MAX_IDENTIFY_BODY_BYTES) return tooLarge();
    if (!/^multipart\/form-data\s*;/i.test(header(c, 'content-type') ?? '')) {
      return plain(415, 'The body must be multipart/form-data');
    }
    const bytes = await readCapped(c.req.raw, MAX_IDENTIFY_BODY_BYTES).catch(() => null);
    if (bytes === undefined) return tooLarge();
    const form = bytes && boundary ? readForm(bytes, boundary) : undefined;
    if (!form) return plain(400, 'The body is not a readable multipart form');
    const sample = form.get('sample');
    if (sample?.filename === undefined) return plain(400, 'The form has no sample file');
    const dataType = partText(form.get('data_type'));
    if (dataType !== undefined && dataType !== DATA_TYPE) {
      return plain(400, 'Only audio samples are identified');
    }
    const wav = sample.data;
    const declared = partText(form.get('sample_bytes'));
    if (declared !== undefined && declared !== String(wav.length)) {
      return plain(400, 'sample_bytes does not match the sample');
    }
    const problem = wavProblem(wav);
    if (problem)
      return plain(400, `The sample is not a 16-bit PCM WAV of at most 15 s: ${problem}`);
    const { contentType, body } = encodeMultipart(
      identifyFields(wav, {
        accessKey: settings.accessKey,
        accessSecret: settings.accessSecret,
        timestamp: now() / 1000,
      }),
    );
    return relay(
      c,
      new URL(settings.identifyUrl),
      {
        method: 'POST',
        headers: { 'Content-Type': contentType, 'Accept-Encoding': ASKED_ENCODING },
        body: body as Uint8Array<ArrayBuffer>,
      },
      false,
    );
  });

  app.get('/api/track/*', limited(lookupLimiter), async (c) => {
    const raw = pathOf(c.req.url).slice('/api/track/'.length);
    if (raw === '' || raw.includes('/')) return plain(404, 'Not found');
    let id: string;
    try {
      id = decodeURIComponent(raw);
    } catch {
      return plain(400, 'The track id is not a valid path segment');
    }
    if (id === '.' || id === '..') return plain(400, 'The track id is not a valid path segment');
    const url = new URL(settings.trackBaseUrl + encodePathSegment(id));
    // The id is one encoded segment, so the address can only name a track of the configured API.
    if (url.origin !== trackBase.origin || !url.pathname.startsWith(trackBase.pathname)) {
      return plain(400, 'The track id is not a valid path segment');
    }
    return relay(c, url, { headers: LOOKUP_HEADERS }, true);
  });

  // Also matches /api itself.
  app.all('/api/*', () => plain(404, 'Not found'));

  app.get('*', async (c) => {
    const segments = safeSegments(pathOf(c.req.url));
    if (!segments) return plain(400, REFUSALS[400]);
    const codings = acceptedCodings(header(c, 'accept-encoding'));
    const read = (name: string) => assets.read(name, fileType(name).compressible ? codings : []);
    const wanted = segments.join('/');
    let file = wanted ? await read(wanted) : undefined;
    let name = wanted;
    // A page of its own, such as /privacy, is its folder's index.html.
    if (!file && wanted) {
      name = `${wanted}/index.html`;
      file = await read(name);
    }
    if (!file) {
      name = 'index.html';
      file = await read(name);
      if (!file) return plain(404, 'Not found');
    }
    const type = fileType(name);
    const headers: Record<string, string> = {
      'Content-Type': type.contentType,
      ETag: file.etag,
      'Cache-Control': cacheControl(name),
      ...security,
    };
    // Caches must keep the copies apart, as the answer depends on Accept-Encoding.
    if (type.compressible) headers.Vary = 'Accept-Encoding';
    if (file.encoding) headers['Content-Encoding'] = file.encoding;
    if (noneMatch(header(c, 'if-none-match'), file.etag)) {
      if (file.body instanceof ReadableStream) await file.body.cancel();
      return new Response(null, { status: 304, headers });
    }
    if (file.body instanceof Uint8Array) headers['Content-Length'] = String(file.body.byteLength);
    return new Response(file.body, { status: 200, headers });
  });

  return app;
}
