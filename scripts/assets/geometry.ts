// Points, affine maps and paths: the shapes every picture is built from.

export type Pt = readonly [number, number];
/** Affine map [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export type Affine = readonly [number, number, number, number, number, number];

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
export function chain(...maps: Affine[]): Affine {
  return maps.reduce((acc, m) => mul(m, acc), IDENTITY);
}

export const translate = (x: number, y: number): Affine => [1, 0, 0, 1, x, y];
export const scale = (sx: number, sy = sx): Affine => [sx, 0, 0, sy, 0, 0];
/** Positive angles turn clockwise on screen (y points down). */
export function rotate(deg: number): Affine {
  const r = (deg * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return [c, s, -s, c, 0, 0];
}

export function apply(m: Affine, p: Pt): Pt {
  return [m[0] * p[0] + m[2] * p[1] + m[4], m[1] * p[0] + m[3] * p[1] + m[5]];
}

/** Polylines and polygons. Curves are flattened finely enough for a 1024 px icon. */
export class Path {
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
