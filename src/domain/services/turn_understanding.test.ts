/*
 * Runs understandTurn over partial utterances in English and Arabic and compares the intent, tier
 * and reason, then the facts, the open tail and how odd or very long text is taken. The function
 * returns at the first branch that fits (empty, short reply, spoken finish, retraction, open
 * tail), so an utterance must pass those to reach a tier of its intent. The last group compares
 * the written folded forms of the word lists with what turnWords gives.
 */
import { describe, expect, it } from "vitest";
import { FoldedWordList, turnWords } from "./end_of_turn";
import { type ReplyKind, type TurnContext, understandTurn } from "./turn_understanding";

type Row = readonly [text: string, context: TurnContext, reply: ReplyKind, intent: string, tier: string, reason: string];

// One utterance for each reason the understanding gives.
const ROWS: readonly Row[] = [
  ["", "fresh", "none", "unknown", "empty", "nothing yet"],
  ["um uh", "fresh", "none", "unknown", "empty", "hesitation only"],
  ["yes", "confirm", "yes", "reply", "probable", "yes: saves, may grow"],
  ["لا", "confirm", "no", "reply", "probable", "no: cancels, may be a fix"],
  ["change it", "choosing", "edit", "reply", "clearReply", "edit: opens the editor"],
  ["الثاني", "choosing", "ordinal", "reply", "clearReply", "ordinal: a pick"],
  ["call mom tomorrow at five, that's it", "fresh", "none", "unknown", "finish", "spoken finish"],
  ["call mom no wait", "fresh", "none", "unknown", "retracting", "taken back, replacement still coming"],
  ["no call Omar no", "fresh", "none", "correction", "retracting", "taken back, replacement still coming"],
  ["remind me to", "fresh", "none", "reminder", "incomplete", "open last word"],
  ["no call Omar at 5 pm", "fresh", "none", "correction", "probable", "correction with replacement"],
  ["remind me to call Sara at 5", "fresh", "none", "reminder", "probable", "reminder: bare hour last"],
  ["remind me to call Sara at 5 pm", "fresh", "none", "reminder", "clear", "reminder: hour and content"],
  ["remind me at 5", "fresh", "none", "reminder", "incomplete", "reminder: nothing to remind"],
  ["ذكرني اتصل بأمي", "fresh", "none", "reminder", "incomplete", "reminder: no hour yet"],
  ["what do i have tomorrow", "fresh", "none", "readQuery", "clear", "read: day or object given"],
  ["what is there", "fresh", "none", "readQuery", "probable", "read: nothing named yet"],
  ["meeting at 5", "fresh", "none", "event", "probable", "event: bare hour last"],
  ["اجتماع الساعة ٥ العصر", "fresh", "none", "event", "clear", "event: hour given"],
  ["dinner with Omar", "fresh", "none", "event", "incomplete", "event: no hour yet"],
  ["the one near the big park", "slotAnswer", "none", "slotAnswer", "probable", "long answer to a question"],
  ["Omar", "slotAnswer", "none", "slotAnswer", "clearReply", "short answer to a question"],
  ["buy milk", "fresh", "none", "unknown", "probable", "reads finished"],
  ["buy milk sorry", "fresh", "none", "unknown", "incomplete", "reads unfinished"],
  // The same "yes" without a question open reads as any other words.
  ["yes", "fresh", "yes", "unknown", "probable", "reads finished"],
  // The repair word is not among the last four words, so the result stays clear.
  ["remind me to call Sara no wait call Omar at 5 pm", "fresh", "none", "reminder", "clear", "reminder: hour and content"],
  ["remind me to call Sara no wait call Omar at 5 pm no Omar", "fresh", "none", "reminder", "probable", "reminder: hour and content, just corrected"],
];

describe("understandTurn", () => {
  it.each(ROWS)("%j in %s with %s", (text, context, reply, intent, tier, reason) => {
    // The last two rows turn on how far back the repair word is. With 12 words, "wait" at index 6
    // lies before 12 - 4 = 8, so the result stays clear. With 14, the final "no" at index 12 is
    // past 10, and the name after it rules out a retraction, so clear drops to probable.
    const understanding = understandTurn(text, context, reply);
    expect([understanding.intent, understanding.tier, understanding.reason]).toEqual([intent, tier, reason]);
    const log = understanding.toLog();
    // Object.keys follows the order of the literal in toLog, so moving a key fails here as much as
    // adding one. dayPart, openTail and bareHour stay out of the trace.
    expect(Object.keys(log)).toEqual(["intent", "tier", "reason", "day", "hour", "content", "reply", "words"]);
    expect(String(understanding)).toBe(`Tentative(${intent}, ${tier}: ${reason})`);
  });

  it("reads the facts of the words", () => {
    const u = understandTurn("remind me وبكرة at 5");
    // "وبكرة" counts as a day with its attached letter, and "5" is both an hour and a bare hour,
    // since it stands last without a colon. The other three are reminder or small words, so
    // content stays false.
    expect([u.day, u.hour, u.dayPart, u.content, u.openTail, u.bareHour, u.words, u.reply]).toEqual([true, true, false, false, false, true, 5, "none"]);
    expect(understandTurn("meet at 5:30 in the evening").dayPart).toBe(true);
    expect(understandTurn("meet at 5:30").bareHour).toBe(false);
    expect(understandTurn("meet at five").bareHour).toBe(true);
    // The empty reading carries no flags and no reply, whatever the caller said.
    expect(understandTurn("", "confirm", "yes").toLog()).toEqual({ intent: "unknown", tier: "empty", reason: "nothing yet", day: false, hour: false, content: false, reply: "none", words: 0 });
  });

  // The open rows get there in different ways: a filler last, a word that wants more after it, a
  // final "ساعة" even in a duration, and an edit word. Empty text returns before its tail is read.
  it.each([
    ["buy milk um", true],
    ["remind me to", true],
    ["بعد ساعة", true],
    ["خليه", true],
    ["buy milk", false],
    ["", false],
  ])("an open tail in %j: %s", (text, open) => {
    expect(understandTurn(text).openTail).toBe(open);
  });

  it("reads any text without failing", () => {
    for (const text of ["\ud800\udc00\ud800", "؟؟؟", "a".repeat(10_000), "مرحبا hello ١٢:٣٠ …", "um ".repeat(3000)]) {
      // Reply "other" skips the early return for hesitation, so the 3000 fillers go through the
      // whole reading; with the default "none" below, the same text stops there.
      expect(() => understandTurn(text, "slotAnswer", "other")).not.toThrow();
    }
    expect(understandTurn("um ".repeat(3000)).reason).toBe("hesitation only");
  });
});

describe("the word lists' folded forms written out", () => {
  // Every list is made once these modules are loaded; the rules read them all on the first partial.
  const lists = FoldedWordList.made();

  /** An entry folded as the rules fold a text: it is letters, marks and single blanks, so its words are its parts. */
  function foldedEntry(entry: string): string {
    const words = turnWords(entry);
    // An entry that turnWords splits or drops would give a misleading expected form, so the count
    // is checked first, with the entry as the failure message.
    expect(words, entry).toHaveLength(entry.split(" ").length);
    return words.join(" ");
  }

  it("come with every list the rules read, so none is folded on first use", () => {
    // The checks below expect an empty list of faults, so they would pass without testing anything
    // if no list were made.
    expect(lists.length).toBeGreaterThan(1);
    expect(lists.filter((list) => list.folded === null).map((list) => list.entries.slice(0, 3))).toEqual([]);
  });

  it("are each list's entries folded, each once, in their order", () => {
    // Spellings that fold alike leave one form, at the place of the first: "ايش" and "إيش" both
    // give "ايش". Comparing JSON text makes the order count and also reports a list whose folded
    // form is null.
    const wrong = lists
      .map((list) => ({ list: list.entries.slice(0, 3).join(", "), written: list.folded, expected: [...new Set(list.entries.map(foldedEntry))] }))
      .filter(({ written, expected }) => JSON.stringify(written) !== JSON.stringify(expected));
    expect(wrong).toEqual([]);
  });

  it("match a word in any of its written spellings", () => {
    const missed = lists.flatMap((list) => list.entries.filter((entry) => !list.has(foldedEntry(entry))));
    expect(missed).toEqual([]);
  });
});
