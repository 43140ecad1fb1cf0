import { deezerTrack } from '../../standin/catalogue';
import { findTune } from '../../standin/tunes';
import {
  BUTTONS,
  css,
  FIRST_VIEW_TEXT,
  FIRST_VIEW_TIMEOUT_MS,
  PHONE_VIEWPORT,
  TEST_IDS,
} from '../app_page';
import { SOUND_TUNE } from './engine';
import { expect, test } from './fixtures';

// A few flows in Firefox and in WebKit, to catch what differs between engines; the Chromium
// tests cover the rest. Both fake microphones play only a tone, so the recognition stand-in
// answers any sound with one known tune (silence would still be no result).

test('the splash, then the first view', async ({ app }) => {
  await app.open();
  // Read before waiting for the first view, because the splash must be gone once that view is up.
  expect(await app.text(app.selectors.splash)).toContain('Identify songs around you');
  await app.waitVisible(app.selectors.letsStart, '"Let\'s Start"', FIRST_VIEW_TIMEOUT_MS);
  // Page functions are passed as source text that the engine page wraps in a call, so they cannot
  // use variables of this file.
  expect(await app.page.evaluate('() => document.body.innerText')).toContain(FIRST_VIEW_TEXT);
  expect(await app.isVisible(app.selectors.splash)).toBe(false);
  expect(await app.page.evaluate('() => document.title')).toBe('Brevalo Song Identifier');
});

test('the page is at the phone size, and the screen laid out across it', async ({ app }) => {
  await app.openIdle();
  await app.waitIdle();
  const sizes = await app.page.evaluate<{ page: object; screen: object }>(`() => {
    const screen = document.querySelector('[data-testid="home-page"]').getBoundingClientRect();
    return {
      page: { width: window.innerWidth, height: window.innerHeight },
      screen: { width: screen.width, height: screen.height },
    };
  }`);
  // Firefox gets this size as its default viewport, while WebKit's window is resized until the
  // page inside it measures the same.
  expect(sizes).toEqual({ page: PHONE_VIEWPORT, screen: PHONE_VIEWPORT });
});

test('the idle view and the about dialog', async ({ app }) => {
  await app.openIdle();
  await app.waitIdle();
  await app.keepScreenshot('idle-view');
  await app.page.click(app.selectors.aboutButton);
  await app.waitVisible(app.selectors.aboutDialog, 'the about dialog');
  const about = await app.text(app.selectors.aboutDialog);
  for (const text of ['Version 1.0', 'Developed By', 'Zentravo']) expect(about).toContain(text);
  await app.page.click(app.selectors.aboutOk);
  await app.waitGone(app.selectors.aboutDialog, 'the about dialog');
  await app.waitVisible(app.selectors.identifyButton, '"Identify Song"');
});

/** The notice and every text and control of the sheet that it overlaps (none, as it should). */
const NOTICE_OVER = `() => {
  const pill = document.querySelector('[role="status"] span');
  if (!pill) return null;
  const a = pill.getBoundingClientRect();
  const sheet = document.querySelector('[data-testid="song-detail"]');
  const kept = [
    ...sheet.querySelectorAll('[data-testid="song-title"], [data-testid="song-artist"], [data-testid="song-album-line"], [role="button"]'),
  ];
  return kept
    .filter((element) => {
      const b = element.getBoundingClientRect();
      return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    })
    .map((element) => element.getAttribute('aria-label') ?? element.getAttribute('data-testid'));
}`;

test('an identification through the recognition stand-in ends in the sheet', async ({ app }) => {
  const tune = findTune(SOUND_TUNE);
  if (!tune) throw new Error(`no tune ${SOUND_TUNE}`);
  const track = deezerTrack(tune, {
    identify: app.environment.identifyOrigin,
    track: app.environment.trackOrigin,
  });
  await app.openIdle();
  // The mark serves as an index into the console lines: with a mark of 3, `slice(mark)` drops the
  // first three and checks the rest.
  const mark = await app.pressIdentify();

  await app.sheetSettled();
  expect(await app.text(app.selectors.songTitle)).toBe(track.title);
  await app.waitIdle();
  await app.keepScreenshot('sheet');
  // Listening has ended: the microphone is released, and nothing was written on the way.
  await app.waitMicrophoneReleased();
  expect((await app.microphone()).streams).toBe(1);
  expect((await app.page.consoleLines()).slice(mark)).toEqual([]);

  // Without a share sheet, "Link copied" stands clear of the sheet's title and controls.
  await app.page.evaluate(`() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.resolve() },
    });
  }`);
  // The overrides above must come before this click, and they last only until the page navigates.
  await app.page.click(css.button('Share song', TEST_IDS.sheet));
  await app.waitVisible('[role="status"] span', '"Link copied"');
  // An absent notice gives null, hence undefined here, so the wait goes on until the notice is
  // present and overlaps nothing. Boxes that only touch pass: a notice ending at 100 and a title
  // starting at 100 do not overlap.
  await app.until(
    async () => (await app.page.evaluate<string[] | null>(NOTICE_OVER))?.length === 0,
    '"Link copied" clear of the sheet',
  );
  expect(await app.page.evaluate<string[] | null>(NOTICE_OVER)).toEqual([]);
  await app.keepScreenshot('link-copied');
});

test("the sheet plays the track's preview, pauses it and stops it as it closes", async ({
  app,
}) => {
  const tune = findTune(SOUND_TUNE);
  if (!tune) throw new Error(`no tune ${SOUND_TUNE}`);
  const track = deezerTrack(tune, {
    identify: app.environment.identifyOrigin,
    track: app.environment.trackOrigin,
  });
  const control = (name: string) => css.button(name, TEST_IDS.sheet);
  await app.openIdle();
  await app.pressIdentify();
  await app.sheetSettled();
  await app.watchMedia();
  // Taken after the sheet has settled, so the last check covers playback and closing but not the
  // identification.
  const mark = (await app.page.consoleLines()).length;

  await app.page.click(control('Play preview'));
  await app.waitVisible(control('Pause preview'), '"Pause preview"');
  // An unpaused clip is not enough, since `paused` turns false as soon as play is requested; the
  // position must also pass 0.5 s.
  await app.until(async () => {
    const [clip] = await app.media();
    return !!clip && !clip.paused && clip.currentTime > 0.5;
  }, 'the preview plays');
  expect((await app.media())[0].src).toBe(track.preview);
  // Accepts "0:29" but neither "1:05" nor "0:5".
  expect(await app.text(css.testId('preview-seconds-left'))).toMatch(/^0:\d\d$/);
  await app.keepScreenshot('preview-playing');

  await app.page.click(control('Pause preview'));
  await app.waitVisible(control('Play preview'), '"Play preview"');
  await app.until(async () => (await app.media())[0].paused, 'the preview pauses');

  await app.page.click(control('Play preview'));
  await app.until(async () => !(await app.media())[0].paused, 'the preview plays on');
  await app.page.click(css.button(BUTTONS.done, TEST_IDS.sheet));
  await app.waitGone(app.selectors.sheet, 'the sheet');
  // Exactly one entry is expected, stopped, rewound and without a source; a second clip would fail
  // this too.
  expect(await app.media()).toEqual([{ src: null, paused: true, currentTime: 0 }]);
  expect((await app.page.consoleLines()).slice(mark)).toEqual([]);
});

test.describe('with no audio output at all', () => {
  test.use({ audioOutput: false });
  // WebKit's `newPage` throws when `audioOutput` is false, so the `app` fixture could not be set
  // up there.
  test.skip(({ engineName }) => engineName !== 'firefox', 'only Firefox can be started so');

  test('listening ends by itself after the start limit and releases the microphone', async ({
    app,
  }) => {
    await app.openIdle();
    const mark = await app.pressIdentify();
    // Leaves room beyond the 3 s start limit that the expected message names.
    await app.waitIdle(10_000);
    // The failure must log this one line and nothing else, so a change to the limit or the wording
    // has to be made here too.
    expect((await app.page.consoleLines()).slice(mark)).toEqual([
      'Recognition failed: Microphone unavailable: it did not start within 3 s',
    ]);
    await app.waitMicrophoneReleased();
    expect((await app.microphone()).streams).toBe(1);
    expect(await app.isVisible(app.selectors.sheet)).toBe(false);
  });
});
