/** @jest-environment node */
import { createHmac } from 'node:crypto';
import { type ServerResponse } from 'node:http';

import {
  DEMO_ACCESS_KEY,
  DEMO_ACCESS_SECRET,
  startStandin,
  type Standin,
  type StandinOptions,
} from '../../../standin/server';
import { restoreNodeFetch } from '@/utils/node_fetch_testing';
import { recognitionInitSettings, startOptions } from './recognition_client';
import { readRecognitionResult } from './result_record';

import {
  closeServer,
  concat,
  harness,
  type Harness,
  NO_RESULT,
  noise,
  scriptedServer,
  silence,
  statusOf,
  tune,
  until,
  watchConsoleLines,
} from './listening_client_testing';

// The exchanges below go over real sockets through the global `fetch` that `postIdentify` calls,
// so this runs at module level, ahead of the tests.
restoreNodeFetch();
/**
 * `lines` is compared whole in the tests below: an empty list where the exchange went well,
 * exactly one line where it failed. A stray extra log therefore fails a test too.
 */
const { lines, secretsInUse } = watchConsoleLines();

describe('with the stand-in service', () => {
  let standin: Standin;

  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(() => standin.close());
  beforeEach(() => standin.requests.splice(0));

  // Hands back a harness that is already listening, with `init` done before `start`. The second
  // start in the restart test builds on this first one.
  async function started(): Promise<Harness> {
    // The scripted microphone falls silent once its audio is out, while the stand-in is still
    // answering: on a busy machine that answer may take longer than the 5 s a real microphone
    // may be silent, so here the microphone may be silent for as long as a test runs.
    const h = harness({ silentMicrophoneMs: 60_000 });
    await h.client.init(
      recognitionInitSettings(standin.identifyOrigin, DEMO_ACCESS_KEY, DEMO_ACCESS_SECRET),
    );
    // Checked here so that a start that did not take shows up at once, not later as a test waiting
    // for a text.
    expect(await h.client.start(startOptions)).toBe(true);
    return h;
  }

  // What comes before the tune decides which window can match. In the second row the 4 s sample
  // holds nothing but silence, and the 8 s sample is the first to hold the tune, so the lengths
  // sent are 4 and 8. The list stopping there also shows that a match prevents any later window.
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
    // Asked for before any audio goes in, so the wait is in place by the time a reply can arrive.
    const result = h.nextText();
    await h.pushPaced(c.audio(), () => standin.requests.length);
    const text = await result;
    const record = readRecognitionResult(text);
    expect(record.status?.code).toBe(0);
    expect(record.metadata?.music?.[0]?.external_metadata?.deezer?.track?.id).toBe(c.trackId);
    // Lengths are cumulative: each request carries everything heard since the start, not just the
    // latest 4 s.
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
    // Two replies without a match went by before the last one, yet a single text is delivered: a
    // "no result" only counts once no window is left.
    expect(standin.requests.map((r) => r.seconds)).toEqual([4, 8, 12]);
    expect(h.texts).toHaveLength(1);
  });

  test('audio that outruns the replies fills a window early, which is then the last', async () => {
    const h = await started();
    const result = h.nextText();
    // All the audio arrives before the first reply can. The first request takes 4 s, the rest
    // piles up behind it, and 12 s is the most a sample holds, so the last 3 s of the 15 are never
    // sent.
    h.push(noise(15));
    // Nothing is awaited between the push and this check, so the microphone has to be released
    // during the push itself, without waiting for a reply.
    expect(h.source.open).toBe(0);
    expect(statusOf(await result)?.code).toBe(1001);
    // The second window already holds all 12 s, so a third would say nothing new.
    expect(standin.requests.map((r) => r.seconds)).toEqual([4, 12]);
    expect(h.texts).toHaveLength(1);
  });

  // In these rows the service answers properly but refuses. Its own code and message reach the
  // caller unchanged, rather than being turned into one of the client's 9xxx codes.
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
      // Enough audio for two windows, while one request is expected below: an error status ends
      // the run at once, where a "no result" would have gone on to the next window.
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
    // Half a window, so no request has gone out when the second start comes.
    h.push(tune('slow-tide', 2));
    expect(await h.client.start(startOptions)).toBe(true);
    expect(h.source.starts).toHaveLength(2);
    // Two starts but one open microphone: the first capture was released, not left running beside
    // the new one.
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
    // The body is read back with the platform's own multipart parser, so the form is checked by
    // something other than the code that wrote it.
    const { origin, server } = await scriptedServer(async (req, body, res) => {
      const form = (await new Response(new Uint8Array(body), {
        headers: { 'Content-Type': req.headers['content-type'] ?? '' },
      }).formData()) as unknown as { entries(): IterableIterator<[string, unknown]> };
      const fields = Object.fromEntries(form.entries());
      const sample = fields.sample as File;
      // The file is kept apart as bytes, name and type, and blanked in `fields`, so that the
      // remaining form fields can be compared as one plain object.
      seen.push({
        method: req.method,
        url: req.url,
        fields: { ...fields, sample: undefined },
        sample: Buffer.from(await sample.arrayBuffer()),
        name: sample.name,
        type: sample.type,
      });
      // Answering "no result" each time keeps the client going through all three windows.
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(NO_RESULT);
    });
    try {
      // A fixed clock gives all three requests the same timestamp, so one expected signature
      // serves for them all. The odd 987 ms check the rounding down: the signed time is 1700000000
      // whole seconds.
      const h = harness({ now: () => 1_700_000_000_987 });
      await h.client.init(recognitionInitSettings(origin, key, secret));
      await h.client.start(startOptions);
      const result = h.nextText();
      await h.pushPaced(noise(12), () => seen.length);
      expect(await result).toBe(NO_RESULT);
      // Worked out with Node's own crypto and the signed text written out in full, so a changed
      // order or separator in `stringToSign` fails here.
      const signature = createHmac('sha1', secret)
        .update(`POST\n/v1/identify\n${key}\naudio\n1\n1700000000`)
        .digest('base64');
      // A 44-byte WAV header, then 16000 bytes a second: 8000 mono samples of two bytes each. The
      // first window is thus 64044 bytes and the last 192044.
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
        // `sample_bytes` counts the whole file, header included. The comparison also rejects any
        // form field not named here.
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
        // In a WAV header the sample rate sits at byte 24 and the channel count at byte 22, both
        // little-endian.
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
    // Replies are kept here unanswered, so the request is still under way when the cancel comes.
    const held: ServerResponse[] = [];
    let aborted = 0;
    const { origin, server } = await scriptedServer((req, _body, res) => {
      requests++;
      res.on('close', () => {
        // A response closes after a normal end as well. Only one that closes before it was ended
        // means the client hung up.
        if (!res.writableEnded) aborted++;
      });
      held.push(res);
    });
    try {
      const h = harness();
      await h.client.init(recognitionInitSettings(origin, 'k', 's'));
      await h.client.start(startOptions);
      h.push(tune('copper-lanterns', 4));
      // Without this wait the cancel could come before the request was sent, and there would be
      // nothing to abort.
      await until(() => held.length === 1, 'the request reaches the server');
      expect(await h.client.cancel()).toBe(true);
      expect(h.source.open).toBe(0);
      // The hang-up travels over a real socket, so the server notices it some time after
      // `cancel()` has resolved.
      await until(() => aborted === 1, 'the server sees the request aborted');
      // A second run proves the first one left nothing behind: its text is the only one.
      await h.client.start(startOptions);
      const result = h.nextText();
      // Silence will do, since this server answers by script and does not look at the audio.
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

  /** One press against a service that answers every request so; its one result text. */
  async function pressAgainst(status: number, body: string): Promise<{ text: string; h: Harness }> {
    const { origin, server } = await scriptedServer((_req, _body, res) =>
      res.writeHead(status).end(body),
    );
    try {
      const h = harness();
      await h.client.init(recognitionInitSettings(origin, 'k', 's'));
      await h.client.start(startOptions);
      const result = h.nextText();
      h.push(tune('copper-lanterns', 4));
      // The text is awaited inside the `try`, so the server closes only after the reply has been
      // delivered. Returning the pending promise instead would close it mid-exchange.
      return { text: await result, h };
    } finally {
      await closeServer(server);
    }
  }

  // The message follows the HTTP status and not the body: 5xx is unavailable, 429 too many
  // requests, other 4xx refused, and the 300 unexpected. JSON alone does not make a result: a
  // status code of "x" under a 500 still counts as a failed exchange.
  test.each([
    {
      name: "a gateway's HTML page",
      status: 502,
      body: '<html>Bad Gateway</html>',
      msg: 'Service unavailable (HTTP 502)',
    },
    { name: 'an empty body', status: 503, body: '', msg: 'Service unavailable (HTTP 503)' },
    {
      name: "the app's server, the service out of reach",
      status: 502,
      body: 'The service could not be reached',
      msg: 'Service unavailable (HTTP 502)',
    },
    {
      name: 'a time-out page',
      status: 504,
      body: 'The service did not answer in time',
      msg: 'Service unavailable (HTTP 504)',
    },
    {
      name: 'JSON with a status of another kind',
      status: 500,
      body: '{"status":{"code":"x"}}',
      msg: 'Service unavailable (HTTP 500)',
    },
    {
      name: 'a rate limit',
      status: 429,
      body: 'Too many requests',
      msg: 'Too many requests (HTTP 429)',
    },
    {
      name: 'a refusal in JSON without a status',
      status: 400,
      body: '{"error":"bad sample"}',
      msg: 'Request refused (HTTP 400)',
    },
    { name: 'a bare 404', status: 404, body: 'not found', msg: 'Request refused (HTTP 404)' },
    {
      name: 'a redirect that names no place',
      status: 300,
      body: 'Multiple choices',
      msg: 'Unexpected reply (HTTP 300)',
    },
  ])(
    'an error status with no result in it ($status, $name) is a failed exchange: code 9002',
    async (c) => {
      const { text, h } = await pressAgainst(c.status, c.body);
      expect(statusOf(text)).toEqual({ msg: c.msg, code: 9002, version: '1.0' });
      expect(lines).toEqual([`Recognition failed: ${c.msg}`]);
      expect(h.source.open).toBe(0);
      expect(h.texts).toHaveLength(1);
    },
  );

  // What decides is whether the body holds a readable status, not the HTTP code: this 401 passes
  // through character for character, and its console line names the service's code 3001 instead of
  // 9002.
  test("an error status that carries a result is the service's own answer", async () => {
    const body = '{"status":{"msg":"Missing/Invalid Access Key","code":3001,"version":"1.0"}}';
    const { text, h } = await pressAgainst(401, body);
    expect(text).toBe(body);
    expect(lines).toEqual(['Recognition failed: status 3001 Missing/Invalid Access Key']);
    expect(h.source.open).toBe(0);
  });

  // Messages are matched by pattern because the wording after "not JSON:" comes from the
  // JavaScript engine. The later rows pin the path of the offending value, such as
  // `metadata.music[0]`.
  test.each([
    {
      name: 'a page that is not JSON',
      status: 200,
      body: '<html>Welcome</html>',
      msg: /^Reply is not a result \(HTTP 200\): Recognition result is not JSON: /,
    },
    {
      name: 'an empty body under 204',
      status: 204,
      body: '',
      msg: /^Reply is not a result \(HTTP 204\): Recognition result is not JSON: /,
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
  ])('a 2xx reply that is no result ($name) ends listening with code 9003', async (c) => {
    const { text, h } = await pressAgainst(c.status, c.body);
    // The client's own text is readable, so the view model ends listening with it.
    const status = statusOf(text);
    expect(status).toEqual({ msg: expect.stringMatching(c.msg), code: 9003, version: '1.0' });
    expect(lines).toEqual([`Recognition failed: ${status?.msg}`]);
    expect(h.source.open).toBe(0);
    expect(h.texts).toHaveLength(1);
  });

  // The integer is beyond what a JavaScript number holds exactly, so parsing the reply and writing
  // it out again would change its digits. Equality with `body` shows that the received text itself
  // is handed on.
  test('a match with nulls and 64-bit integers in unread keys is delivered as written', async () => {
    const body =
      '{"status":{"msg":"Success","code":0,"version":"1.0"},"metadata":{"music":[{"label":null,"release_date":null,"album":{"name":null},"genres":null,"play_offset_ms":9223372036854775807,"external_metadata":{"spotify":null,"deezer":{"track":{"id":"7100001"}}}}]}}';
    const { text } = await pressAgainst(200, body);
    expect(text).toBe(body);
    expect(
      readRecognitionResult(body).metadata?.music?.[0]?.external_metadata?.deezer?.track?.id,
    ).toBe('7100001');
    expect(lines).toEqual([]);
  });

  test('a transport failure ends listening with code 9002 and one console line', async () => {
    // Started only to obtain a real local address; closing it before the press makes the
    // connection fail.
    const { origin, server } = await scriptedServer(() => undefined);
    await closeServer(server); // nothing listens there any more
    const h = harness();
    await h.client.init(recognitionInitSettings(origin, 'k', 's'));
    await h.client.start(startOptions);
    const result = h.nextText();
    h.push(tune('copper-lanterns', 4));
    const status = statusOf(await result);
    expect(status?.code).toBe(9002);
    // Only the prefix is fixed, as the rest depends on how the connection failed. The console line
    // must then repeat the same message in full.
    expect(status?.msg).toMatch(/^Request failed: /);
    expect(lines).toEqual([`Recognition failed: ${status?.msg}`]);
    expect(h.source.open).toBe(0);
  });
});

/**
 * A service that takes each identify request and leaves it unanswered until the test says.
 * Its promises settle through real sockets, so they can be awaited while the clock is fake.
 */
