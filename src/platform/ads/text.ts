import type { BannerAd, InterstitialAd } from './ads_port';

// The text forms console lines give ads; the same on every port.

export function bannerText(ad: BannerAd): string {
  return `BannerAd(adUnitId: ${ad.adUnitId}, size: ${ad.size.width}x${ad.size.height})`;
}

export function interstitialText(ad: InterstitialAd): string {
  return `InterstitialAd(adUnitId: ${ad.adUnitId})`;
}
