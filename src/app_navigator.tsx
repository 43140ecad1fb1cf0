import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, type ReactNode } from 'react';

import { montserratFamily, palette, useTheme } from './utils/theme';
import { HomePage } from './views/home_page';

export type RootStackParamList = {
  Home: undefined;
  HomePage: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's navigation; tests read its state through this. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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

/** What the splash needs of the navigation: its one way on. */
export interface SplashNavigation {
  replace(name: 'HomePage'): void;
}

export interface AppNavigatorProps {
  /** The splash screen, which the app frame owns: on the web it draws before this module is in. */
  splash: (props: { navigation: SplashNavigation }) => ReactNode;
  initialRouteName: keyof RootStackParamList;
  title: string;
}

/**
 * The navigation stack: the splash, replaced for good by the identification screen. On the web
 * it comes in a later script, with the identification screen, the recognition client and the ads.
 */
export function AppNavigator({ splash, initialRouteName, title }: AppNavigatorProps) {
  const theme = useTheme();
  const navTheme = useMemo(() => navigationTheme(theme.primaryColor), [theme]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      documentTitle={{ enabled: true, formatter: () => title }}
    >
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={splash} />
        <Stack.Screen name="HomePage" component={HomePage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
