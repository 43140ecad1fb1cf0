/*
 * Runs the screen with the ad port it makes for itself, against a mocked ad module, to check how
 * banner and interstitial views are created, shown and destroyed. `mockSdk` records banner mounts
 * and interstitial objects, and the tests play the native side by calling the banner's callback
 * props or emitting events on an interstitial. `settle()` comes after each render, before those
 * records are read. The captured console lines show how each event is reported.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { AdHelper } from '../ad_helper';
import {
  lastBannerProps,
  mockSdk,
  resetMockSdk,
  settle,
} from '../platform/ads/google_mobile_ads_testing';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { bannerAdUnitId } from '../settings';
import { HomePage } from './home_page';
import { firstAttempt, runStep, TrackLookup } from './home_page_ads_testing';
import { homeScreenParts, renderInApp, setUpHomeScreenTests } from './home_page_testing';

// The screen on the build's own ad port, over the shared stand-in for the native ad module's JS
// surface: the module loads a banner inside its own view, so this shows whether the screen mounts it.
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('../platform/ads/google_mobile_ads_testing').mockGoogleMobileAdsModule(),
);

setUpHomeScreenTests();
const { lines } = captureConsoleLines();

// The record is shared by the whole file and compared as complete lists, so entries left by an
// earlier test would fail the next one.
beforeEach(resetMockSdk);

/** The screen with the build's own ad port: nothing about ads is handed in. */
function renderHome() {
  const { vm, client, container } = homeScreenParts(new TrackLookup());
  // A constant draw keeps the timing of the interstitial the same on every run.
  const view = renderInApp(container, <HomePage options={{ random: () => 1 }} />);
  return { vm, client, unmount: view.unmount };
}

describe('the screen on the native ad module', () => {
  it('mounts the banner while it loads, and the loaded banner stays in the same view', async () => {
    renderHome();
    await settle();
    // Loading: the module's banner is mounted, inside a box of no size.
    expect(mockSdk.bannerMounts).toEqual(['mount']);
    expect(lastBannerProps()).toMatchObject({
      unitId: bannerAdUnitId(Platform.OS),
      size: 'ANCHORED_ADAPTIVE_BANNER',
      width: 480,
    });
    expect(within(screen.getByTestId('banner-loading')).getByTestId('sdk-banner')).toBeTruthy();
    // The style prop may be a nested array, so it is flattened before single values are compared.
    const slot = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    // The room of the published rule for 480, until the module fixes its own size natively.
    expect(slot('banner-loading')).toMatchObject({ width: 480, height: 75 });
    // The reported 116.6 becomes a box 117 high, a whole number. `as never` lets the bare size
    // object past the callback's type.
    act(() => lastBannerProps().onSizeChange?.({ width: 480, height: 116.6 } as never));
    expect(slot('banner-loading')).toMatchObject({ width: 480, height: 117 });

    act(() => lastBannerProps().onAdLoaded?.({ width: 480, height: 117 } as never));
    expect(lines()).toEqual(['BannerAd loaded.']);
    expect(slot('banner-slot')).toMatchObject({
      width: 480,
      height: 117,
      backgroundColor: '#FF9800',
    });
    // The box's test id changes from `banner-loading` to `banner-slot` on loading, but the
    // module's view must survive the change.
    expect(within(screen.getByTestId('banner-slot')).getByTestId('sdk-banner')).toBeTruthy();
    // Still one entry: a remount would add "unmount" and "mount", and the new view would have to
    // load its ad again.
    expect(mockSdk.bannerMounts).toEqual(['mount']);
  });

  it('a banner the module fails to load leaves its room and no banner view', async () => {
    renderHome();
    await settle();
    // Shaped like the module's own error, with the code also in the message. The expected log line
    // has both shortened: the bracketed prefix is gone from the message, and
    // `googleMobileAds/no-fill` is reported as `no-fill`.
    const error = Object.assign(new Error('[googleMobileAds/no-fill] No ad to show.'), {
      code: 'googleMobileAds/no-fill',
    });
    act(() => lastBannerProps().onAdFailedToLoad?.(error as never));
    expect(lines()).toEqual([
      'BannerAd failedToLoad: AdError(message: No ad to show., code: no-fill)',
    ]);
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    // The room keeps the 480 by 75 it had while loading, although the view inside it is gone.
    expect(StyleSheet.flatten(screen.getByTestId('banner-failed').props.style)).toMatchObject({
      width: 480,
      height: 75,
    });
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
    expect(mockSdk.bannerMounts).toEqual(['mount', 'unmount']);
  });

  it('loads an interstitial at creation, shows it after the second press as its sheet closes, and loads anew when it closes', async () => {
    const setup = renderHome();
    const { vm } = setup;
    await settle();
    expect(mockSdk.interstitials.map((ad) => ad.adUnitId)).toEqual([AdHelper.interestialAdUnitId]);
    const [first] = mockSdk.interstitials;
    expect(first.load).toHaveBeenCalledTimes(1);
    // The ad is ready before any press, so its absence after the first three steps is down to
    // timing and not to loading.
    act(() => first.emit('loaded'));

    fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
    // The second press is due, and the sheet's close after it is where the ad shows.
    for (const step of firstAttempt.slice(0, 3)) await runStep(setup, step);
    expect(first.show).not.toHaveBeenCalled();
    // This step closes the sheet, and the one `show` call must fall within it.
    await runStep(setup, 'done');
    expect(first.show).toHaveBeenCalledTimes(1);
    expect(vm.loading).toBe(false);

    // The order matters: the two log lines expected below follow "opened" and then "closed", and
    // the closing is what brings the replacement.
    act(() => first.emit('opened'));
    act(() => first.emit('closed'));
    await settle();
    const text = `InterstitialAd(adUnitId: ${first.adUnitId})`;
    expect(lines()).toEqual([
      `${text} loaded`,
      'ad onAdShowedFullScreenContent.',
      `${text} onAdDismissedFullScreenContent.`,
    ]);
    expect(first.destroy).toHaveBeenCalled();
    // A shown interstitial is not loaded a second time; a new object takes its place and is loaded
    // once.
    expect(mockSdk.interstitials).toHaveLength(2);
    expect(mockSdk.interstitials[1].load).toHaveBeenCalledTimes(1);
  });

  it('releases both ads when the screen goes away', async () => {
    const { unmount } = renderHome();
    await settle();
    const [interstitial] = mockSdk.interstitials;
    // Both ads finish loading first, so the unmount has to release ads the screen holds, not
    // requests still under way.
    act(() => interstitial.emit('loaded'));
    act(() => lastBannerProps().onAdLoaded?.({ width: 480, height: 117 } as never));
    unmount();
    expect(interstitial.destroy).toHaveBeenCalled();
    expect(mockSdk.bannerMounts).toEqual(['mount', 'unmount']);
  });
});
