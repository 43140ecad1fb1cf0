/*
 * Drives the phone and browser versions of the leave detection through the fake AppState. The
 * count of marked screens and the list of listeners live in modules shared by the tests, so each
 * phone test gives back its marks and subscriptions before it ends.
 */
import * as web from './app_state.web';
import { onLeaveForeground, ownScreenOver, whileOwnScreenOver } from './app_state';
import { appStateListeners, emitAppState } from './fake_app_state';

afterEach(() => emitAppState('active'));

function leaves(): { count: number; stop: () => void } {
  // The object exists before the subscription because the listener counts into it; the placeholder
  // `stop` is replaced on the next line.
  const seen = { count: 0, stop: () => undefined as void };
  seen.stop = onLeaveForeground(() => seen.count++);
  return seen;
}

describe('onLeaveForeground on phones', () => {
  test.each([
    ['background', 1],
    // iOS: the system's prompts, the app switcher and the notification centre.
    ['inactive', 0],
    ['active', 0],
  ] as const)('a change to %s is reported %i times', (state, times) => {
    const seen = leaves();
    emitAppState(state);
    expect(seen.count).toBe(times);
    seen.stop();
  });

  test('each time the app leaves, until unsubscribed; unsubscribing twice is harmless', () => {
    const seen = leaves();
    emitAppState('background');
    emitAppState('active');
    emitAppState('background');
    expect(seen.count).toBe(2);
    const before = appStateListeners();
    seen.stop();
    seen.stop();
    expect(appStateListeners()).toBe(before - 1);
    emitAppState('background');
    expect(seen.count).toBe(2);
  });

  test("not while a screen of the app's own is over it, as Android reports those", () => {
    const seen = leaves();
    const prompt = ownScreenOver();
    const ad = ownScreenOver();
    emitAppState('background');
    prompt();
    prompt(); // a second release must not free the ad's mark
    emitAppState('active');
    emitAppState('background');
    // Two marks less one effective release leave one, so the second "background" is still ignored.
    expect(seen.count).toBe(0);
    ad();
    emitAppState('active');
    emitAppState('background');
    expect(seen.count).toBe(1);
    seen.stop();
  });

  test('a prompt is marked until it settles, also when it fails', async () => {
    const seen = leaves();
    // Assigned while `whileOwnScreenOver` runs: it calls `ask` before its first await, so `answer`
    // is ready below.
    let answer!: (granted: boolean) => void;
    const granted = whileOwnScreenOver(() => new Promise<boolean>((r) => (answer = r)));
    emitAppState('background');
    answer(true);
    await expect(granted).resolves.toBe(true);
    emitAppState('active');
    // A mark kept after this rejection would make the next "background" go unreported, leaving the
    // count at 0 instead of 1.
    await expect(
      whileOwnScreenOver(() => Promise.reject(new Error('no activity'))),
    ).rejects.toThrow('no activity');
    emitAppState('background');
    expect(seen.count).toBe(1);
    seen.stop();
  });
});

test('in a browser, a hidden tab is not leaving: nothing is reported', async () => {
  let count = 0;
  const stop = web.onLeaveForeground(() => count++);
  // Read before `stop()`, so 0 shows that the browser version never subscribed.
  const listeners = appStateListeners();
  emitAppState('background');
  expect(count).toBe(0);
  expect(listeners).toBe(0);
  stop();
  await expect(web.whileOwnScreenOver(async () => 5)).resolves.toBe(5);
});
