import { Temporal } from "temporal-polyfill";
import { accountDateTime } from "../../../src/core/format/account_zone";
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { spendingResult } from "./capture_spending";

/** The expenses screen's reads are answered in pages of this many records. */
export const FAKE_EXPENSE_LIST_PAGE = 100;

function bounds(query: URLSearchParams, nowMs: number): { readonly from: Temporal.Instant; readonly to: Temporal.Instant } {
  const zone = query.get("timeZone") ?? "Asia/Muscat";
  const from = query.get("from");
  const to = query.get("to");
  if (from !== null && to !== null) return { from: Temporal.Instant.from(from), to: Temporal.Instant.from(to) };
  const today = accountDateTime(Temporal.Instant.fromEpochMilliseconds(nowMs), zone).toPlainDate();
  const start = (day: Temporal.PlainDate): Temporal.Instant => day.toZonedDateTime(zone).toInstant();
  const tomorrow = start(today.add({ days: 1 }));
  switch (query.get("period")) {
    case "today":
      return { from: start(today), to: tomorrow };
    case "week":
      // Weeks begin on Sunday, as the app shows them.
      return { from: start(today.subtract({ days: today.dayOfWeek % 7 })), to: tomorrow };
    case "month":
      return { from: start(today.with({ day: 1 })), to: tomorrow };
    default:
      return { from: Temporal.Instant.fromEpochMilliseconds(0), to: tomorrow };
  }
}

function contains(value: unknown, part: string | null): boolean {
  if (part === null) return true;
  return typeof value === "string" && value.toLowerCase().includes(part.toLowerCase());
}

/**
 * A read of the expenses screen ("timeZone" among the query's parameters): the account's live
 * records in the period (or between "from" and "to") narrowed by every filter the query names,
 * with their exact totals and categories, one page from "offset".
 */
export function expenseListPage(records: readonly JsonMap[], query: URLSearchParams, nowMs: number, offset: number): JsonMap {
  const { from, to } = bounds(query, nowMs);
  const currency = query.get("currency");
  const category = query.get("category");
  const kind = query.get("paymentSourceKind");
  const name = query.get("paymentSourceName");
  const matching = records.filter((record) => {
    if (currency !== null && record["currency"] !== currency) return false;
    if (category !== null && record["category"] !== category) return false;
    if (!contains(record["description"], query.get("item")) || !contains(record["merchant"], query.get("merchant"))) return false;
    if (kind !== null) {
      const source = record["paymentSource"];
      if (!isJsonMap(source) || source["kind"] !== kind) return false;
      if (name !== null && (typeof source["name"] !== "string" || source["name"].toLowerCase() !== name.toLowerCase())) return false;
    }
    return true;
  });
  const whole = spendingResult(matching, from, to);
  const items = whole["items"] as JsonMap[];
  return { ...whole, coverage: "account", items: items.slice(offset, offset + FAKE_EXPENSE_LIST_PAGE), hasMore: offset + FAKE_EXPENSE_LIST_PAGE < items.length };
}
