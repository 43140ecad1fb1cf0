import { act, screen } from '@testing-library/react-native';

import { expectSplashReplacedAfter3s, renderApp } from './app_testing';
import { captureConsoleLines } from './platform/system/console_lines_testing';

// The app frame as the web builds it: the navigator comes from a later script. Jest cannot load
// the bundler's scripts, so the stand-in loader hands the module over on a later promise turn.
jest.mock('./app_navigator_loader', () => ({
  bundledAppNavigator: undefined,
  importAppNavigator: () =>
    Promise.resolve().then(() =>
      jest.requireActual<typeof import('./app_navigator')>('./app_navigator'),
    ),
}));

let mockNavigationLoaded = false;
jest.mock('@react-navigation/native', () => {
  mockNavigationLoaded = true;
  return jest.requireActual('@react-navigation/native');
});

// The screen's ads write their lines here (no ad network in tests).
captureConsoleLines();

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

it('draws the splash before the navigator is in, then gives way to the identification screen for good', async () => {
  const { client } = renderApp();
  // The first frame: the splash, with no navigation library loaded yet.
  expect(screen.getByText('Version 1.0')).toBeTruthy();
  expect(mockNavigationLoaded).toBe(false);

  await settle();
  expect(mockNavigationLoaded).toBe(true);
  // Loaded, the navigator waits for the splash's 3 s.
  expect(screen.getByText('Version 1.0')).toBeTruthy();
  expect(client.calls).toEqual([]);

  await expectSplashReplacedAfter3s();
  // Set up twice under strict mode, the first undone.
  expect(client.operations()).toEqual(['init', 'init']);
});
