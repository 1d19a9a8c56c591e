/**
 * The Gemini Live engine's microphone gate: opening it for a turn (a ticket from the voice-turn
 * coordinator, the capture policy and protection of the moment, native capture switched on),
 * closing it, ending the native capture once, holding the microphone off while the assistant
 * speaks and releasing it, keeping a turn's capture locally when the transport fails, and the
 * microphone readiness the snapshot publishes. Openings and closings interleave; the microphone
 * generation and the call counter decide which one still owns the outcome.
 * Names kept from the design: `_openMic` → `openMic`, `_closeMic` → `closeMic`, `_captureEnd` → `captureEnd`, `_sealCapture` → `sealCapture`, `_keepLocalCapture` → `keepLocalCapture`, `_reserveBufferedCapture` → `reserveBufferedCapture`, `_stageOpen` → `stageOpen`, `_noteLinkAtTap` → `noteLinkAtTap`.
 */
import { atMost } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { TurnReady, type MicCaptureState } from "../../../domain/services/voice_conversation_engine";
import type { MicCloseReason } from "../../../domain/voice_turn/voice_turn_state";
import { stageNow, voiceStages, trace } from "./engine_costs";
import { isDuplex } from "./engine_snapshot";
import { HOLD_FRAMES } from "./frame_path";
import type { GeminiLiveState } from "./engine_state";
import type { OpenMicOptions } from "./flow_interfaces";


/** An automatic opening before ready waits this long for the session. */
export const OPEN_WAITS_FOR_READY_MS = 32_000;
const FRAME_MS = 20;
const STANDARD_PIPELINE = "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";

/** Transport failures after which the dictation pipeline keeps the turn's capture on the device. */
const KEEP_LOCAL_CODES: ReadonlySet<string> = new Set([
  "connection_closed",
  "server_shutdown",
  "server_restart",
  "session_timeout",
  "connect_timeout",
  "unreachable",
  "offline",
  "connection_failed",
  "provider_unavailable",
  "transcription_failed",
  "transcription_connect_failed",
  "transcription_disconnected",
  "transcription_go_away",
  "transcription_final_timeout",
]);


function fence(s: GeminiLiveState): Record<string, number> {
  return Object.fromEntries(s.coordinator.snapshotFence());
}

/** The journal can keep the turn's audio: it was given an audio store (its outbox is only made on first use). */
function journalKeepsAudio(s: GeminiLiveState): boolean {
  return s.journal !== null && s.journal.audioStore !== null;
}

/** Opens the microphone gate for a turn of the session `generation`. */
export async function openMic(s: GeminiLiveState, generation: number, options: OpenMicOptions): Promise<void> {
  const automatic = options.automatic;
  s._openMicCalls += 1;
  const call = s._openMicCalls;
  if (options.openBegun !== true) stageOpen(s, "automatic", true);
  if (automatic && !s.phases.sessionReady && options.boundedStartup !== true) {
    const snapshot = s.outlets.snapshot;
    if (generation !== s._generation || snapshot.readiness === "failed" || snapshot.phase === "failed") return;
    s.publisher.publish({ phase: "connecting", heard: "" });
    trace("MIC_WAITS_FOR_READY", { automatic, generation });
    const turn = s._turn;
    const ready = (await atMost(s.clock, s.publisher.readyWaiter(), OPEN_WAITS_FOR_READY_MS)) === true;
    if (!ready || generation !== s._generation || s._openMicCalls !== call || !s.phases.conversationOn || s._turn !== turn) return;
  }
  const buffered = !automatic && _hasBufferedCaptureTicket(s);
  if (!buffered && !s.admitLiveTurn()) {
    trace("VOICE_ADMISSION_REFUSED", { engine: "gemini", automatic, sessionReady: s.phases.sessionReady });
    refuse(s);
    return;
  }
  const adopt = options.adoptTicket ?? null;
  const adopted = adopt !== null && adopt === s._micTicket && s.coordinator.isCurrent(adopt);
  if (!buffered && !adopted && s.flows.turnTicket.armTurn(automatic ? "autoFollowUp" : "userTap") === null) {
    trace("MIC_OPEN_REFUSED_BY_OWNER", { automatic });
    refuse(s);
    return;
  }
  const chime = (options.chime ?? true) && !isDuplex(s);
  if (!automatic) s.phases.move({ kind: "tapTaken" });
  s._explicitSendWindow = !automatic || s._session?.voicePipelineMode === STANDARD_PIPELINE;
  s._afterSave = options.afterSave ?? false;
  s.protection = s.protectionSource();
  s.publisher.showCapture("localOpening");
  s._capturePolicy = s.capturePolicySource();
  trace("CAPTURE_POLICY_APPLIED", { version: s._capturePolicy?.version ?? null, source: s._capturePolicy === null ? "local" : "server" });
  s.flows.turnListening.resetTurn();
  s.phases.move(s.micGate.held ? { kind: "speechDone" } : { kind: "awaitSpeech" });
  s._expectConfirmation = (!chime && s._answerPending) || (!automatic && s.drafts.proposalAwaitsTap() && !s.outcomes.proposalBlockedByConflict(s.pendingDraft()));
  s._answerPending = false;
  s._micGeneration += 1;
  const mic = s._micGeneration;
  s._micOpenSeq += 1;
  s._micOpen = false;
  s._earlyFrames = [];
  s.captureWindows.dropProof();
  s.cancel("startWatch");
  s.cancel("captureHeartbeat");
  s.framePath.forgetFirstFrame();
  s.phases.move({ kind: "voiceReset" });
  s.framePath.resetVoiceRun();
  s.framePath.beginFrameTurn();
  const stale = (): boolean => generation !== s._generation || mic !== s._micGeneration || !s.phases.conversationOn;
  try {
    await s.audio.setCapture(false);
    if (stale()) return;
    const protection = s.protection;
    await s.audio.captureProcessing(protection.echo !== "off", protection.quietVoice === "high", protection.noise !== "off");
    if (stale()) return;
    s._openingMicGeneration = mic;
    if (!s.micGate.held) await s.flows.captureWindows.captureOn();
    if (stale()) return;
  } catch {
    s._openingMicGeneration = null;
    s._earlyFrames = [];
    if (generation === s._generation) s.micGate.up.failed("audio_unavailable");
    return;
  }
  s._micOpen = true;
  s.publisher.showCapture(openedVisual(s, generation));
  const relay = s.link.relay;
  if (s.phases.sessionReady && s._session?.activityManual === true && s._explicitSendWindow && relay !== null) s.micGate.up.explicitSendOpened(relay);
  s._openingMicGeneration = null;
  s.publisher.syncMic();
  s.focusBudget.micOpened(s.now());
  const early = s._earlyFrames;
  s._earlyFrames = [];
  if (early.length > 0) {
    trace("EARLY_FRAMES_REPLAYED", { frames: early.length });
    for (const frame of early) s.framePath.onFrame(frame);
  }
  trace("OUTBOUND_GATE_OPEN", { sessionReady: s.phases.sessionReady, automatic });
  s.link.relay?.sendJson({ type: "mic", open: true, turn: s._turn });
  if (s.phases.sessionReady) {
    s.micGate.up.listening(generation, automatic);
    return;
  }
  waitForSession(s, generation, automatic);
}

/** The capture state shown once the gate opened. */
function openedVisual(s: GeminiLiveState, generation: number): MicCaptureState {
  if (!s.captureWindows.nativeMatches) return "localOpening";
  if (s.phases.sessionReady) return "remoteListening";
  if (s._welcomeListen && s._localSpeech !== null) {
    const dialled = s.link.dialledFor(generation);
    if (!dialled || (!s.phases.dialing && s.link.relay === null)) return "localListening";
  }
  return "remoteStarting";
}

/** The turn listens before the session is ready: frames are held, bounded by what is left of the ready budget. */
function waitForSession(s: GeminiLiveState, generation: number, automatic: boolean): void {
  s.phases.move({ kind: "listenBeforeReady", automatic });
  s.phases.move({ kind: "awaitSpeech" });
  s.publisher.publish({ phase: "listening", heard: "" });
  s.outlets.emit(new TurnReady());
  trace("LISTENING", { ...fence(s), sessionReady: false, automatic });
  const left = s.flows.relayLink.readyBudgetLeft();
  trace("PREBUFFER_STARTED", { ...fence(s), maxAudioMs: HOLD_FRAMES * FRAME_MS, readyBudgetMs: Math.trunc(left) });
  s.micGate.up.watchListening(generation);
  s.cancel("openMic");
  if (s._keptCaptureCode !== null) return;
  s.arm("openMic", left, () => {
    if (s._generation !== generation || !s._micOpen || s.phases.sessionReady) return;
    s.micGate.up.failed(s.link.relay === null ? "connect_timeout" : "session_timeout");
  });
}

function refuse(s: GeminiLiveState): void {
  s.phases.move({ kind: "stop" });
  s._micOpen = false;
  if (s.outlets.snapshot.phase !== "failed") s.publisher.publish({ phase: "idle", level: 0 });
}

/** Closes the microphone gate; the relay hears of it once nothing newer happened. */
export async function closeMic(s: GeminiLiveState, reason: MicCloseReason | null = null): Promise<void> {
  s.cancel("greeting");
  s.flows.turnTicket.closeTurnCapture(reason ?? "userStopped");
  const relay = s.link.relay;
  s._micGeneration += 1;
  const mic = s._micGeneration;
  s.flows.turnListening.resetTurn();
  if (!s._micOpen) return;
  s._micOpen = false;
  s.focusBudget.micClosed(s.now());
  trace("MIC_GATE_CLOSED");
  s.cancel("listeningWatch");
  if (s.nativeAudio.running) await captureEnd(s).catch(() => undefined);
  if (relay !== null && relay === s.link.relay && mic === s._micGeneration && !s._micOpen) relay.sendJson({ type: "mic", open: false, turn: s._turn });
}

/** Ends the native capture; one end runs at a time and a second caller joins it. */
export function captureEnd(s: GeminiLiveState): Promise<void> {
  if (s._captureEnding !== null) return s._captureEnding;
  const ending = endCapture(s).finally(() => {
    if (s._captureEnding === ending) s._captureEnding = null;
  });
  s._captureEnding = ending;
  return ending;
}

async function endCapture(s: GeminiLiveState): Promise<void> {
  const windowId = s.captureWindows.forget();
  s.cancel("captureWindow");
  trace("LOCAL_CAPTURE_CLEANUP_START", { ...fence(s), windowId });
  const startedAt = s.now();
  if (windowId === null) await s.audio.setCapture(false);
  else await s.audio.closeCaptureWindow(windowId);
  trace("LOCAL_CAPTURE_CLEANUP_DONE", { ...fence(s), windowId, cleanupMs: s.now() - startedAt });
  const sent = windowId === null ? null : s.captureWindows.takeSent(windowId);
  if (windowId !== null && sent !== null) {
    trace("MIC_SEND_RELEASED", { turnId: sent.turnId, audioSessionId: windowId, send_to_mic_closed_ms: s.now() - sent.at });
  }
}

/** Seals the native capture at the end of a session, without waiting. */
export function sealCapture(s: GeminiLiveState, windowId: string | null): void {
  if (!s.nativeAudio.running && !s.nativeAudio.starting) return;
  trace("CAPTURE_SEALED_ON_END", { windowId });
  const sealing = windowId === null ? s.audio.setCapture(false) : s.audio.closeCaptureWindow(windowId);
  fireAndForget(sealing.catch(() => undefined), "capture seal");
}

/** What the microphone gate asks of the engine `s`. */
/** Keeps the turn's capture on the device after a transport failure, when the dictation pipeline can still save it. */
export function keepLocalCapture(s: GeminiLiveState, code: string): boolean {
  const gateLive = (s._micOpen && !s.micGate.held) || s.publisher.captureState === "localOpening";
  if (!s.dictationPipeline || !journalKeepsAudio(s) || !s.phases.conversationOn || s._disposed || !gateLive || !KEEP_LOCAL_CODES.has(code)) return false;
  if (s._keptCaptureCode !== null) return true;
  s._keptCaptureCode = code;
  s.phases.move({ kind: "sessionLost" });
  for (const timer of ["readyDeadline", "openMic", "heartbeat", "workWatch", "taskDeadline"] as const) s.cancel(timer);
  s.publisher.settleReady(false);
  s.coordinator.cloudReadiness(s.coordinator.snapshotFence().get("connectionEpoch") ?? 0, false, false);
  const relay = s.link.detach();
  if (relay !== null) fireAndForget(s.link.retire(relay), "live relay retirement");
  s.publisher.publish({ readiness: "failed", errorCode: code });
  trace("LOCAL_CAPTURE_TRANSPORT_DEFERRED", { ...fence(s), windowId: s.captureWindows.windowId, code });
  return true;
}

/** A tap with the dictation pipeline takes its ticket at once, so the capture is kept from the first frame. */
export function reserveBufferedCapture(s: GeminiLiveState): void {
  if (!s.dictationPipeline || !journalKeepsAudio(s) || _hasBufferedCaptureTicket(s)) return;
  const ticket = s.flows.turnTicket.armTurn("userTap");
  if (ticket !== null) s.coordinator.retainCaptureLocally(ticket);
}

function _hasBufferedCaptureTicket(s: GeminiLiveState): boolean {
  const ticket = s._micTicket;
  return ticket !== null && s.coordinator.isCurrent(ticket) && s.coordinator.mayOpen(ticket) && s.coordinator.retainedGeneration === ticket.micGeneration;
}

/** Begins a voice-stage open; a tap counts only when its time is known. */
export function stageOpen(s: GeminiLiveState, trigger: "tap" | "automatic", withGeneration: boolean): void {
  const tap = trigger === "tap" && s._tappedAt !== null;
  if (!tap) s._tappedAt = null;
  const facts = { sessionReady: s.phases.sessionReady, transport: s.link.relay !== null, audioWarm: s.nativeAudio.running, dialled: s.flows.relayLink.dialLinked() };
  voiceStages().beginOpen(tap ? "tap" : trigger, stageNow(), tap ? s._tappedAt : null, facts);
  if (withGeneration) voiceStages().generation(s._generation);
}

export function noteLinkAtTap(s: GeminiLiveState, reused: boolean): void {
  if (reused) {
    const state = s.phases.sessionReady ? "ready" : "dial_in_flight";
    trace("TRANSPORT_REUSED", { state });
    trace("PROVIDER_SESSION_REUSED", { state });
    return;
  }
  const reason = s._lastEndReason ?? "first_session";
  trace("TRANSPORT_RECONNECT_REASON", { reason });
  trace("PROVIDER_SESSION_RECONNECT_REASON", { reason });
}
