import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import type { AdsConsentInfo, BannerAdProps } from 'react-native-google-mobile-ads';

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

export type ConsentMethod =
  | 'requestInfoUpdate'
  | 'loadAndShowConsentFormIfRequired'
  | 'getConsentInfo'
  | 'showPrivacyOptionsForm';

/**
 * How a consent call answers: with the module's consent info once `info` is merged into it, or
 * with `error` (the info as it was). Scripted as `'held'` in `mockSdk.consent.answers`, a call
 * waits for the test's `answerConsent`.
 */
export type ConsentAnswer = { info?: Partial<AdsConsentInfo> } | { error: Error };

export interface ConsentCall {
  method: ConsentMethod;
  options?: unknown;
}

/** Where no consent is needed: what the consent platform says outside the EEA, UK and Switzerland. */
export const consentNotRequired: AdsConsentInfo = Object.freeze({
  status: 'NOT_REQUIRED' as AdsConsentInfo['status'],
  canRequestAds: true,
  privacyOptionsRequirementStatus:
    'NOT_REQUIRED' as AdsConsentInfo['privacyOptionsRequirementStatus'],
  isConsentFormAvailable: false,
});

export const mockSdk = {
  initialize: jest.fn<Promise<unknown[]>, []>(),
  bannerProps: [] as BannerAdProps[],
  /** 'mount' and 'unmount' of the module's banner view, in order. */
  bannerMounts: [] as string[],
  interstitials: [] as MockInterstitial[],
  /** What was asked of the module, in order: consent calls, 'initialize', 'interstitial load', 'banner mount'. */
  asked: [] as string[],
  consent: {
    /** What the module knows of the user's consent; a consent given persists between runs. */
    info: { ...consentNotRequired } as AdsConsentInfo,
    answers: {} as Partial<Record<ConsentMethod, ConsentAnswer | 'held'>>,
    calls: [] as ConsentCall[],
    held: [] as { method: ConsentMethod; answer: (answer: ConsentAnswer) => void }[],
  },
};

function consentCall(method: ConsentMethod, options?: unknown): Promise<AdsConsentInfo> {
  const { consent } = mockSdk;
  consent.calls.push(options === undefined ? { method } : { method, options });
  mockSdk.asked.push(method);
  return new Promise((resolve, reject) => {
    const answer = (given: ConsentAnswer) => {
      if ('error' in given) {
        reject(given.error);
        return;
      }
      consent.info = { ...consent.info, ...given.info };
      resolve({ ...consent.info });
    };
    const scripted = consent.answers[method] ?? {};
    if (scripted === 'held') consent.held.push({ method, answer });
    else answer(scripted);
  });
}

/** Answers the oldest held call of `method`, inside act(), and lets what follows run. */
export async function answerConsent(method: ConsentMethod, answer: ConsentAnswer): Promise<void> {
  const { held } = mockSdk.consent;
  const index = held.findIndex((call) => call.method === method);
  if (index < 0) throw new Error(`no ${method} call is held`);
  const [call] = held.splice(index, 1);
  await act(async () => call!.answer(answer));
  await settle();
}

/** The module's rejection of a consent call: a native promise error with its code. */
export function consentError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

/** The module's JS surface, for `jest.mock('react-native-google-mobile-ads', ...)`. */
export function mockGoogleMobileAdsModule() {
  const { View: MockView } = jest.requireActual('react-native');
  const { createElement, useEffect } = jest.requireActual('react');
  return {
    __esModule: true,
    default: () => ({
      initialize: () => {
        mockSdk.asked.push('initialize');
        return mockSdk.initialize();
      },
    }),
    AdsConsent: {
      requestInfoUpdate: (options?: unknown) => consentCall('requestInfoUpdate', options),
      loadAndShowConsentFormIfRequired: () => consentCall('loadAndShowConsentFormIfRequired'),
      getConsentInfo: () => consentCall('getConsentInfo'),
      showPrivacyOptionsForm: () => consentCall('showPrivacyOptionsForm'),
    },
    AdsConsentDebugGeography: {
      DISABLED: 0,
      EEA: 1,
      NOT_EEA: 2,
      REGULATED_US_STATE: 3,
      OTHER: 4,
      0: 'DISABLED',
      1: 'EEA',
      2: 'NOT_EEA',
      3: 'REGULATED_US_STATE',
      4: 'OTHER',
    },
    AdsConsentPrivacyOptionsRequirementStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
    },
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
        mockSdk.asked.push('banner mount');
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
          load: jest.fn(() => {
            mockSdk.asked.push('interstitial load');
          }),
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

/**
 * A fresh SDK for every test: started without trouble, nothing rendered or created yet, and a
 * user for whom no consent is needed, every consent call answering at once.
 */
export function resetMockSdk(): void {
  mockSdk.initialize.mockReset();
  mockSdk.initialize.mockResolvedValue([]);
  mockSdk.bannerProps.length = 0;
  mockSdk.bannerMounts.length = 0;
  mockSdk.interstitials.length = 0;
  mockSdk.asked.length = 0;
  const { consent } = mockSdk;
  consent.info = { ...consentNotRequired };
  consent.answers = {};
  consent.calls.length = 0;
  consent.held.length = 0;
}

export const phone = { width: 411.4, height: 891 };

/** Settles every pending promise step (SDK start-up, deferred answers). */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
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
    sized: (ad) => events.push(`sized ${ad}`),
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
