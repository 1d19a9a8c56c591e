import type { Clock } from "../../core/time/clock";
import { withDeadline } from "../../core/time/with_deadline";
import { ApiUnavailable } from "./api_failure";

export const CAPTURE_ROUND_TRIP_LIMIT_MS = 15_000;
export const RECONCILIATION_NEEDED_MESSAGE = "The request outcome needs reconciliation.";
export const PROCESSING_DEADLINE_CODE = "processing_deadline";

/**
 * Lets a capture request run at most 15 s. When the time runs out the call fails with an
 * `ApiUnavailable` (code "processing_deadline", no status) while the request itself goes on:
 * its outcome is unknown, so the caller reconciles it later instead of sending it again blindly.
 */
export function boundCaptureRoundTrip<T>(request: Promise<T>, clock: Clock, limitMs: number = CAPTURE_ROUND_TRIP_LIMIT_MS): Promise<T> {
  return withDeadline(clock, request, limitMs, () => new ApiUnavailable(RECONCILIATION_NEEDED_MESSAGE, { code: PROCESSING_DEADLINE_CODE }));
}
