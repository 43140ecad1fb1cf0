import { readdirSync, readFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { AssetFile, Assets } from './app';
import { ENCODINGS, type Coding } from './file_types';
import { copyOf, isCurrentCopy } from './precompress';

interface Stored {
  size: number;
  mtimeMs: number;
  body: Uint8Array<ArrayBuffer>;
}

/**
 * The files of a folder, and never one outside it, not even through a symbolic link, with the
 * build step's precompressed copies offered as encodings of their files (never as files of
 * their own, and never once stale). Bodies are kept in memory while their files stay unchanged.
 */
export function folderAssets(root: string): Assets {
  const base = path.resolve(root);
  const inside = (file: string, folder: string) => file.startsWith(folder + path.sep);
  const stored = new Map<string, Stored>();
  let realBase: Promise<string> | undefined;

  /** The regular file at `file` inside the folder, with its modification time. */
  async function open(file: string) {
    realBase ??= realpath(base).catch((error: unknown) => {
      realBase = undefined;
      throw error;
    });
    const [real, realRoot] = await Promise.all([realpath(file), realBase]);
    if (!inside(real, realRoot)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { real, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  }

  async function body(real: string, size: number, mtimeMs: number) {
    const kept = stored.get(real);
    if (kept && kept.size === size && kept.mtimeMs === mtimeMs) return kept.body;
    const data = new Uint8Array(await readFile(real));
    stored.set(real, { size, mtimeMs, body: data });
    return data;
  }

  const tag = (size: number, mtimeMs: number, coding?: Coding) =>
    `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}${coding ? `-${coding}` : ''}"`;

  return {
    async read(relativePath: string, encodings: readonly Coding[]): Promise<AssetFile | undefined> {
      const file = path.resolve(base, relativePath);
      if (!inside(file, base) || copyOf(relativePath)) return undefined;
      try {
        const source = await open(file);
        if (!source) return undefined;
        for (const coding of encodings) {
          const suffix = ENCODINGS.find((e) => e.coding === coding)?.suffix ?? '';
          const copy = await open(file + suffix).catch(() => undefined);
          if (!copy || !isCurrentCopy(copy.mtimeMs, source.mtimeMs)) continue;
          return {
            body: await body(copy.real, copy.size, copy.mtimeMs),
            etag: tag(source.size, source.mtimeMs, coding),
            encoding: coding,
          };
        }
        return {
          body: await body(source.real, source.size, source.mtimeMs),
          etag: tag(source.size, source.mtimeMs),
        };
      } catch {
        return undefined;
      }
    },
  };
}

/** A file's bytes as served: a precompressed copy decompressed, so that it can be searched. */
function servedContent(name: string, content: Buffer): Buffer {
  const copy = copyOf(name);
  if (!copy) return content;
  try {
    return copy.coding === 'br' ? brotliDecompressSync(content) : gunzipSync(content);
  } catch {
    return content;
  }
}

/**
 * Refuses a build that cannot be served: one without index.html, or one that holds any of the
 * given secrets in any file. The message names neither the file's content nor the secret.
 */
export function checkBuild(root: string, secrets: string[]): void {
  const base = path.resolve(root);
  let names: string[];
  try {
    names = readdirSync(base, { recursive: true, encoding: 'utf8' });
  } catch {
    throw new Error(`There is no web build in ${base}: run without --no-build first`);
  }
  if (!names.includes('index.html')) {
    throw new Error(`The web build in ${base} has no index.html`);
  }
  const needles = secrets.filter((secret) => secret.length > 0).map((s) => Buffer.from(s));
  for (const name of names) {
    const file = path.join(base, name);
    let content: Buffer;
    try {
      content = readFileSync(file);
    } catch {
      continue; // a folder
    }
    content = servedContent(name, content);
    if (needles.some((needle) => content.includes(needle))) {
      throw new Error(
        `The web build holds the recognition access key or secret (${name}); ` +
          'rebuild it with npm run serve, which builds without them',
      );
    }
  }
}
