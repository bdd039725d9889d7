// Helpers for tests of promise chains, under fake timers too.
/** Lets pending promise chains run (works under fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Where a promise stands, as it goes: "pending", then `{ ok }` or `{ fail }`. */
export function track(p: Promise<unknown>): { result: unknown } {
  const box: { result: unknown } = { result: 'pending' };
  p.then(
    (v) => (box.result = { ok: v }),
    (e: unknown) => (box.result = { fail: e }),
  );
  return box;
}
