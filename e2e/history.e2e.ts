import { TUNES } from '../standin/tunes';
import {
  expect,
  FIRST_VIEW_TIMEOUT_MS,
  IDENTIFY_TIMEOUT_MS,
  test,
  type AppDriver,
} from './fixtures';

// The browser's Back and Forward over the app's dialogs and sheet: Back closes the topmost one
// and stays in the app, as Android's back action does; one closed any other way leaves no entry
// behind, so Forward reopens nothing and Back then leaves the app at once.

/** Opens the app with the stand-in's tune page as the page before it, so that leaving shows. */
async function openAfterTunePage(app: AppDriver): Promise<void> {
  await app.page.goto(app.environment.identifyOrigin);
  await app.openIdle();
}

/** Counts the dialogs and sheets that open in the page from now on, whatever closes them. */
async function countOverlaysOpened(app: AppDriver): Promise<() => Promise<number>> {
  await app.page.evaluate(() => {
    const seen = { count: 0 };
    Object.assign(window, { __overlaysOpened: seen });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          const dialog = '[role="dialog"]';
          if (node instanceof Element && (node.matches(dialog) || node.querySelector(dialog)))
            seen.count++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    app.page.evaluate(
      () => (window as unknown as { __overlaysOpened: { count: number } }).__overlaysOpened.count,
    );
}

async function expectLeftTheApp(app: AppDriver): Promise<void> {
  await app.page.goBack();
  await expect(app.page).toHaveURL(`${app.environment.identifyOrigin}/`);
  await expect(app.page.getByRole('heading', { name: 'Demo tunes' })).toBeVisible();
}

test('Back closes the about dialog and stays in the app; then Back leaves it', async ({
  app,
  page,
}) => {
  await page.goto(app.environment.identifyOrigin);
  await app.open();
  const entries = await page.evaluate(() => history.length);
  await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
  // The splash gives way to the first view without an entry of its own.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await app.letsStart.click();

  const opener = app.controlRow.locator('[aria-label="About"]');
  await opener.click();
  await expect(app.aboutDialog).toBeVisible();
  expect(await app.overlayEntries()).toBe(1);
  await expect(page).toHaveURL(`${app.environment.appOrigin}/`);

  await page.goBack();
  await expect(app.aboutDialog).toHaveCount(0);
  await expect(app.identifyButton).toBeVisible();
  await expect(opener).toBeFocused();
  // Still the same page: no reload, no splash, no first view.
  await expect(page).toHaveURL(`${app.environment.appOrigin}/`);
  await expect(app.splash).toHaveCount(0);
  await expect(app.letsStart).toHaveCount(0);
  expect(await app.overlayEntries()).toBe(0);

  await expectLeftTheApp(app);
});

test.describe('a dialog closed without Back', () => {
  const closings: [string, (app: AppDriver) => Promise<void>][] = [
    ['Escape', (app) => app.page.keyboard.press('Escape')],
    [
      '"OK"',
      (app) =>
        app.page.getByTestId('dialog-dev-actions').getByRole('button', { name: 'OK' }).click(),
    ],
    ['a tap beside it', (app) => app.page.mouse.click(10, 10)],
  ];

  for (const [how, close] of closings) {
    test(`closed by ${how}: Forward reopens nothing, and Back leaves the app at once`, async ({
      app,
      page,
    }) => {
      await openAfterTunePage(app);
      const opened = await countOverlaysOpened(app);
      await app.control('About').click();
      await expect(app.aboutDialog).toBeVisible();
      await close(app);
      await expect(app.aboutDialog).toHaveCount(0);
      // Its entry goes with it.
      await expect.poll(() => app.overlayEntries()).toBe(0);

      await page.goForward();
      await expect.poll(() => app.overlayEntries()).toBe(0);
      await expect(app.identifyButton).toBeVisible();
      expect(await opened()).toBe(1);

      await expectLeftTheApp(app);
    });
  }

  test('a reload with the dialog open leaves no entry to press through', async ({ app, page }) => {
    await openAfterTunePage(app);
    await app.control('About').click();
    await expect(app.aboutDialog).toBeVisible();
    await page.reload();
    await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
    await expect.poll(() => app.overlayEntries()).toBe(0);
    await expectLeftTheApp(app);
  });
});

test.describe('the sheet over a dialog', () => {
  test.use({ microphone: TUNES[1].name });

  test('Back closes the sheet, then the dialog beneath it, then leaves the app', async ({
    app,
    page,
  }) => {
    await openAfterTunePage(app);
    await app.identifyButton.click();
    await expect(app.stopButton).toBeVisible();
    // The about dialog opened while listening; the song's sheet comes over it.
    await app.control('About').click();
    await expect(app.aboutDialog).toBeVisible();
    await app.sheetSettled();
    await expect.poll(() => app.overlayEntries(), { timeout: IDENTIFY_TIMEOUT_MS }).toBe(2);

    await page.goBack();
    await expect(app.sheet).toHaveCount(0);
    await expect(app.aboutDialog).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'About' })).toBeVisible();

    await page.goBack();
    await expect(app.aboutDialog).toHaveCount(0);
    await expect(app.identifyButton).toBeVisible();
    expect(await app.overlayEntries()).toBe(0);

    await expectLeftTheApp(app);
  });

  test('"Done" takes the sheet\'s entry with it', async ({ app, page }) => {
    await openAfterTunePage(app);
    await app.identifyButton.click();
    await app.sheetSettled();
    expect(await app.overlayEntries()).toBe(1);
    await app.doneButton.click();
    await expect(app.sheet).toHaveCount(0);
    await expect.poll(() => app.overlayEntries()).toBe(0);
    await page.goForward();
    await expect.poll(() => app.overlayEntries()).toBe(0);
    await expect(app.sheet).toHaveCount(0);
    await expectLeftTheApp(app);
  });
});
