import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BracketGroups } from "./bracket_groups";

describe("BracketGroups.withoutUnmatched", () => {
  // In the crossed case the ")" meets "[" on top of the stack and is ignored, so "[" still pairs
  // with "]" and both round brackets go. In the two-line case the line feed is not part of a run
  // of blanks, so the single space on each side of it stays.
  it.each([
    ["an unclosed opener goes and the doubled space closes", "rice ( basmati", "rice basmati"],
    ["matched brackets keep the text exactly, double spaces included", "rice  (basmati,  long)", "rice  (basmati,  long)"],
    ["brackets on different lines never pair", "milk (\n) eggs", "milk \n eggs"],
    ["a round opener with a square closer pairs nothing", "tea ( x ]", "tea x"],
    ["only the square pair of ( [ ) ] matches", "a ( b [ c ) d ] e", "a b [ c d ] e"],
    ["a closer before any opener is dropped", ") bread (toast)", "bread (toast)"],
    ["full-width brackets pair with each other", "شاي （أخضر）", "شاي （أخضر）"],
    ["a full-width opener does not take an ASCII closer", "شاي （أخضر)", "شاي أخضر"],
  ])("%s", (_name, input, expected) => {
    expect(BracketGroups.withoutUnmatched(input)).toBe(expected);
  });

  it("records pairs in the order they close", () => {
    // The inner pairs close at 5 and 9, before the outer one at 10, so the outer pair comes last
    // although it opens first at 0.
    expect(BracketGroups._matched("(a [b] {c})")).toEqual([[3, 5], [7, 9], [0, 10]]);
  });
});

describe("BracketGroups.protect and restore", () => {
  it("keeps a comma inside brackets through a split at commas", () => {
    const line = "milk (2, low fat), eggs (large, brown), bread";
    const parts = BracketGroups.protect(line).split(",").map((part) => BracketGroups.restore(part).trim());
    expect(parts).toEqual(["milk (2, low fat)", "eggs (large, brown)", "bread"]);
  });

  it("hides every listed separator inside a group, and nothing outside", () => {
    const line = "a, b (x y\tz\u00A0,،，;؛.!…?؟) c.";
    const hidden = BracketGroups.protect(line);
    const inner = hidden.slice(hidden.indexOf("(") + 1, hidden.indexOf(")"));
    expect([hidden.startsWith("a, b ("), hidden.endsWith(") c."), inner.replace(/[\uE000-\uE00C]/gu, "")]).toEqual([true, true, "xyz"]);
    expect(BracketGroups.restore(hidden)).toBe(line);
  });

  it("brings other white space inside a group back as a plain space", () => {
    expect(BracketGroups.restore(BracketGroups.protect("(a\u2003b)"))).toBe("(a b)");
  });

  it("tells the hidden range exactly", () => {
    expect([0xdfff, 0xe000, 0xe00c, 0xe00d].map((unit) => BracketGroups._isHidden(unit))).toEqual([false, true, true, false]);
  });

  it("restores what it protects for any text without stand-ins or other white space in groups", () => {
    const alphabet = fc.constantFrom("a", "b", "م", " ", "\t", "\u00A0", ",", "،", ".", "?", "(", ")", "[", "]", "{", "}", "（", "）", "\n", "\u2003");
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 40 }).map((chars) => chars.join("")), (text) => {
        // When protect changes nothing, no group holds any white space, so the text itself is the
        // expected result.
        const inGroups = BracketGroups.protect(text) !== text;
        const restored = BracketGroups.restore(BracketGroups.protect(text));
        // An em space inside a group comes back as a space; anywhere else it is kept.
        const expected = inGroups ? restoredOrSpaced(text) : text;
        expect(restored).toBe(expected);
      }),
    );
  });
});

/** The text with each em space that lies inside a matched group written as a plain space. */
function restoredOrSpaced(text: string): string {
  const inside = new Array<boolean>(text.length).fill(false);
  for (const [opener, closer] of BracketGroups._matched(text)) for (let i = opener + 1; i < closer; i++) inside[i] = true;
  // Array.from counts code points while the pairs hold UTF-16 indexes; the two agree because the
  // generator's alphabet has no surrogate pairs.
  return Array.from(text, (char, i) => (char === "\u2003" && inside[i] === true ? " " : char)).join("");
}
