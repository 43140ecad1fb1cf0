import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb } from '../server/build';
import { startChildServer } from '../server/child_server_testing';
import { startStandin, type Standin, type StandinOptions } from '../standin/server';
import { writeTuneFiles } from '../standin/tunes';
import { serveStatic, type StaticServer } from './static_server';

const ROOT = path.resolve(__dirname, '..');

/** The store page link the test build shares: its own, so a default cannot pass for it. */
export const E2E_STORE_URL = 'https://store.example.test/apps/brevalo-e2e';

/** What the browser tests need to know of a running environment, as plain text. */
export interface EnvironmentInfo {
  appOrigin: string;
  /** The app as `npm run serve` builds and serves it, in front of the stand-ins; '' without it. */
  servedOrigin: string;
  /** The build `npm run serve` serves, for a second server of a test's own; '' without it. */
  servedDir: string;
  identifyOrigin: string;
  trackOrigin: string;
  trackUrl: string;
  storeUrl: string;
  accessKey: string;
  accessSecret: string;
  /** Folder of the microphone WAVs: `<name>.wav` for every tune, `silence.wav`, `noise.wav`. */
  wavDir: string;
  buildDir: string;
}

export interface Environment extends EnvironmentInfo {
  standin: Standin;
  close(): Promise<void>;
}

export interface EnvironmentOptions {
  /** One line per step, for the one who waits. */
  log?: (line: string) => void;
  /** Source maps beside the test build's scripts (not the served build's). */
  sourceMaps?: boolean;
  /** How the recognition stand-in answers (its credentials are made here). */
  standin?: Pick<StandinOptions, 'answerSoundAs'>;
  /** Whether `npm run serve` is built and started too; it is unless false. */
  served?: boolean;
}

/** Every JavaScript file of a build, largest first. */
export function buildScripts(buildDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) found.push(full);
    }
  };
  walk(buildDir);
  return found.sort((a, b) => statSync(b).size - statSync(a).size);
}

/**
 * Starts everything the browser tests drive: the stand-ins on free loopback ports, the
 * microphone WAVs, a web build configured for the stand-ins, and a static server for it.
 */
export async function startEnvironment(options: EnvironmentOptions = {}): Promise<Environment> {
  const log = options.log ?? (() => undefined);
  const work = mkdtempSync(path.join(tmpdir(), 'brevalo-e2e-'));
  const cleanUp: (() => Promise<void> | void)[] = [
    () => rmSync(work, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const step of cleanUp.reverse()) await step();
  };
  try {
    // A fresh project per run: what the console must never show is then known only here.
    const standin = await startStandin({
      ...options.standin,
      accessKey: randomBytes(16).toString('hex'),
      accessSecret: `e2e-${randomBytes(18).toString('base64url')}`,
    });
    cleanUp.push(() => standin.close());
    log(`stand-in: ${standin.identifyOrigin} and ${standin.trackOrigin}`);

    const wavDir = path.join(work, 'microphone');
    writeTuneFiles(wavDir);

    const buildDir = path.join(work, 'web');
    log('building the web app…');
    // The served app builds at the same time, into a folder and a bundler cache of its own.
    const served =
      options.served === false ? Promise.resolve(undefined) : startServed(standin, work, log);
    cleanUp.push(async () => (await served.catch(() => undefined))?.close());
    // The bundler gets a cache of its own: its shared cache does not notice a change of
    // EXPO_PUBLIC_* values and would hand back code built with other settings.
    await buildWeb(buildDir, {
      env: {
        ...process.env,
        EXPO_PUBLIC_ACR_HOST: standin.identifyOrigin,
        EXPO_PUBLIC_ACR_ACCESS_KEY: standin.accessKey,
        EXPO_PUBLIC_ACR_ACCESS_SECRET: standin.accessSecret,
        EXPO_PUBLIC_DEEZER_TRACK_URL: standin.trackUrl,
        EXPO_PUBLIC_STORE_URL: E2E_STORE_URL,
      },
      cacheDir: path.join(work, 'bundler-cache'),
      sourceMaps: options.sourceMaps,
    });
    checkBuildSettings(buildDir, [standin.identifyOrigin, standin.trackUrl, E2E_STORE_URL]);

    const server: StaticServer = await serveStatic(buildDir);
    cleanUp.push(() => server.close());
    log(`app: ${server.origin}`);
    const servedOrigin = (await served)?.origin ?? '';
    const servedDir = servedOrigin ? servedBuildDir(work) : '';
    if (servedOrigin) log(`served app: ${servedOrigin}`);

    return {
      appOrigin: server.origin,
      servedOrigin,
      servedDir,
      identifyOrigin: standin.identifyOrigin,
      trackOrigin: standin.trackOrigin,
      trackUrl: standin.trackUrl,
      storeUrl: E2E_STORE_URL,
      accessKey: standin.accessKey,
      accessSecret: standin.accessSecret,
      wavDir,
      buildDir,
      standin,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

const servedBuildDir = (work: string) => path.join(work, 'served');

/**
 * Runs `npm run serve` as a deployment would, with the stand-ins as the services, on a free
 * port; resolves once it serves. Its build takes a while, so it starts first.
 */
function startServed(
  standin: Standin,
  work: string,
  log: (line: string) => void,
): Promise<ServedApp> {
  log('building and starting npm run serve…');
  return serveApp(standin, servedBuildDir(work), { TMPDIR: path.join(work, 'served-cache') });
}

export interface ServedApp {
  origin: string;
  close(): Promise<void>;
}

/**
 * `npm run serve` on a free port in front of `standin`, serving `distDir`: built there first
 * unless `extraEnv` says SERVE_NO_BUILD.
 */
export function serveApp(
  standin: Pick<Standin, 'identifyOrigin' | 'accessKey' | 'accessSecret' | 'trackUrl'>,
  distDir: string,
  extraEnv: Record<string, string> = {},
): Promise<ServedApp> {
  return startChildServer('npm', ['run', '--silent', 'serve'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ACR_HOST: standin.identifyOrigin,
      ACR_ACCESS_KEY: standin.accessKey,
      ACR_ACCESS_SECRET: standin.accessSecret,
      DEEZER_TRACK_URL: standin.trackUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      DIST_DIR: distDir,
      ...extraEnv,
    },
    serving: /Serving the web app at (http:\/\/\S+)/,
  }).then(({ serving, close }) => ({ origin: serving[1], close }));
}

// A stale bundler cache could hand back a build made for other addresses; that would only show
// later as tests that wait in vain, so it is caught here.
function checkBuildSettings(buildDir: string, expected: string[]): void {
  if (!existsSync(path.join(buildDir, 'index.html'))) {
    throw new Error(`The web build wrote no index.html into ${buildDir}`);
  }
  const bundle = buildScripts(buildDir)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const missing = expected.filter((value) => !bundle.includes(value));
  if (missing.length > 0) {
    throw new Error(
      `The web build does not carry the test settings (${missing.join(', ')}); ` +
        'clear the bundler cache (npx expo export --clear) and run again.',
    );
  }
}

/** Hands the environment to the test workers, which inherit the runner's variables. */
export function exportEnvironment(info: EnvironmentInfo): void {
  const fields: EnvironmentInfo = {
    appOrigin: info.appOrigin,
    servedOrigin: info.servedOrigin,
    servedDir: info.servedDir,
    identifyOrigin: info.identifyOrigin,
    trackOrigin: info.trackOrigin,
    trackUrl: info.trackUrl,
    storeUrl: info.storeUrl,
    accessKey: info.accessKey,
    accessSecret: info.accessSecret,
    wavDir: info.wavDir,
    buildDir: info.buildDir,
  };
  process.env.BREVALO_E2E_ENVIRONMENT = JSON.stringify(fields);
}

/** The environment as the global set-up exported it. */
export function importEnvironment(): EnvironmentInfo {
  const text = process.env.BREVALO_E2E_ENVIRONMENT;
  if (!text) {
    throw new Error(
      'BREVALO_E2E_ENVIRONMENT is not set: run the browser tests through e2e/playwright.config.ts',
    );
  }
  return JSON.parse(text) as EnvironmentInfo;
}

/** The fake microphone file for a tune name, or for "silence" / "noise". */
export function microphoneWav(info: EnvironmentInfo, name: string): string {
  const file = path.join(info.wavDir, `${name}.wav`);
  if (!existsSync(file)) throw new Error(`No microphone file for ${name} in ${info.wavDir}`);
  return file;
}
