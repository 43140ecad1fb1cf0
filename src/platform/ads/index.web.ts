import type { AdsPort } from './ads_port';
import { createAbsentAdsPort } from './absent_ads_port';

export * from './ads_port';

let port: AdsPort | undefined;

/** The browser has no ad network: the screen places no ads at all. */
export function createAdsPort(): AdsPort {
  port ??= createAbsentAdsPort({ placesAds: false });
  return port;
}
