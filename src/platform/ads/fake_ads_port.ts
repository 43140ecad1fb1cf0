import { createElement, useEffect } from 'react';
import { Platform, View } from 'react-native';

import type {
  AdOrientation,
  AdRequest,
  AdSize,
  AdsPort,
  BannerAd,
  BannerAdListener,
  BannerViewProps,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
  PrivacyOptions,
} from './ads_port';
import { AdError } from './ads_port';
import { noPrivacyOptions } from './privacy_options';
import { bannerText, interstitialText } from './text';

export class FakeBannerAd implements BannerAd {
  constructor(
    readonly adUnitId: string,
    public size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  toString(): string {
    return bannerText(this);
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  /**
   * Undefined until `setFullScreenCallbacks` is called; a later call replaces the earlier
   * callbacks.
   */
  fullScreen: FullScreenCallbacks | undefined;

  constructor(readonly adUnitId: string) {}

  toString(): string {
    return interstitialText(this);
  }
}

/**
 * One entry per port call, told apart by `op`. Entries hold the ad object itself rather than a
 * copy, so a test can compare by identity and `shown` can find the ad again. Callbacks are left
 * out, which keeps entries easy to compare.
 */
export type FakeAdsCall =
  | { op: 'getAnchoredAdaptiveBannerSize'; orientation: AdOrientation; width: number }
  | { op: 'createBanner'; ad: FakeBannerAd }
  | { op: 'loadBanner'; ad: BannerAd }
  | { op: 'loadInterstitial'; adUnitId: string; request: AdRequest }
  | { op: 'setFullScreenCallbacks'; ad: InterstitialAd }
  | { op: 'showInterstitial'; ad: InterstitialAd }
  | { op: 'release'; ad: BannerAd | InterstitialAd };

interface PendingSize {
  orientation: AdOrientation;
  width: number;
  /**
   * The promise's own resolver, kept so that the answer can be given long after the call returned.
   */
  resolve: (size: AdSize | null) => void;
}

interface PendingLoad {
  adUnitId: string;
  callbacks: InterstitialLoadCallbacks;
}

export const fakeBannerViewTestId = 'fake-banner-view';

/**
 * Logs its mounting and unmounting into the port's array, which arrives as a prop because the
 * component lives outside the class.
 */
function FakeBannerView({ ad, events }: BannerViewProps & { events: string[] }) {
  // Runs on mount and again when the ad changes. Swapping ad A for ad B in one mounted view logs
  // "unmount A" and then "mount B", while a plain rerender logs nothing.
  useEffect(() => {
    events.push(`mount ${ad}`);
    return () => {
      events.push(`unmount ${ad}`);
    };
  }, [ad, events]);
  return createElement(View, {
    testID: fakeBannerViewTestId,
    accessibilityLabel: ad.toString(),
    style: { alignSelf: 'stretch', flexGrow: 1 },
  });
}

/**
 * A scripted ad network for the screen's tests. It records every call in order and answers only
 * when the test says so: each `resolve…`/`fire…`/`finish…`/`fail…` call runs the screen's
 * listener at once, so wrap it in `act()` when it changes what the screen shows.
 */
export class FakeAdsPort implements AdsPort {
  readonly placesAds: boolean;
  readonly bannerTypeName = 'BannerAd';
  readonly interstitialTypeName = 'InterstitialAd';
  readonly calls: FakeAdsCall[] = [];
  readonly banners: FakeBannerAd[] = [];
  readonly interstitials: FakeInterstitialAd[] = [];
  /** "mount <ad>" and "unmount <ad>" of every banner view, in order. */
  readonly bannerViewEvents: string[] = [];
  /**
   * Both queues are filled at the end and emptied from the front, so answers follow the order of
   * the requests.
   */
  private readonly sizeRequests: PendingSize[] = [];
  private readonly interstitialLoads: PendingLoad[] = [];
  /**
   * Membership goes by object identity: two ads of the same ad unit are released separately.
   */
  private readonly released = new Set<BannerAd | InterstitialAd>();

  /**
   * By default as the port the bundler picks for the platform the test runs as: on the web one
   * with no ad network (`placesAds` false), on phones one with it.
   */
  constructor({ placesAds = Platform.OS !== 'web' }: { placesAds?: boolean } = {}) {
    this.placesAds = placesAds;
  }

  /** The operation names in call order, for quick comparisons. */
  ops(): FakeAdsCall['op'][] {
    return this.calls.map((call) => call.op);
  }

  isReleased(ad: BannerAd | InterstitialAd): boolean {
    return this.released.has(ad);
  }

  get pendingBannerSizes(): number {
    return this.sizeRequests.length;
  }

  get pendingInterstitialLoads(): number {
    return this.interstitialLoads.length;
  }

  // The port.

  getAnchoredAdaptiveBannerSize(orientation: AdOrientation, width: number): Promise<AdSize | null> {
    this.calls.push({ op: 'getAnchoredAdaptiveBannerSize', orientation, width });
    // The executor runs at once, so the request already counts in `pendingBannerSizes` when this
    // method returns its promise.
    return new Promise((resolve) => this.sizeRequests.push({ orientation, width, resolve }));
  }

  createBanner(
    adUnitId: string,
    size: AdSize,
    request: AdRequest,
    listener: BannerAdListener,
  ): BannerAd {
    const ad = new FakeBannerAd(adUnitId, size, request, listener);
    // The last entry is the default target of the `fireBanner…` methods, so creating a banner
    // redirects them to it.
    this.banners.push(ad);
    this.calls.push({ op: 'createBanner', ad });
    return ad;
  }

  loadBanner(ad: BannerAd): void {
    // Starts nothing: the load stays open until the test fires an outcome.
    this.calls.push({ op: 'loadBanner', ad });
  }

  /**
   * A field and not a getter, so the component type stays the same for the port's whole life. A
   * new function on each read would make React unmount and remount the view on each render and
   * fill the log with false events.
   */
  readonly BannerView = ({ ad }: BannerViewProps) =>
    createElement(FakeBannerView, { ad, events: this.bannerViewEvents });

  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks) {
    this.calls.push({ op: 'loadInterstitial', adUnitId, request });
    this.interstitialLoads.push({ adUnitId, callbacks });
  }

  setFullScreenCallbacks(ad: InterstitialAd, callbacks: FullScreenCallbacks): void {
    this.calls.push({ op: 'setFullScreenCallbacks', ad });
    // Any ad is recorded, but callbacks are stored only on this fake's own ads, the kind `shown`
    // accepts.
    if (ad instanceof FakeInterstitialAd) ad.fullScreen = callbacks;
  }

  showInterstitial(ad: InterstitialAd): void {
    this.calls.push({ op: 'showInterstitial', ad });
  }

  release(ad: BannerAd | InterstitialAd): void {
    this.calls.push({ op: 'release', ad });
    // Releasing is only noted. The ad keeps its listener and stays in `banners`, so a test can
    // still fire a late event at it and see how the screen copes.
    this.released.add(ad);
  }

  // The consent step and its privacy options are the native port's; see home_page_consent.test.
  readonly privacyOptions: PrivacyOptions = noPrivacyOptions;

  startConsent(): void {}

  // The script.

  /** Answers the oldest banner size request; resolves on the next microtask, like any promise. */
  resolveBannerSize(size: AdSize | null): void {
    const pending = this.sizeRequests.shift();
    // The check is on the request and not on the size, because null is a valid answer meaning that
    // no size is available.
    if (!pending) throw new Error('FakeAdsPort: no banner size was asked for');
    pending.resolve(size);
  }

  /** The most recent banner, or the given one. */
  banner(ad?: BannerAd): FakeBannerAd {
    // With no banners the index is -1, which gives undefined, and the check below turns that into
    // an error.
    const banner = ad ?? this.banners[this.banners.length - 1];
    if (!(banner instanceof FakeBannerAd)) throw new Error('FakeAdsPort: no banner was created');
    return banner;
  }

  /** The network fixes the size it will fill, as the native module does while it loads. */
  fireBannerSized(size: AdSize, ad?: BannerAd): void {
    const banner = this.banner(ad);
    banner.size = size;
    banner.listener.sized?.(banner);
  }

  fireBannerLoaded(ad?: BannerAd): void {
    const banner = this.banner(ad);
    banner.listener.loaded(banner);
  }

  /**
   * The error comes before the ad here, unlike in the other banner events; pass undefined for it
   * to name a banner and keep the default error.
   */
  fireBannerFailedToLoad(error: AdError = new AdError('No fill.', 'no-fill'), ad?: BannerAd) {
    const banner = this.banner(ad);
    banner.listener.failedToLoad(banner, error);
  }

  fireBannerOpened(ad?: BannerAd): void {
    const banner = this.banner(ad);
    banner.listener.opened(banner);
  }

  fireBannerClosed(ad?: BannerAd): void {
    const banner = this.banner(ad);
    banner.listener.closed(banner);
  }

  /** Completes the oldest interstitial load with a new ad, and returns that ad. */
  finishInterstitialLoad(): FakeInterstitialAd {
    const pending = this.interstitialLoads.shift();
    if (!pending) throw new Error('FakeAdsPort: no interstitial load is in flight');
    const ad = new FakeInterstitialAd(pending.adUnitId);
    // The ad is listed and the load taken off the queue before the callback runs, so a `loaded`
    // that shows the ad or starts another load at once finds the port up to date.
    this.interstitials.push(ad);
    pending.callbacks.loaded(ad);
    return ad;
  }

  /** Fails the oldest interstitial load. */
  failInterstitialLoad(error: AdError = new AdError('No fill.', 'no-fill')): void {
    const pending = this.interstitialLoads.shift();
    if (!pending) throw new Error('FakeAdsPort: no interstitial load is in flight');
    pending.callbacks.failedToLoad(error);
  }

  /** The interstitial most recently shown, or the given one. */
  shown(ad?: InterstitialAd): FakeInterstitialAd {
    let target = ad;
    if (!target) {
      // The call log doubles as the record of shows: after showing A and then B this picks B. With
      // no show the last element is undefined, and the check below throws.
      const shows = this.calls.filter((call) => call.op === 'showInterstitial');
      target = shows[shows.length - 1]?.ad;
    }
    if (!(target instanceof FakeInterstitialAd)) {
      throw new Error('FakeAdsPort: no interstitial was shown');
    }
    return target;
  }

  private fullScreen(ad: FakeInterstitialAd): FullScreenCallbacks {
    // Throws instead of skipping the event, so a test cannot pass because nobody was listening.
    if (!ad.fullScreen) throw new Error(`FakeAdsPort: ${ad} has no full-screen callbacks`);
    return ad.fullScreen;
  }

  fireShowed(ad?: InterstitialAd): void {
    const shown = this.shown(ad);
    this.fullScreen(shown).showed(shown);
  }

  fireDismissed(ad?: InterstitialAd): void {
    const shown = this.shown(ad);
    // The callbacks stay in place afterwards, so an outcome can be played again for the same ad.
    this.fullScreen(shown).dismissed(shown);
  }

  fireFailedToShow(
    error: AdError = new AdError('Ad was reused.', 'ad-reuse'),
    ad?: InterstitialAd,
  ) {
    const shown = this.shown(ad);
    this.fullScreen(shown).failedToShow(shown, error);
  }
}
