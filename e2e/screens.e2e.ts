/*
 * Drives the app in a browser from its opening splash to the idle view, then into About and Share,
 * checking what shows, where the focus stands and which lines reach the console. Tests of the
 * splash and of the hand-over of focus begin with `app.open()`; the others start from
 * `app.openIdle()`. A replaced clock or `navigator` member has to be in place before the app
 * opens, or the app could start on the real one. Console checks count from a mark, the length of
 * `app.consoleLines` taken once the idle view is up, so start-up lines stay out of them.
 */
import { E2E_STORE_URL } from './environment';
import { expect, FIRST_VIEW_TIMEOUT_MS, test } from './fixtures';

// The screens around the identification: splash, first view, idle view, dialogs and share.
// The microphone plays silence here; nothing in these flows listens.

test.describe('splash and first view', () => {
  test('the splash shows its texts, then gives way to the first view', async ({ app, page }) => {
    await app.open();
    // The splash texts have to be checked first: once the splash gives way, no retry can find them
    // again.
    await expect(app.splash).toContainText('Version 1.0');
    await expect(app.splash).toContainText('Identify songs around you');
    await expect(app.splash).toContainText('Zentravo');
    // A count of 0 passes at the first look that finds none, so this speaks for the moment of the
    // check, not for the whole splash.
    await expect(app.letsStart).toHaveCount(0);

    // The wait has to outlast the splash, which holds for some 3 seconds of real time here, as
    // this test leaves the clock alone.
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
    // `install` alone leaves the fake clock ticking; `pauseAt` is what holds it. Both come before
    // `app.open()`, so the splash timer is created on the fake clock.
    await page.clock.pauseAt(new Date('2024-06-01T10:00:00Z'));
    await app.open();
    // The two steps bracket the timer: at 2,990 ms the splash must still stand, and 20 ms later,
    // at 3,010 ms, it must have ended. A timer of 2,900 ms would fail the first check, one of
    // 3,100 ms the second.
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
    // A computed colour is reported in `rgb()` form, so a hex value would not match here.
    await expect(app.mainButton).toHaveCSS('background-color', 'rgb(33, 150, 243)');
    await expect(page.getByTestId('idle-picture')).toBeVisible();
    await expect(page.getByText("Let's find out what the song is")).toHaveCount(0);
    for (const name of ['Share', 'About']) {
      await expect(app.controlRow.getByRole('button', { name, exact: true })).toBeVisible();
    }
    // A plain `expect` on an array does not retry; it reads the requests recorded up to this
    // point, after the idle view has settled.
    expect(app.identifyRequests()).toEqual([]);
    await app.keepScreenshot('idle-view');
  });

  // The first two names double as key names for `keyboard.press`; the third takes the mouse
  // branch. Each makes a test with a page of its own.
  for (const how of ['Enter', 'Space', 'a click'] as const) {
    test(`"Let's Start" by ${how} leaves the focus on the main button`, async ({ app, page }) => {
      await app.open();
      await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
      if (how === 'a click') {
        await app.letsStart.click();
      } else {
        // A key press goes to whatever holds the focus, so the button needs it first.
        await app.letsStart.focus();
        await page.keyboard.press(how);
      }
      await expect(app.mainButton).toBeFocused();
      if (how === 'Enter') await app.keepScreenshot('focus-after-lets-start');
      // The key that pressed "Let's Start" did not press the main button as well.
      await expect(app.mainButton).toHaveAccessibleName('Identify Song');
      expect(app.identifyRequests()).toEqual([]);
      // The next Enter is the main button's.
      await page.keyboard.press('Enter');
      // Waiting for the focus on the stop button keeps the second Enter from arriving before the
      // first has taken effect. The pair starts and then stops, so the test ends idle.
      await expect(app.stopButton).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(app.identifyButton).toBeFocused();
    });
  }

  test('the idle picture is no second "Identify Song" for screen readers or Tab', async ({
    app,
    page,
  }) => {
    await app.openIdle();
    // A role query sees only what assistive technology is offered, so a count of 1 means the
    // picture is not exposed under the same name.
    await expect(page.getByRole('button', { name: 'Identify Song' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Identify Song' })).toHaveAttribute(
      'data-testid',
      'main-button',
    );
    // Round the whole page by Tab: every stop is a control of the row, the picture none.
    await app.mainButton.focus();
    const stops: string[] = [];
    // Eight presses are more than the three controls need, which leaves room for stops on the page
    // body between rounds.
    for (let tab = 0; tab < 8; tab += 1) {
      await page.keyboard.press('Tab');
      // `??` moves on only from null or undefined: the label comes first, then the test id, then
      // the tag name. A picture without a label would therefore appear as "idle-picture".
      stops.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute('aria-label') ??
            document.activeElement?.getAttribute('data-testid') ??
            document.activeElement?.tagName ??
            '',
        ),
      );
    }
    expect(stops).not.toContain('idle-picture');
    // Sets drop repeats and order, so it does not matter where a round begins. BODY is filtered
    // out because focus can rest there after leaving the last control.
    expect(new Set(stops.filter((stop) => stop !== 'BODY'))).toEqual(
      new Set(['Identify Song', 'Share', 'About']),
    );
    // It still takes a tap, and leaves the focus on the button it stands for.
    await page.getByTestId('idle-picture').click();
    await expect(app.stopButton).toBeFocused();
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
    // Given an array, `toHaveText` checks the number of buttons too: a second action would fail
    // even with "OK" present.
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
    // The names follow the order of the array above. `boundingBox()` gives null for an element
    // that is not drawn, and throwing here names that case instead of failing later on a missing
    // `x`.
    const [main, share, about, blank, row] = boxes.map((box) => {
      if (!box) throw new Error('a control of the row is not drawn');
      return box;
    });
    // The sum is 55 px. With 0 digits `toBeCloseTo` allows a difference of less than half a pixel,
    // which absorbs fractional layout.
    expect(blank.width).toBeCloseTo(27 + 2 * 14, 0);
    expect(main.x).toBeCloseTo(row.x, 0);
    expect(blank.x + blank.width).toBeCloseTo(row.x + row.width, 0);
    // Each gap runs from the right edge of one control to the left edge of the next: a control at
    // 0, 100 wide, followed by one at 130 gives 30.
    const gaps = [
      share.x - (main.x + main.width),
      about.x - (share.x + share.width),
      blank.x - (about.x + about.width),
    ];
    for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0], 0);
    // Equal gaps could still all be zero or negative, with controls touching or overlapping, so
    // one of them must also be positive.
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
    // Focused explicitly, so the later check that focus returns does not rest on a click focusing
    // a button.
    await opener.focus();
    await expect(opener).toBeFocused();
    await opener.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog.getByTestId('dialog-dev')).toBeVisible();
    // Focus may move a moment after the dialog is drawn, and `evaluate` reads only once, hence the
    // poll.
    await expect
      .poll(() => dialog.evaluate((node) => node.contains(document.activeElement)))
      .toBe(true);
    // The screen beneath is hidden from assistive technology and out of the tab order.
    await expect(app.controlRow.getByRole('button', { name: 'About', exact: true })).toHaveCount(0);
    // Tab goes round the dialog's controls (and the browser's own), never beneath.
    const beneath = page.getByTestId('home-page');
    const reached = new Set<string>();
    for (let tab = 0; tab < 6; tab += 1) {
      await page.keyboard.press('Tab');
      expect(await beneath.evaluate((node) => node.contains(document.activeElement))).toBe(false);
      // An empty label means focus is outside the dialog, on the browser's own controls for
      // instance; such stops are left out of the set.
      const label = await dialog.evaluate((node) =>
        node.contains(document.activeElement) ? (document.activeElement?.textContent ?? '') : '',
      );
      if (label) reached.add(label);
    }
    expect([...reached].sort()).toEqual(['OK', 'Privacy policy']);

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-dev')).toHaveCount(0);
    await expect(opener).toBeFocused();
    expect(page.isClosed()).toBe(false);
    // Escape with nothing open does nothing.
    await page.keyboard.press('Escape');
    await expect(app.identifyButton).toBeVisible();
  });

  test('About: Tab and Shift+Tab go round its controls, never to the backdrop or out', async ({
    app,
    page,
  }) => {
    await app.openIdle();
    await app.control('About').click();
    await expect(app.aboutDialog).toBeVisible();
    // The backdrop takes taps only: no Tab stop, nothing for assistive technology.
    const barrier = page.getByTestId('overlay-barrier');
    await expect(barrier).not.toHaveAttribute('tabindex');
    await expect(barrier).toHaveAttribute('aria-hidden', 'true');
    // Its two controls, "Privacy policy" then "OK": focus starts on the first, and Tab goes
    // round them both ways.
    await expect(app.aboutDialog.getByText('Privacy policy')).toBeFocused();
    // Starting on "Privacy policy", the second press wraps forward from the last control, the
    // fifth wraps backward from the first, and the sixth wraps forward again.
    const keys = ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab'];
    expect(await app.focusAfter(keys)).toEqual([
      'OK',
      'Privacy policy',
      'OK',
      'Privacy policy',
      'OK',
      'Privacy policy',
    ]);
    // From the dialog itself Shift+Tab goes to its last control, not back out.
    await page.getByRole('dialog').focus();
    expect(await app.focusAfter(['Shift+Tab'])).toEqual(['OK']);
    // A press beside the dialog focuses nothing there and closes it.
    await page.mouse.click(10, 10);
    await expect(app.aboutDialog).toHaveCount(0);
    await expect(app.control('About')).toBeFocused();
  });

  test('a tap beside the dialog closes it', async ({ app, page }) => {
    await app.openIdle();
    await app.controlRow.getByRole('button', { name: 'About', exact: true }).click();
    await expect(page.getByTestId('dialog-dev')).toBeVisible();
    // Viewport coordinates near the top left corner; the dialog must not reach that far, or the
    // press would land on it.
    await page.mouse.click(10, 10);
    await expect(page.getByTestId('dialog-dev')).toHaveCount(0);
    await expect(app.identifyButton).toBeVisible();
  });
});

test.describe('share', () => {
  test('hands the store page link as the text, with an empty title', async ({ app, page }) => {
    // Init scripts run before the page's own scripts, but only on later navigations, so this has
    // to precede `openIdle`.
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      Object.assign(window, { __shareCalls: calls });
      // Defining the property on `navigator` itself shadows the browser's own `share`, whether or
      // not the browser has one.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          // The JSON round trip records the data as it was at the call, so later changes to the
          // object cannot alter it; a missing argument is kept as null.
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

  test('closing the share sheet without sharing is no failure', async ({ app, page }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      Object.assign(window, { __shareCalls: calls });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          calls.push(data);
          // Web Share rejects with an `AbortError` when the user dismisses the sheet, so the app
          // has to tell this rejection from a real failure.
          return Promise.reject(new DOMException('Share canceled', 'AbortError'));
        },
      });
    });
    await app.openIdle();
    const mark = app.consoleLines.length;
    await app.control('Share').click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __shareCalls: unknown[] }).__shareCalls.length),
      )
      .toBe(1);
    await expect(app.identifyButton).toBeVisible();
    expect(app.consoleSince(mark)).toEqual([]);
    // A dismissed sheet must not fall through to the clipboard path, which would show this notice.
    await expect(page.getByText('Link copied')).toHaveCount(0);
  });

  test.describe('in a browser without a share sheet', () => {
    // This list replaces the configured permissions rather than adding to them, so the microphone
    // is named again. Reading is for the test's own `readText` below.
    test.use({ permissions: ['microphone', 'clipboard-read', 'clipboard-write'] });

    test('puts the link on the clipboard and says "Link copied" for a while', async ({
      app,
      page,
    }) => {
      await page.addInitScript(() => {
        // The property still exists with the value undefined: `'share' in navigator` stays true,
        // so only code that checks the value sees a browser without a share sheet.
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      });
      await app.openIdle();
      const mark = app.consoleLines.length;
      await app.control('Share').click();
      await expect(app.notice).toHaveText('Link copied');
      await expect(app.notice).toHaveAttribute('aria-live', 'polite');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(E2E_STORE_URL);
      await app.keepScreenshot('link-copied');

      // Over the screen, it takes no tap: a press where it stands reaches the screen beneath.
      const box = await app.notice.locator('span').boundingBox();
      if (!box) throw new Error('the notice has no box');
      // `elementFromPoint` passes over elements that take no pointer events, so at the centre of
      // the notice it should find the screen. `closest` would return the status region if the
      // notice itself were hit.
      const under = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="status"]') ?? null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(under).toBeNull();

      // The notice element stays in the page and only its text empties; the check would fail if
      // the element were removed.
      await expect(app.notice).toHaveText('', { timeout: 5_000 });
      expect(app.consoleSince(mark)).toEqual([]);
    });

    test('with no clipboard either, costs one console line and nothing else', async ({
      app,
      page,
    }) => {
      await page.addInitScript(() => {
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
        Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
      });
      await app.openIdle();
      const mark = app.consoleLines.length;
      await app.control('Share').click();
      // Comparing the whole list makes a second line fail as surely as a different one, while the
      // poll allows for the error arriving after the click.
      await expect
        .poll(() => app.consoleSince(mark))
        .toEqual([
          'Unhandled error: Error: Sharing is not supported in this browser: no share sheet and no clipboard',
        ]);
      await expect(app.identifyButton).toBeVisible();
      await expect(page.getByText('Link copied')).toHaveCount(0);
    });
  });
});
