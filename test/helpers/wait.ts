// Polling for a condition that something outside the test (a core, a page, a fake) brings about.

/** Reads until `ok` holds and answers that value; throws with the last value after `timeoutMs`. */
export async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, what = 'condition', timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out: ${what}; last value: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Waits until `check` holds; throws after `timeoutMs`. */
export async function untilTrue(check: () => boolean | Promise<boolean>, what = 'condition', timeoutMs = 5000): Promise<void> {
  await until(check, (ok) => ok, what, timeoutMs);
}
