/**
 * The outbox's write states load at their first read. A read asked for before their code is in
 * keeps its place in the store lock and waits there, so it answers the outbox as it stood when it
 * was asked, not after the writes asked for behind it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ListStoreDisk } from "../../../test/support/data/list_store_support";
import type { SharedListStore } from "./shared_list_store";

const LIST_ID = "5b8f2c1e-3b4a-4c5d-8e9f-0a1b2c3d4e5f";

let disk: ListStoreDisk | null = null;
afterEach(async () => {
  await disk?.dispose();
  disk = null;
});

/** A store of a fresh module graph, so that none of its later code is in yet. */
async function freshStore(): Promise<SharedListStore> {
  vi.resetModules();
  const support = await import("../../../test/support/data/list_store_support");
  disk = new support.ListStoreDisk();
  return disk.store("owner", support.offlineListsApi);
}

describe("a write state asked for before its code is in", () => {
  it.each<[string, (store: SharedListStore) => Promise<number>]>([
    ["the rows a sign-out would leave", (store) => store.pendingCount()],
    ["the rows that may be sent now", (store) => store.pendingSavedCount()],
    ["one list's pending rows", async (store) => (await store.syncView(LIST_ID)).pending],
  ])("%s: as the outbox stood when asked, before a list made right after", async (_name, read) => {
    const store = await freshStore();
    const before = read(store);
    const created = store._create("Groceries", "SHOPPING", [{ text: "milk" }], { idOverride: LIST_ID });
    expect(await before).toBe(0);
    expect(await created).toBe(LIST_ID);
    expect(await read(store)).toBe(1);
  });
});
