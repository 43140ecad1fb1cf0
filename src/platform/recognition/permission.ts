import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { Platform } from 'react-native';

import { whileOwnScreenOver } from '../system/app_state';

/**
 * Before "init": read the microphone permission and, on Android only, ask for the microphone
 * when it is not granted. Only the microphone is asked for: a request that also names
 * background location is ignored by Android 11 and later, so the microphone would never be
 * granted. iOS asks when capture starts.
 */
export async function prepareMicrophone(): Promise<boolean> {
  const current = await getRecordingPermissionsAsync();
  if (current.granted) return true;
  if (Platform.OS !== 'android') return false;
  const answer = await whileOwnScreenOver(requestRecordingPermissionsAsync);
  return answer.granted;
}
