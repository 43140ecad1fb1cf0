import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DeezerSongModel } from '../core/models/deezer_song_model';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { ModalRouteContext } from '../platform/sheet/modal_route';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { canExitApp } from '../platform/system/exit_app';
import { firstViewFonts, laterFonts, montserratFontSources } from '../platform/system/fonts';
import { HomePage } from './home_page';
import {
  homeScreenParts,
  renderInApp,
  runOnPlatform,
  setUpHomeScreenTests,
} from './home_page_testing';
import { SongDetailPage } from './song_detail';

// Each Montserrat face is a file of its own that the web page downloads and the phones' app
// carries, so the app loads exactly the faces its texts draw, and the first view waits only
// for its own.

setUpHomeScreenTests();
captureConsoleLines();

/** The Montserrat families of every text on screen now. */
function montserratOnScreen(): Set<string> {
  const families = screen
    .UNSAFE_getAllByType(Text)
    .map((text) => StyleSheet.flatten(text.props.style)?.fontFamily)
    .filter((family): family is string => family?.startsWith('Montserrat') ?? false);
  return new Set(families);
}

function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** Every state of the identification screen and its dialogs, with the faces each one draws. */
function facesOfTheScreen(): { firstView: Set<string>; all: Set<string> } {
  const { vm, container } = homeScreenParts();
  renderInApp(container, <HomePage options={{ ads: new FakeAdsPort() }} />);
  const firstView = montserratOnScreen();
  const all = new Set(firstView);
  const note = () => montserratOnScreen().forEach((family) => all.add(family));
  press("Let's Start");
  note();
  act(() => {
    vm.loading = true;
  });
  note();
  act(() => {
    vm.loading = false;
  });
  press('About');
  note();
  press('OK');
  // Only Android draws the exit control.
  if (canExitApp()) {
    press('Exit');
    note();
    press('Cancel');
  }
  return { firstView, all };
}

function facesOfTheSheet(): Set<string> {
  const song = DeezerSongModel.fromJson({
    available_countries: [],
    title: 'Blinding Lights',
    release_date: '2019-11-29',
    artist: { name: 'The Weeknd' },
    album: { title: 'After Hours', cover_medium: 'https://covers.test/a.jpg' },
  });
  render(
    <ModalRouteContext.Provider value={{ pop: jest.fn(), setLabel: jest.fn() }}>
      <SongDetailPage song={song} />
    </ModalRouteContext.Provider>,
  );
  return montserratOnScreen();
}

describe.each(['android', 'web'] as const)('Montserrat faces on %s', (os) => {
  runOnPlatform(os);

  it('loads exactly the faces that the screen, its dialogs and the sheet draw', () => {
    const { all } = facesOfTheScreen();
    facesOfTheSheet().forEach((family) => all.add(family));
    expect([...all].sort()).toEqual(Object.keys(montserratFontSources).sort());
  });

  it('lets the first view wait only for the faces it draws, and loads the rest later', () => {
    const { firstView } = facesOfTheScreen();
    expect([...firstView].sort()).toEqual(
      Object.keys(firstViewFonts)
        .filter((family) => family.startsWith('Montserrat'))
        .sort(),
    );
    const everyFace = [...Object.keys(firstViewFonts), ...Object.keys(laterFonts)];
    expect(everyFace).toEqual(expect.arrayContaining(Object.keys(montserratFontSources)));
  });
});
