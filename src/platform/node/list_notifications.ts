import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import type { ListNotificationPayload, ListNotificationsPort } from "../list_notifications";

/** List notifications a test hands over as the native side would: a tap, or one received while the app runs. */
export class ScriptedListNotifications implements ListNotificationsPort {
  private readonly taps = new BroadcastStream<ListNotificationPayload>();
  private readonly received = new BroadcastStream<ListNotificationPayload>();

  tap(payload: ListNotificationPayload): void {
    this.taps.add(payload);
  }

  receive(payload: ListNotificationPayload): void {
    this.received.add(payload);
  }

  onTap(listener: (payload: ListNotificationPayload) => void): Unsubscribe {
    return this.taps.subscribe(listener);
  }

  onReceived(listener: (payload: ListNotificationPayload) => void): Unsubscribe {
    return this.received.subscribe(listener);
  }
}
