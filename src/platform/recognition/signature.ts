/*
 * Signs an identify request: its parts are joined into one text, which goes through HMAC-SHA1
 * under the access secret and comes out as base64.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { base64 } from './base64';

export const IDENTIFY_PATH = '/v1/identify';
export const DATA_TYPE = 'audio';
export const SIGNATURE_VERSION = '1';

/** The text the service signs: method, path, key, data type, signature version, timestamp. */
export function stringToSign(accessKey: string, timestamp: string): string {
  // The order and the single line breaks are themselves signed, so both must match the service's
  // exactly.
  return ['POST', IDENTIFY_PATH, accessKey, DATA_TYPE, SIGNATURE_VERSION, timestamp].join('\n');
}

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
