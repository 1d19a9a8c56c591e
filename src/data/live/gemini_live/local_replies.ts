/**
 * The phone's own voice in a local-voice session: the model does not speak a turn's result, the
 * device does. A result's local reply plays bounded by 30 s; when the model's turn completes, the
 * engine tells the relay whether the reply was heard, speaks a line the turn still owes, says which
 * answer it expects next, or explains a turn that ended without any result. The reply player asks
 * here, through the start gate, whether a reply clip may still start, so that a reply of an older
 * session or an older operation version never sounds, and each save is announced once whoever
 * presents it.
 * `LocalReplies` owns that gate (the session generation whose cues may start, the replies cut by
 * their deadline), the save receipts already announced, the bounded replies still playing and the
 * text of the clip that started; it reads the peers it was built with, and the completion of the
 * assistant's turn and a blocked reopening go up through its delegate.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { TurnWithoutResult } from "../../../domain/services/voice_conversation_engine";
import { StaticCue } from "../../../domain/voice/static_cue";
import { Earcons } from "../earcons";
import type { RelayAssistantTurnComplete } from "../relay_events";
import { traceStage, stageNow, voiceStages, trace } from "./engine_costs";
import { operationRef } from "./engine_snapshot";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";
import type { ReceivedResult } from "./relay_results";

/** A reply clip still playing after this long is cut. */
export const LOCAL_REPLY_DEADLINE_MS = 30_000;
/** The replies cut by their deadline that are remembered, the oldest forgotten first. */
export const EXPIRED_REPLIES_KEPT = 512;

const keyOf = (operationId: string, version: number): string => `${operationId}:${version}`;

function sameOperation(a: CaptureOperation | null, b: CaptureOperation | null): boolean {
  return (a?.operationId ?? null) === (b?.operationId ?? null) && (a?.version ?? null) === (b?.version ?? null);
}

type Settled = { readonly kind: "played"; readonly played: boolean } | { readonly kind: "timeout" } | { readonly kind: "failed" };

/** What the local replies ask of the engine. */
export interface LocalRepliesDelegate {
  /** Completes the assistant's turn: the relay hears of it, then the microphone reopens or rests. */
  completeTurn(generation: number): Promise<void>;
  /** The microphone rests instead of reopening by itself. */
  blockAutoReopen(reason: string): Promise<void>;
  /** The last result the relay sent, with its activity; none yet. */
  receivedResult(): ReceivedResult | null;
  /** The draft on screen that waits for a detail; none without one. */
  draftWaitingForDetail(): CaptureOperation | null;
  /** A draft is on screen. */
  draftOnScreen(): boolean;
  /** The greeting plays duplex now (the user may talk over it). */
  greetingDuplex(): boolean;
}

/** The peers `LocalReplies` reads. */
export type LocalRepliesPeers = Pick<EnginePeers, "bargeIn" | "costs" | "facts" | "link" | "micGate" | "now" | "phases" | "processing" | "prompts" | "publisher" | "sessions" | "turn" | "userActivity" | "workWatch">;

export class LocalReplies {
  readonly #up: LocalRepliesDelegate;
  readonly #peers: () => LocalRepliesPeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "turnController" | "clock" | "audio" | "speakReplies" | "pendingDraft" | "stopPlayback" | "outcomes" | "options" | "outlets">;
  /** The session generation in which the last local reply or prompt was armed. */
  #cueGeneration = 0;
  /** Replies cut by their deadline, by "operationId:version", oldest first. */
  readonly #expiredReplies = new Set<string>();
  /** The receipt keys of saves already announced. */
  readonly #claimedSaveCues = new Set<string>();
  /** The cancels of the bounded replies still playing. */
  readonly #replyCancels = new Set<() => void>();
  /** The text of the clip that played last. */
  #promptText: string | null = null;
  /** The text of the clip that started while a prompt played. */
  #startingCue: string | null = null;
  /** The next cue to start is refused once (a prompt was cut before its audio was heard). */
  #fenceNextCue = false;
  /** A search result is being spoken. */
  #searchSpeaking = false;
  /** Search speeches begun and stopped. */
  #searchSpeechSeq = 0;

  constructor(delegate: LocalRepliesDelegate, peers: () => LocalRepliesPeers, parts: Pick<EngineCollaborators, "coordinator" | "turnController" | "clock" | "audio" | "speakReplies" | "pendingDraft" | "stopPlayback" | "outcomes" | "options" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** The text of the clip that played last; none since the prompt was armed. */
  get promptText(): string | null {
    return this.#promptText;
  }

  /** The text of the clip that started while the prompt played; none since it was armed. */
  get startingCue(): string | null {
    return this.#startingCue;
  }

  /** How many bounded replies are playing now. */
  get boundedRepliesPlaying(): number {
    return this.#replyCancels.size;
  }

  /** How many cut replies are remembered. */
  get expiredCount(): number {
    return this.#expiredReplies.size;
  }

  /** The reply of that operation version was cut by its deadline (and may not start again). */
  hasExpired(operationId: string, version: number): boolean {
    return this.#expiredReplies.has(keyOf(operationId, version));
  }

  /** A reply or prompt is armed in session `generation`: its clips may start until that session is fenced. */
  armCue(generation: number): void {
    this.#cueGeneration = generation;
  }

  /** A new prompt was armed: no clip of it has started yet. */
  promptArmed(): void {
    this.#startingCue = null;
    this.#promptText = null;
  }

  /** Cuts every bounded reply still playing (the session's timers are cancelled). */
  cancelReplies(): void {
    for (const cancel of [...this.#replyCancels]) cancel();
  }

  #blocked(operation: CaptureOperation | null): boolean {
    return this.#parts.outcomes.proposalBlockedByConflict(operation);
  }

  #current(generation: number, activity: number): boolean {
    const s = this.#peers();
    return s.sessions.generation === generation && s.turn.activity === activity;
  }

  /** Plays the operation's own reply; true when it played. */
  async #playReply(operation: CaptureOperation): Promise<boolean> {
    const play = this.#parts.options.playReply;
    if (play === undefined) return false;
    try {
      return (await play(operation)) !== false;
    } catch {
      return false;
    }
  }

  // ---- completing the model's turn locally ----

  /** The model's turn of a local-voice session completed: the relay hears whether the reply was heard, then the turn completes. */
  async completeLocalTurn(generation: number, complete: RelayAssistantTurnComplete): Promise<void> {
    const s = this.#peers();
    if (complete.turn === s.turn.technicalFailureTurn) return;
    const operation = s.turn.operation;
    const activity = s.turn.activity;
    let heard = false;
    if (operation !== null && !complete.interrupted) {
      heard = await (s.turn.localCuePlayback ?? Promise.resolve(false)).catch(() => false);
      if (!this.#current(generation, activity)) return;
      if (heard) this.#noteHeard(operation, complete.turn);
    }
    if (!this.#current(generation, activity) || complete.turn !== s.turn.number || !s.phases.conversationOn || !sameOperation(s.turn.operation, operation)) return;
    if (operation !== null) this.#reportCue(operation, complete.turn, heard);
    const owedLine = s.turn.error !== null && !complete.interrupted && s.facts.isDuplex() && (operation === null || (!heard && operation.status === "needsClarification"));
    if (operation === null || owedLine) {
      if (!(await this.#withoutReply(generation, activity, complete, owedLine))) return;
    } else {
      this.#parts.turnController.expected = this.#expectedResponse(operation);
    }
    if (!this.#current(generation, activity)) return;
    s.turn.drained(s.now());
    await this.#up.completeTurn(generation);
    if (!this.#current(generation, activity)) return;
    await s.prompts.restIfOwed();
    const idleHeld = s.micGate.held && complete.turn === s.turn.number && !s.phases.prompting && !s.facts.activityOpen && !s.prompts.restOwed;
    if (idleHeld && s.phases.sessionReady && s.micGate.isOpen && s.phases.conversationOn) await this.#up.blockAutoReopen("no_line");
  }

  #noteHeard(operation: CaptureOperation, turn: number): void {
    const s = this.#peers();
    const question = operation.status === "awaitingConfirmation" && !this.#blocked(operation);
    trace(question ? "QUESTION_AUDIO_END" : "LOCAL_CUE_END", { turn, version: operation.version });
    if (!s.facts.isDuplex()) s.micGate.answerAwaited(question);
  }

  /** Tells the relay whether the operation's reply was heard, unless a barge-in already did. */
  #reportCue(operation: CaptureOperation, turn: number, heard: boolean): void {
    const s = this.#peers();
    const barged = s.bargeIn.bargedProposal;
    if (barged !== null && barged.operationId === operation.operationId && barged.version === operation.version && barged.turn === turn) return;
    s.link.relay?.sendJson({ type: "local_cue", turn, operationId: operation.operationId, operationVersion: operation.version, completed: heard });
  }

  #expectedResponse(operation: CaptureOperation): "editInstruction" | "confirmation" | "clarification" | "choice" | "freeFormRequest" {
    switch (operation.status) {
      case "awaitingConfirmation":
        return this.#blocked(operation) ? "editInstruction" : "confirmation";
      case "needsClarification":
        return "clarification";
      case "choosing":
        return "choice";
      default:
        return "freeFormRequest";
    }
  }

  /** A turn without a reply to report: an owed line, a line said early, or a hard end explained; false when the turn moved on. */
  async #withoutReply(generation: number, activity: number, complete: RelayAssistantTurnComplete, owedLine: boolean): Promise<boolean> {
    const s = this.#peers();
    const cue = s.turn.error;
    if (owedLine && cue !== null) return this.#sayOwedLine(generation, activity, cue);
    if (s.turn.earlyLineTurn === complete.turn) {
      s.turn.earlyLineAnswered();
      trace("TURN_LINE_ALREADY_SAID", { turn: complete.turn });
      return true;
    }
    if (!s.micGate.isOpen || complete.interrupted || s.bargeIn.ownSpeechRecent() || this.#parts.turnController.structuredDecision() !== "hardEnd") return true;
    trace("TURN_HARD_END", { reason: "model_turn_without_tool" });
    if (!s.facts.isDuplex()) {
      await s.micGate.closeMic();
      return true;
    }
    if (!s.facts.activityOpen && !s.phases.prompting && s.phases.sessionReady) await this.#hardEndDuplex(generation, activity);
    return true;
  }

  async #sayOwedLine(generation: number, activity: number, cue: StaticCue): Promise<boolean> {
    const s = this.#peers();
    s.turn.owe(null);
    const retry = cue === "errorRetry";
    this.#parts.turnController.expected = retry ? "freeFormRequest" : "clarification";
    trace("TURN_LINE_CUE", { cue: StaticCue.id(cue) });
    if (retry) s.prompts.clarificationExit("RECOVERABLE_ERROR", "turn_error");
    const prompt = s.bargeIn.armBargeIn("turn_line_cue");
    const play = this.#parts.options.playErrorCue;
    if (play !== undefined) await play(StaticCue.id(cue)).catch(() => false);
    if (!this.#current(generation, activity)) return false;
    if (retry) await s.prompts.listenAfterFailure(generation, prompt, true, { restWithoutDraft: true });
    else await s.prompts.endPrompt(generation, prompt, false);
    return true;
  }

  /** A duplex turn that ended hard without a tool: the first of the direct action, the save contract, a draft waiting for a detail, or nothing to show. */
  async #hardEndDuplex(generation: number, activity: number): Promise<void> {
    const s = this.#peers();
    if (s.turn.directActionTurn === activity) {
      s.turn.directQuiet(activity);
      return;
    }
    if (s.userActivity.saveConfirmation) {
      if (s.userActivity.fastAction === "saveNow" && !this.#blocked(this.#parts.pendingDraft())) await s.prompts.sayCueThenDraft(generation, activity);
      else await s.prompts.sayLineThenListen(generation, activity);
      return;
    }
    const waiting = this.#up.draftWaitingForDetail();
    if (waiting !== null) {
      s.turn.holdOperation(waiting);
      s.prompts.clarificationExit("NEXT_CLARIFICATION", "model_turn_without_tool", waiting);
      s.prompts.trackClarification(waiting, { restart: true });
      await this.playLocalReplyDuplex(generation, waiting);
      return;
    }
    await this.#nothingToShow();
  }

  async #nothingToShow(): Promise<void> {
    const s = this.#peers();
    const last = this.#up.receivedResult();
    const received = last !== null && last.activity === s.turn.activity ? last.map : null;
    let parsed: CaptureOperation | null = null;
    if (received !== null) {
      try {
        parsed = CaptureOperation.fromJson(received);
      } catch {
        parsed = null;
      }
    }
    const reason = "model_turn_without_tool";
    traceStage("result_missing", { received: received !== null, reason }, { turnId: s.turn.turnId });
    const ref = received === null ? {} : operationRef(received);
    trace(received === null ? "UI_RESULT_MISSING" : "UI_RESULT_UNPRESENTED", {
      ...s.costs.taskIdentity(),
      ...ref,
      reason,
      draftOnScreen: this.#up.draftOnScreen(),
      ...(received === null ? {} : { parsed: parsed !== null }),
    });
    const receivedId = typeof ref["operationId"] === "string" ? ref["operationId"] : null;
    const receivedVersion = typeof ref["version"] === "number" ? ref["version"] : null;
    this.#parts.outlets.emit(new TurnWithoutResult(s.turn.turnId ?? "", { received: parsed, receivedId, receivedVersion }));
    await this.#up.blockAutoReopen("no_result");
  }

  // ---- playing a local reply ----

  /** Voices the operation's reply on the device; false when nothing was played. */
  async playLocalReply(generation: number, operation: CaptureOperation): Promise<boolean> {
    const s = this.#peers();
    if (!(await s.processing.waitingPlaybackStopped(generation, s.turn.activity))) return false;
    if (!this.claimSaveCue(operation)) return false;
    const conflict = this.#blocked(operation);
    if (conflict) trace("CONFLICT_BLOCKS_SAVE", { ...s.costs.taskIdentity(), operationId: operation.operationId, version: operation.version });
    this.#cueGeneration = generation;
    if (s.facts.isDuplex()) return this.playLocalReplyDuplex(generation, operation);
    try {
      await s.micGate.captureEnd();
      if (s.sessions.generation !== generation || !s.phases.conversationOn || !sameOperation(s.turn.operation, operation) || conflict) return false;
      if (this.#parts.outcomes.offersCompletionFollowUp(operation)) this.#parts.options.showSavedHome?.(operation);
      if (operation.status === "committed") trace("SUCCESS_CUE_START", { version: operation.version });
      s.publisher.publish({ phase: "speaking", heard: "" });
      return await this.boundedReply(() => this.#playReply(operation), generation, operation);
    } catch {
      return false;
    }
  }

  /** The reply of a duplex session, as a prompt that the user may talk over. */
  async playLocalReplyDuplex(generation: number, operation: CaptureOperation): Promise<boolean> {
    const s = this.#peers();
    if (s.sessions.generation !== generation || !s.phases.conversationOn || !sameOperation(s.turn.operation, operation)) return false;
    if (this.#parts.outcomes.offersCompletionFollowUp(operation)) this.#parts.options.showSavedHome?.(operation);
    if (operation.status === "committed") trace("SUCCESS_CUE_START", { version: operation.version });
    const conflict = this.#blocked(operation);
    const question = operation.status === "awaitingConfirmation" && !conflict;
    const fixed = s.prompts.fixedAnswer(operation);
    if (fixed) s.micGate.hold("fixed_answer_cue", { force: true });
    const prompt = s.bargeIn.armBargeIn(question ? "question_cue" : "cached_cue", { question: question ? operation : null, buttonOwned: fixed });
    const clarification = operation.status === "needsClarification";
    const turn = s.turn.number;
    const deduped = clarification && s.prompts.questionAskedIn(turn);
    if (deduped) trace("CLARIFICATION_AUDIO_DEDUPED", { via: "reply_cue", turn });
    else if (clarification) s.prompts.questionAsked(turn);
    const played = conflict || deduped ? false : await this.#playReply(operation);
    if (clarification && !deduped && !played) s.prompts.askDeferredQuestion(turn);
    const asksAnswer = (clarification || operation.status === "choosing") && s.turn.error === null;
    await s.prompts.endPrompt(generation, prompt, question, { asksAnswer, rest: operation.status === "committed" || operation.status === "cancelled" });
    return played;
  }

  // ---- bounded replies ----


  /** Plays a reply within its 30 s bound; false when it was cut, cancelled or failed. */
  async boundedReply(play: () => Promise<boolean>, generation: number, operation: CaptureOperation | null): Promise<boolean> {
    const s = this.#peers();
    if (s.sessions.generation !== generation) return false;
    let settle: (value: Settled) => void = () => undefined;
    const settled = new Promise<Settled>((resolve) => (settle = resolve));
    const deadline = this.#parts.clock.setTimeout(() => settle({ kind: "timeout" }), LOCAL_REPLY_DEADLINE_MS);
    const hook = (): void => {
      deadline.cancel();
      settle({ kind: "played", played: false });
    };
    this.#replyCancels.add(hook);
    play().then(
      (played) => settle({ kind: "played", played }),
      () => settle({ kind: "failed" }),
    );
    try {
      const outcome = await settled;
      if (outcome.kind === "played") return outcome.played;
      if (outcome.kind === "timeout" && s.sessions.generation === generation) await this.#expire(generation, operation);
      return false;
    } finally {
      deadline.cancel();
      this.#replyCancels.delete(hook);
    }
  }

  /** A reply that outlived its deadline is cut, and its operation version may not start a reply again. */
  async #expire(generation: number, operation: CaptureOperation | null): Promise<void> {
    const s = this.#peers();
    if (operation === null) {
      s.sessions.fenceRepliesOf(generation);
    } else {
      const expired = this.#expiredReplies;
      if (expired.size >= EXPIRED_REPLIES_KEPT) {
        const oldest = expired.values().next();
        if (oldest.done !== true) expired.delete(oldest.value);
      }
      expired.add(keyOf(operation.operationId, operation.version));
    }
    trace("LOCAL_REPLY_DEADLINE", { generation });
    await this.#parts.audio.stopPlayback().catch(() => false);
  }

  // ---- announcing a save once ----

  /** Claims the announcement of a save; false when it was already announced. */
  claimSaveCue(operation: CaptureOperation): boolean {
    const s = this.#peers();
    if (operation.status !== "committed" || s.workWatch.isDeletedOutcome(operation)) return true;
    const receipt = operation.saveReceipt;
    if (!s.workWatch.hasSaveReceipt(operation) || receipt === null) return false;
    const key = receipt.key;
    if (this.#claimedSaveCues.has(key)) return false;
    this.#claimedSaveCues.add(key);
    return true;
  }

  // ---- the reply start gate ----

  /** The reply player's start gate for a reply clip of `operation`. */
  cueMayStartFor(operation: CaptureOperation): boolean {
    const s = this.#peers();
    if (s.sessions.disposed || !s.phases.conversationOn) return false;
    if (!sameOperation(s.turn.operation, operation)) return false;
    if (this.#expiredReplies.has(keyOf(operation.operationId, operation.version))) return false;
    return this.cueMayStart();
  }

  /** The reply player's start gate for any clip: false for a stale session's, or once after a fence. */
  cueMayStart(): boolean {
    const s = this.#peers();
    if (this.#cueGeneration > s.sessions.endedGeneration) {
      if (s.phases.prompting || !this.#fenceNextCue) return true;
      this.#fenceNextCue = false;
      trace("CUE_FENCED", { at: "start" });
      return false;
    }
    trace("CUE_FENCED", { at: "start", reason: "stale_session" });
    return false;
  }

  /** The reply player's notice that a clip with this text starts. */
  cueStarting(text: string): void {
    const s = this.#peers();
    this.#promptText = text;
    if (s.phases.prompting) this.#startingCue = text;
  }

  // ---- the microphone-open tone ----

  /** The tone that tells the user the microphone is live, for a window and microphone generation. */
  readyTone(windowId: string | null, micGeneration: number): void {
    const s = this.#peers();
    if (!this.#parts.speakReplies || s.sessions.disposed || this.#up.greetingDuplex() || s.phases.heardVoice) return;
    const ready = s.phases.sessionReady;
    trace("MIC_OPEN_EARCON", { ...Object.fromEntries(this.#parts.coordinator.snapshotFence()), windowId, ready, live: true, micGeneration });
    voiceStages().earcon({ windowId, live: true }, ready, stageNow());
    fireAndForget(
      this.#parts.audio.playEarcon(Earcons.micOpen).catch(() => trace("MIC_OPEN_EARCON_FAILED", { windowId })),
      "microphone-open tone",
    );
  }

  // ---- search speech ----

  /** The next cue to start is refused once. */
  get nextCueFenced(): boolean {
    return this.#fenceNextCue;
  }

  /** The next cue to start is refused once (the prompt before it was cut, or its result came first). */
  fenceNextCue(): void {
    this.#fenceNextCue = true;
  }

  /** The next cue may start (a newer prompt took over, or the fence was spent). */
  liftCueFence(): void {
    this.#fenceNextCue = false;
  }

  /** A search result is being spoken. */
  get searchSpeaking(): boolean {
    return this.#searchSpeaking;
  }

  /** Counts the search speeches begun and stopped; a speech ends itself only while it is the last. */
  get searchSpeechSeq(): number {
    return this.#searchSpeechSeq;
  }

  /** A search result starts to be spoken; answers its number, for `searchSpeechEnded`. */
  searchSpeechBegan(): number {
    this.#searchSpeechSeq += 1;
    this.#searchSpeaking = true;
    return this.#searchSpeechSeq;
  }

  /** The search speech numbered `seq` ended by itself; a newer speech or a stop since keeps its own state. */
  searchSpeechEnded(seq: number): void {
    if (this.#searchSpeechSeq === seq) this.#searchSpeaking = false;
  }

  /** Stops a search result being spoken. */
  stopSearchSpeech(): void {
    if (!this.#searchSpeaking) return;
    this.#searchSpeaking = false;
    this.#searchSpeechSeq += 1;
    fireAndForget(this.#parts.stopPlayback(), "search speech stop");
  }
}
