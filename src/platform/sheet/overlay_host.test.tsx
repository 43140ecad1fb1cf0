/*
 * Tests the stack of dialogs and sheets twice: first the host alone, as a plain store whose
 * builders return strings, then the view that draws it, through the React Native test renderer. In
 * the view tests a route is opened on the host inside `act`, the view redraws from the new
 * snapshot, and queries read the result from `screen`. Closing runs the other way, from a press,
 * the back action or `pop`. A popped sheet leaves the stack at once but stays drawn until fake
 * time has carried its slide to the end, so checks on drawn sheets come after `runAnimations`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import {
  AccessibilityInfo,
  Pressable,
  StyleSheet,
  Text,
  View,
  type HostInstance,
} from 'react-native';

import { recordBackHandlers } from './back_press_testing';
import { useModalRoute, useRouteLabel } from './modal_route';
import { OverlayHost } from './overlay_host';
import { OverlayHostView } from './overlay_host_view';

/**
 * Sheet content with no `useRouteLabel`, so its route stays unnamed. Its button calls the handle's
 * `pop`, which closes the topmost open route even when that is another one.
 */
function Sheet({ name }: { name: string }) {
  const route = useModalRoute();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`close ${name}`} onPress={route.pop}>
      <Text>{`sheet ${name}`}</Text>
    </Pressable>
  );
}

/** A sheet whose control opens a dialog over it, naming itself as the dialog's opener. */
function OpeningSheet({ host }: { host: OverlayHost }) {
  // Read when the button is pressed, not while rendering: the ref is filled only once the view is
  // mounted.
  const view = useRef<HostInstance | null>(null);
  return (
    <Pressable
      ref={view}
      testID="sheet-opener"
      accessibilityRole="button"
      accessibilityLabel="open over"
      onPress={() => host.showDialog(() => <Dialog name="over" />, view.current)}
    >
      <Text>sheet opening</Text>
    </Pressable>
  );
}

/**
 * Content that names its route. The name is set in an effect after the first drawing, so opening
 * this dialog changes the host twice: once for the push, once for the label.
 */
function Dialog({ name }: { name: string }) {
  const route = useModalRoute();
  useRouteLabel(`dialog ${name}`);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`close ${name}`} onPress={route.pop}>
      <Text>{`dialog ${name}`}</Text>
    </Pressable>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending fake timers are dropped while the fake clock is still installed, so no unfinished
  // animation is left behind when the real one returns.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Lets the sheet animations run to their end. */
function runAnimations() {
  // Moving the clock fires animation callbacks that set state and remove routes from the host;
  // `act` has those updates applied before the next check.
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

/**
 * Returns the drawn routes' texts, bottom first. It relies on each text having one string as its
 * child, hence the template literals in the components above: `sheet {name}` in JSX would give an
 * array instead.
 */
function shown(): string[] {
  // Lower routes are hidden from screen readers, yet drawn.
  return screen
    .queryAllByText(/^(sheet|dialog) /, { includeHiddenElements: true })
    .map((text) => text.props.children);
}

describe('OverlayHost', () => {
  it('stacks routes in opening order and pops the topmost open one', () => {
    const host = new OverlayHost();
    host.showSheet(() => 'a');
    host.showDialog(() => 'b');
    host.showSheet(() => 'c');
    expect(host.stack.map((route) => [route.kind, route.builder()])).toEqual([
      ['sheet', 'a'],
      ['dialog', 'b'],
      ['sheet', 'c'],
    ]);

    // A sheet leaves the stack at once but is drawn until it has slid away.
    expect(host.pop()).toBe(true);
    // `stack` filters out leaving routes while `getSnapshot` keeps them, so after the pop the
    // first has two routes and the second three.
    expect(host.stack.map((route) => route.builder())).toEqual(['a', 'b']);
    expect(host.getSnapshot().map((route) => [route.builder(), route.leaving])).toEqual([
      ['a', false],
      ['b', false],
      ['c', true],
    ]);

    // A dialog goes at once.
    expect(host.pop()).toBe(true);
    // The dialog is taken from the middle: the older `c` is still leaving above `a`, and closing a
    // dialog does not wait for it.
    expect(host.getSnapshot().map((route) => route.builder())).toEqual(['a', 'c']);

    // Does by hand what the view does when a slide ends: index 1 is now `c`, the leaving sheet.
    host.remove(host.getSnapshot()[1].key);
    expect(host.pop()).toBe(true);
    // Popping `a` only marked it as leaving, so it is still in the snapshot here; `pop` looks at
    // open routes alone and finds none.
    expect(host.pop()).toBe(false);
    expect(host.stack).toEqual([]);
  });

  it('tells subscribers about each change with a new snapshot, until they unsubscribe', () => {
    const host = new OverlayHost();
    const snapshots: unknown[] = [];
    const unsubscribe = host.subscribe(() => snapshots.push(host.getSnapshot()));
    host.showDialog(() => 'a');
    host.pop();
    host.pop();
    // Three calls after subscribing, two notifications: the push and the first pop. The second pop
    // finds no open route and changes nothing. No label update is added either, since the builders
    // are not drawn here.
    expect(snapshots).toHaveLength(2);
    expect(snapshots[0]).not.toBe(snapshots[1]);
    unsubscribe();
    host.showDialog(() => 'b');
    expect(snapshots).toHaveLength(2);
  });

  it('closes a route by its key only while it is the topmost open one', () => {
    const host = new OverlayHost();
    host.showSheet(() => 'a');
    host.showDialog(() => 'b');
    const [sheet, dialog] = host.stack;
    // The dialog is on top, so the sheet's key is refused and the stack stays as it was.
    expect(host.close(sheet.key)).toBe(false);
    expect(host.stack).toHaveLength(2);
    expect(host.close(dialog.key)).toBe(true);
    expect(host.close(sheet.key)).toBe(true);
    // The sheet is still among the drawn routes as leaving, but no longer open, so a second close
    // of the same key is refused.
    expect(host.close(sheet.key)).toBe(false);
    expect(host.stack).toEqual([]);
  });
});

/** The host's view over a screen with one button, as the identification screen uses it. */
function renderHost(host: OverlayHost) {
  return render(
    <OverlayHostView host={host}>
      <View testID="screen">
        <Pressable accessibilityRole="button" accessibilityLabel="beneath" onPress={() => {}}>
          <Text>beneath</Text>
        </Pressable>
      </View>
    </OverlayHostView>,
  );
}

/**
 * Reads the first transform, the slide; the second is the pull of a swipe and is left out.
 * `getByTestId` throws when two panels match, so this works only with a single sheet drawn.
 */
function panelOffset(): number {
  const panel = screen.getByTestId('overlay-sheet-panel', { includeHiddenElements: true });
  return (StyleSheet.flatten(panel.props.style).transform as { translateY: number }[])[0]
    .translateY;
}

describe('OverlayHostView', () => {
  it('draws only the screen while the stack is empty, and keeps it open to screen readers', () => {
    renderHost(new OverlayHost());
    expect(screen.queryByTestId('overlay-layer')).toBeNull();
    expect(screen.getByRole('button', { name: 'beneath' })).toBeTruthy();
  });

  it('draws the layer after the screen, raised above it, over the whole window', () => {
    const host = new OverlayHost();
    renderHost(host);
    act(() => host.showDialog(() => <Dialog name="over" />));
    const frame = screen.getByTestId('overlay-host');
    const children = frame.children.map((child: string | { props: { testID?: string } }) =>
      typeof child === 'string' ? child : child.props.testID,
    );
    expect(children).toEqual(['overlay-beneath', 'overlay-layer']);
    expect(StyleSheet.flatten(screen.getByTestId('overlay-layer').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      zIndex: 1,
    });
  });

  it('draws several sheets in opening order; pop closes the topmost only', () => {
    const host = new OverlayHost();
    renderHost(host);
    act(() => host.showSheet(() => <Sheet name="first" />));
    act(() => host.showSheet(() => <Sheet name="second" />));
    expect(shown()).toEqual(['sheet first', 'sheet second']);

    // Either sheet's content pops the topmost, as a navigator does; only the top one is
    // reachable by screen readers, so the lower one is found among the hidden.
    fireEvent.press(screen.getByLabelText('close first', { includeHiddenElements: true }));
    runAnimations();
    // The second sheet is gone only because its finished slide called `host.remove`; before the
    // clock moved it would still be listed.
    expect(shown()).toEqual(['sheet first']);

    // Found without the hidden elements this time: with the second sheet closed, the first is
    // topmost and open to screen readers again.
    fireEvent.press(screen.getByRole('button', { name: 'close first' }));
    runAnimations();
    expect(shown()).toEqual([]);
    expect(screen.queryByTestId('overlay-layer')).toBeNull();
  });

  it('slides a sheet up from the bottom once it has been measured, and down when popped', () => {
    const host = new OverlayHost();
    renderHost(host);
    act(() => host.showSheet(() => <Sheet name="detail" />));
    const panel = () => screen.getByTestId('overlay-sheet-panel');

    // Below the screen until its height is known.
    expect(panelOffset()).toBe(1334);
    // Called directly: the testing library passes no event to a view that only answers moves.
    act(() =>
      panel().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 200 } } }),
    );
    // Once measured, the sheet starts exactly its own height down, 200, so it stands just out of
    // view at the window's foot before it slides to 0.
    expect(panelOffset()).toBe(200);
    runAnimations();
    expect(panelOffset()).toBe(0);
    expect(StyleSheet.flatten(panel().props.style)).toMatchObject({
      borderTopLeftRadius: 12,
      borderTopRightRadius: 12,
    });
    expect(StyleSheet.flatten(screen.getByTestId('overlay-sheet').props.style)).toMatchObject({
      justifyContent: 'flex-end',
    });

    act(() => {
      host.pop();
    });
    // Stops partway through the slide out, to show that the panel moves down gradually and does
    // not jump from 0 to 200.
    act(() => {
      jest.advanceTimersByTime(100);
    });
    expect(panelOffset()).toBeGreaterThan(0);
    expect(panelOffset()).toBeLessThan(200);
    runAnimations();
    expect(shown()).toEqual([]);
  });

  it("takes the sheet panel's extra style from its owner", () => {
    const host = new OverlayHost();
    render(
      <OverlayHostView host={host} sheetStyle={{ maxWidth: 480, alignSelf: 'center' }}>
        <View />
      </OverlayHostView>,
    );
    act(() => host.showSheet(() => <Sheet name="wide" />));
    // The owner's style follows the panel's own in the style list, so `center` replaces the
    // default `alignSelf: 'stretch'`.
    expect(StyleSheet.flatten(screen.getByTestId('overlay-sheet-panel').props.style)).toMatchObject(
      { maxWidth: 480, alignSelf: 'center' },
    );
  });

  it('closes the topmost route on a tap of its barrier', () => {
    const host = new OverlayHost();
    renderHost(host);
    act(() => host.showSheet(() => <Sheet name="under" />));
    act(() => host.showDialog(() => <Dialog name="over" />));
    const barriers = () =>
      screen.getAllByTestId('overlay-barrier', { includeHiddenElements: true });
    // Barriers come in drawing order, so index 1 is the dialog's. Each closes its own route by
    // key, which works only for the topmost; the dialog goes at once, so no animation is run
    // before the check.
    fireEvent.press(barriers()[1]);
    expect(shown()).toEqual(['sheet under']);
    fireEvent.press(barriers()[0]);
    runAnimations();
    expect(shown()).toEqual([]);
  });

  it('takes the back action only while a route is open, and closes the topmost only', () => {
    const back = recordBackHandlers();
    const host = new OverlayHost();
    renderHost(host);
    expect(back.count()).toBe(0);

    act(() => host.showSheet(() => <Sheet name="under" />));
    act(() => host.showDialog(() => <Dialog name="over" />));
    // One handler serves the whole stack: the effect depends on whether any route is open, not on
    // how many.
    expect(back.count()).toBe(1);
    let handled = false;
    act(() => {
      handled = back.press();
    });
    expect(handled).toBe(true);
    expect(shown()).toEqual(['sheet under']);

    act(() => {
      handled = back.press();
    });
    expect(handled).toBe(true);
    // The sheet is still sliding away here. The handler goes when the last route stops being open,
    // not when it stops being drawn.
    expect(host.stack).toEqual([]);
    // With nothing open the back action is the platform's again.
    expect(back.count()).toBe(0);
    runAnimations();
    expect(shown()).toEqual([]);
    back.restore();
  });

  it('hides the screen and the lower routes from screen readers while a route is open', () => {
    const host = new OverlayHost();
    renderHost(host);
    act(() => host.showSheet(() => <Sheet name="under" />));
    act(() => host.showDialog(() => <Dialog name="over" />));

    // Role queries skip hidden elements by default, so a null here means that a screen reader
    // cannot reach the button, though it is still drawn.
    expect(screen.queryByRole('button', { name: 'beneath' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'close under' })).toBeNull();
    expect(screen.getByRole('button', { name: 'close over' })).toBeTruthy();
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('overlay-beneath', hidden).props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    expect(screen.getByTestId('overlay-layer').props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByTestId('overlay-dialog').props).toMatchObject({
      accessibilityViewIsModal: true,
      role: 'dialog',
    });
    expect(screen.getByTestId('overlay-sheet', hidden).props.importantForAccessibility).toBe(
      'no-hide-descendants',
    );

    act(() => {
      host.pop();
    });
    act(() => {
      host.pop();
    });
    // The sheet is still sliding away, yet the screen is back for screen readers.
    expect(screen.getByRole('button', { name: 'beneath' })).toBeTruthy();
    // With no open route the hiding props are left off altogether, not set to false values.
    expect(screen.getByTestId('overlay-beneath').props.importantForAccessibility).toBeUndefined();
  });

  it('names each route as its content says, and keeps the name with the route', () => {
    const host = new OverlayHost();
    renderHost(host);
    act(() => host.showDialog(() => <Dialog name="first" />));
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('overlay-dialog').props.accessibilityLabel).toBe('dialog first');
    expect(host.stack.map((route) => route.label)).toEqual(['dialog first']);

    // Unnamed content leaves its route unnamed.
    act(() => host.showSheet(() => <Sheet name="unnamed" />));
    expect(screen.getByTestId('overlay-sheet').props.accessibilityLabel).toBeUndefined();
    expect(host.stack.map((route) => route.label)).toEqual(['dialog first', undefined]);
    act(() => {
      host.pop();
    });
    runAnimations();
    // While covered, the dialog's frame carries only the hiding props and no label. The name
    // returns from the route's entry in the host, as the content's effect does not run again.
    expect(screen.getByTestId('overlay-dialog', hidden).props.accessibilityLabel).toBe(
      'dialog first',
    );
  });

  it("moves the screen reader's focus to each new topmost route", () => {
    const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    // The mock is shared by the tests of this file, so calls recorded earlier are cleared before
    // counting.
    focus.mockClear();
    const host = new OverlayHost();
    renderHost(host);
    act(() => host.showSheet(() => <Sheet name="under" />));
    act(() => host.showDialog(() => <Dialog name="over" />));
    act(() => {
      host.pop();
    });
    const targets = focus.mock.calls.map(([view, event]) => [
      (view as unknown as { props: { testID: string } }).props.testID,
      event,
    ]);
    // The third event follows the pop: the dialog was opened without naming an opener, so focus
    // goes to the sheet, now topmost again.
    expect(targets).toEqual([
      ['overlay-sheet', 'focus'],
      ['overlay-dialog', 'focus'],
      ['overlay-sheet', 'focus'],
    ]);
  });

  it.each([
    ['is still drawn', true, 'sheet-opener'],
    ['is off the screen', false, 'overlay-sheet'],
  ])(
    "gives the screen reader's focus back to the control that opened a dialog, if it %s",
    (_, connected, target) => {
      const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
      const host = new OverlayHost();
      renderHost(host);
      act(() => host.showSheet(() => <OpeningSheet host={host} />));
      fireEvent.press(screen.getByRole('button', { name: 'open over' }));
      expect(host.stack.map((route) => route.kind)).toEqual(['sheet', 'dialog']);
      const opener = host.stack[1].opener as unknown as { props: { testID: string } };
      expect(opener.props.testID).toBe('sheet-opener');
      // The test renderer's views do not say whether they are connected; a phone's do.
      if (!connected) Object.defineProperty(opener, 'isConnected', { value: false });

      // Drops the events sent as the sheet and the dialog opened, leaving only the hand-off caused
      // by the close.
      focus.mockClear();
      fireEvent.press(screen.getByRole('button', { name: 'close over' }));
      expect(host.stack.map((route) => route.kind)).toEqual(['sheet']);
      const targets = focus.mock.calls.map(([view, event]) => [
        (view as unknown as { props: { testID: string } }).props.testID,
        event,
      ]);
      // Exactly one event is expected: when the opener takes focus the hand-off stops there, and
      // the sheet gets it only when the opener cannot.
      expect(targets).toEqual([[target, 'focus']]);
    },
  );
});
