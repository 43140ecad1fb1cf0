import { AdHelper, platformBannerAdUnitId } from '../ad_helper';
import type { ScreenContext } from '../core/viewmodel/screen_context';
import {
  defaultAdRequest,
  type AdError,
  type AdSize,
  type AdsPort,
  type BannerAd,
  type BannerPhase,
  type InterstitialAd,
} from '../platform/ads/ads_port';
import type { RandomSource } from '../platform/ads/random';
import type { OverlayHost } from '../platform/sheet/overlay_host';
import type { Unsubscribe } from '../platform/state';
import { reportUnhandledError } from '../platform/system/unhandled';

/** What the placements need of the screen that owns them. */
export interface AdPlacementsScreen {
  /** The banner slot's phase has changed: the screen draws it again. */
  bannerChanged(): void;
  /** An interstitial is about to cover the screen. */
  interstitialWillShow(): void;
  /** Whether the screen is listening now: no interstitial shows over a recording. */
  listening(): boolean;
}

/**
 * The identification screen's two ad placements, a part the screen's state owns: the anchored
 * banner, requested once per set-up, whose slot keeps its room from the moment its size is
 * known; and the interstitials, loaded with up to 3 retries. A press of "Identify Song" only
 * counts: an interstitial that has fallen due shows at the next natural break, the moment a
 * song sheet has finished closing, never on a press and never over the user's own song.
 * Each set-up of the screen has its own signal, which `dispose` aborts: an answer to what an
 * undone set-up asked for touches nothing, and an ad that lands then is released. Where the
 * ads port says the platform has no ad network (the web) nothing is placed at all: no request,
 * no count, no console line.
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
  /** The anchored adaptive size, once known: the slot's room whatever the banner's outcome. */
  private bannerRoom: AdSize | null = null;
  /** Presses that started listening since the last interstitial attempt. */
  _pressCount = 0;
  /**
   * Presses to let pass before an attempt falls due: the first press passes, so the first
   * attempt is due after the second; each attempt draws the next from 1 to 3.
   */
  _pressThreshold = 1;
  /** The current set-up's; `dispose` aborts it. */
  private setUp = new AbortController();
  private bannerPhase: BannerPhase | null = null;

  constructor(
    readonly ads: AdsPort,
    private readonly random: RandomSource,
    private readonly screen: AdPlacementsScreen,
  ) {}

  /** What the banner slot holds: nothing until the banner's size is known, then its room. */
  get banner(): BannerPhase | null {
    return this.bannerPhase;
  }

  private bannerChanged(): void {
    const room = this.bannerRoom;
    const ad = this._banner ?? this.bannerLoading;
    this.bannerPhase = room ? { room, ad, loaded: this._banner !== null } : null;
    this.screen.bannerChanged();
  }

  /**
   * Starts a set-up: the first interstitial load, and from now on the song sheets' closes as
   * the natural breaks. What an earlier set-up asked for no longer reaches the screen. Returns
   * what stops the watch; `dispose` undoes the rest.
   */
  beginSetUp(overlay: OverlayHost): Unsubscribe {
    this.setUp.abort();
    this.setUp = new AbortController();
    this._createInterstitialAd();
    return this.ads.placesAds ? watchSheetCloses(overlay, () => this.atNaturalBreak()) : () => {};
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
    if (this._bannerRequested || !this.ads.placesAds) return;
    this._bannerRequested = true;
    this._createAnchoredBanner(context).catch(reportUnhandledError);
  }

  /** Asks for the anchored banner at the width of the screen's room. */
  async _createAnchoredBanner(context: ScreenContext): Promise<void> {
    const width = Math.trunc(context.size.width);
    const created = this.forThisSetUp((size: AdSize | null) => this.createBanner(size));
    created(await this.ads.getAnchoredAdaptiveBannerSize('portrait', width));
  }

  private createBanner(size: AdSize | null): void {
    if (!size) {
      console.log('Unable to get height of anchored banner.');
      return;
    }
    const typeName = this.ads.bannerTypeName;
    const release = (ad: BannerAd) => this.ads.release(ad);
    const banner = this.ads.createBanner(platformBannerAdUnitId(), size, defaultAdRequest, {
      // The network's own size for this width, before any ad shows: the room follows it.
      sized: this.forThisSetUp((ad) => {
        if (this.bannerLoading !== ad) return;
        this.bannerRoom = { width: ad.size.width, height: ad.size.height };
        this.bannerChanged();
      }),
      loaded: this.forThisSetUp((ad) => {
        console.log(`${typeName} loaded.`);
        this._banner = ad;
        this.bannerLoading = null;
        // The room stays as it is: nothing above moves as the ad arrives. Only an ad taller
        // than the room, which the network's own size rules out, grows it rather than be cut.
        const room = this.bannerRoom;
        if (room && ad.size.height > room.height) {
          this.bannerRoom = { width: room.width, height: ad.size.height };
        }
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
    this.bannerRoom = { width: size.width, height: size.height };
    this.bannerLoading = banner;
    this.bannerChanged();
    this.ads.loadBanner(banner);
  }

  /** Starts one interstitial load; a failed one is retried at once, at most 3 times in a row. */
  _createInterstitialAd(): void {
    if (!this.ads.placesAds) return;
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
   * was handed to the network; once it has been dismissed (or failed to show) the next one
   * loads, unless the screen has gone meanwhile. Private: a natural break is its one caller.
   */
  private _showInterstitialAd(): boolean {
    const ad = this._interstitial;
    if (!ad) {
      console.log('Warning: attempt to show interstitial before loaded.');
      return false;
    }
    // A shown ad is freed whatever became of the screen; only a set-up still on loads the next.
    const next = this.forThisSetUp(() => this._createInterstitialAd());
    const ended = (shown: InterstitialAd) => {
      this.ads.release(shown);
      next();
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
    this.screen.interstitialWillShow();
    this.ads.showInterstitial(ad);
    return true;
  }

  /**
   * Counts a press that starts listening; it never shows anything, and a press of "Stop
   * Identify" is not counted. An attempt falls due once more presses than the threshold have
   * counted.
   */
  pace(): void {
    if (this.ads.placesAds) this._pressCount += 1;
  }

  /** Whether an interstitial attempt waits for the next natural break. */
  get interstitialDue(): boolean {
    return this._pressCount > this._pressThreshold;
  }

  /**
   * A song sheet has finished closing: the one moment an interstitial may show. A due attempt
   * draws the next threshold and restarts the count, shown or not (nothing loaded warns). Over
   * a recording (a press during the sheet's exit) it stays due for the next break.
   */
  private atNaturalBreak(): void {
    if (!this.interstitialDue || this.setUp.signal.aborted || this.screen.listening()) return;
    this._pressThreshold = this.random();
    this._pressCount = 0;
    this._showInterstitialAd();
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
    this.bannerRoom = null;
    this.bannerPhase = null;
    this._bannerRequested = false;
    for (const ad of held) if (ad) this.ads.release(ad);
  }
}

/**
 * Calls `closed` each time a sheet of `overlay` has finished closing: it has left the drawing,
 * after its slide out, however it was closed (Done, a swipe, the backdrop, Back).
 */
function watchSheetCloses(overlay: OverlayHost, closed: () => void): Unsubscribe {
  const sheetKeys = (): Set<number> =>
    new Set(
      overlay
        .getSnapshot()
        .filter((route) => route.kind === 'sheet')
        .map((route) => route.key),
    );
  let drawn = sheetKeys();
  return overlay.subscribe(() => {
    const now = sheetKeys();
    const gone = [...drawn].some((key) => !now.has(key));
    drawn = now;
    if (gone) closed();
  });
}
