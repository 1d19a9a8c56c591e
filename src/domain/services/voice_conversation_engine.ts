/**
 * The contract every voice engine implements towards the voice session: an immutable snapshot
 * of what the screen should show now, a stream of those snapshots, a stream of typed events
 * (things that happened once) and the operations the session calls on taps and life-cycle
 * changes. The session never reaches into an engine except through this module.
 */
import type { JsonMap } from "../../core/json/json_map";
import { BroadcastStream, type Listener, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { hashValues } from "../../core/utils/value_hash";
import type { CaptureOperation } from "../models/capture/capture_operation";

// ---- enumerations ----

/** The voice engines, by member name (traces and engine decisions print these). */
export type EngineKind = "geminiLive" | "legacy" | "realtimePexilClone" | "realtimeHybrid" | "gptLiveExperimental";

/** Wire names, as the live-engine configuration, the override preference and traces carry them. */
export const ENGINE_KIND_WIRE_NAMES: ReadonlyMap<EngineKind, string> = new Map<EngineKind, string>([
  ["geminiLive", "gemini_live"],
  ["legacy", "legacy"],
  ["realtimePexilClone", "realtime_pexil_clone"],
  ["realtimeHybrid", "realtime_hybrid"],
  ["gptLiveExperimental", "gpt_live_experimental"],
]);

const ENGINE_KIND_BY_WIRE: ReadonlyMap<string, EngineKind> = new Map([...ENGINE_KIND_WIRE_NAMES].map(([kind, wire]) => [wire, kind]));

/** The wire name of an engine kind. */
export function engineKindWireName(kind: EngineKind): string {
  return ENGINE_KIND_WIRE_NAMES.get(kind) ?? kind;
}

/** The engine kind of an exact wire name, or null (no case folding: "Gemini_Live" is none). */
export function engineKindOfWire(name: unknown): EngineKind | null {
  return typeof name === "string" ? (ENGINE_KIND_BY_WIRE.get(name) ?? null) : null;
}

/** What the user is shown. */
export type VoicePhase = "idle" | "connecting" | "listening" | "thinking" | "speaking" | "failed";

/** State of the engine's connection. */
export type LiveReadiness = "none" | "connecting" | "ready" | "failed";

/** The microphone as the screen must show it. */
export type MicCaptureState = "closed" | "localOpening" | "localListening" | "remoteStarting" | "remoteListening" | "finalizing" | "cancelled";

/** Where the cached live-engine configuration came from. */
export type LiveEngineConfigSource = "server" | "persisted";

/** How an assistant turn ended. */
export type TerminalOutcome = "committed" | "cancelled";

/** The focused-speaker input state. */
export type FocusInputState = "accepted" | "overlapUncertain" | "unavailable";

/** A bare spoken command on a shown draft. */
export type DraftCommand = "save" | "delete";

/** What a live prompt expects back. */
export type ExpectedResponseType = "freeFormRequest" | "clarification" | "confirmation" | "choice" | "editInstruction";

/** Live latency metrics. */
export type LiveMetric =
  | "tapToMic"
  | "tapToReady"
  | "firstAudioToModel"
  | "speechEndToFirstAudio"
  | "assistantEndToMic"
  | "toolRoundTrip"
  | "confirmationToSaved"
  | "confirmationToSpokenSuccess"
  | "socketRoundTrip"
  | "modelSetup";

/** The metric name each live metric is recorded and traced under. */
export const LIVE_METRIC_NAMES: ReadonlyMap<LiveMetric, string> = new Map<LiveMetric, string>([
  ["tapToMic", "tap_to_mic_ms"],
  ["tapToReady", "tap_to_ready_ms"],
  ["firstAudioToModel", "first_audio_to_model_ms"],
  ["speechEndToFirstAudio", "speech_end_to_first_audio_ms"],
  ["assistantEndToMic", "assistant_end_to_mic_ms"],
  ["toolRoundTrip", "tool_round_trip_ms"],
  ["confirmationToSaved", "confirmation_to_saved_ms"],
  ["confirmationToSpokenSuccess", "confirmation_to_spoken_success_ms"],
  ["socketRoundTrip", "socket_rtt_ms"],
  ["modelSetup", "model_setup_ms"],
]);

/** The metric name of a live metric. */
export function liveMetricName(metric: LiveMetric): string {
  return LIVE_METRIC_NAMES.get(metric) ?? metric;
}

/** Why a live user turn was finalized. */
export type VoiceTurnFinalizeReason =
  | "endpoint"
  | "personQuiet"
  | "userDone"
  | "wallDeadline"
  | "turnCap"
  | "captureLimit"
  | "audioBudget"
  | "foregroundSilence"
  | "focusedSilence"
  | "speakerChange"
  | "routeChange"
  | "sessionClose"
  | "micClose"
  | "serverClosed"
  | "serverMax"
  | "serverDecision";

/** The wire name each finalize reason travels under (in `UserTurnFinalized` and in traces). */
export const FINALIZE_REASON_WIRE_NAMES: ReadonlyMap<VoiceTurnFinalizeReason, string> = new Map<VoiceTurnFinalizeReason, string>([
  ["endpoint", "client_endpoint"],
  ["personQuiet", "person_quiet"],
  ["userDone", "done"],
  ["wallDeadline", "wall_deadline"],
  ["turnCap", "turn_cap"],
  ["captureLimit", "capture_limit"],
  ["audioBudget", "audio_budget"],
  ["foregroundSilence", "foreground_silence"],
  ["focusedSilence", "focused_silence"],
  ["speakerChange", "speaker_change"],
  ["routeChange", "route_change"],
  ["sessionClose", "session_close"],
  ["micClose", "mic_close"],
  ["serverClosed", "server_closed"],
  ["serverMax", "server_max"],
  ["serverDecision", "server_decision"],
]);

/** The wire name of a finalize reason. */
export function finalizeReasonWireName(reason: VoiceTurnFinalizeReason): string {
  return FINALIZE_REASON_WIRE_NAMES.get(reason) ?? reason;
}

// ---- microphone readiness ----

export interface MicReadinessFields {
  readonly audioRunning?: boolean;
  readonly relayConnected?: boolean;
  readonly relayReady?: boolean;
  readonly captureOpen?: boolean;
}

/** The four conditions of a working microphone path; all false by default. */
export class MicReadiness {
  /** The native live-audio engine is running. */
  readonly audioRunning: boolean;
  /** A relay socket exists. */
  readonly relayConnected: boolean;
  /** The relay session is ready and the socket exists. */
  readonly relayReady: boolean;
  /** The microphone gate is open for the engine's current capture window and ticket. */
  readonly captureOpen: boolean;

  constructor(fields: MicReadinessFields = {}) {
    this.audioRunning = fields.audioRunning ?? false;
    this.relayConnected = fields.relayConnected ?? false;
    this.relayReady = fields.relayReady ?? false;
    this.captureOpen = fields.captureOpen ?? false;
    Object.freeze(this);
  }

  static readonly none = new MicReadiness();
  static readonly full = new MicReadiness({ audioRunning: true, relayConnected: true, relayReady: true, captureOpen: true });

  get complete(): boolean {
    return this.audioRunning && this.relayConnected && this.relayReady && this.captureOpen;
  }

  /** Value equality over the four fields (engines republish only when readiness differs). */
  equals(other: MicReadiness): boolean {
    return (
      this.audioRunning === other.audioRunning &&
      this.relayConnected === other.relayConnected &&
      this.relayReady === other.relayReady &&
      this.captureOpen === other.captureOpen
    );
  }

  get hashCode(): number {
    return hashValues([this.audioRunning, this.relayConnected, this.relayReady, this.captureOpen]);
  }
}

// ---- snapshot ----

export interface EngineSnapshotFields {
  readonly captureState?: MicCaptureState | null;
  readonly phase?: VoicePhase;
  readonly mic?: MicReadiness;
  readonly readiness?: LiveReadiness;
  readonly heard?: string;
  readonly said?: string;
  readonly level?: number;
  readonly errorCode?: string | null;
  readonly errorMessage?: string | null;
  readonly paused?: boolean;
  readonly finishing?: boolean;
  readonly interruptible?: boolean;
  readonly clientTurns?: boolean;
  readonly userTurnOpen?: boolean;
  readonly foregroundSpeechActive?: boolean | null;
  readonly focusActionBlocked?: boolean;
}

/** What `copyWith` may change: every field but `paused` (fixed at construction), plus `clearError`. */
export type EngineSnapshotChanges = Omit<EngineSnapshotFields, "paused" | "errorMessage"> & { readonly clearError?: boolean };

/** What an engine publishes of itself; every absent field takes the idle value. */
export class EngineSnapshot {
  /** The microphone for the screen; null where the engine does not track it. */
  readonly captureState: MicCaptureState | null;
  readonly phase: VoicePhase;
  readonly mic: MicReadiness;
  readonly readiness: LiveReadiness;
  /** What the user was heard to say in the current turn. */
  readonly heard: string;
  /** What the assistant is saying or said last. */
  readonly said: string;
  /** Input level while listening, 0 otherwise. */
  readonly level: number;
  /** Machine-readable code of the last failure. */
  readonly errorCode: string | null;
  /** The user's words for that failure, in the app language. */
  readonly errorMessage: string | null;
  /** Paused by the user: an idle phase then means "paused", not "finished". */
  readonly paused: boolean;
  /** The user's turn is being finished (tail sent, transcript awaited). */
  readonly finishing: boolean;
  /** The assistant's current speech may be interrupted. */
  readonly interruptible: boolean;
  /** The session uses client-driven turns. */
  readonly clientTurns: boolean;
  /** With client turns: a user activity is open now. */
  readonly userTurnOpen: boolean;
  readonly foregroundSpeechActive: boolean | null;
  readonly focusActionBlocked: boolean;

  constructor(fields: EngineSnapshotFields = {}) {
    this.captureState = fields.captureState ?? null;
    this.phase = fields.phase ?? "idle";
    this.mic = fields.mic ?? MicReadiness.none;
    this.readiness = fields.readiness ?? "none";
    this.heard = fields.heard ?? "";
    this.said = fields.said ?? "";
    this.level = fields.level ?? 0;
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.paused = fields.paused ?? false;
    this.finishing = fields.finishing ?? false;
    this.interruptible = fields.interruptible ?? false;
    this.clientTurns = fields.clientTurns ?? false;
    this.userTurnOpen = fields.userTurnOpen ?? false;
    this.foregroundSpeechActive = fields.foregroundSpeechActive ?? null;
    this.focusActionBlocked = fields.focusActionBlocked ?? false;
    Object.freeze(this);
  }

  static readonly idle = new EngineSnapshot();
  static readonly connecting = new EngineSnapshot({ phase: "connecting", readiness: "connecting" });
  static readonly listeningReady = new EngineSnapshot({ phase: "listening", mic: MicReadiness.full, readiness: "ready", interruptible: true });

  /**
   * A copy with the given fields changed; an absent (or null) argument keeps the current value.
   * `clearError` drops both the code and the message, even when an `errorCode` is also given;
   * a new `errorCode` alone keeps the old message. `paused` always carries over.
   */
  copyWith(changes: EngineSnapshotChanges = {}): EngineSnapshot {
    const clear = changes.clearError === true;
    return new EngineSnapshot({
      captureState: changes.captureState ?? this.captureState,
      phase: changes.phase ?? this.phase,
      mic: changes.mic ?? this.mic,
      readiness: changes.readiness ?? this.readiness,
      heard: changes.heard ?? this.heard,
      said: changes.said ?? this.said,
      level: changes.level ?? this.level,
      errorCode: clear ? null : (changes.errorCode ?? this.errorCode),
      errorMessage: clear ? null : this.errorMessage,
      paused: this.paused,
      finishing: changes.finishing ?? this.finishing,
      interruptible: changes.interruptible ?? this.interruptible,
      clientTurns: changes.clientTurns ?? this.clientTurns,
      userTurnOpen: changes.userTurnOpen ?? this.userTurnOpen,
      foregroundSpeechActive: changes.foregroundSpeechActive ?? this.foregroundSpeechActive,
      focusActionBlocked: changes.focusActionBlocked ?? this.focusActionBlocked,
    });
  }

  /** Field-by-field equality (readiness by value). */
  equals(other: EngineSnapshot): boolean {
    return (
      this.captureState === other.captureState &&
      this.phase === other.phase &&
      this.mic.equals(other.mic) &&
      this.readiness === other.readiness &&
      this.heard === other.heard &&
      this.said === other.said &&
      Object.is(this.level, other.level) &&
      this.errorCode === other.errorCode &&
      this.errorMessage === other.errorMessage &&
      this.paused === other.paused &&
      this.finishing === other.finishing &&
      this.interruptible === other.interruptible &&
      this.clientTurns === other.clientTurns &&
      this.userTurnOpen === other.userTurnOpen &&
      this.foregroundSpeechActive === other.foregroundSpeechActive &&
      this.focusActionBlocked === other.focusActionBlocked
    );
  }
}

// ---- the running engine as screens reach it ----

/** A running voice engine, as screens reach it through the voice session. */
export interface LiveEngine {
  readonly kind: EngineKind;
  /** Tells the engine its response is on screen (the device-loop engine records when). */
  markResponseVisible(): void;
  /**
   * The engine's own figures (session, timings, costs) in the engine's key order, read from the
   * engine at each access so a screen shows them as they are now; none from an engine that keeps none.
   */
  readonly diagnostics: ReadonlyMap<string, unknown> | null;
}

/**
 * An engine's diagnostics as a map of text keys in their order: a `Map` is kept as it is, a plain
 * object is read by its own keys; anything else (an engine without figures) gives none.
 */
export function diagnosticsOf(engine: object): ReadonlyMap<string, unknown> | null {
  const value: unknown = (engine as { readonly diagnostics?: unknown }).diagnostics;
  if (value instanceof Map) {
    const entries = [...(value as Map<unknown, unknown>).entries()].filter((entry): entry is [string, unknown] => typeof entry[0] === "string");
    return new Map(entries);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  return new Map(Object.keys(value).map((key) => [key, (value as Record<string, unknown>)[key]] as const));
}

// ---- earcons ----

/** Plays a short earcon (raw 16-bit mono PCM at 24 kHz); completes once handed over and never fails. */
export interface EarconSink {
  play(bytes: Uint8Array): Promise<void>;
}

/** A sink that plays nothing. */
export const silentEarconSink: EarconSink = Object.freeze({ play: () => Promise.resolve() });

// ---- events ----

/**
 * The base of every engine event. `eventType` is the event's fixed name (a production build
 * renames classes, and the voice session logs this name when it drops an event).
 */
export abstract class EngineEvent {
  abstract readonly eventType: EngineEventType;
}

export type EngineEventType = AnyEngineEvent["eventType"];

/** The relay pushed a new AI configuration for the account. */
export class AiConfigChanged extends EngineEvent {
  readonly eventType = "AiConfigChanged" as const;
  readonly effectiveConfig: Readonly<JsonMap>;
  constructor(
    effectiveConfig: Readonly<JsonMap>,
    readonly restartRequired: boolean,
  ) {
    super();
    this.effectiveConfig = Object.freeze({ ...effectiveConfig });
    Object.freeze(this);
  }
}

export class OperationChanged extends EngineEvent {
  readonly eventType = "OperationChanged" as const;
  constructor(readonly operation: CaptureOperation) {
    super();
    Object.freeze(this);
  }
}

export class DictationRecognized extends EngineEvent {
  readonly eventType = "DictationRecognized" as const;
  readonly turnId: string | null;
  readonly recordedAt: Date | null;
  constructor(
    readonly text: string,
    readonly recognizedAt: Date,
    options: { readonly turnId?: string | null; readonly recordedAt?: Date | null } = {},
  ) {
    super();
    this.turnId = options.turnId ?? null;
    this.recordedAt = options.recordedAt ?? null;
    Object.freeze(this);
  }
}

export class ReplyHinted extends EngineEvent {
  readonly eventType = "ReplyHinted" as const;
  constructor(readonly hint: string) {
    super();
    Object.freeze(this);
  }
}

/** Codes of a non-fatal speech failure of the live path. */
export type SpeechTurnFailureCode = "transcription_final_timeout" | "transcription_go_away" | "transcription_disconnected" | "transcription_connect_failed";

export class SpeechTurnFailed extends EngineEvent {
  readonly eventType = "SpeechTurnFailed" as const;
  constructor(readonly code: SpeechTurnFailureCode) {
    super();
    Object.freeze(this);
  }
}

export class VoiceTurnTechnicalFailure extends EngineEvent {
  readonly eventType = "VoiceTurnTechnicalFailure" as const;
  readonly message: string | null;
  constructor(message: string | null = null) {
    super();
    this.message = message;
    Object.freeze(this);
  }
}

export class TurnWithoutResult extends EngineEvent {
  readonly eventType = "TurnWithoutResult" as const;
  /** A result that arrived but was not shown. */
  readonly received: CaptureOperation | null;
  readonly receivedId: string | null;
  readonly receivedVersion: number | null;
  constructor(
    readonly turnId: string,
    options: { readonly received?: CaptureOperation | null; readonly receivedId?: string | null; readonly receivedVersion?: number | null } = {},
  ) {
    super();
    this.received = options.received ?? null;
    this.receivedId = options.receivedId ?? null;
    this.receivedVersion = options.receivedVersion ?? null;
    Object.freeze(this);
  }
}

export class NotesNoticeShown extends EngineEvent {
  readonly eventType = "NotesNoticeShown" as const;
  /** "notes_unmatched", "notes_unsupported" or "notes_too_long"; the session ignores others. */
  constructor(readonly notice: string) {
    super();
    Object.freeze(this);
  }
}

export class TaskGuidanceShown extends EngineEvent {
  readonly eventType = "TaskGuidanceShown" as const;
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The voice-turn fence keys a timed-out work carries. */
export const WORK_FENCE_KEYS = ["conversationId", "turnId", "utteranceId", "connectionEpoch", "micGeneration", "workflowRevision"] as const;

export class WorkTimedOut extends EngineEvent {
  readonly eventType = "WorkTimedOut" as const;
  readonly fence: Readonly<JsonMap>;
  constructor(fence: Readonly<JsonMap>) {
    super();
    this.fence = Object.freeze({ ...fence });
    Object.freeze(this);
  }
}

export class CommitRefused extends EngineEvent {
  readonly eventType = "CommitRefused" as const;
  /** The spoken command was a delete (else a save). */
  readonly delete: boolean;
  constructor(deleteCommand: boolean) {
    super();
    this.delete = deleteCommand;
    Object.freeze(this);
  }
}

export class SavingStarted extends EngineEvent {
  readonly eventType = "SavingStarted" as const;
  constructor(
    readonly operationId: string,
    readonly draftVersion: number,
  ) {
    super();
    Object.freeze(this);
  }
}

export class ConversationFinished extends EngineEvent {
  readonly eventType = "ConversationFinished" as const;
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class AssistantTurnEnded extends EngineEvent {
  readonly eventType = "AssistantTurnEnded" as const;
  readonly outcome: TerminalOutcome | null;
  constructor(outcome: TerminalOutcome | null = null) {
    super();
    this.outcome = outcome;
    Object.freeze(this);
  }
}

export class ModelTurnStarted extends EngineEvent {
  readonly eventType = "ModelTurnStarted" as const;
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class AssistantTurnStarted extends EngineEvent {
  readonly eventType = "AssistantTurnStarted" as const;
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class AssistantInterrupted extends EngineEvent {
  readonly eventType = "AssistantInterrupted" as const;
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A latency sample was recorded (the sample itself goes to the live metrics). */
export class MetricMeasured extends EngineEvent {
  readonly eventType = "MetricMeasured" as const;
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class UserTurnFinalized extends EngineEvent {
  readonly eventType = "UserTurnFinalized" as const;
  /** The finalize reason's wire name ("capture_limit", "client_endpoint"…). */
  readonly reason: string;
  constructor(reason: VoiceTurnFinalizeReason) {
    super();
    this.reason = finalizeReasonWireName(reason);
    Object.freeze(this);
  }
}

export class TurnCommitted extends EngineEvent {
  readonly eventType = "TurnCommitted" as const;
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class FocusInputStatus extends EngineEvent {
  readonly eventType = "FocusInputStatus" as const;
  constructor(readonly state: FocusInputState) {
    super();
    Object.freeze(this);
  }
}

export class TurnReady extends EngineEvent {
  readonly eventType = "TurnReady" as const;
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class SpeechTranscriptFinalized extends EngineEvent {
  readonly eventType = "SpeechTranscriptFinalized" as const;
  constructor(
    readonly turnId: string,
    readonly transcript: string,
  ) {
    super();
    Object.freeze(this);
  }
}

/** Every engine event, for exhaustive switches over `eventType`. */
export type AnyEngineEvent =
  | AiConfigChanged
  | OperationChanged
  | DictationRecognized
  | ReplyHinted
  | SpeechTurnFailed
  | VoiceTurnTechnicalFailure
  | TurnWithoutResult
  | NotesNoticeShown
  | TaskGuidanceShown
  | WorkTimedOut
  | CommitRefused
  | SavingStarted
  | ConversationFinished
  | AssistantTurnEnded
  | ModelTurnStarted
  | AssistantTurnStarted
  | AssistantInterrupted
  | MetricMeasured
  | UserTurnFinalized
  | TurnCommitted
  | FocusInputStatus
  | TurnReady
  | SpeechTranscriptFinalized;

// ---- the engine ----

/** A stream a listener can follow but not feed. */
export interface EngineStream<T> {
  subscribe(listener: Listener<T>, onClose?: () => void): Unsubscribe;
  readonly isClosed: boolean;
}

export interface EngineOpenOptions {
  /** Monotonic time of the user's tap: the start of the tap-to-mic and tap-to-ready metrics. */
  readonly tappedAt?: number | null;
}

/** A voice engine, as the voice session drives it. */
export interface VoiceConversationEngine {
  /** Fixed for the engine's life. */
  readonly kind: EngineKind;
  /** The last published snapshot. */
  readonly snapshot: EngineSnapshot;
  /** Every published snapshot; a late listener reads `snapshot` first. */
  readonly snapshots: EngineStream<EngineSnapshot>;
  /** Every event in emission order; nothing is replayed to late listeners. */
  readonly events: EngineStream<EngineEvent>;
  readonly earcons: EarconSink;
  /** Starts a session and its first turn. */
  open(options?: EngineOpenOptions): Promise<void>;
  /** Starts a new listening turn. */
  listen(): Promise<void>;
  /** Ends the user's current turn now and asks for the answer. */
  finishTurn(): Promise<void>;
  /** Abandons the user's current turn without an answer. */
  cancelTurn(): Promise<void>;
  /** Microphone closed, assistant speech stopped, session kept where the engine can. */
  pause(): Promise<void>;
  /** The user changed this operation by touch, so the server's echo is not news. */
  touched(operation: CaptureOperation): void;
  /** Ends the session and stops capture and playback; the engine can be opened again. */
  close(): Promise<void>;
  /** Closes the session, cancels timers and subscriptions and closes both streams; the engine is not used again. */
  dispose(): Promise<void>;
}

/**
 * The two outgoing streams of an engine with its published snapshot. Once disposed both streams
 * are closed and nothing more is published or emitted, whoever still holds a late callback.
 */
export class EngineOutlets {
  private current: EngineSnapshot;
  private readonly snapshotStream = new BroadcastStream<EngineSnapshot>();
  private readonly eventStream = new BroadcastStream<EngineEvent>();

  constructor(initial: EngineSnapshot = EngineSnapshot.idle) {
    this.current = initial;
  }

  get snapshot(): EngineSnapshot {
    return this.current;
  }

  get snapshots(): EngineStream<EngineSnapshot> {
    return this.snapshotStream;
  }

  get events(): EngineStream<EngineEvent> {
    return this.eventStream;
  }

  get disposed(): boolean {
    return this.eventStream.isClosed;
  }

  /** Publishes a new snapshot; false after dispose (nothing changes then). */
  publish(snapshot: EngineSnapshot): boolean {
    if (this.disposed) return false;
    this.current = snapshot;
    this.snapshotStream.add(snapshot);
    return true;
  }

  /** Emits one event; false after dispose (the event is dropped). */
  emit(event: EngineEvent): boolean {
    if (this.disposed) return false;
    this.eventStream.add(event);
    return true;
  }

  dispose(): void {
    this.snapshotStream.close();
    this.eventStream.close();
  }
}
