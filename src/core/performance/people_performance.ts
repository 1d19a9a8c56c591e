/**
 * How long the steps of the people flows take: a spoken question about a person from the final
 * transcript to the answer, a person proposal from its first drawing to the local save and the
 * service's confirmation, a person card from drawing to a ready call or chat link. A flow opens a
 * span and marks stages on it; the first mark of a stage on a span becomes a sample, kept in
 * memory (the newest 500) and written to the app-wide trace as "PEOPLE_STAGE". The marks never
 * change what a flow does. One process-wide state, on the trace's monotonic clock.
 */
import { TraceStopwatch } from "./trace_environment";
import { VoiceLoopTrace } from "./voice_loop_trace";

export type PeopleStage =
  | "finalInput"
  | "localSearchStart"
  | "semanticStart"
  | "semanticResult"
  | "queryResultReady"
  | "draftRendered"
  | "saveTap"
  | "phoneNormalized"
  | "identityResolved"
  | "localDurable"
  | "serverConfirmed"
  | "nextReady"
  | "cardRendered"
  | "externalIntentReady"
  | "failed";

export const PEOPLE_STAGE_EVENT = "PEOPLE_STAGE";
/** Samples kept in memory; the oldest goes first, so measuring never grows without bound. */
export const PEOPLE_SAMPLE_LIMIT = 500;

/** One first mark of a stage on a span; the keys in this order. */
export interface PeopleSample {
  readonly sequence: number;
  readonly stage: PeopleStage;
  readonly elapsed_us: number;
  readonly turn: number;
}

/** A numbered span with its stopwatch running since it was made. */
export class PeoplePerformanceSpan {
  private readonly stopwatch = new TraceStopwatch();
  private readonly marked = new Set<PeopleStage>();

  constructor(readonly sequence: number) {
    this.stopwatch.start();
  }

  /** The stages marked on this span so far, in marking order. */
  get stages(): readonly PeopleStage[] {
    return [...this.marked];
  }

  /** Marks a stage; a stage counts once per span. */
  mark(stage: PeopleStage): void {
    if (this.marked.has(stage)) return;
    this.marked.add(stage);
    record(this.sequence, stage, this.stopwatch.elapsedMicroseconds);
  }
}

let spanCounter = 0;
let turnCounter = 0;
let currentTurn: PeoplePerformanceSpan | null = null;
let samples: PeopleSample[] = [];

function record(sequence: number, stage: PeopleStage, elapsedUs: number): void {
  const sample: PeopleSample = { sequence, stage, elapsed_us: elapsedUs, turn: turnCounter };
  if (samples.length >= PEOPLE_SAMPLE_LIMIT) samples.shift();
  samples.push(sample);
  VoiceLoopTrace.shared.log(PEOPLE_STAGE_EVENT, { ...sample });
}

/**
 * The process-wide people timing (its static operations), and a handle on it for a state holder
 * that marks the turns it runs (an instance: `beginTurn`, `markTurn` and the turn's `stages`).
 */
export class PeoplePerformance {
  /** A new span, numbered from 1. */
  static begin(): PeoplePerformanceSpan {
    spanCounter += 1;
    return new PeoplePerformanceSpan(spanCounter);
  }

  /** The span of a newly submitted turn, with `finalInput` marked; later turn marks go to it. */
  static beginTurn(): PeoplePerformanceSpan {
    turnCounter += 1;
    const span = PeoplePerformance.begin();
    currentTurn = span;
    span.mark("finalInput");
    return span;
  }

  /** Marks a stage on the current turn's span; nothing before the first turn. */
  static markTurn(stage: PeopleStage): void {
    currentTurn?.mark(stage);
  }

  /** Runs a people search on a span of its own: `queryResultReady` when it answers, `failed` (and the same failure) when not. */
  static async measure<T>(task: () => Promise<T>): Promise<T> {
    const span = PeoplePerformance.begin();
    try {
      const result = await task();
      span.mark("queryResultReady");
      return result;
    } catch (error) {
      span.mark("failed");
      throw error;
    }
  }

  /** The current turn's span, none before the first turn. */
  static get currentTurn(): PeoplePerformanceSpan | null {
    return currentTurn;
  }

  /** The kept samples, oldest first. */
  static get samples(): readonly PeopleSample[] {
    return samples;
  }

  /** Forgets the counters, the turn and the samples (tests only). */
  static resetForTests(): void {
    spanCounter = 0;
    turnCounter = 0;
    currentTurn = null;
    samples = [];
  }

  beginTurn(): void {
    PeoplePerformance.beginTurn();
  }

  markTurn(stage: PeopleStage): void {
    PeoplePerformance.markTurn(stage);
  }

  /** The stages marked on the current turn's span; empty before the first turn. */
  get stages(): readonly PeopleStage[] {
    return currentTurn?.stages ?? [];
  }
}
