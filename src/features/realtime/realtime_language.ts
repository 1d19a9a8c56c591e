/**
 * The languages the app server should reply and write in for a hybrid turn, with a guard against
 * switching the conversation's language on thin evidence: one ambiguous word heard as another
 * language than the conversation's is recorded as weak evidence, while the hint still carries
 * what was detected.
 */
import { roundHalfAwayFromZero } from "../../core/performance/trace_numbers";
import { languageHint, type ConversationLanguage, type TurnLanguageContext } from "../../state/conversation_language";
import { foldedWordSet, realtimeFoldedWords } from "./realtime_small_talk";

/** What the hint needs of the conversation language tracker. */
export type RealtimeLanguageTracker = Pick<ConversationLanguage, "contextFor" | "recent" | "record">;

/** The languages between which a reading of one turn must show words of its own to switch. */
const GUARDED_LANGUAGES: ReadonlySet<string> = new Set(["ar", "en", "zh"]);

export const ENGLISH_OWN_WORDS: readonly string[] = Object.freeze([
  "the", "a", "an", "to", "me", "my", "at", "on", "in", "for", "of", "is", "are", "and", "with", "it", "this", "that", "what", "when",
  "where", "who", "how", "do", "i", "you", "can", "please", "remind", "find", "call", "save", "delete", "cancel", "show", "set",
  "change", "move", "make", "add", "tell", "tomorrow", "today", "tonight", "morning", "evening", "meeting", "reminder",
  "appointment", "am", "pm", "oclock", "yes", "no", "thanks",
]);

export const ARABIC_OWN_WORDS: readonly string[] = Object.freeze([
  "في", "على", "علي", "من", "الى", "الي", "عن", "مع", "و", "ان", "اللي", "هذا", "هذي", "هذه", "ذا", "هو", "هي", "انا", "انت", "احنا",
  "شو", "ايش", "وش", "شنو", "ماذا", "متى", "امتى", "وين", "مين", "كم", "ليش", "كيف", "هل", "عندي", "عندك", "لي", "له", "لها", "ابي",
  "ابغى", "ابغي", "بدي", "اريد", "لا", "نعم", "مش", "مو", "يا", "لو", "بس", "ايوه", "اي", "تمام", "خلاص", "ذكرني", "ذكريني", "فكرني",
  "بكره", "باكر", "باجر", "اليوم", "الحين", "اتصل", "اكلم", "كلم", "احفظ", "احفظه", "احفظها", "سجل", "دور", "ابحث", "شوف", "وريني",
  "امسح", "احذف", "الغي", "غير", "خلي", "خليها", "خليه", "بعد", "قبل", "موعد", "اجتماع", "ساعه", "دقيقه", "دقايق", "يوم", "اسبوع",
  "شهر", "بكرا", "امس", "الصبح", "المسا", "صباح", "مساء", "ثلاثه", "خمسه",
]);

const ENGLISH = foldedWordSet(ENGLISH_OWN_WORDS);
const ARABIC = foldedWordSet(ARABIC_OWN_WORDS);
/** Letters that attach to the front of an Arabic word ("و", "ف", "ب", "ل", "ك"). */
const ATTACHED_PREFIXES: ReadonlySet<string> = new Set(["و", "ف", "ب", "ل", "ك"]);
const DEFINITE_ARTICLE = "ال";
/** A word beginning with the article counts only when it is longer than this many letters. */
const ARTICLE_WORD_MIN_EXCLUSIVE = 3;

function arabicWord(word: string): boolean {
  return ARABIC.has(word) || (Array.from(word).length > ARTICLE_WORD_MIN_EXCLUSIVE && word.startsWith(DEFINITE_ARTICLE));
}

/** Some word of `text` belongs to `language` itself (Arabic rules for every language but English). */
export function hasOwnWords(text: string, language: string): boolean {
  const words = realtimeFoldedWords(text);
  if (language === "en") return words.some((word) => ENGLISH.has(word));
  return words.some((word) => {
    if (arabicWord(word)) return true;
    const first = Array.from(word)[0];
    return first !== undefined && ATTACHED_PREFIXES.has(first) && arabicWord(word.slice(first.length));
  });
}

/** The same reading, marked as too thin to switch the conversation's language. */
export function asUncertain(context: TurnLanguageContext): TurnLanguageContext {
  return Object.freeze({ ...context, short: true });
}

const CONFIDENCE_SCALE = 100;

/** The reading as a trace line writes it: confidence to two decimals, the requested language only when set. */
export function turnLanguageLog(context: TurnLanguageContext): ReadonlyMap<string, unknown> {
  const log = new Map<string, unknown>([
    ["interface", context.interface],
    ["spoken", [...context.spoken]],
    ["utterance", context.utterance],
    ["content", context.content],
    ["switched", context.switched],
    ["confidence", roundHalfAwayFromZero(context.confidence * CONFIDENCE_SCALE) / CONFIDENCE_SCALE],
    ["short", context.short],
  ]);
  if (context.requestedContent !== null) log.set("requestedContent", context.requestedContent);
  return log;
}

/** The turn's language hint for the app server; records the turn's reading in `tracker`. */
export function realtimeLanguageHint(tracker: RealtimeLanguageTracker, transcript: string, appLanguage: string): Readonly<Record<string, string | readonly string[]>> {
  let context = tracker.contextFor(transcript, appLanguage);
  const recent = tracker.recent;
  const utterance = context.utterance;
  if (
    !context.short &&
    utterance !== null &&
    recent !== null &&
    utterance !== recent &&
    GUARDED_LANGUAGES.has(utterance) &&
    GUARDED_LANGUAGES.has(recent) &&
    !hasOwnWords(transcript, utterance)
  ) {
    context = asUncertain(context);
  }
  tracker.record(context);
  return languageHint(context);
}
