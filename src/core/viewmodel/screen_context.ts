import type { DeezerSongModel } from '../models/deezer_song_model';

/** What the view model needs of the identification screen, and nothing more. */
export interface ScreenContext {
  /** Presents the song detail sheet of one track over the screen; returns at once. */
  showSongDetail(song: DeezerSongModel): void;
  /** The screen's size in logical pixels: the room the app is drawn in. */
  readonly size: { width: number; height: number };
}
