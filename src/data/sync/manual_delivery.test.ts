/*
 * Runs hand-entered knowledge items, measurements, facts and reminders through the sync
 * coordinator against a scripted server. A test puts an action in the store, sets the server's
 * answer, kicks the coordinator and then reads the stored action, the records and the trace. The
 * answer has to be set before the kick that will meet it. An acknowledged action is gone from the
 * store, while a refused one normally stays, either retryable or marked as needing the user's
 * attention, with an error code.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../core/utils/seeded_random";
import { MemoryDto } from "../../domain/models/memory_dto";
import { ApiOffline, ApiRejected, ApiUnauthorized } from "../network/api_failure";
import { outboxEntry } from "../repositories/local_memory_store_document";
import { reminder } from "../../../test/support/data/local_memory_store_fakes";
import { BUILD, Harness, SEED, type ServerCall } from "../../../test/support/data/action_sync_fixture";
import { manualFactAction, manualFactPayload } from "../repositories/manual_fact";
import { manualKnowledgeAction, manualKnowledgePayload } from "./manual_knowledge";
import { manualMeasurementAction, manualMeasurementPayload } from "./manual_measurement";
import type { PendingAction } from "../repositories/pending_action";

/**
 * The id contains lower-case letters, so its upper-case form is a different text for the same
 * item. The tests on letter case depend on that.
 */
const ID = "6f1c2a9e-3b7d-4e41-8c2f-9d0a4b6e1f37";
const CREATED = Temporal.Instant.from("2026-01-01T08:00:00Z");

/**
 * The route is spread over the finished payload, so a test can name one the sender does not know.
 */
async function knowledge(h: Harness, route: string): Promise<PendingAction> {
  const payload = { ...manualKnowledgePayload({ draftKind: "event", toJson: () => ({ concept: "trip" }) }, { createdAt: CREATED, id: ID, timeZone: "Asia/Muscat" }), _route: route };
  const action = manualKnowledgeAction(h.clock.now(), payload, { clientRuntimeVersion: BUILD });
  await h.put(action);
  return action;
}

async function measurement(h: Harness): Promise<PendingAction> {
  // The id goes in upper case, while the acknowledgement test expects the saved measurement under
  // the lower-case one. That test therefore also covers bringing the id to one form.
  const payload = manualMeasurementPayload({ createdAt: CREATED, id: ID.toUpperCase(), kind: "BODY_WEIGHT", observedDate: { year: 2026, month: 1, day: 1 }, timeZone: "UTC", value: 70, unit: "kg" });
  const action = manualMeasurementAction(h.clock.now(), payload, { clientRuntimeVersion: BUILD });
  await h.put(action);
  return action;
}

async function fact(h: Harness): Promise<PendingAction> {
  const payload = manualFactPayload({ createdAt: CREATED, id: ID, subject: "Car plate", value: "ABC" })!;
  const action = manualFactAction(h.clock.now(), payload, { clientRuntimeVersion: BUILD });
  // Goes through the store's own commit, unlike the two helpers above, and passes no information
  // records alongside the action.
  await h.store.commitLocalAction(action, { information: [] });
  return action;
}

/**
 * Echoes the id and title of the request, so the answer matches whichever reminder was sent, and
 * gives it version 1, which tells the server's record from the provisional one at version 0.
 */
const reminderAnswer = (call: ServerCall) => ({ reminder: MemoryDto.reminderToJson(reminder(String(call.body["clientId"]), { recordVersion: 1, title: String(call.body["title"]) })) });

describe("knowledge items", () => {
  it("posts to the item's route without the route entry and takes an id that differs in case", async () => {
    const h = await new Harness().loaded();
    const action = await knowledge(h, "events");
    h.server.next("knowledge", () => ({ event: { id: ID.toUpperCase() } }));
    await h.coordinator.kick();
    const call = h.server.callsOf("knowledge")[0]!;
    expect(call.target).toBe("events");
    // The route entry only chooses where the item is posted, so it must not reach the server as
    // part of the body.
    expect(call.body).not.toHaveProperty("_route");
    expect(call.body).toMatchObject({ concept: "trip", clientId: ID });
    expect(h.stored(action.operationId)).toBeNull();
    expect(h.trace.last("MANUAL_KNOWLEDGE_ACKED")?.fields).toMatchObject({ route: "events", attempts: 1, operationId: ID });
  });

  it.each([
    ["a route it has no sender for", "notes", "manual_unavailable"],
  ])("marks %s for the user and sends nothing", async (_name, route, code) => {
    const h = await new Harness().loaded();
    const action = await knowledge(h, route);
    await h.coordinator.kick();
    // The route is checked before anything is sent, and the failure is permanent because trying
    // again would meet the same unknown route.
    expect(h.server.calls).toEqual([]);
    expect(h.stored(action.operationId)).toMatchObject({ status: "needsAttention", lastError: "permanent", lastErrorCode: code });
  });

  it("marks an action without payload for the user", async () => {
    const h = await new Harness().loaded();
    await h.put(h.action({ id: "m-1", kind: "manualFact", operationId: "m-1", localRecordIds: ["x"] }));
    await h.coordinator.kick();
    expect(h.server.calls).toEqual([]);
    expect(h.stored("m-1")).toMatchObject({ status: "needsAttention", lastErrorCode: "manual_payload_missing" });
  });

  it("refuses an answer that names another item", async () => {
    const h = await new Harness().loaded();
    const action = await knowledge(h, "facts");
    // The id is the right one here; what does not fit is the key, since the action went to the
    // facts route and the answer holds an event. A matching id alone is therefore not enough to
    // acknowledge an item.
    h.server.next("knowledge", () => ({ event: { id: ID } }));
    await h.coordinator.kick();
    expect(h.stored(action.operationId)).toMatchObject({ status: "needsAttention", lastErrorCode: "manual_bad_answer" });
  });
});

describe("measurements", () => {
  it("stores the acknowledged measurement on the device and then removes the action", async () => {
    const h = await new Harness().loaded();
    const action = await measurement(h);
    h.server.next("measurement", () => ({ measurement: { id: ID.toUpperCase(), value: "70" } }));
    await h.coordinator.kick();
    // The value is kept as the text the server answered, "70", not as the number 70 that was
    // entered.
    expect(h.saved).toEqual([{ id: ID, value: "70" }]);
    expect(h.stored(action.operationId)).toBeNull();
    expect(h.trace.last("MANUAL_MEASUREMENT_ACKED")?.fields).toMatchObject({ attempts: 1 });
  });

  // The void row has the right id and a value, so its status alone must cause the refusal. In the
  // last row the answer object arrives without a measurement in it.
  it.each([
    ["another id", { id: "someone-else", value: "70" }],
    ["a void measurement", { id: ID, value: "70", status: "VOID" }],
    ["no measurement", undefined],
  ])("refuses an answer with %s and keeps it off the device", async (_name, answered) => {
    const h = await new Harness().loaded();
    const action = await measurement(h);
    h.server.next("measurement", () => ({ measurement: answered }));
    await h.coordinator.kick();
    expect(h.saved).toEqual([]);
    expect(h.stored(action.operationId)).toMatchObject({ status: "needsAttention", lastError: "permanent", lastErrorCode: "manual_bad_answer" });
  });
});

describe("facts and reminders", () => {
  it("retries a fact refused with 408 after about a second", async () => {
    const h = await new Harness().loaded();
    const action = await fact(h);
    h.server.next("fact", () => Promise.reject(new ApiRejected({ status: 408, code: "request_timeout" })));
    await h.coordinator.kick();
    // Repeats the delivery's own calculation: the base second is scaled by 0.8 to 1.2, so a draw
    // of 0.5 gives 1000 ms. It matches only while this delay is the first number drawn from a
    // generator with this seed; an earlier draw in the delivery would break the test.
    const expected = Math.round(1_000 * (0.8 + 0.4 * new SeededRandom(SEED).nextDouble()));
    // A 408 counts as transient although it is a 4xx answer, unlike the 409 and 422 cases below.
    expect(h.stored(action.operationId)).toMatchObject({ status: "retryable", lastError: "transient", lastErrorCode: "request_timeout" });
    expect(h.stored(action.operationId)!.nextAttemptAt!.getTime() - h.clock.nowMs()).toBe(expected);
  });

  it("replaces the provisional fact by the server's record", async () => {
    const h = await new Harness().loaded();
    const action = await fact(h);
    h.server.next("fact", (call) => ({ memory: { id: call.body["clientId"], title: "Car plate", value: "ABC", recordVersion: 1 } }));
    await h.coordinator.kick();
    expect(h.stored(action.operationId)).toBeNull();
    // Version 1 comes from the answer, which shows that the server's record is now the one held.
    expect(h.store.informationById(ID)?.recordVersion).toBe(1);
    expect(h.trace.last("MANUAL_FACT_ACKED")?.fields).toMatchObject({ attempts: 1, operationId: ID });
  });

  it("replaces the provisional reminder and asks for a sync when a change of it waits", async () => {
    const h = await new Harness().loaded();
    const { action } = await h.manualCreate(ID);
    // An outbox entry for the same reminder stands for an edit made while the create was waiting.
    // The acknowledgement settles only the create, so a sync has to be scheduled for the edit.
    await h.store.transact((tx) => tx.putOutboxEntry(outboxEntry({ kind: "reminder", id: ID, deleted: false, at: CREATED })));
    h.server.next("reminder", reminderAnswer);
    await h.coordinator.kick();
    expect(h.stored(action.operationId)).toBeNull();
    expect(h.store.reminderById(ID)?.recordVersion).toBe(1);
    expect(h.scheduledSyncs).toBe(1);
    expect(h.trace.last("MANUAL_CREATE_ACKED")?.fields).toMatchObject({ reminderId: ID, attempts: 1 });
  });

  it("refuses a reminder answered with another record's id and traces it", async () => {
    const h = await new Harness().loaded();
    const { action } = await h.manualCreate(ID);
    h.server.next("reminder", () => ({ reminder: MemoryDto.reminderToJson(reminder("other-record", { recordVersion: 1 })) }));
    await h.coordinator.kick();
    expect(h.stored(action.operationId)).toMatchObject({ status: "needsAttention", lastError: "permanent", lastErrorCode: "manual_answer_mismatch" });
    // The provisional reminder stays at version 0, so the foreign record was neither stored nor
    // allowed to confirm it.
    expect(h.store.reminderById(ID)?.recordVersion).toBe(0);
    expect(h.trace.last("MANUAL_CREATE_MISMATCH")?.fields).toMatchObject({ operationId: action.operationId, error: "MemoryStoreStateError: manual_create_mismatch" });
  });

  it("retries five authorisation failures and gives the sixth to the user", async () => {
    const h = await new Harness().loaded();
    const { action } = await h.manualCreate(ID);
    // Every attempt has to fail here, so the answer is set for all calls and not just for the next
    // one.
    h.server.always("reminder", () => Promise.reject(new ApiUnauthorized()));
    await h.coordinator.kick();
    // The kick makes the first attempt and the advancing clock sets off the other five, so ten
    // minutes must be enough for all five waits. The attempt count then stays at six because an
    // action given to the user is not tried again.
    await h.clock.advance(10 * 60_000);
    expect(h.server.callsOf("reminder")).toHaveLength(6);
    expect(h.stored(action.operationId)).toMatchObject({ status: "needsAttention", lastError: "auth", lastErrorCode: "unauthorized", attempts: 6 });
  });

  it("takes the server's copy when a duplicate it names is the device's own reminder", async () => {
    const h = await new Harness().loaded();
    const { action, local } = await h.manualCreate(ID, {}, true);
    // The named duplicate has the device's own id at version 2, as if an earlier attempt had
    // reached the server and its answer had been lost.
    const existing = MemoryDto.reminderToJson(local.copyWith({ recordVersion: 2 }));
    h.server.next("reminder", () => Promise.reject(new ApiRejected({ status: 409, code: "possible_duplicate", details: { existingReminder: existing } })));
    await h.coordinator.kick();
    expect(h.stored(action.operationId)).toBeNull();
    // One reminder at version 2 shows that the server's copy took the place of the local one and
    // was not added beside it.
    expect(h.store.reminders.map((item) => [item.id, item.recordVersion])).toEqual([[ID, 2]]);
    expect(h.scheduledSyncs).toBe(1);
    expect(h.trace.events("INSTANT_ACTION_NEEDS_ATTENTION")).toEqual([]);
  });

  it("gives the user a duplicate that is not the device's reminder, as a conflict", async () => {
    const h = await new Harness().loaded();
    const { action, local } = await h.manualCreate(ID, {}, true);
    // Both the id and the notes differ from the local reminder, so the duplicate cannot be taken
    // for the device's own and the choice is left to the user.
    const existing = MemoryDto.reminderToJson(local.copyWith({ id: "theirs", recordVersion: 2, notes: "other notes" }));
    h.server.next("reminder", () => Promise.reject(new ApiRejected({ status: 409, code: "possible_duplicate", details: { existingReminder: existing } })));
    await h.coordinator.kick();
    expect(h.stored(action.operationId)).toMatchObject({ status: "needsAttention", lastError: "conflict", lastErrorCode: "possible_duplicate" });
  });

  // A 503 is retried even when it arrives as a rejection, so the status decides and not the kind
  // of error. The 422 and 409 rows both go to the user but keep different error kinds, validation
  // and conflict.
  it.each([
    ["422", new ApiRejected({ status: 422, code: "invalid_manual_reminder" }), { status: "needsAttention", lastError: "validation", lastErrorCode: "invalid_manual_reminder" }],
    ["409", new ApiRejected({ status: 409, code: "client_record_conflict" }), { status: "needsAttention", lastError: "conflict", lastErrorCode: "client_record_conflict" }],
    ["503 as a rejection", new ApiRejected({ status: 503, code: "busy" }), { status: "retryable", lastError: "transient", lastErrorCode: "busy" }],
    ["offline", new ApiOffline(), { status: "retryable", lastErrorCode: "offline" }],
  ])("maps %s", async (_name, failure, expected) => {
    const h = await new Harness().loaded();
    const { action } = await h.manualCreate(ID);
    h.server.next("reminder", () => Promise.reject(failure));
    await h.coordinator.kick();
    expect(h.stored(action.operationId)).toMatchObject(expected);
  });

  it("keeps the schedule report of a refusal that asks for a review", async () => {
    const h = await new Harness().loaded();
    const { action } = await h.manualCreate(ID);
    const details = { severity: "blocking", reviewToken: "rt" };
    h.server.next("reminder", () => Promise.reject(new ApiRejected({ status: 409, code: "schedule_conflict_review_required", details })));
    await h.coordinator.kick();
    // The details of the refusal are stored whole on the action, review token included.
    expect(h.stored(action.operationId)).toMatchObject({ lastErrorCode: "schedule_conflict_review_required", conflictReport: details });
  });

  it("drops a refused create whose reminder the user discarded, deleting the server's copy after a bad answer", async () => {
    const h = await new Harness().loaded();
    const { action } = await h.manualCreate(ID);
    // The discard is marked before the kick, so it is already in the store when the bad answer
    // arrives.
    await h.store.transact((tx) => {
      tx.markDiscardedProvisional(ID);
    });
    // The request did reach the server, so a copy may exist there although the answer cannot be
    // read. That is why a deletion is left in the outbox when the action is dropped.
    h.server.next("reminder", () => ({ reminder: "not a record" }));
    await h.coordinator.kick();
    expect(h.stored(action.operationId)).toBeNull();
    expect(h.store.reminderById(ID)).toBeNull();
    expect(h.store.outboxEntryFor(ID, "reminder")).toMatchObject({ deleted: true });
    // The comparison is exact, so an additional field in this trace would fail the test.
    expect(h.trace.last("MANUAL_CREATE_DISCARDED")?.fields).toEqual({ operationId: action.operationId, code: "manual_bad_answer" });
  });

  it("writes nothing when the account changed while the create was on its way", async () => {
    const h = await new Harness().loaded();
    await h.manualCreate(ID);
    let answer!: (value: unknown) => void;
    // Holds the request open so that the account can change while it is under way. The answer
    // function is set only once the server is called, so the flush below must let the request go
    // out before the function is used.
    h.server.next("reminder", () => new Promise((resolve) => (answer = resolve)));
    const drain = h.coordinator.kick();
    await h.clock.flush();
    h.scope.change("user-b");
    // From here the store holds the second account's data while the first account's create is
    // still unanswered.
    await h.store.reloadForAccount();
    // Resolving with a rejected promise makes the held request fail, so the late refusal arrives
    // after the switch.
    answer(Promise.reject(new ApiRejected({ status: 422, code: "invalid_manual_reminder" })));
    await drain;
    expect(h.store.pendingActions).toEqual([]);
    // No document exists for the second account, so handling the late refusal did not write the
    // first account's action into it.
    expect(h.records.documentOf("user-b")).toBeNull();
  });
});
