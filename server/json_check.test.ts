/** @jest-environment node */
import { deezerTrack } from '../standin/catalogue';
import { TUNES } from '../standin/tunes';
import { isJson } from './json_check';

/**
 * Holds isJson to the verdict of JSON.parse on the same bytes. The table runs each input through
 * the reference, parses, before isJson, so a wrong expected answer fails on its own. The mutation
 * sweep has no written answers and compares the two directly, while the nesting test states its
 * answers outright.
 */
const encoder = new TextEncoder();

/** What the check must find: whether JSON.parse takes the bytes' UTF-8. */
function parses(bytes: Uint8Array): boolean {
  try {
    // Without fatal, a malformed byte inside a string would decode to U+FFFD and parse. Decoding
    // also drops a leading byte-order mark, which JSON.parse itself refuses, so that row of the
    // table is true.
    JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return true;
  } catch {
    return false;
  }
}

const bytesOf = (text: string | number[]) =>
  typeof text === 'string' ? encoder.encode(text) : new Uint8Array(text);

test.each([
  ['{"a":1}', true],
  ['  [1, -2.5e+3, 0, 1E2, true, false, null, "x"] \n', true],
  ['{"a":{"b":[{}, [], {"c":"\\u00e9\\n\\"\\/"}]}}', true],
  ['"just a string"', true],
  ['-0', true],
  ['{"title":"Café"}', true],
  ['\ufeff{"a":1}', true],
  ['', false],
  ['   ', false],
  ['<!DOCTYPE html><html></html>', false],
  ['{"title":"t', false],
  ['{"a":1,}', false],
  ['[1,]', false],
  ['{"a" 1}', false],
  ['{a:1}', false],
  ['[01]', false],
  ['[1.]', false],
  ['[.5]', false],
  ['[1e]', false],
  ['[+1]', false],
  ['["\\x"]', false],
  ['["\\u12G4"]', false],
  ['["tab\there"]', false],
  ['[tru]', false],
  ['[nul]', false],
  ['{"a":1}}', false],
  ['[1]]', false],
  ['{"a":1} {"b":2}', false],
  ['[1 2]', false],
  ['{"a":1 "b":2}', false],
  ['[[[[', false],
  [[0x22, 0xff, 0x22], false],
  [[0x22, 0xc3, 0x28, 0x22], false],
  [[0x22, 0xed, 0xa0, 0x80, 0x22], false],
] as [string | number[], boolean][])('%j: %s, as JSON.parse finds', (text, expected) => {
  const bytes = bytesOf(text);
  expect(parses(bytes)).toBe(expected);
  expect(isJson(bytes)).toBe(expected);
});

test('a track record and every cut and one-byte change of it are judged as JSON.parse judges them', () => {
  const origins = { identify: 'http://127.0.0.1:1', track: 'http://127.0.0.1:2' };
  const record = encoder.encode(JSON.stringify(deezerTrack(TUNES[0], origins), null, 1));
  expect(isJson(record)).toBe(true);
  // 0x80 is a UTF-8 continuation byte: put in place of an ASCII byte it makes the text malformed.
  const replacements = [0x22, 0x2c, 0x3a, 0x7b, 0x7d, 0x5b, 0x5d, 0x5c, 0x30, 0x20, 0x65, 0x80];
  let disagreements = 0;
  for (let at = 0; at < record.length; at++) {
    const cut = record.subarray(0, at);
    if (isJson(cut) !== parses(cut)) disagreements++;
    for (const byte of replacements) {
      // A copy for each change, so that only one byte ever differs from the record; the cut above
      // can share its memory because nothing writes to it.
      const changed = record.slice();
      changed[at] = byte;
      if (isJson(changed) !== parses(changed)) disagreements++;
    }
  }
  expect(disagreements).toBe(0);
});

test('nesting deeper than any record is still judged, not overflowed', () => {
  // A scan that called itself for each level could exhaust the call stack here; isJson keeps its
  // open brackets in an array.
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  expect(isJson(bytesOf(deep))).toBe(true);
  expect(isJson(bytesOf(deep.slice(0, -1)))).toBe(false);
});
