/*
 * Pins the text functions that find names in English and Arabic speech and compare their
 * spellings. The first group takes the helpers one by one; the second checks
 * singleNameReplacement, which turns a heard text and its corrected form into one pair of names,
 * or null.
 */
import { describe, expect, it } from "vitest";
import { foldTerm } from "../contacts/term_fold";
import { extractNames, followsPersonMarker, phoneticKey, singleNameReplacement, splitArabicPrefix, termSimilarity } from "./speech_terms";

describe("speech term functions", () => {
  // Folding drops vowel marks and outer punctuation, and unifies letter variants: alef with hamza
  // becomes a bare alef, and a final ta marbuta becomes ha.
  it.each([
    ["  أحمد، ", "احمد"],
    ["مُحَمَّد", "محمد"],
    ["فاطمة", "فاطمه"],
    ["مصطفى", "مصطفي"],
    ['Sara!"', "sara"],
    ["(Ali)", "(ali"],
  ])("folds %j to %j", (text, folded) => {
    expect(foldTerm(text)).toBe(folded);
  });

  it("tests the word before a token for a person marker", () => {
    // The index points at the possible name, not at the marker: 1 is true because "call" stands at
    // 0, while index 0 has no word before it.
    const tokens = ["call", "Sara", "now"];
    expect(followsPersonMarker(tokens, 0)).toBe(false);
    expect(followsPersonMarker(tokens, 1)).toBe(true);
    expect(followsPersonMarker(tokens, 2)).toBe(false);
  });

  it("splits the ba after a call verb only", () => {
    // The result pairs the prefix with the remaining word. When nothing is split off, the prefix
    // is empty and the word comes back whole, as with the short word in the last case.
    expect(splitArabicPrefix(["اتصل", "بأحمد"], 1)).toEqual(["ب", "أحمد"]);
    expect(splitArabicPrefix(["مع", "بسام"], 1)).toEqual(["", "بسام"]);
    expect(splitArabicPrefix(["اتصل", "بسم"], 1)).toEqual(["", "بسم"]);
  });

  it("extracts the names after person markers, once each, in order", () => {
    // The later "sara" counts as a repeat of "Sara", and the first spelling is the one kept.
    expect(extractNames("call Sara and meet Omar, then call sara again")).toEqual(["Sara", "Omar"]);
    expect(extractNames("اتصل بأحمد ثم قابل خالد، مع الفريق")).toEqual(["أحمد", "خالد"]);
    expect(extractNames("call mom with the team")).toEqual([]);
    expect(extractNames("Sara")).toEqual([]);
  });

  it("keys Latin spellings by their consonants", () => {
    // Khaled and Khalid differ only in a vowel, so both give "kld". The Arabic spelling gives an
    // empty key, so it cannot be matched to them by key.
    expect(phoneticKey("Khaled")).toBe("kld");
    expect(phoneticKey("Khalid")).toBe("kld");
    expect(phoneticKey("خالد")).toBe("");
    expect(phoneticKey("Zach")).toBe("sk");
  });

  it("gives a term the similarity 1 with itself in another case", () => {
    expect(termSimilarity("SARA", "sara")).toBe(1);
    expect(termSimilarity("", "sara")).toBe(0);
  });
});

describe("singleNameReplacement", () => {
  // A pair needs exactly one changed word, the same word count and a person marker before it. The
  // names come back without punctuation or the split ba, and a change of case alone is no
  // correction.
  it.each<[string, string, string, { heard: string; preferred: string } | null]>([
    ["one name after a marker", "call Sarra tomorrow", "call Sara tomorrow", { heard: "Sarra", preferred: "Sara" }],
    ["punctuation is dropped", "meet Omer.", "meet Omar.", { heard: "Omer", preferred: "Omar" }],
    ["the ba after a call verb", "اتصل بأحمت", "اتصل بأحمد", { heard: "أحمت", preferred: "أحمد" }],
    ["two words changed", "call Sarra at five", "call Sara at six", null],
    ["a word after no marker", "remind Sarra tomorrow", "remind Sara tomorrow", null],
    ["a stop word is no name", "call mum", "call mom", null],
    ["another word count", "call Sarra", "call Sara Ali", null],
    ["nothing changed but the case", "call sara", "call Sara", null],
    ["an empty text", "", "", null],
  ])("%s", (_name, uncorrected, corrected, expected) => {
    expect(singleNameReplacement(uncorrected, corrected)).toEqual(expected);
  });
});
