import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, useWindowDimensions, type ViewProps } from 'react-native';

/**
 * How each platform brings in a new page: on iOS it slides in from the right over the old one,
 * which moves a little way left; on Android it fades in as it grows to full size, the old one
 * growing a little behind it.
 */
export const pageTransitionMs: number = Platform.OS === 'ios' ? 350 : 300;
const pageEasing =
  Platform.OS === 'ios' ? Easing.out(Easing.poly(4)) : Easing.bezier(0.4, 0, 0.2, 1);

/** A page's frame, which the transition moves. */
export const PageFrame = Animated.View;

function pageStyles(progress: Animated.Value, width: number) {
  const from = (start: number, end: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [start, end] });
  if (Platform.OS === 'ios') {
    return {
      leaving: { transform: [{ translateX: from(0, -0.3 * width) }] },
      entering: { transform: [{ translateX: from(width, 0) }] },
    };
  }
  return {
    leaving: { transform: [{ scale: from(1, 1.05) }] },
    entering: { opacity: from(0, 1), transform: [{ scale: from(0.85, 1) }] },
  };
}

/** Takes the leaving page out of what screen readers see and out of touch. */
export const leavingPageProps: ViewProps = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  pointerEvents: 'none',
};

/**
 * The new page coming in over the old while `moving`; `onDone` once it is all in. The styles of
 * the two pages' frames meanwhile.
 */
export function usePageTransition(moving: boolean, onDone: () => void) {
  const [progress] = useState(() => new Animated.Value(0));
  const { width } = useWindowDimensions();
  useEffect(() => {
    if (!moving) return;
    const transition = Animated.timing(progress, {
      toValue: 1,
      duration: pageTransitionMs,
      easing: pageEasing,
      // As the sheet's: the native driver asks React for a view handle that strict mode warns of.
      useNativeDriver: false,
    });
    transition.start(({ finished }) => {
      if (finished) onDone();
    });
    return () => transition.stop();
  }, [moving, onDone, progress]);
  return moving ? pageStyles(progress, width) : undefined;
}
