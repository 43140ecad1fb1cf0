import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AdsPort, BannerPhase } from './ads_port';

/**
 * Where a banner shows. It keeps one `BannerView` of the banner mounted in the same box from
 * its load on, since some networks load a banner inside its own view: a box of no size while
 * it loads, the banner's own size (with `style`) once it has loaded. So the view is never
 * mounted twice, nor remounted when the banner loads.
 */
export function BannerSlot({
  ads,
  phase,
  style,
}: {
  ads: Pick<AdsPort, 'BannerView'>;
  phase: BannerPhase | null;
  /** The loaded slot's look, e.g. its background. */
  style?: StyleProp<ViewStyle>;
}) {
  if (!phase) return null;
  const { BannerView } = ads;
  const { ad, loaded } = phase;
  const box = loaded
    ? [styles.slot, style, { width: ad.size.width, height: ad.size.height }]
    : styles.loading;
  return (
    <View testID={loaded ? 'banner-slot' : 'banner-loading'} style={box}>
      <BannerView ad={ad} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignSelf: 'center', overflow: 'hidden' },
  loading: { alignSelf: 'center', width: 0, height: 0, overflow: 'hidden' },
});
