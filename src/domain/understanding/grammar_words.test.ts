import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { foldedWordOf, grammarFold, isWhiteSpace, splitWords } from "../../core/text/grammar_fold";
import { GrammarWords, MAX_GRAMMAR_WORDS, TOO_LONG_HEAD_WORDS } from "./grammar_words";

const PIECES = ["remind", "me", "ذكرني", "بكرة", "٥", "5:30", "", " ", "  ", "\t", "\n", "\u00a0", "\u3000", "\u200f", "أ", "?", "...", "Σ", "İ", "ـ"];

describe("GrammarWords", () => {
  it("splits and folds as the grammars did word by word, up to the cap", () => {
    fc.assert(
      // Texts up to a few thousand characters: a short one is split whole, a long one a word at a time.
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 150 }), fc.integer({ min: 1, max: 12 }), (pieces, copies) => {
        const text = pieces.join("").repeat(copies);
        const words = splitWords(text);
        const utterance = GrammarWords.of(text);
        expect(utterance.tooLong).toBe(words.length > MAX_GRAMMAR_WORDS);
        const kept = utterance.tooLong ? words.slice(0, TOO_LONG_HEAD_WORDS) : words;
        expect(utterance.words).toEqual(kept);
        expect(utterance.folded).toEqual(kept.map(grammarFold));
        expect(utterance.isEmpty).toBe(words.length === 0);
        expect(utterance.text).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["sixty words are read", MAX_GRAMMAR_WORDS, false],
    ["sixty-one are not", MAX_GRAMMAR_WORDS + 1, true],
    ["nor ten thousand", 10_000, true],
  ])("%s", (_name, count, tooLong) => {
    const utterance = GrammarWords.of(Array.from({ length: count }, (_, k) => `w${k}`).join(" "));
    expect(utterance.tooLong).toBe(tooLong);
    expect(utterance.words.length).toBe(tooLong ? TOO_LONG_HEAD_WORDS : count);
  });

  it("takes white space to be what \\s matches, unit for unit", () => {
    const differing: number[] = [];
    for (let unit = 0; unit <= 0xffff; unit++) if (isWhiteSpace(unit) !== /\s/.test(String.fromCharCode(unit))) differing.push(unit);
    expect(differing).toEqual([]);
  });

  it("tells apart words whose characters hash alike, alone and inside an utterance", () => {
    // "Aa" and "BB" (and "AaBB", "BBAa") share one hash in the fold cache.
    expect([foldedWordOf("Aa").folded, foldedWordOf("BB").folded]).toEqual(["aa", "bb"]);
    const utterance = GrammarWords.of("BB Aa AaBB BBAa Aa");
    expect(utterance.words).toEqual(["BB", "Aa", "AaBB", "BBAa", "Aa"]);
    expect(utterance.folded).toEqual(["bb", "aa", "aabb", "bbaa", "aa"]);
  });

  it("finds each word among many that hash alike, short or too long for the cache's list of units", () => {
    // Words of "Aa" and "BB" blocks: every word of the same length shares one hash, so each is
    // found only by comparing its units; past 32 units a word is compared with its text instead.
    const word = fc.array(fc.constantFrom("Aa", "BB", "aA"), { minLength: 1, maxLength: 20 }).map((blocks) => blocks.join(""));
    fc.assert(
      fc.property(fc.array(word, { minLength: 1, maxLength: 12 }), (words) => {
        const utterance = GrammarWords.of(words.join(" "));
        expect(utterance.words).toEqual(words);
        expect(utterance.folded).toEqual(words.map((w) => w.toLowerCase()));
      }),
      { numRuns: 500 },
    );
    const long = ["Aa".repeat(17), "BB".repeat(17), `${"Aa".repeat(16)}BB`, `BB${"Aa".repeat(16)}`];
    expect(GrammarWords.of(long.join(" ")).folded).toEqual(long.map((w) => w.toLowerCase()));
    expect(GrammarWords.of([...long].reverse().join(" ")).folded).toEqual([...long].reverse().map((w) => w.toLowerCase()));
  });
});
