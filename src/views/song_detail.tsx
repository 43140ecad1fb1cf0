import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DeezerSongModel } from '../core/models/deezer_song_model';
import type { MatchDetails } from '../core/viewmodel/song_from_match';
import { useModalRoute, useRouteLabel } from '../platform/sheet/modal_route';
import MaterialIcons from '../platform/system/icons';
import { useScreenWidth, xMargin10, xMargin30, yMargin10, yMargin5 } from '../utils/margin';
import { controlTextMaxScale, palette, textStyle, useTheme } from '../utils/theme';
import { SongActionRow, type ShowDialog } from './song_detail_actions';
import { appSongActions, type SongActions } from './song_detail_rules';

// Stands in for the cover of a song that has no track record: the app's own note, no network.
const placeholderImage = require('../../assets/images/sleep.png');

// YYYY-MM-DD, then optionally a time of day (T or space, hh:mm[:ss[.fff]]) and a zone (Z or ±hh:mm).
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The year shown after the album title. An absent date means the current local year; a date
 * that cannot be read gives null, so the sheet shows no year rather than a made-up one.
 * The year is the one written in the date, not shifted by its zone offset: that is the
 * release date the label gave.
 */
export function releaseYear(
  releaseDate: string | undefined,
  now: Date = new Date(),
): number | null {
  if (releaseDate === undefined) return now.getFullYear();
  const m = ISO_DATE.exec(releaseDate);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const inRange = (text: string | undefined, max: number) =>
    text === undefined || Number(text) <= max;
  // hour, minute, second, then the offset's hours and minutes
  if (!inRange(m[4], 23) || !inRange(m[5], 59) || !inRange(m[6], 59)) return null;
  if (!inRange(m[7], 23) || !inRange(m[8], 59)) return null;
  return year;
}

// Only web addresses go to the image loader; anything else (local files, data) is ignored.
function coverAddress(song: DeezerSongModel): string | null {
  const address = (song.album?.coverMedium ?? '').trim();
  return /^https?:\/\//i.test(address) ? address : null;
}

function Cover({ uri, placeholder }: { uri: string | null; placeholder: boolean }) {
  // Remembers which address failed, so a new address gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <View style={styles.cover} testID="song-cover-box">
      {placeholder ? (
        <Image
          testID="song-cover-placeholder"
          source={placeholderImage}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          style={styles.placeholderImage}
        />
      ) : uri !== null && failed !== uri ? (
        <Image
          testID="song-cover"
          source={{ uri }}
          resizeMode="cover"
          style={styles.coverImage}
          onError={() => setFailed(uri)}
        />
      ) : null}
    </View>
  );
}

/**
 * The content of the sheet that shows one identified track. `match` is what the first match
 * adds (its other services' ids; that there is no track record); `actions` are what its
 * controls use, the app's own unless given; `showDialog` opens a dialog over the sheet.
 */
export function SongDetailPage({
  song,
  match,
  actions = appSongActions(),
  showDialog,
}: {
  song: DeezerSongModel;
  match?: MatchDetails;
  actions?: SongActions;
  showDialog?: ShowDialog;
}) {
  const withoutRecord = match?.withoutRecord === true;
  const route = useModalRoute();
  const { preview } = actions;
  // The sheet's clip ends with it, however it goes (the screen stops it already as it closes).
  useEffect(() => () => preview.stop(route), [preview, route]);
  // What a screen reader calls the sheet: the track, or what the sheet is when it has no title.
  useRouteLabel(song.title?.trim() ? song.title : 'Song details');
  const screenWidth = useScreenWidth();
  // A match's missing date is no reason to show this year, as a record's is.
  const year =
    withoutRecord && song.releaseDate === undefined ? null : releaseYear(song.releaseDate);
  const theme = useTheme();

  return (
    <View style={styles.sheet} testID="song-detail">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Done"
        onPress={() => route.pop()}
        style={({ pressed }) => [styles.done, pressed && styles.donePressed]}
      >
        <MaterialIcons name="check" size={18} color={palette.white} />
        {/* A button label in the app's typeface, as every other button of the app. */}
        <Text
          maxFontSizeMultiplier={controlTextMaxScale}
          style={[
            textStyle(theme, 'labelLarge', { color: palette.white, fontSize: 14 }),
            styles.doneLabel,
          ]}
        >
          Done
        </Text>
      </Pressable>
      <View style={styles.row}>
        <Cover uri={coverAddress(song)} placeholder={withoutRecord} />
        {xMargin10}
        <View style={styles.texts}>
          <Text
            testID="song-title"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.title, { width: screenWidth }]}
          >
            {song.title ?? ''}
          </Text>
          {yMargin10}
          <Text
            testID="song-artist"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.artist, styles.bounded]}
          >
            {song.artist?.name ?? ''}
          </Text>
          {yMargin5}
          {/* As wide as the column, so a long album title gives way and the year stays whole. */}
          <View style={styles.albumLine} testID="song-album-line">
            <Text
              testID="song-album"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.album, styles.albumTitle]}
            >
              {song.album?.title ?? ''}
            </Text>
            {year !== null ? (
              // No line limit: on the web that would collapse the leading blank. The year never
              // shrinks, so it stays on one line anyway.
              <Text testID="song-year" style={[styles.album, styles.year]}>
                {` • ${year}`}
              </Text>
            ) : null}
          </View>
          <SongActionRow
            song={song}
            match={match}
            route={route}
            actions={actions}
            showDialog={showDialog}
          />
        </View>
        {xMargin30}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    height: 200,
    alignSelf: 'stretch',
    backgroundColor: palette.white,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // A tab on the right edge: rounded on the left, square where it meets the edge.
  done: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 64,
    height: 40,
    paddingLeft: 16,
    paddingRight: 24,
    backgroundColor: palette.blue,
    borderWidth: 1,
    borderColor: palette.outline,
    borderTopLeftRadius: 25,
    borderBottomLeftRadius: 25,
    borderTopRightRadius: 0,
    borderBottomRightRadius: 0,
  },
  donePressed: { opacity: 0.8 },
  doneLabel: { marginLeft: 8 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  cover: {
    width: 80,
    height: 100,
    margin: 20,
    borderRadius: 10,
    backgroundColor: palette.coverPlaceholder,
    overflow: 'hidden',
  },
  coverImage: { width: 80, height: 100 },
  placeholderImage: { width: 64, height: 64, margin: 8, marginTop: 18 },
  // Takes its texts' natural width up to the room left of the closing margin; longer artist
  // and album texts end in an ellipsis there instead of running off the sheet.
  texts: { flexShrink: 1, alignItems: 'flex-start' },
  bounded: { maxWidth: '100%' },
  title: {
    flexShrink: 0,
    ...textStyle({ fontWeight: '500', fontSize: 12, color: palette.black54 }),
  },
  artist: textStyle({ fontWeight: '300', fontSize: 15, color: palette.red }),
  albumLine: { flexDirection: 'row', alignSelf: 'stretch' },
  album: textStyle({ fontWeight: '300', fontSize: 11, color: palette.black54 }),
  albumTitle: { flexShrink: 1 },
  year: { flexShrink: 0 },
});
