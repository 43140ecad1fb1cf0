import { BackHandler } from 'react-native';

/** Asks the platform to close the app; iOS ignores the request. */
export function exitApp(): void {
  BackHandler.exitApp();
}
