/** @jest-environment node */
import { identifyUrl } from './identify_request';
import { restoreNodeFetch } from '@/utils/node_fetch_testing';
import { recognitionInitSettings, startOptions } from './recognition_client';
import {
  closeServer,
  harness,
  type Harness,
  holdingServer,
  NO_RESULT,
  noise,
  RATE,
  silence,
  statusOf,
  tune,
  until,
  watchConsoleLines,
} from './listening_client_testing';

restoreNodeFetch();
/**
 * The tests compare this list in full, so each one relies on it holding nothing but its own
 * console lines.
 */
const { lines, secretsInUse } = watchConsoleLines();

describe('the time limit of an identify request', () => {
  // Only the timers the client sets are faked; sockets and promises run for real.
  beforeEach(() => {
    // Faking setTimeout lets a test step to the exact millisecond of the limit. Node's sockets
    // lean on nextTick and setImmediate, so with those faked the exchange with the local server
    // would stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  // Later tests in this file wait on a real setTimeout of 10 or 20 ms, which would never fire if
  // the fake clock stayed installed.
  afterEach(() => jest.useRealTimers());

  // request(n) counts from 1 and gives the response to answer with, while aborted[n] counts from
  // 0, so request(2) belongs with aborted[1].
  type HeldService = Awaited<ReturnType<typeof holdingServer>>;

  /** Listening against a holding service, with all the audio given at once. */
  async function listening(check: (service: HeldService, h: Harness) => Promise<void>) {
    const service = await holdingServer();
    try {
      const h = harness();
      await h.client.init(recognitionInitSettings(service.origin, 'k', 's'));
      await h.client.start(startOptions);
      // The capture is then full and closed, so no silence timer runs.
      h.push(noise(12));
      // Twelve seconds is MAX_AUDIO_SECONDS, so the collector is full and onChunk has released the
      // microphone. The request timer is then the one client timer left, and a text that follows a
      // clock step can come from nothing else.
      expect(h.source.open).toBe(0);
      await check(service, h);
    } finally {
      await closeServer(service.server);
    }
  }

  test('a request left unanswered is aborted at the limit and ends listening with 9002', () =>
    listening(async (service, h) => {
      // The request travels in real time while the fake clock stands still. Were the clock moved
      // before it arrived, the abort could come first and the server would have no request to see
      // aborted.
      await service.request(1);
      jest.advanceTimersByTime(9999);
      expect(h.texts).toEqual([]);
      jest.advanceTimersByTime(1);
      // The timer callback runs fail, finish and deliver synchronously, so the text is already
      // there when advanceTimersByTime returns, with nothing to await.
      expect(h.texts.map(statusOf)).toEqual([
        {
          msg: 'Request failed: no reply within 10 s',
          code: 9002,
          version: '1.0',
        },
      ]);
      // The abort comes from stopRun, which finish calls before it delivers the text. Its
      // rejection of the pending request is dropped because the run is no longer the current one,
      // so no second failure follows.
      await service.aborted[0];
      expect(lines).toEqual(['Recognition failed: Request failed: no reply within 10 s']);
      // Nothing more comes of the run: no further window, no second text.
      jest.advanceTimersByTime(30_000);
      expect(service.held).toHaveLength(1);
      expect(h.texts).toHaveLength(1);
    }));

  test('the limit runs from the sending of each request, not from the press', () =>
    listening(async (service, h) => {
      // The first window holds 4 s and goes out before the collector is full, so a no-result reply
      // to it leads to a second request instead of ending the run.
      const first = await service.request(1);
      jest.advanceTimersByTime(9000);
      first.writeHead(200).end(NO_RESULT);
      // The answer was in time; the next window goes out with its own limit.
      await service.request(2);
      // The second request leaves at 9000 on the fake clock, so its limit falls at 19000. Here the
      // clock reaches 18999, far past the 10000 at which a limit counted from the press would have
      // ended the run.
      jest.advanceTimersByTime(9999);
      expect(h.texts).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(h.texts.map((text) => statusOf(text)?.code)).toEqual([9002]);
      await service.aborted[1];
    }));

  test('a reply in time clears the limit', () =>
    listening(async (service, h) => {
      // Two no-result replies are enough here. The second window is due at 8 s but all 12 s are in
      // by then, so lastWindow is set and its reply is delivered as it came, without a third
      // request.
      (await service.request(1)).writeHead(200).end(NO_RESULT);
      (await service.request(2)).writeHead(200).end(NO_RESULT);
      const text = await h.nextText();
      expect(statusOf(text)?.code).toBe(1001);
      jest.advanceTimersByTime(20_000);
      expect(h.texts).toEqual([text]);
      // Code 1001 is an ordinary outcome, not a failure: the client passes the reply text on and
      // logs nothing.
      expect(lines).toEqual([]);
    }));

  test('cancel during a held request aborts it at once and delivers nothing later', () =>
    listening(async (service, h) => {
      await service.request(1);
      jest.advanceTimersByTime(5000);
      // Cancel takes the run away first, then clears the request timer and aborts. That order
      // makes the rejected request find no current run and end silently.
      expect(await h.client.cancel()).toBe(true);
      // The server sees the abort without the clock moving on.
      await service.aborted[0];
      jest.advanceTimersByTime(20_000);
      expect(h.texts).toEqual([]);
      expect(lines).toEqual([]);
    }));
});

describe('capture', () => {
  // No request reaches this address: the captures below gather less than the 4 s of the first
  // window, or their run is over before the audio comes.
  const settings = recognitionInitSettings('http://127.0.0.1:9', 'k', 's');

  test('a refused microphone: start resolves false and code 9001 is delivered', async () => {
    const h = harness();
    await h.client.init(settings);
    // The name matters to the text: describe puts an error's name before its message unless the
    // name is plain "Error".
    h.source.failNextStart = Object.assign(new Error('Permission denied'), {
      name: 'NotAllowedError',
    });
    // The failure text is delivered before start resolves, so the wait for it is set up first.
    const result = h.nextText();
    expect(await h.client.start(startOptions)).toBe(false);
    expect(statusOf(await result)).toEqual({
      msg: 'Microphone unavailable: NotAllowedError: Permission denied',
      code: 9001,
      version: '1.0',
    });
    expect(lines).toEqual([
      'Recognition failed: Microphone unavailable: NotAllowedError: Permission denied',
    ]);
  });

  test('a capture that breaks ends listening with code 9001', async () => {
    const h = harness();
    await h.client.init(settings);
    await h.client.start(startOptions);
    h.push(silence(1));
    const result = h.nextText();
    // An error after the capture has opened arrives through onError, not through the promise of
    // the source's start, and ends the run by the same fail path. A plain Error adds no name to
    // the message.
    h.source.fail(new Error('the microphone was disconnected'));
    expect(statusOf(await result)?.msg).toBe(
      'Microphone unavailable: the microphone was disconnected',
    );
    expect(h.source.open).toBe(0);
  });

  test('a microphone that delivers nothing is given up after a while', async () => {
    // No sockets are involved here, so all of Jest's fakes may stay on; awaited promises still
    // settle.
    jest.useFakeTimers();
    try {
      const h = harness();
      await h.client.init(settings);
      await h.client.start(startOptions);
      // Audio now and then keeps it going.
      for (let i = 0; i < 3; i++) {
        // Each chunk restarts the 5000 ms silence timer 1 ms before it would fire, so the run
        // outlives 14997 ms in total. The three chunks make 3 s of audio, which stays under the
        // first window and sends nothing.
        jest.advanceTimersByTime(4999);
        h.push(silence(1));
      }
      expect(h.texts).toEqual([]);
      // Counted from the last chunk, this is exactly the silence limit.
      jest.advanceTimersByTime(5000);
      expect(h.texts.map(statusOf)).toEqual([
        { msg: 'Microphone unavailable: it delivers no audio', code: 9001, version: '1.0' },
      ]);
      expect(h.source.open).toBe(0);
      // A cancelled run's timer delivers nothing.
      await h.client.start(startOptions);
      // Cancel goes through stopCapture, which clears the silence timer armed when this second
      // capture opened.
      await h.client.cancel();
      jest.advanceTimersByTime(10_000);
      expect(h.texts).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    { source: 'releases what it opened as soon as it is cancelled', onCancel: 'release' as const },
    { source: 'finishes opening after the cancel', onCancel: 'ignore' as const },
  ])(
    'cancel while the microphone is opening, from a source that $source: nothing stays open',
    async ({ onCancel }) => {
      const h = harness();
      await h.client.init(settings);
      // The source opens the microphone but keeps its start promise pending, which leaves the
      // client without a capture to stop.
      h.source.holdStarts = true;
      h.source.onCancel = onCancel;
      // Not awaited yet: the promise stays pending until the cancel below.
      const starting = h.client.start(startOptions);
      await until(() => h.source.open === 1, 'the microphone is opened');
      await h.client.cancel();
      // The cancel reaches the source at once, and the start gives way without waiting for it.
      expect(h.source.cancelledStarts).toBe(1);
      expect(await starting).toBe(false);
      // With no capture handed over, the abort signal is all the client can use. A source that
      // ignores it keeps the microphone open until its start finishes.
      expect(h.source.open).toBe(onCancel === 'release' ? 0 : 1);
      h.source.releaseStart();
      // A capture handed over after the cancel is stopped as it arrives.
      await until(() => h.source.open === 0, 'the microphone is released');
      // Four seconds would be enough for a first request if the run were still current; onChunk
      // drops audio of a run that has ended.
      h.source.push({ samples: tune('copper-lanterns', 4), sampleRate: RATE, channels: 1 });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(h.texts).toEqual([]);
      expect(lines).toEqual([]);
    },
  );
});

// The limit is armed by the source's onAccessGranted callback and cleared once a capture is handed
// over. When it fires, the abort signal both ends the pending start and tells the source to let
// go.
describe('the time limit on starting the capture', () => {
  const settings = recognitionInitSettings('http://127.0.0.1:9', 'k', 's');
  const GAVE_UP = 'Microphone unavailable: it did not start within 3 s';

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  async function holding(): Promise<{ h: Harness; starting: Promise<boolean> }> {
    const h = harness();
    await h.client.init(settings);
    h.source.holdStarts = true;
    const starting = h.client.start(startOptions);
    // Moves no time, but lets the start get through its awaits on init and the permission. The
    // limit is thus armed at 0 on the fake clock, which the exact steps below depend on.
    await jest.advanceTimersByTimeAsync(0);
    // The pending start is wrapped in an object because an async function that returned the bare
    // promise would make its caller wait for it to settle.
    return { h, starting };
  }

  test('a start that never settles ends listening 3 s after access: one line, 9001, released', async () => {
    const { h, starting } = await holding();
    await jest.advanceTimersByTimeAsync(2999);
    expect(h.texts).toEqual([]);
    expect(h.source.open).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await starting).toBe(false);
    expect(h.texts.map(statusOf)).toEqual([{ msg: GAVE_UP, code: 9001, version: '1.0' }]);
    expect(lines).toEqual([`Recognition failed: ${GAVE_UP}`]);
    // No capture was ever handed over, so this release is the source's answer to the abort signal.
    expect(h.source.open).toBe(0);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.texts).toHaveLength(1);
    // The next press starts afresh.
    h.source.holdStarts = false;
    // No new init is needed: the end of a run clears the run but keeps the configuration.
    expect(await h.client.start(startOptions)).toBe(true);
    await h.client.cancel();
    expect(h.source.open).toBe(0);
  });

  test('a start that never settles and ignores the cancel is stopped if it ever finishes', async () => {
    const { h, starting } = await holding();
    h.source.onCancel = 'ignore';
    await jest.advanceTimersByTimeAsync(3000);
    expect(await starting).toBe(false);
    expect(h.texts.map((text) => statusOf(text)?.msg)).toEqual([GAVE_UP]);
    // The late capture finds its run gone, so openCapture stops it on arrival and delivers nothing
    // further.
    h.source.releaseStart();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.source.open).toBe(0);
    expect(h.texts).toHaveLength(1);
  });

  test('the time taken by a permission prompt does not count', async () => {
    const h = harness();
    await h.client.init(settings);
    h.source.promptOpen = true;
    h.source.holdStarts = true;
    // The result is not awaited, since this start settles only when its run ends.
    void h.client.start(startOptions);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.texts).toEqual([]);
    // Access is reported only now, so the 3 s begin after the 60 s spent at the prompt.
    h.source.answerPrompt();
    await jest.advanceTimersByTimeAsync(2999);
    expect(h.texts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.texts.map((text) => statusOf(text)?.msg)).toEqual([GAVE_UP]);
  });

  test('a start within the limit clears it; the silent-microphone watch takes over', async () => {
    const { h, starting } = await holding();
    await jest.advanceTimersByTimeAsync(2000);
    // Handing over the capture at 2000 clears the start limit that was due at 3000 and arms the
    // silence timer, which therefore fires at 7000.
    h.source.releaseStart();
    expect(await starting).toBe(true);
    // Past the start limit, and short of 5 s without audio since the start.
    await jest.advanceTimersByTimeAsync(4999);
    expect(h.texts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.texts.map((text) => statusOf(text)?.msg)).toEqual([
      'Microphone unavailable: it delivers no audio',
    ]);
    expect(h.source.open).toBe(0);
  });
});

describe('init', () => {
  // The third row shows that a secret of one space counts as missing, and the last that all
  // missing names share one console line.
  test.each([
    ['', 'k', 's', 'EXPO_PUBLIC_ACR_HOST'],
    ['example.com', '', 's', 'EXPO_PUBLIC_ACR_ACCESS_KEY'],
    ['example.com', 'k', ' ', 'EXPO_PUBLIC_ACR_ACCESS_SECRET'],
    ['', '', '', 'EXPO_PUBLIC_ACR_HOST, EXPO_PUBLIC_ACR_ACCESS_KEY, EXPO_PUBLIC_ACR_ACCESS_SECRET'],
  ])(
    'missing settings (host %j, key %j, secret %j) are named; start captures nothing',
    async (host, key, secret, named) => {
      const h = harness();
      expect(await h.client.init(recognitionInitSettings(host, key, secret))).toBe(false);
      expect(lines).toEqual([`Recognition is not configured: set ${named}`]);
      const result = h.nextText();
      // A failed init leaves no configuration, so start delivers 9004 before it touches the
      // permission or the source.
      expect(await h.client.start(startOptions)).toBe(false);
      expect(statusOf(await result)).toEqual({
        msg: 'Recognition is not configured',
        code: 9004,
        version: '1.0',
      });
      expect(h.source.starts).toEqual([]);
      // Init has already explained the problem, so start adds its own console line only when init
      // was never called.
      expect(lines).toHaveLength(1);
    },
  );

  test('a host that is neither a host name nor an origin is refused', async () => {
    const h = harness();
    const secret = 'SecretThatMustNotShow0123456789abcdefghi';
    secretsInUse.push(secret);
    expect(
      await h.client.init(recognitionInitSettings('http://x.test/v1/identify', 'k', secret)),
    ).toBe(false);
    // The line quotes the refused host; the full comparison shows that neither key nor secret is
    // part of it.
    expect(lines).toEqual([
      'Recognition is not configured: EXPO_PUBLIC_ACR_HOST is neither a host name nor an origin: http://x.test/v1/identify',
    ]);
  });

  test("a build for the app's own server, its base blank, signs nothing and says so", async () => {
    // Such a build carries no direct connection: the credentials it was given go unused.
    const h = harness({ direct: undefined, apiBase: undefined });
    expect(await h.client.init(recognitionInitSettings('example.com', 'k', 's'))).toBe(false);
    expect(lines).toEqual(['Recognition is not configured: set EXPO_PUBLIC_API_BASE']);
    const result = h.nextText();
    expect(await h.client.start(startOptions)).toBe(false);
    expect(statusOf(await result)?.code).toBe(9004);
    expect(h.source.starts).toEqual([]);
  });

  test('start before init says so and delivers code 9004', async () => {
    const h = harness();
    const result = h.nextText();
    expect(await h.client.start(startOptions)).toBe(false);
    expect(statusOf(await result)?.code).toBe(9004);
    expect(lines).toEqual(['Recognition was started before it was initialised']);
  });

  test('init asks for no microphone; the first start asks, and listens once it is granted', async () => {
    // Assigned inside the mock when the client calls it, so answer may be used only after the
    // start has reached the prompt.
    let answer!: (granted: boolean) => void;
    const prepareMicrophone = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const h = harness({ prepareMicrophone });
    expect(await h.client.init(recognitionInitSettings('example.com', 'k', 's'))).toBe(true);
    expect(prepareMicrophone).not.toHaveBeenCalled();
    const starting = h.client.start(startOptions);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(prepareMicrophone).toHaveBeenCalledTimes(1);
    // The source is not started until the permission step has settled, so an open prompt means no
    // capture.
    expect(h.source.starts).toEqual([]);
    answer(true);
    expect(await starting).toBe(true);
    expect(h.source.starts).toEqual([{ sampleRate: 8000, channels: 1 }]);
    await h.client.cancel();
    expect(lines).toEqual([]);
  });

  test('once granted the microphone is never asked for again in the run, whatever the inits', async () => {
    const prepareMicrophone = jest.fn(async () => true);
    const h = harness({ prepareMicrophone });
    const settings = recognitionInitSettings('example.com', 'k', 's');
    // The grant is remembered on the client itself, and neither init nor cancel resets it. Three
    // presses therefore open three captures but ask once.
    for (let press = 0; press < 3; press += 1) {
      await h.client.init(settings);
      expect(await h.client.start(startOptions)).toBe(true);
      await h.client.cancel();
    }
    expect(prepareMicrophone).toHaveBeenCalledTimes(1);
    expect(h.source.starts).toHaveLength(3);
  });

  test('a start while another waits at the prompt shares its answer', async () => {
    let answer!: (granted: boolean) => void;
    const prepareMicrophone = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const h = harness({ prepareMicrophone });
    await h.client.init(recognitionInitSettings('example.com', 'k', 's'));
    const first = h.client.start(startOptions);
    // Gives the first start time to reach the prompt, so that the second one really overlaps it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const second = h.client.start(startOptions);
    await new Promise((resolve) => setTimeout(resolve, 10));
    answer(true);
    // The second start replaces the first one's run and joins the pending question. When the
    // answer comes, the first finds its run replaced and gives way; the second opens the only
    // capture.
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(prepareMicrophone).toHaveBeenCalledTimes(1);
    expect(h.source.starts).toHaveLength(1);
    await h.client.cancel();
  });

  test('a refusal ends that start as a refused capture does: one line, 9001; the next asks again', async () => {
    const prepareMicrophone = jest.fn(async () => false);
    const h = harness({ prepareMicrophone });
    await h.client.init(recognitionInitSettings('example.com', 'k', 's'));
    const result = h.nextText();
    expect(await h.client.start(startOptions)).toBe(false);
    expect(statusOf(await result)).toEqual({
      msg: 'Microphone unavailable: the microphone permission was refused',
      code: 9001,
      version: '1.0',
    });
    expect(lines).toEqual([
      'Recognition failed: Microphone unavailable: the microphone permission was refused',
    ]);
    expect(h.source.starts).toEqual([]);
    // A refusal is not remembered, and the settled question is cleared, so the next start calls
    // prepareMicrophone again.
    prepareMicrophone.mockResolvedValueOnce(true);
    expect(await h.client.start(startOptions)).toBe(true);
    expect(prepareMicrophone).toHaveBeenCalledTimes(2);
    await h.client.cancel();
  });

  test('"Stop Identify" while the prompt is up ends the start: nothing opens, nothing is said', async () => {
    let answer!: (granted: boolean) => void;
    const h = harness({ prepareMicrophone: () => new Promise((resolve) => (answer = resolve)) });
    await h.client.init(recognitionInitSettings('example.com', 'k', 's'));
    const starting = h.client.start(startOptions);
    await new Promise((resolve) => setTimeout(resolve, 10));
    await h.client.cancel();
    // The prompt must be answered before the start can settle: cancel drops the run at once, but
    // at this stage the start is waiting on the permission and not yet listening for the abort.
    answer(true);
    expect(await starting).toBe(false);
    expect(h.source.starts).toEqual([]);
    expect(h.texts).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('an unreadable permission is one line; the start still tries the microphone', async () => {
    const h = harness({
      // A rejection is turned into undefined, and only an answer of false ends the start, so the
      // client goes on and lets the capture itself find out.
      prepareMicrophone: async () => Promise.reject(new Error('no permission service')),
    });
    expect(await h.client.init(recognitionInitSettings('example.com', 'k', 's'))).toBe(true);
    expect(lines).toEqual([]);
    expect(await h.client.start(startOptions)).toBe(true);
    expect(lines).toEqual([
      'Recognition could not read the microphone permission: no permission service',
    ]);
    expect(h.source.starts).toHaveLength(1);
    await h.client.cancel();
    expect(h.source.open).toBe(0);
  });
});

describe('identifyUrl', () => {
  // A bare host, with or without a port, gets https, while an origin keeps its own scheme and
  // port. A trailing slash does not double up before the path.
  test.each([
    ['identify-eu-west-1.acrcloud.com', 'https://identify-eu-west-1.acrcloud.com/v1/identify'],
    ['example.com:8443', 'https://example.com:8443/v1/identify'],
    ['http://127.0.0.1:5000', 'http://127.0.0.1:5000/v1/identify'],
    ['http://127.0.0.1:5000/', 'http://127.0.0.1:5000/v1/identify'],
    ['https://[::1]:8443', 'https://[::1]:8443/v1/identify'],
  ])('%s gives %s', (host, url) => {
    expect(identifyUrl(host)).toBe(url);
  });

  // Another scheme, a path, a space, a user part or a query each makes the value more or less than
  // a host or origin. The result is undefined, not an exception.
  test.each([
    'ftp://example.com',
    'http://example.com/path',
    'exa mple.com',
    'example.com/x',
    'a@b.com',
    'example.com?x=1',
  ])('%s is refused', (host) => {
    expect(identifyUrl(host)).toBeUndefined();
  });
});
