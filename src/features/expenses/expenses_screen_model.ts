/**
 * What the expenses screen derives without React: the bounds of the period it shows in the
 * account zone, what it takes over from the conversation's arguments, the key of a read, and the
 * day headings of its rows.
 */
import { Temporal } from "temporal-polyfill";
import { resolveAccountZone } from "../../core/format/account_zone";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { validExpenseNavigation } from "../../data/expenses/expense_read_contract";
import { expenseCurrencies } from "../../domain/expenses/exact_money";
import { expenseRecordForDisplay, expenseRowKey, type ExpenseRecord } from "../../domain/expenses/expense_record";
import { expenseDay } from "./expense_card_blocks";

export type ExpensePeriodChoice = "today" | "week" | "month" | "all" | "custom";

/** The four chips, in the order the header shows them. */
export const EXPENSE_PERIOD_CHIPS = ["today", "week", "month", "all"] as const satisfies readonly ExpensePeriodChoice[];

/** Two calendar dates of the account zone, both inclusive. */
export interface ExpenseDateRange {
  readonly start: Temporal.PlainDate;
  readonly end: Temporal.PlainDate;
}

/** A lower bound (inclusive) and an upper bound (exclusive). */
export interface ExpenseBounds {
  readonly from: Date;
  readonly to: Date;
}

const TEXT_FILTERS = ["category", "item", "merchant"] as const;
const DAYS_IN_WEEK = 7;

function instantOf(value: unknown): Temporal.Instant | null {
  if (typeof value !== "string") return null;
  try {
    return Temporal.Instant.from(value);
  } catch {
    return null;
  }
}

function dayStart(day: Temporal.PlainDate, zone: string): Date {
  return new Date(day.toZonedDateTime({ timeZone: zone }).epochMilliseconds);
}

/**
 * The bounds of the view. Exact bounds handed over by the conversation win while the period is
 * custom; otherwise every period ends at the start of tomorrow in the account zone (so an expense
 * dated after today is not listed), and weeks begin on Sunday.
 */
export function expenseViewBounds(view: { readonly period: ExpensePeriodChoice; readonly customRange: ExpenseDateRange | null; readonly explicitBounds: ExpenseBounds | null }, nowMs: number, timeZone: string): ExpenseBounds {
  if (view.period === "custom" && view.explicitBounds !== null) return view.explicitBounds;
  const zone = resolveAccountZone(timeZone);
  const today = Temporal.Instant.fromEpochMilliseconds(nowMs).toZonedDateTimeISO(zone).toPlainDate();
  let from: Date;
  let lastDay = today;
  switch (view.period) {
    case "week":
      // Monday is 1 and Sunday 7: a Sunday goes back none, a Saturday six days.
      from = dayStart(today.subtract({ days: today.dayOfWeek % DAYS_IN_WEEK }), zone);
      break;
    case "month":
      from = dayStart(today.with({ day: 1 }), zone);
      break;
    case "all":
      from = new Date(0);
      break;
    case "custom":
      if (view.customRange === null) {
        from = dayStart(today, zone);
      } else {
        from = dayStart(view.customRange.start, zone);
        lastDay = view.customRange.end;
      }
      break;
    case "today":
      from = dayStart(today, zone);
      break;
    default: {
      const unknown: never = view.period;
      throw new Error(`Unknown expense period ${String(unknown)}`);
    }
  }
  return { from, to: dayStart(lastDay.add({ days: 1 }), zone) };
}

/** What the screen takes over from the conversation's arguments. */
export interface ExpenseNavigationReading {
  /** The arguments failed their checks: nothing else was taken over. */
  readonly invalid: boolean;
  readonly scope: JsonMap | null;
  readonly explicitBounds: ExpenseBounds | null;
  readonly customRange: ExpenseDateRange | null;
  readonly period: ExpensePeriodChoice;
  readonly rangeLabel: string | null;
  readonly filters: Readonly<Record<string, string>>;
  readonly paymentSource: JsonMap | null;
  readonly currency: string | null;
}

const NOTHING_TAKEN: ExpenseNavigationReading = Object.freeze({
  invalid: false,
  scope: null,
  explicitBounds: null,
  customRange: null,
  period: "all",
  rangeLabel: null,
  filters: Object.freeze({}),
  paymentSource: null,
  currency: null,
});

/** The bounds spanning the account-zone days of the items that carry a readable time. */
function itemBounds(items: unknown, zone: string): ExpenseBounds | null {
  if (!Array.isArray(items)) return null;
  const days = (items as readonly unknown[])
    .filter(isJsonMap)
    .map((item) => instantOf(member(item, "occurredAt")))
    .filter((at): at is Temporal.Instant => at !== null)
    .map((at) => at.toZonedDateTimeISO(zone).toPlainDate())
    .sort((a, b) => Temporal.PlainDate.compare(a, b));
  const first = days[0];
  const last = days[days.length - 1];
  if (first === undefined || last === undefined) return null;
  return { from: dayStart(first, zone), to: dayStart(last.add({ days: 1 }), zone) };
}

/** Reads the arguments an answer card or a search preview opened the screen with. */
export function readExpenseNavigation(args: JsonMap | null, timeZone: string): ExpenseNavigationReading {
  if (args === null) return NOTHING_TAKEN;
  const zone = resolveAccountZone(timeZone);
  const nested = member(args, "query");
  const query = isJsonMap(nested) ? nested : args;
  const currency = member(query, "currency");
  const scope = member(query, "scope");
  const valid =
    validExpenseNavigation(query) &&
    (currency === undefined || currency === null || (typeof currency === "string" && expenseCurrencies.has(currency))) &&
    (scope === undefined || scope === null || (isJsonMap(scope) && isJsonMap(member(scope, "filters")) && validExpenseNavigation(member(scope, "filters") as JsonMap)));
  if (!valid) return { ...NOTHING_TAKEN, invalid: true };
  const from = instantOf(member(query, "from"));
  const to = instantOf(member(query, "to"));
  let bounds: ExpenseBounds | null = null;
  if (from !== null && to !== null && Temporal.Instant.compare(to, from) > 0) bounds = { from: new Date(from.epochMilliseconds), to: new Date(to.epochMilliseconds) };
  else if (!isJsonMap(nested)) bounds = itemBounds(member(args, "items"), zone);
  const filters: Record<string, string> = {};
  for (const key of TEXT_FILTERS) {
    const value = member(query, key);
    if (typeof value === "string" && value !== "") filters[key] = value;
  }
  const source = member(query, "paymentSource");
  const label = member(args, "rangeLabel");
  const customRange: ExpenseDateRange | null =
    bounds === null
      ? null
      : {
          start: Temporal.Instant.fromEpochMilliseconds(bounds.from.getTime()).toZonedDateTimeISO(zone).toPlainDate(),
          end: Temporal.Instant.fromEpochMilliseconds(bounds.to.getTime()).subtract({ microseconds: 1 }).toZonedDateTimeISO(zone).toPlainDate(),
        };
  return {
    invalid: false,
    scope: isJsonMap(scope) ? structuredClone(scope) : null,
    explicitBounds: bounds,
    customRange,
    period: bounds === null ? "all" : "custom",
    rangeLabel: bounds !== null && typeof label === "string" ? label : null,
    filters,
    paymentSource: isJsonMap(source) ? structuredClone(source) : null,
    currency: typeof currency === "string" ? currency : null,
  };
}

/** The key of a read: the owner, the query and both bounds. */
export function expenseQueryKey(owner: string, query: ReadonlyMap<string, string>, bounds: ExpenseBounds): string {
  return JSON.stringify([owner, Object.fromEntries(query), bounds.from.toISOString(), bounds.to.toISOString()]);
}

/** One entry of the list under the summary: a day heading, or an expense with its row key. */
export type ExpenseListEntry =
  | { readonly kind: "heading"; readonly label: string; readonly key: string }
  | { readonly kind: "row"; readonly item: ExpenseRecord; readonly key: string; readonly editable: boolean };

/**
 * The rows of a page under their day headings, in the page's order: a heading wherever an
 * expense's day differs from the last heading shown. An expense whose time does not read stays
 * under the heading before it.
 */
export function expenseListEntries(items: unknown, timeZone: string, arabic: boolean): ExpenseListEntry[] {
  if (!Array.isArray(items)) return [];
  const entries: ExpenseListEntry[] = [];
  let lastHeading: string | null = null;
  (items as readonly unknown[]).forEach((entry, index) => {
    if (!isJsonMap(entry)) return;
    const item = expenseRecordForDisplay(entry);
    if (typeof item.occurredAt === "string") {
      const day = expenseDay(item, timeZone, arabic);
      if (day !== "" && day !== lastHeading) {
        entries.push({ kind: "heading", label: day, key: `day-${index}` });
        lastHeading = day;
      }
    }
    entries.push({ kind: "row", item, key: `expense-row-${expenseRowKey(item) ?? `index-${index}`}`, editable: typeof item.operationId === "string" });
  });
  return entries;
}
