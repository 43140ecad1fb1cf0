// A short notice over the page, as a phone's toast: the web's word that something was done where
// no system sheet shows it. Web only: it writes to the page's own document.
import { montserratFamily, palette } from '@/utils/theme';

/** How long a notice stays, in milliseconds. */
const NOTICE_MS = 2000;

const REGION_ID = 'app-notice';
const FADE_MS = 150;

let hideTimer: ReturnType<typeof setTimeout> | undefined;
/** Counts the notices asked for: only the latest one is drawn. */
let latest = 0;

/**
 * The polite live region the notices are written into: in the page before its first text, or
 * screen readers would not hear that text. It takes no room and no taps.
 */
function noticeRegion(): HTMLElement {
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const region = document.createElement('div');
  region.id = REGION_ID;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  Object.assign(region.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 104px)',
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
    zIndex: '2',
  });
  document.body.appendChild(region);
  return region;
}

function pill(text: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = text;
  Object.assign(element.style, {
    maxWidth: 'calc(100% - 48px)',
    padding: '10px 20px',
    borderRadius: '20px',
    backgroundColor: palette.noticeBackground,
    color: palette.white,
    font: `14px "${montserratFamily('500')}", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif`,
    textAlign: 'center',
    boxShadow: `0 2px 8px ${palette.noticeShadow}`,
  });
  return element;
}

/** Room kept between the notice and what it keeps clear of, and the window's edges. */
const GAP = 8;

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

function overlaps(a: Box, b: Box): boolean {
  return (
    a.left < b.right + GAP &&
    b.left < a.right + GAP &&
    a.top < b.bottom + GAP &&
    b.top < a.bottom + GAP
  );
}

/** Holds text of its own, not only other elements. */
function holdsText(element: Element): boolean {
  for (const node of element.childNodes) {
    if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) return true;
  }
  return false;
}

const CONTROLS = 'a, button, input, select, textarea, img, [role="button"], [role="link"]';

/**
 * What the notice must leave clear: the texts and controls of the open dialog or sheet (the
 * topmost is the one modal dialog of the page). Nothing while none is open: over the screen the
 * notice stands where a phone's toast does.
 */
function keptClear(): Box[] {
  const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
  const top = dialogs[dialogs.length - 1];
  if (!top) return [];
  const boxes: Box[] = [];
  for (const element of top.querySelectorAll('*')) {
    if (!element.matches(CONTROLS) && !holdsText(element)) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) boxes.push(box);
  }
  return boxes;
}

/**
 * Where the notice's top goes, given where it stands by default: there if that is clear; else
 * just above what it must keep clear of (the sheet's top edge, a dialog's), just below it, or
 * the first clear place from the window's top down; at the top when nothing is clear.
 */
export function noticeTop(notice: Box, keep: readonly Box[], windowHeight: number): number {
  const height = notice.bottom - notice.top;
  const clearAt = (top: number) =>
    top >= GAP &&
    top + height <= windowHeight - GAP &&
    !keep.some((box) => overlaps({ ...notice, top, bottom: top + height }, box));
  if (keep.length === 0 || clearAt(notice.top)) return notice.top;
  const above = Math.min(...keep.map((box) => box.top)) - GAP - height;
  const below = Math.max(...keep.map((box) => box.bottom)) + GAP;
  for (const top of [above, below]) if (clearAt(top)) return top;
  for (let top = GAP; top + height <= windowHeight - GAP; top += 4) if (clearAt(top)) return top;
  return GAP;
}

/**
 * Keeps the shown notice clear of the open dialog's texts and controls, following the sheet's
 * slide and the window's size until the notice goes: the region stays where it is, the notice
 * moves within it.
 */
function keepClear(region: HTMLElement, shown: HTMLElement): void {
  let shift = 0;
  const frame = () => {
    if (!shown.isConnected) return;
    const home = region.getBoundingClientRect();
    const drawn = shown.getBoundingClientRect();
    const notice = {
      top: home.top,
      bottom: home.top + drawn.height,
      left: drawn.left,
      right: drawn.right,
    };
    const next = noticeTop(notice, keptClear(), window.innerHeight) - home.top;
    if (next !== shift) {
      shift = next;
      shown.style.transform = next === 0 ? '' : `translateY(${next}px)`;
    }
    requestAnimationFrame(frame);
  };
  frame();
}

/** Shows `text` over the page for about `NOTICE_MS`, replacing a notice that still shows. */
export function showNotice(text: string): void {
  if (typeof document !== 'object' || !document.body) return;
  const region = noticeRegion();
  const notice = ++latest;
  region.replaceChildren();
  clearTimeout(hideTimer);
  // A frame later, so that a region made just now is known to screen readers, and the same
  // text twice is heard twice.
  requestAnimationFrame(() => {
    if (notice !== latest) return;
    const shown = pill(text);
    region.replaceChildren(shown);
    keepClear(region, shown);
    shown.animate?.([{ opacity: 0 }, { opacity: 1 }], FADE_MS);
    hideTimer = setTimeout(() => {
      const fade = shown.animate?.([{ opacity: 1 }, { opacity: 0 }], FADE_MS);
      const remove = () => shown.remove();
      if (fade) fade.onfinish = remove;
      else remove();
    }, NOTICE_MS);
  });
}
