import type { JsonMap } from "../../core/json/json_map";
import { API_TIMEOUT_MESSAGE, ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import type { PendingActionError } from "../repositories/pending_action";

/** The code the server gives a refusal that waits for the user's schedule-conflict review. */
export const SCHEDULE_CONFLICT_CODE = "schedule_conflict_review_required";

/** Client codes of the action outbox (beside the server's own error codes). */
export const CLIENT_CODES = {
  offline: "offline",
  timeout: "timeout",
  client: "client",
  unauthorized: "unauthorized",
  unavailablePrefix: "unavailable_",
  operationNotFound: "operation_not_found",
  notExecuted: "not_executed",
  unsupportedProtocol: "unsupported_protocol",
  saveSyncMismatch: "save_sync_mismatch",
  manualPayloadMissing: "manual_payload_missing",
  manualUnavailable: "manual_unavailable",
  manualBadAnswer: "manual_bad_answer",
  manualAnswerMismatch: "manual_answer_mismatch",
} as const;

/** A failure of a server call, reduced to what the outbox decides on. */
export type SendFailure =
  | { readonly kind: "rejected"; readonly status: number; readonly code: string; readonly details: JsonMap | null }
  | { readonly kind: "unauthorized" }
  | { readonly kind: "unavailable"; readonly code: string }
  | { readonly kind: "offline" }
  | { readonly kind: "timeout" }
  | { readonly kind: "other" };

/** The client's own time-out is an offline failure with its own message; a platform time-out is named so. */
function isTimeout(error: unknown): boolean {
  if (error instanceof ApiOffline) return error.message === API_TIMEOUT_MESSAGE;
  return error instanceof Error && error.name === "TimeoutError";
}

/** Sorts a thrown value into the failure kinds of the server link. */
export function sendFailureOf(error: unknown): SendFailure {
  if (error instanceof ApiRejected) {
    return { kind: "rejected", status: error.status, code: error.code, details: error.details === null ? null : { ...error.details } };
  }
  if (error instanceof ApiUnauthorized) return { kind: "unauthorized" };
  if (error instanceof ApiUnavailable) return { kind: "unavailable", code: error.code ?? `${CLIENT_CODES.unavailablePrefix}${error.status ?? 0}` };
  if (isTimeout(error)) return { kind: "timeout" };
  if (error instanceof ApiOffline) return { kind: "offline" };
  return { kind: "other" };
}

/** Statuses a refused request is retried after: the server is busy or failing. */
export function isRetriedStatus(status: number, alsoRequestTimeout: boolean): boolean {
  return status === 429 || status >= 500 || (alsoRequestTimeout && status === 408);
}

/** A refusal of the request itself. */
export type RefusedSend = Extract<SendFailure, { kind: "rejected" }>;

/**
 * What the outbox does with a failed send: try again later under `error` and `code`, or, for a
 * refusal the server means (a status that is not busy or failing), decide on the refusal.
 */
export type RetryDecision =
  | { readonly kind: "retry"; readonly error: PendingActionError; readonly code: string }
  | { readonly kind: "refused"; readonly failure: RefusedSend };

/**
 * The one mapping of send failures to retries, for confirmations and manual creates alike.
 * `alsoRequestTimeout` retries a 408 refusal as well.
 */
export function retryDecisionOf(failure: SendFailure, alsoRequestTimeout: boolean): RetryDecision {
  switch (failure.kind) {
    case "rejected":
      return isRetriedStatus(failure.status, alsoRequestTimeout) ? { kind: "retry", error: "transient", code: failure.code } : { kind: "refused", failure };
    case "unauthorized":
      return { kind: "retry", error: "auth", code: CLIENT_CODES.unauthorized };
    case "unavailable":
      return { kind: "retry", error: "transient", code: failure.code };
    case "offline":
      return { kind: "retry", error: "transient", code: CLIENT_CODES.offline };
    case "timeout":
      return { kind: "retry", error: "transient", code: CLIENT_CODES.timeout };
    case "other":
      return { kind: "retry", error: "transient", code: CLIENT_CODES.client };
    default: {
      const unknownFailure: never = failure;
      return unknownFailure;
    }
  }
}

/** The conflict report a refusal carries: its details, only when it asks for a schedule review. */
export function conflictReportOf(failure: RefusedSend): JsonMap | null {
  return failure.code === SCHEDULE_CONFLICT_CODE ? failure.details : null;
}

/** The name of a failure's type, as "SAVE_DELIVERY_DEFERRED" reports it. */
export function failureTypeName(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (typeof error === "object") {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === "string" && name !== "") return name;
  }
  return typeof error;
}
