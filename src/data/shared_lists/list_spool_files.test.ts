/**
 * The spool index and its sweep over three accounts' real encrypted list databases, on the fake
 * clock: entries past 30 days are expired in the other databases, the own store's part runs
 * under its lock while it is signed in, and the index survives concurrent marks and a crash
 * between its temporary write and the rename.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ListStoreDisk, offlineListsApi } from "../../../test/support/data/list_store_support";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { NodeFilesPort } from "../../platform/node/node_files";
import { SimulatedCrashError } from "../../platform/node/simulated_crash";
import { cipherDatabaseOpener, type OpenCipherDatabase } from "../sources/cipher_database";
import { ListSpoolFiles, nowMicros, SPOOL_TTL_MICROS } from "./list_spool_files";
import { storeIdOf } from "./list_store_files";
import { spoolKeyOf } from "./list_write_state";
import type { SharedListStore } from "./shared_list_store";

let disk: ListStoreDisk;
beforeEach(() => {
  disk = new ListStoreDisk();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * The spool table has to stay last: the tests take a dump's last element as the parked rows and
 * all before it as what a sweep must leave alone.
 */
const TABLES = ["lists", "list_commands", "list_collaboration", "list_sessions", "list_aliases", "list_spool"];

/**
 * Each call makes a new instance over the same disk, so what one call leaves for the next is only
 * the files and the static task chain. `files` and `open` replace one dependency each to inject a
 * failure.
 */
function spoolFiles(options: { readonly files?: NodeFilesPort; readonly open?: OpenCipherDatabase } = {}): ListSpoolFiles {
  return new ListSpoolFiles({ directory: "support", files: options.files ?? disk.files, keyVault: disk.keys, openDatabase: options.open ?? cipherDatabaseOpener(disk.environment), clock: disk.clock });
}

/** Waits for every index task queued so far, the stores' own sweeps on open included. */
const indexIdle = (): Promise<void> => ListSpoolFiles._serial(() => Promise.resolve());
/**
 * Reads outside the task chain, so a test awaits its marks and sweeps first; otherwise it could
 * see the index from before a queued write.
 */
const index = (): Promise<Map<string, number>> => spoolFiles()._read();
const indexFile = (): Promise<string | null> => disk.files.readText("support", ListSpoolFiles._index);

/**
 * Each account's store with parked rows at the given times, closed again; then each index entry
 * at its oldest. Marked only once all are made: opening a store sweeps the others.
 */
async function parked(...accounts: readonly (readonly [string, readonly number[]])[]): Promise<SharedListStore[]> {
  const stores: SharedListStore[] = [];
  for (const [account, times] of accounts) {
    const store = disk.store(account, offlineListsApi);
    await store._lock(async (database) => {
      for (const [i, at] of times.entries()) await database.execute("INSERT INTO list_spool(account_key, source, row_key, body, spooled_at) VALUES (?, 'lists', ?, '{}', ?)", [spoolKeyOf(account), `L${i}`, at]);
      // A row outside the spool, so that a dump has other content to compare before and after a
      // sweep.
      await database.execute("INSERT INTO lists(id, body, cursor) VALUES ('kept', '{}', '3')");
    });
    await store.close();
    stores.push(store);
  }
  // The sweeps that the openings queued write the index back when they end, so they have to finish
  // before the marks are set.
  await indexIdle();
  // An account without times gets no entry: `Math.min()` of nothing is Infinity, which is no time
  // to record.
  for (const [account, times] of accounts) if (times.length > 0) await spoolFiles().mark(storeIdOf(account), Math.min(...times));
  return stores;
}

/**
 * Sorting by the first two columns gives the rows a fixed order, so two dumps can be compared
 * directly. The lock opens a store again that `parked` has closed, so a dump leaves it open.
 */
async function dump(store: SharedListStore): Promise<unknown[][]> {
  return store._lock(async (database) => Promise.all(TABLES.map((table) => database.query(`SELECT * FROM ${table} ORDER BY 1, 2`))));
}

describe("the sweep of other stores", () => {
  it("keeps an entry exactly 30 days old and sweeps one a microsecond older, dropping the entry once nothing is left", async () => {
    const cutoff = nowMicros(disk.clock) - SPOOL_TTL_MICROS;
    await parked(["b", [cutoff - 1]], ["c", [cutoff, cutoff + 5000]]);
    const outcome = await spoolFiles().sweep(storeIdOf("a"));
    // b's only row lies one microsecond before the cutoff, so it goes and its entry with it. c's
    // oldest equals the cutoff, and the sweep skips an entry at or after it.
    expect([outcome, [...(await index())]]).toEqual([{ expired: 1, ownDue: false }, [[storeIdOf("c"), cutoff]]]);
    // The step has to carry the cutoff past c's first row but not past the second, 5000
    // microseconds later; the entry then moves on to that second row instead of being dropped.
    await disk.clock.advance(1);
    expect(await spoolFiles().sweep(storeIdOf("a"))).toEqual({ expired: 1, ownDue: false });
    expect([...(await index())]).toEqual([[storeIdOf("c"), cutoff + 5000]]);
  });

  it("drops the entry of a store whose passphrase or file is gone without opening it, and leaves the entry of one that fails", async () => {
    const old = nowMicros(disk.clock) - SPOOL_TTL_MICROS - 10;
    await parked(["b", [old]], ["c", [old]]);
    await disk.keys.delete(ListSpoolFiles.keyOf(storeIdOf("b")));
    const opened: string[] = [];
    const opener = cipherDatabaseOpener(disk.environment);
    const failing: OpenCipherDatabase = (path, passphrase, keyName) => {
      // Noted before the outcome is known, so a refused opening counts too, and the list shows
      // that b and ghost were never tried.
      opened.push(path);
      return path === ListSpoolFiles.fileOf(storeIdOf("c")) ? Promise.reject(new Error("disk gone")) : opener(path, passphrase, keyName);
    };
    await spoolFiles().mark(storeIdOf("ghost"), old);
    expect(await spoolFiles({ open: failing }).sweep(storeIdOf("a"))).toEqual({ expired: 0, ownDue: false });
    // The refused opening is caught inside the sweep, which still writes the index without b and
    // ghost and keeps c for another try.
    expect([opened, [...(await index()).keys()]]).toEqual([[ListSpoolFiles.fileOf(storeIdOf("c"))], [storeIdOf("c")]]);
  });

  it("deletes the index file with its last entry, and reads an unreadable file as empty and drops entries that are no integers", async () => {
    const old = nowMicros(disk.clock) - SPOOL_TTL_MICROS - 10;
    await parked(["b", [old]]);
    await spoolFiles().sweep(storeIdOf("a"));
    expect(await indexFile()).toBeNull();
    await disk.files.writeAtomic("support", ListSpoolFiles._index, "{not json");
    expect([...(await index())]).toEqual([]);
    // 1.5 is no integer and "7" is a string, so only z passes the check; one bad entry does not
    // cost the others.
    await disk.files.writeAtomic("support", ListSpoolFiles._index, JSON.stringify({ x: 1.5, y: "7", z: 7 }));
    expect([...(await index())]).toEqual([["z", 7]]);
  });

  it("B's sweep changes nothing in A's database but its spool", async () => {
    const old = nowMicros(disk.clock) - SPOOL_TTL_MICROS - 10;
    const [a] = (await parked(["a", [old, nowMicros(disk.clock)]])) as [SharedListStore];
    const before = await dump(a);
    // The dump opened the database again; it is closed here because b's sweep opens the same file
    // through its own connection.
    await a.close();
    await spoolFiles().sweep(storeIdOf("b"));
    const after = await dump(a);
    // Every table before the last is unchanged, while the spool goes from two rows to one: the row
    // parked just now stays.
    expect([after.slice(0, -1), after.at(-1)?.length, before.at(-1)?.length]).toEqual([before.slice(0, -1), 1, 2]);
  });
});

describe("marking the index", () => {
  it("keepOlder never moves an entry later; without it the entry takes the value; null removes it", async () => {
    const files = spoolFiles();
    await files.mark("s", 100);
    // 100 is earlier than 200 and stays; 50 then replaces 100, and 300 without the option
    // overwrites 50. The final null empties the index, which deletes the file.
    await files.mark("s", 200, { keepOlder: true });
    const kept = (await index()).get("s");
    await files.mark("s", 50, { keepOlder: true });
    const earlier = (await index()).get("s");
    await files.mark("s", 300);
    const later = (await index()).get("s");
    await files.mark("s", null);
    expect([kept, earlier, later, await indexFile()]).toEqual([100, 50, 300, null]);
  });

  it("two stores marking at once are both kept", async () => {
    // A mark reads the whole index, changes one entry and writes it all back. Run side by side,
    // the three could start from the same empty index and the last write would win; the static
    // chain makes them take turns across instances.
    await Promise.all([spoolFiles().mark("one", 1), spoolFiles().mark("two", 2), spoolFiles().mark("three", 3)]);
    expect(Object.fromEntries(await index())).toEqual({ one: 1, two: 2, three: 3 });
  });

  it("a crash between the temporary write and the rename leaves the old index, and the next write replaces it", async () => {
    await spoolFiles().mark("one", 1);
    // Works on the same root as `disk.files`, so the reads below see exactly what the failed write
    // left behind.
    const crashing = new NodeFilesPort(disk.root, {
      beforeCommit: () => {
        throw new SimulatedCrashError();
      },
    });
    await expect(spoolFiles({ files: crashing }).mark("two", 2)).rejects.toBeInstanceOf(SimulatedCrashError);
    expect(Object.fromEntries(await index())).toEqual({ one: 1 });
    // Also shows that a rejected task does not block the chain: the queue swallows the failure,
    // and only the caller of that mark sees it.
    await spoolFiles().mark("two", 2);
    expect(Object.fromEntries(await index())).toEqual({ one: 1, two: 2 });
  });
});

describe("the store's own part", () => {
  it("expires its own rows under its lock while signed in, traces the total, and skips its own part after an account switch", async () => {
    const old = nowMicros(disk.clock) - SPOOL_TTL_MICROS - 10;
    const [, own] = (await parked(["b", [old]], ["a", [old, nowMicros(disk.clock)]])) as [SharedListStore, SharedListStore];
    // One old row in b and one in a make 2. a's newer row remains, so a keeps its entry while b's
    // is dropped.
    expect(await own._sweepSpools(spoolFiles(), "a")).toBe(2);
    expect([(await dump(own)).at(-1)?.length, [...(await index()).keys()]]).toEqual([1, [storeIdOf("a")]]);
    expect(disk.traces.filter((trace) => trace.event === "LISTS_SPOOL").map((trace) => trace.fields)).toEqual([{ op: "expire", rows: 0, sessions: 0, lists: 0, total: 0, expired: 2 }]);

    const scope = new LocalAccountScope("c", 1);
    await parked(["c", [old]]);
    const switched = disk.store("c", offlineListsApi, 1, scope);
    // The account changes after the store is made but before its sweep, so c's old row is not
    // expired and its entry stays in the index. a's remaining row is not due, which leaves the
    // total at 0.
    scope.change("d");
    expect(await switched._sweepSpools(spoolFiles(), "c")).toBe(0);
    expect((await index()).has(storeIdOf("c"))).toBe(true);
  });
});
