/*
 * Pins the exact strings shown for money: a new amount, a stored one, an expense candidate and the
 * currency pickers. Each table feeds literal input to the presentation code and compares the
 * finished text, so a changed space, sign or separator fails a row. Money that cannot be shown
 * exactly is expected as null, which the compact line turns into a prompt to review.
 */
import { describe, expect, it } from "vitest";
import { ExactExpenseMoney, expenseCurrencies } from "./exact_money";
import { compactMoney, currencyChoices, currencyName, ExpenseMoneyPresentation, moneyPresentation } from "./money_presentation";

/**
 * The left-to-right isolate and its closing mark are invisible in an editor, so the expected
 * strings name them; the presentation module keeps its own pair private.
 */
const LRI = "\u2066";
const PDI = "\u2069";

describe("ExpenseMoneyPresentation.fromMoney", () => {
  // Parses the amount through the currency's own scale first, so "12" rials comes back as
  // "12.000", and returns the main line with its optional second wording.
  const show = (currency: string, amount: string, arabic: boolean, grouped = false, negative = false): [string, string | null] => {
    const shown = ExpenseMoneyPresentation.fromMoney(ExactExpenseMoney.fromAmount(amount, currency), arabic, grouped, negative);
    return [shown.primary, shown.secondary];
  };

  // After the currency and amount, the flags are Arabic, grouped, negative. For OMR the minor
  // amount is split by 1000: 3005 gives 3 rials and 5 baisa, while 500 has no whole rial, so the
  // baisa lead and the rial form moves to second place. For USD and SAR a second wording needs a
  // minor amount from 1 to 99, which is why 0.05 has one and 1.05 has none.
  it.each<[string, string, string, boolean, boolean, boolean, [string, string | null]]>([
    ["rials and baisa in English", "OMR", "1.250", false, false, false, ["OMR 1.250", "1 rial and 250 baisa"]],
    ["rials and baisa in Arabic", "OMR", "1.250", true, false, false, ["1.250 ريال عُماني", "ريال و250 بيسة"]],
    ["two rials in Arabic", "OMR", "2.500", true, false, false, ["2.500 ريال عُماني", "2 ريال و500 بيسة"]],
    ["five baisa over three rials", "OMR", "3.005", false, false, false, ["OMR 3.005", "3 rials and 5 baisa"]],
    ["baisa alone in English", "OMR", "0.500", false, false, false, ["500 baisa", "OMR 0.500"]],
    ["baisa alone in Arabic", "OMR", "0.500", true, false, false, ["500 بيسة", "0.500 ريال عُماني"]],
    ["whole rials", "OMR", "12", false, false, false, ["OMR 12.000", null]],
    ["a grouped large amount keeps its words ungrouped", "OMR", "1234567.5", false, true, false, ["OMR 1,234,567.500", "1234567 rials and 500 baisa"]],
    ["cents", "USD", "0.05", false, false, false, ["USD 0.05", "5 cents"]],
    ["a dollar and cents", "USD", "1.05", false, false, false, ["USD 1.05", null]],
    ["halalas in Arabic", "SAR", "0.50", true, false, false, ["0.50 ريال سعودي", "50 هللة"]],
    ["dollars in Arabic", "USD", "7", true, false, false, ["7.00 دولار أمريكي", null]],
    ["another code in Arabic", "EUR", "3", true, false, false, ["3.00 EUR", null]],
    ["another code in English", "JPY", "1234567", false, true, false, ["JPY 1,234,567", null]],
    ["a negative figure in English", "USD", "25", false, false, true, ["USD -25.00", null]],
    ["a negative figure in Arabic", "USD", "25", true, false, true, [`${LRI}-25.00${PDI} دولار أمريكي`, null]],
  ])("%s", (_name, currency, amount, arabic, grouped, negative, expected) => {
    expect(show(currency, amount, arabic, grouped, negative)).toEqual(expected);
  });

  it("turns Arabic-Indic and Persian digits and the Arabic separator into Western form", () => {
    expect(ExpenseMoneyPresentation.numerals("١٢٫۵٠")).toBe("12.50");
  });
});

describe("ExpenseMoneyPresentation.stored", () => {
  // Columns after the name are Arabic, currency, exponent, minor units. A missing or null exponent
  // falls back to the currency's historical scale; a given one must match a scale known for that
  // code, so KMF passes at 2 and 0 but not at 3. The code is trimmed but not upper-cased, hence
  // null for "omr". Minus zero loses its sign, and 30 digits is the longest amount accepted.
  it.each<[string, boolean, unknown, unknown, unknown, string | null]>([
    ["a negative amount in English", false, "OMR", undefined, "-1500", "OMR -1.500"],
    ["a negative amount in Arabic", true, "OMR", undefined, "-1500", `${LRI}-1.500${PDI} ريال عُماني`],
    ["minus zero", false, "OMR", undefined, "-0", "OMR 0.000"],
    ["negative baisa", false, "OMR", undefined, "-500", "-500 baisa"],
    ["grouped", false, "USD", null, "123456789", "USD 1,234,567.89"],
    ["an integer amount and a trimmed code", false, " USD ", 2, 150, "USD 1.50"],
    ["another exponent for OMR", false, "OMR", 2, "1500", null],
    ["KMF at two decimals", false, "KMF", 2, "150", "KMF 1.50"],
    ["KMF at none", false, "KMF", "0", "150", "KMF 150"],
    ["KMF at three", false, "KMF", 3, "150", null],
    ["a retired code", false, "HRK", undefined, "150", "HRK 1.50"],
    ["31 digits", false, "USD", undefined, "1".repeat(31), null],
    ["30 digits", false, "JPY", undefined, "1".repeat(30), `JPY ${"111,".repeat(9)}111`],
    ["a lower-case code", false, "omr", undefined, "1500", null],
    ["an unknown code", false, "ABC", undefined, "1500", null],
    ["an unreadable exponent", false, "OMR", "three", "1500", null],
    ["minor units with a fraction", false, "OMR", undefined, "15.5", null],
  ])("%s", (_name, arabic, currency, exponent, minor, expected) => {
    expect(ExpenseMoneyPresentation.stored(arabic, currency, exponent, minor)).toBe(expected);
  });
});

describe("candidate money", () => {
  // Zero takes its own path: the amount is folded, so "٠٫٠" counts as zero, and a registry
  // currency then gives it its own scale, "0.00" for USD. In the last row 1 OMR is 1000 minor
  // units against a stated 2, and the failure ends in the prompt.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["a valid candidate", { amount: "1.250", currency: "OMR" }, false, "OMR 1.250"],
    ["a zero amount of a known currency", { amount: "0.00", currency: "OMR" }, false, "OMR 0.000"],
    ["a zero amount in Arabic digits", { amount: "٠٫٠", currency: "USD" }, true, "0.00 دولار أمريكي"],
    ["a zero amount of an unknown currency", { amount: "0", currency: "XYZ" }, false, "Review amount"],
    ["an amount that is no text", { amount: 5, currency: "OMR" }, false, "Review amount"],
    ["a zero amount whose currency is no text", { amount: "0", currency: 5 }, false, "Review amount"],
    ["a money map that disagrees", { amount: "1", currency: "OMR", money: { currency: "OMR", minorAmount: "2" } }, true, "راجع المبلغ"],
  ])("%s", (_name, candidate, arabic, expected) => {
    expect(compactMoney(candidate, arabic)).toBe(expected);
  });

  it("gives no presentation for money that cannot be formed", () => {
    // Four decimals do not fit the three of OMR, and the answer is null instead of a rounded
    // figure.
    expect(moneyPresentation({ amount: "1.2345", currency: "OMR" }, false)).toBeNull();
  });
});

describe("currency pickers", () => {
  it("names the three common currencies and shows other codes as they are", () => {
    expect([currencyName("OMR", false), currencyName("SAR", true), currencyName("USD", false), currencyName("EUR", true)]).toEqual(["Omani rial · OMR", "ريال سعودي · SAR", "US dollar · USD", "EUR"]);
  });

  it("offers OMR, SAR and USD first, then every other registry code by code", () => {
    expect(currencyChoices.slice(0, 5)).toEqual(["OMR", "SAR", "USD", "AED", "AFN"]);
    const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
    // Sorting both lists shows that no registry code is dropped or offered twice. The choices are
    // copied first because the exported array is frozen and an in-place sort would throw.
    expect([...currencyChoices].sort(byCode)).toEqual([...expenseCurrencies].sort(byCode));
  });
});
