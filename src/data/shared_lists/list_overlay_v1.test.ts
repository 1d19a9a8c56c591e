/*
 * Lays first-form command batches over small in-memory lists and checks what the user would see
 * before the server answers. Builders make a row and a result with known revisions, the overlay
 * writes into that result, and small readers pull out the fields a case is about. Most of the
 * expectations concern revisions: which counters move, by how much, and when a command that
 * changes nothing must leave them alone. The last two tests cover the naming of new items and the
 * caller's own objects staying untouched.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { overlayV1 } from "./list_overlay_v1";
import { listIdentityCode } from "./list_identity_code";

// The overlays run inside a store lock task, whose open brings the item identity in first.
beforeAll(async () => {
  await listIdentityCode();
});

/**
 * Every revision, the cycle and the rank start at 1, so an expected 2 means exactly one bump.
 * Quantity, unit and note are absent unless a case passes them in extra, which is spread last and
 * so can also override a default.
 */
const row = (id: string, text: string, extra: object = {}): ListMap => ({
  id,
  text,
  state: "ACTIVE",
  activeRank: 1,
  revision: 1,
  cycle: 1,
  stateRevision: 1,
  textRevision: 1,
  quantityRevision: 1,
  ...extra,
});

/**
 * The header starts at revision 4, so 5 in a case means one bump and 4 means none. Null commands
 * build a body with items and no commands key, which is the shape of a create request. The
 * operation id and the time are fixed because generated item ids and completedAt are derived from
 * them.
 */
function overlaid(rows: ListMap[], commands: unknown[] | null, header: object = {}): ListMap {
  const result: ListMap = { type: "SharedListResult", list: { id: "L1", revision: 4, ...header }, items: rows };
  // The call's return value is not used: the cases read the same result map afterwards, so they
  // depend on the overlay writing its new items and header into it.
  overlayV1(result, commands === null ? { items: [{ text: "x" }] } : { commands }, "op-1", { at: "2026-01-10T08:00:00.000Z" });
  return result;
}
const itemOf = (result: ListMap, index = 0): ListMap => (result["items"] as ListMap[])[index] as ListMap;
const headerRevision = (result: ListMap): unknown => (result["list"] as ListMap)["revision"];

describe("laying a first-form batch over a list", () => {
  // Item and header revisions count differently. An EDIT of text and quantity takes the item from
  // 1 to 3, one for each field, but the header only from 4 to 5; RENAME and ARCHIVE are two
  // commands and take the header to 6. Adding 2 by INCREMENT to a quantity of 1 gives 3, but a
  // different unit or a stale expected quantity revision leaves it at 1. A finished row added
  // again goes behind the highest rank, 7, to 8, and starts cycle 2. A note already contained in
  // the row's note, "cold" in "very cold", counts as no change.
  it.each<[string, ListMap[], unknown[] | null, (result: ListMap) => unknown, unknown]>([
    ["an added item whose id is already a row's changes nothing else", [row("a", "milk")], [{ type: "ADD", items: [{ id: "a", text: "tea" }] }], (r) => [r["items"], headerRevision(r)], [[row("a", "milk")], 4]],
    [
      "an increment adds to the same item",
      [row("a", "milk", { quantity: 1 })],
      [{ type: "ADD", items: [{ text: "Milk", quantity: 2, quantityMode: "INCREMENT" }] }],
      (r) => [itemOf(r)["quantity"], itemOf(r)["quantityRevision"], itemOf(r)["revision"], headerRevision(r)],
      [3, 2, 2, 5],
    ],
    [
      "an increment in another unit leaves the quantity",
      [row("a", "milk", { quantity: 1, unit: "box" })],
      [{ type: "ADD", items: [{ text: "milk", quantity: 2, unit: "kg", quantityMode: "INCREMENT" }] }],
      (r) => [itemOf(r)["quantity"], headerRevision(r)],
      [1, 4],
    ],
    ["SET replaces the quantity", [row("a", "milk", { quantity: 1 })], [{ type: "ADD", items: [{ text: "milk", quantity: 5, quantityMode: "SET" }] }], (r) => itemOf(r)["quantity"], 5],
    ["AMBIGUOUS leaves the quantity", [row("a", "milk", { quantity: 1 })], [{ type: "ADD", items: [{ text: "milk", quantity: 5, quantityMode: "AMBIGUOUS" }] }], (r) => itemOf(r)["quantity"], 1],
    [
      "a finished row of the same item is made active at the end, its note kept",
      [row("a", "milk", { state: "COMPLETED", note: "cold", completedAt: "x", completedBy: "u" }), row("b", "tea", { activeRank: 7 })],
      [{ type: "ADD", items: [{ text: "milk", quantity: 2, unit: "liter", note: "warm" }] }],
      (r) => [itemOf(r)["state"], itemOf(r)["activeRank"], itemOf(r)["quantity"], itemOf(r)["unit"], itemOf(r)["note"], itemOf(r)["cycle"], itemOf(r)["completedAt"], itemOf(r)["quantityRevision"]],
      ["ACTIVE", 8, 2, "liter", "cold", 2, null, 2],
    ],
    ["a note the row already holds bumps nothing", [row("a", "milk", { note: "very cold" })], [{ type: "ADD", items: [{ text: "milk", note: "cold" }] }], (r) => [itemOf(r)["note"], itemOf(r)["textRevision"], headerRevision(r)], ["very cold", 1, 4]],
    ["a new note line is appended", [row("a", "milk", { note: "cold" })], [{ type: "ADD", items: [{ text: "milk", note: "two" }] }], (r) => [itemOf(r)["note"], itemOf(r)["textRevision"], headerRevision(r)], ["cold\ntwo", 2, 5]],
    [
      "completing a completed row only marks it pending",
      [row("a", "milk", { state: "COMPLETED" })],
      [{ type: "COMPLETE", itemId: "a" }],
      (r) => [itemOf(r)["pendingSync"], itemOf(r)["stateRevision"], itemOf(r)["revision"], headerRevision(r)],
      [true, 1, 1, 4],
    ],
    [
      "reopening bumps state, cycle and revision and clears the completion",
      [row("a", "milk", { state: "COMPLETED", completedAt: "x", completedBy: "u", activeRank: 3 })],
      [{ type: "REOPEN", itemId: "a" }],
      (r) => [itemOf(r)["state"], itemOf(r)["stateRevision"], itemOf(r)["cycle"], itemOf(r)["revision"], itemOf(r)["completedAt"], itemOf(r)["completedBy"], itemOf(r)["activeRank"]],
      ["ACTIVE", 2, 2, 2, null, null, 3],
    ],
    ["completing writes the row's time", [row("a", "milk")], [{ type: "COMPLETE", itemId: "a" }], (r) => [itemOf(r)["state"], itemOf(r)["completedAt"]], ["COMPLETED", "2026-01-10T08:00:00.000Z"]],
    ["an edit of text and quantity raises the revision by 2", [row("a", "milk", { quantity: 1 })], [{ type: "EDIT", itemId: "a", text: "oat milk", quantity: 2 }], (r) => [itemOf(r)["text"], itemOf(r)["quantity"], itemOf(r)["revision"], headerRevision(r)], ["oat milk", 2, 3, 5]],
    ["an ambiguous edit leaves the quantity and raises the revision by 1", [row("a", "milk", { quantity: 1 })], [{ type: "EDIT", itemId: "a", text: "oat milk", quantity: 2, quantityMode: "AMBIGUOUS" }], (r) => [itemOf(r)["quantity"], itemOf(r)["revision"], itemOf(r)["quantityRevision"]], [1, 2, 1]],
    [
      "an increment expecting another quantity revision leaves quantity and unit",
      [row("a", "milk", { quantity: 1, unit: "box", quantityRevision: 4 })],
      [{ type: "EDIT", itemId: "a", quantity: 2, unit: "bag", quantityMode: "INCREMENT", expectedQuantityRevision: 3 }],
      (r) => [itemOf(r)["quantity"], itemOf(r)["unit"]],
      [1, "box"],
    ],
    ["an increment edit adds", [row("a", "milk", { quantity: 1, quantityRevision: 3 })], [{ type: "EDIT", itemId: "a", quantity: 2, quantityMode: "INCREMENT", expectedQuantityRevision: 3 }], (r) => itemOf(r)["quantity"], 3],
    ["an unknown item id changes nothing", [row("a", "milk")], [{ type: "COMPLETE", itemId: "zz" }], (r) => [r["items"], headerRevision(r)], [[row("a", "milk")], 4]],
    [
      "a planned date already held leaves zone and source",
      [],
      [{ type: "SET_PLANNED_DATE", plannedFor: "2026-01-12", timezone: "Asia/Dubai", dateSource: "SPOKEN" }],
      (r) => r["list"],
      { id: "L1", revision: 4, plannedFor: "2026-01-12", timezone: "Asia/Muscat", dateSource: "USER" },
    ],
    ["a save marks the result, not the header", [row("a", "milk")], [{ type: "SAVE" }], (r) => [r["pendingSave"], headerRevision(r), r["items"]], [true, 4, [row("a", "milk")]]],
    ["a create request only marks the result pending", [row("a", "milk")], null, (r) => [r["pendingSync"], r["items"], headerRevision(r)], [true, [row("a", "milk")], 4]],
    ["rename and archive bump the header", [], [{ type: "RENAME", title: "New" }, { type: "ARCHIVE", archived: true }], (r) => r["list"], { id: "L1", revision: 6, title: "New", archived: true }],
  ])("%s", (_name, rows, commands, read, expected) => {
    // The header is chosen by the case's name, so renaming the planned date case would drop it,
    // and the date would then no longer be one already held. With it, the command's date equals
    // the stored 2026-01-12, and the zone, source and revision 4 must all stay although the
    // command brings another zone and source.
    const header = _name.startsWith("a planned date") ? { plannedFor: "2026-01-12", timezone: "Asia/Muscat", dateSource: "USER" } : {};
    // Cases that return whole items or the whole header also catch stray additions: a pendingSync
    // flag set on an untouched row would fail the comparison.
    expect(read(overlaid(rows, commands, header))).toEqual(expected);
  });

  it("names two new items without ids from the operation id and the row count", () => {
    const result = overlaid([row("a", "milk"), row("b", "tea"), row("c", "rice", { activeRank: 5 })], [{ type: "ADD", items: [{ text: "eggs", quantity: 2 }, { text: "salt" }] }]);
    const added = (result["items"] as ListMap[]).slice(3);
    // The number in the name is how many rows the list holds when the item is added: three at
    // first, then four once the eggs are in. It is not the item's position in the batch, so these
    // ids differ from those a queued batch body gives its items.
    expect(added.map((item) => item["id"])).toEqual([nameUuid("op-1:3"), nameUuid("op-1:4")]);
    expect(added[0]).toMatchObject({ listId: "L1", normalizedConcept: "EGG", state: "ACTIVE", activeRank: 6, quantity: 2, revision: 1, orderRevision: 1, pendingSync: true });
    // New items go to the end one after another: the highest rank given is 5, so the eggs get 6
    // and the salt 7.
    expect(added[1]?.["activeRank"]).toBe(7);
    // The header moves once for each added item, from 4 to 6, though both came in a single ADD.
    expect(headerRevision(result)).toBe(6);
  });

  it("never changes the rows or header it was given", () => {
    const rows = [row("a", "milk", { quantity: 1 })];
    const result: ListMap = { list: { id: "L1" }, items: rows };
    // The header is taken out before the call because the overlay may put another object in its
    // place; reading it from the result afterwards would not show whether the original had been
    // changed.
    const header = result["list"];
    overlayV1(result, { commands: [{ type: "EDIT", itemId: "a", quantity: 9 }] }, "op");
    // The edit asks for a quantity of 9, so a row changed in place would show 9 here instead of 1.
    // Callers can therefore keep using the rows they passed in as the state without the batch.
    expect([rows[0]?.["quantity"], header]).toEqual([1, { id: "L1" }]);
  });
});
