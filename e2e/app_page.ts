// What every engine's page object knows of the app's page: its pieces, as the app names them
// (test ids and the accessible names of its buttons), and how long its flows may take.

/** A phone-sized window, as the app is laid out for one: every engine's tests use it. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The splash shows for 3 seconds; the first view must follow well within this. */
export const FIRST_VIEW_TIMEOUT_MS = 10_000;
/** Listening on a demo tune: 4 s of audio, one request, one lookup, with room for a busy machine. */
export const IDENTIFY_TIMEOUT_MS = 25_000;
/** Listening on silence: three windows (4, 8 and 12 s of audio) before the client gives up. */
export const GIVE_UP_TIMEOUT_MS = 40_000;

export const TEST_IDS = {
  splash: 'splash',
  controlRow: 'control-row',
  mainButton: 'main-button',
  idlePicture: 'idle-picture',
  sheet: 'song-detail',
  songTitle: 'song-title',
  aboutDialog: 'dialog-dev',
  aboutActions: 'dialog-dev-actions',
} as const;

export const BUTTONS = {
  letsStart: "Let's Start",
  identify: 'Identify Song',
  stop: 'Stop Identify',
  about: 'About',
  done: 'Done',
} as const;

/** The first view's question, above "Let's Start". */
export const FIRST_VIEW_TEXT = "Let's find out what the song is";

/** The same pieces as CSS selectors, for drivers without an accessibility-tree lookup. */
export const css = {
  testId: (id: string) => `[data-testid="${id}"]`,
  /** A button by its accessible name (react-native-web writes it as aria-label). */
  button: (name: string, within?: string) =>
    `${within ? `${css.testId(within)} ` : ''}[role="button"][aria-label="${name.replace(/"/g, '\\"')}"]`,
};
