import type { ReactNode } from 'react';

/** What the view model needs of the identification screen, and nothing more. */
export interface ScreenContext {
  /** Presents a modal bottom sheet over the screen; returns at once. */
  showSheet(builder: () => ReactNode): void;
  /** The screen's size in logical pixels. */
  readonly size: { width: number; height: number };
}
