/*
 * Drives PreviewPlayback with a fake player and a foreground source that the tests fire by hand,
 * so every step is synchronous. A press goes in through `toggle`, the test then plays the player's
 * side with `progress`, `end` or `fail` on the last clip, and the result is read from `stateOf`,
 * the fake's clips and the change listener. Each test gets its own set from `setUp`; only the two
 * owner objects and the captured console lines are shared.
 */
import { captureConsoleLines } from '../system/console_lines_testing';
import { FakePreviewPlayer } from './fake_preview_player';
import { PreviewPlayback, type LeaveForegroundSource } from './preview_playback';

const CLIP = 'https://cdnt-preview.dzcdn.net/api/1/1/a/b/c/0/abc.mp3?hdnea=exp=1~hmac=f00';
const OTHER = 'https://cdnt-preview.dzcdn.net/api/1/1/d/e/f/0/def.mp3';

/** The app leaving the foreground when a test says so, with the listeners it has now. */
function appStates() {
  // The size of this set shows whether the playback is watching the foreground, which it should do
  // only while it holds a clip.
  const listeners = new Set<() => void>();
  const source: LeaveForegroundSource = (listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return {
    source,
    listening: () => listeners.size,
    // Iterates over a copy, because a listener called here interrupts the playback, which
    // unsubscribes that same listener from the set.
    leave: () => [...listeners].forEach((listener) => listener()),
  };
}

function setUp() {
  const player = new FakePreviewPlayer();
  const app = appStates();
  const playback = new PreviewPlayback(player, app.source);
  const changes = jest.fn();
  playback.subscribe(changes);
  return { player, app, playback, changes };
}

/**
 * Owners are compared by identity, so two empty objects are enough to stand for two different
 * controls.
 */
const sheet = {};
const otherSheet = {};
const { lines } = captureConsoleLines();

describe('PreviewPlayback', () => {
  it('loads nothing and plays nothing until a control asks', () => {
    const { player, app, playback } = setUp();
    playback.interrupt();
    playback.stop();
    expect(player.clips).toEqual([]);
    expect(app.listening()).toBe(0);
    expect(playback.stateOf(sheet)).toEqual({ phase: 'idle', secondsLeft: null });
  });

  it('plays, counts the seconds left, pauses and resumes the same clip', () => {
    const { player, playback } = setUp();
    playback.toggle(sheet, CLIP);
    expect(player.last).toMatchObject({ address: CLIP, startAt: 0, playing: true });
    // The clip's length is still unknown (duration 0), so the phase is loading and there are no
    // seconds to count.
    expect(playback.stateOf(sheet)).toEqual({ phase: 'loading', secondsLeft: null });

    player.last.progress(0, 30);
    expect(playback.stateOf(sheet)).toEqual({ phase: 'playing', secondsLeft: 30 });
    // 30 - 2.6 leaves 27.4, rounded up to 28, so the count reaches 0 only when the whole clip has
    // played.
    player.last.progress(2.6, 30);
    expect(playback.stateOf(sheet)).toEqual({ phase: 'playing', secondsLeft: 28 });

    playback.toggle(sheet, CLIP);
    expect(player.last.playing).toBe(false);
    expect(playback.stateOf(sheet)).toEqual({ phase: 'paused', secondsLeft: 28 });
    // A report that was on its way as the clip paused leaves it paused.
    player.last.progress(2.7, 30);
    expect(playback.stateOf(sheet).phase).toBe('paused');

    playback.toggle(sheet, CLIP);
    expect(player.clips).toHaveLength(1);
    expect(player.last.calls).toEqual(['play', 'pause', 'play']);
    // The length is known from before the pause, so resuming goes straight to playing without a
    // loading phase.
    expect(playback.stateOf(sheet)).toEqual({ phase: 'playing', secondsLeft: 28 });
  });

  it("keeps one preview at a time: another sheet's clip ends the first", () => {
    const { player, playback } = setUp();
    playback.toggle(sheet, CLIP);
    player.last.progress(5, 30);
    // The first clip is released before the second is loaded, so the two never sound together.
    playback.toggle(otherSheet, OTHER);
    const [first, second] = player.clips;
    expect(first.released).toBe(true);
    expect(second).toMatchObject({ address: OTHER, playing: true });
    expect(player.playing).toEqual([second]);
    expect(playback.stateOf(sheet).phase).toBe('idle');
    expect(playback.stateOf(otherSheet).phase).toBe('loading');
  });

  it('returns to idle at the end of the clip, and plays it from the start on the next press', () => {
    const { player, app, playback } = setUp();
    playback.toggle(sheet, CLIP);
    player.last.progress(29.9, 30);
    // The end clears the current entry with its position, which is why the next press loads a new
    // clip from 0 instead of resuming at 29.9.
    player.last.end();
    expect(playback.stateOf(sheet)).toEqual({ phase: 'idle', secondsLeft: null });
    expect(app.listening()).toBe(0);
    playback.toggle(sheet, CLIP);
    expect(player.clips).toHaveLength(2);
    expect(player.last.startAt).toBe(0);
  });

  it('an interruption frees the clip and keeps its place; the next press goes on from there', () => {
    const { player, playback } = setUp();
    playback.toggle(sheet, CLIP);
    player.last.progress(12.4, 30);
    playback.interrupt();
    expect(player.last.released).toBe(true);
    // The clip is gone but its position and length stay: 30 - 12.4 = 17.6, shown as 18.
    expect(playback.stateOf(sheet)).toEqual({ phase: 'paused', secondsLeft: 18 });
    // A second interruption has nothing left to do.
    playback.interrupt();
    expect(player.clips).toHaveLength(1);

    playback.toggle(sheet, CLIP);
    expect(player.clips).toHaveLength(2);
    expect(player.last).toMatchObject({ startAt: 12.4, playing: true });
    // The new clip has reported nothing yet; the phase and the count come from the kept length and
    // position.
    expect(playback.stateOf(sheet)).toEqual({ phase: 'playing', secondsLeft: 18 });
  });

  it("stop ends only the named owner's clip, or any without a name", () => {
    const { player, playback, changes } = setUp();
    playback.toggle(sheet, CLIP);
    // Forgets the notifications of the press itself, so the counts below belong to `stop` alone.
    changes.mockClear();
    playback.stop(otherSheet);
    expect(player.last.released).toBe(false);
    expect(changes).not.toHaveBeenCalled();
    playback.stop(sheet);
    expect(player.last.released).toBe(true);
    expect(playback.owner).toBeNull();
    expect(changes).toHaveBeenCalledTimes(1);

    playback.toggle(sheet, CLIP);
    playback.stop();
    expect(player.last.released).toBe(true);
  });

  it('the app leaving the foreground pauses the clip, which starts again only when asked', () => {
    const { player, app, playback } = setUp();
    playback.toggle(sheet, CLIP);
    player.last.progress(3, 30);
    expect(app.listening()).toBe(1);
    app.leave();
    // Leaving the foreground releases the clip instead of only pausing it, so the platform has
    // nothing left to resume on return.
    expect(player.last.released).toBe(true);
    expect(playback.stateOf(sheet)).toEqual({ phase: 'paused', secondsLeft: 27 });
    expect(player.playing).toEqual([]);
    // Nothing is watched while nothing plays.
    expect(app.listening()).toBe(0);
  });

  it('a clip that cannot be loaded writes one line and the control returns to idle', () => {
    const { player, app, playback } = setUp();
    playback.toggle(sheet, CLIP);
    player.last.fail('network error (403 Forbidden)');
    expect(lines()).toEqual(['Preview could not be played: network error (403 Forbidden)']);
    expect(playback.stateOf(sheet)).toEqual({ phase: 'idle', secondsLeft: null });
    expect(app.listening()).toBe(0);
  });

  it('what a freed clip still reports is not heard', () => {
    const { player, playback } = setUp();
    playback.toggle(sheet, CLIP);
    const first = player.last;
    playback.toggle(otherSheet, OTHER);
    // The fake passes a failure on even after release, so it is the playback's own check of the
    // current entry that keeps this one from being logged or from stopping the other sheet's clip.
    first.fail('aborted');
    expect(lines()).toEqual([]);
    expect(playback.stateOf(otherSheet).phase).toBe('loading');
  });

  it('hands a control the same state object until something changes', () => {
    const { player, playback, changes } = setUp();
    playback.toggle(sheet, CLIP);
    player.last.progress(1.2, 30);
    const state = playback.stateOf(sheet);
    changes.mockClear();
    // Within the same second nothing the control draws has changed.
    player.last.progress(1.4, 30);
    // Both positions round up to 29 seconds (28.8 and 28.6), so the state object is kept; `toBe`
    // checks identity, not just equal fields.
    expect(playback.stateOf(sheet)).toBe(state);
    expect(changes).not.toHaveBeenCalled();
  });
});
