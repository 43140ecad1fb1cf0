import { useWindowDimensions } from 'react-native';

/** The widest the app is drawn: a phone's width, centred in wider windows (tablets, desktops). */
export const appColumnMaxWidth = 480;

export interface AppColumnSize {
  width: number;
  height: number;
}

/**
 * The room the app is drawn in for a window of the given size: the whole window on phones, a
 * centred phone-wide column in wider windows, so the app never looks stretched.
 */
export function appColumnSize(window: AppColumnSize): AppColumnSize {
  return { width: Math.min(window.width, appColumnMaxWidth), height: window.height };
}

/** The app's room in the current window; follows size changes. */
export function useAppColumnSize(): AppColumnSize {
  const { width, height } = useWindowDimensions();
  return appColumnSize({ width, height });
}
