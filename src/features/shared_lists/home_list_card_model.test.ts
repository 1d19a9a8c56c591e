/*
 * Pins down how a shared-list result becomes what a card shows: which rows appear, how dates and
 * sync state read, and which typed input is accepted. Most checks are tables of plain inputs and
 * expected values, passed straight to the model functions with the member id, time zone or
 * language flag as arguments, so nothing depends on the machine's settings. The status and facts
 * checks first wrap a raw result in a ListInteraction. The row checks share one fixture list,
 * which they only read.
 */
import { describe, expect, it } from "vitest";
import { ListInteraction } from "../../domain/shared_lists/list_interaction";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { editedItem, listCalendarLabel, listCardFacts, listStatusText, pendingItemCount, typedQuantity, visibleListRows } from "./home_list_card_model";

/**
 * The rows differ just enough to tell the filters apart: b alone is done, a and c both contain
 * "milk", and d is assigned to somebody else, so a filter that only asked whether an assignee
 * exists would wrongly return c and d.
 */
const rows: ListMap[] = [
  { id: "a", text: "Milk", state: "ACTIVE" },
  { id: "b", text: "Bread", state: "COMPLETED" },
  { id: "c", text: "Oat milk", state: "ACTIVE", dueDate: "2026-03-01", assignedToMemberId: "me" },
  { id: "d", text: "Eggs", state: "ACTIVE", assignedToMemberId: "someone" },
];

describe("the rows a list turn asked to see", () => {
  // Precedence shows where two inputs disagree. Target text "milk" alone gives a and c, but target
  // id d beside it gives only d. In a review the COMPLETED query, which would leave b alone, is
  // ignored and all four rows come back.
  it.each<[string, ListMap, boolean, string[]]>([
    ["no query shows the active rows", {}, false, ["a", "c", "d"]],
    ["state ALL shows done and open rows", { query: { state: "ALL" } }, false, ["a", "b", "c", "d"]],
    ["a due day", { query: { dueDate: "2026-03-01" } }, false, ["c"]],
    ["assigned to me", { query: { assignedToMe: true } }, false, ["c"]],
    ["a target id wins over a target text", { targetItemId: "d", targetText: "milk" }, false, ["d"]],
    ["a target text in any letter case", { targetText: "MILK" }, false, ["a", "c"]],
    ["a review shows every row", { query: { state: "COMPLETED" } }, true, ["a", "b", "c", "d"]],
  ])("%s", (_name, fields, review, ids) => {
    expect(visibleListRows({ items: rows, ...fields }, review, "me").map((row) => row.row["id"])).toEqual(ids);
  });

  // The index is the position before filtering: "Oat milk" is the second match but keeps index 2,
  // so an index taken from a filtered view still points at the right item.
  it("keeps each row's place in the whole list", () => {
    expect(visibleListRows({ items: rows, targetText: "milk" }, false, "me").map((row) => row.index)).toEqual([0, 2]);
  });

  it.each([false, true])("counts places among the item maps only, skipping anything else in the list (review %s)", (review) => {
    // rows[2] sits at raw position 3 but is expected at index 1, because the string, the null and
    // the number take no place in the count.
    const items = ["stray", rows[0], null, rows[2], 7] as unknown as ListMap[];
    expect(visibleListRows({ items }, review, "me").map((row) => [row.index, row.row["id"]])).toEqual([
      [0, "a"],
      [1, "c"],
    ]);
  });

  it("reads only an item's own fields, as its copy holds them", () => {
    // JSON.parse stores "__proto__" as an ordinary own key, while Object.create puts state on the
    // prototype. Neither item has a state of its own, so the default active filter must drop both.
    // Copying by plain assignment would turn that key into a real prototype and make the first
    // item look active.
    const items = [JSON.parse('{"id":"p","__proto__":{"state":"ACTIVE"}}') as ListMap, Object.create({ state: "ACTIVE" }) as ListMap, rows[0]];
    const shown = visibleListRows({ items }, false, "me");
    expect(shown.map((row) => row.row["id"])).toEqual(["a"]);
  });

  it("gives each row a copy of its item, the same one at every read", () => {
    const [shown] = visibleListRows({ items: rows }, false, "me");
    // This also guards the identity check below, which would pass with undefined on both sides if
    // no row came back.
    expect(shown?.row).toEqual(rows[0]);
    expect(shown?.row).not.toBe(rows[0]);
    expect(shown?.row).toBe(shown?.row);
  });
});

describe("the planned-date label", () => {
  // 02:00 UTC on 6 January is 21:00 on the 5th in New York, hence Sunday. The bare date must stay
  // Monday the 6th, although reading it as UTC midnight would also land on the 5th. Text that is
  // no date comes back unchanged.
  it.each<[string, boolean, string]>([
    ["2025-01-06", false, "Monday 6 January"],
    ["2025-01-06", true, "الاثنين 6 يناير"],
    ["2025-01-06T02:00:00Z", false, "Sunday 5 January"],
    ["next week", false, "next week"],
  ])("%s (Arabic: %s) in New York", (text, arabic, label) => {
    // A bare date is its own calendar day in every zone; a moment falls on its day in the zone.
    expect(listCalendarLabel(text, arabic, "America/New_York")).toBe(label);
  });
});

describe("the add and edit sheets' checks", () => {
  // Commas and line breaks both separate items. Null refuses the input as a whole: 51 entries are
  // not cut down to a smaller count, nor is a 301-character entry shortened.
  it.each<[string, number | null]>([
    ["milk, bread\neggs", 3],
    ["milk", 1],
    ["   ", null],
    [Array.from({ length: 51 }, (_, i) => `item ${i}`).join("\n"), null],
    ["x".repeat(301), null],
  ])("%j would add %s", (text, count) => {
    expect(pendingItemCount(text)).toBe(count);
  });

  // JavaScript's Number would turn "1e3" into 1000, "0x10" into 16 and "Infinity" into Infinity,
  // so a bare conversion fails these cases. It would also give NaN for the Arabic-Indic digit,
  // which must read as 3.
  it.each<[string, number | null]>([
    ["٣", 3],
    ["2.5", 2.5],
    ["1e3", null],
    ["0x10", null],
    ["Infinity", null],
    ["abc", null],
  ])("the typed quantity %j reads as %s", (text, value) => {
    expect(typedQuantity(text)).toBe(value);
  });

  // Exactly 1000000 passes and 1000000.5 does not, so the upper bound is inclusive, while 0 is
  // already too low. Blank optional fields become explicit nulls rather than missing keys, and
  // toEqual tells those apart. One bad field makes the whole result null.
  it.each<[string, { name: string; quantity: string; unit: string; note: string }, ListMap | null]>([
    ["a whole item", { name: " rice ", quantity: "1000000", unit: " kg ", note: " basmati " }, { text: "rice", quantity: 1000000, unit: "kg", note: "basmati" }],
    ["no quantity or unit", { name: "rice", quantity: "", unit: "", note: "" }, { text: "rice", quantity: null, unit: null, note: null }],
    ["an empty name", { name: " ", quantity: "", unit: "", note: "" }, null],
    ["quantity 0", { name: "rice", quantity: "0", unit: "", note: "" }, null],
    ["a negative quantity", { name: "rice", quantity: "-2", unit: "", note: "" }, null],
    ["above a million", { name: "rice", quantity: "1000000.5", unit: "", note: "" }, null],
    ["a unit without a quantity", { name: "rice", quantity: "", unit: "kg", note: "" }, null],
  ])("%s", (_name, fields, item) => {
    expect(editedItem(fields)).toEqual(item);
  });
});

describe("the write-state line", () => {
  // The first case sets a failed change against an "acknowledged" sync state, and the failure must
  // win; otherwise the card would say "Saved" over a change that was refused. With no sync state
  // and no draft, the line is empty.
  it.each<[string, ListMap, "waiting" | "syncing" | "acknowledged" | "notSynced" | null, string]>([
    ["a refused change", { type: "SharedListResult", list: { id: "L" }, items: [], failedChanges: [{}] }, "acknowledged", "Not synced — kept on this device"],
    ["a draft", { type: "SharedListResult", list: { id: "L", lifecycle: "DRAFT" }, items: [] }, null, "Draft"],
    ["nothing known yet", { type: "SharedListResult", list: { id: "L" }, items: [] }, null, ""],
    ["saved", { type: "SharedListResult", list: { id: "L" }, items: [] }, "acknowledged", "Saved"],
  ])("%s", (_name, result, sync, text) => {
    expect(listStatusText(new ListInteraction(result), sync, false)).toBe(text);
  });
});

describe("the card's readings of a result, taken once", () => {
  it.each<[string, ListMap]>([
    ["a review", { type: "ListProposal", intent: "CREATE", items: [{ text: "milk" }] }],
    ["a saved list that can close", { type: "SharedListResult", list: { id: "L", role: "OWNER" }, items: [{ id: "a", text: "milk", state: "ACTIVE" }] }],
    ["an item waiting for the server", { type: "SharedListResult", list: { id: "L" }, items: [{ id: "a", text: "milk", pendingSync: true }] }],
    ["a refused change", { type: "SharedListResult", list: { id: "L" }, items: [], failedChanges: [{}] }],
    ["a date to settle", { type: "SharedListResult", list: { id: "L", dateResolutionStatus: "needs_clarification" }, items: [] }],
    ["content after the save", { type: "SharedListResult", list: { id: "L", savedRevision: 2, revision: "3" }, items: [] }],
    ["a waiting item in a list that could close", { type: "SharedListResult", list: { id: "L", role: "OWNER", savedRevision: 3, revision: 3 }, items: [{ id: "a", text: "milk" }, { id: "b", text: "tea", pendingSync: true }] }],
    ["a waiting header", { type: "SharedListResult", list: { id: "L", role: "EDITOR", pendingSync: true }, items: [{ id: "a", text: "milk" }] }],
    ["a list on the device only", { type: "SharedListResult", list: { id: "L", localOnly: true }, items: [] }],
    ["a list the user may not edit", { type: "SharedListResult", list: { id: "L", role: "VIEWER" }, items: [{ id: "a", text: "milk" }] }],
    ["a proposal for another intent", { type: "ListProposal", intent: "ADD", items: [{ text: "milk", pendingSync: true }] }],
  ])("%s", (_name, result) => {
    const interaction = new ListInteraction(result);
    const { review, needsReview, pending, draft, requiresSave, needsDate, canClose } = interaction;
    // The expected values come from the same interaction, so this proves that the facts agree with
    // its own readings, not what each reading should be. A fact added to listCardFacts must join
    // the destructured names too, or toEqual fails on the extra key.
    expect(listCardFacts(interaction)).toEqual({ review, needsReview, pending, draft, requiresSave, needsDate, canClose });
  });
});
