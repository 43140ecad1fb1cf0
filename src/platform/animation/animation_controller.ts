export interface AnimationControllerOptions {
  /** One run from `lowerBound` to `upperBound`, in milliseconds. */
  duration: number;
  lowerBound?: number;
  upperBound?: number;
}

const now = () => performance.now();

/**
 * A value that runs from its lower to its upper bound over `duration`, on the frame clock.
 * `repeat()` runs it again and again until `stop()`; a disposed controller can no longer be
 * started. The value is worked out from the clock when it is read, so a running controller
 * costs nothing a frame while nothing draws from it (the identification screen draws nothing
 * from its own: it is only told when listening starts and ends).
 */
export class AnimationController {
  readonly duration: number;
  readonly lowerBound: number;
  readonly upperBound: number;
  /** When the running loop started, on the frame clock; undefined while stopped. */
  private startedAt: number | undefined;
  /** The value while stopped: where the last run stopped, or the lower bound. */
  private stoppedValue: number;
  private disposed = false;

  constructor({ duration, lowerBound = 0, upperBound = 1 }: AnimationControllerOptions) {
    if (!(duration > 0)) throw new RangeError(`duration must be positive, got ${duration}`);
    this.duration = duration;
    this.lowerBound = lowerBound;
    this.upperBound = upperBound;
    this.stoppedValue = lowerBound;
  }

  get isAnimating(): boolean {
    return this.startedAt !== undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Where the value is now: on its way up while running, where it stopped otherwise. */
  get value(): number {
    if (this.startedAt === undefined) return this.stoppedValue;
    const run = ((now() - this.startedAt) % this.duration) / this.duration;
    return this.lowerBound + (this.upperBound - this.lowerBound) * run;
  }

  /** Runs from the lower to the upper bound, over and over, until stopped. */
  repeat(): void {
    if (this.disposed) throw new Error('AnimationController.repeat() called after dispose()');
    this.startedAt = now();
  }

  /** Stops where it is; stopping a controller that is not running does nothing. */
  stop(): void {
    this.stoppedValue = this.value;
    this.startedAt = undefined;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}
