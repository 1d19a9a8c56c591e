/*
 * Checks how waiting outbox rows are laid over a stored list, first by calling project directly
 * with hand-built rows and no database, then through a store on disk whose API is offline. The
 * direct tests turn on the context: its cache carries an entry from one call to the next, so a
 * shared context tests reuse and a new one gives the result to compare with. The disk tests write
 * list and command rows straight into the tables under the store's lock, then read them back
 * through the store's own projected reads.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ListStoreDisk, offlineListsApi } from "../../../test/support/data/list_store_support";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { ListProjectionCache } from "./list_projection_cache";
import { project, type ProjectionContext } from "./list_projection";
import type { SharedListStore } from "./shared_list_store";
import { listIdentityCode } from "./list_identity_code";

// The overlays run inside a store lock task, whose open brings the item identity in first.
beforeAll(async () => {
  await listIdentityCode();
});

const item = (id: string, text: string, extra: object = {}): ListMap => ({ id, text, state: "ACTIVE", revision: 1, quantityRevision: 1, ...extra });
/**
 * Kept as text because project compares and parses the body as a string. Tests make variants by
 * replacing fragments such as "role":"EDITOR", which must match exactly as JSON.stringify writes
 * them; replace changes the first occurrence only, which here lies in the list object.
 */
const canonical = JSON.stringify({ type: "SharedListResult", list: { id: "L1", revision: 2, role: "EDITOR" }, items: [item("a", "milk", { quantity: 1 }), item("r", "rice", { state: "REMOVED" })] });

/**
 * Counts on across the tests and is never reset, so each built row gets its own operation id and a
 * later created_at than the one before.
 */
let stamp = 0;
/**
 * Mimics a row as read from the outbox table, with first-form protocol and no marks unless extra,
 * spread last, overrides them.
 */
function outboxRow(commands: unknown[], extra: Partial<Record<string, unknown>> = {}): ListMap {
  stamp += 1;
  return { operation_id: `op-${stamp}`, created_at: 1_767_000_000_000_000 + stamp, protocol: 1, reflected: null, body: JSON.stringify({ operationId: `op-${stamp}`, commands }), ...extra };
}
/**
 * Takes only the id and stamp from outboxRow and replaces its body, so the operationId inside the
 * body stays "x" while the row's own operation_id is unique.
 */
const v2Row = (commands: unknown[], extra: Partial<Record<string, unknown>> = {}): ListMap => outboxRow([], { protocol: 2, body: JSON.stringify({ protocol: 2, operationId: "x", commands }), ...extra });

/**
 * Each call brings an empty cache, so projecting with a new context starts from the canonical
 * body.
 */
function contextOf(generation = 5): ProjectionContext {
  return { generation, accountId: "me", cache: new ListProjectionCache() };
}
const itemsOf = (result: ListMap): unknown[] => (result["items"] as ListMap[]).map((row) => [row["id"], row["quantity"] ?? null, row["state"]]);

describe("projecting a list", () => {
  it("gives the canonical list without pending marks, minus removed items, when nothing waits", () => {
    const snapshot = project(contextOf(), "L1", canonical, []);
    expect(snapshot.result["pendingSync"]).toBeUndefined();
    expect(itemsOf(snapshot.result)).toEqual([["a", 1, "ACTIVE"]]);
    // The removed row "r" is filtered out only on the way out of project, so asking for removed
    // items brings it back from the same body.
    expect(itemsOf(project(contextOf(), "L1", canonical, [], { includeRemoved: true }).result)).toEqual([["a", 1, "ACTIVE"], ["r", null, "REMOVED"]]);
  });

  it("lays over a cached projection only the rows added since, and the outcome equals projecting afresh", () => {
    const context = contextOf();
    const first = outboxRow([{ type: "EDIT", itemId: "a", quantity: 3 }]);
    const second = outboxRow([{ type: "ADD", items: [{ text: "tea" }] }]);
    // Leaves an entry holding one row signature; the next call with this context then skips that
    // row and lays over only the second.
    project(context, "L1", canonical, [first]);
    const afresh = project(contextOf(), "L1", canonical, [first, second]).result;
    expect(project(context, "L1", canonical, [first, second]).result).toEqual(afresh);
    // A mark put into the cached text survives only if the cached rows are not laid over again.
    const entry = context.cache.take("L1");
    // Taking the entry removed it from the cache, so it has to be put back. Its signatures,
    // canonical body and generation stay as they were, so it still matches on the next call.
    context.cache.put("L1", { ...entry!, projected: entry!.projected.replace('"role":"EDITOR"', '"role":"EDITOR","marked":true') });
    const third = outboxRow([{ type: "COMPLETE", itemId: "a" }]);
    const reused = project(context, "L1", canonical, [first, second, third]).result;
    // Quantity 3 comes from the first row by way of the cached text, and COMPLETED from the third
    // row, the only one laid over in this call.
    expect([(reused["list"] as ListMap)["marked"], itemsOf(reused)[0]]).toEqual([true, ["a", 3, "COMPLETED"]]);
    expect(project(context, "L1", canonical, [first, second, third]).result).toEqual(reused);
  });

  // Each case changes one thing the cached entry is checked against. Body, marks and protocol are
  // all part of a row's signature text, so changing any of them in the first row rules out reuse,
  // even though the second row is the same.
  it.each<[string, (rows: ListMap[]) => { rows: ListMap[]; canonical?: string; generation?: number }]>([
    ["an earlier row's body", (rows) => ({ rows: [{ ...rows[0], body: JSON.stringify({ commands: [{ type: "EDIT", itemId: "a", quantity: 7 }] }) }, rows[1] as ListMap] })],
    ["an earlier row's marks", (rows) => ({ rows: [{ ...rows[0], reflected: JSON.stringify(["a"]) }, rows[1] as ListMap] })],
    ["an earlier row's form", (rows) => ({ rows: [{ ...rows[0], protocol: 2 }, rows[1] as ListMap] })],
    ["a new canonical body", (rows) => ({ rows, canonical: canonical.replace('"revision":2', '"revision":3') })],
    ["another store generation", (rows) => ({ rows, generation: 6 })],
  ])("starts again from the canonical body after a change of %s", (_name, change) => {
    const context = contextOf();
    const rows = [outboxRow([{ type: "EDIT", itemId: "a", quantity: 3 }]), outboxRow([{ type: "ADD", items: [{ text: "tea" }] }])];
    project(context, "L1", canonical, rows);
    const changed = change(rows);
    // The spread copies the context but shares its cache object, so the entry stored above is
    // still there to be considered.
    const again = project({ ...context, generation: changed.generation ?? 5 }, "L1", changed.canonical ?? canonical, changed.rows);
    expect(again.result).toEqual(project(contextOf(changed.generation ?? 5), "L1", changed.canonical ?? canonical, changed.rows).result);
  });

  it("keeps four lists, dropping the one stored longest ago, and never a projection over 262,144 code units", () => {
    const context = contextOf();
    for (const id of ["L1", "L2", "L3", "L4", "L5"]) project(context, id, canonical.replace('"L1"', `"${id}"`), []);
    expect(["L1", "L2", "L3", "L4", "L5"].map((id) => context.cache.has(id))).toEqual([false, true, true, true, true]);
    // The size counts both the canonical body and the projected text. Each is a little over
    // 140,000 units here, so either would fit alone but together they pass 262,144.
    const large = JSON.stringify({ type: "SharedListResult", list: { id: "big" }, items: [item("a", "x".repeat(140_000))] });
    project(context, "big", large, []);
    expect(context.cache.has("big")).toBe(false);
  });

  it("lays a marked first-form row's additions only, and a marked current-form row adds only unmatched items", () => {
    const v1 = outboxRow([{ type: "ADD", items: [{ text: "tea" }] }, { type: "EDIT", itemId: "a", quantity: 9 }], { reflected: JSON.stringify(["t"]) });
    // The marked row's EDIT to quantity 9 is dropped, so "a" keeps 1; the added tea has no
    // quantity and reads as null.
    expect(itemsOf(project(contextOf(), "L1", canonical, [v1]).result).map((row) => (row as unknown[])[1])).toEqual([1, null]);
    // "Milk" matches the existing "milk" and is not added again, the removal of "a" is not
    // applied, and only "Salt" goes in as n2.
    const v2 = v2Row(
      [
        { type: "ADD_ITEMS", items: [{ itemId: "n1", displayName: "Milk" }, { itemId: "n2", displayName: "Salt" }] },
        { type: "REMOVE_ITEM", target: { by: "id", itemId: "a" } },
      ],
      { reflected: JSON.stringify(["n2"]) },
    );
    const result = project(contextOf(), "L1", canonical, [v2]).result;
    expect((result["items"] as ListMap[]).map((row) => [row["id"], row["state"]])).toEqual([["a", "ACTIVE"], ["n2", "ACTIVE"]]);
  });

  it("fails for marks that are no array and caches nothing for it", () => {
    const context = contextOf();
    project(context, "L1", canonical, []);
    // "{}" parses but is no array, so reflectedOf throws before project stores anything. The entry
    // from the first call was already taken out, which leaves the cache without L1.
    expect(() => project(context, "L1", canonical, [outboxRow([], { reflected: "{}" })])).toThrow();
    expect(context.cache.has("L1")).toBe(false);
  });
});

describe("the store's projected reads", () => {
  let disk: ListStoreDisk;
  let store: SharedListStore;
  beforeEach(() => {
    disk = new ListStoreDisk();
    store = disk.store("me", offlineListsApi);
  });
  afterEach(async () => {
    await disk.dispose();
  });

  // Replaces any row already stored for L1, so a test can call it again to change the role or
  // revoke the list.
  async function put(body: string, revoked = 0): Promise<void> {
    await store._lock((db) => db.execute("INSERT OR REPLACE INTO lists(id, body, cursor, revoked) VALUES ('L1', ?, '1', ?)", [body, revoked]));
  }
  // A row with an error counts as refused, one without as pending. The stamps 10 and 20 place op-b
  // after op-a whatever order they are queued in.
  async function queue(operationId: string, commands: unknown[], error: string | null = null): Promise<void> {
    await store._lock((db) =>
      db.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, error, review) VALUES (?, 'L1', 'L1/commands', ?, ?, ?, ?)", [
        operationId,
        JSON.stringify({ operationId, commands }),
        operationId === "op-b" ? 20 : 10,
        error,
        error === null ? null : "{}",
      ]),
    );
  }

  it("shows a refused row apart, not laid over, and names the list as not confirmed", async () => {
    await put(canonical);
    await queue("op-a", [{ type: "EDIT", itemId: "a", quantity: 3 }]);
    await queue("op-b", [{ type: "EDIT", itemId: "a", quantity: 8 }], "field_conflict");
    const snapshot = await store.cached("L1");
    // The pending edit gives 3; had the later refused edit been laid over too, the quantity would
    // be 8.
    expect(itemsOf(snapshot?.result ?? {})).toEqual([["a", 3, "ACTIVE"]]);
    expect(snapshot?.result["errorCode"]).toBe("LIST_CHANGE_NOT_CONFIRMED");
    expect((snapshot?.result["failedChanges"] as ListMap[]).map((row) => [row["operation_id"], row["error"]])).toEqual([["op-b", "field_conflict"]]);
  });

  // Columns are the case name, the turn's result, the id of a row to queue as refused or null,
  // what to read from the answer, and the expected value. In the accepted case no row is queued
  // for op-a, and an operation without a stored row does not count as refused.
  it.each<[string, ListMap, string | null, (answer: ListMap | null) => unknown, unknown]>([
    ["a result naming no list comes back unchanged", { type: "SharedListResult", listId: 7 }, null, (answer) => answer, { type: "SharedListResult", listId: 7 }],
    [
      "an empty delta gives the projection and the carried keys, without the notice",
      { type: "SharedListResult", listId: "L1", question: "q?", notice: "Done", pendingText: null },
      null,
      (answer) => [answer?.["question"], answer?.["notice"], Object.hasOwn(answer ?? {}, "pendingText"), itemsOf(answer ?? {})],
      ["q?", undefined, false, [["a", 1, "ACTIVE"]]],
    ],
    [
      "a delta of a refused change is a recoverable failure without the notice",
      { type: "SharedListResult", listId: "L1", delta: { operationId: "op-b", outcome: "APPLIED" }, notice: "Done" },
      "op-b",
      (answer) => [(answer?.["delta"] as ListMap)["outcome"], answer?.["errorCode"], answer?.["notice"]],
      ["RECOVERABLE_FAILURE", "LIST_CHANGE_NOT_CONFIRMED", undefined],
    ],
    [
      "a delta of an accepted change keeps the notice",
      { type: "SharedListResult", listId: "L1", delta: { operationId: "op-a", outcome: "APPLIED" }, notice: "Done" },
      null,
      (answer) => [(answer?.["delta"] as ListMap)["outcome"], answer?.["notice"]],
      ["APPLIED", "Done"],
    ],
    ["a history whose entries are not stored has none", { type: "ListHistoryResult", listId: "L1", entries: [{ id: "h1" }] }, null, (answer) => [answer?.["entries"], answer?.["incomplete"]], [[], true]],
  ])("projects a turn's result: %s", async (_name, result, refusedId, read, expected) => {
    await put(canonical);
    if (refusedId !== null) await queue(refusedId, [{ type: "EDIT", itemId: "a", quantity: 8 }], "field_conflict");
    expect(read(await store.projectResult(result))).toEqual(expected);
  });

  it("answers null for a revoked list, and refuses an edit check of a list the user may not change", async () => {
    await put(canonical.replace('"role":"EDITOR"', '"role":"VIEWER"'));
    await expect(store._lock((db) => store._editable(db, "L1"))).rejects.toThrow("List access changed");
    // The body has the EDITOR role again, so the refusal below comes from the revocation alone.
    await put(canonical, 1);
    expect(await store.projectResult({ type: "SharedListResult", listId: "L1" })).toBeNull();
    expect(await store.cached("L1")).toBeNull();
    await expect(store._lock((db) => store._editable(db, "L1"))).rejects.toThrow("List access changed");
  });
});
