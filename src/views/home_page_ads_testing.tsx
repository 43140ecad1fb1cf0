import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DeezerSongModel } from '../core/models/deezer_song_model';
import { SongAPI } from '../core/network_layer/api/song';
import { LookupResult } from '../core/network_layer/failure';
import { ApiHelper } from '../core/network_layer/helper/api_helper';
import type { FakeRecognitionClient } from '../core/viewmodel/fake_recognition_client';
import type { HomeViewModel } from '../core/viewmodel/home_vm';
import type { AdsPort } from '../platform/ads/ads_port';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { leaveMs } from '../platform/sheet/sheet_motion';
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
  const { client, vm, container } = homeScreenParts(new TrackLookup());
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

export function renderHome(draws: number[] = [], port?: AdsPort, { strict = false } = {}) {
  const setup = parts(draws);
  const view = renderInApp(
    setup.container,
    <HomePage options={{ ads: port ?? setup.ads, random: setup.random }} />,
    { strict },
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

/** The track lookup of these tests: every id is a track, found at once. */
export class TrackLookup extends SongAPI {
  constructor() {
    super(new ApiHelper());
  }

  override dataFromDeezer(id?: string | null): Promise<LookupResult> {
    return Promise.resolve(
      LookupResult.value(
        DeezerSongModel.fromJson({
          available_countries: [],
          title: `Track ${id}`,
          artist: { name: 'A' },
        }),
      ),
    );
  }
}

/** A result text of the service: a match of one Deezer track. */
export const matchResult = JSON.stringify({
  status: { msg: 'Success', code: 0, version: '1.0' },
  metadata: {
    music: [
      {
        title: 'Match',
        score: 100,
        external_metadata: { deezer: { track: { name: 'Match', id: '7' } } },
      },
    ],
  },
});
/** A result text of the service: no match after the last window. */
export const noMatchResult = JSON.stringify({
  status: { msg: 'No result', code: 1001, version: '1.0' },
});

/** Ends the current listening with a result text, and lets its handling run. */
export async function endListening(client: FakeRecognitionClient, text: string): Promise<void> {
  await act(async () => {
    client.emit(text);
  });
}

/** Lets a sheet that was asked to close slide away, as the frame clock would. */
export function finishSlides(): void {
  act(() => jest.advanceTimersByTime(leaveMs * 4));
}

/**
 * One step of a run: a press of "Identify Song" ended by a match (its sheet stays up), by no
 * match, or by a press of "Stop Identify"; the sheet closed by "Done", by a tap on the backdrop
 * or by the back action, then slid away; or closed by "Done" and, while it slides away, a press
 * that starts listening, which `end` ends later with no match.
 */
export type Step = 'match' | 'none' | 'stop' | 'done' | 'backdrop' | 'back' | 'done+press' | 'end';

export function closeByDone(): void {
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
}

/** Presses "Identify Song": listening starts in this same run, before anything is awaited. */
export function identify({ client, vm }: Pick<Setup, 'client' | 'vm'>): void {
  const before = client.operations().length;
  fireEvent.press(screen.getByTestId('main-button'));
  expect(client.operations().slice(before)).toEqual(['start']);
  expect(vm.loading).toBe(true);
}

/** Runs `step`; `back` presses the system back action where the test records it. */
export async function runStep(
  setup: Pick<Setup, 'client' | 'vm'>,
  step: Step,
  back: () => void = () => {
    throw new Error('this test does not record the back action');
  },
): Promise<void> {
  const { client, vm } = setup;
  switch (step) {
    case 'match':
      identify(setup);
      await endListening(client, matchResult);
      expect(screen.getByTestId('song-detail')).toBeTruthy();
      return;
    case 'none':
      identify(setup);
      await endListening(client, noMatchResult);
      return;
    case 'stop':
      identify(setup);
      await act(async () => {
        fireEvent.press(screen.getByTestId('main-button'));
      });
      expect(vm.loading).toBe(false);
      return;
    case 'done+press':
      act(closeByDone);
      identify(setup);
      finishSlides();
      return;
    case 'end':
      await endListening(client, noMatchResult);
      return;
    default: {
      const close = {
        done: closeByDone,
        backdrop: () =>
          fireEvent.press(screen.getByTestId('overlay-barrier', { includeHiddenElements: true })),
        back,
      }[step];
      act(close);
      finishSlides();
      expect(screen.queryByTestId('song-detail')).toBeNull();
    }
  }
}

/** Steps that bring the first interstitial attempt, at the last close, with threshold 1. */
export const firstAttempt: readonly Step[] = ['match', 'done', 'match', 'done'];
