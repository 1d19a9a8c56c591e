/**
 * The session's part that turns an engine decision into a running engine: it reuses the
 * current engine while it still fits, else retires it and builds one of the decided kind with
 * the hooks through which the engine reads home and the account and hands its results back.
 */
import type { LocalReplyPlayer } from "../../data/live/local_reply_player";
import type { CaptureOperation } from "../../domain/models/capture";
import { OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { silentEarconSink, type EngineKind, type VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import { recoveryVoiceCueFor } from "../../domain/voice/recovery_voice_cue";
import { StaticCue } from "../../domain/voice/static_cue";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import type { LiveEngineConfig } from "../../data/live/live_engine_config";
import type { VoiceSessionState } from "../../state/voice_session_state";
import type { EngineDecision } from "./engine_decision";
import {
  isGeminiLive,
  type GeminiLiveEngineInputs,
  type GeminiLiveSessionEngine,
  type GptLiveEngineInputs,
  type GptLiveTask,
  type GptLiveTaskResult,
  type RealtimeEngineInputs,
  type VoiceEngineInputs,
  type WaitingCue,
} from "./voice_engine_factory";
import type { AdoptOptions, GptLiveTrialCalls, VoiceSessionPorts } from "./voice_session_core";
import { gptLiveGreeting, UNKNOWN_LIFECYCLE } from "../gpt_live/gpt_live";

/** Stands in for the time where no clock exists; the greeting then uses no hour. */
const EPOCH = new Date(0);

/** The longest capture window of one turn. */
export const RECORDING_LIMIT_MS = 60_000;

/** What a delegated GPT-live task says when home shows nothing new. */
export const GPT_LIVE_NOTHING_NEW: Readonly<Record<"ar" | "en", string>> = Object.freeze({
  ar: "راجع نتيجة الطلب داخل التطبيق. لم يُؤكّد حفظ شيء جديد.",
  en: "Check the result in the app. No new save has been confirmed.",
});

const WAITING_STATUSES: ReadonlySet<string> = new Set(["choosing", "needsClarification", "awaitingConfirmation"]);

/** The operation still waits on the user. */
export function waitsOnUser(operation: CaptureOperation | null | undefined): operation is CaptureOperation {
  return operation !== null && operation !== undefined && (operation.workflowPending || WAITING_STATUSES.has(operation.status));
}

/** How a reply player of the live engine is gated: its start check, the notice of a starting clip and the voice it speaks in. */
export interface LivePlayerHooks {
  readonly stillCurrent: () => boolean;
  readonly onCueText: (text: string) => void;
  readonly voice: () => OrlavinVoiceProfile;
  /** A line that could not be voiced shows its quiet line; false where the session already shows what happened. */
  readonly quietWhenMissing: boolean;
}

const NOT_HEARD = Object.freeze({ heard: false, ms: null });

/** What the engine wiring uses of the session that holds it. */
export interface EngineWiringHost {
  readonly ports: VoiceSessionPorts;
  state(): VoiceSessionState;
  trace(event: string, fields?: TraceFields): void;
  disposed(): boolean;
  engine(): VoiceConversationEngine | null;
  /** The session lets `engine` go, when it is still the session's engine. */
  releaseEngine(engine: VoiceConversationEngine): void;
  sessionGone(why: string): void;
  dropSubscriptions(): void;
  adopt(engine: VoiceConversationEngine, options?: AdoptOptions): void;
  describe(config: LiveEngineConfig | null, source: string | null): void;
  /** The Gemini Live engine that has not proved itself yet (none for another kind), and whether its decision was unresolved. */
  keepFallback(engine: VoiceConversationEngine | null, unresolved: boolean): void;
  /** The strings the session last used, none before any. */
  strings(): unknown;
  useStrings(strings: unknown): void;
  /** The voice profile fixed when the live turn began, none before one. */
  turnProfile(): OrlavinVoiceProfile | null;
  setTurnProfile(profile: OrlavinVoiceProfile): void;
  decide(tag: string, wait: boolean): Promise<EngineDecision>;
  /** Transcript review of final speech is on now. */
  dictationPipeline(): boolean;
  reviewCompatible(engine: VoiceConversationEngine): boolean;
  /** The device conversation loop takes over. */
  adoptPhoneLoop(engine: VoiceConversationEngine | null, strings: unknown, reason: string): Promise<VoiceConversationEngine | null>;
  readDisplayedResults(words: string): Promise<boolean>;
  /** A new local reply player over the app's arbiter and live audio, gated by `hooks` when given. */
  localReplyPlayer(hooks?: LivePlayerHooks): LocalReplyPlayer;
  /** Stops what plays on the live output. */
  stopLivePlayback(): Promise<void>;
  /** The operation that waits on the user, none without one. */
  pendingDraft(): CaptureOperation | null;
  /** The words of the current turn. */
  turnWords(): string;
  /** Home after a save was voiced. */
  showSavedHome(): void;
}

export class EngineWiring {
  readonly #host: EngineWiringHost;

  constructor(host: EngineWiringHost) {
    this.#host = host;
  }

  /** The voice profile fixed when the live turn began, else the one of the app language and speaker voice. */
  get #liveVoiceProfile(): OrlavinVoiceProfile {
    const fixed = this.#host.turnProfile();
    if (fixed !== null) return fixed;
    const preferences = this.#host.ports.preferences?.() ?? null;
    return OrlavinVoiceProfiles.of(preferences?.language ?? "ar", preferences?.speaker ?? "female");
  }

  /** A quiet line is shown that the text waits on (anything but the transient working and reconnecting lines). */
  get #quietTextWaiting(): boolean {
    const kind = this.#host.ports.quiet?.()?.kind ?? null;
    return kind !== null && kind !== "working" && kind !== "reconnecting";
  }

  /** The shown operation that still waits on the user, as the engine's home shows it. */
  enginePendingDraft(): CaptureOperation | null {
    const operation = this.#host.ports.engineHome?.()?.operation ?? null;
    return waitsOnUser(operation) ? operation : null;
  }

  /** The longest capture window now: the footer recording's captured time comes off the limit. */
  #recordingBudgetMs(): number {
    const footer = this.#host.ports.footer?.() ?? null;
    if (footer === null || footer.stage === "idle") return RECORDING_LIMIT_MS;
    return Math.max(0, RECORDING_LIMIT_MS - footer.capturedMs);
  }

  /**
   * The engine for this session: the phone loop when the device's own capture serves voice,
   * else the decided kind, reusing the current engine while it is of that kind and fits the
   * transcript review setting. None when the build makes no engine of that kind.
   */
  async engineFor(strings: unknown, given: EngineDecision | null = null): Promise<VoiceConversationEngine | null> {
    if (this.#host.ports.capabilities?.value.localCapture === true) return this.#host.adoptPhoneLoop(this.#host.engine(), strings, "qualified_offline_capture");
    const decision = given ?? (await this.#host.decide("ENGINE", true));
    const kind: EngineKind = decision.type === "gemini" ? "geminiLive" : decision.type === "legacy" ? decision.kind : "legacy";
    const config = decision.config;
    const source = decision.type === "unresolved" ? null : decision.source;
    const buildDefault = this.#host.ports.buildDefault?.() ?? null;
    const override = this.#host.ports.engineOverride?.() ?? null;
    this.#host.trace("VOICE_ENGINE_REQUESTED", {
      buildDefault,
      override,
      serverEngine: config?.engine ?? null,
      serverAllowed: config === null ? null : config.allowed.join(","),
      serverBlocker: config?.blocker ?? null,
      decisionSource: source ?? "none",
      configSource: given === null ? "decided" : "given",
    });
    if (decision.type === "legacy" && (override === "geminiLive" || config?.engine === "geminiLive")) {
      this.#host.trace("VOICE_ENGINE_FALLBACK", { from: "geminiLive", to: kind, reason: decision.blocker, VOICE_ENGINE_FALLBACK_REASON: decision.blocker });
    }
    const current = this.#host.engine();
    this.#host.trace("VOICE_ENGINE_SELECTED", { engine: kind, reused: current !== null && current.kind === kind });
    const unresolved = decision.type === "gemini" && decision.unresolved;
    if (current === null || current.kind !== kind || !this.#host.reviewCompatible(current)) {
      if (current !== null) {
        this.#host.sessionGone("engine_swap");
        this.#host.dropSubscriptions();
        this.#host.releaseEngine(current);
        await current.dispose();
      }
      const engine = await this.create(kind, strings);
      if (engine === null) return null;
      this.#host.adopt(engine, { config, source });
      this.#host.keepFallback(isGeminiLive(engine) ? engine : null, isGeminiLive(engine) && unresolved);
      return engine;
    }
    this.#host.describe(config, source);
    if (isGeminiLive(current)) {
      this.#host.keepFallback(current, unresolved);
    }
    return current;
  }

  /** Builds a new engine of `kind` through the app's factory (not adopted); none when the build has none. */
  async create(kind: EngineKind, strings: unknown): Promise<VoiceConversationEngine | null> {
    this.#host.trace("VOICE_ENGINE_CREATE", { VOICE_ENGINE_CREATE_COUNT: 1, kind });
    const factory = this.#host.ports.engineFactory?.() ?? null;
    if (factory === null) return null;
    return await factory(kind, this.#inputsFor(kind, strings));
  }

  #inputsFor(kind: EngineKind, strings: unknown): VoiceEngineInputs {
    switch (kind) {
      case "geminiLive":
        return this.#geminiInputs();
      case "realtimePexilClone":
      case "realtimeHybrid":
        return this.#realtimeInputs(kind);
      case "gptLiveExperimental":
        return this.#gptLiveInputs();
      case "legacy":
        return { kind: "legacy", strings: this.#host.strings() ?? strings };
    }
  }

  get #directAgent(): boolean {
    const config = this.#host.ports.aiConfig?.() ?? null;
    return config !== null && config.voiceResponseMode === "CONVERSATIONAL" && config.voicePipelineMode === "DIRECT_LIVE_AGENT";
  }

  get #speaks(): boolean {
    return this.#host.ports.preferences?.()?.speak ?? false;
  }

  /** The words heard in the live turn: the snapshot's heard text, trimmed. */
  snapshotWords(): string {
    return (this.#host.engine()?.snapshot.heard ?? this.#host.state().snapshot.heard).trim();
  }

  #geminiInputs(): GeminiLiveEngineInputs {
    const home = (): ReturnType<NonNullable<VoiceSessionPorts["engineHome"]>> => this.#host.ports.engineHome?.() ?? null;
    return {
      kind: "geminiLive",
      relayUrl: null,
      dictationPipeline: this.#host.dictationPipeline(),
      directAgent: this.#directAgent,
      speak: this.#speaks,
      focusFusion: false,
      focusRequired: false,
      onOperation: (operation) => this.#liveOperation(operation),
      onTurnBegin: (turnId) => {
        const preferences = this.#host.ports.preferences?.() ?? null;
        this.#host.setTurnProfile(OrlavinVoiceProfiles.of(preferences?.language ?? "ar", preferences?.speaker ?? "female"));
        this.#host.useStrings(this.#host.ports.strings?.() ?? this.#host.strings());
        const begin = (): void => home()?.beginLiveTurn?.(turnId);
        const voiceTurn = this.#host.ports.voiceTurn?.() ?? null;
        if (voiceTurn === null) begin();
        else voiceTurn.ownTurnRetires(begin);
      },
      onCompletedResults: () => {
        if (!this.#host.disposed()) this.#host.ports.refreshCompletedResults?.();
      },
      readResults: (words) => this.#host.readDisplayedResults(words),
      handleLocally: (words) => this.#handleLocally(words),
      featureContext: () => home()?.featureContext?.() ?? {},
      listScoped: () => {
        const shown = home();
        if (shown === null) return false;
        if (shown.hasConversationContext === true && (shown.ownsListInteraction !== true || shown.hasListContinuation !== true)) return false;
        if (shown.focusLockedOnLists === true) return true;
        return shown.hasListContinuation === true;
      },
      waitingCue: () => this.#waitingCue(),
      verifySave: (operation) => home()?.verifyLiveSave?.(operation) ?? Promise.resolve(null),
      admitTurn: () => this.#host.ports.capabilities?.admitLiveTurn ?? true,
      playReply: (operation) => this.#livePlayer(() => this.#liveEngine()?.cueMayStartFor(operation) ?? false).call(operation),
      playSaved: async () => {
        await this.#livePlayer().saved(this.#liveVoiceProfile);
      },
      playCueLine: (cue) => this.#playCueLine(cue, home()?.operation?.status ?? null),
      playRecovery: (code) => this.#playRecovery(code),
      playWaiting: (step, onStart, stillWanted) => this.#playWaiting(step, onStart, stillWanted ?? (() => true)),
      stopPlayback: () => this.#host.stopLivePlayback(),
      pendingDraft: () => this.#host.pendingDraft(),
      quietTextWaiting: () => this.#quietTextWaiting,
      showSaved: () => {
        if (!this.#host.disposed()) this.#host.showSavedHome();
      },
      recordingBudget: () => this.#recordingBudgetMs(),
      capturePolicy: () => this.#host.ports.capturePolicy?.() ?? null,
      metrics: this.#host.ports.liveMetrics?.() ?? null,
      outcomes: home()?.outcomeRules?.() ?? null,
    };
  }

  /** The live engine this session runs now; none while another kind runs or none was adopted yet. */
  #liveEngine(): GeminiLiveSessionEngine | null {
    const engine = this.#host.engine();
    return isGeminiLive(engine) ? engine : null;
  }

  /**
   * A reply player for one call of the live engine, in the live turn's voice: a clip starts only
   * while `mayStart` holds, and the engine hears the words of each clip that starts (a barge-in
   * reports them to the relay).
   */
  #livePlayer(mayStart: () => boolean = () => true, onStart: (() => void) | null = null, quietWhenMissing = true): LocalReplyPlayer {
    return this.#host.localReplyPlayer({
      quietWhenMissing,
      stillCurrent: mayStart,
      onCueText: (text) => {
        onStart?.();
        this.#liveEngine()?.cueStarting(text);
      },
      voice: () => this.#liveVoiceProfile,
    });
  }

  /** A static cue line (its error-line path, with fallbacks); a retry over a draft that needs clarification also shows the kept-draft line. */
  async #playCueLine(id: string, shownStatus: string | null): Promise<boolean> {
    if (id === StaticCue.id("errorRetry") && shownStatus === "needsClarification" && !this.#host.disposed()) this.#host.ports.quiet?.()?.show("draftKeptRetry");
    const cue = StaticCue.tryParse(id);
    if (cue === null) return false;
    return this.#livePlayer().error(this.#liveVoiceProfile, cue);
  }

  /**
   * The retry line with the recovery cue of a failure, only with replies spoken and the app in
   * front. It is a spoken courtesy: the failure itself is on screen already (its card, or the
   * recovery of the unsent turn), so a line that cannot be voiced shows no quiet line over it.
   */
  async #playRecovery(code: string): Promise<boolean> {
    const lifecycle = this.#host.ports.lifecycle?.() ?? null;
    if (this.#host.disposed() || !this.#speaks || (lifecycle !== null && lifecycle !== "resumed")) return false;
    return this.#livePlayer(undefined, null, false).error(this.#liveVoiceProfile, "errorRetry", { semantic: recoveryVoiceCueFor(code) });
  }

  /** The engine's current waiting cue for a step, while it is still wanted. */
  async #playWaiting(step: number, onStart: () => void, stillWanted: () => boolean): Promise<{ readonly heard: boolean; readonly ms: number | null }> {
    // The engine names its waiting cue by the cue itself ("processingBridge"), not by its wire id.
    const named = this.#liveEngine()?.waitingCue ?? null;
    const cue = StaticCue.values.find((value) => value === named) ?? null;
    if (cue === null) return NOT_HEARD;
    const played = await this.#livePlayer(stillWanted, onStart).waiting(this.#liveVoiceProfile, step, cue, stillWanted);
    return { heard: played.played, ms: played.durationMs };
  }

  /** A received operation of the live engine goes to home, with the live turn's words. */
  #liveOperation(operation: CaptureOperation): void {
    const footer = this.#host.ports.footer?.() ?? null;
    if (footer !== null && footer.stage === "sending" && !footer.holdsTurns) footer.reset();
    if (waitsOnUser(operation) || !recoveryPending(operation)) this.#host.ports.rememberOriginal?.(operation.operationId);
    const words = this.#host.turnWords();
    this.#host.ports.engineHome?.()?.adoptLive?.(operation, {
      semanticTurnId: this.#host.ports.engineHome?.()?.liveTurnId ?? null,
      transcript: words,
      recoveryTurnId: recoveryPending(operation) ? (this.#host.ports.journalTurnId?.() ?? null) : null,
    });
  }

  /** The words are handled on the device: a read-aloud of the shown results, or a list home starts or serves. */
  async #handleLocally(words: string): Promise<boolean> {
    if ((this.#host.ports.explicitRead?.(words) ?? false) && (await this.#host.readDisplayedResults(words))) return true;
    if (this.#host.ports.localAssistanceEnabled?.() ?? false) return false;
    const home = this.#host.ports.engineHome?.() ?? null;
    if (home === null) return false;
    if ((await home.tryLocalNewList?.(words)) === true) return true;
    if (home.canHandleSharedList?.(words) === true) {
      await home.sharedListRequest?.(words);
      return true;
    }
    return false;
  }

  #waitingCue(): WaitingCue {
    const home = this.#host.ports.engineHome?.() ?? null;
    if (home?.hasConversationContext === true) return "processingBridge";
    if (home?.hasListContinuation === true) return "listAdding";
    if (home?.focusLockedOnLists === true) return "listPreparing";
    return "processingBridge";
  }

  #realtimeInputs(kind: "realtimePexilClone" | "realtimeHybrid"): RealtimeEngineInputs {
    const preferences = this.#host.ports.preferences?.() ?? null;
    return {
      kind,
      hybrid: kind === "realtimeHybrid",
      onScreen: () => this.#host.pendingDraft(),
      pendingOperationId: () => this.#host.pendingDraft()?.operationId ?? null,
      languageHint: () => null,
      adoptOperation: (operation) => this.#host.ports.engineHome?.()?.adoptLive?.(operation, { transcript: this.#host.turnWords() }),
      locale: preferences?.language ?? "ar",
      timeZone: null,
    };
  }

  #gptLiveInputs(): GptLiveEngineInputs {
    const preferences = this.#host.ports.preferences?.() ?? null;
    const language = preferences?.language ?? "ar";
    const speaker = preferences?.speaker ?? "female";
    const profile = OrlavinVoiceProfiles.of(language, speaker);
    const config = this.#host.ports.aiConfig?.() ?? null;
    // The session greeting is claimed once for this engine and the answer kept: a conversation
    // that could not claim it (home greeted already) only invites the user to speak.
    let claimed: boolean | null = null;
    const claim = (): boolean => (claimed ??= this.#host.ports.sessionGreeting?.()?.claimForConversation() ?? false);
    const trial = (): GptLiveTrialCalls => {
      const calls = this.#host.ports.gptLiveTrial?.() ?? null;
      if (calls === null) throw new Error("The service offers no GPT-live trial.");
      return calls;
    };
    return {
      kind: "gptLiveExperimental",
      runTask: (task) => this.#runTask(task),
      greetingLine: () => {
        const now = this.#host.ports.clock?.now() ?? null;
        // Without a clock there is no hour to greet by: the user is invited to speak.
        const greet = claim() && now !== null;
        return gptLiveGreeting(greet, language, this.#host.ports.displayName?.() ?? null, now ?? EPOCH, this.#host.ports.timeZone?.() ?? null);
      },
      conversational: config?.voiceResponseMode === "CONVERSATIONAL",
      speak: this.#speaks,
      playCaptureCue: (result) => this.#playCaptureCue(result, claimed === true, profile),
      locale: language,
      profile,
      makePeer: (onAudioReady) => {
        const make = this.#host.ports.makePeer?.() ?? null;
        if (make === null) throw new Error("This build makes no WebRTC peer.");
        return make({ gatherIce: true, onAudioReady });
      },
      startTrial: async (offer, locale) => trial().startGptLiveTrial(offer, locale, speaker),
      endTrial: async (id) => trial().endGptLiveTrial(id),
      earcons: this.#host.ports.appEarcons?.() ?? silentEarconSink,
      lifecycle: this.#host.ports.appLifecycle?.() ?? UNKNOWN_LIFECYCLE,
    };
  }

  /**
   * The capture cue of a GPT-live task's result, or the session greeting when there is no result
   * and the greeting was claimed, in the voice fixed at the engine's creation; waits until the
   * speaker is quiet. Nothing plays with spoken replies off.
   */
  async #playCaptureCue(result: GptLiveTaskResult | null, greetingClaimed: boolean, profile: OrlavinVoiceProfile): Promise<void> {
    if (this.#host.disposed() || !this.#speaks) return;
    const cue = result === null ? (greetingClaimed ? "sessionGreeting" : null) : (this.#host.ports.engineHome?.()?.captureCueFor?.(result.operation, profile.language) ?? null);
    const audio = this.#host.ports.cueAudio?.() ?? null;
    if (cue === null || audio === null) return;
    await audio.playCue(cue, audio.intentOf(cue), { profile });
    await audio.whenQuiet();
  }

  /**
   * A task the GPT-live engine delegates: submitted on home as a voice turn, answered with the
   * shown operation's speech when it changed, else home's new message, else a fixed line that
   * claims no save.
   */
  async #runTask(task: GptLiveTask): Promise<GptLiveTaskResult> {
    const lifecycle = this.#host.ports.lifecycle?.() ?? null;
    if (this.#host.disposed() || (lifecycle !== null && lifecycle !== "resumed")) throw new Error("Application is not in foreground");
    const home = this.#host.ports.engineHome?.() ?? null;
    const before = home?.operation ?? null;
    const message = home?.message ?? "";
    await home?.submitVoice?.(task.text, task.turnId);
    const after = this.#host.ports.engineHome?.() ?? null;
    const shown = after?.operation ?? null;
    const arabic = (this.#host.ports.preferences?.()?.language ?? "ar") === "ar";
    if (shown !== null && (before === null || shown.operationId !== before.operationId || shown.version !== before.version)) {
      return { say: speechOf(shown) ?? nothingNew(arabic), operation: shown };
    }
    const newMessage = after?.message ?? "";
    return { say: newMessage !== "" && newMessage !== message ? newMessage : nothingNew(arabic), operation: null };
  }

}

function nothingNew(arabic: boolean): string {
  return arabic ? GPT_LIVE_NOTHING_NEW.ar : GPT_LIVE_NOTHING_NEW.en;
}

/** The words to speak for the operation (its spoken message, else its message), when there are any. */
function speechOf(operation: CaptureOperation): string | null {
  const speech = operation.speech;
  return speech.trim() !== "" ? speech : null;
}

/** A received operation the server marked as recovered for a turn that was cut off. */
function recoveryPending(operation: CaptureOperation): boolean {
  return operation.source?.["recoveryPending"] === true;
}
