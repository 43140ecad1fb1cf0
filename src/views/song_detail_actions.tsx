import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import type { DeezerSongModel } from '../core/models/deezer_song_model';
import { PreviewPlayback, previewPlayer, type PreviewState } from '../platform/preview';
import type { ModalRoute } from '../platform/sheet/modal_route';
import { onLeaveForeground } from '../platform/system/app_state';
import type { OverlayHost } from '../platform/sheet/overlay_host';
import type { Unsubscribe } from '../platform/state/listeners';
import MaterialIcons from '../platform/system/icons';
import { measureInWindow } from '../platform/system/measure';
import { openLink } from '../platform/system/open_link';
import { shareAnchor, systemShareSheet, type ShareSheet } from '../platform/system/share';
import { reportUnhandledError } from '../platform/system/unhandled';
import { controlTextMaxScale, palette, textStyle } from '../utils/theme';

/** What the sheet's controls do with a track: hear it, open its page, send it on. */
export interface SongActions {
  /** The app's one preview at a time. */
  readonly preview: PreviewPlayback;
  /** The same share path as the screen's Share. */
  readonly shareSheet: ShareSheet;
  /** Opens the track's page. */
  openLink(address: string): Promise<void>;
}

let appActions: SongActions | undefined;

/** The app's own actions, made on first use: one preview player for the whole app. */
export function appSongActions(): SongActions {
  appActions ??= {
    preview: new PreviewPlayback(previewPlayer, onLeaveForeground),
    shareSheet: systemShareSheet,
    openLink,
  };
  return appActions;
}

/**
 * Stops a sheet's clip as soon as the sheet starts to close (Done, a swipe, Back, a tap beside
 * it), not only once it has slid away.
 */
export function stopPreviewOnClose(host: OverlayHost, preview: PreviewPlayback): Unsubscribe {
  return host.subscribe(() => {
    const owner = preview.owner;
    if (owner && !host.stack.some((route) => route.handle === owner)) preview.stop(owner);
  });
}

/**
 * A record's address that the app hands to a player or a link handler: web addresses only,
 * never local files, scripts or other apps' schemes.
 */
export function webAddress(value: string | undefined): string | null {
  const address = value?.trim() ?? '';
  return /^https?:\/\/[^\s]+$/i.test(address) ? address : null;
}

/** The track's page, when the record has a web address for it. */
export function trackLink(song: DeezerSongModel): string | null {
  return webAddress(song.link);
}

/** The one plain text "Share song" sends: title — artist, then the link, of what is there. */
export function shareText(song: DeezerSongModel): string {
  const names = [song.title, song.artist?.name].map((part) => part?.trim() ?? '').filter(Boolean);
  return [names.join(' — '), trackLink(song) ?? ''].filter(Boolean).join('\n');
}

/** The seconds left as a clock reads them: 0:27. */
function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The icons of the row, in the sheet's text colour. */
const icon = { size: 24, color: palette.black54, maxFontSizeMultiplier: controlTextMaxScale };

function ActionControl({
  label,
  testID,
  onPress,
  viewRef,
  children,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  viewRef?: (view: HostInstance | null) => void;
  /** The icon, then what follows it. */
  children: ReactNode;
}) {
  return (
    <Pressable
      ref={viewRef}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.control, pressed ? styles.pressed : null]}
    >
      {children}
    </Pressable>
  );
}

function PreviewControl({
  address,
  owner,
  preview,
}: {
  address: string;
  owner: ModalRoute;
  preview: PreviewPlayback;
}) {
  const getState = (): PreviewState => preview.stateOf(owner);
  const { phase, secondsLeft } = useSyncExternalStore(preview.subscribe, getState, getState);
  const sounding = phase === 'loading' || phase === 'playing';
  return (
    <View style={styles.previewGroup}>
      <ActionControl
        label={sounding ? 'Pause preview' : 'Play preview'}
        testID="song-preview"
        onPress={() => preview.toggle(owner, address)}
      >
        {sounding ? (
          <MaterialIcons name="pause" {...icon} />
        ) : (
          <MaterialIcons name="play-arrow" {...icon} />
        )}
      </ActionControl>
      {phase !== 'idle' && secondsLeft !== null ? (
        // Beside the control, not in it: the control's name stays what it does.
        <Text
          testID="preview-seconds-left"
          maxFontSizeMultiplier={controlTextMaxScale}
          style={styles.secondsLeft}
        >
          {clock(secondsLeft)}
        </Text>
      ) : null}
    </View>
  );
}

function ShareControl({ song, shareSheet }: { song: DeezerSongModel; shareSheet: ShareSheet }) {
  const view = useRef<HostInstance | null>(null);
  const share = async () => {
    // Anchored to the control where the share sheet is a popover.
    const origin = await measureInWindow(view.current);
    const anchor = shareAnchor(view.current);
    await shareSheet.share({ text: shareText(song), subject: '', origin, anchor });
  };
  return (
    <ActionControl
      label="Share song"
      testID="song-share"
      viewRef={(node) => void (view.current = node)}
      onPress={() => void share().catch(reportUnhandledError)}
    >
      <MaterialIcons name="share" {...icon} />
    </ActionControl>
  );
}

/**
 * Play or pause the preview, open the track's page, share the song: each where the record has
 * what it needs; nothing at all for a record with neither a preview nor a link.
 */
export function SongActionRow({
  song,
  route,
  actions,
}: {
  song: DeezerSongModel;
  route: ModalRoute;
  actions: SongActions;
}) {
  const preview = webAddress(song.preview);
  const link = trackLink(song);
  if (preview === null && link === null) return null;
  return (
    <View style={styles.row} testID="song-actions">
      {preview !== null ? (
        <PreviewControl address={preview} owner={route} preview={actions.preview} />
      ) : null}
      {link !== null ? (
        <ActionControl
          label="Open in Deezer"
          testID="song-open"
          onPress={() => void actions.openLink(link).catch(reportUnhandledError)}
        >
          <MaterialIcons name="open-in-new" {...icon} />
        </ActionControl>
      ) : null}
      <ShareControl song={song} shareSheet={actions.shareSheet} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Under the album line, inside the texts' column: the sheet keeps its height.
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginLeft: -10 },
  // A 44 square touch target around each 24 icon; the preview's seconds left stand beside it.
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 44,
    height: 44,
    paddingHorizontal: 10,
    borderRadius: 22,
  },
  pressed: { backgroundColor: palette.pressedOverlay },
  previewGroup: { flexDirection: 'row', alignItems: 'center' },
  secondsLeft: {
    marginLeft: -6,
    marginRight: 6,
    fontVariant: ['tabular-nums'],
    ...textStyle({ fontWeight: '500', fontSize: 12, color: palette.black54 }),
  },
});
