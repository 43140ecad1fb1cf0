/*
 * Renders the song sheet inside a fake modal route and checks its texts, styles, cover image,
 * layout and closing, then tests `releaseYear` by itself. `show()` builds a song from JSON fields,
 * renders it and returns the route's `pop` mock, while `labels` collects the names the sheet gives
 * its route. Most cases start from `FULL` and change one field, so a difference on the sheet comes
 * from that field. No match is passed, so the sheet is always drawn as for a song with a track
 * record. Window width and clock are set by the tests that depend on them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { DeezerSongModel } from '../core/models/deezer_song_model';
import type { JsonObject } from '../utils/json';
import { ModalRouteContext } from '../platform/sheet/modal_route';
import MaterialIcons from '../platform/system/icons';
import { phoneLayout } from '../utils/phone_layout_testing';
import { windowResizer } from '../utils/window_testing';
import { SongDetailPage, releaseYear } from './song_detail';

const FULL = {
  title: 'Blinding Lights',
  release_date: '2019-11-29',
  artist: { name: 'The Weeknd' },
  album: { title: 'After Hours', cover_medium: 'https://covers.test/after-hours/250x250.jpg' },
};

function song(fields: JsonObject): DeezerSongModel {
  // The fields are spread last, so a test can replace the empty country list too.
  return DeezerSongModel.fromJson({ available_countries: [], ...fields });
}

/** The names the sheet has given its route, in order. */
const labels: string[] = [];

function show(fields: JsonObject) {
  const pop = jest.fn();
  // The list is shared by all tests and is emptied before each render, so it holds only the names
  // from the latest one.
  labels.length = 0;
  const setLabel = (label: string) => void labels.push(label);
  render(
    <ModalRouteContext.Provider value={{ pop, setLabel }}>
      <SongDetailPage song={song(fields)} />
    </ModalRouteContext.Provider>,
  );
  return pop;
}

// The exact text, spaces included.
const textOf = (id: string): unknown => screen.getByTestId(id).props.children;
/**
 * Counts the bullets drawn. The bullet is part of the year's text, so no bullet means no year.
 */
const bullets = () => screen.queryAllByText(/•/);
const coverImage = () => screen.queryByTestId('song-cover');

describe('SongDetailPage', () => {
  // With the icon font in place the check icon draws at once instead of updating later.
  beforeAll(() => MaterialIcons.loadFont());
  const setWindowWidth = windowResizer();
  // Undoes the fixed clock that the test with every field absent sets.
  afterEach(() => jest.useRealTimers());

  it('shows cover, title, artist, album and year of a full record', () => {
    show(FULL);
    expect(screen.getByTestId('song-title')).toHaveTextContent('Blinding Lights', { exact: true });
    expect(screen.getByTestId('song-artist')).toHaveTextContent('The Weeknd', { exact: true });
    expect(screen.getByTestId('song-album')).toHaveTextContent('After Hours', { exact: true });
    expect(textOf('song-year')).toBe(' • 2019');
    expect(coverImage()!.props.source).toEqual({ uri: FULL.album.cover_medium });
    expect(coverImage()!.props.resizeMode).toBe('cover');
  });

  it.each([
    ['the track title', FULL, 'Blinding Lights'],
    ['"Song details" without a title', {}, 'Song details'],
    ['"Song details" for a blank title', { title: '  ' }, 'Song details'],
  ])('names itself for screen readers: %s', (_, fields, label) => {
    show(fields);
    // The whole list is compared, so the name must be set exactly once and not corrected later.
    expect(labels).toEqual([label]);
  });

  it('builds the whole sheet from a record with every field absent', () => {
    // A record without a date shows the current year, so the clock is fixed in July 2031, far from
    // a year's end in any time zone.
    jest.useFakeTimers({ now: new Date(2031, 6, 15, 12, 0) });
    show({});
    const sheet = StyleSheet.flatten(screen.getByTestId('song-detail').props.style);
    expect(sheet.height).toBe(200);
    expect(screen.getByRole('button', { name: 'Done' })).toBeOnTheScreen();
    for (const id of ['song-title', 'song-artist', 'song-album']) {
      expect(screen.getByTestId(id)).toHaveTextContent('', { exact: true });
    }
    expect(textOf('song-year')).toBe(' • 2031');
    expect(screen.getByTestId('song-cover-box')).toBeOnTheScreen();
    // The grey box stays while the image inside it is left out.
    expect(coverImage()).toBeNull();
  });

  test.each([
    ['no artist', { ...FULL, artist: null }, 'song-artist'],
    ['an artist without a name', { ...FULL, artist: {} }, 'song-artist'],
    ['no title', { ...FULL, title: null }, 'song-title'],
    [
      'an album without a title',
      { ...FULL, album: { cover_medium: 'https://c.test/a.jpg' } },
      'song-album',
    ],
  ])('%s leaves that text empty and the rest in place', (_name, fields, emptyId) => {
    show(fields);
    expect(screen.getByTestId(emptyId)).toHaveTextContent('', { exact: true });
    // An empty text must not take the year with it: date and bullet do not depend on the other
    // fields.
    expect(textOf('song-year')).toBe(' • 2019');
    expect(bullets()).toHaveLength(1);
  });

  it('shows the grey box alone and only the year when there is no album', () => {
    show({ ...FULL, album: null });
    expect(coverImage()).toBeNull();
    expect(screen.getByTestId('song-album')).toHaveTextContent('', { exact: true });
    expect(textOf('song-year')).toBe(' • 2019');
  });

  // The year is taken as written. `1999-12-31T23:00:00-05:00` is already 2000 in UTC but shows
  // 1999, and `0987` becomes the number 987, so its leading zero is gone.
  test.each([
    ['2019-05-31', ' • 2019'],
    ['2019-05-31T10:20:30Z', ' • 2019'],
    ['2019-05-31 10:20', ' • 2019'],
    ['2020-02-29T23:59:59.123+05:30', ' • 2020'],
    ['1999-12-31T23:00:00-05:00', ' • 1999'],
    ['0987-01-01', ' • 987'],
  ])('a release date of %p shows %p', (releaseDate, expected) => {
    show({ ...FULL, release_date: releaseDate });
    expect(textOf('song-year')).toBe(expected);
  });

  // An empty string is a date that is present but unreadable, so it gives no year, unlike an
  // absent one. One bad part spoils the whole: hour 25 drops the year although the day is valid.
  test.each([
    '',
    '2019-00-10',
    '2019-02-30',
    'abc',
    '2019-13-01',
    '2019-05-00',
    '2019-05-31T25:00',
  ])('a release date of %p shows the album title alone', (releaseDate) => {
    show({ ...FULL, release_date: releaseDate });
    expect(screen.getByTestId('song-album')).toHaveTextContent('After Hours', { exact: true });
    expect(screen.queryByTestId('song-year')).toBeNull();
    expect(bullets()).toHaveLength(0);
  });

  it('closes the sheet once, with no value, when "Done" is pressed', () => {
    const pop = show(FULL);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(pop).toHaveBeenCalledTimes(1);
    // An empty argument list shows that the press event is not passed on to the route as a result.
    expect(pop.mock.calls[0]).toEqual([]);
  });

  it('draws "Done" as a blue tab with a white check before a white label', () => {
    show(FULL);
    const button = screen.getByRole('button', { name: 'Done' });
    const style = StyleSheet.flatten(button.props.style);
    // Rounded on the left and square on the right, where the tab meets the edge of the sheet.
    expect(style).toMatchObject({
      alignSelf: 'flex-end',
      backgroundColor: '#2196F3',
      borderTopLeftRadius: 25,
      borderBottomLeftRadius: 25,
      borderTopRightRadius: 0,
      borderBottomRightRadius: 0,
    });
    const icon = within(button).UNSAFE_getByType(MaterialIcons);
    expect(icon.props).toMatchObject({ name: 'check', color: '#FFFFFF' });
    const label = within(button).getByText('Done');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 14 });
    // The app's typeface, as the theme gives it to button labels.
    expect(StyleSheet.flatten(label.props.style).fontFamily).toBe('Montserrat_500Medium');
  });

  test.each([
    [
      'song-title',
      { fontFamily: 'Montserrat_500Medium', fontSize: 12, color: 'rgba(0, 0, 0, 0.54)' },
    ],
    ['song-artist', { fontFamily: 'Montserrat_300Light', fontSize: 15, color: '#F44336' }],
    [
      'song-album',
      { fontFamily: 'Montserrat_300Light', fontSize: 11, color: 'rgba(0, 0, 0, 0.54)' },
    ],
  ])('sets %s in its face, size and colour on one line', (id, expected) => {
    show(FULL);
    const text = screen.getByTestId(id);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject(expected);
    expect(text.props.numberOfLines).toBe(1);
  });

  it('keeps the year on one line by never shrinking it, so its leading blank survives', () => {
    show(FULL);
    // "After Hours" leaves plenty of room, so this test checks the style rules; the phone layout
    // test below checks their effect.
    const year = screen.getByTestId('song-year');
    expect(StyleSheet.flatten(year.props.style)).toMatchObject({
      fontFamily: 'Montserrat_300Light',
      fontSize: 11,
      color: 'rgba(0, 0, 0, 0.54)',
      flexShrink: 0,
    });
    // A line limit makes the web drop the blank before the bullet.
    expect(year.props.numberOfLines).toBeUndefined();
  });

  // Phones lay out by Yoga's rules, where nothing shrinks unless told to; browsers shrink text
  // by themselves, so only this shows what a phone draws.
  test.each([320, 360, 411])(
    'on a phone %p wide a long album title gives way and " • year" stays whole on the sheet',
    async (width) => {
      setWindowWidth(width);
      // Each call renders again and measures that render, so the two titles are compared at the
      // same width.
      const yearAfter = async (albumTitle: string) => {
        show({ ...FULL, album: { ...FULL.album, title: albumTitle } });
        const box = await phoneLayout(screen.toJSON(), width);
        return { year: box('song-year'), album: box('song-album'), line: box('song-album-line') };
      };
      const short = await yearAfter('After Hours');
      const long = await yearAfter('The Longest Album Title Anyone Has Ever Put On A Record');

      // The short title gives the year's natural width. The same width beside the long title shows
      // that the year was not squeezed.
      expect(long.year.width).toBe(short.year.width);
      // The right edge of the year must lie within the album line, and below also within the
      // phone's width.
      expect(long.year.left + long.year.width).toBeLessThanOrEqual(
        long.line.left + long.line.width,
      );
      expect(long.year.left + long.year.width).toBeLessThanOrEqual(width);
      // The album title took what was left and stops where the year starts.
      expect(long.album.left + long.album.width).toBeLessThanOrEqual(long.year.left);
      // Less than the full line, because part of it is kept for the year.
      expect(long.album.width).toBeLessThan(long.line.width);
    },
  );

  // A wide window draws the app as a phone-wide column of 480: the sheet's share is of that.
  test.each([
    [360, 360],
    [411, 411],
    [1024, 480],
  ])('in a window %p wide the title box is 0.42 of %p, one line', (width, room) => {
    setWindowWidth(width);
    show({
      ...FULL,
      title: 'A title far too long to fit in the room beside the cover box '.repeat(3),
    });
    const title = screen.getByTestId('song-title');
    // At 1024 the column is 480 wide, so the title box is 0.42 × 480 = 201.6 and not 430.08.
    // Compared closely rather than exactly because of floating-point rounding.
    expect(StyleSheet.flatten(title.props.style).width).toBeCloseTo(0.42 * room, 10);
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
  });

  it('keeps the title box in step with a window that changes size', () => {
    setWindowWidth(400);
    show(FULL);
    // Resized after rendering: the box has to go from 168 to 0.42 × 320 = 134.4 without a new
    // `show()`.
    setWindowWidth(320);
    const title = screen.getByTestId('song-title');
    expect(StyleSheet.flatten(title.props.style).width).toBeCloseTo(134.4, 10);
  });

  test.each([
    ['https', 'https://e-cdns-images.dzcdn.net/images/cover/abc/250x250-000000-80-0-0.jpg'],
    ['http on loopback', 'http://127.0.0.1:8080/covers/1.jpg'],
  ])('loads the cover from coverMedium (%s)', (_name, address) => {
    show({
      ...FULL,
      album: { title: 'X', cover_medium: address, cover_big: 'https://wrong.test/big.jpg' },
    });
    expect(coverImage()!.props.source).toEqual({ uri: address });
  });

  test.each([
    ['an empty address', ''],
    ['a blank address', '   '],
    ['a local file', 'file:///etc/passwd'],
    ['inline data', 'data:image/png;base64,AAAA'],
    ['no address at all', undefined],
  ])('renders no image for %s', (_name, address) => {
    // Watches for warnings as well: an unusable address must be dropped before it reaches an
    // image, not merely fail to load.
    const warn = jest.spyOn(console, 'warn');
    const album: JsonObject =
      address === undefined ? { title: 'X' } : { title: 'X', cover_medium: address };
    // For `undefined` the key is left out altogether, which is a different case from an empty
    // address.
    show({ ...FULL, album });
    expect(coverImage()).toBeNull();
    expect(screen.getByTestId('song-cover-box')).toBeOnTheScreen();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('falls back to the grey fill when the cover cannot be loaded', () => {
    show(FULL);
    // Runs the image's `onError`, which remembers the failed address; the next render then leaves
    // the image out.
    fireEvent(coverImage()!, 'error', { nativeEvent: { error: 'not an image' } });
    expect(coverImage()).toBeNull();
    const box = StyleSheet.flatten(screen.getByTestId('song-cover-box').props.style);
    expect(box).toMatchObject({
      backgroundColor: '#EDEDED',
      width: 80,
      height: 100,
      borderRadius: 10,
    });
    // No image of any kind remains, so the placeholder picture does not step in for a record whose
    // cover failed.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});

describe('releaseYear', () => {
  // The last second of 2030 in local time. West of Greenwich it is already 2031 in UTC, so reading
  // the UTC year would fail there; the first second of 2001 below does the same for zones to the
  // east.
  const now = new Date(2030, 11, 31, 23, 59, 59);

  it('is the current local year when the date is absent', () => {
    expect(releaseYear(undefined, now)).toBe(2030);
    expect(releaseYear(undefined, new Date(2001, 0, 1, 0, 0, 0))).toBe(2001);
  });

  // 2000 is a leap year because it divides by 400. The last two dates fall in 2018 and 2020 once
  // converted to UTC, yet both give the 2019 that is written.
  test.each([
    ['2019-05-31', 2019],
    ['2020-02-29', 2020],
    ['2000-02-29', 2000],
    ['2019-04-30', 2019],
    ['2019-12-31', 2019],
    ['0001-01-01', 1],
    ['2019-05-31T10:20', 2019],
    ['2019-05-31T10:20:30', 2019],
    ['2019-05-31T10:20:30.5', 2019],
    ['2019-05-31T10:20:30.123Z', 2019],
    ['2019-05-31 00:00:00+00:00', 2019],
    ['2019-01-01T00:30:00+14:00', 2019],
    ['2019-12-31T23:59:59-12:00', 2019],
  ])('%p gives %p', (text, year) => {
    expect(releaseYear(text, now)).toBe(year);
  });

  // Blanks around the date are not trimmed, a time needs its minutes and an offset needs its
  // colon. 1900 divides by 100 but not by 400, so it has no 29 February, and hour 24 is beyond the
  // limit of 23. Full-width digits fail because `\d` matches only 0 to 9.
  test.each([
    '',
    ' 2019-05-31',
    '2019-05-31 ',
    '2019',
    '2019-05',
    '19-05-31',
    '2019/05/31',
    '20190531',
    '2019-5-31',
    '2019-00-10',
    '2019-13-01',
    '2019-05-00',
    '2019-04-31',
    '2019-02-29',
    '1900-02-29',
    '2019-02-30',
    '2019-05-31T',
    '2019-05-31T10',
    '2019-05-31T24:00',
    '2019-05-31T10:60',
    '2019-05-31T10:20:60',
    '2019-05-31T10:20:30.',
    '2019-05-31T10:20+24:00',
    '2019-05-31T10:20+05:60',
    '2019-05-31T10:20+0530',
    '2019-05-31x',
    'abc',
    '２０１９-05-31',
  ])('%p is not a date', (text) => {
    // Null, not the current year: `now` stands in only for a date that is absent.
    expect(releaseYear(text, now)).toBeNull();
  });
});
