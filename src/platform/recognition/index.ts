import { apiBase } from '@/settings';
import type { DirectConnection } from './direct';
import { ListeningClient } from './listening_client';
import { createPcmSource } from './pcm_source';
import { prepareMicrophone } from './permission';
import type { RecognitionClient, RecognitionInitSettings } from './recognition_client';

type Direct = (settings: RecognitionInitSettings) => DirectConnection | undefined;

// A build for the app's own server never signs, so it carries no signing code: a production
// build inlines the variable, the branch is folded away before Metro collects dependencies, and
// the direct connection (its HMAC, @noble/hashes on phones) never enters the bundle.
const direct: Direct | undefined = process.env.EXPO_PUBLIC_API_BASE
  ? undefined
  : // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import stays in every bundle
    (require('./direct') as typeof import('./direct')).directConnection;

/** The recognition client over this platform's microphone. */
export function createRecognitionClient(): RecognitionClient {
  return new ListeningClient({
    pcmSource: createPcmSource(),
    prepareMicrophone,
    apiBase,
    direct,
  });
}
