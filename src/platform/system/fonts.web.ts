import { Asset } from 'expo-asset';

import { firstViewFaces, fontWaitLimitMs, settleWithin } from './font_loading';
import { iconFamily } from './icon_glyphs';
import { webFontFaces, type WebFontFace } from './web_font_faces';

// The web's fonts: each face in WOFF2 parts by Unicode range (scripts/web_fonts.ts), so that a
// browser fetches only the parts whose characters a text on the page draws, and an icon font
// that holds the app's icons alone. The phones' app keeps the full TTF files (fonts.ts).

export { fontWaitLimitMs };

function fontFaceRule(face: WebFontFace): string {
  const url = Asset.fromModule(face.source).uri;
  return (
    `@font-face{font-family:${JSON.stringify(face.family)};src:url(${JSON.stringify(url)}) ` +
    `format("woff2");unicode-range:${face.unicodeRange};font-display:swap}`
  );
}

let injected = false;

/** Adds every rule once; the browser fetches nothing until a text or a load asks for a part. */
function injectRules(): void {
  if (injected || typeof document !== 'object') return;
  injected = true;
  const style = document.createElement('style');
  style.id = 'web-fonts';
  style.textContent = webFontFaces.map(fontFaceRule).join('\n');
  document.head.appendChild(style);
}

/** The first character of a unicode-range that is not a control or a space. */
function sampleOf(unicodeRange: string): string {
  for (const [, from, to] of unicodeRange.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)) {
    const first = Math.max(parseInt(from, 16), 0x21);
    if (first <= parseInt(to ?? from, 16)) return String.fromCodePoint(first);
  }
  return 'A';
}

/** Fetches the first part of each family: for Montserrat the Latin one, all the app writes. */
function loadFamilies(families: readonly string[]): Promise<unknown> {
  if (typeof document !== 'object' || !('fonts' in document)) return Promise.resolve();
  return Promise.all(
    families.map((family) => {
      const first = webFontFaces.find((face) => face.family === family);
      return first && document.fonts.load(`16px ${family}`, sampleOf(first.unicodeRange));
    }),
  );
}

let firstViewLoad: Promise<void> | undefined;
let laterLoad: Promise<void> | undefined;

/** Starts loading the first view's fonts, once per run; settles within the wait limit. */
export function firstViewFontsReady(): Promise<void> {
  injectRules();
  firstViewLoad ??= settleWithin(
    () => loadFamilies([...firstViewFaces, iconFamily]),
    fontWaitLimitMs,
  );
  return firstViewLoad;
}

/** Starts loading the Latin parts of the remaining faces, once per run. */
export function loadLaterFonts(): Promise<void> {
  injectRules();
  const families = [...new Set(webFontFaces.map((face) => face.family))].filter(
    (family) => family !== iconFamily && !(firstViewFaces as readonly string[]).includes(family),
  );
  laterLoad ??= settleWithin(() => loadFamilies(families), fontWaitLimitMs);
  return laterLoad;
}
