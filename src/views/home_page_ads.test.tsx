/*
 * Drives the home screen over a fake ad network and checks when interstitials and the banner are
 * asked for, shown, released and loaded again. A test scripts the thresholds, plays the user's
 * presses as named steps, then reads the network's call log, the thresholds drawn and the console
 * lines. The network answers when the test tells it to, so a load has to be finished by hand
 * before an attempt can show an ad. An attempt takes two things: enough presses since the last
 * one, and a song sheet that has finished closing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { AdHelper } from '../ad_helper';
import { createAbsentAdsPort } from '../platform/ads/absent_ads_port';
import { createAdsPort as createWebAdsPort } from '../platform/ads/index.web';
import { AdError, defaultAdRequest } from '../platform/ads/ads_port';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { backPressInEachTest } from '../platform/sheet/back_press_testing';
import { ProviderScope } from '../platform/state';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { HomePage } from './home_page';
import { setUpHomeScreenTests } from './home_page_testing';
import {
  answerBannerSize,
  bottomEntries,
  count,
  closeByDone,
  endListening,
  finishSlides,
  firstAttempt,
  letsStart,
  matchResult,
  noFill,
  noMatchResult,
  parts,
  renderHome,
  runStep,
  type Setup,
  type Step,
  warning,
} from './home_page_ads_testing';
import { idlePicture } from './home_page_screen_testing';

setUpHomeScreenTests();
const { lines, clear: clearLines } = captureConsoleLines();

describe('a new screen', () => {
  it('loads the first interstitial before anything else, then asks for the banner in its first build', () => {
    // The parts are made without rendering because the set-up runs in a layout effect, inside
    // `render` itself: spies put on afterwards would miss both calls.
    const { ads, vm, container } = parts();
    const load = jest.spyOn(ads, 'loadInterstitial');
    const init = jest.spyOn(vm, 'init');
    render(
      <ProviderScope container={container}>
        <HomePage options={{ ads }} />
      </ProviderScope>,
    );
    expect(load).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one counter, so the order numbers of two different
    // spies can be compared.
    expect(load.mock.invocationCallOrder[0]).toBeLessThan(init.mock.invocationCallOrder[0]);
    // The whole log is compared, so it also shows that no banner is created while the size
    // question is unanswered.
    expect(ads.calls).toEqual([
      {
        op: 'loadInterstitial',
        adUnitId: AdHelper.interestialAdUnitId,
        request: defaultAdRequest,
      },
      { op: 'getAnchoredAdaptiveBannerSize', orientation: 'portrait', width: 480 },
    ]);
    expect(lines()).toEqual([]);
  });
});

describe('pacing: presses count, interstitials wait for a sheet to close', () => {
  const pressBack = backPressInEachTest();
  // The press must return true, which in React Native means a handler took it; the sheet, not the
  // system, gets the back action.
  const back = () => expect(pressBack()).toBe(true);

  // Passes the recorded back action on; without it `runStep` throws at a 'back' step.
  const run = (setup: Setup, step: Step) => runStep(setup, step, back);

  // [thresholds drawn, steps, the steps (from 1) at which an interstitial shows]
  const runs: [number[], Step[], number[]][] = [
    [[], ['match', 'done'], []],
    // The first attempt falls due after the second press, and waits for the sheet's close.
    [[1], ['match', 'done', 'match', 'done'], [4]],
    [[2, 1], ['match', 'backdrop', 'match', 'back', 'match', 'done', 'match', 'done'], [4]],
    [
      [1, 1],
      ['match', 'done', 'match', 'done', 'match', 'back', 'match', 'backdrop'],
      [4, 8],
    ],
    // Ends without a sheet leave it due, press after press, until a sheet closes.
    [[1], ['none', 'none', 'none', 'stop', 'none', 'match', 'done'], [7]],
    // "Stop Identify" never counts: only the press that started listening did.
    [[3], ['match', 'done', 'stop', 'match', 'done', 'stop', 'stop', 'match', 'done'], [5]],
    [
      [3, 1],
      ['match', 'done', 'stop', 'match', 'done', 'stop', 'stop', 'match', 'done', 'match', 'done'],
      [5, 11],
    ],
    // A close while listening (a press during the sheet's exit) is no break: still due.
    [[1], ['match', 'done', 'match', 'done+press', 'end', 'match', 'back'], [7]],
  ];

  // Traced for draws [3, 1]: the first attempt is due from the second press, at step 3, and the
  // close at step 5 shows it and draws 3. Steps 6, 7 and 8 are presses one to three, so the close
  // at step 9 comes too early. Step 10 is the fourth press, and the close at step 11 shows the
  // second ad.
  it.each(runs)(
    'with thresholds %j, over %j, shows an interstitial at steps %j and at no press',
    async (draws, steps, shows) => {
      const setup = renderHome(draws);
      const { ads, drawn } = setup;
      // The first load is finished before any press, so the first attempt already has an ad to
      // show.
      ads.finishInterstitialLoad();
      letsStart();
      clearLines();
      const shownAt: number[] = [];
      for (const [index, step] of steps.entries()) {
        // Counting before and after each step ties a show to the step that caused it, including
        // one that would come at a press.
        const before = count(ads, 'showInterstitial');
        await run(setup, step);
        if (count(ads, 'showInterstitial') === before) continue;
        shownAt.push(index + 1);
        // The ad ends and the next one loads, so every later attempt has one to show.
        act(() => ads.fireDismissed());
        ads.finishInterstitialLoad();
      }
      expect(shownAt).toEqual(shows);
      // Only sheets' closes show one.
      for (const at of shownAt) expect(['done', 'backdrop', 'back']).toContain(steps[at - 1]);
      // A threshold is drawn at each attempt and at no other moment.
      expect(drawn).toEqual(draws.slice(0, shows.length));
      // With an ad loaded before each attempt, a warning here would mean an attempt at a moment
      // the table does not list.
      expect(lines().filter((line) => line.includes('Warning'))).toEqual([]);
    },
  );

  // Nothing finishes the first load before the first close, so that attempt has no ad; the test
  // then follows the count through to an attempt that does.
  it('by the idle picture too, and with nothing loaded the attempt warns at the close', async () => {
    const setup = renderHome([1, 1]);
    const { ads, vm, client, drawn } = setup;
    letsStart();
    for (let press = 0; press < 2; press += 1) {
      fireEvent.press(idlePicture());
      expect(vm.loading).toBe(true);
      // The first listening ends with no match, which leaves the idle picture free for the second
      // press; the second ends with a match, so there is a sheet to close.
      await endListening(client, press === 0 ? noMatchResult : matchResult);
    }
    // Due, yet the presses wrote nothing and drew nothing.
    expect(lines()).toEqual([]);
    expect(drawn).toEqual([]);
    // Asking the sheet to close is not yet the break: the warning comes once the slide has run its
    // time, which is why the lines are read on both sides of `finishSlides`.
    act(closeByDone);
    expect(lines()).toEqual([]);
    finishSlides();
    expect(lines()).toEqual([warning]);
    expect(count(ads, 'showInterstitial')).toBe(0);
    // The attempt restarts the count with a new threshold all the same.
    expect(drawn).toEqual([1]);

    // The load lands late; threshold 1 lets one press pass, and the next close shows it.
    const ad = ads.finishInterstitialLoad();
    // After the draw of 1, the first 'match' is press one, so its 'done' shows nothing; the second
    // 'match' is press two and makes the attempt due for the back action below.
    for (const step of ['match', 'done', 'match'] as const) await run(setup, step);
    expect(count(ads, 'showInterstitial')).toBe(0);
    await run(setup, 'back');
    expect(ads.shown()).toBe(ad);
    expect(drawn).toEqual([1, 1]);
  });

  it('a shown ad starts nothing when it ends: the screen is idle, as the close left it', async () => {
    const setup = renderHome([1]);
    const { ads, vm, client } = setup;
    const ad = ads.finishInterstitialLoad();
    letsStart();
    for (const step of ['match', 'done', 'match', 'done'] as const) await run(setup, step);
    expect(ads.shown()).toBe(ad);
    clearLines();
    // The length of the client's log before the ad ends; an unchanged length afterwards means that
    // no listening was started or cancelled.
    const operations = client.operations().length;
    act(() => ads.fireShowed());
    // The async form of `act` also lets promises settle, so a start that followed the dismissal a
    // moment later would be seen.
    await act(async () => ads.fireDismissed());
    expect(vm.loading).toBe(false);
    expect(client.operations()).toHaveLength(operations);
    expect(ads.ops().slice(-2)).toEqual(['release', 'loadInterstitial']);
    expect(lines()).toEqual([
      'ad onAdShowedFullScreenContent.',
      `${ad} onAdDismissedFullScreenContent.`,
    ]);
  });

  it('shows nothing when the screen goes while the sheet slides away', async () => {
    const setup = renderHome([1]);
    const { ads, unmount } = setup;
    ads.finishInterstitialLoad();
    letsStart();
    for (const step of ['match', 'done', 'match'] as const) await run(setup, step);
    // The attempt is due and the sheet is on its way out, but the screen is unmounted before the
    // slide ends. Time then runs past the point where the attempt would have come.
    act(closeByDone);
    unmount();
    finishSlides();
    expect(count(ads, 'showInterstitial')).toBe(0);
    // Disposal releases the held ad, so a late attempt could warn instead of showing; both
    // outcomes have to be ruled out.
    expect(lines().filter((line) => line.includes('Warning'))).toEqual([]);
  });

  it('under strict mode, set up twice, the close still makes its attempt, once', async () => {
    // Two thresholds are scripted although one attempt is expected: a second attempt at the same
    // close would then appear in `drawn` instead of throwing for want of a value.
    const setup = renderHome([1, 1], undefined, { strict: true });
    const { ads, drawn } = setup;
    // Two set-ups can leave more than one load under way, so the loop finishes however many there
    // are.
    while (ads.pendingInterstitialLoads > 0) ads.finishInterstitialLoad();
    letsStart();
    for (const step of firstAttempt) await run(setup, step);
    expect(count(ads, 'showInterstitial')).toBe(1);
    expect(drawn).toEqual([1]);
  });

  it('a dialog closing is no break', async () => {
    const setup = renderHome([1]);
    const { ads } = setup;
    ads.finishInterstitialLoad();
    letsStart();
    // Two presses make the attempt due without opening a sheet, so the dialog's close is the one
    // close that could set it off.
    for (const step of ['none', 'none'] as const) await run(setup, step);
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    finishSlides();
    expect(count(ads, 'showInterstitial')).toBe(0);
  });
});

describe('interstitial loading', () => {
  it('gives up after four failed loads in a row, and later attempts warn', async () => {
    const setup = renderHome([1, 1]);
    const { ads } = setup;
    // The set-up's load and three retries make four; the fourth failure starts no further load.
    for (let failure = 0; failure < 4; failure += 1) ads.failInterstitialLoad();

    expect(count(ads, 'loadInterstitial')).toBe(4);
    expect(ads.pendingInterstitialLoads).toBe(0);
    expect(lines()).toEqual(Array(4).fill(`InterstitialAd failed to load: ${noFill}.`));

    letsStart();
    // The draw of 1 at the first attempt makes the same four steps enough for the second, so each
    // round ends in one attempt and one warning.
    for (const step of [...firstAttempt, ...firstAttempt]) await runStep(setup, step);
    expect(lines().slice(4)).toEqual([warning, warning]);
    // An attempt with nothing loaded does not start a load either, so the count stays at four.
    expect(count(ads, 'loadInterstitial')).toBe(4);
  });

  it('a success resets the failure count, so the next run of failures gets its retries again', async () => {
    const setup = renderHome([1]);
    const { ads } = setup;
    // Three failures are one short of giving up. Load four succeeds, and load five follows the
    // dismissal. Had the count stayed at three, the next failure would have ended the run at five
    // loads instead of eight.
    for (let failure = 0; failure < 3; failure += 1) ads.failInterstitialLoad();
    const ad = ads.finishInterstitialLoad();
    expect(count(ads, 'loadInterstitial')).toBe(4);

    letsStart();
    for (const step of firstAttempt) await runStep(setup, step);
    act(() => ads.fireDismissed(ad));
    expect(count(ads, 'loadInterstitial')).toBe(5);
    for (let failure = 0; failure < 4; failure += 1) ads.failInterstitialLoad();
    // The load after the dismissal and its three retries.
    expect(count(ads, 'loadInterstitial')).toBe(8);
    expect(ads.pendingInterstitialLoads).toBe(0);
  });

  it('uses the interstitial unit and a default request for every load', () => {
    const { ads } = renderHome();
    // One failure brings one retry, so the two loads compared are the set-up's and the retry's.
    ads.failInterstitialLoad(new AdError('Network error.', 'network-error'));
    const loads = ads.calls.filter((call) => call.op === 'loadInterstitial');
    expect(loads).toEqual(
      Array(2).fill({
        op: 'loadInterstitial',
        adUnitId: AdHelper.interestialAdUnitId,
        request: defaultAdRequest,
      }),
    );
    expect(lines()).toEqual([
      'InterstitialAd failed to load: AdError(message: Network error., code: network-error).',
    ]);
  });
});

describe('a shown interstitial', () => {
  // Brings a screen to its first shown ad, with the console cleared. The attempt has drawn 3, so
  // the next one needs four more presses; the scripted 1 is for that one.
  async function shownAd() {
    const setup = renderHome([3, 1]);
    const ad = setup.ads.finishInterstitialLoad();
    letsStart();
    for (const step of firstAttempt) await runStep(setup, step);
    expect(setup.ads.shown()).toBe(ad);
    clearLines();
    return { ...setup, ad };
  }

  it.each([
    ['dismissed', (ads: FakeAdsPort) => ads.fireDismissed(), ' onAdDismissedFullScreenContent.'],
    [
      'failing to show',
      (ads: FakeAdsPort) => ads.fireFailedToShow(),
      ' onAdFailedToShowFullScreenContent: AdError(message: Ad was reused., code: ad-reuse)',
    ],
  ])('when %s is released and exactly one new load starts', async (_, end, suffix) => {
    const { ads, ad } = await shownAd();
    const loadsBefore = count(ads, 'loadInterstitial');
    act(() => end(ads));
    expect(lines()).toEqual([`${ad}${suffix}`]);
    // The order matters as well as the calls: the ended ad is released before its successor is
    // asked for.
    expect(ads.calls.slice(-2)).toEqual([
      { op: 'release', ad },
      { op: 'loadInterstitial', adUnitId: ad.adUnitId, request: defaultAdRequest },
    ]);
    expect(count(ads, 'loadInterstitial')).toBe(loadsBefore + 1);
    expect(ads.pendingInterstitialLoads).toBe(1);
  });

  it('is not shown twice: the next attempt before a new load warns', async () => {
    const setup = await shownAd();
    // The shown ad is neither dismissed nor failed here, so no new load has started and the next
    // attempt finds nothing to show.
    const { ads } = setup;
    // Threshold 3: the fourth press after the attempt makes the next one due.
    for (const step of ['none', 'none', 'none', 'match', 'done'] as const) {
      await runStep(setup, step);
    }
    expect(lines()).toEqual([warning]);
    expect(count(ads, 'showInterstitial')).toBe(1);
  });
});

describe('disposal', () => {
  type BannerPhase = 'held' | 'loading' | 'none';

  // Brings the screen to a chosen state before it goes. A null size means no banner is created; a
  // size creates one, which stays loading until `fireBannerLoaded`.
  async function withAds(interstitialHeld: boolean, phase: BannerPhase) {
    const setup = renderHome();
    const interstitial = interstitialHeld ? setup.ads.finishInterstitialLoad() : undefined;
    await answerBannerSize(setup.ads, phase === 'none' ? null : { width: 750, height: 90 });
    if (phase === 'held') act(() => setup.ads.fireBannerLoaded());
    const banner = phase === 'none' ? undefined : setup.ads.banner();
    return { ...setup, interstitial, banner };
  }

  it.each([
    ['both held: the interstitial first, then the banner', true, 'held', ['i', 'b']],
    ['the interstitial alone when there is no banner', true, 'none', ['i']],
    ['the banner alone when no interstitial is held', false, 'held', ['b']],
    // Its view leaves with the screen, so it could never show.
    ['a banner still loading too', true, 'loading', ['i', 'b']],
    ['nothing when nothing is held', false, 'none', []],
  ] as const)('releases %s', async (_, interstitialHeld, phase, order) => {
    const { ads, unmount, interstitial, banner } = await withAds(interstitialHeld, phase);
    // Marks the log just before the unmount; what follows must be exactly the releases, in order,
    // so a load started by the unmount would fail the test too.
    const before = ads.calls.length;
    unmount();
    const expected = order.map((which) => ({
      op: 'release',
      ad: which === 'i' ? interstitial : banner,
    }));
    expect(ads.calls.slice(before)).toEqual(expected);
  });

  it('an interstitial still loading or on screen is not released, and what lands later touches nothing', async () => {
    const setup = renderHome([1]);
    const { ads, unmount } = setup;
    const shown = ads.finishInterstitialLoad();
    letsStart();
    for (const step of firstAttempt) await runStep(setup, step);
    expect(ads.shown()).toBe(shown);
    act(() => ads.fireDismissed());
    unmount();
    // The load after the dismissal was in flight: not held, so not released.
    expect(ads.ops().slice(-2)).toEqual(['release', 'loadInterstitial']);

    // The load ends after the screen has gone: its ad is released on arrival instead of being
    // kept, and no other load follows.
    const late = ads.finishInterstitialLoad();
    expect(ads.calls.slice(-1)).toEqual([{ op: 'release', ad: late }]);
    expect(ads.pendingInterstitialLoads).toBe(0);
  });

  it('a banner size answered after disposal creates no banner', async () => {
    const { ads, unmount } = renderHome();
    // The size question is still open at this point, so its answer reaches a screen that is
    // already disposed.
    unmount();
    await act(async () => {
      ads.resolveBannerSize({ width: 750, height: 90 });
    });
    expect(count(ads, 'createBanner')).toBe(0);
  });

  it('a failed load after disposal is not retried', () => {
    const { ads, unmount } = renderHome();
    unmount();
    ads.failInterstitialLoad();
    // The one load is the set-up's; on a live screen the same failure would have started a second.
    expect(count(ads, 'loadInterstitial')).toBe(1);
  });
});

describe('where the platform has no ads', () => {
  const os = Platform.OS;
  // `Platform.OS` is shared by all the tests here, so the value saved above is put back after
  // each.
  afterEach(() => {
    Platform.OS = os;
  });

  // The ports are given as functions so that each is made inside its test, after `Platform.OS` is
  // 'web'. The undefined of the first row makes `renderHome` use the fake network.
  it.each([
    ['the fake network, as the web has it', () => undefined],
    ["the web's own port", () => createWebAdsPort()],
  ])(
    'on the web, over %s, asks for no ad and writes no ad line over many presses and closes',
    async (_, port) => {
      Platform.OS = 'web';
      const setup = renderHome([1, 1, 1], port());
      const { ads, vm, client, drawn } = setup;
      // Each empty async `act` lets pending promises and the updates they cause run; ten rounds
      // leave room for a chain of them before the first press.
      for (let step = 0; step < 10; step += 1) await act(async () => {});
      letsStart();
      const steps = [...firstAttempt, ...firstAttempt, 'none', 'stop'] as const;
      for (const step of steps) await runStep(setup, step);
      expect(ads.calls).toEqual([]);
      expect(drawn).toEqual([]);
      expect(lines()).toEqual([]);
      expect(bottomEntries()).toEqual(['control-row', 'gap']);
      // Every press listened at once, and Stop stopped at once.
      expect(vm.loading).toBe(false);
      // The steps hold four matches, one 'none' and one 'stop', which makes six starts; the second
      // press of 'stop' gives the one cancel.
      expect(client.operations()).toEqual(['init', ...Array(6).fill('start'), 'cancel']);
    },
  );

  it('on a phone without the ad module every load fails and the run of retries ends', async () => {
    renderHome([], createAbsentAdsPort());
    // Nothing here fails the loads by hand: the port rejects them itself, and each retry needs
    // further turns before it fails as well.
    for (let step = 0; step < 10; step += 1) await act(async () => {});
    const failure =
      'InterstitialAd failed to load: AdError(message: The ad service is not available on this ' +
      'platform, code: unavailable).';
    expect(lines().filter((line) => line === failure)).toHaveLength(4);
    // Apart from the four load failures, the one line left is the banner's, whose size this port
    // cannot give.
    expect(lines().filter((line) => line !== failure)).toEqual([
      'Unable to get height of anchored banner.',
    ]);
  });
});
