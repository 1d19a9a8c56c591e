import { errorTypeCode, topAppFrame } from "./app_frames";
import { TraceIdentity } from "../performance/trace_identity";
import { isCode, ReliabilityEvent } from "../reliability/reliability_event";
import type { Clock } from "../time/clock";
import type { ErrorHooksPort } from "../../platform/error_hooks";

/** At most this many crash events in one process: a failure in a loop must not flood the spool. */
export const MAX_CRASH_EVENTS = 40;
/** One error key (type and top frame) makes at most one event in this window. */
export const CRASH_REPEAT_WINDOW_MS = 60_000;
/** Events made before the recorder started wait here, at most this many. */
export const EARLY_CRASH_EVENTS = 16;
/** A message is reported only when it is a code of at most this many characters. */
const MESSAGE_CODE_MAX = 64;

export const INCIDENT_EVENT = "INCIDENT";

export type CrashSink = (event: ReliabilityEvent) => void;
export type TraceSource = () => string | null;

/**
 * The errors whose message is the code's own words about a wrong argument or state: the engine's
 * range and type errors and the app's `…StateError`/`…ArgumentError` classes. Other messages may
 * carry what a person typed, so they are never read.
 */
const READ_MESSAGE = /^(RangeError|TypeError)$|(StateError|ArgumentError)$/;

let processCapture: ReliabilityCrashCapture | null = null;

/**
 * Crash capture: every failure nobody handled becomes an "INCIDENT" event naming the error's
 * type and the topmost frame of the app's own code, never the error's text unless it is a safe
 * code. It listens from the first moment of the process; until the recorder sets its sink,
 * events wait in a short buffer.
 */
export class ReliabilityCrashCapture {
  readonly #clock: Clock;
  #codeOrigin: string | null = null;
  #sink: CrashSink | null = null;
  #traceSource: TraceSource | null = null;
  #runTrace: string | null = null;
  readonly #early: ReliabilityEvent[] = [];
  /** When an event was last made for each error key, on the monotonic clock. */
  readonly #recent = new Map<string, number>();
  #made = 0;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** The process's one capture, made and hooked by the first call; later calls answer it unchanged. */
  static installForProcess(hooks: ErrorHooksPort, clock: Clock): ReliabilityCrashCapture {
    processCapture ??= new ReliabilityCrashCapture(clock);
    processCapture.install(hooks);
    return processCapture;
  }

  /** The process's capture, or none before process start installed it. */
  static get process(): ReliabilityCrashCapture | null {
    return processCapture;
  }

  /** Forgets the process's capture (tests only). */
  static resetProcessForTests(): void {
    processCapture = null;
  }

  /** Hooks the host's handlers of uncaught failures; only the first call does anything. */
  install(hooks: ErrorHooksPort): void {
    if (this.#codeOrigin !== null) return;
    this.#codeOrigin = hooks.codeOrigin;
    hooks.listen((failure) => safe(() => this.record(failure.error, failure.stack, failure.stage)));
  }

  get installed(): boolean {
    return this.#codeOrigin !== null;
  }

  /** Where events go from now on; the events that waited are handed over first, in order. */
  set sink(sink: CrashSink | null) {
    this.#sink = sink;
    if (sink === null) return;
    for (const event of this.#early.splice(0)) safe(() => sink(event));
  }

  /** The current run trace id of the recorder; none falls back to a trace id of this process. */
  set traceSource(source: TraceSource | null) {
    this.#traceSource = source;
  }

  /** Makes and delivers the event of one failure. */
  record(error: unknown, stack: string | null, stage: string): void {
    const event = this.exceptionEvent(error, stack, stage);
    if (event === null) return;
    const sink = this.#sink;
    if (sink !== null) sink(event);
    else if (this.#early.length < EARLY_CRASH_EVENTS) this.#early.push(event);
  }

  /** The event of one failure; none past the process's limit or for a repeat within the minute. */
  exceptionEvent(error: unknown, stack: string | null, stage: string): ReliabilityEvent | null {
    const at = this.#clock.now();
    const monotonic = this.#clock.monotonicMs();
    const typeCode = errorTypeCode(error);
    const frame = this.topProjectFrame(stack);
    const key = `${typeCode}|${frame ?? "null"}`;
    if (this.#made >= MAX_CRASH_EVENTS) return null;
    const last = this.#recent.get(key);
    if (last !== undefined && monotonic - last < CRASH_REPEAT_WINDOW_MS) return null;
    this.#recent.set(key, monotonic);
    this.#made += 1;
    const message = messageOf(error, typeCode);
    return new ReliabilityEvent({
      traceId: this.#traceSource?.() ?? this.#fallbackTrace(),
      occurredAt: at,
      feature: "app",
      stage,
      name: INCIDENT_EVENT,
      severity: "error",
      errorKind: "EXCEPTION",
      errorCode: typeCode,
      module: frame,
      attrs: message.length <= MESSAGE_CODE_MAX && isCode(message) ? { messageCode: message } : {},
    });
  }

  /** The topmost frame of the app's own code in a stack text, as "file:function", or none. */
  topProjectFrame(stack: string | null): string | null {
    return this.#codeOrigin === null ? null : topAppFrame(stack, this.#codeOrigin);
  }

  /** The run-time type of a thrown value as a code. */
  static typeCode(error: unknown): string {
    return errorTypeCode(error);
  }

  #fallbackTrace(): string {
    this.#runTrace ??= TraceIdentity.uuidV4();
    return this.#runTrace;
  }
}

function messageOf(error: unknown, typeCode: string): string {
  if (!(error instanceof Error) || !READ_MESSAGE.test(typeCode)) return "";
  return typeof error.message === "string" ? error.message : "";
}

/** Capture never disturbs the error handling that follows it. */
function safe(action: () => void): void {
  try {
    action();
  } catch {
    // Swallowed: the failure being reported matters more than the report.
  }
}
