import type { ComponentType } from 'react';

/**
 * What the identification screen needs of an ad network: an anchored adaptive banner and
 * interstitials. Every answer arrives later, through the listener or callbacks handed in, and
 * never from inside the call that asked for it. Where the network needs the user's consent, the
 * port asks for it before its first request, so no answer comes before that step has.
 */

export type AdOrientation = 'portrait' | 'landscape';

/** In whole logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The default request: no targeting of any kind. */
export type AdRequest = Readonly<Record<string, never>>;
export const defaultAdRequest: AdRequest = Object.freeze({});

/** Why an ad failed to load or to show. `code` is the network's short reason, e.g. "no-fill". */
export class AdError extends Error {
  override readonly name = 'AdError';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `AdError(message: ${this.message}, code: ${this.code})`;
  }
}

export interface BannerAd {
  readonly adUnitId: string;
  /** The size asked for; once loaded, the size the network actually filled. */
  readonly size: AdSize;
  toString(): string;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  toString(): string;
}

export interface BannerAdListener {
  /**
   * While the banner loads: the network has fixed the size it will fill (now `ad.size`), which
   * may differ from the size asked for. Comes before any ad shows.
   */
  sized?(ad: BannerAd): void;
  loaded(ad: BannerAd): void;
  failedToLoad(ad: BannerAd, error: AdError): void;
  opened(ad: BannerAd): void;
  closed(ad: BannerAd): void;
}

export interface InterstitialLoadCallbacks {
  loaded(ad: InterstitialAd): void;
  /** The failed ad has already been released when this runs. */
  failedToLoad(error: AdError): void;
}

export interface FullScreenCallbacks {
  showed(ad: InterstitialAd): void;
  dismissed(ad: InterstitialAd): void;
  failedToShow(ad: InterstitialAd, error: AdError): void;
}

/**
 * The banner slot from the moment the banner's size is known. It keeps `room` whatever becomes
 * of the banner, so nothing above it moves when an ad arrives or fails to.
 */
export interface BannerPhase {
  /** The anchored adaptive size asked for, then the size the network fixed for it. */
  readonly room: AdSize;
  /** The banner while it loads (its view mounted, unseen) or once loaded; null once it failed. */
  readonly ad: BannerAd | null;
  readonly loaded: boolean;
}

export interface BannerViewProps {
  ad: BannerAd;
}

/**
 * The ad network's privacy options form, which users of regions with consent rules must be able
 * to reach at any time once they have answered its consent form.
 */
export interface PrivacyOptions {
  /** Whether the app must offer the form; false until the consent step has answered. */
  readonly required: () => boolean;
  /** Calls `watcher` whenever `required` may have changed; returns the unsubscribe. */
  readonly subscribe: (watcher: () => void) => () => void;
  /** Opens the network's own form over the app; a failure is one console line. */
  show(): void;
}

export interface AdsPort {
  /**
   * Whether this platform has an ad network at all. Where it has none (the web), the screen
   * asks for nothing, paces nothing and writes no ad line; a phone whose build lacks the ads'
   * native module still has one, whose every load fails.
   */
  readonly placesAds: boolean;

  /** The names console lines use for the two ad types. */
  readonly bannerTypeName: string;
  readonly interstitialTypeName: string;

  /** The anchored adaptive banner size for a whole-pixel width, or null when there is none. */
  getAnchoredAdaptiveBannerSize(orientation: AdOrientation, width: number): Promise<AdSize | null>;

  createBanner(
    adUnitId: string,
    size: AdSize,
    request: AdRequest,
    listener: BannerAdListener,
  ): BannerAd;

  /**
   * Starts loading; later exactly one of `loaded` or `failedToLoad` follows.
   *
   * Some networks load a banner inside its own view, so from this call until the banner has
   * failed or been released its view must stay mounted, once, in the same place: draw it with
   * `BannerSlot` (banner_slot.tsx), which holds that rule.
   */
  loadBanner(ad: BannerAd): void;

  /** Shows a banner and fills the box it is placed in; drawn only through `BannerSlot`. */
  readonly BannerView: ComponentType<BannerViewProps>;

  /** Returns at once; later exactly one of the two callbacks runs. */
  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callbacks: InterstitialLoadCallbacks,
  ): void;

  /** Set on a loaded interstitial before it is shown. */
  setFullScreenCallbacks(ad: InterstitialAd, callbacks: FullScreenCallbacks): void;

  /** Covers the app with the ad and returns at once, before the ad is closed. */
  showInterstitial(ad: InterstitialAd): void;

  /** Frees the ad; nothing of it reaches its listener or callbacks afterwards. */
  release(ad: BannerAd | InterstitialAd): void;

  readonly privacyOptions: PrivacyOptions;

  /**
   * Starts the consent step now, where the network has one, so that its form shows at launch
   * rather than over the screen; once per run, whoever asks. Every request waits for its answer.
   */
  startConsent(): void;
}
