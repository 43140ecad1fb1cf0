/*
 * Drives the phone share sheet through React Native's own Share down to the mocked native modules,
 * so the assertions see the arguments that reach each platform's sheet. Tests that depend on the
 * platform replace Platform.OS before the call, because it is read at call time. The two native
 * mocks are shared by the tests, so their recorded calls are cleared before each one.
 */
import { Platform } from 'react-native';

import { shareAnchor, systemShareSheet } from './share';

const origin = { x: 0, y: 0, width: 390, height: 844 };
const link = 'https://play.google.com/store/apps/details?id=com.zentravo.brevalo';

// The native share sheets, as the test setup mocks them.
const iosSheet = jest.requireMock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager')
  .default.showShareActionSheetWithOptions as jest.Mock;
const androidShare = jest.requireMock('react-native/Libraries/Share/NativeShareModule').default
  .share as jest.Mock;

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementation from the test setup.
  iosSheet.mockClear();
  androidShare.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('systemShareSheet', () => {
  it('on iOS shares the text with an empty subject, anchored to the given view', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await systemShareSheet.share({ text: link, subject: '', origin, anchor: 41 });
    expect(iosSheet).toHaveBeenCalledTimes(1);
    expect(iosSheet.mock.calls[0][0]).toMatchObject({ message: link, subject: '', anchor: 41 });
    // toMatchObject ignores properties it does not list, so the missing url needs its own check.
    expect(iosSheet.mock.calls[0][0].url).toBeUndefined();
  });

  it('on iOS leaves the anchor out when there is none', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await systemShareSheet.share({ text: link, subject: '', origin, anchor: null });
    expect(iosSheet.mock.calls[0][0].anchor).toBeUndefined();
  });

  it('on Android shares the text with an empty title', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await systemShareSheet.share({ text: link, subject: '', origin });
    // Share hands its dialogTitle option over as the second argument; the request sets none, hence
    // undefined.
    expect(androidShare.mock.calls).toEqual([[{ title: '', message: link }, undefined]]);
    expect(iosSheet).not.toHaveBeenCalled();
  });

  it('fails when the iOS sheet reports an error', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // Replaces the sheet for the next call only, and calls its failure callback at once, which
    // rejects the promise that share awaits.
    iosSheet.mockImplementationOnce((_options, failure: (error: Error) => void) =>
      failure(new Error('no activity')),
    );
    await expect(systemShareSheet.share({ text: link, subject: '', origin })).rejects.toThrow(
      'no activity',
    );
  });
});

describe('shareAnchor', () => {
  // A laid-out host view, as React Native hands it to a ref.
  const view = { __nativeTag: 41 } as unknown as Parameters<typeof shareAnchor>[0];

  it.each([
    ['ios', 41],
    ['android', null],
    ['web', null],
  ])('on %s is %p', (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    expect(shareAnchor(view)).toBe(expected);
  });

  it('is none for a screen that is not laid out', () => {
    expect(shareAnchor(null)).toBeNull();
  });
});
