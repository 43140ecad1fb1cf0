import { useContext, useLayoutEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, type LayoutChangeEvent, type View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { homeVM } from '../core/providers';
import type { ScreenContext } from '../core/viewmodel/screen_context';
import { createAdsPort } from '../platform/ads';
import type { AdsPort, BannerAd, InterstitialAd } from '../platform/ads/ads_port';
import { BannerSlot } from '../platform/ads/banner_slot';
import { platformRandom, type RandomSource } from '../platform/ads/random';
import { AnimationController } from '../platform/animation';
import { OverlayHost } from '../platform/sheet/overlay_host';
import { OverlayHostView } from '../platform/sheet/overlay_host_view';
import {
  ChangeNotifier,
  useListenable,
  useProviderScope,
  useWatch,
  type ProviderReader,
} from '../platform/state';
import { useAppColumnSize, type AppColumnSize } from '../platform/system/app_column';
import { canExitApp } from '../platform/system/exit_app';
import { moveFocusTo } from '../platform/system/focus';
import { measureInWindow } from '../platform/system/measure';
import { shareAnchor, systemShareSheet, type ShareSheet } from '../platform/system/share';
import { reportUnhandledError } from '../platform/system/unhandled';
import { storeUrl } from '../settings';
import { palette, useTheme, type Theme } from '../utils/theme';
import { AdPlacements } from './ad_placements';
import {
  BottomArea,
  CentrePicture,
  CentreRegion,
  ControlRow,
  discScale,
  Invitation,
  ScreenFrame,
  TitleImage,
} from './home_page_parts';
import { MaterialDialog } from './material_dialog';
import { createScreenContext } from './screen_context';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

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
 * The identification screen's state and handlers, made once per screen: the store its component
 * draws. Making it has no effect; `initState` sets the screen up once it is on show.
 */
export class _HomePageState extends ChangeNotifier {
  _started = false;
  readonly overlay = new OverlayHost();
  readonly screenContext: ScreenContext;
  /** The screen's root view: its laid-out area anchors the share sheet. */
  screenView: View | null = null;
  /** The main button as drawn, once the control row shows. */
  private mainButton: View | null = null;
  /** "Let's Start" was pressed and the main button takes the focus when it shows. */
  private focusMainButtonOnShow = false;
  /** The value of `loading` that the screen shows: its latest drawn build's. */
  private shownLoading = false;
  private readonly scope: ProviderReader;
  private readonly shareSheet: ShareSheet;
  private readonly placements: AdPlacements;
  /** The height left for the centre between the title and the bottom area, once laid out. */
  private centreRoom: number | null = null;
  private initialised = false;
  private changes = 0;

  constructor(options: HomePageStateOptions) {
    super();
    this.scope = options.scope;
    this.shareSheet = options.shareSheet ?? systemShareSheet;
    this.screenContext = createScreenContext(this.overlay);
    this.placements = new AdPlacements(
      options.ads ?? createAdsPort(),
      options.random ?? platformRandom,
      () => this.setState(() => {}),
    );
  }

  get _interstitial(): InterstitialAd | null {
    return this.placements._interstitial;
  }

  get _interstitialLoadFailures(): number {
    return this.placements._interstitialLoadFailures;
  }

  get _banner(): BannerAd | null {
    return this.placements._banner;
  }

  get _bannerRequested(): boolean {
    return this.placements._bannerRequested;
  }

  get _pressCount(): number {
    return this.placements._pressCount;
  }

  get _pressThreshold(): number {
    return this.placements._pressThreshold;
  }

  /** Counts the changes made through `setState`: what the component watches. */
  get version(): number {
    return this.changes;
  }

  /**
   * The screen's creation step: the first interstitial load, then the view model's `init` with
   * this screen's context and its 2 s animation. Once per screen: run again after `dispose`
   * (React may take a screen down and put it back), it only lets the ads' answers in again.
   */
  initState(): void {
    this.placements.revive();
    if (this.initialised) return;
    this.initialised = true;
    this.placements._createInterstitialAd();
    const vm = this.scope.read(homeVM);
    void vm.init(this.screenContext);
    vm.controller = new AnimationController({ duration: 2000 });
  }

  /** The first build's banner request; later calls ask for nothing. */
  requestBanner(): void {
    this.placements.requestBanner(this.screenContext);
  }

  /** Records the value of `loading` that the drawn screen shows. */
  showing(loading: boolean): void {
    this.shownLoading = loading;
  }

  setState(change: () => void): void {
    change();
    this.changes += 1;
    this.notifyListeners();
  }

  /**
   * Runs when the screen goes away: the held interstitial, then the banner, are released; the
   * listening and the animation stay with the view model.
   */
  dispose(): void {
    this.placements.dispose();
  }

  _createAnchoredBanner(context: ScreenContext): Promise<void> {
    return this.placements._createAnchoredBanner(context);
  }

  _createInterstitialAd(): void {
    this.placements._createInterstitialAd();
  }

  _showInterstitialAd(): void {
    this.placements._showInterstitialAd();
  }

  readonly _onLetsStart = (): void => {
    // "Let's Start" leaves the screen with this press; its focus goes on to the main button.
    this.focusMainButtonOnShow = true;
    this.setState(() => {
      this._started = true;
    });
  };

  /** The main button and the idle picture: decided by what the screen shows, not a fresh read. */
  readonly _onMainButton = (): void => {
    this.placements.pace();
    const vm = this.scope.read(homeVM);
    if (this.shownLoading) void vm.stop();
    else void vm.start();
  };

  /** Shares the store link, anchored to the screen's area where the sheet is a popover. */
  async _onShare(context: View | null): Promise<void> {
    const origin = await measureInWindow(context);
    const anchor = shareAnchor(context);
    await this.shareSheet.share({ text: storeUrl(Platform.OS), subject: '', origin, anchor });
  }

  _showMaterialDialog(kind: string, label: string, message = ''): void {
    const { privacyOptions } = this.placements.ads;
    this.overlay.showDialog(() => (
      <MaterialDialog kind={kind} label={label} message={message} privacyOptions={privacyOptions} />
    ));
  }

  private readonly onSharePressed = (): void => {
    // Nobody waits for the share sheet; a failure is one console line and nothing on screen.
    this._onShare(this.screenView).catch(reportUnhandledError);
  };

  private readonly onAboutPressed = (): void => this._showMaterialDialog('dev', 'OK');

  private readonly onExitPressed = (): void =>
    this._showMaterialDialog('exit', 'Yes', 'Do you want to exit ?');

  /** The idle picture stands for the main button: its tap leaves the focus there. */
  private readonly onIdlePicturePressed = (): void => {
    if (this.mainButton) moveFocusTo(this.mainButton);
    this._onMainButton();
  };

  private readonly setScreenView = (view: View | null): void => {
    this.screenView = view;
  };

  private readonly setMainButton = (view: View | null): void => {
    this.mainButton = view;
    if (!view || !this.focusMainButtonOnShow) return;
    this.focusMainButtonOnShow = false;
    moveFocusTo(view);
  };

  private readonly onCentreLayout = (event: LayoutChangeEvent): void => {
    const room = event.nativeEvent.layout.height;
    if (room === this.centreRoom) return;
    this.setState(() => {
      this.centreRoom = room;
    });
  };

  build({ loading, theme, insets, column }: HomePageView): ReactElement {
    const controls = this._started ? (
      <ControlRow
        loading={loading}
        theme={theme}
        mainButtonRef={this.setMainButton}
        onMainButton={this._onMainButton}
        onShare={this.onSharePressed}
        onAbout={this.onAboutPressed}
        onExit={canExitApp() ? this.onExitPressed : null}
      />
    ) : null;
    const banner = (
      <BannerSlot
        ads={this.placements.ads}
        phase={this.placements.bannerPhase}
        style={styles.bannerSlot}
      />
    );
    return (
      <ScreenFrame screenRef={this.setScreenView} insets={insets} column={column}>
        <TitleImage />
        <CentreRegion onLayout={this.onCentreLayout}>
          {this._started ? (
            <CentrePicture
              loading={loading}
              scale={discScale(column.width, this.centreRoom)}
              onPress={this.onIdlePicturePressed}
            />
          ) : (
            <Invitation theme={theme} onLetsStart={this._onLetsStart} />
          )}
        </CentreRegion>
        <BottomArea controls={controls} footer={banner} />
      </ScreenFrame>
    );
  }
}

/**
 * The screen's state object, made once per screen, and the value of `loading` to draw. Its
 * set-up and disposal run from an effect, so React's mount, unmount, mount (strict mode) still
 * leaves one `init`, one interstitial load and one banner request.
 */
function useHomePageState(options: Omit<HomePageStateOptions, 'scope'> = {}): {
  state: _HomePageState;
  loading: boolean;
} {
  const scope = useProviderScope();
  const [state] = useState(() => new _HomePageState({ ...options, scope }));
  useListenable(state, (store) => store.version);
  const loading = useWatch(homeVM, (vm) => vm.loading);
  // Before the screen is first seen: creation, then the first build's banner request.
  useLayoutEffect(() => {
    state.initState();
    state.requestBanner();
    return () => state.dispose();
  }, [state]);
  useLayoutEffect(() => state.showing(loading), [state, loading]);
  return { state, loading };
}

export interface HomePageProps {
  /** For tests: parts the state object uses instead of the real ones. */
  options?: Omit<HomePageStateOptions, 'scope'>;
}

/** The identification screen. */
export function HomePage({ options }: HomePageProps) {
  const { state, loading } = useHomePageState(options);
  const theme = useTheme();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const column = useAppColumnSize();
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
  sheetInColumn: { alignSelf: 'center' },
  bannerSlot: { backgroundColor: palette.orange },
});
