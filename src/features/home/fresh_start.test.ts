/*
 * Checks how a home conversation ends, through the controller's `startFresh`,
 * `dismissPreviousError`, `leaveConversation` and `hasCompletedReadResult`. Each test builds its
 * own fixture, publishes a surface state as the starting point, calls the controller, then reads
 * the result from the fixture and the core's fields. Identity checks (`toBe`) tell a surface that
 * was left alone from an equal copy, and show that clearing lands on the shared `idle` and `empty`
 * instances. Epoch and generation are compared with values taken just before the call, so only the
 * call's own steps count.
 */
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { describe, expect, it } from "vitest";
import { FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { ResultItem, SuspendedDraft } from "../../domain/models/capture";
import { ActiveResultSet, ConversationContextStack } from "../../state/conversation_context";
import { homeFixture, operation, reminderProposal, type HomeFixture } from "../../../test/support/features/home_fixture";
import { type HomeActivity, HomeSurfaceState } from "../../state/home_surface_state";

const results = new ActiveResultSet("op-read", [new ResultItem("r1", "reminder", 1, "Dentist")], 0);
/**
 * The cue is in `READ_CUES`, so this answer counts as a finished read without a search owner.
 */
const calendarAnswer = () => operation({ status: "reply_only", cue: "calendar.many_results" });

/** Fills the turn fields that a fresh start clears. */
function fillTurn(home: HomeFixture): void {
  const core = home.core;
  // The cancelled flag has to be raised here for the later `cancelled: false` to prove that the
  // new user turn lowers it.
  core.fences.cancelByUser();
  core.send.keepForRetry(turnRequest({ turnId: "t" }), false, "interpreting");
  core.turn.startRequest("remind me", { turnId: "t", text: "remind me", voice: false });
  core.turn.requestBuilt("remind me", false);
  core.turn.openLiveTurn("live-1");
  core.shown.noteLocalPersonProposal("person-op");
  core.send.holdReceipt(operation({ status: "reply_only" }));
  // A non-zero version matters: clearing resets the id to null but the version to 0, so 4 must
  // become 0.
  core.shown.show("op-shown", 4);
  core.lists.rememberActiveList("list-1", operation({ status: "reply_only" }), "conv-1");
  core._expenseDraft.beginTurn("acct", "t");
}

describe("startFresh", () => {
  it("starts a new epoch and user turn, clears the turn and the working list and publishes idle", async () => {
    const home = await homeFixture();
    fillTurn(home);
    // Both halves of the stack are filled, a suspended draft and a result set, so the later check
    // for the empty stack covers both.
    home.context.value = new ConversationContextStack(new SuspendedDraft("d", 1, "m"), results);
    home.core.publish(new HomeSurfaceState({ state: "clarification", operation: reminderProposal() }));
    // Read after the setup, because `fillTurn` also touches the fences. The expected plus one is
    // then the work of `startFresh` alone.
    const { _epoch: epoch, _userTurn: userTurn } = home.core.fences;
    home.controller.startFresh();
    // `startFresh` clears the list store's context inside a `then` on a resolved promise, after it
    // has returned. Yielding one microtask lets that callback run, otherwise the count below would
    // still be 0.
    await Promise.resolve();
    const core = home.core;
    expect({
      epoch: core.fences._epoch,
      userTurn: core.fences._userTurn,
      cancelled: core.fences._userCancelled,
      retry: core.send._retryPayload,
      turnId: core.turn._turnId,
      person: core.shown._localPersonProposalId,
      receipt: core.send._receipt,
      words: [core.turn._utterance, core.turn._shownWords],
      shown: [core.shown._shownOperationId, core.shown._shownVersion],
      list: [core.lists._activeListMode, core.lists._activeListOperation, core.lists._activeListConversationId],
      expense: core._expenseDraft.phase,
    }).toEqual({
      epoch: epoch + 1,
      userTurn: userTurn + 1,
      cancelled: false,
      retry: null,
      turnId: null,
      person: null,
      receipt: null,
      words: [null, null],
      shown: [null, 0],
      list: [null, null, null],
      expense: "idle",
    });
    expect(home.context.value).toBe(ConversationContextStack.empty);
    expect(home.core.state).toBe(HomeSurfaceState.idle);
    expect(home.listContextClears.count).toBe(1);
  });

  it("keeps a finished read answer's results for follow-ups when asked, and only then", async () => {
    const kept = await homeFixture();
    kept.context.value = new ConversationContextStack(new SuspendedDraft("d", 1, "m"), results);
    kept.core.publish(new HomeSurfaceState({ operation: calendarAnswer() }));
    // The option is only honoured when the surface shows a completed read answer, which is why the
    // calendar answer is published first.
    kept.controller.startFresh({ preserveReadContext: true });
    // The result set survives but the suspended draft "d" does not: the new stack is built with
    // null in its place. It is a new object, hence `toEqual`.
    expect(kept.context.value).toEqual(new ConversationContextStack(null, results));

    const dropped = await homeFixture();
    dropped.context.value = new ConversationContextStack(null, results);
    // Same surface as in the first half, so the missing option is the only reason for the results
    // to go.
    dropped.core.publish(new HomeSurfaceState({ operation: calendarAnswer() }));
    dropped.controller.startFresh();
    expect(dropped.context.value).toBe(ConversationContextStack.empty);
  });

  it("leaves the decision, the closed drafts and the reconciliation alone", async () => {
    const home = await homeFixture();
    home.core.shown.rememberClosedDraft("op-closed", 2);
    // `startFresh` must not drop this turn id, since `recover` still reconciles by it;
    // `dismissPreviousError` is the call that gives it up.
    home.core.send.reconcile("turn-r");
    home.controller.startFresh();
    expect({ closed: home.core.shown._closedDrafts.get("op-closed"), reconciling: home.core.send._reconciliationTurnId }).toEqual({ closed: 2, reconciling: "turn-r" });
  });

  it("does nothing while the outcome is uncertain or once disposed", async () => {
    const home = await homeFixture();
    const uncertain = new HomeSurfaceState({ state: "error", uncertain: true, message: "Check the result." });
    home.core.publish(uncertain);
    const epoch = home.core.fences._epoch;
    home.controller.startFresh();
    // An unchanged epoch shows that the call returned before touching the fences, so an answer
    // still in flight is not made stale.
    expect({ state: home.core.state, epoch: home.core.fences._epoch }).toEqual({ state: uncertain, epoch });

    const disposed = await homeFixture();
    const shown = new HomeSurfaceState({ state: "clarification", operation: reminderProposal() });
    disposed.core.publish(shown);
    disposed.controller.dispose();
    disposed.controller.startFresh();
    expect(disposed.core.state).toBe(shown);
  });

  it("ignores a list store that cannot clear its home context", async () => {
    const closed = new FakeSharedListStore();
    // The rejection arrives after `startFresh` has returned, so it can only surface as an
    // unhandled promise, not as a throw; the `fireAndForget` call takes it.
    closed.clearHomeListContext = () => Promise.reject(new Error("closed"));
    const home = await homeFixture({ sharedListStore: () => closed });
    expect(() => home.controller.startFresh()).not.toThrow();
    await home.clock.advance(0);
    expect(home.core.state).toBe(HomeSurfaceState.idle);
  });
});

describe("dismissPreviousError", () => {
  it("returns to the open question with its message, and the failed turn can no longer be retried", async () => {
    const home = await homeFixture();
    // The question is still pending, which selects the branch that goes back to it. Its own
    // message "Which day?" must replace the error's "Offline.".
    const question = operation({ status: "needs_clarification", message: "Which day?" });
    home.core.publish(new HomeSurfaceState({ state: "error", operation: question, message: "Offline.", errorCode: "offline" }));
    home.core.send.keepForRetry(turnRequest({ turnId: "t" }), false, "interpreting");
    home.core.send.reconcile("turn-r");
    home.core.send.noteUnadmitted({ owns: () => true, turnId: "turn-r" });
    const { _epoch: epoch, _reconcileGeneration: generation } = home.core.fences;
    expect(home.controller.dismissPreviousError()).toBe(true);
    expect(home.core.state).toEqual(new HomeSurfaceState({ state: "clarification", operation: question, message: "Which day?" }));
    // The epoch rises by exactly one because this branch does not go on to `startFresh`, which
    // would begin another user turn.
    expect({
      epoch: home.core.fences._epoch,
      generation: home.core.fences._reconcileGeneration,
      rest: [home.core.send._retryPayload, home.core.send._reconciliationTurnId, home.core.send._unadmittedTurn],
    }).toEqual({ epoch: epoch + 1, generation: generation + 1, rest: [null, null, null] });
  });

  it("returns to a fresh idle surface over nothing open", async () => {
    const home = await homeFixture();
    // The uncertain flag matters here: `startFresh` does nothing while it is set, so
    // `dismissPreviousError` has to publish idle first and clear the rest afterwards.
    home.core.publish(new HomeSurfaceState({ state: "error", uncertain: true, operation: operation({ status: "reply_only" }) }));
    expect(home.controller.dismissPreviousError()).toBe(true);
    expect(home.core.state).toBe(HomeSurfaceState.idle);
  });

  it("answers false when there is no error, or once disposed", async () => {
    const home = await homeFixture();
    expect(home.controller.dismissPreviousError()).toBe(false);
    home.core.publish(new HomeSurfaceState({ state: "error" }));
    // The error is still on the surface, so the false answer comes from the disposed check, which
    // runs before the state is looked at.
    home.controller.dispose();
    expect(home.controller.dismissPreviousError()).toBe(false);
  });
});

describe("leaveConversation", () => {
  // The operation is a pending proposal in each of these states, so the activity alone decides
  // whether it is dropped.
  const processing = (activity: HomeActivity) => new HomeSurfaceState({ state: "processing", activity, operation: reminderProposal() });
  // Each row holds the test's title, a factory for the starting surface and whether a fresh start
  // is expected.
  const cases: ReadonlyArray<readonly [string, () => HomeSurfaceState, boolean]> = [
    ["a save in flight stays", () => processing("saving"), false],
    ["a cancellation in flight stays", () => processing("cancelling"), false],
    ["words being understood are dropped", () => processing("interpreting"), true],
    ["an open proposal is dropped", () => new HomeSurfaceState({ state: "clarification", operation: reminderProposal() }), true],
    ["a finished answer stays", () => new HomeSurfaceState({ operation: calendarAnswer() }), false],
    ["an uncertain outcome stays", () => new HomeSurfaceState({ state: "processing", uncertain: true, operation: reminderProposal() }), false],
  ];

  it.each(cases)("%s", async (_name, make, fresh) => {
    const home = await homeFixture();
    const before = make();
    home.core.publish(before);
    home.controller.leaveConversation();
    // Where nothing should happen, the very same state object must still be there, not one
    // published again.
    expect(home.core.state).toBe(fresh ? HomeSurfaceState.idle : before);
  });
});

describe("hasCompletedReadResult", () => {
  // An owner is enough by itself: the check accepts a search owner or a known read cue.
  const owner = { searchId: "s", turnId: "t", workflowRevision: 1 };
  // The refused rows come close to a read answer and miss on one point, such as a cue outside the
  // set, a running turn or a pending workflow. The proposal carries a read cue and still fails,
  // because its status is not a reply.
  const cases: ReadonlyArray<readonly [string, () => HomeSurfaceState, boolean]> = [
    ["a calendar answer", () => new HomeSurfaceState({ operation: calendarAnswer() }), true],
    ["a search answer with its owner", () => new HomeSurfaceState({ operation: operation({ status: "reply_only", search: owner }) }), true],
    ["a plain reply", () => new HomeSurfaceState({ operation: operation({ status: "reply_only", cue: "chat.reply" }) }), false],
    ["a read answer while processing", () => new HomeSurfaceState({ state: "processing", operation: calendarAnswer() }), false],
    ["a read answer while uncertain", () => new HomeSurfaceState({ operation: calendarAnswer(), uncertain: true }), false],
    ["a read answer with a pending workflow", () => new HomeSurfaceState({ operation: operation({ status: "reply_only", cue: "calendar.empty", workflowPending: true }) }), false],
    ["a proposal", () => new HomeSurfaceState({ operation: reminderProposal({ cue: "calendar.empty" }) }), false],
    ["nothing shown", () => HomeSurfaceState.idle, false],
  ];

  it.each(cases)("%s", async (_name, make, expected) => {
    const home = await homeFixture();
    home.core.publish(make());
    expect(home.controller.hasCompletedReadResult).toBe(expected);
  });
});
