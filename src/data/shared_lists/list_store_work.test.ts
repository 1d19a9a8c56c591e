/**
 * The list store's drain and AI turns load at the first drain. A drain asked for before their code
 * is in takes its turn in the transfer section at once and waits there for it, so the store's
 * requests go out in the order they were asked for, as they did with the code at hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failure, ListStoreDisk } from "../../../test/support/data/list_store_support";
import { ApiOffline } from "../network/api_failure";
import { ListStoreStateError, type ListsApi } from "./shared_list_store";

let disk: ListStoreDisk;
let calls: string[];
beforeEach(() => {
  disk = new ListStoreDisk();
  calls = [];
});
afterEach(async () => {
  await disk.dispose();
});

/** A server link that is offline, writing down each request as it goes out. */
const recording: ListsApi = {
  listsGet: (path) => {
    const segments: readonly string[] = typeof path === "string" ? [path] : path;
    calls.push(segments.length === 0 ? "get" : `get ${segments.join("/")}`);
    return Promise.reject(new ApiOffline());
  },
  listsPost: () => {
    calls.push("post");
    return Promise.reject(new ApiOffline());
  },
  collaborationPost: () => Promise.reject(new ApiOffline()),
  collaborationGet: () => Promise.reject(new ApiOffline()),
  capabilities: () => Promise.reject(new ApiOffline()),
};

describe("the store's drain before its code is in", () => {
  it("a creation queued while the drain's code comes is sent before a refresh asked for after it", async () => {
    const store = disk.store("owner", recording);
    expect(() => store._outbox).toThrow(ListStoreStateError);
    const responses = store.turnResponses;
    const id = await store._create("Groceries", "SHOPPING", [{ text: "milk" }]);
    expect(await failure(store.refresh(id))).toBe(new ApiOffline().message);
    expect(calls).toEqual(["post", `get ${id}`]);
    // The offline pass armed its retry, and the turns publish where listeners subscribed before.
    expect(store._outbox.attempts).toBe(1);
    expect(store._turns._turnResponses).toBe(responses);
  });
});

describe("the store's sync before its code is in", () => {
  it("a sync of every list keeps its turn: a refresh asked for after it goes out after it", async () => {
    // A fresh module graph: none of the store's later code is in.
    vi.resetModules();
    const support = await import("../../../test/support/data/list_store_support");
    const fresh = new support.ListStoreDisk();
    try {
      const store = fresh.store("owner", recording);
      const synced = support.failure(store.sync());
      const refreshed = support.failure(store.refresh("L1"));
      expect([await synced, await refreshed]).toEqual([new ApiOffline().message, new ApiOffline().message]);
      expect(calls).toEqual(["get", "get L1"]);
    } finally {
      await fresh.dispose();
    }
  });
});
