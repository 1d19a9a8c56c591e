import { InvalidArgumentError, TraceIdentity } from "../performance/trace_identity";

/**
 * One sanitised reliability event: a named step of a feature with the identities that tie it to
 * a trace, a voice session, a turn and a server operation. Its wire form is both the upload form
 * and the payload the spool keeps, so everything personal is forced into a code form or dropped
 * on the way into it.
 */

/** The failure classes the service knows; any other `errorKind` is sent as the last of them. */
export const FAILURE_KINDS = [
  "CRASH",
  "EXCEPTION",
  "TIMEOUT",
  "NO_TERMINAL_RESULT",
  "RESULT_DROPPED",
  "UNEXPECTED_CLARIFICATION",
  "SEMANTIC_MISMATCH",
  "VALIDATION_DROPPED_FIELD",
  "SEARCH_CONSTRAINT_VIOLATION",
  "DUPLICATE_RESULT",
  "DUPLICATE_TTS",
  "STALE_GENERATION",
  "STATE_MACHINE_VIOLATION",
  "IDEMPOTENCY_VIOLATION",
  "FALLBACK_USED",
  "FALLBACK_FAILED",
  "RETRY_FAILED",
  "SESSION_ADMISSION_FAILED",
  "PROVIDER_FAILURE",
  "NETWORK_FAILURE",
  "BACKEND_UNAVAILABLE",
  "SLOW_OPERATION",
  "UI_RENDER_TIMEOUT",
  "SYNC_CONFLICT",
  "LOCAL_WRITE_FAILED",
  "SERVER_WRITE_FAILED",
  "UNKNOWN_TECHNICAL_FAILURE",
] as const;

export type FailureKind = (typeof FAILURE_KINDS)[number];

export const RELIABILITY_FEATURES = ["voice", "meeting", "reminder", "people", "expense", "sync", "auth", "sharing", "email", "google", "media", "app"] as const;

export type ReliabilityFeature = (typeof RELIABILITY_FEATURES)[number];

export const RELIABILITY_SEVERITIES = ["debug", "info", "warning", "error", "critical"] as const;

export type ReliabilitySeverity = (typeof RELIABILITY_SEVERITIES)[number];

/** 0: plain event, 1: a failure, 2: a failure that lost the user's result or the process. */
export type ReliabilityPriority = 0 | 1 | 2;

/** An attribute value that survives sanitising. */
export type ReliabilityAttrValue = string | number | boolean | null;

/** Attributes as producers hand them over: a map or a plain object, walked in insertion order. */
export type ReliabilityAttrsInput = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** The 26-key wire form, keys in the order the service reads them. */
export interface ReliabilityEventJson {
  readonly eventId: string;
  readonly traceId: string;
  readonly sessionId: string | null;
  readonly turnId: string | null;
  readonly operationId: string | null;
  readonly occurredAt: string;
  readonly monotonicMs: number | null;
  readonly feature: ReliabilityFeature;
  readonly stage: string;
  readonly name: string;
  readonly severity: ReliabilitySeverity;
  readonly errorKind: FailureKind | null;
  readonly errorCode: string | null;
  readonly httpStatus: number | null;
  readonly provider: null;
  readonly model: null;
  readonly retryCount: 0;
  readonly recovered: boolean | null;
  readonly recoveryMethod: string | null;
  readonly durationMs: number | null;
  readonly module: string | null;
  readonly component: null;
  readonly stateBefore: string | null;
  readonly stateAfter: string | null;
  readonly backendCommit: string | null;
  readonly attrs: Readonly<Record<string, ReliabilityAttrValue>>;
}

/** The fields of an event as producers give them; optional ones may be left out or null. */
export interface ReliabilityEventFields {
  readonly eventId?: string | null;
  readonly traceId: string;
  readonly sessionId?: string | null;
  readonly turnId?: string | null;
  readonly operationId?: string | null;
  readonly occurredAt: Date;
  readonly monotonicMs?: number | null;
  readonly feature: string;
  readonly stage: string;
  readonly name: string;
  readonly severity?: string | null;
  readonly errorKind?: string | null;
  readonly errorCode?: string | null;
  readonly httpStatus?: number | null;
  readonly recovered?: boolean | null;
  readonly recoveryMethod?: string | null;
  readonly durationMs?: number | null;
  readonly module?: string | null;
  readonly stateBefore?: string | null;
  readonly stateAfter?: string | null;
  readonly backendCommit?: string | null;
  readonly attrs?: ReliabilityAttrsInput;
}

/** Fields for `copyWith`: null clears an optional field, a missing key keeps it. */
export type ReliabilityEventChanges = Partial<ReliabilityEventFields>;

/** The namespace a trace id that is no UUID is hashed under, so it still names one trace. */
const INVALID_TRACE_NAMESPACE = "6f1c2a9e-3b7d-5e41-8c2f-9d0a4b6e1f37";
const INVALID_TRACE_PREFIX = "invalid/";

// The characters a reported text may hold; spaces, plus signs and non-Latin letters mark it as
// free text.
const CODE_PATTERN = /^[A-Za-z0-9_.:\-/>#]+$/;
// Hex ids (hashes, commits) may hold long digit runs and are still no personal number.
const HEX_ID_PATTERN = /^(?=.*[a-fA-F])[0-9a-fA-F]{7,64}$/;
// Seven digits and more: a telephone or account number.
const LONG_DIGITS_PATTERN = /\d{7,}/;

const MAX_ATTRS = 16;
const MAX_ATTR_KEY_LENGTH = 32;
const MAX_ATTR_TEXT_LENGTH = 80;
const MAX_NAME_LENGTH = 64;
const MAX_ID_LENGTH = 64;
const MAX_STATE_LENGTH = 32;
const MAX_RECOVERY_LENGTH = 32;
const MAX_COMMIT_LENGTH = 40;
const MAX_HTTP_STATUS = 999;
const MAX_DURATION_MS = 3_600_000;

const FEATURES: ReadonlySet<string> = new Set(RELIABILITY_FEATURES);
const SEVERITIES: ReadonlySet<string> = new Set(RELIABILITY_SEVERITIES);
const KINDS: ReadonlySet<string> = new Set(FAILURE_KINDS);
/** Failures that lost a result or the process: urgent unless they were recovered. */
const RESULT_LOSSES: ReadonlySet<string> = new Set(["CRASH", "RESULT_DROPPED", "NO_TERMINAL_RESULT"]);

function isFeature(value: string): value is ReliabilityFeature {
  return FEATURES.has(value);
}

function isSeverity(value: string): value is ReliabilitySeverity {
  return SEVERITIES.has(value);
}

export function isFailureKind(value: unknown): value is FailureKind {
  return typeof value === "string" && KINDS.has(value);
}

/** Whether a text is safe to report: code characters only, and no long digit run unless it is an id. */
export function isCode(text: string): boolean {
  if (text.length === 0) return false;
  if (!CODE_PATTERN.test(text)) return false;
  if (TraceIdentity.isUuid(text)) return true;
  if (HEX_ID_PATTERN.test(text)) return true;
  return !LONG_DIGITS_PATTERN.test(text);
}

/** The text cut to `max` UTF-16 units when it is a code; null for none or free text. */
export function clip(text: string | null | undefined, max: number): string | null {
  if (text === null || text === undefined || !isCode(text)) return null;
  return text.length > max ? text.slice(0, max) : text;
}

/** The integer clamped into 0..max; null stays null, and so does a value that is no number. */
function clampCount(value: number | null | undefined, max: number): number | null {
  if (value === null || value === undefined || Number.isNaN(value)) return null;
  return Math.min(max, Math.max(0, Math.trunc(value)));
}

/** An event name in upper snake case; the name only, never content, so its characters are forced. */
function upperName(text: string): string {
  const shaped = text
    .toUpperCase()
    .replace(/[^A-Z0-9_]+/g, "_")
    .replace(/_+/g, "_");
  if (shaped.length === 0) return "UNKNOWN";
  return shaped.length > MAX_NAME_LENGTH ? shaped.slice(0, MAX_NAME_LENGTH) : shaped;
}

/** A stage in lower snake case without a leading or trailing underscore. */
function snakeStage(text: string): string {
  const shaped = text
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, "_")
    .replace(/_+/g, "_")
    .replace(/^_|_$/g, "");
  if (shaped.length === 0) return "unknown";
  return shaped.length > MAX_NAME_LENGTH ? shaped.slice(0, MAX_NAME_LENGTH) : shaped;
}

function entriesOf(attrs: ReliabilityAttrsInput): Iterable<readonly [string, unknown]> {
  if (attrs instanceof Map) return (attrs as ReadonlyMap<string, unknown>).entries();
  return Object.entries(attrs as Readonly<Record<string, unknown>>);
}

/**
 * The safe subset of an attribute map, in insertion order: at most 16 entries, keys of code
 * characters up to 32 long, values that are null, booleans, finite numbers or codes (cut to 80).
 */
export function sanitizeAttrs(attrs: ReliabilityAttrsInput): Map<string, ReliabilityAttrValue> {
  const kept = new Map<string, ReliabilityAttrValue>();
  for (const [key, value] of entriesOf(attrs)) {
    if (kept.size >= MAX_ATTRS) break;
    // Keys get the character test only: a key is a name the code chose, never user content.
    if (key.length === 0 || key.length > MAX_ATTR_KEY_LENGTH || !CODE_PATTERN.test(key)) continue;
    if (value === null || typeof value === "boolean") {
      kept.set(key, value);
    } else if (typeof value === "number") {
      if (Number.isFinite(value)) kept.set(key, value);
    } else if (typeof value === "string") {
      if (isCode(value)) kept.set(key, value.length > MAX_ATTR_TEXT_LENGTH ? value.slice(0, MAX_ATTR_TEXT_LENGTH) : value);
    }
  }
  return kept;
}

function optionalText(value: string | null | undefined): string | null {
  return value ?? null;
}

function optionalNumber(value: number | null | undefined): number | null {
  return value ?? null;
}

/** An immutable reliability event; its fields are the producer's, sanitised only in `toJson`. */
export class ReliabilityEvent {
  readonly eventId: string;
  readonly traceId: string;
  readonly sessionId: string | null;
  readonly turnId: string | null;
  readonly operationId: string | null;
  readonly occurredAt: Date;
  readonly monotonicMs: number | null;
  readonly feature: string;
  readonly stage: string;
  readonly name: string;
  readonly severity: string;
  readonly errorKind: string | null;
  readonly errorCode: string | null;
  readonly httpStatus: number | null;
  readonly recovered: boolean | null;
  readonly recoveryMethod: string | null;
  readonly durationMs: number | null;
  readonly module: string | null;
  readonly stateBefore: string | null;
  readonly stateAfter: string | null;
  readonly backendCommit: string | null;
  /** The event's own copy of the attributes it was given, unsanitised and unmodifiable. */
  readonly attrs: ReadonlyMap<string, unknown>;

  constructor(fields: ReliabilityEventFields) {
    const at = fields.occurredAt;
    if (!(at instanceof Date) || Number.isNaN(at.getTime())) throw new InvalidArgumentError("occurredAt", at);
    this.eventId = fields.eventId ?? TraceIdentity.uuidV4();
    this.traceId = fields.traceId;
    this.sessionId = optionalText(fields.sessionId);
    this.turnId = optionalText(fields.turnId);
    this.operationId = optionalText(fields.operationId);
    // A Date is mutable; the event keeps its own.
    this.occurredAt = new Date(at.getTime());
    this.monotonicMs = optionalNumber(fields.monotonicMs);
    this.feature = fields.feature;
    this.stage = fields.stage;
    this.name = fields.name;
    this.severity = fields.severity ?? "info";
    this.errorKind = optionalText(fields.errorKind);
    this.errorCode = optionalText(fields.errorCode);
    this.httpStatus = optionalNumber(fields.httpStatus);
    this.recovered = fields.recovered ?? null;
    this.recoveryMethod = optionalText(fields.recoveryMethod);
    this.durationMs = optionalNumber(fields.durationMs);
    this.module = optionalText(fields.module);
    this.stateBefore = optionalText(fields.stateBefore);
    this.stateAfter = optionalText(fields.stateAfter);
    this.backendCommit = optionalText(fields.backendCommit);
    this.attrs = new ReadonlyAttrs(fields.attrs === undefined ? [] : entriesOf(fields.attrs));
    Object.freeze(this);
  }

  /** Whether a text is safe to report. */
  static isCode(text: string): boolean {
    return isCode(text);
  }

  /** The text cut to `max` when it is a code, else null. */
  static clip(text: string | null | undefined, max: number): string | null {
    return clip(text, max);
  }

  /** The safe subset of an attribute map. */
  static sanitizeAttrs(attrs: ReliabilityAttrsInput): Map<string, ReliabilityAttrValue> {
    return sanitizeAttrs(attrs);
  }

  /** Computed on the raw fields: an unknown kind is still a failure, but never an urgent crash. */
  get priority(): ReliabilityPriority {
    if (this.errorKind === null) return 0;
    if (this.severity === "critical") return 2;
    if (RESULT_LOSSES.has(this.errorKind) && this.recovered !== true) return 2;
    return 1;
  }

  /** The fields as given, for `copyWith` and tests. */
  fields(): ReliabilityEventFields {
    return {
      eventId: this.eventId,
      traceId: this.traceId,
      sessionId: this.sessionId,
      turnId: this.turnId,
      operationId: this.operationId,
      occurredAt: this.occurredAt,
      monotonicMs: this.monotonicMs,
      feature: this.feature,
      stage: this.stage,
      name: this.name,
      severity: this.severity,
      errorKind: this.errorKind,
      errorCode: this.errorCode,
      httpStatus: this.httpStatus,
      recovered: this.recovered,
      recoveryMethod: this.recoveryMethod,
      durationMs: this.durationMs,
      module: this.module,
      stateBefore: this.stateBefore,
      stateAfter: this.stateAfter,
      backendCommit: this.backendCommit,
      attrs: this.attrs,
    };
  }

  /** A new event with the given fields changed; the event id is kept unless one is given. */
  copyWith(changes: ReliabilityEventChanges): ReliabilityEvent {
    return new ReliabilityEvent({ ...this.fields(), ...changes, eventId: changes.eventId ?? this.eventId });
  }

  /** The wire form: exactly 26 keys in the service's order, every text a code or null. */
  toJson(): ReliabilityEventJson {
    const traceId = TraceIdentity.isUuid(this.traceId)
      ? this.traceId.toLowerCase()
      : TraceIdentity.uuidV5(INVALID_TRACE_NAMESPACE, `${INVALID_TRACE_PREFIX}${this.traceId}`);
    const errorKind = this.errorKind === null ? null : isFailureKind(this.errorKind) ? this.errorKind : "UNKNOWN_TECHNICAL_FAILURE";
    return {
      eventId: this.eventId,
      traceId,
      sessionId: clip(this.sessionId, MAX_ID_LENGTH),
      turnId: clip(this.turnId, MAX_ID_LENGTH),
      operationId: clip(this.operationId, MAX_ID_LENGTH),
      occurredAt: this.occurredAt.toISOString(),
      monotonicMs: this.monotonicMs,
      feature: isFeature(this.feature) ? this.feature : "app",
      stage: snakeStage(this.stage),
      name: upperName(this.name),
      severity: isSeverity(this.severity) ? this.severity : "info",
      errorKind,
      errorCode: clip(this.errorCode, MAX_ID_LENGTH),
      httpStatus: clampCount(this.httpStatus, MAX_HTTP_STATUS),
      provider: null,
      model: null,
      retryCount: 0,
      recovered: this.recovered,
      recoveryMethod: clip(this.recoveryMethod, MAX_RECOVERY_LENGTH),
      durationMs: clampCount(this.durationMs, MAX_DURATION_MS),
      module: clip(this.module, MAX_ID_LENGTH),
      component: null,
      stateBefore: clip(this.stateBefore, MAX_STATE_LENGTH),
      stateAfter: clip(this.stateAfter, MAX_STATE_LENGTH),
      backendCommit: clip(this.backendCommit, MAX_COMMIT_LENGTH),
      attrs: Object.fromEntries(sanitizeAttrs(this.attrs)),
    };
  }
}

/** A map that refuses changes, so an event's attributes stay what it was given. */
class ReadonlyAttrs extends Map<string, unknown> {
  #sealed = false;

  constructor(entries: Iterable<readonly [string, unknown]>) {
    super();
    for (const [key, value] of entries) super.set(key, value);
    this.#sealed = true;
  }

  override set(key: string, value: unknown): this {
    if (this.#sealed) throw new TypeError("The attributes of an event cannot be changed.");
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError("The attributes of an event cannot be changed.");
  }

  override clear(): void {
    throw new TypeError("The attributes of an event cannot be changed.");
  }
}
