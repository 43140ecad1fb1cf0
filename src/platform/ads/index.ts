import type { AdsPort } from './ads_port';
import { createAbsentAdsPort } from './absent_ads_port';
import { createGoogleMobileAdsPort, type GoogleMobileAdsModule } from './google_mobile_ads';

export * from './ads_port';

let port: AdsPort | undefined;

function loadModule(): GoogleMobileAdsModule | undefined {
  try {
    // Expo Go has no such native module: requiring it throws, and the app goes without ads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('react-native-google-mobile-ads') as GoogleMobileAdsModule;
  } catch {
    return undefined;
  }
}

/** The ad network of this build. The SDK is process-wide, so every caller gets the same port. */
export function createAdsPort(): AdsPort {
  if (!port) {
    const sdk = loadModule();
    port = sdk ? createGoogleMobileAdsPort(sdk) : createAbsentAdsPort();
  }
  return port;
}
