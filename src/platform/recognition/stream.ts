import { reportUnhandledError } from '../system/unhandled';

export interface StreamSubscription {
  cancel(): void;
}

interface Subscriber<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
}

/**
 * A broadcast stream of events. A subscriber without an error handler lets error
 * events reach the unhandled-error path, as an unhandled async error would.
 */
export class Stream<T> {
  private readonly subscribers: Subscriber<T>[] = [];

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    const subscriber: Subscriber<T> = { onData, onError };
    this.subscribers.push(subscriber);
    return {
      cancel: () => {
        const index = this.subscribers.indexOf(subscriber);
        if (index >= 0) this.subscribers.splice(index, 1);
      },
    };
  }

  /** A stream of `convert(value)`; a conversion that throws becomes an error event. */
  map<U>(convert: (value: T) => U): Stream<U> {
    const controller = new StreamController<U>();
    this.listen(
      (value) => {
        let converted: U;
        try {
          converted = convert(value);
        } catch (error) {
          controller.addError(error);
          return;
        }
        controller.add(converted);
      },
      (error) => controller.addError(error),
    );
    return controller.stream;
  }

  /** @internal used by StreamController */
  emit(value: T): void {
    for (const subscriber of [...this.subscribers]) subscriber.onData(value);
  }

  /** @internal used by StreamController */
  emitError(error: unknown): void {
    for (const subscriber of [...this.subscribers]) {
      if (subscriber.onError) subscriber.onError(error);
      else reportUnhandledError(error);
    }
  }
}

export class StreamController<T> {
  readonly stream = new Stream<T>();

  add(value: T): void {
    this.stream.emit(value);
  }

  addError(error: unknown): void {
    this.stream.emitError(error);
  }
}
