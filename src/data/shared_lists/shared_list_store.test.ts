/*
 * Runs the shared list store against real encrypted SQLite files in a temporary directory, with a
 * fake clock, keys held in memory and an offline lists API. The tests check how accounts are kept
 * apart, how an old outbox table is upgraded, how tasks queue behind the lock, and how a change of
 * account or a close turns queued work away. Setup builds one environment per test, so a second
 * store made in the same test reopens the first one's file and key.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { TraceDecimal } from "../../core/performance/trace_json";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { NodeFilesPort } from "../../platform/node/node_files";
import { Deferred } from "../../../test/support/core/deferred";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { type CipherDatabase, CipherDatabaseEnvironment, cipherDatabaseOpener, type OpenCipherDatabase } from "../sources/cipher_database";
import { NodeCipherDriver } from "../sources/cipher_database_node";
import { ListSpoolFiles, storeIdOf } from "./list_store_files";
import { SharedListStore } from "./shared_list_store";
import { offlineListsApi } from "../../../test/support/data/list_store_support";

let root: string;
let files: NodeFilesPort;
let keys: InMemorySecureKeyStore;
let environment: CipherDatabaseEnvironment;
let clock: FakeClock;
let traces: { readonly event: string; readonly fields: Record<string, unknown> }[];
const stores: SharedListStore[] = [];
const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "list-store-"));
  files = new NodeFilesPort(root);
  keys = new InMemorySecureKeyStore();
  environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  clock = new FakeClock();
  traces = [];
});

afterEach(async () => {
  // splice(0) empties the array while handing over its stores, so the next test starts with none.
  // Some tests have closed their store already, so close has to accept a second call.
  for (const store of stores.splice(0)) await store.close();
  // The directory goes last: the databases must have settled before their files are deleted.
  await environment.whenIdle();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The default opener is built at call time, since environment is replaced before each test. A test
 * passes its own opener to change what opening a database returns or does.
 */
function storeFor(scope: LocalAccountScope, open: OpenCipherDatabase = cipherDatabaseOpener(environment)): SharedListStore {
  const store = new SharedListStore({
    api: offlineListsApi,
    scope,
    keys,
    open,
    files,
    clock,
    random: new SeededRandom(7),
    trace: (event, fields) => traces.push({ event, fields: fields as Record<string, unknown> }),
  });
  stores.push(store);
  return store;
}

function fileOf(accountId: string): string {
  return nodePath.join(files.directoryPath("support"), ListSpoolFiles.fileOf(storeIdOf(accountId)));
}

function keyOf(accountId: string): string {
  return ListSpoolFiles.keyOf(storeIdOf(accountId));
}

/**
 * The fixed id 'active' makes a second write replace the first, so an account's table holds at
 * most one row here.
 */
const writeContext = (store: SharedListStore, body: string): Promise<unknown> =>
  store._lock((db) => db.execute("INSERT OR REPLACE INTO home_list_context(id, body) VALUES ('active', ?)", [body]));
const readContext = (store: SharedListStore): Promise<unknown> =>
  store._lock(async (db) => (await db.query("SELECT body FROM home_list_context"))[0]?.["body"] ?? null);

/**
 * Turns a rejection into its message, so several outcomes can be compared in one array; a promise
 * that resolves gives "ok", whatever its value.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** An opener whose databases answer the cipher version with `version` and tell when they close. */
function openerWith(version: string, closed: string[], beforeAnswer: () => void = () => undefined): OpenCipherDatabase {
  const real = cipherDatabaseOpener(environment);
  return async (path, passphrase, keyName) => {
    const database = await real(path, passphrase, keyName);
    // Runs after the real database is open but before the store receives it, so a callback can
    // change the account in the middle of an open.
    beforeAnswer();
    // The real database becomes the prototype: calls other than query and close reach its own
    // methods, while the two replacements below shadow theirs.
    const wrapped: CipherDatabase = Object.create(database) as CipherDatabase;
    return Object.assign(wrapped, {
      query: (sql: string, params?: readonly unknown[]) => (sql === "PRAGMA cipher_version" ? Promise.resolve([{ cipher_version: version }]) : database.query(sql, params as never)),
      close: async () => {
        closed.push(path);
        await database.close();
      },
    });
  };
}

describe("the list database of each account", () => {
  it("gives two accounts two encrypted files and two keys, and reopens each with its own", async () => {
    const scope = new LocalAccountScope("user-a", 1);
    const store = storeFor(scope);
    await writeContext(store, "list of a");
    scope.change("user-b");
    await writeContext(store, "list of b");
    scope.change("user-a");
    const backOnA = await readContext(store);
    scope.change("user-b");
    const backOnB = await readContext(store);
    const databases = readdirSync(files.directoryPath("support")).filter((name) => name.startsWith("shared-lists-") && name.endsWith(".db"));
    const [keyA, keyB] = [await keys.read(keyOf("user-a")), await keys.read(keyOf("user-b"))];
    expect([backOnA, backOnB, [...databases].sort(byCodeUnit), keyA?.length, keyB?.length, keyA === keyB]).toEqual([
      "list of a",
      "list of b",
      [ListSpoolFiles.fileOf(storeIdOf("user-a")), ListSpoolFiles.fileOf(storeIdOf("user-b"))].sort(byCodeUnit),
      44,
      44,
      false,
    ]);
    await store.close();
    // An unencrypted SQLite file starts with these 16 bytes, so a different header and the missing
    // row text show that the content was encrypted. The store is closed first so the bytes are
    // read after its last write.
    const header = readFileSync(fileOf("user-a")).subarray(0, 16).toString("latin1");
    expect(header).not.toBe("SQLite format 3\u0000");
    expect(readFileSync(fileOf("user-a")).includes(Buffer.from("list of a"))).toBe(false);
  });

  it("fails every task without its key and leaves the file as it was", async () => {
    const scope = new LocalAccountScope("user-a", 1);
    const first = storeFor(scope);
    await writeContext(first, "kept");
    await first.close();
    const before = readFileSync(fileOf("user-a"));
    await keys.delete(keyOf("user-a"));
    // Same account and file, but the key is gone. Two reads are made because a failed open must
    // neither count as open for the next task nor create a new key: the key stays null and the
    // trace shows a second failed attempt.
    const second = storeFor(scope);
    const outcomes = [await failure(readContext(second)), await failure(readContext(second))];
    expect([outcomes, readFileSync(fileOf("user-a")).equals(before), await keys.read(keyOf("user-a"))]).toEqual([["Local list key unavailable", "Local list key unavailable"], true, null]);
    expect(traces.filter((t) => t.event === "LISTS_STORE_OPEN").map((t) => t.fields["outcome"])).toEqual(["ok", "failed", "failed"]);
  });

  it("refuses a database without encryption and closes it", async () => {
    // An empty cipher version is what the store must take for missing encryption. The open itself
    // succeeds here, so the store has a database to close, and closed must name it once.
    const closed: string[] = [];
    const store = storeFor(new LocalAccountScope("user-a", 1), openerWith("", closed));
    expect([await failure(readContext(store)), closed]).toEqual(["Encryption unavailable", [ListSpoolFiles.fileOf(storeIdOf("user-a"))]]);
  });

  it("drops a database opened while the account moved", async () => {
    const closed: string[] = [];
    const scope = new LocalAccountScope("user-a", 1);
    // The account moves once the file is open. The version is non-empty so that the encryption
    // check is not what rejects the read, and the single close shows that the late database was
    // let go.
    const store = storeFor(scope, openerWith("4.6.1", closed, () => scope.change("user-b")));
    expect([await failure(readContext(store)), closed.length]).toEqual(["Account changed", 1]);
  });

  it("adds the later outbox columns to an old table once, marking protocol-2 operations as sent", async () => {
    const keyName = keyOf("user-a");
    const passphrase = "b2ovYCfnv4Ewm6DjfjCglYJzr9CusiJeHL2gLsJ0bBM=";
    await keys.write(keyName, passphrase);
    await files.makeDirectory("support", "");
    const old = await environment.open(ListSpoolFiles.fileOf(storeIdOf("user-a")), passphrase, keyName);
    // This table already has protocol and kind but lacks the four later columns. Adding sent marks
    // rows with protocol 2 and a kind of NULL or CREATE: op-1 and op-2 become 1, op-3 stays 0 for
    // its kind TURN, op-4 for its protocol 1.
    await old.executeScript(`
      CREATE TABLE list_commands(operation_id TEXT PRIMARY KEY,list_id TEXT NOT NULL,path TEXT NOT NULL,body TEXT NOT NULL,error TEXT,review TEXT,created_at INTEGER NOT NULL,protocol INTEGER NOT NULL DEFAULT 1,kind TEXT);
      INSERT INTO list_commands VALUES ('op-1','l','l/commands','{}',NULL,NULL,1,2,NULL);
      INSERT INTO list_commands VALUES ('op-2','l','l/commands','{}',NULL,NULL,2,2,'CREATE');
      INSERT INTO list_commands VALUES ('op-3','l','turns','{}',NULL,NULL,3,2,'TURN');
      INSERT INTO list_commands VALUES ('op-4','l','l/commands','{}',NULL,NULL,4,1,NULL);
    `);
    await old.close();
    const store = storeFor(new LocalAccountScope("user-a", 1));
    const sent = (): Promise<unknown> => store._lock((db) => db.query("SELECT operation_id, sent, unacked FROM list_commands ORDER BY operation_id"));
    const columns = (): Promise<unknown> => store._lock(async (db) => (await db.query("PRAGMA table_info(list_commands)")).map((row) => row["name"]));
    const firstRead = await sent();
    // Set back by hand to catch a repeated backfill: if the upgrade marked rows again at the next
    // open, op-1 would read 1 instead of 0.
    await store._lock((db) => db.execute("UPDATE list_commands SET sent=0 WHERE operation_id='op-1'"));
    const firstColumns = await columns();
    await store.close();
    const again = storeFor(new LocalAccountScope("user-a", 1));
    const secondColumns = await again._lock(async (db) => (await db.query("PRAGMA table_info(list_commands)")).map((row) => row["name"]));
    const reopened = await again._lock((db) => db.query("SELECT sent FROM list_commands WHERE operation_id='op-1'"));
    expect(firstRead).toEqual([
      { operation_id: "op-1", sent: 1, unacked: 0 },
      { operation_id: "op-2", sent: 1, unacked: 0 },
      { operation_id: "op-3", sent: 0, unacked: 0 },
      { operation_id: "op-4", sent: 0, unacked: 0 },
    ]);
    expect([firstColumns, secondColumns, reopened]).toEqual([
      ["operation_id", "list_id", "path", "body", "error", "review", "created_at", "protocol", "kind", "reflected", "session_id", "sent", "unacked"],
      firstColumns,
      [{ sent: 0 }],
    ]);
  });

  it("logs each open with its duration as a decimal and its outcome", async () => {
    const store = storeFor(new LocalAccountScope("user-a", 1));
    await readContext(store);
    // A second read on the open database must not open it again, hence one trace for two tasks.
    await readContext(store);
    const opens = traces.filter((t) => t.event === "LISTS_STORE_OPEN");
    expect([opens.length, opens[0]?.fields["ms"] instanceof TraceDecimal, opens[0]?.fields["outcome"]]).toEqual([1, true, "ok"]);
  });
});

describe("the store lock and its fence", () => {
  it("fails a task queued before close even when the same account signs in again", async () => {
    const scope = new LocalAccountScope("user-a", 1);
    const store = storeFor(scope);
    await writeContext(store, "before");
    // Left unawaited so that it is still queued when close is called. The account id is the same
    // afterwards, so comparing ids alone would let this read through; a read asked for later
    // reopens the file and finds the row.
    const queued = readContext(store);
    const closing = store.close();
    scope.change("user-a");
    await closing;
    expect([await failure(queued), await readContext(store)]).toEqual(["Account changed", "before"]);
  });

  it("runs the next task after one whose own work fails", async () => {
    const store = storeFor(new LocalAccountScope("user-a", 1));
    // The second insert breaks the primary key. The count of 1 read afterwards shows that the
    // first insert stays: the lock does not roll back a failed task.
    const duplicate = store._lock(async (db) => {
      await db.execute("INSERT INTO deleted_list_ids(id) VALUES ('x')");
      await db.execute("INSERT INTO deleted_list_ids(id) VALUES ('x')");
    });
    const next = store._lock(async (db) => (await db.query("SELECT count(*) AS n FROM deleted_list_ids"))[0]?.["n"]);
    expect([(await failure(duplicate)).includes("UNIQUE"), await next]).toEqual([true, 1]);
  });

  it("drops the result of a task that finishes after the fence moved, and runs tasks in call order", async () => {
    const scope = new LocalAccountScope("user-a", 1);
    const store = storeFor(scope);
    const gate = new Deferred<void>();
    const started = new Deferred<void>();
    const order: string[] = [];
    const slow = store._lock(async () => {
      started.resolve();
      await gate.promise;
      order.push("slow");
      return "slow result";
    });
    const after = store._lock(() => {
      order.push("after");
      return Promise.resolve("after result");
    });
    // Waits until slow is inside its callback. If the account changed sooner, slow could be
    // refused before it ran and order would be empty.
    await started.promise;
    scope.change("user-b");
    gate.resolve();
    // slow runs to its end but its result is dropped, while the callback of after is not called at
    // all.
    expect([await failure(slow), await failure(after), order]).toEqual(["Account changed", "Account changed", ["slow"]]);
    expect(await store._lock(() => Promise.resolve("fresh"))).toBe("fresh");
  });

  it("clears the home list context under the lock and announces changes", async () => {
    const store = storeFor(new LocalAccountScope("user-a", 1));
    let heard = 0;
    store.changes.subscribe(() => (heard += 1));
    await writeContext(store, "shown");
    await store.clearHomeListContext();
    store._changed();
    // heard and _changeCount would pass 1 if the write or the clear announced a change as well as
    // the explicit _changed call.
    expect([await readContext(store), heard, store._changeCount]).toEqual([null, 1, 1]);
  });
});

describe("the active list and new ids", () => {
  it("holds the active list for 180 seconds, and not past a change of account", async () => {
    const scope = new LocalAccountScope("user-a", 1);
    const store = storeFor(scope);
    store.activate("list-1");
    await clock.advance(179_999);
    const held = store.activeId;
    await clock.advance(1);
    const expired = store.activeId;
    store.activate("list-2", { holdMs: 60_000 });
    const renewed = store.activeId;
    // No time passes after the second activate, so its 60-second hold is still running and the
    // null comes from the change of account.
    scope.change("user-b");
    expect([held, expired, renewed, store.activeId]).toEqual(["list-1", null, "list-2", null]);
  });

  it("makes lower-case name-based ids that differ from call to call", async () => {
    const store = storeFor(new LocalAccountScope("user-a", 1));
    const first = store.newId();
    await clock.advance(1);
    const second = store.newId();
    expect([first, first === first.toLowerCase(), first === second]).toEqual([expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/), true, false]);
  });
});
