import { deezerTrack } from '../standin/catalogue';
import { TUNES } from '../standin/tunes';
import { expect, IDENTIFY_TIMEOUT_MS, test } from './fixtures';

// The app as `npm run serve` deploys it: built without credentials, served with its security
// headers, and identifying through the server, which alone holds the key and the secret.

const tune = TUNES[2];

test.describe(`through npm run serve, the microphone playing "${tune.title}"`, () => {
  test.use({ microphone: tune.name });

  test('identifies it, and nothing the page loaded holds the key or the secret', async ({
    app,
  }) => {
    const { servedOrigin, identifyOrigin, trackOrigin, accessKey, accessSecret } = app.environment;
    const bodies: { url: string; body: Buffer }[] = [];
    const pending: Promise<void>[] = [];
    app.page.on('response', (response) => {
      pending.push(
        response.body().then(
          (body) => void bodies.push({ url: response.url(), body }),
          () => undefined, // a redirect or an aborted load has no body
        ),
      );
    });

    await app.openIdle(servedOrigin);
    await app.identifyButton.click();
    await expect(app.sheet).toBeVisible({ timeout: IDENTIFY_TIMEOUT_MS });
    const track = deezerTrack(tune, { identify: identifyOrigin, track: trackOrigin });
    await expect(app.sheet.getByTestId('song-title')).toHaveText(track.title);
    await expect(app.sheet.getByTestId('song-artist')).toHaveText(track.artist.name);
    await expect(app.sheet.getByTestId('song-cover')).toBeVisible();

    // Both services only through the server; the cover straight from the track server.
    const posts = app.requests.filter((r) => r.method === 'POST').map((r) => r.url);
    expect(posts).toEqual([`${servedOrigin}/api/identify`]);
    expect(app.trackLookups()).toEqual([]);
    expect(app.requests.map((r) => r.url)).toContain(`${servedOrigin}/api/track/${track.id}`);
    expect(app.requests.filter((r) => r.url.startsWith(identifyOrigin))).toEqual([]);
    expect(app.requests.some((r) => r.url === track.album.cover_medium)).toBe(true);

    await Promise.all(pending);
    const scripts = bodies.filter((b) => b.url.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    expect(bodies.some((b) => b.url === `${servedOrigin}/`)).toBe(true);
    for (const { url, body } of bodies) {
      expect(body.includes(accessSecret), `${url} holds the access secret`).toBe(false);
      expect(body.includes(accessKey), `${url} holds the access key`).toBe(false);
    }
  });

  test('the page is served with its security headers', async ({ app }) => {
    const response = await app.page.goto(app.environment.servedOrigin);
    const headers = response?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("script-src 'self' blob:");
    expect(headers['content-security-policy']).toContain("connect-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['cache-control']).toBe('no-cache');
    // Under that policy the app still starts and reports no violation.
    await expect(app.letsStart).toBeVisible({ timeout: 10_000 });
    expect(app.consoleLines.filter((l) => /Content Security Policy/i.test(l.text))).toEqual([]);
  });
});
