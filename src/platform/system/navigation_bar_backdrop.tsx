import { useContext } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { navigationBarColor } from './device_colors';

/**
 * On Android the app draws behind the system navigation bar; this strip gives the bar its
 * dark grey. Elsewhere there is no such bar to colour.
 */
export function NavigationBarBackdrop({ os = Platform.OS }: { os?: typeof Platform.OS }) {
  const insets = useContext(SafeAreaInsetsContext);
  const height = insets?.bottom ?? 0;
  if (os !== 'android' || height <= 0) return null;
  return (
    <View
      pointerEvents="none"
      testID="navigation-bar-backdrop"
      style={[styles.strip, { height, backgroundColor: navigationBarColor }]}
    />
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
