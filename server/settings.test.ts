/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { servedBuildEnvironment } from './build';
import { checkBuild } from './node_assets';
import { DEFAULT_TRACK_URL, readServerSettings, SettingsError } from './settings';

/**
 * The least that readServerSettings accepts; the cases below spread it and change what they test.
 */
const FULL = { ACR_HOST: 'identify.example.com', ACR_ACCESS_KEY: 'k1', ACR_ACCESS_SECRET: 's1' };

describe('readServerSettings', () => {
  test('defaults: 127.0.0.1:8080, HTTPS for a bare host, the public track API', () => {
    expect(readServerSettings(FULL)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      identifyUrl: 'https://identify.example.com/v1/identify',
      accessKey: 'k1',
      accessSecret: 's1',
      trackBaseUrl: DEFAULT_TRACK_URL,
    });
  });

  test('a full origin, a port, a host and a track address are used as given', () => {
    const settings = readServerSettings({
      ...FULL,
      ACR_HOST: 'http://127.0.0.1:9000',
      PORT: '3000',
      HOST: '0.0.0.0',
      DEEZER_TRACK_URL: 'http://127.0.0.1:9001/track/',
    });
    expect(settings).toMatchObject({
      identifyUrl: 'http://127.0.0.1:9000/v1/identify',
      port: 3000,
      host: '0.0.0.0',
      trackBaseUrl: 'http://127.0.0.1:9001/track/',
    });
  });

  // Each message is matched as a part of the whole. A blank value counts as missing, since it is
  // trimmed first, and missing names are joined into one problem. 'eighty' fails the digit
  // pattern, while '70000' passes it and fails the 65535 bound. The last address lacks the closing
  // slash, without which an appended id would run into "track".
  test.each([
    [{}, 'set ACR_HOST, ACR_ACCESS_KEY, ACR_ACCESS_SECRET'],
    [{ ...FULL, ACR_ACCESS_SECRET: ' ' }, 'set ACR_ACCESS_SECRET'],
    [{ ACR_ACCESS_KEY: 'k' }, 'set ACR_HOST, ACR_ACCESS_SECRET'],
    [{ ...FULL, ACR_HOST: 'https://x.test/path' }, 'ACR_HOST is neither a host name nor an origin'],
    [{ ...FULL, PORT: 'eighty' }, 'PORT is not a port number'],
    [{ ...FULL, PORT: '70000' }, 'PORT is not a port number'],
    [{ ...FULL, DEEZER_TRACK_URL: 'ftp://x.test/track/' }, 'DEEZER_TRACK_URL'],
    [{ ...FULL, DEEZER_TRACK_URL: 'https://x.test/track' }, 'DEEZER_TRACK_URL'],
  ])('%j is refused: %s', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(SettingsError);
    expect(() => readServerSettings(env)).toThrow(message);
  });

  test('a refusal never repeats a secret', () => {
    const secret = 'do-not-print-me';
    // The bad PORT forces the refusal while the secret itself is set and valid, so the message is
    // built with the secret at hand.
    expect(() => readServerSettings({ ...FULL, ACR_ACCESS_SECRET: secret, PORT: 'x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });
});

test('the served build gets the API base and no recognition variable, whatever the caller set', () => {
  // Expo writes EXPO_PUBLIC_ variables into the bundle that browsers load, so the recognition ones
  // must lose the caller's values. The server's own ACR_ names are not handed on either, while
  // PATH and the store address pass through.
  const env = servedBuildEnvironment({
    PATH: '/bin',
    EXPO_PUBLIC_ACR_HOST: 'h',
    EXPO_PUBLIC_ACR_ACCESS_KEY: 'k',
    EXPO_PUBLIC_ACR_ACCESS_SECRET: 's',
    ACR_ACCESS_KEY: 'k2',
    ACR_ACCESS_SECRET: 's2',
    EXPO_PUBLIC_STORE_URL: 'https://store.test/',
  });
  expect(env).toEqual({
    PATH: '/bin',
    EXPO_PUBLIC_ACR_HOST: '',
    EXPO_PUBLIC_ACR_ACCESS_KEY: '',
    EXPO_PUBLIC_ACR_ACCESS_SECRET: '',
    EXPO_PUBLIC_STORE_URL: 'https://store.test/',
    EXPO_PUBLIC_API_BASE: '/api',
  });
});

describe('checkBuild and the start on Node', () => {
  let dist: string;
  // A new folder for each test, because the tests add files to the build and delete its index.
  beforeEach(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'brevalo-build-'));
    mkdirSync(path.join(dist, 'js'));
    writeFileSync(path.join(dist, 'index.html'), '<html></html>');
    writeFileSync(path.join(dist, 'js', 'app.js'), 'const host = "/api";');
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  test('passes a clean build and refuses one that holds the key or the secret', () => {
    expect(() => checkBuild(dist, ['key-123', 'secret-456'])).not.toThrow();
    writeFileSync(path.join(dist, 'js', 'old.js'), 'const s = "secret-456";');
    // The script lies in a subfolder, so the search has to go below the top level, and the message
    // names the file to look at without repeating what was found in it.
    expect(() => checkBuild(dist, ['key-123', 'secret-456'])).toThrow(/js\/old\.js/);
    expect(() => checkBuild(dist, ['key-123', 'secret-456'])).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-456') }),
    );
  });

  test('refuses a folder without a build', () => {
    // No values to search for are given, so the refusal can come only from the build: first the
    // folder is absent, then just its index.html.
    expect(() => checkBuild(path.join(dist, 'none'), [])).toThrow(/no web build/);
    rmSync(path.join(dist, 'index.html'));
    expect(() => checkBuild(dist, [])).toThrow(/no index.html/);
  });

  // Runs the real entry point and waits for it to exit. The environment is built from nothing, so
  // ACR_ variables of the calling shell cannot fill a gap a test relies on. If the server starts
  // after all, it is killed after 60 s and its status is null, which fails the check for 1.
  const start = (env: Record<string, string>) =>
    spawnSync('npx', ['tsx', 'server/main.ts', '--no-build'], {
      cwd: path.resolve(__dirname, '..'),
      env: {
        NODE_ENV: 'production',
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        TMPDIR: tmpdir(),
        ...env,
      },
      encoding: 'utf8',
      timeout: 60_000,
    });

  test('main refuses to start without the recognition settings, naming them', () => {
    // The build is a good one and the key is set, so the message has to name just the two settings
    // left out.
    const run = start({ ACR_ACCESS_KEY: 'k', DIST_DIR: dist });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('set ACR_HOST, ACR_ACCESS_SECRET');
  }, 60_000);

  test('main refuses to serve a build that holds the secret', () => {
    writeFileSync(path.join(dist, 'js', 'old.js'), 'const s = "secret-456";');
    // Port 0 is within the accepted range, so the settings pass and the build is what stops the
    // start.
    const run = start({ ...FULL, ACR_ACCESS_SECRET: 'secret-456', DIST_DIR: dist, PORT: '0' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('holds the recognition access key or secret');
    // Both streams are searched, since a secret in ordinary output would leak as well as one in
    // the error.
    expect(run.stdout + run.stderr).not.toContain('secret-456');
  }, 60_000);
});
