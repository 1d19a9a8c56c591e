/**
 * Stand-in for meetings and meeting sharing: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { ShareOutcome, SharePort } from "../../platform/share";
import { _at, dayAndTime } from "../results/result_card_texts";

/**
 * Stand-in for what the result card and the account page use of meeting sharing: the meeting-hub
 * flag (off) and the share of a saved reminder as text (its title, then its day and time in its own
 * zone) through the host's share port. The meeting sharing area replaces
 * this file.
 */

const inFlight = new Set<string>();

/** The text a reminder is shared as. */
export function reminderShareText(reminder: ReminderItem, arabic: boolean): string {
  const time = _at(reminder.dateTime, reminder.timezone);
  return time === null ? reminder.title : `${reminder.title}\n${dayAndTime(time, arabic)}`;
}

/** Shares the reminder as text, once at a time for the same account and reminder; null when another share of it is under way. */
export async function shareReminderText(port: SharePort | null, accountId: string, reminder: ReminderItem, arabic: boolean): Promise<ShareOutcome | null> {
  const key = `${accountId}\u0000${reminder.id}`;
  if (port === null || inFlight.has(key)) return null;
  inFlight.add(key);
  try {
    return await port.shareText(reminderShareText(reminder, arabic), reminder.title);
  } finally {
    inFlight.delete(key);
  }
}
