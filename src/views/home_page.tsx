import { useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, type LayoutChangeEvent, type HostInstance } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { AppFrameContext } from '../app_error_boundary';
import { homeVM } from '../core/providers';
import type { HomeViewModel } from '../core/viewmodel/home_vm';
import type { ScreenContext } from '../core/viewmodel/screen_context';
import { createAdsPort } from '../platform/ads';
import type { AdsPort, BannerPhase } from '../platform/ads/ads_port';
import { BannerSlot } from '../platform/ads/banner_slot';
import { platformRandom, type RandomSource } from '../platform/ads/random';
import type { PreviewPlayback } from '../platform/preview';
import { AnimationController } from '../platform/animation';
import { OverlayHost } from '../platform/sheet/overlay_host';
import { OverlayHostView } from '../platform/sheet/overlay_host_view';
import {
  ChangeNotifier,
  useProviderScope,
  useWatch,
  type ProviderReader,
  type Unsubscribe,
} from '../platform/state';
import { useAppColumnSize } from '../platform/system/app_column';
import { onLeaveForeground } from '../platform/system/app_state';
import { canExitApp } from '../platform/system/exit_app';
import { moveFocusTo } from '../platform/system/focus';
import { systemShareSheet, type ShareSheet } from '../platform/system/share';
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
import { shareFromView } from './share_path';
import { appSongActions, stopPreviewOnClose, type SongActions } from './song_detail_rules';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface HomePageStateOptions {
  /** Where the screen reads `homeVM` from. */
  scope: ProviderReader;
  shareSheet?: ShareSheet;
  /** The ad network; by default the one of this build. */
  ads?: AdsPort;
  /** Draws the next press threshold, 1 to 3. */
  random?: RandomSource;
  /** The sheets' preview playback; by default the app's one. */
  preview?: PreviewPlayback;
  /**
   * Drawn again after a fault: the screen starts at its idle view, past the first view, and a
   * listening that was under way ends.
   */
  resumed?: boolean;
}

/** What the screen draws of its own state; a new object after each change. */
export interface HomePageSnapshot {
  /** "Let's Start" was pressed. */
  readonly started: boolean;
  /** The height left for the centre between the title and the bottom area, once laid out. */
  readonly centreRoom: number | null;
  /** What the banner slot holds. */
  readonly banner: BannerPhase | null;
}

/** The sheets' preview watches, a part the screen's state owns, on for one set-up at a time. */
class PreviewWatches {
  private watches: Unsubscribe[] = [];

  constructor(
    private readonly overlay: OverlayHost,
    private readonly preview: PreviewPlayback,
  ) {}

  /** The preview stops as its sheet closes and pauses when listening starts. */
  watch(vm: HomeViewModel): void {
    this.unwatch();
    const { preview } = this;
    const onListening = () => {
      if (vm.loading) preview.interrupt();
    };
    vm.addListener(onListening);
    this.watches = [
      stopPreviewOnClose(this.overlay, preview),
      () => vm.removeListener(onListening),
    ];
  }

  /** Something must not play under what is about to cover the screen. */
  interrupt(): void {
    this.preview.interrupt();
  }

  private unwatch(): void {
    for (const stop of this.watches) stop();
    this.watches = [];
  }

  /** Ends the watches, and the clip with the screen. */
  dispose(): void {
    this.unwatch();
    this.preview.stop();
  }
}

/**
 * The identification screen's state and handlers, made once per screen: the store its component
 * draws. It owns its ad placements and its preview watches as parts. Making it has no effect;
 * `initState` sets the screen up once it is on show, and `dispose` undoes that.
 */
export class _HomePageState {
  _started: boolean;
  readonly overlay = new OverlayHost();
  readonly screenContext: ScreenContext;
  /** The banner and the interstitials. */
  readonly adPlacements: AdPlacements;
  /** The screen's root view: its laid-out area anchors the share sheet. */
  screenView: HostInstance | null = null;
  /** The main button as drawn, once the control row shows. */
  private mainButton: HostInstance | null = null;
  /** "Let's Start" was pressed and the main button takes the focus when it shows. */
  private focusMainButtonOnShow = false;
  private centreRoom: number | null = null;
  private readonly scope: ProviderReader;
  private readonly shareSheet: ShareSheet;
  private readonly resumed: boolean;
  private readonly changes = new ChangeNotifier();
  private snapshot: HomePageSnapshot;
  /** What the song sheets' controls use; their Share goes through the screen's share sheet. */
  readonly songActions: SongActions;
  private readonly previewWatches: PreviewWatches;
  /** The set-up's own watches (the foreground, the ads' natural breaks); undone with it. */
  private watches: Unsubscribe[] = [];

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = (): HomePageSnapshot => this.snapshot;

  constructor(options: HomePageStateOptions) {
    this.scope = options.scope;
    this.shareSheet = options.shareSheet ?? systemShareSheet;
    const app = appSongActions();
    this.songActions = {
      ...app,
      preview: options.preview ?? app.preview,
      shareSheet: this.shareSheet,
    };
    this.screenContext = createScreenContext(this.overlay, this.songActions);
    this.previewWatches = new PreviewWatches(this.overlay, this.songActions.preview);
    this.adPlacements = new AdPlacements(
      options.ads ?? createAdsPort(),
      options.random ?? platformRandom,
      {
        bannerChanged: () => this.changed(),
        interstitialWillShow: () => this.previewWatches.interrupt(),
        listening: () => this.scope.read(homeVM).loading,
      },
    );
    this.resumed = options.resumed ?? false;
    this._started = this.resumed;
    this.snapshot = this.drawn();
  }

  private drawn(): HomePageSnapshot {
    return {
      started: this._started,
      centreRoom: this.centreRoom,
      banner: this.adPlacements.banner,
    };
  }

  /** Hands the component a new snapshot. */
  private changed(): void {
    this.snapshot = this.drawn();
    this.changes.notifyListeners();
  }

  /**
   * The screen's set-up: the first interstitial load, then the view model's `init` with this
   * screen's context and its 2 s animation, then the banner request. `dispose` undoes it, so a
   * screen that React takes down and puts back (as strict mode does) has one set-up on.
   */
  initState(): void {
    this.unwatch();
    const breaks = this.adPlacements.beginSetUp(this.overlay);
    const vm = this.scope.read(homeVM);
    // Stopped with the animation it runs, before that is replaced.
    if (this.resumed && vm.loading) void vm.stop();
    void vm.init(this.screenContext);
    vm.controller = new AnimationController({ duration: 2000 });
    this.adPlacements.requestBanner(this.screenContext);
    this.watches = [onLeaveForeground(this._onLeftForeground), breaks];
    this.previewWatches.watch(vm);
  }

  private unwatch(): void {
    for (const stop of this.watches) stop();
    this.watches = [];
  }

  dispose(): void {
    this.unwatch();
    this.previewWatches.dispose();
    this.adPlacements.dispose();
  }

  /**
   * A phone gives an app in the background no sound (iOS stops the capture, Android hands it
   * silence), so listening ends there as "Stop Identify" ends it: the microphone is released at
   * once and the screen is idle when the user comes back.
   */
  readonly _onLeftForeground = (): void => {
    const vm = this.scope.read(homeVM);
    if (vm.loading) void vm.stop();
  };

  readonly _onLetsStart = (): void => {
    // "Let's Start" leaves the screen with this press; its focus goes on to the main button.
    this.focusMainButtonOnShow = true;
    this._started = true;
    this.changed();
  };

  /**
   * The main button and the idle picture, deciding by `shownLoading`: the value of `loading`
   * that the screen shows, not a fresh read.
   */
  _onMainButton(shownLoading: boolean): void {
    const vm = this.scope.read(homeVM);
    if (shownLoading) {
      void vm.stop();
      return;
    }
    // Counted only: a due interstitial waits for the next sheet to close, and listening starts
    // now, while the user's song plays.
    this.adPlacements.pace();
    void vm.start();
  }

  /** Shares the store link, anchored to the screen's area where the sheet is a popover. */
  async _onShare(context: HostInstance | null): Promise<void> {
    await shareFromView(this.shareSheet, context, storeUrl(Platform.OS));
  }

  _showMaterialDialog(kind: string, label: string, message = ''): void {
    const { privacyOptions } = this.adPlacements.ads;
    this.overlay.showDialog(() => (
      <MaterialDialog kind={kind} label={label} message={message} privacyOptions={privacyOptions} />
    ));
  }

  readonly onSharePressed = (): void => {
    // Nobody waits for the share sheet; a failure is one console line and nothing on screen.
    this._onShare(this.screenView).catch(reportUnhandledError);
  };

  readonly onAboutPressed = (): void => this._showMaterialDialog('dev', 'OK');

  readonly onExitPressed = (): void =>
    this._showMaterialDialog('exit', 'Yes', 'Do you want to exit ?');

  /** The idle picture stands for the main button: its tap leaves the focus there. */
  onIdlePicturePressed(shownLoading: boolean): void {
    if (this.mainButton) moveFocusTo(this.mainButton);
    this._onMainButton(shownLoading);
  }

  readonly setScreenView = (view: HostInstance | null): void => {
    this.screenView = view;
  };

  readonly setMainButton = (view: HostInstance | null): void => {
    this.mainButton = view;
    if (!view || !this.focusMainButtonOnShow) return;
    this.focusMainButtonOnShow = false;
    moveFocusTo(view);
  };

  readonly onCentreLayout = (event: LayoutChangeEvent): void => {
    const room = event.nativeEvent.layout.height;
    if (room === this.centreRoom) return;
    this.centreRoom = room;
    this.changed();
  };
}

/**
 * The screen's state object, made once per screen, set up before the screen is first seen and
 * undone when it goes.
 */
function useHomePageState(options: Omit<HomePageStateOptions, 'scope'> = {}): _HomePageState {
  const scope = useProviderScope();
  const { start } = useContext(AppFrameContext);
  const [state] = useState(
    () => new _HomePageState({ resumed: start === 'idle', ...options, scope }),
  );
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** The control row, wired to the screen's handlers. */
function HomeControls({
  state,
  loading,
  theme,
}: {
  state: _HomePageState;
  loading: boolean;
  theme: Theme;
}) {
  return (
    <ControlRow
      loading={loading}
      theme={theme}
      mainButtonRef={state.setMainButton}
      onMainButton={() => state._onMainButton(loading)}
      onShare={state.onSharePressed}
      onAbout={state.onAboutPressed}
      onExit={canExitApp() ? state.onExitPressed : null}
    />
  );
}

export interface HomePageProps {
  /** For tests: parts the state object uses instead of the real ones. */
  options?: Omit<HomePageStateOptions, 'scope'>;
}

/** The identification screen: draws its state object's snapshot and the view model's `loading`. */
export function HomePage({ options }: HomePageProps) {
  const state = useHomePageState(options);
  const { started, centreRoom, banner } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
    state.getSnapshot,
  );
  const loading = useWatch(homeVM, (vm) => vm.loading);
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
      <ScreenFrame screenRef={state.setScreenView} insets={insets} column={column}>
        <TitleImage />
        <CentreRegion onLayout={state.onCentreLayout}>
          {started ? (
            <CentrePicture
              loading={loading}
              scale={discScale(column.width, centreRoom)}
              onPress={() => state.onIdlePicturePressed(loading)}
            />
          ) : (
            <Invitation theme={theme} onLetsStart={state._onLetsStart} />
          )}
        </CentreRegion>
        <BottomArea
          controls={started ? <HomeControls state={state} loading={loading} theme={theme} /> : null}
          footer={
            <BannerSlot ads={state.adPlacements.ads} phase={banner} style={styles.bannerSlot} />
          }
        />
      </ScreenFrame>
    </OverlayHostView>
  );
}

const styles = StyleSheet.create({
  sheetInColumn: { alignSelf: 'center' },
  bannerSlot: { backgroundColor: palette.orange },
});
