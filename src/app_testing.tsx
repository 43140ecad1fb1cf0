import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { homeVM } from './core/providers';
import { FakeRecognitionClient } from './core/viewmodel/fake_recognition_client';
import { HomeViewModel } from './core/viewmodel/home_vm';
import { MyApp } from './main';
import { ProviderContainer, ProviderScope } from './platform/state';

/** For tests: the app frame over a view model whose client is scripted. */
export function renderApp(): { vm: HomeViewModel; client: FakeRecognitionClient } {
  const client = new FakeRecognitionClient();
  const vm = new HomeViewModel({ recognitionClient: client });
  const container = new ProviderContainer({ overrides: [homeVM.overrideWith(() => vm)] });
  // In strict mode, as the app runs: in development React sets every screen up twice.
  render(
    <StrictMode>
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
  return { vm, client };
}

/** Moves the fake clock on, then lets the promises that font loading and navigation wait on settle. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** How long the identification screen takes to come in over the splash, on any platform. */
const longestPageTransitionMs = 350;

/**
 * For tests on fake timers, from the splash's first frame: the splash is still up 1 ms before
 * its 3 s, and then the identification screen comes in and replaces it for good.
 */
export async function expectSplashReplacedAfter3s(): Promise<void> {
  await advance(2999);
  expect(screen.getByText('Version 1.0')).toBeTruthy();
  expect(screen.queryByText("Let's find out what the song is")).toBeNull();
  await advance(1);
  expect(screen.getByText("Let's find out what the song is")).toBeTruthy();
  await advance(longestPageTransitionMs);
  expect(screen.queryByText('Version 1.0')).toBeNull();
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getAllByTestId('home-page')).toHaveLength(1);
}
