/*
 * Drives the list outbox over a scripted store to pin down how its background passes behave. The
 * store logs calls in order and answers with promises the test controls, so a pass can hang, fail
 * or finish on demand. The outbox's own promises resolve at once, which is why the tests call
 * `settle` before they look at the calls, the count or the reported errors.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setFireAndForgetReporter, type FireAndForgetReporter } from "../../core/utils/fire_and_forget";
import { CipherDatabaseError } from "../../data/sources/cipher_database";
import { ApiOffline } from "../../data/network/api_failure";
import { ListStoreStateError } from "../../data/shared_lists/shared_list_store";
import { listOutbox, type ListOutboxStore } from "./shared_list_outbox";

/** Lets every settled promise run its callbacks. */
async function settle(): Promise<void> {
  // Node runs the queued promise callbacks before the next immediate, so each turn moves chained
  // awaits on; a promise that never settles is not waited for.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A list store whose calls are counted and answered by the test. */
class ScriptedListStore implements ListOutboxStore {
  signedOut = false;
  readonly calls: string[] = [];
  drainAnswer: () => Promise<unknown> = () => Promise.resolve();
  syncAnswer: () => Promise<unknown> = () => Promise.resolve();
  sweepAnswer: () => Promise<unknown> = () => Promise.resolve();
  sendable = 0;

  drain(): Promise<unknown> {
    this.calls.push("drain");
    return this.drainAnswer();
  }
  sync(): Promise<unknown> {
    this.calls.push("sync");
    return this.syncAnswer();
  }
  sweepUnsyncedRecords(): Promise<unknown> {
    this.calls.push("sweep");
    return this.sweepAnswer();
  }
  pendingSavedCount(): Promise<number> {
    return Promise.resolve(this.sendable);
  }
}

let reported: string[];
let previous: FireAndForgetReporter;

beforeEach(() => {
  reported = [];
  // The setter returns the reporter it replaces, which is kept so that `afterEach` can put it
  // back.
  previous = setFireAndForgetReporter((label, error) => reported.push(`${label}: ${(error as Error).name}`));
});

afterEach(() => {
  setFireAndForgetReporter(previous);
});

describe("the list outbox the action sync drives", () => {
  it("never holds up or fails the pass: a database that never opens, one that fails, the server away", async () => {
    const store = new ScriptedListStore();
    const outbox = listOutbox(store);
    // A key derivation that has not ended yet: the pass goes on without it.
    store.drainAnswer = () => new Promise(() => undefined);
    await expect(outbox.drain()).resolves.toBeUndefined();
    // A file that is not a database: reported once, and the pass still ends well.
    store.sweepAnswer = () => Promise.reject(new CipherDatabaseError("SQLITE_NOTADB", "file is not a database"));
    // The sweep has its own slot, so it runs although the drain above still hangs.
    await expect(outbox.sweep()).resolves.toBeUndefined();
    await settle();
    // This error is neither an `ApiFailure` nor a `ListStoreStateError`, so it is rethrown and
    // reaches the reporter under the sweep's label.
    expect(reported).toEqual(["list outbox sweep: CipherDatabaseError"]);

    // Offline and an account switch are no faults: the rows wait, and their count is read.
    const quiet = new ScriptedListStore();
    // The first outbox still holds its unfinished drain and would only note another request, so
    // this part needs its own.
    const quietOutbox = listOutbox(quiet);
    quiet.sendable = 2;
    quiet.drainAnswer = () => Promise.reject(new ApiOffline());
    quiet.sweepAnswer = () => Promise.reject(new ListStoreStateError("Account changed"));
    await quietOutbox.drain();
    await quietOutbox.sweep();
    await settle();
    // No "sync" follows, since the failed drain skips it; the count is still read afterwards,
    // giving 2.
    expect(quiet.calls).toEqual(["drain", "sweep"]);
    expect(quietOutbox.pendingSaves()).toBe(2);
    expect(reported).toHaveLength(1);
  });

  it("sends, then syncs; a drain asked for while one runs runs once more after it, however often it was asked", async () => {
    const store = new ScriptedListStore();
    const outbox = listOutbox(store);
    let release: () => void = () => undefined;
    // Holds the pass open until `release` is called; `release` is set only once the store's drain
    // has been entered.
    store.drainAnswer = () => new Promise<void>((resolve) => (release = resolve));
    await outbox.drain();
    await outbox.drain();
    await outbox.drain();
    await settle();
    expect(store.calls).toEqual(["drain"]);
    // Both answers change before the release, so the second pass finds a drain that ends and a
    // count of 1.
    store.sendable = 1;
    store.drainAnswer = () => Promise.resolve();
    release();
    await settle();
    // Three requests make two passes: the first starts one, and the other two set the same flag,
    // which the loop clears before it goes round again.
    expect(store.calls).toEqual(["drain", "sync", "drain", "sync"]);
    expect(outbox.pendingSaves()).toBe(1);
    expect(reported).toEqual([]);
  });

  it("without an account nothing is sent, synced or swept", async () => {
    const store = new ScriptedListStore();
    store.signedOut = true;
    const outbox = listOutbox(store);
    await outbox.drain();
    await outbox.sweep();
    await settle();
    expect(store.calls).toEqual([]);
  });
});
