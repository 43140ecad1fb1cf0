import { screen } from '@testing-library/react-native';
import type { AdsConsentInfo } from 'react-native-google-mobile-ads';

import { expectSplashReplacedAfter3s, renderApp } from './app_testing';
import {
  answerConsent,
  mockSdk,
  resetMockSdk,
  settle,
} from './platform/ads/google_mobile_ads_testing';
import { captureConsoleLines } from './platform/system/console_lines_testing';

// The app as it starts on a phone with the ad module: the consent step is the splash's, not the
// identification screen's.
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('./platform/ads/google_mobile_ads_testing').mockGoogleMobileAdsModule(),
);

const { lines } = captureConsoleLines();

beforeEach(() => {
  resetMockSdk();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const obtained: Partial<AdsConsentInfo> = {
  status: 'OBTAINED' as AdsConsentInfo['status'],
  canRequestAds: true,
};

describe('the consent step at launch', () => {
  it('starts over the splash, once, and the screen asks for ads only after its answer', async () => {
    mockSdk.consent.answers = { requestInfoUpdate: 'held' };
    renderApp();
    await settle();
    // The splash alone is up, and the consent platform has been asked.
    expect(screen.getByText('Version 1.0')).toBeTruthy();
    expect(screen.queryByText("Let's find out what the song is")).toBeNull();
    expect(mockSdk.asked).toEqual(['requestInfoUpdate']);

    await expectSplashReplacedAfter3s();
    // The identification screen's first ad requests wait for that same step.
    expect(mockSdk.asked).toEqual(['requestInfoUpdate']);

    mockSdk.consent.answers = { loadAndShowConsentFormIfRequired: { info: obtained } };
    await answerConsent('requestInfoUpdate', { info: {} });
    expect(mockSdk.consent.calls.map((call) => call.method)).toEqual([
      'requestInfoUpdate',
      'loadAndShowConsentFormIfRequired',
    ]);
    expect(mockSdk.asked.slice(2, 4)).toEqual(['initialize', 'interstitial load']);
    expect(lines()).toEqual([]);
  });
});
