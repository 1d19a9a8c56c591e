/**
 * What the Gemini Live engine costs and how fast it is: each user turn's audio cost filed in the
 * process's ledger, the session's audio economics and its flat summary for the relay, latency
 * samples, the time helpers of traces and stages, and the identity traces carry. `EngineCosts`
 * keeps the engine's latency samples and reads the turn's facts through its delegate.
 * Names kept from the design: `_trace` → `trace`, `_stages` → `voiceStages`, `_stageNow` → `stageNow`, `_stage` → `traceStage`, `_msSince` → `elapsedMsSince`, `_taskIdentity` → `taskIdentity`, `_productTraceId` → `productTraceId`, `_record` → `record`, `_recordMs` → `recordMs`, `_flatSummary` → `flatCostSummary`, `_fileTurnCost` → `fileTurnCost`, `_traceMicSteps` → `traceMicSteps`.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { LiveSample, type LiveMetrics } from "../../../core/performance/live_metrics";
import { ProductTurnTrace } from "../../../core/performance/product_turn_trace";
import { VoiceLoopTrace, type TraceFields } from "../../../core/performance/voice_loop_trace";
import { VoiceStageTrace } from "../../../core/performance/voice_stage_trace";
import { MetricMeasured, type EngineOutlets, type LiveMetric, type MicReadiness } from "../../../domain/services/voice_conversation_engine";
import type { BudgetedSemanticTurnController, CloseTurn } from "../../../domain/voice/budgeted_turn_controller";
import { costLedger } from "./class_state";
import { costDay, flatSummary, msSince } from "./engine_economics";
import type { Clock } from "../../../core/time/clock";
import type { CommandState } from "../../../domain/voice/fast_action_router";
import type { FocusAudioBudget } from "../focus_audio_budget";
import type { RealtimeAudioBuffer } from "../realtime_audio_buffer";

/** The engine name every sample carries. */
export const GEMINI_LIVE_ENGINE_NAME = "gemini_live";

export function trace(event: string, fields?: TraceFields, atMs?: number): void {
  VoiceLoopTrace.shared.log(event, fields, atMs);
}

/** The shared voice stage trace. */
export function voiceStages(): VoiceStageTrace {
  return VoiceStageTrace.shared;
}

/** The time base of stage traces: the shared trace clock in ms. */
export function stageNow(): number {
  return VoiceLoopTrace.shared.nowMs;
}

/** Records a stage at now. */
export function traceStage(code: string, facts?: TraceFields, options: { readonly oncePerOpen?: boolean; readonly oncePerTurn?: boolean; readonly turnId?: string | null } = {}): void {
  voiceStages().stage(code, stageNow(), { ...(facts === undefined ? {} : { facts }), ...options });
}

/** What the costs read of the engine's turn. */
export interface EngineCostsDelegate {
  /** The current activity's turn id; none before an activity has one. */
  turnId(): string | null;
  /** The current user activity's number. */
  activity(): number;
  /** The ready session's id; none before ready. */
  sessionId(): string | null;
  /** The assistant turn samples are taken in. */
  turn(): number;
  /** The command state of the current turn. */
  commandState(): CommandState;
  /** When the user tapped, and when the generation began; none when unknown. */
  tappedAt(): number | null;
  beganAt(): number | null;
  /** The session's audio economics (made new at every generation). */
  focusBudget(): FocusAudioBudget;
}

export interface EngineCostsOptions {
  readonly clock: Clock;
  /** The app's shared latency samples. */
  readonly metrics: LiveMetrics<LiveMetric>;
  readonly outlets: EngineOutlets;
  readonly budget: BudgetedSemanticTurnController;
  readonly audioBuffer: RealtimeAudioBuffer;
  readonly delegate: EngineCostsDelegate;
}

const STEPS = [
  ["audio", "audioRunning"],
  ["transport", "relayConnected"],
  ["session", "relayReady"],
  ["armed", "captureOpen"],
] as const;

export class EngineCosts {
  readonly #clock: Clock;
  readonly #metrics: LiveMetrics<LiveMetric>;
  readonly #outlets: EngineOutlets;
  readonly #budget: BudgetedSemanticTurnController;
  readonly #audioBuffer: RealtimeAudioBuffer;
  readonly #up: EngineCostsDelegate;

  constructor(options: EngineCostsOptions) {
    this.#clock = options.clock;
    this.#metrics = options.metrics;
    this.#outlets = options.outlets;
    this.#budget = options.budget;
    this.#audioBuffer = options.audioBuffer;
    this.#up = options.delegate;
  }

  /** The latency samples the engine keeps. */
  get metrics(): LiveMetrics<LiveMetric> {
    return this.#metrics;
  }

  /** Whole ms from a monotonic time to now; none when there is no such time. */
  elapsedMsSince(since: number | null | undefined): number | null {
    return msSince(since, this.#clock.monotonicMs());
  }

  /** The task identity most engine traces start from. */
  taskIdentity(): { turnId: string | null; generation: number } {
    return { turnId: this.#up.turnId(), generation: this.#up.activity() };
  }

  /** The product trace id of the current activity's turn; none before an activity has a turn id. */
  productTraceId(): string | null {
    const turnId = this.#up.turnId();
    if (turnId === null) return null;
    return ProductTurnTrace.captureId(this.#up.sessionId() ?? "", turnId);
  }

  /** Keeps one latency sample of a duration (kept in ms already). */
  record(metric: LiveMetric, durationMs: number, firstTurn: boolean): void {
    this.recordMs(metric, firstTurn, durationMs);
  }

  /** Keeps one latency sample and tells the engine's listeners that one was measured. */
  recordMs(metric: LiveMetric, firstTurn: boolean, ms: number): void {
    this.#metrics.record(new LiveSample<LiveMetric>(metric, ms, GEMINI_LIVE_ENGINE_NAME, firstTurn, this.#up.turn()));
    this.#outlets.emit(new MetricMeasured());
  }

  /** The session's audio economics at now. */
  audioEconomics(): JsonMap {
    return this.#up.focusBudget().summary(this.#clock.monotonicMs());
  }

  /** The economics, the frame counters and the p50 of every latency metric: the "metrics" message's data. */
  flatCostSummary(): JsonMap {
    return flatSummary(
      this.audioEconomics(),
      { capturedPcmBytes: this.#up.focusBudget().micBytes, forwardedFrames: this.#audioBuffer.forwardedPcmFrames, droppedFrames: this.#audioBuffer.droppedPcmFrames },
      this.#metrics.summary(),
    );
  }

  /** Files the cost of the turn the semantic budget closed (or that was closed from outside) and traces it. */
  fileTurnCost(close: Pick<CloseTurn, "discard" | "guidance">): void {
    const budget = this.#budget;
    const cost = budget.cost();
    const date = this.#clock.now();
    const day = costDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
    // A free-form turn is never a fast-path action, whatever its admission says.
    const fastPath = this.#up.commandState() === "freeForm" ? false : cost.admitted;
    const ledger = costLedger();
    const alerts = ledger.record(cost, day, fastPath);
    const identity = this.taskIdentity();
    trace("TASK_TURN_CLOSED", {
      ...identity,
      ...cost.toJson(),
      ...budget.speechMarks(this.#clock.monotonicMs()),
      discard: close.discard,
      guidance: close.guidance,
      trail: [...budget.trail],
      progressCount: budget.progressCount,
    });
    for (const alert of alerts) {
      trace("TASK_COST_ALERT", { turnId: identity.turnId, generation: identity.generation, alert, family: cost.family, turnMs: cost.turnMs, providerAudioMs: cost.providerAudioMs });
    }
    trace("TASK_COST_DAY", { day, ...ledger.daySummary(day) });
  }

  /** Traces each readiness step that became true, and the readiness once all four hold. */
  traceMicSteps(from: MicReadiness, to: MicReadiness): void {
    const open = voiceStages().current;
    const steps = STEPS.filter(([, field]) => to[field]).length;
    const sinceTapMs = (): number | null => this.elapsedMsSince(this.#up.tappedAt());
    for (const [stage, field] of STEPS) {
      if (!to[field] || from[field]) continue;
      trace("MIC_READINESS", { stage, sinceTapMs: sinceTapMs(), sinceBeginMs: this.elapsedMsSince(this.#up.beganAt()), openId: open?.id ?? null, trigger: open?.trigger ?? null, steps });
    }
    const complete = (readiness: MicReadiness): boolean => STEPS.every(([, field]) => readiness[field]);
    if (complete(to) && !complete(from)) trace("MIC_READY", { sinceTapMs: sinceTapMs(), openId: open?.id ?? null });
  }
}
