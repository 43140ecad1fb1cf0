/** @jest-environment node */
import { formBoundary, partText, readForm } from './form';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('formBoundary', () => {
  // The quoted row needs the quoted alternative of the pattern, since an unquoted boundary stops
  // at a space or a semicolon. The last row is one character over the limit of 70.
  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data;boundary="a b;c"', 'a b;c'],
    ['multipart/form-data; charset=utf-8; boundary=x-1', 'x-1'],
    ['multipart/form-data', undefined],
    ['multipart/mixed; boundary=abc', undefined],
    ['application/json', undefined],
    [`multipart/form-data; boundary=${'b'.repeat(71)}`, undefined],
  ])('%s: %s', (type, boundary) => {
    expect(formBoundary(type)).toBe(boundary);
  });
});

describe('readForm', () => {
  test('reads what the platform writes: text fields, a file, its name, in any order', async () => {
    // 7 is odd, so the values run through all 256 bytes before repeating: the file holds line
    // breaks, dashes and bytes that are not valid UTF-8, and must come back unchanged.
    const file = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 255);
    const form = new FormData();
    form.append('sample_bytes', '5000');
    form.append('sample', new Blob([file], { type: 'audio/wav' }), 'sample.wav');
    form.append('data_type', 'audio');
    form.append('data_type', 'second');
    form.append('empty', '');
    // The platform picks the boundary while encoding, so it can only be learned from the
    // response's content type.
    const encoded = new Response(form);
    const boundary = formBoundary(encoded.headers.get('content-type') ?? '') as string;
    const parts = readForm(new Uint8Array(await encoded.arrayBuffer()), boundary);
    expect(parts?.get('sample')?.filename).toBe('sample.wav');
    expect(parts?.get('sample')?.data).toEqual(file);
    expect(parts?.get('sample_bytes')?.filename).toBeUndefined();
    // The second `data_type` is dropped because the first of a name is kept. An empty field gives
    // '' while an absent one gives undefined.
    expect(
      ['sample_bytes', 'data_type', 'empty', 'missing'].map((n) => partText(parts?.get(n))),
    ).toEqual(['5000', 'audio', '', undefined]);
  });

  // No line break follows the data: the one before the next `--b` belongs to the delimiter, and
  // would otherwise count as part of the value.
  const part = (headers: string, data: string) => `${headers}\r\n\r\n${data}`;
  test.each([
    [
      'a preamble before the first part',
      `ignored\r\n--b\r\n${part('Content-Disposition: form-data; name="a"', '1')}\r\n--b--\r\n`,
      '1',
    ],
    [
      'headers in any case, and more of them',
      `--b\r\n${part('content-type: text/plain\r\nCONTENT-DISPOSITION: form-data; name="a"', '2')}\r\n--b--`,
      '2',
    ],
    [
      'a value holding the boundary without its line break',
      `--b\r\n${part('Content-Disposition: form-data; name="a"', 'x--b y')}\r\n--b--`,
      'x--b y',
    ],
  ])('%s', (_name, body, value) => {
    // In the preamble row the delimiter is found at 7, after `ignored`, so reading starts at its
    // dashes, at 9. In the last row `--b` has no line break before it and stays data.
    expect(partText(readForm(bytes(body), 'b')?.get('a'))).toBe(value);
  });

  test.each([
    ['no boundary at all', 'just text'],
    ['no closing delimiter', `--b\r\n${part('Content-Disposition: form-data; name="a"', '1')}`],
    ['a part without headers', `--b\r\n\r\n1\r\n--b--`],
    ['a part without a name', `--b\r\n${part('Content-Disposition: form-data', '1')}\r\n--b--`],
    [
      'a part that is no form data',
      `--b\r\n${part('Content-Disposition: attachment; name="a"', '1')}\r\n--b--`,
    ],
    ['headers that never end', `--b\r\nContent-Disposition: form-data; name="a"\r\n`],
    [
      'junk after a delimiter',
      `--bXX\r\n${part('Content-Disposition: form-data; name="a"', '1')}\r\n--b--`,
    ],
  ])('%s is not a form', (_name, body) => {
    // One bad part rejects the whole form. In the row without headers, the delimiter's own line
    // break is the first half of the blank line, so the header text comes out empty and no
    // disposition is found.
    expect(readForm(bytes(body), 'b')).toBeUndefined();
  });
});
