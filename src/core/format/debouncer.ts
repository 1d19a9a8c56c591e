import type { Clock, TimerHandle } from "../time/clock";

/** Runs only the last of a burst of actions, once the delay has passed without a newer one. */
export class Debouncer {
  private pending: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    readonly delayMs: number,
  ) {}

  run(action: () => void): void {
    this.pending?.cancel();
    this.pending = this.clock.setTimeout(() => {
      this.pending = undefined;
      action();
    }, this.delayMs);
  }

  cancel(): void {
    this.pending?.cancel();
    this.pending = undefined;
  }
}
