import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import {
  BackHandler,
  Image,
  StyleSheet,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { DeezerSongModel } from '../core/models/deezer_song_model';
import type { FakeRecognitionClient } from '../core/viewmodel/fake_recognition_client';
import type { HomeViewModel } from '../core/viewmodel/home_vm';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { AnimationController } from '../platform/animation';
import { recordBackHandlers } from '../platform/sheet/back_press_testing';
import { captureConsoleLines } from '../platform/system/console_lines';
import MaterialIcons from '../platform/system/icons';
import type { ShareRequest, ShareSheet } from '../platform/system/share';
import { storeUrl } from '../settings';
import { HomePage } from './home_page';
import { homeScreenParts, renderInApp, setUpHomeScreenTests } from './home_page_testing';

const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods')
  .default as { measureInWindow: jest.Mock };

interface Setup {
  client: FakeRecognitionClient;
  vm: HomeViewModel;
  shares: ShareRequest[];
  builds: { count: number };
}

setUpHomeScreenTests();
const { lines } = captureConsoleLines();

function renderHome(shareSheet?: ShareSheet): Setup {
  const { client, vm, container } = homeScreenParts();
  const shares: ShareRequest[] = [];
  const sheet: ShareSheet = shareSheet ?? {
    share: async (request) => {
      shares.push(request);
    },
  };
  const builds = { count: 0 };
  renderInApp(
    container,
    <Profiler id="home" onRender={() => builds.count++}>
      <HomePage options={{ shareSheet: sheet, ads: new FakeAdsPort() }} />
    </Profiler>,
  );
  return { client, vm, shares, builds };
}

function started(shareSheet?: ShareSheet): Setup {
  const setup = renderHome(shareSheet);
  fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
  return setup;
}

function mainButton() {
  return screen.getByTestId('main-button');
}

function background(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

function buttonNames(container: ReturnType<typeof screen.getByTestId>): string[] {
  return within(container)
    .getAllByRole('button')
    .map(
      (button) => button.props.accessibilityLabel ?? within(button).getByText(/./).props.children,
    );
}

describe('first view', () => {
  it('shows the title, the invitation and "Let\'s Start", and no control row', () => {
    renderHome();
    expect(screen.getByTestId('home-title')).toBeTruthy();
    expect(screen.getByText("Let's find out what the song is")).toBeTruthy();
    expect(screen.getByRole('button', { name: "Let's Start" })).toBeTruthy();
    expect(screen.queryByTestId('control-row')).toBeNull();
    expect(screen.queryByTestId('idle-picture')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('home-page').props.style).backgroundColor).toBe(
      '#FF9800',
    );
  });

  it('has set the view model up before any press: init once, then a 2 s controller', () => {
    const { client, vm } = renderHome();
    expect(client.operations()).toEqual(['init']);
    expect(vm.screenContext).toBeDefined();
    // The test window is 750 wide: the app is drawn in its 480 column.
    expect(vm.screenContext?.size).toEqual({ width: 480, height: 1334 });
    expect(vm.controller).toBeInstanceOf(AnimationController);
    expect(vm.controller.duration).toBe(2000);
    expect(vm.controller.isAnimating).toBe(false);
  });

  it('calls init only once however often the screen is rebuilt', () => {
    const { client, vm, builds } = started();
    act(() => {
      vm.loading = true;
    });
    act(() => {
      vm.loading = false;
    });
    screen.rerender(<></>);
    expect(builds.count).toBeGreaterThan(2);
    expect(client.operations()).toEqual(['init']);
  });
});

describe("Let's Start", () => {
  it('shows the idle view at once and makes no call to the view model', () => {
    const { client, vm } = renderHome();
    const start = jest.spyOn(vm, 'start');
    const stop = jest.spyOn(vm, 'stop');
    fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));

    expect(screen.getByTestId('idle-picture')).toBeTruthy();
    // The picture and the main button both start listening.
    expect(screen.getAllByRole('button', { name: 'Identify Song' })).toEqual([
      screen.getByTestId('idle-picture'),
      mainButton(),
    ]);
    expect(within(mainButton()).getByText('Identify Song')).toBeTruthy();
    expect(background('main-button')).toBe('#2196F3');
    expect(screen.queryByText("Let's find out what the song is")).toBeNull();
    expect(start).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
    expect(client.operations()).toEqual(['init']);
  });

  it('offers Share, About and Exit as named buttons', () => {
    started();
    for (const name of ['Share', 'About', 'Exit']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(buttonNames(screen.getByTestId('control-row'))).toEqual([
      'Identify Song',
      'Share',
      'About',
      'Exit',
    ]);
  });
});

describe('main button', () => {
  it.each([
    [false, 'start'],
    [true, 'stop'],
  ] as const)('with loading shown as %s calls %s', (shown, expected) => {
    const { vm } = started();
    act(() => {
      vm.loading = shown;
    });
    const start = jest.spyOn(vm, 'start');
    const stop = jest.spyOn(vm, 'stop');
    fireEvent.press(mainButton());
    expect(start).toHaveBeenCalledTimes(expected === 'start' ? 1 : 0);
    expect(stop).toHaveBeenCalledTimes(expected === 'stop' ? 1 : 0);
  });

  it('decides by the value the screen shows, not by a fresh read', () => {
    const { vm } = started();
    // Changed without a notification: the screen still shows "Identify Song".
    (vm as unknown as { _loading: boolean })._loading = true;
    const start = jest.spyOn(vm, 'start');
    const stop = jest.spyOn(vm, 'stop');
    fireEvent.press(mainButton());
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
  });

  it('starts and stops listening through the client', async () => {
    const { client, vm } = started();
    await act(async () => {
      fireEvent.press(mainButton());
    });
    expect(vm.loading).toBe(true);
    expect(vm.controller.isAnimating).toBe(true);
    expect(within(mainButton()).getByText('Stop Identify')).toBeTruthy();
    await act(async () => {
      fireEvent.press(mainButton());
    });
    expect(vm.loading).toBe(false);
    expect(vm.controller.isAnimating).toBe(false);
    expect(client.operations()).toEqual(['init', 'start', 'cancel']);
  });
});

describe('idle picture', () => {
  it('a tap starts listening exactly as the button does; the searching picture ignores taps', async () => {
    const { client, vm } = started();
    const start = jest.spyOn(vm, 'start');
    await act(async () => {
      fireEvent.press(screen.getByTestId('idle-picture'));
    });
    expect(start).toHaveBeenCalledTimes(1);
    expect(client.operations()).toEqual(['init', 'start']);
    expect(screen.queryByTestId('idle-picture')).toBeNull();
    const searching = screen.getByTestId('searching-picture');
    expect(searching.props.accessibilityRole).toBeUndefined();
    expect(searching.props.onClick).toBeUndefined();
    fireEvent.press(searching);
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('following loading', () => {
  it.each([
    [true, 'Stop Identify', '#F44336', 'searching-picture'],
    [false, 'Identify Song', '#2196F3', 'idle-picture'],
  ] as const)('loading %s set elsewhere shows "%s" on %s', (loading, label, colour, picture) => {
    const { vm } = started();
    act(() => {
      vm.loading = !loading;
    });
    act(() => {
      vm.loading = loading;
    });
    expect(within(mainButton()).getByText(label)).toBeTruthy();
    expect(mainButton().props.accessibilityLabel).toBe(label);
    expect(background('main-button')).toBe(colour);
    expect(screen.getByTestId(picture)).toBeTruthy();
    // Never back to the first view.
    expect(screen.queryByText("Let's Start")).toBeNull();
  });

  it('does not rebuild for a notification that leaves loading as it was', () => {
    const { vm, builds } = started();
    const before = builds.count;
    act(() => {
      vm.notifyListeners();
    });
    act(() => {
      vm.loading = false;
    });
    expect(builds.count).toBe(before);
    act(() => {
      vm.loading = true;
    });
    expect(builds.count).toBe(before + 1);
  });
});

describe('layout', () => {
  const flat = (element: { props: { style?: StyleProp<ViewStyle & ImageStyle> } }) =>
    StyleSheet.flatten(element.props.style) ?? {};

  it('puts the title 160 wide, 30 below the top, over the orange screen', () => {
    renderHome();
    expect(flat(screen.getByTestId('home-title'))).toMatchObject({ width: 160, marginTop: 30 });
  });

  it.each([
    ['idle', false, 'idle-picture'],
    ['listening', true, 'searching-picture'],
  ] as const)(
    'while %s shows its picture 180 wide on a white disc 80 beyond it',
    (_, loading, id) => {
      const { vm } = started();
      act(() => {
        vm.loading = loading;
      });
      const disc = screen.getByTestId(id);
      // The bundled pictures are square, so the disc is a circle 180 + 2 × 80 across.
      expect(flat(disc)).toMatchObject({
        padding: 80,
        backgroundColor: '#FFFFFF',
        borderRadius: 170,
      });
      expect(flat(within(disc).UNSAFE_getByType(Image))).toMatchObject({ width: 180, height: 180 });
    },
  );

  it('draws the control row: a tab from the left, three icons of size 27, a red exit tab', () => {
    started();
    expect(flat(screen.getByTestId('control-row'))).toMatchObject({
      flexDirection: 'row',
      justifyContent: 'space-between',
    });
    const main = flat(mainButton());
    expect(main).toMatchObject({
      height: 40,
      borderTopRightRadius: 25,
      borderBottomRightRadius: 25,
    });
    expect(main.borderTopLeftRadius ?? 0).toBe(0);
    expect(main.borderBottomLeftRadius ?? 0).toBe(0);
    expect(
      StyleSheet.flatten(within(mainButton()).getByText('Identify Song').props.style),
    ).toMatchObject({ fontSize: 16, color: '#FFFFFF' });

    const icon = (name: string) =>
      within(
        within(screen.getByTestId('control-row')).getByRole('button', { name }),
      ).UNSAFE_getByType(MaterialIcons).props;
    expect(icon('Identify Song')).toMatchObject({ name: 'music-note', color: '#FFFFFF' });
    expect(icon('Share')).toMatchObject({ name: 'share', size: 27, color: 'rgba(0, 0, 0, 0.87)' });
    expect(icon('About')).toMatchObject({ name: 'pets', size: 27, color: 'rgba(0, 0, 0, 0.87)' });
    expect(icon('Exit')).toMatchObject({ name: 'close', size: 27, color: '#FFFFFF' });
    expect(flat(screen.getByTestId('exit-control'))).toMatchObject({
      height: 42,
      backgroundColor: '#F44336',
      borderBottomLeftRadius: 20,
    });
  });

  it('shows the title 135 by 35, fitted to its width, in the about dialog', () => {
    started();
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    const title = within(screen.getByTestId('about-content')).UNSAFE_getByType(Image);
    expect(flat(title)).toMatchObject({ width: 135, height: 35 });
    expect(title.props.resizeMode).toBe('contain');
  });
});

describe('exit dialog', () => {
  let back: ReturnType<typeof recordBackHandlers>;
  beforeEach(() => {
    back = recordBackHandlers();
  });
  afterEach(() => back.restore());

  function openExit() {
    const setup = started();
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    return setup;
  }

  it('asks "Do you want to exit ?" with "Yes" before "Cancel" on an orange card', () => {
    openExit();
    const dialog = screen.getByTestId('dialog-exit');
    expect(within(dialog).getByText('Do you want to exit ?')).toBeTruthy();
    expect(
      StyleSheet.flatten(within(dialog).getByText('Do you want to exit ?').props.style),
    ).toMatchObject({
      color: '#424242',
      fontFamily: 'Montserrat_400Regular_Italic',
    });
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
      exit.mockRestore();
    }
  });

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
      expect(client.operations()).toEqual(['init']);
      expect(screen.getByTestId('idle-picture')).toBeTruthy();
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
    expect(style('Z')).toMatchObject({ fontSize: 20, fontFamily: 'Montserrat_700Bold' });
    expect(style('entravo')).toMatchObject({
      fontSize: 18,
      fontFamily: 'Montserrat_400Regular_Italic',
    });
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
  let back: ReturnType<typeof recordBackHandlers>;
  beforeEach(() => {
    back = recordBackHandlers();
  });
  afterEach(() => back.restore());

  it("the back action closes only the topmost, then is the platform's again", () => {
    const { vm, client } = started();
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    // A result arrives while the exit dialog is open: its sheet comes on top.
    const song = DeezerSongModel.fromJson({ available_countries: [], title: 'Sheet On Top' });
    act(() => vm.screenContext?.showSongDetail(song));
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('Sheet On Top')).toBeTruthy();
    expect(screen.getByTestId('dialog-exit', hidden)).toBeTruthy();

    let handled = false;
    act(() => {
      handled = back.press();
    });
    expect(handled).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Sheet On Top', hidden)).toBeNull();
    expect(screen.getByTestId('dialog-exit')).toBeTruthy();

    act(() => {
      handled = back.press();
    });
    expect(handled).toBe(true);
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
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    for (const name of ['Identify Song', 'Share', 'About', 'Exit']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByTestId('home-page')).toBeNull();
    expect(screen.getByTestId('home-page', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });
});

describe('share', () => {
  afterEach(() => nativeMethods.measureInWindow.mockClear());

  it('hands the store link, an empty subject and the screen rectangle to the share sheet', async () => {
    const { shares } = started();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    });
    expect(shares).toEqual([
      expect.objectContaining({
        text: storeUrl,
        subject: '',
        origin: { x: 0, y: 0, width: 750, height: 1334 },
      }),
    ]);
  });

  it('takes the rectangle in window coordinates from the screen itself', async () => {
    const { shares } = started();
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
  const failing: ShareSheet = {
    share: async () => {
      throw new Error('Share is not supported in this browser');
    },
  };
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
    recorded.length = 0;
    const { client } = started(sheet);
    prepare();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    });
    expect(lines()).toEqual([line]);
    expect(recorded).toEqual([]);
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
    expect(screen.getByTestId('idle-picture')).toBeTruthy();
    expect(client.operations()).toEqual(['init']);
  });
});
