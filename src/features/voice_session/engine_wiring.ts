/**
 * The session's layer that turns an engine decision into a running engine: it reuses the
 * current engine while it still fits, else retires it and builds one of the decided kind with
 * the hooks through which the engine reads home and the account and hands its results back.
 */
import type { LocalReplyPlayer } from "../../data/live/local_reply_player";
import type { CaptureOperation } from "../../domain/models/capture";
import { OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { silentEarconSink, type EngineKind, type VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import { recoveryVoiceCueFor } from "../../domain/voice/recovery_voice_cue";
import { StaticCue } from "../../domain/voice/static_cue";
import { EngineChoice } from "./engine_choice";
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
import { quietly, type GptLiveTrialCalls } from "./voice_session_core";
import { gptLiveGreeting } from "../gpt_live/gpt_live_greeting";
import { UNKNOWN_LIFECYCLE } from "../gpt_live/gpt_live_peer";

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

export abstract class EngineWiring extends EngineChoice {
  /** Home after a save was voiced (the proposal actions layer). */
  abstract showSavedHome(): void;

  /** A new local reply player over the app's arbiter and live audio (the read-aloud layer), gated by `hooks` when given. */
  protected abstract _localReplyPlayer(hooks?: LivePlayerHooks): LocalReplyPlayer;

  /** Stops what plays on the live output (the read-aloud layer). */
  protected abstract _stopLivePlayback(): Promise<void>;

  /** The device conversation loop takes over (the swap layer). */
  protected abstract _adoptPhoneLoop(engine: VoiceConversationEngine | null, strings: unknown, reason: string): Promise<VoiceConversationEngine | null>;

  /** The voice profile fixed when the live turn began, else the one of the app language and speaker voice. */
  protected get _liveVoiceProfile(): OrlavinVoiceProfile {
    if (this._turnProfile !== null) return this._turnProfile;
    const preferences = this.ports.preferences?.() ?? null;
    return OrlavinVoiceProfiles.of(preferences?.language ?? "ar", preferences?.speaker ?? "female");
  }

  /** A quiet line is shown that the text waits on (anything but the transient working and reconnecting lines). */
  protected get _quietTextWaiting(): boolean {
    const kind = this.ports.quiet?.()?.kind ?? null;
    return kind !== null && kind !== "working" && kind !== "reconnecting";
  }

  /** The shown operation that still waits on the user. */
  protected _pendingDraft(): CaptureOperation | null {
    const operation = this.ports.engineHome?.()?.operation ?? null;
    return waitsOnUser(operation) ? operation : null;
  }

  /** The longest capture window now: the footer recording's captured time comes off the limit. */
  protected recordingBudgetMs(): number {
    const footer = this.ports.footer?.() ?? null;
    if (footer === null || footer.stage === "idle") return RECORDING_LIMIT_MS;
    return Math.max(0, RECORDING_LIMIT_MS - footer.capturedMs);
  }

  /**
   * The engine for this session: the phone loop when the device's own capture serves voice,
   * else the decided kind, reusing the current engine while it is of that kind and fits the
   * transcript review setting. None when the build makes no engine of that kind.
   */
  protected async _engineFor(strings: unknown, given: EngineDecision | null = null): Promise<VoiceConversationEngine | null> {
    if (this.ports.capabilities?.value.localCapture === true) return this._adoptPhoneLoop(this._engine, strings, "qualified_offline_capture");
    const decision = given ?? (await this._decide("ENGINE", true));
    const kind: EngineKind = decision.type === "gemini" ? "geminiLive" : decision.type === "legacy" ? decision.kind : "legacy";
    const config = decision.config;
    const source = decision.type === "unresolved" ? null : decision.source;
    const buildDefault = this.ports.buildDefault?.() ?? null;
    const override = this.ports.engineOverride?.() ?? null;
    this.trace("VOICE_ENGINE_REQUESTED", {
      buildDefault,
      override,
      serverEngine: config?.engine ?? null,
      serverAllowed: config === null ? null : config.allowed.join(","),
      serverBlocker: config?.blocker ?? null,
      decisionSource: source ?? "none",
      configSource: given === null ? "decided" : "given",
    });
    if (decision.type === "legacy" && (override === "geminiLive" || config?.engine === "geminiLive")) {
      this.trace("VOICE_ENGINE_FALLBACK", { from: "geminiLive", to: kind, reason: decision.blocker, VOICE_ENGINE_FALLBACK_REASON: decision.blocker });
    }
    const current = this._engine;
    this.trace("VOICE_ENGINE_SELECTED", { engine: kind, reused: current !== null && current.kind === kind });
    const unresolved = decision.type === "gemini" && decision.unresolved;
    if (current === null || current.kind !== kind || !this._reviewCompatible(current)) {
      if (current !== null) {
        this._sessionGone("engine_swap");
        this.dropSubscriptions();
        this._engine = null;
        await current.dispose();
      }
      const engine = await this._create(kind, strings);
      if (engine === null) return null;
      this._adopt(engine, { config, source });
      this._fallbackEngine = isGeminiLive(engine) ? engine : null;
      this._fallbackUnresolved = isGeminiLive(engine) && unresolved;
      return engine;
    }
    this._describe(config, source);
    if (isGeminiLive(current)) {
      this._fallbackEngine = current;
      this._fallbackUnresolved = unresolved;
    }
    return current;
  }

  /** Builds a new engine of `kind` through the app's factory (not adopted); none when the build has none. */
  protected async _create(kind: EngineKind, strings: unknown): Promise<VoiceConversationEngine | null> {
    this.trace("VOICE_ENGINE_CREATE", { VOICE_ENGINE_CREATE_COUNT: 1, kind });
    const factory = this.ports.engineFactory?.() ?? null;
    if (factory === null) return null;
    return await factory(kind, this.inputsFor(kind, strings));
  }

  private inputsFor(kind: EngineKind, strings: unknown): VoiceEngineInputs {
    switch (kind) {
      case "geminiLive":
        return this.geminiInputs();
      case "realtimePexilClone":
      case "realtimeHybrid":
        return this.realtimeInputs(kind);
      case "gptLiveExperimental":
        return this.gptLiveInputs();
      case "legacy":
        return { kind: "legacy", strings: this._strings ?? strings };
    }
  }

  private get directAgent(): boolean {
    const config = this.ports.aiConfig?.() ?? null;
    return config !== null && config.voiceResponseMode === "CONVERSATIONAL" && config.voicePipelineMode === "DIRECT_LIVE_AGENT";
  }

  private get speaks(): boolean {
    return this.ports.preferences?.()?.speak ?? false;
  }

  /** The words heard in the live turn: the snapshot's heard text, trimmed. */
  protected _turnWords(): string {
    return (this._engine?.snapshot.heard ?? this.value.snapshot.heard).trim();
  }

  private geminiInputs(): GeminiLiveEngineInputs {
    const home = (): ReturnType<NonNullable<typeof this.ports.engineHome>> => this.ports.engineHome?.() ?? null;
    return {
      kind: "geminiLive",
      relayUrl: null,
      dictationPipeline: this._dictationPipeline,
      directAgent: this.directAgent,
      speak: this.speaks,
      focusFusion: false,
      focusRequired: false,
      onOperation: (operation) => this.liveOperation(operation),
      onTurnBegin: (turnId) => {
        const preferences = this.ports.preferences?.() ?? null;
        this._turnProfile = OrlavinVoiceProfiles.of(preferences?.language ?? "ar", preferences?.speaker ?? "female");
        this._strings = this.ports.strings?.() ?? this._strings;
        const begin = (): void => home()?.beginLiveTurn?.(turnId);
        const voiceTurn = this.ports.voiceTurn?.() ?? null;
        if (voiceTurn === null) begin();
        else voiceTurn.ownTurnRetires(begin);
      },
      onCompletedResults: () => {
        if (!this._disposed) this.ports.refreshCompletedResults?.();
      },
      readResults: (words) => this.readDisplayedResults(words),
      handleLocally: (words) => this.handleLocally(words),
      featureContext: () => home()?.featureContext?.() ?? {},
      listScoped: () => {
        const shown = home();
        if (shown === null) return false;
        if (shown.hasConversationContext === true && (shown.ownsListInteraction !== true || shown.hasListContinuation !== true)) return false;
        if (shown.focusLockedOnLists === true) return true;
        return shown.hasListContinuation === true;
      },
      waitingCue: () => this.waitingCue(),
      verifySave: (operation) => home()?.verifyLiveSave?.(operation) ?? Promise.resolve(null),
      admitTurn: () => this.ports.capabilities?.admitLiveTurn ?? true,
      playReply: (operation) => this.livePlayer(() => this.liveEngine()?.cueMayStartFor(operation) ?? false).call(operation),
      playSaved: async () => {
        await this.livePlayer().saved(this._liveVoiceProfile);
      },
      playCueLine: (cue) => this.playCueLine(cue, home()?.operation?.status ?? null),
      playRecovery: (code) => this.playRecovery(code),
      playWaiting: (step, onStart, stillWanted) => this.playWaiting(step, onStart, stillWanted ?? (() => true)),
      stopPlayback: () => this._stopLivePlayback(),
      pendingDraft: () => this._pendingDraft(),
      quietTextWaiting: () => this._quietTextWaiting,
      showSaved: () => {
        if (!this._disposed) this.showSavedHome();
      },
      recordingBudget: () => this.recordingBudgetMs(),
      capturePolicy: () => this.ports.capturePolicy?.() ?? null,
      metrics: this.ports.liveMetrics?.() ?? null,
      outcomes: home()?.outcomeRules?.() ?? null,
    };
  }

  /** The live engine this session runs now; none while another kind runs or none was adopted yet. */
  private liveEngine(): GeminiLiveSessionEngine | null {
    const engine = this._engine;
    return isGeminiLive(engine) ? engine : null;
  }

  /**
   * A reply player for one call of the live engine, in the live turn's voice: a clip starts only
   * while `mayStart` holds, and the engine hears the words of each clip that starts (a barge-in
   * reports them to the relay).
   */
  private livePlayer(mayStart: () => boolean = () => true, onStart: (() => void) | null = null, quietWhenMissing = true): LocalReplyPlayer {
    return this._localReplyPlayer({
      quietWhenMissing,
      stillCurrent: mayStart,
      onCueText: (text) => {
        onStart?.();
        this.liveEngine()?.cueStarting(text);
      },
      voice: () => this._liveVoiceProfile,
    });
  }

  /** A static cue line (its error-line path, with fallbacks); a retry over a draft that needs clarification also shows the kept-draft line. */
  private async playCueLine(id: string, shownStatus: string | null): Promise<boolean> {
    if (id === StaticCue.id("errorRetry") && shownStatus === "needsClarification" && !this._disposed) this.ports.quiet?.()?.show("draftKeptRetry");
    const cue = StaticCue.tryParse(id);
    if (cue === null) return false;
    return this.livePlayer().error(this._liveVoiceProfile, cue);
  }

  /**
   * The retry line with the recovery cue of a failure, only with replies spoken and the app in
   * front. It is a spoken courtesy: the failure itself is on screen already (its card, or the
   * recovery of the unsent turn), so a line that cannot be voiced shows no quiet line over it.
   */
  private async playRecovery(code: string): Promise<boolean> {
    const lifecycle = this.ports.lifecycle?.() ?? null;
    if (this._disposed || !this.speaks || (lifecycle !== null && lifecycle !== "resumed")) return false;
    return this.livePlayer(undefined, null, false).error(this._liveVoiceProfile, "errorRetry", { semantic: recoveryVoiceCueFor(code) });
  }

  /** The engine's current waiting cue for a step, while it is still wanted. */
  private async playWaiting(step: number, onStart: () => void, stillWanted: () => boolean): Promise<{ readonly heard: boolean; readonly ms: number | null }> {
    // The engine names its waiting cue by the cue itself ("processingBridge"), not by its wire id.
    const named = this.liveEngine()?.waitingCue ?? null;
    const cue = StaticCue.values.find((value) => value === named) ?? null;
    if (cue === null) return NOT_HEARD;
    const played = await this.livePlayer(stillWanted, onStart).waiting(this._liveVoiceProfile, step, cue, stillWanted);
    return { heard: played.played, ms: played.durationMs };
  }

  /** A received operation of the live engine goes to home, with the live turn's words. */
  private liveOperation(operation: CaptureOperation): void {
    const footer = this.ports.footer?.() ?? null;
    if (footer !== null && footer.stage === "sending" && !footer.holdsTurns) footer.reset();
    if (waitsOnUser(operation) || !recoveryPending(operation)) this.ports.rememberOriginal?.(operation.operationId);
    const words = this._turnWords();
    this.ports.engineHome?.()?.adoptLive?.(operation, {
      semanticTurnId: this.ports.engineHome?.()?.liveTurnId ?? null,
      transcript: words,
      recoveryTurnId: recoveryPending(operation) ? (this.ports.journalTurnId?.() ?? null) : null,
    });
  }

  /** The words are handled on the device: a read-aloud of the shown results, or a list home starts or serves. */
  private async handleLocally(words: string): Promise<boolean> {
    if ((this.ports.explicitRead?.(words) ?? false) && (await this.readDisplayedResults(words))) return true;
    if (this.ports.localAssistanceEnabled?.() ?? false) return false;
    const home = this.ports.engineHome?.() ?? null;
    if (home === null) return false;
    if ((await home.tryLocalNewList?.(words)) === true) return true;
    if (home.canHandleSharedList?.(words) === true) {
      await home.sharedListRequest?.(words);
      return true;
    }
    return false;
  }

  private waitingCue(): WaitingCue {
    const home = this.ports.engineHome?.() ?? null;
    if (home?.hasConversationContext === true) return "processingBridge";
    if (home?.hasListContinuation === true) return "listAdding";
    if (home?.focusLockedOnLists === true) return "listPreparing";
    return "processingBridge";
  }

  private realtimeInputs(kind: "realtimePexilClone" | "realtimeHybrid"): RealtimeEngineInputs {
    const preferences = this.ports.preferences?.() ?? null;
    return {
      kind,
      hybrid: kind === "realtimeHybrid",
      onScreen: () => this._pendingDraft(),
      pendingOperationId: () => this._pendingDraft()?.operationId ?? null,
      languageHint: () => null,
      adoptOperation: (operation) => this.ports.engineHome?.()?.adoptLive?.(operation, { transcript: this._turnWords() }),
      locale: preferences?.language ?? "ar",
      timeZone: null,
    };
  }

  private gptLiveInputs(): GptLiveEngineInputs {
    const preferences = this.ports.preferences?.() ?? null;
    const language = preferences?.language ?? "ar";
    const speaker = preferences?.speaker ?? "female";
    const profile = OrlavinVoiceProfiles.of(language, speaker);
    const config = this.ports.aiConfig?.() ?? null;
    // The session greeting is claimed once for this engine and the answer kept: a conversation
    // that could not claim it (home greeted already) only invites the user to speak.
    let claimed: boolean | null = null;
    const claim = (): boolean => (claimed ??= this.ports.sessionGreeting?.()?.claimForConversation() ?? false);
    const trial = (): GptLiveTrialCalls => {
      const calls = this.ports.gptLiveTrial?.() ?? null;
      if (calls === null) throw new Error("The service offers no GPT-live trial.");
      return calls;
    };
    return {
      kind: "gptLiveExperimental",
      runTask: (task) => this.runTask(task),
      greetingLine: () => {
        const now = this.ports.clock?.now() ?? null;
        // Without a clock there is no hour to greet by: the user is invited to speak.
        const greet = claim() && now !== null;
        return gptLiveGreeting(greet, language, this.ports.displayName?.() ?? null, now ?? EPOCH, this.ports.timeZone?.() ?? null);
      },
      conversational: config?.voiceResponseMode === "CONVERSATIONAL",
      speak: this.speaks,
      playCaptureCue: (result) => this.playCaptureCue(result, claimed === true, profile),
      locale: language,
      profile,
      makePeer: (onAudioReady) => {
        const make = this.ports.makePeer?.() ?? null;
        if (make === null) throw new Error("This build makes no WebRTC peer.");
        return make({ gatherIce: true, onAudioReady });
      },
      startTrial: async (offer, locale) => trial().startGptLiveTrial(offer, locale, speaker),
      endTrial: async (id) => trial().endGptLiveTrial(id),
      earcons: this.ports.appEarcons?.() ?? silentEarconSink,
      lifecycle: this.ports.appLifecycle?.() ?? UNKNOWN_LIFECYCLE,
    };
  }

  /**
   * The capture cue of a GPT-live task's result, or the session greeting when there is no result
   * and the greeting was claimed, in the voice fixed at the engine's creation; waits until the
   * speaker is quiet. Nothing plays with spoken replies off.
   */
  private async playCaptureCue(result: GptLiveTaskResult | null, greetingClaimed: boolean, profile: OrlavinVoiceProfile): Promise<void> {
    if (this._disposed || !this.speaks) return;
    const cue = result === null ? (greetingClaimed ? "sessionGreeting" : null) : (this.ports.engineHome?.()?.captureCueFor?.(result.operation, profile.language) ?? null);
    const audio = this.ports.cueAudio?.() ?? null;
    if (cue === null || audio === null) return;
    await audio.playCue(cue, audio.intentOf(cue), { profile });
    await audio.whenQuiet();
  }

  /**
   * A task the GPT-live engine delegates: submitted on home as a voice turn, answered with the
   * shown operation's speech when it changed, else home's new message, else a fixed line that
   * claims no save.
   */
  protected async runTask(task: GptLiveTask): Promise<GptLiveTaskResult> {
    const lifecycle = this.ports.lifecycle?.() ?? null;
    if (this._disposed || (lifecycle !== null && lifecycle !== "resumed")) throw new Error("Application is not in foreground");
    const home = this.ports.engineHome?.() ?? null;
    const before = home?.operation ?? null;
    const message = home?.message ?? "";
    await home?.submitVoice?.(task.text, task.turnId);
    const after = this.ports.engineHome?.() ?? null;
    const shown = after?.operation ?? null;
    const arabic = (this.ports.preferences?.()?.language ?? "ar") === "ar";
    if (shown !== null && (before === null || shown.operationId !== before.operationId || shown.version !== before.version)) {
      return { say: speechOf(shown) ?? nothingNew(arabic), operation: shown };
    }
    const newMessage = after?.message ?? "";
    return { say: newMessage !== "" && newMessage !== message ? newMessage : nothingNew(arabic), operation: null };
  }

  /** Disposes an engine being retired, its failure ignored. */
  protected retire(engine: VoiceConversationEngine): Promise<void> {
    return quietly(engine.dispose());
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
