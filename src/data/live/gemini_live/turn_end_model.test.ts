/*
 * Runs random command sequences against a fresh engine and checks rules that must hold whatever
 * the order. Each step may start work that is left pending while later steps run, so taps, relay
 * answers and timers overlap. A ledger records what the relay acknowledged and which sends
 * completed, and the snapshots and sent messages are compared with it after each step. At the end
 * the clock runs on and the session closes, so that every send can be required to have finished.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { liveEngineHarness, type LiveEngineHarness } from "../../../../test/support/data/live_engine_harness";

type Command =
  | { readonly op: "send" | "cancel" | "limit" | "listen" | "ready" | "result" | "voice" }
  | { readonly op: "ack"; readonly outcome: "already_finalized" | "cancelled" | "not_found" }
  | { readonly op: "time"; readonly ms: number };

/**
 * The weights add up to 15, so about 8 in 15 steps are plain operations, 3 are acknowledgements
 * and 4 move the clock. A single 5000 ms step is enough to run out a cancel's wait for its answer.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom<Command>({ op: "send" }, { op: "cancel" }, { op: "limit" }, { op: "listen" }, { op: "ready" }, { op: "result" }, { op: "voice" }) },
  { weight: 3, arbitrary: fc.constantFrom("already_finalized", "cancelled", "not_found").map<Command>((outcome) => ({ op: "ack", outcome })) },
  { weight: 4, arbitrary: fc.constantFrom(1, 100, 320, 1000, 5000).map<Command>((ms) => ({ op: "time", ms })) },
);

/** What the relay was told and answered, per activity. */
interface Ledger {
  readonly finishes: { done: boolean }[];
  /** Activities the relay acknowledged as already finalised. */
  readonly finalizedAcks: Set<number>;
}

/**
 * The activity number is put in the text, so a snapshot reveals which activity its result belongs
 * to.
 */
const said = (seq: number): string => `said-${String(seq)}`;

/**
 * Returns the started work without waiting for it; the caller collects the promise, since a send
 * may need later steps to complete.
 */
function run(h: LiveEngineHarness, ledger: Ledger, step: Command): Promise<void> | void {
  const relay = h.dialer.relays.at(-1);
  switch (step.op) {
    case "send": {
      const finish = { done: false };
      ledger.finishes.push(finish);
      return h.engine.finishTurn().then(() => void (finish.done = true));
    }
    case "limit":
      return h.engine.finishAtRecordingLimit();
    case "cancel":
      return h.engine.cancelTurn();
    case "listen":
      return h.engine.listen();
    case "voice":
      // The turn has heard enough voice to be sent rather than cancelled as empty.
      h.concerns.turn.voicedSoFar(600);
      return;
    case "ready":
      // Ready is sent only while the session is not ready yet, so a repeated command does nothing.
      if (relay !== undefined && !h.concerns.phases.sessionReady) relay.serverJson({ type: "ready", sessionId: "model", activity: "manual" });
      return;
    case "result":
      relay?.serverJson({ type: "assistant_transcript", text: said(h.concerns.turn.activity) });
      return;
    case "ack": {
      // Answers for the cancelled activity if there is one, else for the current one, so
      // acknowledgements that no cancel asked for are tried as well.
      const seq = h.concerns.turn.cancelledTurn ?? h.concerns.turn.activity;
      if (step.outcome === "already_finalized") ledger.finalizedAcks.add(seq);
      relay?.serverJson({ type: "turn_cancelled", seq, outcome: step.outcome });
      return;
    }
    case "time":
      return h.advance(step.ms);
  }
}

function activityEnds(h: LiveEngineHarness): JsonMap[] {
  // Gathers from every relay dialled, so an activity ended once on each of two connections would
  // count as a duplicate.
  return h.dialer.relays.flatMap((relay) => relay.sent.filter((message) => message["type"] === "activity_end"));
}

describe("a turn's end under random taps, limits, cancels, relay answers and time", () => {
  it("ends each activity at most once, shows a cancelled one's results only when the relay had finalised it, and completes every send", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30 }), async (steps) => {
        const h = liveEngineHarness();
        const ledger: Ledger = { finishes: [], finalizedAcks: new Set() };
        const pending: Promise<void>[] = [h.engine.open()];
        await h.settle();
        for (const step of steps) {
          // Taken before the step, so only activities cancelled by earlier steps are held to the
          // rule about hidden results.
          const cancelledBefore = new Set(activityEnds(h).filter((end) => end["reason"] === "user_cancel").map((end) => Number(end["seq"])));
          const shown = h.snapshots.length;
          const work = run(h, ledger, step);
          if (work !== undefined) pending.push(work);
          await h.settle();
          await h.settle();
          const seqs = activityEnds(h).map((end) => Number(end["seq"]));
          expect(new Set(seqs).size).toBe(seqs.length);
          for (const snapshot of h.snapshots.slice(shown)) {
            const match = /^said-(\d+)$/u.exec(snapshot.said);
            const seq = match === null ? null : Number(match[1]);
            // Only a change of text counts as showing a result. If "said-3" was visible before
            // activity 3 was cancelled, later snapshots may still carry it.
            if (seq !== null && cancelledBefore.has(seq) && h.snapshots[h.snapshots.indexOf(snapshot) - 1]?.said !== snapshot.said) expect(ledger.finalizedAcks.has(seq)).toBe(true);
          }
        }
        // Ten seconds exceed the 5 s wait for an acknowledgement, so an open wait can time out
        // before the close.
        await h.advance(10_000);
        await h.engine.close();
        await h.advance(1_000);
        await Promise.all(pending);
        expect(ledger.finishes.every((finish) => finish.done)).toBe(true);
      }),
      { numRuns: 120 },
    );
  });
});
