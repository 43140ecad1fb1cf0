/*
 * Checks that every route to the logger gives the same object and that its debug call leaves the
 * console alone.
 */
import { Log } from './log';

describe('Log', () => {
  it('is one logger: init makes it, and every later call hands out that same one', () => {
    const made = Log.init();
    expect(Log()).toBe(made);
    expect(Log()).toBe(Log());
    expect(Log.init()).toBe(made);
  });

  it.each([
    ['a text and a body', 'https://example.test/track/1', '{"title":"x"}'],
    ['nothing', undefined, undefined],
    ['an object and a number', { a: 1 }, 5],
  ])('debug with %s writes nothing and returns ""', (_case, message, value) => {
    // The spies must be in place before debug runs; the stubs also keep any unexpected write out
    // of the test output.
    const writes = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation(() => {}),
    );
    expect(Log().debug(message, value)).toBe('');
    for (const write of writes) {
      expect(write).not.toHaveBeenCalled();
      write.mockRestore();
    }
  });
});
