import type { FakeClock } from "./fake_clock";
import { realTurn, untilRealTurns } from "./state_wait";

/**
 * Waits for `work` while letting real promise work run (WebCrypto answers on the host's event
 * loop, not on fake time) and moving fake time by `stepMs` every ten turns, so retries and
 * bounded waits inside `work` come due. Fails when `work` has not settled within the real-time
 * bound of `untilRealTurns`: a count of turns would be a few milliseconds on an idle machine.
 */
export function fakeTimePump(clock: FakeClock, stepMs = 25) {
  return async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    const watched = work.finally(() => {
      done = true;
    });
    watched.catch(() => undefined);
    await untilRealTurns(
      () => done,
      async (turn) => {
        await realTurn();
        if (!done && turn % 10 === 9) await clock.advance(stepMs);
      },
      "the work settling",
    );
    return watched;
  };
}
