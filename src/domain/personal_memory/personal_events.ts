/**
 * Plain visits with no work done (*Ali came yesterday*, *جاني محمد اليوم*, *اليوم زارتنا أم أحمد*)
 * read on the device into who came, in which role, which day, a spoken summary and the title the
 * visit is saved under; the questions about such visits (*when did Ali come*, *متى آخر مرة اجا
 * محمد*, *كم مرة زارتنا سارة هالشهر*) with every title a visit by that person may carry; and the
 * answer line in either language. Anything not fully accepted gives no result.
 */
import type { Temporal } from "temporal-polyfill";
import { explicitProfession } from "./professions";

/** A name and the trade word said with it, if any. */
export interface PersonRolePair {
  readonly name: string;
  readonly role: string | null;
}

/** A plain visit read from a sentence. */
export interface PersonalEventParts {
  readonly dayOffset: number;
  readonly detail: string | null;
  readonly name: string;
  readonly role: string | null;
  readonly subject: string;
  readonly summary: string;
  readonly title: string;
}

/** What a visit question asks: when the person last came, the last visit before today, or how often this month. */
export type EventRecallAsk = "history" | "previous" | "countThisMonth";

/** The text form of an ask, "EventRecallAsk." and its name. */
export function eventRecallAskText(ask: EventRecallAsk): string {
  return `EventRecallAsk.${ask}`;
}

/** A question about a person's visits, with every title a visit by that person may be saved under. */
export interface EventRecall {
  readonly ask: EventRecallAsk;
  readonly person: string;
  readonly titles: readonly string[];
}

const TRADE_WORDS: ReadonlyMap<string, string> = new Map([
  ["كهربائي", "كهربائي"],
  ["كهربجي", "كهربائي"],
  ["سباك", "سباك"],
  ["نجار", "نجار"],
  ["ميكانيكي", "ميكانيكي"],
  ["فني", "فني"],
  ["مقاول", "مقاول"],
  ["مصلح", "مصلح"],
  ["حداد", "حداد"],
  ["دهان", "دهان"],
  ["مبلط", "مبلط"],
  ...["electrician", "plumber", "carpenter", "mechanic", "technician", "contractor", "painter"].map((word): [string, string] => [word, word]),
]);

const MARKS = /[\u064B-\u065F\u0670\u0640]/gu;
const ALEF_FORMS = /[أإآ]/gu;

/** The word without Arabic marks and tatweel, hamza-carrying alefs bare, trimmed. */
function _fold(word: string): string {
  return word.replace(MARKS, "").replace(ALEF_FORMS, "ا").trim();
}

/** Splits a trade word off a name: *محمد الكهربائي* is محمد, the electrician. */
export function personRole(text: string): PersonRolePair {
  const profession = explicitProfession(text);
  if (profession !== null) return { name: profession.rest, role: profession.profession };
  const trimmed = text.trim();
  const words = trimmed.split(/\s+/u).filter((word) => word !== "");
  for (const [index, word] of words.entries()) {
    const folded = _fold(word).toLowerCase();
    const role = (folded.startsWith("ال") ? TRADE_WORDS.get(folded.slice(2)) : undefined) ?? TRADE_WORDS.get(folded);
    if (role === undefined) continue;
    const others = words.filter((_, other) => other !== index).join(" ");
    return { name: others === "" ? trimmed : others, role };
  }
  return { name: trimmed, role: null };
}

const FORBIDDEN =
  /\b(?:i|we|you|he|she|they|my|our|your|who|when|if|maybe|will|not|never|tomorrow|said|and|please|remember|save|remind|meeting|today|yesterday)\b|(?:^|\s)(?:لم|لن|ليس|يمكن|غدا|غداً|احفظ|ذكرني|متى|هل|ما|مش|رح|راح|بكرة|بكره|كيف|وين|شو|ليش)(?=$|\s)/iu;
const PERFORMED_WORK =
  /(?:^|\s)و?(?:صلح|اصلح|أصلح|ركب|ركّب|سوى|سوا|غير|غيّر|بدل|بدّل|نظف|نظّف|فك|شغل|شغّل|دهن|عمل|اشتغل|fixed|repaired|installed|cleaned|replaced|painted)(?=$|\s)/iu;
const NAME = "[\\p{L}\\p{M}][\\p{L}\\p{M} '’-]{0,100}?";
const MAX_VISITOR_WORDS = 4;

/** Whether the words can be a visitor's name: at most four words, no question, plan or work. */
function _safe(text: string): boolean {
  if (text.trim().split(/\s+/u).length > MAX_VISITOR_WORDS) return false;
  return !FORBIDDEN.test(text) && !PERFORMED_WORK.test(text);
}

const ENGLISH_VISIT = new RegExp(`^(?:(today|yesterday)\\s+)?(${NAME})\\s+(came|arrived|visited(?:\\s+(?:me|us))?)(?:\\s+(today|yesterday))?[.!]?$`, "iu");

type Implied = "me" | "us" | null;

interface VisitVerb {
  readonly lemma: string;
  readonly feminine: boolean;
  readonly person: Implied;
}

const verb = (lemma: string, feminine: boolean, person: Implied): VisitVerb => ({ lemma, feminine, person });
const VISIT_VERBS: ReadonlyMap<string, VisitVerb> = new Map([
  ["جاء", verb("جاء", false, null)],
  ["جا", verb("اجا", false, null)],
  ["اجا", verb("اجا", false, null)],
  ["اجاني", verb("اجا", false, "me")],
  ["جاني", verb("اجا", false, "me")],
  ["اجانا", verb("اجا", false, "us")],
  ["جانا", verb("اجا", false, "us")],
  ["جاءت", verb("جاءت", true, null)],
  ["جات", verb("اجت", true, null)],
  ["اجت", verb("اجت", true, null)],
  ["اجتني", verb("اجت", true, "me")],
  ["جاتني", verb("اجت", true, "me")],
  ["اجتنا", verb("اجت", true, "us")],
  ["جاتنا", verb("اجت", true, "us")],
  ["زار", verb("زار", false, null)],
  ["زارني", verb("زار", false, "me")],
  ["زارنا", verb("زار", false, "us")],
  ["زارت", verb("زارت", true, null)],
  ["زارتني", verb("زارت", true, "me")],
  ["زارتنا", verb("زارت", true, "us")],
  ["وصل", verb("وصل", false, null)],
  ["وصلت", verb("وصلت", true, null)],
]);

/** Place words with the person they imply, in their order. */
const PLACE_WORDS: ReadonlyArray<readonly [string, "me" | "us"]> = [
  ["علينا", "us"],
  ["عندنا", "us"],
  ["لعندنا", "us"],
  ["عندي", "me"],
  ["لعندي", "me"],
  ["عالبيت", "us"],
  ["للبيت", "us"],
];
const PLACES: ReadonlyMap<string, "me" | "us"> = new Map(PLACE_WORDS);

/** The Arabic day words of the people readers with their offsets from today. */
export const ARABIC_DAY_OFFSETS: ReadonlyMap<string, number> = new Map([
  ["اليوم", 0],
  ["امس", -1],
  ["البارحه", -1],
  ["البارحة", -1],
  ["مبارح", -1],
  ["امبارح", -1],
]);
const DAY_WORDS = ARABIC_DAY_OFFSETS;

const RECALL_FORMS = [
  "جاء", "جا", "اجا", "أجا", "إجا", "اجاني", "أجاني", "إجاني", "جاني", "اجانا", "إجانا", "جانا", "جاءت", "جات", "اجت", "إجت",
  "اجتني", "اجتنا", "جاتني", "جاتنا", "زار", "زارني", "زارنا", "زارت", "زارتني", "زارتنا", "وصل", "وصلت",
] as const;
const MIN_ARABIC_WORDS = 2;
const MAX_ARABIC_WORDS = 14;

/** A plain visit in English, else in Arabic; null for anything else. */
export function personalEventParts(sentence: string): PersonalEventParts | null {
  const trimmed = sentence.trim();
  const match = ENGLISH_VISIT.exec(trimmed);
  if (match === null) return _arabic(sentence);
  const subject = (match[2] ?? "").trim();
  const day = match[1] ?? match[4];
  if (!_safe(subject) || day === undefined || (match[1] !== undefined && match[4] !== undefined)) return null;
  const dayOffset = day.toLowerCase() === "yesterday" ? -1 : 0;
  const said = match[3] ?? "";
  const verbWord = said.toLowerCase().startsWith("visited") ? said.toLowerCase() : "came";
  const { name, role } = personRole(subject);
  return { dayOffset, detail: null, name, role, subject, summary: `${verbWord} ${dayOffset === -1 ? "yesterday" : "today"}`, title: `${subject} ${said}` };
}

/** How many place words follow the verb at `verbIndex`. */
function _placesBetween(folded: readonly string[], verbIndex: number): number {
  let count = 0;
  while (PLACES.has(folded[verbIndex + 1 + count] ?? "")) count += 1;
  return count;
}

/** The Arabic summary of a visit: *زارني اليوم*, *جاءت أمس* and the like. */
function _arSummary(lemma: string, feminine: boolean, person: Implied, day: number): string {
  let word: string;
  if (person === "us") word = feminine ? "زارتنا" : "زارنا";
  else if (person === "me") word = feminine ? "زارتني" : "زارني";
  else if (feminine) word = lemma.startsWith("وصل") ? "وصلت" : "جاءت";
  else word = lemma.startsWith("وصل") ? "وصل" : "جاء";
  return `${word} ${day === -1 ? "أمس" : "اليوم"}`;
}

/** The Arabic reader of plain visits, name before or after the verb. */
function _arabic(sentence: string): PersonalEventParts | null {
  const raw = sentence.replace(/[.!،,]+$/u, "").trim().split(/\s+/u).filter((word) => word !== "");
  if (raw.length < MIN_ARABIC_WORDS || raw.length > MAX_ARABIC_WORDS) return null;
  const folded = raw.map(_fold);
  let day: number | null = null;
  let start = 0;
  const firstDay = DAY_WORDS.get(folded[0] ?? "");
  if (firstDay !== undefined) {
    day = firstDay;
    start = 1;
  }
  let v = -1;
  for (let index = start; index < folded.length; index++) {
    if (VISIT_VERBS.has(folded[index] ?? "")) {
      v = index;
      break;
    }
  }
  if (v < 0) return null;
  const visit = VISIT_VERBS.get(folded[v] ?? "")!;
  let person: Implied = visit.person;
  let at = v + 1;
  const skipPlaces = (): void => {
    while (at < folded.length && PLACES.has(folded[at] ?? "")) {
      person ??= PLACES.get(folded[at] ?? "") ?? null;
      at += 1;
    }
  };
  let nameStart: number;
  let nameEnd: number;
  if (start < v) {
    nameStart = start;
    nameEnd = v;
    skipPlaces();
    const next = DAY_WORDS.get(folded[at] ?? "");
    if (day === null && next !== undefined) {
      day = next;
      at += 1;
    }
  } else {
    skipPlaces();
    nameStart = at;
    if (nameStart >= folded.length) return null;
    let end = nameStart + 1;
    while (end < folded.length && !PLACES.has(folded[end] ?? "") && !DAY_WORDS.has(folded[end] ?? "")) end += 1;
    if (end === folded.length) {
      for (let back = folded.length - 2; back > nameStart; back--) {
        const word = folded[back] ?? "";
        if (Array.from(word).length >= 2 && word.startsWith("و")) {
          end = back;
          break;
        }
      }
    }
    nameEnd = end;
    at = end;
    skipPlaces();
    const next = DAY_WORDS.get(folded[at] ?? "");
    if (next !== undefined) {
      if (day !== null) return null;
      day = next;
      at += 1;
    }
  }
  if (day === null || nameEnd <= nameStart) return null;

  let detail: string | null = null;
  const rest = raw.slice(at);
  if (rest.length === 1) return null;
  if (rest.length > 1) {
    if (!_fold(rest[0] ?? "").startsWith("و")) return null;
    detail = rest.join(" ").slice(1).trim();
    if (FORBIDDEN.test(detail) || PERFORMED_WORK.test(` ${detail}`) || /[0-9]/u.test(detail)) return null;
    if (_fold(detail).split(" ").some((word) => DAY_WORDS.has(word))) return null;
  }

  const nameWords = raw.slice(nameStart, nameEnd);
  const subject = nameWords.join(" ").trim();
  if (!_safe(subject) || folded.slice(nameStart, nameEnd).some((word) => VISIT_VERBS.has(word))) return null;
  const { name, role } = personRole(subject);
  const title = start < v ? raw.slice(start, v + 1).join(" ") : raw.slice(v, v + 1 + _placesBetween(folded, v) + nameWords.length).join(" ");
  return { dayOffset: day, detail, name, role, subject, summary: _arSummary(visit.lemma, visit.feminine, person, day), title };
}

const VISIT_VERB_WORDS = "(?:come|came|arrive|arrived|visit|visited)(?:\\s+(?:me|us))?";
const ENGLISH_RECALL = new RegExp(
  `^(?:(?:when did|when was the last time|show (?:the )?history (?:of|for))\\s+(${NAME})\\s+${VISIT_VERB_WORDS}|(?:when did|when was the last time)\\s+(${NAME})\\s+${VISIT_VERB_WORDS}\\s+(?:last|last time))[?!.]?$`,
  "iu",
);
const ARABIC_RECALL = new RegExp(
  `^(متى|امتى|إمتى|متى آخر مرة|كم مرة)\\s+(?:جاء|جاءت|اجا|إجا|أجا|اجت|جا|جات|اجاني|جاني|اجانا|جانا|اجتني|اجتنا|وصل|وصلت|زار|زارت|زارني|زارنا|زارتني|زارتنا)(?:\\s+(?:علينا|عندنا|لعندنا|عندي))?\\s+(${NAME})(?:\\s+(?:علينا|عندنا|لعندنا|عندي))?(\\s+(?:قبل|من قبل|قبل هيك|قبل اليوم))?(\\s+(?:هذا الشهر|هالشهر|بهالشهر|هاد الشهر))?[؟?!.]?$`,
  "u",
);

/** A question about a person's visits; null for any other words. */
export function personalEventRecall(question: string): EventRecall | null {
  const trimmed = question.trim();
  const english = ENGLISH_RECALL.exec(trimmed);
  const arabic = english === null ? ARABIC_RECALL.exec(trimmed) : null;
  const person = (english?.[1] ?? english?.[2] ?? arabic?.[2] ?? "").trim();
  if (person === "" || !_safe(person)) return null;
  let ask: EventRecallAsk;
  if (arabic !== null && arabic[1] === "كم مرة") {
    if (arabic[4] === undefined) return null;
    ask = "countThisMonth";
  } else if (arabic !== null && arabic[3] !== undefined) {
    ask = "previous";
  } else {
    ask = "history";
  }
  const titles = [`${person} came`, `${person} arrived`, `${person} visited`, `${person} visited me`, `${person} visited us`, ...visitTitles(person)];
  return { ask, person, titles };
}

/** The Arabic titles a visit by the person can be saved under: 28 verb forms, nine titles each. */
export function visitTitles(person: string): string[] {
  const titles: string[] = [];
  for (const form of RECALL_FORMS) {
    titles.push(`${form} ${person}`, `${person} ${form}`);
    for (const [place] of PLACE_WORDS) titles.push(`${form} ${place} ${person}`);
  }
  return titles;
}

function arabicCount(n: number): string {
  if (n === 0) return "ولا مرة هذا الشهر.";
  if (n === 1) return "مرة وحدة هذا الشهر.";
  if (n === 2) return "مرتين هذا الشهر.";
  return `${n} مرات هذا الشهر.`;
}

/**
 * The answer line of a visit question from the visit dates, in Arabic or English; null when
 * there is nothing to say on the device (no visit for a last-visit question).
 */
export function eventRecallAnswer(
  ask: EventRecallAsk,
  dates: readonly Temporal.PlainDate[],
  today: Temporal.PlainDate,
  arabic: boolean,
  format: (date: Temporal.PlainDate) => string,
): string | null {
  const days = [...dates].sort((a, b) => b.year - a.year || b.month - a.month || b.day - a.day);
  const before = (a: Temporal.PlainDate, b: Temporal.PlainDate): boolean => a.year < b.year || (a.year === b.year && (a.month < b.month || (a.month === b.month && a.day < b.day)));
  switch (ask) {
    case "countThisMonth": {
      const n = days.filter((date) => date.year === today.year && date.month === today.month).length;
      if (arabic) return arabicCount(n);
      return n === 1 ? "Once this month." : `${n} times this month.`;
    }
    case "previous": {
      const previous = days.find((date) => before(date, today));
      if (previous === undefined) return arabic ? "ما في زيارة قبل اليوم." : "No visit before today.";
      return `${arabic ? "آخر مرة قبل اليوم كانت " : "The last time before today was "}${format(previous)}.`;
    }
    case "history": {
      const newest = days[0];
      if (newest === undefined) return null;
      if (newest.year === today.year && newest.month === today.month && newest.day === today.day) return arabic ? "آخر مرة كانت اليوم." : "The last time was today.";
      return `${arabic ? "آخر مرة كانت " : "The last time was "}${format(newest)}.`;
    }
    default: {
      const unknown: never = ask;
      return unknown;
    }
  }
}
