import { reportUnhandledError } from '../system/unhandled';

/**
 * Runs a listener of the screen on behalf of the ad network. A listener that throws must not
 * break the network's own event dispatch, so its error ends as the usual console line.
 */
export function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    reportUnhandledError(error);
  }
}

/** Answers never arrive from inside the call that asked for them. */
export function deliverLater(call: () => void): void {
  void Promise.resolve().then(() => deliver(call));
}
