/**
 * A drain whose code cannot be fetched (the network went before the pass after the first screen
 * brought it) fails with that failure and holds nothing up; the next drain asks for the code again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListStoreDisk } from "../../../test/support/data/list_store_support";
import { ApiOffline } from "../network/api_failure";
import { ListStoreStateError, type ListsApi } from "./shared_list_store";

let disk: ListStoreDisk;
let calls: string[];
beforeEach(() => {
  disk = new ListStoreDisk();
  calls = [];
});
afterEach(async () => {
  vi.doUnmock("./list_store_work");
  await disk.dispose();
});

/** A server link that is offline, writing down each request as it goes out. */
const recording: ListsApi = {
  listsGet: () => {
    calls.push("get");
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

describe("the store's drain when its code cannot be fetched", () => {
  it("a drain whose code cannot be fetched fails with that failure, the transfer section goes on, and the next drain fetches it again", async () => {
    vi.doMock("./list_store_work", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const store = disk.store("owner", recording);
    expect(() => store._outbox).toThrow(ListStoreStateError);
    const drained = store.drain().then(
      () => null,
      (error: unknown) => error,
    );
    const after = store._transfer(() => Promise.resolve("after"));
    // The fetch's own failure, as the test runner hands it on.
    expect(await drained).toBeInstanceOf(Error);
    expect(await drained).not.toBeInstanceOf(ListStoreStateError);
    expect(await after).toBe("after");
    expect(calls).toEqual([]);

    vi.doUnmock("./list_store_work");
    await store.drain();
    expect(store._outbox.attempts).toBe(0);
  });

});

describe("the store's later code once it has opened its database", () => {
  it("is fetched then, so a drain asked for once the network went still runs", async () => {
    // A fresh module graph: none of the store's later code is in.
    vi.resetModules();
    const support = await import("../../../test/support/data/list_store_support");
    const fresh = new support.ListStoreDisk();
    try {
      const store = fresh.store("owner", recording);
      expect(await store.cached("L1")).toBeNull();
      await vi.waitFor(() => expect(() => store._outbox).not.toThrow());
      // From here on the code cannot be fetched.
      vi.doMock("./list_store_work", () => {
        throw new TypeError("Failed to fetch dynamically imported module");
      });
      expect(await support.failure(store.drain())).toBe("ok");
      expect(await store.pendingCount()).toBe(0);
    } finally {
      await fresh.dispose();
    }
  });
});
