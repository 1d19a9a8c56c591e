/*
 * Pins the exact wording, in English and Arabic, that schedule conflicts produce on the card and
 * in the advisory line. Small builders make a conflict from defaults plus the fields a case cares
 * about and wrap conflicts in a report; the cases feed these to the text functions and compare
 * whole strings.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { hostTimeZone, type Instant } from "../../domain/models/instant_text";
import type { SchedulingClass } from "../../domain/models/reminder_item";
import { ScheduleReport, type ScheduleConflict } from "../../domain/schedule/schedule_conflict";
import { ScheduleAdvisoryLineText, ScheduleConflictCardText } from "./schedule_conflict_texts";

/**
 * Goes through the host's zone, which the text functions use by default, so "13:00" reads back as
 * 1:00 PM on whichever machine runs the tests.
 */
function local(hhmm: string): Instant {
  return Temporal.PlainDateTime.from(`2026-06-01T${hhmm}`).toZonedDateTime(hostTimeZone()).toInstant();
}
/**
 * The overrides are spread last and win over the defaults. The default empty reason code matches
 * no known case.
 */
function conflict(fields: Partial<ScheduleConflict> = {}): ScheduleConflict {
  return {
    existingItemId: "e1", level: "strong", reasonCode: "", overlapMinutes: 0, gapMinutes: null, sameStart: false,
    title: "Standup", startAt: local("13:00"), endAt: local("14:00"), schedulingClass: "hard", ...fields,
  };
}
const report = (...conflicts: ScheduleConflict[]): ScheduleReport => new ScheduleReport({ conflicts });

describe("ScheduleConflictCardText.reason", () => {
  // In the first row sameStart wins over the 40 overlapping minutes; in the third the default null
  // gap is counted as 0. Arabic spells out 1 and 2 without a digit, and 5 takes another plural
  // than 30. An unknown or empty code falls through to the general sentence.
  it.each([
    [{ reasonCode: "SOFT_HARD_OVERLAP", sameStart: true, overlapMinutes: 40 }, "They start at the same time.", "يبدآن في نفس الوقت."],
    [{ reasonCode: "HARD_INTERVAL_OVERLAP", overlapMinutes: 30 }, "The times overlap by 30 minutes.", "الوقتان يتداخلان 30 دقيقة."],
    [{ reasonCode: "NEARBY_TIME_WINDOW" }, "Only 0 minutes apart.", "بينهما 0 دقيقة فقط."],
    [{ reasonCode: "NEARBY_TIME_WINDOW", gapMinutes: 5 }, "Only 5 minutes apart.", "بينهما 5 دقائق فقط."],
    [{ reasonCode: "NEARBY_TIME_WINDOW", gapMinutes: 1 }, "Only 1 minute apart.", "بينهما دقيقة واحدة فقط."],
    [{ reasonCode: "HARD_INTERVAL_OVERLAP", overlapMinutes: 2 }, "The times overlap by 2 minutes.", "الوقتان يتداخلان دقيقتين."],
    [{ reasonCode: "SAME_START_NOTIFICATION" }, "A reminder near the start.", "تذكير قريب من بداية الموعد."],
    [{ reasonCode: "REMINDER_DURING_EVENT" }, "A reminder during a meeting.", "تذكير في وقت اجتماع."],
    [{ reasonCode: "SOMETHING_NEW" }, "Close in time.", "قريبان في الوقت."],
    [{ reasonCode: "" }, "Close in time.", "قريبان في الوقت."],
  ])("%o", (fields, english, arabic) => {
    expect(ScheduleConflictCardText.reason(conflict(fields), false)).toBe(english);
    expect(ScheduleConflictCardText.reason(conflict(fields), true)).toBe(arabic);
  });
});

describe("ScheduleConflictCardText parts", () => {
  it("labels levels, ranges and the nearby and provisional line", () => {
    expect(ScheduleConflictCardText.levelLabel("strong", false)).toBe("Strong conflict");
    expect(ScheduleConflictCardText.levelLabel("hard", true)).toBe("تعارض مؤكد");
    // Both ends keep their day part here even within one half of the day, unlike in the advisory
    // sentence.
    expect(ScheduleConflictCardText._range(local("15:05"), local("16:00"), false)).toBe("3:05 PM – 4:00 PM");
    expect(ScheduleConflictCardText._range(local("09:00"), null, true)).toBe("9:00 صباحاً");
    expect(ScheduleConflictCardText.nearbyAndProvisional(2, false, false)).toBe("+2 nearby");
    expect(ScheduleConflictCardText.nearbyAndProvisional(2, true, true)).toBe("+2 قريبة في الوقت · تحقق على هذا الجهاز");
    expect(ScheduleConflictCardText.nearbyAndProvisional(0, true, false)).toBe("Checked on this phone");
    expect(ScheduleConflictCardText.nearbyAndProvisional(0, false, false)).toBeNull();
    expect(ScheduleConflictCardText.others(["A", "B"], true)).toBe("ويتعارض أيضًا مع: A، B");
    expect(ScheduleConflictCardText.editLabel("Gym", false)).toBe("Edit “Gym”");
  });

  it.each([
    [3, "Around the same time: w0 · 1:00 PM – 2:00 PM (+2)"],
    [1, "Around the same time: w0 · 1:00 PM – 2:00 PM"],
  ])("notice with %i weak conflicts", (count, expected) => {
    // The first weak conflict is named and the rest are only counted: three give w0 and (+2), one
    // gives no suffix.
    const weak = Array.from({ length: count }, (_, i) => conflict({ existingItemId: `w${i}`, title: `w${i}`, level: "weak" }));
    expect(ScheduleConflictCardText.notice(report(...weak), false)).toBe(expected);
  });
});

describe("ScheduleAdvisoryLineText.text", () => {
  // An explicit null for the end means none; leaving it out gives 14:00, as a default applies only
  // to undefined.
  const cls = (schedulingClass: SchedulingClass | null, from = "13:00", to: string | null = "14:00") =>
    conflict({ schedulingClass, startAt: local(from), endAt: to === null ? null : local(to) });
  // 13:00 and 14:00 are both past noon, so only the end carries PM; 11:30 and 12:30 straddle it,
  // so both are marked. A null class reads as a meeting, like "hard". A missing end or an
  // unresolvable zone leaves no window and gives the vaguer sentence. In the soft case the hard
  // second conflict is ignored, because the first alone decides.
  it.each([
    ["a meeting in one half of the day", [cls("hard")], false, null, "You have a meeting from 1:00 to 2:00 PM."],
    ["a meeting across noon", [cls(null, "11:30", "12:30")], false, null, "You have a meeting from 11:30 AM to 12:30 PM."],
    ["a meeting in Arabic", [cls("hard")], true, null, "لديك اجتماع من 1:00 إلى 2:00 مساءً."],
    ["a point-in-time meeting", [cls("hard", "13:00", null)], false, null, "You have a meeting around this time."],
    ["an unknown zone", [cls("hard")], false, "Mars/Olympus", "You have a meeting around this time."],
    ["a soft first conflict", [cls("soft"), cls("hard")], false, null, "You have another reminder around this time."],
    ["a notification in Arabic", [cls("notification")], true, null, "تنبيه: لديك تذكير آخر في هذا الوقت."],
  ])("%s", (_name, conflicts, arabic, zone, expected) => {
    expect(ScheduleAdvisoryLineText.text(report(...conflicts), arabic, zone)).toBe(expected);
  });

  it("has nothing to say without conflicts and reads times in the given zone", () => {
    expect(ScheduleAdvisoryLineText.text(report(), false)).toBeNull();
    // Fixed UTC instants with an explicit zone keep the host's zone out of the result: Riyadh is
    // three hours ahead, so 06:00 and 07:00 become 9:00 and 10:00.
    const utc = conflict({ startAt: Temporal.Instant.from("2026-06-01T06:00:00Z"), endAt: Temporal.Instant.from("2026-06-01T07:00:00Z") });
    expect(ScheduleAdvisoryLineText.text(report(utc), false, "Asia/Riyadh")).toBe("You have a meeting from 9:00 to 10:00 AM.");
  });
});
