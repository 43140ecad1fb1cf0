/** One native check: `found` is null when it passed, else what was found instead. */
export type Check = { name: string; found: string | null };

export const check = (name: string, ok: boolean, found: () => string): Check => ({
  name,
  found: ok ? null : found(),
});
