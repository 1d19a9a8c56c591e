/**
 * The bound for `vi.waitUntil` and `vi.waitFor` on a state that real work brings about (loopback
 * HTTP to the fake service, the encrypted database). Their own default is one second, which a
 * busy machine overruns while nothing is wrong; the test's 30 s budget is what bounds the wait.
 */
export const STATE_WAIT = { timeout: 25_000, interval: 10 } as const;
