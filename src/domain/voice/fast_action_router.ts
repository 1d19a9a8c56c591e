/**
 * Short closed answers understood on the device at once: while the assistant waits for save or
 * not, morning or evening, or whether there is anything else, a reply such as "تمام" or "no
 * thanks" is read here without waiting for the live speech model, so the engine can act on it
 * directly. `pureDraftCommand` recognises an utterance that is nothing but a save or delete
 * command for the draft on screen. Every reader folds its own words (`_words`) and never throws.
 * Names kept from the design: `_words` → `commandWords`.
 */
import { HARAKAT_AND_TATWEEL } from "../../core/text/arabic_marks";

/** Which closed question the engine is waiting on. */
export const COMMAND_STATES = ["saveConfirmation", "amPm", "anythingElse", "freeForm"] as const;

export type CommandState = (typeof COMMAND_STATES)[number];

export const FAST_ACTIONS = ["yes", "no", "am", "pm", "saveNow", "doNotSave", "deleteRequest", "edit", "unknown"] as const;

export type FastAction = (typeof FAST_ACTIONS)[number];

export const DRAFT_COMMANDS = ["save", "delete"] as const;

export type DraftCommand = (typeof DRAFT_COMMANDS)[number];

/** A resolved answer; `direct` lets the engine act without the model, `why` says why not (or "personal"). */
export class FastActionResult {
  constructor(
    readonly action: FastAction,
    readonly direct: boolean,
    readonly why: string | null = null,
  ) {}

  toJson(): { result: FastAction; direct: boolean; why: string | null } {
    return { result: this.action, direct: this.direct, why: this.why };
  }
}

/** The user's own phrases for a state: (state, folded phrase) to an action, or null. */
export type PersonalPhraseLookup = (state: CommandState, phrase: string) => FastAction | null;

// The router's lists hold words in its own folded form. "لأ" and "فضلك" stay as they are written
// although that folding turns them into "لا" and "ضلك" (both listed as well), so they never match.
const _negationWords: ReadonlySet<string> = new Set([
  "لا", "ما", "مو", "مش", "بلاش", "no",
]);
const _doneWords: ReadonlySet<string> = new Set([
  "خلاص", "خلص", "خلصنا",
]);
const _yesWords: ReadonlySet<string> = new Set([
  "نعم", "ايوه", "ايوا", "اه", "اكيد", "تمام", "اوكي", "موافق",
  "ماشي", "yes", "yeah", "yep", "sure", "ok", "okay",
]);
const _noWords: ReadonlySet<string> = new Set([
  "لا", "لأ", "no", "nope", "nothing", "خلاص",
]);
const _thanksWords: ReadonlySet<string> = new Set([
  "شكرا", "مشكور", "مشكوره", "thanks", "thank", "you",
]);
const _morningWords: ReadonlySet<string> = new Set([
  "الصبح", "الصباح", "صباحا", "صباح", "الفجر", "am", "morning",
]);
const _eveningWords: ReadonlySet<string> = new Set([
  "المسا", "المساء", "مساء", "مسا", "مساءا", "العصر", "الظهر", "الليل",
  "بالليل", "pm", "evening", "afternoon", "night",
]);
const _goAheadWords: ReadonlySet<string> = new Set([
  "go", "ahead", "and", "please", "thats", "that's", "fine", "it",
]);
const _courtesyWords: ReadonlySet<string> = new Set([
  "الحين", "الحينه", "هلا", "هلق", "هسا", "هسه", "الان", "لو",
  "سمحت", "سمحتي", "من", "فضلك", "ضلك", "ممكن", "صح", "طيب",
  "طب", "يلا", "يله", "اذا", "بليز", "ok", "okay", "now",
  "can", "you", "just", "right", "that",
]);

const ALEF_WITH_HAMZA = /[أإآ]/g;
const ROUTER_PUNCTUATION = /[.,!?؟،:;«»()]/g;
const WHITE_RUN = /\s+/;
/** A joined conjunction ("و", "ف") is dropped only from words at least this long. */
const JOINED_CONJUNCTION_MIN = 4;

/** Folds a reply into words; the draft veto folds the same way but keeps "ؤ". */
export function foldReplyWords(text: string, foldWawHamza: boolean): string[] {
  let folded = text.toLowerCase().replace(HARAKAT_AND_TATWEEL, "");
  folded = folded.replace(ALEF_WITH_HAMZA, "ا").replaceAll("ى", "ي").replaceAll("ة", "ه");
  if (foldWawHamza) folded = folded.replaceAll("ؤ", "و");
  folded = folded.replace(ROUTER_PUNCTUATION, " ");
  const words: string[] = [];
  for (const word of folded.split(WHITE_RUN)) {
    if (word === "") continue;
    words.push(word.length >= JOINED_CONJUNCTION_MIN && (word.startsWith("و") || word.startsWith("ف")) ? word.slice(1) : word);
  }
  return words;
}

/** The router's folded words of `text`. */
export function commandWords(text: string): string[] {
  return foldReplyWords(text, true);
}

const SAVE_PREFIXES = ["احفظ", "حفظ", "اعتمد", "ثبت", "اكد"] as const;
const SAVE_WORDS: ReadonlySet<string> = new Set(["save", "confirm", "سيف"]);
const DELETE_PREFIXES = ["احذف", "امسح", "شيل"] as const;
const DELETE_WORDS: ReadonlySet<string> = new Set(["delete", "remove", "rid"]);
const EDIT_PREFIXES = ["خليه", "خليها"] as const;
const EDIT_INFIXES = ["غير", "عدل", "بدل"] as const;
const EDIT_WORDS: ReadonlySet<string> = new Set(["change", "edit", "make", "move"]);

export function isSaveWord(word: string): boolean {
  return SAVE_PREFIXES.some((prefix) => word.startsWith(prefix)) || SAVE_WORDS.has(word);
}

export function isDeleteWord(word: string): boolean {
  return DELETE_PREFIXES.some((prefix) => word.startsWith(prefix)) || DELETE_WORDS.has(word);
}

export function isEditWord(word: string): boolean {
  return EDIT_PREFIXES.some((prefix) => word.startsWith(prefix)) || EDIT_INFIXES.some((infix) => word.includes(infix)) || EDIT_WORDS.has(word);
}

/** A personal phrase longer than this is not a closed answer. */
const PERSONAL_MAX_WORDS = 6;
const PERIOD_MAX_WORDS = 3;
const NO_MAX_WORDS = 3;
const YES_MAX_WORDS = 2;
const DELETE_MAX_WORDS = 4;
const SAVE_MAX_WORDS = 6;
const LEAD_IN_MIN_WORDS = 3;

/** The action `text` gives in `state`, with the user's own phrases consulted when the plain reading is not direct. */
export function resolveFastAction(state: CommandState, text: string, options: { readonly personal?: PersonalPhraseLookup } = {}): FastActionResult {
  const words = commandWords(text);
  const result = _resolve(state, words);
  const personal = options.personal;
  if (result.direct || personal === undefined) return result;
  const phrase = words.join(" ");
  if (phrase === "" || words.length > PERSONAL_MAX_WORDS) return result;
  const action = personal(state, phrase);
  if (action === null || action === "edit" || action === "unknown") return result;
  return new FastActionResult(action, true, "personal");
}

const every = (words: readonly string[], ...lists: readonly ReadonlySet<string>[]): boolean => words.every((word) => lists.some((list) => list.has(word)));

function _resolve(state: CommandState, w: readonly string[]): FastActionResult {
  const n = w.length;
  if (n === 0) return new FastActionResult("unknown", false, "no_words");
  switch (state) {
    case "saveConfirmation":
      return _saveAnswer(w);
    case "amPm": {
      const morning = w.some((word) => _morningWords.has(word));
      const evening = w.some((word) => _eveningWords.has(word));
      if (morning === evening || n > PERIOD_MAX_WORDS) return new FastActionResult("unknown", false, "not_a_period");
      return new FastActionResult(morning ? "am" : "pm", true);
    }
    case "anythingElse":
      if (n <= NO_MAX_WORDS && every(w, _noWords, _thanksWords)) return new FastActionResult("no", true);
      if (n <= YES_MAX_WORDS && every(w, _yesWords)) return new FastActionResult("yes", true);
      return new FastActionResult("unknown", false, "a_new_request");
    case "freeForm":
      return new FastActionResult("unknown", false, "not_closed_set");
    default: {
      const unknown: never = state;
      return unknown;
    }
  }
}

function _saveAnswer(w: readonly string[]): FastActionResult {
  const n = w.length;
  if (w.some(isEditWord)) return new FastActionResult("edit", false, "edit");
  const k = w.filter((word) => _negationWords.has(word)).length;
  const d = w.findIndex(isDeleteWord);
  if (d >= 0) {
    // "لا خلاص احذف": one refusal of more changes spoken before the command.
    const leadIn = n >= LEAD_IN_MIN_WORDS && _negationWords.has(w[0]!) && _doneWords.has(w[1]!) && k === 1;
    if ((d > 0 && _negationWords.has(w[d - 1]!)) || (k > 0 && !leadIn) || n > DELETE_MAX_WORDS) return new FastActionResult("unknown", false, "delete_with_negation");
    return new FastActionResult("deleteRequest", true);
  }
  for (let i = 0; i + 1 < n; i += 1) {
    if (_negationWords.has(w[i]!) && w[i + 1]!.startsWith("تحفظ")) return new FastActionResult("doNotSave", true);
  }
  const joined = w.join(" ");
  if (joined.includes("don't save") || joined.includes("dont save") || joined.includes("do not save")) return new FastActionResult("doNotSave", true);
  const s = w.findIndex(isSaveWord);
  if (s < 0 || n > SAVE_MAX_WORDS) {
    if (n <= YES_MAX_WORDS && every(w, _yesWords)) return new FastActionResult("saveNow", true);
    if (n === 1 && _doneWords.has(w[0]!)) return new FastActionResult("saveNow", true);
    if (n === 1 && _noWords.has(w[0]!)) return new FastActionResult("no", true);
    return new FastActionResult("unknown", false, "not_recognised");
  }
  const before = w.slice(0, s);
  const leadIn = before.length >= 2 && _negationWords.has(before[0]!) && _doneWords.has(before[1]!);
  const plain = every(before, _yesWords, _doneWords, _goAheadWords);
  if ((k === 0 && plain) || (leadIn && k === 1)) return new FastActionResult("saveNow", true);
  return new FastActionResult("unknown", false, "save_with_negation");
}

/** More words than this are a sentence, not a bare command. */
const DRAFT_COMMAND_MAX_WORDS = 8;

/** "save" or "delete" when `text` is nothing but that command for the draft on screen; else null. */
export function pureDraftCommand(text: string): DraftCommand | null {
  const w = commandWords(text);
  const n = w.length;
  if (n === 0 || n > DRAFT_COMMAND_MAX_WORDS) return null;
  let save = false;
  let remove = false;
  for (let i = 0; i < n; i += 1) {
    const word = w[i]!;
    if (_negationWords.has(word)) {
      if (i === 0 && n >= 2 && _doneWords.has(w[1]!)) continue;
      return null;
    }
    if (isSaveWord(word) || word.startsWith("تحفظ") || word.startsWith("تعتمد")) {
      save = true;
    } else if (isDeleteWord(word) || word.startsWith("تحذف") || word.startsWith("تمسح")) {
      remove = true;
    } else if (!(_yesWords.has(word) || _doneWords.has(word) || _courtesyWords.has(word) || _goAheadWords.has(word))) {
      return null;
    }
  }
  if (save === remove) return null;
  return save ? "save" : "delete";
}

/** The word sets a command's words are looked up in, by name, so a test can check each one is written folded. */
export const ROUTER_WORD_SETS: Readonly<Record<string, ReadonlySet<string>>> = {
  _negationWords,
  _doneWords,
  _yesWords,
  _noWords,
  _thanksWords,
  _morningWords,
  _eveningWords,
  _goAheadWords,
  _courtesyWords,
};
