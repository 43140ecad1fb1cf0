/*
 * Renders the song sheet with a fake player, a share sheet that records requests and a mocked link
 * opener, then presses the row's controls by their accessibility names and checks what reaches
 * each of them. Record fields go through `song` into the page. `setUp` builds a new player, share
 * list and route for each test that renders, so these carry no state from one test to the next,
 * while the console capture is shared by the whole file. The rules for the shared text and for web
 * addresses are called directly, without rendering. The last test of the row lays out the rendered
 * tree to compare positions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DeezerSongModel } from '../core/models/deezer_song_model';
import type { JsonObject } from '../utils/json';
import { FakePreviewPlayer } from '../platform/preview/fake_preview_player';
import { PreviewPlayback } from '../platform/preview/preview_playback';
import { ModalRouteContext, type ModalRoute } from '../platform/sheet/modal_route';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import MaterialIcons from '../platform/system/icons';
import type { ShareRequest } from '../platform/system/share';
import { phoneLayout } from '../utils/phone_layout_testing';
import { windowResizer } from '../utils/window_testing';
import { SongDetailPage } from './song_detail';
import { shareText, webAddress, type SongActions } from './song_detail_rules';

/**
 * The share test queues one measured frame on this mock, and that frame is what must come out as
 * the share request's origin.
 */
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods')
  .default as { measureInWindow: jest.Mock };

/**
 * Expected to reach the player with its query intact, tilde and equals signs included.
 */
const PREVIEW = 'https://cdnt-preview.dzcdn.net/api/1/1/4/a/e/0/4ae0.mp3?hdnea=exp=1~hmac=0f1e';
const LINK = 'https://www.deezer.com/track/3135556';
/**
 * The base record. Cases spread it and replace just the fields their name speaks of, so the rest
 * stays as it is here.
 */
const FULL = {
  title: 'Harder, Better, Faster, Stronger',
  artist: { name: 'Daft Punk' },
  album: { title: 'Discovery' },
  release_date: '2001-03-07',
  preview: PREVIEW,
  link: LINK,
};

/**
 * The empty list is a default that `fields` can replace, since the spread comes after it; even
 * `{}` reaches `fromJson` with a list in that place.
 */
function song(fields: JsonObject): DeezerSongModel {
  return DeezerSongModel.fromJson({ available_countries: [], ...fields });
}

/**
 * Ignores the listener it is handed and returns an unsubscribe that does nothing, so playback
 * hears of no change from this source.
 */
const stayInForeground = () => () => undefined;

/**
 * Call it before any query on `screen`. What it returns is live: a later press shows up in the
 * same player and in the same `shares` array.
 */
function setUp(fields: JsonObject = FULL) {
  const player = new FakePreviewPlayer();
  const shares: ShareRequest[] = [];
  const actions: SongActions = {
    preview: new PreviewPlayback(player, stayInForeground),
    shareSheet: { share: async (request) => void shares.push(request) },
    openLink: jest.fn(() => Promise.resolve()),
  };
  const route: ModalRoute = { pop: jest.fn(), setLabel: jest.fn() };
  const view = render(
    <ModalRouteContext.Provider value={route}>
      <SongDetailPage song={song(fields)} actions={actions} />
    </ModalRouteContext.Provider>,
  );
  return { player, shares, actions, route, view };
}

/**
 * `getAllByRole` throws when it finds nothing, so this suits only sheets that have a row. The
 * labels come in drawing order, so comparing the list also checks the order of the controls.
 */
const names = () =>
  within(screen.getByTestId('song-actions'))
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel);
/**
 * Gives null when the text is not drawn, otherwise the one string that `clock` made, such as
 * '0:12'.
 */
const secondsLeft = () => screen.queryByTestId('preview-seconds-left')?.props.children ?? null;
const { lines } = captureConsoleLines();

describe("the sheet's row of actions", () => {
  beforeAll(() => MaterialIcons.loadFont());
  const setWindowWidth = windowResizer();

  // The order is preview, place to open, share. A blank or unusable address counts as absent, and
  // sharing is offered wherever the row is, even for a record with nothing but a link.
  it.each<[string, JsonObject, string[]]>([
    ['preview and link', FULL, ['Play preview', 'Open in Deezer', 'Share song']],
    ['a preview alone', { ...FULL, link: null }, ['Play preview', 'Share song']],
    ['a link alone', { ...FULL, preview: null }, ['Open in Deezer', 'Share song']],
    ['a blank preview', { ...FULL, preview: '  ' }, ['Open in Deezer', 'Share song']],
    [
      'a link that is no web address',
      { ...FULL, link: 'javascript:alert(1)' },
      ['Play preview', 'Share song'],
    ],
    ['a link and nothing else', { link: LINK }, ['Open in Deezer', 'Share song']],
  ])('with %s draws its controls', (_, fields, expected) => {
    setUp(fields);
    expect(names()).toEqual(expected);
  });

  // Having something to share is no reason for a row: the first case still has a title and an
  // artist, yet nothing is drawn.
  it.each<[string, JsonObject]>([
    ['neither a preview nor a link', { ...FULL, preview: null, link: null }],
    ['no web addresses in either', { ...FULL, preview: 'file:///clip.mp3', link: '' }],
    ['no fields at all', {}],
  ])('with %s draws no row, and the sheet is as it always was', (_, fields) => {
    setUp(fields);
    expect(screen.queryByTestId('song-actions')).toBeNull();
    // Asks the whole screen, so a control drawn outside the row would be noticed too.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Done']);
    expect(StyleSheet.flatten(screen.getByTestId('song-detail').props.style).height).toBe(200);
  });

  // Each event of the player is wrapped in `act`, so that the control has drawn the new state
  // before the next query looks at it.
  it('plays the preview, shows the seconds left, pauses, and returns to idle at the end', () => {
    const { player } = setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Play preview' }));
    expect(player.last).toMatchObject({ address: PREVIEW, playing: true });
    // Until the clip has begun the control can already stop it.
    expect(screen.getByRole('button', { name: 'Pause preview' })).toBeOnTheScreen();
    // No progress has been reported yet, so there is no duration to count down from.
    expect(secondsLeft()).toBeNull();

    // 30 - 0.2 leaves 29.8 seconds, which must read 0:30 and not be cut to 0:29; in the same way
    // 30 - 18.1 = 11.9 reads 0:12 below.
    act(() => player.last.progress(0.2, 30));
    expect(secondsLeft()).toBe('0:30');
    act(() => player.last.progress(18.1, 30));
    expect(secondsLeft()).toBe('0:12');

    fireEvent.press(screen.getByRole('button', { name: 'Pause preview' }));
    expect(player.last.playing).toBe(false);
    expect(screen.getByRole('button', { name: 'Play preview' })).toBeOnTheScreen();
    // Paused, it still tells how much is left to hear.
    expect(secondsLeft()).toBe('0:12');

    // The same control resumes the clip. Its end, unlike a pause, leads back to idle, and that
    // takes the seconds away.
    fireEvent.press(screen.getByRole('button', { name: 'Play preview' }));
    expect(player.last.playing).toBe(true);
    act(() => player.last.end());
    expect(screen.getByRole('button', { name: 'Play preview' })).toBeOnTheScreen();
    expect(secondsLeft()).toBeNull();
    expect(lines()).toEqual([]);
  });

  it('a clip that cannot be loaded writes one line and leaves the control idle', () => {
    const { player } = setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Play preview' }));
    // The press has to come first, because it starts the clip that fails here. The player's own
    // words must appear in the line after the fixed beginning.
    act(() => player.last.fail('network error (MEDIA_ELEMENT_ERROR: Format error)'));
    expect(lines()).toEqual([
      'Preview could not be played: network error (MEDIA_ELEMENT_ERROR: Format error)',
    ]);
    expect(screen.getByRole('button', { name: 'Play preview' })).toBeOnTheScreen();
    expect(secondsLeft()).toBeNull();
    // Nothing about it on the sheet.
    expect(screen.queryByText(/error|could not/i)).toBeNull();
  });

  it('the sheet going away ends its clip', () => {
    const { player, view } = setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Play preview' }));
    // The clip has reported no progress yet, so this also shows that one still loading is
    // released.
    view.unmount();
    expect(player.last.released).toBe(true);
  });

  it('"Open in Deezer" opens the track\'s page with the platform\'s handler', () => {
    const { actions } = setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Open in Deezer' }));
    expect(actions.openLink).toHaveBeenCalledWith(LINK);
  });

  it('a page that cannot be opened is one console line', async () => {
    const { actions } = setUp();
    // Can be set after rendering because the control looks up `openLink` when it is pressed.
    (actions.openLink as jest.Mock).mockRejectedValueOnce(new Error('No app handles the link'));
    // The async `act` lets the rejection reach the control's `catch` before the lines are read.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open in Deezer' }));
    });
    expect(lines()).toEqual(['Unhandled error: Error: No app handles the link']);
  });

  it('"Share song" shares the text through the share sheet, anchored to the control', async () => {
    // Has to be queued before the press. The four numbers are x, y, width and height, and come
    // back below as the origin of the request.
    nativeMethods.measureInWindow.mockImplementationOnce((callback) => callback(212, 640, 44, 44));
    const { shares } = setUp();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Share song' }));
    });
    expect(shares).toHaveLength(1);
    expect(shares[0]).toMatchObject({
      text: `Harder, Better, Faster, Stronger — Daft Punk\n${LINK}`,
      subject: '',
      origin: { x: 212, y: 640, width: 44, height: 44 },
    });
  });

  // A missing part takes its separator with it: without an artist there is no dash, without a link
  // no second line. A title of blanks counts as missing.
  it.each([
    ['title, artist and link', FULL, `Harder, Better, Faster, Stronger — Daft Punk\n${LINK}`],
    ['no artist', { ...FULL, artist: null }, `Harder, Better, Faster, Stronger\n${LINK}`],
    [
      'an artist without a name',
      { ...FULL, artist: {} },
      `Harder, Better, Faster, Stronger\n${LINK}`,
    ],
    ['no link', { ...FULL, link: null }, 'Harder, Better, Faster, Stronger — Daft Punk'],
    ['no title', { ...FULL, title: ' ' }, `Daft Punk\n${LINK}`],
    ['a link alone', { link: LINK }, LINK],
    [
      'a link that is no web address',
      { ...FULL, link: 'intent://x' },
      'Harder, Better, Faster, Stronger — Daft Punk',
    ],
  ])('shares one plain text for a record with %s', (_, fields, text) => {
    expect(shareText(song(fields))).toBe(text);
  });

  it.each([320, 430])(
    'fits the row beside the cover at %i wide, inside the sheet',
    async (width) => {
      // Set before rendering, and the same width is given to the layout below, so both work with
      // one screen size.
      setWindowWidth(width);
      // 108 characters, so that a title too long for its place cannot push the row out of the
      // sheet.
      const { player } = setUp({ ...FULL, title: 'A very long title '.repeat(6) });
      // The widest the row gets: the preview playing, with its seconds left.
      fireEvent.press(screen.getByRole('button', { name: 'Play preview' }));
      act(() => player.last.progress(1, 30));
      const box = await phoneLayout(screen.toJSON(), width);
      const sheet = box('song-detail');
      const share = box('song-share');
      expect(sheet.height).toBe(200);
      // Clear of the sheet's closing margin on the right.
      expect(share.left + share.width).toBeLessThanOrEqual(width - 30);
      // The share control is the last in the row, so its edges stand for the row's far end.
      expect(share.top + share.height).toBeLessThanOrEqual(sheet.top + sheet.height);
      const album = box('song-album-line');
      const row = box('song-actions');
      expect(row.top).toBeGreaterThanOrEqual(album.top + album.height);
      // Its first icon stands under the texts' left edge; the seconds left follow the preview's
      // control, then the next control, all side by side.
      const seconds = box('preview-seconds-left');
      // The 10 is the control's side padding, which the row's left margin of -10 makes up for.
      expect(box('song-preview').left + 10).toBeCloseTo(album.left, 5);
      // The text has a left margin of -6, so it may reach into the control's padding but not over
      // the icon. In a control 44 wide the icon ends at 34 and the text starts at 38.
      expect(seconds.left).toBeGreaterThanOrEqual(
        box('song-preview').left + box('song-preview').width - 10,
      );
      expect(box('song-open').left).toBeGreaterThanOrEqual(seconds.left + seconds.width);
    },
  );
});

describe('webAddress', () => {
  // The result is the trimmed text or null. The scheme may be in capitals and is given back that
  // way; an address without a host or with a space inside it is refused.
  it.each([
    [PREVIEW, PREVIEW],
    [`  ${LINK}\n`, LINK],
    [
      'HTTP://127.0.0.1:8790/previews/slow-tide.wav',
      'HTTP://127.0.0.1:8790/previews/slow-tide.wav',
    ],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:audio/wav;base64,UklGRg==', null],
    ['https://', null],
    ['https://a.test/clip one.mp3', null],
  ])('%j gives %j', (value, address) => {
    expect(webAddress(value)).toBe(address);
  });
});
