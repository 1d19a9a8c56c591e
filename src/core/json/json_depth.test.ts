/*
 * Checks the depth bound against three kinds of input: chains of a known depth, small branching
 * values, and random values. The random ones are compared with a plain recursive count that acts
 * as the reference. `nested` feeds the fixed table and also supplies the deep prototype used among
 * the random values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { exceedsJsonDepth, MAX_JSON_DEPTH } from "./json_depth";

/** `levels` objects and lists, alternating, around a scalar. */
function nested(levels: number): unknown {
  let value: unknown = 1;
  // Wraps from the inside out with a loop, so 100,000 levels can be built without recursion;
  // `nested(3)` gives `[{ v: [1] }]`.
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
    // Object, list, object, empty list: 4 levels against a bound of 3. With the scalar 2 in place
    // of `[]` it is 3, which is still allowed.
    expect(exceedsJsonDepth({ a: 1, b: [{ c: [] }] }, 3)).toBe(true);
    expect(exceedsJsonDepth({ a: 1, b: [{ c: 2 }] }, 3)).toBe(false);
  });

  it("answers as a recursive count of the value's own levels would, inherited keys and holes aside", () => {
    const depthOf = (value: unknown): number =>
      typeof value !== "object" || value === null ? 0 : 1 + Math.max(0, ...(Array.isArray(value) ? Array.from(value as unknown[]) : Object.values(value)).map(depthOf));
    // An object whose prototype holds deep values of its own, which the walk must not count.
    const withDeepPrototype = (value: unknown): unknown => Object.assign(Object.create({ inherited: nested(40) }) as object, { value });
    const values = fc.oneof(
      fc.jsonValue({ maxDepth: 8 }),
      fc.jsonValue({ maxDepth: 6 }).map(withDeepPrototype),
      // A list with a hole, and an object whose prototype is a list.
      fc.array(fc.jsonValue({ maxDepth: 4 }), { maxLength: 4 }).map((list) => {
        // `__proto__` in a literal sets the prototype, so this last object has no own keys and
        // counts as one level.
        const holed: unknown[] = [...list, { __proto__: [list] }];
        // Growing the length leaves a hole, and the push after it puts the hole inside the list.
        holed.length += 1;
        holed.push(0);
        return holed;
      }),
    );
    fc.assert(
      fc.property(values, fc.integer({ min: 0, max: 12 }), (value, limit) => {
        // A limit of 0 makes any object or list too deep, `{}` included.
        expect(exceedsJsonDepth(value, limit)).toBe(depthOf(value) > limit);
      }),
      { numRuns: 2000 },
    );
  });
});
