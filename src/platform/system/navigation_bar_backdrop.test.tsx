/*
 * Renders the strip under hand-made insets and checks that it is drawn only on Android with a
 * bottom inset above zero.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { NavigationBarBackdrop } from './navigation_bar_backdrop';

describe('NavigationBarBackdrop', () => {
  it.each([
    ['android', 48, 48],
    ['android', 0, null],
    ['ios', 34, null],
    ['web', 20, null],
  ] as const)('on %s with a bottom inset of %s draws a strip of %s', (os, bottom, height) => {
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, left: 0, right: 0, bottom }}>
        <NavigationBarBackdrop os={os} />
      </SafeAreaInsetsContext.Provider>,
    );
    const strip = screen.queryByTestId('navigation-bar-backdrop');
    if (height === null) {
      expect(strip).toBeNull();
      return;
    }
    // The component's style is an array of the fixed strip and the inset's height and colour;
    // flatten merges it, so toEqual covers the whole style and fails on an additional set
    // property.
    expect(StyleSheet.flatten(strip?.props.style)).toEqual({
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      height,
      backgroundColor: '#2F2F2F',
    });
    expect(strip?.props.pointerEvents).toBe('none');
  });
});
