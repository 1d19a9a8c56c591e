/*
 * Checks the building blocks of the expense cards: the day and period texts, the category icon,
 * the comparison between two periods and the row of one record. The first three are plain
 * functions compared by their return value, while the comparison and the row are rendered and read
 * back through test ids. Dates are formatted in one fixed zone, so the results do not depend on
 * the machine's own. Rendered sentences and money are compared after BidiText.strip, so the
 * expected strings hold only the visible text.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BidiText } from "../../core/format/bidi_text";
import { expenseRecordFromJson } from "../../domain/expenses/expense_record";
import { expenseCategoryIcon, ExpenseComparison, expenseDay, ExpenseRecordRow, periodRange } from "./expense_card_blocks";

// Rendered cases share test ids, and getByTestId throws when it finds two, so no tree may stay
// mounted into the next case.
afterEach(cleanup);

/**
 * Four hours ahead of UTC all year, so 20:00Z is local midnight and the cases below need no
 * allowance for summer time.
 */
const ZONE = "Asia/Muscat";

describe("the day of an expense", () => {
  // 21:00Z on the 7th is 01:00 on the 8th in Muscat, so the local day is expected. A missing or
  // unreadable time gives an empty string rather than an error.
  it.each<[string, string | undefined, boolean, string]>([
    ["in the account zone, a day after its UTC date", "2026-03-07T21:00:00Z", false, "Mar 8, 2026"],
    ["in Arabic with Western digits", "2026-03-07T21:00:00Z", true, "8 مارس 2026"],
    ["no timestamp", "yesterday", false, ""],
    ["absent", undefined, true, ""],
  ])("%s", (_name, occurredAt, arabic, expected) => {
    // For the absent case the key is left out altogether, not set to undefined.
    expect(expenseDay(expenseRecordFromJson(occurredAt === undefined ? {} : { occurredAt }), ZONE, arabic)).toBe(expected);
  });
});

describe("a period's dates", () => {
  // The end bound is exclusive. From 20:00Z on 28 February to 20:00Z on 7 March is local midnight
  // on 1 March to local midnight on 8 March, so the last day shown is the 7th. Bounds that are
  // reversed or unreadable give null, not a partial range.
  it.each<[string, unknown, unknown, boolean, string | null]>([
    ["midnight to the next midnight is one date", "2026-03-06T20:00:00Z", "2026-03-07T20:00:00Z", false, "Mar 7, 2026"],
    ["ending at midnight on the 8th ends on the 7th", "2026-02-28T20:00:00Z", "2026-03-07T20:00:00Z", false, "Mar 1, 2026 – Mar 7, 2026"],
    ["in Arabic", "2026-02-28T20:00:00Z", "2026-03-07T20:00:00Z", true, "1 مارس 2026 – 7 مارس 2026"],
    ["out of order", "2026-03-07T20:00:00Z", "2026-03-06T20:00:00Z", false, null],
    ["a bound that is no timestamp", "soon", "2026-03-06T20:00:00Z", false, null],
  ])("%s", (_name, from, to, arabic, expected) => {
    expect(periodRange(from, to, ZONE, arabic)).toBe(expected);
  });
});

describe("the category icon", () => {
  // Coffee has no icon of its own and falls back to the same receipt icon as bills.
  it.each([
    ["fuel", "local_gas_station_outlined"],
    ["food", "restaurant_outlined"],
    ["groceries", "shopping_basket_outlined"],
    ["transport", "directions_car_outlined"],
    ["health", "health_and_safety_outlined"],
    ["bills", "receipt_long_outlined"],
    ["coffee", "receipt_long_outlined"],
  ])("%s", (category, icon) => {
    expect(expenseCategoryIcon(category)).toBe(icon);
  });
});

/**
 * Minor units and written amounts are passed separately, so a case can make them disagree. In
 * agreeing figures the delta is current minus previous: 1500 - 2000 = -500, written "-0.500" with
 * OMR's three decimals.
 */
const OMR = (current: string, previous: string, delta: string, amounts: [string, string, string]) => ({
  currency: "OMR",
  currentMinor: current,
  previousMinor: previous,
  deltaMinor: delta,
  currentAmount: amounts[0],
  previousAmount: amounts[1],
  deltaAmount: amounts[2],
});

describe("the recorded comparison", () => {
  // The minus sign becomes the word for less, and a difference below one rial is read in baisa:
  // -0.500 OMR is 500 baisa less.
  it.each<[string, boolean, unknown, string]>([
    ["less, in English", false, OMR("1500", "2000", "-500", ["1.500", "2.000", "-0.500"]), "500 baisa less"],
    ["less, in Arabic", true, OMR("1500", "2000", "-500", ["1.500", "2.000", "-0.500"]), "أقل بـ 500 بيسة"],
    ["no change", false, OMR("2000", "2000", "0", ["2.000", "2.000", "0.000"]), "No change in recorded amount"],
  ])("reads agreeing figures: %s", (_name, arabic, change, sentence) => {
    render(<ExpenseComparison comparison={{ from: "2026-02-28T20:00:00Z", to: "2026-03-07T20:00:00Z", changes: [change] }} timeZone={ZONE} arabic={arabic} />);
    expect(BidiText.strip(screen.getByTestId("expense-comparison-sentence").textContent ?? "")).toBe(sentence);
    // The comparison's from and to are shown with the previous figure, as dates in the account's
    // zone with the exclusive end taken back to the 7th.
    expect(screen.getByTestId("expense-comparison-previous").textContent).toContain(arabic ? "1 مارس 2026 – 7 مارس 2026" : "Mar 1, 2026 – Mar 7, 2026");
  });

  // Each case breaks one agreement: 1500 - 2000 is not +500; "-0.5" equals the delta in value but
  // lacks OMR's three decimals; the currency is not known; or the figures run to 65 digits, one
  // past the limit.
  it.each<[string, unknown]>([
    ["a delta that disagrees", OMR("1500", "2000", "500", ["1.500", "2.000", "0.500"])],
    ["a delta amount written short", OMR("1500", "2000", "-500", ["1.500", "2.000", "-0.5"])],
    ["a currency outside the registry", { ...OMR("1500", "2000", "-500", ["1.500", "2.000", "-0.500"]), currency: "XXQ" }],
    ["more than 64 digits", OMR("1".repeat(65), "0", "1".repeat(65), ["x", "0.000", "x"])],
  ])("shows %s as needing review, the other change still read", (_name, change) => {
    // The faulty change comes first, so the valid one after it shows that a refusal does not stop
    // the rest from being read.
    render(<ExpenseComparison comparison={{ changes: [change, OMR("1500", "2000", "-500", ["1.500", "2.000", "-0.500"])] }} timeZone={ZONE} arabic={false} />);
    expect(screen.getByTestId("expense-comparison-review").textContent).toBe("Comparison amounts need review.");
    // Most of the faulty changes are in OMR too, and a second match would throw, so this also
    // shows that they get no currency block of their own.
    expect(screen.getByTestId("expense-comparison-OMR")).toBeTruthy();
    expect(screen.getByTestId("expense-comparison").textContent).toContain("Each currency compared separately · no conversion");
  });

  it.each([
    [false, "No recorded totals to compare."],
    [true, "لا توجد مبالغ مسجلة للمقارنة."],
  ])("without changes (Arabic %s) says there is nothing to compare", (arabic, line) => {
    // The comparison has no changes key at all, which reads as nothing to compare and not as
    // figures needing review.
    render(<ExpenseComparison comparison={{}} timeZone={ZONE} arabic={arabic} />);
    expect(screen.getByTestId("expense-comparison").textContent).toContain(line);
  });
});

describe("the row of a recorded expense", () => {
  // The first record has both ids and its key uses the operation id; the plain id serves only when
  // that is missing. Money that cannot be read gives way to a request to review it, while the row
  // itself still appears.
  it.each<[string, Record<string, unknown>, boolean, string, string]>([
    ["keyed by its operation id", { operationId: "op-1", id: "e-1", description: "Fuel", amount: "3.500", currency: "OMR", pendingSync: true }, false, "expense-swipe-op-1", "OMR 3.500"],
    ["keyed by its id without an operation id", { id: "e-2", description: "Fuel", amount: "3.500", currency: "OMR" }, true, "expense-swipe-e-2", "3.500 ريال عُماني"],
    ["without valid money", { id: "e-3", description: "Fuel", amount: "x", currency: "OMR" }, false, "expense-swipe-e-3", "Review amount"],
  ])("%s", (_name, record, arabic, key, money) => {
    render(<ExpenseRecordRow record={expenseRecordFromJson(record)} arabic={arabic} />);
    expect(screen.getByTestId(key)).toBeTruthy();
    expect(BidiText.strip(screen.getByTestId("expense-row-money").textContent ?? "")).toBe(money);
    // The query form returns null for a missing element instead of throwing, so one line covers
    // both a row awaiting sync and a row without the label.
    expect(screen.queryByTestId("expense-row-pending")?.textContent ?? null).toBe(record["pendingSync"] === true ? "Awaiting sync" : null);
  });
});
