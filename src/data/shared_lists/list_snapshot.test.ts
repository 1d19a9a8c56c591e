import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { NodeFilesPort } from "../../platform/node/node_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../sources/cipher_database";
import { NodeCipherDriver } from "../sources/cipher_database_node";
import { ListPurchaseDetailsSnapshot, ListSnapshotFormatError, SharedListSnapshot } from "./list_snapshot";
import { SharedListStore } from "./shared_list_store";
import { listWireCode } from "./list_wire_code";
import { offlineListsApi } from "../../../test/support/data/list_store_support";

// These call the steps a transaction runs; their callers bring the wire code in first.
beforeAll(async () => {
  await listWireCode();
});

let root: string;
let environment: CipherDatabaseEnvironment;
let store: SharedListStore;
let traces: string[];

beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "list-snapshot-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  traces = [];
  store = new SharedListStore({
    api: offlineListsApi,
    scope: new LocalAccountScope("user-a", 1),
    keys,
    open: cipherDatabaseOpener(environment),
    files,
    clock: new FakeClock(),
    random: new SeededRandom(9),
    // Keeps just the event name, which is what the purchase details test looks for.
    trace: (event) => traces.push(event),
  });
});

afterEach(async () => {
  await store.close();
  // The store is closed and the environment idle before the directory goes, so no files are
  // removed under an open database.
  await environment.whenIdle();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a valid result for list L1. The second argument is spread last and can add or replace
 * top-level fields, while the third goes into the list header; a field such as localOnly has an
 * effect only in the header.
 */
const result = (latestSequence: string, extra: Record<string, unknown> = {}, header: Record<string, unknown> = {}): ListMap =>
  ({ type: "SharedListResult", list: { id: "L1", title: "Home", ...header }, items: [{ id: "a", text: "milk" }], members: [], latestSequence, ...extra });
/**
 * The revision is untyped on purpose of the tests that pass a number or malformed text, which the
 * reader must refuse.
 */
const details = (revision: unknown) => ({ listId: "L1", revision, purchaseDetails: { paidAmount: "5" } });

/**
 * The snapshot writer expects its caller to hold a transaction, so this takes the store's lock and
 * opens one around the step.
 */
const write = (snapshot: ListMap, acknowledgement = false): Promise<void> => store._lock((db) => db.transaction((tx) => store._snapshot(tx, snapshot, { acknowledgement })));
const sql = (text: string, params: (string | number)[] = []) => store._lock((db) => db.execute(text, params));
/**
 * Gives null when L1 has no row, which tells a refused first write apart from a stored one.
 */
async function row(): Promise<{ body: ListMap; cursor: string; revoked: number } | null> {
  const found = (await store._lock((db) => db.query("SELECT body, cursor, revoked FROM lists WHERE id='L1'")))[0];
  return found === undefined ? null : { body: JSON.parse(String(found["body"])) as ListMap, cursor: String(found["cursor"]), revoked: Number(found["revoked"]) };
}
const count = async (table: string): Promise<number> => Number((await store._lock((db) => db.query(`SELECT count(*) AS n FROM ${table}`)))[0]?.["n"]);

/**
 * Puts one event and one history row beside the list, so a later count of 0 means the write
 * cleared them and 1 means it left them. The cursor column and the body are set separately.
 */
async function seedStored(cursor: string, body: ListMap = result(cursor)): Promise<void> {
  await sql("INSERT OR REPLACE INTO lists(id, body, cursor, revoked) VALUES ('L1', ?, ?, 0)", [JSON.stringify(body), cursor]);
  await sql("INSERT OR REPLACE INTO list_events(list_id, sequence, body) VALUES ('L1', '7', '{}')");
  await sql("INSERT OR REPLACE INTO list_history(list_id, id, body) VALUES ('L1', 'h', '{}')");
}

describe("the snapshot wrapper", () => {
  it.each([
    ["items missing", { type: "SharedListResult", list: { id: "L1" } }],
    ["a numeric header id", { type: "SharedListResult", list: { id: 1 }, items: [] }],
    ["another type", { type: "Other", list: { id: "L1" }, items: [] }],
  ])("refuses a map with %s", (_name, map) => {
    expect(() => new SharedListSnapshot(map)).toThrow(new ListSnapshotFormatError("Invalid shared list snapshot"));
  });

  it("reads sequence, role, title and member names", () => {
    const bare = new SharedListSnapshot({ type: "SharedListResult", list: { id: "L1" }, items: [] });
    // Without any sequence the reader gives 0n, and a missing role or title reads as the text
    // "null", which does not grant editing.
    expect([bare.sequence, bare.role, bare.canEdit, bare.title]).toEqual([0n, "null", false, "null"]);
    // The sequence is 2 to the 64th plus 1, too large for an exact number, so it must stay a
    // bigint all the way. Huda is found among the members, Sami through actorNames, and u4 in
    // neither.
    const full = new SharedListSnapshot(result("18446744073709551617", { actorNames: { u3: "Sami" }, members: [{ userId: "u2", displayName: "Huda", role: "EDITOR" }] }, { role: "EDITOR" }));
    expect([full.sequence, full.canEdit, full.memberName("u2"), full.memberName("u3"), full.memberName("u4")]).toEqual([18446744073709551617n, true, "Huda", "Sami", ""]);
    // With no sequence at the top level, the one in the list header is used.
    expect(new SharedListSnapshot({ type: "SharedListResult", list: { id: "L1", latestSequence: "4" }, items: [] }).sequence).toBe(4n);
  });

  // The last digit-only case, 12, is refused for being a number: a revision has to arrive as text.
  it.each([" 12", "12a", 12, ""])("the purchase details reader refuses the revision %j", (revision) => {
    expect(() => ListPurchaseDetailsSnapshot.fromJson(details(revision))).toThrow(new ListSnapshotFormatError("Invalid list purchase details"));
  });
});

describe("storing a server snapshot", () => {
  it("never stores a list deleted on this device", async () => {
    // The recorded id alone blocks the write; no list row exists here.
    await sql("INSERT INTO deleted_list_ids(id) VALUES ('L1')");
    await write(result("3"));
    expect(await row()).toBeNull();
  });

  // All four start from cursor 7. Sequence 5 stops at the guard, 9 passes and clears the logs, and
  // 7 passes because only a lower sequence is refused, yet clears nothing because it is not
  // higher. An acknowledgement at 9 takes the new body while the cursor column stays at 7.
  it.each([
    ["an older snapshot is ignored", "5", false, { cursor: "7", replaced: false, cleared: false }],
    ["a newer one replaces the body and clears events and history", "9", false, { cursor: "9", replaced: true, cleared: true }],
    ["a newer acknowledged one keeps the cursor", "9", true, { cursor: "7", replaced: true, cleared: true }],
    ["an equal one replaces the body and keeps events and history", "7", false, { cursor: "7", replaced: true, cleared: false }],
  ])("%s", async (_name, sequence, acknowledgement, expected) => {
    await seedStored("7", result("7", {}, { title: "Old" }));
    await write(result(sequence, {}, { title: "New" }), acknowledgement);
    const after = await row();
    expect(after?.cursor).toBe(expected.cursor);
    expect((after?.body["list"] as ListMap)["title"]).toBe(expected.replaced ? "New" : "Old");
    expect([await count("list_events"), await count("list_history")]).toEqual(expected.cleared ? [0, 0] : [1, 1]);
  });

  it("compares cursor and sequence as numbers: 10 over 9", async () => {
    // Compared as text, "10" would sort before "9" and the newer snapshot would be ignored.
    await seedStored("9");
    await write(result("10", {}, { title: "New" }));
    expect((await row())?.cursor).toBe("10");
  });

  it("keeps a device-only list, and holds a list whose local save waits for confirmation", async () => {
    await seedStored("1", result("1", {}, { localOnly: true, title: "Mine" }));
    // Sequence 5 is ahead of the stored 1, so it is the localOnly flag and not the cursor that
    // keeps the list.
    await write(result("5", {}, { title: "Server" }));
    expect(((await row())?.body["list"] as ListMap)["title"]).toBe("Mine");

    // Replaces the device-only row with an ordinary one, leaving the LOCAL_SAVED command below as
    // the only thing that can hold the snapshot back.
    await seedStored("1", result("1", {}, { title: "Saved" }));
    await sql("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, kind) VALUES ('s1', 'L1', '', '{}', 1, 'LOCAL_SAVED')");
    await write(result("5", {}, { title: "Server" }));
    expect(((await row())?.body["list"] as ListMap)["title"]).toBe("Saved");
    expect(store._awaitingConfirmation.has("L1")).toBe(true);
  });

  // The list snapshot is newer in every case, 2 over 1, so its body is accepted and the outcome
  // depends on the details' own revisions alone.
  it.each([
    ["stored 12 survives an incoming 9", "12", "9", "12"],
    ["an incoming 13 replaces a stored 12", "12", "13", "13"],
    ["10 and 9 compare as numbers", "10", "9", "10"],
    ["a refused stored map takes the next snapshot's", "12a", "3", "3"],
    ["a refused incoming map keeps the stored one", "4", "4x", "4"],
  ])("purchase details: %s", async (_name, stored, incoming, kept) => {
    await seedStored("1", result("1", { purchaseDetails: details(stored) }));
    await write(result("2", { purchaseDetails: details(incoming) }));
    expect(((await row())?.body["purchaseDetails"] as ListMap)["revision"]).toBe(kept);
  });

  it("stores a first snapshot without a purchase details map it refuses, and traces it", async () => {
    // The numeric revision makes the reader refuse the map; the list itself must still be stored.
    await write(result("2", { purchaseDetails: details(12) }));
    expect((await row())?.body["purchaseDetails"]).toBeUndefined();
    expect(traces).toContain("LIST_SYNC_ERROR");
  });

  it("removes pending rows the snapshot lists as recent, after learning their merged items; others stay", async () => {
    const adds = JSON.stringify({ commands: [{ type: "ADD_ITEMS", items: [{ itemId: "c1", displayName: "Milk" }] }] });
    await sql("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES ('op-a', 'L1', 'L1/commands', ?, 1)", [adds]);
    // This row is named by the snapshot too, but its error keeps it out of the clean-up, so it
    // remains for review.
    await sql("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, error) VALUES ('op-b', 'L1', 'L1/commands', ?, 2, 'field_conflict')", [adds]);
    await sql("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES ('op-c', 'L2', 'L2/commands', ?, 3)", [adds]);
    // The ids come in upper case while the rows hold lower case, and the number 5 must be passed
    // over. OP-C belongs to L2, so a snapshot of L1 leaves it alone.
    await write(result("2", { recentOperationIds: ["OP-A", "OP-B", "OP-C", 5] }));
    const left = await store._lock((db) => db.query("SELECT operation_id FROM list_commands ORDER BY operation_id"));
    expect(left.map((entry) => entry["operation_id"])).toEqual(["op-b", "op-c"]);
    // The pending "Milk" was merged into the snapshot's "milk", so its local id c1 now leads to
    // item a, even though the row that named c1 is gone.
    expect(await store._lock((db) => db.query("SELECT alias_id, item_id FROM list_aliases"))).toEqual([{ alias_id: "c1", item_id: "a" }]);
  });

  it("keeps the stored creation time, clears a revocation and erases members shown as former", async () => {
    // The row is stored as revoked and with a creation time, and the incoming header has no
    // creation time, so both effects show in one write.
    await sql("INSERT INTO lists(id, body, cursor, revoked) VALUES ('L1', ?, '1', 1)", [JSON.stringify(result("1", {}, { createdAt: "2026-01-01T00:00:00Z" }))]);
    // A different list that also names u9 shows that erasing a member reaches beyond the list the
    // snapshot is for.
    await sql("INSERT INTO lists(id, body, cursor, revoked) VALUES ('L2', ?, '1', 0)", [JSON.stringify({ members: [{ userId: "u9", displayName: "Nora" }] })]);
    await write(result("2", { actorNames: { u9: "Former member" } }));
    const after = await row();
    expect([after?.revoked, (after?.body["list"] as ListMap)["createdAt"]]).toEqual([0, "2026-01-01T00:00:00Z"]);
    const other = await store._lock((db) => db.query("SELECT body FROM lists WHERE id='L2'"));
    expect(JSON.parse(String(other[0]?.["body"]))).toEqual({ members: [{ userId: "u9", displayName: "Former member" }] });
  });

  it("fails before writing anything for a malformed result", async () => {
    // The wrapper throws before the first query, so the write rejects with its message.
    await expect(write({ type: "SharedListResult", list: { id: "L1" } })).rejects.toThrow("Invalid shared list snapshot");
    expect(await row()).toBeNull();
  });
});
