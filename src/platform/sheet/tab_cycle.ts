// Web only: the modal dialog's keyboard rule, that Tab and Shift+Tab go round the dialog's own
// controls and never leave it (for the screen beneath, nor for the browser's own controls).

/** What a browser may stop at by Tab; `tabStops` drops the ones that are not reachable now. */
const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button',
  'input',
  'select',
  'textarea',
  'iframe',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(', ');

/** The Tab stops inside `container`, in document order: focusable, enabled and drawn. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      !element.closest('[inert], [aria-hidden="true"]') &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden',
  );
}

/**
 * Moves focus by a Tab key press to the next (Shift: the previous) stop inside `container`,
 * wrapping round at either end, and keeps the browser from moving it anywhere else. From outside
 * the container, or from the container itself, Tab goes to its first stop and Shift+Tab to its
 * last. With no stop at all, focus stays on the container. Tab with Ctrl, Alt or Meta is the
 * browser's or the system's own (another tab, another window) and passes untouched.
 */
export function cycleTab(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  event.preventDefault();
  const stops = tabStops(container);
  if (stops.length === 0) {
    container.focus({ preventScroll: true });
    return;
  }
  // Every stop follows the container and anything outside it lies wholly before or after them,
  // so focus outside steps in at an end just as from the container.
  const from = document.activeElement ?? container;
  const next = event.shiftKey
    ? stops.findLast((stop) => follows(from, stop))
    : stops.find((stop) => follows(stop, from));
  (next ?? (event.shiftKey ? stops[stops.length - 1] : stops[0])).focus();
}

/** `a` comes after `b` in document order (an ancestor comes before what it holds). */
function follows(a: Node, b: Node): boolean {
  return (b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}
