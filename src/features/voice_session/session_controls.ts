/**
 * The session's part of controls: the microphone tap, which maps each tap to the one action the
 * session's present state calls for; finishing, cancelling, pausing, stopping and leaving a
 * session; the recording clock that banks recorded time across pauses, warns near the length
 * limit and ends the turn at it; and the end of a conversation once nothing waits on the user.
 */
import type { AppStrings } from "../../core/localization/app_strings";
import type { TimerHandle } from "../../core/time/clock";
import type { CaptureOperation } from "../../domain/models/capture";
import type { EngineSnapshot, MicCaptureState, VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { MicCloseReason } from "../../domain/voice_turn/voice_turn_state";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { RecordingDuration } from "../../domain/voice/recording_duration";
import { clarificationRequestOf } from "../../state/clarification_request";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import type { VoiceSessionChanges, VoiceSessionState } from "../../state/voice_session_state";
import type { EngineDecision } from "./engine_decision";
import { waitsOnUser } from "./engine_wiring";
import type { VoiceSessionPorts } from "./voice_session_core";
import { isGeminiLive, isGptLive, isPhoneLoop } from "./voice_engine_factory";

/** What the controls read of home and ask of it. */
export interface ControlHome {
  readonly value: { readonly state: string; readonly operation: CaptureOperation | null; readonly uncertain: boolean };
  /** The restored turn being reconciled with the server, or none. */
  readonly reconciliationTurnId?: string | null;
  leaveConversation?(): void;
}

export interface StopOptions {
  readonly why?: MicCloseReason;
  /** A Gemini Live session closes with its audio at rest and stays warm. */
  readonly keepRuntimeWarm?: boolean;
  /** A Gemini Live session puts its native audio at rest instead of tearing it down. */
  readonly restAudio?: boolean;
}

export interface LeaveOptions extends StopOptions {
  /** The home surface stays as it is (held results are delivered at once). */
  readonly keepSurface?: boolean;
}

const RECORDING_CAPTURE_STATES: ReadonlySet<MicCaptureState> = new Set<MicCaptureState>(["localListening", "remoteStarting", "remoteListening"]);
const RECORDING_TICK_MS = 100;

/** The snapshot shows the engine recording the user. */
function isRecording(snapshot: EngineSnapshot): boolean {
  return snapshot.captureState !== null ? RECORDING_CAPTURE_STATES.has(snapshot.captureState) : snapshot.phase === "listening";
}

/** What the controls use of the session that holds them. */
export interface SessionControlsHost {
  readonly ports: VoiceSessionPorts;
  /** Home as the controls reach it; none once home is gone. */
  home(): ControlHome | null;
  state(): VoiceSessionState;
  publish(changes: VoiceSessionChanges): void;
  trace(event: string, fields?: TraceFields): void;
  disposed(): boolean;
  engine(): VoiceConversationEngine | null;
  /** The strings of the latest call, kept for the session's later replies. */
  useStrings(strings: AppStrings): void;
  /** A tap or a stop: the redial policy starts over. */
  resetRedial(): void;
  /** A newer step of the session begins; answers its generation. */
  nextGeneration(): number;
  generation(): number;
  /** A tap opens (or reopens) the session: a stop that began before it is stale. */
  countOpen(): void;
  openCount(): number;
  open(strings: AppStrings): Promise<void>;
  /** The session's stop as its owners see it; a leave stops through it. */
  stop(options: StopOptions): Promise<void>;
  openGptLive(strings: AppStrings): Promise<void>;
  leaveEntry(): Promise<void>;
  adoptPhoneLoop(engine: VoiceConversationEngine | null, strings: unknown, reason: string): Promise<VoiceConversationEngine | null>;
  reviewCompatible(engine: VoiceConversationEngine): boolean;
  engineFor(strings: unknown, decision: EngineDecision | null): Promise<VoiceConversationEngine | null>;
  decide(tag: string, wait: boolean): Promise<EngineDecision>;
  /** The generation of the open dictation draft, none without one. */
  dictationGeneration(): number | null;
  setDictationGeneration(generation: number | null): void;
  clearDictation(): void;
  /** The session claim now, and a newer one taken. */
  currentClaim(): number;
  newClaim(): number;
  /** The words remembered as not heard clearly are forgotten. */
  forgetRepeatEvidence(): void;
  /** A conversation ended with nothing waiting on the user. */
  conversationFinished(): void;
}

export class SessionControls {
  readonly #host: SessionControlsHost;
  #startTapAt: number | null = null;
  #recordingDuration: RecordingDuration | null = null;
  #recordingTicker: TimerHandle | null = null;
  #recordingRunning = false;

  constructor(host: SessionControlsHost) {
    this.#host = host;
  }

  /** The recording clock, made on first use over the session's clock; none without a clock. */
  get #recordingClock(): RecordingDuration | null {
    const clock = this.#host.ports.clock ?? null;
    if (this.#recordingDuration === null && clock !== null) this.#recordingDuration = new RecordingDuration(clock);
    return this.#recordingDuration;
  }

  /** Transcript review of final speech is on: only with a loaded configuration that enables it. */
  get previewTranscript(): boolean {
    return this.#host.ports.aiConfig?.()?.voiceTranscriptReviewEnabled === true;
  }

  /** Final speech is submitted as one turn unless a loaded configuration says otherwise. */
  get unifiedVoiceSubmit(): boolean {
    return this.#host.ports.aiConfig?.()?.voiceUnifiedSubmit !== false;
  }

  /** When the kept start tap came, none without one. */
  get startTapAt(): number | null {
    return this.#startTapAt;
  }

  /** The recorded time is sealed: the next recording starts from nothing. */
  get recordingSealed(): boolean {
    return this.#recordingDuration?.isSealed ?? false;
  }

  /** The recording clock stops, and its time is sealed for good. */
  sealRecording(): void {
    this.#recordingStopped();
    this.#recordingDuration?.seal();
  }

  // ---- the microphone tap ----

  /** One tap of the home microphone, mapped to the one action the session's state calls for. */
  async tapMic(strings: AppStrings): Promise<void> {
    if (this.#host.ports.dictationOpen?.() ?? false) return;
    this.#host.resetRedial();
    this.#host.useStrings(strings);
    if (!(this.#host.ports.aiConsentAllows?.() ?? true)) return;
    if (this.#host.ports.aiConfig?.()?.gptLiveSelected === true) {
      const engine = this.#host.engine();
      if (isGptLive(engine) && engine.snapshot.readiness === "ready") await this.finishTurn();
      else await this.#host.openGptLive(strings);
      return;
    }
    const current = this.#host.engine();
    if (isGptLive(current)) await current.close();
    const phase = this.#host.state().snapshot.phase;
    if (phase === "idle" || phase === "failed" || phase === "thinking") this.#host.publish({ captureState: "localOpening" });
    this.#host.countOpen();
    this.#host.ports.quiet?.()?.clear();
    const engine = this.#host.engine();
    if (isGeminiLive(engine) && engine.acquireFocusFromTap()) return;
    if (isGeminiLive(engine) && engine.interrupt()) return;
    if (this.#host.state().entry === "greeting") {
      this.noteStartTap();
      await this.#host.ports.hush?.();
      return;
    }
    if (this.#host.state().entry === "entering") return;
    if (engine === null) {
      await this.#host.open(strings);
      // A tap whose open started nothing must not leave the microphone showing "opening".
      if (this.#host.engine() === null && this.#host.state().captureState === "localOpening") this.#host.publish({ captureState: "closed" });
      return;
    }
    switch (this.#host.state().snapshot.phase) {
      case "idle":
        await this.#startListening(strings, engine);
        return;
      case "connecting":
        return;
      case "listening":
        await this.finishTurn();
        return;
      case "thinking":
        await engine.listen();
        return;
      case "speaking":
        this.#host.nextGeneration();
        if (isPhoneLoop(engine)) await engine.bargeIn();
        else {
          await engine.pause();
          await engine.listen();
        }
        return;
      case "failed":
        await engine.close();
        await this.#host.open(strings);
        return;
    }
  }

  /** Starts a listening turn on the engine that fits now, replacing the tapped one when it does not. */
  async #startListening(strings: AppStrings, tapped: VoiceConversationEngine): Promise<void> {
    this.#host.nextGeneration();
    const capabilities = this.#host.ports.capabilities ?? null;
    const engine = this.#host.engine();
    let chosen: VoiceConversationEngine | null;
    const phoneCapture =
      capabilities !== null && (capabilities.value.localCapture || (capabilities.value.path === "phoneLoop" && (!capabilities.liveStartAllowed || capabilities.localSttPreferred)));
    if (isGeminiLive(engine) && phoneCapture) chosen = await this.#host.adoptPhoneLoop(engine, strings, "capability_local");
    else if (isGeminiLive(engine) && this.#host.reviewCompatible(engine)) chosen = engine;
    else chosen = await this.#host.engineFor(strings, await this.#host.decide("TAP", false));
    if (chosen === null) return;
    if (isGeminiLive(chosen) && chosen.holdsIdleRelay && chosen.snapshot.readiness !== "connecting" && capabilities !== null && capabilities.value.session !== "ready") {
      // The relay outlived the live session the capabilities knew: dial afresh on the listen.
      this.#host.trace("CAPABILITY_REDIAL_STALE_SESSION");
      const generation = this.#host.generation();
      await chosen.close();
      if (this.#host.disposed() || generation !== this.#host.generation()) return;
    }
    if (chosen === tapped) await chosen.listen();
    else await chosen.open();
  }

  /** Keeps a tap that came while home was opening or greeting, for home to replay. */
  noteStartTap(): void {
    if (this.#startTapAt !== null) return;
    this.#startTapAt = this.#host.ports.clock?.monotonicMs() ?? 0;
    this.#host.trace("START_TAP_NOTED");
  }

  /** Takes the kept tap's time, none when there is none. */
  consumeStartTap(): number | null {
    const at = this.#startTapAt;
    this.#startTapAt = null;
    if (at !== null) this.#host.trace("START_TAP_CONSUMED");
    return at;
  }

  // ---- the recording clock ----

  recordingSnapshot(snapshot: EngineSnapshot): void {
    const clock = this.#recordingClock;
    if (clock === null) return;
    if (!isPhoneLoop(this.#host.engine()) && isRecording(snapshot)) {
      if (this.#recordingRunning) return;
      const footer = this.#host.ports.footer?.() ?? null;
      if (footer?.stage !== "discarding") {
        if (clock.isSealed || (footer !== null && footer.stage !== "idle" && footer.capturedMs === 0)) clock.reset();
        this.#recordingRunning = true;
        clock.resume();
        const generation = this.#host.generation();
        this.#recordingTicker?.cancel();
        this.#recordingTicker = this.#host.ports.clock?.setInterval(() => this.#recordingTick(generation), RECORDING_TICK_MS) ?? null;
        return;
      }
    }
    // The device loop keeps its own timing; its snapshots always stop the clock.
    this.#recordingStopped();
  }

  #recordingTick(generation: number): void {
    const clock = this.#recordingDuration;
    if (clock === null || this.#host.disposed() || generation !== this.#host.generation()) {
      this.#recordingStopped();
      return;
    }
    const footer = this.#host.ports.footer?.() ?? null;
    if (footer?.stage === "discarding") {
      this.#recordingStopped();
      clock.seal();
      return;
    }
    footer?.capturedFor(clock.elapsed);
    if (clock.claimWarning() && (footer === null || footer.stage === "idle" || footer.warnDuration())) {
      try {
        this.#host.ports.haptics?.()?.selectionClick();
      } catch {
        // The warning tick is a courtesy; a device that refuses it changes nothing.
      }
    }
    if (clock.claimLimit()) {
      this.#recordingTicker?.cancel();
      this.#recordingTicker = null;
      const now = this.#host.ports.footer?.() ?? null;
      if (now !== null && now.stage !== "idle" && now.stage !== "discarding") now.send(true);
      fireAndForget(this.finishTurn({ recordingLimit: true }), "end the turn at the recording limit");
    }
  }

  /** Stops the ticker and pauses the clock, reporting the recorded time to the footer. */
  #recordingStopped(): void {
    this.#recordingTicker?.cancel();
    this.#recordingTicker = null;
    const clock = this.#recordingDuration;
    clock?.pause();
    if (!this.#host.disposed() && this.#recordingRunning && clock !== null) this.#host.ports.footer?.()?.capturedFor(clock.elapsed);
    this.#recordingRunning = false;
  }

  stopRecordingClock(reset: boolean): void {
    this.#recordingStopped();
    if (reset) this.#recordingDuration?.reset();
  }

  // ---- turn controls ----

  /** Ends the user's turn and asks for the answer. */
  async finishTurn(options: { readonly recordingLimit?: boolean } = {}): Promise<void> {
    const recordingLimit = options.recordingLimit ?? false;
    if (this.#host.disposed() || this.#host.state().captureState === "finalizing") return;
    this.#recordingStopped();
    const footer = this.#host.ports.footer?.() ?? null;
    if (footer?.stage !== "pausing") this.#recordingDuration?.seal();
    const engine = this.#host.engine();
    if (isGeminiLive(engine) && engine.dictationPipeline && this.previewTranscript && (footer === null || footer.stage === "idle") && !(this.#host.ports.dictationOpen?.() ?? false)) {
      this.#host.setDictationGeneration(this.#host.ports.startDictation?.() ?? null);
    }
    const generation = this.#host.generation();
    this.#host.publish({ captureState: "finalizing" });
    if (isPhoneLoop(engine) && !recordingLimit) {
      const tail = this.#host.ports.captureTail?.() ?? 0;
      const clock = this.#host.ports.clock ?? null;
      if (tail > 0 && clock !== null) await clock.delay(tail);
      if (this.#host.disposed() || generation !== this.#host.generation() || this.#host.engine() !== engine || this.#host.state().captureState !== "finalizing") return;
    }
    if (recordingLimit && isGeminiLive(engine)) await engine.finishAtRecordingLimit();
    else await engine?.finishTurn();
    const after = this.#host.ports.footer?.() ?? null;
    const quietEngine = engine !== null && engine.snapshot.phase === "idle" && !engine.snapshot.finishing;
    if (after !== null && after.stage !== "idle" && quietEngine) after.emptyFinal();
    if (isGeminiLive(engine) && this.#host.engine() === engine && this.#host.dictationGeneration() !== null && quietEngine) this.#host.clearDictation();
  }

  /** Abandons the user's turn; while the session was still opening, the opening too. */
  async cancelTurn(): Promise<void> {
    if (this.#host.disposed()) return;
    this.#recordingStopped();
    this.#recordingDuration?.seal();
    if (this.#host.state().captureState === "localOpening") {
      this.#host.publish({ captureState: "cancelled", entry: "none", clearGreeting: true });
      this.#host.nextGeneration();
      await this.#host.engine()?.close();
      return;
    }
    this.#host.publish({ captureState: "cancelled" });
    await this.#host.engine()?.cancelTurn();
  }

  /** Closes the microphone and quiets the assistant, keeping the session where the engine can. */
  async pause(): Promise<void> {
    if (this.#host.disposed()) return;
    this.#recordingStopped();
    this.#host.publish({ captureState: "closed" });
    this.#host.nextGeneration();
    await this.#host.leaveEntry();
    await this.#host.engine()?.pause();
  }

  /** Stops recording, the conversation and the engine, unless a tap or an open came in meanwhile. */
  async stop(options: StopOptions = {}): Promise<void> {
    const why = options.why ?? "conversationEnded";
    if (this.#host.disposed()) return;
    this.#recordingStopped();
    this.#host.resetRedial();
    if (this.#host.dictationGeneration() !== null) this.#host.clearDictation();
    this.#host.publish({ captureState: "closed" });
    this.#host.nextGeneration();
    const opens = this.#host.openCount();
    this.#host.ports.voiceTurn?.()?.endConversation(why);
    await this.#host.leaveEntry();
    if (opens !== this.#host.openCount()) {
      this.#host.trace("STALE_STOP_SKIPPED", { why });
      return;
    }
    const engine = this.#host.engine();
    if (isGeminiLive(engine) && options.keepRuntimeWarm === true) await engine.restAndPrewarm(false, why);
    else if (isGeminiLive(engine) && options.restAudio === true) await engine.close({ restAudio: true, reason: why });
    else await engine?.close();
  }

  /** The owner of `claim` leaves the session: acts only while that claim is the current one. */
  async leave(claim: number, options: LeaveOptions = {}): Promise<void> {
    if (this.#host.disposed() || claim !== this.#host.currentClaim()) return;
    this.#host.forgetRepeatEvidence();
    const spent = this.#host.newClaim();
    const keepSurface = options.keepSurface ?? false;
    const engine = this.#host.engine();
    if (keepSurface && isGeminiLive(engine)) engine.deliverHeldResults();
    // What home shows as the leave begins: the session's stop can take a while, and an answer
    // that reaches home meanwhile (a typed turn's) was not what this leave was deciding about.
    const shown = this.#host.home()?.value.operation ?? null;
    await this.#host.stop(options);
    if (this.#host.disposed() || this.#host.currentClaim() !== spent) return;
    this.#host.ports.endVocabularySession?.();
    if (keepSurface) return;
    if (this.#host.state().editing !== null) this.#host.publish({ editing: null });
    const home = this.#host.home();
    if (home === null || home.value.operation !== shown) return;
    home.leaveConversation?.();
  }

  /** A conversation reached its natural end: it finishes when nothing waits on the user, else the live engine listens on. */
  finishConversation(): void {
    const home = this.#host.home();
    const surface = home?.value ?? null;
    const operation = surface?.operation ?? null;
    const waiting = waitsOnUser(operation) || surface?.state === "processing" || surface?.uncertain === true;
    if (!waiting && !(this.#host.ports.openDraft?.() ?? false)) {
      this.#host.trace("CONVERSATION_FINISHED");
      this.#host.conversationFinished();
      return;
    }
    this.#host.trace("CONVERSATION_FINISH_IGNORED", { status: operation?.status ?? null });
    const engine = this.#host.engine();
    const buttonsOnly = operation !== null && (clarificationRequestOf(operation)?.buttonsOnly ?? false);
    if (isGeminiLive(engine) && !buttonsOnly && (home?.reconciliationTurnId ?? null) === null) fireAndForget(engine.listen(), "listen on while the conversation waits on the user");
  }
}
