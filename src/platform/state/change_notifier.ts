import { reportUnhandledError } from '../system/unhandled';
import { Listeners, type Unsubscribe } from './listeners';

/** Something that tells its listeners when it has changed. */
export interface Listenable {
  /** Bound, so it can be handed on as it is (to `useSyncExternalStore`, say). */
  readonly subscribe: (listener: () => void) => Unsubscribe;
}

/**
 * Calls every subscribed listener once per notification, synchronously, in the order of
 * subscription. `addListener` and `removeListener` are the same subscriptions for callers that
 * keep the listener rather than its unsubscribe: one added twice is called twice, and removing
 * it ends one of them.
 */
export class ChangeNotifier implements Listenable {
  private readonly listeners = new Listeners<() => void>();

  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.subscribe(listener);

  addListener(listener: () => void): void {
    this.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.unsubscribeFirst(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    // Listeners added during this round wait for the next one; listeners removed during it
    // are not called any more.
    this.listeners.forEach((listener) => {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing about the change.
        reportUnhandledError(error);
      }
    });
  }
}
