/*
 * Calls readSpendingQuestion directly, with no service running, on a fixed moment and a handful of
 * fixed records. The first table pins the period the words select, its label and the records
 * inside it; the next two tests pin the sums, the category shares and the order. The last test
 * checks that words asking nothing about spending give null.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../src/core/json/json_map";
import { turnSetting } from "./capture_reading";
import { readSpendingQuestion } from "./capture_spending";

// Tuesday 10 March 2026, 10:30 in Muscat.
const AT = Date.UTC(2026, 2, 10, 6, 30);

const record = (id: string, amount: string, currency: string, occurredAt: string, category = "food"): JsonMap => ({ operationId: id, amount, currency, occurredAt, category, status: "ACTIVE" });

/**
 * Monday 9 March holds "b", so the week has "a" and "b", and "c" joins them for the month. "d"
 * falls in February and "e" is void, so neither is expected in any period.
 */
const RECORDS = [
  record("a", "1.500", "OMR", "2026-03-10T05:00:00Z"),
  record("b", "2.000", "OMR", "2026-03-09T05:00:00Z", "fuel"),
  record("c", "4.00", "USD", "2026-03-02T05:00:00Z"),
  record("d", "9.000", "OMR", "2026-02-27T05:00:00Z"),
  { ...record("e", "5.000", "OMR", "2026-03-10T04:00:00Z"), status: "VOID" },
];

describe("unscripted questions about spending", () => {
  // Muscat is four hours ahead of UTC, so local midnight on 1 March is 20:00 UTC on 28 February.
  // The last row names no period and falls back to the month.
  it.each([
    ["how much did I spend this month", "en", "2026-02-28T20:00:00Z", "2026-03-31T20:00:00Z", "This month", ["a", "b", "c"]],
    ["كم صرفت هذا الشهر", "ar", "2026-02-28T20:00:00Z", "2026-03-31T20:00:00Z", "هذا الشهر", ["a", "b", "c"]],
    ["how much did I spend this week", "en", "2026-03-08T20:00:00Z", "2026-03-15T20:00:00Z", "This week", ["a", "b"]],
    ["كم صرفت اليوم؟", "ar", "2026-03-09T20:00:00Z", "2026-03-10T20:00:00Z", "اليوم", ["a"]],
    ["how much have I been spending", "en", "2026-02-28T20:00:00Z", "2026-03-31T20:00:00Z", "This month", ["a", "b", "c"]],
  ] as const)("%s", (words, language, from, to, label, ids) => {
    const outcome = readSpendingQuestion(words, turnSetting("Asia/Muscat", AT, language), RECORDS);
    const result = outcome?.extra?.["expenseResult"] as JsonMap;
    expect(result["query"]).toEqual({ from, to });
    expect(result["rangeLabel"]).toBe(label);
    expect((result["items"] as JsonMap[]).map((item) => item["operationId"])).toEqual(ids);
  });

  it("totals each currency exactly, with its categories in basis points", () => {
    const result = readSpendingQuestion("how much did I spend this week", turnSetting("Asia/Muscat", AT, "en"), RECORDS)?.extra?.["expenseResult"] as JsonMap;
    // 1.500 and 2.000 add up to 3500 minor units at three decimals. The USD record is from the
    // week before, so no second currency appears.
    expect(result["totals"]).toEqual([{ currency: "OMR", minor: "3500", minorUnitExponent: 3, amount: "3.500" }]);
    // Shares are cut by integer division, not rounded: 1500 * 10000 / 3500 is 4285 and 2000 *
    // 10000 / 3500 is 5714, so they add up to 9999.
    expect((result["categories"] as JsonMap[]).map((entry) => [entry["category"], entry["percentageBasisPoints"]])).toEqual([
      ["food", 4285],
      ["fuel", 5714],
    ]);
    expect(result["count"]).toBe(2);
  });

  it("orders records of the same moment newest saved first, as the device does, so the totals follow", () => {
    const moment = "2026-03-10T05:00:00Z";
    const saved = [record("fuel", "3.500", "OMR", moment), record("coffee", "2.000", "OMR", moment), record("lunch", "12.00", "USD", moment)];
    const result = readSpendingQuestion("how much did I spend today", turnSetting("Asia/Muscat", AT, "en"), saved)?.extra?.["expenseResult"] as JsonMap;
    expect((result["items"] as JsonMap[]).map((item) => item["operationId"])).toEqual(["lunch", "coffee", "fuel"]);
    // Totals keep the order in which currencies first appear among the sorted items, and "lunch",
    // in USD, now leads.
    expect((result["totals"] as JsonMap[]).map((entry) => entry["currency"])).toEqual(["USD", "OMR"]);
  });

  it.each(["paid 3.500 rials for fuel", "remind me to pay the rent", "what is my weight"])("leaves %s to the other readers", (words) => {
    expect(readSpendingQuestion(words, turnSetting("Asia/Muscat", AT, "en"), RECORDS)).toBeNull();
  });
});
