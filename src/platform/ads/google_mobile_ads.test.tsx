/* eslint-disable @typescript-eslint/no-require-imports -- fresh module registries need require() */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import type { BannerAdProps } from 'react-native-google-mobile-ads';

import type {
  AdsPort,
  BannerAd,
  BannerAdListener,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from './ads_port';
import { AdError, defaultAdRequest } from './ads_port';
import {
  anchoredAdaptiveBannerSize,
  createGoogleMobileAdsPort,
  toAdError,
  type GoogleMobileAdsModule,
} from './google_mobile_ads';

// The native module cannot run here: this stands in for its JS surface, recording what the
// port asks of it and letting each test play the SDK's events.
interface MockInterstitial {
  adUnitId: string;
  requestOptions: unknown;
  listeners: Map<string, ((payload?: unknown) => void)[]>;
  unsubscribed: string[];
  load: jest.Mock;
  show: jest.Mock;
  destroy: jest.Mock;
  emit(type: string, payload?: unknown): void;
}

const mockSdk = {
  initialize: jest.fn<Promise<unknown[]>, []>(),
  bannerProps: [] as BannerAdProps[],
  interstitials: [] as MockInterstitial[],
};

jest.mock('react-native-google-mobile-ads', () => {
  const { View: MockView } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return {
    __esModule: true,
    default: () => ({ initialize: () => mockSdk.initialize() }),
    AdEventType: {
      LOADED: 'loaded',
      ERROR: 'error',
      OPENED: 'opened',
      PAID: 'paid',
      CLICKED: 'clicked',
      CLOSED: 'closed',
      IMPRESSION: 'impression',
    },
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER', BANNER: 'BANNER' },
    BannerAd: (props: BannerAdProps) => {
      mockSdk.bannerProps.push(props);
      return createElement(MockView, { testID: 'sdk-banner' });
    },
    InterstitialAd: {
      createForAdRequest: (adUnitId: string, requestOptions: unknown) => {
        const ad: MockInterstitial = {
          adUnitId,
          requestOptions,
          listeners: new Map(),
          unsubscribed: [],
          load: jest.fn(),
          show: jest.fn(() => Promise.resolve()),
          destroy: jest.fn(),
          emit(type, payload) {
            for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
          },
        };
        Object.assign(ad, {
          addAdEventListener(type: string, listener: (payload?: unknown) => void) {
            ad.listeners.set(type, [...(ad.listeners.get(type) ?? []), listener]);
            return () => {
              ad.unsubscribed.push(type);
              ad.listeners.set(
                type,
                (ad.listeners.get(type) ?? []).filter((entry) => entry !== listener),
              );
            };
          },
        });
        mockSdk.interstitials.push(ad);
        return ad;
      },
    },
  };
});

const sdk = jest.requireMock('react-native-google-mobile-ads') as GoogleMobileAdsModule;
const phone = { width: 411.4, height: 891 };

/** Settles every pending promise step (SDK start-up, deferred answers). */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** The shape of the module's NativeError on an ad event. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(`[googleMobileAds/${code}] ${message}`), {
    code: `googleMobileAds/${code}`,
    reason: code,
    phase: 'load',
    userInfo: { code, message },
  });
}

function recordingBannerListener(events: string[]): BannerAdListener {
  return {
    loaded: (ad) => events.push(`loaded ${ad}`),
    failedToLoad: (ad, error) => events.push(`failedToLoad ${ad} ${error}`),
    opened: (ad) => events.push(`opened ${ad}`),
    closed: (ad) => events.push(`closed ${ad}`),
  };
}

function recordingLoadCallbacks(events: string[]) {
  const loaded: InterstitialAd[] = [];
  const callbacks: InterstitialLoadCallbacks = {
    loaded: (ad) => {
      loaded.push(ad);
      events.push(`loaded ${ad}`);
    },
    failedToLoad: (error) => events.push(`failedToLoad ${error}`),
  };
  return { callbacks, loaded };
}

function recordingFullScreen(events: string[]): FullScreenCallbacks {
  return {
    showed: (ad) => events.push(`showed ${ad}`),
    dismissed: (ad) => events.push(`dismissed ${ad}`),
    failedToShow: (ad, error) => events.push(`failedToShow ${ad} ${error}`),
  };
}

function lastBannerProps(): BannerAdProps {
  const props = mockSdk.bannerProps[mockSdk.bannerProps.length - 1];
  if (!props) throw new Error('the SDK banner was never rendered');
  return props;
}

function bannerSlot(port: AdsPort, ad: BannerAd): ReactElement {
  return (
    <View style={{ width: ad.size.width, height: ad.size.height }}>
      <port.BannerView ad={ad} />
    </View>
  );
}

/** A banner created with a recording listener, its slot rendered and its load asked for. */
async function loadingBanner(size = { width: 411, height: 64 }) {
  const port = createGoogleMobileAdsPort(sdk, () => phone);
  const events: string[] = [];
  const ad = port.createBanner(
    'unit/banner',
    size,
    defaultAdRequest,
    recordingBannerListener(events),
  );
  render(bannerSlot(port, ad));
  port.loadBanner(ad);
  await settle();
  return { port, ad, events };
}

beforeEach(() => {
  mockSdk.initialize.mockReset();
  mockSdk.initialize.mockResolvedValue([]);
  mockSdk.bannerProps.length = 0;
  mockSdk.interstitials.length = 0;
});

describe('anchored adaptive banner size', () => {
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

  test.each([0, -3, 0.7, Number.NaN, Number.POSITIVE_INFINITY])('no size for width %p', (width) => {
    expect(anchoredAdaptiveBannerSize('portrait', width, phone)).toBeNull();
  });

  test('landscape takes the short side as the screen height', () => {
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
    act(() => lastBannerProps().onAdFailedToLoad?.(nativeError('no-fill', 'No fill.')));

    const text = 'BannerAd(adUnitId: unit/banner, size: 411x64)';
    expect(events).toEqual([`loaded ${text}`, `opened ${text}`, `closed ${text}`]);
    expect(ad.size).toEqual({ width: 411, height: 64 });
    expect(screen.getByTestId('sdk-banner')).toBeTruthy();
  });

  test('a failed load reports the error once and takes the SDK view away', async () => {
    const { events } = await loadingBanner();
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
    act(() => {
      port.loadBanner(ad);
      port.release(ad);
    });
    await settle();
    expect(mockSdk.bannerProps).toHaveLength(0);
    expect(events).toEqual([]);
  });

  test('an SDK that fails to start fails the banner load', async () => {
    mockSdk.initialize.mockRejectedValueOnce(nativeError('internal-error', 'Init failed.'));
    const { events } = await loadingBanner({ width: 320, height: 50 });
    expect(events).toEqual([
      'failedToLoad BannerAd(adUnitId: unit/banner, size: 320x50) ' +
        'AdError(message: Init failed., code: internal-error)',
    ]);
    expect(mockSdk.bannerProps).toHaveLength(0);
  });
});

describe('interstitial', () => {
  async function loadedInterstitial(port: AdsPort, events: string[]) {
    const { callbacks, loaded } = recordingLoadCallbacks(events);
    port.loadInterstitial('unit/interstitial', defaultAdRequest, callbacks);
    await settle();
    const native = mockSdk.interstitials[mockSdk.interstitials.length - 1]!;
    act(() => native.emit('loaded'));
    return { ad: loaded[0]!, native };
  }

  test('load returns at once, starts the SDK once, then creates, listens and loads', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { callbacks } = recordingLoadCallbacks(events);

    port.loadInterstitial('unit/interstitial', defaultAdRequest, callbacks);
    expect(mockSdk.interstitials).toHaveLength(0);
    await settle();

    const [native] = mockSdk.interstitials;
    expect(native).toMatchObject({ adUnitId: 'unit/interstitial', requestOptions: {} });
    expect([...native!.listeners.keys()].sort()).toEqual(['closed', 'error', 'loaded', 'opened']);
    expect(native!.load).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);

    act(() => native!.emit('loaded'));
    act(() => native!.emit('loaded'));
    expect(events).toEqual(['loaded InterstitialAd(adUnitId: unit/interstitial)']);

    port.loadInterstitial('unit/interstitial', defaultAdRequest, callbacks);
    await settle();
    expect(mockSdk.interstitials).toHaveLength(2);
    expect(mockSdk.initialize).toHaveBeenCalledTimes(1);
  });

  test('a failed load is released before the callback hears of it', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const seen: string[] = [];
    port.loadInterstitial('unit/interstitial', defaultAdRequest, {
      loaded: () => seen.push('loaded'),
      failedToLoad: (error) => {
        const native = mockSdk.interstitials[0]!;
        seen.push(`${error} destroyed=${native.destroy.mock.calls.length}`);
        seen.push(`unsubscribed=${[...native.unsubscribed].sort().join(',')}`);
      },
    });
    await settle();
    act(() => mockSdk.interstitials[0]!.emit('error', nativeError('no-fill', 'No fill.')));
    act(() => mockSdk.interstitials[0]!.emit('loaded'));

    expect(seen).toEqual([
      'AdError(message: No fill., code: no-fill) destroyed=1',
      'unsubscribed=closed,error,loaded,opened',
    ]);
  });

  test('an SDK that fails to start fails the load, and the next load starts it again', async () => {
    mockSdk.initialize.mockRejectedValueOnce(new Error('no app id'));
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { callbacks } = recordingLoadCallbacks(events);

    port.loadInterstitial('unit/interstitial', defaultAdRequest, callbacks);
    await settle();
    expect(events).toEqual(['failedToLoad AdError(message: no app id, code: unknown)']);
    expect(mockSdk.interstitials).toHaveLength(0);

    port.loadInterstitial('unit/interstitial', defaultAdRequest, callbacks);
    await settle();
    expect(mockSdk.initialize).toHaveBeenCalledTimes(2);
    expect(mockSdk.interstitials).toHaveLength(1);
  });

  test('show, then showed and dismissed reach the full-screen callbacks', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { ad, native } = await loadedInterstitial(port, events);

    port.setFullScreenCallbacks(ad, recordingFullScreen(events));
    port.showInterstitial(ad);
    expect(native.show).toHaveBeenCalledTimes(1);
    act(() => native.emit('opened'));
    act(() => native.emit('closed'));
    act(() => native.emit('closed'));
    await settle();

    const text = 'InterstitialAd(adUnitId: unit/interstitial)';
    expect(events).toEqual([`loaded ${text}`, `showed ${text}`, `dismissed ${text}`]);
  });

  test.each([
    [
      'the show promise rejects',
      (native: MockInterstitial) =>
        native.show.mockReturnValueOnce(Promise.reject(nativeError('internal-error', 'Busy.'))),
      'AdError(message: Busy., code: internal-error)',
    ],
    [
      'the show call throws',
      (native: MockInterstitial) =>
        native.show.mockImplementationOnce(() => {
          throw new Error('InterstitialAd.show() The requested InterstitialAd has not loaded');
        }),
      'AdError(message: InterstitialAd.show() The requested InterstitialAd has not loaded, code: unknown)',
    ],
    [
      'the SDK sends an error event',
      (native: MockInterstitial) =>
        native.show.mockImplementationOnce(() => {
          native.emit('error', nativeError('ad-already-used', 'Ad reused.'));
          return Promise.reject(new Error('second report'));
        }),
      'AdError(message: Ad reused., code: ad-already-used)',
    ],
  ])('a failed show is reported once when %s', async (_name, arrange, errorText) => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { ad, native } = await loadedInterstitial(port, events);
    arrange(native);

    port.setFullScreenCallbacks(ad, recordingFullScreen(events));
    port.showInterstitial(ad);
    await settle();
    act(() => native.emit('error', nativeError('internal-error', 'Late.')));

    expect(events.slice(1)).toEqual([
      `failedToShow InterstitialAd(adUnitId: unit/interstitial) ${errorText}`,
    ]);
  });

  test('the failure of a show call arrives after show has returned', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { ad, native } = await loadedInterstitial(port, events);
    native.show.mockImplementationOnce(() => {
      throw new Error('refused');
    });
    port.setFullScreenCallbacks(ad, recordingFullScreen(events));
    port.showInterstitial(ad);
    expect(events).toHaveLength(1);
    await settle();
    expect(events).toHaveLength(2);
  });

  test('release removes every listener, frees the ad and silences late events', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { ad, native } = await loadedInterstitial(port, events);
    port.setFullScreenCallbacks(ad, recordingFullScreen(events));
    port.showInterstitial(ad);
    act(() => native.emit('opened'));

    port.release(ad);
    port.release(ad);
    act(() => native.emit('closed'));
    act(() => native.emit('error', nativeError('internal-error', 'Late.')));

    expect(native.destroy).toHaveBeenCalled();
    expect([...native.unsubscribed].sort()).toEqual(['closed', 'error', 'loaded', 'opened']);
    expect([...native.listeners.values()].flat()).toHaveLength(0);
    expect(events).toHaveLength(2); // loaded, showed
  });

  test('a listener that throws ends as one console line, not a crash', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const port = createGoogleMobileAdsPort(sdk, () => phone);
      port.loadInterstitial('unit/interstitial', defaultAdRequest, {
        loaded: () => {
          throw new Error('screen bug');
        },
        failedToLoad: () => {},
      });
      await settle();
      expect(() => act(() => mockSdk.interstitials[0]!.emit('loaded'))).not.toThrow();
      expect(log.mock.calls).toEqual([['Unhandled error: Error: screen bug']]);
    } finally {
      log.mockRestore();
    }
  });
});

test('createAdsPort drives the module where it loads', async () => {
  const { createAdsPort } = require('./index') as typeof import('./index');
  const port = createAdsPort();
  await expect(port.getAnchoredAdaptiveBannerSize('portrait', 320)).resolves.toEqual({
    width: 320,
    height: 50,
  });
  port.loadInterstitial(
    'unit/interstitial',
    defaultAdRequest,
    recordingLoadCallbacks([]).callbacks,
  );
  await settle();
  expect(mockSdk.interstitials.map((ad) => ad.adUnitId)).toEqual(['unit/interstitial']);
});

describe('errors of the module', () => {
  test.each([
    [nativeError('no-fill', 'No fill.'), 'AdError(message: No fill., code: no-fill)'],
    [
      Object.assign(new Error('[googleMobileAds/error-code-network-error] Offline.'), {
        code: 'googleMobileAds/error-code-network-error',
      }),
      'AdError(message: Offline., code: error-code-network-error)',
    ],
    [new Error('plain'), 'AdError(message: plain, code: unknown)'],
    ['text thrown', 'AdError(message: text thrown, code: unknown)'],
    [new AdError('kept', 'own'), 'AdError(message: kept, code: own)'],
  ])('%p reads as %s', (raw, text) => {
    expect(String(toAdError(raw))).toBe(text);
  });
});
