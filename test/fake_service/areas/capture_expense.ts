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
  en: { review: "Review the expense before saving it.", item: "Expense" },
  ar: { review: "راجع المصروف قبل حفظه.", item: "مصروف" },
} as const;

function categoryOf(folded: string): string {
  for (const [category, pattern] of CATEGORY_WORDS) if (pattern.test(folded)) return category;
  return "other";
}

function itemOf(words: string, setting: TurnSetting): string {
  const after = ITEM_AFTER.exec(words.trim());
  const item = (after?.[1] ?? words).trim().slice(0, ITEM_LIMIT);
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
