/**
 * The core of the voice session home owns: its state, its fields and fences, and its life
 * cycle (account changes, the link's return and the redial of a dropped live session, AI
 * configuration changes, dispose). Engine choice, creation and swaps, and the operations on
 * home, are parts the coordinator holds, one module each; the coordinator answers this class's
 * seams by handing on to them.
 */
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import type { Clock } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiOffline, ApiUnauthorized } from "../../data/network/api_failure";
import type { LiveEngineConfig } from "../../data/live/live_engine_config";
import type { LiveOutcomePredicates } from "../../data/live/gemini_live_conversation_engine";
import { failureClassOfVoice, failureKindOf, type LinkStatus } from "../../data/network/link_status";
import { LiveRedialPolicy } from "../../data/network/live_redial_policy";
import type { CaptureOperation } from "../../domain/models/capture";
import type { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import { instantFromMs, type Instant } from "../../domain/models/instant_text";
import { VoiceRepeatEvidence } from "../../domain/speech/voice_repeat_evidence";
import type { LiveMetrics } from "../../core/performance/live_metrics";
import { EngineSnapshot, type EarconSink, type LiveMetric, type EngineEvent, type EngineKind, type LiveReadiness, type MicCaptureState, type VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { MicCloseReason } from "../../domain/voice_turn/voice_turn_state";
import type { ExpectedAnswer } from "../../domain/voice_turn/turn_completeness";
import type { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import { cryptoRandomSource, type RandomSource } from "../../core/utils/seeded_random";
import { holdsIdleRealtimeSession, isGeminiLive, isGptLive, type VoiceEngineFactory } from "./voice_engine_factory";
import type { EngineConfigSource } from "./engine_decision";
import type { JsonMap } from "../../core/json/json_map";
import type { AppLanguage } from "../../domain/language/app_language";
import type { SpeakerVoice } from "../../domain/models/speaker_voice";
import { VoiceSessionState, type VoiceSessionChanges } from "../../state/voice_session_state";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { SpeechIntent, StaticCue } from "../../domain/voice/static_cue";
import type { GptLiveLifecycle, GptLivePeer } from "../gpt_live/gpt_live";

/** What the session reads of the capability controller. */
export interface SessionCapabilities {
  readonly value: {
    readonly localCapture: boolean;
    readonly connectivity: string;
    readonly voice: string;
    /** The live voice session's state ("ready" once one is). */
    readonly session?: string;
    /** Where voice goes: "live" or "phoneLoop". */
    readonly path?: string;
  };
  readonly liveRefused: boolean;
  readonly liveStartAllowed: boolean;
  readonly localSttPreferred: boolean;
  readonly admitLiveTurn: boolean;
  sessionClosed(): void;
  sessionDialing?(epoch: number): void;
  sessionReady?(isCurrentEngine: boolean, epoch: number): void;
  sessionFailed?(reason: string): void;
}

/** What the session uses of the connection supervisor. */
export interface SessionSupervisor {
  readonly link: ValueNotifier<LinkStatus>;
  restoreTransport: ((epoch: number) => Promise<void>) | null;
  httpHealthProbe: (() => Promise<boolean>) | null;
  readonly resyncCause: string | null;
  isStale(epoch: number): boolean;
  reportVoiceFailure(code: string): void;
  reportLiveAwaitingPerson(code: string): void;
  reportVoiceReady?(epoch: number): void;
  typingLinkHealthy(foreground: boolean): Promise<boolean>;
}

/** The quiet status line as the session reads and clears it. */
export interface SessionQuietStatus {
  readonly kind: string | null;
  clear(): void;
  show(kind: string, message?: string | null): void;
}

/** The voice-turn state machine's calls the session makes. */
export interface SessionVoiceTurn {
  beginConversation(): void;
  endConversation(reason: MicCloseReason): void;
  ownTurnRetires(body: () => void): void;
  /** Nothing is asked of the user any more. */
  clearQuestion?(): void;
  /** The operation on screen waits for this kind of answer. */
  awaitAnswer?(answer: ExpectedAnswer, operationId: string | null, options?: { version?: number | null }): void;
  /** The current turn's fence ("conversationId", "turnId", … "workflowRevision"). */
  snapshotFence?(): ReadonlyMap<string, unknown>;
}

/**
 * Everything the session reads of the app, each read at the moment it is needed. Every port
 * may be missing (a test's or a fixture page's container); the session then goes without it.
 */
export interface VoiceSessionPorts {
  readonly clock?: Clock | null;
  readonly random?: RandomSource | null;
  readonly trace?: (event: string, fields?: TraceFields) => void;
  /** The signed-in user's id, none when signed out. */
  readonly userId?: () => string | null;
  readonly sessionRevision?: () => number;
  readonly aiConfig?: () => AiEffectiveConfig | null;
  /** The app lifecycle state, none when unknown. */
  readonly lifecycle?: () => string | null;
  readonly capabilities?: SessionCapabilities | null;
  readonly supervisor?: SessionSupervisor | null;
  readonly httpHealthProbe?: (() => Promise<boolean>) | null;
  readonly voiceTurn?: () => SessionVoiceTurn | null;
  readonly quiet?: () => SessionQuietStatus | null;
  /** Silences every assistant sound at once. */
  readonly hush?: () => Promise<void>;
  /** Clears the dictation draft of that generation, or any draft without one. */
  readonly clearDictation?: (generation: number | null) => void;
  /** The words of the journal's current turn. */
  readonly journalWords?: () => string | null;
  /** Asks for consent to send AI input; false when not granted (and the request raised). */
  readonly aiConsentAllows?: () => boolean;
  /** The authenticated POST of voice-repair evidence. */
  readonly postVoiceRepair?: (body: Readonly<Record<string, string>>) => Promise<unknown>;
  /** Cancels the server read-aloud request this session owns. */
  readonly cancelOwnedRead?: (owner: object) => void;
  /** The footer recording's submitted call. */
  readonly footerSubmitted?: () => void;
  /** Reconciles a restored turn, or recovers the journal's turn, after the link returned. */
  readonly hasRecoverableTurn?: () => boolean;
  // What the engine decision reads.
  readonly engineConfig?: () => EngineConfigSource | null;
  readonly buildDefault?: () => EngineKind | null;
  readonly engineOverride?: () => EngineKind | null;
  // What engine creation reads.
  readonly engineFactory?: () => VoiceEngineFactory | null;
  /** The strings of the container, none before they exist. */
  readonly strings?: () => unknown;
  readonly preferences?: () => SessionPreferences | null;
  readonly footer?: () => SessionFooter | null;
  readonly engineHome?: () => EngineHome | null;
  /** The fresh capture policy of the live-engine configuration, none when stale. */
  readonly capturePolicy?: () => unknown;
  /** Tells the journal to remember the current turn's original words for an operation. */
  readonly rememberOriginal?: (operationId: string) => void;
  /** The id of the journal's current turn. */
  readonly journalTurnId?: () => string | null;
  /** Copies the journal's completed results into the completed-voice-results state. */
  readonly refreshCompletedResults?: () => void;
  // What the GPT-live engine's inputs read.
  /** The session greeting a conversation may claim, none where there is none. */
  readonly sessionGreeting?: () => { claimForConversation(): boolean } | null;
  /** The signed-in user's display name and time zone. */
  readonly displayName?: () => string | null;
  readonly timeZone?: () => string | null;
  /** The assistant's speaker owner, as a capture cue plays through it. */
  readonly cueAudio?: () => SessionCueAudio | null;
  /** The server's trial-session calls, none before the service offers them. */
  readonly gptLiveTrial?: () => GptLiveTrialCalls | null;
  /** Makes a WebRTC peer with those options. */
  readonly makePeer?: () => ((options: { readonly gatherIce: boolean; readonly onAudioReady: () => void }) => GptLivePeer) | null;
  /** The app lifecycle with its changes, none where the container has none. */
  readonly appLifecycle?: () => GptLiveLifecycle | null;
  /** Whether the local assistance policy is enabled. */
  readonly localAssistanceEnabled?: () => boolean;
  /** The words explicitly ask to read the shown list or details aloud. */
  readonly explicitRead?: (words: string) => boolean;
  // What opening the session reads.
  /** The version gate blocks voice (an update is required, or the version is unsupported or unknown). */
  readonly versionBlocked?: () => boolean;
  /** A dictation draft is open. */
  readonly dictationOpen?: () => boolean;
  /** Home is reconciling a restored turn with the server. */
  readonly reconciling?: () => boolean;
  /** Reloads the AI model list and configuration in the background. */
  readonly refreshAiRuntime?: () => void;
  /** Warms the device conversation loop in the background. */
  readonly prewarmConversation?: () => void;
  /** Loads the speech vocabulary in the background. */
  readonly loadVocabulary?: () => void;
  /** Stops a playing session greeting. */
  readonly stopSessionGreeting?: () => Promise<void>;
  /** Cancels the pending server read-aloud request (a newer response replaces it). */
  readonly cancelPendingRead?: () => Promise<void>;
  /** The microphone permission of live audio. */
  readonly livePermission?: () => Promise<string>;
  // What the microphone controls read.
  /** The platform's haptics; none where there are none. */
  readonly haptics?: () => { selectionClick(): void } | null;
  /** The milliseconds the capture protection keeps listening after a turn's end (0 when off). */
  readonly captureTail?: () => number;
  /** Opens a dictation draft whose words are awaited; answers its generation. */
  readonly startDictation?: () => number;
  /** Puts the recognised turn into review in the draft of that generation. */
  readonly reviewTurn?: (generation: number, turn: CanonicalSpeechTurn) => void;
  /** Forgets the names learnt during the session. */
  readonly endVocabularySession?: () => void;
  /** The conversation context holds an open draft. */
  readonly openDraft?: () => boolean;
  /** The number of items of the conversation's active result set (0 without one). */
  readonly shownResults?: () => number;
  // What the engine events reach.
  /** Shows a home notice of the category, with its text and code. */
  readonly notice?: (category: "message" | "guidance" | "service", message: string | null, code: string | null) => void;
  readonly clearNotice?: () => void;
  /** Hands a configuration the engine received to the AI runtime. */
  readonly applyPushedConfig?: (config: Readonly<JsonMap>) => void;
  /** Pauses the footer recording, keeping its turns. */
  readonly footerInterrupted?: () => void;
  /** Offers a final turn to the footer recording; true when it took it. */
  readonly footerAccept?: (turn: CanonicalSpeechTurn) => boolean;
  /** Tells the capability controller that the voice session failed, with the reason. */
  readonly sessionFailed?: (reason: string) => void;
  /** Seals the recording duration at the capture limit. */
  readonly sealRecording?: () => void;
  /** Sounds one of the engine's own earcons. */
  readonly playEngineEarcon?: (engine: VoiceConversationEngine, earcon: "turnCommitted" | "micOpen") => void;
  /** The operational event of a finalized transcript. */
  readonly transcriptFinalized?: (turnId: string) => void;
  /** Adds the user's words to home's chat under the line id, unless that line is there already. */
  readonly chatUserLine?: (id: string, text: string) => void;
  /** Tells the voice identity packs whether the session's engine is the Gemini Live engine. */
  readonly identityPacksLive?: (geminiLive: boolean) => void;
  /** A new listening turn begins: the voice pack's per-turn counts start again. */
  readonly beginVoicePackTurn?: () => void;
  /** The app's own earcon sink, none where there is none. */
  readonly appEarcons?: () => EarconSink | null;
  /** The app's live timing samples, handed to a Gemini Live engine at creation. */
  readonly liveMetrics?: () => LiveMetrics<LiveMetric> | null;
}

/** The assistant's speaker owner, as the GPT-live engine's capture cues play through it. */
export interface SessionCueAudio {
  intentOf(cue: StaticCue): SpeechIntent;
  playCue(cue: StaticCue, intent: SpeechIntent, options: { readonly profile?: OrlavinVoiceProfile | null }): Promise<unknown>;
  whenQuiet(): Promise<void>;
}

/** The two trial-session calls of the service the GPT-live engine needs. */
export interface GptLiveTrialCalls {
  startGptLiveTrial(sdp: string, locale: string, speaker: SpeakerVoice): Promise<unknown>;
  endGptLiveTrial(id: string): Promise<unknown>;
}

/** The preferences the session reads. */
export interface SessionPreferences {
  readonly language: AppLanguage;
  readonly speaker: SpeakerVoice;
  readonly speak: boolean;
}

/** The footer recording, as engine hooks read it. */
export interface SessionFooter {
  readonly stage: string;
  /** Captured time in milliseconds. */
  readonly capturedMs: number;
  readonly holdsTurns: boolean;
  reset(): void;
  /** Reports the recorded time, in milliseconds. */
  capturedFor(ms: number): void;
  /** Raises the long-recording warning; true only the first time in a recording. */
  warnDuration(): boolean;
  send(finishing: boolean): void;
  /** The engine finished a turn without words. */
  emptyFinal(): void;
}

/** Home, as the engine hooks reach it; every call may be missing. */
export interface EngineHome {
  readonly operation: CaptureOperation | null;
  readonly message: string;
  /** The live turn id set when the current live voice turn began. */
  readonly liveTurnId?: string | null;
  beginLiveTurn?(turnId: string): void;
  adoptLive?(operation: CaptureOperation, options: { readonly semanticTurnId?: string | null; readonly transcript?: string | null; readonly recoveryTurnId?: string | null }): void;
  verifyLiveSave?(operation: CaptureOperation): Promise<CaptureOperation | null>;
  submitVoice?(text: string, turnId: string | null): Promise<void>;
  tryLocalNewList?(words: string): Promise<boolean>;
  canHandleSharedList?(words: string): boolean;
  sharedListRequest?(words: string): Promise<void>;
  featureContext?(): JsonMap;
  /** Home's rules of an operation's outcome. */
  outcomeRules?(): LiveOutcomePredicates;
  /** The static cue that answers the operation aloud in the voice's language, or none. */
  captureCueFor?(operation: CaptureOperation | null, language: string): StaticCue | null;
  readonly hasConversationContext?: boolean;
  readonly ownsListInteraction?: boolean;
  readonly hasListContinuation?: boolean;
  readonly focusLockedOnLists?: boolean;
}

export const VOICE_REPAIR_PATH = "me/learning/voice-repair";

const REDIAL_CAUSES: ReadonlySet<string> = new Set(["user_retry", "voice_wait", "explicit"]);
const REDIAL_CAPTURE_STATES: ReadonlySet<MicCaptureState> = new Set(["localListening", "remoteStarting", "remoteListening"]);
const ACTIVE_PHASES: ReadonlySet<string> = new Set(["connecting", "listening", "thinking", "speaking"]);
/** The capture state a snapshot without one implies by its phase; any other phase is closed. */
const CAPTURE_OF_PHASE: ReadonlyMap<string, MicCaptureState> = new Map([
  ["connecting", "localOpening"],
  ["listening", "remoteListening"],
  ["thinking", "finalizing"],
]);

/** What one adoption keeps of its engine, read by its two listeners. */
export interface AdoptionRecord {
  readonly engine: VoiceConversationEngine;
  /** The readiness of this engine's previous snapshot, none before the first. */
  lastReadiness: LiveReadiness | null;
  /** The link epoch read at adoption, and again each time the engine starts dialing. */
  linkEpoch: number;
}

/** How an engine came to be adopted. */
export interface AdoptOptions {
  /** The live-engine configuration behind the decision, none when there was none. */
  readonly config?: LiveEngineConfig | null;
  /** "selected" unless given; "fallback" keeps the fallback the state shows. */
  readonly reason?: string;
  /** Where the configuration came from. */
  readonly source?: string | null;
}

/** What a fence captured before its first wait. */
export interface AccountFence {
  readonly userId: string | null;
  readonly revision: number;
  readonly generation: number;
}


/** Waits for `work` and drops its failure: account teardown finishes every step whatever one of them does. */
export function quietly(work: Promise<unknown> | void | undefined): Promise<void> {
  return Promise.resolve(work).then(
    () => undefined,
    () => undefined,
  );
}

export class VoiceSessionCore extends ValueNotifier<VoiceSessionState> {
  protected _engine: VoiceConversationEngine | null = null;
  protected _snapshotSubscription: Unsubscribe | null = null;
  protected _eventSubscription: Unsubscribe | null = null;
  protected _strings: unknown = null;
  protected _sessionGeneration = 0;
  protected _claim = 0;
  protected _disposed = false;
  protected readonly _readOwner: object = Object.freeze({});
  protected _greetGeneration = 0;
  protected _greetingDone: (() => void) | null = null;
  protected _fallbackEngine: VoiceConversationEngine | null = null;
  protected _fallbackUnresolved = false;
  protected _opening = false;
  protected readonly _repeatEvidence = new VoiceRepeatEvidence();
  protected _accountTeardown: Promise<void> | null = null;
  protected _accountGeneration = 0;
  protected _dictationGeneration: number | null = null;
  protected _modelRestartPending = false;
  /** The voice profile fixed when the live turn began; forgotten at each engine adoption. */
  protected _turnProfile: OrlavinVoiceProfile | null = null;
  /** The session closed its engine's audio (instead of pausing it): the app's own earcons sound meanwhile. */
  protected _engineAudioClosed = false;
  protected readonly _redialPolicy: LiveRedialPolicy | null;
  private linkReady = true;
  private readonly cleanups: (() => void)[] = [];

  constructor(protected readonly ports: VoiceSessionPorts = {}) {
    super(VoiceSessionState.initial);
    const clock = ports.clock ?? null;
    this._redialPolicy = clock === null ? null : new LiveRedialPolicy(clock, ports.random ?? cryptoRandomSource);
  }

  protected trace(event: string, fields?: TraceFields): void {
    this.ports.trace?.(event, fields);
  }

  /** Publishes the state with `changes`. */
  protected publish(changes: VoiceSessionChanges): void {
    if (this._disposed) return;
    this.set(this.value.copyWith(changes));
  }

  /** The engine the session runs now, none without one. */
  get sessionEngine(): VoiceConversationEngine | null {
    return this._engine;
  }

  /** The next session claim number; a call made under an older one does nothing. */
  claim(): number {
    this._claim += 1;
    return this._claim;
  }

  /** Whether `claim` is still the current one (no claim given counts as current). */
  protected claimHolds(claim: number | undefined | null): boolean {
    return claim === undefined || claim === null || claim === this._claim;
  }

  /** What the account fence compares after each wait, captured before the first. */
  protected fence(): AccountFence {
    return { userId: this.ports.userId?.() ?? null, revision: this.ports.sessionRevision?.() ?? 0, generation: this._accountGeneration };
  }

  /** True while the fence holds; else the drop is traced under the caller's tag. */
  protected fenceHolds(fence: AccountFence, at: string): boolean {
    const holds =
      !this._disposed &&
      fence.generation === this._accountGeneration &&
      fence.userId === (this.ports.userId?.() ?? null) &&
      fence.revision === (this.ports.sessionRevision?.() ?? 0);
    if (!holds) this.trace("STALE_EVENT_DROPPED", { eventType: "VoiceRecovery", reason: "account_changed", at });
    return holds;
  }

  /** Tells the capability controller that the live session it knew is gone. */
  protected _sessionGone(why: string): void {
    const capabilities = this.ports.capabilities ?? null;
    if (capabilities === null) return;
    this.trace("CAPABILITY_SESSION_GONE", { why });
    capabilities.sessionClosed();
  }

  /**
   * The session's engine is idle but keeps its own session open: a realtime engine that holds its
   * microphone after the user went quiet, or is resuming a dropped connection. Leaving it would end
   * a session the next tap should reopen.
   */
  get engineHoldsIdleSession(): boolean {
    return holdsIdleRealtimeSession(this._engine);
  }

  /** True while the state's snapshot shows the engine at work. */
  protected get _active(): boolean {
    return ACTIVE_PHASES.has(this.value.snapshot.phase);
  }

  /** Cancels both engine subscriptions and forgets them. */
  protected dropSubscriptions(): void {
    this._snapshotSubscription?.();
    this._eventSubscription?.();
    this._snapshotSubscription = null;
    this._eventSubscription = null;
  }

  /**
   * Adopts `engine` as the session's engine: its kind and snapshot go into the state, and its
   * snapshots and events reach `_onSnapshot` and `_onEvent` for as long as it stays current.
   * Whatever an engine delivers once it is no longer the session's engine is dropped and traced.
   */
  protected _adopt(engine: VoiceConversationEngine, options: AdoptOptions = {}): void {
    const previous = this._engine;
    const reason = options.reason ?? "selected";
    if (previous !== null && previous.kind !== engine.kind) {
      this.trace("VOICE_ENGINE_SWAP", { from: previous.kind, to: engine.kind, reason, previousPhase: previous.snapshot.phase });
    }
    if (engine !== previous) {
      // A draft opened for the old engine's words cannot be finished by the new one.
      if (this._dictationGeneration !== null) this.clearDictation();
      this._turnProfile = null;
      if (previous !== null) this._sessionGone("adopt");
    }
    this.dropSubscriptions();
    this._engine = engine;
    this._engineAudioClosed = false;
    if (reason !== "fallback" && this.value.fallback !== null) this.publish({ clearFallback: true });
    this._describe(options.config ?? null, options.source ?? null);
    this.ports.identityPacksLive?.(isGeminiLive(engine));
    const record: AdoptionRecord = { engine, lastReadiness: null, linkEpoch: this.linkEpoch() };
    const current = (eventType: string): boolean => {
      if (!this._disposed && this._engine === engine) return true;
      this.trace("STALE_EVENT_DROPPED", { eventType, reason: "replaced_engine" });
      return false;
    };
    this._snapshotSubscription = engine.snapshots.subscribe((snapshot) => {
      if (current("EngineSnapshot")) this._onSnapshot(record, snapshot);
    });
    this._eventSubscription = engine.events.subscribe((event) => {
      if (current(event.eventType)) this._onEvent(event);
    });
    this.publish({ engine: engine.kind, snapshot: engine.snapshot });
    this._recordingSnapshot(engine.snapshot);
  }

  /** The epoch of the supervisor's link status now (0 without a supervisor). */
  protected linkEpoch(): number {
    return this.ports.supervisor?.link.value.epoch ?? 0;
  }

  /** Copies the configuration's description into the state. */
  protected _describe(config: LiveEngineConfig | null, source: string | null): void {
    if (config === null) {
      if (source === "define") this.publish({ switchable: true });
      return;
    }
    this.publish({
      switchable: config.allowed.length >= 2,
      model: config.model ?? this.value.model,
      promptVersion: config.promptVersion ?? this.value.promptVersion,
      backendCommit: config.commit ?? this.value.backendCommit,
    });
  }

  /** One event of the session's engine; the engine events part answers. */
  protected _onEvent(_event: EngineEvent): void {}

  /** One snapshot of the session's engine: here only the recording clock and the state follow it. */
  protected _onSnapshot(record: AdoptionRecord, snapshot: EngineSnapshot): void {
    this._recordingSnapshot(snapshot);
    record.lastReadiness = snapshot.readiness;
    this._mirrorSnapshot(snapshot);
  }

  /**
   * Shows `snapshot` in the session state: the capture state it carries (else the one its phase
   * implies; the device loop keeps finalizing while it is already listening again), and the words
   * it heard when they are new.
   */
  protected _mirrorSnapshot(snapshot: EngineSnapshot): void {
    const state = this.value;
    let captureState: MicCaptureState;
    if (this._engine?.kind === "legacy" && state.captureState === "finalizing" && snapshot.phase === "listening") captureState = "finalizing";
    else captureState = snapshot.captureState ?? CAPTURE_OF_PHASE.get(snapshot.phase) ?? "closed";
    const heard = snapshot.heard.trim();
    const newWords = heard !== "" && heard !== state.snapshot.heard.trim();
    this.publish({
      snapshot,
      captureState,
      ...(newWords ? { transcript: heard } : {}),
      ...(newWords && heard !== state.transcript ? { transcriptTyped: false } : {}),
    });
  }

  // ---- seams of the operations built later ----

  /** Reads the shown results aloud when the words ask for it; not offered yet. */
  readDisplayedResults(_words: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Reconciles a turn restored after a restart with the server; nothing yet. */
  protected reconcileRestoredTurn(_turnId: string): void {}

  /** Prepares the live audio ahead of a session; the opening part does it. */
  protected _prepareAudioAhead(_why: string): Promise<void> {
    return Promise.resolve();
  }

  /** Recovers the journal's pending turn; the journal's recovery answers. */
  recoverPendingTurn(_automatic: boolean): Promise<boolean> {
    return Promise.resolve(false);
  }

  // ---- build: the session follows the account, the AI configuration and home ----

  /** The direct-live-agent setting moved from a known value: the engine is dropped, unless it is GPT-live. */
  directAgentChanged(): void {
    if (this._disposed || isGptLive(this._engine)) return;
    this.clearDictation();
    this._sessionGeneration += 1;
    const engine = this._engine;
    this._engine = null;
    this.dropSubscriptions();
    // The capability controller must learn that the live session it knew is gone with the engine.
    if (engine !== null) this._sessionGone("engine_swap");
    void quietly(engine?.dispose());
    this.publish({ snapshot: EngineSnapshot.idle, entry: "none" });
  }

  /** The GPT-live selection moved from a known value: the engine is closed and kept. */
  gptLiveSelectedChanged(): void {
    if (this._disposed) return;
    this.clearDictation();
    this._sessionGeneration += 1;
    this._fallbackEngine = null;
    void quietly(this._engine?.close());
  }

  /** The signed-in user changed: from one profile to another id invalidates the account. */
  userChanged(previousId: string | null | undefined, nextId: string | null): void {
    if (previousId === undefined || previousId === null || previousId === nextId) return;
    this.accountChanged();
  }

  /** The session revision moved, or the user changed: everything per account goes. */
  accountChanged(): void {
    this._repeatEvidence.clear();
    this.cancelListRead();
    this._invalidateAccount();
  }

  protected cancelListRead(): void {
    this.ports.cancelOwnedRead?.(this._readOwner);
  }

  protected clearDictation(): void {
    this.ports.clearDictation?.(this._dictationGeneration);
    this._dictationGeneration = null;
  }

  private now(): Instant | null {
    const clock = this.ports.clock ?? null;
    return clock === null ? null : instantFromMs(clock.now().getTime());
  }

  /** Remembers the words that were not heard clearly, for a repeat of them that gets saved. */
  rememberUnclearSpeech(): void {
    const userId = this.ports.userId?.() ?? null;
    const at = this.now();
    if (userId === null || at === null) return;
    const words = this.value.transcript !== "" ? this.value.transcript : (this.ports.journalWords?.() ?? null);
    if (words === null || words === "") return;
    this._repeatEvidence.remember(userId, words, at);
  }

  /** The quiet status changed. */
  quietStatusChanged(kind: string | null): void {
    if (kind === "transcriptConflict" || kind === "understandingFailed") this.rememberUnclearSpeech();
  }

  /**
   * Home's surface moved from `previous` to `next`: the footer learns of a turn submitted, a
   * speech-clarity failure is remembered, a committed operation that repeats remembered words
   * sends its repair evidence once, and a read of a list result that left the screen stops.
   */
  homeChanged(previous: HomeSurfaceView | null, next: HomeSurfaceView, isSpeechClarityCode: (code: string | null) => boolean): void {
    if (this._disposed) return;
    if (next.state === "processing" && previous?.state !== "processing") this.ports.footerSubmitted?.();
    if (isSpeechClarityCode(next.errorCode)) this.rememberUnclearSpeech();
    const committed = next.operation?.status === "committed" ? next.operation : null;
    const already = previous?.operation?.status === "committed" && previous.operation.operationId === committed?.operationId;
    if (committed !== null && !already) this.sendRepairEvidence(committed, next.lastUserText);
    const before = previous?.operation?.source?.["sharedListResult"];
    const after = next.operation?.source?.["sharedListResult"];
    if (before !== undefined && before !== null && JSON.stringify(before) !== JSON.stringify(after ?? null)) this.cancelListRead();
  }

  private sendRepairEvidence(operation: CaptureOperation, lastUserText: string | null): void {
    const userId = this.ports.userId?.() ?? null;
    const now = this.now();
    if (userId === null || now === null) return;
    const said = lastUserText !== null && lastUserText !== "" ? lastUserText : this.value.transcript !== "" ? this.value.transcript : null;
    const evidence = this._repeatEvidence.confirmed(userId, operation.operationId, said, now);
    if (evidence === null) return;
    if (!(this.ports.aiConsentAllows?.() ?? false)) return;
    const post = this.ports.postVoiceRepair;
    // The repair evidence is a hint for learning; its answer and any failure are of no use here.
    if (post !== undefined) void quietly(Promise.resolve().then(() => post(evidence)));
  }

  /** Remembers the link's readiness at build and installs the session's hooks on the supervisor. */
  protected installLink(): void {
    const supervisor = this.ports.supervisor ?? null;
    if (supervisor === null) return;
    supervisor.restoreTransport = this.restoreHook;
    const probe = this.ports.httpHealthProbe ?? null;
    if (probe !== null) supervisor.httpHealthProbe = probe;
    this.linkReady = supervisor.link.value.phase === "ready";
    const stop = supervisor.link.subscribe((status) => this.onLink(status));
    this.cleanups.push(stop);
  }

  private readonly restoreHook = (epoch: number): Promise<void> => this.restoreTransport(epoch);

  /** Builds the session's link wiring; the provider calls it once, after the listeners. */
  start(): void {
    this.installLink();
  }

  /** A change of the supervisor's link status: acts only on a move into `ready`. */
  onLink(status: LinkStatus): void {
    const ready = status.phase === "ready";
    if (ready && !this.linkReady && !this._disposed) {
      const quiet = this.ports.quiet?.() ?? null;
      const kind = quiet?.kind ?? null;
      if (kind === "linkInterrupted" || kind === "connectionIssue") quiet?.clear();
      const restored = this.takeTurnToReconcile();
      if (restored !== null) this.reconcileRestoredTurn(restored);
      else if (this.ports.hasRecoverableTurn?.() ?? false) {
        void Promise.resolve().then(() => {
          const link = this.ports.supervisor?.link.value ?? null;
          if (this._disposed || link?.phase !== "ready" || !(this.ports.hasRecoverableTurn?.() ?? false)) return;
          void quietly(this.recoverPendingTurn(true));
        });
      }
      void this._restoreVoiceLink(status.epoch);
    }
    this.linkReady = ready;
  }

  /** The restored turn that waits to be reconciled, taken; none is kept here. */
  protected takeTurnToReconcile(): string | null {
    return null;
  }

  /** Prepares live audio again once the link is back, when the same Gemini Live engine can start. */
  protected async _restoreVoiceLink(epoch: number): Promise<void> {
    const engine = this._engine;
    await Promise.resolve();
    const link = this.ports.supervisor?.link.value ?? null;
    if (this._disposed || link === null || link.epoch !== epoch || link.phase !== "ready") return;
    if (engine !== this._engine || !isGeminiLive(engine)) return;
    const capabilities = this.ports.capabilities?.value ?? null;
    if (capabilities === null) return;
    const startable = capabilities.localCapture || (capabilities.connectivity === "connected" && (capabilities.voice === "ready" || capabilities.voice === "startable"));
    if (startable) await this._prepareAudioAhead("connection_restored");
  }

  /**
   * The supervisor's hook during each resync: redials a Gemini Live session that failed on its
   * transport, paced by the redial policy. A redial that cannot be made fails the resync, so the
   * supervisor's own back-off takes over; an upstream failure is reported instead.
   */
  async restoreTransport(epoch: number): Promise<void> {
    const engine = this._engine;
    const supervisor = this.ports.supervisor ?? null;
    const policy = this._redialPolicy;
    if (this._disposed || !isGeminiLive(engine) || supervisor === null || policy === null) return;
    if (engine.snapshot.readiness !== "failed" || failureKindOf(engine.snapshot.errorCode) !== "transport") return;
    const cause = supervisor.resyncCause;
    const captureState = engine.snapshot.captureState;
    const wanted = (cause !== null && REDIAL_CAUSES.has(cause)) || (captureState !== null && REDIAL_CAPTURE_STATES.has(captureState));
    const decision = policy.decide(wanted);
    if (decision.refusal !== null) {
      this.trace("LIVE_REDIAL_REFUSED", { reason: decision.refusal, attempts: policy.attempts, backoffMs: policy.backoffMs, cause });
      await this.notRedialled(engine.snapshot.errorCode ?? "transport", engine);
      return;
    }
    this.trace("LIVE_REDIAL", { attempt: decision.attempt, cause });
    let ready: boolean;
    try {
      ready = await engine.reconnectTransport();
    } catch (error) {
      policy.finished(false);
      throw error;
    }
    policy.finished(ready);
    if (this._disposed || this._engine !== engine || supervisor.isStale(epoch) || ready) return;
    const code = engine.snapshot.errorCode ?? "connect_timeout";
    if (code === "unauthorized") throw new ApiUnauthorized("The session has expired.");
    if (failureClassOfVoice(code) !== "upstream") await this.notRedialled(code, engine);
    else supervisor.reportVoiceFailure(code);
  }

  /** A live link that was not redialled: offline when the typing path fails too, else it waits for the person. */
  protected async notRedialled(code: string, engine: VoiceConversationEngine | null = this._engine): Promise<void> {
    const supervisor = this.ports.supervisor ?? null;
    if (supervisor === null) return;
    const lifecycle = this.ports.lifecycle?.() ?? null;
    const healthy = await supervisor.typingLinkHealthy(lifecycle === null || lifecycle === "resumed");
    if (!healthy) throw new ApiOffline(`voice:${code}`);
    if (!this._disposed && this._engine === engine) supervisor.reportLiveAwaitingPerson(code);
  }

  /**
   * Drops everything of the account at once: the recording, the dictation draft, claims and
   * generations, the engine and its subscriptions; then tears them down in the background, each
   * step's failure swallowed, and keeps that teardown for the next open to wait on.
   */
  protected _invalidateAccount(): void {
    if (this._disposed) return;
    this.stopRecordingClock(true);
    if (this._dictationGeneration !== null) this.clearDictation();
    this._accountGeneration += 1;
    this._claim += 1;
    this._sessionGeneration += 1;
    this._greetGeneration += 1;
    this._greetingDone?.();
    this._greetingDone = null;
    this._fallbackEngine = null;
    this.forgetRecovery();
    const engine = this._engine;
    const snapshots = this._snapshotSubscription;
    const events = this._eventSubscription;
    this._engine = null;
    this._snapshotSubscription = null;
    this._eventSubscription = null;
    this.ports.voiceTurn?.()?.endConversation("sessionReplaced");
    this._sessionGone("account_changed");
    this.set(VoiceSessionState.initial);
    this.ports.quiet?.()?.clear();
    this.trace("VOICE_ACCOUNT_INVALIDATED");
    const previous = this._accountTeardown;
    this._accountTeardown = Promise.all([
      quietly(previous ?? undefined),
      quietly(Promise.resolve().then(() => snapshots?.())),
      quietly(Promise.resolve().then(() => events?.())),
      quietly(engine === null ? undefined : Promise.resolve().then(() => engine.dispose())),
      quietly(Promise.resolve().then(() => this.ports.hush?.())),
    ]).then(() => undefined);
  }

  /** Stops the recording clock, resetting the recorded time when asked; the controls part keeps it. */
  protected stopRecordingClock(_reset: boolean): void {}

  /** Follows a snapshot of the current engine with the recording clock; the controls part keeps it. */
  protected _recordingSnapshot(_snapshot: EngineSnapshot): void {}

  /** Forgets the recovery state of the account; none is kept here. */
  protected forgetRecovery(): void {}

  /** Runs `cleanup` when the session is disposed. */
  protected onDisposed(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  override dispose(): void {
    if (this._disposed) return;
    this._repeatEvidence.clear();
    this.cancelListRead();
    this._redialPolicy?.reset();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    const supervisor = this.ports.supervisor ?? null;
    if (supervisor !== null && supervisor.restoreTransport === this.restoreHook) supervisor.restoreTransport = null;
    this._disposed = true;
    this.stopRecordingClock(false);
    this._sessionGeneration += 1;
    this.dropSubscriptions();
    const engine = this._engine;
    this._engine = null;
    void quietly(engine?.dispose());
    super.dispose();
  }
}

/** What the session reads of home's surface on each change. */
export interface HomeSurfaceView {
  readonly state: string;
  readonly errorCode: string | null;
  readonly operation: CaptureOperation | null;
  /** The text of the user's last turn, none when unknown. */
  readonly lastUserText: string | null;
}

/** The kinds an engine decision or a trace names. */
export type { EngineKind };
