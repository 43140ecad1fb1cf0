import { act, render, screen } from '@testing-library/react-native';

import { defaultAdRequest } from './ads_port';
import { anchoredAdaptiveBannerSize, createGoogleMobileAdsPort } from './google_mobile_ads';
import {
  bannerSlot,
  lastBannerProps,
  loadingBanner,
  mockedSdk,
  mockSdk,
  nativeError,
  phone,
  recordingBannerListener,
  resetMockSdk,
  settle,
} from './google_mobile_ads_testing';

// The native module cannot run here: a stand-in for its JS surface records what the port asks
// of it and lets each test play the SDK's events.
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('./google_mobile_ads_testing').mockGoogleMobileAdsModule(),
);

const sdk = mockedSdk();

beforeEach(resetMockSdk);

describe('anchored adaptive banner size', () => {
  // The height limits work in order. For a screen 411 high, 15% is 61.65, cut to 61; for one 330
  // high it is 49.5, and there the minimum of 50 wins.
  test.each([
    ['a phone width, truncated', 411.4, { width: 411, height: 891 }, { width: 411, height: 64 }],
    ['the classic phone width', 320, { width: 320, height: 568 }, { width: 320, height: 50 }],
    ['never under 50 high', 200, { width: 200, height: 400 }, { width: 200, height: 50 }],
    ['never over 90 high', 1024, { width: 1024, height: 1366 }, { width: 1024, height: 90 }],
    [
      'at most 15% of the screen height',
      411,
      { width: 400, height: 411 },
      { width: 411, height: 61 },
    ],
    ['50 even on a tiny screen', 411, { width: 320, height: 330 }, { width: 411, height: 50 }],
  ])('%s', async (_name, width, screenSize, expected) => {
    const port = createGoogleMobileAdsPort(sdk, () => screenSize);
    await expect(port.getAnchoredAdaptiveBannerSize('portrait', width)).resolves.toEqual(expected);
  });

  // 0.7 is above zero but truncates to no whole pixel, so it gets null just as 0 does.
  test.each([0, -3, 0.7, Number.NaN, Number.POSITIVE_INFINITY])('no size for width %p', (width) => {
    expect(anchoredAdaptiveBannerSize('portrait', width, phone)).toBeNull();
  });

  test('landscape takes the short side as the screen height', () => {
    // 15% of the short side, 360, is 54. Taking 800 as the height would allow 120, and the limit
    // would no longer hold the banner to 54.
    expect(anchoredAdaptiveBannerSize('landscape', 800, { width: 360, height: 800 })).toEqual({
      width: 800,
      height: 54,
    });
  });
});

describe('banner', () => {
  test('loads through the SDK view with the adaptive size and reports each event', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const size = await port.getAnchoredAdaptiveBannerSize('portrait', phone.width);
    expect(size).toEqual({ width: 411, height: 64 });
    const ad = port.createBanner(
      'unit/banner',
      size!,
      defaultAdRequest,
      recordingBannerListener(events),
    );

    render(bannerSlot(port, ad));
    expect(screen.queryByTestId('sdk-banner')).toBeNull(); // not asked to load yet
    port.loadBanner(ad);
    expect(screen.queryByTestId('sdk-banner')).toBeNull(); // the SDK starts first
    await settle();

    expect(mockSdk.initialize).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('sdk-banner')).toBeTruthy();
    expect(lastBannerProps()).toMatchObject({
      unitId: 'unit/banner',
      size: 'ANCHORED_ADAPTIVE_BANNER',
      width: 411,
      requestOptions: {},
    });
    expect(events).toEqual([]);

    act(() => lastBannerProps().onAdLoaded?.({ width: 411, height: 63.6 }));
    act(() => lastBannerProps().onAdOpened?.());
    act(() => lastBannerProps().onAdClosed?.());
    // A refresh of the shown ad is not a second load.
    act(() => lastBannerProps().onAdLoaded?.({ width: 411, height: 70 }));
    // A load has one outcome, so a failure after `loaded` is not passed on, and the view stays
    // mounted.
    act(() => lastBannerProps().onAdFailedToLoad?.(nativeError('no-fill', 'No fill.')));

    const text = 'BannerAd(adUnitId: unit/banner, size: 411x64)';
    expect(events).toEqual([`loaded ${text}`, `opened ${text}`, `closed ${text}`]);
    // Still 64: the refresh that came in at 70 high leaves the size of the loaded banner alone.
    expect(ad.size).toEqual({ width: 411, height: 64 });
    expect(screen.getByTestId('sdk-banner')).toBeTruthy();
  });

  test('the size the module fixes while loading becomes the banner size, reported before the load', async () => {
    const { ad, events } = await loadingBanner();
    const props = lastBannerProps();
    // The same size as asked says nothing; another (Android's large anchored size) is told.
    act(() => props.onSizeChange?.({ width: 411, height: 64 }));
    // 99.4 becomes 100, rounded up rather than to the nearest pixel, so the room is not smaller
    // than the ad.
    act(() => props.onSizeChange?.({ width: 411, height: 99.4 }));
    expect(ad.size).toEqual({ width: 411, height: 100 });
    act(() => props.onAdLoaded?.({ width: 411, height: 100 }));
    // Once loaded, a size change is the shown ad's own and tells nothing more.
    act(() => props.onSizeChange?.({ width: 411, height: 120 }));
    const text = 'BannerAd(adUnitId: unit/banner, size: 411x100)';
    // The `sized` line already reads 411x100, so `ad.size` must change before the listener is
    // called.
    expect(events).toEqual([`sized ${text}`, `loaded ${text}`]);
  });

  test('a failed load reports the error once and takes the SDK view away', async () => {
    const { events } = await loadingBanner();
    // Kept from before the failure, because the view is then gone while its old handlers can still
    // be called with late events.
    const props = lastBannerProps();
    act(() => props.onAdFailedToLoad?.(nativeError('no-fill', 'Ad unit has no fill.')));
    act(() => props.onAdLoaded?.({ width: 411, height: 64 }));
    act(() => props.onAdOpened?.());

    expect(events).toEqual([
      'failedToLoad BannerAd(adUnitId: unit/banner, size: 411x64) ' +
        'AdError(message: Ad unit has no fill., code: no-fill)',
    ]);
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
  });

  test('release unmounts the SDK view and silences the listener', async () => {
    const { port, ad, events } = await loadingBanner();
    const props = lastBannerProps();
    act(() => props.onAdLoaded?.({ width: 411, height: 64 }));

    act(() => port.release(ad));
    act(() => props.onAdOpened?.());
    act(() => props.onAdClosed?.());

    expect(screen.queryByTestId('sdk-banner')).toBeNull();
    // The one event is the load from before the release; the open and close after it are dropped.
    expect(events).toHaveLength(1);
  });

  test('a banner released while the SDK starts never loads', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const ad = port.createBanner(
      'unit/banner',
      { width: 411, height: 64 },
      defaultAdRequest,
      recordingBannerListener(events),
    );
    render(bannerSlot(port, ad));
    // Both calls run without an await between them, so the release comes before the SDK's start
    // can settle.
    act(() => {
      port.loadBanner(ad);
      port.release(ad);
    });
    await settle();
    expect(mockSdk.bannerProps).toHaveLength(0);
    expect(events).toEqual([]);
  });

  test('an SDK that fails to start fails the banner load', async () => {
    // Must be set before `loadingBanner`, which triggers the start; it rejects a single call only.
    mockSdk.initialize.mockRejectedValueOnce(nativeError('internal-error', 'Init failed.'));
    const { events } = await loadingBanner({ width: 320, height: 50 });
    expect(events).toEqual([
      'failedToLoad BannerAd(adUnitId: unit/banner, size: 320x50) ' +
        'AdError(message: Init failed., code: internal-error)',
    ]);
    // The SDK view was not drawn at all, so the failure told above comes from the start itself and
    // not from a view's handler.
    expect(mockSdk.bannerProps).toHaveLength(0);
  });
});
