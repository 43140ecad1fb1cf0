/* eslint-disable @typescript-eslint/no-require-imports -- fresh module registries need require() */
import { render } from '@testing-library/react-native';

import type { AdsPort, InterstitialLoadCallbacks } from './ads_port';
import { AdError, defaultAdRequest } from './ads_port';
import { createAbsentAdsPort, unavailableMessage } from './absent_ads_port';

/**
 * Nothing here fakes or waits for time: the failures have to come through within five promise
 * turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function loadCallbacks(events: string[]): InterstitialLoadCallbacks {
  return {
    loaded: (ad) => events.push(`loaded ${ad}`),
    // Checked against Error and not AdError: the web port is loaded in a registry of its own,
    // where AdError is a different class from the one imported here.
    failedToLoad: (error) => events.push(`failedToLoad ${error} ${error instanceof Error}`),
  };
}

const failure = `failedToLoad AdError(message: ${unavailableMessage}, code: unavailable) true`;

// Which file the bundler picks: index.ts on phones (and in Jest, where the real module's
// native half is missing, just as in Expo Go), index.web.ts in the browser.
const ports: [string, () => AdsPort][] = [
  ['the absent port', createAbsentAdsPort],
  ['createAdsPort where the native module is missing', () => require('./index').createAdsPort()],
  [
    'createAdsPort on the web',
    () => {
      let port: AdsPort | undefined;
      // A registry of its own makes index.web load afresh with the mock below in force. doMock
      // stays where it is written, unlike the hoisted jest.mock, so it must come before the
      // require.
      jest.isolateModules(() => {
        jest.doMock('react-native-google-mobile-ads', () => {
          throw new Error('the web build must never load the ad module');
        });
        port = require('./index.web').createAdsPort();
      });
      // isolateModules runs its callback before it returns, so port is set by now; TypeScript
      // cannot see that.
      return port!;
    },
  ],
];

describe.each(ports)('%s', (_name, makePort) => {
  test('has no banner size at any width', async () => {
    const port = makePort();
    for (const width of [411, 320, 1024]) {
      await expect(port.getAnchoredAdaptiveBannerSize('portrait', width)).resolves.toBeNull();
    }
  });

  test('fails every interstitial load, later and once, saying why', async () => {
    const port = makePort();
    const events: string[] = [];
    port.loadInterstitial('unit/interstitial', defaultAdRequest, loadCallbacks(events));
    port.loadInterstitial('unit/interstitial', defaultAdRequest, loadCallbacks(events));
    // Still empty straight after both calls: a port may not answer from inside the call. The two
    // equal requests then each get a failure of their own.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual([failure, failure]);
  });

  test('fails a banner load, draws nothing, and release silences it', async () => {
    const port = makePort();
    const events: string[] = [];
    const listener = {
      loaded: () => events.push('loaded'),
      failedToLoad: (_ad: unknown, error: AdError) =>
        events.push(`failedToLoad ${error} ${error instanceof Error}`),
      opened: () => events.push('opened'),
      closed: () => events.push('closed'),
    };
    const size = { width: 320, height: 50 };
    const first = port.createBanner('unit/banner', size, defaultAdRequest, listener);
    const second = port.createBanner('unit/banner', size, defaultAdRequest, listener);
    port.loadBanner(first);
    port.loadBanner(second);
    // Released after its load began but before the failure is delivered: release drops the
    // listener, so of the two banners just the first reports.
    port.release(second);
    await settle();
    expect(events).toEqual([failure]);
    expect(String(first)).toBe('BannerAd(adUnitId: unit/banner, size: 320x50)');

    const view = render(<port.BannerView ad={first} />);
    expect(view.toJSON()).toBeNull();
  });

  test('has no consent to ask for and no privacy options to offer', async () => {
    const port = makePort();
    const watcher = jest.fn();
    const unsubscribe = port.privacyOptions.subscribe(watcher);
    port.privacyOptions.show();
    // A port that has a consent step runs it before its first request, so one request is made here
    // before checking that the watcher stayed silent.
    await port.getAnchoredAdaptiveBannerSize('portrait', 320);
    await settle();
    expect(port.privacyOptions.required()).toBe(false);
    expect(watcher).not.toHaveBeenCalled();
    unsubscribe();
  });

  test('names its ad types for the console lines', () => {
    const port = makePort();
    expect([port.bannerTypeName, port.interstitialTypeName]).toEqual([
      'BannerAd',
      'InterstitialAd',
    ]);
  });
});

test('createAdsPort hands out one port per process', () => {
  const { createAdsPort } = require('./index');
  // toBe compares identity, so both calls must give the very same object, not two equal ports.
  expect(createAdsPort()).toBe(createAdsPort());
});
