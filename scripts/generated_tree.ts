// The generator scripts' files: written under the project root, or under `--out DIR`, so that a
// check can run a script into a scratch folder and compare what it wrote with what is committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** Writes each file by its path under the project root, or under `--out DIR` when given. */
export function writeTree(files: Record<string, Uint8Array>): void {
  const at = process.argv.indexOf('--out');
  const root = at > 0 && process.argv[at + 1] ? path.resolve(process.argv[at + 1]) : ROOT;
  for (const [file, bytes] of Object.entries(files)) {
    const target = path.join(root, file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`${file}: ${bytes.length} bytes`);
  }
}

/**
 * Runs a generator script in its own process (inside Jest's sandbox the pixel loops and the
 * font subsetter are many times slower) with `--out` a scratch folder, hands that folder to
 * `look`, then removes it.
 */
export function withScriptOutput<T>(script: string, look: (out: string) => T): T {
  const out = mkdtempSync(path.join(tmpdir(), `${path.basename(script, '.ts')}-`));
  try {
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    execFileSync(tsx, [path.join(ROOT, 'scripts', script), '--out', out], {
      cwd: ROOT,
      stdio: 'pipe',
    });
    return look(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
