/* eslint-disable @typescript-eslint/no-require-imports -- fresh module registries need require() */
import { act } from '@testing-library/react-native';

import { onLeaveForeground } from '../system/app_state';
import { emitAppState } from '../system/fake_app_state';
import { AdError, defaultAdRequest, type AdsPort } from './ads_port';
import { createGoogleMobileAdsPort, toAdError } from './google_mobile_ads';
import {
  mockedSdk,
  mockSdk,
  type MockInterstitial,
  nativeError,
  phone,
  recordingFullScreen,
  recordingLoadCallbacks,
  resetMockSdk,
  settle,
} from './google_mobile_ads_testing';

// The native module cannot run here: a stand-in for its JS surface records what the port asks
// of it and lets each test play the SDK's events.
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('./google_mobile_ads_testing').mockGoogleMobileAdsModule(),
);

/**
 * The interstitial tests pass this module to the port by hand, while what the port asked of it is
 * read back from the shared `mockSdk`.
 */
const sdk = mockedSdk();

// `mockSdk` is one object for the whole test file. Emptying it before each test is what lets a
// test take `interstitials[0]` for its own first ad and count `initialize` calls from zero.
beforeEach(resetMockSdk);

describe('interstitial', () => {
  // Takes a port through a whole load and hands back both sides of it: the port's ad and the mock
  // behind it. The load leaves one `loaded` entry in `events`, so the tests below count or slice
  // past it.
  async function loadedInterstitial(port: AdsPort, events: string[]) {
    const { callbacks, loaded } = recordingLoadCallbacks(events);
    port.loadInterstitial('unit/interstitial', defaultAdRequest, callbacks);
    // The native ad is created only after the consent and start-up promises resolve; without this
    // wait the list would still be empty on the next line.
    await settle();
    const native = mockSdk.interstitials[mockSdk.interstitials.length - 1]!;
    act(() => native.emit('loaded'));
    return { ad: loaded[0]!, native };
  }

  test('load returns at once, starts the SDK once, then creates, listens and loads', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { callbacks } = recordingLoadCallbacks(events);

    port.loadInterstitial('unit/interstitial', defaultAdRequest, callbacks);
    expect(mockSdk.interstitials).toHaveLength(0);
    await settle();

    const [native] = mockSdk.interstitials;
    expect(native).toMatchObject({ adUnitId: 'unit/interstitial', requestOptions: {} });
    expect([...native!.listeners.keys()].sort()).toEqual(['closed', 'error', 'loaded', 'opened']);
    expect(native!.load).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);

    act(() => native!.emit('loaded'));
    // The second event finds the ad already in phase `loaded` and is dropped, so only one entry is
    // expected.
    act(() => native!.emit('loaded'));
    expect(events).toEqual(['loaded InterstitialAd(adUnitId: unit/interstitial)']);

    port.loadInterstitial('unit/interstitial', defaultAdRequest, callbacks);
    await settle();
    expect(mockSdk.interstitials).toHaveLength(2);
    // The port keeps its start-up promise, so the second load creates a new ad without
    // initializing again.
    expect(mockSdk.initialize).toHaveBeenCalledTimes(1);
  });

  test('a failed load is released before the callback hears of it', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const seen: string[] = [];
    port.loadInterstitial('unit/interstitial', defaultAdRequest, {
      loaded: () => seen.push('loaded'),
      failedToLoad: (error) => {
        // Read inside the callback on purpose: checked after the load, the same counts would not
        // prove that the ad was freed first.
        const native = mockSdk.interstitials[0]!;
        seen.push(`${error} destroyed=${native.destroy.mock.calls.length}`);
        seen.push(`unsubscribed=${[...native.unsubscribed].sort().join(',')}`);
      },
    });
    await settle();
    act(() => mockSdk.interstitials[0]!.emit('error', nativeError('no-fill', 'No fill.')));
    // Freeing the ad removed its listeners, so this event reaches nobody and `seen` stays at two
    // entries.
    act(() => mockSdk.interstitials[0]!.emit('loaded'));

    expect(seen).toEqual([
      'AdError(message: No fill., code: no-fill) destroyed=1',
      'unsubscribed=closed,error,loaded,opened',
    ]);
  });

  test('an SDK that fails to start fails the load, and the next load starts it again', async () => {
    // Only the first start rejects; the next call falls back to the resolved value set by
    // `resetMockSdk`. The port drops its start-up promise when initializing fails, which is why
    // the second load can succeed.
    mockSdk.initialize.mockRejectedValueOnce(new Error('no app id'));
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { callbacks } = recordingLoadCallbacks(events);

    port.loadInterstitial('unit/interstitial', defaultAdRequest, callbacks);
    await settle();
    expect(events).toEqual(['failedToLoad AdError(message: no app id, code: unknown)']);
    expect(mockSdk.interstitials).toHaveLength(0);

    port.loadInterstitial('unit/interstitial', defaultAdRequest, callbacks);
    await settle();
    expect(mockSdk.initialize).toHaveBeenCalledTimes(2);
    expect(mockSdk.interstitials).toHaveLength(1);
  });

  test('show, then showed and dismissed reach the full-screen callbacks', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { ad, native } = await loadedInterstitial(port, events);

    port.setFullScreenCallbacks(ad, recordingFullScreen(events));
    port.showInterstitial(ad);
    expect(native.show).toHaveBeenCalledTimes(1);
    act(() => native.emit('opened'));
    act(() => native.emit('closed'));
    // The first close moved the ad to `ended`, so a repeated one must not report a second
    // dismissal.
    act(() => native.emit('closed'));
    await settle();

    const text = 'InterstitialAd(adUnitId: unit/interstitial)';
    expect(events).toEqual([`loaded ${text}`, `showed ${text}`, `dismissed ${text}`]);
  });

  // All three routes end in `failShow`, which acts only while the phase is `showing`. Whichever
  // report comes first ends the show, and later ones are ignored.
  test.each([
    [
      'the show promise rejects',
      (native: MockInterstitial) =>
        native.show.mockReturnValueOnce(Promise.reject(nativeError('internal-error', 'Busy.'))),
      'AdError(message: Busy., code: internal-error)',
    ],
    [
      'the show call throws',
      (native: MockInterstitial) =>
        native.show.mockImplementationOnce(() => {
          // This error has neither a code nor a bracketed prefix, so it reads as `unknown` with
          // its message kept whole.
          throw new Error('InterstitialAd.show() The requested InterstitialAd has not loaded');
        }),
      'AdError(message: InterstitialAd.show() The requested InterstitialAd has not loaded, code: unknown)',
    ],
    [
      'the SDK sends an error event',
      (native: MockInterstitial) =>
        native.show.mockImplementationOnce(() => {
          // The port enters `showing` before it calls the module's `show`, so an event sent from
          // inside that call already counts as a failed show. The rejection that follows finds the
          // phase `ended`.
          native.emit('error', nativeError('ad-already-used', 'Ad reused.'));
          return Promise.reject(new Error('second report'));
        }),
      'AdError(message: Ad reused., code: ad-already-used)',
    ],
  ])('a failed show is reported once when %s', async (_name, arrange, errorText) => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { ad, native } = await loadedInterstitial(port, events);
    arrange(native);

    port.setFullScreenCallbacks(ad, recordingFullScreen(events));
    port.showInterstitial(ad);
    await settle();
    act(() => native.emit('error', nativeError('internal-error', 'Late.')));

    expect(events.slice(1)).toEqual([
      `failedToShow InterstitialAd(adUnitId: unit/interstitial) ${errorText}`,
    ]);
  });

  // Each row leaves the `showing` phase by another route: the closed event, `failShow` or `free`.
  // All of them must give up the claim on the app's own screen.
  test.each([
    ['it is closed', (native: MockInterstitial) => act(() => native.emit('closed'))],
    [
      'its show fails',
      (native: MockInterstitial) => act(() => native.emit('error', nativeError('x', 'Gone.'))),
    ],
    ['it is released', (_native: MockInterstitial, release: () => void) => release()],
  ])(
    "while it shows, Android's report of the background is not leaving, until %s",
    async (_name, end) => {
      const port = createGoogleMobileAdsPort(sdk, () => phone);
      const { ad, native } = await loadedInterstitial(port, []);
      let left = 0;
      const stop = onLeaveForeground(() => left++);
      try {
        port.setFullScreenCallbacks(ad, recordingFullScreen([]));
        port.showInterstitial(ad);
        // Sent before `opened`, since the claim has to hold from the show call itself and not from
        // the SDK's first event.
        emitAppState('background');
        act(() => native.emit('opened'));
        emitAppState('active');
        expect(left).toBe(0);
        end(native, () => port.release(ad));
        // In the last row this is a second release, which must do no harm; in the others it frees
        // an ad whose show is already over.
        port.release(ad);
        emitAppState('background');
        expect(left).toBe(1);
      } finally {
        // App state and the subscription outlive the test, so both are put back even when an
        // expectation fails.
        emitAppState('active');
        stop();
      }
    },
  );

  test('the failure of a show call arrives after show has returned', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { ad, native } = await loadedInterstitial(port, events);
    native.show.mockImplementationOnce(() => {
      throw new Error('refused');
    });
    port.setFullScreenCallbacks(ad, recordingFullScreen(events));
    port.showInterstitial(ad);
    // Only the `loaded` entry is there: the port catches the throw and reports it a promise step
    // later, so the caller never gets the callback inside its own `showInterstitial` call.
    expect(events).toHaveLength(1);
    await settle();
    expect(events).toHaveLength(2);
  });

  test('release removes every listener, frees the ad and silences late events', async () => {
    const port = createGoogleMobileAdsPort(sdk, () => phone);
    const events: string[] = [];
    const { ad, native } = await loadedInterstitial(port, events);
    port.setFullScreenCallbacks(ad, recordingFullScreen(events));
    port.showInterstitial(ad);
    act(() => native.emit('opened'));

    port.release(ad);
    port.release(ad);
    act(() => native.emit('closed'));
    act(() => native.emit('error', nativeError('internal-error', 'Late.')));

    // No exact count, because each release calls `destroy` again. The unsubscribers run only once,
    // as the first release empties their list.
    expect(native.destroy).toHaveBeenCalled();
    expect([...native.unsubscribed].sort()).toEqual(['closed', 'error', 'loaded', 'opened']);
    expect([...native.listeners.values()].flat()).toHaveLength(0);
    expect(events).toHaveLength(2); // loaded, showed
  });

  test('a listener that throws ends as one console line, not a crash', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const port = createGoogleMobileAdsPort(sdk, () => phone);
      port.loadInterstitial('unit/interstitial', defaultAdRequest, {
        loaded: () => {
          throw new Error('screen bug');
        },
        failedToLoad: () => {},
      });
      await settle();
      // `emit` calls the port's listeners directly, so an error that the port let through would
      // surface right here.
      expect(() => act(() => mockSdk.interstitials[0]!.emit('loaded'))).not.toThrow();
      expect(log.mock.calls).toEqual([['Unhandled error: Error: screen bug']]);
    } finally {
      log.mockRestore();
    }
  });
});

test('createAdsPort drives the module where it loads', async () => {
  const { createAdsPort } = require('./index') as typeof import('./index');
  const port = createAdsPort();
  // The height does not depend on the screen here: 320 × 50 / 320 gives 50, which is also the
  // lowest the ceiling can be.
  await expect(port.getAnchoredAdaptiveBannerSize('portrait', 320)).resolves.toEqual({
    width: 320,
    height: 50,
  });
  port.loadInterstitial(
    'unit/interstitial',
    defaultAdRequest,
    recordingLoadCallbacks([]).callbacks,
  );
  await settle();
  expect(mockSdk.interstitials.map((ad) => ad.adUnitId)).toEqual(['unit/interstitial']);
});

describe('errors of the module', () => {
  // The rows follow the order in which `toAdError` looks. `reason` and `userInfo.message` win when
  // present; otherwise the code loses everything up to its slash and the message its bracketed
  // prefix. A thrown string becomes the message itself, and an `AdError` is returned unchanged.
  test.each([
    [nativeError('no-fill', 'No fill.'), 'AdError(message: No fill., code: no-fill)'],
    [
      Object.assign(new Error('[googleMobileAds/error-code-network-error] Offline.'), {
        code: 'googleMobileAds/error-code-network-error',
      }),
      'AdError(message: Offline., code: error-code-network-error)',
    ],
    [new Error('plain'), 'AdError(message: plain, code: unknown)'],
    ['text thrown', 'AdError(message: text thrown, code: unknown)'],
    [new AdError('kept', 'own'), 'AdError(message: kept, code: own)'],
  ])('%p reads as %s', (raw, text) => {
    expect(String(toAdError(raw))).toBe(text);
  });
});
