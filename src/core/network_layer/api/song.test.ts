/** @jest-environment node */
import { deezerTrackBaseUrl } from '@/settings';
import { DeezerSongModel } from '@/core/models/deezer_song_model';
import { trackJsonText } from '@/core/models/deezer_track_fixture';
import { FetchDataException } from '../exceptions';
import type { Failure, LookupResult } from '../failure';
import { ServerFailure } from '../failure';
import { ApiHelper } from '../helper/api_helper';
import { restoreNodeFetch } from '@/utils/node_fetch_testing';
import { deferred, refusedOrigin, startTestServer, type TestServer } from '../http_server_testing';
import { encodePathSegment } from '../path_segment';
import { SongAPI } from './song';

// Called while the module loads, so it has run before beforeAll builds the ApiHelper and before
// any test sends a request.
restoreNodeFetch();

/**
 * Shared by the whole file. A handler stays in place until the next setHandler call, so each test
 * that expects a reply from this server sets its own first.
 */
let server: TestServer;
let api: SongAPI;
beforeAll(async () => {
  server = await startTestServer();
  // The identifier is appended directly to this address, so the closing slash has to be part of
  // it.
  api = new SongAPI(new ApiHelper(), `${server.origin}/track/`);
});
afterAll(() => server.close());

type Outcome = { failure: Failure } | { track: DeezerSongModel };
/**
 * Folds both sides into one tagged object, so that a test can narrow with `'track' in side`
 * instead of asserting inside callbacks.
 */
function outcome(result: LookupResult): Outcome {
  return result.fold<Outcome>(
    (failure) => ({ failure }),
    (track) => ({ track }),
  );
}

/**
 * Fails the test if the lookup gave a track. The code must be -1 for every failure, HTTP statuses
 * included: a 404 shows up only inside the message text.
 */
async function failureText(result: Promise<LookupResult>): Promise<string> {
  const side = outcome(await result);
  if (!('failure' in side)) throw new Error('the lookup gave a track');
  expect(side.failure).toBeInstanceOf(ServerFailure);
  expect((side.failure as ServerFailure).code).toBe(-1);
  return (side.failure as ServerFailure).message;
}

describe('SongAPI.dataFromDeezer with a track reply', () => {
  it('gives the decoded track on the value side', async () => {
    server.setHandler(() => ({
      status: 200,
      body: trackJsonText,
      headers: { 'Content-Type': 'application/json' },
    }));
    const side = outcome(await api.dataFromDeezer('3141592653'));
    // Narrows the type for the lines below and, when the lookup failed, puts the failure's text in
    // the test report.
    if (!('track' in side)) throw new Error(String(side.failure));
    expect(side.track).toBeInstanceOf(DeezerSongModel);
    // The id is a bigint because the record's integer kind accepts nothing else; the plain number
    // 3141592653 would not pass `toBe`.
    expect(side.track.id).toBe(3141592653n);
    expect(side.track.title).toBe('Lanterns Over Kestrel Bay');
    expect(side.track.artist?.name).toBe('The Marrow Pines');
  });

  it('sends the two JSON headers, in order, to the track address', async () => {
    server.setHandler(() => ({ status: 200, body: trackJsonText }));
    // The list of received requests grows across tests, so its length beforehand is the index of
    // the next request.
    const before = server.received.length;
    await api.dataFromDeezer('3141592653');
    const request = server.received[before];
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/track/3141592653');
    expect(request.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(request.headers.accept).toBe('application/json;charset=UTF-8');

    // The order as handed to the HTTP layer (the platform may reorder on the wire).
    const helper = new ApiHelper();
    // '{}' holds no "title", so this lookup ends as a failure; only the arguments given to `get`
    // matter here.
    const get = jest.spyOn(helper, 'get').mockResolvedValue('{}');
    await new SongAPI(helper, 'https://h/track/').dataFromDeezer('1');
    // Comparing entries as arrays makes the order count; `toEqual` on the two header objects would
    // ignore it.
    expect(Object.entries(get.mock.calls[0][0])).toEqual([
      ['Content-type', 'application/json;charset=UTF-8'],
      ['Accept', 'application/json;charset=UTF-8'],
    ]);
    expect(get.mock.calls[0][1]).toBe('https://h/track/1');
  });

  it('uses the track address of the build settings by default', async () => {
    const helper = new ApiHelper();
    const get = jest.spyOn(helper, 'get').mockResolvedValue('{}');
    await new SongAPI(helper).dataFromDeezer('5');
    expect(get.mock.calls[0][1]).toBe(`${deezerTrackBaseUrl}5`);
    expect(deezerTrackBaseUrl).toMatch(/\/track\/$/);
  });
});

describe('the identifier as one path segment', () => {
  // Spaces are kept rather than trimmed, and !*'() are encoded although encodeURIComponent leaves
  // them alone. A lone surrogate has no UTF-8 form, so it goes out as U+FFFD, the bytes EF BF BD.
  // Both null and undefined become the text "null", while an empty identifier leaves the bare
  // track address.
  test.each<[string | null | undefined, string]>([
    ['3141592653', '/track/3141592653'],
    ['a/b', '/track/a%2Fb'],
    ['a?b#c', '/track/a%3Fb%23c'],
    ['a b', '/track/a%20b'],
    [' 12 ', '/track/%2012%20'],
    ["!*'()", '/track/%21%2A%27%28%29'],
    ['-._~AZaz09', '/track/-._~AZaz09'],
    ['100%', '/track/100%25'],
    ['...', '/track/...'],
    ['a..b', '/track/a..b'],
    ['é', '/track/%C3%A9'],
    ['日本', '/track/%E6%97%A5%E6%9C%AC'],
    ['🎵', '/track/%F0%9F%8E%B5'],
    ['a\ud800b', '/track/a%EF%BF%BDb'],
    ['', '/track/'],
    [null, '/track/null'],
    [undefined, '/track/null'],
  ])('%j is sent as %s', async (id, path) => {
    // A body without "title" ends the lookup before any decoding, which is enough when only the
    // requested path is checked.
    server.setHandler(() => ({ status: 200, body: '{"error":{}}' }));
    const before = server.received.length;
    await api.dataFromDeezer(id);
    expect(server.received[before].url).toBe(path);
  });

  // URL parsing resolves dot segments, so "/track/.." would become "/". Percent-encoding does not
  // help, since "%2E" counts as a dot there too; hence a refusal rather than an escape. Longer
  // runs such as "..." are ordinary names and are sent.
  test.each(['.', '..'])(
    '%j, which would name another resource, fails without a request',
    async (id) => {
      const before = server.received.length;
      expect(await failureText(api.dataFromDeezer(id))).toBe(
        `RangeError: The track identifier "${id}" cannot be a path segment`,
      );
      // An unchanged count shows that the refusal came before anything reached the server.
      expect(server.received.length).toBe(before);
    },
  );

  it('leaves every unreserved character and only those unencoded', () => {
    // Covers all of ASCII, control characters included. The padding matters below 16: code 10 is
    // "A" in hex and must come out as "%0A".
    for (let code = 0; code < 128; code++) {
      const char = String.fromCharCode(code);
      const encoded = encodePathSegment(char);
      if (/[A-Za-z0-9\-._~]/.test(char)) expect(encoded).toBe(char);
      else expect(encoded).toBe(`%${code.toString(16).toUpperCase().padStart(2, '0')}`);
    }
  });
});

describe('replies that are not a track', () => {
  // The search for "title" is case-sensitive, so "Title" and "TITLE" do not count. These bodies
  // are never parsed, which is why an empty or non-JSON one comes back word for word.
  test.each([
    '{"error":{"type":"DataException","message":"no data","code":800}}',
    '{"Title":"Capitals do not count"}',
    'TITLE',
    '',
    'Service Unavailable',
  ])('a 200 body without "title" is the failure message unchanged: %j', async (body) => {
    server.setHandler(() => ({ status: 200, body }));
    expect(await failureText(api.dataFromDeezer('1'))).toBe(body);
  });

  // The word alone, anywhere in the body, lets a reply through to parsing, even in an array or in
  // plain text. The rows then fail at successive stages: the JSON syntax, the outer object, a
  // single key. The last row needs a parser that tells 5.0 from 5, which JSON.parse does not.
  test.each([
    ['not JSON', 'title: Lanterns', /^SyntaxError: /],
    ['an array', '["title"]', /^JsonDecodeError: track: expected an object, found an array$/],
    ['a text', '"title"', /^JsonDecodeError: track: expected an object, found a text$/],
    [
      'a track without available_countries',
      '{"id":1,"title":"x"}',
      /^JsonDecodeError: "available_countries": expected an array, found nothing$/,
    ],
    [
      'a track whose id is 5.0',
      '{"id":5.0,"title":"x","available_countries":[]}',
      /^JsonDecodeError: "id": expected an integer, found a real$/,
    ],
  ])('a body with "title" that is %s fails with the error text', async (_name, body, text) => {
    server.setHandler(() => ({ status: 200, body }));
    expect(await failureText(api.dataFromDeezer('1'))).toMatch(text);
  });

  // The 201 reply carries a complete track and is still refused, so the status decides before the
  // body does. A 204 reply cannot have a body. The inner exception's text becomes the message of
  // the outer failure, hence the nesting.
  test.each([
    [
      201,
      'ServerFailure(message:FetchDataException(message:Error During Communication: , code:-1), code:-1)',
    ],
    [
      204,
      'ServerFailure(message:FetchDataException(message:Error During Communication: , code:-1), code:-1)',
    ],
  ])('a %i reply gives the exact failure text', async (status, text) => {
    server.setHandler(() => ({ status, body: status === 204 ? '' : trackJsonText }));
    const side = outcome(await api.dataFromDeezer('1'));
    // If the lookup gave a track, the left side is `false` and the comparison with the text fails.
    expect('failure' in side && side.failure.toString()).toBe(text);
  });

  // The body contains "title", yet it is not decoded: the status ends the lookup first and is
  // reported in the message.
  test.each([400, 404, 500])(
    "a %i reply gives the client's error text as the message",
    async (status) => {
      server.setHandler(() => ({ status, body: '{"title":"x"}' }));
      const message = await failureText(api.dataFromDeezer('42'));
      expect(message).toBe(
        `HttpClientException(message:status ${status} refused for GET ${server.origin}/track/42, code:${status})`,
      );
    },
  );

  it('turns a refused connection into a failure, never a rejection', async () => {
    const offline = new SongAPI(new ApiHelper(), `${await refusedOrigin()}/track/`);
    // A rejected lookup would throw at the `await` inside failureText, so getting a message at all
    // proves that the promise resolved.
    expect(await failureText(offline.dataFromDeezer('1'))).toMatch(
      /^HttpClientException\(message:transport failure for GET .*ECONNREFUSED.*, code:-1\)$/,
    );
  });
});

describe('errors of any kind', () => {
  // Gives an API whose helper rejects with exactly the given value, which need not be an Error;
  // nothing goes over the network.
  function apiThrowing(thrown: unknown): SongAPI {
    const helper = new ApiHelper();
    jest.spyOn(helper, 'get').mockImplementation(() => Promise.reject(thrown));
    return new SongAPI(helper, 'https://h/track/');
  }

  // Without a prototype there is no toString, so `String(unprintable)` itself throws a TypeError.
  // The lookup must survive that and fall back to "[object Object]".
  const unprintable = Object.create(null) as object;
  test.each<[string, unknown, string | RegExp]>([
    [
      'a FetchDataException',
      new FetchDataException(),
      'FetchDataException(message:Error During Communication: , code:-1)',
    ],
    ['a thrown text', 'plain text', 'plain text'],
    ['undefined', undefined, 'undefined'],
    ['an object without a text form', unprintable, '[object Object]'],
  ])('%s becomes a failure with its text form', async (_name, thrown, text) => {
    expect(await failureText(apiThrowing(thrown).dataFromDeezer('1'))).toEqual(text);
  });

  it('still resolves when the helper throws before giving a promise', async () => {
    const helper = new ApiHelper();
    // Throws during the call itself, unlike apiThrowing, which returns a rejected promise; a
    // handler attached only to the returned promise would miss this.
    jest.spyOn(helper, 'get').mockImplementation(() => {
      throw new RangeError('synchronous');
    });
    const api2 = new SongAPI(helper, 'https://h/track/');
    expect(await failureText(api2.dataFromDeezer('1'))).toBe('RangeError: synchronous');
  });
});

describe('lookups in flight together', () => {
  it('each completes with its own result, even when the replies come back in reverse', async () => {
    // Holds both requests until the second has arrived, which proves that they overlap; lookups
    // run one after the other would wait here forever.
    const bothArrived = deferred();
    // Refers to the reply that goes out first, which is the one for track 2, not to the first
    // lookup.
    const firstAnswered = deferred();
    let arrived = 0;
    server.setHandler(async (request) => {
      if (++arrived === 2) bothArrived.resolve();
      await bothArrived.promise;
      if (request.url === '/track/1') {
        // Answer the first lookup only after the second one has been answered.
        await firstAnswered.promise;
        return { status: 200, body: trackJsonText };
      }
      firstAnswered.resolve();
      return { status: 200, body: '{"error":{"code":800}}' };
    });
    // Promise.all keeps the order of its input, so `first` belongs to track 1 although its reply
    // comes last.
    const [first, second] = await Promise.all([api.dataFromDeezer('1'), api.dataFromDeezer('2')]);
    const a = outcome(first);
    const b = outcome(second);
    expect('track' in a && a.track.title).toBe('Lanterns Over Kestrel Bay');
    expect('failure' in b && (b.failure as ServerFailure).message).toBe('{"error":{"code":800}}');
  });
});
