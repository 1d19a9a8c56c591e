/**
 * The store's lifetime over real encrypted files: what the server said of item removal and for how
 * long, clearing a deleted account's lists (the spool kept), closing with tasks still queued,
 * reopening for another account, and handing a list back to the short hold when its screen closes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { ListStoreDisk, offlineListsApi } from "../../../test/support/data/list_store_support";
import { ListProtocolGate } from "./list_protocol_gate";
import type { SharedListStore } from "./shared_list_store";

const SECOND = 1000;

describe("the item removal gate", () => {
  // Columns are the reported item removal version, how long it holds, how far the clock then
  // moves, and whether removal is still on. The last two rows fix the end as exclusive: after
  // 59,999 ms of a 60,000 ms report removal is available, after exactly 60,000 ms it is not.
  it.each([
    ["version 1 for 60 s", 1, 60 * SECOND, 0, false],
    ["version 2 for no time", 2, 0, 0, false],
    ["no version", null, 60 * SECOND, 0, false],
    ["version 2 for 60 s, at once", 2, 60 * SECOND, 0, true],
    ["version 2 for 60 s, a moment before it ends", 2, 60 * SECOND, 60 * SECOND - 1, true],
    ["version 2 for 60 s, when it ends", 2, 60 * SECOND, 60 * SECOND, false],
  ] as const)("%s", async (_name, version, ttl, later, available) => {
    const clock = new FakeClock();
    const gate = new ListProtocolGate(clock);
    // The list protocol is reported as version 2 in every row, so in the rows with a 60 s report a
    // false result comes from the item removal report or the clock and not from the protocol.
    gate.serverSaid(2, ttl);
    gate.serverItemRemovalSaid(version, ttl);
    await clock.advance(later);
    expect(gate.itemRemovalAvailable).toBe(available);
  });

  it("forgets item removal when a later report does not offer it, and when told to", () => {
    const gate = new ListProtocolGate(new FakeClock());
    gate.serverItemRemovalSaid(2, 60 * SECOND);
    gate.serverItemRemovalSaid(1, 60 * SECOND);
    expect(gate.itemRemovalAvailable).toBe(false);
    // Offered once more, so that the last expectation depends on `forgetItemRemoval` alone and not
    // on the version 1 report before it.
    gate.serverItemRemovalSaid(2, 60 * SECOND);
    gate.forgetItemRemoval();
    expect(gate.itemRemovalAvailable).toBe(false);
  });
});

let disk: ListStoreDisk;
beforeEach(() => {
  disk = new ListStoreDisk();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * `fill` has to put a row in each of these tables: the clearing test expects a count of 0
 * afterwards, and a table that was empty from the start would pass without proving anything. The
 * names go straight into the SQL text of `counts`.
 */
const TABLES = ["deleted_list_ids", "lists", "list_commands", "list_aliases", "list_events", "list_history", "list_collaboration", "focus_choices", "list_sessions", "home_list_context", "document_list_imports", "list_spool"];

/** One row in every list table. */
async function fill(store: SharedListStore): Promise<void> {
  // All rows go in through one lock task, so they land in the database the store itself has open
  // for the account its scope names at that moment.
  await store._lock(async (database) => {
    await database.execute("INSERT INTO deleted_list_ids(id) VALUES ('gone')");
    // This body is a whole result with a header and items, unlike the bare '{}' elsewhere, because
    // the clearing test reads the summary rows from it before it clears.
    await database.execute("INSERT INTO lists(id, body, cursor) VALUES ('L1', ?, '0')", [JSON.stringify({ type: "SharedListResult", list: { id: "L1", title: "Groceries", role: "OWNER" }, items: [] })]);
    await database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES ('op', 'L1', 'L1/commands', '{}', 1)");
    await database.execute("INSERT INTO list_aliases(list_id, alias_id, item_id) VALUES ('L1', 'a', 'b')");
    await database.execute("INSERT INTO list_events(list_id, sequence, body) VALUES ('L1', '1', '{}')");
    await database.execute("INSERT INTO list_history(list_id, id, body) VALUES ('L1', 'h', '{}')");
    await database.execute("INSERT INTO list_collaboration(operation_id, path, fingerprint, body, created_at) VALUES ('c', 'lists/L1/leave', '{}', '{}', 1)");
    await database.execute("INSERT INTO focus_choices(id, phrase, domain, chosen_at) VALUES ('f', 'milk', 'lists', 1)");
    await database.execute("INSERT INTO list_sessions(session_id, generation, state, body, created_at, updated_at) VALUES ('s', 1, 'OPEN', '{}', 1, 1)");
    await database.execute("INSERT INTO home_list_context(id, body) VALUES ('active', '{}')");
    await database.execute("INSERT INTO document_list_imports(media_id, list_id) VALUES ('m', 'L1')");
    await database.execute("INSERT INTO list_spool(account_key, source, row_key, body, spooled_at) VALUES ('k', 'lists', 'L1', '{}', 1)");
  });
}

/**
 * Gives the row count of every table in `TABLES`, keyed by table name and read within one lock
 * task. Like any lock task it opens the database when it is closed, which the reopening test
 * relies on.
 */
const counts = (store: SharedListStore): Promise<Record<string, number>> =>
  store._lock(async (database) => {
    const found: Record<string, number> = {};
    for (const table of TABLES) found[table] = Number((await database.query(`SELECT count(*) AS n FROM ${table}`))[0]?.["n"]);
    return found;
  });

/**
 * Turns a promise into text, "ok" when it fulfils and the error's message when it rejects, so that
 * a test can compare the outcome without its own try block.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe("the store's lifetime", () => {
  it("clears every list table but the spool, announces it and forgets what it held", async () => {
    const store = disk.store("a", offlineListsApi);
    await fill(store);
    // The read, the active list and the removal report give the store something in memory to
    // forget. Without them the null and false values expected below would hold even if `clear`
    // touched only the tables.
    await store.summaries();
    store.activate("L1");
    store.protocolGate.serverItemRemovalSaid(2, 60 * SECOND);
    let announced = 0;
    // Subscribed only after the setup, so the count of 1 belongs to `clear` and not to an earlier
    // change.
    store.changes.subscribe(() => (announced += 1));
    await store.clear();
    expect(await counts(store)).toEqual({ ...Object.fromEntries(TABLES.map((table) => [table, 0])), list_spool: 1 });
    expect([announced, store.cachedSummaries, store.activeId, store.focusEvidence, store.protocolGate.itemRemovalAvailable]).toEqual([1, null, null, [], false]);
    // The close count did not move: a task queued now still runs.
    expect(await store._lock(() => Promise.resolve("ran"))).toBe("ran");
  });

  it("fails a task queued before close and reopens for a task queued after, for the account the scope then names", async () => {
    const scope = new LocalAccountScope("a", 1);
    const store = disk.store("a", offlineListsApi, 1, scope);
    await fill(store);
    store.protocolGate.serverItemRemovalSaid(2, 60 * SECOND);
    // Queued but not awaited: `close` is called in the same turn, so this task is still waiting
    // when closing begins and has to fail with "Account changed".
    const before = store._lock((database) => database.query("SELECT id FROM lists"));
    const closing = store.close();
    // Checked before `closing` is awaited, which shows that `close` forgets the removal report at
    // once and not when the file is finally shut.
    expect(store.protocolGate.itemRemovalAvailable).toBe(false);
    await closing;
    expect(await failure(before)).toBe("Account changed");
    scope.change("b");
    // The count is itself a lock task, so it reopens the closed store. The scope names "b" by now,
    // and that account's file holds none of the rows filled in for "a", so the lists count is 0
    // and not 1.
    expect((await counts(store))["lists"]).toBe(0);
  });

  it("forgets item removal when the database is reopened for another account", async () => {
    const scope = new LocalAccountScope("a", 1);
    const store = disk.store("a", offlineListsApi, 1, scope);
    // Opens the database for "a" before the report is given, so the task after the report finds it
    // already open.
    await store._lock(() => Promise.resolve());
    store.protocolGate.serverItemRemovalSaid(2, 60 * SECOND);
    // A second task for the same account keeps the report. This separates an ordinary task from
    // the one below, which runs after the scope has moved to "b".
    await store._lock(() => Promise.resolve());
    expect(store.protocolGate.itemRemovalAvailable).toBe(true);
    scope.change("b");
    await store._lock(() => Promise.resolve());
    expect(store.protocolGate.itemRemovalAvailable).toBe(false);
  });

  // No task ran, so there is no open database to shut, and `close` still has to fulfil.
  it("closes without an open database", async () => {
    const store = disk.store("a", offlineListsApi);
    expect(await failure(store.close())).toBe("ok");
  });

  describe("leaving a list's screen", () => {
    // The list is activated for 4 hours, and `leave` cuts that to the default 180 s. Left at once,
    // "L1" is active 179,999 ms later and gone at 180,000 ms. Leaving "L2" keeps the 4 hours of
    // "L1". In the last row the hold has already ended, and leaving must not bring the list back.
    it.each([
      ["the active list gets the default hold again", "L1", 0, "L1", 180 * SECOND - 1, "L1"],
      ["and loses it when that hold ends", "L1", 0, "L1", 180 * SECOND, null],
      ["another list changes nothing", "L1", 0, "L2", 180 * SECOND, "L1"],
      ["a hold that ran out changes nothing", "L1", 4 * 3600 * SECOND, "L1", 0, null],
    ] as const)("%s", async (_name, active, beforeLeave, left, afterLeave, expected) => {
      const store = disk.store("a", offlineListsApi);
      store.activate(active, { holdMs: 4 * 3600 * SECOND });
      await disk.clock.advance(beforeLeave);
      store.leave(left);
      await disk.clock.advance(afterLeave);
      expect(store.activeId).toBe(expected);
    });
  });
});
