/*
 * Checks that an expense saved without a network is sent once the path returns, with a personal
 * memory store from the test disk and a hand-made API. Calling the area's `providers` is what
 * connects it to the path changes, so each test does that before it announces one. The `online`
 * flag decides how the API answers, and `posts` records each attempt.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import type { JsonMap } from "../../core/json/json_map";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { ApiOffline } from "../../data/network/api_failure";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import type { NetworkPathChange } from "../../platform/network_status";
import type { AreaContext } from "../area_contract/area_module";
import { expensesArea } from "./expenses";
import { untilReal } from "../../../test/support/core/state_wait";

let disk: PersonalMemoryDisk;

beforeEach(() => {
  // A new disk for each test keeps a save left queued in one from being delivered in another.
  disk = new PersonalMemoryDisk();
});

afterEach(async () => {
  await disk.dispose();
});

describe("the expenses area", () => {
  it("sends a save queued without a network as soon as the path is back", async () => {
    const store = disk.store(scopeOf("user-1"));
    const changes = new BroadcastStream<NetworkPathChange>();
    let online = false;
    const posts: string[] = [];
    const api = {
      collaborationPost: (path: string, body: JsonMap) => {
        posts.push(path);
        // The flag is read at each post, so the same API first refuses the save and later accepts
        // it.
        if (!online) return Promise.reject(new ApiOffline());
        return Promise.resolve({ id: "srv-1", revision: 1, candidate: body["candidate"] });
      },
    };
    // `networkStatus.online` stays false throughout; the event on `changes` is the only news of
    // the network's return.
    const context = { bootstrap: { personalMemoryStore: store, api: api as unknown as OrlavinApi }, host: { networkStatus: { online: false, interfaces: [], changes, dispose: () => undefined } } };
    expensesArea.providers?.(context as unknown as AreaContext);
    const receipt = await store.expenses.submitExpense({ operationId: "op-1", candidate: { amount: "1.250", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: "2026-03-01T07:00:00Z" } });
    await store.expenses.drainExpenses();
    // One attempt was made and one save is still queued, so failing offline must keep the save
    // rather than drop it.
    expect([receipt["pendingSync"], posts.length, await store.expenses.pendingExpenseSaves()]).toEqual([true, 1, 1]);

    online = true;
    changes.add({ online: true, interfaces: [] });
    // Nothing else starts a drain here: the path coming back does.
    await untilReal(async () => posts.length >= 2 && (await store.expenses.pendingExpenseSaves()) === 0, "the drain after the path came back");
    // Exactly two: the refused attempt and one resend. A third entry would mean the save was sent
    // again after it was accepted.
    expect(posts).toEqual(["expenses/save", "expenses/save"]);
    expect(await store.expenses.pendingExpenseSaves()).toBe(0);
    expect((await store.expenses.getExpenseReceipt("op-1"))?.["pendingSync"]).toBe(false);
  });

  it("sends it also when the path is back while the drain that failed without it is still finishing", async () => {
    const store = disk.store(scopeOf("user-1"));
    const changes = new BroadcastStream<NetworkPathChange>();
    let online = false;
    const posts: string[] = [];
    // Does nothing until the first post replaces it with that post's own reject.
    let failOffline = (): void => undefined;
    const api = {
      collaborationPost: (path: string, body: JsonMap) => {
        posts.push(path);
        // Checked when the post is made. The first one starts offline, so it stays pending even
        // after the flag changes, until `failOffline` rejects it.
        if (online) return Promise.resolve({ id: "srv-1", revision: 1, candidate: body["candidate"] });
        // The send that fails is still on its way when the network comes back.
        return new Promise<JsonMap>((_resolve, reject) => (failOffline = () => reject(new ApiOffline())));
      },
    };
    const context = { bootstrap: { personalMemoryStore: store, api: api as unknown as OrlavinApi }, host: { networkStatus: { online: false, interfaces: [], changes, dispose: () => undefined } } };
    expensesArea.providers?.(context as unknown as AreaContext);
    await store.expenses.submitExpense({ operationId: "op-1", candidate: { amount: "1.250", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: "2026-03-01T07:00:00Z" } });
    // Not awaited here: the drain is held by the pending post, and waiting for it now would never
    // end.
    const failing = store.expenses.drainExpenses();
    // Until this post is made, `failOffline` is still the empty function, and calling it would
    // leave the drain hanging.
    await untilReal(() => posts.length >= 1, "the first send");
    expect(posts).toHaveLength(1);

    online = true;
    // The order is the point of the test: the path returns first, while the drain is still
    // running, and only then does its send fail. No second event follows, so a return ignored
    // because a drain was busy would leave the save queued.
    changes.add({ online: true, interfaces: [] });
    failOffline();
    await failing;
    await untilReal(async () => (await store.expenses.pendingExpenseSaves()) === 0, "the queued save's delivery");
    expect(await store.expenses.pendingExpenseSaves()).toBe(0);
    expect((await store.expenses.getExpenseReceipt("op-1"))?.["pendingSync"]).toBe(false);
  });
});
