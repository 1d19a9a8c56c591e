import type { ReminderItem } from "../domain/models/reminder_item";

/**
 * What the memory notifier asks of the reminder alerts (local notifications). The alert
 * planner fills this in; until then the no-op port stands in.
 */
export interface ReminderAlertsPort {
  /** Plans the reminder's notifications again (after a change of its time or state). */
  reschedule(reminder: ReminderItem): Promise<void>;
  /** Cancels the reminder's scheduled and held notifications; answers whether that worked. */
  cancel(reminderId: string): Promise<boolean>;
  /** Cancels every scheduled local notification. */
  cancelAll(): Promise<void>;
}

/** The copies of a reminder on the phone (phone reminders and phone alarms). */
export interface PhoneCopiesPort {
  /** Removes the reminder's phone reminder copies; answers whether that worked. */
  removeReminderCopies(reminderId: string): Promise<boolean>;
  /** Cancels the reminder's phone alarms; answers whether that worked. */
  cancelAlarms(reminderId: string): Promise<boolean>;
  /** Brings the phone alarms in line with the records. */
  reconcileAlarms(): Promise<void>;
}

/** The conversation and pending-draft checkpoints, cleared with the local data. */
export interface CheckpointsPort {
  clearConversation(): Promise<void>;
  clearPendingDraft(): Promise<void>;
}

/** Asks for the next record sync pass. */
export interface SyncSchedulePort {
  schedule(): void;
}

export const NO_REMINDER_ALERTS: ReminderAlertsPort = Object.freeze({
  reschedule: () => Promise.resolve(),
  cancel: () => Promise.resolve(true),
  cancelAll: () => Promise.resolve(),
});

export const NO_PHONE_COPIES: PhoneCopiesPort = Object.freeze({
  removeReminderCopies: () => Promise.resolve(true),
  cancelAlarms: () => Promise.resolve(true),
  reconcileAlarms: () => Promise.resolve(),
});

export const NO_CHECKPOINTS: CheckpointsPort = Object.freeze({
  clearConversation: () => Promise.resolve(),
  clearPendingDraft: () => Promise.resolve(),
});

export const NO_SYNC_SCHEDULE: SyncSchedulePort = Object.freeze({ schedule: () => undefined });
