/*
 * Covers the path from type scale to drawn text: themeData turns each role's weight into a
 * Montserrat face, montserratFamily picks that face, and textStyle lays a caller's changes over a
 * role. The last suite reads the source tree from disk instead, to hold the rule that colours are
 * written only in the theme module.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  appTheme,
  defaultLightTheme,
  montserratFamily,
  textStyle,
  themeData,
  type TextRole,
} from './theme';

/**
 * Read from the light theme's own keys, so a role added to the scale is tested without touching
 * this list; only the count of fifteen needs changing.
 */
const roles = Object.keys(defaultLightTheme.textTheme) as TextRole[];

describe('themeData', () => {
  const theme = themeData(defaultLightTheme);

  it('is dark with the pink primary colour, whatever the ambient theme', () => {
    expect(theme.brightness).toBe('dark');
    expect(theme.primaryColor).toBe('#EE2261');
    expect(appTheme).toEqual(theme);
  });

  it('has the fifteen roles of the type scale', () => {
    expect(roles).toHaveLength(15);
    expect(Object.keys(theme.textTheme).sort()).toEqual([...roles].sort());
  });

  it.each(roles)('sets %s in Montserrat, keeping size, spacing and the dark colour', (role) => {
    const before = defaultLightTheme.textTheme[role];
    const after = theme.textTheme[role];
    expect(after.fontFamily).toBe(montserratFamily(before.fontWeight));
    expect(after.fontFamily).toMatch(/^Montserrat_/);
    // The weight must be gone once the face carries it, or a browser would thicken an already bold
    // face.
    expect(after.fontWeight).toBeUndefined();
    expect(after).toMatchObject({
      fontSize: before.fontSize,
      lineHeight: before.lineHeight,
      letterSpacing: before.letterSpacing,
      color: before.color,
    });
    expect(String(after.color)).toMatch(/^(rgba\(0, 0, 0, 0\.(87|54)\)|#000000)$/);
  });

  it('keeps the weights of the scale in the chosen faces', () => {
    expect(theme.textTheme.bodyMedium.fontFamily).toBe('Montserrat_400Regular');
    expect(theme.textTheme.titleMedium.fontFamily).toBe('Montserrat_500Medium');
    expect(theme.textTheme.labelLarge.fontFamily).toBe('Montserrat_500Medium');
  });

  it('is the phone density on a phone', () => {
    expect(theme.visualDensity).toBe('standard');
  });
});

// The nearest weight of the same slant wins and a tie goes to the heavier face: 600 is 100 away
// from both 500 and 700, so it gives 700. There is a single italic face, so every italic weight
// ends there.
describe('montserratFamily', () => {
  it.each([
    [undefined, false, 'Montserrat_400Regular'],
    ['normal', false, 'Montserrat_400Regular'],
    ['bold', false, 'Montserrat_700Bold'],
    // Only the faces the app draws are loaded; other weights take the nearest of them.
    ['bold', true, 'Montserrat_400Regular_Italic'],
    ['300', false, 'Montserrat_300Light'],
    [500, true, 'Montserrat_400Regular_Italic'],
    ['600', false, 'Montserrat_700Bold'],
    ['900', false, 'Montserrat_700Bold'],
    ['100', false, 'Montserrat_300Light'],
    ['light', false, 'Montserrat_300Light'],
    ['semibold', true, 'Montserrat_400Regular_Italic'],
    ['800', false, 'Montserrat_700Bold'],
  ] as const)('weight %s, italic %s is %s', (weight, italic, family) => {
    expect(montserratFamily(weight, italic)).toBe(family);
  });
});

describe('textStyle', () => {
  it('turns weight and slant into the face and drops them', () => {
    expect(
      textStyle({ fontSize: 20, fontWeight: 'bold', fontStyle: 'normal', color: 'red' }),
    ).toEqual({
      fontSize: 20,
      color: 'red',
      fontFamily: 'Montserrat_700Bold',
    });
  });

  // The line height scales with the size unless the caller sets one: 20 * 12 / 14 is about 17.14.
  it('applies changes on a role, keeping the role face unless weight or slant change', () => {
    expect(textStyle(appTheme, 'bodyMedium', { color: '#9E9E9E', fontSize: 12 })).toEqual({
      fontFamily: 'Montserrat_400Regular',
      fontSize: 12,
      // 20 over 14 scaled to 12
      lineHeight: (20 * 12) / 14,
      letterSpacing: 0.25,
      color: '#9E9E9E',
    });
    expect(textStyle(appTheme, 'bodyMedium', { fontStyle: 'italic' }).fontFamily).toBe(
      'Montserrat_400Regular_Italic',
    );
    // The role no longer holds a weight, so textStyle recovers 500 from its face, lets the 600
    // override it and then picks the face anew.
    expect(textStyle(appTheme, 'labelLarge', { fontWeight: '600' }).fontFamily).toBe(
      'Montserrat_700Bold',
    );
    // The one italic face serves a medium label that turns italic.
    expect(textStyle(appTheme, 'labelLarge', { fontStyle: 'italic' }).fontFamily).toBe(
      'Montserrat_400Regular_Italic',
    );
  });

  // These roles name no font family, so there is no face to swap and the changes are merged as
  // they are, weight included.
  it('leaves the platform face alone in the default theme', () => {
    expect(textStyle(defaultLightTheme, 'labelLarge', { fontWeight: 'bold' })).toMatchObject({
      fontWeight: 'bold',
      fontSize: 14,
    });
    expect(textStyle(defaultLightTheme, 'labelLarge').fontFamily).toBeUndefined();
  });
});

describe('palette', () => {
  /** The app's own source files, its tests and test doubles left out. */
  function appSources(dir: string): string[] {
    // Walks the folders recursively and returns full paths, which the exemption of the theme
    // module below relies on.
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return appSources(full);
      const own = /\.tsx?$/.test(entry.name) && !/\.test\.|_testing\.|^fake_/.test(entry.name);
      return own ? [full] : [];
    });
  }

  it('is where every colour is spelt: no other file of the app writes one', () => {
    // Matches hex colours of 3 to 8 digits and the opening of rgb, rgba, hsl or hsla calls, in
    // either case. The search covers the raw text, so a colour in a comment counts too, while a
    // named colour such as red does not.
    const colour = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i;
    const src = path.join(__dirname, '..');
    const spelt = appSources(src)
      .filter((file) => file !== path.join(__dirname, 'theme.ts'))
      .filter((file) => colour.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(src, file));
    // Comparing the list itself, not its length, makes a failure name the files at fault.
    expect(spelt).toEqual([]);
  });
});
