/**
 * Whether the app server's reply to a hybrid turn is expected at once (small talk, a yes or no to
 * the proposal on screen, a pick from a list) or needs the model: the engine plays an
 * acknowledgement clip only for the slow lane. Every list is matched on folded words.
 */
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { spokenReplyFor } from "../../data/speech/spoken_reply";

export type RealtimeLane = "instant" | "model";
export type RealtimeSmallTalk = "greeting" | "howAreYou" | "thanks";

const ARABIC_MARKS = /[\u064B-\u0652\u0670\u0640]/gu;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;
const ALEF_FORMS = /[آأإٱ]/gu;
const SEATED_LETTERS: ReadonlyMap<string, string> = new Map([
  ["ى", "ي"],
  ["ة", "ه"],
  ["ؤ", "و"],
  ["ئ", "ي"],
]);
const SEATED = /[ىةؤئ]/gu;

/** Folds one word: no marks or tatweel, letters and digits only, one alef, the seated letters plain, lower case. */
export function realtimeFold(word: string): string {
  return word
    .replace(ARABIC_MARKS, "")
    .replace(NOT_LETTER_OR_DIGIT, "")
    .replace(ALEF_FORMS, "ا")
    .replace(SEATED, (letter) => SEATED_LETTERS.get(letter) ?? letter)
    .toLowerCase();
}

const WHITE_SPACE = /\s+/u;

/** The folded words of `text`, empty ones dropped. */
export function realtimeFoldedWords(text: string): string[] {
  return text
    .split(WHITE_SPACE)
    .map(realtimeFold)
    .filter((word) => word !== "");
}

/** The lists are folded once here, the way a heard word is folded before the lookup. */
export function foldedWordSet(words: readonly string[]): ReadonlySet<string> {
  return new Set(words.map(realtimeFold));
}

export const SMALL_TALK_WORDS: Readonly<Record<RealtimeSmallTalk, readonly string[]>> = Object.freeze({
  greeting: ["مرحبا", "مرحبه", "مرحبتين", "مراحب", "هلا", "هلو", "اهلا", "اهلين", "هاي", "السلام", "سلام", "صباح", "مساء", "hi", "hello", "hey", "hiya", "morning", "evening", "afternoon"],
  howAreYou: ["كيفك", "كيفكم", "حالك", "حالكم", "الحال", "الاحوال", "شلونك", "شلونكم", "شخبارك", "اخبارك", "علومك", "hows", "whats"],
  thanks: ["شكرا", "مشكور", "مشكوره", "مشكورين", "تسلم", "تسلمي", "تسلمين", "يعطيك", "thanks", "thank", "thx", "cheers", "appreciate"],
});

/** Words that may stand beside small talk without making it a request. */
export const SMALL_TALK_ALLOWED_WORDS: readonly string[] = Object.freeze([
  "عليكم", "والله", "بك", "بكم", "فيك", "فيكم", "وسهلا", "حياك", "حياكم", "ورحمه", "الله", "وبركاته", "الخير", "النور", "يا",
  "أورلافين", "أورلافيين", "انت", "انتي", "وانت", "وانتي", "شو", "وش", "ايش", "كيف", "جزيلا", "كثير", "العافيه", "حبيبي", "اخوي",
  "اليوم", "orlavin", "you", "are", "it", "is", "good", "and", "the", "so", "much", "very", "lot", "a", "doing", "going", "up",
  "today", "dear", "how", "quenlark", "كوينلارك", "تولفارك", "tolvark",
]);

const SMALL_TALK_KIND: ReadonlyMap<string, RealtimeSmallTalk> = new Map(
  (Object.entries(SMALL_TALK_WORDS) as [RealtimeSmallTalk, readonly string[]][]).flatMap(([kind, words]) => words.map((word) => [realtimeFold(word), kind] as const)),
);
const ALLOWED = foldedWordSet(SMALL_TALK_ALLOWED_WORDS);
const HOW_PARTNERS = foldedWordSet(["you", "doing", "going"]);

/** The kind of small talk `text` is, or none when any of its words asks for something. */
export function realtimeSmallTalk(text: string): RealtimeSmallTalk | null {
  const words = realtimeFoldedWords(text);
  if (words.length === 0) return null;
  const kinds = new Set<RealtimeSmallTalk>();
  for (const word of words) {
    const kind = SMALL_TALK_KIND.get(word);
    if (kind !== undefined) kinds.add(kind);
    else if (!ALLOWED.has(word)) return null;
  }
  if (words.includes("how") && words.some((word) => HOW_PARTNERS.has(word))) kinds.add("howAreYou");
  if (kinds.has("thanks")) return "thanks";
  if (kinds.has("howAreYou")) return "howAreYou";
  if (kinds.has("greeting")) return "greeting";
  return null;
}

interface VoiceReplyWords {
  readonly markers: ReadonlySet<string>;
  readonly fillers: ReadonlySet<string>;
  readonly phrases: ReadonlySet<string>;
}

function phraseSet(phrases: readonly string[]): ReadonlySet<string> {
  return new Set(phrases.map((phrase) => realtimeFoldedWords(phrase).join(" ")));
}

const YES_WORDS: VoiceReplyWords = {
  markers: foldedWordSet(["اي", "اكيد", "طبعا", "ماشي", "زين", "يلا", "صح", "بالضبط", "سجله", "سجلها", "yup", "absolutely", "definitely", "correct", "perfect"]),
  fillers: foldedWordSet(["والله", "يا", "ريت", "شكرا", "please", "do", "it", "go", "ahead", "thanks", "thank", "you"]),
  phrases: phraseSet(["go ahead", "do it", "please do", "sounds good", "thats right", "يا ريت"]),
};

const NO_WORDS: VoiceReplyWords = {
  markers: foldedWordSet(["nope", "nah"]),
  fillers: foldedWordSet(["شكرا", "مشكور", "مشكوره", "يعطيك", "العافيه", "thanks", "thank", "you"]),
  phrases: phraseSet(["not now", "no need", "ما يحتاج", "لا ما يحتاج", "مو لازم", "لا مو لازم"]),
};

/** One of the phrases, or marker words with nothing but fillers beside them. */
function voiceReply(words: readonly string[], isReply: (word: string) => boolean, lists: VoiceReplyWords): boolean {
  if (words.length === 0) return false;
  if (lists.phrases.has(words.join(" "))) return true;
  const isMarker = (word: string): boolean => lists.markers.has(word) || isReply(word);
  return words.some(isMarker) && words.every((word) => isMarker(word) || lists.fillers.has(word));
}

/** The folded `words` say yes to `operation`. */
export function isYesReply(words: readonly string[], operation: CaptureOperation): boolean {
  return voiceReply(words, (word) => spokenReplyFor(word, operation).type === "confirm", YES_WORDS);
}

/** The folded `words` say no to `operation`. */
export function isNoReply(words: readonly string[], operation: CaptureOperation): boolean {
  return voiceReply(words, (word) => spokenReplyFor(word, operation).type === "cancel", NO_WORDS);
}

const WAITING_STATUSES: ReadonlySet<string> = new Set(["choosing", "needsClarification", "awaitingConfirmation"]);

/** The lane of the server's reply to `text`; `operation` is the one on screen awaiting the user's answer. */
export function realtimeLaneFor(text: string, operation: CaptureOperation | null): RealtimeLane {
  if (text.trim() === "") return "instant";
  if (realtimeSmallTalk(text) !== null) return "instant";
  const reply = spokenReplyFor(text, operation);
  if (reply.type === "confirm" || reply.type === "cancel") return "instant";
  if (reply.type === "choose" && reply.rest === null) return "instant";
  if (operation === null || !(operation.workflowPending || WAITING_STATUSES.has(operation.status))) return "model";
  if (operation.status === "awaitingConfirmation") {
    const words = realtimeFoldedWords(text);
    if (isYesReply(words, operation) || isNoReply(words, operation)) return "instant";
  }
  return "model";
}
