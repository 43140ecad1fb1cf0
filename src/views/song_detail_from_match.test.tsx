/*
 * Takes a recognition result from the client's message through a real lookup, answered by a local
 * HTTP server, to the sheet on the home screen. `sheetFor` brings the screen to listening,
 * delivers the result and waits for the lookup to finish; `shown` and `controls` then turn the
 * sheet into plain values that a table can state. The server gives the same answer for the same
 * address, so the cases can share it. The spy on `Linking.openURL` is shared as well and is
 * cleared after each case of the table, because its calls are compared as a whole list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Linking } from 'react-native';

import { trackJsonText } from '../core/models/deezer_track_fixture';
import { SongAPI } from '../core/network_layer/api/song';
import { ApiHelper } from '../core/network_layer/helper/api_helper';
import { restoreNodeFetch } from '@/utils/node_fetch_testing';
import { startTestServer, type TestServer } from '../core/network_layer/http_server_testing';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import type { ShareRequest } from '../platform/system/share';
import { HomePage } from './home_page';
import { homeScreenParts, renderInApp, setUpHomeScreenTests } from './home_page_testing';

// From the first match of a result, through the real lookup and the screen, to what the sheet
// shows and which controls it offers.

const TRACK_ID = '3141592653';
/**
 * 22 characters, and the YouTube id below has 11. The malformed ids in the table are either one
 * character too short or too long, or of the right length with a character that is not accepted.
 */
const SPOTIFY = '4uLU6hMCjMI75M1A2tKUQC';
const YOUTUBE = 'dQw4w9WgXcQ';
/**
 * Sent with status 200, so the lookup can tell the failure only from the body. The same text is
 * expected word for word in the console line.
 */
const noData = '{"error":{"type":"DataException","message":"no data","code":800}}';

/**
 * A match carries bare ids, so the Spotify and YouTube pages have to be built from them.
 */
const DEEZER_PAGE = `https://www.deezer.com/track/${TRACK_ID}`;
const SPOTIFY_PAGE = `https://open.spotify.com/track/${SPOTIFY}`;
const YOUTUBE_PAGE = `https://www.youtube.com/watch?v=${YOUTUBE}`;

type Match = Record<string, unknown>;

/** A first match as the service writes it, with the ids it is given (or none). */
function match(ids: { deezer?: string; spotify?: unknown; youtube?: unknown }): Match {
  // An id that is not given leaves out its whole entry, so `match({})` has an empty object here
  // and not entries with null in them.
  const external: Match = {};
  if (ids.deezer !== undefined) external.deezer = { track: { name: 'x', id: ids.deezer } };
  if (ids.spotify !== undefined) {
    external.spotify = { track: { name: 'Night Ferry', id: ids.spotify } };
  }
  if (ids.youtube !== undefined) external.youtube = { vid: ids.youtube };
  // The texts differ from those of the track record in each field, so the sheet shows which of the
  // two it was filled from. Of the two artists only the first is expected on the sheet.
  return {
    title: 'Night Ferry',
    artists: [{ name: 'Lune Harbour' }, { name: 'Second Artist' }],
    album: { name: 'Tides' },
    release_date: '2011-09-30',
    score: 100,
    external_metadata: external,
  };
}

/**
 * The texts as they are drawn: the year includes its separator, as in ' • 2019'.
 */
interface Shown {
  title: string;
  artist: string;
  album: string;
  year: string;
  cover: 'image' | 'placeholder';
}

/**
 * What the record from the track API gives. The table's test compares with `===` to decide whether
 * a failure line is due, so cases must name this very object and not a copy.
 */
const TRACK: Shown = {
  title: 'Lanterns Over Kestrel Bay',
  artist: 'The Marrow Pines',
  album: 'Tidewater Radio',
  year: ' • 2019',
  cover: 'image',
};
/**
 * What the match alone gives: it has no picture, hence the placeholder, and '2011-09-30' is cut
 * down to its year.
 */
const MATCH: Shown = {
  title: 'Night Ferry',
  artist: 'Lune Harbour',
  album: 'Tides',
  year: ' • 2011',
  cover: 'placeholder',
};

let server: TestServer;
const { lines } = captureConsoleLines();

beforeAll(async () => {
  // The lookup makes real requests to the server started below, so this has to come before them.
  restoreNodeFetch();
  server = await startTestServer();
  // The track API knows one track; any other id is "no data", as the real one answers.
  server.setHandler((request) =>
    request.url === `/track/${TRACK_ID}`
      ? { status: 200, body: trackJsonText }
      : { status: 200, body: noData },
  );
});

afterAll(() => server.close());

// Real timers, because the server's answers and the polling of `waitFor` take real time.
setUpHomeScreenTests({ fakeTimers: false });

/** The screen listening, then the result delivered; resolves with the sheet. */
async function sheetFor(first: Match) {
  // The address ends in a slash and the id follows it, which gives the path the handler above
  // compares with.
  const { client, vm, container } = homeScreenParts(
    new SongAPI(new ApiHelper(), `${server.origin}/track/`),
  );
  const shares: ShareRequest[] = [];
  renderInApp(
    container,
    <HomePage
      options={{
        ads: new FakeAdsPort(),
        shareSheet: { share: async (request) => void shares.push(request) },
      }}
    />,
  );
  fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
  fireEvent.press(screen.getByTestId('main-button'));
  // The result may come only once the screen is listening, so the message waits for this.
  await waitFor(() => expect(vm.loading).toBe(true));
  // Each result carries a second match whose track id is known. If the lookup moved on to it when
  // the first has no usable id, the sheet would show the record's texts and the case would fail.
  act(() =>
    client.emit(JSON.stringify({ metadata: { music: [first, match({ deezer: TRACK_ID })] } })),
  );
  // Loading ends whether the track was found or not, so the sheet can be asked for in both cases.
  await waitFor(() => expect(vm.loading).toBe(false));
  return { sheet: screen.getByTestId('song-detail'), shares };
}

/**
 * Reads the texts from inside the sheet only. A text that is missing makes the query throw, so
 * this is for sheets that show all four.
 */
function shown(sheet: ReturnType<typeof screen.getByTestId>): Shown {
  const text = (id: string) => within(sheet).getByTestId(id).props.children;
  const placeholder = within(sheet).queryByTestId('song-cover-placeholder') !== null;
  const image = within(sheet).queryByTestId('song-cover') !== null;
  // The picture and its placeholder must not be drawn together.
  expect(placeholder && image).toBe(false);
  return {
    title: text('song-title'),
    artist: text('song-artist'),
    album: text('song-album'),
    year: text('song-year'),
    cover: placeholder ? 'placeholder' : 'image',
  };
}

/**
 * A sheet without a row gives an empty list, where `getAllByRole` would throw, so the table can
 * write "no controls" as `[]`.
 */
const controls = (sheet: ReturnType<typeof screen.getByTestId>) => {
  const row = within(sheet).queryByTestId('song-actions');
  return row === null
    ? []
    : within(row)
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel);
};

describe('what the sheet shows for a first match', () => {
  // Keeps the presses from opening anything, and records the address each one asks for.
  const open = jest.spyOn(Linking, 'openURL').mockImplementation(() => Promise.resolve());
  afterEach(() => open.mockClear());
  afterAll(() => open.mockRestore());

  // After the name and the match come the texts expected, the row's labels, the dialog's choices
  // and the address in the shared text. Two or more places go behind "Open in…", a single one
  // stands in the row under its own name. The order is Deezer, Spotify, YouTube, and the first one
  // present is shared: with both other ids but no track id, that is the Spotify page.
  it.each<[string, Match, Shown, string[], string[], string]>([
    [
      'a track id',
      match({ deezer: TRACK_ID }),
      TRACK,
      ['Play preview', 'Open in Deezer', 'Share song'],
      [],
      DEEZER_PAGE,
    ],
    [
      'a track id and both other ids',
      match({ deezer: TRACK_ID, spotify: SPOTIFY, youtube: YOUTUBE }),
      TRACK,
      ['Play preview', 'Open in…', 'Share song'],
      ['Open in Deezer', 'Open in Spotify', 'Open in YouTube'],
      DEEZER_PAGE,
    ],
    ['no track id', match({}), MATCH, [], [], ''],
    [
      'no track id, a Spotify id',
      match({ spotify: SPOTIFY }),
      MATCH,
      ['Open in Spotify', 'Share song'],
      [],
      SPOTIFY_PAGE,
    ],
    [
      'no track id, a YouTube id',
      match({ youtube: YOUTUBE }),
      MATCH,
      ['Open in YouTube', 'Share song'],
      [],
      YOUTUBE_PAGE,
    ],
    [
      'no track id, both other ids',
      match({ spotify: SPOTIFY, youtube: YOUTUBE }),
      MATCH,
      ['Open in…', 'Share song'],
      ['Open in Spotify', 'Open in YouTube'],
      SPOTIFY_PAGE,
    ],
    [
      'a track id the track API does not know, and a YouTube id',
      match({ deezer: '42', youtube: YOUTUBE }),
      MATCH,
      ['Open in YouTube', 'Share song'],
      [],
      YOUTUBE_PAGE,
    ],
    [
      'a track id and malformed other ids',
      match({ deezer: TRACK_ID, spotify: SPOTIFY.slice(1), youtube: `${YOUTUBE}x` }),
      TRACK,
      ['Play preview', 'Open in Deezer', 'Share song'],
      [],
      DEEZER_PAGE,
    ],
    [
      'no track id and malformed other ids',
      match({ spotify: `${SPOTIFY.slice(1)}-`, youtube: 'dQw4w9WgXc/' }),
      MATCH,
      [],
      [],
      '',
    ],
    [
      'no track id, a Spotify id with a path in it, a good YouTube id',
      match({ spotify: '../../../../evil.example', youtube: YOUTUBE }),
      MATCH,
      ['Open in YouTube', 'Share song'],
      [],
      YOUTUBE_PAGE,
    ],
  ])('with %s', async (_case, first, expected, names, choices, shared) => {
    // A match without a track id is expected to write the same "no data" line as one with an
    // unknown id, so a failed lookup must not keep the sheet from showing.
    const { sheet, shares } = await sheetFor(first);
    expect(shown(sheet)).toEqual(expected);
    expect(controls(sheet)).toEqual(names);
    // A match without a record writes its failure's line, as before; a record writes nothing.
    expect(lines()).toEqual(
      expected === TRACK ? [] : [`ServerFailure(message:${noData}, code:-1)`],
    );

    if (names.includes('Share song')) {
      await act(async () =>
        fireEvent.press(within(sheet).getByRole('button', { name: 'Share song' })),
      );
      // Comparing the whole list also proves that one press shares once.
      expect(shares.map((request) => request.text)).toEqual([
        `${expected.title} — ${expected.artist}\n${shared}`,
      ]);
      expect(shares[0].subject).toBe('');
    }

    if (choices.length > 0) {
      fireEvent.press(within(sheet).getByRole('button', { name: 'Open in…' }));
      const dialog = await screen.findByTestId('dialog-open-in');
      // Reads the words drawn in each button. "Cancel" is a button of the same dialog and comes
      // after the places.
      const offered = within(dialog)
        .getAllByRole('button')
        .map((button) => within(button).queryByText(/.+/)?.props.children);
      expect(offered).toEqual([...choices, 'Cancel']);
      const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
      // Cleared after the dialog has opened, so that only focus moved by closing it is counted.
      focus.mockClear();
      // The last choice, while the shared address belongs to the first, so a dialog that opened
      // the first place whatever was pressed would fail.
      fireEvent.press(within(dialog).getByText(choices[choices.length - 1]));
      expect(open.mock.calls).toEqual([
        [choices.at(-1)!.endsWith('YouTube') ? YOUTUBE_PAGE : SPOTIFY_PAGE],
      ]);
      // The screen reader's focus is back on the control that opened the dialog.
      expect(screen.queryByTestId('dialog-open-in')).toBeNull();
      expect(
        focus.mock.calls.map(
          ([view]) => (view as unknown as { props: { testID?: string } }).props.testID,
        ),
      ).toEqual(['song-open-in']);
    } else if (names.some((name) => name.startsWith('Open in '))) {
      const name = names.find((label) => label.startsWith('Open in '))!;
      fireEvent.press(within(sheet).getByRole('button', { name }));
      // With a single place, the page that opens is the one that was shared.
      expect(open.mock.calls).toEqual([[shared]]);
    }
  });

  it('a match without a release date shows no year, where a record without one shows this year', async () => {
    // Only the date is replaced; the rest of the match stays, so the album can still be checked.
    const first = { ...match({}), release_date: null };
    const { sheet } = await sheetFor(first);
    // Queried directly, because `shown` would throw on the missing year.
    expect(within(sheet).queryByTestId('song-year')).toBeNull();
    expect(within(sheet).getByTestId('song-album').props.children).toBe('Tides');
  });
});
