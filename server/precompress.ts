// The build step's brotli and gzip copies of the web build's compressible files, written once so
// that the server never compresses a file per request.
import { readdirSync } from 'node:fs';
import { readFile, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { ENCODINGS, fileType, MIN_COMPRESSED_BYTES, type Coding } from './file_types';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const COMPRESS: Record<Coding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
};

/** The file a name is a precompressed copy of, with the copy's coding; undefined for others. */
export function copyOf(name: string): { source: string; coding: Coding } | undefined {
  for (const { coding, suffix } of ENCODINGS) {
    if (!name.endsWith(suffix)) continue;
    const source = name.slice(0, -suffix.length);
    if (fileType(source).compressible) return { source, coding };
  }
  return undefined;
}

/**
 * A copy is current when it carries its file's modification time, which this step gives it;
 * a file rewritten since then makes its copies stale.
 */
export function isCurrentCopy(copyMtimeMs: number, sourceMtimeMs: number): boolean {
  return Math.abs(copyMtimeMs - sourceMtimeMs) < 1;
}

export interface PrecompressSummary {
  written: number;
  current: number;
  removed: number;
}

/**
 * Writes the missing or stale copies of every compressible file of at least 1 KiB, drops copies
 * that would not be smaller, and removes copies whose file is gone.
 */
export async function precompressFolder(root: string): Promise<PrecompressSummary> {
  const base = path.resolve(root);
  const names = readdirSync(base, { recursive: true, encoding: 'utf8' });
  const present = new Set(names);
  const summary: PrecompressSummary = { written: 0, current: 0, removed: 0 };
  const jobs: Promise<void>[] = [];
  for (const name of names) {
    const copy = copyOf(name);
    if (copy) {
      if (!present.has(copy.source)) {
        jobs.push(unlink(path.join(base, name)).then(() => void summary.removed++));
      }
      continue;
    }
    if (fileType(name).compressible) jobs.push(compressFile(base, name, summary));
  }
  await Promise.all(jobs);
  return summary;
}

async function mtimeOf(file: string): Promise<number | undefined> {
  return stat(file).then(
    (info) => (info.isFile() ? info.mtimeMs : undefined),
    () => undefined,
  );
}

async function compressFile(base: string, name: string, summary: PrecompressSummary) {
  const file = path.join(base, name);
  const info = await stat(file);
  if (!info.isFile()) return;
  let data: Buffer | undefined;
  for (const { coding, suffix } of ENCODINGS) {
    const target = file + suffix;
    const copyTime = await mtimeOf(target);
    if (copyTime !== undefined && isCurrentCopy(copyTime, info.mtimeMs)) {
      summary.current++;
      continue;
    }
    if (info.size < MIN_COMPRESSED_BYTES) {
      if (copyTime !== undefined) await unlink(target);
      continue;
    }
    data ??= await readFile(file);
    const compressed = await COMPRESS[coding](data);
    if (compressed.length >= data.length) {
      if (copyTime !== undefined) await unlink(target);
      continue;
    }
    await writeFile(target, compressed);
    await utimes(target, info.atimeMs / 1000, info.mtimeMs / 1000);
    summary.written++;
  }
}
