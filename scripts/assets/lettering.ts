/**
 * Lettering: a rounded monoline face drawn as centre lines. Units: baseline 0, cap height
 * 100, x-height 70, y pointing up; the stroke weight is chosen per use.
 */
import { Path, chain, rotate, scale, translate } from './geometry';

interface Glyph {
  /** Width of the centre lines. */
  readonly w: number;
  /** Extra space on each side; negative for round and open shapes, which look wider apart. */
  readonly side?: number;
  readonly draw: (p: Path) => void;
}

const GLYPHS: Record<string, Glyph> = {
  ' ': { w: 34, draw: () => undefined },
  B: {
    w: 66,
    draw: (p) => {
      p.moveTo(0, 0).lineTo(0, 100).lineTo(34, 100).arc(34, 76, 24, 24, 90, -90).lineTo(0, 52);
      p.moveTo(0, 52).lineTo(40, 52).arc(40, 26, 26, 26, 90, -90).lineTo(0, 0);
    },
  },
  D: {
    w: 86,
    draw: (p) => {
      p.moveTo(0, 0).lineTo(0, 100).lineTo(36, 100).arc(36, 50, 50, 50, 90, -90).lineTo(0, 0);
    },
  },
  E: {
    w: 58,
    draw: (p) => {
      p.moveTo(58, 100).lineTo(0, 100).lineTo(0, 0).lineTo(58, 0);
      p.moveTo(0, 51).lineTo(50, 51);
    },
  },
  F: {
    w: 56,
    draw: (p) => {
      p.moveTo(56, 100).lineTo(0, 100).lineTo(0, 0);
      p.moveTo(0, 51).lineTo(48, 51);
    },
  },
  G: {
    w: 94,
    side: -3,
    draw: (p) => {
      p.arc(48, 50, 48, 51, 38, 360).lineTo(96, 44).lineTo(56, 44);
    },
  },
  I: { w: 0, draw: (p) => void p.moveTo(0, 0).lineTo(0, 100) },
  N: {
    w: 74,
    draw: (p) => {
      p.moveTo(0, 0).lineTo(0, 100).lineTo(74, 0).lineTo(74, 100);
    },
  },
  O: { w: 98, side: -3, draw: (p) => void p.ellipse(49, 50, 49, 51) },
  R: {
    w: 64,
    draw: (p) => {
      p.moveTo(0, 0).lineTo(0, 100).lineTo(36, 100).arc(36, 74, 26, 26, 90, -90).lineTo(0, 48);
      p.moveTo(32, 48).lineTo(64, 0);
    },
  },
  S: {
    w: 64,
    side: -2,
    draw: (p) => {
      p.arc(33, 76, 28, 24, 28, 270).arc(33, 26, 31, 26, 90, -152);
    },
  },
  T: {
    w: 70,
    side: -4,
    draw: (p) => {
      p.moveTo(0, 100).lineTo(70, 100);
      p.moveTo(35, 100).lineTo(35, 0);
    },
  },
  Z: {
    w: 64,
    side: -2,
    draw: (p) => {
      p.moveTo(0, 100).lineTo(64, 100).lineTo(0, 0).lineTo(64, 0);
    },
  },
  a: {
    w: 72,
    side: -2,
    draw: (p) => {
      p.ellipse(35, 35, 35, 36);
      p.moveTo(72, 71).lineTo(72, 0);
    },
  },
  e: {
    w: 70,
    side: -3,
    draw: (p) => {
      p.moveTo(0, 35).lineTo(70, 35).arc(35, 35, 35, 36, 0, 318);
    },
  },
  l: { w: 0, draw: (p) => void p.moveTo(0, 0).lineTo(0, 104) },
  o: { w: 72, side: -3, draw: (p) => void p.ellipse(36, 35, 36, 36) },
  r: {
    w: 44,
    side: -3,
    draw: (p) => {
      p.moveTo(0, 0).lineTo(0, 71);
      p.moveTo(0, 36).arc(30, 38, 30, 33, 180, 62);
    },
  },
  v: {
    w: 64,
    side: -5,
    draw: (p) => {
      p.moveTo(0, 71).lineTo(32, 0).lineTo(64, 71);
    },
  },
  z: {
    w: 54,
    side: -2,
    draw: (p) => {
      p.moveTo(0, 71).lineTo(54, 71).lineTo(0, 0).lineTo(54, 0);
    },
  },
};

/** Centre lines of a line of text in font units, ink starting at x 0; `width` is the ink width. */
export function lettering(text: string, weight: number, tracking: number): { lines: Path; width: number } {
  const lines = new Path();
  let x = weight / 2;
  let end = 0;
  [...text].forEach((ch, i) => {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
    if (i > 0) x += g.side ?? 0;
    const glyph = new Path();
    g.draw(glyph);
    lines.append(glyph, translate(x, 0));
    end = x + g.w + weight / 2;
    x += g.w + weight + tracking + (g.side ?? 0);
  });
  return { lines, width: end };
}

/** Text set with its baseline-left ink corner at (x, baseline), cap height `cap` pixels. */
export function textStroke(
  text: string,
  opts: {
    x: number;
    baseline: number;
    cap: number;
    weight: number;
    tracking?: number;
    rot?: number;
  },
): { lines: Path; width: number; stroke: number } {
  const s = opts.cap / 100;
  const { lines, width } = lettering(text, opts.weight, opts.tracking ?? 10);
  const m = chain(scale(s, -s), rotate(opts.rot ?? 0), translate(opts.x, opts.baseline));
  return { lines: lines.transformed(m), width: width * s, stroke: opts.weight * s };
}
