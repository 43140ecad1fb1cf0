import { View } from 'react-native';

import { useAppColumnSize } from '../platform/system/app_column';

/** An empty box of a fixed width and no height, for spacing in a row. */
export function XMargin({ width }: { width: number }) {
  return <View style={{ width, height: 0 }} />;
}

/** An empty box of a fixed height, for spacing in a column. */
export function YMargin({ height }: { height: number }) {
  return <View style={{ height }} />;
}

// Elements are immutable, so the sheet can share these instead of making new ones per build.
export const xMargin10 = <XMargin width={10} />;
export const xMargin30 = <XMargin width={30} />;
export const yMargin10 = <YMargin height={10} />;
export const yMargin5 = <YMargin height={5} />;

export const CustomContext = {
  /** The width the detail sheet gives its title: 0.42 of the screen width. */
  screenWidth(screenWidth: number): number {
    return screenWidth * 0.42;
  },
};

/**
 * `CustomContext.screenWidth` of the room the app is drawn in (the window, or the phone-wide
 * column of a wide window); follows size changes.
 */
export function useScreenWidth(): number {
  return CustomContext.screenWidth(useAppColumnSize().width);
}
