/*
 * Checks that texts are cut by whole code points, both to a count and to a UTF-8 byte limit, with
 * the platform's own encoder as the reference for byte sizes.
 */
import { describe, expect, it } from "vitest";
import { codePointLength, firstCodePoints, utf8Prefix, utf8Size } from "./code_points";

describe("code points", () => {
  it.each<[string, string, number, string]>([
    ["keeps a short text", "abc", 5, "abc"],
    ["cuts by code points", "abcdef", 3, "abc"],
    ["never splits a pair", "😀😀😀", 2, "😀😀"],
    ["counts Arabic letters once each", "سارة علي", 4, "سارة"],
  ])("firstCodePoints %s", (_name, text, max, kept) => {
    expect(firstCodePoints(text, max)).toBe(kept);
    // Counting the result again checks the limit itself, apart from the expected text.
    expect(codePointLength(firstCodePoints(text, max))).toBeLessThanOrEqual(max);
  });

  it.each<[string, number]>([
    ["a", 1],
    ["ب", 2],
    ["€", 3],
    ["😀", 4],
    ["\ud800", 3],
  ])("utf8Size of %s is %i, as the encoder writes it", (point, size) => {
    expect(utf8Size(point)).toBe(size);
    expect(new TextEncoder().encode(point).length).toBe(size);
  });

  it("utf8Prefix takes whole code points up to the byte limit", () => {
    // Each euro sign takes 3 bytes, so the second would bring the total to 6, past the limit of 5,
    // and is left out whole.
    expect(utf8Prefix("€€", 5)).toBe("€");
    expect(utf8Prefix("😀", 3)).toBe("");
    expect(utf8Prefix("ab", 0)).toBe("");
  });
});
