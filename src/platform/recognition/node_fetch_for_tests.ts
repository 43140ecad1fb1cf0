/**
 * jest-expo puts Expo's own fetch (a native module, absent in Node) in place of the
 * global one and keeps Node's as `originalfetch`. Tests that talk to a real server on
 * 127.0.0.1 put Node's back.
 */
export function putBackNodeFetch(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const current = scope.fetch as { [key: symbol]: unknown } | undefined;
  if (typeof current === 'function' && current[Symbol.for('expo.builtin')] !== true) return;
  const original = scope.originalfetch ?? scope.originalFetch;
  if (typeof original !== 'function') throw new Error("Node's fetch is not reachable in this test");
  scope.fetch = original;
}
