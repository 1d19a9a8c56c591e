/*
 * Drives the redial policy through grants, failures and back-offs on a fake clock with seeded
 * jitter, then checks how voice failure codes map to link failure classes. Each test builds its
 * own policy, asks with `decide` and reports the outcome with `finished`; a granted redial stays
 * in flight until that report. The tests move time with `clock.advance`, so the edges of a
 * back-off are checked to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { failureClassOfVoice } from "./link_status";
import { LIVE_REDIAL_EXHAUSTED_BACKOFF_MS, LiveRedialPolicy } from "./live_redial_policy";

function policy(seed = 7): { clock: FakeClock; policy: LiveRedialPolicy } {
  const clock = new FakeClock();
  return { clock, policy: new LiveRedialPolicy(clock, new SeededRandom(seed)) };
}

describe("LiveRedialPolicy", () => {
  it("refuses an unwanted redial and a second one while the first runs", () => {
    const { policy: redial } = policy();
    expect(redial.decide(false)).toEqual({ attempt: 0, refusal: "notWanted", backoffMs: null });
    // Nothing calls `finished` here, so the granted redial stays in flight, and the refused ask
    // after it leaves the count at 1.
    expect(redial.decide(true).attempt).toBe(1);
    expect(redial.decide(true).refusal).toBe("inFlight");
    expect(redial.attempts).toBe(1);
  });

  it("backs off 1 s, 2 s within a fifth either way, then pauses a minute after the third failure and starts over", async () => {
    // The bounds must hold whatever the jitter draws, hence several seeds.
    for (const seed of [1, 2, 3, 99]) {
      const { clock, policy: redial } = policy(seed);
      const waits: number[] = [];
      for (const attempt of [1, 2]) {
        expect(redial.decide(true).attempt, `seed ${seed}`).toBe(attempt);
        redial.finished(false);
        const wait = redial.backoffMs ?? -1;
        waits.push(wait);
        expect(Number.isInteger(wait)).toBe(true);
        const refused = redial.decide(true);
        expect(refused.refusal).toBe("backingOff");
        expect(refused.backoffMs).toBe(wait);
        // The deadline itself is already free: a wait of 1000 ms still refuses at 999 and grants
        // at 1000.
        await clock.advance(wait - 1);
        expect(redial.decide(true).refusal, `still backing off at ${wait - 1} ms`).toBe("backingOff");
        await clock.advance(1);
      }
      // A base of 1000 ms times a factor from 0.8 to 1.2 gives 800 to 1200; the second attempt
      // doubles the base, giving 1600 to 2400.
      expect(waits[0]).toBeGreaterThanOrEqual(800);
      expect(waits[0]).toBeLessThanOrEqual(1200);
      expect(waits[1]).toBeGreaterThanOrEqual(1600);
      expect(waits[1]).toBeLessThanOrEqual(2400);
      expect(redial.decide(true).attempt).toBe(3);
      redial.finished(false);
      // The long pause carries no jitter, so it can be compared exactly.
      expect(redial.backoffMs).toBe(LIVE_REDIAL_EXHAUSTED_BACKOFF_MS);
      expect(redial.decide(true).refusal).toBe("exhausted");
      await clock.advance(LIVE_REDIAL_EXHAUSTED_BACKOFF_MS);
      expect(redial.decide(true).attempt, "a new run starts at one").toBe(1);
    }
  });

  it("gives the same waits for the same seed", () => {
    const waits = (seed: number): number | null => {
      const { policy: redial } = policy(seed);
      redial.decide(true);
      redial.finished(false);
      return redial.backoffMs;
    };
    expect(waits(42)).toBe(waits(42));
  });

  it("starts over after a success or a reset", () => {
    const { policy: redial } = policy();
    redial.decide(true);
    redial.finished(false);
    // Without the reset the next ask would be refused, because the clock has not moved since the
    // failure.
    redial.reset();
    expect(redial.decide(true).attempt).toBe(1);
    redial.finished(true);
    expect(redial.attempts).toBe(0);
    expect(redial.decide(true).attempt).toBe(1);
  });
});

describe("failureClassOfVoice", () => {
  // A code that fits no other class ends as backend, even `microphone_denied`, which is a fault on
  // the device.
  it.each([
    ["unauthorized", "expired"],
    ["model_unreachable", "upstream"],
    ["provider_unavailable", "upstream"],
    ["connect_timeout", "transport"],
    ["", "transport"],
    ["microphone_denied", "backend"],
    ["bad_request", "backend"],
  ] as const)("%s is %s", (code, expected) => {
    expect(failureClassOfVoice(code)).toBe(expected);
  });
});
