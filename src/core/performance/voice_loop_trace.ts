import { runInMicrotask } from "../utils/microtask";
import { BroadcastStream, type Listener, type Unsubscribe } from "../utils/broadcast_stream";
import { TraceDecimal, encodeTraceObject, traceEntries, type TraceFields } from "./trace_json";
import { roundHalfAwayFromZero, roundOneDecimal } from "./trace_numbers";
import { AppendChain, configureTraceEnvironment, traceEnvironment, type TraceEnvironment } from "./trace_environment";
import { TurnLatency } from "./turn_latency";

export type { TraceFields } from "./trace_json";

/** One trace line: "event", "atMs", "run", then the caller's fields. Listeners must not change it. */
export type TraceLine = ReadonlyMap<string, unknown>;

const TRACE_FILE = "orlavin-voice-loop.jsonl";
const TRACE_TAG = "[orlavin-loop] ";
const MEMORY_LIMIT = 800;
/** The line's name; a caller's field of that name is kept under `CALLER_EVENT_KEY` instead. */
const NAME_KEY = "event";
const CALLER_EVENT_KEY = "callerEvent";

/**
 * The stream of trace lines. Delivery is deferred until the current synchronous work is done
 * (so a listener that logs never re-enters `log`), yet a line reaches exactly the listeners that
 * were subscribed when it was logged, as if it had been handed to them at that moment.
 */
class TraceLineStream extends BroadcastStream<TraceLine> {
  private logged = 0;
  private readonly sequence = new WeakMap<TraceLine, number>();

  override subscribe(listener: Listener<TraceLine>, onClose?: () => void): Unsubscribe {
    const from = this.logged;
    return super.subscribe((line) => {
      const at = this.sequence.get(line);
      if (at === undefined || at >= from) listener(line);
    }, onClose);
  }

  /** Notes that `line` was logged now; later subscribers will not receive it. */
  stamp(line: TraceLine): void {
    this.sequence.set(line, this.logged);
    this.logged += 1;
  }
}

/** One captured line as a test sees it. */
export interface TraceEntry {
  readonly event: string;
  /** The line's "atMs" (the caller's value when it gave one). */
  readonly atMs: unknown;
  readonly run: unknown;
  /** The caller's fields as they stand in the line. */
  readonly fields: Readonly<Record<string, unknown>>;
  readonly line: TraceLine;
}

/**
 * Captures every line logged while it records, synchronously and without a bound; meant for
 * tests, which assert trace events by name and fields.
 */
export class TraceRecorder {
  private readonly captured: TraceEntry[] = [];

  constructor(private readonly detach: (recorder: TraceRecorder) => void) {}

  get entries(): readonly TraceEntry[] {
    return this.captured;
  }

  /** The event names in logging order. */
  names(): string[] {
    return this.captured.map((entry) => entry.event);
  }

  /** The entries of `event`, oldest first. */
  events(event: string): TraceEntry[] {
    return this.captured.filter((entry) => entry.event === event);
  }

  /** The newest entry of `event`, or undefined. */
  last(event: string): TraceEntry | undefined {
    for (let i = this.captured.length - 1; i >= 0; i--) {
      const entry = this.captured[i];
      if (entry?.event === event) return entry;
    }
    return undefined;
  }

  clear(): void {
    this.captured.length = 0;
  }

  stop(): void {
    this.detach(this);
  }

  /** @internal */
  take(line: TraceLine, callerKeys: readonly string[]): void {
    const fields: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const key of callerKeys) fields[key] = line.get(key);
    this.captured.push({ event: String(line.get("event")), atMs: line.get("atMs"), run: line.get("run"), fields, line });
  }
}

/**
 * The app's one structured log. Every line is kept in memory (the newest 800), published on
 * `lines`, printed behind "[orlavin-loop] " and appended to "orlavin-voice-loop.jsonl" in the
 * documents directory. `log` is called on hot paths all over the app, so it only ever does
 * in-memory work, never waits for the file and never throws.
 */
export class VoiceLoopTrace {
  private static instance: VoiceLoopTrace | null = null;

  private fixedRunId: number | null = null;
  private readonly recent: TraceLine[] = [];
  private readonly stream = new TraceLineStream();
  private readonly chain = new AppendChain(TRACE_FILE);
  private readonly recorders = new Set<TraceRecorder>();
  private pending: TraceLine[] = [];
  private deliveryScheduled = false;
  private failedLines = 0;

  private constructor() {
    this.fixRunId();
  }

  static get shared(): VoiceLoopTrace {
    VoiceLoopTrace.instance ??= new VoiceLoopTrace();
    return VoiceLoopTrace.instance;
  }

  /**
   * Gives the traces their clock, file port, platform log and random source. The process entry
   * calls it first thing, before the first start-up mark.
   */
  static configure(env: TraceEnvironment): void {
    configureTraceEnvironment(env);
    VoiceLoopTrace.instance?.fixRunId();
  }

  /**
   * The wall-clock millisecond at which the shared clock read zero; the same in every line of a
   * process. It is fixed once the clock is configured and reads 0 before.
   */
  get runId(): number {
    return this.fixedRunId ?? this.fixRunId();
  }

  /** The newest 800 lines, oldest first. */
  get recentLines(): readonly TraceLine[] {
    return this.recent;
  }

  /** Every line, delivered after the current synchronous work to the listeners present when it was logged. */
  get lines(): BroadcastStream<TraceLine> {
    return this.stream;
  }

  /** The shared clock now, in fractional milliseconds (microsecond resolution). */
  get nowMs(): number {
    return VoiceLoopTrace.sharedClock();
  }

  /** The shared clock now, in whole microseconds. */
  static monotonic(): number {
    return roundHalfAwayFromZero(VoiceLoopTrace.sharedClock() * 1000);
  }

  private static sharedClock(): number {
    return TurnLatency.shared.stopwatch.elapsedMicroseconds / 1000;
  }

  /** How many lines had a value that could not be encoded (written as a marker instead). */
  get encodeFailures(): number {
    return this.failedLines;
  }

  /** Resolves once every file append queued so far has finished (for orderly shutdown and tests). */
  get writesSettled(): Promise<void> {
    return this.chain.settled;
  }

  /**
   * Adds one line. `atMs` is the line's time on the shared clock when it is not now; it is
   * rounded to one decimal place like the current time. A field named "atMs" or "run" replaces
   * that standard value in place. A field named "event" never replaces the line's name (readers
   * tell lines apart by it): its value is kept under "callerEvent". A `TraceDecimal` field is
   * stored as its number and written with a decimal point.
   */
  log(event: string, fields?: TraceFields, atMs?: number): void {
    try {
      this.write(event, fields, atMs);
    } catch {
      // Reached only through a field map that throws while being read; the caller must not see it.
      this.failedLines += 1;
    }
  }

  /** Completes at once: the trace keeps no heard words to forget. */
  forgetHeardWords(): Promise<void> {
    return Promise.resolve();
  }

  /** Starts capturing every line logged from now on (tests). */
  record(): TraceRecorder {
    const recorder = new TraceRecorder((r) => this.recorders.delete(r));
    this.recorders.add(recorder);
    return recorder;
  }

  /** Drops the shared trace (tests only). */
  static resetSharedForTests(): void {
    VoiceLoopTrace.instance = null;
  }

  private write(event: string, fields: TraceFields | undefined, atMs: number | undefined): void {
    const line = new Map<string, unknown>();
    const decimalKeys = new Set<string>();
    line.set(NAME_KEY, event);
    line.set("atMs", roundOneDecimal(atMs ?? VoiceLoopTrace.sharedClock()));
    decimalKeys.add("atMs");
    line.set("run", this.runId);
    const callerKeys: string[] = [];
    if (fields !== undefined) {
      for (const [given, value] of traceEntries(fields)) {
        const key = given === NAME_KEY ? CALLER_EVENT_KEY : given;
        callerKeys.push(key);
        if (value instanceof TraceDecimal) {
          line.set(key, value.value);
          decimalKeys.add(key);
        } else {
          line.set(key, value);
          decimalKeys.delete(key);
        }
      }
    }

    this.recent.push(line);
    if (this.recent.length > MEMORY_LIMIT) this.recent.shift();
    if (this.stream.hasListeners) this.publish(line);
    for (const recorder of this.recorders) recorder.take(line, callerKeys);

    const { text, failures } = encodeTraceObject(line, decimalKeys);
    if (failures > 0) this.failedLines += 1;
    const env = traceEnvironment();
    try {
      env.log?.log(TRACE_TAG, text);
    } catch {
      // A broken console costs the printed copy only; the file still gets the line.
    }
    this.chain.enqueue(env.files, text);
  }

  private publish(line: TraceLine): void {
    this.stream.stamp(line);
    this.pending.push(line);
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    runInMicrotask(() => this.deliver(), "trace delivery");
  }

  private deliver(): void {
    const batch = this.pending;
    this.pending = [];
    this.deliveryScheduled = false;
    // BroadcastStream isolates each listener's errors.
    for (const line of batch) this.stream.add(line);
  }

  private fixRunId(): number {
    if (this.fixedRunId !== null) return this.fixedRunId;
    const clock = traceEnvironment().clock;
    if (clock === null) return 0;
    // Reading the shared clock may start it, in which case it reads zero now.
    const sinceZeroMs = roundHalfAwayFromZero(VoiceLoopTrace.sharedClock());
    this.fixedRunId = Math.floor(clock.nowMs()) - sinceZeroMs;
    return this.fixedRunId;
  }
}
