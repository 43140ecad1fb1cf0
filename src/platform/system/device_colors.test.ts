import { Platform as ExpoPlatform } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import NativeScreenOrientation from 'expo-screen-orientation/build/ExpoScreenOrientation';
import { Platform, StatusBar } from 'react-native';

import { overrideDeviceColors } from './device_colors';

const lockPlatform = NativeScreenOrientation.lockPlatformAsync as jest.Mock;
// The module object that `expo` re-exports from (a namespace import would be a copy), so that
// its lookup can be spied on; it sits inside expo's own folder.
const ExpoModulesCore = jest.requireMock<typeof import('expo')>(
  require.resolve('expo-modules-core', { paths: [require.resolve('expo')] }),
);

function onPlatform(os: 'ios' | 'android' | 'web') {
  jest.replaceProperty(Platform, 'OS', os);
  jest.replaceProperty(ExpoPlatform, 'OS', os);
}

let barStyle: jest.SpyInstance;
// expo-navigation-bar's native side exists only in an Android build; tests stand in for it.
const navigationBarStyle = jest.fn((_style: string) => Promise.resolve());

beforeEach(() => {
  lockPlatform.mockReset();
  navigationBarStyle.mockReset();
  navigationBarStyle.mockImplementation(() => Promise.resolve());
  barStyle = jest.spyOn(StatusBar, 'setBarStyle');
  const lookUp = ExpoModulesCore.requireOptionalNativeModule;
  jest
    .spyOn(ExpoModulesCore, 'requireOptionalNativeModule')
    .mockImplementation((name: string) =>
      name === 'ExpoNavigationBar' ? { setStyle: navigationBarStyle } : lookUp(name),
    );
});

/** Runs `overrideDeviceColors` and says whether a rejection was left unhandled. */
async function leavesUnhandledRejection(settle: () => void): Promise<boolean> {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    expect(overrideDeviceColors()).toBeUndefined();
    settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off('unhandledRejection', unhandled);
  }
  return unhandled.mock.calls.length > 0;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('overrideDeviceColors', () => {
  it.each([
    // Portrait up and portrait down, in that order; no navigation bar to style.
    ['ios', [[[1, 2]]], [['light-content', false]], []],
    // Android's sensor portrait: either way up; light navigation bar buttons.
    ['android', [[7]], [['light-content', false]], [['light']]],
    ['web', [], [], []],
  ] as const)(
    'on %s asks for light status content, its navigation bar style and portrait only',
    (os, locks, styles, navigationStyles) => {
      onPlatform(os);
      overrideDeviceColors();
      expect(lockPlatform.mock.calls).toEqual(locks);
      expect(barStyle.mock.calls).toEqual(styles);
      expect(navigationBarStyle.mock.calls).toEqual(navigationStyles);
    },
  );

  it('swallows a refused navigation bar style and still locks the orientation', async () => {
    onPlatform('android');
    let refuse: (() => void) | undefined;
    navigationBarStyle.mockImplementation(
      () =>
        new Promise<void>((_, reject) => {
          refuse = () => reject(new Error('no activity'));
        }),
    );
    const unhandled = await leavesUnhandledRejection(() => refuse?.());
    expect(refuse).toBeDefined();
    expect(unhandled).toBe(false);
    expect(lockPlatform).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'throws',
      () => ({
        setStyle: () => {
          throw new Error('bad style');
        },
      }),
    ],
    ['is missing', () => null],
  ])('survives an Android build whose navigation bar module %s', (_, module) => {
    onPlatform('android');
    jest
      .spyOn(ExpoModulesCore, 'requireOptionalNativeModule')
      .mockImplementation(module as () => null);
    expect(() => overrideDeviceColors()).not.toThrow();
    expect(lockPlatform).toHaveBeenCalledTimes(1);
  });

  it('returns at once and swallows a refused orientation lock', async () => {
    onPlatform('ios');
    let settleRefusal: (() => void) | undefined;
    let handled = false;
    lockPlatform.mockImplementation(
      () =>
        new Promise<void>((_, reject) => {
          settleRefusal = () => reject(new Error('orientation lock refused'));
        }),
    );
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(overrideDeviceColors()).toBeUndefined();
      expect(settleRefusal).toBeDefined();
      settleRefusal?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
      handled = unhandled.mock.calls.length === 0;
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(handled).toBe(true);
  });

  it('survives a platform without the orientation module', () => {
    onPlatform('ios');
    // The library's function is async, so a failure inside it only rejects (the test above);
    // a call that throws before any promise exists, as a stubbed or absent module's does,
    // reaches the try/catch.
    const lock = jest.spyOn(ScreenOrientation, 'lockPlatformAsync').mockImplementation(() => {
      throw new Error('native module missing');
    });
    expect(() => overrideDeviceColors()).not.toThrow();
    expect(lock).toHaveBeenCalledTimes(1);
    expect(barStyle.mock.calls).toEqual([['light-content', false]]);
  });
});
