import { errorTypeCode, topAppFrame } from "./app_frames";
import type { Clock } from "../time/clock";
import type { ErrorHooksPort } from "../../platform/error_hooks";

/** At most this many crash events in one process: a failure in a loop must not flood the spool. */
export const MAX_CRASH_EVENTS = 40;
/** One error key (type and top frame) makes at most one event in this window. */
export const CRASH_REPEAT_WINDOW_MS = 60_000;
/** Events made before the recorder started wait here, at most this many. */
export const EARLY_CRASH_EVENTS = 16;
/** A message longer than this is never a message code. */
const MESSAGE_CODE_MAX = 64;

/**
 * The errors whose message is the code's own words about a wrong argument or state: the engine's
 * range errors and the app's `…StateError`/`…ArgumentError` classes. Other messages may carry what
 * a person typed, so they are never read. A type error is not among them: code throws it with
 * whatever value it met, and a typed word that looks like a code ("zebra-purple-4471") would
 * leave the device as one.
 */
const READ_MESSAGE = /^RangeError$|(StateError|ArgumentError)$/;

export type TraceSource = () => string | null;

/** What an event of crash capture says about one failure, before it is made an event. */
export interface CrashIncident {
  readonly occurredAt: Date;
  readonly stage: string;
  readonly typeCode: string;
  /** The topmost frame of the app's own code, "file:function", or none. */
  readonly frame: string | null;
  /** The message of an error whose message is the code's own, when short enough to be a code; else empty. */
  readonly message: string;
  /** The trace source's answer when the failure happened, or none. */
  readonly traceId: string | null;
}

let processIncidents: CrashIncidents | null = null;

/**
 * The part of crash capture that runs from the first moment of the process, small enough for the
 * first screen's script: it hooks the host, keys each failure by its type and top app frame,
 * applies the limits (40 a process, one a key a minute) and keeps up to 16 incidents until the
 * recorder's crash capture receives them and makes them events.
 */
export class CrashIncidents {
  readonly #clock: Clock;
  #codeOrigin: string | null = null;
  #receiver: ((incident: CrashIncident) => void) | null = null;
  #traceSource: TraceSource | null = null;
  readonly #early: CrashIncident[] = [];
  /** When an incident was last made for each error key, on the monotonic clock. */
  readonly #recent = new Map<string, number>();
  #made = 0;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** The process's one capture, made and hooked by the first call; later calls answer it unchanged. */
  static installForProcess(hooks: ErrorHooksPort, clock: Clock): CrashIncidents {
    processIncidents ??= new CrashIncidents(clock);
    processIncidents.install(hooks);
    return processIncidents;
  }

  /** The process's capture, or none before process start installed it. */
  static get process(): CrashIncidents | null {
    return processIncidents;
  }

  /** Forgets the process's capture (tests only). */
  static resetProcessForTests(): void {
    processIncidents = null;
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

  /** Where incidents go from now on; the ones that waited are handed over first, in order. */
  set receiver(receiver: ((incident: CrashIncident) => void) | null) {
    this.#receiver = receiver;
    if (receiver === null) return;
    for (const incident of this.#early.splice(0)) safe(() => receiver(incident));
  }

  set traceSource(source: TraceSource | null) {
    this.#traceSource = source;
  }

  /** Makes and delivers the incident of one failure. */
  record(error: unknown, stack: string | null, stage: string): void {
    const incident = this.take(error, stack, stage);
    if (incident === null) return;
    const receiver = this.#receiver;
    if (receiver !== null) receiver(incident);
    else if (this.#early.length < EARLY_CRASH_EVENTS) this.#early.push(incident);
  }

  /** The incident of one failure, counted; none past the process's limit or for a repeat within the minute. */
  take(error: unknown, stack: string | null, stage: string): CrashIncident | null {
    const occurredAt = this.#clock.now();
    const monotonic = this.#clock.monotonicMs();
    const typeCode = errorTypeCode(error);
    const frame = this.topProjectFrame(stack);
    const key = `${typeCode}|${frame ?? "null"}`;
    if (this.#made >= MAX_CRASH_EVENTS) return null;
    const last = this.#recent.get(key);
    if (last !== undefined && monotonic - last < CRASH_REPEAT_WINDOW_MS) return null;
    this.#recent.set(key, monotonic);
    this.#made += 1;
    return { occurredAt, stage, typeCode, frame, message: messageOf(error, typeCode), traceId: this.#traceSource?.() ?? null };
  }

  /** The topmost frame of the app's own code in a stack text, as "file:function", or none. */
  topProjectFrame(stack: string | null): string | null {
    return this.#codeOrigin === null ? null : topAppFrame(stack, this.#codeOrigin);
  }
}

function messageOf(error: unknown, typeCode: string): string {
  if (!(error instanceof Error) || !READ_MESSAGE.test(typeCode)) return "";
  const message: unknown = error.message;
  return typeof message === "string" && message.length <= MESSAGE_CODE_MAX ? message : "";
}

/** Capture never disturbs the error handling that follows it. */
function safe(action: () => void): void {
  try {
    action();
  } catch {
    // Swallowed: the failure being reported matters more than the report.
  }
}
