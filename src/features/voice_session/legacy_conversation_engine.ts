/**
 * The device conversation loop as a voice engine of kind `legacy`: the voice session drives every
 * engine through one contract, and the loop publishes its own state instead. This adapter forwards
 * the contract's operations to the loop, turns each loop state into an engine snapshot, derives
 * the engine events from the state's transitions and measures the loop's latencies into the
 * shared live metrics.
 */
import type { AppStrings } from "../../core/localization/app_strings";
import { LatencyRecorder, type LatencyEvent } from "../../core/performance/interaction_trace";
import { LIVE_METRICS_CAPACITY, LiveMetrics, LiveSample } from "../../core/performance/live_metrics";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import {
  AssistantTurnEnded,
  AssistantTurnStarted,
  EngineOutlets,
  EngineSnapshot,
  LIVE_METRIC_NAMES,
  MetricMeasured,
  silentEarconSink,
  TurnCommitted,
  TurnReady,
  type EarconSink,
  type EngineEvent,
  type EngineOpenOptions,
  type EngineSnapshotFields,
  type EngineStream,
  type LiveMetric,
  type TerminalOutcome,
  type VoiceConversationEngine,
} from "../../domain/services/voice_conversation_engine";
import type { ConversationPhase, ConversationState } from "../../domain/voice_turn/conversation_state";

/** A level this far above the noise floor is the user's voice. */
export const VOICE_ABOVE_FLOOR = 0.15;
/** How slowly the noise floor follows a level above it. */
const FLOOR_KEEP = 0.99;
/** Samples of the first assistant turns of a session count as first turns. */
const FIRST_TURNS = 2;

/** The loop as the adapter drives it. */
export interface LegacyLoop {
  readonly value: ConversationState;
  subscribe(listener: (state: ConversationState) => void): Unsubscribe;
  start(strings: AppStrings, options?: { readonly automatic?: boolean; readonly optimistic?: boolean }): Promise<void>;
  finish(): Promise<void>;
  cancelTurn(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  markResponseVisible(): void;
  present(strings: AppStrings, prompt?: boolean): Promise<void>;
  submitText(text: string, strings: AppStrings, recordedAt?: Date | null): Promise<void>;
  bargeIn(strings: AppStrings): Promise<void>;
}

export interface LegacyEngineDeps {
  /** The loop, read at each use (a container that is gone throws). */
  readonly loop: () => LegacyLoop;
  /** The receipt of home's last adopted answer, or none. */
  readonly lastReceipt: () => CaptureOperation | null;
  /** The texts the loop speaks and shows, as they are now. */
  readonly strings: () => AppStrings;
  /** Monotonic milliseconds, on the clock the user's tap is timed on. */
  readonly now: () => number;
  readonly trace: (event: string, fields: Record<string, unknown>) => void;
  readonly earcons?: EarconSink;
  readonly metrics?: LiveMetrics<LiveMetric>;
  /** The latency recorder whose marks time the first audio; the shared one when none is given. */
  readonly recorder?: LatencyRecorder;
  /** Frees what was made for this engine alone (its earcon player), once it is disposed. */
  readonly release?: () => void;
}

/** What a session opening asks of the loop beyond the contract. */
export interface LegacyOpenOptions extends EngineOpenOptions {
  readonly optimistic?: boolean;
  /** An automatic opening: no tap, and readiness is not waited for. */
  readonly quiet?: boolean;
}

interface PhaseRow {
  readonly phase: EngineSnapshotFields["phase"];
  readonly errorCode: string | null;
  /** The state's said text is the error message. */
  readonly saidIsMessage: boolean;
  readonly paused: boolean;
  readonly finishing: boolean;
}

const row = (phase: PhaseRow["phase"], fields: Partial<Omit<PhaseRow, "phase">> = {}): PhaseRow => ({
  phase,
  errorCode: fields.errorCode ?? null,
  saidIsMessage: fields.saidIsMessage ?? false,
  paused: fields.paused ?? false,
  finishing: fields.finishing ?? false,
});

/** How each loop phase is shown as an engine snapshot. */
export const LEGACY_PHASES: ReadonlyMap<ConversationPhase, PhaseRow> = new Map<ConversationPhase, PhaseRow>([
  ["idle", row("idle")],
  ["muted", row("idle", { paused: true })],
  ["preparing", row("connecting")],
  ["listening", row("listening")],
  ["finishing", row("thinking", { finishing: true })],
  ["thinking", row("thinking")],
  ["speaking", row("speaking")],
  ["unavailable", row("failed", { errorCode: "capture_failed" })],
  ["serviceUnavailable", row("failed", { errorCode: "service_unavailable", saidIsMessage: true })],
  ["microphoneDenied", row("failed", { errorCode: "microphone_denied" })],
]);

/** The engine snapshot of a loop state. */
export function legacySnapshotOf(state: ConversationState): EngineSnapshot {
  const shown = LEGACY_PHASES.get(state.phase) ?? row("idle");
  return new EngineSnapshot({
    phase: shown.phase,
    heard: state.heard,
    said: state.said,
    level: state.level,
    errorCode: shown.errorCode,
    errorMessage: shown.saidIsMessage ? state.said : null,
    paused: shown.paused,
    finishing: shown.finishing,
  });
}

function outcomeOf(receipt: CaptureOperation | null): TerminalOutcome | null {
  switch (receipt?.status) {
    case "committed":
      return "committed";
    case "cancelled":
      return "cancelled";
    default:
      return null;
  }
}

export class LegacyConversationEngine implements VoiceConversationEngine {
  readonly kind = "legacy" as const;
  readonly earcons: EarconSink;
  readonly #deps: LegacyEngineDeps;
  readonly #metrics: LiveMetrics<LiveMetric>;
  readonly #recorder: LatencyRecorder;
  readonly #outlets = new EngineOutlets(EngineSnapshot.idle);
  readonly #markListener = (event: LatencyEvent): void => this.#onMark(event);
  #subscription: Unsubscribe | null = null;
  #previous: ConversationState | null = null;
  #disposed = false;
  // The session's timing, all on the monotonic clock.
  #tappedAt: number | null = null;
  #tapToMicRecorded = false;
  #assistantTurns = 0;
  #lastVoice: number | null = null;
  #speechEnd: number | null = null;
  #assistantEnd: number | null = null;
  #firstAudioRecorded = false;
  #noiseFloor: number | null = null;

  constructor(deps: LegacyEngineDeps) {
    this.#deps = deps;
    this.earcons = deps.earcons ?? silentEarconSink;
    this.#metrics = deps.metrics ?? new LiveMetrics<LiveMetric>(LIVE_METRIC_NAMES, LIVE_METRICS_CAPACITY);
    this.#recorder = deps.recorder ?? LatencyRecorder.shared;
  }

  get snapshot(): EngineSnapshot {
    return this.#outlets.snapshot;
  }

  get snapshots(): EngineStream<EngineSnapshot> {
    return this.#outlets.snapshots;
  }

  get events(): EngineStream<EngineEvent> {
    return this.#outlets.events;
  }

  // ---- the contract ----

  async open(options: LegacyOpenOptions = {}): Promise<void> {
    const quiet = options.quiet ?? false;
    const loop = this.#bind();
    this.#tappedAt = options.tappedAt ?? this.#deps.now();
    this.#tapToMicRecorded = false;
    this.#assistantTurns = 0;
    this.#deps.trace("LEGACY_SESSION_START", { automatic: quiet, via: "open" });
    // An automatic opening never waits for the service's readiness.
    await loop.start(this.#deps.strings(), { automatic: quiet, optimistic: quiet ? true : (options.optimistic ?? false) });
  }

  async listen(): Promise<void> {
    const loop = this.#bind();
    this.#deps.trace("LEGACY_SESSION_START", { automatic: false, via: "listen" });
    await loop.start(this.#deps.strings());
  }

  finishTurn(): Promise<void> {
    return this.#deps.loop().finish();
  }

  cancelTurn(): Promise<void> {
    return this.#deps.loop().cancelTurn();
  }

  pause(): Promise<void> {
    return this.#deps.loop().pause();
  }

  markResponseVisible(): void {
    this.#deps.loop().markResponseVisible();
  }

  /** The loop reads home's surface itself, so a touch changes nothing it holds. */
  touched(_operation: CaptureOperation): void {}

  close(): Promise<void> {
    return this.#deps.loop().stop();
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    try {
      await this.#deps.loop().stop();
    } catch {
      // Disposal goes on to close the streams, whatever the loop (or its container) says.
    }
    // Before the streams close, so no state change reaches a closed stream.
    this.#subscription?.();
    this.#subscription = null;
    if (this.#recorder.listener === this.#markListener) this.#recorder.listener = null;
    this.#outlets.dispose();
    this.#deps.release?.();
  }

  // ---- the phone loop's own ----

  /** Presents home's shown operation again; the operation is the one home shows. */
  present(_shown: CaptureOperation | null = null, options: { readonly prompt?: boolean } = {}): Promise<void> {
    return this.#bind().present(this.#deps.strings(), options.prompt ?? true);
  }

  submitText(text: string, recordedAt: Date | null): Promise<void> {
    return this.#bind().submitText(text, this.#deps.strings(), recordedAt);
  }

  async bargeIn(): Promise<void> {
    const loop = this.#bind();
    this.#deps.trace("LEGACY_SESSION_START", { automatic: false, via: "barge_in" });
    await loop.bargeIn(this.#deps.strings());
  }

  // ---- binding ----

  /** Follows the loop's state (once) and takes the latency marks; the loop it bound to. */
  #bind(): LegacyLoop {
    const loop = this.#deps.loop();
    if (this.#subscription === null && !this.#disposed) {
      this.#previous = loop.value;
      this.#subscription = loop.subscribe((next) => {
        const previous = this.#previous;
        this.#previous = next;
        this.#onState(previous, next);
      });
    }
    // The last engine to bind owns the recorder's one listener.
    if (!this.#disposed) this.#recorder.listener = this.#markListener;
    return loop;
  }

  #onState(previous: ConversationState | null, next: ConversationState): void {
    const now = this.#deps.now();
    if (next.phase === "listening") this.#followLevel(next.level, now);
    if (previous !== null && next.turnsCommitted > previous.turnsCommitted) this.#emit(new TurnCommitted());
    const from = previous?.phase ?? null;
    if (from !== next.phase) this.#phaseChanged(from, next.phase, now);
    this.#outlets.publish(legacySnapshotOf(next));
  }

  #followLevel(level: number, now: number): void {
    const floor = this.#noiseFloor;
    if (floor === null || level < floor) this.#noiseFloor = level;
    else this.#noiseFloor = FLOOR_KEEP * floor + (1 - FLOOR_KEEP) * level;
    if (level > (this.#noiseFloor ?? level) + VOICE_ABOVE_FLOOR) this.#lastVoice = now;
  }

  #phaseChanged(from: ConversationPhase | null, to: ConversationPhase, now: number): void {
    if (to === "listening") {
      if (from === "preparing") this.#emit(new TurnReady());
      if (!this.#tapToMicRecorded && this.#tappedAt !== null) {
        this.#tapToMicRecorded = true;
        this.#record("tapToMic", now - this.#tappedAt, true);
      }
      if (from === "preparing" && this.#assistantEnd !== null) {
        this.#record("assistantEndToMic", now - this.#assistantEnd, this.#assistantTurns < FIRST_TURNS);
        this.#assistantEnd = null;
      }
    }
    if (to === "thinking") this.#speechEnd = this.#lastVoice;
    if (to === "speaking") {
      this.#assistantTurns += 1;
      this.#firstAudioRecorded = false;
      this.#emit(new AssistantTurnStarted());
    }
    if (from === "speaking") {
      this.#assistantEnd = now;
      this.#emit(new AssistantTurnEnded(outcomeOf(this.#deps.lastReceipt())));
    }
  }

  /** The first audio of an assistant turn, once a turn, timed from the end of the user's speech. */
  #onMark(event: LatencyEvent): void {
    if (event.stage !== "playbackStarted" || this.#firstAudioRecorded) return;
    this.#firstAudioRecorded = true;
    const speechEnd = this.#speechEnd;
    if (speechEnd !== null) this.#record("speechEndToFirstAudio", this.#deps.now() - speechEnd, this.#assistantTurns < FIRST_TURNS);
  }

  #record(metric: LiveMetric, ms: number, firstTurn: boolean): void {
    this.#metrics.record(new LiveSample(metric, ms, "legacy", firstTurn, this.#assistantTurns));
    this.#emit(new MetricMeasured());
  }

  #emit(event: EngineEvent): void {
    this.#outlets.emit(event);
  }
}
