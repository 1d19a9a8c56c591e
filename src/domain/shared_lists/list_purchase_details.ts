/**
 * What was paid for a completed shopping list: the amount, currency and date checks the entered
 * details must pass, and the purchase date proposed from the list's completed items. Immutable and
 * pure; the device's time zone comes in from the caller.
 */
import { Temporal } from "temporal-polyfill";
import { listJson } from "./shared_list";

export const PAID_AMOUNT_MESSAGE = "Enter a non-negative decimal amount";
export const CURRENCY_MESSAGE = "Invalid currency";
export const PURCHASE_DATE_MESSAGE = "Invalid purchase date";

/** A purchase detail the user entered does not pass its check; the message is shown as it stands. */
export class ListPurchaseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ListPurchaseFormatError";
  }
}

const AMOUNT = /^(?:0|[1-9]\d{0,8})(?:\.\d{1,3})?$/;
const CURRENCY = /^[A-Z]{3}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9\u066B]/g;

function westernDigit(char: string): string {
  if (char === "\u066B") return ".";
  const code = char.charCodeAt(0);
  return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_INDIC_ZERO);
}

/** The amount as entered, trimmed and in Western digits, when it is a plain non-negative decimal; else a format error. */
export function normalizePaidAmount(text: string): string {
  const amount = text.trim().replace(EASTERN_DIGITS, westernDigit);
  if (!AMOUNT.test(amount)) throw new ListPurchaseFormatError(PAID_AMOUNT_MESSAGE);
  return amount;
}

function trimmedOrNull(value: string | null): string | null {
  if (value === null) return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function checkedDate(text: string): string {
  if (!DATE.test(text)) throw new ListPurchaseFormatError(PURCHASE_DATE_MESSAGE);
  let date: Temporal.PlainDate;
  try {
    date = Temporal.PlainDate.from(text, { overflow: "reject" });
  } catch {
    throw new ListPurchaseFormatError(PURCHASE_DATE_MESSAGE);
  }
  if (date.toString() !== text) throw new ListPurchaseFormatError(PURCHASE_DATE_MESSAGE);
  return text;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export class ListPurchaseDetails {
  constructor(
    readonly paidAmount: string | null = null,
    readonly currency: string | null = null,
    readonly purchasedOn: string | null = null,
    readonly invoiceNumber: string | null = null,
    readonly merchant: string | null = null,
    readonly notes: string | null = null,
  ) {}

  /** Reads the six keys as they stand; a value that is not a text is null. Never throws. */
  static fromJson(json: unknown): ListPurchaseDetails {
    const map = listJson(json);
    return new ListPurchaseDetails(
      textOrNull(map["paidAmount"]),
      textOrNull(map["currency"]),
      textOrNull(map["purchasedOn"]),
      textOrNull(map["invoiceNumber"]),
      textOrNull(map["merchant"]),
      textOrNull(map["notes"]),
    );
  }

  copyWith(changes: Partial<Record<"paidAmount" | "currency" | "purchasedOn" | "invoiceNumber" | "merchant" | "notes", string | null>>): ListPurchaseDetails {
    return new ListPurchaseDetails(
      changes.paidAmount === undefined ? this.paidAmount : changes.paidAmount,
      changes.currency === undefined ? this.currency : changes.currency,
      changes.purchasedOn === undefined ? this.purchasedOn : changes.purchasedOn,
      changes.invoiceNumber === undefined ? this.invoiceNumber : changes.invoiceNumber,
      changes.merchant === undefined ? this.merchant : changes.merchant,
      changes.notes === undefined ? this.notes : changes.notes,
    );
  }

  /** The checked, normalised map of all six keys, empty texts as null; a format error when a check fails. */
  toJson(): Record<string, string | null> {
    const amount = trimmedOrNull(this.paidAmount);
    const currency = trimmedOrNull(this.currency)?.toUpperCase() ?? null;
    if (currency !== null && !CURRENCY.test(currency)) throw new ListPurchaseFormatError(CURRENCY_MESSAGE);
    const purchasedOn = trimmedOrNull(this.purchasedOn);
    return {
      paidAmount: amount === null ? null : normalizePaidAmount(amount),
      currency,
      purchasedOn: purchasedOn === null ? null : checkedDate(purchasedOn),
      invoiceNumber: trimmedOrNull(this.invoiceNumber),
      merchant: trimmedOrNull(this.merchant),
      notes: trimmedOrNull(this.notes),
    };
  }
}

/** The calendar date of a date-time text in `timeZone`; a text without an offset is already local. Null when it does not parse. */
function localDateOf(text: string, timeZone: string): { readonly instantNs: bigint; readonly date: Temporal.PlainDate } | null {
  try {
    const instant = Temporal.Instant.from(text);
    return { instantNs: instant.epochNanoseconds, date: instant.toZonedDateTimeISO(timeZone).toPlainDate() };
  } catch {
    // Not an instant; a local date-time such as "2026-03-01T09:00:00" may still be.
  }
  try {
    if (!text.includes("T") && !text.includes("t") && !text.includes(" ")) return null;
    const local = Temporal.PlainDateTime.from(text);
    return { instantNs: local.toZonedDateTime(timeZone).epochNanoseconds, date: local.toPlainDate() };
  } catch {
    return null;
  }
}

/**
 * The date, in the device's zone, of the latest completion among the list's completed items that
 * were not removed, as "YYYY-MM-DD"; of equal times the first met stays. Null when no item has a
 * readable completion time.
 */
export function purchaseDateFromCompletedItems(items: readonly unknown[], timeZone: string): string | null {
  let latest: { readonly instantNs: bigint; readonly date: Temporal.PlainDate } | null = null;
  for (const element of items) {
    const item = listJson(element);
    if (item["state"] !== "COMPLETED") continue;
    if (item["removedAt"] !== undefined && item["removedAt"] !== null) continue;
    const completedAt = item["completedAt"];
    if (typeof completedAt !== "string") continue;
    const read = localDateOf(completedAt, timeZone);
    if (read === null) continue;
    if (latest === null || read.instantNs > latest.instantNs) latest = read;
  }
  return latest === null ? null : latest.date.toString();
}
