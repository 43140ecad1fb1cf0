/** @jest-environment node */
import { contains, encodeMultipart } from './multipart';

// The platform's own multipart reader (Node's fetch Response) checks the body we write.
interface ReadForm {
  keys(): IterableIterator<string>;
  get(name: string): unknown;
}

async function readBack(body: Uint8Array, contentType: string): Promise<ReadForm> {
  // The reader takes the boundary from this header, so `body` and `contentType` have to come from
  // the same `encodeMultipart` call.
  const response = new Response(Buffer.from(body), { headers: { 'Content-Type': contentType } });
  return (await response.formData()) as unknown as ReadForm;
}

describe('encodeMultipart', () => {
  test('text fields and a file part read back unchanged, in order', async () => {
    // 31 is odd, so the bytes run through all 256 values before they repeat. The file therefore
    // holds CR, LF and zero bytes, which a detour through text could change.
    const file = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31) & 255);
    const { contentType, body } = encodeMultipart([
      { name: 'access_key', value: 'abc' },
      { name: 'sample', file, filename: 'sample.wav', contentType: 'audio/wav' },
      { name: 'note', value: 'ünïcode\r\nline two' },
    ]);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const form = await readBack(body, contentType);
    expect([...form.keys()]).toEqual(['access_key', 'sample', 'note']);
    expect(form.get('access_key')).toBe('abc');
    expect(form.get('note')).toBe('ünïcode\r\nline two');
    const sample = form.get('sample') as File;
    expect(sample.name).toBe('sample.wav');
    expect(sample.type).toBe('audio/wav');
    expect(new Uint8Array(await sample.arrayBuffer())).toEqual(file);
  });

  test('a boundary found inside a part is replaced by another', async () => {
    const boundary = 'fixedBoundary';
    const file = new TextEncoder().encode(`before --${boundary} after`);
    const { contentType, body } = encodeMultipart(
      [{ name: 'sample', file, filename: 'a.bin', contentType: 'application/octet-stream' }],
      boundary,
    );
    // The replacement from `randomBoundary` begins with dashes, so it can't match
    // `boundary=fixedBoundary` by chance.
    expect(contentType).not.toContain(`boundary=${boundary}`);
    const sample = (await readBack(body, contentType)).get('sample') as File;
    expect(new Uint8Array(await sample.arrayBuffer())).toEqual(file);
  });
});

describe('contains', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  test.each([
    ['at the start', 'abcdef', 'abc', true],
    ['at the end', 'abcdef', 'def', true],
    ['in the middle', 'xxabcxx', 'abc', true],
    ['absent', 'abcdef', 'abd', false],
    ['cut off by the end', 'xxxxab', 'abc', false],
    ['longer than the text', 'ab', 'abc', false],
    ['after a false start of repeats', 'aaaaab', 'aaab', true],
    ['one byte', 'xyz', 'z', true],
    ['the whole text', 'boundary', 'boundary', true],
    ['only the last byte matching everywhere', 'cccccc', 'abc', false],
  ])('%s', (_name, haystack, needle, found) => {
    // For 'aaab' the skip of `a` is 1, so the window moves from 0 to 1 to 2 and matches there. For
    // 'abc' in 'cccccc' the needle's last byte is left out of the skip table, so `c` skips the
    // full 3.
    expect(contains(bytes(haystack), bytes(needle))).toBe(found);
  });

  test('agrees with a plain search on random audio with boundaries planted in it', () => {
    let seed = 7;
    // The fixed seed gives the same bytes on every run, so a failing round can be repeated. The
    // last shift keeps the top byte of the 32-bit state, 0 to 255.
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    const needle = bytes('----SongIdentifierBoundaryAb3');
    for (let round = 0; round < 200; round++) {
      const haystack = Uint8Array.from({ length: 600 + round }, random);
      const at = random() * 3;
      // Every other round plants the boundary, or all but its last byte.
      if (at + needle.length <= haystack.length) {
        // The needle is 29 bytes and even rounds plant 28 of them. The random byte that follows
        // could still complete it, so the expected answer comes from Buffer's search and not from
        // the round number.
        haystack.set(round % 2 ? needle : needle.subarray(0, -1), at);
      }
      const plain = Buffer.from(haystack).includes(Buffer.from(needle));
      expect(contains(haystack, needle)).toBe(plain);
    }
  });
});
