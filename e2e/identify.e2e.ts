import { deezerTrack, NO_DATA } from '../standin/catalogue';
import { TUNES, type TuneInfo } from '../standin/tunes';
import type { EnvironmentInfo } from './environment';
import { expect, IDENTIFY_TIMEOUT_MS, test, type AppDriver } from './fixtures';
import type { Route } from '@playwright/test';

// One identification as a user makes it: the fake microphone plays a demo tune, the app
// records it, the recognition stand-in names it, the track stand-in describes it, the sheet
// shows it.

const BLUE = 'rgb(33, 150, 243)';
const RED = 'rgb(244, 67, 54)';

/** What the sheet must show for a tune, read from the stand-in's own track object. */
function expectedSheet(tune: TuneInfo, environment: EnvironmentInfo) {
  const track = deezerTrack(tune, {
    identify: environment.identifyOrigin,
    track: environment.trackOrigin,
  });
  return {
    lookup: `${environment.trackUrl}${track.id}`,
    title: track.title,
    artist: track.artist.name,
    album: track.album.title,
    year: ` • ${new Date(`${track.release_date}T12:00:00Z`).getUTCFullYear()}`,
    cover: track.album.cover_medium,
  };
}

/** Presses "Identify Song" and checks the listening view; returns the moment of the press. */
async function startListening(app: AppDriver): Promise<number> {
  const pressedAt = Date.now();
  await app.identifyButton.click();
  await expect(app.stopButton).toBeVisible();
  await expect(app.mainButton).toHaveCSS('background-color', RED);
  await expect(app.page.getByTestId('searching-picture')).toBeVisible();
  await expect(app.page.getByTestId('idle-picture')).toHaveCount(0);
  return pressedAt;
}

async function expectSheetFor(app: AppDriver, tune: TuneInfo): Promise<void> {
  const expected = expectedSheet(tune, app.environment);
  await expect(app.sheet).toBeVisible({ timeout: IDENTIFY_TIMEOUT_MS });
  await expect(app.sheet.getByTestId('song-title')).toHaveText(expected.title);
  await expect(app.sheet.getByTestId('song-artist')).toHaveText(expected.artist);
  await expect(app.sheet.getByTestId('song-album')).toHaveText(expected.album);
  await expect(app.sheet.getByTestId('song-year')).toHaveText(expected.year);
  await expect(app.doneButton).toBeVisible();
}

/** The idle view, seen through or beside the sheet: listening has ended. */
async function expectIdleBeneath(app: AppDriver): Promise<void> {
  // Read from the attribute: under an open sheet the screen is hidden from assistive technology.
  await expect(app.mainButton).toHaveAttribute('aria-label', 'Identify Song');
  await expect(app.mainButton).toContainText('Identify Song');
  await expect(app.mainButton).toHaveCSS('background-color', BLUE);
  await expect(app.page.getByTestId('idle-picture')).toBeVisible();
  await expect(app.page.getByTestId('searching-picture')).toHaveCount(0);
}

for (const tune of TUNES) {
  test.describe(`microphone playing "${tune.title}"`, () => {
    test.use({ microphone: tune.name });

    test('identifies it and shows its sheet over the idle view; "Done" closes it', async ({
      app,
    }) => {
      const expected = expectedSheet(tune, app.environment);
      await app.openIdle();
      const consoleMark = app.consoleLines.length;
      const pressedAt = await startListening(app);

      await expectSheetFor(app, tune);
      await expectIdleBeneath(app);
      // One window of the tune was enough, and the track was asked for once, by its identifier.
      expect(app.identifyRequests(pressedAt)).toHaveLength(1);
      expect(app.trackLookups().map((r) => r.url)).toEqual([expected.lookup]);
      // The cover comes from the album's medium cover address and is drawn in its box.
      await expect.poll(() => app.requests.filter((r) => r.url === expected.cover).length).toBe(1);
      await expect(app.sheet.getByTestId('song-cover')).toBeVisible();
      // Fully slid up: its foot on the foot of the window, 200 high.
      expect((await app.sheetSettled()).height).toBe(200);
      await app.keepScreenshot(`sheet-${tune.name}`);

      await app.doneButton.click();
      await expect(app.sheet).toHaveCount(0);
      await expectIdleBeneath(app);
      await expect(app.letsStart).toHaveCount(0);
      // A successful identification writes nothing on the console.
      expect(app.consoleSince(consoleMark)).toEqual([]);
      expect(app.identifyRequests(pressedAt)).toHaveLength(1);
    });
  });
}

test.describe('one page, several identifications', () => {
  const tune = TUNES[1];
  test.use({ microphone: tune.name });

  test('after "Done" a second press identifies again and opens a new sheet', async ({ app }) => {
    const expected = expectedSheet(tune, app.environment);
    await app.openIdle();
    await startListening(app);
    await expectSheetFor(app, tune);
    await app.doneButton.click();
    await expect(app.sheet).toHaveCount(0);

    const secondPress = await startListening(app);
    await expectSheetFor(app, tune);
    await expectIdleBeneath(app);
    expect(app.identifyRequests(secondPress)).toHaveLength(1);
    expect(app.trackLookups().map((r) => r.url)).toEqual([expected.lookup, expected.lookup]);
    await app.doneButton.click();
    await expect(app.sheet).toHaveCount(0);
  });

  test('the idle picture starts listening as the main button does', async ({ app, page }) => {
    await app.openIdle();
    await page.getByTestId('idle-picture').click();
    await expect(app.stopButton).toBeVisible();
    await expectSheetFor(app, tune);
    await expectIdleBeneath(app);
  });
});

test.describe('"Stop Identify" while listening', () => {
  const tune = TUNES[0];
  test.use({ microphone: tune.name });

  test('returns to idle at once; no audio is sent and no sheet comes', async ({ app, page }) => {
    await app.openIdle();
    await startListening(app);
    await app.stopButton.click();
    await expectIdleBeneath(app);
    // The first window would have gone out after 4 s of audio and come back as a match.
    await page.waitForTimeout(7_000);
    expect(app.identifyRequests()).toEqual([]);
    expect(app.trackLookups()).toEqual([]);
    await expect(app.sheet).toHaveCount(0);
    await expectIdleBeneath(app);

    // The microphone was given back in working order: the next press identifies the tune.
    await startListening(app);
    await expectSheetFor(app, tune);
  });
});

test.describe('track lookup failures', () => {
  const tune = TUNES[2];
  test.use({ microphone: tune.name });

  // The track request is sent on to another address of the real track stand-in, or cut off.
  const cases: {
    name: string;
    steer: (route: Route, environment: EnvironmentInfo) => Promise<void>;
    line: string | RegExp;
  }[] = [
    {
      name: 'an unknown track: the error object becomes the message',
      steer: (route, environment) => route.continue({ url: `${environment.trackUrl}1` }),
      line: `ServerFailure(message:${JSON.stringify(NO_DATA)}, code:-1)`,
    },
    {
      name: 'a 404 reply',
      steer: (route, environment) => route.continue({ url: `${environment.trackOrigin}/nothing` }),
      line: /^ServerFailure\(message:.*404.*, code:-1\)$/,
    },
    {
      name: 'an unreachable track server',
      steer: (route) => route.abort('connectionrefused'),
      line: /^ServerFailure\(message:.+, code:-1\)$/,
    },
  ];

  for (const { name, steer, line } of cases) {
    test(`${name}: one console line, the sheet from the match, back to idle`, async ({
      app,
      page,
    }) => {
      await page.route(`${app.environment.trackUrl}*`, (route) => steer(route, app.environment));
      await app.openIdle();
      const consoleMark = app.consoleLines.length;
      await startListening(app);
      await expect
        .poll(() => app.consoleSince(consoleMark).length, { timeout: IDENTIFY_TIMEOUT_MS })
        .toBe(1);
      const [written] = app.consoleSince(consoleMark);
      if (typeof line === 'string') expect(written).toBe(line);
      else expect(written).toMatch(line);
      await expectIdleBeneath(app);
      // The service named the song: its sheet comes from the match, with the app's own picture.
      await expect(app.sheet.getByTestId('song-title')).toHaveText(tune.title);
      await expect(app.sheet.getByTestId('song-cover-placeholder')).toBeVisible();
      await expect(app.sheet.getByTestId('song-cover')).toHaveCount(0);
      expect(app.trackLookups()).toHaveLength(1);
      expect(app.consoleSince(consoleMark)).toHaveLength(1);
    });
  }
});

test.describe('closing the sheet without "Done"', () => {
  const tune = TUNES[3];
  test.use({ microphone: tune.name });

  /** Identifies the tune and waits until its sheet stands fully up; returns the sheet's box. */
  async function sheetUp(app: AppDriver) {
    await startListening(app);
    await expectSheetFor(app, tune);
    return app.sheetSettled();
  }

  test('a short slow pull settles back; a swipe down closes it', async ({ app, page }) => {
    await app.openIdle();
    let box = await sheetUp(app);
    // Grabbed beside the cover, below "Done", and pulled 30 down over half a second.
    const x = box.x + box.width - 40;
    const y = box.y + box.height - 30;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 15; step += 1) {
      await page.mouse.move(x, y + step * 2);
      await page.waitForTimeout(35);
    }
    await expect
      .poll(async () => {
        const pulled = await app.sheet.boundingBox();
        return pulled && Math.round(pulled.y - box.y);
      })
      .toBeGreaterThanOrEqual(20);
    await page.waitForTimeout(300);
    await page.mouse.up();
    await expect
      .poll(async () => {
        const settled = await app.sheet.boundingBox();
        return settled && Math.round(settled.y - box.y);
      })
      .toBe(0);
    await expect(app.sheet).toBeVisible();

    // A real swipe, started on "Done" itself: the sheet goes, and "Done" is not pressed twice.
    box = (await app.sheet.boundingBox()) ?? box;
    const done = await app.doneButton.boundingBox();
    if (!done) throw new Error('"Done" has no box');
    await page.mouse.move(done.x + done.width / 2, done.y + done.height / 2);
    await page.mouse.down();
    await page.mouse.move(done.x + done.width / 2, done.y + 160, { steps: 8 });
    await page.mouse.up();
    await expect(app.sheet).toHaveCount(0);
    await expectIdleBeneath(app);
    await expect(app.identifyButton).toBeVisible();
  });

  test('Tab and Shift+Tab go round its controls, never to the backdrop or out', async ({
    app,
    page,
  }) => {
    await app.openIdle();
    await sheetUp(app);
    const barrier = page.getByTestId('overlay-barrier');
    await expect(barrier).not.toHaveAttribute('tabindex');
    await expect(barrier).toHaveAttribute('aria-hidden', 'true');
    // The sheet's controls in their order, round and round in either direction.
    const names = await app.sheet
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
    expect(names[0]).toBe('Done');
    // Focus starts on the first control.
    await expect(app.doneButton).toBeFocused();
    const round = [...names.slice(1), ...names, names[0]];
    const forward = await app.focusAfter(round.map(() => 'Tab'));
    expect(forward).toEqual(round);
    // From "Done" again, twice round the other way.
    const back = [...names].reverse();
    const backward = await app.focusAfter(round.map(() => 'Shift+Tab'));
    expect(backward).toEqual([...back, ...back]);
    await page.keyboard.press('Escape');
    await expect(app.sheet).toHaveCount(0);
  });

  test('Escape closes it, and the screen is back for the keyboard', async ({ app, page }) => {
    await app.openIdle();
    await sheetUp(app);
    await expect(page.getByRole('dialog')).toHaveAttribute('aria-modal', 'true');
    // The screen beneath is out of reach while the sheet is open.
    await expect(page.getByRole('button', { name: 'Share', exact: true })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(app.sheet).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Share', exact: true })).toBeVisible();
  });
});
