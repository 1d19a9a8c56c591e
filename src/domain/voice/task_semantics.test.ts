/*
 * Tables of inputs and expected results pin down how text is folded into words and how the small
 * word tests read them. Folding comes first, because the lists compare exactly: a case either
 * passes its text through `foldWords` or gives a word as it should reach the test. The padded text
 * kept for the latest frozen array is state shared between `hasPhrase` calls, so one test switches
 * between changeable and frozen arrays.
 */
import { describe, expect, it } from "vitest";
import { dayWords, hasAny, hasPhrase, hourValue, wordNumber, foldWords, isContinuationWord, isFunctionWord, PhraseList } from "./task_semantics";

describe("foldWords", () => {
  // A dot becomes a clock colon only between a digit and exactly two digits: "7.30" gives "7:30",
  // while "7.5" and "7.305" keep theirs. A leading waw splits off only from words of three letters
  // or more outside the stem list, so "وأنا" splits but "ول" and "وين" stay whole.
  it.each([
    ["Remind me at 7.30 P.M.", ["remind", "me", "at", "7:30", "pm"]],
    ["at 7.30. then", ["at", "7:30", "then"]],
    ["الساعة ٥ مساءً", ["الساعه", "5", "مساء"]],
    ["۱۲:۴۵ بكرة", ["12:45", "بكره"]],
    ["وبكرة", ["و", "بكره"]],
    ["وين واحد", ["وين", "واحد"]],
    ["ول", ["ول"]],
    ["وأنا", ["و", "انا"]],
    ["10am", ["10", "am"]],
    ["10 a. m call", ["10", "am", "call"]],
    ["Five o'clock", ["five", "oclock"]],
    ["أحمد إلى آخر مستشفى رؤية", ["احمد", "الي", "اخر", "مستشفي", "رويه"]],
    ["مـــرحبا", ["مرحبا"]],
    ["eggs, milk; «bread» (and) \"tea\"!", ["eggs", "milk", "bread", "and", "tea"]],
    ["note: call", ["note", "call"]],
    ["7.5 and 7.305 stay", ["7.5", "and", "7.305", "stay"]],
    ["?! ، . : …", ["…"]],
    ["  ,.!?  ", []],
    ["", []],
  ] as const)("%j", (text, words) => {
    expect(foldWords(text)).toEqual(words);
  });
});

describe("isContinuationWord", () => {
  // "17" continues a slots turn because it is an hour from 1 to 23, and "24" falls outside. "نغير"
  // passes as an answer by containing "غير", "خليه" by beginning with "خلي".
  it.each([
    // A broadcast word never continues a turn.
    ["news", { slots: false, listItems: false, answer: false }],
    ["الساعه", { slots: true, listItems: false, answer: true }],
    ["17", { slots: true, listItems: false, answer: false }],
    ["24", { slots: false, listItems: false, answer: false }],
    ["بكره", { slots: true, listItems: false, answer: true }],
    ["موعد", { slots: true, listItems: false, answer: false }],
    ["خليه", { slots: false, listItems: false, answer: true }],
    ["احفظه", { slots: false, listItems: false, answer: true }],
    ["نغير", { slots: false, listItems: false, answer: true }],
    ["milk", { slots: false, listItems: false, answer: false }],
  ] as const)("%s", (word, expected) => {
    expect({
      slots: isContinuationWord("slots", word),
      listItems: isContinuationWord("listItems", word),
      answer: isContinuationWord("answer", word),
    }).toEqual(expected);
  });
});

describe("wordNumber and hourValue", () => {
  // "1e3" starts with a digit but fits neither integer pattern, so it gives null. The twenty-digit
  // run parses, then is refused as beyond the exact integer range.
  it.each([
    ["0", 0, null],
    ["24", 24, null],
    ["23", 23, 23],
    ["تسعه", 9, 9],
    ["twelve", 12, 12],
    ["+7", 7, 7],
    ["-3", -3, null],
    ["0x1f", 31, null],
    ["0xc", 12, 12],
    ["-0x2", -2, null],
    ["1e3", null, null],
    ["", null, null],
    [" ", null, null],
    ["5.5", null, null],
    ["0x", null, null],
    ["12a", null, null],
    ["99999999999999999999", null, null],
    ["thirteen", null, null],
  ] as const)("%j", (word, number, hour) => {
    expect(wordNumber(word)).toBe(number);
    expect(hourValue(word)).toBe(hour);
  });

  it("reads an Arabic-Indic digit once it is folded", () => {
    expect(wordNumber(foldWords("٧")[0]!)).toBe(7);
  });
});

describe("hasAny and hasPhrase", () => {
  const phrases = new PhraseList(["i need", "وعليكم السلام"]);
  it.each([
    ["i need you", true],
    ["so i need", true],
    ["i needed", false],
    ["need i", false],
    ["وعليكم السلام", true],
    ["", false],
  ])("%j", (text, expected) => {
    expect(hasPhrase(foldWords(text), phrases)).toBe(expected);
  });

  it("reads a list of words changed between two tests afresh", () => {
    const words = ["i", "need"];
    expect(hasPhrase(words, phrases)).toBe(true);
    words[1] = "want";
    expect(hasPhrase(words, phrases)).toBe(false);
    // Freezing turns on the kept padded text. The next call passes a different frozen array, which
    // must replace that text, or "so i need" would still match.
    const frozen = Object.freeze(["so", "i", "need"]);
    expect(hasPhrase(frozen, phrases)).toBe(true);
    expect(hasPhrase(Object.freeze(["so", "i", "want"]), phrases)).toBe(false);
  });

  it("tests whole folded words", () => {
    expect(hasAny(["بكره"], dayWords)).toBe(true);
    expect(hasAny(["بكرة"], dayWords)).toBe(false);
    expect(hasAny([], dayWords)).toBe(false);
    expect(isFunctionWord("the") && isFunctionWord("اللي") && !isFunctionWord("remind")).toBe(true);
  });
});
