import { registerRootComponent } from 'expo';
import {
  StrictMode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
} from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppErrorBoundary, AppFrameContext } from './app_error_boundary';
import { bundledHomePage, importHomePage } from './home_page_loader';
import {
  leavingPageProps,
  PageFrame,
  pageTransitionMs,
  usePageTransition,
} from './page_transition';
import { startAdsConsent } from './platform/ads/consent_at_launch';
import { ProviderScope } from './platform/state';
import { overrideDeviceColors } from './platform/system/device_colors';
import { firstViewFontsReady, loadLaterFonts } from './platform/system/fonts';
import { holdLaunchScreen, releaseLaunchScreen } from './platform/system/launch_screen';
import { NavigationBarBackdrop } from './platform/system/navigation_bar_backdrop';
import { watchSplashPaint } from './platform/system/splash_paint';
import { removeStaticSplash } from './platform/system/static_splash';
import { keepTrailingBreak } from './platform/system/text_breaks';
import { SplashAnimation } from './splash_animation';
import { SplashMaker, SplashTitle, splashStyles } from './splash_picture';
import { Log } from './utils/log';
import { defaultLightTheme, palette, themeData, ThemeContext } from './utils/theme';

export const appTitle = 'Brevalo Song Identifier';
export const splashDurationMs = 3000;

/** The app's two pages: the splash, then the identification screen for good. */
export type PageName = 'Home' | 'HomePage';

/** What the splash needs of the app frame: its one way on. */
export interface SplashNavigation {
  replace(name: 'HomePage'): void;
}

// The identification screen: in the phones' one bundle, and in a script of its own on the web,
// which arrives while the splash shows.
let homePageModule = bundledHomePage;
let homePageLoad: Promise<void> | undefined;

/** Loads the identification screen, once per run. Never rejects: a failure is one line. */
function loadHomePage(): Promise<void> {
  homePageLoad ??= importHomePage().then(
    (module) => {
      homePageModule = module;
    },
    (error: unknown) =>
      console.log(`The identification screen could not be loaded: ${String(error)}`),
  );
  return homePageLoad;
}

/**
 * The splash screen: shown for 3 seconds from when it was first painted, then replaced for good
 * by the identification screen. It draws in the platform's face at once; the first view's fonts
 * and code load meanwhile, and only the first view waits for them (the fonts within their limit).
 * The ad network's consent step starts with it.
 */
export function Home({ navigation }: { navigation: SplashNavigation }) {
  const { passedSplash } = useContext(AppFrameContext);
  // Once per run, whatever redraws the splash: a consent form shows over it, not over a press.
  useEffect(startAdsConsent, []);
  useEffect(() => {
    const gone = new AbortController();
    const firstViewReady = Promise.all([firstViewFontsReady(), loadHomePage()]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const showFirstView = () => {
      stopWatching();
      void firstViewReady.then(() => {
        if (gone.signal.aborted || !homePageModule) return;
        passedSplash();
        navigation.replace('HomePage');
        // The sheet's and dialogs' faces, off the first view's path.
        void loadLaterFonts();
      });
    };
    const stopWatching = watchSplashPaint((paintedAt) => {
      clearTimeout(timer);
      timer = setTimeout(
        showFirstView,
        Math.max(0, paintedAt + splashDurationMs - performance.now()),
      );
    });
    return () => {
      gone.abort();
      stopWatching();
      clearTimeout(timer);
      // Never left over the first view, whatever became of the title picture.
      removeStaticSplash();
    };
  }, [navigation, passedSplash]);

  // The platform's own typeface: the theme's text styles do not reach the splash.
  return (
    <View style={splashStyles.splash} testID="splash" onLayout={releaseLaunchScreen}>
      <SplashTitle />
      <Text style={splashStyles.paragraph} testID="splash-texts">
        <Text style={splashStyles.version}>{'\n\nVersion 1.0\n\n\n\n'}</Text>
        <Text style={splashStyles.tagline}>
          {keepTrailingBreak('\n\nIdentify songs around you\n\n\n\n')}
        </Text>
      </Text>
      <SplashAnimation />
      <SplashMaker />
    </View>
  );
}

/**
 * The screens: the splash, replaced for good by the identification screen, which comes in with
 * the platform's page transition. No way back: Back goes to the screen's overlays, then to the
 * platform. Drawn again after a fault past the splash, the frame resumes at the identification
 * screen.
 */
function AppScreens() {
  const { start } = useContext(AppFrameContext);
  const [page, setPage] = useState<PageName>(
    start === 'splash' || !homePageModule ? 'Home' : 'HomePage',
  );
  const [splashGone, setSplashGone] = useState(page === 'HomePage');
  const splashNavigation = useMemo<SplashNavigation>(
    () => ({
      replace: () => {
        setPage('HomePage');
        if (pageTransitionMs === 0) setSplashGone(true);
      },
    }),
    [],
  );
  const moving = page === 'HomePage' && !splashGone;
  const dropSplash = useCallback(() => setSplashGone(true), []);
  const styles = usePageTransition(moving, dropSplash);
  const Screen: ComponentType | undefined =
    page === 'HomePage' ? homePageModule?.HomePage : undefined;
  return (
    <View style={frameStyles.pages}>
      {splashGone ? null : (
        <PageFrame
          key="Home"
          testID="page-Home"
          style={[StyleSheet.absoluteFill, styles?.leaving]}
          {...(moving ? leavingPageProps : undefined)}
        >
          <Home navigation={splashNavigation} />
        </PageFrame>
      )}
      {Screen ? (
        <PageFrame
          key="HomePage"
          testID="page-HomePage"
          style={[StyleSheet.absoluteFill, styles?.entering]}
        >
          <Screen />
        </PageFrame>
      ) : null}
    </View>
  );
}

const frameStyles = StyleSheet.create({
  // The orange behind both pages while one gives way to the other.
  pages: { flex: 1, backgroundColor: palette.orange, overflow: 'hidden' },
});

/**
 * The app frame: theme, system bars, orientation and the screens, drawn afresh after a fault.
 */
export function MyApp() {
  // After every build, before it is painted: the platform may have reset the bars meanwhile,
  // and asking for the same bars and orientations again changes nothing.
  useLayoutEffect(() => {
    overrideDeviceColors();
  });
  const theme = useMemo(() => themeData(defaultLightTheme), []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeContext.Provider value={theme}>
        <AppErrorBoundary>
          <AppScreens />
          <NavigationBarBackdrop />
        </AppErrorBoundary>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The root: the app-wide state container, holding the app frame alone, in React's strict mode
 * (in development it runs set-up twice, to show what is not safe to repeat).
 */
export function App() {
  return (
    <StrictMode>
      <ProviderScope>
        <MyApp />
      </ProviderScope>
    </StrictMode>
  );
}

export function main(): void {
  Log.init();
  holdLaunchScreen();
  if (Platform.OS === 'web' && typeof document === 'object') {
    // The one locale the app speaks, and its title before the first screen sets it.
    document.documentElement.lang = 'en-US';
    document.title = appTitle;
  }
  registerRootComponent(App);
}
