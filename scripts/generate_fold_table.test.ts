import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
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
    for (let i = 0; i < runs.length; i += 3) spans.push([runs[i] ?? -1, runs[i + 1] ?? -1]);
    for (let i = 0; i < shifts.length; i += 3) spans.push([shifts[i] ?? -1, shifts[i + 1] ?? -1]);
    spans.sort((a, b) => a[0] - b[0]);
    for (let i = 0; i < spans.length; i++) {
      const [first, last] = spans[i] ?? [0, -1];
      expect(last, `span at ${first}`).toBeGreaterThanOrEqual(first);
      if (i > 0) expect(first, `span at ${first}`).toBeGreaterThan(spans[i - 1]?.[1] ?? Infinity);
    }
  });
});
