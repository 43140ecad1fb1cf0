import type { Locator } from '@playwright/test';

import { NO_DATA, unknownTrackId, type MatchShape } from '../standin/catalogue';
import { TUNES } from '../standin/tunes';
import { expect, test, type AppDriver } from './fixtures';

// The recognition service names a song, but the track API has no record of it: the sheet
// still slides up, drawn from the match itself, and opens the song where the match says it is.

const tune = TUNES[2];
const SPOTIFY_PAGE = `https://open.spotify.com/track/${tune.spotifyTrackId}`;

function control(app: AppDriver, name: string): Locator {
  return app.sheet.getByRole('button', { name, exact: true });
}

/** This page's identify requests, and only these, answered with matches of that shape. */
async function answerMatchesAs(app: AppDriver, shape: MatchShape): Promise<void> {
  const identifyUrl = `${app.environment.identifyOrigin}/v1/identify`;
  await app.page.route(identifyUrl, (route) =>
    route.continue({ url: `${identifyUrl}?match=${shape}` }),
  );
}

/** "Identify Song" up to the sheet at rest, drawn from the match. */
async function identified(app: AppDriver): Promise<{ width: number; x: number }> {
  await app.openIdle();
  await app.identifyButton.click();
  const sheet = await app.sheetSettled();
  await expect(app.sheet.getByTestId('song-title')).toHaveText(tune.title);
  await expect(app.sheet.getByTestId('song-artist')).toHaveText(tune.artist);
  await expect(app.sheet.getByTestId('song-album')).toHaveText(tune.album);
  await expect(app.sheet.getByTestId('song-year')).toHaveText(` • ${tune.releaseDate.slice(0, 4)}`);
  // The app's own picture in place of the cover, and no cover fetched.
  await expect(app.sheet.getByTestId('song-cover-placeholder')).toBeVisible();
  await expect(app.sheet.getByTestId('song-cover')).toHaveCount(0);
  return sheet;
}

test.describe(`a match without a Deezer track id, the microphone playing "${tune.title}"`, () => {
  test.use({ microphone: tune.name, viewport: { width: 320, height: 640 } });

  test('shows its sheet from the match at 320 wide, and opens the song in Spotify', async ({
    app,
    context,
  }) => {
    await answerMatchesAs(app, 'no-track-id');
    const mark = app.consoleLines.length;
    await identified(app);
    // The lookup ran without an identifier, and its failure is the one console line.
    expect(app.trackLookups().map((request) => request.url)).toEqual([
      `${app.environment.trackUrl}null`,
    ]);
    expect(app.consoleSince(mark)).toEqual([
      `ServerFailure(message:${JSON.stringify(NO_DATA)}, code:-1)`,
    ]);
    const width = await app.expectSheetRowFits(['Open in…', 'Share song']);
    test.info().annotations.push({ type: 'row width at 320', description: `${width} px` });
    await app.keepScreenshot('match-without-record-320');

    // The places to open it in, over the sheet; the outside page itself is not fetched.
    await context.route('https://open.spotify.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Spotify</title>' }),
    );
    await control(app, 'Open in…').click();
    const dialog = app.page.getByTestId('dialog-open-in');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText([
      'Open in Spotify',
      'Open in YouTube',
      'Cancel',
    ]);
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Open in Spotify' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(SPOTIFY_PAGE);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    // The dialog is gone and the sheet stays.
    await expect(dialog).toHaveCount(0);
    await expect(app.sheet).toBeVisible();
    app.expectNothingAmiss();
  });
});

test.describe(`"Open in…" by keyboard, over the sheet of a match with several places`, () => {
  test.use({ microphone: tune.name, viewport: { width: 320, height: 640 } });

  test('each way of closing the dialog gives focus back to "Open in…"', async ({
    app,
    context,
    page,
  }) => {
    await context.route('https://open.spotify.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Spotify</title>' }),
    );
    await answerMatchesAs(app, 'no-track-id');
    await identified(app);
    // Found by its label: while the dialog is open the sheet is hidden from role queries.
    const opener = app.sheet.locator('[aria-label="Open in…"]');
    const dialog = page.getByTestId('dialog-open-in');
    const closings: [string, () => Promise<unknown>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['Cancel', () => dialog.getByRole('button', { name: 'Cancel' }).press('Enter')],
      ['Back', () => page.goBack()],
      ['the backdrop', () => page.mouse.click(10, 10)],
      [
        'a place',
        async () => {
          const opened = context.waitForEvent('page');
          await dialog.getByRole('button', { name: 'Open in Spotify' }).press('Enter');
          await (await opened).close();
        },
      ],
    ];
    for (const [how, close] of closings) {
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Open in Spotify' })).toBeFocused();
      await close();
      await expect(dialog, how).toHaveCount(0);
      await expect(opener, how).toBeFocused();
    }
    // The sheet is still there, and Escape now closes it and gives focus to the main button.
    await page.keyboard.press('Escape');
    await expect(app.sheet).toHaveCount(0);
    await expect(app.mainButton).toBeFocused();
    app.expectNothingAmiss();
  });
});

test.describe(`a track id the track API does not know, on the desktop`, () => {
  test.use({
    microphone: tune.name,
    viewport: { width: 1280, height: 800 },
    permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
  });

  test('shows the match, and "Share song" copies its first link', async ({ app, page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await answerMatchesAs(app, 'unknown-track-id');
    const mark = app.consoleLines.length;
    await identified(app);
    expect(app.trackLookups().map((request) => request.url)).toEqual([
      `${app.environment.trackUrl}${unknownTrackId(tune)}`,
    ]);
    expect(app.consoleSince(mark)).toEqual([
      `ServerFailure(message:${JSON.stringify(NO_DATA)}, code:-1)`,
    ]);
    const width = await app.expectSheetRowFits(['Open in…', 'Share song']);
    test.info().annotations.push({ type: 'row width at 1280', description: `${width} px` });
    await control(app, 'Share song').click();
    await expect(app.notice).toHaveText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${tune.title} — ${tune.artist}\n${SPOTIFY_PAGE}`,
    );
    // YouTube's page is offered too, behind the same control.
    await control(app, 'Open in…').click();
    await expect(
      app.page.getByTestId('dialog-open-in').getByRole('button', { name: 'Open in YouTube' }),
    ).toBeVisible();
    await app.keepScreenshot('match-without-record-1280');
    app.expectNothingAmiss();
  });
});
