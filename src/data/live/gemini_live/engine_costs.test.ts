/*
 * Files turn costs and reads the bookkeeping helpers on a fake clock, with a small delegate
 * standing for the engine's turn. `costsOf` resets the process-wide trace and ledger before it
 * builds anything, so counts start from zero in each test. Results are read from the trace lines
 * or straight from the return values.
 */
import type { CommandState } from "../../../domain/voice/fast_action_router";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { resetTracesForTests } from "../../../../test/support/core/trace_testing";
import { LiveMetrics } from "../../../core/performance/live_metrics";
import { EngineOutlets, LIVE_METRIC_NAMES, type LiveMetric } from "../../../domain/services/voice_conversation_engine";
import { BudgetedSemanticTurnController } from "../../../domain/voice/budgeted_turn_controller";
import { FocusAudioBudget } from "../focus_audio_budget";
import { RealtimeAudioBuffer } from "../realtime_audio_buffer";
import { resetGeminiLiveClassStateForTests } from "./class_state";
import { EngineCosts } from "./engine_costs";

/** The costs over a fresh budget, the turn's facts given by `facts`. */
function costsOf(facts: { commandState?: CommandState; turnId?: string | null; sessionId?: string | null } = {}) {
  // The trace gets the same clock as the costs, and the class state is reset because the cost
  // ledger outlives a single `EngineCosts`.
  const clock = new FakeClock();
  const trace = resetTracesForTests({ clock });
  resetGeminiLiveClassStateForTests();
  const budget = new BudgetedSemanticTurnController();
  // The delegate reads this object at each call, so a test can change the turn after the costs are
  // built.
  const turn = { commandState: facts.commandState ?? "freeForm", turnId: facts.turnId ?? null };
  const focus = new FocusAudioBudget();
  const costs = new EngineCosts({
    clock,
    metrics: new LiveMetrics<LiveMetric>(LIVE_METRIC_NAMES),
    outlets: new EngineOutlets(),
    budget,
    audioBuffer: new RealtimeAudioBuffer(),
    delegate: {
      turnId: () => turn.turnId,
      activity: () => 0,
      sessionId: () => facts.sessionId ?? null,
      turn: () => 0,
      commandState: () => turn.commandState,
      tappedAt: () => null,
      beganAt: () => null,
      focusBudget: () => focus,
    },
  });
  return { clock, trace, budget, costs, turn };
}

describe("filing a turn's cost", () => {
  it.each<[CommandState, number]>([
    ["freeForm", 0],
    ["saveConfirmation", 1],
  ])("counts an admitted turn in command state %s as %i fast-path action (never a free-form one)", (commandState, fastPath) => {
    const h = costsOf({ commandState });
    // Both rows open the budget with the same family and are admitted. Only the command state
    // differs, so the 0 comes from the free-form rule and not from a refused turn.
    expect(h.budget.open("saveConfirmation", h.clock.monotonicMs(), false)).not.toBeNull();
    h.costs.fileTurnCost({ discard: false, guidance: false });
    expect(h.trace.last("TASK_COST_DAY")?.fields["fastPathActions"]).toBe(fastPath);
    expect(h.trace.last("TASK_TURN_CLOSED")?.fields).toMatchObject({ turnId: null, generation: 0, discard: false, guidance: false, admitted: true });
  });

  it("files the first turn of a new local day under that day", async () => {
    const h = costsOf();
    // Built from local date parts, as the filing does; a UTC date could name another day near
    // midnight.
    const day = (date: Date): string => `${String(date.getFullYear())}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
    h.costs.fileTurnCost({ discard: true, guidance: false });
    // Taken before the clock moves, since `day` would later give the second date.
    const first = day(h.clock.now());
    await h.clock.advance(24 * 3600 * 1000);
    h.costs.fileTurnCost({ discard: false, guidance: true });
    const days = h.trace.events("TASK_COST_DAY").map((entry) => [entry.fields["day"], entry.fields["turns"]]);
    // The second count is 1 and not 2, because turns are summed by day. The budget was never
    // opened here, so a turn counts even without admission.
    expect(days).toEqual([
      [first, 1],
      [day(h.clock.now()), 1],
    ]);
    // Makes sure the 24 hours really crossed into another local date.
    expect(first).not.toBe(day(h.clock.now()));
  });
});

describe("the engine's bookkeeping", () => {
  it("sends a flat summary of only the economics and the frame counters without samples", () => {
    const h = costsOf();
    const flat = h.costs.flatCostSummary();
    // With no samples nothing follows the frame counters, so they are the last keys.
    expect(Object.keys(flat).slice(-3)).toEqual(["captured_pcm_frames", "forwarded_pcm_frames", "dropped_pcm_frames"]);
    expect(Object.keys(flat).some((key) => key.endsWith("_p50"))).toBe(false);
  });

  it("reads the time since an absent moment as absent, not zero", () => {
    const h = costsOf();
    expect(h.costs.elapsedMsSince(null)).toBeNull();
    // The fake clock stands still between the two readings, so a present moment gives exactly 0
    // where an absent one gives null.
    expect(h.costs.elapsedMsSince(h.clock.monotonicMs())).toBe(0);
  });

  it("has no product trace id before an activity has a turn id", () => {
    const h = costsOf({ sessionId: "model" });
    // The session id is already set, so the missing turn id alone makes this null.
    expect(h.costs.productTraceId()).toBeNull();
    h.turn.turnId = "7:1";
    // The third group starts with 5, the version digit of a name-based UUID.
    expect(h.costs.productTraceId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5/u);
  });
});
