import type { AnimationController } from '@/platform/animation';
import { createRecognitionClient } from '@/platform/recognition';
import {
  recognitionInitSettings,
  startOptions,
  type RecognitionClient,
} from '@/platform/recognition/recognition_client';
import { recognitionResults, type RecognitionResult } from '@/platform/recognition/result_record';
import { ChangeNotifier } from '@/platform/state/change_notifier';
import type { Unsubscribe } from '@/platform/state/listeners';
import { reportUnhandledError } from '@/platform/system/unhandled';
import type { DeezerSongModel } from '../models/deezer_song_model';
import { SongAPI } from '../network_layer/api/song';
import { ApiHelper } from '../network_layer/helper/api_helper';
import type { ScreenContext } from './screen_context';
import { otherServiceIds, songFromMatch, type MatchDetails } from './song_from_match';

/** Reading a field that has not been given its value yet. */
export class LateInitializationError extends Error {
  override readonly name = 'LateInitializationError';

  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
  }
}

/** What tests hand in instead of the real parts; each one left out is made as usual. */
export interface HomeViewModelDependencies {
  recognitionClient?: RecognitionClient;
  songApi?: SongAPI;
}

/** The identification flow: drives the recognition client and holds the listening flag. */
export class HomeViewModel extends ChangeNotifier {
  private _controller: AnimationController | undefined;
  readonly recognitionClient: RecognitionClient;
  readonly songApi: SongAPI;
  screenContext: ScreenContext | undefined;
  private _loading: boolean;
  /** The result handler's subscription to the client, from the latest `init`. */
  private results: Unsubscribe | undefined;

  constructor(dependencies: HomeViewModelDependencies = {}) {
    super();
    this._controller = undefined;
    this.recognitionClient = dependencies.recognitionClient ?? createRecognitionClient();
    this.songApi = dependencies.songApi ?? new SongAPI(new ApiHelper());
    this.screenContext = undefined;
    this._loading = false;
  }

  /** The identification screen's animation; the screen sets it right after `init`. */
  get controller(): AnimationController {
    if (this._controller === undefined) throw new LateInitializationError('controller');
    return this._controller;
  }

  set controller(value: AnimationController) {
    this._controller = value;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Stores the flag and notifies, even when the value is the same. */
  set loading(value: boolean) {
    this._loading = value;
    this.notifyListeners();
  }

  /** Keeps the screen's context and sets the client going; returns before the client is ready. */
  async init(context: ScreenContext): Promise<void> {
    this.screenContext = context;
    try {
      // Not awaited: a failure of the client's own start-up is nobody's here, so it goes
      // where uncaught errors go instead of becoming an unhandled rejection.
      this.recognitionClient.init(recognitionInitSettings()).then(undefined, reportUnhandledError);
      // One subscription at a time: a screen set up again (React's strict mode does so) must
      // not have each result handled twice.
      this.results?.();
      // Data only: an unreadable result reaches the unhandled-error path and leaves the flag
      // as it is. A run that fails ends there too, as one line.
      this.results = recognitionResults(this.recognitionClient).subscribe((record) => {
        this.searchSong(record).then(undefined, reportUnhandledError);
      });
    } catch (error) {
      console.log(String(error));
    }
  }

  async start(): Promise<void> {
    try {
      this.controller.repeat();
      this.loading = true;
      await this.recognitionClient.start(startOptions);
    } catch (error) {
      // Nothing is undone: a client that fails to start leaves the flag set.
      console.log(String(error));
    }
  }

  async stop(): Promise<void> {
    try {
      this.controller.stop();
      this.loading = false;
      await this.recognitionClient.cancel();
    } catch (error) {
      console.log(String(error));
    }
  }

  /**
   * One handling run: the first match's track shown over the screen; without a track record
   * the failure is logged and the match itself is shown. Then idle.
   */
  async searchSong(record: RecognitionResult): Promise<void> {
    // A "metadata" without a "music" array is no match, like an empty one.
    const firstMatch = record.metadata?.music?.[0];
    if (firstMatch !== undefined) {
      // Only the first match counts, even when it carries no identifier.
      const id = firstMatch.external_metadata?.deezer?.track?.id;
      const result = await this.songApi.dataFromDeezer(id);
      const ids = otherServiceIds(firstMatch);
      result.fold(
        (failure) => {
          console.log(String(failure));
          // The service did recognise the song: losing it for want of a record helps nobody.
          const song = songFromMatch(firstMatch);
          if (song !== undefined) this.showSong(song, { ...ids, withoutRecord: true });
        },
        (song) => this.showSong(song, { ...ids, withoutRecord: false }),
      );
    }
    this.controller.stop();
    this.loading = false;
    this.notifyListeners();
  }

  private showSong(song: DeezerSongModel, match: MatchDetails): void {
    const context = this.screenContext;
    if (context === undefined) throw new Error('No screen to show the track over');
    context.showSongDetail(song, match);
  }
}
