/** @jest-environment node */
import { buildSync } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { decodeSegment, packageOf, packageShares, type SourceMap } from './bundle_packages';

// Two cases traced: g is digit 32, only the continuation bit, and B is 1, worth 1 * 32, so gB
// makes 32, which is even and halves to 16. h is 33, so hB makes 33, whose odd lowest bit turns it
// into -16.
describe('decodeSegment', () => {
  it.each([
    ['A', [0]],
    ['C', [1]],
    ['D', [-1]],
    ['gB', [16]],
    ['hB', [-16]],
    ['AAgBC', [0, 0, 16, 1]],
    ['2HwcrxB', [123, 456, -789]],
  ])('reads %s as %j', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  // A lone g promises another digit that never comes, so the shift is still 5 at the end. The
  // exclamation mark fails earlier, at the digit lookup. Both messages contain the words matched
  // here.
  it.each(['g', 'A!'])('refuses %j', (segment) => {
    expect(() => decodeSegment(segment)).toThrow(/source map/);
  });
});

describe('packageOf', () => {
  it.each([
    ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    ['/node_modules/@expo/cli/node_modules/debug/src/index.js', 'debug'],
    ['/src/main.tsx', 'app'],
    ['/index.ts', 'app'],
    ['\0polyfill:environment-variables', 'bundler'],
    ['__prelude__', 'bundler'],
  ])('%j belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});

describe('packageShares', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'bundle-packages-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Parent folders are made first, since writeFileSync does not create them.
  function write(file: string, text: string): void {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }

  it("counts every byte of a real bundle once, each for its source's package", () => {
    write(
      'node_modules/alpha/index.js',
      `export const alpha = ${JSON.stringify('a'.repeat(3000))};`,
    );
    write(
      'node_modules/@beta/gamma/index.js',
      `export const gamma = ${JSON.stringify('g'.repeat(800))};`,
    );
    write(
      'src/entry.js',
      "import { alpha } from 'alpha';\nimport { gamma } from '@beta/gamma';\n" +
        'console.log(alpha.length + gamma.length);\n',
    );
    // The external map is a second output, and the script gets no comment pointing to it. With
    // write off both stay in memory, and outfile only names them.
    const result = buildSync({
      entryPoints: [path.join(dir, 'src/entry.js')],
      absWorkingDir: dir,
      bundle: true,
      sourcemap: 'external',
      outfile: path.join(dir, 'out.js'),
      write: false,
    });
    // The map's name ends in .js.map, so neither suffix matches the other's file.
    const code = result.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
    const map = JSON.parse(
      result.outputFiles.find((file) => file.path.endsWith('.map'))?.text ?? '{}',
    ) as SourceMap;

    const shares = packageShares(code, map);
    const byName = Object.fromEntries(shares.map((share) => [share.name, share.bytes]));
    // Shares come largest first, so the 3000 letters lead the 800. What follows is left open.
    expect(shares.map((share) => share.name).slice(0, 2)).toEqual(['alpha', '@beta/gamma']);
    expect(byName.alpha).toBeGreaterThan(3000);
    expect(byName.alpha).toBeLessThan(3100);
    expect(byName['@beta/gamma']).toBeGreaterThan(800);
    expect(byName['@beta/gamma']).toBeLessThan(900);
    expect(byName.app).toBeGreaterThan(0);
    // A byte dropped between segments, or counted twice, would break this sum even where the
    // ranges above still hold.
    expect(shares.reduce((sum, share) => sum + share.bytes, 0)).toBe(Buffer.byteLength(code));
    // Each share's gzip is of its code alone: the repeated letters squeeze well.
    expect(shares[0].gzip).toBeLessThan(shares[0].bytes / 10);
  });

  it('reads an index map section by section, each from its own offset', () => {
    // Metro writes one section per module; here a script of three parts, each its own section.
    const part = (name: string, text: string) => ({
      text,
      // Every line of the part starts a segment of its one source.
      map: {
        sources: [`/node_modules/${name}/index.js`],
        mappings: text
          .replace(/\n$/, '')
          .split('\n')
          .map((_, line) => (line === 0 ? 'AAAA' : 'AACA'))
          .join(';'),
      },
    });
    // The second part has two lines, so its mappings are AAAA;AACA, and the source delta of 0
    // keeps both on its one source. Alpha comes twice to show that separate sections add up under
    // one name.
    const parts = [
      part('alpha', `var alpha = ${JSON.stringify('a'.repeat(300))};\n`),
      part('@beta/gamma', `var gamma = 1;\nvar more = ${JSON.stringify('g'.repeat(80))};\n`),
      part('alpha', 'alpha += 1;'),
    ];
    const code = parts.map((piece) => piece.text).join('');
    const lineOf = (index: number) => code.slice(0, index).split('\n').length - 1;
    let start = 0;
    const sections = parts.map((piece) => {
      const section = { offset: { line: lineOf(start), column: 0 }, map: piece.map };
      // Moved on only after the offset is taken, so each section starts where the previous part
      // ended.
      start += piece.text.length;
      return section;
    });

    const byName = Object.fromEntries(
      packageShares(code, { sections }).map((share) => [share.name, share.bytes]),
    );
    // The text is plain ASCII, so string lengths equal byte counts.
    expect(byName).toEqual({
      alpha: parts[0].text.length + parts[2].text.length,
      '@beta/gamma': parts[1].text.length,
    });
  });
});
