import type { Locator, Page } from '@playwright/test';

import { deezerTrack } from '../standin/catalogue';
import { TUNES } from '../standin/tunes';
import { expect, test, type AppDriver } from './fixtures';

// After a match: the sheet's preview plays the track stand-in's clip in the browser's media
// element, "Open in Deezer" (behind "Open in…", as the match names Spotify too) opens the
// track's page, "Share song" sends the song on.

const tune = TUNES[1];

/**
 * A snapshot in plain values: `page.evaluate` hands back serialised data, so a live media element
 * can't reach the test.
 */
interface MediaState {
  /** The source it was given, null once it has let it go. */
  src: string | null;
  /** NETWORK_EMPTY (0) once nothing is loaded any more. */
  networkState: number;
  paused: boolean;
  currentTime: number;
}

/** Keeps every media element the page plays, so a test can read what it does. */
async function watchMedia(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the app can't call
  // `play` unseen. Each load also starts a new, empty list.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    Object.assign(window, { __playedMedia: played });
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, so that `this` is the element being played. The original
    // `play` is called on it and its promise returned, so playback goes on as usual.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Resuming after a pause calls `play` again. Without this check the same element would be
      // listed twice; with it, index 0 stays the first clip played.
      if (!played.includes(this)) played.push(this);
      return play.call(this);
    };
  });
}

/**
 * Needs `watchMedia` before the page was opened, else the list is undefined and `map` throws.
 * `src` is read as an attribute because a removed attribute gives null, where the property would
 * give an empty string.
 */
function media(page: Page): Promise<MediaState[]> {
  return page.evaluate(() =>
    (window as unknown as { __playedMedia: HTMLMediaElement[] }).__playedMedia.map((element) => ({
      src: element.getAttribute('src'),
      networkState: element.networkState,
      paused: element.paused,
      currentTime: element.currentTime,
    })),
  );
}

/**
 * Repeated here because the tests run in Node, which has no `HTMLMediaElement` to take the
 * constant from.
 */
const NETWORK_EMPTY = 0;

/**
 * Built from the run's own origins, so the expected clip and link addresses follow the environment
 * instead of being written out.
 */
function trackOf(app: AppDriver) {
  const { identifyOrigin, trackOrigin } = app.environment;
  return deezerTrack(tune, { identify: identifyOrigin, track: trackOrigin });
}

/**
 * A locator is looked up anew at each use. Once "Play preview" has turned into "Pause preview",
 * the old name finds nothing, which is how the tests tell playing from idle.
 */
function control(app: AppDriver, name: string): Locator {
  return app.sheet.getByRole('button', { name, exact: true });
}

/** "Identify Song" with the tune playing, up to its sheet at rest. */
async function identified(app: AppDriver, origin?: string): Promise<void> {
  await app.openIdle(origin);
  await app.identifyButton.click();
  await app.sheetSettled();
  // Confirms which song was matched before an action is tried, so a wrong match fails here and not
  // in a later comparison.
  await expect(app.sheet.getByTestId('song-title')).toHaveText(tune.title);
}

/** Plays the preview until it has clearly begun; returns the seconds left it shows. */
async function playPreview(app: AppDriver): Promise<number> {
  await control(app, 'Play preview').click();
  await expect(control(app, 'Pause preview')).toBeVisible();
  const left = app.sheet.getByTestId('preview-seconds-left');
  await expect(left).toHaveText(/^0:\d\d$/);
  // The label alone doesn't prove sound is running, so the position must pass half a second. The
  // `?? 0` covers a poll made before any element has been listed.
  await expect.poll(async () => (await media(app.page))[0]?.currentTime ?? 0).toBeGreaterThan(0.5);
  // "0:07" splits into "0" and "07", giving 7. The pattern checked above allows only a zero before
  // the colon, so the second part is the whole time left.
  return Number((await left.textContent())?.split(':')[1]);
}

test.describe(`the preview, the microphone playing "${tune.title}"`, () => {
  test.use({ microphone: tune.name });

  test('plays from the stand-in and pauses; closing the sheet stops it', async ({ app, page }) => {
    await watchMedia(page);
    await identified(app);
    const track = trackOf(app);
    const mark = app.consoleLines.length;
    // Nothing plays by itself.
    expect(await media(page)).toEqual([]);

    const first = await playPreview(app);
    const [playing] = await media(page);
    expect(playing).toMatchObject({ src: track.preview, paused: false });
    expect(app.requests.some((r) => r.url === track.preview)).toBe(true);
    // The count goes down as the clip plays.
    const left = app.sheet.getByTestId('preview-seconds-left');
    await expect
      .poll(async () => Number((await left.textContent())?.split(':')[1]))
      .toBeLessThan(first);

    await control(app, 'Pause preview').click();
    await expect(control(app, 'Play preview')).toBeVisible();
    const [paused] = await media(page);
    expect(paused.paused).toBe(true);
    // Paused means paused: the clip stays where it stood.
    await page.waitForTimeout(600);
    expect((await media(page))[0].currentTime).toBe(paused.currentTime);

    // On again, from there; then "Done" stops it and lets the clip go.
    await control(app, 'Play preview').click();
    await expect
      .poll(async () => (await media(page))[0].currentTime)
      .toBeGreaterThan(paused.currentTime);
    await app.doneButton.click();
    await expect(app.sheet).toHaveCount(0);
    expect(await media(page)).toEqual([
      { src: null, networkState: NETWORK_EMPTY, paused: true, currentTime: 0 },
    ]);
    expect(app.consoleSince(mark)).toEqual([]);
  });

  test('plays to its end and returns to "Play preview"', async ({ app, page }) => {
    await watchMedia(page);
    await identified(app);
    await playPreview(app);
    // The stand-in's clip is one pass of the tune, under ten seconds.
    await expect(control(app, 'Play preview')).toBeVisible({ timeout: 15_000 });
    await expect(app.sheet.getByTestId('preview-seconds-left')).toHaveCount(0);
    expect((await media(page))[0].paused).toBe(true);
  });

  test('a clip that cannot be loaded writes one line; the control returns to idle', async ({
    app,
    page,
  }) => {
    await watchMedia(page);
    await page.route('**/previews/*', (route) =>
      route.fulfill({ status: 403, contentType: 'text/plain', body: 'expired' }),
    );
    await identified(app);
    const mark = app.consoleLines.length;
    await control(app, 'Play preview').click();
    await expect(control(app, 'Play preview')).toBeVisible();
    await expect.poll(() => app.consoleSince(mark)).toHaveLength(1);
    expect(app.consoleSince(mark)[0]).toMatch(/^Preview could not be played: /);
    expect(app.consoleSince(mark)[0]).not.toContain('/previews/');
    await expect(app.sheet.getByTestId('preview-seconds-left')).toHaveCount(0);
  });

  test('a hidden tab goes on playing, as media pages do', async ({ app, page }) => {
    await watchMedia(page);
    await identified(app);
    await playPreview(app);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, value: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const [hidden] = await media(page);
    await expect
      .poll(async () => (await media(page))[0].currentTime)
      .toBeGreaterThan(hidden.currentTime + 0.5);
    expect((await media(page))[0].paused).toBe(false);
    await expect(control(app, 'Pause preview')).toBeVisible();
    await control(app, 'Pause preview').click();
  });

  test('"Open in Deezer" opens the track\'s page in a new tab without an opener', async ({
    app,
    context,
  }) => {
    await identified(app);
    const track = trackOf(app);
    const opened = context.waitForEvent('page');
    // The match names Spotify too: the places are offered behind one control.
    await control(app, 'Open in…').click();
    await app.page
      .getByTestId('dialog-open-in')
      .getByRole('button', { name: 'Open in Deezer' })
      .click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(track.link);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    // The sheet stays as it was.
    await expect(app.sheet).toBeVisible();
  });

  test.describe('in a browser without a share sheet', () => {
    test.use({ permissions: ['microphone', 'clipboard-read', 'clipboard-write'] });

    test('"Share song" copies the title, the artist and the link', async ({ app, page }) => {
      await page.addInitScript(() => {
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      });
      await identified(app);
      const track = trackOf(app);
      const mark = app.consoleLines.length;
      await control(app, 'Share song').click();
      await expect(app.notice).toHaveText('Link copied');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `${track.title} — ${track.artist.name}\n${track.link}`,
      );
      expect(app.consoleSince(mark)).toEqual([]);
    });
  });

  test("plays under the server's content security policy", async ({ app, page }) => {
    await watchMedia(page);
    await identified(app, app.environment.servedOrigin);
    await playPreview(app);
    expect(app.consoleLines.filter((l) => /Content Security Policy/i.test(l.text))).toEqual([]);
    await control(app, 'Pause preview').click();
  });
});

for (const size of [
  { name: 'narrowest phone', width: 320, height: 640 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test.describe(`the row of actions in the ${size.name}'s window`, () => {
    test.use({ microphone: tune.name, viewport: { width: size.width, height: size.height } });

    test('fits whole beside the cover, the preview playing', async ({ app, page }) => {
      await watchMedia(page);
      await identified(app);
      // The widest the row gets: with the seconds left.
      await playPreview(app);
      await app.expectSheetRowFits(['Pause preview', 'Open in…', 'Share song']);
      const row = await app.sheet.getByTestId('song-actions').boundingBox();
      const album = await app.sheet.getByTestId('song-album-line').boundingBox();
      if (!row || !album) throw new Error('the sheet is not laid out');
      expect(row.y).toBeGreaterThanOrEqual(album.y + album.height);
      // Nothing of the row is cut: its content is as wide as its box.
      const cut = await app.sheet
        .getByTestId('song-actions')
        .evaluate((element) => element.scrollWidth > element.clientWidth);
      expect(cut).toBe(false);
      await app.keepScreenshot(`preview-row-${size.width}`);
      await control(app, 'Pause preview').click();
    });
  });
}
