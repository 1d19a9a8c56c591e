/**
 * The device conversation loop's lifecycle: admission and start-up, pause, cancel, stop and
 * disposal, the quiet and failure closes and the stop reasons. The listening session that runs
 * between a capture's opening and the commit is the controller's own (conversation_controller.ts).
 *
 * Every asynchronous step carries the generation it began with and does nothing once the
 * controller is disposed or the generation moved on; every close moves the generation on and
 * forgets its ticket before it awaits anything.
 */
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import type { AppStrings } from "../../core/localization/app_strings";
import type { InteractionStage } from "../../core/performance/interaction_trace";
import type { TurnMark, TurnMarkOptions } from "../../core/performance/turn_latency";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ProviderContainerDisposedError } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { SpeechCancelReason } from "../../data/speech/remote_speech_service";
import type { Capabilities } from "../../domain/models/capabilities";
import type { DeviceSpeechCapability } from "../../domain/speech/speech_route_policy";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { MicCloser, VoiceRuntimeCoordinator } from "../../domain/voice_turn/voice_turn_coordinator";
import { isFixedAnswer, type MicCloseReason, type MicOpenReason, type MicTicket, type PromptTicket } from "../../domain/voice_turn/voice_turn_state";
import type { DeviceMicCallbacks } from "../../data/speech/device_mic";
import type { TurnExpectation } from "../../data/speech/device_speech_recognition";
import { classifyUserError, userErrorLine, type UserErrorKind } from "../../state/user_facing_error";
import {
  closeReasonFor,
  ConversationState,
  loopStateOf,
  type Asking,
  type ConversationChanges,
  type EndpointState,
  type MicStopReason,
  type TurnClock,
  type TurnContext,
  type VoiceLoopState,
} from "../../domain/voice_turn/conversation_state";
import { NO_CONVERSATION_LANGUAGE, planRecognition } from "../../domain/language/turn_language";
import type { ConversationLanguage } from "../../state/conversation_language";
import type { LoopLanguageMemory, LoopPriming } from "./conversation_language_side";
import type { SpeakerVoice } from "../../domain/models/speaker_voice";
import type { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import type { CommitVocabulary, LoopContacts, LoopCover, LoopHomeActions, LoopOutcomeRules, LoopSpeechOutput, LoopVoiceSession } from "./conversation_ports";

/** The locale to listen in, and the other language to try when it cannot be prepared. */
export interface RecognitionPlan {
  readonly locale: string;
  readonly second: string | null;
}

/** How long a readiness check is waited for before the loop goes on as ready. */
export const READINESS_WAIT_MS = 4_000;
/** A capture that does not report ready this long after it was asked for has failed. */
export const START_WATCH_MS = 3_000;
/** A noted stop reason stands for the next close within this long. */
export const NOTED_STOP_MS = 2_000;

const SESSION_EXPIRED = "session_expired";
const SESSION_EXPIRED_LINES = {
  en: "Your session expired. Open your account to reconnect.",
  ar: "انتهت الجلسة. افتح حسابك للاتصال من جديد.",
} as const;

/** What the loop asks of the device microphone. */
export interface LoopMic {
  prepare(locale: string): Promise<boolean>;
  open(ticket: MicTicket, expectation: TurnExpectation, locale: string, callbacks: DeviceMicCallbacks): Promise<void>;
  stop(ticket: MicTicket): Promise<void>;
  cancel(ticket: MicTicket, reason: MicCloseReason): Promise<void>;
  released(ticket: MicTicket): void;
  setRescueCapture(on: boolean): void;
  beginRescueTurn(): void;
}

/** What the loop asks of the voice-turn state machine. */
export type LoopTurns = Pick<
  VoiceRuntimeCoordinator,
  | "armMic"
  | "bargeIn"
  | "mayOpen"
  | "bindCloser"
  | "captureFailed"
  | "processingFinished"
  | "promptAbandoned"
  | "observe"
  | "finalize"
  | "voiceActivity"
  | "processingStarted"
  | "submitted"
  | "promptStarted"
  | "promptFinished"
  | "awaitAnswer"
  | "clearQuestion"
  | "awaitingAnswer"
  | "expected"
>;

/**
 * The reason a user's tap arms the microphone with. While the assistant waits for an answer its
 * buttons give (a confirmation, a choice, morning or evening), the machine opens no capture for a
 * plain tap; a tap then starts a new request, so the loop still hears what the user says and its
 * voice intents decide (a spoken yes still only points to the Save button).
 */
export function tapReason(turns: Pick<LoopTurns, "awaitingAnswer" | "expected">): MicOpenReason {
  return turns.awaitingAnswer && isFixedAnswer(turns.expected) ? "newRequest" : "userTap";
}

/** The turn-latency recorder as the loop marks it. */
export interface LoopLatency {
  /** Its clock now, in milliseconds. */
  nowMs(): number;
  mark(mark: TurnMark, options?: TurnMarkOptions): void;
}

/** The marks of one turn's interaction trace. */
export interface LoopInteraction {
  mark(stage: InteractionStage): void;
}

/** The voice dictation draft the loop may have opened. */
export interface LoopDictation {
  readonly stage: string;
  readonly generation: number;
}

export interface ConversationControllerDeps {
  readonly turns: LoopTurns;
  readonly mic: LoopMic;
  readonly clock: Clock;
  readonly turnClock: () => TurnClock;
  readonly trace: (event: string, fields: Record<string, unknown>) => void;
  readonly traceUserError: (kind: UserErrorKind, surface: string, code: string | null) => void;
  readonly capabilities: () => Capabilities;
  readonly fallbackUnavailable: (blocker: string) => void;
  readonly home: () => HomeSurfaceState;
  /** The voice dictation draft, or none. */
  readonly dictation: () => LoopDictation | null;
  readonly clearDictation: (generation: number) => void;
  readonly transcriptReview: () => boolean;
  readonly userId: () => string | null;
  /** The service's readiness for the user: a blocker code, or null when ready. */
  readonly readiness: (userId: string) => Promise<string | null>;
  readonly permissionDenied: () => Promise<boolean>;
  readonly warm: (locale: string) => Promise<void>;
  readonly cancelSpeech: (reason: SpeechCancelReason) => Promise<void>;
  readonly stopSpeech: () => Promise<void>;
  readonly stopWelcome: () => Promise<void>;
  readonly stopClips: () => Promise<void>;
  /** Silences whatever the assistant's speaker plays now. */
  readonly hush: () => Promise<void>;
  readonly stopLatencyBridge: () => Promise<void>;
  readonly footerInterrupted: () => void;
  readonly newInteraction: () => LoopInteraction;
  /** Marks that a proposal became visible in the turn's latency trace. */
  readonly proposalVisible: () => void;
  readonly appLanguage: () => "ar" | "en";
  /** The turn-latency recorder; none where turns are not timed. */
  readonly latency?: LoopLatency;
  /** Tells the voice pack that a turn begins. */
  readonly beginVoicePackTurn?: () => void;
  /** Warms the home controller's capture gateway connection. */
  readonly warmHome?: () => void;
  /** The footer recording is idle. */
  readonly footerIdle?: () => boolean;
  /** Opens a voice dictation draft in stage transcribing and answers its generation. */
  readonly openDictation?: () => number;
  readonly homeActions: LoopHomeActions;
  readonly contacts: LoopContacts;
  readonly voiceSession: LoopVoiceSession;
  /** The waiting cue over work that waits on the service. */
  readonly cover: LoopCover;
  /** The speech arbiter and the speaker owner. */
  readonly speechOutput: LoopSpeechOutput;
  /** Home's outcome rules. */
  readonly outcomeRules: () => LoopOutcomeRules;
  /** Spoken replies are on in the app preferences. */
  readonly spokenReplies: () => boolean;
  readonly speaker: () => SpeakerVoice;
  /** How device speech serves the language, when the service prefers device speech; none otherwise. */
  readonly deviceSpeech: (language: string) => DeviceSpeechCapability | null;
  /** The learned speech vocabulary; names go unfixed without it. */
  readonly vocabulary?: () => CommitVocabulary | null;
  /** Where a transcript goes for review instead of to home. */
  readonly review?: {
    footer(turn: CanonicalSpeechTurn): void;
    dictation(generation: number, turn: CanonicalSpeechTurn): void;
  };
  /** The footer recording has taken no turn yet. */
  readonly footerFirstTurn?: () => boolean;
  /** The conversation's languages; a loop of its own when none is given. */
  readonly language?: ConversationLanguage;
  /** The last reliably spoken language across restarts; nothing is remembered without it. */
  readonly languageMemory?: LoopLanguageMemory;
  /** Where the recogniser's vocabulary comes from; nothing is primed without it. */
  readonly priming?: LoopPriming;
}

export interface StartOptions {
  readonly automatic?: boolean;
  readonly optimistic?: boolean;
  readonly reason?: MicOpenReason;
  readonly ticket?: MicTicket | null;
}

/** One segment of a turn's listening session. */
export interface ListenSession {
  readonly automatic: boolean;
  readonly expectation: TurnExpectation;
  readonly generation: number;
  readonly strings: AppStrings;
  readonly locale: string;
  readonly ticket: MicTicket;
  readonly resumed?: boolean;
}

const BUSY_PHASES: ReadonlySet<string> = new Set(["preparing", "listening", "finishing", "thinking"]);
const CAPTURE_PHASES: ReadonlySet<string> = new Set(["preparing", "listening", "finishing"]);

/**
 * The loop's object, state and lifecycle. Every asynchronous step carries the generation it began
 * with and does nothing once the controller is disposed or the generation moved on; every close
 * moves the generation on and forgets its ticket before it awaits anything.
 */
export abstract class ConversationLifecycle extends ValueNotifier<ConversationState> {
  // Fences.
  protected _generation = 0;
  protected _disposed = false;
  protected _committed = false;
  // Tickets.
  protected _micTicket: MicTicket | null = null;
  protected _promptTicket: PromptTicket | null = null;
  // Loop flags.
  protected _sessionActive = false;
  protected _automatic = false;
  // Dialogue flags, kept by the commit side.
  protected _context: TurnContext = "fresh";
  protected _editing = false;
  protected _editedField: string | null = null;
  protected _asking: Asking = "none";
  protected _confirmed = false;
  protected _editInterpreted = false;
  // Transcript review.
  protected _transcriptReview = false;
  protected _reviewDraftGeneration: number | null = null;
  // Interaction marks.
  protected _interaction: LoopInteraction | null = null;
  protected _firstPartialMarked = false;
  protected _outcomeShown = false;
  protected _responseVisible = false;
  protected _audioEndMarked = false;
  // Timers.
  protected _finalWait: TimerHandle | null = null;
  protected _startWatch: TimerHandle | null = null;
  protected _autoSilence: TimerHandle | null = null;
  protected _turnWatch: TimerHandle | null = null;
  // Per-turn listening fields.
  protected _endpoint: EndpointState = "waiting";
  protected _segment = 0;
  protected _carriedPrefix = "";
  protected _speechSeen = false;
  protected _sessionLocale: string | null = null;
  /** When the first segment of the turn reported ready (turn clock); none before. */
  protected _turnStart: number | null = null;
  /** The closer bound to every ticket of the loop. */
  protected readonly _closer: MicCloser = (reason) => this._closedByTurns(reason);
  /** How device speech serves this turn's locale; none when it does not. */
  protected _speechCapability: DeviceSpeechCapability | null = null;
  protected _rescueAudio: Promise<Uint8Array | null> | null = null;
  private _notedStop: { reason: MicStopReason; atMs: number } | null = null;
  private _lastLoopState: VoiceLoopState = "idle";
  private _turnClockValue: TurnClock | null = null;

  constructor(protected readonly deps: ConversationControllerDeps) {
    super(ConversationState.initial);
    let phase = this.value.phase;
    this.subscribe((state) => {
      if (state.phase === phase) return;
      phase = state.phase;
      this._noteLoop();
    });
  }

  protected get _turnClock(): TurnClock {
    return (this._turnClockValue ??= this.deps.turnClock());
  }

  get generation(): number {
    return this._generation;
  }

  get loopState(): VoiceLoopState {
    return loopStateOf({
      phase: this.value.phase,
      editing: this._editing,
      context: this._context,
      endpoint: this._endpoint,
      confirmed: this._confirmed,
      editInterpreted: this._editInterpreted,
      asking: this._asking,
      receipt: this.deps.home().operation?.status ?? null,
    });
  }

  protected _set(changes: ConversationChanges): void {
    if (this._disposed) return;
    this.value = this.value.copyWith(changes);
  }

  protected _current(generation: number): boolean {
    return !this._disposed && generation === this._generation;
  }

  // ---- start ----

  async start(strings: AppStrings, options: StartOptions = {}): Promise<void> {
    if (this._disposed) return;
    const automatic = options.automatic ?? false;
    const optimistic = options.optimistic ?? false;
    const given = options.ticket ?? null;
    // 1. Refusals that leave the state alone.
    if (BUSY_PHASES.has(this.value.phase) || this.deps.dictation() !== null) {
      if (given !== null) this.deps.turns.captureFailed(given);
      return;
    }
    // 2. Admission by the capabilities.
    const capabilities = this.deps.capabilities();
    if (!capabilities.canStartVoice) {
      this.deps.trace("VOICE_ADMISSION_REFUSED", { engine: "legacy", automatic, ...capabilities.toJson() });
      if (given !== null) this.deps.turns.captureFailed(given);
      this._set({ phase: "idle" });
      return;
    }
    // 3. Home busy.
    const home = this.deps.home();
    if (home.state === "processing" || home.uncertain) {
      if (given !== null) this.deps.turns.captureFailed(given);
      this._set({ phase: "idle", said: home.message ?? "" });
      return;
    }
    // 4–6. A new turn and its ticket.
    this._generation += 1;
    const generation = this._generation;
    const closer = this._closer;
    let ticket: MicTicket | null;
    if (given === null) ticket = this.deps.turns.armMic(options.reason ?? (optimistic ? "arrival" : automatic ? "autoFollowUp" : tapReason(this.deps.turns)), closer);
    else ticket = this.deps.turns.mayOpen(given) ? given : null;
    if (ticket === null) {
      this._set({ phase: "idle", level: 0 });
      return;
    }
    this.deps.turns.bindCloser(ticket, closer);
    this._micTicket = ticket;
    // 7–11. A fresh turn.
    this._transcriptReview = this.deps.transcriptReview();
    this._reviewDraftGeneration = null;
    this._sessionActive = true;
    this._automatic = automatic;
    this._interaction = this.deps.newInteraction();
    this._interaction.mark("micRequested");
    this._firstPartialMarked = false;
    this._outcomeShown = false;
    this._responseVisible = false;
    this._audioEndMarked = false;
    this._cancelTurnTimers();
    this._context = this._turnContext();
    this._set({ phase: "preparing", heard: "", level: 0 });
    this._committed = false;
    this._turnClock.restart();
    this._resetTurnFields();
    // 12. Silence whatever still speaks.
    await Promise.all([
      quietly(this.deps.stopWelcome()),
      quietly(this.deps.cancelSpeech("newerUserTurn")),
      quietly(this.deps.stopClips()),
      quietly(this.deps.stopLatencyBridge()),
    ]);
    if (!this._current(generation)) return;
    const plan = await this._recognitionPlan();
    if (!this._current(generation)) return;
    try {
      await this._open(strings, generation, ticket, plan, { automatic, optimistic, capabilities });
    } catch {
      if (!this._current(generation)) return;
      this._closeCapture("captureFailed");
      this._set({ phase: "unavailable" });
    }
  }

  /** Steps 14 to 21 of a start: readiness, the microphone, the watches and the listening session. */
  private async _open(
    strings: AppStrings,
    generation: number,
    ticket: MicTicket,
    plan: RecognitionPlan,
    options: { automatic: boolean; optimistic: boolean; capabilities: Capabilities },
  ): Promise<void> {
    const blocker = await this._readinessBlocker(generation, options);
    if (!this._current(generation)) return;
    if (blocker !== null) {
      this.deps.trace("LEGACY_READINESS_BLOCKED", { blocker });
      this.deps.fallbackUnavailable(blocker);
      this._closeCapture("providerFailure");
      const kind = classifyUserError(blocker);
      const arabic = stringsLanguage(strings) === "ar";
      const said = blocker === SESSION_EXPIRED ? SESSION_EXPIRED_LINES[arabic ? "ar" : "en"] : userErrorLine(kind, arabic);
      this._set({ phase: "serviceUnavailable", said });
      this.deps.traceUserError(kind, "phone_loop_readiness", blocker);
      return;
    }
    let locale = plan.locale;
    let prepared = await this.deps.mic.prepare(locale);
    if (!this._current(generation)) return;
    if (!prepared && plan.second !== null && !(await this._permissionDenied())) {
      if (!this._current(generation)) return;
      prepared = await this.deps.mic.prepare(plan.second);
      if (!this._current(generation)) return;
      if (prepared) locale = plan.second;
    }
    if (!prepared) {
      const denied = await this._permissionDenied();
      if (!this._current(generation)) return;
      this._closeCapture("captureFailed");
      this._sessionActive = false;
      this._set({ phase: denied ? "microphoneDenied" : "unavailable" });
      return;
    }
    this._startWatch?.cancel();
    this._startWatch = this.deps.clock.setTimeout(() => this._captureFailed(generation), START_WATCH_MS);
    const expectation = this._expectationNow();
    this.deps.trace("EXPECTED_RESPONSE_TYPE", { expected: expectation === "reply" ? "confirmation" : "request", startWindowMs: START_WATCH_MS });
    await this._primeVocabulary(locale);
    if (!this._current(generation)) return;
    this._sessionLocale = locale;
    const capability = this._deviceFirstFor(locale);
    this._speechCapability = capability;
    this._rescueAudio = null;
    const deviceFirst = capability === "fullDeviceFirst";
    this.deps.mic.setRescueCapture(deviceFirst);
    if (deviceFirst) this.deps.mic.beginRescueTurn();
    await this._listenSession({ automatic: options.automatic, expectation, generation, strings, locale, ticket });
  }

  private async _readinessBlocker(generation: number, options: { optimistic: boolean; capabilities: Capabilities }): Promise<string | null> {
    if (options.capabilities.localCapture) return null;
    const asked = this.deps.readiness(this.deps.userId() ?? "");
    if (options.optimistic) {
      asked.then(
        (blocker) => {
          if (blocker !== null) this._pauseQuietly(generation, "serviceUnavailable");
        },
        () => undefined,
      );
      return null;
    }
    return new Promise<string | null>((resolve) => {
      const bound = this.deps.clock.setTimeout(() => {
        this.deps.trace("READINESS_CHECK_BOUND", {});
        resolve(null);
      }, READINESS_WAIT_MS);
      asked.then(
        (blocker) => {
          bound.cancel();
          resolve(blocker);
        },
        () => {
          bound.cancel();
          resolve(null);
        },
      );
    });
  }

  private async _permissionDenied(): Promise<boolean> {
    try {
      return await this.deps.permissionDenied();
    } catch {
      return false;
    }
  }

  private _turnContext(): TurnContext {
    if (this._editing) return this._editedField !== null ? "slotAnswer" : "fresh";
    switch (this.deps.home().operation?.status) {
      case "awaitingConfirmation":
        return "confirm";
      case "choosing":
        return "choosing";
      case "needsClarification":
        return "slotAnswer";
      default:
        return "fresh";
    }
  }

  /** Puts every per-turn field back to its start; the listening session resets its own as well. */
  protected _resetTurnFields(): void {
    this._endpoint = "waiting";
    this._segment = 0;
    this._carriedPrefix = "";
    this._speechSeen = false;
    this._turnStart = null;
  }

  // ---- seams of the later flows ----

  /** The app language's locale first, the other of Arabic and English second. */
  protected _recognitionPlan(): Promise<RecognitionPlan> {
    const plan = planRecognition(NO_CONVERSATION_LANGUAGE, this.deps.appLanguage());
    return Promise.resolve({ locale: plan.locale, second: plan.also });
  }

  protected _primeVocabulary(_locale: string): Promise<void> {
    return Promise.resolve();
  }

  /** A stopped conversation forgets its recent languages. */
  protected _endConversationLanguage(): void {}

  protected abstract _expectationNow(): TurnExpectation;

  protected abstract _deviceFirstFor(locale: string): DeviceSpeechCapability | null;

  /** One segment of the listening session on the device microphone. */
  protected abstract _listenSession(session: ListenSession): Promise<void>;

  /** Whether the turn holds words worth keeping. */
  protected abstract get _hasClearSpeech(): boolean;

  // ---- pause, cancel, stop ----

  async pause(options: { reason?: MicStopReason } = {}): Promise<void> {
    if (this._disposed) return;
    const reason = options.reason ?? "userTappedStop";
    const draft = this.deps.dictation();
    if (draft !== null && draft.stage === "transcribing" && this._reviewDraftGeneration !== null) this.deps.clearDictation(this._reviewDraftGeneration);
    this._traceClose(reason);
    this._leaveLoop();
    this._generation += 1;
    const generation = this._generation;
    this._cancelTurnTimers();
    this._sessionActive = false;
    this._automatic = false;
    this._abandonPrompt("pause");
    const ticket = this._micTicket;
    this._micTicket = null;
    this._dropTurnAudio();
    await Promise.all([
      quietly(this.deps.cancelSpeech("conversationClosed")),
      quietly(this.deps.stopClips()),
      quietly(this.deps.stopLatencyBridge()),
      ticket === null ? Promise.resolve() : quietly(this.deps.mic.cancel(ticket, closeReasonFor(reason))),
    ]);
    if (!this._current(generation)) return;
    this.deps.turns.processingFinished("paused");
    this._set({ phase: "idle", level: 0 });
  }

  async cancelTurn(): Promise<void> {
    if (this._disposed) return;
    const phase = this.value.phase;
    if (phase !== "listening" && phase !== "preparing") {
      this.deps.trace("CANCEL_TURN_NOOP", { engine: "legacy", phase });
      return;
    }
    this.deps.trace("USER_TURN_CANCELLED", { engine: "legacy", speechSeen: this._speechSeen });
    await this.pause({ reason: "userCancelled" });
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this._traceClose("conversationEnded");
    this._leaveLoop();
    this._generation += 1;
    const generation = this._generation;
    this._cancelTurnTimers();
    this._sessionActive = false;
    this._automatic = false;
    this._set({ clearUncertainName: true });
    this._endConversationLanguage();
    this._interaction?.mark("stopRequested");
    this._abandonPrompt("stop");
    const ticket = this._micTicket;
    this._micTicket = null;
    await Promise.all([
      quietly(this.deps.cancelSpeech("conversationClosed")),
      quietly(this.deps.stopClips()),
      quietly(this.deps.stopLatencyBridge()),
      ticket === null ? Promise.resolve() : quietly(this.deps.mic.cancel(ticket, "conversationEnded")),
    ]);
    this._interaction?.mark("stopCompleted");
    if (!this._current(generation)) return;
    this.deps.turns.processingFinished("stopped");
    this.value = ConversationState.initial;
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._dropTurnAudio();
    this._generation += 1;
    this._sessionActive = false;
    this._cancelTurnTimers();
    const ticket = this._micTicket;
    this._micTicket = null;
    if (ticket !== null) stopAtDisposal(() => this.deps.mic.cancel(ticket, "conversationEnded"), "close the loop's capture");
    stopAtDisposal(() => this.deps.stopSpeech(), "stop the loop's speech");
    stopAtDisposal(() => this.deps.stopClips(), "stop the loop's clips");
    stopAtDisposal(() => this.deps.stopLatencyBridge(), "stop the loop's latency bridge");
    super.dispose();
  }

  // ---- closes ----

  /** Ends the loop without an error line. */
  _pauseQuietly(generation: number, reason: MicStopReason, options: { close?: MicCloseReason } = {}): void {
    if (!this._current(generation) || this._committed) return;
    this.deps.footerInterrupted();
    this._traceClose(reason);
    this._leaveLoop();
    this._cancelTurnTimers();
    this._sessionActive = false;
    this._automatic = false;
    this._generation += 1;
    this._closeCapture(options.close ?? closeReasonFor(reason));
    this.deps.turns.processingFinished("set_down");
    this._set({ phase: "idle", level: 0 });
  }

  /** The capture failed: quietly when it was automatic or nothing clear was said, else with the unavailable phase. */
  _captureFailed(generation: number): void {
    if (!this._current(generation) || this._committed) return;
    this.deps.footerInterrupted();
    if (this._reviewDraftGeneration !== null) this.deps.clearDictation(this._reviewDraftGeneration);
    if (this._automatic || (this._turnStart !== null && !this._hasClearSpeech)) {
      this._pauseQuietly(generation, "fatalAudioError");
      return;
    }
    this._traceClose("fatalAudioError", { failed: true });
    this._leaveLoop();
    this._finalWait?.cancel();
    this._startWatch?.cancel();
    this._turnWatch?.cancel();
    this._finalWait = this._startWatch = this._turnWatch = null;
    this._interaction?.mark("captureFailed");
    this._generation += 1;
    this._closeCapture("captureFailed");
    this._set({ phase: "unavailable", level: 0 });
  }

  /** The closer bound to every ticket of the loop: the coordinator closed the capture on its own. */
  _closedByTurns(reason: MicCloseReason): void {
    const ticket = this._micTicket;
    if (ticket === null || this._disposed) return;
    this.deps.footerInterrupted();
    this._micTicket = null;
    const noted = this._takeNotedStop();
    this.deps.trace("MIC_CLOSE", { reason: noted ?? `coordinator:${reason}`, stateBefore: this.loopState, speechSeen: this._speechSeen });
    this._generation += 1;
    this._cancelTurnTimers();
    this._sessionActive = false;
    this._automatic = false;
    this._committed = false;
    fireAndForget(this.deps.mic.cancel(ticket, reason), "close the loop's capture");
    this._set({ phase: "idle", level: 0 });
  }

  /**
   * Cancels the capture the user left for another input (a typed request, an outcome presented on
   * request) and waits for it, so nothing of it is heard afterwards; a capture that fails to cancel
   * is closed all the same. False when a newer step of the loop took over meanwhile.
   */
  protected async _cancelCaptureForUser(generation: number): Promise<boolean> {
    const ticket = this._micTicket;
    this._micTicket = null;
    if (ticket === null) return true;
    try {
      await this.deps.mic.cancel(ticket, "userStopped");
    } catch {
      // The capture is forgotten either way.
    }
    return this._current(generation);
  }

  /** Forgets the ticket and cancels its capture. */
  _closeCapture(reason: MicCloseReason): void {
    const ticket = this._micTicket;
    this._micTicket = null;
    this._dropTurnAudio();
    if (ticket !== null) fireAndForget(this.deps.mic.cancel(ticket, reason), "close the loop's capture");
  }

  /** Hands the capture over: with `stop` it ends gracefully first, else it is cancelled as finalized. */
  async _releaseCapture(options: { stop?: boolean } = {}): Promise<void> {
    const ticket = this._micTicket;
    this._micTicket = null;
    if (ticket === null) return;
    if (options.stop !== true) {
      await this.deps.mic.cancel(ticket, "finalized");
      return;
    }
    try {
      await this.deps.mic.stop(ticket);
    } catch (error) {
      this.deps.mic.released(ticket);
      throw error;
    }
    this.deps.mic.released(ticket);
  }

  _dropTurnAudio(): void {
    this._rescueAudio = null;
    try {
      this.deps.mic.beginRescueTurn();
    } catch {
      // The next turn starts its rescue audio anyway.
    }
  }

  _cancelTurnTimers(): void {
    for (const timer of [this._finalWait, this._startWatch, this._autoSilence, this._turnWatch]) timer?.cancel();
    this._finalWait = this._startWatch = this._autoSilence = this._turnWatch = null;
  }

  _leaveLoop(): void {
    this._endEditing();
    this._asking = "none";
    this._confirmed = false;
    this._editInterpreted = false;
  }

  _endEditing(): void {
    this._editing = false;
    this._editedField = null;
  }

  _abandonPrompt(reason: string): void {
    const ticket = this._promptTicket;
    this._promptTicket = null;
    if (ticket !== null) this.deps.turns.promptAbandoned(ticket, reason);
  }

  _traceClose(reason: MicStopReason, options: { failed?: boolean } = {}): void {
    const event = CAPTURE_PHASES.has(this.value.phase) ? "MIC_CLOSE" : "SESSION_END";
    const fields: Record<string, unknown> = { reason: this._takeNotedStop() ?? reason, stateBefore: this.loopState, speechSeen: this._speechSeen };
    if (options.failed === true) fields["failed"] = true;
    this.deps.trace(event, fields);
  }

  // ---- stop reasons and traces ----

  /** The next close within 2 s reports `reason` instead of its own. */
  noteStopReason(reason: MicStopReason): void {
    this._notedStop = { reason, atMs: this.deps.clock.nowMs() };
  }

  _takeNotedStop(): MicStopReason | null {
    const noted = this._notedStop;
    this._notedStop = null;
    if (noted === null || this.deps.clock.nowMs() - noted.atMs >= NOTED_STOP_MS) return null;
    return noted.reason;
  }

  /** Traces the loop state when it moved. */
  _noteLoop(): void {
    const next = this.loopState;
    if (next === this._lastLoopState) return;
    this.deps.trace("STATE_CHANGE", { from: this._lastLoopState, to: next, phase: this.value.phase });
    this._lastLoopState = next;
  }

  /** Once per turn, after its outcome was shown, while home is neither processing nor in error. */
  markResponseVisible(): void {
    if (this._disposed || this._responseVisible || !this._outcomeShown) return;
    const home = this.deps.home();
    if (home.state === "processing" || home.state === "error") return;
    this._responseVisible = true;
    this._interaction?.mark("meaningfulTextRendered");
    if (home.operation?.status === "awaitingConfirmation") this.deps.proposalVisible();
  }

  /** Warms the recogniser and the service ahead of a capture. */
  prewarm(): void {
    if (this.deps.capabilities().localCapture) return;
    const warm = async (): Promise<void> => {
      const plan = await this._recognitionPlan();
      await Promise.all([this.deps.warm(plan.locale), this.deps.readiness(this.deps.userId() ?? "")]);
    };
    fireAndForget(warm().catch(() => undefined), "prewarm the device loop");
  }
}

/**
 * Starts one stop of a disposal. The loop is disposed with its container, so a neighbour read
 * from that container may already be gone: it has nothing left to stop, and the disposal goes on.
 */
function stopAtDisposal(stop: () => Promise<void>, what: string): void {
  const gone = (error: unknown): void => {
    if (!(error instanceof ProviderContainerDisposedError)) throw error;
  };
  let work: Promise<void>;
  try {
    work = stop();
  } catch (error) {
    gone(error);
    return;
  }
  fireAndForget(work.catch(gone), what);
}

/** Awaits a stop whose failure changes nothing. */
export async function quietly(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch {
    // A stop that fails leaves nothing to stop.
  }
}
