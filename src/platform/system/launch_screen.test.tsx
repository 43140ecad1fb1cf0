/*
 * Follows the launch screen from the hold at start-up to its removal when the splash is laid out,
 * with the native calls replaced by mocks. Each test begins with a hold already made and both
 * mocks' call records empty. The last test instead compares the rendered splash with the
 * measurements the asset script exports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppRegistry, StyleSheet, type TextStyle } from 'react-native';

import { splashColumn } from '../../../scripts/make_assets';
import { Home, main } from '@/main';
import { holdLaunchScreen, releaseLaunchScreen } from './launch_screen';

// The package only passes these calls on to the phone's launch screen, which tests do not have.
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(), hide: jest.fn() }));
const SplashScreen =
  jest.requireMock<Record<'preventAutoHideAsync' | 'hide', jest.Mock>>('expo-splash-screen');
const hold = SplashScreen.preventAutoHideAsync;
const hide = SplashScreen.hide;

beforeEach(() => {
  // The reset drops behaviour set by an earlier test, such as a `hide` that throws. The promise
  // has to be in place before `holdLaunchScreen` runs, since a bare mock returns undefined.
  hold.mockReset().mockResolvedValue(true);
  hide.mockReset();
  holdLaunchScreen();
  // Forgets the call just made but keeps the resolved value, so tests see only their own holds.
  hold.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A rendered host element, as `toJSON` gives it. */
interface Rendered {
  props: { style?: TextStyle };
  children: (Rendered | string)[] | null;
}

function renderSplash(): void {
  render(<Home navigation={{ replace: jest.fn() }} />);
}

function layOut(): void {
  // The test renderer computes no layout, so the event is sent by hand.
  fireEvent(screen.getByTestId('splash'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });
}

describe('the native launch screen', () => {
  it('is held at start-up, before the app registers its first screen', () => {
    const order: string[] = [];
    hold.mockImplementation(() => {
      order.push('hold');
      return Promise.resolve(true);
    });
    // Records the moment of registration without registering anything, so both steps land in one
    // list.
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => {
      order.push('register');
      return 'main';
    });
    main();
    expect(order).toEqual(['hold', 'register']);
    expect(hide).not.toHaveBeenCalled();
  });

  it('comes down once the splash has been laid out, and only once', () => {
    jest.useFakeTimers();
    renderSplash();
    expect(hide).not.toHaveBeenCalled();
    layOut();
    expect(hide).toHaveBeenCalledTimes(1);
    // A rotation or a new safe area lays the splash out again.
    layOut();
    // With the two layouts this is the third request to release, yet `hide` stays at one call.
    releaseLaunchScreen();
    expect(hide).toHaveBeenCalledTimes(1);
    jest.clearAllTimers();
  });

  it('keeps the app going when the platform refuses to hold or to hide it', async () => {
    let refuse: (() => void) | undefined;
    hold.mockImplementation(
      () =>
        new Promise<boolean>((_, reject) => {
          // Kept for later, so that the refusal comes after `holdLaunchScreen` has returned.
          refuse = () => reject(new Error('no launch screen'));
        }),
    );
    hide.mockImplementation(() => {
      throw new Error('launch screen already gone');
    });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => holdLaunchScreen()).not.toThrow();
      refuse?.();
      // A zero timer lets Node report an unhandled rejection before the handler is removed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(() => releaseLaunchScreen()).not.toThrow();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    // Without this, a hold that never reached the mock would pass, as `refuse?.()` would do
    // nothing.
    expect(refuse).toBeDefined();
    expect(unhandled).not.toHaveBeenCalled();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it("is drawn for the splash's column as the splash lays it out", () => {
    // The iOS launch picture places the title by this column; a changed splash must redraw it.
    jest.useFakeTimers();
    renderSplash();
    const column = (screen.toJSON() as Rendered).children as Rendered[];
    // Taken by position, so reordering the splash's children breaks this test.
    const [title, first, animation, second] = column;
    const paragraph = (node: Rendered) => {
      // A paragraph's pieces are joined before counting lines: "One\n" and "two" make 2 lines, and
      // sizes 14 and 20 give 20.
      const pieces = node.children as Rendered[];
      const text = pieces.map((piece) => (piece.children ?? []).join('')).join('');
      const sizes = pieces.map((piece) => StyleSheet.flatten(piece.props.style) as TextStyle);
      return {
        lines: text.split('\n').length,
        size: Math.max(...sizes.map((s) => s.fontSize ?? 0)),
      };
    };
    expect({
      titleWidth: StyleSheet.flatten(title.props.style)?.width,
      animationWidth: StyleSheet.flatten(animation.props.style)?.width,
      paragraphs: [paragraph(first), paragraph(second)],
    }).toEqual(splashColumn);
    jest.clearAllTimers();
  });
});
