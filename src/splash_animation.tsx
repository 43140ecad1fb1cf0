import { Image } from 'react-native';

import { fitWidth } from './platform/system/asset_size';

const loadingImage = require('../assets/images/loading.gif');

/** The splash's equaliser, 180 wide: on phones the GIF, which their image views animate. */
export function SplashAnimation() {
  return (
    <Image
      source={loadingImage}
      accessibilityIgnoresInvertColors
      style={fitWidth(loadingImage, 180)}
    />
  );
}
