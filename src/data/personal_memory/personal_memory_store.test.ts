/*
 * Runs the store over real files and a key vault, covering how an account's database is named,
 * opened, switched, refused and cleared. Tasks go through `kernel.lock`, which opens the current
 * account's database when needed, so a failure to open shows up as the rejection of the task's own
 * promise. Account switches are made with `scope.change`, and `Deferred` gates hold a task still
 * so that a switch lands at a chosen moment. Tests about opening wrap the disk's `open` or close
 * its connections by hand, then look at the `isOpen` flag or at the file itself.
 */
import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { Deferred } from "../../../test/support/core/deferred";
import type { CipherDatabase, OpenCipherDatabase } from "../sources/cipher_database";
import { CanonicalWriteGuard, HUB_ORIGIN } from "../sources/canonical_write_guard";
import { SecureStorageError } from "../../platform/secure_keys";
import { personalMemoryAccountHash, personalMemoryKeyName, personalMemoryPath } from "./personal_memory_files";
import type { PersonalMemoryEntryPoint } from "./personal_memory_kernel";
import { ONE_TIME_STEPS } from "./personal_memory_schema";

/**
 * Two variables hold the same disk: this one has no null in its type, so tests can use it
 * directly, and `made` tells the cleanup whether there is one to dispose of.
 */
let disk: PersonalMemoryDisk;
let made: PersonalMemoryDisk | null = null;

// Resetting `made` matters for tests that create no disk, such as the hash test: without it the
// previous disk would be disposed of a second time.
afterEach(async () => {
  await made?.dispose();
  made = null;
});

function newDisk(): PersonalMemoryDisk {
  disk = new PersonalMemoryDisk();
  made = disk;
  return disk;
}

/**
 * Includes `observation_events`, which the clearing list leaves out because its rows go with their
 * entities. The schema test asks only that each name is present, so the full-text tables' own
 * storage may exist beside them.
 */
const TABLES = [
  "expense_receipts", "expense_ledger", "parking_vehicles", "parking_videos", "parking_photos", "parking_candidates", "parking_sessions",
  "parking_local_heads", "context_routines", "history_rows", "history_fts", "history_sync", "sync_meta", "aliases", "server_snapshots",
  "proposals", "entities", "correction_events", "learned_interpretations", "interpretation_commands", "correction_redraw_samples",
  "people_names", "people_roles", "memory_fts", "people_services", "commands", "command_reviews", "people_phones", "observation_events",
  "observation_aliases", "live_entities", "people_visits",
];
/**
 * Unlike the tables, these are compared as an exact set, so a step that adds an index needs its
 * name here.
 */
const INDEXES = [
  "expense_local_range", "expense_edge_payment", "parking_active", "memory_history_order", "people_name_lookup", "people_role_lookup",
  "people_services_lookup", "people_phone_digits", "observation_subject_date", "observation_type_date", "observation_category_date",
  "live_entity_type", "people_visit_time", "people_services_dated",
];

const byText = (a: string, b: string): number => a.localeCompare(b);
const names = async (db: CipherDatabase, type: string): Promise<string[]> =>
  (await db.query("SELECT name FROM sqlite_master WHERE type = ? ORDER BY name", [type])).map((row) => String(row["name"]));
/**
 * Reads the whole of `sync_meta`, so comparing its result for equality also catches an unexpected
 * extra key.
 */
const markers = async (db: CipherDatabase): Promise<Record<string, string>> =>
  Object.fromEntries((await db.query("SELECT key, value FROM sync_meta")).map((row) => [String(row["key"]), String(row["value"])]));

describe("the account's database file and key", () => {
  it("names file and key by a 43-character hash of the account, never by the id", () => {
    const hash = personalMemoryAccountHash("user-1");
    // Each base64url character carries six bits, so 43 of them without padding hold 32 bytes. The
    // key below holds as many bytes but keeps its padding sign.
    expect(hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(personalMemoryPath("user-1")).toBe(`personal-memory-${hash}.db`);
    expect(personalMemoryKeyName("user-1")).toBe(`quenlark.personal-memory.key.${hash}`);
    expect(personalMemoryAccountHash("user-2")).not.toBe(hash);
  });

  it("makes the key, the file and the whole schema at a new account's first task, and returns the task's result", async () => {
    const store = newDisk().store(scopeOf("user-1"));
    const result = await store.kernel.lock(async (db) => ({ tables: await names(db, "table"), indexes: await names(db, "index"), markers: await markers(db) }));
    expect(await disk.key("user-1")).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(existsSync(disk.diskPath("user-1"))).toBe(true);
    for (const table of TABLES) expect(result.tables, table).toContain(table);
    expect(result.indexes.filter((name) => !name.startsWith("sqlite_")).sort(byText)).toEqual([...INDEXES].sort(byText));
    // A new account has no rows to backfill, yet every one-time step leaves its mark, so none of
    // them runs later over rows written in the meantime.
    expect(result.markers).toEqual(Object.fromEntries(ONE_TIME_STEPS.map((key) => [key, "1"])));
  });

  it("fails every task with \"Local memory key unavailable\" when the file is there without its key, and leaves the file as it was", async () => {
    const fresh = newDisk();
    const store = fresh.store(scopeOf("user-1"));
    await store.kernel.lock(async (db) => db.execute("INSERT INTO sync_meta (key, value) VALUES ('k', 'v')"));
    // Closing the connections leaves the file at rest, so the bytes read below can be compared
    // fairly, and forces the later store to open it from the start.
    for (const db of fresh.opened) await db.close();
    await fresh.keys.delete(personalMemoryKeyName("user-1"));
    // The second vault entry, named with `.raw`, goes as well, so that the file is truly without
    // its key.
    await fresh.keys.delete(`${personalMemoryKeyName("user-1")}.raw`);
    const before = fresh.fileBytes("user-1");
    const later = fresh.store(scopeOf("user-1"));
    // The second attempt shows that the first failure did not create a key or change how the store
    // treats the file.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(later.kernel.lock(() => Promise.resolve("ran"))).rejects.toThrow("Local memory key unavailable");
    }
    expect(fresh.fileBytes("user-1").equals(before)).toBe(true);
    // A newly made key could not open the existing file, and storing one would make the file look
    // as if it had its key.
    expect(await fresh.key("user-1")).toBeNull();
  });

  it("passes a key vault failure to the caller unchanged, and makes no file", async () => {
    const store = newDisk().store(scopeOf("user-1"));
    const failure = new SecureStorageError("vault locked");
    // Set before the first task, because the key is needed for opening and the opening happens
    // inside that task.
    disk.keys.failNextOperation(failure);
    // `toBe` compares identity, so wrapping the failure in another error would not pass.
    await expect(store.kernel.lock(() => Promise.resolve(1))).rejects.toBe(failure);
    expect(existsSync(disk.diskPath("user-1"))).toBe(false);
    // The failure applied to one operation, and the store does not remember it: the next task
    // tries the opening again.
    await expect(store.kernel.lock(() => Promise.resolve(2))).resolves.toBe(2);
  });

  it("keeps two accounts in two files under two keys, and reopens each with its own when switching back and forth", async () => {
    const scope = scopeOf("user-a");
    const store = newDisk().store(scope);
    const write = (value: string): Promise<unknown> => store.kernel.lock((db) => db.execute("INSERT INTO sync_meta (key, value) VALUES ('who', ?)", [value]));
    // An absent row reads as null, which is how the first look into the second account shows that
    // nothing of the first is visible there.
    const read = (): Promise<unknown> => store.kernel.lock(async (db) => (await db.query("SELECT value FROM sync_meta WHERE key = 'who'"))[0]?.["value"] ?? null);
    await write("a");
    scope.change("user-b");
    expect(await read()).toBeNull();
    await write("b");
    scope.change("user-a");
    expect(await read()).toBe("a");
    scope.change("user-b");
    expect(await read()).toBe("b");
    expect(disk.diskPath("user-a")).not.toBe(disk.diskPath("user-b"));
    expect(await disk.key("user-a")).not.toBe(await disk.key("user-b"));
    // One connection at a time: each switch closed the previous account's database.
    expect(disk.opened.filter((db) => db.isOpen)).toHaveLength(1);
  });
});

describe("the database queue and the account fence", () => {
  it("fails with \"Account changed\" and closes the new database when the account switches while it opens", async () => {
    const scope = scopeOf("user-a");
    const d = newDisk();
    let opened: CipherDatabase | null = null;
    // The switch is placed after the real open and before its result is returned, the gap in which
    // the store holds a database for an account that is no longer current.
    const open: OpenCipherDatabase = async (path, passphrase, keyName) => {
      opened = await d.open(path, passphrase, keyName);
      scope.change("user-b");
      return opened;
    };
    const store = d.store(scope, { open });
    await expect(store.kernel.lock(() => Promise.resolve("ran"))).rejects.toThrow("Account changed");
    // Proves the open did take place, so that the closed state checked next means the store closed
    // it.
    expect(opened).not.toBeNull();
    expect(opened!.isOpen).toBe(false);
  });

  it("fails a task queued before a switch without opening the new account's file, and runs the tasks queued after it", async () => {
    const scope = scopeOf("user-a");
    const store = newDisk().store(scope);
    const gate = new Deferred<void>();
    const first = store.kernel.lock(async () => {
      await gate.promise;
      return "first";
    });
    const queued = store.kernel.lock(() => Promise.resolve("queued"));
    // Nothing is awaited since the two tasks were queued, so both belong to the first account and
    // neither has finished. The switch also comes before the gate opens, so even the task whose
    // own work succeeds must fail instead of handing its result to the new account.
    scope.change("user-b");
    gate.resolve();
    await expect(first).rejects.toThrow("Account changed");
    await expect(queued).rejects.toThrow("Account changed");
    // The refused tasks must not create a file for the new account; the file appears only when a
    // task queued after the switch asks for it.
    expect(existsSync(disk.diskPath("user-b"))).toBe(false);
    const after = await store.kernel.lock(async (db) => (await db.query("SELECT count(*) AS n FROM entities"))[0]?.["n"]);
    expect(Number(after)).toBe(0);
    expect(existsSync(disk.diskPath("user-b"))).toBe(true);
  });

  it("does not let a throwing task stop the next", async () => {
    const store = newDisk().store(scopeOf("user-1"));
    const failing = store.kernel.lock(() => Promise.reject(new Error("task failed")));
    // Queued before the failing task is awaited, so it really stands behind it in the queue.
    const next = store.kernel.lock(() => Promise.resolve("next"));
    await expect(failing).rejects.toThrow("task failed");
    await expect(next).resolves.toBe("next");
  });

  it("runs transfers one at a time in call order, and fails one queued before a switch before it starts", async () => {
    const scope = scopeOf("user-1");
    const store = newDisk().store(scope);
    const order: string[] = [];
    const gate = new Deferred<void>();
    const first = store.kernel.transfer(async () => {
      order.push("first start");
      await gate.promise;
      order.push("first end");
    });
    // Queued while the first transfer is held at its gate. If the two could overlap, "second"
    // would be recorded before "first end".
    const second = store.kernel.transfer(() => {
      order.push("second");
      return Promise.resolve();
    });
    gate.resolve();
    await first;
    await second;
    expect(order).toEqual(["first start", "first end", "second"]);
    const held = new Deferred<void>();
    const running = new Deferred<void>();
    const blocking = store.kernel.transfer(() => {
      running.resolve();
      return held.promise;
    });
    let started = false;
    const late = store.kernel.transfer(() => {
      started = true;
      return Promise.resolve();
    });
    // Waits until the blocking transfer has started, so the switch falls between a running
    // transfer and a queued one. Without this wait the switch could come before either began, and
    // the blocking one might be refused too.
    await running.promise;
    scope.change("user-2");
    held.resolve();
    // A transfer that was already running at the switch settles normally; just the one still
    // waiting is refused, before its body runs.
    await blocking;
    await expect(late).rejects.toThrow("Account changed");
    expect(started).toBe(false);
  });

  it("fails with \"Encryption unavailable\" and closes the database when the cipher check answers nothing", async () => {
    const d = newDisk();
    let opened: CipherDatabase | null = null;
    const open: OpenCipherDatabase = async (path, passphrase, keyName) => {
      const real = await d.open(path, passphrase, keyName);
      opened = real;
      // Passes everything to the real database except queries, which answer no rows, so the cipher
      // version reads as empty text just as in a plain build.
      const silent: CipherDatabase = {
        path: real.path,
        keySource: real.keySource,
        cipherVersion: "",
        // A getter and not a copied value, so the flag follows the real connection after it is
        // closed.
        get isOpen() {
          return real.isOpen;
        },
        execute: (sql, params) => real.execute(sql, params),
        query: () => Promise.resolve([]),
        executeScript: (sql) => real.executeScript(sql),
        transaction: (work) => real.transaction(work),
        close: () => real.close(),
      };
      return silent;
    };
    await expect(d.store(scopeOf("user-1"), { open }).kernel.lock(() => Promise.resolve(1))).rejects.toThrow("Encryption unavailable");
    expect(opened!.isOpen).toBe(false);
  });

  it("does not record a database whose schema step failed: it is closed, and the next task opens it again and finishes the step", async () => {
    const d = newDisk();
    // An existing file with one person whose services backfill has not run.
    const setup = d.store(scopeOf("user-1"));
    await setup.kernel.lock(async (db) => {
      await db.execute("INSERT INTO entities (id, body) VALUES ('p1', ?)", [JSON.stringify({ id: "p1", type: "person", title: "Ali" })]);
      // Both records of the step have to go: the mark in `sync_meta` and, below, the numbered
      // record. With either one left, the step would count as done and the indexer would not be
      // called.
      await db.execute("DELETE FROM sync_meta WHERE key = 'people-services-v2'");
      // A file from before numbered steps keeps no record of them.
      await db.execute("DROP TABLE applied_migrations");
    });
    for (const db of d.opened) await db.close();
    const calls: string[] = [];
    // Makes only the first call fail, so the same store meets one broken opening and then a good
    // one.
    let fail = true;
    const store = d.store(scopeOf("user-1"), {
      indexer: {
        indexServices: (_tx, id) => {
          calls.push(id);
          if (fail) {
            fail = false;
            return Promise.reject(new Error("backfill broke"));
          }
          return Promise.resolve();
        },
        indexPhones: () => Promise.resolve(),
        projectObservation: () => Promise.resolve(),
      },
    });
    await expect(store.kernel.lock(() => Promise.resolve("ran"))).rejects.toThrow("backfill broke");
    expect(d.opened.at(-1)!.isOpen).toBe(false);
    // This task opens the file again, and the mark is there because the step now ran to its end.
    const marker = await store.kernel.lock(async (db) => (await db.query("SELECT value FROM sync_meta WHERE key = 'people-services-v2'"))[0]?.["value"]);
    expect(marker).toBe("1");
    // One call for each opening: the failed step left no mark behind, so the single person is
    // indexed again from the start.
    expect(calls).toEqual(["p1", "p1"]);
  });
});

describe("the alias walk", () => {
  // With two hops this gives id0 to id1 and id1 to id2, so walking from `id0` ends at the id
  // numbered like the hop count.
  const chain = (hops: number): Array<[string, string]> => Array.from({ length: hops }, (_, i) => [`id${i}`, `id${i + 1}`]);
  // Ten hops are the most a walk may take: a chain of ten still resolves, and one of eleven is
  // refused with the same error as a cycle, which has no end to reach.
  it.each([
    ["no alias", [] as Array<[string, string]>, "id0"],
    ["one hop", chain(1), "id1"],
    ["ten hops", chain(10), "id10"],
    ["eleven hops", chain(11), "Invalid memory identity"],
    ["a cycle", [["id0", "id1"], ["id1", "id0"]] as Array<[string, string]>, "Invalid memory identity"],
  ])("%s", async (_name, aliases, expected) => {
    const store = newDisk().store(scopeOf("user-1"));
    const walk = store.kernel.lock(async (db) => {
      for (const [id, canonical] of aliases) await db.execute("INSERT INTO aliases (id, canonical_id) VALUES (?, ?)", [id, canonical]);
      return store.kernel.canonical(db, "id0");
    });
    // The expected text decides the check: ids start with "id" in lower case, while the error
    // message starts with "Invalid", which the case-sensitive test does not match.
    if (expected.startsWith("id")) await expect(walk).resolves.toBe(expected);
    else await expect(walk).rejects.toThrow(expected);
  });
});

describe("the write guard and the hub generation", () => {
  // The element type rejects a misspelled entry point at compile time, but a newly added one is
  // not covered until it is listed here.
  const ENTRY_POINTS: PersonalMemoryEntryPoint[] = [
    "PersonalMemoryStore.save",
    "PersonalMemoryStore.command",
    "PersonalMemoryStore.correctService",
    "PersonalMemoryStore.correctRole",
    "PersonalMemoryStore.submitExpense",
    "PersonalMemoryStore.submitExpenseBatch",
    "PersonalMemoryStore.editExpense",
    "PersonalMemoryStore.deleteExpense",
  ];

  it.each(ENTRY_POINTS)("refuses %s from the Everything Hub, naming it, and counts the refusal", (entryPoint) => {
    const guard = new CanonicalWriteGuard();
    const store = newDisk().store(scopeOf("user-1"), { guard });
    // `intent` throws at once and does not return a promise, so the call is wrapped in a function.
    // This permitted call is not counted, which is why the total below is one.
    expect(() => store.kernel.intent(entryPoint)).not.toThrow();
    expect(() => store.kernel.intent(entryPoint, HUB_ORIGIN)).toThrow(`Create entry point "${entryPoint}" reached from the Everything Hub`);
    expect(guard.refusedWrites).toBe(1);
  });

  it("grows the hub generation and empties the search cache and the expense pages at each committed change", () => {
    const store = newDisk().store(scopeOf("user-1"));
    // Both caches are filled first, as empty ones would pass the checks below even if nothing were
    // cleared.
    store.kernel.searchCache.set("ali", [{ id: "p1" }]);
    store.expenses.expensePages.put("2026-03", { total: "100" });
    store.kernel.hubChanged();
    store.kernel.hubChanged();
    // Each call adds one, so two changes give two even though the second found the caches already
    // empty.
    expect(store.hubGeneration).toBe(2);
    expect(store.kernel.searchCache.size).toBe(0);
    expect(store.expenses.expensePages.keys).toEqual([]);
  });

  it("reads the default expense currency from the database, none when unset", async () => {
    const store = newDisk().store(scopeOf("user-1"));
    expect(await store.expenseDefaultCurrency()).toBeNull();
    await store.kernel.lock((db) => db.execute("INSERT INTO sync_meta (key, value) VALUES ('expense-default-currency', 'OMR')"));
    // The earlier null was not kept: the value is read from the database again at this call.
    expect(await store.expenseDefaultCurrency()).toBe("OMR");
  });
});

describe("clear", () => {
  it("empties all thirty tables, leaves no deleted rows in free pages, keeps file and key, and the next opening backfills again", async () => {
    const d = newDisk();
    const store = d.store(scopeOf("user-1"));
    // Forty rows of 2000 characters, written both to `entities` and to the full-text table, fill
    // many pages, so deletion without compaction would leave some on the free list.
    const padding = "x".repeat(2000);
    await store.kernel.lock(async (db) => {
      for (let i = 0; i < 40; i++) {
        await db.execute("INSERT INTO entities (id, body) VALUES (?, ?)", [`p${i}`, JSON.stringify({ id: `p${i}`, type: "person", title: `Person ${i}`, note: padding })]);
        await db.execute("INSERT INTO memory_fts (id, words) VALUES (?, ?)", [`p${i}`, `person ${i} ${padding}`]);
      }
      // The row belongs to `p1`, which the loop above has inserted. It has to come after it, since
      // foreign keys are on, and it shows that clearing `entities` takes its observations along.
      await db.execute(
        "INSERT INTO observation_events (node_id, subject_key, event_type, category, occurred_date, quantity, sensitive, pending, body) VALUES ('p1', 'coffee', 'DRINK', 'FOOD', '2026-03-01', 2, 0, 0, '{}')",
      );
      await db.execute("INSERT INTO observation_aliases (alias, subject_key) VALUES ('qahwa', 'coffee')");
      await db.execute("INSERT INTO command_reviews (operation_id, body) VALUES ('op', '{}')");
      await db.execute("INSERT INTO history_fts (node_id, interaction_id, version, words) VALUES ('p1', 'i1', 1, 'fixed')");
      await db.execute("INSERT INTO parking_videos (id, bytes) VALUES ('v', x'00')");
    });
    const key = await d.key("user-1");
    await store.clear();
    const after = await store.kernel.lock(async (db) => {
      const counts: Record<string, number> = {};
      for (const table of TABLES) counts[table] = Number((await db.query(`SELECT count(*) AS n FROM ${table}`))[0]?.["n"]);
      const freelist = Number((await db.query("PRAGMA freelist_count"))[0]?.["freelist_count"]);
      return { counts, freelist };
    });
    // `sync_meta` is among the empty tables here, so clearing leaves no marks and the open store
    // does not write them back by itself.
    expect(after.counts).toEqual(Object.fromEntries(TABLES.map((table) => [table, 0])));
    expect(after.freelist).toBe(0);
    // Nor do the full-text segments keep the emptied words.
    const segments = await store.kernel.lock(async (db) => [...(await db.query("SELECT block FROM memory_fts_data")), ...(await db.query("SELECT block FROM history_fts_data"))]);
    // This decoding turns each byte into one character and rejects none, so binary blocks become
    // searchable text in which plain words stay readable.
    const segmentText = segments.map((row) => new TextDecoder("latin1").decode(row["block"] as Uint8Array)).join("");
    expect([segmentText.includes("person"), segmentText.includes("fixed")]).toEqual([false, false]);
    expect(await d.key("user-1")).toBe(key);
    expect(existsSync(d.diskPath("user-1"))).toBe(true);
    // The marks come back only through an opening, so the connections are closed and a second
    // store is made on the same file and key.
    for (const db of d.opened) await db.close();
    const reopened = await d.store(scopeOf("user-1")).kernel.lock((db) => markers(db));
    expect(reopened).toEqual(Object.fromEntries(ONE_TIME_STEPS.map((marker) => [marker, "1"])));
  });
});
