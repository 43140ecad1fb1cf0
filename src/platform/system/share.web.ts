import type { HostInstance } from 'react-native';

import type { ShareRequest, ShareSheet } from './share';
import { showNotice } from './web_notice';

/** What a browser's share sheet says when the user closes it without sharing. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share sheet (Web Share) where it has one; elsewhere (most desktop browsers) the
 * link goes on the clipboard and a notice says so. Closing the share sheet is no failure.
 */
export const systemShareSheet: ShareSheet = {
  async share({ text, subject }: ShareRequest): Promise<void> {
    const data = { title: subject, text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
      try {
        await navigator.share(data);
      } catch (error) {
        if (!isCancel(error)) throw error;
      }
      return;
    }
    if (typeof navigator.clipboard?.writeText !== 'function') {
      throw new Error('Sharing is not supported in this browser: no share sheet and no clipboard');
    }
    await navigator.clipboard.writeText(text);
    showNotice('Link copied');
  },
};

/** A browser anchors its share sheet itself. */
export function shareAnchor(view: HostInstance | null): null {
  return null;
}
