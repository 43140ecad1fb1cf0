import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BUTTONS, css, FIRST_VIEW_TIMEOUT_MS, IDENTIFY_TIMEOUT_MS, TEST_IDS } from '../app_page';
import type { EnvironmentInfo } from '../environment';
import type { EngineName, EnginePage } from './engine';

const ARTIFACTS_DIR = path.join(__dirname, '..', 'artifacts');

/** Whether an element is in the page and takes up room, as a user would see it. */
const VISIBLE = `(selector) => {
  const element = document.querySelector(selector);
  if (!element) return false;
  const box = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
}`;

/** Records every microphone stream the page is handed from now on. */
const WATCH_MICROPHONE = `() => {
  if (window.__microphoneStreams) return;
  const streams = [];
  window.__microphoneStreams = streams;
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };
}`;

/** Keeps every media element the page plays from now on. */
const WATCH_MEDIA = `() => {
  if (window.__playedMedia) return;
  const played = [];
  window.__playedMedia = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
}`;

/** What a media element the page played does now. */
export interface PlayedMedia {
  /** Its source, null once it has let it go. */
  src: string | null;
  paused: boolean;
  currentTime: number;
}

/**
 * The app's page in Firefox or WebKit, with the same pieces and flows as the Chromium tests'
 * AppDriver, waited for by polling the page, as these drivers have no auto-waiting locators.
 */
export class EngineApp {
  readonly selectors = {
    splash: css.testId(TEST_IDS.splash),
    letsStart: css.button(BUTTONS.letsStart),
    mainButton: css.testId(TEST_IDS.mainButton),
    identifyButton: css.button(BUTTONS.identify, TEST_IDS.controlRow),
    stopButton: css.button(BUTTONS.stop, TEST_IDS.controlRow),
    aboutButton: css.button(BUTTONS.about, TEST_IDS.controlRow),
    aboutDialog: css.testId(TEST_IDS.aboutDialog),
    aboutOk: `${css.testId(TEST_IDS.aboutActions)} [role="button"]`,
    idlePicture: css.testId(TEST_IDS.idlePicture),
    sheet: css.testId(TEST_IDS.sheet),
    songTitle: css.testId(TEST_IDS.songTitle),
  };

  constructor(
    readonly page: EnginePage,
    readonly engine: EngineName,
    readonly environment: EnvironmentInfo,
  ) {}

  isVisible(selector: string): Promise<boolean> {
    return this.page.evaluate<boolean>(VISIBLE, selector);
  }

  /** The element's text as the page lays it out; '' when it is absent. */
  text(selector: string): Promise<string> {
    return this.page.evaluate<string>(
      '(selector) => document.querySelector(selector)?.innerText ?? ""',
      selector,
    );
  }

  attribute(selector: string, name: string): Promise<string | null> {
    return this.page.evaluate<string | null>(
      '(selector, name) => document.querySelector(selector)?.getAttribute(name) ?? null',
      selector,
      name,
    );
  }

  /** Polls `check` until it holds; the error names the engine and what never came. */
  async until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > deadline) {
        throw new Error(`${this.engine}: never happened within ${timeoutMs} ms: ${what}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  waitVisible(selector: string, what: string, timeoutMs?: number): Promise<void> {
    return this.until(() => this.isVisible(selector), `${what} shows`, timeoutMs);
  }

  waitGone(selector: string, what: string, timeoutMs?: number): Promise<void> {
    return this.until(async () => !(await this.isVisible(selector)), `${what} goes`, timeoutMs);
  }

  /** Loads the app; the splash shows first. */
  async open(): Promise<void> {
    await this.page.goto(this.environment.appOrigin);
    await this.waitVisible(this.selectors.splash, 'the splash');
  }

  /** From a fresh load to the idle view: splash, first view, "Let's Start". */
  async openIdle(): Promise<void> {
    await this.open();
    await this.waitVisible(this.selectors.letsStart, '"Let\'s Start"', FIRST_VIEW_TIMEOUT_MS);
    await this.page.click(this.selectors.letsStart);
    await this.waitVisible(this.selectors.identifyButton, '"Identify Song"');
  }

  /** The idle view, also beneath the sheet: the main button reads "Identify Song" again. */
  async waitIdle(timeoutMs?: number): Promise<void> {
    await this.until(
      async () =>
        (await this.attribute(this.selectors.mainButton, 'aria-label')) === BUTTONS.identify,
      'the idle view',
      timeoutMs,
    );
    await this.waitVisible(this.selectors.idlePicture, 'the idle picture');
  }

  /** Waits for the sheet to come and slide all the way up, its foot on the window's foot. */
  async sheetSettled(): Promise<void> {
    await this.waitVisible(this.selectors.sheet, 'the sheet', IDENTIFY_TIMEOUT_MS);
    await this.until(
      () =>
        this.page.evaluate<boolean>(
          `(selector) => {
            const box = document.querySelector(selector).getBoundingClientRect();
            return Math.round(box.bottom) === window.innerHeight;
          }`,
          this.selectors.sheet,
        ),
      'the sheet stands at the foot of the window',
    );
  }

  /** From here on, every microphone stream the page is given is kept for `microphone()`. */
  watchMicrophone(): Promise<void> {
    return this.page.evaluate(WATCH_MICROPHONE);
  }

  /**
   * Presses "Identify Song" with the page's microphone streams watched and waits for "Stop
   * Identify"; resolves to the number of console lines from before the press.
   */
  async pressIdentify(): Promise<number> {
    await this.watchMicrophone();
    const mark = (await this.page.consoleLines()).length;
    await this.page.click(this.selectors.identifyButton);
    await this.waitVisible(this.selectors.stopButton, '"Stop Identify"');
    return mark;
  }

  /** From here on, every media element the page plays is kept for `media()`. */
  watchMedia(): Promise<void> {
    return this.page.evaluate(WATCH_MEDIA);
  }

  media(): Promise<PlayedMedia[]> {
    return this.page.evaluate(`() => (window.__playedMedia || []).map((element) => ({
      src: element.getAttribute('src'),
      paused: element.paused,
      currentTime: element.currentTime,
    }))`);
  }

  /** Waits until no microphone track of the page is live. */
  waitMicrophoneReleased(): Promise<void> {
    return this.until(
      async () => (await this.microphone()).liveTracks === 0,
      'no microphone track is live',
    );
  }

  /** Microphone tracks still live: [streams handed over, tracks live]. */
  microphone(): Promise<{ streams: number; liveTracks: number }> {
    return this.page.evaluate(`() => {
      const streams = window.__microphoneStreams || [];
      return {
        streams: streams.length,
        liveTracks: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
      };
    }`);
  }

  /** Keeps a screenshot in e2e/artifacts, named after the engine. */
  async keepScreenshot(name: string): Promise<void> {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    writeFileSync(
      path.join(ARTIFACTS_DIR, `${this.engine}-${name}.png`),
      await this.page.screenshot(),
    );
  }
}
