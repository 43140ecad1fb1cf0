import { fireEvent, screen, within } from '@testing-library/react-native';
import type { AdsConsentInfo } from 'react-native-google-mobile-ads';
import { StyleSheet } from 'react-native';

import { createAbsentAdsPort } from '../platform/ads/absent_ads_port';
import type { AdsPort } from '../platform/ads/ads_port';
import { createGoogleMobileAdsPort, noConsentMessage } from '../platform/ads/google_mobile_ads';
import {
  answerConsent,
  consentError,
  type ConsentAnswer,
  type ConsentMethod,
  mockedSdk,
  mockSdk,
  phone,
  resetMockSdk,
  settle,
} from '../platform/ads/google_mobile_ads_testing';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { HomePage } from './home_page';
import { homeScreenParts, renderInApp, setUpHomeScreenTests } from './home_page_testing';
import {
  firstAttempt,
  letsStart,
  runStep,
  type Setup,
  TrackLookup,
  warning,
} from './home_page_ads_testing';
import { buttonNames } from './home_page_screen_testing';

// The screen on the native ad module's port, over the shared stand-in of the module with its
// consent platform scripted: what the network is asked, and when.
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('../platform/ads/google_mobile_ads_testing').mockGoogleMobileAdsModule(),
);

setUpHomeScreenTests();
const { lines, clear: clearLines } = captureConsoleLines();

beforeEach(resetMockSdk);

const noConsentLoad = `InterstitialAd failed to load: AdError(message: ${noConsentMessage}, code: no-consent).`;
/**
 * What the screen writes when ads may not be requested, as where the ad module is missing: the
 * first load and its 3 retries fail, and there is no banner size.
 */
const withoutAds = [
  'Unable to get height of anchored banner.',
  noConsentLoad,
  noConsentLoad,
  noConsentLoad,
  noConsentLoad,
];
/** The network's requests once ads are allowed, in the screen's order. */
const adRequests = ['initialize', 'interstitial load', 'banner mount'];

type Info = Partial<AdsConsentInfo>;
/**
 * Consent is needed and not yet given: a form is available, but ads may not be requested. The
 * casts are there because the module's types are imported without its runtime values.
 */
const required: Info = {
  status: 'REQUIRED' as AdsConsentInfo['status'],
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'REQUIRED' as AdsConsentInfo['privacyOptionsRequirementStatus'],
  isConsentFormAvailable: true,
};
/**
 * Ads are allowed here while privacy options are still required. These are separate fields, and
 * the dialog tests below depend on both.
 */
const obtained: Info = {
  status: 'OBTAINED' as AdsConsentInfo['status'],
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'REQUIRED' as AdsConsentInfo['privacyOptionsRequirementStatus'],
};
const unknown: Info = {
  status: 'UNKNOWN' as AdsConsentInfo['status'],
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'UNKNOWN' as AdsConsentInfo['privacyOptionsRequirementStatus'],
};

/** What the module knows before the run, and how each consent call answers. */
function script(
  before: Info,
  answers: Partial<Record<ConsentMethod, ConsentAnswer | 'held'>> = {},
): void {
  // The record is merged, so fields not named in before keep their values, while the answers are
  // replaced as a whole. Call this before rendering, since the screen starts its consent request
  // during set-up.
  Object.assign(mockSdk.consent.info, before);
  mockSdk.consent.answers = answers;
}

function consentPort(): AdsPort {
  // Each call builds a new port. As the consent step is done once per port, a new port stands for
  // a new run of the app.
  return createGoogleMobileAdsPort(mockedSdk(), () => phone, { testDeviceIds: [] });
}

/**
 * The default port is made anew at each call, so two screens share a run only when a test passes
 * the same port to both. The fixed random value makes the pacing of interstitials predictable.
 */
function renderHome(ads: AdsPort = consentPort()) {
  const { vm, client, container } = homeScreenParts(new TrackLookup());
  const view = renderInApp(container, <HomePage options={{ ads, random: () => 1 }} />);
  return { vm, client, ads, unmount: view.unmount };
}

/** Two identifications, each sheet closed after it, `attempts` times: with threshold 1, an
 * interstitial attempt at each second close. */
async function identifications(setup: Pick<Setup, 'vm' | 'client'>, attempts: number) {
  for (let round = 0; round < attempts; round += 1) {
    // The steps are awaited one by one, because each needs the screen state left by the step
    // before it. Passing 2 for attempts therefore runs four identifications and reaches two
    // attempts.
    for (const step of firstAttempt) await runStep(setup, step);
  }
}

const isConsentCall = (entry: string) =>
  ['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'getConsentInfo'].includes(entry);
/** What was asked of the network besides its consent platform. */
const adRequestsMade = () => mockSdk.asked.filter((entry) => !isConsentCall(entry));

describe('the consent step before any ad request', () => {
  it('asks the network for nothing until consent has answered, and paces presses meanwhile', async () => {
    // Holding the first consent call freezes the screen in the state where it does not yet know
    // whether ads are allowed.
    script({}, { requestInfoUpdate: 'held' });
    const setup = renderHome();
    await settle();
    expect(mockSdk.asked).toEqual(['requestInfoUpdate']);
    expect(mockSdk.interstitials).toHaveLength(0);
    expect(mockSdk.bannerMounts).toEqual([]);
    expect(screen.queryByTestId('banner-loading')).toBeNull();

    // Press 1 passes, press 2 makes an attempt due: at its sheet's close, no interstitial yet.
    letsStart();
    await identifications(setup, 1);
    // The attempt that came due without an ad gives one warning and no network request: the log
    // below still holds just the consent call.
    expect(lines()).toEqual([warning]);
    expect(mockSdk.asked).toEqual(['requestInfoUpdate']);

    // The form's answer must be in place before the held call is released, because the port goes
    // on to the form as soon as the update has answered.
    mockSdk.consent.answers = { loadAndShowConsentFormIfRequired: { info: obtained } };
    await answerConsent('requestInfoUpdate', { info: required });
    // The full order is checked: update, form, and then the ad requests. An ad request that
    // slipped in ahead of the form's answer would change this list.
    expect(mockSdk.asked).toEqual([
      'requestInfoUpdate',
      'loadAndShowConsentFormIfRequired',
      ...adRequests,
    ]);
    expect(mockSdk.initialize).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('banner-loading')).toBeTruthy();
    // Still the single warning from before: allowing ads late does not write anything about the
    // time spent waiting.
    expect(lines()).toEqual([warning]);
  });

  const update =
    'AdError(message: The Internet connection appears to be offline., code: consent-update-failed)';
  const form = 'AdError(message: Form unavailable., code: consent-form-error)';
  // The columns are the name, the record before the run, the scripted answers, whether ads are
  // allowed, and the consent lines expected. A failing update does not decide the outcome by
  // itself: with consent on record ads still go ahead, and without it, or when the record cannot
  // be read, they do not. Leaving the form without consent is no failure, so that row expects no
  // consent line.
  it.each<[string, Info, Partial<Record<ConsentMethod, ConsentAnswer>>, boolean, string[]]>([
    ['consent not needed where the user is', {}, {}, true, []],
    [
      'consent given on the form',
      unknown,
      {
        requestInfoUpdate: { info: required },
        loadAndShowConsentFormIfRequired: { info: obtained },
      },
      true,
      [],
    ],
    ['consent given in an earlier run', obtained, {}, true, []],
    [
      'consent needed and the form left without it',
      unknown,
      { requestInfoUpdate: { info: required } },
      false,
      [],
    ],
    [
      'a failing consent update with consent from an earlier run',
      obtained,
      {
        requestInfoUpdate: {
          error: consentError(
            'consent-update-failed',
            'The Internet connection appears to be offline.',
          ),
        },
      },
      true,
      [`AdsConsent failed: ${update}`],
    ],
    [
      'a failing consent update with no consent on record',
      unknown,
      {
        requestInfoUpdate: {
          error: consentError(
            'consent-update-failed',
            'The Internet connection appears to be offline.',
          ),
        },
      },
      false,
      [`AdsConsent failed: ${update}`],
    ],
    [
      'a failing consent update and a stored consent that cannot be read',
      obtained,
      {
        requestInfoUpdate: {
          error: consentError(
            'consent-update-failed',
            'The Internet connection appears to be offline.',
          ),
        },
        getConsentInfo: { error: consentError('consent-info-failed', 'No consent storage.') },
      },
      false,
      [`AdsConsent failed: ${update}`],
    ],
    [
      'a consent form that cannot load',
      unknown,
      {
        requestInfoUpdate: { info: required },
        loadAndShowConsentFormIfRequired: {
          error: consentError('consent-form-error', 'Form unavailable.'),
        },
      },
      false,
      [`AdsConsent failed: ${form}`],
    ],
  ])(
    '%s: ads follow what consent allows',
    async (_name, before, answers, allowed, consentLines) => {
      script(before, answers);
      const setup = renderHome();
      await settle();
      if (allowed) {
        // Consent calls are filtered out, because their number differs from row to row while the
        // ad requests must be the same in every allowed row.
        expect(adRequestsMade()).toEqual(adRequests);
        expect(lines()).toEqual(consentLines);
        expect(screen.getByTestId('banner-loading')).toBeTruthy();
        return;
      }
      // As with no ad module: no start, no load, no banner, and a warning at each attempt.
      expect(adRequestsMade()).toEqual([]);
      expect(mockSdk.interstitials).toHaveLength(0);
      expect(mockSdk.bannerMounts).toEqual([]);
      // A consent failure, where one is expected, has to be the first line written. It is split
      // off here so that the rest can be compared with the list used for a screen without ads.
      const [first, ...rest] = lines();
      expect(consentLines.length ? [first] : []).toEqual(consentLines);
      // Both sides are sorted because the banner's line and the interstitial retries may
      // interleave; their number still counts. The expected list is copied first, as sort would
      // reorder the shared constant.
      expect((consentLines.length ? rest : lines()).sort()).toEqual([...withoutAds].sort());
      // Dropping the set-up's lines leaves just the warnings of the attempts that follow.
      clearLines();
      letsStart();
      // Two attempts mean four identifications, and each attempt adds one warning, so a refusal
      // keeps its effect beyond the first attempt.
      await identifications(setup, 2);
      expect(lines()).toEqual([warning, warning]);
      expect(screen.queryByTestId('banner-loading')).toBeNull();
      expect(screen.queryByTestId('banner-slot')).toBeNull();
      expect(adRequestsMade()).toEqual([]);
    },
  );

  it('asks for consent once per run: a later screen on the same port goes straight to its ads', async () => {
    script(unknown, {
      requestInfoUpdate: { info: required },
      loadAndShowConsentFormIfRequired: { info: obtained },
    });
    // One port is kept for both screens, since the consent result lives with the port and not with
    // the screen.
    const ads = consentPort();
    const first = renderHome(ads);
    await settle();
    first.unmount();
    renderHome(ads);
    await settle();
    expect(mockSdk.consent.calls.map((call) => call.method)).toEqual([
      'requestInfoUpdate',
      'loadAndShowConsentFormIfRequired',
    ]);
    expect(mockSdk.initialize).toHaveBeenCalledTimes(1);
    // Each screen loads an interstitial of its own, hence two, while the module's start, checked
    // above, is shared.
    expect(mockSdk.interstitials).toHaveLength(2);
    // The first screen's banner is unmounted before the second one appears, so the two never
    // overlap.
    expect(mockSdk.bannerMounts).toEqual(['mount', 'unmount', 'mount']);
  });
});

describe('privacy options in the about dialog', () => {
  function openAbout() {
    letsStart();
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    return screen.getByTestId('dialog-dev');
  }

  // The third row changes just the requirement and still allows ads, which shows that the button
  // follows that field and not the permission to request ads. An unknown requirement counts as not
  // required.
  it.each<[string, Info, string[]]>([
    ['required once consent has answered', obtained, ['Privacy options', 'OK']],
    ['not required', {}, ['OK']],
    [
      'of unknown requirement',
      { ...obtained, privacyOptionsRequirementStatus: 'UNKNOWN' as never },
      ['OK'],
    ],
  ])(
    'offers "Privacy options" only when the consent platform says they are %s',
    async (_name, info, names) => {
      script(info);
      renderHome();
      await settle();
      expect(buttonNames(openAbout())).toEqual(names);
    },
  );

  it('without the ad module (Expo Go, the web) asks no consent and keeps the dialog as it was', async () => {
    renderHome(createAbsentAdsPort());
    await settle();
    expect(buttonNames(openAbout())).toEqual(['OK']);
    // An empty log shows that the absent port never reaches the native module, not even for
    // consent.
    expect(mockSdk.asked).toEqual([]);
  });

  it('shows the button when consent answers while the dialog is open, in the dialog button style', async () => {
    script(unknown, {
      requestInfoUpdate: 'held',
      loadAndShowConsentFormIfRequired: { info: obtained },
    });
    renderHome();
    await settle();
    const dialog = openAbout();
    expect(buttonNames(dialog)).toEqual(['OK']);

    // The dialog is already open when the answer arrives, so the button has to come from a redraw
    // and not from the values read at opening.
    await answerConsent('requestInfoUpdate', { info: required });
    expect(buttonNames(dialog)).toEqual(['Privacy options', 'OK']);
    const button = within(dialog).getByRole('button', { name: 'Privacy options' });
    const ok = within(dialog).getByRole('button', { name: 'OK' });
    // Flattening turns nested style lists into one plain object, so the comparison is of the
    // resulting values and not of how the styles were put together.
    const look = (node: typeof ok) => StyleSheet.flatten(node.props.style);
    expect(look(button)).toEqual(look(ok));
    const label = (text: string) => StyleSheet.flatten(within(dialog).getByText(text).props.style);
    expect(label('Privacy options')).toEqual(label('OK'));
  });

  it("opens the consent platform's privacy options form, one at a time, over the open dialog", async () => {
    // With the form's call held, the first press is still pending when the second one comes, which
    // is the case where a second form could open.
    script(obtained, { showPrivacyOptionsForm: 'held' });
    renderHome();
    await settle();
    openAbout();
    fireEvent.press(screen.getByRole('button', { name: 'Privacy options' }));
    fireEvent.press(screen.getByRole('button', { name: 'Privacy options' }));
    await settle();
    // Counted from the log at each call, so the same helper gives the total before and after the
    // form is reopened.
    const opened = () =>
      mockSdk.consent.calls.filter((call) => call.method === 'showPrivacyOptionsForm').length;
    expect(opened()).toBe(1);
    expect(screen.getByTestId('dialog-dev')).toBeTruthy();

    // Closing the form lets it open again; a form that cannot open is one console line.
    await answerConsent('showPrivacyOptionsForm', { info: obtained });
    // Assigned only after the held call has been answered, so the first form closes normally and
    // the failure belongs to the next press.
    mockSdk.consent.answers.showPrivacyOptionsForm = {
      error: consentError('privacy-options-form-error', 'No form to present.'),
    };
    fireEvent.press(screen.getByRole('button', { name: 'Privacy options' }));
    await settle();
    // The total is 2: the form that was held and closed, and the one that failed. The press
    // ignored in between adds nothing.
    expect(opened()).toBe(2);
    expect(lines()).toEqual([
      'AdsConsent privacy options form failed: ' +
        'AdError(message: No form to present., code: privacy-options-form-error)',
    ]);
    // A form that cannot open leaves the dialog and its button in place, so the user can try
    // again.
    expect(buttonNames(screen.getByTestId('dialog-dev'))).toEqual(['Privacy options', 'OK']);
  });
});
