import { render } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { StrictMode, type ReactElement } from 'react';
import { Platform } from 'react-native';

import type { SongAPI } from '../core/network_layer/api/song';
import { homeVM } from '../core/providers';
import { FakeRecognitionClient } from '../core/viewmodel/fake_recognition_client';
import { HomeViewModel } from '../core/viewmodel/home_vm';
import * as adsPorts from '../platform/ads';
import { createAdsPort as createWebAdsPort } from '../platform/ads/index.web';
import { ProviderContainer, ProviderScope } from '../platform/state';
import MaterialIcons from '../platform/system/icons';
import { appTheme, ThemeContext } from '../utils/theme';
import { HomePage } from './home_page';

// For the home screen's tests: the screen in the app's providers, over a view model whose
// recognition client is a fake the test drives.

const viewModels: HomeViewModel[] = [];

export interface HomeScreenParts {
  client: FakeRecognitionClient;
  vm: HomeViewModel;
  /** Hands out `vm` as the screen's view model. */
  container: ProviderContainer;
}

/** A view model over a fake client, and a container that hands it out. */
export function homeScreenParts(songApi?: SongAPI): HomeScreenParts {
  const client = new FakeRecognitionClient();
  const vm = new HomeViewModel({ recognitionClient: client, songApi });
  viewModels.push(vm);
  const container = new ProviderContainer({ overrides: [homeVM.overrideWith(() => vm)] });
  return { client, vm, container };
}

/**
 * Renders `page` (the bare home screen unless given) inside the container and the app's theme;
 * with `strict`, under React's strict mode at the root, as the app itself runs.
 */
export function renderInApp(
  container: ProviderContainer,
  page: ReactElement = <HomePage />,
  { strict = false }: { strict?: boolean } = {},
) {
  const app = (
    <ProviderScope container={container}>
      <ThemeContext.Provider value={appTheme}>{page}</ThemeContext.Provider>
    </ProviderScope>
  );
  return render(strict ? <StrictMode>{app}</StrictMode> : app);
}

/**
 * Hooks for the tests that show the screen: the icon font loaded first, as the app frame does, and
 * each test's view models stopped after it. With `fakeTimers`, every test runs on fake timers.
 */
export function setUpHomeScreenTests({ fakeTimers = true }: { fakeTimers?: boolean } = {}): void {
  beforeAll(async () => {
    await loadAsync(MaterialIcons.font);
  });

  if (fakeTimers) {
    beforeEach(() => {
      // Animations run on the frame clock, which only moves when a test moves it.
      jest.useFakeTimers();
    });
  }

  afterEach(() => {
    // The screen leaves the animation with the view model; stop it so nothing keeps running.
    for (const vm of viewModels.splice(0)) {
      try {
        vm.controller.dispose();
      } catch {
        // never set
      }
    }
    if (fakeTimers) {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });
}

/**
 * Runs each test of the enclosing block as on `os`, the platform React Native reports: the exit
 * control, for one, is drawn only on Android. As `web`, the screen also gets the web's ads port,
 * which the browser's bundle picks: the one that says there are no ads.
 */
export function runOnPlatform(os: typeof Platform.OS): void {
  let replaced: { restore: () => void } | undefined;
  beforeEach(() => {
    replaced = jest.replaceProperty(Platform, 'OS', os);
    if (os === 'web') jest.spyOn(adsPorts, 'createAdsPort').mockImplementation(createWebAdsPort);
  });
  afterEach(() => {
    replaced?.restore();
    jest.restoreAllMocks();
  });
}
