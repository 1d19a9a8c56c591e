/*
 * Drives the outbox coordinator through its public calls and checks what reaches the server, what
 * stays in the store and on disk, and when the next attempt comes. Each test makes its own
 * harness, scripts the server's answers, stores an action and then kicks a drain or moves the
 * clock, so the answers have to be queued before the step that consumes them. Time passes only
 * when a test advances the harness clock, which lets delays be checked to the millisecond.
 * Jittered delays are recomputed with a second generator started from the same seed, so the number
 * and order of random draws are part of what is tested.
 */
import { Deferred } from "../../../test/support/core/deferred";
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../core/utils/seeded_random";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable, API_TIMEOUT_MESSAGE } from "../network/api_failure";
import { reminder } from "../../../test/support/data/local_memory_store_fakes";
import { PERIODIC_PASS_MS, PRE_QUERY_BARRIER_MS, RETRY_BASE_DELAYS_MS } from "./action_sync_coordinator";
import {
  awaitingOperation,
  cancelledOperation,
  committedOperation,
  Harness,
  operation,
  SEED,
  serverReminderJson,
  type ServerCall,
} from "../../../test/support/data/action_sync_fixture";
import { manualFactAction, manualFactPayload } from "../repositories/manual_fact";
import type { PendingAction } from "../repositories/pending_action";

const OP = "0000c0de-0000-4000-8000-000000000001";
const LOCAL = "11111111-2222-4333-8444-555555555555";
// A reminder that opens a list cannot be made by hand, so its confirmation is never healed.
const NOT_RECOVERABLE = { targetAction: { targetActionType: "OPEN_LIST", payload: {} } };

/**
 * Stores a manual fact without sending it; the test has to kick or advance the clock for that.
 * `extra` is laid over the finished action, so a test can start from a state such as
 * `needsAttention` with two attempts already counted.
 */
async function fact(h: Harness, id: string, extra: Partial<Parameters<PendingAction["copyWith"]>[0]> = {}): Promise<PendingAction> {
  const payload = manualFactPayload({ createdAt: reminder("x").createdAt, id, subject: `subject ${id}`, value: "value" })!;
  const action = manualFactAction(h.clock.now(), payload, { clientRuntimeVersion: "0123456789ab" }).copyWith(extra);
  await h.store.commitLocalAction(action);
  return action;
}

/**
 * Echoes the client id, subject and value of the request, so one handler can answer several
 * different facts with a record that matches each of them.
 */
const memoryAnswer = (call: ServerCall) => ({ memory: { id: call.body["clientId"], title: call.body["subject"], value: call.body["value"], recordVersion: 1 } });

describe("delayFor", () => {
  // Attempts 6, 7 and 8 go past the end of the table and stay at its last entry, index 5, which is
  // 60 seconds.
  it("draws a factor in [0.8, 1.2) around 0, 1, 3, 8, 20 and then 60 seconds", async () => {
    const h = await new Harness().loaded();
    // Gives the same draws as the coordinator's own generator only while both are asked equally
    // often, in the same order. An extra draw anywhere in the coordinator shifts every later
    // expected value.
    const replica = new SeededRandom(SEED);
    for (let attempt = 0; attempt < 9; attempt++) {
      const base = RETRY_BASE_DELAYS_MS[Math.min(attempt, 5)]!;
      // A zero base returns before the generator is asked, so the replica must not draw for
      // attempt 0 either. For attempt 1 a draw of 0.5 gives 1000 * (0.8 + 0.2) = 1000 ms; a draw
      // of 0 gives 800 ms.
      const expected = base === 0 ? 0 : Math.round(base * (0.8 + 0.4 * replica.nextDouble()));
      expect(h.coordinator.delayFor(attempt), `attempt ${attempt}`).toBe(expected);
    }
  });
});

describe("the retry timeline", () => {
  it("re-sends a failing action after about 1, 3, 8, 20, 60 and 60 seconds", async () => {
    const h = await new Harness().loaded();
    h.server.always("fact", () => Promise.reject(new ApiOffline()));
    await fact(h, "f-1");
    await h.coordinator.kick();
    // The six bases add up to 152 seconds, or at most 182.4 with the largest jitter, so 200
    // seconds is enough for all six gaps. With small draws a seventh re-send can also fit in,
    // which is why only the first six gaps are compared.
    await h.clock.advance(200_000);
    const times = h.server.callsOf("fact").map((call) => call.atMs);
    // Pairs each send with the one before it: after `slice(1)`, index i of the shortened list is
    // send i + 1, so subtracting `times[i]` gives the wait between the two.
    const gaps = times.slice(1).map((at, i) => at - times[i]!);
    const replica = new SeededRandom(SEED);
    const expected = [1_000, 3_000, 8_000, 20_000, 60_000, 60_000].map((base) => Math.round(base * (0.8 + 0.4 * replica.nextDouble())));
    expect(gaps.slice(0, 6)).toEqual(expected);
    const stored = h.stored(manualFactPayloadId("f-1"))!;
    expect(stored).toMatchObject({ status: "retryable", lastError: "transient", lastErrorCode: "offline" });
    // The first failure makes one attempt, so the traced delay is the one for attempt 1, about a
    // second, and not the zero entry at the head of the table.
    expect(h.trace.events("INSTANT_ACTION_RETRY")[0]!.fields).toMatchObject({ attempt: 1, why: "transient", code: "offline", inMs: expected[0] });
  });
});

/**
 * Rebuilds the payload only to read its operation id, the key for finding the stored action. The
 * subject and value differ from those in `fact`, so the lookups work only as long as the id does
 * not depend on them; the creation time and the id must be the same in both places.
 */
function manualFactPayloadId(id: string): string {
  return manualFactPayload({ createdAt: reminder("x").createdAt, id, subject: "s", value: "v" })!["operationId"] as string;
}

describe("sending confirmations and discards", () => {
  it("settles a confirmation the server committed, with the server's record", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL);
    h.server.next("action", () => committedOperation(OP, 2, [serverReminderJson("server-1")]));
    await h.coordinator.kick();
    // The turn id sent is the stored action's own id, so sending the same action again repeats the
    // same turn id.
    expect(h.server.callsOf("action")[0]!.body).toEqual({ turnId: `confirm-${OP}`, operationId: OP, operationVersion: 1, action: "confirm", via: "tap" });
    expect(h.store.pendingActions).toEqual([]);
    // The local reminder must be gone as well: the server's record takes its place instead of
    // standing beside it as a duplicate.
    expect(h.store.reminders.map((item) => item.id)).toEqual(["server-1"]);
    expect(h.trace.last("INSTANT_ACTION_ACKED")?.fields).toMatchObject({ operationId: OP, kind: "confirmProposal", attempts: 1 });
    expect(h.adopted).toHaveLength(1);
    expect(h.reloads).toBeGreaterThan(0);
  });

  it.each([
    ["429", new ApiRejected({ status: 429, code: "rate_limited" }), { status: "retryable", lastError: "transient", lastErrorCode: "rate_limited" }],
    ["an unavailable failure without code or status", new ApiUnavailable("down"), { status: "retryable", lastError: "transient", lastErrorCode: "unavailable_0" }],
    ["503 with a code", new ApiUnavailable("down", { status: 503, code: "maintenance" }), { status: "retryable", lastErrorCode: "maintenance" }],
    ["unauthorized", new ApiUnauthorized(), { status: "retryable", lastError: "auth", lastErrorCode: "unauthorized" }],
    ["a time-out", new ApiOffline(API_TIMEOUT_MESSAGE), { status: "retryable", lastErrorCode: "timeout" }],
    ["a client failure", new TypeError("bug"), { status: "retryable", lastErrorCode: "client" }],
    ["404", new ApiRejected({ status: 404, code: "gone" }), { status: "needsAttention", lastError: "validation", lastErrorCode: "operation_not_found" }],
    ["408", new ApiRejected({ status: 408, code: "request_timeout" }), { status: "needsAttention", lastError: "validation", lastErrorCode: "request_timeout" }],
  ])("maps %s", async (_name, failure, expected) => {
    const h = await new Harness().loaded();
    // With a confirmation that could be healed, the outcome might come from the healing rather
    // than from the mapping of the failure, so every row uses one that cannot be.
    await h.confirmation(OP, LOCAL, {}, NOT_RECOVERABLE);
    h.server.next("action", () => Promise.reject(failure));
    await h.coordinator.kick();
    // The single attempt counts for every failure in the table, including those that wait for the
    // user and the one thrown by the client itself.
    expect(h.stored(OP)).toMatchObject({ attempts: 1, ...expected });
    // Reads the saved copy too, since a status changed only in memory would be lost at the next
    // start.
    expect(await h.storedOnDisk(OP)).toMatchObject(expected);
  });

  // Counterpart of the 404 row above: a confirmation replaces the server's code with
  // `operation_not_found`, while a discard keeps `gone`.
  it("keeps the server's code for a discard answered 404", async () => {
    const h = await new Harness().loaded();
    await h.put(h.action({ id: "discard-1", kind: "discardProposal", operationId: OP, operationVersion: 1 }));
    h.server.next("action", () => Promise.reject(new ApiRejected({ status: 404, code: "gone" })));
    await h.coordinator.kick();
    expect(h.stored(OP)).toMatchObject({ status: "needsAttention", lastErrorCode: "gone" });
    // The request calls a discard `cancel`; the kind `discardProposal` is the name used on the
    // device.
    expect(h.server.callsOf("action")[0]!.body["action"]).toBe("cancel");
  });

  it("settles a conflict when the operation reads back committed with the confirmed record", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL);
    h.server.next("action", () => Promise.reject(new ApiRejected({ status: 409, code: "operation_closed" })));
    // A 409 alone does not decide the outcome. The coordinator reads the operation back, and this
    // answer shows the confirmation had already been carried out, so there is nothing left for the
    // user to decide.
    h.server.next("read", () => committedOperation(OP, 2, [serverReminderJson("server-1")]));
    await h.coordinator.kick();
    expect(h.store.pendingActions).toEqual([]);
    expect(h.trace.events("INSTANT_ACTION_NEEDS_ATTENTION")).toEqual([]);
  });

  it("marks a conflict for the user when the read shows nothing done, keeping a schedule report", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, {}, NOT_RECOVERABLE);
    const report = { severity: "blocking", conflicts: [] };
    h.server.next("action", () => Promise.reject(new ApiRejected({ status: 409, code: "schedule_conflict_review_required", details: report })));
    // The operation is still at version 1 and awaiting confirmation, so the conflict is real. The
    // details of the rejection must survive this second request, because they are what the stored
    // `conflictReport` is filled from.
    h.server.next("read", () => awaitingOperation(OP, 1));
    await h.coordinator.kick();
    expect(h.stored(OP)).toMatchObject({ status: "needsAttention", lastError: "conflict", lastErrorCode: "schedule_conflict_review_required", conflictReport: report });
  });

  it("keeps the server's commit when a discard comes too late", async () => {
    const h = await new Harness().loaded();
    await h.put(h.action({ id: "discard-1", kind: "discardProposal", operationId: OP, operationVersion: 1 }));
    // The answer to a cancel request is a committed operation. The server's state wins: the
    // discard leaves the outbox and the committed reminder is taken into the store, not hidden.
    h.server.next("action", () => committedOperation(OP, 2, [serverReminderJson("server-1")]));
    await h.coordinator.kick();
    expect(h.store.pendingActions).toEqual([]);
    expect(h.trace.last("INSTANT_ACTION_DISCARD_AFTER_COMMIT")?.fields).toEqual({ operationId: OP });
    expect(h.store.reminders.map((item) => item.id)).toEqual(["server-1"]);
  });

  it("removes a discard the server cancelled", async () => {
    const h = await new Harness().loaded();
    await h.put(h.action({ id: "discard-1", kind: "discardProposal", operationId: OP, operationVersion: 1 }));
    h.server.next("action", () => cancelledOperation(OP, 2));
    await h.coordinator.kick();
    expect(h.store.pendingActions).toEqual([]);
    expect(h.trace.last("INSTANT_ACTION_ACKED")?.fields).toMatchObject({ kind: "discardProposal" });
  });

  it("re-sends a confirmation the server did not carry out under a new id, then gives it to the user", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, {}, NOT_RECOVERABLE);
    h.server.always("action", () => awaitingOperation(OP, 1));
    await h.coordinator.kick();
    // One millisecond is far less than the shortest jittered retry delay of 800 ms, so these
    // re-sends do not go through the usual back-off.
    await h.clock.advance(1);
    const ids = h.server.callsOf("action").map((call) => call.body["turnId"]);
    expect(ids).toEqual([`confirm-${OP}`, "turn-0001", "turn-0002", "turn-0003"]);
    // Four attempts are the first send and three more under new ids. The stored action takes over
    // the last turn id, but is still found by its unchanged operation id.
    expect(h.stored(OP)).toMatchObject({ id: "turn-0003", status: "needsAttention", lastError: "conflict", lastErrorCode: "awaitingConfirmation", attempts: 4 });
  });

  it("marks a failed operation as permanent with its error code", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, {}, NOT_RECOVERABLE);
    // The request itself succeeds here; the failure is in the operation's status, and its
    // `errorCode` becomes the stored code.
    h.server.next("action", () => operation({ operationId: OP, operationVersion: 2, status: "failed", errorCode: "slot_taken" }));
    await h.coordinator.kick();
    expect(h.stored(OP)).toMatchObject({ status: "needsAttention", lastError: "permanent", lastErrorCode: "slot_taken" });
  });

  it("sends confirmations before manual creates, oldest first, and carries a conflict decision", async () => {
    const h = await new Harness().loaded();
    await fact(h, "f-old");
    await h.clock.advance(1_000);
    await h.confirmation("op-b", "r-b", { payload: { conflictDecision: { decision: "ignore_and_save" } } }, NOT_RECOVERABLE);
    // Stored last but dated half a second before `op-b`, so the expected order can only come from
    // the creation time and not from the order of insertion. The fact is older than both and still
    // goes last, since the kind is compared before the age.
    await h.confirmation("op-a", "r-a", { createdAt: new Date(h.clock.nowMs() - 500) }, NOT_RECOVERABLE);
    h.server.always("action", (call) => Promise.reject(new ApiOffline(String(call.body["operationId"]))));
    h.server.always("fact", () => Promise.reject(new ApiOffline()));
    await h.coordinator.kick();
    const order = h.server.calls.map((call) => (call.kind === "action" ? call.body["operationId"] : call.kind));
    expect(order).toEqual(["op-a", "op-b", "fact"]);
    // Index 1 is the request for `op-b`, the only one of the two whose payload holds a decision.
    expect(h.server.callsOf("action")[1]!.body["conflictDecision"]).toEqual({ decision: "ignore_and_save" });
  });

  it("never sends an action of another protocol version", async () => {
    const h = await new Harness().loaded();
    await h.put(h.action({ id: "c-2", kind: "confirmProposal", operationId: OP, operationVersion: 1, syncProtocolVersion: 2 }));
    await h.coordinator.kick();
    // The action is marked before any request is made, so a server that would not understand it is
    // never asked.
    expect(h.server.calls).toEqual([]);
    expect(h.stored(OP)).toMatchObject({ status: "needsAttention", lastError: "permanent", lastErrorCode: "unsupported_protocol" });
  });
});

describe("the drain", () => {
  it("runs at most two sends at once, and one for a single action", async () => {
    const h = await new Harness().loaded();
    await fact(h, "only");
    h.server.always("fact", memoryAnswer);
    await h.coordinator.kick();
    // `maxOpen` is a high-water mark, so the single send has to be checked before the five facts
    // below raise it.
    expect(h.server.maxOpen).toBe(1);

    for (const id of ["a", "b", "c", "d", "e"]) await fact(h, id);
    // Holds every request open until the test answers it; answers given at once would never let
    // two sends overlap.
    const answers: Deferred<unknown>[] = [];
    h.server.always("fact", (call) => {
      const answer = new Deferred<unknown>();
      answers.push(answer);
      return answer.promise.then(() => memoryAnswer(call));
    });
    const drain = h.coordinator.kick();
    // Answers one request per round, so a freed place can be taken by the next action before the
    // count is checked again. The limit of 20 rounds turns a stuck drain into a failed expectation
    // instead of an endless loop.
    for (let round = 0; round < 20 && h.store.pendingActions.length > 0; round++) {
      await h.clock.flush();
      expect(h.server.open).toBeLessThanOrEqual(2);
      answers.shift()?.resolve(undefined);
    }
    await drain;
    // The checks in the loop would also pass with one send at a time; this one proves that two
    // really ran together.
    expect(h.server.maxOpen).toBe(2);
    expect(h.store.pendingActions).toEqual([]);
  });

  it("runs exactly one more drain for any number of kicks during one", async () => {
    const h = await new Harness().loaded();
    await fact(h, "f-1");
    const answer = new Deferred<unknown>();
    h.server.next("fact", (call) => answer.promise.then(() => memoryAnswer(call)));
    const first = h.coordinator.kick();
    await h.clock.flush();
    const second = h.coordinator.kick();
    const third = h.coordinator.kick();
    // Compares promise identity, so `kick` must hand on the running drain's promise itself. Making
    // `kick` an `async` method would wrap it in a new promise and break this, and so would a first
    // call that still had to wait for the passes' code.
    expect(second).toBe(first);
    expect(third).toBe(first);
    answer.resolve(undefined);
    await first;
    // The extra drain starts after the first promise has completed, so it needs another flush
    // before it can be counted. Two kicks during the first drain still add only one: 1 + 1 = 2
    // sweeps.
    await h.clock.flush();
    expect(h.otherSweeps).toBe(2);
  });

  it("sends nothing while offline and leaves the action for later", async () => {
    const h = await new Harness({ online: false }).loaded();
    await fact(h, "f-1");
    await h.coordinator.kick();
    expect(h.server.calls).toEqual([]);
    h.online = true;
    h.server.always("fact", memoryAnswer);
    await h.coordinator.kick();
    expect(h.store.pendingActions).toEqual([]);
  });

  it("drops an answer that comes back after the account changed", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL);
    const answer = new Deferred<unknown>();
    h.server.next("action", () => answer.promise);
    const drain = h.coordinator.kick();
    await h.clock.flush();
    const reloadsBefore = h.reloads;
    h.scope.change("user-b");
    await h.store.reloadForAccount();
    // The second account holds an action with the same operation id on purpose: if the late answer
    // were matched by that id alone, it would settle this action and replace the reminder `rb`.
    await h.store.commitLocalAction(h.action({ id: "b-confirm", kind: "confirmProposal", operationId: OP, operationVersion: 1, localRecordIds: ["rb"] }), {
      reminders: [reminder("rb")],
    });
    answer.resolve(committedOperation(OP, 2, [serverReminderJson("server-1")]));
    await drain;
    expect(h.store.pendingActions.map((action) => action.id)).toEqual(["b-confirm"]);
    expect(h.store.reminders.map((item) => item.id)).toEqual(["rb"]);
    expect(h.reloads).toBe(reloadsBefore);
    // The first account's action stays in its own document, so it is not lost with the dropped
    // answer.
    expect(h.records.documentOf("user-a")?.["actions"]).toHaveLength(1);
  });

  it("traces a drain that fails instead of failing the caller", async () => {
    const h = await new Harness().loaded();
    // The sweep makes the device-only reminder a manual create, and that write fails.
    await h.store.transact((tx) => tx.putReminder(reminder("device-only"), { track: false }));
    // Armed after the reminder is stored, so that the write that fails is the one made by the
    // drain's sweep.
    h.records.failNextWrite();
    await h.coordinator.kick();
    expect(h.trace.last("SAVE_DELIVERY_DEFERRED")?.fields).toEqual({ reason: "Error" });
  });
});

describe("timers", () => {
  it("arms the next attempt for the earliest due action", async () => {
    const h = await new Harness().loaded();
    h.server.next("fact", () => Promise.reject(new ApiOffline()));
    await fact(h, "f-1");
    await h.coordinator.kick();
    const due = h.stored(manualFactPayloadId("f-1"))!.nextAttemptAt!.getTime();
    h.server.next("fact", memoryAnswer);
    // Stops one millisecond before the due time to show that the timer is not early; the next
    // single millisecond must bring the second send.
    await h.clock.advance(due - h.clock.nowMs() - 1);
    expect(h.server.callsOf("fact")).toHaveLength(1);
    await h.clock.advance(1);
    expect(h.server.callsOf("fact")).toHaveLength(2);
    expect(h.store.pendingActions).toEqual([]);
  });

  it("heals and drains every 45 seconds while it may run", async () => {
    const h = await new Harness({ mayRunNow: false }).loaded();
    await h.clock.advance(PERIODIC_PASS_MS);
    // The tick at 45 seconds did nothing but left the interval running, so the permission is asked
    // again at 90 seconds.
    expect(h.otherDrains).toBe(0);
    h.mayRunNow = true;
    await h.clock.advance(PERIODIC_PASS_MS);
    expect(h.otherDrains).toBe(1);
  });

  it("follows up while the other outboxes hold saves, and stops when they are empty", async () => {
    let waiting = 3;
    const h = await new Harness({ otherPendingSaves: () => waiting }).loaded();
    await h.coordinator.healAndKick();
    const replica = new SeededRandom(SEED);
    const first = Math.round(1_000 * (0.8 + 0.4 * replica.nextDouble()));
    await h.clock.advance(first - 1);
    expect(h.otherDrains).toBe(1);
    await h.clock.advance(1);
    expect(h.otherDrains).toBe(2);
    // The second follow-up was armed while saves were still waiting, so it runs once more, finds
    // none and arms no third.
    waiting = 0;
    const second = Math.round(3_000 * (0.8 + 0.4 * replica.nextDouble()));
    await h.clock.advance(second);
    expect(h.otherDrains).toBe(3);
    // Moves to one millisecond before the 45-second periodic pass, which would add a drain of its
    // own and hide whether the follow-ups had stopped.
    await h.clock.advance(PERIODIC_PASS_MS - first - second - 1);
    expect(h.otherDrains).toBe(3);
  });

  it("lets a turn go after 800 ms while the server does not answer", async () => {
    const h = await new Harness().loaded();
    await fact(h, "f-1");
    // A promise that never settles, so only the time limit can let the turn go.
    h.server.next("fact", () => new Promise(() => undefined));
    let released = false;
    const barrier = h.coordinator.preQuerySyncBarrier().then(() => {
      released = true;
    });
    await h.clock.advance(PRE_QUERY_BARRIER_MS - 1);
    expect(released).toBe(false);
    await h.clock.advance(1);
    await barrier;
    expect(released).toBe(true);
  });

  it("after dispose fires no timer, sends nothing and writes nothing", async () => {
    const h = await new Harness().loaded();
    h.server.next("fact", () => Promise.reject(new ApiOffline()));
    await fact(h, "f-1");
    await h.coordinator.kick();
    const answer = new Deferred<unknown>();
    h.server.next("fact", () => answer.promise);
    // The first retry is due after at most 1200 ms, so two seconds are enough to put the second
    // request on its way before the coordinator is disposed.
    await h.clock.advance(2_000);
    h.coordinator.dispose();
    // Taken after the dispose and before the late answer, so any write caused by that answer or by
    // the later calls shows up as a difference.
    const document = JSON.stringify(h.records.documentOf());
    answer.resolve({ memory: { id: "other", title: "t", value: "v" } });
    await h.clock.advance(10 * PERIODIC_PASS_MS);
    await h.coordinator.kick();
    await h.coordinator.healAndKick();
    expect(h.server.callsOf("fact")).toHaveLength(2);
    expect(JSON.stringify(h.records.documentOf())).toBe(document);
    // Covers the periodic interval as well as the retry timers; one left running would keep
    // calling into a disposed coordinator.
    expect(h.clock.pendingTimerCount).toBe(0);
  });
});

describe("the user's retry and schedule-conflict choice", () => {
  it("resets a confirmation's attempts but keeps a manual action's", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, { status: "needsAttention", attempts: 4, lastError: "validation", lastErrorCode: "x" }, NOT_RECOVERABLE);
    await fact(h, "f-1", { status: "needsAttention", attempts: 2, lastError: "transient", lastErrorCode: "y" });
    h.server.always("action", () => Promise.reject(new ApiOffline()));
    h.server.always("fact", () => Promise.reject(new ApiOffline()));
    await h.coordinator.retry(OP);
    expect(h.server.callsOf("action")).toHaveLength(1);
    // The count goes from 4 to 0 by the retry and to 1 by the new failure. The manual action below
    // is not reset, so its failure takes it from 2 to 3.
    expect(h.stored(OP)).toMatchObject({ attempts: 1, lastErrorCode: "offline" });
    await h.coordinator.retry(manualFactPayloadId("f-1"));
    expect(h.stored(manualFactPayloadId("f-1"))).toMatchObject({ attempts: 3, lastErrorCode: "offline" });
  });

  it("makes a refused manual create again under a new operation id", async () => {
    const h = await new Harness().loaded();
    const { action } = await h.manualCreate(LOCAL);
    h.store.updateAction(action.copyWith({ status: "needsAttention", lastError: "validation", lastErrorCode: "invalid_manual_reminder" }));
    h.server.next("reminder", (call) => ({ reminder: { ...serverReminderJson(String(call.body["clientId"])) } }));
    await h.coordinator.retry(action.operationId);
    // Only the operation id is new. The client id stays that of the local reminder, so the answer
    // still belongs to that record and no second one appears.
    expect(h.server.callsOf("reminder")[0]!.body).toMatchObject({ operationId: "turn-0001", clientId: LOCAL });
    expect(h.store.pendingActions).toEqual([]);
  });

  it("ignores a blocking conflict with the report's decision and changes nothing for an advisory one", async () => {
    // Stands in for the report code: a decision for a blocking report and null for the rest. Null
    // must leave the action as it is and send nothing.
    const reports = { ignoreDecision: (report: Record<string, unknown>) => (report["severity"] === "blocking" ? { decision: "ignore_and_save", reviewToken: "t" } : null) };
    const h = await new Harness({ scheduleReports: reports }).loaded();
    const held = { status: "needsAttention" as const, lastError: "conflict" as const, lastErrorCode: "schedule_conflict_review_required" };
    await h.confirmation(OP, LOCAL, { ...held, conflictReport: { severity: "advisory" } }, NOT_RECOVERABLE);
    await h.coordinator.ignoreScheduleConflict(OP);
    expect(h.server.calls).toEqual([]);
    expect(h.stored(OP)).toMatchObject({ status: "needsAttention", conflictReport: { severity: "advisory" } });

    h.store.updateAction(h.stored(OP)!.copyWith({ conflictReport: { severity: "blocking" } }));
    h.server.next("action", () => committedOperation(OP, 2, [serverReminderJson("server-1")]));
    await h.coordinator.ignoreScheduleConflict(OP);
    expect(h.server.callsOf("action")[0]!.body["conflictDecision"]).toEqual({ decision: "ignore_and_save", reviewToken: "t" });
    expect(h.store.pendingActions).toEqual([]);
  });
});

describe("a second process", () => {
  it("finds an action cut off while sending pending again, under the same id", async () => {
    const h = await new Harness().loaded();
    await h.confirmation(OP, LOCAL, {}, NOT_RECOVERABLE);
    h.server.next("action", () => new Promise(() => undefined));
    // Not awaited, because the request never gets an answer and the drain would never end.
    void h.coordinator.kick();
    await h.clock.flush();
    expect(h.stored(OP)?.status).toBe("sending");
    // The copy on disk keeps `pending` while memory says `sending`, so a process that starts from
    // the disk finds an action it can send. The unchanged id makes that send a repeat of the same
    // turn.
    expect(await h.storedOnDisk(OP)).toMatchObject({ status: "pending", id: `confirm-${OP}` });
  });
});

describe("an action whose own save is still being written", () => {
  it("is sent only once that save ended, and the save still reads itself back", async () => {
    const h = await new Harness().loaded();
    let saved = false;
    const sentBeforeItsSave: boolean[] = [];
    h.server.always("action", () => {
      sentBeforeItsSave.push(!saved);
      return Promise.resolve(committedOperation(OP, 2, [serverReminderJson("server-1")]));
    });
    // Holds storage writes back, so the save below stays unfinished while the drain runs.
    h.records.stall();
    const action = h.action({ id: `confirm-${OP}`, kind: "confirmProposal", operationId: OP, operationVersion: 1, localRecordIds: [LOCAL] });
    const saving = h.store.commitVerifiedReminder(action, reminder(LOCAL), 1);
    // A drain started at that moment (a pass at entry, a kick after an earlier save) sees the
    // action in memory, but must leave it to its save.
    await h.clock.advance(0);
    const drain = h.coordinator.kick();
    await h.clock.advance(0);
    expect(h.server.callsOf("action")).toEqual([]);

    h.records.release();
    const receipt = await saving;
    saved = true;
    expect(receipt.reminderId).toBe(LOCAL);
    await drain;
    await h.clock.advance(0);
    await h.coordinator.kick();
    // One entry means a single send in spite of two kicks, and `false` means it came after the
    // save had returned its receipt.
    expect(sentBeforeItsSave).toEqual([false]);
  });

  it("is sent at once when the write that stored it failed and was taken back: nothing waits on it", async () => {
    const h = await new Harness().loaded();
    h.records.failNextWrite();
    const action = h.action({ id: `confirm-${OP}`, kind: "confirmProposal", operationId: OP, operationVersion: 1, localRecordIds: [LOCAL] });
    await expect(h.store.commitVerifiedReminder(action, reminder(LOCAL), 1)).rejects.toThrow("disk full");
    // A failed save must leave no write in progress behind for its action id, as a drain leaves an
    // action alone while its save is still being written.
    expect(h.store.actionWriteInProgress(action.id)).toBeNull();
    await h.coordinator.kick();
    expect(h.server.callsOf("action")).toEqual([]);
  });
});
