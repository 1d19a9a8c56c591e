import { clip, ReliabilityEvent } from "../reliability/reliability_event";
import type { RunMarker } from "../../platform/run_marker_store";

/** A trace id as the marker keeps one: a UUID in lower case; any other text is not trusted as one. */
const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const LAST_STATE_MAX = 32;
const LAST_BUILD_MAX = 80;

export const CRASH_DETECTED_EVENT = "CRASH_DETECTED";
export const UNCLEAN_FOREGROUND_EXIT = "unclean_foreground_exit";

export interface UncleanExitContext {
  /** This process's run id: a marker that carries it is this process's own. */
  readonly runId: number;
  readonly now: Date;
  /** The trace id of the event when the marker names no usable trace. */
  readonly fallbackTraceId: string;
  /** This build's id, to tell whether the process that ended ran the same build. */
  readonly buildId: string;
}

/**
 * Whether the previous process ended while it was in the foreground: it never got to write
 * that it went to the background, so it was killed or crashed in front of the user.
 */
export const UncleanExit = {
  /** "CRASH_DETECTED" for the marker a previous process left in the foreground, else none. */
  detect(marker: RunMarker | null, context: UncleanExitContext): ReliabilityEvent | null {
    if (marker === null) return null;
    if (marker["foreground"] !== true) return null;
    if (marker["runId"] === context.runId) return null;
    const rawTrace = marker["lastTraceId"];
    const lastTraceId = typeof rawTrace === "string" && LOWER_UUID.test(rawTrace) ? rawTrace : null;
    const lastState = marker["lastState"];
    const lastRunId = marker["runId"];
    const buildId = marker["buildId"];
    return new ReliabilityEvent({
      traceId: lastTraceId ?? context.fallbackTraceId,
      occurredAt: context.now,
      feature: "app",
      stage: "process",
      name: CRASH_DETECTED_EVENT,
      severity: "critical",
      errorKind: "CRASH",
      errorCode: UNCLEAN_FOREGROUND_EXIT,
      attrs: new Map<string, unknown>([
        ["lastTraceId", lastTraceId],
        ["lastState", typeof lastState === "string" ? clip(lastState, LAST_STATE_MAX) : null],
        ["lastRunId", Number.isInteger(lastRunId) ? lastRunId : null],
        ["lastBuildId", typeof buildId === "string" ? clip(buildId, LAST_BUILD_MAX) : null],
        ["sameBuild", buildId === context.buildId],
      ]),
    });
  },
};
