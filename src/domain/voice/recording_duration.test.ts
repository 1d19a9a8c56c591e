/*
 * Tests the recording clock on a fake clock, so a minute of recording takes no real waiting and
 * the boundaries are exact. Each case starts from a fresh pair, resumes, moves time forward and
 * then reads the elapsed time or claims a notice. Claims change state, so their order within a
 * case matters.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { RecordingDuration } from "./recording_duration";

function recording(): { clock: FakeClock; duration: RecordingDuration } {
  const clock = new FakeClock();
  return { clock, duration: new RecordingDuration(clock) };
}

describe("RecordingDuration", () => {
  it("adds up stretches across a pause: 30 s + 25 s is 55 s, one warning, no limit", async () => {
    const { clock, duration } = recording();
    duration.resume();
    await clock.advance(30_000);
    duration.pause();
    // These 90 seconds pass while paused and must not count. The doubled resume that follows must
    // not restart the stretch.
    await clock.advance(90_000);
    expect(duration.elapsed).toBe(30_000);
    duration.resume();
    duration.resume();
    await clock.advance(25_000);
    expect(duration.elapsed).toBe(55_000);
    expect([duration.claimWarning(), duration.claimWarning(), duration.claimLimit()]).toEqual([true, false, false]);
  });

  it("stops at 60 s: the limit is claimed once and seals the clock", async () => {
    const { clock, duration } = recording();
    duration.resume();
    await clock.advance(61_000);
    expect(duration.elapsed).toBe(60_000);
    expect(duration.claimLimit()).toBe(true);
    expect(duration.claimLimit()).toBe(false);
    duration.resume();
    await clock.advance(5_000);
    expect(duration.elapsed).toBe(60_000);
    expect(duration.running).toBe(false);
    // The warning was never claimed here, yet it is refused, because claiming the limit sealed the
    // clock.
    expect(duration.claimWarning()).toBe(false);
  });

  it("banks at most the limit on a pause", async () => {
    const { clock, duration } = recording();
    duration.resume();
    // Ten seconds past the limit are cut off when the pause banks the time. A pause does not seal,
    // so the next stretch does start, but the total stays at 60 seconds.
    await clock.advance(70_000);
    duration.pause();
    duration.resume();
    await clock.advance(1_000);
    expect(duration.elapsed).toBe(60_000);
  });

  it.each([
    [49_900, false],
    [50_000, true],
  ])("warns at %d ms: %s", async (ms, warned) => {
    const { clock, duration } = recording();
    duration.resume();
    await clock.advance(ms);
    expect(duration.claimWarning()).toBe(warned);
  });

  it("gives no warning once sealed, and keeps its time until reset", async () => {
    const { clock, duration } = recording();
    duration.resume();
    await clock.advance(52_000);
    // At 52 seconds the warning is due but unclaimed, so the refusals below come from the seal
    // alone. The reset lifts the seal and clears the 52 seconds, so the next warning needs a full
    // 50 seconds again.
    duration.seal();
    await clock.advance(10_000);
    expect(duration.claimWarning()).toBe(false);
    expect(duration.claimLimit()).toBe(false);
    expect(duration.elapsed).toBe(52_000);

    duration.reset();
    expect(duration.elapsed).toBe(0);
    duration.resume();
    await clock.advance(50_000);
    expect(duration.claimWarning()).toBe(true);
  });
});
