import { montserratFamily, type MontserratFace } from '@/utils/theme';

/**
 * The Montserrat faces the first view draws (its regular texts and its labels); it waits for
 * these (and the icons) alone.
 */
export const firstViewFaces: readonly MontserratFace[] = [
  montserratFamily('400'),
  montserratFamily('500'),
];

/** How long the first view waits for its typeface before it shows in the system face. */
export const fontWaitLimitMs = 5000;

/**
 * Settles when `load` does, when it fails (one line), or after `waitLimitMs` (one line): a font
 * that never answers does not hold the app back. Never rejects.
 */
export function settleWithin(load: () => Promise<unknown>, waitLimitMs: number): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      if (settled) return;
      console.log(`Fonts not ready after ${waitLimitMs} ms; using the system typeface`);
      settle();
    }, waitLimitMs);
    const failed = (error: unknown) => {
      if (!settled) console.log(`Fonts could not be loaded: ${String(error)}`);
      settle();
    };
    try {
      load().then(settle, failed);
    } catch (error) {
      failed(error);
    }
  });
}
