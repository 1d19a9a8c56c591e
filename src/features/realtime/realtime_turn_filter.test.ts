/*
 * Pins the rules that decide whether a finished user turn is answered, rejected or held until its
 * transcript arrives. The filter judges a turn by its length, item, loudness and microphone state;
 * a separate text check recognises transcripts that hold no real words, and a helper finds the
 * loudest level since a given time. The tables concentrate on boundary values and on which rule
 * wins when several apply.
 */
import { describe, expect, it } from "vitest";
import { RealtimeTimings } from "./realtime_session_records";
import { looksLikeNoise, peakSince, RealtimeTurnFilter } from "./realtime_turn_filter";

describe("RealtimeTurnFilter.decide", () => {
  // The clear turn length is 450 ms and the short wait 700 ms, the same values as the defaults
  // checked below.
  const filter = new RealtimeTurnFilter(450, 700);
  // A turn that passes each check, so a row's result follows from the fields it overrides.
  const base = { durationMs: 900 as number | null, itemId: "item_1" as string | null, heardSound: true, manual: false, micOpen: true, peak: 0.2 };

  // The overlapping rows fix the order: closed microphone, missing item, quiet, short. A 100 ms
  // turn with peak 0.001 is therefore "quiet", not "short". A manual commit skips these checks
  // except the missing item, as there would be nothing to answer.
  it.each([
    { name: "a long loud turn is answered at once", over: {}, decision: "answerNow", rejection: "none" },
    { name: "a closed microphone rejects before anything else", over: { micOpen: false, itemId: null, durationMs: 10 }, decision: "reject", rejection: "micClosed" },
    { name: "no item is rejected", over: { itemId: null }, decision: "reject", rejection: "noItem" },
    { name: "a manual commit without an item is still rejected", over: { manual: true, micOpen: false, itemId: null }, decision: "reject", rejection: "noItem" },
    { name: "quiet below 0.015 with sound measured", over: { peak: 0.0149 }, decision: "reject", rejection: "quiet" },
    { name: "quiet comes before short", over: { peak: 0.001, durationMs: 100 }, decision: "reject", rejection: "quiet" },
    { name: "quiet is not judged without any sound measured", over: { heardSound: false, peak: 0 }, decision: "answerNow", rejection: "none" },
    { name: "300 ms is short", over: { durationMs: 300 }, decision: "reject", rejection: "short" },
    { name: "349 ms is short", over: { durationMs: 349 }, decision: "reject", rejection: "short" },
    { name: "350 ms is not short but below the clear turn waits", over: { durationMs: 350 }, decision: "waitForTranscript", rejection: "none" },
    { name: "an unknown duration is not short, and waits", over: { durationMs: null }, decision: "waitForTranscript", rejection: "none" },
    { name: "a peak between 0.015 and 0.03 waits for the transcript", over: { peak: 0.02 }, decision: "waitForTranscript", rejection: "none" },
    { name: "a peak of exactly 0.015 is not quiet", over: { peak: 0.015 }, decision: "waitForTranscript", rejection: "none" },
    { name: "a peak of exactly 0.03 is clear", over: { peak: 0.03 }, decision: "answerNow", rejection: "none" },
    { name: "exactly the clear turn length is clear", over: { durationMs: 450 }, decision: "answerNow", rejection: "none" },
    { name: "a manual commit is never rejected for a closed microphone, quiet or short audio", over: { manual: true, micOpen: false, peak: 0, durationMs: 100 }, decision: "answerNow", rejection: "none" },
  ])("$name", ({ over, decision, rejection }) => {
    const c = { ...base, ...over };
    expect(filter.decide(c.durationMs, c.itemId, c.heardSound, c.manual, c.micOpen, c.peak)).toEqual({ decision, rejection });
  });

  it("takes its clear turn and short wait from the session's timings", () => {
    // Both values differ from the defaults, so 900 ms, clear under 450, now waits, and 1000 ms is
    // the first length answered at once.
    const timed = RealtimeTurnFilter.fromTimings(new RealtimeTimings({ clearTurnMs: 1000, shortQuietTranscriptWaitMs: 1200 }));
    expect(timed.shortWaitMs).toBe(1200);
    expect(timed.decide(900, "i", true, false, true, 0.5).decision).toBe("waitForTranscript");
    expect(timed.decide(1000, "i", true, false, true, 0.5).decision).toBe("answerNow");
    expect(new RealtimeTurnFilter()).toMatchObject({ clearTurnMs: 450, shortWaitMs: 700 });
  });
});

// Case, punctuation and extra spacing do not matter, but the whole text has to match: "you" is
// noise while "thank you" and "you're" are not, and "uh huh" is kept although each half alone is
// noise. Short real answers such as "no" or a single digit, Arabic ones included, must get
// through.
describe("looksLikeNoise", () => {
  it.each([
    ["", true],
    ["   ", true],
    ["...", true],
    ["uh", true],
    ["Uh.", true],
    ["thanks for watching.", true],
    ["Thanks for watching!", true],
    ["Thank  you\tfor watching", true],
    ["you", true],
    ["You?", true],
    ["um", true],
    ["hmm", true],
    ["hm", true],
    ["mm", true],
    ["mhm", true],
    ["ah", true],
    ["oh", true],
    ["huh", true],
    ["uh huh", false],
    ["thank you", false],
    ["yes", false],
    ["no", false],
    ["5", false],
    ["you're", false],
    ["نعم", false],
    ["ذكرني بكرة", false],
    ["٥", false],
  ])("%j → %s", (text, noise) => {
    expect(looksLikeNoise(text)).toBe(noise);
  });
});

// The start time is inclusive: from 100 the sample at 100 ms counts and gives 0.9, from 101 it
// drops out and the peak falls to 0.05.
describe("peakSince", () => {
  const samples = [
    { atMs: 100, level: 0.9 },
    { atMs: 200, level: 0.02 },
    { atMs: 300, level: 0.05 },
    { atMs: 400, level: 0.01 },
  ];
  it.each([
    { fromMs: 0, peak: 0.9 },
    { fromMs: 100, peak: 0.9 },
    { fromMs: 101, peak: 0.05 },
    { fromMs: 301, peak: 0.01 },
    { fromMs: 401, peak: 0 },
  ])("from $fromMs ms the peak is $peak", ({ fromMs, peak }) => {
    expect(peakSince(samples, fromMs)).toBe(peak);
  });

  // No samples gives 0 rather than the negative infinity that Math.max returns for an empty list.
  it("is 0 without samples", () => {
    expect(peakSince([], -1)).toBe(0);
  });
});
