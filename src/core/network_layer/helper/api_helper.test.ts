/** @jest-environment node */
import { Log } from '@/utils/log';
import {
  BadRequestException,
  FetchDataException,
  ServerException,
  UnauthorisedException,
} from '../exceptions';
import { HttpClientException, type HttpClient, type HttpReply } from '../http_client';
import { restoreNodeFetch } from '@/utils/node_fetch_testing';
import { deferred, refusedOrigin, startTestServer, type TestServer } from '../http_server_testing';
import { ApiHelper } from './api_helper';

restoreNodeFetch();

let server: TestServer;
// One server serves the whole file, and a handler stays in force until the next setHandler, so a
// test that reads a reply sets its own first.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Puts the spied debug method back, so calls counted in one test do not leak into the next.
afterEach(() => jest.restoreAllMocks());

/** An ApiHelper whose client is a stand-in, for what the real client never hands over. */
function helperWith(get: HttpClient['get']): ApiHelper {
  // The BaseNetwork constructor calls createHttpClient while super() is still running, before
  // fields of a subclass are set. The override therefore takes get from the enclosing function's
  // parameter; read from a field of this class, it would still be undefined.
  return new (class extends ApiHelper {
    protected override createHttpClient(): HttpClient {
      return { get };
    }
  })();
}

/**
 * Turns a rejection into a plain value, so a test can make several checks on the same error. The
 * final throw stands outside the try; inside, its own catch would return it as the awaited error.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

/**
 * The exception's message itself ends in a colon and a space, hence the odd-looking ": , code" in
 * the text form.
 */
const FETCH_DATA = 'FetchDataException(message:Error During Communication: , code:-1)';

describe('ApiHelper.get against a real server', () => {
  const helper = new ApiHelper();

  test.each([
    [200, '{"title":"Lanterns"}'],
    [200, ''],
  ])('a %i reply yields its body %j', async (status, body) => {
    server.setHandler(() => ({ status, body }));
    await expect(helper.get({}, `${server.origin}/track/1`)).resolves.toBe(body);
  });

  // The client accepts 200 to 299, so these replies do reach _returnResponse, where only 200
  // counts as success in that range and the rest falls to the default case.
  test.each([201, 204])('a %i reply fails with FetchDataException', async (status) => {
    server.setHandler(() => ({ status, body: status === 204 ? '' : '{"title":"x"}' }));
    const error = await rejectionOf(helper.get({}, `${server.origin}/track/1`));
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error).toMatchObject({ message: 'Error During Communication: ', code: -1 });
    expect(String(error)).toBe(FETCH_DATA);
  });

  // A 404 gives no BadRequestException here: FetchHttpClient throws before getData resolves, so
  // _returnResponse does not run. The catch in get then rethrows, because isBareSocketError is
  // false for an HttpClientException.
  test.each([400, 404, 500])(
    "a %i reply fails with the client's own error, which the client refused before the mapping",
    async (status) => {
      server.setHandler(() => ({ status, body: '{"error":{}}' }));
      const error = await rejectionOf(helper.get({}, `${server.origin}/track/1`));
      expect(error).toBeInstanceOf(HttpClientException);
      expect(error).not.toBeInstanceOf(ServerException);
      expect((error as HttpClientException).statusCode).toBe(status);
    },
  );

  it("passes a refused connection on as the client's own error", async () => {
    const error = await rejectionOf(helper.get({}, `${await refusedOrigin()}/track/1`));
    expect(error).toBeInstanceOf(HttpClientException);
    // The code name comes from the innermost cause, which the client copies into its message.
    // Although that cause is a socket error, the wrapper around it keeps get from turning it into
    // FetchDataException.
    expect(String(error)).toContain('ECONNREFUSED');
  });

  it('calls debug once with address and body for each reply handed over, 201 included', async () => {
    // The spy sits on the object this call returns, so the test relies on Log() giving ApiHelper
    // that same object.
    const debug = jest.spyOn(Log(), 'debug');
    server.setHandler((request) =>
      request.url.endsWith('/created')
        ? { status: 201, body: 'made' }
        : { status: 200, body: 'ok' },
    );
    await helper.get({}, `${server.origin}/a`);
    // get logs before it maps the status, so this reply is recorded even though the call then
    // fails.
    await rejectionOf(helper.get({}, `${server.origin}/created`));
    expect(debug.mock.calls).toEqual([
      [`${server.origin}/a`, 'ok'],
      [`${server.origin}/created`, 'made'],
    ]);
  });

  it('does not call debug when the client fails', async () => {
    const debug = jest.spyOn(Log(), 'debug');
    server.setHandler(() => ({ status: 404, body: 'gone' }));
    await rejectionOf(helper.get({}, `${server.origin}/x`));
    await rejectionOf(helper.get({}, `${await refusedOrigin()}/x`));
    // The server announces 100000 bytes and drops the connection after these few. The status is
    // 200, yet reading the body fails, so getData rejects and the log line is not reached.
    server.setHandler(() => ({ status: 200, body: '{"tit', cut: true }));
    await expect(helper.get({}, `${server.origin}/x`)).rejects.toBeInstanceOf(HttpClientException);
    expect(debug).not.toHaveBeenCalled();
  });

  it('lets several calls run at once on the one client, each with its own reply', async () => {
    const bothArrived = deferred();
    let arrived = 0;
    server.setHandler(async (request) => {
      // The first request waits here until the second raises the count to 2. If the helper sent
      // its calls one after another, the second would never arrive and the test would run into its
      // time limit.
      if (++arrived === 2) bothArrived.resolve();
      await bothArrived.promise;
      return { status: 200, body: `reply to ${request.url}` };
    });
    const [first, second] = await Promise.all([
      helper.get({}, `${server.origin}/one`),
      helper.get({}, `${server.origin}/two`),
    ]);
    expect([first, second]).toEqual(['reply to /one', 'reply to /two']);
  });
});

// Calls the mapping directly, because FetchHttpClient refuses 400, 401 and the other statuses
// outside 200 to 299 before they could get here.
describe('ApiHelper._returnResponse', () => {
  const helper = new ApiHelper();

  test.each([
    [200, 'track'],
    [400, '{"error":"bad"}'],
    [422, 'unprocessable'],
    [200, ''],
  ])('%i returns the body %j', (statusCode, body) => {
    expect(helper._returnResponse({ statusCode, body })).toBe(body);
  });

  // A missing status matches no case and so ends in the default, like 201 or 500.
  test.each<[number | undefined, new () => ServerException, string]>([
    [401, UnauthorisedException, 'UnauthorisedException(message:Unauthorised: , code:-1)'],
    [403, UnauthorisedException, 'UnauthorisedException(message:Unauthorised: , code:-1)'],
    [404, BadRequestException, 'BadRequestException(message:Invalid Request: , code:-1)'],
    [201, FetchDataException, FETCH_DATA],
    [204, FetchDataException, FETCH_DATA],
    [302, FetchDataException, FETCH_DATA],
    [500, FetchDataException, FETCH_DATA],
    [undefined, FetchDataException, FETCH_DATA],
  ])('%p throws %p', (statusCode, kind, text) => {
    const reply: HttpReply = { statusCode, body: 'body' };
    // Stays undefined if nothing is thrown, which makes the first expectation below fail.
    let thrown: unknown;
    try {
      helper._returnResponse(reply);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(kind);
    expect(thrown).toBeInstanceOf(ServerException);
    expect(String(thrown)).toBe(text);
  });

  // Runs the same mapping through get. The exceptions are thrown inside its try block, so this
  // also shows that its catch lets them out unchanged.
  it('maps statuses the real client never hands over when another client does', async () => {
    const helperFor = (statusCode: number) =>
      helperWith(() => Promise.resolve({ statusCode, body: 'b' }));
    await expect(helperFor(422).get({}, 'u')).resolves.toBe('b');
    await expect(helperFor(403).get({}, 'u')).rejects.toBeInstanceOf(UnauthorisedException);
    await expect(helperFor(404).get({}, 'u')).rejects.toBeInstanceOf(BadRequestException);
  });
});

describe('errors on the way through get', () => {
  // The first two are recognised by their code, the third by being a TypeError with a known fetch
  // message.
  test.each([
    [
      'a refused socket',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    ],
    ['a broken socket', Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' })],
    ["fetch's own transport failure", new TypeError('fetch failed')],
  ])('%s from a client that does not wrap it becomes FetchDataException', async (_name, bare) => {
    const error = await rejectionOf(helperWith(() => Promise.reject(bare)).get({}, 'u'));
    expect(error).toBeInstanceOf(FetchDataException);
    expect(String(error)).toBe(FETCH_DATA);
  });

  // Each value fails the bare socket test for its own reason: the client error is excluded by
  // class, the TypeError has an unlisted message, the exceptions carry the numeric code -1, and
  // the text is no error object.
  test.each([
    ['our client error', new HttpClientException('http://h/', { statusCode: 500 })],
    ['an UnauthorisedException', new UnauthorisedException()],
    ['a BadRequestException', new BadRequestException()],
    ['a FetchDataException', new FetchDataException()],
    ['a programming error', new TypeError('reply.body is undefined')],
    ['a thrown text', 'odd'],
  ])('%s passes through unchanged', async (_name, thrown) => {
    const error = await rejectionOf(helperWith(() => Promise.reject(thrown)).get({}, 'u'));
    // Compares identity, so a fresh FetchDataException in place of the one thrown would fail.
    expect(error).toBe(thrown);
  });

  it('hands headers and address to the client as given', async () => {
    const get = jest.fn<Promise<HttpReply>, [string, Readonly<Record<string, string>>]>(() =>
      Promise.resolve({ statusCode: 200, body: 'x' }),
    );
    const headers = { 'Content-type': 'a', Accept: 'b' };
    await helperWith(get).get(headers, 'https://host/track/1');
    // The order is swapped on the way: ApiHelper.get takes headers first, while the client takes
    // the address first. Both are not plain strings, but a mix-up in getData would show here.
    expect(get).toHaveBeenCalledWith('https://host/track/1', headers);
  });
});

describe('BaseNetwork', () => {
  it('makes one client per owner and keeps it', () => {
    const a = new ApiHelper();
    const b = new ApiHelper();
    // The client is made in the constructor, not on first use, so reading the property twice must
    // give the same object.
    const client = a.httpClient;
    expect(client).toBeDefined();
    expect(a.httpClient).toBe(client);
    expect(b.httpClient).not.toBe(client);
  });
});

describe('exception text forms', () => {
  test.each<[ServerException, string]>([
    [new FetchDataException(), FETCH_DATA],
    [new UnauthorisedException(), 'UnauthorisedException(message:Unauthorised: , code:-1)'],
    [new BadRequestException(), 'BadRequestException(message:Invalid Request: , code:-1)'],
    [new ServerException('Teapot: ', 418), 'ServerException(message:Teapot: , code:418)'],
  ])('%s', (exception, text) => {
    expect(exception.toString()).toBe(text);
    // A template literal converts through toString as well, so the override also decides what
    // string interpolation prints.
    expect(`${exception}`).toBe(text);
    expect(exception).toBeInstanceOf(Error);
  });
});
