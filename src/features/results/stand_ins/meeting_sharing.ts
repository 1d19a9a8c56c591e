import { createElement, type ReactNode } from "react";
import { NamedScreen } from "../../../app/router/named_screen";
import { Provider } from "../../../core/providers";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import type { SharePort, ShareOutcome } from "../../../platform/share";
import { dayAndTime, _at } from "../result_card_texts";

/**
 * Stand-in for what the result card and the account page use of meeting sharing: the meeting-hub
 * flag (off), the share of a saved reminder as text (its title, then its day and time in its own
 * zone) through the host's share port, and the groups page. The meeting sharing area replaces
 * this file.
 */

/** The meeting-hub flag; false unless the provider container overrides it. */
export const meetingHubEnabledProvider = new Provider<boolean>("meetingHubEnabledProvider", () => false);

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

/** The groups page at "/groups": a named stand-in until the area draws it. */
export function GroupsScreen(): ReactNode {
  return createElement(NamedScreen, { name: "GroupsScreen" });
}
