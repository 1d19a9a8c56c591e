/**
 * The user's answers to a refused list change, over real encrypted files: sending it again against
 * the list as the server last confirmed it, or dropping it; the held-back changes behind it waiting
 * again either way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListStoreDisk, offlineListsApi } from "../../../test/support/data/list_store_support";
import { ItemById, ListOperation, ListWire, SetDue, SetItemNote } from "../../domain/shared_lists/list_contract";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import type { SharedListStore } from "./shared_list_store";

let disk: ListStoreDisk;
beforeEach(() => {
  disk = new ListStoreDisk();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * SECOND is the operation id of the row written in the second form. MILK and BREAD are the two
 * items that each arranged list holds unless a test passes its own.
 */
const LIST = "L1";
const MILK = "1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f";
const BREAD = "2d3e4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a";
const SECOND = "3e4f5a6b-7c8d-4e9f-8a1b-2c3d4e5f6a7b";

/**
 * One outbox row as a test describes it. Fields left out mean a plain waiting row: no error, no
 * review, protocol 1 and no session.
 */
interface Row {
  readonly id: string;
  readonly body: ListMap;
  readonly error?: string | null;
  readonly review?: ListMap;
  readonly protocol?: number;
  readonly session?: string;
}

/**
 * The revisions differ where the tests compare them: 5 for text, 2 for quantity, 4 for due. The
 * number in a resent command thus tells which field's revision was copied. Extra fields come last
 * and replace the defaults.
 */
const item = (id: string, text: string, fields: ListMap = {}): ListMap => ({ id, text, state: "ACTIVE", textRevision: 5, quantityRevision: 2, assignmentRevision: 1, orderRevision: 1, stateRevision: 1, dueRevision: 4, ...fields });

/**
 * Fills the store directly, past the normal command path, so a test can start from a refused or
 * held row without a server. The list is stored as confirmed at sequence 7.
 */
async function arrange(store: SharedListStore, rows: readonly Row[], options: { readonly role?: string; readonly items?: ListMap[] } = {}): Promise<void> {
  const items = options.items ?? [item(MILK, "milk"), item(BREAD, "bread")];
  await store._lock(async (database) => {
    const list = { id: LIST, title: "Groceries", kind: "SHOPPING", role: options.role ?? "OWNER", lifecycle: "SAVED", archived: false, revision: 3 };
    await database.execute("INSERT INTO lists(id, body, cursor) VALUES (?, ?, '7')", [LIST, JSON.stringify({ type: "SharedListResult", list, items, latestSequence: "7" })]);
    // created_at is the index plus one, so the array order is the outbox order: the first row gets
    // 1, the second 2. A resent row has to sort behind all of them.
    for (const [index, row] of rows.entries()) {
      await database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, error, review, protocol, session_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)", [
        row.id,
        LIST,
        `${LIST}/commands`,
        JSON.stringify({ operationId: row.id, ...row.body }),
        row.error ?? null,
        row.review === undefined ? null : JSON.stringify(row.review),
        row.protocol ?? 1,
        row.session ?? null,
        index + 1,
      ]);
    }
  });
}

/**
 * Reads the columns that an answer may change, oldest first. Comparing two such readings shows
 * whether anything was written.
 */
const outbox = (store: SharedListStore): Promise<ListMap[]> =>
  store._lock((database) => database.query("SELECT operation_id, body, error, review, protocol, session_id, created_at FROM list_commands ORDER BY created_at, operation_id"));
/**
 * A missing row does not pass unnoticed: its body becomes the text "undefined", which JSON.parse
 * rejects, so the test fails.
 */
const commandsOf = (row: ListMap | undefined): ListMap[] => (JSON.parse(String(row?.["body"])) as { commands: ListMap[] }).commands;

/**
 * Builds the body through the real encoder, so the row has the shape that the second form is
 * stored in. The operation id is taken out because arrange() adds it again from the row's id.
 */
const secondForm = (id: string, ...commands: ConstructorParameters<typeof ListOperation>[0]["commands"]): ListMap => {
  const encoded = ListWire.encodeOperation(new ListOperation({ operationId: id, source: "ui", clientCursor: "7", commands }));
  const { operationId: _dropped, ...rest } = encoded;
  return rest;
};

describe("sending a refused change again", () => {
  it("answers a quantity question: every open quantity takes the chosen mode, the others keep theirs, under a new id at the end of the outbox", async () => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(store, [
      {
        id: "asked",
        error: "quantity_ambiguous",
        body: {
          commands: [
            { type: "EDIT", itemId: MILK, quantity: 2, quantityMode: "AMBIGUOUS", expectedQuantityRevision: 1 },
            { type: "EDIT", itemId: BREAD, quantity: 1, quantityMode: "SET" },
          ],
        },
      },
      { id: "later", body: { commands: [{ type: "ADD", items: [{ text: "eggs" }] }] } },
    ]);
    // The choice replaces only the AMBIGUOUS mode. For the milk the mode becomes INCREMENT and the
    // expected revision goes from 1 to the item's 2; the bread keeps SET and gains no expectation
    // it did not have.
    await store.resolveConflict(LIST, "asked", { quantityMode: "INCREMENT" });
    const rows = await outbox(store);
    expect(rows.map((row) => row["operation_id"])).not.toContain("asked");
    // The resent change is found by position, since its new id cannot be known beforehand. Being
    // last, it now stands behind "later", which was queued after the original.
    const resent = rows[rows.length - 1];
    expect(resent?.["operation_id"]).not.toBe("later");
    expect(resent?.["error"]).toBeNull();
    expect(resent?.["review"]).toBeNull();
    // The id is stored twice, in the column and inside the body, and both must carry the new one.
    expect((JSON.parse(String(resent?.["body"])) as ListMap)["operationId"]).toBe(resent?.["operation_id"]);
    expect(commandsOf(resent).map((command) => [command["quantityMode"], command["expectedQuantityRevision"]])).toEqual([
      ["INCREMENT", 2],
      ["SET", undefined],
    ]);
  });

  // The kind of answer must fit the recorded error: a quantity mode for quantity_ambiguous, none
  // for field_conflict. A mismatch is not an error for the caller; the call resolves and leaves
  // the row for a fitting answer.
  it.each<[string, Row, { readonly quantityMode?: "SET" | "INCREMENT" }]>([
    ["a quantity answer to a field conflict", { id: "r", error: "field_conflict", body: { commands: [{ type: "EDIT", itemId: MILK, text: "oat milk", expectedTextRevision: 3 }] } }, { quantityMode: "SET" }],
    ["a field answer to a quantity question", { id: "r", error: "quantity_ambiguous", body: { commands: [{ type: "EDIT", itemId: MILK, quantity: 2, quantityMode: "AMBIGUOUS" }] } }, {}],
    ["an answer to a change refused for another reason", { id: "r", error: "list_read_only", body: { commands: [{ type: "EDIT", itemId: MILK, text: "x", expectedTextRevision: 3 }] } }, {}],
  ])("%s writes nothing, yet refreshes and drains", async (_name, row, options) => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(store, [row]);
    const before = await outbox(store);
    // The spy still calls through, so the drain really runs. It is set after arranging so that
    // only the drain caused by the answer is counted.
    const drain = vi.spyOn(store, "_drain");
    await store.resolveConflict(LIST, "r", options);
    expect(await outbox(store)).toEqual(before);
    expect(drain).toHaveBeenCalledTimes(1);
  });

  it("answering the same row twice sends it once", async () => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(store, [{ id: "r", error: "field_conflict", body: { commands: [{ type: "EDIT", itemId: MILK, text: "oat milk", expectedTextRevision: 3 }] } }]);
    await store.resolveConflict(LIST, "r");
    // The first answer replaced "r" with a row under a new id, so the second finds nothing to
    // answer. A double tap therefore cannot queue the change twice.
    await store.resolveConflict(LIST, "r");
    expect(await outbox(store)).toHaveLength(1);
  });

  it("brings only the revisions a command carries up to the item's current ones, by the form the row was written in", async () => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(
      store,
      [
        {
          id: "first",
          error: "field_conflict",
          body: {
            commands: [
              { type: "EDIT", itemId: MILK, text: "oat milk", expectedTextRevision: 3, expectedNoteRevision: 1, expectedDueRevision: 1 },
              { type: "EDIT", itemId: BREAD, text: "rye bread" },
            ],
          },
        },
        { id: SECOND, error: "field_conflict", protocol: 2, body: secondForm(SECOND, new SetItemNote(new ItemById(MILK), "cold", "replace", 3, 1), new SetDue(new ItemById(BREAD), "2026-03-01", null, 1)) },
      ],
      { items: [item(MILK, "milk", { noteRevision: "x" }), item(BREAD, "bread")] },
    );
    // Each answered row moves to the end of the outbox, so answering them in this order leaves
    // them in this order, and the reading below can take them by position.
    await store.resolveConflict(LIST, "first");
    await store.resolveConflict(LIST, SECOND);
    const [first, second] = await outbox(store);
    // The older form knows no note or due revisions: those stay as written.
    expect(commandsOf(first)).toEqual([
      { type: "EDIT", itemId: MILK, text: "oat milk", expectedTextRevision: 5, expectedNoteRevision: 1, expectedDueRevision: 1 },
      { type: "EDIT", itemId: BREAD, text: "rye bread" },
    ]);
    expect(first?.["protocol"]).toBe(1);
    // The item's note revision is not a whole number, so the expectation stays; the due one moves.
    expect(commandsOf(second)).toEqual([
      { type: "SET_ITEM_NOTE", target: { by: "id", itemId: MILK }, note: "cold", expectedTextRevision: 5, expectedNoteRevision: 1 },
      { type: "SET_DUE", target: { by: "id", itemId: BREAD }, dueDate: "2026-03-01", dueTime: null, expectedDueRevision: 4 },
    ]);
    expect(second?.["protocol"]).toBe(2);
  });

  it("expects the revision the server issued even when a later change of the same item waits on the device", async () => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(store, [{ id: "refused", error: "field_conflict", body: { commands: [{ type: "EDIT", itemId: MILK, text: "oat milk", expectedTextRevision: 3 }] } }]);
    // Offline, the user changed the milk once more: that waiting change bumps its revision on the device only.
    await store.command(LIST, [{ type: "EDIT", itemId: MILK, note: "cold", expectedTextRevision: 5 }], { operationId: "again" });
    // Shows that the cached view includes the waiting change: the text revision reads 6, although
    // the server issued 5. Taking the expectation from this view would send a number the server
    // has never given out.
    expect((await store.cached(LIST))?.result["items"]).toEqual(expect.arrayContaining([expect.objectContaining({ id: MILK, textRevision: 6 })]));
    await store.resolveConflict(LIST, "refused");
    const resent = (await outbox(store)).find((row) => row["operation_id"] !== "again");
    // The expected revision comes from the list as the server confirmed it, so 3 becomes 5 and not
    // 6.
    expect(commandsOf(resent)[0]?.["expectedTextRevision"]).toBe(5);
  });

  it("keeps the session of the refused row and frees the changes held behind it", async () => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(store, [
      { id: "refused", error: "field_conflict", session: "s1", body: { commands: [{ type: "EDIT", itemId: MILK, text: "oat milk", expectedTextRevision: 3 }] } },
      { id: "held", error: "dependency_failed", review: { reason: "x" }, body: { commands: [{ type: "COMPLETE", itemId: MILK }] } },
    ]);
    // Answering the refusal also releases the row that failed only because of it. That row keeps
    // its id and place and loses both error and review, which makes it an ordinary waiting change
    // again.
    await store.resolveConflict(LIST, "refused");
    const rows = await outbox(store);
    // The resent row's id is new on each run, so it is shown as "new". It comes second because it
    // was queued again behind the held row, and it still carries session "s1".
    expect(rows.map((row) => [row["operation_id"] === "held" ? "held" : "new", row["error"], row["review"], row["session_id"]])).toEqual([
      ["held", null, null, null],
      ["new", null, null, "s1"],
    ]);
  });

  // Here the answer fits the error, but the list no longer allows the change. Unlike an answer of
  // the wrong kind, this rejects with a message for the caller and does not start a drain.
  it.each<[string, { readonly role?: string; readonly items?: ListMap[] }, string]>([
    ["the item was removed meanwhile", { items: [item(MILK, "milk", { state: "REMOVED" }), item(BREAD, "bread")] }, "Item no longer available"],
    ["the user may only read the list now", { role: "VIEWER" }, "List access changed"],
  ])("refuses when %s, leaving the row as it was and draining nothing", async (_name, options, message) => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(store, [{ id: "r", error: "field_conflict", review: { current: { text: "milk" } }, body: { commands: [{ type: "EDIT", itemId: MILK, text: "oat milk", expectedTextRevision: 3 }] } }], options);
    const before = await outbox(store);
    const drain = vi.spyOn(store, "_drain");
    await expect(store.resolveConflict(LIST, "r")).rejects.toThrow(message);
    // The comparison includes error and review, so the conflict is still there in full and the
    // user can choose to drop the change instead.
    expect(await outbox(store)).toEqual(before);
    expect(drain).not.toHaveBeenCalled();
  });

  it("refuses a changed second-form body that no longer reads, writing nothing", async () => {
    const store = disk.store("owner", offlineListsApi);
    // Protocol 2 sends the changed body back through the second form's reader, which does not know
    // this command type. The rejection has to come before any write, or the refused row would be
    // lost with nothing in its place.
    await arrange(store, [{ id: "r", error: "field_conflict", protocol: 2, body: { source: "ui", clientCursor: "7", commands: [{ type: "NOT_A_COMMAND", target: { by: "id", itemId: MILK } }] } }]);
    const before = await outbox(store);
    await expect(store.resolveConflict(LIST, "r")).rejects.toThrow();
    expect(await outbox(store)).toEqual(before);
  });
});

describe("keeping the current list", () => {
  // The returned number counts the released rows, not the dropped one: one refused row goes, two
  // held rows become waiting, so the result is 2.
  it("drops a refused row, frees both held rows behind it and drains", async () => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(store, [
      { id: "refused", error: "field_conflict", body: { commands: [{ type: "EDIT", itemId: MILK, text: "oat milk" }] } },
      { id: "h1", error: "dependency_failed", review: { reason: "x" }, body: { commands: [{ type: "COMPLETE", itemId: MILK }] } },
      { id: "h2", error: "dependency_failed", body: { commands: [{ type: "REOPEN", itemId: MILK }] } },
    ]);
    const drain = vi.spyOn(store, "_drain");
    const changes: number[] = [];
    store.changes.subscribe(() => changes.push(1));
    expect(await store.discard("refused")).toBe(2);
    expect((await outbox(store)).map((row) => [row["operation_id"], row["error"], row["review"]])).toEqual([
      ["h1", null, null],
      ["h2", null, null],
    ]);
    // The released rows can be sent now, so the drop starts a drain instead of leaving them for
    // the next sync.
    expect(drain).toHaveBeenCalledTimes(1);
    expect(changes.length).toBeGreaterThan(0);
  });

  // The last two columns are the number of released rows and of drains. A session row drains even
  // with nothing released. Dropping a row that was only waiting releases nothing, even with a held
  // row behind it, since held rows are freed only when a refused row goes.
  it.each<[string, Row[], string, number, number]>([
    ["a refused row with nothing behind it and no session", [{ id: "r", error: "field_conflict", body: { commands: [] } }], "r", 0, 0],
    ["a refused row of a session", [{ id: "r", error: "field_conflict", session: "s1", body: { commands: [] } }], "r", 0, 1],
    ["a waiting row (any row goes by its id)", [{ id: "w", body: { commands: [] } }, { id: "h", error: "dependency_failed", body: { commands: [] } }], "w", 0, 0],
    ["an id not in the outbox", [], "gone", 0, 0],
  ])("%s", async (_name, rows, asked, released, drains) => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(store, rows);
    const drain = vi.spyOn(store, "_drain");
    const changes: number[] = [];
    store.changes.subscribe(() => changes.push(1));
    expect(await store.discard(asked)).toBe(released);
    // Holds for the unknown id as well: dropping a row that is no longer there succeeds quietly,
    // so a repeated request does no harm.
    expect((await outbox(store)).map((row) => row["operation_id"])).not.toContain(asked);
    expect(drain).toHaveBeenCalledTimes(drains);
    // Listeners hear exactly one change in each case, even when no row was removed.
    expect(changes).toHaveLength(1);
  });
});
