/**
 * Changes made on the device, over real encrypted files: commands applied at once to a list that
 * lives here (held while it is a draft, sent once saved), every refusal writing nothing, the
 * removal of an item by id against the fake list area and its capability report, and the item
 * specs and units a rebuilt list is made of.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as nodePath from "node:path";
import { Deferred } from "../../../test/support/core/deferred";
import { queryMainFileAlone } from "../../../test/support/data/main_file_alone";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createAccountArea, type FakeAccountState, healthyCapabilities } from "../../../test/fake_service/areas/account";
import { createListsArea, type FakeListsState } from "../../../test/fake_service/areas/lists";
import { ListStoreDisk, listsApiFor, offlineListsApi, userOfBearer } from "../../../test/support/data/list_store_support";
import { AddItems, ArchiveList, CompleteItem, ItemById, ItemByName, ItemSpec, type ListCommand, RenameList, SaveList, Undo } from "../../domain/shared_lists/list_contract";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { ApiOffline, ApiRejected } from "../network/api_failure";
import { ListSpoolFiles, storeIdOf } from "./list_store_files";
import type { ListsApi, SharedListStore } from "./shared_list_store";
import { SharedListStore as Store } from "./shared_list_store";
import { listIdentityCode } from "./list_identity_code";
import { listWireCode } from "./list_wire_code";

let disk: ListStoreDisk;
beforeEach(() => {
  disk = new ListStoreDisk();
});
afterEach(async () => {
  await disk.dispose();
});

/**
 * Turns any outcome into one comparable line. A promise that unexpectedly succeeds gives "ok" and
 * so fails the comparison, and ApiRejected is tested first because its status and code would be
 * lost in the general form.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    if (error instanceof ApiRejected) return `${error.status} ${error.code} ${error.message}`;
    return error instanceof Error ? `${error.name} ${error.message}` : String(error);
  }
}

/**
 * ITEM is the row each seeded list starts with, ADDED is the default id of an added item, and
 * UNKNOWN is stored nowhere.
 */
const ITEM = "0b9c5a36-6c1e-4a0e-9a55-000000000001";
const ADDED = "0b9c5a36-6c1e-4a0e-9a55-000000000002";
const UNKNOWN = "0b9c5a36-6c1e-4a0e-9a55-000000000009";
/**
 * Takes a single digit: the last group then has the twelve characters of a UUID, and 10 would make
 * it thirteen.
 */
const OP = (n: number): string => `3f1c2d4e-5a6b-4c7d-8e9f-00000000000${n}`;

/** A list that lives only on this device, with one item. */
async function localList(store: SharedListStore, listId: string, header: ListMap = {}): Promise<void> {
  // The header is spread last, so a test can override any default, such as OWNER with VIEWER.
  // Neither a revision nor a client sequence is set, and the first values expected below depend on
  // that.
  const body = { type: "SharedListResult", list: { id: listId, title: "Groceries", kind: "SHOPPING", role: "OWNER", localOnly: true, lifecycle: "DRAFT", ...header }, items: [{ id: ITEM, text: "milk", state: "ACTIVE", createdAt: "2026-03-01T08:00:00.000Z" }] };
  // Written straight into the table under the store's lock, past the command path, so seeding a
  // list leaves no outbox row behind.
  await store._lock((database) => database.execute("INSERT INTO lists(id, body, cursor) VALUES (?, ?, '0')", [listId, JSON.stringify(body)]));
}

/**
 * Ordered by creation time, so the expected rows below are listed oldest first.
 */
const rows = (store: SharedListStore): Promise<ListMap[]> => store._lock((database) => database.query("SELECT operation_id, list_id, kind, review, protocol, body FROM list_commands ORDER BY created_at"));
/**
 * Reads the stored body rather than what the store returns, and does not look at the revoked flag,
 * so it also works for a revoked list. A missing row makes the parse throw.
 */
const bodyOf = async (store: SharedListStore, listId: string): Promise<ListMap> =>
  JSON.parse(String((await store._lock((database) => database.query("SELECT body FROM lists WHERE id=?", [listId])))[0]?.["body"])) as ListMap;
/**
 * Calls with the same text build equal commands because the id is fixed; the repeated-operation
 * tests need that.
 */
const add = (text: string, id: string = ADDED): ListCommand => new AddItems([new ItemSpec(id, text)]);

/** The outbox rows the main file of `userId`'s list database holds alone, as a lost log would leave it. */
const rowsInMainFile = (userId: string): Promise<unknown> =>
  queryMainFileAlone(
    nodePath.join(disk.files.directoryPath("support"), ListSpoolFiles.fileOf(storeIdOf(userId))),
    disk.keys,
    ListSpoolFiles.keyOf(storeIdOf(userId)),
    "SELECT operation_id, kind, protocol FROM list_commands",
  );

describe("local commands on a list that lives here", () => {
  it("keep a draft's change in the main file once applied, not in the log alone, though nothing sends it", async () => {
    const store = disk.store("me", offlineListsApi);
    await localList(store, "L1");
    // Empties the log before the change. Whatever the main file shows of the command afterwards
    // must have been put there by applyLocalCommands itself.
    await disk.environment.checkpointAll();
    await store.applyLocalCommands("L1", [add("tea")], OP(1));
    expect(await rowsInMainFile("me")).toEqual([{ operation_id: OP(1), kind: "LOCAL", protocol: 2 }]);
  });

  it("hold a draft's changes, then send them all once the draft is saved, tracing the creation once", async () => {
    const store = disk.store("me", offlineListsApi);
    await localList(store, "L1");
    const first = await store.applyLocalCommands("L1", [add("tea")], OP(1));
    // The returned items mark the new one as pendingSync, while the seeded item is only checked
    // for its id and place.
    expect(first.result["items"]).toMatchObject([{ id: ITEM }, { id: ADDED, text: "tea", pendingSync: true }]);
    const stored = await bodyOf(store, "L1");
    const now = new Date(disk.clock.nowMs()).toISOString();
    // The seeded list had no client sequence; a missing one counts as 1, so the first change makes
    // it 2.
    expect(stored["list"]).toMatchObject({ clientSequence: 2, updatedAt: now });
    // Only the added item gets the clock's time. The untouched one keeps its creation time and
    // gains no update time.
    expect((stored["items"] as ListMap[]).map((item) => [item["createdAt"], item["updatedAt"] ?? null])).toEqual([
      ["2026-03-01T08:00:00.000Z", null],
      [now, now],
    ]);
    const held = await rows(store);
    // Kind LOCAL marks a change held with its draft. The base revision is 1 because the seeded
    // header has none.
    expect(held.map((row) => [row["kind"], row["review"], row["protocol"]])).toEqual([["LOCAL", '{"baseRevision":1}', 2]]);
    // The body carries the sequence reached by this very change, 2, and the list's cursor as it
    // was seeded, "0".
    expect(JSON.parse(String(held[0]?.["body"]))).toMatchObject({ operationId: OP(1), source: "ui", clientCursor: "0", clientSequence: 2 });

    await store.applyLocalCommands("L1", [new CompleteItem(new ItemById(ITEM), 1)], OP(2));
    // Saving does two things to the outbox: it writes its own row and turns the two rows already
    // held from LOCAL into LOCAL_SAVED. The rename after it is written as LOCAL_SAVED from the
    // start.
    await store.applyLocalCommands("L1", [new SaveList()], OP(3));
    await store.applyLocalCommands("L1", [new RenameList("Food", 2)], OP(4));
    expect((await rows(store)).map((row) => row["kind"])).toEqual(["LOCAL_SAVED", "LOCAL_SAVED", "LOCAL_SAVED", "LOCAL_SAVED"]);
    // Four rows become sendable, but the creation is traced once, by the save; the later rename
    // adds no second trace.
    expect(disk.traces.filter((trace) => trace.event === "LIST_CREATE_ENQUEUED").map((trace) => trace.fields)).toEqual([{ listId: "L1", via: "workspace_save" }]);
    // Counted through: 1 for the seeded list, then add, complete, save and rename bring it to 5.
    expect((await bodyOf(store, "L1"))["list"]).toMatchObject({ lifecycle: "SAVED", title: "Food", clientSequence: 5 });
  });

  it("take the list's waiting rows along when the draft is saved, and give the base revision the list had", async () => {
    const store = disk.store("me", offlineListsApi);
    await localList(store, "L1", { revision: 7, clientSequence: 4 });
    // A waiting row that did not come from applyLocalCommands: it has no kind and no review, and
    // its creation time of 1 sorts it first.
    await store._lock((database) => database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES ('queued', 'L1', 'L1/commands', '{\"commands\":[]}', 1)"));
    await store.applyLocalCommands("L1", [new SaveList()], OP(1));
    const written = await rows(store);
    // The save changes the kind of the waiting row but leaves its review null. The save's own row
    // records revision 7, the one the list held before the change.
    expect(written.map((row) => [row["operation_id"], row["kind"], row["review"]])).toEqual([
      ["queued", "LOCAL_SAVED", null],
      [OP(1), "LOCAL_SAVED", '{"baseRevision":7}'],
    ]);
    expect((JSON.parse(String(written[1]?.["body"])) as ListMap)["clientSequence"]).toBe(5);
  });

  it("give the list as it is when the same operation comes again, and write nothing", async () => {
    const store = disk.store("me", offlineListsApi);
    await localList(store, "L1");
    await store.applyLocalCommands("L1", [add("tea")], OP(1));
    const body = await bodyOf(store, "L1");
    const again = await store.applyLocalCommands("L1", [add("tea")], OP(1));
    // Two items rather than three, one row rather than two, and an unchanged body: the repeat
    // moves neither the client sequence nor the update time.
    expect([(again.result["items"] as unknown[]).length, (await rows(store)).length, await bodyOf(store, "L1")]).toEqual([2, 1, body]);
  });

  // Each row gives the list, commands, operation id and setup of the refused call. OP(5) is used
  // beforehand on L1 with "tea" and OP(6) on L2, so reusing them here clashes once on the commands
  // and once on the list. A named target is refused even though "milk" is there, because local
  // commands find items by id alone.
  it.each([
    ["a list that is not here", "L9", [add("tea")], OP(1), {}, "StateError Local list missing"],
    ["a revoked list", "L1", [add("tea")], OP(1), { revoked: true }, "StateError Local list missing"],
    ["a list the user may only read", "L1", [add("tea")], OP(1), { header: { role: "VIEWER" } }, "StateError Local list not editable"],
    ["an archived list", "L1", [add("tea")], OP(1), { header: { archived: true } }, "StateError Local list not editable"],
    ["a command a local list does not take", "L1", [new ArchiveList(true, 1)], OP(1), {}, "StateError Unsupported local command"],
    ["an undo", "L1", [new Undo()], OP(1), {}, "StateError Unsupported local command"],
    ["an item named, not by id, even when one has that name", "L1", [new CompleteItem(new ItemByName("milk"), 1)], OP(1), {}, "StateError Local item missing"],
    ["an unknown item id", "L1", [new CompleteItem(new ItemById(UNKNOWN), 1)], OP(1), {}, "StateError Local item missing"],
    ["an operation id used before with other commands", "L1", [add("coffee")], OP(5), {}, "StateError Local operation changed"],
    ["an operation id used before on another list", "L1", [add("tea")], OP(6), {}, "StateError Local operation id belongs to another list"],
    ["writes refused offline", "L1", [add("tea")], OP(1), { guard: true }, "StateError offline_writes_disabled"],
  ] as const)("refuse %s and write nothing", async (_name, listId, commands, operationId, setup: { readonly revoked?: boolean; readonly header?: ListMap; readonly guard?: boolean }, expected) => {
    const store = disk.store("me", offlineListsApi);
    await localList(store, "L1", setup.header ?? {});
    await localList(store, "L2");
    // For the viewer and the archived list this earlier change is refused as well, hence the
    // swallowed failure; those rows do not depend on it.
    await store.applyLocalCommands("L1", [add("tea")], OP(5)).catch(() => undefined);
    await store.applyLocalCommands("L2", [add("tea")], OP(6));
    // Revoked only now, since the earlier change needed L1 to be present.
    if (setup.revoked === true) await store._lock((database) => database.execute("UPDATE lists SET revoked=1 WHERE id='L1'"));
    // Installed after the two earlier changes, which the guard would otherwise have refused. Its
    // error is named StateError so that it reads like the other refusals.
    if (setup.guard === true) {
      store.offlineWriteGuard = () => {
        throw Object.assign(new Error("offline_writes_disabled"), { name: "StateError" });
      };
    }
    // Taken after the whole setup, so a difference can only come from the refused call. L2 is
    // included because one row reuses its operation id.
    const before = [await rows(store), await bodyOf(store, "L1"), await bodyOf(store, "L2")];
    expect(await failure(store.applyLocalCommands(listId, [...commands], operationId))).toBe(expected);
    expect([await rows(store), await bodyOf(store, "L1"), await bodyOf(store, "L2")]).toEqual(before);
  });
});

describe("the raw operation entry", () => {
  it("fails every time and touches nothing", async () => {
    const store = disk.store("me", offlineListsApi);
    await localList(store, "L1");
    // Called twice to show that the refusal does not wear off after the first attempt.
    expect([await failure(store.operation("L1", [add("tea")])), await failure(store.operation("L1", [add("tea")])), (await rows(store)).length]).toEqual([
      "StateError List protocol 2 is not on",
      "StateError List protocol 2 is not on",
      0,
    ]);
  });
});

describe("item specs of stored rows", () => {
  // Read inside a store lock task, whose open brings the item identity (the unit codes) in first,
  // by callers that brought the wire code (the specs' classes) in before it.
  beforeAll(async () => {
    // No store is opened in this group, so nothing else would bring these modules in, and
    // loadedListIdentity throws while its module is missing.
    await Promise.all([listIdentityCode(), listWireCode()]);
  });

  // An empty result and null mean different things: no rows give an empty list, while a single row
  // that cannot be expressed makes the whole result null, so "milk" is not converted when the
  // "tea" beside it has a due date. An unknown unit word does not stop the conversion: "jug" stays
  // as the display unit and the code is null.
  it.each([
    ["plain rows keep their order and take the ids given, lower-cased", [{ text: "milk" }, { text: "tea", note: "green", distinct: true }], [["id-0", "milk", null, null, false], ["id-1", "tea", null, "green", true]]],
    ["a quantity carries its unit word and code, ml as MILLILITER", [{ text: "milk", quantity: 500, unit: "ml" }], [["id-0", "milk", { value: 500, unit: "milliliter", displayUnit: "ml" }, null, false]]],
    ["a unit word of no unit keeps its word only", [{ text: "milk", quantity: 2, unit: "jug" }], [["id-0", "milk", { value: 2, unit: null, displayUnit: "jug" }, null, false]]],
    ["no rows give none to add", [], []],
    ["a due date makes the whole list unconvertible", [{ text: "milk" }, { text: "tea", dueDate: "2026-03-05" }], null],
    ["so does a due time", [{ text: "milk", dueTime: "08:00" }], null],
    ["and a quantity mode", [{ text: "milk", quantityMode: "SET" }], null],
    ["a unit without a quantity", [{ text: "milk", unit: "kg" }], null],
    ["a text that is not text", [{ text: 3 }], null],
    ["a quantity that is not a number", [{ text: "milk", quantity: "2" }], null],
    ["a note that is not text", [{ text: "milk", note: 5 }], null],
  ] as const)("%s", (_name, input, expected) => {
    // The ids are handed in as "ID-0" and expected as "id-0", which proves the lower-casing.
    const specs = Store._v2Items(input, (index) => `ID-${index}`);
    expect(specs === null ? null : specs.map((spec) => [spec.itemId, spec.displayName, spec.quantity === null ? null : { ...spec.quantity }, spec.note, spec.distinct])).toEqual(expected);
  });

  // Units are matched whatever their case and also by an Arabic word. An unknown word and no unit
  // both give null, so the code alone cannot tell them apart.
  it.each([
    ["ml", "milliliter"],
    ["KG", "kg"],
    ["كيلو", "kg"],
    ["jug", null],
    [null, null],
  ] as const)("reads the unit %s as %s", (unit, code) => {
    expect(Store._unitCode(unit)).toBe(code);
  });
});

describe("removing an item by id", () => {
  let service: FakeService;
  let lists: FakeListsState;
  let account: FakeAccountState;

  beforeAll(async () => {
    // Both areas share this function, so a bearer stands for the same user in the list and the
    // account requests.
    const userOf = (request: { readonly headers: Readonly<Record<string, string | undefined>> }): string | null => userOfBearer(request.headers["authorization"]);
    const listArea = createListsArea({ userOf });
    const accountArea = createAccountArea({ userOf });
    lists = listArea.state;
    account = accountArea.state;
    service = await startFakeService({ areas: [listArea.area, accountArea.area] });
  });
  afterAll(async () => {
    await service.close();
  });
  // Some tests below replace the capability report or set it to null, so it is restored along with
  // the lists.
  beforeEach(() => {
    lists.reset();
    account.capabilities = healthyCapabilities();
  });

  /** The device of `userId`; counts the capability requests it makes. */
  async function device(userId: string, offline = false): Promise<{ store: SharedListStore; asked: () => number }> {
    const api = await listsApiFor(service.url, userId, disk.clock);
    let asked = 0;
    // Forwards everything to the real client and steps in only for the capability request. The
    // count rises before the offline rejection, so failed requests are counted too, while
    // refreshing a list still works on an "offline" device.
    const counted: ListsApi = {
      collaborationGet: (path, options) => api.collaborationGet(path, options),
      listsGet: (path, options) => api.listsGet(path, options),
      listsPost: (path, body, options) => api.listsPost(path, body, options),
      collaborationPost: (path, body, options) => api.collaborationPost(path, body, options),
      capabilities: () => {
        asked += 1;
        return offline ? Promise.reject(new ApiOffline()) : api.capabilities();
      },
    };
    // The count is handed out as a function because a plain number would stay at the 0 it had
    // here.
    return { store: disk.store(userId, counted), asked: () => asked };
  }

  function groceries(): string {
    const list = lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", title: "Groceries", items: [{ text: "milk", id: ITEM }] });
    return String(list.items[0]?.["id"]);
  }

  it("keeps the queued removal in the main file before it is sent, not in the log alone", async () => {
    const itemId = groceries();
    const api = await listsApiFor(service.url, "owner", disk.clock);
    // Sends hang until the end of the test: the removal has not gone out when the file is read.
    const hung = new Deferred<never>();
    // The new object inherits every method of the client and replaces only listsPost, so the
    // refresh still reaches the service and the client itself is left unchanged.
    const store = disk.store("owner", Object.assign(Object.create(api) as typeof api, { listsPost: () => hung.promise }));
    try {
      await store.refresh("L1");
      await disk.environment.checkpointAll();
      await store.removeItemById("L1", itemId, 1);
      const [row] = await rows(store);
      // The store picks the operation id, so it is read from the row first. The kind is null here,
      // unlike the LOCAL of a draft's change, because this list lives on the server.
      expect(await rowsInMainFile("owner")).toEqual([{ operation_id: row?.["operation_id"], kind: null, protocol: 2 }]);
    } finally {
      // In the finally block, so the hanging send ends even when an assertion fails and is not
      // left open while the disk is disposed.
      hung.reject(new ApiOffline());
    }
  });

  it("asks the server once, queues the removal in the current form and sends it", async () => {
    const itemId = groceries();
    const { store, asked } = await device("owner");
    await store.removeItemById("L1", itemId, 1);
    await store.drain();
    // The outcome of this second removal does not matter. It is made only to show that the first
    // capability report is used again and the count stays at 1.
    await store.removeItemById("L1", itemId, 2).catch(() => undefined);
    expect(asked()).toBe(1);
    const sent = lists.commandRequests[0];
    expect([sent?.protocol, sent?.body["commands"]]).toEqual(["2", [{ type: "REMOVE_ITEM", target: { by: "id", itemId }, expectedStateRevision: 1 }]]);
    expect(lists.lists.get("L1")?.items[0]?.["state"]).toBe("REMOVED");
  });

  it("sends the removal of a merged-away item to its survivor", async () => {
    const itemId = groceries();
    const { store } = await device("owner");
    await store.refresh("L1");
    // An alias row says that "old-item" now lives on as the stored item.
    await store._lock((database) => database.execute("INSERT INTO list_aliases(list_id, alias_id, item_id) VALUES ('L1', 'old-item', ?)", [itemId]));
    // Enters a report by hand, protocol 2 for 60,000 ms, so that the removal need not ask for one.
    store.protocolGate.serverItemRemovalSaid(2, 60_000);
    await store.removeItemById("L1", "old-item", 1);
    const queued = (await store.pending("L1")).map((row) => JSON.parse(String(row["body"])) as ListMap);
    // The alias is resolved while queueing: the row already names the survivor, and "old-item"
    // does not appear as its target.
    expect(queued.map((body) => (body["commands"] as ListMap[])[0]?.["target"])).toEqual([{ by: "id", itemId }]);
  });

  // The last number is how many capability requests may have been made, which pins the order of
  // the checks. A bad revision and a missing membership are refused at 0, before the server is
  // asked; a report without the offer, or none at all, is known only after 1.
  it.each([
    ["a revision below 1, before any request", 0, (): void => undefined, "FormatException Invalid item revision", 0],
    ["a server that does not offer it", 1, (): void => {
        account.capabilities = { ...healthyCapabilities(), lists: { protocol: 2 } };
      }, "StateError Item removal is unavailable on this server", 1],
    ["a server that sends no report", 1, (): void => {
        account.capabilities = null;
      }, "StateError Item removal is unavailable on this server", 1],
    ["a list the user is not on", 1, (): void => void lists.lists.get("L1")?.members.splice(0), "403 list_unavailable List is unavailable.", 0],
  ] as const)("refuses %s and queues nothing", async (_name, revision, setup, expected, requests) => {
    const itemId = groceries();
    // Runs after the list exists, as one setup empties its members, and before the device is made,
    // so no earlier report can be remembered.
    setup();
    const { store, asked } = await device("owner");
    expect(await failure(store.removeItemById("L1", itemId, revision))).toBe(expected);
    expect([asked(), (await store.pending("L1")).length]).toEqual([requests, 0]);
  });

  // The archived row uses an EDITOR, so the archiving alone causes the refusal and not the role.
  it.each([
    ["a viewer", "VIEWER", false, "403 list_read_only This list cannot be edited."],
    ["an archived list", "EDITOR", true, "403 list_archived This list cannot be edited."],
  ] as const)("refuses the removal for %s in the server's shape", async (_name, role, archived, expected) => {
    const itemId = groceries();
    lists.addMember("L1", "b", "Badr", role);
    const list = lists.lists.get("L1");
    if (list !== undefined) list.archived = archived;
    const { store } = await device("b");
    // Brings the role and the archived flag into the stored copy before the removal is tried.
    await store.refresh("L1");
    expect(await failure(store.removeItemById("L1", itemId, 1))).toBe(expected);
    expect((await store.pending("L1")).length).toBe(0);
  });

  it("fails offline with the capability request's failure once the server's report ran out, and queues nothing", async () => {
    const itemId = groceries();
    const { store } = await device("owner", true);
    await store.refresh("L1");
    store.protocolGate.serverItemRemovalSaid(2, 60_000);
    // Moves the clock by exactly the report's lifetime: at 60,000 ms it already counts as run out,
    // so the removal has to ask again and meets the offline failure.
    await disk.clock.advance(60_000);
    // Only the error's name is pinned; its message may change without breaking the test.
    expect(await failure(store.removeItemById("L1", itemId, 1))).toMatch(/^ApiOffline /);
    expect((await store.pending("L1")).length).toBe(0);
  });
});
