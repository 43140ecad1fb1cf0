import type { DeezerSongModel } from '../models/deezer_song_model';
import type { MatchDetails } from './song_from_match';

/** What the view model needs of the identification screen, and nothing more. */
export interface ScreenContext {
  /**
   * Presents the song detail sheet of one track over the screen; returns at once. `match` is
   * what the first match adds (a track record's sheet without it).
   */
  showSongDetail(song: DeezerSongModel, match?: MatchDetails): void;
  /** The screen's size in logical pixels: the room the app is drawn in. */
  readonly size: { width: number; height: number };
}
