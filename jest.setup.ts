// Phone-only native modules are mocked here; everything else runs for real.

// The expo-audio native module: no microphone in tests. Permissions read as not yet asked and
// a request is refused, so nothing starts recording unless a test scripts it.
function mockNativeAudioModule() {
  const permission = (granted: boolean) => ({
    granted,
    status: granted ? 'granted' : 'undetermined',
    canAskAgain: true,
    expires: 'never',
  });
  class NativeObject {
    private listeners = new Map<string, Set<(event: unknown) => void>>();
    addListener(name: string, listener: (event: unknown) => void) {
      const set = this.listeners.get(name) ?? new Set();
      set.add(listener);
      this.listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    }
    emit(name: string, event: unknown) {
      for (const listener of [...(this.listeners.get(name) ?? [])]) listener(event);
    }
    removeAllListeners(name: string) {
      this.listeners.delete(name);
    }
    release() {}
  }
  class AudioPlayer extends NativeObject {
    play() {}
    pause() {}
    replace() {}
    setPlaybackRate() {}
    seekTo() {
      return Promise.resolve();
    }
    remove() {}
  }
  class AudioRecorder extends NativeObject {
    prepareToRecordAsync() {
      return Promise.resolve();
    }
    record() {}
    stop() {
      return Promise.resolve();
    }
  }
  class AudioStream extends NativeObject {
    isStreaming = false;
    start() {
      this.isStreaming = true;
      return Promise.resolve();
    }
    stop() {
      this.isStreaming = false;
      return Promise.resolve();
    }
  }
  class AudioPlaylist extends NativeObject {}
  return {
    __esModule: true,
    default: {
      AudioPlayer,
      AudioRecorder,
      AudioStream,
      AudioPlaylist,
      getRecordingPermissionsAsync: jest.fn(() => Promise.resolve(permission(false))),
      requestRecordingPermissionsAsync: jest.fn(() => Promise.resolve(permission(false))),
      requestNotificationPermissionsAsync: jest.fn(() => Promise.resolve(permission(false))),
      setAudioModeAsync: jest.fn(() => Promise.resolve()),
      setIsAudioActiveAsync: jest.fn(() => Promise.resolve()),
      preload: jest.fn(),
      preloadAsync: jest.fn(() => Promise.resolve()),
      clearPreloadedSource: jest.fn(),
      clearAllPreloadedSources: jest.fn(),
      getPreloadedSources: jest.fn(() => []),
    },
  };
}
jest.mock('expo-audio/src/AudioModule', () => mockNativeAudioModule());
jest.mock('expo-audio/build/AudioModule', () => mockNativeAudioModule());

// Safe-area insets come from the native window; the library's own mock gives fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The iOS share sheet: answers as if the user shared, and keeps what it was asked to show.
jest.mock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    showActionSheetWithOptions: jest.fn(),
    showShareActionSheetWithOptions: jest.fn(
      (
        _options: unknown,
        _failure: (error: unknown) => void,
        success: (completed: boolean, activityType?: string | null) => void,
      ) => success(true, 'com.apple.UIKit.activity.CopyToPasteboard'),
    ),
    dismissActionSheet: jest.fn(),
  },
}));

// The Android share sheet.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    share: jest.fn(() => Promise.resolve({ action: 'sharedAction' })),
  },
}));

// The app's foreground state, which tests move with `emitAppState`.
jest.mock('react-native/Libraries/AppState/AppState', () => ({
  __esModule: true,
  default: jest.requireActual('./src/platform/system/fake_app_state').fakeAppState,
}));

// Layout lives in the native view tree, which tests do not have: a view measures as the whole
// window at the origin unless a test says otherwise.
{
  const { Dimensions } = jest.requireActual('react-native');
  const methods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
  const whole = (callback: (...values: number[]) => void) => {
    const { width, height } = Dimensions.get('window');
    callback(0, 0, width, height);
  };
  methods.measureInWindow.mockImplementation(whole);
  methods.measure.mockImplementation((callback: (...values: number[]) => void) => {
    const { width, height } = Dimensions.get('window');
    callback(0, 0, width, height, 0, 0);
  });
}

export {};
