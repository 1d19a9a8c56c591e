/**
 * Capture windows of the Gemini Live engine: one window per microphone ticket, opened natively
 * with a length limit and ended by the native side, by the engine's own deadline or by the frame
 * path's byte limit; a window is only trusted once native audio reports its first sample for it
 * (the proof), and a capture that gives no proof, or whose frames stop, gets one recovery by
 * restarting the native audio before the session fails. Events and timers of an old window or
 * ticket only trace.
 *
 * `CaptureWindows` keeps the open window (its id, length, end and the frames and bytes it took),
 * the window native audio reported its first sample for, when the capture was asked for, the
 * stage opening a window was staged under, the proof a ticket's capture waits for and its one
 * recovery, and the windows whose turn was sent. Only it changes them. It reads the peers it was
 * built with; what a window means for the turn (a stage to open, a limit reached, a capture gone
 * live, a recovery that failed) goes up through its delegate.
 * Names kept from the design: `_captureOn` → `captureOn`, `_windowMax` → `windowMax`, `_onCaptureWindowEnded` → `onCaptureWindowEnded`, `_captureStarted` → `captureStarted`, `_captureProven` → `captureProven`, `_armHeartbeat` → `armHeartbeat`.
 */
import { withDeadline } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import type { LiveAudioCaptureWindowClosed } from "../live_audio_events";
import { MIC_BYTES_PER_MS } from "../orlavin_live_audio";
import { traceStage, stageNow, voiceStages, trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";
import { fromNative } from "./engine_snapshot";

/** No capture window lasts longer. */
export const WINDOW_MAX_MS = 60_000;
/** A window that opened natively must show its first sample within this. */
export const PROOF_WATCH_MS = 2500;
/** The native open of a window, and a capture end being joined, are waited for this long. */
export const CAPTURE_OPEN_DEADLINE_MS = 2500;
/** The engine ends a window this long after its length when the native side did not. */
export const WINDOW_GRACE_MS = 250;
/** The reason of a window ended by the engine's own deadline. */
export const APP_DEADLINE_REASON = "APP_WINDOW_DEADLINE";
export const CAPTURE_HEARTBEAT_MS = 200;
/** No microphone frame for this long while listening means the capture stalled. */
export const CAPTURE_SILENCE_MS = 900;

class CaptureEndTimeout extends Error {
  constructor() {
    super("the capture end did not finish in time");
    this.name = "CaptureEndTimeout";
  }
}

/** What the capture windows ask of the engine. */
export interface CaptureWindowsDelegate {
  /** A window opens with no stage opening of its own: one is staged for it. */
  stageOpen(): void;
  /** The open window reached its limit (by length, deadline or bytes): the turn ends there. */
  limitReached(): void;
  /** The capture was proven live: the listening may be watched. */
  live(): void;
  /** The capture could not be made to work: the session fails with `code`. */
  failed(code: string): void;
  /** The home welcome's local listening was asked for and is open. */
  localListening(): boolean;
}

export interface CaptureWindowsOptions {
  /** The wall clock in microseconds when the engine was made, part of every window id. */
  readonly engineMicros: number;
  readonly delegate: CaptureWindowsDelegate;
  /** The peers read to open, prove, watch and recover its windows. */
  readonly peers: () => CaptureWindowsPeers;
  /** The collaborators it works with. */
  readonly parts: Pick<EngineCollaborators, "coordinator" | "audioBuffer" | "clock" | "journal" | "audio" | "dictationPipeline" | "options">;
}

/** A window whose turn was sent: when, and for which turn. */
export interface SentWindow {
  readonly at: number;
  readonly turnId: string | null;
}

/** The peers `CaptureWindows` reads. */
export type CaptureWindowsPeers = Pick<EnginePeers, "arm" | "cancel" | "cancelIf" | "costs" | "every" | "framePath" | "micGate" | "nativeAudio" | "now" | "phases" | "publisher" | "replies" | "sessions" | "turn" | "turnTicket">;

export class CaptureWindows {
  readonly #up: CaptureWindowsDelegate;
  readonly #peers: () => CaptureWindowsPeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "audioBuffer" | "clock" | "journal" | "audio" | "dictationPipeline" | "options">;
  readonly #engineMicros: number;
  #seq = 0;
  #windowId: string | null = null;
  #limitMs = WINDOW_MAX_MS;
  #endsAt: number | null = null;
  #frames = 0;
  #bytes = 0;
  #nativeWindowId: string | null = null;
  #requestedAt: number | null = null;
  #stagedOpenId: string | null = null;
  #proofTicket: MicTicket | null = null;
  #proofSince: number | null = null;
  #recoveryAttempt = 0;
  /** Windows whose turn was sent: their capture end is traced once. */
  readonly #sent = new Map<string, SentWindow>();

  constructor(options: CaptureWindowsOptions) {
    this.#up = options.delegate;
    this.#peers = options.peers;
    this.#parts = options.parts;
    this.#engineMicros = options.engineMicros;
  }

  /** The open window; none when no window is open. */
  get windowId(): string | null {
    return this.#windowId;
  }

  /** The window native audio reported its first sample for; none until it did. */
  get nativeWindowId(): string | null {
    return this.#nativeWindowId;
  }

  /** Native audio speaks for the open window (or neither exists). */
  get nativeMatches(): boolean {
    return this.#nativeWindowId === this.#windowId;
  }

  /** The open (or last) window's length in ms. */
  get limitMs(): number {
    return this.#limitMs;
  }

  /** When the open window ends (monotonic ms); none when no window is open. */
  get endsAt(): number | null {
    return this.#endsAt;
  }

  /** Frames that came since the window opened. */
  get frames(): number {
    return this.#frames;
  }

  /** When the capture of the open window was asked for (monotonic ms). */
  get requestedAt(): number | null {
    return this.#requestedAt;
  }

  /** A window opened under the stage opening `openId` needs a stage of its own. */
  needsStage(openId: string | null): boolean {
    return openId === null || openId === this.#stagedOpenId;
  }

  /** A fresh window id: its number in the engine's life and the engine's birth time. */
  nextWindowId(): string {
    this.#seq += 1;
    return `w${String(this.#seq)}-${String(this.#engineMicros)}`;
  }

  /** Opens `windowId` at `now` for `limitMs`, staged under `openId`. */
  open(windowId: string, limitMs: number, now: number, openId: string | null = null): void {
    this.#stagedOpenId = openId;
    this.#windowId = windowId;
    this.#frames = 0;
    this.#limitMs = limitMs;
    this.#bytes = 0;
    this.#endsAt = now + limitMs;
  }

  /** The capture of the open window was asked of native audio at `now`; no first sample yet. */
  requested(now: number): void {
    this.#requestedAt = now;
    this.#nativeWindowId = null;
  }

  /** Native audio speaks for `windowId` (its first sample came), or for none (its capture stalled). */
  native(windowId: string | null): void {
    this.#nativeWindowId = windowId;
  }

  /** Forgets the open window and answers it; none when none was open. */
  forget(): string | null {
    const windowId = this.#windowId;
    this.#windowId = null;
    this.#endsAt = null;
    return windowId;
  }

  /** A microphone frame came. */
  countFrame(): void {
    this.#frames += 1;
  }

  /**
   * A frame of `length` bytes asks for room in the open window: the bytes it may keep (whole
   * samples), and whether the window is full after them; none when the window has no room left.
   */
  admit(length: number): { readonly bytes: number; readonly full: boolean } | null {
    const limit = Math.trunc(this.#limitMs) * MIC_BYTES_PER_MS;
    const remaining = limit - this.#bytes;
    if (remaining <= 0) return null;
    const bytes = length > remaining ? remaining - (remaining % 2) : length;
    this.#bytes += bytes;
    return { bytes, full: limit - this.#bytes < 2 };
  }

  /** The ticket whose capture waits for its proof; none when none waits. */
  get proofTicket(): MicTicket | null {
    return this.#proofTicket;
  }

  /** `ticket` waits for its proof from `now`; false when it already did. */
  awaitProof(ticket: MicTicket, now: number): boolean {
    if (this.#proofTicket === ticket) return false;
    this.#proofTicket = ticket;
    this.#proofSince = now;
    return true;
  }

  /** Takes the waiting proof: its ticket and since when it waited. */
  takeProof(): { readonly ticket: MicTicket | null; readonly since: number | null } {
    const proof = { ticket: this.#proofTicket, since: this.#proofSince };
    this.dropProof();
    return proof;
  }

  /** Forgets the waiting proof. */
  dropProof(): void {
    this.#proofTicket = null;
    this.#proofSince = null;
  }

  /** A recovery of the capture already ran for the proof waited for. */
  get recovering(): boolean {
    return this.#recoveryAttempt > 0;
  }

  /** The one recovery starts. */
  recoveryStarted(): void {
    this.#recoveryAttempt = 1;
  }

  /** The capture proved itself or the recovery gave up: a later miss gets its recovery again. */
  recoveryEnded(): void {
    this.#recoveryAttempt = 0;
  }

  /** The turn of `windowId` was sent at `at`. */
  sent(windowId: string, at: number, turnId: string | null): void {
    this.#sent.set(windowId, { at, turnId });
  }

  /** Takes the sending of `windowId`; none when its turn was not sent. */
  takeSent(windowId: string): SentWindow | null {
    const sent = this.#sent.get(windowId);
    if (sent === undefined) return null;
    this.#sent.delete(windowId);
    return sent;
  }

  // ---- opening, proving, watching and recovering windows ----

  /** Opens a capture window for the current microphone ticket. */
  async captureOn(): Promise<void> {
    const s = this.#peers();
    const ticket = s.turnTicket.micTicket;
    if (ticket === null || !this.#parts.coordinator.isCurrent(ticket)) {
      trace("CAPTURE_REFUSED", { why: ticket === null ? "no_ticket" : "stale_ticket" });
      return;
    }
    if (this.#parts.dictationPipeline && this.#parts.journal !== null && this.#parts.journal.audioOutbox !== null) this.#parts.coordinator.retainCaptureLocally(ticket);
    const ending = s.micGate.captureEnding;
    if (ending !== null) {
      trace("CAPTURE_OPEN_JOINS_CLOSE", this.#fence());
      await withDeadline(this.#parts.clock, ending, CAPTURE_OPEN_DEADLINE_MS, () => new CaptureEndTimeout());
      if (s.sessions.disposed || s.turnTicket.micTicket !== ticket || !this.#parts.coordinator.isCurrent(ticket)) return;
    }
    if (this.windowId === null) this.#openWindow();
    const windowId = this.windowId;
    if (windowId === null) return;
    this.requested(s.now());
    traceStage("capture_engine_start", undefined, { oncePerOpen: true });
    s.arm("captureOpenDeadline", CAPTURE_OPEN_DEADLINE_MS, () => {
      if (this.windowId !== windowId || !this.#parts.coordinator.isCurrent(ticket) || this.proofTicket === ticket) return;
      trace("CAPTURE_OPEN_DEADLINE", { ...this.#fence(), ms: CAPTURE_OPEN_DEADLINE_MS });
      fireAndForget(this.#recoverCapture(ticket, "open_deadline"), "capture recovery");
    });
    try {
      await this.#parts.audio.openCaptureWindow(windowId, this.limitMs);
    } finally {
      s.cancel("captureOpenDeadline");
    }
    if (this.windowId === windowId && this.#parts.coordinator.isCurrent(ticket)) {
      traceStage("capture_window_opened", undefined, { oncePerOpen: true });
      if (this.#parts.coordinator.mayOpen(ticket)) this.#waitForProof(ticket);
    } else {
      await this.#parts.audio.closeCaptureWindow(windowId);
    }
  }

  /** The longest capture window now: the recording budget, at most a minute. */
  windowMax(): number {
    return Math.min(this.#parts.options.recordingBudget?.() ?? WINDOW_MAX_MS, WINDOW_MAX_MS);
  }

  #openWindow(): void {
    const s = this.#peers();
    const stages = voiceStages();
    if (this.needsStage(stages.current?.id ?? null)) this.#up.stageOpen();
    const windowId = this.nextWindowId();
    const limitMs = this.windowMax();
    this.open(windowId, limitMs, s.now(), stages.current?.id ?? null);
    s.arm("captureWindow", limitMs + WINDOW_GRACE_MS, () => this.onCaptureWindowEnded(windowId, APP_DEADLINE_REASON, null));
    trace("CAPTURE_WINDOW_OPEN", { ...s.costs.taskIdentity(), windowId, maxMs: limitMs });
  }

  /** Forgets the open window (its timer too); the native side is told unless it closed the window itself. */
  #clearWindow(tellNative: boolean): void {
    const s = this.#peers();
    const windowId = this.forget();
    s.cancel("captureWindow");
    if (tellNative && windowId !== null) fireAndForget(this.#parts.audio.closeCaptureWindow(windowId).catch(() => undefined), "capture window close");
  }

  /** A window ended: natively, by the engine's deadline, by the frame path's byte limit, or by recovery. */
  onCaptureWindowEnded(windowId: string, reason: string, event: LiveAudioCaptureWindowClosed | null): void {
    const s = this.#peers();
    const current = windowId === this.windowId;
    trace("CAPTURE_WINDOW_CLOSED", {
      ...s.costs.taskIdentity(),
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
      windowFrames: this.frames,
    });
    if (!current) return;
    this.#clearWindow(event === null);
    if (reason === "INTERRUPTION") return;
    s.phases.move({ kind: "needTap", reason: "after_limit" });
    this.#up.limitReached();
  }

  /** Native audio reported the first sample of a window. */
  captureStarted(windowId: string, nativeOpenToCaptureMs: number, capturedAtMs: number | null): void {
    const s = this.#peers();
    if (windowId !== this.windowId) return;
    this.native(windowId);
    if (this.proofTicket !== null) this.captureProven();
    traceStage("capture_engine_ready", { nativeOpenToCaptureMs, sessionReady: s.phases.sessionReady }, { oncePerOpen: true });
    const capturedAt = fromNative(capturedAtMs);
    if (capturedAt !== null) voiceStages().stage("native_first_input_sample", capturedAt, { facts: { sessionReady: s.phases.sessionReady }, oncePerOpen: true });
    const tappedAt = s.turn.tappedAt;
    const requestedAt = this.requestedAt;
    trace("NATIVE_LOCAL_CAPTURE_STARTED", {
      ...this.#fence(),
      nativeOpenToCaptureMs,
      tapToCaptureObservedUpperBoundMs: s.costs.elapsedMsSince(tappedAt),
      tapToCaptureLowerBoundMs: tappedAt === null || requestedAt === null ? null : Math.trunc(requestedAt - tappedAt + nativeOpenToCaptureMs),
      measurement: "the first native sample lies between the app's window request and the native callback",
    });
  }

  /** Waits for proof that the ticket's capture produces samples. */
  #waitForProof(ticket: MicTicket): void {
    const s = this.#peers();
    if (!this.awaitProof(ticket, s.now())) return;
    if (this.windowId !== null && this.nativeMatches) this.captureProven();
    else this.#armStartWatch(ticket);
  }

  #armStartWatch(ticket: MicTicket): void {
    const s = this.#peers();
    s.arm("startWatch", PROOF_WATCH_MS, () => {
      if (this.proofTicket !== ticket || !this.#parts.coordinator.isCurrent(ticket)) return;
      const reason = this.recovering || s.framePath.lastFrameAt === null ? "no_first_sample" : "heartbeat_lost";
      fireAndForget(this.#recoverCapture(ticket, reason), "capture recovery");
    });
  }

  /** The waiting capture is proven: the coordinator listens and the microphone shows live. */
  captureProven(): void {
    const s = this.#peers();
    const { ticket, since } = this.takeProof();
    s.cancel("startWatch");
    if (ticket === null || ticket !== s.turnTicket.micTicket) return;
    const windowId = this.windowId;
    const micGeneration = ticket.micGeneration;
    if (!this.#parts.coordinator.captureOpened(ticket, { onLive: () => s.replies.readyTone(windowId, micGeneration) })) return;
    this.native(windowId);
    if (s.micGate.isOpen && s.publisher.captureState === "localOpening") {
      s.publisher.showCapture(s.phases.sessionReady ? "remoteListening" : this.#up.localListening() ? "localListening" : "remoteStarting");
    }
    s.publisher.syncMic();
    this.recoveryEnded();
    s.framePath.forgetLastFrame();
    s.cancel("captureHeartbeat");
    voiceStages().safeToSpeak(s.phases.sessionReady, stageNow());
    trace("MIC_LIVE", {
      ...this.#fence(),
      windowId,
      sessionReady: s.phases.sessionReady,
      heldFrames: this.#parts.audioBuffer.heldFrames.length,
      proofWaitMs: s.costs.elapsedMsSince(since),
      tapToLiveMs: s.costs.elapsedMsSince(s.turn.tappedAt),
    });
    if (s.micGate.isOpen && s.turn.lastVoiceAt === null) this.#up.live();
  }

  /** One recovery per proof: the native audio restarted and a new window opened; a second miss fails the session. */
  async #recoverCapture(ticket: MicTicket, why: string): Promise<void> {
    const s = this.#peers();
    if (this.recovering) {
      trace("MIC_RECOVERY_FAILED", { ...this.#fence(), why });
      this.recoveryEnded();
      this.dropProof();
      this.#up.failed("audio_unavailable");
      return;
    }
    this.recoveryStarted();
    trace("MIC_RECOVERY_START", { ...this.#fence(), why, attempt: 1 });
    this.#clearWindow(true);
    const generation = s.sessions.generation;
    if (s.turnTicket.micTicket !== ticket) return;
    try {
      await s.nativeAudio.stop(`mic_recovery_${why}`);
      if (s.sessions.generation !== generation || s.turnTicket.micTicket !== ticket) return;
      await s.nativeAudio.start();
    } catch {
      if (s.sessions.generation === generation) this.#up.failed("audio_unavailable");
      return;
    }
    if (!this.#parts.coordinator.isCurrent(ticket)) return;
    this.dropProof();
    await this.captureOn();
  }

  /** Watches that microphone frames keep coming while the user's turn listens. */
  armHeartbeat(ticket: MicTicket): void {
    const s = this.#peers();
    const timer = s.every("captureHeartbeat", CAPTURE_HEARTBEAT_MS, () => {
      const stop = (): void => s.cancelIf("captureHeartbeat", timer);
      if (s.turnTicket.micTicket !== ticket || !this.#parts.coordinator.isCurrent(ticket)) {
        stop();
        return;
      }
      const state = this.#parts.coordinator.state;
      if ((state !== "listening" && state !== "shortPause") || !s.micGate.isOpen || s.micGate.held || s.phases.turnFinalized || this.windowId === null || s.framePath.lastFrameAt === null) return;
      const silentMs = s.now() - s.framePath.lastFrameAt;
      if (silentMs < CAPTURE_SILENCE_MS) return;
      stop();
      trace("MIC_HEARTBEAT_LOST", { ...Object.fromEntries(this.#parts.coordinator.snapshotFence()), silentMs: Math.trunc(silentMs), windowId: this.windowId });
      traceStage("mic_heartbeat_lost");
      if (!this.#parts.coordinator.captureStalled(ticket)) return;
      this.native(null);
      if (s.micGate.isOpen && (s.publisher.captureState === "localListening" || s.publisher.captureState === "remoteStarting" || s.publisher.captureState === "remoteListening")) s.publisher.showCapture("localOpening");
      s.publisher.syncMic();
      this.#waitForProof(ticket);
    });
  }

  /** The coordinator's fence now, stamped on the windows' traces. */
  #fence(): Record<string, number> {
    return Object.fromEntries(this.#parts.coordinator.snapshotFence());
  }
}
