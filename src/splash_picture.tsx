import { Image, StyleSheet, Text } from 'react-native';

import { fitWidth } from './platform/system/asset_size';
import { removeStaticSplash } from './platform/system/static_splash';
import { palette } from './utils/theme';

// The splash's own pieces, shared by the splash and by the error boundary's last resort, which
// draws the splash's still picture.

const titleImage = require('../assets/images/title.png');

/** The title picture, where the page's still copy has its own: that copy goes once it shows. */
export function SplashTitle() {
  return (
    <Image
      source={titleImage}
      accessibilityIgnoresInvertColors
      style={fitWidth(titleImage, 135)}
      onLoad={removeStaticSplash}
      onError={removeStaticSplash}
    />
  );
}

/** The maker's name at the foot of the splash. */
export function SplashMaker() {
  return (
    <Text style={splashStyles.paragraph}>
      <Text style={splashStyles.initial}>{'\n\n\nZ'}</Text>
      <Text style={splashStyles.maker}>entravo</Text>
    </Text>
  );
}

// The platform's own typeface: the theme's text styles do not reach the splash.
export const splashStyles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  paragraph: { textAlign: 'center', color: palette.black54 },
  version: { fontSize: 12, fontWeight: 'bold' },
  tagline: { fontSize: 12, fontWeight: 'bold', fontStyle: 'italic' },
  initial: { fontSize: 15, fontWeight: 'bold' },
  maker: { fontSize: 14, fontWeight: 'bold', fontStyle: 'normal' },
});
