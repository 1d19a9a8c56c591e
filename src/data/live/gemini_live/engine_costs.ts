/**
 * What the Gemini Live engine costs and how fast it is: each user turn's audio cost filed in the
 * process's ledger, the session's audio economics and its flat summary for the relay, latency
 * samples, the time helpers of traces and stages, and the identity traces carry.
 * Names kept from the design: `_trace` → `trace`, `_stages` → `voiceStages`, `_stageNow` → `stageNow`, `_stage` → `traceStage`, `_msSince` → `elapsedMsSince`, `_taskIdentity` → `taskIdentity`, `_productTraceId` → `productTraceId`, `_record` → `record`, `_recordMs` → `recordMs`, `_flatSummary` → `flatCostSummary`, `_fileTurnCost` → `fileTurnCost`, `_traceMicSteps` → `traceMicSteps`.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { LiveSample } from "../../../core/performance/live_metrics";
import { ProductTurnTrace } from "../../../core/performance/product_turn_trace";
import { VoiceLoopTrace, type TraceFields } from "../../../core/performance/voice_loop_trace";
import { VoiceStageTrace } from "../../../core/performance/voice_stage_trace";
import { MetricMeasured, type LiveMetric, type MicReadiness } from "../../../domain/services/voice_conversation_engine";
import type { CloseTurn } from "../../../domain/voice/budgeted_turn_controller";
import { costLedger } from "./class_state";
import { costDay, flatSummary, msSince } from "./engine_economics";
import type { GeminiLiveState } from "./engine_state";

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

/** A duration's length in ms as a real (durations are kept in ms already). */
function _msOf(durationMs: number): number {
  return durationMs;
}

/** A duration's length in whole ms, truncated. */
function _ms(durationMs: number): number {
  return Math.trunc(durationMs);
}

/** Whole ms from a monotonic time to now; none when there is no such time. */
export function elapsedMsSince(s: GeminiLiveState, since: number | null | undefined): number | null {
  return msSince(since, s.now());
}

/** The task identity most engine traces start from. */
export function taskIdentity(s: GeminiLiveState): { turnId: string | null; generation: number } {
  return { turnId: s._turnId, generation: s._activityGeneration };
}

/** The product trace id of the current activity's turn; none before an activity has a turn id. */
export function productTraceId(s: GeminiLiveState): string | null {
  if (s._turnId === null) return null;
  return ProductTurnTrace.captureId(s._session?.sessionId ?? "", s._turnId);
}

export function record(s: GeminiLiveState, metric: LiveMetric, durationMs: number, firstTurn: boolean): void {
  recordMs(s, metric, firstTurn, _msOf(durationMs));
}

/** Keeps one latency sample and tells the engine's listeners that one was measured. */
export function recordMs(s: GeminiLiveState, metric: LiveMetric, firstTurn: boolean, ms: number): void {
  s.metrics.record(new LiveSample<LiveMetric>(metric, ms, GEMINI_LIVE_ENGINE_NAME, firstTurn, s._turn));
  s.outlets.emit(new MetricMeasured());
}

/** The session's audio economics at now. */
export function audioEconomics(s: GeminiLiveState): JsonMap {
  return s.sessions.focusBudget.summary(s.now());
}

/** The economics, the frame counters and the p50 of every latency metric: the "metrics" message's data. */
export function flatCostSummary(s: GeminiLiveState): JsonMap {
  return flatSummary(
    audioEconomics(s),
    { capturedPcmBytes: s.sessions.focusBudget.micBytes, forwardedFrames: s.audioBuffer.forwardedPcmFrames, droppedFrames: s.audioBuffer.droppedPcmFrames },
    s.metrics.summary(),
  );
}

/** Files the cost of the turn the semantic budget closed (or that was closed from outside) and traces it. */
export function fileTurnCost(s: GeminiLiveState, close: Pick<CloseTurn, "discard" | "guidance">): void {
  const cost = s.budget.cost();
  const date = s.clock.now();
  const day = costDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
  // A free-form turn is never a fast-path action, whatever its admission says.
  const fastPath = s._commandState === "freeForm" ? false : cost.admitted;
  const ledger = costLedger();
  const alerts = ledger.record(cost, day, fastPath);
  const identity = taskIdentity(s);
  trace("TASK_TURN_CLOSED", {
    ...identity,
    ...cost.toJson(),
    ...s.budget.speechMarks(s.now()),
    discard: close.discard,
    guidance: close.guidance,
    trail: [...s.budget.trail],
    progressCount: s.budget.progressCount,
  });
  for (const alert of alerts) {
    trace("TASK_COST_ALERT", { turnId: identity.turnId, generation: identity.generation, alert, family: cost.family, turnMs: cost.turnMs, providerAudioMs: cost.providerAudioMs });
  }
  trace("TASK_COST_DAY", { day, ...ledger.daySummary(day) });
}

const STEPS = [
  ["audio", "audioRunning"],
  ["transport", "relayConnected"],
  ["session", "relayReady"],
  ["armed", "captureOpen"],
] as const;

/** Traces each readiness step that became true, and the readiness once all four hold. */
export function traceMicSteps(s: GeminiLiveState, from: MicReadiness, to: MicReadiness): void {
  const open = voiceStages().current;
  const steps = STEPS.filter(([, field]) => to[field]).length;
  for (const [stage, field] of STEPS) {
    if (!to[field] || from[field]) continue;
    trace("MIC_READINESS", { stage, sinceTapMs: elapsedMsSince(s, s._tappedAt), sinceBeginMs: elapsedMsSince(s, s.sessions.beganAt), openId: open?.id ?? null, trigger: open?.trigger ?? null, steps });
  }
  const complete = (readiness: MicReadiness): boolean => STEPS.every(([, field]) => readiness[field]);
  if (complete(to) && !complete(from)) trace("MIC_READY", { sinceTapMs: elapsedMsSince(s, s._tappedAt), openId: open?.id ?? null });
}
