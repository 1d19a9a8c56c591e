/*
 * Pins the wording of the learning texts in both languages and the test for Arabic letters that
 * decides a sentence's direction. The tables concentrate on the edges, where a plural form or a
 * character range changes.
 */
import { describe, expect, it } from "vitest";
import { hasArabicLetters, LearningStrings } from "./learning_strings";

describe("LearningStrings", () => {
  // Arabic needs four forms: one, a dual for 2 that carries no digit, a plural for 3 to 10, and a
  // singular noun again at 11. The counts 3, 10 and 11 sit on the edges of those ranges.
  it.each([
    { count: 1, en: "Seen once", ar: "لاحظته مرة واحدة" },
    { count: 2, en: "Seen 2 times", ar: "لاحظته مرتين" },
    { count: 3, en: "Seen 3 times", ar: "لاحظته 3 مرات" },
    { count: 10, en: "Seen 10 times", ar: "لاحظته 10 مرات" },
    { count: 11, en: "Seen 11 times", ar: "لاحظته 11 مرة" },
    { count: 250, en: "Seen 250 times", ar: "لاحظته 250 مرة" },
  ])("seen($count)", ({ count, en, ar }) => {
    expect(LearningStrings.seen("en", count)).toBe(en);
    expect(LearningStrings.seen("ar", count)).toBe(ar);
  });

  // An empty sentence would leave the button's label without an object, so the dash stands in.
  // since() takes a date that is already formatted and only puts the word before it.
  it("names a row's delete by its sentence, an empty one by its dash", () => {
    expect(LearningStrings.deleteItem("en", "")).toBe("Delete: —");
    expect(LearningStrings.deleteItem("ar", "خالد")).toBe("احذف: خالد");
    expect(LearningStrings.since("en", "August 1, 2024")).toBe("Since August 1, 2024");
    expect(LearningStrings.since("ar", "1 أغسطس 2024")).toBe("منذ 1 أغسطس 2024");
  });

  it("titles the sections by kind", () => {
    expect((["alias", "correction", "habit", "lexicon"] as const).map((kind) => LearningStrings.section("en", kind))).toEqual(["Names", "Hearing corrections", "Time habits", "Words I listen for"]);
    expect(LearningStrings.section("ar", "habit")).toBe("عادات الوقت");
  });
});

describe("hasArabicLetters", () => {
  // One Arabic letter is enough, even after Latin text. U+0600 and U+06FF are the first and last
  // code points that count, so both ends of the range are inclusive.
  it.each([
    { text: "", arabic: false },
    { text: "Khalid", arabic: false },
    { text: "call خالد", arabic: true },
    { text: "\u0600", arabic: true },
    { text: "\u06FF", arabic: true },
    // Just outside the block: Syriac and Arabic Supplement letters do not count.
    { text: "\u0700", arabic: false },
    { text: "\u05FF", arabic: false },
    { text: "\u0750", arabic: false },
  ])("$text → $arabic", ({ text, arabic }) => {
    expect(hasArabicLetters(text)).toBe(arabic);
  });
});
