/*
 * Checks that prepareMicrophone reads the permission once, asks only when it is not granted, and
 * returns the final answer the same way on Android and iOS. Each row sets the platform, the
 * permission already held and the reply to the prompt, then compares the result and the recorded
 * request calls.
 */
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { Platform } from 'react-native';

import { prepareMicrophone } from './permission';

// The permission service is phone-only native code.
jest.mock('expo-audio', () => ({
  getRecordingPermissionsAsync: jest.fn(),
  requestRecordingPermissionsAsync: jest.fn(),
}));

const read = getRecordingPermissionsAsync as jest.Mock;
const request = requestRecordingPermissionsAsync as jest.Mock;

function permission(granted: boolean, status = granted ? 'granted' : 'denied') {
  return { granted, status, canAskAgain: true, expires: 'never' };
}

// Puts back the Platform.OS that each row replaces.
afterEach(() => jest.restoreAllMocks());

describe('prepareMicrophone', () => {
  test.each([
    { os: 'android', granted: true, answer: undefined, asked: false, result: true },
    { os: 'android', granted: false, answer: true, asked: true, result: true },
    { os: 'android', granted: false, answer: false, asked: true, result: false },
    { os: 'ios', granted: true, answer: undefined, asked: false, result: true },
    { os: 'ios', granted: false, answer: true, asked: true, result: true },
    { os: 'ios', granted: false, answer: false, asked: true, result: false },
  ])('$os, granted $granted, answer $answer: asked $asked, result $result', async (c) => {
    jest.replaceProperty(Platform, 'OS', c.os as typeof Platform.OS);
    read.mockReset().mockResolvedValue(permission(c.granted));
    // Rows that must not ask have no answer, so a request made there resolves as refused and could
    // not pass for a grant.
    request.mockReset().mockResolvedValue(permission(c.answer ?? false));
    await expect(prepareMicrophone()).resolves.toBe(c.result);
    expect(read).toHaveBeenCalledTimes(1);
    // Only ever the microphone, in a request of its own.
    expect(request.mock.calls).toEqual(c.asked ? [[]] : []);
  });
});
