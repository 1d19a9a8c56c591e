/*
 * Checks the reminder grammar's fold and the caches, tables, flags and lazily folded collections
 * built around it. The fold cache belongs to the imported module, so entries left by one test are
 * still there in the next, and the cache tests read its size rather than assume it starts empty.
 * The table and flag tests pass callbacks that record the words they are given, which shows when
 * an answer was worked out and when it was reused. The folded collections are compared with plain
 * ones built at once from the same words.
 */
import { describe, expect, it } from "vitest";
import { TextFold } from "../../core/text/fold";
import { foldedWordMap, foldedWordOf, foldedWordSet, grammarFold, grammarFoldCacheCharacters, grammarFoldCacheSize, WordCache, WordFlag, WordTable } from "../../core/text/grammar_fold";
import { ReminderGrammar } from "./reminder_grammar";

describe("ReminderGrammar.fold", () => {
  // A row is a name, an input and the fold expected of it. Edge stripping and the number rule meet
  // in "(-.5)": the brackets go, but the sign and the point stay because they lead into a digit.
  it.each([
    ["edge punctuation and spaces go, the word stays", "  «أحمد»؟ ", "احمد"],
    ["inner comma and space stay", "Hello, World", "hello, world"],
    ["alef forms", "أإآٱ", "اااا"],
    ["alef maqsura and ta marbuta", "مستشفى مدرسة", "مستشفي مدرسه"],
    ["harakat, superscript alef and tatweel", "مُحَمَّـد هٰذا", "محمد هذا"],
    ["bidirectional controls", "\u200fبكره\u200e", "بكره"],
    ["Arabic-Indic and Persian digits", "٥ ۵ ١٢", "5 5 12"],
    ["Latin accents stay", "Café", "café"],
    ["letters TextFold merges stay apart", "کتاب ی ؤ ئ", "کتاب ی ؤ ئ"],
    ["harakat outside U+064B–U+0652 stay", "ب\u0653ت", "ب\u0653ت"],
    ["inner runs of spaces stay", "a   b", "a   b"],
    ["final sigma by context", "ΟΔΟΣ", "οδος"],
    ["only punctuation", "؟!", ""],
    ["a surrogate pair at the edge", "😀a😀", "a"],
    // A sign or point touching a leading digit belongs to the number.
    ["a leading minus on a digit", "-504", "-504"],
    ["a leading minus sign U+2212 on a digit", "\u2212504", "\u2212504"],
    ["a leading point on a digit", ".77", ".77"],
    ["a leading Arabic decimal separator on a digit", "٫٧٧", "٫77"],
    ["a sign and a point", "(-.5)", "-.5"],
    ["only one sign is kept", "--5", "-5"],
    ["the end of an ellipsis is no point", "...5", "5"],
    ["a sign apart from the digit", "- 5", "5"],
    ["a sign before a letter", "-abc", "abc"],
  ])("%s", (_name, input, expected) => {
    expect(ReminderGrammar.fold(input)).toBe(expected);
  });

  it("is not the system-wide fold", () => {
    // Here the comma stays, giving "hello, world", and the Persian letters of the second word are
    // left as they are, so both inputs tell the two folds apart.
    expect(ReminderGrammar.fold("Hello, World")).not.toBe(TextFold.fold("Hello, World"));
    expect(ReminderGrammar.fold("کتاب")).not.toBe(TextFold.fold("کتاب"));
  });

  it("clears its cache on the miss after it holds more than 4,096 entries, with the same results", () => {
    const text = (i: number) => `كلمه${i}X`;
    const before = grammarFold(text(0));
    // Runs until the cache reaches its size, not for a fixed number of texts, because earlier
    // folds may already fill part of it. 4,097 is one past the limit: the size is tested before a
    // miss is stored.
    for (let i = 1; grammarFoldCacheSize() < 4097; i++) grammarFold(text(i));
    expect(grammarFoldCacheSize()).toBe(4097);
    grammarFold(text(0)); // a hit does not clear
    expect(grammarFoldCacheSize()).toBe(4097);
    expect(grammarFold("a new text")).toBe("a new text");
    // The miss found 4,097 entries, dropped them and then stored its own, so one is left.
    expect(grammarFoldCacheSize()).toBe(1);
    expect(grammarFold(text(0))).toBe(before);
  });

  it("keeps no more than 1 Mi characters of long words, and never keeps a word longer than that", () => {
    const long = (i: number) => `${"كلمة".repeat(2500)}${i}`;
    const first = grammarFold(long(0));
    // A word has a little over 10,000 characters, so 400 of them come to about four million,
    // enough to pass the limit of 1,048,576 more than once.
    for (let i = 1; i < 400; i++) {
      grammarFold(long(i));
      expect(grammarFoldCacheCharacters()).toBeLessThanOrEqual(1 << 20);
    }
    // With text and fold both counted a word takes about 20,000 characters, so some 52 fit;
    // counting one of the two would let in about 104.
    expect(grammarFoldCacheSize()).toBeLessThan(60);
    expect(grammarFold(long(0))).toBe(first);
    // Below the limit by itself, but text and fold together come to 1,200,000 characters.
    const huge = "ة".repeat(600_000);
    const held = grammarFoldCacheSize();
    expect(grammarFold(huge)).toBe("ه".repeat(600_000));
    // The same size as before means the huge word was not stored and did not clear the others to
    // make room.
    expect(grammarFoldCacheSize()).toBe(held);
  });
});

describe("WordCache", () => {
  it("starts afresh on the miss past its entry count or its characters, and never keeps a value too large for it", () => {
    const cache = new WordCache<number>(2, 10);
    cache.set("a", 1, 1);
    cache.set("b", 2, 1);
    // Still accepted as a third entry: two entries are not yet past the limit of two when it is
    // stored.
    cache.set("c", 3, 1);
    expect([cache.get("a"), cache.get("c"), cache.size]).toEqual([1, 3, 3]);
    cache.set("d", 4, 1); // past two entries: afresh
    expect([cache.get("a"), cache.get("d"), cache.size]).toEqual([undefined, 4, 1]);
    cache.set("e", 5, 9); // 1 + 9 characters fit
    cache.set("f", 6, 1); // 11 would not: afresh
    expect([cache.get("e"), cache.get("f"), cache.totalCharacters]).toEqual([undefined, 6, 1]);
    cache.set("g", 7, 11); // too large on its own
    // The refused value leaves the cache untouched, so "f" is still found.
    expect([cache.get("g"), cache.get("f")]).toEqual([undefined, 6]);
  });
});

describe("WordTable", () => {
  it("works a word's facts out once, whether asked of the bare fold or of a word met in an utterance", () => {
    const asked: string[] = [];
    const table = new WordTable((word) => {
      asked.push(word);
      return word.length;
    });
    const word = foldedWordOf("«بكرة»");
    expect([table.ofWord(word), table.ofWord(foldedWordOf("«بكرة»")), table.of("بكره"), table.of("بكره")]).toEqual([4, 4, 4, 4]);
    // Four questions, two computations: one for the word met with its quotes, one for the bare
    // fold. The callback is given the folded spelling, whose length is 4, not the 6 characters of
    // the input.
    expect(asked).toEqual(["بكره", "بكره"]);
  });
});

describe("WordFlag", () => {
  it("works a word's yes or no out once and keeps it in the word, apart from every other flag", () => {
    const asked: string[] = [];
    const long = new WordFlag((word) => {
      asked.push(word);
      return word.length > 3;
    });
    const arabic = new WordFlag((word) => /[\u0600-\u06ff]/.test(word));
    const word = foldedWordOf("«بكرة»");
    const short = foldedWordOf("to");
    expect([long.ofWord(word), long.ofWord(foldedWordOf("«بكرة»")), long.ofWord(short), arabic.ofWord(word), arabic.ofWord(short)]).toEqual([true, true, false, true, false]);
    // A false answer is kept like a true one, and the second lookup of the quoted word adds
    // nothing here.
    expect(asked).toEqual(["بكره", "to"]);
  });
});

describe("the word table kept in the word", () => {
  it("is one table only (the slot reader's)", () => {
    // No other primary table is made in these tests, so the refusal depends on one that already
    // exists once the imports have loaded.
    expect(() => new WordTable((word) => word.length, { primary: true })).toThrow("Only one word table keeps its facts in the word.");
  });
});

describe("folded word tables", () => {
  // The sets and maps a table built at once gives: every entry folded, duplicates after folding merged.
  const words = ["على", "علي", "متى", "  «أحمد»؟ ", "Hello", "hello", "٥", "مُحَمَّـد"];
  const eagerSet = new Set(words.map(grammarFold));
  const pairs = words.map((word, index) => [word, index] as const);
  // A Map keeps the first position of a repeated key but its last value: "على" and "علي" fold
  // alike, so that key comes first and holds 1, and "hello" holds 5, not 4.
  const eagerMap = new Map(pairs.map(([word, index]) => [grammarFold(word), index]));

  it.each([
    ["has, folded and not", (set: ReadonlySet<string>) => ["علي", "على", "متي", "احمد", "hello", "Hello", "5", "محمد", "x", ""].map((word) => set.has(word))],
    ["size", (set: ReadonlySet<string>) => set.size],
    ["iteration order", (set: ReadonlySet<string>) => [...set]],
    ["values, keys and entries", (set: ReadonlySet<string>) => [[...set.values()], [...set.keys()], [...set.entries()]]],
    ["forEach", (set: ReadonlySet<string>) => {
      const seen: string[] = [];
      set.forEach((value) => seen.push(value));
      return seen;
    }],
    ["a set copied from it", (set: ReadonlySet<string>) => [...new Set(set)]],
    ["is a Set", (set: ReadonlySet<string>) => set instanceof Set],
  ])("a set answers %s as one built at once", (_name, ask) => {
    // A new set is made for every row, so the question asked is its first read and has to bring
    // about the folding by itself. The question is not folded: "Hello" is not found, "hello" is.
    expect(ask(foldedWordSet(words))).toEqual(ask(eagerSet));
  });

  it.each([
    ["get", (map: ReadonlyMap<string, number>) => ["علي", "متي", "احمد", "hello", "5", "محمد", "x"].map((word) => map.get(word))],
    ["has", (map: ReadonlyMap<string, number>) => ["علي", "Hello", "hello", "x"].map((word) => map.has(word))],
    ["size", (map: ReadonlyMap<string, number>) => map.size],
    ["iteration order", (map: ReadonlyMap<string, number>) => [...map]],
    ["keys, values and entries", (map: ReadonlyMap<string, number>) => [[...map.keys()], [...map.values()], [...map.entries()]]],
    ["forEach", (map: ReadonlyMap<string, number>) => {
      const seen: [string, number][] = [];
      map.forEach((value, key) => seen.push([key, value]));
      return seen;
    }],
    ["a map copied from it", (map: ReadonlyMap<string, number>) => [...new Map(map)]],
    ["is a Map", (map: ReadonlyMap<string, number>) => map instanceof Map],
  ])("a map answers %s as one built at once", (_name, ask) => {
    expect(ask(foldedWordMap(pairs))).toEqual(ask(eagerMap));
  });

  it("folds its entries only when first read, and an entry that folds to nothing fails every read", () => {
    const set = foldedWordSet(["كلمة", "؟!"]);
    const map = foldedWordMap([["؟!", 1]]);
    // Making the set and the map above did not throw; the first read does. It fails even for a
    // word whose own entry is valid, since one bad entry spoils the whole set.
    expect(() => set.has("كلمه")).toThrow(/folds to nothing/);
    // A second read of the same set must fail again, so a failed folding may not leave a
    // half-filled set behind as if it were ready.
    expect(() => set.size).toThrow(/folds to nothing/);
    expect(() => map.get("x")).toThrow(/folds to nothing/);
  });
});
