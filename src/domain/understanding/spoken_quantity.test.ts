/*
 * Checks how runs of spoken or written number tokens, Arabic and English, become exact decimal
 * text with the span of tokens they cover. The early groups fix the word tables and single
 * readings; later ones scan whole utterances, compare that scan with reading start by start, and
 * cover fractions and text normalisation. Readings are compared as start, end and value, and a
 * null value inside a span means something different from no reading at all.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { NUMBER_WORDS, SpokenQuantity } from "./spoken_quantity";

/**
 * Both ends are inclusive token indexes. A null value marks a number that was found but has no
 * single value: "2 point" gives [0, 1, null], while ثلث alone gives no span.
 */
type Span = [start: number, end: number, value: string | null];

/**
 * Flattens a reading to its span so cases compare with plain arrays, and passes a missing reading
 * through as null. Implied decimals are off unless a case asks for them.
 */
function read(tokens: string[], implied = false, index = 0): Span | null {
  const reading = SpokenQuantity.read(tokens, index, { impliedDecimal: implied });
  return reading === null ? null : [reading.start, reading.end, reading.value];
}

describe("SpokenQuantity tables", () => {
  // Exact sizes make any entry added, lost or merged with another key show up here, so a
  // deliberate change to the word tables has to update both numbers.
  it("holds 132 number words and 188 compound hundreds", () => {
    expect(NUMBER_WORDS.size).toBe(132);
    expect(SpokenQuantity.wholeTableSize()).toBe(188);
  });

  // One hundred has many spellings, and each must reach the same number. The last case shows a
  // fused و being ignored: وخمسميه is 500, just like خمسميه.
  it.each([
    ["ثلاثميه", 300],
    ["تلتمية", 300],
    ["ثلاثهمائه", 300],
    ["ربعميه", 400],
    ["خمسمايه", 500],
    ["سثميه", 600],
    ["تمنميه", 800],
    ["ثمانيهمئه", 800],
    ["تسعمائه", 900],
    ["مئتين", 200],
    ["الفين", 2000],
    ["وخمسميه", 500],
  ])("knows the compound %s as %d", (word, value) => {
    expect(SpokenQuantity.wordValue(word)).toBe(value);
  });

  it("gives the hundred stems of a unit word in insertion order", () => {
    // Order is part of the contract, but only the first three stems are fixed here; the next check
    // fixes the full list for ست.
    expect(SpokenQuantity.hundredStems("ثمانيه").slice(0, 3)).toEqual(["ثمانيه", "ثماني", "ثمان"]);
    expect(SpokenQuantity.hundredStems("ست")).toEqual(["ست", "سث"]);
  });

  // Bare scale words answer with a name instead of a number, so a caller must handle both kinds. A
  // fused و still resolves (والف), but a fused ب does not (بالاف), and a fraction word such as
  // "third" has no word value.
  it.each([
    ["ميه", "hundred"],
    ["thousand", "thousand"],
    ["ملايين", "million"],
    ["والف", "thousand"],
    ["بالاف", null],
    ["third", null],
  ] as const)("wordValue(%s) is %s", (word, value) => {
    expect(SpokenQuantity.wordValue(word)).toBe(value);
  });
});

// Each row gives tokens, the implied-decimal flag and the expected span. With the flag on, a
// neighbouring number becomes the digits after the point and its trailing zeros drop: "120 80" is
// 120.8 and "twenty thirty" is 20.3, but "72 05" keeps its leading zero as 72.05. Scales either
// fall and add, as in 2,000,000 + 3,000 = 2,003,000, or directly multiply the single term before
// them, as in 3 × 1,000 × 1,000,000. Other scale orders keep their span with a null value.
describe("SpokenQuantity.read", () => {
  // The value is compared as text, so no floating-point drift can hide behind a near match.
  it.each([
    ["compound Arabic order", ["خمسه", "وعشرين"], false, [0, 1, "25"]],
    ["English order", ["twenty", "five"], false, [0, 1, "25"]],
    ["ten after a unit", ["ثلاث", "عشر"], false, [0, 1, "13"]],
    ["two round tens do not join", ["twenty", "thirty"], false, [0, 0, "20"]],
    ["two round tens, implied decimal", ["twenty", "thirty"], true, [0, 1, "20.3"]],
    ["thousand and five hundred", ["الف", "وخمسميه"], false, [0, 1, "1500"]],
    ["digits with a scale word", ["5", "thousand", "and", "200"], false, [0, 3, "5200"]],
    ["digits then words", ["5", "and", "20"], false, [0, 2, null]],
    ["words then digits", ["two", "hundred", "and", "5"], false, [0, 3, null]],
    ["digit and word tens", ["5", "and", "twenty"], false, [0, 2, null]],
    ["two digit tokens never combine", ["5", "20"], false, [0, 0, "5"]],
    ["two digit tokens, implied decimal", ["5", "20"], true, [0, 1, "5.2"]],
    ["implied decimal of a three-digit whole", ["120", "80"], true, [0, 1, "120.8"]],
    ["spoken implied decimal", ["seventy", "two", "five"], true, [0, 2, "72.5"]],
    ["spoken, no implied decimal", ["seventy", "two", "five"], false, [0, 1, "72"]],
    ["a fused and never becomes the decimal", ["اثنين", "وسبعين", "وخمسه"], true, [0, 1, "72"]],
    ["a third number after an implied decimal", ["72", "5", "3"], true, [0, 1, null]],
    ["implied decimal keeps written zeros", ["72", "05"], true, [0, 1, "72.05"]],
    ["fused half", ["ثلاثه", "ونص"], false, [0, 1, "3.5"]],
    ["a whole hundred and a half is ambiguous", ["مية", "ونص"], false, [0, 1, null]],
    ["a quarter less", ["اربعه", "الا", "ربع"], false, [0, 2, "3.75"]],
    ["and a third", ["2", "and", "a", "third"], false, [0, 3, null]],
    ["and a half", ["2", "and", "a", "half"], false, [0, 3, "2.5"]],
    ["three quarters", ["ثلاث", "ارباع"], false, [0, 1, "0.75"]],
    ["written fraction", ["1", "/", "2"], true, [0, 2, "0.5"]],
    ["digit point", ["2", "point", "5"], false, [0, 2, "2.5"]],
    ["spoken decimal digits", ["three", "point", "one", "four"], false, [0, 3, "3.14"]],
    ["a dangling point", ["2", "point"], false, [0, 1, null]],
    ["point then a larger number", ["2", "point", "five", "hundred"], false, [0, 3, null]],
    ["decimal digits scaled", ["2.5", "thousand"], false, [0, 1, "2500"]],
    ["fraction scaled", ["2", "and", "a", "half", "million"], false, [0, 4, "2500000"]],
    ["written decimal", ["82.5"], false, [0, 0, "82.5"]],
    ["trailing zeros of a written decimal", ["80.50"], false, [0, 0, "80.5"]],
    ["a bare hundred", ["ميه"], false, [0, 0, "100"]],
    ["a bare thousand", ["thousand"], false, [0, 0, "1000"]],
    ["twenty five hundred", ["twenty", "five", "hundred"], false, [0, 2, "2500"]],
    ["three hundred and five", ["three", "hundred", "and", "five"], false, [0, 3, "305"]],
    ["thousand and five", ["thousand", "and", "five"], false, [0, 2, "1005"]],
    ["a long integer stays exact", ["9007199254740993"], false, [0, 0, "9007199254740993"]],
    ["a digit token beyond 64 bits", ["1234567890123456789012345"], false, [0, 0, null]],
    // A unit word and عشر are a teen in both modes, never a unit and a decimal.
    ["a teen, implied decimal", ["سته", "عشر"], true, [0, 1, "16"]],
    ["a teen", ["سته", "عشر"], false, [0, 1, "16"]],
    ["a teen with عشره, implied decimal", ["ثلاث", "عشره"], true, [0, 1, "13"]],
    ["hundred and a teen, implied decimal", ["ميه", "وسته", "عشر"], true, [0, 2, "116"]],
    ["thousand and a teen", ["الف", "وخمسه", "عشر"], false, [0, 2, "1015"]],
    ["an English unit and ten are no teen", ["five", "ten"], false, [0, 0, "5"]],
    ["an English unit and ten, implied decimal", ["five", "ten"], true, [0, 1, "5.1"]],
    // Only a round ten 20–90 takes a unit after it.
    ["ten and a unit", ["ten", "five"], false, [0, 0, "10"]],
    ["Arabic ten and a unit", ["عشره", "وخمسه"], false, [0, 0, "10"]],
    ["a hundred and ten and a unit", ["ميه", "وعشره", "وخمسه"], false, [0, 1, "110"]],
    ["a round ten and a unit", ["twenty", "five"], true, [0, 1, "25"]],
    // A scale word right after another multiplies the single term before it, or has no value.
    ["thousand millions", ["three", "thousand", "millions"], false, [0, 2, "3000000000"]],
    ["a thousand millions", ["thousand", "millions"], false, [0, 1, "1000000000"]],
    ["الف مليون", ["الف", "مليون"], false, [0, 1, "1000000000"]],
    ["الف الف", ["الف", "الف"], false, [0, 1, "1000000"]],
    ["a smaller scale right after a larger one", ["million", "thousand"], false, [0, 1, null]],
    ["a scale after two terms", ["two", "million", "three", "thousand", "million"], false, [0, 4, null]],
    ["scales that do not fall", ["two", "thousand", "three", "thousand"], false, [0, 3, null]],
    ["falling scales add", ["two", "million", "three", "thousand"], false, [0, 3, "2003000"]],
    ["a term after a multiplied scale", ["thousand", "million", "five", "thousand"], false, [0, 3, "1000005000"]],
  ] as [string, string[], boolean, Span][])("%s", (_name, tokens, implied, expected) => {
    // The end matters as much as the value, since a scan resumes just after it. If "three hundred
    // and five" ended at 1, the leftover "five" would be read as a second number.
    expect(read(tokens, implied)).toEqual(expected);
  });

  it.each([
    ["a third alone", ["ثلث"]],
    ["a plural scale word alone (English)", ["thousands"]],
    ["a plural scale word alone (Arabic)", ["الاف"]],
    ["a plural scale word with a preposition", ["بالاف"]],
    ["a plain word", ["وزني"]],
    ["past the end", []],
  ])("%s is no reading", (_name, tokens) => {
    // Null here means no number starts at this token, so a scan may move on by one word; it
    // differs from a reading whose value is null.
    expect(read(tokens)).toBeNull();
  });

  it("never reads a negative quantity", () => {
    // Reading starts at index 1, so the reader has to look back at the token before it. The number
    // still claims its span but carries no value, which keeps "minus 5" from passing as 5.
    expect(read(["minus", "5"], false, 1)).toEqual([1, 1, null]);
    expect(read(["سالب", "خمسه"], true, 1)).toEqual([1, 1, null]);
  });

  it("reads every number of an utterance, implied decimals only for neighbours", () => {
    // The word between 120 and 80 keeps them apart. Side by side, the same two numbers read as
    // 120.8 when implied decimals are on.
    const values = SpokenQuantity.all(["ضغطي", "120", "علي", "80"]).map((r) => [r.start, r.end, r.value]);
    expect(values).toEqual([
      [1, 1, "120"],
      [3, 3, "80"],
    ]);
  });

  it("does not read 1/8 as a fraction", () => {
    expect(SpokenQuantity.fractionAt(["1", "/", "8"], 0, true)).toBeNull();
    // With the fraction refused, the reading falls back to the first digit alone and ends at 0,
    // leaving the slash and the 8 unclaimed.
    expect(read(["1", "/", "8"], true)).toEqual([0, 0, "1"]);
  });

  it("never throws on any token list", () => {
    const words = ["و", "and", "point", "الا", "ربع", "ثلث", "/", "5", "twenty", "hundred", "الف", "minus", "a", "ونص", "2.5", "million", "ميه", "x"];
    // The seed fixes the whole token list, so a failing list comes back on every run.
    for (let seed = 0; seed < 2000; seed++) {
      const tokens: string[] = [];
      let state = seed * 7919 + 1;
      for (let k = 0; k < 6; k++) {
        // The modulus keeps the state a non-negative integer, so the index below stays inside the
        // word list. For seed 0 the state goes from 1 to 1103527590, and its remainder by 18 is 6,
        // which picks "/".
        state = (state * 1103515245 + 12345) % 2147483648;
        tokens.push(words[state % words.length] ?? "");
      }
      expect(() => SpokenQuantity.all(tokens)).not.toThrow();
      // An end before its start would send a scan backwards or hold it in place, since the next
      // start is the end plus one.
      for (const reading of SpokenQuantity.all(tokens)) expect(reading.end).toBeGreaterThanOrEqual(reading.start);
    }
  });
});

describe("SpokenQuantity.all on long token lists", () => {
  const words = ["one", "point", "two", "twenty", "5", "72", "فاصلة", "واحد", "and", "a", "half", "thousand", "minus", "x"];

  // Reading one start at a time serves as the plain reference here. Whatever the full scan does to
  // cope with long lists, its spans and values must stay identical to it.
  it("gives what reading each start in turn gives, where a spoken point is followed by many more", () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...words), { minLength: 65, maxLength: 240 }), (tokens) => {
        const expected: Array<[number, number, string | null]> = [];
        // The header has no increment because the step depends on the result: one token after a
        // miss, or past the whole span after a hit, so a reading that ends at 1 moves on to 2.
        // Overlapping readings are therefore impossible.
        for (let i = 0; i < tokens.length; ) {
          const reading = SpokenQuantity.read(tokens, i, { impliedDecimal: true });
          if (reading === null) i += 1;
          else {
            expected.push([reading.start, reading.end, reading.value]);
            i = reading.end + 1;
          }
        }
        expect(SpokenQuantity.all(tokens).map((r) => [r.start, r.end, r.value])).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });

  // Number and point words alternate for 20,000 tokens, so a reader that recursed once per point
  // could exhaust the call stack. Both languages are tried.
  it("reads a run of 20,000 spoken points without running out of stack", () => {
    for (const pair of [["one", "point"], ["واحد", "فاصلة"]]) {
      const tokens = Array.from({ length: 20_000 }, (_, i) => pair[i % 2]!);
      const readings = SpokenQuantity.all(tokens);
      expect(readings.length, pair.join(" ")).toBeGreaterThan(0);
      // The end is an inclusive index, so it must stay below the token count. The length check
      // before it guarantees that a last reading exists.
      expect(readings.at(-1)!.end, pair.join(" ")).toBeLessThan(tokens.length);
    }
  });
});

// The value is a signed amount to add to the whole: الا ربع gives -0.25, which turns 4 into 3.75.
// A third is recognised and keeps its end index, but its value is null.
describe("SpokenQuantity.fractionAt", () => {
  it.each([
    ["fused half", ["ونص"], true, [0.5, 0]],
    ["fused quarter with article", ["والربع"], false, [0.25, 0]],
    ["fused third", ["وثلث"], false, [null, 0]],
    ["and a half", ["and", "a", "half"], false, [0.5, 2]],
    ["Arabic and with a spaced quarter", ["و", "ربع"], false, [0.25, 1]],
    ["quarter less", ["الا", "ربع"], false, [-0.25, 1]],
    ["third less has no value", ["الا", "ثلث"], false, [null, 1]],
  ] as [string, string[], boolean, [number | null, number]][])("%s", (_name, tokens, numeric, expected) => {
    const fraction = SpokenQuantity.fractionAt(tokens, 0, numeric);
    expect(fraction === null ? null : [fraction.value, fraction.end]).toEqual(expected);
  });
});

describe("SpokenQuantity.canonical", () => {
  // Plain digits are the only text accepted: exponents, a leading space and the empty string give
  // null. JavaScript prints 1e21 and 1e-7 with an exponent, and both are refused, while 1e15 keeps
  // a ".0" that 3 does not. A bigint keeps digits that a double would round away.
  it.each([
    [3, "3"],
    [-0, "0"],
    [2.5, "2.5"],
    [1e15, "1000000000000000.0"],
    [1e21, null],
    [1e-7, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ["3.0", "3"],
    ["007", "7"],
    ["72.50", "72.5"],
    ["", null],
    ["1e3", null],
    [" 5", null],
    [12345678901234567890n, "12345678901234567890"],
  ] as [number | string | bigint, string | null][])("canonical(%s) is %s", (value, expected) => {
    expect(SpokenQuantity.canonical(value)).toBe(expected);
  });

  // The question is whether a token can belong to a number, not whether it has a value: "point"
  // counts although it means nothing alone.
  it.each([
    ["digits", "80", true],
    ["a word", "خمسه", true],
    ["a fused half", "ونص", true],
    ["a point word", "point", true],
    ["a plain word", "kg", false],
  ])("numberBearing: %s", (_name, token, expected) => {
    expect(SpokenQuantity.numberBearing(token)).toBe(expected);
  });

  it("numberBearing of none is false", () => {
    // A null token is valid input, so a caller can ask about a neighbour that does not exist.
    expect(SpokenQuantity.numberBearing(null)).toBe(false);
  });
});
