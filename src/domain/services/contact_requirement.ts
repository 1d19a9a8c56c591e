/**
 * The contact side of an utterance: whether it needs a device contact, which person is meant,
 * what the user said about searching the contacts, and any standing instruction about them.
 * A pure function of the text.
 */
import { understandTurn } from "./turn_understanding";
import { foldTerm } from "../contacts/term_fold";
import { isReachVerb, personMentions, type PersonMention } from "../contacts/person_mentions";

export type ContactRequirement = "none" | "optional" | "required";
export type ContactLookupWish = "unspecified" | "search" | "skip";
export type ContactPreferenceCommand = "none" | "neverAsk" | "alwaysSearch";

/**
 * The answer for one utterance. The fields are independent: a lookup wish or a standing preference
 * can be set while the mention is null and the requirement is "none".
 */
export class ContactIntent {
  constructor(
    readonly requirement: ContactRequirement,
    readonly mention: PersonMention | null,
    readonly lookup: ContactLookupWish,
    readonly preference: ContactPreferenceCommand,
  ) {
    // The freeze is shallow, but it keeps a caller from reassigning fields of the shared `empty`
    // instance that others receive too.
    Object.freeze(this);
  }

  /** The intent of an empty utterance. */
  static readonly empty = new ContactIntent("none", null, "unspecified", "none");

  /**
   * The mention is left out, so a printed intent shows no person's name.
   */
  toString(): string {
    return `ContactIntent(${this.requirement}, ${this.lookup}, ${this.preference})`;
  }
}

/**
 * Naming جهات الاتصال is enough by itself, while an English "contacts" needs a search verb before
 * it or "in my" or "from my". "look him up" counts without the noun.
 */
const SEARCH =
  /((دور|دوري|ابحث|فتش|شوف|اربط)\S*(\s+\S+){0,3}?\s+(في|ب|من)?\s*(جهات الاتصال|جهه الاتصال|الاسماء|الارقام|الكونتاكت))|(جهات الاتصال|من الاسماء)|(find|look\s+\w+\s+up|look\s+up|search|link)\b.*\b(contacts?|address\s+book)\b|\b(in|from)\s+my\s+contacts\b|\blook\s+(him|her|them)\s+up\b/u;
const SKIP =
  /(لا|ما|بلاش|بدون ما)\s+(تدور|تدوري|تبحث|تفتش|تربط)\S*|بس\s+ذكرني|ما\s+(بدي|ابي|ابغى)\s+(تربط|تدور)|(don'?t|do not|no need to)\s+(look|search|find|link)|just\s+remind\s+me|without\s+(the\s+)?contacts?/u;
const ALWAYS_SEARCH = /(دايما|دائما|كل مره|على طول)\s+(دور|ابحث|شوف|اربط)\S*\s+(في|ب|من)?\s*(جهات الاتصال|الاسماء)|always\s+(look\s+up|search|check|link|find)\s+(my\s+|in\s+my\s+)?contacts/u;
const NEVER_ASK =
  /(لا|ما|بلاش)\s+(تسالني|تسأليني|تساليني|تعرض)\s+(عن|على|ب)?\s*(جهات الاتصال|الاسماء|الارقام)|(don'?t|do not|stop|never)\s+(ask|offer)(ing)?\s+(me\s+)?(about|for)?\s*(contacts|my contacts|linking contacts)/u;

/**
 * List entries go through the same `foldTerm` as the utterance's words, so both sides of a lookup
 * are spelled alike.
 */
const folded = (words: readonly string[]): ReadonlySet<string> => new Set(words.map(foldTerm));

// Passed over before the lead word: courtesy words and the assistant's own names.
const COURTESY = folded(["لو", "سمحت", "من", "فضلك", "please", "can", "could", "you", "would", "pls", "يا", "hey", "أورلافين", "orlavin", "تولفارك", "tolvark", "quenlark", "كوينلارك"]);
const NOTE_VERBS = folded(["سجل", "اكتب", "تذكر", "احفظ", "دون", "remember", "note", "write", "save", "record", "keep"]);
const REMINDER_WORDS = folded(["ذكرني", "ذكريني", "فكرني", "نبهني", "نبهيني", "ذكرنى", "remind", "reminder"]);
const OPEN_WORDS = folded(["افتح", "open"]);

const STRIPPED = /[.,!?؟،:;]/gu;

/**
 * Punctuation is stripped before each word is folded, and words left empty are dropped. " ?!. ، "
 * therefore gives "", and the patterns can rely on single blanks between words.
 */
function _fold(text: string): string {
  return text
    .split(/\s+/u)
    .map((word) => foldTerm(word.replace(STRIPPED, "")))
    .filter((word) => word !== "")
    .join(" ");
}

function preferenceOf(text: string): ContactPreferenceCommand {
  if (NEVER_ASK.test(text)) return "neverAsk";
  return ALWAYS_SEARCH.test(text) ? "alwaysSearch" : "none";
}

function lookupOf(text: string): ContactLookupWish {
  // SKIP has to be asked first: "don't search my contacts" also contains "search my contacts",
  // which SEARCH would accept.
  if (SKIP.test(text)) return "skip";
  return SEARCH.test(text) ? "search" : "unspecified";
}

/**
 * The order of the checks is the precedence: a leading note verb, then a reminder word anywhere,
 * then a day or time, then the lead word. "remind me to call Ahmed tomorrow" stops at the reminder
 * word and is optional.
 */
function requirementOf(text: string, words: readonly string[]): ContactRequirement {
  // In "hey orlavin call Ahmed" the first two words are passed over and the lead is "call". An
  // utterance of courtesy words alone gives "".
  const lead = words.find((word) => !COURTESY.has(word)) ?? "";
  if (NOTE_VERBS.has(lead)) return "none";
  if (words.some((word) => REMINDER_WORDS.has(word))) return "optional";
  const turn = understandTurn(text, "fresh", "none");
  if (turn.day || turn.hour || turn.dayPart) return "optional";
  if (OPEN_WORDS.has(lead) || (lead !== "" && isReachVerb(lead))) return "required";
  return "optional";
}

/** Whether the utterance needs a contact, for whom, and what it says about searching them. */
export function classifyContactIntent(text: string): ContactIntent {
  const foldedText = _fold(text);
  if (foldedText === "") return ContactIntent.empty;
  const preference = preferenceOf(foldedText);
  const lookup = lookupOf(foldedText);
  // Meetings are filtered out before the last mention is taken, so "meet Sara tomorrow" ends with
  // null, and of several people left the one named last is used.
  const mention = personMentions(text).filter((m) => m.action !== "meet").at(-1) ?? null;
  // With nobody to look up the requirement is none, but "always search my contacts" must still
  // carry its lookup and preference.
  if (mention === null) return new ContactIntent("none", null, lookup, preference);
  return new ContactIntent(requirementOf(text, foldedText.split(" ")), mention, lookup, preference);
}
