/*
 * Composites shapes and other pictures into a float buffer and turns the result into bytes for an
 * encoder. Shapes become coverage masks in the raster module, and `paint` blends them over what is
 * already there, so the order of calls decides what lies on top. Colours stay premultiplied by
 * alpha throughout, which lets scaling and shrinking sum pixels directly; only `rgba8` divides
 * alpha out again. Painting and drawing change the canvas in place, while shrinking returns a new
 * one.
 */
import type { Color, Paint } from './colour';
import type { Path } from './geometry';
import { fillMask, strokeMask, type Mask } from './raster';

/** A picture in premultiplied RGBA floats. */
export class Canvas {
  /**
   * Row by row, four floats a pixel: pixel (x, y) starts at (y * w + x) * 4. A new buffer is all
   * zeros, which is fully transparent.
   */
  readonly px: Float32Array;

  constructor(
    readonly w: number,
    readonly h: number,
    background?: Color,
  ) {
    this.px = new Float32Array(w * h * 4);
    if (background) {
      const [r, g, b, a] = background;
      // Colours arrive straight and are premultiplied here: [1, 0.5, 0, 0.5] is stored as [0.5,
      // 0.25, 0, 0.5].
      for (let i = 0; i < w * h; i++) this.px.set([r * a, g * a, b * a, a], i * 4);
    }
  }

  /**
   * Blends source-over within the mask's bounds, whose upper ends are exclusive. The mask is
   * indexed with this canvas's width, so it must have been made for the same width. Opaque white
   * at coverage 0.25 over opaque black gives 0.25 in each colour and alpha 0.25 + 0.75 = 1.
   */
  paint(mask: Mask, paint: Paint, opacity = 1): this {
    const solid = typeof paint === 'function' ? null : paint;
    for (let y = mask.y0; y < mask.y1; y++) {
      for (let x = mask.x0; x < mask.x1; x++) {
        const cov = mask.a[y * this.w + x] * opacity;
        if (cov <= 0) continue;
        // A paint function is sampled at the pixel's centre, hence the half added to each
        // coordinate.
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

  /**
   * Returns the mask, not the canvas, so the caller can paint the same shape again without
   * rasterising it twice.
   */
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
    // For each of `n` source cells, lists the target pixels it touches and the length of each
    // overlap, clipped to the canvas. With from 0.5, size 2 and n 2, cell 0 spans 0.5 to 1.5 and
    // gives [0, 0.5] and [1, 0.5].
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
    // Source pixels are summed here before blending. Two opaque neighbours that each cover half a
    // pixel add up to alpha 1; blended one after the other they would reach only 0.75 and leave a
    // seam.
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
    // `k` must be a positive whole number. A remainder is dropped: width 5 with k 2 gives 2, and
    // the last column is not read.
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
      // Clear pixels keep their zero bytes, which also avoids dividing by zero below.
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) {
        // A stored 0.25 at alpha 0.5 is a straight 0.5, written as 128. The clamp keeps rounding
        // errors and overshoot within a byte.
        out[i * 4 + c] = Math.round(Math.min(1, Math.max(0, this.px[i * 4 + c] / a)) * 255);
      }
      out[i * 4 + 3] = Math.round(a * 255);
    }
    return out;
  }
}
