/**
 * Finishing the user's turn: the send tap (which waits out the capture tail), the recording
 * limit, the protected finish that decides how a send is carried out in each state of the
 * session, the end of a turn whose activity the server detects, a send held until the session
 * became ready, and throwing away a turn whose audio held no task.
 * Names kept from the design: `_finalizeServerVad` → `finalizeServerVad`, `_finalizeHeldOnReady` → `finalizeHeldOnReady`, `_discardTurn` → `discardTurn`.
 */
import { ProductTurnTrace } from "../../../core/performance/product_turn_trace";
import { Completer } from "../../../core/utils/completer";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { TaskGuidanceShown, TurnWithoutResult, UserTurnFinalized, finalizeReasonWireName, type VoiceTurnFinalizeReason } from "../../../domain/services/voice_conversation_engine";
import type { CloseTurn } from "../../../domain/voice/budgeted_turn_controller";
import { Earcons } from "../earcons";
import { turnEnded } from "../endpoint_detector";
import type { LiveRelay } from "../live_relay";
import { productTraceId, traceStage, taskIdentity, trace } from "./engine_costs";
import { isDuplex, setActivityOpen, transcriptReviewEnabled, turnHeard, finalizeReasonClass } from "./engine_snapshot";
import type { GeminiLiveState } from "./engine_state";

const FRAME_MS = 20;
/** Less voice than this, with no words heard, is an empty capture. */
const EMPTY_CAPTURE_VOICED_MS = 200;
/** A capture kept for recovery leaves the native audio this long before the no-owner stop. */
const KEPT_CAPTURE_GRACE_MS = 30_000;

function hangover(): ReturnType<typeof turnEnded> {
  return turnEnded("hangover");
}

function thinking(s: GeminiLiveState): void {
  s.publisher.publish({ phase: "thinking", level: 0, ...(transcriptReviewEnabled(s) ? { finishing: true } : {}) });
}

function nothingHeard(s: GeminiLiveState): boolean {
  return s._voicedMs < EMPTY_CAPTURE_VOICED_MS && turnHeard(s).trim() === "";
}

function userSent(by: VoiceTurnFinalizeReason): boolean {
  return by === "userDone" || by === "captureLimit";
}

async function playTurnCommitted(s: GeminiLiveState): Promise<void> {
  if (s.speakReplies) await s.audio.playEarcon(Earcons.turnCommitted).catch(() => undefined);
}

// ---- the send tap ----

/** The user's send tap: the turn finishes once the capture tail ran out. */
export async function finishTurn(s: GeminiLiveState): Promise<void> {
  const phase = s.outlets.snapshot.phase;
  if (phase === "connecting" && !s._micOpen) {
    s.publisher.showCapture("closed");
    await s.flows.engineLifecycle.close({ reason: "send_before_capture" });
    return;
  }
  if (s._finishTail !== null) return;
  if (phase === "listening") {
    s.publisher.showCapture("finalizing");
    const tail = s.protection.tail;
    if (tail > 0 && s._micOpen && !s.micGate.held) return waitForTail(s, tail);
  }
  await _finishProtectedTurn(s);
}

function waitForTail(s: GeminiLiveState, tail: number): Promise<void> {
  const generation = s._generation;
  const mic = s.micGate.micGeneration;
  const waiting = new Completer<void>();
  const finish = (): void => {
    if (s._finishTail === null) return;
    s.cancel("finishTail");
    s._finishTail = null;
    s._finishAbort = null;
    if (s._generation !== generation || s.micGate.micGeneration !== mic || s.publisher.captureState !== "finalizing") {
      waiting.complete();
      return;
    }
    _finishProtectedTurn(s).then(
      () => waiting.complete(),
      (error: unknown) => waiting.completeError(error),
    );
  };
  s._finishAbort = () => waiting.complete();
  s._finishTail = finish;
  s.arm("finishTail", tail, finish);
  return waiting.promise;
}

/** The recording reached its length limit: the turn is sent as it stands. */
export async function finishAtRecordingLimit(s: GeminiLiveState): Promise<void> {
  s.framePath.flushSendTail("recording_limit");
  await _finishProtectedTurn(s, "captureLimit");
}

// ---- the protected finish ----

async function _finishProtectedTurn(s: GeminiLiveState, by: VoiceTurnFinalizeReason = "userDone"): Promise<void> {
  const phase = s.outlets.snapshot.phase;
  const traceId = productTraceId(s);
  if (by === "userDone" && phase === "listening" && traceId !== null) ProductTurnTrace.shared.mark(traceId, "send");
  const open = s._activityOpenValue;
  traceStage(by === "userDone" ? "user_send_tap" : "capture_limit_reached", { phase, turnOpen: open }, open ? { turnId: s._turnId } : {});
  if (phase !== "listening") {
    trace("SEND_TAP_NOOP", { phase, ...taskIdentity(s) });
    return;
  }
  const journal = s.journal;
  if (by === "captureLimit" && nothingHeard(s) && s.framePath.firstVoicedHeld === null) {
    const current = journal?.currentTurn ?? null;
    if (current !== null && !current.userSent && current.capture === "speaking") journal?.droppedFor(current.liveTurnId);
    await s.flows.turnCancel.cancelTurn();
    return;
  }
  if (by === "captureLimit") journal?.checkpointAudio(true);
  if (s._session?.standardPipeline === true && s.phases.sessionReady && nothingHeard(s)) {
    trace("STANDARD_EMPTY_CAPTURE_DISCARDED");
    await s.flows.turnCancel.cancelTurn();
    return;
  }
  const windowId = s.captureWindows.windowId;
  if (windowId !== null) s.captureWindows.sent(windowId, s.now(), s._turnId);
  if (s.micGate.keptCaptureCode !== null) {
    await finishKeptCapture(s, by);
    return;
  }
  const relay = s.link.relay;
  if (s.phases.sessionReady && s._session?.activityManual !== true) {
    await finalizeServerVad(s, relay, by);
    return;
  }
  if (s.phases.sessionReady) {
    if (s._activityOpenValue) await finishOpenActivity(s, relay, by);
    else {
      journal?.resolved();
      trace("DONE_WITHOUT_SPEECH");
      await s.flows.engineLifecycle.rest("userStopped");
    }
    return;
  }
  const held = s.audioBuffer.heldFrames.length;
  if (s.framePath.firstVoicedHeld !== null || (s._explicitSendWindow && held > 0)) {
    s.phases.move({ kind: "finishHeld" });
    s._finalizedBy = by;
    journal?.checkpointAudio(userSent(by));
    s.micGate.hold("send_before_ready", { force: true });
    trace(by === "userDone" ? "SEND_BEFORE_READY" : "CAPTURE_LIMIT_BEFORE_READY", { heldMs: FRAME_MS * held });
    thinking(s);
    return;
  }
  s.audioBuffer.clearHeld();
  journal?.resolved();
  trace("DONE_WITHOUT_SPEECH", { ready: false });
  await s.flows.engineLifecycle.rest("userStopped");
}

/** The relay failed and the capture was kept: the turn is sealed for the voice session to recover from the journal. */
async function finishKeptCapture(s: GeminiLiveState, by: VoiceTurnFinalizeReason): Promise<void> {
  const journaled = s.journal?.currentTurn?.turnId ?? null;
  s.journal?.seal(userSent(by));
  s.phases.move({ kind: "stop" });
  const generation = s._generation;
  const closing = s.micGate.closeMic("finalized");
  const mic = s.micGate.micGeneration;
  await closing;
  if (s._disposed || s._generation !== generation || s.micGate.micGeneration !== mic) return;
  const code = s.micGate.keptCaptureCode;
  s.micGate.dropKeptCapture();
  s.phases.move({ kind: "dialEnded" });
  setActivityOpen(s, false);
  s.phases.move({ kind: "speechDone" });
  s.coordinator.processingFinished("local_audio_kept");
  s.publisher.showCapture("closed");
  s.publisher.publish({ phase: "idle", readiness: "none", level: 0, finishing: false });
  s.flows.turnTicket.armNoOwnerStop(KEPT_CAPTURE_GRACE_MS);
  trace("LOCAL_CAPTURE_SENT_FOR_RECOVERY", { turnId: journaled, code });
  if (journaled !== null) s.outlets.emit(new TurnWithoutResult(journaled));
}

async function finishOpenActivity(s: GeminiLiveState, relay: LiveRelay | null, by: VoiceTurnFinalizeReason): Promise<void> {
  if (relay !== null) {
    if (s._finishTail === null) s.userActivity.endActivity(relay, hangover(), by);
    else trace("SEND_TAP_DURING_TAIL");
    return;
  }
  // No relay: the activity closes here and the turn still finalises towards the coordinator and the session.
  setActivityOpen(s, false);
  s.turnController.done();
  trace("USER_TURN_FINALIZED", { by: finalizeReasonWireName(by), pcmFrames: s.framePath.pcmFrames, pcmOutsideTurns: s.framePath.pcmOutsideTurns, voicedMs: s._voicedMs, policy: s.endpointer.policy.name });
  s.outlets.emit(new UserTurnFinalized(by));
  if (isDuplex(s)) {
    thinking(s);
    s.turnListening.startWatching();
    return;
  }
  const generation = s._generation;
  await s.micGate.closeMic();
  await playTurnCommitted(s);
  if (s._generation === generation) thinking(s);
}

/** The server detects the user's activity: the client only says the user is done. */
export async function finalizeServerVad(s: GeminiLiveState, relay: LiveRelay | null, by: VoiceTurnFinalizeReason): Promise<void> {
  s.turnController.done();
  const wire = finalizeReasonWireName(by);
  if (relay !== null) {
    relay.sendJson({ type: "end_turn" });
    s.userActivity.stageFinalizeSent(finalizeReasonClass(by), wire, "end_turn");
  }
  const ticket = s._micTicket;
  if (ticket !== null) {
    s.coordinator.finalize(ticket, by === "userDone" ? "userDone" : "maxUtterance");
    s.coordinator.submitted(ticket);
    s._micTicket = null;
  }
  s.outlets.emit(new UserTurnFinalized(by));
  thinking(s);
  const generation = s._generation;
  s.workWatch.armWorkWatch(generation);
  await s.micGate.closeMic("finalized");
  await playTurnCommitted(s);
  // A session that ended during the close is not shown thinking again.
  if (s._generation !== generation) return;
  trace("TURN_HARD_END");
  thinking(s);
}

/** The send made before the session was ready goes out now: the held recording as one activity, ended at once. */
export function finalizeHeldOnReady(s: GeminiLiveState, relay: LiveRelay, readyAt: number): void {
  const by = s._finalizedBy;
  s.phases.move({ kind: "finishReleased" });
  s._finalizedBy = "userDone";
  const frames = [...s.audioBuffer.heldFrames];
  const manual = s._session?.activityManual === true;
  trace(by === "userDone" ? "SEND_BEFORE_READY_FLUSHED" : "CAPTURE_LIMIT_BEFORE_READY_FLUSHED", { audioMs: FRAME_MS * frames.length, manual });
  if (!manual) {
    s.framePath.releaseHeld(relay);
    fireAndForget(finalizeServerVad(s, relay, by), "held send on ready");
    return;
  }
  s.framePath.clearHold();
  s.framePath.dropHeldOnset();
  const retainedTurnId = s.journal?.currentTurn?.turnId ?? null;
  s.phases.move({ kind: "awaitSpeech" });
  s.userActivity.openUserActivity(relay, frames, readyAt, { retainedTurnId });
  if (s._activityOpenValue) {
    s.userActivity.endActivity(relay, hangover(), by);
    return;
  }
  trace("SEND_BEFORE_READY_NOT_OPENED");
  fireAndForget(s.flows.engineLifecycle.rest("userStopped"), "held send not opened");
}

// ---- discarding ----

/** The budget found no task in the turn's audio: the activity is thrown away and the next turn needs a tap. */
export function discardTurn(s: GeminiLiveState, relay: LiveRelay, closed: CloseTurn): void {
  s.workWatch.clearHeldDecision();
  s.journal?.droppedFor(s.userActivity.liveTurnId());
  const activity = s._activityGeneration;
  setActivityOpen(s, false);
  s._endedActivities.add(activity);
  s.phases.move({ kind: "speechDone" });
  s.cancel("taskDeadline");
  s.turnListening.stopWatching();
  s.cancel("listeningWatch");
  relay.sendJson({ type: "activity_end", turnId: s._turnId, generation: activity, seq: activity, reason: "endpoint", discard: true, voicedMs: s._voicedMs });
  traceStage("turn_discarded", undefined, { turnId: s._turnId, oncePerTurn: true });
  s.turnController.done();
  s.endpointer.reset(s.endpointer.policy);
  s.workWatch.expired(activity);
  trace("USER_TURN_DISCARDED", { ...taskIdentity(s), reason: closed.reason, guidance: closed.guidance, pcmFrames: s.framePath.pcmFrames });
  if (closed.guidance) s.outlets.emit(new TaskGuidanceShown());
  fireAndForget(s.flows.turnReopening.blockAutoReopen("no_task"), "reopening after a discarded turn");
}
