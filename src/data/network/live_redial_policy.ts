import type { Clock } from "../../core/time/clock";
import type { RandomSource } from "../../core/utils/seeded_random";

/** Why a redial of the live session was refused. */
export type LiveRedialRefusal = "notWanted" | "inFlight" | "backingOff" | "exhausted";

/** The answer to one ask for a redial. */
export interface LiveRedialDecision {
  /** 1 to 3 for a granted redial; 0 when refused. */
  readonly attempt: number;
  readonly refusal: LiveRedialRefusal | null;
  /** What is left of the running back-off, or none. */
  readonly backoffMs: number | null;
}

/** Redials in one run before the long pause. */
export const LIVE_REDIAL_MAX_ATTEMPTS = 3;
const FIRST_BACKOFF_MS = 1000;
const LONGEST_SHORT_BACKOFF_MS = 8000;
/** The pause once every attempt of a run failed. */
export const LIVE_REDIAL_EXHAUSTED_BACKOFF_MS = 60_000;
/** Each short back-off is varied by up to this share either way, so phones that dropped together do not redial together. */
const JITTER_SHARE = 0.2;

/**
 * Paces redials of a dropped live session: one at a time, three in a run with growing pauses
 * between them, then a long pause before the next run. The back-off is a deadline on the
 * injected clock's monotonic time, so nothing fires after the owner is gone.
 */
export class LiveRedialPolicy {
  private attemptCount = 0;
  private inFlight = false;
  private backoffUntil: number | null = null;
  private backoffLength: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  /** Redials granted in the current run. */
  get attempts(): number {
    return this.attemptCount;
  }

  /** The length of the running back-off, or none. */
  get backoffMs(): number | null {
    return this.backingOff() ? this.backoffLength : null;
  }

  decide(wanted: boolean): LiveRedialDecision {
    if (!wanted) return this.refuse("notWanted");
    if (this.inFlight) return this.refuse("inFlight");
    if (this.backingOff()) return this.refuse(this.attemptCount >= LIVE_REDIAL_MAX_ATTEMPTS ? "exhausted" : "backingOff");
    if (this.attemptCount >= LIVE_REDIAL_MAX_ATTEMPTS) this.attemptCount = 0;
    this.backoffUntil = null;
    this.backoffLength = null;
    this.inFlight = true;
    this.attemptCount += 1;
    return { attempt: this.attemptCount, refusal: null, backoffMs: null };
  }

  /** Ends the redial in flight: success starts over, failure starts the back-off of the attempt made. */
  finished(ok: boolean): void {
    this.inFlight = false;
    if (ok) {
      this.reset();
      return;
    }
    const length = this.attemptCount >= LIVE_REDIAL_MAX_ATTEMPTS ? LIVE_REDIAL_EXHAUSTED_BACKOFF_MS : this.shortBackoff(this.attemptCount);
    this.backoffLength = length;
    this.backoffUntil = this.clock.monotonicMs() + length;
  }

  reset(): void {
    this.attemptCount = 0;
    this.inFlight = false;
    this.backoffUntil = null;
    this.backoffLength = null;
  }

  private shortBackoff(attempt: number): number {
    const base = Math.min(FIRST_BACKOFF_MS * 2 ** Math.max(0, attempt - 1), LONGEST_SHORT_BACKOFF_MS);
    const factor = 1 + (this.random.nextDouble() * 2 - 1) * JITTER_SHARE;
    return Math.round(base * factor);
  }

  private backingOff(): boolean {
    return this.backoffUntil !== null && this.clock.monotonicMs() < this.backoffUntil;
  }

  private refuse(refusal: LiveRedialRefusal): LiveRedialDecision {
    return { attempt: 0, refusal, backoffMs: this.backoffMs };
  }
}
