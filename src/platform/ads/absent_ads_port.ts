import type { AdSize, AdsPort, BannerAd, BannerAdListener, InterstitialAd } from './ads_port';
import { AdError } from './ads_port';
import { deliverLater } from './deliver';
import { noPrivacyOptions } from './privacy_options';
import { bannerText } from './text';

export const unavailableMessage = 'The ad service is not available on this platform';

function unavailable(): AdError {
  return new AdError(unavailableMessage, 'unavailable');
}

class AbsentBanner implements BannerAd {
  readonly size: AdSize;
  listener: BannerAdListener | undefined;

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
}

/**
 * The port where the ad module is missing (the web, Expo Go): no banner size, and every load
 * fails, so the screen runs its own failure paths and nothing crashes. With no ads there is no
 * consent to ask for, and no privacy options to offer. `placesAds` is false where the platform
 * has no ad network at all (the web), true on a phone whose build merely lacks the module.
 */
export function createAbsentAdsPort({ placesAds = true }: { placesAds?: boolean } = {}): AdsPort {
  return {
    placesAds,
    bannerTypeName: 'BannerAd',
    interstitialTypeName: 'InterstitialAd',
    getAnchoredAdaptiveBannerSize: async () => null,
    createBanner: (adUnitId, size, _request, listener) =>
      new AbsentBanner(adUnitId, size, listener),
    loadBanner(ad) {
      if (!(ad instanceof AbsentBanner)) return;
      deliverLater(() => ad.listener?.failedToLoad(ad, unavailable()));
    },
    BannerView: () => null,
    loadInterstitial(_adUnitId, _request, callbacks) {
      deliverLater(() => callbacks.failedToLoad(unavailable()));
    },
    // No interstitial ever loads here, so none can be shown.
    setFullScreenCallbacks: () => {},
    showInterstitial: (_ad: InterstitialAd) => {},
    release(ad) {
      if (ad instanceof AbsentBanner) ad.listener = undefined;
    },
    privacyOptions: noPrivacyOptions,
    startConsent: () => {},
  };
}
