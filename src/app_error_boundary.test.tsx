import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext, useEffect, useState } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { AppErrorBoundary, AppFrameContext } from './app_error_boundary';
import { expectSplashReplacedAfter3s, renderApp } from './app_testing';
import type { DeezerSongModel } from './core/models/deezer_song_model';
import { captureConsoleLines } from './platform/system/console_lines_testing';
import { palette } from './utils/theme';
import { idlePicture } from './views/home_page_screen_testing';

const { lines } = captureConsoleLines();

// React reports a caught fault on its own channel too; the app's line is the one that counts.
let reactReport: jest.SpyInstance;
beforeEach(() => {
  reactReport = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => reactReport.mockRestore());

/** Every text drawn inside a rendered element, in order. */
function textOf(element: ReturnType<typeof screen.getByTestId> | string): string {
  return typeof element === 'string' ? element : element.children.map(textOf).join('');
}

describe('the boundary', () => {
  /** A part of the frame: it shows where the frame started, and faults while `broken` says so. */
  function Part({ parts }: { parts: Parts }) {
    const { start, passedSplash } = useContext(AppFrameContext);
    const [made] = useState(() => ++parts.made);
    const [, redraw] = useState(0);
    useEffect(() => {
      parts.mounts.push(start);
    }, [parts, start]);
    if (parts.broken(made)) throw new Error('the part broke');
    return (
      <>
        <Text>{`started at ${start}`}</Text>
        <Text onPress={() => passedSplash()}>hand over</Text>
        <Text onPress={() => redraw((n) => n + 1)}>redraw</Text>
      </>
    );
  }

  interface Parts {
    /** Parts made so far; each fresh drawing makes a new one. */
    made: number;
    mounts: string[];
    broken: (part: number) => boolean;
  }

  function frame(): Parts {
    const parts: Parts = { made: 0, mounts: [], broken: () => false };
    render(
      <AppErrorBoundary>
        <Part parts={parts} />
      </AppErrorBoundary>,
    );
    return parts;
  }

  it.each([
    ['before the splash has handed over draws the splash afresh', false, 'splash'],
    ['after the splash has handed over resumes at the idle view', true, 'idle'],
  ] as const)('a fault %s, with one line', (_, handedOver, start) => {
    const parts = frame();
    if (handedOver) fireEvent.press(screen.getByText('hand over'));
    const faulty = parts.made;
    parts.broken = (part) => part === faulty;
    fireEvent.press(screen.getByText('redraw'));
    expect(lines()).toEqual(['Unhandled error: Error: the part broke']);
    expect(screen.getByText(`started at ${start}`)).toBeTruthy();
    // A fresh drawing: a new part was made and mounted.
    expect(parts.mounts).toEqual(['splash', start]);
  });

  it("gives up, on the splash's still picture, when the fresh drawing faults before it is shown", () => {
    const parts = frame();
    parts.broken = () => true;
    fireEvent.press(screen.getByText('redraw'));
    expect(lines()).toEqual([
      'Unhandled error: Error: the part broke',
      'Unhandled error: Error: the part broke',
    ]);
    const still = screen.getByTestId('app-fault');
    expect(StyleSheet.flatten(still.props.style).backgroundColor).toBe(palette.orange);
    expect(screen.queryByText(/started at/)).toBeNull();
    // The title picture and the maker's name, and no other text: no error is shown.
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images.map((image) => image.props.source)).toEqual([
      require('../assets/images/title.png'),
    ]);
    expect(textOf(still)).toBe('\n\n\nZentravo');
  });
});

describe('the app frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  /** A record whose title cannot be read: drawing its sheet faults. */
  const unreadable = Object.defineProperty({}, 'title', {
    get: () => {
      throw new Error('no title to draw');
    },
  }) as DeezerSongModel;

  it('after a fault in the sheet shows the identification screen again, idle and no longer listening', async () => {
    const { vm, client } = renderApp();
    await expectSplashReplacedAfter3s();
    fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Identify Song' }));
    });
    expect(vm.loading).toBe(true);
    const before = lines().length;

    await act(async () => vm.screenContext?.showSongDetail(unreadable));

    // One line for the fault; the fresh screen's ads then write theirs, as on any set-up here.
    const written = lines().slice(before);
    expect(written[0]).toBe('Unhandled error: Error: no title to draw');
    expect(written.filter((line) => line.includes('no title'))).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Identify Song' })).toBeTruthy();
    expect(idlePicture()).toBeTruthy();
    expect(screen.queryByText("Let's Start")).toBeNull();
    expect(screen.queryByText('Version 1.0')).toBeNull();
    expect(vm.loading).toBe(false);
    expect(vm.controller.isAnimating).toBe(false);
    expect(client.operations().filter((op) => op !== 'init')).toEqual(['start', 'cancel']);
    expect(screen.getAllByTestId('home-page')).toHaveLength(1);
    // Nothing waits for 3 s: no splash comes back.
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.getByRole('button', { name: 'Identify Song' })).toBeTruthy();
  });
});
