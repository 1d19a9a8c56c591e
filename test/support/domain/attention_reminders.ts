import fc from "fast-check";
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

/**
 * A fresh list of reminders every call (new records and rules): recurring ones of each kind in
 * zones with daylight-saving changes, one ended, one not begun, beside one-offs. Views asked of
 * one list over many instants must answer as they do for a fresh list at each instant.
 */
export function recurringMix(): ReminderItem[] {
  return [
    reminder({ id: "daily", dateTime: "2025-03-01T13:00:00Z", recurrence: daily(8, 0), timezone: "America/New_York" }),
    reminder({ id: "night", dateTime: "2025-03-01T07:30:00Z", recurrence: daily(2, 30), timezone: "America/New_York", importance: "important" }),
    reminder({ id: "weekly", dateTime: "2025-03-02T01:30:00Z", recurrence: weekly([0, 3], 1, 30), timezone: "Europe/London", type: "appointment" }),
    reminder({ id: "every30", dateTime: "2025-03-08T00:10:00Z", recurrence: everyMinutes(30, "2025-03-08T00:10:00Z"), timezone: "Asia/Muscat" }),
    reminder({ id: "ended", dateTime: "2025-03-01T09:00:00Z", recurrence: daily(9, 0, { untilAt: at("2025-03-09T09:00:00Z") }), timezone: "UTC" }),
    reminder({ id: "later", dateTime: "2025-03-12T20:00:00Z", recurrence: daily(20, 0, { startDate: "2025-03-12" }), timezone: "UTC" }),
    reminder({ id: "one-off", dateTime: "2025-03-09T12:00:00Z", timezone: "UTC" }),
    reminder({ id: "passed", dateTime: "2025-03-07T12:00:00Z", timezone: "UTC" }),
  ];
}

/**
 * Checks `check` at every instant of generated walks from 06:00 UTC on 8 March 2025, in steps of
 * minutes, half hours, hours, days and back, as a list kept across builds and minute ticks meets them.
 */
export function everyInstantOfWalks(seed: number, check: (now: Instant) => void): void {
  const start = Date.UTC(2025, 2, 8, 6);
  fc.assert(
    fc.property(fc.array(fc.constantFrom(0, 1, 29, 30, 61, 600, 1440, -1, -1440), { minLength: 1, maxLength: 40 }), (moves) => {
      let ms = start;
      for (const minutes of moves) {
        ms += minutes * 60_000;
        check(at(new Date(ms).toISOString()));
      }
    }),
    { numRuns: 60, seed },
  );
}
