import type { Route } from '@playwright/test';

import { NO_DATA } from '../standin/catalogue';
import { TUNES } from '../standin/tunes';
import { expect, IDENTIFY_TIMEOUT_MS, test, type AppDriver } from './fixtures';

// Replies as real services send them, and a service that never answers: whatever comes back,
// listening ends by itself, with at most one console line.

const tune = TUNES[3];

/** The stand-in's own reply to the page's request, rewritten as a test needs. */
function rewriteReply(rewrite: (text: string) => string) {
  return async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: rewrite(await response.text()) });
  };
}

/** Edits the first match of a reply in its JSON form. */
function editMatch(edit: (match: Record<string, any>) => void) {
  return (text: string) => {
    const json = JSON.parse(text);
    edit(json.metadata.music[0]);
    return JSON.stringify(json);
  };
}

async function pressIdentify(app: AppDriver): Promise<void> {
  await app.identifyButton.click();
  await expect(app.stopButton).toBeVisible();
}

async function expectIdle(app: AppDriver): Promise<void> {
  // Read from the attribute: under an open sheet the screen is hidden from assistive technology.
  await expect(app.mainButton).toHaveAttribute('aria-label', 'Identify Song');
  await expect(app.page.getByTestId('idle-picture')).toBeVisible();
}

const rewrites: {
  name: string;
  rewrite: (text: string) => string;
  /** The track ids looked up, as they end the track address. */
  lookups: string[];
  sheet: boolean;
  lines: string[];
}[] = [
  {
    name: 'a null "deezer": the absent id is looked up, one line, the match\'s sheet, idle',
    rewrite: editMatch((match) => {
      match.external_metadata.deezer = null;
    }),
    lookups: ['null'],
    sheet: true,
    lines: [`ServerFailure(message:${JSON.stringify(NO_DATA)}, code:-1)`],
  },
  {
    name: 'nulls and a 64-bit integer in keys nothing reads: the sheet opens',
    rewrite: (text) =>
      editMatch((match) => {
        match.label = null;
        match.release_date = null;
        match.album = null;
        match.genres = null;
        match.external_metadata.spotify = null;
        match.play_offset_ms = 0;
      })(text).replace('"play_offset_ms":0', '"play_offset_ms":9223372036854775807'),
    lookups: [String(tune.deezerTrackId)],
    sheet: true,
    lines: [],
  },
  {
    name: 'a track id that is a number: no lookup, one line, idle',
    rewrite: editMatch((match) => {
      match.external_metadata.deezer.track.id = Number(match.external_metadata.deezer.track.id);
    }),
    lookups: [],
    sheet: false,
    lines: [
      'Recognition failed: Reply is not a result (HTTP 200): Recognition result: ' +
        '"metadata.music[0].external_metadata.deezer.track.id" is a number, expected text',
    ],
  },
];

test.describe(`microphone playing "${tune.title}", replies rewritten`, () => {
  test.use({ microphone: tune.name });

  for (const c of rewrites) {
    test(c.name, async ({ app, page }) => {
      await page.route(`${app.environment.identifyOrigin}/v1/identify`, rewriteReply(c.rewrite));
      await app.openIdle();
      const consoleMark = app.consoleLines.length;
      await pressIdentify(app);

      if (c.sheet) {
        await expect(app.sheet).toBeVisible({ timeout: IDENTIFY_TIMEOUT_MS });
        await expect(app.sheet.getByTestId('song-title')).toHaveText(tune.title);
      } else {
        await expect(app.identifyButton).toBeVisible({ timeout: IDENTIFY_TIMEOUT_MS });
        await expect(app.sheet).toHaveCount(0);
      }
      await expectIdle(app);
      expect(app.trackLookups().map((r) => r.url)).toEqual(
        c.lookups.map((id) => `${app.environment.trackUrl}${id}`),
      );
      expect(app.consoleSince(consoleMark)).toEqual(c.lines);
    });
  }
});

test.describe(`microphone playing "${tune.title}", a service that never answers`, () => {
  test.use({ microphone: tune.name });

  test('the held request is given up at the time limit and listening ends in idle', async ({
    app,
    page,
  }) => {
    const identifyUrl = `${app.environment.identifyOrigin}/v1/identify`;
    // This page's requests, and only these, go to the stand-in's holding address.
    await page.route(identifyUrl, (route) => route.continue({ url: `${identifyUrl}?hold` }));
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().startsWith(identifyUrl)) failed.push(request.failure()?.errorText ?? '');
    });
    await app.openIdle();
    const consoleMark = app.consoleLines.length;
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url() === identifyUrl, {
      timeout: IDENTIFY_TIMEOUT_MS,
    });
    await pressIdentify(app);
    await sent;

    // Still listening well inside the 10 s limit, idle by itself soon after it.
    await page.waitForTimeout(8000);
    expect(await app.stopButton.isVisible()).toBe(true);
    await expect(app.identifyButton).toBeVisible({ timeout: 3000 });
    await expectIdle(app);
    expect(app.consoleSince(consoleMark)).toEqual([
      'Recognition failed: Request failed: no reply within 10 s',
    ]);
    // The client aborted its request; nothing followed it.
    await expect.poll(() => failed).toEqual(['net::ERR_ABORTED']);
    expect(app.identifyRequests()).toHaveLength(1);
    expect(app.trackLookups()).toEqual([]);
    await expect(app.sheet).toHaveCount(0);
  });
});

// Runs before the app: audio contexts that never start, as in a browser with no audio output,
// and a record of every microphone stream the page is given.
const CONTEXTS_NEVER_RUN = () => {
  const seen = { streams: [] as MediaStream[], contexts: [] as AudioContext[] };
  Object.assign(window, { capture: seen });
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    seen.streams.push(stream);
    return stream;
  };
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      seen.contexts.push(this);
      void this.suspend();
      this.resume = () => new Promise<void>(() => undefined);
    }
  };
};

/** Microphone tracks still live and audio contexts still open in the page. */
function leftOpen(app: AppDriver): Promise<{ liveTracks: number; openContexts: number }> {
  return app.page.evaluate(() => {
    const seen = (
      window as unknown as { capture: { streams: MediaStream[]; contexts: AudioContext[] } }
    ).capture;
    return {
      liveTracks: seen.streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
      openContexts: seen.contexts.filter((context) => context.state !== 'closed').length,
    };
  });
}

test.describe(`microphone playing "${tune.title}", audio contexts that never start`, () => {
  test.use({ microphone: tune.name });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(CONTEXTS_NEVER_RUN);
  });

  test('listening ends by itself after the start limit, with one line and the microphone released', async ({
    app,
  }) => {
    await app.openIdle();
    const consoleMark = app.consoleLines.length;
    await pressIdentify(app);
    await expect(app.identifyButton).toBeVisible({ timeout: 10_000 });
    await expectIdle(app);
    expect(app.consoleSince(consoleMark)).toEqual([
      'Recognition failed: Microphone unavailable: it did not start within 3 s',
    ]);
    await expect.poll(() => leftOpen(app)).toEqual({ liveTracks: 0, openContexts: 0 });
    expect(app.identifyRequests()).toEqual([]);
  });

  test('"Stop Identify" while the capture is starting releases the microphone at once', async ({
    app,
  }) => {
    await app.openIdle();
    const consoleMark = app.consoleLines.length;
    await pressIdentify(app);
    // The microphone is open and its context is waiting to start.
    await expect.poll(async () => (await leftOpen(app)).liveTracks).toBe(1);
    await app.stopButton.click();
    await expectIdle(app);
    await expect.poll(() => leftOpen(app)).toEqual({ liveTracks: 0, openContexts: 0 });
    // Past the start limit nothing follows: no request, still idle, and no line (a browser
    // has no ads, so the second press writes no interstitial warning either).
    await app.page.waitForTimeout(3500);
    await expectIdle(app);
    expect(app.consoleSince(consoleMark)).toEqual([]);
    expect(app.identifyRequests()).toEqual([]);
  });
});
