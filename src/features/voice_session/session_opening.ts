/**
 * The session's part that opens the voice session on home: the checks before an open, the
 * engine decided and created, the engine opened with the tap time, and the clean-up that leaves
 * home's capture and entry as they truly are whichever way the open ends. Also the preparation
 * of live audio ahead of a tap, the warm-ups, the language switch and leaving the entry.
 */
import type { AppStrings } from "../../core/localization/app_strings";
import type { EngineDecision } from "./engine_decision";
import { GeminiDecided } from "./engine_decision";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import type { EngineSnapshot, VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { VoiceSessionChanges, VoiceSessionState } from "../../state/voice_session_state";
import { isGeminiLive, isPhoneLoop, isRealtime, type GeminiLiveSessionEngine } from "./voice_engine_factory";
import { quietly, type AccountFence, type VoiceSessionPorts } from "./voice_session_core";

export interface OpenOptions {
  /** The GPT-live engine was asked for explicitly (a tap on its start). */
  readonly explicitGptLiveStart?: boolean;
  /** The claim of the caller; an open under an older claim does nothing. */
  readonly owner?: number;
  /** Kept for callers that ask for a greeting; the greeting is the home greeting's own. */
  readonly greet?: boolean;
}

/** What the opening uses of the session that holds it. */
export interface SessionOpeningHost {
  readonly ports: VoiceSessionPorts;
  state(): VoiceSessionState;
  publish(changes: VoiceSessionChanges): void;
  trace(event: string, fields?: TraceFields): void;
  disposed(): boolean;
  engine(): VoiceConversationEngine | null;
  /** A newer step of the session begins; answers its generation. */
  nextGeneration(): number;
  generation(): number;
  currentClaim(): number;
  /** The teardown of the previous account that an opening waits on, none once done. */
  accountTeardown(): Promise<void> | null;
  fence(): AccountFence;
  fenceHolds(fence: AccountFence, at: string): boolean;
  /** The strings of the latest call, kept for the session's later replies. */
  useStrings(strings: AppStrings): void;
  /** An open got past its checks: a stop that began before it is stale. */
  countOpen(): void;
  /** Whether an open is under way (its engine's failure is then its own to handle). */
  setOpening(opening: boolean): void;
  /** The state's snapshot shows the engine at work. */
  active(): boolean;
  mirrorSnapshot(snapshot: EngineSnapshot): void;
  openGptLive(strings: AppStrings): Promise<void>;
  decide(tag: string, wait: boolean): Promise<EngineDecision>;
  engineFor(strings: unknown, decision: EngineDecision | null): Promise<VoiceConversationEngine | null>;
  phoneLoop(): Promise<VoiceConversationEngine | null>;
  /** The Gemini Live engine that has not proved itself yet, none once it did. */
  fallbackEngine(): VoiceConversationEngine | null;
  fallbackUnresolved(): boolean;
  /** The app is in front again: the redial policy starts over. */
  resetRedial(): void;
  /** The greeting in progress, if any, ends and a later one starts afresh. */
  endGreeting(): void;
}

export class SessionOpening {
  readonly #host: SessionOpeningHost;
  #speakTapAt: number | null = null;
  #resumeGeneration = 0;
  #audioAhead: Promise<void> | null = null;
  #audioAheadEngine: GeminiLiveSessionEngine | null = null;
  #audioAheadEntry: number | null = null;

  constructor(host: SessionOpeningHost) {
    this.#host = host;
  }

  /** Notes when the speak tap came, for the next open to start its timing from. */
  noteSpeakTap(ms: number): void {
    this.#speakTapAt = ms;
  }

  /**
   * Opens the voice session: decides and creates the engine and opens it. Every return that
   * opened no engine leaves the capture state as it found it rather than showing "opening".
   */
  async open(strings: AppStrings, options: OpenOptions = {}): Promise<void> {
    if (this.#host.ports.versionBlocked?.() ?? false) return;
    if (this.#host.ports.dictationOpen?.() ?? false) return;
    const consent = (): boolean => this.#host.ports.aiConsentAllows?.() ?? true;
    let opening = false;
    if (consent() && !this.#host.disposed() && this.#host.state().entry === "none" && !(this.#host.ports.reconciling?.() ?? false)) {
      this.#host.publish({ captureState: "localOpening" });
      opening = true;
    }
    let opened = false;
    try {
      opened = await this.#openSteps(strings, options, consent);
    } finally {
      // An open that opened nothing must not leave home's microphone showing "opening".
      if (opening && !opened && this.#host.state().captureState === "localOpening") this.#host.publish({ captureState: "closed" });
    }
  }

  /** The open after its first checks; true when an engine was opened. */
  async #openSteps(strings: AppStrings, options: OpenOptions, consent: () => boolean): Promise<boolean> {
    const generation = this.#host.generation();
    const claim = this.#host.currentClaim();
    const tappedAt = this.#speakTapAt;
    this.#speakTapAt = null;
    const teardown = this.#host.accountTeardown();
    if (teardown !== null) {
      const fence = this.#host.fence();
      await teardown;
      if (!this.#host.fenceHolds(fence, "open")) return false;
    }
    const owner = options.owner;
    if (this.#host.disposed() || generation !== this.#host.generation() || claim !== this.#host.currentClaim() || (owner !== undefined && owner !== this.#host.currentClaim())) return false;
    this.#host.useStrings(strings);
    const localCapture = this.#host.ports.capabilities?.value.localCapture ?? false;
    if (!localCapture) {
      const cache = this.#host.ports.engineConfig?.() ?? null;
      if (cache !== null) void quietly(cache.answer());
      this.#host.ports.refreshAiRuntime?.();
    }
    if (this.#host.ports.aiConfig?.()?.gptLiveSelected === true) {
      if (options.explicitGptLiveStart === true && consent()) {
        await this.#host.openGptLive(strings);
        return this.#host.engine() !== null;
      }
      if (options.explicitGptLiveStart !== true) this.#host.publish({ captureState: "closed" });
      return false;
    }
    if (this.#host.state().entry !== "none" || (this.#host.ports.reconciling?.() ?? false)) return false;
    this.#host.countOpen();
    if (!consent()) return false;
    const mine = this.#host.nextGeneration();
    this.#host.publish({ entry: "entering", clearGreeting: true });
    this.#host.setOpening(true);
    try {
      return await this.#openEngine(strings, mine, tappedAt);
    } finally {
      this.#host.setOpening(false);
      if (this.#host.generation() === mine && this.#host.state().entry !== "none") this.#host.publish({ entry: "none", clearGreeting: true });
      // While the open ran, a failure of its engine was neither handed over nor shown. When the
      // engine is still the session's and failed, the state must show it, or every later tap
      // would meet a session that still looks as if it were connecting.
      const engine = this.#host.engine();
      if (!this.#host.disposed() && engine !== null && engine.snapshot.phase === "failed" && this.#host.state().snapshot !== engine.snapshot) this.#host.mirrorSnapshot(engine.snapshot);
    }
  }

  async #openEngine(strings: AppStrings, mine: number, tappedAt: number | null): Promise<boolean> {
    const moved = (): boolean => this.#host.disposed() || this.#host.generation() !== mine;
    this.#host.ports.voiceTurn?.()?.beginConversation();
    const current = this.#host.engine();
    if (this.#host.active() && current !== null) await current.close();
    if (moved()) return false;
    this.#host.ports.prewarmConversation?.();
    await quietly(this.#host.ports.stopSessionGreeting?.());
    if (moved()) return false;
    const decision = await this.#openDecision();
    if (moved()) return false;
    const engine = await this.#host.engineFor(strings, decision);
    if (moved() || engine === null) return false;
    this.#host.publish({ entry: "none", clearGreeting: true });
    await engine.open({ tappedAt });
    if (isRealtime(engine) && !moved() && engine.snapshot.phase === "failed") {
      const loop = await this.#host.phoneLoop();
      if (isPhoneLoop(loop) && !moved()) await loop.open({ tappedAt });
    }
    return true;
  }

  /** A Gemini Live engine already dialling or connected keeps its session; otherwise the engine is decided now without waiting. */
  async #openDecision(): Promise<EngineDecision> {
    const engine = this.#host.engine();
    if (isGeminiLive(engine) && (engine.snapshot.readiness === "connecting" || engine.snapshot.readiness === "ready")) {
      const config = this.#host.ports.engineConfig?.()?.current ?? null;
      this.#host.trace("VOICE_ENGINE_CONFIG_AT_OPEN", { source: "dialled", readiness: engine.snapshot.readiness, quiet: false });
      return new GeminiDecided("dialled", config, engine === this.#host.fallbackEngine() ? this.#host.fallbackUnresolved() : false);
    }
    return this.#host.decide("OPEN", false);
  }

  /** Prepares the live audio of the Gemini Live engine ahead of a tap, one preparation at a time. */
  prepareAudioAhead(why: string): Promise<void> {
    if (this.#audioAhead !== null) return this.#audioAhead;
    const running = this.#prepareAudioAheadOnce(why).finally(() => {
      if (this.#audioAhead === running) this.#audioAhead = null;
    });
    this.#audioAhead = running;
    return running;
  }

  #foreground(): boolean {
    const lifecycle = this.#host.ports.lifecycle?.() ?? null;
    return lifecycle === null || lifecycle === "resumed";
  }

  #voiceMayStart(): boolean {
    const capabilities = this.#host.ports.capabilities?.value ?? null;
    return capabilities === null || capabilities.localCapture || (capabilities.connectivity === "connected" && (capabilities.voice === "ready" || capabilities.voice === "startable"));
  }

  async #prepareAudioAheadOnce(why: string): Promise<void> {
    const engine = this.#host.engine();
    if (!isGeminiLive(engine)) return;
    const generation = this.#host.generation();
    const resume = this.#resumeGeneration;
    if (engine === this.#audioAheadEngine && this.#audioAheadEntry === generation) return;
    const quiet = (): boolean =>
      !this.#host.disposed() &&
      this.#host.generation() === generation &&
      this.#resumeGeneration === resume &&
      this.#host.engine() === engine &&
      this.#foreground() &&
      this.#host.state().entry === "none" &&
      this.#host.state().snapshot.phase === "idle" &&
      this.#voiceMayStart();
    if (!quiet()) return;
    const permission = await this.#host.ports.livePermission?.().catch(() => "failed");
    if (permission !== undefined && permission !== "granted") return;
    if (!quiet()) return;
    this.#host.trace("VOICE_AUDIO_PREPARE_AHEAD", { why, entry: generation, previousEntry: this.#audioAheadEntry });
    const prepared = await engine.prepareAudio();
    if (prepared && quiet()) {
      this.#audioAheadEngine = engine;
      this.#audioAheadEntry = generation;
    }
  }

  /** The app came back to the foreground on home: redials start afresh and live audio is prepared again. */
  async prepareOnResume(): Promise<void> {
    if (this.#host.ports.versionBlocked?.() ?? false) return;
    this.#host.resetRedial();
    this.#resumeGeneration += 1;
    this.#audioAheadEntry = null;
    if (this.#audioAhead !== null) await this.#audioAhead;
    await this.prepareAudioAhead("resume");
  }

  /** Home is shown again: live audio is prepared when a Gemini Live session rests. */
  prewarmOnReturn(): void {
    if (this.#host.disposed() || !isGeminiLive(this.#host.engine()) || this.#host.state().entry !== "none" || this.#host.state().snapshot.phase !== "idle" || !this.#voiceMayStart()) return;
    void this.prepareAudioAhead("return");
    this.#host.trace("VOICE_RUNTIME_PREPARE_LOCAL_ON_RETURN");
  }

  /** Warms what the first turn needs: the configuration, the speech vocabulary, the device loop. */
  prewarm(): void {
    const cache = this.#host.ports.engineConfig?.() ?? null;
    if (cache !== null) void quietly(cache.answer());
    this.#host.ports.loadVocabulary?.();
    this.#host.ports.prewarmConversation?.();
  }

  /** The app language changed: the next dial of a live session uses it; the running one is left alone. */
  languageChanged(locale: string): void {
    if (this.#host.disposed()) return;
    const engine = this.#host.engine() as (GeminiLiveSessionEngine & { updateInterfaceLocale?: (locale: string) => void }) | null;
    if (isGeminiLive(engine)) engine.updateInterfaceLocale?.(locale);
    this.#host.trace("LANGUAGE_SWITCH", {
      to: locale,
      engine: engine?.kind ?? null,
      socketClosed: false,
      runtimeDestroyed: false,
      connectionEpoch: this.#host.ports.supervisor?.link.value.epoch ?? null,
      applyVoiceConfiguration: "next_turn",
    });
  }

  /** Lets the device recogniser take the microphone from live audio. */
  async releaseLiveAudioForDictation(): Promise<void> {
    const engine = this.#host.engine();
    if (isGeminiLive(engine)) await engine.releaseAudioForDeviceMic();
  }

  /** Ends whatever the session's entry on home is doing: a server read, a greeting, the entry itself. */
  async leaveEntry(): Promise<void> {
    await quietly(this.#host.ports.cancelPendingRead?.());
    this.#host.endGreeting();
    if (!this.#host.disposed() && this.#host.state().entry !== "none") {
      this.#host.publish({ entry: "none", clearGreeting: true });
      await quietly(this.#host.ports.hush?.());
    }
  }

  /** Clears the transcript and the greeting line, when either shows. */
  clearTranscript(): void {
    if (this.#host.state().transcript !== "" || this.#host.state().greeting !== null) this.#host.publish({ transcript: "", transcriptTyped: false, clearGreeting: true });
  }
}
