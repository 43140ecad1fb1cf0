/*
 * Playwright tests that take an open page through the sizes in TURNS and compare measured boxes
 * after each resize. One test walks the idle screen, then the about dialog left open; the other
 * walks the sheet shown for a playing tune. The page is not reloaded between sizes, so a layout
 * worked out only at start would fail at a later one.
 */
import type { Locator } from '@playwright/test';

import { TUNES } from '../standin/tunes';
import { expect, test, type AppDriver } from './fixtures';

// Tablets and foldables turned and unfolded while the app is open: each view follows the window
// from one large size to the next, the app's phone-wide column centred in it.

const TURNS = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 1104, height: 884 },
  { width: 884, height: 1104 },
  { width: 1280, height: 800 },
];

const COLUMN = 480;

/**
 * A null box, given for an element that is not visible, throws here, so callers can do arithmetic
 * on the result. The box is read once: the number checks built on it do not retry.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

/** The column at the window's middle, whole and as high as the window. */
async function expectColumn(app: AppDriver, size: { width: number; height: number }) {
  const column = await boxOf(app.page.getByTestId('home-column'));
  expect(column.width).toBeCloseTo(COLUMN, 0);
  // At 1280 wide the left edge belongs at (1280 - 480) / 2 = 400, at 884 at 202. Precision 0
  // accepts a difference under half a pixel.
  expect(column.x).toBeCloseTo((size.width - COLUMN) / 2, 0);
  expect(column.height).toBeCloseTo(size.height, 0);
}

/**
 * Half a pixel of slack on each side absorbs fractional layout positions.
 */
async function expectInside(
  locator: Locator,
  outer: { x: number; y: number; width: number; height: number },
) {
  const box = await boxOf(locator);
  expect(box.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(box.y).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

test.use({ viewport: TURNS[0] });

test('the idle screen and the about dialog follow every turn', async ({ app, page }) => {
  await app.openIdle();
  for (const size of TURNS) {
    await page.setViewportSize(size);
    await expectColumn(app, size);
    const window = { x: 0, y: 0, ...size };
    for (const id of ['home-title', 'idle-picture', 'control-row']) {
      await expectInside(page.getByTestId(id), await boxOf(page.getByTestId('home-column')));
    }
    await expectInside(app.mainButton, window);
  }
  await app.control('About').click();
  await expect(app.aboutDialog).toBeVisible();
  // The loop above ended at 1280 x 800, so the dialog opens at that size and the first resize here
  // changes nothing.
  for (const size of TURNS) {
    await page.setViewportSize(size);
    const card = await boxOf(app.aboutDialog);
    expect(card.x + card.width / 2).toBeCloseTo(size.width / 2, 0);
    expect(card.y + card.height / 2).toBeCloseTo(size.height / 2, 0);
    // Leaves 40 pixels free at each side and 24 above and below: at 800 x 1280 the card must fit
    // in 720 x 1232.
    await expectInside(app.aboutDialog, {
      x: 40,
      y: 24,
      width: size.width - 80,
      height: size.height - 48,
    });
    await expectInside(app.aboutDialog.getByRole('button', { name: 'OK' }), card);
  }
});

test.describe('with a tune playing', () => {
  test.use({ microphone: TUNES[1].name });

  test('the sheet keeps to the column at the window foot through every turn', async ({
    app,
    page,
  }) => {
    await app.openIdle();
    await app.identifyButton.click();
    await app.sheetSettled();
    for (const size of TURNS) {
      await page.setViewportSize(size);
      // Measured afresh after each resize, since the parts below are held against this box.
      const sheet = await app.sheetSettled();
      expect(sheet.width).toBeCloseTo(COLUMN, 0);
      expect(sheet.x).toBeCloseTo((size.width - COLUMN) / 2, 0);
      for (const part of [
        app.sheet.getByTestId('song-title'),
        app.sheet.getByTestId('song-album-line'),
        app.doneButton,
        app.sheet.getByRole('button', { name: 'Share song', exact: true }),
      ]) {
        await expectInside(part, sheet);
      }
      await expectColumn(app, size);
    }
  });
});
