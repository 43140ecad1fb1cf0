import { Animated, Easing } from 'react-native';

export interface AnimationControllerOptions {
  /** One run from `lowerBound` to `upperBound`, in milliseconds. */
  duration: number;
  lowerBound?: number;
  upperBound?: number;
}

/**
 * A value that runs from its lower to its upper bound over `duration`, on the JS frame
 * clock. `repeat()` runs it again and again until `stop()`; a disposed controller can no
 * longer be started.
 */
export class AnimationController {
  readonly duration: number;
  readonly lowerBound: number;
  readonly upperBound: number;
  readonly value: Animated.Value;
  private loop: Animated.CompositeAnimation | undefined;
  private disposed = false;

  constructor({ duration, lowerBound = 0, upperBound = 1 }: AnimationControllerOptions) {
    if (!(duration > 0)) throw new RangeError(`duration must be positive, got ${duration}`);
    this.duration = duration;
    this.lowerBound = lowerBound;
    this.upperBound = upperBound;
    this.value = new Animated.Value(lowerBound);
  }

  get isAnimating(): boolean {
    return this.loop !== undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs from the lower to the upper bound, over and over, until stopped. */
  repeat(): void {
    if (this.disposed) throw new Error('AnimationController.repeat() called after dispose()');
    this.halt();
    this.value.setValue(this.lowerBound);
    const loop = Animated.loop(
      Animated.timing(this.value, {
        toValue: this.upperBound,
        duration: this.duration,
        easing: Easing.linear,
        // Nothing native is driven by it, and the web has no native driver.
        useNativeDriver: false,
        isInteraction: false,
      }),
    );
    this.loop = loop;
    loop.start();
  }

  /** Stops where it is; stopping a controller that is not running does nothing. */
  stop(): void {
    this.halt();
  }

  dispose(): void {
    this.halt();
    this.disposed = true;
  }

  private halt(): void {
    const loop = this.loop;
    this.loop = undefined;
    loop?.stop();
  }
}
