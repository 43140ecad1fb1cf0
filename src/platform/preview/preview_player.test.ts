/*
 * Checks how the player turns expo-audio's asynchronous session setup and status updates into the
 * clip's calls and events. The native methods are replaced on their shared prototype, since `load`
 * creates its player internally. They record their names in `calls`, whose order is what most
 * tests compare, while `natives` collects the instances so that a test can emit status updates on
 * them. Tests wait for `settled` before expecting playback, because `play` takes effect only after
 * the session is set.
 */
import AudioModule from 'expo-audio/build/AudioModule';
import { Platform } from 'react-native';

import { previewPlayer } from './index';
import type { PreviewClipEvents } from './preview_player';

// The phones' preview player over expo-audio's player (its native part is the test double of
// jest.setup.ts, which emits what a test tells it to).

interface NativePlayer {
  emit(name: string, status: object): void;
}

const CLIP = 'https://cdnt-preview.dzcdn.net/api/1/1/a/b/c/0/abc.mp3';
const { AudioPlayer, setAudioModeAsync: setAudioMode } = AudioModule as unknown as {
  AudioPlayer: { prototype: Record<string, () => unknown> };
  setAudioModeAsync: jest.Mock;
};
const player = AudioPlayer.prototype;

function events(): jest.Mocked<PreviewClipEvents> {
  return { progress: jest.fn(), ended: jest.fn(), failed: jest.fn() };
}

let calls: string[];
let natives: NativePlayer[];

beforeEach(() => {
  calls = [];
  natives = [];
  for (const name of ['play', 'pause', 'remove', 'seekTo']) {
    jest.spyOn(player, name).mockImplementation(function (this: NativePlayer) {
      calls.push(name);
      return name === 'seekTo' ? Promise.resolve() : undefined;
    });
  }
  // Taken before the spy replaces it, so the spy can still register the listener for real; without
  // that, emitted statuses would reach nobody.
  const addListener = player.addListener;
  jest.spyOn(player, 'addListener').mockImplementation(function (this: NativePlayer, ...args) {
    natives.push(this);
    return (addListener as (...a: unknown[]) => unknown).apply(this, args);
  });
  setAudioMode.mockClear();
});

// Also puts back the `Platform.OS` that a test replaced.
afterEach(() => jest.restoreAllMocks());

/**
 * A zero timeout fires after the pending promise callbacks, so the session, the seek and the
 * delayed play have all run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('previewPlayer on phones', () => {
  it.each<[typeof Platform.OS, boolean]>([
    // iOS keeps to the silent switch; Android's media plays whatever the ringer.
    ['ios', false],
    ['android', true],
  ])('on %s plays once its session is set, in silent mode: %p', async (os, silentMode) => {
    jest.replaceProperty(Platform, 'OS', os);
    const clip = previewPlayer.load(CLIP, 0, events());
    clip.play();
    // Even without a seek, `play` only notes the wish and waits for the session.
    expect(calls).toEqual([]);
    await settled();
    // What reaches the native module (expo-audio passes Android the fields it knows there).
    expect(setAudioMode).toHaveBeenCalledWith(
      expect.objectContaining({
        playsInSilentMode: silentMode,
        interruptionMode: 'doNotMix',
        shouldPlayInBackground: false,
      }),
    );
    if (os === 'ios') expect(setAudioMode.mock.calls[0][0].allowsRecording).toBe(false);
    expect(calls).toEqual(['play']);
  });

  it('goes on from where an interrupted clip stood', async () => {
    previewPlayer.load(CLIP, 12.5, events()).play();
    await settled();
    // The seek comes before play, so the start of the clip is not heard first; a start of 0 skips
    // it.
    expect(calls).toEqual(['seekTo', 'play']);
    expect(player.seekTo).toHaveBeenCalledWith(12.5);
  });

  it('a pause or a release before the session is set plays nothing', async () => {
    const paused = previewPlayer.load(CLIP, 0, events());
    paused.play();
    paused.pause();
    const released = previewPlayer.load(CLIP, 0, events());
    released.play();
    released.release();
    await settled();
    // The first pause is the paused clip's own; the other pause and the remove come from the
    // release. When the session is ready, one clip is no longer wanted and the other is over, so
    // neither plays.
    expect(calls).toEqual(['pause', 'pause', 'remove']);
  });

  it('reports the position, then the end, and frees the native player at the end', async () => {
    const heard = events();
    previewPlayer.load(CLIP, 0, heard).play();
    await settled();
    const [native] = natives;
    // Ignored: a position from a player that has not loaded says nothing about the clip.
    native.emit('playbackStatusUpdate', { currentTime: 0, duration: 0, isLoaded: false });
    native.emit('playbackStatusUpdate', { currentTime: 1.5, duration: 30, isLoaded: true });
    expect(heard.progress.mock.calls).toEqual([[1.5, 30]]);
    native.emit('playbackStatusUpdate', { currentTime: 30, duration: 30, didJustFinish: true });
    expect(heard.ended).toHaveBeenCalledTimes(1);
    expect(calls.slice(-2)).toEqual(['pause', 'remove']);
    // A late status after the end is dropped, so a control that has returned to idle is not
    // updated again.
    native.emit('playbackStatusUpdate', { currentTime: 30, duration: 30, isLoaded: true });
    expect(heard.progress).toHaveBeenCalledTimes(1);
  });

  it('an error of the player, even one sent alone, is the clip failing once', async () => {
    const heard = events();
    previewPlayer.load(CLIP, 0, heard).play();
    await settled();
    natives[0].emit('playbackStatusUpdate', { error: 'Source error' });
    // The first error already ended the clip, so the repeat must not reach `failed` a second time.
    natives[0].emit('playbackStatusUpdate', { error: 'Source error' });
    expect(heard.failed.mock.calls).toEqual([['Source error']]);
    expect(heard.progress).not.toHaveBeenCalled();
    expect(calls.slice(-2)).toEqual(['pause', 'remove']);
  });

  it('a session that cannot be set fails the clip, which never plays', async () => {
    // The rejection is handled inside `load`, which reports it and settles as not ready, so the
    // waiting play is skipped and no rejection is left unhandled.
    setAudioMode.mockRejectedValueOnce(new Error('session busy'));
    const heard = events();
    previewPlayer.load(CLIP, 0, heard).play();
    await settled();
    expect(heard.failed.mock.calls).toEqual([['session busy']]);
    expect(calls).toEqual(['pause', 'remove']);
  });
});
