/**
 * The user's activity on a manual-activity relay session: where a user turn begins
 * ("activity_start") and ends ("activity_end"), the turn's context and task contract, the
 * wall-clock task deadline and its widening for short answers, the semantic turn budget fed by
 * the frames and the words, and what the words heard during the turn change. Timers remember the
 * session and activity generations they were armed for and do nothing once either moved on.
 *
 * `UserActivity` keeps, between the activity's events, the turn's task contract and when its
 * deadline was armed, whether a list is dictated, the waiting cue picked at the opening, the
 * running words and whether they read as a complete task (and since when), whether the end was
 * extended, every turn id opened in the engine's life and whether the relay's word channel is
 * off. Only it changes them. It reads the peers it was built with; what an activity means for the
 * rest of the turn (a cancel acknowledged by the next turn, a discarded turn, a finish at the
 * recording limit, the continuation watch's end) goes up through its delegate.
 * Names kept from the design: `_finalizeReasonFor` → `finalizeReasonFor`, `_stageFinalizeSent` → `stageFinalizeSent`, `_openActivity` → `openUserActivity`, `_maybeWidenAnswer` → `maybeWidenAnswer`, `_budgetAct` → `budgetAct`, `_budgetAdmit` → `budgetAdmit`, `_budgetAcousticEnd` → `budgetAcousticEnd`, `_noteActivityWords` → `noteActivityWords`, `_noteListWords` → `noteListWords`, `_endActivity` → `endActivity`.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { ProductTurnTrace } from "../../../core/performance/product_turn_trace";
import { newTurnId } from "../../../core/performance/trace_identity";
import { UserTurnFinalized, type VoiceTurnFinalizeReason, finalizeReasonWireName } from "../../../domain/services/voice_conversation_engine";
import type { CommandState, FastAction } from "../../../domain/voice/fast_action_router";
import { type AdmitTurn, type CloseTurn, type TurnAction } from "../../../domain/voice/budgeted_turn_controller";
import type { TurnContext } from "../../../domain/voice/semantic_turn_vocabulary";
import { readTask } from "../../../domain/voice/task_reader";
import { domainComplete, looksUnfinished, startsListDictation } from "../../../domain/voice_turn/turn_continuation";
import type { FinalizeReason } from "../../../domain/voice_turn/voice_turn_state";
import { isDeleteProposal } from "../../speech/static_cue";
import { EndpointDetector, turnEnded, type EndpointPolicy, type TurnEnded } from "../endpoint_detector";
import type { LiveRelay } from "../live_relay";
import { traceStage, stageNow, voiceStages, trace } from "./engine_costs";
import { finalizeReasonClass } from "./engine_snapshot";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

const FRAME_MS = 20;
/** A preroll frame counts as voiced this far above the endpointer's noise floor. */
const PREROLL_VOICE_DB = 12;
/** The budget's own clock: it is ticked this often while an activity is open. */
const BUDGET_TICK_MS = 50;
/** The limit every budgeted turn and every long contract has. */
const LONG_TURN_MS = 60_000;
/** A short answer's contract limit. */
const SHORT_ANSWER_MS = 6_000;
/** A short answer still open this long after the deadline was armed is widened to a free-form turn. */
const WIDEN_AFTER_MS = 1_500;
/** An endpoint end with less speech than this is not counted as speech for the waiting cues. */
const MIN_SPEECH_MS = 250;

const CONTRACT_DEADLINES: ReadonlyMap<TaskContractName, number> = new Map<TaskContractName, number>([
  ["DELETE_CONFIRMATION", SHORT_ANSWER_MS],
  ["SAVE_CONFIRMATION", SHORT_ANSWER_MS],
  ["AM_PM", SHORT_ANSWER_MS],
  ["MISSING_TIME", LONG_TURN_MS],
  ["EDIT_REMINDER", LONG_TURN_MS],
  ["LIST_DICTATION", LONG_TURN_MS],
  ["CREATE_REMINDER", LONG_TURN_MS],
]);

const AM_PM_CUE = "clarify.am_pm";

/** Silence never ends a turn that the user sends (explicit send) or that the standard pipeline runs. */
const SILENCE_ENDS: ReadonlySet<VoiceTurnFinalizeReason> = new Set<VoiceTurnFinalizeReason>(["endpoint", "personQuiet", "foregroundSilence", "focusedSilence", "serverDecision"]);
/** Reasons no path of the system ends a turn for. */
const NEVER_ENDS: ReadonlySet<VoiceTurnFinalizeReason> = new Set<VoiceTurnFinalizeReason>(["speakerChange", "foregroundSilence", "focusedSilence"]);

// ---- finalisation reasons ----

const COORDINATOR_REASONS: ReadonlyMap<VoiceTurnFinalizeReason, FinalizeReason> = new Map<VoiceTurnFinalizeReason, FinalizeReason>([
  ["endpoint", "pauseWindow"],
  ["personQuiet", "pauseWindow"],
  ["userDone", "userDone"],
  ["wallDeadline", "maxUtterance"],
  ["turnCap", "maxUtterance"],
  ["captureLimit", "maxUtterance"],
  ["serverClosed", "platformFinal"],
  ["serverMax", "maxUtterance"],
  ["serverDecision", "pauseWindow"],
  ["audioBudget", "maxUtterance"],
  ["foregroundSilence", "pauseWindow"],
  ["focusedSilence", "pauseWindow"],
  ["speakerChange", "platformFinal"],
  ["routeChange", "platformFinal"],
  ["sessionClose", "platformFinal"],
  ["micClose", "platformFinal"],
]);

/** What the voice-turn coordinator is told ended the turn; an end at "max" is always the utterance's maximum. */
export function finalizeReasonFor(reason: VoiceTurnFinalizeReason, ended: TurnEnded): FinalizeReason {
  if (ended.endReason === "max") return "maxUtterance";
  return COORDINATOR_REASONS.get(reason) ?? "platformFinal";
}

function retunable(policy: EndpointPolicy): boolean {
  return policy.name === "freeForm" || policy.name === "listDictation";
}

/** An activity opened on the relay whose onset is being sent, for the speech start that follows it. */
export interface OpenedActivity {
  /** When the speech was heard. */
  readonly start: number;
  /** How many onset frames the activity opened with. */
  readonly prerollFrames: number;
  /** The speech goes on from a listening that was being watched. */
  readonly continuing: boolean;
}

interface StartFacts {
  readonly activity: number;
  readonly turnId: string;
  readonly pending: boolean;
  readonly turn: { readonly turnId: string; readonly audioSessionId: string | null; readonly transcriptId: string | null } | null;
  readonly bargeClass: string | null;
}

export type TaskContractName = "DELETE_CONFIRMATION" | "SAVE_CONFIRMATION" | "AM_PM" | "MISSING_TIME" | "EDIT_REMINDER" | "LIST_DICTATION" | "CREATE_REMINDER";

/** What the user activity asks of the engine. */
export interface UserActivityDelegate {
  /** A new activity opened while a cancel waited for its acknowledgement: the cancel settles. */
  cancelSettledByNextTurn(): void;
  /** The semantic budget closed the turn as one to discard. */
  discard(relay: LiveRelay, close: CloseTurn): void;
  /** The activity ended at the recording limit: the turn is finished there. */
  finishAtLimit(): void;
  /** A new activity or a finished turn ends the continuation watch. */
  stopWatching(): void;
  /** A cancel waits for the relay's acknowledgement. */
  cancelAwaitingAck(): boolean;
  /** The continuation watch of the turn just finished is on. */
  watching(): boolean;
}

/** The waiting cue a turn starts with, and the one it becomes once a list is dictated. */
const BRIDGE_CUE = "processingBridge";
const LIST_CUE = "listPreparing";

/** The peers `UserActivity` reads. */
export type UserActivityPeers = Pick<EnginePeers, "arm" | "cancel" | "captureWindows" | "costs" | "every" | "facts" | "framePath" | "link" | "micGate" | "now" | "phases" | "processing" | "prompts" | "publisher" | "replies" | "session" | "sessions" | "turn" | "turnTicket" | "workWatch">;

export class UserActivity {
  readonly #up: UserActivityDelegate;
  readonly #peers: () => UserActivityPeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "turnController" | "budget" | "audioBuffer" | "journal" | "pendingDraft" | "options" | "outlets">;
  #contract: TaskContractName = "CREATE_REMINDER";
  #taskDeadlineAt: number | null = null;
  #saveConfirmation = false;
  #fastAction: FastAction | null = null;
  #listDictation = false;
  /** The waiting cue the session picked for the turn at its opening. */
  #waitingCue: string | null = null;
  /** The class of a speech start during or after playback, taken by the next opening. */
  #bargeClass: string | null = null;
  #words = "";
  #ownershipAt: number | null = null;
  #domainComplete = false;
  #domainCompleteAt: number | null = null;
  #endExtended = false;
  /** Every turn id opened in the engine's life. */
  readonly #openedTurnIds = new Set<string>();
  /** The relay said the word channel is off; never cleared for the engine's life. */
  #wordsFailed = false;

  constructor(delegate: UserActivityDelegate, peers: () => UserActivityPeers, parts: Pick<EngineCollaborators, "coordinator" | "turnController" | "budget" | "audioBuffer" | "journal" | "pendingDraft" | "options" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** An activity opens: whether it dictates a list and the waiting cue the session picked for it. */
  opening(listDictation: boolean, waitingCue: string | null): void {
    this.#listDictation = listDictation;
    this.#waitingCue = waitingCue;
  }

  /** The fast action the turn's words were routed to. */
  routed(action: FastAction): void {
    this.#fastAction = action;
  }

  /** A speech start during or after playback was classed `bargeClass`; the next opening reports it. */
  noteBargeClass(bargeClass: string): void {
    this.#bargeClass = bargeClass;
  }

  /** Takes the class of a speech start during playback; none after. */
  takeBargeClass(): string | null {
    const bargeClass = this.#bargeClass;
    this.#bargeClass = null;
    return bargeClass;
  }

  /** The waiting cue of the turn; none when the session picked none. */
  get waitingCue(): string | null {
    return this.#waitingCue;
  }

  /** A new turn's ownership from `start`: its words, completeness and extension start afresh. */
  beginOwnership(start: number): void {
    this.#words = "";
    this.#ownershipAt = start;
    this.#domainComplete = false;
    this.#domainCompleteAt = null;
    this.#endExtended = false;
  }

  /** When the turn's ownership began. */
  get ownershipAt(): number | null {
    return this.#ownershipAt;
  }

  /** The running words of the open activity. */
  get words(): string {
    return this.#words;
  }

  /** The open activity's words are now `words`. */
  heard(words: string): void {
    this.#words = words;
  }

  /** The words read as a complete task or not, at `now`; false when that did not change. */
  completeness(complete: boolean, now: number): boolean {
    if (complete === this.#domainComplete) return false;
    this.#domainComplete = complete;
    if (complete && this.#domainCompleteAt === null) this.#domainCompleteAt = now;
    return true;
  }

  get domainComplete(): boolean {
    return this.#domainComplete;
  }

  /** When the words first read as a complete task; none until they did. */
  get domainCompleteAt(): number | null {
    return this.#domainCompleteAt;
  }

  /** The endpointer extended the open activity's end. */
  extended(): void {
    this.#endExtended = true;
  }

  get endExtended(): boolean {
    return this.#endExtended;
  }

  /** The turn is held to `contract` from `now`; no fast action was taken in it yet. */
  contracted(contract: TaskContractName, now: number): void {
    this.#contract = contract;
    this.#taskDeadlineAt = now;
    this.#saveConfirmation = contract === "SAVE_CONFIRMATION";
    this.#fastAction = null;
  }

  /** The turn's task contract. */
  get contract(): TaskContractName {
    return this.#contract;
  }

  /** When the turn's deadline was armed; none before the first. */
  get taskDeadlineAt(): number | null {
    return this.#taskDeadlineAt;
  }

  /** A short answer went on: the turn is held to an edit's contract. */
  widened(): void {
    this.#contract = "EDIT_REMINDER";
  }

  /** The open activity dictates a list. */
  get listDictation(): boolean {
    return this.#listDictation;
  }

  /** Words started dictating a list: the waiting cue says so, and a new reminder's contract becomes a list's. Answers the contract it was. */
  listStarted(): TaskContractName {
    this.#listDictation = true;
    if (this.#waitingCue === BRIDGE_CUE) this.#waitingCue = LIST_CUE;
    const from = this.#contract;
    if (from === "CREATE_REMINDER") this.#contract = "LIST_DICTATION";
    return from;
  }

  /** The activity ended: no list is dictated any more. */
  ended(): void {
    this.#listDictation = false;
  }

  /** The turn `turnId` was opened. */
  turnOpened(turnId: string): void {
    this.#openedTurnIds.add(turnId);
  }

  /** `turnId` was opened in the engine's life. */
  openedTurn(turnId: string): boolean {
    return this.#openedTurnIds.has(turnId);
  }

  /** The relay said its word channel is off. */
  wordsFailed(): void {
    this.#wordsFailed = true;
  }

  /** The relay's word channel is off for the engine's life. */
  get wordsOff(): boolean {
    return this.#wordsFailed;
  }

  /** The turn's contract is a save's confirmation. */
  get saveConfirmation(): boolean {
    return this.#saveConfirmation;
  }

  /** The fast action taken in the turn; none yet. */
  get fastAction(): FastAction | null {
    return this.#fastAction;
  }

  // ---- the activity on the relay ----

  /** The traces of a finalised turn: how it ended, and how its words stood when it did. */
  #logTurnFinalized(by: VoiceTurnFinalizeReason, ended: TurnEnded): void {
    const s = this.#peers();
    const identity = s.costs.taskIdentity();
    const reason = finalizeReasonWireName(by);
    const completeAt = this.domainCompleteAt;
    const lastSpeech = s.framePath.endpointer.lastSpeechAt ?? s.turn.lastVoiceAt;
    trace("VOICE_TURN_FINALIZED", {
      ...identity,
      reason,
      endReason: ended.endReason,
      activityMs: s.costs.elapsedMsSince(this.ownershipAt),
      silenceMs: Math.trunc(ended.silence),
      domainComplete: this.domainComplete,
      ...(completeAt === null
        ? {}
        : { msAfterDomainComplete: s.costs.elapsedMsSince(completeAt), speechAfterDomainCompleteMs: lastSpeech !== null && lastSpeech > completeAt ? Math.trunc(lastSpeech - completeAt) : 0 }),
      extensionUsed: this.endExtended || ended.extended,
      contract: this.contract,
      endpointPolicy: s.framePath.endpointer.policy.name,
    });
    trace("VOICE_TURN_FINALIZE_REASON", { ...identity, reason });
  }

  /** The stages of the message that asked for the answer: the turn's last frame, then the message itself. */
  stageFinalizeSent(finalizeClass: string, by: string, wire: "activity_end" | "end_turn"): void {
    const s = this.#peers();
    const traceId = s.costs.productTraceId();
    if (traceId !== null) ProductTurnTrace.shared.mark(traceId, "dispatched");
    const turnOnce = { turnId: s.turn.turnId, oncePerTurn: true } as const;
    if (s.framePath.finalizeSentStage !== null) voiceStages().stage("final_audio_frame_sent", s.framePath.finalizeSentStage, turnOnce);
    traceStage("provider_finalize_sent", { finalize: finalizeClass, by, wire }, turnOnce);
  }

  // ---- context and contract ----

  #standardPipeline(): boolean {
    const s = this.#peers();
    return s.session?.standardPipeline === true;
  }

  #amPmTurn(): boolean {
    const s = this.#peers();
    return s.turn.operation?.cue === AM_PM_CUE || s.turn.error === "amPm";
  }

  #clarifying(): boolean {
    const s = this.#peers();
    return s.turn.operation?.status === "needsClarification" || this.#parts.turnController.expected === "clarification";
  }

  /** The context of the user's turn, first rule that applies. */
  #turnContext(): TurnContext {
    const s = this.#peers();
    if (s.micGate.expectsConfirmation) return isDeleteProposal(s.turn.operation) ? "deleteConfirmation" : "saveConfirmation";
    if (this.#amPmTurn()) return "amPm";
    if (this.#parts.turnController.expected === "choice") return "choice";
    if (this.#clarifying()) return "clarification";
    if (this.#parts.turnController.expected === "editInstruction") return "editInstruction";
    if (s.micGate.afterSave) return "continueOrFinish";
    return "idle";
  }

  #contractFor(): TaskContractName {
    const s = this.#peers();
    if (s.micGate.expectsConfirmation) return isDeleteProposal(s.turn.operation) ? "DELETE_CONFIRMATION" : "SAVE_CONFIRMATION";
    if (this.#amPmTurn()) return "AM_PM";
    if (this.#clarifying()) return "MISSING_TIME";
    if (this.#parts.turnController.expected === "editInstruction") return "EDIT_REMINDER";
    if (this.listDictation) return "LIST_DICTATION";
    return "CREATE_REMINDER";
  }

  #commandStateFor(contract: TaskContractName): CommandState {
    const s = this.#peers();
    if (s.micGate.afterSave) return "anythingElse";
    if (contract === "SAVE_CONFIRMATION") return "saveConfirmation";
    if (contract === "AM_PM") return "amPm";
    return "freeForm";
  }

  /** The semantic budget decides the turn's length: manual activity with task admission, words available, no explicit send. */
  #budgetActive(): boolean {
    const s = this.#peers();
    return !s.micGate.explicitSend && s.session?.activityManual === true && s.session.taskAdmission && !this.wordsOff;
  }

  // ---- opening ----

  /** The live turn id of an activity: the session generation, a colon and the activity number. */
  liveTurnId(activity?: number): string {
    const s = this.#peers();
    return `${s.sessions.generation}:${activity ?? s.turn.activity}`;
  }

  /** Opens a user activity on the relay with the onset frames that led to it, and sends them. */
  openUserActivity(relay: LiveRelay, preroll: readonly Uint8Array[], start: number, options: { readonly retainedTurnId?: string | null } = {}): void {
    const opened = this.beginUserActivity(relay, preroll, start, options);
    if (opened === null) return;
    const s = this.#peers();
    for (const frame of preroll) s.framePath.forward(relay, frame, true);
    this.userSpeechStarted(opened);
  }

  /**
   * Opens a user activity on the relay for the onset frames that led to it, up to the moment its
   * onset is sent: the caller sends the onset, then says the speech started (`userSpeechStarted`).
   * Null when no activity opens (one is open already, or the turn waits for no speech).
   */
  beginUserActivity(relay: LiveRelay, preroll: readonly Uint8Array[], start: number, options: { readonly retainedTurnId?: string | null } = {}): OpenedActivity | null {
    const s = this.#peers();
    if (s.facts.activityOpen || !s.phases.awaitingSpeech) return null;
    this.opening(this.#parts.options.listScopeProbe?.() ?? false, this.#parts.options.waitingCueFor?.() ?? null);
    if (retunable(s.framePath.endpointer.policy)) s.framePath.retuneEndpointer(s.framePath.freeFormPolicy());
    s.processing.cancel("user_speaking", true);
    s.cancel("workWatch");
    s.cancel("workNudge");
    s.workWatch.activityOpened();
    s.turn.cancelSettled();
    if (this.#up.cancelAwaitingAck()) this.#up.cancelSettledByNextTurn();
    s.framePath.forgetFinalizeSentStage();
    const continuing = this.#up.watching();
    this.#up.stopWatching();
    const bargeClass = this.takeBargeClass();
    const context = this.#turnContext();
    const budgeted = this.#budgetActive();
    const pending = budgeted && (context === "idle" || context === "continueOrFinish");
    const activity = s.turn.activity + 1;
    const journal = this.#parts.journal;
    const current = journal?.currentTurn ?? null;
    const draft = this.#parts.pendingDraft();
    const turn =
      journal === null
        ? null
        : options.retainedTurnId !== undefined && options.retainedTurnId !== null && current !== null && current.turnId === options.retainedTurnId
          ? current
          : journal.begin(s.captureWindows.windowId, draft?.version ?? null, this.liveTurnId(activity), draft?.operationId ?? null);
    const turnId = this.#standardPipeline() ? (turn?.turnId ?? newTurnId()) : this.liveTurnId(activity);
    relay.sendJson(this.#activityStart({ activity, turnId, pending, turn, bargeClass }));
    s.facts.setActivityOpen(true);
    this.#beginTurnOwnership(start);
    const floor = s.framePath.endpointer.floorDb;
    s.turn.voicedSoFar(FRAME_MS * preroll.filter((frame) => EndpointDetector.levelDb(frame) > floor + PREROLL_VOICE_DB).length);
    s.prompts.forgetOwedRest();
    s.framePath.activityOpened();
    s.turn.activityBegan(activity);
    s.turn.opened(turnId);
    if (s.micGate.explicitSend) voiceStages().turnAdmitted(turnId, stageNow());
    const traceId = s.costs.productTraceId();
    if (traceId !== null) ProductTurnTrace.shared.mark(traceId, "micStart");
    this.turnOpened(turnId);
    this.#parts.options.onTurnOpened?.(turnId);
    s.phases.move({ kind: "speechDone" });
    this.#parts.turnController.begin();
    this.#armTaskDeadline();
    if (budgeted) {
      s.cancel("taskDeadline");
      const admitted = this.#parts.budget.open(context, Math.trunc(start), this.#parts.coordinator.expected === "dateAndTime");
      trace("TASK_TURN_OPENED", { turnId, generation: activity, context, pending, ...(admitted === null ? {} : { family: admitted.family }) });
      s.every("budgetTicker", BUDGET_TICK_MS, () => this.#onBudgetTick());
    }
    return { start, prerollFrames: preroll.length, continuing };
  }

  /** The opened activity's onset was sent: its speech starts, and the session listens. */
  userSpeechStarted(opened: OpenedActivity): void {
    const s = this.#peers();
    if (!(s.micGate.explicitSend && opened.prerollFrames === 0)) this.#speechStart(opened.prerollFrames, opened.start, opened.continuing);
    if (this.#parts.outlets.snapshot.phase !== "listening") s.publisher.publish({ phase: "listening" });
  }

  /** The "activity_start" message, its keys in the order the relay reads them. */
  #activityStart(facts: StartFacts): JsonMap {
    const s = this.#peers();
    const message: JsonMap = { type: "activity_start" };
    if (s.micGate.explicitSend) message["explicitSend"] = true;
    const context = this.#parts.options.featureContext?.() ?? {};
    for (const [key, value] of Object.entries(context)) message[key] = value;
    if (facts.pending) message["admission"] = "pending";
    message["seq"] = facts.activity;
    message["turnId"] = facts.turnId;
    const audioSessionId = s.captureWindows.windowId ?? facts.turn?.audioSessionId ?? null;
    if (audioSessionId !== null) message["audioSessionId"] = audioSessionId;
    message["transcriptId"] = facts.turn?.transcriptId ?? `transcript:${facts.turnId}`;
    if (facts.turn !== null) message["turnKey"] = facts.turn.turnId;
    message["generation"] = facts.activity;
    if (facts.bargeClass !== null) {
      message["duringPlayback"] = true;
      message["bargeIn"] = facts.bargeClass;
      const prompt = s.replies.promptText?.trim() ?? "";
      if (prompt !== "") message["promptText"] = s.replies.promptText;
    }
    return message;
  }

  #speechStart(prerollFrames: number, start: number, continuing: boolean): void {
    const s = this.#peers();
    s.turn.voiceAt(start);
    s.phases.move({ kind: "voiceHeard" });
    s.cancel("listeningWatch");
    this.#parts.turnController.acousticActivity();
    const prerollMs = prerollFrames * FRAME_MS;
    const fields = { policy: s.framePath.endpointer.policy.name, prerollMs, floorDb: Math.round(s.framePath.endpointer.floorDb) };
    trace(continuing ? "SPEECH_CONTINUED" : "USER_SPEECH_START", fields);
    if (!continuing) voiceStages().speechStart({ mode: "manual", prerollMs, detectedAtMs: stageNow() }, s.phases.sessionReady, s.turn.turnId, Math.trunc(start));
  }

  /** A new turn's ownership: its words, completeness and extension start afresh. */
  #beginTurnOwnership(start: number): void {
    const s = this.#peers();
    this.beginOwnership(start);
    s.framePath.judgeUnfinishedWordsBy(() => this.#wordsLookUnfinished());
  }

  /** The endpointer stretches its hangover while the turn's words read as unfinished. */
  #wordsLookUnfinished(): boolean {
    const s = this.#peers();
    return s.facts.activityOpen && looksUnfinished(this.words);
  }

  // ---- the task deadline ----

  /** Picks the turn's contract and arms its wall-clock deadline (unless the window or budget limits the turn). */
  #armTaskDeadline(): void {
    const s = this.#peers();
    s.cancel("taskDeadline");
    const contract = this.#contractFor();
    const deadline = CONTRACT_DEADLINES.get(contract) ?? LONG_TURN_MS;
    this.contracted(contract, s.now());
    s.turn.hearAs(this.#commandStateFor(contract));
    const budgeted = this.#budgetActive();
    const policy = s.framePath.endpointer.policy;
    trace("TURN_OPENED", {
      ...s.costs.taskIdentity(),
      contract,
      hardLimitMs: s.micGate.explicitSend ? s.captureWindows.windowMax() : budgeted ? LONG_TURN_MS : deadline,
      ...(s.micGate.explicitSend ? { limitOwner: "capture_window" } : {}),
      endpointPolicy: policy.name,
      pauseMs: policy.longHangover,
      ...(this.listDictation ? { listTurn: true } : {}),
    });
    trace("FIRST_ACCEPTED_SPEECH", s.costs.taskIdentity());
    if (!s.micGate.explicitSend) this.#armDeadline(budgeted ? LONG_TURN_MS : deadline);
  }

  #armDeadline(delayMs: number): void {
    const s = this.#peers();
    const generation = s.sessions.generation;
    const activity = s.turn.activity;
    s.arm("taskDeadline", delayMs, () => {
      const relay = s.link.relay;
      if (s.sessions.generation !== generation || s.turn.activity !== activity || !s.facts.activityOpen || relay === null) return;
      this.endActivity(relay, turnEnded("max"), "wallDeadline");
    });
  }

  /** A short answer (a confirmation, a choice) that goes on past 1.5 s becomes a free-form turn. */
  maybeWidenAnswer(now: number): void {
    const s = this.#peers();
    const policy = s.framePath.endpointer.policy;
    if (!s.facts.activityOpen || (policy.name !== "confirmation" && policy.name !== "shortChoice")) return;
    const armedAt = this.taskDeadlineAt;
    if (armedAt === null || now - armedAt < WIDEN_AFTER_MS) return;
    s.framePath.retuneEndpointer(s.framePath.freeFormPolicy());
    const afterMs = Math.trunc(now - armedAt);
    trace("ANSWER_WIDENED", { ...s.costs.taskIdentity(), from: policy.name, afterMs });
    s.turn.hearAs("freeForm");
    if (this.#parts.budget.isOpen) {
      this.#parts.budget.widen(Math.trunc(now));
      return;
    }
    this.widened();
    this.#armDeadline(Math.max(0, LONG_TURN_MS - (now - armedAt)));
  }

  // ---- the semantic budget ----

  #onBudgetTick(): void {
    const s = this.#peers();
    if (!s.facts.activityOpen || !this.#parts.budget.isOpen) {
      s.cancel("budgetTicker");
      return;
    }
    this.budgetAct(this.#parts.budget.tick(Math.trunc(s.now())));
  }

  /** Carries out a decision of the budget. */
  budgetAct(action: TurnAction | null): void {
    const s = this.#peers();
    const relay = s.link.relay;
    if (action === null || relay === null) return;
    if (action.kind === "admit") this.budgetAdmit(relay, action as AdmitTurn);
    else this.#budgetClose(relay, action as CloseTurn);
  }

  budgetAdmit(relay: LiveRelay, admit: AdmitTurn): void {
    const s = this.#peers();
    relay.sendJson({ type: "turn_admit", seq: s.turn.activity, family: admit.family, confidence: admit.confidence === "strong" ? "strong" : "probable" });
    const now = Math.trunc(s.now());
    this.#parts.budget.audio(now, admit.afterMs);
    trace("TASK_ADMITTED", { ...s.costs.taskIdentity(), family: admit.family, confidence: admit.confidence, afterMs: admit.afterMs, trail: this.#parts.budget.trail.join(","), endNow: admit.endNow });
    if (admit.endNow) this.budgetAct(this.#parts.budget.acousticEnd(now));
  }

  #budgetClose(relay: LiveRelay, close: CloseTurn, event: TurnEnded | null = null): void {
    const s = this.#peers();
    s.cancel("budgetTicker");
    s.costs.fileTurnCost(close);
    if (close.discard) {
      this.#up.discard(relay, close);
      return;
    }
    const ended = event ?? turnEnded(close.reason === "hardCap" ? "max" : "hangover", { speech: s.turn.voicedMs });
    const by: VoiceTurnFinalizeReason = close.reason === "acousticEndpoint" ? "endpoint" : close.reason === "hardCap" ? "turnCap" : "personQuiet";
    this.endActivity(relay, ended, by);
  }

  /** The endpointer ended the turn while the budget is open: the budget decides whether it is over. */
  budgetAcousticEnd(relay: LiveRelay, ended: TurnEnded, at: number): void {
    const s = this.#peers();
    if (ended.endReason === "max") {
      s.framePath.resetEndpointer(s.framePath.endpointer.policy);
      return;
    }
    const answer = this.#parts.budget.acousticEnd(Math.trunc(at));
    if (answer !== null && answer.kind === "close") {
      this.#budgetClose(relay, answer as CloseTurn, ended);
      return;
    }
    s.framePath.resetEndpointer(s.framePath.endpointer.policy);
    trace("TASK_TURN_HELD", { ...s.costs.taskIdentity(), phase: this.#parts.budget.phase, preamble: this.#parts.budget.reading.preamble });
    if (answer !== null) this.budgetAdmit(relay, answer as AdmitTurn);
  }

  // ---- words ----

  /** The running words of the open activity: kept, read for list dictation and for completeness. */
  noteActivityWords(words: string): void {
    const s = this.#peers();
    if (!s.facts.activityOpen) return;
    this.heard(words);
    this.noteListWords(words);
    const complete = domainComplete(readTask(this.#turnContext(), words));
    if (!this.completeness(complete, s.now())) return;
    trace("DOMAIN_COMPLETENESS_CHANGED", { ...s.costs.taskIdentity(), complete, msSinceActivityStart: s.costs.elapsedMsSince(this.ownershipAt) });
  }

  /** Words that start dictating a list make the turn a list dictation, with its long pauses. */
  noteListWords(words: string): void {
    const s = this.#peers();
    if (!s.facts.activityOpen || this.listDictation || !startsListDictation(words)) return;
    const from = this.listStarted();
    this.#tuneListTurn();
    const policy = s.framePath.endpointer.policy;
    trace("TURN_CONTRACT_CHANGED", { ...s.costs.taskIdentity(), from, contract: this.contract, reason: "list_words", endpointPolicy: policy.name, pauseMs: policy.longHangover });
  }

  #tuneListTurn(): void {
    const s = this.#peers();
    if (retunable(s.framePath.endpointer.policy)) s.framePath.retuneEndpointer(s.framePath.freeFormPolicy());
  }

  // ---- ending ----

  /** Ends the open activity: seals its capture, tells the relay and the coordinator, and begins processing. */
  endActivity(relay: LiveRelay, ended: TurnEnded, reason: VoiceTurnFinalizeReason | null = null): void {
    const s = this.#peers();
    if (!s.facts.activityOpen) return;
    const max = ended.endReason === "max";
    if (s.micGate.explicitSend && max) {
      if (reason === "captureLimit") this.#up.finishAtLimit();
      return;
    }
    if ((s.micGate.explicitSend || this.#standardPipeline()) && !max && (reason === null || SILENCE_ENDS.has(reason))) return;
    if (reason !== null && NEVER_ENDS.has(reason)) return;
    const by: VoiceTurnFinalizeReason = reason ?? "endpoint";
    const userSent = by === "userDone" || by === "captureLimit";
    this.#parts.journal?.seal(userSent);
    if (this.#parts.budget.isOpen) {
      this.#parts.budget.closedExternally(Math.trunc(s.now()));
      s.costs.fileTurnCost({ discard: false, guidance: false });
    }
    this.#logTurnFinalized(by, ended);
    s.facts.setActivityOpen(false);
    this.ended();
    const identity = s.costs.taskIdentity();
    const activity = s.turn.activity;
    trace("PROVIDER_GATE_CLOSED", identity);
    s.turn.activityEnded(activity);
    s.phases.move({ kind: "speechDone" });
    const wire = finalizeReasonWireName(by);
    trace("TURN_CLOSED_LATCH", { ...identity, reason: wire, ...(this.taskDeadlineAt === null ? {} : { durationMs: s.costs.elapsedMsSince(this.taskDeadlineAt) }) });
    s.cancel("taskDeadline");
    this.#up.stopWatching();
    s.cancel("listeningWatch");
    const turnOnce = { turnId: s.turn.turnId, oncePerTurn: true } as const;
    traceStage("speech_end_detected", { by: wire, max, silenceMs: Math.trunc(ended.silence), speechMs: Math.trunc(ended.speech) }, turnOnce);
    const finalizeClass = finalizeReasonClass(by);
    if (finalizeClass === "vad") traceStage("vad_end", { by: wire }, turnOnce);
    relay.sendJson(this.#activityEnd(by, max));
    this.stageFinalizeSent(finalizeClass, wire, "activity_end");
    if (max || by === "captureLimit") {
      s.turn.truncated(activity);
      s.phases.move({ kind: "needTap", reason: "after_limit" });
    }
    this.#parts.audioBuffer.beginLogicalTurn();
    this.#parts.audioBuffer.clearHeld();
    s.framePath.dropHeldOnset();
    trace("ACTIVITY_END", identity);
    traceStage("activity_end_sent", undefined, turnOnce);
    this.#parts.turnController.done();
    trace("USER_TURN_FINALIZED", {
      by: wire,
      pcmFrames: s.framePath.pcmFrames,
      pcmOutsideTurns: s.framePath.pcmOutsideTurns,
      voicedMs: s.turn.voicedMs,
      policy: s.framePath.endpointer.policy.name,
      speechMs: Math.trunc(ended.speech),
      silenceMs: Math.trunc(ended.silence),
      finalSlopeDb: Math.round(ended.slope * 10) / 10,
    });
    this.#parts.outlets.emit(new UserTurnFinalized(by));
    const ticket = s.turnTicket.micTicket;
    if (ticket !== null) {
      this.#parts.coordinator.finalize(ticket, finalizeReasonFor(by, ended), { silenceMs: Math.trunc(ended.silence) });
      this.#parts.coordinator.submitted(ticket);
      s.turnTicket.dropMicTicket();
    }
    s.publisher.publish({ phase: "thinking", level: 0, ...(s.facts.transcriptReviewEnabled() ? { finishing: true } : {}) });
    s.micGate.hold("turn_finalized");
    s.workWatch.armWorkWatch(s.sessions.generation);
    if (by !== "serverDecision" && !s.workWatch.heldDecisionParked()) s.processing.beginProcessing(s.sessions.generation, !(by === "endpoint" && ended.speech < MIN_SPEECH_MS));
    s.workWatch.releaseHeldDecision(by, ended);
  }

  /** The "activity_end" message, its keys in the order the relay reads them. */
  #activityEnd(by: VoiceTurnFinalizeReason, max: boolean): JsonMap {
    const s = this.#peers();
    const limit = by === "captureLimit";
    const message: JsonMap = {
      type: "activity_end",
      turnId: s.turn.turnId,
      generation: s.turn.activity,
      seq: s.turn.activity,
      reason: max && !limit ? "max" : by === "userDone" || limit ? "done" : "endpoint",
    };
    if (max || limit) {
      message["closureReason"] = limit ? "HARD_CAPTURE_LIMIT" : "TASK_LIMIT";
      message["inputMayBeTruncated"] = true;
      message["requiresReview"] = true;
    }
    message["voicedMs"] = s.turn.voicedMs;
    return message;
  }
}
