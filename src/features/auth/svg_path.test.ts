/*
 * Checks the path reader by writing its result back as text: a row gives a name, the data and the
 * absolute path expected, so offsets, mirrored controls and broken data all show in one string.
 * The second test runs the Google mark's data through the same reader and looks only at how each
 * path opens and closes.
 */
import { describe, expect, it } from "vitest";
import { GOOGLE_MARK_PATHS } from "./google_mark_paths";
import { svgPath } from "./svg_path";

describe("svgPath", () => {
  it.each([
    ["pairs after a move are lines, a close returns to the start", "M0 0 10 0 10 10z", "M0 0L10 0L10 10Z"],
    ["a relative move at the start is taken from (0, 0)", "m5 6l1 1", "M5 6L6 7"],
    ["relative pairs after a relative move are relative lines", "m5 5 1 0 0 1", "M5 5L6 5L6 6"],
    ["H and V keep the other coordinate", "M1 2H5v3h-1V0", "M1 2L5 2L5 5L4 5L4 0"],
    ["all six numbers of one c count from the same point", "M10 10c1 2 3 4 5 6", "M10 10C11 12 13 14 15 16"],
    ["an S after a C mirrors its second control", "M0 0C1 1 2 2 3 3S5 5 6 6", "M0 0C1 1 2 2 3 3C4 4 5 5 6 6"],
    ["an S after an S mirrors the S's control", "M0 0S2 2 3 3s1 1 2 2", "M0 0C0 0 2 2 3 3C4 4 4 4 5 5"],
    ["an S after a line uses the current point", "M0 0L4 0S5 5 6 6", "M0 0L4 0C4 0 5 5 6 6"],
    ["after z a relative command starts from the sub-path's start", "M2 2L8 8zl1 0", "M2 2L8 8ZL3 2"],
    ["numbers run together split", "M1.57-.15L.5.5", "M1.57 -0.15L0.5 0.5"],
    ["a number after Z ends the walk", "M0 0L1 1Z 5 5L9 9", "M0 0L1 1Z"],
    ["a command without enough numbers ends the walk", "M0 0L1C1 2 3", "M0 0"],
    ["unknown letters are no tokens", "M0 0 Q 1 1 2 2", "M0 0L1 1L2 2"],
  ])("%s", (_name, data, expected) => {
    // H and V come back as L, and S as C. The row with two S commands mirrors control (2, 2) about
    // (3, 3), and 2 * 3 - 2 gives its 4 4.
    expect(svgPath(data).toSvgData()).toBe(expected);
  });

  it("the Google mark reads as four closed sub-paths", () => {
    expect(GOOGLE_MARK_PATHS).toHaveLength(4);
    for (const { data } of GOOGLE_MARK_PATHS) {
      const segments = svgPath(data).segments;
      expect(segments[0]?.op).toBe("M");
      expect(segments.at(-1)?.op).toBe("Z");
      // As Z is also the last segment, a count of one rules out an earlier close.
      expect(segments.filter((s) => s.op === "Z")).toHaveLength(1);
    }
  });
});
