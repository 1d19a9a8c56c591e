import { isJsonMap, member } from "../../core/json/json_map";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { trimText, type CaptureOperation, type SearchUiOwner } from "../../domain/models/capture";
import { isClosedDraftReplay } from "./adoption";
import type { HomeControllerCore } from "./home_controller_core";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { retirePreviousResults } from "./result_disposition";
import type { LiveAdoptOptions } from "../../domain/turn/turn_submission";

export type { LiveAdoptOptions };

/**
 * The live engine opened a user turn: the previous results retire, every step of the previous
 * turn loses its claim (new epoch and user turn), its words go, an open person review closes,
 * and the person and expense flows start a turn of their own. A search keeps the surface only
 * when it belongs to this very turn.
 */
export function beginLiveTurn(core: HomeControllerCore, turnId: string): void {
  retirePreviousResults(core);
  core.fences.beginLiveTurn();
  core.turn.clearWords();
  const source = core.state.operation?.source ?? null;
  if (source !== null && isJsonMap(member(source, "memoryCandidate"))) {
    core.send.holdReceipt(null);
    core.publish(HomeSurfaceState.idle);
  }
  const focus = core._featureFocus;
  if (focus !== null && focus.value.scoped) core.lists.touchLiveFocus(focus.touchVoiceTurn());
  core._personWorkflow.beginTurn(core._accountFence().toString());
  core._expenseDraft.beginTurn(core._expenseAccount, turnId);
  core.shown.forgetExpenseOperation();
  core.shown.noteLocalPersonProposal(null);
  core.turn.openLiveTurn(turnId);
  const owner = core.shown._searchOwner;
  if (owner !== null && owner.turnId !== turnId) core.shown.ownSearch(null);
}

/**
 * Whether a live result belongs to the search that holds the surface: it must be of the open
 * live turn (when it names a search and a turn is open), and while a search holds the surface
 * it must be a later step of that search (same turn, a higher revision, or the same revision of
 * the same search). A result that names no search never replaces one.
 */
function _ownsSearchSurface(incoming: SearchUiOwner | null, held: SearchUiOwner | null, liveTurnId: string | null): boolean {
  if (incoming !== null && liveTurnId !== null && incoming.turnId !== liveTurnId) return false;
  if (held === null) return true;
  if (incoming === null || incoming.turnId !== held.turnId) return false;
  return incoming.workflowRevision > held.workflowRevision || (incoming.workflowRevision === held.workflowRevision && incoming.searchId === held.searchId);
}

/**
 * The trace field that names what was dropped. A field called "event" would replace the line's
 * own event name in the trace, and the drop would no longer be recognised by its name.
 */
export const DROPPED_UI_EVENT = "uiEvent";
/** What the live path drops, as the drop traces name it. */
const ADOPT_LIVE = "adoptLive";

function journalMetric(core: HomeControllerCore, name: string, fields: Readonly<Record<string, unknown>>, turnId: string | null = null): void {
  core.deps.pendingTurnJournal?.()?.metric(name, fields, turnId);
}

/**
 * An operation that arrived through the live engine, the relay or a pending-turn recovery. It
 * is adopted only when none of the fences drops it: a replay of a closed draft, a result the
 * open turn decision holds, a result of an older turn, one while an expense flow owns the view,
 * one the local save already handled, a result of another search or person view, an old version
 * of the shown operation, or another operation's save over an open proposal. Every drop is
 * silent and traced; a transcript that answers the open turn decision carries it out instead.
 */
export function adoptLive(core: HomeControllerCore, operation: CaptureOperation, options: LiveAdoptOptions = {}): void {
  if (core.fences._disposed) return;
  const recoveryTurnId = options.recoveryTurnId ?? null;
  const semanticTurnId = options.semanticTurnId ?? null;
  const transcript = options.transcript ?? null;
  const operationId = operation.operationId;

  if (isClosedDraftReplay(core, operation)) return;
  if (core.flows.fenceDecisionResult(operation)) return;

  if (core.decisions._decision !== null && transcript !== null && !core.decisions._decisionRunning) {
    const reading = core.collaborators.readDecisionUtterance(transcript);
    if (reading?.kind === "command") {
      fireAndForget(core.flows.runTurnDecision(reading.action, { via: "voice" }), "turn decision by voice");
      return;
    }
  }

  const liveTurnId = core.turn._turnId;
  if (transcript !== null) {
    const words = trimText(transcript);
    core.turn.noteLiveRequest({ turnId: semanticTurnId ?? liveTurnId ?? operationId, text: words === "" ? null : words, voice: true });
  }

  if (semanticTurnId !== null && liveTurnId !== null && semanticTurnId !== liveTurnId) {
    core.trace.log("STALE_SEMANTIC_RESULT_DROPPED", { operationId, turnId: semanticTurnId, currentTurnId: liveTurnId });
    journalMetric(core, "late_response_discarded", { reason: "older_turn" }, semanticTurnId);
    return;
  }

  if (core.shown._expenseOperationId !== null || core.shown._retainedExpenseReceipts.has(operationId)) {
    core.deps.personalMemoryStore?.()?.expenses?.expenseEvent("STALE_EXPENSE_EVENT_DROPPED", operationId, { reason: "expense_turn_owns_ui" });
    return;
  }

  if (core.shown._savedLocally.has(operationId)) {
    // The local save already shows this operation; the service's word only updates the records.
    const adoptCommitted = core.deps.adoptCommitted;
    if (operation.status === "committed") {
      if (adoptCommitted !== undefined) fireAndForget(Promise.resolve().then(() => adoptCommitted(operation)), "adopt committed records");
    } else {
      journalMetric(core, "duplicate_prevented", { via: "local_commit" });
    }
    return;
  }

  const incoming = operation.searchOwner;
  const held = core.shown._searchOwner;
  if (!_ownsSearchSurface(incoming, held, liveTurnId)) {
    const named = incoming ?? held;
    core.trace.log("STALE_SEARCH_UI_EVENT_DROPPED", {
      searchId: named?.searchId ?? null,
      turnId: named?.turnId ?? null,
      workflowRevision: named?.workflowRevision ?? null,
      [DROPPED_UI_EVENT]: ADOPT_LIVE,
    });
    return;
  }

  const personOwner = core.shown._localPersonProposalId;
  if (personOwner !== null && personOwner !== operationId) {
    core.trace.log("STALE_PERSON_UI_EVENT_DROPPED", { [DROPPED_UI_EVENT]: ADOPT_LIVE, operationId });
    return;
  }

  const shown = core.state.operation;
  if (shown !== null && shown.operationId === operationId) {
    if (operation.version < shown.version) return;
    if (operation.version === shown.version && !operation.recoveryPending) return;
  }

  const draftTurnId = semanticTurnId ?? liveTurnId;
  core.flows.offerMeasurementDraft(operation, draftTurnId);
  core.flows.offerKnowledgeDraft(operation, draftTurnId);

  const waiting = shown !== null && (shown.status === "awaitingConfirmation" || shown.status === "needsClarification");
  if (operation.status === "committed" && operation.cue === "success.saved" && waiting && shown.operationId !== operationId) {
    core.trace.log("STALE_RESULT_DROPPED", { turnId: liveTurnId, operationId, version: operation.version, draftId: shown.operationId, where: "home" });
    return;
  }

  core.fences.beginUserTurn();
  if (operation.recoveryPending) {
    core.send.reconcile(recoveryTurnId ?? liveTurnId);
  } else {
    if (recoveryTurnId !== null && recoveryTurnId === core.send._reconciliationTurnId) core.send.reconcile(null);
    core.send.forgetRetry();
  }

  const focus = core._featureFocus;
  const focusRevision = core.lists._liveFocusRevision;
  if (focus !== null && focus.value.scoped && focusRevision !== null) {
    const named = operation.source === null ? undefined : member(operation.source, "featureFocus");
    focus.finishTurn(focusRevision, typeof named === "string" ? named : null);
  }

  core.turn.heardLive(transcript, transcript !== null && trimText(transcript) !== "");
  core.deps.operationalEvents?.()?.backendResultReceived?.(operation, operationId, semanticTurnId, operation.version);
  core.flows.adopt(operation, { turnId: semanticTurnId });
}
