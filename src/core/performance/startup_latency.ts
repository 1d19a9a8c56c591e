import type { TraceFields } from "./trace_json";
import { traceEntries } from "./trace_json";
import { roundOneDecimal } from "./trace_numbers";
import { TurnLatency } from "./turn_latency";

/** The start-up milestones from program entry to the first heard word, with the code each is written under. */
export const STARTUP_MARK_CODES = {
  appStart: "T0",
  homeFrame: "T1",
  greetingStarted: "T2",
  greetingEnded: "T3",
  micReady: "T4",
  sttReady: "T5",
  firstVoice: "T6",
  firstPartial: "T7",
} as const;

export type StartupMark = keyof typeof STARTUP_MARK_CODES;

/** Milestones and named events each keep this many in memory; the latency file keeps them all. */
export const STARTUP_EVENTS_KEPT = 200;

/** One start-up milestone; `atMs` is on the shared trace clock, kept unrounded. */
export class StartupLatencyEvent {
  constructor(
    readonly mark: StartupMark,
    readonly atMs: number,
  ) {}

  toJson(): Record<string, unknown> {
    return { kind: "startup", mark: STARTUP_MARK_CODES[this.mark], name: this.mark, atMs: roundOneDecimal(this.atMs) };
  }
}

/** One named start-up event with its fields, in the order given. */
export class StartupTraceEvent {
  readonly fields: ReadonlyMap<string, unknown>;

  constructor(
    readonly event: string,
    readonly atMs: number,
    fields: TraceFields = new Map(),
  ) {
    this.fields = new Map(traceEntries(fields));
  }

  /**
   * A `Map`, so integer-like field names keep their place. The event's fields come last and a
   * field named like a standard key replaces its value in place: a caller that knows better when
   * the event happened says so with its own "atMs".
   */
  toJson(): ReadonlyMap<string, unknown> {
    const json = new Map<string, unknown>([
      ["kind", "startup"],
      ["event", this.event],
      ["atMs", roundOneDecimal(this.atMs)],
    ]);
    for (const [key, value] of this.fields) json.set(key, value);
    return json;
  }
}

/**
 * How long after program entry the assistant greets and listens: the fixed milestones T0–T7 and
 * the named events of the way there, on the same clock and in the same latency log as the turn
 * marks, so a start-up and the turns after it read as one time line. Recording never fails for
 * its caller; the lists and once-sets live for the process, so T0 and T1 are once per process,
 * not once per warm start.
 */
export class StartupLatency {
  private static instance: StartupLatency | null = null;

  private readonly marks: StartupLatencyEvent[] = [];
  private readonly named: StartupTraceEvent[] = [];
  private readonly marksOnce = new Set<StartupMark>();
  private readonly namesOnce = new Set<string>();

  private constructor() {}

  static get shared(): StartupLatency {
    StartupLatency.instance ??= new StartupLatency();
    return StartupLatency.instance;
  }

  /** The newest milestones, oldest first. */
  get events(): readonly StartupLatencyEvent[] {
    return this.marks;
  }

  /** The newest named events, oldest first. */
  get traces(): readonly StartupTraceEvent[] {
    return this.named;
  }

  mark(mark: StartupMark): void {
    const event = new StartupLatencyEvent(mark, TurnLatency.nowMs);
    keepNewest(this.marks, event);
    TurnLatency.shared.write(event.toJson());
  }

  /** Marks `mark` only the first time it is asked for in the process. */
  markOnce(mark: StartupMark): void {
    if (this.marksOnce.has(mark)) return;
    this.marksOnce.add(mark);
    this.mark(mark);
  }

  trace(event: string, fields: TraceFields = new Map()): void {
    let recorded: StartupTraceEvent;
    try {
      recorded = new StartupTraceEvent(event, TurnLatency.nowMs, fields);
    } catch {
      // Only a field map that throws while it is read gets here; start-up must go on without it.
      return;
    }
    keepNewest(this.named, recorded);
    TurnLatency.shared.write(recorded.toJson());
  }

  /** Records `event` only the first time that name is asked for in the process. */
  traceOnce(event: string): void {
    if (this.namesOnce.has(event)) return;
    this.namesOnce.add(event);
    this.trace(event);
  }

  /** Drops the shared recorder (tests only). */
  static resetSharedForTests(): void {
    StartupLatency.instance = null;
  }
}

function keepNewest<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > STARTUP_EVENTS_KEPT) list.shift();
}
