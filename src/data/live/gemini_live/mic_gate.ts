/**
 * The Gemini Live engine's microphone gate: opening it for a turn (a ticket from the voice-turn
 * coordinator, the capture policy and protection of the moment, native capture switched on),
 * closing it, ending the native capture once, holding the microphone off while the assistant
 * speaks and releasing it, keeping a turn's capture locally when the transport fails, and the
 * microphone readiness the snapshot publishes. Openings and closings interleave; the microphone
 * generation and the call counter decide which one still owns the outcome.
 *
 * `MicrophoneGate` owns the hold (while the assistant speaks, or a turn's finish or a result owns
 * the screen, the microphone stays open for the session but its capture is switched off, and
 * frames that still come are counted and dropped), the openings' count and sequence, the capture
 * policy an opening applied, the frames that came while an opening switched the capture on, and
 * the capture's end in flight. Only it changes them. It reads the peers it was built with; what a
 * hold, a release or an opening means for the turn and the session goes up through its delegate.
 * Names kept from the design: `_openMic` → `openMic`, `_closeMic` → `closeMic`, `_captureEnd` → `captureEnd`, `_sealCapture` → `sealCapture`, `_keepLocalCapture` → `keepLocalCapture`, `_reserveBufferedCapture` → `reserveBufferedCapture`, `_stageOpen` → `stageOpen`, `_noteLinkAtTap` → `noteLinkAtTap`.
 */
import { atMost } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { TurnReady, type MicCaptureState } from "../../../domain/services/voice_conversation_engine";
import type { MicCloseReason, MicOpenReason, MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import { CaptureProtection } from "../../../domain/voice/capture_protection";
import type { CapturePolicy } from "../capture_policy";
import type { LiveRelay } from "../live_relay";
import { STANDARD_PIPELINE } from "../relay_events";
import { stageNow, voiceStages, trace } from "./engine_costs";
import { HOLD_FRAMES } from "./frame_path";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

/** How the microphone gate opens for a turn. */
export interface OpenMicOptions {
  readonly automatic: boolean;
  readonly adoptTicket?: MicTicket | null;
  readonly afterSave?: boolean;
  readonly boundedStartup?: boolean;
  readonly chime?: boolean;
  readonly openBegun?: boolean;
}

/** An automatic opening before ready waits this long for the session. */
export const OPEN_WAITS_FOR_READY_MS = 32_000;
const FRAME_MS = 20;
/** Frames kept while an opening is still switching the capture on. */
export const EARLY_FRAMES_MAX = 50;
/** Why a greeting's audio holds the microphone. */
export const GREETING_HOLD = "tolvark_audio:greeting";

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

/** What the gate asks of the engine. */
export interface MicrophoneGateDelegate {
  /** A proposal on screen waits for the user's tap. */
  proposalAwaitsTap(): boolean;
  /** The home welcome's local listening was asked for and is open. */
  localListening(): boolean;
  /** Monotonic milliseconds now. */
  now(): number;
  /** A greeting plays duplex now: its audio holds the microphone only when forced. */
  greetingDuplex(): boolean;
  /** The gate is about to hold for `why`: the turn's capture closes. */
  holding(why: string): void;
  /** The gate holds for `why`: the device capture switches off. */
  held(why: string): void;
  /** The gate let go at `calledAt` after holding `offMs` (none when unknown) and dropping `framesDropped` frames: the device capture switches on. */
  released(facts: { readonly calledAt: number; readonly offMs: number | null; readonly framesDropped: number }): Promise<void>;
  /** The device capture could not be switched on, or the session never came while the gate waited: the session fails with `code`. */
  failed(code: string): void;
  /** The gate opened on a ready session whose first activity is an explicit send: that activity opens on `relay` now. */
  explicitSendOpened(relay: LiveRelay): void;
  /** The gate opened on a ready session for the turn of `generation`: the turn listens. */
  listening(generation: number, automatic: boolean): void;
  /** The turn of `generation` listens before the session is ready: whether it really listens is watched. */
  watchListening(generation: number): void;
  /** A ticket for a turn opened for `reason`; none when the coordinator refuses. */
  armTurn(reason: MicOpenReason): MicTicket | null;
  /** The turn's capture closes for `reason`. */
  closeTurnCapture(reason: MicCloseReason): void;
  /** The device capture switches on for the opening. */
  captureOn(): Promise<void>;
  /** The user's turn starts afresh; nothing is sent to the relay. */
  resetTurn(): void;
  /** What is left of the ready deadline. */
  readyBudgetLeft(): number;
  /** A dial of the relay is linked to the session now. */
  dialLinked(): boolean;
}

export interface MicrophoneGateOptions {
  readonly delegate: MicrophoneGateDelegate;
  /** The server's capture policy now; none (the default) for the local one. */
  readonly capturePolicy?: () => CapturePolicy | null;
  /** The capture protection an opening applies; the defaults when not given. */
  readonly protection?: () => CaptureProtection;
  /** Whether a live turn may be admitted now; always when not given. */
  readonly admitLiveTurn?: () => boolean;
  /** The peers its openings and closings read. */
  readonly peers: () => MicrophoneGatePeers;
  /** The collaborators it works with. */
  readonly parts: Pick<EngineCollaborators, "coordinator" | "clock" | "journal" | "audio" | "dictationPipeline" | "pendingDraft" | "outcomes" | "outlets">;
}


/** The peers `MicrophoneGate` reads. */
export type MicrophoneGatePeers = Pick<EnginePeers, "arm" | "cancel" | "captureWindows" | "facts" | "framePath" | "link" | "nativeAudio" | "now" | "phases" | "publisher" | "session" | "sessions" | "turn" | "turnTicket">;

export class MicrophoneGate {
  readonly #up: MicrophoneGateDelegate;
  readonly #peers: () => MicrophoneGatePeers;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "clock" | "journal" | "audio" | "dictationPipeline" | "pendingDraft" | "outcomes" | "outlets">;
  readonly #capturePolicySource: () => CapturePolicy | null;
  readonly #protectionSource: () => CaptureProtection;
  readonly #admitLiveTurn: () => boolean;
  /** The capture protection of the last opening (or session open); the defaults before any. */
  #protection: CaptureProtection = CaptureProtection.defaults;
  #held = false;
  #heldAt: number | null = null;
  #framesDroppedWhileHeld = 0;
  /** Openings begun; an opening that waited for the session goes on only while it is the last. */
  #openMicCalls = 0;
  /** Openings that reached the capture; a result waiting for the capture stop is shown only under the same one. */
  #micOpenSeq = 0;
  /** The capture policy the last opening applied; none for the local one. */
  #capturePolicy: CapturePolicy | null = null;
  /** Frames that came while an opening switched capture on, replayed once the gate opens. */
  #earlyFrames: Uint8Array[] = [];
  /** The microphone generation whose opening is switching the capture on; none outside one. */
  #openingMicGeneration: number | null = null;
  /** The end of the native capture in flight; a second caller joins it. */
  #captureEnding: Promise<void> | null = null;
  /** Counts the openings and closings: one that finds a newer number was superseded. */
  #micGeneration = 0;
  /** The transport failure whose turn's capture is kept on the device; none while the transport holds. */
  #keptCaptureCode: string | null = null;
  /** The gate is open: the turn's frames reach the frame path. */
  #open = false;
  /** The opened turn's activity is the user's to send (a tap, or the standard pipeline), not the endpointer's. */
  #explicitSend = false;
  /** The opened turn answers a confirmation question. */
  #expectsConfirmation = false;
  /** The gate opened right after a save. */
  #afterSave = false;
  /** The assistant's question was heard to its end: the next automatic opening listens for its answer. */
  #answerPending = false;

  constructor(options: MicrophoneGateOptions) {
    this.#up = options.delegate;
    this.#peers = options.peers;
    this.#parts = options.parts;
    this.#capturePolicySource = options.capturePolicy ?? (() => null);
    this.#protectionSource = options.protection ?? (() => CaptureProtection.defaults);
    this.#admitLiveTurn = options.admitLiveTurn ?? (() => true);
  }

  /** The capture protection in force: the one the last opening (or session open) took. */
  get protection(): CaptureProtection {
    return this.#protection;
  }

  /** Takes the capture protection of the moment, for the capture and the endpointing that follow. */
  takeProtection(): void {
    this.#protection = this.#protectionSource();
  }

  // ---- the hold ----

  /** The gate holds the microphone: its capture is off and frames are dropped. */
  get held(): boolean {
    return this.#held;
  }

  /** Frames dropped since the gate began to hold. */
  get framesDroppedWhileHeld(): number {
    return this.#framesDroppedWhileHeld;
  }

  /** Holds the microphone for `why`; a duplex greeting holds it only when forced. */
  hold(why: string, options: { readonly force?: boolean } = {}): void {
    if (this.#held) return;
    if (why === GREETING_HOLD && this.#up.greetingDuplex() && options.force !== true) return;
    this.#up.holding(why);
    this.#held = true;
    this.#heldAt = this.#up.now();
    this.#up.held(why);
  }

  /** Switches the held microphone's capture on again. */
  release(): Promise<void> {
    if (!this.#held) return Promise.resolve();
    this.#held = false;
    const framesDropped = this.#framesDroppedWhileHeld;
    this.#framesDroppedWhileHeld = 0;
    const heldAt = this.#heldAt;
    this.#heldAt = null;
    const calledAt = this.#up.now();
    return this.#up.released({ calledAt, offMs: heldAt === null ? null : calledAt - heldAt, framesDropped });
  }

  /** A frame came while held: it is counted and dropped. */
  dropFrame(): void {
    this.#framesDroppedWhileHeld += 1;
  }

  /** Forgets the hold without touching the capture (the session it belonged to ended). */
  reset(): void {
    this.#held = false;
    this.#heldAt = null;
    this.#framesDroppedWhileHeld = 0;
  }

  // ---- what openings leave behind ----

  /** Openings that reached the capture so far. */
  get micOpenSeq(): number {
    return this.#micOpenSeq;
  }

  /** The capture policy the last opening applied; none for the local one. */
  get capturePolicy(): CapturePolicy | null {
    return this.#capturePolicy;
  }

  /** An opening is switching the capture on now. */
  get opening(): boolean {
    return this.#openingMicGeneration !== null;
  }

  /** The end of the native capture in flight; none when none runs. */
  get captureEnding(): Promise<void> | null {
    return this.#captureEnding;
  }

  /** The microphone's generation: openings and closings compare it to see whether they were superseded. */
  get micGeneration(): number {
    return this.#micGeneration;
  }

  /** Supersedes every opening and closing in flight; answers the new generation. */
  supersede(): number {
    this.#micGeneration += 1;
    return this.#micGeneration;
  }

  /** The gate is open: the turn's frames reach the frame path. */
  get isOpen(): boolean {
    return this.#open;
  }

  /** The session closed: the gate is shut without the relay hearing of it. */
  sessionClosed(): void {
    this.#open = false;
  }

  /** The opened turn's activity is the user's to send, not the endpointer's. */
  get explicitSend(): boolean {
    return this.#explicitSend;
  }

  /** The turn's activity becomes the user's to send (the session's pipeline or the welcome's speech asks it). */
  sendExplicitly(): void {
    this.#explicitSend = true;
  }

  /** The opened turn answers a confirmation question. */
  get expectsConfirmation(): boolean {
    return this.#expectsConfirmation;
  }

  /** The gate opened right after a save. */
  get afterSave(): boolean {
    return this.#afterSave;
  }

  /** A prompt ended: the listening that follows answers it (a confirmation or not), not a save. */
  listenForPromptAnswer(confirmation: boolean): void {
    this.#expectsConfirmation = confirmation;
    this.#afterSave = false;
  }

  /** The user spoke over the assistant: the turn answers its confirmation question when it asked one. */
  listenAfterBargeIn(confirmation: boolean): void {
    this.#expectsConfirmation = confirmation;
  }

  /** The next automatic opening listens for the answer to a question (true) or not. */
  get answerPending(): boolean {
    return this.#answerPending;
  }

  /** Whether the assistant's question was heard to its end, so that the next automatic opening listens for its answer. */
  answerAwaited(question: boolean): void {
    this.#answerPending = question;
  }

  /** The transport failure whose turn's capture is kept on the device; none while the transport holds. */
  get keptCaptureCode(): string | null {
    return this.#keptCaptureCode;
  }

  /** The kept capture was saved, dropped or ended with its session. */
  dropKeptCapture(): void {
    this.#keptCaptureCode = null;
  }

  /** A frame came while the gate was closed: kept when an opening of the current microphone is switching the capture on. */
  keepEarlyFrame(frame: Uint8Array): void {
    if (this.#openingMicGeneration === this.#micGeneration && !this.#held && this.#earlyFrames.length < EARLY_FRAMES_MAX) this.#earlyFrames.push(frame.slice());
  }

  /** Forgets the opening in flight and the frames it kept (the turn's microphone truth was dropped). */
  forgetOpening(): void {
    this.#earlyFrames = [];
    this.#openingMicGeneration = null;
  }

  // ---- openings and closings ----

  /** Opens the microphone gate for a turn of the session `generation`. */
  async openMic(generation: number, options: OpenMicOptions): Promise<void> {
    const s = this.#peers();
    const automatic = options.automatic;
    this.#openMicCalls += 1;
    const call = this.#openMicCalls;
    if (options.openBegun !== true) this.stageOpen("automatic", true);
    if (automatic && !s.phases.sessionReady && options.boundedStartup !== true) {
      const snapshot = this.#parts.outlets.snapshot;
      if (generation !== s.sessions.generation || snapshot.readiness === "failed" || snapshot.phase === "failed") return;
      s.publisher.publish({ phase: "connecting", heard: "" });
      trace("MIC_WAITS_FOR_READY", { automatic, generation });
      const turn = s.turn.number;
      const ready = (await atMost(this.#parts.clock, s.publisher.readyWaiter(), OPEN_WAITS_FOR_READY_MS)) === true;
      if (!ready || generation !== s.sessions.generation || this.#openMicCalls !== call || !s.phases.conversationOn || s.turn.number !== turn) return;
    }
    const buffered = !automatic && this.#hasBufferedCaptureTicket();
    if (!buffered && !this.#admitLiveTurn()) {
      trace("VOICE_ADMISSION_REFUSED", { engine: "gemini", automatic, sessionReady: s.phases.sessionReady });
      this.#refuse();
      return;
    }
    const adopt = options.adoptTicket ?? null;
    const adopted = adopt !== null && adopt === s.turnTicket.micTicket && this.#parts.coordinator.isCurrent(adopt);
    if (!buffered && !adopted && this.#up.armTurn(automatic ? "autoFollowUp" : "userTap") === null) {
      trace("MIC_OPEN_REFUSED_BY_OWNER", { automatic });
      this.#refuse();
      return;
    }
    const chime = (options.chime ?? true) && !s.facts.isDuplex();
    if (!automatic) s.phases.move({ kind: "tapTaken" });
    this.#explicitSend = !automatic || s.session?.voicePipelineMode === STANDARD_PIPELINE;
    this.#afterSave = options.afterSave ?? false;
    this.takeProtection();
    s.publisher.showCapture("localOpening");
    this.#capturePolicy = this.#capturePolicySource();
    trace("CAPTURE_POLICY_APPLIED", { version: this.#capturePolicy?.version ?? null, source: this.#capturePolicy === null ? "local" : "server" });
    this.#up.resetTurn();
    s.phases.move(this.#held ? { kind: "speechDone" } : { kind: "awaitSpeech" });
    this.#expectsConfirmation = (!chime && this.#answerPending) || (!automatic && this.#up.proposalAwaitsTap() && !this.#parts.outcomes.proposalBlockedByConflict(this.#parts.pendingDraft()));
    this.#answerPending = false;
    const mic = this.supersede();
    this.#micOpenSeq += 1;
    this.#open = false;
    this.#earlyFrames = [];
    s.captureWindows.dropProof();
    s.cancel("startWatch");
    s.cancel("captureHeartbeat");
    s.framePath.forgetFirstFrame();
    s.phases.move({ kind: "voiceReset" });
    s.framePath.resetVoiceRun();
    s.framePath.beginFrameTurn();
    const stale = (): boolean => generation !== s.sessions.generation || mic !== this.#micGeneration || !s.phases.conversationOn;
    try {
      await this.#parts.audio.setCapture(false);
      if (stale()) return;
      const protection = this.#protection;
      await this.#parts.audio.captureProcessing(protection.echo !== "off", protection.quietVoice === "high", protection.noise !== "off");
      if (stale()) return;
      this.#openingMicGeneration = mic;
      if (!this.#held) await this.#up.captureOn();
      if (stale()) return;
    } catch {
      this.#openingMicGeneration = null;
      this.#earlyFrames = [];
      if (generation === s.sessions.generation) this.#up.failed("audio_unavailable");
      return;
    }
    this.#open = true;
    s.publisher.showCapture(this.#openedVisual(generation));
    const relay = s.link.relay;
    if (s.phases.sessionReady && s.session?.activityManual === true && this.#explicitSend && relay !== null) this.#up.explicitSendOpened(relay);
    this.#openingMicGeneration = null;
    s.publisher.syncMic();
    s.sessions.focusBudget.micOpened(s.now());
    const early = this.#earlyFrames;
    this.#earlyFrames = [];
    if (early.length > 0) {
      trace("EARLY_FRAMES_REPLAYED", { frames: early.length });
      for (const frame of early) s.framePath.onFrame(frame);
    }
    trace("OUTBOUND_GATE_OPEN", { sessionReady: s.phases.sessionReady, automatic });
    s.link.relay?.sendJson({ type: "mic", open: true, turn: s.turn.number });
    if (s.phases.sessionReady) {
      this.#up.listening(generation, automatic);
      return;
    }
    this.#waitForSession(generation, automatic);
  }

  /** Closes the microphone gate; the relay hears of it once nothing newer happened. */
  async closeMic(reason: MicCloseReason | null = null): Promise<void> {
    const s = this.#peers();
    s.cancel("greeting");
    this.#up.closeTurnCapture(reason ?? "userStopped");
    const relay = s.link.relay;
    const mic = this.supersede();
    this.#up.resetTurn();
    if (!this.#open) return;
    this.#open = false;
    s.sessions.focusBudget.micClosed(s.now());
    trace("MIC_GATE_CLOSED");
    s.cancel("listeningWatch");
    if (s.nativeAudio.running) await this.captureEnd().catch(() => undefined);
    if (relay !== null && relay === s.link.relay && mic === this.#micGeneration && !this.#open) relay.sendJson({ type: "mic", open: false, turn: s.turn.number });
  }

  /** Ends the native capture; one end runs at a time and a second caller joins it. */
  captureEnd(): Promise<void> {
    if (this.#captureEnding !== null) return this.#captureEnding;
    const ending = this.#endCapture().finally(() => {
      if (this.#captureEnding === ending) this.#captureEnding = null;
    });
    this.#captureEnding = ending;
    return ending;
  }

  /** Seals the native capture at the end of a session, without waiting. */
  sealCapture(windowId: string | null): void {
    const s = this.#peers();
    if (!s.nativeAudio.running && !s.nativeAudio.starting) return;
    trace("CAPTURE_SEALED_ON_END", { windowId });
    const sealing = windowId === null ? this.#parts.audio.setCapture(false) : this.#parts.audio.closeCaptureWindow(windowId);
    fireAndForget(sealing.catch(() => undefined), "capture seal");
  }

  /** Keeps the turn's capture on the device after a transport failure, when the dictation pipeline can still save it. */
  keepLocalCapture(code: string): boolean {
    const s = this.#peers();
    const gateLive = (this.#open && !this.#held) || s.publisher.captureState === "localOpening";
    if (!this.#parts.dictationPipeline || !this.#journalKeepsAudio() || !s.phases.conversationOn || s.sessions.disposed || !gateLive || !KEEP_LOCAL_CODES.has(code)) return false;
    if (this.#keptCaptureCode !== null) return true;
    this.#keptCaptureCode = code;
    s.phases.move({ kind: "sessionLost" });
    for (const timer of ["readyDeadline", "openMic", "heartbeat", "workWatch", "taskDeadline"] as const) s.cancel(timer);
    s.publisher.settleReady(false);
    this.#parts.coordinator.cloudReadiness(this.#parts.coordinator.snapshotFence().get("connectionEpoch") ?? 0, false, false);
    const relay = s.link.detach();
    if (relay !== null) fireAndForget(s.link.retire(relay), "live relay retirement");
    s.publisher.publish({ readiness: "failed", errorCode: code });
    trace("LOCAL_CAPTURE_TRANSPORT_DEFERRED", { ...this.#fence(), windowId: s.captureWindows.windowId, code });
    return true;
  }

  /** A tap with the dictation pipeline takes its ticket at once, so the capture is kept from the first frame. */
  reserveBufferedCapture(): void {
    if (!this.#parts.dictationPipeline || !this.#journalKeepsAudio() || this.#hasBufferedCaptureTicket()) return;
    const ticket = this.#up.armTurn("userTap");
    if (ticket !== null) this.#parts.coordinator.retainCaptureLocally(ticket);
  }

  /** Begins a voice-stage open; a tap counts only when its time is known. */
  stageOpen(trigger: "tap" | "automatic", withGeneration: boolean): void {
    const s = this.#peers();
    const tap = trigger === "tap" && s.turn.tappedAt !== null;
    if (!tap) s.turn.tapped(null);
    const facts = { sessionReady: s.phases.sessionReady, transport: s.link.relay !== null, audioWarm: s.nativeAudio.running, dialled: this.#up.dialLinked() };
    voiceStages().beginOpen(tap ? "tap" : trigger, stageNow(), tap ? s.turn.tappedAt : null, facts);
    if (withGeneration) voiceStages().generation(s.sessions.generation);
  }

  /** Traces whether a tap found the relay's session to reuse, or why it dials anew. */
  noteLinkAtTap(reused: boolean): void {
    const s = this.#peers();
    if (reused) {
      const state = s.phases.sessionReady ? "ready" : "dial_in_flight";
      trace("TRANSPORT_REUSED", { state });
      trace("PROVIDER_SESSION_REUSED", { state });
      return;
    }
    const reason = s.sessions.lastEndReason ?? "first_session";
    trace("TRANSPORT_RECONNECT_REASON", { reason });
    trace("PROVIDER_SESSION_RECONNECT_REASON", { reason });
  }

  /** The capture state shown once the gate opened. */
  #openedVisual(generation: number): MicCaptureState {
    const s = this.#peers();
    if (!s.captureWindows.nativeMatches) return "localOpening";
    if (s.phases.sessionReady) return "remoteListening";
    if (this.#up.localListening()) {
      const dialled = s.link.dialledFor(generation);
      if (!dialled || (!s.phases.dialing && s.link.relay === null)) return "localListening";
    }
    return "remoteStarting";
  }

  /** The turn listens before the session is ready: frames are held, bounded by what is left of the ready budget. */
  #waitForSession(generation: number, automatic: boolean): void {
    const s = this.#peers();
    s.phases.move({ kind: "listenBeforeReady", automatic });
    s.phases.move({ kind: "awaitSpeech" });
    s.publisher.publish({ phase: "listening", heard: "" });
    this.#parts.outlets.emit(new TurnReady());
    trace("LISTENING", { ...this.#fence(), sessionReady: false, automatic });
    const left = this.#up.readyBudgetLeft();
    trace("PREBUFFER_STARTED", { ...this.#fence(), maxAudioMs: HOLD_FRAMES * FRAME_MS, readyBudgetMs: Math.trunc(left) });
    this.#up.watchListening(generation);
    s.cancel("openMic");
    if (this.#keptCaptureCode !== null) return;
    s.arm("openMic", left, () => {
      if (s.sessions.generation !== generation || !this.#open || s.phases.sessionReady) return;
      this.#up.failed(s.link.relay === null ? "connect_timeout" : "session_timeout");
    });
  }

  #refuse(): void {
    const s = this.#peers();
    s.phases.move({ kind: "stop" });
    this.#open = false;
    if (this.#parts.outlets.snapshot.phase !== "failed") s.publisher.publish({ phase: "idle", level: 0 });
  }

  #hasBufferedCaptureTicket(): boolean {
    const s = this.#peers();
    const ticket = s.turnTicket.micTicket;
    return ticket !== null && this.#parts.coordinator.isCurrent(ticket) && this.#parts.coordinator.mayOpen(ticket) && this.#parts.coordinator.retainedGeneration === ticket.micGeneration;
  }

  /** The coordinator's fence now, stamped on the gate's traces. */
  #fence(): Record<string, number> {
    return Object.fromEntries(this.#parts.coordinator.snapshotFence());
  }

  /** The journal can keep the turn's audio: it was given an audio store (its outbox is only made on first use). */
  #journalKeepsAudio(): boolean {
    return this.#parts.journal !== null && this.#parts.journal.audioStore !== null;
  }

  async #endCapture(): Promise<void> {
    const s = this.#peers();
    const windowId = s.captureWindows.forget();
    s.cancel("captureWindow");
    trace("LOCAL_CAPTURE_CLEANUP_START", { ...this.#fence(), windowId });
    const startedAt = s.now();
    if (windowId === null) await this.#parts.audio.setCapture(false);
    else await this.#parts.audio.closeCaptureWindow(windowId);
    trace("LOCAL_CAPTURE_CLEANUP_DONE", { ...this.#fence(), windowId, cleanupMs: s.now() - startedAt });
    const sent = windowId === null ? null : s.captureWindows.takeSent(windowId);
    if (windowId !== null && sent !== null) {
      trace("MIC_SEND_RELEASED", { turnId: sent.turnId, audioSessionId: windowId, send_to_mic_closed_ms: s.now() - sent.at });
    }
  }
}
