/*
 * Checks the day arithmetic against `Temporal`'s own calendar, which serves as the reference.
 * Random days on both sides of 1970 cover the general rule, and fixed cases name the month, year
 * and leap-day borders. A last case covers a moment that is not in the ISO calendar.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { dayClockOf, plainDateOfEpochDay, shiftedDay } from "./day_shift";

describe("shiftedDay", () => {
  it("agrees with the calendar's addition for any day and shift", () => {
    fc.assert(
      fc.property(fc.integer({ min: -200_000, max: 200_000 }), fc.integer({ min: -800, max: 800 }), fc.integer({ min: 0, max: 86_399 }), (epochDay, days, second) => {
        // Splits one random second of the day into a time, so 45,296 becomes 12:34:56. The time
        // must not influence which day comes out.
        const from = Temporal.PlainDate.from("1970-01-01")
          .add({ days: epochDay })
          .toPlainDateTime(Temporal.PlainTime.from({ hour: Math.floor(second / 3600), minute: Math.floor(second / 60) % 60, second: second % 60 }));
        expect(shiftedDay(from, days).toString()).toBe(from.toPlainDate().add({ days }).toString());
      }),
      { numRuns: 5000 },
    );
  });

  // The first row starts one second before midnight and still moves by exactly one day.
  it.each([
    ["month end", "2026-03-31T23:59:59", 1, "2026-04-01"],
    ["year end", "2026-12-31T10:00:00", 2, "2027-01-02"],
    ["leap day", "2028-02-28T10:00:00", 1, "2028-02-29"],
    ["no leap day", "2027-02-28T10:00:00", 1, "2027-03-01"],
    ["back across a month", "2026-03-01T10:00:00", -1, "2026-02-28"],
    ["back across a year", "2027-01-01T00:00:00", -1, "2026-12-31"],
  ])("%s", (_name, from, days, expected) => {
    expect(shiftedDay(Temporal.PlainDateTime.from(from), days).toString()).toBe(expected);
  });
});

describe("dayClockOf", () => {
  it("reads the epoch day, the weekday and the second of the day as the calendar does", () => {
    fc.assert(
      fc.property(fc.integer({ min: -700_000, max: 700_000 }), fc.integer({ min: 0, max: 86_399_999 }), (epochDay, milli) => {
        // Negative epoch days are included, where a plain remainder would turn negative and give a
        // wrong weekday. The added milliseconds must not round the second up.
        const moment = Temporal.PlainDate.from("1970-01-01").add({ days: epochDay }).toPlainDateTime().add({ milliseconds: milli });
        const clock = dayClockOf(moment);
        expect(clock.epochDay).toBe(epochDay);
        expect(clock.weekday).toBe(moment.dayOfWeek);
        expect(clock.secondOfDay).toBe(moment.hour * 3600 + moment.minute * 60 + moment.second);
        expect(plainDateOfEpochDay(epochDay).equals(moment.toPlainDate())).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it("counts a moment of another calendar by its ISO day, and shifts it in its own calendar", () => {
    const moment = Temporal.PlainDateTime.from("2026-03-12T10:00:00").withCalendar("gregory");
    // 20,524 is a multiple of 7, so the weekday matches that of 1970-01-01, a Thursday (4). Ten
    // o'clock is 10 × 3600 = 36,000 seconds.
    expect(dayClockOf(moment)).toEqual({ epochDay: 20_524, weekday: 4, secondOfDay: 36_000, iso: false });
    const shifted = shiftedDay(moment, 20);
    expect(shifted.calendarId).toBe("gregory");
    // For a calendar other than ISO the string carries a calendar annotation, so this compares the
    // calendar along with the date.
    expect(shifted.toString()).toBe(moment.toPlainDate().add({ days: 20 }).toString());
  });
});
