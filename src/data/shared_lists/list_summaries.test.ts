/**
 * The summary rows against the fake list area on loopback, over real encrypted files and the fake
 * clock: counts with pending changes laid over, the shared read and its per-list cache, the last
 * and warm rows around changes and account switches.
 */
import { describe, expect, it, vi } from "vitest";
import { listsApiFor, listStoreRig } from "../../../test/support/data/list_store_support";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { SharedListStore } from "./shared_list_store";
import { STATE_WAIT } from "../../../test/support/core/state_wait";

/**
 * Gives the tests the fake server's lists, its address, and the disk and clock the stores run on.
 */
const rig = listStoreRig();

/** A store of "owner" holding the fake's lists "L1" (three items) and "L2" (one), with the scope it can switch. */
async function holding(): Promise<{ store: SharedListStore; scope: LocalAccountScope }> {
  // The lists are made on the fake server and then fetched with `refresh`, so the store holds
  // their bodies locally before a test begins. Changes a test makes directly in the database
  // afterwards are not known to the server.
  rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries", items: [{ text: "milk" }, { text: "bread" }, { text: "rice" }] });
  rig.lists.createList({ id: "L2", ownerId: "owner", ownerName: "Owner", title: "Chores", items: [{ text: "sweep" }] });
  const scope = new LocalAccountScope("owner", 1);
  const store = rig.disk.store("owner", await listsApiFor(rig.service.url, "owner", rig.disk.clock), 1, scope);
  await store.refresh("L1");
  await store.refresh("L2");
  return { store, scope };
}

/** A pending first-form row written straight into the outbox, so no drain sends it. */
async function putRow(store: SharedListStore, listId: string, operationId: string, commands: unknown[], createdAt: number): Promise<void> {
  // Writing the row through the lock announces nothing, so a test that has already read the
  // summaries must call `_changed` before it can expect new rows. The operation id stands both in
  // its column and inside the body.
  await store._lock((database) =>
    database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES (?, ?, ?, ?, ?)", [operationId, listId, `${listId}/commands`, JSON.stringify({ operationId, commands }), createdAt]),
  );
}

/**
 * Picks total, open, done and completed, in that order, for one list. A list that is missing from
 * the rows gives four undefined values, so a comparison with numbers fails instead of throwing.
 */
const counts = (rows: readonly ListMap[], id: string): unknown[] => {
  const row = rows.find((entry) => entry["id"] === id);
  return [row?.["_itemTotal"], row?.["_itemOpen"], row?.["_itemDone"], row?.["_itemCompleted"]];
};
/**
 * Null passes through unchanged, which keeps "no rows held" apart from an empty list of rows.
 */
const titles = (rows: readonly ListMap[] | null): unknown[] | null => rows?.map((row) => row["title"]) ?? null;

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe("summary rows", () => {
  it("carry the projected header and counts, sorted by title", async () => {
    const { store } = await holding();
    const rows = await store.summaries();
    // "L1" was fetched first, yet "Chores" leads, so the order comes from the titles and not from
    // storing.
    expect(titles(rows)).toEqual(["Chores", "Groceries"]);
    expect(counts(rows, "L1")).toEqual([3, 3, 0, 0]);
    expect(rows[1]).toMatchObject({ id: "L1", title: "Groceries", role: "OWNER" });
  });

  // Each case starts from the three open items of "L1", counted as [3, 3, 0, 0]. The add raises
  // total and open to 4. Completing one leaves 2 open with 1 done and 1 completed. Skipping one
  // also leaves 2 open and 1 done, but completed stays 0.
  it.each<[string, unknown[], unknown[]]>([
    ["a pending add shows before the server has it", [{ type: "ADD", items: [{ text: "tea", id: "t1" }] }], [4, 4, 0, 0]],
    ["completing an item moves it to done and completed", [{ type: "COMPLETE", itemId: "L1-item-1" }], [3, 2, 1, 1]],
    ["skipping counts as done, not completed", [{ type: "SKIP", itemId: "L1-item-2" }], [3, 2, 1, 0]],
  ])("%s", async (_name, commands, expected) => {
    const { store } = await holding();
    await putRow(store, "L1", "op-1", commands, 10);
    store._changed();
    expect(counts(await store.summaries(), "L1")).toEqual(expected);
  });

  it("leave removed items of a stored body out of every count", async () => {
    const { store } = await holding();
    await store._lock(async (database) => {
      // Of the three items the removed one drops out, which leaves a total of 2: "c" is open, and
      // "b" is both done and completed.
      const body = { type: "SharedListResult", list: { id: "R1", title: "Removed" }, items: [{ id: "a", state: "REMOVED" }, { id: "b", state: "COMPLETED" }, { id: "c", state: "ACTIVE" }] };
      await database.execute("INSERT INTO lists(id, body, cursor, revoked) VALUES ('R1', ?, '0', 0)", [JSON.stringify(body)]);
    });
    expect(counts(await store.summaries(), "R1")).toEqual([2, 1, 1, 1]);
  });

  it("leave out a revoked list and sort an untitled one as the text null, equal titles by id", async () => {
    const { store } = await holding();
    await store._lock(async (database) => {
      await database.execute("UPDATE lists SET revoked=1 WHERE id='L2'");
      // "Z9" goes in before "A1", so the expected order of the two equal titles can come only from
      // their ids. "N1" has no title and sorts as "null", between "Groceries" and "same".
      for (const [id, title] of [["Z9", "same"], ["A1", "same"], ["N1", null]] as const) {
        const header = title === null ? { id } : { id, title };
        await database.execute("INSERT INTO lists(id, body, cursor, revoked) VALUES (?, ?, '0', 0)", [id, JSON.stringify({ type: "SharedListResult", list: header, items: [] })]);
      }
    });
    const rows = await store.summaries();
    expect(rows.map((row) => row["id"])).toEqual(["L1", "N1", "A1", "Z9"]);
  });

  it("are one shared read until a change, and a change starts a new one", async () => {
    const { store } = await holding();
    const first = store.summaries();
    // `toBe` compares the promises themselves: a second call while the first read is still running
    // joins it and starts no read of its own.
    expect(store.summaries()).toBe(first);
    await first;
    store._changed();
    expect(store.summaries()).not.toBe(first);
  });

  it("project again only the list whose pending operation got a new reflection mark", async () => {
    const { store } = await holding();
    await putRow(store, "L1", "op-1", [{ type: "ADD", items: [{ text: "tea", id: "t1" }] }], 10);
    // Fills the cache of each list first. The spy is set after this, so it sees only the
    // projections that later reads make.
    await store.summaries();
    const project = vi.spyOn(store, "_project");
    // Only the mark on the pending row changes, while the list's body and the operation stay as
    // they were. A cache that looked at those two alone would go on showing the old projection.
    await store._lock((database) => database.execute("UPDATE list_commands SET reflected='[\"1\"]' WHERE operation_id='op-1'"));
    store._changed();
    await store.summaries();
    expect(project.mock.calls.map((call) => call[0])).toEqual(["L1"]);
    // A change is announced but nothing differs in the database, so both lists come from the cache
    // and the total stays at one projection.
    store._changed();
    await store.summaries();
    expect(project).toHaveBeenCalledTimes(1);
  });

  it("after a change give no last rows but the old rows as cached ones until the warm refresh ends", async () => {
    const { store } = await holding();
    const before = await store.summaries();
    expect(store.lastSummaries).toEqual(before);
    await store._lock((database) => database.execute("UPDATE lists SET revoked=1 WHERE id='L2'"));
    store._changed();
    // The two getters part here: `lastSummaries` gives nothing once a change has made its rows
    // old, while `cachedSummaries` still shows "Chores", which is already revoked in the database.
    // After `prepare` they agree again.
    expect(store.lastSummaries).toBeNull();
    expect(titles(store.cachedSummaries)).toEqual(["Chores", "Groceries"]);
    await store.prepare();
    expect(titles(store.lastSummaries)).toEqual(["Groceries"]);
    expect(titles(store.cachedSummaries)).toEqual(["Groceries"]);
  });

  it("warm one read at a time under five changes, and end with rows of the last change", async () => {
    const { store } = await holding();
    await store.summaries();
    let running = 0;
    let most = 0;
    let reads = 0;
    const read = store._readSummaries.bind(store);
    vi.spyOn(store, "_readSummaries").mockImplementation(async () => {
      running += 1;
      reads += 1;
      most = Math.max(most, running);
      try {
        return await read();
      } finally {
        // Lowered in a finally block, so a read that fails does not go on counting as running and
        // push `most` above 1.
        running -= 1;
      }
    });
    for (let i = 0; i < 5; i++) await putRow(store, "L2", `op-${i}`, [{ type: "ADD", items: [{ text: `job ${i}`, id: `j${i}` }] }], 10 + i);
    // The five changes are announced in one go, with no wait between them, so they arrive before a
    // read can finish.
    for (let i = 0; i < 5; i++) store._changed();
    await vi.waitUntil(() => store.lastSummaries !== null, STATE_WAIT);
    expect(most).toBe(1);
    // Five changes must not cost five reads: one may be under way, and one more after it covers
    // everything that came meanwhile. The count of 6 below is the one stored item of "L2" plus the
    // five pending adds, so the last read saw them all.
    expect(reads).toBeLessThanOrEqual(2);
    expect(counts(store.cachedSummaries ?? [], "L2")).toEqual([6, 6, 0, 0]);
  });

  it("after an account switch give neither getter the old account's rows, and a read begun before it fails for every caller", async () => {
    const { store, scope } = await holding();
    await store.summaries();
    // Makes the rows old, so the next call starts a new read. The scope then changes before that
    // read can finish, and both callers waiting on it get the same failure.
    store._changed();
    const first = store.summaries();
    const second = store.summaries();
    scope.change("other");
    expect([await failure(first), await failure(second)]).toEqual(["Account changed", "Account changed"]);
    expect([store.lastSummaries, store.cachedSummaries]).toEqual([null, null]);
    // The next read runs for "other", whose file has no lists stored, so it succeeds with no rows.
    expect(await store.summaries()).toEqual([]);
  });

  it("keep the old rows when a read fails", async () => {
    const { store } = await holding();
    const before = await store.summaries();
    // A body that is not JSON makes the whole read fail, not just this one list. Both callers are
    // told, and the rows of the last good read stay available as cached ones.
    await store._lock((database) => database.execute("INSERT INTO lists(id, body, cursor, revoked) VALUES ('bad', 'not json', '0', 0)"));
    store._changed();
    const first = store.summaries();
    const second = store.summaries();
    expect((await failure(first)) !== "ok" && (await failure(second)) !== "ok").toBe(true);
    expect(store.cachedSummaries).toEqual(before);
    expect(store.lastSummaries).toBeNull();
  });
});
