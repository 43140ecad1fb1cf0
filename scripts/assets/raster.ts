// Coverage masks: exact-area polygon fill, distance-field strokes, blurred shadows.
import type { Path } from './geometry';

/** Per-pixel coverage 0..1 over the whole canvas, with the box that holds anything. */
export class Mask {
  /**
   * Row by row, pixel (x, y) at y * w + x. Pixels outside the box are zero; the box may be larger
   * than what is covered, since neither subtract nor intersect shrinks it.
   */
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
    // The box starts inside out (x0 = w, x1 = 0), so loops over an empty mask run zero times and
    // the first grow takes over the bounds it is given.
    this.x0 = w;
    this.y0 = h;
    this.x1 = 0;
    this.y1 = 0;
  }

  /**
   * Rounds outward and clips to the canvas; x1 and y1 are exclusive. Writers of `a` must call
   * this, or later loops skip their pixels.
   */
  grow(x0: number, y0: number, x1: number, y1: number): void {
    this.x0 = Math.max(0, Math.min(this.x0, Math.floor(x0)));
    this.y0 = Math.max(0, Math.min(this.y0, Math.floor(y0)));
    this.x1 = Math.min(this.w, Math.max(this.x1, Math.ceil(x1)));
    this.y1 = Math.min(this.h, Math.max(this.y1, Math.ceil(y1)));
  }

  /**
   * Both masks must have the same size, because one index addresses both arrays.
   */
  union(o: Mask): this {
    for (let y = o.y0; y < o.y1; y++) {
      for (let x = o.x0; x < o.x1; x++) {
        const i = y * this.w + x;
        // Coverages combine as if independent: 0.5 and 0.5 give 0.75, and the result never passes
        // 1.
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
    // Walking its own box is enough: outside it this mask is already zero, and where `o` is empty
    // the product becomes zero.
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
    // Each of the three blurs spreads coverage by `radius` pixels, so the box needs three times
    // that.
    const pad = 3 * radius + 1;
    out.grow(this.x0 + dx - pad, this.y0 + dy - pad, this.x1 + dx + pad, this.y1 + dy + pad);
    if (radius <= 0) return out;
    const tmp = new Float32Array(Math.max(w, h));
    const pass = (len: number, count: number, at: (line: number, k: number) => number) => {
      for (let line = 0; line < count; line++) {
        // The line is copied first, because the sliding window still needs values that the writes
        // below replace.
        for (let k = 0; k < len; k++) tmp[k] = out.a[at(line, k)];
        let sum = 0;
        // The window for k = 0. Places beyond the canvas count as zero while the divisor stays 2 *
        // radius + 1, so the shadow fades towards the canvas edge. `radius` must be whole.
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
export function fillMask(w: number, h: number, shape: Path): Mask {
  // Two spare columns: an edge clamped to x = w writes to columns w and w + 1, which would
  // otherwise spill into the next row.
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
    // With one direction for all, an inner contour adds coverage instead of cutting a hole;
    // subtract can cut one.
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
  // The loop below writes every column of these rows, so the box must span the full width.
  mask.x0 = 0;
  mask.x1 = w;
  for (let y = mask.y0; y < mask.y1; y++) {
    let sum = 0;
    for (let x = 0; x < w; x++) {
      sum += acc[y * stride + x];
      // Left-hand edges run upward after the turn and count negative, hence the absolute value;
      // the cap at 1 flattens overlaps.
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
  // A horizontal edge crosses no row height, and would divide by zero in the slope below.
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
    // Parts left of the canvas are moved to column 0, so they still count for the whole row; parts
    // right of it land in the spare columns, which the running sum never reads.
    const xa = Math.min(w, Math.max(0, Math.min(x, xNext)));
    const xb = Math.min(w, Math.max(0, Math.max(x, xNext)));
    const left = Math.floor(xa);
    const right = Math.ceil(xb);
    // The edge stays within one pixel column in this row. From x = 2.25 to 2.75 over a full row,
    // mid is 0.5: columns 2 and 3 each get 0.5, so the running sum is 0.5, then 1 from there on.
    if (right <= left + 1) {
      const mid = 0.5 * (xa + xb) - left;
      acc[row + left] += d - d * mid;
      acc[row + left + 1] += d * mid;
    } else {
      // The edge crosses several columns, and the shares written still add up to d. From x = 0.5
      // to 2.5 with d = 1, s is 0.5 and the columns get 0.0625, 0.4375, 0.4375 and 0.0625, giving
      // coverages 0.0625, 0.5, 0.9375 and 1.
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
export function strokeMask(w: number, h: number, lines: Path, width: number): Mask {
  const r = width / 2;
  const mask = new Mask(w, h);
  const dist = new Float32Array(w * h).fill(1e9);
  for (const c of lines.contours) {
    for (let i = 0; i < c.length; i++) {
      const p = c[i];
      // The last point is paired with itself, so a single point draws a round dot and the line is
      // not closed.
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
          // Clamping t to the segment's ends makes the caps round; a segment of no length uses its
          // start point.
          const t = len2 > 0 ? Math.min(1, Math.max(0, (px * vx + py * vy) / len2)) : 0;
          const ex = px - t * vx;
          const ey = py - t * vy;
          const d = Math.sqrt(ex * ex + ey * ey);
          const k = y * w + x;
          // Keeping the smallest distance, not adding coverage, stops joins and crossings from
          // being counted twice.
          if (d < dist[k]) dist[k] = d;
        }
      }
    }
  }
  for (let y = mask.y0; y < mask.y1; y++) {
    for (let x = mask.x0; x < mask.x1; x++) {
      const k = y * w + x;
      // For width 4, r is 2: a centre 1.5 away gets 1, 2 away 0.5, and 2.5 away 0. Strokes thinner
      // than 1 never reach full coverage.
      mask.a[k] = Math.min(1, Math.max(0, r + 0.5 - dist[k]));
    }
  }
  return mask;
}
