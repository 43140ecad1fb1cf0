import type { Page } from '@playwright/test';

import { TUNES } from '../standin/tunes';
import { expect, IDENTIFY_TIMEOUT_MS, test, type AppDriver } from './fixtures';

// What comes over the sheet and the dialogs: where focus lands when one opens by keyboard (the
// modal dialog pattern: its first control, no ring round the whole window), and where "Link
// copied" stands while the sheet is up (never on its title or its controls).

const tune = TUNES[1];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The focused element: its accessible name, its box, and whether the browser draws a ring. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    const box = active.getBoundingClientRect();
    const style = getComputedStyle(active);
    return {
      name:
        active.getAttribute('role') === 'dialog'
          ? 'the dialog'
          : (active.getAttribute('aria-label') ?? active.textContent?.trim() ?? ''),
      role: active.getAttribute('role'),
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
    };
  });
}

/** Waits for the sheet at rest over the idle screen after a keyboard "Identify Song". */
async function sheetByKeyboard(app: AppDriver): Promise<void> {
  await app.openIdle();
  await app.identifyButton.focus();
  await app.page.keyboard.press('Enter');
  await expect(app.sheet).toBeVisible({ timeout: IDENTIFY_TIMEOUT_MS });
  await expect(app.sheet.getByTestId('song-title')).toHaveText(tune.title);
  await app.sheetSettled();
}

test.describe('focus as a dialog opens by keyboard', () => {
  for (const key of ['Enter', 'Space']) {
    test(`About by ${key}: on its first control, "Privacy policy"; Escape gives it back`, async ({
      app,
      page,
    }) => {
      await app.openIdle();
      const opener = app.controlRow.locator('[aria-label="About"]');
      await opener.focus();
      await page.keyboard.press(key);
      await expect(app.aboutDialog).toBeVisible();
      await expect.poll(async () => (await focused(page))?.name).toBe('Privacy policy');
      // The key that opened the dialog did not follow the link as well.
      expect(page.context().pages()).toHaveLength(1);
      expect(new URL(page.url()).pathname).toBe('/');
      await expect(app.aboutDialog).toBeVisible();
      const now = await focused(page);
      expect(now?.role).not.toBe('dialog');
      // The ring is the control's, far smaller than the window.
      const window = page.viewportSize();
      if (!now || !window) throw new Error('nothing focused');
      expect(now.box.width).toBeLessThan(window.width / 2);
      expect(now.box.height).toBeLessThan(window.height / 4);
      expect(now.ring).toBe(true);
      // Focused as a whole (a click on its text), the dialog draws no ring round the window.
      await page.getByRole('dialog').focus();
      expect(await focused(page)).toMatchObject({ name: 'the dialog', ring: false });
      await page.keyboard.press('Escape');
      await expect(app.aboutDialog).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }

  test.describe('the sheet', () => {
    test.use({ microphone: tune.name });

    test('on "Done", its first control; Escape gives it back to the main button', async ({
      app,
      page,
    }) => {
      await sheetByKeyboard(app);
      await expect(app.doneButton).toBeFocused();
      const now = await focused(page);
      const sheet = await app.sheet.boundingBox();
      if (!now || !sheet) throw new Error('nothing focused');
      expect(now.box.width).toBeLessThan(sheet.width / 2);
      await page.keyboard.press('Escape');
      await expect(app.sheet).toHaveCount(0);
      await expect(app.mainButton).toBeFocused();
    });
  });
});

test.describe('"Link copied" over the sheet', () => {
  test.use({
    microphone: tune.name,
    permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
  });

  /** The notice's pill and every box of the sheet it must leave clear. */
  async function boxes(app: AppDriver) {
    const pill = await app.notice.locator('span').boundingBox();
    const sheet = app.sheet;
    const keep = [
      sheet.getByTestId('song-title'),
      sheet.getByTestId('song-artist'),
      sheet.getByTestId('song-album-line'),
      ...(await sheet.getByRole('button').all()),
    ];
    const kept = await Promise.all(keep.map((locator) => locator.boundingBox()));
    return { pill, kept: kept.filter((box): box is Box => box !== null) };
  }

  /** Shares from the settled sheet with no Web Share, so the link is copied and the notice shows. */
  async function copyLinkOverTheSheet(app: AppDriver): Promise<void> {
    await app.page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await app.openIdle();
    await app.identifyButton.click();
    await expect(app.sheet.getByTestId('song-title')).toHaveText(tune.title, {
      timeout: IDENTIFY_TIMEOUT_MS,
    });
    await app.sheetSettled();
    await app.sheet.getByRole('button', { name: 'Share song', exact: true }).click();
    await expect(app.notice).toHaveText('Link copied');
  }

  async function expectClear(app: AppDriver): Promise<void> {
    const window = app.page.viewportSize();
    const { pill, kept } = await boxes(app);
    if (!pill || !window) throw new Error('the notice has no box');
    expect(kept.length).toBeGreaterThanOrEqual(5);
    for (const box of kept) expect(overlaps(pill, box), JSON.stringify({ pill, box })).toBe(false);
    // Whole in the window.
    expect(pill.y).toBeGreaterThanOrEqual(0);
    expect(pill.y + pill.height).toBeLessThanOrEqual(window.height);
  }

  for (const size of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
    { width: 360, height: 280 },
    { width: 360, height: 230 },
  ]) {
    test(`at ${size.width}x${size.height} it stands clear of the title and the controls`, async ({
      app,
      page,
    }) => {
      await page.setViewportSize(size);
      await copyLinkOverTheSheet(app);
      await expectClear(app);
      await app.keepScreenshot(`link-copied-over-the-sheet-${size.width}x${size.height}`);
    });
  }

  test('it moves clear again when the window turns while it shows', async ({ app, page }) => {
    await copyLinkOverTheSheet(app);
    await page.setViewportSize({ width: 844, height: 390 });
    await app.sheetSettled();
    await expect
      .poll(async () => {
        const { pill, kept } = await boxes(app);
        return pill !== null && kept.every((box) => !overlaps(pill, box));
      })
      .toBe(true);
  });
});
