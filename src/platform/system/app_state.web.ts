import type { Unsubscribe } from '../state/listeners';

// Browsers go on capturing in a hidden tab, and a user who switches tabs while the app listens
// may well be fetching the music: in a browser, nothing counts as leaving. The system draws no
// screens of the app's own here either.

export function ownScreenOver(): () => void {
  return () => undefined;
}

export function whileOwnScreenOver<T>(ask: () => Promise<T>): Promise<T> {
  return ask();
}

export function onLeaveForeground(_listener: () => void): Unsubscribe {
  return () => undefined;
}
