import type { JsonMap } from "../../../src/core/json/json_map";
import { ExactExpenseMoney } from "../../../src/domain/expenses/exact_money";
import { expenseCurrencyFromText, expenseFold, expenseRoutingEvidence } from "../../../src/domain/expenses/expense_text_rules";
import type { FakeCaptureOutcome } from "./capture";
import type { TurnSetting } from "./capture_reading";

/**
 * How the fake service reads unscripted words about spending, so the local run proposes an
 * expense as a service would: words with a spending verb and an amount in digits become an
 * expense candidate, in the currency the words name with the account's default (none when they
 * leave it open, and the card then asks for it).
 */

/** The first amount written in digits, Arabic-Indic digits and the Arabic decimal sign read as ASCII. */
const AMOUNT = /\d+(?:\.\d+)?/;

/** Words that put an expense in a category, matched against the folded words; the first hit wins. */
const CATEGORY_WORDS: readonly (readonly [string, RegExp])[] = [
  ["fuel", /\b(?:fuel|petrol|gas)\b|بنزين|وقود|ديزل/],
  ["groceries", /\b(?:groceries|grocery|supermarket)\b|بقالة|مقاضي|سوبرماركت/],
  ["food", /\b(?:lunch|dinner|breakfast|coffee|food|restaurant|meal)\b|غداء|عشاء|فطور|قهوة|مطعم|أكل|اكل/],
  ["transport", /\b(?:taxi|bus|parking|transport)\b|تاكسي|باص|مواقف|أجرة/],
  ["bills", /\b(?:bill|bills|electricity|water|internet|rent)\b|فاتورة|كهرباء|إنترنت|ايجار|إيجار/],
  ["health", /\b(?:pharmacy|doctor|medicine|clinic)\b|صيدلية|دكتور|دواء|عيادة/],
  ["shopping", /\b(?:shopping|clothes|shoes)\b|ملابس|أحذية|تسوق/],
];

/** What the item is: the words after the last "for" or "on" ("على" in Arabic), else the words whole. */
const ITEM_AFTER = /(?:\bfor\b|\bon\b|على)\s+([^\d]+?)\s*$/u;
const ITEM_LIMIT = 120;

const TEXTS = {
  en: { review: "Review the expense before saving it.", reviewAll: "Review the expenses before saving them.", item: "Expense" },
  ar: { review: "راجع المصروف قبل حفظه.", reviewAll: "راجع المصاريف قبل حفظها.", item: "مصروف" },
} as const;

/** Every amount written in digits, each with where it starts. */
const AMOUNTS = /\d+(?:\.\d+)?/g;
/** The joining word a part ends with before the next amount. */
const TRAILING_AND = /\s+(?:and|و)\s*$|\s*,\s*$/u;
/** The most items one turn proposes, as the service's batches hold. */
const MAX_ITEMS = 8;

function categoryOf(folded: string): string {
  for (const [category, pattern] of CATEGORY_WORDS) if (pattern.test(folded)) return category;
  return "other";
}

/**
 * What an item's words say besides what it cost: the spending verb, the amount (in any digits),
 * the currency and the joining words go, so "صرفت ١٠ ريال فطور" is the breakfast ("فطور") and
 * "paid 2 rials for bread" the bread.
 */
const SPENDING_VERB = /^(?:(?:i\s+)?(?:paid|spent|bought|spend)\b|(?:عبيت|عبئت|دفعت|صرفت|اشتريت|شريت)(?=\s|$))/iu;
const AMOUNT_WORDS = /[0-9٠-٩۰-۹]+(?:[.,٫][0-9٠-٩۰-۹]+)?/gu;
const CURRENCY_SAID =
  /(?:^|\s)(?:(?:ال)?(?:ريال|ريالات|دولار|يورو|درهم|دينار|بيسة|بيسه)(?:\s+(?:عماني|سعودي|قطري|أمريكي|امريكي))?|omr|sar|qar|usd|eur|gbp|rials?|riyals?|dollars?|euros?|baisa|\$|€|£)(?=\s|$)/giu;
const LEADING_JOINERS = /^(?:(?:and|for|on|of|و|على|عل|في|ب)\s+)+/iu;

function itemOf(words: string, setting: TurnSetting): string {
  const after = ITEM_AFTER.exec(words.trim());
  const said = (after?.[1] ?? words).trim();
  const item = said.replace(SPENDING_VERB, " ").replace(AMOUNT_WORDS, " ").replace(CURRENCY_SAID, " ").replace(/\s+/gu, " ").trim().replace(LEADING_JOINERS, "").trim().slice(0, ITEM_LIMIT);
  return item === "" ? TEXTS[setting.language].item : item;
}

/**
 * The expense candidate of words about spending, proposed for review; null when the words name
 * no spending or no amount in digits. `defaultCurrency` is the account's, when it has one.
 */
export function readExpenseTurn(words: string, setting: TurnSetting, defaultCurrency: string | null): Extract<FakeCaptureOutcome, { kind: "replyOnly" }> | null {
  if (!expenseRoutingEvidence(words)) return null;
  const folded = expenseFold(words);
  const amount = AMOUNT.exec(folded)?.[0];
  if (amount === undefined) return null;
  const batch = readExpenseBatch(words, folded, setting, defaultCurrency);
  if (batch !== null) return batch;
  const candidate: JsonMap = {
    amount,
    category: categoryOf(folded),
    description: itemOf(words, setting),
    occurredAt: new Date(setting.at).toISOString(),
    originalText: words,
  };
  const currency = expenseCurrencyFromText(words, defaultCurrency);
  if (currency !== null) {
    candidate["currency"] = currency;
    try {
      candidate["money"] = { ...ExactExpenseMoney.fromAmount(amount, currency).toJson() };
    } catch {
      // An amount the currency cannot hold travels without money; the card asks to review it.
    }
  }
  return { kind: "replyOnly", message: TEXTS[setting.language].review, extra: { expenseCandidate: candidate } };
}

/**
 * Words naming two or more amounts ("paid 2 rials for bread and 1.500 for milk") as one candidate
 * per amount: each part runs from its amount to the next one, and takes the currency it names,
 * else the one the whole words name, else the account's default.
 */
function readExpenseBatch(words: string, folded: string, setting: TurnSetting, defaultCurrency: string | null): Extract<FakeCaptureOutcome, { kind: "replyOnly" }> | null {
  const found = [...folded.matchAll(AMOUNTS)];
  if (found.length < 2 || found.length > MAX_ITEMS) return null;
  // Folding keeps the length of the words, so the parts are cut from what the user typed.
  const source = folded.length === words.length ? words : folded;
  const overall = expenseCurrencyFromText(words, defaultCurrency);
  const candidates = found.map((match, index) => {
    const start = match.index;
    const end = found[index + 1]?.index ?? source.length;
    const part = source.slice(start, end).replace(TRAILING_AND, "");
    const amount = match[0];
    const currency = expenseCurrencyFromText(part, overall ?? defaultCurrency);
    const candidate: JsonMap = { amount, category: categoryOf(expenseFold(part)), description: itemOf(part, setting), occurredAt: new Date(setting.at).toISOString(), originalText: part };
    if (currency !== null) {
      candidate["currency"] = currency;
      try {
        candidate["money"] = { ...ExactExpenseMoney.fromAmount(amount, currency).toJson() };
      } catch {
        // The card shows the item for review.
      }
    }
    return candidate;
  });
  return { kind: "replyOnly", message: TEXTS[setting.language].reviewAll, extra: { expenseCandidates: candidates } };
}
