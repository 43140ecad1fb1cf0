import type { OverlayHost } from './overlay_host';

/**
 * Phones have no browser history to keep in step with the overlays: Android's back action
 * reaches the overlay layer directly. Returns the unbinding.
 */
export function bindOverlayHistory(host: OverlayHost): () => void {
  return () => undefined;
}
