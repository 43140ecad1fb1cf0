import { expect, GIVE_UP_TIMEOUT_MS, test } from './fixtures';

// Sound that is no song: the client sends its windows, the service finds nothing, and the
// screen goes back to idle with no sheet, no lookup and no console line.

for (const microphone of ['silence', 'noise']) {
  test.describe(`microphone playing ${microphone}`, () => {
    test.use({ microphone });

    test('listening ends in the idle view with no sheet and no track lookup', async ({
      app,
      page,
    }) => {
      await app.openIdle();
      const consoleMark = app.consoleLines.length;
      const pressedAt = Date.now();
      await app.identifyButton.click();
      await expect(app.stopButton).toBeVisible();

      await expect(app.identifyButton).toBeVisible({ timeout: GIVE_UP_TIMEOUT_MS });
      await expect(page.getByTestId('idle-picture')).toBeVisible();
      await expect(app.sheet).toHaveCount(0);
      // Every window was tried (4, 8 and 12 s), then the client gave up.
      expect(app.identifyRequests(pressedAt)).toHaveLength(3);
      const toTrackServer = app.requests.filter((r) =>
        r.url.startsWith(app.environment.trackOrigin),
      );
      expect(toTrackServer).toEqual([]);
      expect(app.consoleSince(consoleMark)).toEqual([]);
    });
  });
}

test.describe('"Stop Identify" while a window is on its way', () => {
  test.use({ microphone: 'silence' });

  test('the reply is dropped and no further window is sent', async ({ app, page }) => {
    await app.openIdle();
    const consoleMark = app.consoleLines.length;
    const sent = page.waitForRequest(
      (request) =>
        request.method() === 'POST' &&
        request.url() === `${app.environment.identifyOrigin}/v1/identify`,
      { timeout: 20_000 },
    );
    await app.identifyButton.click();
    await sent;
    await app.stopButton.click();
    const stoppedAt = Date.now();
    await expect(app.identifyButton).toBeVisible();

    // Without the stop the next window would follow 4 s of audio later.
    await page.waitForTimeout(7_000);
    expect(app.identifyRequests(stoppedAt)).toEqual([]);
    expect(app.identifyRequests()).toHaveLength(1);
    await expect(app.identifyButton).toBeVisible();
    await expect(app.sheet).toHaveCount(0);
    expect(app.trackLookups()).toEqual([]);
    // A browser has no ads: the second press, an interstitial attempt on phones, writes nothing.
    expect(app.consoleSince(consoleMark)).toEqual([]);
  });
});
