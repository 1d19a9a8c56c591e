/*
 * Checks the canonical form of list texts and the guard against reserved item names. Tables fix
 * the expected result for chosen inputs, and a generated-text property then checks that the
 * canonical form is stable and free of what it must remove. The last tables pin the fold and both
 * answers of the name guard.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { canonicalText, guardFold, isReservedDisplayName } from "./list_text_guards";

/**
 * Has no `u` flag, so it looks at single UTF-16 units: a high half not followed by a low one, or a
 * low half not preceded by a high one. A valid pair matches neither side.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe("canonicalText", () => {
  it.each<[string, string, string | null]>([
    ["only spaces, tabs and line breaks", " \t\r\n  ", ""],
    ["a, tab, line break, b", "a\t\nb", "a b"],
    ["edge and inner runs of every white space", "\u3000 milk\u00A0\u2009 eggs\uFEFF", "milk eggs"],
    ["a bell", "a\u0007b", null],
    ["U+0085, which is not white space here", "a\u0085b", null],
    ["a C1 control", "a\u009Fb", null],
    ["DEL", "\u007F", null],
    ["a lone high surrogate", "a\uD83Db", null],
    ["a lone low surrogate", "\uDE00a", null],
    ["a high surrogate at the end", "a\uD83D", null],
    ["a valid pair", "🍎 apple", "🍎 apple"],
    ["a zero-width space, which stays", "a\u200Bb", "a\u200Bb"],
  ])("%s", (_name, input, expected) => {
    expect(canonicalText(input)).toBe(expected);
  });

  it("is idempotent and never leaves controls, lone surrogates, double or edge spaces", () => {
    // Draws single units, not whole characters, so broken pairs turn up. The fixed picks make
    // white space, controls and surrogates frequent; among 65536 codes they would be rare.
    const unit = fc.oneof(
      fc.constantFrom(" ", "\t", "\n", "\u00A0", "\u0085", "\u0000", "\u009F", "\u200B", "\uD83D", "\uDE00", "\uFEFF", "\u2028", "a", "م", "1"),
      fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 30 }).map((units) => units.join("")), (text) => {
        const canonical = canonicalText(text);
        // A refused text has no canonical form to examine, so the property holds trivially; the
        // table above covers refusals.
        if (canonical === null) return;
        expect(canonicalText(canonical)).toBe(canonical);
        const controls = Array.from(canonical).filter((char) => (char.codePointAt(0) ?? 0) <= 0x1f || /[\u007F-\u009F]/u.test(char));
        expect([controls, canonical.includes(" ".repeat(2)), canonical.startsWith(" "), canonical.endsWith(" ")]).toEqual([[], false, false, false]);
        expect(canonical).not.toMatch(LONE_SURROGATE);
      }),
    );
  });
});

describe("guardFold and isReservedDisplayName", () => {
  it.each<[string, string]>([
    ["2kg", "2 kg"],
    ["That's it", "that s it"],
    ["Add!", "add"],
    ["\u0663\u0643\u064A\u0644\u0648", "3 كيلو"],
    ["ab12cd", "ab 12 cd"],
  ])("%s folds to %s", (input, folded) => {
    expect(guardFold(input)).toBe(folded);
  });

  // "+" is a Unicode symbol, but the guard lists it as punctuation, so it doesn't escape as "★"
  // does. "زيادة" meets the entry "زياده" because both go through the same fold.
  it.each<[string, string]>([
    ["the digit 2", "2"],
    ["2 kg", "2 kg"],
    ["2kg", "2kg"],
    ["Arabic-Indic three and kilo", "٣ كيلو"],
    ["three full stops", "..."],
    ["a plus sign", "+"],
    ["the ASCII star, punctuation that folds away", "*"],
    ["add", "add"],
    ["Add!", "Add!"],
    ["That's it", "That's it"],
    ["we need", "we need"],
    ["an Arabic command phrase", "ضيف"],
    ["an Arabic phrase with ta marbuta", "زيادة"],
    ["units only", "2 kg 3 bags"],
  ])("reserved: %s", (_name, text) => {
    expect(isReservedDisplayName(text)).toBe(true);
  });

  // A phrase must match the whole folded name, so "add milk" passes although "add" is reserved. In
  // "2 milk" the second word is neither digits nor a unit.
  it.each<[string, string]>([
    ["milk", "milk"],
    ["2 milk", "2 milk"],
    ["add milk", "add milk"],
    ["kilo and meat", "كيلو لحم"],
    ["a star sign", "★"],
    ["an apple emoji", "🍎"],
    ["5 and the euro sign", "5 €"],
    ["we need milk", "we need milk"],
  ])("not reserved: %s", (_name, text) => {
    expect(isReservedDisplayName(text)).toBe(false);
  });
});
