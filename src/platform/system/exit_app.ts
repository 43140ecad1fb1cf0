import { BackHandler, Platform } from 'react-native';

/**
 * Whether an app may close itself here: only on Android. iOS apps never close themselves (React
 * Native's `exitApp` does nothing there), and a browser tab closes only windows a script opened,
 * so elsewhere a control for it would do nothing.
 */
export function canExitApp(): boolean {
  return Platform.OS === 'android';
}

/** Asks Android to close the app. */
export function exitApp(): void {
  BackHandler.exitApp();
}
