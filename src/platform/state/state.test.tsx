/*
 * Checks the state layer from the bottom up: notification rounds, then instance creation in a
 * container, then the hooks that join the two in rendered components. The hook tests mostly hand
 * their own container to `ProviderScope`, so that they can read the same notifier the component
 * watches, change its fields and notify by hand. Those changes go inside `act`, so that any render
 * they cause is finished before the expectations run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  ChangeNotifier,
  Provider,
  ProviderContainer,
  ProviderScope,
  useProviderScope,
  useWatch,
} from '.';

describe('ChangeNotifier', () => {
  it('calls listeners synchronously, once each, in registration order', () => {
    const notifier = new ChangeNotifier();
    const order: string[] = [];
    notifier.addListener(() => order.push('a'));
    notifier.addListener(() => order.push('b'));
    notifier.addListener(() => order.push('c'));
    notifier.notifyListeners();
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('stops calling a removed listener; a listener added twice is called twice', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.addListener(a);
    notifier.removeListener(b);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'a']);
    // Two subscriptions of `a` are left, and each call ends one; the third finds none and must do
    // nothing.
    notifier.removeListener(a);
    notifier.removeListener(a);
    notifier.removeListener(a);
    expect(notifier.hasListeners).toBe(false);
  });

  it('ends exactly the subscription whose unsubscribe is called, once', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const first = notifier.subscribe(a);
    notifier.addListener(a);
    const b = notifier.subscribe(() => calls.push('b'));
    first();
    // The unsubscribe looks for its own entry, not for the function, so a second call leaves the
    // other subscription of `a` alone. That one was made before `b`, hence the order 'a', 'b'.
    first();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    b();
    notifier.removeListener(a);
    expect(notifier.hasListeners).toBe(false);
  });

  it('skips a listener removed during a round and defers one added during it', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      // `second` is still in the array this round walks, but no longer in the current entries, so
      // its turn is skipped. `late` is only in the newer array, which this round does not walk.
      notifier.removeListener(second);
      notifier.addListener(late);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    // This round starts with the first listener and one `late`. The first adds `late` once more,
    // but that subscription has to wait as well, so 'late' shows up once.
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it('reports a failing listener on one line and still calls the rest', () => {
    // The report ends up in `console.log`; the spy keeps it out of the test output and records its
    // arguments.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const notifier = new ChangeNotifier();
      const calls: string[] = [];
      notifier.addListener(() => {
        throw new Error('listener broke');
      });
      notifier.addListener(() => calls.push('after'));
      notifier.notifyListeners();
      expect(calls).toEqual(['after']);
      // Comparing the whole call list also proves there was one call with one string.
      expect(log.mock.calls).toEqual([['Unhandled error: Error: listener broke']]);
    } finally {
      log.mockRestore();
    }
  });
});

describe('ProviderContainer', () => {
  it('makes an instance on the first read only and returns it afterwards', () => {
    const create = jest.fn(() => ({ made: true }));
    const provider = new Provider(create);
    const container = new ProviderContainer();
    // Neither building the provider nor building the container runs `create`, and `exists` below
    // does not run it either.
    expect(create).not.toHaveBeenCalled();
    expect(container.exists(provider)).toBe(false);
    const first = container.read(provider);
    expect(container.read(provider)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(container.exists(provider)).toBe(true);
  });

  it('keeps separate instances per container, and honours overrides', () => {
    const provider = new Provider(() => ({ source: 'real' }));
    const a = new ProviderContainer();
    const b = new ProviderContainer({
      overrides: [provider.overrideWith(() => ({ source: 'test' }))],
    });
    // Both objects have equal contents, so only the identity check of `toBe` can tell the two
    // instances apart.
    expect(a.read(provider)).not.toBe(new ProviderContainer().read(provider));
    expect(a.read(provider).source).toBe('real');
    expect(b.read(provider).source).toBe('test');
  });

  it('refuses a provider that reads itself while being made, then recovers', () => {
    const container = new ProviderContainer();
    let selfRead = true;
    // The type is written out because the initializer refers to `provider` itself, which
    // TypeScript cannot infer.
    const provider: Provider<number> = new Provider(
      () => (selfRead ? container.read(provider) : 7),
      'loop',
    );
    // The outer read marks the provider as being created, so the read inside `create` throws, and
    // the error passes out through the outer read.
    expect(() => container.read(provider)).toThrow('loop was read while it was being created');
    // The failed read stored no instance and cleared its mark on the way out, so the next read
    // runs `create` afresh and gets 7.
    selfRead = false;
    expect(container.read(provider)).toBe(7);
  });
});

/**
 * Plain fields: setting one tells nobody, so a test has to call `notifyListeners` itself.
 */
class Counter extends ChangeNotifier {
  count = 0;
  label = 'a';
}
/**
 * Shared by the tests below without carrying state over, since the instances live in each test's
 * container.
 */
const counter = new Provider(() => new Counter());

describe('useWatch', () => {
  function Watcher({ renders }: { renders: string[] }) {
    const count = useWatch(counter, (value) => value.count);
    // Pushed during render, so the array's length is the number of renders and not just of
    // changes.
    renders.push(`count ${count}`);
    return <Text>{`count ${count}`}</Text>;
  }

  it('renders again only when the selected value changes', () => {
    const container = new ProviderContainer();
    const renders: string[] = [];
    render(
      <ProviderScope container={container}>
        <Watcher renders={renders} />
      </ProviderScope>,
    );
    const model = container.read(counter);
    expect(renders).toEqual(['count 0']);

    // The listener does run here, but the selected count is still 0, equal under `Object.is`, so
    // no render follows.
    act(() => {
      model.label = 'b';
      model.notifyListeners();
    });
    expect(renders).toEqual(['count 0']);

    act(() => {
      model.count = 1;
      model.notifyListeners();
    });
    expect(renders).toEqual(['count 0', 'count 1']);
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('stops listening when the component goes away', () => {
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <Watcher renders={[]} />
      </ProviderScope>,
    );
    // The container outlives the view, so the same notifier can be asked before and after the
    // unmount.
    expect(container.read(counter).hasListeners).toBe(true);
    view.unmount();
    expect(container.read(counter).hasListeners).toBe(false);
  });

  it('makes its own container when given none, shared by everything below it', () => {
    const seen: Counter[] = [];
    function Reader() {
      // Each reader renders once and adds one entry, which gives the two compared below.
      seen.push(useProviderScope().read(counter));
      return null;
    }
    render(
      <ProviderScope>
        <Reader />
        <Reader />
      </ProviderScope>,
    );
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
  });

  it('fails clearly outside a scope', () => {
    // React also logs an error thrown while rendering through `console.error`; the spy keeps that
    // expected noise out of the output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Watcher renders={[]} />)).toThrow(
        'useProviderScope called outside a ProviderScope',
      );
    } finally {
      error.mockRestore();
    }
  });
});
