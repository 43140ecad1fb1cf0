// The splash picture as the web draws it: the same seven bars, their heights frame by frame, for
// a CSS animation of a kilobyte where the GIF takes almost a hundred.
import { ORANGE_BURNT } from './colour';
import { LOADING, loadingBars } from './pictures';

/** A CSS colour of the picture's palette, at `opacity`. */
function cssColour(colour: readonly number[], opacity: number): string {
  const [r, g, b] = colour.slice(0, 3).map((value) => Math.round(value * 255));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Three box blurs of radius r spread like a Gaussian of variance 3((2r + 1)² − 1) / 12. */
function blurOfBoxes(radius: number): number {
  const sigma = Math.sqrt((3 * ((2 * radius + 1) ** 2 - 1)) / 12);
  // A CSS shadow's blur radius is twice its Gaussian's standard deviation.
  return 2 * sigma;
}

const round = (value: number) => Math.round(value * 100) / 100;

/** The bars' sizes (in the picture's pixels) and each bar's height in each frame of the loop. */
export function loadingBarsJson(): string {
  const { width, height, frames, frameMs, barWidth, gap, shadow } = LOADING;
  const each = Array.from({ length: frames }, (_, k) => loadingBars(k / frames));
  return `${JSON.stringify({
    width,
    height,
    periodMs: frames * frameMs,
    barWidth,
    gap,
    shadow: {
      dy: shadow.dy,
      blur: round(blurOfBoxes(shadow.radius)),
      colour: cssColour(ORANGE_BURNT, shadow.opacity),
    },
    heights: each[0].map((_, bar) => each.map((frame) => round(frame[bar].h))),
  })}\n`;
}
