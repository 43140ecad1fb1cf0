import type { AdsPort } from './ads_port';
import { createAbsentAdsPort } from './absent_ads_port';

export * from './ads_port';

let port: AdsPort | undefined;

/** The browser has no ad SDK of this network: the screen runs its no-ads paths. */
export function createAdsPort(): AdsPort {
  port ??= createAbsentAdsPort();
  return port;
}
