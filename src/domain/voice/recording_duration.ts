import type { Clock } from "../../core/time/clock";

/** A spoken turn records at most this long. */
export const RECORDING_LIMIT_MS = 60_000;
/** From this much recorded time on, the user is warned that the limit is near. */
export const RECORDING_WARNING_MS = 50_000;

/**
 * The recording clock of a spoken turn: the time the microphone really recorded, added up across
 * pauses on the clock's monotonic time, capped at the limit. It tells once that the warning time
 * was reached and once that the limit was; a sealed clock keeps its time until `reset`.
 */
export class RecordingDuration {
  private readonly clock: Pick<Clock, "monotonicMs">;
  /** Recorded time of the finished stretches. */
  private banked = 0;
  /** Monotonic time at which the running stretch began; null while paused. */
  private runningSince: number | null = null;
  private sealed = false;
  private warned = false;

  constructor(clock: Pick<Clock, "monotonicMs">) {
    this.clock = clock;
  }

  /** Recorded milliseconds, the running stretch included; never above the limit. */
  get elapsed(): number {
    const running = this.runningSince === null ? 0 : this.clock.monotonicMs() - this.runningSince;
    return Math.min(RECORDING_LIMIT_MS, this.banked + running);
  }

  get running(): boolean {
    return this.runningSince !== null;
  }

  get isSealed(): boolean {
    return this.sealed;
  }

  /** Starts a stretch, unless sealed or already running. */
  resume(): void {
    if (this.sealed || this.runningSince !== null) return;
    this.runningSince = this.clock.monotonicMs();
  }

  /** Ends the running stretch, keeping its time. */
  pause(): void {
    this.banked = this.elapsed;
    this.runningSince = null;
  }

  /** Pauses for good: no more time is added until `reset`. */
  seal(): void {
    this.pause();
    this.sealed = true;
  }

  /** Back to nothing recorded, for a new recording. */
  reset(): void {
    this.banked = 0;
    this.runningSince = null;
    this.sealed = false;
    this.warned = false;
  }

  /** True once per recording, when 50 whole seconds were recorded and the clock is not sealed. */
  claimWarning(): boolean {
    if (this.warned || this.sealed || this.elapsed < RECORDING_WARNING_MS) return false;
    this.warned = true;
    return true;
  }

  /** True once per recording, when the limit was reached; the clock is then sealed. */
  claimLimit(): boolean {
    if (this.sealed || this.elapsed < RECORDING_LIMIT_MS) return false;
    this.seal();
    return true;
  }
}
