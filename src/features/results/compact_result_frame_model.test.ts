import { describe, expect, it } from "vitest";
import { calendarLabel, expandedRecordKind, frameDate, frameHeight, framePeriod, rowMeta } from "./compact_result_frame_model";

describe("frameHeight", () => {
  it.each([
    ["five rows", { offered: 800, rows: 5, expanded: false, notice: false }, 552],
    ["five rows with the retry line", { offered: 800, rows: 5, expanded: false, notice: true }, 624],
    ["five rows in 400 offered", { offered: 400, rows: 5, expanded: false, notice: false }, 400],
    ["five rows with the retry line in 600 offered", { offered: 600, rows: 5, expanded: false, notice: true }, 600],
    ["an expanded row takes all that is offered", { offered: 700, rows: 2, expanded: true, notice: false }, 700],
    ["nothing offered: 0.62 of the screen", { offered: null, rows: 9, expanded: false, notice: false }, 0.62 * 1000],
    ["an unbounded offer counts as none", { offered: Number.POSITIVE_INFINITY, rows: 9, expanded: false, notice: false }, 0.62 * 1000],
    ["no rows: the content's own height", { offered: 800, rows: 0, expanded: false, notice: true }, null],
  ])("%s", (_name, input, expected) => {
    expect(frameHeight({ ...input, screenHeight: 1000 }).height).toBe(expected);
  });
});

describe("frame dates", () => {
  it.each([
    ["a time with the clock", "2026-07-03T05:05:00Z", "Asia/Muscat", true, "3/7/2026 · 09:05"],
    ["the day alone", "2026-07-03T05:05:00Z", "Asia/Muscat", false, "3/7/2026"],
    ["the day in the frame's zone, not UTC's", "2026-07-03T22:30:00Z", "Asia/Muscat", false, "4/7/2026"],
    ["an unknown zone shows the raw text and the zone", "2026-07-03T05:05:00Z", "Mars/Olympus", true, "2026-07-03T05:05:00Z (Mars/Olympus)"],
    ["text that is no time", "soon", "UTC", true, ""],
  ])("_date: %s", (_name, at, zone, clock, expected) => {
    expect(frameDate(at, zone, clock)).toBe(expected);
  });

  it("writes the period from its start to the day before the exclusive end, with the year", () => {
    const march = { start: "2026-02-28T20:00:00Z", end: "2026-03-31T20:00:00Z" };
    expect(framePeriod(march, "Asia/Muscat", false)).toBe("1 March – 31 March 2026");
    expect(framePeriod(march, "Asia/Muscat", true)).toBe("1 مارس – 31 مارس 2026");
    expect(framePeriod({ start: "2026-03-01T00:00:00Z", end: "nope" }, "UTC", false)).toBe("1 March");
    expect(framePeriod({ start: "2026-03-01T00:00:00Z", end: "2026-03-02T00:00:00Z" }, "UTC", false)).toBe("1 March – 1 March 2026");
    expect(calendarLabel("2026-03-07T09:00:00Z", "Mars/Olympus", false, true)).toBe("2026-03-07T09:00:00Z (Mars/Olympus)");
  });
});

describe("rowMeta", () => {
  const at = "2026-07-03T05:05:00Z";
  it.each([
    ["a meeting by its status", { at, fields: { status: "cancelled" } }, "MEETINGS", false, "3/7/2026 · 05:05 · Cancelled"],
    ["a reminder without status is scheduled", { at, fields: {} }, "REMINDERS", true, "3/7/2026 · 05:05 · مجدول"],
    ["a document by its date state and field", { at, fields: { date_state: "EXPIRED", date_field: "EXPIRY", time_precision: "DAY" } }, "DOCUMENTS", false, "Expires: 3/7/2026 · Expired"],
    ["an unknown precision shows only the status word", { at, fields: { date_state: "VALID", time_precision: "UNKNOWN" } }, "DOCUMENTS", false, "Valid"],
    ["the row's own domain wins over the target's", { at, domain: "NOTES", fields: { status: "completed", time_precision: "DAY" } }, "MEETINGS", false, "3/7/2026"],
  ])("%s", (_name, row, domain, arabic, expected) => {
    expect(rowMeta(row, domain, "UTC", arabic)).toBe(expected);
  });
});

describe("expandedRecordKind", () => {
  it.each([
    [{ source: "reminders", version: 3 }, "appointment"],
    [{ source: "reminders", version: "2" }, "appointment"],
    [{ source: "reminders", version: 0 }, "record"],
    [{ source: "reminders", version: "v2" }, "record"],
    [{ source: "documents", version: 4 }, "record"],
  ])("%j opens as %s", (fields, kind) => {
    expect(expandedRecordKind({ id: "r1", fields }).kind).toBe(kind);
  });
});
