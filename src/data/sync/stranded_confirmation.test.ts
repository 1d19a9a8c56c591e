/*
 * Tests how a proposal confirmation that got stuck is recognised and healed through the
 * coordinator's kick. The healing reads the operation from the server first, then settles the
 * confirmation, replaces it with a manual create, or backs off, depending on the answer. A second
 * group adds the conversation checkpoint, whose copy of the confirmation must be gone before the
 * manual create exists and must return if the replacement fails. Scripted server answers, a fake
 * clock and in-memory files let the tests follow these orders step by step, even across a
 * simulated process stop.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../network/api_failure";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { reminder } from "../../../test/support/data/local_memory_store_fakes";
import { awaitingOperation, committedOperation, Harness, serverReminderJson } from "../../../test/support/data/action_sync_fixture";
import type { CheckpointedActions } from "./action_sync_coordinator_hooks";
import { ConversationCheckpoint, DraftAction } from "./conversation_checkpoint";
import { manualOperationIdFor, manualPayloadFromRecord } from "../repositories/manual_create";
import { conversationCheckpointActions, isStrandedConfirmation } from "./stranded_confirmation";

/**
 * OP is the operation id of the confirmation; LOCAL is the id of the reminder on the device, from
 * which the manual create derives its own operation id.
 */
const OP = "0000c0de-0000-4000-8000-000000000001";
const LOCAL = "11111111-2222-4333-8444-555555555555";
/**
 * No nextAttemptAt is set, so the action is due at once; a later case adds a far-off one and
 * expects no read at all.
 */
const offlineFailure = { status: "retryable" as const, attempts: 1, lastError: "transient" as const, lastErrorCode: "offline" };

/**
 * Echoes the client id and title of the request, so the answer describes the very record that was
 * sent.
 */
const reminderAnswer = (call: { body: Record<string, unknown> }) => ({ reminder: serverReminderJson(String(call.body["clientId"]), { title: String(call.body["title"]) }) });

describe("isStrandedConfirmation", () => {
  // The error code decides, not the class of error alone: of two conflicts, "stale_operation" is
  // stranded while a schedule review is not, because that one waits for the user's choice.
  // Validation refusals split the same way, with "workflow_busy" stranded and "bad_title" not.
  it.each([
    ["an offline failure waiting for its retry", offlineFailure, true],
    ["a busy refusal for the user", { status: "needsAttention" as const, lastError: "validation" as const, lastErrorCode: "workflow_busy" }, true],
    ["an operation gone", { status: "needsAttention" as const, lastError: "validation" as const, lastErrorCode: "operation_not_found" }, true],
    ["a conflict", { status: "needsAttention" as const, lastError: "conflict" as const, lastErrorCode: "stale_operation" }, true],
    ["a schedule review", { status: "needsAttention" as const, lastError: "conflict" as const, lastErrorCode: "schedule_conflict_review_required" }, false],
    ["a validation refusal", { status: "needsAttention" as const, lastError: "validation" as const, lastErrorCode: "bad_title" }, false],
    ["an action never sent", {}, false],
  ])("%s", async (_name, fields, stranded) => {
    const h = await new Harness().loaded();
    const action = await h.confirmation(OP, LOCAL, fields);
    // The last argument holds the operation ids being sent at the moment; it is empty here so that
    // only the action's own state counts.
    expect(isStrandedConfirmation(action, h.store, new Set())).toBe(stranded);
  });

  it("leaves a confirmation that is being sent alone", async () => {
    const h = await new Harness().loaded();
    const action = await h.confirmation(OP, LOCAL, offlineFailure);
    // The same offline failure is stranded in the table above; its presence in the in-flight set
    // is the only difference.
    expect(isStrandedConfirmation(action, h.store, new Set([OP]))).toBe(false);
  });
});

describe("healing stranded confirmations", () => {
  it("turns a confirmation whose proposal is still open into a manual create, and delivers it", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, offlineFailure, { source: "voice" });
    // The open proposal is what permits the replacement: the server still awaits the confirmation,
    // so nothing has been saved under it yet.
    h.server.next("read", () => awaitingOperation(OP, 1));
    h.server.next("reminder", reminderAnswer);
    await h.coordinator.kick();
    expect(h.server.callsOf("read")[0]!.target).toBe(OP);
    // The old confirmation must not be sent again next to the manual create, or the reminder could
    // be saved twice.
    expect(h.server.callsOf("action")).toEqual([]);
    const sent = h.server.callsOf("reminder")[0]!.body;
    // The body has to equal the payload built from the stored record with its item kind retained,
    // so the replacement carries what the device holds and not the old confirmation's body.
    expect(sent).toEqual(manualPayloadFromRecord(reminder(LOCAL, { source: "voice" }), { retainItemKind: true }));
    expect(h.trace.last("STRANDED_CONFIRMATION_RECOVERED")?.fields).toEqual({ operationId: OP, recordId: LOCAL });
    expect(h.store.pendingActions).toEqual([]);
    expect(h.store.reminderById(LOCAL)?.recordVersion).toBe(1);
  });

  it("settles a confirmation the server did save although its request failed", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, offlineFailure);
    // The server committed the reminder under its own id, so the local record must give way to
    // "server-1" instead of standing beside it.
    h.server.next("read", () => committedOperation(OP, 2, [serverReminderJson("server-1")]));
    await h.coordinator.kick();
    expect(h.store.pendingActions).toEqual([]);
    expect(h.store.reminders.map((item) => item.id)).toEqual(["server-1"]);
    expect(h.server.callsOf("reminder")).toEqual([]);
    // The settlement comes from a read, not from a timed confirm request, and its trace is
    // expected to report a duration of 0.
    expect(h.trace.last("INSTANT_ACTION_ACKED")?.fields).toMatchObject({ requestMs: 0 });
  });

  // Each of these answers says the operation can no longer be confirmed, whatever the status, so
  // the manual create is the way left to deliver the reminder.
  it.each([
    ["410", new ApiRejected({ status: 410, code: "gone" })],
    ["404", new ApiRejected({ status: 404, code: "operation_not_found" })],
    ["an expired operation", new ApiRejected({ status: 400, code: "operation_expired" })],
  ])("recovers a confirmation whose read answers %s", async (_name, failure) => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, offlineFailure);
    h.server.next("read", () => Promise.reject(failure));
    h.server.next("reminder", reminderAnswer);
    await h.coordinator.kick();
    expect(h.server.callsOf("reminder")).toHaveLength(1);
    expect(h.store.pendingActions).toEqual([]);
  });

  // Neither failure tells whether the server saved the reminder, so creating it anew could produce
  // a second one; the confirmation must stay as it is.
  it.each([
    ["500", new ApiUnavailable("down", { status: 500 })],
    ["offline", new ApiOffline()],
  ])("backs off when the read answers %s", async (_name, failure) => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, offlineFailure);
    h.server.next("read", () => Promise.reject(failure));
    await h.coordinator.kick();
    const stored = h.stored(OP)!;
    // The fixture starts with 1 attempt, so the failed read counts as the second. Both failures
    // are stored under the code "offline".
    expect(stored).toMatchObject({ kind: "confirmProposal", status: "retryable", attempts: 2, lastErrorCode: "offline" });
    // The next attempt must lie more than 2,000 ms ahead of the fake clock, which rules out an
    // immediate second read.
    expect(stored.nextAttemptAt!.getTime()).toBeGreaterThan(h.clock.nowMs() + 2_000);
    expect(h.server.callsOf("action")).toEqual([]);
  });

  it("marks a save the server made differently for the user and looks again after a delay", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, offlineFailure);
    // An unverified receipt ties the local reminder to this operation, giving the settlement
    // something to compare with the server's copy.
    await h.store.transact((tx) =>
      tx.putReceipt({ reminderId: LOCAL, draftId: OP, draftVersion: 1, generation: 1, persistedAt: reminder("x").createdAt, verified: false }),
    );
    // The id matches but the title does not, so this is a mismatch for the user and not a plain
    // acknowledgement.
    h.server.next("read", () => committedOperation(OP, 2, [serverReminderJson(LOCAL, { title: "Something else" })]));
    await h.coordinator.kick();
    const stored = h.stored(OP)!;
    expect(stored).toMatchObject({ status: "needsAttention", lastError: "conflict", lastErrorCode: "save_sync_mismatch" });
    // A next attempt is set even though the action needs attention, so the mismatch is looked at
    // again later.
    expect(stored.nextAttemptAt).not.toBeNull();
  });

  it("looks again only after a delay when the confirmation cannot be replaced", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, { status: "needsAttention", lastError: "validation", lastErrorCode: "workflow_busy" });
    // Another action already holds the operation id the manual create would take.
    await h.put(h.action({ id: "other", kind: "manualFact", operationId: manualOperationIdFor(LOCAL), status: "needsAttention", lastErrorCode: "x" }));
    // Every read answers that the proposal is open, so only the delay between tries can limit how
    // often the server is asked.
    h.server.always("read", () => awaitingOperation(OP, 1));
    await h.coordinator.kick();
    await h.clock.advance(10_000);
    // At most three reads may fall within the kick and the ten seconds after it; a loop without a
    // delay would exceed that.
    expect(h.server.callsOf("read").length).toBeLessThanOrEqual(3);
    expect(h.stored(OP)).toMatchObject({ kind: "confirmProposal" });
  });

  // The middle case changes the record instead of the action: a record version of 3 shows the
  // reminder has already reached the server, so a manual create would repeat it.
  it.each([
    ["held for a schedule review", { ...offlineFailure, lastErrorCode: "schedule_conflict_review_required", lastError: "conflict" as const }, {}],
    ["whose reminder reached the server meanwhile", offlineFailure, { recordVersion: 3 }],
    ["waiting for its next attempt", { ...offlineFailure, nextAttemptAt: new Date(Date.UTC(2030, 0, 1)) }, {}],
  ])("never recovers a confirmation %s", async (_name, fields, record) => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, fields, record);
    await h.coordinator.kick();
    expect(h.server.callsOf("read")).toEqual([]);
    expect(h.stored(OP)?.kind).toBe("confirmProposal");
  });

  it("re-sends a voice create held for a schedule review once, as an event for a meeting", async () => {
    const h = await new Harness().loaded();
    const { action } = await h.manualCreate(LOCAL, { source: "voice", isMeeting: true });
    // Puts the create straight into the held state, as if an earlier send had been refused, so the
    // first kick below is the one permitted re-send.
    h.store.updateAction(action.copyWith({ status: "needsAttention", lastError: "conflict", lastErrorCode: "schedule_conflict_review_required", conflictReport: { severity: "blocking" } }));
    const refusal = () => Promise.reject(new ApiRejected({ status: 409, code: "schedule_conflict_review_required", details: { severity: "blocking" } }));
    h.server.next("reminder", refusal);
    await h.coordinator.kick();
    // The record is marked as a meeting, and the re-sent body must say so through its item kind.
    expect(h.server.callsOf("reminder")[0]!.body["itemKind"]).toBe("event");
    // This second refusal stays unused: the two further kicks must send nothing, which leaves the
    // total at one call.
    h.server.next("reminder", refusal);
    await h.coordinator.kick();
    await h.coordinator.kick();
    expect(h.server.callsOf("reminder")).toHaveLength(1);
    expect(h.stored(action.operationId)).toMatchObject({ status: "needsAttention", lastErrorCode: "schedule_conflict_review_required" });
  });
});

describe("healing and the conversation checkpoint", () => {
  // Each call of make builds a new checkpoint over the same files and key vault, so a second one
  // sees just what the first wrote, as a restarted process would.
  function checkpointed() {
    const files = new InMemoryFilesPort();
    const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
    const clock = new FakeClock();
    const make = () => new ConversationCheckpoint({ files, keys: vault, clock });
    const checkpoint = make();
    const draft = new DraftAction({
      id: "draft-turn-1",
      accountId: "user-a",
      operationId: OP,
      baseVersion: 1,
      body: { turnId: "draft-turn-1", operationId: OP, operationVersion: 1, action: "confirm", clientRecordId: LOCAL },
      createdAt: new Date(clock.nowMs()),
    });
    // Belongs to another operation and must survive every withdrawal made for OP.
    const other = new DraftAction({ ...draft, id: "draft-turn-2", operationId: "another-op", body: { action: "select" }, createdAt: new Date(clock.nowMs()) });
    checkpoint.putAction(draft);
    checkpoint.putAction(other);
    return { checkpoint, make, gate: conversationCheckpointActions(checkpoint, () => "user-a") };
  }

  it("takes the confirmation's checkpointed action out, on disk, before the manual create is made", async () => {
    const { checkpoint, make, gate } = checkpointed();
    const h = await new Harness({ checkpointedActions: gate }).loaded();
    await h.confirmation(OP, LOCAL, offlineFailure);
    h.server.next("read", () => awaitingOperation(OP, 1));
    h.server.next("reminder", reminderAnswer);
    await h.coordinator.kick();
    expect(checkpoint.actionsFor("user-a").map((held) => held.id)).toEqual(["draft-turn-2"]);
    const nextProcess = make();
    // Loading a fresh checkpoint shows that the withdrawal reached the files and not only the
    // memory of the first one.
    await nextProcess.load();
    expect(nextProcess.actionsFor("user-a").map((held) => held.id)).toEqual(["draft-turn-2"]);
    expect(h.server.callsOf("reminder")).toHaveLength(1);
  });

  it("puts the checkpointed action back when the confirmation stays", async () => {
    const { checkpoint, gate } = checkpointed();
    const h = await new Harness({ checkpointedActions: gate }).loaded();
    await h.confirmation(OP, LOCAL, offlineFailure);
    h.server.next("read", () => awaitingOperation(OP, 1));
    // The failed store write keeps the replacement from being recorded, so the action withdrawn
    // just before has to be put back.
    h.records.failNextWrite();
    await h.coordinator.kick();
    expect(h.stored(OP)).toMatchObject({ kind: "confirmProposal", attempts: 2 });
    // Compared as sets because a restored action need not return to its old position.
    expect(new Set(checkpoint.actionsFor("user-a").map((held) => held.id))).toEqual(new Set(["draft-turn-1", "draft-turn-2"]));
  });

  it("never leaves both a manual create and a replayable confirmation, wherever the process stops", async () => {
    // The gate's file write is the step between the two: a stop right after it leaves the
    // confirmation without a checkpointed action, and the next process heals it again.
    const events: string[] = [];
    let stopAfterWithdraw = true;
    const recorded: CheckpointedActions = {
      withdraw: (operationId) => {
        events.push(`withdraw ${operationId}`);
        return Promise.resolve([]);
      },
      restore: () => events.push("restore"),
    };
    const stopping: CheckpointedActions = {
      withdraw: async (operationId) => {
        await recorded.withdraw(operationId);
        // A promise that never settles plays the process stopping right after the withdrawal;
        // nothing behind it can run.
        if (stopAfterWithdraw) return new Promise(() => undefined);
        return [];
      },
      restore: (withdrawn) => recorded.restore(withdrawn),
    };
    const h = await new Harness({ checkpointedActions: stopping }).loaded();
    await h.confirmation(OP, LOCAL, offlineFailure);
    h.server.always("read", () => awaitingOperation(OP, 1));
    h.server.always("reminder", reminderAnswer);
    // Not awaited, since this kick never finishes; flushing the clock lets it run as far as the
    // gate.
    void h.coordinator.kick();
    await h.clock.flush();
    expect(events).toEqual([`withdraw ${OP}`]);
    // Read from disk, because that is all the next process will find: the confirmation is still
    // there and no manual create has replaced it.
    expect((await h.storedOnDisk(OP))?.kind).toBe("confirmProposal");
    // The next process, over the same record file.
    stopAfterWithdraw = false;
    h.coordinator.dispose();
    const next = new Harness({ checkpointedActions: stopping });
    // Hands the first process's record document to the second harness, which otherwise starts with
    // stores and a server of its own.
    next.records.seed(h.records.documentOf()!);
    next.server.always("read", () => awaitingOperation(OP, 1));
    next.server.always("reminder", reminderAnswer);
    await next.loaded();
    await next.coordinator.kick();
    // Exactly one create across the restart: the first process stopped before sending any, and the
    // second sends it once.
    expect(next.server.callsOf("reminder")).toHaveLength(1);
    expect(next.store.pendingActions).toEqual([]);
    expect(next.store.actionFor(manualOperationIdFor(LOCAL))).toBeNull();
  });

  it("drops nothing it cannot put back and reads no checkpoint without a signed-in user", async () => {
    const { checkpoint } = checkpointed();
    // Without an account id the gate cannot tell whose actions to take, so withdrawing gives an
    // empty list and leaves the checkpoint untouched.
    const gate = conversationCheckpointActions(checkpoint, () => null);
    expect(await gate.withdraw(OP)).toEqual([]);
    // A value that is not a list of withdrawn actions must be ignored without an error; both
    // original actions are still held afterwards.
    gate.restore("not actions");
    expect(checkpoint.actionsFor("user-a")).toHaveLength(2);
  });
});
