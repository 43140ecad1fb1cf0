// The Deezer track object and its artist, album and contributors. Keys are read in the
// order of the tables below and the first wrong one ends the decoding, so the error names
// the earliest bad key. Absent fields are `undefined`.
import {
  cloneJson,
  getKey,
  isJsonObject,
  jsonKindOf,
  type JsonNumber,
  JsonReal,
  type JsonObject,
  type JsonValue,
} from './json';

/** A track object (or part of one) that does not have the shape of a Deezer track. */
export class JsonDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

// Literals, not `2n ** 63n`: some Babel setups turn `**` into Math.pow, which refuses bigints.
const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;

function wrongKind(key: string, expected: string, found: unknown): JsonDecodeError {
  return new JsonDecodeError(`"${key}": expected ${expected}, found ${jsonKindOf(found)}`);
}

function requireObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) {
    throw new JsonDecodeError(`${what}: expected an object, found ${jsonKindOf(json)}`);
  }
  return json;
}

function readInteger(json: JsonObject, key: string): bigint | undefined {
  const value = getKey(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'bigint') throw wrongKind(key, 'an integer', value);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new JsonDecodeError(`"${key}": expected an integer, found one beyond 64 bits`);
  }
  return value;
}

function readNumber(json: JsonObject, key: string): JsonNumber | undefined {
  const value = getKey(json, key);
  if (value === undefined || value === null) return undefined;
  if (value instanceof JsonReal) return value;
  if (typeof value !== 'bigint') throw wrongKind(key, 'a number', value);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new JsonDecodeError(`"${key}": expected a number, found an integer beyond 64 bits`);
  }
  return value;
}

function readBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = getKey(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

function readText(json: JsonObject, key: string): string | undefined {
  const value = getKey(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

function readRecord<T>(
  json: JsonObject,
  key: string,
  fromJson: (json: JsonObject) => T,
): T | undefined {
  const value = getKey(json, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return fromJson(value);
}

function readContributors(json: JsonObject, key: string): Contributors[] | undefined {
  const value = getKey(json, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  const list: Contributors[] = [];
  value.forEach((item, index) => {
    if (!isJsonObject(item)) throw wrongKind(`${key}[${index}]`, 'an object', item);
    list.push(Contributors.fromJson(item));
  });
  return list;
}

// Unlike every other key, absence and null are errors here.
function readRequiredArray(json: JsonObject, key: string): JsonValue[] {
  const value = getKey(json, key);
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  return cloneJson(value);
}

export interface ArtistFields {
  id?: bigint;
  name?: string;
  link?: string;
  share?: string;
  picture?: string;
  pictureSmall?: string;
  pictureMedium?: string;
  pictureBig?: string;
  pictureXl?: string;
  radio?: boolean;
  tracklist?: string;
  type?: string;
}

export class Artist {
  readonly id?: bigint;
  readonly name?: string;
  readonly link?: string;
  readonly share?: string;
  readonly picture?: string;
  readonly pictureSmall?: string;
  readonly pictureMedium?: string;
  readonly pictureBig?: string;
  readonly pictureXl?: string;
  readonly radio?: boolean;
  readonly tracklist?: string;
  readonly type?: string;

  constructor(fields: ArtistFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Artist {
    return new Artist(readArtistFields(requireObject(json, 'artist')));
  }

  toJson(): JsonObject {
    return artistFieldsToJson(this);
  }
}

// The twelve keys that an artist and a contributor share, in their order.
function readArtistFields(json: JsonObject): ArtistFields {
  return {
    id: readInteger(json, 'id'),
    name: readText(json, 'name'),
    link: readText(json, 'link'),
    share: readText(json, 'share'),
    picture: readText(json, 'picture'),
    pictureSmall: readText(json, 'picture_small'),
    pictureMedium: readText(json, 'picture_medium'),
    pictureBig: readText(json, 'picture_big'),
    pictureXl: readText(json, 'picture_xl'),
    radio: readBoolean(json, 'radio'),
    tracklist: readText(json, 'tracklist'),
    type: readText(json, 'type'),
  };
}

function artistFieldsToJson(fields: ArtistFields): JsonObject {
  return {
    id: fields.id ?? null,
    name: fields.name ?? null,
    link: fields.link ?? null,
    share: fields.share ?? null,
    picture: fields.picture ?? null,
    picture_small: fields.pictureSmall ?? null,
    picture_medium: fields.pictureMedium ?? null,
    picture_big: fields.pictureBig ?? null,
    picture_xl: fields.pictureXl ?? null,
    radio: fields.radio ?? null,
    tracklist: fields.tracklist ?? null,
    type: fields.type ?? null,
  };
}

export interface ContributorsFields extends ArtistFields {
  role?: string;
}

/** One contributor of a track, despite the plural name. */
export class Contributors {
  readonly id?: bigint;
  readonly name?: string;
  readonly link?: string;
  readonly share?: string;
  readonly picture?: string;
  readonly pictureSmall?: string;
  readonly pictureMedium?: string;
  readonly pictureBig?: string;
  readonly pictureXl?: string;
  readonly radio?: boolean;
  readonly tracklist?: string;
  readonly type?: string;
  readonly role?: string;

  constructor(fields: ContributorsFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Contributors {
    const object = requireObject(json, 'contributor');
    const shared = readArtistFields(object);
    return new Contributors({ ...shared, role: readText(object, 'role') });
  }

  toJson(): JsonObject {
    const json = artistFieldsToJson(this);
    json.role = this.role ?? null;
    return json;
  }
}

export interface AlbumFields {
  id?: bigint;
  title?: string;
  link?: string;
  cover?: string;
  coverSmall?: string;
  coverMedium?: string;
  coverBig?: string;
  coverXl?: string;
  md5Image?: string;
  releaseDate?: string;
  tracklist?: string;
  type?: string;
}

export class Album {
  readonly id?: bigint;
  readonly title?: string;
  readonly link?: string;
  readonly cover?: string;
  readonly coverSmall?: string;
  readonly coverMedium?: string;
  readonly coverBig?: string;
  readonly coverXl?: string;
  readonly md5Image?: string;
  readonly releaseDate?: string;
  readonly tracklist?: string;
  readonly type?: string;

  constructor(fields: AlbumFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Album {
    const object = requireObject(json, 'album');
    return new Album({
      id: readInteger(object, 'id'),
      title: readText(object, 'title'),
      link: readText(object, 'link'),
      cover: readText(object, 'cover'),
      coverSmall: readText(object, 'cover_small'),
      coverMedium: readText(object, 'cover_medium'),
      coverBig: readText(object, 'cover_big'),
      coverXl: readText(object, 'cover_xl'),
      md5Image: readText(object, 'md5_image'),
      releaseDate: readText(object, 'release_date'),
      tracklist: readText(object, 'tracklist'),
      type: readText(object, 'type'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      link: this.link ?? null,
      cover: this.cover ?? null,
      cover_small: this.coverSmall ?? null,
      cover_medium: this.coverMedium ?? null,
      cover_big: this.coverBig ?? null,
      cover_xl: this.coverXl ?? null,
      md5_image: this.md5Image ?? null,
      release_date: this.releaseDate ?? null,
      tracklist: this.tracklist ?? null,
      type: this.type ?? null,
    };
  }
}

export interface DeezerSongFields {
  id?: bigint;
  readable?: boolean;
  title?: string;
  titleShort?: string;
  titleVersion?: string;
  isrc?: string;
  link?: string;
  share?: string;
  duration?: JsonNumber;
  trackPosition?: JsonNumber;
  diskNumber?: JsonNumber;
  rank?: JsonNumber;
  releaseDate?: string;
  explicitLyrics?: boolean;
  explicitContentLyrics?: bigint;
  explicitContentCover?: bigint;
  preview?: string;
  bpm?: JsonNumber;
  gain?: JsonNumber;
  /** Meant to be country codes; the items are carried unchecked. */
  availableCountries: JsonValue[];
  contributors?: Contributors[];
  md5Image?: string;
  artist?: Artist;
  album?: Album;
  type?: string;
}

export class DeezerSongModel {
  readonly id?: bigint;
  readonly readable?: boolean;
  readonly title?: string;
  readonly titleShort?: string;
  readonly titleVersion?: string;
  readonly isrc?: string;
  readonly link?: string;
  readonly share?: string;
  readonly duration?: JsonNumber;
  readonly trackPosition?: JsonNumber;
  readonly diskNumber?: JsonNumber;
  readonly rank?: JsonNumber;
  readonly releaseDate?: string;
  readonly explicitLyrics?: boolean;
  readonly explicitContentLyrics?: bigint;
  readonly explicitContentCover?: bigint;
  readonly preview?: string;
  readonly bpm?: JsonNumber;
  readonly gain?: JsonNumber;
  readonly availableCountries!: readonly JsonValue[];
  readonly contributors?: readonly Contributors[];
  readonly md5Image?: string;
  readonly artist?: Artist;
  readonly album?: Album;
  readonly type?: string;

  constructor(fields: DeezerSongFields) {
    Object.assign(this, fields);
  }

  /** Builds the whole record or throws the first decoding error unchanged. */
  static fromJson(json: JsonObject): DeezerSongModel {
    const object = requireObject(json, 'track');
    // Object literal properties are evaluated in order: this is the reading order.
    return new DeezerSongModel({
      id: readInteger(object, 'id'),
      readable: readBoolean(object, 'readable'),
      title: readText(object, 'title'),
      titleShort: readText(object, 'title_short'),
      titleVersion: readText(object, 'title_version'),
      isrc: readText(object, 'isrc'),
      link: readText(object, 'link'),
      share: readText(object, 'share'),
      duration: readNumber(object, 'duration'),
      trackPosition: readNumber(object, 'track_position'),
      diskNumber: readNumber(object, 'disk_number'),
      rank: readNumber(object, 'rank'),
      releaseDate: readText(object, 'release_date'),
      explicitLyrics: readBoolean(object, 'explicit_lyrics'),
      explicitContentLyrics: readInteger(object, 'explicit_content_lyrics'),
      explicitContentCover: readInteger(object, 'explicit_content_cover'),
      preview: readText(object, 'preview'),
      bpm: readNumber(object, 'bpm'),
      gain: readNumber(object, 'gain'),
      availableCountries: readRequiredArray(object, 'available_countries'),
      contributors: readContributors(object, 'contributors'),
      md5Image: readText(object, 'md5_image'),
      artist: readRecord(object, 'artist', Artist.fromJson),
      album: readRecord(object, 'album', Album.fromJson),
      type: readText(object, 'type'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id ?? null,
      readable: this.readable ?? null,
      title: this.title ?? null,
      title_short: this.titleShort ?? null,
      title_version: this.titleVersion ?? null,
      isrc: this.isrc ?? null,
      link: this.link ?? null,
      share: this.share ?? null,
      duration: this.duration ?? null,
      track_position: this.trackPosition ?? null,
      disk_number: this.diskNumber ?? null,
      rank: this.rank ?? null,
      release_date: this.releaseDate ?? null,
      explicit_lyrics: this.explicitLyrics ?? null,
      explicit_content_lyrics: this.explicitContentLyrics ?? null,
      explicit_content_cover: this.explicitContentCover ?? null,
      preview: this.preview ?? null,
      bpm: this.bpm ?? null,
      gain: this.gain ?? null,
      available_countries: cloneJson([...this.availableCountries]),
    };
    // These three are left out, not written as null, when absent.
    if (this.contributors !== undefined) {
      json.contributors = this.contributors.map((contributor) => contributor.toJson());
    }
    json.md5_image = this.md5Image ?? null;
    if (this.artist !== undefined) json.artist = this.artist.toJson();
    if (this.album !== undefined) json.album = this.album.toJson();
    json.type = this.type ?? null;
    return json;
  }
}
