/** @jest-environment node */
import { FetchHttpClient, HttpClientException, isBareSocketError } from './http_client';
import { restoreNodeFetch } from '@/utils/node_fetch_testing';
import { refusedOrigin, startTestServer, type TestServer } from './http_server_testing';

restoreNodeFetch();

let server: TestServer;
const client = new FetchHttpClient();

// The server is shared by the tests below, and its handler remains set until another replaces it.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Checks the class before handing the error back, so callers can read statusCode and url from it.
 * The throw after the try covers a request that unexpectedly succeeds.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpClientException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpClientException);
    return error as HttpClientException;
  }
  throw new Error('the request did not fail');
}

describe('FetchHttpClient acceptance rule', () => {
  // 200 and 299 are the two ends of the accepted range; an empty body is a valid reply, not a
  // failure.
  test.each([
    [200, '{"title":"x"}'],
    [200, ''],
    [201, 'created'],
    [204, ''],
    [299, 'odd but accepted'],
  ])('hands over a %i reply with its body', async (status, body) => {
    server.setHandler(() => ({ status, body }));
    await expect(client.get(`${server.origin}/track/1`, {})).resolves.toEqual({
      statusCode: status,
      body,
    });
  });

  // 300 and 304 are not among the statuses fetch follows as redirects, so they come back as
  // replies and the range check refuses them. 300 is the first value above the range.
  test.each([300, 304, 400, 401, 404, 422, 500, 503])(
    'refuses a %i reply with its own error naming status and address',
    async (status) => {
      server.setHandler(() => ({ status, body: 'nope' }));
      const url = `${server.origin}/track/7`;
      const error = await failureOf(client.get(url, { Accept: 'application/json' }));
      expect(error.statusCode).toBe(status);
      expect(error.url).toBe(url);
      expect(String(error)).toBe(
        `HttpClientException(message:status ${status} refused for GET ${url}, code:${status})`,
      );
    },
  );
});

describe('FetchHttpClient bodies and requests', () => {
  it('decodes invalid UTF-8 with U+FFFD instead of failing', async () => {
    // C3 A9 is a valid é. FF can't occur in UTF-8 and gives one U+FFFD; E2 82 starts a three-byte
    // character that the quote 22 cuts short, which gives the second. The quote itself survives.
    const bytes = Uint8Array.from([0x7b, 0x22, 0xc3, 0xa9, 0xff, 0xe2, 0x82, 0x22, 0x7d]);
    server.setHandler(() => ({ status: 200, body: bytes }));
    const reply = await client.get(`${server.origin}/x`, {});
    expect(reply.body).toBe('{"é\ufffd\ufffd"}');
  });

  it('decodes as UTF-8 whatever content type the reply declares', async () => {
    server.setHandler(() => ({
      status: 200,
      body: Buffer.from('Beyoncé – Ω', 'utf8'),
      headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
    }));
    expect((await client.get(`${server.origin}/x`, {})).body).toBe('Beyoncé – Ω');
  });

  it('sends a GET to the full address with the given headers', async () => {
    server.setHandler(() => ({ status: 200, body: 'ok' }));
    // The list of received requests grows over the whole file, so the index of the next one is
    // noted before sending.
    const before = server.received.length;
    await client.get(`${server.origin}/track/abc%2Fd?x=1`, {
      'Content-type': 'application/json;charset=UTF-8',
      Accept: 'application/json;charset=UTF-8',
    });
    const request = server.received[before];
    expect(request.method).toBe('GET');
    // The escaped slash must arrive still escaped; decoded, it would split the last segment in
    // two.
    expect(request.url).toBe('/track/abc%2Fd?x=1');
    // Node lowercases the names of incoming headers, whatever case was sent.
    expect(request.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(request.headers.accept).toBe('application/json;charset=UTF-8');
  });

  it('wraps a refused connection in its own error, naming cause and address, never headers', async () => {
    const url = `${await refusedOrigin()}/track/1`;
    const error = await failureOf(client.get(url, { Authorization: 'Bearer s3cr3t-token' }));
    expect(error.statusCode).toBeUndefined();
    // Compares the name because the error may come from another realm, where instanceof TypeError
    // would be false.
    expect((error.cause as Error).name).toBe('TypeError');
    expect(isBareSocketError(error.cause)).toBe(true);
    expect(String(error)).toMatch(
      new RegExp(`^HttpClientException\\(message:transport failure for GET ${url}: .*ECONNREFUSED`),
    );
    // With no status to report, the text form falls back to -1.
    expect(String(error)).toMatch(/, code:-1\)$/);
    expect(String(error)).not.toContain('s3cr3t');
  });

  it('wraps a connection broken in the middle of the body in its own error', async () => {
    // The headers arrive intact, so fetch resolves and the failure comes from arrayBuffer. Both
    // awaits share one try block in the client; with the body read outside it, a raw platform
    // error would escape.
    server.setHandler(() => ({ status: 200, body: '{"title":"Lant', cut: true }));
    const url = `${server.origin}/track/1`;
    const error = await failureOf(client.get(url, {}));
    expect(error.statusCode).toBeUndefined();
    expect(String(error)).toMatch(
      new RegExp(
        `^HttpClientException\\(message:transport failure for GET ${url}: .+, code:-1\\)$`,
      ),
    );
  });

  it('keeps credentials of an address out of its error text', async () => {
    const origin = await refusedOrigin();
    // fetch rejects an address with credentials before connecting, and its message may repeat that
    // address. The client therefore strips the user part from the cause's text as well as from the
    // address it shows.
    const url = origin.replace('http://', 'http://user:pa55word@') + '/track/1';
    const error = await failureOf(client.get(url, {}));
    expect(String(error)).not.toContain('pa55word');
    expect(String(error)).toContain(`GET ${origin}/track/1`);
  });

  it('reports an address that is not one as its own error', async () => {
    // The address fails to parse inside fetch, which rejects like a lost connection, so the same
    // catch wraps it.
    const error = await failureOf(client.get('not a url', {}));
    expect(String(error)).toMatch(
      /^HttpClientException\(message:transport failure for GET not a url: /,
    );
  });
});

describe('isBareSocketError', () => {
  // Has the shape of a Node socket error: a plain Error whose code property, not its message,
  // decides the result.
  const withCode = (code: string) =>
    Object.assign(new Error(`connect ${code} 127.0.0.1:9`), { code });
  // Messages count only on a TypeError, so a plain Error saying "fetch failed" is false. The last
  // row is false although its cause is a refused socket, since a wrapped error must keep its own
  // class on the way through ApiHelper.
  test.each([
    ['a refused socket', withCode('ECONNREFUSED'), true],
    ['a reset socket', withCode('ECONNRESET'), true],
    ['an unknown host', withCode('ENOTFOUND'), true],
    ["Node's fetch failure", new TypeError('fetch failed'), true],
    ["a browser's fetch failure", new TypeError('Failed to fetch'), true],
    ["React Native's fetch failure", new TypeError('Network request failed'), true],
    ['another TypeError', new TypeError('x is not a function'), false],
    ['a file error', withCode('ENOENT'), false],
    ['a plain Error', new Error('fetch failed'), false],
    ['a text', 'ECONNREFUSED', false],
    ['null', null, false],
    [
      'our client error',
      new HttpClientException('http://h/', { cause: withCode('ECONNREFUSED') }),
      false,
    ],
  ])('%s: %p', (_name, error, expected) => {
    expect(isBareSocketError(error)).toBe(expected);
  });
});
