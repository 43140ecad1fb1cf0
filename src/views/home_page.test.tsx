/*
 * Drives the rendered home screen and checks what it draws, which buttons it offers and what it
 * asks of the view model and its client. Tests of the first view begin with `renderHome`; those
 * that need the pictures or the control row begin with `started`, since both exist only after
 * "Let's Start". From there a test either presses a control or sets `vm.loading` inside `act`, so
 * that React has redrawn before the assertions read the tree. Effects are read from three places:
 * the drawn elements, spies on `start` and `stop`, and the client's ordered list of operations,
 * which opens with the `init` of the screen's set-up.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Image,
  StyleSheet,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AnimationController } from '../platform/animation';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import MaterialIcons from '../platform/system/icons';
import { runOnPlatform, setUpHomeScreenTests } from './home_page_testing';
import {
  background,
  buttonNames,
  drawn,
  idlePicture,
  mainButton,
  renderHome,
  started,
} from './home_page_screen_testing';

setUpHomeScreenTests();
captureConsoleLines();

/**
 * Merges a style given as an array or nested arrays into one plain object, so tests can compare
 * single values. An element without a style gives an empty object, and a missing property then
 * reads as undefined instead of throwing.
 */
const flat = (element: { props: { style?: StyleProp<ViewStyle & ImageStyle> } }) =>
  StyleSheet.flatten(element.props.style) ?? {};

describe('first view', () => {
  it('shows the title, the invitation and "Let\'s Start", and no control row', () => {
    renderHome();
    expect(screen.getByTestId('home-title')).toBeTruthy();
    expect(screen.getByText("Let's find out what the song is")).toBeTruthy();
    expect(screen.getByRole('button', { name: "Let's Start" })).toBeTruthy();
    // The `query` forms return null when nothing matches, where the `get` forms throw, so absence
    // is asserted with them.
    expect(screen.queryByTestId('control-row')).toBeNull();
    expect(screen.queryByTestId('idle-picture', drawn)).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('home-page').props.style).backgroundColor).toBe(
      '#FF9800',
    );
  });

  // The set-up runs in the screen's layout effect, so its results are already there when the
  // render returns, with no press or wait in between.
  it('has set the view model up before any press: init once, then a 2 s controller', () => {
    const { client, vm } = renderHome();
    expect(client.operations()).toEqual(['init']);
    expect(vm.screenContext).toBeDefined();
    // The test window is 750 wide: the app is drawn in its 480 column.
    expect(vm.screenContext?.size).toEqual({ width: 480, height: 1334 });
    expect(vm.controller).toBeInstanceOf(AnimationController);
    expect(vm.controller.duration).toBe(2000);
    expect(vm.controller.isAnimating).toBe(false);
  });

  it('calls init only once however often the screen is rebuilt', () => {
    const { client, vm, builds } = started();
    act(() => {
      vm.loading = true;
    });
    act(() => {
      vm.loading = false;
    });
    screen.rerender(<></>);
    // Without proof that the screen really was redrawn, a single `init` in the log would show
    // nothing about rebuilding.
    expect(builds.count).toBeGreaterThan(2);
    expect(client.operations()).toEqual(['init']);
  });
});

describe("Let's Start", () => {
  it('shows the idle view at once and makes no call to the view model', () => {
    const { client, vm } = renderHome();
    // The spies go on after the render, so they count only what the press causes. `jest.spyOn`
    // still runs the real method, so a stray call would also reach the client's log checked below.
    const start = jest.spyOn(vm, 'start');
    const stop = jest.spyOn(vm, 'stop');
    fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));

    expect(idlePicture()).toBeTruthy();
    // The picture starts listening too, but screen readers meet the action once.
    expect(screen.getAllByRole('button', { name: 'Identify Song' })).toEqual([mainButton()]);
    expect(within(mainButton()).getByText('Identify Song')).toBeTruthy();
    expect(background('main-button')).toBe('#2196F3');
    expect(screen.queryByText("Let's find out what the song is")).toBeNull();
    expect(start).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
    expect(client.operations()).toEqual(['init']);
  });

  it("moves the screen reader's focus to the main button, once, and the picture's tap keeps it there", async () => {
    const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    // The mock is shared by the module, so calls recorded earlier are dropped before this test
    // counts its own.
    focus.mockClear();
    // Turns each recorded call into a pair of the view's `testID` and the event name, so the order
    // and the target of the focus moves can be compared as plain data.
    const focused = () =>
      focus.mock.calls.map(([view, event]) => [
        (view as unknown as { props: { testID?: string } }).props.testID,
        event,
      ]);
    const { vm } = started();
    expect(focused()).toEqual([['main-button', 'focus']]);
    // Later builds leave the focus where the user has put it.
    act(() => {
      vm.loading = true;
    });
    act(() => {
      vm.loading = false;
    });
    // The screen's focus flag is cleared the first time the main button's ref is set, so redrawing
    // that button for either value of `loading` must add no second entry.
    expect(focused()).toHaveLength(1);
    // The picture's handler moves the focus first and then acts as the main button does. The async
    // `act` also lets the promises started by that press settle before the test goes on.
    await act(async () => {
      fireEvent.press(idlePicture());
    });
    expect(focused()).toEqual([
      ['main-button', 'focus'],
      ['main-button', 'focus'],
    ]);
  });
});

// Only Android lets an app close itself; elsewhere "Yes" would do nothing, so there is no exit.
describe.each([
  ['android', ['Identify Song', 'Share', 'About', 'Exit']],
  ['ios', ['Identify Song', 'Share', 'About']],
  ['web', ['Identify Song', 'Share', 'About']],
] as const)('the control row on %s', (os, names) => {
  runOnPlatform(os);

  it(`offers ${names.slice(1).join(', ')} as named buttons, in that order`, () => {
    started();
    // The full list is compared, so order and extra buttons count too. The first name is the main
    // button, which the test's title leaves out with `slice(1)`.
    expect(buttonNames(screen.getByTestId('control-row'))).toEqual(names);
    expect(screen.queryAllByTestId('exit-control')).toHaveLength(os === 'android' ? 1 : 0);
  });

  it('ends in the exit tab, or in a blank as wide, so share and about keep their places', () => {
    started();
    const row = screen.getByTestId('control-row');
    const last = row.children.at(-1);
    // A child in the test tree can be a plain string, and `at(-1)` on an empty row gives
    // undefined. This check rules out both before the casts below read `props`.
    expect(typeof last).toBe('object');
    if (os === 'android') {
      const tab = screen.getByTestId('exit-control');
      expect((last as typeof row).props.testID).toBe('exit-control');
      expect(flat(tab).paddingHorizontal).toBe(14);
      expect(within(tab).UNSAFE_getByType(MaterialIcons).props.size).toBe(27);
    } else {
      expect((last as typeof row).props.testID).toBe('exit-space');
      // The exit tab's 27 icon with 14 on either side.
      expect(flat(screen.getByTestId('exit-space'))).toEqual({ width: 27 + 2 * 14 });
      expect(within(screen.getByTestId('exit-space')).queryAllByRole('button')).toHaveLength(0);
    }
  });
});

describe('main button', () => {
  it.each([
    [false, 'start'],
    [true, 'stop'],
  ] as const)('with loading shown as %s calls %s', (shown, expected) => {
    // `started` leaves `loading` false, so the first row sets the value it already has and the
    // second causes a redraw with "Stop Identify".
    const { vm } = started();
    act(() => {
      vm.loading = shown;
    });
    const start = jest.spyOn(vm, 'start');
    const stop = jest.spyOn(vm, 'stop');
    fireEvent.press(mainButton());
    expect(start).toHaveBeenCalledTimes(expected === 'start' ? 1 : 0);
    expect(stop).toHaveBeenCalledTimes(expected === 'stop' ? 1 : 0);
  });

  it('decides by the value the screen shows, not by a fresh read', () => {
    const { vm } = started();
    // Changed without a notification: the screen still shows "Identify Song".
    (vm as unknown as { _loading: boolean })._loading = true;
    const start = jest.spyOn(vm, 'start');
    const stop = jest.spyOn(vm, 'stop');
    // The handler was made in the last draw and carries that draw's `loading`, false here, while
    // the view model now holds true. A handler that read the view model again would call `stop`
    // instead.
    fireEvent.press(mainButton());
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
  });

  it('starts and stops listening through the client', async () => {
    const { client, vm } = started();
    // The screen does not wait for the promise of `start`, so the press is wrapped in an awaited
    // `act`; the assertions then see the state after the client has answered.
    await act(async () => {
      fireEvent.press(mainButton());
    });
    expect(vm.loading).toBe(true);
    expect(vm.controller.isAnimating).toBe(true);
    expect(within(mainButton()).getByText('Stop Identify')).toBeTruthy();
    await act(async () => {
      fireEvent.press(mainButton());
    });
    expect(vm.loading).toBe(false);
    expect(vm.controller.isAnimating).toBe(false);
    // The view model's `stop` reaches the client as `cancel`, and the exact list also shows that
    // neither press sent anything twice.
    expect(client.operations()).toEqual(['init', 'start', 'cancel']);
  });
});

describe('idle picture', () => {
  it('a tap starts listening exactly as the button does; the searching picture ignores taps', async () => {
    const { client, vm } = started();
    const start = jest.spyOn(vm, 'start');
    await act(async () => {
      fireEvent.press(idlePicture());
    });
    expect(start).toHaveBeenCalledTimes(1);
    expect(client.operations()).toEqual(['init', 'start']);
    expect(screen.queryByTestId('idle-picture', drawn)).toBeNull();
    const searching = screen.getByTestId('searching-picture');
    expect(searching.props.accessibilityRole).toBeUndefined();
    expect(searching.props.onClick).toBeUndefined();
    // `fireEvent.press` looks for a handler on the element and then on its ancestors, so the
    // unchanged count also rules out a view around the picture that would take the tap.
    fireEvent.press(searching);
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('following loading', () => {
  it.each([
    [true, 'Stop Identify', '#F44336', 'searching-picture'],
    [false, 'Identify Song', '#2196F3', 'idle-picture'],
  ] as const)('loading %s set elsewhere shows "%s" on %s', (loading, label, colour, picture) => {
    const { vm } = started();
    // The opposite value is set first so that the next assignment is a real change in both rows.
    // For the `false` row the screen goes from idle to searching and back to idle.
    act(() => {
      vm.loading = !loading;
    });
    act(() => {
      vm.loading = loading;
    });
    expect(within(mainButton()).getByText(label)).toBeTruthy();
    expect(mainButton().props.accessibilityLabel).toBe(label);
    expect(background('main-button')).toBe(colour);
    expect(screen.getByTestId(picture, drawn)).toBeTruthy();
    // Never back to the first view.
    expect(screen.queryByText("Let's Start")).toBeNull();
  });

  it('does not rebuild for a notification that leaves loading as it was', () => {
    const { vm, builds } = started();
    // Taken after the start, so the comparison does not depend on how many builds the start itself
    // needed.
    const before = builds.count;
    act(() => {
      vm.notifyListeners();
    });
    act(() => {
      // Assigns the value `loading` already has; together with the bare notification above, this
      // covers both ways in which nothing new is there to draw.
      vm.loading = false;
    });
    expect(builds.count).toBe(before);
    act(() => {
      vm.loading = true;
    });
    // One real change adds exactly one build, which also proves that the counter still works and
    // that the equality above was no accident.
    expect(builds.count).toBe(before + 1);
  });
});

describe('layout', () => {
  it('puts the title 160 wide, 30 below the top, over the orange screen', () => {
    renderHome();
    expect(flat(screen.getByTestId('home-title'))).toMatchObject({ width: 160, marginTop: 30 });
  });

  it.each([
    ['idle', false, 'idle-picture'],
    ['listening', true, 'searching-picture'],
  ] as const)(
    'while %s shows its picture 180 wide on a white disc 80 beyond it',
    (_, loading, id) => {
      const { vm } = started();
      act(() => {
        vm.loading = loading;
      });
      // The disc's full width is 180 + 160 = 340, and half of that is the radius of 170 expected
      // below. Nothing in this test fires a layout event, so the centre's measured height is still
      // null and cannot shrink the picture.
      const disc = screen.getByTestId(id, drawn);
      // The bundled pictures are square, so the disc is a circle 180 + 2 × 80 across.
      expect(flat(disc)).toMatchObject({
        padding: 80,
        backgroundColor: '#FFFFFF',
        borderRadius: 170,
      });
      expect(flat(within(disc).UNSAFE_getByType(Image))).toMatchObject({ width: 180, height: 180 });
    },
  );

  describe('on Android', () => {
    runOnPlatform('android');

    it('draws the control row: a tab from the left, three icons of size 27, a red exit tab', () => {
      started();
      expect(flat(screen.getByTestId('control-row'))).toMatchObject({
        flexDirection: 'row',
        justifyContent: 'space-between',
      });
      // The tab is rounded on the right only. For the left corners an unset radius and an explicit
      // 0 both pass, since they draw the same square corner.
      const main = flat(mainButton());
      expect(main).toMatchObject({
        height: 40,
        borderTopRightRadius: 25,
        borderBottomRightRadius: 25,
      });
      expect(main.borderTopLeftRadius ?? 0).toBe(0);
      expect(main.borderBottomLeftRadius ?? 0).toBe(0);
      expect(
        StyleSheet.flatten(within(mainButton()).getByText('Identify Song').props.style),
      ).toMatchObject({ fontSize: 16, color: '#FFFFFF' });

      // Looks up a button by its accessible name inside the control row only, then takes the
      // single icon within it; `UNSAFE_getByType` throws if there are none or several.
      const icon = (name: string) =>
        within(
          within(screen.getByTestId('control-row')).getByRole('button', { name }),
        ).UNSAFE_getByType(MaterialIcons).props;
      expect(icon('Identify Song')).toMatchObject({ name: 'music-note', color: '#FFFFFF' });
      expect(icon('Share')).toMatchObject({
        name: 'share',
        size: 27,
        color: 'rgba(0, 0, 0, 0.87)',
      });
      expect(icon('About')).toMatchObject({ name: 'pets', size: 27, color: 'rgba(0, 0, 0, 0.87)' });
      expect(icon('Exit')).toMatchObject({ name: 'close', size: 27, color: '#FFFFFF' });
      expect(flat(screen.getByTestId('exit-control'))).toMatchObject({
        height: 42,
        backgroundColor: '#F44336',
        borderBottomLeftRadius: 20,
      });
    });
  });

  it('shows the title 135 by 35, fitted to its width, in the about dialog', () => {
    started();
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    // The search is limited to the dialog's content because the screen behind it stays drawn and
    // has images of its own.
    const title = within(screen.getByTestId('about-content')).UNSAFE_getByType(Image);
    expect(flat(title)).toMatchObject({ width: 135, height: 35 });
    // With `contain` the picture keeps its proportions inside the 135 by 35 box instead of being
    // stretched or cropped to fill it.
    expect(title.props.resizeMode).toBe('contain');
  });
});
