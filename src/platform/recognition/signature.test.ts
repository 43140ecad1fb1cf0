/** @jest-environment node */
import { createHmac } from 'node:crypto';

import { base64 } from './base64';
import { identifySignature, stringToSign } from './signature';

describe('identify signature', () => {
  test('the signed text lists method, path, key, data type, version and timestamp', () => {
    // Six parts with one line break between each pair and none at the end; an extra one would
    // change the signature.
    expect(stringToSign('key123', '1700000000')).toBe(
      'POST\n/v1/identify\nkey123\naudio\n1\n1700000000',
    );
  });

  // Worked out with `openssl dgst -sha1 -hmac <secret> -binary | base64` over the signed text.
  test.each([
    [
      'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789AbCd',
      '0123456789abcdef0123456789abcdef',
      '1700000000',
      'hHdnBLrVM+NYHt2KQu0yHLl3544=',
    ],
    ['s', 'k', '0', 'EPX5OQp+Ii8EaBKdI96kSEQcrU4='],
  ])('matches the vector for secret %s', (secret, key, timestamp, expected) => {
    // A SHA-1 digest has 20 bytes, so each signature is 28 characters ending in one "=".
    expect(identifySignature(secret, key, timestamp)).toBe(expected);
  });

  test.each([
    ['ü-secret', 'ключ', '1'],
    ['x'.repeat(100), 'a', '99999999999'],
  ])('agrees with Node crypto on non-ASCII and long input (%s)', (secret, key, timestamp) => {
    // The signed text is spelled out here, so a slip in stringToSign shows up too. A secret of 100
    // bytes exceeds the 64-byte HMAC block and is hashed first.
    const expected = createHmac('sha1', secret)
      .update(`POST\n/v1/identify\n${key}\naudio\n1\n${timestamp}`)
      .digest('base64');
    expect(identifySignature(secret, key, timestamp)).toBe(expected);
  });
});

describe('base64', () => {
  // The lengths cover all three remainders by 3, hence no padding, "==" and "=".
  test.each([0, 1, 2, 3, 4, 5, 20, 255])('agrees with Node for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 255);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
