import type { FakeClock } from "./fake_clock";

/**
 * Waits for `work` while letting real promise work run (WebCrypto answers on the host's event
 * loop, not on fake time) and moving fake time by `stepMs` every ten turns, so retries and
 * bounded waits inside `work` come due. Fails when `work` never settles.
 */
export function fakeTimePump(clock: FakeClock, stepMs = 25, maxTurns = 3000) {
  return async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    const watched = work.finally(() => {
      done = true;
    });
    watched.catch(() => undefined);
    for (let turn = 0; !done; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      if (turn > maxTurns) throw new Error("the work never settled");
      if (!done && turn % 10 === 9) await clock.advance(stepMs);
    }
    return watched;
  };
}
