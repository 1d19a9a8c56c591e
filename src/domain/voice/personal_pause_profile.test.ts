/*
 * Tests how a profile turns recorded pauses into a recommended wait, and how it survives storage.
 * The two helpers build a profile from identical samples, so the expected percentile and grace can
 * be worked out by hand. The cases go from maturity through percentile and grace to the comparison
 * with a new turn, each stage relying on the one before, and end with the 50-sample cap and the
 * reading of damaged JSON.
 */
import { describe, expect, it } from "vitest";
import { PauseSample, PersonalPauseProfile } from "./personal_pause_profile";

/** A profile of `turns` samples, each with the given pauses. */
function profileOf(turns: number, pauses: readonly number[]): PersonalPauseProfile {
  const profile = new PersonalPauseProfile();
  for (let i = 0; i < turns; i += 1) profile.add(new PauseSample(pauses, 2000));
  return profile;
}

/** A mature profile whose pauses are all `ms` (so its 95th percentile is `ms`). */
const matureAt = (ms: number) => profileOf(30, [ms]);

describe("PersonalPauseProfile", () => {
  it("matures at 30 samples with at least 12 pauses", () => {
    const profile = new PersonalPauseProfile();
    // The first 20 samples bring 40 pauses, far past the 12 needed, so at 29 samples only the
    // sample count holds maturity back. The thirtieth has no pauses and still completes it. The
    // last two expectations split the conditions: 30 samples without pauses, then 12 pauses in
    // only 12 samples.
    for (let i = 0; i < 29; i += 1) profile.add(new PauseSample(i < 20 ? [300, 400] : [], 1500));
    expect(profile.mature).toBe(false);
    expect(profile.recommendedFreeFormGraceMs).toBeNull();
    profile.add(new PauseSample([], 1500));
    expect(profile.mature).toBe(true);
    expect(profileOf(30, []).mature).toBe(false);
    expect(profileOf(12, [500]).recommendedFreeFormGraceMs).toBeNull();
  });

  it.each([
    [20, 19],
    [10, 9],
    [1, 0],
  ])("with %i sorted pauses takes the one at index %i", (count, index) => {
    // Pauses run 400, 500, 600 and so on, and go in reversed, so the right answer depends on the
    // profile sorting them. The index is the count times 0.95 rounded down: 20 gives 19, 10 gives
    // 9.5 and so 9, 1 gives 0.
    const pauses = Array.from({ length: count }, (_, i) => 400 + 100 * i);
    const profile = new PersonalPauseProfile([new PauseSample([...pauses].reverse(), 1000)]);
    expect(profile.percentile()).toBe(pauses[index]);
  });

  // Each grace is the percentile plus 150 ms, then clamped: 600 gives 750, raised to 900; 1800
  // gives 1950, unchanged; 2500 gives 2650, lowered to 2200.
  it.each([
    [600, 900],
    [1800, 1950],
    [2500, 2200],
  ])("a 95th percentile of %i ms recommends %i ms", (p95, grace) => {
    expect(matureAt(p95).recommendedFreeFormGraceMs).toBe(grace);
  });

  // A percentile of 1050 gives a grace of 1200: a 1250 pause reaches it and counts as a cut, while
  // 900 does not, and 1200 is below the 1400 default, so the answer comes sooner. A percentile of
  // 1450 gives 1600, which is no gain.
  it.each([
    ["a pause at or past the grace would have cut the user", 1050, [300, 1250], { wouldHaveCutUser: true, wouldHaveReducedLatency: false }],
    ["a short grace would have answered sooner", 1050, [300, 900], { wouldHaveCutUser: false, wouldHaveReducedLatency: true }],
    ["a long grace changes nothing", 1450, [300], { wouldHaveCutUser: false, wouldHaveReducedLatency: false }],
  ] as const)("compare: %s", (_name, p95, pauses, expected) => {
    expect(matureAt(p95).compare(new PauseSample(pauses, 1000))).toEqual(expected);
  });

  it("compare without a recommendation is (false, false)", () => {
    expect(new PersonalPauseProfile().compare(new PauseSample([5000], 1000))).toEqual({ wouldHaveCutUser: false, wouldHaveReducedLatency: false });
  });

  it("keeps the newest 50 samples, newest first, through JSON", () => {
    const profile = new PersonalPauseProfile();
    // Each sample carries its own number, so the order shows: 54 ends up first and 0 to 4 are
    // dropped.
    for (let i = 0; i < 55; i += 1) profile.add(new PauseSample([i], i));
    expect(profile.samples).toHaveLength(50);
    expect(profile.samples[0]?.speechMs).toBe(54);
    const back = PersonalPauseProfile.fromJson(JSON.parse(JSON.stringify(profile.toJson())));
    expect(back.samples.map((sample) => sample.speechMs)).toEqual(profile.samples.map((sample) => sample.speechMs));
    expect(profile.toJson()["turns"]).toContainEqual({ p: [54], s: 54 });
  });

  // In the mixed list the first turn survives with "x" and 2.5 removed from its pauses, and the
  // last survives with none. The others are dropped whole: a "p" that is no list, a fractional
  // "s", and a bare number.
  it.each([
    ["nothing", undefined, 0],
    ["another version", { version: 2, turns: [{ p: [1], s: 1 }] }, 0],
    ["turns that are no list", { version: 1, turns: {} }, 0],
    ["unreadable samples skipped one by one", { version: 1, turns: [{ p: [1, "x", 2.5, 3], s: 10 }, { p: "1", s: 1 }, { p: [], s: 1.5 }, 7, { p: [], s: 4 }] }, 2],
  ])("fromJson of %s", (_name, value, count) => {
    const profile = PersonalPauseProfile.fromJson(value);
    expect(profile.samples).toHaveLength(count);
    if (count === 2) expect(profile.samples[0]?.pauses).toEqual([1, 3]);
  });

  it("reads only the first 50 stored turns", () => {
    const turns = Array.from({ length: 60 }, (_, i) => ({ p: [], s: i }));
    expect(PersonalPauseProfile.fromJson({ version: 1, turns }).samples.at(-1)?.speechMs).toBe(49);
  });
});
