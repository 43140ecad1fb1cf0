import { expect, test } from './fixtures';

// The web's part of the ads and the privacy policy: a browser has no ad network, so the screen
// places no ads and writes nothing about them; the privacy policy is a page of the web build.

/** What the ad placements would write, were there any on the web. */
const adLine = /interstitial|banner|UnsupportedError|Unsupported platform|onAd|AdError/i;

test.describe('ads in a browser', () => {
  test('several presses write no ad line and ask for no ad', async ({ app }) => {
    await app.openIdle();
    const consoleMark = app.consoleLines.length;
    // Enough presses for two interstitial attempts, were there ads.
    for (let press = 0; press < 6; press += 1) {
      await app.mainButton.click();
      const next = press % 2 === 0 ? app.stopButton : app.identifyButton;
      await expect(next).toBeVisible();
    }
    await expect(app.identifyButton).toBeVisible();
    // The app's own lines (the browser may warn of audio contexts a quick stop closed).
    const written = app.consoleLines.slice(consoleMark).filter((line) => line.type === 'log');
    expect(written).toEqual([]);
    expect(app.consoleSince(0).filter((line) => adLine.test(line))).toEqual([]);
    await expect(app.page.getByTestId('banner-loading')).toHaveCount(0);
    await expect(app.page.getByTestId('banner-slot')).toHaveCount(0);
    app.expectNothingAmiss();
  });
});

test.describe('the privacy policy', () => {
  test('About links it; it opens in a new tab and names the microphone and the ads', async ({
    app,
    page,
  }) => {
    await app.openIdle();
    await app.control('About').click();
    const link = app.aboutDialog.getByRole('link', { name: 'Privacy policy' });
    await expect(link).toHaveAttribute('href', '/privacy');
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', /noopener/);

    const [policy] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await policy.waitForLoadState();
    expect(new URL(policy.url()).pathname).toBe('/privacy');
    await expect(policy).toHaveTitle(/Privacy policy/);
    await expect(policy.getByRole('heading', { level: 1 })).toHaveText('Privacy policy');
    const text = policy.locator('main');
    await expect(text).toContainText('microphone');
    await expect(text).toContainText('ACRCloud');
    await expect(text).toContainText('Deezer');
    await expect(text).toContainText('Google AdMob');
    await expect(text).toContainText('advertising identifier');
    await expect(text).toContainText('approximate location');
    await expect(policy.getByRole('link', { name: /How Google uses information/ })).toHaveAttribute(
      'href',
      /^https:\/\/policies\.google\.com\//,
    );
    await expect(text).toContainText(/no account/i);
    await expect(policy.getByRole('link', { name: /@/ })).toHaveAttribute('href', /^mailto:/);
    await policy.close();

    // The app stays where it was, the dialog open.
    await expect(app.aboutDialog).toBeVisible();
  });

  test('through npm run serve, with the same security headers as the app', async ({ app }) => {
    const { servedOrigin } = app.environment;
    const [page, policy] = await Promise.all(
      ['/', '/privacy'].map((route) => app.page.request.get(`${servedOrigin}${route}`)),
    );
    expect(policy.status()).toBe(200);
    expect(policy.headers()['content-type']).toBe('text/html; charset=utf-8');
    expect(await policy.text()).toContain('<h1>Privacy policy</h1>');
    for (const header of [
      'content-security-policy',
      'x-content-type-options',
      'referrer-policy',
      'x-frame-options',
    ]) {
      expect([header, policy.headers()[header]]).toEqual([header, page.headers()[header]]);
    }
    // Under that policy the page shows with no violation.
    await app.page.goto(`${servedOrigin}/privacy`);
    await expect(app.page.getByRole('heading', { level: 1 })).toHaveText('Privacy policy');
    expect(app.consoleLines.filter((l) => /Content Security Policy/i.test(l.text))).toEqual([]);
  });
});
