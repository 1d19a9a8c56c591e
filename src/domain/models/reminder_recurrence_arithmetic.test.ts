/*
 * Checks the offset-based recurrence rule against a slower model that converts through the
 * calendar, then pins the zone and date helpers with hand-worked values. Random rules, zones and
 * probe times go to both implementations, and the answers are compared as UTC text. Fixed cases
 * cover the New York clock changes, day numbers and weekdays, and which date texts a rule accepts.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { epochDayOf, weekdayOfEpochDay, ZoneOffsets } from "../../core/time/zone_offsets";
import { formatUtcIso, type Instant } from "./instant_text";
import { calendarDate, ReminderRecurrence, type ReminderRecurrenceInit } from "./reminder_recurrence";
import { TemporalReminderRecurrence } from "../../../test/support/domain/temporal_recurrence";

// The recurrence steps by offset arithmetic; the calendar's own conversion at every step is the
// oracle. Zones with changes at midnight, half-hour changes and a skipped day are among them.

const ZONES = [
  "UTC",
  "America/New_York",
  "Europe/London",
  "Australia/Lord_Howe",
  "America/Santiago",
  "America/Havana",
  "Asia/Gaza",
  "Pacific/Apia",
  "Asia/Tehran",
  "Asia/Muscat",
  "Nowhere/Unknown",
] as const;

/**
 * Text lets toBe compare two separate Instant objects by their time; null, meaning no occurrence,
 * passes through so both sides must also agree on that.
 */
const iso = (instant: Instant | null): string | null => (instant === null ? null : formatUtcIso(instant));
const DAY_MS = 86_400_000;
const FROM_MS = Date.UTC(2010, 0, 1);
const TO_MS = Date.UTC(2027, 0, 1);

const arbitraryRule = fc
  .record({
    frequency: fc.constantFrom("DAILY", "WEEKLY", "INTERVAL"),
    weekdays: fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 3 }),
    hour: fc.constantFrom(0, 1, 2, 3, 8, 12, 23),
    minute: fc.constantFrom(0, 30, 59),
    startMs: fc.integer({ min: FROM_MS, max: TO_MS }),
    untilDays: fc.option(fc.integer({ min: 0, max: 400 })),
    interval: fc.constantFrom(1, 30, 60, 1440, 10_080),
    anchorOffsetMs: fc.integer({ min: -10 * DAY_MS, max: 10 * DAY_MS }),
    untilAtDays: fc.option(fc.integer({ min: 0, max: 200 })),
    endExclusive: fc.boolean(),
  })
  .map((spec): ReminderRecurrenceInit => {
    const day = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
    // The until date is zero or more days after the start, so it can equal the start but not
    // precede it. Dates are cut to the UTC day, while anchorAt and untilAt keep the time of day.
    // The anchor may fall up to ten days either side of the start.
    return {
      frequency: spec.frequency,
      weekdays: spec.frequency === "WEEKLY" ? spec.weekdays : [],
      hour: spec.hour,
      minute: spec.minute,
      startDate: day(spec.startMs),
      untilDate: spec.untilDays === null ? null : day(spec.startMs + spec.untilDays * DAY_MS),
      intervalMinutes: spec.frequency === "INTERVAL" ? spec.interval : null,
      anchorAt: spec.frequency === "INTERVAL" ? Temporal.Instant.fromEpochMilliseconds(spec.startMs + spec.anchorOffsetMs) : null,
      untilAt: spec.untilAtDays === null ? null : Temporal.Instant.fromEpochMilliseconds(spec.startMs + spec.untilAtDays * DAY_MS),
      endExclusive: spec.endExclusive,
    };
  });

describe("recurrence arithmetic", () => {
  it("answers every question as the calendar's own conversions do", () => {
    // The fixed seed draws the same 400 cases on every run, so a failure can be repeated.
    fc.assert(
      fc.property(
        arbitraryRule,
        fc.constantFrom(...ZONES),
        fc.integer({ min: -30 * DAY_MS, max: 60 * DAY_MS }),
        fc.integer({ min: 1, max: 500 * DAY_MS }),
        (init, zone, offsetMs, spanMs) => {
          const rule = new ReminderRecurrence(init);
          const oracle = new TemporalReminderRecurrence(init);
          // Probes run from 30 days before the start date to 60 days after it, so questions asked
          // before the first occurrence are covered too.
          const at = Temporal.Instant.fromEpochMilliseconds(Date.parse(`${init.startDate}T00:00:00Z`) + offsetMs);
          const until = at.add({ milliseconds: spanMs });
          // The unknown zone name must get an answer from both sides as well, since a throw would
          // fail the property.
          expect(iso(rule.nextOnOrAfter(at, zone))).toBe(iso(oracle.nextOnOrAfter(at, zone)));
          expect(iso(rule.previousOnOrBefore(at, zone))).toBe(iso(oracle.previousOnOrBefore(at, zone)));
          expect(rule.contains(at, zone)).toBe(oracle.contains(at, zone));
          const steps = rule.occurrences(at, zone, until);
          expect(steps.map(iso)).toEqual(oracle.occurrences(at, zone, until).map(iso));
          for (const step of steps.slice(0, 5)) {
            expect(rule.contains(step, zone)).toBe(true);
            // One millisecond before a step excludes the step itself, so this asks for the
            // occurrence before it, or null at the first one.
            expect(iso(rule.previousOnOrBefore(step.subtract({ milliseconds: 1 }), zone))).toBe(iso(oracle.previousOnOrBefore(step.subtract({ milliseconds: 1 }), zone)));
          }
        },
      ),
      { numRuns: 400, seed: 1834 },
    );
  });

  it("steps across the daylight-saving days of 2025 in New York", () => {
    const rule = new ReminderRecurrence({ frequency: "DAILY", hour: 2, minute: 30, startDate: "2025-03-01" });
    // 2:30 is 07:30Z at UTC-5 on 8 March and 06:30Z at UTC-4 on 10 March. The window closes before
    // 06:30Z on 11 March, so that day adds nothing.
    const steps = rule.occurrences(Temporal.Instant.from("2025-03-08T00:00:00Z"), "America/New_York", Temporal.Instant.from("2025-03-11T00:00:00Z"));
    // 2:30 does not exist on 9 March.
    expect(steps.map(iso)).toEqual(["2025-03-08T07:30:00.000Z", "2025-03-10T06:30:00.000Z"]);
    const fall = new ReminderRecurrence({ frequency: "DAILY", hour: 1, minute: 30, startDate: "2025-11-01" });
    // 1:30 comes twice on 2 November: the first one.
    expect(iso(fall.nextOnOrAfter(Temporal.Instant.from("2025-11-02T00:00:00Z"), "America/New_York"))).toBe("2025-11-02T05:30:00.000Z");
  });
});

describe("zone offsets", () => {
  it("knows the offset on both sides of a change", () => {
    const zone = ZoneOffsets.of("America/New_York");
    // New York leaves UTC-5 at 07:00Z, and the new offset already holds at that very millisecond:
    // -18,000,000 ms before it, -14,400,000 ms from it on.
    const change = Date.parse("2025-03-09T07:00:00Z");
    expect([zone.offsetAt(change - 1), zone.offsetAt(change), zone.offsetAt(change + 1)]).toEqual([-18_000_000, -14_400_000, -14_400_000]);
    // The wall time is passed as if it were UTC, so the Z here marks a clock reading and not an
    // instant. A skipped reading gives an empty list, a repeated one gives both instants, earlier
    // first.
    expect(zone.instantsOfWall(Date.parse("2025-03-09T02:30:00Z"))).toEqual([]);
    expect(zone.instantsOfWall(Date.parse("2025-11-02T01:30:00Z"))).toEqual([Date.parse("2025-11-02T05:30:00Z"), Date.parse("2025-11-02T06:30:00Z")]);
  });

  it("counts days and weekdays from 1970-01-01", () => {
    expect([epochDayOf(1970, 1, 1), epochDayOf(2025, 3, 9), epochDayOf(1, 1, 1), epochDayOf(2000, 2, 29)]).toEqual([0, 20156, -719162, 11016]);
    // Sunday is 0, so day 0, a Thursday, gives 4. Days before 1970 need a remainder that is not
    // negative: (-719162 + 4) % 7 is -6 in JavaScript, while the weekday is 1.
    expect([weekdayOfEpochDay(0), weekdayOfEpochDay(20156), weekdayOfEpochDay(-719162)]).toEqual([4, 0, 1]);
  });

  it("takes a start or end date exactly when the calendar has that day, and repeats from it", () => {
    const pad = (value: number, width: number): string => String(value).padStart(width, "0");
    // Months run from 00 to 13 and days from 00 to 32, so impossible dates are tried along with
    // real ones. Index 95 gives month 2, day 29, which exists in 2000 but not in 1900 or 2100.
    const texts = [1, 4, 100, 400, 1900, 1970, 2000, 2024, 2025, 2100, 9999].flatMap((year) =>
      Array.from({ length: 14 * 33 }, (_, index) => `${pad(year, 4)}-${pad(Math.floor(index / 33), 2)}-${pad(index % 33, 2)}`),
    );
    const BEFORE_ANY_DAY = Temporal.Instant.from("0000-12-31T00:00:00Z");
    // Null stands for a constructor that threw. The default start is the earliest real date tried,
    // so an until date cannot be refused for preceding it.
    const made = (init: Partial<ReminderRecurrenceInit>): ReminderRecurrence | null => {
      try {
        return new ReminderRecurrence({ frequency: "DAILY", hour: 8, minute: 0, startDate: "0001-01-01", ...init });
      } catch {
        return null;
      }
    };
    for (const text of texts) {
      const day = calendarDate(text);
      const rule = made({ startDate: text });
      expect(rule !== null, text).toBe(day !== null);
      expect(made({ untilDate: text }) !== null, text).toBe(day !== null);
      if (rule === null || day === null) continue;
      const first = rule.nextOnOrAfter(BEFORE_ANY_DAY, "UTC");
      expect(iso(first), text).toBe(iso(day.toZonedDateTime({ timeZone: "UTC", plainTime: "08:00" }).toInstant()));
    }
    expect(made({ startDate: "2024-02-29", untilDate: "2024-02-29" })).not.toBeNull();
    expect(made({ startDate: "2024-02-29", untilDate: "2024-02-28" })).toBeNull();
    // The month and day go down while the date goes up, so the order must be judged with the year.
    expect(made({ startDate: "2024-12-31", untilDate: "2025-01-01" })).not.toBeNull();
  });
});
