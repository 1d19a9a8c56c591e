/**
 * Before the task reader decides what a transcript asks for, it drops greetings and small talk
 * and reads the slots the words carry: corrections, the time, the day, the period, a phone
 * number, and the person, place and topic a linking word introduces; for a new list, its items.
 * Every reader works on folded words, only adds or overwrites slot values (a slot found twice
 * keeps the later value), and returns how many words it used as evidence.
 * Names kept from the design: `_stripSocial` → `stripSocial`, `_corrections` → `correctionCount`, `_readTime` → `readTime`, `_readDay` → `readDay`, `_readPeriod` → `readPeriod`, `_readPhone` → `readPhone`, `_readConnected` → `readConnected`, `_listItems` → `listItems`.
 */
import type { Slot } from "./task_registry";
import {
  broadcastWords,
  dayWords,
  eveningWords,
  eventNouns,
  fillerWords,
  hourMarkers,
  hourValue,
  morningWords,
  wordNumber,
  targetSkips,
  isFunctionWord,
  PhraseList,
  WordList,
} from "./task_semantics";

/** The slot map a reading fills. */
export type SlotMap = Map<Slot, string>;

/** Greetings and courtesies, matched longest first at any position. */
const _socialPhrases = new PhraseList([
  "السلام عليكم", "وعليكم السلام", "صباح الخير", "صباح النور", "مسا الخير", "مساء الخير", "مسا النور", "مساء النور",
  "كيف الحال", "كيف حالك", "شو اخبارك", "ان شاء الله", "انشاء الله", "الحمد لله", "يعطيك العافيه", "good morning",
  "good evening", "good afternoon", "how are you", "how's it going", "hope you are well", "hope you’re well", "i am fine", "i'm fine",
]);

const _socialWords = new WordList([
  "مرحبا", "مرحبتين", "مرحبه", "هلا", "اهلين", "اهلا", "هاي", "سلام",
  "كيفك", "كيفيك", "شلونك", "شلونج", "كيفكم", "بخير", "الحمدلله", "انشالله",
  "تمام", "hello", "hi", "hey", "fine", "thanks",
]);

/** Noon and midnight: a time of their own, both in the "pm" half. */
const _noonWords = new WordList([
  "الظهر", "ظهرا", "noon", "midnight",
]);

/** Words after which a new hour replaces the one already heard. */
const _correctionMarkers = new WordList([
  "قصدي", "اقصد", "لا", "خليه", "خليها", "actually", "no", "mean",
]);

const _timeUnits = new WordList([
  "ساعه", "ساعتين", "ساعات", "دقيقه", "دقايق", "دقائق", "نص", "ربع",
  "hour", "hours", "minutes", "minute", "half",
]);

const _durationUnits = new WordList([
  "يوم", "ايام", "اسبوع", "اسابيع", "الاسبوع", "شهر", "الشهر", "اشهر",
  "day", "days", "week", "weeks", "month", "months",
]);

/** Words that introduce what a request is about. */
const _topicMarkers = new WordList([
  "عشان", "علشان", "لاجل", "بخصوص", "حول", "لمناقشه", "about", "regarding",
]);

/** Words that are never a list item: pronouns, reported speech and broadcast words. */
const _nonItemWords = new WordList([
  "هو", "هي", "كان", "كانت", "قال", "قالت", "بدنا", "رح",
  "انه", "is", "are", "was", "were", "will", "said", "the",
  "he", "she", "they", "we", "you", "i",
  ...broadcastWords.entries,
]);

const _personMarkers = new WordList(["مع", "with"]);
// "بالـ" is kept as it is written, though the tatweel that folding removes means no folded word
// ever equals it.
const _placeMarkers = new WordList(["في", "عند", "بالـ", "at", "in"]);
const _listSeparators = new WordList(["و", "and", "كمان", "also", "then", "بعدين"]);

/** What `_stripSocial` leaves. */
interface _Stripped {
  /** The words that remain, in order. */
  readonly words: readonly string[];
  /** How many words were removed. */
  readonly stripped: number;
}

/** Removes greetings and small talk wherever they stand, the longest matching phrase first. */
export function stripSocial(words: readonly string[]): _Stripped {
  const kept: string[] = [];
  let stripped = 0;
  let i = 0;
  while (i < words.length) {
    let match = 0;
    for (const phrase of _socialPhrases.startingWith(words[i]!)) {
      if (phraseAt(words, i, phrase)) {
        match = phrase.length;
        break;
      }
    }
    if (match === 0 && _socialWords.has(words[i]!)) match = 1;
    if (match > 0) {
      stripped += match;
      i += match;
    } else {
      kept.push(words[i]!);
      i += 1;
    }
  }
  return { words: kept, stripped };
}

function phraseAt(words: readonly string[], at: number, phrase: readonly string[]): boolean {
  if (at + phrase.length > words.length) return false;
  for (let k = 0; k < phrase.length; k += 1) {
    if (words[at + k] !== phrase[k]) return false;
  }
  return true;
}

const SELF_CORRECTIONS: ReadonlySet<string> = new Set(["قصدي", "اقصد", "قصدك", "actually", "sorry"]);
const NO_WORDS: ReadonlySet<string> = new Set(["لا", "no"]);
/** After "no", these show the speaker is fixing what was said rather than refusing. */
const AFTER_CORRECTING_NO: ReadonlySet<string> = new Set(["قصدي", "خليه", "خليها", "الساعه", "wait", "make"]);
const KEEP_IT_WORDS: ReadonlySet<string> = new Set(["خليه", "خليها"]);

/** How many words mark a correction; each word counts at most once. */
export function correctionCount(words: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    const next = words[i + 1];
    const marks =
      SELF_CORRECTIONS.has(word) ||
      (word === "mean" && words[i - 1] === "i") ||
      (NO_WORDS.has(word) && i > 0 && next !== undefined && (hourValue(next) !== null || AFTER_CORRECTING_NO.has(next))) ||
      word.startsWith("بدل") ||
      KEEP_IT_WORDS.has(word);
    if (marks) count += 1;
  }
  return count;
}

const CLOCK_TIME = /^(\d{1,2})[:.](\d{2})$/;
const HOUR_SUFFIXES: ReadonlySet<string> = new Set(["oclock", "pm", "am"]);
const RELATIVE_LEADS: ReadonlySet<string> = new Set(["بعد", "in"]);
/** A relative time names at most this many words after "in" or "بعد" ("half an"). */
const RELATIVE_SPAN = 2;

/** Reads the time (and for noon, midnight and relative times the period); returns the evidence count. */
export function readTime(words: readonly string[], slots: SlotMap): number {
  let count = 0;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    const before = i > 0 ? words[i - 1]! : null;
    const next = words[i + 1];
    const clock = CLOCK_TIME.exec(word);
    if (clock !== null) {
      slots.set("time", `${Number.parseInt(clock[1]!, 10)}:${clock[2]!}`);
      count += 1;
      continue;
    }
    if (_noonWords.has(word)) {
      slots.set("time", word);
      slots.set("period", "pm");
      count += 1;
      continue;
    }
    const hour = hourValue(word);
    if (hour !== null) {
      const marked = before !== null && hourMarkers.has(before);
      const suffixed = next !== undefined && (eveningWords.has(next) || morningWords.has(next) || HOUR_SUFFIXES.has(next));
      const correcting = slots.has("time") && before !== null && _correctionMarkers.has(before);
      if (marked || suffixed || correcting) {
        slots.set("time", String(hour));
        count += marked ? 2 : 1;
        continue;
      }
    }
    if (RELATIVE_LEADS.has(word) && next !== undefined) {
      const taken = words.slice(i + 1, i + 1 + RELATIVE_SPAN);
      if (taken.some((w) => _timeUnits.has(w))) {
        slots.set("time", `in:${taken.join(" ")}`);
        slots.set("period", "relative");
        count += 1 + taken.length;
      }
    }
  }
  return count;
}

const OFFSET_LEADS: ReadonlySet<string> = new Set(["بعد", "after", "in"]);
const NEXT_WORDS: ReadonlySet<string> = new Set(["next", "الجاي", "الجايه", "القادم"]);

/** Reads the day: a day word, an offset ("+3 ايام") or a coming period ("next week"). */
export function readDay(words: readonly string[], slots: SlotMap): number {
  let count = 0;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    const before = i > 0 ? words[i - 1]! : null;
    const next = words[i + 1];
    if (dayWords.has(word)) {
      // "بعد بكره" is the day after tomorrow.
      slots.set("day", before === "بعد" ? `بعد ${word}` : word);
      count += 1;
      continue;
    }
    if (OFFSET_LEADS.has(word) && i + 2 < words.length) {
      const amount = wordNumber(words[i + 1]!);
      const unit = words[i + 2]!;
      if (amount !== null && _durationUnits.has(unit)) {
        slots.set("day", `+${amount} ${unit}`);
        count += 3;
        continue;
      }
    }
    if (next !== undefined) {
      const amount = wordNumber(word);
      if (amount !== null && _durationUnits.has(next) && (before === null || !OFFSET_LEADS.has(before))) {
        slots.set("day", `+${amount} ${next}`);
        count += 2;
        continue;
      }
    }
    if (NEXT_WORDS.has(word) && before !== null && _durationUnits.has(before)) {
      slots.set("day", `${before} ${word}`);
      count += 2;
      continue;
    }
    if (word === "next" && next !== undefined && (_durationUnits.has(next) || dayWords.has(next))) {
      slots.set("day", `next ${next}`);
      count += 2;
    }
  }
  return count;
}

/** Reads the period: evening words give "pm", morning words "am"; the last one heard stays. */
export function readPeriod(words: readonly string[], slots: SlotMap): number {
  let count = 0;
  for (const word of words) {
    if (eveningWords.has(word) || word === "pm") {
      slots.set("period", "pm");
      count += 1;
    } else if (morningWords.has(word) || word === "am") {
      slots.set("period", "am");
      count += 1;
    }
  }
  return count;
}

const DIGIT_WORD = /^\+?\d+$/;
/** Fewer digits than this are a count or a time, not a phone number. */
const PHONE_MIN_DIGITS = 7;

/** Reads a phone number: the longest run of consecutive digit words, joined, of 7 digits or more. */
export function readPhone(words: readonly string[], slots: SlotMap): number {
  let digitWords = 0;
  let run = "";
  let best = "";
  const endRun = (): void => {
    if (run.length >= PHONE_MIN_DIGITS && run.length > best.length) best = run;
    run = "";
  };
  for (const word of words) {
    if (DIGIT_WORD.test(word)) {
      run += word.startsWith("+") ? word.slice(1) : word;
      digitWords += 1;
    } else {
      endRun();
    }
  }
  endRun();
  if (best === "") return 0;
  slots.set("phoneNumber", best);
  return digitWords;
}

/** Reads the person, place and topic that a linking word introduces. */
export function readConnected(words: readonly string[], slots: SlotMap): number {
  let count = 0;
  for (let i = 0; i + 1 < words.length; i += 1) {
    const word = words[i]!;
    const next = words[i + 1]!;
    if (targetSkips.has(next) || hourValue(next) !== null || dayWords.has(next)) continue;
    if (_personMarkers.has(word)) {
      slots.set("person", next);
      count += 2;
    } else if (_placeMarkers.has(word) && i > 0 && !eventNouns.has(next) && !_durationUnits.has(next) && !_timeUnits.has(next)) {
      slots.set("place", next);
      count += 2;
    } else if (_topicMarkers.has(word)) {
      slots.set("topic", next);
      count += 2;
    }
  }
  return count;
}

/** The list items from index `from` on: every word that is not a separator, filler or function word. */
export function listItems(words: readonly string[], from: number): string[] {
  const items: string[] = [];
  for (let i = Math.max(0, from); i < words.length; i += 1) {
    const word = words[i]!;
    if (_listSeparators.has(word) || fillerWords.has(word) || _nonItemWords.has(word) || isFunctionWord(word)) continue;
    items.push(word);
  }
  return items;
}

/** Every word list of this module, by name, so a test can check each one is written folded. */
export const SLOT_READER_WORD_LISTS: Readonly<Record<string, WordList>> = {
  _socialWords,
  _noonWords,
  _correctionMarkers,
  _timeUnits,
  _durationUnits,
  _topicMarkers,
  _nonItemWords,
  _personMarkers,
  _placeMarkers,
  _listSeparators,
};
