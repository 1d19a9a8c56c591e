/**
 * A short report of a worker who came and did work (*جاني محمد وصلح المكيف وركب اللمبة، أخذ ١٠
 * ريال، رقمه* …) read on the device into who, which services, phone, price and day, and the memory
 * candidate proposed from it. The reader is strict: a question, a negation or plan, two names,
 * or a second work verb in one clause not joined by "و" gives no result.
 */
import { DigitPolicy } from "../../core/format/digit_policy";
import { ARABIC_DAY_OFFSETS, personRole } from "./personal_events";
import { isNameWord, personWord } from "./person_interaction";
import { explicitProfession } from "./professions";
import { candidateFact, decimalMinorUnits, localMidnight, memoryCandidate, readerPhoneSequence } from "./reader_days";
import { ServiceTaxonomy } from "./service_taxonomy";

export type ServiceCurrency = "OMR" | "SAR" | "USD";

const TANK_AND_FILTER = /^(صلح|أصلح|اصلح|ركب|نظف)\s+((?:ال)?خزان)\s+و(فلترة\s+(?:المية|الميه|المياه|الماء))$/u;

/** One phrase as it is shown: "المية" and "الميه" written "المياه". */
export function serviceDisplayText(text: string): string {
  return text.replace(/المية|الميه/gu, "المياه");
}

/** A worker who came and did work, as said. */
export class ServiceInteraction {
  constructor(
    readonly worker: string,
    readonly serviceTexts: readonly string[],
    readonly phone: string | null,
    readonly priceText: string | null,
    readonly currency: ServiceCurrency | null,
    readonly amountMinor: number | null,
    readonly dayOffset: number | null,
  ) {}

  /** The service phrases for display; a tank cleaned together with its water filtering is two services. */
  get services(): string[] {
    return this.serviceTexts.flatMap((phrase) => {
      const tank = TANK_AND_FILTER.exec(phrase);
      if (tank === null) return [serviceDisplayText(phrase)];
      return [`${tank[1]} ${tank[2]}`, `${tank[1]} ${serviceDisplayText(tank[3] ?? "")}`];
    });
  }

  /** The display texts of the phrases, joined with an Arabic comma. */
  get note(): string {
    return this.serviceTexts.map(serviceDisplayText).join("، ");
  }
}

const MAX_TEXT_LENGTH = 1500;
const MAX_NAME_WORDS = 6;
const MAX_LABELED_PHONE_LENGTH = 160;
const LINE_BREAK = /[\n\r\u2028\u2029]/u;
const QUESTION = /[?؟]\s*$|^(?:who|what|when|where|which|how|مين|منو|متى|وين|شو|ايش|كم|هل|ليش|كيف)(?:\s|$)/iu;
const NEGATION_OR_PLAN = /(?:^|\s)(?:لم|لن|ما|لا|مش|يمكن|ممكن|سوف|سيقوم)(?:$|\s)|\b(?:not|never|might|will|could)\b/iu;
const CLAUSE_BREAKS = /[.!؟?\n،,؛;]+/u;
const WORK = /^و?(?:صلح|اصلح|ركب|غير|بدل|نظف|صان|فحص|fixed|repaired|installed|replaced|serviced|cleaned)$/iu;
const NEXT = /^(?:اعطيته|عطيته|اعطيتها|دفعت|دفعتله|دفعتلها|حاسبته|اخذ|خذ|كلفني|رقمه|رقم|رقمها|تلفونه|جواله|موبايله|الرجال|الرجل|هو|هي|paid|phone|his)$/u;
const MONEY = /([0-9٠-٩۰-۹]+(?:[.,][0-9٠-٩۰-۹]+)?)\s*(?:ريال(?:\s+عماني)?|ريالات|ر\.ع\.?|OMR|SAR|USD|دولار)/iu;
/** "١,٥٠٠" may be fifteen hundred or one and a half: such an amount is not read at all. */
const THOUSANDS_COMMA = /,\d{3}$/u;
const QUALITY_WORDS: ReadonlySet<string> = new Set(["كويس", "ممتاز", "شاطر", "رخيص", "غالي", "زين", "محترم", "سريع"]);
const ENGLISH_QUALITY_ENDERS: ReadonlySet<string> = new Set(["good", "excellent", "cheap"]);
const VISIT_WORDS: ReadonlySet<string> = new Set(["جاني", "اجاني", "جانا", "اجانا", "اجا", "اجي", "جا", "جاء", "زارني", "زارنا", "وصل", "رجع", "اجتني", "جاتني", "came", "visited"]);
const DAY_OFFSETS: ReadonlyMap<string, number> = new Map([...ARABIC_DAY_OFFSETS, ["today", 0], ["yesterday", -1]]);
const FILLER_WORDS: ReadonlySet<string> = new Set(["و", "بعد", "ما", "لما", "اللي", "عندي", "عندنا", "علينا", "البيت", "عالبيت"]);
const NOT_A_NAME = /(?:^|\s)(?:اخوه|أخوه|اخته|صاحبه|جاره|someone|he|she|they|his|her|brother|said)(?:$|\s)/iu;
const VISIT_NAME = /^(?:جاني|اجاني|اجا|اجي|جاء)\s+(?:عندي\s+)?([\p{L}\p{M}]+(?:\s+[\p{L}\p{M}]+){0,3}?)(?:\s+اليوم)?$/u;
const LABELED_PHONE =
  /(?:^|\s)(?:و?(?:رقم\s+(?:تلفونه|تليفونه|هاتفه|جواله|موبايله|تلفونها|هاتفها)|رقمه|رقمها|تلفونه|هاتفه|جواله|موبايله)|(?:his|her)\s+phone(?:\s+number)?(?:\s+is)?)\s*[:=]?\s+(.+)$/iu;
const PHONE_RUN = /\+?[0-9٠-٩۰-۹][0-9٠-٩۰-۹ ()-]{5,}[0-9٠-٩۰-۹]/u;
const DIGIT = /[0-9٠-٩۰-۹]/u;
const QUALITY = /(?:الرجال|الرجل|هو)\s+((?:كويس|ممتاز|شاطر|رخيص|غالي|زين|محترم|سريع)(?:\s+و(?:كويس|ممتاز|شاطر|رخيص|غالي|زين|محترم|سريع))?)/u;

const isWork = (word: string): boolean => WORK.test(personWord(word));
const withoutWaw = (word: string): string => (word.startsWith("و") ? word.slice(1) : word);
const startsWithWaw = (word: string): boolean => personWord(word).startsWith("و");

/** The phone said after a phone word (*رقمه*, *his phone is*), when its digits make a phone number; null otherwise. */
function _labeledPhone(clauses: readonly string[]): string | null {
  for (const clause of clauses) {
    const match = LABELED_PHONE.exec(clause);
    if (match === null) continue;
    const candidate = (match[1] ?? "").trim();
    if (candidate.length > MAX_LABELED_PHONE_LENGTH) continue;
    if (readerPhoneSequence(candidate) !== null) return candidate;
  }
  return null;
}

/** Where the service phrase that starts at the verb `j` ends (exclusive). */
function phraseEnd(words: readonly string[], j: number): number {
  for (let index = j + 2; index < words.length; index++) {
    const word = withoutWaw(personWord(words[index] ?? ""));
    if (DIGIT.test(word) || NEXT.test(word) || QUALITY_WORDS.has(word) || ENGLISH_QUALITY_ENDERS.has(word.toLowerCase())) return index;
  }
  return words.length;
}

interface Money {
  readonly priceText: string;
  readonly currency: ServiceCurrency | null;
  readonly amountMinor: number | null;
}

function moneyOf(text: string): Money | null {
  const match = MONEY.exec(text);
  if (match === null) return null;
  const digits = DigitPolicy.toWesternDigits(match[1] ?? "");
  if (THOUSANDS_COMMA.test(digits)) return { priceText: match[0], currency: null, amountMinor: null };
  const currency: ServiceCurrency = /USD|دولار/iu.test(match[0]) ? "USD" : /SAR/iu.test(match[0]) ? "SAR" : "OMR";
  return { priceText: match[0], currency, amountMinor: decimalMinorUnits(digits.replace(",", "."), currency === "OMR" ? 3 : 2) };
}

/** The worker's report read from the sentence; null for anything the reader does not fully accept. */
export function serviceInteractionParts(text: string): ServiceInteraction | null {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.length > MAX_TEXT_LENGTH || LINE_BREAK.test(trimmed)) return null;
  if (QUESTION.test(trimmed) || NEGATION_OR_PLAN.test(personWord(trimmed))) return null;
  const clauses = trimmed.split(CLAUSE_BREAKS).filter((clause) => clause.trim() !== "");

  const visitNames: string[] = [];
  for (const clause of clauses) {
    // A clause with work in it names its worker before the verb (below): read as a visit, *جاني
    // محمد اليوم وصلح المكيف* would take "محمد اليوم وصلح المكيف" for a second, different name.
    if (clause.trim().split(/\s+/u).some(isWork)) continue;
    const named = VISIT_NAME.exec(clause.trim());
    if (named !== null) visitNames.push(named[1] ?? "");
  }
  let worker: string | null = visitNames[0] ?? null;

  const serviceTexts: string[] = [];
  for (const clause of clauses) {
    const words = clause.trim().split(/\s+/u);
    const j = words.findIndex(isWork);
    if (j < 0 || j === words.length - 1) continue;
    if (words.slice(j + 1).some((word) => isWork(word) && !startsWithWaw(word))) return null;
    const prefixWords = words.slice(0, j).filter((word) => {
      const folded = withoutWaw(personWord(word));
      return !VISIT_WORDS.has(folded) && !DAY_OFFSETS.has(folded) && !FILLER_WORDS.has(folded) && !FILLER_WORDS.has(personWord(word));
    });
    const prefix = prefixWords.join(" ");
    if (prefix === "" && worker === null) continue;
    if (prefix !== "") {
      if (prefixWords.length > MAX_NAME_WORDS || !prefixWords.every(isNameWord) || NOT_A_NAME.test(prefix)) return null;
      if (worker !== null && worker !== prefix) return null;
      worker = prefix;
    }
    const end = phraseEnd(words, j);
    let phrase: string[] = [];
    const flush = (): void => {
      const joined = withoutWaw(phrase.join(" ")).trim();
      if (joined.split(/\s+/u).length >= 2) serviceTexts.push(joined);
      phrase = [];
    };
    for (let index = j; index < end; index++) {
      const word = words[index] ?? "";
      if (index > j && startsWithWaw(word) && isWork(word)) flush();
      phrase.push(word);
    }
    flush();
  }
  if (worker === null || serviceTexts.length === 0 || !trimmed.includes(worker) || visitNames.some((name) => name !== worker)) return null;

  const money = moneyOf(trimmed);
  let phone = _labeledPhone(clauses);
  if (phone === null) {
    const rest = money === null ? trimmed : trimmed.replace(money.priceText, " ");
    const run = PHONE_RUN.exec(rest)?.[0]?.trim() ?? null;
    phone = run !== null && readerPhoneSequence(run) !== null ? run : null;
  }
  let dayOffset: number | null = null;
  for (const word of trimmed.split(/\s+/u)) {
    const offset = DAY_OFFSETS.get(personWord(word).replace(/[.،,!]/gu, ""));
    if (offset !== undefined) {
      dayOffset = offset;
      break;
    }
  }
  return new ServiceInteraction(worker, serviceTexts, phone, money?.priceText ?? null, money?.currency ?? null, money?.amountMinor ?? null, dayOffset);
}

/** The memory candidate of a worker's report: quality, role, each service and the price as facts; the day when one is said. */
export function serviceInteractionCandidate(text: string, newId: () => string, now: Date, timeZone: string): Record<string, unknown> | null {
  const parts = serviceInteractionParts(text);
  if (parts === null) return null;
  const occurredAt = parts.dayOffset === null ? null : localMidnight(now, timeZone, parts.dayOffset);
  const quality = QUALITY.exec(text);
  const facts: Record<string, unknown>[] = [];
  if (quality !== null) facts.push(candidateFact(newId(), "note", quality[1] ?? "", quality[0]));
  const profession = explicitProfession(parts.worker);
  const role = profession === null ? personRole(parts.worker).role : profession.matched;
  if (role !== null) facts.push(candidateFact(newId(), "role", role, parts.worker));
  for (const phrase of parts.serviceTexts) {
    const code = ServiceTaxonomy.observedCodes(phrase).values().next().value;
    facts.push(candidateFact(newId(), "service", phrase, phrase, code));
  }
  if (parts.priceText !== null) facts.push(candidateFact(newId(), "price", parts.priceText, parts.priceText));
  return memoryCandidate("person", personRole(parts.worker).name, text.trim(), parts.phone === null ? [] : [parts.phone], occurredAt, facts);
}
