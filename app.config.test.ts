/** @jest-environment node */
import type { ExpoConfig } from 'expo/config';

import appJson from './app.json';
import { appConfig } from './app.config';
import { releaseVariables } from './scripts/native/release_checks';

/**
 * The JSON's inferred type doesn't match ExpoConfig's narrower fields, hence the cast through
 * unknown. The tests share this one object, so they rely on appConfig building a new config
 * instead of writing into the one it is given.
 */
const base = appJson.expo as unknown as ExpoConfig;

/**
 * Reads the ad plugin's options out of a config. Plugins listed as a bare string are skipped,
 * since only the [name, options] form carries options. Without such an entry the index below
 * throws, which fails the test that asked.
 */
function adsOptions(config: ExpoConfig): Record<string, unknown> {
  const entry = config.plugins?.find(
    (p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads',
  );
  return (entry as [string, Record<string, unknown>])[1];
}

/** The error text of a refused build, or null when the config was made. */
function refusal(env: Record<string, string | undefined>): string | null {
  try {
    // The config itself is dropped: only whether the call throws matters here. Outside production
    // the release checks don't run, so missing values give null.
    appConfig(base, env);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/** The variables a refusal names: each line starts with one (or two, joined by "and"). */
const named = (message: string | null) =>
  (message ?? '')
    .split('\n')
    .filter((line) => line.startsWith('  '))
    .flatMap((line) => line.split(':')[0].trim().split(' and '));

/**
 * A full set that passes the release checks, from which the refusal cases below each depart. The
 * ids fit the 16 and 10 digit forms and differ between platforms, as a shared one would be
 * refused. The Play link is not checked itself; it serves as the wrong value for iOS.
 */
const release = {
  ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~1000000001',
  ADS_IOS_APP_ID: 'ca-app-pub-1111111111111111~2000000002',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID: 'ca-app-pub-1111111111111111/1000000011',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID_IOS: 'ca-app-pub-1111111111111111/2000000022',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_ANDROID: 'ca-app-pub-1111111111111111/1000000033',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_IOS: 'ca-app-pub-1111111111111111/2000000044',
  EXPO_PUBLIC_STORE_URL_ANDROID:
    'https://play.google.com/store/apps/details?id=com.zentravo.brevalo',
  EXPO_PUBLIC_STORE_URL_IOS: 'https://apps.apple.com/app/id1234567890',
  EXPO_PUBLIC_API_BASE: 'https://songs.example.com/api',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://songs.example.com/privacy',
};

describe('the app config', () => {
  // None of these environments says "production" in either variable, so the checks are skipped and
  // the ids fall back to the plugin options.
  test.each([{}, { APP_VARIANT: 'development' }, { EAS_BUILD_PROFILE: 'preview' }])(
    'keeps the ad network test app ids of app.json outside production (%p)',
    (env) => {
      expect(adsOptions(appConfig(base, env))).toEqual(adsOptions(base));
    },
  );

  it('takes the ad app ids from the environment and keeps the entry options', () => {
    // The spaces around the Android id must be trimmed away. Ids this short would fail the 16
    // digit form, but the form is checked only for production builds.
    const options = adsOptions(
      appConfig(base, { ADS_ANDROID_APP_ID: ' ca-app-pub-1~1 ', ADS_IOS_APP_ID: 'ca-app-pub-1~2' }),
    );
    expect(options).toEqual({
      ...adsOptions(base),
      androidAppId: 'ca-app-pub-1~1',
      iosAppId: 'ca-app-pub-1~2',
    });
    // app.json itself is left as it was.
    expect(adsOptions(base).androidAppId).toBe('ca-app-pub-3940256099942544~3347511713');
  });

  // Either variable alone is enough to make the build a production one.
  test.each([{ APP_VARIANT: 'production' }, { EAS_BUILD_PROFILE: 'production' }])(
    'refuses a production build (%p) with test values, naming every variable to set',
    (variant) => {
      // The comparison includes order, so releaseVariables must list its names as the problems are
      // pushed: app ids, banner units, interstitial units, iOS store link, server address, privacy
      // policy.
      expect(named(refusal(variant))).toEqual(releaseVariables);
      expect(refusal(variant)).toMatch(/^A production build needs its own release values/);
    },
  );

  it('makes a production build that has its release values', () => {
    const config = appConfig(base, { ...release, APP_VARIANT: 'production' });
    // A partial match, because the entry's other options come along from app.json.
    expect(adsOptions(config)).toMatchObject({
      androidAppId: release.ADS_ANDROID_APP_ID,
      iosAppId: release.ADS_IOS_APP_ID,
    });
  });

  test.each([
    [
      'a test app id',
      { ADS_IOS_APP_ID: 'ca-app-pub-3940256099942544~1458002511' },
      ['ADS_IOS_APP_ID'],
    ],
    [
      'a test unit',
      { EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID: 'ca-app-pub-3940256099942544/9214589741' },
      ['EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID'],
    ],
    [
      'a test unit through the shared variable',
      {
        EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_IOS: '',
        EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-3940256099942544/4411468910',
      },
      ['EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_IOS'],
    ],
    [
      'one real unit for both platforms',
      {
        EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID: '',
        EXPO_PUBLIC_BANNER_AD_UNIT_ID_IOS: '',
        EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/1000000011',
      },
      ['EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID', 'EXPO_PUBLIC_BANNER_AD_UNIT_ID_IOS'],
    ],
    [
      'one app id for both platforms',
      { ADS_IOS_APP_ID: release.ADS_ANDROID_APP_ID },
      ['ADS_ANDROID_APP_ID', 'ADS_IOS_APP_ID'],
    ],
    [
      'a Play link on iOS',
      { EXPO_PUBLIC_STORE_URL_IOS: release.EXPO_PUBLIC_STORE_URL_ANDROID },
      ['EXPO_PUBLIC_STORE_URL_IOS'],
    ],
    [
      'a Play market link on iOS',
      { EXPO_PUBLIC_STORE_URL_IOS: 'market://details?id=com.zentravo.brevalo' },
      ['EXPO_PUBLIC_STORE_URL_IOS'],
    ],
    [
      'only the shared Play link',
      {
        EXPO_PUBLIC_STORE_URL_IOS: '',
        EXPO_PUBLIC_STORE_URL: release.EXPO_PUBLIC_STORE_URL_ANDROID,
      },
      ['EXPO_PUBLIC_STORE_URL_IOS'],
    ],
    [
      'the recognition secret',
      { EXPO_PUBLIC_ACR_ACCESS_SECRET: 's3cret' },
      ['EXPO_PUBLIC_ACR_ACCESS_SECRET'],
    ],
    [
      'every recognition credential, the server address set too',
      {
        EXPO_PUBLIC_ACR_HOST: 'identify-eu-west-1.acrcloud.com',
        EXPO_PUBLIC_ACR_ACCESS_KEY: 'k3y',
        EXPO_PUBLIC_ACR_ACCESS_SECRET: 's3cret',
      },
      ['EXPO_PUBLIC_ACR_ACCESS_KEY', 'EXPO_PUBLIC_ACR_ACCESS_SECRET', 'EXPO_PUBLIC_ACR_HOST'],
    ],
    ['no server address', { EXPO_PUBLIC_API_BASE: '' }, ['EXPO_PUBLIC_API_BASE']],
    [
      'a plain HTTP server address',
      { EXPO_PUBLIC_API_BASE: 'http://songs.example.com/api' },
      ['EXPO_PUBLIC_API_BASE'],
    ],
    ['a server path of the web build', { EXPO_PUBLIC_API_BASE: '/api' }, ['EXPO_PUBLIC_API_BASE']],
    [
      'the server without its API',
      { EXPO_PUBLIC_API_BASE: 'https://songs.example.com' },
      ['EXPO_PUBLIC_API_BASE'],
    ],
    [
      'the server with only a slash',
      { EXPO_PUBLIC_API_BASE: 'https://songs.example.com/' },
      ['EXPO_PUBLIC_API_BASE'],
    ],
    [
      'a path that only begins with /api',
      { EXPO_PUBLIC_API_BASE: 'https://songs.example.com/apis' },
      ['EXPO_PUBLIC_API_BASE'],
    ],
    [
      'one of the API routes',
      { EXPO_PUBLIC_API_BASE: 'https://songs.example.com/api/identify' },
      ['EXPO_PUBLIC_API_BASE'],
    ],
    [
      '/api only in the query',
      { EXPO_PUBLIC_API_BASE: 'https://songs.example.com/?to=/api' },
      ['EXPO_PUBLIC_API_BASE'],
    ],
    [
      'a query after the API',
      { EXPO_PUBLIC_API_BASE: 'https://songs.example.com/api?key=1' },
      ['EXPO_PUBLIC_API_BASE'],
    ],
    [
      'an empty query after the API',
      { EXPO_PUBLIC_API_BASE: 'https://songs.example.com/api?' },
      ['EXPO_PUBLIC_API_BASE'],
    ],
    [
      'a fragment after the API',
      { EXPO_PUBLIC_API_BASE: 'https://songs.example.com/api/#top' },
      ['EXPO_PUBLIC_API_BASE'],
    ],
    [
      'a password in the server address',
      { EXPO_PUBLIC_API_BASE: 'https://app:pass@songs.example.com/api' },
      ['EXPO_PUBLIC_API_BASE'],
    ],
    [
      'an API on another scheme',
      { EXPO_PUBLIC_API_BASE: 'wss://songs.example.com/api' },
      ['EXPO_PUBLIC_API_BASE'],
    ],
    ['a malformed app id', { ADS_ANDROID_APP_ID: 'ca-app-pub-123~456' }, ['ADS_ANDROID_APP_ID']],
    [
      'an ad unit as the app id',
      { ADS_IOS_APP_ID: 'ca-app-pub-1111111111111111/2000000002' },
      ['ADS_IOS_APP_ID'],
    ],
    [
      'a unit named by its kind',
      { EXPO_PUBLIC_BANNER_AD_UNIT_ID_IOS: 'banner' },
      ['EXPO_PUBLIC_BANNER_AD_UNIT_ID_IOS'],
    ],
    [
      'an app id as the unit',
      { EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_ANDROID: 'ca-app-pub-1111111111111111~1000000033' },
      ['EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_ANDROID'],
    ],
    [
      'a unit with a digit too many',
      { EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID: 'ca-app-pub-1111111111111111/10000000110' },
      ['EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID'],
    ],
    [
      'no privacy policy',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: ' ' },
      ['EXPO_PUBLIC_PRIVACY_POLICY_URL'],
    ],
    [
      'a privacy policy over plain HTTP',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://songs.example.com/privacy' },
      ['EXPO_PUBLIC_PRIVACY_POLICY_URL'],
    ],
  ])('refuses a production build with %s, naming only what to set', (_, change, variables) => {
    expect(named(refusal({ ...release, ...change, APP_VARIANT: 'production' }))).toEqual(variables);
  });

  test.each([
    'https://songs.example.com/api/',
    'https://songs.example.com:8443/api',
    'https://example.com/brevalo/api',
    ' https://songs.example.com/api ',
  ])('makes a production build whose API is %p', (api) => {
    expect(
      refusal({ ...release, EXPO_PUBLIC_API_BASE: api, APP_VARIANT: 'production' }),
    ).toBeNull();
  });

  it('names the API variable without showing its value', () => {
    const message = refusal({
      ...release,
      EXPO_PUBLIC_API_BASE: 'https://songs.example.com/api?token=kept-out-of-every-line',
      APP_VARIANT: 'production',
    });
    expect(named(message)).toEqual(['EXPO_PUBLIC_API_BASE']);
    expect(message).not.toMatch(/kept-out-of-every-line|songs\.example\.com/);
  });

  it('names the recognition secret without showing it, before anything is made', () => {
    const message = refusal({
      ...release,
      EXPO_PUBLIC_ACR_ACCESS_SECRET: 'kept-out-of-every-line',
      APP_VARIANT: 'production',
    });
    // This also fails if the build was not refused, since toMatch does not accept null.
    expect(message).toMatch(/EXPO_PUBLIC_ACR_ACCESS_SECRET/);
    expect(message).not.toMatch(/kept-out-of-every-line/);
  });

  it('makes a production build whose recognition variables are emptied, as a build for the server leaves them', () => {
    // The names are still present in the environment, so the scan for the prefix meets them; it
    // passes over them because an empty value reads as unset.
    const emptied = {
      EXPO_PUBLIC_ACR_HOST: '',
      EXPO_PUBLIC_ACR_ACCESS_KEY: '',
      EXPO_PUBLIC_ACR_ACCESS_SECRET: '',
    };
    expect(refusal({ ...release, ...emptied, EAS_BUILD_PROFILE: 'production' })).toBeNull();
  });

  it('lets a production build share one App Store link through the shared variable', () => {
    // Emptying the iOS variable makes the lookup fall through to the shared one, which is accepted
    // here because its host is not the Play store's.
    const env = { ...release, EXPO_PUBLIC_STORE_URL_IOS: '', APP_VARIANT: 'production' };
    expect(
      refusal({ ...env, EXPO_PUBLIC_STORE_URL: release.EXPO_PUBLIC_STORE_URL_IOS }),
    ).toBeNull();
  });
});
