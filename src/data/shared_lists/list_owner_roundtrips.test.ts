/**
 * An owner's list actions that wait for the connection, over real encrypted files against the
 * fake list area on loopback: a completion made offline is sent when the store drains again and
 * completes the server's list; archiving and restoring go out as header commands at the list's
 * current revision and come back from the server.
 */
import { describe, expect, it } from "vitest";
import { listsApiFor, listStoreRig } from "../../../test/support/data/list_store_support";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import { ApiOffline } from "../network/api_failure";
import type { ListsApi, SharedListStore } from "./shared_list_store";

const rig = listStoreRig();

/** The app's own client, which fails as offline while `offline` is set. */
function switchable(api: ListsApi): { api: ListsApi; offline: { value: boolean } } {
  const offline = { value: false };
  const gate = <A extends unknown[], R>(call: (...args: A) => Promise<R>) => (...args: A): Promise<R> => (offline.value ? Promise.reject(new ApiOffline()) : call(...args));
  return {
    offline,
    api: {
      listsGet: gate((...args: Parameters<ListsApi["listsGet"]>) => api.listsGet(...args)),
      listsPost: gate((...args: Parameters<ListsApi["listsPost"]>) => api.listsPost(...args)),
      collaborationPost: gate((...args: Parameters<ListsApi["collaborationPost"]>) => api.collaborationPost(...args)),
      collaborationGet: gate((...args: Parameters<ListsApi["collaborationGet"]>) => api.collaborationGet(...args)),
      capabilities: gate((...args: Parameters<ListsApi["capabilities"]>) => api.capabilities(...args)),
    },
  };
}

async function ownerStore(): Promise<{ store: SharedListStore; offline: { value: boolean } }> {
  rig.lists.createList({ id: "L1", ownerId: "owner", ownerName: "Owner", items: [{ text: "milk" }, { text: "tea" }] });
  const { api, offline } = switchable(await listsApiFor(rig.service.url, "owner", rig.disk.clock));
  const store = rig.disk.store("owner", api);
  await store.refresh("L1");
  return { store, offline };
}

const header = async (store: SharedListStore): Promise<ListMap> => listJson((await store.cached("L1"))?.sharedListResult["list"]);

describe("an owner's list actions through the outbox", () => {
  it("a completion made offline waits on the device and completes the server's list at the next drain", async () => {
    const { store, offline } = await ownerStore();
    const sequence = (await store.cached("L1"))?.sequence.toString() ?? "";
    offline.value = true;
    await expect(store.completeList("L1", sequence)).rejects.toBeInstanceOf(ApiOffline);
    expect(rig.lists.lists.get("L1")?.items.map((item) => item["state"])).toEqual(["ACTIVE", "ACTIVE"]);
    offline.value = false;
    await store._drain();
    expect(rig.lists.lists.get("L1")?.items.map((item) => item["state"])).toEqual(["COMPLETED", "COMPLETED"]);
    expect(await store.pendingCount()).toBe(0);
  });

  it("archives and restores at the current revision, the server's list following each time", async () => {
    const { store } = await ownerStore();
    for (const archived of [true, false]) {
      await store.command("L1", [{ type: "ARCHIVE", archived, expectedRevision: (await header(store))["revision"] }]);
      await store._drain();
      await store.refresh("L1");
      expect([rig.lists.lists.get("L1")?.archived, (await header(store))["archived"]], `archived ${archived}`).toEqual([archived, archived]);
    }
    expect(await store.pendingCount()).toBe(0);
  });
});
