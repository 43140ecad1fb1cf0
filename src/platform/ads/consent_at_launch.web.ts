/** The web has no ad network, so there is no consent to ask for; nothing here joins the first script. */
export function startAdsConsent(): void {}
