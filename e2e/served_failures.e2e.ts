import path from 'node:path';

import { startChildServer, type ChildServer } from '../server/child_server_testing';
import { startStandin, type Standin, type StandinOptions } from '../standin/server';
import { TUNES } from '../standin/tunes';
import { expect, IDENTIFY_TIMEOUT_MS, test } from './fixtures';

// `npm run serve` in front of a recognition service that fails: the app names the failed
// exchange by its status and goes back to idle at once. Each case has a stand-in and a server
// of its own, over the build the shared served app was made from.

const ROOT = path.resolve(__dirname, '..');
const tune = TUNES[0];

/** `npm run serve --no-build` over the shared build, in front of the given stand-in. */
async function serveInFrontOf(standin: Standin, servedDir: string): Promise<ChildServer> {
  return startChildServer('npm', ['run', '--silent', 'serve', '--', '--no-build'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ACR_HOST: standin.identifyOrigin,
      ACR_ACCESS_KEY: standin.accessKey,
      ACR_ACCESS_SECRET: standin.accessSecret,
      DEEZER_TRACK_URL: standin.trackUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      DIST_DIR: servedDir,
    },
    serving: /Serving the web app at (http:\/\/\S+)/,
  });
}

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
      let server: ChildServer | undefined;
      try {
        if (c.closed) await standin.close();
        server = await serveInFrontOf(standin, servedDir);
        const origin = server.serving[1];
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
