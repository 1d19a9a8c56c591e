/**
 * Capture windows of the Gemini Live engine: one window per microphone ticket, opened natively
 * with a length limit and ended by the native side, by the engine's own deadline or by the frame
 * path's byte limit; a window is only trusted once native audio reports its first sample for it
 * (the proof), and a capture that gives no proof, or whose frames stop, gets one recovery by
 * restarting the native audio before the session fails. Events and timers of an old window or
 * ticket only trace.
 * Names kept from the design: `_captureOn` → `captureOn`, `_windowMax` → `windowMax`, `_onCaptureWindowEnded` → `onCaptureWindowEnded`, `_captureStarted` → `captureStarted`, `_captureProven` → `captureProven`, `_armHeartbeat` → `armHeartbeat`.
 */
import { withDeadline } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import type { LiveAudioCaptureWindowClosed } from "../live_audio_events";
import { elapsedMsSince, traceStage, stageNow, voiceStages, taskIdentity, trace } from "./engine_costs";
import type { GeminiLiveState } from "./engine_state";
import { WINDOW_MAX_MS } from "./capture_windows_owner";
import { fromNative } from "./engine_snapshot";

/** A window that opened natively must show its first sample within this. */
export const PROOF_WATCH_MS = 2500;
/** The native open of a window, and a capture end being joined, are waited for this long. */
export const CAPTURE_OPEN_DEADLINE_MS = 2500;
/** The engine ends a window this long after its length when the native side did not. */
export const WINDOW_GRACE_MS = 250;
/** The reason of a window ended by the engine's own deadline. */
export const APP_DEADLINE_REASON = "APP_WINDOW_DEADLINE";

function fence(s: GeminiLiveState): Record<string, number> {
  return Object.fromEntries(s.coordinator.snapshotFence());
}

class CaptureEndTimeout extends Error {
  constructor() {
    super("the capture end did not finish in time");
    this.name = "CaptureEndTimeout";
  }
}

/** Opens a capture window for the current microphone ticket. */
export async function captureOn(s: GeminiLiveState): Promise<void> {
  const ticket = s._micTicket;
  if (ticket === null || !s.coordinator.isCurrent(ticket)) {
    trace("CAPTURE_REFUSED", { why: ticket === null ? "no_ticket" : "stale_ticket" });
    return;
  }
  if (s.dictationPipeline && s.journal !== null && s.journal.audioOutbox !== null) s.coordinator.retainCaptureLocally(ticket);
  const ending = s.micGate.captureEnding;
  if (ending !== null) {
    trace("CAPTURE_OPEN_JOINS_CLOSE", fence(s));
    await withDeadline(s.clock, ending, CAPTURE_OPEN_DEADLINE_MS, () => new CaptureEndTimeout());
    if (s._disposed || s._micTicket !== ticket || !s.coordinator.isCurrent(ticket)) return;
  }
  if (s.captureWindows.windowId === null) openWindow(s);
  const windowId = s.captureWindows.windowId;
  if (windowId === null) return;
  s.captureWindows.requested(s.now());
  traceStage("capture_engine_start", undefined, { oncePerOpen: true });
  s.arm("captureOpenDeadline", CAPTURE_OPEN_DEADLINE_MS, () => {
    if (s.captureWindows.windowId !== windowId || !s.coordinator.isCurrent(ticket) || s.captureWindows.proofTicket === ticket) return;
    trace("CAPTURE_OPEN_DEADLINE", { ...fence(s), ms: CAPTURE_OPEN_DEADLINE_MS });
    fireAndForget(_recoverCapture(s, ticket, "open_deadline"), "capture recovery");
  });
  try {
    await s.audio.openCaptureWindow(windowId, s.captureWindows.limitMs);
  } finally {
    s.cancel("captureOpenDeadline");
  }
  if (s.captureWindows.windowId === windowId && s.coordinator.isCurrent(ticket)) {
    traceStage("capture_window_opened", undefined, { oncePerOpen: true });
    if (s.coordinator.mayOpen(ticket)) _awaitProof(s, ticket);
  } else {
    await s.audio.closeCaptureWindow(windowId);
  }
}

/** The longest capture window now: the recording budget, at most a minute. */
export function windowMax(s: GeminiLiveState): number {
  return Math.min(s.options.recordingBudget?.() ?? WINDOW_MAX_MS, WINDOW_MAX_MS);
}

function openWindow(s: GeminiLiveState): void {
  const windows = s.captureWindows;
  const stages = voiceStages();
  if (windows.needsStage(stages.current?.id ?? null)) windows.up.stageOpen();
  const windowId = windows.nextWindowId();
  const limitMs = windowMax(s);
  windows.open(windowId, limitMs, s.now(), stages.current?.id ?? null);
  s.arm("captureWindow", limitMs + WINDOW_GRACE_MS, () => onCaptureWindowEnded(s, windowId, APP_DEADLINE_REASON, null));
  trace("CAPTURE_WINDOW_OPEN", { ...taskIdentity(s), windowId, maxMs: limitMs });
}

/** Forgets the open window (its timer too); the native side is told unless it closed the window itself. */
function clearWindow(s: GeminiLiveState, tellNative: boolean): void {
  const windowId = s.captureWindows.forget();
  s.cancel("captureWindow");
  if (tellNative && windowId !== null) fireAndForget(s.audio.closeCaptureWindow(windowId).catch(() => undefined), "capture window close");
}

/** A window ended: natively, by the engine's deadline, by the frame path's byte limit, or by recovery. */
export function onCaptureWindowEnded(s: GeminiLiveState, windowId: string, reason: string, event: LiveAudioCaptureWindowClosed | null): void {
  const current = windowId === s.captureWindows.windowId;
  trace("CAPTURE_WINDOW_CLOSED", {
    ...taskIdentity(s),
    windowId,
    reason,
    current,
    physicalStop: event?.physicalStop ?? "gate_closed",
    ...(event === null
      ? {}
      : {
          elapsedMs: Math.trunc(event.elapsedMs),
          overrunMs: Math.trunc(event.overrunMs),
          framesSent: event.framesSent,
          acceptedSamples16k: event.acceptedSamples16k,
          droppedAfterDeadline: event.droppedAfterDeadline,
          gaps: event.details["gaps"] ?? null,
          maxGapMs: event.details["maxGapMs"] ?? null,
        }),
    windowFrames: s.captureWindows.frames,
  });
  if (!current) return;
  clearWindow(s, event === null);
  if (reason === "INTERRUPTION") return;
  s.phases.move({ kind: "needTap", reason: "after_limit" });
  s.captureWindows.up.limitReached();
}

/** Native audio reported the first sample of a window. */
export function captureStarted(s: GeminiLiveState, windowId: string, nativeOpenToCaptureMs: number, capturedAtMs: number | null): void {
  if (windowId !== s.captureWindows.windowId) return;
  s.captureWindows.native(windowId);
  if (s.captureWindows.proofTicket !== null) captureProven(s);
  traceStage("capture_engine_ready", { nativeOpenToCaptureMs, sessionReady: s.phases.sessionReady }, { oncePerOpen: true });
  const capturedAt = fromNative(capturedAtMs);
  if (capturedAt !== null) voiceStages().stage("native_first_input_sample", capturedAt, { facts: { sessionReady: s.phases.sessionReady }, oncePerOpen: true });
  const tappedAt = s._tappedAt;
  const requestedAt = s.captureWindows.requestedAt;
  trace("NATIVE_LOCAL_CAPTURE_STARTED", {
    ...fence(s),
    nativeOpenToCaptureMs,
    tapToCaptureObservedUpperBoundMs: elapsedMsSince(s, tappedAt),
    tapToCaptureLowerBoundMs: tappedAt === null || requestedAt === null ? null : Math.trunc(requestedAt - tappedAt + nativeOpenToCaptureMs),
    measurement: "the first native sample lies between the app's window request and the native callback",
  });
}

/** Waits for proof that the ticket's capture produces samples. */
function _awaitProof(s: GeminiLiveState, ticket: MicTicket): void {
  const windows = s.captureWindows;
  if (!windows.awaitProof(ticket, s.now())) return;
  if (windows.windowId !== null && windows.nativeMatches) captureProven(s);
  else _armStartWatch(s, ticket);
}

function _armStartWatch(s: GeminiLiveState, ticket: MicTicket): void {
  s.arm("startWatch", PROOF_WATCH_MS, () => {
    if (s.captureWindows.proofTicket !== ticket || !s.coordinator.isCurrent(ticket)) return;
    const reason = s.captureWindows.recovering || s.framePath.lastFrameAt === null ? "no_first_sample" : "heartbeat_lost";
    fireAndForget(_recoverCapture(s, ticket, reason), "capture recovery");
  });
}

/** The waiting capture is proven: the coordinator listens and the microphone shows live. */
export function captureProven(s: GeminiLiveState): void {
  const { ticket, since } = s.captureWindows.takeProof();
  s.cancel("startWatch");
  if (ticket === null || ticket !== s._micTicket) return;
  const windowId = s.captureWindows.windowId;
  const micGeneration = ticket.micGeneration;
  if (!s.coordinator.captureOpened(ticket, { onLive: () => s.replies.readyTone(windowId, micGeneration) })) return;
  s.captureWindows.native(windowId);
  if (s._micOpen && s.publisher.captureState === "localOpening") {
    s.publisher.showCapture(s.phases.sessionReady ? "remoteListening" : s._welcomeListen && s._localSpeech !== null ? "localListening" : "remoteStarting");
  }
  s.publisher.syncMic();
  s.captureWindows.recoveryEnded();
  s.framePath.forgetLastFrame();
  s.cancel("captureHeartbeat");
  voiceStages().safeToSpeak(s.phases.sessionReady, stageNow());
  trace("MIC_LIVE", {
    ...fence(s),
    windowId,
    sessionReady: s.phases.sessionReady,
    heldFrames: s.audioBuffer.heldFrames.length,
    proofWaitMs: elapsedMsSince(s, since),
    tapToLiveMs: elapsedMsSince(s, s._tappedAt),
  });
  if (s._micOpen && s._lastVoiceAt === null) s.captureWindows.up.live();
}

/** One recovery per proof: the native audio restarted and a new window opened; a second miss fails the session. */
async function _recoverCapture(s: GeminiLiveState, ticket: MicTicket, why: string): Promise<void> {
  const windows = s.captureWindows;
  if (windows.recovering) {
    trace("MIC_RECOVERY_FAILED", { ...fence(s), why });
    windows.recoveryEnded();
    windows.dropProof();
    windows.up.failed("audio_unavailable");
    return;
  }
  windows.recoveryStarted();
  trace("MIC_RECOVERY_START", { ...fence(s), why, attempt: 1 });
  clearWindow(s, true);
  const generation = s._generation;
  if (s._micTicket !== ticket) return;
  try {
    await s.nativeAudio.stop(`mic_recovery_${why}`);
    if (s._generation !== generation || s._micTicket !== ticket) return;
    await s.nativeAudio.start();
  } catch {
    if (s._generation === generation) windows.up.failed("audio_unavailable");
    return;
  }
  if (!s.coordinator.isCurrent(ticket)) return;
  windows.dropProof();
  await captureOn(s);
}

export const CAPTURE_HEARTBEAT_MS = 200;
/** No microphone frame for this long while listening means the capture stalled. */
export const CAPTURE_SILENCE_MS = 900;

/** Watches that microphone frames keep coming while the user's turn listens. */
export function armHeartbeat(s: GeminiLiveState, ticket: MicTicket): void {
  const timer = s.every("captureHeartbeat", CAPTURE_HEARTBEAT_MS, () => {
    const stop = (): void => {
      timer.cancel();
      if (s.timers.get("captureHeartbeat") === timer) s.timers.delete("captureHeartbeat");
    };
    if (s._micTicket !== ticket || !s.coordinator.isCurrent(ticket)) {
      stop();
      return;
    }
    const state = s.coordinator.state;
    if ((state !== "listening" && state !== "shortPause") || !s._micOpen || s.micGate.held || s.phases.turnFinalized || s.captureWindows.windowId === null || s.framePath.lastFrameAt === null) return;
    const silentMs = s.now() - s.framePath.lastFrameAt;
    if (silentMs < CAPTURE_SILENCE_MS) return;
    stop();
    trace("MIC_HEARTBEAT_LOST", { ...Object.fromEntries(s.coordinator.snapshotFence()), silentMs: Math.trunc(silentMs), windowId: s.captureWindows.windowId });
    traceStage("mic_heartbeat_lost");
    if (!s.coordinator.captureStalled(ticket)) return;
    s.captureWindows.native(null);
    if (s._micOpen && (s.publisher.captureState === "localListening" || s.publisher.captureState === "remoteStarting" || s.publisher.captureState === "remoteListening")) s.publisher.showCapture("localOpening");
    s.publisher.syncMic();
    _awaitProof(s, ticket);
  });
}
