import { expect, FIRST_VIEW_TIMEOUT_MS, test, type AppDriver } from './fixtures';

// On the web each face comes in parts by Unicode range: the first view fetches only the Latin
// parts of its two faces and the app's own icon font, never a full TTF; other characters
// fetch their part when a text needs them.

function fontFiles(app: AppDriver): string[] {
  return app.requests
    .map((request) => new URL(request.url).pathname.split('/').pop() ?? '')
    .filter((file) => /\.(woff2|ttf|otf)$/.test(file))
    .map((file) => file.replace(/\.[0-9a-f]{16,}\./, '.'));
}

test('the first view fetches the Latin parts of its faces and the icons, and no TTF', async ({
  app,
  page,
}) => {
  await app.open();
  await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('16px Montserrat_500Medium', 'Start')))
    .toBe(true);
  const first = fontFiles(app);
  expect(first).toEqual(
    expect.arrayContaining([
      'Montserrat_400Regular.latin.woff2',
      'Montserrat_500Medium.latin.woff2',
      'MaterialIcons.app.woff2',
    ]),
  );
  expect(first.filter((file) => !/\.latin\.woff2$|^MaterialIcons\.app\./.test(file))).toEqual([]);

  // The dialogs' and the sheet's faces follow, their Latin parts too.
  await expect
    .poll(() =>
      fontFiles(app)
        .filter((file) => file.endsWith('.latin.woff2'))
        .sort(),
    )
    .toEqual([
      'Montserrat_300Light.latin.woff2',
      'Montserrat_400Regular.latin.woff2',
      'Montserrat_400Regular_Italic.latin.woff2',
      'Montserrat_500Medium.latin.woff2',
      'Montserrat_700Bold.latin.woff2',
    ]);
  await app.letsStart.click();
  // The icons draw from the cut icon font: the button's note has a glyph of its own width.
  const noteWidth = await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.font = '20px material';
    probe.textContent = String.fromCodePoint(0xe405);
    document.body.appendChild(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    return width;
  });
  expect(noteWidth).toBeCloseTo(20, 0);
  expect(fontFiles(app).filter((file) => file.endsWith('.ttf'))).toEqual([]);
});

test('a text beyond Latin fetches the part of the face that holds it', async ({ app, page }) => {
  await app.open();
  await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
  // A title in Cyrillic, as the sheet would draw one.
  const loaded = await page.evaluate(async () => {
    const faces = await document.fonts.load('16px Montserrat_400Regular', 'Звезда');
    return faces.length;
  });
  expect(loaded).toBeGreaterThan(0);
  expect(fontFiles(app)).toContain('Montserrat_400Regular.cyrillic.woff2');
  expect(fontFiles(app)).not.toContain('Montserrat_400Regular.latin-ext.woff2');
});
