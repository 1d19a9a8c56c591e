import { TextFold } from "../../core/text/fold";

/**
 * Whether an utterance asks for a saved phone number or identity document, and whether it asks
 * for a person's phone number. Matched against folded text (see search_question.ts); an utterance
 * that gives a number, saves or edits something, or reports a visit is never such a question.
 */

/** The longest utterance that can still be a retrieval question (UTF-16 units). */
const RETRIEVAL_MAX_LENGTH = 200;
/** A short phone request ("ahmed phone number") has this many words. */
const SHORT_PHONE_REQUEST_MIN_WORDS = 2;
const SHORT_PHONE_REQUEST_MAX_WORDS = 5;

const GLUED_WAW = /(^|\s)و(?=(?:كم|رقم|متي|شو|مين|تلفون|جوال|نمر)\S*)/g;
const SPACES = /\s/g;
const LONG_NUMBER = /\d{6,}/;
const SAVE_OR_EDIT_VERB = /(?:^|\s)(?:احفظ|احفظي|سجل|سجلي|ضيف|اضف|خزن|عدل|غير|احذف|امسح|save|store|add|create|delete|edit|change|update)(?=\s|$)/;
const VISIT_VERB_FIRST = /^(?:اجا|اجاني|جاني|جا|جاء|صلح|ركب|عمل|سوا|اشتغل|زارني|كلمني|came|fixed|repaired|installed)(?=\s|$)/;
const PHONE_WORD = /^(?:رقم|رقمه|رقمها|نمره|نمرته|تلفون|تلفونه|تليفون|هاتف|جوال|جواله|موبايل|موبايله|phone|mobile|number)$/;
const DOCUMENT_WORD = /^(?:ال)?(?:جواز|جوازي|باسبور|باسبورت|باسبورتي|بطاقه|بطاقتي|هويه|هويتي|مدنيه|المدني|id|passport|civil)$/;
const PHONE_WORD_LAST = /^(?:phone|number|mobile|رقمه|رقمها|تلفونه|جواله)$/;
const SAVE_WORD_FIRST = /^(?:احفظ|سجل|ضيف|اضف|خزن|save|store|add|create|new)$/;
const ANY_DIGIT = /\d/;
const QUESTION_MARK = /[?؟]\s*$/;

const QUESTION_WORDS: ReadonlySet<string> = new Set([
  "شو",
  "ايش",
  "وش",
  "اش",
  "شنو",
  "ما",
  "مين",
  "منو",
  "وين",
  "فين",
  "متي",
  "امتي",
  "كم",
  "قديش",
  "هات",
  "جيب",
  "جيبلي",
  "اعطني",
  "عطني",
  "ابغي",
  "ابي",
  "بدي",
  "اريد",
  "عايز",
  "عاوز",
  "وريني",
  "what",
  "whats",
  "who",
  "where",
  "when",
  "which",
  "find",
  "show",
  "give",
  "get",
  "tell",
  "need",
]);

const RELATIVE_WORDS: ReadonlySet<string> = new Set(["اللي", "الي", "يلي", "الذي"]);

/** The text (trimmed, unfolded) ends with a Latin or Arabic question mark; the fold would remove both. */
export function endsWithQuestionMark(trimmed: string): boolean {
  return QUESTION_MARK.test(trimmed);
}

function isTargetWord(word: string): boolean {
  return PHONE_WORD.test(word) || DOCUMENT_WORD.test(word);
}

/**
 * The user asks for a saved phone number or identity document: a question (a question word, a
 * question mark, or a phone or document word first) that names one. A who-question counts only as
 * "who is the one that …", with a relative word.
 */
export function isRetrievalQuestion(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.length > RETRIEVAL_MAX_LENGTH) return false;
  // "وكم" is "and how much": the waw is split off so the question word stands alone.
  const folded = TextFold.fold(trimmed).replace(GLUED_WAW, "$1و ");
  if (folded === "") return false;
  // Six digits or more, even spoken in groups, give a number rather than ask for one.
  if (LONG_NUMBER.test(folded.replace(SPACES, ""))) return false;
  if (SAVE_OR_EDIT_VERB.test(folded) || VISIT_VERB_FIRST.test(folded)) return false;

  const words = folded.split(" ");
  const asked = endsWithQuestionMark(trimmed);
  const questioned = words.some((word) => QUESTION_WORDS.has(word));
  const headed = isTargetWord(words[0] ?? "");
  if (!questioned && !asked && !headed) return false;
  if (words.some(isTargetWord)) return true;
  if (words.includes("مين") || words.includes("who")) return words.some((word) => RELATIVE_WORDS.has(word));
  return false;
}

/**
 * The user asks for a person's phone number: a retrieval question, or a short request of two to
 * five words without digits that ends with a phone word and does not start with a save word. A
 * passport or identity question is not a phone question.
 */
export function isPersonPhoneQuestion(text: string): boolean {
  const words = TextFold.fold(text.trim()).split(" ");
  const shortRequest =
    words.length >= SHORT_PHONE_REQUEST_MIN_WORDS &&
    words.length <= SHORT_PHONE_REQUEST_MAX_WORDS &&
    !ANY_DIGIT.test(words.join("")) &&
    PHONE_WORD_LAST.test(words[words.length - 1] ?? "") &&
    !SAVE_WORD_FIRST.test(words[0] ?? "");
  if (!isRetrievalQuestion(text) && !shortRequest) return false;
  return !words.some((word) => DOCUMENT_WORD.test(word));
}
