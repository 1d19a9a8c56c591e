/*
 * Drives a SharedListStore over a fresh temporary directory and checks what server events do to
 * the stored rows. Tests seed lists directly with SQL, pass events through the store's own
 * transaction step, then read body, cursor, event log and outbox back with SQL. The first group
 * covers the cursor order and the merging of items and headers, the second how returning events
 * settle or rewrite a pending operation, the third the deltas of a receipt. Store, environment and
 * trace list are shared variables rebuilt before each test, so the helpers work only inside a
 * running test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { ListDelta, ListHeader } from "../../domain/shared_lists/list_contract";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { NodeFilesPort } from "../../platform/node/node_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../sources/cipher_database";
import { NodeCipherDriver } from "../sources/cipher_database_node";
import { SharedListStore } from "./shared_list_store";
import { listWireCode } from "./list_wire_code";
import { listStoreStepsCode } from "./list_store_steps_code";
import { offlineListsApi } from "../../../test/support/data/list_store_support";

// These call the steps a transaction runs; their callers bring the wire code in first.
// The store's static helpers read its lock-task steps, which a store's open brings in.
beforeAll(async () => {
  await Promise.all([listWireCode(), listStoreStepsCode()]);
});

let root: string;
let environment: CipherDatabaseEnvironment;
let store: SharedListStore;
/**
 * Filled by the store's trace callback. Opening the store leaves an entry here too, so a test that
 * looks for errors has to filter that one out.
 */
let traces: { event: string; fields: unknown }[];

// A new directory for each test means list ids such as L1 can be reused and row counts start at
// zero. The fake clock and fixed seed keep runs repeatable.
beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "list-events-"));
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
    random: new SeededRandom(5),
    trace: (event, fields) => traces.push({ event, fields }),
  });
});

// The order matters: the store closes first, then the environment finishes its pending work, and
// only then is the directory removed, so no database work is left running on deleted files.
afterEach(async () => {
  await store.close();
  await environment.whenIdle();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Writes the row without going through the event step, so the store gets no notice of the change.
 * The cursor column and the body's latestSequence are set separately, which lets a test make them
 * disagree. An existing row with the same id is replaced whole.
 */
async function putList(id: string, body: unknown, cursor: string, revoked = 0): Promise<void> {
  await store._lock((db) => db.execute("INSERT OR REPLACE INTO lists(id, body, cursor, revoked) VALUES (?, ?, ?, ?)", [id, JSON.stringify(body), cursor, revoked]));
}

/**
 * Gives null when the list has no row. The cursor stays text because sequences may exceed what a
 * number holds exactly.
 */
async function stored(id: string): Promise<{ body: ListMap; cursor: string } | null> {
  const rows = await store._lock((db) => db.query("SELECT body, cursor FROM lists WHERE id=?", [id]));
  const row = rows[0];
  return row === undefined ? null : { body: JSON.parse(String(row["body"])) as ListMap, cursor: String(row["cursor"]) };
}

/**
 * Runs the events in one transaction, each awaited before the next, so every event sees the cursor
 * its predecessor left. A false result neither stops the loop nor rolls back; only a throw would
 * undo the earlier events.
 */
const apply = (...events: ListMap[]): Promise<boolean[]> =>
  store._lock((db) =>
    db.transaction(async (tx) => {
      const results: boolean[] = [];
      for (const event of events) results.push(await store._event(tx, event));
      return results;
    }),
  );

const item = (id: string, text: string, extra: object = {}) => ({ id, text, state: "ACTIVE", ...extra });
/**
 * The extra fields are spread last, so a case can replace the default item, whose text equals its
 * id, or add a header beside it.
 */
const itemEvent = (sequence: string, id: string, extra: object = {}): ListMap => ({ listId: "L1", sequence, eventType: "ITEM_UPDATED", item: item(id, id), ...extra });
/**
 * Starts with exactly two items, so a length of three later means one new item was applied.
 */
const baseBody = (latestSequence: string) => ({ list: { id: "L1", title: "Home", revision: 3 }, items: [item("a", "a"), item("b", "b")], latestSequence });

async function eventCount(): Promise<number> {
  return Number((await store._lock((db) => db.query("SELECT count(*) AS n FROM list_events")))[0]?.["n"]);
}

describe("applying events in sequence", () => {
  // Item a is replaced by a row at the end, giving b, a; event 7 then appends c, giving b, a, c.
  // Both events are logged.
  it("applies a page that follows the cursor one by one, replacing an item row and moving it to the end", async () => {
    await putList("L1", baseBody("5"), "5");
    expect(await apply(itemEvent("6", "a", { item: item("a", "apples") }), itemEvent("7", "c"))).toEqual([true, true]);
    const after = await stored("L1");
    expect(after?.cursor).toBe("7");
    expect(after?.body["latestSequence"]).toBe("7");
    expect((after?.body["items"] as ListMap[]).map((row) => [row["id"], row["text"]])).toEqual([["b", "b"], ["a", "apples"], ["c", "c"]]);
    expect(await eventCount()).toBe(2);
  });

  // The last column is the expected result, not whether anything changed: an event at or below the
  // cursor gives true because nothing is missing, while a gap gives false. Compared as text, 10
  // would sort before 9 and look old; the large values would lose digits as plain numbers.
  it.each([
    ["a gap of two above the cursor", "5", "7", false],
    ["an event at the cursor", "5", "5", true],
    ["an event below the cursor", "5", "3", true],
    ["10 after 9, compared as numbers", "9", "10", true],
    ["one past the signed 64-bit range", "9223372036854775807", "9223372036854775808", true],
    ["far beyond the 64-bit range, with a gap", "18446744073709551616", "18446744073709551618", false],
  ])("%s", async (_name, cursor, sequence, moves) => {
    await putList("L1", baseBody(cursor), cursor);
    const result = await apply(itemEvent(sequence, "z"));
    const after = await stored("L1");
    // Separates a real write from an old event that also gives true. With cursor 5 and sequence 3
    // the result is true, but 3 is not above 5, so the cursor stays 5, the items stay two and
    // nothing is logged.
    const applied = moves && sequence !== cursor && BigInt(sequence) > BigInt(cursor);
    expect(result).toEqual([moves]);
    expect(after?.cursor).toBe(applied ? sequence : cursor);
    expect((after?.body["items"] as ListMap[]).length).toBe(applied ? 3 : 2);
    expect(await eventCount()).toBe(applied ? 1 : 0);
  });

  it("never reuses a decoded body once the stored text changed under it or its write was rolled back", async () => {
    await putList("L1", baseBody("5"), "5");
    await apply(itemEvent("6", "c"));
    const written = (await stored("L1"))?.body as ListMap;
    // The cursor is still 6, the same as after the event, and only the text differs. A decoded
    // body reused on the strength of the cursor alone would bring back a, b and c instead of x.
    await putList("L1", { ...written, items: [item("x", "written elsewhere")] }, "6");
    await apply(itemEvent("7", "d"));
    expect(((await stored("L1"))?.body["items"] as ListMap[]).map((row) => row["id"])).toEqual(["x", "d"]);
    const rolledBack = store._lock((db) =>
      db.transaction(async (tx) => {
        // The throw undoes this write, so the cursor is 7 again and sequence 8 is free for the
        // next event. A body kept in memory from the failed transaction would still hold the item
        // "lost".
        await store._event(tx, itemEvent("8", "lost"));
        throw new Error("roll back");
      }),
    );
    await expect(rolledBack).rejects.toThrow("roll back");
    await apply(itemEvent("8", "e"));
    expect(((await stored("L1"))?.body["items"] as ListMap[]).map((row) => row["id"])).toEqual(["x", "d", "e"]);
  });

  it("an event the body already holds from a fresher snapshot only moves the cursor and is logged", async () => {
    // The body already reflects everything up to 9 while the cursor stands at 5. Event 6 is
    // therefore old content: neither its item nor its title may overwrite the newer body, yet the
    // cursor must advance to 6 so that 7 can follow.
    await putList("L1", baseBody("9"), "5");
    expect(await apply(itemEvent("6", "z", { list: { id: "L1", title: "Other" } }))).toEqual([true]);
    const after = await stored("L1");
    expect(after?.cursor).toBe("6");
    expect(after?.body).toEqual(baseBody("9"));
    expect(await eventCount()).toBe(1);
  });

  it.each([
    ["an unknown list", null],
    ["a revoked list", 1],
  ])("gives false for an event of %s", async (_name, revoked) => {
    // Null leaves the list without a row. Sequence 6 directly follows cursor 5, so in the revoked
    // case the false comes from the revocation and not from a gap.
    if (revoked !== null) await putList("L1", baseBody("5"), "5", revoked);
    expect(await apply(itemEvent("6", "z"))).toEqual([false]);
  });

  it("marks another stored list partial for its header and leaves this list's header alone", async () => {
    await putList("L1", baseBody("5"), "5");
    await putList("L2", { list: { id: "L2" }, items: [] }, "1");
    // The sequence belongs to L1, the list of the event, so L2 is marked partial but its cursor
    // stays at 1.
    await apply({ listId: "L1", sequence: "6", eventType: "LIST_MERGED", list: { id: "L2", title: "x" } });
    expect((await stored("L2"))?.body["partialProjection"]).toBe(true);
    expect((await stored("L2"))?.cursor).toBe("1");
    expect((await stored("L1"))?.body["list"]).toEqual(baseBody("5").list);
  });

  it("merges a header, its revision text read as an integer, and a LIST_UPDATED event drops the purchase details", async () => {
    await putList("L1", { ...baseBody("5"), purchaseDetails: { revision: "2" } }, "5");
    await apply({ listId: "L1", sequence: "6", eventType: "LIST_UPDATED", list: { id: "L1", title: "New", revision: "12" } });
    const body = (await stored("L1"))?.body as ListMap;
    expect(body["list"]).toEqual({ id: "L1", title: "New", revision: 12 });
    expect(body["purchaseDetails"]).toBeUndefined();
    expect(body["partialProjection"]).toBe(true);
  });

  it.each([
    ["a member event", { member: { userId: "u2" }, item: item("a", "a") }],
    ["an event with neither item nor header", {}],
  ])("%s marks the body partial", async (_name, extra) => {
    await putList("L1", baseBody("5"), "5");
    await apply({ listId: "L1", sequence: "6", eventType: "MEMBER_ADDED", ...extra });
    expect((await stored("L1"))?.body["partialProjection"]).toBe(true);
  });

  it("never takes the device markers from a server header, so the next event still applies", async () => {
    await putList("L1", baseBody("5"), "5");
    // Were localOnly stored, event 7 would be accepted and ignored as for a list that exists only
    // on the device, and the cursor would stop at 6. The revision of 3 survives because the header
    // is merged into the stored one, not swapped for it.
    expect(await apply({ listId: "L1", sequence: "6", eventType: "LIST_RENAMED", list: { id: "L1", title: "T", localOnly: true, pendingSync: true } }, itemEvent("7", "z"))).toEqual([true, true]);
    const after = await stored("L1");
    expect(after?.body["list"]).toEqual({ id: "L1", title: "T", revision: 3 });
    expect(after?.cursor).toBe("7");
  });

  it("accepts and ignores events of a list that exists only on this device", async () => {
    await putList("L1", { ...baseBody("5"), list: { id: "L1", localOnly: true } }, "5");
    // True here means handled, not applied: the cursor does not move.
    expect(await apply(itemEvent("6", "z"))).toEqual([true]);
    expect((await stored("L1"))?.cursor).toBe("5");
  });

  // The form of the sequence counts, not just its value: 6.0 equals the next number after 5 but is
  // still refused.
  it.each([
    ["a sequence that is no integer", itemEvent("7a", "z")],
    ["a fractional sequence", itemEvent("6.0", "z")],
    ["no text list id", { ...itemEvent("6", "z"), listId: 7 }],
  ])("gives false for %s, traces it and keeps the cursor; a later valid event applies", async (_name, event) => {
    await putList("L1", baseBody("5"), "5");
    expect(await apply(event)).toEqual([false]);
    expect((await stored("L1"))?.cursor).toBe("5");
    expect(traces.filter((trace) => trace.event !== "LISTS_STORE_OPEN").map((trace) => trace.event)).toEqual(["LIST_SYNC_ERROR"]);
    expect(await apply(itemEvent("6", "z"))).toEqual([true]);
    expect((await stored("L1"))?.cursor).toBe("6");
  });

  it("redacts an erased member across every stored list even when the event's own list is not stored", async () => {
    await putList("L2", { list: { id: "L2" }, members: [{ userId: "u9", displayName: "Nora" }] }, "1");
    // The false reports only that the event's own list is not stored. The redaction in L2 is
    // committed all the same, so a false result does not mean that nothing was written.
    expect(await apply({ listId: "gone", sequence: "1", eventType: "ACCOUNT_MEMBER_ERASED", member: { userId: "u9" } })).toEqual([false]);
    expect((await stored("L2"))?.body["members"]).toEqual([{ userId: "u9", displayName: "Former member" }]);
  });
});

describe("reflection on the outbox", () => {
  async function putRow(operationId: string, path: string, body: unknown): Promise<void> {
    await store._lock((db) =>
      db.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES (?, 'L1', ?, ?, 1)", [operationId, path, JSON.stringify(body)]),
    );
  }
  const present = async (operationId: string): Promise<boolean> =>
    (await store._lock((db) => db.query("SELECT 1 FROM list_commands WHERE operation_id=?", [operationId]))).length === 1;

  // The last column is the number of events after which the row is gone, and null means it is
  // still there after all six. The creation has two items but leaves on the third event, one more
  // than its items; the three-item operation leaves on its third.
  it.each([
    ["a three-item operation", "L1/commands", { commands: [{ type: "ADD_ITEMS", items: [{ itemId: "x1" }, { itemId: "x2" }, { itemId: "x3" }] }] }, 3],
    ["a two-item creation", "", { items: [{ itemId: "x1" }, { itemId: "x2" }] }, 3],
    ["an operation with a clear", "L1/commands", { commands: [{ type: "CLEAR_LIST", scope: "ALL" }] }, null],
    ["an operation with an undo", "L1/commands", { commands: [{ type: "COMPLETE_ITEM" }, { type: "UNDO" }] }, null],
  ])("%s leaves the outbox after its events come back", async (_name, path, body, events) => {
    await putList("L1", { list: { id: "L1" }, items: [], latestSequence: "0" }, "0");
    await putRow("op", path, body);
    // A null token stands for an event that carries only the list header.
    const tokens = ["x1", "x2", "x3", null, null, null];
    for (const [i, token] of tokens.entries()) {
      await apply({ listId: "L1", sequence: String(i + 1), operationId: "op", eventType: "E", ...(token === null ? { list: { id: "L1" } } : { item: item(token, token) }) });
      // With 3 expected, the row is present after events 1 and 2 (2 < 3) and absent from event 3
      // on, through the remaining header events.
      expect(await present("op")).toBe(events === null || i + 1 < events);
    }
  });

  it("learns an added item the server merged by name and points the rest of the operation at it", async () => {
    await putList("L1", { list: { id: "L1" }, items: [item("m", "milk")], latestSequence: "0" }, "0");
    await putRow("op", "L1/commands", { commands: [{ type: "ADD_ITEMS", items: [{ itemId: "c1", displayName: "Milk" }, { itemId: "c2", displayName: "Tea" }] }, { type: "DONE", itemId: "c1" }] });
    // Only c2 comes back under its own id. The c1 item, named Milk, is matched to the stored item
    // m, milk, regardless of case; an alias from c1 to m is recorded and the later command in the
    // same pending body is rewritten to m.
    await apply({ listId: "L1", sequence: "1", operationId: "op", eventType: "E", item: item("c2", "Tea") });
    const aliases = await store._lock((db) => db.query("SELECT alias_id, item_id FROM list_aliases"));
    expect(aliases).toEqual([{ alias_id: "c1", item_id: "m" }]);
    const body = JSON.parse(String((await store._lock((db) => db.query("SELECT body FROM list_commands")))[0]?.["body"])) as ListMap;
    expect((body["commands"] as ListMap[])[1]).toEqual({ type: "DONE", itemId: "m" });
  });
});

describe("receipt deltas", () => {
  it("are applied in order as events and stop at the first that does not apply", async () => {
    await putList("L1", baseBody("5"), "5");
    const header = new ListHeader("L1", "Home", "shopping", "9", "7", false, "saved");
    // The header's text is converted on the way: kind and lifecycle become upper case and the
    // revision a number, while latestSequence stays text like every other sequence here.
    expect(SharedListStore._deltaJson("L1", new ListDelta("6", "e6", "op", "ITEM_ADDED", null, header))).toEqual({
      type: "delta", listId: "L1", sequence: "6", eventId: "e6", operationId: "op", eventType: "ITEM_ADDED",
      list: { id: "L1", title: "Home", kind: "SHOPPING", revision: 9, latestSequence: "7", archived: false, lifecycle: "SAVED" },
    });
    // Sequence 6 follows cursor 5 and applies, 8 leaves a gap and ends the run. The 7 behind it
    // would fit after 6 but is not tried, so the result is false and the cursor stays 6.
    const deltas = [new ListDelta("6", "e6", "op", "ITEM_ADDED", item("c", "c")), new ListDelta("8", "e8", "op", "ITEM_ADDED", item("d", "d")), new ListDelta("7", "e7", "op", "ITEM_ADDED", item("e", "e"))];
    expect(await store._lock((db) => db.transaction((tx) => store._applyDeltas(tx, "L1", deltas, new Set(["op"]))))).toBe(false);
    expect((await stored("L1"))?.cursor).toBe("6");
    expect(await store._lock((db) => db.transaction((tx) => SharedListStore._cursorIn(tx, "L1")))).toBe("6");
    // A list without a row reads as cursor 0, the same start the outbox tests use, where the first
    // event is 1.
    expect(await store._lock((db) => db.transaction((tx) => SharedListStore._cursorIn(tx, "none")))).toBe("0");
  });
});
