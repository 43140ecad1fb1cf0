/*
 * Drives the view model against a scripted recognition client and checks the listening flag, the
 * animation, the order of client calls and the console lines. The listener added in the set-up
 * records the flag at each notification, so one array shows both how often listeners were told and
 * what they saw. Starting and stopping need an animation controller, which tests attach
 * themselves; the last group leaves it out on purpose. Controllers that are still running when a
 * test ends go into a shared list that is disposed after each test.
 */
import { AnimationController } from '@/platform/animation';
import { recognitionInitSettings, startOptions } from '@/platform/recognition/recognition_client';
import type { ScreenContext } from './screen_context';
import { captureConsoleLines } from '@/platform/system/console_lines_testing';
import { FakeRecognitionClient, type ScriptedAnswer } from './fake_recognition_client';
import { HomeViewModel, LateInitializationError } from './home_vm';

// The build's own settings, whatever the shell running the tests holds: no recognition service.
jest.mock('@/settings', () => ({
  ...jest.requireActual('@/settings'),
  apiBase: undefined,
  acrHost: undefined,
  acrAccessKey: undefined,
  acrAccessSecret: undefined,
}));

function screenContext(width = 390): ScreenContext {
  return { showSongDetail: () => {}, size: { width, height: 844 } };
}

/** A view model over a scripted client, with its notifications counted. */
function setUp(script: ConstructorParameters<typeof FakeRecognitionClient>[0] = {}) {
  const client = new FakeRecognitionClient(script);
  const vm = new HomeViewModel({ recognitionClient: client });
  // Reads the flag inside the listener, so an entry holds the value at that notification and not
  // the final one.
  const seen: boolean[] = [];
  vm.addListener(() => seen.push(vm.loading));
  return { client, vm, seen };
}

function withController(vm: HomeViewModel): AnimationController {
  const controller = new AnimationController({ duration: 2000 });
  vm.controller = controller;
  return controller;
}

/**
 * For controllers a test leaves animating; `withController` does not add to this list, so such a
 * test has to push its own.
 */
const controllers: AnimationController[] = [];
const { lines } = captureConsoleLines();

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no controller is disposed
  // again after a later test.
  for (const controller of controllers.splice(0)) controller.dispose();
});

describe('construction', () => {
  it('starts idle, with the given client untouched and no controller', () => {
    const { client, vm, seen } = setUp();
    expect(vm.loading).toBe(false);
    expect(vm.recognitionClient).toBe(client);
    expect(vm.screenContext).toBeUndefined();
    expect(client.calls).toEqual([]);
    expect(seen).toEqual([]);
    expect(() => vm.controller).toThrow(LateInitializationError);
    expect(() => vm.controller).toThrow("Field 'controller' has not been initialized.");
  });

  it('makes its own recognition client when none is given: unconfigured, a start ends by itself', async () => {
    const vm = new HomeViewModel();
    controllers.push(withController(vm));
    const seen: boolean[] = [];
    vm.addListener(() => seen.push(vm.loading));
    await vm.init(screenContext());
    // Gives three notifications: `start` sets the flag to true, then the handling run sets it to
    // false and notifies once more.
    await vm.start();
    // The client's result (9004) came back through the handler, which ended the listening.
    expect(seen).toEqual([true, false, false]);
    expect(vm.controller.isAnimating).toBe(false);
    expect(lines()).toEqual([
      'Recognition is not configured: set EXPO_PUBLIC_ACR_HOST, EXPO_PUBLIC_ACR_ACCESS_KEY, ' +
        'EXPO_PUBLIC_ACR_ACCESS_SECRET',
    ]);
  });
});

describe('loading', () => {
  it.each([
    [false, false],
    [false, true],
    [true, true],
  ])('going from %s to %s stores the value and notifies once', (from, to) => {
    const { vm, seen } = setUp();
    vm.loading = from;
    // Assigning `from` has already notified. Emptying the array in place keeps the one the
    // listener pushes to, so what follows belongs to the second assignment alone.
    seen.length = 0;
    vm.loading = to;
    expect(vm.loading).toBe(to);
    expect(seen).toEqual([to]);
  });
});

describe('init', () => {
  it('keeps the context and asks the client once, returning before the client answers', async () => {
    const { client, vm } = setUp({ init: { kind: 'hold' } });
    const context = screenContext();
    // Resolves although the client's answer is held; if `init` awaited the client, this line would
    // hang.
    await vm.init(context);
    expect(vm.screenContext).toBe(context);
    expect(client.calls).toEqual([{ operation: 'init', argument: recognitionInitSettings() }]);
    client.settle('init', { value: true });
    expect(lines()).toEqual([]);
  });

  it('replaces an earlier context', async () => {
    const { vm } = setUp();
    const second = screenContext(400);
    await vm.init(screenContext(300));
    await vm.init(second);
    expect(vm.screenContext).toBe(second);
  });

  it('handles each result once, however often it has been initialised', async () => {
    const { client, vm, seen } = setUp();
    // The handling run stops the animation before it clears the flag, so without a controller it
    // would fail there and `seen` would stay empty.
    withController(vm);
    await vm.init(screenContext(300));
    // Drops the first subscription before adding its own. With both alive, the single result below
    // would give four notifications instead of two.
    await vm.init(screenContext(400));
    // Carries no "metadata", so the run finds no match and goes to its idle steps without asking
    // for a track.
    client.emit(JSON.stringify({ status: { msg: 'No result', code: 1001, version: '1.0' } }));
    await Promise.resolve();
    // One handling run: the flag set and one more notification, from one subscription.
    expect(seen).toEqual([false, false]);
  });

  it('writes one line when asking the client throws, and keeps the context', async () => {
    // A synchronous throw lands in the `catch` of `init` and is logged as it is; a rejected
    // promise takes the other path, covered by the next test.
    const { vm } = setUp({ init: { kind: 'throw', error: new Error('plug-in missing') } });
    const context = screenContext();
    await expect(vm.init(context)).resolves.toBeUndefined();
    expect(vm.screenContext).toBe(context);
    expect(lines()).toEqual(['Error: plug-in missing']);
  });

  it("leaves the client's own failure to the unhandled-error path", async () => {
    const { client, vm } = setUp({ init: { kind: 'hold' } });
    await expect(vm.init(screenContext())).resolves.toBeUndefined();
    expect(lines()).toEqual([]);
    client.settle('init', { error: new Error('microphone refused') });
    // The rejection handler runs as a microtask, so the test has to yield before it reads the
    // console lines.
    await Promise.resolve();
    await Promise.resolve();
    expect(lines()).toEqual(['Unhandled error: Error: microphone refused']);
  });
});

describe('start', () => {
  it('runs the animation and notifies before the client is asked', async () => {
    const { client, vm } = setUp();
    const controller = withController(vm);
    controllers.push(controller);
    const atNotification: string[][] = [];
    // `operations()` builds a new array on each call, so every entry is a snapshot. The expected
    // `[[]]` means one notification, at a moment when the client had not been called.
    vm.addListener(() => atNotification.push(client.operations()));

    await vm.start();

    expect(atNotification).toEqual([[]]);
    expect(client.calls).toEqual([{ operation: 'start', argument: startOptions }]);
    expect(startOptions).toEqual({ autoRecognize: false, requestRadioMetadata: false });
    expect(vm.loading).toBe(true);
    expect(controller.isAnimating).toBe(true);
    expect(lines()).toEqual([]);
  });

  // Rejections and synchronous throws end in the same `catch`, because the client is called and
  // awaited inside the `try`. The line is `String(error)`: an Error brings its name along, a plain
  // string appears bare.
  it.each<[string, ScriptedAnswer, string]>([
    ['rejects', { kind: 'reject', error: new Error('busy') }, 'Error: busy'],
    ['throws', { kind: 'throw', error: new TypeError('no recorder') }, 'TypeError: no recorder'],
    ['rejects with a plain value', { kind: 'reject', error: 'refused' }, 'refused'],
  ])('a client that %s leaves loading true and the animation running', async (_, answer, line) => {
    const { vm, seen } = setUp({ start: answer });
    const controller = withController(vm);
    // Nothing on the failure path stops the animation, so the controller is left to the clean-up.
    controllers.push(controller);
    await expect(vm.start()).resolves.toBeUndefined();
    expect(vm.loading).toBe(true);
    expect(seen).toEqual([true]);
    expect(controller.isAnimating).toBe(true);
    expect(lines()).toEqual([line]);
  });
});

describe('stop', () => {
  it('stops the animation, notifies and cancels the client', async () => {
    const { client, vm, seen } = setUp();
    const controller = withController(vm);
    await vm.start();
    await vm.stop();
    expect(controller.isAnimating).toBe(false);
    expect(vm.loading).toBe(false);
    expect(seen).toEqual([true, false]);
    expect(client.operations()).toEqual(['start', 'cancel']);
  });

  it('notifies even when already idle', async () => {
    const { client, vm, seen } = setUp();
    withController(vm);
    await vm.stop();
    // The setter does not compare values, so going from false to false still notifies.
    expect(seen).toEqual([false]);
    expect(client.operations()).toEqual(['cancel']);
  });

  it('writes one line when the client fails to cancel; loading is already false', async () => {
    const { vm } = setUp({ cancel: { kind: 'reject', error: new Error('not listening') } });
    withController(vm);
    // Raises the flag without a `start`, so that its fall to false can be seen.
    vm.loading = true;
    await expect(vm.stop()).resolves.toBeUndefined();
    expect(vm.loading).toBe(false);
    expect(lines()).toEqual(['Error: not listening']);
  });

  it('runs at once while a start is still waiting, sending start then cancel', async () => {
    const { client, vm } = setUp({ start: { kind: 'hold' } });
    withController(vm);
    // Not awaited, since the answer is held. The call still runs synchronously up to the client's
    // `start`, which is why 'start' is recorded ahead of 'cancel'.
    const starting = vm.start();
    await vm.stop();
    expect(vm.loading).toBe(false);
    expect(client.operations()).toEqual(['start', 'cancel']);
    client.settle('start', { value: true });
    await starting;
    // `start` does not touch the flag after its await, so a late success cannot bring listening
    // back once `stop` has run.
    expect(vm.loading).toBe(false);
  });
});

describe('without a controller', () => {
  it.each([
    ['start', false],
    ['start', true],
    ['stop', false],
    ['stop', true],
  ] as const)(
    '%s with loading %s writes one line and changes nothing else',
    async (op, loading) => {
      const { client, vm } = setUp();
      // Set before the listener is added, so this notification stays out of `seen`.
      vm.loading = loading;
      const seen: boolean[] = [];
      vm.addListener(() => seen.push(vm.loading));

      // Both methods read `controller` first, and its getter throws before the flag or the client
      // is reached, so the logged line is the sole effect.
      await expect(vm[op]()).resolves.toBeUndefined();

      expect(vm.loading).toBe(loading);
      expect(seen).toEqual([]);
      expect(client.calls).toEqual([]);
      expect(lines()).toEqual([
        "LateInitializationError: Field 'controller' has not been initialized.",
      ]);
    },
  );
});
