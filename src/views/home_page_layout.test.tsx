/*
 * Tests of the identification screen's sizes in narrow, short and wide windows: first the pure
 * `discScale`, then the rendered disc, then the column. The rendering tests set the window before
 * drawing the screen, and the disc tests then send the centre a `layout` event, since the test
 * renderer measures nothing itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { windowResizer } from '../utils/window_testing';
import { HomePage } from './home_page';
import { discScale } from './home_page_parts';
import { idlePicture } from './home_page_screen_testing';
import { homeScreenParts, renderInApp, setUpHomeScreenTests } from './home_page_testing';

// The screen in windows other than an ordinary phone's: narrow, short and wide ones.

setUpHomeScreenTests();

const setWindow = windowResizer();

function showIdle() {
  renderInApp(homeScreenParts().container, <HomePage options={{ ads: new FakeAdsPort() }} />);
  // The first view shows only the invitation; the disc is drawn after this press.
  fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
}

/** The room the layout gives the centre, between the title and the bottom area. */
function layOutCentre(height: number) {
  fireEvent(screen.getByTestId('home-centre'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
}

function disc() {
  const element = idlePicture();
  const style = StyleSheet.flatten(element.props.style);
  const picture = StyleSheet.flatten(within(element).UNSAFE_getByType(Image).props.style);
  // The padding is the white on either side, so at full size this is 180 + 2 × 80 = 340.
  return { across: picture.width + 2 * style.padding, style, picture };
}

describe('discScale', () => {
  // The least of 340, the width's bound and the room's bound wins, but never less than 120. A 359
  // window gives 359 − 32 = 327; a room of 200 gives 184, even where a 320 phone would allow 288;
  // a room of 60 gives 44, raised to 120.
  test.each([
    ['an ordinary phone', 390, null, 340],
    ['a 360 phone', 360, null, 340],
    ['just under 360', 359, null, 327],
    ['a 320 phone', 320, null, 288],
    ['a tall room', 390, 600, 340],
    ['a short room', 390, 200, 184],
    ['a short room on a 320 phone', 320, 200, 184],
    ['a room below the least disc', 390, 60, 120],
  ])('%s (%p wide, room %p): a disc %p across', (_name, width, room, across) => {
    expect(discScale(width, room) * 340).toBeCloseTo(across, 10);
  });
});

describe('the centre disc', () => {
  it('is 340 across on an ordinary phone, whatever room is left above 356', () => {
    setWindow(390, 844);
    showIdle();
    // 356 is the full 340 plus 8 above and below, so a room of 700 sets no limit.
    layOutCentre(700);
    expect(disc().across).toBeCloseTo(340, 10);
    expect(disc().style.padding).toBe(80);
  });

  it('keeps 16 from each side of a 320 window, picture and white in proportion', () => {
    setWindow(320, 568);
    showIdle();
    // A room of 400 would allow 384, so the width decides: 320 − 32 = 288, and a radius of 144
    // makes it round.
    layOutCentre(400);
    const { across, style, picture } = disc();
    expect(across).toBeCloseTo(288, 10);
    expect(picture.width / style.padding).toBeCloseTo(180 / 80, 10);
    expect(style.borderRadius).toBeCloseTo(144, 10);
  });

  it('shrinks to the room a short window leaves, 8 above and below, and grows back', () => {
    setWindow(844, 390);
    showIdle();
    layOutCentre(240);
    // 240 − 16 = 224; the later 500 would allow 484, so the disc returns to its full 340.
    expect(disc().across).toBeCloseTo(224, 10);
    layOutCentre(500);
    expect(disc().across).toBeCloseTo(340, 10);
  });

  it('draws the searching picture at the same size', () => {
    setWindow(844, 390);
    const parts = homeScreenParts();
    renderInApp(parts.container, <HomePage options={{ ads: new FakeAdsPort() }} />);
    fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
    layOutCentre(240);
    // No new layout event follows, so the room of 240 measured while idle must still hold for the
    // searching picture.
    act(() => {
      parts.vm.loading = true;
    });
    const searching = screen.getByTestId('searching-picture');
    const picture = StyleSheet.flatten(within(searching).UNSAFE_getByType(Image).props.style);
    const { padding } = StyleSheet.flatten(searching.props.style);
    expect(picture.width + 2 * padding).toBeCloseTo(224, 10);
  });
});

describe('the column', () => {
  // The column stops growing at 480; a window of just that width is filled by it and so has no
  // edge.
  test.each([
    [320, 320, false],
    [390, 390, false],
    [480, 480, false],
    [1440, 480, true],
  ])(
    'a window %p wide draws the screen %p wide, centred on orange (edged: %p)',
    (width, column, edged) => {
      setWindow(width, 900);
      showIdle();
      const style = StyleSheet.flatten(screen.getByTestId('home-column').props.style);
      expect(style.width).toBe(column);
      expect(style.boxShadow !== undefined).toBe(edged);
      expect(StyleSheet.flatten(screen.getByTestId('home-page').props.style)).toMatchObject({
        flex: 1,
        backgroundColor: '#FF9800',
        alignItems: 'center',
      });
    },
  );
});
