/*
 * Checks the pure functions of the expenses screen model with fixed instants and one fixed zone,
 * so no result depends on the machine's clock or its local zone. Three groups follow the model's
 * own path: the bounds of a chosen period, the reading of navigation arguments into filters and
 * bounds, and the split of a page's rows under day headings. Most expectations are UTC strings,
 * which makes the four-hour shift of the account zone visible in the expected values.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import type { JsonMap } from "../../core/json/json_map";
import { expenseListEntries, expenseViewBounds, readExpenseNavigation, type ExpensePeriodChoice } from "./expenses_screen_model";

/**
 * Four hours ahead of UTC with no daylight saving, so a Muscat day starts at 20:00 UTC on the date
 * before.
 */
const MUSCAT = "Asia/Muscat";
// 22:00 UTC on Saturday 7 March 2026 is already Sunday 8 March in Muscat.
const SUNDAY_NIGHT_UTC = Date.parse("2026-03-07T22:00:00Z");
/**
 * 14:00 in Muscat, the same date in both zones; tomorrow starts there at 2026-03-14T20:00Z, the
 * upper bound of the rows that use this instant.
 */
const SATURDAY = Date.parse("2026-03-14T10:00:00Z");
const day = (text: string): Temporal.PlainDate => Temporal.PlainDate.from(text);

describe("the bounds of the expenses view", () => {
  // Columns are name, period, now, expected from and expected to. The upper bound is the start of
  // tomorrow in every row, whatever the period. The lower bound of "all" is the epoch itself, so
  // it shows 00:00 UTC and not a Muscat midnight.
  it.each<[string, ExpensePeriodChoice, number, string, string]>([
    ["today, by the account's day", "today", SUNDAY_NIGHT_UTC, "2026-03-07T20:00:00.000Z", "2026-03-08T20:00:00.000Z"],
    ["a week seen on a Sunday starts that day", "week", SUNDAY_NIGHT_UTC, "2026-03-07T20:00:00.000Z", "2026-03-08T20:00:00.000Z"],
    ["a week seen on a Saturday starts six days earlier", "week", SATURDAY, "2026-03-07T20:00:00.000Z", "2026-03-14T20:00:00.000Z"],
    ["the month from its first midnight", "month", SATURDAY, "2026-02-28T20:00:00.000Z", "2026-03-14T20:00:00.000Z"],
    ["all from 1970 up to the start of tomorrow", "all", SATURDAY, "1970-01-01T00:00:00.000Z", "2026-03-14T20:00:00.000Z"],
  ])("%s", (_name, period, now, from, to) => {
    const bounds = expenseViewBounds({ period, customRange: null, explicitBounds: null }, now, MUSCAT);
    expect([bounds.from.toISOString(), bounds.to.toISOString()]).toEqual([from, to]);
  });

  it("takes a custom range's days whole, and exact bounds over them while they last", () => {
    // Both dates are inclusive: the end of 12 January becomes the start of the 13th in Muscat,
    // 2026-01-12T20:00Z. The present instant plays no part once a range is given.
    const customRange = { start: day("2026-01-10"), end: day("2026-01-12") };
    const ranged = expenseViewBounds({ period: "custom", customRange, explicitBounds: null }, SATURDAY, MUSCAT);
    expect([ranged.from.toISOString(), ranged.to.toISOString()]).toEqual(["2026-01-09T20:00:00.000Z", "2026-01-12T20:00:00.000Z"]);
    const explicitBounds = { from: new Date("2026-01-10T05:30:00Z"), to: new Date("2026-01-10T06:00:00Z") };
    // Compared by identity: the exact bounds come back as the same object, not rounded to whole
    // days as the custom range beside them would be.
    expect(expenseViewBounds({ period: "custom", customRange, explicitBounds }, SATURDAY, MUSCAT)).toBe(explicitBounds);
    // A chip drops the exact bounds: they never apply to another period.
    expect(expenseViewBounds({ period: "today", customRange, explicitBounds }, SATURDAY, MUSCAT).from.toISOString()).toBe("2026-03-13T20:00:00.000Z");
  });
});

describe("what the screen takes over from the conversation", () => {
  it("opens on the exact bounds of a query, with its days and the answer's label", () => {
    // The label sits beside the query, not inside it, and is kept only because the query yields
    // bounds. Category is one of the text filters, while currency and payment source are returned
    // in fields of their own.
    const reading = readExpenseNavigation({ query: { from: "2026-03-01T00:00:00+04:00", to: "2026-03-08T00:00:00+04:00", category: "food", currency: "OMR", paymentSource: { kind: "CARD" } }, rangeLabel: "This week" }, MUSCAT);
    expect(reading).toMatchObject({ invalid: false, period: "custom", rangeLabel: "This week", filters: { category: "food" }, currency: "OMR", paymentSource: { kind: "CARD" } });
    expect(reading.explicitBounds?.from.toISOString()).toBe("2026-02-28T20:00:00.000Z");
    // The upper bound is exclusive: the last day is the one before it.
    expect([reading.customRange?.start.toString(), reading.customRange?.end.toString()]).toEqual(["2026-03-01", "2026-03-07"]);
  });

  // In the first row 21:00 UTC on 5 March is already 6 March in Muscat, so the upper bound is the
  // start of the 7th, 2026-03-06T20:00Z. The earliest item falls on 2 March, which starts at
  // 2026-03-01T20:00Z. The unreadable time and the bare number drop out without spoiling the rest.
  it.each<[string, JsonMap, string | null, string | null]>([
    ["without a query, the days of the items", { items: [{ occurredAt: "2026-03-05T21:00:00Z" }, { occurredAt: "2026-03-02T08:00:00Z" }, { occurredAt: "never" }, 4] }, "2026-03-01T20:00:00.000Z", "2026-03-06T20:00:00.000Z"],
    ["without a query or a readable item, all", { items: [{ occurredAt: "never" }] }, null, null],
    ["a query map without dates never falls back to the items", { query: { item: "bread" }, items: [{ occurredAt: "2026-03-05T08:00:00Z" }] }, null, null],
    ["dates out of order are no bounds", { query: { from: "2026-03-08T00:00:00Z", to: "2026-03-08T00:00:00Z" } }, null, null],
  ])("%s", (_name, args, from, to) => {
    const reading = readExpenseNavigation(args, MUSCAT);
    // Of the rows without bounds, just the last has a "to" in its query, and it alone must be
    // refused: equal dates span no time. The others are valid readings that merely carry no
    // bounds.
    expect(reading.invalid).toBe(from === null && to === null && "to" in ((args["query"] as JsonMap | undefined) ?? {}));
    expect([reading.explicitBounds?.from.toISOString() ?? null, reading.explicitBounds?.to.toISOString() ?? null]).toEqual([from, to]);
    expect(reading.period).toBe(from === null ? "all" : "custom");
  });

  // One bad value is enough to refuse the whole query. The last two rows show that a scope must
  // hold a map of filters, and that those filters pass the same check as the query itself.
  it.each<[string, JsonMap]>([
    ["a currency outside the registry", { query: { currency: "XXX" } }],
    ["a currency in lower case", { query: { currency: "omr" } }],
    ["a blank text filter", { query: { item: "  " } }],
    ["a payment source of no known kind", { query: { paymentSource: { kind: "CHEQUE" } } }],
    ["a scope without filters", { query: { scope: { mode: "TOTAL" } } }],
    ["a scope whose filters fail", { query: { scope: { filters: { from: "yesterday" } } } }],
  ])("refuses %s and takes nothing over", (_name, args) => {
    expect(readExpenseNavigation(args, MUSCAT)).toMatchObject({ invalid: true, period: "all", filters: {}, currency: null, scope: null });
  });

  it("keeps a valid scope and texts as given, untrimmed", () => {
    // An offset inside the scope's filters is acceptable, and the scope is returned with it.
    const scope = { mode: "TOTAL", filters: { item: "bread", offset: 0 } };
    const reading = readExpenseNavigation({ query: { scope, merchant: " Lulu " } }, MUSCAT);
    expect(reading).toMatchObject({ invalid: false, scope, filters: { merchant: " Lulu " } });
    // The reading holds a deep copy, so a later change to the caller's arguments cannot reach the
    // screen's scope.
    expect(reading.scope).not.toBe(scope);
  });
});

describe("the listed expenses under their days", () => {
  it("heads each new day once, keeps an unreadable time under the day before, skips what is no map and keys rows by operation id, id or place", () => {
    // The first two times are both 6 March in Muscat and share a heading. The string at index 2 is
    // dropped but still counts as a place, which is why the row with neither id is keyed index-3.
    const entries = expenseListEntries(
      [
        { operationId: "op-1", occurredAt: "2026-03-05T21:00:00Z" },
        { id: "id-2", occurredAt: "2026-03-06T08:00:00Z" },
        "not an expense",
        { occurredAt: "no time" },
        { operationId: "op-5", occurredAt: "2026-03-05T08:00:00Z" },
      ],
      MUSCAT,
      false,
    );
    // Flattened to strings so that one comparison covers order, headings, row keys and the
    // editable flag, which needs a string operation id; an id alone does not make a row editable.
    expect(entries.map((entry) => (entry.kind === "heading" ? `# ${entry.label}` : `${entry.key}${entry.editable ? " (editable)" : ""}`))).toEqual([
      "# Mar 6, 2026",
      "expense-row-op-1 (editable)",
      "expense-row-id-2",
      "expense-row-index-3",
      "# Mar 5, 2026",
      "expense-row-op-5 (editable)",
    ]);
  });
});
