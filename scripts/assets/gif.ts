// @ts-expect-error gifenc ships without type declarations; its surface is typed below
import * as gifencUntyped from 'gifenc';

import type { Canvas } from './canvas';
import type { Color } from './colour';
import { medianCut } from './quantise';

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
 * A looping GIF with one palette for all frames, so colours do not flicker between them.
 * `exact` colours (the screen background) are forced into the palette unchanged. After the
 * first frame, pixels that stay as they were are written as the transparent index over the
 * kept previous frame, which packs into long runs and keeps the file small.
 */
export function encodeGif(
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

export function frames(count: number, draw: (t: number) => Canvas): Canvas[] {
  return Array.from({ length: count }, (_, i) => draw(i / count));
}
