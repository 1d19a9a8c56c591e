/*
 * Pins down the sound keys, the cutting of full names into words, and the scores compareNames
 * gives. The expected scores follow from the cost tables and base values, so changing one cost can
 * move several rows. Each pair in the main score table is compared in both directions, which
 * guards the symmetry of the costs.
 */
import { describe, expect, it } from "vitest";
import { compareNames, jaroWinkler, NameKey, nameWords } from "./name_matching";

const segmentsOf = (text: string): string => new NameKey(text).segments.join(" ");

describe("NameKey", () => {
  // Doubled letters give one segment, as the mm in Mohammed does. In عائشة the opening ع and its
  // alef become one "v", and the hamza and the final ة each become "_".
  it.each([
    ["Mohammed", "latin", "mohammed", "M u H a M e D"],
    ["محمد", "arabic", "محمد", "M H M D"],
    ["Abdul Rahman", "latin", "abdulrahman", "v B D R a H M a N"],
    ["عبد الرحمن", "arabic", "عبدالرحمن", "v B D R H M N"],
    ["Khalid", "latin", "khalid", "K a L i D"],
    ["خالد", "arabic", "خالد", "K ā L D"],
    ["Youssef", "latin", "youssef", "Y ū S e F"],
    ["يوسف", "arabic", "يوسف", "Y ū S F"],
    ["عائشة", "arabic", "عايشه", "v _ X _"],
    ["Layla", "latin", "layla", "L a i L a"],
    ["Ali", "latin", "ali", "v L i"],
    ["Omar", "latin", "omar", "v M a R"],
  ])("keys %s", (text, script, folded, segments) => {
    const key = new NameKey(text);
    expect([key.script, key.folded, key.segments.join(" ")]).toEqual([script, folded, segments]);
  });

  // The full form stays first, so a name said with its article still matches one stored with it.
  it("adds an article-less variant in both scripts", () => {
    expect(new NameKey("Al Hashimi").variants.map((v) => v.join(" "))).toEqual(["v L H a X i M i", "H a X i M i"]);
    expect(new NameKey("الهاشمي").variants.map((v) => v.join(" "))).toEqual(["v L H ā X M ī", "H ā X M ī"]);
  });

  // Emptiness depends on the folded text, so digits are not empty although they have no segments.
  it("keys digits and symbols as other script, empty only when blank", () => {
    const digits = new NameKey(" 123 ");
    expect([digits.script, digits.segments, digits.isEmpty]).toEqual(["other", [], false]);
    expect(new NameKey("   ").isEmpty).toBe(true);
    expect(String(new NameKey("Ali"))).toBe("NameKey(vLi)");
  });

  it("segments Abdurrahman with the compound article dropped", () => {
    expect(segmentsOf("Abdurrahman")).toBe("v B D R a H M a N");
  });
});

describe("nameWords", () => {
  // A title is dropped only ahead of another piece: "Dr" alone and a trailing "Dr" stay. A lone
  // "Abu" has nothing to join.
  it.each([
    ["Dr. Abd al Rahman, Ali", ["Abd al Rahman", "Ali"]],
    ["السيد عبد الله", ["عبد الله"]],
    ["Abu", ["Abu"]],
    ["Dr", ["Dr"]],
    ["Ahmed Dr", ["Ahmed", "Dr"]],
    ["Abu Ali", ["Abu Ali"]],
  ])("cuts %s", (text, words) => {
    expect(nameWords(text)).toEqual(words);
  });
});

describe("compareNames", () => {
  // Mohammed against محمد pays 0.08 each for u and a, nothing for e: 0.94 − 0.16 / 4 × 1.1 =
  // 0.896. John against Jon gets its score from Jaro-Winkler instead: 0.9333 × 0.93 ≈ 0.868.
  it.each([
    ["Ahmed", "Ahmed", 1.0, "exact"],
    ["AHMED", "ahmed", 0.99, "caseInsensitive"],
    ["أحمد", "احمد", 0.98, "normalized"],
    ["Ahmed", "أحمد", 0.94, "transliteration"],
    ["Ali", "علي", 0.94, "transliteration"],
    ["Mohammed", "محمد", 0.896, "transliteration"],
    ["Abdul Rahman", "عبد الرحمن", 0.91066, "transliteration"],
    ["Al Hashimi", "الهاشمي", 0.918, "transliteration"],
    ["Muhammad", "Mohamed", 0.905, "spelling"],
    ["Kareem", "Karim", 0.96, "spelling"],
    ["Sara", "Sarah", 0.8928, "spelling"],
    ["John", "Jon", 0.868, "spelling"],
    ["Gamal", "Jamal", 0.8133, "spelling"],
    ["محمد", "محمود", 0.6575, "spelling"],
    ["Mohammed", "Ahmed", 0.0, "none"],
  ] as const)("%s against %s", (a, b, score, signal) => {
    const result = compareNames(new NameKey(a), new NameKey(b));
    expect(result.signal).toBe(signal);
    expect(result.score).toBeCloseTo(score, 3);
    // Which key comes first does not matter.
    expect(compareNames(new NameKey(b), new NameKey(a)).score).toBeCloseTo(score, 3);
  });

  // Arabic pairs whose letters are close by Jaro-Winkler (0.93 and 0.975) keep their edit-distance
  // score: that rule is for Latin pairs only. A negative edit-distance score is reported as none.
  it.each([
    ["محمد", "محمدين", 0.476, "spelling"],
    ["عبدالله", "عبداللهي", 0.6575, "spelling"],
    ["Muhammadullah", "Mo", 0.0, "none"],
  ] as const)("%s against %s, without the Latin rule or a negative score", (a, b, score, signal) => {
    // محمدين has two extra segments at 1.1 each over five consonants: 0.96 − 2.2 / 5 × 1.1 =
    // 0.476.
    const result = compareNames(new NameKey(a), new NameKey(b));
    expect([result.signal, result.score]).toEqual([signal, expect.closeTo(score, 3)]);
  });

  it("matches an other-script key only by equality", () => {
    expect(compareNames(new NameKey("123"), new NameKey("123")).signal).toBe("exact");
    expect(compareNames(new NameKey("123"), new NameKey("124")).signal).toBe("none");
  });

  it("prints the signal and the score", () => {
    expect(String(compareNames(new NameKey("Mohammed"), new NameKey("محمد")))).toBe("transliteration:0.896");
  });

  it("computes Jaro-Winkler with a four-letter prefix bonus", () => {
    expect(jaroWinkler("", "a")).toBe(0);
    expect(jaroWinkler("abc", "abc")).toBe(1);
    expect(jaroWinkler("abc", "xyz")).toBe(0);
    // All six letters match with one transposition, so Jaro is 0.9444. The shared "mar" adds 3 ×
    // 0.1 × 0.0556.
    expect(jaroWinkler("martha", "marhta")).toBeCloseTo(0.9611, 4);
  });
});
