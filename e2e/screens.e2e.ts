import { E2E_STORE_URL } from './environment';
import { expect, FIRST_VIEW_TIMEOUT_MS, test } from './fixtures';

// The screens around the identification: splash, first view, idle view, dialogs and share.
// The microphone plays silence here; nothing in these flows listens.

test.describe('splash and first view', () => {
  test('the splash shows its texts, then gives way to the first view', async ({ app, page }) => {
    await app.open();
    await expect(app.splash).toContainText('Version 1.0');
    await expect(app.splash).toContainText('Identify songs around you');
    await expect(app.splash).toContainText('Zentravo');
    await expect(app.letsStart).toHaveCount(0);

    await expect(page.getByText("Let's find out what the song is")).toBeVisible({
      timeout: FIRST_VIEW_TIMEOUT_MS,
    });
    await expect(app.letsStart).toBeVisible();
    await expect(app.splash).toHaveCount(0);
    // The first view has no control row yet.
    await expect(app.controlRow).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Share' })).toHaveCount(0);
    await expect(page).toHaveTitle('Brevalo Song Identifier');
  });

  test('the splash stays for 3 seconds of the page clock, not one tick less', async ({
    app,
    page,
  }) => {
    // The clock stands still until the test moves it, so the timer's length is read exactly.
    await page.clock.install({ time: new Date('2024-06-01T10:00:00Z') });
    await page.clock.pauseAt(new Date('2024-06-01T10:00:00Z'));
    await app.open();
    await page.clock.runFor(2_990);
    await expect(app.splash).toBeVisible();
    await expect(app.letsStart).toHaveCount(0);
    await page.clock.runFor(20);
    await expect(app.letsStart).toBeVisible();
    await expect(app.splash).toHaveCount(0);
  });

  test('"Let\'s Start" opens the idle view; listening has not begun', async ({ app, page }) => {
    await app.openIdle();
    await expect(app.mainButton).toHaveAccessibleName('Identify Song');
    await expect(app.mainButton).toHaveCSS('background-color', 'rgb(33, 150, 243)');
    await expect(page.getByTestId('idle-picture')).toBeVisible();
    await expect(page.getByText("Let's find out what the song is")).toHaveCount(0);
    for (const name of ['Share', 'About']) {
      await expect(app.controlRow.getByRole('button', { name, exact: true })).toBeVisible();
    }
    expect(app.identifyRequests()).toEqual([]);
    await app.keepScreenshot('idle-view');
  });
});

test.describe('dialogs', () => {
  test('about: the title picture, version, maker; "OK" closes it', async ({ app, page }) => {
    await app.openIdle();
    await app.controlRow.getByRole('button', { name: 'About', exact: true }).click();
    const dialog = page.getByTestId('dialog-dev');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Version 1.0');
    await expect(dialog).toContainText('Developed By');
    await expect(dialog).toContainText('Zentravo');
    await expect(page.getByTestId('about-content').locator('img')).toHaveAttribute(
      'src',
      /title.*\.png/,
    );
    const actions = page.getByTestId('dialog-dev-actions').getByRole('button');
    await expect(actions).toHaveText(['OK']);

    await actions.first().click();
    await expect(dialog).toHaveCount(0);
    await expect(app.identifyButton).toBeVisible();
  });

  test('no exit control: a tab may close only windows a script opened', async ({ app, page }) => {
    await app.openIdle();
    await expect(app.controlRow.getByRole('button', { name: 'Exit', exact: true })).toHaveCount(0);
    await expect(page.getByTestId('exit-control')).toHaveCount(0);
    // A blank as wide as Android's exit tab ends the row, so the controls keep their places:
    // equal gaps from the main button at the left edge to the blank at the right one.
    const boxes = await Promise.all(
      [
        app.mainButton,
        app.controlRow.getByRole('button', { name: 'Share', exact: true }),
        app.controlRow.getByRole('button', { name: 'About', exact: true }),
        page.getByTestId('exit-space'),
        app.controlRow,
      ].map((control) => control.boundingBox()),
    );
    const [main, share, about, blank, row] = boxes.map((box) => {
      if (!box) throw new Error('a control of the row is not drawn');
      return box;
    });
    expect(blank.width).toBeCloseTo(27 + 2 * 14, 0);
    expect(main.x).toBeCloseTo(row.x, 0);
    expect(blank.x + blank.width).toBeCloseTo(row.x + row.width, 0);
    const gaps = [
      share.x - (main.x + main.width),
      about.x - (share.x + share.width),
      blank.x - (about.x + about.width),
    ];
    for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0], 0);
    expect(gaps[0]).toBeGreaterThan(0);
  });
});

test.describe('dialogs over the screen', () => {
  test('About: focus moves into the dialog; Escape closes it and gives focus back', async ({
    app,
    page,
  }) => {
    await app.openIdle();
    // Found by its label, not its role: while the dialog is open it is hidden from that query.
    const opener = app.controlRow.locator('[aria-label="About"]');
    await opener.focus();
    await expect(opener).toBeFocused();
    await opener.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog.getByTestId('dialog-dev')).toBeVisible();
    await expect
      .poll(() => dialog.evaluate((node) => node.contains(document.activeElement)))
      .toBe(true);
    // The screen beneath is hidden from assistive technology and out of the tab order.
    await expect(app.controlRow.getByRole('button', { name: 'About', exact: true })).toHaveCount(0);
    // Tab goes round the dialog's buttons (and the browser's own controls), never beneath.
    const beneath = page.getByTestId('home-page');
    const reached = new Set<string>();
    for (let tab = 0; tab < 6; tab += 1) {
      await page.keyboard.press('Tab');
      expect(await beneath.evaluate((node) => node.contains(document.activeElement))).toBe(false);
      const label = await dialog.evaluate((node) =>
        node.contains(document.activeElement) ? (document.activeElement?.textContent ?? '') : '',
      );
      if (label) reached.add(label);
    }
    expect([...reached].sort()).toEqual(['OK']);

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-dev')).toHaveCount(0);
    await expect(opener).toBeFocused();
    expect(page.isClosed()).toBe(false);
    // Escape with nothing open does nothing.
    await page.keyboard.press('Escape');
    await expect(app.identifyButton).toBeVisible();
  });

  test('a tap beside the dialog closes it', async ({ app, page }) => {
    await app.openIdle();
    await app.controlRow.getByRole('button', { name: 'About', exact: true }).click();
    await expect(page.getByTestId('dialog-dev')).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(page.getByTestId('dialog-dev')).toHaveCount(0);
    await expect(app.identifyButton).toBeVisible();
  });
});

test.describe('share', () => {
  test('hands the store page link as the text, with an empty title', async ({ app, page }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      Object.assign(window, { __shareCalls: calls });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          calls.push(JSON.parse(JSON.stringify(data ?? null)));
          return Promise.resolve();
        },
      });
    });
    await app.openIdle();
    const mark = app.consoleLines.length;
    await app.controlRow.getByRole('button', { name: 'Share', exact: true }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __shareCalls: unknown[] }).__shareCalls),
      )
      .toEqual([{ title: '', text: E2E_STORE_URL }]);
    expect(app.environment.storeUrl).toBe(E2E_STORE_URL);
    // Sharing changes nothing on the screen.
    await expect(app.identifyButton).toBeVisible();
    expect(app.consoleSince(mark)).toEqual([]);
  });

  test('a browser without a share sheet costs one console line and nothing else', async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await app.openIdle();
    const mark = app.consoleLines.length;
    await app.controlRow.getByRole('button', { name: 'Share', exact: true }).click();
    await expect
      .poll(() => app.consoleSince(mark))
      .toEqual(['Unhandled error: Error: Share is not supported in this browser']);
    await expect(app.identifyButton).toBeVisible();
  });
});
