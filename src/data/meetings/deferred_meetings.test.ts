/*
 * Checks that the deferred meeting store and journal, which wait for their code to be fetched,
 * behave to a caller like the ones they stand in for. `heldCode` decides when that fetch ends or
 * fails, and the scenes build either the deferred or the plain object over a test disk. Cases run
 * with both values of `deferred` hold the two to one expectation. Calls have to be made before
 * `arrive`, which releases only the fetches already begun.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MeetingJournalDisk, ScriptedMeetingApi } from "../../../test/support/data/meeting_journal_disk";
import { MeetingStoreDisk, MemoryReminders, ScriptedMeetingServer } from "../../../test/support/data/meeting_store_disk";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { ApiOffline } from "../network/api_failure";
import { StateError } from "../network/api_environment";
import { CanonicalWriteGuard } from "../sources/canonical_write_guard";
import { DeferredMeetingJournal, DeferredMeetingStore, type LaterCode } from "./deferred_meetings";
import * as journalModule from "./meeting_journal";
import type { MeetingJournalPort, MeetingStorePort } from "./meeting_ports";
import * as storeModule from "./meeting_store";

/** Code held back until `arrive`; after `fail` the next fetch fails at the next `arrive` instead. */
function heldCode<M>(module: M) {
  // A promise's executor runs at once, so `open` is already the real resolver when it is returned.
  const newGate = () => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  };
  let gate = newGate();
  let loaded: M | null = null;
  let failNext = false;
  let fetches = 0;
  const code: LaterCode<M> = {
    loaded: () => loaded,
    load: () => {
      fetches += 1;
      // The failure is decided when the fetch begins, so `fail` has to come before the call that
      // starts it. Clearing the flag lets the fetch after it succeed.
      const failing = failNext;
      failNext = false;
      // Waits on the gate that is current at this moment; a gate made later has no effect on this
      // fetch.
      return gate.opened.then(() => {
        if (failing) throw new Error("offline");
        // `loaded` is set only on success, so after a failed fetch it still answers null and the
        // code has to be fetched again.
        return (loaded = module);
      });
    },
  };
  const arrive = (): void => {
    const current = gate;
    // The next gate is in place before this one opens, so a fetch begun afterwards waits for
    // another `arrive`.
    gate = newGate();
    current.open();
  };
  return { code, arrive, fail: () => (failNext = true), fetches: () => fetches };
}

/**
 * Gives queued promise callbacks several turns, so that a call that wrongly went ahead without its
 * code would have shown itself by the time of the check.
 */
const turns = async (count = 5): Promise<void> => {
  for (let turn = 0; turn < count; turn += 1) await Promise.resolve();
};

let storeDisk: MeetingStoreDisk | null = null;
let journalDisk: MeetingJournalDisk | null = null;

afterEach(async () => {
  await storeDisk?.dispose();
  await journalDisk?.dispose();
  storeDisk = null;
  journalDisk = null;
});

function storeScene(deferred: boolean) {
  // Also kept outside the scene, so that `afterEach` can dispose the disk even when the test fails
  // halfway.
  const disk = (storeDisk = new MeetingStoreDisk());
  const scope = new LocalAccountScope("user-a", 1);
  const server = new ScriptedMeetingServer();
  // Every post comes back offline, so a submitted change stays pending instead of being settled,
  // and the tests can look at it there.
  server.post = () => new ApiOffline();
  const held = heldCode(storeModule);
  // The plain store ignores `held`; calling `arrive` then opens a gate nobody waits on, which lets
  // both variants share one test body.
  const store: MeetingStorePort = deferred
    ? new DeferredMeetingStore(server, disk.records(scope), () => scope.generation, new MemoryReminders(), { clock: disk.clock }, held.code)
    : disk.store(server, new MemoryReminders(), scope);
  return { scope, server, store, held };
}

function journalScene(deferred: boolean) {
  const disk = (journalDisk = new MeetingJournalDisk());
  const scope = new LocalAccountScope("user-a", 1);
  const api = new ScriptedMeetingApi();
  const held = heldCode(journalModule);
  const options = { open: disk.open, keys: disk.keys, files: disk.files, clock: disk.clock, guard: new CanonicalWriteGuard() };
  const journal: MeetingJournalPort = deferred ? new DeferredMeetingJournal(api, scope, options, held.code) : disk.journal(scope, api);
  return { scope, journal, held, disk };
}

describe("the deferred meeting store", () => {
  it("answers its synchronous reads as a store that loaded nothing, and a change made before its code waits for it, then is kept as the store keeps it", async () => {
    const { store, server, held } = storeScene(true);
    expect([store.cached("m1"), store.pending("m1"), store.drafts("m1")]).toEqual([null, [], []]);
    // A value `submit` does not give here: it answers null, so null would not show whether the
    // promise had settled.
    let answered: unknown = "waiting";
    const submitted = store.submit("m1/fields", { fields: { title: "A" } }).then((answer) => (answered = answer));
    await turns();
    expect({ answered, sent: server.posts.length, pending: store.pending("m1") }).toEqual({ answered: "waiting", sent: 0, pending: [] });
    held.arrive();
    await submitted;
    expect(answered).toBeNull();
    expect(server.posts.map((post) => post.path)).toEqual(["m1/fields"]);
    // Offline, the change is both sent and kept: the answer is null and the entry remains in the
    // pending list.
    expect(store.pending("m1").map((entry) => entry["path"])).toEqual(["m1/fields"]);
    expect(store.cached("m1")).toEqual(null);
  });

  it.each([false, true])("takes the calls made before its code to the store in the order they were made, as the store takes them (deferred: %s)", async (deferred) => {
    const { store, server, held } = storeScene(deferred);
    // None of the three is awaited before the next is made, so their order rests on the store
    // alone, or on the deferred one passing them on as they came.
    const calls = [store.submit("m1/fields", { fields: { title: "A" } }), store.submit("m2/fields", { fields: { title: "B" } }), store.drain()];
    held.arrive();
    // Three posts for two changes, because "m1/fields" stays pending after its offline answer and
    // is sent again.
    await Promise.all(calls);
    // The same sends in the same order as the store on its own makes them.
    expect(server.posts.map((post) => post.path)).toEqual(["m1/fields", "m1/fields", "m2/fields"]);
  });

  it.each([false, true])("fails a change made under an account the scope has left as the store's own fails it (deferred: %s)", async (deferred) => {
    const { store, scope, server, held } = storeScene(deferred);
    const submitted = store.submit("m1/fields", { fields: { title: "A" } });
    // The account changes after the call but before the code arrives. The call belongs to the
    // account it was made under, so it must fail and not be sent for "user-b".
    scope.change("user-b");
    held.arrive();
    await expect(submitted).rejects.toEqual(new StateError(storeModule.ACCOUNT_CHANGED_MESSAGE));
    expect(server.posts).toEqual([]);
  });

  it("fails the calls that waited on a fetch that failed, and fetches again at the next call", async () => {
    const { store, server, held } = storeScene(true);
    held.fail();
    const first = store.submit("m1/fields", { fields: { title: "A" } });
    held.arrive();
    await expect(first).rejects.toThrow("offline");
    const second = store.submit("m1/fields", { fields: { title: "A" } });
    held.arrive();
    expect(await second).toBeNull();
    // Two fetches but one post: the change whose fetch failed was rejected to its caller and is
    // not sent later with the second.
    expect({ fetches: held.fetches(), sent: server.posts.length }).toEqual({ fetches: 2, sent: 1 });
  });
});

describe("the deferred meeting journal", () => {
  it("keeps a draft saved before its code is in, as the journal does, once the code has come", async () => {
    const { journal, held, disk } = journalScene(true);
    let saved = false;
    const saving = journal.saveDraft("capture", { operationId: "op", workflowRevision: 1 }).then(() => (saved = true));
    await turns();
    // Until the code is in, not even the journal's database has been opened.
    expect({ saved, opened: disk.opened.length }).toEqual({ saved: false, opened: 0 });
    held.arrive();
    await saving;
    // `saveDraft` takes the bare name, while `snapshot` finds the same draft under the "draft:"
    // prefix.
    expect(await journal.snapshot("draft:capture")).toEqual({ operationId: "op", workflowRevision: 1 });
    // A saved draft does not count as pending.
    expect(await journal.pendingCount()).toBe(0);
    await journal.close();
  });

  it.each([false, true])("fails a call made under an account the scope has left as the journal's own fails it (deferred: %s)", async (deferred) => {
    const { journal, scope, held } = journalScene(deferred);
    const saving = journal.saveDraft("capture", { operationId: "op", workflowRevision: 1 });
    scope.change("user-b");
    held.arrive();
    await expect(saving).rejects.toEqual(new StateError(journalModule.ACCOUNT_CHANGED_MESSAGE));
    // Closed even though the save failed, before `afterEach` disposes the disk beneath it.
    await journal.close();
  });
});
