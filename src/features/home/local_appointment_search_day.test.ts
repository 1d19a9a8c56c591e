/**
 * A question about a day answered on the device must name every saved item of that day: the
 * index lists dated appointments only, so a day on which a plain reminder or an occurrence of a
 * repeating one falls is left to the service.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { homeFixture } from "../../../test/support/features/home_fixture";
import { appointmentPlan, FakeProjection, fakePlanner, listingRenderer } from "../../../test/support/features/local_search_fakes";
import { ReminderItem } from "../../domain/models/reminder_item";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { savedItemLeftOut, tryLocalAppointmentSearch } from "./local_appointment_search";

const ZONE = "America/New_York";
const wall = (text: string) => Temporal.PlainDateTime.from(text).toZonedDateTime(ZONE).toInstant();
const dayPlan = (day: string) => {
  const start = Temporal.PlainDate.from(day).toZonedDateTime(ZONE);
  return appointmentPlan({ start: start.toInstant(), end: start.add({ days: 1 }).toInstant(), timeZone: ZONE });
};

function reminder(id: string, first: string, rule?: { frequency: string; weekdays?: number[] }, extra: Partial<ConstructorParameters<typeof ReminderItem>[0]> = {}): ReminderItem {
  const at = Temporal.PlainDateTime.from(first);
  const recurrence = rule === undefined ? null : new ReminderRecurrence({ ...rule, hour: at.hour, minute: at.minute, startDate: at.toPlainDate().toString() });
  const instant = wall(first);
  return new ReminderItem({ id, title: id, recordVersion: 1, createdAt: instant, updatedAt: instant, dateTime: instant, timezone: ZONE, recurrence, ...extra });
}

const ONE_TIME = reminder("one-time", "2026-02-01T09:00");
const DAILY = reminder("daily", "2026-01-20T08:00", { frequency: "DAILY" });
const WEEKLY_SUNDAY = reminder("weekly", "2026-01-04T18:00", { frequency: "WEEKLY", weekdays: [0] });
const WEEKDAYS = reminder("weekdays", "2026-01-05T07:30", { frequency: "WEEKLY", weekdays: [1, 2, 3, 4, 5] });
const COMPLETED = reminder("done", "2026-02-01T09:00", undefined, { status: "completed" });

describe("a day's saved items the index leaves out", () => {
  it.each<{ name: string; saved: ReminderItem; day: string; leftOut: boolean }>([
    // Sunday 1 February, across the month's end from a Saturday question.
    { name: "a one-time reminder on the day", saved: ONE_TIME, day: "2026-02-01", leftOut: true },
    { name: "a one-time reminder on another day", saved: ONE_TIME, day: "2026-02-02", leftOut: false },
    { name: "a daily reminder saved last month", saved: DAILY, day: "2026-02-01", leftOut: true },
    { name: "a daily reminder before it starts", saved: DAILY, day: "2026-01-19", leftOut: false },
    { name: "a weekly reminder on its weekday", saved: WEEKLY_SUNDAY, day: "2026-02-01", leftOut: true },
    { name: "a weekly reminder on another weekday", saved: WEEKLY_SUNDAY, day: "2026-02-02", leftOut: false },
    { name: "a weekday reminder on a Monday", saved: WEEKDAYS, day: "2026-02-02", leftOut: true },
    { name: "a weekday reminder on a Sunday", saved: WEEKDAYS, day: "2026-02-01", leftOut: false },
    // Sunday 8 March, when New York's clocks move on: the day is 23 hours long.
    { name: "a daily reminder on the day the clocks move", saved: DAILY, day: "2026-03-08", leftOut: true },
    { name: "a weekly reminder on the day the clocks move", saved: WEEKLY_SUNDAY, day: "2026-03-08", leftOut: true },
    { name: "a weekday reminder the day after", saved: WEEKDAYS, day: "2026-03-09", leftOut: true },
    { name: "a reminder of another status", saved: COMPLETED, day: "2026-02-01", leftOut: false },
  ])("$name", ({ saved, day, leftOut }) => {
    expect(savedItemLeftOut([saved], dayPlan(day), [])).toBe(leftOut);
    // Named by the index, it is not left out.
    expect(savedItemLeftOut([saved], dayPlan(day), [saved])).toBe(false);
  });

  it("leaves the question to the service rather than answer without a repeat's occurrence", async () => {
    const projection = new FakeProjection();
    const words = "what do I have tomorrow";
    const home = await homeFixture({
      appointmentProjection: () => projection,
      appointmentSearchPlanner: () => fakePlanner({ [words]: dayPlan("2026-02-01") }),
      appointmentResultRenderer: () => listingRenderer,
      memoryReminders: () => [DAILY],
      serverApi: () => ({ pullReminderSequence: () => Promise.resolve({}) }),
    });
    projection.appointments = [];
    await expect(tryLocalAppointmentSearch(home.core, words, home.core.fences.raiseWorkflowRevision(), "turn-1")).resolves.toBe(false);
    expect(home.controller.value.operation?.message ?? null).not.toBe("none");
  });
});
