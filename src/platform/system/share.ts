import { findNodeHandle, Platform, Share, type HostInstance } from 'react-native';

import type { WindowRect } from './measure';

export interface ShareRequest {
  /** The text to share. */
  text: string;
  /** The subject, for targets that take one (mail). */
  subject: string;
  /** Where the sheet is anchored where it shows as a popover. */
  origin: WindowRect;
  /** The native view that covers `origin`; the iOS popover is anchored to it. */
  anchor?: number | null;
}

/** The system share sheet. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}

/** The phone's system share sheet, through React Native (the web's is in share.web.ts). */
export const systemShareSheet: ShareSheet = {
  async share({ text, subject, anchor }: ShareRequest): Promise<void> {
    await Share.share(
      { message: text, title: '' },
      { subject, ...(typeof anchor === 'number' ? { anchor } : {}) },
    );
  },
};

/** The native view that anchors the share popover: only iOS anchors it to a view. */
export function shareAnchor(view: HostInstance | null): number | null {
  return (Platform.OS === 'ios' && view && findNodeHandle(view)) || null;
}
