import type { CommandState } from "../../../domain/voice/fast_action_router";
import { describe, expect, it } from "vitest";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { fileTurnCost, flatCostSummary, elapsedMsSince, productTraceId } from "./engine_costs";

describe("filing a turn's cost", () => {
  it.each<[CommandState, number]>([
    ["freeForm", 0],
    ["saveConfirmation", 1],
  ])("counts an admitted turn in command state %s as %i fast-path action (never a free-form one)", (commandState, fastPath) => {
    const h = liveEngineHarness();
    h.state.turn.hearAs(commandState);
    expect(h.state.budget.open("saveConfirmation", h.clock.monotonicMs(), false)).not.toBeNull();
    fileTurnCost(h.state, { discard: false, guidance: false });
    expect(h.trace.last("TASK_COST_DAY")?.fields["fastPathActions"]).toBe(fastPath);
    expect(h.trace.last("TASK_TURN_CLOSED")?.fields).toMatchObject({ turnId: null, generation: 0, discard: false, guidance: false, admitted: true });
  });

  it("files the first turn of a new local day under that day", async () => {
    const h = liveEngineHarness();
    const day = (date: Date): string => `${String(date.getFullYear())}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
    fileTurnCost(h.state, { discard: true, guidance: false });
    const first = day(h.clock.now());
    await h.advance(24 * 3600 * 1000);
    fileTurnCost(h.state, { discard: false, guidance: true });
    const days = h.trace.events("TASK_COST_DAY").map((entry) => [entry.fields["day"], entry.fields["turns"]]);
    expect(days).toEqual([
      [first, 1],
      [day(h.clock.now()), 1],
    ]);
    expect(first).not.toBe(day(h.clock.now()));
  });
});

describe("the engine's bookkeeping", () => {
  it("sends a flat summary of only the economics and the frame counters without samples", () => {
    const h = liveEngineHarness();
    const flat = flatCostSummary(h.state);
    expect(Object.keys(flat).slice(-3)).toEqual(["captured_pcm_frames", "forwarded_pcm_frames", "dropped_pcm_frames"]);
    expect(Object.keys(flat).some((key) => key.endsWith("_p50"))).toBe(false);
  });

  it("reads the time since an absent moment as absent, not zero", () => {
    const h = liveEngineHarness();
    expect(elapsedMsSince(h.state, null)).toBeNull();
    expect(elapsedMsSince(h.state, h.clock.monotonicMs())).toBe(0);
  });

  it("has no product trace id before an activity has a turn id", async () => {
    const h = liveEngineHarness();
    await h.openReady({ activity: "automatic" });
    expect(productTraceId(h.state)).toBeNull();
    h.state.turn.opened("7:1");
    expect(productTraceId(h.state)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5/u);
  });
});
