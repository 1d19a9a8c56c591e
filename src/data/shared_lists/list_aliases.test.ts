/*
 * Checks how the list store learns item aliases, moves queued commands onto surviving items,
 * infers merges by name, redacts an erased account and revokes or purges a list. Tests that need
 * stored data write rows with plain SQL under the store's lock, run one of the store's underscore
 * steps, and read the rows back to compare. The rest call static steps directly on in-memory
 * values. The store and its folder are rebuilt for each test, so no rows carry over, while the
 * lazily loaded step code is brought in once for the whole run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import {
  CompleteItem,
  ItemById,
  ItemByName,
  ItemBySession,
  ListOperation,
  ListWire,
  ReorderItem,
  SetItemNote,
  type ListCommand,
} from "../../domain/shared_lists/list_contract";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { NodeFilesPort } from "../../platform/node/node_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { CipherDatabaseEnvironment, cipherDatabaseOpener, type SqlExecutor } from "../sources/cipher_database";
import { NodeCipherDriver } from "../sources/cipher_database_node";
import { ApiRejected } from "../network/api_failure";
import { SharedListStore } from "./shared_list_store";
import { listWireCode } from "./list_wire_code";
import { listStoreStepsCode } from "./list_store_steps_code";
import { offlineListsApi } from "../../../test/support/data/list_store_support";

// These call the steps a transaction runs; their callers bring the wire code and the store's steps in first.
beforeAll(async () => {
  // learnAliases takes its wire steps synchronously through loadedWireSteps, inside an open
  // transaction, so the loading has to be finished before the first test starts.
  await Promise.all([listWireCode(), listStoreStepsCode()]);
});

let root: string;
let environment: CipherDatabaseEnvironment;
let store: SharedListStore;

beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "list-aliases-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  const scope = new LocalAccountScope("user-a", 1);
  store = new SharedListStore({ api: offlineListsApi, scope, keys, open: cipherDatabaseOpener(environment), files, clock: new FakeClock(), random: new SeededRandom(3) });
});

// The order matters: the store closes first, the environment then finishes what is still running,
// and only after that is the folder deleted, so no database work meets files that are already
// gone.
afterEach(async () => {
  await store.close();
  await environment.whenIdle();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A plays the alias and B the survivor throughout; C is an item no move mentions, used to show
 * that unrelated commands stay as they were.
 */
const OP_1 = "00000000-0000-4000-8000-000000000001";
const OP_2 = "00000000-0000-4000-8000-000000000002";
const A = "00000000-0000-4000-8000-00000000000a";
const B = "00000000-0000-4000-8000-00000000000b";
const C = "00000000-0000-4000-8000-00000000000c";

/**
 * Encoding through ListWire yields the form the strict reader accepts, which is what protocol 2
 * rows hold; the older form is written by hand in its own test.
 */
function operationBody(operationId: string, commands: ListCommand[]): ListMap {
  return ListWire.encodeOperation(new ListOperation({ operationId, source: "ui", clientCursor: "5", commands }));
}

/**
 * The steps under test expect an executor that is already inside a transaction, so this takes the
 * store's lock and opens one, as the store's own callers must.
 */
const inTx = <T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> => store._lock((database) => database.transaction(work));

/**
 * The cursor is fixed at '5' so that the revocation test can show that marking a row leaves its
 * cursor alone.
 */
async function putList(id: string, body: unknown, revoked = 0): Promise<void> {
  await store._lock((db) => db.execute("INSERT OR REPLACE INTO lists(id, body, cursor, revoked) VALUES (?, ?, '5', ?)", [id, JSON.stringify(body), revoked]));
}

/**
 * With kind left null the row falls within learnAliases' filter (kind null or 'CREATE'). Protocol
 * 2 selects the strict command form and 1 the older one.
 */
async function putOutbox(operationId: string, listId: string, body: unknown, protocol = 2, kind: string | null = null): Promise<void> {
  await store._lock((db) =>
    db.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, protocol, kind) VALUES (?, ?, ?, ?, 1, ?, ?)", [
      operationId,
      listId,
      `${listId}/commands`,
      JSON.stringify(body),
      protocol,
      kind,
    ]),
  );
}

/**
 * A missing row becomes the text "undefined", which JSON.parse rejects, so a lost outbox row fails
 * the test instead of comparing as empty.
 */
async function outboxBody(operationId: string): Promise<ListMap> {
  const rows = await store._lock((db) => db.query("SELECT body FROM list_commands WHERE operation_id=?", [operationId]));
  return JSON.parse(String(rows[0]?.["body"])) as ListMap;
}

/**
 * The four revisions all differ, so a result moved onto the wrong one gives a visibly different
 * number.
 */
const survivorB = { id: B, text: "milk", textRevision: 4, noteRevision: 5, orderRevision: 7, stateRevision: 3 };

describe("learning aliases", () => {
  it("stores no alias and rewrites nothing for an item mapped to itself", async () => {
    const body = operationBody(OP_1, [new CompleteItem(new ItemById(A), 2)]);
    await putOutbox(OP_1, "L1", body);
    // An alias equal to its survivor is filtered out first, and with no move left learnAliases
    // returns before it writes or reads anything.
    await inTx((tx) => store._learnAliases(tx, "L1", new Map([[A, A]])));
    expect(await inTx((tx) => SharedListStore._aliasesOf(tx, "L1"))).toEqual(new Map());
    expect(await outboxBody(OP_1)).toEqual(body);
  });

  it("points every outbox operation naming the alias at the survivor, moving and dropping revisions", async () => {
    await putList("L1", { list: { id: "L1" }, items: [survivorB] });
    await putOutbox(OP_1, "L1", operationBody(OP_1, [new SetItemNote(new ItemById(A), "cold", "replace", 1, 2), new CompleteItem(new ItemById(C), 1)]));
    await putOutbox(OP_2, "L1", operationBody(OP_2, [new CompleteItem(new ItemById(A), 2)]));
    // No rows are passed, so the survivor's revisions come from the stored list L1; that is why
    // putList has to run before this.
    await inTx((tx) => store._learnAliases(tx, "L1", new Map([[A, B]])));

    const first = listRowsOf(await outboxBody(OP_1));
    // The expected note revision was 2 and no base is known, so the base counts as 1: the
    // survivor's 5 + 2 - 1 gives 6. The other revision passed to the command, 1, is gone from the
    // result.
    expect(first[0]).toEqual({ type: "SET_ITEM_NOTE", target: { by: "id", itemId: B }, note: "cold", expectedNoteRevision: 6 });
    expect(first[1]).toEqual({ type: "COMPLETE_ITEM", target: { by: "id", itemId: C }, expectedStateRevision: 1 });
    // The expected state revision 2 is dropped rather than moved, although the survivor has a
    // state revision of 3. The older command form below does move it.
    expect(listRowsOf(await outboxBody(OP_2))[0]).toEqual({ type: "COMPLETE_ITEM", target: { by: "id", itemId: B } });
    expect(await inTx((tx) => SharedListStore._aliasesOf(tx, "L1"))).toEqual(new Map([[A, B]]));
  });

  it("moves the older command form key by key, keeping every key", async () => {
    await putList("L1", { list: { id: "L1" }, items: [survivorB] });
    // Both revisions move with a base of 1: text 4 + 1 - 1 = 4 and state 3 + 2 - 1 = 4. The
    // non-numeric expectedRevision and the command that is no object must come through unchanged.
    const older = { commands: [{ type: "UPDATE", itemId: A, text: "Milk", expectedTextRevision: 1, expectedStateRevision: 2, expectedRevision: "x" }, "odd"] };
    await putOutbox(OP_1, "L1", older, 1);
    await inTx((tx) => store._learnAliases(tx, "L1", new Map([[A, B]])));
    expect(await outboxBody(OP_1)).toEqual({
      commands: [{ type: "UPDATE", itemId: B, text: "Milk", expectedTextRevision: 4, expectedStateRevision: 4, expectedRevision: "x" }, "odd"],
    });
  });

  it("drops the cached projection of the list it retargets, and only when there is a move", async () => {
    // Opening the database empties the cache, so it is open before the entries go in.
    await inTx(() => Promise.resolve());
    const entry = { stamp: store._generation, canonical: "{}", signatures: [], projected: "{}", aliases: new Map<string, string>() };
    store._projections.put("L1", entry);
    store._projections.put("L2", entry);
    // A move onto itself returns before the forget callback is reached, so the cached entry
    // survives.
    await inTx((tx) => store._learnAliases(tx, "L1", new Map([[A, A]])));
    expect(store._projections.has("L1")).toBe(true);
    // L1 has no outbox rows here, yet its projection still goes: the callback runs after any real
    // move, whether or not a body was rewritten. L2 shows that only the named list is dropped.
    await inTx((tx) => store._learnAliases(tx, "L1", new Map([[A, B]])));
    expect([store._projections.has("L1"), store._projections.has("L2")]).toEqual([false, true]);
  });

  it("leaves an operation the strict reader refuses as it was", async () => {
    // The additional top-level key is what makes the strict reader refuse the body; without it
    // this would be an ordinary command on A that gets retargeted.
    const broken = { ...operationBody(OP_1, [new CompleteItem(new ItemById(A))]), extra: true };
    await putOutbox(OP_1, "L1", broken);
    // Handing in the rows replaces the read of the stored list, which this test never writes.
    await inTx((tx) => store._learnAliases(tx, "L1", new Map([[A, B]]), { rows: [survivorB] }));
    expect(await outboxBody(OP_1)).toEqual(broken);
  });
});

function listRowsOf(body: ListMap): ListMap[] {
  return body["commands"] as ListMap[];
}

describe("retargeting one command", () => {
  const canonical = new Map([[B, survivorB]]);
  const moves = new Map([[A, B]]);

  // The moved value is survivor + expected - base, where the survivor's order revision is 7. That
  // gives 7 + 3 - 3 = 7, then 7 + 3 - 1 = 9 with the default base, and 7 + 3 - 12 = -2, which is
  // not positive, so the expected 3 stays.
  it.each([
    ["a base of 3 with expected 3 and survivor 7 gives 7", 3, 3, 7],
    ["no base counts as 1: expected 3 and survivor 7 give 9", undefined, 3, 9],
    ["a result of 0 or less keeps the expected value", 12, 3, 3],
  ])("%s", (_name, base, expected, moved) => {
    // Bases are keyed by the alias's id, not the survivor's, because they describe the item the
    // command was written against.
    const bases = base === undefined ? new Map<string, ListMap>() : new Map([[A, { orderRevision: base }]]);
    const result = SharedListStore._retargeted(new ReorderItem(new ItemById(A), 4, expected), moves, canonical, { bases });
    expect(ListWire.command(result as ListCommand)).toEqual({ type: "REORDER_ITEM", target: { by: "id", itemId: B }, activeRank: 4, expectedOrderRevision: moved });
  });

  // The name case carries A's id as its text, so a match on the bare string would wrongly move it;
  // only a reference by id may be looked up in the moves. Null means the command stays as it is.
  it.each([
    ["by name", new CompleteItem(new ItemByName(A))],
    ["by session", new CompleteItem(new ItemBySession("lastAdded"))],
    ["by an id without a move", new CompleteItem(new ItemById("Z"))],
  ])("never retargets a command naming its item %s", (_name, command) => {
    expect(SharedListStore._retargeted(command, moves, canonical)).toBeNull();
  });

  // Without a survivor row there is no revision to move onto, so the expected note revision stays
  // 2 while the id still changes.
  it("retargets the reference even when the survivor is not among the canonical rows", () => {
    const result = SharedListStore._retargeted(new SetItemNote(new ItemById(A), "x", "replace", 2, 2), moves, new Map());
    expect(ListWire.command(result as ListCommand)).toEqual({ type: "SET_ITEM_NOTE", target: { by: "id", itemId: B }, note: "x", expectedNoteRevision: 2 });
  });
});

describe("inferring merges by name", () => {
  // The last spec has a numeric id and no name; the test of the added specs expects it to be
  // skipped.
  const body = { commands: [{ type: "ADD_ITEMS", items: [{ itemId: "c1", displayName: "Milk" }, { itemId: "c2", displayName: "Bread" }, { itemId: "c3", displayName: "Eggs" }, { itemId: 4 }] }] };

  it("merges only an added item that did not come back and has exactly one canonical match", () => {
    // c1 came back under its own id, so it stays even though "m" has the same name. Bread matches
    // b1 alone once case is ignored. Eggs matches both "egg" and "Eggs", and an ambiguous name
    // gives no move.
    const rows = [{ id: "c1", text: "Milk" }, { id: "m", text: "milk" }, { id: "b1", text: "bread" }, { id: "e1", text: "egg" }, { id: "e2", text: "Eggs" }] as ListMap[];
    expect(SharedListStore._mergedIntoRows(body, rows, new Map())).toEqual(new Map([["c2", "b1"]]));
    // With c2 already a known alias, nothing is left to infer, so an earlier alias is not replaced
    // by a guess from the name.
    expect(SharedListStore._mergedIntoRows(body, rows, new Map([["c2", "x"]]))).toEqual(new Map());
  });

  it("reads the added specs of both adding commands only", () => {
    const specs = SharedListStore._addedSpecs({ commands: [{ type: "CREATE_LIST", items: [{ itemId: "x" }] }, { type: "COMPLETE_ITEM", items: [{ itemId: "y" }] }, ...body.commands] });
    expect(specs.map((spec) => spec["itemId"])).toEqual(["x", "c1", "c2", "c3"]);
  });

  it("reads canonical rows only of a stored list that is not revoked", async () => {
    // Two rows share the id "a", and the later one wins; the bare 5 is no object and is left out.
    await putList("L1", { items: [{ id: "a", text: "one" }, { id: "a", text: "two" }, 5] });
    await putList("L2", { items: [{ id: "a" }] }, 1);
    expect([...(await inTx((tx) => SharedListStore._canonicalRows(tx, "L1"))).values()]).toEqual([{ id: "a", text: "two" }]);
    expect((await inTx((tx) => SharedListStore._canonicalRows(tx, "L2"))).size).toBe(0);
  });
});

describe("erasing an account", () => {
  const U = "user-u";
  // Names the account in each place redaction looks: beside actorUserId, in a member entry and in
  // the actorNames map. Vera appears in the same places, and once nested, to show that her name
  // stays.
  const named = (extra: object = {}) => ({
    actorUserId: U,
    actorName: "Umar",
    members: [{ userId: U, displayName: "Umar" }, { userId: "user-v", displayName: "Vera" }],
    actorNames: { [U]: "Umar", "user-v": "Vera" },
    nested: [{ actorUserId: "user-v", actorName: "Vera" }],
    ...extra,
  });
  const redacted = (extra: object = {}) => ({
    actorUserId: U,
    actorName: "Former member",
    members: [{ userId: U, displayName: "Former member" }, { userId: "user-v", displayName: "Vera" }],
    actorNames: { [U]: "Former member", "user-v": "Vera" },
    nested: [{ actorUserId: "user-v", actorName: "Vera" }],
    ...extra,
  });

  it("redacts lists, events, history, receipts and the home list context, and leaves other names alone", async () => {
    await putList("L1", named({ id: "L1" }));
    await putList("L2", { members: [{ userId: "user-v", displayName: "Vera" }] });
    await store._lock(async (db) => {
      await db.execute("INSERT INTO list_events(list_id, sequence, body) VALUES ('L1', '9', ?)", [JSON.stringify(named())]);
      await db.execute("INSERT INTO list_history(list_id, id, body) VALUES ('L1', 'h1', ?)", [JSON.stringify(named())]);
      await db.execute("INSERT INTO list_collaboration(operation_id, path, fingerprint, body, receipt, created_at) VALUES ('c1', 'lists/L1/invites', 'f', '{}', ?, 1)", [JSON.stringify(named())]);
      // This receipt contains the id but is a JSON array, not an object, so it is found by the
      // search and then replaced with an empty object.
      await db.execute("INSERT INTO list_collaboration(operation_id, path, fingerprint, body, receipt, created_at) VALUES ('c2', 'lists/L1/x', 'f', '{}', ?, 1)", [`["${U}"]`]);
      await db.execute("INSERT INTO home_list_context(id, body) VALUES ('active', ?)", [JSON.stringify(named({ listId: "L1" }))]);
    });
    await inTx((tx) => SharedListStore._eraseActor(tx, U));
    const read = (sql: string) =>
      store._lock(async (db) => {
        const first = (await db.query(sql))[0] ?? {};
        return JSON.parse(String(Object.values(first)[0])) as unknown;
      });
    expect(await read("SELECT body FROM lists WHERE id='L1'")).toEqual(redacted({ id: "L1" }));
    expect(await read("SELECT body FROM lists WHERE id='L2'")).toEqual({ members: [{ userId: "user-v", displayName: "Vera" }] });
    expect(await read("SELECT body FROM list_events")).toEqual(redacted());
    expect(await read("SELECT body FROM list_history")).toEqual(redacted());
    expect(await read("SELECT receipt FROM list_collaboration WHERE operation_id='c1'")).toEqual(redacted());
    expect(await read("SELECT receipt FROM list_collaboration WHERE operation_id='c2'")).toEqual({});
    expect(await read("SELECT body FROM home_list_context")).toEqual(redacted({ listId: "L1" }));
  });
});

describe("revocation and purge", () => {
  // Puts one row for the list in each table, plus two collaboration requests, of which only the
  // permanent-delete one should outlive a purge.
  async function seed(listId: string): Promise<void> {
    await putList(listId, { list: { id: listId } });
    await putOutbox(`op-${listId}`, listId, { commands: [] }, 1);
    await store._lock(async (db) => {
      await db.execute("INSERT INTO list_events(list_id, sequence, body) VALUES (?, '1', '{}')", [listId]);
      await db.execute("INSERT INTO list_history(list_id, id, body) VALUES (?, 'h', '{}')", [listId]);
      await db.execute("INSERT INTO list_aliases(list_id, alias_id, item_id) VALUES (?, 'a', 'b')", [listId]);
      await db.execute("INSERT INTO document_list_imports(media_id, list_id) VALUES (?, ?)", [`m-${listId}`, listId]);
      for (const tail of ["invites", "permanent-delete"]) {
        await db.execute("INSERT INTO list_collaboration(operation_id, path, fingerprint, body, created_at) VALUES (?, ?, 'f', '{}', 1)", [`${listId}-${tail}`, `lists/${listId}/${tail}`]);
      }
    });
  }

  const counts = (listId: string) =>
    store._lock(async (db) => {
      const out: Record<string, number> = {};
      for (const table of ["list_commands", "list_events", "list_history", "list_aliases", "document_list_imports"]) {
        out[table] = Number((await db.query(`SELECT count(*) AS n FROM ${table} WHERE list_id=?`, [listId]))[0]?.["n"]);
      }
      out["lists"] = Number((await db.query("SELECT count(*) AS n FROM lists WHERE id=?", [listId]))[0]?.["n"]);
      out["deleted"] = Number((await db.query("SELECT count(*) AS n FROM deleted_list_ids WHERE id=?", [listId]))[0]?.["n"]);
      // The id is escaped before it goes into LIKE: "a%" becomes "a!%-%". Unescaped, it would also
      // count the rows of "abc" and "a_c" and hide a wrong deletion.
      const collaboration = await db.query("SELECT operation_id FROM list_collaboration WHERE operation_id LIKE ? ESCAPE '!' ORDER BY operation_id", [`${listId.replace(/[!%_]/g, "!$&")}-%`]);
      out["collaboration"] = collaboration.length;
      return out;
    });

  // Read as a pattern, "a%" matches both "abc" and "a_c", so a purge that compared ids by an
  // unescaped LIKE would empty those lists too.
  it("purges everything of the list but its id and the permanent-delete request, and keeps a list whose id the other's matches as a pattern", async () => {
    await seed("a%");
    await seed("abc");
    await seed("a_c");
    store.activate("a%");
    let announced = 0;
    const unsubscribe = store.changes.subscribe(() => (announced += 1));
    await store._revokeCachedList("a%", true);
    unsubscribe();
    expect(await counts("a%")).toEqual({ list_commands: 0, list_events: 0, list_history: 0, list_aliases: 0, document_list_imports: 0, lists: 0, deleted: 1, collaboration: 1 });
    const untouched = { list_commands: 1, list_events: 1, list_history: 1, list_aliases: 1, document_list_imports: 1, lists: 1, deleted: 0, collaboration: 2 };
    expect(await counts("abc")).toEqual(untouched);
    expect(await counts("a_c")).toEqual(untouched);
    expect(store.activeId).toBeNull();
    expect(announced).toBe(1);
  });

  it("revokes by marking the row only, and drops the active list at once", async () => {
    await seed("L1");
    store.activate("L1");
    // With false the list is only marked: its row, cursor and queued command remain, while the
    // active id is cleared.
    await store._revokeCachedList("L1", false);
    expect(store.activeId).toBeNull();
    expect(await store._lock((db) => db.query("SELECT revoked, cursor FROM lists WHERE id='L1'"))).toEqual([{ revoked: 1, cursor: "5" }]);
    expect((await counts("L1"))["list_commands"]).toBe(1);
    await store._revokeCachedList("never-stored", false);
    // Purging a list that was never stored still records its id as deleted.
    await store._revokeCachedList("never-stored", true);
    expect((await counts("never-stored"))["deleted"]).toBe(1);
  });

  // The status is 403 in each case, so the code alone decides, and it is compared with its exact
  // case.
  it.each([
    ["list_unavailable", true],
    ["list_access_revoked", true],
    ["list_deleted", true],
    ["list_read_only", false],
    ["LIST_DELETED", false],
  ])("a refusal with %j revokes: %j", (code, revokes) => {
    expect(SharedListStore._accessRevoked(new ApiRejected({ status: 403, code }))).toBe(revokes);
  });

  // The message equals a revoking code, but only an ApiRejected counts as the server's refusal.
  it("does not count a failure that is no refusal", () => {
    expect(SharedListStore._accessRevoked(new Error("list_deleted"))).toBe(false);
  });
});
