/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { checkBuild, folderAssets } from './node_assets';
import { precompressFolder } from './precompress';

let dist: string;
/**
 * Exactly `n` characters of repetitive code, which compresses well. The line is 16 long: for 200,
 * ceil(200 / 16) = 13 repeats give 208, cut to 200.
 */
const text = (n: number) => 'let a = "song";\n'.repeat(Math.ceil(n / 16)).slice(0, n);

// A new folder for each test, since the tests change, delete and add files in it. `tiny.js` and
// `cover.png` are the two that must get no copies; `noise.svg` is random, but its base64 text uses
// only 64 characters and so still shrinks.
beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'brevalo-precompress-'));
  mkdirSync(path.join(dist, 'js'));
  writeFileSync(path.join(dist, 'index.html'), `<html>${text(4000)}</html>`);
  writeFileSync(path.join(dist, 'js', 'app-0123456789abcdef.js'), text(20_000));
  writeFileSync(path.join(dist, 'tiny.js'), text(200));
  writeFileSync(path.join(dist, 'noise.svg'), randomBytes(4000).toString('base64'));
  writeFileSync(path.join(dist, 'cover.png'), randomBytes(4000));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

const exists = (name: string) => existsSync(path.join(dist, name));

test('writes a brotli and a gzip copy of each compressible file worth it, and only once', async () => {
  // Three files with two copies each make 6.
  expect(await precompressFolder(dist)).toEqual({ written: 6, current: 0, removed: 0 });
  for (const name of ['index.html', 'js/app-0123456789abcdef.js', 'noise.svg']) {
    const original = readFileSync(path.join(dist, name));
    expect(brotliDecompressSync(readFileSync(path.join(dist, `${name}.br`)))).toEqual(original);
    expect(gunzipSync(readFileSync(path.join(dist, `${name}.gz`)))).toEqual(original);
  }
  expect(['tiny.js.br', 'tiny.js.gz', 'cover.png.br', 'cover.png.gz'].filter(exists)).toEqual([]);
  // Nothing changed in between, so the same 6 are counted as current and none is written again.
  expect(await precompressFolder(dist)).toEqual({ written: 0, current: 6, removed: 0 });
});

test('rewrites the copies of a changed file, and until then never serves them', async () => {
  await precompressFolder(dist);
  const assets = folderAssets(dist);
  const before = await assets.read('index.html', ['br']);
  expect(before?.encoding).toBe('br');

  const changed = `<html>${text(5000)}</html>`;
  writeFileSync(path.join(dist, 'index.html'), changed);
  // Puts the file's time five seconds ahead, so that it is clearly newer than its copies however
  // quickly the test runs.
  utimesSync(path.join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
  // Both old copies still lie in the folder and both encodings are accepted, yet the plain new
  // content must come back, with no encoding.
  const stale = await assets.read('index.html', ['br', 'gzip']);
  expect([stale?.encoding, Buffer.from(stale?.body as Uint8Array).toString()]).toEqual([
    undefined,
    changed,
  ]);
  // With the old tag, a client's cached copy of the earlier page would still count as current.
  expect(stale?.etag).not.toBe(before?.etag);

  // Only the brotli and gzip copies of `index.html` are out of date.
  expect(await precompressFolder(dist)).toMatchObject({ written: 2 });
  const fresh = await assets.read('index.html', ['gzip']);
  expect(fresh?.encoding).toBe('gzip');
  expect(gunzipSync(fresh?.body as Uint8Array).toString()).toBe(changed);
});

test('removes copies whose file is gone, and those of a file that shrank below the limit', async () => {
  await precompressFolder(dist);
  rmSync(path.join(dist, 'noise.svg'));
  // 13 bytes, too small to be worth a copy, so the copies from the first run have to go although
  // the file remains.
  writeFileSync(path.join(dist, 'index.html'), '<html></html>');
  utimesSync(path.join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
  expect(await precompressFolder(dist)).toMatchObject({ removed: 2 });
  expect(['noise.svg.br', 'noise.svg.gz', 'index.html.br', 'index.html.gz'].filter(exists)).toEqual(
    [],
  );
});

test('the build check finds a secret inside a compressed copy', () => {
  // There is no `old.js` beside it, so the string exists only in compressed form and a search of
  // the raw bytes would miss it.
  writeFileSync(path.join(dist, 'old.js.br'), brotliCompressSync('const s = "secret-789";'));
  // The error has to name the file, so that whoever runs the build can find it.
  expect(() => checkBuild(dist, ['secret-789'])).toThrow(/old\.js\.br/);
});
