/**
 * Timing of a realtime voice session against the user's tap: start-up steps, one record per user
 * turn with its named marks, and one JSON line per event. The engine keeps and computes all of it
 * on every run; lines are written only by a telemetry that was enabled or given a sink, so the
 * engine's own telemetry costs no storage.
 */
import { Provider } from "../../core/providers/index";
import { roundHalfAwayFromZero } from "../../core/performance/trace_numbers";
import { encodeTraceObject, TraceDecimal } from "../../core/performance/trace_json";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { FilesPort } from "../../platform/files";

/** The timing marks of a turn, in declaration order, with the labels the lines carry. */
export const RealtimeMark = Object.freeze({
  speechStarted: "S2",
  speechStopped: "S3",
  committed: "S3a",
  transcript: "S3b",
  accepted: "S4",
  toolRequested: "S5",
  toolReturned: "S8",
  audioStarted: "S9",
  answerStarted: "S9a",
  audioHeard: "S10",
  audioEnded: "S11",
  micReady: "S12",
} as const);

export type RealtimeMark = keyof typeof RealtimeMark;

/** The label a line writes for `mark`. */
export function realtimeMarkLabel(mark: RealtimeMark): string {
  return RealtimeMark[mark];
}

/**
 * Microseconds on the telemetry's clock; the engine uses the same clock for its own times.
 * Durations in the lines are real numbers of milliseconds and keep their decimal point ("120.0").
 */
export type RealtimeClock = () => number;

const MICROS_PER_MS = 1000;

function msBetween(fromUs: number, toUs: number): number {
  return (toUs - fromUs) / MICROS_PER_MS;
}

/** One user turn; the telemetry makes it, the engine fills the plain fields while the turn runs. */
export class RealtimeTurnRecord {
  readonly #marks = new Map<RealtimeMark, number>();
  /** The last time the microphone level was loud enough to count as voice. */
  lastVoiceAt: number | null = null;
  /** The engine's verdict on the turn ("noise", "short_wait", "rejected_…"). */
  gate: string | null = null;
  /** The server's processing path of the turn. */
  path: string | null = null;
  /** Transcript parts of a hybrid turn. */
  parts = 0;
  /** An acknowledgement clip was played. */
  ack = false;
  /** The key of that clip. */
  cue: string | null = null;
  lane: string | null = null;
  /** Tool calls or app-server turns answered. */
  tools = 0;
  /** The servers' own processing times of those calls. */
  readonly serverMs: number[] = [];

  constructor(
    /** The turn's number since the tap, from 1. */
    readonly turn: number,
    /** From the second turn since the tap on. */
    readonly warm: boolean,
  ) {}

  /** The first time of each stamped mark, in stamping order. */
  get marks(): ReadonlyMap<RealtimeMark, number> {
    return this.#marks;
  }

  /** Stamps `mark` once; answers its (first) time. */
  stamp(mark: RealtimeMark, at: number): number {
    const first = this.#marks.get(mark);
    if (first !== undefined) return first;
    this.#marks.set(mark, at);
    return at;
  }

  /** Sets `mark` to `at` whether or not it was stamped: the last speech stop and audio end count. */
  setMark(mark: RealtimeMark, at: number): void {
    this.#marks.delete(mark);
    this.#marks.set(mark, at);
  }

  /** The turn's latencies in milliseconds, in line order; one that lacks an operand is left out. */
  get metrics(): ReadonlyMap<string, number> {
    const out = new Map<string, number>();
    const at = (mark: RealtimeMark): number | undefined => this.#marks.get(mark);
    const between = (name: string, from: RealtimeMark, to: RealtimeMark): void => {
      const a = at(from);
      const b = at(to);
      if (a !== undefined && b !== undefined) out.set(name, msBetween(a, b));
    };
    const sinceVoice = (name: string, mark: RealtimeMark): boolean => {
      const b = at(mark);
      if (b === undefined || this.lastVoiceAt === null) return false;
      out.set(name, msBetween(this.lastVoiceAt, b));
      return true;
    };
    if (!sinceVoice("endDetection", "speechStopped") && at("speechStopped") === undefined) sinceVoice("endDetection", "committed");
    between("transcriptWait", "committed", "transcript");
    between("dispatchAfterCommit", "committed", "toolRequested");
    between("appGate", "speechStopped", "accepted");
    if (this.serverMs.length > 0) out.set("toolLatency", this.serverMs.reduce((sum, ms) => sum + ms, 0));
    between("toolRoundtrip", "toolRequested", "toolReturned");
    if (this.tools === 0) between("modelAfterTurn", "accepted", "audioStarted");
    else between("modelAfterTool", "toolReturned", "audioStarted");
    sinceVoice("perceivedResponse", "audioHeard");
    sinceVoice("firstAudioAfterSpeech", "audioStarted");
    sinceVoice("answerAfterSpeech", "answerStarted");
    between("nextTurnReady", "audioEnded", "micReady");
    return out;
  }
}

/** The file an enabled telemetry appends its lines to, in the documents directory. */
export const REALTIME_TELEMETRY_FILE = "orlavin-realtime.jsonl";
const LINE_VERSION = 1;
const SESSION_ID_KEPT = 8;

export type RealtimeTelemetrySink = (line: string) => Promise<void>;

export interface RealtimeTelemetryOptions {
  /** Appends the lines to the telemetry file (through `files`) when no sink is given. */
  readonly enabled?: boolean;
  readonly now?: RealtimeClock;
  readonly sink?: RealtimeTelemetrySink;
  /** Where an enabled telemetry without a sink appends. */
  readonly files?: FilesPort;
}

function whole(ms: number): TraceDecimal {
  return new TraceDecimal(roundHalfAwayFromZero(ms));
}

export class RealtimeTelemetry {
  /** Written on every line; the engine sets it at each open. */
  engine = "realtime_pexil_clone";
  readonly #now: RealtimeClock;
  readonly #sink: RealtimeTelemetrySink | null;
  #session = "none";
  #tappedAt: number | null = null;
  #readyAt: number | null = null;
  #turnCount = 0;
  #current: RealtimeTurnRecord | null = null;
  #start = new Map<string, number>();
  #listened = false;

  constructor(options: RealtimeTelemetryOptions = {}) {
    this.#now = options.now ?? ((): number => VoiceLoopTrace.monotonic());
    const files = options.files;
    if (options.sink !== undefined) this.#sink = options.sink;
    else if (options.enabled === true && files !== undefined) this.#sink = (line) => files.append("documents", REALTIME_TELEMETRY_FILE, `${line}\n`);
    else this.#sink = null;
  }

  /** The clock in microseconds; the engine keeps its own times on it. */
  now(): number {
    return this.#now();
  }

  /** The open turn record; the engine fills its plain fields. */
  get current(): RealtimeTurnRecord | null {
    return this.#current;
  }

  /** Milliseconds from the tap to readiness; none unless both are known. */
  get connectionSetup(): number | null {
    return this.#tappedAt === null || this.#readyAt === null ? null : msBetween(this.#tappedAt, this.#readyAt);
  }

  /** Begins a new tap: turn numbering and start-up steps start over. Writes nothing. */
  tapped(at?: number): void {
    this.#tappedAt = at ?? this.#now();
    this.#readyAt = null;
    this.#turnCount = 0;
    this.#current = null;
    this.#start = new Map();
    this.#listened = false;
  }

  /** Records a start-up step once per tap; before any tap there is nothing to measure from. */
  startMark(name: string): void {
    if (this.#tappedAt === null || this.#start.has(name)) return;
    this.#start.set(name, msBetween(this.#tappedAt, this.#now()));
  }

  sessionReady(sessionId: string): void {
    this.#readyAt = this.#now();
    this.#session = sessionId.slice(0, SESSION_ID_KEPT);
    const setup = this.connectionSetup;
    this.#write(
      "session_ready",
      new Map<string, unknown>([
        ["connectionSetup", setup === null ? null : new TraceDecimal(setup)],
        ["start", new Map([...this.#start].map(([step, ms]) => [step, new TraceDecimal(ms)]))],
      ]),
    );
  }

  /** The first opening of the microphone after a tap; later ones write nothing. */
  listening(): void {
    if (this.#tappedAt === null || this.#listened) return;
    this.#listened = true;
    this.#write("listening", new Map<string, unknown>([["tapToListening", new TraceDecimal(msBetween(this.#tappedAt, this.#now()))]]));
  }

  beginTurn(): RealtimeTurnRecord {
    this.#turnCount += 1;
    this.#current = new RealtimeTurnRecord(this.#turnCount, this.#turnCount > 1);
    return this.#current;
  }

  /** Stamps `mark` on the open record; answers its first time, none without a record. */
  mark(mark: RealtimeMark): number | null {
    return this.#current?.stamp(mark, this.#now()) ?? null;
  }

  /** Closes the open record; one without any mark is dropped unwritten. */
  endTurn(options: { readonly reason?: string } = {}): void {
    const record = this.#current;
    this.#current = null;
    if (record === null || record.marks.size === 0) return;
    const fields = new Map<string, unknown>([
      ["turn", record.turn],
      ["warm", record.warm],
      ["gate", record.gate],
      ["tools", record.tools],
    ]);
    if (record.path !== null) fields.set("path", record.path);
    if (record.parts > 1) fields.set("parts", record.parts);
    if (record.ack) fields.set("ack", true);
    if (record.cue !== null) fields.set("cue", record.cue);
    if (record.lane !== null) fields.set("lane", record.lane);
    if (options.reason !== undefined) fields.set("reason", options.reason);
    fields.set("metrics", new Map([...record.metrics].map(([name, ms]) => [name, new TraceDecimal(ms)])));
    const origin = this.#tappedAt ?? 0;
    fields.set("marks", new Map([...record.marks].map(([mark, at]) => [realtimeMarkLabel(mark), whole(msBetween(origin, at))])));
    this.#write("turn", fields);
  }

  note(event: string, fields: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> = {}): void {
    this.#write(event, fields instanceof Map ? new Map(fields) : new Map(Object.entries(fields)));
  }

  closed(reason: string): void {
    this.#write("closed", new Map([["reason", reason]]));
  }

  /** Started and never awaited by the operations; no failure (clock, encoding, sink) reaches a caller. */
  #write(event: string, fields: ReadonlyMap<string, unknown>): void {
    const sink = this.#sink;
    if (sink === null) return;
    try {
      const line = new Map<string, unknown>([
        ["v", LINE_VERSION],
        ["engine", this.engine],
        ["session", this.#session],
        ["t", whole(this.#now() / MICROS_PER_MS)],
        ["event", event],
      ]);
      for (const [key, value] of fields) if (!line.has(key)) line.set(key, value);
      const text = encodeTraceObject(line).text;
      sink(text).catch(() => {
        // A line that cannot be stored is lost; the session it measures goes on.
      });
    } catch {
      // As above: the caller is a voice session, never to be failed by its measurements.
    }
  }
}

/** Makes the engine's telemetry; called without arguments, it keeps everything and writes nothing. */
export type RealtimeTelemetryFactory = (options?: RealtimeTelemetryOptions) => RealtimeTelemetry;

export const realtimeTelemetryFactoryProvider = new Provider<RealtimeTelemetryFactory>("realtimeTelemetryFactoryProvider", () => (options) => new RealtimeTelemetry(options));
