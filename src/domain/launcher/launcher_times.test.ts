/*
 * Checks that timeFromText agrees with Temporal's own zone handling for local texts, including
 * skipped and repeated hours, that timeToText writes local time to the millisecond, and that
 * unusable values read as null instead of throwing.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { timeFromText, timeToText } from "./launcher_times";

/** The local form as the zone database reads it (the earlier instant of a repeated hour, a skipped one moved on). */
const reference = (text: string, zone: string) => Temporal.PlainDateTime.from(text).toZonedDateTime(zone);

describe("launcher document times", () => {
  it.each<[string, string]>([
    ["2026-03-10T09:15:30.000", "Asia/Dubai"],
    ["2026-03-08T02:30:00.000", "America/New_York"],
    ["2026-11-01T01:30:00.000", "America/New_York"],
    ["2026-09-06T00:15:00.000", "America/Santiago"],
    ["2026-03-29T01:59:59.999", "Europe/London"],
    ["2024-02-29T23:59:59.5", "Asia/Tehran"],
    ["1969-12-31T23:00:00", "UTC"],
  ])("reads the local form %s in %s as the zone database does", (text, zone) => {
    expect(timeFromText(text, zone)?.epochMilliseconds, text).toBe(reference(text, zone).epochMilliseconds);
  });

  // The New York row is the second 01:30 of that night. The text carries no offset, so reading it
  // back gives the earlier instant, an hour before the one written.
  it.each<[string, string]>([
    ["2026-03-10T09:15:30.123[Asia/Dubai]", "2026-03-10T09:15:30.123"],
    ["2026-11-01T01:30:00-05:00[America/New_York]", "2026-11-01T01:30:00.000"],
    ["1969-12-31T23:00:00+00:00[UTC]", "1969-12-31T23:00:00.000"],
  ])("writes %s as its local time %s", (zoned, text) => {
    expect(timeToText(Temporal.ZonedDateTime.from(zoned))).toBe(text);
  });

  it.each<[string, unknown]>([
    ["a date that does not exist", "2026-02-30T10:00:00"],
    ["an hour of 24", "2026-02-10T24:00:00"],
    ["words", "yesterday"],
    ["a number", 1_773_000_000_000],
    ["an empty text", ""],
  ])("reads %s as none", (name, value) => {
    // The number is turned away by its type; the texts fail in Temporal's parser, whose error
    // timeFromText catches.
    expect(timeFromText(value, "Asia/Dubai"), name).toBeNull();
  });
});
