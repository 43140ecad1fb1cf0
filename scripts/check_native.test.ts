/** @jest-environment node */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { prebuildChecks, scratchCopy } from './check_native';

type Plugin = string | [string, Record<string, unknown>];

const pluginName = (p: Plugin) => (Array.isArray(p) ? p[0] : p);
const dropped = ['expo-splash-screen', 'expo-navigation-bar'];

/** The project's app.json as a new project would have it: no launch screen, template defaults. */
function withoutReleaseSettings(appJson: string): string {
  const config = JSON.parse(appJson);
  const expo = config.expo;
  delete expo.android.blockedPermissions;
  expo.plugins = (expo.plugins as Plugin[])
    .filter((p) => !dropped.includes(pluginName(p)))
    .map((p) => {
      if (!Array.isArray(p)) return p;
      const [name, options] = p;
      if (name === 'expo-audio')
        return [name, { microphonePermission: options.microphonePermission }];
      if (name === 'react-native-google-mobile-ads') {
        const { skAdNetworkItems: _, delayAppMeasurementInit: __, ...rest } = options;
        return [name, rest];
      }
      return p;
    });
  return JSON.stringify(config);
}

describe('the native checks', () => {
  let found: Map<string, string | null>;

  beforeAll(() => {
    const scratch = scratchCopy();
    try {
      const appJson = path.join(scratch, 'app.json');
      writeFileSync(appJson, withoutReleaseSettings(readFileSync(appJson, 'utf8')));
      found = new Map(prebuildChecks(scratch).map((c) => [c.name, c.found]));
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }, 120_000);

  it.each([
    ['Android: exactly the permissions the app uses', /FOREGROUND_SERVICE_MEDIA_PLAYBACK/],
    ['Android: the unused permissions are blocked', /blocked: none/],
    ['Android: no media service', /AudioControlsService/],
    ['Android: orange launch screen in light and dark mode', /light: #FFFFFF/],
    ['Android: dark navigation bar with light buttons, no contrast scrim', /undefined/],
    ['Android: the launch screen shows the title (drawable-xxhdpi)', /mean colour/],
    ['iOS: no background modes', /"audio"/],
    ["iOS: the ad network's entries", /none/],
    ['iOS: orange launch screen in light and dark mode', /none/],
    ['iOS: the launch screen shows the title where the splash does (image@3x.png)', /no picture/],
    ['Android: ad measurement waits for consent', /DELAY_APP_MEASUREMENT_INIT: undefined/],
    ['iOS: ad measurement waits for consent', /GADDelayAppMeasurementInit: false/],
  ])('catch a build without the release settings: %s', (name, culprit) => {
    expect(found.get(name)).toMatch(culprit);
  });

  it.each([
    'prebuild succeeds',
    'Android: portrait',
    'Android: the ads app id',
    'iOS: the microphone purpose sentence',
    'iOS: the ads app id',
    'iOS: no tracking permission',
  ])('pass what such a build already gets right: %s', (name) => {
    expect(found.has(name)).toBe(true);
    expect(found.get(name)).toBeNull();
  });
});
