import { crc32, deflateSync } from 'node:zlib';

import { PNG } from 'pngjs';

import type { Canvas } from './canvas';
import { medianCut } from './quantise';

export function encodePng(c: Canvas, opaque = false): Uint8Array {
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
export function encodePalettePng(c: Canvas): Uint8Array {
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
