import {
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type HostInstance,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { giveFocusBack, moveFocusTo } from '../system/focus';
import { palette } from '@/utils/theme';
import { ModalRouteContext } from './modal_route';
import type { OverlayHost, OverlayRoute } from './overlay_host';
import { bindOverlayHistory } from './overlay_history';
import { useSheetSlide } from './sheet_slide';
import { cycleTab, tabStops } from './tab_cycle';

/** How far a finger moves down before the sheet follows it rather than its content. */
const dragSlop = 8;
/** A swipe that ends this far down the sheet's height, or this fast, closes it. */
const closeFraction = 0.3;
const closeVelocity = 0.5;

const isWeb = Platform.OS === 'web';

const wholeWindow = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
const noRing = { outlineStyle: 'solid', outlineWidth: 0 } as const;

/** Props that take a subtree out of what screen readers see (and, on the web, out of focus). */
function hiddenFromAssistiveTech(hidden: boolean): ViewProps {
  if (!hidden) return {};
  if (isWeb) return { 'aria-hidden': true, ...({ inert: true } as ViewProps) };
  return { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };
}

/** The topmost route is a modal dialog for assistive technology; the ones under it are hidden. */
function routeAccessibility(route: OverlayRoute, top: boolean): ViewProps {
  if (!top) return hiddenFromAssistiveTech(true);
  // A focus target of its own on the web, so that focus can move into the overlay.
  return isWeb
    ? { role: 'dialog', 'aria-label': route.label, 'aria-modal': true, tabIndex: -1 }
    : { role: 'dialog', accessibilityLabel: route.label, accessibilityViewIsModal: true };
}

/**
 * The screen with its overlay layer: the host's routes are drawn in the screen's own view tree,
 * above all of the screen, bottom first, each over its barrier. No native modal window: on iOS
 * that is a presented view controller, which is refused while an interstitial or the share sheet
 * is up. While a route is open the screen is hidden from assistive technology, the system back
 * action (Android), Escape and the browser's Back (web) close the topmost route, and focus moves
 * into it.
 */
export function OverlayHostView({
  host,
  children,
  sheetStyle,
}: {
  host: OverlayHost;
  /** The screen beneath. */
  children: ReactNode;
  /** Extra style of every sheet's panel (its width, say); the panel stands at the window's foot. */
  sheetStyle?: StyleProp<ViewStyle>;
}) {
  const routes = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const open = routes.filter((route) => !route.leaving);
  const top = open.at(-1);
  // Web: one history entry per open route, so the browser's Back closes the topmost.
  useEffect(() => bindOverlayHistory(host), [host]);
  // The drawn frame of each route, by key: where focus goes.
  const [routeViews] = useState(() => new Map<number, HostInstance>());
  useFocusHandOff(host, top?.key, routeViews);

  useOverlayKeys(host, routeViews, open.length > 0);

  return (
    <View style={styles.fill} testID="overlay-host">
      <View style={styles.fill} testID="overlay-beneath" {...hiddenFromAssistiveTech(!!top)}>
        {children}
      </View>
      {routes.length > 0 ? (
        <View
          style={styles.layer}
          pointerEvents="box-none"
          testID="overlay-layer"
          // iOS: the screen beneath is the layer's sibling, so VoiceOver leaves it out.
          accessibilityViewIsModal={!isWeb && !!top}
        >
          {routes.map((route) => {
            const props = {
              host,
              route,
              frameProps: {
                ...routeAccessibility(route, route === top),
                ref: (view: HostInstance | null) => {
                  if (view) routeViews.set(route.key, view);
                  else routeViews.delete(route.key);
                },
              },
            };
            return route.kind === 'dialog' ? (
              <DialogLayer key={route.key} {...props} />
            ) : (
              <SheetLayer key={route.key} {...props} sheetStyle={sheetStyle} />
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * While a route is open: Android's back action and the web's Escape close the topmost one, and
 * on the web Tab and Shift+Tab go round the topmost route's own controls, never out of it.
 */
function useOverlayKeys(
  host: OverlayHost,
  views: ReadonlyMap<number, unknown>,
  anyOpen: boolean,
): void {
  useEffect(() => {
    if (!anyOpen) return;
    // Handled here, so nothing else (navigation, leaving the app) sees this back action. None on
    // the web, where React Native Web's stand-in only writes an error.
    const back = isWeb ? null : BackHandler.addEventListener('hardwareBackPress', () => host.pop());
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && host.pop()) event.preventDefault();
      if (event.key !== 'Tab') return;
      const top = host.stack.at(-1);
      // On the web a drawn view is its element.
      const frame = top && (views.get(top.key) as HTMLElement | undefined);
      if (frame) cycleTab(event, frame);
    };
    const keys = isWeb && typeof document === 'object' ? document : null;
    keys?.addEventListener('keydown', onKey);
    return () => {
      back?.remove();
      keys?.removeEventListener('keydown', onKey);
    };
  }, [host, views, anyOpen]);
}

/**
 * Moves focus into the topmost route whenever it changes. When routes close, focus goes back to
 * what had it as the lowest of them opened (the control that opened it), if that is still drawn
 * and not hidden; else into the route now topmost, if any. On the web focus lands on the route's
 * first control, as the modal dialog pattern has it (the route as a whole only when it has
 * none); on phones the screen reader's focus goes to the route, which it reads out by its label.
 */
function useFocusHandOff(
  host: OverlayHost,
  topKey: number | undefined,
  views: Map<number, HostInstance>,
): void {
  // The open routes as of the last hand-off, by key.
  const [handedTo] = useState(() => new Map<number, OverlayRoute>());
  useEffect(() => {
    const open = host.stack;
    const openKeys = new Set(open.map((route) => route.key));
    const closed = [...handedTo.values()].filter((route) => !openKeys.has(route.key));
    for (const route of closed) handedTo.delete(route.key);
    for (const route of open) handedTo.set(route.key, route);
    // The openers of the routes above the lowest one closed were in routes that closed too.
    const lowest = closed.reduce<OverlayRoute | undefined>(
      (low, route) => (low && low.key < route.key ? low : route),
      undefined,
    );
    if (lowest?.opener && giveFocusBack(lowest.opener)) return;
    const view = topKey === undefined ? undefined : views.get(topKey);
    if (!view) return;
    const first = isWeb ? tabStops(view as unknown as HTMLElement).at(0) : undefined;
    moveFocusTo(first ? (first as unknown as HostInstance) : view);
  }, [host, topKey, views, handedTo]);
}

interface LayerProps {
  host: OverlayHost;
  route: OverlayRoute;
  /** Accessibility and the ref of the route's own full-window frame. */
  frameProps: ViewProps & { ref: (view: HostInstance | null) => void };
}

/** The shade over the screen beneath: a tap on it closes the route. */
function Barrier({
  kind,
  onPress,
  style,
}: {
  kind: OverlayRoute['kind'];
  onPress: () => void;
  /** Its opacity, animated or not. */
  style: Animated.WithAnimatedValue<ViewStyle>;
}) {
  // Drawn again on every frame of an animated fade: its colour is a compiled style, so that only
  // the opacity is worked out each time.
  const shade = kind === 'dialog' ? styles.dialogBarrier : styles.sheetBarrier;
  return (
    <Animated.View style={[shade, style]}>
      {isWeb ? (
        // Taps only: a pressable would be a Tab stop with no name, and Enter on it would close.
        <View
          testID="overlay-barrier"
          aria-hidden
          style={StyleSheet.absoluteFill}
          {...({ onClick: onPress } as ViewProps)}
        />
      ) : (
        <Pressable
          testID="overlay-barrier"
          accessible={false}
          importantForAccessibility="no"
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={onPress}
        />
      )}
    </Animated.View>
  );
}

function DialogLayer({ host, route, frameProps }: LayerProps) {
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
    <View
      {...frameProps}
      style={styles.dialogRoute}
      pointerEvents="box-none"
      testID="overlay-dialog"
    >
      <Barrier kind="dialog" onPress={() => host.close(route.key)} style={{ opacity }} />
      <Animated.View style={[styles.dialogFrame, { opacity }]} pointerEvents="box-none">
        <ModalRouteContext.Provider value={route.handle}>
          {route.builder()}
        </ModalRouteContext.Provider>
      </Animated.View>
    </View>
  );
}

/**
 * A mouse drag over a page selects the text it passes; a swipe leaves none behind, since the
 * next press on selected text would start the browser's own drag of it instead.
 */
function clearTextSelection(): void {
  if (isWeb && typeof window === 'object') window.getSelection?.()?.removeAllRanges();
}

/**
 * The sheet follows a downward swipe and closes when it ends far enough down or fast enough;
 * otherwise it settles back. React Native's own gesture responder, nothing more.
 */
function createSheetSwipe(drag: Animated.Value, close: () => boolean) {
  let height = 1;
  const settle = () => {
    clearTextSelection();
    Animated.spring(drag, { toValue: 0, bounciness: 0, useNativeDriver: false }).start();
  };
  const responder = PanResponder.create({
    // Asked on the way down, so a swipe that starts on a button still moves the sheet.
    onMoveShouldSetPanResponderCapture: (_, move) =>
      move.dy > dragSlop && Math.abs(move.dy) > Math.abs(move.dx),
    onPanResponderGrant: clearTextSelection,
    onPanResponderMove: (_, move) => drag.setValue(Math.max(0, move.dy)),
    // Once the sheet follows the finger it keeps it (a browser's text selection would ask).
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (_, move) => {
      clearTextSelection();
      const far = move.dy > height * closeFraction;
      if ((far || move.vy > closeVelocity) && close()) return;
      settle();
    },
    onPanResponderTerminate: settle,
  });
  return {
    panHandlers: responder.panHandlers,
    measured: (measured: number) => {
      height = Math.max(measured, 1);
    },
  };
}

function SheetLayer({
  host,
  route,
  frameProps,
  sheetStyle,
}: LayerProps & { sheetStyle?: StyleProp<ViewStyle> }) {
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  // How far a swipe has pulled the sheet down from where it stands.
  const [drag] = useState(() => new Animated.Value(0));
  const { leaving, key } = route;
  const onLeft = useCallback(() => host.remove(key), [host, key]);
  const slide = useSheetSlide(leaving, onLeft);

  const [swipe] = useState(() => createSheetSwipe(drag, () => host.close(key)));

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    swipe.measured(measured);
    slide.measured(measured);
  };

  return (
    <View
      {...frameProps}
      style={styles.sheetFrame}
      pointerEvents={leaving ? 'none' : 'box-none'}
      testID="overlay-sheet"
    >
      <Barrier kind="sheet" onPress={() => host.close(key)} style={slide.barrierStyle} />
      <Animated.View
        testID="overlay-sheet-panel"
        onLayout={onLayout}
        {...swipe.panHandlers}
        style={[
          styles.sheet,
          sheetStyle,
          slide.panelStyle,
          {
            paddingBottom: insets?.bottom ?? 0,
            maxHeight: window.height - (insets?.top ?? 0) - 10,
            // The slide, then the pull of a swipe on top of it.
            transform: [{ translateY: slide.translateY }, { translateY: drag }],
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
  fill: { flex: 1 },
  dialogBarrier: { ...wholeWindow, backgroundColor: palette.dialogBarrier },
  sheetBarrier: { ...wholeWindow, backgroundColor: palette.sheetBarrier },
  // Last in the screen and raised: drawn over everything of it, the banner's native view too.
  layer: { ...wholeWindow, zIndex: 1 },
  dialogFrame: {
    ...wholeWindow,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  // A route with no control holds focus as the dialog as a whole: no ring round the window. A
  // zero width alone does not do it, browsers draw their focus ring ("auto" style) whatever it is.
  dialogRoute: { ...wholeWindow, ...noRing },
  sheetFrame: { ...wholeWindow, justifyContent: 'flex-end', ...noRing },
  sheet: {
    alignSelf: 'stretch',
    backgroundColor: palette.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
});
