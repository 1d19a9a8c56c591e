import { foldWords } from "../voice/task_semantics";
import { TaskRegistry, type TaskReading } from "../voice/task_registry";

/** Signs at the end of a text that the speaker will go on; traces carry the value names. */
export const CONTINUATION_EVIDENCE = ["none", "trailingEllipsis", "trailingComma", "danglingConjunction", "danglingPreposition"] as const;

export type ContinuationEvidence = (typeof CONTINUATION_EVIDENCE)[number];

// Every Arabic entry below is in folded form (ya for alef maqsura, ha for ta marbuta, no hamza on
// alef), as the words are compared after folding.

/** "then", "also" after "and" or "in": "و بعدين", "and then". */
const LINKED_ADVERBS: ReadonlySet<string> = new Set(["بعدين", "كمان", "then", "also"]);
const ADVERB_LINKS: ReadonlySet<string> = new Set(["و", "and", "في"]);

const CONJUNCTIONS: ReadonlySet<string> = new Set([
  "و",
  "او",
  "ثم",
  "لكن",
  "بل",
  "عشان",
  "علشان",
  "لان",
  "لانه",
  "لانها",
  "لانو",
  "كون",
  "اذا",
  "لو",
  "لما",
  "حتي",
  "يعني",
  "وكمان",
  "بحيث",
  "and",
  "or",
  "but",
  "because",
  "cause",
  "if",
  "when",
  "while",
  "until",
  "till",
  "since",
  "unless",
  "although",
  "though",
  "whether",
  "plus",
]);

/** Prepositions, articles and relatives: a phrase cannot end on one. */
const PREPOSITIONS: ReadonlySet<string> = new Set([
  "مع",
  "عن",
  "في",
  "علي",
  "الي",
  "من",
  "ل",
  "ب",
  "ك",
  "عند",
  "بعد",
  "قبل",
  "لين",
  "لحد",
  "بين",
  "حول",
  "بخصوص",
  "بالنسبه",
  "اللي",
  "الذي",
  "التي",
  "الساعه",
  "يوم",
  "تبع",
  "about",
  "after",
  "before",
  "with",
  "to",
  "for",
  "of",
  "at",
  "in",
  "on",
  "from",
  "into",
  "by",
  "regarding",
  "the",
  "a",
  "an",
  "that",
  "which",
  "who",
  "my",
  "our",
  "your",
]);

const TRAILING_SPACE = /[\s\u0085]+$/;
const QUESTION_OR_EXCLAMATION: ReadonlySet<string> = new Set(["?", "؟", "!"]);
const COMMA_LIKE: ReadonlySet<string> = new Set([",", "،", ":", "-", "–", "—", "؛", ";"]);
/** A lone Arabic letter is an attached preposition or conjunction cut off by the recogniser. */
const SINGLE_ARABIC_LETTER = /^[ء-ي]$/;

/** What the end of `text` shows of a continuation; the first rule that applies decides. */
export function continuationEvidence(text: string): ContinuationEvidence {
  const trimmed = text.replace(TRAILING_SPACE, "");
  if (trimmed === "") return "none";
  // A single full stop closes a sentence; two or more trail off.
  if (trimmed.endsWith("…") || trimmed.endsWith("..")) return "trailingEllipsis";
  const last = trimmed.at(-1)!;
  if (QUESTION_OR_EXCLAMATION.has(last)) return "none";
  if (COMMA_LIKE.has(last)) return "trailingComma";
  const words = foldWords(trimmed);
  const lastWord = words.at(-1);
  if (lastWord === undefined) return "none";
  const before = words.at(-2);
  if (LINKED_ADVERBS.has(lastWord) && before !== undefined && ADVERB_LINKS.has(before)) return "danglingConjunction";
  if (CONJUNCTIONS.has(lastWord)) return "danglingConjunction";
  if (PREPOSITIONS.has(lastWord)) return "danglingPreposition";
  if (SINGLE_ARABIC_LETTER.test(lastWord)) return "danglingPreposition";
  return "none";
}

/** True when the end of `text` shows any sign that the speaker will go on. */
export function looksUnfinished(text: string): boolean {
  return continuationEvidence(text) !== "none";
}

/** True when an on-device task reading already holds everything its task needs. */
export function domainComplete(reading: TaskReading): boolean {
  if (reading.family === null) return false;
  // An appointment is complete once day and time are heard; the part of day that its contract
  // also lists is settled later, with the proposal.
  if (reading.family === "createAppointment") return reading.slots.has("day") && reading.slots.has("time");
  return TaskRegistry.of(reading.family).isComplete(reading.known);
}

// Matched case-sensitively on the folded words joined by single spaces.
/** Arabic list opening: "(بدي) (اعمل لي) قائمه …". */
const ARABIC_LIST_OPENING =
  /^(?:(?:بدي|ابي|ابغي|ابغا|اريد|حابب|خليني) )?(?:(?:اعمل|اعملي|اعمللي|عملي|عمللي|سوي|سويلي|اسوي|نعمل|نسوي|انشئ|انشي|ابدا|ابي|ابغي|بدي|هاي|هذي|هادي)(?: لي| لنا)? )?(?:ال)?(?:قائمه|قايمه|ليسته|لسته)(?: |$)/;
/** An Arabic adding verb opens a dictation only together with a list noun somewhere after it. */
const ARABIC_ADDING_VERB = /^(?:حط|حطي|حطلي|زود|زودي|ضيف|ضيفي|اضف|اضيف)(?: |$)/;
const ARABIC_LIST_NOUN = /(?:^| )(?:ال|عال|بال|لل|فال|ل|ب)?(?:قائمه|قايمه|ليسته|لسته)(?: |$)/;
/** English list opening: "make a new shopping list", "list". */
const ENGLISH_LIST_OPENING = /^(?:(?:create|make|start|new) )?(?:(?:a|an|my|the|new|another) )*(?:(?:shopping|grocery|groceries|task|todo|to-do) )?list(?: |$)/;
/** English adding: "add eggs to my shopping list". */
const ENGLISH_ADDING = /^(?:add|put)(?: .*)? (?:to|on) (?:\S+ ){0,2}list(?: |$)/;

/** True when the utterance opens a list dictation: a new list, or adding to a list. */
export function startsListDictation(text: string): boolean {
  const folded = foldWords(text).join(" ");
  if (folded === "") return false;
  return (
    ARABIC_LIST_OPENING.test(folded) ||
    (ARABIC_ADDING_VERB.test(folded) && ARABIC_LIST_NOUN.test(folded)) ||
    ENGLISH_LIST_OPENING.test(folded) ||
    ENGLISH_ADDING.test(folded)
  );
}
