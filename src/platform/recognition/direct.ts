// The direct connection to the service: its address, and the credentials that sign each request.
// Only builds without the app's own server carry this module (see listening_client.ts).
import { base64 } from './base64';
import { hmacSha1 } from './hmac_sha1';
import { identifyUrl, stringToSign, type IdentifySignature } from './identify_request';
import type { RecognitionInitSettings } from './recognition_client';

export interface DirectConnection {
  url: string;
  /** Signs a request made at `timestamp` (seconds since the epoch). */
  sign(timestamp: number): Promise<IdentifySignature>;
}

const encoder = new TextEncoder();

/** base64(HMAC-SHA1(secret, stringToSign)). */
export async function identifySignatureOf(
  accessSecret: string,
  accessKey: string,
  timestamp: string,
): Promise<string> {
  const mac = await hmacSha1(
    encoder.encode(accessSecret),
    encoder.encode(stringToSign(accessKey, timestamp)),
  );
  return base64(mac);
}

/**
 * The service's own address and the credentials that sign for it, when the "init" settings
 * hold usable ones; else one console line and undefined.
 */
export function directConnection(settings: RecognitionInitSettings): DirectConnection | undefined {
  const missing = [
    ['EXPO_PUBLIC_ACR_HOST', settings.host],
    ['EXPO_PUBLIC_ACR_ACCESS_KEY', settings.accessKey],
    ['EXPO_PUBLIC_ACR_ACCESS_SECRET', settings.accessSecret],
  ]
    .filter(([, value]) => !value?.trim())
    .map(([name]) => name);
  if (missing.length > 0) {
    console.log(`Recognition is not configured: set ${missing.join(', ')}`);
    return undefined;
  }
  const url = identifyUrl(settings.host.trim());
  if (!url) {
    console.log(
      `Recognition is not configured: EXPO_PUBLIC_ACR_HOST is neither a host name nor an origin: ${settings.host}`,
    );
    return undefined;
  }
  const accessKey = settings.accessKey.trim();
  const accessSecret = settings.accessSecret.trim();
  return {
    url,
    async sign(at) {
      const timestamp = String(Math.floor(at));
      return {
        accessKey,
        timestamp,
        signature: await identifySignatureOf(accessSecret, accessKey, timestamp),
      };
    },
  };
}
