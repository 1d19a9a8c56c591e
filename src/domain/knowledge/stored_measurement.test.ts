import { afterEach, describe, expect, it } from "vitest";
import { formatUtcIso } from "../models/instant_text";
import { StoredMeasurement } from "./stored_measurement";

const NOW_MS = Date.UTC(2026, 2, 1, 8, 0, 0);
const base = { id: "W-1", kind: "BODY_WEIGHT", value: "80.5", unit: "kg", observedDate: "2025-03-01", recordedAt: "2025-03-01T07:00:00Z", source: "voice" };

describe("StoredMeasurement.fromServer", () => {
  const originalZone = process.env["TZ"];
  afterEach(() => {
    process.env["TZ"] = originalZone;
  });

  it.each([
    ["a numeric value", { ...base, value: 80 }],
    ["a value that is no decimal", { ...base, value: "eighty" }],
    ["an exponent", { ...base, value: "8e1" }],
    ["an empty value", { ...base, value: "" }],
    ["a voided reading", { ...base, status: "VOID" }],
    ["no id", { ...base, id: undefined }],
    ["a numeric kind", { ...base, kind: 1 }],
    ["a day that does not exist", { ...base, observedDate: "2025-02-30" }],
    ["a day that is no date", { ...base, observedDate: "yesterday" }],
    ["a date-time that does not exist", { ...base, observedDate: "2025-03-01T25:00:00Z" }],
    ["no object", "80.5"],
  ])("reads no reading from %s", (_name, json) => {
    expect(StoredMeasurement.fromServer(json, NOW_MS)).toBeNull();
  });

  it("keeps kg and lb only, reads source and evidence as given, lower-cases the id", () => {
    const upper = StoredMeasurement.fromServer({ ...base, unit: "KG", source: undefined, evidenceText: 5 }, NOW_MS)!;
    expect(upper.unit).toBeNull();
    expect(upper.source).toBe("manual");
    expect(upper.evidenceText).toBeNull();
    expect(upper.id).toBe("w-1");
    expect(upper.pending).toBe(false);
    expect(StoredMeasurement.fromServer({ ...base, unit: "lb" }, NOW_MS)!.unit).toBe("lb");
    expect(StoredMeasurement.fromServer({ ...base, evidenceText: "وزني 80" }, NOW_MS, true)!.pending).toBe(true);
  });

  it.each(["UTC", "Asia/Muscat", "America/New_York"])("keeps the written day of a date-time under TZ=%s", (zone) => {
    process.env["TZ"] = zone;
    for (const text of ["2025-03-01T23:30:00Z", "2025-03-01T23:30:00", "2025-03-01T00:30:00+04:00", "2025-03-01"]) {
      expect(StoredMeasurement.fromServer({ ...base, observedDate: text }, NOW_MS)!.day, text).toBe("2025-03-01");
    }
  });

  it("takes the current time for a recorded time that is missing or unreadable", () => {
    expect(formatUtcIso(StoredMeasurement.fromServer({ ...base, recordedAt: "soon" }, NOW_MS)!.recordedAt)).toBe("2026-03-01T08:00:00.000Z");
    expect(formatUtcIso(StoredMeasurement.fromServer({ ...base, recordedAt: undefined }, NOW_MS)!.recordedAt)).toBe("2026-03-01T08:00:00.000Z");
  });

  it("writes its JSON with the day text and the UTC instant, evidence only when there is some, and reads it back", () => {
    const reading = StoredMeasurement.fromServer({ ...base, recordedAt: "2025-03-01T07:00:00.000250Z", unit: "stone" }, NOW_MS)!;
    expect(reading.toJson()).toEqual({ id: "w-1", kind: "BODY_WEIGHT", value: "80.5", unit: null, observedDate: "2025-03-01", recordedAt: "2025-03-01T07:00:00.000250Z", source: "voice" });
    const withWords = StoredMeasurement.fromServer({ ...base, evidenceText: "وزني 80.5" }, NOW_MS)!;
    expect(StoredMeasurement.fromServer(withWords.toJson(), 0)!.toJson()).toEqual(withWords.toJson());
    expect(withWords.toJson()["evidenceText"]).toBe("وزني 80.5");
  });
});
