/*
 * Checks the nearest-rank percentiles: none for no samples, sorting before picking, and rounding
 * only on the way to JSON.
 */
import { describe, expect, it } from "vitest";
import { nearestRank, Percentiles } from "./percentiles";

describe("Percentiles", () => {
  it("gives none for no samples", () => {
    expect(Percentiles.of([])).toBeNull();
  });

  // For ten samples p95 has rank ceil(9.5) = 10. In the last row p50 picks 2.5, which only
  // `toJson` turns into 3.
  it.each<[string, number[], { n: number; p50: number; p90: number; p95: number; max: number }]>([
    ["one sample", [7.4], { n: 1, p50: 7, p90: 7, p95: 7, max: 7 }],
    ["ten samples out of order", [10, 1, 9, 2, 8, 3, 7, 4, 6, 5], { n: 10, p50: 5, p90: 9, p95: 10, max: 10 }],
    ["values rounded in the JSON only", [1.5, 2.5, 3.49], { n: 3, p50: 3, p90: 3, p95: 3, max: 3 }],
  ])("%s", (_name, samples, expected) => {
    expect(Percentiles.of(samples)?.toJson()).toEqual(expected);
  });

  it("takes the 57th of 60 as p95, where a fraction in floating point would step past it", () => {
    // The values equal their ranks, so a wrong rank shows directly.
    const sixty = Array.from({ length: 60 }, (_, i) => i + 1);
    expect([nearestRank(sixty, 95), Percentiles.of(sixty)?.p95]).toEqual([57, 57]);
  });
});
