import type { PreviewClip, PreviewClipEvents, PreviewPlayer } from './preview_player';

/** A clip of the fake player: what the app asked of it, and the player's side to play out. */
export class FakePreviewClip implements PreviewClip {
  playing = false;
  released = false;
  /** The calls the app made, in order. */
  readonly calls: ('play' | 'pause' | 'release')[] = [];

  constructor(
    readonly address: string,
    readonly startAt: number,
    private readonly events: PreviewClipEvents,
  ) {}

  play(): void {
    this.calls.push('play');
    this.playing = true;
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }

  release(): void {
    this.calls.push('release');
    this.playing = false;
    this.released = true;
  }

  /** The player reports its position, as it does while the clip plays. */
  progress(position: number, duration: number): void {
    if (!this.released) this.events.progress(position, duration);
  }

  end(): void {
    this.playing = false;
    this.released = true;
    this.events.ended();
  }

  fail(reason: string): void {
    this.playing = false;
    this.released = true;
    this.events.failed(reason);
  }
}

/** A preview player that plays nothing and keeps every clip it was asked to load. */
export class FakePreviewPlayer implements PreviewPlayer {
  readonly clips: FakePreviewClip[] = [];

  load(address: string, startAt: number, events: PreviewClipEvents): FakePreviewClip {
    const clip = new FakePreviewClip(address, startAt, events);
    this.clips.push(clip);
    return clip;
  }

  /** The clip loaded last. */
  get last(): FakePreviewClip {
    const clip = this.clips.at(-1);
    if (!clip) throw new Error('no clip was loaded');
    return clip;
  }

  /** The clips that are playing now. */
  get playing(): FakePreviewClip[] {
    return this.clips.filter((clip) => clip.playing);
  }
}
