import type { BilingualText } from "../../domain/language/bilingual_text";
import { currencyDigits, ExactExpenseMoney } from "../../domain/expenses/exact_money";
import { ExpenseMoneyPresentation } from "../../domain/expenses/money_presentation";

// The labels the expense cards and rows share, and the strict reading of a compared period's
// figures: a comparison is shown as numbers only when every figure agrees with the others.

const CATEGORY_NAMES: ReadonlyMap<string, BilingualText> = new Map([
  ["fuel", { en: "Fuel", ar: "وقود" }],
  ["food", { en: "Food", ar: "طعام" }],
  ["groceries", { en: "Groceries", ar: "بقالة" }],
  ["transport", { en: "Transport", ar: "مواصلات" }],
  ["shopping", { en: "Shopping", ar: "تسوق" }],
  ["bills", { en: "Bills", ar: "فواتير" }],
  ["health", { en: "Health", ar: "صحة" }],
  ["other", { en: "Other", ar: "أخرى" }],
]);

/** The name of a category key; a key outside the eight is shown as it is. */
export function categoryName(key: string, arabic: boolean): string {
  const name = CATEGORY_NAMES.get(key);
  return name === undefined ? key : arabic ? name.ar : name.en;
}

const PAYMENT_KINDS: ReadonlyMap<string, BilingualText> = new Map([
  ["CARD", { en: "Card", ar: "بطاقة" }],
  ["CASH", { en: "Cash", ar: "نقدًا" }],
  ["BANK_ACCOUNT", { en: "Bank account", ar: "حساب بنكي" }],
  ["WALLET", { en: "Wallet", ar: "محفظة" }],
  ["OTHER", { en: "Payment source", ar: "وسيلة الدفع" }],
]);

/** The label of a payment source map, or null for anything else. */
export function paymentSourceLabel(value: unknown, arabic: boolean): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const source = value as Readonly<Record<string, unknown>>;
  const kind = typeof source["kind"] === "string" ? PAYMENT_KINDS.get(source["kind"]) : undefined;
  if (kind === undefined) return null;
  const label = arabic ? kind.ar : kind.en;
  const name = source["name"];
  return typeof name === "string" && name !== "" ? `${label} · ${name}` : label;
}

/** One currency's recorded change between two periods. */
export interface RecordedChange {
  readonly current: ExactExpenseMoney;
  readonly previous: ExactExpenseMoney;
  /** Current minus previous, in minor units. */
  readonly delta: bigint;
}

const UNSIGNED_MINOR = /^\d{1,64}$/;
const SIGNED_MINOR = /^-?\d{1,64}$/;

/** A change map read strictly: the figures must all agree, or there is none. */
export function readRecordedChange(change: unknown): RecordedChange | null {
  try {
    if (typeof change !== "object" || change === null || Array.isArray(change)) return null;
    const map = change as Readonly<Record<string, unknown>>;
    const currency = map["currency"];
    if (typeof currency !== "string") return null;
    const exponent = currencyDigits(currency);
    const currentMinor = map["currentMinor"];
    const previousMinor = map["previousMinor"];
    const deltaMinor = map["deltaMinor"];
    if (typeof currentMinor !== "string" || !UNSIGNED_MINOR.test(currentMinor)) return null;
    if (typeof previousMinor !== "string" || !UNSIGNED_MINOR.test(previousMinor)) return null;
    if (typeof deltaMinor !== "string" || !SIGNED_MINOR.test(deltaMinor)) return null;
    const current = new ExactExpenseMoney(currency, BigInt(currentMinor), exponent);
    const previous = new ExactExpenseMoney(currency, BigInt(previousMinor), exponent);
    const delta = BigInt(deltaMinor);
    if (current.minor - previous.minor !== delta) return null;
    const magnitude = new ExactExpenseMoney(currency, delta < 0n ? -delta : delta, exponent);
    const deltaAmount = `${delta < 0n ? "-" : ""}${magnitude.amount}`;
    if (map["currentAmount"] !== current.amount || map["previousAmount"] !== previous.amount || map["deltaAmount"] !== deltaAmount) return null;
    return { current, previous, delta };
  } catch {
    return null;
  }
}

/** The sentence under a compared currency: how much more or less was recorded. */
export function differenceSentence(change: RecordedChange, arabic: boolean): string {
  if (change.delta === 0n) return arabic ? "لا فرق في المبلغ المسجل" : "No change in recorded amount";
  const magnitude = new ExactExpenseMoney(change.current.currency, change.delta < 0n ? -change.delta : change.delta, change.current.exponent);
  const amount = ExpenseMoneyPresentation.fromMoney(magnitude, arabic).primary;
  if (change.delta < 0n) return arabic ? `أقل بـ ${amount}` : `${amount} less`;
  return arabic ? `أكثر بـ ${amount}` : `${amount} more`;
}
