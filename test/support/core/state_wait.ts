/**
 * The bound for `vi.waitUntil` and `vi.waitFor` on a state that real work brings about (loopback
 * HTTP to the fake service, the encrypted database). Their own default is one second, which a
 * busy machine overruns while nothing is wrong; the test's 30 s budget is what bounds the wait.
 */
export const STATE_WAIT = { timeout: 25_000, interval: 10 } as const;

/** One turn of the event loop: I/O that has answered (the disk, a socket, the crypto pool) runs. */
export const realTurn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets real work (the disk, loopback HTTP, the crypto thread pool, another process) run, one
 * event-loop turn at a time, until `ready` holds. The bound is real time, `STATE_WAIT.timeout`:
 * a count of turns is no bound at all on a fast idle machine, where ten thousand turns pass in a
 * few milliseconds while a busy thread pool has not yet answered once. Fake time does not move.
 */
export async function untilReal(ready: () => boolean | Promise<boolean>, what = "the condition"): Promise<void> {
  await untilRealTurns(ready, realTurn, what);
}

/**
 * Like `untilReal`, where each turn must do more than let the event loop run: `turn` is the whole
 * turn, given its index (a real pause, and a step of the fake clock where the work also waits on
 * fake time). The bound is the same real time, however many turns it takes.
 */
export async function untilRealTurns(ready: () => boolean | Promise<boolean>, turn: (index: number) => Promise<unknown>, what = "the condition"): Promise<void> {
  const deadline = performance.now() + STATE_WAIT.timeout;
  for (let index = 0; !(await ready()); index += 1) {
    if (performance.now() > deadline) throw new Error(`${what} never held within ${STATE_WAIT.timeout} ms`);
    await turn(index);
  }
}

/** A pause of `ms` of real time, for a turn that should not spin the event loop. */
export const realPause = (ms: number): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, ms));
