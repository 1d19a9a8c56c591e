/*
 * Pins how differing writings of an item, a unit or a note are brought to one form. The first
 * groups cover folding, known concepts and the fallback to folded text. The next covers joining
 * and capping notes, and the last follows a name through its steps to a prefixed key.
 */
import { describe, expect, it } from "vitest";
import { ListIdentity, listConcept, listFold, listItemIdentity, listNoteAppended, listNoteCapped, listUnitIdentity } from "./list_identity";

describe("listFold, listConcept and listItemIdentity", () => {
  it("keeps ta marbuta and ha apart, and both are labneh", () => {
    expect([listFold("لبنة") === listFold("لبنه"), listConcept("لبنة"), listConcept("لبنه")]).toEqual([false, "LABNEH", "LABNEH"]);
  });

  // The whole text has to name the concept, so "milk chocolate" gives none. The last two rows are
  // names every plain object inherits, which a careless table lookup would find.
  it.each<[string, string | null]>([
    ["الحليب", "MILK"],
    ["Tomatoes", "TOMATO"],
    ["  MILK ", "MILK"],
    ["milk chocolate", null],
    ["constructor", null],
    ["__proto__", null],
  ])("the concept of %s is %s", (text, concept) => {
    expect(listConcept(text)).toBe(concept);
  });

  it("gives one identity to writings that differ in case, alef form, diacritics or spacing", () => {
    // "ARZ" is only put in lower case: Latin and Arabic spellings of a word without a concept stay
    // separate identities.
    const writings = ["أرز  بسمتي", "ارز بسمتي", "إرزٌ بَسمتي", "ARZ"].map(listItemIdentity);
    expect(writings).toEqual(["TEXT:ارز بسمتي", "TEXT:ارز بسمتي", "TEXT:ارز بسمتي", "TEXT:arz"]);
  });

  it("folds alef maqsura to ya and keeps punctuation and digits", () => {
    expect(listFold("حلوى، ٣ Kg!")).toBe("حلوي، ٣ kg!");
  });
});

describe("listUnitIdentity", () => {
  // A unit with no code falls back to its folded text, so "Cups" and "cups" still agree, and null
  // gives the empty string.
  it.each<[string | null, string]>([
    ["Kilos", "KG"],
    ["كيلو", "KG"],
    ["ml", "ML"],
    ["أكياس", "BAG"],
    ["cups", "cups"],
    ["Cups", "cups"],
    [null, ""],
    ["toString", "tostring"],
  ])("%s is %s", (unit, identity) => {
    expect(listUnitIdentity(unit)).toBe(identity);
  });
});

describe("listNoteAppended and listNoteCapped", () => {
  // When one text contains the other, the longer is kept; otherwise a line break joins them.
  it.each<[string, string | null, string, string]>([
    ["an addition already said", "ripe, large", "large", "ripe, large"],
    ["a longer text that contains the note", "ripe", "very ripe please", "very ripe please"],
    ["two unrelated texts", "ripe", "from the market", "ripe\nfrom the market"],
    ["no note yet", null, " organic ", "organic"],
    ["an empty addition", " ripe ", "  ", "ripe"],
  ])("%s", (_name, existing, addition, note) => {
    expect(listNoteAppended(existing, addition)).toBe(note);
  });

  it("never cuts inside a surrogate pair, and drops the trailing space the cut leaves", () => {
    // 998 letters, a space and an emoji of two UTF-16 units make 1001. A cut at 1000 would split
    // the emoji, so it goes whole, and then the space goes too, leaving 998.
    const note = `${"a".repeat(998)} 🍎`;
    expect([note.length, listNoteCapped(note), listNoteCapped("a".repeat(1000)).length]).toEqual([1001, "a".repeat(998), 1000]);
  });

  it("caps a joined note at 1000 units", () => {
    // Joined, the note is 900 + 1 + 200 = 1101 units before the cap.
    expect(listNoteAppended("x".repeat(900), "y".repeat(200)).length).toBe(1000);
  });
});

describe("ListIdentity", () => {
  // The prefix tells a known concept ("C:") from plain text ("T:"). A lone "a" stays, since
  // dropping it as an article would leave nothing.
  it.each<[string, string[], string]>([
    ["articles and plurals", ["the eggs", "eggs", "egg", "بيضة", "البيض"], "C:EGG"],
    ["an article before a plural", ["some apples", "apple", "تفاح"], "C:APPLE"],
    ["a two-word concept in two languages", ["olive oil", "Olive Oil", "زيت زيتون"], "C:OLIVE_OIL"],
    ["the single word a", ["a"], "T:a"],
    ["an apostrophe between letters", ["Children's toys", "childrens toy"], "T:childrens toy"],
  ])("%s", (_name, texts, key) => {
    expect(texts.map((text) => ListIdentity.key(text))).toEqual(texts.map(() => key));
  });

  it("changes only the first word of an Arabic name and only the last Latin word of a mixed one", () => {
    // Each result holds the folded text, then the text without its article, then the singular
    // form.
    expect([ListIdentity._steps("تفاحات احمر"), ListIdentity._steps("الحلو apples"), ListIdentity._steps("The Big Boxes")]).toEqual([
      ["تفاحات احمر", "تفاحات احمر", "تفاح احمر"],
      ["الحلو apples", "حلو apples", "حلو apple"],
      ["the big boxes", "big boxes", "big box"],
    ]);
  });

  it("drops a leading article once, and never from a word whose article repeats", () => {
    // Index 1 is the step after article removal. The last word stays whole, as only one letter
    // would remain.
    expect([ListIdentity._steps("اللبن")[1], ListIdentity._steps("الالوان")[1], ListIdentity._steps("الم")[1]]).toEqual(["لبن", "الالوان", "الم"]);
  });

  it.each([
    ["glass", "glass"],
    ["bus", "bus"],
    ["news", "news"],
    ["citrus", "citrus"],
    ["tennis", "tennis"],
    ["berries", "berry"],
    ["boxes", "box"],
    ["dishes", "dish"],
    ["houses", "house"],
    ["apples", "apple"],
    ["gas", "gas"],
    ["its", "its"],
    ["knives", "knife"],
    ["classes", "class"],
    ["peaches", "peach"],
  ])("the singular of %s is %s", (word, singular) => {
    expect(ListIdentity.singularEnglish(word)).toBe(singular);
  });

  it("traces the key it gives", () => {
    expect(ListIdentity.trace("Milk").key).toBe("C:MILK");
  });
});
