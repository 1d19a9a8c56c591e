import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { NetworkQuality } from "../../domain/models/assistance_policy";
import type { NetworkStatusPort } from "../../platform/network_status";

export type { NetworkQuality } from "../../domain/models/assistance_policy";

/** Consecutive unanswered requests after which the device counts as offline. */
const OFFLINE_AFTER_MISSES = 3;

/**
 * The network quality as judged from recent requests and from what the device says:
 * - any answer from the server is good (it is the strongest evidence there is);
 * - each request in a row that got no answer (no route, refused, timed out) lowers it one step:
 *   degraded, poor, then `offlineConfirmed` after three; aborted requests say nothing and are
 *   not counted;
 * - the device reporting no network path confirms offline at once;
 * - the path coming back lifts a confirmed offline to degraded, with the count of misses
 *   started afresh: the route exists again but no request has gone through yet.
 */
export class NetworkEvidence {
  readonly quality = new ValueNotifier<NetworkQuality>("good");
  private misses = 0;
  private deviceOffline = false;

  get current(): NetworkQuality {
    return this.quality.value;
  }

  recordAnswer(): void {
    this.misses = 0;
    this.quality.value = "good";
  }

  recordNoAnswer(): void {
    this.misses += 1;
    if (this.deviceOffline) {
      this.quality.value = "offlineConfirmed";
      return;
    }
    this.quality.value = this.misses >= OFFLINE_AFTER_MISSES ? "offlineConfirmed" : this.misses === 2 ? "poor" : "degraded";
  }

  /** The device lost (false) or regained (true) its network path. */
  recordDevicePath(online: boolean): void {
    if (!online) {
      this.deviceOffline = true;
      this.quality.value = "offlineConfirmed";
      return;
    }
    const wasOffline = this.deviceOffline;
    this.deviceOffline = false;
    if (wasOffline || this.quality.value === "offlineConfirmed") {
      this.misses = 0;
      this.quality.value = "degraded";
    }
  }

  /** Follows the device's path reports; answers the function that stops following. */
  followDevice(status: NetworkStatusPort): Unsubscribe {
    if (status.online === false) this.recordDevicePath(false);
    return status.changes.subscribe((change) => this.recordDevicePath(change.online));
  }
}
