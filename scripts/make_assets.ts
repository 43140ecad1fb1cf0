/**
 * Draws the app's pictures in code and writes them under assets/, and the web page that
 * inlines the title picture under public/.
 *
 *   npm run assets              (or: npx tsx scripts/make_assets.ts --out DIR)
 *
 * Everything is drawn by the small rasteriser below (exact-area polygon fill, distance-field
 * strokes, gradients, blurred shadows) and a monoline lettering of our own, so the pictures
 * need no font or image from anywhere. The output is byte-for-byte the same on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

// @ts-expect-error gifenc ships without type declarations; its surface is typed below
import * as gifencUntyped from 'gifenc';
import { PNG } from 'pngjs';

import { launchPage } from './launch_page';

// ---------------------------------------------------------------------------------------------
// Geometry

type Pt = readonly [number, number];
/** Affine map [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
type Affine = readonly [number, number, number, number, number, number];

const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];

/** `m` after `n`. */
function mul(m: Affine, n: Affine): Affine {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Applies the maps in the order given: the first one listed acts first. */
function chain(...maps: Affine[]): Affine {
  return maps.reduce((acc, m) => mul(m, acc), IDENTITY);
}

const translate = (x: number, y: number): Affine => [1, 0, 0, 1, x, y];
const scale = (sx: number, sy = sx): Affine => [sx, 0, 0, sy, 0, 0];
/** Positive angles turn clockwise on screen (y points down). */
function rotate(deg: number): Affine {
  const r = (deg * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return [c, s, -s, c, 0, 0];
}

function apply(m: Affine, p: Pt): Pt {
  return [m[0] * p[0] + m[2] * p[1] + m[4], m[1] * p[0] + m[3] * p[1] + m[5]];
}

/** Polylines and polygons. Curves are flattened finely enough for a 1024 px icon. */
class Path {
  readonly contours: Pt[][] = [];
  private current: Pt[] | null = null;

  moveTo(x: number, y: number): this {
    this.current = [[x, y]];
    this.contours.push(this.current);
    return this;
  }

  lineTo(x: number, y: number): this {
    if (!this.current) return this.moveTo(x, y);
    this.current.push([x, y]);
    return this;
  }

  /** Elliptical arc from angle a0 to a1 (degrees), joined to the current contour if any. */
  arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number, rot = 0): this {
    const steps = Math.max(2, Math.ceil(Math.abs(a1 - a0) / 2));
    const m = chain(rotate(rot), translate(cx, cy));
    for (let i = 0; i <= steps; i++) {
      const a = ((a0 + ((a1 - a0) * i) / steps) * Math.PI) / 180;
      const [x, y] = apply(m, [rx * Math.cos(a), ry * Math.sin(a)]);
      this.lineTo(x, y);
    }
    return this;
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    const start = this.current?.[this.current.length - 1] ?? [x1, y1];
    const steps = 32;
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      const u = 1 - t;
      const px = u * u * u * start[0] + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x;
      const py = u * u * u * start[1] + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y;
      this.lineTo(px, py);
    }
    return this;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, rot = 0): this {
    this.current = null;
    this.arc(cx, cy, rx, ry, 0, 360, rot);
    this.current = null;
    return this;
  }

  circle(cx: number, cy: number, r: number): this {
    return this.ellipse(cx, cy, r, r);
  }

  rect(x: number, y: number, w: number, h: number): this {
    this.moveTo(x, y)
      .lineTo(x + w, y)
      .lineTo(x + w, y + h)
      .lineTo(x, y + h);
    this.current = null;
    return this;
  }

  /** Corner radii in the order top-left, top-right, bottom-right, bottom-left. */
  roundRect(x: number, y: number, w: number, h: number, r: number | readonly number[]): this {
    const [tl, tr, br, bl] = typeof r === 'number' ? [r, r, r, r] : r;
    this.current = null;
    this.arc(x + w - tr, y + tr, tr, tr, -90, 0);
    this.arc(x + w - br, y + h - br, br, br, 0, 90);
    this.arc(x + bl, y + h - bl, bl, bl, 90, 180);
    this.arc(x + tl, y + tl, tl, tl, 180, 270);
    this.current = null;
    return this;
  }

  /** Ends the current contour, so that the next arc starts a new one. */
  end(): this {
    this.current = null;
    return this;
  }

  polygon(points: readonly Pt[]): this {
    this.current = null;
    this.contours.push(points.map((p) => [p[0], p[1]] as Pt));
    return this;
  }

  append(other: Path, m: Affine = IDENTITY): this {
    for (const c of other.contours) this.contours.push(c.map((p) => apply(m, p)));
    this.current = null;
    return this;
  }

  transformed(m: Affine): Path {
    return new Path().append(this, m);
  }
}

// ---------------------------------------------------------------------------------------------
// Coverage masks

/** Per-pixel coverage 0..1 over the whole canvas, with the box that holds anything. */
class Mask {
  readonly a: Float32Array;
  x0: number;
  y0: number;
  x1: number;
  y1: number;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.a = new Float32Array(w * h);
    this.x0 = w;
    this.y0 = h;
    this.x1 = 0;
    this.y1 = 0;
  }

  grow(x0: number, y0: number, x1: number, y1: number): void {
    this.x0 = Math.max(0, Math.min(this.x0, Math.floor(x0)));
    this.y0 = Math.max(0, Math.min(this.y0, Math.floor(y0)));
    this.x1 = Math.min(this.w, Math.max(this.x1, Math.ceil(x1)));
    this.y1 = Math.min(this.h, Math.max(this.y1, Math.ceil(y1)));
  }

  union(o: Mask): this {
    for (let y = o.y0; y < o.y1; y++) {
      for (let x = o.x0; x < o.x1; x++) {
        const i = y * this.w + x;
        this.a[i] = this.a[i] + o.a[i] - this.a[i] * o.a[i];
      }
    }
    this.grow(o.x0, o.y0, o.x1, o.y1);
    return this;
  }

  subtract(o: Mask): this {
    for (let y = o.y0; y < o.y1; y++) {
      for (let x = o.x0; x < o.x1; x++) {
        const i = y * this.w + x;
        this.a[i] *= 1 - o.a[i];
      }
    }
    return this;
  }

  intersect(o: Mask): this {
    for (let y = this.y0; y < this.y1; y++) {
      for (let x = this.x0; x < this.x1; x++) {
        const i = y * this.w + x;
        this.a[i] *= o.a[i];
      }
    }
    return this;
  }

  /** A copy moved by whole pixels and softened by three box blurs (close to a Gaussian). */
  shadow(dx: number, dy: number, radius: number): Mask {
    const out = new Mask(this.w, this.h);
    const { w, h } = this;
    for (let y = this.y0; y < this.y1; y++) {
      const ty = y + dy;
      if (ty < 0 || ty >= h) continue;
      for (let x = this.x0; x < this.x1; x++) {
        const tx = x + dx;
        if (tx >= 0 && tx < w) out.a[ty * w + tx] = this.a[y * w + x];
      }
    }
    const pad = 3 * radius + 1;
    out.grow(this.x0 + dx - pad, this.y0 + dy - pad, this.x1 + dx + pad, this.y1 + dy + pad);
    if (radius <= 0) return out;
    const tmp = new Float32Array(Math.max(w, h));
    const pass = (len: number, count: number, at: (line: number, k: number) => number) => {
      for (let line = 0; line < count; line++) {
        for (let k = 0; k < len; k++) tmp[k] = out.a[at(line, k)];
        let sum = 0;
        for (let k = -radius; k <= radius; k++) sum += k >= 0 && k < len ? tmp[k] : 0;
        for (let k = 0; k < len; k++) {
          out.a[at(line, k)] = sum / (2 * radius + 1);
          const add = k + radius + 1;
          const drop = k - radius;
          sum += (add < len ? tmp[add] : 0) - (drop >= 0 ? tmp[drop] : 0);
        }
      }
    };
    for (let i = 0; i < 3; i++) {
      pass(w, h, (y, x) => y * w + x);
      pass(h, w, (x, y) => y * w + x);
    }
    return out;
  }
}

/**
 * Filled polygons with exact area coverage: each edge adds its signed area to an
 * accumulation buffer, and a running sum along each row gives the coverage. Every contour
 * is turned the same way round, so overlapping contours add up to a union.
 */
function fillMask(w: number, h: number, shape: Path): Mask {
  const stride = w + 2;
  const acc = new Float32Array(stride * h);
  const mask = new Mask(w, h);
  for (const c of shape.contours) {
    if (c.length < 3) continue;
    let area = 0;
    for (let i = 0; i < c.length; i++) {
      const p = c[i];
      const q = c[(i + 1) % c.length];
      area += p[0] * q[1] - q[0] * p[1];
    }
    const pts = area < 0 ? [...c].reverse() : c;
    for (let i = 0; i < pts.length; i++) {
      const p = pts[i];
      const q = pts[(i + 1) % pts.length];
      addEdge(acc, stride, w, h, p[0], p[1], q[0], q[1]);
      mask.grow(
        Math.min(p[0], q[0]),
        Math.min(p[1], q[1]),
        Math.max(p[0], q[0]) + 1,
        Math.max(p[1], q[1]) + 1,
      );
    }
  }
  mask.x0 = 0;
  mask.x1 = w;
  for (let y = mask.y0; y < mask.y1; y++) {
    let sum = 0;
    for (let x = 0; x < w; x++) {
      sum += acc[y * stride + x];
      mask.a[y * w + x] = Math.min(1, Math.abs(sum));
    }
  }
  return mask;
}

function addEdge(
  acc: Float32Array,
  stride: number,
  w: number,
  h: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): void {
  if (ay === by) return;
  const down = ay < by;
  const dir = down ? 1 : -1;
  const x0 = down ? ax : bx;
  let y0 = down ? ay : by;
  const x1 = down ? bx : ax;
  const y1 = down ? by : ay;
  if (y1 <= 0 || y0 >= h) return;
  const dxdy = (x1 - x0) / (y1 - y0);
  let x = x0;
  if (y0 < 0) {
    x -= y0 * dxdy;
    y0 = 0;
  }
  const yEnd = Math.min(h, y1);
  for (let y = Math.floor(y0); y < Math.ceil(yEnd); y++) {
    const row = y * stride;
    const dy = Math.min(y + 1, yEnd) - Math.max(y, y0);
    const xNext = x + dxdy * dy;
    const d = dy * dir;
    const xa = Math.min(w, Math.max(0, Math.min(x, xNext)));
    const xb = Math.min(w, Math.max(0, Math.max(x, xNext)));
    const left = Math.floor(xa);
    const right = Math.ceil(xb);
    if (right <= left + 1) {
      const mid = 0.5 * (xa + xb) - left;
      acc[row + left] += d - d * mid;
      acc[row + left + 1] += d * mid;
    } else {
      const s = 1 / (xb - xa);
      const f0 = xa - left;
      const a0 = 0.5 * s * (1 - f0) * (1 - f0);
      const f1 = xb - right + 1;
      const am = 0.5 * s * f1 * f1;
      acc[row + left] += d * a0;
      if (right === left + 2) {
        acc[row + left + 1] += d * (1 - a0 - am);
      } else {
        const a1 = s * (1.5 - f0);
        acc[row + left + 1] += d * (a1 - a0);
        for (let xi = left + 2; xi < right - 1; xi++) acc[row + xi] += d * s;
        const a2 = a1 + (right - left - 3) * s;
        acc[row + right - 1] += d * (1 - a2 - am);
      }
      acc[row + right] += d * am;
    }
    x = xNext;
  }
}

/**
 * Stroked polylines with round caps and joins, from the distance of each pixel centre
 * to the nearest segment: coverage falls from 1 to 0 across one pixel at the edge.
 */
function strokeMask(w: number, h: number, lines: Path, width: number): Mask {
  const r = width / 2;
  const mask = new Mask(w, h);
  const dist = new Float32Array(w * h).fill(1e9);
  for (const c of lines.contours) {
    for (let i = 0; i < c.length; i++) {
      const p = c[i];
      const q = c[Math.min(i + 1, c.length - 1)];
      const bx0 = Math.max(0, Math.floor(Math.min(p[0], q[0]) - r - 1));
      const by0 = Math.max(0, Math.floor(Math.min(p[1], q[1]) - r - 1));
      const bx1 = Math.min(w, Math.ceil(Math.max(p[0], q[0]) + r + 1));
      const by1 = Math.min(h, Math.ceil(Math.max(p[1], q[1]) + r + 1));
      if (bx0 >= bx1 || by0 >= by1) continue;
      mask.grow(bx0, by0, bx1, by1);
      const vx = q[0] - p[0];
      const vy = q[1] - p[1];
      const len2 = vx * vx + vy * vy;
      for (let y = by0; y < by1; y++) {
        const py = y + 0.5 - p[1];
        for (let x = bx0; x < bx1; x++) {
          const px = x + 0.5 - p[0];
          const t = len2 > 0 ? Math.min(1, Math.max(0, (px * vx + py * vy) / len2)) : 0;
          const ex = px - t * vx;
          const ey = py - t * vy;
          const d = Math.sqrt(ex * ex + ey * ey);
          const k = y * w + x;
          if (d < dist[k]) dist[k] = d;
        }
      }
    }
  }
  for (let y = mask.y0; y < mask.y1; y++) {
    for (let x = mask.x0; x < mask.x1; x++) {
      const k = y * w + x;
      mask.a[k] = Math.min(1, Math.max(0, r + 0.5 - dist[k]));
    }
  }
  return mask;
}

// ---------------------------------------------------------------------------------------------
// Colour and painting

/** Straight (not premultiplied) RGBA, each 0..1. */
type Color = readonly [number, number, number, number];
type Paint = Color | ((x: number, y: number) => Color);
type Stops = readonly (readonly [number, Color])[];

function rgb(hex: number, alpha = 1): Color {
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

function atStops(stops: Stops, t: number): Color {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const hi = stops[i];
    if (t <= hi[0]) {
      const lo = stops[i - 1];
      return mix(lo[1], hi[1], (t - lo[0]) / (hi[0] - lo[0]));
    }
  }
  return stops[stops.length - 1][1];
}

function linear(x0: number, y0: number, x1: number, y1: number, stops: Stops): Paint {
  const vx = x1 - x0;
  const vy = y1 - y0;
  const len2 = vx * vx + vy * vy;
  return (x, y) => atStops(stops, ((x - x0) * vx + (y - y0) * vy) / len2);
}

function radial(cx: number, cy: number, r: number, stops: Stops): Paint {
  return (x, y) => atStops(stops, Math.hypot(x - cx, y - cy) / r);
}

const ORANGE = rgb(0xff9800);
const ORANGE_LIGHT = rgb(0xffb74d);
const ORANGE_DEEP = rgb(0xf57c00);
const ORANGE_BURNT = rgb(0xe65100);
const AMBER = rgb(0xffc107);
const BROWN = rgb(0x4a2300);
const WHITE = rgb(0xffffff);
const PINK = rgb(0xee2261);
const BLUE = rgb(0x2196f3);
const BLUE_LIGHT = rgb(0x64b5f6);

/** A picture in premultiplied RGBA floats. */
class Canvas {
  readonly px: Float32Array;

  constructor(
    readonly w: number,
    readonly h: number,
    background?: Color,
  ) {
    this.px = new Float32Array(w * h * 4);
    if (background) {
      const [r, g, b, a] = background;
      for (let i = 0; i < w * h; i++) this.px.set([r * a, g * a, b * a, a], i * 4);
    }
  }

  paint(mask: Mask, paint: Paint, opacity = 1): this {
    const solid = typeof paint === 'function' ? null : paint;
    for (let y = mask.y0; y < mask.y1; y++) {
      for (let x = mask.x0; x < mask.x1; x++) {
        const cov = mask.a[y * this.w + x] * opacity;
        if (cov <= 0) continue;
        const c = solid ?? (paint as (x: number, y: number) => Color)(x + 0.5, y + 0.5);
        const sa = c[3] * cov;
        const k = (y * this.w + x) * 4;
        const keep = 1 - sa;
        this.px[k] = c[0] * sa + this.px[k] * keep;
        this.px[k + 1] = c[1] * sa + this.px[k + 1] * keep;
        this.px[k + 2] = c[2] * sa + this.px[k + 2] * keep;
        this.px[k + 3] = sa + this.px[k + 3] * keep;
      }
    }
    return this;
  }

  fill(shape: Path, paint: Paint, opacity = 1): Mask {
    const m = fillMask(this.w, this.h, shape);
    this.paint(m, paint, opacity);
    return m;
  }

  stroke(lines: Path, width: number, paint: Paint, opacity = 1): Mask {
    const m = strokeMask(this.w, this.h, lines, width);
    this.paint(m, paint, opacity);
    return m;
  }

  /**
   * Draws `src` scaled into the rectangle at (x, y) of size w x h, which may start and end
   * between pixels: every source pixel lands on the pixels it overlaps, weighted by area.
   */
  draw(src: Canvas, x: number, y: number, w: number, h: number): this {
    const spans = (from: number, size: number, n: number, limit: number) =>
      Array.from({ length: n }, (_, i) => {
        const a = from + (i * size) / n;
        const b = from + ((i + 1) * size) / n;
        const out: [number, number][] = [];
        for (let p = Math.max(0, Math.floor(a)); p < Math.min(limit, Math.ceil(b)); p++) {
          out.push([p, Math.min(b, p + 1) - Math.max(a, p)]);
        }
        return out;
      });
    const cols = spans(x, w, src.w, this.w);
    const rows = spans(y, h, src.h, this.h);
    const layer = new Float32Array(this.w * this.h * 4);
    for (let j = 0; j < src.h; j++) {
      for (let i = 0; i < src.w; i++) {
        const s = (j * src.w + i) * 4;
        if (src.px[s + 3] <= 0) continue;
        for (const [py, wy] of rows[j]) {
          for (const [px, wx] of cols[i]) {
            const k = (py * this.w + px) * 4;
            for (let c = 0; c < 4; c++) layer[k + c] += src.px[s + c] * wx * wy;
          }
        }
      }
    }
    for (let k = 0; k < layer.length; k += 4) {
      const keep = 1 - layer[k + 3];
      for (let c = 0; c < 4; c++) this.px[k + c] = layer[k + c] + this.px[k + c] * keep;
    }
    return this;
  }

  /** Box average down by a whole factor, in premultiplied space so edges stay clean. */
  shrink(k: number): Canvas {
    const out = new Canvas(Math.floor(this.w / k), Math.floor(this.h / k));
    for (let y = 0; y < out.h; y++) {
      for (let x = 0; x < out.w; x++) {
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          for (let j = 0; j < k; j++) {
            for (let i = 0; i < k; i++) sum += this.px[((y * k + j) * this.w + x * k + i) * 4 + c];
          }
          out.px[(y * out.w + x) * 4 + c] = sum / (k * k);
        }
      }
    }
    return out;
  }

  /** Straight 8-bit RGBA, as PNG and GIF encoders expect. */
  rgba8(): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      const a = Math.min(1, this.px[i * 4 + 3]);
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) {
        out[i * 4 + c] = Math.round(Math.min(1, Math.max(0, this.px[i * 4 + c] / a)) * 255);
      }
      out[i * 4 + 3] = Math.round(a * 255);
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// Lettering: a rounded monoline face drawn as centre lines. Units: baseline 0, cap height
// 100, x-height 70, y pointing up; the stroke weight is chosen per use.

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
function lettering(text: string, weight: number, tracking: number): { lines: Path; width: number } {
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
function textStroke(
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

// ---------------------------------------------------------------------------------------------
// Motifs, drawn in a unit box (y down) and placed with an affine map

/** Two beamed quavers, in a box 1 wide and 1 high. */
function beamedNotes(m: Affine): Path {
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
const QUAVER_HEAD = { cx: 0.24, cy: 0.8, rx: 0.22, ry: 0.155, rot: -25 } as const;

function quaver(m: Affine): Path {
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
function sparkle(cx: number, cy: number, r: number): Path {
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
function waves(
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

// ---------------------------------------------------------------------------------------------
// The pictures

const ORANGE_NOTE: Stops = [
  [0, ORANGE],
  [1, PINK],
];

/** Wordmark: badge, "Brevalo" and a tracked "SONG IDENTIFIER", light on the orange screens. */
function drawTitle(): Canvas {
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
function drawSleep(): Canvas {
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
function drawSearching(t: number): Canvas {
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

/** One frame of the splash picture: equaliser bars bouncing on the orange screen colour. */
function drawLoading(t: number): Canvas {
  const W = 360;
  const H = 240;
  const c = new Canvas(W, H, ORANGE);
  const bars = 7;
  const bw = 26;
  const gap = 16;
  const x0 = (W - (bars * bw + (bars - 1) * gap)) / 2;
  const shapes = new Path();
  for (let i = 0; i < bars; i++) {
    const centre = Math.abs(i - (bars - 1) / 2) / ((bars - 1) / 2);
    const envelope = 1 - 0.45 * centre * centre;
    // Whole-number frequencies keep the loop seamless.
    const a = 2 * Math.PI * t;
    const level = 0.55 + 0.3 * Math.sin(a * 2 - i * 0.9) + 0.15 * Math.sin(a * 3 + i * 2.1);
    const h = 28 + 150 * envelope * Math.max(0, Math.min(1, level));
    shapes.roundRect(x0 + i * (bw + gap), H / 2 - h / 2, bw, h, bw / 2);
  }
  const m = fillMask(W, H, shapes);
  c.paint(m.shadow(0, 5, 3), ORANGE_BURNT, 0.45);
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

function drawIcon(): Canvas {
  const c = new Canvas(1024, 1024);
  c.fill(
    new Path().rect(0, 0, 1024, 1024),
    radial(300, 240, 1000, [
      [0, ORANGE_LIGHT],
      [0.55, ORANGE],
      [1, ORANGE_DEEP],
    ]),
  );
  drawMark(c, 1);
  return c;
}

/** Foreground layer: the same mark inside the circle that every launcher mask keeps. */
function drawAdaptiveIcon(): Canvas {
  const c = new Canvas(1024, 1024);
  drawMark(c, 0.7);
  return c;
}

/** Drawn four times larger and shrunk, which gives cleaner edges at 48 px than drawing small. */
function drawFavicon(): Canvas {
  const S = 192;
  const c = new Canvas(S, S);
  c.fill(
    new Path().roundRect(0, 0, S, S, 40),
    linear(0, 0, S, S, [
      [0, ORANGE_LIGHT],
      [1, ORANGE_DEEP],
    ]),
  );
  c.fill(
    beamedNotes(chain(translate(-0.5, -0.5), scale(120), translate(S / 2 - 2, S / 2 + 4))),
    WHITE,
  );
  return c.shrink(4);
}

/**
 * The splash's column, top to bottom: the title, a paragraph, the animation and a paragraph.
 * Each paragraph's lines are set in its largest size.
 */
export const splashColumn = {
  titleWidth: 135,
  animationWidth: 180,
  paragraphs: [
    { lines: 13, size: 12 },
    { lines: 4, size: 15 },
  ],
};

/**
 * Where the splash draws its title, measured from the middle of the screen, in points. The
 * column is centred; the line heights are those of the iOS system face (UIFont lineHeight
 * 1.1934 em), each paragraph rounded up to whole pixels at 3x, as React Native measures text.
 */
export function splashTitlePlacement(lineHeightEm = 1.1934, pixelsPerPoint = 3) {
  const ceil = (v: number) => Math.ceil(v * pixelsPerPoint - 1e-6) / pixelsPerPoint;
  const { titleWidth, animationWidth, paragraphs } = splashColumn;
  const titleHeight = (titleWidth * 160) / 640;
  const animationHeight = (animationWidth * 240) / 360;
  const text = paragraphs.reduce((sum, p) => sum + ceil(p.lines * p.size * lineHeightEm), 0);
  const column = titleHeight + text + animationHeight;
  const centreAbove = column / 2 - titleHeight / 2;
  return { titleWidth, titleHeight, centreAbove };
}

/**
 * The iOS launch screen's picture: the title where the splash draws it, on a transparent
 * square that the launch screen centres, so that the splash takes over without a jump. Its
 * side in points is `imageWidth` of the launch screen's iOS settings in app.json.
 */
export const launchScreenIos = (() => {
  const { titleWidth, titleHeight, centreAbove } = splashTitlePlacement();
  const side = Math.ceil(2 * (centreAbove + titleHeight / 2));
  return { side, titleWidth, titleHeight, titleTop: side / 2 - centreAbove - titleHeight / 2 };
})();

function drawLaunchScreenIos(): Canvas {
  const scale = 3;
  const { side, titleWidth, titleHeight, titleTop } = launchScreenIos;
  const c = new Canvas(side * scale, side * scale);
  const left = ((side - titleWidth) / 2) * scale;
  return c.draw(drawTitle(), left, titleTop * scale, titleWidth * scale, titleHeight * scale);
}

// ---------------------------------------------------------------------------------------------
// Encoding

function encodePng(c: Canvas, opaque = false): Uint8Array {
  const png = new PNG({ width: c.w, height: c.h });
  png.data = Buffer.from(c.rgba8());
  const colorType = opaque ? 2 : 6;
  return PNG.sync.write(png, {
    colorType,
    inputColorType: 6,
    inputHasAlpha: true,
    deflateLevel: 9,
  });
}

/**
 * A palette PNG (colour type 3) of at most 256 colours with their alpha, by median cut over
 * RGBA: a quarter of the bytes of full RGBA for pictures of few hues and soft edges.
 */
function encodePalettePng(c: Canvas): Uint8Array {
  const rgba = c.rgba8();
  const key = (i: number) =>
    rgba[i] * 16777216 + ((rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]);
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) counts.set(key(i), (counts.get(key(i)) ?? 0) + 1);
  const palette = medianCut(counts, 256, 4);
  // Nearest by colour weighted with alpha, so that faint edges keep their own alpha.
  const nearest = (r: number, g: number, b: number, a: number) => {
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const [pr, pg, pb, pa] = palette[i];
      const w = Math.max(a, pa) / 255;
      const d = w * (2 * (pr - r) ** 2 + 4 * (pg - g) ** 2 + 3 * (pb - b) ** 2) + 9 * (pa - a) ** 2;
      if (d < bestD) {
        best = i;
        bestD = d;
      }
    }
    return best;
  };
  const lookup = new Map<number, number>();
  for (const k of counts.keys()) {
    const [r, g, b, a] = [0, 1, 2, 3].map((n) => Math.floor(k / 256 ** (3 - n)) % 256);
    lookup.set(k, nearest(r, g, b, a));
  }
  // Rows with filter type 0: palette indices do not gain from prediction.
  const raw = Buffer.alloc((c.w + 1) * c.h);
  for (let y = 0; y < c.h; y++) {
    for (let x = 0; x < c.w; x++) {
      raw[y * (c.w + 1) + 1 + x] = lookup.get(key((y * c.w + x) * 4)) ?? 0;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(c.w, 0);
  header.writeUInt32BE(c.h, 4);
  header.set([8, 3, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('PLTE', Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
      chunk('tRNS', Buffer.from(palette.map((p) => p[3]))),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

type Rgb = [number, number, number];
interface GifEncoder {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    opts: {
      palette?: Rgb[];
      delay: number;
      repeat?: number;
      transparent?: boolean;
      transparentIndex?: number;
      dispose?: number;
    },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}
const { GIFEncoder } = gifencUntyped as { GIFEncoder: () => GifEncoder };

/**
 * Median cut over the colours of all frames, weighted by how often each occurs. Our own,
 * rather than a 5-6-5 bit quantiser, because the soft orange ramps would band at that depth.
 */
function medianCut(counts: Map<number, number>, size: number, channels = 3): number[][] {
  // Colours are keyed as whole numbers, one byte per channel, the first channel highest.
  const channel = (c: number, k: number) => Math.floor(c / 256 ** (channels - 1 - k)) % 256;
  type Box = { colors: number[]; weight: number; axis: number; spread: number };
  const boxOf = (colors: number[]): Box => {
    let weight = 0;
    let axis = 0;
    let spread = -1;
    for (const c of colors) weight += counts.get(c) ?? 0;
    for (let k = 0; k < channels; k++) {
      let lo = 255;
      let hi = 0;
      for (const c of colors) {
        const v = channel(c, k);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > spread) {
        axis = k;
        spread = hi - lo;
      }
    }
    return { colors, weight, axis, spread };
  };
  const boxes = [boxOf([...counts.keys()])];
  while (boxes.length < size) {
    let pick = -1;
    let score = 0;
    boxes.forEach((b, i) => {
      const s = b.spread * Math.sqrt(b.weight);
      if (b.colors.length > 1 && s > score) {
        pick = i;
        score = s;
      }
    });
    if (pick < 0) break;
    const { colors, axis, weight } = boxes[pick];
    const sorted = [...colors].sort((a, b) => channel(a, axis) - channel(b, axis) || a - b);
    let seen = 0;
    let cut = 1;
    for (; cut < sorted.length - 1; cut++) {
      seen += counts.get(sorted[cut - 1]) ?? 0;
      if (seen >= weight / 2) break;
    }
    boxes.splice(pick, 1, boxOf(sorted.slice(0, cut)), boxOf(sorted.slice(cut)));
  }
  return boxes.map((b) => {
    const sum = new Array<number>(channels).fill(0);
    for (const c of b.colors) {
      const n = counts.get(c) ?? 0;
      for (let k = 0; k < channels; k++) sum[k] += channel(c, k) * n;
    }
    return sum.map((v) => Math.round(v / b.weight));
  });
}

/**
 * A looping GIF with one palette for all frames, so colours do not flicker between them.
 * `exact` colours (the screen background) are forced into the palette unchanged. After the
 * first frame, pixels that stay as they were are written as the transparent index over the
 * kept previous frame, which packs into long runs and keeps the file small.
 */
function encodeGif(
  frames: Canvas[],
  delayMs: number,
  exact: readonly Color[],
  colours = 255,
): Uint8Array {
  const { w, h } = frames[0];
  const pixels = frames.map((f) => f.rgba8());
  const key = (p: Uint8Array, i: number) => (p[i] << 16) | (p[i + 1] << 8) | p[i + 2];
  const counts = new Map<number, number>();
  for (const p of pixels) {
    for (let i = 0; i < p.length; i += 4) counts.set(key(p, i), (counts.get(key(p, i)) ?? 0) + 1);
  }
  // The last index, one past the colours, is "unchanged".
  const unchanged = colours;
  const palette = medianCut(counts, unchanged) as Rgb[];
  const nearest = (r: number, g: number, b: number) => {
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const q = palette[i];
      const dr = q[0] - r;
      const dg = q[1] - g;
      const db = q[2] - b;
      const d = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
      if (d < bestD) {
        best = i;
        bestD = d;
      }
    }
    return best;
  };
  for (const e of exact) {
    const want: Rgb = [Math.round(e[0] * 255), Math.round(e[1] * 255), Math.round(e[2] * 255)];
    palette[nearest(...want)] = want;
  }
  const lookup = new Map<number, number>();
  for (const c of counts.keys()) lookup.set(c, nearest((c >> 16) & 255, (c >> 8) & 255, c & 255));
  while (palette.length <= unchanged) palette.push([0, 0, 0]);

  const gif = GIFEncoder();
  let previous: Uint8Array | null = null;
  for (const p of pixels) {
    const index = new Uint8Array(w * h);
    for (let k = 0; k < w * h; k++) index[k] = lookup.get(key(p, k * 4)) ?? 0;
    if (!previous) {
      gif.writeFrame(index, w, h, { palette, delay: delayMs, repeat: 0, dispose: 1 });
    } else {
      const delta = index.map((v, k) => (v === previous![k] ? unchanged : v));
      gif.writeFrame(delta, w, h, {
        delay: delayMs,
        transparent: true,
        transparentIndex: unchanged,
        dispose: 1,
      });
    }
    previous = index;
  }
  gif.finish();
  return gif.bytes();
}

function frames(count: number, draw: (t: number) => Canvas): Canvas[] {
  return Array.from({ length: count }, (_, i) => draw(i / count));
}

/** Every picture by its path under the project root. */
export function makeAssets(): Record<string, Uint8Array> {
  return {
    'assets/images/title.png': encodePalettePng(drawTitle()),
    'assets/images/sleep.png': encodePng(drawSleep()),
    'assets/images/searching.gif': encodeGif(frames(20, drawSearching), 80, [WHITE]),
    // White bars and their soft shadow on orange: 31 colours draw them as 255 do (no pixel of
    // any frame off by more than 15 of 255), in three quarters of the bytes.
    'assets/images/loading.gif': encodeGif(frames(24, drawLoading), 60, [ORANGE, WHITE], 31),
    'assets/icon.png': encodePng(drawIcon(), true),
    'assets/adaptive-icon.png': encodePng(drawAdaptiveIcon()),
    'assets/favicon.png': encodePng(drawFavicon()),
    'assets/launch_screen_ios.png': encodePng(drawLaunchScreenIos()),
    // Half size: sharp enough at 135 wide until the app's own picture takes over.
    'public/index.html': new TextEncoder().encode(
      launchPage(encodePalettePng(drawTitle().shrink(2))),
    ),
  };
}

if (require.main === module) {
  // `--out DIR` writes the same tree elsewhere, so a check can compare it with the committed one.
  const at = process.argv.indexOf('--out');
  const root =
    at > 0 && process.argv[at + 1]
      ? path.resolve(process.argv[at + 1])
      : path.resolve(__dirname, '..');
  for (const [file, bytes] of Object.entries(makeAssets())) {
    const target = path.join(root, file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`${file}: ${bytes.length} bytes`);
  }
}
