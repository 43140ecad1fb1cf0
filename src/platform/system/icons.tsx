import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFamily, iconGlyphs } from './icon_glyphs';

/**
 * The app's Material icons: the package's icon font, with a glyph map of the icons the app
 * draws alone (the package's own map of every icon is a large part of a web script).
 */
const MaterialIcons = createIconSet(
  iconGlyphs,
  iconFamily,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export default MaterialIcons;
