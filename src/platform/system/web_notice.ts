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
    shown.animate?.([{ opacity: 0 }, { opacity: 1 }], FADE_MS);
    hideTimer = setTimeout(() => {
      const fade = shown.animate?.([{ opacity: 1 }, { opacity: 0 }], FADE_MS);
      const remove = () => shown.remove();
      if (fade) fade.onfinish = remove;
      else remove();
    }, NOTICE_MS);
  });
}
