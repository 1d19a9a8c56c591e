/**
 * The list store's drain and AI turns load at the first drain. A drain asked for before their code
 * is in takes its turn in the transfer section at once and waits there for it, so the store's
 * requests go out in the order they were asked for, as they did with the code at hand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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

describe("the store's drain before its code is in", () => {
  it("a creation queued while the drain's code comes is sent before a refresh asked for after it", async () => {
    const store = disk.store("owner", recording);
    expect(() => store._outbox).toThrow(ListStoreStateError);
    const responses = store.turnResponses;
    const id = await store._create("Groceries", "SHOPPING", [{ text: "milk" }]);
    expect(await failure(store.refresh(id))).toBe(new ApiOffline().message);
    expect(calls).toEqual(["post", "get"]);
    // The offline pass armed its retry, and the turns publish where listeners subscribed before.
    expect(store._outbox.attempts).toBe(1);
    expect(store._turns._turnResponses).toBe(responses);
  });
});
