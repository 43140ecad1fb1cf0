import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import type { DeezerSongModel } from '../core/models/deezer_song_model';
import type { MatchDetails } from '../core/viewmodel/song_from_match';
import type { PreviewPlayback, PreviewState } from '../platform/preview';
import { AlertDialog, DialogTextButton } from '../platform/sheet/alert_dialog';
import { useModalRoute, useRouteLabel, type ModalRoute } from '../platform/sheet/modal_route';
import MaterialIcons from '../platform/system/icons';
import type { ShareSheet } from '../platform/system/share';
import { reportUnhandledError } from '../platform/system/unhandled';
import { controlTextMaxScale, palette, textStyle, useTheme } from '../utils/theme';
import { shareFromView } from './share_path';
import {
  openTargets,
  previewAddress,
  shareText,
  type OpenTarget,
  type SongActions,
} from './song_detail_rules';

/**
 * Shows a dialog over the sheet; what the screen's overlay host does. `opener` is the control
 * that opened it: focus goes back there when the dialog closes.
 */
export type ShowDialog = (builder: () => ReactNode, opener: HostInstance | null) => void;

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

function ShareControl({ text, shareSheet }: { text: string; shareSheet: ShareSheet }) {
  const view = useRef<HostInstance | null>(null);
  return (
    <ActionControl
      label="Share song"
      testID="song-share"
      viewRef={(node) => void (view.current = node)}
      // Anchored to the control where the share sheet is a popover.
      onPress={() => void shareFromView(shareSheet, view.current, text).catch(reportUnhandledError)}
    >
      <MaterialIcons name="share" {...icon} />
    </ActionControl>
  );
}

function OpenControl({ target, actions }: { target: OpenTarget; actions: SongActions }) {
  return (
    <ActionControl
      label={target.label}
      testID={target.testID}
      onPress={() => void actions.openLink(target.address).catch(reportUnhandledError)}
    >
      <MaterialIcons name="open-in-new" {...icon} />
    </ActionControl>
  );
}

/** One control for several places, which it offers in a dialog over the sheet. */
function OpenInControl({
  targets,
  actions,
  showDialog,
}: {
  targets: readonly OpenTarget[];
  actions: SongActions;
  showDialog: ShowDialog;
}) {
  // Where the screen reader's focus goes back to when the dialog closes.
  const view = useRef<HostInstance | null>(null);
  return (
    <ActionControl
      label="Open in…"
      testID="song-open-in"
      viewRef={(node) => void (view.current = node)}
      onPress={() =>
        showDialog(() => <OpenInDialog targets={targets} actions={actions} />, view.current)
      }
    >
      <MaterialIcons name="open-in-new" {...icon} />
    </ActionControl>
  );
}

/** The places to open the song in, one named button each, over the sheet. */
function OpenInDialog({
  targets,
  actions,
}: {
  targets: readonly OpenTarget[];
  actions: SongActions;
}) {
  const route = useModalRoute();
  useRouteLabel('Open in…');
  const theme = useTheme();
  const open = (address: string) => {
    route.pop();
    actions.openLink(address).catch(reportUnhandledError);
  };
  return (
    <AlertDialog
      testID="dialog-open-in"
      backgroundColor={palette.orange}
      borderRadius={30}
      content={
        <View style={styles.choices}>
          <Text style={textStyle(theme, 'titleMedium', { color: palette.grey })}>Open in…</Text>
          {targets.map((target) => (
            <DialogTextButton
              key={target.testID}
              label={target.label}
              onPress={() => open(target.address)}
            />
          ))}
        </View>
      }
      actions={<DialogTextButton label="Cancel" onPress={() => route.pop()} />}
    />
  );
}

/**
 * Play or pause the preview, open the song where it can be opened, share it: each where the
 * record or the match has what it needs; nothing at all when there is neither a preview nor a
 * place to open it. Several places are offered behind one "Open in…" control, so the row keeps
 * its width at 320 pixels.
 */
export function SongActionRow({
  song,
  match,
  route,
  actions,
  showDialog,
}: {
  song: DeezerSongModel;
  match?: MatchDetails;
  route: ModalRoute;
  actions: SongActions;
  /** Without it (a sheet drawn alone) several places are offered in the row itself. */
  showDialog?: ShowDialog;
}) {
  const preview = previewAddress(song);
  const targets = openTargets(song, match);
  if (preview === null && targets.length === 0) return null;
  const grouped = targets.length > 1 && showDialog !== undefined;
  return (
    <View style={styles.row} testID="song-actions">
      {preview !== null ? (
        <PreviewControl address={preview} owner={route} preview={actions.preview} />
      ) : null}
      {grouped ? (
        <OpenInControl targets={targets} actions={actions} showDialog={showDialog} />
      ) : (
        targets.map((target) => (
          <OpenControl key={target.testID} target={target} actions={actions} />
        ))
      )}
      <ShareControl text={shareText(song, match)} shareSheet={actions.shareSheet} />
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
  choices: { alignItems: 'flex-start', gap: 4 },
  secondsLeft: {
    marginLeft: -6,
    marginRight: 6,
    fontVariant: ['tabular-nums'],
    ...textStyle({ fontWeight: '500', fontSize: 12, color: palette.black54 }),
  },
});
