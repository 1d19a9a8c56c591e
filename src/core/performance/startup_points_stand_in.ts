/**
 * Stand-in for the start-up performance records of telemetry: the points the appointment
 * projection marks while it opens and merges at start, kept in memory in the order they came.
 * Callers reach it through startup_points.ts only; the telemetry area points that module at its
 * own recorder (and its files) and deletes this one. Until then a test or a diagnostic reads
 * `records`.
 */
import { traceEnvironment } from "./trace_environment";

export type StartupPoint =
  | "PROJECTION_OPEN_START"
  | "PROJECTION_OPEN_END"
  | "DEVICE_KEY_AVAILABLE"
  | "SQLCIPHER_OPEN_START"
  | "SQLCIPHER_OPEN_END"
  | "FINGERPRINT_START"
  | "FINGERPRINT_END"
  | "PROJECTION_DECODE_START"
  | "PROJECTION_DECODE_END"
  | "PROJECTION_COMPARE_START"
  | "PROJECTION_COMPARE_END"
  | "PROJECTION_UPDATE_START"
  | "PROJECTION_UPDATE_END"
  | "JOURNAL_READ_START"
  | "JOURNAL_READ_END"
  | "JOURNAL_DECODE_START"
  | "JOURNAL_DECODE_END";

export type StartupComponent = "projection" | "meetingJournal";
export type StartupOutcome = "ok" | "failed" | "unchanged" | "changed";

/** A numbered span of one component inside one start-up session. */
export interface StartupSpan {
  readonly session: number;
  readonly component: StartupComponent;
  readonly id: number;
}

export interface StartupRecord {
  readonly session: number;
  readonly point: StartupPoint;
  readonly component: StartupComponent | null;
  readonly span: number | null;
  readonly outcome: StartupOutcome | null;
  readonly count: number | null;
  /** Monotonic milliseconds when a clock is configured, else 0. */
  readonly atMs: number;
}

export interface StartupMarkOptions {
  readonly component?: StartupComponent;
  readonly span?: StartupSpan;
  readonly outcome?: StartupOutcome;
  readonly count?: number;
}

/** Keeps the newest records only, so a long-lived process does not grow without end. */
const RECORD_LIMIT = 512;

export class StartupPerformance {
  static readonly shared = new StartupPerformance();

  private session = 1;
  private nextSpan = 1;
  private kept: StartupRecord[] = [];

  /** The records of every session, oldest first. */
  get records(): readonly StartupRecord[] {
    return this.kept;
  }

  get currentSession(): number {
    return this.session;
  }

  /** Starts a new start-up session (an account switch starts one). */
  newSession(): void {
    this.session += 1;
  }

  /** Marks `point` with a new span of `component` in the current session and answers the span. */
  begin(point: StartupPoint, component: StartupComponent): StartupSpan {
    const span: StartupSpan = { session: this.session, component, id: this.nextSpan++ };
    this.mark(point, { component, span });
    return span;
  }

  /** Records `point` in the current session, or in the session of `span` when given. */
  mark(point: StartupPoint, options: StartupMarkOptions = {}): void {
    const clock = traceEnvironment().clock;
    this.kept.push({
      session: options.span?.session ?? this.session,
      point,
      component: options.component ?? options.span?.component ?? null,
      span: options.span?.id ?? null,
      outcome: options.outcome ?? null,
      count: options.count ?? null,
      atMs: clock === null ? 0 : clock.monotonicMs(),
    });
    if (this.kept.length > RECORD_LIMIT) this.kept = this.kept.slice(-RECORD_LIMIT);
  }

  /** Forgets every record (tests only). */
  clearForTests(): void {
    this.kept = [];
    this.session = 1;
    this.nextSpan = 1;
  }
}
