/*
 * Pins down how decoded JSON is told apart from other values and how its members are read. The
 * cases centre on keys that a plain property read would answer from a prototype.
 */
import { describe, expect, it } from "vitest";
import { isJsonMap, member, own } from "./json_map";

describe("json map reader", () => {
  it("takes only objects as maps", () => {
    const cases: ReadonlyArray<readonly [string, unknown, boolean]> = [
      ["object", { a: 1 }, true],
      ["null-prototype object", Object.create(null) as unknown, true],
      ["array", [1], false],
      ["null", null, false],
      ["text", "{}", false],
      ["number", 1, false],
      ["undefined", undefined, false],
    ];
    for (const [name, value, expected] of cases) expect(isJsonMap(value), name).toBe(expected);
  });

  it("reads own members only, never the prototype", () => {
    // `JSON.parse` creates `__proto__` as an own key, whereas an object literal would set the
    // prototype instead.
    const parsed = JSON.parse('{"__proto__": {"x": 1}, "a": 2}') as Record<string, unknown>;
    expect(member(parsed, "a")).toBe(2);
    expect(member(parsed, "__proto__")).toEqual({ x: 1 });
    expect(member({}, "toString")).toBeUndefined();
    expect(member({}, "constructor")).toBeUndefined();
  });

  it("reads a member of anything, undefined where it is no map", () => {
    expect(own({ a: 1 }, "a")).toBe(1);
    expect(own({ a: 1 }, "toString")).toBeUndefined();
    // The list does own "0" and the text below owns "length"; both give undefined because neither
    // is a map.
    expect(own([1], "0")).toBeUndefined();
    expect(own(null, "a")).toBeUndefined();
    expect(own("text", "length")).toBeUndefined();
  });
});
