/**
 * Removes the still copy of the splash that the page paints before the JavaScript arrives
 * (public/index.html). Called once the app's own splash shows its title picture, which sits
 * exactly where the copy's does, so the change cannot be seen.
 */
export function removeStaticSplash(): void {
  if (typeof document !== 'object') return;
  document.getElementById('launch-splash')?.remove();
}
