/**
 * What the server said about its list features, and for how long it counts: the capability
 * controller tells it every report it adopts, and the item removal asks it first. Times are read
 * from the monotonic clock, so a wall clock set back never lengthens a report.
 */
import type { Clock } from "../../core/time/clock";
import type { ListProtocolGatePort } from "../network/capability_controller";

const ITEM_REMOVAL_PROTOCOL = 2;

export class ListProtocolGate implements ListProtocolGatePort {
  private heardUntilMs: number | null = null;
  private itemRemovalUntilMs: number | null = null;

  constructor(private readonly clock: Pick<Clock, "monotonicMs">) {}

  /** Until when the last capability report counts; nothing of the store reads it yet. */
  get heardUntil(): number | null {
    return this.heardUntilMs;
  }

  /** A capability report arrived; its list protocol number is not kept. */
  serverSaid(_protocol: number | null, ttlMs: number): void {
    this.heardUntilMs = this.clock.monotonicMs() + ttlMs;
  }

  /** Item removal counts as offered for `ttlMs` when the server speaks its protocol 2; anything else forgets it. */
  serverItemRemovalSaid(version: number | null, ttlMs: number): void {
    this.itemRemovalUntilMs = version === ITEM_REMOVAL_PROTOCOL && ttlMs > 0 ? this.clock.monotonicMs() + ttlMs : null;
  }

  get itemRemovalAvailable(): boolean {
    return this.itemRemovalUntilMs !== null && this.clock.monotonicMs() < this.itemRemovalUntilMs;
  }

  forgetItemRemoval(): void {
    this.itemRemovalUntilMs = null;
  }
}
