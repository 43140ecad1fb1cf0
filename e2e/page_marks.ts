import type { Page } from '@playwright/test';

/** Milliseconds since the epoch, by the page's own clock, of the moments the probe watches. */
export interface PageMarks {
  timeOrigin: number;
  /** The browser's first contentful paint: the page's still copy of the splash. */
  firstPaint?: number;
  /** The first frame with a splash on the screen, the page's still copy or the app's own. */
  splash?: number;
  /** The first frame with the app's own splash. */
  appSplash?: number;
  /** The first frame with the first view ("Let's Start"). */
  firstView?: number;
  /** Bytes over the network (bodies as sent, and headers) of everything loaded by the first view. */
  firstViewBytes?: number;
  /** The click on the main button. */
  press?: number;
  /** The first frame with the song's sheet, after the press. */
  sheet?: number;
}

/**
 * Runs in the page before the app (`page.addInitScript`): notes, frame by frame, when the splash,
 * the first view and the sheet first reach the screen, and when the main button is pressed; a
 * poll from outside would lag by up to half a second. Kept as page source text, so that no helper
 * of the TypeScript runner ends up in the page.
 */
export const PAGE_MARKS_PROBE = `(() => {
  const marks = { timeOrigin: performance.timeOrigin };
  window.__pageMarks = marks;
  const now = () => performance.timeOrigin + performance.now();
  const onScreen = (testId) => {
    const element = document.querySelector('[data-testid="' + testId + '"]');
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
  };
  const frame = () => {
    if (marks.firstPaint === undefined) {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      if (paint) marks.firstPaint = performance.timeOrigin + paint.startTime;
    }
    const stillSplash = document.getElementById('launch-splash');
    const appSplash = onScreen('splash');
    if (marks.splash === undefined && (appSplash || (stillSplash &&
        stillSplash.getBoundingClientRect().height > 0))) {
      marks.splash = now();
    }
    if (marks.appSplash === undefined && appSplash) marks.appSplash = now();
    if (marks.firstView === undefined && onScreen('home-page')) {
      marks.firstView = now();
      const done = performance.getEntriesByType('navigation')
        .concat(performance.getEntriesByType('resource'))
        .filter((entry) => entry.responseEnd <= performance.now());
      marks.firstViewBytes = done.reduce((sum, entry) => sum + (entry.transferSize || 0), 0);
    }
    if (marks.press !== undefined && marks.sheet === undefined && onScreen('song-detail')) {
      marks.sheet = now();
    }
    if (marks.sheet === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (marks.press === undefined && target && target.closest &&
        target.closest('[data-testid="main-button"]')) {
      marks.press = now();
    }
  }, true);
})();`;

type MarkName = Exclude<keyof PageMarks, 'timeOrigin'>;

/** Waits until the probe has noted `name`, then reads every mark. */
export async function readPageMarks(page: Page, name: MarkName): Promise<PageMarks> {
  await page.waitForFunction(
    (mark) => (window as unknown as { __pageMarks: PageMarks }).__pageMarks[mark] !== undefined,
    name,
  );
  return page.evaluate(() => (window as unknown as { __pageMarks: PageMarks }).__pageMarks);
}
