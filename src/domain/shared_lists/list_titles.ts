/**
 * List titles and the words that ask for lists: how a spoken title is cleaned, when a title is only
 * a generic base name, how automatic titles ("Shopping 5-Mar") are made and kept unique, how a
 * title is shown (its date tag kept left-to-right inside Arabic text), and the two phrase tests the
 * home surface asks before it takes the list path or continues the shown list. Pure: the present
 * moment and the device's time zone come in as arguments, and every table is fixed.
 */
import { Temporal } from "temporal-polyfill";
import { monthName } from "../../core/format/calendar_names";
import { DigitPolicy } from "../../core/format/digit_policy";
import { trimText } from "../models/record_text";
import { isPeopleRetrieval } from "../personal_memory/people_request";
import { catalogueLabel } from "../personal_memory/professions";
import { listConcept, listFold } from "./list_identity";
import { listJson, listRows } from "./shared_list";

const GENERIC_KIND = "GENERIC";
const SHOPPING_KIND = "SHOPPING";
const TASKS_KIND = "TASKS";

interface BaseName {
  readonly en: string;
  readonly ar: string;
}

const BASE_NAMES: ReadonlyMap<string, BaseName> = new Map([
  [SHOPPING_KIND, { en: "Shopping", ar: "مشتريات" }],
  [TASKS_KIND, { en: "Tasks", ar: "مهام" }],
]);
const GENERIC_BASE: BaseName = { en: "List", ar: "قائمة" };

/** Month abbreviations of automatic titles; English in both languages. */
const MONTHS: readonly string[] = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const AUTOMATIC_BASES: ReadonlySet<string> = new Set([
  "مشتريات",
  "المشتريات",
  "قائمة مشتريات",
  "قائمة المشتريات",
  "مهام",
  "المهام",
  "قائمة مهام",
  "قائمة المهام",
  "قائمة",
  "قائمة جديدة",
  "shopping",
  "shopping list",
  "tasks",
  "task list",
  "list",
  "new list",
]);

const SHOPPING_WORDS: ReadonlySet<string> = new Set(["مشتريات", "المشتريات", "shopping", "shopping list"]);
const TASK_WORDS: ReadonlySet<string> = new Set(["مهام", "المهام", "tasks", "task list"]);

const _leadingListNoun = /^(?:قائم[ةه]|قايم[ةه]|ليست[ةه]|لست[ةه])(?:\s+جديد[ةه])?\s+(?=\S)/;
const _placeholderTitle = /^(?:(?:ال)?(?:قائم[ةه]|قايم[ةه]|ليست[ةه]|لست[ةه])(?: جديد[ةه])?|قائمتك|قائمتي|list|lists|(?:my|your|the|a|new) list)$/;

const DISPLAY_DATE_TAG = /\d{1,2}-(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)(?: \(\d+\))?/gi;
const LEFT_TO_RIGHT_ISOLATE = "\u2066";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

const NEW_LIST_PHRASES: readonly RegExp[] = [
  /^(?:(?:بدي|ابي|ابغي|ابغا|اريد|حابب|خليني)\s+)?(?:اعمل|اعملي|اعمللي|عملي|عمللي|سوي|سويلي|اسوي|نعمل|نسوي|انشئ|انشي|ابدا|ابدأ|افتح)\s+(?:لي\s+|لنا\s+)?(?:قائم[ةه]|قايم[ةه]|ليست[ةه]|لست[ةه])/,
  /(?:قائم[ةه]|قايم[ةه]|ليست[ةه]|لست[ةه])\s+(?:جديد[ةه]|ثاني[ةه]|اخري)/,
  /^(?:create|make|start)\s+(?:a\s+|an\s+|another\s+|new\s+)*(?:\S+\s+)?list\b/,
  /\b(?:new|another|second)\s+(?:\S+\s+)?list\b/,
];

const BOUGHT_QUESTION = /\b(?:when|who).*(?:bought|buy|purchased)|(?:متى|مين).*(?:شريت|اشتر|جبنا|جاب)|(?:bila|siapa|kapan).*(?:beli|membeli)|(?:谁|什么时候).*(?:买|购买)/;
const LIST_WORD = /\b(?:lists?|groceries|shopping|senarai|daftar|belanja)\b|قائمة|قائمه|القائمة|القائمه|مشتريات|清单|列表|购物/;
const EDIT_VERB =
  /^(?:please )?(?:add|complete|bought|got|reopen|assign|share|change|replace|check off|what is left|what.s left|the one before|who|when|tambah|selesai|siapa|kapan|bila|kongsi|bagikan)|^(?:ضيف|اضف|أضف|حط|زود|شيل|غير|شو خلصنا|شطب|جبت|شريت|اشتريت|خلصت|رجع|بدل|خلي|شارك|شو ضل|مين|متى|واللي قبلها|اللي قبلها)|^(?:添加|加|完成|买了|重新|分配|分享|剩下|谁|什么时候)/;

/** A map value as text: texts as they are, none as the empty text, other plain values written out. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

/** The proposal's kind when it is a non-empty text, else "GENERIC". */
export function proposedListKind(proposal: unknown): string {
  const kind = listJson(proposal)["kind"];
  return typeof kind === "string" && kind !== "" ? kind : GENERIC_KIND;
}

/** Whether a title is only a generic base name ("shopping list", "قائمة جديدة" …), trimmed and in any case. */
export function isAutomaticListBase(title: string): boolean {
  return AUTOMATIC_BASES.has(trimText(title).toLowerCase());
}

/**
 * The name a spoken title carries, without a leading Arabic list noun; null when nothing is left,
 * or when the title or the rest says nothing but "list" (a placeholder).
 */
export function spokenListName(title: unknown): string | null {
  const trimmed = trimText(textOf(title));
  const rest = trimText(trimmed.replace(_leadingListNoun, ""));
  if (rest === "" || _placeholderTitle.test(listFold(trimmed)) || _placeholderTitle.test(listFold(rest))) return null;
  return rest;
}

/**
 * An automatic title: the kind's base name in the language, a space, the day of the month and the
 * English month abbreviation ("Shopping 5-Mar"), in Arabic the day and the Arabic month name ("مشتريات 5 مارس"). When a title of `existing` equals
 * it (trimmed, in any letter case), the first free counter " (2)", " (3)" … is added.
 */
export function automaticListTitle(kind: string, arabic: boolean, date: Temporal.PlainDate, options: { readonly existing?: Iterable<string> } = {}): string {
  const names = BASE_NAMES.get(kind) ?? GENERIC_BASE;
  // An Arabic title names its month in Arabic ("مشتريات 5 مارس"): an English month inside an
  // Arabic title reads as foreign text.
  const title = arabic ? `${names.ar} ${date.day} ${monthName(date.month, true)}` : `${names.en} ${date.day}-${MONTHS[date.month - 1] ?? ""}`;
  const taken = new Set<string>();
  for (const existing of options.existing ?? []) taken.add(trimText(existing).toLowerCase());
  if (!taken.has(title.toLowerCase())) return title;
  for (let counter = 2; ; counter++) {
    const candidate = `${title} (${counter})`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/** The automatic title of a list made on the manual lists screen. */
export function manualListTitle(arabic: boolean, existing: Iterable<string>, date: Temporal.PlainDate): string {
  return automaticListTitle(GENERIC_KIND, arabic, date, { existing });
}

/** The calendar day of an instant in a zone; a zone the database does not hold reads as UTC. */
function localDay(instant: Temporal.Instant, zone: string): Temporal.PlainDate {
  try {
    return instant.toZonedDateTimeISO(zone).toPlainDate();
  } catch {
    return instant.toZonedDateTimeISO("UTC").toPlainDate();
  }
}

/**
 * The calendar day of a proposal's `_titleDate` in the device's zone: an instant with an offset is
 * moved into the zone, a date-time without one is read as local already. Null when unreadable.
 */
function titleDay(value: unknown, zone: string): Temporal.PlainDate | null {
  if (typeof value !== "string") return null;
  try {
    return localDay(Temporal.Instant.from(value), zone);
  } catch {
    // Not an instant: a local date-time (or a day) is already in local time.
  }
  try {
    return Temporal.PlainDateTime.from(value).toPlainDate();
  } catch {
    return null;
  }
}

/**
 * The title a proposed list is saved and shown with: its spoken name unless that is only a generic
 * base name; otherwise an automatic title of the kind the proposal reads as (a generic list named
 * for shopping or holding a known grocery item is a shopping list; one named for tasks is a task
 * list) on the proposal's title day, else on today in the device's zone.
 */
export function proposedListTitle(proposal: unknown, arabic: boolean, now: Temporal.Instant, zone: string): string {
  const map = listJson(proposal);
  const spoken = spokenListName(map["title"]);
  if (spoken !== null && !isAutomaticListBase(spoken)) return spoken;
  const kind = proposedListKind(map);
  const spokenLower = spoken?.toLowerCase() ?? null;
  const generic = kind === GENERIC_KIND;
  const shopping =
    kind === SHOPPING_KIND ||
    (generic && spokenLower !== null && SHOPPING_WORDS.has(spokenLower)) ||
    (generic && listRows(map["items"]).some((item) => listConcept(textOf(item["text"])) !== null));
  const date = titleDay(map["_titleDate"], zone) ?? localDay(now, zone);
  const used = shopping ? SHOPPING_KIND : generic && spokenLower !== null && TASK_WORDS.has(spokenLower) ? TASKS_KIND : kind;
  return automaticListTitle(used, arabic, date);
}

/** The title to show: the whole trimmed title when it names something, else "القائمة" or "List". */
export function listShownTitle(title: unknown, arabic: boolean): string {
  const trimmed = trimText(textOf(title));
  if (spokenListName(trimmed) !== null) return trimmed;
  return arabic ? "القائمة" : "List";
}

/** The title with every date tag ("5-Mar", "5-Mar (2)") wrapped in a left-to-right isolate. */
export function listTitleForDisplay(title: string): string {
  return title.replace(DISPLAY_DATE_TAG, (tag) => `${LEFT_TO_RIGHT_ISOLATE}${tag}${POP_DIRECTIONAL_ISOLATE}`);
}

/** Whether an utterance asks for a new or another list, tried on its folded form. */
export function asksForNewList(text: string): boolean {
  const folded = listFold(text);
  return NEW_LIST_PHRASES.some((phrase) => phrase.test(folded));
}

/**
 * Whether an utterance may be a list request: a question of who or when something was bought, a
 * list word anywhere, or, while a list is active, an edit verb at the start.
 */
export function listRequestCandidate(text: string, options: { readonly active?: boolean } = {}): boolean {
  const lower = text.toLowerCase();
  if (BOUGHT_QUESTION.test(lower) || LIST_WORD.test(lower)) return true;
  return options.active === true && EDIT_VERB.test(lower) && !asksForPerson(lower);
}

/** A question word at the start that, with a list open, could still ask about a person. */
const PERSON_QUESTION_START = /^(?:who|who's|whos|what's|whats|what is|مين|منو|من)(?:\s|$)/u;
const QUESTION_PUNCTUATION = /[?؟.,!،]/gu;

/**
 * "who is my baker?", "منو الخباز حقي؟": a question for a person of a trade, or for someone's
 * number or visits, is a people question even while a list is open, though it opens with "who".
 */
function asksForPerson(lower: string): boolean {
  if (!PERSON_QUESTION_START.test(lower)) return false;
  if (isPeopleRetrieval(lower)) return true;
  return lower
    .replace(QUESTION_PUNCTUATION, " ")
    .split(/\s+/u)
    .some((word) => word.length > 2 && catalogueLabel(word.replace(/^(?:و)?ال/u, "").replace(/'s$/u, ""), true) !== null);
}

/** A value as the list screens show it: its text form with Arabic-Indic and Persian digits turned Western. */
export function listWesternDigits(value: string | number | bigint | boolean | null): string {
  return DigitPolicy.toWesternDigits(String(value));
}
