import type { ListNotificationsPort } from "../list_notifications";

/** List notifications are not delivered in the web build: nothing is ever tapped or received. */
export const browserListNotifications: ListNotificationsPort = Object.freeze({
  onTap: () => () => undefined,
  onReceived: () => () => undefined,
});
