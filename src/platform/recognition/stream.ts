import { Listeners, type Unsubscribe } from '../state/listeners';
import { reportUnhandledError } from '../system/unhandled';

export interface StreamSubscription {
  cancel(): void;
}

interface Subscriber<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
}

/** An error event reaches the subscriber's handler, or else where uncaught errors go. */
function failTo(subscriber: Pick<Subscriber<unknown>, 'onError'>, error: unknown): void {
  if (subscriber.onError) subscriber.onError(error);
  else reportUnhandledError(error);
}

/**
 * A broadcast stream of events. A subscriber without an error handler lets error
 * events reach the unhandled-error path, as an unhandled async error would.
 */
export class Stream<T> {
  constructor(private readonly attach: (subscriber: Subscriber<T>) => Unsubscribe) {}

  readonly subscribe = (
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe => this.attach({ onData, onError });

  /** `subscribe` with the unsubscribe named `cancel`. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    return { cancel: this.subscribe(onData, onError) };
  }

  /**
   * A stream of `convert(value)`; a conversion that throws becomes an error event. Each of its
   * subscriptions is one of this stream's, and ends with it.
   */
  map<U>(convert: (value: T) => U): Stream<U> {
    return new Stream<U>((subscriber) =>
      this.attach({
        onData: (value) => {
          let converted: U;
          try {
            converted = convert(value);
          } catch (error) {
            failTo(subscriber, error);
            return;
          }
          subscriber.onData(converted);
        },
        onError: (error) => failTo(subscriber, error),
      }),
    );
  }
}

export class StreamController<T> {
  private readonly subscribers = new Listeners<Subscriber<T>>();
  readonly stream = new Stream<T>((subscriber) => this.subscribers.subscribe(subscriber));

  add(value: T): void {
    this.subscribers.forEach((subscriber) => subscriber.onData(value));
  }

  addError(error: unknown): void {
    this.subscribers.forEach((subscriber) => failTo(subscriber, error));
  }
}
