import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

/** A web page simply shows: the splash gives way at once, as a page's content would. */
export const pageTransitionMs: number = 0;

export const PageFrame = View;

export const leavingPageProps: ViewProps = { 'aria-hidden': true, pointerEvents: 'none' };

/** Nothing moves on the web (and nothing of the animation library comes to the first script). */
export function usePageTransition(
  _moving: boolean,
  _onDone: () => void,
): { leaving?: StyleProp<ViewStyle>; entering?: StyleProp<ViewStyle> } | undefined {
  return undefined;
}
