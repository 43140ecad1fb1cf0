// The Android release bundle as a store build makes it: `expo export --platform android` with
// every release value set (in the shape of real ones), and its Hermes bytecode measured.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { storeRelease } from './check_native';

const ROOT = path.resolve(__dirname, '..');

/** What a store build may not be given: recognition credentials, and release values but ours. */
const RELEASE_VARIABLE =
  /^(ADS_\w+_APP_ID|APP_VARIANT|EAS_BUILD_PROFILE|EXPO_PUBLIC_\w+|EXPO_UNSTABLE_\w+)$/;

export interface PhoneBundle {
  /** Bytes of the bundle's Hermes bytecode. */
  bytecode: number;
  file: string;
}

/** Exports the Android release bundle into a scratch folder and measures it. */
export function measureAndroidBundle(extraEnv: Record<string, string> = {}): PhoneBundle {
  const out = mkdtempSync(path.join(tmpdir(), 'android-bundle-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(env)) if (RELEASE_VARIABLE.test(name)) delete env[name];
    Object.assign(env, storeRelease, { EXPO_OFFLINE: '1', CI: '1' }, extraEnv);
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--clear', '--output-dir', out],
      { cwd: ROOT, env, encoding: 'utf8' },
    );
    if (result.status !== 0) {
      throw new Error(`expo export failed:\n${result.stdout}${result.stderr}`);
    }
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const file = readdirSync(dir).find((name) => name.endsWith('.hbc'));
    if (!file) throw new Error(`the export wrote no Hermes bytecode into ${dir}`);
    return { bytecode: statSync(path.join(dir, file)).size, file };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
