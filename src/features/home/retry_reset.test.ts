/*
 * Drives a home controller, built on fixtures and a recording gateway, through retry, reset,
 * deferred turns, held answers and search ownership. A test puts a surface and its hidden state in
 * place through the core, calls the controller, then reads what reached the gateway, the trace,
 * the checkpoint or the preferences. Setup order matters: payloads are kept and decisions opened
 * before the surface that the call is judged against is published. Several tests first assert that
 * the state exists, so that finding it gone afterwards proves something.
 */
import type { CaptureAction } from "../../domain/turn/capture_action";
import { describe, expect, it } from "vitest";
import { homeFixture, operation, reminderProposal, type HomeFixture } from "../../../test/support/features/home_fixture";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { turnRequest, captureAction } from "../../../test/support/domain/turn_requests";
import type { JsonMap } from "../../core/json/json_map";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import { DraftAction } from "../../data/sync/conversation_checkpoint";
import { SearchUiOwner, type CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { nameUuid } from "../../domain/resilience/operation_identity";
import type { TurnRequest } from "../../domain/turn/turn_request";
import { ConversationContextStack } from "../../state/conversation_context";
import type { HomeControllerDeps } from "./home_controller_deps";
import { HomeSurfaceState, type HomeSurfaceFields } from "../../state/home_surface_state";
import { decisionKey, deferredTurn, persistDecisions } from "./turn_decisions";

/**
 * What the gateway was sent, in order of sending, with the turn requests and the action bodies
 * kept apart so a test can tell which route was taken.
 */
interface Wire {
  readonly submitted: JsonMap[];
  readonly actions: JsonMap[];
  /**
   * Read at the moment of a submit or action, so replacing it changes the replies that follow.
   */
  answer: CaptureOperation;
}

/**
 * Builds a home whose gateway answers at once with a plain reply. The given deps are spread last
 * and win over the defaults here, including the gateway that feeds the wire.
 */
async function home(deps: Partial<HomeControllerDeps> = {}): Promise<{ home: HomeFixture; wire: Wire; retries: (string | null)[] }> {
  const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  const wire: Wire = { submitted: [], actions: [], answer: operation({ status: "reply_only", message: "Done." }) };
  const gateway = {
    // The comma expression records the request in its JSON form before answering, so assertions
    // see the fields that would be sent, including which ones are absent.
    submit: (request: TurnRequest) => (wire.submitted.push(request.toJson()), Promise.resolve(wire.answer)),
    action: (body: JsonMap) => (wire.actions.push(body), Promise.resolve(wire.answer)),
    // Rejects, so a flow that turned to reading an operation would meet an error and not a made-up
    // answer.
    read: () => Promise.reject(new Error("not read here")),
  } as unknown as CaptureGateway;
  const retries: (string | null)[] = [];
  const fixture = await homeFixture({
    gateway: () => gateway,
    recordKeys: () => vault,
    operationalEvents: () => ({ textSubmitted: () => undefined, retryTapped: (id) => retries.push(id) }),
    // A fixed id lets the assertions name the new turn. Ids drawn from it within one fixture are
    // therefore equal, so it cannot show that two turns differ.
    newId: () => "turn-new",
    ...deps,
  });
  return { home: fixture, wire, retries };
}

/**
 * The kept request carries its own operation, op-was at version 1, so the retry tests can tell
 * whether those old values leak into the new request.
 */
const kept = turnRequest({ turnId: "turn-old", text: "Call Sara tomorrow", source: "text", operationId: "op-was", operationVersion: 1 });
const failed = operation({ operationId: "op-failed", status: "failed", errorCode: "provider_unavailable", message: "It failed." });
/**
 * Version 4 is what the retry and period tests expect to see sent back.
 */
const draft = reminderProposal({ operationId: "op-draft", operationVersion: 4 });

/**
 * Keeps the payload first and publishes the surface last, so the surface under test is the one
 * given here. A null payload leaves nothing kept, and the phase word follows the kind of payload:
 * saving for an action, interpreting for words.
 */
function showing(fixture: HomeFixture, surface: HomeSurfaceFields, payload: TurnRequest | CaptureAction | null, isAction = false): void {
  if (payload !== null) fixture.core.send.keepForRetry(payload, isAction, isAction ? "saving" : "interpreting");
  fixture.core.publish(new HomeSurfaceState(surface));
}

describe("retry", () => {
  // Two surfaces allow a retry of kept words: an error showing a failed operation, and an error
  // whose own code is rate_limited, with or without an open draft. The refused rows each spoil one
  // condition: the payload is an action or missing, the outcome is uncertain, the state is not
  // error, or the code is another one.
  it.each<{ name: string; surface: HomeSurfaceFields; payload: TurnRequest | CaptureAction | null; isAction?: boolean; can: boolean }>([
    { name: "a failed operation with kept words", surface: { state: "error", operation: failed }, payload: kept, can: true },
    { name: "a failed confirmation (the kept payload is an action)", surface: { state: "error", operation: failed }, payload: captureAction({ action: "confirm" }), isAction: true, can: false },
    { name: "rate limited without an operation", surface: { state: "error", errorCode: "rate_limited" }, payload: kept, can: true },
    { name: "rate limited over an open draft", surface: { state: "error", errorCode: "rate_limited", operation: draft }, payload: kept, can: true },
    { name: "another error without an operation", surface: { state: "error", errorCode: "provider_unavailable" }, payload: kept, can: false },
    { name: "rate limited outside an error", surface: { state: "idle", errorCode: "rate_limited" }, payload: kept, can: false },
    { name: "a failed operation with nothing kept", surface: { state: "error", operation: failed }, payload: null, can: false },
    { name: "an uncertain outcome", surface: { state: "error", operation: failed, uncertain: true }, payload: kept, can: false },
    { name: "a send in flight", surface: { state: "processing", operation: failed }, payload: kept, can: false },
  ])("canRetry: $name → $can", async ({ surface, payload, isAction, can }) => {
    const { home: fixture } = await home();
    // Rows without isAction pass undefined here, which the default parameter turns into false.
    showing(fixture, surface, payload, isAction);
    expect(fixture.controller.canRetry).toBe(can);
  });

  it("sends the kept words under a new turn id, continuing nothing when no draft is open", async () => {
    const { home: fixture, wire, retries } = await home();
    showing(fixture, { state: "error", operation: failed }, kept);
    await fixture.controller.retry();
    // The tap is reported with the id of the failed operation on the surface, not with op-was from
    // the kept request.
    expect(retries).toEqual(["op-failed"]);
    expect(wire.submitted).toHaveLength(1);
    expect(wire.submitted[0]).toMatchObject({ turnId: "turn-new", text: "Call Sara tomorrow", source: "text" });
    // The fields must be missing altogether; a null value would fail here too.
    expect(wire.submitted[0]).not.toHaveProperty("operationId");
    expect(wire.submitted[0]).not.toHaveProperty("operationVersion");
  });

  // The kept request names op-was at version 1 and the surface shows op-draft at version 4. The
  // retry must send the pair 4 and op-draft, since the draft on screen is the one being continued.
  it("continues the draft open on the surface in place of the kept one", async () => {
    const { home: fixture, wire } = await home();
    showing(fixture, { state: "error", errorCode: "rate_limited", operation: draft }, kept);
    await fixture.controller.retry();
    expect(wire.submitted[0]).toMatchObject({ turnId: "turn-new", operationId: "op-draft", operationVersion: 4 });
  });

  // A refused retry touches neither route of the gateway and reports no tap, so the kept
  // confirmation is not sent a second time.
  it("sends nothing when it cannot retry", async () => {
    const { home: fixture, wire, retries } = await home();
    showing(fixture, { state: "error", operation: failed }, captureAction({ action: "confirm" }), true);
    await fixture.controller.retry();
    expect(wire.submitted).toEqual([]);
    expect(wire.actions).toEqual([]);
    expect(retries).toEqual([]);
  });
});

describe("reset", () => {
  it("forgets the conversation and the turn, moves the epoch and publishes the idle surface", async () => {
    const { home: fixture } = await home();
    // Matches the search of the proposal adopted below in id, turn and revision, which is what
    // makes the ownership check true before the reset.
    const owner = new SearchUiOwner("search-1", "turn-1", 2);
    fixture.core.turn.openLiveTurn("turn-1");
    // Adopts a finished save and then an open proposal, so the reset has both a closed draft and a
    // shown operation to forget.
    fixture.controller._adopt(operation({ operationId: "op-done", status: "committed", saveReceipt: { kind: "reminder" }, reminders: [] }));
    fixture.controller._adopt(reminderProposal({ operationId: "op-open", search: { searchId: "search-1", turnId: "turn-1", workflowRevision: 2 } }));
    fixture.core.send.keepForRetry(kept, false, "interpreting");
    fixture.core.send.reconcile("turn-r");
    fixture.context.value = new ConversationContextStack({ operationId: "op-open", operationVersion: 3, message: "Save this?" }, null);
    // These two checks guard the later ones: without them, no ownership and zero closed drafts
    // could simply mean that the setup did nothing.
    expect(fixture.controller.ownsSearch(owner)).toBe(true);
    expect(fixture.core.shown._closedDrafts.size).toBe(1);
    // Taken after the setup, so the comparisons below measure the reset alone.
    const epoch = fixture.core.fences._epoch;
    const userTurn = fixture.core.fences._userTurn;

    fixture.controller.reset();

    expect(fixture.controller.value).toBe(HomeSurfaceState.idle);
    // The epoch moves by one while the user turn stays. For a response sent before the reset,
    // dispositionFor then passes the user-turn test, finds the epoch changed and gives
    // technicalSupersession, not newerUserTurn, unless the controller was disposed or the user
    // cancelled.
    expect(fixture.core.fences._epoch).toBe(epoch + 1);
    expect(fixture.core.fences._userTurn).toBe(userTurn);
    expect(fixture.controller.ownsSearch(owner)).toBe(false);
    expect(fixture.core.shown._closedDrafts.size).toBe(0);
    // With no shown operation id, a response that names an operation cannot match it, so
    // dispositionFor cannot report a version regression against the forgotten operation.
    expect([fixture.core.shown._shownOperationId, fixture.core.shown._shownVersion]).toEqual([null, 0]);
    expect([fixture.core.turn._turnId, fixture.core.turn._utterance, fixture.core.turn._shownWords]).toEqual([null, null, null]);
    expect([fixture.core.send._retryPayload, fixture.core.send._reconciliationTurnId, fixture.core.send._receipt]).toEqual([null, null, null]);
    expect(fixture.context.value).toBe(ConversationContextStack.empty);
  });

  it("on an account switch leaves the next user no decision or deferred turn, and writes no decision document", async () => {
    const { home: fixture, wire } = await home();
    // Starts a request and adopts a workflow_busy reply to it, which names the suspended operation
    // that stands in the way.
    const busy = (turnId: string, text: string) => {
      fixture.core.turn.startRequest(text, { turnId, text, voice: false });
      fixture.controller._adopt(
        operation({ status: "reply_only", errorCode: "workflow_busy", suspended: { operationId: "op-prev", operationVersion: 2, message: "Save the reminder?" } }),
        { turnId },
      );
    };
    // Two busy turns are needed so that an open decision and a deferred turn exist together, as
    // the checks before the switch confirm.
    busy("turn-1", "Book the dentist");
    busy("turn-2", "Buy milk");
    // Awaited while user-a is still signed in, so that the document compared at the end has been
    // stored under that user's key.
    await persistDecisions(fixture.core);
    const keyA = decisionKey("user-a");
    const keyB = decisionKey("user-b");
    const storedA = fixture.preferences.getString(keyA);
    expect(storedA).not.toBeNull();
    expect(fixture.core.decisions._decision).not.toBeNull();
    expect(deferredTurn(fixture.core)).not.toBeNull();

    // The identity changes before the reset, so whatever the reset stores or clears happens with
    // user-b as the current account.
    fixture.account.userId = "user-b";
    fixture.account.tokenGeneration += 1;
    fixture.controller.reset();
    await fixture.controller.resumeDeferredTurn();
    // Waits for an empty job run through the decisions' own writes before the preferences are
    // inspected.
    await fixture.core.decisions.writes.run(() => Promise.resolve());

    expect(fixture.core.decisions._decision).toBeNull();
    expect(fixture.core.decisions._decisionCancelled.size).toBe(0);
    expect(fixture.core.decisions.ownDecision.value).toBeNull();
    expect(deferredTurn(fixture.core)).toBeNull();
    expect(wire.submitted).toEqual([]);
    // The first user's document must survive unchanged, neither emptied nor rewritten, and the
    // second user must not gain a key.
    expect(fixture.preferences.getString(keyA)).toBe(storedA);
    expect(fixture.preferences.keys()).not.toContain(keyB);
  });
});

describe("deferred turns", () => {
  /** A deferred turn of `turnId`, put on its holder as the decision flow leaves it. */
  function defer(fixture: HomeFixture, turnId: string, text: string | null, voice = false): void {
    // The deferred turn is built by opening a real decision through a busy reply, then moving it
    // by hand to the deferred holder. The decision is read into a local before it is cleared, and
    // idle is published last, because an open decision or a busy or uncertain surface would block
    // the resume.
    fixture.core.turn.startRequest(text ?? "", { turnId, text: text ?? "", voice });
    fixture.controller._adopt(
      operation({ status: "reply_only", errorCode: "workflow_busy", suspended: { operationId: "op-prev", operationVersion: 2, message: "Save?" } }),
      { turnId },
    );
    const open = fixture.core.decisions._decision;
    // Fails at the setup if adoption opened no decision, and narrows the type for the lines below.
    if (open === null) throw new Error("no decision opened");
    fixture.core.decisions.ownDeferred.value = text === null ? open.withPreviousVersion(2) : open;
    fixture.core.decisions.setDecision(null);
    fixture.core.publish(HomeSurfaceState.idle);
  }

  it("resumes under the turn id named after the deferred turn, spoken words as voice", async () => {
    const { home: fixture, wire } = await home();
    defer(fixture, "turn-7", "Book the dentist", true);
    await fixture.controller.resumeDeferredTurn();
    // The id is derived from the deferred turn's own id, not drawn from newId, so resuming turn-7
    // again would give the same id. The source is voice because the turn was started as voice.
    expect(wire.submitted.map((request) => [request["turnId"], request["text"], request["source"]])).toEqual([
      [nameUuid("turn-decision-resume:turn-7"), "Book the dentist", "voice"],
    ]);
    expect(deferredTurn(fixture.core)).toBeNull();
    // The previousTurnId field holds the id of the suspended operation, op-prev, while
    // currentTurnId holds the deferred turn's id.
    expect(fixture.trace.last("TURN_DEFERRED_RESUMED")?.fields).toMatchObject({ previousTurnId: "op-prev", currentTurnId: "turn-7" });
  });

  it.each<{ name: string; arrange: (fixture: HomeFixture) => void }>([
    {
      name: "a turn decision is open",
      // Reuses the deferred turn as the open decision, leaving it in its own holder as well.
      arrange: (fixture) => fixture.core.decisions.setDecision(deferredTurn(fixture.core)),
    },
    { name: "a turn is in flight", arrange: (fixture) => fixture.core.publish(new HomeSurfaceState({ state: "processing" })) },
    { name: "the outcome is uncertain", arrange: (fixture) => fixture.core.publish(new HomeSurfaceState({ state: "error", uncertain: true })) },
  ])("does not resume while $name", async ({ arrange }) => {
    const { home: fixture, wire } = await home();
    defer(fixture, "turn-7", "Book the dentist");
    // Runs after the turn is deferred, because deferring clears the decision and publishes idle,
    // which would undo the blocking condition.
    arrange(fixture);
    await fixture.controller.resumeDeferredTurn();
    expect(wire.submitted).toEqual([]);
    // A refused resume keeps the turn, so it can still be resumed or dismissed later.
    expect(deferredTurn(fixture.core)).not.toBeNull();
  });

  it("dismisses the deferred turn with its trace, and only when there is one", async () => {
    const { home: fixture } = await home();
    // With nothing deferred the call leaves no trace, so the event stands for a turn that was
    // really dropped.
    fixture.controller.dismissDeferredTurn();
    expect(fixture.trace.events("TURN_DEFERRED_DISMISSED")).toEqual([]);
    defer(fixture, "turn-7", "Book the dentist");
    fixture.controller.dismissDeferredTurn();
    expect(deferredTurn(fixture.core)).toBeNull();
    expect(fixture.trace.last("TURN_DEFERRED_DISMISSED")?.fields).toMatchObject({ currentTurnId: "turn-7" });
  });
});

describe("held answers, AM/PM and search ownership", () => {
  // Puts an unsent answer straight into the checkpoint, without a send. The account must be
  // user-a, the one whose actions are read back, and the operation and version in the body repeat
  // those of the action itself.
  function hold(fixture: HomeFixture, operationId: string, id: string): void {
    fixture.checkpoint.putAction(
      new DraftAction({
        id,
        accountId: "user-a",
        operationId,
        baseVersion: 3,
        body: { turnId: id, operationId, operationVersion: 3, action: "answer", value: "10" },
        createdAt: fixture.clock.now(),
        attempts: 0,
      }),
    );
  }

  it("withdrawHeld takes back the held actions of an operation that is not shown, leaving the surface", async () => {
    const { home: fixture } = await home();
    const shown = new HomeSurfaceState({ state: "clarification", operation: draft, held: "answer:10", message: "Save this?" });
    fixture.core.publish(shown);
    hold(fixture, "op-other", "held-1");
    fixture.controller.withdrawHeld("op-other");
    expect(fixture.checkpoint.actionsFor("user-a")).toEqual([]);
    expect(fixture.trace.last("OUTBOX")?.fields).toMatchObject({ op: "superseded_by:edit_cancel", id: "held-1", operationId: "op-other" });
    // The same object is expected, not an equal one: withdrawing for another operation must not
    // replace the surface, even though its held label reads the same.
    expect(fixture.controller.value).toBe(shown);
  });

  it("withdrawHeld drops the held label of the shown operation and keeps its state and line", async () => {
    const { home: fixture } = await home();
    fixture.core.publish(new HomeSurfaceState({ state: "clarification", operation: draft, held: "answer:10", message: "Save this?", searchPhase: "results" }));
    hold(fixture, "op-draft", "held-2");
    fixture.controller.withdrawHeld("op-draft");
    // The expected surface lacks both the held label and the search phase; the state, operation
    // and message are carried over.
    expect(fixture.controller.value).toEqual(new HomeSurfaceState({ state: "clarification", operation: draft, message: "Save this?" }));
  });

  it("answerPeriod sends the period answer about the operation that asked, and nothing once it moved on", async () => {
    const { home: fixture, wire } = await home();
    fixture.core.publish(new HomeSurfaceState({ state: "clarification", operation: draft }));
    // The surface shows version 4, so an answer to version 3 refers to a question that has moved
    // on and is dropped. The next call names version 4 and goes out, with true becoming pm.
    await fixture.controller.answerPeriod({ operationId: "op-draft", version: 3 }, true);
    expect(wire.actions).toEqual([]);
    await fixture.controller.answerPeriod({ operationId: "op-draft", version: 4 }, true);
    expect(wire.actions).toEqual([{ turnId: "turn-new", operationId: "op-draft", operationVersion: 4, action: "answer", field: "period", value: "pm" }]);
  });

  // The first row is a separate object with equal fields, so ownership goes by value. The others
  // change one of the three fields, and a single difference is enough to lose it.
  it.each<{ name: string; owner: SearchUiOwner; owns: boolean }>([
    { name: "the same search", owner: new SearchUiOwner("search-1", "turn-1", 4), owns: true },
    { name: "another workflow revision", owner: new SearchUiOwner("search-1", "turn-1", 5), owns: false },
    { name: "another search id", owner: new SearchUiOwner("search-2", "turn-1", 4), owns: false },
    { name: "another turn", owner: new SearchUiOwner("search-1", "turn-2", 4), owns: false },
  ])("ownsSearch: $name → $owns", async ({ owner, owns }) => {
    const { home: fixture } = await home();
    // Before a search is owned even the matching owner is refused.
    expect(fixture.controller.ownsSearch(owner)).toBe(false);
    fixture.core.shown.ownSearch(new SearchUiOwner("search-1", "turn-1", 4));
    expect(fixture.controller.ownsSearch(owner)).toBe(owns);
  });
});
