import { requireOptionalNativeModule } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { palette } from '@/utils/theme';

/** The colour drawn behind the system navigation bar on Android. */
export const navigationBarColor = palette.navigationBar;

// Android's ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT: portrait either way up.
const ANDROID_SENSOR_PORTRAIT = 7;

function ignore(): void {}

/** expo-navigation-bar's native side, Android only. */
interface NavigationBarModule {
  setStyle(style: 'light' | 'dark'): Promise<void>;
}

/**
 * Light navigation bar buttons. React Native's edge-to-edge start-up asks for dark buttons in
 * light system mode, which vanish on our dark strip. The package's own `setStyle` drops the
 * native promise, so its native side is called directly and a refusal ends here.
 */
function lightNavigationBarButtons(): void {
  if (Platform.OS !== 'android') return;
  try {
    requireOptionalNativeModule<NavigationBarModule>('ExpoNavigationBar')
      ?.setStyle('light')
      .then(undefined, ignore);
  } catch {
    // No navigation bar module: the bar keeps the platform's style.
  }
}

/**
 * Light status bar content over a transparent bar, light navigation bar buttons on Android, and
 * portrait only, up or down. Nothing is awaited, and a platform that refuses keeps its own bars
 * and orientations.
 *
 * The navigation bar colour itself is drawn by `NavigationBarBackdrop`: the app runs edge to
 * edge on Android, where the bar has no colour of its own to set.
 */
export function overrideDeviceColors(): void {
  // The web has no system bars and locks orientation only in full screen.
  if (Platform.OS === 'web') return;
  try {
    // Edge to edge, the status bar is already transparent; only its content is styled.
    setStatusBarStyle('light', false);
  } catch {
    // A missing native status bar leaves the platform's own style.
  }
  lightNavigationBarButtons();
  try {
    ScreenOrientation.lockPlatformAsync({
      screenOrientationArrayIOS: [
        ScreenOrientation.Orientation.PORTRAIT_UP,
        ScreenOrientation.Orientation.PORTRAIT_DOWN,
      ],
      screenOrientationConstantAndroid: ANDROID_SENSOR_PORTRAIT,
    }).then(undefined, ignore);
  } catch {
    // Unavailable orientation module: the app's own portrait setting still holds.
  }
}
