import type { PreviewClip, PreviewClipEvents, PreviewPlayer } from './preview_player';

export { PreviewPlayback, type PreviewState } from './preview_playback';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decoding error',
  4: 'source not supported',
};

/** What the element says of its error; its message never names the address. */
function mediaError(error: MediaError | null): string {
  if (!error) return 'unknown media error';
  const kind = MEDIA_ERRORS[error.code] ?? `media error ${error.code}`;
  return error.message ? `${kind} (${error.message})` : kind;
}

/** The browser's preview player: one media element per clip, never put into the page. */
export const previewPlayer: PreviewPlayer = {
  load(address: string, startAt: number, events: PreviewClipEvents): PreviewClip {
    const audio = new Audio();
    audio.preload = 'auto';
    let over = false;
    const progress = () =>
      events.progress(audio.currentTime, Number.isFinite(audio.duration) ? audio.duration : 0);
    const finish = () => {
      over = true;
      for (const [name, listener] of listeners) audio.removeEventListener(name, listener);
      audio.pause();
      // Drops the download too: an element without a source lets its connection go.
      audio.removeAttribute('src');
      audio.load();
    };
    const fail = (reason: string) => {
      if (over) return;
      finish();
      events.failed(reason);
    };
    const listeners: [string, () => void][] = [
      ['timeupdate', progress],
      ['durationchange', progress],
      [
        'ended',
        () => {
          if (over) return;
          finish();
          events.ended();
        },
      ],
      ['error', () => fail(mediaError(audio.error))],
    ];
    for (const [name, listener] of listeners) audio.addEventListener(name, listener);
    audio.src = address;
    // Before the clip is known this is where playback will begin.
    if (startAt > 0) audio.currentTime = startAt;
    return {
      play() {
        if (over) return;
        audio.play().catch((error: unknown) => {
          // A pause or a release before playback began interrupts the play request: no failure.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          fail(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
        });
      },
      pause() {
        if (!over) audio.pause();
      },
      release() {
        if (!over) finish();
      },
    };
  },
};
