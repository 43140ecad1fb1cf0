import { BackHandler } from 'react-native';

/**
 * For tests: the system back action as Android delivers it. The handlers added through
 * `BackHandler` are asked newest first until one says it handled the press; `press` tells
 * whether one did (if none did, the platform would leave the app). `restore` ends the recording.
 */
export function recordBackHandlers(): {
  press: () => boolean;
  count: () => number;
  restore: () => void;
} {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  });
  return {
    press: () => {
      const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
      return [...handlers].reverse().some((handler) => handler(event) === true);
    },
    count: () => handlers.length,
    restore: () => spy.mockRestore(),
  };
}

/** Records the handlers afresh for each test of the block it is called in; returns Back's press. */
export function backPressInEachTest(): () => boolean {
  let recorded: ReturnType<typeof recordBackHandlers>;
  beforeEach(() => {
    recorded = recordBackHandlers();
  });
  afterEach(() => recorded.restore());
  return () => recorded.press();
}
