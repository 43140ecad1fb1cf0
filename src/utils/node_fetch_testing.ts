// Node's own fetch for tests that talk to a real server on 127.0.0.1. Not part of the app.

/**
 * Under Jest the Expo runtime replaces `fetch` with its native-backed one, which has no native
 * side there; it keeps Node's own as a backup. Tests that talk to a server on 127.0.0.1 put
 * Node's back for their file (each test file has its own globals).
 */
export function restoreNodeFetch(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const expoBuiltin = Symbol.for('expo.builtin');
  const current = scope.fetch as ((...args: unknown[]) => unknown) & { [k: symbol]: unknown };
  if (typeof current === 'function' && current[expoBuiltin] !== true) return;
  const backup = scope.originalfetch ?? scope.originalFetch;
  if (typeof backup !== 'function') {
    throw new Error("Node's fetch is not reachable in this test environment");
  }
  scope.fetch = backup;
}
