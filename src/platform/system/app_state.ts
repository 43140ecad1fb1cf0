import { AppState } from 'react-native';

import type { Unsubscribe } from '../state/listeners';

// Whether the user has left the app for another one or the home screen. Android reports any
// activity over the app's own as "background", also the app's own screens that the system
// draws as activities (a permission prompt, a full-screen ad); those are not leaving, so they
// are counted while they are up. iOS reports its prompts as "inactive", which is not leaving
// either.

let ownScreensOver = 0;

/**
 * Marks one screen of the app's own that the system draws over it, until the returned release
 * is called; calling that again does nothing.
 */
export function ownScreenOver(): () => void {
  ownScreensOver++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    ownScreensOver--;
  };
}

/** Runs `ask` (a system prompt of the app's own) with it marked as such until it settles. */
export async function whileOwnScreenOver<T>(ask: () => Promise<T>): Promise<T> {
  const release = ownScreenOver();
  try {
    return await ask();
  } finally {
    release();
  }
}

/** Calls `listener` each time the app goes to the background, until unsubscribed. */
export function onLeaveForeground(listener: () => void): Unsubscribe {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background' && ownScreensOver === 0) listener();
  });
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    subscription.remove();
  };
}
