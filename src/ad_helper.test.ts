/* eslint-disable @typescript-eslint/no-require-imports -- fresh module registries need require() */
const variables = ['EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID', 'EXPO_PUBLIC_BANNER_AD_UNIT_ID'] as const;
const saved = variables.map((name) => process.env[name]);

/**
 * `process.env` holds only strings: assigning undefined would store the text "undefined", so an
 * unset variable has to be deleted.
 */
function setVariable(name: (typeof variables)[number], value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

afterEach(() => variables.forEach((name, i) => setVariable(name, saved[i])));

/**
 * Runs `check` against a module registry of its own, whose react-native reports `os`, so that
 * settings are read afresh. Everything must happen inside: react-native resolves `Platform`
 * lazily, in whichever registry is current.
 */
function onPlatform(
  os: string,
  check: (modules: {
    helper: typeof import('./ad_helper');
    settings: typeof import('./settings');
    setOS: (os: string) => void;
  }) => void,
): void {
  // The callback runs synchronously, so a failed expectation inside `check` still reaches the test
  // that called it.
  jest.isolateModules(() => {
    // The `Platform` object of this registry, the same one the helper required below will read.
    // Changing `OS` on it is therefore seen by the helper.
    const { Platform } = require('react-native') as { Platform: { OS: string } };
    const setOS = (next: string) => {
      Platform.OS = next;
    };
    // Set before the modules are required, so that code run while they load already sees the
    // chosen platform.
    setOS(os);
    check({ helper: require('./ad_helper'), settings: require('./settings'), setOS });
  });
}

/**
 * What the getter gives when the variable is unset or blank. The cases below also show that spaces
 * around a set value are trimmed.
 */
const testInterstitial = {
  android: 'ca-app-pub-3940256099942544/1033173712',
  ios: 'ca-app-pub-3940256099942544/4411468910',
};

describe('AdHelper.interestialAdUnitId', () => {
  test.each([
    ['android', undefined, testInterstitial.android],
    ['ios', undefined, testInterstitial.ios],
    ['android', 'ca-app-pub-1111111111111111/2222222222', 'ca-app-pub-1111111111111111/2222222222'],
    ['ios', 'ca-app-pub-1111111111111111/2222222222', 'ca-app-pub-1111111111111111/2222222222'],
    ['ios', '  ca-app-pub-1/2  ', 'ca-app-pub-1/2'],
    ['android', '   ', testInterstitial.android],
  ])('on %s with the variable %p gives %s', (os, unitId, expected) => {
    // Set before `onPlatform`, whose fresh registry then loads the settings with this value in
    // place.
    setVariable('EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID', unitId);
    onPlatform(os, ({ helper }) => {
      expect(helper.AdHelper.interestialAdUnitId).toBe(expected);
    });
  });

  test.each(['web', 'windows', 'macos'])('on %s throws "Unsupported platform"', (os) => {
    // A usable unit is set, so the throw can come only from the platform and not from a missing
    // setting.
    setVariable('EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID', 'ca-app-pub-1111111111111111/2222222222');
    onPlatform(os, ({ helper }) => {
      // Caught by hand so that one error can be checked for its class, its message and its printed
      // form.
      let thrown: unknown;
      try {
        void helper.AdHelper.interestialAdUnitId;
      } catch (error) {
        thrown = error;
      }
      // The class has to come from this registry's helper. Another registry would hold a different
      // class of the same name, and `instanceof` would be false.
      expect(thrown).toBeInstanceOf(helper.UnsupportedError);
      expect((thrown as Error).message).toBe('Unsupported platform');
      expect(String(thrown)).toBe('UnsupportedError: Unsupported platform');
    });
  });

  test('reads the platform at each call', () => {
    onPlatform('android', ({ helper, setOS }) => {
      expect(helper.AdHelper.interestialAdUnitId).toBe(testInterstitial.android);
      // The modules stay loaded and only `OS` changes, so a unit remembered from the first read
      // would fail the next line.
      setOS('web');
      expect(() => helper.AdHelper.interestialAdUnitId).toThrow('Unsupported platform');
    });
  });
});

describe('banner unit setting', () => {
  test.each([
    ['android', undefined, 'ca-app-pub-3940256099942544/9214589741'],
    ['ios', undefined, 'ca-app-pub-3940256099942544/2435281174'],
    ['android', 'ca-app-pub-1/3', 'ca-app-pub-1/3'],
    ['ios', 'ca-app-pub-1/3', 'ca-app-pub-1/3'],
  ])('on %s with the variable %p is %s', (os, unitId, expected) => {
    setVariable('EXPO_PUBLIC_BANNER_AD_UNIT_ID', unitId);
    // The unit is read two ways, with the platform passed in and with the helper reading
    // `Platform.OS` itself, and both must agree.
    onPlatform(os, ({ settings, helper }) => {
      expect(settings.bannerAdUnitId(os)).toBe(expected);
      expect(helper.platformBannerAdUnitId()).toBe(expected);
    });
  });
});
