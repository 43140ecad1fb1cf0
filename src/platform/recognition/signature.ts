// The signature at once, for the app's own server (Node, the edge). The app signs through
// hmac_sha1.ts, which is WebCrypto in a browser.
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { base64 } from './base64';
import { stringToSign } from './identify_request';

/** base64(HMAC-SHA1(secret, stringToSign)). */
export function identifySignature(
  accessSecret: string,
  accessKey: string,
  timestamp: string,
): string {
  const mac = hmac(
    sha1,
    utf8ToBytes(accessSecret),
    utf8ToBytes(stringToSign(accessKey, timestamp)),
  );
  return base64(mac);
}
