import { readdirSync, readFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import type { AssetFile, Assets } from './app';

/** The files of a folder, and never one outside it, not even through a symbolic link. */
export function folderAssets(root: string): Assets {
  const base = path.resolve(root);
  const inside = (file: string, folder: string) => file.startsWith(folder + path.sep);
  return {
    async read(relativePath: string): Promise<AssetFile | undefined> {
      const file = path.resolve(base, relativePath);
      if (!inside(file, base)) return undefined;
      try {
        const [real, realBase] = await Promise.all([realpath(file), realpath(base)]);
        if (!inside(real, realBase)) return undefined;
        const info = await stat(real);
        if (!info.isFile()) return undefined;
        const body = new Uint8Array(await readFile(real));
        return {
          body,
          etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
        };
      } catch {
        return undefined;
      }
    },
  };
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
    if (needles.some((needle) => content.includes(needle))) {
      throw new Error(
        `The web build holds the recognition access key or secret (${name}); ` +
          'rebuild it with npm run serve, which builds without them',
      );
    }
  }
}
