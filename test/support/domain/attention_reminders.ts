import { Temporal } from "temporal-polyfill";
import type { Instant } from "../../../src/domain/models/instant_text";
import { ReminderItem, type ReminderItemInit } from "../../../src/domain/models/reminder_item";
import { ReminderRecurrence, type ReminderRecurrenceInit } from "../../../src/domain/models/reminder_recurrence";

export const at = (iso: string): Instant => Temporal.Instant.from(iso);

/** A reminder of the tests: only the fields a test names differ from a plain one-off at `dateTime`. */
export function reminder(init: Omit<Partial<ReminderItemInit>, "dateTime"> & { readonly dateTime: Instant | string }): ReminderItem {
  const dateTime = typeof init.dateTime === "string" ? at(init.dateTime) : init.dateTime;
  return new ReminderItem({
    id: "r1",
    title: "Pay rent",
    createdAt: at("2024-12-01T00:00:00Z"),
    updatedAt: at("2024-12-01T00:00:00Z"),
    timezone: "UTC",
    ...init,
    dateTime,
  });
}

export function daily(hour: number, minute: number, extra: Partial<ReminderRecurrenceInit> = {}): ReminderRecurrence {
  return new ReminderRecurrence({ frequency: "DAILY", hour, minute, startDate: "2024-01-01", ...extra });
}

export function weekly(weekdays: number[], hour: number, minute: number, extra: Partial<ReminderRecurrenceInit> = {}): ReminderRecurrence {
  return new ReminderRecurrence({ frequency: "WEEKLY", weekdays, hour, minute, startDate: "2024-01-01", ...extra });
}

export function everyMinutes(minutes: number, anchor: string, extra: Partial<ReminderRecurrenceInit> = {}): ReminderRecurrence {
  return new ReminderRecurrence({ frequency: "INTERVAL", hour: 0, minute: 0, startDate: "2024-01-01", intervalMinutes: minutes, anchorAt: at(anchor), ...extra });
}
