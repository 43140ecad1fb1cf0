import { isLoaded, loadAsync, type FontSource } from 'expo-font';

import type { MontserratFace } from '@/utils/theme';
import { firstViewFaces, fontWaitLimitMs, settleWithin } from './font_loading';
import MaterialIcons from './icons';

// Each face from its own file, so the bundle carries only the faces the app draws: the text
// theme's 400 and 500, the sheet's 300, the about dialog's bold and its italic.
export const montserratFontSources: Record<MontserratFace, FontSource> = {
  Montserrat_300Light: require('@expo-google-fonts/montserrat/300Light/Montserrat_300Light.ttf'),
  Montserrat_400Regular: require('@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf'),
  Montserrat_400Regular_Italic: require('@expo-google-fonts/montserrat/400Regular_Italic/Montserrat_400Regular_Italic.ttf'),
  Montserrat_500Medium: require('@expo-google-fonts/montserrat/500Medium/Montserrat_500Medium.ttf'),
  Montserrat_700Bold: require('@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf'),
};

const faces = Object.entries(montserratFontSources);
const drawnFirst = (face: string) => (firstViewFaces as readonly string[]).includes(face);

/** What the first view draws: its two text faces and the icons. It waits for these alone. */
export const firstViewFonts: Record<string, FontSource> = {
  ...Object.fromEntries(faces.filter(([face]) => drawnFirst(face))),
  ...MaterialIcons.font,
};

/** The faces only the sheet and the dialogs draw; they load once the first view is up. */
export const laterFonts: Record<string, FontSource> = Object.fromEntries(
  faces.filter(([face]) => !drawnFirst(face)),
);

export { fontWaitLimitMs };

/**
 * Loads the fonts. Settles when they are ready, when one fails (one line), or after
 * `waitLimitMs` (one line): a font that never answers does not hold the app back. Never rejects.
 */
export function loadFonts(
  fonts: Record<string, FontSource>,
  waitLimitMs = fontWaitLimitMs,
): Promise<void> {
  if (Object.keys(fonts).every((name) => isLoaded(name))) return Promise.resolve();
  return settleWithin(() => loadAsync(fonts), waitLimitMs);
}

let firstViewLoad: Promise<void> | undefined;
let laterLoad: Promise<void> | undefined;

/** Starts loading the first view's fonts, once per run; settles as `loadFonts` does. */
export function firstViewFontsReady(): Promise<void> {
  firstViewLoad ??= loadFonts(firstViewFonts);
  return firstViewLoad;
}

/** Starts loading the remaining faces, once per run. */
export function loadLaterFonts(): Promise<void> {
  laterLoad ??= loadFonts(laterFonts);
  return laterLoad;
}
