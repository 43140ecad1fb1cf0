/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * The app's one observer idiom: `subscribe(listener)` returns the unsubscribe. Listeners run in
 * the order they subscribed, and one subscribed twice runs twice. A round runs the listeners
 * subscribed when it starts that are still subscribed when their turn comes.
 */
export class Listeners<L> {
  private entries: { readonly listener: L }[] = [];

  subscribe(listener: L): Unsubscribe {
    // Its own entry, so that this unsubscribe ends this subscription and no other.
    const entry = { listener };
    this.entries = [...this.entries, entry];
    return () => {
      this.entries = this.entries.filter((other) => other !== entry);
    };
  }

  /** Ends the earliest subscription of `listener`, if any. */
  unsubscribeFirst(listener: L): void {
    const index = this.entries.findIndex((entry) => entry.listener === listener);
    if (index >= 0) this.entries = this.entries.filter((_, at) => at !== index);
  }

  get size(): number {
    return this.entries.length;
  }

  forEach(call: (listener: L) => void): void {
    // Changes make a new array, so the round's own stays as it began.
    const round = this.entries;
    for (const entry of round) if (this.entries.includes(entry)) call(entry.listener);
  }
}
