import { readFileSync } from 'node:fs';
import path from 'node:path';

import { buildScripts } from './environment';
import { expect, FIRST_VIEW_TIMEOUT_MS, test } from './fixtures';
import { PAGE_MARKS_PROBE, readPageMarks } from './page_marks';

// The user sees the splash from the page's first paint, its still copy, on: the 3 s run from
// then, however late the app's scripts come. Read with the page's own clock, frame by frame.

const FIRST_SCRIPT = '**/_expo/static/js/web/index-*.js';
const SECOND_SCRIPT = '**/_expo/static/js/web/home_page-*.js';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

for (const held of [0, 1_500, 3_500]) {
  test(`the splash shows 3 s from the first paint, the first script held ${held} ms`, async ({
    app,
    page,
  }) => {
    await page.addInitScript({ content: PAGE_MARKS_PROBE });
    if (held > 0) {
      await page.route(FIRST_SCRIPT, async (route) => {
        await sleep(held);
        await route.continue();
      });
    }
    await app.open();
    await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
    const { firstPaint, appSplash, firstView } = await readPageMarks(page, 'firstView');
    if (firstPaint === undefined || appSplash === undefined || firstView === undefined) {
      throw new Error('the page did not note its first paint and both screens');
    }
    expect(firstView).toBeGreaterThan(appSplash);
    expect(firstView - firstPaint).toBeGreaterThanOrEqual(3_000);
    if (held > 0) {
      // The still copy was on the screen all the while; the app's splash took its place late,
      // and did not begin another 3 s.
      expect(firstPaint).toBeLessThan(appSplash);
      expect(firstView - appSplash).toBeLessThan(3_000);
    }
  });
}

test("the app's splash draws while the identification screen's script is still on its way", async ({
  app,
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested = false;
  await page.route(SECOND_SCRIPT, async (route) => {
    requested = true;
    await held;
    await route.continue();
  });
  await app.open();
  await expect(app.splash).toContainText('Zentravo');
  // The still copy gives way to the app's own splash, which needs nothing of that script.
  await expect(page.locator('#launch-splash')).toHaveCount(0);
  expect(requested, "the identification screen's script was asked for").toBe(true);
  await expect(app.letsStart).toHaveCount(0);
  release();
  await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
  await expect(app.splash).toHaveCount(0);
});

test('the identification screen is in the second script, not in the first', ({ environment }) => {
  const text = (prefix: string) => {
    const file = buildScripts(environment.buildDir).find((script) =>
      path.basename(script).startsWith(prefix),
    );
    if (!file) throw new Error(`no script ${prefix}* in the build`);
    return readFileSync(file, 'utf8');
  };
  // Its first view's words are its own.
  expect(text('index-')).not.toContain("Let's find out what the song is");
  expect(text('home_page-')).toContain("Let's find out what the song is");
});
