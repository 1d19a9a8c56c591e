/**
 * The one body of state of the realtime engine: the collaborators it was built with and every
 * field its modules read and write. The modules are plain functions over this record and the
 * engine class only forwards to them, so each concern (session and connection, microphone,
 * snapshots, the provider's events) stays in its own file while one record is the single writer.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { TimerHandle } from "../../core/time/clock";
import type { Clock } from "../../core/time/clock";
import type { Completer } from "../../core/utils/completer";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { RandomSource } from "../../core/utils/seeded_random";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { EngineOutlets, EngineSnapshot } from "../../domain/services/voice_conversation_engine";
import { VoiceRuntimeCoordinator } from "../../domain/voice_turn/voice_turn_coordinator";
import type { MicTicket } from "../../domain/voice_turn/voice_turn_state";
import type { HapticPort } from "../../platform/live_feedback";
import { RealtimeFillerPolicy } from "./realtime_filler_policy";
import type { RealtimeLine } from "./realtime_line";
import type { RealtimePeer, RealtimePeerFactory } from "./realtime_peer";
import type { RealtimeSessionClient } from "./realtime_session_client";
import { RealtimeTimings } from "./realtime_session_records";
import type { RealtimeTelemetry } from "./realtime_telemetry";
import { RealtimeTurnFilter } from "./realtime_turn_filter";
import type { RealtimeWaitCue } from "./realtime_wait_cue";
import type { HybridTurn } from "./realtime_hybrid_turn";
import type { RealtimeLane } from "./realtime_small_talk";
import type { RealtimeTurnAnswer } from "./realtime_session_records";
import type { TerminalOutcome } from "../../domain/services/voice_conversation_engine";
import { RealtimeToolBridge } from "./realtime_tool_bridge";

/**
 * The engine's calls that run against its modules' import order (the session and the tools sit
 * above the responses and the microphone that reach them); the engine's wiring gives them.
 */
export interface RealtimeEngineHooks {
  /** The session is ready to listen: after the channel opened, or a request the provider never acknowledged. */
  becomeReady(s: RealtimeEngineState): void;
  /** Runs a finished response's function calls, answering each on connection `connection` only. */
  runTools(s: RealtimeEngineState, responseId: string | null, calls: readonly JsonMap[], connection: number): void;
  /** One level sample for the short-reply watch of hybrid mode. */
  watchShortReply(s: RealtimeEngineState, atMs: number, level: number): void;
}

/** Everything the voice session gives the engine at construction. */
export interface RealtimeEngineOptions {
  /** Hybrid mode: the app server answers every turn and the provider reads it aloud. */
  readonly hybrid: boolean;
  readonly client: RealtimeSessionClient;
  readonly peerFactory: RealtimePeerFactory;
  readonly waitCue: RealtimeWaitCue;
  /** Its clock is the engine's clock. */
  readonly telemetry: RealtimeTelemetry;
  /** The engine's timers. */
  readonly clock: Clock;
  /** The back-off factor of reconnects. */
  readonly random: RandomSource;
  /** The operation on screen that awaits the user's answer, or none. */
  readonly screenOperation?: () => CaptureOperation | null;
  readonly heldOperationId?: () => string | null;
  /** Receives every operation the engine adopts. */
  readonly onOperation?: (operation: CaptureOperation) => void;
  /** "ar" or "en". */
  readonly appLocale: () => string;
  readonly timeZone?: () => string | null;
  readonly languageHint?: (transcript: string) => JsonMap;
  /** The voice-turn state machine; the engine makes its own when none is given. */
  readonly turns?: VoiceRuntimeCoordinator | null;
  /** The light tick at each microphone opening; none on a host without haptics. */
  readonly haptics?: HapticPort | null;
}

/** One microphone level sample. */
export interface LevelSample {
  readonly atMs: number;
  readonly level: number;
}

/** The timers of the engine; each is cancelled before it is started again, so at most one of each runs. */
export const REALTIME_TIMERS = [
  "connectTimer",
  "tickTimer",
  "dropTimer",
  "levelTimer",
  "reopenTimer",
  "idleTimer",
  "commitTimer",
  "shortWaitTimer",
  "createTimer",
  "watchdog",
  "heardTimer",
  "cueTimer",
  "dispatchTimer",
  "heldAnswerTimer",
] as const;

export type RealtimeTimer = (typeof REALTIME_TIMERS)[number];

export class RealtimeEngineState {
  readonly hybrid: boolean;
  readonly client: RealtimeSessionClient;
  readonly peerFactory: RealtimePeerFactory;
  readonly waitCue: RealtimeWaitCue;
  readonly telemetry: RealtimeTelemetry;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly screenOperation: () => CaptureOperation | null;
  readonly heldOperationId: () => string | null;
  readonly onOperation: (operation: CaptureOperation) => void;
  readonly appLocale: () => string;
  readonly timeZone: () => string | null;
  readonly languageHint: (transcript: string) => JsonMap;
  readonly turns: VoiceRuntimeCoordinator;
  readonly haptics: HapticPort | null;
  readonly outlets = new EngineOutlets(EngineSnapshot.idle);
  readonly timers = new Map<RealtimeTimer, TimerHandle>();

  timings: RealtimeTimings = RealtimeTimings.defaults;
  fillers = new RealtimeFillerPolicy();
  /** Judges each committed turn; rebuilt from the timings of every call applied. */
  filter = new RealtimeTurnFilter();
  /** The provider's tool calls at the app server, with the proposal flags they carry. */
  readonly toolBridge: RealtimeToolBridge;

  // ---- session and connection ----
  generation = 0;
  connections = 0;
  open = false;
  ready = false;
  channelSeen = false;
  failed = false;
  opening: Completer<void> | null = null;
  peer: RealtimePeer | null = null;
  peerEvents: Unsubscribe | null = null;
  sessionId: string | null = null;
  /** Milliseconds on the engine clock; none while the server gave no time limit. */
  deadlineMs: number | null = null;
  reconnecting = false;
  resuming = false;
  pendingNote: string | null = null;
  disposed = false;

  // ---- microphone ----
  micOpen = false;
  micHeld = false;
  ticket: MicTicket | null = null;
  closingMic = false;
  /** The session is being handed an operation; a capture it closes for that is no pause. */
  adoptingOperation = false;
  micOpens = 0;
  reopenScheduled = false;
  slowReopen = false;
  userSpeaking = false;
  heardSound = false;
  levels: LevelSample[] = [];
  polling = false;
  /** The last microphone level read, 0..1; 0 while the microphone is closed. */
  level = 0;

  // ---- the provider's turn (events, gating and responses) ----
  speechStartedMs: number | null = null;
  audioStartMs: number | null = null;
  audioEndMs: number | null = null;
  manualCommit = false;
  commitPending = false;
  shortReplyCommit = false;
  answerItem: string | null = null;
  lastItem: string | null = null;
  rejectedItems = new Set<string>();
  transcripts = new Map<string, string>();
  transcriptWaiters = new Map<string, Completer<string | null>>();
  lines: RealtimeLine[] = [];
  responseActive = false;
  playing = false;
  awaitingAnswer = false;
  createQueued = false;
  createCount = 0;
  createPending = false;
  createEventId: string | null = null;
  responseId: string | null = null;
  cancelledResponses = new Set<string>();
  cancelOnCreate: string | null = null;
  audioResponseId: string | null = null;
  retriedFailure = false;
  outcome: TerminalOutcome | null = null;

  // ---- tools and hybrid turns ----
  toolRunning = false;
  hybridTurn: HybridTurn | null = null;
  dispatching = false;
  spokeDuringDispatch = false;
  heldAnswer: RealtimeTurnAnswer | null = null;
  instructions: string | null = null;
  expectShortReply = false;
  lane: RealtimeLane | null = null;
  dispatchedAtMs: number | null = null;
  burstStartMs: number | null = null;
  burstLastMs: number | null = null;
  burstCount = 0;
  burstPeak = 0;

  constructor(
    options: RealtimeEngineOptions,
    readonly hooks: RealtimeEngineHooks,
  ) {
    this.hybrid = options.hybrid;
    this.client = options.client;
    this.peerFactory = options.peerFactory;
    this.waitCue = options.waitCue;
    this.telemetry = options.telemetry;
    this.clock = options.clock;
    this.random = options.random;
    this.screenOperation = options.screenOperation ?? ((): CaptureOperation | null => null);
    this.heldOperationId = options.heldOperationId ?? ((): string | null => null);
    this.onOperation = options.onOperation ?? ((): void => undefined);
    this.appLocale = options.appLocale;
    this.timeZone = options.timeZone ?? ((): string | null => null);
    this.languageHint = options.languageHint ?? ((): JsonMap => ({}));
    this.turns = options.turns ?? new VoiceRuntimeCoordinator();
    this.haptics = options.haptics ?? null;
    this.toolBridge = new RealtimeToolBridge(options.client, options.clock);
  }

  /** The engine clock in microseconds: the telemetry's, so marks and the engine's own times agree. */
  now(): number {
    return this.telemetry.now();
  }

  nowMs(): number {
    return this.now() / 1000;
  }

  startTimer(name: RealtimeTimer, delayMs: number, callback: () => void): void {
    this.cancelTimer(name);
    this.timers.set(
      name,
      this.clock.setTimeout(() => {
        this.timers.delete(name);
        callback();
      }, delayMs),
    );
  }

  startPeriodic(name: RealtimeTimer, periodMs: number, callback: () => void): void {
    this.cancelTimer(name);
    this.timers.set(name, this.clock.setInterval(callback, periodMs));
  }

  cancelTimer(name: RealtimeTimer): void {
    this.timers.get(name)?.cancel();
    this.timers.delete(name);
  }

  running(name: RealtimeTimer): boolean {
    return this.timers.get(name)?.active === true;
  }

  cancelAllTimers(): void {
    for (const name of REALTIME_TIMERS) this.cancelTimer(name);
  }
}
