/*
 * Checks the matching fold from three sides: totals over the whole table, single characters and
 * words with their expected folds, and properties that must hold for generated text. The table is
 * built on the first fold that needs it and shared by all later calls. The fold has a shortcut for
 * text that is already plain, so the later tests compare it with the full pass, which they force
 * by putting a removed character in front.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { TextFold } from "./fold";

const fold = (text: string | null | undefined): string => TextFold.fold(text);
const ch = (cp: number): string => String.fromCodePoint(cp);

describe("TextFold table", () => {
  // The three totals cover 14,886 of the 63,488 units probed, and the other 48,602 come back
  // unchanged. A unit that moves from one kind to another changes the totals, but they do not tell
  // which unit moved or what a replacement says; the tables of single cases do that for chosen
  // characters.
  it("removes 1,111 units, separates at 12,432 and replaces 1,343", () => {
    // Probe each unit between two letters: removal joins them, a separator splits them.
    let removed = 0;
    let separators = 0;
    let replaced = 0;
    for (let unit = 0; unit <= 0xffff; unit++) {
      if (unit >= 0xd800 && unit <= 0xdfff) continue; // surrogates never reach the table
      // Neither neighbour is a digit or an Arabic letter, so digit grouping and the joining of a
      // letter with its mark cannot step in, and the result shows the unit's table entry alone.
      const probe = fold(`a${String.fromCharCode(unit)}b`);
      // The separator check has to come before the comparison with the input: a plain space gives
      // "a b", which is also the input, and would otherwise go uncounted.
      if (probe === "ab") removed++;
      else if (probe === "a b") separators++;
      else if (probe !== `a${String.fromCharCode(unit)}b`) replaced++;
    }
    // "a" and "b" themselves keep their value; "A" and "B" fold to them and count as replaced.
    expect({ removed, separators, replaced }).toEqual({ removed: 1111, separators: 12432, replaced: 1343 });
  });

  // A replacement breaks words only at its own inner spaces. The phrase ligature between "x" and
  // "y" therefore gives four words, the first joined to "x" and the last to "y".
  it.each([
    ["lam-alef isolated U+FEFB", "\ufefb", "لا"],
    ["lam-alef final U+FEFC", "\ufefc", "لا"],
    ["lam-alef with hamza U+FEF7", "\ufef7", "لا"],
    ["lam-alef with madda U+FEF5", "\ufef5", "لا"],
    ["allah ligature U+FDF2", "\ufdf2", "الله"],
    ["rial sign U+FDFC", "\ufdfc", "ريال"],
    ["phrase ligature U+FDFA breaks words at its spaces", "x\ufdfay", "xصلي الله عليه وسلمy"],
    ["yeh with hamza U+FE89", "\ufe89", "ئ"],
    ["waw with hamza U+FE85", "\ufe85", "ؤ"],
    ["isolated haraka form is a separator", "ب\ufe70ت", "ب ت"],
    ["tatweel with haraka is removed", "ب\ufe71ت", "بت"],
    ["unassigned presentation form is a separator", "ب\ufdc8ت", "ب ت"],
    ["Æ", "Æ", "ae"],
    ["final sigma", "ς", "σ"],
    ["Greek capital keeps its accent", "Ά", "ά"],
    ["Cyrillic capital keeps its breve", "Й", "й"],
    ["fullwidth capitals and digits", "ＡＢＣ１２", "abc12"],
  ])("%s", (_name, input, expected) => {
    expect(fold(input)).toBe(expected);
  });

  // Capitals do not all lose their marks: "À" becomes the bare letter, "Ħ" and "Ǿ" only change
  // case, and "Þ" is spelled out in two letters.
  it.each([
    ["À", "a"],
    ["Ç", "c"],
    ["İ", "i"],
    ["Ǻ", "a"],
    ["Ơ", "o"],
    ["Ș", "s"],
    ["Ħ", "ħ"],
    ["Ŋ", "ŋ"],
    ["Ɓ", "ɓ"],
    ["Ǣ", "ǣ"],
    ["Ǿ", "ǿ"],
    ["Ð", "d"],
    ["Þ", "th"],
    ["Ĳ", "ij"],
    ["ǅ", "dz"],
    ["ǈ", "lj"],
    ["ǋ", "nj"],
  ])("Latin letter %s folds to %s", (input, expected) => {
    expect(fold(input)).toBe(expected);
  });

  it.each([
    ["letters without a lowercase mapping", "ħ ŋ ǣ ƀ ĸ ŉ"],
    ["Latin Extended Additional", "ạ ệ"],
    ["ordinal indicators and micro sign", "ª º µ"],
    ["superscripts, fractions and Roman numerals", "¹ ½ Ⅻ"],
    ["Devanagari digits", "१२३"],
    ["Hebrew and CJK", "שלום 中文"],
    ["letters that keep their hamza and other Arabic letters", "ؤ ئ پ چ گ ۀ ے"],
  ])("keeps %s", (_name, input) => {
    // The samples have single spaces between their letters, so the word breaks come back as they
    // were and the input can serve as the expected value.
    expect(fold(input)).toBe(input);
  });

  it.each([
    ["soft hyphen", 0x00ad, "removed"],
    ["Arabic letter mark", 0x061c, "removed"],
    ["zero width space", 0x200b, "removed"],
    ["right-to-left embedding", 0x202b, "removed"],
    ["word joiner", 0x2060, "removed"],
    ["first strong isolate", 0x2068, "removed"],
    ["byte order mark", 0xfeff, "removed"],
    ["Arabic number sign", 0x0600, "separator"],
    ["end of ayah", 0x06dd, "separator"],
    ["Mongolian vowel separator", 0x180e, "separator"],
    ["inhibit symmetric swapping", 0x206a, "separator"],
    ["interlinear annotation anchor", 0xfff9, "separator"],
    ["Arabic percent sign", 0x066a, "separator"],
    ["Arabic decimal separator", 0x066b, "separator"],
    ["Arabic full stop", 0x06d4, "separator"],
    ["private use", 0xe000, "separator"],
    ["euro sign", 0x20ac, "separator"],
    ["superscript alef", 0x0670, "removed"],
    ["combining acute", 0x0301, "removed"],
    ["Quranic annotation mark", 0x06d6, "removed"],
  ])("%s is %s", (_name, cp, kind) => {
    // The letter in front is not alef, waw or yeh, so a mark after it is never composed and meets
    // its own table entry.
    expect(fold(`ب${ch(cp)}ت`)).toBe(kind === "removed" ? "بت" : "ب ت");
  });

  it("follows Unicode 16, not the platform's newer data", () => {
    // U+088F is a letter and U+1AD0 a combining mark only from Unicode 17 on; in 16 both are unassigned.
    expect(fold("ب\u088fت")).toBe("ب ت");
    expect(fold("ب\u1ad0ت")).toBe("ب ت");
  });
});

describe("TextFold.fold", () => {
  // The decomposed cases depend on the letter and its mark being read together: waw with U+0654
  // becomes U+0624, which is kept, while alef with U+0653 becomes U+0622, which then folds to bare
  // alef. A comma is skipped only when a digit was written just before it and the next unit that
  // is not removed folds to a digit. So "1,000" stays one number, and "1, 000" breaks because a
  // space follows the comma.
  it.each([
    ["punctuation and runs of spaces", "  Hello,   WORLD!  ", "hello world"],
    ["hamza under alef", "الإثنين", "الاثنين"],
    ["plain alef", "الاثنين", "الاثنين"],
    ["ta marbuta", "مدرسة", "مدرسه"],
    ["alef maqsura", "مستشفى", "مستشفي"],
    ["keheh", "کتاب", "كتاب"],
    ["farsi yeh", "ی", "ي"],
    ["waw with hamza kept", "سؤال", "سؤال"],
    ["decomposed waw with hamza composes", "سو\u0654ال", "سؤال"],
    ["decomposed alef with madda ends as alef", "ا\u0653ب", "اب"],
    ["yeh with hamza below does not compose", "ي\u0655", "ي"],
    ["harakat", "مُحَمَّد", "محمد"],
    ["tatweel", "مـحـمـد", "محمد"],
    ["Latin accents", "Café Crème", "cafe creme"],
    ["sharp s", "Straße", "strasse"],
    ["ae and o with stroke", "Ærø", "aero"],
    ["Arabic-Indic digits", "١٢٣", "123"],
    ["Persian digits", "۱۲۳", "123"],
    ["grouped thousands", "1,000,000", "1000000"],
    ["grouping before a word", "1,000 and 2", "1000 and 2"],
    ["comma after a letter", "x,1", "x 1"],
    ["comma before a space", "1, 000", "1 000"],
    ["comma after a letter before a digit", "a,1", "a 1"],
    ["Arabic thousands separator", "١٬٢٥٠", "1250"],
    ["grouping looks past removed marks", "1,\u200b000", "1000"],
    ["grouping before an Arabic-Indic digit", "1,٥", "15"],
    ["comma at the end", "1,", "1"],
    ["comma before a letter", "1,a", "1 a"],
    ["decimal point is a separator", "1.5", "1 5"],
    ["CJK extension B is kept", "a 𠀀 b", "a 𠀀 b"],
    ["emoji between words", "a😀b", "a b"],
    ["lone high surrogate between words", "a\ud800b", "a b"],
    ["lone low surrogate between words", "a \udc00 b", "a b"],
    ["only emoji", "😀😀", ""],
    ["only punctuation", "!?.,", ""],
    ["only removed characters", "\u200b\u064b", ""],
  ])("%s", (_name, input, expected) => {
    expect(fold(input)).toBe(expected);
  });

  it("folds null and empty text to empty", () => {
    expect(fold(null)).toBe("");
    expect(fold(undefined)).toBe("");
    expect(fold("")).toBe("");
  });

  it("splits tokens at single spaces and gives none for an empty fold", () => {
    expect(TextFold.tokens("  Milk, EGGS & bread ")).toEqual(["milk", "eggs", "bread"]);
    // Splitting an empty string gives one empty word, so tokens has to answer an empty fold with
    // an empty list itself.
    expect(TextFold.tokens("😀 ?!")).toEqual([]);
  });

  it("writes words separated by single spaces, never at the ends, and is stable when folded again", () => {
    const units = fc.oneof(
      fc.constantFrom(" ", ",", "1", "٣", "a", "Å", "ا", "\u0654", "و", "ي", "\u200b", "\ufdfa", "\ufefb", "😀", "\ud800", "\udc00", "\u064b", "ـ"),
      fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)),
    );
    fc.assert(
      fc.property(fc.array(units, { maxLength: 40 }), (parts) => {
        const folded = fold(parts.join(""));
        expect(folded.startsWith(" ")).toBe(false);
        expect(folded.endsWith(" ")).toBe(false);
        expect(folded.includes("  ")).toBe(false);
        // Stored folds can be folded again without harm only if no output contains something the
        // table would still change, so each replacement must itself be in folded form.
        expect(fold(folded)).toBe(folded);
      }),
      { numRuns: 500 },
    );
  });

  // A leading zero width space is removed and changes nothing else, but it is no plain text, so the
  // text behind it goes through the pass unit by unit: the reference for the shortcut taken on plain text.
  const unitByUnit = (text: string): string => fold(`\u200b${text}`);

  // The first three rows take the shortcut. The others make it give up, each for a different
  // reason, such as a capital next to letters outside ASCII, a doubled space or a surrogate.
  it.each([
    ["plain Latin", "document 12 from muscat"],
    ["ASCII capitals", "Document 12 From MUSCAT"],
    ["plain Arabic", "جواز سفر 7"],
    ["Arabic with an ASCII capital", "جواز N12"],
    ["a run of spaces", "a  b"],
    ["a space at an end", " a"],
    ["a decomposed hamza", "سو\u0654ال"],
    ["a digit-grouping comma", "1,000"],
    ["a CJK extension letter", "a 𠀀"],
    ["a lone surrogate", "a\ud800"],
    ["a capital outside ASCII", "Été"],
  ])("takes %s the same way with or without the shortcut", (_name, text) => {
    // Shows first that the added zero width space leaves no trace in the result; without that the
    // comparison below would prove nothing.
    expect(unitByUnit("x")).toBe("x");
    expect(fold(text)).toBe(unitByUnit(text));
  });

  it("folds generated plain and mixed texts the same as the pass unit by unit", () => {
    // The last string holds bare marks, which become separate choices, so the generator can put
    // one behind any letter, including those it composes with.
    const letters = [
      "abcdefghijklmnopqrstuvwxyz",
      "ABCDEFGHIJKLMNOPQRSTUVWXYZ",
      "0123456789",
      "ابتثجحخدذرزسشصضطظعغفقكلمنهوي",
      "ءآأؤإئةى",
      "٠١٢٣٤٥٦٧٨٩۰۱۲۳",
      "àáâäçèéêëìíîïñòóôöùúûüÀÉÎÖÜßæøÆØ",
      "\u064b\u064c\u064e\u064f\u0650\u0651\u0652\u0653\u0654\u0655\u0670\u0640\u0301\u0308",
    ].join("");
    // The weights add up to 11, so about 8 units in 11 are letters, digits or marks, and the rest
    // bring in separators, surrogates and arbitrary units.
    const unit = fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(...letters) },
      { weight: 2, arbitrary: fc.constantFrom(" ", " ", ",", "٬", ".", "-", "\u200b", "😀", "𠀀", "\ud800", "ǅ", "İ") },
      { weight: 1, arbitrary: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)) },
    );
    // Words of one alphabet at a time, one space apart: mostly text the shortcut takes.
    const word = fc.constantFrom("abcdefghijklmnopqrstuvwxyz0123456789", "ABCDEFGHIJKLMNOPQRSTUVWXYZabc", "ابتثجحخدذرزسشصضطظعغفقكلمنهوي0123456789", "ءآأؤإئةى").chain((alphabet) =>
      fc.array(fc.constantFrom(...alphabet), { minLength: 1, maxLength: 8 }).map((units) => units.join("")),
    );
    // The first source can also give the empty text, which fold answers at once while the
    // reference still runs its pass; both must end up empty.
    const text = fc.oneof(
      fc.array(unit, { maxLength: 40 }).map((units) => units.join("")),
      fc.array(word, { minLength: 1, maxLength: 6 }).map((words) => words.join(" ")),
    );
    fc.assert(
      fc.property(text, (sample) => {
        expect(fold(sample)).toBe(unitByUnit(sample));
      }),
      { numRuns: 2000 },
    );
  });

  it("folds texts joined by a space to the words of each text in turn", () => {
    // A record's texts are folded one by one and their words put together.
    const unit = fc.constantFrom("a", "B", "1", "٣", ",", "٬", " ", "ا", "و", "ي", "\u0654", "\u0653", "\u200b", "😀", "\ud800", "\udc00", "é", ".");
    // The units are chosen to react to a neighbour: a comma between digits, a mark behind its
    // letter, a high surrogate before a low one. The joining space must stop each of these across
    // two texts: "1," and "1" give two words, not "11".
    const text = fc.array(unit, { maxLength: 12 }).map((units) => units.join(""));
    fc.assert(
      fc.property(fc.array(text, { maxLength: 5 }), (texts) => {
        // Empty texts are covered too: they add no words on the right and only further spaces on
        // the left, which count as one break.
        expect(TextFold.tokens(texts.join(" "))).toEqual(texts.flatMap((part) => TextFold.tokens(part)));
      }),
      { numRuns: 1000 },
    );
  });

  it("handles long texts with multi-unit replacements", () => {
    // The input has 10,000 units, so the writer starts with room for 12,500, while the output
    // needs 94,999. The buffer has to double three times, to 100,000, and the result is decoded in
    // 12 chunks.
    const text = "\ufdfa,".repeat(5000);
    const folded = fold(text);
    // Each ligature gives four words and the comma after it breaks before the next, so the count
    // shows that no word was lost or joined where the buffer grew or a chunk ended.
    expect(folded.split(" ").length).toBe(4 * 5000);
  });
});
