/*
 * Renders the spacing boxes and reads back their flattened style, then checks the 0.42 share of
 * the width, first as plain arithmetic and then through the hook. The hook cases drive the window
 * with a shared resizer, which puts the first size back after each test.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  CustomContext,
  XMargin,
  YMargin,
  useScreenWidth,
  xMargin10,
  xMargin30,
  yMargin10,
  yMargin5,
} from './margin';
import { windowResizer } from './window_testing';

const xMargin7 = <XMargin width={7} />;
const yMargin12 = <YMargin height={12} />;

function boxStyle(element: ReactElement) {
  const { UNSAFE_getByType } = render(element);
  return StyleSheet.flatten(UNSAFE_getByType(View).props.style);
}

describe('XMargin and YMargin', () => {
  test.each([
    ['XMargin 10', xMargin10, { width: 10, height: 0 }],
    ['XMargin 30', xMargin30, { width: 30, height: 0 }],
    ['XMargin 7', xMargin7, { width: 7, height: 0 }],
    ['YMargin 10', yMargin10, { height: 10 }],
    ['YMargin 5', yMargin5, { height: 5 }],
    ['YMargin 12', yMargin12, { height: 12 }],
  ])('%s is an empty box of that size', (_name, element, expected) => {
    expect(boxStyle(element)).toEqual(expected);
    // Reads the tree that boxStyle has just rendered, so it has to come after that call.
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
  });
});

describe('screenWidth', () => {
  // Called at describe level because it registers an afterEach hook.
  const setWindowWidth = windowResizer();

  test.each([
    [0, 0],
    [360, 151.2],
    [411, 172.62],
    [1000, 420],
  ])('a window %p wide gives %p', (window, expected) => {
    // Compared with a tolerance because products such as 411 * 0.42 are floating point.
    expect(CustomContext.screenWidth(window)).toBeCloseTo(expected, 10);
  });

  function Probe() {
    return <Text>{String(useScreenWidth())}</Text>;
  }

  // Probe is rendered once; the second text can only come from the hook rerendering it on the size
  // change.
  it('follows the window width as it changes', () => {
    setWindowWidth(400);
    render(<Probe />);
    expect(screen.getByText('168')).toBeTruthy();
    setWindowWidth(460);
    expect(screen.getByText('193.2')).toBeTruthy();
  });

  it('takes the phone-wide column of a wide window, not the window', () => {
    setWindowWidth(1000);
    render(<Probe />);
    // The column stops at 480, giving about 201.6, where the full window would give 420.
    expect(screen.getByText(String(480 * 0.42))).toBeTruthy();
  });
});
