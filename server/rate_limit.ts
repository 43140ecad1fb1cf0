/** Counts a client's requests; the seconds to wait when it is over its limit, else undefined. */
export interface RequestLimiter {
  take(client: string): number | undefined | Promise<number | undefined>;
}

/** The most client windows one limiter keeps; past it the window nearest its end is dropped. */
export const MAX_WINDOWS = 100_000;

/**
 * Ended windows dropped by one take at most, so that no take pays for a crowd of windows that
 * ended together; more than the one window a take can add, so the table still shrinks.
 */
const DROPS_PER_TAKE = 4;

/** Ended windows dropped by one turn of the sweep, so that a crowd of them stalls no request. */
const DROPS_PER_SWEEP = 2000;

/**
 * The table is split into this many maps by a hash of the client, so that none grows large: a
 * Map rehashes in one go when it grows or shrinks, which at 100,000 entries stalls for ms.
 */
const SHARDS = 256;

/** FNV-1a of the text, folded to a shard. */
function shardOf(client: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < client.length; i++) hash = Math.imul(hash ^ client.charCodeAt(i), 0x01000193);
  return (hash ^ (hash >>> 16)) & (SHARDS - 1);
}

interface Window {
  client: string;
  count: number;
  endsAt: number;
  /** Its map among the shards. */
  shard: Map<string, Window>;
  /** The window that began next, in the queue. */
  next: Window | undefined;
}

/**
 * Requests allowed per client address in each window of `windowMs`, in memory. Every window
 * lasts as long as the others, so windows end in the order they began: a queue in that order
 * lets each take drop ended ones from its front. The queue is a linked list, so dropping never
 * moves the rest, and a take drops a few at most: windows that ended but are not dropped yet
 * are renewed where they are found. (A Map's own order would not do: V8 skips its deleted
 * entries one by one on every new walk.) A timer drops the rest when they end, however quiet
 * the server is: no address is kept longer than its window after its last request. The timer is
 * unref'd, so it keeps no process alive.
 */
export class RateLimiter implements RequestLimiter {
  private readonly shards = Array.from({ length: SHARDS }, () => new Map<string, Window>());
  private count = 0;
  private first: Window | undefined;
  private last: Window | undefined;
  /** When the sweep is due, or undefined when none is set. */
  private sweepAt: number | undefined;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxWindows: number = MAX_WINDOWS,
  ) {}

  /** The windows held now, ended ones not dropped yet included. */
  get size(): number {
    return this.count;
  }

  take(client: string): number | undefined {
    const now = this.now();
    for (let i = 0; i < DROPS_PER_TAKE && this.first && this.first.endsAt <= now; i++) this.shift();
    const shard = this.shards[shardOf(client)];
    let window = shard.get(client);
    if (!window || window.endsAt <= now) {
      // Renewed windows leave their old place in the queue behind, so this may take a few.
      while (!window && this.count >= this.maxWindows && this.first) this.shift();
      if (!window) this.count++;
      window = { client, count: 0, endsAt: now + this.windowMs, shard, next: undefined };
      shard.set(client, window);
      if (this.last) this.last.next = window;
      else this.first = window;
      this.last = window;
      // A timer lost with the request that set it (an edge runtime may drop it) is set anew.
      if (this.sweepAt === undefined || this.sweepAt < now - this.windowMs) this.schedule(now);
    }
    window.count += 1;
    if (window.count <= this.limit) return undefined;
    return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
  }

  /** Sets the sweep for when the queue's front window ends. */
  private schedule(now: number): void {
    if (!this.first) {
      this.sweepAt = undefined;
      return;
    }
    const at = this.first.endsAt;
    this.sweepAt = at;
    const timer = setTimeout(() => this.sweep(), Math.max(0, at - now));
    (timer as { unref?: () => void }).unref?.();
  }

  /** Drops ended windows, a bounded number a turn, then waits for the next one to end. */
  private sweep(): void {
    const now = this.now();
    for (let i = 0; i < DROPS_PER_SWEEP && this.first && this.first.endsAt <= now; i++) {
      this.shift();
    }
    this.schedule(now);
  }

  /** Drops the window at the queue's front; one that was renewed since is only unqueued. */
  private shift(): void {
    const window = this.first as Window;
    this.first = window.next;
    if (!this.first) this.last = undefined;
    window.next = undefined;
    if (window.shard.get(window.client) === window) {
      window.shard.delete(window.client);
      this.count--;
    }
  }
}
