/*
 * Checks what the conflict card and the advisory line show for hand-built schedule reports, in
 * English and Arabic. The helpers form a chain: wall makes instants from clock times, conflict
 * fills a record with defaults, report sorts the records and wraps them, and card or line renders
 * the result. Elements are then found by test id and compared with whole sentences, so a change of
 * wording, separator or order in the text helpers fails here. Tests that render more than once
 * call cleanup in between.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { hostTimeZone, type Instant } from "../../domain/models/instant_text";
import { ScheduleReport, sortConflicts, type ScheduleConflict } from "../../domain/schedule/schedule_conflict";
import { ScheduleAdvisoryLine, ScheduleConflictCard } from "./schedule_conflict_views";

afterEach(cleanup);

const MUSCAT = "Asia/Muscat";

/**
 * Reads a clock time on one fixed day in the given zone. With the host's zone as default, "13:00"
 * is shown as 1:00 PM on a machine in whatever zone; wall("09:00", MUSCAT) is instead the instant
 * at which clocks in Muscat show nine.
 */
function wall(hhmm: string, zone = hostTimeZone()): Instant {
  return Temporal.PlainDateTime.from(`2026-06-01T${hhmm}`).toZonedDateTime(zone).toInstant();
}

/**
 * Defaults to a strong, hard-class conflict from 13:00 to 14:00 with 30 minutes of overlap. The
 * given fields are spread last, so they win even when they are null, as with endAt: null.
 */
function conflict(id: string, fields: Partial<ScheduleConflict> = {}): ScheduleConflict {
  return {
    existingItemId: id, level: "strong", reasonCode: "SOFT_HARD_OVERLAP", overlapMinutes: 30, gapMinutes: null, sameStart: false,
    title: `Item ${id}`, startAt: wall("13:00"), endAt: wall("14:00"), schedulingClass: "hard", ...fields,
  };
}

/**
 * Sorts before building the report, so a test may list its conflicts in any order and still check
 * which one leads.
 */
function report(conflicts: ScheduleConflict[], provisional = false): ScheduleReport {
  return new ScheduleReport({ conflicts: sortConflicts(conflicts), provisional });
}

function card(value: ScheduleReport, language: "ar" | "en", onEdit: ((id: string) => void) | null = null) {
  return render(<ScheduleConflictCard report={value} strings={AppStringsFactory.forLocale(language)} onEdit={onEdit} />);
}

/**
 * Gives null for an element that is absent, which keeps it distinct from one that is present but
 * has empty text.
 */
const text = (view: ReturnType<typeof render>, id: string): string | null => view.queryByTestId(id)?.textContent ?? null;

describe("ScheduleConflictCard", () => {
  it("shows nothing for a report without conflicts, in either language", () => {
    for (const language of ["en", "ar"] as const) {
      expect(card(report([]), language).container.innerHTML).toBe("");
      // Unmounts the English render before the Arabic one; the afterEach hook runs only once the
      // whole test is over.
      cleanup();
    }
  });

  it.each([
    ["en", "Strong conflict · Item s", "1:00 PM – 2:00 PM · The times overlap by 30 minutes.", "+2 nearby"],
    ["ar", "تعارض قوي · Item s", "1:00 مساءً – 2:00 مساءً · الوقتان يتداخلان 30 دقيقة.", "+2 قريبة في الوقت"],
  ] as const)("one strong and two weak conflicts in %s: the full card with the nearby count", (language, heading, detail, nearby) => {
    // The strong conflict is passed between the two weak ones: it must become the heading, and the
    // weak ones must only be counted, giving "+2".
    const view = card(report([conflict("w1", { level: "weak" }), conflict("s"), conflict("w2", { level: "weak" })]), language);
    expect(view.getByTestId("schedule-conflict-card")).toBeTruthy();
    expect(text(view, "schedule-conflict-level")).toBe(heading);
    expect(text(view, "schedule-conflict-s")).toBe(detail);
    expect(view.getByTestId("schedule-conflict-card").textContent).toContain(nearby);
    // The line with the nearby count is on screen, but it carries this test id only for a
    // provisional report.
    expect(view.queryByTestId("schedule-conflict-provisional")).toBeNull();
    expect(view.queryByTestId("schedule-conflict-others")).toBeNull();
    expect(view.queryByTestId("schedule-conflict-notice")).toBeNull();
  });

  // The suffix counts the items after the first: three weak conflicts give "(+2)", a single one
  // gives no suffix.
  it.each([
    ["en", 3, "Around the same time: Item w0 · 1:00 PM – 2:00 PM (+2)"],
    ["en", 1, "Around the same time: Item w0 · 1:00 PM – 2:00 PM"],
    ["ar", 3, "في نفس الوقت تقريبًا: Item w0 · 1:00 مساءً – 2:00 مساءً (+2)"],
  ] as const)("only weak conflicts in %s (%i): the notice line of the first", (language, count, line) => {
    const weak = Array.from({ length: count }, (_, i) => conflict(`w${i}`, { level: "weak" }));
    const view = card(report(weak), language);
    expect(view.queryByTestId("schedule-conflict-card")).toBeNull();
    expect(text(view, "schedule-conflict-notice")).toBe(line);
  });

  it.each([
    ["en", "Possible conflict · Item m", "Checked on this phone"],
    ["ar", "تعارض محتمل · Item m", "تحقق على هذا الجهاز"],
  ] as const)("a provisional report with one moderate conflict in %s: the card and the phone's own check", (language, heading, line) => {
    // There is no weak conflict here, so the provisional flag alone has to produce the last line.
    const view = card(report([conflict("m", { level: "moderate" })], true), language);
    expect(text(view, "schedule-conflict-level")).toBe(heading);
    expect(text(view, "schedule-conflict-provisional")).toBe(line);
  });

  it("names the other blocking conflicts, and explains same starts and gaps", () => {
    // Conflict a has 55 minutes of overlap and also sameStart, and the expected reason names the
    // same start rather than the minutes.
    const view = card(
      report([conflict("a", { level: "hard", sameStart: true, overlapMinutes: 55 }), conflict("b", { level: "moderate", title: "Gym" }), conflict("c", { level: "moderate", title: "Lunch", overlapMinutes: 10 })]),
      "en",
    );
    expect(text(view, "schedule-conflict-level")).toBe("Hard conflict · Item a");
    expect(text(view, "schedule-conflict-a")).toBe("1:00 PM – 2:00 PM · They start at the same time.");
    expect(text(view, "schedule-conflict-others")).toBe("Also conflicts with: Gym, Lunch");
    cleanup();
    // Conflict g is moderate, so it gets the full card although its reason is nearness. Its null
    // gapMinutes reads as 0 minutes, and its null endAt leaves the start time alone.
    const arabic = card(report([conflict("g", { level: "moderate", reasonCode: "NEARBY_TIME_WINDOW", endAt: null }), conflict("h", { level: "moderate", title: "نادي" })]), "ar");
    expect(text(arabic, "schedule-conflict-g")).toBe("1:00 مساءً · بينهما 0 دقيقة فقط.");
    expect(text(arabic, "schedule-conflict-others")).toBe("ويتعارض أيضًا مع: نادي");
  });

  it("hands the first conflict's record to the edit action, and shows no button without one", () => {
    const edited: string[] = [];
    // The moderate conflict is listed first on purpose: the button must belong to the hard one
    // that sorting puts in front.
    const value = report([conflict("later", { level: "moderate" }), conflict("first", { level: "hard", title: "Dentist" })]);
    const view = card(value, "en", (id) => edited.push(id));
    const button = view.getByTestId("schedule-edit-first");
    expect(button.textContent).toContain("Edit “Dentist”");
    // Clicks the element with the button role inside the tagged one, or the tagged element itself
    // when there is none inside.
    fireEvent.click(button.querySelector('[role="button"]') ?? button);
    expect(edited).toEqual(["first"]);
    cleanup();
    const arabic = card(value, "ar", () => undefined);
    expect(arabic.getByTestId("schedule-edit-first").textContent).toContain("تعديل «Dentist»");
    cleanup();
    expect(card(value, "en").queryByTestId("schedule-edit-first")).toBeNull();
  });
});

describe("ScheduleAdvisoryLine", () => {
  const line = (value: ScheduleReport, arabic: boolean, zone: string | null = null) => render(<ScheduleAdvisoryLine report={value} arabic={arabic} zone={zone} />);

  it("shows nothing without conflicts", () => {
    expect(line(report([]), false).container.innerHTML).toBe("");
  });

  // The period is written once when both times share it (1:00 to 2:00 PM) and twice across noon.
  // An unknown zone or a missing end gives a sentence without times, and the first conflict's
  // class decides between meeting and reminder: null counts as a meeting.
  it.each([
    ["a soft first conflict, later ones hard", [conflict("a", { level: "weak", schedulingClass: "soft", overlapMinutes: 40 }), conflict("b", { level: "weak", overlapMinutes: 10 })], false, null, "You have another reminder around this time."],
    ["a meeting in the afternoon", [conflict("m", { level: "weak" })], false, null, "You have a meeting from 1:00 to 2:00 PM."],
    ["a meeting across noon", [conflict("m", { level: "weak", startAt: wall("11:30"), endAt: wall("12:30") })], false, null, "You have a meeting from 11:30 AM to 12:30 PM."],
    ["a meeting in Muscat's time", [conflict("m", { level: "weak", startAt: wall("09:00", MUSCAT), endAt: wall("09:45", MUSCAT) })], false, MUSCAT, "You have a meeting from 9:00 to 9:45 AM."],
    ["a meeting in Arabic", [conflict("m", { level: "weak", schedulingClass: null })], true, null, "لديك اجتماع من 1:00 إلى 2:00 مساءً."],
    ["an unknown zone", [conflict("m", { level: "weak" })], false, "Mars/Olympus", "You have a meeting around this time."],
    ["a meeting without an end, in Arabic", [conflict("m", { level: "weak", endAt: null })], true, null, "تنبيه: لديك اجتماع في هذا الوقت."],
    ["another reminder, in Arabic", [conflict("r", { level: "weak", schedulingClass: "notification" })], true, null, "تنبيه: لديك تذكير آخر في هذا الوقت."],
  ] as const)("%s", (_name, conflicts, arabic, zone, sentence) => {
    // The table is readonly through "as const", so the conflicts are copied into a mutable array
    // for report.
    const view = line(report([...conflicts]), arabic, zone);
    expect(text(view, "schedule-advisory-text")).toBe(sentence);
    // The visible row is hidden from assistive technology, so this name has to come from the
    // control's own label.
    expect(view.getByRole("button", { name: sentence })).toBeTruthy();
    expect(view.container.firstElementChild?.getAttribute("dir")).toBe(arabic ? "rtl" : "ltr");
  });
});
