/*
 * Drives HomePage over a fake ad network that records its calls, and checks how the screen loads,
 * paces, shows and frees its ads. A test scripts the thresholds, answers or fails pending requests
 * by hand, presses the button or the picture, then reads the recorded calls, the console lines and
 * the view model's state. The interstitial goes through a cycle of load, hold, show at a paced
 * press, release and load again. Order matters: a load must be finished before the press that
 * should show its ad.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { AdHelper } from '../ad_helper';
import type { HomeViewModel } from '../core/viewmodel/home_vm';
import { createAbsentAdsPort } from '../platform/ads/absent_ads_port';
import { AdError, defaultAdRequest } from '../platform/ads/ads_port';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { ProviderScope } from '../platform/state';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { HomePage } from './home_page';
import { setUpHomeScreenTests } from './home_page_testing';
import {
  answerBannerSize,
  bottomEntries,
  count,
  letsStart,
  noFill,
  parts,
  renderHome,
  warning,
} from './home_page_ads_testing';
import { idlePicture } from './home_page_screen_testing';

setUpHomeScreenTests();
/**
 * lines() holds the whole capture so far, so tests that look at one step clear it first or slice
 * off what came before.
 */
const { lines, clear: clearLines } = captureConsoleLines();

describe('a new screen', () => {
  it('loads the first interstitial before anything else, then asks for the banner in its first build', () => {
    // Built from parts() and not renderHome(), because the spies must be in place before the first
    // render calls what they watch.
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
    // Jest numbers calls with one counter shared by all mocks, so the numbers can be compared
    // across the two spies.
    expect(load.mock.invocationCallOrder[0]).toBeLessThan(init.mock.invocationCallOrder[0]);
    // The whole list is compared, so an extra request would fail too. The size request is still
    // unanswered here, which is why no createBanner follows.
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

describe('pacing', () => {
  // Both ways to press go through the same pacing runs. The awaited act lets the promises behind a
  // press settle before anything is checked.
  const pressers = {
    'the main button': async (vm: HomeViewModel) => {
      await act(async () => {
        fireEvent.press(screen.getByTestId('main-button'));
      });
      // Back to idle, so every press starts listening.
      if (vm.loading) await act(async () => vm.stop());
    },
    'the idle picture': async (vm: HomeViewModel) => {
      await act(async () => {
        fireEvent.press(idlePicture());
      });
      if (vm.loading) await act(async () => vm.stop());
    },
  };

  // [thresholds drawn, presses, the presses that attempt an interstitial]
  const runs: [number[], number, number[]][] = [
    [[], 1, []],
    [[3], 5, [2]],
    [[1, 1, 1], 7, [2, 4, 6]],
    [[3, 3, 1], 10, [2, 6, 10]],
    [[1, 2, 3, 2], 13, [2, 4, 7, 11]],
  ];
  // The first attempt falls on press 2 without an earlier draw. An attempt draws a threshold t,
  // lets t presses pass and tries again on the one after. With [1, 2, 3, 2]: press 2 draws 1, so
  // press 4 is next; it draws 2, so 7; it draws 3, so 11; it draws 2, so 14, which lies past the
  // 13 presses.
  const cases = Object.keys(pressers).flatMap((by) =>
    runs.map(([draws, presses, attempts]) => [by, draws, presses, attempts] as const),
  );

  it.each(cases)(
    'by %s, with thresholds %j over %i presses, attempts at presses %j',
    async (by, draws, presses, attempts) => {
      // No load is finished in this test, so an attempt shows up as the warning line. The scripted
      // source throws when its list runs out, so `draws` must hold a threshold for each expected
      // attempt.
      const { vm, drawn } = renderHome(draws);
      letsStart();
      const start = jest.spyOn(vm, 'start');
      const attempted: number[] = [];
      for (let press = 1; press <= presses; press += 1) {
        // Marks where this press's output begins, so that a warning is credited to the press that
        // wrote it.
        const before = lines().length;
        await pressers[by as keyof typeof pressers](vm);
        const written = lines().slice(before);
        if (written.includes(warning)) attempted.push(press);
        // A press may write the warning and nothing else.
        expect(written.filter((line) => line !== warning)).toEqual([]);
        // With no ad to show, the press goes on to listen in the same run, attempt or not.
        expect(start).toHaveBeenCalledTimes(press);
      }
      expect(attempted).toEqual(attempts);
      // Never two attempts on consecutive presses.
      expect(attempted.filter((press, i) => i > 0 && press - attempted[i - 1] < 2)).toEqual([]);
      // A threshold is drawn at each attempt and at no other press.
      expect(drawn).toEqual(draws.slice(0, attempts.length));
    },
  );

  it('an attempt with nothing loaded warns, yet restarts the count with a new threshold', async () => {
    // Press 2 attempts and draws the 1; the 2 is for the attempt at press 4, which draws again.
    const { ads, vm, drawn } = renderHome([1, 2]);
    letsStart();
    const start = jest.spyOn(vm, 'start');
    for (let press = 0; press < 2; press += 1) {
      await act(async () => {
        fireEvent.press(idlePicture());
      });
      // Stopping makes the next press a start again, so the start count below equals the press
      // count.
      await act(async () => vm.stop());
    }
    expect(lines()).toEqual([warning]);
    expect(count(ads, 'showInterstitial')).toBe(0);
    expect(start).toHaveBeenCalledTimes(2);
    // An attempt counts even when it shows nothing. If it did not restart the count, press 3 would
    // attempt at once, but threshold 1 lets it pass.
    expect(drawn).toEqual([1]);

    // The load lands late; threshold 1 lets one press pass, and the next attempt shows it.
    const ad = ads.finishInterstitialLoad();
    await act(async () => {
      fireEvent.press(idlePicture());
    });
    await act(async () => vm.stop());
    expect(count(ads, 'showInterstitial')).toBe(0);
    await act(async () => {
      fireEvent.press(idlePicture());
    });
    expect(ads.shown()).toBe(ad);
  });
});

describe('a paced press and the microphone', () => {
  /** A screen whose second press shows a loaded interstitial; returns once it is on screen. */
  async function adAtSecondPress(stopBetween: boolean) {
    // Press 1 passes and press 2 is the first attempt, which draws the 2. The load is finished
    // before either, so the attempt shows the ad and does not warn.
    const setup = renderHome([2]);
    const ad = setup.ads.finishInterstitialLoad();
    letsStart();
    await act(async () => {
      fireEvent.press(screen.getByTestId('main-button'));
    });
    // Decides what press 2 means. Stopped in between, it asks to start listening and has to wait
    // for the ad; left running, it asks to stop.
    if (stopBetween) await act(async () => setup.vm.stop());
    clearLines();
    await act(async () => {
      fireEvent.press(screen.getByTestId('main-button'));
    });
    expect(setup.ads.shown()).toBe(ad);
    return { ...setup, ad };
  }

  // Both ways an ad can end must let the waiting start go ahead, or a failed show would leave the
  // press without effect.
  it.each([
    ['dismissed', (ads: FakeAdsPort) => ads.fireDismissed(), ' onAdDismissedFullScreenContent.'],
    [
      'failed to show',
      (ads: FakeAdsPort) => ads.fireFailedToShow(),
      ' onAdFailedToShowFullScreenContent: AdError(message: Ad was reused., code: ad-reuse)',
    ],
  ])('that starts listening starts it only once the ad has %s', async (_, end, suffix) => {
    const { ads, vm, client, ad } = await adAtSecondPress(true);
    // The ad covers the screen and the microphone stays closed.
    expect(vm.loading).toBe(false);
    // The start is from press 1 and the cancel from the stop in between; press 2 has added nothing
    // yet.
    expect(client.operations()).toEqual(['init', 'start', 'cancel']);
    // The report that the ad is on screen must not be taken for its end.
    act(() => ads.fireShowed());
    expect(vm.loading).toBe(false);
    expect(screen.getByText('Identify Song')).toBeTruthy();

    // The awaited act also settles the work that the ad's end sets off, so the start is visible to
    // the checks.
    await act(async () => end(ads));
    expect(vm.loading).toBe(true);
    expect(client.operations()).toEqual(['init', 'start', 'cancel', 'start']);
    expect(screen.getByText('Stop Identify')).toBeTruthy();
    // The next ad loads as before; the console lines are the ones of any shown ad.
    expect(ads.ops().slice(-2)).toEqual(['release', 'loadInterstitial']);
    expect(lines()).toEqual(['ad onAdShowedFullScreenContent.', `${ad}${suffix}`]);
  });

  it('that starts listening starts nothing if the screen goes away while the ad is up', async () => {
    const { ads, vm, client, ad, unmount } = await adAtSecondPress(true);
    // The order is the point: the ad ends after the screen is gone, with the start of press 2
    // still waiting on it.
    unmount();
    act(() => ads.fireDismissed());
    // Gives a start that was queued after all the chance to run, so that the checks for nothing
    // happening carry weight.
    await act(async () => {});
    expect(vm.loading).toBe(false);
    expect(client.operations()).toEqual(['init', 'start', 'cancel']);
    // The ad is still freed, and nothing new loads for a screen that is gone.
    expect(ads.ops().slice(-1)).toEqual(['release']);
    expect(ads.isReleased(ad)).toBe(true);
  });

  it('that stops listening stops it at once, under the ad', async () => {
    const { ads, vm, client } = await adAtSecondPress(false);
    expect(vm.loading).toBe(false);
    // A stop does not wait for the ad: the cancel is already recorded while the ad covers the
    // screen.
    expect(client.operations()).toEqual(['init', 'start', 'cancel']);
    expect(screen.getByText('Identify Song')).toBeTruthy();
    // Its end starts nothing: the press was a stop.
    await act(async () => ads.fireDismissed());
    expect(vm.loading).toBe(false);
    expect(client.operations()).toEqual(['init', 'start', 'cancel']);
  });
});

describe('interstitial loading', () => {
  it('gives up after four failed loads in a row, and later attempts warn', async () => {
    const { ads, vm } = renderHome([1, 1]);
    // Failures 1, 2 and 3 each set off a retry and failure 4 does not, so the loads come to 1 + 3
    // = 4. The retries start without delay: the loop fails them one after another with no timer in
    // between.
    for (let failure = 0; failure < 4; failure += 1) ads.failInterstitialLoad();

    expect(count(ads, 'loadInterstitial')).toBe(4);
    expect(ads.pendingInterstitialLoads).toBe(0);
    expect(lines()).toEqual(Array(4).fill(`InterstitialAd failed to load: ${noFill}.`));

    letsStart();
    for (let press = 0; press < 4; press += 1) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('main-button'));
      });
      if (vm.loading) await act(async () => vm.stop());
    }
    // Skips the four load failures. Presses 2 and 4 attempt with no ad, and the unchanged load
    // count below shows that an attempt does not start a load.
    expect(lines().slice(4)).toEqual([warning, warning]);
    expect(count(ads, 'loadInterstitial')).toBe(4);
  });

  it('a success resets the failure count, so the next run of failures gets its retries again', async () => {
    const { ads, vm } = renderHome([1]);
    // Three failures are one short of giving up. The fourth load then succeeds, which must bring
    // the failure count back to zero.
    for (let failure = 0; failure < 3; failure += 1) ads.failInterstitialLoad();
    const ad = ads.finishInterstitialLoad();
    expect(count(ads, 'loadInterstitial')).toBe(4);

    letsStart();
    for (let press = 0; press < 2; press += 1) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('main-button'));
      });
      // Press 2 shows the ad and its start is waiting, so there is nothing to stop; the condition
      // is for press 1.
      if (vm.loading) await act(async () => vm.stop());
    }
    // Dismissing the ad starts load 5. With the count reset, the next failures bring loads 6, 7
    // and 8, and the fourth brings none. Without the reset, the first of them would be the fourth
    // in a row and the total would stay at 5.
    act(() => ads.fireDismissed(ad));
    expect(count(ads, 'loadInterstitial')).toBe(5);
    for (let failure = 0; failure < 4; failure += 1) ads.failInterstitialLoad();
    // The load after the dismissal and its three retries.
    expect(count(ads, 'loadInterstitial')).toBe(8);
    expect(ads.pendingInterstitialLoads).toBe(0);
  });

  it('uses the interstitial unit and a default request for every load', () => {
    const { ads } = renderHome();
    // One failure is enough to compare a first load with a retry.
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
  async function shownAd() {
    // Press 2 shows the ad and draws 3. The 1 is for a test that goes on to the next attempt, at
    // press 6.
    const setup = renderHome([3, 1]);
    const ad = setup.ads.finishInterstitialLoad();
    letsStart();
    // With no stop in between, press 1 starts listening and press 2 stops it, so the screen is
    // idle under the ad.
    for (let press = 0; press < 2; press += 1) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('main-button'));
      });
    }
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
    // The spent ad is released before the next one is asked for, and the new load uses the same
    // unit.
    expect(ads.calls.slice(-2)).toEqual([
      { op: 'release', ad },
      { op: 'loadInterstitial', adUnitId: ad.adUnitId, request: defaultAdRequest },
    ]);
    expect(count(ads, 'loadInterstitial')).toBe(loadsBefore + 1);
    expect(ads.pendingInterstitialLoads).toBe(1);
  });

  it('is not shown twice: the next attempt before a new load warns', async () => {
    const { ads } = await shownAd();
    // No end is fired, so no new load begins. Threshold 3 lets presses 3, 4 and 5 pass, and press
    // 6 attempts with nothing held.
    for (let press = 0; press < 4; press += 1) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('main-button'));
      });
    }
    expect(lines()).toEqual([warning]);
    expect(count(ads, 'showInterstitial')).toBe(1);
  });
});

describe('disposal', () => {
  type BannerPhase = 'held' | 'loading' | 'none';

  // Brings a screen to the state in which it will be disposed. A null size means no banner is
  // created, 'loading' leaves the banner created but unanswered, and 'held' reports it loaded.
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
    // Taken just before unmounting, so the comparison covers the calls of disposal alone, in their
    // order.
    const before = ads.calls.length;
    unmount();
    const expected = order.map((which) => ({
      op: 'release',
      ad: which === 'i' ? interstitial : banner,
    }));
    expect(ads.calls.slice(before)).toEqual(expected);
  });

  it('an interstitial still loading or on screen is not released, and what lands later touches nothing', async () => {
    const { ads, unmount } = renderHome([1]);
    const shown = ads.finishInterstitialLoad();
    letsStart();
    for (let press = 0; press < 2; press += 1) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('main-button'));
      });
    }
    expect(ads.shown()).toBe(shown);
    // Dismissing releases the shown ad and starts a load that is still pending at unmount. The
    // last two calls are therefore the dismissal's, and disposal adds none.
    act(() => ads.fireDismissed());
    unmount();
    // The load after the dismissal was in flight: not held, so not released.
    expect(ads.ops().slice(-2)).toEqual(['release', 'loadInterstitial']);

    // The load outlives the screen, so its ad arrives with nobody to show it. It must be released
    // on arrival, because disposal has already run and would not free it.
    const late = ads.finishInterstitialLoad();
    expect(ads.calls.slice(-1)).toEqual([{ op: 'release', ad: late }]);
    expect(ads.pendingInterstitialLoads).toBe(0);
  });

  it('a banner size answered after disposal creates no banner', async () => {
    const { ads, unmount } = renderHome();
    unmount();
    // The size answer outlives the screen as well. A banner created now would miss the release
    // that disposal does.
    await act(async () => {
      ads.resolveBannerSize({ width: 750, height: 90 });
    });
    expect(count(ads, 'createBanner')).toBe(0);
  });

  it('a failed load after disposal is not retried', () => {
    const { ads, unmount } = renderHome();
    unmount();
    // While the screen is up, a first failure brings a retry; after unmounting, the count stays at
    // the load of the first build.
    ads.failInterstitialLoad();
    expect(count(ads, 'loadInterstitial')).toBe(1);
  });
});

describe('where the platform has no ads', () => {
  const os = Platform.OS;
  // Platform.OS is changed in place, so it is put back after each test; otherwise later tests
  // would run as on the web.
  afterEach(() => {
    Platform.OS = os;
  });

  // An undefined port makes renderHome fall back to its own fake. That row shows that the choice
  // to ask for no ads on the web is made above the port.
  it.each([
    ['the fake network', () => undefined],
    ['the no-ads port', () => createAbsentAdsPort()],
  ])(
    'on the web, over %s, asks for no ad and writes no ad line over many presses',
    async (_, port) => {
      // Set before rendering, since the first load goes out in the first build.
      Platform.OS = 'web';
      const { ads, vm, client, drawn } = renderHome([1, 1, 1], port());
      for (let step = 0; step < 10; step += 1) await act(async () => {});
      letsStart();
      // On a phone these thresholds would bring attempts at presses 2, 4 and 6. Here not even a
      // threshold is drawn, so the pacing does not run.
      for (let press = 0; press < 6; press += 1) {
        await act(async () => {
          fireEvent.press(screen.getByTestId('main-button'));
        });
      }
      expect(ads.calls).toEqual([]);
      expect(drawn).toEqual([]);
      expect(lines()).toEqual([]);
      expect(bottomEntries()).toEqual(['control-row', 'gap']);
      // Every press listens or stops at once.
      expect(vm.loading).toBe(false);
      expect(client.operations()).toEqual(['init', ...Array(3).fill(['start', 'cancel']).flat()]);
    },
  );

  it('on a phone without the ad module every load fails and the run of retries ends', async () => {
    renderHome([], createAbsentAdsPort());
    // Nothing is failed by hand with this port, so the empty turns let the chain of retries run to
    // its end.
    for (let step = 0; step < 10; step += 1) await act(async () => {});
    const failure =
      'InterstitialAd failed to load: AdError(message: The ad service is not available on this ' +
      'platform, code: unavailable).';
    // The first load and three retries make 4. Splitting the lines by content keeps the check
    // independent of where the banner's line falls among them.
    expect(lines().filter((line) => line === failure)).toHaveLength(4);
    expect(lines().filter((line) => line !== failure)).toEqual([
      'Unable to get height of anchored banner.',
    ]);
  });
});
