/**
 * The Gemini Live engine's bookkeeping that needs no engine state: the flat summary sent to the
 * relay when a session closes (the audio economics, the frame counters and the p50 of every
 * latency metric), the local day a turn's cost is filed under, and the time helpers of its traces.
 */
import type { JsonMap } from "../../../core/json/json_map";
import type { LiveMetricSummary } from "../../../core/performance/live_metrics";

/** Bytes of one 20 ms frame of 16 kHz 16-bit mono audio. */
export const PCM_FRAME_BYTES = 640;

/** The frame counters the flat summary carries beside the economics. */
export interface FrameCounters {
  /** PCM bytes captured in the session (whole frames are counted). */
  readonly capturedPcmBytes: number;
  readonly forwardedFrames: number;
  readonly droppedFrames: number;
}

/**
 * The economics, then `captured_pcm_frames`, `forwarded_pcm_frames` and `dropped_pcm_frames`,
 * then for each metric part its p50 under the metric code without "_ms", "_first" or "_turn",
 * and "_p50" ("socket_rtt_ms" gives socket_rtt_first_p50 and socket_rtt_turn_p50).
 */
export function flatSummary(economics: Readonly<JsonMap>, frames: FrameCounters, metrics: ReadonlyMap<string, LiveMetricSummary>): JsonMap {
  const flat: JsonMap = { ...economics };
  flat["captured_pcm_frames"] = Math.floor(frames.capturedPcmBytes / PCM_FRAME_BYTES);
  flat["forwarded_pcm_frames"] = frames.forwardedFrames;
  flat["dropped_pcm_frames"] = frames.droppedFrames;
  for (const [code, parts] of metrics) {
    const base = code.replaceAll("_ms", "");
    for (const [part, stats] of Object.entries(parts) as [string, { readonly p50: number } | undefined][]) {
      if (stats === undefined || stats === null || typeof stats !== "object") continue;
      flat[`${base}_${part === "firstTurn" ? "first" : "turn"}_p50`] = stats.p50;
    }
  }
  return flat;
}

/** The local date a turn's cost is filed under, as year-month-day with two-digit month and day. */
export function costDay(year: number, month: number, day: number): string {
  const two = (value: number): string => String(value).padStart(2, "0");
  return `${String(year)}-${two(month)}-${two(day)}`;
}

/** Whole milliseconds from a monotonic time to now, none when there is no such time (never zero for an absent one). */
export function msSince(since: number | null | undefined, nowMs: number): number | null {
  if (since === null || since === undefined) return null;
  return Math.trunc(nowMs - since);
}
