import { DigitPolicy } from "../../core/format/digit_policy";
import { currencyDigits, ExactExpenseMoney, expenseCurrencies, historicalDeviceCurrencyDigits, retiredCurrencyDigits } from "./exact_money";
import { expenseDraftFields } from "./expense_draft_fields";
import { expenseFold } from "./expense_text_rules";

// The one display form of money on the expense screens and cards: Western digits in both
// languages, "," for grouping and "." as the decimal point; in Arabic a minus sign is isolated
// with its figure so that it stays at the left of the digits inside right-to-left text.

const LRI = "\u2066";
const PDI = "\u2069";
const ARABIC_DECIMAL_SEPARATOR = /\u066b/g;
const BAISA_PER_RIAL = 1000n;
const SMALL_MINOR_LIMIT = 100n;
const STORED_MINOR = /^(-)?(\d{1,30})$/;
const CURRENCY_CODE = /^[A-Z]{3}$/;
const ZERO_AMOUNT = /^0(?:\.0+)?$/;
const MAX_STORED_SCALE = 4;

function grouped(figure: string): string {
  const point = figure.indexOf(".");
  const whole = point < 0 ? figure : figure.slice(0, point);
  const rest = point < 0 ? "" : figure.slice(point);
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ",")}${rest}`;
}

function figureOf(text: string, arabic: boolean, group: boolean, negative: boolean): string {
  let figure = ExpenseMoneyPresentation.numerals(text);
  if (group) figure = grouped(figure);
  if (!negative) return figure;
  return arabic ? `${LRI}-${figure}${PDI}` : `-${figure}`;
}

/** What a currency is called on its amount line. */
function lineName(currency: string, arabic: boolean): string {
  if (currency === "SAR") return arabic ? "ريال سعودي" : "SAR";
  if (currency === "USD") return arabic ? "دولار أمريكي" : "USD";
  return currency;
}

/** The minor unit of the currencies whose small amounts are also said in it. */
const SMALL_UNITS: ReadonlyMap<string, { readonly ar: string; readonly en: string }> = new Map([
  ["SAR", { ar: "هللة", en: "halala" }],
  ["USD", { ar: "سنت", en: "cents" }],
]);

/** An amount of money as shown: the figure with its currency, and for some amounts the same in other words. */
export class ExpenseMoneyPresentation {
  private constructor(
    readonly primary: string,
    readonly secondary: string | null,
  ) {}

  /** Text with Arabic-Indic and Persian digits as Western digits and "٫" as ".". */
  static numerals(text: string): string {
    return DigitPolicy.toWesternDigits(text).replace(ARABIC_DECIMAL_SEPARATOR, ".");
  }

  static fromMoney(money: ExactExpenseMoney, arabic: boolean, grouping = false, negative = false): ExpenseMoneyPresentation {
    const figure = figureOf(money.amount, arabic, grouping, negative);
    if (money.currency === "OMR") {
      const rials = money.minor / BAISA_PER_RIAL;
      const baisa = money.minor % BAISA_PER_RIAL;
      const rialForm = arabic ? `${figure} ريال عُماني` : `OMR ${figure}`;
      if (money.minor > 0n && rials === 0n) {
        const baisaFigure = figureOf(money.minor.toString(), arabic, grouping, negative);
        return new ExpenseMoneyPresentation(arabic ? `${baisaFigure} بيسة` : `${baisaFigure} baisa`, rialForm);
      }
      if (baisa === 0n) return new ExpenseMoneyPresentation(rialForm, null);
      const r = ExpenseMoneyPresentation.numerals(rials.toString());
      const b = ExpenseMoneyPresentation.numerals(baisa.toString());
      const words = arabic ? `${rials === 1n ? "ريال" : `${r} ريال`} و${b} بيسة` : `${r} rial${rials === 1n ? "" : "s"} and ${b} baisa`;
      return new ExpenseMoneyPresentation(rialForm, words);
    }
    const name = lineName(money.currency, arabic);
    const primary = arabic ? `${figure} ${name}` : `${name} ${figure}`;
    const unit = SMALL_UNITS.get(money.currency);
    const secondary = unit !== undefined && money.minor > 0n && money.minor < SMALL_MINOR_LIMIT ? `${ExpenseMoneyPresentation.numerals(money.minor.toString())} ${arabic ? unit.ar : unit.en}` : null;
    return new ExpenseMoneyPresentation(primary, secondary);
  }

  /**
   * The amount line of a stored amount (signed minor units beside their currency and scale), or
   * null when it cannot be shown exactly.
   */
  static stored(arabic: boolean, currency: unknown, exponent: unknown, amountMinor: unknown): string | null {
    const code = typeof currency === "string" ? currency.trim() : "";
    const minorText = typeof amountMinor === "string" ? amountMinor.trim() : typeof amountMinor === "number" && Number.isInteger(amountMinor) ? String(amountMinor) : typeof amountMinor === "bigint" ? amountMinor.toString() : "";
    const match = STORED_MINOR.exec(minorText);
    if (match === null || !CURRENCY_CODE.test(code)) return null;
    let defaultScale: number;
    try {
      defaultScale = historicalDeviceCurrencyDigits(code);
    } catch {
      return null;
    }
    let scale = defaultScale;
    if (exponent !== undefined && exponent !== null) {
      const text = typeof exponent === "string" ? exponent.trim() : typeof exponent === "number" || typeof exponent === "bigint" ? exponent.toString() : "";
      if (!/^[+-]?\d+$/.test(text)) return null;
      scale = Number(text);
    }
    const allowed = new Set([defaultScale, retiredCurrencyDigits.get(code)]);
    try {
      allowed.add(currencyDigits(code));
    } catch {
      // A retired code has no current exponent.
    }
    if (scale < 0 || scale > MAX_STORED_SCALE || !allowed.has(scale)) return null;
    const digits = match[2] ?? "";
    const minor = BigInt(digits);
    return ExpenseMoneyPresentation.fromMoney(new ExactExpenseMoney(code, minor, scale), arabic, true, match[1] === "-" && minor !== 0n).primary;
  }
}

/** The presentation of an expense candidate map, or null when its money cannot be formed. */
export function moneyPresentation(candidate: Readonly<Record<string, unknown>>, arabic: boolean): ExpenseMoneyPresentation | null {
  try {
    const { currency, amount } = expenseDraftFields(candidate);
    const money =
      typeof currency === "string" && expenseCurrencies.has(currency) && typeof amount === "string" && ZERO_AMOUNT.test(expenseFold(amount))
        ? new ExactExpenseMoney(currency, 0n)
        : ExactExpenseMoney.fromCandidate(candidate);
    return ExpenseMoneyPresentation.fromMoney(money, arabic);
  } catch {
    return null;
  }
}

/** The amount line of a candidate for lists, or the review prompt. */
export function compactMoney(candidate: Readonly<Record<string, unknown>>, arabic: boolean): string {
  return moneyPresentation(candidate, arabic)?.primary ?? (arabic ? "راجع المبلغ" : "Review amount");
}

const CURRENCY_NAMES: ReadonlyMap<string, { readonly en: string; readonly ar: string }> = new Map([
  ["OMR", { en: "Omani rial · OMR", ar: "ريال عُماني · OMR" }],
  ["SAR", { en: "Saudi rial · SAR", ar: "ريال سعودي · SAR" }],
  ["USD", { en: "US dollar · USD", ar: "دولار أمريكي · USD" }],
]);

/** A currency's name in a picker. */
export function currencyName(code: string, arabic: boolean): string {
  const name = CURRENCY_NAMES.get(code);
  return name === undefined ? code : arabic ? name.ar : name.en;
}

const FIRST_CHOICES = ["OMR", "SAR", "USD"];

/** The order of currency choices: the three the app's users use most, then every other code by code. */
export const currencyChoices: readonly string[] = Object.freeze([...FIRST_CHOICES, ...[...expenseCurrencies].filter((code) => !FIRST_CHOICES.includes(code)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))]);
