import { StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from './utils/theme';

/** The splash picture's bars, drawn by the asset script from the GIF's own geometry. */
interface LoadingBars {
  width: number;
  height: number;
  periodMs: number;
  barWidth: number;
  gap: number;
  /** Its colour a CSS one, written with the rest. */
  shadow: { dy: number; blur: number; colour: string };
  /** Each bar's height, frame by frame. */
  heights: number[][];
}

const bars = require('../assets/images/loading_bars.json') as LoadingBars;

/** As wide as the phones' GIF is drawn. */
const shownWidth = 180;
const k = shownWidth / bars.width;
const px = (value: number) => `${Math.round(value * k * 100) / 100}px`;

/** One bar's heights as keyframes, the last leading back into the first. */
function keyframes(heights: number[]): Record<string, { height: string }> {
  const steps: Record<string, { height: string }> = {};
  heights.forEach((height, frame) => {
    steps[`${Math.round((frame * 10000) / heights.length) / 100}%`] = { height: px(height) };
  });
  steps['100%'] = { height: px(heights[0]) };
  return steps;
}

const styles = StyleSheet.create({
  frame: {
    width: shownWidth,
    height: bars.height * k,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    width: bars.barWidth * k,
    borderRadius: (bars.barWidth * k) / 2,
    backgroundColor: palette.white,
    boxShadow: `0px ${px(bars.shadow.dy)} ${px(bars.shadow.blur)} ${bars.shadow.colour}`,
  },
  apart: { marginLeft: bars.gap * k },
});

// React Native Web turns these into CSS keyframes of their own (in created styles only).
const motions = StyleSheet.create(
  Object.fromEntries(
    bars.heights.map((heights, bar) => [
      `bar${bar}`,
      {
        height: px(heights[0]),
        animationKeyframes: [keyframes(heights)],
        animationDuration: `${bars.periodMs}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
      } as ViewStyle,
    ]),
  ),
);

/**
 * The splash's equaliser, 180 wide: on the web its seven bars move in CSS, a kilobyte where the
 * GIF is nearly a hundred, and they show at once, with no picture to wait for.
 */
export function SplashAnimation() {
  return (
    <View style={styles.frame} testID="splash-animation" aria-hidden>
      {Object.values(motions).map((motion, bar) => (
        <View key={bar} style={[styles.bar, bar > 0 && styles.apart, motion]} />
      ))}
    </View>
  );
}
