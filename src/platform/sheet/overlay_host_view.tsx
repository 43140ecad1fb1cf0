import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ModalRouteContext } from './modal_route';
import type { OverlayHost, OverlayRoute } from './overlay_host';

const dialogBarrier = 'rgba(0, 0, 0, 0.54)';
const sheetBarrier = 'rgba(0, 0, 0, 0.35)';
const enterMs = 300;
const leaveMs = 250;

/**
 * Draws the host's routes over the screen, bottom first, in one transparent modal window.
 * One window for the whole stack: iOS presents a single modal at a time from a screen.
 */
export function OverlayHostView({ host }: { host: OverlayHost }) {
  const routes = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const androidOnly =
    Platform.OS === 'android' ? { statusBarTranslucent: true, navigationBarTranslucent: true } : {};
  return (
    <Modal
      visible={routes.length > 0}
      transparent
      animationType="none"
      onRequestClose={() => host.pop()}
      {...androidOnly}
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {routes.map((route) =>
          route.kind === 'dialog' ? (
            <DialogLayer key={route.key} host={host} route={route} />
          ) : (
            <SheetLayer key={route.key} host={host} route={route} />
          ),
        )}
      </View>
    </Modal>
  );
}

function Barrier({
  color,
  host,
  opacity,
}: {
  color: string;
  host: OverlayHost;
  opacity: Animated.Value | Animated.AnimatedInterpolation<number>;
}) {
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity }]}>
      <Pressable
        testID="overlay-barrier"
        accessible={false}
        style={StyleSheet.absoluteFill}
        onPress={() => host.pop()}
      />
    </Animated.View>
  );
}

function DialogLayer({ host, route }: { host: OverlayHost; route: OverlayRoute }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 150,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [opacity]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="overlay-dialog">
      <Barrier color={dialogBarrier} host={host} opacity={opacity} />
      <Animated.View style={[styles.dialogFrame, { opacity }]} pointerEvents="box-none">
        <ModalRouteContext.Provider value={route.handle}>
          {route.builder()}
        </ModalRouteContext.Provider>
      </Animated.View>
    </View>
  );
}

function SheetLayer({ host, route }: { host: OverlayHost; route: OverlayRoute }) {
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  // 0 is out of view below the screen, 1 fully up.
  const [progress] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState<number | null>(null);
  const entered = useRef(false);

  const onLayout = (event: LayoutChangeEvent) => {
    setHeight(event.nativeEvent.layout.height);
    if (entered.current) return;
    entered.current = true;
    Animated.timing(progress, {
      toValue: 1,
      duration: enterMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  };

  const { leaving, key } = route;
  useEffect(() => {
    if (!leaving) return;
    progress.stopAnimation();
    Animated.timing(progress, {
      toValue: 0,
      duration: leaveMs,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: false,
    }).start(() => host.remove(key));
  }, [leaving, key, host, progress]);

  // Until it has been measured the sheet waits below the screen.
  const distance = height ?? window.height;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] });
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={leaving ? 'none' : 'box-none'}
      testID="overlay-sheet"
    >
      <Barrier color={sheetBarrier} host={host} opacity={progress} />
      <Animated.View
        testID="overlay-sheet-panel"
        onLayout={onLayout}
        style={[
          styles.sheet,
          {
            paddingBottom: insets?.bottom ?? 0,
            maxHeight: window.height - (insets?.top ?? 0) - 10,
            transform: [{ translateY }],
          },
        ]}
      >
        <ModalRouteContext.Provider value={route.handle}>
          {route.builder()}
        </ModalRouteContext.Provider>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialogFrame: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
});
