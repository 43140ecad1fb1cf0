import type { MusicMatch } from '@/platform/recognition/result_record';
import { Album, Artist, DeezerSongModel } from '../models/deezer_song_model';

/** What the first match adds to the sheet beside the track record. */
export interface MatchDetails {
  /** No track record was found: the song shown was made from the match's own fields. */
  readonly withoutRecord: boolean;
  /** The match's Spotify track id, as the result gives it (unchecked). */
  readonly spotifyId?: string;
  /** The match's YouTube video id, as the result gives it (unchecked). */
  readonly youtubeId?: string;
}

/** The match's ids at the other services it names. */
export function otherServiceIds(match: MusicMatch): Omit<MatchDetails, 'withoutRecord'> {
  const external = match.external_metadata;
  return { spotifyId: external?.spotify?.track?.id, youtubeId: external?.youtube?.vid };
}

/**
 * The song as the recognition service names it, for when there is no track record: its
 * title, first artist, album and release date. Undefined for a match with neither a title
 * nor an artist, which would show an empty sheet.
 */
export function songFromMatch(match: MusicMatch): DeezerSongModel | undefined {
  const artist = match.artists?.[0]?.name;
  if (!match.title?.trim() && !artist?.trim()) return undefined;
  return new DeezerSongModel({
    title: match.title,
    releaseDate: match.release_date,
    availableCountries: [],
    artist: artist === undefined ? undefined : new Artist({ name: artist }),
    album: match.album?.name === undefined ? undefined : new Album({ title: match.album.name }),
  });
}
