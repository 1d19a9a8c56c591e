/*
 * Checks how the service's schedule on a proposal becomes the conflicts the user sees. A report
 * must first count for its proposal, then the local reminders can drop or soften its conflicts,
 * and conflicts whose records are deleted while the proposal is open are hidden. The builders nest
 * in that order: conflicts go into a schedule, the schedule into a proposal, and the proposal
 * gives the report. The cases play around a hard candidate from 10:00 to 11:00, so a local
 * record's time decides whether it still collides.
 */
import { describe, expect, it } from "vitest";
import { at, reminder } from "../../../test/support/domain/attention_reminders";
import { homeFixture, reminderProposal } from "../../../test/support/features/home_fixture";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureOperation } from "../../domain/models/capture";
import type { ReminderItem, SchedulingClass } from "../../domain/models/reminder_item";
import type { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import { reconciledReport, ScheduledSlot, scheduleReportOf, trackScheduleConflicts, type ReminderLookup } from "./proposal_schedule";

/**
 * Shared by the operation and the candidate id `new:op-s`; without a recheck at save, a report
 * counts only when the two match.
 */
const ID = "op-s";

/** A conflict as the service writes it, with the existing record starting at `start` (10:00 by default). */
function conflict(existingItemId: string, level: string, reasonCode = "HARD_INTERVAL_OVERLAP", start = "2026-03-02T10:00:00Z"): JsonMap {
  // `existing.startAt` is where the service saw the record, which reconciling compares with the
  // local record's own time.
  return { existingItemId, level, reasonCode, existing: { startAt: start, title: existingItemId } };
}

/** The service's schedule of a hard 10:00–11:00 candidate on 2 March, with a review token and a schedule version. */
function schedule(conflicts: JsonMap[], extra: JsonMap = {}): JsonMap {
  // `extra` is spread last so that a case can replace the candidate, the token or the version,
  // also with null.
  return {
    candidate: { id: `new:${ID}`, startAt: "2026-03-02T10:00:00Z", endAt: "2026-03-02T11:00:00Z", schedulingClass: "hard" },
    conflicts,
    scheduleVersion: 7,
    reviewToken: "review-1",
    ...extra,
  };
}

function proposal(scheduleJson: JsonMap | null, extra: JsonMap = {}, preview: JsonMap = {}): CaptureOperation {
  // A null schedule leaves the key out entirely, and `extra` comes after it, so a case can still
  // put in a malformed schedule such as a plain string.
  return reminderProposal({ operationId: ID, ...(scheduleJson === null ? {} : { schedule: scheduleJson }), ...extra }, preview);
}

function reportOf(scheduleJson: JsonMap): ScheduleReport {
  const report = scheduleReportOf(proposal(scheduleJson));
  // Throwing keeps a badly built case from passing as a report that was reconciled to null.
  if (report === null) throw new Error("the schedule does not count");
  return report;
}

/**
 * Gives strings such as `r1:weak:REMINDER_DURING_EVENT` in report order. A missing report stays
 * null, so it cannot be mistaken for one with an empty list.
 */
const levels = (report: ScheduleReport | null) => report?.conflicts.map((c) => `${c.existingItemId}:${c.level}:${c.reasonCode}`) ?? null;

describe("scheduleReportOf", () => {
  // Each row varies the schedule or the proposal around it. The candidate must be the proposal's
  // own unless `recheckedAtSave` is exactly true; the string "true" is not enough. Moderate and
  // strong conflicts need a non-empty review token, while a weak one counts without it. A report
  // also needs a conflict and a schedule version, and its proposal must await confirmation and be
  // neither a memory nor a deletion.
  it.each<{ name: string; operation: CaptureOperation; counts: boolean }>([
    { name: "the proposal's own candidate without a recheck", operation: proposal(schedule([conflict("r1", "hard")])), counts: true },
    {
      name: "another candidate without a recheck",
      operation: proposal(schedule([conflict("r1", "hard")], { candidate: { id: "new:op-other", startAt: "2026-03-02T10:00:00Z" } })),
      counts: false,
    },
    {
      name: "another candidate rechecked at save",
      operation: proposal(schedule([conflict("r1", "hard")], { candidate: { id: "rem-9" }, recheckedAtSave: true })),
      counts: true,
    },
    { name: "a candidate whose id is not a string, without a recheck", operation: proposal(schedule([conflict("r1", "hard")], { candidate: { id: 7, startAt: "2026-03-02T10:00:00Z" } })), counts: false },
    { name: "a candidate that is no map, without a recheck", operation: proposal(schedule([conflict("r1", "hard")], { candidate: `new:${ID}` })), counts: false },
    { name: "a candidate that is no map, rechecked at save", operation: proposal(schedule([conflict("r1", "hard")], { candidate: `new:${ID}`, recheckedAtSave: true })), counts: true },
    { name: "a recheck flag that is not true", operation: proposal(schedule([conflict("r1", "hard")], { candidate: { id: "rem-9" }, recheckedAtSave: "true" })), counts: false },
    { name: "a blocking report without a review token", operation: proposal(schedule([conflict("r1", "moderate")], { reviewToken: null })), counts: false },
    { name: "a blocking report with an empty review token", operation: proposal(schedule([conflict("r1", "strong")], { reviewToken: "" })), counts: false },
    { name: "an advisory report without a review token", operation: proposal(schedule([conflict("r1", "weak")], { reviewToken: null })), counts: true },
    { name: "no conflicts", operation: proposal(schedule([])), counts: false },
    { name: "no schedule version", operation: proposal(schedule([conflict("r1", "hard")], { scheduleVersion: null })), counts: false },
    { name: "no schedule", operation: proposal(null), counts: false },
    { name: "a schedule that is not a map", operation: proposal(null, { schedule: "busy" }), counts: false },
    { name: "a memory preview", operation: proposal(schedule([conflict("r1", "hard")]), {}, { kind: "memory" }), counts: false },
    { name: "a delete proposal", operation: proposal(schedule([conflict("r1", "hard")]), {}, { action: "delete" }), counts: false },
    { name: "an answer not awaiting confirmation", operation: proposal(schedule([conflict("r1", "hard")]), { status: "needs_clarification" }), counts: false },
  ])("$name → counts $counts", ({ operation, counts }) => {
    expect(scheduleReportOf(operation) !== null).toBe(counts);
  });
});

describe("ScheduledSlot.of", () => {
  const start = at("2026-03-02T10:00:00Z");
  // A hard record has an end in every row: 120 minutes when the duration is missing or negative,
  // and 1440 at most, so 3000 becomes 1440 while 45 stays 45. A soft record has an end only with a
  // positive duration, and the notification stays a point in time even with 30 minutes. `explicit`
  // tells whether a duration was given, not whether it was used: -5 is explicit and still yields
  // 120.
  it.each<{ name: string; cls: SchedulingClass; duration?: number | null; minutes: number | null; explicit: boolean }>([
    { name: "a hard record without duration", cls: "hard", minutes: 120, explicit: false },
    { name: "a hard record of 3000 minutes", cls: "hard", duration: 3000, minutes: 1440, explicit: true },
    { name: "a hard record of 45 minutes", cls: "hard", duration: 45, minutes: 45, explicit: true },
    { name: "a hard record of a negative duration", cls: "hard", duration: -5, minutes: 120, explicit: true },
    { name: "a soft record without duration", cls: "soft", minutes: null, explicit: false },
    { name: "a soft record of 0 minutes", cls: "soft", duration: 0, minutes: null, explicit: true },
    { name: "a soft record of 30 minutes", cls: "soft", duration: 30, minutes: 30, explicit: true },
    { name: "a notification of 30 minutes", cls: "notification", duration: 30, minutes: null, explicit: true },
  ])("$name occupies $minutes minutes", ({ cls, duration, minutes, explicit }) => {
    // A row without a duration leaves the key out, which is what makes the slot's duration not
    // explicit.
    const slot = ScheduledSlot.of(cls, "r1", start, "Call", duration === undefined ? {} : { durationMinutes: duration });
    // A slot without an end is a point in time and stays null here, apart from a length of 0
    // minutes.
    const occupied = slot.endAt === null ? null : (slot.endAt.epochMilliseconds - start.epochMilliseconds) / 60_000;
    expect({ occupied, explicit: slot.explicitDuration, start: slot.startAt }).toEqual({ occupied: minutes, explicit, start });
  });
});

describe("reconciledReport", () => {
  // A soft call at 10:30 is a point inside the candidate hour: locally a weak reminder during the event.
  const softCall = (id: string, extra: Partial<ReminderItem> = {}) => reminder({ id, title: "Call Sara", dateTime: "2026-03-02T10:30:00Z", schedulingClass: "soft", ...extra });
  // Starts four hours after the candidate ends, so a conflict with this record is dropped when
  // judged locally.
  const faraway = (id: string) => reminder({ id, title: "Dentist", dateTime: "2026-03-02T15:00:00Z", schedulingClass: "hard" });

  // Local judgement shows only once at least one conflict is dropped. With `r1` turned soft and
  // `r2` moved to 15:00, `r2` goes and `r1` becomes weak; with `r1` softened alone, the service's
  // report stands. The service's level is never raised: a weak `r1` stays weak though the local
  // record is a hard meeting at 10:30. A `REMINDER_DURING_EVENT` conflict is kept as sent while
  // the record still starts where the service saw it, or while its slot covers 10:00, as 9:30 to
  // 11:00 does.
  it.each<{ name: string; schedule: JsonMap; reminders: ReminderItem[]; expected: string[] | null | "unchanged" }>([
    { name: "a conflict without a local record stays", schedule: schedule([conflict("r1", "hard")]), reminders: [], expected: "unchanged" },
    { name: "only softened, none dropped", schedule: schedule([conflict("r1", "hard")]), reminders: [softCall("r1")], expected: "unchanged" },
    {
      name: "two softened, none dropped",
      schedule: schedule([conflict("r1", "hard"), conflict("r2", "strong")]),
      reminders: [softCall("r1"), softCall("r2")],
      expected: "unchanged",
    },
    { name: "the only conflict's record was completed", schedule: schedule([conflict("r1", "hard")]), reminders: [softCall("r1", { status: "completed" })], expected: null },
    { name: "the only conflict's record moved away", schedule: schedule([conflict("r1", "hard")]), reminders: [faraway("r1")], expected: null },
    {
      name: "one dropped, the other softened",
      schedule: schedule([conflict("r1", "hard"), conflict("r2", "hard")]),
      reminders: [softCall("r1"), faraway("r2")],
      expected: ["r1:weak:REMINDER_DURING_EVENT"],
    },
    {
      name: "one dropped, the other judged worse locally keeps the service's level",
      schedule: schedule([conflict("r1", "weak", "NEARBY_TIME_WINDOW"), conflict("r2", "hard")]),
      reminders: [reminder({ id: "r1", title: "Meeting", dateTime: "2026-03-02T10:30:00Z", schedulingClass: "hard" }), faraway("r2")],
      expected: ["r1:weak:NEARBY_TIME_WINDOW"],
    },
    {
      name: "a reminder during an event that still starts where the service saw it keeps the service's conflict",
      schedule: schedule([conflict("r1", "moderate", "REMINDER_DURING_EVENT", "2026-03-02T10:30:00Z"), conflict("r2", "hard")]),
      reminders: [softCall("r1"), faraway("r2")],
      expected: ["r1:moderate:REMINDER_DURING_EVENT"],
    },
    {
      name: "a reminder during an event whose slot still holds the candidate start keeps the service's conflict",
      schedule: schedule([conflict("r1", "hard", "REMINDER_DURING_EVENT", "2026-03-02T08:00:00Z"), conflict("r2", "hard")]),
      // Judged locally, 9:30–11:00 soft against the hard candidate would be only strong.
      reminders: [reminder({ id: "r1", title: "Errands", dateTime: "2026-03-02T09:30:00Z", schedulingClass: "soft", durationMinutes: 90 }), faraway("r2")],
      expected: ["r1:hard:REMINDER_DURING_EVENT"],
    },
    {
      name: "a report rechecked at save is the service's word",
      schedule: schedule([conflict("r1", "hard")], { recheckedAtSave: true }),
      reminders: [faraway("r1")],
      expected: "unchanged",
    },
    {
      name: "a report without the candidate's class is the service's word",
      schedule: schedule([conflict("r1", "hard")], { candidate: { id: `new:${ID}`, startAt: "2026-03-02T10:00:00Z" } }),
      reminders: [faraway("r1")],
      expected: "unchanged",
    },
  ])("$name", ({ schedule: json, reminders, expected }) => {
    const report = reportOf(json);
    const reconciled = reconciledReport(report, reminders);
    // Unchanged means the very same object, not an equal copy.
    if (expected === "unchanged") expect(reconciled).toBe(report);
    else expect(levels(reconciled)).toEqual(expected);
  });

  it("classifies a record without a stored class by its title (a call is soft, so a point inside the hour)", () => {
    // `r2` is there to be dropped; without a drop, the softened `r1` would not show in the result.
    const report = reportOf(schedule([conflict("r1", "hard"), conflict("r2", "hard")]));
    // The record for `r1` carries no class. Taken as hard it would last 120 minutes from 10:30 and
    // overlap the candidate, so the weak result shows that the title made it soft.
    const reconciled = reconciledReport(report, [reminder({ id: "r1", title: "Call Sara", dateTime: "2026-03-02T10:30:00Z" }), faraway("r2")]);
    expect(levels(reconciled)).toEqual(["r1:weak:REMINDER_DURING_EVENT"]);
  });
});

describe("shownSchedule", () => {
  // Each lookup holds the array it was given, so assigning `reminders` anew later does not change
  // a lookup made before.
  const lookup = (reminders: ReminderItem[]): ReminderLookup => ({ reminderById: (id) => reminders.find((r) => r.id === id) ?? null });

  it("hides a conflict whose record was deleted while the proposal was open, and shows it again when the record returns", async () => {
    // The fixture reads this variable through a function, so the home sees each new list as soon
    // as it is assigned.
    let reminders: ReminderItem[] = [];
    const home = await homeFixture({ memoryReminders: () => reminders });
    const open = proposal(schedule([conflict("r1", "hard"), conflict("r2", "hard")]));
    home.controller._adopt(open);
    const r1 = reminder({ id: "r1", title: "Board meeting", dateTime: "2026-03-02T10:00:00Z", schedulingClass: "hard" });
    const before = [r1];

    reminders = [];
    // A deletion is a record found in the lookup before and missing from the one after. That holds
    // for `r1`; `r2` is in neither, so its conflict stays although no local record exists.
    trackScheduleConflicts(home.core, lookup(before), lookup(reminders));
    expect(levels(home.controller.shownSchedule(open))).toEqual(["r2:hard:HARD_INTERVAL_OVERLAP"]);

    reminders = [r1];
    trackScheduleConflicts(home.core, lookup([]), lookup(reminders));
    // The returned record brings its conflict back in its old place, ahead of `r2`, because hiding
    // leaves the service's report itself intact.
    expect(levels(home.controller.shownSchedule(open))).toEqual(["r1:hard:HARD_INTERVAL_OVERLAP", "r2:hard:HARD_INTERVAL_OVERLAP"]);
  });

  it("shows nothing once every conflict's record is gone, and a new proposal starts with nothing hidden", async () => {
    const home = await homeFixture();
    const open = proposal(schedule([conflict("r1", "hard")]));
    home.controller._adopt(open);
    trackScheduleConflicts(home.core, lookup([reminder({ id: "r1", dateTime: "2026-03-02T10:00:00Z" })]), lookup([]));
    // With its only conflict hidden the schedule is null, not a report with an empty list.
    expect(home.controller.shownSchedule(open)).toBeNull();

    // The candidate has to be replaced as well: the builder's `new:op-s` would not match
    // `op-next`, and the report would not count at all.
    const next = reminderProposal({ operationId: "op-next", schedule: { ...schedule([conflict("r1", "hard")]), candidate: { id: "new:op-next" } } });
    home.controller._adopt(next);
    // Neither lookup knows `r1`, so this call sees no deletion, and a conflict still hidden here
    // could only have been carried over from the earlier proposal.
    trackScheduleConflicts(home.core, lookup([]), lookup([]));
    expect(levels(home.controller.shownSchedule(next))).toEqual(["r1:hard:HARD_INTERVAL_OVERLAP"]);
  });

  it("keeps a conflict rechecked at save even when its record was deleted", async () => {
    const home = await homeFixture();
    // The recheck flag is the only difference from the case above, where the same deletion leaves
    // nothing to show.
    const open = proposal(schedule([conflict("r1", "hard")], { recheckedAtSave: true }));
    home.controller._adopt(open);
    trackScheduleConflicts(home.core, lookup([reminder({ id: "r1", dateTime: "2026-03-02T10:00:00Z" })]), lookup([]));
    expect(levels(home.controller.shownSchedule(open))).toEqual(["r1:hard:HARD_INTERVAL_OVERLAP"]);
  });
});
