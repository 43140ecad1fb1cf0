import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StrictMode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderScope } from './platform/state';
import { fitWidth } from './platform/system/asset_size';
import { overrideDeviceColors } from './platform/system/device_colors';
import { firstViewFontsReady, loadLaterFonts } from './platform/system/fonts';
import { holdLaunchScreen, releaseLaunchScreen } from './platform/system/launch_screen';
import { NavigationBarBackdrop } from './platform/system/navigation_bar_backdrop';
import { removeStaticSplash } from './platform/system/static_splash';
import { keepTrailingBreak } from './platform/system/text_breaks';
import { Log } from './utils/log';
import {
  defaultLightTheme,
  montserratFamily,
  palette,
  themeData,
  ThemeContext,
} from './utils/theme';
import type { HomePage as HomePageScreen } from './views/home_page';
import { importHomePage } from './views/home_page_loader';

export const appTitle = 'Brevalo Song Identifier';
export const splashDurationMs = 3000;

const titleImage = require('../assets/images/title.png');
const loadingImage = require('../assets/images/loading.gif');

export type RootStackParamList = {
  Home: undefined;
  HomePage: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// The identification screen, and with it the recognition client and the ads, arrives in its own
// script on the web: the splash needs none of it, and it is in long before the splash's 3 s end.
let homePage: typeof HomePageScreen | undefined;
let homePageLoad: Promise<void> | undefined;

/** Loads the identification screen, once per run. Never rejects: a failure is one line. */
function loadHomePage(): Promise<void> {
  homePageLoad ??= importHomePage().then(
    (module) => {
      homePage = module.HomePage;
    },
    (error: unknown) =>
      console.log(`The identification screen could not be loaded: ${String(error)}`),
  );
  return homePageLoad;
}

/** The identification screen once loaded; the splash navigates to it only then. */
function LoadedHomePage() {
  const Screen = homePage;
  return Screen ? <Screen /> : null;
}

/** The app's navigation; tests read its state through this. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The splash screen: shown for 3 seconds, then replaced for good by the identification screen.
 * It draws in the platform's face at once; the first view's fonts load meanwhile, and only the
 * first view waits for them (within their limit).
 */
export function Home({ navigation }: NativeStackScreenProps<RootStackParamList, 'Home'>) {
  const alive = useRef(false);
  const timerStarted = useRef(false);
  useEffect(() => {
    alive.current = true;
    // One timer per splash, even when React runs this effect again (strict mode, fast refresh).
    // Not cancelled when the splash goes away; it only checks that the splash is still there.
    if (!timerStarted.current) {
      timerStarted.current = true;
      const ready = Promise.all([firstViewFontsReady(), loadHomePage()]);
      setTimeout(() => {
        void ready.then(() => {
          if (alive.current && homePage) navigation.replace('HomePage');
          // The sheet's and dialogs' faces, off the first view's path.
          void loadLaterFonts();
        });
      }, splashDurationMs);
    }
    return () => {
      alive.current = false;
      // Never left over the first view, whatever became of the title picture.
      removeStaticSplash();
    };
  }, [navigation]);

  // The platform's own typeface: the theme's text styles do not reach the splash.
  return (
    <View style={styles.splash} testID="splash" onLayout={releaseLaunchScreen}>
      <Image
        source={titleImage}
        accessibilityIgnoresInvertColors
        style={fitWidth(titleImage, 135)}
        onLoad={removeStaticSplash}
        onError={removeStaticSplash}
      />
      <Text style={styles.paragraph} testID="splash-texts">
        <Text style={styles.version}>{'\n\nVersion 1.0\n\n\n\n'}</Text>
        <Text style={styles.tagline}>
          {keepTrailingBreak('\n\nIdentify songs around you\n\n\n\n')}
        </Text>
      </Text>
      <Image
        source={loadingImage}
        accessibilityIgnoresInvertColors
        style={fitWidth(loadingImage, 180)}
      />
      <Text style={styles.paragraph}>
        <Text style={styles.initial}>{'\n\n\nZ'}</Text>
        <Text style={styles.maker}>entravo</Text>
      </Text>
    </View>
  );
}

function navigationTheme(primary: string): NavigationTheme {
  const family = (weight: '400' | '500' | '700' | '800') => ({
    fontFamily: montserratFamily(weight),
    fontWeight: 'normal' as const,
  });
  return {
    ...DarkTheme,
    colors: { ...DarkTheme.colors, primary, background: palette.orange },
    fonts: {
      regular: family('400'),
      medium: family('500'),
      bold: family('700'),
      heavy: family('800'),
    },
  };
}

/** The app frame: theme, system bars, orientation and the navigation stack. */
export function MyApp() {
  // After every build, before it is painted: the platform may have reset the bars meanwhile,
  // and asking for the same bars and orientations again changes nothing.
  useLayoutEffect(() => {
    overrideDeviceColors();
  });
  const theme = useMemo(() => themeData(defaultLightTheme), []);
  const navTheme = useMemo(() => navigationTheme(theme.primaryColor), [theme]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeContext.Provider value={theme}>
        <NavigationContainer
          ref={navigationRef}
          theme={navTheme}
          documentTitle={{ enabled: true, formatter: () => appTitle }}
        >
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="HomePage" component={LoadedHomePage} />
          </Stack.Navigator>
        </NavigationContainer>
        <NavigationBarBackdrop />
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

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  paragraph: { textAlign: 'center', color: palette.black54 },
  version: { fontSize: 12, fontWeight: 'bold' },
  tagline: { fontSize: 12, fontWeight: 'bold', fontStyle: 'italic' },
  initial: { fontSize: 15, fontWeight: 'bold' },
  maker: { fontSize: 14, fontWeight: 'bold', fontStyle: 'normal' },
});
