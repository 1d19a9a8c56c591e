import { ValueNotifier } from "../../core/utils/value_notifier";

export type NetworkQuality = "good" | "degraded" | "poor" | "offlineConfirmed";

/** Consecutive unanswered requests after which the device counts as offline. */
const OFFLINE_AFTER_MISSES = 3;

/**
 * The network quality as judged from recent requests: any answer from the server is good; each
 * request in a row that got no answer (no route, refused, timed out) lowers it one step, down to
 * `offlineConfirmed` after three. Aborted requests say nothing about the network and are ignored.
 */
export class NetworkEvidence {
  readonly quality = new ValueNotifier<NetworkQuality>("good");
  private misses = 0;

  get current(): NetworkQuality {
    return this.quality.value;
  }

  recordAnswer(): void {
    this.misses = 0;
    this.quality.value = "good";
  }

  recordNoAnswer(): void {
    this.misses += 1;
    this.quality.value = this.misses >= OFFLINE_AFTER_MISSES ? "offlineConfirmed" : this.misses === 2 ? "poor" : "degraded";
  }
}
