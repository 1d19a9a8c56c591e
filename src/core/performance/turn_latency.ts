import { encodeTraceObject, type TraceFields } from "./trace_json";
import { roundOneDecimal } from "./trace_numbers";
import { AppendChain, TraceStopwatch, traceEnvironment } from "./trace_environment";

/** The latency marks of one turn, with the short code each is written under. */
export const TURN_MARK_CODES = {
  hardEnd: "T0",
  finalCommitted: "T1",
  proposalReady: "T2",
  proposalVisible: "T3",
  promptStarted: "T4",
  promptEnded: "T5",
  micOpen: "T6",
  answerHardEnd: "T7",
  saveSent: "T8",
  saveAcknowledged: "T9",
  saveSuccessStarted: "T10",
  questionStarted: "Tq",
  speculationStarted: "Ts",
  firstSpeech: "V1",
  lastSpeech: "V2",
  lastVoiced: "V2v",
  requestSent: "V5",
  responseReceived: "V6",
  resultVisible: "V7",
  audioStarted: "V8",
} as const;

export type TurnMark = keyof typeof TURN_MARK_CODES;

export const TURN_MARKS = Object.keys(TURN_MARK_CODES) as readonly TurnMark[];

/** One latency mark of a turn; `atMs` is on the shared trace clock, kept unrounded. */
export class TurnLatencyEvent {
  constructor(
    readonly mark: TurnMark,
    readonly atMs: number,
    readonly silenceMs: number | null = null,
    readonly lang: string | null = null,
    readonly tier: string | null = null,
    readonly basis: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      mark: TURN_MARK_CODES[this.mark],
      name: this.mark,
      atMs: roundOneDecimal(this.atMs),
    };
    if (this.silenceMs !== null) json["silenceMs"] = this.silenceMs;
    if (this.lang !== null) json["lang"] = this.lang;
    if (this.tier !== null) json["tier"] = this.tier;
    if (this.basis !== null) json["basis"] = this.basis;
    return json;
  }
}

export interface TurnMarkOptions {
  /** The moment of the mark on the shared clock when it is not now (back-dated marks). */
  readonly atMs?: number;
  /** The silence that ended the turn, in milliseconds; written as whole milliseconds. */
  readonly silence?: number;
  readonly lang?: string;
  readonly tier?: string;
  readonly basis?: string;
}

const LATENCY_FILE = "orlavin-turn-latency.jsonl";
const LATENCY_TAG = "[orlavin-latency] ";
const LATENCY_MEMORY_LIMIT = 600;
const TIME_KEYS: ReadonlySet<string> = new Set(["atMs"]);

/**
 * The turn-latency recorder, and the holder of the one stopwatch that every trace reads, so
 * times taken by different traces can be compared directly.
 */
export class TurnLatency {
  private static instance: TurnLatency | null = null;

  /** The process-wide stopwatch behind the shared trace clock. */
  readonly stopwatch = new TraceStopwatch();
  private readonly recent: TurnLatencyEvent[] = [];
  private readonly chain = new AppendChain(LATENCY_FILE);

  private constructor() {
    // Starts the stopwatch now when the clock is already there.
    this.stopwatch.start();
  }

  static get shared(): TurnLatency {
    TurnLatency.instance ??= new TurnLatency();
    return TurnLatency.instance;
  }

  /** The shared clock now, in fractional milliseconds. */
  static get nowMs(): number {
    return TurnLatency.shared.stopwatch.elapsedMicroseconds / 1000;
  }

  /** The newest marks, oldest first. */
  get events(): readonly TurnLatencyEvent[] {
    return this.recent;
  }

  /** Resolves once every file append queued so far has finished (for orderly shutdown and tests). */
  get writesSettled(): Promise<void> {
    return this.chain.settled;
  }

  mark(mark: TurnMark, options: TurnMarkOptions = {}): void {
    const atMs = options.atMs ?? TurnLatency.nowMs;
    const silenceMs = options.silence === undefined ? null : Math.trunc(options.silence);
    const event = new TurnLatencyEvent(mark, atMs, silenceMs, options.lang ?? null, options.tier ?? null, options.basis ?? null);
    this.recent.push(event);
    if (this.recent.length > LATENCY_MEMORY_LIMIT) this.recent.shift();
    this.write(event.toJson());
  }

  /**
   * The latency log's one writer: prints `json` after the latency tag and appends it as one line
   * of the latency file. Start-up latency writes through here as well, so start-up milestones and
   * the turns after them share one chain and land in the file in the order they were taken.
   */
  write(json: TraceFields): void {
    // Marks are taken on the voice path: nothing here may throw or wait.
    try {
      const { text } = encodeTraceObject(json, TIME_KEYS);
      const env = traceEnvironment();
      try {
        env.log?.log(LATENCY_TAG, text);
      } catch {
        // A broken console costs the printed copy only.
      }
      this.chain.enqueue(env.files, text);
    } catch {
      // Encoding a mark's own fields cannot fail; this guards the caller all the same.
    }
  }

  /** Drops the shared recorder and its stopwatch (tests only). */
  static resetSharedForTests(): void {
    TurnLatency.instance = null;
  }
}
