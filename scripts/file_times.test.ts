/*
 * Pins the exact report lines that fileTimeLines builds from durations in milliseconds, and the
 * sum that fileMs makes of one file's phases.
 */
import { describe, expect, it } from "vitest";
import { fileMs, fileTimeLines } from "./lib/file_times.mjs";

describe("the end-to-end run's times", () => {
  it("lists every file slowest first, aligned, with the total and the wall time", () => {
    // The input order b, a, c makes the sort visible: c is slowest, and the tie at 9,050 ms is
    // settled by path, a before b. The total is 9,050 + 9,050 + 125,400 = 143,500 ms.
    const lines = fileTimeLines(
      [
        { file: "e2e/b.e2e.test.ts", ms: 9_050 },
        { file: "e2e/a.e2e.test.ts", ms: 9_050 },
        { file: "e2e/c.e2e.test.ts", ms: 125_400 },
      ],
      [],
      61_000,
    );
    expect(lines).toEqual([
      "Time by file (3 files, 143.5 s in all, 61.0 s of wall time):",
      "  125.4 s  e2e/c.e2e.test.ts",
      "    9.1 s  e2e/a.e2e.test.ts",
      "    9.1 s  e2e/b.e2e.test.ts",
    ]);
  });

  it("names only the slowest tests, after the files", () => {
    // Durations rise with the index, so the two slowest come last in the input. The null wall time
    // below leaves that part out of the heading.
    const tests = Array.from({ length: 12 }, (_, index) => ({ name: `e2e/a.e2e.test.ts > case ${index}`, ms: index * 1_000 }));
    const lines = fileTimeLines([{ file: "e2e/a.e2e.test.ts", ms: 70_000 }], tests, null, 2);
    expect(lines).toEqual([
      "Time by file (1 file, 70.0 s in all):",
      "  70.0 s  e2e/a.e2e.test.ts",
      "The 2 slowest tests:",
      "  11.0 s  e2e/a.e2e.test.ts > case 11",
      "  10.0 s  e2e/a.e2e.test.ts > case 10",
    ]);
  });

  it("prints nothing for a run without files, and counts every phase of a file", () => {
    expect(fileTimeLines([], [{ name: "x", ms: 1 }])).toEqual([]);
    expect(fileMs({ environmentSetupDuration: 1, prepareDuration: 2, collectDuration: 3, setupDuration: 4, duration: 5 })).toBe(15);
  });
});
