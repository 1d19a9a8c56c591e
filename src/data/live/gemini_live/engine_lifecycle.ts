/**
 * The Gemini Live engine's sessions: publishing snapshots, beginning a generation, the public
 * operations (open, listen, pause, close, dispose, connect, rest and prewarm), failure, rest and
 * the clean-ups they share. Every asynchronous step notes the session generation before it
 * waits and does nothing once the generation moved on, since an open, a close or a failure can
 * happen while an earlier step waits.
 * Names kept from the design: `_begin` → `begin`, `_rest` → `rest`, `_fail` → `fail`, `_dropSessionWork` → `dropSessionWork`, `_cancelTimers` → `cancelTimers`, `_unownedPendingDial` → `unownedPendingDial`.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { atMost } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { MicCloseReason } from "../../../domain/voice_turn/voice_turn_state";
import { FocusAudioBudget } from "../focus_audio_budget";
import { audioEconomics, flatCostSummary, voiceStages, trace } from "./engine_costs";
import { isCurrentGeneration } from "./engine_snapshot";
import type { GeminiLiveState } from "./engine_state";
import type { CloseOptions, OpenSessionOptions } from "./flow_interfaces";

export type { CloseOptions };

/** A close reason travels to the relay only in this form. */
export const END_REASON_PATTERN = /^[A-Za-z_]{1,40}$/u;
/** How long a pause waits for the native playback to flush. */
export const PAUSE_FLUSH_TIMEOUT_MS = 2000;

export type OpenOptions = OpenSessionOptions;


// ---- generations ----

/** The phase is connecting, listening, thinking or speaking. */
function _active(s: GeminiLiveState): boolean {
  const phase = s.outlets.snapshot.phase;
  return phase === "connecting" || phase === "listening" || phase === "thinking" || phase === "speaking";
}

/** Starts a new generation and answers it. */
export function begin(s: GeminiLiveState, tappedAt: number | null): number {
  s.permission.finishPermissionForeground(false);
  s._generation += 1;
  s.turnTicket.ownTransition(true);
  try {
    s.coordinator.connectionChanged();
  } finally {
    s.turnTicket.ownTransition(false);
  }
  s.turnTicket.dropMicTicket();
  s.turnTicket.holdPrompt(null);
  s.cancel("noOwner");
  s.turn.tapped(tappedAt);
  s.turn.began(s.now());
  voiceStages().generation(s._generation);
  _resetSession(s);
  s.micGate.dropKeptCapture();
  trace("GEMINI_CONNECT_REQUESTED", { generation: s._generation, audioRunning: s.nativeAudio.running });
  s.turn.forgetFlush();
  return s._generation;
}

// ---- open and listen ----

export async function open(s: GeminiLiveState, options: OpenOptions = {}): Promise<void> {
  const explicitIntent = options.explicitIntent ?? true;
  const startTransport = options.startTransport ?? true;
  if (explicitIntent) {
    s.turn.tapped(options.tappedAt ?? s.now());
    trace("MIC_TAP", s.coordinator.snapshotFence());
  }
  if (_active(s) || s._disposed) return;
  s.protection = s.protectionSource();
  s.publisher.showCapture("localOpening");
  const linked = s.flows.relayLink.dialLinked();
  s.micGate.stageOpen(explicitIntent ? "tap" : "automatic", linked);
  if (explicitIntent) s.micGate.noteLinkAtTap(linked);
  if (linked) {
    await openLinked(s, explicitIntent, options.bufferAutomatic ?? false);
    return;
  }
  const generation = begin(s, explicitIntent ? s._tappedAt : null);
  s.phases.move({ kind: "converse" });
  if (explicitIntent) s.micGate.reserveBufferedCapture();
  s.publisher.publish({ phase: "connecting", readiness: "connecting", heard: "", said: "", clearError: true });
  if (startTransport) s.flows.relayLink.armReadyDeadline(generation);
  const allowed = await s.permission.microphoneAllowed();
  if (!isCurrentGeneration(s, generation)) return;
  if (!allowed) {
    fail(s, "microphone_denied");
    return;
  }
  if (startTransport) s.flows.relayLink.armReadyDeadline(generation);
  if (!startTransport && s._welcomeListen && !(await s.welcomeListening.welcomeListenOpen(generation))) return;
  if (!isCurrentGeneration(s, generation)) return;
  if (startTransport) s.link.startDial(generation);
  if (!(await startAudioFor(s, generation))) return;
  await openMicOrStop(s, generation, explicitIntent, options.bufferAutomatic ?? false);
}

/** An open while the session is being dialled or is up: no new generation. */
async function openLinked(s: GeminiLiveState, explicitIntent: boolean, bufferAutomatic: boolean): Promise<void> {
  const generation = s._generation;
  s.phases.move({ kind: "converse" });
  if (explicitIntent) s.micGate.reserveBufferedCapture();
  s.publisher.publish({ phase: "connecting", heard: "" });
  await s.nativeAudio.reconcile();
  if (!isCurrentGeneration(s, generation)) return;
  if (!s.nativeAudio.running) {
    const allowed = await s.permission.microphoneAllowed();
    if (!isCurrentGeneration(s, generation)) return;
    if (!allowed) {
      fail(s, "microphone_denied");
      return;
    }
    if (!(await startAudioFor(s, generation))) return;
  }
  await openMicOrStop(s, generation, explicitIntent, bufferAutomatic);
}

/** Starts the native audio; false when the open must stop (a failure, or the generation moved on). */
async function startAudioFor(s: GeminiLiveState, generation: number): Promise<boolean> {
  try {
    await s.nativeAudio.start();
  } catch {
    if (isCurrentGeneration(s, generation) && s.outlets.snapshot.phase !== "failed") fail(s, "audio_unavailable");
    return false;
  }
  return true;
}

async function openMicOrStop(s: GeminiLiveState, generation: number, explicitIntent: boolean, bufferAutomatic: boolean): Promise<void> {
  // A dial that failed meanwhile moved the generation and left the phase failed: its audio goes.
  if (s.outlets.snapshot.phase === "failed") {
    await s.nativeAudio.stop("failure");
    return;
  }
  if (!isCurrentGeneration(s, generation)) return;
  await s.micGate.openMic(generation, { automatic: !explicitIntent, afterSave: false, openBegun: true, boundedStartup: bufferAutomatic });
}

export async function listen(s: GeminiLiveState): Promise<void> {
  const phase = s.outlets.snapshot.phase;
  if (phase === "connecting" || phase === "listening" || phase === "speaking") return;
  if (s._listenRequest !== null && s._listenRequest.generation === s._generation) return;
  s._listenSeq += 1;
  const request = { generation: s._generation, seq: s._listenSeq };
  s._listenRequest = request;
  try {
    s.processing.cancel("new_capture", true);
    s.cancel("workWatch");
    s.cancel("workNudge");
    s.processing.endWaitingCuePrompt();
    s.turn.tapped(s.now());
    if (s.flows.relayLink.dialLinked()) s.micGate.reserveBufferedCapture();
    const generation = s._generation;
    await s.nativeAudio.reconcile();
    if (s._disposed || !isCurrentGeneration(s, generation)) return;
    if (s.flows.relayLink.dialLinked() && s.nativeAudio.running) {
      trace("MIC_TAP", s.coordinator.snapshotFence());
      s.micGate.noteLinkAtTap(true);
      s.micGate.stageOpen("tap", true);
      s.phases.move({ kind: "tap" });
      await s.micGate.openMic(generation, { automatic: false, afterSave: false, openBegun: true });
    } else {
      await open(s, { tappedAt: s._tappedAt });
    }
  } finally {
    if (s._listenRequest === request) s._listenRequest = null;
  }
}

// ---- pause, close, dispose ----

export async function pause(s: GeminiLiveState): Promise<void> {
  if (s.phases.turnFinalized && !s.phases.sessionReady) {
    await (s.micGate.captureEnding ?? Promise.resolve());
    return;
  }
  if (unownedPendingDial(s)) {
    const closing = close(s, { reason: "pause_during_open" });
    s.publisher.publish({ phase: "idle", readiness: "none", level: 0 });
    await closing;
    return;
  }
  const generation = s._generation;
  s.framePath.flushSendTail("pause");
  s.phases.move({ kind: "stop" });
  s.flows.turnTicket.abandonTurnPrompt("pause");
  s.phases.move({ kind: "promptEnded" });
  s._promptQuestion = null;
  s._promptSeq += 1;
  s.phases.move({ kind: "readyTaken" });
  s.turn.dropCompletion();
  s.cancel("drainFallback");
  s.cancel("listeningWatch");
  s.turn.flush();
  if (s.turn.open) {
    s.turn.markCutShort();
    s.link.relay?.sendJson({ type: "playback", state: "flushed", turn: s._turn });
  }
  const closing = s.micGate.closeMic();
  const micGeneration = s.micGate.micGeneration;
  await closing;
  if (!isCurrentGeneration(s, generation) || s.micGate.micGeneration !== micGeneration) return;
  if (s.nativeAudio.running) {
    try {
      const flushed = await atMost(
        s.clock,
        s.audio.flush().then(() => true),
        PAUSE_FLUSH_TIMEOUT_MS,
      );
      if (flushed === undefined) trace("VOICE_PLAYBACK_FLUSH_TIMEOUT");
    } catch {
      // A playback that cannot flush still pauses.
    }
  }
  if (isCurrentGeneration(s, generation) && s.micGate.micGeneration === micGeneration && !s._micOpen && s.outlets.snapshot.phase !== "failed") {
    s.publisher.publish({ phase: "idle", level: 0 });
  }
}

/** The "end" message: a reason travels only when it is not the default and has the safe form. */
export function endMessage(reason: string): JsonMap {
  return reason !== "client_end" && END_REASON_PATTERN.test(reason) ? { type: "end", reason } : { type: "end" };
}

export async function close(s: GeminiLiveState, options: CloseOptions = {}): Promise<void> {
  const reason = options.reason ?? "client_end";
  s.publisher.showCapture("closed");
  s.micGate.dropKeptCapture();
  s.turnFinish.releaseTailWait();
  s.permission.finishPermissionForeground(false);
  s._lastEndReason = reason;
  s._welcomeListen = false;
  s._localSpeech = null;
  const closed = s._generation + 1;
  s._generation = closed;
  s.micGate.supersede();
  s.publisher.settleReady(false);
  s.phases.move({ kind: "stop" });
  s.phases.move({ kind: "dialEnded" });
  s.phases.move({ kind: "readyTaken" });
  s.processing.drop();
  cancelTimers(s);
  s.phases.move({ kind: "finishReleased" });
  s.lifecycleUp.cancelDropped("closed");
  dropSessionWork(s);
  s.focusBudget.micClosed(s.now());
  trace("FOCUS_AUDIO_ECONOMICS", audioEconomics(s));
  s._micOpen = false;
  trace("GEMINI_SESSION_CLOSE", { reason: "client_end" });
  const relay = s.link.detach();
  if (relay !== null) {
    relay.sendJson({ type: "metrics", data: flatCostSummary(s) });
    relay.sendJson(endMessage(reason));
    fireAndForget(s.link.retire(relay), "live relay retirement");
  }
  await s.nativeAudio.stop("session_close", { rest: options.restAudio ?? false });
  if (s._generation === closed && s.outlets.snapshot.phase !== "failed") s.publisher.publish({ phase: "idle", readiness: "none", level: 0 });
}

export async function dispose(s: GeminiLiveState): Promise<void> {
  s.cancel("greeting");
  trace("VOICE_ENGINE_DESTROY", { VOICE_ENGINE_DESTROY_COUNT: 1 });
  s._disposed = true;
  s.cancel("noOwner");
  await close(s);
  s.nativeAudio.cancelSubscriptions();
  s.outlets.dispose();
}

// ---- warm sessions ----

/** Dials without opening the microphone (to warm the session). */
export function connect(s: GeminiLiveState): Promise<void> {
  if (s._disposed || s.flows.relayLink.dialLinked()) return Promise.resolve();
  if (_active(s)) {
    s.link.startDial(s._generation);
    return Promise.resolve();
  }
  const generation = begin(s, null);
  s.publisher.publish({ phase: "idle", readiness: "connecting", heard: "", said: "", clearError: true });
  s.flows.relayLink.armReadyDeadline(generation);
  s.link.startDial(generation);
  return Promise.resolve();
}

/** Ends the conversation with the audio at rest, and dials again when asked and a live turn may be admitted. */
export async function restAndPrewarm(s: GeminiLiveState, redial: boolean, why: string): Promise<void> {
  await close(s, { restAudio: true, reason: why });
  if (s._disposed) return;
  const dial = redial && s.admitLiveTurn();
  trace("VOICE_RUNTIME_PREWARM_AFTER_END", { why, dial });
  if (dial) await connect(s);
}

/** Stops listening but keeps the session. */
export async function rest(s: GeminiLiveState, reason: MicCloseReason = "userStopped"): Promise<void> {
  s.phases.move({ kind: "stop" });
  const generation = s._generation;
  const closing = s.micGate.closeMic(reason);
  const micGeneration = s.micGate.micGeneration;
  await closing;
  if (isCurrentGeneration(s, generation) && s.micGate.micGeneration === micGeneration && !s._micOpen && s.outlets.snapshot.phase === "listening") {
    s.publisher.publish({ phase: "idle", level: 0 });
  }
}

// ---- failure ----

/** Ends the session as failed with a machine code; the engine stays usable. */
export function fail(s: GeminiLiveState, code: string, httpStatus: number | null = null): void {
  if (s.micGate.keepLocalCapture(code)) return;
  s.permission.finishPermissionForeground(false);
  s._lastEndReason = `failure:${code}`;
  s.publisher.settleReady(false);
  s.flows.turnTicket.closeTurnCapture("providerFailure");
  s.flows.turnTicket.abandonTurnPrompt(`failure:${code}`);
  s.coordinator.processingFinished(`live_failure:${code}`);
  s.journal?.seal();
  if (!s.phases.sessionReady) {
    trace("GEMINI_STARTUP_FAILURE", { reason: code, httpStatus, dialled: s.link.dialledFor(s._generation), gateOpen: s._micOpen });
  }
  trace("GEMINI_LIVE_UNAVAILABLE", { reason: code, sessionReady: s.phases.sessionReady });
  trace("VOICE_FAILURE", {
    code,
    capturedPcmFrames: s.audioBuffer.capturedPcmFrames,
    forwardedPcmFrames: s.audioBuffer.forwardedPcmFrames,
    droppedPcmFrames: s.audioBuffer.droppedPcmFrames,
  });
  // A background dial that failed with the microphone closed: no cue, the audio left to the no-owner stop.
  const quiet = s.outlets.snapshot.phase === "idle" && !s._micOpen;
  s.workWatch.deliverHeldOnDrop(code);
  const windowId = s.captureWindows.windowId;
  s._endedGeneration = s._generation;
  s._generation += 1;
  s.phases.move({ kind: "stop" });
  s.phases.move({ kind: "dialEnded" });
  s.phases.move({ kind: "readyTaken" });
  cancelTimers(s);
  dropSessionWork(s);
  fireAndForget(s.micGate.closeMic(), "live failure microphone close");
  s.micGate.sealCapture(windowId);
  const relay = s.link.detach();
  if (relay !== null) fireAndForget(s.link.retire(relay), "live relay retirement");
  if (quiet) s.flows.turnTicket.armNoOwnerStop();
  s.audioBuffer.resetSession();
  s.framePath.dropHeldOnset();
  s.publisher.publish({ phase: "failed", readiness: "failed", errorCode: code, level: 0 });
  if (!quiet) fireAndForget(_finishFailureAudio(s, s._generation, code), "live failure audio");
}

/** After a failure: the microphone closed, the recovery cue played when replies are spoken, then the audio stopped. */
async function _finishFailureAudio(s: GeminiLiveState, generation: number, code: string): Promise<void> {
  const stillFailed = (): boolean => isCurrentGeneration(s, generation) && s.outlets.snapshot.phase === "failed";
  try {
    await s.micGate.closeMic();
    if (stillFailed() && s.speakReplies) await s.playRecoveryCue(code);
  } catch {
    // A cue that cannot play never fails the session further.
  }
  if (!stillFailed()) return;
  try {
    await s.nativeAudio.stop("failure");
  } catch {
    // Stopping is best effort here.
  }
}

// ---- clean-ups ----

/** Fresh session state at every new generation. */
function _resetSession(s: GeminiLiveState): void {
  s.publisher.settleReady(false);
  s._handledEventKeys.clear();
  s.turn.followDraft(null);
  s.focusBudget = new FocusAudioBudget();
  s.framePath.newSession();
  s._fenceNextCue = false;
  s._answerPending = false;
  s._restOwed = false;
  s.phases.move({ kind: "sessionLost" });
  s._session = null;
  s.phases.move({ kind: "readyTaken" });
  s._firstModelEventLogged = false;
  s._firstRelayFrameSeen = false;
  s.audioBuffer.resetSession();
  s.turn.reset();
  s.framePath.forgetFirstFrame();
}

/** Drops what the session was doing (on close and failure). */
export function dropSessionWork(s: GeminiLiveState): void {
  s.replies.stopSearchSpeech();
  s.processing.drop();
  s.flows.turnTicket.abandonTurnPrompt("session_end");
  s.flows.turnTicket.closeTurnCapture("sessionReplaced");
  s.phases.move({ kind: "promptEnded" });
  s._promptQuestion = null;
  s._fenceNextCue = false;
  s.micGate.reset();
  s.turn.dropCompletion();
  s.turn.dropParkedCompletion();
  s.cancel("budgetTicker");
  s.turnListening.stopWatching();
  s.phases.move({ kind: "sessionLost" });
}

/** Cancels every timer of the session (the greeting and no-owner timers have their own owners). */
export function cancelTimers(s: GeminiLiveState): void {
  s.replies.cancelReplies();
  s.turnFinish.releaseTailWait();
  s.flows.turnTicket.dropMicTruth();
  s.workWatch.clearHeldDecision();
  for (const name of [...s.timers.keys()]) {
    if (name === "greeting" || name === "noOwner") continue;
    s.cancel(name);
  }
  s.captureWindows.forget();
}

/** A dial is all there is, so a pause may simply close. */
export function unownedPendingDial(s: GeminiLiveState): boolean {
  if (s.phases.sessionReady || !s.phases.dialing || !s.link.dialledFor(s._generation)) return false;
  if (s.phases.turnFinalized && s.turnFinish.finalizedBy === "userDone") return false;
  const snapshot = s.outlets.snapshot;
  if (snapshot.finishing && s._finishing !== "captureLimit") return false;
  if (s.processing.record !== null || s.relayIntake.eventsBehindCaptureStop.length > 0) return false;
  const current = s.journal?.currentTurn ?? null;
  if (current !== null && current.userSent && current.capture === "sealed") return false;
  return true;
}

// ---- small operations ----

/** The user changed the operation by touch; the relay hears of it so its echo is not news. */
export function touched(s: GeminiLiveState, operation: CaptureOperation): void {
  s.turn.holdOperation(operation);
  s.link.relay?.sendJson({ type: "operation_changed", operationId: operation.operationId, operationVersion: operation.version });
}

/** The next dial carries this interface locale. */
export function updateInterfaceLocale(s: GeminiLiveState, locale: string): void {
  const url = new URL(s.socketUrl.toString());
  url.searchParams.set("locale", locale);
  s.socketUrl = url;
}

/** Stops the live audio so the device recogniser can take the microphone. */
export async function releaseAudioForDeviceMic(s: GeminiLiveState): Promise<void> {
  if (!s.nativeAudio.running && !s.nativeAudio.held) return;
  await s.nativeAudio.stop("device_mic_release");
  trace("AUDIO_RELEASED_FOR_DEVICE_MIC");
}

/** How long a reconnect waits for the session to be ready. */
export const RECONNECT_WAIT_MS = 30_000;

/** Dials again when needed and waits, bounded, for the session to be ready. */
export async function reconnectTransport(s: GeminiLiveState): Promise<boolean> {
  await connect(s);
  if (s.phases.sessionReady && s.flows.relayLink.dialLinked()) return true;
  if (s._disposed || s.outlets.snapshot.readiness === "failed") return false;
  const generation = s._generation;
  const answer = await atMost(s.clock, s.publisher.readyWaiter(), RECONNECT_WAIT_MS);
  if (answer === undefined) {
    if (!s._disposed && isCurrentGeneration(s, generation) && !s.phases.sessionReady) fail(s, "connect_timeout");
    return false;
  }
  return answer && !s._disposed && isCurrentGeneration(s, generation);
}
