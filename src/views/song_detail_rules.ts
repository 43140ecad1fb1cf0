import type { DeezerSongModel } from '../core/models/deezer_song_model';
import type { MatchDetails } from '../core/viewmodel/song_from_match';
import { PreviewPlayback, previewPlayer } from '../platform/preview';
import type { OverlayHost } from '../platform/sheet/overlay_host';
import type { Unsubscribe } from '../platform/state/listeners';
import { onLeaveForeground } from '../platform/system/app_state';
import { openLink } from '../platform/system/open_link';
import { systemShareSheet, type ShareSheet } from '../platform/system/share';

// What the sheet's row may offer for a track, and what each control sends: the rules apart
// from the row's drawing.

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

/** The clip the preview control plays, when the record has a web address for it. */
export function previewAddress(song: DeezerSongModel): string | null {
  return webAddress(song.preview);
}

/** The track's page, when the record has a web address for it. */
function trackLink(song: DeezerSongModel): string | null {
  return webAddress(song.link);
}

// Each service's own id form; anything else would make a link to some other page, or none.
const SPOTIFY_TRACK_ID = /^[0-9A-Za-z]{22}$/;
const YOUTUBE_VIDEO_ID = /^[0-9A-Za-z_-]{11}$/;

/** The Spotify page of a track id, when the id has Spotify's form (22 base-62 characters). */
export function spotifyLink(id: string | undefined): string | null {
  return id !== undefined && SPOTIFY_TRACK_ID.test(id)
    ? `https://open.spotify.com/track/${id}`
    : null;
}

/** The YouTube page of a video id, when the id has YouTube's form (11 of [A-Za-z0-9_-]). */
export function youtubeLink(id: string | undefined): string | null {
  return id !== undefined && YOUTUBE_VIDEO_ID.test(id)
    ? `https://www.youtube.com/watch?v=${id}`
    : null;
}

/** One place the sheet can open the song in. */
export interface OpenTarget {
  /** The control's name: "Open in Deezer" and so on. */
  readonly label: string;
  readonly testID: string;
  readonly address: string;
}

/** Where the song can be opened, in the row's order: the track's page first. */
export function openTargets(song: DeezerSongModel, match?: MatchDetails): OpenTarget[] {
  const targets: (OpenTarget | null)[] = [
    target('Open in Deezer', 'song-open', trackLink(song)),
    target('Open in Spotify', 'song-open-spotify', spotifyLink(match?.spotifyId)),
    target('Open in YouTube', 'song-open-youtube', youtubeLink(match?.youtubeId)),
  ];
  return targets.filter((item): item is OpenTarget => item !== null);
}

function target(label: string, testID: string, address: string | null): OpenTarget | null {
  return address === null ? null : { label, testID, address };
}

/**
 * The one plain text "Share song" sends: title — artist, then the track's page, or else the
 * first other place the song can be opened, of what is there.
 */
export function shareText(song: DeezerSongModel, match?: MatchDetails): string {
  const names = [song.title, song.artist?.name].map((part) => part?.trim() ?? '').filter(Boolean);
  const link = openTargets(song, match)[0]?.address ?? '';
  return [names.join(' — '), link].filter(Boolean).join('\n');
}
