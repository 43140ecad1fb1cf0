import { reportUnhandledError } from '../system/unhandled';

/** Something that tells its listeners when it has changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Calls every registered listener once per notification, synchronously, in the order
 * of registration. A listener added twice is called twice; removing it drops one entry.
 */
export class ChangeNotifier implements Listenable {
  private listeners: (() => void)[] = [];

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    // Listeners added during this round wait for the next one; listeners removed during it
    // are not called any more.
    const round = [...this.listeners];
    for (const listener of round) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing about the change.
        reportUnhandledError(error);
      }
    }
  }
}
