/*
 * Checks the pure model behind a list's tile and completion header: plain summary objects go in,
 * and the derived status, accent, counts, date label and percentage text come out, with nothing
 * rendered. The tables run their rows through listTileModel or completionShare and compare just
 * the fields the case is about. Status and dates sit in separate tables, so a count case needs no
 * dates and a date case no counts.
 */
import { describe, expect, it } from "vitest";
import { completionShare, listTileModel } from "./list_reference_model";

/**
 * Leaving out the fourth argument adds no _itemCompleted key at all, which is how a case gets
 * completedKnown false; passing 0 keeps the key, so zero completed still counts as known.
 */
const counts = (total: number, open: number, done: number, completed?: number) => ({ _itemTotal: total, _itemOpen: open, _itemDone: done, ...(completed === undefined ? {} : { _itemCompleted: completed }) });

describe("a list tile read from its summary", () => {
  // A known completed count wins over done: the archived 4, 2, 2, 1 row shows 1 done, not 2.
  // Without it, done is used and capped, so 5 of 2 shows 2. An empty list has completed equal to
  // total yet stays active, because complete needs a total of at least 1.
  it.each<[string, Record<string, unknown>, { status: string; teal: boolean; counts: unknown }]>([
    ["no count fields", { draft: true }, { status: "draft", teal: true, counts: null }],
    ["done without completed", counts(3, 1, 2), { status: "active", teal: false, counts: { total: 3, done: 2, completedKnown: false } }],
    ["an empty list with completed known", counts(0, 0, 0, 0), { status: "active", teal: false, counts: { total: 0, done: 0, completedKnown: true } }],
    ["every item completed", counts(4, 0, 4, 4), { status: "complete", teal: true, counts: { total: 4, done: 4, completedKnown: true } }],
    ["complete and archived keeps the teal", { ...counts(4, 0, 4, 4), archived: true }, { status: "archived", teal: true, counts: { total: 4, done: 4, completedKnown: true } }],
    ["archived, not complete", { ...counts(4, 2, 2, 1), archived: true }, { status: "archived", teal: false, counts: { total: 4, done: 1, completedKnown: true } }],
    ["done above the total", counts(2, 0, 5), { status: "active", teal: false, counts: { total: 2, done: 2, completedKnown: false } }],
    ["a count field that is no integer", { ...counts(3, 1, 2), _itemDone: 1.5 }, { status: "active", teal: false, counts: null }],
  ])("%s", (_name, summary, expected) => {
    const tile = listTileModel({ id: "L1", title: "Groceries", ...summary }, false, "UTC");
    expect({ status: tile.status, teal: tile.teal, counts: tile.counts }).toEqual(expected);
  });

  // Muscat is four hours ahead of UTC, so 22:30Z on March 5 is 02:30 on March 6 there, and the
  // label follows the zone. Planned text skips that conversion.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ["a planned day in English", { plannedFor: "2025-03-05" }, false, "Mar 5"],
    ["a planned day in Arabic", { plannedFor: "2025-03-05" }, true, "5 مارس"],
    ["a planned date-time as written, not moved to the zone", { plannedFor: "2025-03-05T23:30:00+04:00" }, false, "Mar 5"],
    ["no planned day: the creation day in the zone", { createdAt: "2025-03-05T22:30:00Z" }, false, "Mar 6"],
    ["an unreadable planned day falls back to the creation day", { plannedFor: "soon", createdAt: "2025-01-02T08:00:00Z" }, false, "Jan 2"],
    ["neither", { plannedFor: "soon" }, false, null],
  ])("dates: %s", (_name, summary, arabic, label) => {
    expect(listTileModel({ id: "L1", ...summary }, arabic, "Asia/Muscat").dateLabel).toBe(label);
  });

  // A title of one space counts as empty. Shared follows the role alone: a role that is set and
  // not OWNER.
  it("shows the fallback title for an empty one, and whether someone else owns the list", () => {
    expect(listTileModel({ id: "L1", title: " ", role: "EDITOR" }, true, "UTC")).toMatchObject({ title: "القائمة", shared: true });
    expect(listTileModel({ id: "L1", title: "Trip", role: "OWNER" }, false, "UTC")).toMatchObject({ title: "Trip", shared: false });
  });
});

describe("the completion header's share", () => {
  it.each<[string, number, number, { done: number; total: number; valueText: string }]>([
    ["nothing to count", 0, 0, { done: 0, total: 0, valueText: "0" }],
    ["one of three", 1, 3, { done: 1, total: 3, valueText: "33" }],
    ["done above the total", 5, 3, { done: 3, total: 3, valueText: "100" }],
    ["a negative done", -2, 3, { done: 0, total: 3, valueText: "0" }],
    ["two of three rounds up", 2, 3, { done: 2, total: 3, valueText: "67" }],
  ])("%s", (_name, done, total, expected) => {
    // toMatchObject leaves the unrounded fraction unchecked; the text shows its rounding, as 2 / 3
    // gives 66.67 and then "67".
    expect(completionShare(done, total)).toMatchObject(expected);
  });
});
