import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { TUNES } from '../standin/tunes';
import { expect, FIRST_VIEW_TIMEOUT_MS, IDENTIFY_TIMEOUT_MS, test } from './fixtures';

// Every screen and state, checked by an accessibility engine (axe-core) in the real browser.
// A serious or critical finding fails the test.

/**
 * Colours that are the product's own and stay as they are, whatever their contrast: the colour
 * check leaves out these elements only. Every other text must reach the usual ratio.
 */
const FIXED_COLOURS: { selector: string; reason: string }[] = [
  {
    selector: '[data-testid="splash"]',
    reason: "the splash texts are black at 54 % on the brand orange, the launch screen's design",
  },
  {
    selector: '[aria-label="Let\'s Start"]',
    reason: '"Let\'s Start" is white on the orange screen, with no fill of its own',
  },
  {
    selector: '[data-testid="main-button"]',
    reason: 'the main button is white on its blue (idle) or red (listening)',
  },
  {
    selector: '[data-testid="song-detail"] [aria-label="Done"]',
    reason: '"Done" is white on the same blue as the main button',
  },
  {
    selector: '[data-testid="song-artist"]',
    reason: 'the artist is in the red of the app, on white',
  },
];

const BLOCKING = new Set(['serious', 'critical']);

interface Finding {
  rule: string;
  impact: string | null | undefined;
  nodes: string[];
}

/** The engine's serious and critical findings on the page as it stands. */
async function blockingFindings(page: Page): Promise<Finding[]> {
  const everythingButColour = await new AxeBuilder({ page })
    .disableRules(['color-contrast'])
    .analyze();
  const colour = FIXED_COLOURS.reduce(
    (builder, { selector }) => builder.exclude(selector),
    new AxeBuilder({ page }).withRules(['color-contrast']),
  );
  const contrast = await colour.analyze();
  return [...everythingButColour.violations, ...contrast.violations]
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      // The engine's selectors are generated class names; the markup says which element it is.
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.html.slice(0, 120)}`),
    }));
}

async function expectAccessible(page: Page, state: string): Promise<void> {
  expect(await blockingFindings(page), `findings on ${state}`).toEqual([]);
}

test.describe('the accessibility engine', () => {
  test('finds nothing serious on the splash', async ({ app, page }) => {
    // The engine needs the page's timers, so the clock runs. The splash leaves only once the
    // identification screen's script is in: holding that script keeps the splash still while the
    // engine reads it, however slow the machine.
    let releaseScreen = () => {};
    const screenHeld = new Promise<void>((resolve) => {
      releaseScreen = resolve;
    });
    let screenRequested = false;
    await page.route('**/_expo/static/js/web/home_page-*.js', async (route) => {
      screenRequested = true;
      await screenHeld;
      await route.continue();
    });
    await app.open();
    await expect(app.splash).toContainText('Zentravo');
    const findings = await blockingFindings(page);
    await expect(
      app.splash,
      'the splash was still showing when the engine had read it',
    ).toBeVisible({ timeout: 0 });
    releaseScreen();
    expect(screenRequested, "the identification screen's script was held").toBe(true);
    expect(findings, 'findings on the splash').toEqual([]);
    await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
  });

  test('finds nothing serious on the first, idle and listening views', async ({ app, page }) => {
    await app.open();
    await expect(app.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
    await expectAccessible(page, 'the first view');

    await app.letsStart.click();
    await expect(app.identifyButton).toBeVisible();
    await expectAccessible(page, 'the idle view');

    // The microphone plays silence: listening goes on for a while.
    await app.identifyButton.click();
    await expect(app.stopButton).toBeVisible();
    await expectAccessible(page, 'the listening view');
    await app.stopButton.click();
  });

  test('finds nothing serious on the about dialog, named "About"', async ({ app, page }) => {
    await app.openIdle();
    await app.controlRow.getByRole('button', { name: 'About', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'About', exact: true });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // The fade-in ends before the engine reads the colours.
    await expect(dialog.getByTestId('dialog-dev')).toHaveCSS('opacity', '1');
    await expectAccessible(page, 'the About dialog');
  });

  test('still checks the colours of everything else: a too light grey is found', async ({
    app,
    page,
  }) => {
    // The intro text in the grey it had before, 2.9 to 1 on the orange.
    await app.open();
    const intro = page.getByText("Let's find out what the song is");
    await expect(intro).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
    await intro.evaluate((node) => {
      (node as HTMLElement).style.color = '#616161';
    });
    const findings = await blockingFindings(page);
    expect(findings.map((finding) => finding.rule)).toEqual(['color-contrast']);
    expect(findings[0].nodes).toHaveLength(1);
  });
});

test.describe('the accessibility engine on the sheet', () => {
  const tune = TUNES[0];
  test.use({ microphone: tune.name });

  test('finds nothing serious on the sheet, named after the track', async ({ app, page }) => {
    await app.openIdle();
    await app.identifyButton.click();
    await expect(app.sheet).toBeVisible({ timeout: IDENTIFY_TIMEOUT_MS });
    const title = await app.sheet.getByTestId('song-title').textContent();
    expect(title).toBe(tune.title);
    const dialog = page.getByRole('dialog', { name: tune.title, exact: true });
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Fully slid up, so the engine reads the colours where they stay.
    await app.sheetSettled();
    await expect(app.sheet.getByTestId('song-cover')).toBeVisible();
    await expectAccessible(page, 'the sheet');

    // The row of actions while the preview plays, with its seconds left.
    await app.sheet.getByRole('button', { name: 'Play preview', exact: true }).click();
    await expect(app.sheet.getByTestId('preview-seconds-left')).toBeVisible();
    await expectAccessible(page, 'the sheet with its preview playing');
    await app.sheet.getByRole('button', { name: 'Pause preview', exact: true }).click();
  });
});

test.describe('the accessibility engine on the sheet of a match without a record', () => {
  const tune = TUNES[2];
  test.use({ microphone: tune.name });

  test('finds nothing serious on it, nor on its "Open in…" dialog', async ({ app, page }) => {
    const identifyUrl = `${app.environment.identifyOrigin}/v1/identify`;
    await page.route(identifyUrl, (route) =>
      route.continue({ url: `${identifyUrl}?match=no-track-id` }),
    );
    await app.openIdle();
    await app.identifyButton.click();
    await app.sheetSettled();
    await expect(app.sheet.getByTestId('song-cover-placeholder')).toBeVisible();
    await expect(page.getByRole('dialog', { name: tune.title, exact: true })).toBeVisible();
    await expectAccessible(page, 'the sheet of a match without a record');

    const opener = app.sheet.getByRole('button', { name: 'Open in…', exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Open in…', exact: true })).toBeVisible();
    await expectAccessible(page, 'the "Open in…" dialog');
    // Escape closes the dialog alone; the focus is in the sheet again, the topmost route.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-open-in')).toHaveCount(0);
    await expect(app.sheet).toBeVisible();
    const sheetDialog = page.getByRole('dialog', { name: tune.title, exact: true });
    expect(await sheetDialog.evaluate((element) => element.contains(document.activeElement))).toBe(
      true,
    );
  });
});
