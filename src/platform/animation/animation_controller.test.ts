/*
 * Drives the controller on a mocked clock: each test starts or stops it, advances the time and
 * reads `value`, which is worked out from the clock at that moment. No frame callback has to run
 * in between.
 */
import { AnimationController } from './animation_controller';

// Fake timers move the frame clock too, so the value is read at known times.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AnimationController', () => {
  it('repeats from the lower to the upper bound until stopped', () => {
    const controller = new AnimationController({ duration: 2000 });
    expect(controller.isAnimating).toBe(false);
    controller.repeat();
    expect(controller.isAnimating).toBe(true);

    jest.advanceTimersByTime(1000);
    const halfway = controller.value;
    expect(halfway).toBeGreaterThan(0.3);
    expect(halfway).toBeLessThan(0.7);

    // Past the end of the first run it starts again from the bottom.
    jest.advanceTimersByTime(1500);
    // 2500 ms after the start, 2500 % 2000 leaves 500, so the value reads about 0.25, below the
    // 0.5 of the first reading.
    const secondRun = controller.value;
    expect(secondRun).toBeGreaterThan(0);
    expect(secondRun).toBeLessThan(halfway);

    controller.stop();
    expect(controller.isAnimating).toBe(false);
    const stoppedAt = controller.value;
    jest.advanceTimersByTime(1000);
    expect(controller.value).toBe(stoppedAt);
  });

  it('restarts from the bottom when repeated again, and tolerates stop when idle', () => {
    const controller = new AnimationController({ duration: 2000 });
    controller.stop();
    controller.repeat();
    jest.advanceTimersByTime(1500);
    controller.repeat();
    // No time has passed since the second `repeat()` reset the start, so the value is exactly the
    // lower bound.
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(true);
    controller.dispose();
  });

  it('cannot run after dispose', () => {
    const controller = new AnimationController({ duration: 2000 });
    controller.repeat();
    controller.dispose();
    expect(controller.isAnimating).toBe(false);
    expect(controller.isDisposed).toBe(true);
    expect(() => controller.repeat()).toThrow('after dispose');
  });

  // NaN is refused as well because the constructor tests `!(duration > 0)`; a `duration <= 0` test
  // would let it through.
  it.each([0, -5, Number.NaN])('refuses a duration of %s', (duration) => {
    expect(() => new AnimationController({ duration })).toThrow(RangeError);
  });
});
