import { startStandin, type StandinOptions } from '../standin/server';
import { TUNES } from '../standin/tunes';
import { serveApp, type ServedApp } from './environment';
import { expect, IDENTIFY_TIMEOUT_MS, test } from './fixtures';

// `npm run serve` in front of a recognition service that fails: the app names the failed
// exchange by its status and goes back to idle at once. Each case has a stand-in and a server
// of its own, over the build the shared served app was made from.

const tune = TUNES[0];

const cases: { name: string; standin: StandinOptions; closed?: boolean; served: string }[] = [
  {
    name: 'a 502 from the service, passed on',
    standin: { failIdentify: 502 },
    served: "passes the service's 502 on",
  },
  {
    name: 'the service out of reach',
    standin: {},
    closed: true,
    served: 'answers 502 of its own',
  },
];

test.describe(`through npm run serve, the microphone playing "${tune.title}"`, () => {
  test.use({ microphone: tune.name });

  for (const c of cases) {
    test(`${c.name}: a transport failure, named by its status, then idle`, async ({ app }) => {
      const { servedDir } = app.environment;
      expect(servedDir, 'the shared served build').not.toBe('');
      const standin = await startStandin(c.standin);
      let server: ServedApp | undefined;
      try {
        if (c.closed) await standin.close();
        server = await serveApp(standin, servedDir, { SERVE_NO_BUILD: '1' });
        const { origin } = server;
        app.ownOrigins.push(origin);

        await app.openIdle(origin);
        const consoleMark = app.consoleLines.length;
        const reply = app.page.waitForResponse(`${origin}/api/identify`);
        await app.identifyButton.click();
        await expect(app.stopButton).toBeVisible();
        expect((await reply).status(), `the server ${c.served}`).toBe(502);

        // The press ends with the first failed exchange: no further window is sent.
        await expect(app.identifyButton).toBeVisible({ timeout: IDENTIFY_TIMEOUT_MS });
        await expect(app.page.getByTestId('idle-picture')).toBeVisible();
        await expect(app.sheet).toHaveCount(0);
        expect(app.consoleSince(consoleMark)).toEqual([
          'Recognition failed: Service unavailable (HTTP 502)',
        ]);
        const posts = app.requests.filter((r) => r.method === 'POST').map((r) => r.url);
        expect(posts).toEqual([`${origin}/api/identify`]);
        expect(app.trackLookups()).toEqual([]);
      } finally {
        await server?.close();
        if (!c.closed) await standin.close();
      }
    });
  }
});
