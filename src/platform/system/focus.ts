import { AccessibilityInfo, Platform, type HostInstance } from 'react-native';

/**
 * Moves focus to a drawn view: the keyboard's focus on the web, where React Native Web's views
 * are elements, and the screen reader's on phones.
 */
export function moveFocusTo(view: HostInstance): void {
  if (Platform.OS === 'web') (view as unknown as HTMLElement).focus?.({ preventScroll: true });
  else AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}
