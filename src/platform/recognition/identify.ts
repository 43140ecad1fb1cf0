// The identify form as the app's own server builds it: signed at once, in Node or at the edge.
// The app itself goes through identify_request.ts, which holds no hash.
import { identifyForm, type IdentifySigning } from './identify_request';
import type { MultipartField } from './multipart';
import { identifySignature } from './signature';

/** The identify form for one sample: signed for the service, or bare for the app's own server. */
export function identifyFields(wav: Uint8Array, signing?: IdentifySigning): MultipartField[] {
  if (!signing) return identifyForm(wav);
  const timestamp = String(Math.floor(signing.timestamp));
  return identifyForm(wav, {
    accessKey: signing.accessKey,
    timestamp,
    signature: identifySignature(signing.accessSecret, signing.accessKey, timestamp),
  });
}
