/*
 * Decodes track JSON into records and writes them back, checking values, key order, failures and
 * exact round trips. Most cases go from text through parseJson into DeezerSongModel.fromJson, then
 * look at the record's fields or at what toJson and stringifyJson make of it. The key lists below
 * are the expected writing order, and the failure cases rely on the same order to tell which of
 * several wrong keys is reported. Integers are expected as bigint and literals with a fraction or
 * exponent as JsonReal, so no digits are lost on the way. The last block checks that the
 * recognition result reads number literals the same way.
 */
import { Album, Artist, Contributors, DeezerSongModel, JsonDecodeError } from './deezer_song_model';
import { trackJsonText } from './deezer_track_fixture';
import { readRecognitionResult } from '@/platform/recognition/result_record';
import { JsonReal, parseJson, stringifyJson, type JsonObject } from '@/utils/json';

/**
 * The order is part of the expectation. Counting from 1, these are the positions quoted in the
 * failure cases below, such as rank (12) and available_countries (20).
 */
const TRACK_KEYS = [
  'id',
  'readable',
  'title',
  'title_short',
  'title_version',
  'isrc',
  'link',
  'share',
  'duration',
  'track_position',
  'disk_number',
  'rank',
  'release_date',
  'explicit_lyrics',
  'explicit_content_lyrics',
  'explicit_content_cover',
  'preview',
  'bpm',
  'gain',
  'available_countries',
  'contributors',
  'md5_image',
  'artist',
  'album',
  'type',
];
/**
 * Contributors share these twelve keys and add "role" at the end.
 */
const ARTIST_KEYS = [
  'id',
  'name',
  'link',
  'share',
  'picture',
  'picture_small',
  'picture_medium',
  'picture_big',
  'picture_xl',
  'radio',
  'tracklist',
  'type',
];
const ALBUM_KEYS = [
  'id',
  'title',
  'link',
  'cover',
  'cover_small',
  'cover_medium',
  'cover_big',
  'cover_xl',
  'md5_image',
  'release_date',
  'tracklist',
  'type',
];

function object(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

function decode(text: string): DeezerSongModel {
  return DeezerSongModel.fromJson(object(text));
}

/**
 * Returns the error rather than asserting on it, so callers can check its class, its text or its
 * equality with another error.
 */
function decodeError(text: string): unknown {
  try {
    decode(text);
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a decoding that unexpectedly succeeds fails the test and is not
  // returned as if it were the decoding error.
  throw new Error('decoding did not fail');
}

/** The fixture with some of its keys replaced (undefined removes a key), keys kept in place. */
function fixtureWith(changes: Record<string, unknown>): string {
  // Walks the fixture's own keys, so a change to a key the fixture lacks has no effect.
  const track = object(trackJsonText);
  const changed: Record<string, unknown> = {};
  for (const key of Object.keys(track)) {
    // Tests for presence, not for a value, so a replacement of null, false or 0 is still applied.
    if (!(key in changes)) changed[key] = track[key];
    else if (changes[key] !== undefined) changed[key] = changes[key];
  }
  // stringifyJson is needed because the changes may hold bigints, which JSON.stringify refuses,
  // and JsonReal values whose literal must survive.
  return stringifyJson(changed as JsonObject);
}

describe('DeezerSongModel from the realistic track', () => {
  // Decoded once for the block; the tests only read it.
  const track = decode(trackJsonText);

  it('reads what the detail sheet shows', () => {
    expect(track.title).toBe('Lanterns Over Kestrel Bay');
    expect(track.artist?.name).toBe('The Marrow Pines');
    expect(track.album?.title).toBe('Tidewater Radio');
    expect(track.album?.coverMedium).toMatch(/250x250-000000-80-0-0\.jpg$/);
    expect(track.releaseDate).toBe('2019-05-17');
  });

  it('keeps each kind: integers exact, numbers as integer or real', () => {
    // Integers come out as bigint whatever their size, so even the small values below are compared
    // with an n suffix.
    expect(track.id).toBe(3141592653n);
    expect(track.explicitContentCover).toBe(2n);
    expect(track.duration).toBe(247n);
    // A JsonReal is built from the literal's text, so 118.5 is compared as it was written.
    expect(track.bpm).toEqual(new JsonReal('118.5'));
    expect(track.gain).toEqual(new JsonReal('-9.4'));
    expect(track.readable).toBe(true);
    expect(track.explicitLyrics).toBe(false);
    expect(track.availableCountries).toHaveLength(24);
    expect(track.contributors?.map((c) => [c.name, c.role, c.radio])).toEqual([
      ['The Marrow Pines', 'Main', true],
      ['Ines Calloway', 'Featured', false],
    ]);
    // The mapped fields above would match plain objects too; these checks make sure the nested
    // values are decoded into their own classes.
    expect(track.contributors?.[0]).toBeInstanceOf(Contributors);
    expect(track.artist).toBeInstanceOf(Artist);
    expect(track.album).toBeInstanceOf(Album);
  });

  it('writes itself back key for key, in table order', () => {
    const written = track.toJson();
    // Arrays are compared in order, so this checks the writing order as well as the set of keys.
    expect(Object.keys(written)).toEqual(TRACK_KEYS);
    expect(Object.keys(written.artist as JsonObject)).toEqual(ARTIST_KEYS);
    expect(Object.keys(written.album as JsonObject)).toEqual(ALBUM_KEYS);
    expect(Object.keys((written.contributors as JsonObject[])[1])).toEqual([
      ...ARTIST_KEYS,
      'role',
    ]);
    // The fixture already lists its keys in table order, so the text comes back unchanged.
    expect(stringifyJson(written)).toBe(stringifyJson(parseJson(trackJsonText)));
  });

  it('owns its lists: changing the input or the written map leaves the record alone', () => {
    const input = object(trackJsonText);
    const record = DeezerSongModel.fromJson(input);
    // Changes the input after decoding; a record still sharing that array would now count 25
    // countries.
    (input.available_countries as string[]).push('XX');
    // Changes the result of one toJson call; the second call below must still give 24, so each
    // written list has to be a copy.
    (record.toJson().available_countries as string[]).push('YY');
    expect(record.availableCountries).toHaveLength(24);
    expect(record.toJson().available_countries).toHaveLength(24);
  });
});

describe('decoding failures', () => {
  // Rows built with fixtureWith start from a valid track, so the replaced key is the only thing
  // wrong. The id 9223372036854775808 is 2^63, one more than a signed 64-bit integer can hold. A
  // wrong key inside a sub-record is named without its parent, as in "radio", while a wrong list
  // item carries its index, as in "contributors[1]".
  test.each([
    ['an empty object', '{}', '"available_countries": expected an array, found nothing'],
    [
      'a null available_countries',
      '{"available_countries":null}',
      '"available_countries": expected an array, found null',
    ],
    [
      'a text available_countries',
      '{"available_countries":"FR"}',
      '"available_countries": expected an array, found a text',
    ],
    [
      '"id" as 5.0',
      fixtureWith({ id: new JsonReal('5.0') }),
      '"id": expected an integer, found a real',
    ],
    ['"id" as "5"', fixtureWith({ id: '5' }), '"id": expected an integer, found a text'],
    [
      '"id" beyond 64 bits',
      fixtureWith({ id: 9223372036854775808n }),
      '"id": expected an integer, found one beyond 64 bits',
    ],
    [
      '"explicit_content_lyrics" as 0.0',
      fixtureWith({ explicit_content_lyrics: new JsonReal('0.0') }),
      '"explicit_content_lyrics": expected an integer, found a real',
    ],
    [
      '"readable" as "true"',
      fixtureWith({ readable: 'true' }),
      '"readable": expected a boolean, found a text',
    ],
    [
      '"readable" as 1',
      fixtureWith({ readable: 1n }),
      '"readable": expected a boolean, found an integer',
    ],
    [
      '"title" as a number',
      fixtureWith({ title: 7n }),
      '"title": expected a text, found an integer',
    ],
    [
      '"duration" as "207"',
      fixtureWith({ duration: '207' }),
      '"duration": expected a number, found a text',
    ],
    ['"gain" as true', fixtureWith({ gain: true }), '"gain": expected a number, found a boolean'],
    [
      '"contributors" as an object',
      fixtureWith({ contributors: {} }),
      '"contributors": expected an array, found an object',
    ],
    [
      'a null contributor',
      fixtureWith({ contributors: [{ name: 'A' }, null] }),
      '"contributors[1]": expected an object, found null',
    ],
    [
      '"radio": "true" in a contributor',
      fixtureWith({ contributors: [{ radio: 'true' }] }),
      '"radio": expected a boolean, found a text',
    ],
    [
      '"radio": "true" in the artist',
      fixtureWith({ artist: { radio: 'true' } }),
      '"radio": expected a boolean, found a text',
    ],
    [
      '"role" as a number',
      fixtureWith({ contributors: [{ role: 1n }] }),
      '"role": expected a text, found an integer',
    ],
    [
      '"artist" as a text',
      fixtureWith({ artist: 'x' }),
      '"artist": expected an object, found a text',
    ],
    [
      '"album" as an array',
      fixtureWith({ album: [] }),
      '"album": expected an object, found an array',
    ],
    [
      'an album "id" as "1"',
      fixtureWith({ album: { id: '1' } }),
      '"id": expected an integer, found a text',
    ],
  ])('%s fails the whole track', (_name, text, message) => {
    const error = decodeError(text);
    expect(error).toBeInstanceOf(JsonDecodeError);
    // Compares the whole text, so both the class name in front and the exact wording are fixed.
    expect(String(error)).toBe(`JsonDecodeError: ${message}`);
  });

  // Each row has at least two faults, and the one earliest in the table must win. A missing
  // required key counts at its own place: in {"rank":"x"} the wrong rank (12) is reported before
  // the absent available_countries (20). A sub-record counts at its parent's place, so a
  // contributor's bad "id" (21) comes before the artist's bad "name" (23).
  test.each([
    // [wrong keys, JSON text, key named]; key order in the text plays no part.
    [
      'title (3) before id (1) in the text',
      '{"title":5,"id":"x","available_countries":[]}',
      '"id"',
    ],
    ['rank (12) before a missing available_countries (20)', '{"rank":"x"}', '"rank"'],
    [
      'contributors (21) before artist (23)',
      '{"artist":{"name":1},"available_countries":[],"contributors":[{"id":"c"}]}',
      '"id": expected an integer, found a text',
    ],
    [
      'contributors (21) before md5_image (22)',
      '{"md5_image":1,"available_countries":[],"contributors":[null]}',
      '"contributors[0]"',
    ],
    [
      'album (24) before type (25)',
      '{"type":1,"album":{"title":2},"available_countries":[]}',
      '"title"',
    ],
    [
      'inside a contributor, link (3) before radio (10)',
      '{"available_countries":[],"contributors":[{"radio":"y","link":false}]}',
      '"link"',
    ],
    [
      'available_countries (20) before md5_image (22)',
      '{"md5_image":1,"available_countries":{}}',
      '"available_countries"',
    ],
  ])('reports the earliest wrong key in table order: %s', (_name, text, named) => {
    expect(String(decodeError(text))).toContain(named);
  });

  it('throws the sub-record error unchanged', () => {
    // A text where a boolean belongs; the id is valid, so "radio" is the only fault.
    const artist = { id: 1n, radio: 'true' } as JsonObject;
    let direct: unknown;
    try {
      Artist.fromJson(artist);
    } catch (error) {
      direct = error;
    }
    // The rest of the fixture is valid, so the track's decoding gets as far as the artist and
    // fails there.
    const viaTrack = decodeError(fixtureWith({ artist }));
    expect(viaTrack).toEqual(direct);
    // Had the track wrapped the error or put "artist" in front of the key, the two texts would
    // differ.
    expect(String(viaTrack)).toBe(String(direct));
  });

  test.each([
    ['an array', []],
    ['null', null],
    ['a text', 'x'],
  ])('refuses %s in place of the track object', (_name, value) => {
    // The casts get past the compiler; the check being tested is the one made at run time.
    expect(() => DeezerSongModel.fromJson(value as unknown as JsonObject)).toThrow(JsonDecodeError);
  });
});

describe('decoding and writing back', () => {
  // Each row gives a key, its literal and the expected value. The form of the literal decides the
  // kind: 207 becomes a bigint, while 5.0 stays a real although its value is whole.
  test.each([
    ['duration', '207', 207n],
    ['duration', '207.5', new JsonReal('207.5')],
    ['duration', '5.0', new JsonReal('5.0')],
    ['rank', '0', 0n],
    ['gain', '-1.5e-3', new JsonReal('-1.5e-3')],
    ['bpm', '0.0', new JsonReal('0.0')],
  ])('"%s": %s is kept and written back the same way', (key, literal, value) => {
    const record = decode(`{"${key}":${literal},"available_countries":[]}`);
    const written = record.toJson();
    expect(written[key]).toEqual(value);
    // The text must match character for character: -1.5e-3 may not come back as -0.0015, nor 5.0
    // as 5.
    expect(stringifyJson(written[key])).toBe(literal);
  });

  // 9007199254740993 is 2^53 + 1. A JavaScript number would round it to 9007199254740992, so this
  // fails if the id passes through one at any step.
  it('keeps an id beyond 2^53 exact', () => {
    const record = decode('{"id":9007199254740993,"available_countries":[]}');
    expect(record.id).toBe(9007199254740993n);
    expect(stringifyJson(record.toJson())).toMatch(/^\{"id":9007199254740993,/);
  });

  // These are 2^63 - 1 and -2^63, both still accepted; the failure table above refuses 2^63.
  it('accepts the extremes of 64 bits', () => {
    const record = decode(
      '{"id":9223372036854775807,"explicit_content_cover":-9223372036854775808,"available_countries":[]}',
    );
    expect(record.id).toBe(9223372036854775807n);
    expect(record.explicitContentCover).toBe(-9223372036854775808n);
  });

  it('gives a record with only available_countries 22 keys, 21 of them null', () => {
    const written = decode('{"available_countries":[]}').toJson();
    // Of the 25 keys, the three holding sub-records are left out when absent, which leaves 22. The
    // others are written as null, apart from available_countries, which is required and here an
    // empty list.
    const expectedKeys = TRACK_KEYS.filter((k) => !['contributors', 'artist', 'album'].includes(k));
    expect(Object.keys(written)).toEqual(expectedKeys);
    expect(written.available_countries).toEqual([]);
    for (const key of expectedKeys.filter((k) => k !== 'available_countries')) {
      // Strictly null: a key set to undefined would fail here.
      expect(written[key]).toBeNull();
    }
  });

  it('treats null like an absent key for every optional field', () => {
    const allNull: Record<string, unknown> = Object.fromEntries(TRACK_KEYS.map((k) => [k, null]));
    // The one key that may not be null, so it gets an empty list to let the decoding succeed.
    allNull.available_countries = [];
    // Plain JSON.stringify is enough here, as the object holds only nulls and an empty array.
    const record = decode(JSON.stringify(allNull));
    expect(record.contributors).toBeUndefined();
    expect(record.artist).toBeUndefined();
    expect(record.album).toBeUndefined();
    expect(Object.keys(record.toJson())).toHaveLength(22);
  });

  it('tells an empty contributors list from an absent one', () => {
    const empty = decode('{"available_countries":[],"contributors":[]}');
    expect(empty.contributors).toEqual([]);
    expect(empty.toJson().contributors).toEqual([]);
    // Index 20 is the 21st place, right after available_countries. The absent artist and album
    // come later in the order, so leaving them out does not shift it.
    expect(Object.keys(empty.toJson())[20]).toBe('contributors');

    const absent = decode('{"available_countries":[]}');
    expect(absent.contributors).toBeUndefined();
    // Checks for the key itself, since reading it would give undefined for a key that is present
    // but undefined too.
    expect('contributors' in absent.toJson()).toBe(false);
  });

  it('leaves "artist": null out, while an Artist from {} writes all twelve keys as null', () => {
    const record = decode('{"available_countries":[],"artist":null}');
    expect(record.artist).toBeUndefined();
    expect('artist' in record.toJson()).toBe(false);

    // An empty object is a present sub-record with nothing in it, unlike null, which counts as no
    // sub-record at all.
    const artist = Artist.fromJson({});
    // Comparing entries checks the order, the names and the nulls in one go.
    expect(Object.entries(artist.toJson())).toEqual(ARTIST_KEYS.map((key) => [key, null]));
    expect(Object.entries(Album.fromJson({}).toJson())).toEqual(
      ALBUM_KEYS.map((key) => [key, null]),
    );
    expect(Object.entries(Contributors.fromJson({}).toJson())).toEqual(
      [...ARTIST_KEYS, 'role'].map((key) => [key, null]),
    );
  });

  it('drops unknown keys, matches keys by exact case and ignores inherited ones', () => {
    // "Title" and "TITLE" differ from the real keys only in case. The "__proto__" entry holds a
    // valid id and title, which would show up in the record if the parser made it the object's
    // prototype and the decoder then read inherited keys.
    const record = decode(
      '{"available_countries":[],"Title":"x","extra":{"a":1},' +
        '"__proto__":{"id":5,"title":"injected"},"album":{"TITLE":"y","label":"z"}}',
    );
    expect(record.title).toBeUndefined();
    expect(record.id).toBeUndefined();
    const written = record.toJson();
    expect(stringifyJson(written)).not.toMatch(/extra|Title|injected|label|TITLE/);
    // An album holding only unknown keys is still present, so it equals one decoded from an empty
    // object.
    expect(written.album).toEqual(Album.fromJson({}).toJson());
  });

  it('carries available_countries items unchecked and writes them back', () => {
    // The list itself must be an array, but its items may be of any JSON kind; the nested 2.0 also
    // shows that a real keeps its form inside them.
    const record = decode('{"available_countries":["FR",1,null,{"a":2.0},[true]]}');
    expect(stringifyJson(record.toJson().available_countries)).toBe(
      '["FR",1,null,{"a":2.0},[true]]',
    );
  });
});

// The recognition result reads its JSON with the same reader.
describe('the JSON layer it shares with the recognition result', () => {
  test('5.0 is a real to both: refused where either wants an integer, kept where a number goes', () => {
    expect(() => readRecognitionResult('{"status":{"code":5.0}}')).toThrow(/expected an integer/);
    // The smallest text that decodes once the id is valid, as available_countries is the only
    // required key.
    const track = (id: string) => `{"id":${id},"available_countries":[]}`;
    expect(() => DeezerSongModel.fromJson(parseJson(track('5.0')) as never)).toThrow(/"id"/);
    // Where a number is allowed, the recognition result gives a plain 5, unlike the song record,
    // which keeps a JsonReal.
    expect(readRecognitionResult('{"cost_time":5.0}').cost_time).toBe(5);
    // The same track with the id written as 5 decodes, so the refusal above comes from the ".0"
    // alone.
    expect(DeezerSongModel.fromJson(parseJson(track('5')) as never).id).toBe(5n);
  });
});
