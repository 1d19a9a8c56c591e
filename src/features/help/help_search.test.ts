/*
 * Pins down how a help question finds its guides: the scores and order searchHelp returns, the
 * folding and word forms beneath them, and the catalogue facts the search relies on. The search
 * cases run against the real HELP_GUIDES, so changing a keyword, title, route or the guide order
 * can change the values expected here. Each scored case is repeated in several spellings that
 * foldHelp must bring to the same text, so one expected list serves them all.
 */
import { describe, expect, it } from "vitest";
import { HELP_GUIDES, HELP_STOP_WORDS, helpGuideById } from "./help_guides";
import { wordForms, foldHelp, searchHelp } from "./help_search";

/**
 * With documents enabled all nine guides take part, which the cases that expect the whole
 * catalogue need.
 */
const CENTRE_FEATURES: ReadonlySet<string> = new Set(["documents"]);
const CATALOGUE = HELP_GUIDES.map((guide) => guide.id);

type Case = readonly [name: string, query: string, from: string | null, expected: readonly (readonly [string, number])[]];

const allAtZero = (ids: readonly string[]): (readonly [string, number])[] => ids.map((id) => [id, 0] as const);

/**
 * "Remind me" shows how a score is made up: the only term left is remind, with the forms remind
 * and remi. Two forms can bring at most 1.0 from the title, so 2.5 has to be one keyword (2) and
 * one title form (0.5).
 */
const CASES: readonly Case[] = [
  ["reminders: 2 for one keyword, 1.0 for two title forms", "reminders", null, [["reminders.create_voice", 3]]],
  ["reminders from home adds the route bonus", "reminders", "/home", [["reminders.create_voice", 3.25]]],
  ["Remind me: me is a stop word", "Remind me", null, [["reminders.create_voice", 2.5]]],
  ["an Arabic question: a phrase keyword, a keyword and two title forms", "كيف أسوي قائمة؟", null, [["lists.open", 6]]],
  ["scan a passport", "how do I scan a passport?", null, [["documents.add", 4]]],
  ["voice ties, catalogue order kept", "voice", null, [["reminders.create_voice", 3], ["account.language", 3]]],
  ["where is my stuff: the phrase keyword holds stop words", "where is my stuff", null, [["saved.open", 3]]],
  ["stop words only: every guide at 0 in catalogue order", "how", null, allAtZero(CATALOGUE)],
  [
    "no query from home: the home guides first",
    "",
    "/home",
    allAtZero(["reminders.create_voice", "voice.type", "documents.add", "saved.open", "notifications.center", "lists.open", "expenses.view", "account.language", "help.open"]),
  ],
  [
    "no query from settings: the settings guides first",
    "",
    "/settings",
    allAtZero(["notifications.center", "account.language", "reminders.create_voice", "voice.type", "documents.add", "saved.open", "lists.open", "expenses.view", "help.open"]),
  ],
  ["spaces only count as no query", "   ", null, allAtZero(CATALOGUE)],
  ["nothing matches", "xyz", null, []],
];

/**
 * The range leaves out the Arabic question mark (U+061F) and the harakat from U+064B on, so the
 * variant adds its fatha after the letters and nowhere else.
 */
const ARABIC_LETTER = /[\u0621-\u064A]/gu;

/** The same question as a person might type it otherwise: case, harakat, hamza seats, a question mark. */
const VARIANTS: readonly (readonly [string, (query: string) => string])[] = [
  ["as written", (query) => query],
  ["upper case", (query) => query.toUpperCase()],
  ["with harakat", (query) => query.replace(ARABIC_LETTER, (letter) => `${letter}\u064E`)],
  ["with hamza seats", (query) => query.replace(/ا/gu, "أ").replace(/و/gu, "ؤ").replace(/ي/gu, "ئ")],
  ["with a trailing question mark", (query) => `${query}?`],
];

describe("searchHelp", () => {
  describe.each(CASES)("%s", (_name, query, from, expected) => {
    // Twelve cases in five spellings make 60 tests. For the empty query the last variant searches
    // "?", which folds to nothing and must still take the branch without terms.
    it.each(VARIANTS)("%s", (_variant, vary) => {
      const found = searchHelp(vary(query), from, CENTRE_FEATURES).map((match) => [match.guide.id, match.score] as const);
      // Arrays are compared in order and length, so a wrong rank or one extra guide fails as
      // surely as a wrong score.
      expect(found).toEqual(expected);
    });
  });

  // Only the first place is checked, because other guides may match the same words further down.
  it.each([
    ["snooze", "notifications.center"],
    ["غفوة", "notifications.center"],
    ["أجل التنبيه", "notifications.center"],
    ["delete", "saved.open"],
    ["احذف", "saved.open"],
    ["مسح", "saved.open"],
    ["repeat", "reminders.create_voice"],
    ["recurring reminder", "reminders.create_voice"],
    ["تذكير متكرر", "reminders.create_voice"],
    ["كل يوم", "reminders.create_voice"],
  ])("finds a guide for %j: %s first", (query, first) => {
    expect(searchHelp(query, null, CENTRE_FEATURES)[0]?.guide.id, query).toBe(first);
  });

  it("leaves out a guide whose feature is not enabled, in search and in the no-query list", () => {
    // Without the feature, passport has no other guide to fall back on. The no-query list is built
    // from the same filtered candidates, so it must lose the guide too.
    expect(searchHelp("passport", null, new Set())).toEqual([]);
    expect(searchHelp("", "/home", new Set()).map((match) => match.guide.id)).not.toContain("documents.add");
  });

  it("takes the longest route that the calling path starts with as its closeness", () => {
    // "/remember/expenses" (18) beats "/remember" (9); "/remember/documents" is no prefix of it.
    expect(searchHelp("", "/remember/expenses/today", CENTRE_FEATURES).map((match) => match.guide.id).slice(0, 4)).toEqual(["expenses.view", "saved.open", "lists.open", "reminders.create_voice"]);
  });
});

describe("wordForms", () => {
  // The expected arrays follow the order of insertion: the word, the stem without its prefix, one
  // form per fitting suffix in SUFFIXES order, then the first four letters. مستنداتي has no prefix
  // and loses اتي, تي and ي in turn, which gives مستند, مستندا and مستندات, and مستن comes last.
  it.each([
    ["reminders", ["reminders", "reminder", "remi"]],
    ["بالصوت", ["بالصوت", "صوت"]],
    ["مستنداتي", ["مستنداتي", "مستند", "مستندا", "مستندات", "مستن"]],
    ["والتذكيرات", ["والتذكيرات", "تذكيرات", "تذكير", "تذكي"]],
    // Too short for its prefix: nothing is taken off.
    ["ولد", ["ولد"]],
    // Digits are not letters: no four-letter form.
    ["abc12", ["abc12"]],
  ])("%s", (word, forms) => {
    expect([...wordForms(word)]).toEqual(forms);
  });
});

describe("foldHelp", () => {
  // Punctuation turns into blanks before runs of blanks are joined and the ends trimmed. In
  // "to-do: list!" the colon and the blank after it therefore become one blank, and the final "!"
  // leaves none.
  it.each([
    ["letters, marks and tatweel", "  إِنْـشَاء   الفاتورة؟ ", "انشاء الفاتوره"],
    ["waw, ya and alef maqsura", "مؤنث شئ على", "مونث شي علي"],
    ["punctuation becomes blanks", "to-do: list!", "to do list"],
    ["digits of both scripts stay", "٥ ريال or 5", "٥ ريال or 5"],
  ])("%s", (_name, text, folded) => {
    expect(foldHelp(text)).toBe(folded);
  });
});

describe("the catalogue", () => {
  it("names the proposal's save button by the word the button shows", () => {
    // A missing guide or step leaves this undefined, and the checks below then fail instead of
    // passing unnoticed.
    const step = helpGuideById("reminders.create_voice")?.steps.find((candidate) => candidate.target === "proposal-save");
    expect(step?.textAr).toContain("«احفظ»");
    expect(step?.textEn).toContain('"Save"');
  });

  it("has nine guides with 21 steps and 57 stop words; the gear sign keeps its text presentation", () => {
    expect(HELP_GUIDES).toHaveLength(9);
    expect(HELP_GUIDES.reduce((sum, guide) => sum + guide.steps.length, 0)).toBe(21);
    expect(HELP_STOP_WORDS.size).toBe(57);
    // U+FE0E asks for the plain text form of the gear; without it some platforms draw a colour
    // emoji.
    const gear = "\u2699\uFE0E";
    const geared = HELP_GUIDES.flatMap((guide) => guide.steps.map((step, index) => [guide.id, index, step.textAr.includes(gear), step.textEn.includes(gear)]));
    // A step is listed when either language has the sign, so a gear missing from one translation
    // shows up as false. Index 1 is the second step.
    expect(geared.filter(([, , ar, en]) => ar === true || en === true)).toEqual([
      ["notifications.center", 1, true, true],
      ["account.language", 1, true, true],
    ]);
  });

  it("finds a guide by its exact id only", () => {
    expect(helpGuideById("help.open")?.steps).toHaveLength(1);
    expect(helpGuideById("help")).toBeNull();
    // Every plain object inherits toString, so a lookup by bare property name would find something
    // here instead of null.
    expect(helpGuideById("toString")).toBeNull();
  });
});
