/*
 * Exercises committing a reminder together with its confirmation and receipt, from a first save
 * through repeats, refusals, a failed write and an account change. Most tests build a store over
 * the shared fake records and inspect it by operation id and record id. Loading a second store
 * over the same records shows what was really written, since it starts with no memory of the
 * first. One test swaps the fake for the real record file over in-memory files, to cover its
 * delayed writing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { PendingAction } from "./pending_action";
import type { LocalMemoryStore } from "./local_memory_store";
import { STALE_SAVE, UNVERIFIED_SAVE } from "./local_memory_store";
import { createPendingActionStore } from "./local_memory_store_outbox";
import { FakeMemoryRecordStore, reminder } from "../../../test/support/data/local_memory_store_fakes";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { SecureRecordStore } from "../sources/secure_record_store";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";

const BUILD = "0123456789ab";
const OP = "0000c0de-0000-4000-8000-000000000001";
const LOCAL = "11111111-2222-4333-8444-555555555555";
const SERVER = "0000beef-0000-4000-8000-000000000001";

let clock: FakeClock;
let scope: LocalAccountScope;
let records: FakeMemoryRecordStore;

/**
 * Each call makes a new store over the current `records`, so a second call within a test acts like
 * a restart.
 */
async function loaded(): Promise<LocalMemoryStore<PendingAction>> {
  const store = createPendingActionStore(scope, records, { clock, localZone: "UTC", clientRuntimeVersion: BUILD });
  await store.ensureLoaded();
  return store;
}

/**
 * Reads the clock, so it must be called after `beforeEach` has set it. `extra` is spread last and
 * overrides the defaults.
 */
function confirmation(extra: Partial<ConstructorParameters<typeof PendingAction>[0]> = {}): PendingAction {
  return new PendingAction({
    clientRuntimeVersion: BUILD,
    id: "turn-1",
    kind: "confirmProposal",
    operationId: OP,
    operationVersion: 3,
    localRecordIds: [LOCAL],
    createdAt: new Date(clock.nowMs()),
    ...extra,
  });
}

beforeEach(() => {
  // The records share this scope object with the stores, so `scope.change` in a test reaches both.
  clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  scope = new LocalAccountScope("user-a");
  records = new FakeMemoryRecordStore(scope);
});

describe("commitVerifiedReminder", () => {
  it("stores the reminder, its confirmation and a receipt in one write and answers the receipt verified", async () => {
    const store = await loaded();
    // Counted after loading, so the difference below belongs to the commit alone.
    const writes = records.writes;
    const receipt = await store.commitVerifiedReminder(confirmation(), reminder(LOCAL, { title: "Dentist" }), 4);
    expect(records.writes).toBe(writes + 1);
    // The draft fields come from the action (its operation id and version 3), the generation is
    // the third argument, and the time is the fake clock's.
    expect(receipt.toJson()).toEqual({ reminderId: LOCAL, draftId: OP, draftVersion: 3, generation: 4, persistedAt: "2026-03-01T08:00:00.000Z" });
    // Asserted apart from the JSON because `toJson` does not carry it: an extra `verified: true`
    // would fail the comparison above.
    expect(receipt.verified).toBe(true);
    const again = await loaded();
    expect(again.reminderById(LOCAL)?.title).toBe("Dentist");
    expect(again.actionFor(OP)?.kind).toBe("confirmProposal");
    expect(again.saveReceiptFor(LOCAL)?.draftVersion).toBe(3);
  });

  it("is on disk when it answers, without waiting out the record file's hold-back", async () => {
    const files = new InMemoryFilesPort();
    const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
    // Each call opens a new record store over the same files and vault, so the reloaded store has
    // to get its data from the file and not from the first one's memory.
    const recordFile = () => new SecureRecordStore(scope, "records", vault, { files, clock });
    const store = createPendingActionStore(scope, recordFile(), { clock, localZone: "UTC", clientRuntimeVersion: BUILD });
    await store.ensureLoaded();

    // The clock never moves: a save left to the hold-back would not answer at all.
    await store.commitVerifiedReminder(confirmation(), reminder(LOCAL, { title: "Dentist" }), 4);

    // No timer left means no part of the save is still waiting for a later write.
    expect(clock.pendingTimerCount).toBe(0);
    // A page loaded right after the save reads it from the file.
    const reloaded = createPendingActionStore(scope, recordFile(), { clock, localZone: "UTC", clientRuntimeVersion: BUILD });
    await reloaded.ensureLoaded();
    expect(reloaded.reminderById(LOCAL)?.title).toBe("Dentist");
    expect(reloaded.saveReceiptFor(LOCAL)?.generation).toBe(4);
  });

  it("leaves nothing behind when the write fails", async () => {
    const store = await loaded();
    records.failNextWrite();
    await expect(store.commitVerifiedReminder(confirmation(), reminder(LOCAL), 4)).rejects.toThrow("disk full");
    // These ask the same store that failed, so they prove its memory was rolled back: action,
    // reminder and receipt all go together.
    expect(store.actionFor(OP)).toBeNull();
    expect(store.reminderById(LOCAL)).toBeNull();
    expect(store.saveReceiptFor(LOCAL)).toBeNull();
  });

  it("answers the stored receipt for a confirmation asked twice, and refuses one that does not match", async () => {
    const store = await loaded();
    const first = await store.commitVerifiedReminder(confirmation(), reminder(LOCAL), 4);
    // The action id and reminder id differ here, but the operation and version 3 are the same, so
    // it counts as a repeat: the first receipt comes back and "other-id" is never stored.
    const second = await store.commitVerifiedReminder(confirmation({ id: "turn-2" }), reminder("other-id"), 4);
    expect(second.toJson()).toEqual(first.toJson());
    expect(store.reminderById("other-id")).toBeNull();
    const refusals: ReadonlyArray<readonly [string, PendingAction, number, string]> = [
      ["another version", confirmation({ operationVersion: 2 }), 4, STALE_SAVE],
      ["another generation", confirmation(), 5, UNVERIFIED_SAVE],
    ];
    // The stored save has version 3 and generation 4. Version 2 is refused as stale, while the
    // right version with generation 5 is refused as unverified, so callers can tell the two apart.
    for (const [name, action, generation, code] of refusals) {
      await expect(store.commitVerifiedReminder(action, reminder(LOCAL), generation), name).rejects.toThrow(code);
    }
  });

  it("refuses an existing confirmation that holds other than one record", async () => {
    const store = await loaded();
    // The operation and version equal those of the call below, so the stored action differs from
    // it in holding two record ids.
    await store.commitLocalAction(confirmation({ localRecordIds: [LOCAL, "second"] }), { reminders: [reminder(LOCAL), reminder("second")] });
    await expect(store.commitVerifiedReminder(confirmation(), reminder(LOCAL), 4)).rejects.toThrow(STALE_SAVE);
  });

  it("drops the device save's receipt with its record when a committed answer is taken in", async () => {
    const store = await loaded();
    await store.commitVerifiedReminder(confirmation(), reminder(LOCAL), 4);
    // The answer is matched by operation id and brings the record under the server's id. The
    // receipt is keyed by the device's id, so it has to be removed along with that record.
    await store.adoptCommitted({ committed: true, operationId: OP, reminders: [reminder(SERVER, { recordVersion: 1 })], memories: [] });
    expect([store.actionFor(OP), store.reminderById(LOCAL), store.saveReceiptFor(LOCAL)]).toEqual([null, null, null]);
  });

  it("fails with stale_account when the account changes during the write", async () => {
    const store = await loaded();
    records.stall();
    const saving = store.commitVerifiedReminder(confirmation(), reminder(LOCAL), 4);
    // The save is left unawaited and given a turn to start; the account then changes while the
    // write is stalled. Awaiting `saving` before `release` would wait on a write that cannot
    // finish.
    await Promise.resolve();
    scope.change("user-b");
    records.release();
    await expect(saving).rejects.toThrow("stale_account");
  });
});
