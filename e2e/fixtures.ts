import { test as base, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { OVERLAY_HISTORY_KEY } from '../src/platform/sheet/overlay_history.web';
import { fakeMicrophoneFlags } from './chromium';
import { BUTTONS, FIRST_VIEW_TIMEOUT_MS, IDENTIFY_TIMEOUT_MS, TEST_IDS } from './app_page';
import { importEnvironment, microphoneWav, type EnvironmentInfo } from './environment';

export { expect };
export { FIRST_VIEW_TIMEOUT_MS, GIVE_UP_TIMEOUT_MS, IDENTIFY_TIMEOUT_MS } from './app_page';

export const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');

export interface SeenRequest {
  method: string;
  url: string;
  /** Milliseconds since the epoch, when the page sent it. */
  at: number;
}

export interface ConsoleLine {
  type: string;
  text: string;
}

function browserReport(line: ConsoleLine): boolean {
  return (
    (line.type === 'error' && line.text.startsWith('Failed to load resource:')) ||
    (line.type === 'warning' && line.text.startsWith('The ScriptProcessorNode is deprecated.'))
  );
}

/** One page of the app with everything it says and sends recorded. */
export class AppDriver {
  readonly requests: SeenRequest[] = [];
  readonly consoleLines: ConsoleLine[] = [];
  readonly pageErrors: Error[] = [];
  /** Servers a test starts of its own, whose requests count as the app's own too. */
  readonly ownOrigins: string[] = [];

  constructor(
    readonly page: Page,
    readonly environment: EnvironmentInfo,
  ) {
    page.on('request', (request) =>
      this.requests.push({ method: request.method(), url: request.url(), at: Date.now() }),
    );
    page.on('console', (message) =>
      this.consoleLines.push({ type: message.type(), text: message.text() }),
    );
    page.on('pageerror', (error) => this.pageErrors.push(error));
  }

  get splash(): Locator {
    return this.page.getByTestId(TEST_IDS.splash);
  }

  get letsStart(): Locator {
    return this.page.getByRole('button', { name: BUTTONS.letsStart });
  }

  get controlRow(): Locator {
    return this.page.getByTestId(TEST_IDS.controlRow);
  }

  /** The main button of the control row, whatever it reads. */
  get mainButton(): Locator {
    return this.page.getByTestId(TEST_IDS.mainButton);
  }

  get identifyButton(): Locator {
    return this.controlRow.getByRole('button', { name: BUTTONS.identify, exact: true });
  }

  get stopButton(): Locator {
    return this.controlRow.getByRole('button', { name: BUTTONS.stop, exact: true });
  }

  /** A control of the row beside the main button, by its name. */
  control(name: 'Share' | 'About'): Locator {
    return this.controlRow.getByRole('button', { name, exact: true });
  }

  /** The about dialog's content, however it is reached. */
  get aboutDialog(): Locator {
    return this.page.getByTestId(TEST_IDS.aboutDialog);
  }

  /** The short notices over the screen ("Link copied"), a polite live region. */
  get notice(): Locator {
    return this.page.getByRole('status');
  }

  get sheet(): Locator {
    return this.page.getByTestId(TEST_IDS.sheet);
  }

  get doneButton(): Locator {
    return this.sheet.getByRole('button', { name: BUTTONS.done, exact: true });
  }

  /**
   * Presses each key in turn and names where focus then stands: the focused control of the open
   * dialog by its accessible name (or text), "the dialog" for the dialog itself, "the barrier",
   * "beneath" for the screen under the dialog, or "outside the page" (the browser's own controls).
   */
  async focusAfter(keys: readonly string[]): Promise<string[]> {
    const stops: string[] = [];
    for (const key of keys) {
      await this.page.keyboard.press(key);
      stops.push(
        await this.page.evaluate(() => {
          const active = document.activeElement;
          if (!document.hasFocus() || !active || active === document.body)
            return 'outside the page';
          if (active.closest('[data-testid="overlay-barrier"]')) return 'the barrier';
          // Only the topmost route is a dialog for assistive technology.
          const dialog = document.querySelector('[role="dialog"]');
          if (!dialog?.contains(active)) return 'beneath';
          if (active === dialog) return 'the dialog';
          return active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
        }),
      );
    }
    return stops;
  }

  /**
   * The app's console lines written after the first `mark` lines. The browser's own reports of
   * failed loads and of the deprecated ScriptProcessor (the capture's last way to a running
   * graph) are left out: the app did not write them.
   */
  consoleSince(mark: number): string[] {
    return this.consoleLines
      .slice(mark)
      .filter((line) => !browserReport(line))
      .map((line) => line.text);
  }

  /** POSTs of recorded audio to the recognition service. */
  identifyRequests(since = 0): SeenRequest[] {
    const url = `${this.environment.identifyOrigin}/v1/identify`;
    return this.requests.filter((r) => r.method === 'POST' && r.url === url && r.at >= since);
  }

  /** GETs of track objects (covers are not lookups). */
  trackLookups(since = 0): SeenRequest[] {
    return this.requests.filter(
      (r) => r.method === 'GET' && r.url.startsWith(this.environment.trackUrl) && r.at >= since,
    );
  }

  /** Requests that left for any address but the app's own and the two stand-ins. */
  foreignRequests(): SeenRequest[] {
    const own = [
      this.environment.appOrigin,
      this.environment.servedOrigin,
      this.environment.identifyOrigin,
      this.environment.trackOrigin,
      ...this.ownOrigins,
    ];
    return this.requests.filter(
      (r) =>
        /^(https?|wss?):/i.test(r.url) &&
        !own.some((origin) => r.url === origin || r.url.startsWith(`${origin}/`)),
    );
  }

  /** How many of the app's overlay entries lie under the current history entry, it included. */
  overlayEntries(): Promise<number> {
    return this.page.evaluate(
      (key) => Number((history.state as Record<string, unknown> | null)?.[key] ?? 0),
      OVERLAY_HISTORY_KEY,
    );
  }

  /** Loads the app (the stand-ins' build, or another origin's); the splash shows first. */
  async open(origin = this.environment.appOrigin): Promise<void> {
    await this.page.goto(origin);
    await expect(this.splash).toBeVisible();
  }

  /** From a fresh load to the idle view: splash, first view, "Let's Start". */
  async openIdle(origin?: string): Promise<void> {
    await this.open(origin);
    await expect(this.letsStart).toBeVisible({ timeout: FIRST_VIEW_TIMEOUT_MS });
    await this.letsStart.click();
    await expect(this.identifyButton).toBeVisible();
  }

  /**
   * Waits for the sheet to come and slide all the way up, its foot on the window's foot;
   * returns its box there.
   */
  async sheetSettled(): Promise<{ x: number; y: number; width: number; height: number }> {
    await expect(this.sheet).toBeVisible({ timeout: IDENTIFY_TIMEOUT_MS });
    const bottom = this.page.viewportSize()?.height;
    await expect
      .poll(async () => {
        const box = await this.sheet.boundingBox();
        return box && Math.round(box.y + box.height);
      })
      .toBe(bottom);
    const box = await this.sheet.boundingBox();
    if (!box) throw new Error('the sheet has no box');
    return box;
  }

  /**
   * The sheet's row of actions holds exactly `names`, left to right, each whole, at least 44
   * wide and inside the sheet; returns the row's width.
   */
  async expectSheetRowFits(names: readonly string[]): Promise<number> {
    const sheet = await this.sheet.boundingBox();
    const actions = this.sheet.getByTestId('song-actions');
    const row = await actions.boundingBox();
    if (!sheet || !row) throw new Error('the sheet is not laid out');
    expect(sheet.height).toBe(200);
    expect(row.y + row.height).toBeLessThanOrEqual(sheet.y + sheet.height);
    const labels = await actions
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(labels).toEqual(names);
    let right = row.x;
    for (const name of names) {
      const box = await this.sheet.getByRole('button', { name, exact: true }).boundingBox();
      if (!box) throw new Error(`${name} is not laid out`);
      expect(box.x).toBeGreaterThanOrEqual(right - 0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(sheet.x + sheet.width - 30 + 0.5);
      expect(box.width).toBeGreaterThanOrEqual(44);
      right = box.x + box.width;
    }
    return right - row.x;
  }

  /**
   * What every flow must end with, whatever it checks besides: nothing thrown uncaught, the
   * secret never shown, and nothing sent beyond the loopback servers.
   */
  expectNothingAmiss(): void {
    const { accessSecret } = this.environment;
    expect(
      this.pageErrors.map((error) => error.message),
      'uncaught page errors',
    ).toEqual([]);
    const leaks = this.consoleLines.filter((line) => line.text.includes(accessSecret));
    expect(leaks.length, 'console lines that show the access secret').toBe(0);
    const sentOpenly = this.requests.filter((r) => r.url.includes(accessSecret));
    expect(sentOpenly.length, 'request addresses that carry the access secret').toBe(0);
    expect(this.foreignRequests(), 'requests beyond the loopback servers').toEqual([]);
  }

  /** Keeps a screenshot of the page beside the report and in e2e/artifacts. */
  async keepScreenshot(name: string): Promise<void> {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const file = path.join(ARTIFACTS_DIR, `${name}.png`);
    const body = await this.page.screenshot({ path: file });
    await base.info().attach(name, { body, contentType: 'image/png' });
  }
}

interface WorkerFixtures {
  environment: EnvironmentInfo;
  /** One browser per microphone file, launched on first use and kept for the worker. */
  browserFor: (wav: string) => Promise<Browser>;
}

interface TestFixtures {
  /** What the fake microphone plays: a tune name, "silence" or "noise". */
  microphone: string;
  app: AppDriver;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  microphone: ['silence', { option: true }],

  environment: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      await provide(importEnvironment());
    },
    { scope: 'worker' },
  ],

  browserFor: [
    async ({ playwright, launchOptions }, provide) => {
      // A fake microphone is a launch flag: each file needs a browser of its own.
      const browsers = new Map<string, Promise<Browser>>();
      await provide((wav) => {
        let browser = browsers.get(wav);
        if (!browser) {
          browser = playwright.chromium.launch({
            ...launchOptions,
            args: [...(launchOptions.args ?? []), ...fakeMicrophoneFlags(wav)],
          });
          browsers.set(wav, browser);
        }
        return browser;
      });
      for (const browser of browsers.values()) await (await browser).close();
    },
    { scope: 'worker' },
  ],

  context: async ({ browserFor, microphone, environment, viewport, permissions }, provide) => {
    const browser = await browserFor(microphoneWav(environment, microphone));
    const context = await browser.newContext({ viewport, permissions });
    await provide(context);
    await context.close();
  },

  app: async ({ page, environment }, provide) => {
    const app = new AppDriver(page, environment);
    await provide(app);
    app.expectNothingAmiss();
  },
});
