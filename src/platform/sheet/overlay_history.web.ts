import type { OverlayHost } from './overlay_host';

/** The key of `history.state` that marks an entry as an open overlay's, with its depth. */
export const OVERLAY_HISTORY_KEY = 'brevaloOverlay';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[OVERLAY_HISTORY_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function ownFields(state: unknown): object {
  return typeof state === 'object' && state !== null ? state : {};
}

/**
 * Keeps one history entry per open overlay, at the page's own address, so that the browser's
 * Back closes the topmost overlay as Android's back action does. An overlay closed any other way
 * takes its entry back with it, so Back never needs two presses; Forward onto such an entry goes
 * straight back, so it reopens nothing. Returns the unbinding.
 */
export function bindOverlayHistory(host: OverlayHost): () => void {
  if (typeof window !== 'object' || !window.history) return () => undefined;
  const history = window.history;
  // Our entries between the page's own one and the current one, as the current entry says: a
  // page reloaded with an overlay open starts above its own entry and is brought back down.
  let depth = depthOf(history.state);
  // A traversal of ours is under way: its popstate is not the user's.
  let travelling = false;
  // Back is closing overlays: the stack shrinks on purpose, its entries are already gone.
  let closing = false;

  const sync = () => {
    if (travelling || closing) return;
    const open = host.stack.length;
    if (depth > open) {
      travelling = true;
      history.go(open - depth);
      return;
    }
    try {
      while (depth < open) {
        history.pushState({ ...ownFields(history.state), [OVERLAY_HISTORY_KEY]: depth + 1 }, '');
        depth += 1;
      }
    } catch (error) {
      // Safari refuses pushState after 100 calls in 30 s: that overlay then has no entry.
      console.log(`The overlay's history entry could not be added: ${String(error)}`);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = depthOf(event.state);
    if (travelling) {
      travelling = false;
    } else if (landed < depth) {
      // Back, or a jump back through the history menu: one overlay per entry left, top first.
      closing = true;
      try {
        for (let step = landed; step < depth; step += 1) host.pop();
      } finally {
        closing = false;
      }
    }
    depth = landed;
    sync();
  };

  const unsubscribe = host.subscribe(sync);
  window.addEventListener('popstate', onPopState);
  sync();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
