import { createHash } from 'node:crypto';

import type { Identification } from './fingerprint';
import { TUNES, tuneSeconds, type TuneInfo } from './tunes';

/** Where the stand-in's own resources live, for the addresses inside its replies. */
export interface Origins {
  /** The identify server: tunes and the tune page. */
  identify: string;
  /** The track server: track objects and covers. */
  track: string;
}

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

export function tuneByTrackId(id: string): TuneInfo | undefined {
  // Only the exact decimal form names a track, as with the real API's numeric identifiers.
  if (!/^[1-9]\d{0,15}$/.test(id)) return undefined;
  return TUNES.find((tune) => String(tune.deezerTrackId) === id);
}

function artistObject(tune: TuneInfo, origins: Origins) {
  const picture = (size: string) => `${origins.track}/covers/${tune.name}/${size}.png`;
  return {
    id: tune.deezerArtistId,
    name: tune.artist,
    link: `${origins.identify}/#${tune.name}`,
    share: `${origins.identify}/#${tune.name}`,
    picture: picture('cover'),
    picture_small: picture('small'),
    picture_medium: picture('medium'),
    picture_big: picture('big'),
    picture_xl: picture('xl'),
    radio: true,
    tracklist: `${origins.track}/artist/${tune.deezerArtistId}/top?limit=50`,
    type: 'artist',
  };
}

/** The full track object, with every key of the public API's track, artist and album. */
export function deezerTrack(tune: TuneInfo, origins: Origins) {
  const cover = (size: string) => `${origins.track}/covers/${tune.name}/${size}.png`;
  const md5Image = md5(`cover:${tune.name}`);
  return {
    id: tune.deezerTrackId,
    readable: true,
    title: tune.title,
    title_short: tune.title,
    title_version: '',
    isrc: tune.isrc,
    link: `${origins.identify}/#${tune.name}`,
    share: `${origins.identify}/#${tune.name}?utm_source=standin`,
    duration: Math.round(tuneSeconds(tune)),
    track_position: 1,
    disk_number: 1,
    rank: tune.rank,
    release_date: tune.releaseDate,
    explicit_lyrics: false,
    explicit_content_lyrics: 0,
    explicit_content_cover: 0,
    preview: `${origins.track}/previews/${tune.name}.wav`,
    bpm: tune.bpm,
    gain: tune.gain,
    available_countries: ['AT', 'BE', 'CZ', 'DE', 'DK', 'FR', 'GB', 'NL', 'SE', 'US'],
    contributors: [{ ...artistObject(tune, origins), role: 'Main' }],
    md5_image: md5Image,
    artist: artistObject(tune, origins),
    album: {
      id: tune.deezerAlbumId,
      title: tune.album,
      link: `${origins.identify}/#${tune.name}`,
      cover: cover('cover'),
      cover_small: cover('small'),
      cover_medium: cover('medium'),
      cover_big: cover('big'),
      cover_xl: cover('xl'),
      md5_image: md5Image,
      release_date: tune.releaseDate,
      tracklist: `${origins.track}/album/${tune.deezerAlbumId}/tracks`,
      type: 'album',
    },
    type: 'track',
  };
}

/** What the public API answers for an identifier it does not know, with status 200. */
export const NO_DATA = { error: { type: 'DataException', message: 'no data', code: 800 } };

/**
 * The shapes a match comes in, as results of the real service do: with its Deezer track id
 * (and a Spotify id), with YouTube's id as well, without the Deezer track id, or with one the
 * track API has no record of.
 */
export const MATCH_SHAPES = [
  'deezer',
  'other-services',
  'no-track-id',
  'unknown-track-id',
] as const;
export type MatchShape = (typeof MATCH_SHAPES)[number];

/** What each shape is, for the tune page and the command line. */
export const MATCH_SHAPE_NOTES: Record<MatchShape, string> = {
  deezer: 'its Deezer track id and a Spotify id (the default)',
  'other-services': 'its Deezer track id, Spotify and YouTube ids',
  'no-track-id': 'no Deezer track id; Spotify and YouTube ids',
  'unknown-track-id':
    'a Deezer track id the track server has no record of; Spotify and YouTube ids',
};

export function isMatchShape(value: string): value is MatchShape {
  return (MATCH_SHAPES as readonly string[]).includes(value);
}

/** A Deezer track id that names no track of the catalogue: the track server answers "no data". */
export function unknownTrackId(tune: TuneInfo): string {
  return String(tune.deezerTrackId + 90_000);
}

/** One music match in the recognition result format, in the given shape. */
export function musicMatch(found: Identification, shape: MatchShape = 'deezer') {
  const { tune } = found;
  const spotify = {
    album: { name: tune.album, id: tune.spotifyAlbumId },
    artists: [{ name: tune.artist, id: tune.spotifyArtistId }],
    track: { name: tune.title, id: tune.spotifyTrackId },
  };
  const deezer = (trackId: string) => ({
    deezer_album: { id: tune.deezerAlbumId },
    artists: [{ name: tune.artist, id: tune.deezerArtistId }],
    track: { name: tune.title, id: trackId },
  });
  const youtube = { vid: tune.youtubeVideoId };
  const external_metadata =
    shape === 'deezer'
      ? { spotify, deezer: deezer(String(tune.deezerTrackId)) }
      : shape === 'other-services'
        ? { spotify, deezer: deezer(String(tune.deezerTrackId)), youtube }
        : shape === 'no-track-id'
          ? { spotify, youtube }
          : { spotify, deezer: deezer(unknownTrackId(tune)), youtube };
  return {
    label: tune.label,
    external_metadata,
    acrid: tune.acrid,
    album: { name: tune.album },
    result_from: 3,
    artists: [{ name: tune.artist }],
    title: tune.title,
    duration_ms: Math.round(tuneSeconds(tune) * 1000),
    release_date: tune.releaseDate,
    score: Math.round(found.agreement * 100),
    play_offset_ms: found.playOffsetMs,
  };
}
