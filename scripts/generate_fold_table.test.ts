/*
 * Checks the fold table generator against the committed module, both as text and as data. The text
 * test compares the generator's output with the file on disk, while the others look at the runs
 * and shifts from buildRuns. The last test decodes the imported FOLD_RUNS, which stores distances,
 * back into absolute positions.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FOLD_RUNS } from "../src/core/text/generated/fold_table";
import { buildRuns, generateFoldModule, OUTPUT_PATH } from "./generate_fold_table.mjs";

describe("fold table generator", () => {
  it("reproduces the committed module byte for byte", () => {
    expect(generateFoldModule()).toBe(readFileSync(OUTPUT_PATH, "utf8"));
  });

  it("counts the removed, separator and replaced units of the table", () => {
    expect(buildRuns().counts).toEqual({ removed: 1111, separators: 12432, replaced: 1343 });
  });

  it("writes sorted, non-overlapping runs", () => {
    const { runs, shifts } = buildRuns();
    const spans: [number, number][] = [];
    // Entries come in threes, and only the first two, the ends of a span, matter here. Runs and
    // shifts share one list, so an overlap between the two kinds fails as well.
    for (let i = 0; i < runs.length; i += 3) spans.push([runs[i] ?? -1, runs[i + 1] ?? -1]);
    for (let i = 0; i < shifts.length; i += 3) spans.push([shifts[i] ?? -1, shifts[i + 1] ?? -1]);
    spans.sort((a, b) => a[0] - b[0]);
    for (let i = 0; i < spans.length; i++) {
      const [first, last] = spans[i] ?? [0, -1];
      expect(last, `span at ${first}`).toBeGreaterThanOrEqual(first);
      // Both ends are inclusive, so [3, 5] may be followed by [6, 6] but not by [5, 6].
      if (i > 0) expect(first, `span at ${first}`).toBeGreaterThan(spans[i - 1]?.[1] ?? Infinity);
    }
  });

  it("writes each literal run from where the run before it ended, and the module reads back every run where it lies", () => {
    const absolute: number[] = [];
    let resume = 0;
    for (let i = 0; i < FOLD_RUNS.length; i += 3) {
      // A run stores its gap from `resume` and then its length less one. Starting at 0, the pairs
      // (5, 2) and (3, 0) give 5 to 7, then 11 to 11, because `resume` is 8 after the first.
      const first = resume + (FOLD_RUNS[i] ?? NaN);
      const last = first + (FOLD_RUNS[i + 1] ?? NaN);
      absolute.push(first, last, FOLD_RUNS[i + 2] ?? NaN);
      resume = last + 1;
    }
    expect(absolute).toEqual(buildRuns().runs);
  });
});
