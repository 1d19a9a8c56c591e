/**
 * What the live relay sends the client, as typed events. A JSON frame is read by its "type"; a
 * frame of an unknown type, or whose required parts fail their checks, gives no event. Text keys
 * are read only when they hold a string and numbers when they hold a JSON number (truncated where
 * the field is an integer); a key present with a value of the wrong type drops the whole frame.
 * Booleans are true only for JSON true. JSON null counts as absent for every key.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/** A frame field of the wrong type; the relay socket catches it and drops the frame. */
export class RelayFrameTypeError extends TypeError {
  constructor(readonly key: string) {
    super(`relay frame key ${key} has the wrong type`);
    this.name = "RelayFrameTypeError";
  }
}

/** The base of every relay event. */
export abstract class RelayEvent {
  /** The frame's "type", or "audio", "closed", "envelope" for the events that come from no JSON type. */
  abstract readonly relayType: string;

  /** The event of one decoded JSON object, wrapped in an envelope when it names its activity; null when it gives none. */
  static fromJson(map: Readonly<JsonMap>): RelayEvent | null {
    const result = decodeRelayFrame(map);
    if (result === null) return null;
    const generation = member(map, "generation");
    const turnId = member(map, "turnId");
    if (typeof generation === "number" && Number.isInteger(generation) && typeof turnId === "string") {
      return new RelayEnvelope(result, turnId, generation, member(map, "frozenResult") === true);
    }
    return result;
  }
}

// ---- events that come from no JSON frame ----

/** The assistant's voice: provider PCM, 16-bit mono at 24 kHz. */
export class RelayAudio extends RelayEvent {
  readonly relayType = "audio";
  constructor(readonly bytes: Uint8Array) {
    super();
    Object.freeze(this);
  }
}

/** The socket ended; after a transport error the reason is "error:" and the error's type name. */
export class RelayClosed extends RelayEvent {
  readonly relayType = "closed";
  readonly code: number | null;
  readonly reason: string | null;
  constructor(code: number | null = null, reason: string | null = null) {
    super();
    this.code = code;
    this.reason = reason;
    Object.freeze(this);
  }
}

/** Wraps an event whose frame says which activity it answers. */
export class RelayEnvelope extends RelayEvent {
  readonly relayType = "envelope";
  constructor(
    readonly event: RelayEvent,
    readonly turnId: string,
    /** The activity generation the client sent in "activity_start". */
    readonly generation: number,
    readonly frozenResult: boolean,
  ) {
    super();
    Object.freeze(this);
  }
}

// ---- JSON frames ----

/** The pipeline a ready session runs when the server transcribes first and then understands. */
export const STANDARD_PIPELINE = "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";

export class RelayReady extends RelayEvent {
  readonly relayType = "ready";
  constructor(
    readonly sessionId: string,
    readonly voicePipelineMode: string | null,
    /** The server can hold a transcript for review. */
    readonly transcriptReview: boolean,
    /** The client opens and ends user activities itself. */
    readonly activityManual: boolean,
    readonly focusScopedAudio: boolean,
    readonly focusFusion: boolean,
    /** The assistant's replies are voiced on the device. */
    readonly localVoice: boolean,
    /** Results must be tagged with the activity they answer. */
    readonly boundedTasks: boolean,
    /** Turns are admitted per task. */
    readonly taskAdmission: boolean,
    readonly model: string,
    readonly voice: string | null,
    readonly promptVersion: string,
    readonly commit: string,
    readonly setupMs: number | null,
    readonly bufferedMs: number | null,
  ) {
    super();
    Object.freeze(this);
  }

  get standardPipeline(): boolean {
    return this.voicePipelineMode === STANDARD_PIPELINE;
  }
}

/** A diagnostic frame; its content is not kept. */
export class RelayDiagnostic extends RelayEvent {
  readonly relayType = "diag_tool";
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class RelayTurnWords extends RelayEvent {
  readonly relayType = "turn_words";
  constructor(
    readonly seq: number | null,
    readonly text: string,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelayTurnWordsFailed extends RelayEvent {
  readonly relayType = "turn_words_failed";
  constructor(
    readonly reason: string,
    readonly disabled: boolean,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelaySemanticProgress extends RelayEvent {
  readonly relayType = "semantic_progress";
  constructor(
    readonly complete: boolean,
    readonly meaning: string,
    readonly elapsedMs: number | null,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelayUserTranscript extends RelayEvent {
  readonly relayType = "user_transcript";
  constructor(
    readonly text: string,
    readonly isFinal: boolean,
    readonly utteranceId: string | null,
    readonly rawTranscript: string | null,
    readonly reviewReady: boolean,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelayAssistantTurnStarted extends RelayEvent {
  readonly relayType = "assistant_turn_started";
  constructor(readonly turn: number) {
    super();
    Object.freeze(this);
  }
}

export class RelayAssistantTranscript extends RelayEvent {
  readonly relayType = "assistant_transcript";
  constructor(readonly text: string) {
    super();
    Object.freeze(this);
  }
}

export class RelayAssistantTurnComplete extends RelayEvent {
  readonly relayType = "assistant_turn_complete";
  constructor(
    readonly turn: number,
    readonly interrupted: boolean,
    readonly terminal: string | null,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelayInterrupted extends RelayEvent {
  readonly relayType = "interrupted";
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class RelayTool extends RelayEvent {
  readonly relayType = "tool";
  constructor(
    readonly turn: number,
    readonly name: string,
    readonly finished: boolean,
    readonly ms: number | null,
    readonly state: string | null,
    readonly reason: string | null,
    readonly missing: readonly string[],
  ) {
    super();
    Object.freeze(this);
  }
}

/** The kinds of records a search answer may carry. */
export type RelaySearchKind = "reminder" | "note" | "personal_memory";

const SEARCH_KINDS: ReadonlySet<string> = new Set<RelaySearchKind>(["reminder", "note", "personal_memory"]);
const MAX_SEARCH_RECORDS = 5;

export class RelaySearchResults extends RelayEvent {
  readonly relayType = "search_results";
  constructor(
    readonly turn: number,
    readonly searchId: string,
    readonly turnId: string,
    readonly workflowRevision: number,
    readonly kind: RelaySearchKind,
    readonly hasMore: boolean,
    /** Copies of the records, every key kept. */
    readonly records: readonly Readonly<JsonMap>[],
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelaySaving extends RelayEvent {
  readonly relayType = "saving";
  constructor(
    readonly operationId: string | null,
    readonly operationVersion: number | null,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelayTurnClosed extends RelayEvent {
  readonly relayType = "turn_closed";
  constructor(
    readonly reason: string,
    readonly meaning: string | null,
    readonly activity: number | null,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelayDeleteRequested extends RelayEvent {
  readonly relayType = "delete_requested";
  constructor(
    readonly kind: "delete" | "discard",
    readonly operationId: string,
    readonly operationVersion: number,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelayDraftAnswerResult extends RelayEvent {
  readonly relayType = "draft_answer_result";
  constructor(
    readonly ok: boolean,
    readonly reason: string | null,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelayDirectActionResult extends RelayEvent {
  readonly relayType = "direct_action_result";
  constructor(
    readonly action: string,
    readonly ok: boolean,
    readonly reason: string | null,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelayReplyHint extends RelayEvent {
  readonly relayType = "reply_hint";
  constructor(readonly meaning: string) {
    super();
    Object.freeze(this);
  }
}

export class RelayOperation extends RelayEvent {
  readonly relayType = "operation";
  constructor(
    readonly operation: Readonly<JsonMap>,
    readonly turnId: string | null,
    readonly workflowRevision: number | null,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelayPong extends RelayEvent {
  readonly relayType = "pong";
  /** The client's own "ping" time, echoed back. */
  constructor(readonly t: number) {
    super();
    Object.freeze(this);
  }
}

/** The flow-control failure's code: the relay socket's own fatal error. */
export const AUDIO_BACKPRESSURE = "audio_backpressure";
const MAX_ERROR_MESSAGE = 300;

export class RelayError extends RelayEvent {
  readonly relayType = "error";
  readonly message: string | null;
  constructor(
    readonly code: string,
    readonly fatal: boolean,
    message: string | null = null,
  ) {
    super();
    this.message = message;
    Object.freeze(this);
  }

  /** The error the relay socket raises when its flow control fails. */
  static backpressure(): RelayError {
    return new RelayError(AUDIO_BACKPRESSURE, true);
  }
}

export class RelayClosing extends RelayEvent {
  readonly relayType = "closing";
  constructor(readonly reason: string) {
    super();
    Object.freeze(this);
  }
}

export class RelayConversationEnd extends RelayEvent {
  readonly relayType = "conversation_end";
  constructor(readonly turn: number) {
    super();
    Object.freeze(this);
  }
}

export class RelayAiConfigChanged extends RelayEvent {
  readonly relayType = "ai_config_changed";
  constructor(
    readonly configVersion: number,
    readonly effectiveConfig: Readonly<JsonMap>,
    readonly restartRequired: boolean,
  ) {
    super();
    Object.freeze(this);
  }
}

export class RelayTurnTiming extends RelayEvent {
  readonly relayType = "turn_timing";
  /** A copy of the whole frame, "type" included. */
  constructor(readonly timing: Readonly<JsonMap>) {
    super();
    Object.freeze(this);
  }
}

export class RelayTurnCancelled extends RelayEvent {
  readonly relayType = "turn_cancelled";
  constructor(
    readonly seq: number | null,
    readonly outcome: string,
  ) {
    super();
    Object.freeze(this);
  }
}

// ---- reading ----

/** A frame reader: typed reads of one JSON object, throwing `RelayFrameTypeError` on a wrong type. */
class FrameReader {
  constructor(private readonly map: Readonly<JsonMap>) {}

  private value(key: string): unknown {
    const value = member(this.map, key);
    return value === null ? undefined : value;
  }

  text(key: string): string | null {
    const value = this.value(key);
    if (value === undefined) return null;
    if (typeof value !== "string") throw new RelayFrameTypeError(key);
    return value;
  }

  number(key: string): number | null {
    const value = this.value(key);
    if (value === undefined) return null;
    if (typeof value !== "number" || !Number.isFinite(value)) throw new RelayFrameTypeError(key);
    return value;
  }

  integer(key: string): number | null {
    const value = this.number(key);
    return value === null ? null : Math.trunc(value) + 0;
  }

  /** Checks the key's type without keeping its value. */
  checkNumber(key: string): void {
    this.number(key);
  }

  checkText(key: string): void {
    this.text(key);
  }

  flag(key: string): boolean {
    return this.value(key) === true;
  }

  raw(key: string): unknown {
    return this.value(key);
  }
}

function copyMap(map: Readonly<JsonMap>): Readonly<JsonMap> {
  const copy: JsonMap = {};
  for (const key of Object.keys(map)) Object.defineProperty(copy, key, { value: map[key], enumerable: true, writable: false });
  return Object.freeze(copy);
}

function errorMessage(value: unknown): string | null {
  if (typeof value !== "string") return null;
  return Array.from(value).length <= MAX_ERROR_MESSAGE ? value : null;
}

function searchResults(read: FrameReader): RelaySearchResults | null {
  const records = read.raw("records");
  if (!Array.isArray(records) || records.length > MAX_SEARCH_RECORDS) return null;
  const kind = read.text("kind");
  if (kind === null || !SEARCH_KINDS.has(kind)) return null;
  const turn = read.integer("turn");
  if (turn === null || turn <= 0) return null;
  const kept: Readonly<JsonMap>[] = [];
  for (const record of records as unknown[]) {
    if (!isJsonMap(record)) return null;
    const version = member(record, "recordVersion");
    const title = member(record, "title");
    if (typeof member(record, "ref") !== "string" || typeof member(record, "id") !== "string") return null;
    if (typeof version !== "number" || !Number.isInteger(version)) return null;
    if (typeof title !== "string" || title === "") return null;
    kept.push(copyMap(record));
  }
  return new RelaySearchResults(
    turn,
    read.text("searchId") ?? "",
    read.text("turnId") ?? "",
    read.integer("workflowRevision") ?? 0,
    kind as RelaySearchKind,
    read.flag("hasMore"),
    Object.freeze(kept),
  );
}

function decodeReady(read: FrameReader): RelayReady {
  const backend = read.raw("backend");
  let commit = "";
  if (isJsonMap(backend)) commit = new FrameReader(backend).text("commit") ?? "";
  return new RelayReady(
    read.text("sessionId") ?? "",
    read.text("voicePipelineMode"),
    read.flag("transcriptReview"),
    read.raw("activity") === "manual",
    read.flag("focusScopedAudio"),
    read.raw("focusFusion") === 1,
    read.flag("localVoice"),
    read.flag("boundedTasks"),
    read.flag("taskAdmission"),
    read.text("model") ?? "",
    read.text("voice"),
    read.text("promptVersion") ?? "",
    commit,
    read.number("setupMs"),
    read.number("bufferedMs"),
  );
}

function textList(value: unknown): readonly string[] {
  if (value === undefined) return Object.freeze([]);
  if (!Array.isArray(value)) throw new RelayFrameTypeError("missing");
  return Object.freeze((value as unknown[]).filter((entry): entry is string => typeof entry === "string"));
}

/**
 * Decodes one frame by its type (no envelope). Returns null for an unknown type or a frame whose
 * required parts fail; throws `RelayFrameTypeError` for a key of the wrong type.
 */
function decodeTyped(map: Readonly<JsonMap>): RelayEvent | null {
  const read = new FrameReader(map);
  switch (member(map, "type")) {
    case "ready":
      return decodeReady(read);
    case "diag_tool":
      return new RelayDiagnostic();
    case "turn_words": {
      read.checkNumber("elapsedMs");
      return new RelayTurnWords(read.integer("seq"), read.text("text") ?? "");
    }
    case "turn_words_failed":
      return new RelayTurnWordsFailed(read.text("reason") ?? "unknown", read.flag("disabled"));
    case "semantic_progress":
      return new RelaySemanticProgress(read.flag("complete"), read.text("meaning") ?? "", read.number("elapsedMs"));
    case "user_transcript": {
      read.checkNumber("turn");
      read.checkText("normalizedTranscript");
      return new RelayUserTranscript(read.text("text") ?? "", read.raw("isFinal") !== false, read.text("utteranceId"), read.text("rawTranscript"), read.flag("reviewReady"));
    }
    case "assistant_turn_started":
      return new RelayAssistantTurnStarted(read.integer("turn") ?? 0);
    case "assistant_transcript": {
      read.checkNumber("turn");
      return new RelayAssistantTranscript(read.text("text") ?? "");
    }
    case "assistant_turn_complete":
      return new RelayAssistantTurnComplete(read.integer("turn") ?? 0, read.flag("interrupted"), read.text("terminal"));
    case "interrupted": {
      read.checkNumber("turn");
      return new RelayInterrupted();
    }
    case "tool":
      return new RelayTool(
        read.integer("turn") ?? 0,
        read.text("name") ?? "",
        read.raw("phase") === "finished",
        read.number("ms"),
        read.text("state"),
        read.text("reason"),
        textList(read.raw("missing")),
      );
    case "search_results":
      return searchResults(read);
    case "saving":
      return new RelaySaving(read.text("operationId"), read.integer("operationVersion"));
    case "turn_closed":
      return new RelayTurnClosed(read.text("reason") ?? "semantic", read.text("meaning"), read.integer("activity"));
    case "delete_requested": {
      const operationId = read.raw("operationId");
      const operationVersion = read.raw("operationVersion");
      if (typeof operationId !== "string" || typeof operationVersion !== "number") return null;
      return new RelayDeleteRequested(read.raw("kind") === "delete" ? "delete" : "discard", operationId, Math.trunc(operationVersion) + 0);
    }
    case "draft_answer_result": {
      read.checkText("operationId");
      return new RelayDraftAnswerResult(read.flag("ok"), read.text("reason"));
    }
    case "direct_action_result": {
      read.checkText("operationId");
      return new RelayDirectActionResult(read.text("action") ?? "", read.flag("ok"), read.text("reason"));
    }
    case "reply_hint": {
      const meaning = read.raw("meaning");
      return typeof meaning === "string" ? new RelayReplyHint(meaning) : null;
    }
    case "operation": {
      const operation = read.raw("operation");
      if (!isJsonMap(operation)) return null;
      return new RelayOperation(copyMap(operation), read.text("turnId"), read.integer("workflowRevision"));
    }
    case "pong":
      return new RelayPong(read.number("t") ?? 0);
    case "error":
      return new RelayError(read.text("code") ?? "unknown", read.flag("fatal"), errorMessage(read.raw("message")));
    case "closing":
      return new RelayClosing(read.text("reason") ?? "closed");
    case "conversation_end":
      return new RelayConversationEnd(read.integer("turn") ?? 0);
    case "ai_config_changed": {
      const config = read.raw("effectiveConfig");
      return new RelayAiConfigChanged(read.integer("configVersion") ?? 0, isJsonMap(config) ? copyMap(config) : Object.freeze({}), read.flag("restartRequired"));
    }
    case "turn_timing":
      return new RelayTurnTiming(copyMap(map));
    case "turn_cancelled":
      return new RelayTurnCancelled(read.integer("seq"), read.text("outcome") ?? "unknown");
    default:
      return null;
  }
}

/** The event of one frame, or null; a wrongly typed key gives null, like any frame that yields nothing. */
function decodeRelayFrame(map: Readonly<JsonMap>): RelayEvent | null {
  try {
    return decodeTyped(map);
  } catch (error) {
    if (error instanceof RelayFrameTypeError) return null;
    throw error;
  }
}
