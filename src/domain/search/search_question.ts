import { TextFold } from "../../core/text/fold";
import { endsWithQuestionMark, isPersonPhoneQuestion, isRetrievalQuestion } from "./retrieval_question";

/**
 * Whether an utterance is a search of the user's own records, and whether it explicitly asks to
 * read something back. Both run on every turn before it is sent, so they are plain pattern tests
 * over folded text: English words are lower case and Arabic words are written folded (bare alef,
 * ha for ta marbuta, ya for alef maqsura), Gulf, Levantine and Egyptian forms beside the standard
 * ones.
 */

/** The longest utterance that can still be a personal search question (UTF-16 units). */
const PERSONAL_SEARCH_MAX_LENGTH = 1000;

interface QuestionPatterns {
  readonly punctuation: RegExp;
  readonly spaces: RegExp;
  readonly leadingAnd: RegExp;
  readonly leadingWaw: RegExp;
  readonly write: RegExp;
  readonly ask: RegExp;
  readonly latest: RegExp;
  readonly meetingTense: RegExp;
  readonly actionSpeech: RegExp;
}

let _patterns: QuestionPatterns | null = null;

/** Compiled at first use and kept: home's idle warm-up pays this before the first real turn. */
function patterns(): QuestionPatterns {
  if (_patterns !== null) return _patterns;
  _patterns = {
    punctuation: /[^\p{L}\p{N}\s]/gu,
    spaces: /\s+/g,
    leadingAnd: /^(?:and|then) (?=when|where|how|what)/,
    leadingWaw: /^و(?=(?:متي|مين|وين|كم|شو|ايش|هل)(?: |$))/,
    write: /^(?:احفظ|احفظي|سجل|سجلي|ضيف|ضيفي|اضف|ذكرني|ذكريني|نبهني|عدل|غير|احذف|امسح|الغ|save|add|remind|schedule|create|edit|delete|cancel|set)(?= |$)/,
    ask: /^(?:هل|متي|امتي|ايمتي|وين|فين|مين|منو|شو|ايش|وش|ماذا|كم|قديش|اعرض|ورني|وريني|ابحث|دور|did|was|were|have|has|do|does|is|are|what|when|where|who|which|how|find|show|search)(?= |$)/,
    latest: /^(?:اخر|latest|last|next)(?= |$)/,
    meetingTense: /(?:^| )(?:اجتماع|موعد|meeting|appointment) (?:جاي|سابق|قديم|قادم|next|previous)(?= |$)/,
    actionSpeech:
      /(?:^| )(?:[وف]?(?:انشئ|انشا|انشاء|سوي|اعمل|اضف|ضيف|حط|سجل|احفظ|جدول|حدد|ذكرني|نبهني|تذكير|افتح|شغل|ابدا|عدل|حدث|امسح|احذف|غير|الغي|الغ|اكد)|مسبحه|سبحه|تسبيح|اذكار|عداد|save|record|add|create|update|delete|remove|change|cancel|confirm|remind|schedule|open|start|launch|tasbih|tasbeeh|dhikr)(?= |$)/,
  };
  return _patterns;
}

/** Folded, every character that is neither letter, number nor space made a space, spaces collapsed, trimmed. */
function cleaned(text: string, p: QuestionPatterns): string {
  return TextFold.fold(text).replace(p.punctuation, " ").replace(p.spaces, " ").trim();
}

/**
 * The user asks to find something in their own saved records (people, numbers, documents,
 * meetings, appointments). A command to write is never a search, whatever follows it.
 */
export function isPersonalSearchQuestion(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.length > PERSONAL_SEARCH_MAX_LENGTH) return false;
  const p = patterns();
  const words = cleaned(trimmed, p).replace(p.leadingAnd, "").replace(p.leadingWaw, "");
  if (words === "") return false;
  if (p.write.test(words)) return false;
  if (isRetrievalQuestion(trimmed)) return true;
  if (isPersonPhoneQuestion(trimmed)) return true;
  if (p.ask.test(words)) return true;
  if (endsWithQuestionMark(trimmed)) return true;
  return p.latest.test(words) || p.meetingTense.test(words);
}

/**
 * The utterance explicitly asks to read something back: it opens with a question word or a
 * show/find command and carries no action word anywhere. A leading "and" is not peeled here.
 */
export function isExplicitReadRequest(text: string): boolean {
  const p = patterns();
  const words = cleaned(text, p).replace(p.leadingWaw, "");
  if (words === "") return false;
  if (p.actionSpeech.test(words)) return false;
  return p.ask.test(words);
}
