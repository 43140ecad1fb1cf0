import { act, renderHook } from '@testing-library/react-native';

import { useFontsReady } from './fonts';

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

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('useFontsReady', () => {
  it('is false while the fonts load and true once they have', async () => {
    let finish: (() => void) | undefined;
    nativeLoad.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useFontsReady(freshFonts(), 5000));
    expect(result.current).toBe(false);
    await flush();
    expect(finish).toBeDefined();
    await act(async () => finish?.());
    await flush();
    expect(result.current).toBe(true);
    // The give-up timer went with the load: nothing more is said later.
    act(() => jest.advanceTimersByTime(10_000));
    expect(result.current).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });

  it('shows the app in the system face when a font fails, with one line', async () => {
    nativeLoad.mockImplementation(() => Promise.reject(new Error('corrupt font file')));
    const { result } = renderHook(() => useFontsReady(freshFonts(), 5000));
    await flush();
    expect(result.current).toBe(true);
    expect(log.mock.calls).toEqual([['Fonts could not be loaded: Error: corrupt font file']]);
  });

  it('stops waiting for a font that never answers', async () => {
    nativeLoad.mockImplementation(() => new Promise<void>(() => {}));
    const { result } = renderHook(() => useFontsReady(freshFonts(), 5000));
    await flush();
    act(() => jest.advanceTimersByTime(4999));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    expect(log.mock.calls).toEqual([['Fonts not ready after 5000 ms; using the system typeface']]);
  });

  it('is ready at once for fonts loaded before', async () => {
    const fonts = freshFonts();
    nativeLoad.mockImplementation(() => Promise.resolve());
    const first = renderHook(() => useFontsReady(fonts, 5000));
    await flush();
    expect(first.result.current).toBe(true);
    nativeLoad.mockClear();
    const second = renderHook(() => useFontsReady(fonts, 5000));
    expect(second.result.current).toBe(true);
    expect(nativeLoad).not.toHaveBeenCalled();
  });
});
