/**
 * Milestones of work done on the device instead of the service (a local recognition, a local
 * save, a turn kept until the link is back), so local help can be told from the server's.
 */
import type { TraceFields } from "../performance/trace_json";
import { VoiceLoopTrace } from "../performance/voice_loop_trace";

export const LOCAL_ASSISTANCE_EVENT = "LOCAL_ASSISTANCE";

export type AssistanceMetric = "local_stt_success" | "local_action_count" | "offline_turn_count" | "cloud_fallback" | "sync_retry" | "sync_success" | "sync_conflict";
export type AssistanceStage = "LOCAL_STT" | "LOCAL_DB" | "OUTBOX" | "CONNECTIVITY" | "SYNC_RECEIPT" | "CONFLICT";

export const MICROS_PER_MS = 1000;

/** The trace a caller writes to (its own, in a data kernel); the shared one by default. */
export interface AssistanceTrace {
  log(event: string, fields?: TraceFields): void;
}

export const AssistanceTelemetry = {
  /**
   * One "LOCAL_ASSISTANCE" line; `elapsedMicros`, when given, goes as `durationMs`, a fraction of
   * milliseconds kept whole so short local work does not read as zero.
   */
  record(metric: AssistanceMetric, stage: AssistanceStage, elapsedMicros?: number | null, trace: AssistanceTrace = VoiceLoopTrace.shared): void {
    try {
      const fields: Record<string, string | number> = { metric, stage };
      if (typeof elapsedMicros === "number" && Number.isFinite(elapsedMicros)) fields["durationMs"] = elapsedMicros / MICROS_PER_MS;
      trace.log(LOCAL_ASSISTANCE_EVENT, fields);
    } catch {
      // Counting local help never disturbs the help.
    }
  },
};
