/**
 * A short Arabic report that somebody came, optionally with what the user paid them and their
 * number (*محمد جاني اليوم واعطيته ٥ ريال ورقمه* …), read on the device into a person
 * interaction and a memory candidate; and the word functions the other people readers share.
 * Anything not fully accepted gives no result.
 * Names kept from the design: `_clauseWord` → `clauseWord`, `_excluded` → `excluded`.
 */
import { DigitPolicy } from "../../core/format/digit_policy";
import { candidateFact, decimalMinorUnits, localMidnight, memoryCandidate, readerPhoneSequence } from "./reader_days";

const MAX_TEXT_LENGTH = 1500;
const MAX_NAME_WORDS = 6;

const WORD_MARKS = /[\u064B-\u065F\u0670\u0640]/gu;
const WORD_ALEF_FORMS = /[أإآٱ]/gu;

/** The word without Arabic marks and tatweel, its alef forms bare, trimmed; case kept. */
export function personWord(word: string): string {
  return word.replace(WORD_MARKS, "").replace(WORD_ALEF_FORMS, "ا").trim();
}

/** `personWord` without one leading "و". */
export function clauseWord(word: string): string {
  const folded = personWord(word);
  return folded.startsWith("و") ? folded.slice(1) : folded;
}

export const VISIT_VERBS: ReadonlySet<string> = new Set(["اجا", "جا", "جاء", "جاني", "اجاني", "اجانا", "جانا", "زارني", "زارنا", "اجتني", "جاتني"]);
const DAY_WORDS: ReadonlySet<string> = new Set(["اليوم", "امس", "امبارح", "مبارح", "البارحة", "البارحه"]);
const TODAY = "اليوم";
const PAYMENT_VERBS: ReadonlySet<string> = new Set(["اعطيته", "عطيته", "اعطيتها", "عطيتها", "دفعتله", "دفعتلها", "حاسبته", "حاسبتها"]);
const PHONE_WORDS: ReadonlySet<string> = new Set(["رقمه", "رقمها", "تلفونه", "تلفونها", "جواله", "جوالها"]);
const OTHER_EXCLUDED: ReadonlySet<string> = new Set([
  "له", "لها", "منه", "منها", "فيه", "كلمته", "كلمتها", "اتصلت", "اجاه", "هو", "هي", "هم", "انا", "عندي", "عندنا", "ريال", "ريالات", "دولار", "درهم",
  "عشر", "عشرة", "صلح", "اصلح", "ركب", "نظف", "اشتريت", "دفعت", "بدي", "بكرة", "بكرا", "راح", "سوف", "يمكن", "شخص", "واحد", "مين", "شو", "ايش",
]);
const SPOKEN_TEN: ReadonlySet<string> = new Set(["عشر", "عشرة"]);
const SPOKEN_TEN_AMOUNT = "10";

/** A visit verb, day word, payment verb, phone word or another word that is never a name. */
export function excluded(word: string): boolean {
  return VISIT_VERBS.has(word) || DAY_WORDS.has(word) || PAYMENT_VERBS.has(word) || PHONE_WORDS.has(word) || OTHER_EXCLUDED.has(word);
}

const NAME_WORD = /^[\p{L}][\p{L}\p{M}'’.-]*$/u;

/** A word that can be part of a person's name. */
export function isNameWord(word: string): boolean {
  return NAME_WORD.test(word) && !excluded(personWord(word)) && !excluded(clauseWord(word));
}

/** One to six words, each of which can be part of a name. */
export function validPersonName(text: string): boolean {
  const words = text.trim().split(/\s+/u);
  return words.length >= 1 && words.length <= MAX_NAME_WORDS && words.every(isNameWord);
}

export type PaymentCurrency = "OMR" | "USD";

/** Who came, with the payment and phone said with it. */
export class PersonInteraction {
  constructor(
    readonly name: string,
    readonly visitWord: string,
    readonly phone: string | null,
    readonly amountText: string | null,
    readonly paymentText: string | null,
    readonly currency: PaymentCurrency | null,
    readonly amount: number | null,
    /** The amount as its decimal digits, from which the minor units are counted exactly. */
    readonly amountDecimal: string | null,
  ) {}

  /** The payment in minor units (thousandths of a rial, cents), halves away from zero; null without an amount and currency. */
  get paymentMinor(): number | null {
    if (this.amountDecimal === null || this.currency === null) return null;
    return decimalMinorUnits(this.amountDecimal, this.currency === "OMR" ? 3 : 2);
  }
}

const TOKEN_BREAKS = /[\s،,؛;!\n]+|(?<![\d٠-٩۰-۹])\.|\.(?![\d٠-٩۰-۹])/u;
const TRAILING_PUNCTUATION = /[،,؛;.!]+$/u;
const PHONE_TEXT = /^\+?[0-9 ()-]+$/u;
const AMOUNT = /^\d+(?:\.\d+)?$/u;
const CURRENCY_WORDS = /^(?:ريال(?: عماني)?|ريالات|OMR|USD|دولار|درهم)$/iu;
const OMANI = /OMR|عماني/iu;
const RIAL = /^ريال(?:ات)?$/u;
const DOLLAR = /USD|دولار/iu;
const MUSCAT = "Asia/Muscat";

const isKeyword = (token: string): boolean => PAYMENT_VERBS.has(clauseWord(token)) || PHONE_WORDS.has(clauseWord(token));

/** Who came, with the payment and phone of the sentence; null for anything the reader does not fully accept. */
export function personInteractionParts(text: string, timeZone: string): PersonInteraction | null {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.length > MAX_TEXT_LENGTH || /[؟?]/u.test(trimmed)) return null;
  const tokens = trimmed.split(TOKEN_BREAKS).filter((token) => token !== "");
  const a = tokens.findIndex((token) => VISIT_VERBS.has(personWord(token)));
  if (a < 0) return null;
  const nextKeyword = (from: number): number => {
    for (let index = from + 1; index < tokens.length; index++) if (isKeyword(tokens[index] ?? "")) return index;
    return tokens.length;
  };
  let i = nextKeyword(a);
  const notDay = (token: string): boolean => !DAY_WORDS.has(personWord(token));
  const before = tokens.slice(0, a).filter(notDay);
  const after = tokens.slice(a + 1, i).filter(notDay);
  if (before.length > 0 && after.length > 0) return null;
  const name = (before.length > 0 ? before : after).join(" ");
  if (!validPersonName(name) || !trimmed.includes(name)) return null;

  let phone: string | null = null;
  let amountText: string | null = null;
  let paymentText: string | null = null;
  let currency: PaymentCurrency | null = null;
  let amountDecimal: string | null = null;
  while (i < tokens.length) {
    const k = nextKeyword(i);
    const words = tokens.slice(i + 1, k);
    const token = tokens[i] ?? "";
    const start = trimmed.indexOf(token);
    const end = k < tokens.length ? trimmed.indexOf(tokens[k] ?? "", start + token.length) : -1;
    const clauseText = trimmed
      .slice(start, end < 0 ? undefined : end)
      .trim()
      .replace(TRAILING_PUNCTUATION, "");
    if (PHONE_WORDS.has(clauseWord(token))) {
      if (phone !== null || words.length === 0) return null;
      const said = words.join(" ");
      const sequence = readerPhoneSequence(said);
      if (sequence === null || !PHONE_TEXT.test(sequence) || !trimmed.includes(said)) return null;
      phone = said;
    } else {
      if (amountDecimal !== null || words.length === 0) return null;
      const first = DigitPolicy.toWesternDigits(words[0] ?? "").replace(/٫/gu, ".");
      let decimal: string;
      if (AMOUNT.test(first)) decimal = first;
      else if (SPOKEN_TEN.has(personWord(words[0] ?? ""))) decimal = SPOKEN_TEN_AMOUNT;
      else return null;
      const rest = words.slice(1).join(" ");
      if (!CURRENCY_WORDS.test(rest)) return null;
      if (OMANI.test(rest)) currency = "OMR";
      else if (RIAL.test(rest) && timeZone === MUSCAT) currency = "OMR";
      else if (DOLLAR.test(rest)) currency = "USD";
      else currency = null;
      amountDecimal = decimal;
      amountText = words.join(" ");
      paymentText = clauseText;
    }
    i = k;
  }
  return new PersonInteraction(name, tokens[a] ?? "", phone, amountText, paymentText, currency, amountDecimal === null ? null : Number(amountDecimal), amountDecimal);
}

/** The memory candidate of a person interaction: a note of the visit, then the payment; the day when one is said. */
export function personInteractionCandidate(text: string, newId: () => string, now: Date, timeZone: string): Record<string, unknown> | null {
  const parts = personInteractionParts(text, timeZone);
  if (parts === null) return null;
  const trimmed = text.trim();
  const dayWord = trimmed.split(/\s+/u).map(personWord).find((word) => DAY_WORDS.has(word));
  const occurredAt = dayWord === undefined ? null : localMidnight(now, timeZone, dayWord === TODAY ? 0 : -1);
  const facts = [candidateFact(newId(), "note", parts.visitWord, parts.visitWord)];
  if (parts.amountText !== null) facts.push(candidateFact(newId(), "price", parts.amountText, parts.paymentText ?? parts.amountText));
  return memoryCandidate("person", parts.name, trimmed, parts.phone === null ? [] : [parts.phone], occurredAt, facts);
}
