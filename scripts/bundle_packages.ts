// What a web script is made of: its bytes by npm package, read from its source map. Each byte of
// the script is counted for the source its mapping segment names; bytes before a line's first
// segment, and of segments that name no source, count as the bundler's own.
import { gzipSync } from 'node:zlib';

interface PlainSourceMap {
  sources: string[];
  mappings: string;
}

/** An index map (Metro writes these): each section maps the script from its offset on. */
interface IndexSourceMap {
  sections: { offset: { line: number; column: number }; map: SourceMap }[];
}

export type SourceMap = PlainSourceMap | IndexSourceMap;

export interface PackageShare {
  /** An npm package ("react-dom", "@react-navigation/core"), "app" or "bundler". */
  name: string;
  bytes: number;
  /** The package's code alone, gzipped: a rough share of the compressed script. */
  gzip: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The numbers of one mapping segment (base64 VLQ, 5 bits a digit, sign in the lowest bit). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source map digit: ${JSON.stringify(char)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`a source map segment ends mid-number: ${segment}`);
  return values;
}

/** The package a bundled source belongs to: the innermost node_modules folder names it. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const last = parts.lastIndexOf('node_modules');
  if (last < 0) return source.startsWith('\0') || source.startsWith('__') ? 'bundler' : 'app';
  const name = parts[last + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[last + 2] ?? ''}` : name;
}

/** Where a line and column of the text fall in it, as a string index. */
function indexOf(text: string, { line, column }: { line: number; column: number }): number {
  let index = 0;
  for (let at = 0; at < line; at += 1) {
    const newline = text.indexOf('\n', index);
    if (newline < 0) return text.length;
    index = newline + 1;
  }
  return Math.min(index + column, text.length);
}

/** Splits a script's text by the package of each byte's source, into `pieces`. */
function textsByPackage(
  code: string,
  map: SourceMap,
  pieces = new Map<string, string[]>(),
): Map<string, string[]> {
  if ('sections' in map) {
    // A section's mappings count from its own start, so each maps its own slice of the text.
    const starts = map.sections.map((section) => indexOf(code, section.offset));
    map.sections.forEach((section, number) => {
      const slice = code.slice(starts[number], starts[number + 1] ?? code.length);
      textsByPackage(slice, section.map, pieces);
    });
    return pieces;
  }
  const keep = (source: string, text: string) => {
    if (text.length === 0) return;
    const name = packageOf(source);
    const list = pieces.get(name);
    if (list) list.push(text);
    else pieces.set(name, [text]);
  };
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  lines.forEach((line, number) => {
    const newline = number < lines.length - 1 ? '\n' : '';
    let column = 0;
    let current = '__unmapped__';
    for (const segment of (mappingLines[number] ?? '').split(',')) {
      if (segment === '') continue;
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      const next = column + columnDelta;
      keep(current, line.slice(column, next));
      column = next;
      if (sourceDelta === undefined) {
        current = '__unmapped__';
      } else {
        sourceIndex += sourceDelta;
        current = map.sources[sourceIndex] ?? '__unmapped__';
      }
    }
    keep(current, line.slice(column) + newline);
  });
  return pieces;
}

/** The script's bytes by package, largest first. */
export function packageShares(code: string, map: SourceMap): PackageShare[] {
  return [...textsByPackage(code, map)]
    .map(([name, texts]) => {
      const text = texts.join('');
      return {
        name,
        bytes: Buffer.byteLength(text),
        gzip: gzipSync(text, { level: 9 }).length,
      };
    })
    .sort((a, b) => b.bytes - a.bytes);
}
