import { useWindowDimensions } from 'react-native';

/** The widest the app is drawn: a phone's width, centred in wider windows (tablets, desktops). */
const appColumnMaxWidth = 480;

export interface AppColumnSize {
  width: number;
  height: number;
  /** True when the window is wider than the column, which then stands out from it. */
  inWideWindow?: boolean;
}

/**
 * The room the app is drawn in for a window of the given size: the whole window on phones, a
 * centred phone-wide column in wider windows, so the app never looks stretched.
 */
export function appColumnSize(window: AppColumnSize): AppColumnSize {
  const width = Math.min(window.width, appColumnMaxWidth);
  return { width, height: window.height, inWideWindow: width < window.width };
}

/** The app's room in the current window; follows size changes. */
export function useAppColumnSize(): AppColumnSize {
  const { width, height } = useWindowDimensions();
  return appColumnSize({ width, height });
}
