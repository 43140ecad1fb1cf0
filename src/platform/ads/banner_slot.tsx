import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AdsPort, BannerPhase } from './ads_port';

/**
 * Where a banner shows. From the moment the banner's size is known the slot has that room,
 * while the banner loads, once it has loaded and after it has failed, so the controls above
 * never move as an ad arrives (a tap meant for them must not land on it). It keeps one
 * `BannerView` of the banner mounted in the same box from its load on, since some networks load
 * a banner inside its own view: the view is never mounted twice, nor remounted when the banner
 * loads. A filled ad smaller than the room is centred in it.
 */
export function BannerSlot({
  ads,
  phase,
  style,
}: {
  ads: Pick<AdsPort, 'BannerView'>;
  phase: BannerPhase | null;
  /** The slot's look, e.g. its background. */
  style?: StyleProp<ViewStyle>;
}) {
  if (!phase) return null;
  const { BannerView } = ads;
  const { ad, loaded, room } = phase;
  const testID = loaded ? 'banner-slot' : ad ? 'banner-loading' : 'banner-failed';
  return (
    <View testID={testID} style={[styles.slot, style, { width: room.width, height: room.height }]}>
      {ad ? <BannerView ad={ad} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignSelf: 'center', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
