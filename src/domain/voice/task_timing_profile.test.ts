/*
 * Vitest checks of how timing samples become a deadline. Each case fills a new profile, so no
 * samples carry over, then reads a percentile or lease back. The last case calls the percentile
 * function directly to pin its index rule.
 */
import { describe, expect, it } from "vitest";
import { percentile, TaskTimingProfile } from "./task_timing_profile";
import { TaskRegistry } from "./task_registry";

const range = (n: number, at: (i: number) => number) => Array.from({ length: n }, (_, i) => at(i));

describe("TaskTimingProfile", () => {
  it("needs 20 admissions before it names a 90th percentile", () => {
    const profile = new TaskTimingProfile();
    // Pushed in descending order, so the answer is the sorted sample, not the pushed one.
    for (const ms of range(19, (i) => 2000 - i * 10)) profile.admitted(ms);
    expect(profile.admissionP90).toBeNull();
    profile.admitted(100);
    // The twentieth sample makes the index floor(0.9 × 20) = 18. Sorted, the values run 100, 1820
    // … 2000, so the answer is 1990; the unsorted list would give 1820.
    const sorted = [...profile.admissions].sort((a, b) => a - b);
    expect(profile.admissionP90).toBe(sorted[18]);
  });

  it("keeps the latest 60 samples, dropping the oldest", () => {
    const profile = new TaskTimingProfile();
    for (const ms of range(61, (i) => i)) profile.admitted(ms);
    expect(profile.admissions).toHaveLength(60);
    expect(profile.admissions[0]).toBe(1);
    for (const ms of range(61, (i) => i)) profile.progressGap("createNote", ms);
    expect(profile.gaps("createNote")[0]).toBe(1);
    expect(profile.gaps("createList")).toEqual([]);
  });

  it.each([
    // A learned gap plus its margin, clamped to the family's bounds (1500..2200).
    [700, 1500],
    [1500, 1800],
    [2500, 2200],
  ])("a 95th percentile gap of %i gives a lease of %i", (gap, lease) => {
    const profile = new TaskTimingProfile();
    // With 20 gaps the index is floor(0.95 × 20) = 19, the largest one, so a single long gap
    // decides the lease: 1500 + 300 = 1800.
    for (let i = 0; i < 20; i += 1) profile.progressGap("createReminder", i === 19 ? gap : 100);
    expect(profile.leaseFor(TaskRegistry.of("createReminder"))).toBe(lease);
    // Another family has learned nothing.
    expect(profile.leaseFor(TaskRegistry.of("createAppointment"))).toBeNull();
  });

  it("takes the percentile at floor(q × n), capped at the last sample", () => {
    const samples = range(20, (i) => i * 10);
    expect(percentile(samples, 0.95)).toBe(190);
    // Here floor(1 × 20) is 20, one past the end, so the cap returns index 19.
    expect(percentile(samples, 1)).toBe(190);
    expect(percentile(samples, 0)).toBe(0);
    expect(percentile(samples.slice(1), 0.5)).toBeNull();
  });
});
