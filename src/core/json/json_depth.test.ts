import { describe, expect, it } from "vitest";
import { exceedsJsonDepth, MAX_JSON_DEPTH } from "./json_depth";

/** `levels` objects and lists, alternating, around a scalar. */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i += 1) value = i % 2 === 0 ? [value] : { v: value };
  return value;
}

describe("exceedsJsonDepth", () => {
  it.each([
    [0, false],
    [1, false],
    [MAX_JSON_DEPTH, false],
    [MAX_JSON_DEPTH + 1, true],
    [300, true],
    [100_000, true],
  ])("a value %i levels deep exceeds the bound: %s", (levels, exceeds) => {
    expect(exceedsJsonDepth(nested(levels))).toBe(exceeds);
  });

  it("counts the deepest branch, with a bound of its own", () => {
    expect(exceedsJsonDepth({ a: 1, b: [{ c: [] }] }, 3)).toBe(true);
    expect(exceedsJsonDepth({ a: 1, b: [{ c: 2 }] }, 3)).toBe(false);
  });
});
