/**
 * How the app asks the service for a page of expenses and what it accepts back: the query
 * parameters of the expense list, the strict check of every page before it is shown, and the
 * check of a query the conversation hands to the expenses screen.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { EXPENSE_PAYMENT_KINDS, expenseRecordFromJson, ExpenseRecordError, type ExpenseRecord } from "../../domain/expenses/expense_record";
import { ApiUnavailable } from "../network/api_failure";

export const INVALID_EXPENSE_RESPONSE = "Invalid expense response";
export const EXPENSE_RESPONSE_INVALID = "expense_response_invalid";

const PAGE_AMOUNT = /^\d{1,20}(?:\.\d{1,4})?$/;
const PAGE_CURRENCY = /^[A-Z]{3}$/;
const BOUND = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:Z|([+-])(\d{2}):(\d{2}))$/;
const MAX_FILTER_TEXT = 150;
const PAYMENT_KINDS: ReadonlySet<string> = new Set(EXPENSE_PAYMENT_KINDS);
const NANOS_PER_MILLI = 1_000_000n;

/** The period names of the expenses screen; "custom" carries its own bounds. */
export type ExpensePeriod = string;

export interface ExpenseReadQueryInput {
  readonly period: ExpensePeriod;
  readonly timeZone: string;
  /** The text filters as given ("category", "item", "merchant"). */
  readonly filters?: Readonly<Record<string, string>>;
  readonly paymentSource?: JsonMap | null;
  readonly currency?: string | null;
  /** The bounds of a "custom" period. */
  readonly from?: Date | null;
  readonly to?: Date | null;
}

/**
 * The query parameters of the service's expense list: the period ("all" for a custom one, which
 * sends its bounds in UTC instead), the zone, every filter, the payment source and the currency.
 */
export function expenseReadQuery(input: ExpenseReadQueryInput): Map<string, string> {
  const query = new Map<string, string>();
  const custom = input.period === "custom";
  query.set("period", custom ? "all" : input.period);
  query.set("timeZone", input.timeZone);
  for (const [key, value] of Object.entries(input.filters ?? {})) query.set(key, value);
  const source = input.paymentSource;
  if (source !== undefined && source !== null) {
    const kind = source["kind"];
    if (typeof kind !== "string") throw new TypeError("A payment source's kind must be text");
    query.set("paymentSourceKind", kind);
    const name = source["name"];
    if (typeof name === "string") query.set("paymentSourceName", name);
  }
  if (input.currency !== undefined && input.currency !== null) query.set("currency", input.currency);
  if (custom) {
    if (input.from === undefined || input.from === null || input.to === undefined || input.to === null) throw new TypeError("A custom period needs both bounds");
    query.set("from", input.from.toISOString());
    query.set("to", input.to.toISOString());
  }
  return query;
}

function invalid(): ApiUnavailable {
  return new ApiUnavailable(INVALID_EXPENSE_RESPONSE, { code: EXPENSE_RESPONSE_INVALID });
}

function hasMoney(entry: unknown): boolean {
  if (!isJsonMap(entry)) return false;
  const amount = member(entry, "amount");
  const currency = member(entry, "currency");
  return typeof amount === "string" && PAGE_AMOUNT.test(amount) && typeof currency === "string" && PAGE_CURRENCY.test(currency);
}

/** Whether an item reads as an expense record: no named field of the wrong type. */
function isRecord(entry: unknown): boolean {
  try {
    expenseRecordFromJson(entry);
    return true;
  } catch (error) {
    if (error instanceof ExpenseRecordError) return false;
    throw error;
  }
}

/** The page when it has the shape the cards and screens read; else the unavailable failure "Invalid expense response". */
export function validateExpensePage(page: unknown): JsonMap {
  if (!isJsonMap(page)) throw invalid();
  const items = member(page, "items");
  const totals = member(page, "totals");
  if (!Array.isArray(items) || !Array.isArray(totals)) throw invalid();
  const hasMore = member(page, "hasMore");
  if (hasMore !== undefined && hasMore !== null && typeof hasMore !== "boolean") throw invalid();
  const count = member(page, "count");
  if (count !== undefined && count !== null && (typeof count !== "number" || !Number.isInteger(count) || count < 0 || count < items.length)) throw invalid();
  if (!(items as readonly unknown[]).every((entry) => hasMoney(entry) && isRecord(entry)) || !(totals as readonly unknown[]).every(hasMoney)) throw invalid();
  return page;
}

/** The items of a checked page (`validateExpensePage`) as records; an item that is no record fails with `ExpenseRecordError`. */
export function expensePageRecords(page: JsonMap): ExpenseRecord[] {
  const items = member(page, "items");
  return Array.isArray(items) ? (items as readonly unknown[]).map(expenseRecordFromJson) : [];
}

/** The instant a bound states, in nanoseconds since the epoch, or none when it is no real date-time with an offset. */
function boundNanos(value: unknown): bigint | null {
  if (typeof value !== "string") return null;
  const match = BOUND.exec(value);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  // A calendar date that does not exist (month 13, 31 April) moves to another day.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fraction = BigInt((match[7] ?? "").padEnd(9, "0").slice(0, 9) || "0");
  const offsetMinutes = match[8] === undefined ? 0 : (match[8] === "-" ? -1 : 1) * (Number(match[9]) * 60 + Number(match[10]));
  const utcMs = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  return BigInt(utcMs) * NANOS_PER_MILLI + fraction;
}

function filterTextValid(value: unknown): boolean {
  return typeof value === "string" && value.length <= MAX_FILTER_TEXT && value.trim() !== "";
}

/** Whether a query the conversation hands to the expenses screen may be opened; keys not named here are not checked. */
export function validExpenseNavigation(query: JsonMap): boolean {
  const from = member(query, "from");
  const to = member(query, "to");
  if ((from !== undefined && from !== null) || (to !== undefined && to !== null)) {
    const start = boundNanos(from);
    const end = boundNanos(to);
    if (start === null || end === null || end <= start) return false;
  }
  for (const key of ["category", "item", "merchant"]) {
    const value = member(query, key);
    if (value !== undefined && value !== null && !filterTextValid(value)) return false;
  }
  const source = member(query, "paymentSource");
  if (source === undefined || source === null) return true;
  if (!isJsonMap(source)) return false;
  const kind = member(source, "kind");
  if (typeof kind !== "string" || !PAYMENT_KINDS.has(kind)) return false;
  const name = member(source, "name");
  return name === undefined || name === null || filterTextValid(name);
}
