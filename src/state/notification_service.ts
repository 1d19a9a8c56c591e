import { Temporal } from "temporal-polyfill";
import type { Instant } from "../domain/models/instant_text";
import type { ReminderItem } from "../domain/models/reminder_item";

/** One planned alert: the reminder it is for and when it is due. */
export interface ScheduledAlert {
  readonly reminderId: string;
  /** The reminder's due time. */
  readonly at: Instant;
}

/** What the alert logic asks of the platform's notifications. */
export interface NotificationService {
  /** Plans the reminder's alert, replacing the one planned for the same reminder. */
  schedule(reminder: ReminderItem): Promise<void>;
  cancel(reminderId: string): Promise<void>;
  cancelAll(): Promise<void>;
  /** Everything planned, earliest first. */
  pending(): Promise<readonly ScheduledAlert[]>;
}

/**
 * A notification service that shows nothing and only remembers what was planned, one entry per
 * reminder. It stands in where the container has no platform alerts, so the alert logic still
 * runs and can be observed.
 */
export class RecordingNotificationService implements NotificationService {
  // Keyed by record ids from outside: a Map, never a plain object.
  private readonly entries = new Map<string, ScheduledAlert>();

  schedule(reminder: ReminderItem): Promise<void> {
    this.entries.set(reminder.id, { reminderId: reminder.id, at: reminder.dateTime });
    return Promise.resolve();
  }

  cancel(reminderId: string): Promise<void> {
    this.entries.delete(reminderId);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }

  pending(): Promise<readonly ScheduledAlert[]> {
    // Same time: by id, so the order never depends on when an entry was replaced.
    return Promise.resolve(
      [...this.entries.values()].sort((a, b) => Temporal.Instant.compare(a.at, b.at) || (a.reminderId < b.reminderId ? -1 : a.reminderId > b.reminderId ? 1 : 0)),
    );
  }
}
