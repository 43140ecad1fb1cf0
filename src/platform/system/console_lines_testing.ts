/**
 * For tests: keeps console.log quiet during each test of the file that calls this, and gives back
 * what was written, one string per call with its arguments joined by a space.
 */
export function captureConsoleLines(): { lines: () => string[]; clear: () => void } {
  let log: jest.SpyInstance | undefined;

  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    log?.mockRestore();
    log = undefined;
  });

  function current(): jest.SpyInstance {
    if (log === undefined) throw new Error('console lines are only captured during a test');
    return log;
  }

  return {
    lines: () => current().mock.calls.map((call: unknown[]) => call.map(String).join(' ')),
    clear: () => void current().mockClear(),
  };
}
