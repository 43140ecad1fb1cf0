import type { RecognitionClient } from './recognition_client';
import { StreamController } from './stream';

/** Until the listening client exists: say what is missing and deliver nothing. */
export function createRecognitionClient(): RecognitionClient {
  const results = new StreamController<string>();
  return {
    results: results.stream,
    init: async (settings) => {
      const missing = [
        ['EXPO_PUBLIC_ACR_HOST', settings.host],
        ['EXPO_PUBLIC_ACR_ACCESS_KEY', settings.accessKey],
        ['EXPO_PUBLIC_ACR_ACCESS_SECRET', settings.accessSecret],
      ]
        .filter(([, value]) => !value)
        .map(([name]) => name);
      if (missing.length > 0)
        console.log(`Recognition is not configured: set ${missing.join(', ')}`);
      return missing.length === 0;
    },
    start: async () => false,
    cancel: async () => true,
  };
}
