import { deezerTrackBaseUrl } from '@/settings';
import { DeezerSongModel, JsonDecodeError } from '@/core/models/deezer_song_model';
import { isJsonObject, jsonKindOf, parseJson } from '@/utils/json';
import { BaseRepository } from '../base_repository';
import { LookupResult, ServerFailure } from '../failure';
import type { ApiHelper } from '../helper/api_helper';
import { encodePathSegment } from '../path_segment';

const HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-type': 'application/json;charset=UTF-8',
  Accept: 'application/json;charset=UTF-8',
});

// The text form of whatever was thrown, even of a value whose toString throws.
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    try {
      return Object.prototype.toString.call(error);
    } catch {
      return 'unprintable error';
    }
  }
}

/** The track lookup against the Deezer API. */
export class SongAPI extends BaseRepository {
  readonly apiHelper: ApiHelper;
  /** The track address ending in "/track/"; a test may point it elsewhere. */
  readonly trackBaseUrl: string;

  constructor(apiHelper: ApiHelper, trackBaseUrl: string = deezerTrackBaseUrl) {
    super();
    this.apiHelper = apiHelper;
    this.trackBaseUrl = trackBaseUrl;
  }

  /** Never rejects: every outcome is a `LookupResult`. */
  dataFromDeezer(id?: string | null): Promise<LookupResult> {
    return this._dataFromDeezer(id);
  }

  /** Catches whatever goes wrong on the way, so that it becomes a failure value. */
  async _dataFromDeezer(id?: string | null): Promise<LookupResult> {
    try {
      const headers = { ...HEADERS };
      const segment = encodePathSegment(id == null ? 'null' : String(id));
      // URL parsers resolve these two as "here" and "parent", so they would name another
      // resource than a track; no encoding keeps them a plain segment.
      if (segment === '.' || segment === '..') {
        throw new RangeError(`The track identifier "${segment}" cannot be a path segment`);
      }
      const address = this.trackBaseUrl + segment;
      const body = await this.apiHelper.get(headers, address);
      // A track object always has a title; anything else (such as an error object) is
      // passed on as it came.
      if (!body.includes('title')) {
        return LookupResult.failure(new ServerFailure(body, -1));
      }
      const json = parseJson(body);
      if (!isJsonObject(json)) {
        throw new JsonDecodeError(`track: expected an object, found ${jsonKindOf(json)}`);
      }
      return LookupResult.value(DeezerSongModel.fromJson(json));
    } catch (error) {
      return LookupResult.failure(new ServerFailure(errorText(error), -1));
    }
  }
}
