/**
 * The bound for `vi.waitUntil` and `vi.waitFor` on a state that real work brings about (loopback
 * HTTP to the fake service, the encrypted database). Their own default is one second, which a
 * busy machine overruns while nothing is wrong; the test's 30 s budget is what bounds the wait.
 */
export const STATE_WAIT = { timeout: 25_000, interval: 10 } as const;

/**
 * Lets real work (the disk, loopback HTTP, the crypto thread pool, another process) run, one
 * event-loop turn at a time, until `ready` holds. The bound is real time, `STATE_WAIT.timeout`:
 * a count of turns is no bound at all on a fast idle machine, where ten thousand turns pass in a
 * few milliseconds while a busy thread pool has not yet answered once. Fake time does not move.
 */
export async function untilReal(ready: () => boolean | Promise<boolean>, what = "the condition"): Promise<void> {
  const deadline = performance.now() + STATE_WAIT.timeout;
  while (!(await ready())) {
    if (performance.now() > deadline) throw new Error(`${what} never held within ${STATE_WAIT.timeout} ms`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
