import { useEffect, useState } from 'react';
import type { ViewStyle } from 'react-native';

import { enterMs, leaveMs, type SheetSlide } from './sheet_motion';

// The cubic easings the phones use, out on the way up and in on the way down.
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

type Move = readonly [ms: number, easing: string];

/** Style keys React Native Web passes on to CSS, which React Native's types lack. */
function transition(property: string, [ms, easing]: Move): ViewStyle {
  return {
    transitionProperty: property,
    transitionDuration: `${ms}ms`,
    transitionTimingFunction: easing,
  } as ViewStyle;
}

type Phase = 'below' | 'entering' | 'up';

/**
 * The browser runs the slide and the shade's fade as CSS transitions: drawing them through React
 * on every frame would render the sheet sixty times a second for nothing. Below its place by
 * its own height (`100%`) until laid out, so it needs no measure to start from; a timer of the
 * transition's length ends each phase, since a hidden tab may never report a transition's end.
 */
export function useSheetSlide(leaving: boolean, onLeft: () => void): SheetSlide {
  const [phase, setPhase] = useState<Phase>('below');

  useEffect(() => {
    if (phase !== 'entering') return;
    const timer = setTimeout(() => setPhase('up'), enterMs);
    return () => clearTimeout(timer);
  }, [phase]);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(onLeft, leaveMs);
    return () => clearTimeout(timer);
  }, [leaving, onLeft]);

  const shown = phase !== 'below' && !leaving;
  const moving: Move | undefined = leaving
    ? [leaveMs, EASE_IN_CUBIC]
    : phase === 'entering'
      ? [enterMs, EASE_OUT_CUBIC]
      : undefined;
  return {
    barrierStyle: {
      opacity: shown ? 1 : 0,
      ...(moving && transition('opacity', moving)),
    },
    translateY: shown ? 0 : '100%',
    // Off once it stands: a swipe's pull must follow the finger, not ease after it.
    panelStyle: moving && transition('transform', moving),
    measured: () => setPhase((now) => (now === 'below' ? 'entering' : now)),
  };
}
