/** @jest-environment node */
import { RateLimiter } from './rate_limit';

function limiter(limit: number, maxWindows?: number) {
  const clock = { now: 0 };
  return { clock, limiter: new RateLimiter(limit, 60_000, () => clock.now, maxWindows) };
}

describe('RateLimiter', () => {
  test.each([
    // [ms after the first take, the answer of that take]
    [
      [0, 0, 0, 10_000, 59_999, 60_000, 60_001],
      [undefined, undefined, 60, 50, 1, undefined, undefined],
    ],
    [
      [0, 30_000, 30_500, 60_000, 60_001, 60_002],
      [undefined, undefined, 30, undefined, undefined, 60],
    ],
  ] as [number[], (number | undefined)[]][])('two a minute, taken at %j: %j', (times, answers) => {
    const { clock, limiter: l } = limiter(2);
    expect(
      times.map((at) => {
        clock.now = at;
        return l.take('a');
      }),
    ).toEqual(answers);
  });

  test('keeps counting a client while 12,000 new addresses arrive within the minute', () => {
    const { clock, limiter: l } = limiter(120);
    for (let i = 0; i < 120; i++) expect(l.take('steady')).toBeUndefined();
    for (let i = 0; i < 12_000; i++) {
      clock.now = i * 4; // 48 s in all
      l.take(`10.0.${i >> 8}.${i & 255}`);
    }
    expect(l.take('steady')).toBe(13);
    expect(l.size).toBe(12_001);
    // Once their minute is over the windows go, a few with each take, not kept for good.
    clock.now = 48_000 + 60_000;
    for (let i = 0; i < 12_000; i++) l.take('late');
    expect(l.size).toBe(1);
  });

  test('after 100,000 windows end together, each client is counted anew and the table drains', () => {
    const { clock, limiter: l } = limiter(2);
    for (let i = 0; i < 100_000; i++) {
      clock.now = i / 2;
      l.take(`a${i}`);
      l.take(`a${i}`);
    }
    expect(l.size).toBe(100_000);
    expect(l.take('a99999')).toBe(60);
    clock.now = 200_000;
    // Old windows not dropped yet are renewed where they are found, never counted on.
    const answers = [0, 50_000, 99_999].map((i) => [
      l.take(`a${i}`),
      l.take(`a${i}`),
      l.take(`a${i}`),
    ]);
    expect(answers).toEqual([
      [undefined, undefined, 60],
      [undefined, undefined, 60],
      [undefined, undefined, 60],
    ]);
    for (let i = 0; i < 30_000; i++) l.take(`b${i % 10}`);
    expect(l.size).toBe(13);
    // And the cap still holds as the table fills again.
    for (let i = 0; i < 150_000; i++) l.take(`c${i}`);
    expect(l.size).toBe(100_000);
  });

  test('holds at most its maximum of windows under a flood, dropping the oldest', () => {
    const { clock, limiter: l } = limiter(1, 1000);
    l.take('first');
    const answers = new Set<number | undefined>();
    let largest = 0;
    for (let i = 0; i < 5000; i++) {
      clock.now = i;
      answers.add(l.take(`flood-${i}`));
      largest = Math.max(largest, l.size);
    }
    expect([...answers, largest]).toEqual([undefined, 1000]);
    expect(l.take('flood-4999')).toBe(60);
    // The oldest window was dropped first: that client starts anew.
    expect(l.take('first')).toBeUndefined();
  });

  test('a window renewed after its end is counted anew, and its old place in line is skipped', () => {
    const { clock, limiter: l } = limiter(1, 2);
    l.take('a');
    clock.now = 60_000;
    l.take('a'); // renewed: a's first window has ended
    l.take('b');
    expect(l.size).toBe(2);
    expect(l.take('a')).toBe(60);
    expect(l.take('b')).toBe(60);
  });

  test('a clock set back neither throws nor frees a client early', () => {
    const { clock, limiter: l } = limiter(1);
    clock.now = 100_000;
    l.take('a');
    clock.now = 10_000;
    l.take('b');
    expect(l.take('a')).toBe(150);
    expect(l.take('b')).toBe(60);
  });

  describe('with no traffic after it, an address is forgotten one window after its last request', () => {
    beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
    afterEach(() => jest.useRealTimers());

    /** Time for the sweep's turns: it drops a crowd a few thousand at a time. */
    const SWEEP_TURNS_MS = 10;

    test.each([
      ['one address', 1, 0],
      ['5,000 addresses whose windows end together', 5000, 0],
      ['an address asked again 40 s into its window', 1, 40_000],
    ])('%s', (_name, addresses, againAfter) => {
      const l = new RateLimiter(2, 60_000, Date.now);
      for (let i = 0; i < addresses; i++) l.take(`10.0.${i >> 8}.${i & 255}`);
      if (againAfter) {
        jest.advanceTimersByTime(againAfter);
        l.take('10.0.0.0');
      }
      // Kept while its window lasts (windows are fixed: they run from the first request)...
      jest.advanceTimersByTime(59_999 - againAfter);
      expect(l.size).toBe(addresses);
      // ...and gone when it ends, with no request to drop it.
      jest.advanceTimersByTime(1 + SWEEP_TURNS_MS);
      expect(l.size).toBe(0);
      expect(jest.getTimerCount()).toBe(0);
    });

    test('an address that comes back is counted anew, and forgotten one window after that', () => {
      const l = new RateLimiter(2, 60_000, Date.now);
      l.take('a');
      l.take('a');
      jest.advanceTimersByTime(70_000);
      expect(l.size).toBe(0);
      expect([l.take('a'), l.take('a'), l.take('a')]).toEqual([undefined, undefined, 60]);
      jest.advanceTimersByTime(59_999);
      expect(l.size).toBe(1);
      jest.advanceTimersByTime(1);
      expect(l.size).toBe(0);
    });
  });
});
