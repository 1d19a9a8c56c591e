/*
 * Pins down the checks around reading expenses: the shape of a page the server answers with, the
 * queries a conversation may navigate to, and the parameters a read request sends. The page check
 * throws and hands back the page on success, and the records are read from that checked page. The
 * navigation check answers a plain boolean instead. Most cases are table rows that differ from a
 * valid value in one respect.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ApiUnavailable } from "../network/api_failure";
import { expensePageRecords, expenseReadQuery, validateExpensePage, validExpenseNavigation } from "./expense_read_contract";

/**
 * Amounts are text in this contract, so the parameter is unknown to let a case pass a number.
 */
const item = (amount: unknown, currency: unknown = "OMR"): JsonMap => ({ id: "e1", amount, currency });

/**
 * Folds the outcome into one text, so a table row can state it. An error of another type appears
 * as its own text and cannot pass for the expected refusal, whose message and code must both
 * match.
 */
function verdict(page: unknown): string {
  try {
    validateExpensePage(page);
    return "ok";
  } catch (error) {
    return error instanceof ApiUnavailable ? `${error.message} / ${error.code ?? ""}` : String(error);
  }
}

describe("the expense page check", () => {
  const bad = "Invalid expense response / expense_response_invalid";
  // Amounts need a dot and a limited number of decimals: "12.5" passes, "12,5" and "12.50000" do
  // not. A count is optional, but 3 is refused beside four items. Unnamed keys pass, while a named
  // key with a wrong value, such as a numeric merchant, spoils the whole page.
  it.each([
    ["an amount of 12.5 OMR", { items: [item("12.5")], totals: [] }, "ok"],
    ["a total with a whole amount", { items: [], totals: [item("12")] }, "ok"],
    ["12,5", { items: [item("12,5")], totals: [] }, bad],
    ["12.50000", { items: [item("12.50000")], totals: [] }, bad],
    ["a lower-case currency", { items: [item("12.5", "omr")], totals: [] }, bad],
    ["an amount as a number", { items: [], totals: [item(12.5)] }, bad],
    ["count 3 with four items", { items: [item("1"), item("1"), item("1"), item("1")], totals: [], count: 3 }, bad],
    ["no count", { items: [item("1")], totals: [] }, "ok"],
    ["a null count and hasMore", { items: [], totals: [], count: null, hasMore: null }, "ok"],
    ["a negative count", { items: [], totals: [], count: -1 }, bad],
    ["a fractional count", { items: [], totals: [], count: 1.5 }, bad],
    ["hasMore as text", { items: [], totals: [], hasMore: "true" }, bad],
    ["items that are not a list", { items: {}, totals: [] }, bad],
    ["no totals", { items: [] }, bad],
    ["an item that is not a map", { items: ["x"], totals: [] }, bad],
    ["an item whose merchant is a number", { items: [{ ...item("1"), merchant: 5 }], totals: [] }, bad],
    ["an item whose payment source has an unknown kind", { items: [{ ...item("1"), paymentSource: { kind: "CHEQUE" } }], totals: [] }, bad],
    ["an item with keys the app does not name", { items: [{ ...item("1"), serverNote: 5 }], totals: [] }, "ok"],
    ["a page that is a list", [], bad],
  ])("%s", (_name, page, expected) => {
    expect(verdict(page)).toBe(expected);
  });
});

describe("the records of a checked page", () => {
  it("reads every item as a record, keys the app does not name kept", () => {
    // The page goes through the check first, as the records are read from its result. The unnamed
    // serverNote must not be lost: it moves into extra.
    const page = validateExpensePage({ items: [{ ...item("1.5"), operationId: "op", paymentSource: { kind: "CASH" }, serverNote: 5 }], totals: [] });
    const [record] = expensePageRecords(page);
    expect([record?.operationId, record?.amount, record?.paymentSource, record?.extra]).toEqual(["op", "1.5", { kind: "CASH" }, { serverNote: 5 }]);
  });
});

describe("navigation queries from the conversation", () => {
  // Dates must exist in the calendar: 30 February is refused, not rolled over into March. Bounds
  // are compared as instants, so 04:00 at +04:00 equals 00:00Z and leaves an empty range. The
  // fractional row differs by one microsecond, which a comparison in whole milliseconds would see
  // as equal. Bounds come as a pair or not at all, and null counts as absent.
  it.each([
    ["a month at +04:00", { from: "2026-02-01T00:00:00+04:00", to: "2026-03-01T00:00:00+04:00" }, true],
    ["fractional seconds", { from: "2026-02-01T00:00:00.5Z", to: "2026-02-01T00:00:00.500001Z" }, true],
    ["30 February", { from: "2026-02-30T00:00:00Z", to: "2026-03-01T00:00:00Z" }, false],
    ["31 April", { from: "2026-04-31T00:00:00Z", to: "2026-05-01T00:00:00Z" }, false],
    ["month 13", { from: "2026-13-01T00:00:00Z", to: "2027-01-02T00:00:00Z" }, false],
    ["hour 24", { from: "2026-02-01T24:00:00Z", to: "2026-02-03T00:00:00Z" }, false],
    ["to equal to from", { from: "2026-02-01T00:00:00Z", to: "2026-02-01T04:00:00+04:00" }, false],
    ["from without an offset", { from: "2026-02-01T00:00:00", to: "2026-03-01T00:00:00Z" }, false],
    ["only one bound", { from: "2026-02-01T00:00:00Z" }, false],
    ["bounds as null", { from: null, to: null }, true],
    ["a merchant of spaces", { merchant: "   " }, false],
    ["a category of 151 characters", { category: "x".repeat(151) }, false],
    ["a category of 150 characters", { category: "x".repeat(150) }, true],
    ["an item that is a number", { item: 5 }, false],
    ["a payment source of kind DEBIT", { paymentSource: { kind: "DEBIT" } }, false],
    ["a card with a name", { paymentSource: { kind: "CARD", name: "Visa" } }, true],
    ["a wallet with a blank name", { paymentSource: { kind: "WALLET", name: " " } }, false],
    ["a payment source that is text", { paymentSource: "CARD" }, false],
    ["unchecked keys", { period: 7, anything: [] }, true],
  ])("%s", (_name, query, expected) => {
    expect(validExpenseNavigation(query)).toBe(expected);
  });
});

describe("the read query", () => {
  it("sends a custom period as all with its bounds in UTC", () => {
    // Midnight at +04:00 is 20:00 UTC of the day before, so the range for February starts on 31
    // January in UTC. The time zone is still sent as its own parameter.
    const query = expenseReadQuery({ period: "custom", timeZone: "Asia/Muscat", from: new Date("2026-02-01T00:00:00+04:00"), to: new Date("2026-03-01T00:00:00+04:00") });
    // Compared as a list of pairs, so the order of the parameters is fixed as well.
    expect([...query]).toEqual([
      ["period", "all"],
      ["timeZone", "Asia/Muscat"],
      ["from", "2026-01-31T20:00:00.000Z"],
      ["to", "2026-02-28T20:00:00.000Z"],
    ]);
  });

  it("sends a month without dates, with the filters, the payment source and the currency", () => {
    // Two values must be left out: from, because a month is sent without dates, and the payment
    // source's name, because 7 is not text.
    const query = expenseReadQuery({
      period: "month",
      timeZone: "Asia/Muscat",
      filters: { category: "food", merchant: "Lulu" },
      paymentSource: { kind: "CARD", name: 7 },
      currency: "OMR",
      from: new Date(0),
    });
    expect(Object.fromEntries(query)).toEqual({ period: "month", timeZone: "Asia/Muscat", category: "food", merchant: "Lulu", paymentSourceKind: "CARD", currency: "OMR" });
    // A kind that is not text throws, unlike a name, which is dropped. The call is wrapped in a
    // function so that expect can catch the error.
    expect(() => expenseReadQuery({ period: "week", timeZone: "UTC", paymentSource: { kind: null } })).toThrow("kind must be text");
  });
});
