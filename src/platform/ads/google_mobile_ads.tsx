import { useSyncExternalStore } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import type * as GoogleMobileAds from 'react-native-google-mobile-ads';

import { adsConsentDebugGeography, adsConsentTestDeviceIds } from '@/settings';
import { ChangeNotifier } from '../state/change_notifier';
import { ownScreenOver } from '../system/app_state';
import type {
  AdOrientation,
  AdRequest,
  AdSize,
  AdsPort,
  BannerAd,
  BannerAdListener,
  BannerViewProps,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from './ads_port';
import { AdError } from './ads_port';
import { ConsentStep, type ConsentDebugSettings, type ConsentModule } from './consent';
import { deliver, deliverLater } from './deliver';
import { bannerText, interstitialText } from './text';

/** The parts of react-native-google-mobile-ads this port drives. */
export type GoogleMobileAdsModule = ConsentModule &
  Pick<
    typeof GoogleMobileAds,
    'default' | 'AdEventType' | 'BannerAd' | 'BannerAdSize' | 'InterstitialAd'
  >;

const consentDebugSettings: ConsentDebugSettings = {
  geography: adsConsentDebugGeography,
  testDeviceIds: adsConsentTestDeviceIds,
};

/** Why nothing is requested: the consent step did not allow ads for this run. */
export const noConsentMessage = 'Ads may not be requested without the consent they need';

type SdkInterstitial = GoogleMobileAds.InterstitialAd;

/**
 * The module has no getter for the anchored adaptive size: it computes it natively once its
 * banner view is mounted (iOS: the current orientation's anchored size for the width; Android:
 * the large anchored size, for this name too) and reports it then, before the ad loads. Until
 * then we answer with the network's published rule for that size: the width asked for, and a
 * height near the 320x50 shape (728x90 on tablets), at least 50 and at most 90 or 15% of the
 * screen's height in that orientation. The banner's `size` becomes the native size as it is
 * reported, and the filled size when it loads.
 */
export function anchoredAdaptiveBannerSize(
  orientation: AdOrientation,
  width: number,
  screen: { width: number; height: number },
): AdSize | null {
  const whole = Math.trunc(width);
  if (!Number.isFinite(whole) || whole <= 0) return null;
  const long = Math.max(screen.width, screen.height);
  const short = Math.min(screen.width, screen.height);
  const screenHeight = orientation === 'portrait' ? long : short;
  const ratio = whole >= 728 ? 90 / 728 : 50 / 320;
  const ceiling = Math.max(50, Math.min(90, Math.floor(screenHeight * 0.15)));
  const height = Math.min(ceiling, Math.max(50, Math.round(whole * ratio)));
  return { width: whole, height };
}

/** The module's errors carry "[namespace/code] message"; the port wants the two apart. */
export function toAdError(raw: unknown): AdError {
  if (raw instanceof AdError) return raw;
  const fields = (typeof raw === 'object' && raw !== null ? raw : {}) as {
    reason?: unknown;
    code?: unknown;
    message?: unknown;
    userInfo?: { message?: unknown };
  };
  const code =
    typeof fields.reason === 'string' && fields.reason
      ? fields.reason
      : typeof fields.code === 'string' && fields.code
        ? fields.code.replace(/^[^/]*\//, '')
        : 'unknown';
  const message =
    typeof fields.userInfo?.message === 'string'
      ? fields.userInfo.message
      : typeof fields.message === 'string'
        ? fields.message.replace(/^\[[^\]]*\]\s*/, '')
        : String(raw);
  return new AdError(message, code);
}

type BannerPhase = 'created' | 'loading' | 'loaded' | 'failed' | 'released';

class NativeBanner implements BannerAd {
  size: AdSize;
  phase: BannerPhase = 'created';
  listener: BannerAdListener | undefined;
  private readonly changes = new ChangeNotifier();

  constructor(
    readonly adUnitId: string,
    size: AdSize,
    listener: BannerAdListener,
  ) {
    this.size = { width: size.width, height: size.height };
    this.listener = listener;
  }

  toString(): string {
    return bannerText(this);
  }

  moveTo(phase: BannerPhase): void {
    this.phase = phase;
    if (phase === 'failed' || phase === 'released') this.listener = undefined;
    this.changes.notifyListeners();
  }

  readonly subscribe = this.changes.subscribe;

  readonly getPhase = (): BannerPhase => this.phase;
}

type InterstitialPhase = 'loading' | 'loaded' | 'showing' | 'ended' | 'released';

class NativeInterstitial implements InterstitialAd {
  phase: InterstitialPhase = 'loading';
  fullScreen: FullScreenCallbacks | undefined;
  readonly unsubscribers: (() => void)[] = [];
  /** While it shows: Android runs it as an activity over the app's, which is not leaving. */
  private ownScreen: (() => void) | undefined;

  constructor(
    readonly adUnitId: string,
    readonly sdkAd: SdkInterstitial,
  ) {}

  toString(): string {
    return interstitialText(this);
  }

  beginShowing(): void {
    this.phase = 'showing';
    this.ownScreen ??= ownScreenOver();
  }

  endShowing(phase: 'ended' | 'released'): void {
    this.phase = phase;
    this.ownScreen?.();
    this.ownScreen = undefined;
  }

  /** Drops our listeners and frees the native ad; safe to repeat. */
  free(): void {
    this.endShowing('released');
    this.fullScreen = undefined;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    try {
      this.sdkAd.destroy();
    } catch {
      // Already gone on the native side.
    }
  }
}

const styles = StyleSheet.create({
  fill: {
    alignSelf: 'stretch',
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});

/**
 * The port over react-native-google-mobile-ads. Where the module's model differs:
 * - the consent step runs once per run, from `startConsent` at launch or else before the first
 *   banner size or load, which wait for its answer either way; the SDK starts
 *   (`initialize`) once it has allowed ads, before the first banner or interstitial load. If it
 *   has not, there is no banner size and every load fails, as where the module is missing;
 * - a banner is a component that loads when it mounts, so `loadBanner` only arms it and
 *   `BannerView` mounts the module's `BannerAd` (sized by `ANCHORED_ADAPTIVE_BANNER` and the
 *   width) while the banner is loading or loaded; release unmounts it, which frees it;
 * - only the first load outcome of a banner is reported: later refreshes keep the ad shown;
 * - an interstitial is `InterstitialAd.createForAdRequest` plus `AdEventType` listeners;
 *   its opened/closed/error events after `show()` are the full-screen callbacks.
 */
export function createGoogleMobileAdsPort(
  sdk: GoogleMobileAdsModule,
  screen: () => { width: number; height: number } = () => Dimensions.get('screen'),
  consentDebug: ConsentDebugSettings = consentDebugSettings,
): AdsPort {
  const consent = new ConsentStep(sdk, consentDebug, (error) => String(toAdError(error)));
  let started: Promise<void> | undefined;

  function ready(): Promise<void> {
    started ??= consent.canRequestAds().then((allowed) => {
      // The step's answer holds for the run; only a failed start is tried again.
      if (!allowed) throw new AdError(noConsentMessage, 'no-consent');
      return Promise.resolve()
        .then(() => sdk.default().initialize())
        .then(
          () => undefined,
          (error: unknown) => {
            // Let a later load try again rather than fail for the rest of the run.
            started = undefined;
            throw error;
          },
        );
    });
    return started;
  }

  function BannerView({ ad }: BannerViewProps) {
    const banner = ad instanceof NativeBanner ? ad : undefined;
    const phase = useSyncExternalStore(
      banner?.subscribe ?? noSubscription,
      banner?.getPhase ?? noPhase,
    );
    if (!banner || (phase !== 'loading' && phase !== 'loaded')) return null;
    const report = (event: (listener: BannerAdListener) => void) => {
      const listener = banner.listener;
      if (listener) deliver(() => event(listener));
    };
    return (
      <View style={styles.fill}>
        <sdk.BannerAd
          unitId={banner.adUnitId}
          size={sdk.BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
          width={banner.size.width}
          requestOptions={defaultRequestOptions}
          onSizeChange={({ width, height }) => {
            // The module fixes the adaptive size natively as the view mounts (Android takes the
            // large anchored size for this one) and says so before the ad loads.
            if (banner.phase !== 'loading' || !(width > 0 && height > 0)) return;
            const size = { width: Math.ceil(width), height: Math.ceil(height) };
            if (size.width === banner.size.width && size.height === banner.size.height) return;
            banner.size = size;
            report((listener) => listener.sized?.(banner));
          }}
          onAdLoaded={({ width, height }) => {
            if (banner.phase !== 'loading') return;
            if (width > 0 && height > 0) {
              banner.size = { width: Math.ceil(width), height: Math.ceil(height) };
            }
            const listener = banner.listener;
            banner.moveTo('loaded');
            if (listener) deliver(() => listener.loaded(banner));
          }}
          onAdFailedToLoad={(error) => {
            if (banner.phase !== 'loading') return;
            const listener = banner.listener;
            banner.moveTo('failed');
            if (listener) deliver(() => listener.failedToLoad(banner, toAdError(error)));
          }}
          onAdOpened={() => report((listener) => listener.opened(banner))}
          onAdClosed={() => report((listener) => listener.closed(banner))}
        />
      </View>
    );
  }

  function listen(ad: NativeInterstitial, callbacks: InterstitialLoadCallbacks): void {
    const { AdEventType } = sdk;
    const { sdkAd } = ad;
    ad.unsubscribers.push(
      sdkAd.addAdEventListener(AdEventType.LOADED, () => {
        if (ad.phase !== 'loading') return;
        ad.phase = 'loaded';
        deliver(() => callbacks.loaded(ad));
      }),
      sdkAd.addAdEventListener(AdEventType.ERROR, (error) => {
        if (ad.phase === 'loading') {
          // Freed before the screen hears of it: a failed load leaves nothing to release.
          ad.free();
          deliver(() => callbacks.failedToLoad(toAdError(error)));
        } else if (ad.phase === 'showing') {
          failShow(ad, error);
        }
      }),
      sdkAd.addAdEventListener(AdEventType.OPENED, () => {
        const fullScreen = ad.fullScreen;
        if (ad.phase === 'showing' && fullScreen) deliver(() => fullScreen.showed(ad));
      }),
      sdkAd.addAdEventListener(AdEventType.CLOSED, () => {
        if (ad.phase !== 'showing') return;
        const fullScreen = ad.fullScreen;
        ad.endShowing('ended');
        if (fullScreen) deliver(() => fullScreen.dismissed(ad));
      }),
    );
  }

  return {
    placesAds: true,
    bannerTypeName: 'BannerAd',
    interstitialTypeName: 'InterstitialAd',

    async getAnchoredAdaptiveBannerSize(orientation, width) {
      const allowed = await consent.canRequestAds();
      return allowed ? anchoredAdaptiveBannerSize(orientation, width, screen()) : null;
    },

    createBanner: (adUnitId, size, _request, listener) =>
      new NativeBanner(adUnitId, size, listener),

    loadBanner(ad) {
      if (!(ad instanceof NativeBanner) || ad.phase !== 'created') return;
      ready().then(
        () => {
          if (ad.phase === 'created') ad.moveTo('loading');
        },
        (error: unknown) => {
          if (ad.phase !== 'created') return;
          const listener = ad.listener;
          ad.moveTo('failed');
          if (listener) deliver(() => listener.failedToLoad(ad, toAdError(error)));
        },
      );
    },

    BannerView,

    loadInterstitial(adUnitId, request, callbacks: InterstitialLoadCallbacks) {
      ready()
        .then(() => {
          const sdkAd = sdk.InterstitialAd.createForAdRequest(adUnitId, requestOptions(request));
          const ad = new NativeInterstitial(adUnitId, sdkAd);
          try {
            listen(ad, callbacks);
            sdkAd.load();
          } catch (error) {
            ad.free();
            throw error;
          }
        })
        .catch((error: unknown) => deliver(() => callbacks.failedToLoad(toAdError(error))));
    },

    setFullScreenCallbacks(ad, callbacks) {
      if (ad instanceof NativeInterstitial && ad.phase !== 'released') ad.fullScreen = callbacks;
    },

    showInterstitial(ad) {
      if (!(ad instanceof NativeInterstitial)) return;
      if (ad.phase === 'showing' || ad.phase === 'released') return;
      if (ad.phase !== 'loaded') {
        const callbacks = ad.fullScreen;
        const error = new AdError('The interstitial is not ready to be shown', 'not-ready');
        if (callbacks) deliverLater(() => callbacks.failedToShow(ad, error));
        return;
      }
      ad.beginShowing();
      try {
        ad.sdkAd.show().catch((error: unknown) => failShow(ad, error));
      } catch (error) {
        // The module refuses some shows at once; the screen still hears of it later.
        void Promise.resolve().then(() => failShow(ad, error));
      }
    },

    release(ad) {
      if (ad instanceof NativeInterstitial) ad.free();
      else if (ad instanceof NativeBanner && ad.phase !== 'released') ad.moveTo('released');
    },

    privacyOptions: consent.privacyOptions,

    startConsent() {
      void consent.canRequestAds();
    },
  };
}

function failShow(ad: NativeInterstitial, error: unknown): void {
  if (ad.phase !== 'showing') return;
  const callbacks = ad.fullScreen;
  ad.endShowing('ended');
  if (callbacks) deliver(() => callbacks.failedToShow(ad, toAdError(error)));
}

// A default request carries no targeting, so it maps to no options at all.
const defaultRequestOptions: GoogleMobileAds.RequestOptions = Object.freeze({});
const requestOptions = (_request: AdRequest): GoogleMobileAds.RequestOptions =>
  defaultRequestOptions;

const noSubscription = () => () => {};
const noPhase = (): BannerPhase => 'released';
