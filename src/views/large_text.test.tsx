import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DeezerSongModel } from '../core/models/deezer_song_model';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { ModalRouteContext } from '../platform/sheet/modal_route';
import { HomePage } from './home_page';
import {
  homeScreenParts,
  renderInApp,
  runOnPlatform,
  setUpHomeScreenTests,
} from './home_page_testing';
import { SongDetailPage } from './song_detail';

// With the system text size at 200 %, the controls of a fixed height keep their labels and
// icons inside them; every other text follows the system size in full.

setUpHomeScreenTests();

/** The system text size the caps are checked against. */
const largestSystemScale = 2;
/** A line is drawn about 1.2 times its font size high. */
const lineFactor = 1.2;

function showIdleScreen() {
  const { container } = homeScreenParts();
  renderInApp(container, <HomePage options={{ ads: new FakeAdsPort() }} />);
  fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
}

function showSheet() {
  const song = DeezerSongModel.fromJson({
    available_countries: [],
    title: 'Blinding Lights',
    release_date: '2019-11-29',
    artist: { name: 'The Weeknd' },
    album: { title: 'After Hours' },
  });
  renderInApp(
    homeScreenParts().container,
    <ModalRouteContext.Provider value={{ pop: () => {}, setLabel: () => {} }}>
      <SongDetailPage song={song} />
    </ModalRouteContext.Provider>,
  );
}

/** How much a text is enlarged under the given system text size. */
function scaleOf(text: ReturnType<typeof screen.getByTestId>, systemScale: number): number {
  if (text.props.allowFontScaling === false) return 1;
  const cap: number | undefined = text.props.maxFontSizeMultiplier;
  return cap && cap >= 1 ? Math.min(cap, systemScale) : systemScale;
}

/** The height of the line a text is drawn on; the system size enlarges its line height too. */
function lineHeight(text: ReturnType<typeof screen.getByTestId>, systemScale: number): number {
  const { fontSize, lineHeight: own } = StyleSheet.flatten(text.props.style);
  return (own ?? fontSize * lineFactor) * scaleOf(text, systemScale);
}

/** The height inside a control's border. */
function innerHeight(control: ReturnType<typeof screen.getByTestId>): number {
  const style = StyleSheet.flatten(control.props.style);
  const border = style.borderWidth ?? 0;
  return style.height - (style.borderTopWidth ?? border) - (style.borderBottomWidth ?? border);
}

const fixedControls = [
  { name: 'the main button', show: showIdleScreen, find: () => screen.getByTestId('main-button') },
  { name: 'the exit tab', show: showIdleScreen, find: () => screen.getByTestId('exit-control') },
  {
    name: 'the sheet\'s "Done"',
    show: showSheet,
    find: () => screen.getByRole('button', { name: 'Done' }),
  },
];

describe.each(fixedControls)('$name at 200 % text size', ({ show, find }) => {
  // As Android draws the screen: the one platform with the exit tab.
  runOnPlatform('android');

  it('keeps its label and icon inside its height; the label still grows', () => {
    show();
    const control = find();
    const room = innerHeight(control);
    expect(room).toBeGreaterThan(0);
    const texts = within(control).UNSAFE_getAllByType(Text);
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(lineHeight(text, largestSystemScale)).toBeLessThanOrEqual(room);
    }
    // A label grows with the system size, up to its cap; icons keep their size.
    for (const label of within(control).queryAllByText(/\w/)) {
      expect(scaleOf(label, largestSystemScale)).toBeGreaterThan(1);
    }
  });
});

const freeTexts = [
  { name: 'the invitation', show: () => showFirstView(), id: 'intro-text' },
  { name: 'the sheet title', show: showSheet, id: 'song-title' },
  { name: 'the artist', show: showSheet, id: 'song-artist' },
  { name: 'the album', show: showSheet, id: 'song-album' },
  { name: 'the year', show: showSheet, id: 'song-year' },
];

function showFirstView() {
  renderInApp(homeScreenParts().container, <HomePage options={{ ads: new FakeAdsPort() }} />);
}

it.each(freeTexts)('$name follows a 200 % text size in full', ({ show, id }) => {
  show();
  const text = screen.getByTestId(id);
  expect(scaleOf(text, largestSystemScale)).toBe(largestSystemScale);
});
