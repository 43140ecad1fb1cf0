/*
 * Pins down how a result text becomes a RecognitionResult: which keys are copied, when a key is
 * left out, which values are accepted and what the error says when one is refused. Many tests
 * start from one full sample reply; withChange alters a copy of it and turns it back into text,
 * because readRecognitionResult takes text. Short handwritten texts serve where the exact spelling
 * matters or a small reply is enough. The last group sends texts through a StreamController to
 * check that recognitionResults turns them into data or error events.
 */
import { parseJson } from '@/utils/json';
import type { RecognitionClient } from './recognition_client';
import { readRecognitionResult, recognitionResults } from './result_record';
import { StreamController } from './stream';

// A reply as the service writes it, with keys the record does not list.
const reply = {
  status: { msg: 'Success', code: 0, version: '1.0' },
  metadata: {
    music: [
      {
        label: 'Loopback Records',
        external_metadata: {
          spotify: {
            album: { name: 'Lamplight Sessions', id: '0Album' },
            artists: [{ name: 'The Quiet Harbour', id: '0Artist' }],
            track: { name: 'Copper Lanterns', id: '0Track' },
          },
          deezer: {
            deezer_album: { id: 71001 },
            artists: [{ name: 'The Quiet Harbour', id: 710001 }],
            track: { name: 'Copper Lanterns', id: '7100001' },
          },
          youtube: { vid: 'abc' },
        },
        acrid: '6f1c0a5e2b7d4c3a9e8f1b2c3d4e5f61',
        album: { name: 'Lamplight Sessions' },
        result_from: 3,
        artists: [{ name: 'The Quiet Harbour', langs: [] }],
        title: 'Copper Lanterns',
        duration_ms: 8448,
        release_date: '2019-04-12',
        score: 100,
        play_offset_ms: 4096,
        genres: [{ name: 'Pop' }],
      },
      { title: 'Second match', external_metadata: {} },
    ],
    timestamp_utc: '2026-01-02 03:04:05',
    custom_files: [],
  },
  result_type: 0,
  cost_time: 0.25,
  extra_top_level: true,
};

/**
 * Copies the reply through JSON first, so a change made for one test never reaches the shared
 * sample that others compare against. The change edits the copy in place and its return value is
 * ignored, which is why the tables can use bare assignments as arrow functions.
 */
function withChange(change: (copy: typeof reply & Record<string, unknown>) => void): string {
  const copy = JSON.parse(JSON.stringify(reply));
  change(copy);
  return JSON.stringify(copy);
}

describe('readRecognitionResult', () => {
  test('reads the listed keys of a full reply and nothing else', () => {
    const record = readRecognitionResult(JSON.stringify(reply));
    expect(record.metadata?.music?.[0]?.external_metadata?.deezer?.track?.id).toBe('7100001');
    expect(record.status).toEqual({ msg: 'Success', code: 0, version: '1.0' });
    expect(record.cost_time).toBe(0.25);
    expect(record.metadata?.timestamp_utc).toBe('2026-01-02 03:04:05');
    const match = record.metadata?.music?.[0];
    // genres and the artist's langs are in the sample but not in matchSchema, so they must be
    // missing here. The Spotify and Deezer parts can be compared with the sample itself, because
    // each key they hold there is listed in their schemas.
    expect(match).toEqual({
      label: 'Loopback Records',
      external_metadata: {
        spotify: reply.metadata.music[0].external_metadata.spotify,
        deezer: reply.metadata.music[0].external_metadata.deezer,
        youtube: { vid: 'abc' },
      },
      acrid: '6f1c0a5e2b7d4c3a9e8f1b2c3d4e5f61',
      album: { name: 'Lamplight Sessions' },
      result_from: 3,
      artists: [{ name: 'The Quiet Harbour' }],
      title: 'Copper Lanterns',
      duration_ms: 8448,
      release_date: '2019-04-12',
      score: 100,
      play_offset_ms: 4096,
    });
    // An object with no listed keys is still read as an object: external_metadata comes back as {}
    // and is not dropped.
    expect(record.metadata?.music?.[1]).toEqual({ title: 'Second match', external_metadata: {} });
    // Compares the key names themselves, since toEqual would overlook a key whose value is
    // undefined. The order is that of resultSchema, which readObject walks, and extra_top_level is
    // gone.
    expect(Object.keys(record)).toEqual(['status', 'metadata', 'result_type', 'cost_time']);
  });

  // The pick functions use no optional chaining, so a parent that was wrongly dropped would throw
  // a TypeError instead of passing as undefined. In the track row, for example, track must be read
  // as {} for its id to be looked up at all.
  test.each([
    [
      'no metadata',
      '{"status":{"msg":"No result","code":1001,"version":"1.0"}}',
      (r: any) => r.metadata,
    ],
    ['metadata without music', '{"metadata":{"timestamp_utc":"x"}}', (r: any) => r.metadata.music],
    [
      'a match without artists',
      '{"metadata":{"music":[{}]}}',
      (r: any) => r.metadata.music[0].artists,
    ],
    [
      'a track without id',
      '{"metadata":{"music":[{"external_metadata":{"deezer":{"track":{}}}}]}}',
      (r: any) => r.metadata.music[0].external_metadata.deezer.track.id,
    ],
    [
      'a null YouTube video id',
      '{"metadata":{"music":[{"external_metadata":{"youtube":{"vid":null}}}]}}',
      (r: any) => r.metadata.music[0].external_metadata.youtube.vid,
    ],
  ])('an absent key stays absent: %s', (_name, text, pick) => {
    const record = readRecognitionResult(text);
    expect(pick(record)).toBeUndefined();
  });

  // Only undefined and null are skipped by readObject. An empty array goes on to readValue, whose
  // map over no items gives a new empty array, so callers can tell "no matches" from "no music
  // key".
  test('an empty music array stays an empty array', () => {
    expect(readRecognitionResult('{"metadata":{"music":[]}}').metadata?.music).toEqual([]);
  });

  // Optional at each step, because the nulls below cut the path at different depths. The last test
  // of nulls uses it too, to show that the track id survives.
  const road = (r: any) => r.metadata?.music?.[0]?.external_metadata?.deezer?.track?.id;

  test.each([
    ['"metadata"', (r: any) => (r.metadata = null), (r: any) => r.metadata],
    ['"music"', (r: any) => (r.metadata.music = null), (r: any) => r.metadata.music],
    [
      '"external_metadata"',
      (r: any) => (r.metadata.music[0].external_metadata = null),
      (r: any) => r.metadata.music[0].external_metadata,
    ],
    [
      '"deezer"',
      (r: any) => (r.metadata.music[0].external_metadata.deezer = null),
      (r: any) => r.metadata.music[0].external_metadata.deezer,
    ],
    [
      '"track"',
      (r: any) => (r.metadata.music[0].external_metadata.deezer.track = null),
      (r: any) => r.metadata.music[0].external_metadata.deezer.track,
    ],
    [
      '"id"',
      (r: any) => (r.metadata.music[0].external_metadata.deezer.track.id = null),
      (r: any) => r.metadata.music[0].external_metadata.deezer.track,
    ],
  ])('a null %s on the road to the track id reads as absent', (quoted, change, holder) => {
    const record = readRecognitionResult(withChange(change)) as any;
    expect(road(record)).toBeUndefined();
    // The key is left out, exactly as if the service had not written it.
    const key = quoted.slice(1, -1);
    const parent = holder(record);
    if (parent !== undefined) expect(Object.keys(parent)).not.toContain(key);
    // Everything beside it is read as usual.
    expect(record.status).toEqual(reply.status);
  });

  // Each null here sits beside the path to the Deezer track id, not on it. A reader that refused
  // null, or dropped a whole object because one of its keys was null, would lose a match that can
  // still be used.
  test('nulls in keys that nothing reads leave a good match readable', () => {
    const text = withChange((r: any) => {
      const match = r.metadata.music[0];
      match.label = null;
      match.release_date = null;
      match.album.name = null;
      match.genres = null;
      match.score = null;
      match.artists = null;
      match.external_metadata.spotify.track.id = null;
      match.external_metadata.deezer.deezer_album = null;
      r.status.version = null;
      r.cost_time = null;
      r.metadata.timestamp_utc = null;
    });
    const record = readRecognitionResult(text);
    const match = record.metadata?.music?.[0];
    expect(road(record)).toBe('7100001');
    expect(match?.title).toBe('Copper Lanterns');
    // The album object was present, so it stays, only without its name; dropping a null key does
    // not drop its parent.
    expect(match?.album).toEqual({});
    expect(match?.external_metadata?.spotify?.track).toEqual({ name: 'Copper Lanterns' });
    // Looks at the keys and not the values, because a key set to undefined would count as present
    // in Object.keys. genres is not in the schema and would be left out even with a value.
    for (const key of ['label', 'release_date', 'score', 'artists', 'genres'])
      expect(Object.keys(match ?? {})).not.toContain(key);
    expect(record.status).toEqual({ msg: 'Success', code: 0 });
    expect(Object.keys(record)).toEqual(['status', 'metadata', 'result_type']);
  });

  // A real accepts an integer, as with cost_time 1, but not the other way round.
  // 9223372036854775807 is 2^63 - 1, which a JavaScript number cannot hold, so Number() gives
  // 2^63. -9007199254740993 lies halfway between two representable numbers and rounds to the even
  // one, -(2^53). These texts are written by hand because a number literal in the sample would
  // already be rounded before it was serialized.
  test.each([
    ['an integer cost_time', '{"cost_time":1}', (r: any) => r.cost_time, 1],
    [
      'a numeric artist id',
      '{"metadata":{"music":[{"external_metadata":{"deezer":{"artists":[{"id":7}]}}}]}}',
      (r: any) => r.metadata.music[0].external_metadata.deezer.artists[0].id,
      7,
    ],
    [
      'a text artist id',
      '{"metadata":{"music":[{"external_metadata":{"deezer":{"artists":[{"id":"7"}]}}}]}}',
      (r: any) => r.metadata.music[0].external_metadata.deezer.artists[0].id,
      '7',
    ],
    ['a negative status code', '{"status":{"code":-5}}', (r: any) => r.status.code, -5],
    [
      'a 64-bit play offset beyond 2^53',
      '{"metadata":{"music":[{"play_offset_ms":9223372036854775807}]}}',
      (r: any) => r.metadata.music[0].play_offset_ms,
      2 ** 63,
    ],
    [
      'a negative 64-bit status code',
      '{"status":{"code":-9007199254740993}}',
      (r: any) => r.status.code,
      -(2 ** 53),
    ],
    [
      'a repeated key, whose last value counts',
      '{"metadata":{"music":[{"external_metadata":{"deezer":{"track":{"id":"1","id":"2"}}}}]}}',
      (r: any) => r.metadata.music[0].external_metadata.deezer.track.id,
      '2',
    ],
  ])('accepts %s', (_name, text, pick, expected) => {
    // toBe tells 7 from '7', so an artist id has to come back in the kind the service wrote, with
    // no conversion.
    expect(pick(readRecognitionResult(text))).toBe(expected);
  });

  // The third column is matched as part of the error message, so a tail of the path such as
  // 'deezer.artists[0]' is enough. A null match or a null artist is refused although null keys are
  // skipped: the skipping happens in readObject, for keys, while array items go straight to the
  // object check in readValue. Dropping a null item instead would shift the positions of those
  // after it. Deezer's track id must be text, unlike the artists' ids, which may be either.
  test.each([
    [
      'a numeric track id',
      (r: any) => (r.metadata.music[0].external_metadata.deezer.track.id = 7100001),
      'metadata.music[0].external_metadata.deezer.track.id',
    ],
    ['a text status code', (r: any) => (r.status.code = '0'), 'status.code'],
    ['a fractional status code', (r: any) => (r.status.code = 0.5), 'status.code'],
    ['a status that is text', (r: any) => (r.status = 'ok'), 'status'],
    ['music as an object', (r: any) => (r.metadata.music = { title: 'x' }), 'metadata.music'],
    ['a null match', (r: any) => (r.metadata.music[1] = null), 'metadata.music[1]'],
    [
      'external metadata as an array',
      (r: any) => (r.metadata.music[0].external_metadata = []),
      'metadata.music[0].external_metadata',
    ],
    [
      'a text album id',
      (r: any) => (r.metadata.music[0].external_metadata.deezer.deezer_album.id = '71001'),
      'deezer_album.id',
    ],
    [
      'a numeric artist name',
      (r: any) => (r.metadata.music[0].artists[0].name = 5),
      'metadata.music[0].artists[0].name',
    ],
    [
      'deezer as text',
      (r: any) => (r.metadata.music[0].external_metadata.deezer = 'none'),
      'external_metadata.deezer',
    ],
    [
      'a real play offset',
      (r: any) => (r.metadata.music[0].play_offset_ms = 4096.5),
      'play_offset_ms',
    ],
    [
      'a null artist in the deezer artists',
      (r: any) => (r.metadata.music[0].external_metadata.deezer.artists[0] = null),
      'deezer.artists[0]',
    ],
    [
      'a numeric YouTube video id',
      (r: any) => (r.metadata.music[0].external_metadata.youtube.vid = 7),
      'external_metadata.youtube.vid',
    ],
    [
      'YouTube as text',
      (r: any) => (r.metadata.music[0].external_metadata.youtube = 'abc'),
      'external_metadata.youtube',
    ],
    [
      'a numeric Spotify track id',
      (r: any) => (r.metadata.music[0].external_metadata.spotify.track.id = 7),
      'external_metadata.spotify.track.id',
    ],
    ['a text cost time', (r: any) => (r.cost_time = '0.25'), 'cost_time'],
    ['a boolean score', (r: any) => (r.metadata.music[0].score = true), 'score'],
  ])('refuses %s, naming the key', (_name, change, key) => {
    expect(() => readRecognitionResult(withChange(change as never))).toThrow(key);
  });

  // Handwritten, because JSON.stringify would write these values as 0 and 100 and the spelling
  // under test would be lost. Both are whole numbers, yet the fraction or exponent makes the
  // reader keep them as JsonReal, which readNumber refuses for an integer key.
  test.each([
    ['an integer written with a fraction', '{"status":{"code":0.0}}'],
    ['an integer written with an exponent', '{"metadata":{"music":[{"score":1e2}]}}'],
  ])('refuses %s', (_name, text) => {
    expect(() => readRecognitionResult(text)).toThrow(/expected an integer/);
  });

  // Two paths lead here. Text that does not parse gives "is not JSON: ..."; valid JSON of another
  // kind gives, for 42, "is a number, expected a JSON object". The row with the string "{}" shows
  // that JSON inside a string is not parsed a second time.
  test.each([
    ['empty text', ''],
    ['plain text', 'Bad Gateway'],
    ['an array', '[{"status":{}}]'],
    ['null', 'null'],
    ['a string', '"{}"'],
    ['a number', '42'],
    ['cut-off JSON', '{"status":{"code":0'],
  ])('refuses %s as not a JSON object', (_name, text) => {
    expect(() => readRecognitionResult(text)).toThrow(
      /Recognition result (is not JSON|is .*expected a JSON object)/,
    );
  });
});

describe('the JSON layer it shares with the track record', () => {
  // These are near misses that a more lenient reader might take: a trailing comma, single quotes,
  // a leading zero, text after the object, a byte order mark in front. %j prints each one escaped
  // in the test name.
  test.each(['', '{', '[1,]', "{'a':1}", 'NaN', '01', '{"a":1}x', '\ufeff{}'])(
    "refuses %j with the reader's own words",
    (text) => {
      let reason = '';
      try {
        parseJson(text);
      } catch (error) {
        reason = (error as Error).message;
      }
      // reason is set only in the catch, so this fails if parseJson accepted the text. Without it,
      // the next check could pass on the prefix alone.
      expect(reason).not.toBe('');
      expect(() => readRecognitionResult(text)).toThrow(
        `Recognition result is not JSON: ${reason}`,
      );
    },
  );

  // readObject copies only the keys its schema names, so this one is never assigned to the record.
  // The prototype check would catch an assignment that replaced the record's prototype instead of
  // adding a key.
  test('a "__proto__" key is just a key that nothing reads', () => {
    const record = readRecognitionResult('{"__proto__":{"code":1},"status":{"code":0}}');
    expect(record.status).toEqual({ code: 0 });
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });
});

describe('recognitionResults', () => {
  // recognitionResults uses only the results stream; the three messages are there to satisfy the
  // interface and are not called.
  function clientWith(controller: StreamController<string>): RecognitionClient {
    return {
      results: controller.stream,
      init: async () => true,
      start: async () => true,
      cancel: async () => true,
    };
  }

  // The good text after the bad one matters: an error event must not end the stream or the
  // subscription. The events are compared right after the last add with no await, so delivery has
  // to happen within add itself.
  test('readable texts become records, unreadable ones error events, in order', () => {
    const controller = new StreamController<string>();
    const events: string[] = [];
    recognitionResults(clientWith(controller)).listen(
      (record) => events.push(`data ${record.status?.code}`),
      (error) => events.push(`error ${(error as Error).message}`),
    );
    controller.add('{"status":{"msg":"No result","code":1001,"version":"1.0"}}');
    // The id 5 is a valid JSON number but the schema wants text, so wrongKind builds the message
    // expected below, with the full path to the key.
    controller.add('{"metadata":{"music":[{"external_metadata":{"deezer":{"track":{"id":5}}}}]}}');
    controller.add('{"status":{"msg":"Success","code":0,"version":"1.0"}}');
    expect(events).toEqual([
      'data 1001',
      'error Recognition result: "metadata.music[0].external_metadata.deezer.track.id" is a number, expected text',
      'data 0',
    ]);
  });

  test('an unreadable text reaching a listener without an error handler is one console line', () => {
    const controller = new StreamController<string>();
    // The spy counts the lines and keeps the expected one out of the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const data = jest.fn();
    recognitionResults(clientWith(controller)).listen(data);
    controller.add('not json');
    expect(data).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    // Anchored at the start, so the line must open with this prefix, followed by the error's name
    // and the reader's message.
    expect(log.mock.calls[0][0]).toMatch(/^Unhandled error: Error: Recognition result is not JSON/);
    log.mockRestore();
  });
});
