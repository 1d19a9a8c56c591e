/*
 * Drives a fresh controller through random timed calls and checks rules that must hold whatever
 * their order. A generated step pairs a time gap with a function that makes a call; the property
 * adds the gap to a running clock, builds the call for that instant, applies it and compares the
 * controller with a small model kept in local variables. An open call restarts that model, so one
 * run can cover several turns.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { describeAction, type TurnCall } from "../../../test/support/domain/turn_scripts";
import { BudgetedSemanticTurnController, CloseTurn, type TurnAction } from "./budgeted_turn_controller";
import { TURN_CONTEXTS } from "./semantic_turn_vocabulary";

const WORDS = [
  "remind", "me", "tomorrow", "at", "5", "pm", "to", "call", "Sara", "find", "my", "passport", "make", "a", "shopping", "list", "milk", "eggs",
  "no", "I", "mean", "6", "hello", "breaking", "news", "add", "0501234567", "um", "yes", "save", "it",
  "ذكرني", "بكرة", "الساعة", "٥", "العصر", "اتصل", "بأحمد", "تمام", "احفظ", "لا", "قصدي", "و", "حليب",
];

/**
 * Gaps of up to 200 ms alone would cover at most 120 × 200 = 24,000 ms in the longest run, so the
 * rarer jumps of 1 to 25 seconds are what let a run reach the 60,000 ms rule.
 */
const step = fc.oneof(
  { weight: 30, arbitrary: fc.integer({ min: 0, max: 200 }) },
  { weight: 3, arbitrary: fc.integer({ min: 1000, max: 25_000 }) },
);

/**
 * Yields functions instead of finished calls, because the time of a call is known only once the
 * property has summed the gaps before it. The word array may have no elements, so an empty
 * transcript is tried too.
 */
const call: fc.Arbitrary<(at: number) => TurnCall> = fc.oneof(
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...TURN_CONTEXTS), fc.boolean()).map(([context, both]) => (at: number): TurnCall => [at, "open", context, both]) },
  { weight: 6, arbitrary: fc.array(fc.constantFrom(...WORDS), { minLength: 0, maxLength: 9 }).map((words) => (at: number): TurnCall => [at, "words", words.join(" ")]) },
  { weight: 8, arbitrary: fc.constant((at: number): TurnCall => [at, "tick"]) },
  { weight: 3, arbitrary: fc.constantFrom("end", "near", "credible", "louder", "resumed").map((name) => (at: number): TurnCall => [at, name]) },
  { weight: 1, arbitrary: fc.constantFrom("lost", "widen", "external").map((name) => (at: number): TurnCall => [at, name]) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 40 }).map((ms) => (at: number): TurnCall => [at, "audio", ms, 20]) },
);

/** Everything a close must leave as it is. */
function snapshot(controller: BudgetedSemanticTurnController): string {
  return JSON.stringify({ phase: controller.phase, family: controller.family, trail: controller.trail, budget: controller.hardBudgetMs, progress: controller.progressCount, cost: controller.cost().toJson(), marks: controller.speechMarks(0) });
}

/**
 * An external close gives null like the calls that merely report sound, so the property has to
 * watch the phase to notice it.
 */
function apply(controller: BudgetedSemanticTurnController, step: TurnCall): TurnAction | null {
  const [at, name] = step;
  switch (name) {
    case "open":
      return controller.open(step[2], at, step[3] ?? false);
    case "words":
      return controller.words(step[2], at);
    case "audio":
      controller.audio(at, step[2], { wordsMs: step[3] });
      return null;
    case "tick":
      return controller.tick(at);
    case "end":
      return controller.acousticEnd(at);
    case "lost":
      return controller.wordsLost(at);
    case "near":
      controller.nearVoice(at);
      return null;
    case "credible":
      controller.credibleSpeech(at);
      return null;
    case "louder":
      controller.louderVoice(at);
      return null;
    case "resumed":
      controller.speechResumed(at);
      return null;
    case "widen":
      controller.widen(at);
      return null;
    case "external":
      controller.closedExternally(at);
      return null;
  }
}

describe("BudgetedSemanticTurnController under random calls", () => {
  it("closes each turn at most once, discards exactly the turns never admitted, and keeps its invariants", () => {
    fc.assert(
      fc.property(fc.tuple(fc.constantFrom(...TURN_CONTEXTS), fc.boolean()), fc.array(fc.tuple(step, call), { minLength: 1, maxLength: 120 }), ([context, both], steps) => {
        const controller = new BudgetedSemanticTurnController();
        let now = 0;
        let openedAt = 0;
        controller.open(context, now, both);
        let closes = 0;
        // Some contexts are admitted by open itself, so the model starts from the phase found
        // after opening.
        let admitted = controller.phase === "admitted";
        let leftNoTask = admitted && controller.family !== "noTaskYet";
        let budget = controller.hardBudgetMs;
        for (const [delta, make] of steps) {
          now += delta;
          const next = make(now);
          const phaseBefore = controller.phase;
          // Taken before the call so there is something to compare with afterwards. An open is
          // left out because it starts a new turn.
          const before = phaseBefore === "closed" && next[1] !== "open" ? snapshot(controller) : null;
          const action = apply(controller, next);
          const label = `${next[1]} at ${now}${action === null ? "" : ` → ${describeAction(now, action)}`}`;
          if (next[1] === "open") {
            openedAt = now;
            closes = 0;
            admitted = controller.phase === "admitted";
            leftNoTask = admitted && controller.family !== "noTaskYet";
            budget = controller.hardBudgetMs;
            expect(controller.trail[0]).toBe("noEvidence");
            continue;
          }
          if (before !== null) expect(snapshot(controller), label).toBe(before);
          // The second condition catches a close that returns no action. A CloseTurn from an
          // already closed controller counts as well, which would raise closes to 2 and fail.
          if (action instanceof CloseTurn || (phaseBefore !== "closed" && controller.phase === "closed")) {
            closes += 1;
            expect(closes, label).toBe(1);
          }
          if (action instanceof CloseTurn) {
            expect(action.discard, label).toBe(phaseBefore === "preAdmission");
            if (action.guidance) expect(action.discard, label).toBe(true);
          }
          // An admitted turn is still checked after it has closed, while one closed before
          // admission is skipped.
          if (controller.phase !== "preAdmission" && (admitted || controller.phase === "admitted")) {
            // The first admission is not compared, since it may replace the budget used while
            // waiting; after that the budget may only stay or grow.
            if (admitted) expect(controller.hardBudgetMs, label).toBeGreaterThanOrEqual(budget);
            admitted = true;
            budget = controller.hardBudgetMs;
            // Leaving noTaskYet is one-way within a turn: once another family has been seen, a
            // return to it fails.
            if (controller.family !== "noTaskYet") leftNoTask = true;
            else expect(leftNoTask, label).toBe(false);
          }
          if (next[1] === "tick" && now - openedAt >= 60_000) expect(controller.phase, label).toBe("closed");
          expect(controller.trail[0]).toBe("noEvidence");
        }
      }),
      { numRuns: 400 },
    );
  });
});
