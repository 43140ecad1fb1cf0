import {
  useContext,
  useEffect,
  useReducer,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { AdHelper, platformBannerAdUnitId } from '../ad_helper';
import { homeVM } from '../core/providers';
import type { ScreenContext } from '../core/viewmodel/screen_context';
import { createAdsPort } from '../platform/ads';
import {
  defaultAdRequest,
  type AdError,
  type AdsPort,
  type BannerAd,
  type InterstitialAd,
} from '../platform/ads/ads_port';
import { platformRandom, type RandomSource } from '../platform/ads/random';
import { AnimationController } from '../platform/animation';
import { AlertDialog, DialogTextButton } from '../platform/sheet/alert_dialog';
import { useModalRoute, useRouteLabel } from '../platform/sheet/modal_route';
import { OverlayHost } from '../platform/sheet/overlay_host';
import { OverlayHostView } from '../platform/sheet/overlay_host_view';
import { useProviderScope, useWatch, type ProviderReader } from '../platform/state';
import { useAppColumnSize, type AppColumnSize } from '../platform/system/app_column';
import { fitWidth } from '../platform/system/asset_size';
import { exitApp } from '../platform/system/exit_app';
import MaterialIcons from '../platform/system/icons';
import { measureInWindow } from '../platform/system/measure';
import { shareAnchor, systemShareSheet, type ShareSheet } from '../platform/system/share';
import { keepTrailingBreak } from '../platform/system/text_breaks';
import { reportUnhandledError } from '../platform/system/unhandled';
import { storeUrl } from '../settings';
import { controlTextMaxScale, inMontserrat, textStyle, useTheme, type Theme } from '../utils/theme';
import { createScreenContext } from './screen_context';

const titleImage = require('../../assets/images/title.png');
const sleepImage = require('../../assets/images/sleep.png');
const searchingImage = require('../../assets/images/searching.gif');

const orange = '#FF9800';
const blue = '#2196F3';
const red = '#F44336';
const white = '#FFFFFF';
// A grey that reads on the orange screen and dialogs: 4.7 to 1, above the 4.5 of normal text.
const grey = '#424242';
const nearBlack = 'rgba(0, 0, 0, 0.87)';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The disc's width as drawn on a phone: the 180 picture with 80 of white on either side. */
const fullDisc = 340;
/** The least room beside the disc in windows narrower than the disc's phones. */
const discSideRoom = 16;
/** The least room above and below the disc in a short window. */
const discEndRoom = 8;
/** The smallest disc a short window shrinks it to; smaller, the picture would be lost. */
const smallestDisc = 120;

/**
 * How much the centre's disc and its picture are scaled: not at all from 360 wide up; in
 * narrower windows so that it keeps 16 from each side; in short ones so that it fits the room
 * between the title and the control row (`room`, null until measured), down to a least size.
 */
export function discScale(columnWidth: number, room: number | null): number {
  const byWidth = columnWidth >= 360 ? fullDisc : columnWidth - 2 * discSideRoom;
  const byHeight = room === null ? fullDisc : room - 2 * discEndRoom;
  return Math.max(smallestDisc, Math.min(fullDisc, byWidth, byHeight)) / fullDisc;
}

/** What one build of the screen depends on besides the state object itself. */
export interface HomePageView {
  loading: boolean;
  theme: Theme;
  insets: EdgeInsets;
  /** The room the screen is drawn in: the window, or a phone-wide column of a wide one. */
  column: AppColumnSize;
}

export interface HomePageStateOptions {
  /** Where the screen reads `homeVM` from. */
  scope: ProviderReader;
  shareSheet?: ShareSheet;
  /** The ad network; by default the one of this build. */
  ads?: AdsPort;
  /** Draws the next press threshold, 0 to 3. */
  random?: RandomSource;
}

/**
 * The identification screen's state and handlers, made once per screen. Making it reads the
 * view model, hands it this screen's context and gives it the screen's animation.
 */
export class _HomePageState {
  _started = false;
  /** The loaded interstitial that has not been shown yet. */
  _interstitial: InterstitialAd | null = null;
  /** Interstitial loads that failed since the last successful one. */
  _interstitialLoadFailures = 0;
  /** The banner, once it has loaded. */
  _banner: BannerAd | null = null;
  /** Set by the first build, which requests the banner; never reset. */
  _bannerRequested = false;
  /**
   * The banner between its load and its outcome. The network may load a banner inside its own
   * view, so that view is mounted meanwhile, in a box of no size at the slot's place.
   */
  _bannerLoading: BannerAd | null = null;
  /** Runs of the main action since the last interstitial attempt. */
  _pressCount = 0;
  /** Runs to let pass before the next attempt; the first press passes, the second attempts. */
  _pressThreshold = 1;
  readonly overlay = new OverlayHost();
  readonly screenContext: ScreenContext;
  /** The screen's root view: its laid-out area anchors the share sheet. */
  screenView: View | null = null;
  protected readonly scope: ProviderReader;
  private readonly shareSheet: ShareSheet;
  private readonly ads: AdsPort;
  private readonly random: RandomSource;
  /** The value of `loading` that the latest build showed. */
  private shownLoading = false;
  /** The height left for the centre between the title and the bottom area, once laid out. */
  private centreRoom: number | null = null;
  private markNeedsBuild: () => void = () => {};
  private mounted = true;

  constructor(options: HomePageStateOptions) {
    this.scope = options.scope;
    this.shareSheet = options.shareSheet ?? systemShareSheet;
    this.ads = options.ads ?? createAdsPort();
    this.random = options.random ?? platformRandom;
    this.screenContext = createScreenContext(this.overlay);
    this.initState();
  }

  protected initState(): void {
    this._createInterstitialAd();
    const vm = this.scope.read(homeVM);
    void vm.init(this.screenContext);
    vm.controller = new AnimationController({ duration: 2000 });
  }

  /** Connects the state to the component that draws it. */
  attach(markNeedsBuild: () => void): void {
    this.markNeedsBuild = markNeedsBuild;
  }

  setState(change: () => void): void {
    change();
    if (this.mounted) this.markNeedsBuild();
  }

  /**
   * Runs when the screen goes away: the held interstitial, then the banner, are released; the
   * listening and the animation stay with the view model.
   */
  dispose(): void {
    const held = [this._interstitial, this._banner, this._bannerLoading];
    this._interstitial = null;
    this._banner = null;
    this._bannerLoading = null;
    // A banner still loading goes too: its view leaves with the screen, so it can never show.
    for (const ad of held) if (ad) this.ads.release(ad);
    this.mounted = false;
  }

  /** Asks for the anchored banner at the screen's width; run once, from the first build. */
  async _createAnchoredBanner(context: ScreenContext): Promise<void> {
    const width = Math.trunc(context.size.width);
    const size = await this.ads.getAnchoredAdaptiveBannerSize('portrait', width);
    if (!this.mounted) return;
    if (!size) {
      console.log('Unable to get height of anchored banner.');
      return;
    }
    const typeName = this.ads.bannerTypeName;
    const banner = this.ads.createBanner(platformBannerAdUnitId(), size, defaultAdRequest, {
      loaded: (ad) => {
        console.log(`${typeName} loaded.`);
        if (!this.mounted) {
          this.ads.release(ad);
          return;
        }
        this.setState(() => {
          this._banner = ad;
          this._bannerLoading = null;
        });
      },
      failedToLoad: (ad, error) => {
        console.log(`${typeName} failedToLoad: ${String(error)}`);
        this.ads.release(ad);
        if (this._bannerLoading === ad) {
          this.setState(() => {
            this._bannerLoading = null;
          });
        }
      },
      opened: () => console.log(`${typeName} onAdOpened.`),
      closed: () => console.log(`${typeName} onAdClosed.`),
    });
    this.setState(() => {
      this._bannerLoading = banner;
    });
    this.ads.loadBanner(banner);
  }

  /** Starts one interstitial load; a failed one is retried at once, at most 3 times in a row. */
  _createInterstitialAd(): void {
    let adUnitId: string;
    try {
      adUnitId = AdHelper.interestialAdUnitId;
    } catch (error) {
      // No interstitials on this platform; presses still count and attempts find none.
      console.log(String(error));
      return;
    }
    this.ads.loadInterstitial(adUnitId, defaultAdRequest, {
      loaded: (ad) => {
        console.log(`${String(ad)} loaded`);
        if (!this.mounted) {
          this.ads.release(ad);
          return;
        }
        this._interstitial = ad;
        this._interstitialLoadFailures = 0;
      },
      failedToLoad: (error: AdError) => {
        console.log(`${this.ads.interstitialTypeName} failed to load: ${String(error)}.`);
        if (!this.mounted) return;
        this._interstitialLoadFailures += 1;
        this._interstitial = null;
        if (this._interstitialLoadFailures <= 3) this._createInterstitialAd();
      },
    });
  }

  /** Shows the held interstitial without waiting, or warns when none is held. */
  _showInterstitialAd(): void {
    const ad = this._interstitial;
    if (!ad) {
      console.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    const ended = (shown: InterstitialAd) => {
      this.ads.release(shown);
      if (this.mounted) this._createInterstitialAd();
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
    this.ads.showInterstitial(ad);
  }

  readonly _onLetsStart = (): void => {
    this.setState(() => {
      this._started = true;
    });
  };

  /** The main button and the idle picture: decided by what the screen shows, not a fresh read. */
  readonly _onMainButton = (): void => {
    this.beforeMainAction();
    const vm = this.scope.read(homeVM);
    if (this.shownLoading) void vm.stop();
    else void vm.start();
  };

  /** Shares the store link, anchored to the screen's area where the sheet is a popover. */
  async _onShare(context: View | null): Promise<void> {
    const origin = await measureInWindow(context);
    await this.shareSheet.share({
      text: storeUrl,
      subject: '',
      origin,
      anchor: shareAnchor(context),
    });
  }

  _showMaterialDialog(kind: string, label: string, message = ''): void {
    this.overlay.showDialog(() => <MaterialDialog kind={kind} label={label} message={message} />);
  }

  private readonly onSharePressed = (): void => {
    // Nobody waits for the share sheet; a failure is one console line and nothing on screen.
    this._onShare(this.screenView).catch(reportUnhandledError);
  };

  private readonly onAboutPressed = (): void => this._showMaterialDialog('dev', 'OK');

  private readonly onExitPressed = (): void =>
    this._showMaterialDialog('exit', 'Yes', 'Do you want to exit ?');

  private readonly setScreenView = (view: View | null): void => {
    this.screenView = view;
  };

  private readonly onCentreLayout = (event: LayoutChangeEvent): void => {
    const room = event.nativeEvent.layout.height;
    if (room === this.centreRoom) return;
    this.setState(() => {
      this.centreRoom = room;
    });
  };

  /** First thing in every build: the first one requests the banner, without waiting. */
  protected onBuild(): void {
    if (this._bannerRequested) return;
    this._bannerRequested = true;
    this._createAnchoredBanner(this.screenContext).catch(reportUnhandledError);
  }

  /**
   * First thing in every press of the main button or tap of the idle picture: an interstitial
   * every 1 to 4 runs.
   */
  protected beforeMainAction(): void {
    if (this._pressCount < this._pressThreshold) {
      this._pressCount += 1;
      return;
    }
    this._pressThreshold = this.random();
    this._showInterstitialAd();
    this._pressCount = 0;
  }

  /** Entries below the gap at the foot of the screen: the banner slot once a banner is held. */
  protected buildFooter(): ReactNode {
    const banner = this._banner ?? this._bannerLoading;
    if (!banner) return null;
    const { BannerView } = this.ads;
    // One box in both phases, so the banner's view is never remounted when it loads.
    const box = this._banner
      ? [styles.bannerSlot, { width: banner.size.width, height: banner.size.height }]
      : styles.bannerLoading;
    return (
      <View testID={this._banner ? 'banner-slot' : 'banner-loading'} style={box}>
        <BannerView ad={banner} />
      </View>
    );
  }

  build({ loading, theme, insets, column }: HomePageView): ReactElement {
    this.onBuild();
    this.shownLoading = loading;
    return (
      <View ref={this.setScreenView} collapsable={false} testID="home-page" style={styles.screen}>
        <View
          testID="home-column"
          style={[
            styles.column,
            column.inWideWindow ? styles.columnInWideWindow : null,
            { width: column.width, paddingTop: insets.top, paddingBottom: insets.bottom },
          ]}
        >
          <Image
            source={titleImage}
            accessibilityIgnoresInvertColors
            testID="home-title"
            style={[styles.title, fitWidth(titleImage, 160)]}
          />
          {/* The centre takes what the title and the bottom area leave, so those always show. */}
          <View style={styles.centreRegion} onLayout={this.onCentreLayout} testID="home-centre">
            {this.buildCentre(loading, theme, column)}
          </View>
          <View style={styles.bottomArea} testID="home-bottom">
            {this._started ? this.buildControlRow(loading, theme) : null}
            <View style={styles.bottomGap} />
            {this.buildFooter()}
          </View>
        </View>
      </View>
    );
  }

  private buildCentre(loading: boolean, theme: Theme, column: AppColumnSize): ReactElement {
    if (!this._started) {
      return (
        <View style={styles.centre}>
          <Text
            testID="intro-text"
            style={textStyle(theme, 'bodyMedium', { color: grey, fontSize: 12 })}
          >
            {keepTrailingBreak("Let's find out what the song is\n")}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Let's Start"
            onPress={this._onLetsStart}
            style={({ pressed }) => [styles.letsStart, pressed ? styles.pressed : null]}
          >
            <MaterialIcons name="check" size={18} color={white} />
            <Text style={textStyle(theme, 'labelLarge', { color: white })}>{"Let's Start"}</Text>
          </Pressable>
        </View>
      );
    }
    const scale = discScale(column.width, this.centreRoom);
    const picture = fitWidth(loading ? searchingImage : sleepImage, 180 * scale);
    const padding = 80 * scale;
    const disc = [
      styles.disc,
      { padding, borderRadius: Math.max(picture.width, picture.height) / 2 + padding },
    ];
    if (loading) {
      return (
        <View style={disc} testID="searching-picture">
          <Image source={searchingImage} style={picture} accessibilityIgnoresInvertColors />
        </View>
      );
    }
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Identify Song"
        testID="idle-picture"
        onPress={this._onMainButton}
        style={disc}
      >
        <Image source={sleepImage} style={picture} accessibilityIgnoresInvertColors />
      </Pressable>
    );
  }

  private buildControlRow(loading: boolean, theme: Theme): ReactElement {
    const label = loading ? 'Stop Identify' : 'Identify Song';
    return (
      <View style={styles.controlRow} testID="control-row">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          testID="main-button"
          onPress={this._onMainButton}
          style={({ pressed }) => [
            styles.mainButton,
            { backgroundColor: loading ? red : blue },
            pressed ? styles.pressed : null,
          ]}
        >
          <MaterialIcons name="music-note" size={20} color={white} />
          {/* On the narrowest phones with large text the label shrinks rather than crowd the row. */}
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            maxFontSizeMultiplier={controlTextMaxScale}
            style={[textStyle(theme, 'labelLarge', { color: white, fontSize: 16 }), styles.label]}
          >
            {label}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Share"
          onPress={this.onSharePressed}
          style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]}
        >
          <MaterialIcons name="share" size={27} color={nearBlack} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="About"
          onPress={this.onAboutPressed}
          style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]}
        >
          <MaterialIcons name="pets" size={27} color={nearBlack} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Exit"
          testID="exit-control"
          onPress={this.onExitPressed}
          style={({ pressed }) => [styles.exitTab, pressed ? styles.pressed : null]}
        >
          <MaterialIcons name="close" size={27} color={white} />
        </Pressable>
      </View>
    );
  }
}

/** What a screen reader calls a dialog: the control that opens it, or else its message. */
function dialogName(kind: string, message: string): string {
  if (kind === 'dev') return 'About';
  if (kind === 'exit') return 'Exit';
  return message || kind;
}

/** The dialog that `_showMaterialDialog` opens; its kind decides content and actions. */
function MaterialDialog({
  kind,
  label,
  message,
}: {
  kind: string;
  label: string;
  message: string;
}) {
  const route = useModalRoute();
  useRouteLabel(dialogName(kind, message));
  const theme = useTheme();
  const close = () => route.pop();
  // "exit" asks the platform to close the app and leaves the dialog where it is.
  const confirm = kind === 'exit' ? exitApp : close;
  const content =
    kind === 'dev' ? (
      <AboutContent />
    ) : (
      <Text style={textStyle(theme, 'bodyMedium', { color: grey, fontStyle: 'italic' })}>
        {message}
      </Text>
    );
  return (
    <AlertDialog
      testID={`dialog-${kind}`}
      backgroundColor={orange}
      borderRadius={30}
      content={content}
      actions={
        <>
          <DialogTextButton label={label} onPress={confirm} />
          {kind === 'exit' ? (
            <DialogTextButton label="Cancel" onPress={close} />
          ) : (
            <Text>{''}</Text>
          )}
        </>
      }
    />
  );
}

function AboutContent() {
  const piece = (style: TextStyle) => inMontserrat({ color: grey, ...style });
  return (
    <View style={styles.about} testID="about-content">
      <Image
        source={titleImage}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={styles.aboutTitle}
      />
      <Text style={[piece({ fontSize: 14 }), styles.centred]}>
        <Text style={piece({ fontSize: 14, fontWeight: 'bold' })}>{'\n\nVersion 1.0\n\n\n\n'}</Text>
        <Text style={piece({ fontSize: 12, fontStyle: 'italic' })}>{'\n\nDeveloped By\n\n'}</Text>
        <Text style={piece({ fontSize: 20, fontWeight: 'bold' })}>Z</Text>
        <Text style={piece({ fontSize: 18, fontStyle: 'italic' })}>entravo</Text>
      </Text>
    </View>
  );
}

export interface HomePageProps {
  /** For tests: parts the state object uses instead of the real ones. */
  options?: Omit<HomePageStateOptions, 'scope'>;
}

/** The identification screen. */
export function HomePage({ options }: HomePageProps) {
  const scope = useProviderScope();
  const [, markNeedsBuild] = useReducer((builds: number) => builds + 1, 0);
  const [state] = useState(() => {
    const created = new _HomePageState({ ...options, scope });
    created.attach(markNeedsBuild);
    return created;
  });
  const loading = useWatch(homeVM, (vm) => vm.loading);
  const theme = useTheme();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const column = useAppColumnSize();
  useEffect(() => () => state.dispose(), [state]);
  // The screen's dialogs and sheets are drawn over it, in its own view tree; a sheet takes the
  // column's width, as on a phone.
  return (
    <OverlayHostView
      host={state.overlay}
      sheetStyle={column.inWideWindow ? [styles.sheetInColumn, { width: column.width }] : null}
    >
      {state.build({ loading, theme, insets, column })}
    </OverlayHostView>
  );
}

const styles = StyleSheet.create({
  // The orange runs to the window's edges; the app itself stays a phone-wide column.
  screen: { flex: 1, backgroundColor: orange, alignItems: 'center' },
  column: { flex: 1, alignItems: 'center' },
  // A soft edge, so that the tabs at the column's sides are seen to grow from its edges.
  sheetInColumn: { alignSelf: 'center' },
  columnInWideWindow: {
    backgroundColor: orange,
    boxShadow: '0 0 32px rgba(0, 0, 0, 0.18)',
  },
  title: { marginTop: 30 },
  centreRegion: {
    flex: 1,
    minHeight: 0,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  centre: { alignItems: 'center' },
  letsStart: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: 'transparent',
  },
  disc: {
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomArea: { alignSelf: 'stretch' },
  bottomGap: { height: 5 },
  bannerSlot: { alignSelf: 'center', backgroundColor: orange, overflow: 'hidden' },
  bannerLoading: { alignSelf: 'center', width: 0, height: 0, overflow: 'hidden' },
  controlRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  mainButton: {
    height: 40,
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 20,
    borderTopRightRadius: 25,
    borderBottomRightRadius: 25,
  },
  label: { flexShrink: 1 },
  iconButton: { padding: 8, borderRadius: 24 },
  exitTab: {
    height: 42,
    paddingHorizontal: 14,
    justifyContent: 'center',
    backgroundColor: red,
    borderBottomLeftRadius: 20,
  },
  pressed: { opacity: 0.7 },
  about: { alignItems: 'center' },
  aboutTitle: { width: 135, height: 35 },
  centred: { textAlign: 'center' },
});
