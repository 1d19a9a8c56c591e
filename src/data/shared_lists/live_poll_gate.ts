/** While live frames arrive, only every tenth poll tick refreshes (with a 30 s poll, one in 300 s). */
export const LIVE_POLL_DIVISOR = 10;

/** Thins a list screen's poll timer while its live socket delivers. */
export class LivePollGate {
  private deliveredSinceLoss = false;
  private ticks = 0;

  /** Whether the poll due now should run. */
  tick(): boolean {
    if (!this.deliveredSinceLoss) return true;
    this.ticks += 1;
    if (this.ticks < LIVE_POLL_DIVISOR) return false;
    this.ticks = 0;
    return true;
  }

  /** A frame arrived; the tick count carries on. */
  delivered(): void {
    this.deliveredSinceLoss = true;
  }

  /** The socket went: every tick polls again until the next frame. */
  lost(): void {
    this.deliveredSinceLoss = false;
    this.ticks = 0;
  }
}
