import { ProductTurnTrace, type ProductMark } from "./product_turn_trace";
import { TraceStopwatch } from "./trace_environment";
import { newTurnId } from "./trace_identity";

/** The timed stages of one user interaction; written by name only. */
export type InteractionStage =
  | "micRequested"
  | "micReady"
  | "firstPartial"
  | "endOfAudioObserved"
  | "finishRequested"
  | "finalTranscript"
  | "inputSubmitted"
  | "firstReply"
  | "meaningfulTextRendered"
  | "playbackRequested"
  | "playbackStarted"
  | "captureFailed"
  | "stopRequested"
  | "stopCompleted"
  | "persistStarted"
  | "persistCompleted"
  | "syncStarted"
  | "syncCompleted"
  | "startupStarted"
  | "startupReady";

/** The stages that also count as product marks of the turn. */
const PRODUCT_MARK_OF: Partial<Record<InteractionStage, ProductMark>> = {
  micRequested: "micStart",
  inputSubmitted: "send",
  finishRequested: "send",
  finalTranscript: "transcript",
  firstReply: "received",
  meaningfulTextRendered: "finalRender",
};

/** One timed stage of an interaction: microseconds since its trace was made. */
export class LatencyEvent {
  constructor(
    readonly traceId: string,
    readonly stage: InteractionStage,
    readonly elapsedUs: number,
  ) {}

  toJson(): { trace_id: string; stage: InteractionStage; elapsed_us: number } {
    return { trace_id: this.traceId, stage: this.stage, elapsed_us: this.elapsedUs };
  }
}

/** Evidence collection for qualification runs; switched off, so nothing is ever collected. */
export const QualificationEvidence = {
  get enabled(): boolean {
    return false;
  },
  add(_entry: unknown): void {
    // Switched off.
  },
};

/** The voice preflight; switched off, so a run completes at once and does nothing. */
export const VoicePreflight = {
  run(): Promise<void> {
    return Promise.resolve();
  },
};

const LATENCY_RECORDER_CAPACITY = 256;

/** Keeps the newest interaction latency events and hands each to one optional listener. */
export class LatencyRecorder {
  private static instance: LatencyRecorder | null = null;

  /** Receives every added event; its errors reach the caller of `add`. */
  listener: ((event: LatencyEvent) => void) | null = null;
  private readonly queue: LatencyEvent[] = [];

  constructor(readonly capacity: number = LATENCY_RECORDER_CAPACITY) {}

  static get shared(): LatencyRecorder {
    LatencyRecorder.instance ??= new LatencyRecorder();
    return LatencyRecorder.instance;
  }

  /** The newest events, oldest first. */
  get events(): readonly LatencyEvent[] {
    return this.queue;
  }

  add(event: LatencyEvent): void {
    QualificationEvidence.add(event.toJson());
    if (this.queue.length >= this.capacity) this.queue.shift();
    this.queue.push(event);
    this.listener?.(event);
  }

  /** Drops the shared recorder (tests only). */
  static resetSharedForTests(): void {
    LatencyRecorder.instance = null;
  }
}

export interface InteractionTraceOptions {
  /** The interaction's turn id; a new one when absent. */
  readonly id?: string;
  readonly recorder?: LatencyRecorder;
}

/**
 * The timing of one user interaction (a microphone session, a typed submission, a sync run…),
 * on its own stopwatch started when the trace is made.
 */
export class InteractionTrace {
  readonly turnId: string;
  readonly recorder: LatencyRecorder;
  private readonly stopwatch = new TraceStopwatch();

  constructor(options: InteractionTraceOptions = {}) {
    this.turnId = options.id ?? newTurnId();
    this.recorder = options.recorder ?? LatencyRecorder.shared;
    this.stopwatch.start();
  }

  /** Records `stage` now and forwards it to the product turn trace when it is a product mark. */
  mark(stage: InteractionStage): void {
    this.recorder.add(new LatencyEvent(this.turnId, stage, this.stopwatch.elapsedMicroseconds));
    const productMark = PRODUCT_MARK_OF[stage];
    if (productMark !== undefined) ProductTurnTrace.shared.mark(this.turnId, productMark);
  }
}
