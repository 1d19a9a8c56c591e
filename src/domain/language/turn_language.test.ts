import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  detectLanguage,
  LanguageEvidence,
  NO_CONVERSATION_LANGUAGE,
  planRecognition,
  RecognitionPlan,
  requestedContentLanguage,
  type ConversationLanguageRecord,
} from "./turn_language";

/** Ten Han characters in one word: a Han word weighs half its length. */
const HAN_TEN = "我明天下午三点去医院";

function scoresOf(evidence: LanguageEvidence): Record<string, number> {
  return Object.fromEntries([...evidence.scores].map(([language, score]) => [language, Number(score.toFixed(6))]));
}

describe("detectLanguage", () => {
  it("weighs the ten-character fixture by its ten code points", () => {
    expect(Array.from(HAN_TEN)).toHaveLength(10);
  });

  it.each([
    ["the empty text", ""],
    ["whitespace only", "   \t\n "],
    ["punctuation and digits", "12:30 ، 45؟ (7) - …"],
    ["directional controls only", "\u200f\u2066\u2069\u061c"],
    ["symbols", "+++ ### $$$"],
  ])("%s gives the empty evidence", (_name, text) => {
    const evidence = detectLanguage(text);
    expect(evidence).toBe(LanguageEvidence.EMPTY);
    expect(evidence.dominant).toBeNull();
    expect(evidence.confidence).toBe(0);
    expect(evidence.contentWords).toBe(0);
    expect(evidence.fillersOnly).toBe(false);
    expect(evidence.switched).toBe(false);
  });

  interface Row {
    readonly text: string;
    readonly scores: Record<string, number>;
    readonly dominant: string;
    readonly confidence?: number;
    readonly contentWords?: number;
    readonly fillersOnly?: boolean;
    readonly switched?: boolean;
  }

  const rows: readonly Row[] = [
    // An English word and a filler: margin 1, amount 0.4.
    { text: "ok", scores: { en: 1.2 }, dominant: "en", confidence: 0.64, contentWords: 1, fillersOnly: true, switched: false },
    // "Sarah" follows the cue "call": a name.
    { text: "Call Sarah tomorrow", scores: { en: 2.75 }, dominant: "en", confidence: 0.95, contentWords: 2, fillersOnly: false },
    // Table entries written with ى count once folded, as the heard word is.
    { text: "متى موعد", scores: { ar: 2.4 }, dominant: "ar", contentWords: 2 },
    { text: "ابغى موعد", scores: { ar: 2.4 }, dominant: "ar", contentWords: 2 },
    { text: "امتى الاجتماع", scores: { ar: 2.2 }, dominant: "ar" },
    { text: "مَتَى موعد؟", scores: { ar: 2.4 }, dominant: "ar" },
    // "with" is an English word after the Arabic cue "اتصل"; "Ahmed" after the cue "with" is a name.
    { text: "ذكرني اتصل with Ahmed", scores: { ar: 2.4, en: 1.55 }, dominant: "ar", contentWords: 3, switched: true },
    // A lone capitalised word in no list.
    { text: "Zorblax", scores: { en: 0.35 }, dominant: "en", contentWords: 0, fillersOnly: false, switched: false },
    // A capitalised first word of several is no name.
    { text: "Zorblax tomorrow", scores: { en: 2.2 }, dominant: "en", contentWords: 2 },
    // Three French words against one English word.
    { text: "rappelle moi demain to", scores: { fr: 4.8 }, dominant: "fr", contentWords: 4 },
    // One French word is never enough.
    { text: "demain xyz", scores: { en: 2.2 }, dominant: "en" },
    // Two French words against two English: not more French than English.
    { text: "demain soir the to", scores: { en: 4.8 }, dominant: "en" },
    // A tie: Arabic wins with margin 0.
    { text: "سارة abc", scores: { ar: 1, en: 1 }, dominant: "ar", confidence: 0.35 * ((2 / 3) * 0.6 + 0.4), switched: true },
    // An Arabic name after an English cue.
    { text: "call احمد", scores: { ar: 0.35, en: 1.2 }, dominant: "en", contentWords: 1, switched: false },
    { text: "يس", scores: { ar: 1 }, dominant: "ar", fillersOnly: true },
    { text: HAN_TEN, scores: { zh: 5 }, dominant: "zh", contentWords: 0, switched: false },
    { text: "我明天下午三点要去医院", scores: { zh: 5.5 }, dominant: "zh", contentWords: 0, switched: false },
    { text: "我明天下午三点要去医", scores: { zh: 5 }, dominant: "zh" },
    // Kana and Han in one word: Japanese, every character counted (3 kana + 4 Han = 7 → 3.5).
    { text: "明日の会議です", scores: { ja: 3.5 }, dominant: "ja" },
    { text: "Привет мир", scores: { ru: 2 }, dominant: "ru", switched: false },
    // "hello" is a filler, not an English word; the tie keeps the Latin language.
    { text: "Привет hello", scores: { en: 1, ru: 1 }, dominant: "en", switched: true },
    // Directional controls and edge punctuation are not part of a word.
    { text: "\u2066«ok»\u2069!", scores: { en: 1.2 }, dominant: "en", fillersOnly: true },
  ];

  it.each(rows.map((row) => [row.text, row] as const))("%s", (_text, row) => {
    const evidence = detectLanguage(row.text);
    expect(scoresOf(evidence), "scores").toEqual(row.scores);
    expect(Object.keys(scoresOf(evidence)), "score order").toEqual(Object.keys(row.scores));
    expect(evidence.dominant, "dominant").toBe(row.dominant);
    if (row.confidence !== undefined) expect(evidence.confidence, "confidence").toBeCloseTo(row.confidence, 6);
    if (row.contentWords !== undefined) expect(evidence.contentWords, "content words").toBe(row.contentWords);
    if (row.fillersOnly !== undefined) expect(evidence.fillersOnly, "fillers only").toBe(row.fillersOnly);
    if (row.switched !== undefined) expect(evidence.switched, "switched").toBe(row.switched);
  });

  it("scores ten Han characters in one word as zh 5", () => {
    expect(scoresOf(detectLanguage("我明天下午三点要去医"))).toEqual({ zh: 5 });
    expect(Array.from("我明天下午三点要去医")).toHaveLength(10);
  });

  it("clamps a long Han word at 12 and a single Han character at 1", () => {
    expect(scoresOf(detectLanguage("我".repeat(40)))).toEqual({ zh: 12 });
    expect(scoresOf(detectLanguage("我"))).toEqual({ zh: 1 });
  });

  it("lists languages above 0, highest first, and prints itself", () => {
    const evidence = detectLanguage("hello world the سلام");
    expect(evidence.languages).toEqual(["en", "ar"]);
    expect(evidence.toString()).toBe(`LanguageEvidence(en, ${evidence.confidence.toFixed(2)}, switched: true, {ar: 1, en: 3.2})`);
    expect(LanguageEvidence.EMPTY.toString()).toBe("LanguageEvidence(null, 0.00, switched: false, {})");
  });

  it.each([
    ["10,000 characters", "ذكرني بكرة call Sarah 我明天 ".repeat(400).slice(0, 10_000)],
    ["lone surrogates", "\ud800 hello \udfff مرحبا \ud83d"],
    ["directional controls inside words", "he\u200fllo مر\u202bحبا"],
    ["digits only", "0123456789 ٠١٢٣"],
  ])("answers %s without a throw", (_name, text) => {
    const evidence = detectLanguage(text);
    expect(evidence.confidence).toBeGreaterThanOrEqual(0);
    expect(evidence.confidence).toBeLessThanOrEqual(1);
  });

  it("answers any mix of scripts with a confidence in 0..1 and a dominant language exactly when something scored", () => {
    const pieces = ["ok", "Sarah", "call", "ذكرني", "متى", "موعد", "احمد", "我明天", "の", "안녕", "Привет", "שלום", "γεια", "नमस्ते", "สวัสดี", "demain", "12", "؟", "\u200f", "«", "-", "é", "\ud800", "\udfff"];
    const piece = fc.oneof(fc.constantFrom(...pieces), fc.string({ unit: "binary", maxLength: 6 }));
    const separator = fc.constantFrom(" ", "  ", "\t", "\n", "", "\u2066");
    fc.assert(
      fc.property(fc.array(fc.tuple(piece, separator), { maxLength: 12 }), (parts) => {
        const text = parts.map(([word, gap]) => word + gap).join("");
        const evidence = detectLanguage(text);
        expect(evidence.confidence).toBeGreaterThanOrEqual(0);
        expect(evidence.confidence).toBeLessThanOrEqual(1);
        expect(evidence.dominant === null).toBe(evidence.scores.size === 0);
        if (evidence.dominant !== null) expect(evidence.scores.has(evidence.dominant)).toBe(true);
        for (const score of evidence.scores.values()) expect(score).toBeGreaterThan(0);
      }),
      { numRuns: 400 },
    );
  });
});

describe("requestedContentLanguage", () => {
  it.each([
    ["save the english notes in arabic", "en"],
    ["translate it into french", "fr"],
    ["Please SAVE this in Arabic.", "ar"],
    ["write it to english", "en"],
    ["احفظ الملاحظة بالعربي", "ar"],
    ["اكتبها بالانجليزي", "en"],
    ["ترجم هذا الكلام الى الفرنسي", "fr"],
    ["سجل الموعد باللغة الانجليزية", "en"],
    ["i speak english and arabic", null],
    ["بالعربي لو سمحت", null],
    ["", null],
    ["   ", null],
    ["12345", null],
  ] as const)("%s → %s", (text, expected) => {
    expect(requestedContentLanguage(text)).toBe(expected);
  });

  it.each([
    ["10,000 characters", "save ".repeat(1_999) + "x"],
    ["10,000 characters of Arabic", "احفظ ".repeat(1_999) + "x"],
    ["lone surrogates", "save \ud800 in \udfff english"],
    ["directional controls", "\u2067save it in arabic\u2069"],
  ])("answers %s without a throw", (_name, text) => {
    expect(() => requestedContentLanguage(text)).not.toThrow();
  });
});

describe("planRecognition", () => {
  const record = (recent: string | null, lastReliable: string | null): ConversationLanguageRecord => ({ recent, lastReliable });

  it.each([
    ["no history, app ar", NO_CONVERSATION_LANGUAGE, "ar", "ar", "en"],
    ["no history, app en", NO_CONVERSATION_LANGUAGE, "en", "en", "ar"],
    ["no history, app unsupported", NO_CONVERSATION_LANGUAGE, "fr", "en", "ar"],
    ["recent zh, app en", record("zh", null), "en", "zh", "en"],
    ["recent zh, app ar", record("zh", "en"), "ar", "zh", "ar"],
    ["recent fr falls through to last reliable", record("fr", "zh"), "ar", "zh", "ar"],
    ["recent fr and no last reliable falls through to the app language", record("fr", null), "ar", "ar", "en"],
    ["recent en over the app language", record("en", "ar"), "ar", "en", "ar"],
    ["last reliable ar when nothing recent", record(null, "ar"), "en", "ar", "en"],
    ["unsupported everywhere", record("fr", "de"), "ja", "en", "ar"],
  ] as const)("%s", (_name, conversation, appLanguage, locale, also) => {
    const plan = planRecognition(conversation, appLanguage);
    expect(plan.equals(new RecognitionPlan(locale, also))).toBe(true);
    expect(plan.toString()).toBe(`RecognitionPlan(${locale}, also: ${also})`);
  });

  it("tells plans apart by either field", () => {
    expect(new RecognitionPlan("ar", "en").equals(new RecognitionPlan("ar", "zh"))).toBe(false);
    expect(new RecognitionPlan("ar", "en").equals(new RecognitionPlan("en", "en"))).toBe(false);
  });
});
