// Every suite runs as on iOS. The suites whose code branches on the platform run again as on
// Android, and the web sides of the code under the browser's own module resolution.
const {
  getAndroidPreset,
  getIOSPreset,
  getWebPreset,
} = require('jest-expo/config/getPlatformPreset');

const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|lossless-json|@noble/.*|yoga-layout|hono|@hono/.*)',
  ],
};

/**
 * A platform's preset with Node's fetch kept before Expo's set-up runs, and on phones the mocks
 * of their native modules.
 */
function project({ passWithNoTests, watchPlugins, ...preset }, options, phone = true) {
  return {
    ...preset,
    ...shared,
    ...options,
    moduleNameMapper: { ...preset.moduleNameMapper, '^@/(.*)$': '<rootDir>/src/$1' },
    setupFiles: [
      '<rootDir>/jest/keep_node_fetch.js',
      ...preset.setupFiles,
      ...(phone ? ['<rootDir>/jest.setup.ts'] : []),
    ],
  };
}

// The suites whose code branches on the platform: the identification screen and its dialogs,
// the ads, the capture, the preview and the system pieces.
const platformSuites = [
  '<rootDir>/src/main.test.tsx',
  '<rootDir>/src/views/**/*.test.ts?(x)',
  '<rootDir>/src/platform/ads/**/*.test.ts?(x)',
  '<rootDir>/src/platform/recognition/{pcm_source,permission,listening_client}*.test.ts',
  '<rootDir>/src/platform/system/**/*.test.ts?(x)',
  '<rootDir>/src/platform/preview/**/*.test.ts?(x)',
];
const webSuites = ['<rootDir>/src/**/*.web.test.ts?(x)'];
// The web suites need the browser's modules: the phone projects leave them out.
const phoneIgnored = [...shared.testPathIgnorePatterns, '\\.web\\.test\\.'];

module.exports = {
  testTimeout: 15000,
  passWithNoTests: false,
  projects: [
    project(getIOSPreset(), { displayName: 'ios', testPathIgnorePatterns: phoneIgnored }),
    project(getAndroidPreset(), {
      displayName: 'android',
      testMatch: platformSuites,
      testPathIgnorePatterns: phoneIgnored,
    }),
    project(getWebPreset(), { displayName: 'web', testMatch: webSuites }, false),
  ],
};
