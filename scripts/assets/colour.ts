// Colours, gradients and the pictures' palette.

/** Straight (not premultiplied) RGBA, each 0..1. */
export type Color = readonly [number, number, number, number];
export type Paint = Color | ((x: number, y: number) => Color);
/**
 * Needs at least one stop, with positions ascending: atStops reads the first entry unchecked and
 * scans in order.
 */
export type Stops = readonly (readonly [number, Color])[];

function rgb(hex: number, alpha = 1): Color {
  // 0xff9800 splits into 255, 152 and 0, giving about [1, 0.596, 0, 1].
  return [((hex >> 16) & 255) / 255, ((hex >> 8) & 255) / 255, (hex & 255) / 255, alpha];
}

function mix(a: Color, b: Color, t: number): Color {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

/**
 * Positions before the first stop or after the last take that end's colour unmixed.
 */
function atStops(stops: Stops, t: number): Color {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const hi = stops[i];
    if (t <= hi[0]) {
      const lo = stops[i - 1];
      // Here t is above lo's position, so the divisor stays positive even if two stops coincide.
      // Between stops at 0 and 0.55, t = 0.22 mixes 40 % of hi.
      return mix(lo[1], hi[1], (t - lo[0]) / (hi[0] - lo[0]));
    }
  }
  return stops[stops.length - 1][1];
}

export function linear(x0: number, y0: number, x1: number, y1: number, stops: Stops): Paint {
  const vx = x1 - x0;
  const vy = y1 - y0;
  const len2 = vx * vx + vy * vy;
  // Projects the point onto the axis; from (0, 0) to (0, 200), y = 50 gives 10000 / 40000 = 0.25
  // for any x.
  return (x, y) => atStops(stops, ((x - x0) * vx + (y - y0) * vy) / len2);
}

export function radial(cx: number, cy: number, r: number, stops: Stops): Paint {
  return (x, y) => atStops(stops, Math.hypot(x - cx, y - cy) / r);
}

export const ORANGE = rgb(0xff9800);
export const ORANGE_LIGHT = rgb(0xffb74d);
export const ORANGE_DEEP = rgb(0xf57c00);
export const ORANGE_BURNT = rgb(0xe65100);
export const AMBER = rgb(0xffc107);
export const BROWN = rgb(0x4a2300);
export const WHITE = rgb(0xffffff);
export const PINK = rgb(0xee2261);
export const BLUE = rgb(0x2196f3);
export const BLUE_LIGHT = rgb(0x64b5f6);
