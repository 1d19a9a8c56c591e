/**
 * Stand-in for the process-wide feed of learned notices, reduced to what the relay socket hands
 * it: every decoded relay object, recorded as it came. The learning screens' work replaces it
 * with the feed that takes the notices out of those objects.
 */
import type { JsonMap } from "../../../core/json/json_map";

/** How many of the newest entries are kept. */
const KEPT = 64;

export class LearnedNoticeFeed {
  private static shared: LearnedNoticeFeed | null = null;
  private readonly offered: Readonly<JsonMap>[] = [];

  static get instance(): LearnedNoticeFeed {
    LearnedNoticeFeed.shared ??= new LearnedNoticeFeed();
    return LearnedNoticeFeed.shared;
  }

  /** Takes one decoded relay object; never raises. */
  offer(message: Readonly<JsonMap>): void {
    if (this.offered.length >= KEPT) this.offered.shift();
    this.offered.push(message);
  }

  /** The newest objects offered, oldest first. */
  get seen(): readonly Readonly<JsonMap>[] {
    return this.offered;
  }

  /** A fresh feed for the process (tests only). */
  static resetForTests(): void {
    LearnedNoticeFeed.shared = null;
  }
}
