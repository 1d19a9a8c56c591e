/*
 * Holds the end-of-turn rules to expected answers in Arabic and English, first with tables of
 * sentences and then by comparing hand-written tables and loops with the regular expressions they
 * must agree with. The rules split a text into folded words, look up each word's list memberships
 * and decide from those. The words of the latest text are cached in the module, so cases that ask
 * two rules about one text, or change the text between calls, exercise that cache as well.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  isWordCodeUnit,
  phraseCharactersOf,
  turnWords,
  endsOpen,
  FINISH_PHRASE_WORDS,
  FINISH_PHRASES,
  FoldedWordList,
  hasRealWords,
  isClockWord,
  isRetracting,
  looksComplete,
  missingExpectedSlot,
  withoutFinishPhrase,
} from "./end_of_turn";

describe("turnWords", () => {
  // The colon is a word character and the dot is not, so "3:30" stays whole while "5.30" splits.
  // The lone surrogates send their text down the slower path that folds it whole first, where they
  // count as breaks.
  it.each([
    ["3:30", ["3:30"]],
    ["hello, world!", ["hello", "world"]],
    ["عفوًا", ["عفوا"]],
    ["عـــفوا", ["عفوا"]],
    ["That's IT", ["that", "s", "it"]],
    ["إلى أحمد ٱلكبير في المدرسة يا مصطفى", ["الي", "احمد", "الكبير", "في", "المدرسه", "يا", "مصطفي"]],
    ["٥:٣٠ 5.30", ["٥:٣٠", "5", "30"]],
    ["\ud800 lone \udfff", ["lone"]],
    ["?!...", []],
    ["", []],
  ])("%j", (text, words) => {
    expect(turnWords(text)).toEqual(words);
  });

  it("gives the words of each text, never those of the text before", () => {
    expect(turnWords("buy milk")).toEqual(["buy", "milk"]);
    expect(turnWords("buy bread")).toEqual(["buy", "bread"]);
    // The same cached array is handed to each caller asking about this text, so it must be frozen.
    expect(Object.isFrozen(turnWords("buy bread"))).toBe(true);
  });

  it("compares list entries in folded form", () => {
    const list = new FoldedWordList(["الساعة", "عفوًا", "Hmm"]);
    expect(["الساعه", "عفوا", "hmm"].map((word) => list.has(word))).toEqual([true, true, true]);
    // `has` folds the entries but not the word it is given: the list holds "الساعه", and the
    // unfolded spelling is not found.
    expect(list.has("الساعة")).toBe(false);
  });
});

describe("looksComplete", () => {
  // "call mom tomorrow" fails because "call" announces a slot and "tomorrow" is no time word.
  // "meeting at ٥:٣٠" fails because this rule accepts minutes in ASCII digits only, though the
  // hour may be Arabic-Indic.
  it.each([
    ["ذكرني بكرة", false],
    ["ذكرني بكرة الساعة ٥", true],
    ["remind me tomorrow at 5", true],
    ["remind me tomorrow", false],
    ["remind me at 5:30", true],
    ["meeting at 5", true],
    ["meeting at ٥:٣٠", false],
    ["call mom tomorrow", false],
    ["buy milk", true],
    ["buy milk um", false],
    ["buy milk wait", false],
    ["um no", false],
    ["buy milk and", false],
    ["", false],
  ])("%j: %s", (text, expected) => {
    expect(looksComplete(text)).toBe(expected);
  });

  it("names a missing time only for a reminder or an appointment", () => {
    expect(missingExpectedSlot("موعد الدكتور بكرة")).toBe(true);
    expect(missingExpectedSlot("موعد الدكتور الظهر")).toBe(false);
    // "الساعة" is itself a time word, so no slot is missing even without an hour; `endsOpen` is
    // what holds such a text open.
    expect(missingExpectedSlot("موعد الدكتور الساعة")).toBe(false);
    expect(missingExpectedSlot("buy milk")).toBe(false);
  });
});

describe("endsOpen", () => {
  // "وبعدين" and "فلكن" are open once the attached first letter is split off, leaving "بعدين" and
  // "لكن". "me" promises nothing alone, but "remind me" is a two-word ending.
  it.each([
    ["remind me to", true],
    ["please remind me", true],
    ["وبعدين", true],
    ["فلكن", true],
    // A two-letter word is never stripped of its first letter: "وي" is no "ي".
    ["وي", false],
    ["ذكرني فيه", true],
    ["i need", true],
    ["buy milk", false],
    ["me", false],
    ["", false],
  ])("%j: %s", (text, expected) => {
    expect(endsOpen(text)).toBe(expected);
  });
});

describe("withoutFinishPhrase", () => {
  // A null means no phrase was found or the rest cannot stand: "remind me to" is open and "um" has
  // no real word. The curly apostrophe is removed, so "That’s" is compared as "thats". Longer
  // phrases are tried first, so "بس خلاص" goes whole and no "بس" is left behind.
  it.each([
    ["call mom tomorrow at five, that's it", "call mom tomorrow at five"],
    ["that's it", null],
    ["remind me to, done", null],
    ["buy milk. That’s all", "buy milk"],
    ["buy milk بس خلاص", "buy milk"],
    ["اشتري حليب هذا كل شيء", "اشتري حليب"],
    ["um, done", null],
    ["buy milk done!", "buy milk"],
    ["  buy \t milk,\n  that's   it  ", "buy milk"],
    ["buy\u00a0milk\u2003done", "buy milk"],
    ["buy milk", null],
    ["done", null],
  ])("%j", (text, rest) => {
    expect(withoutFinishPhrase(text)).toBe(rest);
  });
});

describe("hasRealWords and isRetracting", () => {
  // Only the last three words count for retracting, so the opening "no" of a seven-word sentence
  // does not. Retraction words are not real words either, which leaves "لا استنى" with none.
  it.each([
    ["call mom no wait", true, true],
    ["no I will call him tomorrow evening", true, false],
    ["um uh", false, false],
    ["لا استنى", false, true],
    ["عفوًا", false, true],
    ["", false, false],
  ])("%j", (text, real, retracting) => {
    expect(hasRealWords(text)).toBe(real);
    expect(isRetracting(text)).toBe(retracting);
  });
});

describe("the word tables written out", () => {
  it("answer the Unicode letter and digit pattern for every unit of ASCII and the Arabic block", () => {
    const pattern = /^[\p{L}\p{Nd}:]$/u;
    const wrong: string[] = [];
    // Units from 0x80 to 0x5ff lie in neither table and fall through to the pattern itself; the
    // ranges on both sides test the written-out runs.
    for (let unit = 0; unit <= 0x06ff; unit += 1) {
      // Collected in hexadecimal, so one failure lists every unit that disagrees.
      if (isWordCodeUnit(unit) !== pattern.test(String.fromCharCode(unit))) wrong.push(unit.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  it("leave a word as the finish phrases' pattern leaves it, whatever its characters", () => {
    // The colon matters here: the word table accepts it but a finish phrase never holds it, so it
    // needs its own check. "ⅻ" is a number that is neither a letter nor a decimal digit, and must
    // be removed.
    const unit = fc.constantFrom("a", "Z", "7", "'", ":", "-", ".", "é", "ß", "ذ", "ة", "\u064b", "\u0640", "٥", "،", "\u061c", "😀", "\ud800", "\u00a0", "ⅻ");
    // The fixed seed makes a failure repeatable.
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 12 }), (units) => {
        const word = units.join("");
        expect(phraseCharactersOf(word)).toBe(word.replace(/[^\p{L}\p{Nd}']/gu, ""));
      }),
      { numRuns: 1000, seed: 71 },
    );
  });

  it("hold the finish phrases split on blanks, longest first, each word already folded", () => {
    const split = FINISH_PHRASES.map((phrase) => phrase.split(" "));
    // A stable sort keeps the phrases' own order within a length, as the rules first sorted them.
    expect(FINISH_PHRASE_WORDS).toEqual([...split].sort((a, b) => b.length - a.length));
    // Folding a word keeps its apostrophe apart; the letters around it must fold to themselves.
    const unfolded = FINISH_PHRASE_WORDS.flat().filter((word) => turnWords(word.replaceAll("'", " ")).join(" ") !== word.replaceAll("'", " "));
    // The rule compares these words directly with the folded end of the text, so an unfolded one
    // could never match.
    expect(unfolded).toEqual([]);
  });

  it("read a clock time as its patterns read it, for each kind of minutes", () => {
    const patterns = {
      none: /^[0-9٠-٩]{1,2}$/,
      ascii: /^[0-9\u0660-\u0669]{1,2}([:٫.][0-9]{2})?$/,
      any: /^[0-9٠-٩]{1,2}([:٫.][0-9٠-٩]{2})?$/,
    } as const;
    // The empty string yields shorter words, and "۵" is a digit from the extended Arabic-Indic
    // range, which no kind of minutes accepts.
    const unit = fc.constantFrom("0", "5", "9", "٠", "٥", "٩", ":", "٫", ".", ",", "a", "/", "۵", "\u0660", "");
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 7 }), fc.constantFrom("none", "ascii", "any"), (units, minutes) => {
        const word = units.join("");
        expect(isClockWord(word, minutes), `${word} (${minutes})`).toBe(patterns[minutes].test(word));
      }),
      { numRuns: 3000, seed: 29 },
    );
    expect(["5", "12", "٥:٣٠", "12.45", "1٫05"].map((word) => isClockWord(word, "any"))).toEqual([true, true, true, true, true]);
    // The failures in order: three hour digits, one minute digit, no hour, three minute digits,
    // and Arabic-Indic minutes where ASCII ones are required.
    expect(["123", "5:3", ":30", "5:300", "٥:٣٠"].map((word) => isClockWord(word, "ascii"))).toEqual([false, false, false, false, false]);
  });
});
