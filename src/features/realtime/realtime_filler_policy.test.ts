/*
 * Checks the numbers behind the choice of a clip, with times passed in as plain values, so no
 * timer or clock takes part. `observed` moves the estimate that `predicted` and `cueAfter` read,
 * while a successful `pick` leaves the time and key that later calls look back on. The order of
 * calls within a test therefore matters.
 */
import { describe, expect, it } from "vitest";
import { CUE_DUE_MS, RealtimeFillerPolicy } from "./realtime_filler_policy";

/**
 * Listed out of order, so an expected pick holds only if the policy sorts. `wait.en` lacks the
 * `ack.` prefix and is never a candidate.
 */
const HYBRID_CLIPS = ["ack.en.4", "ack.ar.2", "ack.en.1", "ack.ar.1", "ack.en.3", "ack.ar.4", "ack.en.2", "ack.ar.3", "wait.en"];
/**
 * A multiple of 4, so with four candidates the offset added to it alone decides the index.
 */
const EPOCH = Date.UTC(2026, 0, 1, 9, 0, 0);

describe("RealtimeFillerPolicy", () => {
  it("starts from 400 ms for the instant lane and 2000 ms for the model lane", () => {
    const policy = new RealtimeFillerPolicy();
    expect(policy.predicted("instant")).toBe(400);
    expect(policy.predicted("model")).toBe(2000);
  });

  it("moves the estimate 30 % towards each observation, in whole milliseconds", () => {
    const policy = new RealtimeFillerPolicy();
    // Cut to 1000 first: 0.7 × 2000 + 0.3 × 1000 = 1700, and the next observation gives 1190 + 300
    // = 1490.
    policy.observed("model", 1000.9);
    expect(policy.predicted("model")).toBe(1700);
    policy.observed("model", 1000);
    expect(policy.predicted("model")).toBe(1490);
    policy.observed("instant", 101);
    expect(policy.predicted("instant")).toBe(310);
  });

  it("never gives the instant lane a clip", () => {
    const policy = new RealtimeFillerPolicy();
    // This lifts the estimate to about 8387 ms, so only the lane itself can be the reason for
    // refusing.
    for (let i = 0; i < 5; i++) policy.observed("instant", 10_000);
    expect(policy.cueAfter("instant", EPOCH)).toBeNull();
  });

  it("gives the first model turn a clip, and none once the estimate is at or below 1200 ms", () => {
    const policy = new RealtimeFillerPolicy();
    expect(policy.cueAfter("model", EPOCH)).toBe(CUE_DUE_MS);
    // 0.7 × 2000 + 0.3 × 533 = 1559.9; then 0.7 × 1559.9 + 0.3 × 200 = 1151.93.
    policy.observed("model", 533);
    expect(policy.cueAfter("model", EPOCH)).toBe(CUE_DUE_MS);
    policy.observed("model", 200);
    expect(policy.cueAfter("model", EPOCH)).toBeNull();
    for (let i = 0; i < 3; i++) policy.observed("model", 3000);
    expect(policy.cueAfter("model", EPOCH)).toBe(CUE_DUE_MS);
  });

  it("picks by epoch milliseconds among the sorted ready clips of the language", () => {
    // Offset 2 modulo 4 is index 2, the third sorted key; below, offset 5 gives index 1.
    expect(new RealtimeFillerPolicy().pick("en", HYBRID_CLIPS, EPOCH + 2)).toBe("ack.en.3");
    expect(new RealtimeFillerPolicy().pick("ar", HYBRID_CLIPS, EPOCH + 5)).toBe("ack.ar.2");
    expect(new RealtimeFillerPolicy().pick("ar", ["wait.ar", "ack.en.1"], EPOCH)).toBeNull();
  });

  it("yields none for a second pick within 6 s, and no clip for the model lane either", () => {
    const policy = new RealtimeFillerPolicy();
    expect(policy.pick("en", HYBRID_CLIPS, EPOCH)).not.toBeNull();
    expect(policy.pick("en", HYBRID_CLIPS, EPOCH + 5_999)).toBeNull();
    expect(policy.cueAfter("model", EPOCH + 5_999)).toBeNull();
    expect(policy.cueAfter("model", EPOCH + 6_000)).toBe(CUE_DUE_MS);
    expect(policy.pick("en", HYBRID_CLIPS, EPOCH + 6_000)).not.toBeNull();
  });

  it("leaves out the last two picks, so each pick is among the two others of the language", () => {
    const policy = new RealtimeFillerPolicy();
    const picks: string[] = [];
    // The added `i` changes the remainder each time. The picks run 1, 3, 2, 4, 1, 3, from four
    // candidates, then three, then two.
    for (let i = 0; i < 6; i++) picks.push(policy.pick("ar", HYBRID_CLIPS, EPOCH + i * 6_000 + i)!);
    for (let i = 2; i < picks.length; i++) {
      expect(picks[i], `pick ${i} of ${picks.join(", ")}`).not.toBe(picks[i - 1]);
      expect(picks[i], `pick ${i} of ${picks.join(", ")}`).not.toBe(picks[i - 2]);
    }
    expect(picks.every((key) => key.startsWith("ack.ar."))).toBe(true);
  });
});
