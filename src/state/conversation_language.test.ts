/*
 * Checks the path of a spoken turn's language from text to request. A reading is recorded in the
 * conversation, which tracks recent utterances and, separately, the last reliable language; the
 * hint is built from the same kind of reading. Most tests build readings by hand to set confidence
 * and shortness exactly, while the contextFor cases run the real detection. The memory tests put a
 * map behind the preferences port and can make its reads or writes fail.
 */
import { describe, expect, it } from "vitest";
import type { PreferencesPort } from "../platform/preferences";
import { ConversationLanguage, languageHint, SPOKEN_LANGUAGE_KEY, SpokenLanguageMemory, type TurnLanguageContext } from "./conversation_language";

/**
 * The defaults describe a confident turn that is not short, so it counts as reliable. The changes
 * are spread last and win, but nothing is derived from them: a case that changes the utterance
 * there must set spoken and content itself.
 */
function reading(utterance: string | null, changes: Partial<TurnLanguageContext> = {}): TurnLanguageContext {
  return {
    interface: "en",
    spoken: utterance === null ? [] : [utterance],
    utterance,
    content: utterance ?? "und",
    switched: false,
    confidence: 0.9,
    short: false,
    requestedContent: null,
    ...changes,
  };
}

describe("the conversation's languages", () => {
  it("keeps the reliable language over a short utterance after it", () => {
    const language = new ConversationLanguage();
    expect(language.record(reading("ar"))).toBe(true);
    expect(language.record(reading("en", { short: true }))).toBe(false);
    // The short English entry is stored too, but the search runs back from the newest entry to a
    // reliable one and reaches Arabic.
    expect(language.recent).toBe("ar");
    expect(language.lastReliable).toBe("ar");
  });

  it("keeps six utterances, the oldest dropped, the reliable language moving at the first new one", () => {
    const language = new ConversationLanguage();
    language.record(reading("ar", { short: true }));
    language.record(reading("ar"));
    expect(language.record(reading("en")), "the first English turn moves the reliable language").toBe(true);
    expect(language.lastReliable).toBe("en");
    for (let i = 0; i < 5; i++) expect(language.record(reading("en"))).toBe(false);
    language.endConversation();
    expect(language.recent, "a new conversation has heard nothing").toBeNull();
    expect(language.lastReliable, "but keeps the reliable language").toBe("en");
  });

  it("drops the oldest entry beyond six, so an old reliable language stops being recent", () => {
    const language = new ConversationLanguage();
    language.record(reading("ar"));
    // At 0.2 these six are unreliable. The sixth makes seven entries and pushes Arabic out, so no
    // reliable one is left and the newest answers. The last reliable language is a field of its
    // own and does not go with the dropped entry.
    for (let i = 0; i < 6; i++) language.record(reading("en", { confidence: 0.2 }));
    expect(language.recent, "only unreliable English is left: the newest entry").toBe("en");
    expect(language.lastReliable).toBe("ar");
  });

  // The limit itself counts as reliable: 0.3 passes and 0.29 does not.
  it.each<[string, TurnLanguageContext, boolean]>([
    ["no utterance language", reading(null), false],
    ["confidence below 0.3", reading("en", { confidence: 0.29 }), false],
    ["confidence at 0.3", reading("en", { confidence: 0.3 }), true],
    ["short", reading("en", { short: true }), false],
  ])("records %s", (name, context, changed) => {
    const language = new ConversationLanguage();
    expect(language.record(context), name).toBe(changed);
    // An unreliable utterance is still kept and answers while there is nothing better; only a turn
    // without a language adds nothing.
    expect(language.recent, name).toBe(context.utterance);
  });

  it.each<[string, string | null, string, string | null]>([
    ["restores a planned language while none is known", null, "zh", "zh"],
    ["ignores a language the plan cannot use", null, "fr", null],
    ["never overrides a language heard in this conversation", "en", "ar", "en"],
  ])("%s", (_name, heard, restored, expected) => {
    const language = new ConversationLanguage();
    if (heard !== null) language.record(reading(heard));
    // The remembered language only fills a gap. In the last case English was heard first, so
    // Arabic is ignored; French is refused because it is not one of ar, en and zh.
    language.restore(restored);
    expect(language.lastReliable).toBe(expected);
  });

  it.each<[string, string, "ar" | "en", Partial<TurnLanguageContext>]>([
    ["an English request", "remind me tomorrow at five to call Sara", "en", { utterance: "en", content: "en", short: false, interface: "en" }],
    ["an Arabic request in the Arabic app", "ذكرني بكرة الساعة خمسة اتصل بأحمد", "ar", { utterance: "ar", content: "ar", short: false, interface: "ar" }],
    ["a lone filler", "ok", "en", { short: true }],
    ["a request for Arabic content", "save this note in arabic please", "en", { requestedContent: "ar" }],
    ["nothing", "", "en", { utterance: null, content: "und", short: true, spoken: [] }],
  ])("reads %s", (_name, text, app, expected) => {
    expect(new ConversationLanguage().contextFor(text, app)).toMatchObject(expected);
  });
});

describe("the language hint", () => {
  // Filtering comes before the cut to three: ar, ja, en, fr, de becomes ar, en, fr. Cutting first
  // would leave ar, ja, en and lose French. The reply stays en throughout, since it comes from the
  // interface language and not from what was spoken.
  it.each<[string, Partial<TurnLanguageContext>, Record<string, unknown>]>([
    ["keeps at most three of Arabic, English and French", { spoken: ["ar", "ja", "en", "fr", "de"], content: "ar" }, { reply: "en", spoken: ["ar", "en", "fr"], content: "ar" }],
    ["leaves out a content it cannot name", { spoken: ["ja"], content: "ja" }, { reply: "en" }],
    ["keeps mixed and undetermined content", { spoken: [], content: "mixed" }, { reply: "en", content: "mixed" }],
    ["carries the requested content language", { spoken: ["en"], content: "en", requestedContent: "fr" }, { reply: "en", spoken: ["en"], content: "en", requestedContent: "fr" }],
    // A Chinese turn names none of the hint's languages: it goes without spoken and content.
    ["sends a Chinese turn with its reply language alone", { spoken: ["zh"], content: "zh", utterance: "zh" }, { reply: "en" }],
  ])("%s", (_name, changes, expected) => {
    expect(languageHint(reading("en", changes))).toEqual(expected);
  });
});

/** Preferences holding `stored`, whose reads or writes may fail. */
function preferences(stored: Map<string, string>, fail: { read?: boolean; write?: boolean } = {}): PreferencesPort {
  return {
    getString: (key) => {
      // Reading fails by throwing at once and writing by a rejected promise, so the memory has to
      // catch both kinds.
      if (fail.read === true) throw new Error("unreadable");
      return stored.get(key) ?? null;
    },
    setString: (key, value) => {
      if (fail.write === true) return Promise.reject(new Error("full"));
      stored.set(key, value);
      return Promise.resolve();
    },
    getBool: () => null,
    getInt: () => null,
    setBool: () => Promise.resolve(),
    setInt: () => Promise.resolve(),
    remove: () => Promise.resolve(),
    keys: () => [...stored.keys()],
  };
}

describe("the spoken language memory", () => {
  it.each<[string, string | null, string | null]>([
    ["answers a planned language", "zh", "zh"],
    ["answers nothing for another", "fr", null],
    ["answers nothing when empty", null, null],
  ])("%s", async (_name, stored, expected) => {
    const values = new Map<string, string>(stored === null ? [] : [[SPOKEN_LANGUAGE_KEY, stored]]);
    expect(await new SpokenLanguageMemory(() => preferences(values)).load()).toBe(expected);
  });

  it("writes only planned languages and ignores failures either way", async () => {
    const values = new Map<string, string>();
    const memory = new SpokenLanguageMemory(() => preferences(values));
    await memory.save("fr");
    expect(values.size).toBe(0);
    await memory.save("ar");
    expect(values.get(SPOKEN_LANGUAGE_KEY)).toBe("ar");
    // The map still holds ar from the save above, so the null from load comes from the failed read
    // and not from an empty store.
    const broken = new SpokenLanguageMemory(() => preferences(values, { read: true, write: true }));
    await expect(broken.load()).resolves.toBeNull();
    await expect(broken.save("en")).resolves.toBeUndefined();
    await expect(new SpokenLanguageMemory(() => null).load()).resolves.toBeNull();
  });
});
