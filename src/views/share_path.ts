import type { HostInstance } from 'react-native';

import { measureInWindow } from '../platform/system/measure';
import { shareAnchor, type ShareSheet } from '../platform/system/share';

/**
 * Shares a plain text with an empty subject, the sheet anchored to the view that asked for
 * it where the share sheet is a popover. The screen's Share and the song's share go this way.
 */
export async function shareFromView(
  shareSheet: ShareSheet,
  view: HostInstance | null,
  text: string,
): Promise<void> {
  const origin = await measureInWindow(view);
  const anchor = shareAnchor(view);
  await shareSheet.share({ text, subject: '', origin, anchor });
}
