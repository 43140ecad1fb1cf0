import { createContext, useContext } from 'react';
import { Platform, type TextStyle } from 'react-native';

export type Brightness = 'light' | 'dark';
export type VisualDensity = 'standard' | 'compact';

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Readonly<Record<TextRole, Readonly<TextStyle>>>;

export interface Theme {
  readonly brightness: Brightness;
  readonly primaryColor: string;
  readonly visualDensity: VisualDensity;
  readonly textTheme: TextTheme;
}

/** Every colour the app draws, by its use; nothing else in the app spells a colour. */
export const palette = {
  /** The screens', dialogs' and banner slot's background. */
  orange: '#FF9800',
  /** The idle main button, the sheet's "Done" and the theme's default primary colour. */
  blue: '#2196F3',
  /** The listening main button, the exit tab and the sheet's artist line. */
  red: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
  /** A grey that reads on the orange screen and dialogs: 4.7 to 1, above the 4.5 of normal text. */
  grey: '#424242',
  /** Dark text and icons of the light theme, at its high and medium emphasis. */
  black87: 'rgba(0, 0, 0, 0.87)',
  black54: 'rgba(0, 0, 0, 0.54)',
  /** The app theme's primary colour. */
  primary: '#EE2261',
  /** The outline of the sheet's "Done" tab. */
  outline: '#938F99',
  /** The cover's place while its picture loads. */
  coverPlaceholder: '#EDEDED',
  /** Behind the system navigation bar on Android. */
  navigationBar: '#2F2F2F',
  /** The shade behind a dialog, and the lighter one behind a sheet. */
  dialogBarrier: 'rgba(0, 0, 0, 0.54)',
  sheetBarrier: 'rgba(0, 0, 0, 0.35)',
  /** A pressed dialog button. */
  pressedOverlay: 'rgba(0, 0, 0, 0.08)',
  /** The soft edge of the app's column in a wide window. */
  columnShadow: 'rgba(0, 0, 0, 0.18)',
  /** The web's short notices ("Link copied"): a near-black pill with white text, and its shadow. */
  noticeBackground: 'rgba(33, 33, 33, 0.92)',
  noticeShadow: 'rgba(0, 0, 0, 0.3)',
  transparent: 'transparent',
} as const;

const { black87, black54, black } = palette;

type Scale = [
  fontSize: number,
  fontWeight: TextStyle['fontWeight'],
  lineHeight: number,
  letterSpacing: number,
  color: string,
];

// The Material type scale with the dark text colours of the default light theme.
const lightScale: Record<TextRole, Scale> = {
  displayLarge: [57, '400', 64, -0.25, black54],
  displayMedium: [45, '400', 52, 0, black54],
  displaySmall: [36, '400', 44, 0, black54],
  headlineLarge: [32, '400', 40, 0, black54],
  headlineMedium: [28, '400', 36, 0, black54],
  headlineSmall: [24, '400', 32, 0, black87],
  titleLarge: [22, '400', 28, 0, black87],
  titleMedium: [16, '500', 24, 0.15, black87],
  titleSmall: [14, '500', 20, 0.1, black],
  bodyLarge: [16, '400', 24, 0.5, black87],
  bodyMedium: [14, '400', 20, 0.25, black87],
  bodySmall: [12, '400', 16, 0.4, black54],
  labelLarge: [14, '500', 20, 0.1, black87],
  labelMedium: [12, '500', 16, 0.5, black],
  labelSmall: [11, '500', 16, 0.5, black],
};

function platformDensity(): VisualDensity {
  if (Platform.OS === 'android' || Platform.OS === 'ios') return 'standard';
  // In a browser the density follows the device the page runs on.
  const agent = typeof navigator === 'object' ? (navigator.userAgent ?? '') : '';
  return /Android|iPhone|iPad|iPod|Mobile/i.test(agent) ? 'standard' : 'compact';
}

/** The toolkit's default theme: light, in the platform's own typeface. */
export const defaultLightTheme: Theme = {
  brightness: 'light',
  primaryColor: palette.blue,
  visualDensity: platformDensity(),
  textTheme: Object.fromEntries(
    (Object.keys(lightScale) as TextRole[]).map((role) => {
      const [fontSize, fontWeight, lineHeight, letterSpacing, color] = lightScale[role];
      return [role, { fontSize, fontWeight, lineHeight, letterSpacing, color }];
    }),
  ) as Record<TextRole, TextStyle>,
};

// Every Montserrat face the app loads, by the family name it is registered under: the ones its
// texts draw, and no more (each face is a file of about 330 KB).
export const montserratFaces = {
  Montserrat_300Light: { weight: 300, italic: false },
  Montserrat_400Regular: { weight: 400, italic: false },
  Montserrat_400Regular_Italic: { weight: 400, italic: true },
  Montserrat_500Medium: { weight: 500, italic: false },
  Montserrat_700Bold: { weight: 700, italic: false },
} as const;

export type MontserratFace = keyof typeof montserratFaces;

function numericWeight(weight: TextStyle['fontWeight']): number {
  if (weight === undefined || weight === 'normal' || weight === 'regular') return 400;
  if (weight === 'bold') return 700;
  if (typeof weight === 'number') return weight;
  const parsed = Number(weight);
  if (Number.isFinite(parsed)) return parsed;
  const named: Record<string, number> = {
    ultralight: 200,
    thin: 100,
    light: 300,
    medium: 500,
    semibold: 600,
    condensedBold: 700,
    condensed: 400,
    heavy: 800,
    black: 900,
  };
  return named[weight] ?? 400;
}

/** The loaded Montserrat face closest to a weight (ties go to the heavier face). */
export function montserratFamily(
  weight: TextStyle['fontWeight'] = '400',
  italic = false,
): MontserratFace {
  const wanted = numericWeight(weight);
  let best: MontserratFace = italic ? 'Montserrat_400Regular_Italic' : 'Montserrat_400Regular';
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [family, face] of Object.entries(montserratFaces) as [
    MontserratFace,
    (typeof montserratFaces)[MontserratFace],
  ][]) {
    if (face.italic !== italic) continue;
    const distance = Math.abs(face.weight - wanted);
    if (distance < bestDistance || (distance === bestDistance && face.weight > wanted)) {
      best = family;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The style set in Montserrat. Each weight and slant is its own font file, so the weight
 * and slant pick the family and are then dropped: left in, a browser would draw a face
 * that is already bold in a made-up bolder one.
 */
function inMontserrat(style: TextStyle): TextStyle {
  const { fontWeight, fontStyle, ...rest } = style;
  return { ...rest, fontFamily: montserratFamily(fontWeight, fontStyle === 'italic') };
}

/**
 * The app's theme, built from the theme in effect where it is asked for: above the app
 * that is the toolkit's default light theme, whose dark text colours it keeps.
 */
export function themeData(ambient: Theme = defaultLightTheme): Theme {
  const textTheme = Object.fromEntries(
    (Object.keys(ambient.textTheme) as TextRole[]).map((role) => [
      role,
      inMontserrat(ambient.textTheme[role]),
    ]),
  ) as Record<TextRole, TextStyle>;
  return {
    brightness: 'dark',
    primaryColor: palette.primary,
    visualDensity: platformDensity(),
    textTheme,
  };
}

/** The app's theme; the same in light and dark system modes. */
export const appTheme: Theme = themeData();

export const ThemeContext = createContext<Theme>(appTheme);

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

// Line heights are kept as a proportion of the size, so a smaller text keeps its spacing.
function scaledLineHeight(base: TextStyle, changes: TextStyle): TextStyle {
  const { fontSize, lineHeight } = base;
  if (changes.fontSize === undefined || changes.lineHeight !== undefined) return base;
  if (fontSize === undefined || lineHeight === undefined) return base;
  return { ...base, lineHeight: (lineHeight * changes.fontSize) / fontSize };
}

/**
 * The one way the app styles a text. With a theme and a role: that role of the theme with the
 * given changes, weight and slant mapped to a face. With a style alone: that style in the app's
 * typeface, for texts that follow no role of the theme.
 */
export function textStyle(style: TextStyle): TextStyle;
export function textStyle(theme: Theme, role: TextRole, changes?: TextStyle): TextStyle;
export function textStyle(
  themeOrStyle: Theme | TextStyle,
  role?: TextRole,
  changes: TextStyle = {},
): TextStyle {
  if (role === undefined) return inMontserrat(themeOrStyle as TextStyle);
  const theme = themeOrStyle as Theme;
  const base = scaledLineHeight(theme.textTheme[role], changes);
  const face = base.fontFamily ? montserratFaces[base.fontFamily as MontserratFace] : undefined;
  if (!face || (changes.fontWeight === undefined && changes.fontStyle === undefined)) {
    return { ...base, ...changes };
  }
  return inMontserrat({
    ...base,
    fontWeight: face.weight.toString() as TextStyle['fontWeight'],
    fontStyle: face.italic ? 'italic' : 'normal',
    ...changes,
  });
}

/**
 * How far the system text size may grow the labels and icons of the fixed-height controls (the
 * main button, the exit tab, the sheet's "Done"), so that they stay inside them; other texts
 * follow the system size in full.
 */
export const controlTextMaxScale = 1.2;
