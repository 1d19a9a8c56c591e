/*
 * Pins the full text of organizerTimeLine for an event on the viewer's own day, one on another
 * day, and one in Arabic.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { organizerTimeLine } from "./event_share_screen";

const zoned = (iso: string, zone: string): Temporal.ZonedDateTime => Temporal.Instant.from(iso).toZonedDateTimeISO(zone);

describe("the organizer's time", () => {
  it.each([
    ["the same day", "2027-01-04T06:00:00Z", "Asia/Muscat", "Europe/London", false, "Organizer's time: 10:00 AM · Muscat"],
    ["another day", "2027-01-04T22:00:00Z", "Asia/Muscat", "Europe/London", false, "Organizer's time: 2:00 AM · Tuesday, January 5 · Muscat"],
    ["in Arabic", "2027-01-04T06:00:00Z", "America/New_York", "Asia/Muscat", true, "توقيت المنظّم: 1:00 صباحاً · نيويورك"],
  ])("on %s", (_name, iso, sourceZone, viewerZone, arabic, line) => {
    // One instant is shown in both zones: 22:00 UTC is already January 5 in Muscat but still
    // January 4 in London, so the date appears.
    expect(organizerTimeLine(zoned(iso, sourceZone), sourceZone, arabic, zoned(iso, viewerZone))).toBe(line);
  });
});
