/**
 * The one body of state of the Gemini Live engine, and where its concerns are composed. The
 * collaborators it was built with are private: each concern takes the few it works with at
 * construction (a `Pick` of `EngineCollaborators`). Each concern is a class that owns its fields
 * privately and asks the others through the delegate the state builds for it here; the peers it
 * reads it is given as a `Pick` of `EnginePeers` behind a getter of the one private peers record
 * (two take a record of them built before them instead). Every concern is private to the state.
 * Concerns keep the names the engine's design gives them.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { LIVE_METRICS_CAPACITY, LiveMetrics } from "../../../core/performance/live_metrics";
import type { Clock, TimerHandle } from "../../../core/time/clock";
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { EngineOutlets, LIVE_METRIC_NAMES, type LiveMetric } from "../../../domain/services/voice_conversation_engine";
import { BudgetedSemanticTurnController } from "../../../domain/voice/budgeted_turn_controller";
import { CaptureProtection } from "../../../domain/voice/capture_protection";
import { VoiceRuntimeCoordinator } from "../../../domain/voice_turn/voice_turn_coordinator";
import type { AppLifecycle } from "../../../platform/lifecycle";
import type { DeviceNetwork } from "../../network/device_network";
import { turnEnded } from "../endpoint_detector";
import type { LiveAudioIO } from "../live_audio_io";
import type { LiveRelay } from "../live_relay";
import type { PendingTurnJournal } from "../pending_turn_journal";
import { OrlavinTurnController } from "../orlavin_turn_controller";
import { RealtimeAudioBuffer } from "../realtime_audio_buffer";
import type { CapturePolicy } from "../capture_policy";
import type { PersonalHotCache } from "../personal_hot_cache";
import type { WaitingTelemetry } from "../../speech/waiting_cue_policy";
import { STANDARD_PIPELINE, type RelayAssistantTurnComplete, type RelayReady } from "../relay_events";
import { SessionPhases } from "./session_phases";
import { EchoWatch } from "./echo_watch";
import { EngineLifecycle } from "./engine_lifecycle";
import { EngineFacts } from "./engine_snapshot";
import { EngineCosts, trace } from "./engine_costs";
import { CaptureWindows, type CaptureWindowsDelegate } from "./capture_windows";
import { FramePath, type FramePathDelegate } from "./frame_path";
import { UserActivity, type UserActivityDelegate } from "./user_activity";
import { MicrophoneGate, type MicrophoneGateDelegate } from "./mic_gate";
import { NativeAudio, type NativeAudioDelegate } from "./native_audio";
import { Processing, WAITING_SOURCE, type ProcessingDelegate } from "./processing";
import { WorkWatch, type WorkWatchDelegate } from "./work_watch";
import { RelaySessionEvents, type RelaySessionEventsDelegate } from "./relay_session_events";
import { TurnCancel, type TurnCancelDelegate } from "./turn_cancel";
import { TurnFinish, type TurnFinishDelegate } from "./turn_finish";
import { RelayResults, type RelayResultsDelegate } from "./relay_results";
import { RelayIntake, type RelayIntakeDelegate } from "./relay_intake";
import { TurnListening, type TurnListeningDelegate } from "./turn_listening";
import { MicrophonePermission, type MicrophonePermissionDelegate } from "./engine_permission";
import { WelcomeListening, type WelcomeListeningDelegate } from "./welcome_listening";
import { TurnTicket, type TurnTicketDelegate } from "./turn_ticket";
import { TurnReopening, type TurnReopeningDelegate } from "./turn_reopening";
import { RelayTurnEvents, type RelayTurnEventsDelegate } from "./relay_turn_events";
import { TurnRecord } from "./turn_record";
import { RelayLink, type RelayLinkDelegate } from "./relay_connection";
import { PING_PERIOD_MS, RelayRouting } from "./relay_link";
import { syncNativeClock } from "./native_clock";
import { NativeAudioEvents } from "./native_audio_events";
import { SnapshotPublisher, type SnapshotDelegate } from "./snapshot_publisher";
import type { EngineSeams, SeamUpstreams, ShownProposal } from "./seam_interfaces";
import { BackgroundTurns } from "./background_turns";
import { BargeIn } from "./barge_in";
import { DictationReview } from "./dictation_review";
import { Drafts } from "./drafts";
import { LocalReplies } from "./local_replies";
import { Prompts } from "./prompts";
import { SavePresentation, type GreetingPlayer } from "./save_presentation";
import type { EngineConcerns, EnginePeers, FacadeConcerns } from "./engine_peers";

/** The outcome rules the engine asks of an operation; the voice session passes home's. */
export interface LiveOutcomePredicates {
  /** A completed operation is followed up by voice (so a closing waits for the cue). */
  offersCompletionFollowUp(operation: CaptureOperation | null): boolean;
  /** A proposal that a schedule conflict keeps from being saved as it stands. */
  proposalBlockedByConflict(operation: CaptureOperation | null): boolean;
  /** The operation ended in a deletion; without it, a committed operation with the deleted cue. */
  isDeletedOutcome?(operation: CaptureOperation | null): boolean;
  /** The operation is committed with a confirmed receipt for its draft; without it, the shared rule. */
  hasSaveReceipt?(operation: CaptureOperation | null): boolean;
}

/** Rules that never hold: the engine then waits for no cue and sees no conflict. */
export const NO_OUTCOME_PREDICATES: LiveOutcomePredicates = Object.freeze({
  offersCompletionFollowUp: () => false,
  proposalBlockedByConflict: () => false,
});

/** What the waiting player answers: whether the cue was heard, and its milliseconds when known. */
export interface WaitingPlayed {
  readonly heard: boolean;
  readonly ms: number | null;
}

/** Everything the voice session gives the engine at construction. */
export interface GeminiLiveEngineOptions {
  readonly clock: Clock;
  /** A new coordinator is made when none is given. */
  readonly coordinator?: VoiceRuntimeCoordinator | null;
  readonly audio: LiveAudioIO;
  /** The relay URL; `updateInterfaceLocale` rewrites its query. */
  readonly socketUrl: URL;
  readonly connectRelay: (url: URL, bearerToken: string) => Promise<LiveRelay>;
  readonly bearerToken: () => Promise<string>;
  readonly refreshedBearerToken: () => Promise<string>;
  /** The account's personal hot cache as it stands when read: the user's own phrases and learned pauses. */
  readonly personalCache: () => PersonalHotCache;
  /** Where each finished turn's wait is reported. */
  readonly waitingTelemetry: WaitingTelemetry;
  readonly journal?: PendingTurnJournal | null;
  /** The app's shared samples; a new holder of 2000 when none is given. */
  readonly metrics?: LiveMetrics<LiveMetric> | null;
  readonly speakReplies?: boolean;
  readonly liveBargeIn?: boolean;
  readonly directLiveAgent?: boolean;
  readonly dictationPipeline?: boolean;
  readonly admitLiveTurn?: () => boolean;
  readonly protectionSource?: () => CaptureProtection;
  readonly capturePolicySource?: () => CapturePolicy | null;
  /** The longest capture window now, in ms. */
  readonly recordingBudget?: () => number;
  readonly adoptOperation?: (operation: CaptureOperation) => void;
  readonly onTurnOpened?: (turnId: string) => void;
  readonly refreshCompletedResults?: (turnId: string, result: Readonly<JsonMap>) => void;
  readonly readDisplayedResults?: (words: string) => Promise<boolean>;
  readonly tryLocalRequest?: (words: string) => Promise<boolean>;
  readonly featureContext?: () => JsonMap;
  readonly listScopeProbe?: () => boolean;
  readonly waitingCueFor?: () => string;
  readonly pendingDraft?: () => CaptureOperation | null;
  readonly verifyLiveSave?: (operation: CaptureOperation) => Promise<CaptureOperation | null>;
  readonly showSavedHome?: (operation: CaptureOperation | null) => void;
  /** Plays the operation's reply clip; false (or a failure) when nothing played. */
  readonly playReply?: (operation: CaptureOperation) => Promise<boolean | void>;
  readonly playSaved?: () => Promise<void>;
  readonly playErrorCue?: (cue: string) => Promise<boolean>;
  /** Plays the recovery cue of a failure code (the session plays it only with speech on and the app in front). */
  readonly playRecoveryCue?: (code: string) => Promise<boolean>;
  /** Plays the waiting cue's clip for a step while `stillWanted` holds; answers whether it was heard and for how long. */
  readonly playWaiting?: (step: number, onStart: () => void, stillWanted?: () => boolean) => Promise<WaitingPlayed | void>;
  readonly quietTextWaiting?: () => boolean;
  readonly stopPlayback?: () => Promise<void>;
  /** The app's lifecycle; none reads as an app without a lifecycle state yet. */
  readonly lifecycle?: AppLifecycle | null;
  readonly network?: DeviceNetwork | null;
  readonly outcomes?: LiveOutcomePredicates | null;
  /** Receives the concerns the state composed, once, at construction (a test's harness keeps them). */
  readonly observeConcerns?: (concerns: ComposedConcerns) => void;
}

/** The concerns and shared collaborators the state composes and keeps to itself, as its observer receives them. */
export interface ComposedConcerns extends EngineConcerns {
  readonly relayIntake: RelayIntake;
  readonly relayResults: RelayResults;
  readonly backgroundTurns: BackgroundTurns;
  readonly turnListening: TurnListening;
  readonly turnCancel: TurnCancel;
  readonly turnFinish: TurnFinish;
  readonly turnReopening: TurnReopening;
  readonly welcomeListening: WelcomeListening;
  readonly relayRouting: RelayRouting;
  readonly turnController: OrlavinTurnController;
  readonly budget: BudgetedSemanticTurnController;
  readonly audioBuffer: RealtimeAudioBuffer;
  readonly drafts: Drafts;
  readonly presentation: SavePresentation;
}

/**
 * The collaborators the engine was built with, the same for its whole life: each concern takes the
 * few of them it works with at construction (a `Pick` of this), never the state that holds them.
 */
export interface EngineCollaborators {
  readonly clock: Clock;
  readonly audio: LiveAudioIO;
  readonly journal: PendingTurnJournal | null;
  readonly outlets: EngineOutlets;
  /** The options the voice session gave, for the callbacks no other collaborator stands for. */
  readonly options: GeminiLiveEngineOptions;
  readonly speakReplies: boolean;
  readonly liveBargeIn: boolean;
  readonly dictationPipeline: boolean;
  readonly pendingDraft: () => CaptureOperation | null;
  readonly stopPlayback: () => Promise<void>;
  readonly outcomes: LiveOutcomePredicates;
  readonly turnController: OrlavinTurnController;
  readonly budget: BudgetedSemanticTurnController;
  readonly audioBuffer: RealtimeAudioBuffer;
  readonly coordinator: VoiceRuntimeCoordinator;
  readonly personalCache: () => PersonalHotCache;
  readonly waitingTelemetry: WaitingTelemetry;
}

/** The engine's named timers; the lifecycle's `cancelTimers` cancels all but the greeting and no-owner ones. */
export type EngineTimer =
  | "readyDeadline"
  | "heartbeat"
  | "captureHeartbeat"
  | "noOwner"
  | "greeting"
  | "openMic"
  | "captureWindow"
  | "startWatch"
  | "captureOpenDeadline"
  | "budgetTicker"
  | "taskDeadline"
  | "watch"
  | "listeningWatch"
  | "drainFallback"
  | "cancelAck"
  | "finishTail"
  | "workWatch"
  | "workNudge"
  | "decisionSettle"
  | "replay"
  | "promptEnd";

/** Which search owns the result surface: its assistant turn, workflow revision, search id, turn id and activity. */
export interface HeldSearchOwner {
  readonly turn: number;
  readonly workflowRevision: number;
  readonly searchId: string;
  readonly turnId: string;
  readonly activity: number;
}

/** An operation by its id and version. */
export interface OperationKey {
  readonly operationId: string;
  readonly version: number;
}

/** An assistant turn's completion parked until the save verification of its activity ends. */
export interface ParkedCompletion {
  readonly generation: number;
  readonly activity: number;
  readonly event: RelayAssistantTurnComplete;
}

export class GeminiLiveState {
  // ---- collaborators ----
  readonly #clock: Clock;
  readonly #coordinator: VoiceRuntimeCoordinator;
  readonly #audio: LiveAudioIO;
  readonly #journal: PendingTurnJournal | null;
  readonly #speakReplies: boolean;
  readonly #liveBargeIn: boolean;
  readonly #directLiveAgent: boolean;
  readonly #dictationPipeline: boolean;
  readonly #admitLiveTurn: () => boolean;
  readonly #protectionSource: () => CaptureProtection;
  readonly #capturePolicySource: () => CapturePolicy | null;
  readonly #pendingDraft: () => CaptureOperation | null;
  readonly #stopPlayback: () => Promise<void>;
  readonly #lifecycle: AppLifecycle | null;
  readonly #outcomes: LiveOutcomePredicates;

  // ---- built by the constructor ----
  readonly #outlets: EngineOutlets;
  readonly #budget = new BudgetedSemanticTurnController();
  readonly #turnController = new OrlavinTurnController();
  readonly #audioBuffer = new RealtimeAudioBuffer();
  readonly #timers = new Map<EngineTimer, TimerHandle>();
  /** What the microphone hears of the assistant's own voice, and the assistant's output levels. */
  readonly #echoWatch: EchoWatch;
  /** The session's lifecycle: its generations and the public operations. */
  readonly #sessions: EngineLifecycle;
  /** Whether a user activity is open, and the facts every concern reads of the session. */
  readonly #facts: EngineFacts;
  /** The turn's costs, the latency samples and the identity traces carry. */
  readonly #costs: EngineCosts;
  /** What the engine does with its relay link: the dial URL, the ready deadline, a server's end. */
  readonly #relayRouting: RelayRouting;
  /** The one way the snapshot is published. */
  readonly #publisher: SnapshotPublisher;
  /** The session's phases, changed only through their `move`. */
  readonly #phases = new SessionPhases();
  /** The link to the live relay. */
  readonly #link: RelayLink;
  /** The engine's hold on the native audio. */
  readonly #nativeAudio: NativeAudio;
  /** The microphone gate: its openings, closings and hold. */
  readonly #micGate: MicrophoneGate;
  /** The microphone frames' path and what they leave behind. */
  readonly #framePath: FramePath;
  /** The capture windows and the proof their capture waits for. */
  readonly #captureWindows: CaptureWindows;
  /** The user activity's books. */
  readonly #userActivity: UserActivity;
  /** The finished turn's processing, its waiting cue and the results held behind it. */
  readonly #processing: Processing;
  /** The watch of the server's work on a finished turn and the decisions parked meanwhile. */
  readonly #workWatch: WorkWatch;
  /** Welcome listening's local speech checks. */
  readonly #welcomeListening: WelcomeListening;
  /** The microphone permission of an opening and its wait for the app to come back. */
  readonly #permission: MicrophonePermission;
  /** The end of a user turn on the engine's side and the continuation watch after it. */
  readonly #turnListening: TurnListening;
  /** The one intake of relay events and its fences. */
  readonly #relayIntake: RelayIntake;
  /** The relay's events that carry the server's work on a turn, and the saves being verified. */
  readonly #relayResults: RelayResults;
  /** The finish of the user's turn in each state of the session. */
  readonly #turnFinish: TurnFinish;
  /** The cancel of the user's turn and the wait for the relay's acknowledgement. */
  readonly #turnCancel: TurnCancel;
  /** The relay's session and word events. */
  readonly #relaySessionEvents: RelaySessionEvents;
  /** The engine's microphone and prompt tickets with the coordinator, and the no-owner stop. */
  readonly #turnTicket: TurnTicket;
  /** Listening between turns, the assistant turn's completion and whether the microphone reopens by itself. */
  readonly #turnReopening: TurnReopening;
  /** The relay's events about the assistant's side of a turn and those that end turns or the session. */
  readonly #relayTurnEvents: RelayTurnEvents;
  /** The facts of the turn under way, changed only through its transitions. */
  readonly #turn = new TurnRecord();
  /** Older turns running in the background. */
  readonly #backgroundTurns: BackgroundTurns;
  /** The spoken prompts and their follow-up listening. */
  readonly #prompts: Prompts;
  /** Local replies, cues and search speech. */
  readonly #replies: LocalReplies;
  /** Echo, barge-in and focus. */
  readonly #bargeIn: BargeIn;
  /** The draft on screen and the fast actions on it. */
  readonly #drafts: Drafts;
  /** The greeting and the saves presented by voice. */
  readonly #presentation: SavePresentation;
  /** The review of a dictation's words. */
  readonly #dictationReview: DictationReview;
  /** The one record of the concerns, the timers and the relay session the concerns are given their peers from. */
  readonly #peers: EnginePeers = GeminiLiveState.#peersOf(this);

  // ---- session (lifecycle) ----


  // ---- relay session ----
  /** The relay session's ready record, kept by the session events; none before ready. */
  get session(): RelayReady | null {
    return this.#relaySessionEvents.session;
  }

  // ---- microphone, frames and capture ----
  // ---- native audio ----

  // ---- capture windows and proof ----

  // ---- microphone gate ----

  // ---- frame path ----

  // ---- user activity ----

  // ---- relay intake ----

  // ---- operation results ----

  // ---- echo and barge-in ----

  constructor(options: GeminiLiveEngineOptions, seams: EngineSeams, outlets: EngineOutlets = new EngineOutlets()) {
    this.#outlets = outlets;
    this.#clock = options.clock;
    this.#coordinator = options.coordinator ?? new VoiceRuntimeCoordinator();
    this.#audio = options.audio;
    this.#journal = options.journal ?? null;
    this.#speakReplies = options.speakReplies ?? false;
    this.#liveBargeIn = options.liveBargeIn ?? false;
    this.#directLiveAgent = options.directLiveAgent ?? false;
    this.#dictationPipeline = options.dictationPipeline ?? false;
    this.#admitLiveTurn = options.admitLiveTurn ?? (() => true);
    this.#protectionSource = options.protectionSource ?? (() => CaptureProtection.defaults);
    this.#capturePolicySource = options.capturePolicySource ?? (() => null);
    this.#pendingDraft = options.pendingDraft ?? (() => null);
    this.#stopPlayback = options.stopPlayback ?? (() => Promise.resolve());
    this.#lifecycle = options.lifecycle ?? null;
    this.#outcomes = options.outcomes ?? NO_OUTCOME_PREDICATES;
    const parts: EngineCollaborators = {
      clock: this.#clock,
      journal: this.#journal,
      audio: this.#audio,
      outlets: this.#outlets,
      options,
      speakReplies: this.#speakReplies,
      liveBargeIn: this.#liveBargeIn,
      dictationPipeline: this.#dictationPipeline,
      pendingDraft: this.#pendingDraft,
      stopPlayback: this.#stopPlayback,
      outcomes: this.#outcomes,
      turnController: this.#turnController,
      budget: this.#budget,
      audioBuffer: this.#audioBuffer,
      coordinator: this.#coordinator,
      personalCache: options.personalCache,
      waitingTelemetry: options.waitingTelemetry,
    };
    this.#echoWatch = new EchoWatch({ endpointerFloorDb: () => this.#framePath.endpointer.floorDb, promptSource: () => this.#bargeIn.promptSource });
    this.#facts = new EngineFacts({ liveBargeIn: this.#liveBargeIn, dictationPipeline: this.#dictationPipeline, refresh: () => this.#publisher.refresh(), greetingDuplex: () => this.#presentation.greetingDuplex, peers: () => this.#peers, parts });
    this.#sessions = new EngineLifecycle({
      parts,
      socketUrl: options.socketUrl,
      playRecoveryCue: options.playRecoveryCue ?? (() => Promise.resolve(false)),
      delegate: {
        cancelDropped: (outcome) => this.#turnCancel.settleCancelAck(false, outcome),
        microphoneAllowed: () => this.#permission.microphoneAllowed(),
        finishPermissionForeground: (value) => this.#permission.finishPermissionForeground(value),
        admitLiveTurn: () => this.#admitLiveTurn(),
        sessionBegan: () => this.#relaySessionEvents.sessionBegan(),
        intakeBegan: () => this.#relayIntake.sessionBegan(),
        eventsBehindCaptureStop: () => this.#relayIntake.eventsBehindCaptureStop.length > 0,
        stopWatching: () => this.#turnListening.stopWatching(),
        releaseTailWait: () => this.#turnFinish.releaseTailWait(),
        finalizedBy: () => this.#turnFinish.finalizedBy,
        dialLinked: () => this.#relayRouting.dialLinked(),
        armReadyDeadline: (generation) => this.#relayRouting.armReadyDeadline(generation),
        welcomeRequested: () => this.#welcomeListening.requested,
        welcomeListenOpen: (generation) => this.#welcomeListening.welcomeListenOpen(generation),
        welcomeClosed: () => this.#welcomeListening.closed(),
      },
      peers: () => this.#peers,
    });
    this.#relayRouting = new RelayRouting({ network: options.network ?? null, resetTurn: () => this.#turnListening.resetTurn(), peers: () => this.#peers, parts });
    this.#costs = new EngineCosts({
      clock: this.#clock,
      metrics: options.metrics ?? new LiveMetrics<LiveMetric>(LIVE_METRIC_NAMES, LIVE_METRICS_CAPACITY),
      outlets: this.#outlets,
      budget: this.#budget,
      audioBuffer: this.#audioBuffer,
      delegate: {
        turnId: () => this.#turn.turnId,
        activity: () => this.#turn.activity,
        sessionId: () => this.session?.sessionId ?? null,
        turn: () => this.#turn.number,
        commandState: () => this.#turn.commandState,
        tappedAt: () => this.#turn.tappedAt,
        beganAt: () => this.#sessions.beganAt,
        focusBudget: () => this.#sessions.focusBudget,
      },
    });
    this.#publisher = new SnapshotPublisher({ outlets: this.#outlets, dictationPipeline: this.#dictationPipeline, delegate: this.#snapshotDelegate() });
    this.#link = new RelayLink({
      clock: this.#clock,
      connectRelay: options.connectRelay,
      bearerToken: options.bearerToken,
      refreshedBearerToken: options.refreshedBearerToken,
      dialUrl: () => this.#relayRouting.dialUrl(),
      phases: this.#phases,
      delegate: this.#relayLinkDelegate(),
    });
    this.#nativeAudio = new NativeAudio({ audio: this.#audio, coordinator: this.#coordinator, delegate: this.#nativeAudioDelegate(), framePath: () => this.#framePath });
    this.#micGate = new MicrophoneGate({
      delegate: this.#micGateDelegate(),
      capturePolicy: this.#capturePolicySource,
      protection: this.#protectionSource,
      admitLiveTurn: this.#admitLiveTurn,
      peers: () => this.#peers,
      parts,
    });
    this.#framePath = new FramePath({ buffer: this.#audioBuffer, delegate: this.#framePathDelegate(), peers: () => this.#peers, parts });
    this.#userActivity = new UserActivity(this.#userActivityDelegate(), () => this.#peers, parts);
    this.#processing = new Processing(this.#processingDelegate(), () => this.#peers, parts);
    this.#workWatch = new WorkWatch(this.#workWatchDelegate(), () => this.#peers, parts);
    this.#welcomeListening = new WelcomeListening(this.#welcomeListeningDelegate(), () => this.#peers, parts);
    this.#permission = new MicrophonePermission(this.#permissionDelegate(), parts);
    this.#turnListening = new TurnListening(
      this.#turnListeningDelegate(),
      {
        workWatch: this.#workWatch,
        costs: this.#costs,
        sessions: this.#sessions,
        facts: this.#facts,
        framePath: this.#framePath,
        phases: this.#phases,
        processing: this.#processing,
        micGate: this.#micGate,
        now: () => this.now(),
        arm: (name, delayMs, callback) => this.arm(name, delayMs, callback),
        cancel: (name) => this.cancel(name),
      },
      parts,
    );
    this.#relayIntake = new RelayIntake(this.#relayIntakeDelegate(), () => this.#peers, parts);
    this.#relayResults = new RelayResults(this.#relayResultsDelegate(), () => this.#peers, parts);
    this.#turnFinish = new TurnFinish(this.#turnFinishDelegate(), () => this.#peers, parts);
    this.#turnCancel = new TurnCancel(this.#turnCancelDelegate(), () => this.#peers, parts);
    this.#relaySessionEvents = new RelaySessionEvents(this.#relaySessionEventsDelegate(), () => this.#peers, parts);
    this.#turnTicket = new TurnTicket(this.#turnTicketDelegate(), () => this.#peers, parts);
    this.#turnReopening = new TurnReopening(this.#turnReopeningDelegate(), () => this.#peers, parts);
    this.#relayTurnEvents = new RelayTurnEvents(this.#relayTurnEventsDelegate(), () => this.#peers, parts);
    this.#backgroundTurns = new BackgroundTurns(() => this.#peers, parts);
    this.#drafts = new Drafts(() => this.#peers, parts);
    const upstreams: SeamUpstreams = { turnTicket: this.#turnTicket, turnListening: this.#turnListening, turnReopening: this.#turnReopening, sessions: this.#sessions, relayRouting: this.#relayRouting, relayResults: this.#relayResults, welcomeListening: this.#welcomeListening, drafts: this.#drafts, greetingDuplex: () => this.#presentation.greetingDuplex };
    this.#prompts = new Prompts(seams.prompts(upstreams), () => this.#peers, parts);
    this.#replies = new LocalReplies(seams.replies(upstreams), () => this.#peers, parts);
    this.#bargeIn = new BargeIn(seams.bargeIn(upstreams), () => this.#peers, parts);
    this.#presentation = new SavePresentation(seams.presentation(upstreams), () => this.#peers, parts);
    this.#dictationReview = new DictationReview(
      {
        sessions: this.#sessions,
        facts: this.#facts,
        phases: this.#phases,
        turn: this.#turn,
        processing: this.#processing,
        turnListening: this.#turnListening,
        userActivity: this.#userActivity,
        costs: this.#costs,
        micGate: this.#micGate,
        publisher: this.#publisher,
        cancel: (name) => this.cancel(name),
      },
      parts,
    );
    this.#captureWindows = new CaptureWindows({ engineMicros: Math.trunc(this.#clock.nowMs() * 1000), delegate: this.#captureWindowsDelegate(), peers: () => this.#peers, parts });
    options.observeConcerns?.({
      ...this.#concerns(),
      relayIntake: this.#relayIntake,
      relayResults: this.#relayResults,
      backgroundTurns: this.#backgroundTurns,
      turnListening: this.#turnListening,
      turnCancel: this.#turnCancel,
      turnFinish: this.#turnFinish,
      turnReopening: this.#turnReopening,
      welcomeListening: this.#welcomeListening,
      relayRouting: this.#relayRouting,
      turnController: this.#turnController,
      budget: this.#budget,
      audioBuffer: this.#audioBuffer,
      drafts: this.#drafts,
      presentation: this.#presentation,
    });
  }

  /** The peers record of `state`: each concern read when asked for, so a concern built early reaches one built after it. */
  static #peersOf(state: GeminiLiveState): EnginePeers {
    return {
      get echoWatch() { return state.#echoWatch; },
      get sessions() { return state.#sessions; },
      get facts() { return state.#facts; },
      get costs() { return state.#costs; },
      get publisher() { return state.#publisher; },
      get phases() { return state.#phases; },
      get link() { return state.#link; },
      get nativeAudio() { return state.#nativeAudio; },
      get micGate() { return state.#micGate; },
      get framePath() { return state.#framePath; },
      get captureWindows() { return state.#captureWindows; },
      get userActivity() { return state.#userActivity; },
      get processing() { return state.#processing; },
      get workWatch() { return state.#workWatch; },
      get turnTicket() { return state.#turnTicket; },
      get turn() { return state.#turn; },
      get prompts() { return state.#prompts; },
      get replies() { return state.#replies; },
      get bargeIn() { return state.#bargeIn; },
      get session() { return state.session; },
      now: () => state.now(),
      arm: (name, delayMs, callback) => state.arm(name, delayMs, callback),
      every: (name, periodMs, callback) => state.every(name, periodMs, callback),
      cancel: (name) => state.cancel(name),
      cancelIf: (name, handle) => state.cancelIf(name, handle),
      cancelAllBut: (kept) => state.cancelAllBut(kept),
      timerActive: (name) => state.timerActive(name),
    };
  }

  /** The concerns as they stand, each by its name. */
  #concerns(): EngineConcerns {
    const p = this.#peers;
    return {
      echoWatch: p.echoWatch,
      sessions: p.sessions,
      facts: p.facts,
      costs: p.costs,
      publisher: p.publisher,
      phases: p.phases,
      link: p.link,
      nativeAudio: p.nativeAudio,
      micGate: p.micGate,
      framePath: p.framePath,
      captureWindows: p.captureWindows,
      userActivity: p.userActivity,
      processing: p.processing,
      workWatch: p.workWatch,
      turnTicket: p.turnTicket,
      turn: p.turn,
      prompts: p.prompts,
      replies: p.replies,
      bargeIn: p.bargeIn,
    };
  }

  /** The concerns the engine's facade forwards its operations to. */
  facadeConcerns(): FacadeConcerns {
    return this.#peers;
  }

  /** What the microphone gate asks of the engine. */
  #micGateDelegate(): MicrophoneGateDelegate {
    return {
      proposalAwaitsTap: () => this.#drafts.proposalAwaitsTap(),
      localListening: () => this.#welcomeListening.requested && this.#welcomeListening.open,
      now: () => this.now(),
      greetingDuplex: () => this.#presentation.greetingDuplex,
      holding: (why) => this.#turnTicket.closeTurnCapture(why === "turn_finalized" ? "finalized" : "assistantSpeaking"),
      held: (why) => {
        this.#phases.move({ kind: "speechDone" });
        fireAndForget(this.#micGate.captureEnd().catch(() => undefined), "held microphone capture end");
        trace("MIC_CAPTURE_OFF", { why, ...this.#costs.taskIdentity() });
      },
      released: ({ calledAt, offMs, framesDropped }) => {
        const capture = this.#captureWindows.captureOn().then(
          () => trace("MIC_READY", { restartMs: this.now() - calledAt }),
          () => undefined,
        );
        trace("MIC_CAPTURE_ON", { why: "listening", offMs, framesDroppedWhileOff: framesDropped, framesAcceptedWhileOff: 0 });
        return capture;
      },
      failed: (code) => this.#sessions.fail(code),
      explicitSendOpened: (relay) => this.#userActivity.openUserActivity(relay, [], this.now()),
      listening: (generation, automatic) => this.#turnReopening.listening(generation, automatic),
      watchListening: (generation) => this.#turnReopening.watchListening(generation),
      armTurn: (reason) => this.#turnTicket.armTurn(reason),
      closeTurnCapture: (reason) => this.#turnTicket.closeTurnCapture(reason),
      captureOn: () => this.#captureWindows.captureOn(),
      resetTurn: () => this.#turnListening.resetTurn(),
      readyBudgetLeft: () => this.#relayRouting.readyBudgetLeft(),
      dialLinked: () => this.#relayRouting.dialLinked(),
    };
  }

  /** What the frame path asks of the engine. */
  #framePathDelegate(): FramePathDelegate {
    return {
      fence: () => Object.fromEntries(this.#coordinator.snapshotFence()),
      greetingDuplex: () => this.#presentation.greetingDuplex,
      sendTail: () => this.#turnFinish.sendTail,
      classifyAfterPlayback: (frames, at) => this.#backgroundTurns.classifyAfterPlayback(frames, at),
      level: (level) => this.#publisher.publish({ level }),
      // Before ready and on the standard pipeline the floor learns only from frames that are not voiced.
      floorLearnsQuietOnly: () => !this.#phases.sessionReady || this.session?.voicePipelineMode === STANDARD_PIPELINE,
      failed: (code) => this.#sessions.fail(code),
      tailRefused: () => fireAndForget(this.#turnCancel.cancelTurn(), "cancel when the journal refuses the tail"),
      windowFull: (windowId) => this.#captureWindows.onCaptureWindowEnded(windowId, "PCM_CAPTURE_LIMIT", null),
      captureProven: () => this.#captureWindows.captureProven(),
      armHeartbeat: (ticket) => this.#captureWindows.armHeartbeat(ticket),
      localSpeech: (frame) => this.#welcomeListening.observeLocalSpeech(frame),
      bargeIn: (at, options) => this.#bargeIn.bargeIn(at, options),
      echo: (frame, at) => this.#echoWatch.observeEcho(frame, at),
      activityHeard: (relay, preroll, at) => this.#userActivity.beginUserActivity(relay, preroll, at),
      activitySpoke: (opened) => this.#userActivity.userSpeechStarted(opened),
      activityEnded: (relay, ended) => this.#userActivity.endActivity(relay, ended),
      endedInBudget: (relay, ended, at) => this.#userActivity.budgetAcousticEnd(relay, ended, at),
      budgetTicked: (action) => this.#userActivity.budgetAct(action),
      framed: (at) => this.#userActivity.maybeWidenAnswer(at),
    };
  }

  /** What the capture windows ask of the engine. */
  #captureWindowsDelegate(): CaptureWindowsDelegate {
    return {
      stageOpen: () => this.#micGate.stageOpen("automatic", true),
      limitReached: () => {
        const relay = this.#link.relay;
        if (this.#micGate.explicitSend) fireAndForget(this.#turnFinish.finishAtRecordingLimit(), "recording limit finish");
        else if (this.#facts.activityOpen && relay !== null) this.#userActivity.endActivity(relay, turnEnded("max"), "captureLimit");
        else fireAndForget(this.#turnReopening.blockAutoReopen("capture_limit"), "reopening after the capture limit");
      },
      live: () => this.#turnReopening.watchListening(this.#sessions.generation),
      failed: (code) => this.#sessions.fail(code),
      localListening: () => this.#welcomeListening.requested && this.#welcomeListening.open,
    };
  }

  /** What the user activity asks of the engine. */
  #userActivityDelegate(): UserActivityDelegate {
    return {
      cancelSettledByNextTurn: () => this.#turnCancel.settleCancelAck(false, "next_turn"),
      discard: (relay, close) => this.#turnFinish.discardTurn(relay, close),
      finishAtLimit: () => fireAndForget(this.#turnFinish.finishAtRecordingLimit(), "recording limit finish"),
      stopWatching: () => this.#turnListening.stopWatching(),
      cancelAwaitingAck: () => this.#turnCancel.awaitingAck,
      watching: () => this.#turnListening.watching,
    };
  }

  /** What the processing asks of the engine. */
  #processingDelegate(): ProcessingDelegate {
    return {
      now: () => this.now(),
      waitingPromptPlays: () => this.#phases.prompting && this.#bargeIn.promptSource === WAITING_SOURCE,
      handle: (generation, event) => this.#relayIntake.onRelay(generation, event),
      armWaitingPrompt: () => this.#bargeIn.armBargeIn(WAITING_SOURCE, { speaking: false }),
      closeShadowCandidate: (at) => this.#echoWatch.closeShadowCandidate(at),
      learnEchoReturn: () => this.#echoWatch.learnEchoReturn(),
      draftOnScreen: () => this.#drafts.draftOnScreen(),
      shownDraft: () => this.#drafts.shownDraft(),
      actOnDraft: (command, draft) => this.#drafts.actOnDraft(command, draft),
    };
  }

  /** What the work watch asks of the engine. */
  #workWatchDelegate(): WorkWatchDelegate {
    return {
      now: () => this.now(),
      handle: (generation, event) => this.#relayIntake.onRelay(generation, event),
      rest: (reason) => fireAndForget(this.#turnReopening.blockAutoReopen(reason), "empty turn rest"),
      workEvidence: () => this.#relayIntake.workEvidenceFor,
      verificationTurns: () => this.#relayResults.verificationTurns,
    };
  }

  /** What welcome listening asks of the engine. */
  #welcomeListeningDelegate(): WelcomeListeningDelegate {
    return {
      close: (reason) => this.#sessions.close({ reason }),
      cancelTurn: () => this.#turnCancel.cancelTurn(),
      bargeIn: (at) => this.#bargeIn.bargeIn(at, { preReady: true }),
      armReadyDeadline: (generation) => this.#relayRouting.armReadyDeadline(generation),
    };
  }

  /** What the microphone permission asks of the engine. */
  #permissionDelegate(): MicrophonePermissionDelegate {
    return {
      lifecycle: () => this.#lifecycle,
      generation: () => this.#sessions.generation,
      stillCurrent: (generation) => this.#sessions.isCurrent(generation) && !this.#sessions.disposed,
      sessionReady: () => this.#phases.sessionReady,
      cancelReadyDeadline: () => this.cancel("readyDeadline"),
      dialLinked: () => this.#relayRouting.dialLinked(),
      armReadyDeadline: (generation) => this.#relayRouting.armReadyDeadline(generation),
    };
  }

  /** What the turn's listening asks of the engine. */
  #turnListeningDelegate(): TurnListeningDelegate {
    return { closeMic: () => this.#micGate.closeMic() };
  }

  /** What the intake of relay events asks of the engine. */
  #relayIntakeDelegate(): RelayIntakeDelegate {
    return {
      turnCancelled: (event) => this.#turnCancel.onTurnCancelled(event),
      setupSent: (first) => this.#relayRouting.logSetupSent(first),
      sessionEvent: (generation, event) => this.#relaySessionEvents.onSessionEvent(generation, event),
      resultEvent: (generation, event, received) => this.#relayResults.onResultEvent(generation, event, received),
      turnEvent: (generation, event, received) => {
        this.#relayTurnEvents.onTurnEvent(generation, event, received);
      },
      explicitReadTask: () => this.#relaySessionEvents.explicitReadTask,
      isolate: (received) => this.#backgroundTurns.isolate(received),
      cancelAwaitingAck: () => this.#turnCancel.awaitingAck,
      holdDuringCancel: (generation, event) => this.#turnCancel.holdDuringCancel(generation, event),
    };
  }

  /** What the relay's results ask of the engine. */
  #relayResultsDelegate(): RelayResultsDelegate {
    return {
      savePresented: () => this.#presentation.savePresented,
      rest: (reason) => this.#turnReopening.blockAutoReopen(reason),
      handle: (generation, event) => this.#relayIntake.onRelay(generation, event),
      armSearchPrompt: () => this.#bargeIn.armBargeIn("search_result"),
    };
  }

  /** What the turn's finish asks of the engine. */
  #turnFinishDelegate(): TurnFinishDelegate {
    return {
      close: (reason) => this.#sessions.close({ reason }),
      cancelTurn: () => this.#turnCancel.cancelTurn(),
      rest: (reason) => this.#sessions.rest(reason),
      armNoOwnerStop: (grace) => this.#turnTicket.armNoOwnerStop(grace),
      blockAutoReopen: (reason) => this.#turnReopening.blockAutoReopen(reason),
      startWatching: () => this.#turnListening.startWatching(),
      stopWatching: () => this.#turnListening.stopWatching(),
    };
  }

  /** What the turn's cancel asks of the engine. */
  #turnCancelDelegate(): TurnCancelDelegate {
    return {
      unownedPendingDial: () => this.#sessions.unownedPendingDial(),
      close: (reason) => this.#sessions.close({ reason }),
      handle: (generation, event) => this.#relayIntake.onRelay(generation, event),
      abortTail: () => this.#turnFinish.abortTail(),
    };
  }

  /** What the relay's session and word events ask of the engine. */
  #relaySessionEventsDelegate(): RelaySessionEventsDelegate {
    return {
      failed: (code) => this.#sessions.fail(code),
      listening: (generation, automatic) => this.#turnReopening.listening(generation, automatic),
      owedTurn: (generation, automatic) => this.#turnReopening.owedTurn(generation, automatic),
      blockAutoReopen: (reason) => this.#turnReopening.blockAutoReopen(reason),
      finishDictationReview: (generation, text) => this.#dictationReview.finishDictationReview(generation, text),
      originalRecordedAt: (turnId, live) => this.#dictationReview.originalRecordedAt(turnId, live),
      finalizeHeldOnReady: (relay, readyAt) => this.#turnFinish.finalizeHeldOnReady(relay, readyAt),
      welcomeRequested: () => this.#welcomeListening.requested,
      handshakeDraft: (relay) => this.#drafts.handshakeDraft(relay),
      greetingDuplex: () => this.#presentation.greetingDuplex,
    };
  }

  /** What the turn's ticket asks of the engine. */
  #turnTicketDelegate(): TurnTicketDelegate {
    return { rest: () => this.#sessions.rest(), savePresented: () => this.#presentation.savePresented };
  }

  /** What the turn's reopening asks of the engine. */
  #turnReopeningDelegate(): TurnReopeningDelegate {
    return { rest: (reason) => this.#sessions.rest(reason), proposalAwaitsTap: () => this.#drafts.proposalAwaitsTap(), greetingDuplex: () => this.#presentation.greetingDuplex };
  }

  /** What the relay's turn events ask of the engine. */
  #relayTurnEventsDelegate(): RelayTurnEventsDelegate {
    return {
      directLiveAgent: () => this.#directLiveAgent,
      failed: (code) => this.#sessions.fail(code),
      conversationEnded: (generation) => this.#relayRouting.conversationEnded(generation),
      serverEnded: (generation, reason) => this.#relayRouting.serverEnded(generation, reason),
      logConnectionIncident: (closed) => this.#relayRouting.logConnectionIncident(closed),
      cancelTurn: () => this.#turnCancel.cancelTurn(),
      completeTurn: (generation) => this.#turnReopening.completeTurn(generation),
      armDrainFallback: (generation) => this.#turnReopening.armDrainFallback(generation),
    };
  }

  /** What the snapshot publisher asks of the engine: its client-turn facts, its microphone readiness, and the readiness traces. */
  #snapshotDelegate(): SnapshotDelegate {
    return {
      turns: () => {
        const clientTurns = this.session?.activityManual === true && this.#facts.isDuplex();
        return { clientTurns, userTurnOpen: clientTurns && this.#facts.activityOpen };
      },
      mic: () => this.#facts.micNow(),
      micChanged: (from, to) => this.#costs.traceMicSteps(from, to),
    };
  }

  /** What the relay link asks of the engine. */
  #relayLinkDelegate(): RelayLinkDelegate {
    return {
      current: (generation) => this.#sessions.isCurrent(generation),
      failed: (code, httpStatus) => this.#sessions.fail(code, httpStatus),
      event: (generation, event) => this.#relayIntake.onRelay(generation, event),
      connected: () => {
        this.#coordinator.cloudReadiness(this.#coordinator.snapshotFence().get("connectionEpoch") ?? 0, false, true);
        this.#publisher.syncMic();
      },
      linked: (relay) => {
        relay.sendJson({ type: "mic", open: this.#micGate.isOpen });
        this.#link.ping();
        this.every("heartbeat", PING_PERIOD_MS, () => this.#link.ping());
      },
      keepsLocalCapture: (reason) => this.#micGate.keepLocalCapture(reason),
      stopTimers: () => this.#sessions.cancelTimers(),
      dropSessionWork: () => this.#sessions.dropSessionWork(),
      closeCapture: (windowId) => {
        fireAndForget(this.#micGate.closeMic(), "server end microphone close");
        this.#micGate.sealCapture(windowId);
      },
      rest: () => this.#sessions.rest(),
    };
  }

  /** What the native audio asks of the engine: the generations a preparation belongs to, whether anything uses the audio, where its frames and events go, the no-owner stop around a start, and what a native failure, drain or interruption means for the session. */
  #nativeAudioDelegate(): NativeAudioDelegate {
    const events = new NativeAudioEvents(() => this.#peers, { audio: this.#audio });
    return {
      generations: () => ({ session: this.#sessions.generation, mic: this.#micGate.micGeneration }),
      disposed: () => this.#sessions.disposed,
      foreground: () => this.#lifecycle === null || this.#lifecycle.state === "resumed",
      unused: () => !this.#phases.conversationOn && !this.#micGate.isOpen && !this.#facts.activityOpen,
      protection: () => this.#micGate.protection,
      event: (event) => events.onAudioEvent(event),
      syncClock: () => syncNativeClock(this.#audio),
      started: (generation) => {
        if (this.#sessions.generation === generation) this.cancel("noOwner");
        else this.#turnTicket.armNoOwnerStop();
      },
      stopping: () => this.cancel("noOwner"),
      duplex: () => this.#liveBargeIn || this.#presentation.greetingDuplex,
      micMayHaveChanged: () => this.#publisher.syncMic(),
      failed: (code) => this.#sessions.fail(code),
      playbackDrained: () => fireAndForget(this.#turnReopening.completeTurn(this.#sessions.generation), "assistant turn completion"),
      interrupted: () => this.#sessions.close(),
    };
  }

  /** A user or assistant turn is under way. */
  turnInProgress(): boolean {
    return this.#turnListening.turnInProgress();
  }

  /** The user is done speaking: the turn is finished. */
  finishTurn(): Promise<void> {
    return this.#turnFinish.finishTurn();
  }

  /** The recording limit was reached: the turn is finished there. */
  finishAtRecordingLimit(): Promise<void> {
    return this.#turnFinish.finishAtRecordingLimit();
  }

  /** A relay of the current generation with no dial in flight. */
  holdsIdleRelay(): boolean {
    return this.#relayRouting.holdsIdleRelay();
  }

  /** The proposal of `operation` is on screen. */
  proposalShown(operation: CaptureOperation): void {
    this.#drafts.proposalShown(operation);
  }

  /** The proposal card of `identity` left the screen. */
  proposalHidden(identity: ShownProposal): void {
    this.#drafts.proposalHidden(identity);
  }

  /** Opens for the home welcome and speaks the greeting through `play`; false when it was cut or did not play. */
  playGreeting(play: GreetingPlayer, speakGreeting: boolean): Promise<boolean> {
    return this.#presentation.playGreeting(play, speakGreeting);
  }

  /** Presents a save by voice. */
  presentSave(operation: CaptureOperation | null): Promise<void> {
    return this.#presentation.presentSave(operation);
  }

  /** Presents the result of a turn the user submitted by voice. */
  presentSubmittedVoiceResult(operation: CaptureOperation): Promise<void> {
    return this.#presentation.presentSubmittedVoiceResult(operation);
  }

  /** The user acted on `operation` with a button. */
  touchedByButton(operation: CaptureOperation): void {
    this.#presentation.touchedByButton(operation);
  }

  /** The user's turn is cancelled. */
  cancelTurn(): Promise<void> {
    return this.#turnCancel.cancelTurn();
  }

  /** The user threw the current dictation away. */
  discardDictation(): void {
    this.#dictationReview.discardDictation();
  }

  /** The ids under which the current dictation is known. */
  dictationTurnIds(): ReadonlySet<string> {
    return this.#dictationReview.dictationTurnIds();
  }

  /** Monotonic milliseconds of the injected clock (the time base of every engine timing). */
  now(): number {
    return this.#clock.monotonicMs();
  }

  /** Arms (or re-arms) a named timer. */
  arm(name: EngineTimer, delayMs: number, callback: () => void): TimerHandle {
    this.cancel(name);
    const handle = this.#clock.setTimeout(() => {
      if (this.#timers.get(name) === handle) this.#timers.delete(name);
      callback();
    }, delayMs);
    this.#timers.set(name, handle);
    return handle;
  }

  /** Arms (or re-arms) a named periodic timer. */
  every(name: EngineTimer, periodMs: number, callback: () => void): TimerHandle {
    this.cancel(name);
    const handle = this.#clock.setInterval(callback, periodMs);
    this.#timers.set(name, handle);
    return handle;
  }

  cancel(name: EngineTimer): void {
    this.#timers.get(name)?.cancel();
    this.#timers.delete(name);
  }

  /** Cancels `handle`, and forgets `name` when `handle` is still the timer armed under it. */
  cancelIf(name: EngineTimer, handle: TimerHandle): void {
    handle.cancel();
    if (this.#timers.get(name) === handle) this.#timers.delete(name);
  }

  /** Cancels every named timer but those in `kept`, which have owners of their own. */
  cancelAllBut(kept: readonly EngineTimer[]): void {
    for (const name of [...this.#timers.keys()]) if (!kept.includes(name)) this.cancel(name);
  }

  /** The named timer exists and has not fired or been cancelled. */
  timerActive(name: EngineTimer): boolean {
    return this.#timers.get(name)?.active === true;
  }
}
