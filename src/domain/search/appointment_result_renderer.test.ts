/*
 * Compares whole rendered sentences, in English and Arabic, for lists of found appointments. The
 * table cuts one fixed list to 0, 1, 3 or 5 records, which reaches the empty answer, the
 * single-record form without a count, the full listing and the listing that ends in a number. A
 * separate test changes only the zone argument to show that the record's stored zone has no
 * effect.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { ReminderItem } from "../models/reminder_item";
import { AppointmentResultRenderer } from "./appointment_result_renderer";

/** An appointment on 17 December 2026 at `time` UTC, kept in London's zone. */
function appointment(title: string, time: string): ReminderItem {
  const at = Temporal.Instant.from(`2026-12-17T${time}:00Z`);
  return new ReminderItem({ id: title, title, createdAt: at, updatedAt: at, dateTime: at, timezone: "Europe/London" });
}

/**
 * Muscat is four hours ahead of UTC, so 05:30 must read 9:30 AM and 08:00 must read 12:00 PM, the
 * noon case. The renderer does not sort, so this order is the order in the sentences.
 */
const FIVE = [appointment("Dentist", "05:30"), appointment("Standup", "08:00"), appointment("Lunch", "09:15"), appointment("Review", "12:00"), appointment("Gym", "14:00")];

describe("AppointmentResultRenderer.render", () => {
  it.each<[string, number, boolean, string]>([
    ["no record, English", 0, false, "I did not find an appointment in that time."],
    ["no record, Arabic", 0, true, "ما لقيت مواعيد في هذا الوقت."],
    ["one record, English", 1, false, "Dentist is Thursday 17 December, 9:30 AM."],
    ["one record, Arabic", 1, true, "Dentist يوم الخميس 17 ديسمبر، 9:30 ص."],
    ["three records, English", 3, false, "I found 3 appointments: Dentist is Thursday 17 December, 9:30 AM; Standup is Thursday 17 December, 12:00 PM; Lunch is Thursday 17 December, 1:15 PM."],
    ["three records, Arabic", 3, true, "لقيت 3 مواعيد: Dentist يوم الخميس 17 ديسمبر، 9:30 ص، Standup يوم الخميس 17 ديسمبر، 12:00 م، Lunch يوم الخميس 17 ديسمبر، 1:15 م."],
    ["five records, English", 5, false, "I found 5 appointments: Dentist is Thursday 17 December, 9:30 AM; Standup is Thursday 17 December, 12:00 PM; Lunch is Thursday 17 December, 1:15 PM; and 2 more."],
    ["five records, Arabic", 5, true, "لقيت 5 مواعيد: Dentist يوم الخميس 17 ديسمبر، 9:30 ص، Standup يوم الخميس 17 ديسمبر، 12:00 م، Lunch يوم الخميس 17 ديسمبر، 1:15 م، و2 أخرى."],
  ])("%s", (_name, count, arabic, expected) => {
    expect(AppointmentResultRenderer.render(FIVE.slice(0, count), arabic, "Asia/Muscat")).toBe(expected);
  });

  it("shows the time in the zone it is given, not the record's own", () => {
    // 23:30 UTC plus four hours is 3:30 the next morning, so weekday and date must come from the
    // converted time too.
    expect(AppointmentResultRenderer.render([appointment("Call", "23:30")], false, "Asia/Muscat")).toBe("Call is Friday 18 December, 3:30 AM.");
    expect(AppointmentResultRenderer.render([appointment("Call", "23:30")], false, "America/New_York")).toBe("Call is Thursday 17 December, 6:30 PM.");
  });
});
