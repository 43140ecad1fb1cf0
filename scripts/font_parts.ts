// What the web fonts script cuts, and how: the faces, the icons, and the parts by Unicode range.
import path from 'node:path';

/** The faces the app draws, by the family name the app registers them under. */
export const WEB_FACES = [
  'Montserrat_300Light',
  'Montserrat_400Regular',
  'Montserrat_400Regular_Italic',
  'Montserrat_500Medium',
  'Montserrat_700Bold',
] as const;

/** A face's TTF file in the typeface's package, the one the phones' app carries. */
export function montserratTtf(root: string, family: string): string {
  const folder = family.replace(/^Montserrat_/, '');
  return path.join(root, 'node_modules/@expo-google-fonts/montserrat', folder, `${family}.ttf`);
}

/** The icon font's family name, as the icon components ask for it. */
export const ICON_FAMILY = 'material';

/** The icons the app draws. */
export const ICON_NAMES = [
  'check',
  'music-note',
  'share',
  'pets',
  'close',
  'play-arrow',
  'pause',
  'open-in-new',
] as const;

type Range = readonly [number, number];

// The parts of each face, the way the web's font services cut them; a character goes to the
// first part whose ranges hold it, and whatever the face holds beyond them to the last part.
const PARTS: readonly { name: string; ranges: readonly Range[] }[] = [
  {
    name: 'latin',
    ranges: [
      [0x0000, 0x00ff],
      [0x0131, 0x0131],
      [0x0152, 0x0153],
      [0x02bb, 0x02bc],
      [0x02c6, 0x02c6],
      [0x02da, 0x02da],
      [0x02dc, 0x02dc],
      [0x0304, 0x0304],
      [0x0308, 0x0308],
      [0x0329, 0x0329],
      [0x2000, 0x206f],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
      [0x2191, 0x2191],
      [0x2193, 0x2193],
      [0x2212, 0x2212],
      [0x2215, 0x2215],
      [0xfeff, 0xfeff],
      [0xfffd, 0xfffd],
    ],
  },
  {
    name: 'latin-ext',
    ranges: [
      [0x0100, 0x02ba],
      [0x02bd, 0x02c5],
      [0x02c7, 0x02cc],
      [0x02ce, 0x02d7],
      [0x02dd, 0x02ff],
      [0x0300, 0x036f],
      [0x1d00, 0x1dbf],
      [0x1e00, 0x1eff],
      [0x2070, 0x20ff],
      [0x2100, 0x218f],
      [0x2c60, 0x2c7f],
      [0xa720, 0xa7ff],
    ],
  },
  {
    name: 'cyrillic',
    ranges: [
      [0x0400, 0x052f],
      [0x1c80, 0x1c8f],
      [0x2de0, 0x2dff],
      [0xa640, 0xa69f],
      [0xfe2e, 0xfe2f],
    ],
  },
  { name: 'other', ranges: [[0, 0x10ffff]] },
];

/** The code points a TrueType font maps to glyphs, from its cmap (formats 4 and 12). */
export function codePoints(font: Uint8Array): number[] {
  const data = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = data.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (String.fromCharCode(...font.subarray(at, at + 4)) === 'cmap') cmap = data.getUint32(at + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const found = new Set<number>();
  const subtables = data.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = data.getUint16(cmap + 4 + 8 * i);
    const start = cmap + data.getUint32(cmap + 8 + 8 * i);
    if (platform !== 0 && platform !== 3) continue;
    const kind = data.getUint16(start);
    if (kind === 4) {
      const segments = data.getUint16(start + 6) / 2;
      const ends = start + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const first = data.getUint16(starts + 2 * s);
        const last = data.getUint16(ends + 2 * s);
        const delta = data.getInt16(deltas + 2 * s);
        const offset = data.getUint16(offsets + 2 * s);
        for (let c = first; c <= last && c !== 0xffff; c++) {
          const glyph =
            offset === 0
              ? (c + delta) & 0xffff
              : data.getUint16(offsets + 2 * s + offset + 2 * (c - first));
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (kind === 12) {
      const groups = data.getUint32(start + 12);
      for (let g = 0; g < groups; g++) {
        const at = start + 16 + 12 * g;
        const first = data.getUint32(at);
        const last = data.getUint32(at + 4);
        for (let c = first; c <= last; c++) found.add(c);
      }
    }
  }
  return [...found].sort((a, b) => a - b);
}

/** A CSS unicode-range for sorted code points, runs folded into ranges. */
export function unicodeRange(points: readonly number[]): string {
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  const runs: string[] = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    runs.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return runs.join(', ');
}

/** Splits a face's code points into the parts, in their order, leaving out empty ones. */
export function splitIntoParts(points: readonly number[]): { name: string; points: number[] }[] {
  const parts = PARTS.map(({ name }) => ({ name, points: [] as number[] }));
  for (const c of points) {
    const at = PARTS.findIndex(({ ranges }) => ranges.some(([a, b]) => c >= a && c <= b));
    parts[at].points.push(c);
  }
  return parts.filter((part) => part.points.length > 0);
}
