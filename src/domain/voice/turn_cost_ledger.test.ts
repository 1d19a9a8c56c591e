/*
 * Pins the trace form of a closed turn and the daily totals and alerts built from such turns. Each
 * case derives its turns from one ordinary turn and overrides just the fields that matter to it.
 * The ledger cases record turns in sequence on a ledger of their own, because the daily alert and
 * the summary depend on what was recorded before.
 */
import { describe, expect, it } from "vitest";
import { LeaseReset } from "./semantic_turn_vocabulary";
import { TaskTurnCost, type TaskTurnCostFields, VoiceCostLedger } from "./turn_cost_ledger";

/**
 * These values raise no alert by themselves: 10000 ms of provider audio is under the 25000 ms
 * budget, and 5200 ms is far from a long turn. A change here shifts the expected numbers in the
 * cases below.
 */
const base: TaskTurnCostFields = {
  family: "createReminder",
  reason: "semanticComplete",
  admitted: true,
  turnMs: 5200,
  providerAudioMs: 10000,
  wordsAudioMs: 12000,
  semanticProgressCount: 3,
  continuations: 1,
  irrelevantAudioMs: 400,
  wastedProviderAudioMs: 0,
  chunkCount: 0,
  admissionMs: 900,
  lastProgressMs: 3800,
  coreSemanticCompleteAt: 3800,
  semanticLeaseDeadline: null,
  postCompleteDeadline: 8800,
  rawSpeechLastSeenAt: 4100,
  leaseResets: [new LeaseReset({ atMs: 900, leaseResetReason: "admitted" })],
  hardBudgetMs: 25000,
  speechHolds: 0,
};

const cost = (changes: Partial<TaskTurnCostFields> = {}) => new TaskTurnCost({ ...base, ...changes });

describe("TaskTurnCost.toJson", () => {
  it("writes its keys in their fixed order, with the aliases and the brief close name", () => {
    const json = cost().toJson();
    // Comparing the key array also checks order, which an object comparison would ignore.
    expect(Object.keys(json)).toEqual([
      "family", "reason", "admitted", "turnMs", "providerAudioMs", "wordsAudioMs", "semanticProgressCount", "continuations",
      "irrelevantAudioMs", "wastedProviderAudioMs", "chunkCount", "admissionMs", "lastProgressMs", "taskAdmittedAt",
      "coreSemanticCompleteAt", "lastRelevantSemanticProgressAt", "semanticLeaseDeadline", "postCompleteDeadline",
      "rawSpeechLastSeenAt", "closeAt", "closeReason", "speechHolds", "leaseResets", "hardBudgetMs", "estimatedMicrousd", "overBudget",
    ]);
    expect(json).toMatchObject({
      taskAdmittedAt: 900,
      lastRelevantSemanticProgressAt: 3800,
      closeAt: 5200,
      closeReason: "SEMANTIC_LEASE_EXPIRED",
      semanticLeaseDeadline: null,
      leaseResets: [{ atMs: 900, leaseResetReason: "admitted", changedFields: [] }],
      // 10 s of provider audio at 75 and 12 s forwarded at 148.75.
      estimatedMicrousd: 2535.0,
      overBudget: false,
    });
  });

  it("rounds the estimated cost to one decimal", () => {
    expect(cost({ providerAudioMs: 1, wordsAudioMs: 1 }).toJson()["estimatedMicrousd"]).toBe(0.2);
  });

  // The slack is 1000 ms and the comparison is strict, so 3500 + 1000 = 4500 is still within
  // budget.
  it.each([
    [4600, true],
    [4500, false],
  ])("with %i ms of provider audio over a 3500 ms budget, over budget: %s", (providerAudioMs, over) => {
    expect(cost({ providerAudioMs, hardBudgetMs: 3500 }).toJson()["overBudget"]).toBe(over);
  });
});

describe("VoiceCostLedger", () => {
  it("raises the turn's own alerts in their order", () => {
    const ledger = new VoiceCostLedger();
    // A turn of exactly 60000 ms already counts as long, while 59999 does not.
    expect(ledger.record(cost({ providerAudioMs: 4600, hardBudgetMs: 3500, turnMs: 60000 }), "2026-03-07", false)).toEqual(["provider_audio_over_budget", "long_open_turn"]);
    expect(ledger.record(cost({ turnMs: 59999 }), "2026-03-07", false)).toEqual([]);
  });

  it("raises the daily provider audio alert once per day", () => {
    const ledger = new VoiceCostLedger();
    // The raised budget keeps the per-turn alert out of the results, leaving just the daily one.
    const turn = cost({ providerAudioMs: 600_000, hardBudgetMs: 900_000 });
    expect(ledger.record(turn, "2026-03-07", false)).toEqual([]);
    expect(ledger.record(turn, "2026-03-07", false)).toEqual([]);
    // The third turn brings the day to exactly 1800000 ms, which is enough. The fourth goes higher
    // but the day is already marked as alerted, and the next day starts from zero.
    expect(ledger.record(turn, "2026-03-07", false)).toEqual(["daily_provider_audio"]);
    expect(ledger.record(turn, "2026-03-07", false)).toEqual([]);
    expect(ledger.record(turn, "2026-03-08", false)).toEqual([]);
  });

  it("sums a day and rounds its summary by fixed decimals", () => {
    const ledger = new VoiceCostLedger();
    // An unrecorded day returns early, so the cost per 100 turns is never divided by zero turns.
    expect(ledger.daySummary("2026-03-07")).toEqual({});
    // 3 turns costing 150000 micro-dollars in all: two of 1000 s of provider audio and a silent one.
    ledger.record(cost({ providerAudioMs: 1_000_000, wordsAudioMs: 0 }), "2026-03-07", true);
    // A turn that was not admitted still adds to the audio, cost and turn count, but not to
    // modelTurns, hence 2 of 3.
    ledger.record(cost({ providerAudioMs: 1_000_000, wordsAudioMs: 0, admitted: false }), "2026-03-07", false);
    ledger.record(cost({ providerAudioMs: 0, wordsAudioMs: 0 }), "2026-03-07", false);
    const summary = ledger.daySummary("2026-03-07");
    expect(Object.keys(summary)).toEqual(["providerAudioMinutes", "wordsAudioMinutes", "modelTurns", "fastPathActions", "turns", "estimatedUsd", "estimatedUsdPer100"]);
    expect(summary).toEqual({ providerAudioMinutes: 33.33, wordsAudioMinutes: 0, modelTurns: 2, fastPathActions: 1, turns: 3, estimatedUsd: 0.15, estimatedUsdPer100: 5.0 });
    // The cost per 100 turns comes from the unrounded dollars: 0.00191132 × 100 gives 0.1911,
    // whereas the rounded 0.0019 would give 0.19.
    ledger.record(cost({ providerAudioMs: 1000, wordsAudioMs: 12345 }), "2026-03-09", false);
    // 12345 ms is 0.20575 minutes; 75 + 1836.32 micro-dollars.
    expect(ledger.daySummary("2026-03-09")).toMatchObject({ providerAudioMinutes: 0.02, wordsAudioMinutes: 0.21, estimatedUsd: 0.0019, estimatedUsdPer100: 0.1911 });
  });
});
