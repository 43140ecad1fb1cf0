// Every build setting, read once. Expo inlines only static `process.env.EXPO_PUBLIC_*`
// reads, so each variable is named in full here.

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * The app's own server (`<base>/identify`, `<base>/track/`): an absolute address for phones, or
 * a path such as /api for the web build it serves. It holds the credentials, so with it set the
 * app uses none of its own. A production build still inlines whatever the variables below hold,
 * so a build for the server must leave them empty (npm run serve does).
 */
export const apiBase = setting(process.env.EXPO_PUBLIC_API_BASE)?.replace(/\/+$/, '');

/** A setting of the direct connection to the services, unused when the app's own server is. */
function direct(value: string | undefined): string | undefined {
  return apiBase ? undefined : setting(value);
}

/** Recognition host: a bare host means HTTPS; a full origin is used as given. */
export const acrHost = direct(process.env.EXPO_PUBLIC_ACR_HOST);
export const acrAccessKey = direct(process.env.EXPO_PUBLIC_ACR_ACCESS_KEY);
/** Never print, log or put this in an error text. */
export const acrAccessSecret = direct(process.env.EXPO_PUBLIC_ACR_ACCESS_SECRET);

export const deezerTrackBaseUrl = apiBase
  ? `${apiBase}/track/`
  : (setting(process.env.EXPO_PUBLIC_DEEZER_TRACK_URL) ?? 'https://api.deezer.com/track/');

// The store page and the ad units belong to one platform each (an ad unit to one app, an app to
// one platform): a platform's own variable comes first, then the one variable for both platforms,
// which is how builds were configured before there were two. The platform is passed in, so this
// module stays free of React Native.
interface PerPlatform {
  android: string | undefined;
  ios: string | undefined;
  both: string | undefined;
}

function forPlatform(os: string, values: PerPlatform): string | undefined {
  const own = os === 'ios' ? values.ios : os === 'android' ? values.android : undefined;
  return own ?? values.both;
}

const storeUrls: PerPlatform = {
  android: setting(process.env.EXPO_PUBLIC_STORE_URL_ANDROID),
  ios: setting(process.env.EXPO_PUBLIC_STORE_URL_IOS),
  both: setting(process.env.EXPO_PUBLIC_STORE_URL),
};

/** The store page link that the share action hands out on this platform. */
export function storeUrl(os: string): string {
  return (
    forPlatform(os, storeUrls) ??
    'https://play.google.com/store/apps/details?id=com.zentravo.brevalo'
  );
}

// The ad network's public test units until real ones are configured; they too differ between
// Android and iOS.
const testAdUnits = {
  android: {
    banner: 'ca-app-pub-3940256099942544/9214589741',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2435281174',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
  },
};
const testUnits = (os: string) => (os === 'ios' ? testAdUnits.ios : testAdUnits.android);

const bannerAdUnits: PerPlatform = {
  android: setting(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID),
  ios: setting(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID_IOS),
  both: setting(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID),
};
const interstitialAdUnits: PerPlatform = {
  android: setting(process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_ANDROID),
  ios: setting(process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_IOS),
  both: setting(process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID),
};

export function bannerAdUnitId(os: string): string {
  return forPlatform(os, bannerAdUnits) ?? testUnits(os).banner;
}

export function interstitialAdUnitId(os: string): string {
  return forPlatform(os, interstitialAdUnits) ?? testUnits(os).interstitial;
}

// Testing the ad network's consent form from outside the regions that need it: the region the
// network takes test devices to be in (a name of its debug geographies: EEA, REGULATED_US_STATE,
// OTHER), and the hashed ids of the test devices, split by commas or spaces (iOS simulators are
// test devices already). Off by default; other devices never see a debug region.
export const adsConsentDebugGeography = setting(
  process.env.EXPO_PUBLIC_ADS_CONSENT_DEBUG_GEOGRAPHY,
)?.toUpperCase();
export const adsConsentTestDeviceIds: readonly string[] = (
  process.env.EXPO_PUBLIC_ADS_CONSENT_TEST_DEVICE_IDS ?? ''
)
  .split(/[\s,]+/)
  .filter(Boolean);

const privacyPolicy = setting(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL);

/**
 * The privacy policy's address, which the about dialog links: the setting, else on the web the
 * page's own /privacy (part of the web build); none on a phone build without it.
 */
export function privacyPolicyUrl(os: string): string | undefined {
  return privacyPolicy ?? (os === 'web' ? '/privacy' : undefined);
}
