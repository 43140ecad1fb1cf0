import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { palette } from '@/utils/theme';
import { iconFamily, iconGlyphs } from './icon_glyphs';
import type NativeIcons from './icons';

type IconProps = ComponentProps<typeof NativeIcons>;

/**
 * The app's Material icons on the web: a glyph of the icon font that fonts.web.ts loads (cut to
 * these icons), drawn as the icon components draw it, without their font loader.
 */
export default function MaterialIcons({
  name,
  size = 12,
  color = palette.black,
  style,
  ...rest
}: IconProps) {
  return (
    <Text
      selectable={false}
      {...rest}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: iconFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(iconGlyphs[name])}
    </Text>
  );
}
