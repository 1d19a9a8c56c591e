/**
 * Where list changes stand, over real encrypted files: the write state of a list and of one
 * operation, the totals the sign-out check and the pending-saves count read, the sweep of saved
 * device-only lists, and the restore of parked spool rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ListStoreDisk, offlineListsApi } from "../../../test/support/data/list_store_support";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { restoreSpoolIn, spoolKeyOf } from "./list_write_state";
import { SPOOL_TTL_MICROS } from "./list_spool_files";
import type { SharedListStore } from "./shared_list_store";

let disk: ListStoreDisk;
beforeEach(() => {
  // A new disk for each test: the stores, the clock and the recorded traces all come from it, so
  // rows or traces of one test can't change the counts in the next.
  disk = new ListStoreDisk();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * Only the outbox columns that decide a state. A field left out is inserted as NULL, `unacked` as
 * 0, which is how a plain waiting row looks.
 */
interface Row {
  readonly id: string;
  readonly kind?: string;
  readonly error?: string;
  readonly unacked?: number;
  readonly reflected?: string;
}

/**
 * Without `localOnly` the list counts as being on the server, because `syncViewIn` tests for
 * exactly true. The overrides are spread last, so a test's own field wins over the default.
 */
const header = (fields: ListMap = {}): ListMap => ({ id: "L1", title: "Groceries", kind: "SHOPPING", role: "OWNER", lifecycle: "SAVED", archived: false, ...fields });

/**
 * Writes the rows straight into the tables, so a test can set up states such as three unanswered
 * sends directly. With a null list the outbox rows still name L1 but no list is stored.
 */
async function arrange(store: SharedListStore, list: ListMap | null, rows: readonly Row[]): Promise<void> {
  await store._lock(async (database) => {
    if (list !== null) await database.execute("INSERT INTO lists(id, body, cursor) VALUES ('L1', ?, '0')", [JSON.stringify({ type: "SharedListResult", list, items: [], latestSequence: "0" })]);
    for (const [index, row] of rows.entries()) {
      // `created_at` follows the array order from 1, so queries ordered by it give the rows back
      // as the test listed them.
      await database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, kind, error, unacked, reflected, created_at) VALUES (?, 'L1', 'L1/commands', '{}', ?, ?, ?, ?, ?)", [
        row.id,
        row.kind ?? null,
        row.error ?? null,
        row.unacked ?? 0,
        row.reflected ?? null,
        index + 1,
      ]);
    }
  });
}

describe("the write state of a list", () => {
  // Each case gives the list, its rows, the state and the counts behind it. With `unacked` 3 a row
  // reaches ATTENTION_UNACKED and is counted in both `attention` and `pending`; attention is
  // tested first, so the list reads notSynced. With 2 only `pending` is 1, hence waiting. A
  // refused TURN row falls into none of the counts, which leaves a list on the server
  // acknowledged.
  it.each<[string, ListMap | null, Row[], string, Partial<Record<string, number | boolean>>]>([
    ["a refused row", header(), [{ id: "a", error: "workflow_busy" }], "notSynced", { failed: 1, pending: 0 }],
    ["only a held row", header({ localOnly: true }), [{ id: "a", kind: "LOCAL" }], "waiting", { held: 1, pending: 0 }],
    ["no rows, on the server", header(), [], "acknowledged", { pending: 0, onServer: true }],
    ["no rows, device only", header({ localOnly: true }), [], "waiting", { onServer: false }],
    ["no rows, not stored", null, [], "waiting", { onServer: false }],
    ["a refused turn does not count as failed", header(), [{ id: "a", kind: "TURN", error: "session_sealed" }], "acknowledged", { failed: 0 }],
    ["sent three times without an answer", header(), [{ id: "a", unacked: 3 }], "notSynced", { attention: 1, pending: 1 }],
    ["sent twice without an answer", header(), [{ id: "a", unacked: 2 }], "waiting", { attention: 0, pending: 1 }],
  ])("%s", async (_name, list, rows, state, fields) => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(store, list, rows);
    const view = await store.syncView("L1");
    expect(view.state).toBe(state);
    // Matches only the counts the case names; the others are left unchecked.
    expect(view).toMatchObject(fields);
  });

  // The checks run in order: error, unanswered sends, reflected marks, then whether the row is in
  // flight. A non-empty array such as ["i1"] is a mark and "[]" is none. Asking for "OP" finds
  // "op" because both sides are lowercased, and an id found in neither table counts as done.
  it.each<[string, Row[], string, string]>([
    ["a refused row", [{ id: "op", error: "field_conflict" }], "OP", "notSynced"],
    ["a row sent three times", [{ id: "op", unacked: 3 }], "op", "notSynced"],
    ["a row the server began to apply", [{ id: "op", reflected: '["i1"]' }], "op", "acknowledged"],
    ["a waiting row", [{ id: "op", reflected: "[]" }], "op", "waiting"],
    ["an id in neither table", [], "gone", "acknowledged"],
  ])("operation state: %s", async (_name, rows, asked, state) => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(store, header(), rows);
    expect(await store.operationState(asked)).toBe(state);
  });

  it("reads a sharing request by its receipt and error", async () => {
    const store = disk.store("owner", offlineListsApi);
    // The outbox stays empty here, since `operationStateIn` looks there first and turns to
    // `list_collaboration` only when no row has the id. Any non-null receipt is enough for
    // acknowledged, and it is read before the error.
    await store._lock(async (database) => {
      for (const [id, receipt, error] of [["sent", "{}", null], ["refused", null, "list_read_only"], ["waiting", null, null]] as const) {
        await database.execute("INSERT INTO list_collaboration(operation_id, path, fingerprint, body, receipt, error, created_at) VALUES (?, 'lists/L1/invites', 'f', '{}', ?, ?, 1)", [id, receipt, error]);
      }
    });
    expect([await store.operationState("sent"), await store.operationState("refused"), await store.operationState("waiting")]).toEqual(["acknowledged", "notSynced", "waiting"]);
  });
});

describe("the totals", () => {
  it("counts every outbox row and only the sharing requests that still wait; the saves count leaves held and refused rows out", async () => {
    const store = disk.store("owner", offlineListsApi);
    expect(await store.pendingCount()).toBe(0);
    await store._lock((database) => database.execute("INSERT INTO list_collaboration(operation_id, path, fingerprint, body, error, created_at) VALUES ('invite', 'lists/L1/invites', 'f', '{}', 'list_owner_required', 1)"));
    // A refused invite is never sent again: it no longer counts as unsent.
    expect(await store.pendingCount()).toBe(0);
    await store._lock((database) => database.execute("INSERT INTO list_collaboration(operation_id, path, fingerprint, body, created_at) VALUES ('join', 'list-invites/t/join', 'f', '{}', 2)"));
    await arrange(store, header(), [{ id: "a" }, { id: "b", kind: "LOCAL" }, { id: "c", error: "field_conflict" }]);
    // Three outbox rows, held and refused ones included, plus the waiting join make 4; the refused
    // invite adds nothing.
    expect(await store.pendingCount()).toBe(4);
    // Only "a" is left: "b" is held as LOCAL, "c" has an error, and sharing requests are in
    // another table.
    expect(await store.pendingSavedCount()).toBe(1);
  });
});

describe("the sweep of saved device-only lists", () => {
  // Meets every header condition of the sweep: device-only, saved, not archived and owned.
  const deviceOnly = header({ localOnly: true });
  // These ids go into a rebuilt operation that the contract writes and reads back strictly; the
  // short "L1" of the other tests never gets that far.
  const LIST = "5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6";
  const [MILK, BREAD] = ["6e2f3a4b-5c6d-4e7f-8081-92a3b4c5d6e7", "7f3a4b5c-6d7e-4f80-9192-a3b4c5d6e7f8"];
  const storeList = (store: SharedListStore, items: ListMap[]): Promise<void> =>
    store._lock(async (database) => {
      await database.execute("INSERT INTO lists(id, body, cursor) VALUES (?, ?, '0')", [LIST, JSON.stringify({ type: "SharedListResult", list: { ...deviceOnly, id: LIST }, items, latestSequence: "0" })]);
    });
  const outbox = (store: SharedListStore): Promise<ListMap[]> => store._lock((database) => database.query("SELECT operation_id, kind, error, review FROM list_commands ORDER BY created_at"));

  it("frees a row refused as busy and releases held rows, so the list waits again", async () => {
    const store = disk.store("owner", offlineListsApi);
    await arrange(store, deviceOnly, [{ id: "busy", error: "workflow_busy" }, { id: "held", kind: "LOCAL" }, { id: "kept", error: "field_conflict" }]);
    expect((await store.syncView("L1")).state).toBe("notSynced");
    // One error cleared and one LOCAL row released make 2. "field_conflict" is not among the
    // retried errors, so "kept" stays refused, and because the list has rows nothing is rebuilt.
    expect(await store.sweepUnsyncedRecords()).toBe(2);
    expect((await outbox(store)).map((row) => [row["operation_id"], row["kind"], row["error"]])).toEqual([
      ["busy", null, null],
      ["held", "LOCAL_SAVED", null],
      ["kept", null, "field_conflict"],
    ]);
    // A single refused row keeps the whole list at notSynced, so it has to go before the effect of
    // the two freed rows can be seen.
    await store._lock((database) => database.execute("DELETE FROM list_commands WHERE operation_id='kept'"));
    expect((await store.syncView("L1")).state).toBe("waiting");
  });

  it("rebuilds the save of a list with no rows once; the second run finds the rebuilt rows", async () => {
    const store = disk.store("owner", offlineListsApi);
    // Bread is stored first but has position 2, so the command order below also proves that the
    // rebuild sorts by position.
    await storeList(store, [
      { id: BREAD, text: "bread", position: 2, state: "COMPLETED" },
      { id: MILK, text: "milk", quantity: 2, unit: "L", position: 1, state: "ACTIVE", dueDate: "2026-12-30" },
    ]);
    // A rebuilt list adds 1 however many operations it took.
    expect(await store.sweepUnsyncedRecords()).toBe(1);
    const rows = await outbox(store);
    // Four commands fit in one batch of 50, so there is a single operation with index 0. Its id is
    // derived from the list id and that index, so rebuilding the same list would give the same id
    // again.
    expect(rows.map((row) => [row["operation_id"], row["kind"], JSON.parse(String(row["review"])) as unknown])).toEqual([[nameUuid(`saved-list-recovery:${LIST}:0`), "LOCAL_SAVED", { baseRevision: 0, reconstructedSaved: true }]]);
    const body = JSON.parse(String((await store._lock((database) => database.query("SELECT body FROM list_commands")))[0]?.["body"])) as ListMap;
    // CREATE_LIST carries both items without their due dates. Milk's date then follows as SET_DUE,
    // bread's state as COMPLETE_ITEM, and SAVE_LIST closes the sequence.
    expect((body["commands"] as ListMap[]).map((command) => command["type"])).toEqual(["CREATE_LIST", "SET_DUE", "COMPLETE_ITEM", "SAVE_LIST"]);
    expect(await store.sweepUnsyncedRecords()).toBe(0);
    expect(await outbox(store)).toHaveLength(1);
  });

  // Each header differs from a sweepable one in a single respect. The first four fail the sweep's
  // header test; "PARTY" passes it and stops in `recoveryOperations`, which gives null for an
  // unknown kind.
  it.each<[string, ListMap]>([
    ["shared with the server", header()],
    ["not saved", header({ localOnly: true, lifecycle: "DRAFT" })],
    ["archived", header({ localOnly: true, archived: true })],
    ["of another owner", header({ localOnly: true, role: "EDITOR" })],
    ["of an unknown kind", header({ localOnly: true, kind: "PARTY" })],
  ])("leaves a list %s alone", async (_name, list) => {
    const store = disk.store("owner", offlineListsApi);
    // With no outbox rows there is nothing to free or release, so a rebuild is the only change the
    // sweep could make.
    await arrange(store, list, []);
    expect(await store.sweepUnsyncedRecords()).toBe(0);
    expect(await outbox(store)).toEqual([]);
  });
});

describe("the spool", () => {
  const park = (store: SharedListStore, account: string, source: string, key: string, body: ListMap, spooledAt: number): Promise<unknown> =>
    store._lock((database) => database.execute("INSERT INTO list_spool(account_key, source, row_key, body, spooled_at) VALUES (?, ?, ?, ?, ?)", [spoolKeyOf(account), source, key, JSON.stringify(body), spooledAt]));
  const listRow = (cursor: string): ListMap => ({ id: "L1", body: JSON.stringify({ type: "SharedListResult", list: header(), items: [], latestSequence: cursor }), cursor, revoked: 0 });

  // Cursors are compared as big integers, not as text. Stored 5 against parked 3 keeps the stored
  // row and counts 0; parked 9 replaces it and counts 1. An equal cursor would keep the stored row
  // too.
  it.each([
    ["a lower cursor than the stored list's is not restored", "5", "3", "5", 0],
    ["a higher cursor replaces the stored row", "5", "9", "9", 1],
  ] as const)("%s", async (_name, stored, parked, kept, restored) => {
    const store = disk.store("owner", offlineListsApi);
    const now = BigInt(disk.clock.nowMs()) * 1000n;
    await store._lock((database) => database.execute("INSERT INTO lists(id, body, cursor) VALUES ('L1', '{}', ?)", [stored]));
    await park(store, "owner", "lists", "L1", listRow(parked), Number(now));
    expect(await store.restoreSpool("owner")).toBe(restored);
    expect((await store._lock((database) => database.query("SELECT cursor FROM lists")))[0]?.["cursor"]).toBe(kept);
    // The spool is emptied in both cases: a parked row that lost to the stored one is deleted with
    // the rest of the account's rows.
    expect(await store._lock((database) => database.query("SELECT * FROM list_spool"))).toEqual([]);
  });

  it("restores this account's rows of known tables, deletes expired rows of every account, and gives 0 for another account", async () => {
    const scope = new LocalAccountScope("owner", 1);
    const store = disk.store("owner", offlineListsApi, 1, scope);
    const now = BigInt(disk.clock.nowMs()) * 1000n;
    // One microsecond past the time a parked row is kept.
    const old = Number(now) - SPOOL_TTL_MICROS - 1;
    await park(store, "owner", "list_commands", "op1", { operation_id: "op1", list_id: "L1", path: "L1/commands", body: "{}", created_at: 1 }, Number(now));
    // `focus_choices` has no entry in SPOOL_COLUMNS, so the row is passed over without being
    // counted, yet it leaves the spool with the account's other rows.
    await park(store, "owner", "focus_choices", "f1", { id: "f1", phrase: "x", domain: "lists", chosen_at: 1 }, Number(now));
    await park(store, "other", "list_commands", "op2", { operation_id: "op2", list_id: "L2", path: "L2/commands", body: "{}", created_at: 1 }, old);
    await park(store, "other", "list_commands", "op3", { operation_id: "op3", list_id: "L3", path: "L3/commands", body: "{}", created_at: 1 }, Number(now));
    expect(await store.restoreSpool("someone else")).toBe(0);
    expect(await store.restoreSpool("owner")).toBe(1);
    expect((await store._lock((database) => database.query("SELECT operation_id FROM list_commands"))).map((row) => row["operation_id"])).toEqual(["op1"]);
    // "op2" belonged to the other account but had expired, so the owner's restore dropped it;
    // "op3" is still in time and stays for its own account.
    expect((await store._lock((database) => database.query("SELECT row_key FROM list_spool"))).map((row) => row["row_key"])).toEqual(["op3"]);
    // A single trace, with the one expiry in it, shows that the call for "someone else" neither
    // traced nor expired anything.
    expect(disk.traces.filter((trace) => trace.event === "LISTS_SPOOL").map((trace) => trace.fields)).toEqual([{ op: "restore", rows: 0, sessions: 0, lists: 0, total: 1, expired: 1 }]);
  });

  it("skips and counts a parked row naming a column its table does not have, writing nothing of it", async () => {
    const store = disk.store("owner", offlineListsApi);
    const now = disk.clock.nowMs() * 1000;
    await store._lock((database) => database.execute("INSERT INTO lists(id, body, cursor) VALUES ('L1', '{}', '5')"));
    // The five tables a restore may write to, so comparing two dumps shows any change it made.
    const dump = (): Promise<unknown> => store._lock(async (database) => Promise.all(["lists", "list_commands", "list_collaboration", "list_sessions", "list_aliases"].map((table) => database.query(`SELECT * FROM ${table}`))));
    const before = await dump();
    // Column names can't be bound as values, so one unlisted key makes the restore refuse the
    // whole row instead of just leaving that column out.
    await park(store, "owner", "lists", "L2", { ...listRow("9"), id: "L2", "x) --": 1 }, now);
    await park(store, "owner", "list_aliases", "L1:a", { list_id: "L1", alias_id: "a", item_id: "b", "item_id) VALUES ('x','y','z'); DROP TABLE lists; --": 1 }, now);
    // Calls the step directly because the store's `restoreSpool` answers with the restored number
    // alone, and this test needs `skipped` as well.
    const outcome = await store._lock((database) => database.transaction((tx) => restoreSpoolIn(tx, { accountKey: spoolKeyOf("owner"), nowMicros: now, check: () => undefined })));
    expect([outcome.restored, outcome.skipped, await dump()]).toEqual([0, 2, before]);
  });
});
