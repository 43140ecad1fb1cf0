/*
 * Exercises a playing preview through the rendered identification screen, under each event that
 * should silence it. `setUp` renders the page over a fake player and a fake ads port and leaves
 * the first view; `playIn` then opens a sheet through the view model's screen context and starts
 * its clip, so it needs a rendered page. Each test disturbs that clip, then reads its `released`
 * flag or the player's `playing` list. The playback object is real and listens to the emitted
 * app-state events, so pausing in the background is tested end to end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeezerSongModel } from '../core/models/deezer_song_model';
import type { HomeViewModel } from '../core/viewmodel/home_vm';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { FakePreviewPlayer } from '../platform/preview/fake_preview_player';
import { PreviewPlayback } from '../platform/preview/preview_playback';
import { backPressInEachTest } from '../platform/sheet/back_press_testing';
import { onLeaveForeground } from '../platform/system/app_state';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { emitAppState } from '../platform/system/fake_app_state';
import { HomePage } from './home_page';
import { homeScreenParts, renderInApp, setUpHomeScreenTests } from './home_page_testing';

// The preview on the identification screen: it stops as its sheet closes and pauses whenever
// something else takes the sound or the screen.

setUpHomeScreenTests();
const { lines } = captureConsoleLines();

/**
 * Lets a query match elements hidden from accessibility, which it could otherwise pass over.
 */
const hidden = { includeHiddenElements: true } as const;

/**
 * The id goes into the title, the preview address and the link, so two tracks in one test never
 * share a clip.
 */
function track(id: number): DeezerSongModel {
  return DeezerSongModel.fromJson({
    available_countries: [],
    title: `Track ${id}`,
    artist: { name: 'Artist' },
    preview: `https://cdnt-preview.dzcdn.net/api/1/1/${id}.mp3`,
    link: `https://www.deezer.com/track/${id}`,
  });
}

/**
 * `draws` are handed to the page's `random` in order, and every call after they run out gets 3:
 * `[0]` gives 0, 3, 3 and so on.
 */
function setUp(draws: number[] = [3]) {
  const { vm, container } = homeScreenParts();
  const player = new FakePreviewPlayer();
  // Over the platform's own app-state events.
  const preview = new PreviewPlayback(player, onLeaveForeground);
  const ads = new FakeAdsPort();
  const queue = [...draws];
  const view = renderInApp(
    container,
    <HomePage options={{ ads, preview, random: () => queue.shift() ?? 3 }} />,
  );
  fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
  return { vm, player, ads, view };
}

/** Opens a track's sheet as a result does, and starts its preview. */
function playIn(vm: HomeViewModel, player: FakePreviewPlayer, id = 1) {
  act(() => vm.screenContext!.showSongDetail(track(id)));
  // An earlier sheet can still be open beneath with a play button of its own, so the last match is
  // pressed, the one in the newest sheet.
  const buttons = screen.getAllByRole('button', { name: 'Play preview' });
  fireEvent.press(buttons[buttons.length - 1]);
  // The 4 reported here is the position that the foreground test later expects a new press to
  // resume from.
  act(() => player.last.progress(4, 30));
  expect(player.last.playing).toBe(true);
  return player.last;
}

describe('the preview on the identification screen', () => {
  const back = backPressInEachTest();

  // The closing actions are functions because their queries can only succeed once the sheet is
  // open, inside the test body.
  it.each<[string, () => void]>([
    ['"Done"', () => fireEvent.press(screen.getByRole('button', { name: 'Done' }))],
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('overlay-barrier', hidden))],
    ['the back action', () => expect(back()).toBe(true)],
  ])('stops as the sheet starts to close by %s', (_, close) => {
    const { vm, player } = setUp();
    const clip = playIn(vm, player);
    act(close);
    // No timer is advanced after `close`, so this holds at the start of the closing, not at the
    // end of an animation.
    expect(clip.released).toBe(true);
    expect(player.playing).toEqual([]);
  });

  it("one preview at a time: a second sheet's clip ends the first, whose sheet stays", () => {
    const { vm, player } = setUp();
    const first = playIn(vm, player, 1);
    const second = playIn(vm, player, 2);
    expect(first.released).toBe(true);
    expect(player.playing).toEqual([second]);
    // Closing the top sheet ends its clip; the one beneath starts nothing by itself.
    act(() => void fireEvent.press(screen.getAllByRole('button', { name: 'Done' }).at(-1)!));
    expect(second.released).toBe(true);
    expect(player.playing).toEqual([]);
  });

  it('pauses when listening starts', async () => {
    const { vm, player } = setUp();
    const clip = playIn(vm, player);
    // `void` drops what `start()` returns, so `act` flushes pending work without waiting for
    // listening to end.
    await act(async () => void vm.start());
    expect(vm.loading).toBe(true);
    expect(clip.released).toBe(true);
    // The sheet is still there with its button back to "Play preview": the clip ended, the sheet
    // did not.
    expect(screen.getByRole('button', { name: 'Play preview' })).toBeOnTheScreen();
    // Listening ending brings nothing back.
    await act(async () => void vm.stop());
    expect(player.playing).toEqual([]);
  });

  it('has stopped with its sheet when an interstitial shows at its close', async () => {
    const { vm, player, ads } = setUp([0]);
    const ad = ads.finishInterstitialLoad();
    const press = () => fireEvent.press(screen.getByTestId('main-button', hidden));
    // Two presses make an attempt due; it waits for the next sheet to close.
    for (let round = 0; round < 2; round += 1) {
      await act(async () => press());
      // Ending listening here lets the next round's press start it again instead of meeting the
      // button in its stop state.
      await act(async () => void vm.stop());
    }
    const clip = playIn(vm, player);
    const playingAtShow: boolean[] = [];
    // The original is kept, bound to `ads`, because the next statement replaces the method on the
    // same object; calling `ads.showInterstitial` from inside would recurse.
    const show = ads.showInterstitial.bind(ads);
    ads.showInterstitial = (shown) => {
      // Sampled before the ad is passed on. A check after the test's last step could not tell
      // whether the clip fell silent before or after the ad appeared.
      playingAtShow.push(clip.playing);
      show(shown);
    };
    act(() => void fireEvent.press(screen.getByRole('button', { name: 'Done' })));
    // The press alone shows nothing; the ad comes only once the fake clock has moved on.
    expect(count()).toBe(0);
    act(() => jest.advanceTimersByTime(1000));
    expect(ads.calls.at(-1)).toEqual({ op: 'showInterstitial', ad });
    // A single `false` proves two things: one show, and a silent clip at that moment.
    expect(playingAtShow).toEqual([false]);
    expect(clip.released).toBe(true);
    expect(lines()).toEqual([`InterstitialAd(adUnitId: ${ad.adUnitId}) loaded`]);

    function count() {
      return ads.calls.filter((call) => call.op === 'showInterstitial').length;
    }
  });

  it('pauses when the app leaves the foreground, and does not start again on return', () => {
    const { vm, player } = setUp();
    const clip = playIn(vm, player);
    act(() => emitAppState('background'));
    expect(clip.released).toBe(true);
    expect(screen.getByRole('button', { name: 'Play preview' })).toBeOnTheScreen();
    act(() => emitAppState('active'));
    expect(player.playing).toEqual([]);
    // The next press goes on where the clip stood.
    fireEvent.press(screen.getByRole('button', { name: 'Play preview' }));
    expect(player.last).toMatchObject({ startAt: 4, playing: true });
  });

  it('stops when the screen goes away', () => {
    const { vm, player, view } = setUp();
    const clip = playIn(vm, player);
    // The sheet is left open, so the clip has to end through the unmounting itself.
    view.unmount();
    expect(clip.released).toBe(true);
  });
});
