/*
 * Wires a new listening client to this platform's microphone and permission step; when `apiBase`
 * is set, samples go unsigned to that server.
 */
import { apiBase } from '@/settings';
import { ListeningClient } from './listening_client';
import { createPcmSource } from './pcm_source';
import { prepareMicrophone } from './permission';
import type { RecognitionClient } from './recognition_client';

/** The recognition client over this platform's microphone. */
export function createRecognitionClient(): RecognitionClient {
  return new ListeningClient({ pcmSource: createPcmSource(), prepareMicrophone, apiBase });
}
