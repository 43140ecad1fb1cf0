import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry, Image, Platform, StyleSheet, Text } from 'react-native';
import { StrictMode, type ComponentType, type ReactElement } from 'react';

import { expectSplashReplacedAfter3s, renderApp } from './app_testing';
import { Home, main, MyApp, type PageName } from './main';
import { recordBackHandlers } from './platform/sheet/back_press_testing';
import { ProviderScope } from './platform/state';
import {
  firstViewFontsReady,
  fontWaitLimitMs,
  loadFonts,
  loadLaterFonts,
} from './platform/system/fonts';
import { captureConsoleLines } from './platform/system/console_lines_testing';
import { watchSplashPaint } from './platform/system/splash_paint';
import { Log } from './utils/log';

// The real loader, watched, so that one test can make the first view's fonts slow.
jest.mock('./platform/system/fonts', () => {
  // Inside the mock factory a plain import would give the mock itself, so the real module is
  // fetched explicitly. Everything not wrapped below, such as loadFonts and the wait limit, stays
  // real.
  const actual = jest.requireActual('./platform/system/fonts');
  return {
    ...actual,
    firstViewFontsReady: jest.fn(actual.firstViewFontsReady),
    loadLaterFonts: jest.fn(actual.loadLaterFonts),
  };
});

// The browser's paint timings cannot run here: a test names the moment the splash was painted.
jest.mock('./platform/system/splash_paint', () => {
  const actual = jest.requireActual('./platform/system/splash_paint');
  return { watchSplashPaint: jest.fn(actual.watchSplashPaint) };
});

/**
 * The lookup ignores the line breaks around a text, so 'Version 1.0' finds the piece written with
 * breaks on both sides. Flattening turns a style array into one plain object that can be compared.
 */
function styleOf(text: string) {
  const element = screen.getByText(text);
  return StyleSheet.flatten(element.props.style) ?? {};
}

/**
 * Wrapped in act so that state updates made by promise callbacks are applied before the next
 * expectation.
 */
async function settle(): Promise<void> {
  // Font loading and navigation settle on promises.
  await act(async () => {
    await Promise.resolve();
  });
}

// The screen's ads write their lines here (no ad network in tests); they are not this file's subject.
captureConsoleLines();

// The fake clock also drives performance.now, so the splash's timer and the paint times named by
// tests share one time line.
beforeEach(() => jest.useFakeTimers());
// Timers still pending are dropped while the fake clock is in place, so none left by one test can
// fire in another.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('start-up', () => {
  it('shows the splash at once and the identification screen after 3 s, with no way back', async () => {
    const { client } = renderApp();
    await settle();

    expect(screen.getByText('Version 1.0')).toBeTruthy();
    expect(screen.getByText('Identify songs around you')).toBeTruthy();
    expect(screen.queryByTestId('home-page')).toBeNull();
    // Nothing may touch the recognition client while the splash is up; its init belongs to the
    // identification screen.
    expect(client.calls).toEqual([]);

    await expectSplashReplacedAfter3s();
    // The identification screen has set the client going: strict mode sets the screen up twice,
    // undoing the first set-up in between.
    expect(client.operations()).toEqual(['init', 'init']);
  });

  it('sets the splash in the platform face and the next screen in Montserrat', async () => {
    renderApp();
    await settle();
    const splashStyles = ['Version 1.0', 'Identify songs around you'].map(styleOf);
    // An exact comparison: a fontFamily on either text would fail it, which is how the platform's
    // own face is proved.
    expect(splashStyles).toEqual([
      { fontSize: 12, fontWeight: 'bold' },
      { fontSize: 12, fontWeight: 'bold', fontStyle: 'italic' },
    ]);
    expect(styleOf('entravo')).toEqual({ fontSize: 14, fontWeight: 'bold', fontStyle: 'normal' });

    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await settle();
    expect(styleOf("Let's find out what the song is")).toMatchObject({
      fontFamily: 'Montserrat_400Regular',
      fontSize: 12,
      color: '#424242',
    });
  });
});

describe('from the splash to the identification screen', () => {
  /** The frame the transition moves a page in. */
  function pageFrame(page: PageName) {
    // The leaving page is hidden from accessibility during the transition, and a plain query would
    // not find it.
    const frame = screen.getByTestId(`page-${page}`, { includeHiddenElements: true });
    return StyleSheet.flatten(frame.props.style) ?? {};
  }
  // Finds the horizontal shift among the transform steps, or undefined when the page has none, as
  // with a fade.
  const translateX = (style: { transform?: object[] }) =>
    (style.transform?.find((step) => 'translateX' in step) as { translateX: number } | undefined)
      ?.translateX;

  it("brings the screen in with the platform's page transition, then drops the splash", async () => {
    renderApp();
    await settle();
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await settle();
    // Halfway: both pages drawn, the splash beneath, out of reach of touch and screen readers.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('home-page')).toBeTruthy();
    // A plain query skips hidden elements, so null here together with a hit on the next line shows
    // that the splash is still drawn but hidden.
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('splash', { includeHiddenElements: true })).toBeTruthy();
    const entering = pageFrame('HomePage');
    if (Platform.OS === 'ios') {
      // Sliding in from the right edge, the splash moving off to the left.
      expect(translateX(entering)).toBeGreaterThan(0);
      expect(translateX(pageFrame('Home'))).toBeLessThan(0);
    } else {
      // Fading in as it grows.
      expect(entering.opacity).toBeGreaterThan(0);
      expect(entering.opacity).toBeLessThan(1);
    }
    await act(async () => {
      // With the 100 ms above this makes 500 ms since the page change, by which time the
      // transition must be over and the splash unmounted.
      jest.advanceTimersByTime(400);
    });
    expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
    const settled = pageFrame('HomePage');
    // A settled page may carry no opacity or shift at all; a missing opacity counts as 1 and a
    // missing shift as 0.
    expect(settled.opacity ?? 1).toBe(1);
    expect(translateX(settled) ?? 0).toBe(0);
  });

  it('leaves the back action to the platform on both pages: no page to go back to', async () => {
    const back = recordBackHandlers();
    try {
      renderApp();
      await settle();
      // False means that no handler of the app took the press, so it is left to the platform.
      expect(back.press()).toBe(false);
      await expectSplashReplacedAfter3s();
      expect(back.press()).toBe(false);
      // And it brings no splash back.
      expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
    } finally {
      back.restore();
    }
  });
});

describe('splash texts', () => {
  it('keeps its line breaks, sizes and grey', async () => {
    render(<Home navigation={{ replace: jest.fn() }} />);
    // The paragraph that wraps the first two pieces is a Text too, but its children are elements
    // rather than a string, so the filter leaves it out.
    const pieces = screen
      .UNSAFE_getAllByType(Text)
      .filter((text) => typeof text.props.children === 'string')
      .map((text) => text.props.children);
    expect(pieces).toEqual([
      '\n\nVersion 1.0\n\n\n\n',
      '\n\nIdentify songs around you\n\n\n\n',
      '\n\n\nZ',
      'entravo',
    ]);
    expect(styleOf('Z')).toEqual({ fontSize: 15, fontWeight: 'bold' });
    const paragraph = screen.getByText('Z').parent?.parent;
    expect(StyleSheet.flatten(paragraph?.props.style)).toEqual({
      textAlign: 'center',
      color: 'rgba(0, 0, 0, 0.54)',
    });
  });
});

describe('splash layout', () => {
  it('centres the title 135 wide and the animated picture 180 wide on orange', () => {
    render(<Home navigation={{ replace: jest.fn() }} />);
    expect(StyleSheet.flatten(screen.getByTestId('splash').props.style)).toMatchObject({
      backgroundColor: '#FF9800',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const images = screen.UNSAFE_getAllByType(Image);
    // The order matters as well as the widths: the title is drawn before the animated picture.
    expect(images.map((image) => StyleSheet.flatten(image.props.style).width)).toEqual([135, 180]);
    expect(images.map((image) => image.props.source)).toEqual([
      require('../assets/images/title.png'),
      require('../assets/images/loading.gif'),
    ]);
  });
});

describe('splash timer', () => {
  function renderSplash() {
    const navigation = { replace: jest.fn() };
    // Rendered without strict mode, so the splash's effect runs once and a one-time mock set
    // beforehand covers its only call.
    const view = render(<Home navigation={navigation} />);
    return { navigation, view };
  }

  /** Runs the callbacks of settled promises, as the event loop would between timers. */
  async function drain(): Promise<void> {
    // Advancing fake timers runs no promise callbacks, and the way from the timer to replace
    // passes through several chained promises. Fifty turns are more than that chain needs, and
    // they cost no fake time.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  }

  /** The splash is still up 1 ms before `ms` from now, and then it has been replaced, once. */
  async function expectReplacedAfter(navigation: { replace: jest.Mock }, ms: number) {
    // For 3000 the clock moves 2999 ms, must show no call, then moves 1 ms more. For 0 there is no
    // earlier moment to check, and the single 1 ms step fires the zero-delay timer.
    if (ms > 0) {
      jest.advanceTimersByTime(ms - 1);
      await drain();
      expect(navigation.replace).not.toHaveBeenCalled();
    }
    jest.advanceTimersByTime(1);
    await drain();
    // Comparing the whole call list checks the count and the argument together.
    expect(navigation.replace.mock.calls).toEqual([['HomePage']]);
  }

  // The fonts are in by the time the timer fires; a slow load has its own test below.
  beforeEach(async () => {
    // This call goes through the same mock the splash uses, so a test must set its one-time slow
    // fonts in its own body, after this hook, or the hook would use them up.
    await firstViewFontsReady();
  });

  it('replaces the splash with the identification screen once, after 3 s', async () => {
    const { navigation } = renderSplash();
    await expectReplacedAfter(navigation, 3000);
    jest.advanceTimersByTime(30_000);
    await drain();
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  it('starts one timer even when its effect runs twice, as in strict mode', async () => {
    const navigation = { replace: jest.fn() };
    render(
      <StrictMode>
        <Home navigation={navigation} />
      </StrictMode>,
    );
    // Strict mode runs the effect, its clean-up and the effect again. The clean-up clears the
    // first timer, which leaves one; without that, two would be counted here.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(3000);
    await drain();
    expect(navigation.replace.mock.calls).toEqual([['HomePage']]);
  });

  it('asks for the faces of the sheet and dialogs only once the first view is up', async () => {
    // The mock keeps its calls from earlier tests, which would spoil the counts below.
    jest.mocked(loadLaterFonts).mockClear();
    const { navigation } = renderSplash();
    jest.advanceTimersByTime(2999);
    await drain();
    expect(loadLaterFonts).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await drain();
    expect(navigation.replace).toHaveBeenCalled();
    expect(loadLaterFonts).toHaveBeenCalledTimes(1);
  });

  it('does not navigate when the splash is gone before the timer fires', async () => {
    const { navigation, view } = renderSplash();
    jest.advanceTimersByTime(1000);
    view.unmount();
    // Its timer goes with it.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(3000);
    await drain();
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  /** The next splash learns it was first painted `ago` ms before its creation. */
  function paintedBefore(ago: number): void {
    // Replaces the watcher for the next splash only. It reports while the effect is still running,
    // which is fine because the report merely sets a timer, and the function returned is what the
    // splash calls to stop watching.
    jest.mocked(watchSplashPaint).mockImplementationOnce((onPainted) => {
      onPainted(performance.now() - ago);
      return () => {};
    });
  }

  // The delay is the paint time plus 3000 less the present time. Painted 1500 ms ago it leaves
  // 1500; painted 3500 ms ago it would be -500, which is raised to 0, so the splash leaves at the
  // next timer run.
  it.each([
    {
      painted: 'not before it: from its creation, as on phones',
      ago: undefined,
      leavesAfter: 3000,
    },
    { painted: 'as it is created', ago: 0, leavesAfter: 3000 },
    { painted: '1.5 s before its creation', ago: 1500, leavesAfter: 1500 },
    { painted: '3.5 s before its creation', ago: 3500, leavesAfter: 0 },
  ])('counts its 3 s from its first paint: painted $painted', async ({ ago, leavesAfter }) => {
    // Well into the run, as on a page whose scripts came late.
    jest.advanceTimersByTime(10_000);
    // Without a time the real watcher stays in place.
    if (ago !== undefined) paintedBefore(ago);
    const { navigation } = renderSplash();
    await expectReplacedAfter(navigation, leavesAfter);
  });

  it('counts from a first paint the browser reports only after the splash was created', async () => {
    let report: ((at: number) => void) | undefined;
    const stop = jest.fn();
    jest.mocked(watchSplashPaint).mockImplementationOnce((onPainted) => {
      // The first report sets a 3000 ms timer, which the later report has to replace rather than
      // add to.
      onPainted(performance.now());
      report = onPainted;
      return stop;
    });
    const { navigation } = renderSplash();
    jest.advanceTimersByTime(100);
    // The page's still copy was painted 400 ms before the splash was created.
    report?.(performance.now() - 500);
    // Painted 500 ms ago, the splash has 3000 - 500 = 2500 ms left from here. Had the first timer
    // survived, replace would come only after 2900 ms.
    await expectReplacedAfter(navigation, 2500);
    expect(stop).toHaveBeenCalled();
  });

  // The first view's fonts, made slow: a face of their own that the native loader holds back.
  let slowFaces = 0;
  // Makes the next first-view font load depend on the promise given. The counter gives each call a
  // face name not used before, so a face that is already loaded cannot let the load skip the
  // native loader. The real loadFonts still applies the wait limit.
  function slowFonts(load: () => Promise<void>): jest.Mock {
    const nativeLoad = jest.requireActual('../node_modules/expo-font/build/ExpoFontLoader').default
      .loadAsync as jest.Mock;
    nativeLoad.mockImplementationOnce(load);
    const face = require('@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf');
    const fonts = { [`SlowFace_${++slowFaces}`]: face };
    jest
      .mocked(firstViewFontsReady)
      .mockImplementationOnce(() => loadFonts(fonts, fontWaitLimitMs));
    return nativeLoad;
  }

  it('draws at once and keeps the first view waiting for its fonts, up to their limit', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // A promise that never settles, so only the wait limit can let the first view through.
      const nativeLoad = slowFonts(() => new Promise<void>(() => {}));
      const { navigation } = renderSplash();
      // Nothing waits before the splash: its texts are there in the first build.
      expect(screen.getByText('Version 1.0')).toBeTruthy();
      await drain();
      expect(nativeLoad).toHaveBeenCalled();
      jest.advanceTimersByTime(3000);
      await drain();
      expect(navigation.replace).not.toHaveBeenCalled();
      // The wait for fonts began when the splash was mounted, not when its timer fired: 3000 ms
      // have passed, so 2000 more reach the limit of 5000.
      await expectReplacedAfter(navigation, 2000);
      expect(log.mock.calls).toEqual([
        ['Fonts not ready after 5000 ms; using the system typeface'],
      ]);
    } finally {
      log.mockRestore();
    }
  });

  // In both cases the splash's own time is over before the check (3500 is past 3000, and 200 is
  // past 0) while the 5000 ms font limit is not, so only the arrival of the fonts can trigger the
  // replacement.
  it.each([
    { painted: 'as it is created', ago: 0, waited: 3500 },
    { painted: '3.5 s before its creation', ago: 3500, waited: 200 },
  ])(
    'shows the first view as soon as fonts that were late arrive: painted $painted',
    async ({ ago, waited }) => {
      let finish: (() => void) | undefined;
      slowFonts(() => new Promise<void>((resolve) => (finish = resolve)));
      paintedBefore(ago);
      const { navigation } = renderSplash();
      jest.advanceTimersByTime(waited);
      await drain();
      expect(navigation.replace).not.toHaveBeenCalled();
      finish?.();
      await drain();
      expect(navigation.replace.mock.calls).toEqual([['HomePage']]);
    },
  );

  it('does not navigate when the splash is gone while its fonts are still loading', async () => {
    let finish: (() => void) | undefined;
    slowFonts(() => new Promise<void>((resolve) => (finish = resolve)));
    const { navigation, view } = renderSplash();
    // The 3 s timer has already fired by now, so clearing it on unmount is not enough: the splash
    // must also notice that it is gone once the fonts arrive.
    jest.advanceTimersByTime(3500);
    await drain();
    view.unmount();
    finish?.();
    await drain();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('main', () => {
  it('makes the logger first and registers the state container holding the app frame', async () => {
    let root: ComponentType | undefined;
    const order: string[] = [];
    const init = jest.spyOn(Log, 'init').mockImplementation(() => {
      order.push('Log.init');
      return Log();
    });
    // The spy calls the provider at once to get hold of the root component, which the test then
    // renders itself.
    const register = jest
      .spyOn(AppRegistry, 'registerComponent')
      .mockImplementation((_key, provider) => {
        order.push('register');
        root = provider();
        return 'main';
      });
    try {
      main();
      // The logger has to exist before anything that is registered can write to it.
      expect(order).toEqual(['Log.init', 'register']);
      const Root = root as ComponentType;
      render(<Root />);
      // The state container holds the app frame as its only child.
      const scope = screen.UNSAFE_getByType(ProviderScope);
      expect((scope.props.children as ReactElement).type).toBe(MyApp);
      await settle();
      expect(screen.getByText('Version 1.0')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, so that later tests get the real logger and
      // registry.
      init.mockRestore();
      register.mockRestore();
    }
  });
});
