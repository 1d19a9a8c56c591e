/**
 * The people an utterance wants to reach: each person named after a reach verb (call, message,
 * WhatsApp, ask or tell, meet), with the verb's kind and the other forms of the name worth
 * searching the contacts for. Pure functions of the text.
 */
import { foldTerm } from "./term_fold";

export type ContactAction = "call" | "message" | "whatsapp" | "ask" | "meet";

/** A person named after a reach verb. */
export class PersonMention {
  readonly alternates: readonly string[];

  constructor(
    /** The person as said: one word, or two joined by one space. */
    readonly name: string,
    readonly action: ContactAction,
    alternates: readonly string[] = [],
  ) {
    this.alternates = Object.freeze([...alternates]);
    Object.freeze(this);
  }

  /** The name first, then the alternates in order. */
  get queries(): string[] {
    return [this.name, ...this.alternates];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PersonMention)) return false;
    if (other.name !== this.name || other.action !== this.action || other.alternates.length !== this.alternates.length) return false;
    return this.alternates.every((alternate, i) => other.alternates[i] === alternate);
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [this.name, this.action, ...this.alternates]) {
      for (let i = 0; i < part.length; i++) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      hash = (Math.imul(hash, 31) + 1) | 0;
    }
    return hash;
  }

  toString(): string {
    return `PersonMention(${this.action})`;
  }
}

const VERBS: ReadonlyMap<string, ContactAction> = new Map<string, ContactAction>([
  ...(["call", "phone", "ring", "اتصل", "اتصلي", "تتصل", "نتصل", "يتصل", "اتصال", "كلم", "اكلم", "كلمي", "تكلم", "دق", "رن"] as const).map((w) => [w, "call"] as const),
  ...(["text", "message", "sms", "راسل", "ارسل", "ابعث", "ابعت", "رساله"] as const).map((w) => [w, "message"] as const),
  ...(["whatsapp", "واتساب", "واتس", "وتساب"] as const).map((w) => [w, "whatsapp"] as const),
  ...(["ask", "tell", "remind", "اسال", "اساله", "بلغ", "خبر", "قول"] as const).map((w) => [w, "ask"] as const),
  ...(["meet", "with", "مع", "قابل", "اقابل"] as const).map((w) => [w, "meet"] as const),
]);

// Words between the verb and the name: prepositions and titles.
const SKIPPED: ReadonlySet<string> = new Set([
  "to", "with", "up", "ب", "بـ", "ل", "لـ", "مع", "dr", "doctor", "mr", "mrs", "ms", "miss", "prof", "eng", "sheikh",
  "الدكتور", "دكتور", "د", "الدكتوره", "السيد", "الاستاذ", "استاذ", "المهندس", "الشيخ", "الحاج", "ابو", "ام",
]);

// Words that follow a verb but name nobody in particular.
const NOT_A_PERSON: ReadonlySet<string> = new Set([
  "me", "my", "him", "her", "them", "us", "you", "it", "someone", "everyone", "mom", "mum", "dad", "mother", "father", "brother",
  "sister", "wife", "husband", "son", "daughter", "boss", "team", "doctor", "dentist", "office", "home", "work", "back", "the", "a",
  "an", "your", "his", "our", "their", "family", "friends", "client", "clients", "manager", "امي", "ابوي", "ابي", "اخوي", "اختي",
  "زوجتي", "زوجي", "الدكتور", "المدير", "الفريق", "العائله", "الاهل", "الشغل", "البيت", "المكتب", "الجماعه", "الكل", "احد", "حد",
  "اله", "له", "لها", "لهم", "فيه", "فيها",
]);

// Prepositions, times, days, fillers and negations.
const NOT_A_NAME: ReadonlySet<string> = new Set([
  "about", "at", "on", "in", "to", "tomorrow", "today", "tonight", "next", "this", "and", "or", "for", "from", "regarding", "re",
  "before", "after", "please", "the", "a", "an", "by", "when", "if", "that", "back", "again", "now", "later", "soon", "asap", "every",
  "morning", "evening", "night", "afternoon", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday", "week",
  "whatsapp", "عن", "بخصوص", "في", "من", "الى", "الي", "مع", "بكره", "بكرا", "اليوم", "الساعه", "الصبح", "المسا", "المساء", "الظهر",
  "العصر", "الليل", "الليله", "بالليل", "بعد", "قبل", "الاسبوع", "الجاي", "الجايه", "ضروري", "لو", "عشان", "علشان", "حول", "واتساب",
  "واتس", "الحين", "هلا", "الان", "السبت", "الاحد", "الاثنين", "الثلاثاء", "الاربعاء", "الخميس", "الجمعه", "يوم", "اذا", "لما", "تلفون",
  "تليفون", "رساله", "لا", "لأ", "no", "not", "مش", "مو", "بل", "قصدي", "اقصد", "يعني", "mean",
]);

const EDGE = /^[\s.,!?;:"()[\]،؛؟…«»]+|[\s.,!?;:"()[\]،؛؟…«»]+$/gu;
const TATWEEL = /ـ/gu;
const LATIN_WORD = /^[A-Za-z][A-Za-z'-]*$/u;
const ARABIC_WORD = /^[ء-ي]+$/u;
const UPPER_START = /^\p{Lu}/u;
/** The Arabic for "on", compared as said: folded it is also the name Ali. */
const ON = "على";
const FOR = "for";
/** Arabic words of more than this many letters may carry a one-letter prefix. */
const PREFIX_MIN_LETTERS = 3;

function _edge(word: string): string {
  return word.replace(EDGE, "");
}

function _fold(word: string): string {
  return foldTerm(_edge(word));
}

function _isOn(word: string): boolean {
  return _edge(word) === ON;
}

function _latinWord(word: string): boolean {
  return LATIN_WORD.test(word);
}

function _arabicWord(word: string): boolean {
  return ARABIC_WORD.test(word);
}

function letters(word: string): number {
  return Array.from(word).length;
}

function _nameLike(word: string): boolean {
  const cleaned = _edge(word);
  if (cleaned === ON) return false;
  const folded = foldTerm(cleaned);
  if (letters(folded) <= 1 || NOT_A_NAME.has(folded) || NOT_A_PERSON.has(folded)) return false;
  const bare = folded.replace(TATWEEL, "");
  if (_arabicWord(bare) && letters(bare) >= 2) return true;
  return _latinWord(cleaned);
}

/** The verb's action, directly or after a leading "و" of a longer word. */
function verbOf(folded: string): ContactAction | null {
  const direct = VERBS.get(folded);
  if (direct !== undefined) return direct;
  if (letters(folded) > PREFIX_MIN_LETTERS && folded.startsWith("و")) return VERBS.get(folded.slice(1)) ?? null;
  return null;
}

/** True for a call, message, WhatsApp or ask verb (a meet verb is not a reach verb). */
export function isReachVerb(word: string): boolean {
  const action = verbOf(_fold(word));
  return action !== null && action !== "meet";
}

function carriesConjunction(folded: string): boolean {
  return _arabicWord(folded) && letters(folded) > PREFIX_MIN_LETTERS && (folded.startsWith("و") || folded.startsWith("ف"));
}

function mentionAt(words: readonly string[], j: number, action: ContactAction): PersonMention | null {
  let k = j + 1;
  let afterFor = false;
  while (k < words.length) {
    const word = words[k] ?? "";
    const folded = _fold(word);
    if (!(SKIPPED.has(folded) || _isOn(word) || folded === FOR)) break;
    afterFor = folded === FOR;
    k += 1;
  }
  const candidate = words[k];
  if (candidate === undefined || !_nameLike(candidate)) return null;
  if (afterFor) {
    // After "for" a Latin word names a person only when capitalised (for John, not for lunch).
    const cleaned = _edge(candidate);
    if ((cleaned === "" || !UPPER_START.test(cleaned)) && !_arabicWord(_fold(candidate))) return null;
  }
  let name = _edge(candidate).replace(TATWEEL, "");
  const alternates: string[] = [];
  const folded = foldTerm(name);
  if (action !== "meet" && _arabicWord(folded) && letters(folded) > PREFIX_MIN_LETTERS && (folded.startsWith("ب") || folded.startsWith("ل"))) {
    const stripped = Array.from(name).slice(1).join("");
    if (NOT_A_PERSON.has(foldTerm(stripped))) return null;
    alternates.push(name);
    name = stripped;
  }
  const next = words[k + 1];
  if (next !== undefined && _nameLike(next)) {
    const second = _edge(next).replace(TATWEEL, "");
    const secondFolded = foldTerm(second);
    const sameKind = _arabicWord(foldTerm(name)) === _arabicWord(secondFolded);
    const capitalised = !_latinWord(second) || /^[A-Z]/u.test(second);
    if (!carriesConjunction(secondFolded) && capitalised && sameKind) {
      alternates.unshift(name);
      name = `${name} ${second}`;
    }
  }
  return new PersonMention(name, action, alternates);
}

/** Each person named after a reach verb, in utterance order with `meet` mentions last. */
export function personMentions(text: string): PersonMention[] {
  const words = text.split(/\s+/u).filter((word) => _edge(word) !== "");
  const found: PersonMention[] = [];
  const seen = new Set<string>();
  for (let j = 0; j < words.length; j++) {
    const action = verbOf(_fold(words[j] ?? ""));
    if (action === null) continue;
    const mention = mentionAt(words, j, action);
    if (mention === null) continue;
    const key = foldTerm(mention.name);
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(mention);
  }
  return [...found.filter((m) => m.action !== "meet"), ...found.filter((m) => m.action === "meet")];
}
