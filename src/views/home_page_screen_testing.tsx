/*
 * Puts the home screen on show over a fake ads port and gives tests short ways to reach its parts.
 * `started` goes through `renderHome` and then one press further, past "Let's Start". The finders
 * query the shared `screen`, so the page has to be rendered before they are called.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';

import type { FakeRecognitionClient } from '../core/viewmodel/fake_recognition_client';
import type { HomeViewModel } from '../core/viewmodel/home_vm';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import type { ShareRequest, ShareSheet } from '../platform/system/share';
import { HomePage } from './home_page';
import { homeScreenParts, renderInApp } from './home_page_testing';

// For the tests of the screen without its ads: the screen over a recording share sheet, with its
// builds counted.

export const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods')
  .default as { measureInWindow: jest.Mock };

export interface HomeSetup {
  client: FakeRecognitionClient;
  vm: HomeViewModel;
  shares: ShareRequest[];
  builds: { count: number };
}

export function renderHome(shareSheet?: ShareSheet): HomeSetup {
  const { client, vm, container } = homeScreenParts();
  const shares: ShareRequest[] = [];
  // A sheet passed in replaces the recording one, and `shares` then stays empty.
  const sheet: ShareSheet = shareSheet ?? {
    share: async (request) => {
      shares.push(request);
    },
  };
  // An object rather than a number: the returned setup shares it, so a test reads the count as it
  // stands then, not as it was at the return. The first mount counts too.
  const builds = { count: 0 };
  renderInApp(
    container,
    <Profiler id="home" onRender={() => builds.count++}>
      <HomePage options={{ shareSheet: sheet, ads: new FakeAdsPort() }} />
    </Profiler>,
  );
  return { client, vm, shares, builds };
}

export function started(shareSheet?: ShareSheet): HomeSetup {
  const setup = renderHome(shareSheet);
  fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
  return setup;
}

export function mainButton() {
  return screen.getByTestId('main-button');
}

/** The centre's pictures are drawn for the eye alone: found among what screen readers skip. */
export const drawn = { includeHiddenElements: true } as const;

export function idlePicture() {
  return screen.getByTestId('idle-picture', drawn);
}

export function background(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

/**
 * An accessibility label wins over the drawn text. Without one, the button must hold exactly one
 * non-empty text, or `getByText` throws.
 */
export function buttonNames(container: ReturnType<typeof screen.getByTestId>): string[] {
  return within(container)
    .getAllByRole('button')
    .map(
      (button) => button.props.accessibilityLabel ?? within(button).getByText(/./).props.children,
    );
}
