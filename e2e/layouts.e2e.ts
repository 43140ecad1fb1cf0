import type { Page } from '@playwright/test';

import { TUNES } from '../standin/tunes';
import { expect, FIRST_VIEW_TIMEOUT_MS, test, type AppDriver } from './fixtures';

// The app's views at a small phone, an ordinary phone, a phone held sideways (or a short
// browser window), a desktop window, tablets and foldables: nothing drawn outside the window,
// the controls in reach, long texts in the sheet kept in bounds.

const WINDOWS = [
  { name: 'small-phone', width: 320, height: 568 },
  { name: 'phone', width: 390, height: 844 },
  { name: 'short', width: 844, height: 390 },
  { name: 'desktop', width: 1440, height: 900 },
  // Tablets and unfolded foldables, either way up (Android 16 turns the app with them).
  { name: 'tablet-landscape', width: 1280, height: 800 },
  { name: 'tablet-portrait', width: 800, height: 1280 },
  { name: 'foldable-landscape', width: 1104, height: 884 },
  { name: 'foldable-portrait', width: 884, height: 1104 },
] as const;

const LONG = {
  title: 'An Extraordinarily Long Song Title That Could Never Fit On One Line Of The Sheet',
  artist: 'The Unbelievably Long-Named Orchestra And Choir Of The Northern Provinces',
  album: 'A Very Long Album Title: The Complete Recordings, Remastered Deluxe Anniversary Edition',
};

interface Stray {
  what: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Texts and pictures whose drawn box is not wholly inside the window. */
function strays(page: Page): Promise<Stray[]> {
  return page.evaluate(() => {
    const found: Stray[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      const style = getComputedStyle(element);
      const picture =
        element.tagName === 'IMG' || (style.backgroundImage !== 'none' && style.backgroundImage);
      if (!ownText && !picture) continue;
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const slack = 0.5;
      if (
        box.left < -slack ||
        box.top < -slack ||
        box.right > width + slack ||
        box.bottom > height + slack
      ) {
        found.push({
          what: (element.textContent ?? '').trim().slice(0, 40) || element.tagName,
          left: Math.round(box.left),
          top: Math.round(box.top),
          right: Math.round(box.right),
          bottom: Math.round(box.bottom),
        });
      }
    }
    return found;
  }) as Promise<Stray[]>;
}

async function expectInWindow(app: AppDriver, testId: string): Promise<void> {
  const viewport = app.page.viewportSize();
  const box = await app.page.getByTestId(testId).boundingBox();
  expect(box, `${testId} is drawn`).not.toBeNull();
  if (!box || !viewport) return;
  expect.soft(box.x, `${testId} left`).toBeGreaterThanOrEqual(0);
  expect.soft(box.y, `${testId} top`).toBeGreaterThanOrEqual(0);
  expect.soft(box.x + box.width, `${testId} right`).toBeLessThanOrEqual(viewport.width + 0.5);
  expect.soft(box.y + box.height, `${testId} bottom`).toBeLessThanOrEqual(viewport.height + 0.5);
}

/**
 * Blank lines drawn below a text element's last written line. The line pitch is read from two
 * written lines and the breaks between them, or from the one line where there is only one.
 */
function blankLinesAfter(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((element) => {
    const runs: { node: Text; at: number; breaksBefore: number }[] = [];
    let breaks = 0;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (
      let node = walker.nextNode() as Text | null;
      node;
      node = walker.nextNode() as Text | null
    ) {
      const text = node.data;
      for (let i = 0; i < text.length; i += 1) {
        if (text[i] === '\n') breaks += 1;
        else if (text[i].trim() !== '' && (i === 0 || /\s/.test(text[i - 1]))) {
          runs.push({ node, at: i, breaksBefore: breaks });
        }
      }
    }
    if (runs.length === 0) return -1;
    const boxOf = (run: (typeof runs)[number]) => {
      const range = document.createRange();
      range.setStart(run.node, run.at);
      range.setEnd(run.node, run.at + 1);
      return range.getBoundingClientRect();
    };
    const first = runs[0];
    const last = runs[runs.length - 1];
    const lastBox = boxOf(last);
    const lines = last.breaksBefore - first.breaksBefore;
    const pitch = lines > 0 ? (lastBox.top - boxOf(first).top) / lines : lastBox.height;
    return Math.round((element.getBoundingClientRect().bottom - lastBox.bottom) / pitch);
  });
}

/** Lines a one-font text element takes. */
function linesOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let first = walker.nextNode();
    while (first && (first.textContent ?? '').trim() === '') first = walker.nextNode();
    if (!first) return 0;
    const at = (first.textContent ?? '').search(/\S/);
    const range = document.createRange();
    range.setStart(first, at);
    range.setEnd(first, at + 1);
    return Math.round(
      element.getBoundingClientRect().height / range.getBoundingClientRect().height,
    );
  });
}

for (const size of WINDOWS) {
  test.describe(`a ${size.width}x${size.height} window`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('splash, first view, idle view and about dialog stay in the window', async ({
      app,
      page,
    }) => {
      // The page clock stands still while the splash is looked at.
      await page.clock.install({ time: new Date('2024-06-01T10:00:00Z') });
      await page.clock.pauseAt(new Date('2024-06-01T10:00:01Z'));
      await app.open();
      await expect(app.splash).toContainText('Zentravo');
      // A short window is left out: the splash is taller than it (the splash is shown 3 s).
      if (size.height >= 568) {
        expect.soft(await strays(page), 'drawn outside the window').toEqual([]);
      }
      // The first paragraph ends in four line breaks: four blank lines, as on phones.
      expect.soft(await blankLinesAfter(page, 'splash-texts')).toBe(4);
      await app.keepScreenshot(`layout-${size.name}-splash`);
      await page.clock.resume();

      await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
      // The intro's line break leaves a blank line above "Let's Start".
      expect.soft(await blankLinesAfter(page, 'intro-text')).toBe(1);
      expect.soft(await strays(page), 'drawn outside the window').toEqual([]);
      await app.keepScreenshot(`layout-${size.name}-first-view`);

      await app.letsStart.click();
      await expect(app.identifyButton).toBeVisible();
      await expectInWindow(app, 'idle-picture');
      await expectInWindow(app, 'main-button');
      await expectInWindow(app, 'exit-space');
      expect.soft(await strays(page), 'drawn outside the window').toEqual([]);
      await app.keepScreenshot(`layout-${size.name}-idle`);

      // The about dialog is the tallest one.
      await app.controlRow.getByRole('button', { name: 'About', exact: true }).click();
      const about = page.getByTestId('dialog-dev');
      await expect(about).toBeVisible();
      // Faded in all the way, so the screenshot is the settled dialog.
      await expect
        .poll(() => about.evaluate((card) => getComputedStyle(card.parentElement ?? card).opacity))
        .toBe('1');
      expect.soft(await strays(page), 'drawn outside the window').toEqual([]);
      await app.keepScreenshot(`layout-${size.name}-about`);
    });

    test.describe('with a tune playing', () => {
      test.use({ microphone: TUNES[0].name });

      test('the sheet with very long texts keeps the year in view', async ({ app, page }) => {
        await page.route(`${app.environment.trackUrl}*`, async (route) => {
          const reply = await route.fetch();
          const track = await reply.json();
          track.title = LONG.title;
          track.artist.name = LONG.artist;
          track.album.title = LONG.album;
          track.release_date = '2019-05-31';
          await route.fulfill({ response: reply, json: track });
        });
        await app.openIdle();
        await page.getByTestId('idle-picture').click();
        await app.sheetSettled();
        await expect(app.sheet.getByTestId('song-year')).toHaveText(' • 2019');

        const sheet = await app.sheet.boundingBox();
        const year = await app.sheet.getByTestId('song-year').boundingBox();
        const album = await app.sheet.getByTestId('song-album').boundingBox();
        const artist = await app.sheet.getByTestId('song-artist').boundingBox();
        if (!sheet || !year || !album || !artist) throw new Error('sheet texts not drawn');
        // The year stays whole, right after the album title, short of the sheet's closing margin.
        expect.soft(year.x + year.width).toBeLessThanOrEqual(sheet.x + sheet.width - 30 + 0.5);
        expect.soft(Math.abs(year.x - (album.x + album.width))).toBeLessThan(1);
        expect.soft(year.y).toBeCloseTo(album.y, 0);
        expect.soft(artist.x + artist.width).toBeLessThanOrEqual(sheet.x + sheet.width - 30 + 0.5);
        // Both long texts are cut, on one line, not wrapped.
        for (const id of ['song-artist', 'song-album', 'song-title']) {
          expect.soft(await linesOf(page, id), `${id} lines`).toBe(1);
          const cut = await app.sheet
            .getByTestId(id)
            .evaluate((element) => element.scrollWidth > element.clientWidth);
          expect.soft(cut, `${id} ends in an ellipsis`).toBe(true);
        }
        // The title box is 0.42 of the sheet's width.
        const title = await app.sheet.getByTestId('song-title').boundingBox();
        expect.soft(title?.width).toBeCloseTo(sheet.width * 0.42, 0);
        await expectInWindow(app, 'main-button');
        expect.soft(await strays(page), 'drawn outside the window').toEqual([]);
        await app.keepScreenshot(`layout-${size.name}-sheet-long`);
      });

      test('the sheet with ordinary texts, and the listening view', async ({ app, page }) => {
        await app.openIdle();
        await app.identifyButton.click();
        await expect(page.getByTestId('searching-picture')).toBeVisible();
        await expectInWindow(app, 'searching-picture');
        await expectInWindow(app, 'main-button');
        expect.soft(await strays(page), 'drawn outside the window').toEqual([]);
        await app.keepScreenshot(`layout-${size.name}-listening`);

        await app.sheetSettled();
        await expect(app.sheet.getByTestId('song-cover')).toBeVisible();
        // Short texts keep their natural width: nothing is cut.
        for (const id of ['song-artist', 'song-album']) {
          const cut = await app.sheet
            .getByTestId(id)
            .evaluate((element) => element.scrollWidth > element.clientWidth);
          expect.soft(cut, `${id} is whole`).toBe(false);
        }
        expect.soft(await strays(page), 'drawn outside the window').toEqual([]);
        await app.keepScreenshot(`layout-${size.name}-sheet`);
      });
    });
  });
}
