import { exceedsJsonDepth } from "../../core/json/json_depth";
import { isJsonMap } from "../../core/json/json_map";
import {
  ApiRejected,
  ApiUnauthorized,
  ApiUnavailable,
  RATE_LIMITED_CODE,
  RATE_LIMITED_MESSAGE,
  SERVICE_UNAVAILABLE_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  UNREADABLE_BODY_MESSAGE,
  type ApiFailure,
} from "./api_failure";
import { objectOf, textOf } from "./json_values";

/** The parts of an answer the mapping reads. */
export interface AnswerLike {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
  readonly redirectHidden?: boolean;
}

/** The error object of a refusal: `{"error": {"code", "message", "details", "fields"}}`. */
export interface ErrorEnvelope {
  readonly code: string | null;
  readonly message: string | null;
  readonly details: Readonly<Record<string, unknown>> | null;
  readonly fields: ReadonlyMap<string, string>;
}

/** IMF-fixdate, the date form of "retry-after" ("Sun, 06 Nov 1994 08:49:37 GMT"). */
const HTTP_DATE = /^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The body as UTF-8 text; null when it is not valid UTF-8. */
export function bodyText(body: Uint8Array): string | null {
  try {
    return utf8.decode(body);
  } catch {
    return null;
  }
}

/** Reads the error envelope of an answer body; null when the body is not such an envelope. */
export function readErrorEnvelope(body: Uint8Array): ErrorEnvelope | null {
  if (body.length === 0) return null;
  const text = bodyText(body);
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  // An envelope nested past the bound is no envelope: its details could not be copied or logged.
  if (!isJsonMap(json) || exceedsJsonDepth(json)) return null;
  const error = objectOf(json, "error");
  if (error === null) return null;
  const code = textOf(error, "code");
  const message = textOf(error, "message");
  const details = objectOf(error, "details");
  const fields = new Map<string, string>();
  const rawFields = objectOf(error, "fields");
  if (rawFields !== null) {
    for (const [name, value] of Object.entries(rawFields)) {
      if (typeof value === "string") fields.set(name, value);
    }
  }
  return { code: code === "" ? null : code, message: message === "" ? null : message, details, fields };
}

/**
 * The "retry-after" header in milliseconds: delta-seconds, or an HTTP date counted from `nowMs`
 * (never below 0); null when absent or unreadable.
 */
export function retryAfterMsOf(headers: ReadonlyMap<string, string>, nowMs: number): number | null {
  const raw = headers.get("retry-after")?.trim();
  if (raw === undefined || raw === "") return null;
  if (/^\d+$/.test(raw)) return Number(raw) * 1000;
  // Only the HTTP date form: Date.parse would read "-5" or "1.5" as years.
  if (!HTTP_DATE.test(raw)) return null;
  const at = Date.parse(raw);
  if (!Number.isFinite(at)) return null;
  return Math.max(0, at - nowMs);
}

/**
 * The codes a 429 keeps as the service sent them, with the service's message: each tells the user
 * something a plain "wait and retry" does not (a daily or budget limit that retrying today cannot
 * lift, a code cool-down, too many live sessions), and callers map each to its own line. Any
 * other code, or none, is read as the plain rate limit.
 */
export const RATE_LIMIT_CODES: ReadonlySet<string> = new Set([
  RATE_LIMITED_CODE,
  "text_rate_limited",
  "text_requests_exhausted",
  "ai_concurrency_limit",
  "provider_rate_limited",
  "gpt_live_daily_limit",
  "gpt_live_probe_daily_limit",
  "budget_exhausted",
  "user_budget_unavailable",
  "global_budget_exhausted",
  "global_budget_unavailable",
  "too_many_sessions",
  "too_many_attempts",
  "resend_cooldown",
]);

/**
 * The failure an answer stands for, or null for a 2xx answer:
 * 401 → unauthorized; 429 → rejected with a code of `RATE_LIMIT_CODES` and its message, else
 * "rate_limited" and the plain wait line; 500 and above → unavailable with the
 * envelope's code; any other status → rejected with the envelope's code, message, details and
 * fields (code "unknown", message "The request was refused." when it names none).
 */
export function failureOfAnswer(answer: AnswerLike, nowMs: number): ApiFailure | null {
  if (answer.redirectHidden === true) return new ApiUnavailable(UNREADABLE_BODY_MESSAGE);
  const status = answer.status;
  if (status >= 200 && status < 300) return null;
  if (status === 401) return new ApiUnauthorized(SESSION_EXPIRED_MESSAGE);
  const envelope = readErrorEnvelope(answer.body);
  const retryAfterMs = retryAfterMsOf(answer.headers, nowMs);
  if (status === 429) {
    const named = envelope?.code != null && RATE_LIMIT_CODES.has(envelope.code) ? envelope.code : null;
    return new ApiRejected({
      status,
      code: named ?? RATE_LIMITED_CODE,
      message: (named !== null ? envelope?.message : null) ?? RATE_LIMITED_MESSAGE,
      retryAfterMs,
      details: envelope?.details ?? null,
      fields: envelope?.fields,
    });
  }
  if (status >= 500) {
    return new ApiUnavailable(envelope?.message ?? SERVICE_UNAVAILABLE_MESSAGE, { status, code: envelope?.code ?? null });
  }
  return new ApiRejected({
    status,
    code: envelope?.code ?? null,
    message: envelope?.message ?? null,
    retryAfterMs,
    details: envelope?.details ?? null,
    fields: envelope?.fields,
  });
}
