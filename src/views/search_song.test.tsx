/*
 * Feeds recognition results, as JSON text, into a home view model and checks what comes out: the
 * track requested, the sheet opened, the console lines written and whether listening has ended.
 * The recognition client is a fake, but the lookup runs through the real song API against a local
 * HTTP server, so a result travels the whole way to a request and back. `listening()` sets up a
 * view model that is already listening, and `deliver()` sends one result and waits for its run to
 * notify. The last group does the same through the rendered home screen. Server, controllers and
 * captured lines are shared by the tests, so the hooks reset what one test leaves behind.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { AnimationController } from '../platform/animation';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { HomePage } from './home_page';
import { homeScreenParts, renderInApp, setUpHomeScreenTests } from './home_page_testing';
import type { DeezerSongModel } from '../core/models/deezer_song_model';
import { trackJsonText } from '../core/models/deezer_track_fixture';
import { SongAPI } from '../core/network_layer/api/song';
import { ApiHelper } from '../core/network_layer/helper/api_helper';
import { restoreNodeFetch } from '@/utils/node_fetch_testing';
import {
  deferred,
  startTestServer,
  type Answer,
  type TestServer,
} from '../core/network_layer/http_server_testing';
import { FakeRecognitionClient } from '../core/viewmodel/fake_recognition_client';
import { HomeViewModel } from '../core/viewmodel/home_vm';
import type { ScreenContext } from '../core/viewmodel/screen_context';
import type { MatchDetails } from '../core/viewmodel/song_from_match';

// A result text in the service's format; each match names its Deezer track id (or none).
function result(...trackIds: (string | null | undefined)[]): string {
  // An `undefined` id leaves `external_metadata` empty, while `null` writes a track whose id is
  // null. So `result(undefined, '42')` gives "Match 1" with no Deezer entry and "Match 2" with id
  // "42".
  const music = trackIds.map((id, index) => ({
    title: `Match ${index + 1}`,
    score: 100,
    external_metadata:
      id === undefined ? {} : { deezer: { track: { name: `Match ${index + 1}`, id } } },
  }));
  return JSON.stringify({
    status: { msg: 'Success', code: 0, version: '1.0' },
    metadata: { music },
  });
}

/**
 * The default reply is this one record whatever id is asked for, so the ids matter only to the
 * checks on the requested paths.
 */
const trackAnswer: Answer = { status: 200, body: trackJsonText };
/**
 * Sent with status 200, so the failure has to be recognised from the body. The expected lines
 * quote this text whole, with -1 as their code and not its own 800.
 */
const noData = '{"error":{"type":"DataException","message":"no data","code":800}}';

let server: TestServer;
const controllers: AnimationController[] = [];
const { lines } = captureConsoleLines();

beforeAll(async () => {
  // The lookups use real HTTP, so Node's fetch has to be back in place before the first request.
  restoreNodeFetch();
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the server keeps adding to this same array. The handler is reset as
  // well, or a "no data" reply set by one test would answer the next.
  server.received.length = 0;
  server.setHandler(() => trackAnswer);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its controllers, so none is disposed a second
  // time after a later test.
  for (const controller of controllers.splice(0)) controller.dispose();
});

/** A listening view model over the real lookup, pointed at the test server. */
async function listening() {
  const client = new FakeRecognitionClient();
  // The track id is appended to this address: id "42" is requested as `/track/42`.
  const songApi = new SongAPI(new ApiHelper(), `${server.origin}/track/`);
  const vm = new HomeViewModel({ recognitionClient: client, songApi });
  const sheets: DeezerSongModel[] = [];
  const matches: (MatchDetails | undefined)[] = [];
  const context: ScreenContext = {
    // Song and match are pushed together, so the same index in both arrays belongs to the same
    // sheet. `void` drops the value of the comma expression.
    showSongDetail: (song, match) => void (sheets.push(song), matches.push(match)),
    size: { width: 390, height: 844 },
  };
  await vm.init(context);
  const controller = new AnimationController({ duration: 2000 });
  controllers.push(controller);
  vm.controller = controller;
  // The spy still calls the real `stop`. It is in place before `start()`, so a stop made while
  // starting would count too.
  const stops = jest.spyOn(controller, 'stop');
  await vm.start();
  const seen: boolean[] = [];
  // Added after `start()`, so `seen` holds only later notifications, each with the value `loading`
  // had at that moment.
  vm.addListener(() => seen.push(vm.loading));
  return { client, vm, sheets, matches, stops, seen };
}

/** Delivers one result and waits until its handling run has ended the listening. */
async function deliver(setup: Awaited<ReturnType<typeof listening>>, text: string) {
  // Counted before the result goes out, so that only a new notification ends the wait. A run that
  // fails never notifies, so tests of failing runs emit directly instead.
  const before = setup.seen.length;
  setup.client.emit(text);
  await waitFor(() => expect(setup.seen.length).toBeGreaterThan(before));
}

function requestedPaths(): string[] {
  return server.received.map((request) => request.url);
}

describe('one result, one handling run', () => {
  test.each([
    ['no metadata', JSON.stringify({ status: { msg: 'No result', code: 1001, version: '1.0' } })],
    ['an empty music array', JSON.stringify({ status: { code: 0 }, metadata: { music: [] } })],
    ['metadata without a music array', JSON.stringify({ metadata: { timestamp_utc: 'x' } })],
  ])('%s ends listening silently: no lookup, no sheet, no line', async (_case, text) => {
    // Even a result without a match notifies at its end, which is what lets `deliver()` return
    // here.
    const setup = await listening();
    await deliver(setup, text);
    expect(setup.vm.loading).toBe(false);
    expect(setup.stops).toHaveBeenCalledTimes(1);
    expect(requestedPaths()).toEqual([]);
    expect(setup.sheets).toEqual([]);
    expect(lines()).toEqual([]);
  });

  test.each([
    ['the first match only', ['3141592653', '42'], '/track/3141592653'],
    ['the first match even when it has no identifier', [undefined, '42'], '/track/null'],
    ['a null identifier as absent', [null], '/track/null'],
  ])('looks up %s', async (_case, ids, path) => {
    const setup = await listening();
    server.setHandler(() => ({ status: 200, body: noData }));
    await deliver(setup, result(...ids));
    // Exactly one path: a second match is never tried, even when the first has no id. A missing or
    // null id goes out as the word "null".
    expect(requestedPaths()).toEqual([path]);
  });

  test.each([
    ['no "external_metadata"', { title: 'x' }],
    ['no "deezer"', { title: 'x', external_metadata: { spotify: {} } }],
    ['no "track"', { title: 'x', external_metadata: { deezer: {} } }],
    ['no "id"', { title: 'x', external_metadata: { deezer: { track: { name: 'x' } } } }],
  ])(
    'a first match with %s still looks up, with "null", then shows the match',
    async (_case, match) => {
      const setup = await listening();
      server.setHandler(() => ({ status: 200, body: noData }));
      await deliver(setup, JSON.stringify({ metadata: { music: [match] } }));
      expect(requestedPaths()).toEqual(['/track/null']);
      // The request is still made without an id, so its failure is written like that of any other
      // lookup.
      expect(lines()).toEqual([`ServerFailure(message:${noData}, code:-1)`]);
      expect(setup.sheets.map((song) => song.title)).toEqual(['x']);
      expect(setup.matches).toEqual([
        { withoutRecord: true, spotifyId: undefined, youtubeId: undefined },
      ]);
    },
  );

  test.each([
    ['a title alone', { title: 'Only a title' }, true],
    ['an artist alone', { artists: [{ name: 'Only an artist' }] }, true],
    ['blank texts', { title: ' ', artists: [{ name: '' }], album: { name: 'x' } }, false],
    ['neither', { album: { name: 'An album' }, release_date: '2019-01-02' }, false],
  ])('without a record, a match with %s shows a sheet (%s)', async (_case, match, shown) => {
    const setup = await listening();
    server.setHandler(() => ({ status: 200, body: noData }));
    await deliver(setup, JSON.stringify({ metadata: { music: [match] } }));
    // A title or an artist name with visible text is enough for a sheet. Blank strings count as
    // missing, and an album or a release date alone does not open one.
    expect(setup.sheets).toHaveLength(shown ? 1 : 0);
    // The failed lookup writes its line whether or not a sheet follows.
    expect(lines()).toHaveLength(1);
  });

  test.each([
    ['an error object', { status: 200, body: noData }, `ServerFailure(message:${noData}, code:-1)`],
    [
      'a 201 reply',
      { status: 201, body: trackJsonText },
      'ServerFailure(message:FetchDataException(message:Error During Communication: , code:-1), code:-1)',
    ],
  ])(
    'a lookup failure (%s) writes exactly one line and shows the match itself',
    async (_c, answer, line) => {
      const setup = await listening();
      // The 201 case carries a valid track, yet it fails: the status alone decides, and the record
      // in the body is not used.
      server.setHandler(() => answer);
      await deliver(setup, result('3141592653'));
      expect(lines()).toEqual([line]);
      // "Match 1" is the title from the recognition result. Link and album are undefined because
      // `result()` supplies neither and no record was found.
      expect(setup.sheets.map((song) => [song.title, song.link, song.album])).toEqual([
        ['Match 1', undefined, undefined],
      ]);
      expect(setup.matches.map((match) => match?.withoutRecord)).toEqual([true]);
      expect(setup.vm.loading).toBe(false);
      expect(setup.stops).toHaveBeenCalledTimes(1);
    },
  );

  test('a found track opens one sheet before listening ends, then notifies twice', async () => {
    const setup = await listening();
    // -1 means "not notified yet". The listener stores the number of sheets at the first
    // notification only, so a sheet opened after that would leave 0 here.
    let sheetsWhenIdle = -1;
    setup.vm.addListener(() => {
      if (sheetsWhenIdle < 0) sheetsWhenIdle = setup.sheets.length;
    });
    await deliver(setup, result('3141592653'));
    expect(setup.sheets.map((song) => song.title)).toEqual(['Lanterns Over Kestrel Bay']);
    expect(setup.matches.map((match) => match?.withoutRecord)).toEqual([false]);
    expect(sheetsWhenIdle).toBe(1);
    // The setter notifies, and the run notifies once more.
    expect(setup.seen).toEqual([false, false]);
    expect(lines()).toEqual([]);
  });
});

describe('results that cannot be read, and failing runs', () => {
  test('an unreadable result is one unhandled-error line and leaves listening on', async () => {
    const setup = await listening();
    // The id is a number where the other results carry text. Emitted directly, since `deliver()`
    // would wait for a notification that does not come.
    setup.client.emit(
      JSON.stringify({
        metadata: { music: [{ external_metadata: { deezer: { track: { id: 5 } } } }] },
      }),
    );
    // Lets pending promise callbacks run, so that the checks on what did not happen are not made
    // too early.
    await act(async () => {});
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^Unhandled error: /);
    expect(setup.vm.loading).toBe(true);
    expect(requestedPaths()).toEqual([]);
  });

  test('an error event from the client starts no run', async () => {
    const setup = await listening();
    setup.client.emitError(new Error('microphone gone'));
    await act(async () => {});
    expect(lines()).toEqual(['Unhandled error: Error: microphone gone']);
    expect(setup.vm.loading).toBe(true);
  });

  test('a run that fails part-way leaves listening on and ends as one line', async () => {
    const setup = await listening();
    // Throws inside the run, after the result has been read but before any sheet could open.
    const failing = jest.spyOn(setup.vm.songApi, 'dataFromDeezer').mockImplementation(() => {
      throw new Error('lookup exploded');
    });
    setup.client.emit(result('1'));
    // The console line is the signal to wait for, because listening stays on and the controller is
    // not stopped.
    await waitFor(() => expect(lines()).toEqual(['Unhandled error: Error: lookup exploded']));
    expect(setup.vm.loading).toBe(true);
    expect(setup.stops).not.toHaveBeenCalled();
    failing.mockRestore();
  });
});

describe('runs side by side', () => {
  test('"Stop Identify" while a lookup waits: idle at once, and the sheet still opens', async () => {
    const setup = await listening();
    const gate = deferred();
    // The reply is held until the gate opens, which keeps the run waiting in its lookup while the
    // test stops listening.
    server.setHandler(async () => {
      await gate.promise;
      return trackAnswer;
    });
    setup.client.emit(result('3141592653'));
    // Stopping before the request has arrived would test a different case, so the run must first
    // be seen waiting on the server.
    await waitFor(() => expect(requestedPaths()).toHaveLength(1));
    await setup.vm.stop();
    expect(setup.vm.loading).toBe(false);
    expect(setup.sheets).toHaveLength(0);
    // `stop()` may have notified already, so the run's own ending is measured from this count.
    const notifications = setup.seen.length;
    gate.resolve();
    await waitFor(() => expect(setup.sheets).toHaveLength(1));
    await waitFor(() => expect(setup.seen.length).toBeGreaterThan(notifications));
    // The late run must not switch listening back on when it ends.
    expect(setup.vm.loading).toBe(false);
  });

  test('two results during one listening make two runs and two sheets', async () => {
    const setup = await listening();
    setup.client.emit(result('1'));
    // Sent without waiting for the first run. Whichever run ends the listening first, the other
    // still completes and opens its sheet.
    setup.client.emit(result('2'));
    await waitFor(() => expect(setup.sheets).toHaveLength(2));
    // Sorted because the two requests may reach the server in either order.
    expect(requestedPaths().sort()).toEqual(['/track/1', '/track/2']);
    expect(setup.vm.loading).toBe(false);
  });
});

describe('from a result to the sheet on the screen', () => {
  // Real timers, since the replies come over HTTP and would not arrive by advancing a fake clock.
  setUpHomeScreenTests({ fakeTimers: false });

  test('the sheet shows the track over the idle view, and "Done" closes it', async () => {
    const { client, vm, container } = homeScreenParts(
      new SongAPI(new ApiHelper(), `${server.origin}/track/`),
    );
    renderInApp(container);
    fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
    fireEvent.press(screen.getByTestId('main-button'));
    await waitFor(() => expect(screen.getByText('Stop Identify')).toBeTruthy());

    act(() => client.emit(result('3141592653')));
    const sheet = await screen.findByTestId('song-detail');
    expect(within(sheet).getByText('Lanterns Over Kestrel Bay')).toBeTruthy();
    // Compares the child itself, so this is the exact artist text and not a part of it.
    expect(within(sheet).getByTestId('song-artist').props.children).toBe('The Marrow Pines');
    expect(within(sheet).getByTestId('song-year').props.children).toEqual(
      expect.stringContaining('2019'),
    );
    // The idle view beneath, drawn but hidden from screen readers while the sheet is open.
    expect(screen.queryByText('Identify Song')).toBeNull();
    expect(screen.getByText('Identify Song', { includeHiddenElements: true })).toBeTruthy();
    expect(vm.loading).toBe(false);

    // The sheet slides away on the frame clock; move it by hand.
    jest.useFakeTimers();
    // The real clock comes back even when a check fails; otherwise later tests would wait on a
    // clock that nobody moves.
    try {
      fireEvent.press(within(sheet).getByRole('button', { name: 'Done' }));
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.queryByTestId('song-detail')).toBeNull();
      expect(screen.getByText('Identify Song')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a press with an interstitial due listens at once, and its song slides up', async () => {
    const { client, vm, container } = homeScreenParts(
      new SongAPI(new ApiHelper(), `${server.origin}/track/`),
    );
    const ads = new FakeAdsPort();
    renderInApp(container, <HomePage options={{ ads, random: () => 3 }} />);
    // The ad is ready before the presses, so its absence later cannot be put down to an ad that
    // had not loaded.
    ads.finishInterstitialLoad();
    fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
    // Press 1 passes; press 2 makes an interstitial due, which waits for a sheet to close.
    fireEvent.press(screen.getByTestId('main-button'));
    // Ends the first listening, so that the second press starts a new one instead of stopping it.
    await act(async () => vm.stop());
    fireEvent.press(screen.getByTestId('main-button'));
    // Checked straight after the press, with no wait: the due ad does not delay listening.
    expect(vm.loading).toBe(true);
    expect(ads.ops()).not.toContain('showInterstitial');

    act(() => client.emit(result('3141592653')));
    await waitFor(() => expect(vm.loading).toBe(false));

    const sheet = await screen.findByTestId('song-detail');
    expect(within(sheet).getByText('Lanterns Over Kestrel Bay')).toBeTruthy();
    // Laid out (the test renderer has no layout of its own), it slides fully up over the screen,
    // the one thing screen readers reach.
    const panel = () => screen.getByTestId('overlay-sheet-panel');
    act(() =>
      panel().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 200 } } }),
    );
    await waitFor(() => {
      const { transform } = StyleSheet.flatten(panel().props.style) as {
        transform: { translateY: number }[];
      };
      // Both vertical offsets must reach 0. The slide runs in real time, so the style is read
      // afresh on each try.
      expect(transform.map((step) => step.translateY)).toEqual([0, 0]);
    });
    // "About" belongs to the screen beneath and must be out of reach while the sheet is up.
    expect(screen.queryByRole('button', { name: 'About' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });
});
