/** The Material icons the app draws, by name, at their code points in the icon font. */
export const iconGlyphs = {
  check: 0xe5ca,
  'music-note': 0xe405,
  share: 0xe80d,
  pets: 0xe91d,
  close: 0xe5cd,
  'play-arrow': 0xe037,
  pause: 0xe034,
  'open-in-new': 0xe89e,
} as const;

export type IconName = keyof typeof iconGlyphs;

/** The icon font's family name, the one @expo/vector-icons registers it under. */
export const iconFamily = 'material';
