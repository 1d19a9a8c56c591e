/**
 * The tentative understanding of a partial utterance heard by device speech: what it is heading
 * for, how finished it reads, a short English reason, and the facts found in it (a day, an hour,
 * a part of the day, content, an open tail, a bare hour). Pure and stateless apart from the
 * folded word sets; the conversation loop, the completeness reader and the contact-intent
 * classifier all read partials through it.
 */
import { withinCodePoints } from "../../core/text/code_points";
import {
  turnWords,
  anyMaskOf,
  endsOpenWords,
  FILLERS,
  FoldedWordList,
  hasRealWordsIn,
  isClockWord,
  looksCompleteWords,
  OPEN_CONNECTORS,
  OPEN_LEAD_INS,
  TIME_WORDS,
  withoutFinishPhrase,
  wordMasksOf,
} from "./end_of_turn";

/** What the utterance is heading for. */
export const TURN_INTENTS = ["unknown", "correction", "reminder", "readQuery", "event", "slotAnswer", "reply"] as const;

export type TurnIntent = (typeof TURN_INTENTS)[number];

/** How finished the utterance reads. */
export const TURN_TIERS = ["empty", "incomplete", "retracting", "probable", "clear", "clearReply", "finish"] as const;

export type TurnTier = (typeof TURN_TIERS)[number];

/** What a device capture waits for: a new request, or an answer to the assistant's question. */
export const TURN_EXPECTATIONS = ["utterance", "reply"] as const;

export type TurnExpectation = (typeof TURN_EXPECTATIONS)[number];

/**
 * The dialogue context of the turn heuristics. Not the live turn's context of the task reader,
 * which shares the name; the two never mix.
 */
export const TURN_CONTEXTS = ["fresh", "slotAnswer", "confirm", "choosing"] as const;

export type TurnContext = (typeof TURN_CONTEXTS)[number];

/** The device loop's reading of the words as a short reply. */
export const REPLY_KINDS = ["none", "yes", "no", "edit", "ordinal", "other"] as const;

export type ReplyKind = (typeof REPLY_KINDS)[number];

export interface TentativeTurnUnderstandingFields {
  readonly intent: TurnIntent;
  readonly tier: TurnTier;
  /** A short English reason, from a fixed set (possibly ending ", just corrected"). */
  readonly reason: string;
  /** Some word names a day. */
  readonly day: boolean;
  /** Some word names an hour or a clock time. */
  readonly hour: boolean;
  /** Some word names a part of the day. */
  readonly dayPart: boolean;
  /** Some word is content (not a function, time, filler, question or repair word). */
  readonly content: boolean;
  /** The utterance ends in a way that promises more words. */
  readonly openTail: boolean;
  /** The last word is a bare hour (a number word, or one or two digits without a colon). */
  readonly bareHour: boolean;
  readonly reply: ReplyKind;
  readonly words: number;
}

/** The tentative understanding of a partial utterance. */
export class TentativeTurnUnderstanding implements TentativeTurnUnderstandingFields {
  readonly intent: TurnIntent;
  readonly tier: TurnTier;
  readonly reason: string;
  readonly day: boolean;
  readonly hour: boolean;
  readonly dayPart: boolean;
  readonly content: boolean;
  readonly openTail: boolean;
  readonly bareHour: boolean;
  readonly reply: ReplyKind;
  readonly words: number;

  constructor(fields: TentativeTurnUnderstandingFields) {
    this.intent = fields.intent;
    this.tier = fields.tier;
    this.reason = fields.reason;
    this.day = fields.day;
    this.hour = fields.hour;
    this.dayPart = fields.dayPart;
    this.content = fields.content;
    this.openTail = fields.openTail;
    this.bareHour = fields.bareHour;
    this.reply = fields.reply;
    this.words = fields.words;
  }

  copyWith(changes: Partial<TentativeTurnUnderstandingFields>): TentativeTurnUnderstanding {
    return new TentativeTurnUnderstanding({ ...this, ...changes });
  }

  /** The trace form: eight keys and never the words themselves. */
  toLog(): { intent: TurnIntent; tier: TurnTier; reason: string; day: boolean; hour: boolean; content: boolean; reply: ReplyKind; words: number } {
    return { intent: this.intent, tier: this.tier, reason: this.reason, day: this.day, hour: this.hour, content: this.content, reply: this.reply, words: this.words };
  }

  toString(): string {
    return `Tentative(${this.intent}, ${this.tier}: ${this.reason})`;
  }
}

/** `understandTurn(text, context, reply)`: never fails. */
export type UnderstandTurn = (text: string, context: TurnContext, reply: ReplyKind) => TentativeTurnUnderstanding;

const QUERY_WORDS = new FoldedWordList(
  [
    "شو", "ايش", "إيش", "وش", "شنو", "ماذا", "متى", "امتى",
    "إمتى", "كم", "هل", "وين", "مين", "شوف", "وريني", "اعرض",
    "ابحث", "دور", "فتش", "what", "whats", "when", "where", "which",
    "who", "show", "list", "find", "search", "is", "are", "do",
    "does", "any",
  ],
  [
    "شو", "ايش", "وش", "شنو", "ماذا", "متي", "امتي", "كم",
    "هل", "وين", "مين", "شوف", "وريني", "اعرض", "ابحث", "دور",
    "فتش", "what", "whats", "when", "where", "which", "who", "show",
    "list", "find", "search", "is", "are", "do", "does", "any",
  ],
);

const REPAIR_WORDS = new FoldedWordList(
  [
    "استنى", "استني", "انتظر", "نسيت", "قصدي", "غلط", "عفوا", "wait",
    "actually", "forgot",
  ],
  [
    "استني", "انتظر", "نسيت", "قصدي", "غلط", "عفوا", "wait", "actually",
    "forgot",
  ],
);

const NEGATORS = FoldedWordList.ofFolded([
  "لا", "مش", "مو", "no", "not",
]);

const NUMBER_WORDS = new FoldedWordList(
  [
    "وحدة", "واحدة", "ثنتين", "اثنين", "ثلاثة", "اربعة", "أربعة", "خمسة",
    "خمس", "ستة", "ست", "سبعة", "سبع", "ثمانية", "تمانية", "تسعة",
    "عشرة", "احدعش", "اثنعش", "one", "two", "three", "four", "five",
    "six", "seven", "eight", "nine", "ten", "eleven", "twelve",
  ],
  [
    "وحده", "واحده", "ثنتين", "اثنين", "ثلاثه", "اربعه", "خمسه", "خمس",
    "سته", "ست", "سبعه", "سبع", "ثمانيه", "تمانيه", "تسعه", "عشره",
    "احدعش", "اثنعش", "one", "two", "three", "four", "five", "six",
    "seven", "eight", "nine", "ten", "eleven", "twelve",
  ],
);

/** Edit verbs and particles that leave a phrase open, beside the connectors and lead-ins. */
const OPEN_EDIT_WORDS = new FoldedWordList(
  [
    "بس", "خليه", "خليها", "عدله", "غيره", "اجله", "أجله", "حطه",
  ],
  [
    "بس", "خليه", "خليها", "عدله", "غيره", "اجله", "حطه",
  ],
);

const EVENT_WORDS = FoldedWordList.ofFolded([
  "اجتماع", "موعد", "عشا", "عشاء", "غداء", "meeting", "appointment", "dinner",
  "lunch", "breakfast",
]);

const REMIND_WORDS = new FoldedWordList(
  [
    "ذكرني", "ذكريني", "فكرني", "نبهني", "نبهيني", "ذكرنى", "remind",
  ],
  [
    "ذكرني", "ذكريني", "فكرني", "نبهني", "نبهيني", "remind",
  ],
);

const SMALL_WORDS = new FoldedWordList(
  [
    "me", "my", "to", "at", "on", "in", "the", "a",
    "an", "for", "about", "and", "or", "of", "with", "by",
    "please", "يوم", "في", "على", "عن", "من", "الى", "إلى",
    "مع", "و", "او", "أو", "لي", "الي", "اللي", "بعد",
    "قبل", "عند", "i", "have", "has", "got", "there", "anything",
    "something", "عندي", "عندنا", "لدي", "شي", "شيء",
  ],
  [
    "me", "my", "to", "at", "on", "in", "the", "a",
    "an", "for", "about", "and", "or", "of", "with", "by",
    "please", "يوم", "في", "علي", "عن", "من", "الي", "مع",
    "و", "او", "لي", "اللي", "بعد", "قبل", "عند", "i",
    "have", "has", "got", "there", "anything", "something", "عندي", "عندنا",
    "لدي", "شي", "شيء",
  ],
);

const DAY_PART_WORDS = FoldedWordList.ofFolded([
  "صباح", "صباحا", "الصباح", "الصبح", "صبح", "مسا", "المسا", "مساء",
  "مساءا", "ظهر", "ضهر", "عصر", "العصر", "مغرب", "المغرب", "ليل",
  "الليل", "بالليل", "العشا", "فجر", "الفجر", "morning", "evening", "afternoon",
  "night", "tonight",
]);

const HOUR_WORDS = new FoldedWordList(
  [
    "الساعة", "ونص", "وربع", "والربع", "الا", "إلا", "am", "pm",
    "oclock", "noon", "midnight", "thirty", "fifteen", "fortyfive", "quarter", "half",
  ],
  [
    "الساعه", "ونص", "وربع", "والربع", "الا", "am", "pm", "oclock",
    "noon", "midnight", "thirty", "fifteen", "fortyfive", "quarter", "half",
  ],
);

const DAY_WORDS = new FoldedWordList(
  [
    "اليوم", "بكرة", "بكره", "بكرا", "غدا", "غدًا", "الليلة", "الليله",
    "السبت", "الأحد", "الاحد", "الإثنين", "الاثنين", "الاتنين", "الثلاثاء", "الثلاثا",
    "التلات", "الأربعاء", "الاربعاء", "الاربعا", "الخميس", "الجمعة", "سبت", "احد",
    "اثنين", "ثلاثاء", "اربعاء", "خميس", "جمعة", "today", "tomorrow", "tonight",
    "monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday", "weekend",
  ],
  [
    "اليوم", "بكره", "بكرا", "غدا", "الليله", "السبت", "الاحد", "الاثنين",
    "الاتنين", "الثلاثاء", "الثلاثا", "التلات", "الاربعاء", "الاربعا", "الخميس", "الجمعه",
    "سبت", "احد", "اثنين", "ثلاثاء", "اربعاء", "خميس", "جمعه", "today",
    "tomorrow", "tonight", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday",
    "sunday", "weekend",
  ],
);

/**
 * The day words with an attached "و" or "ب": a word is one of them exactly when it starts with
 * the letter and the rest is a day word. The letters fold to themselves, so the folded forms are
 * those of the day words with the letter before them.
 */
const DAY_PREFIXES = ["و", "ب"] as const;
const PREFIXED_DAY_WORDS = new FoldedWordList(
  DAY_WORDS.entries.flatMap((entry) => DAY_PREFIXES.map((prefix) => prefix + entry)),
  DAY_WORDS.folded!.flatMap((word) => DAY_PREFIXES.map((prefix) => prefix + word)),
);

/** A day word may carry an attached "و" or "ب" ("وبكره", "بالخميس") when at least this long. */
const LOOSE_DAY_MIN_CHARACTERS = 4;

/** A repair word or negator this close to the end still counts as just said. */
const RECENT_REPAIR_REACH = 4;
const LONG_ANSWER_WORDS = 3;

// A word's lists are read from its mask (see `wordMasksOf`): one lookup a word, whatever the
// number of lists asked about.
const OPEN_WORD_MASK = OPEN_CONNECTORS.mask | OPEN_LEAD_INS.mask | OPEN_EDIT_WORDS.mask;
const HOUR_WORD_MASK = HOUR_WORDS.mask | NUMBER_WORDS.mask | TIME_WORDS.mask;
const REPAIR_OR_NEGATOR_MASK = REPAIR_WORDS.mask | NEGATORS.mask;
const AFTER_REPAIR_MASK = FILLERS.mask | NEGATORS.mask;
/** The lists of words that are no content; a loose day word or a clock time is none either. */
const NOT_CONTENT_MASK =
  REMIND_WORDS.mask | DAY_WORDS.mask | HOUR_WORD_MASK | DAY_PART_WORDS.mask | SMALL_WORDS.mask | FILLERS.mask | QUERY_WORDS.mask | NEGATORS.mask | REPAIR_WORDS.mask;

const isHourWord = (word: string, mask: number): boolean => (mask & HOUR_WORD_MASK) !== 0 || isClockWord(word, "any");

function isDayLoose(word: string, mask: number): boolean {
  if ((mask & DAY_WORDS.mask) !== 0) return true;
  return (mask & PREFIXED_DAY_WORDS.mask) !== 0 && !withinCodePoints(word, LOOSE_DAY_MIN_CHARACTERS - 1);
}

interface WordFacts {
  readonly day: boolean;
  readonly hour: boolean;
  readonly dayPart: boolean;
  readonly content: boolean;
}

/** Whether some word names a day, an hour, a part of the day, or is content: one pass over the words. */
function wordFactsOf(words: readonly string[], masks: readonly number[]): WordFacts {
  let day = false;
  let hour = false;
  let content = false;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    const mask = masks[i]!;
    const wordDay = isDayLoose(word, mask);
    const wordHour = isHourWord(word, mask);
    day ||= wordDay;
    hour ||= wordHour;
    content ||= !wordDay && !wordHour && (mask & NOT_CONTENT_MASK) === 0;
  }
  return { day, hour, dayPart: (anyMaskOf(masks) & DAY_PART_WORDS.mask) !== 0, content };
}

/** True when the utterance ends in a way that promises more words. */
function _tailOpen(_text: string, words: readonly string[]): boolean {
  const n = words.length;
  if (n === 0) return false;
  const lastMask = wordMasksOf(words)[n - 1]!;
  if ((lastMask & FILLERS.mask) !== 0) return true;
  // A final "ساعه" is an open connector, even as a duration ("بعد ساعه"): the tail stays open.
  // The words are those of the text, so the text's ending is read from them.
  if (endsOpenWords(words)) return true;
  return (lastMask & OPEN_WORD_MASK) !== 0;
}

const REPLY_READINGS: Readonly<Record<Exclude<ReplyKind, "none" | "other">, readonly [TurnTier, string]>> = Object.freeze({
  yes: ["probable", "yes: saves, may grow"],
  no: ["probable", "no: cancels, may be a fix"],
  edit: ["clearReply", "edit: opens the editor"],
  ordinal: ["clearReply", "ordinal: a pick"],
});

const JUST_CORRECTED = ", just corrected";

/** The tentative understanding of `text` in `context`, with the loop's reading of it as a reply. */
export function understandTurn(text: string, context: TurnContext = "fresh", reply: ReplyKind = "none"): TentativeTurnUnderstanding {
  const words = turnWords(text);
  const n = words.length;
  if (n === 0 || (reply === "none" && !hasRealWordsIn(words))) {
    return new TentativeTurnUnderstanding({
      intent: "unknown",
      tier: "empty",
      reason: n > 0 ? "hesitation only" : "nothing yet",
      day: false,
      hour: false,
      dayPart: false,
      content: false,
      openTail: false,
      bareHour: false,
      reply: "none",
      words: n,
    });
  }
  const last = words[n - 1]!;
  const masks = wordMasksOf(words);
  const any = anyMaskOf(masks);
  const facts = wordFactsOf(words, masks);
  // Written out rather than spread: a spread object literal runs on every partial and is slow.
  const flags = {
    day: facts.day,
    hour: facts.hour,
    dayPart: facts.dayPart,
    content: facts.content,
    openTail: _tailOpen(text, words),
    bareHour: (masks[n - 1]! & NUMBER_WORDS.mask) !== 0 || isClockWord(last, "none"),
  };
  // Three arguments rather than a reading destructured: see end_of_turn on what the first partial compiles.
  const result = (intent: TurnIntent, tier: TurnTier, reason: string) =>
    new TentativeTurnUnderstanding({
      intent,
      tier,
      reason,
      day: flags.day,
      hour: flags.hour,
      dayPart: flags.dayPart,
      content: flags.content,
      openTail: flags.openTail,
      bareHour: flags.bareHour,
      reply,
      words: n,
    });

  if ((context === "confirm" || context === "choosing") && reply !== "none" && reply !== "other") {
    const reading = REPLY_READINGS[reply];
    return result("reply", reading[0], reading[1]);
  }
  if (context === "fresh" && withoutFinishPhrase(text) !== null) return result("unknown", "finish", "spoken finish");

  let r = -1;
  for (let i = n - 1; i >= 0; i -= 1) {
    if ((masks[i]! & REPAIR_OR_NEGATOR_MASK) !== 0) {
      r = i;
      break;
    }
  }
  const correctedStart = (masks[0]! & REPAIR_OR_NEGATOR_MASK) !== 0;
  const recentRepair = r >= 0 && r >= n - RECENT_REPAIR_REACH;
  if (recentRepair && masks.slice(r + 1).every((mask) => (mask & AFTER_REPAIR_MASK) !== 0)) {
    return result(correctedStart ? "correction" : "unknown", "retracting", "taken back, replacement still coming");
  }

  let intent: TurnIntent;
  if (correctedStart) intent = "correction";
  else if ((any & REMIND_WORDS.mask) !== 0) intent = "reminder";
  else if ((masks[0]! & QUERY_WORDS.mask) !== 0 || (n >= 2 && (masks[1]! & QUERY_WORDS.mask) !== 0)) intent = "readQuery";
  else if ((any & EVENT_WORDS.mask) !== 0) intent = "event";
  else if (context === "slotAnswer") intent = "slotAnswer";
  else intent = "unknown";

  if (flags.openTail) return result(intent, "incomplete", "open last word");

  const reading = tierOf(intent, flags, words);
  if (recentRepair && reading[0] === "clear") return result(intent, "probable", `${reading[1]}${JUST_CORRECTED}`);
  return result(intent, reading[0], reading[1]);
}

function tierOf(intent: TurnIntent, flags: { readonly hour: boolean; readonly content: boolean; readonly day: boolean; readonly bareHour: boolean }, words: readonly string[]): readonly [TurnTier, string] {
  switch (intent) {
    case "correction":
      return ["probable", "correction with replacement"];
    case "reminder":
      if (flags.hour && flags.content) return flags.bareHour ? ["probable", "reminder: bare hour last"] : ["clear", "reminder: hour and content"];
      return flags.hour ? ["incomplete", "reminder: nothing to remind"] : ["incomplete", "reminder: no hour yet"];
    case "readQuery":
      return flags.day || flags.content ? ["clear", "read: day or object given"] : ["probable", "read: nothing named yet"];
    case "event":
      if (flags.hour) return flags.bareHour ? ["probable", "event: bare hour last"] : ["clear", "event: hour given"];
      return ["incomplete", "event: no hour yet"];
    case "slotAnswer":
      if (words.length > LONG_ANSWER_WORDS) return [looksCompleteWords(words) ? "probable" : "incomplete", "long answer to a question"];
      return ["clearReply", "short answer to a question"];
    case "unknown":
      return looksCompleteWords(words) ? ["probable", "reads finished"] : ["incomplete", "reads unfinished"];
    case "reply":
      // A reply is read before the intent list and never reaches here.
      return ["probable", "reads finished"];
    default: {
      const unknown: never = intent;
      return unknown;
    }
  }
}
