/*
 * Checks how home brings its own state back in line with the server: the open draft and held
 * actions through `reconcile`, a turn whose answer never arrived through `reconcilePendingTurn`,
 * and the shown operation through `refresh`. Each test scripts the gateway's answers, puts home in
 * a starting state by adopting an operation or storing an action, and then reads the outcome from
 * the returned word, the surface, the checkpoint and the trace. Time comes from the fixture's
 * clock, so the time limits are reached by advancing it.
 */
import { describe, expect, it } from "vitest";
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { homeFixture, operation, reminderProposal, type HomeFixture } from "../../../test/support/features/home_fixture";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { ConnectionMetrics } from "../../data/network/link_status";
import { DraftAction } from "../../data/sync/conversation_checkpoint";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway, ResyncRequest, ResyncResult } from "../../domain/turn/capture_gateway";
import { adopt } from "./adoption";
import type { HomeLinkSupervisor } from "./home_controller_deps";
import { BY_TURN_BOUND_MS, FRESH_RESTORE_MS } from "./reconciliation";

/**
 * One mutable record shared by the test and the supervisor built over it: the test sets the first
 * two fields, and the supervisor's calls fill the rest.
 */
interface Link {
  proven: boolean;
  outageStartedAtMs: number | null;
  readonly metrics: ConnectionMetrics;
  readonly connected: number[];
  readonly reports: Array<[string, string]>;
}

/**
 * `proven` and `current` are getters so that a test can change the link after home is built and
 * have the next read see it; copied values would freeze the state from construction.
 */
function linkSupervisor(link: Link): HomeLinkSupervisor {
  return {
    reportFailure: (failure: unknown, tag: string) => link.reports.push([failure instanceof Error ? failure.name : "?", tag]),
    resync: () => Promise.resolve(),
    connected: () => link.connected.push(1),
    get proven() {
      return link.proven;
    },
    get current() {
      return { outageStartedAtMs: link.outageStartedAtMs };
    },
    effectiveLink: "ready",
    metrics: link.metrics,
    reconciler: null,
  } as unknown as HomeLinkSupervisor;
}

/**
 * Each test supplies only the gateway methods it expects to be used. Any other method is
 * undefined, so calling it throws a TypeError instead of quietly answering. `said` collects the
 * capabilities that home passes on.
 */
async function reconciling(gateway: Partial<CaptureGateway>) {
  const link: Link = { proven: false, outageStartedAtMs: null, metrics: new ConnectionMetrics(), connected: [], reports: [] };
  const said: unknown[] = [];
  const home = await homeFixture({
    gateway: () => gateway as CaptureGateway,
    connectionSupervisor: () => linkSupervisor(link),
    serverSaid: (capabilities) => said.push(capabilities),
  });
  return { home, link, said };
}

/**
 * `acks` pairs a turn id with the operation the server holds for it; the default is a server that
 * acknowledges nothing and has no capabilities to tell.
 */
const resyncAnswer = (operation: CaptureOperation | null, acks: Array<[string, CaptureOperation | null]> = [], capabilities: unknown = null): ResyncResult =>
  ({ operation, acks: new Map(acks), capabilities });

/**
 * Stores an action as if it had been made earlier and not yet answered. Its base version is the
 * proposal's, which is what lets a test make it stale by having the server answer with a higher
 * version.
 */
function held(home: HomeFixture, id: string, proposal: CaptureOperation, body: JsonMap): DraftAction {
  const action = new DraftAction({ id, accountId: "user-a", operationId: proposal.operationId, baseVersion: proposal.version, body, createdAt: new Date(home.clock.nowMs()) });
  home.checkpoint.putAction(action);
  return action;
}
/**
 * The turn id must equal the id the action is held under, "act-1" in the tests that use this,
 * because acknowledgements are looked up by that id.
 */
const confirmBody = (proposal: CaptureOperation): JsonMap => ({ turnId: "act-1", action: "confirm", operationId: proposal.operationId, operationVersion: proposal.version, clientRecordId: "rec-1" });
/**
 * The outbox trace in order, one word for what became of each held action, so an expected list of
 * one also proves that nothing else was recorded.
 */
const outbox = (home: HomeFixture) => home.trace.events("OUTBOX").map((entry) => entry.fields["op"]);

describe("reconcile", () => {
  // An undefined request, and not an empty one, is what the gateway receives when there is nothing
  // to ask about. The link is still marked connected, once.
  it("with no draft and no actions resyncs once without arguments and hands the capabilities on", async () => {
    const requests: Array<ResyncRequest | undefined> = [];
    const { home, link, said } = await reconciling({
      resync: (request) => (requests.push(request), Promise.resolve(resyncAnswer(null, [], { voice: "ready" }))),
    });
    await expect(home.controller.reconcile()).resolves.toBe("nothingToDo");
    expect([requests, said, link.connected.length]).toEqual([[undefined], [{ voice: "ready" }], 1]);
  });

  // A draft read less than `FRESH_RESTORE_MS` ago is trusted without a resync. One millisecond
  // under the limit gives none, exactly at the limit gives one, and an outage on a proven link
  // forces one even at 0 ms.
  it.each([
    { name: "just after the restore read the draft", afterMs: FRESH_RESTORE_MS - 1, outage: false, resyncs: 0, result: "reconciled" },
    { name: "10 s after the restore read", afterMs: FRESH_RESTORE_MS, outage: false, resyncs: 1, result: "reconciled" },
    { name: "after an outage of a proven link", afterMs: 0, outage: true, resyncs: 1, result: "reconciled" },
  ])("$name: $resyncs resyncs", async ({ afterMs, outage, resyncs, result }) => {
    const proposal = reminderProposal();
    let calls = 0;
    const { home, link } = await reconciling({
      resync: () => {
        calls += 1;
        return Promise.resolve(resyncAnswer(proposal));
      },
    });
    adopt(home.core, proposal);
    // The read is stamped before the clock advances, so `afterMs` is the draft's age when
    // `reconcile` runs.
    home.core.draftPointer.noteCheckpointRead(home.clock.nowMs(), proposal.operationId);
    if (outage) Object.assign(link, { proven: true, outageStartedAtMs: 1 });
    await home.clock.advance(afterMs);
    await expect(home.controller.reconcile()).resolves.toBe(result);
    expect(calls).toBe(resyncs);
  });

  // The resync acknowledges every turn id it is asked about, so the held "act-1" counts as already
  // handled. The gateway's `action` records and rejects, which makes any second sending visible in
  // `sent`.
  it("does not send an acknowledged action again and counts one prevented duplicate", async () => {
    const proposal = reminderProposal();
    const sent: JsonMap[] = [];
    const { home, link } = await reconciling({
      resync: (request) => Promise.resolve(resyncAnswer(null, (request?.turnIds ?? []).map((id) => [id, operation({ operationId: proposal.operationId, operationVersion: 4, status: "reply_only" })]))),
      action: (body) => (sent.push(body), Promise.reject(new Error("not expected"))),
      read: () => Promise.reject(new ApiRejected({ status: 404, code: "operation_not_found" })),
    });
    held(home, "act-1", proposal, confirmBody(proposal));
    await expect(home.controller.reconcile()).resolves.toBe("reconciled");
    // Nothing sent, one duplicate counted, and the action marked acknowledged; the next line
    // checks that it has also left the checkpoint, so a later reconcile cannot pick it up again.
    expect([sent, link.metrics.duplicatesPrevented, outbox(home)]).toEqual([[], 1, ["acknowledged"]]);
    expect(home.checkpoint.actionsFor("user-a")).toEqual([]);
  });

  // The server's draft is one version ahead of the edit's. Sending the edit would apply a title to
  // a version the user did not see, so it is dropped before it reaches the gateway.
  it("drops a non-durable edit for an older version as superseded without sending it", async () => {
    const proposal = reminderProposal();
    const sent: JsonMap[] = [];
    const { home } = await reconciling({
      resync: () => Promise.resolve(resyncAnswer(operation({ operationId: proposal.operationId, operationVersion: proposal.version + 1, status: "awaiting_confirmation" }))),
      action: (body) => (sent.push(body), Promise.reject(new Error("not expected"))),
    });
    held(home, "act-e", proposal, { turnId: "act-e", action: "edit", operationId: proposal.operationId, operationVersion: proposal.version, fields: { title: "Call Sam" } });
    await expect(home.controller.reconcile()).resolves.toBe("reconciled");
    expect([sent, outbox(home)]).toEqual([[], ["superseded"]]);
  });

  // The resync still shows the draft at the version the cancel was made for and acknowledges
  // nothing, so the action is sent again. The message expected on the surface comes from the
  // action's answer, not from the resync.
  it("replays a durable action and adopts its answer", async () => {
    const proposal = reminderProposal();
    const { home } = await reconciling({
      resync: () => Promise.resolve(resyncAnswer(proposal)),
      action: () => Promise.resolve(operation({ operationId: proposal.operationId, operationVersion: 4, status: "cancelled", message: "Cancelled." })),
    });
    adopt(home.core, proposal);
    held(home, "act-c", proposal, { turnId: "act-c", action: "cancel", operationId: proposal.operationId, operationVersion: proposal.version });
    await expect(home.controller.reconcile()).resolves.toBe("reconciled");
    expect(outbox(home)).toEqual(["replayed"]);
    expect([home.controller.value.operation?.version, home.controller.value.message]).toEqual([4, "Cancelled."]);
  });

  // A refusal with 409 is final for this action: it leaves the checkpoint, the trace keeps the
  // server's code after "refused:", and the surface takes version 5 from the separate read.
  // `reconcile` still resolves, because the conflict was settled.
  it("drops a replay refused with 409 and offers the operation read back", async () => {
    const proposal = reminderProposal();
    const newer = operation({ operationId: proposal.operationId, operationVersion: 5, status: "awaiting_confirmation", message: "Changed.", preview: { title: "Call Sara" } });
    const { home } = await reconciling({
      resync: () => Promise.resolve(resyncAnswer(proposal)),
      action: () => Promise.reject(new ApiRejected({ status: 409, code: "version_conflict" })),
      read: () => Promise.resolve(newer),
    });
    adopt(home.core, proposal);
    held(home, "act-1", proposal, confirmBody(proposal));
    await expect(home.controller.reconcile()).resolves.toBe("reconciled");
    expect(outbox(home)).toEqual(["refused:version_conflict"]);
    expect(home.checkpoint.actionsFor("user-a")).toEqual([]);
    expect(home.controller.value.operation?.version).toBe(5);
  });

  // Being offline says nothing about whether the action is acceptable, so unlike a 409 it stays in
  // the checkpoint under the same id, with one attempt counted, and the error is passed to the
  // caller.
  it("keeps a replay that fails offline with its attempts raised, and the resync fails", async () => {
    const proposal = reminderProposal();
    const { home } = await reconciling({
      resync: () => Promise.resolve(resyncAnswer(proposal)),
      action: () => Promise.reject(new ApiOffline()),
    });
    held(home, "act-1", proposal, confirmBody(proposal));
    await expect(home.controller.reconcile()).rejects.toBeInstanceOf(ApiOffline);
    expect(home.checkpoint.actionsFor("user-a").map((action) => [action.id, action.attempts])).toEqual([["act-1", 1]]);
  });

  // A 429 on the resync itself must not be swallowed as if the draft were reconciled; the
  // rejection is how the caller learns that the work is still to do.
  it("lets a transient refusal of the resync reach the supervisor", async () => {
    const { home } = await reconciling({ resync: () => Promise.reject(new ApiRejected({ status: 429, code: "rate_limited" })) });
    adopt(home.core, reminderProposal());
    await expect(home.controller.reconcile()).rejects.toBeInstanceOf(ApiRejected);
  });

  // A successful resync without an operation is an answer, not a failure: the draft is taken off
  // the surface, its id is traced, and the result is "reconciled".
  it("ends with the draft gone when the resync has no operation for it", async () => {
    const proposal = reminderProposal();
    const { home } = await reconciling({ resync: () => Promise.resolve(resyncAnswer(null)) });
    adopt(home.core, proposal);
    await expect(home.controller.reconcile()).resolves.toBe("reconciled");
    expect(home.trace.events("DRAFT_GONE").map((entry) => entry.fields["operationId"])).toEqual([proposal.operationId]);
    expect(home.controller.value.operation).toBeNull();
  });
});

describe("reconcilePendingTurn", () => {
  // Carries the same turn id that the tests reconcile, so it can serve as the original request
  // when the turn has to be sent again.
  const request = turnRequest({ turnId: "turn-p", text: "Call Sara", source: "text", isFinal: true });

  // The server knows the turn but has no result yet, so the surface shows an error marked
  // uncertain, with the server's own message, and the caller is told the turn is still open.
  it("gives pending and shows processing_deadline while the server still processes the turn", async () => {
    const { home } = await reconciling({ byTurn: () => Promise.resolve(operation({ status: "processing", message: "Working." })) });
    await expect(home.controller.reconcilePendingTurn("turn-p")).resolves.toBe("pending");
    const state = home.controller.value;
    expect([state.state, state.errorCode, state.uncertain, state.message]).toEqual(["error", "processing_deadline", true, "Working."]);
  });

  // Once the answer is adopted, the turn id under reconciliation must be back to null; a leftover
  // id would mark the turn as still unresolved.
  it("adopts the answer the server holds for the turn and settles it", async () => {
    const answer = reminderProposal();
    const { home } = await reconciling({ byTurn: () => Promise.resolve(answer) });
    await expect(home.controller.reconcilePendingTurn("turn-p", { originalRequest: request })).resolves.toBe("settled");
    expect([home.controller.value.operation, home.core.send._reconciliationTurnId]).toEqual([answer, null]);
  });

  // The lookup's promise never settles, so only the time limit can end the call. The call is
  // started without awaiting it, since awaiting before the clock advances would hang the test.
  it("waits at most 3 s for the server", async () => {
    const { home } = await reconciling({ byTurn: () => new Promise<CaptureOperation>(() => undefined) });
    const running = home.controller.reconcilePendingTurn("turn-p");
    await home.clock.advance(BY_TURN_BOUND_MS);
    await expect(running).resolves.toBe("pending");
    expect(home.controller.value.errorCode).toBe("processing_deadline");
  });

  // A 404 means the server never took the turn. With replay allowed the original request is
  // submitted once and its answer settles the turn; without it nothing is sent and the caller gets
  // "missing".
  it.each([
    { allowReplay: true, result: "settled", submits: 1 },
    { allowReplay: false, result: "missing", submits: 0 },
  ])("a turn the server does not know: allowReplay $allowReplay gives $result", async ({ allowReplay, result, submits }) => {
    let sent = 0;
    const { home } = await reconciling({
      byTurn: () => Promise.reject(new ApiRejected({ status: 404, code: "operation_not_found" })),
      submit: () => {
        sent += 1;
        return Promise.resolve(operation({ status: "reply_only", message: "Done." }));
      },
    });
    await expect(home.controller.reconcilePendingTurn("turn-p", { originalRequest: request, allowReplay })).resolves.toBe(result);
    expect(sent).toBe(submits);
    // The unsent turn is kept only when it was not replayed. The fallback to null lets one
    // comparison cover both an absent turn and a null one.
    expect(home.core.send._unadmittedTurn?.turnId ?? null).toBe(allowReplay ? null : "turn-p");
  });

  // The submit never settles, which keeps its turn in progress, and the flush lets it get under
  // way first. The gateway has no `byTurn`, so an attempted lookup could not succeed here.
  it("does nothing while a turn is processing", async () => {
    const { home } = await reconciling({ submit: () => new Promise<CaptureOperation>(() => undefined) });
    void home.controller.submit("Call Sara");
    await home.clock.flush();
    await expect(home.controller.reconcilePendingTurn("turn-p")).resolves.toBe("pending");
    expect(home.core.send._reconciliationTurnId).toBeNull();
  });
});

describe("refresh", () => {
  // A failed read must not cost the user an open draft: the whole surface equals the one from
  // before, and the failure goes to the link supervisor under the tag "refresh" instead.
  it("keeps an open draft on the surface while offline and reports the failure", async () => {
    const proposal = reminderProposal();
    const { home, link } = await reconciling({ read: () => Promise.reject(new ApiOffline()) });
    adopt(home.core, proposal);
    const before = home.controller.value;
    await home.controller.refresh();
    expect([home.controller.value, link.reports]).toEqual([before, [["ApiOffline", "refresh"]]]);
  });

  // A finished answer has no draft to protect, so the surface does turn into an uncertain error.
  // The rows pair each language's line with one kind of failure: offline gives its own code, any
  // other exception the general one.
  it.each([
    { language: "en" as const, error: () => new ApiOffline(), line: "Unable to check. Try again.", code: "client_offline" },
    { language: "ar" as const, error: () => new Error("boom"), line: "تعذّر التحقّق. حاول مجدداً.", code: "client_exception" },
  ])("of a finished answer that cannot be read shows $code", async ({ language, error, line, code }) => {
    const { home } = await reconciling({ read: () => Promise.reject(error()) });
    home.language = language;
    adopt(home.core, operation({ status: "reply_only", message: "Done." }));
    await home.controller.refresh();
    const state = home.controller.value;
    expect([state.state, state.message, state.uncertain, state.errorCode]).toEqual(["error", line, true, code]);
  });

  // The surface takes over the operation as read, version 6 and cancelled, in place of the
  // proposal it showed.
  it("adopts the operation read again", async () => {
    const proposal = reminderProposal();
    const newer = operation({ operationId: proposal.operationId, operationVersion: 6, status: "cancelled", message: "Cancelled." });
    const { home } = await reconciling({ read: () => Promise.resolve(newer) });
    adopt(home.core, proposal);
    await home.controller.refresh();
    expect(home.controller.value.operation).toEqual(newer);
  });
});
