/*
 * Holds the light check `scheduleCheckBlocks` and the full `ScheduleReport` to the same answer.
 * Each table row is a raw check value with the expected verdict, and both routes are run on it, so
 * a change to the reading or severity rules in just one of them fails here.
 */
import { describe, expect, it } from "vitest";
import { ScheduleReport } from "./schedule_conflict";
import { scheduleCheckBlocks } from "./schedule_severity";

/**
 * Carries just what a conflict needs to be readable: level, id and the existing item's start.
 * `startAt` is loosely typed so that a row can pass `soon`, which makes the conflict unreadable.
 */
const wire = (id: string, level: string, startAt: unknown = "2026-06-01T10:00:00Z") => ({ level, existingItemId: id, existing: { startAt } });

describe("scheduleCheckBlocks", () => {
  // The light check must answer exactly as the full report does, whatever the proposal carries.
  it.each([
    ["no check", undefined, false],
    ["not a map", "blocking", false],
    ["a list", [wire("a", "hard")], false],
    ["no conflicts, stated blocking", { severity: "blocking", conflicts: [] }, false],
    ["conflicts not a list", { severity: "blocking", conflicts: wire("a", "hard") }, false],
    ["one hard conflict", { conflicts: [wire("a", "hard")] }, true],
    ["only weak conflicts", { conflicts: [wire("a", "weak"), wire("b", "weak")] }, false],
    ["a moderate among weak", { conflicts: [wire("a", "weak"), wire("b", "moderate")] }, true],
    ["stated advisory over a strong conflict", { severity: "advisory", conflicts: [wire("a", "strong")] }, false],
    ["stated blocking over a weak conflict", { severity: "blocking", conflicts: [wire("a", "weak")] }, true],
    ["unknown severity derives", { severity: "odd", conflicts: [wire("a", "moderate")] }, true],
    ["every conflict unreadable", { severity: "blocking", conflicts: [wire("a", "severe"), { level: "hard" }, 3, wire("b", "hard", "soon")] }, false],
    ["unreadable hard beside a readable weak", { conflicts: [wire("a", "hard", "soon"), wire("b", "weak")] }, false],
  ])("%s", (_name, json, blocks) => {
    expect(scheduleCheckBlocks(json)).toBe(blocks);
    // `fromJson` gives null for a value that is not a map, which has to count as not blocking.
    expect(ScheduleReport.fromJson(json)?.blocking ?? false).toBe(blocks);
  });
});
