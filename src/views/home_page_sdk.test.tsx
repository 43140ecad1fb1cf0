import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import type { BannerAdProps } from 'react-native-google-mobile-ads';

import { AdHelper } from '../ad_helper';
import { captureConsoleLines } from '../platform/system/console_lines';
import { bannerAdUnitId } from '../settings';
import { HomePage } from './home_page';
import { homeScreenParts, renderInApp, setUpHomeScreenTests } from './home_page_testing';

// The screen on the build's own ad port, over a stand-in for the native ad module's JS surface:
// the module loads a banner inside its own view, so this shows whether the screen mounts it.
interface MockInterstitial {
  adUnitId: string;
  listeners: Map<string, ((payload?: unknown) => void)[]>;
  load: jest.Mock;
  show: jest.Mock;
  destroy: jest.Mock;
  emit(type: string, payload?: unknown): void;
}

const mockSdk = {
  bannerProps: [] as BannerAdProps[],
  bannerMounts: [] as string[],
  interstitials: [] as MockInterstitial[],
};

jest.mock('react-native-google-mobile-ads', () => {
  const { View: MockView } = jest.requireActual('react-native');
  const { createElement, useEffect } = jest.requireActual('react');
  return {
    __esModule: true,
    default: () => ({ initialize: () => Promise.resolve([]) }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
    BannerAd: (props: BannerAdProps) => {
      mockSdk.bannerProps.push(props);
      useEffect(() => {
        mockSdk.bannerMounts.push('mount');
        return () => {
          mockSdk.bannerMounts.push('unmount');
        };
      }, []);
      return createElement(MockView, { testID: 'sdk-banner' });
    },
    InterstitialAd: {
      createForAdRequest: (adUnitId: string) => {
        const ad: MockInterstitial = {
          adUnitId,
          listeners: new Map(),
          load: jest.fn(),
          show: jest.fn(() => Promise.resolve()),
          destroy: jest.fn(),
          emit(type, payload) {
            for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
          },
        };
        Object.assign(ad, {
          addAdEventListener(type: string, listener: (payload?: unknown) => void) {
            ad.listeners.set(type, [...(ad.listeners.get(type) ?? []), listener]);
            return () =>
              ad.listeners.set(
                type,
                (ad.listeners.get(type) ?? []).filter((entry) => entry !== listener),
              );
          },
        });
        mockSdk.interstitials.push(ad);
        return ad;
      },
    },
  };
});

setUpHomeScreenTests();
const { lines } = captureConsoleLines();

beforeEach(() => {
  mockSdk.bannerProps.length = 0;
  mockSdk.bannerMounts.length = 0;
  mockSdk.interstitials.length = 0;
});

/** Lets the module's start-up and the port's deferred steps run. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** The screen with the build's own ad port: nothing about ads is handed in. */
function renderHome() {
  const { vm, container } = homeScreenParts();
  const view = renderInApp(container, <HomePage options={{ random: () => 0 }} />);
  return { vm, unmount: view.unmount };
}

function latestBanner(): BannerAdProps {
  const props = mockSdk.bannerProps[mockSdk.bannerProps.length - 1];
  if (!props) throw new Error('the module was never asked to show a banner');
  return props;
}

describe('the screen on the native ad module', () => {
  it('mounts the banner while it loads, and the loaded banner stays in the same view', async () => {
    renderHome();
    await settle();
    // Loading: the module's banner is mounted, inside a box of no size.
    expect(mockSdk.bannerMounts).toEqual(['mount']);
    expect(latestBanner()).toMatchObject({
      unitId: bannerAdUnitId(Platform.OS),
      size: 'ANCHORED_ADAPTIVE_BANNER',
      width: 480,
    });
    expect(within(screen.getByTestId('banner-loading')).getByTestId('sdk-banner')).toBeTruthy();

    act(() => latestBanner().onAdLoaded?.({ width: 480, height: 117 } as never));
    expect(lines()).toEqual(['BannerAd loaded.']);
    expect(StyleSheet.flatten(screen.getByTestId('banner-slot').props.style)).toMatchObject({
      width: 480,
      height: 117,
      backgroundColor: '#FF9800',
    });
    expect(within(screen.getByTestId('banner-slot')).getByTestId('sdk-banner')).toBeTruthy();
    expect(mockSdk.bannerMounts).toEqual(['mount']);
  });

  it('a banner the module fails to load leaves no slot and no banner view', async () => {
    renderHome();
    await settle();
    const error = Object.assign(new Error('[googleMobileAds/no-fill] No ad to show.'), {
      code: 'googleMobileAds/no-fill',
    });
    act(() => latestBanner().onAdFailedToLoad?.(error as never));
    expect(lines()).toEqual([
      'BannerAd failedToLoad: AdError(message: No ad to show., code: no-fill)',
    ]);
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
    expect(mockSdk.bannerMounts).toEqual(['mount', 'unmount']);
  });

  it('loads an interstitial at creation, shows it at the second press, and loads anew when it closes', async () => {
    const { vm } = renderHome();
    await settle();
    expect(mockSdk.interstitials.map((ad) => ad.adUnitId)).toEqual([AdHelper.interestialAdUnitId]);
    const [first] = mockSdk.interstitials;
    expect(first.load).toHaveBeenCalledTimes(1);
    act(() => first.emit('loaded'));

    fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
    for (let press = 0; press < 2; press += 1) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('main-button'));
      });
    }
    expect(first.show).toHaveBeenCalledTimes(1);
    expect(vm.loading).toBe(false);

    act(() => first.emit('opened'));
    act(() => first.emit('closed'));
    await settle();
    const text = `InterstitialAd(adUnitId: ${first.adUnitId})`;
    expect(lines()).toEqual([
      `${text} loaded`,
      'ad onAdShowedFullScreenContent.',
      `${text} onAdDismissedFullScreenContent.`,
    ]);
    expect(first.destroy).toHaveBeenCalled();
    expect(mockSdk.interstitials).toHaveLength(2);
    expect(mockSdk.interstitials[1].load).toHaveBeenCalledTimes(1);
  });

  it('releases both ads when the screen goes away', async () => {
    const { unmount } = renderHome();
    await settle();
    const [interstitial] = mockSdk.interstitials;
    act(() => interstitial.emit('loaded'));
    act(() => latestBanner().onAdLoaded?.({ width: 480, height: 117 } as never));
    unmount();
    expect(interstitial.destroy).toHaveBeenCalled();
    expect(mockSdk.bannerMounts).toEqual(['mount', 'unmount']);
  });
});
