// The Deezer track object and its artist, album and contributors. Each record is one table
// of fields: the table gives the record's type, the order in which keys are read (the first
// wrong one ends the decoding, so the error names the earliest bad key) and the order in
// which they are written back. Absent fields are `undefined`.
import {
  cloneJson,
  getKey,
  isJsonNumber,
  isJsonObject,
  jsonKindOf,
  type JsonObject,
  type JsonValue,
} from '@/utils/json';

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

/** How one kind of field is read from its key and written back. */
interface Kind<T> {
  /** Absent or null gives `undefined`; a value of another kind throws. */
  read(json: JsonObject, key: string): T | undefined;
  write(value: T): JsonValue;
  /** Left out of the written map when absent, instead of written as null. */
  readonly omittedWhenAbsent?: boolean;
}

/** A kind whose key must be there: absence and null are errors too. */
interface RequiredKind<T> extends Kind<T> {
  read(json: JsonObject, key: string): T;
  readonly required: true;
}

/** Reads the key's value, giving `undefined` for an absent key or a null. */
function present(json: JsonObject, key: string): JsonValue | undefined {
  const value = getKey(json, key);
  return value === null ? undefined : value;
}

const asIs = <T extends JsonValue>(value: T): JsonValue => value;

const beyond64Bits = (value: bigint): boolean => value < INT64_MIN || value > INT64_MAX;

/** A kind held as the JSON value itself; `check` refuses values the type test lets through. */
function scalar<T extends JsonValue>(
  expected: string,
  accepts: (value: JsonValue) => value is T,
  check?: (key: string, value: T) => void,
): Kind<T> {
  return {
    read(json, key) {
      const value = present(json, key);
      if (value === undefined) return undefined;
      if (!accepts(value)) throw wrongKind(key, expected, value);
      check?.(key, value);
      return value;
    },
    write: asIs,
  };
}

const integer = scalar(
  'an integer',
  (value): value is bigint => typeof value === 'bigint',
  (key, value) => {
    if (beyond64Bits(value)) {
      throw new JsonDecodeError(`"${key}": expected an integer, found one beyond 64 bits`);
    }
  },
);

const number = scalar('a number', isJsonNumber, (key, value) => {
  if (typeof value === 'bigint' && beyond64Bits(value)) {
    throw new JsonDecodeError(`"${key}": expected a number, found an integer beyond 64 bits`);
  }
});

const boolean = scalar('a boolean', (value): value is boolean => typeof value === 'boolean');

const text = scalar('a text', (value): value is string => typeof value === 'string');

// Unlike every other key, absence and null are errors here. Copied both ways, so that a
// record never shares its list with the caller.
const requiredArray: RequiredKind<readonly JsonValue[]> = {
  required: true,
  read(json, key) {
    const value = getKey(json, key);
    if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
    return cloneJson(value);
  },
  write: (value) => cloneJson([...value]),
};

interface WritesJson {
  toJson(): JsonObject;
}

function subRecord<T extends WritesJson>(fromJson: (json: JsonObject) => T): Kind<T> {
  return {
    read(json, key) {
      const value = present(json, key);
      if (value === undefined) return undefined;
      if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
      return fromJson(value);
    },
    write: (value) => value.toJson(),
    omittedWhenAbsent: true,
  };
}

function listOf<T extends WritesJson>(fromJson: (json: JsonObject) => T): Kind<readonly T[]> {
  return {
    read(json, key) {
      const value = present(json, key);
      if (value === undefined) return undefined;
      if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
      // An empty array gives a present, empty list.
      const list: T[] = [];
      value.forEach((item, index) => {
        if (!isJsonObject(item)) throw wrongKind(`${key}[${index}]`, 'an object', item);
        list.push(fromJson(item));
      });
      return list;
    },
    write: (value) => value.map((item) => item.toJson()),
    omittedWhenAbsent: true,
  };
}

/** One row of a record's table: the field's name, its JSON key and its kind. */
type Row = readonly [field: string, key: string, kind: Kind<unknown>];
type Table = readonly Row[];

type ValueOf<K> = K extends Kind<infer T> ? T : never;

/** The fields a table describes: optional, except those of a required kind. */
type FieldsOf<T extends Table> = {
  [R in T[number] as R[2] extends RequiredKind<unknown> ? R[0] : never]: ValueOf<R[2]>;
} & {
  [R in T[number] as R[2] extends RequiredKind<unknown> ? never : R[0]]?: ValueOf<R[2]>;
};

type AnyFields = Record<string, unknown>;

/** Copies the table's fields in table order, so that every record of a class has one shape. */
function copyFields(table: Table, from: object, to: object): void {
  const source = from as AnyFields;
  const target = to as AnyFields;
  for (let i = 0; i < table.length; i++) {
    const field = table[i][0];
    target[field] = source[field];
  }
}

/**
 * Reads every row in table order, so that the first error is that of the earliest wrong key.
 * The record is filled in place: going through the constructor would copy every field again.
 */
function decodeInto<R extends object>(prototype: R, table: Table, json: JsonObject): R {
  const record = Object.create(prototype) as AnyFields;
  for (let i = 0; i < table.length; i++) {
    const [field, key, kind] = table[i];
    record[field] = kind.read(json, key);
  }
  return record as R;
}

/** Writes every row in table order; absent fields as null unless their kind leaves them out. */
function encode(table: Table, record: object): JsonObject {
  const fields = record as AnyFields;
  const json: JsonObject = {};
  for (let i = 0; i < table.length; i++) {
    const [field, key, kind] = table[i];
    const value = fields[field];
    if (value !== undefined) json[key] = kind.write(value);
    else if (!kind.omittedWhenAbsent) json[key] = null;
  }
  return json;
}

// The twelve keys that an artist and a contributor share, in their order.
const ARTIST_TABLE = [
  ['id', 'id', integer],
  ['name', 'name', text],
  ['link', 'link', text],
  ['share', 'share', text],
  ['picture', 'picture', text],
  ['pictureSmall', 'picture_small', text],
  ['pictureMedium', 'picture_medium', text],
  ['pictureBig', 'picture_big', text],
  ['pictureXl', 'picture_xl', text],
  ['radio', 'radio', boolean],
  ['tracklist', 'tracklist', text],
  ['type', 'type', text],
] as const satisfies Table;

const CONTRIBUTORS_TABLE = [...ARTIST_TABLE, ['role', 'role', text]] as const satisfies Table;

const ALBUM_TABLE = [
  ['id', 'id', integer],
  ['title', 'title', text],
  ['link', 'link', text],
  ['cover', 'cover', text],
  ['coverSmall', 'cover_small', text],
  ['coverMedium', 'cover_medium', text],
  ['coverBig', 'cover_big', text],
  ['coverXl', 'cover_xl', text],
  ['md5Image', 'md5_image', text],
  ['releaseDate', 'release_date', text],
  ['tracklist', 'tracklist', text],
  ['type', 'type', text],
] as const satisfies Table;

export type ArtistFields = FieldsOf<typeof ARTIST_TABLE>;
export type ContributorsFields = FieldsOf<typeof CONTRIBUTORS_TABLE>;
export type AlbumFields = FieldsOf<typeof ALBUM_TABLE>;

// Each class takes its fields from its table's type; the interface merges them in as
// read-only members, so they are not declared a second time.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Artist extends Readonly<ArtistFields> {}
export class Artist {
  constructor(fields: ArtistFields = {}) {
    copyFields(ARTIST_TABLE, fields, this);
  }

  static fromJson(json: JsonObject): Artist {
    return decodeInto(Artist.prototype, ARTIST_TABLE, requireObject(json, 'artist'));
  }

  toJson(): JsonObject {
    return encode(ARTIST_TABLE, this);
  }
}

/** One contributor of a track, despite the plural name. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Contributors extends Readonly<ContributorsFields> {}
export class Contributors {
  constructor(fields: ContributorsFields = {}) {
    copyFields(CONTRIBUTORS_TABLE, fields, this);
  }

  static fromJson(json: JsonObject): Contributors {
    return decodeInto(
      Contributors.prototype,
      CONTRIBUTORS_TABLE,
      requireObject(json, 'contributor'),
    );
  }

  toJson(): JsonObject {
    return encode(CONTRIBUTORS_TABLE, this);
  }
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Album extends Readonly<AlbumFields> {}
export class Album {
  constructor(fields: AlbumFields = {}) {
    copyFields(ALBUM_TABLE, fields, this);
  }

  static fromJson(json: JsonObject): Album {
    return decodeInto(Album.prototype, ALBUM_TABLE, requireObject(json, 'album'));
  }

  toJson(): JsonObject {
    return encode(ALBUM_TABLE, this);
  }
}

// "available_countries" is meant to hold country codes; its items are carried unchecked.
const TRACK_TABLE = [
  ['id', 'id', integer],
  ['readable', 'readable', boolean],
  ['title', 'title', text],
  ['titleShort', 'title_short', text],
  ['titleVersion', 'title_version', text],
  ['isrc', 'isrc', text],
  ['link', 'link', text],
  ['share', 'share', text],
  ['duration', 'duration', number],
  ['trackPosition', 'track_position', number],
  ['diskNumber', 'disk_number', number],
  ['rank', 'rank', number],
  ['releaseDate', 'release_date', text],
  ['explicitLyrics', 'explicit_lyrics', boolean],
  ['explicitContentLyrics', 'explicit_content_lyrics', integer],
  ['explicitContentCover', 'explicit_content_cover', integer],
  ['preview', 'preview', text],
  ['bpm', 'bpm', number],
  ['gain', 'gain', number],
  ['availableCountries', 'available_countries', requiredArray],
  ['contributors', 'contributors', listOf(Contributors.fromJson)],
  ['md5Image', 'md5_image', text],
  ['artist', 'artist', subRecord(Artist.fromJson)],
  ['album', 'album', subRecord(Album.fromJson)],
  ['type', 'type', text],
] as const satisfies Table;

export type DeezerSongFields = FieldsOf<typeof TRACK_TABLE>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DeezerSongModel extends Readonly<DeezerSongFields> {}
export class DeezerSongModel {
  constructor(fields: DeezerSongFields) {
    copyFields(TRACK_TABLE, fields, this);
  }

  /** Builds the whole record or throws the first decoding error unchanged. */
  static fromJson(json: JsonObject): DeezerSongModel {
    return decodeInto(DeezerSongModel.prototype, TRACK_TABLE, requireObject(json, 'track'));
  }

  toJson(): JsonObject {
    return encode(TRACK_TABLE, this);
  }
}
