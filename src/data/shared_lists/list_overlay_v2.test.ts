/*
 * Lays small operations over hand-built list maps and checks the rows, the header and the alias
 * map that come out. The result map is changed in place and handed back, so each test reads
 * `items` and `list` after the overlay has replaced them. Revision numbers serve as the evidence:
 * a bumped one shows that a command applied, an unbumped one that it was passed over. The last
 * suite depends on state shared by the whole process, the identity key cache, and therefore
 * empties it before counting.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { overlayIdentityKeyCount } from "./list_overlay_v2";
import { SharedListStore } from "./shared_list_store";
import { listIdentityCode } from "./list_identity_code";
import { listStoreStepsCode } from "./list_store_steps_code";

// The overlays run inside a store lock task, whose open brings the item identity and the store's steps in first.
beforeAll(async () => {
  // The overlay is synchronous and reads the identity code through `loadedListIdentity()`, which
  // it cannot wait for, so both loads must have finished before the first test runs.
  await Promise.all([listIdentityCode(), listStoreStepsCode()]);
});

const ME = "user-me";
/**
 * Passed in as the completion time, so a row completed by the overlay can be compared with an
 * exact value instead of the clock.
 */
const AT = "2026-03-01T10:00:00.000Z";

/**
 * Revisions start at 1, so a 2 afterwards means exactly one bump. `dueRevision` and
 * `assignmentRevision` are left out; the overlay counts an absent revision as 1, so their first
 * bump gives 2 as well. `extra` is spread last and therefore overrides the defaults.
 */
function row(id: string, text: string, extra: Record<string, unknown> = {}): ListMap {
  return {
    id,
    text,
    state: "ACTIVE",
    activeRank: 1,
    revision: 1,
    cycle: 1,
    stateRevision: 1,
    textRevision: 1,
    noteRevision: 1,
    quantityRevision: 1,
    orderRevision: 1,
    ...extra,
  };
}

/**
 * The default header revision is the text "7". A change turns it into the number 8, while an
 * untouched header keeps the string, so `toBe("7")` proves that no command reached the header.
 */
function list(items: ListMap[], header: Record<string, unknown> = { id: "L1", revision: "7" }): ListMap {
  return { list: header, items };
}

/**
 * The one form of target the overlay resolves: `by` must be "id" and `itemId` a string.
 */
const byId = (itemId: string) => ({ by: "id", itemId });

/**
 * Does not pass `owned`, so the overlay works on copies of the rows and a row kept by a test still
 * holds its old values for comparison.
 */
function apply(result: ListMap, commands: unknown[], options: { aliases?: Map<string, string>; newItemsOnly?: boolean } = {}): ListMap {
  SharedListStore._overlayV2(result, { operationId: "op", commands }, ME, AT, options);
  return result;
}

/**
 * Must be called after `apply`, because the overlay puts a new array under `items`; one read
 * earlier would still show the old rows.
 */
function items(result: ListMap): ListMap[] {
  return result["items"] as ListMap[];
}

function header(result: ListMap): ListMap {
  return result["list"] as ListMap;
}

describe("overlay of an operation: adding items", () => {
  // "a" is found directly and "old" resolves to "a". Both specs carry names other than Milk, so
  // only the id can be the reason for skipping them. `pendingSync` still becomes true, since it is
  // set after the commands whether or not one applied.
  it("skips a spec whose id is on the list, directly or through an alias, without bumping the header", () => {
    const aliases = new Map([["old", "a"]]);
    const result = apply(list([row("a", "Milk")]), [
      { type: "ADD_ITEMS", items: [{ itemId: "a", displayName: "Bread" }, { itemId: "old", displayName: "Eggs" }] },
    ], { aliases });
    expect(items(result).map((item) => item["id"])).toEqual(["a"]);
    expect(header(result)["revision"]).toBe("7");
    expect(result["pendingSync"]).toBe(true);
  });

  // The alias is recorded before the quantity is looked at. A row without a quantity takes 2 KG
  // and is touched; a row already holding 1 LITER is left before any bump, so its revision stays 1
  // and the header stays "7", yet "new" still leads to "m".
  it("fills a matched active row that has no quantity, and only records the alias when it has one", () => {
    const aliases = new Map<string, string>();
    const filled = apply(list([row("m", "milk")]), [{ type: "ADD_ITEMS", items: [{ itemId: "new", displayName: "Milk", quantity: { value: 2, unit: "KG" } }] }], { aliases });
    const milk = items(filled)[0] as ListMap;
    expect([milk["quantity"], milk["unit"], milk["quantityRevision"], milk["revision"], milk["pendingSync"], milk["updatedBy"]]).toEqual([2, "KG", 2, 2, true, ME]);
    expect(items(filled)).toHaveLength(1);
    expect(aliases.get("new")).toBe("m");

    const kept = new Map<string, string>();
    const held = apply(list([row("m", "milk", { quantity: 1, unit: "LITER" })]), [{ type: "ADD_ITEMS", items: [{ itemId: "new", displayName: "Milk", quantity: { value: 2, unit: "KG" } }] }], { aliases: kept });
    expect([(items(held)[0] as ListMap)["quantity"], (items(held)[0] as ListMap)["revision"], header(held)["revision"]]).toEqual([1, 1, "7"]);
    expect(kept.get("new")).toBe("m");
  });

  // The next rank is the largest over all rows plus one: with ranks 2 and 5 the row moves to 6.
  // Reactivation through an add also bumps `orderRevision`, which RESTORE_ITEM does not do, as it
  // leaves the rank alone.
  it("reactivates a completed match at the end of the active order", () => {
    const result = apply(list([row("m", "milk", { state: "COMPLETED", completedAt: "x", completedBy: "u2", activeRank: 2 }), row("b", "bread", { activeRank: 5 })]), [
      { type: "ADD_ITEMS", items: [{ itemId: "n", displayName: "Milk" }] },
    ]);
    const milk = items(result)[0] as ListMap;
    expect([milk["state"], milk["activeRank"], milk["cycle"], milk["orderRevision"], milk["stateRevision"], milk["completedAt"], milk["completedBy"]]).toEqual([
      "ACTIVE", 6, 2, 2, 2, null, null,
    ]);
  });

  // Rows with the same identity are grouped in list order. An ACTIVE one wins; without one, the
  // last of the group is taken, here "r2" although its text is spelled "Milk".
  it.each([
    ["an active and a removed row: the active one", [row("r", "milk", { state: "REMOVED" }), row("a", "milk")], "a"],
    ["two removed rows: the later one", [row("r1", "milk", { state: "REMOVED" }), row("r2", "Milk", { state: "REMOVED" })], "r2"],
  ])("with %s is the match", (_name, rows, matched) => {
    const aliases = new Map<string, string>();
    apply(list(rows), [{ type: "ADD_ITEMS", items: [{ itemId: "n", displayName: "milk" }] }], { aliases });
    expect(aliases.get("n")).toBe(matched);
  });

  // The add changes no field of the active row, as it brings no quantity, but it stores n → m. The
  // second command runs against that same alias map, so "n" finds row "m" even though no row has
  // that id.
  it("lets a later command of the operation reach the matched row through the alias", () => {
    const result = apply(list([row("m", "milk")]), [
      { type: "ADD_ITEMS", items: [{ itemId: "n", displayName: "Milk" }] },
      { type: "COMPLETE_ITEM", target: byId("n") },
    ]);
    expect((items(result)[0] as ListMap)["state"]).toBe("COMPLETED");
    expect((items(result)[0] as ListMap)["completedAt"]).toBe(AT);
  });

  // A removed row's rank still counts, so 3 leads to 4. The shown unit is preferred over the wire
  // unit, which is why LITER does not appear in the row. Appending bumps the header once, from 7
  // to 8.
  it("appends a new row with every revision at one and the next rank", () => {
    const result = apply(list([row("a", "bread", { activeRank: 3, state: "REMOVED" })]), [
      { type: "ADD_ITEMS", items: [{ itemId: "n", displayName: "Milk", quantity: { value: 2, unit: "LITER", displayUnit: "لتر" }, note: "cold" }] },
    ]);
    expect(items(result)[1]).toEqual({
      id: "n", listId: "L1", text: "Milk", normalizedConcept: "MILK", quantity: 2, unit: "لتر", note: "cold", state: "ACTIVE", activeRank: 4,
      revision: 1, cycle: 1, stateRevision: 1, textRevision: 1, noteRevision: 1, dueRevision: 1, quantityRevision: 1, assignmentRevision: 1, orderRevision: 1,
      updatedBy: ME, pendingSync: true,
    });
    expect(header(result)["revision"]).toBe(8);
  });

  // In this mode the matched spec is left before the alias is written, so "n" stays unknown, while
  // Bread matches nothing and is appended. RENAME_LIST is passed over before its switch case is
  // reached.
  it("with new items only, skips other commands and matched specs without an alias", () => {
    const aliases = new Map<string, string>();
    const result = apply(list([row("m", "milk")], { id: "L1", title: "Old" }), [
      { type: "RENAME_LIST", title: "New" },
      { type: "ADD_ITEMS", items: [{ itemId: "n", displayName: "Milk" }, { itemId: "b", displayName: "Bread" }] },
    ], { aliases, newItemsOnly: true });
    expect(header(result)["title"]).toBe("Old");
    expect(aliases.size).toBe(0);
    expect(items(result).map((item) => item["id"])).toEqual(["m", "b"]);
  });

  it("never changes maps nested in the old result", () => {
    const original = row("a", "milk");
    const result = list([original]);
    // Kept before the overlay, which replaces `list` in the result; reading it afterwards would
    // give the new header.
    const oldHeader = result["list"];
    apply(result, [{ type: "COMPLETE_ITEM", target: byId("a") }]);
    expect(original["state"]).toBe("ACTIVE");
    expect((oldHeader as ListMap)["revision"]).toBe("7");
  });
});

describe("overlay of an operation: stepping quantities", () => {
  // A step is converted to the row's own unit: 500 GRAM on kilos is 500 × 1 / 1000 = 0.5, giving
  // 1.5, and 1 LITER on ml is 1 × 1000 / 1, giving 1500. No unit counts as pieces. A row without a
  // quantity is taken as one piece for count units (1 + 3 = 4) but as nothing for others (2 LITER
  // gives 2). Null marks a step that does not apply: different dimensions, a result of zero or
  // less, or one above 1,000,000.
  it.each([
    ["+500 GRAM on 1 كيلو", { quantity: 1, unit: "كيلو" }, "INCREMENT_QUANTITY", { value: 500, unit: "GRAM" }, 1.5],
    ["+1 DOZEN on 2 without a unit", { quantity: 2 }, "INCREMENT_QUANTITY", { value: 1, unit: "DOZEN" }, 14],
    ["+1 KG on a box", { quantity: 1, unit: "علبة" }, "INCREMENT_QUANTITY", { value: 1, unit: "KG" }, null],
    ["-2 on 2", { quantity: 2 }, "DECREMENT_QUANTITY", { value: 2 }, null],
    ["-1 without a quantity", {}, "DECREMENT_QUANTITY", { value: 1 }, null],
    ["+3 PIECE without a quantity", {}, "INCREMENT_QUANTITY", { value: 3, unit: "PIECE" }, 4],
    ["+2 LITER without a quantity", {}, "INCREMENT_QUANTITY", { value: 2, unit: "LITER" }, 2],
    ["+250 MILLILITER on 1 ml", { quantity: 1, unit: "ml" }, "INCREMENT_QUANTITY", { value: 250, unit: "MILLILITER" }, 251],
    ["+1 LITER on 500 ml", { quantity: 500, unit: "ml" }, "INCREMENT_QUANTITY", { value: 1, unit: "LITER" }, 1500],
    ["+1 BOX on 2 BOX", { quantity: 2, unit: "BOX" }, "INCREMENT_QUANTITY", { value: 1, unit: "BOX" }, 3],
    ["+1 without a unit on 2 BOX", { quantity: 2, unit: "BOX" }, "INCREMENT_QUANTITY", { value: 1 }, null],
    ["+1 of an unknown word on its own word", { quantity: 2, unit: "صندوق" }, "INCREMENT_QUANTITY", { value: 1, unit: "BOX" }, null],
    ["+1 PIECE on an unknown word", { quantity: 2, unit: "صندوق" }, "INCREMENT_QUANTITY", { value: 1, unit: "PIECE" }, null],
    ["+1 above the limit", { quantity: 1000000 }, "INCREMENT_QUANTITY", { value: 1 }, null],
    ["a step without a number", { quantity: 1 }, "INCREMENT_QUANTITY", { value: "1" }, null],
  ])("%s", (_name, fields, type, by, expected) => {
    const before = row("a", "x", fields);
    const result = apply(list([before]), [{ type, target: byId("a"), by }]);
    const after = items(result)[0] as ListMap;
    if (expected === null) {
      // A refused step returns before any field is written, so not even the row's `pendingSync`
      // appears.
      expect(after).toEqual(before);
      expect(header(result)["revision"]).toBe("7");
    } else {
      expect([after["quantity"], after["quantityRevision"], after["revision"]]).toEqual([expected, 2, 2]);
    }
  });

  // A row that already has a quantity keeps its own spelling of the unit; only the number moves,
  // because the step was converted to that unit first.
  it("sets the unit from the step only when the row had no quantity", () => {
    const fresh = items(apply(list([row("a", "water")]), [{ type: "INCREMENT_QUANTITY", target: byId("a"), by: { value: 2, unit: "LITER", displayUnit: "لتر" } }]))[0] as ListMap;
    expect(fresh["unit"]).toBe("لتر");
    const held = items(apply(list([row("a", "water", { quantity: 1, unit: "ليتر" })]), [{ type: "INCREMENT_QUANTITY", target: byId("a"), by: { value: 1, unit: "LITER" } }]))[0] as ListMap;
    expect([held["quantity"], held["unit"]]).toEqual([2, "ليتر"]);
  });

  // Each step reads the quantity the previous one stored. The first sum, 0.30000000000000004, is
  // scaled by 1000, rounded to 300 and stored as 0.3; then come 0.4 and 0.5.
  it("rounds to three decimals after each step: 0.2 + 0.1 three times is 0.5", () => {
    const step = { type: "INCREMENT_QUANTITY", target: byId("a"), by: { value: 0.1 } };
    const result = apply(list([row("a", "x", { quantity: 0.2 })]), [step, step, step]);
    expect((items(result)[0] as ListMap)["quantity"]).toBe(0.5);
  });

  // A wire code passes unchanged, and other words go through their unit identity, with ML mapped
  // to MILLILITER. An identity that is no wire code gets a "?" in front, so it forms a dimension
  // of its own and cannot equal a code such as BOX.
  it.each([
    [null, null],
    ["  ", null],
    ["KG", "KG"],
    ["كيلو", "KG"],
    ["ml", "MILLILITER"],
    ["مل", "MILLILITER"],
    ["علبة", "BOX"],
    ["صندوق", "?صندوق"],
  ])("the unit code of the shown unit %j is %j", (unit, code) => {
    expect(SharedListStore._unitCodeOfShown(unit)).toBe(code);
  });
});

describe("overlay of an operation: other commands", () => {
  // The joiner is used only when both the old note is non-empty and the new one is text. A note
  // change bumps `textRevision` as well as `noteRevision`.
  it.each([
    ["append on an empty note writes the note alone", { note: "" }, { mode: "append", note: "cold" }, "cold"],
    ["append joins with the Arabic semicolon", { note: "cold" }, { mode: "append", note: "large" }, "cold\u061B large"],
    ["replace with null clears", { note: "cold" }, { mode: "replace", note: null }, null],
  ])("a note: %s", (_name, fields, command, note) => {
    const after = items(apply(list([row("a", "x", fields)]), [{ type: "SET_ITEM_NOTE", target: byId("a"), ...command }]))[0] as ListMap;
    expect([after["note"], after["noteRevision"], after["textRevision"], after["noteUpdatedBy"]]).toEqual([note, 2, 2, ME]);
  });

  // Setting the state a row already has returns early, so `stateRevision` stays 4 and the earlier
  // completion time survives. The command still counts as applied, and the row is touched:
  // revision 1 to 2, header 7 to 8.
  it("completing a completed row keeps its state but bumps its revision and the header", () => {
    const after = apply(list([row("a", "x", { state: "COMPLETED", completedAt: "earlier", stateRevision: 4 })]), [{ type: "COMPLETE_ITEM", target: byId("a") }]);
    const item = items(after)[0] as ListMap;
    expect([item["state"], item["stateRevision"], item["completedAt"], item["revision"], header(after)["revision"]]).toEqual(["COMPLETED", 4, "earlier", 2, 8]);
  });

  // The name "x" equals the row's text on purpose: the overlay does not look rows up by name or
  // session.
  it.each([
    ["by name", { by: "name", name: "x" }],
    ["by session", { by: "session", ref: "LAST_ADDED" }],
    ["by an unknown id", byId("zzz")],
  ])("a command targeting an item %s changes nothing", (_name, target) => {
    const before = row("a", "x");
    const result = apply(list([before]), [{ type: "REMOVE_ITEM", target }]);
    expect(items(result)[0]).toEqual(before);
    expect(header(result)["revision"]).toBe("7");
  });

  // Nine links lead from k0 to k9, but resolving stops after eight, at k8, so that row is removed
  // and k9 stays active. The cap also guarantees an end if aliases ever form a loop.
  it("follows an alias chain for eight links only", () => {
    const aliases = new Map(Array.from({ length: 9 }, (_, i) => [`k${i}`, `k${i + 1}`] as const));
    const nine = apply(list([row("k9", "x"), row("k8", "y")]), [{ type: "REMOVE_ITEM", target: byId("k0") }], { aliases });
    expect(items(nine).map((item) => item["state"])).toEqual(["ACTIVE", "REMOVED"]);
  });

  // A revision that is absent or not an integer text counts as 0, so the first change gives 1.
  it.each([
    [{ id: "L1", revision: "7" }, 8],
    [{ id: "L1" }, 1],
    [{ id: "L1", revision: "x" }, 1],
    [{ id: "L1", revision: 41 }, 42],
  ])("the header %j gets revision %j after one change", (head, revision) => {
    expect(header(apply(list([], head), [{ type: "RENAME_LIST", title: "T" }]))["revision"]).toBe(revision);
  });

  // DONE covers completed and skipped rows. A row already REMOVED belongs to neither scope, so its
  // revision stays 1. The rows are copied for each run so that both start from the same states.
  it("clears by scope, every cleared row touched", () => {
    const rows = [row("a", "a"), row("c", "c", { state: "COMPLETED" }), row("s", "s", { state: "SKIPPED" }), row("r", "r", { state: "REMOVED" })];
    const done = items(apply(list(rows.map((item) => ({ ...item }))), [{ type: "CLEAR_LIST", scope: "DONE" }]));
    expect(done.map((item) => [item["state"], item["revision"]])).toEqual([["ACTIVE", 1], ["REMOVED", 2], ["REMOVED", 2], ["REMOVED", 1]]);
    const all = items(apply(list(rows.map((item) => ({ ...item }))), [{ type: "CLEAR_LIST", scope: "ALL" }]));
    expect(all.map((item) => item["state"])).toEqual(["REMOVED", "REMOVED", "REMOVED", "REMOVED"]);
  });

  // The whole header is compared, so a missing `revision` in the expected value means that nothing
  // was bumped. UNDO and MERGE_DRAFT are not among the types the overlay handles and leave the
  // header as it was.
  it.each([
    ["SAVE_LIST on a draft", { lifecycle: "DRAFT" }, { type: "SAVE_LIST" }, { lifecycle: "SAVED", revision: 1 }],
    ["SAVE_LIST on a saved list", { lifecycle: "SAVED" }, { type: "SAVE_LIST" }, { lifecycle: "SAVED" }],
    ["DISCARD_DRAFT on a draft", { lifecycle: "DRAFT" }, { type: "DISCARD_DRAFT" }, { lifecycle: "DRAFT", archived: true, revision: 1 }],
    ["DISCARD_DRAFT on an archived draft", { lifecycle: "DRAFT", archived: true }, { type: "DISCARD_DRAFT" }, { lifecycle: "DRAFT", archived: true }],
    ["DELETE_LIST", {}, { type: "DELETE_LIST" }, { archived: true, revision: 1 }],
    ["UNDO", {}, { type: "UNDO" }, {}],
    ["MERGE_DRAFT", {}, { type: "MERGE_DRAFT", sourceListId: "x" }, {}],
  ])("%s", (_name, head, command, expected) => {
    expect(header(apply(list([], head), [command]))).toEqual(expected);
  });

  // Three commands touch the row one after another, taking its revision from 1 to 4, while each
  // field revision moves once. The given rank 9 is stored as it is, without renumbering other
  // rows.
  it("SET_DUE, ASSIGN_ITEM and REORDER_ITEM bump their field revision and touch the row", () => {
    const result = apply(list([row("a", "x")]), [
      { type: "SET_DUE", target: byId("a"), dueDate: "2026-03-02", dueTime: null },
      { type: "ASSIGN_ITEM", target: byId("a"), assignedToMemberId: "u2" },
      { type: "REORDER_ITEM", target: byId("a"), activeRank: 9 },
    ]);
    const item = items(result)[0] as ListMap;
    expect([item["dueDate"], item["dueRevision"], item["assignedToMemberId"], item["assignmentRevision"], item["activeRank"], item["orderRevision"], item["revision"]]).toEqual([
      "2026-03-02", 2, "u2", 2, 9, 2, 4,
    ]);
  });
});

describe("identity key cache", () => {
  it("is emptied when a 4097th distinct text is asked for, and then holds that one text", async () => {
    const store = new SharedListStore({} as never);
    // Closing empties the shared cache, which still holds the texts of the earlier tests; without
    // this the counts below would be off.
    await store.close();
    expect(overlayIdentityKeyCount()).toBe(0);
    // The limit is tested before a new text is stored, so 4096 distinct texts fit without the
    // cache being emptied.
    for (let i = 0; i < 4096; i++) SharedListStore._identityKey(`item ${i}`);
    expect(overlayIdentityKeyCount()).toBe(4096);
    // A known text is answered before the limit is tested, so a hit on a full cache drops nothing.
    expect(SharedListStore._identityKey("item 1")).toBe("T:item 1");
    expect(overlayIdentityKeyCount()).toBe(4096);
    // A new text on the full cache clears all 4096 entries and is then stored itself, leaving one.
    expect(SharedListStore._identityKey("Milk")).toBe("C:MILK");
    expect(overlayIdentityKeyCount()).toBe(1);
    await store.close();
    expect(overlayIdentityKeyCount()).toBe(0);
  });
});
