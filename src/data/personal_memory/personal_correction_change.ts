/**
 * What the personal memory store announces on its corrections stream: a correction,
 * interpretation or routine change, with a stopwatch the redrawing screens read. It stands apart
 * from the flows that announce it, so the store and each flow can name it without naming each
 * other.
 */
import type { Clock } from "../../core/time/clock";

/** A correction, interpretation or routine change the store announced, with a stopwatch on the monotonic clock. */
export class PersonalCorrectionChange {
  private readonly startedMs: number;

  constructor(
    readonly kind: string,
    private readonly clock: Pick<Clock, "monotonicMs">,
    startedMs?: number,
  ) {
    this.startedMs = startedMs ?? clock.monotonicMs();
  }

  /** Milliseconds since the change was made. */
  readonly elapsedMs = (): number => this.clock.monotonicMs() - this.startedMs;
}
