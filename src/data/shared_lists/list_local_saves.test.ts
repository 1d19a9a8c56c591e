/**
 * Local saves against the fake list area on loopback, over real encrypted files and the fake
 * clock: held rows, a device-only list's chain, and the recovery of a rebuilt save the server
 * refuses because the list already exists there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createListsArea, type FakeListsState } from "../../../test/fake_service/areas/lists";
import { ListStoreDisk, listsApiFor, userOfBearer } from "../../../test/support/data/list_store_support";
import { errorEnvelope } from "../../../test/fake_service/error_envelope";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { CreateList, ItemSpec, ListOperation, ListWire, SaveList } from "../../domain/shared_lists/list_contract";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { SharedListStore } from "./shared_list_store";
import { savedSignature } from "./list_local_saves";

/**
 * The service is started once for the file and shared by the tests, while the disk is replaced
 * before each one. Assertions on exact request lists therefore depend on the reset in beforeEach.
 */
let service: FakeService;
let lists: FakeListsState;
let disk: ListStoreDisk;

beforeAll(async () => {
  const area = createListsArea({ userOf: (request) => userOfBearer(request.headers["authorization"]) });
  lists = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // Must run before each test, because the tests compare the whole of commandRequests and create
  // lists under the same LIST id.
  lists.reset();
  disk = new ListStoreDisk();
});
afterEach(async () => {
  await disk.dispose();
});

const LIST = nameUuid("device-list");
/**
 * Neither item has a position, so savedSignature places both at 0 and orders them by id. That is
 * why the reversed server items further down still give the same signature.
 */
const ITEMS = [
  { id: nameUuid("item-1"), text: "milk", state: "ACTIVE" },
  { id: nameUuid("item-2"), text: "bread", state: "ACTIVE" },
];

/**
 * Signs in as "me", the same name as ownerId in the stored body. Recovery compares the server's
 * ownerId with the signed-in account, so changing one name without the other turns recoveries into
 * refusals.
 */
async function device(): Promise<SharedListStore> {
  return disk.store("me", await listsApiFor(service.url, "me", disk.clock));
}

/** The device-only list as the device holds it. */
async function storeDeviceList(store: SharedListStore): Promise<void> {
  // The header's title, kind and archived, together with the items, are what savedSignature
  // compares with the server's list. The localOnly mark is outside the signature; later tests
  // check that it is gone once the list is synced.
  const body = { type: "SharedListResult", list: { id: LIST, title: "Groceries", kind: "SHOPPING", role: "OWNER", ownerId: "me", lifecycle: "SAVED", archived: false, localOnly: true }, items: ITEMS };
  await store._lock((database) => database.execute("INSERT INTO lists(id, body, cursor, revoked) VALUES (?, ?, '0', 0)", [LIST, JSON.stringify(body)]));
}

/** A local row written straight into the outbox. */
async function putLocal(store: SharedListStore, operationId: string, body: ListMap, kind: "LOCAL" | "LOCAL_SAVED", review: object, createdAt: number): Promise<void> {
  // Writes the row directly, so a test chooses its kind, review and created_at itself. The path
  // has the same form as the one writeLocalOutbox stores.
  await store._lock((database) =>
    database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at, protocol, kind, review) VALUES (?, ?, ?, ?, ?, 2, ?, ?)", [
      operationId,
      LIST,
      `${LIST}/commands`,
      JSON.stringify(body),
      createdAt,
      kind,
      JSON.stringify(review),
    ]),
  );
}

/**
 * Recovery is open only to rows whose review has reconstructedSaved exactly true. The same review
 * without that flag is used below to show the refusal standing.
 */
const REBUILT = { baseRevision: 0, reconstructedSaved: true };
const chunk = (index: number): string => nameUuid(`saved-list-recovery:${LIST}:${index}`);

/** The rebuilt chain of the device-only list: its creation with the items, then its save. */
async function putRebuiltChain(store: SharedListStore, review: object = REBUILT): Promise<void> {
  // The kind is lower case here but "SHOPPING" in the stored body. Recovery is unaffected, since
  // it compares the stored body with the server's list and not with this command.
  const create = ListWire.encodeOperation(new ListOperation({ operationId: chunk(0), source: "ui", clientCursor: "0", commands: [new CreateList(LIST, "Groceries", "shopping", ITEMS.map((item) => new ItemSpec(item.id, item.text)))] }));
  const save = ListWire.encodeOperation(new ListOperation({ operationId: chunk(1), source: "ui", clientCursor: "0", commands: [new SaveList()] }));
  // Stamps 10 and 11 put the creation before its save, and the outbox helper reads rows back in
  // that order.
  await putLocal(store, chunk(0), create, "LOCAL_SAVED", review, 10);
  await putLocal(store, chunk(1), save, "LOCAL_SAVED", review, 11);
}

const outbox = (store: SharedListStore): Promise<ListMap[]> => store._lock((database) => database.query("SELECT operation_id, error FROM list_commands ORDER BY created_at"));
/**
 * Gives one text per request, the operation id, a colon and the command types joined by commas, so
 * a single comparison covers which row was sent, what it held and the order.
 */
const commandTypes = (): string[] => lists.commandRequests.map((request) => `${String(request.body["operationId"])}:${((request.body["commands"] as ListMap[] | undefined) ?? []).map((command) => String(command["type"])).join(",")}`);
const traced = (event: string): Record<string, unknown>[] => disk.traces.filter((trace) => trace.event === event).map((trace) => trace.fields as Record<string, unknown>);

describe("the saved signature", () => {
  // Builds a result whose title has outer spaces and whose revision is 3; the header argument
  // overrides either, as the rows on trimming and on revisions do.
  const result = (items: object[], header: object = {}): ListMap => ({ type: "SharedListResult", list: { id: "x", title: " Groceries ", kind: "SHOPPING", revision: 3, ...header }, items });
  // Each row holds a name, two results and whether their signatures match. Without positions, a
  // and b both count as 0 and sort by id, so either array order gives a, b. In the last row the
  // text "true" is not the boolean true, so archived is false on one side and true on the other.
  it.each<[string, ListMap, ListMap, boolean]>([
    ["the same positions in another order", result([{ id: "a", text: "milk", position: 1 }, { id: "b", text: "tea", position: 2 }]), result([{ id: "b", text: "tea", position: 2 }, { id: "a", text: "milk", position: 1 }]), true],
    ["no positions in another order, ordered by id", result([{ id: "a", text: "milk" }, { id: "b", text: "tea" }]), result([{ id: "b", text: "tea" }, { id: "a", text: "milk" }]), true],
    ["a quantity 2 against 2.0", result([{ id: "a", text: "milk", quantity: 2 }]), result([{ id: "a", text: "milk", quantity: 2.0 }]), true],
    ["an absent state is active, text and title trimmed", result([{ id: "a", text: " milk " }]), result([{ id: "a", text: "milk", state: "ACTIVE" }], { title: "Groceries" }), true],
    ["revisions, members and times left out", result([{ id: "a", text: "milk", updatedAt: "x" }]), result([{ id: "a", text: "milk", updatedAt: "y" }], { revision: 9, members: [] }), true],
    ["a changed note", result([{ id: "a", text: "milk", note: "x" }]), result([{ id: "a", text: "milk", note: "y" }]), false],
    ["an extra item", result([{ id: "a", text: "milk" }]), result([{ id: "a", text: "milk" }, { id: "b", text: "tea" }]), false],
    ["archived only when true", result([], { archived: "true" }), result([], { archived: true }), false],
  ])("%s", (_name, a, b, equal) => {
    expect(savedSignature(a) === savedSignature(b)).toBe(equal);
  });
});

describe("local saves", () => {
  it("never sends a held row, however many passes run", async () => {
    const store = await device();
    await storeDeviceList(store);
    const create = ListWire.encodeOperation(new ListOperation({ operationId: nameUuid("held"), source: "ui", clientCursor: "0", commands: [new SaveList()] }));
    // The kind "LOCAL" is what holds the row back; the same operation stored as "LOCAL_SAVED"
    // would be a local save.
    await putLocal(store, nameUuid("held"), create, "LOCAL", { baseRevision: 1 }, 10);
    for (let pass = 0; pass < 20; pass++) await store.drain();
    expect([lists.commandRequests.length, (await outbox(store)).length]).toEqual([0, 1]);
  });

  it("sends a device-only list's chain in order, creating it under the device's id, and confirms it", async () => {
    const store = await device();
    await storeDeviceList(store);
    await putRebuiltChain(store);
    await store.drain();
    expect(commandTypes()).toEqual([`${chunk(0)}:CREATE_LIST`, `${chunk(1)}:SAVE_LIST`]);
    expect([lists.lists.get(LIST)?.ownerId, lists.lists.get(LIST)?.lifecycle, await outbox(store)]).toEqual(["me", "SAVED", []]);
    expect(traced("LIST_CREATE_SENT")).toEqual([{ listId: LIST }]);
    // The time is a difference of two monotonic readings, so only its type is checked.
    expect(traced("LIST_CREATE_ACK")).toEqual([{ listId: LIST, ms: expect.any(Number) as unknown }]);
    expect(traced("LIST_SYNCED")).toMatchObject([{ listId: LIST, sameId: true, owner: true }]);
    expect((await store.cached(LIST))?.result["list"]).not.toHaveProperty("localOnly");
  });

  // The last two columns are the command types the server receives and the errors left in the
  // outbox, where null means the chain was recovered and removed. In ["list_id_conflict", null]
  // the creation keeps its refusal and the save behind it stays unsent. The MERGED case has a
  // matching signature, as lifecycle is not part of it, and is refused only by the lifecycle
  // check.
  it.each<[string, string, readonly object[], object, string[], (string | null)[] | null]>([
    ["a server draft with the same content gets one save and the chain goes", "DRAFT", ITEMS, REBUILT, ["CREATE_LIST", "SAVE_LIST"], null],
    ["a saved server list with the same content needs nothing more", "SAVED", ITEMS, REBUILT, ["CREATE_LIST"], null],
    ["the same items held in the other order still recover", "SAVED", [...ITEMS].reverse(), REBUILT, ["CREATE_LIST"], null],
    ["a server list with an extra item keeps the refusal", "DRAFT", [...ITEMS, { id: nameUuid("item-3"), text: "tea" }], REBUILT, ["CREATE_LIST"], ["list_id_conflict", null]],
    ["a chain that is not rebuilt keeps the refusal", "DRAFT", ITEMS, { baseRevision: 0 }, ["CREATE_LIST"], ["list_id_conflict", null]],
    ["a server list in another lifecycle keeps the refusal", "MERGED", ITEMS, REBUILT, ["CREATE_LIST"], ["list_id_conflict", null]],
  ])("after list_id_conflict: %s", async (_name, lifecycle, serverItems, review, sent, errors) => {
    // Puts the list on the server first, so the device's CREATE_LIST meets an id that is already
    // taken.
    lists.createList({ id: LIST, ownerId: "me", ownerName: "me", title: "Groceries", kind: "SHOPPING", lifecycle, items: serverItems.map((item) => ({ ...(item as { id: string; text: string }) })) });
    const store = await device();
    await storeDeviceList(store);
    await putRebuiltChain(store, review);
    await store.drain();
    expect(commandTypes().map((entry) => entry.split(":")[1])).toEqual(sent);
    // The finishing save carries an id derived from the list id, not chunk(1). This shows that
    // recovery sent it and that the queued save row was deleted unsent.
    if (sent.includes("SAVE_LIST")) expect(String(lists.commandRequests.at(-1)?.body["operationId"])).toBe(nameUuid(`saved-list-recovery-save:${LIST}`));
    const left = await outbox(store);
    expect(errors === null ? left : left.map((row) => row["error"])).toEqual(errors ?? []);
    if (errors === null) {
      expect(lists.lists.get(LIST)?.lifecycle).toBe("SAVED");
      expect(traced("LIST_SYNCED")).toMatchObject([{ listId: LIST }]);
      expect((await store.cached(LIST))?.result["list"]).not.toHaveProperty("localOnly");
    }
  });

  it("keeps the refusal when the server's list has another owner", async () => {
    // Title, kind and items match the device's, so only ownership can make recovery refuse.
    lists.createList({ id: LIST, ownerId: "someone", ownerName: "S", title: "Groceries", kind: "SHOPPING", lifecycle: "DRAFT", items: ITEMS });
    lists.addMember(LIST, "me", "me", "EDITOR");
    const store = await device();
    await storeDeviceList(store);
    await putRebuiltChain(store);
    await store.drain();
    expect((await outbox(store)).map((row) => row["error"])).toEqual(["list_id_conflict", null]);
  });

  it("leaves an unacknowledged save pending and holds the list's later rows back", async () => {
    const store = await device();
    await storeDeviceList(store);
    await putRebuiltChain(store);
    // The request succeeds but names another operation, so sendLocalSaved counts the row as
    // unacknowledged and returns false instead of deleting it.
    lists.next("POST commands", { body: { operationId: "someone-else" } });
    await store.drain();
    expect(commandTypes()).toEqual([`${chunk(0)}:CREATE_LIST`]);
    const rows = await store._lock((database) => database.query("SELECT unacked, error FROM list_commands ORDER BY created_at"));
    // The creation has one unacknowledged send and no error, so it is still pending; the save was
    // not tried.
    expect(rows).toEqual([
      { unacked: 1, error: null },
      { unacked: 0, error: null },
    ]);
    expect(disk.traces.filter((trace) => trace.event === "LIST_SYNC_RETRY").map((trace) => (trace.fields as ListMap)["reason"])).toEqual(["unacknowledged"]);
  });

  it("keeps a refused creation with its code", async () => {
    const store = await device();
    await storeDeviceList(store);
    await putRebuiltChain(store);
    // The row is a rebuilt creation, yet recovery is skipped because the code is not
    // list_id_conflict; the 409 status plays no part in that choice.
    lists.next("POST commands", errorEnvelope(409, "workflow_busy", "Busy."));
    await store.drain();
    expect((await outbox(store)).map((row) => row["error"])).toEqual(["workflow_busy", null]);
    expect(traced("LIST_SYNC_ERROR")).toEqual([{ listId: LIST, code: "workflow_busy", status: 409 }]);
  });
});
