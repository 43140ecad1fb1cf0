/*
 * Checks the scripted ad network itself, so that a failing screen test points at the screen rather
 * than at the fake. Each test makes port calls, then plays the network's side through the script
 * methods and compares the text its listeners pushed into an array, or the port's own record of
 * calls. Together they pin down what screen tests lean on: answers go to the oldest request,
 * banner events go to the newest banner unless one is named, and a script step with nothing to act
 * on throws.
 */
import { render, screen } from '@testing-library/react-native';

import { AdError, defaultAdRequest } from './ads_port';
import { FakeAdsPort, fakeBannerViewTestId } from './fake_ads_port';

/**
 * Builds a banner listener that writes each event as one line of text. The template strings call
 * the ad's and the error's `toString`, so the expected lines also pin down that text form.
 */
function listenerInto(events: string[]) {
  return {
    loaded: (ad: unknown) => events.push(`loaded ${ad}`),
    failedToLoad: (ad: unknown, error: AdError) => events.push(`failedToLoad ${ad} ${error}`),
    opened: (ad: unknown) => events.push(`opened ${ad}`),
    closed: (ad: unknown) => events.push(`closed ${ad}`),
  };
}

describe('FakeAdsPort', () => {
  test('records every call in order and answers banner sizes oldest first', async () => {
    const ads = new FakeAdsPort();
    const first = ads.getAnchoredAdaptiveBannerSize('portrait', 411);
    const second = ads.getAnchoredAdaptiveBannerSize('portrait', 320);
    // Both requests wait until the script answers; neither promise has settled here.
    expect(ads.pendingBannerSizes).toBe(2);
    // The first answer goes to the 411 request and the null to the 320 one. Both are given before
    // anything awaits them, which works because a promise keeps its result for later readers.
    ads.resolveBannerSize({ width: 411, height: 64 });
    ads.resolveBannerSize(null);
    await expect(first).resolves.toEqual({ width: 411, height: 64 });
    await expect(second).resolves.toBeNull();

    const banner = ads.createBanner(
      'unit/b',
      { width: 411, height: 64 },
      defaultAdRequest,
      listenerInto([]),
    );
    ads.loadBanner(banner);
    ads.loadInterstitial('unit/i', defaultAdRequest, { loaded: () => {}, failedToLoad: () => {} });
    // The new ad comes back from the script as well as through `loaded`, so the empty callbacks
    // above lose nothing.
    const interstitial = ads.finishInterstitialLoad();
    ads.setFullScreenCallbacks(interstitial, { showed() {}, dismissed() {}, failedToShow() {} });
    ads.showInterstitial(interstitial);
    ads.release(interstitial);

    // The list holds the port's operations only: `resolveBannerSize` and `finishInterstitialLoad`
    // belong to the script and leave no entry.
    expect(ads.ops()).toEqual([
      'getAnchoredAdaptiveBannerSize',
      'getAnchoredAdaptiveBannerSize',
      'createBanner',
      'loadBanner',
      'loadInterstitial',
      'setFullScreenCallbacks',
      'showInterstitial',
      'release',
    ]);
    expect(ads.calls[1]).toEqual({
      op: 'getAnchoredAdaptiveBannerSize',
      orientation: 'portrait',
      width: 320,
    });
    expect(ads.isReleased(interstitial)).toBe(true);
    expect(ads.isReleased(banner)).toBe(false);
  });

  test('fires banner events at the listener of the latest banner', () => {
    const ads = new FakeAdsPort();
    const events: string[] = [];
    ads.createBanner(
      'unit/old',
      { width: 320, height: 50 },
      defaultAdRequest,
      listenerInto(events),
    );
    // Both banners write into the same array, so the ad unit in each line is what shows whose
    // listener was called.
    ads.createBanner('unit/b', { width: 411, height: 64 }, defaultAdRequest, listenerInto(events));
    ads.fireBannerLoaded();
    ads.fireBannerOpened();
    ads.fireBannerClosed();
    // Naming the banner reaches past the latest one, as when an older banner's load fails after a
    // newer one was created.
    ads.fireBannerFailedToLoad(new AdError('Network error.', 'network-error'), ads.banners[0]);
    expect(events).toEqual([
      'loaded BannerAd(adUnitId: unit/b, size: 411x64)',
      'opened BannerAd(adUnitId: unit/b, size: 411x64)',
      'closed BannerAd(adUnitId: unit/b, size: 411x64)',
      'failedToLoad BannerAd(adUnitId: unit/old, size: 320x50) ' +
        'AdError(message: Network error., code: network-error)',
    ]);
  });

  test('finishes and fails interstitial loads oldest first, and plays show outcomes', () => {
    const ads = new FakeAdsPort();
    const events: string[] = [];
    // The name in front tells the two loads apart, since an `AdError` does not say which ad unit
    // it belongs to.
    const callbacks = (name: string) => ({
      loaded: (ad: unknown) => events.push(`${name} loaded ${ad}`),
      failedToLoad: (error: AdError) => events.push(`${name} failed ${error}`),
    });
    ads.loadInterstitial('unit/1', defaultAdRequest, callbacks('first'));
    ads.loadInterstitial('unit/2', defaultAdRequest, callbacks('second'));
    // Takes "unit/1", the oldest load, with the default "No fill." error. That leaves "unit/2" for
    // the finish below, and then none is pending.
    ads.failInterstitialLoad();
    const ad = ads.finishInterstitialLoad();
    expect(ads.pendingInterstitialLoads).toBe(0);

    ads.setFullScreenCallbacks(ad, {
      showed: (shown) => events.push(`showed ${shown}`),
      dismissed: (shown) => events.push(`dismissed ${shown}`),
      failedToShow: (shown, error) => events.push(`failedToShow ${shown} ${error}`),
    });
    // Showing only records the call. The outcomes come from the `fire…` calls below, which find
    // this ad through that record.
    ads.showInterstitial(ad);
    ads.fireShowed();
    ads.fireDismissed();
    // The fake does not track how far a show has come, so a failure can be played even after a
    // dismissal; the test uses this to cover all three callbacks with one ad.
    ads.fireFailedToShow();

    expect(events).toEqual([
      'first failed AdError(message: No fill., code: no-fill)',
      'second loaded InterstitialAd(adUnitId: unit/2)',
      'showed InterstitialAd(adUnitId: unit/2)',
      'dismissed InterstitialAd(adUnitId: unit/2)',
      'failedToShow InterstitialAd(adUnitId: unit/2) AdError(message: Ad was reused., code: ad-reuse)',
    ]);
  });

  test.each([
    [
      'a size nobody asked for',
      (ads: FakeAdsPort) => ads.resolveBannerSize(null),
      'no banner size',
    ],
    ['a banner event with no banner', (ads: FakeAdsPort) => ads.fireBannerLoaded(), 'no banner'],
    [
      'a load result with no load',
      (ads: FakeAdsPort) => ads.finishInterstitialLoad(),
      'no interstitial load',
    ],
    [
      'a show outcome with no show',
      (ads: FakeAdsPort) => ads.fireDismissed(),
      'no interstitial was shown',
    ],
    [
      'a show outcome without callbacks',
      (ads: FakeAdsPort) => {
        // The load and the show both succeed here, so the throw comes from the missing callbacks
        // and not from an earlier step.
        ads.loadInterstitial('unit/i', defaultAdRequest, { loaded() {}, failedToLoad() {} });
        ads.showInterstitial(ads.finishInterstitialLoad());
        ads.fireShowed();
      },
      'has no full-screen callbacks',
    ],
  ])('a script that plays %s fails loudly', (_name, play, message) => {
    // Each row starts from a new port with empty queues, and `toThrow` looks for the message as a
    // part of the thrown text.
    expect(() => play(new FakeAdsPort())).toThrow(message);
  });

  test('its banner view can be found by the screen tests', () => {
    const ads = new FakeAdsPort();
    const banner = ads.createBanner(
      'unit/b',
      { width: 411, height: 64 },
      defaultAdRequest,
      listenerInto([]),
    );
    // The fake puts the ad's text in the accessibility label, so a screen test can tell which
    // banner is mounted and not merely that one is.
    render(<ads.BannerView ad={banner} />);
    expect(screen.getByTestId(fakeBannerViewTestId).props.accessibilityLabel).toBe(
      'BannerAd(adUnitId: unit/b, size: 411x64)',
    );
  });

  test('records when its banner view mounts and unmounts, not when it rerenders', () => {
    const ads = new FakeAdsPort();
    const banner = ads.createBanner(
      'unit/b',
      { width: 320, height: 50 },
      defaultAdRequest,
      listenerInto([]),
    );
    const { rerender, unmount } = render(<ads.BannerView ad={banner} />);
    // The same ad and the same event array leave the effect's dependencies unchanged, so neither
    // its cleanup nor its setup runs again.
    rerender(<ads.BannerView ad={banner} />);
    expect(ads.bannerViewEvents).toEqual(['mount BannerAd(adUnitId: unit/b, size: 320x50)']);
    unmount();
    expect(ads.bannerViewEvents).toEqual([
      'mount BannerAd(adUnitId: unit/b, size: 320x50)',
      'unmount BannerAd(adUnitId: unit/b, size: 320x50)',
    ]);
  });
});
