import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, useWindowDimensions } from 'react-native';

import { enterMs, leaveMs, type SheetSlide } from './sheet_motion';

/**
 * The sheet's slide up once it is measured, and down as it leaves, then `onLeft`. Phones
 * animate on the JavaScript frame clock: the sheet's height is known only once it is laid out.
 */
export function useSheetSlide(leaving: boolean, onLeft: () => void): SheetSlide {
  const window = useWindowDimensions();
  // 0 is out of view below the screen, 1 fully up.
  const [progress] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState<number | null>(null);
  const entered = useRef(false);

  const measured = (next: number) => {
    setHeight(next);
    if (entered.current) return;
    entered.current = true;
    Animated.timing(progress, {
      toValue: 1,
      duration: enterMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  };

  useEffect(() => {
    if (!leaving) return;
    progress.stopAnimation();
    Animated.timing(progress, {
      toValue: 0,
      duration: leaveMs,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: false,
    }).start(onLeft);
  }, [leaving, onLeft, progress]);

  // Until it has been measured the sheet waits below the screen.
  const distance = height ?? window.height;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] });
  return { barrierStyle: { opacity: progress }, translateY, measured };
}
