import { describe, expect, it } from "vitest";
import { homeFixture, operation, reminderProposal, type HomeFixture } from "../../../test/support/features/home_fixture";
import { FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { ConnectionMetrics } from "../../data/network/link_status";
import { DraftAction } from "../../data/sync/conversation_checkpoint";
import { IsoDateTime, SuspendedDraft, type CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { HomeSurfaceState } from "../../state/home_surface_state";
import type { HomeControllerDeps, HomeLinkSupervisor } from "./home_controller_deps";
import { restoreCheckpoint } from "./draft_restore";
import { PendingDraftCheckpoint } from "./pending_draft_checkpoint";
import { RestoredDraft } from "./restored_draft";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { decisionKey, persistDecisions } from "./turn_decisions";
import { TurnDecision } from "../../domain/voice_turn/voice_turn";

const OP = "7d444840-9dc0-11d1-b245-5ffdce74fad2";
const PREVIOUS = "2b1f6c1e-0000-4000-8000-00000000000a";

/**
 * What the gateway does for one operation id: a plain operation resolves the read, an Error
 * rejects it, and a function is called on the read, which lets a test decide when the answer
 * arrives.
 */
type Answer = CaptureOperation | Error | (() => Promise<CaptureOperation>);

interface Restoring {
  readonly home: HomeFixture;
  readonly reads: string[];
  readonly reports: Array<readonly [string, string]>;
  readonly resyncs: string[];
  readonly metrics: ConnectionMetrics;
  readonly restored: RestoredDraft;
  readonly listContexts: { count: number };
  readonly metricLines: Array<readonly [string, Readonly<Record<string, unknown>>]>;
}

/**
 * `deps` is spread last into the fixture's dependencies, so a test can replace any of the
 * recording ones set up here.
 */
async function restoring(answers: Record<string, Answer>, deps: Partial<HomeControllerDeps> = {}): Promise<Restoring> {
  const reads: string[] = [];
  const reports: Array<readonly [string, string]> = [];
  const resyncs: string[] = [];
  const metrics = new ConnectionMetrics();
  const restored = new RestoredDraft();
  const listContexts = { count: 0 };
  // Counts the restores of the home list context: each one starts by reading the kept context.
  const listStore = new FakeSharedListStore();
  // Has to be replaced before `homeFixture` runs, because the restore done by the build is itself
  // counted.
  listStore.readHomeListContext = () => ((listContexts.count += 1), Promise.resolve(null));
  const metricLines: Array<readonly [string, Readonly<Record<string, unknown>>]> = [];
  const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  const gateway = {
    read: (operationId: string) => {
      reads.push(operationId);
      const answer = answers[operationId];
      // An id without an answer fails as ApiOffline. That is not an ApiRejected, so the restore
      // takes the path that shows the draft kept on the device.
      if (answer === undefined) return Promise.reject(new ApiOffline());
      if (answer instanceof Error) return Promise.reject(answer);
      return typeof answer === "function" ? answer() : Promise.resolve(answer);
    },
    // Never settles, so an action sent through this gateway can have no outcome that changes the
    // state under test.
    action: () => new Promise(() => undefined),
  } as unknown as CaptureGateway;
  const supervisor = {
    metrics,
    reconciler: null,
    reportFailure: (failure: unknown, tag: string) => reports.push([failure instanceof Error ? failure.name : String(failure), tag]),
    // Records the reason and replays nothing, so actions that wait in the outbox are still there
    // when a test looks at them.
    resync: (reason: string) => (resyncs.push(reason), Promise.resolve()),
  } as unknown as HomeLinkSupervisor;
  const home = await homeFixture({
    gateway: () => gateway,
    connectionSupervisor: () => supervisor,
    restoredDraft: () => restored,
    pendingTurnJournal: () => ({ metric: (name: string, fields: Readonly<Record<string, unknown>>) => metricLines.push([name, fields]) }) as never,
    recordKeys: () => vault,
    sharedListStore: () => listStore,
    ...deps,
  });
  return { home, reads, reports, resyncs, metrics, restored, listContexts, metricLines };
}

/** A proposal of OP at `version`, as the service answers it. */
function proposal(version: number, extra: JsonMap = {}): CaptureOperation {
  // `extra` comes last and wins over the defaults, which is how later tests answer with a
  // different operation id or add a delete cue.
  return reminderProposal({ operationId: OP, operationVersion: version, ...extra });
}

/**
 * The checkpoint keeps the operation's source JSON, since the restore parses that JSON back when
 * it shows the draft from the device. An operation without a source could not be rebuilt, so the
 * helper throws.
 */
function keepDraft(home: HomeFixture, draft: CaptureOperation, accountId = "user-a"): void {
  if (draft.source === null) throw new Error("no source");
  home.checkpoint.keepDraft(accountId, draft.operationId, draft.version, draft.source);
}

/**
 * Queues an answer of user-a in the outbox. Base version 3 matches the `proposal(3)` that the
 * tests keep as the draft, and the second action in a test needs an id of its own.
 */
function putAction(home: HomeFixture, operationId: string, body: JsonMap, id = "act-1"): void {
  home.checkpoint.putAction(
    new DraftAction({ id, accountId: "user-a", operationId, baseVersion: 3, body: { turnId: id, operationId, ...body }, createdAt: home.clock.now(), attempts: 0 }),
  );
}

/**
 * Saves a pointer to version 3 of OP that is `ageMs` old by the fixture's clock: 1000 means saved
 * one second ago. The restore compares this age with its freshness limit.
 */
const pointerAt = (home: HomeFixture, ageMs: number, userId = "user-a"): Promise<void> =>
  PendingDraftCheckpoint.save(home.preferences, OP, 3, userId, home.clock.nowMs() - ageMs);

describe("the checkpoint restore", () => {
  it("run by the build, with neither a draft nor a pointer, reads nothing and restores the list context", async () => {
    const r = await restoring({});
    // The single list context restore comes from the build, as this test never calls the restore
    // itself.
    expect([r.reads, r.listContexts.count, r.home.controller.value]).toEqual([[], 1, HomeSurfaceState.idle]);
  });

  // Neither pointer yields an operation id, so the restore ends before the gateway read, but for
  // different reasons. At 1,800,000 ms the first is no longer below the freshness limit and is
  // cleared. The second is new, yet belongs to user-b; the restore ignores it and leaves it
  // stored, because only the account's own stale pointer may be cleared.
  it.each<readonly [string, number, string, boolean]>([
    ["a pointer of this account 1800 s old is removed", 1_800_000, "user-a", false],
    ["a pointer of another account is kept", 0, "user-b", true],
  ])("%s and nothing is read", async (_name, ageMs, userId, kept) => {
    const r = await restoring({});
    await pointerAt(r.home, ageMs, userId);
    await restoreCheckpoint(r.home.core);
    expect(r.reads).toEqual([]);
    expect((await PendingDraftCheckpoint.load(r.home.preferences)) !== null).toBe(kept);
    expect(r.home.controller.value.operation).toBeNull();
  });

  it("adopts the draft the server still has open, and publishes it as restored", async () => {
    const server = proposal(3);
    const r = await restoring({ [OP]: server });
    // No draft is kept here, so both the operation id and the traced checkpoint version 3 come
    // from the pointer alone.
    await pointerAt(r.home, 1000);
    await restoreCheckpoint(r.home.core);
    expect(r.home.controller.value.operation).toBe(server);
    expect(r.restored.value).toBe(server);
    expect(r.home.trace.events("DRAFT_CHECKPOINT_RESTORE").map((entry) => entry.fields)).toEqual([
      { operationId: OP, version: 3, checkpointVersion: 3, status: "awaitingConfirmation" },
    ]);
    expect(r.home.core.draftPointer._checkpointRead?.operationId).toBe(OP);
  });

  it("logs the mismatch when the server moved past the checkpointed version, and shows the server's", async () => {
    const server = proposal(4);
    const r = await restoring({ [OP]: server });
    keepDraft(r.home, proposal(3));
    await restoreCheckpoint(r.home.core);
    expect(r.home.controller.value.operation).toBe(server);
    // The kept draft has version 3 and the server answers 4. The mismatch is counted only after
    // the server's operation was adopted, so it never holds back what is shown.
    expect(r.metrics.draftRestoreMismatches).toBe(1);
    expect(r.metricLines).toEqual([["server_client_state_mismatch", { localVersion: 3, serverVersion: 4 }]]);
  });

  it("clears a draft the server refuses as gone, supersedes its answers, and still resumes the others", async () => {
    // Status 404 is one of those that mean the draft is gone (403, 404, 410). The draft and its
    // pointer are then cleared and its waiting answers superseded, and the restore still goes on
    // to the resync.
    const r = await restoring({ [OP]: new ApiRejected({ status: 404, code: "operation_not_found" }) });
    keepDraft(r.home, proposal(3));
    await pointerAt(r.home, 1000);
    putAction(r.home, OP, { action: "answer", value: "5" });
    // An action for another operation has to remain, because the restore asks for a resync only
    // while the account still has actions waiting.
    putAction(r.home, "other-op", { action: "confirm" }, "act-2");
    await restoreCheckpoint(r.home.core);
    // The pointer is cleared without the restore waiting for it, so the test gives that work a
    // turn before it looks at the preferences.
    await Promise.resolve();
    expect(r.home.checkpoint.draftFor("user-a")).toBeNull();
    expect(await PendingDraftCheckpoint.load(r.home.preferences)).toBeNull();
    expect(r.home.checkpoint.actionsFor("user-a").map((action) => action.id)).toEqual(["act-2"]);
    expect(r.home.trace.events("OUTBOX").map((entry) => entry.fields["op"])).toEqual(["superseded_by:gone:404"]);
    expect(r.home.trace.events("DRAFT_RESTORE").map((entry) => entry.fields)).toEqual([{ source: "none", reason: "gone", http: 404 }]);
    expect(r.resyncs).toEqual(["launch"]);
  });

  it("reports another refusal and adopts nothing, without a resync", async () => {
    // A 409 does not say that the draft is gone. The failure is reported and the draft stays kept
    // for a later restore, but the waiting confirmation brings no resync, since this path answers
    // false.
    const r = await restoring({ [OP]: new ApiRejected({ status: 409, code: "conflict" }) });
    keepDraft(r.home, proposal(3));
    putAction(r.home, OP, { action: "confirm" });
    await restoreCheckpoint(r.home.core);
    expect([r.reports, r.resyncs, r.home.controller.value.operation]).toEqual([[["ApiRejected", "draft_restore"]], [], null]);
    expect(r.home.checkpoint.draftFor("user-a")?.operationId).toBe(OP);
  });

  it("shows the draft from the device while offline, with the answer that waits for it", async () => {
    const r = await restoring({});
    keepDraft(r.home, proposal(3));
    putAction(r.home, OP, { action: "select", optionRef: "opt-2" });
    await restoreCheckpoint(r.home.core);
    const state = r.home.controller.value;
    // The held label is built from the waiting action's body: `select` with `opt-2` becomes
    // `select:opt-2`.
    expect([state.operation?.operationId, state.operation?.version, state.held]).toEqual([OP, 3, "select:opt-2"]);
    expect(r.metrics.clarificationRestored).toBe(1);
    expect(r.reports).toEqual([["ApiOffline", "draft_restore"]]);
    expect(r.home.trace.events("DRAFT_RESTORE").map((entry) => entry.fields)).toEqual([{ source: "local", operationId: OP, version: 3, status: "awaitingConfirmation" }]);
    // Even after a failed read the resync is requested, because an answer waits and the account is
    // unchanged.
    expect(r.resyncs).toEqual(["launch"]);
  });

  // The server's version 4 has ended in both cases, and the outbox decides. With a waiting durable
  // action the draft is adopted again from its kept JSON, so the screen shows awaitingConfirmation
  // although the server said committed. Without one, pointer and draft are removed and nothing is
  // shown.
  it.each<readonly [string, boolean]>([
    ["keeps the draft shown while the user's confirmation waits in the outbox", true],
    ["clears the pointer and the draft without a waiting confirmation", false],
  ])("when the server committed the draft meanwhile, %s", async (_name, waiting) => {
    const committed = operation({ operationId: OP, operationVersion: 4, status: "committed", reminders: [] });
    const r = await restoring({ [OP]: committed });
    keepDraft(r.home, proposal(3));
    await pointerAt(r.home, 1000);
    if (waiting) putAction(r.home, OP, { action: "confirm", clientRecordId: "rec-1" });
    await restoreCheckpoint(r.home.core);
    expect(r.home.controller.value.operation?.status ?? null).toBe(waiting ? "awaitingConfirmation" : null);
    expect(r.home.checkpoint.draftFor("user-a") !== null).toBe(waiting);
    expect((await PendingDraftCheckpoint.load(r.home.preferences)) !== null).toBe(waiting);
  });

  it("neither shows nor clears a delete proposal that awaits confirmation", async () => {
    // The delete cue keeps the proposal out of the adopting branch, while its status, still
    // waiting on the user, keeps it out of the clearing branch. The draft therefore survives
    // unseen.
    const r = await restoring({ [OP]: proposal(3, { cue: "confirm.delete" }) });
    keepDraft(r.home, proposal(3));
    await restoreCheckpoint(r.home.core);
    expect(r.home.controller.value.operation).toBeNull();
    expect(r.home.checkpoint.draftFor("user-a")?.operationId).toBe(OP);
  });

  it.each<readonly [string, (r: Restoring) => void]>([
    ["the account changes", (r) => (r.home.account.userId = "user-b")],
    ["the controller is disposed", (r) => r.home.controller.dispose()],
  ])("drops the server's answer when %s while it is read", async (_name, interfere) => {
    // Starts as a no-op so that it can be called at any time; the gateway function puts the real
    // resolver in its place once it runs.
    let answer: (value: CaptureOperation) => void = () => undefined;
    const r = await restoring({ [OP]: () => new Promise<CaptureOperation>((resolve) => (answer = resolve)) });
    keepDraft(r.home, proposal(3));
    const restore = restoreCheckpoint(r.home.core);
    // A second call while a restore runs must return the very same promise, not start another
    // read.
    expect(restoreCheckpoint(r.home.core)).toBe(restore);
    await Promise.resolve();
    interfere(r);
    answer(proposal(3));
    await restore;
    expect([r.home.controller.value.operation, r.restored.value, r.resyncs]).toEqual([null, null, []]);
  });
});

describe("the turn decision restore", () => {
  // Builds a home in which user-a has an open decision, so far only in memory. `previous` is what
  // the gateway answers for the earlier request, and its status decides whether the decision
  // reopens.
  async function withDecision(previous: CaptureOperation, currentText: string | null): Promise<Restoring> {
    const r = await restoring({ [PREVIOUS]: previous });
    const decision = new TurnDecision({
      decisionId: "dec-1",
      accountId: "user-a",
      previousOperationId: PREVIOUS,
      previousOperationVersion: 2,
      previousMessage: "Your earlier reminder is still open.",
      currentTurnId: "turn-now",
      currentText,
      currentVoice: true,
      createdAt: IsoDateTime.fromEpochMs(r.home.clock.nowMs(), { isUtc: true }),
    });
    // The decision document is stored as the controller writes it.
    r.home.core.decisions.setDecision(decision);
    return r;
  }

  it("reopens a decision whose previous request still waits, as the busy reply with the suspended request", async () => {
    const r = await withDecision(proposal(2, { operationId: PREVIOUS }), "remind me at six");
    await writeDecisionDocument(r);
    await restoreCheckpoint(r.home.core);
    const shown = r.home.controller.value.operation;
    // The busy reply is made on the device: its id is the decision id behind a fixed prefix, and
    // its suspended part takes the version just read from the server, here 2.
    expect([shown?.operationId, shown?.status, shown?.errorCode, shown?.suspended]).toEqual([
      "turn-decision-dec-1",
      "replyOnly",
      "workflow_busy",
      new SuspendedDraft(PREVIOUS, 2, "Your earlier reminder is still open."),
    ]);
    expect(r.home.core.turn._lastRequest).toEqual({ turnId: "turn-now", text: "remind me at six", voice: true });
    expect(r.home.trace.events("TURN_DECISION_RESTORED").length).toBe(1);
    // Only the earlier request is read, since a reopened decision ends the restore before it looks
    // for a draft.
    expect(r.reads).toEqual([PREVIOUS]);
  });

  it("turns a decision whose previous request ended into the deferred turn, then restores the draft", async () => {
    const r = await withDecision(operation({ operationId: PREVIOUS, operationVersion: 3, status: "committed", reminders: [] }), "remind me at six");
    await writeDecisionDocument(r);
    keepDraft(r.home, proposal(3));
    await restoreCheckpoint(r.home.core);
    expect(r.home.core.decisions._decision).toBeNull();
    expect(r.home.core.decisions.ownDeferred.value?.decisionId).toBe("dec-1");
    // An ended request lets the restore go on, so the draft is read second. The decision becomes
    // the deferred turn because it has words; with null text it would just be dropped.
    expect(r.reads).toEqual([PREVIOUS, OP]);
  });
});

/** Writes the open decision as the controller persists it (sealed with the device key). */
async function writeDecisionDocument(r: Restoring): Promise<void> {
  await persistDecisions(r.home.core);
  expect(r.home.preferences.getString(decisionKey("user-a"))).not.toBeNull();
  // Dropped from memory only after the write, because `persistDecisions` stores what the core
  // holds at that moment. The restore that follows can then find the decision only in the
  // preferences.
  r.home.core.decisions.setDecision(null);
}

describe("resumeHeldDraft", () => {
  it("shows that the request could not be opened when the server answers with another operation", async () => {
    // The read for OP succeeds, but the operation that comes back carries a different id, so it
    // must not be taken for the held request.
    const r = await restoring({ [OP]: proposal(3, { operationId: "someone-else" }) });
    const shown = operation({ status: "reply_only", message: "Busy.", suspended: { operationId: OP, operationVersion: 3, message: "Held." } });
    r.home.controller._adopt(shown);
    expect(r.home.core._context.suspended?.operationId).toBe(OP);
    await r.home.controller.resumeHeldDraft(new SuspendedDraft(OP, 3, "Held."));
    const state = r.home.controller.value;
    // The busy reply stays on screen under the error, so the user does not lose the place from
    // which to try again.
    expect([state.state, state.operation, state.message]).toEqual(["error", shown, "Could not open the request. Try again."]);
  });
});
