/**
 * app.json, with the release values that a store build takes from its environment: the ad
 * network's app ids (ADS_ANDROID_APP_ID, ADS_IOS_APP_ID; app.json holds the public test ids).
 *
 * A production build (APP_VARIANT=production, which eas.json's production profile sets, or
 * EAS_BUILD_PROFILE=production) is refused here, before prebuild or export writes anything, while
 * an ad app id or ad unit is unset, malformed or still a public test id, the iOS store link is a
 * Play store page, the app's own server is not its API over HTTPS (`https://…/api`), the privacy
 * policy is not an HTTPS address, or any recognition credential is set (the bundle would carry
 * it).
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Env = Readonly<Record<string, string | undefined>>;
type Platform = 'android' | 'ios';

const adsPlugin = 'react-native-google-mobile-ads';
/** The ad network's public test app ids and test units all belong to this publisher. */
const testPublisher = 'ca-app-pub-3940256099942544';

const appIdVariables: Record<Platform, string> = {
  android: 'ADS_ANDROID_APP_ID',
  ios: 'ADS_IOS_APP_ID',
};
const platformNames: Record<Platform, string> = { android: 'Android', ios: 'iOS' };

/** The app's build settings that take a value per platform, each under its one-for-both name. */
const adUnitSettings = [
  { variable: 'EXPO_PUBLIC_BANNER_AD_UNIT_ID', what: 'banner ad unit' },
  { variable: 'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID', what: 'interstitial ad unit' },
];
const storeUrlVariable = 'EXPO_PUBLIC_STORE_URL';
const apiBaseVariable = 'EXPO_PUBLIC_API_BASE';
const privacyPolicyVariable = 'EXPO_PUBLIC_PRIVACY_POLICY_URL';
/** The direct connection's credentials: a build inlines them, so a store build must have none. */
const recognitionPrefix = 'EXPO_PUBLIC_ACR_';

// The ad network's own forms: a publisher id of 16 digits, then an app's or a unit's 10 digits.
const appIdForm = /^ca-app-pub-\d{16}~\d{10}$/;
const adUnitForm = /^ca-app-pub-\d{16}\/\d{10}$/;

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** A per-platform build setting as the app reads it: its platform's variable, else the shared one. */
function perPlatform(env: Env, variable: string, platform: Platform): string | undefined {
  return read(env, `${variable}_${platform.toUpperCase()}`) ?? read(env, variable);
}

const isTestValue = (value: string | undefined) =>
  !value || value.startsWith(`${testPublisher}~`) || value.startsWith(`${testPublisher}/`);

function isHttpsAddress(value: string | undefined): boolean {
  if (!value) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The app's API as the app calls it (`<base>/identify`, `<base>/track/<id>`): HTTPS, a path
 * ending in /api (a trailing slash aside), and nothing after it that those calls would carry
 * along: no query, no fragment, no user name or password.
 */
function isApiAddress(value: string | undefined): boolean {
  if (!value || !isHttpsAddress(value) || /[?#]/.test(value)) return false;
  const url = new URL(value);
  return url.username === '' && url.password === '' && /^(\/[^/]+)*\/api\/?$/.test(url.pathname);
}

function isPlayStoreLink(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === 'market:' || url.hostname === 'play.google.com';
  } catch {
    return false;
  }
}

function isProductionBuild(env: Env): boolean {
  return (
    read(env, 'APP_VARIANT') === 'production' || read(env, 'EAS_BUILD_PROFILE') === 'production'
  );
}

/** What a production build still lacks, one line per variable to set (or to unset). */
function releaseProblems(env: Env, appIds: Record<Platform, string | undefined>): string[] {
  const problems: string[] = [];
  const platforms: Platform[] = ['android', 'ios'];
  for (const platform of platforms) {
    const variable = appIdVariables[platform];
    if (isTestValue(appIds[platform]))
      problems.push(`${variable}: the ad network's ${platformNames[platform]} app id`);
    else if (!appIdForm.test(appIds[platform] ?? ''))
      problems.push(`${variable}: not an ad app id (ca-app-pub-, 16 digits, ~, 10 digits)`);
  }
  if (!isTestValue(appIds.android) && appIds.android === appIds.ios)
    problems.push(
      `${appIdVariables.android} and ${appIdVariables.ios}: one app id for both platforms; each app needs its own`,
    );
  for (const { variable, what } of adUnitSettings) {
    const units = platforms.map((platform) => perPlatform(env, variable, platform));
    platforms.forEach((platform, i) => {
      const name = `${variable}_${platform.toUpperCase()}`;
      if (isTestValue(units[i])) problems.push(`${name}: the ${platformNames[platform]} ${what}`);
      else if (!adUnitForm.test(units[i] ?? ''))
        problems.push(`${name}: not an ad unit id (ca-app-pub-, 16 digits, /, 10 digits)`);
    });
    // A unit belongs to one app, and an app to one platform.
    if (!isTestValue(units[0]) && units[0] === units[1])
      problems.push(
        `${variable}_ANDROID and ${variable}_IOS: one ${what} for both platforms; each needs its own`,
      );
  }
  const iosStore = perPlatform(env, storeUrlVariable, 'ios');
  if (!iosStore || isPlayStoreLink(iosStore))
    problems.push(`${storeUrlVariable}_IOS: the App Store page that iPhone users share`);
  if (!isApiAddress(read(env, apiBaseVariable)))
    problems.push(
      `${apiBaseVariable}: the app's own API over HTTPS, ending in /api, with no query or fragment`,
    );
  if (!isHttpsAddress(read(env, privacyPolicyVariable)))
    problems.push(`${privacyPolicyVariable}: the privacy policy page over HTTPS`);
  // Named, never shown: the value may be the secret itself.
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith(recognitionPrefix) && read(env, name) !== undefined)
      problems.push(
        `${name}: unset it; the app would carry it, and the recognition credentials are the server's alone`,
      );
  }
  return problems;
}

/** app.json's config with this build's ad app ids; a production build lacking its values throws. */
export function appConfig(config: ExpoConfig, env: Env): ExpoConfig {
  const plugins = config.plugins ?? [];
  const ads = plugins.findIndex((entry) => Array.isArray(entry) && entry[0] === adsPlugin);
  const options = ((ads >= 0 ? plugins[ads][1] : undefined) ?? {}) as Record<string, unknown>;
  const appIds: Record<Platform, string | undefined> = {
    android: read(env, appIdVariables.android) ?? (options.androidAppId as string | undefined),
    ios: read(env, appIdVariables.ios) ?? (options.iosAppId as string | undefined),
  };
  if (isProductionBuild(env)) {
    const problems = releaseProblems(env, appIds);
    if (problems.length > 0)
      throw new Error(
        [
          'A production build needs its own release values; these are unset, malformed, public test values or must not ship:',
          ...problems.map((problem) => `  ${problem}`),
        ].join('\n'),
      );
  }
  const withIds = { ...options, androidAppId: appIds.android, iosAppId: appIds.ios };
  return {
    ...config,
    plugins: plugins.map((entry, i) => (i === ads ? [adsPlugin, withIds] : entry)),
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  appConfig(config as ExpoConfig, process.env);
