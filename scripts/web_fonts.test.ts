/** @jest-environment node */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { iconFamily, iconGlyphs } from '../src/platform/system/icon_glyphs';
import { montserratFaces } from '../src/utils/theme';
import {
  codePoints,
  ICON_FAMILY,
  ICON_NAMES,
  montserratTtf,
  splitIntoParts,
  unicodeRange,
  WEB_FACES,
} from './font_parts';
import { withScriptOutput } from './generated_tree';

const root = path.resolve(__dirname, '..');
const FACES_MODULE = 'src/platform/system/web_font_faces.ts';

// The module's rules, read as text: Jest cannot load the WOFF2 files it requires.
const webFontFaces = [
  ...readFileSync(path.join(root, FACES_MODULE), 'utf8').matchAll(
    /family: '([^']+)',\s*unicodeRange:\s*'([^']+)'/g,
  ),
].map(([, family, unicodeRange]) => ({ family, unicodeRange }));

/** Every code point of a CSS unicode-range. */
function pointsOf(range: string): number[] {
  // Turns `U+0041-0043, U+0045` into 0x41, 0x42, 0x43, 0x45. A run without a dash ends where it
  // starts, and the `+ 1` keeps the last point of a run.
  return range.split(', ').flatMap((run) => {
    const [from, to = from] = run.replace('U+', '').split('-');
    const [a, b] = [parseInt(from, 16), parseInt(to, 16)];
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}

describe('the committed web fonts', () => {
  it('are exactly what the script writes, so the script was run', () => {
    withScriptOutput('web_fonts.ts', (out) => {
      // Names are compared before contents, so a stale committed file fails as well as a missing
      // one, and the reads below find each file on both sides.
      const made = readdirSync(path.join(out, 'assets/fonts/web')).map(
        (f) => `assets/fonts/web/${f}`,
      );
      const committed = readdirSync(path.join(root, 'assets/fonts/web')).map(
        (f) => `assets/fonts/web/${f}`,
      );
      expect(committed.sort()).toEqual(made.sort());
      // Compares bytes and collects the paths that differ, so a failure names the files instead of
      // printing font data.
      const differing = [...made, FACES_MODULE].filter(
        (f) => !readFileSync(path.join(root, f)).equals(readFileSync(path.join(out, f))),
      );
      expect(differing).toEqual([]);
    });
  }, 120_000);

  it('hold every character of each face, each in exactly one part', () => {
    for (const family of WEB_FACES) {
      const ttf = readFileSync(montserratTtf(root, family));
      const parts = webFontFaces.filter((face) => face.family === family);
      const inParts = parts.flatMap((face) => pointsOf(face.unicodeRange));
      // A set drops repeats, so equal sizes mean that no character sits in two parts of the face.
      expect(new Set(inParts).size).toBe(inParts.length);
      // The numeric comparator matters: the default sort compares text and would put 338 before
      // 65.
      expect(inParts.sort((a, b) => a - b)).toEqual(codePoints(ttf));
      // The first part is the Latin one, which the app's own texts need alone.
      const latin = pointsOf(parts[0].unicodeRange);
      // This also pins the order of the module's entries, as `parts[0]` must be the Latin part.
      for (const text of ["Let's Start", 'Identify Song', 'Stop Identify', 'Version 1.0 ©']) {
        for (const c of text) expect(latin).toContain(c.codePointAt(0));
      }
    }
  });

  it('are the faces the app draws and the icons it draws, under the names it asks for', () => {
    expect([...WEB_FACES].sort()).toEqual(Object.keys(montserratFaces).sort());
    expect([MaterialIcons.getFontFamily(), iconFamily]).toEqual([ICON_FAMILY, ICON_FAMILY]);
    // The app's own glyph map holds the package's code points of the icons it draws.
    expect(iconGlyphs).toEqual(
      Object.fromEntries(ICON_NAMES.map((name) => [name, MaterialIcons.glyphMap[name]])),
    );
    // The icons in use are found by searching the view sources for a literal `name="..."` directly
    // after the tag. An icon named through an expression, or drawn in a subfolder, is not seen
    // here.
    const views = path.join(root, 'src/views');
    const drawn = new Set(
      readdirSync(views)
        .filter((file) => file.endsWith('.tsx') && !file.includes('.test.'))
        .flatMap((file) => [
          ...readFileSync(path.join(views, file), 'utf8').matchAll(
            /<MaterialIcons name="([\w-]+)"/g,
          ),
        ])
        .map((match) => match[1]),
    );
    // Equality works both ways: an icon drawn but not in the font fails, and so does one kept in
    // the font after its last use.
    expect([...drawn].sort()).toEqual([...ICON_NAMES].sort());
    const icons = webFontFaces.filter((face) => face.family === ICON_FAMILY);
    expect(icons).toHaveLength(1);
    // The icon font is a single part, so its one range must hold exactly the listed icons' code
    // points.
    expect(pointsOf(icons[0].unicodeRange)).toEqual(
      ICON_NAMES.map((name) => Number(MaterialIcons.glyphMap[name])).sort((a, b) => a - b),
    );
  });
});

// The cases cover a lone point, a run of neighbours followed by a gap, points of five hex digits,
// which get no padding, and an empty list.
describe('unicodeRange and splitIntoParts', () => {
  it.each([
    [[0x41], 'U+0041'],
    [[0x41, 0x42, 0x43, 0x45], 'U+0041-0043, U+0045'],
    [[0x1f600, 0x1f601], 'U+1F600-1F601'],
    [[], ''],
  ])('writes %j as "%s"', (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });

  // The part follows from the ranges, not from numeric order: 0x0152 lies above 0x0101 yet goes to
  // `latin`, and 0x2113 joins `latin-ext`. The Greek 0x0394 fits no named part and falls to
  // `other`.
  it('puts a character in the first part whose ranges hold it, and the rest last', () => {
    expect(splitIntoParts([0x41, 0x0101, 0x0152, 0x0394, 0x0416, 0x2113])).toEqual([
      { name: 'latin', points: [0x41, 0x0152] },
      { name: 'latin-ext', points: [0x0101, 0x2113] },
      { name: 'cyrillic', points: [0x0416] },
      { name: 'other', points: [0x0394] },
    ]);
  });
});
