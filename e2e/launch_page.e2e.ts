import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, FIRST_VIEW_TIMEOUT_MS, test } from './fixtures';

// The page paints a still copy of the splash before its JavaScript arrives; the app's splash
// then takes its place. Both must put every piece at the same spot, at every window size.

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 480 },
  { width: 768, height: 1024 },
  { width: 1280, height: 720 },
];

type Box = [x: number, y: number, width: number, height: number];

// The pieces in the order both splashes draw them: title, the two texts, the animated
// bars (a reserved gap in the copy), the maker's initial and the rest of the name.
const PIECES = `(root, gapSelector) => {
  const box = (element) => {
    const b = element.getBoundingClientRect();
    return [b.x, b.y, b.width, b.height];
  };
  const spans = [...root.querySelectorAll('span')];
  const byText = (text) => spans.find((span) => span.textContent.includes(text));
  return [
    root.querySelector('img'),
    byText('Version 1.0'),
    byText('Identify songs around you'),
    root.querySelector(gapSelector),
    byText('Z'),
    byText('entravo'),
  ].map(box);
}`;

async function stillCopy(page: Page, origin: string): Promise<Box[]> {
  // The page as it is before any script has arrived.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(origin);
  const copy = page.locator('#launch-splash');
  await expect(copy).toBeVisible();
  return page.evaluate(`(${PIECES})(document.getElementById('launch-splash'), '.gap')`);
}

async function appSplash(page: Page): Promise<Box[]> {
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  // Once the app's title picture shows, the copy is gone.
  await expect(page.locator('#launch-splash')).toHaveCount(0);
  return page.evaluate(
    `(${PIECES})(document.querySelector('[data-testid="splash"]'), '[data-testid="splash-animation"]')`,
  );
}

/** How many pixels differ between two screenshots of the same size. */
function differingPixels(a: Buffer, b: Buffer): number {
  const left = PNG.sync.read(a);
  const right = PNG.sync.read(b);
  expect([left.width, left.height]).toEqual([right.width, right.height]);
  let differing = 0;
  for (let i = 0; i < left.data.length; i += 4) {
    const delta = Math.max(
      Math.abs(left.data[i] - right.data[i]),
      Math.abs(left.data[i + 1] - right.data[i + 1]),
      Math.abs(left.data[i + 2] - right.data[i + 2]),
    );
    if (delta > 24) differing++;
  }
  return differing;
}

// The animated bars move, and the copy only keeps their place: they are left out of the
// comparison.
const HIDE_ANIMATION = '[data-testid="splash-animation"] { visibility: hidden !important; }';

for (const viewport of SIZES) {
  test(`the still splash of the page matches the app's splash at ${viewport.width} x ${viewport.height}`, async ({
    browser,
    environment,
  }) => {
    const still = await browser.newContext({ viewport });
    const live = await browser.newContext({ viewport });
    try {
      const stillPage = await still.newPage();
      const livePage = await live.newPage();
      const expected = await stillCopy(stillPage, environment.appOrigin);
      await livePage.goto(environment.appOrigin);
      const actual = await appSplash(livePage);
      expect(actual).toHaveLength(expected.length);
      actual.forEach((box, piece) =>
        box.forEach((value, i) =>
          expect(value, `piece ${piece}`).toBeCloseTo(expected[piece][i], 0),
        ),
      );

      await livePage.addStyleTag({ content: HIDE_ANIMATION });
      const differing = differingPixels(await stillPage.screenshot(), await livePage.screenshot());
      // Only the title picture may differ, being a smaller one scaled up: at most a fifth of
      // its 135 x 34 pixels. A text one pixel off alone would differ in more.
      expect(differing).toBeLessThan(900);
    } finally {
      await still.close();
      await live.close();
    }
  });
}

test('the page paints the splash with no script at all, and the app removes it', async ({
  app,
  page,
}) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(app.environment.appOrigin);
  const copy = page.locator('#launch-splash');
  await expect(copy).toBeVisible();
  await expect(copy).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await expect(copy.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  // The copy is only a picture: screen readers hear the app's own splash.
  await expect(copy).toHaveAttribute('aria-hidden', 'true');
  app.pageErrors.length = 0;

  await page.unroute('**/*.js');
  await page.goto(app.environment.appOrigin);
  await expect(app.splash).toBeVisible();
  await expect(copy).toHaveCount(0);
});

test('the splash moves its seven bars in CSS, and the page never asks for the GIF', async ({
  app,
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await app.open();
  const bars = app.splash.getByTestId('splash-animation').locator('> div');
  await expect(bars).toHaveCount(7);
  const heights = () => bars.evaluateAll((all) => all.map((bar) => bar.clientHeight));
  const running = await bars.evaluateAll((all) =>
    all.map((bar) => bar.getAnimations().filter((motion) => motion.playState === 'running').length),
  );
  expect(running).toEqual([1, 1, 1, 1, 1, 1, 1]);
  // White bars on the splash's orange, within the GIF's 180 x 120.
  await expect(bars.first()).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  const box = await app.splash.getByTestId('splash-animation').boundingBox();
  expect([box?.width, box?.height]).toEqual([180, 120]);
  const before = await heights();
  await expect.poll(heights).not.toEqual(before);

  await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
  expect(asked.filter((address) => /loading.*\.gif$/.test(address))).toEqual([]);
  // The tab's icon is the small one the page links, not an icon file of three sizes.
  expect(asked.filter((address) => address.startsWith('/favicon'))).not.toContain('/favicon.ico');
});
