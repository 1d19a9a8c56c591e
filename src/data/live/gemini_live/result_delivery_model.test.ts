/*
 * Runs random sequences of relay results, cue progress, passing time and connection loss against a
 * fresh engine, and checks rules that must hold for any order of them. Each sequence starts after
 * a sent user turn in a local-voice session. Results carry rising versions, the script decides
 * when a waiting cue starts and ends, and adoptOperation records what the engine hands on. The
 * checks compare those recorded versions with what was sent. A counter outside the property
 * confirms that some runs did hold a result behind a cue.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { Completer } from "../../../core/utils/completer";
import { SpeechContract } from "../../../core/voice/speech_contract";
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import type { WaitingPlayed } from "./engine_state";

const SILENCE = pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE);
const AT = "2026-12-31T17:00:00+04:00";

type Step =
  | { readonly op: "processing" | "terminal" | "unreceipted" | "end" | "sounds" | "cueDone" | "drop" }
  | { readonly op: "time"; readonly ms: number };

/**
 * The weights add up to ten. The six equal choices share 6, so each comes up about once in ten
 * steps, as does a drop, while a wait comes up three times in ten.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom<Step>({ op: "processing" }, { op: "terminal" }, { op: "unreceipted" }, { op: "end" }, { op: "sounds" }, { op: "cueDone" }) },
  { weight: 1, arbitrary: fc.constant<Step>({ op: "drop" }) },
  { weight: 3, arbitrary: fc.constantFrom(50, 300, 650, 1200).map<Step>((ms) => ({ op: "time", ms })) },
);

/** Operation versions encode arrival: every result the relay sends carries the next one. */
function frame(status: string, version: number): JsonMap {
  // The version is part of the id as well, so two frames are never two versions of one operation.
  const operation: JsonMap = { operationId: `op-${String(version)}`, operationVersion: version, status, message: "Working" };
  // Deleted is only a label of this test: the frame says committed with a deletion cue. The label
  // keeps these results apart from unreceipted saves in the checks.
  if (status === "deleted") return { type: "operation", operation: { ...operation, status: "committed", cue: "success.deleted" } };
  if (status === "committed") {
    // This save names a reminder but carries no receipt, so whether it may be shown depends on
    // verifyLiveSave, which answers null here.
    operation["reminders"] = [{ id: "rem-1", title: "Call", recordVersion: 1, createdAt: AT, updatedAt: AT, dateTime: AT }];
  }
  return { type: "operation", operation };
}

describe("results in one activity with a waiting cue", () => {
  it("are each shown at most once, held ones in arrival order, and an unreceipted save never", async () => {
    let held = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 24 }), async (steps) => {
        SpeechContract.resetSharedForTests();
        // Keeps the start callback and the pending answer of each cue the engine asks for, so that
        // later steps can drive the latest one.
        const plays: { onStart: () => void; answer: Completer<WaitingPlayed> }[] = [];
        const adopted: CaptureOperation[] = [];
        const h = liveEngineHarness({
          microphone: SILENCE,
          liveBargeIn: true,
          adoptOperation: (operation) => adopted.push(operation),
          verifyLiveSave: () => Promise.resolve(null),
          // The promise stays open until a cueDone step completes it, which leaves room for
          // results to arrive while the cue is still playing.
          playWaiting: (_step, onStart) => {
            const answer = new Completer<WaitingPlayed>();
            plays.push({ onStart, answer });
            return answer.promise;
          },
        });
        const relay = await h.openReady({ localVoice: true });
        h.concerns.turn.voicedSoFar(800);
        const sending = h.engine.finishTurn();
        await h.advance(320);
        await sending;
        let version = 0;
        // The adopted operations are compared by version, and this map leads from a version back
        // to the kind of result that was sent.
        const kinds = new Map<number, string>();
        for (const next of steps) {
          switch (next.op) {
            case "processing":
            case "terminal":
            case "unreceipted": {
              version += 1;
              const status = next.op === "processing" ? "processing" : next.op === "terminal" ? "deleted" : "committed";
              kinds.set(version, status);
              relay.serverJson(frame(status, version));
              break;
            }
            case "end":
              relay.serverJson({ type: "reply_hint", meaning: "noise" });
              break;
            case "sounds":
              // Does nothing when no cue has been asked for yet, so the generator need not produce
              // only sensible orders.
              plays.at(-1)?.onStart();
              break;
            case "cueDone":
              plays.at(-1)?.answer.complete({ heard: true, ms: 400 });
              break;
            case "drop":
              // Later steps still run after the loss, so results that arrive on a failed session
              // are covered too.
              h.concerns.sessions.fail("network_lost");
              break;
            case "time":
              await h.advance(next.ms);
              break;
          }
          // Lets the work started by this step finish before the next one, so arrival order is the
          // order of the steps.
          await h.settle();
        }
        const versions = adopted.map((operation) => operation.version);
        // Each result is handed at most once.
        expect(new Set(versions).size).toBe(versions.length);
        // A committed save without a verified receipt is never handed or shown.
        expect(versions.filter((v) => kinds.get(v) === "committed")).toEqual([]);
        // Processing results, held or not, are handed in the order they arrived.
        const processing = versions.filter((v) => kinds.get(v) === "processing");
        // Sorts a copy by number. The default sort compares text and would put version 10 before
        // 9.
        expect(processing).toEqual([...processing].sort((a, b) => a - b));
        // Nothing stays held once the cue is over or the session dropped.
        if (h.concerns.processing.record === null) expect(h.concerns.processing.held).toEqual([]);
        // Adds at most one per run, however many results that run held.
        held += h.trace.events("RESULT_HELD_FOR_WAITING").length > 0 ? 1 : 0;
        await h.engine.dispose();
      }),
      {
        numRuns: 60,
        examples: [
          [[{ op: "time", ms: 650 }, { op: "sounds" }, { op: "processing" }, { op: "processing" }, { op: "cueDone" }]],
          [[{ op: "time", ms: 650 }, { op: "sounds" }, { op: "processing" }, { op: "unreceipted" }, { op: "terminal" }]],
          [[{ op: "time", ms: 650 }, { op: "sounds" }, { op: "processing" }, { op: "drop" }]],
        ],
      },
    );
    // The runs reach the waiting cue's hold, not only the quick paths around it.
    expect(held).toBeGreaterThan(0);
  }, 60_000);
});
