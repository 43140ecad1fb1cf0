import { act, screen } from '@testing-library/react-native';

import { expectSplashReplacedAfter3s, renderApp } from './app_testing';
import { captureConsoleLines } from './platform/system/console_lines_testing';

// The app frame as the web builds it: the identification screen comes from a later script. Jest
// cannot load the bundler's scripts, so the stand-in loader hands the module over on a later
// promise turn.
let mockScreenLoaded = false;
jest.mock('./home_page_loader', () => ({
  bundledHomePage: undefined,
  importHomePage: () =>
    Promise.resolve().then(() => {
      mockScreenLoaded = true;
      return jest.requireActual<typeof import('./views/home_page')>('./views/home_page');
    }),
}));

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

it('draws the splash before the identification screen is in, then gives way to it for good', async () => {
  const { client } = renderApp();
  // The first frame: the splash, with the identification screen's script not in yet.
  expect(screen.getByText('Version 1.0')).toBeTruthy();
  expect(mockScreenLoaded).toBe(false);

  await settle();
  expect(mockScreenLoaded).toBe(true);
  // Loaded, the identification screen waits for the splash's 3 s.
  expect(screen.getByText('Version 1.0')).toBeTruthy();
  expect(client.calls).toEqual([]);

  await expectSplashReplacedAfter3s();
  // Set up twice under strict mode, the first undone.
  expect(client.operations()).toEqual(['init', 'init']);
});
