/**
 * Checks the build settings by loading the settings module afresh for each case, because it reads
 * process.env once, while it is evaluated. A case's variables therefore have to be in place before
 * the load: settingsWith clears the per-platform ones, applies the case's own and returns the new
 * copy of the module, whose functions are then asked for a platform's value. The environment is
 * shared by the tests, so the values found at the start are put back after each one.
 */
type Settings = typeof import('./settings');

/**
 * Three names for each base, the bare one and one per platform, such as EXPO_PUBLIC_STORE_URL,
 * EXPO_PUBLIC_STORE_URL_ANDROID and EXPO_PUBLIC_STORE_URL_IOS.
 */
const perPlatformNames = ['STORE_URL', 'BANNER_AD_UNIT_ID', 'INTERSTITIAL_AD_UNIT_ID'].flatMap(
  (base) => ['', '_ANDROID', '_IOS'].map((suffix) => `EXPO_PUBLIC_${base}${suffix}`),
);
const saved = perPlatformNames.map((name) => process.env[name]);

afterEach(() =>
  perPlatformNames.forEach((name, i) => {
    // Assigning undefined to an entry of process.env would store the text "undefined", which the
    // settings would take for a real value; only delete makes it unset again.
    if (saved[i] === undefined) delete process.env[name];
    else process.env[name] = saved[i];
  }),
);

/** The settings module as a build with exactly these per-platform variables reads them. */
function settingsWith(env: Record<string, string>): Settings {
  // Clearing comes first, so that a variable from the developer's shell or an earlier case cannot
  // stand in for one that this case leaves out.
  for (const name of perPlatformNames) delete process.env[name];
  Object.assign(process.env, env);
  let settings: Settings | undefined;
  // The isolated registry makes requireActual evaluate the module again instead of returning a
  // cached copy. The callback runs synchronously, so settings is filled before the return.
  jest.isolateModules(() => {
    settings = jest.requireActual<Settings>('./settings');
  });
  return settings as Settings;
}

/**
 * This link and the test units below repeat the defaults in settings.ts, so a change there has to
 * be made here too.
 */
const play = 'https://play.google.com/store/apps/details?id=com.zentravo.brevalo';
const appStore = 'https://apps.apple.com/app/id1234567890';
const testUnits = {
  banner: {
    android: 'ca-app-pub-3940256099942544/9214589741',
    ios: 'ca-app-pub-3940256099942544/2435281174',
  },
  interstitial: {
    android: 'ca-app-pub-3940256099942544/1033173712',
    ios: 'ca-app-pub-3940256099942544/4411468910',
  },
};
const read: Record<string, (settings: Settings, os: string) => string> = {
  store: (settings, os) => settings.storeUrl(os),
  banner: (settings, os) => settings.bannerAdUnitId(os),
  interstitial: (settings, os) => settings.interstitialAdUnitId(os),
};

describe('per-platform build settings', () => {
  test.each([
    // Nothing set: the app's Play page and the ad network's test unit of each platform.
    ['store', 'android', {}, play],
    ['store', 'ios', {}, play],
    ['banner', 'android', {}, testUnits.banner.android],
    ['banner', 'ios', {}, testUnits.banner.ios],
    ['interstitial', 'android', {}, testUnits.interstitial.android],
    ['interstitial', 'ios', {}, testUnits.interstitial.ios],
    // The one variable for both platforms, as builds were configured before.
    ['store', 'ios', { EXPO_PUBLIC_STORE_URL: 'https://x.test/app' }, 'https://x.test/app'],
    ['banner', 'android', { EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1/9' }, 'ca-app-pub-1/9'],
    ['banner', 'ios', { EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1/9' }, 'ca-app-pub-1/9'],
    // A platform's own variable wins on that platform only.
    ...(['android', 'ios'] as const).map((os) => [
      'interstitial',
      os,
      {
        EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1/0',
        EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_ANDROID: 'ca-app-pub-1/1',
        EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_IOS: 'ca-app-pub-2/2',
      },
      os === 'android' ? 'ca-app-pub-1/1' : 'ca-app-pub-2/2',
    ]),
    ['store', 'ios', { EXPO_PUBLIC_STORE_URL_IOS: appStore }, appStore],
    ['store', 'android', { EXPO_PUBLIC_STORE_URL_IOS: appStore }, play],
    // The other platform falls back to the shared variable, else to its own default, and never
    // takes the first platform's value.
    [
      'banner',
      'ios',
      {
        EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1/0',
        EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID: 'ca-app-pub-1/1',
      },
      'ca-app-pub-1/0',
    ],
    [
      'banner',
      'ios',
      { EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID: 'ca-app-pub-1/1' },
      testUnits.banner.ios,
    ],
    [
      'interstitial',
      'android',
      { EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_IOS: 'ca-app-pub-2/2' },
      testUnits.interstitial.android,
    ],
    // Blank counts as unset; values are trimmed.
    [
      'store',
      'ios',
      { EXPO_PUBLIC_STORE_URL: ' https://x.test/app ', EXPO_PUBLIC_STORE_URL_IOS: '  ' },
      'https://x.test/app',
    ],
    // The web has no store of its own: it shares the one link for both.
    [
      'store',
      'web',
      { EXPO_PUBLIC_STORE_URL_ANDROID: 'https://a.test', EXPO_PUBLIC_STORE_URL_IOS: appStore },
      play,
    ],
    [
      'store',
      'web',
      { EXPO_PUBLIC_STORE_URL: 'https://x.test/app', EXPO_PUBLIC_STORE_URL_IOS: appStore },
      'https://x.test/app',
    ],
  ] as [string, string, Record<string, string>, string][])(
    '%s on %s with %p is %s',
    (setting, os, env, expected) => {
      expect(read[setting](settingsWith(env), os)).toBe(expected);
    },
  );
});

describe('the privacy policy address', () => {
  // This variable is not among perPlatformNames, so the hook at the top does not restore it and
  // this block keeps its own saved value.
  const saved = process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL;
    else process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL = saved;
  });

  test.each([
    ['web', '', '/privacy'],
    ['ios', '', undefined],
    ['android', '  ', undefined],
    ['web', ' https://songs.example.com/privacy ', 'https://songs.example.com/privacy'],
    ['android', 'https://songs.example.com/privacy', 'https://songs.example.com/privacy'],
  ])('on %s with %p is %p', (os, value, expected) => {
    // Set before settingsWith loads the module; the empty object adds nothing, and the clearing
    // inside leaves this variable alone. For example, two spaces on Android are trimmed to nothing
    // and give undefined.
    process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL = value;
    expect(settingsWith({}).privacyPolicyUrl(os)).toBe(expected);
  });
});
