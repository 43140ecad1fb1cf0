import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/**
 * For tests that resize the window: call at the level whose tests resize it. Returns the resizer
 * (the screen takes the same size), and puts the first size back after each test.
 */
export function windowResizer(): (width: number, height?: number) => void {
  const initial = Dimensions.get('window');
  afterEach(() => {
    act(() => Dimensions.set({ window: initial, screen: initial }));
  });
  return (width, height = initial.height) => {
    const window = { ...initial, width, height };
    act(() => Dimensions.set({ window, screen: window }));
  };
}
