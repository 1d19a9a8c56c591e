/**
 * A store's first call that writes the wire form, applies what the server sent or lays queued
 * changes over a stored list, made while the code that does it is not in yet (as on a device
 * whose first screen never needed it): the call brings the code in itself before its transaction
 * and does all its work. Each case starts from fresh modules, so no earlier case brought it in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { AddItems, CompleteItem, ItemById, ItemSpec, ListOperation, ListWire } from "../../domain/shared_lists/list_contract";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { NodeFilesPort } from "../../platform/node/node_files";
import type { ListsApi, SharedListStore } from "./shared_list_store";

const LIST = "0b9c5a36-6c1e-4a0e-9a55-0000000000a1";
const MILK = "0b9c5a36-6c1e-4a0e-9a55-000000000001";
const ADDED_MILK = "0b9c5a36-6c1e-4a0e-9a55-000000000002";
const ADDED_TEA = "0b9c5a36-6c1e-4a0e-9a55-000000000003";
const OP = "3f1c2d4e-5a6b-4c7d-8e9f-000000000001";
const LOCAL_OP = "3f1c2d4e-5a6b-4c7d-8e9f-000000000002";

const offline = (): Promise<never> => Promise.reject(new Error("offline"));

/** The event that brings back the queued operation's tea, its milk kept by the server as the list's own milk. */
const teaCameBack: ListMap = { listId: LIST, sequence: "1", operationId: OP, eventType: "ITEM_ADDED", item: { id: ADDED_TEA, text: "Tea", state: "ACTIVE" } };

/** A server link that answers only the list's events page, with `teaCameBack`. */
const eventsApi: ListsApi = {
  listsGet: (path) => (Array.isArray(path) && path[1] === "events" ? Promise.resolve({ events: [teaCameBack], hasMore: false }) : offline()),
  listsPost: offline,
  collaborationPost: offline,
  collaborationGet: offline,
  capabilities: offline,
};

let root: string;
let store: SharedListStore;
let whenIdle: () => Promise<void>;
let disk: { readonly files: NodeFilesPort; readonly keys: InMemorySecureKeyStore } | null = null;

/** How long the store's later code takes to come, as over a slow network: longer than the store's own first steps. */
const SLOW_FETCH_MS = 1000;

/** The store's later code, as modules that come only after a slow fetch. */
const LATER_CODE = ["./list_wire_steps", "../../domain/shared_lists/list_identity", "./list_store_steps"] as const;

/**
 * A store from fresh modules, so none of its later code is in and each piece comes only after a
 * slow fetch; over the files of the store before it when `again`.
 */
async function freshStore(api: ListsApi, again = false): Promise<SharedListStore> {
  vi.resetModules();
  for (const path of LATER_CODE) {
    vi.doMock(path, async (importOriginal) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_FETCH_MS));
      return importOriginal();
    });
  }
  const { SharedListStore: Store } = await import("./shared_list_store");
  const { CipherDatabaseEnvironment, cipherDatabaseOpener } = await import("../sources/cipher_database");
  const { NodeCipherDriver } = await import("../sources/cipher_database_node");
  const { LocalAccountScope } = await import("../../domain/models/local_account_scope");
  if (!again || disk === null) {
    root = mkdtempSync(nodePath.join(tmpdir(), "list-first-calls-"));
    disk = { files: new NodeFilesPort(root), keys: new InMemorySecureKeyStore() };
  }
  const { files, keys } = disk;
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  whenIdle = () => environment.whenIdle();
  return new Store({ api, scope: new LocalAccountScope("me", 1), keys, open: cipherDatabaseOpener(environment), files, clock: new FakeClock(), trace: () => undefined });
}

/** The store closed, and the app started again: a new store over the same files, its later code not in. */
async function restart(api: ListsApi): Promise<void> {
  await store.close();
  await whenIdle();
  store = await freshStore(api, true);
}

/** A stored list of this user's with `milk`, and its body as `extra` changes it. */
async function putList(extra: ListMap = {}): Promise<void> {
  const body = { type: "SharedListResult", list: { id: LIST, title: "Groceries", kind: "SHOPPING", role: "OWNER", revision: 1, ...extra }, items: [{ id: MILK, text: "milk", state: "ACTIVE", stateRevision: 1 }], latestSequence: "0" };
  await store._lock((database) => database.execute("INSERT INTO lists(id, body, cursor) VALUES (?, ?, '0')", [LIST, JSON.stringify(body)]));
}

/** A queued operation of the current form that adds milk and tea and completes the added milk. */
async function putQueuedAddition(): Promise<void> {
  const body = ListWire.encodeOperation(
    new ListOperation({ operationId: OP, source: "ui", clientCursor: "0", commands: [new AddItems([new ItemSpec(ADDED_MILK, "Milk"), new ItemSpec(ADDED_TEA, "Tea")]), new CompleteItem(new ItemById(ADDED_MILK), null)] }),
  );
  await store._lock((database) =>
    database.execute("INSERT INTO list_commands(operation_id, list_id, path, body, protocol, created_at) VALUES (?, ?, ?, ?, 2, 1)", [OP, LIST, `${LIST}/commands`, JSON.stringify(body)]),
  );
}

const queuedCommands = async (operationId: string): Promise<ListMap[]> => {
  const rows = await store._lock((database) => database.query("SELECT body FROM list_commands WHERE operation_id=?", [operationId]));
  return (JSON.parse(String(rows[0]?.["body"])) as ListMap)["commands"] as ListMap[];
};

/** The queued completion now names the list's own milk, the survivor of the added one. */
const completionFollowsTheSurvivor = async (): Promise<void> => {
  expect((await queuedCommands(OP))[1]).toEqual({ type: "COMPLETE_ITEM", target: { by: "id", itemId: MILK } });
};

afterEach(async () => {
  for (const path of LATER_CODE) vi.doUnmock(path);
  await store._transfer(() => Promise.resolve()).catch(() => undefined);
  await store.close();
  await whenIdle();
  rmSync(root, { recursive: true, force: true });
  disk = null;
});

describe("a store's first call that needs its later code", () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it.each([
    [
      "a live event points the queued changes at the item the server kept",
      eventsApi,
      async (): Promise<void> => {
        await putList();
        await putQueuedAddition();
        await store.receive(teaCameBack);
        await completionFollowsTheSurvivor();
      },
    ],
    [
      "a catch-up page points the queued changes at the item the server kept",
      eventsApi,
      async (): Promise<void> => {
        await putList();
        await putQueuedAddition();
        await store.catchUp(LIST);
        await completionFollowsTheSurvivor();
      },
    ],
    [
      "a change to a list that lives here is applied and queued in the current form",
      eventsApi,
      async (): Promise<void> => {
        await putList({ localOnly: true, lifecycle: "DRAFT" });
        const shown = await store.applyLocalCommands(LIST, [new AddItems([new ItemSpec(ADDED_TEA, "tea")])], LOCAL_OP);
        expect(shown.result["items"]).toMatchObject([{ id: MILK }, { id: ADDED_TEA, text: "tea" }]);
        expect(await queuedCommands(LOCAL_OP)).toEqual([{ type: "ADD_ITEMS", items: [{ itemId: ADDED_TEA, displayName: "tea", quantity: null, note: null }] }]);
      },
    ],
    [
      "a removal by id is queued in the current form",
      eventsApi,
      async (): Promise<void> => {
        await putList();
        store.protocolGate.serverItemRemovalSaid(2, 60_000);
        await store.removeItemById(LIST, MILK, 1);
        const pending = await store.pending(LIST);
        expect(pending.map((row) => (JSON.parse(String(row["body"])) as ListMap)["commands"])).toEqual([[{ type: "REMOVE_ITEM", target: { by: "id", itemId: MILK }, expectedStateRevision: 1 }]]);
      },
    ],
    [
      "the first read after a start lays the queued changes over the stored list",
      eventsApi,
      async (): Promise<void> => {
        await putList();
        await putQueuedAddition();
        await restart(eventsApi);
        const shown = await store.cached(LIST);
        expect(shown?.result["items"]).toMatchObject([{ id: MILK, text: "milk", state: "COMPLETED" }, { id: ADDED_TEA, text: "Tea" }]);
      },
    ],
    [
      "the first summaries read after a start counts the queued changes over the stored list",
      eventsApi,
      async (): Promise<void> => {
        await putList();
        await putQueuedAddition();
        await restart(eventsApi);
        expect(await store.summaries()).toMatchObject([{ id: LIST, title: "Groceries", _itemTotal: 2, _itemOpen: 1, _itemDone: 1 }]);
      },
    ],
  ] as const)("%s", async (_name, api, run) => {
    store = await freshStore(api);
    await run();
  });
});

describe("a store's calls made before its first open brought its steps in keep their order", () => {
  it("a list made first is in the summaries read asked right after it", async () => {
    store = await freshStore(eventsApi);
    const made = store._create("Groceries", "SHOPPING", [{ text: "milk" }]);
    const read = store.summaries();
    const listId = await made;
    expect((await read).map((row) => row["id"])).toEqual([listId]);
  });

  it("a summaries read asked first does not see a list made right after it", async () => {
    store = await freshStore(eventsApi);
    const read = store.summaries();
    const made = store._create("Groceries", "SHOPPING", [{ text: "milk" }]);
    expect(await read).toEqual([]);
    expect((await store.summaries()).map((row) => row["id"])).toEqual([await made]);
  });

  it("a sharing request asked first is queued before a read asked right after it", async () => {
    store = await freshStore(eventsApi);
    await putList();
    await restart(eventsApi);
    const asked = store.completeList(LIST, "0");
    const queued = store._lock((database) => database.query("SELECT path FROM list_collaboration"));
    expect((await queued).map((row) => row["path"])).toEqual([`lists/${LIST}/complete`]);
    await asked.catch(() => undefined);
  });
});
