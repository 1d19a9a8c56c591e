/*
 * Holds the Arabic folding, and the name splitting built on it, to exact outputs, including input
 * that leaves no word.
 */
import { describe, expect, it } from "vitest";
import { ArabicText } from "./arabic_text";

describe("ArabicText", () => {
  it("folds alef forms, digits, harakat and tatweel", () => {
    expect(ArabicText.fold("إسلام")).toBe("اسلام");
    expect(ArabicText.fold("٣ و ۳")).toBe("3 و 3");
    expect(ArabicText.fold("مُـحَـمَّد")).toBe("محمد");
    expect(ArabicText.fold("مدرسة على")).toBe("مدرسه علي");
    expect(ArabicText.fold("Hello ٱلله")).toBe("hello الله");
  });

  // The fold walks code points, so the emoji's two UTF-16 units arrive as one value and are
  // written back together.
  it("keeps a surrogate pair whole", () => {
    expect(ArabicText.fold("a😀b")).toBe("a😀b");
  });

  it("drops leading titles but keeps a lone title", () => {
    expect(ArabicText.personWords("الدكتور أحمد علي")).toEqual(["احمد", "علي"]);
    expect(ArabicText.personWords("د. سامي")).toEqual(["سامي"]);
    expect(ArabicText.personWords("الدكتور")).toEqual(["الدكتور"]);
    // Trimming leaves an empty string, whose split gives one empty word for the filter to drop.
    expect(ArabicText.personWords("  ,  ")).toEqual([]);
  });
});
