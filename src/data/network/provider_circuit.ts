import type { Clock } from "../../core/time/clock";
import type { RandomSource } from "../../core/utils/seeded_random";
import type { CircuitState } from "../../domain/models/capabilities";
import { backoffDelayMs, LinkTimings } from "./link_timings";

export interface ProviderCircuitOptions {
  readonly failuresToOpen?: number;
  readonly openBaseMs?: number;
  readonly openCapMs?: number;
}

/**
 * The circuit breaker of one AI provider (text or voice). Closed, it counts failures in a row
 * and opens at the third (a definitive failure opens it at once). Open, it refuses until its
 * retry time; after that it is half-open: one trial may run, whose success closes the circuit
 * and whose failure opens it again for longer. Each opening in a row lasts longer (see
 * `LinkTimings`), unless the server named its own retry-after.
 */
export class ProviderCircuit {
  private failures = 0;
  private openings = 0;
  /** Monotonic ms until which the circuit is open; null while closed. */
  private openUntilMs: number | null = null;
  private trial = false;
  private readonly failuresToOpen: number;
  private readonly openBaseMs: number;
  private readonly openCapMs: number;

  constructor(
    private readonly clock: Clock,
    private readonly random: RandomSource,
    options: ProviderCircuitOptions = {},
  ) {
    this.failuresToOpen = options.failuresToOpen ?? LinkTimings.circuitFailuresToOpen;
    this.openBaseMs = options.openBaseMs ?? LinkTimings.circuitOpenBaseMs;
    this.openCapMs = options.openCapMs ?? LinkTimings.circuitOpenCapMs;
  }

  get state(): CircuitState {
    if (this.openUntilMs === null) return "closed";
    return this.clock.monotonicMs() < this.openUntilMs ? "open" : "halfOpen";
  }

  /** When an open circuit becomes half-open (monotonic ms); null when it is not open. */
  get retryAtMs(): number | null {
    return this.state === "open" ? this.openUntilMs : null;
  }

  /** Failures in a row seen while closed. */
  get failureCount(): number {
    return this.failures;
  }

  /** Closed and remembering no failure. */
  get isClean(): boolean {
    return this.openUntilMs === null && this.failures === 0;
  }

  /** A half-open circuit's trial is running. */
  get trialRunning(): boolean {
    return this.trial && this.state === "halfOpen";
  }

  /** Whether a request may go to the provider now: closed, or half-open without a trial running. */
  get allowsRequest(): boolean {
    const state = this.state;
    return state === "closed" || (state === "halfOpen" && !this.trial);
  }

  /** Starts the one trial of a half-open circuit; answers whether it started. */
  beginTrial(): boolean {
    if (this.state !== "halfOpen" || this.trial) return false;
    this.trial = true;
    return true;
  }

  /**
   * A failure of the provider. `definitive` opens a closed circuit at once; `retryAfterMs` (the
   * server's) replaces the back-off of this opening. A failure while half-open reopens it; one
   * while open moves its retry time only to a later retry-after.
   */
  recordFailure(options: { definitive?: boolean; retryAfterMs?: number | null } = {}): void {
    const retryAfter = options.retryAfterMs !== undefined && options.retryAfterMs !== null && options.retryAfterMs > 0 ? options.retryAfterMs : null;
    switch (this.state) {
      case "closed":
        this.failures += 1;
        if (options.definitive === true || this.failures >= this.failuresToOpen) this.open(retryAfter);
        return;
      case "halfOpen":
        this.open(retryAfter);
        return;
      case "open":
        if (retryAfter !== null) this.openUntilMs = Math.max(this.openUntilMs ?? 0, this.clock.monotonicMs() + retryAfter);
        return;
      default: {
        const unreachable: never = this.state;
        throw new Error(`unknown circuit state ${String(unreachable)}`);
      }
    }
  }

  /** A success of the provider: the circuit closes and forgets its failures and openings. */
  recordSuccess(): void {
    this.failures = 0;
    this.openings = 0;
    this.openUntilMs = null;
    this.trial = false;
  }

  private open(retryAfterMs: number | null): void {
    this.openings += 1;
    this.trial = false;
    this.failures = 0;
    const window = retryAfterMs ?? backoffDelayMs(this.openings, this.openBaseMs, this.openCapMs, this.random);
    this.openUntilMs = this.clock.monotonicMs() + window;
  }
}
