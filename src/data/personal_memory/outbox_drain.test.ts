/*
 * Runs the outbox drain of a personal memory store against a fake service and checks what is left
 * on the disk afterwards. The tests fill the commands table through the store's own calls or with
 * raw inserts, script the fake's answers by operation id, drain, then read the SQL tables
 * directly. A script has to be set after the command is queued, because its key is read back from
 * the table, and before the drain that should meet it. The disk built by setUp is shared with the
 * cleanup hook and also supplies the clock that some tests read or advance.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { FakeMemoryApi } from "../../../test/support/data/fake_memory_api";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../network/api_failure";
import { putEntity } from "./person_records";
import type { PersonalMemoryStore } from "./personal_memory_store";

/**
 * Kept at module level so that the cleanup hook can dispose of it and tests can reach its clock.
 * setUp overwrites it without disposing of an earlier one, so call setUp once per test.
 */
let disk: PersonalMemoryDisk | null = null;

// The optional call covers a test that ends before setUp has assigned a disk. Clearing the
// variable keeps a later hook from disposing of the same disk twice.
afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

function setUp(): { store: PersonalMemoryStore; api: FakeMemoryApi } {
  disk = new PersonalMemoryDisk();
  const store = disk.store(scopeOf("user-1"));
  return { store, api: new FakeMemoryApi().install(store) };
}

/**
 * Reads take the kernel's lock like the writes below, so a query doesn't run in the middle of
 * another locked step. The cast only quiets the parameter type, so callers must pass values SQLite
 * can bind.
 */
const rows = (store: PersonalMemoryStore, sql: string, args: unknown[] = []): Promise<Array<Record<string, unknown>>> => store.kernel.lock((db) => db.query(sql, args as never));
/**
 * Yields path and error pairs, oldest first. Several commands can share one created_at when the
 * test clock stands still, and rowid then settles the order. A null error means the command is
 * still waiting; a code means it was refused and stays in the table.
 */
const commands = async (store: PersonalMemoryStore): Promise<Array<[string, string | null]>> =>
  (await rows(store, "SELECT path, error FROM commands ORDER BY created_at, rowid")).map((row) => [String(row["path"]), (row["error"] as string | null) ?? null]);
/**
 * Null means there is no row at all, which lets a test tell a removed memory from one that is
 * merely hidden or pending.
 */
const entity = async (store: PersonalMemoryStore, id: string): Promise<{ body: JsonMap; pending: number } | null> => {
  const row = (await rows(store, "SELECT body, pending FROM entities WHERE id = ?", [id]))[0];
  return row === undefined ? null : { body: JSON.parse(String(row["body"])) as JsonMap, pending: Number(row["pending"]) };
};
/**
 * Writes the entity without queuing a command, so a test can begin with a memory that has nothing
 * to send.
 */
const put = (store: PersonalMemoryStore, body: JsonMap, pending = false): Promise<void> => store.kernel.lock((db) => db.transaction((tx) => putEntity(tx, body, { pending })));
const note = (title: string): JsonMap => ({ memoryType: "memory", title, originalText: title, phones: [], facts: [{ id: "f", kind: "note", text: title }] });
/**
 * Uses the same ordering as commands, so index 0 is the oldest command and index 1 the one queued
 * after it.
 */
const operationIds = async (store: PersonalMemoryStore): Promise<string[]> => (await rows(store, "SELECT operation_id FROM commands ORDER BY created_at, rowid")).map((row) => String(row["operation_id"]));

describe("draining the outbox", () => {
  it("sends sixty waiting commands in two drains, fifty then ten, adopting each memory", async () => {
    const { store, api } = setUp();
    const ids: string[] = [];
    // Sixty is more than one drain takes: the first sends 50 and leaves 10, the second sends those
    // 10.
    for (let i = 0; i < 60; i++) ids.push(await store.save(note(`note ${i}`), 0, null));
    await store.drain();
    expect([api.posts.length, (await commands(store)).length]).toEqual([50, 10]);
    await store.drain();
    expect([api.posts.length, (await commands(store)).length]).toEqual([60, 0]);
    // Comparing the whole id list proves the sending order as well as the count, across the
    // boundary between the two drains.
    expect(api.posts.map(([, body]) => body["id"])).toEqual(ids);
    // The last memory goes out only in the second drain. It was saved at revision 0 and holds
    // revision 1 once adopted, with nothing pending.
    expect(await entity(store, ids[59]!)).toMatchObject({ pending: 0, body: { revision: 1 } });
    // Acknowledged proposals stay in their table with a time set, whereas the sent commands are
    // deleted.
    expect(await rows(store, "SELECT count(*) AS n FROM proposals WHERE acked_at IS NOT NULL")).toEqual([{ n: 60 }]);
    expect(await store.unsyncedCount()).toBe(0);
  });

  // The last two columns are the rows left and the number of posts. After the 409 the second save
  // is still sent, giving two posts and one marked row. In the other cases the drain ends after
  // one post and both rows keep a null error, so a later drain can try them again. The 429, 408
  // and 425 rows use the same error class as the 409, so the class alone can't decide between
  // marking and stopping.
  it.each([
    ["a 409 refusal marks the command and goes on", new ApiRejected({ status: 409, code: "memory_changed" }), [["save", "memory_changed"]], 2],
    ["a 503 stops with nothing marked", new ApiUnavailable("down", { status: 503 }), [["save", null], ["save", null]], 1],
    ["a 429 stops with nothing marked", new ApiRejected({ status: 429, code: "rate_limited" }), [["save", null], ["save", null]], 1],
    ["a 408 stops with nothing marked", new ApiRejected({ status: 408, code: "request_timeout" }), [["save", null], ["save", null]], 1],
    ["a 425 stops with nothing marked", new ApiRejected({ status: 425, code: "too_early" }), [["save", null], ["save", null]], 1],
    ["offline stops with nothing marked", new ApiOffline("offline"), [["save", null], ["save", null]], 1],
  ] as const)("%s", async (_name, failure, left, sent) => {
    const { store, api } = setUp();
    await store.save(note("first"), 0, null);
    await store.save(note("second"), 0, null);
    // Only the first command gets the failure. The second would be answered normally, so its fate
    // shows whether the drain went on.
    api.scripts.set((await operationIds(store))[0]!, failure);
    await store.drain();
    expect([await commands(store), api.posts.length]).toEqual([left, sent]);
  });

  it("keeps the people a phone refusal names for the review", async () => {
    const { store, api } = setUp();
    await store.save(note("first"), 0, null);
    const [operationId] = await operationIds(store);
    api.scripts.set(operationId!, new ApiRejected({ status: 409, code: "person_phone_duplicate", details: { people: [{ id: "sara" }] } }));
    await store.drain();
    // The refusal's details are stored as JSON text under the operation id, which ties the review
    // to the refused command.
    expect(await rows(store, "SELECT operation_id, body FROM command_reviews")).toEqual([{ operation_id: operationId, body: JSON.stringify({ people: [{ id: "sara" }] }) }]);
  });

  it("stops at the 8-second limit with the command waiting", async () => {
    const { store, api } = setUp();
    await store.save(note("first"), 0, null);
    api.scripts.set((await operationIds(store))[0]!, "hang");
    // The drain must not be awaited yet: its post hangs, and only the clock step below brings the
    // limit. Awaiting here would block the test. Reaching the limit resolves the drain instead of
    // rejecting it.
    const drained = store.drain();
    await disk!.clock.advance(8_000);
    await drained;
    expect(await commands(store)).toEqual([["save", null]]);
  });

  it("fails with an answer that holds no id, leaving the command waiting", async () => {
    const { store, api } = setUp();
    await store.save(note("first"), 0, null);
    api.scripts.set((await operationIds(store))[0]!, { deleted: false });
    // Unlike an offline or busy service, an answer without an id rejects the drain itself. The
    // command's error stays null, so it isn't counted as refused.
    await expect(store.drain()).rejects.toThrow("holds no id");
    expect(await commands(store)).toEqual([["save", null]]);
  });

  it("answered with another id: the alias, the proposal and a waiting forget move to it, nothing stays under the old id", async () => {
    const { store, api } = setUp();
    const local = await store.save(note("gate code"), 0, null);
    const [saveId] = await operationIds(store);
    api.scripts.set(saveId!, { id: "srv-1" });
    // Queued under the device's id with revision 0, since the save hasn't been answered yet. Both
    // values have to be rewritten once the service names the memory srv-1.
    await store.command("forget", { id: local, expectedRevision: 0 });
    api.offline = false;
    // The forget is turned into a "forget" of the service's id, whose send stops the drain.
    api.scripts.set((await operationIds(store))[1]!, new ApiOffline("offline"));
    await store.drain();
    expect(await rows(store, "SELECT id, canonical_id FROM aliases")).toEqual([{ id: local, canonical_id: "srv-1" }]);
    expect(await rows(store, "SELECT entity_id FROM proposals")).toEqual([{ entity_id: "srv-1" }]);
    // The revision rises from 0 to 1 because the answered save is now the base of the forget. With
    // the old values the forget would name an id and a revision the service doesn't hold for this
    // memory.
    expect(await rows(store, "SELECT path, json_extract(body, '$.id') AS id, json_extract(body, '$.expectedRevision') AS revision FROM commands")).toEqual([{ path: "forget", id: "srv-1", revision: 1 }]);
    expect(await entity(store, local)).toBeNull();
    // The forget is waiting, so the service's copy is kept hidden.
    expect(await entity(store, "srv-1")).toMatchObject({ pending: 1, body: { deletedAt: disk!.clock.now().toISOString() } });
  });

  it("answered with another id, leaves no name or phone row of the person under the device's id", async () => {
    const { store, api } = setUp();
    // The phone is written without a country code, so the region is set before the save that takes
    // it in.
    store.deviceRegion = () => "OM";
    await store.save({ memoryType: "person", title: "Huda", originalText: "Huda 9123 4567", phones: ["9123 4567"], facts: [] }, 0, null);
    api.scripts.set((await operationIds(store))[0]!, { id: "srv-2" });
    await store.drain();
    expect([await rows(store, "SELECT DISTINCT node_id FROM people_names"), await rows(store, "SELECT DISTINCT node_id FROM people_phones")]).toEqual([[{ node_id: "srv-2" }], []]);
  });

  it("answered with another id while an append waits: the append goes out under the service's id and is adopted", async () => {
    const { store, api } = setUp();
    const local = await store.save({ memoryType: "person", title: "Nadia", originalText: "Nadia", phones: [], facts: [] }, 0, null);
    api.scripts.set((await operationIds(store))[0]!, { id: "srv-9" });
    // The third argument names the memory being appended to, here still by the device's id. It
    // ends up as targetId in the queued body.
    await store.save({ memoryType: "person", originalText: "she cleaned the house", phones: [], facts: [] }, 0, local);
    api.scripts.set((await operationIds(store))[1]!, new ApiOffline("offline"));
    await store.drain();
    const kept = await entity(store, "srv-9");
    // The service's copy replaces the local one, but the unsent append is laid over it, newest
    // first. The person therefore stays pending and the user's words don't vanish while offline.
    expect([kept?.pending, (kept?.body["interactions"] as JsonMap[]).map((i) => i["originalText"])]).toEqual([1, ["she cleaned the house", "Nadia"]]);
    // Both id and targetId have to move; leaving either behind would send the append to the
    // device's id.
    expect(await rows(store, "SELECT json_extract(body, '$.id') AS id, json_extract(body, '$.targetId') AS target FROM commands")).toEqual([{ id: "srv-9", target: "srv-9" }]);
    expect(await rows(store, "SELECT node_id FROM people_names")).toEqual([{ node_id: "srv-9" }]);

    await store.drain();
    // The first post carries the device's id, as no other was known. The append appears twice
    // because the attempt that went offline is recorded too, and the second drain repeats it.
    expect(api.posts.map(([path, body]) => [path, body["id"], body["targetId"] ?? null])).toEqual([
      ["save", local, null],
      ["save", "srv-9", "srv-9"],
      ["save", "srv-9", "srv-9"],
    ]);
    expect([(await entity(store, "srv-9"))?.pending, await commands(store)]).toEqual([0, []]);
  });

  it("a save then a whole forget: the save's copy stays hidden, the forget goes with its revision and removes every trace", async () => {
    const { store, api } = setUp();
    const id = await store.save(note("old wifi"), 0, null);
    await store.command("forget", { id, expectedRevision: 0 });
    await store.drain();
    // Both commands go in one drain. The forget was queued with revision 0 but leaves with 1, the
    // revision the save produced.
    expect(api.posts.map(([path, body]) => [path, body["expectedRevision"]])).toEqual([
      ["save", 0],
      ["forget", 1],
    ]);
    expect([await entity(store, id), await rows(store, "SELECT * FROM memory_fts"), await rows(store, "SELECT * FROM server_snapshots"), await commands(store)]).toEqual([null, [], [], []]);
  });

  it.each([
    ["gone at the service", null],
    ["forgotten at the service", { id: "m1", revision: 3, deletedAt: "2026-02-01T00:00:00Z" }],
  ])("a whole forget of a memory %s drops every local trace and every command of it, sending nothing", async (_name, remote) => {
    const { store, api } = setUp();
    await put(store, { id: "m1", type: "memory", title: "Passport", revision: 2 });
    if (remote !== null) api.entities.set("m1", remote);
    await store.command("forget", { id: "m1", expectedRevision: 2 });
    // A refused edit of the same memory, inserted directly. It isn't waiting, so it doesn't hold
    // the forget back, and it has to disappear along with the memory.
    await store.kernel.lock((db) => db.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES ('failed-edit', 'edit', ?, 'memory_changed', 0)", [JSON.stringify({ id: "m1" })]));
    await store.drain();
    // No post is made in either case: a memory that is absent or already deleted at the service
    // needs only the local cleanup.
    expect([api.posts, await commands(store), await entity(store, "m1"), await rows(store, "SELECT * FROM server_snapshots")]).toEqual([[], [], null, []]);
  });

  it("a whole forget waits while another command of the memory waits, and drops the memory's failed ones when it goes", async () => {
    const { store, api } = setUp();
    await put(store, { id: "m1", type: "memory", title: "Passport", revision: 2 });
    api.entities.set("m1", { id: "m1", type: "memory", title: "Passport", revision: 2 });
    const insert = (operationId: string, error: string | null, createdAt: number): Promise<unknown> =>
      store.kernel.lock((db) => db.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES (?, 'edit', ?, ?, ?)", [operationId, JSON.stringify({ operationId, id: "m1", expectedRevision: 2, title: "x" }), error, createdAt]));
    await insert("edit-0", "memory_changed", 0);
    await store.command("forget", { id: "m1", expectedRevision: 2 });
    // Dated a minute after the forget, so the drain meets the forget first and has to pass over it
    // while this edit waits.
    await insert("edit-1", null, disk!.clock.nowMs() + 60_000);
    await store.drain();
    // The first drain sends only edit-1. The refused edit-0 remains, and the forget waits for the
    // next drain even though nothing blocks it any more.
    expect([api.posts.map(([path]) => path), await commands(store)]).toEqual([["edit"], [["edit", "memory_changed"], ["@forget", null]]]);
    // The answered edit doesn't settle the memory, because the forget is still queued for it.
    expect((await entity(store, "m1"))?.pending).toBe(1);
    await store.drain();
    expect([api.posts.map(([path]) => path), await commands(store), await entity(store, "m1")]).toEqual([["edit", "forget"], [], null]);
  });

  it("holds a correction back while an earlier correction of the person failed", async () => {
    const { store, api } = setUp();
    await put(store, { id: "ali", type: "person", title: "Ali", revision: 1 });
    await store.correctRole("ali", "PLUMBER", "en");
    await store.correctRole("ali", "CARPENTER", "en");
    const [first] = await operationIds(store);
    api.scripts.set(first!, new ApiRejected({ status: 409, code: "context_changed" }));
    await store.drain();
    // One post for two commands: the second correction stays unsent with a null error. Independent
    // saves behave differently, as a refused one lets the next go out.
    expect([api.posts.length, await commands(store)]).toEqual([1, [["@corrections", "context_changed"], ["@corrections", null]]]);
  });

  it("keeps a corrected person pending while an append of it waits, when the correction is answered first", async () => {
    const { store, api } = setUp();
    await put(store, { id: "ali", type: "person", title: "Ali", revision: 1 });
    api.entities.set("ali", { id: "ali", type: "person", title: "Ali", revision: 1 });
    await store.correctRole("ali", "PLUMBER", "en");
    await store.save({ memoryType: "person", originalText: "Ali fixed the heater", phones: [], facts: [] }, 2, "ali");
    api.scripts.set((await operationIds(store))[1]!, new ApiOffline("offline"));
    await store.drain();
    const kept = await entity(store, "ali");
    // The role from the answered correction and the words of the unsent append must both be in the
    // copy. Adopting the answer alone would lose the append, and clearing pending would hide that
    // it is still unsent.
    expect([kept?.pending, (kept?.body["interactions"] as JsonMap[]).map((i) => i["originalText"]), kept?.body["explicitRole"]]).toEqual([1, ["Ali fixed the heater"], "PLUMBER"]);
    expect(await rows(store, "SELECT json_extract(body, '$.explicitRole') AS role FROM server_snapshots WHERE id = 'ali'")).toEqual([{ role: "PLUMBER" }]);
  });

  it("stops at a stale interpretation receipt, leaving it and the rest of the batch waiting", async () => {
    const { store, api } = setUp();
    await store.kernel.lock((db) =>
      db.transaction(async (tx) => {
        // The command needs this companion row with the same operation id. Its base body holds
        // revision 4, against which the receipt is judged; a created_at of 0 below puts the
        // command ahead of the save.
        await tx.execute("INSERT INTO interpretation_commands (operation_id, concept, base_body) VALUES ('int-1', 'tv guy', ?)", [JSON.stringify({ kind: "QUERY_ALIAS", revision: 4 })]);
        await tx.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES ('int-1', '@interpretations', ?, NULL, 0)", [JSON.stringify({ operationId: "int-1", kind: "QUERY_ALIAS" })]);
      }),
    );
    await store.save(note("after"), 0, null);
    // Revision 3 is below the base of 4, so the receipt is stale. The drain stops there, and the
    // save behind it isn't sent either.
    api.interpretationAnswer = { concept: "tv guy", projection: { kind: "QUERY_ALIAS", revision: "3", value: {} } };
    await store.drain();
    expect([api.posts.length, await commands(store)]).toEqual([1, [["@interpretations", null], ["save", null]]]);

    // Revision 5 is past the base of 4, so the same waiting command is now accepted and the save
    // follows it in the same drain.
    api.interpretationAnswer = { concept: "tv guy", projection: { kind: "QUERY_ALIAS", revision: "5", value: { to: "television" } } };
    await store.drain();
    expect([await commands(store), await rows(store, "SELECT concept, pending FROM learned_interpretations")]).toEqual([[], [{ concept: "tv guy", pending: 0 }]]);
  });

  it("keeps a routine the service stored and announces it", async () => {
    const { store } = setUp();
    const kinds: string[] = [];
    store.corrections.subscribe((change) => kinds.push(change.kind));
    await store.kernel.lock((db) => db.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES ('r-1', '@context/routines', ?, NULL, 0)", [JSON.stringify({ operationId: "r-1", anchor: "wake", scope: "DEFAULT", scopeDate: "2026-03-02" })]));
    await store.drain();
    // The stored id joins anchor, scope and date with slashes. Listeners hear one ROUTINE change,
    // which is why the subscription is made before the drain.
    expect([await rows(store, "SELECT id, pending FROM context_routines"), await commands(store), kinds]).toEqual([[{ id: "wake/DEFAULT/2026-03-02", pending: 0 }], [], ["ROUTINE"]]);
  });

  it("traces the service's commit of an observation and marks it confirmed", async () => {
    const trace = resetTracesForTests();
    const { store } = setUp();
    await store.save({ memoryType: "memory", title: "Tea", originalText: "two cups of tea", phones: [], facts: [], observation: { occurredDate: "2026-02-27", subject: "tea", quantity: 2 } }, 0, null);
    await store.drain();
    expect([trace.events("SERVER_COMMIT").length, trace.events("PEOPLE_STAGE").map((entry) => entry.fields["stage"]).includes("serverConfirmed")]).toEqual([1, true]);
  });

  it("writes nothing of an answer that comes after an account change", async () => {
    const { store, api } = setUp();
    const id = await store.save(note("first"), 0, null);
    const [operationId] = await operationIds(store);
    // Starts as a function that does nothing and is replaced by the promise's resolver once the
    // drain posts, which lets the test choose when the answer arrives.
    let answer: (value: JsonMap) => void = () => undefined;
    api.scripts.set(operationId!, "hang");
    Object.assign(store.api, {
      personalMemoryPost: () => new Promise<JsonMap>((resolve) => (answer = resolve)),
    });
    const drained = store.drain();
    // Two turns of the event loop give the drain time to reach its post. Changing the account
    // sooner would test a different moment, and the answer below might reach the placeholder
    // instead of the pending request.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    store.kernel.scope.change("user-1");
    store.kernel.scope.change("user-1b");
    answer({ id: "srv-1" });
    await expect(drained).rejects.toThrow("Account changed");
    // Goes back to the first account before reading its rows. The rejection has been awaited by
    // then, so the return can't make the late answer valid again.
    store.kernel.scope.change("user-1");
    // The save is still waiting and the memory still pending, so the late answer left no mark and
    // the command can be sent again.
    expect([await commands(store), (await entity(store, id))?.pending]).toEqual([[["save", null]], 1]);
  });

  it("never sends expense or parking rows", async () => {
    const { store, api } = setUp();
    await store.kernel.lock((db) => db.execute("INSERT INTO commands (operation_id, path, body, error, created_at) VALUES ('e-1', '@expenses', '{}', NULL, 0), ('p-1', '@parking/sessions', '{}', NULL, 0)"));
    await store.drain();
    // Both rows count as unsynced although this drain leaves them alone, so an unsynced count
    // above zero doesn't mean that another drain would send something.
    expect([api.posts, await store.unsyncedCount()]).toEqual([[], 2]);
  });
});
