import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';
import { Platform } from 'react-native';

import type { PreviewClip, PreviewClipEvents, PreviewPlayer } from './preview_player';

export { PreviewPlayback, type PreviewState } from './preview_playback';

/** How often the player reports its position, in milliseconds: often enough for a seconds count. */
const UPDATE_INTERVAL_MS = 250;

/**
 * The session a short clip plays in: on iOS the platform's default for such sounds, which the
 * silent switch silences and which stops other apps' audio (the category the capture leaves
 * behind plays in silent mode and through the receiver). Android has no such switch: media
 * plays whatever the ringer, and expo-audio would refuse to play at all while it is silent.
 * Both take the sound from other apps for the clip.
 */
function previewAudioMode(): Promise<void> {
  return setAudioModeAsync({
    playsInSilentMode: Platform.OS !== 'ios',
    allowsRecording: false,
    interruptionMode: 'doNotMix',
    shouldPlayInBackground: false,
  });
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The phone's preview player, over expo-audio's player. */
export const previewPlayer: PreviewPlayer = {
  load(address: string, startAt: number, events: PreviewClipEvents): PreviewClip {
    const player = createAudioPlayer({ uri: address }, { updateInterval: UPDATE_INTERVAL_MS });
    let over = false;
    let wanted = false;
    const finish = () => {
      over = true;
      subscription.remove();
      player.pause();
      player.remove();
    };
    const fail = (error: unknown) => {
      if (over) return;
      finish();
      events.failed(reason(error));
    };
    // The native updates may carry only the fields that changed (an error alone, say).
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (over) return;
      if (status.error) return fail(status.error);
      if (status.didJustFinish) {
        finish();
        return events.ended();
      }
      if (typeof status.currentTime === 'number' && status.isLoaded !== false) {
        events.progress(status.currentTime, status.duration || 0);
      }
    });
    // Settled either way: a failure is the clip's failure, whether or not it was asked to play.
    const ready = previewAudioMode()
      .then(() => (startAt > 0 && !over ? player.seekTo(startAt) : undefined))
      .then(
        () => true,
        (error: unknown) => {
          fail(error);
          return false;
        },
      );
    return {
      play() {
        wanted = true;
        void ready.then((ok) => {
          if (ok && !over && wanted) player.play();
        });
      },
      pause() {
        wanted = false;
        if (!over) player.pause();
      },
      release() {
        if (!over) finish();
      },
    };
  },
};
