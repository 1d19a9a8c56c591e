import type { AlertLabels, NotificationPermission } from "../domain/attention/alert_labels";
import type { AlertTap } from "../domain/attention/alert_payload";
import type { ReminderAlert } from "../domain/attention/reminder_alert";

/** A notification as the platform reports it, waiting to fire or shown. */
export interface HeldAlert {
  readonly id: number;
  readonly payload: string | null;
}

/** The host's notifications: show planned alerts, answer taps, tell the permission. */
export interface AlertPlatform {
  /** Prepares the platform with the button labels; every later tap goes to `onTap`. */
  initialize(labels: AlertLabels, onTap: (tap: AlertTap) => void): Promise<void>;
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  openSettings(): Promise<void>;
  /** Shows the alert at its time, replacing any notification with the same id. */
  schedule(alert: ReminderAlert): Promise<void>;
  /** Removes the notification with this id, waiting or shown. */
  cancel(id: number): Promise<void>;
  /** Removes every waiting notification. */
  cancelAll(): Promise<void>;
  pending(): Promise<readonly HeldAlert[]>;
  delivered(): Promise<readonly HeldAlert[]>;
  /** The tap that opened the app, when a notification did. */
  launchTap(): Promise<AlertTap | null>;
  /** Whether alarms may fire at their exact minute. */
  exactPrayerCapability(): Promise<boolean>;
}

/** Thrown by a platform that cannot show notifications at all (no plugin, no service worker). */
export class AlertPlatformUnavailableError extends Error {
  readonly kind = "alertPlatformUnavailable" as const;

  constructor(message = "Notifications are not available on this device.") {
    super(message);
    this.name = "AlertPlatformUnavailableError";
  }
}

/** The platform of a container that has none: shows nothing and holds nothing. */
export class InertAlertPlatform implements AlertPlatform {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  permission(): Promise<NotificationPermission> {
    return Promise.resolve("unsupported");
  }
  requestPermission(): Promise<NotificationPermission> {
    return Promise.resolve("unsupported");
  }
  openSettings(): Promise<void> {
    return Promise.resolve();
  }
  schedule(): Promise<void> {
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
  cancelAll(): Promise<void> {
    return Promise.resolve();
  }
  pending(): Promise<readonly HeldAlert[]> {
    return Promise.resolve([]);
  }
  delivered(): Promise<readonly HeldAlert[]> {
    return Promise.resolve([]);
  }
  launchTap(): Promise<AlertTap | null> {
    return Promise.resolve(null);
  }
  exactPrayerCapability(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
