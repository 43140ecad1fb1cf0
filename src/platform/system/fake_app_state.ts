import type { AppStateStatus } from 'react-native';

// React Native's AppState for tests (jest.setup.ts puts it in place): the preset's own mock
// records calls and delivers nothing, while this one tells its "change" listeners whatever a
// test moves the app to with `emitAppState`.

type ChangeListener = (state: AppStateStatus) => void;

let entries: { readonly listener: ChangeListener }[] = [];
let currentState: AppStateStatus = 'active';

export const fakeAppState = {
  isAvailable: true,
  get currentState(): AppStateStatus {
    return currentState;
  },
  addEventListener(type: string, listener: ChangeListener): { remove(): void } {
    if (type !== 'change') return { remove: () => undefined };
    const entry = { listener };
    entries = [...entries, entry];
    return {
      remove: () => {
        entries = entries.filter((other) => other !== entry);
      },
    };
  },
};

/** Moves the app to `state` as the system would, telling every "change" listener. */
export function emitAppState(state: AppStateStatus): void {
  currentState = state;
  for (const entry of entries) entry.listener(state);
}

/** "change" listeners still subscribed. */
export function appStateListeners(): number {
  return entries.length;
}
