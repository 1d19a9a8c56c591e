/**
 * What a turn asks of the user's saved people, read on the device: a search for people, the list
 * of them, a follow-up on the person shown, or a correction of what was just saved. Pure; a text
 * that fits no rule answers no.
 */
import { personRoleQuery } from "./person_role";
import type { RoleCode } from "./professions";
import { ServiceTaxonomy } from "./service_taxonomy";

/** A follow-up on the person shown. */
export type PersonFollowup = "call" | "whatsapp" | "phone" | "details" | "history";

/** A spoken correction of a shown person's profession. */
export interface RoleCorrection {
  readonly professionCode: RoleCode;
  readonly personId: string;
}

type PersonRow = Readonly<Record<string, unknown>>;

const LONG_NUMBER = /[0-9٠-٩۰-۹]{6,}/u;
const NUMBER_LOOKUP = /^(?:who|find|show|search|من|مين|ابحث|اعرض)(?:\s|$)/u;
const NUMBER_WORD = /number|phone|رقم/u;
const QUESTION_START = /^(?:شو|ما|ايش|أيش|مين|من|عندك|متى|آخر|اخر|what|when|who|find|show|search|call)(?:\s|$)/u;
const PEOPLE_CUE = /رقم|سجل|اجا|إجا|جاء|عمل|تعامل|زار|\b(?:number|phone|history|visit|visited|came|call)\b/u;
// An Arabic verb is followed by a space or the end: a word boundary never follows an Arabic letter here.
const CREATING_VERB = /^(?:(?:create|save|remember|schedule)\b|(?:احفظ|ذكرني|سجل)(?=\s|$))/iu;
const SERVICE_WORDS = new Set(["electrician", "electric man", "electrical", "كهربائي", "كهربجي", "كهرباء", "elektrik", "juruelektrik", "listrik", "tukang listrik", "电气", "电工"]);
const LOOKUP_PHRASE = /^(?:who\b|find\b|show\b|search\b|which person\b|مين|من |بدي كهربائي|ابي كهربائي|ابغى كهربائي|اريد كهربائي|ابحث|اعرض|siapa\b|cari\b|tunjuk\b|谁|找)/iu;

const LIST_LIMIT = 120;
const SAVING_VERB = /^(?:(?:save|remember|add)\b|(?:احفظ|سجل|ذكرني)(?=\s|$))/u;
const ARABIC_LIST = /^(?:(?:شو|مين|اعرض|وريني|ابي|ابغي|بدي)\s+)?(?:كل\s+)?(?:ال)?(?:عمال|ناس|اشخاص|فنيين|صنايعيه|صنايعي)(?:\s|$)/u;
const ENGLISH_LIST = /^(?:(?:list|show)(?: me)?\s+)?(?:all\s+)?(?:my\s+)?(?:the\s+)?(?:workers|people|technicians|contacts i saved)\b/u;

const FOLLOWUPS: ReadonlyArray<readonly [PersonFollowup, RegExp]> = [
  ["call", /^(?:call (?:him|her|them)|اتصل (?:به|بها)|اتصلي فيه|hubungi dia|打给他|打给她)$/u],
  ["whatsapp", /^(?:whatsapp(?: him| her| them)?|واتساب|واتس(?:اب)? (?:له|لها)|whatsapp dia|发WhatsApp)$/iu],
  ["phone", /^(?:what(?: is|s|'s) (?:his|her|their) (?:phone )?number|show (?:his|her|their) number|رقمه|شو رقمه|ما رقمه|اعرض رقمه|nombor dia|他的号码|她的号码)$/u],
  ["history", /^(?:what else did (?:he|she|they) do|show (?:his|her|their) history|show history|شو عمل كمان|اعرض السجل|历史|sejarah dia)$/u],
  ["details", /^(?:open (?:him|her|them)|show details|افتح التفاصيل|افتحه|buka butiran|打开详情)$/u],
];

const SERVICE_CORRECTION_LIMIT = 150;
const SERVICE_CORRECTION =
  /^(?:no[,،\s]+|actually\s+|لا[,،\s]+|تصحيح[,،\s]+)(?:(?:this|that|it) (?:was|is) |(?:هذا|هذي|هذه) )?(electrical work|television repair|lighting installation|plumbing work|اعمال كهربائية|شغل كهرباء|اصلاح التلفزيون|تركيب الانارة|اعمال سباكة)[.!؟]?$/u;
const CORRECTED_SERVICES: ReadonlyMap<string, string> = new Map([
  ["electrical work", "ELECTRICAL_SERVICE"],
  ["اعمال كهربائية", "ELECTRICAL_SERVICE"],
  ["شغل كهرباء", "ELECTRICAL_SERVICE"],
  ["television repair", "TELEVISION_REPAIR"],
  ["اصلاح التلفزيون", "TELEVISION_REPAIR"],
  ["lighting installation", "LIGHTING_INSTALLATION"],
  ["تركيب الانارة", "LIGHTING_INSTALLATION"],
  ["plumbing work", "PLUMBING_SERVICE"],
  ["اعمال سباكة", "PLUMBING_SERVICE"],
]);

const ROLE_CORRECTION_LIMIT = 300;
const ROLE_CORRECTION =
  /^(?:no[,،\s]+|actually\s+|لا[,،\s]+|تصحيح[,،\s]+)(.+?)\s+(?:is\s+|هو\s+)?(?:an?\s+)?(filter technician|electrician|plumber|technician|mechanic|carpenter|فني فلاتر|فني الفلاتر|كهربائي|سباك|فني|ميكانيكي|نجار)[.!؟]?$/u;

const ARABIC_MARKS = /[\u064B-\u065F\u0670]/gu;
const END_PUNCTUATION = /[?؟.!]/gu;

const normalized = (text: string): string => ServiceTaxonomy.normalize(text.trim());
const withoutPunctuation = (text: string): string => normalized(text).replace(END_PUNCTUATION, "");
const correctionText = (text: string): string => text.toLowerCase().trim().replace(ARABIC_MARKS, "");

/** Whether the words ask to find saved people (by a trade, a number, or a question about them). */
export function isPeopleRetrieval(text: string): boolean {
  const t = normalized(text);
  if (LONG_NUMBER.test(t)) return NUMBER_LOOKUP.test(t) && NUMBER_WORD.test(t);
  if (QUESTION_START.test(t) && (PEOPLE_CUE.test(t) || personRoleQuery(t) !== null)) return true;
  if (ServiceTaxonomy.queryCodes(t).size === 0) return false;
  if (CREATING_VERB.test(t)) return false;
  if (SERVICE_WORDS.has(t)) return true;
  return LOOKUP_PHRASE.test(t);
}

/** Whether the words ask for the list of saved people or workers. */
export function isPeopleListQuery(text: string): boolean {
  const t = withoutPunctuation(text);
  if (t.length > LIST_LIMIT) return false;
  if (SAVING_VERB.test(t)) return false;
  return ARABIC_LIST.test(t) || ENGLISH_LIST.test(t);
}

/** The follow-up the whole words ask of the person shown, or null. */
export function personFollowup(text: string): PersonFollowup | null {
  const t = withoutPunctuation(text);
  return FOLLOWUPS.find(([, pattern]) => pattern.test(t))?.[0] ?? null;
}

/** A spoken correction of the service a shown person did: its service code, or null. */
export function explicitServiceCorrection(text: string): string | null {
  if (text.length > SERVICE_CORRECTION_LIMIT) return null;
  const match = SERVICE_CORRECTION.exec(correctionText(text));
  return match === null ? null : (CORRECTED_SERVICES.get(match[1] ?? "") ?? null);
}

/** A spoken correction of a shown person's profession: the code and the one person it names, or null. */
export function explicitRoleCorrection(text: string, people: readonly PersonRow[]): RoleCorrection | null {
  if (text.length > ROLE_CORRECTION_LIMIT) return null;
  const match = ROLE_CORRECTION.exec(correctionText(text));
  if (match === null) return null;
  const subject = (match[1] ?? "").trim();
  const code = personRoleQuery(match[2] ?? "");
  if (code === null) return null;
  const named = subject === "he" || subject === "هو" ? people : people.filter((person) => titleText(person["title"]).toLowerCase().trim() === subject);
  const id = named.length === 1 ? named[0]?.["id"] : undefined;
  return typeof id === "string" ? { professionCode: code, personId: id } : null;
}

function titleText(title: unknown): string {
  if (typeof title === "string") return title;
  return typeof title === "number" || typeof title === "boolean" ? String(title) : "";
}
