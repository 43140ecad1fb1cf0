/** @jest-environment node */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  DEMO_ACCESS_KEY,
  DEMO_ACCESS_SECRET,
  startStandin,
  type Standin,
  type StandinOptions,
} from '../../../standin/server';
import { findTune, renderTune } from '../../../standin/tunes';
import { identifyUrl } from './identify';
import { ListeningClient, type ListeningClientParts } from './listening_client';
import { restoreNodeFetch } from '../../core/network_layer/test_http_server';
import { recognitionInitSettings, startOptions } from './recognition_client';
import { readRecognitionResult } from './result_record';
import { ScriptedPcmSource } from './scripted_pcm_source';

restoreNodeFetch();

const RATE = 8000;

function tune(name: string, seconds: number, offset = 0): Int16Array {
  const info = findTune(name);
  if (!info) throw new Error(`no tune ${name}`);
  const loops = Math.ceil((seconds + offset) / 7) + 1;
  const audio = renderTune(info, RATE, loops).subarray(Math.round(offset * RATE));
  return Int16Array.from(audio.subarray(0, Math.round(seconds * RATE)), (v) =>
    Math.round(v * 32767),
  );
}

function silence(seconds: number): Int16Array {
  return new Int16Array(Math.round(seconds * RATE));
}

function noise(seconds: number): Int16Array {
  let seed = 7;
  return Int16Array.from({ length: Math.round(seconds * RATE) }, () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return Math.round((seed / 0x7fffffff - 0.5) * 16000);
  });
}

function concat(...parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

// Well inside Jest's 5 s per test, so that a hang is reported by what it waited for.
const UNTIL_MS = 3000;

/** Waits for a condition that the code under test brings about by itself. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + UNTIL_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`never happened within ${UNTIL_MS} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let lines: string[];
let secretsInUse: string[];

beforeEach(() => {
  lines = [];
  secretsInUse = [DEMO_ACCESS_SECRET];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => {
  // Whatever happened, no console line carries a secret.
  for (const line of lines) for (const secret of secretsInUse) expect(line).not.toContain(secret);
  jest.restoreAllMocks();
});

interface Harness {
  client: ListeningClient;
  source: ScriptedPcmSource;
  texts: string[];
  push(samples: Int16Array): void;
  /**
   * Pushes audio one window at a time: the next 4 s only once `requestsSeen()` shows the
   * previous window's request, as when audio arrives in real time and replies are quick.
   */
  pushPaced(samples: Int16Array, requestsSeen: () => number): Promise<void>;
  nextText(): Promise<string>;
}

function harness(parts: Partial<ListeningClientParts> = {}): Harness {
  const source = new ScriptedPcmSource();
  const client = new ListeningClient({
    pcmSource: source,
    prepareMicrophone: async () => true,
    ...parts,
  });
  const texts: string[] = [];
  const waiting: ((text: string) => void)[] = [];
  client.results.listen((text) => {
    texts.push(text);
    waiting.shift()?.(text);
  });
  return {
    client,
    source,
    texts,
    // 0.1 s chunks, so that every window boundary falls on a chunk's end.
    push: (samples) => source.push({ samples, sampleRate: RATE, channels: 1 }, 800),
    pushPaced: async (samples, requestsSeen) => {
      const window = 4 * RATE;
      for (let start = 0, k = 0; start < samples.length; start += window, k++) {
        if (k > 0) await until(() => requestsSeen() >= k, `request ${k}`);
        source.push(
          { samples: samples.subarray(start, start + window), sampleRate: RATE, channels: 1 },
          800,
        );
      }
    },
    nextText: () => new Promise((resolve) => waiting.push(resolve)),
  };
}

function statusOf(text: string) {
  return readRecognitionResult(text).status;
}

describe('with the stand-in service', () => {
  let standin: Standin;

  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(() => standin.close());
  beforeEach(() => standin.requests.splice(0));

  async function started(): Promise<Harness> {
    const h = harness();
    await h.client.init(
      recognitionInitSettings(standin.identifyOrigin, DEMO_ACCESS_KEY, DEMO_ACCESS_SECRET),
    );
    expect(await h.client.start(startOptions)).toBe(true);
    return h;
  }

  test.each([
    {
      window: 1,
      audio: () => tune('copper-lanterns', 4),
      name: 'copper-lanterns',
      trackId: '7100001',
      seconds: [4],
    },
    {
      window: 2,
      audio: () => concat(silence(4), tune('paper-comets', 4, 2.5)),
      name: 'paper-comets',
      trackId: '7100003',
      seconds: [4, 8],
    },
    {
      window: 3,
      audio: () => concat(noise(8), tune('slow-tide', 4, 1)),
      name: 'slow-tide',
      trackId: '7100004',
      seconds: [4, 8, 12],
    },
  ])('a tune heard in window $window is delivered at once and ends the recognition', async (c) => {
    const h = await started();
    const result = h.nextText();
    await h.pushPaced(c.audio(), () => standin.requests.length);
    const text = await result;
    const record = readRecognitionResult(text);
    expect(record.status?.code).toBe(0);
    expect(record.metadata?.music?.[0]?.external_metadata?.deezer?.track?.id).toBe(c.trackId);
    expect(standin.requests.map((r) => r.seconds)).toEqual(c.seconds);
    expect(standin.requests.at(-1)?.tune).toBe(c.name);
    expect(h.source.open).toBe(0);
    expect(h.texts).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  test('without a match the last reply is delivered after the third window', async () => {
    const h = await started();
    const result = h.nextText();
    await h.pushPaced(noise(12), () => standin.requests.length);
    // The microphone is released once the last window's audio is in.
    expect(h.source.open).toBe(0);
    const text = await result;
    expect(statusOf(text)).toEqual({ msg: 'No result', code: 1001, version: '1.0' });
    expect(readRecognitionResult(text).metadata).toBeUndefined();
    expect(standin.requests.map((r) => r.seconds)).toEqual([4, 8, 12]);
    expect(h.texts).toHaveLength(1);
  });

  test('audio that outruns the replies fills a window early, which is then the last', async () => {
    const h = await started();
    const result = h.nextText();
    h.push(noise(15));
    expect(h.source.open).toBe(0);
    expect(statusOf(await result)?.code).toBe(1001);
    // The second window already holds all 12 s, so a third would say nothing new.
    expect(standin.requests.map((r) => r.seconds)).toEqual([4, 12]);
    expect(h.texts).toHaveLength(1);
  });

  test.each([
    {
      name: 'a wrong secret',
      secret: 'WrongSecretWrongSecretWrongSecretWrong12',
      key: DEMO_ACCESS_KEY,
      options: {},
      code: 3014,
      msg: 'Invalid signature',
    },
    {
      name: 'an unknown key',
      secret: DEMO_ACCESS_SECRET,
      key: '00000000000000000000000000000000',
      options: {},
      code: 3001,
      msg: 'Missing/Invalid Access Key',
    },
    {
      name: 'a used-up limit',
      secret: DEMO_ACCESS_SECRET,
      key: DEMO_ACCESS_KEY,
      options: { requestLimit: 0 },
      code: 3003,
      msg: 'Limit exceeded',
    },
  ])('$name: the error status is delivered at once with one console line', async (c) => {
    secretsInUse.push(c.secret);
    const own = await startStandin(c.options as StandinOptions);
    try {
      const h = harness();
      await h.client.init(recognitionInitSettings(own.identifyOrigin, c.key, c.secret));
      await h.client.start(startOptions);
      const result = h.nextText();
      h.push(tune('copper-lanterns', 8));
      expect(statusOf(await result)).toEqual({ msg: c.msg, code: c.code, version: '1.0' });
      expect(own.requests).toHaveLength(1);
      expect(h.source.open).toBe(0);
      expect(lines).toEqual([`Recognition failed: status ${c.code} ${c.msg}`]);
    } finally {
      await own.close();
    }
  });

  test('a start while one runs cancels it; only the new one delivers', async () => {
    const h = await started();
    h.push(tune('slow-tide', 2));
    expect(await h.client.start(startOptions)).toBe(true);
    expect(h.source.starts).toHaveLength(2);
    expect(h.source.open).toBe(1);
    const result = h.nextText();
    h.push(tune('copper-lanterns', 4, 3));
    const record = readRecognitionResult(await result);
    expect(record.metadata?.music?.[0]?.title).toBe('Copper Lanterns');
    // The first start's two seconds are not part of the new window.
    expect(standin.requests.map((r) => r.seconds)).toEqual([4]);
    expect(h.texts).toHaveLength(1);
  });
});

/** A server of our own, to see the requests and to answer as a test needs. */
async function scriptedServer(
  answer: (req: IncomingMessage, body: Buffer, res: ServerResponse) => void,
): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => answer(req, Buffer.concat(chunks), res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const NO_RESULT = '{"status":{"msg":"No result","code":1001,"version":"1.0"}}';

describe('the identify request', () => {
  test('is a signed multipart POST to /v1/identify whose sample grows by window', async () => {
    const secret = 'TestSecretAbcdefghijklmnopqrstuvwxyz0123';
    secretsInUse.push(secret);
    const key = 'abcdef0123456789abcdef0123456789';
    const seen: {
      method?: string;
      url?: string;
      fields: Record<string, unknown>;
      sample: Buffer;
      name: string;
      type: string;
    }[] = [];
    const { origin, server } = await scriptedServer(async (req, body, res) => {
      const form = (await new Response(new Uint8Array(body), {
        headers: { 'Content-Type': req.headers['content-type'] ?? '' },
      }).formData()) as unknown as { entries(): IterableIterator<[string, unknown]> };
      const fields = Object.fromEntries(form.entries());
      const sample = fields.sample as File;
      seen.push({
        method: req.method,
        url: req.url,
        fields: { ...fields, sample: undefined },
        sample: Buffer.from(await sample.arrayBuffer()),
        name: sample.name,
        type: sample.type,
      });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(NO_RESULT);
    });
    try {
      const h = harness({ now: () => 1_700_000_000_987 });
      await h.client.init(recognitionInitSettings(origin, key, secret));
      await h.client.start(startOptions);
      const result = h.nextText();
      await h.pushPaced(noise(12), () => seen.length);
      expect(await result).toBe(NO_RESULT);
      const signature = createHmac('sha1', secret)
        .update(`POST\n/v1/identify\n${key}\naudio\n1\n1700000000`)
        .digest('base64');
      expect(seen.map((r) => r.sample.length)).toEqual([
        44 + 4 * 16000,
        44 + 8 * 16000,
        44 + 12 * 16000,
      ]);
      for (const request of seen) {
        expect(request.method).toBe('POST');
        expect(request.url).toBe('/v1/identify');
        expect(request.name).toBe('sample.wav');
        expect(request.type).toBe('audio/wav');
        expect(request.fields).toEqual({
          access_key: key,
          sample_bytes: String(request.sample.length),
          sample: undefined,
          timestamp: '1700000000',
          signature,
          data_type: 'audio',
          signature_version: '1',
        });
        expect(request.sample.subarray(0, 4).toString('latin1')).toBe('RIFF');
        expect(request.sample.readUInt32LE(24)).toBe(8000);
        expect(request.sample.readUInt16LE(22)).toBe(1);
      }
      // Each window starts with the same audio: the later ones only add to it.
      expect(seen[2].sample.subarray(44, 44 + 64000)).toEqual(seen[0].sample.subarray(44));
    } finally {
      await closeServer(server);
    }
  });

  test('cancel mid-request aborts it, releases the microphone and delivers nothing', async () => {
    let requests = 0;
    const held: ServerResponse[] = [];
    let aborted = 0;
    const { origin, server } = await scriptedServer((req, _body, res) => {
      requests++;
      res.on('close', () => {
        if (!res.writableEnded) aborted++;
      });
      held.push(res);
    });
    try {
      const h = harness();
      await h.client.init(recognitionInitSettings(origin, 'k', 's'));
      await h.client.start(startOptions);
      h.push(tune('copper-lanterns', 4));
      await until(() => held.length === 1, 'the request reaches the server');
      expect(await h.client.cancel()).toBe(true);
      expect(h.source.open).toBe(0);
      await until(() => aborted === 1, 'the server sees the request aborted');
      // A second run proves the first one left nothing behind: its text is the only one.
      await h.client.start(startOptions);
      const result = h.nextText();
      h.push(silence(4));
      await until(() => held.length === 2, 'the second request');
      held[1].writeHead(200).end('{"status":{"msg":"Limit exceeded","code":3003,"version":"1.0"}}');
      expect(statusOf(await result)?.code).toBe(3003);
      expect(requests).toBe(2);
      expect(h.texts).toHaveLength(1);
    } finally {
      await closeServer(server);
    }
  });

  test.each([
    {
      name: 'an HTML error page',
      status: 502,
      body: '<html>Bad Gateway</html>',
      msg: /^Reply is not a result \(HTTP 502\): Recognition result is not JSON: /,
    },
    {
      name: 'JSON without a status',
      status: 200,
      body: '{"metadata":{}}',
      msg: /^Reply is not a result \(HTTP 200\): no status code$/,
    },
    {
      name: 'a status code that is text',
      status: 200,
      body: '{"status":{"code":"0"}}',
      msg: /^Reply is not a result \(HTTP 200\): Recognition result: "status.code" is text, /,
    },
    {
      name: 'a match whose track id is a number',
      status: 200,
      body: '{"status":{"msg":"Success","code":0,"version":"1.0"},"metadata":{"music":[{"external_metadata":{"deezer":{"track":{"id":42}}}}]}}',
      msg: /^Reply is not a result \(HTTP 200\): Recognition result: "metadata.music\[0\].external_metadata.deezer.track.id" is a number, /,
    },
    {
      name: 'a match whose deezer metadata is text',
      status: 200,
      body: '{"status":{"msg":"Success","code":0,"version":"1.0"},"metadata":{"music":[{"external_metadata":{"deezer":"none"}}]}}',
      msg: /"metadata.music\[0\].external_metadata.deezer" is text, expected an object$/,
    },
  ])('a reply that is no result ($name) ends listening with code 9003', async (c) => {
    const { origin, server } = await scriptedServer((_req, _body, res) =>
      res.writeHead(c.status).end(c.body),
    );
    try {
      const h = harness();
      await h.client.init(recognitionInitSettings(origin, 'k', 's'));
      await h.client.start(startOptions);
      const result = h.nextText();
      h.push(tune('copper-lanterns', 4));
      // The client's own text is readable, so the view model ends listening with it.
      const status = statusOf(await result);
      expect(status).toEqual({ msg: expect.stringMatching(c.msg), code: 9003, version: '1.0' });
      expect(lines).toEqual([`Recognition failed: ${status?.msg}`]);
      expect(h.source.open).toBe(0);
      expect(h.texts).toHaveLength(1);
    } finally {
      await closeServer(server);
    }
  });

  test('a match with nulls and 64-bit integers in unread keys is delivered as written', async () => {
    const body =
      '{"status":{"msg":"Success","code":0,"version":"1.0"},"metadata":{"music":[{"label":null,"release_date":null,"album":{"name":null},"genres":null,"play_offset_ms":9223372036854775807,"external_metadata":{"spotify":null,"deezer":{"track":{"id":"7100001"}}}}]}}';
    const { origin, server } = await scriptedServer((_req, _body, res) =>
      res.writeHead(200).end(body),
    );
    try {
      const h = harness();
      await h.client.init(recognitionInitSettings(origin, 'k', 's'));
      await h.client.start(startOptions);
      const result = h.nextText();
      h.push(tune('copper-lanterns', 4));
      expect(await result).toBe(body);
      expect(
        readRecognitionResult(body).metadata?.music?.[0]?.external_metadata?.deezer?.track?.id,
      ).toBe('7100001');
      expect(lines).toEqual([]);
    } finally {
      await closeServer(server);
    }
  });

  test('a transport failure ends listening with code 9002 and one console line', async () => {
    const { origin, server } = await scriptedServer(() => undefined);
    await closeServer(server); // nothing listens there any more
    const h = harness();
    await h.client.init(recognitionInitSettings(origin, 'k', 's'));
    await h.client.start(startOptions);
    const result = h.nextText();
    h.push(tune('copper-lanterns', 4));
    const status = statusOf(await result);
    expect(status?.code).toBe(9002);
    expect(status?.msg).toMatch(/^Request failed: /);
    expect(lines).toEqual([`Recognition failed: ${status?.msg}`]);
    expect(h.source.open).toBe(0);
  });
});

/**
 * A service that takes each identify request and leaves it unanswered until the test says.
 * Its promises settle through real sockets, so they can be awaited while the clock is fake.
 */
async function holdingServer() {
  const held: ServerResponse[] = [];
  const arrivals: ((res: ServerResponse) => void)[] = [];
  const aborted: Promise<void>[] = [];
  const { origin, server } = await scriptedServer((_req, _body, res) => {
    aborted.push(new Promise((resolve) => res.on('close', () => !res.writableEnded && resolve())));
    held.push(res);
    arrivals.shift()?.(res);
  });
  return {
    origin,
    server,
    held,
    aborted,
    /** The `n`th request (from 1), once it has arrived. */
    request: (n: number): Promise<ServerResponse> =>
      held.length >= n
        ? Promise.resolve(held[n - 1])
        : new Promise((resolve) => arrivals.push(resolve)),
  };
}

describe('the time limit of an identify request', () => {
  // Only the timers the client sets are faked; sockets and promises run for real.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  type HeldService = Awaited<ReturnType<typeof holdingServer>>;

  /** Listening against a holding service, with all the audio given at once. */
  async function listening(check: (service: HeldService, h: Harness) => Promise<void>) {
    const service = await holdingServer();
    try {
      const h = harness();
      await h.client.init(recognitionInitSettings(service.origin, 'k', 's'));
      await h.client.start(startOptions);
      // The capture is then full and closed, so no silence timer runs.
      h.push(noise(12));
      expect(h.source.open).toBe(0);
      await check(service, h);
    } finally {
      await closeServer(service.server);
    }
  }

  test('a request left unanswered is aborted at the limit and ends listening with 9002', () =>
    listening(async (service, h) => {
      await service.request(1);
      jest.advanceTimersByTime(9999);
      expect(h.texts).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(h.texts.map(statusOf)).toEqual([
        {
          msg: 'Request failed: no reply within 10 s',
          code: 9002,
          version: '1.0',
        },
      ]);
      await service.aborted[0];
      expect(lines).toEqual(['Recognition failed: Request failed: no reply within 10 s']);
      // Nothing more comes of the run: no further window, no second text.
      jest.advanceTimersByTime(30_000);
      expect(service.held).toHaveLength(1);
      expect(h.texts).toHaveLength(1);
    }));

  test('the limit runs from the sending of each request, not from the press', () =>
    listening(async (service, h) => {
      const first = await service.request(1);
      jest.advanceTimersByTime(9000);
      first.writeHead(200).end(NO_RESULT);
      // The answer was in time; the next window goes out with its own limit.
      await service.request(2);
      jest.advanceTimersByTime(9999);
      expect(h.texts).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(h.texts.map((text) => statusOf(text)?.code)).toEqual([9002]);
      await service.aborted[1];
    }));

  test('a reply in time clears the limit', () =>
    listening(async (service, h) => {
      (await service.request(1)).writeHead(200).end(NO_RESULT);
      (await service.request(2)).writeHead(200).end(NO_RESULT);
      const text = await h.nextText();
      expect(statusOf(text)?.code).toBe(1001);
      jest.advanceTimersByTime(20_000);
      expect(h.texts).toEqual([text]);
      expect(lines).toEqual([]);
    }));

  test('cancel during a held request aborts it at once and delivers nothing later', () =>
    listening(async (service, h) => {
      await service.request(1);
      jest.advanceTimersByTime(5000);
      expect(await h.client.cancel()).toBe(true);
      // The server sees the abort without the clock moving on.
      await service.aborted[0];
      jest.advanceTimersByTime(20_000);
      expect(h.texts).toEqual([]);
      expect(lines).toEqual([]);
    }));
});

describe('capture', () => {
  const settings = recognitionInitSettings('http://127.0.0.1:9', 'k', 's');

  test('a refused microphone: start resolves false and code 9001 is delivered', async () => {
    const h = harness();
    await h.client.init(settings);
    h.source.failNextStart = Object.assign(new Error('Permission denied'), {
      name: 'NotAllowedError',
    });
    const result = h.nextText();
    expect(await h.client.start(startOptions)).toBe(false);
    expect(statusOf(await result)).toEqual({
      msg: 'Microphone unavailable: NotAllowedError: Permission denied',
      code: 9001,
      version: '1.0',
    });
    expect(lines).toEqual([
      'Recognition failed: Microphone unavailable: NotAllowedError: Permission denied',
    ]);
  });

  test('a capture that breaks ends listening with code 9001', async () => {
    const h = harness();
    await h.client.init(settings);
    await h.client.start(startOptions);
    h.push(silence(1));
    const result = h.nextText();
    h.source.fail(new Error('the microphone was disconnected'));
    expect(statusOf(await result)?.msg).toBe(
      'Microphone unavailable: the microphone was disconnected',
    );
    expect(h.source.open).toBe(0);
  });

  test('a microphone that delivers nothing is given up after a while', async () => {
    jest.useFakeTimers();
    try {
      const h = harness();
      await h.client.init(settings);
      await h.client.start(startOptions);
      // Audio now and then keeps it going.
      for (let i = 0; i < 3; i++) {
        jest.advanceTimersByTime(4999);
        h.push(silence(1));
      }
      expect(h.texts).toEqual([]);
      jest.advanceTimersByTime(5000);
      expect(h.texts.map(statusOf)).toEqual([
        { msg: 'Microphone unavailable: it delivers no audio', code: 9001, version: '1.0' },
      ]);
      expect(h.source.open).toBe(0);
      // A cancelled run's timer delivers nothing.
      await h.client.start(startOptions);
      await h.client.cancel();
      jest.advanceTimersByTime(10_000);
      expect(h.texts).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('cancel while the microphone is opening: start resolves false and it is closed', async () => {
    const h = harness();
    await h.client.init(settings);
    h.source.holdStarts = true;
    const starting = h.client.start(startOptions);
    await until(() => h.source.starts.length === 1, 'the microphone is asked');
    await h.client.cancel();
    h.source.releaseStart();
    expect(await starting).toBe(false);
    expect(h.source.open).toBe(0);
    expect(h.texts).toEqual([]);
  });
});

describe('init', () => {
  test.each([
    ['', 'k', 's', 'EXPO_PUBLIC_ACR_HOST'],
    ['example.com', '', 's', 'EXPO_PUBLIC_ACR_ACCESS_KEY'],
    ['example.com', 'k', ' ', 'EXPO_PUBLIC_ACR_ACCESS_SECRET'],
    ['', '', '', 'EXPO_PUBLIC_ACR_HOST, EXPO_PUBLIC_ACR_ACCESS_KEY, EXPO_PUBLIC_ACR_ACCESS_SECRET'],
  ])(
    'missing settings (host %j, key %j, secret %j) are named; start captures nothing',
    async (host, key, secret, named) => {
      const h = harness();
      expect(await h.client.init(recognitionInitSettings(host, key, secret))).toBe(false);
      expect(lines).toEqual([`Recognition is not configured: set ${named}`]);
      const result = h.nextText();
      expect(await h.client.start(startOptions)).toBe(false);
      expect(statusOf(await result)).toEqual({
        msg: 'Recognition is not configured',
        code: 9004,
        version: '1.0',
      });
      expect(h.source.starts).toEqual([]);
      expect(lines).toHaveLength(1);
    },
  );

  test('a host that is neither a host name nor an origin is refused', async () => {
    const h = harness();
    const secret = 'SecretThatMustNotShow0123456789abcdefghi';
    secretsInUse.push(secret);
    expect(
      await h.client.init(recognitionInitSettings('http://x.test/v1/identify', 'k', secret)),
    ).toBe(false);
    expect(lines).toEqual([
      'Recognition is not configured: EXPO_PUBLIC_ACR_HOST is neither a host name nor an origin: http://x.test/v1/identify',
    ]);
  });

  test('start before init says so and delivers code 9004', async () => {
    const h = harness();
    const result = h.nextText();
    expect(await h.client.start(startOptions)).toBe(false);
    expect(statusOf(await result)?.code).toBe(9004);
    expect(lines).toEqual(['Recognition was started before it was initialised']);
  });

  test('start waits for the permission step of init', async () => {
    let answer!: (granted: boolean) => void;
    const h = harness({ prepareMicrophone: () => new Promise((resolve) => (answer = resolve)) });
    const initialised = h.client.init(recognitionInitSettings('example.com', 'k', 's'));
    const starting = h.client.start(startOptions);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.source.starts).toEqual([]);
    answer(true);
    expect(await initialised).toBe(true);
    expect(await starting).toBe(true);
    expect(h.source.starts).toEqual([{ sampleRate: 8000, channels: 1 }]);
    await h.client.cancel();
  });

  test.each([
    ['refused', async () => false, 'Recognition: the microphone permission is not granted'],
    [
      'unreadable',
      async () => Promise.reject(new Error('no permission service')),
      'Recognition could not read the microphone permission: no permission service',
    ],
  ])(
    'a %s permission is one line; a later start still tries the microphone',
    async (_name, prepareMicrophone, line) => {
      const h = harness({ prepareMicrophone });
      expect(await h.client.init(recognitionInitSettings('example.com', 'k', 's'))).toBe(false);
      expect(lines[0]).toBe(line);
      expect(await h.client.start(startOptions)).toBe(true);
      expect(h.source.starts).toHaveLength(1);
      await h.client.cancel();
      expect(h.source.open).toBe(0);
    },
  );
});

describe('identifyUrl', () => {
  test.each([
    ['identify-eu-west-1.acrcloud.com', 'https://identify-eu-west-1.acrcloud.com/v1/identify'],
    ['example.com:8443', 'https://example.com:8443/v1/identify'],
    ['http://127.0.0.1:5000', 'http://127.0.0.1:5000/v1/identify'],
    ['http://127.0.0.1:5000/', 'http://127.0.0.1:5000/v1/identify'],
    ['https://[::1]:8443', 'https://[::1]:8443/v1/identify'],
  ])('%s gives %s', (host, url) => {
    expect(identifyUrl(host)).toBe(url);
  });

  test.each([
    'ftp://example.com',
    'http://example.com/path',
    'exa mple.com',
    'example.com/x',
    'a@b.com',
    'example.com?x=1',
  ])('%s is refused', (host) => {
    expect(identifyUrl(host)).toBeUndefined();
  });
});
