import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  MATCH_SHAPES,
  NO_DATA,
  deezerTrack,
  isMatchShape,
  musicMatch,
  tuneByTrackId,
  type MatchShape,
  type Origins,
} from './catalogue';
import { COVER_SIZES, coverPng, type CoverSize } from './covers';
import { analysisSamples, identify, type Identification } from './fingerprint';
import { StandinStatus, checkIdentifyRequest } from './identify_request';
import { tunePage } from './page';
import { TUNE_FILE_LOOPS, findTune, noiseWav, silenceWav, tuneWav, type TuneInfo } from './tunes';

/** The stand-in's own demo project: test values, not secrets of any real account. */
export const DEMO_ACCESS_KEY = '5e0d1a7c3b9f4e2a8c6d0b1f7a3e9c24';
export const DEMO_ACCESS_SECRET = 'StandinDemoSecret0NotReal7Qx2Lp9Vw4Kz1Mc';

export interface StandinOptions {
  /** Port of the identify server (tunes and tune page too); 0 or absent: a free port. */
  port?: number;
  /**
   * Address the identify server, and with it the tune page, listens on: 127.0.0.1 unless given;
   * 0.0.0.0 lets other devices of the network open the tune page. The track server stays on
   * 127.0.0.1.
   */
  host?: string;
  /** Port of the track server (tracks and covers); 0 or absent: a free port. */
  trackPort?: number;
  accessKey?: string;
  accessSecret?: string;
  /** Identify requests answered per run before 3003; absent: no limit. */
  requestLimit?: number;
  /** How far a request's timestamp may lie from the stand-in's clock, in seconds. */
  timestampWindowSeconds?: number;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** One line per request, for the command line; silent when absent. */
  log?: (line: string) => void;
  /**
   * Take every identify request and never answer it, as a service that hangs would; a single
   * request asks for the same with `?hold` on its address.
   */
  holdIdentify?: boolean;
  /**
   * Answer every identify request with this HTTP error status and a gateway's HTML error page,
   * as a service behind a failing proxy does: no result in it.
   */
  failIdentify?: number;
  /**
   * For browser tests whose fake microphone plays only a tone: a sample with sound in it that
   * is none of the tunes is answered as the tune of this name. Silence is still no result.
   */
  answerSoundAs?: string;
  /**
   * The shape of every match until the tune page picks another (`deezer` unless given); a
   * single request asks for one with `?match=<shape>` on its address.
   */
  answerMatchAs?: MatchShape;
}

export interface IdentifyRecord {
  code: number;
  msg: string;
  tune?: string;
  /** Length of the sample in seconds, when it was audio. */
  seconds?: number;
  sampleRate?: number;
}

export interface Standin {
  /** Origin of the identify server: EXPO_PUBLIC_ACR_HOST. */
  identifyOrigin: string;
  /** Origin of the track server. */
  trackOrigin: string;
  /** The track address: EXPO_PUBLIC_DEEZER_TRACK_URL. */
  trackUrl: string;
  /** The page that lists and plays the demo tunes. */
  tunePage: string;
  accessKey: string;
  accessSecret: string;
  /** Every identify request answered so far, oldest first. */
  readonly requests: IdentifyRecord[];
  /** Identify requests taken and left unanswered that the client has not yet given up. */
  readonly held: number;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 10 * 1024 * 1024;

/** About -46 dBFS: quieter than any tone a fake microphone plays, louder than digital silence. */
const SOUND_RMS = 0.005;

function rms(samples: Float32Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept',
  'Access-Control-Max-Age': '600',
};

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, {
    ...CORS,
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * The one byte range that a `Range` header asks of `size` bytes, as first and last byte: null
 * for the whole file (no header, or one this server does not take, such as several ranges),
 * 'unsatisfiable' for a range that starts past the end.
 */
function byteRange(
  header: string | undefined,
  size: number,
): readonly [number, number] | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // The last n bytes.
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : [Math.max(0, size - suffix), size - 1];
  }
  const first = Number(match[1]);
  if (match[2] === '') return first < size ? [first, size - 1] : 'unsatisfiable';
  const last = Number(match[2]);
  // A range that ends before it starts is no range: the header is ignored.
  if (last < first) return null;
  return first < size ? [first, Math.min(last, size - 1)] : 'unsatisfiable';
}

/** A file with its length, or the byte range asked for with 206, so that a player can seek. */
function sendFile(req: IncomingMessage, res: ServerResponse, type: string, body: Buffer): void {
  const headers = {
    ...CORS,
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'Accept-Ranges': 'bytes',
  };
  // The file has no validator, so a range sent with If-Range cannot be known to match.
  const range = req.headers['if-range'] ? null : byteRange(req.headers.range, body.length);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.length}` });
    res.end();
  } else if (range) {
    const [first, last] = range;
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${first}-${last}/${body.length}`,
      'Content-Length': last - first + 1,
    });
    res.end(body.subarray(first, last + 1));
  } else {
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(body);
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? undefined : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function utcStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** Resolves to the server's origin: on this machine's loopback when it listens on every address. */
async function listen(server: Server, port: number, host = '127.0.0.1'): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  if (host === '0.0.0.0' || host === '::') return `http://127.0.0.1:${bound}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${bound}`;
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

// A player asks for the same file in several ranges; each file is made once.
const wavFiles = new Map<string, Buffer>();

function wavFile(name: string, rate: number): Buffer | undefined {
  const key = `${name}@${rate}`;
  let wav = wavFiles.get(key);
  if (!wav) {
    const tune = findTune(name);
    wav =
      name === 'silence'
        ? silenceWav(rate)
        : name === 'noise'
          ? noiseWav(rate)
          : tune
            ? tuneWav(tune, rate, TUNE_FILE_LOOPS)
            : undefined;
    if (wav) wavFiles.set(key, wav);
  }
  return wav;
}

/** The rate of the preview clips: a tenth of the tune files' size, still clear for a listener. */
export const PREVIEW_SAMPLE_RATE = 22050;

const previewFiles = new Map<string, Buffer>();

/** A tune's preview clip, as the track API's are: one pass of the tune, short. */
function previewWav(tune: TuneInfo): Buffer {
  let wav = previewFiles.get(tune.name);
  if (!wav) {
    wav = tuneWav(tune, PREVIEW_SAMPLE_RATE, 1);
    previewFiles.set(tune.name, wav);
  }
  return wav;
}

/** A demo tune, the silence or the noise as a WAV file; false when the path names none. */
function handleTunes(
  req: IncomingMessage,
  pathname: string,
  search: URLSearchParams,
  res: ServerResponse,
): boolean {
  const match = /^\/tunes\/([a-z0-9-]+)\.wav$/.exec(pathname);
  if (!match) return false;
  const rate = Number(search.get('rate') ?? 44100);
  if (![8000, 16000, 22050, 44100, 48000].includes(rate)) {
    send(res, 400, 'text/plain; charset=utf-8', 'rate must be 8000, 16000, 22050, 44100 or 48000');
    return true;
  }
  const wav = wavFile(match[1], rate);
  if (!wav) return false;
  sendFile(req, res, 'audio/wav', wav);
  return true;
}

/**
 * The track server: Deezer-shaped tracks, the real API's answer to an unknown id, covers and
 * preview clips.
 */
function serveTracks(
  origins: Origins,
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://standin');
    if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(res, 405, { error: 'method not allowed' });
    const track = /^\/track\/([^/]*)$/.exec(url.pathname);
    if (track) {
      let id: string;
      try {
        id = decodeURIComponent(track[1]);
      } catch {
        id = '';
      }
      const tune = tuneByTrackId(id);
      log(`track: ${id} ${tune ? tune.name : 'no data'}`);
      return sendJson(res, 200, tune ? deezerTrack(tune, origins) : NO_DATA);
    }
    const cover = /^\/covers\/([a-z0-9-]+)\/([a-z]+)\.png$/.exec(url.pathname);
    const tune = cover ? findTune(cover[1]) : undefined;
    if (cover && tune && cover[2] in COVER_SIZES) {
      return send(res, 200, 'image/png', coverPng(tune, cover[2] as CoverSize));
    }
    const preview = /^\/previews\/([a-z0-9-]+)\.wav$/.exec(url.pathname);
    const previewTune = preview ? findTune(preview[1]) : undefined;
    if (previewTune) return sendFile(req, res, 'audio/wav', previewWav(previewTune));
    sendJson(res, 404, { error: 'not found' });
  };
}

/** Starts both stand-in servers on 127.0.0.1. */
export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const accessKey = options.accessKey ?? DEMO_ACCESS_KEY;
  const accessSecret = options.accessSecret ?? DEMO_ACCESS_SECRET;
  const now = options.now ?? Date.now;
  const window = options.timestampWindowSeconds ?? 600;
  const log = options.log ?? (() => undefined);
  const requests: IdentifyRecord[] = [];
  const origins: Origins = { identify: '', track: '' };
  const soundTune =
    options.answerSoundAs === undefined ? undefined : findTune(options.answerSoundAs);
  if (options.answerSoundAs !== undefined && !soundTune) {
    throw new Error(`answerSoundAs names no tune: ${options.answerSoundAs}`);
  }
  if (options.failIdentify !== undefined && !isErrorStatus(options.failIdentify)) {
    throw new Error(`failIdentify is no HTTP error status: ${options.failIdentify}`);
  }

  /** The stand-in tune for a sample with sound, in the mode that answers any sound. */
  function anySound(samples: Float32Array): Identification | undefined {
    if (!soundTune || rms(samples) < SOUND_RMS) return undefined;
    return { tune: soundTune, agreement: 1, playOffsetMs: 0 };
  }
  if (options.answerMatchAs !== undefined && !isMatchShape(options.answerMatchAs)) {
    throw new Error(
      `answerMatchAs is none of ${MATCH_SHAPES.join(', ')}: ${options.answerMatchAs}`,
    );
  }
  /** What matches look like now: set at start, changed from the tune page. */
  let matchShape: MatchShape = options.answerMatchAs ?? 'deezer';
  let answered = 0;
  let held = 0;

  function status(res: ServerResponse, record: IdentifyRecord, extra: object = {}): void {
    requests.push(record);
    const detail = record.tune ? ` ${record.tune}` : '';
    const audio =
      record.seconds !== undefined
        ? ` (${record.seconds.toFixed(1)} s at ${record.sampleRate} Hz)`
        : '';
    log(`identify: ${record.code} ${record.msg}${detail}${audio}`);
    sendJson(res, 200, {
      status: { msg: record.msg, code: record.code, version: '1.0' },
      ...extra,
    });
  }

  /** Reads the whole request, then keeps it open until the client aborts or the stand-in closes. */
  async function holdIdentify(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await readBody(req);
    if (res.destroyed) return;
    held++;
    log(`identify: held (${held} open)`);
    res.on('close', () => {
      held--;
      log(`identify: a held request was closed (${held} open)`);
    });
  }

  async function failIdentify(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await readBody(req);
    const status = options.failIdentify ?? 500;
    log(`identify: failed with HTTP ${status}`);
    send(
      res,
      status,
      'text/html; charset=utf-8',
      `<html><head><title>${status}</title></head><body><h1>${status} Error</h1></body></html>`,
    );
  }

  async function handleIdentify(
    req: IncomingMessage,
    res: ServerResponse,
    shape: MatchShape,
  ): Promise<void> {
    const started = now();
    const body = await readBody(req);
    const verdict = checkIdentifyRequest(
      { contentType: req.headers['content-type'], body: body ?? 'too large' },
      {
        accessKey,
        accessSecret,
        now: now(),
        timestampWindowSeconds: window,
        requestLimit: options.requestLimit,
        counted: answered,
      },
    );
    if (verdict.counts) answered++;
    if (verdict.kind === 'refused') return status(res, { code: verdict.code, msg: verdict.msg });
    const { wav } = verdict;
    const seconds = wav.samples.length / wav.channels / wav.sampleRate;
    const samples = analysisSamples(wav);
    const found = identify(samples) ?? anySound(samples);
    let costTime = Math.max(1, now() - started) / 1000;
    if (Number.isInteger(costTime)) costTime += 0.001; // always written as a real
    const audio = { seconds, sampleRate: wav.sampleRate };
    if (!found) {
      return status(
        res,
        { code: StandinStatus.noResult, msg: 'No result', ...audio },
        { result_type: 0, cost_time: costTime },
      );
    }
    status(
      res,
      { code: StandinStatus.success, msg: 'Success', tune: found.tune.name, ...audio },
      {
        metadata: { music: [musicMatch(found, shape)], timestamp_utc: utcStamp(now()) },
        result_type: 0,
        cost_time: costTime,
      },
    );
  }

  /** The tune page's form: the shape of the matches from now on, then back to the page. */
  async function pickMatchShape(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const picked = new URLSearchParams(body?.toString('utf8') ?? '').get('shape') ?? '';
    if (!isMatchShape(picked)) {
      return sendJson(res, 400, { error: `shape is none of ${MATCH_SHAPES.join(', ')}` });
    }
    matchShape = picked;
    log(`matches now answered as: ${picked}`);
    res.writeHead(303, { Location: '/', 'Content-Length': '0' }).end();
  }

  const identifyServer = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://standin');
    if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
    if (url.pathname === '/v1/identify') {
      if (req.method !== 'POST') return sendJson(res, 405, { error: 'use POST' });
      const asked = url.searchParams.get('match');
      if (asked !== null && !isMatchShape(asked)) {
        return sendJson(res, 400, { error: `match is none of ${MATCH_SHAPES.join(', ')}` });
      }
      const shape = asked ?? matchShape;
      const handle =
        options.holdIdentify || url.searchParams.has('hold')
          ? holdIdentify
          : options.failIdentify !== undefined
            ? failIdentify
            : (req: IncomingMessage, res: ServerResponse) => handleIdentify(req, res, shape);
      handle(req, res).catch((error: unknown) => {
        log(`identify: internal error ${String(error)}`);
        if (!res.headersSent)
          sendJson(res, 500, { status: { msg: 'Internal error', code: 3000, version: '1.0' } });
      });
      return;
    }
    if (url.pathname === '/answer-match-as' && req.method === 'POST') {
      pickMatchShape(req, res).catch((error: unknown) => {
        log(`answer-match-as: internal error ${String(error)}`);
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(res, 405, { error: 'method not allowed' });
    if (url.pathname === '/') {
      return send(res, 200, 'text/html; charset=utf-8', tunePage(matchShape));
    }
    if (handleTunes(req, url.pathname, url.searchParams, res)) return;
    send(res, 404, 'text/plain; charset=utf-8', 'not found');
  });

  const trackServer = createServer(serveTracks(origins, log));

  origins.identify = await listen(identifyServer, options.port ?? 0, options.host);
  try {
    origins.track = await listen(trackServer, options.trackPort ?? 0);
  } catch (error) {
    await close(identifyServer);
    throw error;
  }
  return {
    identifyOrigin: origins.identify,
    trackOrigin: origins.track,
    trackUrl: `${origins.track}/track/`,
    tunePage: `${origins.identify}/`,
    accessKey,
    accessSecret,
    requests,
    get held() {
      return held;
    },
    close: async () => {
      await Promise.all([close(identifyServer), close(trackServer)]);
    },
  };
}

function flag(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function portSetting(value: string | undefined, name: string): number {
  if (value === undefined || value === '') return 0;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535`);
  }
  return port;
}

const isErrorStatus = (status: number) => Number.isInteger(status) && status >= 400 && status < 600;

function errorStatusSetting(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const status = Number(value);
  if (!isErrorStatus(status)) throw new Error('--fail takes an HTTP error status, 400 to 599');
  return status;
}

/** Options from the command line and the environment: --port / STANDIN_PORT and the like. */
export function standinOptionsFromCommandLine(): StandinOptions {
  return {
    port: portSetting(flag('--port') ?? process.env.STANDIN_PORT, 'the identify port'),
    trackPort: portSetting(
      flag('--track-port') ?? process.env.STANDIN_TRACK_PORT,
      'the track port',
    ),
    accessKey: process.env.STANDIN_ACCESS_KEY || undefined,
    accessSecret: process.env.STANDIN_ACCESS_SECRET || undefined,
    holdIdentify: process.argv.includes('--hold'),
    failIdentify: errorStatusSetting(flag('--fail')),
    answerSoundAs: flag('--answer-sound-as'),
    answerMatchAs: flag('--answer-match-as') as MatchShape | undefined,
    log: (line) => console.log(line),
  };
}

/** The lines that tell how to point the app at a running stand-in. */
export function describeStandin(standin: Standin): string[] {
  const ownSecret = standin.accessSecret === DEMO_ACCESS_SECRET;
  return [
    `Recognition stand-in: ${standin.identifyOrigin} (POST /v1/identify)`,
    `Track stand-in:       ${standin.trackUrl}`,
    `Tune page:            ${standin.tunePage}`,
    '',
    'App settings for it:',
    `  EXPO_PUBLIC_ACR_HOST=${standin.identifyOrigin}`,
    `  EXPO_PUBLIC_ACR_ACCESS_KEY=${standin.accessKey}`,
    // A secret given from outside is not echoed; the built-in demo one is a known test value.
    `  EXPO_PUBLIC_ACR_ACCESS_SECRET=${ownSecret ? standin.accessSecret : '<the value of STANDIN_ACCESS_SECRET>'}`,
    `  EXPO_PUBLIC_DEEZER_TRACK_URL=${standin.trackUrl}`,
    '',
    "The app's own server for it:",
    // One line to paste into a shell; the outside secret is named, not echoed.
    `  ACR_HOST=${standin.identifyOrigin} ACR_ACCESS_KEY=${standin.accessKey}` +
      ` ACR_ACCESS_SECRET=${ownSecret ? standin.accessSecret : '"$STANDIN_ACCESS_SECRET"'}` +
      ` DEEZER_TRACK_URL=${standin.trackUrl} npm run serve`,
  ];
}

if (require.main === module) {
  startStandin(standinOptionsFromCommandLine()).then(
    (standin) => {
      for (const line of describeStandin(standin)) console.log(line);
      const stop = () => {
        standin.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      console.log(
        `The stand-in could not start: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(1);
    },
  );
}
