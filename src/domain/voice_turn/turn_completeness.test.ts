/*
 * Checks how a transcript, the answer the assistant expects and the reply kind become a
 * completeness reading. Most cases pass in a scripted understanding that returns fixed facts and
 * records its calls, so the reader's own rules are tested apart from the word analysis, and the
 * calls show what it was asked. A few phrases then run through the real understandTurn to check
 * that the two fit together. The last block covers the choice of an expected answer from a list of
 * missing fields.
 */
import { describe, expect, it } from "vitest";
import { type ReplyKind, TentativeTurnUnderstanding, type TurnContext, type UnderstandTurn, understandTurn } from "./voice_turn";
import { EXPECTED_ANSWERS, expectedAnswerForMissing, readCompleteness, type ExpectedAnswer, type TurnCompleteness } from "./turn_completeness";

/**
 * The baseline a script overrides: a finished utterance with content but no day, hour or part of
 * day. Its reason, "scripted", is recognisable, so a test can tell that this object came back on
 * the reading.
 */
const CLEAR = new TentativeTurnUnderstanding({
  intent: "unknown",
  tier: "clear",
  reason: "scripted",
  day: false,
  hour: false,
  dayPart: false,
  content: true,
  openTail: false,
  bareHour: false,
  reply: "none",
  words: 3,
});

/**
 * The arguments of one call as the understanding received them, which makes the reader's trimming
 * and its choice of context visible to assertions.
 */
interface Call {
  readonly text: string;
  readonly context: TurnContext;
  readonly reply: ReplyKind;
}

/** An understanding that answers `script` whatever it is asked, and keeps what it was asked. */
function scripted(script: Partial<TentativeTurnUnderstanding> = {}): UnderstandTurn & { calls: Call[] } {
  // Created anew for each script, so call counts never carry over from one case to the next.
  const calls: Call[] = [];
  const understand = (text: string, context: TurnContext, reply: ReplyKind): TentativeTurnUnderstanding => {
    calls.push({ text, context, reply });
    // The text plays no part in the answer. A row therefore has to script the facts its words
    // would imply, and a wrong flag there changes what is being tested.
    return CLEAR.copyWith(script);
  };
  // Attaches the array to the function itself and returns that same function; the array is shared
  // with the closure, so calls made later show up in it.
  return Object.assign(understand, { calls });
}

interface Case {
  readonly name: string;
  readonly text: string;
  /**
   * Falls back to "request" when a row leaves it out.
   */
  readonly expected?: ExpectedAnswer;
  /**
   * Laid over the CLEAR baseline, so a row without it gets the tier "clear" and the reason
   * "scripted".
   */
  readonly understanding?: Partial<TentativeTurnUnderstanding>;
  readonly completeness: TurnCompleteness;
  readonly reason: string;
  /**
   * Counts as false when left out, so a row that omits it still asserts that the reading is not
   * marked as answering the question.
   */
  readonly answersExpected?: boolean;
  /** False for the fixed readings, which never ask the understanding. */
  readonly understood?: boolean;
}

/**
 * Both flags are scripted even for rows such as "March 5", where the number belongs to the date.
 * Those rows check that an hour flag alone isn't taken as a time.
 */
const DAY_AND_HOUR = { day: true, hour: true };

/**
 * Rows with equal flags and different outcomes show that the text matters too: "March 5" and
 * "March 5 at 3" share day, hour and bareHour, yet the first is incomplete and the second
 * probable. Other rows pin precedence, with an open tail or a retraction winning over a day that
 * would answer "date". "5" stays neutral although an hour is scripted, because text without Latin
 * or Arabic letters is read by its own rule; such rows still expect one call to the understanding.
 */
const CASES: readonly Case[] = [
  { name: "white space only", text: " \t\n ", expected: "dateAndTime", completeness: "empty", reason: "nothing yet", understood: false },
  { name: "然后 without a space", text: "我们明天然后", completeness: "openEnded", reason: "open ending", understood: false },
  { name: "で without a space", text: "会議で", completeness: "openEnded", reason: "open ending", understood: false },
  { name: "然后 after a space reads on", text: "明天 然后", completeness: "neutral", reason: "words in another script" },
  { name: "no Latin or Arabic letter, with 。", text: "明天见。 ", completeness: "probable", reason: "closed by punctuation" },
  { name: "no Latin or Arabic letter, with ？", text: "明天见？", completeness: "probable", reason: "closed by punctuation" },
  { name: "no Latin or Arabic letter, no mark", text: "明天见", completeness: "neutral", reason: "words in another script" },
  { name: "digits only", text: "5", expected: "time", understanding: { hour: true }, completeness: "neutral", reason: "words in another script" },
  { name: "understanding empty", text: "um uh", understanding: { tier: "empty", reason: "hesitation only" }, completeness: "empty", reason: "hesitation only" },
  {
    name: "open tail before the expected answer",
    text: "tomorrow at",
    expected: "date",
    understanding: { day: true, openTail: true, tier: "incomplete" },
    completeness: "openEnded",
    reason: "open last word",
  },
  {
    name: "retracting before the expected answer",
    text: "tomorrow no wait",
    expected: "date",
    understanding: { day: true, tier: "retracting" },
    completeness: "incomplete",
    reason: "taken back, replacement coming",
  },
  { name: "spoken finish", text: "that's it", understanding: { tier: "finish", reason: "x" }, completeness: "finish", reason: "spoken finish" },
  { name: "confirmation, clear reply", text: "the second", expected: "confirmation", understanding: { tier: "clearReply", reason: "ordinal: a pick" }, completeness: "reply", reason: "ordinal: a pick" },
  { name: "choice, no clear reply falls to the tier", text: "yes", expected: "choice", understanding: { tier: "probable", reason: "yes: saves, may grow" }, completeness: "probable", reason: "yes: saves, may grow" },
  { name: "dateAndTime, March 5", text: "March 5", expected: "dateAndTime", understanding: { ...DAY_AND_HOUR, bareHour: true }, completeness: "incomplete", reason: "day by number, no time" },
  { name: "dateAndTime, يوم 5", text: "يوم ٥", expected: "dateAndTime", understanding: DAY_AND_HOUR, completeness: "incomplete", reason: "day by number, no time" },
  { name: "dateAndTime, 5th of may", text: "the 5th of MAY", expected: "dateAndTime", understanding: DAY_AND_HOUR, completeness: "incomplete", reason: "day by number, no time" },
  { name: "dateAndTime, in 3 days", text: "in 3 days", expected: "dateAndTime", understanding: { day: true }, completeness: "incomplete", reason: "day by number, no time" },
  { name: "dateAndTime, March 5 at 3", text: "March 5 at 3", expected: "dateAndTime", understanding: { ...DAY_AND_HOUR, bareHour: true }, completeness: "probable", reason: "day and bare hour", answersExpected: true },
  { name: "dateAndTime, March 5 3:30", text: "March 5 3:30", expected: "dateAndTime", understanding: DAY_AND_HOUR, completeness: "complete", reason: "day and time", answersExpected: true },
  { name: "dateAndTime, 5 March morning", text: "5 March morning", expected: "dateAndTime", understanding: { day: true, dayPart: true }, completeness: "incomplete", reason: "day, no time" },
  { name: "dateAndTime, three digits are no day number", text: "March 523", expected: "dateAndTime", understanding: { hour: true }, completeness: "probable", reason: "time, the day may follow" },
  { name: "dateAndTime, part of day only", text: "المسا", expected: "dateAndTime", understanding: { dayPart: true }, completeness: "incomplete", reason: "part of day only" },
  { name: "dateAndTime, nothing yet", text: "hmm okay", expected: "dateAndTime", completeness: "neutral", reason: "no day or time yet" },
  { name: "date, a day", text: "tomorrow", expected: "date", understanding: { day: true }, completeness: "complete", reason: "day given", answersExpected: true },
  { name: "date, no day", text: "whenever", expected: "date", understanding: { tier: "incomplete" }, completeness: "neutral", reason: "no day yet" },
  { name: "time, bare hour", text: "at 5", expected: "time", understanding: { hour: true, bareHour: true }, completeness: "probable", reason: "bare hour", answersExpected: true },
  { name: "time, an hour", text: "5 pm", expected: "time", understanding: { hour: true }, completeness: "complete", reason: "time given", answersExpected: true },
  { name: "time, part of day", text: "evening", expected: "time", understanding: { dayPart: true }, completeness: "probable", reason: "part of day, hour may follow" },
  { name: "time, nothing", text: "later", expected: "time", completeness: "neutral", reason: "no time yet" },
  { name: "meridiem, part of day", text: "الصبح", expected: "meridiem", understanding: { dayPart: true }, completeness: "complete", reason: "part of day", answersExpected: true },
  { name: "meridiem, nothing", text: "okay", expected: "meridiem", completeness: "neutral", reason: "no part of day" },
  { name: "freeAnswer, clear reply", text: "Sara", expected: "freeAnswer", understanding: { tier: "clearReply" }, completeness: "probable", reason: "short answer" },
  { name: "freeAnswer, otherwise by tier", text: "Sara and", expected: "freeAnswer", understanding: { tier: "incomplete", reason: "reads unfinished" }, completeness: "incomplete", reason: "reads unfinished" },
  { name: "request, clear", text: "remind me at 5 pm", understanding: { reason: "reminder: hour and content" }, completeness: "complete", reason: "reminder: hour and content" },
  { name: "request, clear reply", text: "the first", understanding: { tier: "clearReply", reason: "r" }, completeness: "reply", reason: "r" },
  { name: "request, probable", text: "remind me to call Sara at 5", understanding: { tier: "probable", reason: "p" }, completeness: "probable", reason: "p" },
  { name: "editInstruction, incomplete", text: "make it", expected: "editInstruction", understanding: { tier: "incomplete", reason: "i" }, completeness: "incomplete", reason: "i" },
];

describe("readCompleteness", () => {
  it.each(CASES)("$name", (c) => {
    // Each case needs its own script, since the exact number of calls is asserted below.
    const understand = scripted(c.understanding);
    const reading = readCompleteness(c.text, c.expected ?? "request", "none", understand);
    // Comparing the three fields as one object shows all differences in a single failure; the
    // understanding is checked separately further down.
    expect({ completeness: reading.completeness, reason: reading.reason, answersExpected: reading.answersExpected }).toEqual({
      completeness: c.completeness,
      reason: c.reason,
      answersExpected: c.answersExpected ?? false,
    });
    const understood = c.understood ?? true;
    // The count is exact: one call for an ordinary reading, and none for the fixed ones, such as
    // white space only or a text ending in 然后.
    expect(understand.calls.length).toBe(understood ? 1 : 0);
    // The understanding on the reading is null exactly when it was not asked, so a caller can't
    // take a fixed reading for an analysed one.
    expect(reading.understanding === null).toBe(!understood);
  });

  it("asks the understanding with the trimmed text, the context of the expected answer and the reply kind", () => {
    // Typed as a full Record, so the type checker demands a context for every expected answer.
    // Five slot questions share slotAnswer, while edit instructions and continueOrFinish are read
    // like a fresh request.
    const contexts: Record<ExpectedAnswer, TurnContext> = {
      request: "fresh",
      confirmation: "confirm",
      choice: "choosing",
      dateAndTime: "slotAnswer",
      date: "slotAnswer",
      time: "slotAnswer",
      meridiem: "slotAnswer",
      freeAnswer: "slotAnswer",
      editInstruction: "fresh",
      continueOrFinish: "fresh",
    };
    for (const expected of EXPECTED_ANSWERS) {
      const understand = scripted();
      // The spaces and the line break around the words are there to be trimmed, and "yes" differs
      // from the "none" used elsewhere, so a dropped reply kind would show.
      const reading = readCompleteness("  yes please \n", expected, "yes", understand);
      // Matching the whole array checks the arguments and also that there was just one call.
      expect(understand.calls, expected).toEqual([{ text: "yes please", context: contexts[expected], reply: "yes" }]);
      // With optional chaining a null understanding yields undefined, which fails here as a plain
      // mismatch instead of throwing.
      expect(reading.understanding?.reason).toBe("scripted");
    }
  });

  it("reads a retracting understanding as taken back whatever is expected", () => {
    for (const expected of EXPECTED_ANSWERS) {
      // Day and hour are both set so that "date", "time" and "dateAndTime" would otherwise have
      // something to accept. A scripted day alone makes "tomorrow" complete for "date", but a
      // retraction must still read as incomplete.
      const reading = readCompleteness("call mom no wait", expected, "none", scripted({ tier: "retracting", day: true, hour: true }));
      expect([reading.completeness, reading.reason], expected).toEqual(["incomplete", "taken back, replacement coming"]);
    }
  });
});

describe("readCompleteness over the device understanding", () => {
  // These rows depend on the real word analysis, so a change in its tiers or reason texts can
  // break them even if the reader is untouched. The `as const` keeps the expected answers as
  // literal types, which readCompleteness needs for its second argument.
  it.each([
    ["remind me to call Sara at 5 pm", "request", "complete", "reminder: hour and content"],
    ["remind me to", "request", "openEnded", "open last word"],
    ["call mom no wait", "request", "incomplete", "taken back, replacement coming"],
    ["call mom tomorrow at five, that's it", "request", "finish", "spoken finish"],
    ["بكرة الساعة ٥ العصر", "dateAndTime", "complete", "day and time"],
    ["الصبح", "meridiem", "complete", "part of day"],
  ] as const)("%j for %s", (text, expected, completeness, reason) => {
    // The reply kind is fixed to "none", so the outcome comes from the words and the expected
    // answer alone.
    const reading = readCompleteness(text, expected, "none", understandTurn);
    expect([reading.completeness, reading.reason]).toEqual([completeness, reason]);
  });
});

describe("expectedAnswerForMissing", () => {
  // The rows fix a priority that doesn't depend on list order: date together with time wins, then
  // date, then time, then ampm, so ["ampm", "time"] gives "time" and ampm counts only when neither
  // date nor time is missing. Names are matched by exact case, so "Date" falls through to
  // "freeAnswer", as do an unlisted name such as "title" and an empty list.
  it.each([
    [["date", "time"], "dateAndTime"],
    [["time", "ampm", "date"], "dateAndTime"],
    [["date"], "date"],
    [["date", "ampm"], "date"],
    [["time"], "time"],
    [["ampm", "time"], "time"],
    [["ampm"], "meridiem"],
    [["title"], "freeAnswer"],
    [["Date"], "freeAnswer"],
    [[], "freeAnswer"],
  ] as const)("%j → %s", (missing, expected) => {
    expect(expectedAnswerForMissing(missing)).toBe(expected);
  });
});
