/** Counts a client's requests; the seconds to wait when it is over its limit, else undefined. */
export interface RequestLimiter {
  take(client: string): number | undefined | Promise<number | undefined>;
}

/** The most client windows one limiter keeps; past it the window nearest its end is dropped. */
export const MAX_WINDOWS = 100_000;

interface Window {
  client: string;
  count: number;
  endsAt: number;
}

/**
 * Requests allowed per client address in each window of `windowMs`, in memory. Every window
 * lasts as long as the others, so windows end in the order they began: a queue in that order
 * lets each take drop the ended ones from its front, at the same cost at any table size. (A
 * Map's own order would not do: V8 skips its deleted entries one by one on every new walk.)
 */
export class RateLimiter implements RequestLimiter {
  private readonly windows = new Map<string, Window>();
  private queue: Window[] = [];
  private head = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxWindows: number = MAX_WINDOWS,
  ) {}

  /** The windows held now. */
  get size(): number {
    return this.windows.size;
  }

  take(client: string): number | undefined {
    const now = this.now();
    while (this.head < this.queue.length && this.queue[this.head].endsAt <= now) this.shift();
    let window = this.windows.get(client);
    if (!window || window.endsAt <= now) {
      while (!window && this.windows.size >= this.maxWindows) this.shift();
      window = { client, count: 0, endsAt: now + this.windowMs };
      this.windows.set(client, window);
      this.queue.push(window);
    }
    window.count += 1;
    if (window.count <= this.limit) return undefined;
    return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
  }

  /** Drops the window at the queue's front; one that was renewed since is only unqueued. */
  private shift(): void {
    const window = this.queue[this.head++];
    if (this.windows.get(window.client) === window) this.windows.delete(window.client);
    // Give the front's slots back now and then, at a cost spread over the takes that made them.
    if (this.head >= 1024 && this.head * 2 >= this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }
}
