/**
 * Stand-in for the local assistance telemetry: it counts each metric and logs one
 * "LOCAL_ASSISTANCE" trace per record, so local work can be told from the service's until the
 * real telemetry lands and replaces this file.
 */
import { VoiceLoopTrace } from "../voice_loop_trace";

export const LOCAL_ASSISTANCE_EVENT = "LOCAL_ASSISTANCE";

const counts = new Map<string, number>();

export const AssistanceTelemetry = {
  /** Counts `metric` once at `stage`; `durationMs` goes into the trace when given. */
  record(metric: string, stage: string, options: { readonly durationMs?: number; readonly trace?: VoiceLoopTrace } = {}): void {
    counts.set(metric, (counts.get(metric) ?? 0) + 1);
    const fields: Record<string, string | number> = { metric, stage };
    if (options.durationMs !== undefined) fields["durationMs"] = options.durationMs;
    (options.trace ?? VoiceLoopTrace.shared).log(LOCAL_ASSISTANCE_EVENT, fields);
  },

  /** How many times `metric` was recorded in this process. */
  count(metric: string): number {
    return counts.get(metric) ?? 0;
  },

  /** Forgets every count (tests only). */
  resetForTests(): void {
    counts.clear();
  },
};
