import { DigitPolicy } from "../../core/format/digit_policy";
import { ARABIC_MARKS_AND_TATWEEL } from "../../core/text/arabic_marks";
import { expenseCurrencies } from "./exact_money";
import { foldSpoken, moneyUnitOf, moneyUnits, stems } from "./money_units";

// Three small readings of expense text on the device: the folding applied before digits are
// read, which currency an utterance names (so the card may fill the default without asking),
// and whether an utterance is about spending at all.

const ARABIC_DECIMAL_SEPARATOR = /\u066b/g;

/**
 * Lower case, no Arabic marks or tatweel, ASCII digits and "." for the Arabic decimal
 * separator. Alef forms, ta marbuta and alef maqsura stay as written.
 */
export function expenseFold(text: string): string {
  return DigitPolicy.toWesternDigits(text.toLowerCase().replace(ARABIC_MARKS_AND_TATWEEL, "")).replace(ARABIC_DECIMAL_SEPARATOR, ".");
}

/** Codes that are also common English words ("all", "top", "cop"…), never read as a currency. */
const WORD_LIKE_CODES: ReadonlySet<string> = new Set(["ALL", "TRY", "TOP", "BAM", "COP", "BOB", "MAD", "ANG"]);

const CODE_ORDER: ReadonlyMap<string, number> = new Map([...expenseCurrencies].map((code, index) => [code, index]));

/**
 * Every scanned code as one compiled alternation, matched against the upper-cased text: one pass
 * over the text instead of one pattern per code.
 */
const CODE_SCAN = new RegExp(`\\b(?:${[...expenseCurrencies].filter((code) => !WORD_LIKE_CODES.has(code)).join("|")})\\b`, "g");

/** Words and signs that name one currency, matched against the folded text. */
const CURRENCY_WORDS: readonly (readonly [string, RegExp])[] = [
  ["OMR", /\bomr\b|عماني/],
  ["SAR", /\bsar\b|سعودي/],
  ["QAR", /\bqar\b|قطري/],
  ["USD", /\busd\b|us dollar|أمريكي|امريكي/],
  ["EUR", /\beur\b|يورو|€/],
  ["GBP", /\bgbp\b|استرليني|£/],
  ["MYR", /\bmyr\b|ringgit|رينجيت/],
  ["CNY", /\bcny\b|yuan|يوان/],
];

const RIAL_WORD = /ريال|rial|riyal/;
const DOLLAR_WORD = /دولار|dollar|\$/;
const RIAL_CURRENCIES: ReadonlySet<string> = new Set(["OMR", "SAR", "QAR", "IRR", "YER"]);
const DOLLAR_CURRENCIES: ReadonlySet<string> = new Set(["USD", "CAD", "AUD", "SGD", "NZD", "HKD"]);
const WORD_SPLIT = /[^\p{L}\p{M}]+/u;

/** The currencies the text names by code, word or sign, in registry order of first collection. */
function namedCurrencies(text: string, folded: string): Set<string> {
  const found: string[] = [];
  for (const match of text.toUpperCase().matchAll(CODE_SCAN)) found.push(match[0]);
  found.sort((a, b) => (CODE_ORDER.get(a) ?? 0) - (CODE_ORDER.get(b) ?? 0));
  const named = new Set(found);
  for (const [code, pattern] of CURRENCY_WORDS) if (pattern.test(folded)) named.add(code);
  return named;
}

let _anyMajorUnit: RegExp | null = null;

/** Every major unit's pattern as one alternation: most words of an utterance name no money, and are passed by one test. */
function anyMajorUnit(): RegExp {
  _anyMajorUnit ??= new RegExp(
    moneyUnits()
      .flatMap((unit) => (unit.role === "major" && unit.pattern !== null ? [unit.pattern.source] : []))
      .join("|"),
  );
  return _anyMajorUnit;
}

/**
 * Whether a word of the text names money of a currency other than `fallback` (a dinar, a
 * dirham, yen, euro, or the spoken "ريل" of a rial that is not the fallback's kind). The default
 * may be filled only when the user's words name no other currency.
 */
function namesAnotherCurrency(folded: string, fallback: string): boolean {
  // Folded for money words once for the whole text; the words are then cut out of it.
  for (const word of foldSpoken(folded).split(WORD_SPLIT)) {
    if (word === "" || !stems(word).some((form) => anyMajorUnit().test(form))) continue;
    const unit = moneyUnitOf(word);
    if (unit === null || unit.role !== "major") continue;
    const currencies = unit.kindCurrencies.length > 0 ? unit.kindCurrencies : unit.currencies;
    if (!currencies.includes(fallback)) return true;
  }
  return false;
}

/**
 * The currency a spoken or typed expense names, given the user's default (`fallback`, may be
 * absent); null when the text is ambiguous or names a currency that cannot be settled.
 */
export function expenseCurrencyFromText(text: string, fallback: string | null | undefined): string | null {
  const folded = expenseFold(text);
  const named = namedCurrencies(text, folded);
  const rial = RIAL_WORD.test(folded);
  const dollar = DOLLAR_WORD.test(folded);
  const fallbackCode = fallback ?? null;
  if (named.size >= 2) return null;
  if (named.size === 1) {
    const code = named.values().next().value as string;
    if (rial && !RIAL_CURRENCIES.has(code)) return null;
    if (dollar) return DOLLAR_CURRENCIES.has(code) ? code : null;
    return code;
  }
  if (rial) return fallbackCode !== null && RIAL_CURRENCIES.has(fallbackCode) ? fallbackCode : null;
  if (dollar) return fallbackCode !== null && DOLLAR_CURRENCIES.has(fallbackCode) ? fallbackCode : null;
  if (fallbackCode === null) return null;
  return namesAnotherCurrency(folded, fallbackCode) ? null : fallbackCode;
}

// Spending verbs, "and after that" / "and also" (a list of expenses goes on) and the rial, in
// Arabic anywhere in a word; the English verbs only as whole words.
const EXPENSE_EVIDENCE = /عبيت|عبئت|دفعت|صرفت|اشتريت|شريت|وبعدها|وكمان|ريال|\b(?:paid|spent|bought|refuel|expense|spend)\b/i;

/** Whether an utterance looks like an expense (home then has the default currency ready). */
export function expenseRoutingEvidence(text: string): boolean {
  return EXPENSE_EVIDENCE.test(text);
}
