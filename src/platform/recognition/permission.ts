import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';

import { whileOwnScreenOver } from '../system/app_state';

/**
 * At the first press that listens: reads the microphone permission and, when it is not granted,
 * asks for it, on Android and iOS alike, so that the prompt comes with the feature that needs
 * it. Only the microphone is asked for: a request that also names background location is
 * ignored by Android 11 and later, so the microphone would never be granted. True once granted.
 */
export async function prepareMicrophone(): Promise<boolean> {
  const current = await getRecordingPermissionsAsync();
  if (current.granted) return true;
  // The prompt is the app's own screen, not the user leaving it, though Android reports it so.
  const answer = await whileOwnScreenOver(requestRecordingPermissionsAsync);
  return answer.granted;
}
