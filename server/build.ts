import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

type Env = Record<string, string | undefined>;

/** Where the web build served by this server sends its requests. */
export const SERVED_API_BASE = '/api';

// Every variable through which a build could take in recognition credentials. An empty value
// also masks one from a .env file, since Expo keeps what is already set.
const RECOGNITION_VARIABLES = [
  'EXPO_PUBLIC_ACR_HOST',
  'EXPO_PUBLIC_ACR_ACCESS_KEY',
  'EXPO_PUBLIC_ACR_ACCESS_SECRET',
];

/**
 * The variables of a build for this server: the caller's, with the API base set, every
 * recognition variable emptied and the server's own credentials left out.
 */
export function servedBuildEnvironment(env: Env): Env {
  const result: Env = {};
  for (const [name, value] of Object.entries(env)) {
    if (/^(EXPO_PUBLIC_)?ACR_/.test(name)) continue;
    result[name] = value;
  }
  for (const name of RECOGNITION_VARIABLES) result[name] = '';
  result.EXPO_PUBLIC_API_BASE = SERVED_API_BASE;
  return result;
}

export interface BuildOptions {
  /** The variables of the build; the EXPO_PUBLIC_* ones are inlined into it. */
  env: Env;
  /** The bundler's cache folder (its temp folder); the default temp folder when absent. */
  cacheDir?: string;
  /** Starts from an empty cache: it does not notice changed EXPO_PUBLIC_* values. */
  clear?: boolean;
  /** Writes each script's source map beside it, for measuring what the scripts hold. */
  sourceMaps?: boolean;
}

// Expo's tree shaking: the exports the app never imports (most of React Native Web's) leave the
// page's scripts, which a phone on a slow network then has sooner.
const WEB_TREE_SHAKING: Env = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Runs `expo export` for the web into `outDir`; rejects with the end of its output. */
export function buildWeb(outDir: string, options: BuildOptions): Promise<void> {
  const env: Env = { ...options.env, EXPO_OFFLINE: '1', CI: '1', ...WEB_TREE_SHAKING };
  if (options.cacheDir) {
    mkdirSync(options.cacheDir, { recursive: true });
    env.TMPDIR = options.cacheDir;
  }
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (options.clear) args.push('--clear');
  if (options.sourceMaps) args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (exit ${code}):\n${output}`));
    });
  });
}
