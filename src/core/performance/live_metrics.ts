/**
 * Timing samples of the live voice engines (tap to microphone, speech end to first audio, tool
 * round trip…), kept in memory up to a capacity and summarised as percentiles per metric, apart
 * for the first turn of a session and for the turns after it. Only the Gemini Live engine's
 * samples are summarised; the device loop's are kept beside them.
 */
import { QualificationEvidence } from "./interaction_trace";
import { Percentiles } from "./percentiles";

/** The capacity every live metrics holder is made with. */
export const LIVE_METRICS_CAPACITY = 2000;

/** The engine whose samples the summary reads. */
export const SUMMARISED_ENGINE = "gemini_live";

/** One timing sample of metric `M`. */
export class LiveSample<M extends string = string> {
  constructor(
    readonly metric: M,
    /** The measured time in milliseconds. */
    readonly ms: number,
    /** "gemini_live" or "legacy". */
    readonly engine: string,
    /** The sample belongs to the first turn of the engine's session. */
    readonly firstTurn: boolean,
    /** The engine's turn number. */
    readonly turn: number,
  ) {
    Object.freeze(this);
  }
}

/** The percentiles of one metric: its first turns, its later turns, or both (a part without samples is absent). */
export interface LiveMetricSummary {
  readonly firstTurn?: ReturnType<Percentiles["toJson"]>;
  readonly sessionTurns?: ReturnType<Percentiles["toJson"]>;
}

export class LiveMetrics<M extends string = string> {
  private readonly samples: LiveSample<M>[] = [];

  /** `codes` gives each metric, in its declared order, the code it is summarised under. */
  constructor(
    private readonly codes: ReadonlyMap<M, string>,
    private readonly capacity = LIVE_METRICS_CAPACITY,
  ) {}

  /** Keeps a sample, the oldest going once the capacity is reached; a negative or non-finite time is dropped. */
  record(sample: LiveSample<M>): void {
    if (!Number.isFinite(sample.ms) || sample.ms < 0) return;
    if (this.samples.length >= this.capacity) this.samples.shift();
    this.samples.push(sample);
    QualificationEvidence.add({ metric: this.codes.get(sample.metric) ?? sample.metric, ms: Math.round(sample.ms), engine: sample.engine, firstTurn: sample.firstTurn, turn: sample.turn });
  }

  /** How many samples are kept. */
  get length(): number {
    return this.samples.length;
  }

  /** Metric code to its percentiles, in the metrics' declared order; a metric without samples is absent. */
  summary(): Map<string, LiveMetricSummary> {
    const summary = new Map<string, LiveMetricSummary>();
    for (const [metric, code] of this.codes) {
      const mine = this.samples.filter((sample) => sample.metric === metric && sample.engine === SUMMARISED_ENGINE);
      const first = Percentiles.of(mine.filter((sample) => sample.firstTurn).map((sample) => sample.ms));
      const later = Percentiles.of(mine.filter((sample) => !sample.firstTurn).map((sample) => sample.ms));
      if (first === null && later === null) continue;
      summary.set(code, { ...(first === null ? {} : { firstTurn: first.toJson() }), ...(later === null ? {} : { sessionTurns: later.toJson() }) });
    }
    return summary;
  }
}
