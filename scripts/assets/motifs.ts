// Motifs, drawn in a unit box (y down) and placed with an affine map.
import type { Canvas } from './canvas';
import { WHITE } from './colour';
import { Path, type Affine } from './geometry';

/** Two beamed quavers, in a box 1 wide and 1 high. */
export function beamedNotes(m: Affine): Path {
  const p = new Path();
  p.ellipse(0.2, 0.82, 0.175, 0.125, -25);
  p.ellipse(0.8, 0.7, 0.175, 0.125, -25);
  p.rect(0.29, 0.16, 0.075, 0.66);
  p.rect(0.89, 0.04, 0.075, 0.66);
  p.polygon([
    [0.29, 0.12],
    [0.965, 0.0],
    [0.965, 0.17],
    [0.29, 0.29],
  ]);
  return p.transformed(m);
}

/** One quaver: head centre at (0.24, 0.8) with the given radii, in a box about 0.7 by 1. */
export const QUAVER_HEAD = { cx: 0.24, cy: 0.8, rx: 0.22, ry: 0.155, rot: -25 } as const;

export function quaver(m: Affine): Path {
  const h = QUAVER_HEAD;
  const p = new Path();
  p.ellipse(h.cx, h.cy, h.rx, h.ry, h.rot);
  p.rect(0.37, 0.03, 0.08, 0.72);
  p.moveTo(0.37, 0.03)
    .lineTo(0.45, 0.03)
    .cubicTo(0.47, 0.17, 0.73, 0.22, 0.68, 0.52)
    .cubicTo(0.65, 0.37, 0.53, 0.31, 0.45, 0.3);
  return p.transformed(m);
}

/** Four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number): Path {
  const p = new Path();
  const k = r * 0.22;
  p.moveTo(cx, cy - r)
    .cubicTo(cx + k * 0.4, cy - k, cx + k, cy - k * 0.4, cx + r, cy)
    .cubicTo(cx + k, cy + k * 0.4, cx + k * 0.4, cy + k, cx, cy + r)
    .cubicTo(cx - k * 0.4, cy + k, cx - k, cy + k * 0.4, cx - r, cy)
    .cubicTo(cx - k, cy - k * 0.4, cx - k * 0.4, cy - k, cx, cy - r);
  return p;
}

/** Sound-wave arcs either side of a centre, brightest nearest it. */
export function waves(
  c: Canvas,
  cx: number,
  cy: number,
  radii: readonly number[],
  span: number,
  width: number,
): void {
  radii.forEach((r, i) => {
    const arcs = new Path()
      .arc(cx, cy, r, r, -span, span)
      .end()
      .arc(cx, cy, r, r, 180 - span, 180 + span);
    c.stroke(arcs, width, WHITE, 1 - i * 0.38);
  });
}
