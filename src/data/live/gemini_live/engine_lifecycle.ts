/**
 * The Gemini Live engine's sessions: publishing snapshots, beginning a generation, the public
 * operations (open, listen, pause, close, dispose, connect, rest and prewarm), failure, rest and
 * the clean-ups they share. Every asynchronous step notes the session generation before it
 * waits and does nothing once the generation moved on, since an open, a close or a failure can
 * happen while an earlier step waits. `EngineLifecycle` owns the session generation, the relay
 * URL and the session's audio economics; what it needs of the other concerns it reads from the
 * peers it was built with.
 * Names kept from the design: `_begin` → `begin`, `_rest` → `rest`, `_fail` → `fail`, `_dropSessionWork` → `dropSessionWork`, `_cancelTimers` → `cancelTimers`, `_unownedPendingDial` → `unownedPendingDial`.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { atMost } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import type { VoiceTurnFinalizeReason } from "../../../domain/services/voice_conversation_engine";
import type { MicCloseReason } from "../../../domain/voice_turn/voice_turn_state";
import { FocusAudioBudget } from "../focus_audio_budget";
import { voiceStages, trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

/** How a session closes. */
export interface CloseOptions {
  readonly reason?: string;
  readonly restAudio?: boolean;
}

/** How a session opens. */
export interface OpenSessionOptions {
  readonly bufferAutomatic?: boolean;
  readonly explicitIntent?: boolean;
  readonly startTransport?: boolean;
  readonly tappedAt?: number | null;
}

/** A close reason travels to the relay only in this form. */
export const END_REASON_PATTERN = /^[A-Za-z_]{1,40}$/u;
/** How long a pause waits for the native playback to flush. */
export const PAUSE_FLUSH_TIMEOUT_MS = 2000;

export type OpenOptions = OpenSessionOptions;

/** How long a reconnect waits for the session to be ready. */
export const RECONNECT_WAIT_MS = 30_000;

/** The "end" message: a reason travels only when it is not the default and has the safe form. */
export function endMessage(reason: string): JsonMap {
  return reason !== "client_end" && END_REASON_PATTERN.test(reason) ? { type: "end", reason } : { type: "end" };
}

/** What the session's lifecycle asks of the engine. */
export interface LifecycleDelegate {
  /** The wait for a cancel's acknowledgement ends, dropping what it held, with `outcome`. */
  cancelDropped(outcome: string): void;
  /** True when the microphone may be used for the current generation. */
  microphoneAllowed(): Promise<boolean>;
  /** The wait for the app to come back after the permission sheet ends with `value`. */
  finishPermissionForeground(value: boolean): void;
  /** Whether a live turn may be admitted now. */
  admitLiveTurn(): boolean;
  /** A new session begins: the relay's session events start afresh. */
  sessionBegan(): void;
  /** A new session begins: the relay intake forgets its fences and firsts. */
  intakeBegan(): void;
  /** Relay events wait behind a result's capture stop. */
  eventsBehindCaptureStop(): boolean;
  /** The continuation watch of the turn just finished ends. */
  stopWatching(): void;
  /** The finish's wait for the capture tail ends. */
  releaseTailWait(): void;
  /** What finalized the user's turn. */
  finalizedBy(): VoiceTurnFinalizeReason;
  /** The link answers to the dial of the current session. */
  dialLinked(): boolean;
  /** The deadline for the relay's ready of `generation` is armed. */
  armReadyDeadline(generation: number): void;
  /** The home welcome asked for local listening. */
  welcomeRequested(): boolean;
  /** Welcome listening opens for `generation`; false when the opening went no further. */
  welcomeListenOpen(generation: number): Promise<boolean>;
  /** The session closed: welcome listening ends. */
  welcomeClosed(): void;
}

/** What the session's lifecycle is built with. */
export interface EngineLifecycleOptions {
  /** The relay URL; `updateInterfaceLocale` rewrites its query. */
  readonly socketUrl: URL;
  /** Plays the recovery cue of a failure code; false when nothing played. */
  readonly playRecoveryCue: (code: string) => Promise<boolean>;
  readonly delegate: LifecycleDelegate;
  readonly peers: () => EngineLifecyclePeers;
  /** The collaborators it works with. */
  readonly parts: Pick<EngineCollaborators, "coordinator" | "audioBuffer" | "clock" | "journal" | "audio" | "speakReplies" | "outlets">;
}

/** The peers `EngineLifecycle` reads. */
export type EngineLifecyclePeers = Pick<EnginePeers, "bargeIn" | "cancel" | "cancelAllBut" | "captureWindows" | "costs" | "framePath" | "link" | "micGate" | "nativeAudio" | "now" | "phases" | "processing" | "prompts" | "publisher" | "replies" | "turn" | "turnTicket" | "workWatch">;

export class EngineLifecycle {
  readonly #delegate: LifecycleDelegate;
  readonly #playRecoveryCue: (code: string) => Promise<boolean>;
  readonly #peers: () => EngineLifecyclePeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "audioBuffer" | "clock" | "journal" | "audio" | "speakReplies" | "outlets">;
  /** The session generation; every asynchronous step checks it is still the one it began in. */
  #generation = 0;
  /** The last session generation whose reply clips are fenced; none yet. */
  #endedGeneration = -1;
  #disposed = false;
  #beganAt: number | null = null;
  #listenRequest: { readonly generation: number; readonly seq: number } | null = null;
  #listenSeq = 0;
  #lastEndReason: string | null = null;
  #socketUrl: URL;
  #focusBudget = new FocusAudioBudget();

  constructor(options: EngineLifecycleOptions) {
    this.#socketUrl = new URL(options.socketUrl.toString());
    this.#playRecoveryCue = options.playRecoveryCue;
    this.#delegate = options.delegate;
    this.#peers = options.peers;
    this.#parts = options.parts;
  }

  /** The session generation now. */
  get generation(): number {
    return this.#generation;
  }

  isCurrent(generation: number): boolean {
    return this.#generation === generation;
  }

  /** The session of this generation ended and a newer one begins; answers the newer generation. */
  moveOn(): number {
    this.#generation += 1;
    return this.#generation;
  }

  /** The engine was disposed; it opens nothing again. */
  get disposed(): boolean {
    return this.#disposed;
  }

  /** When the current generation began. */
  get beganAt(): number | null {
    return this.#beganAt;
  }

  /** A `listen()` of the current generation is under way. */
  get listenUnderWay(): boolean {
    return this.#listenRequest !== null && this.#listenRequest.generation === this.#generation;
  }

  /** Why the last session ended; none before one did. */
  get lastEndReason(): string | null {
    return this.#lastEndReason;
  }

  /** The session ended for `reason` (a server's or the network's end). */
  ended(reason: string): void {
    this.#lastEndReason = reason;
  }

  /** The relay URL the next dial starts from. */
  get socketUrl(): URL {
    return this.#socketUrl;
  }

  /** The session's audio economics (made new at every generation). */
  get focusBudget(): FocusAudioBudget {
    return this.#focusBudget;
  }

  // ---- generations ----

  /** The phase is connecting, listening, thinking or speaking. */
  #active(): boolean {
    const phase = this.#parts.outlets.snapshot.phase;
    return phase === "connecting" || phase === "listening" || phase === "thinking" || phase === "speaking";
  }

  /** The last session generation whose reply clips are fenced as stale; none yet (-1). */
  get endedGeneration(): number {
    return this.#endedGeneration;
  }

  /** The reply clips of session `generation` are fenced as stale from now on. */
  fenceRepliesOf(generation: number): void {
    this.#endedGeneration = generation;
  }

  /** Starts a new generation and answers it. */
  begin(tappedAt: number | null): number {
    const s = this.#peers();
    this.#delegate.finishPermissionForeground(false);
    this.#generation += 1;
    s.turnTicket.ownTransition(true);
    try {
      this.#parts.coordinator.connectionChanged();
    } finally {
      s.turnTicket.ownTransition(false);
    }
    s.turnTicket.dropMicTicket();
    s.turnTicket.holdPrompt(null);
    s.cancel("noOwner");
    s.turn.tapped(tappedAt);
    this.#beganAt = s.now();
    voiceStages().generation(this.#generation);
    this.#resetSession();
    s.micGate.dropKeptCapture();
    trace("GEMINI_CONNECT_REQUESTED", { generation: this.#generation, audioRunning: s.nativeAudio.running });
    s.turn.forgetFlush();
    return this.#generation;
  }

  // ---- open and listen ----

  async open(options: OpenOptions = {}): Promise<void> {
    const s = this.#peers();
    const explicitIntent = options.explicitIntent ?? true;
    const startTransport = options.startTransport ?? true;
    if (explicitIntent) {
      s.turn.tapped(options.tappedAt ?? s.now());
      trace("MIC_TAP", this.#parts.coordinator.snapshotFence());
    }
    if (this.#active() || this.#disposed) return;
    s.micGate.takeProtection();
    s.publisher.showCapture("localOpening");
    const linked = this.#delegate.dialLinked();
    s.micGate.stageOpen(explicitIntent ? "tap" : "automatic", linked);
    if (explicitIntent) s.micGate.noteLinkAtTap(linked);
    if (linked) {
      await this.#openLinked(explicitIntent, options.bufferAutomatic ?? false);
      return;
    }
    const generation = this.begin(explicitIntent ? s.turn.tappedAt : null);
    s.phases.move({ kind: "converse" });
    if (explicitIntent) s.micGate.reserveBufferedCapture();
    s.publisher.publish({ phase: "connecting", readiness: "connecting", heard: "", said: "", clearError: true });
    if (startTransport) this.#delegate.armReadyDeadline(generation);
    const allowed = await this.#delegate.microphoneAllowed();
    if (!this.isCurrent(generation)) return;
    if (!allowed) {
      this.fail("microphone_denied");
      return;
    }
    if (startTransport) this.#delegate.armReadyDeadline(generation);
    if (!startTransport && this.#delegate.welcomeRequested() && !(await this.#delegate.welcomeListenOpen(generation))) return;
    if (!this.isCurrent(generation)) return;
    if (startTransport) s.link.startDial(generation);
    if (!(await this.#startAudioFor(generation))) return;
    await this.#openMicOrStop(generation, explicitIntent, options.bufferAutomatic ?? false);
  }

  /** An open while the session is being dialled or is up: no new generation. */
  async #openLinked(explicitIntent: boolean, bufferAutomatic: boolean): Promise<void> {
    const s = this.#peers();
    const generation = this.#generation;
    s.phases.move({ kind: "converse" });
    if (explicitIntent) s.micGate.reserveBufferedCapture();
    s.publisher.publish({ phase: "connecting", heard: "" });
    await s.nativeAudio.reconcile();
    if (!this.isCurrent(generation)) return;
    if (!s.nativeAudio.running) {
      const allowed = await this.#delegate.microphoneAllowed();
      if (!this.isCurrent(generation)) return;
      if (!allowed) {
        this.fail("microphone_denied");
        return;
      }
      if (!(await this.#startAudioFor(generation))) return;
    }
    await this.#openMicOrStop(generation, explicitIntent, bufferAutomatic);
  }

  /** Starts the native audio; false when the open must stop (a failure, or the generation moved on). */
  async #startAudioFor(generation: number): Promise<boolean> {
    const s = this.#peers();
    try {
      await s.nativeAudio.start();
    } catch {
      if (this.isCurrent(generation) && this.#parts.outlets.snapshot.phase !== "failed") this.fail("audio_unavailable");
      return false;
    }
    return true;
  }

  async #openMicOrStop(generation: number, explicitIntent: boolean, bufferAutomatic: boolean): Promise<void> {
    const s = this.#peers();
    // A dial that failed meanwhile moved the generation and left the phase failed: its audio goes.
    if (this.#parts.outlets.snapshot.phase === "failed") {
      await s.nativeAudio.stop("failure");
      return;
    }
    if (!this.isCurrent(generation)) return;
    await s.micGate.openMic(generation, { automatic: !explicitIntent, afterSave: false, openBegun: true, boundedStartup: bufferAutomatic });
  }

  async listen(): Promise<void> {
    const s = this.#peers();
    const phase = this.#parts.outlets.snapshot.phase;
    if (phase === "connecting" || phase === "listening" || phase === "speaking") return;
    if (this.#listenRequest !== null && this.#listenRequest.generation === this.#generation) return;
    this.#listenSeq += 1;
    const request = { generation: this.#generation, seq: this.#listenSeq };
    this.#listenRequest = request;
    try {
      s.processing.cancel("new_capture", true);
      s.cancel("workWatch");
      s.cancel("workNudge");
      s.processing.endWaitingCuePrompt();
      s.turn.tapped(s.now());
      if (this.#delegate.dialLinked()) s.micGate.reserveBufferedCapture();
      const generation = this.#generation;
      await s.nativeAudio.reconcile();
      if (this.#disposed || !this.isCurrent(generation)) return;
      if (this.#delegate.dialLinked() && s.nativeAudio.running) {
        trace("MIC_TAP", this.#parts.coordinator.snapshotFence());
        s.micGate.noteLinkAtTap(true);
        s.micGate.stageOpen("tap", true);
        s.phases.move({ kind: "tap" });
        await s.micGate.openMic(generation, { automatic: false, afterSave: false, openBegun: true });
      } else {
        await this.open({ tappedAt: s.turn.tappedAt });
      }
    } finally {
      if (this.#listenRequest === request) this.#listenRequest = null;
    }
  }

  // ---- pause, close, dispose ----

  async pause(): Promise<void> {
    const s = this.#peers();
    if (s.phases.turnFinalized && !s.phases.sessionReady) {
      await (s.micGate.captureEnding ?? Promise.resolve());
      return;
    }
    if (this.unownedPendingDial()) {
      const closing = this.close({ reason: "pause_during_open" });
      s.publisher.publish({ phase: "idle", readiness: "none", level: 0 });
      await closing;
      return;
    }
    const generation = this.#generation;
    s.framePath.flushSendTail("pause");
    s.phases.move({ kind: "stop" });
    s.turnTicket.abandonTurnPrompt("pause");
    s.phases.move({ kind: "promptEnded" });
    s.bargeIn.dropPromptQuestion();
    s.bargeIn.supersedePrompts();
    s.phases.move({ kind: "readyTaken" });
    s.turn.dropCompletion();
    s.cancel("drainFallback");
    s.cancel("listeningWatch");
    s.turn.flush();
    if (s.turn.open) {
      s.turn.markCutShort();
      s.link.relay?.sendJson({ type: "playback", state: "flushed", turn: s.turn.number });
    }
    const closing = s.micGate.closeMic();
    const micGeneration = s.micGate.micGeneration;
    await closing;
    if (!this.isCurrent(generation) || s.micGate.micGeneration !== micGeneration) return;
    if (s.nativeAudio.running) {
      try {
        const flushed = await atMost(
          this.#parts.clock,
          this.#parts.audio.flush().then(() => true),
          PAUSE_FLUSH_TIMEOUT_MS,
        );
        if (flushed === undefined) trace("VOICE_PLAYBACK_FLUSH_TIMEOUT");
      } catch {
        // A playback that cannot flush still pauses.
      }
    }
    if (this.isCurrent(generation) && s.micGate.micGeneration === micGeneration && !s.micGate.isOpen && this.#parts.outlets.snapshot.phase !== "failed") {
      s.publisher.publish({ phase: "idle", level: 0 });
    }
  }


  async close(options: CloseOptions = {}): Promise<void> {
    const s = this.#peers();
    const reason = options.reason ?? "client_end";
    s.publisher.showCapture("closed");
    s.micGate.dropKeptCapture();
    this.#delegate.releaseTailWait();
    this.#delegate.finishPermissionForeground(false);
    this.#lastEndReason = reason;
    this.#delegate.welcomeClosed();
    const closed = this.#generation + 1;
    this.#generation = closed;
    s.micGate.supersede();
    s.publisher.settleReady(false);
    s.phases.move({ kind: "stop" });
    s.phases.move({ kind: "dialEnded" });
    s.phases.move({ kind: "readyTaken" });
    s.processing.drop();
    this.cancelTimers();
    s.phases.move({ kind: "finishReleased" });
    this.#delegate.cancelDropped("closed");
    this.dropSessionWork();
    this.#focusBudget.micClosed(s.now());
    trace("FOCUS_AUDIO_ECONOMICS", s.costs.audioEconomics());
    s.micGate.sessionClosed();
    trace("GEMINI_SESSION_CLOSE", { reason: "client_end" });
    const relay = s.link.detach();
    if (relay !== null) {
      relay.sendJson({ type: "metrics", data: s.costs.flatCostSummary() });
      relay.sendJson(endMessage(reason));
      fireAndForget(s.link.retire(relay), "live relay retirement");
    }
    await s.nativeAudio.stop("session_close", { rest: options.restAudio ?? false });
    if (this.#generation === closed && this.#parts.outlets.snapshot.phase !== "failed") s.publisher.publish({ phase: "idle", readiness: "none", level: 0 });
  }

  async dispose(): Promise<void> {
    const s = this.#peers();
    s.cancel("greeting");
    trace("VOICE_ENGINE_DESTROY", { VOICE_ENGINE_DESTROY_COUNT: 1 });
    this.#disposed = true;
    s.cancel("noOwner");
    await this.close();
    s.nativeAudio.cancelSubscriptions();
    this.#parts.outlets.dispose();
  }

  // ---- warm sessions ----

  /** Dials without opening the microphone (to warm the session). */
  connect(): Promise<void> {
    const s = this.#peers();
    if (this.#disposed || this.#delegate.dialLinked()) return Promise.resolve();
    if (this.#active()) {
      s.link.startDial(this.#generation);
      return Promise.resolve();
    }
    const generation = this.begin(null);
    s.publisher.publish({ phase: "idle", readiness: "connecting", heard: "", said: "", clearError: true });
    this.#delegate.armReadyDeadline(generation);
    s.link.startDial(generation);
    return Promise.resolve();
  }

  /** Ends the conversation with the audio at rest, and dials again when asked and a live turn may be admitted. */
  async restAndPrewarm(redial: boolean, why: string): Promise<void> {
    await this.close({ restAudio: true, reason: why });
    if (this.#disposed) return;
    const dial = redial && this.#delegate.admitLiveTurn();
    trace("VOICE_RUNTIME_PREWARM_AFTER_END", { why, dial });
    if (dial) await this.connect();
  }

  /** Stops listening but keeps the session. */
  async rest(reason: MicCloseReason = "userStopped"): Promise<void> {
    const s = this.#peers();
    s.phases.move({ kind: "stop" });
    const generation = this.#generation;
    const closing = s.micGate.closeMic(reason);
    const micGeneration = s.micGate.micGeneration;
    await closing;
    if (this.isCurrent(generation) && s.micGate.micGeneration === micGeneration && !s.micGate.isOpen && this.#parts.outlets.snapshot.phase === "listening") {
      s.publisher.publish({ phase: "idle", level: 0 });
    }
  }

  // ---- failure ----

  /** Ends the session as failed with a machine code; the engine stays usable. */
  fail(code: string, httpStatus: number | null = null): void {
    const s = this.#peers();
    if (s.micGate.keepLocalCapture(code)) return;
    this.#delegate.finishPermissionForeground(false);
    this.#lastEndReason = `failure:${code}`;
    s.publisher.settleReady(false);
    s.turnTicket.closeTurnCapture("providerFailure");
    s.turnTicket.abandonTurnPrompt(`failure:${code}`);
    this.#parts.coordinator.processingFinished(`live_failure:${code}`);
    this.#parts.journal?.seal();
    if (!s.phases.sessionReady) {
      trace("GEMINI_STARTUP_FAILURE", { reason: code, httpStatus, dialled: s.link.dialledFor(this.#generation), gateOpen: s.micGate.isOpen });
    }
    trace("GEMINI_LIVE_UNAVAILABLE", { reason: code, sessionReady: s.phases.sessionReady });
    trace("VOICE_FAILURE", {
      code,
      capturedPcmFrames: this.#parts.audioBuffer.capturedPcmFrames,
      forwardedPcmFrames: this.#parts.audioBuffer.forwardedPcmFrames,
      droppedPcmFrames: this.#parts.audioBuffer.droppedPcmFrames,
    });
    // A background dial that failed with the microphone closed: no cue, the audio left to the no-owner stop.
    const quiet = this.#parts.outlets.snapshot.phase === "idle" && !s.micGate.isOpen;
    s.workWatch.deliverHeldOnDrop(code);
    const windowId = s.captureWindows.windowId;
    this.#endedGeneration = this.#generation;
    this.#generation += 1;
    s.phases.move({ kind: "stop" });
    s.phases.move({ kind: "dialEnded" });
    s.phases.move({ kind: "readyTaken" });
    this.cancelTimers();
    this.dropSessionWork();
    fireAndForget(s.micGate.closeMic(), "live failure microphone close");
    s.micGate.sealCapture(windowId);
    const relay = s.link.detach();
    if (relay !== null) fireAndForget(s.link.retire(relay), "live relay retirement");
    if (quiet) s.turnTicket.armNoOwnerStop();
    this.#parts.audioBuffer.resetSession();
    s.framePath.dropHeldOnset();
    s.publisher.publish({ phase: "failed", readiness: "failed", errorCode: code, level: 0 });
    if (!quiet) fireAndForget(this.#finishFailureAudio(this.#generation, code), "live failure audio");
  }

  /** After a failure: the microphone closed, the recovery cue played when replies are spoken, then the audio stopped. */
  async #finishFailureAudio(generation: number, code: string): Promise<void> {
    const s = this.#peers();
    const stillFailed = (): boolean => this.isCurrent(generation) && this.#parts.outlets.snapshot.phase === "failed";
    try {
      await s.micGate.closeMic();
      if (stillFailed() && this.#parts.speakReplies) await this.#playRecoveryCue(code);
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
  #resetSession(): void {
    const s = this.#peers();
    s.publisher.settleReady(false);
    this.#delegate.sessionBegan();
    s.turn.followDraft(null);
    this.#focusBudget = new FocusAudioBudget();
    s.framePath.newSession();
    s.replies.liftCueFence();
    s.micGate.answerAwaited(false);
    s.prompts.forgetOwedRest();
    s.phases.move({ kind: "sessionLost" });
    s.phases.move({ kind: "readyTaken" });
    this.#delegate.intakeBegan();
    this.#parts.audioBuffer.resetSession();
    s.turn.reset();
    s.framePath.forgetFirstFrame();
  }

  /** Drops what the session was doing (on close and failure). */
  dropSessionWork(): void {
    const s = this.#peers();
    s.replies.stopSearchSpeech();
    s.processing.drop();
    s.turnTicket.abandonTurnPrompt("session_end");
    s.turnTicket.closeTurnCapture("sessionReplaced");
    s.phases.move({ kind: "promptEnded" });
    s.bargeIn.dropPromptQuestion();
    s.replies.liftCueFence();
    s.micGate.reset();
    s.turn.dropCompletion();
    s.turn.dropParkedCompletion();
    s.cancel("budgetTicker");
    this.#delegate.stopWatching();
    s.phases.move({ kind: "sessionLost" });
  }

  /** Cancels every timer of the session (the greeting and no-owner timers have their own owners). */
  cancelTimers(): void {
    const s = this.#peers();
    s.replies.cancelReplies();
    this.#delegate.releaseTailWait();
    s.turnTicket.dropMicTruth();
    s.workWatch.clearHeldDecision();
    s.cancelAllBut(["greeting", "noOwner"]);
    s.captureWindows.forget();
  }

  /** A dial is all there is, so a pause may simply close. */
  unownedPendingDial(): boolean {
    const s = this.#peers();
    if (s.phases.sessionReady || !s.phases.dialing || !s.link.dialledFor(this.#generation)) return false;
    if (s.phases.turnFinalized && this.#delegate.finalizedBy() === "userDone") return false;
    const snapshot = this.#parts.outlets.snapshot;
    if (snapshot.finishing && this.#delegate.finalizedBy() !== "captureLimit") return false;
    if (s.processing.record !== null || this.#delegate.eventsBehindCaptureStop()) return false;
    const current = this.#parts.journal?.currentTurn ?? null;
    if (current !== null && current.userSent && current.capture === "sealed") return false;
    return true;
  }

  // ---- small operations ----

  /** The user changed the operation by touch; the relay hears of it so its echo is not news. */
  touched(operation: CaptureOperation): void {
    const s = this.#peers();
    s.turn.holdOperation(operation);
    s.link.relay?.sendJson({ type: "operation_changed", operationId: operation.operationId, operationVersion: operation.version });
  }

  /** The next dial carries this interface locale. */
  updateInterfaceLocale(locale: string): void {
    const url = new URL(this.#socketUrl.toString());
    url.searchParams.set("locale", locale);
    this.#socketUrl = url;
  }

  /** Stops the live audio so the device recogniser can take the microphone. */
  async releaseAudioForDeviceMic(): Promise<void> {
    const s = this.#peers();
    if (!s.nativeAudio.running && !s.nativeAudio.held) return;
    await s.nativeAudio.stop("device_mic_release");
    trace("AUDIO_RELEASED_FOR_DEVICE_MIC");
  }


  /** Dials again when needed and waits, bounded, for the session to be ready. */
  async reconnectTransport(): Promise<boolean> {
    const s = this.#peers();
    await this.connect();
    if (s.phases.sessionReady && this.#delegate.dialLinked()) return true;
    if (this.#disposed || this.#parts.outlets.snapshot.readiness === "failed") return false;
    const generation = this.#generation;
    const answer = await atMost(this.#parts.clock, s.publisher.readyWaiter(), RECONNECT_WAIT_MS);
    if (answer === undefined) {
      if (!this.#disposed && this.isCurrent(generation) && !s.phases.sessionReady) this.fail("connect_timeout");
      return false;
    }
    return answer && !this.#disposed && this.isCurrent(generation);
  }
}
