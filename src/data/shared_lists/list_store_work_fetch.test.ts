/**
 * A drain whose code cannot be fetched (the network went before the pass after the first screen
 * brought it) fails as an offline one and holds nothing up; the rows wait, and a drain is asked for
 * again after the drain's first retry wait, as an offline pass would have armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListStoreDisk } from "../../../test/support/data/list_store_support";
import { ApiOffline } from "../network/api_failure";
import { ListStoreStateError, type ListsApi } from "./shared_list_store";

/** Longer than the first retry wait (1.4 to 2.6 s). */
const RETRY_WAIT_MS = 3000;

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
  it("a drain whose code cannot be fetched fails as an offline one, the transfer section goes on, and a drain is asked for again after the retry wait", async () => {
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
    // Offline, as the drain's own failure would be, and nothing else waits behind it.
    expect(await drained).toBeInstanceOf(ApiOffline);
    expect(await after).toBe("after");
    expect(calls).toEqual([]);

    // A drain is asked for again after the first retry wait, and by then the code comes.
    vi.doUnmock("./list_store_work");
    await disk.clock.advance(RETRY_WAIT_MS);
    await vi.waitFor(() => expect(() => store._outbox).not.toThrow());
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
