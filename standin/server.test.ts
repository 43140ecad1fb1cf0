/** @jest-environment node */
import { createHmac } from 'node:crypto';

import { PNG } from 'pngjs';

import { restoreNodeFetch } from '../src/utils/node_fetch_testing';
import { readRecognitionResult } from '../src/platform/recognition/result_record';
import {
  DEMO_ACCESS_KEY,
  DEMO_ACCESS_SECRET,
  PREVIEW_SAMPLE_RATE,
  startStandin,
  type Standin,
  type StandinOptions,
} from './server';
import { unknownTrackId } from './catalogue';
import { TUNES, renderTune, tuneSeconds, type TuneInfo } from './tunes';
import { parseWav, toInt16, writeWav, type Wav } from './wav';

// Recognising a tune is real signal work; on a loaded machine it takes longer than Jest's 5 s.
jest.setTimeout(30_000);

// Runs while the module loads, so it is done before any hook or test sends a request.
restoreNodeFetch();

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());

/**
 * HMAC-SHA1 in base64 over six lines: method, path, key, data type, signature version and
 * timestamp. The data type and version are fixed here, so a test that overrides those fields sends
 * a signature that no longer fits them. Such requests are still expected to get 3006 and not 3014,
 * which means the fields are judged before the signature.
 */
function sign(secret: string, key: string, timestamp: string): string {
  return createHmac('sha1', secret)
    .update(`POST\n/v1/identify\n${key}\naudio\n1\n${timestamp}`)
    .digest('base64');
}

/**
 * What a test changes in an otherwise valid request. The secret and timestamp take part in the
 * signing, while the fields are laid over the finished form values.
 */
interface Overrides {
  /**
   * A value replaces the form field of that name, and an explicit undefined leaves the field out
   * of the form.
   */
  fields?: Record<string, string | undefined>;
  /** Appended to the address: `?match=no-track-id`. */
  query?: string;
  /**
   * Used for signing only. The access key that is sent stays the same.
   */
  secret?: string;
  /**
   * Both signed and sent, so the signature still fits and only the time itself can be at fault.
   */
  timestamp?: string;
}

/** A request as a browser's FormData would send it, built with Node's own FormData. */
async function identify(sample: Buffer | undefined, overrides: Overrides = {}, target = standin) {
  const timestamp = overrides.timestamp ?? String(Math.floor(Date.now() / 1000));
  // An overridden key is signed too, so an unknown key comes with a matching signature. An
  // explicit undefined falls back to the demo key for signing, but the spread below still removes
  // the field from the form.
  const key = overrides.fields?.access_key ?? DEMO_ACCESS_KEY;
  // The overrides are spread last so that they win over the computed values, including the
  // signature.
  const fields: Record<string, string | undefined> = {
    access_key: key,
    sample_bytes: sample ? String(sample.length) : undefined,
    timestamp,
    signature: sign(overrides.secret ?? DEMO_ACCESS_SECRET, key, timestamp),
    data_type: 'audio',
    signature_version: '1',
    ...overrides.fields,
  };
  const form = new FormData();
  // Undefined has to be skipped here, because append would send it as the text "undefined".
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined) form.append(name, value);
  // Without a sample, both the file part and sample_bytes are left out.
  if (sample)
    form.append('sample', new Blob([new Uint8Array(sample)], { type: 'audio/wav' }), 'sample.wav');
  // No Content-Type is set, because fetch has to write it itself with the boundary of the
  // multipart body.
  const response = await fetch(`${target.identifyOrigin}/v1/identify${overrides.query ?? ''}`, {
    method: 'POST',
    body: form,
  });
  // A body can be read only once, so the text is kept and parsed from there. Tests need the raw
  // text for the app's reader and for number formats that parsing would lose.
  const text = await response.text();
  return { response, text, json: JSON.parse(text) };
}

async function servedWav(name: string, rate?: number): Promise<Wav> {
  const response = await fetch(
    `${standin.identifyOrigin}/tunes/${name}.wav${rate ? `?rate=${rate}` : ''}`,
  );
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('audio/wav');
  return parseWav(new Uint8Array(await response.arrayBuffer()));
}

/**
 * Cuts a part out of a WAV, given in seconds. At 8000 Hz mono, a start of 2.71 s and a length of 4
 * s give the 32000 samples from index 21680. A part that reaches past the end comes out shorter,
 * since slice stops at the last sample.
 */
function slice(wav: Wav, fromSeconds: number, seconds: number): Wav {
  // Rounding is done on frames before multiplying by the channels, so a cut never starts in the
  // middle of a stereo frame.
  const start = Math.round(fromSeconds * wav.sampleRate) * wav.channels;
  return {
    ...wav,
    samples: wav.samples.slice(start, start + Math.round(seconds * wav.sampleRate) * wav.channels),
  };
}

/**
 * Scales the sound by gain and adds noise between -noise and +noise, both as fractions of full
 * scale.
 */
function noisy(wav: Wav, gain: number, noise: number): Wav {
  // The noise comes from a generator with a fixed seed, so each run tests the same samples and a
  // failure can be repeated.
  let seed = 99;
  const samples = Int16Array.from(wav.samples, (v) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const value = (v / 32768) * gain + (seed / 0x7fffffff - 0.5) * 2 * noise;
    // The clamp is needed because an Int16Array wraps on overflow. A full-scale sample with 0.25
    // of noise on top would reach 1.25, which is cut to 1 and stored as 32767.
    return Math.round(Math.max(-1, Math.min(1, value)) * 32767);
  });
  return { ...wav, samples };
}

/**
 * Expects mono input. Each sample becomes a left and right pair with the right at half level, so
 * the two channels differ and the server cannot treat them as plain copies.
 */
function stereo(wav: Wav): Wav {
  const samples = new Int16Array(wav.samples.length * 2);
  wav.samples.forEach((v, i) => {
    samples[2 * i] = v;
    samples[2 * i + 1] = Math.round(v / 2);
  });
  return { ...wav, channels: 2, samples };
}

describe('identify: the demo tunes', () => {
  test.each(TUNES.map((tune) => [tune.name, tune] as const))(
    '%s is identified from its own 8 kHz WAV, whole and from an offset slice',
    async (_name, tune) => {
      const wav = await servedWav(tune.name, 8000);
      expect(wav.sampleRate).toBe(8000);
      // Clips from later offsets show that a match does not depend on hearing the tune from its
      // start.
      for (const from of [0, 2.71, 6.3]) {
        const { response, text, json } = await identify(writeWav(slice(wav, from, 4)));
        expect(response.status).toBe(200);
        expect(json.status).toEqual({ msg: 'Success', code: 0, version: '1.0' });
        const match = json.metadata.music[0];
        expect(match.title).toBe(tune.title);
        // The reply carries the id as a string, although the tune table's value has to be
        // converted for the comparison.
        expect(match.external_metadata.deezer.track.id).toBe(String(tune.deezerTrackId));
        // The app's own reader takes the reply as it is.
        const record = readRecognitionResult(text);
        expect(record.metadata?.music?.[0]?.external_metadata?.deezer?.track?.id).toBe(
          String(tune.deezerTrackId),
        );
        // Both sides are sorted, so the order of the keys is free, but a missing or an additional
        // key fails.
        expect(Object.keys(match).sort()).toEqual(
          [
            'label',
            'external_metadata',
            'acrid',
            'album',
            'result_from',
            'artists',
            'title',
            'duration_ms',
            'release_date',
            'score',
            'play_offset_ms',
          ].sort(),
        );
        expect(Object.keys(match.external_metadata.deezer).sort()).toEqual([
          'artists',
          'deezer_album',
          'track',
        ]);
        expect(Object.keys(match.external_metadata.spotify).sort()).toEqual([
          'album',
          'artists',
          'track',
        ]);
        expect(match.score).toBeGreaterThanOrEqual(60);
        // Checked on the raw text, because after JSON.parse a cost_time written as 1.0 could not
        // be told from 1.
        expect(text).toMatch(/"cost_time":\d+\.\d+/);
      }
    },
  );

  // The last column is the rate the tune is fetched at, and the function then alters that WAV. The
  // first row, for example, takes 5 s from 1.5 s on, which at 44100 Hz is 220500 samples from
  // index 66150.
  test.each([
    ['44.1 kHz', 'harbour-lights', (w: Wav) => slice(w, 1.5, 5), 44100],
    ['48 kHz stereo', 'paper-comets', (w: Wav) => stereo(slice(w, 3, 4)), 48000],
    ['quiet and noisy', 'slow-tide', (w: Wav) => noisy(slice(w, 0.4, 6), 0.05, 0.01), 16000],
    [
      'loud with strong noise',
      'copper-lanterns',
      (w: Wav) => noisy(slice(w, 4, 4), 1, 0.25),
      22050,
    ],
  ])('is identified at %s', async (_name, name, change, rate) => {
    const { json } = await identify(writeWav(change(await servedWav(name, rate))));
    expect(json.status.code).toBe(0);
    expect(json.metadata.music[0].title).toBe(TUNES.find((t) => t.name === name)?.title);
  });

  test.each([
    ['silence', async () => writeWav(slice(await servedWav('silence', 8000), 0, 8))],
    ['noise', async () => writeWav(slice(await servedWav('noise', 8000), 0, 8))],
    [
      'an empty sample',
      async () => writeWav({ sampleRate: 8000, channels: 1, samples: new Int16Array(0) }),
    ],
    [
      'a tune two semitones up',
      async () => {
        const tune = TUNES[0];
        // Each non-zero note number goes up by 2 and its second value is kept, so the rhythm stays
        // and only the pitch differs. A 0 stays 0 and does not become note 2.
        const shifted: TuneInfo = {
          ...tune,
          notes: tune.notes.map(([n, s]) => [n ? n + 2 : 0, s] as const),
        };
        return writeWav({
          sampleRate: 8000,
          channels: 1,
          samples: toInt16(renderTune(shifted, 8000)),
        });
      },
    ],
    [
      'a single steady note',
      async () => {
        // 32000 samples at 8000 Hz are 4 s, as long as the clips that are identified, so the
        // missing match is not due to a short sample.
        const tone = Float32Array.from(
          { length: 32000 },
          (_, i) => 0.4 * Math.sin((2 * Math.PI * 440 * i) / 8000),
        );
        return writeWav({ sampleRate: 8000, channels: 1, samples: toInt16(tone) });
      },
    ],
  ])('%s is "No result"', async (_name, sample) => {
    const { json } = await identify(await sample());
    expect(json.status).toEqual({ msg: 'No result', code: 1001, version: '1.0' });
    // "No result" comes without any metadata, not with an empty list of music.
    expect(json.metadata).toBeUndefined();
  });
});

describe('identify: the mode that answers any sound as one tune', () => {
  let anySound: Standin;
  beforeAll(async () => {
    anySound = await startStandin({ answerSoundAs: TUNES[2].name });
  });
  afterAll(() => anySound.close());

  // A 4 s sine of 1 kHz, with level as its peak relative to full scale. The table uses 0.1 as a
  // sound that gets the set answer and 0.002 as one that counts as silence.
  const tone = (level: number) =>
    writeWav({
      sampleRate: 8000,
      channels: 1,
      samples: toInt16(
        Float32Array.from(
          { length: 32000 },
          (_, i) => level * Math.sin((2 * Math.PI * 1000 * i) / 8000),
        ),
      ),
    });

  // The last column is the tune expected in the answer, and undefined stands for "No result".
  test.each([
    ['a steady 1 kHz tone, as a fake microphone plays', async () => tone(0.1), TUNES[2]],
    ['noise', async () => writeWav(slice(await servedWav('noise', 8000), 0, 4)), TUNES[2]],
    // A demo tune is still itself.
    [
      'another demo tune',
      async () => writeWav(slice(await servedWav(TUNES[0].name, 8000), 0, 4)),
      TUNES[0],
    ],
    ['silence', async () => writeWav(slice(await servedWav('silence', 8000), 0, 4)), undefined],
    ['a tone too faint to be sound', async () => tone(0.002), undefined],
  ])('%s', async (_name, sample, tune) => {
    const { json } = await identify(await sample(), {}, anySound);
    if (tune) {
      expect(json.status.code).toBe(0);
      expect(json.metadata.music[0].external_metadata.deezer.track.id).toBe(
        String(tune.deezerTrackId),
      );
      // The newest entry in the request list names the tune that was answered. Taking the last one
      // works because tests within a file run one after another.
      expect(anySound.requests.at(-1)).toMatchObject({ code: 0, tune: tune.name });
    } else {
      expect(json.status).toEqual({ msg: 'No result', code: 1001, version: '1.0' });
    }
  });

  test('a name that is no tune is refused at the start', async () => {
    await expect(startStandin({ answerSoundAs: 'no-such-tune' })).rejects.toThrow(
      'answerSoundAs names no tune: no-such-tune',
    );
  });
});

describe('identify: the shapes of a match', () => {
  const tune = TUNES[1];
  const sample = async () => writeWav(slice(await servedWav(tune.name, 8000), 0, 4));
  // The parts expected under external_metadata. They are compared with toMatchObject, so the reply
  // may carry more keys than these.
  const DEEZER = { track: { name: tune.title, id: String(tune.deezerTrackId) } };
  const SPOTIFY = { track: { name: tune.title, id: tune.spotifyTrackId } };
  const YOUTUBE = { vid: tune.youtubeVideoId };

  // Since toMatchObject ignores extra keys, the third column lists those that must be missing. The
  // first row sends no query and expects the same as the deezer shape, which is the default.
  test.each([
    ['', { deezer: DEEZER, spotify: SPOTIFY }, []],
    ['?match=deezer', { deezer: DEEZER, spotify: SPOTIFY }, []],
    ['?match=other-services', { deezer: DEEZER, spotify: SPOTIFY, youtube: YOUTUBE }, []],
    ['?match=no-track-id', { spotify: SPOTIFY, youtube: YOUTUBE }, ['deezer']],
    [
      '?match=unknown-track-id',
      {
        deezer: { track: { name: tune.title, id: unknownTrackId(tune) } },
        spotify: SPOTIFY,
        youtube: YOUTUBE,
      },
      [],
    ],
  ])('"%s" answers a match so', async (query, external, absent) => {
    const { text, json } = await identify(await sample(), { query });
    const match = json.metadata.music[0];
    expect(match.title).toBe(tune.title);
    expect(match.release_date).toBe(tune.releaseDate);
    expect(match.external_metadata).toMatchObject(external);
    for (const key of absent) expect(Object.keys(match.external_metadata)).not.toContain(key);
    // The app's own reader takes every shape.
    const record = readRecognitionResult(text).metadata?.music?.[0];
    // A video id is expected just where the table lists one, so this line also proves that the
    // default and deezer shapes carry none.
    expect(record?.external_metadata?.youtube?.vid).toBe(
      'youtube' in external ? tune.youtubeVideoId : undefined,
    );
  });

  test("every tune's Spotify and YouTube ids have those services' forms", () => {
    for (const each of TUNES) expect(each.youtubeVideoId).toMatch(/^[A-Za-z0-9_-]{11}$/);
    for (const each of TUNES) expect(each.spotifyTrackId).toMatch(/^[A-Za-z0-9]{22}$/);
  });

  test('the unknown track id is "no data" at the track server', async () => {
    // The id that the unknown-track-id shape hands out must find nothing, or a lookup that follows
    // such a match would succeed.
    const response = await fetch(`${standin.trackUrl}${unknownTrackId(tune)}`);
    expect(await response.json()).toEqual({
      error: { type: 'DataException', message: 'no data', code: 800 },
    });
  });

  test('a shape that is none is refused with 400, and nothing is identified', async () => {
    const before = standin.requests.length;
    // The form is left empty. The answer is still 400 and not an error about missing fields, so
    // the shape is judged before the form.
    const form = new FormData();
    const response = await fetch(`${standin.identifyOrigin}/v1/identify?match=spotify`, {
      method: 'POST',
      body: form,
    });
    expect(response.status).toBe(400);
    expect(standin.requests).toHaveLength(before);
  });

  test("the tune page's form sets the shape of every later match", async () => {
    const own = await startStandin({ answerMatchAs: 'no-track-id' });
    try {
      const page = await (await fetch(own.tunePage)).text();
      expect(page).toContain('value="no-track-id" checked');
      const first = await identify(await sample(), {}, own);
      expect(first.json.metadata.music[0].external_metadata.deezer).toBeUndefined();

      // With redirects followed, fetch would return the page the 303 leads to, and neither the
      // status nor the location could be checked.
      const picked = await fetch(`${own.identifyOrigin}/answer-match-as`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'shape=other-services',
        redirect: 'manual',
      });
      expect(picked.status).toBe(303);
      expect(picked.headers.get('location')).toBe('/');
      expect(await (await fetch(own.tunePage)).text()).toContain('value="other-services" checked');
      const later = await identify(await sample(), {}, own);
      expect(later.json.metadata.music[0].external_metadata).toMatchObject({
        deezer: DEEZER,
        youtube: YOUTUBE,
      });
      // A request's own shape still wins.
      const asked = await identify(await sample(), { query: '?match=deezer' }, own);
      expect(asked.json.metadata.music[0].external_metadata.youtube).toBeUndefined();

      const refused = await fetch(`${own.identifyOrigin}/answer-match-as`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'shape=everything',
      });
      expect(refused.status).toBe(400);
    } finally {
      await own.close();
    }
  });

  test('a shape that is none is refused at the start', async () => {
    // The cast gets a wrong value past the type checker, so that the check at run time is reached.
    await expect(startStandin({ answerMatchAs: 'all' as never })).rejects.toThrow(
      'answerMatchAs is none of deezer, other-services, no-track-id, unknown-track-id: all',
    );
  });
});

describe('identify: refusals', () => {
  // Fetched once and used by the whole block, so tests must not write into it. Those that corrupt
  // a WAV work on a copy.
  let sample: Buffer;
  beforeAll(async () => {
    sample = writeWav(slice(await servedWav(TUNES[0].name, 8000), 0, 4));
  });

  const now = () => String(Math.floor(Date.now() / 1000));
  // Each row spoils one aspect of a valid request. The hour-old and "soon" timestamps are signed
  // as sent, so the refusal is due to the time and not to a mismatch. The second row does the
  // opposite: it signs timestamp 1 but sends the current one.
  test.each<[string, () => Overrides, number, string]>([
    ['a wrong secret', () => ({ secret: 'not-the-secret' }), 3014, 'Invalid signature'],
    [
      'a signature of another timestamp',
      () => ({ fields: { signature: sign(DEMO_ACCESS_SECRET, DEMO_ACCESS_KEY, '1') } }),
      3014,
      'Invalid signature',
    ],
    [
      'a missing signature',
      () => ({ fields: { signature: undefined } }),
      3014,
      'Invalid signature',
    ],
    [
      'a timestamp an hour old',
      () => ({ timestamp: String(Number(now()) - 3600) }),
      3014,
      'Invalid signature: timestamp out of range',
    ],
    [
      'a timestamp that is no number',
      () => ({ timestamp: 'soon' }),
      3006,
      'Invalid arguments: timestamp must be whole seconds',
    ],
    [
      'an unknown access key',
      () => ({ fields: { access_key: '0'.repeat(32) } }),
      3001,
      'Missing/Invalid Access Key',
    ],
    [
      'no access key',
      () => ({ fields: { access_key: undefined } }),
      3001,
      'Missing/Invalid Access Key',
    ],
    [
      'another data type',
      () => ({ fields: { data_type: 'fingerprint' } }),
      3006,
      'Invalid arguments: data_type must be audio',
    ],
    [
      'another signature version',
      () => ({ fields: { signature_version: '2' } }),
      3006,
      'Invalid arguments: signature_version must be 1',
    ],
    [
      'a wrong sample_bytes',
      () => ({ fields: { sample_bytes: '100' } }),
      3006,
      'Invalid arguments: sample_bytes does not match the sample',
    ],
    [
      'no sample_bytes',
      () => ({ fields: { sample_bytes: undefined } }),
      3006,
      'Invalid arguments: sample_bytes does not match the sample',
    ],
  ])('%s', async (_name, overrides, code, msg) => {
    const before = standin.requests.length;
    const { response, json } = await identify(sample, overrides());
    // A refusal is still HTTP 200. The error is told only by the code in the body.
    expect(response.status).toBe(200);
    expect(json).toEqual({ status: { msg, code, version: '1.0' } });
    // Exactly one entry is added per refused request, with the same code and message as the reply.
    expect(standin.requests.slice(before)).toEqual([{ code, msg }]);
  });

  test('no sample at all', async () => {
    // This drops sample_bytes along with the file, and the missing sample is what gets reported.
    // With a file present, a missing sample_bytes has its own message.
    const { json } = await identify(undefined);
    expect(json.status).toEqual({
      msg: 'Invalid arguments: sample is missing',
      code: 3006,
      version: '1.0',
    });
  });

  test('a body that is not multipart', async () => {
    // Even a body that cannot be read as a form gets the usual JSON status object, so a client
    // needs no second error path.
    const response = await fetch(`${standin.identifyOrigin}/v1/identify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"access_key":"x"}',
    });
    expect((await response.json()).status.code).toBe(3006);
  });

  // Each breaks one thing in a valid file's header.
  test.each<[string, (file: Buffer) => Buffer, string]>([
    ['not RIFF', (f) => (f.write('RIFX', 0, 'ascii'), f), 'not a RIFF/WAVE file'],
    [
      'a RIFF size that is off',
      (f) => (f.writeUInt32LE(f.readUInt32LE(4) + 2, 4), f),
      'the RIFF size does not match the file size',
    ],
    ['float samples', (f) => (f.writeUInt16LE(3, 20), f), 'audio format 3 is not PCM'],
    ['8-bit samples', (f) => (f.writeUInt16LE(8, 34), f), '8-bit samples are not supported'],
    [
      'a wrong block align',
      (f) => (f.writeUInt16LE(4, 32), f),
      'byte rate or block align disagree with the format',
    ],
    [
      'a data chunk longer than the file',
      (f) => (f.writeUInt32LE(f.readUInt32LE(40) + 10, 40), f),
      'the "data" chunk runs past the end',
    ],
    [
      'no format chunk',
      (f) => (f.write('junk', 12, 'ascii'), f),
      'the data chunk comes before the format chunk',
    ],
    [
      'a sample rate of 100 Hz',
      (f) => (f.writeUInt32LE(100, 24), f.writeUInt32LE(200, 28), f),
      'sample rate 100',
    ],
    ['a text file', () => Buffer.from('this is not audio at all'), 'not a RIFF/WAVE file'],
  ])('a WAV with %s is refused with 2004', async (_name, corrupt, reason) => {
    // The corrupting functions write in place, hence the copy. sample_bytes is computed from the
    // corrupted file, so the WAV is the only thing wrong. The offsets fit a 44-byte header, with
    // the RIFF size at 4, the format at 20, the block align at 32 and the data size at 40. For 100
    // Hz the byte rate at 28 is set to 200 as well, since otherwise the disagreement between the
    // two could be reported instead of the rate.
    const { json } = await identify(corrupt(Buffer.from(sample)));
    expect(json).toEqual({
      status: { msg: `Can't generate fingerprint: ${reason}`, code: 2004, version: '1.0' },
    });
  });

  test('beyond the request limit every request is 3003', async () => {
    // With a limit of 1, the first valid request is answered and the second, identical one gets
    // 3003.
    const limited = await startStandin({ requestLimit: 1 });
    try {
      expect((await identify(sample, {}, limited)).json.status.code).toBe(0);
      expect((await identify(sample, {}, limited)).json.status).toEqual({
        msg: 'Limit exceeded',
        code: 3003,
        version: '1.0',
      });
    } finally {
      await limited.close();
    }
  });
});

describe('identify requests held or failed', () => {
  /** A stand-in whose log lines can be awaited. */
  async function watched(options: StandinOptions = {}) {
    const lines: string[] = [];
    // Waits that no log line has met yet. Each is removed when its line arrives, so it resolves
    // once.
    const waiting: { pattern: RegExp; resolve: () => void }[] = [];
    const own = await startStandin({
      ...options,
      log: (line) => {
        lines.push(line);
        // filter returns a new array, so removing entries from waiting inside the loop skips none
        // of them.
        for (const w of waiting.filter((w) => w.pattern.test(line))) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve();
        }
      },
    });
    // Looks through the past lines first, so a line logged before the call is not missed. It has
    // no time limit of its own: a line that never comes ends in Jest's timeout. An old line can
    // satisfy a new wait, which is why the patterns include the count of open requests.
    const logged = (pattern: RegExp) =>
      lines.some((line) => pattern.test(line))
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ pattern, resolve }));
    return { own, lines, logged };
  }

  // Sends the access key and nothing else. That is enough for tests about holding and failing, and
  // a request that is answered normally gets 3006.
  function post(target: Standin, path: string, signal?: AbortSignal) {
    const form = new FormData();
    form.append('access_key', DEMO_ACCESS_KEY);
    return fetch(`${target.identifyOrigin}${path}`, { method: 'POST', body: form, signal });
  }

  test('?hold takes the request and leaves it unanswered until the client gives up', async () => {
    const { own, lines, logged } = await watched();
    try {
      const abort = new AbortController();
      // Not awaited here, since it settles only after the abort below.
      const reply = post(own, '/v1/identify?hold', abort.signal);
      // The log line proves that the server has taken the request. Without this wait, held could
      // still be 0 when it is read.
      await logged(/^identify: held \(1 open\)$/);
      expect(own.held).toBe(1);
      // Requests without it are answered as usual meanwhile.
      const other = await post(own, '/v1/identify');
      expect((await other.json()).status.code).toBe(3006);
      abort.abort();
      await expect(reply).rejects.toThrow();
      // The abort rejects on the client at once, but the server notices the closed connection
      // later, so the count is read only after this line.
      await logged(/^identify: a held request was closed \(0 open\)$/);
      expect(own.held).toBe(0);
      // A held request is no answered one.
      expect(own.requests.map((r) => r.code)).toEqual([3006]);
      // One line for holding and one for closing, so the request that was answered in between
      // logged neither.
      expect(lines.filter((line) => /held/.test(line))).toHaveLength(2);
    } finally {
      await own.close();
    }
  });

  test('failIdentify answers every identify request with its error status and no result', async () => {
    const { own, logged } = await watched({ failIdentify: 502 });
    try {
      const reply = await post(own, '/v1/identify');
      expect(reply.status).toBe(502);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      const body = await reply.text();
      // The error page is HTML, so the app's reader must throw and not return an empty result.
      expect(() => readRecognitionResult(body)).toThrow(/not JSON/);
      await logged(/^identify: failed with HTTP 502$/);
      expect(own.requests).toEqual([]);
    } finally {
      await own.close();
    }
    // The option takes error statuses only, so 200 is refused at the start.
    await expect(startStandin({ failIdentify: 200 })).rejects.toThrow(/failIdentify/);
  });

  test('holdIdentify holds every identify request; closing the stand-in ends them', async () => {
    const { own, logged } = await watched({ holdIdentify: true });
    const replies = Promise.allSettled([post(own, '/v1/identify'), post(own, '/v1/identify')]);
    await logged(/^identify: held \(2 open\)$/);
    // Everything else is still served.
    expect((await fetch(`${own.identifyOrigin}/tunes/silence.wav`)).status).toBe(200);
    // Closing is what this test is about: it must finish although two requests are open, and both
    // must fail at the client.
    await own.close();
    expect((await replies).map((reply) => reply.status)).toEqual(['rejected', 'rejected']);
    expect(own.requests).toEqual([]);
  });
});

/**
 * The track test compares these key lists without sorting, so their order is part of the check. A
 * field added to the server's reply has to be added here at the same place.
 */
const TRACK_KEYS = [
  'id',
  'readable',
  'title',
  'title_short',
  'title_version',
  'isrc',
  'link',
  'share',
  'duration',
  'track_position',
  'disk_number',
  'rank',
  'release_date',
  'explicit_lyrics',
  'explicit_content_lyrics',
  'explicit_content_cover',
  'preview',
  'bpm',
  'gain',
  'available_countries',
  'contributors',
  'md5_image',
  'artist',
  'album',
  'type',
];
const ALBUM_KEYS = [
  'id',
  'title',
  'link',
  'cover',
  'cover_small',
  'cover_medium',
  'cover_big',
  'cover_xl',
  'md5_image',
  'release_date',
  'tracklist',
  'type',
];
/**
 * Used for the artist and also for each contributor, which has the same keys followed by role.
 */
const ARTIST_KEYS = [
  'id',
  'name',
  'link',
  'share',
  'picture',
  'picture_small',
  'picture_medium',
  'picture_big',
  'picture_xl',
  'radio',
  'tracklist',
  'type',
];

describe('tracks', () => {
  test.each(TUNES.map((tune) => [tune.name, tune] as const))(
    '%s is a full track object',
    async (_name, tune) => {
      const response = await fetch(`${standin.trackUrl}${tune.deezerTrackId}`, {
        headers: {
          'Content-type': 'application/json;charset=UTF-8',
          Accept: 'application/json;charset=UTF-8',
        },
      });
      expect(response.status).toBe(200);
      const track = await response.json();
      expect(Object.keys(track)).toEqual(TRACK_KEYS);
      expect(Object.keys(track.album)).toEqual(ALBUM_KEYS);
      expect(Object.keys(track.artist)).toEqual(ARTIST_KEYS);
      expect(track.contributors.map((c: object) => Object.keys(c))).toEqual([
        [...ARTIST_KEYS, 'role'],
      ]);
      // Here the id is a number, unlike in the identify reply, where it is a string.
      expect(track).toMatchObject({
        id: tune.deezerTrackId,
        title: tune.title,
        release_date: tune.releaseDate,
        type: 'track',
      });
      expect(track.artist.name).toBe(tune.artist);
      expect(track.album.title).toBe(tune.album);
      expect(Number.isInteger(track.explicit_content_lyrics)).toBe(true);
      expect(Array.isArray(track.available_countries)).toBe(true);
      // Expected edge length in pixels for each cover field. The image is decoded below, so its
      // real size is measured and not what the address suggests.
      const sizes: Record<string, number> = {
        cover: 120,
        cover_small: 56,
        cover_medium: 250,
        cover_big: 500,
        cover_xl: 1000,
      };
      for (const [key, size] of Object.entries(sizes)) {
        const cover = await fetch(track.album[key]);
        expect(cover.headers.get('content-type')).toBe('image/png');
        const png = PNG.sync.read(Buffer.from(await cover.arrayBuffer()));
        expect([png.width, png.height]).toEqual([size, size]);
      }
      // The preview is a short clip of the tune itself on the track server; the link its page.
      expect(track.preview).toBe(`${standin.trackOrigin}/previews/${tune.name}.wav`);
      const clip = await fetch(track.preview);
      expect(clip.headers.get('content-type')).toBe('audio/wav');
      const wav = parseWav(new Uint8Array(await clip.arrayBuffer()));
      expect(wav.sampleRate).toBe(PREVIEW_SAMPLE_RATE);
      // Dividing by the rate alone gives seconds because the clip is taken to be mono. It lasts
      // one loop, where the tune's file has two, and one digit of precision allows a difference of
      // less than 0.05 s.
      expect(wav.samples.length / wav.sampleRate).toBeCloseTo(tuneSeconds(tune), 1);
      // The part after # is the id of the tune's row on the page. fetch does not send it, so the
      // next line checks only that the page is there.
      expect(track.link).toBe(`${standin.tunePage}#${tune.name}`);
      expect((await fetch(track.link)).status).toBe(200);
    },
  );

  // Silence has a file among the tunes but no preview. The name with two dots is resolved by the
  // URL parser before sending, so the server is asked for /slow-tide.wav outside the previews.
  test.each(['nothing', 'silence', '../slow-tide'])('no preview clip is named %j', async (name) => {
    expect((await fetch(`${standin.trackOrigin}/previews/${name}.wav`)).status).toBe(404);
  });

  // The odd ones include an id with a leading zero, an encoded slash, a broken percent sequence
  // that decodeURIComponent would throw on, and no id at all. Each must end in the same error
  // object and not in a server error.
  test.each(['1', 'null', 'abc', '07100001', '7100001%2F1', '%E0%A4%A', ''])(
    'an unknown identifier %j is answered like the real API: 200 and an error object',
    async (id) => {
      const response = await fetch(`${standin.trackUrl}${id}`);
      expect(response.status).toBe(200);
      const text = await response.text();
      expect(JSON.parse(text)).toEqual({
        error: { type: 'DataException', message: 'no data', code: 800 },
      });
      expect(text).not.toContain('title');
    },
  );
});

describe('CORS and the other resources', () => {
  test.each([
    ['track', () => `${standin.trackUrl}7100001`, 'GET'],
    ['identify', () => `${standin.identifyOrigin}/v1/identify`, 'POST'],
  ])('a preflight for the %s address allows the lookup headers', async (_name, url, method) => {
    // Node's fetch sends no preflight of its own, so the test writes the request that a browser
    // would make.
    const response = await fetch(url(), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'content-type,accept',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain(method);
    // Header names ignore case, so they are lowered before comparing. The server may allow more
    // than the two that are required.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'accept']));
  });

  // The refusals are listed as well, because a browser hides the status and body of a cross-origin
  // reply without this header, and a client could not tell a 404 from a network failure.
  test.each([
    ['a track', () => `${standin.trackUrl}7100002`, 200],
    ['an unknown track', () => `${standin.trackUrl}5`, 200],
    ['a cover', () => `${standin.trackOrigin}/covers/slow-tide/small.png`, 200],
    ['an unknown cover', () => `${standin.trackOrigin}/covers/slow-tide/huge.png`, 404],
    ['a tune', () => `${standin.identifyOrigin}/tunes/slow-tide.wav`, 200],
    ['a tune at a refused rate', () => `${standin.identifyOrigin}/tunes/slow-tide.wav?rate=7`, 400],
    ['the tune page', () => standin.tunePage, 200],
    ['an unknown page', () => `${standin.identifyOrigin}/nothing`, 404],
    ['identify by GET', () => `${standin.identifyOrigin}/v1/identify`, 405],
  ])('%s carries the CORS header', async (_name, url, status) => {
    const response = await fetch(url());
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('the tune page lists and plays every tune, with the length of its file', async () => {
    const html = await (await fetch(standin.tunePage)).text();
    for (const tune of TUNES) {
      // The title is looked for as it stands in the table, which holds as long as no title
      // contains a character that the page escapes.
      expect(html).toContain(tune.title);
      expect(html).toContain(
        `<audio controls loop preload="metadata" src="/tunes/${tune.name}.wav">`,
      );
      const wav = await servedWav(tune.name);
      // The length is worked out from the served samples, so the page's own calculation is checked
      // against the real file. Dividing by the channels turns samples into frames.
      const seconds = wav.samples.length / wav.channels / wav.sampleRate;
      expect(html).toContain(`<div class="length">${seconds.toFixed(1)} s (two loops of`);
    }
    expect(html).toContain('/tunes/silence.wav');
  });

  test('tunes are served at 44.1 kHz unless asked otherwise', async () => {
    expect((await servedWav('copper-lanterns')).sampleRate).toBe(44100);
    expect((await servedWav('copper-lanterns', 8000)).sampleRate).toBe(8000);
  });
});

describe.each([
  ['a tune file', () => `${standin.identifyOrigin}/tunes/copper-lanterns.wav`],
  ['a preview clip', () => `${standin.trackOrigin}/previews/copper-lanterns.wav`],
])('%s, for players', (_name, url) => {
  // The complete file, fetched once as the reference that each partial reply is compared with.
  let whole: Buffer;

  beforeAll(async () => {
    const response = await fetch(url());
    whole = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get('content-length')).toBe(String(whole.length));
    expect(response.headers.get('accept-ranges')).toBe('bytes');
  });

  test('HEAD tells the length and sends no body', async () => {
    const response = await fetch(url(), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(whole.length));
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  // A range that ends past the file is cut to the last byte. Reversed ranges, several ranges and
  // units other than bytes are ignored, which gives status 200 and the whole file.
  test.each([
    // Range header, expected status, first and last byte of the part (from the end when < 0)
    ['bytes=0-99', 206, 0, 99],
    ['bytes=1000-', 206, 1000, -1],
    ['bytes=0-', 206, 0, -1],
    ['bytes=-44', 206, -44, -1],
    ['bytes=100-99999999', 206, 100, -1],
    ['bytes=5-2', 200, 0, -1],
    ['bytes=0-1, 5-9', 200, 0, -1],
    ['items=0-9', 200, 0, -1],
  ] as const)('Range %s: %i with its bytes', async (range, status, from, to) => {
    const response = await fetch(url(), { headers: { Range: range } });
    expect(response.status).toBe(status);
    // Turns the negative positions of the table into real ones. For a file of 1000 bytes, -44
    // becomes 956 and -1 becomes 999, so that part has 44 bytes.
    const first = from < 0 ? whole.length + from : from;
    const last = to < 0 ? whole.length + to : to;
    const body = Buffer.from(await response.arrayBuffer());
    // The last byte is included in a range but not in subarray, hence the + 1.
    expect(body.equals(whole.subarray(first, last + 1))).toBe(true);
    expect(response.headers.get('content-length')).toBe(String(last - first + 1));
    expect(response.headers.get('content-range')).toBe(
      status === 206 ? `bytes ${first}-${last}/${whole.length}` : null,
    );
  });

  // The first range starts far beyond the file, and the second asks for the last 0 bytes. Neither
  // selects a byte, so the reply has no body and gives only the length.
  test.each(['bytes=99999999-', 'bytes=-0'])(
    'Range %s lies past the end: 416 with the length',
    async (range) => {
      const response = await fetch(url(), { headers: { Range: range } });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${whole.length}`);
      expect((await response.arrayBuffer()).byteLength).toBe(0);
    },
  );

  test('a range sent with If-Range gets the whole file, which has no validator to match', async () => {
    // If-Range asks for the part only if the file is still the one the client knows. With nothing
    // to compare the tag to, the whole file is the answer that cannot mix two versions.
    const response = await fetch(url(), {
      headers: { Range: 'bytes=0-99', 'If-Range': '"some-etag"' },
    });
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(whole)).toBe(true);
  });
});

describe('the address it listens on', () => {
  // Every 127.x address is this machine's loopback; a server on 127.0.0.1 alone answers none
  // of the others, one on every address answers them all.
  async function answersOn127002(origin: string): Promise<boolean> {
    const other = origin.replace('127.0.0.1', '127.0.0.2');
    // A failed connection rejects the fetch, which counts as not reached and does not fail the
    // test.
    return fetch(`${other}/tunes/silence.wav`, { method: 'HEAD' }).then(
      (response) => response.ok,
      () => false,
    );
  }

  test.each([
    [undefined, false],
    ['0.0.0.0', true],
  ])('host %p: the tune page on other addresses %p', async (host, reached) => {
    const own = await startStandin({ host });
    try {
      expect(own.identifyOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(own.tunePage).toBe(`${own.identifyOrigin}/`);
      expect((await fetch(own.tunePage)).status).toBe(200);
      expect(await answersOn127002(own.identifyOrigin)).toBe(reached);
      // The track server stays on the loopback.
      expect(await answersOn127002(own.trackOrigin)).toBe(false);
    } finally {
      await own.close();
    }
  });
});
