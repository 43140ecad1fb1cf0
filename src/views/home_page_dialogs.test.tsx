/*
 * Tests of the identification screen's exit and about dialogs, of how dialogs and sheets stack,
 * and of what the share control passes on. The tests render the screen through `started`, press
 * controls by their accessible names, then read the tree and the recordings: share requests, the
 * client's operations and the captured console lines. Suites that use the back action install a
 * fresh recorder before a test renders the screen and restore it afterwards, so no press reaches
 * handlers of an earlier test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, Platform, StyleSheet } from 'react-native';

import { DeezerSongModel } from '../core/models/deezer_song_model';
import { recordBackHandlers } from '../platform/sheet/back_press_testing';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import type { ShareRequest, ShareSheet } from '../platform/system/share';
import { storeUrl } from '../settings';
import { runOnPlatform, setUpHomeScreenTests } from './home_page_testing';
import { buttonNames, nativeMethods, started } from './home_page_screen_testing';

setUpHomeScreenTests();
/**
 * Only the failing share cases read these lines, and there exactly one line is expected.
 */
const { lines } = captureConsoleLines();

// The exit control is Android's alone: the one platform where an app may close itself.
describe('exit dialog', () => {
  runOnPlatform('android');
  let back: ReturnType<typeof recordBackHandlers>;
  beforeEach(() => {
    back = recordBackHandlers();
  });
  afterEach(() => back.restore());

  // Renders the screen and opens the exit dialog, then returns what `started` gave so that a test
  // can go on to read its client.
  function openExit() {
    const setup = started();
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    return setup;
  }

  it('asks "Do you want to exit ?" with "Yes" before "Cancel" on an orange card', () => {
    openExit();
    const dialog = screen.getByTestId('dialog-exit');
    expect(within(dialog).getByText('Do you want to exit ?')).toBeTruthy();
    // A style prop may be a nested array; flattening merges it with later entries winning, so the
    // check sees the values in effect and ignores keys it does not name.
    expect(
      StyleSheet.flatten(within(dialog).getByText('Do you want to exit ?').props.style),
    ).toMatchObject({
      color: '#424242',
      fontFamily: 'Montserrat_400Regular_Italic',
    });
    // Comparing whole arrays checks the order too: swapped buttons or a third one would fail.
    expect(buttonNames(dialog)).toEqual(['Yes', 'Cancel']);
    expect(StyleSheet.flatten(dialog.props.style)).toMatchObject({
      backgroundColor: '#FF9800',
      borderRadius: 30,
    });
  });

  it('"Yes" asks the platform to close the app and leaves the dialog open', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp');
    try {
      openExit();
      fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
      expect(exit).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('dialog-exit')).toBeTruthy();
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the spy and its counted calls
      // to later tests.
      exit.mockRestore();
    }
  });

  // The closing steps are functions because the rows are built before anything is rendered; their
  // queries run only once `openExit` has put the dialog up.
  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back action', () => act(() => void back.press())],
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('overlay-barrier'))],
  ])('%s closes it with no further effect', (_, close) => {
    const exit = jest.spyOn(BackHandler, 'exitApp');
    try {
      const { client } = openExit();
      close();
      expect(screen.queryByTestId('dialog-exit')).toBeNull();
      expect(exit).not.toHaveBeenCalled();
      // Nothing after `init` in the client's log shows that closing set off no recognition, and a
      // main button still called "Identify Song" shows that the screen is not listening.
      expect(client.operations()).toEqual(['init']);
      expect(screen.getByRole('button', { name: 'Identify Song' })).toBeTruthy();
    } finally {
      exit.mockRestore();
    }
  });
});

describe('about dialog', () => {
  it('shows the title, version, "Developed By" and the maker, with "OK" as its only button', () => {
    started();
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    const dialog = screen.getByTestId('dialog-dev');
    const about = within(dialog);
    expect(about.getByText('Version 1.0')).toBeTruthy();
    expect(about.getByText('Developed By')).toBeTruthy();
    const style = (text: string) => StyleSheet.flatten(about.getByText(text).props.style);
    expect(style('Version 1.0')).toMatchObject({ fontSize: 14, fontFamily: 'Montserrat_700Bold' });
    expect(style('Developed By')).toMatchObject({
      fontSize: 12,
      fontFamily: 'Montserrat_400Regular_Italic',
    });
    // The maker's name is drawn as two texts, a bold first letter at 20 and the rest in italics at
    // 18, so the parts are looked up separately.
    expect(style('Z')).toMatchObject({ fontSize: 20, fontFamily: 'Montserrat_700Bold' });
    expect(style('entravo')).toMatchObject({
      fontSize: 18,
      fontFamily: 'Montserrat_400Regular_Italic',
    });
    // Text queries trim and collapse whitespace by default, so `getByText` finds this line without
    // its breaks. Reading `children` checks the exact string: two breaks before the version and
    // four after.
    expect(about.getByText('Version 1.0').props.children).toBe('\n\nVersion 1.0\n\n\n\n');
    expect(about.getByText('Developed By').props.children).toBe('\n\nDeveloped By\n\n');
    expect(about.queryByText('Do you want to exit ?')).toBeNull();
    expect(buttonNames(dialog)).toEqual(['OK']);
    const actions = within(screen.getByTestId('dialog-dev-actions'));
    expect(actions.getByText('OK')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('dialog-dev')).toBeNull();
  });
});

describe('dialogs and sheets over the screen', () => {
  runOnPlatform('android');
  let back: ReturnType<typeof recordBackHandlers>;
  beforeEach(() => {
    back = recordBackHandlers();
  });
  afterEach(() => back.restore());

  // Two layers are opened, the dialog and then a sheet, and three back presses unwind them: the
  // first takes the sheet, the second the dialog, and the third finds nothing to close and returns
  // false.
  it("the back action closes only the topmost, then is the platform's again", () => {
    const { vm, client } = started();
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    // A result arrives while the exit dialog is open: its sheet comes on top.
    const song = DeezerSongModel.fromJson({ available_countries: [], title: 'Sheet On Top' });
    // Were `screenContext` unset, the optional call would do nothing, and the lookup of the
    // sheet's title below would fail instead of passing unnoticed.
    act(() => vm.screenContext?.showSongDetail(song));
    // The sheet hides what lies beneath it from default queries, so the covered dialog needs this
    // option. For the checks of absence it makes null mean removed, not merely hidden.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('Sheet On Top')).toBeTruthy();
    expect(screen.getByTestId('dialog-exit', hidden)).toBeTruthy();

    let handled = false;
    // `act` renders the update caused by the press before the checks run; the answer of the press
    // leaves through the outer variable.
    act(() => {
      handled = back.press();
    });
    expect(handled).toBe(true);
    // The sheet may stay mounted for a while after the press, so a second of fake time passes
    // before it must be gone. The dialog is then found without the hidden option, which shows that
    // it is uncovered again.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Sheet On Top', hidden)).toBeNull();
    expect(screen.getByTestId('dialog-exit')).toBeTruthy();

    act(() => {
      handled = back.press();
    });
    expect(handled).toBe(true);
    // Unlike the sheet, the dialog must be gone at once, with no time advanced.
    expect(screen.queryByTestId('dialog-exit', hidden)).toBeNull();

    // Nothing open: the screen does not take the back action, and it opens no dialog.
    expect(back.press()).toBe(false);
    expect(screen.queryByTestId('overlay-layer')).toBeNull();
    expect(client.operations()).toEqual(['init']);
  });

  it.each([
    ['About', 'About'],
    ['Exit', 'Exit'],
  ])('names the dialog of "%s" "%s" for screen readers, as a modal dialog', (control, label) => {
    started();
    fireEvent.press(screen.getByRole('button', { name: control }));
    expect(screen.getByTestId('overlay-dialog').props).toMatchObject({
      role: 'dialog',
      accessibilityLabel: label,
      accessibilityViewIsModal: true,
    });
  });

  it('hides the whole screen, banner slot and all, from screen readers while one is open', () => {
    started();
    // Found before the dialog opens, so its absence below is the dialog's effect and not that of a
    // control never drawn.
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    for (const name of ['Identify Song', 'Share', 'About', 'Exit']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // The same id gives null by default but an element once hidden ones are included: the screen
    // stays mounted under the dialog and only leaves the accessibility tree.
    expect(screen.queryByTestId('home-page')).toBeNull();
    expect(screen.getByTestId('home-page', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });
});

describe('share', () => {
  // `mockClear` drops the recorded calls only; the mock's standing implementation remains for the
  // next test.
  afterEach(() => nativeMethods.measureInWindow.mockClear());

  it('hands the store link, an empty subject and the screen rectangle to the share sheet', async () => {
    const { shares } = started();
    // The async form of `act` lets the promises behind the press settle, so the request has been
    // recorded before it is read.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    });
    expect(shares).toEqual([
      expect.objectContaining({
        text: storeUrl(Platform.OS),
        subject: '',
        origin: { x: 0, y: 0, width: 750, height: 1334 },
      }),
    ]);
  });

  it('takes the rectangle in window coordinates from the screen itself', async () => {
    const { shares } = started();
    // Four different numbers expose any mix-up of position and size, and the replacement answers
    // one call only.
    nativeMethods.measureInWindow.mockImplementationOnce((callback) => callback(12, 34, 300, 500));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    });
    expect(shares.map((share) => share.origin)).toEqual([
      { x: 12, y: 34, width: 300, height: 500 },
    ]);
  });

  const recorded: ShareRequest[] = [];
  const recording: ShareSheet = {
    share: async (request) => {
      recorded.push(request);
    },
  };
  // Throwing inside an async function gives a rejected promise, so this row covers a sheet that
  // fails after being called.
  const failing: ShareSheet = {
    share: async () => {
      throw new Error('Share is not supported in this browser');
    },
  };
  // An area of 0 by 0 cannot anchor the sheet, so sharing must end before `share` is called and
  // `recorded` stays empty.
  const noSize = () =>
    nativeMethods.measureInWindow.mockImplementationOnce((callback) => callback(0, 0, 0, 0));

  it.each([
    ['the screen has no size', recording, noSize, 'Unhandled error: Error: the view has no size'],
    [
      'the share sheet fails',
      failing,
      () => {},
      'Unhandled error: Error: Share is not supported in this browser',
    ],
  ])('ends quietly with one line when %s', async (_, sheet, prepare, line) => {
    // The array is shared by the rows, so it is emptied before use.
    recorded.length = 0;
    const { client } = started(sheet);
    // Prepared after rendering, so the single replaced answer is left for the measuring that the
    // press causes.
    prepare();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    });
    expect(lines()).toEqual([line]);
    expect(recorded).toEqual([]);
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Identify Song' })).toBeTruthy();
    expect(client.operations()).toEqual(['init']);
  });
});
