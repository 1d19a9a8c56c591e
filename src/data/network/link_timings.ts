import type { RandomSource } from "../../core/utils/seeded_random";

/**
 * Every timing of link supervision and of the provider circuits, in one place.
 *
 * Reconnection: attempt n waits min(30 s, 1 s × 2^(n−1)), varied by a uniform ±20 % (1 s, 2 s,
 * 4 s, 8 s, 16 s, then 30 s each), so a fleet of phones that lost the same server does not come
 * back in step. A server's retry-after is honoured on top: the later of the two wins.
 *
 * Circuits: three failures in a row open a circuit (a definitive failure opens it at once). The
 * n-th opening in a row lasts min(5 min, 15 s × 2^(n−1)), ±20 %, or the server's retry-after
 * when it gave one; after that the circuit is half-open and one trial decides.
 */
export const LinkTimings = Object.freeze({
  reconnectBaseMs: 1_000,
  reconnectCapMs: 30_000,
  circuitFailuresToOpen: 3,
  circuitOpenBaseMs: 15_000,
  circuitOpenCapMs: 300_000,
  /** Share of a back-off that random jitter may add or take away. */
  jitterRatio: 0.2,
  /** A link that stays not ready this long is shown as holding. */
  holdingAfterMs: 1_500,
  /** `whenProven` gives up waiting after this long. */
  whenProvenLimitMs: 8_000,
  /** Live voice is refused this long after a failed session. */
  liveRefusalMs: 30_000,
  /** How long a list protocol statement holds when the report names no time to live. */
  listGateDefaultTtlMs: 60_000,
});

/**
 * The wait before attempt `attempt` (1, 2, 3…): base × 2^(attempt−1), capped, then varied by a
 * uniform factor in [1 − jitter, 1 + jitter) from `random`, rounded to the millisecond.
 */
export function backoffDelayMs(attempt: number, baseMs: number, capMs: number, random: RandomSource, jitterRatio: number = LinkTimings.jitterRatio): number {
  const step = Math.max(1, Math.floor(attempt));
  // 2^30 is far past any cap; stopping there keeps the product finite.
  const raw = Math.min(capMs, baseMs * 2 ** Math.min(step - 1, 30));
  const factor = 1 + (2 * random.nextDouble() - 1) * jitterRatio;
  return Math.max(0, Math.round(raw * factor));
}
