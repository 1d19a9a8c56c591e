/*
 * Checks how raw expense text is folded, which currency it settles on and whether it speaks of
 * spending. The three functions are called directly on literal strings, mixing Arabic and English,
 * and share no state, so a row can be added or moved freely.
 */
import { describe, expect, it } from "vitest";
import { expenseCurrencyFromText, expenseFold, expenseRoutingEvidence } from "./expense_text_rules";

describe("expenseFold", () => {
  it.each([
    ["٣٫٥", "3.5"],
    ["۳٫۵", "3.5"],
    ["دَفَعْتُ", "دفعت"],
    ["مـــصروف", "مصروف"],
    ["أجرة السيارة", "أجرة السيارة"],
    ["على ى", "على ى"],
    ["Paid 5 OMR", "paid 5 omr"],
    ["ٰx", "x"],
  ])("%s folds to %s", (text, folded) => {
    expect(expenseFold(text)).toBe(folded);
  });
});

describe("expenseCurrencyFromText", () => {
  // Columns are text, default, answer. "a cup of tea 2 rials" gives null because the upper-cased
  // scan takes "cup" for the code CUP, which is no rial; "top" and "all" are left out of that
  // scan, so those rows still reach the default.
  it.each([
    ["5 rials", "OMR", "OMR"],
    ["5 rials", "USD", null],
    ["5 rials", null, null],
    ["20 dollars", "OMR", null],
    ["20 dollars", "CAD", "CAD"],
    ["$20", "USD", "USD"],
    ["50 ريال سعودي", "OMR", "SAR"],
    ["50 ريال سعودي", "USD", "SAR"],
    ["50 ريال سعودي", null, "SAR"],
    ["10 EUR", "OMR", "EUR"],
    ["10 eur", "OMR", "EUR"],
    ["10 €", "OMR", "EUR"],
    ["10 usd and 5 rial", "OMR", null],
    ["12 OMR and 3 SAR", "OMR", null],
    ["a cup of tea 2 rials", "OMR", null],
    ["top up 3 rials", "OMR", "OMR"],
    ["all of it 3 rials", "OMR", "OMR"],
    ["spent 5 on lunch", "OMR", "OMR"],
    ["spent 5 on lunch", null, null],
    ["دفعت ٥ ريال عماني", "USD", "OMR"],
    ["paid 30 ringgit", "OMR", "MYR"],
    ["paid 30 HKD dollars", "OMR", "HKD"],
    ["paid 30 EUR dollars", "OMR", null],
    // A currency word that is not the default's is never answered by the default.
    ["5 دينار", "OMR", null],
    ["50 درهم", "OMR", null],
    ["20 جنيه", "OMR", null],
    ["3000 yen", "OMR", null],
    ["10 euro", "OMR", null],
    ["5 ريل", "USD", null],
    ["5 دينار", "KWD", "KWD"],
    ["3000 yen", "JPY", "JPY"],
    ["10 euro", "EUR", "EUR"],
    ["5 ريل", "OMR", "OMR"],
    ["5 ريل", "QAR", "QAR"],
    ["بالدينار ١٠", "OMR", null],
    ["10 euro", null, null],
  ])("%s with default %s gives %s", (text, fallback, expected) => {
    expect(expenseCurrencyFromText(text, fallback)).toBe(expected);
  });
});

describe("expenseRoutingEvidence", () => {
  // "unpaid" and "expenses" fail on the whole-word bounds of the English verbs, and "rials" fails
  // because the pattern holds the rial in Arabic script alone.
  it.each([
    ["دفعت ١٢ ريال", true],
    ["I paid 5", true],
    ["Spent 3", true],
    ["BOUGHT bread", true],
    ["عبيت بنزين", true],
    ["وكمان قهوة", true],
    ["the 5 rials", false],
    ["I am paying later", false],
    ["expenses", false],
    ["unpaid bill", false],
    ["", false],
  ])("%s: %s", (text, expected) => {
    expect(expenseRoutingEvidence(text)).toBe(expected);
  });
});
