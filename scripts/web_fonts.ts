/**
 * The web's fonts, made from the TTF files that the phones' app carries: each Montserrat face in
 * use as WOFF2 files split by Unicode range (the browser fetches a part only when a text on the
 * page needs one of its characters; the first view needs only the Latin part), and the icon
 * font cut to the icons the app draws. Writes the files under assets/fonts/web/ and the module
 * that lists them with their ranges (src/platform/system/web_font_faces.ts).
 * Run: npm run fonts [-- --out DIR]
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

import {
  codePoints,
  ICON_FAMILY,
  ICON_NAMES,
  montserratTtf,
  splitIntoParts,
  unicodeRange,
  WEB_FACES,
} from './font_parts';
import { writeTree } from './generated_tree';

const ROOT = path.resolve(__dirname, '..');
const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

interface Face {
  family: string;
  file: string;
  unicodeRange: string;
  bytes: Uint8Array;
}

async function woff2(ttf: Buffer, points: readonly number[]): Promise<Uint8Array> {
  const text = String.fromCodePoint(...points);
  return new Uint8Array(await subsetFont(ttf, text, { targetFormat: 'woff2' }));
}

async function montserratFaces(): Promise<Face[]> {
  const faces: Face[] = [];
  for (const family of WEB_FACES) {
    const ttf = readFileSync(montserratTtf(ROOT, family));
    for (const part of splitIntoParts(codePoints(ttf))) {
      faces.push({
        family,
        file: `${family}.${part.name}.woff2`,
        unicodeRange: unicodeRange(part.points),
        bytes: await woff2(ttf, part.points),
      });
    }
  }
  return faces;
}

async function iconFace(): Promise<Face> {
  const glyphs: Record<string, number> = JSON.parse(
    readFileSync(path.join(VECTOR_ICONS, 'glyphmaps/MaterialIcons.json'), 'utf8'),
  );
  const points = ICON_NAMES.map((name) => {
    const point = glyphs[name];
    if (point === undefined) throw new Error(`the icon font has no icon "${name}"`);
    return point;
  }).sort((a, b) => a - b);
  const ttf = readFileSync(path.join(VECTOR_ICONS, 'Fonts/MaterialIcons.ttf'));
  return {
    family: ICON_FAMILY,
    file: 'MaterialIcons.app.woff2',
    unicodeRange: unicodeRange(points),
    bytes: await woff2(ttf, points),
  };
}

async function facesModule(faces: readonly Face[]): Promise<string> {
  const entries = faces.map(
    (face) =>
      `  { family: '${face.family}', unicodeRange: '${face.unicodeRange}', ` +
      `source: require('../../../assets/fonts/web/${face.file}') },`,
  );
  const source = `// Written by scripts/web_fonts.ts (npm run fonts) from the fonts' own TTF files.
/* eslint-disable @typescript-eslint/no-require-imports -- assets, which Metro hands out by require */

/** One @font-face rule of the web's fonts: a part of a face and the characters it holds. */
export interface WebFontFace {
  family: string;
  unicodeRange: string;
  /** The WOFF2 file, as the bundler hands out assets. */
  source: number | string;
}

export const webFontFaces: readonly WebFontFace[] = [
${entries.join('\n')}
];
`;
  const target = path.join(ROOT, 'src/platform/system/web_font_faces.ts');
  return format(source, { ...(await resolveConfig(target)), filepath: target });
}

/** Every file the script writes, by its path under the project root. */
export async function makeWebFonts(): Promise<Record<string, Uint8Array>> {
  const faces = [...(await montserratFaces()), await iconFace()];
  const files: Record<string, Uint8Array> = {};
  for (const face of faces) files[`assets/fonts/web/${face.file}`] = face.bytes;
  files['src/platform/system/web_font_faces.ts'] = new TextEncoder().encode(
    await facesModule(faces),
  );
  return files;
}

if (require.main === module) void makeWebFonts().then(writeTree);
