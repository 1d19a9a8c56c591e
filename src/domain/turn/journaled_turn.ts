import { exceedsJsonDepth } from "../../core/json/json_depth";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { sha256 } from "../../core/crypto/hashes";
import { bytesToHex } from "../../core/crypto/hex";
import {
  isInteger,
  localIsoText,
  parseStoredDateTime,
  readOnlyJsonMap,
  textOfValue,
  type IsoDateTime,
} from "./journaled_turn_values";
import { TurnPhase } from "./turn_state_machine";

/** The version of the stored record this code writes; newer records are refused. */
export const PENDING_TURN_SCHEMA = 3;
/** The only turn protocol this app speaks. */
export const TURN_SYNC_PROTOCOL_VERSION = 1;
/** The request payload format this app writes. */
export const TURN_PAYLOAD_VERSION = 1;
/** The client runtime version of a stored record written before the field existed. */
export const LEGACY_RUNTIME_VERSION = "legacy";
/** Turn ids are generated UUIDs; anything much longer is not one of ours. */
export const MAX_TURN_ID_LENGTH = 120;
/** Longest stored words (partial, stable, recovered, original), in UTF-16 code units. */
export const MAX_TURN_TEXT_LENGTH = 4000;
/** The live turn id prefix of a turn written ahead for a REST send. */
export const REST_LIVE_TURN_PREFIX = "http:";

/** True for a C0 control character or DEL other than tab, line feed and carriage return. */
function isRefusedControl(code: number): boolean {
  return (code <= 0x1f && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f;
}

function hasRefusedControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isRefusedControl(text.charCodeAt(i))) return true;
  return false;
}
// Unicode White_Space plus the byte-order mark: JavaScript's \s lacks U+0085.
const BLANK = /^[\s\u0085]*$/;

function isBlank(text: string): boolean {
  return BLANK.test(text);
}

/** A stored text is clean when absent, or a string of at most 4000 units without control characters. */
function isCleanText(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return typeof value === "string" && value.length <= MAX_TURN_TEXT_LENGTH && !hasRefusedControl(value);
}

/** Whether capture of the turn's audio is still running. Stored by name. */
export const TURN_CAPTURES = ["speaking", "sealed"] as const;
export type TurnCapture = (typeof TURN_CAPTURES)[number];

/** How far the turn's meaning has been established. Stored by name. */
export const TURN_SEMANTICS = ["pending", "received", "recovering", "failed"] as const;
export type TurnSemantic = (typeof TURN_SEMANTICS)[number];

function byName<T extends string>(names: readonly T[], value: unknown): T | null {
  return typeof value === "string" && (names as readonly string[]).includes(value) ? (value as T) : null;
}

/** Why a stored turn was refused, in the order the checks run. */
export const PENDING_TURN_REJECTIONS = [
  "not_a_record",
  "identity",
  "unsupported_schema",
  "text",
  "unsupported_protocol",
  "request",
  "original",
] as const;
export type PendingTurnRejection = (typeof PENDING_TURN_REJECTIONS)[number];

/** The result of decoding a stored turn: the turn, or why the record was refused; never both. */
export type PendingTurnDecode =
  | { readonly ok: true; readonly turn: PendingTurn }
  | { readonly ok: false; readonly reason: PendingTurnRejection };

/**
 * A stored turn field holds a value of the wrong type (a string where an integer belongs…).
 * Unlike a rejection this is not a record the app could have written, so the journal treats the
 * whole store as unreadable.
 */
export class PendingTurnFieldError extends TypeError {
  readonly kind = "pendingTurnFieldError" as const;

  constructor(readonly field: string) {
    super(`The stored turn's "${field}" has the wrong type.`);
    this.name = "PendingTurnFieldError";
  }
}

function stringOrNull(map: JsonMap, key: string): string | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new PendingTurnFieldError(key);
  return value;
}

function integerOrNull(map: JsonMap, key: string): number | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (!isInteger(value)) throw new PendingTurnFieldError(key);
  return value;
}

/** A stored map field, or null when it holds no map; a map nested past the depth bound is a field error. */
function storedMapOrNull(map: JsonMap, key: string): JsonMap | null {
  const value = member(map, key);
  if (!isJsonMap(value)) return null;
  if (exceedsJsonDepth(value)) throw new PendingTurnFieldError(key);
  return value;
}

/** The text form of a stored value, `fallback` when it is missing. */
function textOr(map: JsonMap, key: string, fallback: string): string {
  const value = member(map, key);
  return value === undefined || value === null ? fallback : textOfValue(value);
}

function hashText(text: string): string {
  return bytesToHex(sha256(text));
}

/** The user's original words of a turn, frozen once so that a resend can be compared with them. */
export class TurnOriginal {
  readonly text: string;
  /** Where the words came from ("voice", "text"…). */
  readonly source: string;
  readonly frozenAt: Date;
  readonly locale: string | null;
  /** Lower-case hex SHA-256 of the UTF-8 bytes of `text`. */
  readonly hash: string;

  constructor(text: string, source: string, frozenAt: Date, locale: string | null = null, hash?: string | null) {
    this.text = text;
    this.source = source;
    this.frozenAt = new Date(frozenAt.getTime());
    this.locale = locale;
    this.hash = hash ?? TurnOriginal.hashOf(text);
    Object.freeze(this);
  }

  static hashOf(text: string): string {
    return hashText(text);
  }

  /** True while the words still match the hash they were frozen with. */
  get intact(): boolean {
    return this.hash === TurnOriginal.hashOf(this.text);
  }

  toJson(): JsonMap {
    return {
      text: this.text,
      source: this.source,
      locale: this.locale,
      frozenAt: localIsoText(this.frozenAt),
      hash: this.hash,
    };
  }

  /**
   * The original of a stored map: "text" of 1 to 4000 units, string "source" and "hash", a
   * "frozenAt" that parses, a "locale" that is a string or null. Null for any other shape, and
   * for words that no longer match their hash.
   */
  static fromJson(value: unknown): TurnOriginal | null {
    if (!isJsonMap(value)) return null;
    const text = member(value, "text");
    const source = member(value, "source");
    const hash = member(value, "hash");
    const locale = member(value, "locale") ?? null;
    if (typeof text !== "string" || text.length < 1 || text.length > MAX_TURN_TEXT_LENGTH) return null;
    if (typeof source !== "string" || typeof hash !== "string") return null;
    if (locale !== null && typeof locale !== "string") return null;
    const frozenAt = parseStoredDateTime(member(value, "frozenAt"));
    if (frozenAt === null) return null;
    const original = new TurnOriginal(text, source, frozenAt.toDate(), locale, hash);
    return original.intact ? original : null;
  }
}

/** What a new turn record is made of; everything but its identity has the value of a fresh turn. */
export interface PendingTurnInit {
  turnId: string;
  accountId: string;
  startedAt: Date;
  /** The app's build identifier (12 lower-case hex digits). */
  clientRuntimeVersion: string;
  syncProtocolVersion?: number;
  liveTurnId?: string;
  endedAt?: Date | null;
  operationId?: string | null;
  audioSessionId?: string | null;
  transcriptId?: string | null;
  draftVersion?: number | null;
  source?: string;
  partial?: string;
  stable?: string | null;
  seq?: number;
  hasAudio?: boolean;
  audioComplete?: boolean;
  audioIntact?: boolean;
  transcriptDisputed?: boolean;
  audioContext?: Readonly<JsonMap> | null;
  capture?: TurnCapture;
  semantic?: TurnSemantic;
  attempts?: number;
  recoveryPending?: boolean;
  deferredFromHome?: boolean;
  request?: Readonly<JsonMap> | null;
  phase?: TurnPhase;
  original?: TurnOriginal | null;
  recoveredText?: string | null;
  payloadHash?: string | null;
  payloadVersion?: number;
  lastAttemptAt?: Date | null;
  serverAcknowledged?: boolean;
  serverVerdict?: string | null;
  userSent?: boolean;
  retryKey?: string | null;
  retryOf?: string | null;
  restored?: boolean;
}

/**
 * The durable record of one user turn, from its first captured words until the server's answer
 * settles it. Mutable: the journal changes its fields in place. The maps it holds (`request`,
 * `audioContext`) are read-only copies; replace them to change them.
 */
export class PendingTurn {
  turnId: string;
  clientRuntimeVersion: string;
  syncProtocolVersion: number;
  /** The live engine's id of the turn; "http:" + `turnId` for a REST write-ahead; "" when unknown. */
  liveTurnId: string;
  accountId: string;
  startedAt: Date;
  endedAt: Date | null;
  operationId: string | null;
  audioSessionId: string | null;
  transcriptId: string | null;
  draftVersion: number | null;
  source: string;
  partial: string;
  stable: string | null;
  seq: number;
  hasAudio: boolean;
  audioComplete: boolean;
  audioIntact: boolean;
  transcriptDisputed: boolean;
  private _audioContext: Readonly<JsonMap> | null = null;
  capture: TurnCapture;
  semantic: TurnSemantic;
  attempts: number;
  recoveryPending: boolean;
  deferredFromHome: boolean;
  private _request: Readonly<JsonMap> | null = null;
  phase: TurnPhase;
  original: TurnOriginal | null;
  recoveredText: string | null;
  payloadHash: string | null;
  payloadVersion: number;
  lastAttemptAt: Date | null;
  serverAcknowledged: boolean;
  serverVerdict: string | null;
  userSent: boolean;
  retryKey: string | null;
  retryOf: string | null;
  /** Loaded from storage (or rebuilt) by the journal's restore; never stored. */
  restored: boolean;

  constructor(init: PendingTurnInit) {
    this.turnId = init.turnId;
    this.clientRuntimeVersion = init.clientRuntimeVersion;
    this.syncProtocolVersion = init.syncProtocolVersion ?? TURN_SYNC_PROTOCOL_VERSION;
    this.liveTurnId = init.liveTurnId ?? "";
    this.accountId = init.accountId;
    this.startedAt = init.startedAt;
    this.endedAt = init.endedAt ?? null;
    this.operationId = init.operationId ?? null;
    this.audioSessionId = init.audioSessionId ?? null;
    this.transcriptId = init.transcriptId ?? null;
    this.draftVersion = init.draftVersion ?? null;
    this.source = init.source ?? "voice";
    this.partial = init.partial ?? "";
    this.stable = init.stable ?? null;
    this.seq = init.seq ?? 0;
    this.hasAudio = init.hasAudio ?? false;
    this.audioComplete = init.audioComplete ?? false;
    this.audioIntact = init.audioIntact ?? true;
    this.transcriptDisputed = init.transcriptDisputed ?? false;
    this.audioContext = init.audioContext ?? null;
    this.capture = init.capture ?? "speaking";
    this.semantic = init.semantic ?? "pending";
    this.attempts = init.attempts ?? 0;
    this.recoveryPending = init.recoveryPending ?? false;
    this.deferredFromHome = init.deferredFromHome ?? false;
    this.request = init.request ?? null;
    this.phase = init.phase ?? "localCaptured";
    this.original = init.original ?? null;
    this.recoveredText = init.recoveredText ?? null;
    this.payloadHash = init.payloadHash ?? null;
    this.payloadVersion = init.payloadVersion ?? TURN_PAYLOAD_VERSION;
    this.lastAttemptAt = init.lastAttemptAt ?? null;
    this.serverAcknowledged = init.serverAcknowledged ?? false;
    this.serverVerdict = init.serverVerdict ?? null;
    this.userSent = init.userSent ?? false;
    this.retryKey = init.retryKey ?? null;
    this.retryOf = init.retryOf ?? null;
    this.restored = init.restored ?? false;
  }

  /** The capture context the live engine attached (a read-only copy of its map). */
  get audioContext(): Readonly<JsonMap> | null {
    return this._audioContext;
  }

  set audioContext(value: Readonly<JsonMap> | null) {
    this._audioContext = value === null ? null : readOnlyJsonMap(value);
  }

  /** The request payload sent, or to be sent, for the turn (a read-only copy). */
  get request(): Readonly<JsonMap> | null {
    return this._request;
  }

  set request(value: Readonly<JsonMap> | null) {
    this._request = value === null ? null : readOnlyJsonMap(value);
  }

  /** True while the turn still waits for its meaning: not settled, and not `received`. */
  get pending(): boolean {
    if (this.phase === "success" || this.phase === "terminalError" || this.phase === "cancelled") return false;
    return this.semantic !== "received";
  }

  /** The stable words when they are not blank, else the latest partial words. */
  get words(): string {
    const stable = this.stable;
    return stable !== null && !isBlank(stable) ? stable : this.partial;
  }

  /** The text to send again: the frozen original, else the request's text, else `words`. */
  get requestText(): string {
    const original = this.original?.text;
    if (original !== undefined && !isBlank(original)) return original;
    const requested = this._request === null ? undefined : member(this._request, "text");
    if (typeof requested === "string" && !isBlank(requested)) return requested;
    return this.words;
  }

  /** Journaled by the write-ahead of a REST send. */
  get restJournaled(): boolean {
    return this.liveTurnId.startsWith(REST_LIVE_TURN_PREFIX);
  }

  /** The stored record, keys in their fixed order. */
  toJson(): JsonMap {
    const json: JsonMap = {
      schema: PENDING_TURN_SCHEMA,
      clientRuntimeVersion: this.clientRuntimeVersion,
      syncProtocolVersion: this.syncProtocolVersion,
      turnId: this.turnId,
      liveTurnId: this.liveTurnId,
      accountId: this.accountId,
      startedAt: localIsoText(this.startedAt),
      endedAt: this.endedAt === null ? null : localIsoText(this.endedAt),
      operationId: this.operationId,
      audioSessionId: this.audioSessionId,
      transcriptId: this.transcriptId,
      draftVersion: this.draftVersion,
      source: this.source,
      partial: this.partial,
      hasAudio: this.hasAudio,
      audioComplete: this.audioComplete,
      audioIntact: this.audioIntact,
      transcriptDisputed: this.transcriptDisputed,
      audioContext: this._audioContext,
      stable: this.stable,
      seq: this.seq,
      capture: this.capture,
      semantic: this.semantic,
      attempts: this.attempts,
      recoveryPending: this.recoveryPending,
    };
    if (this.deferredFromHome) json["deferredFromHome"] = true;
    if (this._request !== null) json["request"] = this._request;
    json["phase"] = TurnPhase.wire(this.phase);
    if (this.original !== null) json["original"] = this.original.toJson();
    if (this.recoveredText !== null) json["recoveredText"] = this.recoveredText;
    if (this.payloadHash !== null) json["payloadHash"] = this.payloadHash;
    json["payloadVersion"] = this.payloadVersion;
    if (this.lastAttemptAt !== null) json["lastAttemptAt"] = localIsoText(this.lastAttemptAt);
    json["serverAcknowledged"] = this.serverAcknowledged;
    if (this.serverVerdict !== null) json["serverVerdict"] = this.serverVerdict;
    json["userSent"] = this.userSent;
    if (this.retryKey !== null) json["retryKey"] = this.retryKey;
    if (this.retryOf !== null) json["retryOf"] = this.retryOf;
    return json;
  }

  /**
   * Decodes any stored value. The checks run in a fixed order and the first that fails names the
   * reason. Throws `PendingTurnFieldError` when a field holds a value of the wrong type.
   */
  static decode(value: unknown): PendingTurnDecode {
    const reason = rejectionOf(value);
    if (reason !== null) return { ok: false, reason };
    return { ok: true, turn: build(value as JsonMap) };
  }

  /** The turn of `decode`, or null when the record was refused. */
  static fromJson(value: unknown): PendingTurn | null {
    const decoded = PendingTurn.decode(value);
    return decoded.ok ? decoded.turn : null;
  }
}

function rejectionOf(value: unknown): PendingTurnRejection | null {
  if (!isJsonMap(value)) return "not_a_record";
  const turnId = member(value, "turnId");
  const accountId = member(value, "accountId");
  if (
    typeof turnId !== "string" ||
    turnId.length === 0 ||
    turnId.length > MAX_TURN_ID_LENGTH ||
    typeof accountId !== "string" ||
    accountId.length === 0 ||
    parseStoredDateTime(member(value, "startedAt")) === null
  ) {
    return "identity";
  }
  const schema = member(value, "schema");
  if (isInteger(schema) && schema > PENDING_TURN_SCHEMA) return "unsupported_schema";
  if (!isCleanText(member(value, "partial")) || !isCleanText(member(value, "stable")) || !isCleanText(member(value, "recoveredText"))) {
    return "text";
  }
  const protocol = member(value, "syncProtocolVersion");
  const payloadVersion = member(value, "payloadVersion");
  if ((isInteger(protocol) && protocol !== TURN_SYNC_PROTOCOL_VERSION) || (isInteger(payloadVersion) && payloadVersion > TURN_PAYLOAD_VERSION)) {
    return "unsupported_protocol";
  }
  const request = member(value, "request");
  if (request !== undefined && request !== null) {
    // After "operation_expired" the request goes out again under the turn's retry key.
    if (!isJsonMap(request)) return "request";
    const retryKey = member(value, "retryKey");
    const requestTurnId = member(request, "turnId");
    const ownRequest = requestTurnId === turnId || (typeof retryKey === "string" && requestTurnId === retryKey);
    if (!ownRequest || !isCleanText(member(request, "text"))) return "request";
  }
  const original = member(value, "original");
  if (original !== undefined && original !== null && TurnOriginal.fromJson(original) === null) return "original";
  return null;
}

function build(map: JsonMap): PendingTurn {
  const capture = byName(TURN_CAPTURES, member(map, "capture")) ?? "sealed";
  const semantic = byName(TURN_SEMANTICS, member(map, "semantic")) ?? "pending";
  const recoveryPending = member(map, "recoveryPending") === true;
  const phase =
    TurnPhase.fromWire(member(map, "phase")) ??
    (semantic === "failed" ? "retryableError" : recoveryPending ? "serverAccepted" : capture === "sealed" ? "readyToSend" : "localCaptured");
  const audioIntact = member(map, "audioIntact") !== false;
  const clientRuntimeVersion = stringOrNull(map, "clientRuntimeVersion") ?? LEGACY_RUNTIME_VERSION;
  const audioContext = storedMapOrNull(map, "audioContext");
  const request = storedMapOrNull(map, "request");
  const original = member(map, "original");
  return new PendingTurn({
    turnId: member(map, "turnId") as string,
    accountId: member(map, "accountId") as string,
    // Checked by the identity rule before the turn is built.
    startedAt: (parseStoredDateTime(member(map, "startedAt")) as IsoDateTime).toDate(),
    clientRuntimeVersion,
    syncProtocolVersion: integerOrNull(map, "syncProtocolVersion") ?? TURN_SYNC_PROTOCOL_VERSION,
    liveTurnId: textOr(map, "liveTurnId", ""),
    endedAt: parseStoredDateTime(member(map, "endedAt"))?.toDate() ?? null,
    operationId: stringOrNull(map, "operationId"),
    audioSessionId: stringOrNull(map, "audioSessionId"),
    transcriptId: stringOrNull(map, "transcriptId"),
    draftVersion: integerOrNull(map, "draftVersion"),
    source: textOr(map, "source", "voice"),
    partial: textOr(map, "partial", ""),
    stable: stringOrNull(map, "stable"),
    seq: integerOrNull(map, "seq") ?? 0,
    hasAudio: member(map, "hasAudio") === true,
    audioComplete: member(map, "audioComplete") === true && audioIntact,
    audioIntact,
    transcriptDisputed: member(map, "transcriptDisputed") === true,
    audioContext,
    capture,
    semantic,
    attempts: integerOrNull(map, "attempts") ?? 0,
    recoveryPending,
    deferredFromHome: member(map, "deferredFromHome") === true,
    request,
    phase,
    original: original === undefined || original === null ? null : TurnOriginal.fromJson(original),
    recoveredText: stringOrNull(map, "recoveredText"),
    payloadHash: stringOrNull(map, "payloadHash"),
    payloadVersion: integerOrNull(map, "payloadVersion") ?? TURN_PAYLOAD_VERSION,
    lastAttemptAt: parseStoredDateTime(member(map, "lastAttemptAt"))?.toDate() ?? null,
    serverAcknowledged: member(map, "serverAcknowledged") === true,
    serverVerdict: stringOrNull(map, "serverVerdict"),
    userSent: member(map, "userSent") === true,
    retryKey: stringOrNull(map, "retryKey"),
    retryOf: stringOrNull(map, "retryOf"),
    restored: false,
  });
}
