import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type HostInstance,
  type LayoutChangeEvent,
} from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import type { AppColumnSize } from '../platform/system/app_column';
import { fitWidth } from '../platform/system/asset_size';
import MaterialIcons from '../platform/system/icons';
import { keepTrailingBreak } from '../platform/system/text_breaks';
import { controlTextMaxScale, palette, textStyle, type Theme } from '../utils/theme';

// The pieces the identification screen is built from; its component composes them.

const titleImage = require('../../assets/images/title.png');
const sleepImage = require('../../assets/images/sleep.png');
const searchingImage = require('../../assets/images/searching.gif');

/** The disc's width as drawn on a phone: the 180 picture with 80 of white on either side. */
const fullDisc = 340;
/** The least room beside the disc in windows narrower than the disc's phones. */
const discSideRoom = 16;
/** The least room above and below the disc in a short window. */
const discEndRoom = 8;
/** The smallest disc a short window shrinks it to; smaller, the picture would be lost. */
const smallestDisc = 120;

/**
 * How much the centre's disc and its picture are scaled: not at all from 360 wide up; in
 * narrower windows so that it keeps 16 from each side; in short ones so that it fits the room
 * between the title and the control row (`room`, null until measured), down to a least size.
 */
export function discScale(columnWidth: number, room: number | null): number {
  const byWidth = columnWidth >= 360 ? fullDisc : columnWidth - 2 * discSideRoom;
  const byHeight = room === null ? fullDisc : room - 2 * discEndRoom;
  return Math.max(smallestDisc, Math.min(fullDisc, byWidth, byHeight)) / fullDisc;
}

/** The orange screen with the app's column in it, clear of the system bars. */
export function ScreenFrame({
  screenRef,
  insets,
  column,
  children,
}: {
  /** The screen's root view: its laid-out area anchors the share sheet. */
  screenRef: (view: HostInstance | null) => void;
  insets: EdgeInsets;
  column: AppColumnSize;
  children: ReactNode;
}) {
  return (
    <View ref={screenRef} collapsable={false} testID="home-page" style={styles.screen}>
      <View
        testID="home-column"
        style={[
          styles.column,
          column.inWideWindow ? styles.columnInWideWindow : null,
          { width: column.width, paddingTop: insets.top, paddingBottom: insets.bottom },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

export function TitleImage() {
  return (
    <Image
      source={titleImage}
      accessibilityIgnoresInvertColors
      testID="home-title"
      style={[styles.title, fitWidth(titleImage, 160)]}
    />
  );
}

/** The centre takes what the title and the bottom area leave, so those always show. */
export function CentreRegion({
  onLayout,
  children,
}: {
  onLayout: (event: LayoutChangeEvent) => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.centreRegion} onLayout={onLayout} testID="home-centre">
      {children}
    </View>
  );
}

/** The first view's centre: the invitation and "Let's Start". */
export function Invitation({ theme, onLetsStart }: { theme: Theme; onLetsStart: () => void }) {
  return (
    <View style={styles.centre}>
      <Text
        testID="intro-text"
        style={textStyle(theme, 'bodyMedium', { color: palette.grey, fontSize: 12 })}
      >
        {keepTrailingBreak("Let's find out what the song is\n")}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Let's Start"
        onPress={onLetsStart}
        style={({ pressed }) => [styles.letsStart, pressed ? styles.pressed : null]}
      >
        <MaterialIcons name="check" size={18} color={palette.white} />
        <Text style={textStyle(theme, 'labelLarge', { color: palette.white })}>
          {"Let's Start"}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The picture on its white disc: sleeping while idle, where a tap acts as the main button, and
 * searching while listening, where it takes no taps.
 */
export function CentrePicture({
  loading,
  scale,
  onPress,
}: {
  loading: boolean;
  scale: number;
  onPress: () => void;
}) {
  const picture = fitWidth(loading ? searchingImage : sleepImage, 180 * scale);
  const padding = 80 * scale;
  const disc = [
    styles.disc,
    { padding, borderRadius: Math.max(picture.width, picture.height) / 2 + padding },
  ];
  if (loading) {
    return (
      <View style={disc} testID="searching-picture">
        <Image source={searchingImage} style={picture} accessibilityIgnoresInvertColors />
      </View>
    );
  }
  // A tap target only: screen readers and Tab reach the main button, which does the same.
  return (
    <Pressable
      testID="idle-picture"
      onPress={onPress}
      accessible={false}
      aria-hidden
      tabIndex={-1}
      style={disc}
    >
      <Image source={sleepImage} style={picture} accessibilityIgnoresInvertColors />
    </Pressable>
  );
}

const exitIconSize = 27;
const exitTabPadding = 14;

function IconControl({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The main button, share, about and exit, from the left edge to the right. Without `onExit` (where
 * an app may not close itself) a blank as wide as the exit tab keeps share and about in place.
 */
export function ControlRow({
  loading,
  theme,
  mainButtonRef,
  onMainButton,
  onShare,
  onAbout,
  onExit,
}: {
  loading: boolean;
  theme: Theme;
  mainButtonRef: (view: HostInstance | null) => void;
  onMainButton: () => void;
  onShare: () => void;
  onAbout: () => void;
  onExit: (() => void) | null;
}) {
  const label = loading ? 'Stop Identify' : 'Identify Song';
  return (
    <View style={styles.controlRow} testID="control-row">
      <Pressable
        ref={mainButtonRef}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="main-button"
        onPress={onMainButton}
        style={({ pressed }) => [
          styles.mainButton,
          { backgroundColor: loading ? palette.red : palette.blue },
          pressed ? styles.pressed : null,
        ]}
      >
        <MaterialIcons name="music-note" size={20} color={palette.white} />
        {/* On the narrowest phones with large text the label shrinks rather than crowd the row. */}
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          maxFontSizeMultiplier={controlTextMaxScale}
          style={[
            textStyle(theme, 'labelLarge', { color: palette.white, fontSize: 16 }),
            styles.label,
          ]}
        >
          {label}
        </Text>
      </Pressable>
      <IconControl label="Share" onPress={onShare}>
        <MaterialIcons name="share" size={27} color={palette.black87} />
      </IconControl>
      <IconControl label="About" onPress={onAbout}>
        <MaterialIcons name="pets" size={27} color={palette.black87} />
      </IconControl>
      {onExit ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Exit"
          testID="exit-control"
          onPress={onExit}
          style={({ pressed }) => [styles.exitTab, pressed ? styles.pressed : null]}
        >
          <MaterialIcons name="close" size={exitIconSize} color={palette.white} />
        </Pressable>
      ) : (
        <View testID="exit-space" style={styles.exitSpace} />
      )}
    </View>
  );
}

/** The foot of the screen: its entries, top to bottom, with the 5-high gap after the first. */
export function BottomArea({ controls, footer }: { controls: ReactNode; footer: ReactNode }) {
  return (
    <View style={styles.bottomArea} testID="home-bottom">
      {controls}
      <View style={styles.bottomGap} />
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({
  // The orange runs to the window's edges; the app itself stays a phone-wide column.
  screen: { flex: 1, backgroundColor: palette.orange, alignItems: 'center' },
  column: { flex: 1, alignItems: 'center' },
  // A soft edge, so that the tabs at the column's sides are seen to grow from its edges.
  columnInWideWindow: {
    backgroundColor: palette.orange,
    boxShadow: `0 0 32px ${palette.columnShadow}`,
  },
  title: { marginTop: 30 },
  centreRegion: {
    flex: 1,
    minHeight: 0,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  centre: { alignItems: 'center' },
  letsStart: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: palette.transparent,
  },
  disc: {
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomArea: { alignSelf: 'stretch' },
  // Clear of the banner below: an ad so close to the controls would take taps meant for them.
  bottomGap: { height: 8 },
  controlRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  mainButton: {
    height: 40,
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 20,
    borderTopRightRadius: 25,
    borderBottomRightRadius: 25,
  },
  label: { flexShrink: 1 },
  iconButton: { padding: 8, borderRadius: 24 },
  exitTab: {
    height: 42,
    paddingHorizontal: exitTabPadding,
    justifyContent: 'center',
    backgroundColor: palette.red,
    borderBottomLeftRadius: 20,
  },
  exitSpace: { width: exitIconSize + 2 * exitTabPadding },
  pressed: { opacity: 0.7 },
});
