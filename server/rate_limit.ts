/** Requests allowed per client address in each window of `windowMs`. */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request; the seconds to wait when it is over the limit, else undefined. */
  take(client: string): number | undefined {
    const now = this.now();
    // Forget ended windows now and then, so that many addresses cannot grow the map for good.
    if (this.windows.size > 10_000) {
      for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    }
    let window = this.windows.get(client);
    if (!window || window.endsAt <= now) {
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(client, window);
    }
    window.count += 1;
    if (window.count <= this.limit) return undefined;
    return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
  }
}
