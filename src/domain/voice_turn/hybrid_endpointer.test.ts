/*
 * Drives decideEndpoint, which keeps no state, with one hand-built set of signals per case, so no
 * timers or audio are needed. The table probes the thresholds from both sides and the cases where
 * voice silence and text silence disagree. A separate loop then takes its numbers from the policy
 * object itself, to show for the readings with words that a long enough voice silence still waits
 * for the transcript to settle.
 */
import { describe, expect, it } from "vitest";
import { decideEndpoint, HybridEndpointPolicy, type EndpointDecision, type EndpointSignals } from "./hybrid_endpointer";
import { CompletenessReading, TURN_COMPLETENESS, type TurnCompleteness } from "./turn_completeness";

interface Case {
  readonly name: string;
  readonly kind: TurnCompleteness;
  /**
   * Changes the finalize reason for complete and probable readings only: at 2200 ms it gives
   * expectedAnswerComplete instead of pauseWindow.
   */
  readonly answersExpected?: boolean;
  readonly textSilenceMs: number;
  /**
   * Left out, it becomes null and the decision runs on the text silence with basis "text". A row
   * that sets it must normally state silenceMs and basis too, because the defaults in the
   * assertion describe a text-only decision.
   */
  readonly voiceSilenceMs?: number;
  /**
   * True unless a row says otherwise. When false, an unchanged transcript doesn't count as stable
   * unless the sound is judged to be noise, so a complete reading passes its 2200 ms window and is
   * finalized only at the hard silence: 4999 ms is still a shortPause, 5000 ms finalizes.
   */
  readonly textEvidence?: boolean;
  /**
   * Defaults to 10 seconds, well below the 60000 ms cap. The cap is tested before anything else,
   * so it finalizes even an empty reading with no silence at all.
   */
  readonly utteranceMs?: number;
  /**
   * Only the listed fields are compared, on top of the defaults the assertion adds; a field such
   * as windowMs goes unchecked in rows that leave it out.
   */
  readonly expected: Partial<EndpointDecision>;
}

/**
 * The voice rows turn on the noise rule. With voice 800 and text 3200, the text has passed 3000 ms
 * and is the longer silence, so the decision uses 3200, which exceeds the neutral window of 2200,
 * and finalizes. With voice 500 and text 2000 the text is under 3000, so 500 counts and the
 * verdict is shortPause. An empty reading is excluded from noise: voice 100 with text 9000 stays
 * speaking instead of reaching nothingSaid.
 */
const CASES: readonly Case[] = [
  { name: "empty 349 ms", kind: "empty", textSilenceMs: 349, expected: { verdict: "speaking", reason: null, windowMs: 8000 } },
  { name: "empty 350 ms", kind: "empty", textSilenceMs: 350, expected: { verdict: "shortPause", reason: null } },
  { name: "empty 7999 ms", kind: "empty", textSilenceMs: 7999, expected: { verdict: "shortPause", reason: null } },
  { name: "empty 8000 ms", kind: "empty", textSilenceMs: 8000, expected: { verdict: "nothingSaid", reason: null, silenceMs: 8000 } },
  { name: "finish 449 ms", kind: "finish", textSilenceMs: 449, expected: { verdict: "shortPause", commitHint: true, windowMs: 450 } },
  { name: "finish 300 ms", kind: "finish", textSilenceMs: 300, expected: { verdict: "speaking", commitHint: true } },
  { name: "finish 450 ms", kind: "finish", textSilenceMs: 450, expected: { verdict: "finalize", reason: "spokenFinish", commitHint: false } },
  { name: "reply 599 ms", kind: "reply", textSilenceMs: 599, expected: { verdict: "shortPause", commitHint: false, windowMs: 600 } },
  { name: "reply 600 ms", kind: "reply", textSilenceMs: 600, expected: { verdict: "finalize", reason: "shortReply" } },
  { name: "complete 1299 ms", kind: "complete", answersExpected: true, textSilenceMs: 1299, expected: { verdict: "shortPause", commitHint: false } },
  { name: "complete 1300 ms", kind: "complete", answersExpected: true, textSilenceMs: 1300, expected: { verdict: "shortPause", commitHint: true } },
  { name: "complete 2200 ms, answers", kind: "complete", answersExpected: true, textSilenceMs: 2200, expected: { verdict: "finalize", reason: "expectedAnswerComplete", commitHint: false } },
  { name: "complete 2200 ms", kind: "complete", textSilenceMs: 2200, expected: { verdict: "finalize", reason: "pauseWindow" } },
  { name: "probable 2200 ms, answers", kind: "probable", answersExpected: true, textSilenceMs: 2200, expected: { verdict: "finalize", reason: "expectedAnswerComplete" } },
  { name: "probable 1300 ms", kind: "probable", textSilenceMs: 1300, expected: { verdict: "shortPause", commitHint: true } },
  { name: "neutral 1300 ms", kind: "neutral", textSilenceMs: 1300, expected: { verdict: "shortPause", commitHint: false } },
  { name: "neutral 2200 ms", kind: "neutral", textSilenceMs: 2200, expected: { verdict: "finalize", reason: "pauseWindow" } },
  { name: "incomplete 2999 ms", kind: "incomplete", textSilenceMs: 2999, expected: { verdict: "shortPause", windowMs: 3000 } },
  { name: "incomplete 3000 ms", kind: "incomplete", textSilenceMs: 3000, expected: { verdict: "finalize", reason: "incompleteGraceExpired" } },
  { name: "openEnded 3999 ms", kind: "openEnded", textSilenceMs: 3999, expected: { verdict: "shortPause", windowMs: 4000 } },
  { name: "openEnded 4000 ms", kind: "openEnded", textSilenceMs: 4000, expected: { verdict: "finalize", reason: "incompleteGraceExpired" } },
  { name: "60000 ms utterance, empty, no silence", kind: "empty", textSilenceMs: 0, utteranceMs: 60000, expected: { verdict: "finalize", reason: "maxUtterance" } },
  { name: "59999 ms utterance", kind: "empty", textSilenceMs: 0, utteranceMs: 59999, expected: { verdict: "speaking", reason: null } },
  {
    name: "voice 4000 ms, text 1000 ms, incomplete: text not stable",
    kind: "incomplete",
    voiceSilenceMs: 4000,
    textSilenceMs: 1000,
    expected: { verdict: "shortPause", silenceMs: 4000, basis: "voice" },
  },
  {
    name: "voice 5000 ms, text 1000 ms, incomplete: hard silence",
    kind: "incomplete",
    voiceSilenceMs: 5000,
    textSilenceMs: 1000,
    expected: { verdict: "finalize", reason: "incompleteGraceExpired", silenceMs: 5000, basis: "voice" },
  },
  {
    name: "voice 800 ms, text 3200 ms, neutral: noise",
    kind: "neutral",
    voiceSilenceMs: 800,
    textSilenceMs: 3200,
    expected: { verdict: "finalize", reason: "pauseWindow", silenceMs: 3200, basis: "noise" },
  },
  {
    name: "noise makes the text stable without text evidence",
    kind: "neutral",
    voiceSilenceMs: 800,
    textSilenceMs: 3200,
    textEvidence: false,
    expected: { verdict: "finalize", reason: "pauseWindow", basis: "noise" },
  },
  {
    name: "voice 500 ms, text 2000 ms, neutral: not noise",
    kind: "neutral",
    voiceSilenceMs: 500,
    textSilenceMs: 2000,
    expected: { verdict: "shortPause", silenceMs: 500, basis: "voice" },
  },
  {
    name: "an empty reading is never noise",
    kind: "empty",
    voiceSilenceMs: 100,
    textSilenceMs: 9000,
    expected: { verdict: "speaking", silenceMs: 100, basis: "voice" },
  },
  { name: "no text evidence, complete 4999 ms", kind: "complete", textSilenceMs: 4999, textEvidence: false, expected: { verdict: "shortPause", commitHint: true } },
  { name: "no text evidence, complete 5000 ms", kind: "complete", textSilenceMs: 5000, textEvidence: false, expected: { verdict: "finalize", reason: "pauseWindow" } },
];

/**
 * Fills the gaps of a case with `??`, which replaces only null and undefined, so an explicit false
 * for textEvidence survives. The reason "r" is a filler, as the decision reads only the
 * completeness and answersExpected of the reading.
 */
function signals(c: Case): EndpointSignals {
  return {
    voiceSilenceMs: c.voiceSilenceMs ?? null,
    textSilenceMs: c.textSilenceMs,
    textEvidence: c.textEvidence ?? true,
    utteranceMs: c.utteranceMs ?? 10_000,
    completeness: new CompletenessReading({ completeness: c.kind, reason: "r", answersExpected: c.answersExpected ?? false }),
    answering: false,
  };
}

describe("decideEndpoint", () => {
  it.each(CASES)("$name", (c) => {
    const decision = decideEndpoint(signals(c));
    // The spread comes last so that a row's own silenceMs and basis replace the text-only
    // defaults.
    expect(decision).toMatchObject({ completeness: c.kind, silenceMs: c.textSilenceMs, basis: "text", ...c.expected });
  });

  it("waits for a stable transcript before a finalize by window", () => {
    // A voice that is silent long enough is not enough while the words still change.
    for (const kind of TURN_COMPLETENESS) {
      // An empty reading has no finalize by window: its long silence ends in nothingSaid, so the
      // two assertions below would not hold for it.
      if (kind === "empty") continue;
      const stableMs = HybridEndpointPolicy.textStableFor(kind);
      // The voice silence sits exactly on the window, which meets that condition, and the largest
      // window here, 4000 ms, stays under the 5000 ms hard silence that would finalize without a
      // stable text. Transcript stability is then the only thing left to decide the verdict.
      const base = { voiceSilenceMs: HybridEndpointPolicy.windowFor(kind), textEvidence: true, utteranceMs: 1000, answering: true };
      const completeness = new CompletenessReading({ completeness: kind, reason: "r" });
      // For openEnded the voice silence is 4000 and the stable time 1400: a text silence of 1399
      // still pauses, 1400 finalizes. Both are below the 3000 ms noise threshold, so the voice
      // silence remains the basis. The kind is passed as the message to name the failing reading.
      expect(decideEndpoint({ ...base, completeness, textSilenceMs: stableMs - 1 }).verdict, kind).toBe("shortPause");
      expect(decideEndpoint({ ...base, completeness, textSilenceMs: stableMs }).verdict, kind).toBe("finalize");
    }
  });
});
