/*
 * Narrows the reminders by search text and then by filter, keeping their order and leaving
 * completed ones in unless the filter drops them.
 */
import type { Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { RememberGrouping, type RememberAttention } from "./remember_grouping";

/** 0 All, 1 Upcoming, 2 Recurring. */
export type RememberFilter = 0 | 1 | 2;

/** The reminders the list shows for a search and a filter, before grouping. */
export function remindersShown(
  reminders: readonly ReminderItem[],
  query: string,
  filter: RememberFilter,
  now: Instant,
  attention: RememberAttention = new Map(),
): ReminderItem[] {
  // A query of blanks only becomes empty and matches everything.
  const needle = query.trim().toLowerCase();
  return reminders.filter((reminder) => {
    // Title and notes are searched as one joined text, so a query can also match across the blank
    // between them.
    if (needle !== "" && !`${reminder.title} ${reminder.notes ?? ""}`.toLowerCase().includes(needle)) return false;
    if (filter === 1) return RememberGrouping.isUpcoming(reminder, now, attention);
    if (filter === 2) return reminder.recurrence !== null;
    return true;
  });
}
