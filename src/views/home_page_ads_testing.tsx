import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FakeRecognitionClient } from '../core/viewmodel/fake_recognition_client';
import type { HomeViewModel } from '../core/viewmodel/home_vm';
import type { AdsPort } from '../platform/ads/ads_port';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import type { ProviderContainer } from '../platform/state';
import { HomePage } from './home_page';
import { homeScreenParts, renderInApp } from './home_page_testing';

// For the tests of the screen's ads: a screen over the fake ad network, with scripted thresholds.

export const warning = 'Warning: attempt to show interstitial before loaded.';
export const noFill = 'AdError(message: No fill., code: no-fill)';

export interface Setup {
  ads: FakeAdsPort;
  vm: HomeViewModel;
  client: FakeRecognitionClient;
  container: ProviderContainer;
  /** The thresholds handed out so far. */
  drawn: number[];
  random: () => number;
}

/** A screen's parts; `draws` are the thresholds the random source hands out, in order. */
export function parts(draws: number[] = []): Setup {
  const ads = new FakeAdsPort();
  const { client, vm, container } = homeScreenParts();
  const queue = [...draws];
  const drawn: number[] = [];
  const random = () => {
    const next = queue.shift();
    if (next === undefined) throw new Error('no threshold scripted for this draw');
    drawn.push(next);
    return next;
  };
  return { ads, vm, client, container, drawn, random };
}

export function renderHome(draws: number[] = [], port?: AdsPort) {
  const setup = parts(draws);
  const view = renderInApp(
    setup.container,
    <HomePage options={{ ads: port ?? setup.ads, random: setup.random }} />,
  );
  return { ...setup, unmount: view.unmount };
}

export function letsStart(): void {
  fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
}

export function count(ads: FakeAdsPort, op: string): number {
  return ads.ops().filter((name) => name === op).length;
}

export function style(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/** The test IDs of the bottom area's drawn entries, top to bottom; the gap has none. */
export function bottomEntries(): string[] {
  type Node = ReturnType<typeof screen.getByTestId> | string;
  const drawn = (node: Node): Node[] =>
    typeof node === 'string' || typeof node.type === 'string'
      ? [node]
      : node.children.flatMap(drawn);
  return screen
    .getByTestId('home-bottom')
    .children.flatMap(drawn)
    .map((child: Node) =>
      typeof child === 'string' ? child : String(child.props.testID ?? 'gap'),
    );
}

/** Settles the banner size answer and what follows it. */
export async function answerBannerSize(
  ads: FakeAdsPort,
  size: { width: number; height: number } | null,
): Promise<void> {
  await act(async () => {
    ads.resolveBannerSize(size);
  });
}
