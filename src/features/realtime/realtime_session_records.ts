import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { copyJson } from "../../data/network/json_values";

/**
 * The records of a realtime session as the app server answers them. Each reader takes the
 * decoded JSON once, here at the edge; the engine trusts the fields afterwards.
 */

/** A present answer field of the wrong type: the answer cannot be used and the call fails. */
export class RealtimeMalformedAnswer extends Error {
  constructor(readonly field: string) {
    super(`The realtime answer's "${field}" has the wrong type.`);
    this.name = "RealtimeMalformedAnswer";
  }
}

function finiteNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A number truncated toward zero, or none; -0 becomes 0 so it writes back as a plain 0. */
function wholeOrNull(value: unknown): number | null {
  const number = finiteNumber(value);
  return number === null ? null : Math.trunc(number) + 0;
}

/** Text or none; a present value of another type is a malformed answer. */
function optionalText(map: JsonMap, key: string): string | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new RealtimeMalformedAnswer(key);
  return value;
}

function mapCopy(value: unknown): JsonMap | null {
  return isJsonMap(value) ? copyJson(value) : null;
}

/** One timing knob: its key, the accepted range (bounds included) and the default. */
interface TimingKnob {
  readonly key: keyof RealtimeTimingsFields;
  readonly min: number;
  readonly max: number;
  readonly fallback: number;
}

export interface RealtimeTimingsFields {
  readonly clearTurnMs: number;
  readonly shortQuietTranscriptWaitMs: number;
  readonly micReopenDelayMs: number;
  readonly slowToolFeedbackMs: number;
  readonly reconnectWindowMs: number;
}

const TIMING_KNOBS: readonly TimingKnob[] = [
  { key: "clearTurnMs", min: 100, max: 3000, fallback: 450 },
  { key: "shortQuietTranscriptWaitMs", min: 0, max: 3000, fallback: 700 },
  { key: "micReopenDelayMs", min: 0, max: 2000, fallback: 260 },
  { key: "slowToolFeedbackMs", min: 0, max: 5000, fallback: 700 },
  { key: "reconnectWindowMs", min: 0, max: 120_000, fallback: 60_000 },
];

/** The timing knobs of one session, all in whole milliseconds. */
export class RealtimeTimings implements RealtimeTimingsFields {
  readonly clearTurnMs: number;
  readonly shortQuietTranscriptWaitMs: number;
  readonly micReopenDelayMs: number;
  readonly slowToolFeedbackMs: number;
  readonly reconnectWindowMs: number;

  constructor(fields: Partial<RealtimeTimingsFields> = {}) {
    this.clearTurnMs = fields.clearTurnMs ?? 450;
    this.shortQuietTranscriptWaitMs = fields.shortQuietTranscriptWaitMs ?? 700;
    this.micReopenDelayMs = fields.micReopenDelayMs ?? 260;
    this.slowToolFeedbackMs = fields.slowToolFeedbackMs ?? 700;
    this.reconnectWindowMs = fields.reconnectWindowMs ?? 60_000;
  }

  static readonly defaults = new RealtimeTimings();

  /**
   * Each knob from its key: a number inside its range is truncated and taken; anything else
   * (missing, not a number, out of range) keeps the default. The range is tested on the value
   * as sent, so 2000.5 is out of a range ending at 2000, and nothing is clamped.
   */
  static fromJson(value: unknown): RealtimeTimings {
    if (!isJsonMap(value)) return RealtimeTimings.defaults;
    const fields: Partial<Record<keyof RealtimeTimingsFields, number>> = {};
    for (const knob of TIMING_KNOBS) {
      const number = finiteNumber(member(value, knob.key));
      if (number !== null && number >= knob.min && number <= knob.max) fields[knob.key] = Math.trunc(number) + 0;
    }
    return new RealtimeTimings(fields);
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const knob of TIMING_KNOBS) json[knob.key] = this[knob.key];
    return json;
  }
}

/** The server's answer to a session open: the provider's SDP answer and the session's knobs. */
export class RealtimeCall {
  constructor(
    /** The provider's SDP answer exactly as the server sent it. */
    readonly sdp: string,
    readonly sessionId: string,
    /** Seconds the session may still run; 0 when the server said none. */
    readonly secondsLeft: number,
    readonly timing: RealtimeTimings,
  ) {}

  /**
   * The call of an open's answer, or none when "sdp" is not an SDP text or "session_id" is not
   * text. Leading white space before "v=" is tolerated but kept: the provider's answer is handed
   * on as it came.
   */
  static tryParse(value: unknown): RealtimeCall | null {
    if (!isJsonMap(value)) return null;
    const sdp = member(value, "sdp");
    const sessionId = member(value, "session_id");
    if (typeof sdp !== "string" || !sdp.trimStart().startsWith("v=") || typeof sessionId !== "string") return null;
    return new RealtimeCall(sdp, sessionId, wholeOrNull(member(value, "seconds_left")) ?? 0, RealtimeTimings.fromJson(member(value, "timing")));
  }

  /** The wire form, readable again by `tryParse`. */
  toJson(): JsonMap {
    return { sdp: this.sdp, session_id: this.sessionId, seconds_left: this.secondsLeft, timing: this.timing.toJson() };
  }
}

/**
 * The provider is told this when the server's tool answer carried no output: a failure it should
 * own up to in one short sentence. Written without spaces, as the provider receives JSON text.
 */
export const NO_RESULT_TOOL_OUTPUT = '{"state":"error","code":"no_result","next":"It did not go through and nothing was saved. Say so briefly."}';

export interface RealtimeToolAnswerFields {
  readonly output: string;
  readonly operation?: JsonMap | null;
  readonly proposal?: boolean;
  readonly terminal?: string | null;
  readonly ms?: number | null;
}

/** The server's answer to a tool call of the provider. */
export class RealtimeToolAnswer {
  /** JSON text handed to the provider as the tool's output. */
  readonly output: string;
  /** The capture operation the call created or changed, in its JSON form. */
  readonly operation: JsonMap | null;
  /** The answer waits for the user's yes. */
  readonly proposal: boolean;
  /** "committed" or "cancelled" when the call ended the operation. */
  readonly terminal: string | null;
  /** The server's own processing time. */
  readonly ms: number | null;

  constructor(fields: RealtimeToolAnswerFields) {
    this.output = fields.output;
    this.operation = fields.operation ?? null;
    this.proposal = fields.proposal ?? false;
    this.terminal = fields.terminal ?? null;
    this.ms = fields.ms ?? null;
  }

  /** Reads a tool answer; a present "output" or "terminal" that is not text fails with `RealtimeMalformedAnswer`. */
  static fromJson(map: JsonMap): RealtimeToolAnswer {
    return new RealtimeToolAnswer({
      output: optionalText(map, "output") ?? NO_RESULT_TOOL_OUTPUT,
      operation: mapCopy(member(map, "operation")),
      // Only the JSON value true proposes: the text "true" is not a yes.
      proposal: member(map, "proposal") === true,
      terminal: optionalText(map, "terminal"),
      ms: wholeOrNull(member(map, "ms")),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { output: this.output, proposal: this.proposal };
    if (this.operation !== null) json["operation"] = copyJson(this.operation);
    if (this.terminal !== null) json["terminal"] = this.terminal;
    if (this.ms !== null) json["ms"] = this.ms;
    return json;
  }
}

export interface RealtimeTurnAnswerFields {
  readonly output: string;
  readonly instructions: string;
  readonly state: string;
  readonly saved?: boolean;
  readonly requiresConfirmation?: boolean;
  readonly operation?: JsonMap | null;
  readonly path?: string | null;
  readonly ms?: number | null;
}

/** The server's answer to a hybrid turn: what happened and how the provider should say it. */
export class RealtimeTurnAnswer {
  readonly output: string;
  readonly instructions: string;
  /** The state of the turn's result; "failed" when the server gave none. */
  readonly state: string;
  readonly saved: boolean;
  readonly requiresConfirmation: boolean;
  readonly operation: JsonMap | null;
  /** The server's processing path, kept for telemetry. */
  readonly path: string | null;
  readonly ms: number | null;

  constructor(fields: RealtimeTurnAnswerFields) {
    this.output = fields.output;
    this.instructions = fields.instructions;
    this.state = fields.state;
    this.saved = fields.saved ?? false;
    this.requiresConfirmation = fields.requiresConfirmation ?? false;
    this.operation = fields.operation ?? null;
    this.path = fields.path ?? null;
    this.ms = fields.ms ?? null;
  }

  /**
   * The turn answer, or none unless "output" and "instructions" are texts and "result" is an
   * object; a present "path" that is not text fails with `RealtimeMalformedAnswer`.
   */
  static tryParse(value: unknown): RealtimeTurnAnswer | null {
    if (!isJsonMap(value)) return null;
    const output = member(value, "output");
    const instructions = member(value, "instructions");
    const result = member(value, "result");
    if (typeof output !== "string" || typeof instructions !== "string" || !isJsonMap(result)) return null;
    const state = member(result, "state");
    return new RealtimeTurnAnswer({
      output,
      instructions,
      state: typeof state === "string" ? state : "failed",
      saved: member(result, "saved") === true,
      requiresConfirmation: member(result, "requiresConfirmation") === true,
      operation: mapCopy(member(value, "operation")),
      path: optionalText(value, "path"),
      ms: wholeOrNull(member(value, "ms")),
    });
  }

  /** The wire form, readable again by `tryParse`. */
  toJson(): JsonMap {
    const json: JsonMap = {
      output: this.output,
      instructions: this.instructions,
      result: { state: this.state, saved: this.saved, requiresConfirmation: this.requiresConfirmation },
    };
    if (this.operation !== null) json["operation"] = copyJson(this.operation);
    if (this.path !== null) json["path"] = this.path;
    if (this.ms !== null) json["ms"] = this.ms;
    return json;
  }
}

/** Why a realtime session could not be had; the engine reads the code and status to fail or retry. */
export type RealtimeUnavailableCode = "realtime_unavailable" | "realtime_unreachable" | "realtime_bad_answer" | (string & {});

/** A session open (or a turn) that failed, with the code that says how, and the HTTP status when one is known. */
export class RealtimeUnavailable extends Error {
  readonly status: number | null;

  constructor(
    readonly code: RealtimeUnavailableCode,
    status: number | null = null,
  ) {
    super(`RealtimeUnavailable(${code}, ${status === null ? "null" : String(status)})`);
    this.name = "RealtimeUnavailable";
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}
