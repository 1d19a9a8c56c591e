/*
 * Exercises the actions that a local memory store carries out on its pending saves: confirming a
 * proposal, recovering a stranded confirmation, creating by hand, sweeping up unsynced records and
 * removing refused creates. Tests typically commit an action together with its provisional record,
 * feed the store a server answer or a failure, then look at the store and often at a second store
 * read from the same records. The fake clock, account scope, record store and trace recorder are
 * shared module variables that are replaced before every test. Results that must survive a restart
 * are checked on the second store, because the first could hold them in memory alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { CaptureOperation } from "../../domain/models/capture";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import { stableJson } from "../../domain/models/record_text";
import { manualCreateAction, manualOperationIdFor, manualPayloadFromRecord } from "./manual_create";
import { PendingAction } from "./pending_action";
import type { LocalMemoryStore } from "./local_memory_store";
import { MANUAL_CREATE_MISMATCH, SAVE_SYNC_MISMATCH, SAVE_SYNC_WRITE_FAILED, STALE_ACCOUNT } from "./local_memory_store_actions";
import { createPendingActionStore } from "./local_memory_store_outbox";
import { at, FakeMemoryRecordStore, information, reminder } from "../../../test/support/data/local_memory_store_fakes";

const BUILD = "0123456789ab";
/**
 * The id that ties a pending confirmation to the server's operation. Both the default action and
 * the default committed answer carry it, so a test that changes one side must change the other
 * too.
 */
const OP = "0000c0de-0000-4000-8000-000000000001";
/**
 * Id of the provisional record made on the device. It differs from the default id in
 * serverReminder, so after a reconcile a test can tell from the id which of the two records is
 * left.
 */
const LOCAL = "11111111-2222-4333-8444-555555555555";

/**
 * These are assigned in beforeEach, so the helpers below must be called from inside a test or
 * hook. At module level they would still be undefined.
 */
let clock: FakeClock;
let scope: LocalAccountScope;
let records: FakeMemoryRecordStore;
let trace: TraceRecorder;

/**
 * Builds a new store over the current scope, records and clock. Two calls within one test give two
 * separate stores on the same records, which is what lets a second store stand for a restart.
 */
function makeStore(): LocalMemoryStore<PendingAction> {
  return createPendingActionStore(scope, records, { clock, localZone: "UTC", clientRuntimeVersion: BUILD });
}

/**
 * Waits for the load to finish before handing the store over. Tests that need existing rows seed
 * the records before calling this.
 */
async function loaded(): Promise<LocalMemoryStore<PendingAction>> {
  const store = makeStore();
  await store.ensureLoaded();
  return store;
}

/**
 * A confirmation at operationVersion 1 whose one provisional record is LOCAL. The extra fields are
 * spread last, so they override the defaults, and createdAt follows the fake clock rather than
 * real time.
 */
function confirmation(extra: Partial<ConstructorParameters<typeof PendingAction>[0]> = {}): PendingAction {
  return new PendingAction({
    clientRuntimeVersion: BUILD,
    id: "turn-1",
    kind: "confirmProposal",
    operationId: OP,
    operationVersion: 1,
    localRecordIds: [LOCAL],
    createdAt: new Date(clock.nowMs()),
    ...extra,
  });
}

/**
 * Gives the JSON form, not a model. The extra fields are laid over it after conversion, so dates
 * in them must be strings such as "2026-01-10T06:00:00Z", not Date objects.
 */
function serverReminder(id = "0000beef-0000-4000-8000-000000000001", extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...MemoryDto.reminderToJson(reminder(id, { recordVersion: 1, title: "Dentist" })), ...extra };
}

/**
 * The default version is 2 because the action from confirmation is at 1 and a matching commit must
 * be exactly one higher. Passing 3 or 5 therefore makes an answer that is refused.
 */
function committed(version = 2, extra: Record<string, unknown> = {}): CaptureOperation {
  return CaptureOperation.fromJson({
    operationId: OP,
    operationVersion: version,
    status: "committed",
    message: "Saved.",
    reminders: [serverReminder()],
    memories: [],
    ...extra,
  });
}

/** The store a fresh process reads from the same record file. */
async function rebuilt(): Promise<LocalMemoryStore<PendingAction>> {
  return loaded();
}

beforeEach(() => {
  // The order matters: the record store is built on the new scope and the trace recorder on the
  // new clock, so both must exist first. Resetting the traces also keeps one test's mismatch
  // events out of the next one's count.
  clock = new FakeClock();
  scope = new LocalAccountScope("user-a");
  records = new FakeMemoryRecordStore(scope);
  trace = resetTracesForTests({ clock });
});

describe("confirmations", () => {
  it("accepts a commit at the next version that carries a record, without receipts", async () => {
    const store = await loaded();
    const action = confirmation();
    await store.commitLocalAction(action, { reminders: [reminder(LOCAL, { title: "Dentist" })] });
    expect(store.matchesPendingSave(action, committed())).toBe(true);
    // The action is at version 1, so 2 matches and 3 does not. The cases after this each spoil one
    // more condition: an error code on the commit, no record in it, and a status other than
    // committed.
    expect(store.matchesPendingSave(action, committed(3))).toBe(false);
    expect(store.matchesPendingSave(action, committed(2, { errorCode: "late" }))).toBe(false);
    expect(store.matchesPendingSave(action, committed(2, { reminders: [] }))).toBe(false);
    const other = CaptureOperation.fromJson({ operationId: OP, operationVersion: 2, status: "cancelled", message: "No." });
    expect(store.matchesPendingSave(action, other)).toBe(false);
  });

  it("with one receipt, wants the very record and traces a mismatch once per operation", async () => {
    const store = await loaded();
    const local = reminder(LOCAL, { title: "Dentist", dateTime: at("2026-01-10T06:00:00Z") });
    const action = confirmation();
    await store.commitLocalAction(action, { reminders: [local] });
    // The receipt names both the provisional reminder and the operation. With it in place,
    // carrying some record is no longer enough: the committed reminder is compared with the local
    // one.
    await store.transact((tx) =>
      tx.putReceipt({ reminderId: LOCAL, draftId: OP, draftVersion: 1, generation: 1, persistedAt: at("2026-01-01T09:00:00Z"), verified: false }),
    );
    // The id and the time agree and the title differs only by the spaces around it, so this still
    // counts as the same reminder.
    const same = committed(2, { reminders: [serverReminder(LOCAL, { title: " Dentist ", dateTime: "2026-01-10T06:00:00Z" })] });
    expect(store.matchesPendingSave(action, same)).toBe(true);
    // The id and title still agree, but the time is 07:00 instead of 06:00. That one hour is
    // enough to refuse the match.
    const moved = committed(2, { reminders: [serverReminder(LOCAL, { dateTime: "2026-01-10T07:00:00Z" })] });
    expect(store.matchesPendingSave(action, moved)).toBe(false);
    expect(store.matchesPendingSave(action, moved)).toBe(false);
    // The mismatch was met twice above, yet one event is expected. Callers may thus repeat the
    // check without flooding the trace.
    expect(trace.events("SAVE_RECEIPT_MISMATCH").map((entry) => entry.fields)).toEqual([{ operationId: OP, operationVersion: 2 }]);
  });

  it("replaces the provisional reminder by the server's, with its receipt, in one write", async () => {
    const store = await loaded();
    const action = confirmation();
    await store.commitLocalAction(action, { reminders: [reminder(LOCAL)] });
    await store.reconcileVerifiedSave(action, committed());
    // Reading through a new store shows that the removal of the provisional reminder, the server's
    // record, its receipt and the emptied outbox all reached the records.
    const again = await rebuilt();
    expect(again.reminderById(LOCAL)).toBeNull();
    expect(again.reminderById("0000beef-0000-4000-8000-000000000001")?.recordVersion).toBe(1);
    expect(again.saveReceiptFor("0000beef-0000-4000-8000-000000000001")).toMatchObject({ draftId: OP, draftVersion: 1, generation: 2 });
    expect(again.outboxEntries).toEqual([]);
  });

  it("knows, in this run only, which saved reminder the provisional one gave way to; a failed write leaves no link", async () => {
    const store = await loaded();
    const action = confirmation();
    await store.commitLocalAction(action, { reminders: [reminder(LOCAL)] });
    // Fails a single write, so the same reconcile can be tried again below and succeed. The link
    // must appear only after that success, or callers would be sent to a reminder that was not
    // saved.
    records.failNextWrite();
    await expect(store.reconcileVerifiedSave(action, committed())).rejects.toThrow(SAVE_SYNC_WRITE_FAILED);
    expect(store.successorOf(LOCAL)).toBeNull();
    await store.reconcileVerifiedSave(action, committed());
    expect(store.successorOf(LOCAL)).toBe("0000beef-0000-4000-8000-000000000001");
    expect(store.successorOf("0000beef-0000-4000-8000-000000000001")).toBeNull();
    // The link is not among the stored data, so a store built afresh answers null even though the
    // reconcile itself was written.
    expect((await rebuilt()).successorOf(LOCAL)).toBeNull();
  });

  it("fails with its codes and changes nothing", async () => {
    const store = await loaded();
    const action = confirmation();
    await store.commitLocalAction(action, { reminders: [reminder(LOCAL)] });
    // A snapshot of the whole document, compared after both failures. It catches a change to any
    // part of it, not just to the reminder or the action.
    const before = stableJson(store.toDocument());
    await expect(store.reconcileVerifiedSave(action, committed(5))).rejects.toThrow(SAVE_SYNC_MISMATCH);
    records.failNextWrite();
    await expect(store.reconcileVerifiedSave(action, committed())).rejects.toThrow(SAVE_SYNC_WRITE_FAILED);
    expect(stableJson(store.toDocument())).toBe(before);
    // The account changes while the store makes sure it is loaded.
    const reconciling = store.reconcileVerifiedSave(action, committed());
    // Neither promise has been awaited yet, so the reload begins while the reconcile is still
    // under way. The reconcile must notice this when it resumes and reject instead of writing.
    // Awaiting it before this call would remove the overlap.
    const reloading = store.reloadForAccount();
    await expect(reconciling).rejects.toThrow(STALE_ACCOUNT);
    await reloading;
  });

  it("settles the pending confirmation inside the write that adopts the committed operation", async () => {
    const store = await loaded();
    await store.commitLocalAction(confirmation(), { reminders: [reminder(LOCAL)] });
    const server = MemoryDto.reminderFromJson(serverReminder(), at("2026-01-01T09:00:00Z"));
    // No pending action is passed here. The operationId is what links the committed operation to
    // the waiting confirmation, and both that confirmation and its provisional reminder are gone
    // afterwards.
    await store.adoptCommitted({ committed: true, operationId: OP, reminders: [server], memories: [] });
    const again = await rebuilt();
    expect(again.pendingActions).toEqual([]);
    expect(again.reminders.map((item) => item.id)).toEqual([server.id]);
  });
});

describe("recovering a stranded confirmation", () => {
  it("turns the confirmation into a device-saved manual create of the same reminder", async () => {
    const store = await loaded();
    const local = reminder(LOCAL, { source: "voice" });
    await store.commitLocalAction(confirmation(), { reminders: [local] });
    expect(store.recoverableConfirmation(OP)?.id).toBe(LOCAL);
    await expect(store.recoverRefusedConfirmation(OP, local)).resolves.toBe(true);
    const again = await rebuilt();
    // The new action takes the reminder's id, LOCAL, in place of "turn-1", and still points at the
    // same local record. The reminder is kept while the action that will send it is exchanged.
    expect(again.pendingActions.map((action) => [action.kind, action.id, action.localRecordIds])).toEqual([["manualCreate", LOCAL, [LOCAL]]]);
    expect(again.pendingActions[0]!.payload).toEqual(manualPayloadFromRecord(local, { retainItemKind: true }));
    expect(again.pendingActions[0]!.createdAt.getTime()).toBe(clock.nowMs());
    // The confirmation has already been exchanged, so a repeated call finds nothing to recover and
    // answers false instead of making a second create.
    await expect(again.recoverRefusedConfirmation(OP, local)).resolves.toBe(false);
  });

  // Each row gives the reminder one property that rules out recovery. Both the lookup and the
  // recovery itself must refuse, so a caller that skips the lookup cannot get round the rule.
  it.each([
    ["stored on the server", { recordVersion: 2 }],
    ["someone else's meeting", { sharedMeeting: true }],
    ["opening a list", { targetAction: { targetActionType: "OPEN_LIST", payload: {} } }],
  ])("leaves a reminder %s alone", async (_name, extra) => {
    const store = await loaded();
    await store.commitLocalAction(confirmation(), { reminders: [reminder(LOCAL, extra)] });
    expect(store.recoverableConfirmation(OP)).toBeNull();
    await expect(store.recoverRefusedConfirmation(OP, store.reminderById(LOCAL)!)).resolves.toBe(false);
  });

  it("accepts a simple check and refuses a reminder that changed since it was looked up", async () => {
    const store = await loaded();
    const local = reminder(LOCAL, { targetAction: { targetActionType: "SIMPLE_CHECK", payload: {} } });
    await store.commitLocalAction(confirmation(), { reminders: [local] });
    expect(store.recoverableConfirmation(OP)).not.toBeNull();
    // The copy with the title "older" plays a reminder looked up before an edit. It no longer
    // equals the stored one, so recovery is refused rather than based on stale content.
    await expect(store.recoverRefusedConfirmation(OP, local.copyWith({ title: "older" }))).resolves.toBe(false);
  });

  it("puts the confirmation back when the write fails", async () => {
    const store = await loaded();
    const local = reminder(LOCAL);
    await store.commitLocalAction(confirmation(), { reminders: [local] });
    records.failNextWrite();
    await expect(store.recoverRefusedConfirmation(OP, local)).rejects.toThrow("disk full");
    // The exchange must be undone in memory as well as left out of the records. Otherwise the
    // running store would show a manual create that a restart would turn back into a confirmation.
    expect(store.pendingActions.map((action) => action.kind)).toEqual(["confirmProposal"]);
    expect((await rebuilt()).pendingActions.map((action) => action.kind)).toEqual(["confirmProposal"]);
  });
});

describe("manual creates", () => {
  // Commits a manual create with its provisional reminder, as a form would. The locale "ar" is
  // handed in separately from the reminder, which lets the rebuild test below see whether it is
  // carried over from the old payload.
  async function withCreate(store: LocalMemoryStore<PendingAction>, id = LOCAL) {
    const local = reminder(id);
    const action = manualCreateAction(clock.now(), manualPayloadFromRecord(local, { locale: "ar" }), { localId: id, clientRuntimeVersion: BUILD });
    await store.commitLocalAction(action, { reminders: [local] });
    return { local, action };
  }

  it("puts the server's reminder in the provisional one's place and refuses another record", async () => {
    const store = await loaded();
    const { action } = await withCreate(store);
    // The refused call must leave the action pending, since the next line reconciles that same
    // action successfully.
    await expect(store.reconcileManualCreate(action, reminder("someone-else", { recordVersion: 1 }))).rejects.toThrow(MANUAL_CREATE_MISMATCH);
    await store.reconcileManualCreate(action, reminder(LOCAL.toUpperCase(), { recordVersion: 1 }));
    const again = await rebuilt();
    expect(again.pendingActions).toEqual([]);
    expect(again.reminders.map((item) => [item.id, item.recordVersion])).toEqual([[LOCAL.toUpperCase(), 1]]);
  });

  it("does not bring back a reminder the user discarded meanwhile and queues its deletion", async () => {
    const store = await loaded();
    const { action } = await withCreate(store);
    // Marks the reminder as discarded and removes it in one transaction while its create is still
    // pending. This stands for a user deleting it before the server's answer arrives.
    await store.transact((tx) => {
      tx.markDiscardedProvisional(LOCAL);
      tx.removeReminder(LOCAL, { track: false });
    });
    await store.reconcileManualCreate(action, reminder(LOCAL, { recordVersion: 1 }));
    expect(store.reminderById(LOCAL)).toBeNull();
    // The server now holds a reminder the user does not want, so a deletion is queued for it. Its
    // recordVersion is the 1 from the server's copy passed in above.
    expect(store.outboxEntryFor(LOCAL, "reminder")).toMatchObject({ deleted: true, recordVersion: 1 });
  });

  it("settles a discarded create, queuing the server deletion only when asked", async () => {
    const store = await loaded();
    const { action } = await withCreate(store);
    const { action: second } = await withCreate(store, "22222222-2222-4333-8444-555555555555");
    // Both creates and their reminders go away. The flag decides only whether a deletion is left
    // in the outbox: none for the first, one for the second.
    await store.settleDiscardedManual(action, false);
    await store.settleDiscardedManual(second, true);
    expect(store.pendingActions).toEqual([]);
    expect(store.reminders).toEqual([]);
    expect(store.outboxEntryFor(LOCAL, "reminder")).toBeNull();
    expect(store.outboxEntryFor("22222222-2222-4333-8444-555555555555", "reminder")).toMatchObject({ deleted: true });
  });

  it("rebuilds a refused create under a new operation id, keeping its locale and creation time", async () => {
    const store = await loaded();
    const { action } = await withCreate(store);
    // Edits the record after the create was made, so its payload is out of date. The rebuilt
    // payload must show "Edited", which proves that the title is read from the stored reminder,
    // while the locale still comes from the first payload.
    await store.transact((tx) => tx.putReminder(reminder(LOCAL, { title: "Edited" }), { track: false }));
    const rebuiltAction = await store.rebuildRefusedManual(action.operationId, "new-op");
    expect(rebuiltAction).toMatchObject({ id: "new-op", operationId: "new-op", attempts: 0, status: "pending" });
    expect(rebuiltAction!.payload).toMatchObject({ operationId: "new-op", clientId: LOCAL, title: "Edited", locale: "ar" });
    expect(rebuiltAction!.createdAt.getTime()).toBe(action.createdAt.getTime());
    expect((await rebuilt()).pendingActions.map((held) => held.id)).toEqual(["new-op"]);
    // An operation id that no pending action carries gives null, not an error.
    await expect(store.rebuildRefusedManual("unknown", "x")).resolves.toBeNull();
  });

  it("takes the server's copy of a device-saved reminder named as a duplicate", async () => {
    const store = await loaded();
    const local = reminder(LOCAL);
    const action = manualCreateAction(clock.now(), manualPayloadFromRecord(local, { retainItemKind: true }), { localId: LOCAL, clientRuntimeVersion: BUILD });
    await store.commitLocalAction(action, { reminders: [local] });
    // The server's copy has another title, so it is not taken as the same reminder and the create
    // stays pending.
    await expect(store.reconcileRecoveredDuplicate(action, local.copyWith({ recordVersion: 4, title: "Other" }))).resolves.toBe(false);
    await store.transact((tx) => tx.putReminder(local.copyWith({ title: "Edited here" }), { track: false }));
    // The stored payload matches the server copy, but the record was edited since: not the same.
    await expect(store.reconcileRecoveredDuplicate(action, local.copyWith({ recordVersion: 4 }))).resolves.toBe(false);
    await store.transact((tx) => tx.putReminder(local, { track: false }));
    // With the edit undone, the content agrees again and the copy is taken although its id is
    // "server-copy". The match rests on content, not on the id, and the local reminder gives way
    // to the server's.
    await expect(store.reconcileRecoveredDuplicate(action, local.copyWith({ id: "server-copy", recordVersion: 4 }))).resolves.toBe(true);
    expect(store.pendingActions).toEqual([]);
    expect(store.reminders.map((item) => item.id)).toEqual(["server-copy"]);
  });
});

describe("sweepUnsyncedRecords", () => {
  it("makes device-only records into device-saved creates and facts", async () => {
    // Two of these six records qualify. The others are passed over: one has a recordVersion, one
    // has the source "seed", one already waits in the outbox, and one is a fact titled "wifi
    // password".
    records.seed({
      reminders: [
        MemoryDto.reminderToJson(reminder("r-device")),
        MemoryDto.reminderToJson(reminder("r-stored", { recordVersion: 2 })),
        MemoryDto.reminderToJson(reminder("r-seed", { source: "seed" })),
        MemoryDto.reminderToJson(reminder("r-outbox")),
      ],
      information: [MemoryDto.informationToJson(information("i-device")), MemoryDto.informationToJson(information("i-secret", { title: "wifi password" }))],
      outbox: [{ kind: "reminder", id: "r-outbox", deleted: false, at: "2026-01-01T08:00:00Z" }],
    });
    const store = await loaded();
    expect(await store.sweepUnsyncedRecords(new Set())).toBe(2);
    const kinds = store.pendingActions.map((action) => [action.kind, action.localRecordIds[0], action.payload?.["savedOnDevice"]]);
    expect(kinds).toEqual([
      ["manualCreate", "r-device", true],
      ["manualFact", "i-device", true],
    ]);
    // The operation id can be worked out again from the record's id alone, so a create made for
    // the same record would carry the same id.
    expect(store.pendingActions[0]!.operationId).toBe(manualOperationIdFor("r-device"));
    // Both records now have a pending action, so a second sweep finds nothing to do. Sweeping
    // repeatedly does not pile up duplicates.
    expect(await store.sweepUnsyncedRecords(new Set())).toBe(0);
    expect((await rebuilt()).pendingActions).toHaveLength(2);
  });

  it("makes a send left showing sending for over 15 s due again, unless it is in flight", async () => {
    const store = await loaded();
    const action = confirmation();
    await store.commitLocalAction(action, { reminders: [reminder(LOCAL)] });
    store.updateAction(action.copyWith({ status: "sending" }));
    // At exactly 15,000 ms the send is left alone; one more millisecond, 15,001, puts it over the
    // limit. The sweep in between does not restart the wait.
    await clock.advance(15_000);
    expect(await store.sweepUnsyncedRecords(new Set())).toBe(0);
    await clock.advance(1);
    // The set holds the operation ids of sends in flight. Old age alone is not enough to retry:
    // resetting this one would risk sending it twice.
    expect(await store.sweepUnsyncedRecords(new Set([OP]))).toBe(0);
    expect(await store.sweepUnsyncedRecords(new Set())).toBe(1);
    expect(store.pendingActions[0]!.status).toBe("pending");
  });

  it("gives a refused form-made create a payload made afresh, once", async () => {
    const store = await loaded();
    const local = reminder(LOCAL, { title: "Fresh" });
    const old = manualCreateAction(clock.now(), { operationId: "op-old", clientId: LOCAL, title: "old form" }, { localId: LOCAL, clientRuntimeVersion: BUILD });
    // The refused payload still has the title "old form" while the stored reminder says "Fresh",
    // so the test can tell a new payload from the old one.
    await store.commitLocalAction(old.copyWith({ status: "needsAttention", lastError: "validation", lastErrorCode: "invalid_request" }), { reminders: [local] });
    expect(await store.sweepUnsyncedRecords(new Set())).toBe(1);
    const swept = store.pendingActions[0]!;
    expect(swept.status).toBe("pending");
    // The payload is made from the stored reminder but keeps "op-old", so the create goes on under
    // the same operation.
    expect(swept.payload).toEqual(manualPayloadFromRecord(local, { operationId: "op-old" }));
    // Refuses the refreshed create with the same code. The sweep now leaves it as it is, which
    // stops an endless cycle of refusal and retry.
    store.updateAction(swept.copyWith({ status: "needsAttention", lastErrorCode: "invalid_request" }));
    expect(await store.sweepUnsyncedRecords(new Set())).toBe(0);
  });

  it("does nothing for a store that changed account", async () => {
    const store = await loaded();
    await store.transact((tx) => tx.putReminder(reminder("r-device"), { track: false }));
    // The store was loaded for "user-a" and holds a record that a sweep would otherwise pick up.
    // After the change it must not create actions for the earlier account.
    scope.change("user-b");
    expect(await store.sweepUnsyncedRecords(new Set())).toBe(0);
    expect(store.pendingActions).toEqual([]);
  });
});

describe("removeRefusedManual", () => {
  // Both conditions are needed: a manual create and the status needsAttention. The second and
  // third rows each break one of them.
  it.each([
    ["a refused manual create", "manualCreate", "needsAttention", true],
    ["a manual create still pending", "manualCreate", "pending", false],
    ["a refused confirmation", "confirmProposal", "needsAttention", false],
  ] as const)("%s: removed %s", async (_name, kind, status, removed) => {
    const store = await loaded();
    const local = reminder(LOCAL, { title: "Refused" });
    const made = manualCreateAction(clock.now(), { operationId: "op-r", clientId: LOCAL, title: "Refused" }, { localId: LOCAL, clientRuntimeVersion: BUILD });
    const held = kind === "manualCreate" ? made : confirmation({ operationId: "op-r" });
    // The error code is set in all three rows, including the one still pending, so the code by
    // itself does not make an action removable.
    await store.commitLocalAction(held.copyWith({ status, lastErrorCode: "possible_duplicate" }), { reminders: [local] });
    expect(await store.removeRefusedManual("op-r")).toBe(removed);
    // The action and its reminder go together or stay together. Removing the action alone would
    // leave a device-only reminder for the next sweep to turn into a create again.
    expect([store.pendingActions.length, store.reminderById(LOCAL) === null]).toEqual(removed ? [0, true] : [1, false]);
    // Nothing is left for the sweep to make a new create of.
    if (removed) expect(await store.sweepUnsyncedRecords(new Set())).toBe(0);
  });

  it("removes a refused manual fact's provisional record", async () => {
    const store = await loaded();
    const fact = information(LOCAL, { title: "Gate code" });
    const action = manualCreateAction(clock.now(), { operationId: "op-f", clientId: LOCAL, title: "Gate code" }, { localId: LOCAL, clientRuntimeVersion: BUILD });
    // Starts from a manual create and changes its kind, so the fact keeps the operation id "op-f"
    // that the removal looks up.
    const asFact = new PendingAction({ ...action, kind: "manualFact", createdAt: action.createdAt, localRecordIds: [LOCAL], status: "needsAttention" });
    await store.commitLocalAction(asFact, { information: [fact] });
    expect(await store.removeRefusedManual("op-f")).toBe(true);
    expect(store.informationById(LOCAL)).toBeNull();
  });
});

describe("the stored actions", () => {
  it("read back as pending actions, a row of the wrong type left out", async () => {
    const good = confirmation().toJson();
    // The second row copies the good one but has text where attempts should be a number. It is
    // dropped on load without failing the load or losing the row beside it.
    records.seed({ actions: [good, { ...good, id: "bad", attempts: "three" }] });
    const store = await loaded();
    expect(store.pendingActions.map((action) => action.id)).toEqual(["turn-1"]);
    expect(store.pendingActions[0]).toBeInstanceOf(PendingAction);
  });
});
