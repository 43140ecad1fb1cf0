/** @jest-environment jsdom */
import { act, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text, View } from 'react-native';

import { useModalRoute } from './modal_route';
import { OverlayHost } from './overlay_host';
import { OverlayHostView } from './overlay_host_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Where the keyboard's focus goes as stacked routes open and close, in React DOM: each route
// gives focus back to what had it as it opened, when that is still there to take it.

function Button({ name, onPress }: { name: string; onPress?: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress}>
      <Text>{name}</Text>
    </Pressable>
  );
}

/** Whether the sheet still draws its "Open in…" control. */
const opener = {
  drawn: true,
  listeners: new Set<() => void>(),
  subscribe(listener: () => void) {
    opener.listeners.add(listener);
    return () => void opener.listeners.delete(listener);
  },
  drop() {
    opener.drawn = false;
    for (const listener of opener.listeners) listener();
  },
};

function Sheet({ host }: { host: OverlayHost }) {
  const drawn = useSyncExternalStore(opener.subscribe, () => opener.drawn);
  return (
    <View testID="sheet-content">
      <Button name="first of the sheet" />
      {drawn ? <Button name="Open in…" onPress={() => host.showDialog(() => <Dialog />)} /> : null}
    </View>
  );
}

function Dialog() {
  const route = useModalRoute();
  return <Button name="Cancel" onPress={() => route.pop()} />;
}

let root: Root | undefined;
let container: HTMLElement;

beforeEach(() => {
  jest.useFakeTimers();
  opener.drawn = true;
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  act(() => root?.unmount());
  container.remove();
  jest.clearAllTimers();
  jest.useRealTimers();
});

function renderHost(host: OverlayHost) {
  root = createRoot(container);
  act(() =>
    root?.render(
      <OverlayHostView host={host}>
        <Button name="main" onPress={() => host.showSheet(() => <Sheet host={host} />)} />
      </OverlayHostView>,
    ),
  );
}

function control(name: string): HTMLElement {
  const element = container.querySelector<HTMLElement>(`[aria-label="${name}"]`);
  if (!element) throw new Error(`no ${name}`);
  return element;
}

/** The focused element by its label, or by its test id for a route's frame. */
function focused(): string | null {
  const active = document.activeElement;
  return active?.getAttribute('aria-label') ?? active?.getAttribute('data-testid') ?? null;
}

/** Focuses a control and presses it, as Enter does. */
function press(name: string) {
  act(() => control(name).focus());
  act(() => control(name).click());
}

function settle() {
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

describe('focus over stacked routes (web)', () => {
  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the dialog', () => control('Cancel').click()],
  ])('closing the dialog (%s) gives focus to the control that opened it', (_, close) => {
    const host = new OverlayHost();
    renderHost(host);
    press('main');
    press('Open in…');
    expect(host.stack.map((route) => route.kind)).toEqual(['sheet', 'dialog']);
    // No control is drawn in jsdom, so the dialog takes focus as a whole.
    expect(focused()).toBe('overlay-dialog');

    act(close);
    expect(host.stack.map((route) => route.kind)).toEqual(['sheet']);
    expect(focused()).toBe('Open in…');

    // The last route gives focus back to what opened it, as before.
    act(() => {
      host.pop();
    });
    expect(focused()).toBe('main');
    settle();
    expect(focused()).toBe('main');
  });

  it('gives focus to the route beneath when the opener is gone', () => {
    const host = new OverlayHost();
    renderHost(host);
    press('main');
    press('Open in…');
    act(() => opener.drop());
    act(() => {
      host.pop();
    });
    expect(focused()).toBe('overlay-sheet');
  });

  it('skips an opener that is hidden: both routes closed at once give focus to the screen', () => {
    const host = new OverlayHost();
    renderHost(host);
    press('main');
    press('Open in…');
    act(() => {
      host.pop();
      host.pop();
    });
    // The sheet is still sliding away, its "Open in…" out of reach; the screen's button is back.
    expect(control('Open in…').closest('[inert]')).not.toBeNull();
    expect(focused()).toBe('main');
  });

  it('leaves focus alone when what had it is hidden and no route is left', () => {
    const host = new OverlayHost();
    renderHost(host);
    press('main');
    act(() => control('main').setAttribute('aria-hidden', 'true'));
    act(() => {
      host.pop();
    });
    expect(focused()).not.toBe('main');
  });
});
