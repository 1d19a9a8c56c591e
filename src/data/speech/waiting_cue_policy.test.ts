/*
 * Checks how a clip is chosen to cover a wait, how operation latencies turn into a waiting class,
 * and what is traced for a processed turn. Clips are built by hand with chosen lengths,
 * transcripts and cue ids, then passed to the policy directly or through a resolver. The policy's
 * random source and the shared history are process-wide, so both are reset before each test. Since
 * picks are random, expectations mostly concern sets of clips or phrases instead of an exact
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { SeededRandom } from "../../core/utils/seeded_random";
import { ORLAVIN_VOICE_PROFILES } from "../../domain/models/orlavin_voice_profile";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../domain/voice/voice_clip";
import { cryptoRandomSource } from "../../core/utils/seeded_random";
import { OperationLatencyProfile, WaitingCuePolicy, WaitingHistory, WaitingHistoryFor, WaitingTelemetry } from "./waiting_cue_policy";
import { VoicePackResolver } from "./voice_pack_resolver";

const profile = ORLAVIN_VOICE_PROFILES[0]!;

/**
 * The name also forms the default transcript, so clips with different names count as different
 * phrases unless a test passes a transcript.
 */
function waitingClip(name: string, durationMs: number | null, fields: { readonly transcript?: string; readonly cueId?: string | null } = {}): ResolvedVoiceClip {
  return new ResolvedVoiceClip({
    sourceId: "voice_pack_v2",
    profile,
    standIn: "processingBridge",
    fileName: `${name}.wav`,
    assetPath: name,
    filePath: `/packs/${name}.wav`,
    cueId: fields.cueId ?? null,
    transcript: fields.transcript ?? `line ${name}`,
    meta: new VoiceClipMeta({ durationMs }),
  });
}

beforeEach(() => {
  WaitingCuePolicy.useRandom(new SeededRandom("waiting"));
  WaitingHistory.resetSharedForTests();
});
// Puts the process-wide source back to its default, so the seeded one does not outlive the test.
afterEach(() => WaitingCuePolicy.useRandom(cryptoRandomSource));

describe("expected latency and the waiting class", () => {
  // The classes follow from the priors: 1200, 1600 and 1500 ms are below 1800 and short, while
  // 2600 lies between 1800 and 3500 and is medium. A tool with no entry falls into "request".
  it.each([
    ["confirm_proposal", "save_reminder", "short"],
    ["search_records", "search", "medium"],
    ["prepare_note", "prepare_reminder", "short"],
    ["no_such_tool", "request", "short"],
  ] as const)("tool %s is family %s, %s without observations", (tool, family, waiting) => {
    expect(WaitingCuePolicy.familyOfTool(tool)).toBe(family);
    expect(new WaitingCuePolicy().classFor(family)).toBe(waiting);
  });

  it("uses the family's prior until three observations, then the median rounding half away from zero", () => {
    const policy = new WaitingCuePolicy();
    expect(policy.classFor("media_lookup")).toBe("long");
    // A family with neither observations nor a prior borrows the request prior.
    expect(policy.profile.expectedMs("unheard_of")).toBe(1500);
    policy.profile.record("cancel", 9000);
    policy.profile.record("cancel", 9000);
    // Two observations are still below the three required, so the prior of 1100 stands.
    expect(policy.profile.expectedMs("cancel")).toBe(1100);
    // Stored truncated, as 9000. With three values the median sits at index 1.
    policy.profile.record("cancel", 9000.7);
    expect(policy.profile.expectedMs("cancel")).toBe(9000);

    const even = new OperationLatencyProfile();
    // Sorted, these are 1000, 1200, 5000 and 5200. The middle index 3 * 0.5 = 1.5 rounds to 2, so
    // an even count takes the upper middle value, 5000, and no average is made.
    for (const ms of [5200, 1000, 5000, 1200]) even.record("search", ms);
    expect(even.expectedMs("search")).toBe(5000);
    expect(new WaitingCuePolicy(even).classFor("search")).toBe("long");
  });

  it("keeps only the newest 50 observations of a family", () => {
    const profileOf = new OperationLatencyProfile();
    for (let i = 0; i < 50; i += 1) profileOf.record("choice", 100);
    for (let i = 0; i < 50; i += 1) profileOf.record("choice", 4000);
    expect(profileOf.expectedMs("choice")).toBe(4000);
  });
});

describe("the rotation pool and distinct phrases", () => {
  it("keeps neutral clips of known length up to 3100 ms, one per normalised phrase", () => {
    const clips = [
      waitingClip("a", 900),
      waitingClip("a2", 1000, { transcript: "line a" }),
      waitingClip("long", 3101),
      waitingClip("edge", 3100),
      waitingClip("unknown", null),
      waitingClip("people", 800, { cueId: "people.saved" }),
      waitingClip("moment", 800, { cueId: "transition.one_moment" }),
      waitingClip("silent1", 500, { transcript: " " }),
      waitingClip("silent2", 500, { transcript: "" }),
    ];
    const names = WaitingCuePolicy.rotationPool(clips).map((clip) => clip.assetPath);
    // The pool is shuffled before duplicates are dropped, so either of the two clips may survive,
    // but exactly one does.
    expect(names.filter((name) => name === "a" || name === "a2")).toHaveLength(1);
    // The limit is inclusive: 3100 stays and 3101 goes. Clips without words have no phrase to
    // compare, so both silent ones remain, while "people.saved" is refused for a waiting context.
    expect(new Set(names.filter((name) => name !== "a" && name !== "a2"))).toEqual(new Set(["edge", "moment", "silent1", "silent2"]));
  });
});

describe("the progressive choice", () => {
  it("never plays the clips longer than 3100 ms of a 12-clip pool", () => {
    // The first three clips last 3500 to 3502 ms and the other nine 830 to 910 ms. Twelve distinct
    // phrases reach the threshold of ten, so overlong clips are removed outright instead of being
    // held back by a window.
    const pool = Array.from({ length: 12 }, (_, i) => waitingClip(`c${i}`, i < 3 ? 3500 + i : 800 + i * 10));
    const history = new WaitingHistoryFor();
    const heard = new Set<string>();
    // `round % 5` returns to step 0 every fifth round, which clears the phrases said and starts a
    // new sequence on the same history.
    for (let round = 0; round < 40; round += 1) heard.add(WaitingCuePolicy.progressive(pool, round % 5, history)!.assetPath);
    expect([...heard].some((name) => ["c0", "c1", "c2"].includes(name))).toBe(false);
    expect(heard.size).toBe(9);
  });

  it("a 6-clip pool with an unknown length widens its window of the shortest clips by two a step", () => {
    // An unknown length sorts as infinite, so "u" is last in the pool.
    const pool = [waitingClip("u", null), ...[600, 700, 800, 900, 1000].map((ms) => waitingClip(`m${ms}`, ms))];
    const windowAt = (step: number) => {
      const seen = new Set<string>();
      for (let i = 0; i < 60; i += 1) {
        // A fresh history each time: every window clip is a first-tier candidate.
        seen.add(WaitingCuePolicy.progressive(pool, step, new WaitingHistoryFor())!.assetPath);
      }
      return seen;
    };
    // The window holds 2 * step + 3 clips, capped at the pool size: 3, then 5, then 6 instead of
    // 7. The clip of unknown length is therefore reachable only from step 2.
    expect(windowAt(0)).toEqual(new Set(["m600", "m700", "m800"]));
    expect(windowAt(1)).toEqual(new Set(["m600", "m700", "m800", "m900", "m1000"]));
    expect(windowAt(2)).toEqual(new Set(["m600", "m700", "m800", "m900", "m1000", "u"]));
  });

  it("says every phrase once in a sequence, then avoids at least the last one, and carries the last across sequences", () => {
    // "y" and "y2" share a transcript, so these four clips make three phrases and three steps use
    // them all up.
    const pool = [waitingClip("x", 500), waitingClip("y", 600), waitingClip("z", 700), waitingClip("y2", 650, { transcript: "line y" })];
    const history = new WaitingHistoryFor();
    const first = [0, 1, 2].map((step) => WaitingCuePolicy.progressive(pool, step, history)!.transcript);
    expect(new Set(first).size).toBe(3);
    for (let step = 3; step < 10; step += 1) {
      // Read before the pick, because `progressive` overwrites it. Every phrase has been said by
      // now, so only the rule against the last one still narrows the choice.
      const last = history.lastPhrase;
      expect(WaitingCuePolicy.progressive(pool, step, history)!.transcript.toLowerCase()).not.toBe(last);
    }
    for (let sequence = 0; sequence < 10; sequence += 1) {
      const last = history.lastPhrase;
      // Step 0 clears the phrases said but keeps the last one, so a new sequence does not open
      // with the phrase that closed the previous one.
      expect(WaitingCuePolicy.progressive(pool, 0, history)!.transcript.toLowerCase()).not.toBe(last);
    }
    const one = [waitingClip("only", 700)];
    // From the second step the only phrase is both said and last. Every stricter tier is then
    // empty, and the choice falls back to the whole pool rather than to silence.
    expect([0, 1, 2].map((step) => WaitingCuePolicy.progressive(one, step, history)?.assetPath)).toEqual(["only", "only", "only"]);
    expect(WaitingCuePolicy.progressive([], 0, history)).toBeNull();
  });

  it("pickStep draws from the processing-bridge takes that may cover a wait, under the voice's history", async () => {
    const takes = [waitingClip("ok", 700), waitingClip("domain", 700, { cueId: "people.saved" })];
    // Answers for the processing-bridge cue alone, so a pick under another cue would find nothing.
    const resolver = new VoicePackResolver(() => Promise.resolve([{ leading: true, prepare: () => Promise.resolve(), variants: (_p, cue) => (cue === "processingBridge" ? takes : []) }]));
    // The "people.saved" take is removed before the choice, so "ok" repeats instead of giving way
    // to it.
    for (let step = 0; step < 4; step += 1) expect((await WaitingCuePolicy.pickStep(resolver, profile, step))?.assetPath).toBe("ok");
    // The history is keyed by profile id and cue name, and `pickStep` writes to the shared
    // instance under that key.
    expect(WaitingHistory.shared.of(`${profile.id}:processing_bridge`).lastPhrase).toBe("line ok");
  });
});

describe("the processed-turn trace", () => {
  it("writes the whole timeline with the artificial hold when both ends are known", () => {
    const trace = resetTracesForTests();
    WaitingTelemetry.shared.report("search", { processingStartedAt: 100, waitingScheduledAt: 750, waitingStartedAt: 760, waitingCueDurationMs: 900, waitingClass: "medium", resultReadyAt: 1200, userInterrupted: false, resultShownAt: 1660 });
    // Without `resultShownAt` the hold cannot be computed and is logged as null.
    WaitingTelemetry.shared.report("request", { resultReadyAt: 500, waitingSkippedReason: "fast" });
    const [full, partial] = trace.entries.filter((entry) => entry.event === "PROCESSING_TURN");
    // Fields absent from the timeline are written as explicit nulls, as `waitingSkippedReason`
    // shows. The hold is 1660 - 1200 = 460.
    expect(full?.fields).toEqual({
      operationFamily: "search",
      processingStartedAt: 100,
      waitingScheduledAt: 750,
      waitingStartedAt: 760,
      waitingCueDurationMs: 900,
      waitingClass: "medium",
      resultReadyAt: 1200,
      waitingSkippedReason: null,
      userInterrupted: false,
      resultShownAt: 1660,
      artificialHoldMs: 460,
    });
    expect(partial?.fields["artificialHoldMs"]).toBeNull();
    expect(partial?.fields["waitingSkippedReason"]).toBe("fast");
  });
});
