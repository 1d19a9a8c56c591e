/*
 * Checks that the search timings keep a bounded window of the newest samples and that one bad
 * value drops its whole sample, using a builder that fills in valid defaults.
 */
import { describe, expect, it } from "vitest";
import { AppointmentSearchMetrics } from "./appointment_search_metrics";

const sample = (planningMs: number, extra: Partial<{ searchMs: number; resultCount: number; totalMs: number }> = {}) => ({
  planningMs,
  searchMs: 2,
  resultCount: 1,
  totalMs: 5,
  ...extra,
});

describe("appointment search metrics", () => {
  it("keeps the newest 512 samples, oldest first", () => {
    const metrics = new AppointmentSearchMetrics();
    // Records 0 to 519; the last eight pushes each shift one out, so 0 to 7 are gone and 8 is the
    // oldest.
    for (let i = 0; i < 520; i++) metrics.record(sample(i));
    expect(metrics.samples).toHaveLength(512);
    expect(metrics.samples[0]?.planningMs).toBe(8);
    expect(metrics.samples.at(-1)?.planningMs).toBe(519);
  });

  it.each([
    { name: "a negative search time", bad: sample(1, { searchMs: -1 }) },
    { name: "an infinite total", bad: sample(1, { totalMs: Infinity }) },
    { name: "a planning time that is not a number", bad: sample(Number.NaN) },
  ])("drops $name", ({ bad }) => {
    const metrics = new AppointmentSearchMetrics();
    metrics.record(bad);
    metrics.record(sample(0));
    expect(metrics.samples).toEqual([sample(0)]);
  });
});
