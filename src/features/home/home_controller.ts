import type { StateHolder } from "../../core/providers";
import type { ReconcileResult } from "../../data/network/link_status";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { InteractionTrace } from "../../core/performance/interaction_trace";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureOperation, SearchUiOwner, SuspendedDraft } from "../../domain/models/capture";
import type { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import type { CaptureAction } from "../../domain/turn/capture_action";
import { TurnRequest, type ContinuedOperation } from "../../domain/turn/turn_request";
import { adopt, type AdoptOptions } from "./adoption";
import { selectResult, removeResult } from "./conversation_context_flow";
import { dismissPreviousError, hasCompletedReadResult, leaveConversation, startFresh } from "./fresh_start";
import { HomeControllerCore } from "./home_controller_core";
import { homeStandIns } from "./home_area_collaborators";
import { buildHome, warm } from "./home_build";
import { warmUnderstandingWhenIdle } from "./understanding_warmup";
import { deviceProposalDismissed, deviceProposalSaved, type SavedReminderDraft } from "./device_proposal_outcome";
import type { DeviceProposal } from "../../state/device_proposal";
import type { HomeControllerDeps } from "./home_controller_deps";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import { reconcile, reconcilePendingTurn, refresh, type TurnReconciliation } from "./reconciliation";
import { retirePreviousResults } from "./result_disposition";
import { canSaveVisible, dismissSaved, verifyLiveSave } from "./save_verification";
import type { SendOptions } from "./send_context";
import { runSend } from "./send_pipeline";
import { submit, type SubmitOptions } from "./submit";
import type { TurnDecisionAction } from "../../domain/voice_turn/voice_turn";
import { runTurnDecision, type DecisionVia, announceHeld, deferUntilConnected, fenceDecisionResult, openDecision } from "./turn_decisions";
import { performAction, cancel, select } from "./cancel_select";
import type { HomeFlows } from "./home_flows";
import { answerMeasurement, offerKnowledgeDraft, offerMeasurementDraft } from "./on_device_understanding";
import { projection, rememberActiveList } from "./working_list";
import { distinguishedChoices, fallBackToDevice, languageFor, showUnverifiedOffline } from "./device_fallback";
import { pendingSearchSafely } from "./pending_saved_search";
import { isAppointmentSearch, tryLocalAppointmentSearch } from "./local_appointment_search";
import { tryLocalPeopleSearch, showLocal } from "./local_search";
import { supersedeHeld } from "./server_adoption";
import { amend, speculate, whenSettled, type AmendResult } from "./amend_speculate";
import { discardUnadmittedTurn, listPathHolds, rejectAudioRecovery, voiceFeatureContext, type VoiceFeatureInputs } from "./live_recovery";
import { adoptLive, beginLiveTurn, type LiveAdoptOptions } from "./live_turn";
import { shownSchedule } from "./proposal_schedule";
import { answerPeriod, canRetry, dismissDeferredTurn, ownsSearch, reset, resumeDeferredTurn, retry, withdrawHeld } from "./retry_reset";
import { commitEdit, confirm, confirmIgnoringConflicts, none } from "./confirmation";
import { deliveryOf } from "./delivery_tracking";
import type { SaveDelivery } from "./owners/shown_operation";
import { discardDraftCheckpoint, recover, resumeHeldDraft } from "./held_draft";
import { restoreCheckpoint } from "./draft_restore";
import { chooseFeatureIntent, restoreActiveListContext } from "./home_list_flows";
import { sharedListRequest } from "./home_lists";
import {
  homeExpensesFacet,
  homeKnowledgeFacet,
  homeListsFacet,
  homeMediaFacet,
  homeMeetingsFacet,
  homePeopleFacet,
  type HomeExpensesFacet,
  type HomeKnowledgeFacet,
  type HomeListsFacet,
  type HomeMediaFacet,
  type HomeMeetingsFacet,
  type HomePeopleFacet,
} from "./home_facets";

/**
 * The one state holder of the home surface. Every user turn on home goes through it, and every
 * asynchronous answer that changes the surface is admitted only under its fences. It publishes
 * one immutable `HomeSurfaceState` at a time; each operation lives in its own flow module and
 * works on the controller's core.
 */
export class HomeController implements StateHolder<HomeSurfaceState> {
  /** The state and fences the home feature's flows work on; not for other areas. */
  readonly core: HomeControllerCore;
  /** The working list and the list cards. */
  readonly lists: HomeListsFacet;
  /** The people shown on home and the person cards' saves. */
  readonly people: HomePeopleFacet;
  readonly expenses: HomeExpensesFacet;
  readonly knowledge: HomeKnowledgeFacet;
  readonly media: HomeMediaFacet;
  readonly meetings: HomeMeetingsFacet;

  constructor(deps: HomeControllerDeps) {
    this.core = new HomeControllerCore(deps, homeStandIns);
    this.core.installFlows(homeFlows(this.core));
    this.lists = homeListsFacet(this.core);
    this.people = homePeopleFacet(this.core);
    this.expenses = homeExpensesFacet(this.core);
    this.knowledge = homeKnowledgeFacet(this.core);
    this.media = homeMediaFacet(this.core);
    this.meetings = homeMeetingsFacet(this.core);
    buildHome(this.core, (): Promise<ReconcileResult> => reconcile(this.core));
  }

  get value(): HomeSurfaceState {
    return this.core.state;
  }

  subscribe(listener: (state: HomeSurfaceState) => void): Unsubscribe {
    return this.core.subscribe(listener);
  }

  /** The current live voice turn id, if one is open. */
  get turnId(): string | null {
    return this.core.turn._turnId;
  }

  /** The words of the turn being handled (a continued draft's words joined), or null without one. */
  get utterance(): string | null {
    return this.core.turn._utterance;
  }

  /**
   * The words the user gave for the turn, as the home chat shows them: never joined with an
   * earlier turn's, which only the request's reading of a continued draft uses.
   */
  get shownWords(): string | null {
    return this.core.turn._shownWords;
  }

  /** The receipt of the last adopted answer, or none; compared by identity before and after a send. */
  get latestReceipt(): CaptureOperation | null {
    return this.core.send._receipt;
  }

  /** The id of the restored turn being reconciled with the server, or none. */
  get reconciliationTurnId(): string | null {
    return this.core.send._reconciliationTurnId;
  }

  // ---- turns ----

  submit(words: string, options: SubmitOptions = {}): Promise<void> {
    return submit(this.core, words, options, this.core.deps.turnRoutes());
  }

  /** Answers the shown choice; `voice` when it was chosen by voice, not tapped. */
  select(optionRef: string, options: { readonly voice?: boolean } = {}): Promise<void> {
    return select(this.core, optionRef, options);
  }

  /** Cancels the open proposal or the turn in flight. */
  cancel(options: { readonly tapped?: boolean } = {}): Promise<void> {
    return cancel(this.core, options);
  }

  /** Carries out the open continue-or-cancel decision (the decision card passes the id it shows). */
  runTurnDecision(action: TurnDecisionAction, options: { readonly decisionId?: string | null; readonly via?: DecisionVia } = {}): Promise<void> {
    return runTurnDecision(this.core, action, options);
  }

  /** @internal The send pipeline, for the controller's own flows and their tests: new words, or an action's body. */
  _run(payload: TurnRequest, isAction: false, options?: SendOptions): Promise<CaptureOperation | null>;
  _run(payload: CaptureAction, isAction: true, options?: SendOptions): Promise<CaptureOperation | null>;
  _run(payload: TurnRequest | CaptureAction, isAction: boolean, options: SendOptions = {}): Promise<CaptureOperation | null> {
    return payload instanceof TurnRequest ? runSend(this.core, payload, false, options) : runSend(this.core, payload, true, options);
  }

  /** @internal Adoption of an operation into the surface, for the controller's own flows and their tests. */
  _adopt(operation: CaptureOperation, options: AdoptOptions = {}): void {
    adopt(this.core, operation, options);
  }

  /** Shows an answer another part of the app built on the device, as a new turn. */
  showLocal(operation: CaptureOperation): void {
    showLocal(this.core, operation);
  }

  // ---- live voice turns ----

  /** The live engine opened the user turn `turnId`. */
  beginLiveTurn(turnId: string): void {
    beginLiveTurn(this.core, turnId);
  }

  /** An operation that arrived through the live engine, the relay or a pending-turn recovery; dropped silently when stale or foreign. */
  adoptLive(operation: CaptureOperation, options: LiveAdoptOptions = {}): void {
    adoptLive(this.core, operation, options);
  }

  /** New words for the open proposal `operationId` as the user saw it at `version`. */
  amend(operationId: string, words: string, version: number): Promise<AmendResult> {
    return amend(this.core, operationId, words, version);
  }

  /** Offers partial words to the service ahead of the final ones; true when it took them. */
  speculate(words: string, language: Readonly<JsonMap> | null, trace: InteractionTrace): Promise<boolean> {
    return speculate(this.core, words, language, trace);
  }

  /** Completes once no request of the controller runs. */
  whenSettled(): Promise<void> {
    return whenSettled(this.core);
  }

  /** Whether the list path still holds the live turn `turnId`. */
  listPathHolds(turnId: string): boolean {
    return listPathHolds(this.core, turnId);
  }

  /** The audio of the journaled turn `turnId` could not be recovered: its error is shown. */
  rejectAudioRecovery(turnId: string, errorCode: string, message: string): void {
    rejectAudioRecovery(this.core, turnId, errorCode, message);
  }

  /** Lets go of a restored turn the service never admitted; answers whether it did. */
  discardUnadmittedTurn(turnId: string): boolean {
    return discardUnadmittedTurn(this.core, turnId);
  }

  /** The feature context sent with a voice turn. */
  voiceFeatureContext(inputs: VoiceFeatureInputs): JsonMap {
    return voiceFeatureContext(inputs);
  }

  // ---- reconciliation ----

  /** The connection supervisor's resync: the shown draft and the checkpointed draft actions read back. */
  reconcile(): Promise<ReconcileResult> {
    return reconcile(this.core);
  }

  /** What became of a journaled turn whose outcome is unknown; never throws. */
  reconcilePendingTurn(turnId: string, options: { readonly originalRequest?: TurnRequest | null; readonly allowReplay?: boolean } = {}): Promise<TurnReconciliation> {
    return reconcilePendingTurn(this.core, turnId, options);
  }

  /** Reads the shown operation again from the service; never throws. */
  refresh(): Promise<void> {
    return refresh(this.core);
  }

  /** Whether the service had already seen the replayed turn `turnId`; the flag is used up when it had. */
  consumeTurnConflict(turnId: string): boolean {
    return this.core.send.consumeTurnConflict(turnId);
  }

  /** Whether a replay's transport failure was held back; the flag is used up. */
  consumeTransportHold(): boolean {
    return this.core.send.consumeTransportHold();
  }

  // ---- retry, reset and deferred turns ----

  /** Whether the failed turn's words can be sent again. */
  get canRetry(): boolean {
    return canRetry(this.core);
  }

  /** Sends the failed turn's words again under a new turn id; nothing unless `canRetry`. */
  retry(): Promise<void> {
    return retry(this.core);
  }

  /** A blank conversation: for an account switch, or when the expense confirmation asks for it. */
  reset(): void {
    reset(this.core);
  }

  /** The edit of `operationId` was cancelled: its held draft actions are taken back. */
  withdrawHeld(operationId: string): void {
    withdrawHeld(this.core, operationId);
  }

  /** Sends the deferred turn's words again on a fresh surface. */
  resumeDeferredTurn(): Promise<void> {
    return resumeDeferredTurn(this.core);
  }

  dismissDeferredTurn(): void {
    dismissDeferredTurn(this.core);
  }

  /** Answers the AM/PM question of the operation `about`. */
  answerPeriod(about: ContinuedOperation, pm: boolean): Promise<void> {
    return answerPeriod(this.core, about, pm);
  }

  /** Whether `owner` is the search that owns the result surface. */
  ownsSearch(owner: SearchUiOwner): boolean {
    return ownsSearch(this.core, owner);
  }

  // ---- fresh start and leaving ----

  startFresh(options: { readonly preserveReadContext?: boolean } = {}): void {
    startFresh(this.core, options);
  }

  dismissPreviousError(): boolean {
    return dismissPreviousError(this.core);
  }

  leaveConversation(): void {
    leaveConversation(this.core);
  }

  get hasCompletedReadResult(): boolean {
    return hasCompletedReadResult(this.core);
  }

  retirePreviousResults(): void {
    retirePreviousResults(this.core);
  }

  // ---- conversation context ----

  selectResult(ordinal: number): boolean {
    return selectResult(this.core, ordinal);
  }

  /** The feature the user chose for an ambiguous request (its wire name); the words are sent again under it. */
  chooseFeatureIntent(operation: CaptureOperation, choice: string): Promise<void> {
    return chooseFeatureIntent(this.core, operation, choice);
  }

  // ---- proposal visibility and saving ----

  canSaveVisible(operation: CaptureOperation): boolean {
    return canSaveVisible(this.core, operation);
  }

  verifyLiveSave(result: CaptureOperation, options: { readonly shown?: CaptureOperation | null } = {}): Promise<CaptureOperation | null> {
    return verifyLiveSave(this.core, result, options);
  }

  dismissSaved(): void {
    dismissSaved(this.core);
  }

  /** The schedule report shown for the proposal: without conflicts whose record was deleted meanwhile, reconciled with the records on the device. */
  shownSchedule(operation: CaptureOperation): ScheduleReport | null {
    return shownSchedule(this.core, operation);
  }

  // ---- confirmation and local save ----

  /** Confirms the shown proposal: saved on the device first where that is allowed, else through the server. */
  confirm(): Promise<void> {
    return confirm(this.core);
  }

  /** Confirms the shown proposal although its schedule conflicts block it. */
  confirmIgnoringConflicts(): Promise<void> {
    return confirmIgnoringConflicts(this.core);
  }

  /** How the save of the operation reached its store, while it is remembered. */
  deliveryOf(operation: CaptureOperation | null): SaveDelivery | null {
    return deliveryOf(this.core, operation);
  }

  /** Answers the shown choice with none of its options. */
  none(): Promise<void> {
    return none(this.core);
  }

  /** Commits the fields edited in a form for the shown operation. */
  commitEdit(operationId: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    return commitEdit(this.core, operationId, fields);
  }

  /** Takes a record out of the shown results (it was deleted); home rests once none is left of a finished answer. */
  removeResult(id: string, options: { readonly operationId?: string | null } = {}): void {
    removeResult(this.core, id, options);
  }

  /** The user saved a proposal the device made (with the form's draft when the form was used). */
  deviceProposalSaved(proposal: DeviceProposal, draft: SavedReminderDraft | null = null): void {
    deviceProposalSaved(this.core, proposal, draft);
  }

  /** The user dismissed a proposal the device made. */
  deviceProposalDismissed(proposal: DeviceProposal): void {
    deviceProposalDismissed(this.core, proposal);
  }

  /** Asks the service to warm its connection: words are arriving. */
  warm(): void {
    warm(this.core);
  }

  /** Warms the device's understanding once per process while home is idle; false while it is busy. */
  warmUnderstandingWhenIdle(): boolean {
    return warmUnderstandingWhenIdle(this.core);
  }

  // ---- restore and held drafts ----

  /** Reopens the draft the service set aside (cancelling it at once when the user tapped cancel on it). */
  resumeHeldDraft(draft: SuspendedDraft, options: { readonly cancelByTap?: boolean } = {}): Promise<void> {
    return resumeHeldDraft(this.core, draft, options);
  }

  /** Recovers the turn whose outcome is not known. */
  recover(): Promise<void> {
    return recover(this.core);
  }

  /** Restores what the user left open (the open turn decision, else the checkpointed draft); a second call shares the restore in flight. */
  restoreCheckpoint(): Promise<void> {
    return restoreCheckpoint(this.core);
  }

  /** Forgets the open draft on the device, with the answers to it that wait in the outbox. */
  discardDraftCheckpoint(): void {
    discardDraftCheckpoint(this.core);
  }

  // ---- lifecycle ----

  get isDisposed(): boolean {
    return this.core.fences._disposed;
  }

  dispose(): void {
    this.core.dispose();
  }
}

/** The flows' entry points bound to `core`: the one place that joins the flows to each other. */
function homeFlows(core: HomeControllerCore): HomeFlows {
  function run(payload: TurnRequest, isAction: false, options?: SendOptions): Promise<CaptureOperation | null>;
  function run(payload: CaptureAction, isAction: true, options?: SendOptions): Promise<CaptureOperation | null>;
  function run(payload: TurnRequest | CaptureAction, _isAction: boolean, options?: SendOptions): Promise<CaptureOperation | null> {
    return payload instanceof TurnRequest ? runSend(core, payload, false, options) : runSend(core, payload, true, options);
  }
  const bound =
    <A extends unknown[], R>(flow: (kernel: HomeControllerCore, ...rest: A) => R) =>
    (...rest: A): R =>
      flow(core, ...rest);
  return {
    adopt: (operation, options) => adopt(core, operation, options),
    run,
    submit: (words, options) => submit(core, words, options, core.deps.turnRoutes()),
    action: (action, activity, options) => performAction(core, action, activity, options),
    cancel: (options) => cancel(core, options),
    recover: () => recover(core),
    runTurnDecision: (action, options) => runTurnDecision(core, action, options),
    reconcilePendingTurn: (turnId, options) => reconcilePendingTurn(core, turnId, options),
    refresh: () => refresh(core),
    supersedeHeld: (operationId, reason) => supersedeHeld(core, operationId, reason),
    sharedListRequest: (text, options) => sharedListRequest(core, text, options),
    startFresh: (options) => startFresh(core, options),
    fenceDecisionResult: bound(fenceDecisionResult),
    openDecision: bound(openDecision),
    announceHeld: bound(announceHeld),
    deferUntilConnected: bound(deferUntilConnected),
    offerMeasurementDraft: bound(offerMeasurementDraft),
    offerKnowledgeDraft: bound(offerKnowledgeDraft),
    answerMeasurement: bound(answerMeasurement),
    languageFor: bound(languageFor),
    distinguishedChoices: bound(distinguishedChoices),
    fallBackToDevice: bound(fallBackToDevice),
    showUnverifiedOffline: bound(showUnverifiedOffline),
    pendingSearchSafely: bound(pendingSearchSafely),
    isAppointmentSearch: bound(isAppointmentSearch),
    tryLocalAppointmentSearch: bound(tryLocalAppointmentSearch),
    tryLocalPeopleSearch: bound(tryLocalPeopleSearch),
    rememberActiveList: bound(rememberActiveList),
    projection: bound(projection),
    restoreActiveListContext: bound(restoreActiveListContext),
  };
}
