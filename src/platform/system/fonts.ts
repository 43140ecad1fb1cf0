import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isLoaded, loadAsync, type FontSource } from 'expo-font';

import type { MontserratFace } from '../../utils/theme';

// Each face from its own file, so the bundle carries only the faces the app draws: the text
// theme's 400 and 500, the sheet's 300, the about dialog's bold and its italic.
export const montserratFontSources: Record<MontserratFace, FontSource> = {
  Montserrat_300Light: require('@expo-google-fonts/montserrat/300Light/Montserrat_300Light.ttf'),
  Montserrat_400Regular: require('@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf'),
  Montserrat_400Regular_Italic: require('@expo-google-fonts/montserrat/400Regular_Italic/Montserrat_400Regular_Italic.ttf'),
  Montserrat_500Medium: require('@expo-google-fonts/montserrat/500Medium/Montserrat_500Medium.ttf'),
  Montserrat_700Bold: require('@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf'),
};

const { Montserrat_400Regular, Montserrat_500Medium, ...laterFaces } = montserratFontSources;

/** What the first view draws: its two text faces and the icons. It waits for these alone. */
export const firstViewFonts: Record<string, FontSource> = {
  Montserrat_400Regular,
  Montserrat_500Medium,
  ...MaterialIcons.font,
};

/** The faces only the sheet and the dialogs draw; they load once the first view is up. */
export const laterFonts: Record<string, FontSource> = laterFaces;

/** How long the first view waits for its typeface before it shows in the system face. */
export const fontWaitLimitMs = 5000;

/**
 * Loads the fonts. Settles when they are ready, when one fails (one line), or after
 * `waitLimitMs` (one line): a font that never answers does not hold the app back. Never rejects.
 */
export function loadFonts(
  fonts: Record<string, FontSource>,
  waitLimitMs = fontWaitLimitMs,
): Promise<void> {
  if (Object.keys(fonts).every((name) => isLoaded(name))) return Promise.resolve();
  return new Promise((resolve) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      if (settled) return;
      console.log(`Fonts not ready after ${waitLimitMs} ms; using the system typeface`);
      settle();
    }, waitLimitMs);
    loadAsync(fonts).then(settle, (error: unknown) => {
      if (!settled) console.log(`Fonts could not be loaded: ${String(error)}`);
      settle();
    });
  });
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
