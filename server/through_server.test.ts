/** @jest-environment node */
// The app's own recognition client and track lookup, configured with an API base, against the
// server in front of the stand-ins: nothing of the app signs, and everything still works.
import { serve, type ServerType } from '@hono/node-server';
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SongAPI } from '../src/core/network_layer/api/song';
import { ApiHelper } from '../src/core/network_layer/helper/api_helper';
import { restoreNodeFetch } from '../src/utils/node_fetch_testing';
import { ListeningClient } from '../src/platform/recognition/listening_client';
import {
  recognitionInitSettings,
  startOptions,
} from '../src/platform/recognition/recognition_client';
import { readRecognitionResult } from '../src/platform/recognition/result_record';
import { FakePcmSource } from '../src/platform/recognition/fake_pcm_source';
import { startStandin, type Standin } from '../standin/server';
import { renderTune, TUNES } from '../standin/tunes';
import { toInt16 } from '../standin/wav';
import { createApp } from './app';
import { standinSettings } from './requests_testing';

// The stand-in recognises tunes by real signal work; on a loaded machine it takes longer than
// Jest's 5 s.
jest.setTimeout(30_000);

restoreNodeFetch();

const ACCESS_KEY = randomBytes(16).toString('hex');
const ACCESS_SECRET = `through-${randomBytes(18).toString('base64url')}`;

let standin: Standin;
let server: ServerType;
let apiBase: string;
/**
 * Filled by the log callback and never cleared, so entries from one test are still there in the
 * next; the tests look for an entry and do not compare the whole list.
 */
const paths: string[] = [];
/** The names of the form fields that reached the server, one list per identify request. */
const sentFields: string[][] = [];

beforeAll(async () => {
  standin = await startStandin({ accessKey: ACCESS_KEY, accessSecret: ACCESS_SECRET });
  const app = createApp({
    settings: standinSettings(standin),
    assets: { read: async () => undefined },
    clientAddress: () => 'test',
    // Keeps the second space-separated word of each log line, which the tests below expect to be
    // the route.
    log: (line) => paths.push(line.split(' ')[1]),
  });
  server = await new Promise<ServerType>((resolve) => {
    const fetch = async (request: Request) => {
      if (request.method === 'POST') {
        // A request body can be read only once, so the form is read from a clone and the app still
        // receives the original unread.
        const form = await request.clone().formData();
        // The cast is for the compiler alone; at run time keys() gives the field names in the
        // order they were sent.
        sentFields.push([...(form as unknown as Map<string, unknown>).keys()]);
      }
      return app.fetch(request);
    };
    // Port 0 lets the system pick a free port. The promise resolves from the listening callback,
    // because the address read below is known only from then on.
    const started = serve({ fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started));
  });
  apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // Connections kept alive would hold up the callback of close(), so they are ended first.
  (server as Server).closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await standin.close();
});

test('the recognition client posts the unsigned sample to <base>/identify and gets the match', async () => {
  const tune = TUNES[1];
  const source = new FakePcmSource();
  const client = new ListeningClient({
    pcmSource: source,
    prepareMicrophone: async () => true,
    apiBase,
  });
  const texts: string[] = [];
  // Listening begins before the start, so that no result can arrive unheard.
  client.results.listen((text) => texts.push(text));
  // No host, key or secret: with an API base the app holds none.
  expect(await client.init(recognitionInitSettings('', '', ''))).toBe(true);
  expect(await client.start(startOptions)).toBe(true);
  // At most 32,000 samples, which at 8000 Hz on one channel is four seconds of audio.
  const audio = toInt16(renderTune(tune, 8000, 2)).subarray(0, 4 * 8000);
  source.push({ samples: audio, sampleRate: 8000, channels: 1 }, 800);
  // Polls every 10 ms, up to 1000 times, so for about 10 s and well within the 30 s limit. Running
  // out does not throw here; the length check that follows reports it.
  for (let i = 0; i < 1000 && texts.length === 0; i++) await new Promise((r) => setTimeout(r, 10));

  expect(texts).toHaveLength(1);
  const result = readRecognitionResult(texts[0]);
  expect(result.status?.code).toBe(0);
  expect(result.metadata?.music?.[0]?.external_metadata?.deezer?.track?.id).toBe(
    String(tune.deezerTrackId),
  );
  expect(paths).toContain('/api/identify');
  // An exact comparison: one POST so far, with these three fields in this order, so a field for a
  // key or a signature would fail it.
  expect(sentFields).toEqual([['sample_bytes', 'sample', 'data_type']]);
});

test('the track lookup over <base>/track/ yields the track record', async () => {
  const tune = TUNES[0];
  const lookup = new SongAPI(new ApiHelper(), `${apiBase}/track/`);
  const result = await lookup.dataFromDeezer(String(tune.deezerTrackId));
  // Both outcomes become a text, so a failed lookup shows its reason in the comparison with the
  // title.
  const title = result.fold(
    (failure) => `failure: ${failure.toString()}`,
    (track) => track.title,
  );
  expect(title).toBe(tune.title);
  // Named by its route: the log keeps no track.
  expect(paths).toContain('/api/track/:id');
  // Joining the paths checks every request logged so far, not just this lookup.
  expect(paths.join('\n')).not.toContain(String(tune.deezerTrackId));
});

describe('build settings with EXPO_PUBLIC_API_BASE', () => {
  const names = [
    'EXPO_PUBLIC_API_BASE',
    'EXPO_PUBLIC_ACR_HOST',
    'EXPO_PUBLIC_ACR_ACCESS_KEY',
    'EXPO_PUBLIC_ACR_ACCESS_SECRET',
    'EXPO_PUBLIC_DEEZER_TRACK_URL',
  ];
  const saved = names.map((name) => process.env[name]);
  afterEach(() => names.forEach((name, i) => (process.env[name] = saved[i])));

  // Clears all five names first, so a setting from the surrounding environment or an earlier case
  // cannot leak in, then loads the settings module in a fresh registry so that it is evaluated
  // again under the new environment.
  function settingsWith(env: Record<string, string>) {
    for (const name of names) delete process.env[name];
    Object.assign(process.env, env);
    let settings: typeof import('../src/settings') | undefined;
    jest.isolateModules(() => {
      settings = jest.requireActual<typeof import('../src/settings')>('../src/settings');
    });
    // isolateModules runs its callback synchronously, so the variable is set by now; the cast
    // tells the compiler so.
    return settings as typeof import('../src/settings');
  }

  const direct = {
    EXPO_PUBLIC_ACR_HOST: 'identify.example.com',
    EXPO_PUBLIC_ACR_ACCESS_KEY: 'k',
    EXPO_PUBLIC_ACR_ACCESS_SECRET: 's',
    EXPO_PUBLIC_DEEZER_TRACK_URL: 'https://tracks.example.com/track/',
  };

  test.each([
    ['/api', '/api/track/'],
    ['/api/', '/api/track/'],
    ['https://songs.example.com/api', 'https://songs.example.com/api/track/'],
  ])('base %s: the track address is %s and no credentials are read', (base, trackUrl) => {
    // The direct settings are present as well, so the undefined credentials below show that the
    // base overrides them.
    const settings = settingsWith({ ...direct, EXPO_PUBLIC_API_BASE: base });
    // Drops one trailing slash: "/api/" gives "/api", and "/api" stays as it is.
    expect(settings.apiBase).toBe(base.replace(/\/$/, ''));
    expect(settings.deezerTrackBaseUrl).toBe(trackUrl);
    expect([settings.acrHost, settings.acrAccessKey, settings.acrAccessSecret]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('without it, the direct settings stand as before', () => {
    const settings = settingsWith(direct);
    expect(settings.apiBase).toBeUndefined();
    expect(settings.deezerTrackBaseUrl).toBe('https://tracks.example.com/track/');
    expect([settings.acrHost, settings.acrAccessKey, settings.acrAccessSecret]).toEqual([
      'identify.example.com',
      'k',
      's',
    ]);
  });
});
