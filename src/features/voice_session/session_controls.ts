/**
 * The session's layer of controls: the microphone tap, which maps each tap to the one action the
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
import { clarificationRequestOf } from "../home/clarification_request";
import { SessionOpening } from "./session_opening";
import { waitsOnUser } from "./engine_wiring";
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

export abstract class SessionControls extends SessionOpening {
  protected _startTapAt: number | null = null;
  protected _recordingDuration: RecordingDuration | null = null;
  protected _recordingTicker: TimerHandle | null = null;
  protected _recordingRunning = false;
  /** Installed by the app root: called when a conversation ends with nothing waiting on the user. */
  onConversationFinished: (() => void) | null = null;

  /** Home as the controls reach it; none once home is gone. */
  protected abstract _home(): ControlHome | null;

  /** The recording clock, made on first use over the session's clock; none without a clock. */
  private get recordingClock(): RecordingDuration | null {
    const clock = this.ports.clock ?? null;
    if (this._recordingDuration === null && clock !== null) this._recordingDuration = new RecordingDuration(clock);
    return this._recordingDuration;
  }

  /** Transcript review of final speech is on: only with a loaded configuration that enables it. */
  protected get _previewTranscript(): boolean {
    return this.ports.aiConfig?.()?.voiceTranscriptReviewEnabled === true;
  }

  /** Final speech is submitted as one turn unless a loaded configuration says otherwise. */
  protected get _unifiedVoiceSubmit(): boolean {
    return this.ports.aiConfig?.()?.voiceUnifiedSubmit !== false;
  }

  // ---- the microphone tap ----

  /** One tap of the home microphone, mapped to the one action the session's state calls for. */
  async tapMic(strings: AppStrings): Promise<void> {
    if (this.ports.dictationOpen?.() ?? false) return;
    this._redialPolicy?.reset();
    this._strings = strings;
    if (!(this.ports.aiConsentAllows?.() ?? true)) return;
    if (this.ports.aiConfig?.()?.gptLiveSelected === true) {
      const engine = this._engine;
      if (isGptLive(engine) && engine.snapshot.readiness === "ready") await this.finishTurn();
      else await this._openGptLive(strings);
      return;
    }
    if (isGptLive(this._engine)) await this._engine.close();
    const phase = this.value.snapshot.phase;
    if (phase === "idle" || phase === "failed" || phase === "thinking") this.publish({ captureState: "localOpening" });
    this._openCount += 1;
    this.ports.quiet?.()?.clear();
    const engine = this._engine;
    if (isGeminiLive(engine) && engine.acquireFocusFromTap()) return;
    if (isGeminiLive(engine) && engine.interrupt()) return;
    if (this.value.entry === "greeting") {
      this.noteStartTap();
      await this.ports.hush?.();
      return;
    }
    if (this.value.entry === "entering") return;
    if (engine === null) {
      await this.open(strings);
      // A tap whose open started nothing must not leave the microphone showing "opening".
      if (this._engine === null && this.value.captureState === "localOpening") this.publish({ captureState: "closed" });
      return;
    }
    switch (this.value.snapshot.phase) {
      case "idle":
        await this.startListening(strings, engine);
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
        this._sessionGeneration += 1;
        if (isPhoneLoop(engine)) await engine.bargeIn();
        else {
          await engine.pause();
          await engine.listen();
        }
        return;
      case "failed":
        await engine.close();
        await this.open(strings);
        return;
    }
  }

  /** Starts a listening turn on the engine that fits now, replacing the tapped one when it does not. */
  private async startListening(strings: AppStrings, tapped: VoiceConversationEngine): Promise<void> {
    this._sessionGeneration += 1;
    const capabilities = this.ports.capabilities ?? null;
    const engine = this._engine;
    let chosen: VoiceConversationEngine | null;
    const phoneCapture =
      capabilities !== null && (capabilities.value.localCapture || (capabilities.value.path === "phoneLoop" && (!capabilities.liveStartAllowed || capabilities.localSttPreferred)));
    if (isGeminiLive(engine) && phoneCapture) chosen = await this._adoptPhoneLoop(engine, strings, "capability_local");
    else if (isGeminiLive(engine) && this._reviewCompatible(engine)) chosen = engine;
    else chosen = await this._engineFor(strings, await this._decide("TAP", false));
    if (chosen === null) return;
    if (isGeminiLive(chosen) && chosen.holdsIdleRelay && chosen.snapshot.readiness !== "connecting" && capabilities !== null && capabilities.value.session !== "ready") {
      // The relay outlived the live session the capabilities knew: dial afresh on the listen.
      this.trace("CAPABILITY_REDIAL_STALE_SESSION");
      const generation = this._sessionGeneration;
      await chosen.close();
      if (this._disposed || generation !== this._sessionGeneration) return;
    }
    if (chosen === tapped) await chosen.listen();
    else await chosen.open();
  }

  /** Keeps a tap that came while home was opening or greeting, for home to replay. */
  noteStartTap(): void {
    if (this._startTapAt !== null) return;
    this._startTapAt = this.ports.clock?.monotonicMs() ?? 0;
    this.trace("START_TAP_NOTED");
  }

  /** Takes the kept tap's time, none when there is none. */
  _consumeStartTap(): number | null {
    const at = this._startTapAt;
    this._startTapAt = null;
    if (at !== null) this.trace("START_TAP_CONSUMED");
    return at;
  }

  // ---- the recording clock ----

  protected override _recordingSnapshot(snapshot: EngineSnapshot): void {
    const clock = this.recordingClock;
    if (clock === null) return;
    if (!isPhoneLoop(this._engine) && isRecording(snapshot)) {
      if (this._recordingRunning) return;
      const footer = this.ports.footer?.() ?? null;
      if (footer?.stage !== "discarding") {
        if (clock.isSealed || (footer !== null && footer.stage !== "idle" && footer.capturedMs === 0)) clock.reset();
        this._recordingRunning = true;
        clock.resume();
        const generation = this._sessionGeneration;
        this._recordingTicker?.cancel();
        this._recordingTicker = this.ports.clock?.setInterval(() => this.recordingTick(generation), RECORDING_TICK_MS) ?? null;
        return;
      }
    }
    // The device loop keeps its own timing; its snapshots always stop the clock.
    this._recordingStopped();
  }

  private recordingTick(generation: number): void {
    const clock = this._recordingDuration;
    if (clock === null || this._disposed || generation !== this._sessionGeneration) {
      this._recordingStopped();
      return;
    }
    const footer = this.ports.footer?.() ?? null;
    if (footer?.stage === "discarding") {
      this._recordingStopped();
      clock.seal();
      return;
    }
    footer?.capturedFor(clock.elapsed);
    if (clock.claimWarning() && (footer === null || footer.stage === "idle" || footer.warnDuration())) {
      try {
        this.ports.haptics?.()?.selectionClick();
      } catch {
        // The warning tick is a courtesy; a device that refuses it changes nothing.
      }
    }
    if (clock.claimLimit()) {
      this._recordingTicker?.cancel();
      this._recordingTicker = null;
      const now = this.ports.footer?.() ?? null;
      if (now !== null && now.stage !== "idle" && now.stage !== "discarding") now.send(true);
      fireAndForget(this.finishTurn({ recordingLimit: true }), "end the turn at the recording limit");
    }
  }

  /** Stops the ticker and pauses the clock, reporting the recorded time to the footer. */
  protected _recordingStopped(): void {
    this._recordingTicker?.cancel();
    this._recordingTicker = null;
    const clock = this._recordingDuration;
    clock?.pause();
    if (!this._disposed && this._recordingRunning && clock !== null) this.ports.footer?.()?.capturedFor(clock.elapsed);
    this._recordingRunning = false;
  }

  protected override stopRecordingClock(reset: boolean): void {
    this._recordingStopped();
    if (reset) this._recordingDuration?.reset();
  }

  // ---- turn controls ----

  /** Ends the user's turn and asks for the answer. */
  async finishTurn(options: { readonly recordingLimit?: boolean } = {}): Promise<void> {
    const recordingLimit = options.recordingLimit ?? false;
    if (this._disposed || this.value.captureState === "finalizing") return;
    this._recordingStopped();
    const footer = this.ports.footer?.() ?? null;
    if (footer?.stage !== "pausing") this._recordingDuration?.seal();
    const engine = this._engine;
    if (isGeminiLive(engine) && engine.dictationPipeline && this._previewTranscript && (footer === null || footer.stage === "idle") && !(this.ports.dictationOpen?.() ?? false)) {
      this._dictationGeneration = this.ports.startDictation?.() ?? null;
    }
    const generation = this._sessionGeneration;
    this.publish({ captureState: "finalizing" });
    if (isPhoneLoop(engine) && !recordingLimit) {
      const tail = this.ports.captureTail?.() ?? 0;
      const clock = this.ports.clock ?? null;
      if (tail > 0 && clock !== null) await clock.delay(tail);
      if (this._disposed || generation !== this._sessionGeneration || this._engine !== engine || (this.value.captureState as MicCaptureState | null) !== "finalizing") return;
    }
    if (recordingLimit && isGeminiLive(engine)) await engine.finishAtRecordingLimit();
    else await engine?.finishTurn();
    const after = this.ports.footer?.() ?? null;
    const quietEngine = engine !== null && engine.snapshot.phase === "idle" && !engine.snapshot.finishing;
    if (after !== null && after.stage !== "idle" && quietEngine) after.emptyFinal();
    if (isGeminiLive(engine) && this._engine === engine && this._dictationGeneration !== null && quietEngine) this.clearDictation();
  }

  /** Abandons the user's turn; while the session was still opening, the opening too. */
  async cancelTurn(): Promise<void> {
    if (this._disposed) return;
    this._recordingStopped();
    this._recordingDuration?.seal();
    if (this.value.captureState === "localOpening") {
      this.publish({ captureState: "cancelled", entry: "none", clearGreeting: true });
      this._sessionGeneration += 1;
      await this._engine?.close();
      return;
    }
    this.publish({ captureState: "cancelled" });
    await this._engine?.cancelTurn();
  }

  /** Closes the microphone and quiets the assistant, keeping the session where the engine can. */
  async pause(): Promise<void> {
    if (this._disposed) return;
    this._recordingStopped();
    this.publish({ captureState: "closed" });
    this._sessionGeneration += 1;
    await this._leaveEntry();
    await this._engine?.pause();
  }

  /** Stops recording, the conversation and the engine, unless a tap or an open came in meanwhile. */
  async stop(options: StopOptions = {}): Promise<void> {
    const why = options.why ?? "conversationEnded";
    if (this._disposed) return;
    this._recordingStopped();
    this._redialPolicy?.reset();
    if (this._dictationGeneration !== null) this.clearDictation();
    this.publish({ captureState: "closed" });
    this._sessionGeneration += 1;
    const opens = this._openCount;
    this.ports.voiceTurn?.()?.endConversation(why);
    await this._leaveEntry();
    if (opens !== this._openCount) {
      this.trace("STALE_STOP_SKIPPED", { why });
      return;
    }
    const engine = this._engine;
    if (isGeminiLive(engine) && options.keepRuntimeWarm === true) await engine.restAndPrewarm(false, why);
    else if (isGeminiLive(engine) && options.restAudio === true) await engine.close({ restAudio: true, reason: why });
    else await engine?.close();
  }

  /** The owner of `claim` leaves the session: acts only while that claim is the current one. */
  async leave(claim: number, options: LeaveOptions = {}): Promise<void> {
    if (this._disposed || claim !== this._claim) return;
    this._repeatEvidence.clear();
    const spent = this.claim();
    const keepSurface = options.keepSurface ?? false;
    const engine = this._engine;
    if (keepSurface && isGeminiLive(engine)) engine.deliverHeldResults();
    // What home shows as the leave begins: the session's stop can take a while, and an answer
    // that reaches home meanwhile (a typed turn's) was not what this leave was deciding about.
    const shown = this._home()?.value.operation ?? null;
    await this.stop(options);
    if (this._disposed || this._claim !== spent) return;
    this.ports.endVocabularySession?.();
    if (keepSurface) return;
    if (this.value.editing !== null) this.publish({ editing: null });
    const home = this._home();
    if (home === null || home.value.operation !== shown) return;
    home.leaveConversation?.();
  }

  /** A conversation reached its natural end: it finishes when nothing waits on the user, else the live engine listens on. */
  finishConversation(): void {
    const home = this._home();
    const surface = home?.value ?? null;
    const operation = surface?.operation ?? null;
    const waiting = waitsOnUser(operation) || surface?.state === "processing" || surface?.uncertain === true;
    if (!waiting && !(this.ports.openDraft?.() ?? false)) {
      this.trace("CONVERSATION_FINISHED");
      this.onConversationFinished?.();
      return;
    }
    this.trace("CONVERSATION_FINISH_IGNORED", { status: operation?.status ?? null });
    const engine = this._engine;
    const buttonsOnly = operation !== null && (clarificationRequestOf(operation)?.buttonsOnly ?? false);
    if (isGeminiLive(engine) && !buttonsOnly && (home?.reconciliationTurnId ?? null) === null) fireAndForget(engine.listen(), "listen on while the conversation waits on the user");
  }
}
