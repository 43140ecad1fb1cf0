import { act, render } from '@testing-library/react-native';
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
import { defaultAdRequest } from './ads_port';
import { createGoogleMobileAdsPort, type GoogleMobileAdsModule } from './google_mobile_ads';

// For the tests of the port on the native ad module, which cannot run here: a stand-in for its
// JS surface that records what the port asks of it and lets each test play the SDK's events.
export interface MockInterstitial {
  adUnitId: string;
  requestOptions: unknown;
  listeners: Map<string, ((payload?: unknown) => void)[]>;
  unsubscribed: string[];
  load: jest.Mock;
  show: jest.Mock;
  destroy: jest.Mock;
  emit(type: string, payload?: unknown): void;
}

export const mockSdk = {
  initialize: jest.fn<Promise<unknown[]>, []>(),
  bannerProps: [] as BannerAdProps[],
  /** 'mount' and 'unmount' of the module's banner view, in order. */
  bannerMounts: [] as string[],
  interstitials: [] as MockInterstitial[],
};

/** The module's JS surface, for `jest.mock('react-native-google-mobile-ads', ...)`. */
export function mockGoogleMobileAdsModule() {
  const { View: MockView } = jest.requireActual('react-native');
  const { createElement, useEffect } = jest.requireActual('react');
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
      useEffect(() => {
        mockSdk.bannerMounts.push('mount');
        return () => {
          mockSdk.bannerMounts.push('unmount');
        };
      }, []);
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
}

/** The mocked module, once the test file has mocked it with `mockGoogleMobileAdsModule`. */
export function mockedSdk(): GoogleMobileAdsModule {
  return jest.requireMock('react-native-google-mobile-ads') as GoogleMobileAdsModule;
}

/** A fresh SDK for every test: started without trouble, nothing rendered or created yet. */
export function resetMockSdk(): void {
  mockSdk.initialize.mockReset();
  mockSdk.initialize.mockResolvedValue([]);
  mockSdk.bannerProps.length = 0;
  mockSdk.bannerMounts.length = 0;
  mockSdk.interstitials.length = 0;
}

export const phone = { width: 411.4, height: 891 };

/** Settles every pending promise step (SDK start-up, deferred answers). */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** The shape of the module's NativeError on an ad event. */
export function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(`[googleMobileAds/${code}] ${message}`), {
    code: `googleMobileAds/${code}`,
    reason: code,
    phase: 'load',
    userInfo: { code, message },
  });
}

export function recordingBannerListener(events: string[]): BannerAdListener {
  return {
    loaded: (ad) => events.push(`loaded ${ad}`),
    failedToLoad: (ad, error) => events.push(`failedToLoad ${ad} ${error}`),
    opened: (ad) => events.push(`opened ${ad}`),
    closed: (ad) => events.push(`closed ${ad}`),
  };
}

export function recordingLoadCallbacks(events: string[]) {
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

export function recordingFullScreen(events: string[]): FullScreenCallbacks {
  return {
    showed: (ad) => events.push(`showed ${ad}`),
    dismissed: (ad) => events.push(`dismissed ${ad}`),
    failedToShow: (ad, error) => events.push(`failedToShow ${ad} ${error}`),
  };
}

export function lastBannerProps(): BannerAdProps {
  const props = mockSdk.bannerProps[mockSdk.bannerProps.length - 1];
  if (!props) throw new Error('the SDK banner was never rendered');
  return props;
}

export function bannerSlot(port: AdsPort, ad: BannerAd): ReactElement {
  return (
    <View style={{ width: ad.size.width, height: ad.size.height }}>
      <port.BannerView ad={ad} />
    </View>
  );
}

/** A banner created with a recording listener, its slot rendered and its load asked for. */
export async function loadingBanner(size = { width: 411, height: 64 }) {
  const port = createGoogleMobileAdsPort(mockedSdk(), () => phone);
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
