import { AccessibilityInfo, Platform, type HostInstance } from 'react-native';

const isWeb = Platform.OS === 'web';

/**
 * Moves focus to a drawn view: the keyboard's focus on the web, where React Native Web's views
 * are elements, and the screen reader's on phones.
 */
export function moveFocusTo(view: HostInstance): void {
  if (isWeb) (view as unknown as HTMLElement).focus?.({ preventScroll: true });
  else AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}

/** What has the keyboard's focus on the web; phones do not say where the screen reader is. */
export function focusedView(): HostInstance | null {
  if (!isWeb || typeof document !== 'object') return null;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  return active as unknown as HostInstance;
}

/**
 * Gives focus back to a view that had it, while it is still drawn and not hidden (under a
 * dialog, say); false when it is not, or, on the web, when it does not take the focus.
 */
export function giveFocusBack(view: HostInstance): boolean {
  if (!isWeb) {
    // A view taken off the screen says so; a hidden one is the overlay layer's to know.
    if (view.isConnected === false) return false;
    AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
    return true;
  }
  const element = view as unknown as HTMLElement;
  if (!element.isConnected || element.closest('[inert], [aria-hidden="true"]')) return false;
  if (element.checkVisibility?.() === false) return false;
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}
