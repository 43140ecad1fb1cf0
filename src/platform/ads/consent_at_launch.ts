import { createAdsPort } from '.';

/**
 * The ad network's consent step, started as the app starts: where the user's region needs a form,
 * it shows over the splash instead of over a press of "Identify Song".
 */
export function startAdsConsent(): void {
  createAdsPort().startConsent();
}
