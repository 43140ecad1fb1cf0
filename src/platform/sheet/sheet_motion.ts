import type { Animated, ViewStyle } from 'react-native';

/** How long the sheet takes to slide up, and down as it leaves. */
export const enterMs = 300;
export const leaveMs = 250;

export interface SheetSlide {
  /** The shade's opacity, which comes and goes with the sheet. */
  barrierStyle: Animated.WithAnimatedValue<ViewStyle>;
  /** How far below its place the sheet stands, before a swipe's pull. */
  translateY: Animated.WithAnimatedValue<number | `${number}%`>;
  /** Anything else the panel's style needs for the slide. */
  panelStyle?: ViewStyle;
  /** The panel's height, each time it is laid out: the first starts the slide up. */
  measured: (height: number) => void;
}
