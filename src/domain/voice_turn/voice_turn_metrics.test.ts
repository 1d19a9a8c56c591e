/*
 * Checks the figures VoiceTurnMetrics derives from what was recorded, with samples small enough to
 * work out by hand. Each test records through the counting methods or fills the pause list
 * directly, then reads one snapshot. Several cases sit exactly on a boundary, such as a pause
 * equal to its threshold or a mean ending in .5, where a small change of rule would show.
 */
import { describe, expect, it } from "vitest";
import { share, VoiceTurnMetrics } from "./voice_turn_metrics";

/**
 * Builds metrics with one finalized turn per pause. Speech defaults to 0 ms, so such turns count
 * as turns but stay out of the average length.
 */
function finalized(longestPauses: readonly number[], speech: readonly number[] = longestPauses.map(() => 0)): VoiceTurnMetrics {
  const metrics = new VoiceTurnMetrics();
  longestPauses.forEach((pause, i) => metrics.utteranceFinalized("pauseWindow", pause, speech[i] ?? 0));
  return metrics;
}

describe("VoiceTurnMetrics.snapshot", () => {
  it("with no finalized turn gives 0 turns, none for every average, percentile and share, and no reasons", () => {
    const snapshot = new VoiceTurnMetrics().snapshot();
    // The keys are compared as an array because the object comparison below ignores their order.
    expect([...snapshot.keys()]).toEqual([
      "turns",
      "avgUtteranceMs",
      "pauses",
      "pauseP50Ms",
      "pauseP95Ms",
      "pauseP99Ms",
      "resumedAfter500Ms",
      "resumedAfter1000Ms",
      "resumedAfter1500Ms",
      "resumedAfter2000Ms",
      "prematureEndpointRate",
      "manualReopenRate",
      "clarificationRepeatRate",
      "lateCallbacks",
      "lateAudioCallbacks",
      "lateSttCallbacks",
      "bargeIns",
      "finalizeReasons",
    ]);
    expect(Object.fromEntries(snapshot)).toEqual({
      turns: 0,
      avgUtteranceMs: null,
      pauses: 0,
      pauseP50Ms: null,
      pauseP95Ms: null,
      pauseP99Ms: null,
      resumedAfter500Ms: null,
      resumedAfter1000Ms: null,
      resumedAfter1500Ms: null,
      resumedAfter2000Ms: null,
      prematureEndpointRate: null,
      manualReopenRate: null,
      clarificationRepeatRate: null,
      lateCallbacks: 0,
      lateAudioCallbacks: 0,
      lateSttCallbacks: 0,
      bargeIns: 0,
      finalizeReasons: new Map(),
    });
  });

  it("shares the turns whose longest pause is strictly longer than each threshold", () => {
    const snapshot = finalized([600, 1600]).snapshot();
    // Both pauses exceed 500 (2 / 2), only 1600 exceeds 1000 and 1500 (1 / 2), and neither exceeds
    // 2000.
    expect([500, 1000, 1500, 2000].map((t) => snapshot.get(`resumedAfter${t}Ms`))).toEqual([1, 0.5, 0.5, 0]);
    expect(finalized([500]).snapshot().get("resumedAfter500Ms")).toBe(0);
  });

  it("rounds the mean speech length halves up and leaves turns without speech out of it", () => {
    // The mean is 2001 / 2 = 1000.5, which goes up to 1001.
    expect(finalized([0, 0], [1000, 1001]).snapshot().get("avgUtteranceMs")).toBe(1001);
    const withSilentTurn = finalized([0, 0, 0], [1000, 0, 1001]).snapshot();
    expect(withSilentTurn.get("turns")).toBe(3);
    // The silent turn is left out of the divisor too; dividing by all three turns would give 667.
    expect(withSilentTurn.get("avgUtteranceMs")).toBe(1001);
  });

  it("writes shares with four decimals", () => {
    expect(share(1, 3)).toBe(0.3333);
    expect(share(2, 3)).toBe(0.6667);
    expect(share(1, 0)).toBeNull();
    // One reopen over three silent closes gives 0.3333, and two repeats over three clarifications
    // give 0.6667. Neither rate depends on finalized turns, of which there are none here.
    const metrics = new VoiceTurnMetrics();
    metrics.silentClose();
    metrics.silentClose();
    metrics.silentClose();
    metrics.manualReopen();
    metrics.clarificationAsked(false);
    metrics.clarificationAsked(true);
    metrics.clarificationAsked(true);
    const snapshot = metrics.snapshot();
    expect(snapshot.get("manualReopenRate")).toBe(0.3333);
    expect(snapshot.get("clarificationRepeatRate")).toBe(0.6667);
  });

  it("takes nearest-rank percentiles of an ascending copy, leaving the samples in their order", () => {
    const metrics = new VoiceTurnMetrics();
    metrics.pauses.push(400, 100, 300, 200);
    const snapshot = metrics.snapshot();
    // In ascending order the samples are 100, 200, 300, 400. The ranks are ceil(2) = 2, ceil(3.8)
    // = 4 and ceil(3.96) = 4, hence 200, 400 and 400.
    expect([snapshot.get("pauseP50Ms"), snapshot.get("pauseP95Ms"), snapshot.get("pauseP99Ms")]).toEqual([200, 400, 400]);
    expect(metrics.pauses).toEqual([400, 100, 300, 200]);
    // Rank ceil(0.01) = 1, the lowest rank there is.
    expect(VoiceTurnMetrics.percentile([7], 1)).toBe(7);
    expect(VoiceTurnMetrics.percentile([], 50)).toBeNull();
    // 95 % of 20 samples is exactly rank 19.
    expect(VoiceTurnMetrics.percentile(Array.from({ length: 20 }, (_, i) => i + 1), 95)).toBe(19);
  });

  it("counts reasons in the order of first use and sums the late callbacks", () => {
    const metrics = new VoiceTurnMetrics();
    metrics.utteranceFinalized("userDone", 0, 10);
    metrics.utteranceFinalized("pauseWindow", 0, 10);
    metrics.utteranceFinalized("userDone", 0, 10);
    metrics.lateAudioCallback();
    metrics.lateSttCallback();
    metrics.lateSttCallback();
    metrics.prematureEndpoint();
    const snapshot = metrics.snapshot();
    // Spread into an array so that the order of the keys is compared as well.
    expect([...(snapshot.get("finalizeReasons") as Map<string, number>)]).toEqual([
      ["userDone", 2],
      ["pauseWindow", 1],
    ]);
    expect(snapshot.get("lateCallbacks")).toBe(3);
    // One premature endpoint over the three finalized turns.
    expect(snapshot.get("prematureEndpointRate")).toBe(0.3333);
  });
});
