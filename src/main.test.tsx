import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry, Image, StyleSheet, Text } from 'react-native';
import { StrictMode, type ComponentType, type ReactElement } from 'react';

import { homeVM } from './core/providers';
import { FakeRecognitionClient } from './core/viewmodel/fake_recognition_client';
import { HomeViewModel } from './core/viewmodel/home_vm';
import {
  Home,
  main,
  MyApp,
  navigationRef,
  splashDurationMs,
  type RootStackParamList,
} from './main';
import { ProviderContainer, ProviderScope } from './platform/state';
import { captureConsoleLines } from './platform/system/console_lines';
import { Log } from './utils/log';

/** The splash with a stand-in navigator that only records `replace`. */
function splashProps(navigation: { replace: jest.Mock }) {
  return { navigation, route: { key: 'Home', name: 'Home' } } as unknown as NativeStackScreenProps<
    RootStackParamList,
    'Home'
  >;
}

function styleOf(text: string) {
  const element = screen.getByText(text);
  return StyleSheet.flatten(element.props.style) ?? {};
}

/** The app frame over a view model whose client is scripted. */
function renderApp(): { vm: HomeViewModel; client: FakeRecognitionClient } {
  const client = new FakeRecognitionClient();
  const vm = new HomeViewModel({ recognitionClient: client });
  const container = new ProviderContainer({ overrides: [homeVM.overrideWith(() => vm)] });
  render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
  return { vm, client };
}

async function settle(): Promise<void> {
  // Font loading and navigation settle on promises.
  await act(async () => {
    await Promise.resolve();
  });
}

// The screen's ads write their lines here (no ad network in tests); they are not this file's subject.
captureConsoleLines();

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('start-up', () => {
  it('shows the splash at once and the identification screen after 3 s, with no way back', async () => {
    const { client } = renderApp();
    await settle();

    expect(screen.getByText('Version 1.0')).toBeTruthy();
    expect(screen.getByText('Identify songs around you')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
    expect(client.calls).toEqual([]);

    await act(async () => {
      jest.advanceTimersByTime(splashDurationMs - 1);
    });
    expect(screen.queryByText("Let's find out what the song is")).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await settle();
    expect(screen.getByText("Let's find out what the song is")).toBeTruthy();
    expect(screen.queryByText('Version 1.0')).toBeNull();
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['HomePage']);
    expect(navigationRef.canGoBack()).toBe(false);
    // The identification screen has set the client going once.
    expect(client.operations()).toEqual(['init']);
  });

  it('sets the splash in the platform face and the next screen in Montserrat', async () => {
    renderApp();
    await settle();
    const splashStyles = ['Version 1.0', 'Identify songs around you'].map(styleOf);
    expect(splashStyles).toEqual([
      { fontSize: 12, fontWeight: 'bold' },
      { fontSize: 12, fontWeight: 'bold', fontStyle: 'italic' },
    ]);
    expect(styleOf('entravo')).toEqual({ fontSize: 14, fontWeight: 'bold', fontStyle: 'normal' });

    await act(async () => {
      jest.advanceTimersByTime(splashDurationMs);
    });
    await settle();
    expect(styleOf("Let's find out what the song is")).toMatchObject({
      fontFamily: 'Montserrat_400Regular',
      fontSize: 12,
      color: '#616161',
    });
  });
});

describe('splash texts', () => {
  it('keeps its line breaks, sizes and grey', async () => {
    render(<Home {...splashProps({ replace: jest.fn() })} />);
    const pieces = screen
      .UNSAFE_getAllByType(Text)
      .filter((text) => typeof text.props.children === 'string')
      .map((text) => text.props.children);
    expect(pieces).toEqual([
      '\n\nVersion 1.0\n\n\n\n',
      '\n\nIdentify songs around you\n\n\n\n',
      '\n\n\nZ',
      'entravo',
    ]);
    expect(styleOf('Z')).toEqual({ fontSize: 15, fontWeight: 'bold' });
    const paragraph = screen.getByText('Z').parent?.parent;
    expect(StyleSheet.flatten(paragraph?.props.style)).toEqual({
      textAlign: 'center',
      color: 'rgba(0, 0, 0, 0.54)',
    });
  });
});

describe('splash layout', () => {
  it('centres the title 135 wide and the animated picture 180 wide on orange', () => {
    render(<Home {...splashProps({ replace: jest.fn() })} />);
    expect(StyleSheet.flatten(screen.getByTestId('splash').props.style)).toMatchObject({
      backgroundColor: '#FF9800',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images.map((image) => StyleSheet.flatten(image.props.style).width)).toEqual([135, 180]);
    expect(images.map((image) => image.props.source)).toEqual([
      require('../assets/images/title.png'),
      require('../assets/images/loading.gif'),
    ]);
  });
});

describe('splash timer', () => {
  function renderSplash() {
    const navigation = { replace: jest.fn() };
    const view = render(<Home {...splashProps(navigation)} />);
    return { navigation, view };
  }

  it('replaces the splash with the identification screen once, after 3 s', () => {
    const { navigation } = renderSplash();
    jest.advanceTimersByTime(splashDurationMs - 1);
    expect(navigation.replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(navigation.replace.mock.calls).toEqual([['HomePage']]);
    jest.advanceTimersByTime(10 * splashDurationMs);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  it('starts one timer even when its effect runs twice, as in strict mode', () => {
    const navigation = { replace: jest.fn() };
    render(
      <StrictMode>
        <Home {...splashProps(navigation)} />
      </StrictMode>,
    );
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(splashDurationMs);
    expect(navigation.replace.mock.calls).toEqual([['HomePage']]);
  });

  it('does not navigate when the splash is gone before the timer fires', () => {
    const { navigation, view } = renderSplash();
    jest.advanceTimersByTime(1000);
    view.unmount();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(splashDurationMs);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('main', () => {
  it('makes the logger first and registers the state container holding the app frame', async () => {
    let root: ComponentType | undefined;
    const order: string[] = [];
    const init = jest.spyOn(Log, 'init').mockImplementation(() => {
      order.push('Log.init');
      return Log();
    });
    const register = jest
      .spyOn(AppRegistry, 'registerComponent')
      .mockImplementation((_key, provider) => {
        order.push('register');
        root = provider();
        return 'main';
      });
    try {
      main();
      expect(order).toEqual(['Log.init', 'register']);
      const Root = root as ComponentType;
      render(<Root />);
      // The state container holds the app frame as its only child.
      const scope = screen.UNSAFE_getByType(ProviderScope);
      expect((scope.props.children as ReactElement).type).toBe(MyApp);
      await settle();
      expect(screen.getByText('Version 1.0')).toBeTruthy();
    } finally {
      init.mockRestore();
      register.mockRestore();
    }
  });
});
