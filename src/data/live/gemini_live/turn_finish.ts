/**
 * Finishing the user's turn: the send tap (which waits out the capture tail), the recording
 * limit, the protected finish that decides how a send is carried out in each state of the
 * session, the end of a turn whose activity the server detects, a send held until the session
 * became ready, and throwing away a turn whose audio held no task.
 * `TurnFinish` owns the reason a held finish is completed with and the send waiting for its
 * capture tail; it reads the peers it was built with, and a close, a cancel, a rest or a blocked reopening goes up through its delegate.
 * Names kept from the design: `_finalizeServerVad` → `finalizeServerVad`, `_finalizeHeldOnReady` → `finalizeHeldOnReady`, `_discardTurn` → `discardTurn`.
 */
import { ProductTurnTrace } from "../../../core/performance/product_turn_trace";
import { Completer } from "../../../core/utils/completer";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { TaskGuidanceShown, TurnWithoutResult, UserTurnFinalized, finalizeReasonWireName, type VoiceTurnFinalizeReason } from "../../../domain/services/voice_conversation_engine";
import type { CloseTurn } from "../../../domain/voice/budgeted_turn_controller";
import type { MicCloseReason } from "../../../domain/voice_turn/voice_turn_state";
import { Earcons } from "../earcons";
import { turnEnded } from "../endpoint_detector";
import type { LiveRelay } from "../live_relay";
import { traceStage, trace } from "./engine_costs";
import { finalizeReasonClass } from "./engine_snapshot";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

const FRAME_MS = 20;
/** Less voice than this, with no words heard, is an empty capture. */
const EMPTY_CAPTURE_VOICED_MS = 200;
/** A capture kept for recovery leaves the native audio this long before the no-owner stop. */
const KEPT_CAPTURE_GRACE_MS = 30_000;

function hangover(): ReturnType<typeof turnEnded> {
  return turnEnded("hangover");
}

function userSent(by: VoiceTurnFinalizeReason): boolean {
  return by === "userDone" || by === "captureLimit";
}

/** What the turn's finish asks of the engine. */
export interface TurnFinishDelegate {
  /** The session closes for `reason`. */
  close(reason: string): Promise<void>;
  /** The turn is cancelled. */
  cancelTurn(): Promise<void>;
  /** The session rests for `reason`. */
  rest(reason: MicCloseReason): Promise<void>;
  /** The native audio stops after `grace` ms unless a turn takes it. */
  armNoOwnerStop(grace: number): void;
  /** The microphone does not reopen by itself after the turn, for `reason`. */
  blockAutoReopen(reason: string): Promise<void>;
  /** The continuation watch starts: a new activity continues the turn just finished. */
  startWatching(): void;
  /** The continuation watch ends. */
  stopWatching(): void;
}

/** The peers `TurnFinish` reads. */
export type TurnFinishPeers = Pick<EnginePeers, "arm" | "cancel" | "captureWindows" | "costs" | "facts" | "framePath" | "link" | "micGate" | "now" | "phases" | "publisher" | "session" | "sessions" | "turn" | "turnTicket" | "userActivity" | "workWatch">;

export class TurnFinish {
  readonly #up: TurnFinishDelegate;
  readonly #peers: () => TurnFinishPeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "turnController" | "audioBuffer" | "journal" | "audio" | "speakReplies" | "outlets">;
  /** The reason the held finish is completed with on ready. */
  #finalizedBy: VoiceTurnFinalizeReason = "userDone";
  /** The send waiting for its capture tail; frames still go out raw until it runs. */
  #tail: (() => void) | null = null;
  /** Ends the wait for the capture tail without finishing the turn. */
  #abort: (() => void) | null = null;

  constructor(delegate: TurnFinishDelegate, peers: () => TurnFinishPeers, parts: Pick<EngineCollaborators, "coordinator" | "turnController" | "audioBuffer" | "journal" | "audio" | "speakReplies" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** The reason the held finish is completed with on ready. */
  get finalizedBy(): VoiceTurnFinalizeReason {
    return this.#finalizedBy;
  }

  /** The send waiting for its capture tail; running it finishes the turn at once. */
  get sendTail(): (() => void) | null {
    return this.#tail;
  }

  /** The wait for the capture tail ends without finishing the turn. */
  releaseTailWait(): void {
    const abort = this.#abort;
    this.#abort = null;
    abort?.();
  }

  /** Releases a send that waits for its capture tail without finishing the turn, and drops the tail. */
  abortTail(): void {
    const abort = this.#abort;
    this.#abort = null;
    this.#peers().cancel("finishTail");
    this.#tail = null;
    abort?.();
  }

  #thinking(): void {
    const s = this.#peers();
    s.publisher.publish({ phase: "thinking", level: 0, ...(s.facts.transcriptReviewEnabled() ? { finishing: true } : {}) });
  }

  #nothingHeard(): boolean {
    const s = this.#peers();
    return s.turn.voicedMs < EMPTY_CAPTURE_VOICED_MS && s.facts.turnHeard().trim() === "";
  }


  async #playTurnCommitted(): Promise<void> {
    if (this.#parts.speakReplies) await this.#parts.audio.playEarcon(Earcons.turnCommitted).catch(() => undefined);
  }

  // ---- the send tap ----

  /** The user's send tap: the turn finishes once the capture tail ran out. */
  async finishTurn(): Promise<void> {
    const s = this.#peers();
    const phase = this.#parts.outlets.snapshot.phase;
    if (phase === "connecting" && !s.micGate.isOpen) {
      s.publisher.showCapture("closed");
      await this.#up.close("send_before_capture");
      return;
    }
    if (this.#tail !== null) return;
    if (phase === "listening") {
      s.publisher.showCapture("finalizing");
      const tail = s.micGate.protection.tail;
      if (tail > 0 && s.micGate.isOpen && !s.micGate.held) return this.#waitForTail(tail);
    }
    await this.#finishProtectedTurn();
  }

  #waitForTail(tail: number): Promise<void> {
    const s = this.#peers();
    const generation = s.sessions.generation;
    const mic = s.micGate.micGeneration;
    const waiting = new Completer<void>();
    const finish = (): void => {
      if (this.#tail === null) return;
      s.cancel("finishTail");
      this.#tail = null;
      this.#abort = null;
      if (s.sessions.generation !== generation || s.micGate.micGeneration !== mic || s.publisher.captureState !== "finalizing") {
        waiting.complete();
        return;
      }
      this.#finishProtectedTurn().then(
        () => waiting.complete(),
        (error: unknown) => waiting.completeError(error),
      );
    };
    this.#abort = () => waiting.complete();
    this.#tail = finish;
    s.arm("finishTail", tail, finish);
    return waiting.promise;
  }

  /** The recording reached its length limit: the turn is sent as it stands. */
  async finishAtRecordingLimit(): Promise<void> {
    const s = this.#peers();
    s.framePath.flushSendTail("recording_limit");
    await this.#finishProtectedTurn("captureLimit");
  }

  // ---- the protected finish ----

  async #finishProtectedTurn(by: VoiceTurnFinalizeReason = "userDone"): Promise<void> {
    const s = this.#peers();
    const phase = this.#parts.outlets.snapshot.phase;
    const traceId = s.costs.productTraceId();
    if (by === "userDone" && phase === "listening" && traceId !== null) ProductTurnTrace.shared.mark(traceId, "send");
    const open = s.facts.activityOpen;
    traceStage(by === "userDone" ? "user_send_tap" : "capture_limit_reached", { phase, turnOpen: open }, open ? { turnId: s.turn.turnId } : {});
    if (phase !== "listening") {
      trace("SEND_TAP_NOOP", { phase, ...s.costs.taskIdentity() });
      return;
    }
    const journal = this.#parts.journal;
    if (by === "captureLimit" && this.#nothingHeard() && s.framePath.firstVoicedHeld === null) {
      const current = journal?.currentTurn ?? null;
      if (current !== null && !current.userSent && current.capture === "speaking") journal?.droppedFor(current.liveTurnId);
      await this.#up.cancelTurn();
      return;
    }
    if (by === "captureLimit") journal?.checkpointAudio(true);
    if (s.session?.standardPipeline === true && s.phases.sessionReady && this.#nothingHeard()) {
      trace("STANDARD_EMPTY_CAPTURE_DISCARDED");
      await this.#up.cancelTurn();
      return;
    }
    const windowId = s.captureWindows.windowId;
    if (windowId !== null) s.captureWindows.sent(windowId, s.now(), s.turn.turnId);
    if (s.micGate.keptCaptureCode !== null) {
      await this.#finishKeptCapture(by);
      return;
    }
    const relay = s.link.relay;
    if (s.phases.sessionReady && s.session?.activityManual !== true) {
      await this.finalizeServerVad(relay, by);
      return;
    }
    if (s.phases.sessionReady) {
      if (s.facts.activityOpen) await this.#finishOpenActivity(relay, by);
      else {
        journal?.resolved();
        trace("DONE_WITHOUT_SPEECH");
        await this.#up.rest("userStopped");
      }
      return;
    }
    const held = this.#parts.audioBuffer.heldFrames.length;
    if (s.framePath.firstVoicedHeld !== null || (s.micGate.explicitSend && held > 0)) {
      s.phases.move({ kind: "finishHeld" });
      this.#finalizedBy = by;
      journal?.checkpointAudio(userSent(by));
      s.micGate.hold("send_before_ready", { force: true });
      trace(by === "userDone" ? "SEND_BEFORE_READY" : "CAPTURE_LIMIT_BEFORE_READY", { heldMs: FRAME_MS * held });
      this.#thinking();
      return;
    }
    this.#parts.audioBuffer.clearHeld();
    journal?.resolved();
    trace("DONE_WITHOUT_SPEECH", { ready: false });
    await this.#up.rest("userStopped");
  }

  /** The relay failed and the capture was kept: the turn is sealed for the voice session to recover from the journal. */
  async #finishKeptCapture(by: VoiceTurnFinalizeReason): Promise<void> {
    const s = this.#peers();
    const journaled = this.#parts.journal?.currentTurn?.turnId ?? null;
    this.#parts.journal?.seal(userSent(by));
    s.phases.move({ kind: "stop" });
    const generation = s.sessions.generation;
    const closing = s.micGate.closeMic("finalized");
    const mic = s.micGate.micGeneration;
    await closing;
    if (s.sessions.disposed || s.sessions.generation !== generation || s.micGate.micGeneration !== mic) return;
    const code = s.micGate.keptCaptureCode;
    s.micGate.dropKeptCapture();
    s.phases.move({ kind: "dialEnded" });
    s.facts.setActivityOpen(false);
    s.phases.move({ kind: "speechDone" });
    this.#parts.coordinator.processingFinished("local_audio_kept");
    s.publisher.showCapture("closed");
    s.publisher.publish({ phase: "idle", readiness: "none", level: 0, finishing: false });
    this.#up.armNoOwnerStop(KEPT_CAPTURE_GRACE_MS);
    trace("LOCAL_CAPTURE_SENT_FOR_RECOVERY", { turnId: journaled, code });
    if (journaled !== null) this.#parts.outlets.emit(new TurnWithoutResult(journaled));
  }

  async #finishOpenActivity(relay: LiveRelay | null, by: VoiceTurnFinalizeReason): Promise<void> {
    const s = this.#peers();
    if (relay !== null) {
      if (this.#tail === null) s.userActivity.endActivity(relay, hangover(), by);
      else trace("SEND_TAP_DURING_TAIL");
      return;
    }
    // No relay: the activity closes here and the turn still finalises towards the coordinator and the session.
    s.facts.setActivityOpen(false);
    this.#parts.turnController.done();
    trace("USER_TURN_FINALIZED", { by: finalizeReasonWireName(by), pcmFrames: s.framePath.pcmFrames, pcmOutsideTurns: s.framePath.pcmOutsideTurns, voicedMs: s.turn.voicedMs, policy: s.framePath.endpointer.policy.name });
    this.#parts.outlets.emit(new UserTurnFinalized(by));
    if (s.facts.isDuplex()) {
      this.#thinking();
      this.#up.startWatching();
      return;
    }
    const generation = s.sessions.generation;
    await s.micGate.closeMic();
    await this.#playTurnCommitted();
    if (s.sessions.generation === generation) this.#thinking();
  }

  /** The server detects the user's activity: the client only says the user is done. */
  async finalizeServerVad(relay: LiveRelay | null, by: VoiceTurnFinalizeReason): Promise<void> {
    const s = this.#peers();
    this.#parts.turnController.done();
    const wire = finalizeReasonWireName(by);
    if (relay !== null) {
      relay.sendJson({ type: "end_turn" });
      s.userActivity.stageFinalizeSent(finalizeReasonClass(by), wire, "end_turn");
    }
    const ticket = s.turnTicket.micTicket;
    if (ticket !== null) {
      this.#parts.coordinator.finalize(ticket, by === "userDone" ? "userDone" : "maxUtterance");
      this.#parts.coordinator.submitted(ticket);
      s.turnTicket.dropMicTicket();
    }
    this.#parts.outlets.emit(new UserTurnFinalized(by));
    this.#thinking();
    const generation = s.sessions.generation;
    s.workWatch.armWorkWatch(generation);
    await s.micGate.closeMic("finalized");
    await this.#playTurnCommitted();
    // A session that ended during the close is not shown thinking again.
    if (s.sessions.generation !== generation) return;
    trace("TURN_HARD_END");
    this.#thinking();
  }

  /** The send made before the session was ready goes out now: the held recording as one activity, ended at once. */
  finalizeHeldOnReady(relay: LiveRelay, readyAt: number): void {
    const s = this.#peers();
    const by = this.#finalizedBy;
    s.phases.move({ kind: "finishReleased" });
    this.#finalizedBy = "userDone";
    const frames = [...this.#parts.audioBuffer.heldFrames];
    const manual = s.session?.activityManual === true;
    trace(by === "userDone" ? "SEND_BEFORE_READY_FLUSHED" : "CAPTURE_LIMIT_BEFORE_READY_FLUSHED", { audioMs: FRAME_MS * frames.length, manual });
    if (!manual) {
      s.framePath.releaseHeld(relay);
      fireAndForget(this.finalizeServerVad(relay, by), "held send on ready");
      return;
    }
    s.framePath.clearHold();
    s.framePath.dropHeldOnset();
    const retainedTurnId = this.#parts.journal?.currentTurn?.turnId ?? null;
    s.phases.move({ kind: "awaitSpeech" });
    s.userActivity.openUserActivity(relay, frames, readyAt, { retainedTurnId });
    if (s.facts.activityOpen) {
      s.userActivity.endActivity(relay, hangover(), by);
      return;
    }
    trace("SEND_BEFORE_READY_NOT_OPENED");
    fireAndForget(this.#up.rest("userStopped"), "held send not opened");
  }

  // ---- discarding ----

  /** The budget found no task in the turn's audio: the activity is thrown away and the next turn needs a tap. */
  discardTurn(relay: LiveRelay, closed: CloseTurn): void {
    const s = this.#peers();
    s.workWatch.clearHeldDecision();
    this.#parts.journal?.droppedFor(s.userActivity.liveTurnId());
    const activity = s.turn.activity;
    s.facts.setActivityOpen(false);
    s.turn.activityEnded(activity);
    s.phases.move({ kind: "speechDone" });
    s.cancel("taskDeadline");
    this.#up.stopWatching();
    s.cancel("listeningWatch");
    relay.sendJson({ type: "activity_end", turnId: s.turn.turnId, generation: activity, seq: activity, reason: "endpoint", discard: true, voicedMs: s.turn.voicedMs });
    traceStage("turn_discarded", undefined, { turnId: s.turn.turnId, oncePerTurn: true });
    this.#parts.turnController.done();
    s.framePath.resetEndpointer(s.framePath.endpointer.policy);
    s.workWatch.expired(activity);
    trace("USER_TURN_DISCARDED", { ...s.costs.taskIdentity(), reason: closed.reason, guidance: closed.guidance, pcmFrames: s.framePath.pcmFrames });
    if (closed.guidance) this.#parts.outlets.emit(new TaskGuidanceShown());
    fireAndForget(this.#up.blockAutoReopen("no_task"), "reopening after a discarded turn");
  }
}
