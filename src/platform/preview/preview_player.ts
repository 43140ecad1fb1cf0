/** What a clip reports while it lives; nothing comes after `ended` or `failed`. */
export interface PreviewClipEvents {
  /** Where playback is and how long the clip is, in seconds; the length is 0 while unknown. */
  progress(position: number, duration: number): void;
  /** The clip has played to its end. */
  ended(): void;
  /** The clip cannot be loaded or played. The reason is for the console and never holds the address. */
  failed(reason: string): void;
}

/** One loaded preview clip. */
export interface PreviewClip {
  /** Starts or resumes playback, once the clip can play. */
  play(): void;
  pause(): void;
  /** Stops playback for good and frees the clip; no event follows. */
  release(): void;
}

/** The platform's audio player for preview clips: expo-audio on phones, a media element on the web. */
export interface PreviewPlayer {
  /** Loads the clip at `address`, to play from `startAt` seconds; it plays only when asked. */
  load(address: string, startAt: number, events: PreviewClipEvents): PreviewClip;
}
