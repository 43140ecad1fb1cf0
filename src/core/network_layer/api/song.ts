import { deezerTrackBaseUrl } from '../../../settings';
import { DeezerSongModel, JsonDecodeError } from '../../models/deezer_song_model';
import { isJsonObject, jsonKindOf, parseJson } from '../../models/json';
import { BaseRepository } from '../base_repository';
import { LookupResult, ServerFailure } from '../failure';
import type { ApiHelper } from '../helper/api_helper';

const HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-type': 'application/json;charset=UTF-8',
  Accept: 'application/json;charset=UTF-8',
});

const HEX = '0123456789ABCDEF';

/**
 * One path segment: everything but A-Z a-z 0-9 - . _ ~ is percent-encoded as UTF-8, so the
 * identifier can never leave its segment. A lone surrogate, which has no UTF-8 form, is
 * sent as U+FFFD.
 */
export function encodePathSegment(text: string): string {
  let out = '';
  for (const char of text) {
    if (/^[A-Za-z0-9\-._~]$/.test(char)) {
      out += char;
      continue;
    }
    let codePoint = char.codePointAt(0) ?? 0xfffd;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    for (const byte of utf8Bytes(codePoint)) {
      out += `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
    }
  }
  return out;
}

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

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
