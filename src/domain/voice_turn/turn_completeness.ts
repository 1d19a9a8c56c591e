import { trimText } from "../models/capture/capture_json";
import type { ReplyKind, TentativeTurnUnderstanding, TurnContext, TurnTier, UnderstandTurn } from "./voice_turn";

/** The kind of answer the assistant waits for. */
export const EXPECTED_ANSWERS = [
  "request",
  "confirmation",
  "choice",
  "dateAndTime",
  "date",
  "time",
  "meridiem",
  "freeAnswer",
  "editInstruction",
  "continueOrFinish",
] as const;

export type ExpectedAnswer = (typeof EXPECTED_ANSWERS)[number];

/** How finished a partial transcript reads; traces carry the value names. */
export const TURN_COMPLETENESS = ["empty", "finish", "reply", "complete", "probable", "neutral", "incomplete", "openEnded"] as const;

export type TurnCompleteness = (typeof TURN_COMPLETENESS)[number];

export interface CompletenessReadingFields {
  readonly completeness: TurnCompleteness;
  /** A short English text that says why; nothing is decided on it. */
  readonly reason: string;
  /** The awaited day, time or part of day was given. */
  readonly answersExpected?: boolean;
  /** The understanding the verdict was read from; absent for the fixed readings. */
  readonly understanding?: TentativeTurnUnderstanding | null;
}

/** How complete the words so far read for the answer the assistant waits for. */
export class CompletenessReading {
  readonly completeness: TurnCompleteness;
  readonly reason: string;
  readonly answersExpected: boolean;
  readonly understanding: TentativeTurnUnderstanding | null;

  constructor(fields: CompletenessReadingFields) {
    this.completeness = fields.completeness;
    this.reason = fields.reason;
    this.answersExpected = fields.answersExpected ?? false;
    this.understanding = fields.understanding ?? null;
  }
}

/**
 * Endings of Chinese and Japanese, which are written without spaces, that leave the phrase open
 * ("and", "because", "then" …). Checked in this order.
 */
const OPEN_ENDINGS_WITHOUT_SPACES = ["和", "跟", "与", "在", "因为", "然后", "还有", "但是", "所以", "と", "で", "に", "から", "けど"] as const;

const LATIN_OR_ARABIC_LETTER = /[A-Za-z\u0600-\u06FF]/;
const CLOSING_SENTENCE_MARK = /[.?!؟。？！]\s*$/;

const MONTHS =
  "january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|mar|apr|jun|jul|aug|sep|sept|oct|nov|dec|يناير|فبراير|مارس|أبريل|ابريل|مايو|يونيو|يوليو|أغسطس|اغسطس|سبتمبر|أكتوبر|اكتوبر|نوفمبر|ديسمبر";

/** A day named by its number ("March 5", "5th of May", "يوم 5") or by a count of days from now. */
const DAY_NUMBER = new RegExp(
  `((${MONTHS})\\s+[0-9٠-٩]{1,2}(st|nd|rd|th)?(?![0-9٠-٩:])` +
    `|[0-9٠-٩]{1,2}(st|nd|rd|th)?\\s+(of\\s+)?(${MONTHS})` +
    `|يوم\\s+[0-9٠-٩]{1,2}(?![0-9٠-٩:])` +
    `|(in|بعد)\\s+([0-9٠-٩]+|two|three|four|five|six|seven|ثلاث|اربع|أربع|خمس)\\s*(days?|أيام|ايام|يوم)` +
    `|بعد\\s+يومين|in\\s+a\\s+couple\\s+of\\s+days)`,
  "iu",
);

/** Any sign of a time of day: "at", a clock time, am/pm, a part of the day. */
const TIME_MARK =
  /(\bat\b|الساعة|ساعة|[0-9٠-٩][:٫.][0-9٠-٩]|\bam\b|\bpm\b|o'?clock|صباح|مساء|مسا|الظهر|العصر|الصبح|الفجر|الليل|\bnoon\b|morning|evening|afternoon|night|tonight)/iu;

function contextFor(expected: ExpectedAnswer): TurnContext {
  switch (expected) {
    case "confirmation":
      return "confirm";
    case "choice":
      return "choosing";
    case "dateAndTime":
    case "date":
    case "time":
    case "meridiem":
    case "freeAnswer":
      return "slotAnswer";
    case "request":
    case "editInstruction":
    case "continueOrFinish":
      return "fresh";
    default: {
      const unreachable: never = expected;
      return unreachable;
    }
  }
}

type Verdict = readonly [completeness: TurnCompleteness, reason: string, answersExpected: boolean];

/** The reading by the expected answer, or null when the words say nothing particular about it. */
function byExpectedAnswer(text: string, expected: ExpectedAnswer, u: TentativeTurnUnderstanding): Verdict | null {
  switch (expected) {
    case "confirmation":
    case "choice":
      return u.tier === "clearReply" ? ["reply", u.reason, false] : null;
    case "dateAndTime":
      // "March 5" holds a number that the understanding may take for an hour; without a time
      // mark it is a day, and the time is still to come.
      if (DAY_NUMBER.test(text) && !TIME_MARK.test(text)) return ["incomplete", "day by number, no time", false];
      if (u.day && u.hour) return u.bareHour ? ["probable", "day and bare hour", true] : ["complete", "day and time", true];
      if (u.day) return ["incomplete", "day, no time", false];
      if (u.hour) return ["probable", "time, the day may follow", false];
      if (u.dayPart) return ["incomplete", "part of day only", false];
      return ["neutral", "no day or time yet", false];
    case "date":
      return u.day ? ["complete", "day given", true] : ["neutral", "no day yet", false];
    case "time":
      if (u.hour) return u.bareHour ? ["probable", "bare hour", true] : ["complete", "time given", true];
      if (u.dayPart) return ["probable", "part of day, hour may follow", false];
      return ["neutral", "no time yet", false];
    case "meridiem":
      return u.dayPart ? ["complete", "part of day", true] : ["neutral", "no part of day", false];
    case "freeAnswer":
      return u.tier === "clearReply" ? ["probable", "short answer", false] : null;
    case "request":
    case "editInstruction":
    case "continueOrFinish":
      return null;
    default: {
      const unreachable: never = expected;
      return unreachable;
    }
  }
}

const RETRACTED: Verdict = ["incomplete", "taken back, replacement coming", false];

/** The completeness of each tier that carries its own reason. */
const BY_TIER: Readonly<Record<Exclude<TurnTier, "retracting">, TurnCompleteness>> = Object.freeze({
  empty: "empty",
  finish: "finish",
  clear: "complete",
  clearReply: "reply",
  probable: "probable",
  incomplete: "incomplete",
});

function byTier(u: TentativeTurnUnderstanding): Verdict {
  return u.tier === "retracting" ? RETRACTED : [BY_TIER[u.tier], u.reason, false];
}

/**
 * How complete the partial transcript `text` reads for the `expected` answer. `replyKind` is the
 * device loop's reading of the words as a short reply; `understand` is the tentative turn
 * understanding the verdict is read from. The first rule that applies decides.
 */
export function readCompleteness(text: string, expected: ExpectedAnswer, replyKind: ReplyKind, understand: UnderstandTurn): CompletenessReading {
  const trimmed = trimText(text);
  if (trimmed === "") return new CompletenessReading({ completeness: "empty", reason: "nothing yet" });
  // In a script without spaces the understanding has no words to read, so the ending decides;
  // a text with a space goes to the understanding like any other.
  if (!trimmed.includes(" ") && OPEN_ENDINGS_WITHOUT_SPACES.some((ending) => trimmed.endsWith(ending))) {
    return new CompletenessReading({ completeness: "openEnded", reason: "open ending" });
  }
  const understanding = understand(trimmed, contextFor(expected), replyKind);
  const reading = (verdict: Verdict): CompletenessReading =>
    new CompletenessReading({ completeness: verdict[0], reason: verdict[1], answersExpected: verdict[2], understanding });

  if (!LATIN_OR_ARABIC_LETTER.test(trimmed)) {
    return CLOSING_SENTENCE_MARK.test(trimmed)
      ? reading(["probable", "closed by punctuation", false])
      : reading(["neutral", "words in another script", false]);
  }
  if (understanding.tier === "empty") return reading(["empty", understanding.reason, false]);
  if (understanding.openTail) return reading(["openEnded", "open last word", false]);
  if (understanding.tier === "retracting") return reading(RETRACTED);
  if (understanding.tier === "finish") return reading(["finish", "spoken finish", false]);
  return reading(byExpectedAnswer(trimmed, expected, understanding) ?? byTier(understanding));
}

/** The answer the next turn should carry when a clarification lacks `missingFields`. */
export function expectedAnswerForMissing(missingFields: Iterable<string>): ExpectedAnswer {
  const missing = new Set(missingFields);
  if (missing.has("date")) return missing.has("time") ? "dateAndTime" : "date";
  if (missing.has("time")) return "time";
  if (missing.has("ampm")) return "meridiem";
  return "freeAnswer";
}
