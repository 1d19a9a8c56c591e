import type { Clock } from "../time/clock";
import type { FilesPort } from "../../platform/files";
import type { PlatformLog } from "../../platform/log";
import { cryptoRandomSource } from "../utils/seeded_random";

/** A source of random integers; trace ids only ever ask for `nextInt(256)` (a `RandomSource` will do). */
export interface ByteRandom {
  /** An integer in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
}

/** What the traces need from the host; the composition root hands it over at process start. */
export interface TraceEnvironment {
  readonly clock: Clock;
  /** Where the trace files are appended; without it, lines stay in memory only. */
  readonly files?: FilesPort | null;
  /** Where lines are printed; without it, nothing is printed. */
  readonly log?: PlatformLog | null;
  /** Replaces the secure random source of trace ids (tests pass a seeded one). */
  readonly random?: ByteRandom | null;
}

interface ResolvedEnvironment {
  readonly clock: Clock | null;
  readonly files: FilesPort | null;
  readonly log: PlatformLog | null;
  readonly random: ByteRandom;
}

let environment: ResolvedEnvironment = { clock: null, files: null, log: null, random: cryptoRandomSource };

/**
 * Hands the host to every trace. Until this runs, lines are still kept in memory and published,
 * but their times read 0, they carry run 0 and they are neither printed nor written to a file.
 */
export function configureTraceEnvironment(env: TraceEnvironment): void {
  environment = {
    clock: env.clock,
    files: env.files ?? null,
    log: env.log ?? null,
    random: env.random ?? cryptoRandomSource,
  };
}

export function traceEnvironment(): ResolvedEnvironment {
  return environment;
}

/** Forgets the host (tests only). */
export function clearTraceEnvironmentForTests(): void {
  environment = { clock: null, files: null, log: null, random: cryptoRandomSource };
}

/**
 * A stopwatch on the monotonic clock with microsecond resolution. It starts at its first reading
 * once a clock is configured and keeps that clock for the rest of its life.
 */
export class TraceStopwatch {
  private clock: Clock | null = null;
  private startMs = 0;

  get elapsedMicroseconds(): number {
    return this.read();
  }

  /** Starts the stopwatch when a clock is configured and it has not started yet. */
  start(): void {
    this.read();
  }

  get isStarted(): boolean {
    return this.clock !== null;
  }

  private read(): number {
    if (this.clock === null) {
      const clock = environment.clock;
      if (clock === null) return 0;
      this.clock = clock;
      this.startMs = clock.monotonicMs();
      return 0;
    }
    return Math.round((this.clock.monotonicMs() - this.startMs) * 1000);
  }
}

/**
 * Appends lines to one file strictly in call order without ever making the caller wait: each
 * append waits for the one before it, and a failed append is dropped so the next still runs.
 */
export class AppendChain {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly fileName: string) {}

  /** Queues `text` + "\n"; does nothing without a file port. */
  enqueue(files: FilesPort | null, text: string): void {
    if (files === null) return;
    const name = this.fileName;
    // The catch sits on the chain itself, so even an append that throws before returning a
    // promise leaves the tail resolved for the next line.
    this.tail = this.tail.then(() => files.append("documents", name, `${text}\n`)).catch(ignoreAppendFailure);
  }

  /** Resolves once every append queued so far has finished or failed. */
  get settled(): Promise<void> {
    return this.tail;
  }
}

function ignoreAppendFailure(): void {
  // A trace file that cannot be written costs its lines, never the caller or the next line.
}
