/*
 * Checks how a turn's reading may or may not move the conversation's language. The word test
 * behind the guard comes first, then the hint itself, run against a real conversation tracker so
 * that the recorded state can be read back, and last the two pure helpers on a fixed reading. Each
 * hint case looks at the returned map, the tracker afterwards, or both, because a weak reading
 * leaves its mark on the two differently.
 */
import { describe, expect, it } from "vitest";
import { ConversationLanguage, type TurnLanguageContext } from "../../state/conversation_language";
import { ARABIC_OWN_WORDS, asUncertain, ENGLISH_OWN_WORDS, hasOwnWords, realtimeLanguageHint, turnLanguageLog } from "./realtime_language";

/**
 * Records the reading straight into the tracker, past the guard in realtimeLanguageHint, so a test
 * starts with Arabic as the recent language.
 */
function arabicConversation(): ConversationLanguage {
  const tracker = new ConversationLanguage();
  tracker.record(tracker.contextFor("ذكرني بكرة بالموعد", "ar"));
  return tracker;
}

describe("hasOwnWords", () => {
  // Both lengths are pinned, so adding or dropping a word fails here until the count is changed on
  // purpose.
  it("holds the fixed word lists", () => {
    expect(ENGLISH_OWN_WORDS).toHaveLength(55);
    expect(ARABIC_OWN_WORDS).toHaveLength(98);
  });

  it.each<[string, string, boolean]>([
    ["remind me tomorrow", "en", true],
    ["Starbucks coffee", "en", false],
    ["O'Clock", "en", true],
    ["", "en", false],
    ["موعد", "ar", true],
    ["المستشفى", "ar", true],
    ["الـبيت", "ar", true],
    ["الف", "ar", false],
    ["وبكرة", "ar", true],
    ["والمستشفى", "ar", true],
    ["سارة", "ar", false],
    ["كسارة", "ar", false],
    ["Starbucks", "zh", false],
    ["في", "zh", true],
  ])("%j in %s → %s", (text, language, own) => {
    // "الف" has exactly three letters, so the article rule, which needs more than three, rejects
    // it. "كسارة" loses its "ك" and still leaves a word that is not listed. Chinese goes through
    // the Arabic rules, hence "في" counts.
    expect(hasOwnWords(text, language)).toBe(own);
  });
});

describe("realtimeLanguageHint", () => {
  // Neither word is on the English list, so the context is recorded with short set: the reply
  // stays "ar" while content still says "en".
  it("records an English reading without English words in an Arabic conversation as weak, keeping it Arabic", () => {
    const tracker = arabicConversation();
    const hint = realtimeLanguageHint(tracker, "Starbucks coffee", "ar");
    expect(hint).toEqual({ reply: "ar", spoken: ["en"], content: "en" });
    expect(tracker.recent).toBe("ar");
    expect(tracker.lastReliable).toBe("ar");
  });

  it("lets an English reading with words of its own switch the conversation to English", () => {
    const tracker = arabicConversation();
    const hint = realtimeLanguageHint(tracker, "remind me tomorrow", "en");
    expect(hint).toEqual({ reply: "en", spoken: ["en"], content: "en" });
    expect(tracker.recent).toBe("en");
    expect(tracker.lastReliable).toBe("en");
  });

  // With nothing recorded yet, recent is null and the guard is skipped, so even a text without
  // listed words counts as reliable.
  it("records the first reading of a conversation as it was read", () => {
    const tracker = new ConversationLanguage();
    realtimeLanguageHint(tracker, "Starbucks coffee", "ar");
    expect(tracker.lastReliable).toBe("en");
  });

  it("carries a requested content language and leaves out an empty spoken list", () => {
    const tracker = new ConversationLanguage();
    expect(realtimeLanguageHint(tracker, "", "en")).toEqual({ reply: "en", content: "und" });
    const translated = realtimeLanguageHint(tracker, "save this note in English please", "ar");
    expect(translated["requestedContent"]).toBe("en");
  });
});

describe("TurnLanguageContext helpers", () => {
  const reading: TurnLanguageContext = {
    interface: "ar",
    spoken: ["en", "ar"],
    utterance: "en",
    content: "mixed",
    switched: true,
    confidence: 0.47000000000000003,
    short: false,
    requestedContent: null,
  };

  it("asUncertain marks a copy as short and leaves the reading itself alone", () => {
    const weak = asUncertain(reading);
    expect(weak.short).toBe(true);
    expect(reading.short).toBe(false);
    expect({ ...weak, short: false }).toEqual(reading);
  });

  // Spreading the map into entries makes their order part of the comparison.
  it("writes the log map in order with the confidence to two decimals and the requested language only when set", () => {
    expect([...turnLanguageLog(reading)]).toEqual([
      ["interface", "ar"],
      ["spoken", ["en", "ar"]],
      ["utterance", "en"],
      ["content", "mixed"],
      ["switched", true],
      ["confidence", 0.47],
      ["short", false],
    ]);
    expect(turnLanguageLog({ ...reading, confidence: 0.125, requestedContent: "fr" }).get("requestedContent")).toBe("fr");
    // 0.125 × 100 is 12.5, a true half, which rounds away from zero to 13.
    expect(turnLanguageLog({ ...reading, confidence: 0.125 }).get("confidence")).toBe(0.13);
  });
});
