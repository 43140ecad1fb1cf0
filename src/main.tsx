import { registerRootComponent } from 'expo';
import { StrictMode, useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Image, Platform, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppErrorBoundary, AppFrameContext } from './app_error_boundary';
import type * as AppNavigatorModule from './app_navigator';
import { bundledAppNavigator, importAppNavigator } from './app_navigator_loader';
import { startAdsConsent } from './platform/ads/consent_at_launch';
import { ProviderScope } from './platform/state';
import { fitWidth } from './platform/system/asset_size';
import { overrideDeviceColors } from './platform/system/device_colors';
import { firstViewFontsReady, loadLaterFonts } from './platform/system/fonts';
import { holdLaunchScreen, releaseLaunchScreen } from './platform/system/launch_screen';
import { NavigationBarBackdrop } from './platform/system/navigation_bar_backdrop';
import { watchSplashPaint } from './platform/system/splash_paint';
import { removeStaticSplash } from './platform/system/static_splash';
import { keepTrailingBreak } from './platform/system/text_breaks';
import { SplashMaker, SplashTitle, splashStyles } from './splash_picture';
import { Log } from './utils/log';
import { defaultLightTheme, themeData, ThemeContext } from './utils/theme';

type RootStackParamList = AppNavigatorModule.RootStackParamList;
type SplashNavigation = AppNavigatorModule.SplashNavigation;

export const appTitle = 'Brevalo Song Identifier';
export const splashDurationMs = 3000;

const loadingImage = require('../assets/images/loading.gif');

// The navigator and the identification screen: in the phones' one bundle, and in a script of
// their own on the web, which arrives while the splash shows.
let appNavigator: typeof AppNavigatorModule | undefined = bundledAppNavigator;
let appNavigatorLoad: Promise<void> | undefined;

/** Loads the navigator, once per run. Never rejects: a failure is one line. */
function loadAppNavigator(): Promise<void> {
  appNavigatorLoad ??= importAppNavigator().then(
    (module) => {
      appNavigator = module;
    },
    (error: unknown) =>
      console.log(`The identification screen could not be loaded: ${String(error)}`),
  );
  return appNavigatorLoad;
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
    const firstViewReady = Promise.all([firstViewFontsReady(), loadAppNavigator()]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const showFirstView = () => {
      stopWatching();
      void firstViewReady.then(() => {
        if (gone.signal.aborted || !appNavigator) return;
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
      <Image
        source={loadingImage}
        accessibilityIgnoresInvertColors
        style={fitWidth(loadingImage, 180)}
      />
      <SplashMaker />
    </View>
  );
}

/**
 * The screens. Where the navigator is there from the first frame (phones), the splash is its
 * first page. On the web the splash draws at once, alone, and gives way to the navigator, which
 * starts on the identification screen: the same one page as after a replace.
 */
function AppScreens() {
  const { start } = useContext(AppFrameContext);
  const [navigator, setNavigator] = useState(appNavigator);
  // Drawn again after a fault past the splash, the app resumes at the identification screen.
  const [firstRoute] = useState<keyof RootStackParamList>(
    navigator && start === 'splash' ? 'Home' : 'HomePage',
  );
  const splashNavigation = useMemo<SplashNavigation>(
    () => ({ replace: () => setNavigator(appNavigator) }),
    [],
  );
  if (!navigator) return <Home navigation={splashNavigation} />;
  return <navigator.AppNavigator splash={Home} initialRouteName={firstRoute} title={appTitle} />;
}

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
