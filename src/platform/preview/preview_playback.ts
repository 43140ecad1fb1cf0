import { ChangeNotifier } from '../state/change_notifier';
import type { Unsubscribe } from '../state/listeners';
import type { PreviewClip, PreviewPlayer } from './preview_player';

export type PreviewPhase = 'idle' | 'loading' | 'playing' | 'paused';

/** What a preview control draws. */
export interface PreviewState {
  readonly phase: PreviewPhase;
  /** Whole seconds left to play, once the clip's length is known; null before. */
  readonly secondsLeft: number | null;
}

const IDLE: PreviewState = { phase: 'idle', secondsLeft: null };

/** Calls the listener each time the app leaves the foreground, until unsubscribed. */
export type LeaveForegroundSource = (listener: () => void) => Unsubscribe;

interface Current {
  /** Whose clip it is: the control that started it (a sheet's route). */
  readonly owner: object;
  readonly address: string;
  /** The loaded clip; null once an interruption has freed it (the position stays). */
  clip: PreviewClip | null;
  position: number;
  duration: number;
  state: PreviewState;
}

/**
 * The app's one preview at a time. A control asks for its clip with `toggle`; a clip of another
 * owner is stopped first. `interrupt` (listening, an interstitial, the app leaving the
 * foreground) frees the clip but keeps its place, so the next press goes on from there; `stop`
 * (the sheet closing) forgets it. Nothing plays unless a control asked for it.
 */
export class PreviewPlayback {
  private current: Current | null = null;
  private unwatchForeground: Unsubscribe | null = null;
  private readonly changes = new ChangeNotifier();

  readonly subscribe = this.changes.subscribe;

  constructor(
    private readonly player: PreviewPlayer,
    private readonly onLeaveForeground: LeaveForegroundSource,
  ) {}

  /** What `owner`'s control draws; the same object until it changes. */
  stateOf(owner: object): PreviewState {
    return this.current?.owner === owner ? this.current.state : IDLE;
  }

  /** Whose clip is loaded or paused, if any. */
  get owner(): object | null {
    return this.current?.owner ?? null;
  }

  /** Play or pause `owner`'s clip at `address`, as its control was pressed. */
  toggle(owner: object, address: string): void {
    const current = this.current;
    if (current?.owner === owner && current.address === address) {
      if (current.state.phase === 'loading' || current.state.phase === 'playing') {
        current.clip?.pause();
        this.set(current, 'paused');
      } else {
        this.play(current);
      }
      return;
    }
    this.stop();
    const next: Current = { owner, address, clip: null, position: 0, duration: 0, state: IDLE };
    this.current = next;
    this.play(next);
  }

  /** Something else needs the sound or the screen: the clip pauses where it is and is freed. */
  interrupt(): void {
    const current = this.current;
    if (!current?.clip) return;
    this.free(current);
    if (current.state.phase !== 'paused') this.set(current, 'paused');
  }

  /** Ends the clip of `owner` (any clip when none is given) and forgets it. */
  stop(owner?: object): void {
    const current = this.current;
    if (!current || (owner !== undefined && current.owner !== owner)) return;
    this.free(current);
    this.current = null;
    this.changes.notifyListeners();
  }

  private play(current: Current): void {
    if (!current.clip) {
      current.clip = this.player.load(current.address, current.position, {
        progress: (position, duration) => {
          if (this.current !== current) return;
          current.position = position;
          current.duration = duration;
          // The first report after a press is when the clip has begun.
          const phase = current.state.phase === 'paused' ? 'paused' : 'playing';
          this.set(current, phase);
        },
        ended: () => {
          if (this.current !== current) return;
          current.clip = null;
          this.stop();
        },
        failed: (reason) => {
          if (this.current !== current) return;
          console.log(`Preview could not be played: ${reason}`);
          current.clip = null;
          this.stop();
        },
      });
      this.watchForeground();
    }
    this.set(current, current.duration > 0 ? 'playing' : 'loading');
    current.clip?.play();
  }

  private free(current: Current): void {
    const clip = current.clip;
    current.clip = null;
    clip?.release();
    this.unwatchForeground?.();
    this.unwatchForeground = null;
  }

  /**
   * Leaving the foreground pauses the clip by freeing it: expo-audio itself pauses its players
   * in the background and would resume them on return.
   */
  private watchForeground(): void {
    this.unwatchForeground ??= this.onLeaveForeground(() => this.interrupt());
  }

  private set(current: Current, phase: PreviewPhase): void {
    const left =
      current.duration > 0 ? Math.max(0, Math.ceil(current.duration - current.position)) : null;
    const { state } = current;
    if (state.phase === phase && state.secondsLeft === left) return;
    current.state = { phase, secondsLeft: left };
    this.changes.notifyListeners();
  }
}
