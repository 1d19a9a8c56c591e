/**
 * The typed failure of every server call. Callers tell the kinds apart by `kind` (or by class)
 * and map error codes to their own lines; a message here is for logs and developers, never shown
 * as it is. Messages never carry tokens, passwords or codes.
 */
export type ApiFailureKind = "offline" | "unauthorized" | "unavailable" | "rejected";

export abstract class ApiFailure extends Error {
  abstract readonly kind: ApiFailureKind;

  protected constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export const API_TIMEOUT_MESSAGE = "The API did not answer in time.";
export const API_UNREACHABLE_MESSAGE = "The API could not be reached.";
export const API_ABORTED_MESSAGE = "The request was aborted.";
export const SESSION_EXPIRED_MESSAGE = "The session has expired.";
export const ACCOUNT_CHANGED_MESSAGE = "The account changed during this request.";
export const REQUEST_REFUSED_MESSAGE = "The request was refused.";
export const RATE_LIMITED_MESSAGE = "Please wait before retrying.";
export const SERVICE_UNAVAILABLE_MESSAGE = "The service is unavailable.";
export const UNREADABLE_BODY_MESSAGE = "The API returned an unreadable body.";
export const UNKNOWN_ERROR_CODE = "unknown";
export const RATE_LIMITED_CODE = "rate_limited";

/** No answer: no route, a refused connection, the client's own time-out, or an abort. */
export class ApiOffline extends ApiFailure {
  readonly kind = "offline" as const;

  constructor(message: string = API_UNREACHABLE_MESSAGE, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ApiOffline";
  }
}

/** The session was refused (401), there is none, or the account changed during the request. */
export class ApiUnauthorized extends ApiFailure {
  readonly kind = "unauthorized" as const;

  constructor(message: string = SESSION_EXPIRED_MESSAGE, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ApiUnauthorized";
  }
}

/** The service is unavailable (status 500 and above) or its answer could not be used. */
export class ApiUnavailable extends ApiFailure {
  readonly kind = "unavailable" as const;
  /** The HTTP status when there was an answer. */
  readonly status: number | null;
  /** The error envelope's code, when it named one. */
  readonly code: string | null;

  constructor(message: string, init: { status?: number | null; code?: string | null; cause?: unknown } = {}) {
    super(message, { cause: init.cause });
    this.name = "ApiUnavailable";
    this.status = init.status ?? null;
    this.code = init.code ?? null;
  }

  /** The same as `status`, under the name some callers read. */
  get httpStatus(): number | null {
    return this.status;
  }
}

/** The server refused the request (any status that is neither 2xx, 401 nor 500 and above). */
export class ApiRejected extends ApiFailure {
  readonly kind = "rejected" as const;
  readonly status: number;
  /** The error envelope's code; "unknown" when it named none. */
  readonly code: string;
  /** From the "retry-after" header, in milliseconds. */
  readonly retryAfterMs: number | null;
  /** The envelope's "details" object, or null. */
  readonly details: Readonly<Record<string, unknown>> | null;
  /** Field errors: field name to message. */
  readonly fields: ReadonlyMap<string, string>;

  constructor(init: {
    status: number;
    code?: string | null;
    message?: string | null;
    retryAfterMs?: number | null;
    details?: Readonly<Record<string, unknown>> | null;
    fields?: ReadonlyMap<string, string>;
  }) {
    super(init.message !== undefined && init.message !== null && init.message !== "" ? init.message : REQUEST_REFUSED_MESSAGE);
    this.name = "ApiRejected";
    this.status = init.status;
    this.code = init.code !== undefined && init.code !== null && init.code !== "" ? init.code : UNKNOWN_ERROR_CODE;
    this.retryAfterMs = init.retryAfterMs ?? null;
    this.details = init.details ?? null;
    this.fields = init.fields ?? new Map<string, string>();
  }

  /** The same as `code`, under the name some callers read. */
  get errorCode(): string {
    return this.code;
  }
}

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure;
}
