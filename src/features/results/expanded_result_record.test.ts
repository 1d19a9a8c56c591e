/*
 * Checks how a stored row becomes appointment facts: times moved into the frame's zone, and
 * defaults for what is absent or unreadable.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { expandedAppointmentFacts } from "./expanded_result_record";

/**
 * Months count from zero, so this is 6 March, 20:30 UTC. In Muscat it is already 00:30 on 7 March,
 * which shows that the present is moved into the zone too.
 */
const NOW = Date.UTC(2026, 2, 6, 20, 30);

describe("expandedAppointmentFacts", () => {
  it("moves the row's times into the frame's zone and reads its fields as they are", () => {
    const row: JsonMap = { id: 7, label: "Dentist", at: "2026-03-07T05:00:00Z", domain: "REMINDERS", fields: { end_at: "2026-03-07T06:30:00Z", status: "cancelled", type: "reminder", notes: "  X-ray ", location: "Clinic", is_meeting: true } };
    const facts = expandedAppointmentFacts(row, "Asia/Muscat", NOW);
    expect({
      id: facts.id,
      start: facts.start?.toString(),
      end: facts.end?.toPlainTime().toString(),
      now: facts.now.toPlainDate().toString(),
      status: facts.status,
      type: facts.type,
      meeting: facts.isMeeting,
      notes: facts.notes,
    }).toEqual({ id: "7", start: "2026-03-07T09:00:00+04:00[Asia/Muscat]", end: "10:30:00", now: "2026-03-07", status: "cancelled", type: "reminder", meeting: true, notes: "  X-ray " });
  });

  it.each([
    ["an unknown zone", { at: "2026-03-07T05:00:00Z" }, "Mars/Olympus"],
    ["a time that is not text", { at: 1_700_000_000 }, "UTC"],
  ])("leaves the start out for %s", (_name, extra, zone) => {
    // Neither row has a "fields" map, so status, type and meeting fall to their defaults. An
    // unknown zone must not throw, even though the present needs a zone as well.
    const facts = expandedAppointmentFacts({ id: "a", label: "x", ...extra }, zone, NOW);
    expect({ start: facts.start, status: facts.status, type: facts.type, meeting: facts.isMeeting }).toEqual({ start: null, status: "active", type: "appointment", meeting: false });
  });
});
