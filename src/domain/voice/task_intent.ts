/**
 * Which task family a transcript shows, and how sure that is: a fixed decision list over the
 * folded words (after small talk is stripped and the slots are read), where the first rule that
 * fires decides. Besides a family it gives a reason code that later steps and traces use and a
 * small evidence count, may write the target or topic slot on the way, and for a new list says
 * where its items begin.
 * Names kept from the design: `_isSaveVerb` → `isSaveVerb`, `_isDeleteVerb` → `isDeleteVerb`, `_isSearchVerb` → `isSearchVerb`, `_isQuestion` → `isQuestion`, `_negated` → `negated`, `_hasDigits` → `hasDigits`, `_target` → `target`, `_topic` → `topic`, `_lastIndexOfAny` → `lastIndexOfAny`, `_intent` → `readIntent`.
 */
import type { AdmissionConfidence } from "./semantic_turn_vocabulary";
import type { TaskFamily } from "./task_registry";
import type { SlotMap } from "./task_slot_readers";
import {
  dayWords,
  eveningWords,
  eventNouns,
  fillerWords,
  hasAny,
  hasPhrase,
  hourMarkers,
  hourValue,
  morningWords,
  ownershipWords,
  targetSkips,
  PhraseList,
  WordList,
} from "./task_semantics";

const _dontForgetPhrases = new PhraseList([
  "don't let me forget", "dont let me forget", "do not let me forget", "لا تخليني انسي", "لا تخليني انسى", "ما تخليني انسي", "خليني ما انسي",
]);

const _havePhrases = new PhraseList([
  "i have", "we have", "i've got", "i got",
]);

const _listNouns = new WordList([
  "قائمه", "القائمه", "قايمه", "لسته", "ليسته", "اللسته", "list", "checklist",
]);

const _addVerbs = new WordList([
  "ضيف", "ضيفي", "اضف", "add", "زيد",
]);

const _createWords = new WordList([
  "اعمل", "اعملي", "سوي", "سويلي", "اكتب", "اكتبي", "ابدا", "make",
  "create", "start", "write", "new", "جديده",
]);

const _directiveVerbs = new WordList([
  "اعمل", "اعملي", "اعملها", "سوي", "سويلي", "حط", "حطلي", "حطي",
  "ضيف", "ضيفي", "اضف", "سجل", "سجلي", "احجز", "احجزي", "رتب",
  "اكتب", "اكتبي", "make", "add", "set", "book", "schedule", "create",
  "write", "start",
]);

// "ودي" stays as it is written although folding splits it ("و", "دي"), so it never matches.
const _wantWords = new WordList([
  "بدي", "بدنا", "ابغي", "ابي", "اريد", "ودي", "حابب", "ممكن",
  "want", "need", "please",
]);

const _listKinds = new WordList([
  "مشتريات", "اغراض", "مهام", "السوق", "البقاله", "shopping", "grocery", "groceries",
  "todo",
]);

/** Topics of general knowledge: a question about one is not about the user's records. */
const _generalTopics = new WordList([
  "الطقس", "الجو", "الاخبار", "اخبار", "النتيجه", "المباراه", "سعر", "weather",
  "news", "score", "price", "capital",
]);

/** Nouns of saved records; a search or question holding one is about memory. */
const _recordNouns = new WordList([
  "رقم", "الرقم", "ملاحظه", "الملاحظه", "ملاحظات", "كود", "الكود", "حجز",
  "الحجز", "ضمان", "الضمان", "عنوان", "العنوان", "السياره", "سيارتي", "number",
  "note", "notes", "code", "booking", "reference", "warranty", "address", "car",
  "parked",
]);

const _savedWords = new WordList([
  "عندي", "مواعيدي", "موعدي", "ملاحظاتي", "حفظت", "حفظتها", "سجلت", "my",
  "saved",
]);

const _remindPhrases = new PhraseList([
  "remind me", "set a reminder", "set reminder", "حط تذكير", "اعمل تذكير", "سوي تذكير", "ضيف تذكير",
]);

const _callVerbs = new WordList([
  "اتصل", "اتصال", "اكلم", "كلم", "احكي", "ارن", "رن", "call",
  "phone", "ring", "text",
]);

const _notePhrases = new PhraseList([
  "remember that", "note that", "write down", "تذكر ان", "تذكر انه", "سجل عندك", "خلي عندك",
]);

const _parkedWords = new WordList([
  "صفيت", "صفطت", "ركنت", "parked",
]);

const _obligationWords = new WordList([
  "لازم", "لازمني", "ضروري", "مفروض", "بدي", "ابي", "ابغي", "رح",
  "راح", "حابب", "نسيت", "gotta",
]);

const _obligationPhrases = new PhraseList([
  "need to", "have to", "got to", "must", "should", "لازم اني",
]);

const _appointmentPhrases = new PhraseList([
  "make an appointment", "make appointment", "book an appointment", "schedule a meeting", "add a meeting", "add an appointment", "set up a meeting",
]);

/** Words that make an event the speaker's own even in broadcast-like speech. */
const _personalEventWords = new WordList([
  "موعدي", "اجتماعي", "ذكرني", "remind",
]);

const _reportedSpeechWords = new WordList([
  "بين", "between", "قال", "قالت", "اعلن", "said", "says", "will",
  "they", "their", "هم",
]);

const _questionWords = new WordList([
  "شو", "ايش", "وش", "وين", "امتي", "متي", "كم", "هل",
  "مين", "ليش", "what", "what's", "whats", "where", "when", "when's",
  "which", "who", "do", "did", "is", "how",
]);

const _questionPhrases = new PhraseList([
  "do i have", "when is my", "where is my", "what do i have", "did i save", "is there",
]);

const _searchVerbs = new WordList([
  "وريني", "ورجيني", "فرجيني", "اعرضلي", "لاقيلي", "طلعلي", "طلعيلي", "دورلي",
  "دوريلي", "ابحثلي", "فتشلي", "ابحث", "ابحثي", "فتش", "فتشي",
]);

const _remindVerbs = new WordList([
  "ذكرني", "ذكريني", "ذكرنا", "ذكرونا", "فكرني", "فكريني", "نبهني", "نبهيني",
  "صحيني", "تذكرني",
]);

const _saveVerbs = new WordList([
  "سجلي", "سجللي", "اكتبي", "اكتبلي", "دونلي",
]);

const _negations = new WordList([
  "لا", "ما", "مش", "مو", "dont", "don't", "not",
]);

/** What `_intent` decides. */
interface _Intent {
  readonly family: TaskFamily | null;
  readonly confidence: AdmissionConfidence;
  readonly unsupported: TaskFamily | null;
  readonly reason: string | null;
  readonly evidence: number;
  /** Where the list items begin; 0 unless the family is createList. */
  readonly itemsFrom: number;
}

function none(reason: string | null = null, confidence: AdmissionConfidence = "none", unsupported: TaskFamily | null = null): _Intent {
  return { family: null, confidence, unsupported, reason, evidence: 0, itemsFrom: 0 };
}

function found(family: TaskFamily, confidence: AdmissionConfidence, reason: string, evidence = 1, itemsFrom = 0): _Intent {
  return { family, confidence, unsupported: null, reason, evidence, itemsFrom };
}

/** A verb found later than this index is not what the utterance opens with. */
const OPENING_VERB_LAST = 3;
const OPENING_REMIND_LAST = 4;
const OPENING_CALL_LAST = 6;
/** A "where" question longer than this is not a short look-up of a saved place. */
const SHORT_WHERE_WORDS = 4;
/** The ownership word may stand at most this far before the event noun. */
const OWNERSHIP_REACH = 3;
const NEAR_EVENT = 2;
const NEAR_EVENT_WITH_DAY = 6;
/** Longer dictation around an event noun is more likely narration than a request. */
const DICTATION_MAX_WORDS = 18;
const NO_OWNERSHIP = -100;

const ADDRESSING_PRONOUNS: ReadonlySet<string> = new Set(["انه", "ان", "اني"]);
const OBJECT_POINTERS: ReadonlySet<string> = new Set(["the", "my", "it", "that"]);
const BARE_CANCEL_VERBS: ReadonlySet<string> = new Set(["الغي", "لغي", "cancel", "remove"]);
const EDIT_PREFIXES = ["غير", "عدل", "اجل", "قدم", "بدل"] as const;
const EDIT_WORDS: ReadonlySet<string> = new Set(["change", "move", "reschedule", "edit", "rename"]);
const WHERE_WORDS: ReadonlySet<string> = new Set(["وين", "where"]);
const TOPIC_SKIPS: ReadonlySet<string> = new Set(["ان", "انو", "انه", "to", "that", "about", "ب", "me", "اني", "pm", "am", "at", "on", "tomorrow", "today"]);
const FOUR_DIGITS = /\d{4,}/;

/** The test "addressed": the next word speaks to the assistant or names a record. */
function addressed(next: string | undefined): boolean {
  if (next === undefined) return false;
  return next === "لي" || next === "عندك" || _recordNouns.has(next) || eventNouns.has(next) || _listNouns.has(next) || ADDRESSING_PRONOUNS.has(next);
}

/** The test "object": the next word names what is cancelled. */
function namesObject(next: string | undefined): boolean {
  if (next === undefined) return false;
  return next === "لي" || eventNouns.has(next) || _recordNouns.has(next) || _savedWords.has(next) || OBJECT_POINTERS.has(next);
}

export function isSaveVerb(words: readonly string[], i: number): boolean {
  const word = words[i]!;
  const next = words[i + 1];
  if (word.startsWith("احفظ") || word.startsWith("خزن") || _saveVerbs.has(word) || word === "save" || word === "store") return true;
  if (word === "سجل" || word === "اكتب") return addressed(next);
  if (word === "note") return next === "that" || next === "down";
  return false;
}

function _isEditVerb(word: string): boolean {
  return EDIT_PREFIXES.some((prefix) => word.startsWith(prefix)) || EDIT_WORDS.has(word);
}

export function isDeleteVerb(words: readonly string[], i: number): boolean {
  const word = words[i]!;
  if (word.startsWith("احذف") || word.startsWith("امسح")) return true;
  if (BARE_CANCEL_VERBS.has(word)) return namesObject(words[i + 1]);
  return word.startsWith("الغي") || word.startsWith("لغي") || word === "delete";
}

export function isSearchVerb(words: readonly string[], i: number): boolean {
  const word = words[i]!;
  const next = words[i + 1];
  if (_searchVerbs.has(word)) return true;
  switch (word) {
    case "دور":
    case "دوري":
      return next === "لي" || next === "علي" || next === "عن";
    case "find":
      return next !== "out";
    case "search":
      return next === "for" || next === "my";
    case "look":
      return next === "for" || next === "up";
    case "show":
      return next === "me";
    default:
      return false;
  }
}

function _isRemindVerb(words: readonly string[], i: number): boolean {
  const word = words[i]!;
  const next = words[i + 1];
  return _remindVerbs.has(word) || (word === "remind" && (next === "me" || next === "us"));
}

/** The first index at which `test` holds, else -1. */
function _indexWhere(words: readonly string[], test: (words: readonly string[], i: number) => boolean): number {
  for (let i = 0; i < words.length; i += 1) if (test(words, i)) return i;
  return -1;
}

export function isQuestion(words: readonly string[]): boolean {
  const first = words[0];
  if (first === undefined) return false;
  if (_questionWords.has(first)) return true;
  if (words.length >= 2 && _questionWords.has(words[1]!) && fillerWords.has(first)) return true;
  return hasPhrase(words, _questionPhrases);
}

/** True when the word before index `i` negates it. */
export function negated(words: readonly string[], i: number): boolean {
  return i >= 1 && _negations.has(words[i - 1]!);
}

/** True when a word holds four or more digits in a row. */
export function hasDigits(words: readonly string[]): boolean {
  return words.some((word) => FOUR_DIGITS.test(word));
}

/** The word a search, edit or delete is about: the first content word, else the first event or record noun. */
export function target(words: readonly string[]): string | null {
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (fillerWords.has(word) || targetSkips.has(word) || word === "for" || word === "me") continue;
    if (word === "علي" && i <= 1) continue;
    if (eventNouns.has(word) || _recordNouns.has(word)) continue;
    return word;
  }
  return words.find((word) => eventNouns.has(word) || _recordNouns.has(word)) ?? null;
}

/** What a reminder is about: the first word that is not a linking word, a day, a period or an hour. */
export function topic(words: readonly string[]): string | null {
  for (const word of words) {
    if (TOPIC_SKIPS.has(word)) continue;
    if (eveningWords.has(word) || morningWords.has(word) || dayWords.has(word) || hourMarkers.has(word)) continue;
    if (hourValue(word) !== null) continue;
    return word;
  }
  return null;
}

/** Scanning back from before `h`: the nearest ownership word, else the nearest "i/we have" or "i got"; else -100. */
export function lastIndexOfAny(words: readonly string[], h: number): number {
  for (let j = Math.min(h, words.length) - 1; j >= 0; j -= 1) {
    if (ownershipWords.has(words[j]!)) return j;
  }
  for (let j = Math.min(h, words.length) - 1; j >= 1; j -= 1) {
    const word = words[j]!;
    const before = words[j - 1]!;
    if ((word === "have" && (before === "i" || before === "we")) || (word === "got" && before === "i")) return j;
  }
  return NO_OWNERSHIP;
}

const opens = (index: number, last: number): boolean => index >= 0 && index <= last;

function setWhenFound(slots: SlotMap, slot: "target" | "topic", value: string | null): void {
  if (value !== null) slots.set(slot, value);
}

/** The family the words show, the first rule that fires deciding. */
export function readIntent(words: readonly string[], slots: SlotMap, broadcast: boolean): _Intent {
  const n = words.length;
  if (n === 0) return none();
  if (broadcast && _indexWhere(words, _isRemindVerb) < 0) return none("broadcast");
  if (hasPhrase(words, _dontForgetPhrases)) {
    setWhenFound(slots, "topic", topic(words));
    return found("createReminder", "strong", "dont_let_me_forget");
  }
  const question = isQuestion(words);
  const owned = hasAny(words, ownershipWords) || hasPhrase(words, _havePhrases);

  const a = words.findIndex((word) => _listNouns.has(word));
  if (a >= 0 && hasAny(words, _addVerbs) && !hasAny(words, _createWords)) return none("add_to_list", "none", "addListItem");
  if (a >= 0) {
    const before = words.slice(0, a);
    const kindAfter = a + 1 < n && _listKinds.has(words[a + 1]!);
    if (hasAny(before, _directiveVerbs) || hasAny(before, _wantWords) || a === 0 || kindAfter) {
      const start = kindAfter ? a + 2 : a + 1;
      return found("createList", "strong", "list", start, start);
    }
  }

  const b = _indexWhere(words, isSearchVerb);
  if (opens(b, OPENING_VERB_LAST)) {
    const after = words.slice(b + 1);
    setWhenFound(slots, "target", target(after));
    return found(hasAny(after, _recordNouns) ? "retrieveMemory" : "searchApp", "strong", "search_verb");
  }

  if (question) {
    if (hasAny(words, _generalTopics)) return none("general_question");
    if (!broadcast) {
      const rest = words.slice(1);
      const aboutMine = hasAny(rest, eventNouns) || hasAny(rest, _recordNouns) || hasAny(rest, _savedWords) || hasAny(rest, ownershipWords);
      if (!aboutMine && !slots.has("day")) {
        if (!WHERE_WORDS.has(words[0]!)) return none("general_question");
        if (n > SHORT_WHERE_WORDS) return none("general_question");
        return found("retrieveMemory", "probable", "where_question");
      }
      setWhenFound(slots, "target", target(rest) ?? slots.get("day") ?? null);
      return found(hasAny(rest, _recordNouns) ? "retrieveMemory" : "searchApp", "strong", "question");
    }
  }

  const c = _indexWhere(words, isDeleteVerb);
  if (opens(c, OPENING_VERB_LAST) && !negated(words, c)) {
    setWhenFound(slots, "target", target(words.slice(c + 1)));
    return found("deleteRequest", "strong", "delete_verb");
  }

  const d = words.findIndex((word) => _isEditVerb(word));
  if (opens(d, OPENING_VERB_LAST) && (hasAny(words, eventNouns) || hasAny(words, _recordNouns) || hasAny(words, _savedWords))) {
    setWhenFound(slots, "target", target(words.slice(d + 1)));
    return found("editCurrent", "strong", "edit_verb");
  }

  const e = _indexWhere(words, _isRemindVerb);
  if (opens(e, OPENING_REMIND_LAST) || hasPhrase(words, _remindPhrases)) {
    const scope = e >= 0 ? words.slice(e + 1) : words;
    setWhenFound(slots, "topic", topic(scope));
    if (slots.has("phoneNumber") || (hasAny(scope, _callVerbs) && hasDigits(scope))) return found("phoneNumberReminder", "strong", "remind_call_number");
    return found("createReminder", "strong", "remind_verb");
  }

  const f = _indexWhere(words, isSaveVerb);
  if (opens(f, OPENING_VERB_LAST) && f === n - 1) return none("save_verb_alone", "weak");
  if (opens(f, OPENING_VERB_LAST)) {
    const after = words.slice(f + 1);
    if (hasAny(after, eventNouns)) return found("createAppointment", "strong", "make_event", 2);
    // What is kept is the note's topic, not a record to look up.
    setWhenFound(slots, "topic", target(after));
    return found("createNote", "strong", "save_verb");
  }

  if (hasPhrase(words, _notePhrases) || hasAny(words, _parkedWords)) return found("createNote", "strong", "note_phrase");

  const h = words.findIndex((word) => eventNouns.has(word));
  if (h < 0) {
    const l = words.findIndex((word) => _callVerbs.has(word));
    const dated = slots.has("day") || slots.has("time");
    if (opens(l, OPENING_CALL_LAST) && !broadcast && dated) {
      return slots.has("phoneNumber") ? found("phoneNumberReminder", "probable", "dated_call_number") : found("createReminder", "probable", "dated_call");
    }
    if (broadcast || !dated) return none();
    if (hasAny(words, _obligationWords) || hasPhrase(words, _obligationPhrases)) return found("createReminder", "probable", "dated_obligation");
    return none();
  }

  const beforeEvent = words.slice(0, h);
  const directive = hasAny(beforeEvent, _directiveVerbs) || hasAny(beforeEvent, _wantWords) || hasPhrase(words, _appointmentPhrases);
  const mine = owned && h - lastIndexOfAny(words, h) <= OWNERSHIP_REACH;
  if (directive || mine) {
    if (broadcast && !directive && !hasAny(words, _personalEventWords)) return none("broadcast_event", "weak");
    return found("createAppointment", "strong", "event_mine_or_directive");
  }
  const grounded = slots.has("day") || slots.has("time") || slots.has("person") || slots.has("place");
  const near = h <= NEAR_EVENT || (slots.has("day") && h <= NEAR_EVENT_WITH_DAY);
  if (!grounded || !near || broadcast || hasAny(words, _reportedSpeechWords) || n > DICTATION_MAX_WORDS) return none("event_word_only", "weak");
  return found("createAppointment", "probable", "event_dictation");
}

/** Every word list of this module, by name, so a test can check each one is written folded. */
export const TASK_INTENT_WORD_LISTS: Readonly<Record<string, WordList>> = {
  _listNouns,
  _addVerbs,
  _createWords,
  _directiveVerbs,
  _wantWords,
  _listKinds,
  _generalTopics,
  _recordNouns,
  _savedWords,
  _callVerbs,
  _parkedWords,
  _obligationWords,
  _personalEventWords,
  _reportedSpeechWords,
  _questionWords,
  _searchVerbs,
  _remindVerbs,
  _saveVerbs,
  _negations,
};
