/** @jest-environment node */
import { createHmac } from 'node:crypto';

import { base64 } from './base64';
import { identifySignatureOf } from './direct';
// Both platforms' modules: the lint's resolver takes the first for the web one too.
// eslint-disable-next-line import/no-duplicates
import { hmacSha1 as hmacOfPhones } from './hmac_sha1';
// eslint-disable-next-line import/no-duplicates
import { hmacSha1 as hmacOfBrowsers } from './hmac_sha1.web';
import { stringToSign } from './identify_request';
import { identifySignature } from './signature';

// Worked out with `openssl dgst -sha1 -hmac <secret> -binary | base64` over the signed text.
const VECTORS = [
  [
    'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789AbCd',
    '0123456789abcdef0123456789abcdef',
    '1700000000',
    'hHdnBLrVM+NYHt2KQu0yHLl3544=',
  ],
  ['s', 'k', '0', 'EPX5OQp+Ii8EaBKdI96kSEQcrU4='],
];

const encoder = new TextEncoder();

describe('identify signature', () => {
  test('the signed text lists method, path, key, data type, version and timestamp', () => {
    // Six parts with one line break between each pair and none at the end; an extra one would
    // change the signature.
    expect(stringToSign('key123', '1700000000')).toBe(
      'POST\n/v1/identify\nkey123\naudio\n1\n1700000000',
    );
  });

  test.each(VECTORS)(
    'the server matches the vector for secret %s',
    (secret, key, timestamp, expected) => {
      expect(identifySignature(secret, key, timestamp)).toBe(expected);
    },
  );

  // The app signs as the platform can: @noble/hashes on phones, WebCrypto in a browser.
  describe.each([
    ['phones', hmacOfPhones],
    ['browsers', hmacOfBrowsers],
  ])('the app on %s', (_platform, hmacSha1) => {
    test.each(VECTORS)(
      'matches the vector for secret %s',
      async (secret, key, timestamp, expected) => {
        const mac = await hmacSha1(
          encoder.encode(secret),
          encoder.encode(stringToSign(key, timestamp)),
        );
        expect(base64(mac)).toBe(expected);
      },
    );

    test.each([
      ['ü-secret', 'ключ', '1'],
      // Longer than SHA-1's 64-byte block: the key is hashed first.
      ['x'.repeat(100), 'a', '99999999999'],
    ])(
      'agrees with Node crypto on non-ASCII and long input (%s)',
      async (secret, key, timestamp) => {
        const expected = createHmac('sha1', secret)
          .update(`POST\n/v1/identify\n${key}\naudio\n1\n${timestamp}`)
          .digest();
        const mac = await hmacSha1(
          encoder.encode(secret),
          encoder.encode(stringToSign(key, timestamp)),
        );
        expect(Buffer.from(mac).equals(expected)).toBe(true);
      },
    );
  });

  test('the direct connection signs as the server does', async () => {
    const [secret, key, timestamp, expected] = VECTORS[0];
    await expect(identifySignatureOf(secret, key, timestamp)).resolves.toBe(expected);
  });
});

describe('base64', () => {
  // The lengths cover all three remainders by 3, hence no padding, "==" and "=".
  test.each([0, 1, 2, 3, 4, 5, 20, 255])('agrees with Node for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 255);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
