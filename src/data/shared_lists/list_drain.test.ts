/**
 * The outbox and its drain against the fake list area on loopback, over real encrypted files and
 * the fake clock: queueing, sending and acknowledgement, refusals and what they hold back, the
 * retry schedule, and two devices editing one list.
 */
import { describe, expect, it } from "vitest";
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import * as nodePath from "node:path";
import { Deferred } from "../../../test/support/core/deferred";
import { failure, ListStoreDisk, listsApiFor, listStoreRig } from "../../../test/support/data/list_store_support";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { ClearList, CompleteItem, ItemById, type ListCommand, ListOperation, ListWire, RemoveItem, RenameList, Undo } from "../../domain/shared_lists/list_contract";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { ApiOffline, ApiRejected } from "../network/api_failure";
import type { OrlavinApi } from "../network/orlavin_api";
import { retryDelayMs } from "./list_outbox";
import { acknowledges, workspaceErrorOf } from "./list_drain";
import { type ListsApi, SharedListStore } from "./shared_list_store";
import { ListSpoolFiles, storeIdOf } from "./list_store_files";
import { queryMainFileAlone } from "../../../test/support/data/main_file_alone";
import { RAW_KEY_ENTRY_SUFFIX } from "../sources/cipher_raw_key";

/**
 * All cases work through this one rig: `service` records the HTTP requests, `lists` is the
 * scripted server side, and `disk` holds the files, keys, fake clock and traces. Several cases
 * compare a whole request or trace log, as in `toEqual([null])`, so they count on the rig starting
 * each case with empty logs.
 */
const rig = listStoreRig();

/**
 * `store` is the device under test, while `api` reaches the server as the same user without
 * passing through the outbox.
 */
interface Device {
  readonly api: OrlavinApi;
  readonly store: SharedListStore;
}

/**
 * Only the store gets the wrapped api; the returned `api` stays the plain one. A case can
 * therefore cut the store off from the server and still read or script the server itself.
 */
async function device(userId: string, wrap: (api: OrlavinApi) => ListsApi = (api) => api): Promise<Device> {
  const api = await listsApiFor(rig.service.url, userId, rig.disk.clock);
  return { api, store: rig.disk.store(userId, wrap(api)) };
}

/** "owner"'s list with "b" as an editor and "v" as a viewer, each device holding it. */
async function sharedList(): Promise<{ owner: Device; b: Device; v: Device }> {
  // The items get the ids L1-item-1 to L1-item-3, which the cases below name directly. Each added
  // member moves the list's sequence on by one, so the devices that refresh afterwards hold cursor
  // "2".
  rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries", items: [{ text: "milk", quantity: 1 }, { text: "bread" }, { text: "rice" }] });
  rig.lists.addMember("L1", "b", "Badr", "EDITOR");
  rig.lists.addMember("L1", "v", "Vera", "VIEWER");
  const devices = { owner: await device("owner"), b: await device("b"), v: await device("v") };
  // Without this refresh a device holds no copy of the list: its role there would be unknown
  // locally, and a batch would be judged by the server instead.
  for (const each of Object.values(devices)) await each.store.refresh("L1");
  return devices;
}

/**
 * Refused rows stay in the table beside the waiting ones, so a case expecting an empty result
 * claims that nothing is waiting and nothing was refused.
 */
const rows = (store: SharedListStore): Promise<ListMap[]> => store._lock((database) => database.query("SELECT * FROM list_commands ORDER BY created_at"));
const serverTexts = (): unknown[] => rig.lists.lists.get("L1")!.items.map((item) => item["text"]);
/**
 * The cast hides a missing list: if `cached` answers null, the `map` call throws. A revoked list
 * is therefore checked through `cached` itself.
 */
const shownTexts = async (store: SharedListStore): Promise<unknown[]> => ((await store.cached("L1"))?.result["items"] as ListMap[]).map((item) => item["text"]);
const add = (text: string, extra: object = {}): ListMap => ({ type: "ADD", items: [{ text, ...extra }] });

/** Lets every queued drain and request finish (real sockets, so real turns of the event loop). */
async function settled(store: SharedListStore): Promise<void> {
  // An empty transfer gets its turn only after the transfers queued before it. One round is not
  // enough, because a pass that finishes may have queued another; the three rounds cover such
  // follow-ups, and cases with more passes call this several times.
  for (let i = 0; i < 3; i++) await store._transfer(() => Promise.resolve());
}

/** A row written straight into the outbox, so no drain starts with it. */
async function putRow(store: SharedListStore, operationId: string, commands: unknown[], createdAt = 1): Promise<void> {
  // Writing the row directly skips the checks and item naming of `command` as well as its sync
  // request, so the case decides when the first pass runs. `createdAt` sets the row's place in the
  // sending order, so rows that must go in turn need rising values.
  await store._lock((database) =>
    database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES (?, 'L1', 'L1/commands', ?, ?)", [operationId, JSON.stringify({ operationId, commands }), createdAt]),
  );
}

/**
 * Gives the reasons in the order they were traced, so an empty array proves that no retry was
 * traced at all.
 */
const retries = (): unknown[] => rig.disk.traces.filter((trace) => trace.event === "LIST_SYNC_RETRY").map((trace) => (trace.fields as Record<string, unknown>)["reason"]);

describe("queueing a batch", () => {
  // The columns are the case name, the number of commands, the outcome and the rows left in the
  // outbox. A batch holds 1 to 50 commands; 0 and 51 are refused as a whole, with no row written.
  it.each([
    ["50 commands", 50, "ok", 1],
    ["51 commands", 51, "Invalid command batch", 0],
    ["no command", 0, "Invalid command batch", 0],
  ])("%s", async (_name, count, outcome, written) => {
    const { b } = await sharedList();
    // The lost connection keeps an accepted batch in the outbox. If the send succeeded, the
    // acknowledged row could be gone before it is counted.
    rig.lists.next("POST commands", { drop: true });
    const commands = Array.from({ length: count }, (_, i) => add(`item ${i}`));
    expect(await failure(b.store.command("L1", commands, { operationId: "op-1" }))).toBe(outcome);
    expect((await rows(b.store)).length).toBe(written);
  });

  it("names added items by the operation id and their places, and takes the same batch twice as one", async () => {
    const { b } = await sharedList();
    rig.lists.next("POST commands", { status: 503 });
    // The three commands test the naming by place. The EDIT takes place 1, so "salt" is named from
    // "op-1:2:0", not "op-1:1:0". The string "odd" is no item and is left out, and "oil" keeps the
    // id it came with.
    const commands = [add("tea"), { type: "EDIT", itemId: "L1-item-1", note: "x" }, { type: "ADD", items: [{ text: "salt" }, "odd", { text: "oil", id: "given" }] }];
    await b.store.command("L1", commands, { operationId: "op-1", expectedRevision: 3 });
    // Repeating the same operation id with equal content succeeds without adding a row, so a
    // caller may queue again when unsure whether the first attempt was stored.
    await b.store.command("L1", commands, { operationId: "op-1", expectedRevision: 3 });
    const [row] = await rows(b.store);
    const body = JSON.parse(String(row?.["body"])) as ListMap;
    // The keys are compared as an array, so their order in the stored JSON is checked too.
    expect(Object.keys(body)).toEqual(["operationId", "expectedRevision", "commands"]);
    const items = (body["commands"] as ListMap[]).flatMap((command) => (command["items"] as ListMap[] | undefined) ?? []);
    expect(items.map((item) => [item["id"], item["distinct"]])).toEqual([
      [nameUuid("op-1:0:0"), true],
      [nameUuid("op-1:2:0"), true],
      ["given", true],
    ]);
    expect((await rows(b.store)).length).toBe(1);
    // The id alone does not make a repeat: the same id with other commands is refused, and the
    // stored row is not overwritten.
    expect(await failure(b.store.command("L1", [add("coffee")], { operationId: "op-1" }))).toBe("Operation changed");
  });

  it("refuses the batch of a viewer and of an account that is no member, queueing nothing", async () => {
    const { v } = await sharedList();
    // This device never refreshed the list, so it has no stored role to refuse by. Its refusal
    // therefore carries the server's 403, while the viewer's comes from what its own copy says.
    const c = await device("c");
    expect(await failure(v.store.command("L1", [add("tea")]))).toBe("List access changed");
    expect(await failure(c.store.command("L1", [add("tea")]))).toBe("403 list_unavailable");
    expect([(await rows(v.store)).length, (await rows(c.store)).length, serverTexts()]).toEqual([0, 0, ["milk", "bread", "rice"]]);
  });

  it("refuses a viewer's change on the server too, leaving the list as it was", async () => {
    const { v } = await sharedList();
    // `command` would refuse a viewer before queueing, so the row is put in by hand to let the
    // change reach the server's own check. The server's code then ends up in the row's `error`.
    await v.store._lock((database) =>
      database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES ('op-v', 'L1', 'L1/commands', ?, 1)", [JSON.stringify({ operationId: "op-v", commands: [add("tea")] })]),
    );
    await v.store.drain();
    expect([(await rows(v.store))[0]?.["error"], serverTexts()]).toEqual(["list_read_only", ["milk", "bread", "rice"]]);
  });
});

describe("draining the outbox", () => {
  it("sends a batch, which leaves the outbox once acknowledged, and the list shows the server's items", async () => {
    const { b } = await sharedList();
    await b.store.command("L1", [add("tea", { quantity: 2 })]);
    await settled(b.store);
    expect(await rows(b.store)).toEqual([]);
    expect(serverTexts()).toEqual(["milk", "bread", "rice", "tea"]);
    expect(await shownTexts(b.store)).toEqual(["milk", "bread", "rice", "tea"]);
    // A row of the first form is sent without the protocol header, which the fake records as null.
    // The single entry also shows that the batch went out exactly once.
    expect(rig.lists.commandRequests.map((request) => request.protocol)).toEqual([null]);
  });

  it("holds back a later change of an item whose change was refused, and still sends one of other items", async () => {
    const { b } = await sharedList();
    // This moves the item's quantity revision past 1 on the server without b knowing, so b's edit,
    // which expects revision 1, must conflict.
    rig.lists.editItem("L1", "owner", "L1-item-1", { quantity: 5 });
    // The 503 answers the first send, so op-1 is not refused at once and the later changes can
    // queue behind it.
    rig.lists.next("POST commands", { status: 503 });
    await b.store.command("L1", [{ type: "EDIT", itemId: "L1-item-1", quantity: 2, quantityMode: "SET", expectedQuantityRevision: 1 }], { operationId: "op-1" });
    await b.store.command("L1", [{ type: "COMPLETE", itemId: "L1-item-1" }], { operationId: "op-2" });
    await b.store.command("L1", [{ type: "COMPLETE", itemId: "L1-item-2" }], { operationId: "op-3" });
    await settled(b.store);
    await b.store.drain();
    const byId = new Map((await rows(b.store)).map((row) => [row["operation_id"], row]));
    expect([...byId.keys()]).toEqual(["op-1", "op-2"]);
    // op-1 carries the server's refusal. op-2 touches the same item and fails as its dependent,
    // with an empty review because there is no server item to show for it. op-3 touches another
    // item, so it is sent and leaves the outbox.
    expect([byId.get("op-1")?.["error"], byId.get("op-2")?.["error"], byId.get("op-2")?.["review"]]).toEqual(["field_conflict", "dependency_failed", "{}"]);
    expect((JSON.parse(String(byId.get("op-1")?.["review"])) as ListMap)["current"]).toMatchObject({ id: "L1-item-1", quantity: 5 });
    expect(rig.lists.lists.get("L1")!.items[1]?.["state"]).toBe("COMPLETED");
    const shown = await b.store.cached("L1");
    expect((shown?.result["failedChanges"] as ListMap[]).map((row) => row["operation_id"])).toEqual(["op-1", "op-2"]);
  });

  it("sends 60 waiting rows in one sync: a pass stops at 50 and the next follows at once", async () => {
    const { b } = await sharedList();
    // The creation times 1 to 60 give the rows a definite order. With 50 rows to a pass, the first
    // takes 50 and the second the remaining 10.
    for (let i = 0; i < 60; i++) await putRow(b.store, `op-${i}`, [add(`thing ${i}`)], i + 1);
    const before = rig.lists.commandRequests.length;
    // This is the only sync request, and the fake clock is not advanced, so the last ten rows can
    // go out only if the first pass leads straight to another, not through a timed retry.
    b.store.requestSync();
    for (let i = 0; i < 4; i++) await settled(b.store);
    expect([(await rows(b.store)).length, rig.lists.commandRequests.length - before]).toEqual([0, 60]);
  });

  // The columns are the name, the script, the traced retry reason and the row's state. The script
  // is a function because the table is built while the tests are being collected; it must reach
  // the rig only once the case runs.
  it.each<[string, () => void, string | null, string]>([
    ["a 503", () => rig.lists.next("POST commands", { status: 503, body: { error: { code: "unavailable", message: "x", details: null } } }), "http_503", "pending"],
    ["a 429", () => rig.lists.next("POST commands", { status: 429, body: { error: { code: "rate_limited", message: "x", details: null } } }), "http_429", "pending"],
    ["a request time-out", () => rig.lists.next("POST commands", { status: 408, body: { error: { code: "timeout", message: "x", details: null } } }), "http_408", "pending"],
    ["a dropped connection", () => rig.lists.next("POST commands", { drop: true }), "offline", "pending"],
    ["an answer naming another operation", () => rig.lists.next("POST commands", { body: { operationId: "someone-else" } }), "unacknowledged", "pending"],
    ["a permanent refusal", () => rig.lists.next("POST commands", { status: 409, body: { error: { code: "list_changed", message: "x", details: { at: 3 } } } }), null, "list_changed"],
  ])("after %s the row stays as it should and a retry is armed only for a transient failure", async (_name, script, reason, state) => {
    const { b } = await sharedList();
    await putRow(b.store, "op-1", [add("tea")]);
    script();
    await b.store.drain();
    const [row] = await rows(b.store);
    // A null `error` is shown as "pending". A transient failure must leave it null, since a row
    // with an error counts as refused; a permanent refusal stores the server's code there and
    // traces no retry.
    expect([row?.["error"] ?? "pending", retries()]).toEqual([state, reason === null ? [] : [reason]]);
    // An answer that names another operation does not prove that this one was applied. The row
    // stays, and the failed acknowledgement is counted on it.
    if (reason === "unacknowledged") expect(row?.["unacked"]).toBe(1);
  });

  it("revokes the list on a refusal that takes it away and keeps its later rows back in the pass", async () => {
    const { owner, b } = await sharedList();
    await putRow(b.store, "op-1", [add("tea")], 1);
    await putRow(b.store, "op-2", [add("salt")], 2);
    // b still holds the list and learns of the removal only from the refusal of op-1.
    rig.lists.removeMember("L1", "b");
    await b.store.drain();
    const stored = await b.store._lock((database) => database.query("SELECT revoked FROM lists WHERE id='L1'"));
    expect(stored[0]?.["revoked"]).toBe(1);
    // op-2 keeps a null error: it was neither sent nor refused. The revocation found through op-1
    // holds it back, and the single request counted below confirms that.
    expect((await rows(b.store)).map((row) => [row["operation_id"], row["error"]])).toEqual([["op-1", "list_access_revoked"], ["op-2", null]]);
    expect(rig.lists.commandRequests.filter((request) => request.userId === "b").length).toBe(1);
    expect(await b.store.cached("L1")).toBeNull();
    await owner.store.catchUp("L1");
    expect(await shownTexts(owner.store)).toEqual(["milk", "bread", "rice"]);
  });

  it("runs exactly one more pass for the sync requests made while a pass runs, however many", async () => {
    const { b } = await sharedList();
    const hold = new Deferred<void>();
    const started = new Deferred<void>();
    // This occupies the transfer queue until `hold` resolves. It is not awaited, because the
    // promise cannot settle before the case itself releases it further down.
    void b.store._transfer(async () => {
      started.resolve();
      await hold.promise;
    });
    await started.promise;
    let passes = 0;
    // The real method is bound before it is replaced on the instance; called unbound, it would
    // lose its `this`.
    const real = b.store._outbox.drain.bind(b.store._outbox);
    b.store._outbox.drain = () => {
      passes += 1;
      return real();
    };
    // The first request puts a pass behind the held transfer, and the other four together ask for
    // just one more. That makes 2 passes, not 5. The later request, made once all is quiet, brings
    // the count to 3.
    for (let i = 0; i < 5; i++) b.store.requestSync();
    hold.resolve();
    for (let i = 0; i < 4; i++) await settled(b.store);
    expect(passes).toBe(2);
    b.store.requestSync();
    for (let i = 0; i < 4; i++) await settled(b.store);
    expect(passes).toBe(3);
  });
});

describe("the retry schedule", () => {
  // The delays double from a middle value of 2000 ms and spread 30 percent to either side. Attempt
  // 4 gives 32000, so 22400 to 41600. Attempt 5 would give 64000 but stops at 60000, so 42000 to
  // 78000, and attempt 6 stays there.
  it.each([
    [0, 1400, 2600],
    [1, 2800, 5200],
    [2, 5600, 10400],
    [3, 11200, 20800],
    [4, 22400, 41600],
    [5, 42000, 78000],
    [6, 42000, 78000],
  ])("attempt %d waits between %d and %d ms", (attempt, low, high) => {
    // The second argument is the random share, from 0 up to but not including 1, so these two
    // calls reach both ends of the range.
    expect([retryDelayMs(attempt, 0), retryDelayMs(attempt, 0.999999)]).toEqual([low, high]);
  });

  it("arms no timer after twenty failing passes, and a clean pass starts the count again", async () => {
    await sharedList();
    let offline = true;
    // Only sends fail here; reads still reach the server, so the refresh below works. `offline` is
    // looked up at each call, which lets the case bring the connection back without building a new
    // device.
    const b = await device("b", (api) => ({
      collaborationGet: (path, options) => api.collaborationGet(path, options),
      listsGet: (path, options) => api.listsGet(path, options),
      listsPost: (path, body, options) => (offline ? Promise.reject(new ApiOffline()) : api.listsPost(path, body, options)),
      collaborationPost: (path, body, options) => api.collaborationPost(path, body, options),
      capabilities: () => api.capabilities(),
    }));
    await b.store.refresh("L1");
    await b.store.command("L1", [add("tea")], { operationId: "op-1" });
    await settled(b.store);
    // The loop ends once no timer is armed. The bound of 30, above the expected twenty, makes
    // endless retrying fail the assertion instead of hanging the test.
    for (let i = 0; i < 30 && rig.disk.clock.pendingTimerCount > 0; i++) {
      // 80 seconds is more than the longest delay of 78 seconds, so each turn fires the armed
      // timer whatever random share it was given.
      await rig.disk.clock.advance(80_000);
      await settled(b.store);
    }
    expect([b.store._outbox.attempts, rig.disk.clock.pendingTimerCount, retries().length]).toEqual([20, 0, 20]);
    offline = false;
    // Running out of attempts only stops the timers. A pass started by hand still sends the row,
    // and its success sets the count back to 0.
    await b.store.drain();
    expect([b.store._outbox.attempts, (await rows(b.store)).length]).toEqual([0, 0]);
  });
});

describe("answers and acknowledgement", () => {
  const row = (body: object = {}): ListMap => ({ operation_id: "0d6f2c1e-3b4a-4c5d-8e9f-0a1b2c3d4e5f", list_id: "L1", body: JSON.stringify(body) });
  // The columns are the name, the answer, the outbox row and the verdict. Ids are compared without
  // regard to case. A REPLAY answer need not name the operation, but then the row must hold a
  // `semanticSource` and the lists must match.
  it.each<[string, ListMap, ListMap, boolean]>([
    ["its operation id in upper case", { operationId: "0D6F2C1E-3B4A-4C5D-8E9F-0A1B2C3D4E5F" }, row(), true],
    ["a replay of the same utterance for the same list", { disposition: "REPLAY", listId: "l1" }, row({ semanticSource: {} }), true],
    ["a replay for a row without a source", { disposition: "REPLAY", listId: "L1" }, row(), false],
    ["a replay for another list", { disposition: "REPLAY", listId: "L2" }, row({ semanticSource: {} }), false],
    ["another operation", { operationId: "x" }, row(), false],
  ])("an answer naming %s", (_name, answer, outboxRow, acknowledged) => {
    expect(acknowledges(answer, outboxRow)).toBe(acknowledged);
  });

  it("reads a refusal's workspace error: the code stands in for a blank or unreadable message, a long one is cut at 500 units, never inside a pair", () => {
    const merged = (message: string): ApiRejected => new ApiRejected({ status: 409, code: "list_merged", message, details: { mergedInto: "5b8f2c1e-3b4a-4c5d-8e9f-0a1b2c3d4e5f", itemIdMap: [] } });
    expect(workspaceErrorOf(merged("   "))?.message).toBe("list_merged");
    // The pair of the emoji fills units 500 and 501, so a plain cut at 500 would leave half of it.
    // The cut moves back to 499, while the message of 600 plain letters keeps the full 500.
    const long = `${"a".repeat(499)}😀${"b".repeat(100)}`;
    const error = workspaceErrorOf(merged(long));
    expect(error?.mergedInto).toBe("5b8f2c1e-3b4a-4c5d-8e9f-0a1b2c3d4e5f");
    expect(error?.message).toBe("a".repeat(499));
    expect(workspaceErrorOf(merged("c".repeat(600)))?.message).toBe("c".repeat(500));
    // U+0085 is a control character. Whatever becomes of the message, the target of the merge must
    // still be read.
    expect(workspaceErrorOf(merged("a\u0085b"))?.mergedInto).toBe("5b8f2c1e-3b4a-4c5d-8e9f-0a1b2c3d4e5f");
  });

  it("stores a snapshot that comes with an answer that is no receipt, keeping the stored cursor", async () => {
    const { b } = await sharedList();
    // The dropped send never reaches the list, so op-1 stays in the outbox and "tea" is missing
    // from the snapshot fetched below.
    rig.lists.next("POST commands", { drop: true });
    await b.store.command("L1", [add("tea")], { operationId: "op-1" });
    await settled(b.store);
    rig.lists.addItem("L1", "owner", { text: "eggs" });
    const [outboxRow] = await rows(b.store);
    const snapshot = await b.api.listsGet(["L1"]);
    // The acknowledgement is called directly to hand it an answer with a snapshot but none of a
    // receipt's fields. The row is treated as current form only in this copy; the stored row is
    // unchanged.
    const outcome = await b.store._lock((database) => database.transaction((tx) => b.store._acknowledge(tx, { ...outboxRow, protocol: 2 }, { operationId: "op-1", snapshot })));
    expect(outcome).toEqual({ acknowledged: true, catchUp: null });
    const stored = (await b.store._lock((database) => database.query("SELECT cursor, body FROM lists WHERE id='L1'")))[0];
    // The cursor stays at "2" although "eggs" moved the server on to 3, while the body is already
    // the snapshot's. "tea" is gone from view because its row was deleted and the snapshot does
    // not contain it.
    expect([stored?.["cursor"], (await rows(b.store)).length, await shownTexts(b.store)]).toEqual(["2", 0, ["milk", "bread", "rice", "eggs"]]);
  });

  it("marks a refused current-form row sent only for an idempotency conflict", async () => {
    const { b } = await sharedList();
    // Both codes run in turn on one store. The first row is refused by then and is not sent again,
    // so the second scripted answer meets the second row.
    for (const [code, sent] of [
      ["idempotency_conflict", 1],
      ["field_conflict", 0],
    ] as const) {
      await b.store._lock((database) =>
        database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, protocol) VALUES (?, 'L1', 'L1/commands', ?, ?, 2)", [code, JSON.stringify({ protocol: 2, operationId: code, commands: [] }), rig.disk.clock.nowMs() * 1000]),
      );
      rig.lists.next("POST commands", { status: 409, body: { error: { code, message: "x", details: { current: { id: "a" } } } } });
      await b.store.drain();
      const stored = (await rows(b.store)).find((entry) => entry["operation_id"] === code);
      // The error details are kept whole as the review, whatever the value of `sent`. The second
      // argument of `expect` names the code when the check fails.
      expect([stored?.["error"], stored?.["sent"], stored?.["review"]], code).toEqual([code, sent, JSON.stringify({ current: { id: "a" } })]);
      expect(rig.lists.commandRequests.at(-1)?.protocol).toBe("2");
    }
  });
});

describe("current-form operations and confirmations", () => {
  const LIST = "2d3e4f5a-6b7c-4d8e-af90-1a2b3c4d5e6f";
  const OPERATION = "0b6f7c1e-2d3a-4c5b-8e9f-0a1b2c3d4e5f";
  const EVENT = "4f5a6b7c-8d9e-4fa0-81b2-3c4d5e6f7081";
  const ALIAS = "3e4f5a6b-7c8d-4e9f-b0a1-2b3c4d5e6f70";

  it("applies an acknowledged receipt's deltas, catches up past a skipped one, learns its item ids and sends the protocol header", async () => {
    rig.lists.createList({ id: LIST, ownerId: "owner", ownerName: "Owner", items: [{ text: "milk" }] });
    rig.lists.addMember(LIST, "b", "Badr", "EDITOR");
    const b = await device("b");
    await b.store.refresh(LIST);
    // Adding the member left the list at sequence 1, where b's refresh put its cursor. These three
    // items take sequences 2, 3 and 4, unknown to b.
    const added = [rig.lists.addItem(LIST, "owner", { text: "tea" }), rig.lists.addItem(LIST, "owner", { text: "salt" }), rig.lists.addItem(LIST, "owner", { text: "oil" })];
    const operation = { protocol: 2, operationId: OPERATION, commands: [{ type: "COMPLETE_ITEM", target: { by: "id", itemId: ALIAS } }] };
    await b.store._lock((database) =>
      database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, protocol) VALUES (?, ?, ?, ?, 1, 2)", [OPERATION, LIST, `${LIST}/commands`, JSON.stringify(operation)]),
    );
    const header = { id: LIST, title: "List", kind: "SHOPPING", revision: "1", latestSequence: "4", archived: false };
    const delta = (event: ListMap): ListMap => ({ sequence: event["sequence"], eventId: EVENT, operationId: OPERATION, eventType: "ITEM_ADDED", item: event["item"] });
    // The scripted receipt covers sequences 2 to 4 but carries only the deltas 2 and 4. Sequence 2
    // is applied; 4 cannot follow it directly, so the store asks for the events after "2" and
    // reaches cursor "4" that way.
    rig.lists.next("POST commands", {
      body: { protocol: 2, operationId: OPERATION, listId: LIST, disposition: "APPLIED", firstSequence: "2", lastSequence: "4", resolved: [], deltas: [delta(added[0]!), delta(added[2]!)], list: header, feedback: [], itemIdMap: [{ requested: ALIAS, canonical: "1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f" }], undoable: false },
    });
    await b.store.drain();
    const stored = (await b.store._lock((database) => database.query("SELECT cursor FROM lists WHERE id=?", [LIST])))[0];
    expect([stored?.["cursor"], (await rows(b.store)).length, rig.lists.eventRequests.map((request) => request.afterSequence)]).toEqual(["4", 0, ["2"]]);
    // The receipt's `itemIdMap` is kept beyond the deleted row, so later work can still turn the
    // id this device used into the server's.
    expect(await b.store._lock((database) => database.transaction((tx) => SharedListStore._aliasesOf(tx, LIST)))).toEqual(new Map([[ALIAS, "1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f"]]));
    expect(rig.lists.commandRequests.map((request) => request.protocol)).toEqual(["2"]);
  });

  it("sends a current-form operation, whose receipt from the server deletes the row and applies its deltas; the same operation again is a replay", async () => {
    const ITEM = "1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f";
    rig.lists.createList({ id: LIST, ownerId: "owner", ownerName: "Owner", items: [{ text: "milk", id: ITEM }] });
    rig.lists.addMember(LIST, "b", "Badr", "EDITOR");
    const b = await device("b");
    await b.store.refresh(LIST);
    const body = ListWire.encodeOperation(new ListOperation({ operationId: OPERATION, source: "ui", clientCursor: "1", commands: [new RemoveItem(new ItemById(ITEM), 1)] }));
    const put = (): Promise<unknown> =>
      b.store._lock((database) => database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, protocol) VALUES (?, ?, ?, ?, 1, 2)", [OPERATION, LIST, `${LIST}/commands`, JSON.stringify(body)]));
    await put();
    // No answer is scripted here, so the receipt comes from the fake server's own handling of the
    // command.
    await b.store.drain();
    const stored = (await b.store._lock((database) => database.query("SELECT cursor, body FROM lists WHERE id=?", [LIST])))[0];
    const item = ((JSON.parse(String(stored?.["body"])) as ListMap)["items"] as ListMap[])[0];
    // A removed item stays in the list with the state REMOVED on both sides; it is not taken out
    // of the array. The removal moved the sequence from 1 to 2.
    expect([stored?.["cursor"], item?.["state"], (await rows(b.store)).length, rig.lists.lists.get(LIST)!.items[0]?.["state"]]).toEqual(["2", "REMOVED", 0, "REMOVED"]);
    // The same operation is queued again, as if its first answer had been lost. The server must
    // recognise the id: the row leaves the outbox, yet the sequence stays at 2.
    await put();
    await b.store.drain();
    expect([(await rows(b.store)).length, rig.lists.lists.get(LIST)!.sequence]).toEqual([0, 2n]);
  });

  it("confirms a device-made save only once the list has nothing left to send, and traces a list the server lost", async () => {
    const { b } = await sharedList();
    // This row stands for a save made on the device. While it is in the outbox the list still has
    // something to send, so the pass must not ask the server for confirmation.
    await b.store._lock((database) =>
      database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, kind, protocol) VALUES ('save', 'L1', 'L1/commands', '{}', 1, 'LOCAL_SAVED', 2)"),
    );
    await b.store._lock(async (database) => {
      const body = JSON.parse(String((await database.query("SELECT body FROM lists WHERE id='L1'"))[0]?.["body"])) as ListMap;
      await database.execute("UPDATE lists SET body=? WHERE id='L1'", [JSON.stringify({ ...body, list: { ...(body["list"] as ListMap), localOnly: true } })]);
    });
    b.store._awaitingConfirmation.add("L1");
    // The times in this map are microseconds: 2,500,000 before now is 2.5 seconds. The fake clock
    // does not move by itself, so the trace below shows exactly 2500 ms.
    b.store._createEnqueuedAt.set("L1", rig.disk.clock.nowMs() * 1000 - 2_500_000);
    const gets = (): number => rig.service.requestsTo("GET", "/api/v1/lists/:id").length;
    const before = gets();
    await b.store.drain();
    expect([gets() - before, b.store._awaitingConfirmation.has("L1")]).toEqual([0, true]);
    // With the outbox empty, the next pass may confirm. The "eggs" added on the server show that
    // the confirmation also stores what it fetched, and they make the traced item count 4.
    await b.store._lock((database) => database.execute("DELETE FROM list_commands"));
    rig.lists.addItem("L1", "owner", { text: "eggs" });
    await b.store.drain();
    const synced = rig.disk.traces.find((trace) => trace.event === "LIST_SYNCED")?.fields as Record<string, unknown>;
    expect(synced).toEqual({ listId: "L1", serverListId: "L1", sameId: true, serverItems: 4, serverRevision: 1, owner: false, enqueueToSyncedMs: 2500 });
    expect([b.store._awaitingConfirmation.has("L1"), await shownTexts(b.store), ((await b.store.cached("L1"))?.result["list"] as ListMap)["localOnly"]]).toEqual([false, ["milk", "bread", "rice", "eggs"], undefined]);

    b.store._awaitingConfirmation.add("L1");
    // A 404 to the confirming read means that the server has no such list. It is traced as an
    // error, and the list stops waiting, so later passes do not ask again and again.
    rig.lists.next("GET list", { status: 404, body: { error: { code: "not_found", message: "x", details: null } } });
    await b.store.drain();
    expect(rig.disk.traces.filter((trace) => trace.event === "LIST_SYNC_ERROR").map((trace) => trace.fields)).toEqual([{ listId: "L1", code: "not_found", LOCAL_SAVED_SERVER_MISSING: 1 }]);
    expect(b.store._awaitingConfirmation.has("L1")).toBe(false);
  });
});

describe("a list merged into another", () => {
  const FROM = "7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
  const INTO = "8b2c3d4e-5f6a-4b7c-9d8e-0f1a2b3c4d5e";
  // The merged list knows the item by this id and the surviving list by `SURVIVOR`. The refusal's
  // `itemIdMap` links the two.
  const ALIAS = "3e4f5a6b-7c8d-4e9f-b0a1-2b3c4d5e6f70";
  const SURVIVOR = "1c2d3e4f-5a6b-4c7d-9e8f-0a1b2c3d4e5f";
  const operation = (operationId: string, commands: ListCommand[]): ListMap => ListWire.encodeOperation(new ListOperation({ operationId, source: "ui", clientCursor: "1", commands }));

  it("moves the merged list's waiting operations to the surviving list and sends the refused one again there", async () => {
    for (const id of [FROM, INTO]) {
      rig.lists.createList({ id, ownerId: "owner", ownerName: "Owner", items: [{ text: "milk", id: id === INTO ? SURVIVOR : ALIAS }] });
      rig.lists.addMember(id, "b", "Badr", "EDITOR");
    }
    // Together with the added member this puts the surviving list at sequence 2, one ahead of the
    // merged list, so the cursor of the operation sent again shows which list it was taken from.
    rig.lists.addItem(INTO, "owner", { text: "tea" });
    const b = await device("b");
    for (const id of [FROM, INTO]) await b.store.refresh(id);
    const put = (operationId: string, body: ListMap, createdAt: number): Promise<unknown> =>
      b.store._lock((database) =>
        database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, protocol) VALUES (?, ?, ?, ?, ?, 2)", [operationId, FROM, `${FROM}/commands`, JSON.stringify(body), createdAt]),
      );
    const [op1, op2, op3] = ["0b6f7c1e-2d3a-4c5b-8e9f-0a1b2c3d4e51", "0b6f7c1e-2d3a-4c5b-8e9f-0a1b2c3d4e52", "0b6f7c1e-2d3a-4c5b-8e9f-0a1b2c3d4e53"];
    // The three rows cover the three outcomes: op1 is moved without its rename, op2 is refused
    // because clearing everything would reach the other list's items too, and op3 vanishes because
    // it holds nothing but a rename.
    await put(op1, operation(op1, [new CompleteItem(new ItemById(ALIAS), 1), new RenameList("Merged")]), 1);
    await put(op2, operation(op2, [new ClearList("all")]), 2);
    await put(op3, operation(op3, [new RenameList("Other")]), 3);
    rig.lists.next("POST commands", { status: 409, body: { error: { code: "list_merged", message: "x".repeat(499) + "😀 merged", details: { mergedInto: INTO, itemIdMap: [{ requested: ALIAS, canonical: SURVIVOR }] } } } });
    await b.store.drain();
    // One row moved, two renames dropped (one out of op1 and the whole of op3), and one row, op2,
    // refused for review.
    expect(rig.disk.traces.filter((trace) => trace.event === "LISTS_RETARGET").map((trace) => trace.fields)).toEqual([{ rows: 1, dropped: 2, refused: 1 }]);
    const sent = rig.lists.commandRequests.map((request) => [request.listId, (request.body["commands"] as ListMap[]).map((command) => command["type"]), request.body["clientCursor"]]);
    // The moved operation has lost its rename, and its `clientCursor` changed from "1" to "2", the
    // surviving list's cursor. It goes out in the same pass.
    expect(sent).toEqual([
      [FROM, ["COMPLETE_ITEM", "RENAME_LIST"], "1"],
      [INTO, ["COMPLETE_ITEM"], "2"],
    ]);
    expect(((rig.lists.commandRequests[1]?.body["commands"] as ListMap[])[0]?.["target"] as ListMap)["itemId"]).toBe(SURVIVOR);
    // op2 stays under the old list with the merge target in its review, so a reader of the row can
    // tell where the list went.
    expect((await rows(b.store)).map((row) => [row["operation_id"], row["list_id"], row["error"], row["review"]])).toEqual([[op2, FROM, "list_merged", JSON.stringify({ mergedInto: INTO })]]);
    expect(rig.service.requestsTo("GET", "/api/v1/lists/:id").map((request) => request.params["id"]).slice(-1)).toEqual([FROM]);
  });
});

describe("what a merge does to the merged list's other rows", () => {
  const FROM = "7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
  const INTO = "8b2c3d4e-5f6a-4b7c-9d8e-0f1a2b3c4d5e";
  const ITEM = "3e4f5a6b-7c8d-4e9f-b0a1-2b3c4d5e6f70";
  const REFUSED = "0b6f7c1e-2d3a-4c5b-8e9f-0a1b2c3d4e51";
  const OTHER = "0b6f7c1e-2d3a-4c5b-8e9f-0a1b2c3d4e52";
  const operation = (operationId: string, commands: ListCommand[]): ListMap => ListWire.encodeOperation(new ListOperation({ operationId, source: "ui", clientCursor: "0", commands }));

  // Each case: where the merge points, the list's other row, the lists the pass sent to in order, and the rows left (id, list, error, review's mergedInto).
  it.each<[string, string, { readonly body: ListMap; readonly protocol: number } | null, string[], unknown[][]]>([
    ["a row holding an undo is refused for review and stays", INTO, { body: operation(OTHER, [new Undo()]), protocol: 2 }, [FROM, INTO], [[OTHER, FROM, "list_merged", INTO]]],
    ["a row of list renames only goes", INTO, { body: operation(OTHER, [new RenameList("New")]), protocol: 2 }, [FROM, INTO], []],
    ["a first-form row stays on the old list and is sent there", INTO, { body: { operationId: OTHER, commands: [{ type: "ADD", items: [{ text: "tea" }] }] }, protocol: 1 }, [FROM, INTO, FROM], []],
    ["a merge into the row's own list is an ordinary refusal", FROM, null, [FROM], [[REFUSED, FROM, "list_merged", FROM]]],
  ])("%s", async (_name, into, other, sentTo, left) => {
    // The item has the same id in both lists, so the moved operation still finds its target
    // although the scripted `itemIdMap` is empty.
    for (const id of [FROM, INTO]) rig.lists.createList({ id, ownerId: "owner", ownerName: "Owner", items: [{ text: "milk", id: ITEM }] });
    const owner = await device("owner");
    for (const id of [FROM, INTO]) await owner.store.refresh(id);
    const put = (operationId: string, body: ListMap, protocol: number, createdAt: number): Promise<unknown> =>
      owner.store._lock((database) =>
        database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, protocol) VALUES (?, ?, ?, ?, ?, ?)", [operationId, FROM, `${FROM}/commands`, JSON.stringify(body), createdAt, protocol]),
      );
    // Creation time 1 puts this row ahead of the other one, so the merge is learned while the
    // other row is still waiting.
    await put(REFUSED, operation(REFUSED, [new CompleteItem(new ItemById(ITEM), 1)]), 2, 1);
    if (other !== null) await put(OTHER, other.body, other.protocol, 2);
    // If `into` is the row's own list there is nowhere to move to. The refusal is stored like an
    // ordinary one, and the row is not sent to the same list again.
    rig.lists.next("POST commands", { status: 409, body: { error: { code: "list_merged", message: "Merged.", details: { mergedInto: into, itemIdMap: [] } } } });
    await owner.store.drain();
    // The refused row moved to the surviving list was sent there in the same pass.
    expect(rig.lists.commandRequests.map((request) => request.listId)).toEqual(sentTo);
    // A row without a review is read as an empty map, so its last column is undefined instead of a
    // parse failure.
    const remaining = (await rows(owner.store)).map((row) => [row["operation_id"], row["list_id"], row["error"], (JSON.parse(typeof row["review"] === "string" ? row["review"] : "{}") as ListMap)["mergedInto"]]);
    expect(remaining).toEqual(left);
  });
});

describe("the log after a pass", () => {
  it("is folded into the main file once the pass sent something, so the answer does not live in the log alone", async () => {
    const { b } = await sharedList();
    // The failed send keeps the row waiting, so that the later pass has something to send.
    rig.lists.next("POST commands", { status: 503 });
    await b.store.command("L1", [add("tea")], { operationId: "op-1" });
    await settled(b.store);
    // The waiting row is in the main file; from here only the pass below writes.
    await rig.disk.environment.checkpointAll();
    const path = nodePath.join(rig.disk.files.directoryPath("support"), ListSpoolFiles.fileOf(storeIdOf("b")));
    // This reads the main file without its log, so it sees only what has already been folded in.
    const waiting = (): Promise<unknown> => queryMainFileAlone(path, rig.disk.keys, ListSpoolFiles.keyOf(storeIdOf("b")), "SELECT operation_id FROM list_commands");
    // Confirms the starting point: the row is in the main file. Its absence after the pass can
    // then only mean that the deletion was folded in too, not that the row had never been there.
    expect(await waiting()).toEqual([{ operation_id: "op-1" }]);
    await b.store.drain();
    expect(serverTexts()).toEqual(["milk", "bread", "rice", "tea"]);
    expect(await waiting()).toEqual([]);
  });
});

describe("a change queued and the app gone before the outbox sent it", () => {
  /** Copies the list database of `userId` and its keys to a fresh disk: with its log as a killed process leaves it, or without. */
  async function restartedOn(next: ListStoreDisk, userId: string, withLog: boolean): Promise<void> {
    const name = ListSpoolFiles.fileOf(storeIdOf(userId));
    const keyName = ListSpoolFiles.keyOf(storeIdOf(userId));
    const from = nodePath.join(rig.disk.files.directoryPath("support"), name);
    const to = nodePath.join(next.files.directoryPath("support"), name);
    mkdirSync(nodePath.dirname(to), { recursive: true });
    copyFileSync(from, to);
    // The log may not exist, for example when everything has already been folded in, so it is
    // copied only if it is there.
    if (withLog && existsSync(`${from}-wal`)) copyFileSync(`${from}-wal`, `${to}-wal`);
    // The copied file is encrypted and can be opened only with its keys, so the key and its
    // raw-key entry move along. An entry that was never stored is skipped, not written as null.
    for (const entry of [keyName, `${keyName}${RAW_KEY_ENTRY_SUFFIX}`]) {
      const value = await rig.disk.keys.read(entry);
      if (value !== null) await next.keys.write(entry, value);
    }
  }

  it.each([
    ["the files a killed process leaves (main file and log)", true],
    ["the main file alone (the log lost)", false],
  ])("is in %s once the add has completed, and is sent once from there", async (_name, withLog) => {
    rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries", items: [{ text: "milk" }] });
    rig.lists.addMember("L1", "b", "Badr", "EDITOR");
    // Every send of this device hangs until the end of the test: no attempt settles before the restart.
    const hung = new Deferred<never>();
    // The new object inherits the other calls from the real api and replaces only the send.
    const b = await device("b", (api) => Object.assign(Object.create(api) as OrlavinApi, { listsPost: () => hung.promise }));
    await b.store.refresh("L1");
    // The list itself is in the main file: from here only the add writes.
    await rig.disk.environment.checkpointAll();
    const next = new ListStoreDisk();
    try {
      // This resolves although the send never does: `command` waits for the row to be stored, not
      // for the server. The copy taken right afterwards must therefore already contain the row,
      // even without the log.
      await b.store.command("L1", [add("tea")], { operationId: "op-1" });
      await restartedOn(next, "b", withLog);
      // The restarted device has its own disk and clock and an api whose sends work, so any
      // request that reaches the server comes from the copied outbox.
      const store = next.store("b", await listsApiFor(rig.service.url, "b", next.clock));
      const waiting = await store._lock((database) => database.query("SELECT operation_id FROM list_commands"));
      expect(waiting).toEqual([{ operation_id: "op-1" }]);
      await store.drain();
      expect([serverTexts(), rig.lists.commandRequests.map((request) => request.body["operationId"]), (await rows(store)).length]).toEqual([["milk", "tea"], ["op-1"], 0]);
    } finally {
      // Rejecting ends the old device's hanging send as an offline failure, even when an assertion
      // above has failed. The second disk was made in this case, so it is disposed of here too.
      hung.reject(new ApiOffline());
      await next.dispose();
    }
  });
});

describe("two devices on one list", () => {
  it("keeps every change of both through dropped connections, and refuses the later of two edits from one revision", async () => {
    const { owner, b } = await sharedList();
    rig.lists.next("POST commands", { drop: true });
    // Both devices add an item with the same text under different operation ids. These are two
    // separate wishes, so the server must end up with two "tea" items, and the repeated sends
    // after the drops must not make it more.
    await owner.store.command("L1", [add("tea")], { operationId: "op-a1" });
    rig.lists.next("POST commands", { drop: true });
    await b.store.command("L1", [add("tea")], { operationId: "op-b1" });
    await settled(owner.store);
    await settled(b.store);
    await owner.store.drain();
    await b.store.drain();
    for (const each of [owner, b]) await each.store.catchUp("L1");
    expect(serverTexts()).toEqual(["milk", "bread", "rice", "tea", "tea"]);
    for (const each of [owner, b]) expect(await shownTexts(each.store)).toEqual(["milk", "bread", "rice", "tea", "tea"]);

    // Both edits expect quantity revision 1. The owner's edit is sent first and moves the revision
    // on, so b's edit rests on a value that no longer stands.
    const edit = (quantity: number): ListMap => ({ type: "EDIT", itemId: "L1-item-1", quantity, quantityMode: "SET", expectedQuantityRevision: 1 });
    await owner.store.command("L1", [edit(4)], { operationId: "op-a2" });
    await settled(owner.store);
    await b.store.command("L1", [edit(6)], { operationId: "op-b2" });
    await settled(b.store);
    const [refused] = await rows(b.store);
    // b's refused row stays with the server's item, quantity 4, as its review. The wish for 6 is
    // neither applied nor lost, and the list also shows it among the failed changes.
    expect([refused?.["operation_id"], refused?.["error"], (JSON.parse(String(refused?.["review"])) as ListMap)["current"]]).toMatchObject(["op-b2", "field_conflict", { quantity: 4 }]);
    expect(((await b.store.cached("L1"))?.result["failedChanges"] as ListMap[]).length).toBe(1);
    expect(rig.lists.lists.get("L1")!.items[0]?.["quantity"]).toBe(4);
  });
});
