import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { QUIET_FILE_SECONDS, TUNES, tuneFileSeconds } from '../standin/tunes';
import { PHONE_VIEWPORT } from './app_page';
import { AppDriver, expect, FIRST_VIEW_TIMEOUT_MS, test } from './fixtures';

// The page as a web app: its manifest and icons, which Chromium's own check finds installable,
// and the stand-in's tune page, whose players know each tune's length and can seek in it.

interface Picture {
  /**
   * The Content-Type header as sent, undefined when the reply has none.
   */
  type: string | undefined;
  width: number;
  height: number;
  /**
   * True only if no pixel has an alpha below 255.
   */
  opaque: boolean;
}

/**
 * Fetches an icon and decodes it, so the size comes from the pixels and not from what the manifest
 * claims. A relative address is resolved against the app's origin.
 */
async function picture(app: AppDriver, address: string): Promise<Picture> {
  const response = await app.page.request.get(new URL(address, app.environment.appOrigin).href);
  expect(response.status(), address).toBe(200);
  const png = PNG.sync.read(await response.body());
  let opaque = true;
  // The decoded data holds four bytes a pixel, alpha last, so the walk starts at 3 and steps by 4.
  for (let i = 3; i < png.data.length; i += 4) if (png.data[i] !== 255) opaque = false;
  return {
    type: response.headers()['content-type'],
    width: png.width,
    height: png.height,
    opaque,
  };
}

test('the page links its manifest and icons, as an installed app needs them', async ({
  app,
  page,
}) => {
  await app.open();
  await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
  // The page's own meta tag is spelt as HTML spells it, so that it takes effect.
  await expect(page.locator('meta[http-equiv="X-UA-Compatible"]')).toHaveCount(1);

  const address = await page.locator('link[rel="manifest"]').getAttribute('href');
  const response = await page.request.get(new URL(address ?? '', app.environment.appOrigin).href);
  expect(response.status()).toBe(200);
  // An exact match: even a charset parameter after the type would fail it.
  expect(response.headers()['content-type']).toBe('application/manifest+json');
  const manifest = await response.json();
  // Fields not listed here may be present; the short name and icons are checked on their own
  // below.
  expect(manifest).toMatchObject({
    name: 'Brevalo Song Identifier',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#FF9800',
    theme_color: '#FF9800',
  });
  // Short enough to stand under an icon on a home screen.
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);

  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  // Promise.all keeps the order of its input, so `drawn[i]` is the picture of `icons[i]` whichever
  // reply comes first.
  const drawn = await Promise.all(icons.map((icon) => picture(app, icon.src)));
  // The order of the manifest's icons counts here. The maskable one must be opaque, because a
  // launcher crops it to its own shape and clear pixels could show inside the edge.
  expect(
    icons.map((icon, i) => [icon.purpose, icon.sizes, drawn[i].type, drawn[i].opaque]),
  ).toEqual([
    ['any', '192x192', 'image/png', false],
    ['any', '512x512', 'image/png', false],
    ['maskable', '512x512', 'image/png', true],
  ]);
  icons.forEach((icon, i) => expect(`${drawn[i].width}x${drawn[i].height}`).toBe(icon.sizes));

  // iOS takes the home screen icon from here: a square it rounds itself, with no clear pixels.
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(await picture(app, touch ?? '')).toEqual({
    type: 'image/png',
    width: 180,
    height: 180,
    opaque: true,
  });
});

test("Chromium's own installability check finds nothing to object to", async ({
  playwright,
  launchOptions,
  environment,
}) => {
  // A browser profile of its own: Chromium installs nothing from a private window, which every
  // ordinary test context is.
  const profile = mkdtempSync(path.join(tmpdir(), 'brevalo-install-'));
  // This context is made by hand, so the launch options and the phone viewport have to be given to
  // it explicitly.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport: PHONE_VIEWPORT,
  });
  try {
    // A persistent context normally starts with a page open; that one is used, and a new one is
    // made only if there is none.
    const app = new AppDriver(context.pages()[0] ?? (await context.newPage()), environment);
    await app.open();
    await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
    const devtools = await context.newCDPSession(app.page);
    const read = await devtools.send('Page.getAppManifest');
    expect(read.errors).toEqual([]);
    expect(read.url).toBe(`${environment.appOrigin}/manifest.webmanifest`);
    // Asked repeatedly, so an early answer that still lists errors does not fail the test; only
    // errors that stay until the poll times out do.
    await expect
      .poll(async () => (await devtools.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
    // Called here directly, as this driver was built in the test and not handed over by the `app`
    // fixture.
    app.expectNothingAmiss();
  } finally {
    // The browser closes before its profile folder is removed, as it may still be writing there.
    // Both steps also run when a check above has failed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe("the stand-in's tune page", () => {
  test("shows each tune's length, which its player knows too, and can seek", async ({
    app,
    page,
  }) => {
    await page.goto(app.environment.identifyOrigin);
    for (const tune of TUNES) {
      const seconds = tuneFileSeconds(tune);
      const item = page.locator(`li[id="${tune.name}"]`);
      await expect(item).toContainText(tune.title);
      await expect(item.locator('.length')).toContainText(`${seconds.toFixed(1)} s`);
      const player = item.locator('audio');
      // An audio element's duration is NaN until its metadata has loaded, hence the poll. One
      // decimal digit means within 0.05 s.
      await expect
        .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.duration))
        .toBeCloseTo(seconds, 1);
      // Near the end, which a player reaches only by asking for that part of the file.
      const landed = await player.evaluate(
        (audio: HTMLAudioElement) =>
          new Promise<number>((resolve) => {
            // Listening starts before the position is set, so the event cannot be missed. For a 12
            // s file the target would be 11 s.
            audio.addEventListener('seeked', () => resolve(audio.currentTime), { once: true });
            audio.currentTime = audio.duration - 1;
          }),
      );
      expect(landed).toBeCloseTo(seconds - 1, 1);
    }
    await expect(page.locator('li[id="noise"] .length')).toHaveText(
      `${QUIET_FILE_SECONDS.toFixed(1)} s`,
    );
  });

  test('sends a tune with its length, and a byte range of it with 206', async ({ app, page }) => {
    await page.goto(app.environment.identifyOrigin);
    const file = `/tunes/${TUNES[0].name}.wav`;
    const replies = await page.evaluate(async (address) => {
      const read = async (headers: Record<string, string>) => {
        const response = await fetch(address, { headers });
        return {
          status: response.status,
          length: response.headers.get('content-length'),
          range: response.headers.get('content-range'),
          bytes: (await response.arrayBuffer()).byteLength,
        };
      };
      // Both ends of a byte range are included: 1043 - 44 + 1 = 1000 bytes.
      return { whole: await read({}), part: await read({ Range: 'bytes=44-1043' }) };
    }, file);
    // The declared length is compared with the bytes received, so no file size needs to be written
    // down here.
    expect(replies.whole).toEqual({
      status: 200,
      length: String(replies.whole.bytes),
      range: null,
      bytes: replies.whole.bytes,
    });
    expect(replies.part).toEqual({
      status: 206,
      length: '1000',
      range: `bytes 44-1043/${replies.whole.bytes}`,
      bytes: 1000,
    });
  });
});
