/**
 * The content comparison a reload uses: the same answer as comparing canonical JSON texts, for
 * key order, nesting, arrays against maps and leaves JSON writes alike or cannot write.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { stableListJson } from "../../domain/shared_lists/shared_list";
import { sameListContent } from "./list_detail_content";

describe("sameListContent", () => {
  // Each row names a case, gives two values and says whether they are the same content. Key counts
  // settle two close cases: { id, note: null } against { id } is 2 keys against 1 and differs,
  // while { note: undefined } against { note: null } is 1 key each and both leaves write as
  // "null".
  it.each<[string, unknown, unknown, boolean]>([
    ["the same keys in another order", { a: 1, b: { c: [1, 2], d: "x" } }, { b: { d: "x", c: [1, 2] }, a: 1 }, true],
    ["a nested leaf changed", { items: [{ id: "a", state: "ACTIVE" }] }, { items: [{ id: "a", state: "COMPLETED" }] }, false],
    ["a key more", { id: "a" }, { id: "a", pendingSync: true }, false],
    ["a key present as null against a missing key", { id: "a", note: null }, { id: "a" }, false],
    ["a missing value and null, which JSON writes alike", { note: undefined }, { note: null }, true],
    ["a number that JSON cannot write and null", [Number.NaN, Infinity], [null, null], true],
    ["negative zero and zero", { rank: -0 }, { rank: 0 }, true],
    ["an array and a map of its indexes", [1], { 0: 1 }, false],
    ["an empty array and an empty map", [], {}, false],
    ["arrays of another length", [1, 2], [1, 2, 3], false],
    ["array order counts", [1, 2], [2, 1], false],
    ["a number and its text", { rank: 1 }, { rank: "1" }, false],
    ["a text and null", "null", null, false],
    ["true and 1", true, 1, false],
    ["a map and null", {}, null, false],
    ["an own key named like a member of every object", JSON.parse('{"__proto__": 1}'), JSON.parse('{"__proto__": 2}'), false],
  ])("%s", (_name, a, b, same) => {
    // The comparison branches on its first argument before its second, so the swapped call takes
    // other branches. The last check holds the table itself to `stableListJson`, the text the
    // comparison has to agree with.
    expect(sameListContent(a, b)).toBe(same);
    expect(sameListContent(b, a)).toBe(same);
    expect(stableListJson(a) === stableListJson(b)).toBe(same);
  });

  // JSON values of list results: maps, arrays and the leaves stored rows hold.
  const { value: jsonValue } = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: "small" }, fc.constantFrom<unknown>(null, true, false, 0, 1, -0, "", "a", "1"), fc.integer(), fc.double(), fc.string(), tie("array"), tie("map")),
    array: fc.array(tie("value"), { maxLength: 4 }),
    map: fc.dictionary(fc.constantFrom("id", "state", "text", "1", "b", "a"), tie("value"), { maxKeys: 4 }),
  }));

  /** The same content built again with every map's keys in reverse order. */
  const rebuilt = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(rebuilt);
    // Maps and arrays come back as new objects, so the identity shortcut cannot answer for them. A
    // key such as "1" still lists first after the reversal, because JavaScript puts integer-like
    // keys first.
    if (typeof value === "object" && value !== null) return Object.fromEntries(Object.entries(value).reverse().map(([key, entry]) => [key, rebuilt(entry)]));
    return value;
  };

  it("answers as the canonical texts compare, for any two values and for a value rebuilt", () => {
    fc.assert(
      fc.property(jsonValue, jsonValue, (a, b) => {
        expect(sameListContent(a, b)).toBe(stableListJson(a) === stableListJson(b));
        // Two independent values often differ, so this line supplies the equal case. It also
        // covers NaN, which is not === itself and is found equal only through its text "null".
        expect(sameListContent(a, rebuilt(a))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
