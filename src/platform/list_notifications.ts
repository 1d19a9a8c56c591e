import type { Unsubscribe } from "../core/utils/broadcast_stream";

/** A list notification's payload as the native side hands it over: `userId`, `type`, `listId`. */
export type ListNotificationPayload = Readonly<Record<string, unknown>>;

/**
 * Where list notifications reach the app: the payload of each tapped notification and of each
 * notification received while the app runs. The web build has no native side for them.
 */
export interface ListNotificationsPort {
  onTap(listener: (payload: ListNotificationPayload) => void): Unsubscribe;
  onReceived(listener: (payload: ListNotificationPayload) => void): Unsubscribe;
}
