/* eslint-disable @typescript-eslint/no-require-imports -- fresh module registries need require() */
import { createGoogleMobileAdsPort } from './google_mobile_ads';
import { mockedSdk, mockSdk, phone, resetMockSdk } from './google_mobile_ads_testing';

// The native module cannot run here: the shared stand-in of its JS surface records the consent
// platform's calls.
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('./google_mobile_ads_testing').mockGoogleMobileAdsModule(),
);

/**
 * The order matters: `setVariables` pairs its values with these names by index, so the geography
 * comes first and the device ids second, both in `debugSettings` and when `saved` is put back.
 */
const variables = [
  'EXPO_PUBLIC_ADS_CONSENT_DEBUG_GEOGRAPHY',
  'EXPO_PUBLIC_ADS_CONSENT_TEST_DEVICE_IDS',
] as const;
/**
 * Read as the module loads, before a test has changed them, so `afterEach` can put back the values
 * the run began with.
 */
const saved = variables.map((name) => process.env[name]);

function setVariables(values: readonly (string | undefined)[]): void {
  variables.forEach((name, i) => {
    const value = values[i];
    // Assigning undefined to a key of `process.env` would store the text "undefined", so an unset
    // variable has to be deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  });
}

beforeEach(resetMockSdk);
afterEach(() => setVariables(saved));

/** The settings read afresh from the variables, handed to a port as the build hands them. */
function debugSettings(geography?: string, ids?: string) {
  setVariables([geography, ids]);
  let settings: typeof import('@/settings') | undefined;
  // The callback runs at once against an empty module registry, so the settings are evaluated
  // again with the variables just set; a cached copy would still hold the previous case's values.
  // `settings` is therefore filled before the return below reads it.
  jest.isolateModules(() => {
    settings = require('@/settings');
  });
  return {
    geography: settings!.adsConsentDebugGeography,
    testDeviceIds: settings!.adsConsentTestDeviceIds,
  };
}

/** What the port's consent step sends and writes on its first ask. */
async function consentRequest(geography?: string, ids?: string) {
  // `ConsentStep` keeps its first answer, so each case builds a port of its own.
  const port = createGoogleMobileAdsPort(mockedSdk(), () => phone, debugSettings(geography, ids));
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    // The size itself is not looked at: asking for it is what sets the consent step going, and
    // awaiting it lets the step finish.
    await port.getAnchoredAdaptiveBannerSize('portrait', 320);
    return { calls: mockSdk.consent.calls, lines: log.mock.calls.map((call) => call.join(' ')) };
  } finally {
    // Restoring the spy also clears its recorded calls, which is why the lines are copied out in
    // the return above.
    log.mockRestore();
  }
}

describe('the consent debug geography setting', () => {
  // Each row gives the two variables, the options the SDK should receive and the console lines.
  // The text is trimmed and put in capitals on its way: " eea " ends as region 1, and "mars" is
  // logged as "MARS". A numeric enum also has "1" as a key, but its value there is a name rather
  // than a number, so `requestOptions` turns it down.
  test.each<[string, string | undefined, string | undefined, object, string[]]>([
    ['off by default', undefined, undefined, {}, []],
    ['blank is off', '  ', ' ', {}, []],
    ['the EEA, in any case', ' eea ', undefined, { debugGeography: 1 }, []],
    [
      'a regulated US state for two test phones',
      'REGULATED_US_STATE',
      'a1b2c3, d4e5f6',
      { debugGeography: 3, testDeviceIdentifiers: ['a1b2c3', 'd4e5f6'] },
      [],
    ],
    [
      'test phones alone',
      undefined,
      'a1b2c3 d4e5f6,',
      { testDeviceIdentifiers: ['a1b2c3', 'd4e5f6'] },
      [],
    ],
    [
      'an unknown region, ignored with one line',
      'mars',
      undefined,
      {},
      ['AdsConsent: unknown debug geography "MARS", ignored.'],
    ],
    [
      "a number is not a region's name",
      '1',
      undefined,
      {},
      ['AdsConsent: unknown debug geography "1", ignored.'],
    ],
  ])('%s', async (_name, geography, ids, options, lines) => {
    const request = await consentRequest(geography, ids);
    // The whole list is compared in order, so the info update must come before the form, and an
    // ignored region must not stop the step.
    expect(request.calls).toEqual([
      { method: 'requestInfoUpdate', options },
      { method: 'loadAndShowConsentFormIfRequired' },
    ]);
    expect(request.lines).toEqual(lines);
  });
});
