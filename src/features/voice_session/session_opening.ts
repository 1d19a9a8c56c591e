/**
 * The session's layer that opens the voice session on home: the checks before an open, the
 * engine decided and created, the engine opened with the tap time, and the clean-up that leaves
 * home's capture and entry as they truly are whichever way the open ends. Also the preparation
 * of live audio ahead of a tap, the warm-ups, the language switch and leaving the entry.
 */
import type { AppStrings } from "../../core/localization/app_strings";
import type { EngineDecision } from "./engine_decision";
import { GeminiDecided } from "./engine_decision";
import { EngineSwaps } from "./engine_swaps";
import { isGeminiLive, isPhoneLoop, isRealtime, type GeminiLiveSessionEngine } from "./voice_engine_factory";
import { quietly } from "./voice_session_core";

export interface OpenOptions {
  /** The GPT-live engine was asked for explicitly (a tap on its start). */
  readonly explicitGptLiveStart?: boolean;
  /** The claim of the caller; an open under an older claim does nothing. */
  readonly owner?: number;
  /** Kept for callers that ask for a greeting; the greeting is the home greeting's own. */
  readonly greet?: boolean;
}

export abstract class SessionOpening extends EngineSwaps {
  protected _speakTapAt: number | null = null;
  protected _openCount = 0;
  protected _resumeGeneration = 0;
  protected _audioAhead: Promise<void> | null = null;
  protected _audioAheadEngine: GeminiLiveSessionEngine | null = null;
  protected _audioAheadEntry: number | null = null;

  /** How many opens got past their checks. */
  get openCount(): number {
    return this._openCount;
  }

  /**
   * Opens the voice session: decides and creates the engine and opens it. Every return that
   * opened no engine leaves the capture state as it found it rather than showing "opening".
   */
  async open(strings: AppStrings, options: OpenOptions = {}): Promise<void> {
    if (this.ports.versionBlocked?.() ?? false) return;
    if (this.ports.dictationOpen?.() ?? false) return;
    const consent = (): boolean => this.ports.aiConsentAllows?.() ?? true;
    let opening = false;
    if (consent() && !this._disposed && this.value.entry === "none" && !(this.ports.reconciling?.() ?? false)) {
      this.publish({ captureState: "localOpening" });
      opening = true;
    }
    let opened = false;
    try {
      opened = await this.openSteps(strings, options, consent);
    } finally {
      // An open that opened nothing must not leave home's microphone showing "opening".
      if (opening && !opened && this.value.captureState === "localOpening") this.publish({ captureState: "closed" });
    }
  }

  /** The open after its first checks; true when an engine was opened. */
  private async openSteps(strings: AppStrings, options: OpenOptions, consent: () => boolean): Promise<boolean> {
    const generation = this._sessionGeneration;
    const claim = this._claim;
    const tappedAt = this._speakTapAt;
    this._speakTapAt = null;
    const teardown = this._accountTeardown;
    if (teardown !== null) {
      const fence = this.fence();
      await teardown;
      if (!this.fenceHolds(fence, "open")) return false;
    }
    const owner = options.owner;
    if (this._disposed || generation !== this._sessionGeneration || claim !== this._claim || (owner !== undefined && owner !== this._claim)) return false;
    this._strings = strings;
    const localCapture = this.ports.capabilities?.value.localCapture ?? false;
    if (!localCapture) {
      const cache = this.ports.engineConfig?.() ?? null;
      if (cache !== null) void quietly(cache.answer());
      this.ports.refreshAiRuntime?.();
    }
    if (this.ports.aiConfig?.()?.gptLiveSelected === true) {
      if (options.explicitGptLiveStart === true && consent()) {
        await this._openGptLive(strings);
        return this._engine !== null;
      }
      if (options.explicitGptLiveStart !== true) this.publish({ captureState: "closed" });
      return false;
    }
    if (this.value.entry !== "none" || (this.ports.reconciling?.() ?? false)) return false;
    this._openCount += 1;
    if (!consent()) return false;
    this._sessionGeneration += 1;
    const mine = this._sessionGeneration;
    this.publish({ entry: "entering", clearGreeting: true });
    this._opening = true;
    try {
      return await this.openEngine(strings, mine, tappedAt);
    } finally {
      this._opening = false;
      if (this._sessionGeneration === mine && this.value.entry !== "none") this.publish({ entry: "none", clearGreeting: true });
      // While the open ran, a failure of its engine was neither handed over nor shown. When the
      // engine is still the session's and failed, the state must show it, or every later tap
      // would meet a session that still looks as if it were connecting.
      const engine = this._engine;
      if (!this._disposed && engine !== null && engine.snapshot.phase === "failed" && this.value.snapshot !== engine.snapshot) this._mirrorSnapshot(engine.snapshot);
    }
  }

  private async openEngine(strings: AppStrings, mine: number, tappedAt: number | null): Promise<boolean> {
    const moved = (): boolean => this._disposed || this._sessionGeneration !== mine;
    this.ports.voiceTurn?.()?.beginConversation();
    if (this._active && this._engine !== null) await this._engine.close();
    if (moved()) return false;
    this.ports.prewarmConversation?.();
    await quietly(this.ports.stopSessionGreeting?.());
    if (moved()) return false;
    const decision = await this.openDecision();
    if (moved()) return false;
    const engine = await this._engineFor(strings, decision);
    if (moved() || engine === null) return false;
    this.publish({ entry: "none", clearGreeting: true });
    await engine.open({ tappedAt });
    if (isRealtime(engine) && !moved() && engine.snapshot.phase === "failed") {
      const loop = await this._phoneLoop();
      if (isPhoneLoop(loop) && !moved()) await loop.open({ tappedAt });
    }
    return true;
  }

  /** A Gemini Live engine already dialling or connected keeps its session; otherwise the engine is decided now without waiting. */
  private async openDecision(): Promise<EngineDecision> {
    const engine = this._engine;
    if (isGeminiLive(engine) && (engine.snapshot.readiness === "connecting" || engine.snapshot.readiness === "ready")) {
      const config = this.ports.engineConfig?.()?.current ?? null;
      this.trace("VOICE_ENGINE_CONFIG_AT_OPEN", { source: "dialled", readiness: engine.snapshot.readiness, quiet: false });
      return new GeminiDecided("dialled", config, engine === this._fallbackEngine ? this._fallbackUnresolved : false);
    }
    return this._decide("OPEN", false);
  }

  /** Prepares the live audio of the Gemini Live engine ahead of a tap, one preparation at a time. */
  protected override _prepareAudioAhead(why: string): Promise<void> {
    if (this._audioAhead !== null) return this._audioAhead;
    const running = this.prepareAudioAheadOnce(why).finally(() => {
      if (this._audioAhead === running) this._audioAhead = null;
    });
    this._audioAhead = running;
    return running;
  }

  private foreground(): boolean {
    const lifecycle = this.ports.lifecycle?.() ?? null;
    return lifecycle === null || lifecycle === "resumed";
  }

  private voiceMayStart(): boolean {
    const capabilities = this.ports.capabilities?.value ?? null;
    return capabilities === null || capabilities.localCapture || (capabilities.connectivity === "connected" && (capabilities.voice === "ready" || capabilities.voice === "startable"));
  }

  private async prepareAudioAheadOnce(why: string): Promise<void> {
    const engine = this._engine;
    if (!isGeminiLive(engine)) return;
    const generation = this._sessionGeneration;
    const resume = this._resumeGeneration;
    if (engine === this._audioAheadEngine && this._audioAheadEntry === generation) return;
    const quiet = (): boolean =>
      !this._disposed &&
      this._sessionGeneration === generation &&
      this._resumeGeneration === resume &&
      this._engine === engine &&
      this.foreground() &&
      this.value.entry === "none" &&
      this.value.snapshot.phase === "idle" &&
      this.voiceMayStart();
    if (!quiet()) return;
    const permission = await this.ports.livePermission?.().catch(() => "failed");
    if (permission !== undefined && permission !== "granted") return;
    if (!quiet()) return;
    this.trace("VOICE_AUDIO_PREPARE_AHEAD", { why, entry: generation, previousEntry: this._audioAheadEntry });
    const prepared = await engine.prepareAudio();
    if (prepared && quiet()) {
      this._audioAheadEngine = engine;
      this._audioAheadEntry = generation;
    }
  }

  /** The app came back to the foreground on home: redials start afresh and live audio is prepared again. */
  async prepareOnResume(): Promise<void> {
    if (this.ports.versionBlocked?.() ?? false) return;
    this._redialPolicy?.reset();
    this._resumeGeneration += 1;
    this._audioAheadEntry = null;
    if (this._audioAhead !== null) await this._audioAhead;
    await this._prepareAudioAhead("resume");
  }

  /** Home is shown again: live audio is prepared when a Gemini Live session rests. */
  prewarmOnReturn(): void {
    if (this._disposed || !isGeminiLive(this._engine) || this.value.entry !== "none" || this.value.snapshot.phase !== "idle" || !this.voiceMayStart()) return;
    void this._prepareAudioAhead("return");
    this.trace("VOICE_RUNTIME_PREPARE_LOCAL_ON_RETURN");
  }

  /** Warms what the first turn needs: the configuration, the speech vocabulary, the device loop. */
  prewarm(): void {
    const cache = this.ports.engineConfig?.() ?? null;
    if (cache !== null) void quietly(cache.answer());
    this.ports.loadVocabulary?.();
    this.ports.prewarmConversation?.();
  }

  /** The app language changed: the next dial of a live session uses it; the running one is left alone. */
  languageChanged(locale: string): void {
    if (this._disposed) return;
    const engine = this._engine as (GeminiLiveSessionEngine & { updateInterfaceLocale?: (locale: string) => void }) | null;
    if (isGeminiLive(engine)) engine.updateInterfaceLocale?.(locale);
    this.trace("LANGUAGE_SWITCH", {
      to: locale,
      engine: engine?.kind ?? null,
      socketClosed: false,
      runtimeDestroyed: false,
      connectionEpoch: this.ports.supervisor?.link.value.epoch ?? null,
      applyVoiceConfiguration: "next_turn",
    });
  }

  /** Lets the device recogniser take the microphone from live audio. */
  async releaseLiveAudioForDictation(): Promise<void> {
    const engine = this._engine;
    if (isGeminiLive(engine)) await engine.releaseAudioForDeviceMic();
  }

  /** Ends whatever the session's entry on home is doing: a server read, a greeting, the entry itself. */
  protected async _leaveEntry(): Promise<void> {
    await quietly(this.ports.cancelPendingRead?.());
    this._greetGeneration += 1;
    this._greetingDone?.();
    this._greetingDone = null;
    if (!this._disposed && this.value.entry !== "none") {
      this.publish({ entry: "none", clearGreeting: true });
      await quietly(this.ports.hush?.());
    }
  }

  /** Clears the transcript and the greeting line, when either shows. */
  clearTranscript(): void {
    if (this.value.transcript !== "" || this.value.greeting !== null) this.publish({ transcript: "", transcriptTyped: false, clearGreeting: true });
  }
}
