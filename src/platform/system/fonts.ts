import { isLoaded, loadAsync, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

import type { MontserratFace } from '../../utils/theme';

// Each face from its own file, so the bundle carries only the faces the app uses.
export const montserratFontSources: Record<MontserratFace, FontSource> = {
  Montserrat_300Light: require('@expo-google-fonts/montserrat/300Light/Montserrat_300Light.ttf'),
  Montserrat_300Light_Italic: require('@expo-google-fonts/montserrat/300Light_Italic/Montserrat_300Light_Italic.ttf'),
  Montserrat_400Regular: require('@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf'),
  Montserrat_400Regular_Italic: require('@expo-google-fonts/montserrat/400Regular_Italic/Montserrat_400Regular_Italic.ttf'),
  Montserrat_500Medium: require('@expo-google-fonts/montserrat/500Medium/Montserrat_500Medium.ttf'),
  Montserrat_500Medium_Italic: require('@expo-google-fonts/montserrat/500Medium_Italic/Montserrat_500Medium_Italic.ttf'),
  Montserrat_600SemiBold: require('@expo-google-fonts/montserrat/600SemiBold/Montserrat_600SemiBold.ttf'),
  Montserrat_600SemiBold_Italic: require('@expo-google-fonts/montserrat/600SemiBold_Italic/Montserrat_600SemiBold_Italic.ttf'),
  Montserrat_700Bold: require('@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf'),
  Montserrat_700Bold_Italic: require('@expo-google-fonts/montserrat/700Bold_Italic/Montserrat_700Bold_Italic.ttf'),
};

/** How long the app waits for its typeface before it shows itself in the system face. */
export const fontWaitLimitMs = 5000;

/**
 * False until the fonts are ready. A font that fails, or never answers within
 * `waitLimitMs`, does not keep the app blank: the app then shows in the system face.
 */
export function useFontsReady(
  fonts: Record<string, FontSource> = montserratFontSources,
  waitLimitMs = fontWaitLimitMs,
): boolean {
  const [ready, setReady] = useState(() => Object.keys(fonts).every((name) => isLoaded(name)));

  useEffect(() => {
    if (ready) return;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      setReady(true);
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
    return () => {
      settled = true;
      clearTimeout(timer);
    };
    // Loading starts once; later renders with other maps do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return ready;
}
