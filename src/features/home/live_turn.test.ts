/*
 * Checks which results of the live engine the home surface takes and which it drops, and what a
 * new live turn clears away. live builds a home over recording fakes and hands back both the home
 * and the told lists, so a test can look at the controller's state, its trace and the calls it
 * made. A table drives adoptLive through its fences one row at a time, with turn-b open; the tests
 * after it cover effects beyond the surface, such as metrics, the expense ledger, retries and
 * reconciliation. Several tests read underscore fields of the core directly, so renaming those
 * breaks them.
 */
import { describe, expect, it } from "vitest";
import { homeFixture, operation, reminderProposal, type HomeFixture } from "../../../test/support/features/home_fixture";
import type { JsonMap } from "../../core/json/json_map";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { SearchUiOwner, type CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import type { HomeControllerDeps, HomePersonalMemoryStore } from "./home_controller_deps";
import { HomeSurfaceState } from "../../state/home_surface_state";
import type { DecisionReading } from "../../domain/voice_turn/voice_turn";
import { TurnRequest } from "../../domain/turn/turn_request";

/**
 * Calls the controller made to its fakes, each list in call order. Being whole lists, they let a
 * test prove with toEqual that nothing else was reported.
 */
interface Told {
  readonly metrics: Array<{ readonly name: string; readonly fields: Readonly<Record<string, unknown>>; readonly turnId: string | null }>;
  readonly expenseEvents: Array<[string, string, string | undefined]>;
  readonly committed: CaptureOperation[];
  readonly reads: string[];
  readonly received: Array<[string, string | null, number]>;
}

/**
 * deps is spread last, so a test can replace any fake. decisionReading is returned for whatever
 * words are read, which means the transcript of a test does not decide the reading.
 */
async function live(deps: Partial<HomeControllerDeps> = {}, decisionReading: DecisionReading | null = null): Promise<{ home: HomeFixture; told: Told }> {
  const told: Told = { metrics: [], expenseEvents: [], committed: [], reads: [], received: [] };
  const journal = { metric: (name: string, fields: Readonly<Record<string, unknown>> = {}, turnId: string | null = null) => told.metrics.push({ name, fields, turnId }) };
  const ledger: Pick<HomePersonalMemoryStore, "scopeGeneration" | "expenseDefaultCurrency" | "expenses"> = {
    scopeGeneration: 1,
    expenseDefaultCurrency: () => Promise.resolve(null),
    expenses: { expenseEvent: (event, operationId, options) => told.expenseEvents.push([event, operationId, options?.reason]) },
  };
  const people = ledger as HomePersonalMemoryStore;
  const gateway = {
    // Notes the id and then fails, so a test sees which operation was asked for without having to
    // supply an answer.
    read: (id: string) => (told.reads.push(id), Promise.reject(new Error("offline"))),
  } as unknown as CaptureGateway;
  const home = await homeFixture({
    gateway: () => gateway,
    pendingTurnJournal: () => journal as unknown as PendingTurnJournal,
    personalMemoryStore: () => people,
    adoptCommitted: (op) => (told.committed.push(op), Promise.resolve()),
    operationalEvents: () => ({ textSubmitted: () => undefined, backendResultReceived: (_op, id, turnId, version) => told.received.push([id, turnId, version]) }),
    collaborators: { readDecisionUtterance: () => decisionReading },
    ...deps,
  });
  return { home, told };
}

const search = (searchId: string, turnId: string, workflowRevision: number): JsonMap => ({ search: { searchId, turnId, workflowRevision } });
const answer = (extra: JsonMap = {}) => operation({ status: "reply_only", message: "Here you are.", ...extra });
/**
 * adoptLive guards an open proposal only against a result that is committed and also carries the
 * cue success.saved, so this fixture needs both.
 */
const saved = (operationId: string) => operation({ operationId, operationVersion: 2, status: "committed", cue: "success.saved", saveReceipt: { kind: "reminder" }, reminders: [] });

describe("adoptLive", () => {
  // A row without traced leaves the trace unchecked, as some drops write none. Where it is given,
  // it is matched as a subset, so the logged line may carry more fields.
  interface Case {
    readonly name: string;
    readonly arrange?: (home: HomeFixture) => void;
    readonly incoming: () => CaptureOperation;
    readonly options?: { readonly semanticTurnId?: string; readonly recoveryTurnId?: string; readonly transcript?: string };
    readonly adopted: boolean;
    readonly traced?: readonly [string, Record<string, unknown>];
  }
  // Holds search-1 of turn-b at revision 4. Against it, revision 3 is dropped and 5 is adopted
  // even for search-2, while at 4 itself only search-1 gets through.
  const heldSearch = (home: HomeFixture) => home.core.shown.ownSearch(new SearchUiOwner("search-1", "turn-b", 4));
  const cases: Case[] = [
    {
      name: "a replay of a draft closed at that version",
      arrange: (home) => home.core.shown.rememberClosedDraft("op-closed", 3),
      incoming: () => answer({ operationId: "op-closed", operationVersion: 3 }),
      adopted: false,
      traced: ["STALE_DRAFT_RESULT_DROPPED", { operationId: "op-closed", version: 3, closedRevision: 3 }],
    },
    {
      name: "a late result of a request a turn decision cancelled",
      arrange: (home) => home.core.decisions.noteCancelled("op-cancelled"),
      incoming: () => answer({ operationId: "op-cancelled" }),
      adopted: false,
      traced: ["TURN_DECISION_LATE_RESULT", { operationId: "op-cancelled", lateResultSuppressed: true }],
    },
    {
      name: "a result of the older turn A after turn B began",
      incoming: () => answer({ operationId: "op-a" }),
      options: { semanticTurnId: "turn-a" },
      adopted: false,
      traced: ["STALE_SEMANTIC_RESULT_DROPPED", { operationId: "op-a", turnId: "turn-a", currentTurnId: "turn-b" }],
    },
    { name: "a result of the open turn B", incoming: () => answer(), options: { semanticTurnId: "turn-b" }, adopted: true },
    {
      name: "any result while an expense flow owns the view",
      // No trace is expected here, because this drop is reported to the expense ledger, which has
      // a test of its own below.
      arrange: (home) => home.core.shown.noteExpenseOperation("op-expense"),
      incoming: () => answer({ operationId: "op-other" }),
      adopted: false,
    },
    {
      name: "a search step of a lower revision than the held one",
      arrange: heldSearch,
      incoming: () => answer(search("search-1", "turn-b", 3)),
      adopted: false,
      traced: ["STALE_SEARCH_UI_EVENT_DROPPED", { searchId: "search-1", turnId: "turn-b", workflowRevision: 3, uiEvent: "adoptLive" }],
    },
    { name: "a search step of a higher revision", arrange: heldSearch, incoming: () => answer(search("search-2", "turn-b", 5)), adopted: true },
    { name: "the held revision of the same search", arrange: heldSearch, incoming: () => answer(search("search-1", "turn-b", 4)), adopted: true },
    {
      name: "the held revision of another search",
      arrange: heldSearch,
      incoming: () => answer(search("search-2", "turn-b", 4)),
      adopted: false,
      traced: ["STALE_SEARCH_UI_EVENT_DROPPED", { searchId: "search-2", workflowRevision: 4 }],
    },
    {
      name: "a result without a search owner while a search holds the surface",
      arrange: heldSearch,
      // The result names no search, so the trace line falls back to the search being held,
      // search-1 at revision 4.
      incoming: () => answer(),
      adopted: false,
      traced: ["STALE_SEARCH_UI_EVENT_DROPPED", { searchId: "search-1", turnId: "turn-b", workflowRevision: 4, uiEvent: "adoptLive" }],
    },
    {
      name: "a search of another turn than the live one",
      // No search is held in this row: naming turn-a while turn-b is open is enough for the drop.
      incoming: () => answer(search("search-9", "turn-a", 1)),
      adopted: false,
      traced: ["STALE_SEARCH_UI_EVENT_DROPPED", { searchId: "search-9", turnId: "turn-a" }],
    },
    {
      name: "another operation while a local person proposal owns the view",
      arrange: (home) => home.core.shown.noteLocalPersonProposal("op-person"),
      incoming: () => answer({ operationId: "op-other" }),
      adopted: false,
      traced: ["STALE_PERSON_UI_EVENT_DROPPED", { uiEvent: "adoptLive", operationId: "op-other" }],
    },
    {
      name: "the shown operation at its shown version",
      // _adopt puts the operation on the surface directly, without passing the fences of
      // adoptLive.
      arrange: (home) => home.controller._adopt(reminderProposal({ operationId: "op-shown", operationVersion: 3 })),
      // The message differs but the version does not, and the version alone decides: 3 against 3
      // is dropped unless the operation is still recovering.
      incoming: () => reminderProposal({ operationId: "op-shown", operationVersion: 3, message: "Again." }),
      adopted: false,
    },
    {
      name: "the shown operation at a lower version",
      arrange: (home) => home.controller._adopt(reminderProposal({ operationId: "op-shown", operationVersion: 3 })),
      incoming: () => reminderProposal({ operationId: "op-shown", operationVersion: 2 }),
      adopted: false,
    },
    {
      name: "the shown operation at its shown version, still recovering",
      arrange: (home) => home.controller._adopt(reminderProposal({ operationId: "op-shown", operationVersion: 3 })),
      incoming: () => operation({ operationId: "op-shown", operationVersion: 3, status: "processing", recoveryPending: true }),
      adopted: true,
    },
    {
      name: "the shown operation at a higher version",
      arrange: (home) => home.controller._adopt(reminderProposal({ operationId: "op-shown", operationVersion: 3 })),
      incoming: () => reminderProposal({ operationId: "op-shown", operationVersion: 4 }),
      adopted: true,
    },
    {
      name: "another operation's save while a proposal awaits confirmation",
      arrange: (home) => home.controller._adopt(reminderProposal({ operationId: "op-b" })),
      incoming: () => saved("op-a"),
      adopted: false,
      traced: ["STALE_RESULT_DROPPED", { turnId: "turn-b", operationId: "op-a", version: 2, draftId: "op-b", where: "home" }],
    },
  ];

  it.each(cases)("$name: adopted $adopted", async ({ arrange, incoming, options, adopted, traced }) => {
    const { home } = await live();
    // The turn must begin before arrange runs. beginLiveTurn clears the expense operation and the
    // local person proposal, so a fence set up earlier would be gone and its row would no longer
    // test it.
    home.controller.beginLiveTurn("turn-b");
    arrange?.(home);
    const before = home.controller.value;
    const op = incoming();
    home.controller.adoptLive(op, options ?? {});
    // toBe compares identity: an adopted operation is the very object passed in, and after a drop
    // the state object itself is unchanged, so not even an equal copy was published.
    if (adopted) expect(home.controller.value.operation).toBe(op);
    else expect(home.controller.value).toBe(before);
    if (traced !== undefined) expect(home.trace.last(traced[0])?.fields).toMatchObject(traced[1]);
  });

  it("counts a result of an older turn as a late response of that turn", async () => {
    const { home, told } = await live();
    home.controller.beginLiveTurn("turn-b");
    home.controller.adoptLive(answer(), { semanticTurnId: "turn-a" });
    expect(told.metrics).toEqual([{ name: "late_response_discarded", fields: { reason: "older_turn" }, turnId: "turn-a" }]);
  });

  it("records the dropped expense event in the expense ledger", async () => {
    const { home, told } = await live();
    home.controller.beginLiveTurn("turn-b");
    home.core.shown.noteExpenseOperation("op-expense");
    home.controller.adoptLive(answer({ operationId: "op-late" }));
    expect(told.expenseEvents).toEqual([["STALE_EXPENSE_EVENT_DROPPED", "op-late", "expense_turn_owns_ui"]]);
  });

  it("lets the local records take a committed answer the local save already showed, and only counts any other", async () => {
    const { home, told } = await live();
    home.controller.beginLiveTurn("turn-b");
    home.core.shown.noteSavedLocally("op-local");
    const before = home.controller.value;
    const committed = saved("op-local");
    home.controller.adoptLive(committed);
    // Version 5 is higher than the committed 2 and still does not reach the surface, because the
    // check for local saves comes before the version check. Not being committed, it is only
    // counted.
    home.controller.adoptLive(reminderProposal({ operationId: "op-local", operationVersion: 5 }));
    // adoptCommitted is called from a promise callback, so it has not run yet when adoptLive
    // returns.
    await Promise.resolve();
    expect(told.committed).toEqual([committed]);
    expect(told.metrics).toEqual([{ name: "duplicate_prevented", fields: { via: "local_commit" }, turnId: null }]);
    expect(home.controller.value).toBe(before);
  });

  it("carries out the open turn decision that the transcript answers, instead of adopting", async () => {
    const { home, told } = await live({}, { kind: "command", action: "continuePrevious" });
    // The busy answer below, with its suspended operation, is what opens the decision, and it is
    // adopted under the turn started here.
    home.core.turn.startRequest("Buy milk", { turnId: "turn-1", text: "Buy milk", voice: true });
    home.controller._adopt(answer({ errorCode: "workflow_busy", suspended: { operationId: "op-prev", operationVersion: 2, message: "Save?" } }), { turnId: "turn-1" });
    const before = home.controller.value.operation;
    home.controller.adoptLive(reminderProposal({ operationId: "op-new" }), { transcript: "the previous one" });
    // The decision runs unawaited, so a microtask is let through before the reads are checked. Its
    // read of op-prev fails and op-new is discarded, which leaves the busy answer in place.
    await Promise.resolve();
    expect(told.reads).toEqual(["op-prev"]);
    expect(home.controller.value.operation).toBe(before);
  });

  it("accepts a result: new epoch and user turn, the words and transcript of the turn, the received report", async () => {
    const { home, told } = await live();
    home.controller.beginLiveTurn("turn-b");
    // Leaves a request of an older turn waiting for retry, so that the null payload checked below
    // shows adoption forgot it.
    home.core.send.keepForRetry(new TurnRequest({ turnId: "turn-a", text: "Call Sara", source: "text" }), false, "interpreting");
    // The counters are copied here because adoption moves them; the test then asks for exactly one
    // step each.
    const { _epoch: epoch, _userTurn: userTurn } = home.core.fences;
    const op = answer({ operationId: "op-heard", operationVersion: 2 });
    // The padding tells two paths apart: the utterance and shown words keep the transcript as
    // heard, while the request text is trimmed to "remind me at five".
    home.controller.adoptLive(op, { semanticTurnId: "turn-b", transcript: "  remind me at five  " });
    expect([home.core.fences._epoch, home.core.fences._userTurn]).toEqual([epoch + 1, userTurn + 1]);
    expect(home.core.turn._utterance).toBe("  remind me at five  ");
    expect(home.core.turn._shownWords).toBe("  remind me at five  ");
    expect(home.core.turn._lastRequest).toEqual({ turnId: "turn-b", text: "remind me at five", voice: true });
    expect(home.core.send._retryPayload).toBeNull();
    expect(told.received).toEqual([["op-heard", "turn-b", 2]]);
  });

  it("keeps reconciling a turn the service still recovers, and stops when its result arrives", async () => {
    const { home } = await live();
    home.controller.beginLiveTurn("turn-b");
    // recoveryTurnId wins over the open turn-b as the turn to reconcile.
    home.controller.adoptLive(operation({ operationId: "op-r", status: "processing", recoveryPending: true }), { recoveryTurnId: "turn-j" });
    expect(home.core.send._reconciliationTurnId).toBe("turn-j");
    // This result is no longer recovering and names the same turn-j, which is the condition under
    // which adoptLive ends the reconciliation.
    home.controller.adoptLive(answer({ operationId: "op-r", operationVersion: 2 }), { recoveryTurnId: "turn-j" });
    expect(home.core.send._reconciliationTurnId).toBeNull();
  });
});

describe("beginLiveTurn", () => {
  it("moves the epoch and user turn, forgets the turn's words and owners, and keeps only its own search", async () => {
    const { home } = await live();
    home.core.turn.startRequest("Call Sara", { turnId: "turn-a", text: "Call Sara", voice: false });
    home.core.shown.noteExpenseOperation("op-e");
    home.core.shown.noteLocalPersonProposal("op-p");
    home.core.shown.ownSearch(new SearchUiOwner("search-1", "turn-a", 2));
    const { _epoch: epoch, _userTurn: userTurn } = home.core.fences;
    // search-1 belongs to turn-a, so opening turn-b releases it together with the expense and
    // person owners.
    home.controller.beginLiveTurn("turn-b");
    expect([home.core.fences._epoch, home.core.fences._userTurn]).toEqual([epoch + 1, userTurn + 1]);
    expect([home.core.turn._utterance, home.core.turn._shownWords, home.core.turn._turnId]).toEqual([null, null, "turn-b"]);
    expect([home.core.shown._expenseOperationId, home.core.shown._localPersonProposalId, home.core.shown._searchOwner]).toEqual([null, null, null]);
    expect(home.core._expenseDraft.ticket).toBeNull();

    // Here the search is owned by turn-c before that turn begins, and the matching turn id lets it
    // survive.
    home.core.shown.ownSearch(new SearchUiOwner("search-2", "turn-c", 1));
    home.controller.beginLiveTurn("turn-c");
    expect(home.core.shown._searchOwner?.searchId).toBe("search-2");
  });

  it("closes an open person review", async () => {
    const { home } = await live();
    // The memoryCandidate object in the operation's source is what beginLiveTurn takes for an open
    // person review.
    home.controller._adopt(answer({ status: "awaiting_confirmation", memoryCandidate: { name: "Sara" } }));
    home.controller.beginLiveTurn("turn-b");
    expect(home.controller.value).toBe(HomeSurfaceState.idle);
    expect(home.core.send._receipt).toBeNull();
  });
});
