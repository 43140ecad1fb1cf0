import { Platform } from 'react-native';

import { bannerAdUnitId, interstitialAdUnitId } from './settings';

/** An operation this platform does not offer. Its text reads "UnsupportedError: <message>". */
export class UnsupportedError extends Error {
  override readonly name = 'UnsupportedError';
}

export class AdHelper {
  private constructor() {}

  /** The interstitial unit of the platform the app runs on; the app has ads only on Android and iOS. */
  static get interestialAdUnitId(): string {
    if (Platform.OS === 'android' || Platform.OS === 'ios')
      return interstitialAdUnitId(Platform.OS);
    throw new UnsupportedError('Unsupported platform');
  }
}

/** The banner unit of the platform the app runs on. */
export function platformBannerAdUnitId(): string {
  return bannerAdUnitId(Platform.OS);
}
