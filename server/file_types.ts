// What the server knows of the web build's files by their names alone; shared by the server
// and the build step that precompresses them.

interface FileType {
  contentType: string;
  /** Worth compressing: text, and fonts and icons that are not compressed already. */
  compressible: boolean;
}

const TYPES: Record<string, FileType> = {
  html: { contentType: 'text/html; charset=utf-8', compressible: true },
  js: { contentType: 'text/javascript; charset=utf-8', compressible: true },
  css: { contentType: 'text/css; charset=utf-8', compressible: true },
  json: { contentType: 'application/json', compressible: true },
  map: { contentType: 'application/json', compressible: true },
  webmanifest: { contentType: 'application/manifest+json', compressible: true },
  txt: { contentType: 'text/plain; charset=utf-8', compressible: true },
  svg: { contentType: 'image/svg+xml', compressible: true },
  ico: { contentType: 'image/x-icon', compressible: true },
  ttf: { contentType: 'font/ttf', compressible: true },
  otf: { contentType: 'font/otf', compressible: true },
  png: { contentType: 'image/png', compressible: false },
  jpg: { contentType: 'image/jpeg', compressible: false },
  jpeg: { contentType: 'image/jpeg', compressible: false },
  gif: { contentType: 'image/gif', compressible: false },
  webp: { contentType: 'image/webp', compressible: false },
  woff: { contentType: 'font/woff', compressible: false },
  woff2: { contentType: 'font/woff2', compressible: false },
  wav: { contentType: 'audio/wav', compressible: false },
  mp3: { contentType: 'audio/mpeg', compressible: false },
};

const UNKNOWN: FileType = { contentType: 'application/octet-stream', compressible: false };

export function fileType(name: string): FileType {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return TYPES[extension] ?? UNKNOWN;
}

// Bundles and assets carry a content hash in their names (`index-<hash>.js`, `a.<hash>@2x.png`).
const HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

export function cacheControl(name: string): string {
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encodings of the precompressed copies, best first, with the suffix of each copy. */
export const ENCODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

export type Coding = (typeof ENCODINGS)[number]['coding'];

/** The smallest file worth a compressed copy: below it the headers outweigh the saving. */
export const MIN_COMPRESSED_BYTES = 1024;
