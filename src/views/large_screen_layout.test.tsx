import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { DeezerSongModel } from '../core/models/deezer_song_model';
import { Home } from '../main';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { phoneLayout, type Box, type LaidOut } from '../utils/phone_layout_testing';
import { windowResizer } from '../utils/window_testing';
import { HomePage } from './home_page';
import { drawn } from './home_page_screen_testing';
import {
  homeScreenParts,
  renderInApp,
  runOnPlatform,
  setUpHomeScreenTests,
  type HomeScreenParts,
} from './home_page_testing';

// Tablets and foldables: Android 16 ignores the portrait lock on screens 600 dp and more across
// at their smallest, so the app is drawn in landscape too and resized between the two as the
// device turns or unfolds. Laid out by Yoga, as phones lay out, at the sizes such screens give
// and as the window changes from one to the next.

setUpHomeScreenTests();
const setWindow = windowResizer();

const LARGE: [number, number][] = [
  [1280, 800],
  [800, 1280],
  [1104, 884],
  [884, 1104],
];
/** Every turn between them, ending where it started. */
const TURNS: [number, number][] = [...LARGE, [1104, 884], [1280, 800], [884, 1104], [800, 1280]];

/** The app's column: a phone's width, centred. */
const COLUMN = 480;
/** A tablet's status bar and three-button navigation bar, both across the foot in landscape too. */
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };

function right(box: Box) {
  return box.left + box.width;
}
function bottom(box: Box) {
  return box.top + box.height;
}

/** `inner` lies within `outer`, to a thousandth. */
function expectInside(inner: Box, outer: Box, what: string) {
  const at = `${what} ${JSON.stringify(inner)} in ${JSON.stringify(outer)}`;
  expect({ at, left: inner.left >= outer.left - 0.001 }).toEqual({ at, left: true });
  expect({ at, top: inner.top >= outer.top - 0.001 }).toEqual({ at, top: true });
  expect({ at, right: right(inner) <= right(outer) + 0.001 }).toEqual({ at, right: true });
  expect({ at, bottom: bottom(inner) <= bottom(outer) + 0.001 }).toEqual({ at, bottom: true });
}

/** Every element drawn in the window, with room of its own (none squeezed to nothing). */
function expectAllInWindow(box: LaidOut, width: number, height: number) {
  const window = { left: 0, top: 0, width, height };
  for (const element of box.all) {
    expectInside(element.box, window, `${element.type} in ${element.within.join(' > ')}`);
  }
}

/** The column, centred in the window and as high as it. */
function expectColumn(box: LaidOut, width: number, height: number) {
  expect(box('home-page')).toEqual({ left: 0, top: 0, width, height });
  expect(box('home-column')).toEqual({ left: (width - COLUMN) / 2, top: 0, width: COLUMN, height });
}

/**
 * Lays the tree out at the window's size, handing the centre the room it got (as the screen's
 * layout event does on a phone) until the screen settles.
 */
async function settle(width: number, height: number): Promise<LaidOut> {
  let box = await phoneLayout(screen.toJSON(), width, height);
  for (let pass = 0; pass < 3; pass += 1) {
    const centre = screen.queryByTestId('home-centre', drawn);
    if (!centre) return box;
    const { width: across, height: room } = box('home-centre');
    fireEvent(centre, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: across, height: room } },
    });
    box = await phoneLayout(screen.toJSON(), width, height);
  }
  return box;
}

function resize(width: number, height: number) {
  setWindow(width, height);
}

/** The screen's title, centre and foot, one under the other in the column. */
function expectScreen(box: LaidOut, width: number, height: number, picture: string) {
  expectColumn(box, width, height);
  const column = box('home-column');
  const [title, centre, foot] = ['home-title', 'home-centre', 'home-bottom'].map(box);
  for (const [part, name] of [
    [title, 'title'],
    [centre, 'centre'],
    [foot, 'foot'],
  ] as const)
    expectInside(part, column, name);
  expect(title.top).toBeGreaterThanOrEqual(INSETS.top);
  expect(bottom(title)).toBeLessThanOrEqual(centre.top);
  expect(bottom(centre)).toBeLessThanOrEqual(foot.top + 0.001);
  expect(bottom(foot)).toBeCloseTo(height - INSETS.bottom, 3);
  // The banner the network answered for the column's width, whole, at the foot.
  const banner = box('banner-slot');
  expect(banner).toMatchObject({ width: COLUMN, height: 60 });
  expectInside(banner, foot, 'banner');
  // The disc at its full size, in the middle of the centre.
  const disc = box(picture);
  expectInside(disc, centre, picture);
  expect(disc.width).toBeCloseTo(340, 3);
  expect(disc.left + disc.width / 2).toBeCloseTo(width / 2, 3);
  expectInside(box('control-row'), foot, 'control row');
  expectAllInWindow(box, width, height);
}

async function showIdle(platform?: 'android'): Promise<HomeScreenParts> {
  const parts = homeScreenParts();
  const ads = new FakeAdsPort();
  renderInApp(
    parts.container,
    <SafeAreaInsetsContext.Provider value={INSETS}>
      <HomePage options={{ ads }} />
    </SafeAreaInsetsContext.Provider>,
  );
  await act(async () => ads.resolveBannerSize({ width: COLUMN, height: 60 }));
  act(() => ads.fireBannerLoaded());
  fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
  if (platform) expect(screen.getByTestId('exit-control')).toBeTruthy();
  return parts;
}

describe('the splash', () => {
  async function expectSplash(width: number, height: number) {
    const box = await phoneLayout(screen.toJSON(), width, height);
    expect(box('splash')).toEqual({ left: 0, top: 0, width, height });
    const texts = box('splash-texts');
    expect(texts.left + texts.width / 2).toBeCloseTo(width / 2, 3);
    expectAllInWindow(box, width, height);
  }

  test.each(LARGE)('fits a %p×%p window, centred', async (width, height) => {
    resize(width, height);
    render(<Home navigation={{ replace: jest.fn() }} />);
    await expectSplash(width, height);
  });

  it('follows the window through every turn', async () => {
    resize(...TURNS[0]);
    render(<Home navigation={{ replace: jest.fn() }} />);
    for (const [width, height] of TURNS) {
      resize(width, height);
      await expectSplash(width, height);
    }
  });
});

describe('the identification screen', () => {
  test.each(LARGE)('idle, in a %p×%p window: the column, whole', async (width, height) => {
    resize(width, height);
    await showIdle();
    expectScreen(await settle(width, height), width, height, 'idle-picture');
  });

  test.each(LARGE)('listening, in a %p×%p window', async (width, height) => {
    resize(width, height);
    const { vm } = await showIdle();
    act(() => {
      vm.loading = true;
    });
    expectScreen(await settle(width, height), width, height, 'searching-picture');
  });

  it('follows the window through every turn', async () => {
    resize(...TURNS[0]);
    await showIdle();
    for (const [width, height] of TURNS) {
      resize(width, height);
      expectScreen(await settle(width, height), width, height, 'idle-picture');
    }
  });
});

describe('the dialogs', () => {
  async function expectDialog(kind: 'dev' | 'exit', width: number, height: number) {
    const box = await settle(width, height);
    expectColumn(box, width, height);
    const card = box(`dialog-${kind}`);
    // Centred, at most as wide as a Material dialog, and clear of the window's edges.
    expect(card.left + card.width / 2).toBeCloseTo(width / 2, 3);
    expect(card.top + card.height / 2).toBeCloseTo(height / 2, 3);
    expect(card.width).toBeGreaterThanOrEqual(280);
    expect(card.width).toBeLessThanOrEqual(560);
    expectInside(card, { left: 40, top: 24, width: width - 80, height: height - 48 }, 'card');
    expectInside(box(`dialog-${kind}-actions`), card, 'actions');
    for (const element of box.all.filter((e) => e.within.includes(`dialog-${kind}`))) {
      expectInside(element.box, card, `${element.type} in the card`);
    }
    expectAllInWindow(box, width, height);
  }

  describe('about', () => {
    test.each(LARGE)('in a %p×%p window', async (width, height) => {
      resize(width, height);
      await showIdle();
      fireEvent.press(screen.getByRole('button', { name: 'About' }));
      await expectDialog('dev', width, height);
    });

    it('follows the window through every turn', async () => {
      resize(...TURNS[0]);
      await showIdle();
      fireEvent.press(screen.getByRole('button', { name: 'About' }));
      for (const [width, height] of TURNS) {
        resize(width, height);
        await expectDialog('dev', width, height);
      }
    });
  });

  describe('exit (Android)', () => {
    runOnPlatform('android');

    test.each(LARGE)('in a %p×%p window', async (width, height) => {
      resize(width, height);
      await showIdle('android');
      fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
      await expectDialog('exit', width, height);
    });

    it('follows the window through every turn', async () => {
      resize(...TURNS[0]);
      await showIdle('android');
      fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
      for (const [width, height] of TURNS) {
        resize(width, height);
        await expectDialog('exit', width, height);
      }
    });
  });
});

describe('the sheet', () => {
  const song = DeezerSongModel.fromJson({
    available_countries: [],
    title: 'A title long enough to be cut short at the end of its box',
    link: 'https://www.deezer.com/track/1',
    preview: 'https://cdn.deezer.test/preview/1.mp3',
    release_date: '2019-11-29',
    artist: { name: 'The Quiet Harbour' },
    album: { title: 'Lamplight Sessions', cover_medium: 'https://covers.test/1/250x250.jpg' },
  });

  async function showSheet() {
    const { vm } = await showIdle();
    act(() => vm.screenContext?.showSongDetail(song));
    expect(screen.getByTestId('song-detail')).toBeTruthy();
  }

  async function expectSheet(width: number, height: number) {
    const box = await settle(width, height);
    expectColumn(box, width, height);
    const sheet = box('song-detail');
    // The column's width, centred, standing at the window's foot.
    expect(sheet.width).toBeCloseTo(COLUMN, 3);
    expect(sheet.left).toBeCloseTo((width - COLUMN) / 2, 3);
    // Its panel runs under the navigation bar; its content ends above it.
    expect(bottom(sheet)).toBeCloseTo(height - INSETS.bottom, 3);
    expect(sheet.height).toBe(200);
    for (const id of ['song-title', 'song-artist', 'song-album-line', 'song-cover-box']) {
      expectInside(box(id), sheet, id);
    }
    expect(box('song-title').width).toBeCloseTo(0.42 * COLUMN, 3);
    const inSheet = box.all.filter((e) => e.within.includes('song-detail'));
    // "Done" and the action row's three controls among them.
    expect(inSheet.length).toBeGreaterThan(10);
    for (const element of inSheet) expectInside(element.box, sheet, `${element.type} in the sheet`);
    expectAllInWindow(box, width, height);
  }

  test.each(LARGE)('in a %p×%p window', async (width, height) => {
    resize(width, height);
    await showSheet();
    await expectSheet(width, height);
  });

  it('follows the window through every turn', async () => {
    resize(...TURNS[0]);
    await showSheet();
    for (const [width, height] of TURNS) {
      resize(width, height);
      await expectSheet(width, height);
    }
  });
});
