import { loadFonts } from './fonts';

// The native font loader that expo-font holds, as the Expo test preset mocks it. The package
// does not export the file, so it is reached by path.
const nativeLoad = jest.requireActual('../../../node_modules/expo-font/build/ExpoFontLoader')
  .default.loadAsync as jest.Mock;
const face = require('@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf');

let log: jest.SpyInstance;
let family = 0;

/** A font map under a name no earlier test has loaded. */
function freshFonts(): Record<string, number> {
  family += 1;
  return { [`TestFace_${family}`]: face };
}

beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  nativeLoad.mockReset();
  log.mockRestore();
  jest.useRealTimers();
});

/** Whether the promise has settled once pending promise callbacks have run. */
async function settledYet(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // expo-font chains a few promises of its own before the native load answers.
  for (let i = 0; i < 50; i++) await Promise.resolve();
  return settled;
}

describe('loadFonts', () => {
  it('waits while the fonts load and settles once they have', async () => {
    let finish: (() => void) | undefined;
    nativeLoad.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const ready = loadFonts(freshFonts(), 5000);
    expect(await settledYet(ready)).toBe(false);
    expect(finish).toBeDefined();
    finish?.();
    expect(await settledYet(ready)).toBe(true);
    // The give-up timer went with the load: nothing more is said later.
    jest.advanceTimersByTime(10_000);
    expect(log).not.toHaveBeenCalled();
  });

  it('lets the app go on in the system face when a font fails, with one line', async () => {
    nativeLoad.mockImplementation(() => Promise.reject(new Error('corrupt font file')));
    const ready = loadFonts(freshFonts(), 5000);
    expect(await settledYet(ready)).toBe(true);
    expect(log.mock.calls).toEqual([['Fonts could not be loaded: Error: corrupt font file']]);
  });

  it('stops waiting for a font that never answers', async () => {
    nativeLoad.mockImplementation(() => new Promise<void>(() => {}));
    const ready = loadFonts(freshFonts(), 5000);
    jest.advanceTimersByTime(4999);
    expect(await settledYet(ready)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settledYet(ready)).toBe(true);
    expect(log.mock.calls).toEqual([['Fonts not ready after 5000 ms; using the system typeface']]);
  });

  it('is ready at once for fonts loaded before', async () => {
    const fonts = freshFonts();
    nativeLoad.mockImplementation(() => Promise.resolve());
    expect(await settledYet(loadFonts(fonts, 5000))).toBe(true);
    nativeLoad.mockClear();
    expect(await settledYet(loadFonts(fonts, 5000))).toBe(true);
    expect(nativeLoad).not.toHaveBeenCalled();
  });
});
