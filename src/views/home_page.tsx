import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useContext,
  useEffect,
  useReducer,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  findNodeHandle,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { homeVM } from '../core/providers';
import { AnimationController } from '../platform/animation';
import { AlertDialog, DialogTextButton } from '../platform/sheet/alert_dialog';
import { useModalRoute } from '../platform/sheet/modal_route';
import { createScreenContext, OverlayHost } from '../platform/sheet/overlay_host';
import { OverlayHostView } from '../platform/sheet/overlay_host_view';
import type { ScreenContext } from '../platform/sheet/screen_context';
import { useProviderScope, useWatch, type ProviderReader } from '../platform/state';
import { fitWidth } from '../platform/system/asset_size';
import { exitApp } from '../platform/system/exit_app';
import { measureInWindow } from '../platform/system/measure';
import { systemShareSheet, type ShareSheet } from '../platform/system/share';
import { reportUnhandledError } from '../platform/system/unhandled';
import { storeUrl } from '../settings';
import { inMontserrat, textStyle, useTheme, type Theme } from '../utils/theme';

const titleImage = require('../../assets/images/title.png');
const sleepImage = require('../../assets/images/sleep.png');
const searchingImage = require('../../assets/images/searching.gif');

const orange = '#FF9800';
const blue = '#2196F3';
const red = '#F44336';
const white = '#FFFFFF';
const grey = '#9E9E9E';
const nearBlack = 'rgba(0, 0, 0, 0.87)';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** What one build of the screen depends on besides the state object itself. */
export interface HomePageView {
  loading: boolean;
  theme: Theme;
  insets: EdgeInsets;
}

export interface HomePageStateOptions {
  /** Where the screen reads `homeVM` from. */
  scope: ProviderReader;
  shareSheet?: ShareSheet;
}

/**
 * The identification screen's state and handlers, made once per screen. Making it reads the
 * view model, hands it this screen's context and gives it the screen's animation.
 */
export class _HomePageState {
  _started = false;
  readonly overlay = new OverlayHost();
  readonly screenContext: ScreenContext;
  /** The screen's root view: its laid-out area anchors the share sheet. */
  screenView: View | null = null;
  protected readonly scope: ProviderReader;
  private readonly shareSheet: ShareSheet;
  /** The value of `loading` that the latest build showed. */
  private shownLoading = false;
  private markNeedsBuild: () => void = () => {};
  private mounted = true;

  constructor(options: HomePageStateOptions) {
    this.scope = options.scope;
    this.shareSheet = options.shareSheet ?? systemShareSheet;
    this.screenContext = createScreenContext(this.overlay);
    this.initState();
  }

  protected initState(): void {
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

  /** Runs when the screen goes away; the listening and the animation stay with the view model. */
  dispose(): void {
    this.mounted = false;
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
    const anchor = Platform.OS === 'ios' && context ? findNodeHandle(context) : null;
    await this.shareSheet.share({ text: storeUrl, subject: '', origin, anchor });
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

  /** First thing in every build, before anything is laid out. */
  protected onBuild(): void {}

  /** First thing in every press of the main button or tap of the idle picture. */
  protected beforeMainAction(): void {}

  /** Entries below the gap at the foot of the screen. */
  protected buildFooter(): ReactNode {
    return null;
  }

  build({ loading, theme, insets }: HomePageView): ReactElement {
    this.onBuild();
    this.shownLoading = loading;
    return (
      <View
        ref={this.setScreenView}
        collapsable={false}
        testID="home-page"
        style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      >
        <Image
          source={titleImage}
          accessibilityIgnoresInvertColors
          testID="home-title"
          style={[styles.title, fitWidth(titleImage, 160)]}
        />
        {this.buildCentre(loading, theme)}
        <View style={styles.bottomArea} testID="home-bottom">
          {this._started ? this.buildControlRow(loading, theme) : null}
          <View style={styles.bottomGap} />
          {this.buildFooter()}
        </View>
        <OverlayHostView host={this.overlay} />
      </View>
    );
  }

  private buildCentre(loading: boolean, theme: Theme): ReactElement {
    if (!this._started) {
      return (
        <View style={styles.centre}>
          <Text style={textStyle(theme, 'bodyMedium', { color: grey, fontSize: 12 })}>
            {"Let's find out what the song is\n"}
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
    const picture = fitWidth(loading ? searchingImage : sleepImage, 180);
    const disc = [
      styles.disc,
      { borderRadius: (Math.max(picture.width, picture.height) + 160) / 2 },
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
          <Text style={textStyle(theme, 'labelLarge', { color: white, fontSize: 16 })}>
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
  useEffect(() => () => state.dispose(), [state]);
  return state.build({ loading, theme, insets });
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: orange,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { marginTop: 30 },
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
    padding: 80,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomArea: { alignSelf: 'stretch' },
  bottomGap: { height: 5 },
  controlRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  mainButton: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 20,
    borderTopRightRadius: 25,
    borderBottomRightRadius: 25,
  },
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
