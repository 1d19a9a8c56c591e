/**
 * What every list request shares: the protocol headers it is sent with, and how a failed request
 * reads as a reason to try again later.
 */
import { ListTrace } from "../../core/performance/list_trace";
import { ApiFailure, ApiRejected, ApiUnavailable } from "../network/api_failure";

const HTTP_TOO_MANY = 429;
const HTTP_SERVER_ERRORS = 500;
/** A request time-out and a too-early answer say "not now", not "no": the row waits for the next pass. */
const TRANSIENT_REFUSALS: ReadonlySet<number> = new Set([408, 425, HTTP_TOO_MANY]);

/** The failure reason of a transient failure, or null for a permanent refusal. */
export function transientReason(failure: ApiFailure): string | null {
  if (failure instanceof ApiRejected) return TRANSIENT_REFUSALS.has(failure.status) || failure.status >= HTTP_SERVER_ERRORS ? `http_${failure.status}` : null;
  if (failure instanceof ApiUnavailable && failure.status !== null) return `http_${failure.status}`;
  return "offline";
}

/** The request headers of a list protocol request: the protocol, then the request id when the body or path has one. */
export function listProtocolHeaders(path: string, body?: unknown): Map<string, string> {
  const headers = new Map<string, string>([["x-list-protocol", "2"]]);
  for (const [name, value] of ListTrace.requestHeaders(`/api/v1/lists/${path}`, body)) headers.set(name, value);
  return headers;
}
