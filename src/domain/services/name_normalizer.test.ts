/*
 * Runs the name repair and its helpers on short English and Arabic phrases, without mocks or
 * speech input. Each repair case passes a transcript, other recognition readings, a confidence and
 * an in-memory vocabulary, then checks the rewritten text and what was corrected or left in doubt.
 * The later groups check the consonant outlines behind the plausibility test, and the splicing of
 * a spoken answer back into a turn.
 */
import { describe, expect, it } from "vitest";
import type { NameVocabulary, RankedTerm, TermCorrection, TermTier } from "../speech/speech_terms";
import { foldTerm } from "../contacts/term_fold";
import { nameAnswerOf, nameSkeleton, normalizeNames, plausibleMishearing, skeletonDistance, spliceName } from "./name_normalizer";

/** A vocabulary of known terms and learned corrections (heard form → [term, count]). */
function vocabulary(terms: [string, TermTier][], corrections: [string, string, number][] = []): NameVocabulary {
  const ranked: RankedTerm[] = terms.map(([canonical, tier]) => ({ term: { canonical }, tier }));
  return {
    ranked: () => ranked,
    correctionFor: (heard: string): TermCorrection | null => {
      const hit = corrections.filter(([form]) => foldTerm(form) === foldTerm(heard));
      // Two corrections whose heard forms fold alike are ambiguous, so the lookup gives null
      // instead of picking one.
      const only = hit.length === 1 ? hit[0] : undefined;
      return only === undefined ? null : { term: { canonical: only[1] }, count: only[2] };
    },
  };
}

const EMPTY = vocabulary([]);

describe("normalizeNames", () => {
  it("returns a transcript without words, or without a person marker, unchanged", () => {
    expect(normalizeNames("   ", [], null, EMPTY)).toEqual({ text: "   ", corrections: [], uncertain: [], suggestions: new Map() });
    // Confidence 0.3 and the differing last word would both raise doubt, but no word here follows
    // a person marker, so the loop skips them all first.
    const plain = normalizeNames("remind me tomorrow", ["remind me today"], 0.3, vocabulary([["Sara", "high"]]));
    expect([plain.text, plain.corrections, plain.uncertain]).toEqual(["remind me tomorrow", [], []]);
  });

  it("leaves a heard name alone when its folding is already a known term", () => {
    // The known-term check runs before the alternatives are read; otherwise محمد, also known and
    // differing only at that word, would become the replacement.
    const result = normalizeNames("اتصل مع أحمد", ["اتصل مع محمد"], null, vocabulary([["احمد", "high"], ["محمد", "high"]]));
    expect([result.text, result.corrections, result.uncertain]).toEqual(["اتصل مع أحمد", [], []]);
  });

  it("replaces a name the user corrected before when the correction is plausible or repeated", () => {
    // A count of 1 is enough here because both names have the outline FTM, at distance 0.
    const plausible = normalizeNames("call Fatma now", [], null, vocabulary([["Fatima", "high"]], [["Fatma", "Fatima", 1]]));
    expect(plausible.text).toBe("call Fatima now");
    expect(plausible.corrections.map((c) => c.toJson())).toEqual([{ index: 1, heard: "Fatma", replacement: "Fatima", evidence: "correction" }]);
    // A count above 1 is accepted without comparing outlines, which would reject this pair.
    const repeated = normalizeNames("call Hamid now", [], null, vocabulary([["Samir", "high"]], [["Hamid", "Samir", 2]]));
    expect(repeated.text).toBe("call Samir now");
  });

  it("only suggests a correction seen once whose outline starts with another letter", () => {
    // The leftover suggestion also blocks the alternative and spelling steps, and it marks the
    // name uncertain even with no confidence given.
    const result = normalizeNames("call Hamid now", [], null, vocabulary([["Samir", "high"]], [["Hamid", "Samir", 1]]));
    expect(result.text).toBe("call Hamid now");
    expect(result.corrections).toEqual([]);
    expect(result.uncertain).toEqual(["Hamid"]);
    expect(result.suggestions).toEqual(new Map([["Hamid", "Samir"]]));
  });

  it("takes a known name from an alternative that differs only at that word", () => {
    // The second alternative also differs at "later", so it is skipped and gives no evidence.
    const result = normalizeNames("call Sarah now", ["call Sara now", "call Sara later"], null, vocabulary([["Sara", "high"]]));
    expect(result.text).toBe("call Sara now");
    expect(result.corrections[0]?.evidence).toBe("alternative");
  });

  it("replaces nothing when alternatives name two known terms, and calls the name uncertain", () => {
    // Two candidates leave no single replacement. The alternatives disagree at word 1, which makes
    // it doubtful even though the confidence is null.
    const result = normalizeNames("meet Sami tomorrow", ["meet Sara tomorrow", "meet Samir tomorrow"], null, vocabulary([["Sara", "high"], ["Samir", "high"]]));
    expect(result.text).toBe("meet Sami tomorrow");
    expect(result.corrections).toEqual([]);
    expect(result.uncertain).toEqual(["Sami"]);
    expect(result.suggestions.size).toBe(0);
  });

  it("corrects a close English spelling of a known Latin name that is not of tier low", () => {
    const known = vocabulary([["Khalid", "medium"]]);
    // The phonetic keys must be equal and at least 3 long, and the similarity at least 0.85; from
    // 0.7 up to that the name is merely suggested.
    const result = normalizeNames("call Khaled", [], null, known);
    expect(result.text).toBe("call Khalid");
    expect(result.corrections[0]?.evidence).toBe("spelling");
    expect(normalizeNames("call Khaled", [], null, vocabulary([["Khalid", "low"]])).text).toBe("call Khaled");
  });

  it("makes names uncertain at a confidence of 0.4 but not at 0 or without one", () => {
    const known = vocabulary([["Omar", "high"]]);
    expect(normalizeNames("call Sara and meet Zaid", [], 0.4, known).uncertain).toEqual(["Sara", "Zaid"]);
    // Zero does not count as low confidence, and without alternatives nothing else can raise
    // doubt.
    expect(normalizeNames("call Sara", [], 0, known).uncertain).toEqual([]);
    expect(normalizeNames("call Sara", [], null, known).uncertain).toEqual([]);
    expect(normalizeNames("call Sara", [], 0.4, EMPTY).uncertain).toEqual(["Sara"]);
  });

  it("keeps the split-off prefix and the trailing punctuation of a corrected word", () => {
    // The word splits into ب, سمير and the comma; the middle part alone is looked up and replaced,
    // then all three are joined again.
    const result = normalizeNames("اتصل بسمير، الحين", ["اتصل بسامر، الحين"], null, vocabulary([["سامر", "high"]]));
    expect(result.text).toBe("اتصل بسامر، الحين");
    expect(result.corrections.map((c) => c.toJson())).toEqual([{ index: 1, heard: "سمير", replacement: "سامر", evidence: "alternative" }]);
  });
});

describe("name skeletons", () => {
  // A vowel is coded only at the start, as V. A final Latin h is dropped but the Arabic ending
  // gives H, hence FTM against FTMH. Both spellings of the compound name lose the article after
  // "abd" and meet at VBDRHMN.
  it.each([
    ["Fatimah", "FTM"],
    ["فاطمة", "FTMH"],
    ["Abdulrahman", "VBDRHMN"],
    ["عبد الرحمن", "VBDRHMN"],
    ["Khaled", "KLD"],
    ["Yousef", "YSF"],
    ["", ""],
    ["123", ""],
  ])("skeleton of %j is %j", (text, skeleton) => {
    expect(nameSkeleton(text)).toBe(skeleton);
  });

  it("measures the edit distance and tells plausible mishearings", () => {
    expect(skeletonDistance("FTM", "FTMH")).toBe(1);
    // With an empty first string the loop never runs, so the initial row 0, 1, 2, 3 supplies the
    // result.
    expect(skeletonDistance("", "ABC")).toBe(3);
    expect(skeletonDistance("KITTEN", "SITTING")).toBe(3);
    expect(plausibleMishearing("Fatimah", "فاطمة")).toBe(true);
    expect(plausibleMishearing("Hamid", "Samir")).toBe(false);
    // An empty outline is rejected before any first codes are compared.
    expect(plausibleMishearing("", "Sara")).toBe(false);
  });
});

describe("spoken corrections of a name", () => {
  it("splices the answer in place of the heard name, never inside a longer word", () => {
    expect(spliceName("call sami now", "sami", "Samir")).toBe("call Samir now");
    expect(spliceName("call osami now", "sami", "Samir")).toBe("call osami now");
    expect(spliceName("call samira now", "sami", "Samir")).toBe("call samira now");
    // The one-letter prefix is captured and written back, and the full stop is only looked ahead
    // at, so both survive.
    expect(spliceName("اتصل بسامي.", "سامي", "سمير")).toBe("اتصل بسمير.");
    expect(spliceName("call sami", " ", "Samir")).toBe("call sami");
    expect(spliceName("call sami", "sami", "  ")).toBe("call sami");
    // The dot is escaped to match literally, and a replacer function keeps "$1" from being read as
    // a group reference.
    expect(spliceName("call a.b now", "a.b", "$1")).toBe("call $1 now");
  });

  // Fillers are skipped only at the front, after punctuation becomes spaces. What remains must be
  // one or two words of at least two letters each, so "5th", "A" and three names give null.
  it.each([
    ["no, its name is Sara", "Sara"],
    ["no I mean Sara Ali", "Sara Ali"],
    ["no it is the 5th", null],
    ["no I mean Sara Ali Omar", null],
    ["لا، اسمه سمير", "سمير"],
    ["no", null],
    ["no A", null],
  ])("the name answer of %j is %j", (utterance, answer) => {
    expect(nameAnswerOf(utterance)).toBe(answer);
  });
});
