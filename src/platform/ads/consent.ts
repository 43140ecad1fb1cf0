import type * as GoogleMobileAds from 'react-native-google-mobile-ads';

import type { PrivacyOptions } from './ads_port';
import { PrivacyOptionsRequirement } from './privacy_options';

/** The parts of react-native-google-mobile-ads the consent step drives. */
export type ConsentModule = Pick<
  typeof GoogleMobileAds,
  'AdsConsent' | 'AdsConsentDebugGeography' | 'AdsConsentPrivacyOptionsRequirementStatus'
>;

/** For testers: the region the network takes its test devices to be in, and those devices. */
export interface ConsentDebugSettings {
  /** A name of the module's `AdsConsentDebugGeography`, e.g. "EEA"; none means the real region. */
  readonly geography?: string;
  readonly testDeviceIds: readonly string[];
}

type ConsentInfo = GoogleMobileAds.AdsConsentInfo;

/**
 * The ad network's own consent platform, asked once per run before the first ad request: it
 * updates what it knows of the user's consent and shows its form where the user's region needs
 * one and no answer is on record. Ads may then be requested only if it says so, which it also
 * does where no consent is needed and for a consent given in an earlier run.
 */
export class ConsentStep {
  private answer: Promise<boolean> | undefined;
  private readonly requirement = new PrivacyOptionsRequirement();
  private privacyFormOpen = false;

  readonly privacyOptions: PrivacyOptions = {
    required: this.requirement.required,
    subscribe: this.requirement.subscribe,
    show: () => this.showPrivacyOptionsForm(),
  };

  constructor(
    private readonly sdk: ConsentModule,
    private readonly debug: ConsentDebugSettings,
    /** The module's errors in the text form the console lines use. */
    private readonly describe: (error: unknown) => string,
  ) {}

  /** Whether ads may be requested; the first call runs the step, later ones share its answer. */
  canRequestAds(): Promise<boolean> {
    this.answer ??= this.gather();
    return this.answer;
  }

  private async gather(): Promise<boolean> {
    const { AdsConsent } = this.sdk;
    let info: ConsentInfo | null;
    try {
      await AdsConsent.requestInfoUpdate(this.requestOptions());
      info = await AdsConsent.loadAndShowConsentFormIfRequired();
    } catch (error) {
      console.log(`AdsConsent failed: ${this.describe(error)}`);
      // What the module kept from earlier runs still holds, a consent given then among it.
      info = await Promise.resolve()
        .then(() => AdsConsent.getConsentInfo())
        .catch(() => null);
    }
    this.note(info);
    return info?.canRequestAds === true;
  }

  private requestOptions(): GoogleMobileAds.AdsConsentInfoOptions {
    const { geography, testDeviceIds } = this.debug;
    const options: GoogleMobileAds.AdsConsentInfoOptions = {};
    if (testDeviceIds.length > 0) options.testDeviceIdentifiers = [...testDeviceIds];
    if (geography === undefined) return options;
    const regions = this.sdk.AdsConsentDebugGeography;
    // The enum object also maps its numbers back to names; only a name gives a region.
    const value: unknown = Object.prototype.hasOwnProperty.call(regions, geography)
      ? regions[geography as keyof typeof regions]
      : undefined;
    if (typeof value === 'number') options.debugGeography = value;
    else console.log(`AdsConsent: unknown debug geography ${JSON.stringify(geography)}, ignored.`);
    return options;
  }

  private note(info: ConsentInfo | null): void {
    const { REQUIRED } = this.sdk.AdsConsentPrivacyOptionsRequirementStatus;
    this.requirement.set(info?.privacyOptionsRequirementStatus === REQUIRED);
  }

  private showPrivacyOptionsForm(): void {
    // One form at a time: a second press while it opens would only fail.
    if (this.privacyFormOpen) return;
    this.privacyFormOpen = true;
    void Promise.resolve()
      .then(() => this.sdk.AdsConsent.showPrivacyOptionsForm())
      .then(
        (info) => this.note(info),
        (error: unknown) =>
          console.log(`AdsConsent privacy options form failed: ${this.describe(error)}`),
      )
      .finally(() => {
        this.privacyFormOpen = false;
      });
  }
}
