/*
 * Checks that counts taken from item rows and counts read back from a stored summary row follow
 * the same rules. It also pins which fields are written out and when a list counts as done.
 */
import { describe, expect, it } from "vitest";
import { ListCounts } from "./list_counts";

describe("ListCounts", () => {
  it("counts open, done and completed items; skipped is done, not completed", () => {
    // The string is not a JSON map, so it is passed over: total 4, open 1, and done is 4 - 1 = 3.
    const counts = ListCounts.fromItems([{ state: "ACTIVE" }, { state: "COMPLETED" }, { state: "SKIPPED" }, { state: "COMPLETED" }, "not a row"]);
    expect(counts.summaryFields).toEqual({ _itemTotal: 4, _itemOpen: 1, _itemDone: 3, _itemCompleted: 2 });
    // `toEqual` ignores key order, so the written order needs its own check.
    expect(Object.keys(counts.summaryFields)).toEqual(["_itemTotal", "_itemOpen", "_itemDone", "_itemCompleted"]);
  });

  it.each<[string, Record<string, unknown>, readonly [number, number, number, number | null] | null]>([
    ["all four", { _itemTotal: 3, _itemOpen: 1, _itemDone: 2, _itemCompleted: 1 }, [3, 1, 2, 1]],
    ["completed unknown", { _itemTotal: 3, _itemOpen: 1, _itemDone: 2 }, [3, 1, 2, null]],
    ["completed not an integer", { _itemTotal: 3, _itemOpen: 1, _itemDone: 2, _itemCompleted: 1.5 }, [3, 1, 2, null]],
    ["a count given as text", { _itemTotal: "3", _itemOpen: 1, _itemDone: 2 }, null],
    ["a missing count", { _itemTotal: 3, _itemOpen: 1 }, null],
    ["a fractional count", { _itemTotal: 3, _itemOpen: 0.5, _itemDone: 2 }, null],
  ])("reads a summary row: %s", (_name, row, expected) => {
    const counts = ListCounts.fromSummary(row);
    // A bad completed count costs only that field, while a bad total, open or done refuses the
    // whole row.
    expect(counts === null ? null : [counts.total, counts.open, counts.done, counts.completed]).toEqual(expected);
  });

  it("leaves out the completed field when it is not known, and never fails on a non-map", () => {
    expect(new ListCounts(1, 1, 0).summaryFields).toEqual({ _itemTotal: 1, _itemOpen: 1, _itemDone: 0 });
    expect(ListCounts.fromSummary(null)).toBeNull();
  });

  it.each<[number, number, boolean]>([
    [0, 0, false],
    [2, 1, false],
    [2, 2, true],
  ])("a list of %s items with %s done is done: %s", (total, done, allDone) => {
    // For 0 items done equals total, yet the result is false because at least one item is
    // required.
    expect(new ListCounts(total, total - done, done).allDone).toBe(allDone);
  });
});
