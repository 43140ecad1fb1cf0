import { Platform as ExpoPlatform } from 'expo-modules-core';
import NativeScreenOrientation from 'expo-screen-orientation/build/ExpoScreenOrientation';
import { Platform, StatusBar } from 'react-native';

import { overrideDeviceColors } from './device_colors';

const lockPlatform = NativeScreenOrientation.lockPlatformAsync as jest.Mock;

function onPlatform(os: 'ios' | 'android' | 'web') {
  jest.replaceProperty(Platform, 'OS', os);
  jest.replaceProperty(ExpoPlatform, 'OS', os);
}

let barStyle: jest.SpyInstance;

beforeEach(() => {
  lockPlatform.mockReset();
  barStyle = jest.spyOn(StatusBar, 'setBarStyle');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('overrideDeviceColors', () => {
  it.each([
    // Portrait up and portrait down, in that order.
    ['ios', [[[1, 2]]], [['light-content', false]]],
    // Android's sensor portrait: either way up.
    ['android', [[7]], [['light-content', false]]],
    ['web', [], []],
  ] as const)('on %s asks for light status content and portrait only', (os, locks, styles) => {
    onPlatform(os);
    overrideDeviceColors();
    expect(lockPlatform.mock.calls).toEqual(locks);
    expect(barStyle.mock.calls).toEqual(styles);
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
    lockPlatform.mockImplementation(() => {
      throw new Error('native module missing');
    });
    expect(() => overrideDeviceColors()).not.toThrow();
  });
});
