/*
 * Pins how a candidate slot is judged against an existing one, how conflicts are ranked, how a
 * server's report is read and answered, and how a title gets its scheduling class. The judging
 * tests work on slots built from clock times on one fixed day, with rows on both sides of each
 * limit. The report tests start from loose JSON and follow it to a severity, a blocking flag and
 * the decision that is sent back. Malformed parts are expected to be dropped or defaulted, not to
 * throw.
 */
import { describe, expect, it } from "vitest";
import { instantFromMs, type Instant } from "../models/instant_text";
import type { SchedulingClass } from "../models/reminder_item";
import {
  classifyScheduling,
  judgeConflict,
  ScheduleConflict,
  ScheduleReport,
  sortConflicts,
  type ConflictLevel,
  type ScheduledSlot,
} from "./schedule_conflict";

/**
 * Months count from 0 in `Date.UTC`, so 5 is June. This is the same day as the text dates in the
 * wire fixtures.
 */
const DAY = Date.UTC(2026, 5, 1);
/**
 * "10:30" becomes 630 minutes, or 37,800,000 ms, after midnight UTC.
 */
function at(hhmm: string): Instant {
  const [h = 0, m = 0] = hhmm.split(":").map(Number);
  return instantFromMs(DAY + (h * 60 + m) * 60_000);
}
/**
 * A null `end` makes the slot a point in time, as the reminders below are.
 */
function slot(id: string, start: string, end: string | null, cls: SchedulingClass, explicitDuration = false): ScheduledSlot {
  return { id, title: id, startAt: at(start), endAt: end === null ? null : at(end), schedulingClass: cls, explicitDuration };
}
/**
 * Only id, level, overlap and gap vary, so a sort result can be traced to one of them.
 */
function conflict(id: string, level: ConflictLevel, overlapMinutes = 0, gapMinutes: number | null = null): ScheduleConflict {
  return { existingItemId: id, level, reasonCode: "", overlapMinutes, gapMinutes, sameStart: false, title: id, startAt: at("10:00"), endAt: null, schedulingClass: null };
}
/**
 * `level` is a plain string here so that a row can pass one the reader doesn't know, such as
 * "severe".
 */
const wire = (id: string, level: string) => ({ level, existingItemId: id, existing: { startAt: "2026-06-01T10:00:00Z" } });

describe("judgeConflict", () => {
  const meeting = slot("m", "10:00", "11:00", "hard");
  // Rows sit on the limits. A reminder 15 minutes ahead still counts, and 15 shared minutes of a
  // 30-minute task reach moderate while 14 stay weak. The two 10:20 to 11:20 tasks both share 40
  // minutes with the meeting, so the explicit duration alone lifts moderate to strong.
  it.each([
    ["touching hard intervals", slot("c", "11:00", "12:00", "hard"), meeting, { level: "weak", reasonCode: "NEARBY_TIME_WINDOW", gapMinutes: 0 }],
    ["hard 14 minutes after", slot("c", "11:14", "12:00", "hard"), meeting, { level: "weak", gapMinutes: 14 }],
    ["reminder 15 minutes before", slot("c", "09:45", null, "notification"), meeting, { level: "weak", reasonCode: "SAME_START_NOTIFICATION", gapMinutes: 15 }],
    ["reminder at the start", slot("c", "10:00", null, "notification"), meeting, { reasonCode: "REMINDER_DURING_EVENT", sameStart: true, gapMinutes: null }],
    ["soft tasks overlapping 15 of 30", slot("c", "10:00", "11:00", "soft"), slot("e", "10:45", "11:15", "soft"), { level: "moderate", reasonCode: "SOFT_SOFT_OVERLAP", overlapMinutes: 15 }],
    ["soft tasks overlapping 14 of 30", slot("c", "10:00", "11:00", "soft"), slot("e", "10:46", "11:16", "soft"), { level: "weak", overlapMinutes: 14 }],
    ["explicit soft hour against a meeting", slot("c", "10:20", "11:20", "soft", true), meeting, { level: "strong", reasonCode: "SOFT_HARD_OVERLAP", overlapMinutes: 40 }],
    ["implicit soft hour against a meeting", slot("c", "10:20", "11:20", "soft"), meeting, { level: "moderate", overlapMinutes: 40 }],
    ["hard overlap", slot("c", "10:30", "11:30", "hard"), meeting, { level: "hard", reasonCode: "HARD_INTERVAL_OVERLAP", overlapMinutes: 30, existingItemId: "m" }],
  ])("%s", (_name, candidate, existing, expected) => {
    // `toMatchObject` compares only the fields a row lists.
    expect(judgeConflict(candidate, existing)).toMatchObject(expected);
  });

  // The other side of those limits: 15 minutes after a hard event is free although 14 is not, and
  // a reminder is free at 16 minutes ahead. The meeting's end is exclusive for a reminder, so
  // 11:00 doesn't fall inside it. A slot with the meeting's own id never conflicts with it, even
  // over the same hour.
  it.each([
    ["hard 15 minutes after", slot("c", "11:15", "12:00", "hard"), meeting],
    ["reminder at the end", slot("c", "11:00", null, "notification"), meeting],
    ["reminder 16 minutes before", slot("c", "09:44", null, "notification"), meeting],
    ["same id", slot("m", "10:00", "11:00", "hard"), meeting],
    ["two points at one instant", slot("c", "10:00", null, "notification"), slot("e", "10:00", null, "notification")],
    ["soft neighbours", slot("c", "11:05", "12:00", "soft"), meeting],
  ])("no conflict: %s", (_name, candidate, existing) => {
    expect(judgeConflict(candidate, existing)).toBeNull();
  });

  it("rounds minutes half away from zero", () => {
    // The reminder is at 09:58:30, a gap of 1.5 minutes; truncating would give 1. `startAt` must
    // follow the spread to replace the 10:00 it brings.
    const candidate: ScheduledSlot = { ...slot("c", "10:00", null, "notification"), startAt: instantFromMs(DAY + 10 * 3_600_000 - 90_000) };
    expect(judgeConflict(candidate, meeting)?.gapMinutes).toBe(2);
  });
});

describe("sortConflicts", () => {
  // One row for each step of the ranking: a hard overlap of 5 minutes comes before a strong one of
  // 50, a null gap comes before a gap of 5, and the id settles what is left.
  it.each([
    ["level beats overlap", [conflict("a", "strong", 50), conflict("b", "hard", 5)], ["b", "a"]],
    ["no gap before a gap of 5", [conflict("a", "weak", 0, 5), conflict("b", "weak", 0, null)], ["b", "a"]],
    ["equal measures by id", [conflict("b", "weak"), conflict("a", "weak")], ["a", "b"]],
  ])("%s", (_name, input, ids) => {
    // Taken before the call, because an in-place sort would reorder `input` itself.
    const copy = [...input];
    expect(sortConflicts(input).map((c) => c.existingItemId)).toEqual(ids);
    expect(input).toEqual(copy);
  });
});

describe("ScheduleReport", () => {
  // A known stated severity is kept over what the levels suggest, as with advisory over a strong
  // conflict, but an empty list gives none whatever was stated. In the last row an unknown level,
  // an entry without an id and a bare number are all dropped, which leaves the list empty.
  it.each([
    ["stated blocking, no conflicts", { severity: "blocking", conflicts: [] }, "none", false],
    ["stated advisory over a strong conflict", { severity: "advisory", conflicts: [wire("a", "strong")] }, "advisory", false],
    ["unknown severity derives", { severity: "odd", conflicts: [wire("a", "moderate")] }, "blocking", true],
    ["all conflicts dropped", { severity: "blocking", conflicts: [wire("a", "severe"), { level: "hard" }, 3] }, "none", false],
  ])("%s", (_name, json, severity, blocking) => {
    const report = ScheduleReport.fromJson(json);
    expect(report?.severity).toBe(severity);
    expect(report?.blocking).toBe(blocking);
  });

  it("lists strong conflicts as blocking even under a stated advisory, and acknowledges them", () => {
    // The stated severity doesn't change the per-conflict view: the strong conflict is listed as
    // blocking and acknowledged, the weak one is left out of both. The version 7.9 is cut to 7.
    const report = ScheduleReport.fromJson({ severity: "advisory", reviewToken: "t", scheduleVersion: 7.9, conflicts: [wire("w", "weak"), wire("s", "strong")] });
    expect(report?.maxLevel).toBe("strong");
    expect(report?.blockingConflicts.map((c) => c.existingItemId)).toEqual(["s"]);
    expect(report?.ignoreDecision()).toEqual({
      decision: "ignore_and_save",
      reviewToken: "t",
      scheduleVersion: 7,
      acknowledged: [{ existingItemId: "s", level: "strong" }],
    });
  });

  it("withConflicts drops the stated severity", () => {
    const report = ScheduleReport.fromJson({ severity: "blocking", conflicts: [wire("a", "hard")] });
    // Had the stated "blocking" been carried over, this would not be advisory; the severity is
    // derived again from the weak conflict.
    expect(report?.withConflicts([conflict("w", "weak")]).severity).toBe("advisory");
  });

  // Two ways to the same answer: a provisional report leaves out its token and version even when
  // it has both, and a server report whose version is text counts as having none.
  it.each([
    ["provisional with a token", { conflicts: [wire("a", "hard")], reviewToken: "t", scheduleVersion: 1 }, true],
    ["server without a version", { conflicts: [wire("a", "hard")], reviewToken: "t", scheduleVersion: "1" }, false],
  ])("ignoreDecision falls back to the provisional form: %s", (_name, json, provisional) => {
    const read = ScheduleReport.fromJson(json);
    // A spread copies an instance's own fields but not getters on its prototype; `conflicts` is
    // passed by name, so it is present either way.
    const report = provisional ? new ScheduleReport({ ...read!, conflicts: read!.conflicts, provisional: true }) : read!;
    expect(report.ignoreDecision()).toEqual({ decision: "ignore_and_save", provisional: true, acknowledged: [{ existingItemId: "a", level: "hard" }] });
  });

  it.each<[string, unknown, string | null]>([
    ["a candidate with a text id", { id: "new:op-1" }, "new:op-1"],
    ["a candidate whose id is a number", { id: 7 }, null],
    ["a candidate without an id", { startAt: "2026-06-01T10:00:00Z" }, null],
    ["a candidate that is no map", "new:op-1", null],
    ["no candidate", undefined, null],
  ])("reads the checked candidate's id: %s", (_name, candidate, expected) => {
    // A null report would yield undefined here and fail against null, so the rows also show that a
    // bad candidate doesn't cost the whole report.
    expect(ScheduleReport.fromJson({ conflicts: [], candidate })?.candidateId).toBe(expected);
  });

  it("reads a conflict's optional parts leniently", () => {
    // The spread is shallow: this `existing` replaces the fixture's whole object, so `startAt` has
    // to be given again.
    const c = ScheduleConflict.fromJson({
      ...wire("a", "weak"),
      existing: { startAt: "2026-06-01T10:00:00Z", endAt: 5, title: null, schedulingClass: "soft" },
      overlapMinutes: "12",
      explanationData: { gapMinutes: 4.7, sameStart: "true" },
    });
    // Wrong types fall back instead of being converted: the text "12" reads as 0 and "true" as
    // false, while the number 4.7 is cut to 4.
    expect(c).toMatchObject({ endAt: null, title: "", schedulingClass: "soft", overlapMinutes: 0, gapMinutes: 4, sameStart: false, reasonCode: "" });
    // The start has no fallback: without a readable one the conflict is refused.
    expect(ScheduleConflict.fromJson({ ...wire("a", "weak"), existing: { startAt: "soon" } })).toBeNull();
  });
});

describe("classifyScheduling", () => {
  // Pairs show what decides. "clinic" appears in both a hard and a soft title, so the place alone
  // doesn't settle it, and the appointment type makes "buy bread" hard. "Take a break!" covers a
  // capital and punctuation, and two Arabic rows have the preposition and article joined to the
  // noun.
  it.each([
    ["meeting at the clinic", null, "hard"],
    ["call the clinic", null, "soft"],
    ["pay rent", null, "soft"],
    ["take vitamins", null, "notification"],
    ["Take a break!", null, "notification"],
    ["lunch", null, "hard"],
    ["buy bread", "appointment", "hard"],
    ["بالمستشفى", null, "hard"],
    ["اشرب مويه", null, "notification"],
    ["اتصل بالدكتور", null, "soft"],
  ] as const)("%s (%s) is %s", (title, type, expected) => {
    expect(classifyScheduling(title, type)).toBe(expected);
  });
});
