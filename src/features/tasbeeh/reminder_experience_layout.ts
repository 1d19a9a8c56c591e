import type { ReminderItem } from "../../domain/models/reminder_item";

/** A reminder with a devotional action is shown full screen; any other, or an unknown one, as a sheet. */
export function showsFullScreen(reminder: ReminderItem | null): boolean {
  return reminder !== null && reminder.dhikrAction !== null;
}
