/**
 * The list store's drain and AI turns load at the first drain. A drain asked for before their code
 * is in takes its turn in the transfer section at once and waits there for it, so the store's
 * requests go out in the order they were asked for, as they did with the code at hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiOffline } from "../network/api_failure";
import type { ListsApi } from "./shared_list_store";

let calls: string[];
beforeEach(() => {
  calls = [];
});

/**
 * A server link that is offline, writing down each request as it goes out. Its failures are of the
 * module graph the store was loaded from: the store tells an offline failure by its class.
 */
function recordingWith(Offline: typeof ApiOffline): ListsApi {
  return {
    listsGet: (path) => {
      const segments: readonly string[] = typeof path === "string" ? [path] : path;
      calls.push(segments.length === 0 ? "get" : `get ${segments.join("/")}`);
      return Promise.reject(new Offline());
    },
    listsPost: () => {
      calls.push("post");
      return Promise.reject(new Offline());
    },
    collaborationPost: () => Promise.reject(new Offline()),
    collaborationGet: () => Promise.reject(new Offline()),
    capabilities: () => Promise.reject(new Offline()),
  };
}

describe("the store's drain before its code is in", () => {
  it("a creation queued while the drain's code comes is sent before a refresh asked for after it", async () => {
    // A fresh module graph: none of the store's later code is in, whichever test ran before.
    vi.resetModules();
    const support = await import("../../../test/support/data/list_store_support");
    const { ListStoreStateError: FreshStateError } = await import("./shared_list_store");
    const { ApiOffline: FreshOffline } = await import("../network/api_failure");
    const fresh = new support.ListStoreDisk();
    try {
      const store = fresh.store("owner", recordingWith(FreshOffline));
      expect(() => store._outbox).toThrow(FreshStateError);
      const responses = store.turnResponses;
      const id = await store._create("Groceries", "SHOPPING", [{ text: "milk" }]);
      expect(await support.failure(store.refresh(id))).toBe(new ApiOffline().message);
      expect(calls).toEqual(["post", `get ${id}`]);
      // The offline pass armed its retry, and the turns publish where listeners subscribed before.
      expect(store._outbox.attempts).toBe(1);
      expect(store._turns._turnResponses).toBe(responses);
    } finally {
      await fresh.dispose();
    }
  });
});

describe("the store's sync before its code is in", () => {
  it("a sync of every list keeps its turn: a refresh asked for after it goes out after it", async () => {
    // A fresh module graph: none of the store's later code is in.
    vi.resetModules();
    const support = await import("../../../test/support/data/list_store_support");
    const fresh = new support.ListStoreDisk();
    try {
      const { ApiOffline: FreshOffline } = await import("../network/api_failure");
      const store = fresh.store("owner", recordingWith(FreshOffline));
      const synced = support.failure(store.sync());
      const refreshed = support.failure(store.refresh("L1"));
      expect([await synced, await refreshed]).toEqual([new ApiOffline().message, new ApiOffline().message]);
      expect(calls).toEqual(["get", "get L1"]);
    } finally {
      await fresh.dispose();
    }
  });
});
