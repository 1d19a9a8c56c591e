/**
 * The voice session home owns: the session core's state and life cycle, and the parts it holds
 * (engine choice, wiring and swaps, opening, controls, engine events, proposal actions, reading
 * aloud, the greeting, spoken edits, dictation drafts), each over a small host of its own; and
 * the operations screens call. The result card's taps each run through one serial act step, so
 * two taps never overlap, and go to the home controller.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { AppStrings } from "../../core/localization/app_strings";
import { SerialQueue } from "../../core/utils/serial_queue";
import type { CaptureOperation, SuspendedDraft } from "../../domain/models/capture";
import { trimText } from "../../domain/models/record_text";
import type { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import type { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import { diagnosticsOf, type EngineEvent, type EngineSnapshot, type LiveEngine, type TurnWithoutResult, type VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { PendingTurnRecovery } from "./pending_turn_recovery";
import { isDeleteProposal, proposalBlockedByConflict } from "../../data/speech/voice_output";
import { expectedAnswerForMissing, type ExpectedAnswer } from "../../domain/voice_turn/turn_completeness";
import { resultReplyFor, yesOrNoOf } from "../../data/speech/spoken_reply";
import { pureDraftCommand } from "../../domain/voice/fast_action_router";
import type { GreetingHome } from "./home_greeting";
import { DictationDrafts, type DictationDraftsHost, type DictationPorts } from "./dictation_drafts";
import { SpokenEdits, type EditHome, type EditOutcome, type SpokenEditPorts, type SpokenEditsHost } from "./spoken_edits";
import { HomeGreeting, type HomeGreetingHost } from "./home_greeting";
import { ReadAloud, type ReadAloudHost } from "./read_aloud";
import { ProposalActions, type ActionHome, type DeleteTicket, type ProposalActionsHost } from "./proposal_actions";
import { EngineEvents, type EngineEventsHost } from "./engine_events";
import { SessionControls, type LeaveOptions, type SessionControlsHost, type StopOptions } from "./session_controls";
import { SessionOpening, type OpenOptions, type SessionOpeningHost } from "./session_opening";
import { EngineSwaps, type EngineSwapsHost } from "./engine_swaps";
import { EngineWiring, type EngineWiringHost, waitsOnUser } from "./engine_wiring";
import { EngineChoice } from "./engine_choice";
import { VoiceSessionCore } from "./voice_session_core";
import type { EngineDecision } from "./engine_decision";
import type { EngineKind, AdoptionRecord } from "./voice_session_core";
import type { ProposalIdentity } from "../../state/proposal_visibility";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { EditTicket } from "../../state/voice_session_state";
import type { SavingSignal } from "../../state/saving_signal";
import { StaticCue as StaticCues } from "../../domain/voice/static_cue";
import { quietKindForOperation } from "../../state/clarification_request";
import type { QuietStatusKind } from "../../state/quiet_status";
import { isGeminiLive, isPhoneLoop } from "./voice_engine_factory";

/** What the session hands the home controller with a turn's words. */
export interface SessionSubmitOptions {
  readonly source: "text" | "voice";
  readonly inputMode: string;
  /** The whole spoken words (speech only). */
  readonly utterance?: string;
  readonly turnId?: string;
  readonly recordedAt?: Date;
}

/** The home controller options of a typed turn. */
function typedOptions(options: { readonly turnId?: string | null; readonly recordedAt?: Date | null }): { readonly source: "text"; readonly inputMode: "typed"; readonly turnId?: string; readonly recordedAt?: Date } {
  return {
    source: "text",
    inputMode: "typed",
    ...(options.turnId === null || options.turnId === undefined ? {} : { turnId: options.turnId }),
    ...(options.recordedAt === null || options.recordedAt === undefined ? {} : { recordedAt: options.recordedAt }),
  };
}

export type { EditOutcome } from "./spoken_edits";
export type { DictationPorts } from "./dictation_drafts";

/** A turn of the journal that can be restored after a restart. */
export interface RecoverableTurn {
  readonly turnId: string;
  readonly requestText: string | null;
}

/** A static cue by its wire id. */
export type StaticCue = "ask_delete_confirm" | "deleted" | "errorRetry";

export type { DeleteTicket } from "./proposal_actions";

/**
 * What the coordinator asks of the home controller. The calls the controller does not offer yet
 * are optional: the coordinator makes them once they exist and does nothing until then.
 */
export interface HomeTurnCalls extends GreetingHome, EditHome {
  readonly value: HomeSurfaceState;
  /** The words of the turn being handled, or none. */
  readonly utterance?: string | null;
  submit?(words: string, options: SessionSubmitOptions): Promise<void>;
  /** The receipt of the last adopted answer, compared by identity before and after a send. */
  readonly latestReceipt?: CaptureOperation | null;
  /** The restored turn being reconciled with the server, or none. */
  readonly reconciliationTurnId?: string | null;
  leaveConversation?(): void;
  readonly canRetry?: boolean | (() => boolean);
  resumeHeldDraft?(draft: SuspendedDraft, options?: { readonly cancelByTap?: boolean }): Promise<unknown>;
  chooseFeatureIntent?(operation: CaptureOperation, domain: string): Promise<unknown>;
  readonly knowledge?: { knowledgeAction(action: unknown): Promise<unknown> };
  shownSchedule?(operation: CaptureOperation): ScheduleReport | null;
  selectResult?(ordinal: number): boolean;
  readonly media?: { proposeMediaReminder(mediaId: string): Promise<unknown> };
  readonly meetings?: { editMeetingSettings(operationId: string, version: number, settings: Readonly<JsonMap>, privacy: string): Promise<unknown> };
}

export interface VoiceSessionCoordinatorDeps extends SpokenEditPorts {
  /** AI text understanding may be used now (read at each check); available when not given. */
  readonly aiTextInputAvailable?: () => boolean;
  /** Some saved record is still provisional on the device, so typed words can be answered from it. */
  readonly pendingSavedSearchAvailable?: () => boolean;
  /** The home typing field's text. */
  readonly typingDraft?: () => { readonly value: string; set(text: string): void } | null;
  /** The home controller, read at each call; none once home is gone. */
  readonly home: () => HomeTurnCalls | null;
  /** The home controller only when it was built already (none otherwise); proposal actions read this one. */
  readonly homeIfBuilt?: () => HomeTurnCalls | null;
  /** The dictation draft and the roads its words go on, read at each call; none without them. */
  readonly dictation?: () => DictationPorts | null;
  /** The recovery of journaled turns; none where no journal is kept. */
  readonly recovery?: PendingTurnRecovery | null;
  /** The device loop's state, read before a speech turn is sent and handed on with its result. */
  readonly conversationState?: () => unknown;
  /** Prepares the spoken receipt of a result while `current` holds. */
  readonly prepareReceipt?: (operation: CaptureOperation, text: string, current: () => boolean, recognition: unknown, alternatives: readonly string[]) => Promise<void>;
  /** The app's saving signal: each save the home controller starts sounds the saving earcon. */
  readonly savingSignal?: SavingSignal | null;
  /** Speaks the prepared receipt while `current` holds. */
  readonly presentPreparedReceipt?: (strings: AppStrings, operation: CaptureOperation, current: () => boolean) => void;
}

/** A letter or a digit: a turn of blanks and punctuation alone says nothing. */
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/** The most speech turn ids remembered as submitted. */
const SUBMITTED_TURNS_LIMIT = 32;

/**
 * The typed side of the voice session, with the session's state as its value: the result card's
 * taps, each run through one serial act step so two taps never overlap, and handed to the home
 * controller. There is no engine to pause yet, and cues are not spoken.
 */
/*
 * The quiet status line home shows when a line could not be voiced: a working line for a bridge
 * cue, the question itself (or "answer on the card" while a card asks it) for the time questions,
 * what to change for the edit prompt, and whether the draft was kept for the retry line. A reply
 * to an operation falls back only while a choice or a clarification is open.
 */
const BRIDGE_CUES: ReadonlySet<StaticCues> = new Set<StaticCues>(["thinking", "processingBridge", "listPreparing", "listAdding"]);
const ASKED_ALOUD: ReadonlyMap<StaticCues, QuietStatusKind> = new Map<StaticCues, QuietStatusKind>([
  ["missingTime", "whenMissing"],
  ["amPm", "morningOrEvening"],
  ["errorPastTime", "timePassed"],
]);

/** A card on home asks the user: the operation waits for a clarification or a choice. */
function cardAsks(operation: CaptureOperation | null): boolean {
  return operation?.status === "needsClarification" || operation?.status === "choosing";
}

/** The quiet line for a static cue that could not be voiced, with home showing `operation`; none for the rest. */
export function quietKindForMissingLine(cue: StaticCues, operation: CaptureOperation | null): QuietStatusKind | null {
  if (BRIDGE_CUES.has(cue)) return "working";
  const asked = ASKED_ALOUD.get(cue);
  if (asked !== undefined) return cardAsks(operation) ? "answerOnCard" : asked;
  if (cue === "askEdit") return "whatToChange";
  if (cue === "errorRetry") return cardAsks(operation) ? "draftKeptRetry" : "retryableError";
  return null;
}

/** The quiet line for an operation reply that could not be voiced; only while it asks the user. */
export function quietKindForMissingReply(operation: CaptureOperation): QuietStatusKind | null {
  if (operation.status === "choosing") return trimText(operation.message) === "" ? "ambiguousReference" : "answerOnCard";
  if (operation.status === "needsClarification") return quietKindForOperation(operation) ?? "answerOnCard";
  return null;
}

export class VoiceSessionCoordinator extends VoiceSessionCore {
  private readonly acts = new SerialQueue();
  readonly #drafts: DictationDrafts;
  readonly #edits: SpokenEdits;
  readonly #greeting: HomeGreeting;
  readonly #reading: ReadAloud;
  readonly #actions: ProposalActions;
  readonly #events: EngineEvents;
  readonly #controls: SessionControls;
  readonly #opening: SessionOpening;
  readonly #swaps: EngineSwaps;
  readonly #wiring: EngineWiring;
  readonly #choice: EngineChoice;
  /** How many opens got past their checks, and taps that opened; a stop that began before one is stale. */
  protected _openCount = 0;
  /** Installed by the app root: called when a conversation ends with nothing waiting on the user. */
  onConversationFinished: (() => void) | null = null;

  /** Without a home controller every tap finds nothing to act on. */
  constructor(private readonly deps: VoiceSessionCoordinatorDeps = { home: () => null }) {
    super(deps);
    // Every part exists before anything can call into the session; none calls its host while built.
    this.#choice = new EngineChoice({ ports: deps, trace: (event, fields) => this.trace(event, fields) });
    this.#wiring = new EngineWiring(this.#wiringHost());
    this.#swaps = new EngineSwaps(this.#swapsHost());
    this.#opening = new SessionOpening(this.#openingHost());
    this.#controls = new SessionControls(this.#controlsHost());
    this.#events = new EngineEvents(this.#eventsHost());
    this.#actions = new ProposalActions(this.#actionsHost());
    this.#reading = new ReadAloud(this.#readingHost());
    this.#greeting = new HomeGreeting(this.#greetingHost());
    this.#edits = new SpokenEdits(this.#editsHost());
    this.#drafts = new DictationDrafts(this.#draftsHost());
    const saving = deps.savingSignal ?? null;
    if (saving !== null) this.onDisposed(saving.subscribe(() => this.#events.playSaving()));
  }

  /** What turning a decision into a running engine, with its hooks, reaches of the session. */
  #wiringHost(): EngineWiringHost {
    return {
      ports: this.deps,
      state: () => this.value,
      trace: (event, fields) => this.trace(event, fields),
      disposed: () => this._disposed,
      engine: () => this._engine,
      releaseEngine: (engine) => {
        if (this._engine === engine) this._engine = null;
      },
      sessionGone: (why) => this._sessionGone(why),
      dropSubscriptions: () => this.dropSubscriptions(),
      adopt: (engine, options) => this._adopt(engine, options),
      describe: (config, source) => this._describe(config, source),
      keepFallback: (engine, unresolved) => {
        this._fallbackEngine = engine;
        this._fallbackUnresolved = unresolved;
      },
      strings: () => this._strings,
      useStrings: (strings) => {
        this._strings = strings;
      },
      turnProfile: () => this._turnProfile,
      setTurnProfile: (profile) => {
        this._turnProfile = profile;
      },
      decide: (tag, wait) => this.#choice.decide(tag, wait),
      dictationPipeline: () => this.#choice.dictationPipeline,
      reviewCompatible: (engine) => this.#choice.reviewCompatible(engine),
      adoptPhoneLoop: (engine, strings, reason) => this.#swaps.adoptPhoneLoop(engine, strings, reason),
      readDisplayedResults: (words) => this.readDisplayedResults(words),
      localReplyPlayer: (hooks) => this.#reading.localReplyPlayer(hooks),
      stopLivePlayback: () => this.#reading.stopLivePlayback(),
      pendingDraft: () => this.#pendingDraft(),
      turnWords: () => this.#turnWords(),
      showSavedHome: () => this.showSavedHome(),
    };
  }

  /**
   * The engine for this session: the phone loop when the device's own capture serves voice,
   * else the decided kind, reusing the current engine while it still fits.
   */
  protected _engineFor(strings: unknown, given: EngineDecision | null = null): Promise<VoiceConversationEngine | null> {
    return this.#wiring.engineFor(strings, given);
  }

  /** Builds a new engine of `kind` through the app's factory (not adopted); none when the build has none. */
  protected _create(kind: EngineKind, strings: unknown): Promise<VoiceConversationEngine | null> {
    return this.#wiring.create(kind, strings);
  }

  /** What the swaps to the device loop, to GPT-live and for a changed model reach of the session. */
  #swapsHost(): EngineSwapsHost {
    return {
      ports: this.deps,
      state: () => this.value,
      publish: (changes) => this.publish(changes),
      replaceState: (state) => this.set(state),
      trace: (event, fields) => this.trace(event, fields),
      disposed: () => this._disposed,
      engine: () => this._engine,
      releaseEngine: (engine) => {
        if (this._engine === engine) this._engine = null;
      },
      strings: () => this._strings,
      useStrings: (strings) => {
        this._strings = strings;
      },
      nextGeneration: () => {
        this._sessionGeneration += 1;
        return this._sessionGeneration;
      },
      generation: () => this._sessionGeneration,
      newClaim: () => this.claim(),
      sessionGone: (why) => this._sessionGone(why),
      dropSubscriptions: () => this.dropSubscriptions(),
      takeSubscriptions: () => {
        const taken = [this._snapshotSubscription, this._eventSubscription] as const;
        this._snapshotSubscription = null;
        this._eventSubscription = null;
        return taken;
      },
      create: (kind, strings) => this._create(kind, strings),
      adopt: (engine, options) => this._adopt(engine, options),
      forgetFallback: () => {
        this._fallbackEngine = null;
      },
      modelRestartPending: () => this._modelRestartPending,
      settleModelRestart: () => {
        this._modelRestartPending = false;
      },
    };
  }

  /** The phone loop, unless the swap is refused (a working Gemini Live session is never replaced). */
  protected _phoneLoop(reason = "phone_loop"): Promise<VoiceConversationEngine | null> {
    return this.#swaps.phoneLoop(reason);
  }

  /** Opens the GPT-live engine, reusing one that is neither idle nor failed. */
  protected _openGptLive(strings: unknown): Promise<void> {
    return this.#swaps.openGptLive(strings);
  }

  /** Restarts Gemini Live for a changed model once no turn is in progress; another engine clears the debt. */
  protected _maybeRestartForModel(): void {
    this.#swaps.maybeRestartForModel();
  }

  /** What opening the session, its warm-ups and leaving its entry reach of the session. */
  #openingHost(): SessionOpeningHost {
    return {
      ports: this.deps,
      state: () => this.value,
      publish: (changes) => this.publish(changes),
      trace: (event, fields) => this.trace(event, fields),
      disposed: () => this._disposed,
      engine: () => this._engine,
      nextGeneration: () => {
        this._sessionGeneration += 1;
        return this._sessionGeneration;
      },
      generation: () => this._sessionGeneration,
      currentClaim: () => this._claim,
      accountTeardown: () => this._accountTeardown,
      fence: () => this.fence(),
      fenceHolds: (fence, at) => this.fenceHolds(fence, at),
      useStrings: (strings) => {
        this._strings = strings;
      },
      countOpen: () => {
        this._openCount += 1;
      },
      setOpening: (opening) => {
        this._opening = opening;
      },
      active: () => this._active,
      mirrorSnapshot: (snapshot) => this._mirrorSnapshot(snapshot),
      openGptLive: (strings) => this._openGptLive(strings),
      decide: (tag, wait) => this.#choice.decide(tag, wait),
      engineFor: (strings, decision) => this._engineFor(strings, decision),
      phoneLoop: () => this._phoneLoop(),
      fallbackEngine: () => this._fallbackEngine,
      fallbackUnresolved: () => this._fallbackUnresolved,
      resetRedial: () => this._redialPolicy?.reset(),
      endGreeting: () => {
        this._greetGeneration += 1;
        this._greetingDone?.();
        this._greetingDone = null;
      },
    };
  }

  /** How many opens got past their checks. */
  get openCount(): number {
    return this._openCount;
  }

  /**
   * Opens the voice session: decides and creates the engine and opens it. Every return that
   * opened no engine leaves the capture state as it found it rather than showing "opening".
   */
  open(strings: AppStrings, options: OpenOptions = {}): Promise<void> {
    return this.#opening.open(strings, options);
  }

  /** Prepares the live audio of the Gemini Live engine ahead of a tap, one preparation at a time. */
  protected override _prepareAudioAhead(why: string): Promise<void> {
    return this.#opening.prepareAudioAhead(why);
  }

  /** The app came back to the foreground on home: redials start afresh and live audio is prepared again. */
  prepareOnResume(): Promise<void> {
    return this.#opening.prepareOnResume();
  }

  /** Home is shown again: live audio is prepared when a Gemini Live session rests. */
  prewarmOnReturn(): void {
    this.#opening.prewarmOnReturn();
  }

  /** Warms what the first turn needs: the configuration, the speech vocabulary, the device loop. */
  prewarm(): void {
    this.#opening.prewarm();
  }

  /** The app language changed: the next dial of a live session uses it; the running one is left alone. */
  languageChanged(locale: string): void {
    this.#opening.languageChanged(locale);
  }

  /** Lets the device recogniser take the microphone from live audio. */
  releaseLiveAudioForDictation(): Promise<void> {
    return this.#opening.releaseLiveAudioForDictation();
  }

  /** Ends whatever the session's entry on home is doing: a server read, a greeting, the entry itself. */
  #leaveEntry(): Promise<void> {
    return this.#opening.leaveEntry();
  }

  /** Clears the transcript and the greeting line, when either shows. */
  clearTranscript(): void {
    this.#opening.clearTranscript();
  }

  /** What the microphone tap, the turn controls and the recording clock reach of the session. */
  #controlsHost(): SessionControlsHost {
    return {
      ports: this.deps,
      home: () => this.deps.home(),
      state: () => this.value,
      publish: (changes) => this.publish(changes),
      trace: (event, fields) => this.trace(event, fields),
      disposed: () => this._disposed,
      engine: () => this._engine,
      useStrings: (strings) => {
        this._strings = strings;
      },
      resetRedial: () => this._redialPolicy?.reset(),
      nextGeneration: () => {
        this._sessionGeneration += 1;
        return this._sessionGeneration;
      },
      generation: () => this._sessionGeneration,
      countOpen: () => {
        this._openCount += 1;
      },
      openCount: () => this._openCount,
      open: (strings) => this.open(strings),
      stop: (options) => this.stop(options),
      openGptLive: (strings) => this._openGptLive(strings),
      leaveEntry: () => this.#leaveEntry(),
      adoptPhoneLoop: (engine, strings, reason) => this.#swaps.adoptPhoneLoop(engine, strings, reason),
      reviewCompatible: (engine) => this.#choice.reviewCompatible(engine),
      engineFor: (strings, decision) => this._engineFor(strings, decision),
      decide: (tag, wait) => this.#choice.decide(tag, wait),
      dictationGeneration: () => this._dictationGeneration,
      setDictationGeneration: (generation) => {
        this._dictationGeneration = generation;
      },
      clearDictation: () => this.clearDictation(),
      currentClaim: () => this._claim,
      newClaim: () => this.claim(),
      forgetRepeatEvidence: () => this._repeatEvidence.clear(),
      conversationFinished: () => this.onConversationFinished?.(),
    };
  }

  /** One tap of the home microphone, mapped to the one action the session's state calls for. */
  tapMic(strings: AppStrings): Promise<void> {
    return this.#controls.tapMic(strings);
  }

  /** Keeps a tap that came while home was opening or greeting, for home to replay. */
  noteStartTap(): void {
    this.#controls.noteStartTap();
  }

  /** Takes the kept tap's time, none when there is none. */
  _consumeStartTap(): number | null {
    return this.#controls.consumeStartTap();
  }

  /** Ends the user's turn and asks for the answer. */
  finishTurn(options: { readonly recordingLimit?: boolean } = {}): Promise<void> {
    return this.#controls.finishTurn(options);
  }

  /** Abandons the user's turn; while the session was still opening, the opening too. */
  cancelTurn(): Promise<void> {
    return this.#controls.cancelTurn();
  }

  /** Closes the microphone and quiets the assistant, keeping the session where the engine can. */
  pause(): Promise<void> {
    return this.#controls.pause();
  }

  /** Stops recording, the conversation and the engine, unless a tap or an open came in meanwhile. */
  stop(options: StopOptions = {}): Promise<void> {
    return this.#controls.stop(options);
  }

  /** The owner of `claim` leaves the session: acts only while that claim is the current one. */
  leave(claim: number, options: LeaveOptions = {}): Promise<void> {
    return this.#controls.leave(claim, options);
  }

  /** A conversation reached its natural end: it finishes when nothing waits on the user, else the live engine listens on. */
  finishConversation(): void {
    this.#controls.finishConversation();
  }

  protected override _recordingSnapshot(snapshot: EngineSnapshot): void {
    this.#controls.recordingSnapshot(snapshot);
  }

  protected override stopRecordingClock(reset: boolean): void {
    this.#controls.stopRecordingClock(reset);
  }

  /** The recorded time is sealed: the next recording starts from nothing. */
  protected get _recordingSealed(): boolean {
    return this.#controls.recordingSealed;
  }

  /** What the handling of the engine's snapshots and events reaches of the session. */
  #eventsHost(): EngineEventsHost {
    return {
      ports: this.deps,
      state: () => this.value,
      publish: (changes) => this.publish(changes),
      trace: (event, fields) => this.trace(event, fields),
      disposed: () => this._disposed,
      engine: () => this._engine,
      opening: () => this._opening,
      nextGeneration: () => {
        this._sessionGeneration += 1;
        return this._sessionGeneration;
      },
      generation: () => this._sessionGeneration,
      recordingSnapshot: (snapshot) => this._recordingSnapshot(snapshot),
      recordingStopped: () => this.#controls.stopRecordingClock(false),
      previewTranscript: () => this.#controls.previewTranscript,
      unifiedVoiceSubmit: () => this.#controls.unifiedVoiceSubmit,
      dictationGeneration: () => this._dictationGeneration,
      setDictationGeneration: (generation) => {
        this._dictationGeneration = generation;
      },
      clearDictation: () => this.clearDictation(),
      pendingDraft: () => this.#pendingDraft(),
      modelRestartPending: () => this._modelRestartPending,
      awaitModelRestart: () => {
        this._modelRestartPending = true;
      },
      maybeRestartForModel: () => this._maybeRestartForModel(),
      mirrorSnapshot: (snapshot) => this._mirrorSnapshot(snapshot),
      fallbackEngine: () => this._fallbackEngine,
      forgetFallback: () => {
        this._fallbackEngine = null;
      },
      fallbackUnresolved: () => this._fallbackUnresolved,
      engineAudioClosed: () => this._engineAudioClosed,
      linkEpoch: () => this.linkEpoch(),
      resetRedial: () => this._redialPolicy?.reset(),
      phoneLoop: (reason) => this._phoneLoop(reason),
      showConflictLine: (operation, turnId) => this._showConflictLine(operation, turnId),
      turnWithoutResult: (event) => this._turnWithoutResult(event),
      finishConversation: () => this.finishConversation(),
      submitSpeechTurn: (turn, options) => this.submitSpeechTurn(turn, options),
    };
  }

  protected override _onSnapshot(record: AdoptionRecord, snapshot: EngineSnapshot): void {
    this.#events.onSnapshot(record, snapshot);
  }

  protected override _onEvent(event: EngineEvent): void {
    this.#events.onEvent(event);
  }

  /** The turn ids whose late final words the session drops, oldest first. */
  protected get _droppedSpeechTurns(): readonly string[] {
    return this.#events.droppedTurns();
  }

  /** Marks a turn's final words as not to be submitted (the footer recording took them, or they were discarded). */
  protected dropSpeechTurn(turnId: string): void {
    this.#events.dropSpeechTurn(turnId);
  }

  /** What the proposal actions reach of the session. */
  #actionsHost(): ProposalActionsHost {
    return {
      ports: this.deps,
      actionHome: () => this.#actionHome(),
      pendingDraftWithoutHome: () => this.#wiring.enginePendingDraft(),
      snapshotWords: () => this.#wiring.snapshotWords(),
      disposed: () => this._disposed,
      engine: () => this._engine,
      engineFor: (strings) => this._engineFor(strings),
      strings: () => this._strings,
      engineAudioClosed: () => {
        this._engineAudioClosed = true;
      },
      nextGeneration: () => {
        this._sessionGeneration += 1;
        return this._sessionGeneration;
      },
      generation: () => this._sessionGeneration,
      trace: (event, fields) => this.trace(event, fields),
      fenceHolds: (fence, at) => this.fenceHolds(fence, at),
      leaveEntry: () => this.#leaveEntry(),
      pause: () => this.pause(),
      phoneLoop: () => this._phoneLoop(),
      clearTranscript: () => this.clearTranscript(),
      submitTypedWords: (words, strings) => this.submitTyped(words, strings as AppStrings),
      showConflictLine: (operation, turnId) => this._showConflictLine(operation, turnId),
    };
  }

  /** The operation home shows while it still waits on the user, none otherwise. */
  #pendingDraft(): CaptureOperation | null {
    return this.#actions.pendingDraft();
  }

  /** The words of the current turn: the live engine's own for its current turn, else the engine snapshot's. */
  #turnWords(): string {
    return this.#actions.turnWords();
  }

  /**
   * Runs one proposal action: the session is quieted, the action runs only while home still
   * shows the proposal it showed when asked, and its outcome is voiced only while nothing newer came in.
   */
  act(action: (home: ActionHome) => unknown): Promise<void> {
    return this.#actions.act(action);
  }

  /** Confirms the shown proposal; a countdown's save names the operation and version it counted for. */
  save(options: { readonly operationId?: string | null; readonly operationVersion?: number | null } = {}): Promise<void> {
    return this.#actions.save(options);
  }

  saveIgnoringConflicts(): Promise<void> {
    return this.#actions.saveIgnoringConflicts();
  }

  /** Cancels the shown operation, as a tap. */
  cancel(): Promise<void> {
    return this.#actions.cancel();
  }

  retry(): Promise<void> {
    return this.#actions.retry();
  }

  /** Asks the server again for the turn's result. */
  checkResult(): Promise<void> {
    return this.#actions.checkResult();
  }

  choose(optionRef: string): Promise<void> {
    return this.#actions.choose(optionRef);
  }

  chooseNone(): Promise<void> {
    return this.#actions.chooseNone();
  }

  /** A Morning or Evening tap on the AM/PM question of `operation`, acted on only while that very version is shown. */
  answerPeriod(operation: CaptureOperation, evening: boolean, strings: unknown, words: string): Promise<void> {
    return this.#actions.answerPeriod(operation, evening, strings, words);
  }

  /** A ticket for deleting the waiting proposal, after the session was paused; none when nothing may be deleted. */
  beginDelete(): Promise<DeleteTicket | null> {
    return this.#actions.beginDelete();
  }

  /** Cancels the draft only while the ticket's operation and version are the waiting ones. */
  confirmDelete(ticket: DeleteTicket): Promise<boolean> {
    return this.#actions.confirmDelete(ticket);
  }

  /** Home after a save was voiced: the save success, else idle; the transcript and greeting go. */
  showSavedHome(): void {
    this.#actions.showSavedHome();
  }

  /** A photo or document upload finished: home shows it saved and the engine says so. */
  savedMedia(): Promise<void> {
    return this.#actions.savedMedia();
  }

  /** A proposal card came on screen: the live engine hears of it. */
  proposalShown(operation: CaptureOperation): void {
    this.#actions.proposalShown(operation);
  }

  /** A proposal card left the screen. */
  proposalHidden(identity: ProposalIdentity): void {
    this.#actions.proposalHidden(identity);
  }

  /** What the read-aloud and the session's spoken lines reach of the session. */
  #readingHost(): ReadAloudHost {
    return {
      ports: this.deps,
      actionHome: () => this.#actionHome(),
      quietForMissingLine: (cue) => this.quietForMissingLine(cue),
      quietForMissingReply: (operation) => this.quietForMissingReply(operation),
      disposed: () => this._disposed,
      engine: () => this._engine,
      trace: (event, fields) => this.trace(event, fields),
      nextGeneration: () => {
        this._sessionGeneration += 1;
        return this._sessionGeneration;
      },
      generation: () => this._sessionGeneration,
      readOwner: this._readOwner,
      fence: () => this.fence(),
      fenceHolds: (fence, at) => this.fenceHolds(fence, at),
      recoverPendingTurn: (automatic) => this.recoverPendingTurn(automatic),
      listResultCounted: (event, operation) => this.#actions.listResultCounted(event, operation),
      adoptReceivedResult: (event, fence) => this.#actions.adoptReceivedResult(event, fence),
    };
  }

  /** The voice profile of the app language and the speaker voice. */
  #voiceProfile(): OrlavinVoiceProfile {
    return this.#reading.voiceProfile();
  }

  /**
   * The user's words about the shown results: a correction of the shown person, a follow-up on
   * them, or an explicit request to read the results aloud. True when the words were handled.
   */
  override readDisplayedResults(words: string): Promise<boolean> {
    return this.#reading.readDisplayedResults(words);
  }

  protected _showConflictLine(operation: CaptureOperation, turnId: string | null): void {
    this.#reading.showConflictLine(operation, turnId);
  }

  protected _turnWithoutResult(event: TurnWithoutResult): Promise<void> {
    return this.#reading.turnWithoutResult(event);
  }

  /** What the greeting on home and the entry from home reach of the session. */
  #greetingHost(): HomeGreetingHost {
    return {
      ports: this.deps,
      disposed: () => this._disposed,
      state: () => this.value,
      publish: (changes) => this.publish(changes),
      trace: (event, fields) => this.trace(event, fields),
      accountTeardown: () => this._accountTeardown,
      fence: () => this.fence(),
      fenceHolds: (fence, at) => this.fenceHolds(fence, at),
      claimHolds: (claim) => this.claimHolds(claim),
      nextGeneration: () => {
        this._sessionGeneration += 1;
        return this._sessionGeneration;
      },
      generation: () => this._sessionGeneration,
      nextGreeting: (done) => {
        this._greetGeneration += 1;
        this._greetingDone?.();
        this._greetingDone = done;
        return this._greetGeneration;
      },
      greetGeneration: () => this._greetGeneration,
      decide: (tag) => this.#choice.decide(tag),
      voiceProfile: () => this.#voiceProfile(),
      startTapAt: () => this.#controls.startTapAt,
      speakTappedAt: (ms) => this.#opening.noteSpeakTap(ms),
      engine: () => this._engine,
      reviewCompatible: (engine) => this.#choice.reviewCompatible(engine),
      describe: (config, source) => this._describe(config, source),
      dropSubscriptions: () => this.dropSubscriptions(),
      create: (kind, strings) => this._create(kind, strings),
      strings: () => this._strings,
      adopt: (engine, options) => this._adopt(engine, options),
      keepFallback: (engine, unresolved) => {
        this._fallbackEngine = engine;
        this._fallbackUnresolved = unresolved;
      },
      handsOver: (engine) => this.#events.handsOver(engine),
      fallBack: (engine, reason) => this.#events.fallBack(engine, reason),
      actionHome: () => this.#actionHome(),
      pendingDraft: () => this.#pendingDraft(),
    };
  }

  /**
   * Greets on home. True when the greeting is over (played, nothing to play, spoken replies off,
   * or a traced failure) and this greeting still owns the session; false when superseded,
   * disposed, for another account, or with the GPT-live engine selected.
   */
  greetOnHome(permission?: Promise<boolean> | null, onGreetingEnded?: () => void, onGreetingStarted?: () => void, claim?: number): Promise<boolean> {
    return this.#greeting.greetOnHome(permission, onGreetingEnded, onGreetingStarted, claim);
  }

  /** Enters the session from home's speak tap, one caller at a time, and awaits the caller's opening. */
  enterFromHome(open: () => Promise<void>, continuingList = false, draftWaiting = false): Promise<void> {
    return this.#greeting.enterFromHome(open, continuingList, draftWaiting);
  }

  /** Notes the speak tap's time, for the next open to start its timing from. */
  speakTapped(): void {
    this.#greeting.speakTapped();
  }

  /** What an edit of the waiting proposal reaches of the session. */
  #editsHost(): SpokenEditsHost {
    return {
      ports: this.deps,
      home: () => this.deps.home(),
      pendingDraft: () => this.#pendingDraft(),
      state: () => this.value,
      publish: (changes) => this.publish(changes),
      disposed: () => this._disposed,
      nextGeneration: () => {
        this._sessionGeneration += 1;
        return this._sessionGeneration;
      },
      generation: () => this._sessionGeneration,
      engine: () => this._engine,
      engineAudioClosed: () => {
        this._engineAudioClosed = true;
      },
      leaveEntry: () => this.#leaveEntry(),
      phoneLoop: () => this._phoneLoop(),
    };
  }

  /**
   * A ticket for the proposal that waits on the user, none while home is processing or
   * uncertain. The session's entry ends and its engine goes quiet while the editor is open.
   */
  beginEdit(): Promise<EditTicket | null> {
    return this.#edits.beginEdit();
  }

  /** Applies the edited words to the proposal version of the open ticket. */
  applyEdit(text: string): Promise<EditOutcome> {
    return this.#edits.applyEdit(text);
  }

  /** The editor closed without an applied edit: the device loop presents the proposal again, without its question. */
  cancelEdit(): Promise<void> {
    return this.#edits.cancelEdit();
  }

  /** After an applied edit the device loop presents the amended proposal with its question. */
  presentEdited(): Promise<void> {
    return this.#edits.presentEdited();
  }

  /** What the dictation drafts reach of the session. */
  #draftsHost(): DictationDraftsHost {
    return {
      dictation: () => this.deps.dictation?.() ?? null,
      home: () => this.deps.home(),
      disposed: () => this._disposed,
      engine: () => this._engine,
      useStrings: (strings) => {
        this._strings = strings;
      },
      forgetDictation: () => {
        this._dictationGeneration = null;
      },
      trace: (event, fields) => this.trace(event, fields),
      submitSpeechTurn: (turn, options) => this.submitSpeechTurn(turn, options),
      dropSpeechTurn: (turnId) => this.dropSpeechTurn(turnId),
      stopRecordingForGood: () => this.#controls.sealRecording(),
      pause: () => this.pause(),
      clearTranscript: () => this.clearTranscript(),
    };
  }

  /**
   * Sends the reviewed draft of that generation: refused while home is processing or uncertain
   * (the draft stays for a later send), nothing while typed input is unavailable; else its words go on.
   */
  sendDictation(generation: number, strings: AppStrings): Promise<void> {
    return this.#drafts.sendDictation(generation, strings);
  }

  /** Abandons the draft of that generation, whose late words are dropped, and pauses. */
  cancelDictation(generation: number): Promise<void> {
    return this.#drafts.cancelDictation(generation);
  }

  /** Throws the footer recording away and pauses with nothing shown. */
  discardFooterRecording(): Promise<void> {
    return this.#drafts.discardFooterRecording();
  }

  /** A static cue could not be voiced: home shows its quiet line instead. */
  quietForMissingLine(cue: StaticCues): void {
    if (this._disposed) return;
    const kind = quietKindForMissingLine(cue, this.deps.home()?.value.operation ?? null);
    if (kind === null) return;
    this.deps.quiet?.()?.show(kind);
    this.deps.trace?.("QUIET_TEXT_FALLBACK", { cue: StaticCues.id(cue), kind });
  }

  /** An operation's reply could not be voiced: home shows the quiet line of a choice or a question still open. */
  quietForMissingReply(operation: CaptureOperation): void {
    if (this._disposed) return;
    const kind = quietKindForMissingReply(operation);
    if (kind === null) return;
    this.deps.quiet?.()?.show(kind);
    this.deps.trace?.("QUIET_TEXT_FALLBACK", { cue: operation.cue, kind });
  }

  /**
   * A draft restored from its checkpoint is the engine's news when it is the shown operation
   * that waits on the user: a Gemini Live engine hears of it only once it is ready.
   */
  restoredDraftChanged(operation: CaptureOperation | null): void {
    const engine = this._engine;
    if (this._disposed || operation === null || engine === null) return;
    if (engine.kind === "geminiLive" && engine.snapshot.readiness !== "ready") return;
    if (this.#pendingDraft()?.operationId === operation.operationId) engine.touched(operation);
  }

  /** Home for a proposal action: only a home that exists, so an action never builds one. */
  #actionHome(): HomeTurnCalls | null {
    return this.deps.homeIfBuilt !== undefined ? this.deps.homeIfBuilt() : this.deps.home();
  }

  /** Runs `work` with home after the calls queued before it, so two of them never overlap. */
  private serially(work: (home: HomeTurnCalls) => unknown): Promise<void> {
    return this.acts.run(async () => {
      const home = this.deps.home();
      if (home !== null) await work(home);
    });
  }

  /** Speaks a static cue (by its member name or wire id) when spoken replies are on; the caller never waits for it. */
  sayCue(cue: StaticCue | StaticCues): void {
    const member = StaticCues.tryParse(cue) ?? (StaticCues.values.includes(cue as StaticCues) ? (cue as StaticCues) : null);
    if (member !== null) void this.#reading.speakCue(member);
  }

  /** How many times the contact question card reported its answer. */
  contactAnswers = 0;

  /** The contact question card recorded its answer: the session is quieted and the outcome voiced. */
  contactAnswered(): Promise<void> {
    this.contactAnswers += 1;
    return this.#actions.contactAnswered();
  }

  // The home controller's calls that the result card makes, until the controller offers them itself.

  get canRetry(): boolean {
    const flag = this.deps.home()?.canRetry;
    return typeof flag === "function" ? flag() : flag === true;
  }

  shownSchedule(operation: CaptureOperation): ScheduleReport | null {
    return this.deps.home()?.shownSchedule?.(operation) ?? null;
  }

  resumeHeldDraft(draft: SuspendedDraft, options: { readonly cancelByTap?: boolean } = {}): Promise<void> {
    return this.serially((home) => home.resumeHeldDraft?.(draft, options));
  }

  chooseFeatureIntent(operation: CaptureOperation, domain: string): Promise<void> {
    return this.serially((home) => home.chooseFeatureIntent?.(operation, domain));
  }

  knowledgeAction(action: unknown): Promise<void> {
    return this.serially((home) => home.knowledge?.knowledgeAction(action));
  }

  selectResult(ordinal: number): boolean {
    return this.deps.home()?.selectResult?.(ordinal) ?? false;
  }

  /** Asks for a reminder proposal from a media item, shown on home. */
  proposeMediaReminder(mediaId: string): Promise<void> {
    return this.serially((home) => home.media?.proposeMediaReminder(mediaId));
  }

  editMeetingSettings(operationId: string, version: number, settings: Readonly<JsonMap>, privacy: string): Promise<void> {
    return this.serially((home) => home.meetings?.editMeetingSettings(operationId, version, settings, privacy));
  }

  // The voice steps of home, which find nothing to do without an engine.

  get recoverableTurn(): RecoverableTurn | null {
    const turn = this.deps.recovery?.recoverableTurn ?? null;
    return turn === null ? null : { turnId: turn.turnId, requestText: turn.requestText };
  }

  /** The current engine is the live engine running its dictation pipeline. */
  get runsLiveDictation(): boolean {
    const engine = this._engine;
    return isGeminiLive(engine) && engine.dictationPipeline;
  }

  /** Sends the journal's recoverable turn again; true when it was settled. */
  override recoverPendingTurn(automatic: boolean): Promise<boolean> {
    return this.deps.recovery?.recoverPendingTurn(automatic) ?? Promise.resolve(false);
  }

  /** Drops the journal's current turn (home's reset). */
  cancelPendingTurn(): void {
    this.deps.recovery?.cancelPendingTurn();
  }

  /** Sends a paused footer recording whose audio the journal kept; true when sent. */
  sendRetainedFooterRecording(): Promise<boolean> {
    return this.deps.recovery?.sendRetainedFooterRecording() ?? Promise.resolve(false);
  }

  /** Captures the account fence for a recovery; the answer tells whether it still holds (the recovery traces a drop). */
  accountFence(): () => boolean {
    const fence = this.fence();
    return () => !this._disposed && fence.generation === this._accountGeneration && fence.userId === (this.ports.userId?.() ?? null) && fence.revision === (this.ports.sessionRevision?.() ?? 0);
  }

  /** A recovery showed `operation`: the engine hears that it was touched. */
  recoveryTouched(operation: CaptureOperation): void {
    this._engine?.touched(operation);
  }

  /**
   * A final spoken turn: taken once by its id, handed to dictation review while home is busy,
   * answered on the device when it reads the shown results aloud, is a bare commit of a proposal
   * only a touch may commit, or picks a shown result; else sent to the home controller, whose
   * result is presented only while this submission is still the current one.
   */
  async submitSpeechTurn(turn: CanonicalSpeechTurn, options: { readonly preview: boolean }): Promise<void> {
    const preview = options.preview;
    if (this._disposed) return;
    const clock = this.ports.clock ?? null;
    const msSinceFinal = clock === null ? null : Math.round(clock.nowMs() - turn.finalizedAt.epochMilliseconds);
    this.trace("SPEECH_TURN_SUBMIT", { ...turn.trace(), preview, msSinceFinal });
    if (this.submittedSpeechTurns.has(turn.turnId)) {
      this.trace("SPEECH_TURN_DUPLICATE_DROPPED", { turnId: turn.turnId, preview });
      return;
    }
    this.submittedSpeechTurns.add(turn.turnId);
    for (const oldest of this.submittedSpeechTurns) {
      if (this.submittedSpeechTurns.size <= SUBMITTED_TURNS_LIMIT) break;
      this.submittedSpeechTurns.delete(oldest);
    }
    const recordedAt = turn.recordedAt === null ? undefined : new Date(turn.recordedAt.epochMilliseconds);
    if (!preview) {
      const surface = this.deps.home()?.value ?? null;
      if (surface !== null && (surface.state === "processing" || surface.uncertain)) {
        // The words are not lost: they wait in review until home can take them.
        this.submittedSpeechTurns.delete(turn.turnId);
        this.trace("SPEECH_TURN_REFUSED", { turnId: turn.turnId, reason: surface.uncertain ? "uncertain" : "processing", preview: false, fallback: "review" });
        if (!(this.ports.dictationOpen?.() ?? false)) {
          const generation = this.ports.startDictation?.() ?? null;
          if (generation !== null) this.ports.reviewTurn?.(generation, turn);
        } else this.trace("SPEECH_TURN_REFUSED", { turnId: turn.turnId, reason: "review_open", preview: false });
        return;
      }
    }
    if (turn.edited) {
      const strings = this._strings as AppStrings | null;
      if (strings !== null) await this.submitTyped(turn.text, strings, { turnId: turn.turnId, recordedAt: recordedAt ?? null });
      return;
    }
    const text = turn.text;
    if (!WORD_CHARACTER.test(text)) return;
    if (await this.readDisplayedResults(text)) return;
    if (this.#refuseTouchOnlyCommit(text, "voice")) return;
    let words = text;
    const shownBefore = this.deps.home()?.value.operation ?? null;
    if (!waitsOnUser(shownBefore)) {
      const pick = resultReplyFor(text, this.ports.shownResults?.() ?? 0);
      if (pick !== null) {
        this.deps.home()?.selectResult?.(pick.ordinal);
        this.trace("SPEECH_TURN_RESULT_PICKED", { turnId: turn.turnId, ordinal: pick.ordinal, change: pick.rest !== null });
        if (pick.rest === null) return;
        words = pick.rest;
      }
    }
    this.ports.quiet?.()?.clear();
    this._sessionGeneration += 1;
    const generation = this._sessionGeneration;
    const account = this._accountGeneration;
    const recognition = this.deps.conversationState?.() ?? null;
    this.publish({ transcript: text, transcriptTyped: false });
    const before = this.deps.home()?.value.operation ?? null;
    const receiptBefore = this.deps.home()?.latestReceipt ?? null;
    await this.deps.home()?.submit?.(words, {
      source: "voice",
      utterance: text,
      inputMode: String(turn.submission()["inputMode"]),
      turnId: turn.turnId,
      ...(recordedAt === undefined ? {} : { recordedAt }),
    });
    if (this._disposed || generation !== this._sessionGeneration) return;
    const home = this.deps.home();
    const after = home?.value.operation ?? null;
    this.trace("SPEECH_TURN_RESULT", { turnId: turn.turnId, preview, operationId: after?.operationId ?? null, status: after?.status ?? null });
    const engine = this._engine;
    const receipt = home?.latestReceipt ?? null;
    if (engine !== null && !isGeminiLive(engine) && receipt !== null && receipt !== receiptBefore && receipt.status === "failed") this.sayCue("errorRetry");
    if (after === null || engine === null || (before !== null && before.operationId === after.operationId && before.version === after.version)) return;
    const current = (): boolean => {
      const shown = this.deps.home()?.value.operation ?? null;
      return !this._disposed && this._sessionGeneration === generation && this._accountGeneration === account && shown !== null && shown.operationId === after.operationId && shown.version === after.version;
    };
    await this.deps.prepareReceipt?.(after, words, current, recognition, turn.alternatives);
    if (!current()) return;
    engine.touched(after);
    if (isGeminiLive(engine)) await engine.presentSubmittedVoiceResult(after);
    else {
      this.#noteSpeechTurnQuestion(after);
      const strings = this._strings as AppStrings | null;
      if (strings !== null) this.deps.presentPreparedReceipt?.(strings, after, current);
    }
  }

  private readonly submittedSpeechTurns = new Set<string>();

  /** Tells the voice-turn state machine which answer the operation on screen waits for. */
  #noteSpeechTurnQuestion(operation: CaptureOperation): void {
    const turns = this.ports.voiceTurn?.() ?? null;
    if (turns === null) return;
    if (!waitsOnUser(operation)) {
      turns.clearQuestion?.();
      return;
    }
    let answer: ExpectedAnswer;
    if (operation.status === "choosing") answer = "choice";
    else if (operation.status === "awaitingConfirmation") answer = proposalBlockedByConflict(operation) ? "editInstruction" : "confirmation";
    else if (operation.missingFields.length > 0) answer = expectedAnswerForMissing(operation.missingFields);
    else answer = operation.cue === "clarify.am_pm" ? "meridiem" : "freeAnswer";
    turns.awaitAnswer?.(answer, operation.operationId, { version: operation.version });
  }

  /** Sends the restored turn with `text` as the recovery sheet left it; true when a request was sent (or recovered). */
  retryRestoredTurn(text: string): Promise<boolean> {
    return this.deps.recovery?.retryRestoredTurn(text) ?? Promise.resolve(false);
  }

  /** The user lets go of the restored request. */
  discardRestoredTurn(): void {
    this.deps.recovery?.discardRestoredTurn();
  }

  /** Home puts its previous error off: the journal's turn is parked for home, and a running recovery drops its answer. */
  deferPreviousHomeError(): void {
    this.deps.recovery?.deferPreviousHomeError();
  }

  // The voice screen's calls.

  /** The engine the session runs now, none without one. */
  get currentEngine(): LiveEngine | null {
    const engine = this._engine;
    if (engine === null) return null;
    const visible: { readonly markResponseVisible?: () => void } = engine as object;
    return {
      kind: engine.kind,
      markResponseVisible: () => visible.markResponseVisible?.(),
      get diagnostics() {
        return diagnosticsOf(engine);
      },
    };
  }

  /**
   * Sends typed words (also edited speech) as a typed turn of the session; blank words do
   * nothing. Without AI text input the words stay with the user: they become the home typing
   * draft, or are added to a draft already there, so they can still be saved by hand.
   */
  async submitTyped(text: string, strings: AppStrings, options: { readonly turnId?: string | null; readonly recordedAt?: Date | null } = {}): Promise<void> {
    const words = trimText(text);
    if (words === "") return;
    if (await this.readDisplayedResults(words)) return;
    const aiText = this.deps.aiTextInputAvailable?.() ?? true;
    if (!aiText && (this.deps.pendingSavedSearchAvailable?.() ?? false)) {
      this._sessionGeneration += 1;
      const generation = this._sessionGeneration;
      await this.#leaveEntry();
      if (this._disposed || generation !== this._sessionGeneration) return;
      await this.serially((home) => home.submit?.(words, typedOptions(options)));
      return;
    }
    if (this.typedUnavailable(words)) return;
    this._strings = strings;
    this.deps.quiet?.()?.clear();
    this._sessionGeneration += 1;
    const generation = this._sessionGeneration;
    await this.#leaveEntry();
    if (generation !== this._sessionGeneration || this.typedUnavailable(words)) return;
    this.publish({ transcript: words, transcriptTyped: true });
    const loop = await this.typedTurnLoop();
    if (generation !== this._sessionGeneration || this.typedUnavailable(words)) return;
    if (isPhoneLoop(loop)) await loop.submitText(words, options.recordedAt ?? null);
    else await this.#submitTypedTurn(words, options.recordedAt ?? null, options.turnId ?? null);
  }

  /**
   * The device loop that takes a typed turn, or none. Before any engine is made, the account's
   * known configuration decides: a live engine that simply has not been made yet is no reason to
   * hand the words to the loop, which knows nothing of the proposal home shows and would send a
   * "save" meant for it on as a new request.
   */
  private async typedTurnLoop(): Promise<VoiceConversationEngine | null> {
    const configured = this._engine === null ? (this.ports.engineConfig?.()?.current ?? null) : null;
    if (configured !== null && configured.engine !== "legacy") return null;
    return this._phoneLoop();
  }

  /**
   * Whether typed words cannot go to the assistant now. Whichever check first finds it so keeps
   * the words for the user: they become the home typing draft, or are added after a space to one
   * already there. The inline composer has emptied its draft by then, so dropping them after one
   * of the session's waits would lose what the user typed.
   */
  private typedUnavailable(words: string): boolean {
    if (this.deps.aiTextInputAvailable?.() ?? true) return false;
    const draft = this.deps.typingDraft?.() ?? null;
    if (draft !== null) {
      const current = draft.value;
      draft.set(current.trim() === "" ? words : `${current.trimEnd()} ${words}`);
    }
    return true;
  }

  /** The home controller's leg of a typed turn. */
  async #submitTypedTurn(text: string, recordedAt: Date | null, turnId: string | null): Promise<void> {
    const waiting = this.#pendingDraft() ?? this.deps.home()?.value.operation ?? null;
    const continuing = waiting !== null && waitsOnUser(waiting) ? waiting : null;
    if (this.#refuseTouchOnlyCommit(text, "text")) return;
    this.trace("TYPED_TURN", { continuing: continuing?.operationId ?? null, version: continuing?.version ?? null, finalDecisionSource: "SEMANTIC_AI" });
    await this.serially((home) => home.submit?.(text, typedOptions({ turnId, recordedAt })));
    const shown = this.deps.home()?.value.operation ?? null;
    if (shown !== null) this._engine?.touched(shown);
  }

  /**
   * A bare "save" or "delete", or a plain yes or no, said or typed to a proposal that only a
   * touch may commit: the proposal stays, nothing is sent (a "yes" sent on would be read as a new
   * request and the proposal lost), and a quiet line says which button does it. A no points to
   * the buttons as a refused discard does.
   */
  #refuseTouchOnlyCommit(text: string, source: "text" | "voice"): boolean {
    const shown = this.#pendingDraft() ?? this.deps.home()?.value.operation ?? null;
    if (shown === null || shown.status !== "awaitingConfirmation" || isDeleteProposal(shown)) return false;
    const command = pureDraftCommand(text);
    const answer = command === null ? yesOrNoOf(text) : null;
    if (command === null && answer === null) return false;
    const action = command ?? (answer === "yes" ? "save" : "discard");
    if (command !== null) this.trace("DIRECT_ACTION", { action: command, source, operationId: shown.operationId, version: shown.version, finalDecisionSource: "FAST_ACTION" });
    this.deps.quiet?.()?.show(action === "save" ? "saveByButton" : "deleteByButton");
    this.trace("COMMIT_REFUSED_TOUCH_ONLY", { source, action });
    // The proposal's question still waits for its answer: the turn that opened the microphone
    // must not leave it as though nothing were asked (the buttons keep it where they alone answer).
    this.#noteSpeechTurnQuestion(shown);
    return true;
  }
}
