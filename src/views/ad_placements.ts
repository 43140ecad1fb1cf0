import { AdHelper, platformBannerAdUnitId } from '../ad_helper';
import type { ScreenContext } from '../core/viewmodel/screen_context';
import {
  defaultAdRequest,
  type AdError,
  type AdsPort,
  type BannerAd,
  type BannerPhase,
  type InterstitialAd,
} from '../platform/ads/ads_port';
import type { RandomSource } from '../platform/ads/random';
import { reportUnhandledError } from '../platform/system/unhandled';

/** Whether this platform has ad units: their getter raises where there is no ad network (the web). */
function platformHasAds(): boolean {
  try {
    return AdHelper.interestialAdUnitId.length > 0;
  } catch {
    return false;
  }
}

/**
 * The identification screen's two ad placements: the anchored banner, requested once per set-up,
 * and the interstitials, loaded with up to 3 retries and shown every 2 to 4 presses, never over
 * the microphone. The screen's state extends it, so these fields are the screen's own. Each
 * set-up of the screen has its own signal, which `dispose` aborts: an answer to what an undone
 * set-up asked for touches nothing, and an ad that lands then is released. Where the platform
 * has no ad network (the web) the screen places no ads at all: no request, no console line.
 */
export class AdPlacements {
  /** The loaded interstitial that has not been shown yet. */
  _interstitial: InterstitialAd | null = null;
  /** Interstitial loads that failed since the last successful one. */
  _interstitialLoadFailures = 0;
  /** The banner, once it has loaded. */
  _banner: BannerAd | null = null;
  /** Set by the set-up's banner request, so that it asks once; undone with the set-up. */
  _bannerRequested = false;
  /** The banner between its load and its outcome; its view is mounted meanwhile. */
  private bannerLoading: BannerAd | null = null;
  /** Runs of the main action since the last interstitial attempt. */
  _pressCount = 0;
  /** Runs to let pass before the next attempt; the first press passes, the second attempts. */
  _pressThreshold = 1;
  /** The current set-up's; `dispose` aborts it. */
  private setUp = new AbortController();
  /** False on a platform without ads: nothing is loaded, requested, paced or written. */
  private readonly placesAds = platformHasAds();

  constructor(
    readonly ads: AdsPort,
    private readonly random: RandomSource,
  ) {}

  /** What the banner slot holds: the loading banner, the loaded one, or nothing. */
  get bannerPhase(): BannerPhase | null {
    if (this._banner) return { ad: this._banner, loaded: true };
    if (this.bannerLoading) return { ad: this.bannerLoading, loaded: false };
    return null;
  }

  /** The banner slot's phase has changed: the screen draws it again. */
  protected bannerChanged(): void {}

  /** An interstitial is about to cover the screen. */
  protected interstitialWillShow(): void {}

  /** Starts a set-up; what an earlier one asked for no longer reaches the screen. */
  protected beginSetUp(): void {
    this.setUp.abort();
    this.setUp = new AbortController();
  }

  /**
   * An answer of the network to what the current set-up asks for now: it runs while that set-up
   * is on; once `dispose` has undone it, `late` (if any) frees what the answer brought.
   */
  private forThisSetUp<A extends unknown[]>(
    answer: (...args: A) => void,
    late?: (...args: A) => void,
  ): (...args: A) => void {
    const { signal } = this.setUp;
    return (...args) => (signal.aborted ? late?.(...args) : answer(...args));
  }

  /** The set-up's banner request, without waiting; asked once. */
  requestBanner(context: ScreenContext): void {
    if (this._bannerRequested || !this.placesAds) return;
    this._bannerRequested = true;
    this._createAnchoredBanner(context).catch(reportUnhandledError);
  }

  /** Asks for the anchored banner at the width of the screen's room. */
  async _createAnchoredBanner(context: ScreenContext): Promise<void> {
    const width = Math.trunc(context.size.width);
    const created = this.forThisSetUp((size: BannerAd['size'] | null) => this.createBanner(size));
    created(await this.ads.getAnchoredAdaptiveBannerSize('portrait', width));
  }

  private createBanner(size: BannerAd['size'] | null): void {
    if (!size) {
      console.log('Unable to get height of anchored banner.');
      return;
    }
    const typeName = this.ads.bannerTypeName;
    const release = (ad: BannerAd) => this.ads.release(ad);
    const banner = this.ads.createBanner(platformBannerAdUnitId(), size, defaultAdRequest, {
      loaded: this.forThisSetUp((ad) => {
        console.log(`${typeName} loaded.`);
        this._banner = ad;
        this.bannerLoading = null;
        this.bannerChanged();
      }, release),
      failedToLoad: this.forThisSetUp<[BannerAd, AdError]>((ad, error) => {
        console.log(`${typeName} failedToLoad: ${String(error)}`);
        release(ad);
        if (this.bannerLoading !== ad) return;
        this.bannerLoading = null;
        this.bannerChanged();
      }, release),
      opened: () => console.log(`${typeName} onAdOpened.`),
      closed: () => console.log(`${typeName} onAdClosed.`),
    });
    this.bannerLoading = banner;
    this.bannerChanged();
    this.ads.loadBanner(banner);
  }

  /** Starts one interstitial load; a failed one is retried at once, at most 3 times in a row. */
  _createInterstitialAd(): void {
    if (!this.placesAds) return;
    const adUnitId = AdHelper.interestialAdUnitId;
    this.ads.loadInterstitial(adUnitId, defaultAdRequest, {
      loaded: this.forThisSetUp(
        (ad) => {
          console.log(`${String(ad)} loaded`);
          this._interstitial = ad;
          this._interstitialLoadFailures = 0;
        },
        (ad) => this.ads.release(ad),
      ),
      failedToLoad: this.forThisSetUp((error: AdError) => {
        console.log(`${this.ads.interstitialTypeName} failed to load: ${String(error)}.`);
        this._interstitialLoadFailures += 1;
        this._interstitial = null;
        if (this._interstitialLoadFailures <= 3) this._createInterstitialAd();
      }),
    });
  }

  /**
   * Shows the held interstitial without waiting, or warns when none is held. Returns whether one
   * was handed to the network; `afterAd` then runs once it has been dismissed or has failed to
   * show, unless the screen has gone meanwhile.
   */
  _showInterstitialAd(afterAd?: () => void): boolean {
    const ad = this._interstitial;
    if (!ad) {
      console.log('Warning: attempt to show interstitial before loaded.');
      return false;
    }
    // A shown ad is freed whatever became of the screen; only a set-up still on goes on.
    const goOn = this.forThisSetUp(() => {
      this._createInterstitialAd();
      afterAd?.();
    });
    const ended = (shown: InterstitialAd) => {
      this.ads.release(shown);
      goOn();
    };
    this.ads.setFullScreenCallbacks(ad, {
      showed: () => console.log('ad onAdShowedFullScreenContent.'),
      dismissed: (shown) => {
        console.log(`${String(shown)} onAdDismissedFullScreenContent.`);
        ended(shown);
      },
      failedToShow: (shown, error) => {
        console.log(`${String(shown)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        ended(shown);
      },
    });
    this._interstitial = null;
    // The one place an interstitial covers the screen: what must not play under it stops here.
    this.interstitialWillShow();
    this.ads.showInterstitial(ad);
    return true;
  }

  /**
   * First thing of every run of the main action: an interstitial every 2 to 4 runs, so never on
   * two presses in a row. Returns whether one is showing; `afterAd` then runs when it has ended.
   */
  pace(afterAd?: () => void): boolean {
    if (!this.placesAds) return false;
    if (this._pressCount < this._pressThreshold) {
      this._pressCount += 1;
      return false;
    }
    this._pressThreshold = this.random();
    const showing = this._showInterstitialAd(afterAd);
    this._pressCount = 0;
    return showing;
  }

  /**
   * Undoes the set-up, as the screen goes away: the held interstitial, then the banner, are
   * released. A banner still loading goes too: its view leaves with the screen, so it could never
   * show. A set-up made afterwards (React may put the screen back) asks for a banner again.
   */
  dispose(): void {
    this.setUp.abort();
    const held = [this._interstitial, this._banner, this.bannerLoading];
    this._interstitial = null;
    this._banner = null;
    this.bannerLoading = null;
    this._bannerRequested = false;
    for (const ad of held) if (ad) this.ads.release(ad);
  }
}
