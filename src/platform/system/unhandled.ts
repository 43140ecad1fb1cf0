/** Where an error that nobody handles ends: one console line, nothing else. */
export function reportUnhandledError(error: unknown): void {
  console.log(`Unhandled error: ${String(error)}`);
}
