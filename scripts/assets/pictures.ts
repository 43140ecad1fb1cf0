// The app's pictures, each drawn on its own canvas.
import { Canvas } from './canvas';
import {
  AMBER,
  BLUE,
  BLUE_LIGHT,
  BROWN,
  ORANGE,
  ORANGE_BURNT,
  ORANGE_DEEP,
  ORANGE_LIGHT,
  PINK,
  WHITE,
  linear,
  radial,
  type Stops,
} from './colour';
import { Path, apply, chain, rotate, scale, translate } from './geometry';
import { launchScreenIos } from './launch_screen';
import { lettering, textStroke } from './lettering';
import { QUAVER_HEAD, beamedNotes, quaver, sparkle, waves } from './motifs';
import { fillMask, strokeMask } from './raster';

const ORANGE_NOTE: Stops = [
  [0, ORANGE],
  [1, PINK],
];

/** Wordmark: badge, "Brevalo" and a tracked "SONG IDENTIFIER", light on the orange screens. */
export function drawTitle(): Canvas {
  const W = 640;
  const H = 160;
  const c = new Canvas(W, H);

  const br = 72;
  const gap = 24;
  const cap = 80;
  const subCap = 24;
  const weight = 17;
  const subWeight = 16;
  // Lay out once to measure, then centre the whole lockup.
  const wordWidth = textStroke('Brevalo', { x: 0, baseline: 0, cap, weight, tracking: 9 }).width;
  const bx = Math.round((W - (2 * br + gap + wordWidth)) / 2) + br;
  const by = H / 2;

  const badge = fillMask(W, H, new Path().circle(bx, by, br));
  c.paint(badge.shadow(0, 3, 3), BROWN, 0.3);
  c.paint(badge, WHITE);
  c.fill(
    beamedNotes(chain(translate(-0.5, -0.5), scale(78), translate(bx - 1, by + 3))),
    linear(bx - 40, by - 40, bx + 40, by + 40, ORANGE_NOTE),
  );

  const left = bx + br + gap;
  const word = textStroke('Brevalo', { x: left, baseline: 96, cap, weight, tracking: 9 });
  // Track the second line so that it ends exactly under the last letter of the name.
  const subText = 'SONG IDENTIFIER';
  const untracked = lettering(subText, subWeight, 0).width;
  const tracking = (wordWidth / (subCap / 100) - untracked) / (subText.length - 1);
  const sub = textStroke(subText, {
    x: left,
    baseline: 140,
    cap: subCap,
    weight: subWeight,
    tracking,
  });

  const wordMask = strokeMask(W, H, word.lines, word.stroke);
  c.paint(wordMask.shadow(0, 3, 2), BROWN, 0.35);
  c.paint(wordMask, WHITE);
  c.stroke(sub.lines, sub.stroke, BROWN);
  return c;
}

/** Idle picture: a sleeping quaver, "z z z" rising from it, a moon and a few stars. */
export function drawSleep(): Canvas {
  const S = 540;
  const c = new Canvas(S, S);
  const unit = 390;
  const ox = 92;
  const oy = 86;
  const place = chain(scale(unit), translate(ox, oy));
  const head = QUAVER_HEAD;
  const [hx, hy] = apply(place, [head.cx, head.cy]);
  const hrx = head.rx * unit;
  const hry = head.ry * unit;

  c.paint(fillMask(S, S, new Path().ellipse(hx + 30, 482, 170, 16)).shadow(0, 0, 6), BROWN, 0.16);

  const note = fillMask(S, S, quaver(place));
  c.paint(note.shadow(0, 6, 5), ORANGE_BURNT, 0.25);
  c.paint(
    note,
    linear(0, oy, 0, oy + unit, [
      [0, ORANGE_LIGHT],
      [0.55, ORANGE],
      [1, ORANGE_DEEP],
    ]),
  );

  // The face follows the tilt of the head.
  const face = chain(rotate(head.rot), translate(hx, hy));
  const gloss = fillMask(
    S,
    S,
    new Path().ellipse(-0.42 * hrx, -0.52 * hry, 0.3 * hrx, 0.13 * hry, -8).transformed(face),
  );
  c.paint(gloss, WHITE, 0.45);
  for (const side of [-1, 1]) {
    const eye = new Path().arc(side * 0.36 * hrx, -0.2 * hry, 0.17 * hrx, 0.17 * hrx, 20, 160);
    c.stroke(eye.transformed(face), 8, BROWN);
    const blush = new Path().ellipse(side * 0.6 * hrx, 0.2 * hry, 0.13 * hrx, 0.085 * hrx);
    c.fill(blush.transformed(face), PINK, 0.35);
  }
  const mouth = new Path().ellipse(0, 0.42 * hry, 0.07 * hrx, 0.055 * hrx);
  c.fill(mouth.transformed(face), BROWN);

  const zs = [
    { x: 172, y: 300, cap: 40, color: BLUE_LIGHT },
    { x: 102, y: 222, cap: 58, color: BLUE_LIGHT },
    { x: 24, y: 128, cap: 80, color: BLUE },
  ];
  for (const z of zs) {
    const t = textStroke('Z', { x: z.x, baseline: z.y, cap: z.cap, weight: 20, rot: -12 });
    c.stroke(t.lines, t.stroke, z.color);
  }

  const moon = fillMask(S, S, new Path().circle(462, 86, 52));
  moon.subtract(fillMask(S, S, new Path().circle(486, 64, 46)));
  c.paint(moon, AMBER);
  c.fill(sparkle(410, 196, 15), AMBER);
  c.fill(sparkle(492, 250, 10), AMBER, 0.8);
  c.fill(sparkle(212, 70, 11), AMBER, 0.8);
  return c;
}

/** One frame of the listening picture: rings spreading from a pulsing disc with notes. */
export function drawSearching(t: number): Canvas {
  const S = 360;
  const c = new Canvas(S, S, WHITE);
  const cx = S / 2;
  const cy = S / 2;
  const rings = 3;
  for (let k = 0; k < rings; k++) {
    // Each ring is born under the disc, so it slides out rather than popping up.
    const p = (t + k / rings) % 1;
    const r = 64 + p * 110;
    const fade = Math.pow(1 - p, 1.3);
    c.stroke(new Path().circle(cx, cy, r), 4 + 10 * (1 - p), ORANGE, fade);
  }
  const beat = Math.sin(2 * Math.PI * t);
  const r = 80 + 4 * beat;
  const disc = fillMask(S, S, new Path().circle(cx, cy, r));
  c.paint(disc.shadow(0, 4, 4), ORANGE_BURNT, 0.3);
  // A vertical ramp keeps rows uniform, which the GIF's LZW packs far better than a diagonal.
  c.paint(
    disc,
    linear(0, cy - 84, 0, cy + 84, [
      [0, ORANGE_LIGHT],
      [1, ORANGE_DEEP],
    ]),
  );
  c.fill(beamedNotes(chain(translate(-0.5, -0.5), scale(90), translate(cx - 2, cy + 3))), WHITE);
  return c;
}

/** The splash picture's canvas, its frames and its seven bars' sizes. */
export const LOADING = {
  width: 360,
  height: 240,
  frames: 24,
  frameMs: 60,
  bars: 7,
  barWidth: 26,
  gap: 16,
  /** The bars' soft shadow: a blur of this radius, this far down, in burnt orange. */
  shadow: { dy: 5, radius: 3, opacity: 0.45 },
} as const;

export interface LoadingBar {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The splash picture's equaliser bars at `t` (0 to 1) of the loop, on its canvas. */
export function loadingBars(t: number): LoadingBar[] {
  const { width: W, height: H, bars, barWidth: bw, gap } = LOADING;
  const x0 = (W - (bars * bw + (bars - 1) * gap)) / 2;
  return Array.from({ length: bars }, (_, i) => {
    const centre = Math.abs(i - (bars - 1) / 2) / ((bars - 1) / 2);
    const envelope = 1 - 0.45 * centre * centre;
    // Whole-number frequencies keep the loop seamless.
    const a = 2 * Math.PI * t;
    const level = 0.55 + 0.3 * Math.sin(a * 2 - i * 0.9) + 0.15 * Math.sin(a * 3 + i * 2.1);
    const h = 28 + 150 * envelope * Math.max(0, Math.min(1, level));
    return { x: x0 + i * (bw + gap), y: H / 2 - h / 2, w: bw, h };
  });
}

/** One frame of the splash picture: equaliser bars bouncing on the orange screen colour. */
export function drawLoading(t: number): Canvas {
  const { width: W, height: H, shadow } = LOADING;
  const c = new Canvas(W, H, ORANGE);
  const shapes = new Path();
  for (const bar of loadingBars(t)) shapes.roundRect(bar.x, bar.y, bar.w, bar.h, bar.w / 2);
  const m = fillMask(W, H, shapes);
  c.paint(m.shadow(0, shadow.dy, shadow.radius), ORANGE_BURNT, shadow.opacity);
  c.paint(m, WHITE);
  return c;
}

/** The launcher motif: disc with notes and sound waves, centred, `k` = 1 fills a 1024 icon. */
function drawMark(c: Canvas, k: number): void {
  const cx = c.w / 2;
  const cy = c.h / 2;
  const r = 250 * k;
  waves(c, cx, cy, [320 * k, 400 * k], 34, 40 * k);
  const disc = fillMask(c.w, c.h, new Path().circle(cx, cy, r));
  c.paint(disc.shadow(0, Math.round(10 * k), Math.round(10 * k)), ORANGE_BURNT, 0.45);
  c.paint(disc, WHITE);
  const s = 270 * k;
  c.fill(
    beamedNotes(chain(translate(-0.5, -0.5), scale(s), translate(cx - 4 * k, cy + 10 * k))),
    linear(cx - s / 2, cy - s / 2, cx + s / 2, cy + s / 2, ORANGE_NOTE),
  );
}

/** The icon's orange, lit from the top left, in `shape`; laid out for a 1024 canvas and scaled. */
function fillIconGround(c: Canvas, shape: Path): void {
  const u = c.w / 1024;
  c.fill(
    shape,
    radial(300 * u, 240 * u, 1000 * u, [
      [0, ORANGE_LIGHT],
      [0.55, ORANGE],
      [1, ORANGE_DEEP],
    ]),
  );
}

export function drawIcon(): Canvas {
  const c = new Canvas(1024, 1024);
  fillIconGround(c, new Path().rect(0, 0, 1024, 1024));
  drawMark(c, 1);
  return c;
}

/**
 * The installed web app's icons, from the launcher's: `any` is a rounded tile clear at the
 * corners, shown as it is; `maskable` fills every edge and keeps the mark inside the central
 * circle of 80 % that every mask leaves; `touch` is the phone icon's square, which iOS rounds.
 * Drawn at two or four times the size and shrunk, for clean edges.
 */
export function drawWebIcon(size: number, kind: 'any' | 'maskable' | 'touch'): Canvas {
  const k = size >= 512 ? 2 : 4;
  const side = size * k;
  const c = new Canvas(side, side);
  const u = side / 1024;
  if (kind === 'any') {
    fillIconGround(c, new Path().roundRect(0, 0, side, side, 0.2 * side));
    drawMark(c, 0.88 * u);
  } else {
    fillIconGround(c, new Path().rect(0, 0, side, side));
    drawMark(c, (kind === 'maskable' ? 0.8 : 1) * u);
  }
  return c.shrink(k);
}

/** Foreground layer: the same mark inside the circle that every launcher mask keeps. */
export function drawAdaptiveIcon(): Canvas {
  const c = new Canvas(1024, 1024);
  drawMark(c, 0.7);
  return c;
}

/**
 * The browser tab's icon, `size` pixels square (48 for the app config's, 32 for the web page's).
 * Drawn four times larger and shrunk, which gives cleaner edges than drawing small.
 */
export function drawFavicon(size = 48): Canvas {
  const S = size * 4;
  // Laid out for 192 pixels.
  const k = S / 192;
  const c = new Canvas(S, S);
  c.fill(
    new Path().roundRect(0, 0, S, S, 40 * k),
    linear(0, 0, S, S, [
      [0, ORANGE_LIGHT],
      [1, ORANGE_DEEP],
    ]),
  );
  c.fill(
    beamedNotes(
      chain(translate(-0.5, -0.5), scale(120 * k), translate(S / 2 - 2 * k, S / 2 + 4 * k)),
    ),
    WHITE,
  );
  return c.shrink(4);
}

export function drawLaunchScreenIos(): Canvas {
  const scale = 3;
  const { side, titleWidth, titleHeight, titleTop } = launchScreenIos;
  const c = new Canvas(side * scale, side * scale);
  const left = ((side - titleWidth) / 2) * scale;
  return c.draw(drawTitle(), left, titleTop * scale, titleWidth * scale, titleHeight * scale);
}
