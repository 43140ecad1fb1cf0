/** A browser closes only windows that a script opened; otherwise the request does nothing. */
export function exitApp(): void {
  window.close();
}
