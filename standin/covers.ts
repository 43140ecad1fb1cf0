import { PNG } from 'pngjs';

import type { TuneInfo } from './tunes';

/** The square sizes of the Deezer cover family: cover_small, cover, cover_medium, cover_big, cover_xl. */
export const COVER_SIZES = { small: 56, cover: 120, medium: 250, big: 500, xl: 1000 } as const;
export type CoverSize = keyof typeof COVER_SIZES;

const cache = new Map<string, Buffer>();

function mix(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

/**
 * A made-up album cover: a gradient of the tune's colours, a pale disc like a low sun and
 * a few wave lines below it. The same tune always gets the same picture.
 */
export function coverPng(tune: TuneInfo, size: CoverSize): Buffer {
  const key = `${tune.name}/${size}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const side = COVER_SIZES[size];
  const png = new PNG({ width: side, height: side });
  const [top, bottom] = tune.colours;
  const centre = { x: side * 0.5, y: side * 0.42 };
  const radius = side * 0.24;
  const waveAt = Float64Array.from(
    { length: side },
    (_, x) => side * 0.62 + Math.sin((x / side) * Math.PI * 4) * side * 0.015,
  );
  for (let y = 0; y < side; y++) {
    const t = y / (side - 1);
    for (let x = 0; x < side; x++) {
      let r = mix(top[0], bottom[0], t);
      let g = mix(top[1], bottom[1], t);
      let b = mix(top[2], bottom[2], t);
      const dx = x - centre.x;
      const dy = y - centre.y;
      if (dx * dx + dy * dy < radius * radius) {
        const distance = Math.sqrt(dx * dx + dy * dy);
        const glow = 0.75 - 0.25 * (distance / radius);
        r = mix(r, 255, glow);
        g = mix(g, 240, glow);
        b = mix(b, 210, glow);
      }
      const wave = y - waveAt[x];
      if (wave > 0 && Math.floor(wave / (side * 0.045)) % 2 === 0) {
        r = mix(r, 0, 0.35);
        g = mix(g, 0, 0.35);
        b = mix(b, 0, 0.35);
      }
      const i = (y * side + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  // Smooth gradients compress well without per-line filters, which cost the most time.
  const file = PNG.sync.write(png, { filterType: 0 });
  cache.set(key, file);
  return file;
}
