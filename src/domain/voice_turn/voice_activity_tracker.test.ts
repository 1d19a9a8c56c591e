/*
 * Checks when the tracker trusts the level meter and which moment it reports as the last voice.
 * Samples and words go in with explicit times, so no clock is involved. Each tracker carries its
 * floor, peak and loud count from call to call, which makes the order of samples part of every
 * case.
 */
import { describe, expect, it } from "vitest";
import { VoiceActivityTracker } from "./voice_activity_tracker";

/** A tracker that heard `words`, then the `levels`, each at its time. */
function fed(levels: ReadonlyArray<readonly [number, number]>, words: ReadonlyArray<readonly [number, string]> = []): VoiceActivityTracker {
  const tracker = new VoiceActivityTracker();
  for (const [t, text] of words) tracker.text(t, text);
  for (const [t, x] of levels) tracker.level(t, x);
  return tracker;
}

describe("VoiceActivityTracker", () => {
  // The quiet first sample leaves the floor at its minimum of 0.05, so loud means above 0.20.
  // Three samples of 0.25 are loud, but their peak is only 0.20 above the floor where 0.25 is
  // needed.
  it.each<[string, ReadonlyArray<readonly [number, number]>, boolean]>([
    ["two loud samples are not enough, whatever the peak", [[0, 0.01], [40, 0.95], [80, 0.95]], false],
    ["three loud samples with a clear peak", [[0, 0.01], [40, 0.6], [80, 0.6], [120, 0.6]], true],
    ["three loud samples just above the threshold lack the peak", [[0, 0.01], [40, 0.25], [80, 0.25], [120, 0.25]], false],
    ["a level that is not finite counts as silence", [[0, Number.NaN], [40, 0.6], [80, Number.POSITIVE_INFINITY], [120, 0.6]], false],
    ["values above 1 are clamped, and still loud", [[0, 0], [40, 7], [80, 7], [120, 7]], true],
  ])("meterTrusted: %s", (_name, levels, trusted) => {
    expect(fed(levels).meterTrusted).toBe(trusted);
  });

  it("dates the voice by new words, and by loud levels only within 4 s of them", () => {
    const tracker = new VoiceActivityTracker();
    tracker.level(0, 0.02);
    tracker.text(100, "remind me");
    expect(tracker.voicedAt).toBe(100);
    // A single loud sample needs to clear the threshold by the margin again; two in a row do not.
    tracker.level(500, 0.3);
    // The threshold is 0.05 + 0.15 = 0.20; a lone sample must pass 0.35 to date the voice, and 0.3
    // does not.
    expect(tracker.voicedAt, "one sample just loud").toBe(100);
    tracker.level(540, 0.3);
    expect(tracker.voicedAt, "a second loud sample in a row").toBe(540);
    tracker.level(1000, 0.02);
    tracker.level(1040, 0.9);
    expect(tracker.voicedAt, "a sample far above the threshold").toBe(1040);
    tracker.level(4200, 0.9);
    expect(tracker.voicedAt, "loud 4.1 s after the words").toBe(1040);
    // The same words again change nothing; new words re-date the voice once it is 1.5 s old.
    tracker.text(4300, "  remind   me ");
    expect(tracker.voicedAt).toBe(1040);
    // The voice dates from 1040, earlier than 4400 - 1500 = 2900, so the new words move it.
    tracker.text(4400, "remind me tomorrow");
    expect(tracker.voicedAt).toBe(4400);
  });

  it("reset forgets the turn", () => {
    const tracker = fed([[0, 0.01], [40, 0.6], [80, 0.6], [120, 0.6]], [[10, "hello"]]);
    expect(tracker.meterTrusted).toBe(true);
    tracker.reset();
    expect(tracker.meterTrusted).toBe(false);
    expect(tracker.voicedAt).toBeNull();
    tracker.text(5, "hello");
    expect(tracker.voicedAt, "the words are new again after a reset").toBe(5);
  });
});
