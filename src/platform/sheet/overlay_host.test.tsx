import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { useModalRoute } from './modal_route';
import { createScreenContext, OverlayHost } from './overlay_host';
import { OverlayHostView } from './overlay_host_view';

function Sheet({ name }: { name: string }) {
  const route = useModalRoute();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`close ${name}`} onPress={route.pop}>
      <Text>{`sheet ${name}`}</Text>
    </Pressable>
  );
}

function Dialog({ name }: { name: string }) {
  const route = useModalRoute();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`close ${name}`} onPress={route.pop}>
      <Text>{`dialog ${name}`}</Text>
    </Pressable>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Lets the sheet animations run to their end. */
function runAnimations() {
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

function shown(): string[] {
  return screen.queryAllByText(/^(sheet|dialog) /).map((text) => text.props.children);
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
    expect(host.stack.map((route) => route.builder())).toEqual(['a', 'b']);
    expect(host.getSnapshot().map((route) => [route.builder(), route.leaving])).toEqual([
      ['a', false],
      ['b', false],
      ['c', true],
    ]);

    // A dialog goes at once.
    expect(host.pop()).toBe(true);
    expect(host.getSnapshot().map((route) => route.builder())).toEqual(['a', 'c']);

    host.remove(host.getSnapshot()[1].key);
    expect(host.pop()).toBe(true);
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
    expect(snapshots).toHaveLength(2);
    expect(snapshots[0]).not.toBe(snapshots[1]);
    unsubscribe();
    host.showDialog(() => 'b');
    expect(snapshots).toHaveLength(2);
  });

  it("gives the view model a context that presents sheets and knows the screen's size", () => {
    const host = new OverlayHost();
    const context = createScreenContext(host);
    expect(context.showSheet(() => 'detail')).toBeUndefined();
    expect(host.stack.map((route) => [route.kind, route.builder()])).toEqual([['sheet', 'detail']]);
    expect(context.size).toEqual({ width: 750, height: 1334 });
  });
});

describe('OverlayHostView', () => {
  it('shows nothing while the stack is empty', () => {
    const host = new OverlayHost();
    render(<OverlayHostView host={host} />);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(screen.UNSAFE_getByType(Modal).props.transparent).toBe(true);
  });

  it('draws several sheets in opening order; pop closes the topmost only', () => {
    const host = new OverlayHost();
    render(<OverlayHostView host={host} />);
    act(() => host.showSheet(() => <Sheet name="first" />));
    act(() => host.showSheet(() => <Sheet name="second" />));
    expect(shown()).toEqual(['sheet first', 'sheet second']);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);

    // Either sheet's content pops the topmost, as a navigator does.
    fireEvent.press(screen.getByRole('button', { name: 'close first' }));
    runAnimations();
    expect(shown()).toEqual(['sheet first']);

    fireEvent.press(screen.getByRole('button', { name: 'close first' }));
    runAnimations();
    expect(shown()).toEqual([]);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  it('slides a sheet up from the bottom once it has been measured, and down when popped', () => {
    const host = new OverlayHost();
    render(<OverlayHostView host={host} />);
    act(() => host.showSheet(() => <Sheet name="detail" />));
    const panel = () => screen.getByTestId('overlay-sheet-panel');
    const offset = () =>
      (StyleSheet.flatten(panel().props.style).transform as { translateY: number }[])[0].translateY;

    // Below the screen until its height is known.
    expect(offset()).toBe(1334);
    fireEvent(panel(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 200 } },
    });
    expect(offset()).toBe(200);
    runAnimations();
    expect(offset()).toBe(0);
    expect(StyleSheet.flatten(panel().props.style)).toMatchObject({
      borderTopLeftRadius: 12,
      borderTopRightRadius: 12,
      bottom: 0,
    });

    act(() => {
      host.pop();
    });
    act(() => {
      jest.advanceTimersByTime(100);
    });
    expect(offset()).toBeGreaterThan(0);
    expect(offset()).toBeLessThan(200);
    runAnimations();
    expect(shown()).toEqual([]);
  });

  it('closes the topmost route on the back action and on a tap of its backdrop', () => {
    const host = new OverlayHost();
    render(<OverlayHostView host={host} />);
    act(() => host.showSheet(() => <Sheet name="under" />));
    act(() => host.showDialog(() => <Dialog name="over" />));
    expect(shown()).toEqual(['sheet under', 'dialog over']);

    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(shown()).toEqual(['sheet under']);

    const barriers = screen.getAllByTestId('overlay-barrier');
    fireEvent.press(barriers[barriers.length - 1]);
    runAnimations();
    expect(shown()).toEqual([]);

    // Nothing left to close.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(host.stack).toEqual([]);
  });
});
