/*
 * Checks the detail sheet's pure rules by calling them directly, with no sheet mounted. Instants
 * and zones are passed in as fixed values, so the results don't depend on the host's clock or
 * zone. The tables cover both sides of each branch: phone or tablet height, evening still ahead or
 * gone, countdown or undo wording, and a zone note or none.
 */
import { describe, expect, it } from "vitest";
import { at, reminder } from "../../../../test/support/domain/attention_reminders";
import { ReminderAttention } from "../../../domain/attention/attention_ledger";
import { completionLine, detailExtent, snoozeOptions, snoozeResult, sourceZoneNote } from "./appointment_detail_model";

describe("detailExtent", () => {
  // Both phone rows have a shortest side of 390, under 600, so turning the phone changes nothing.
  // A height of 1024 gives 500 / 1024, about 0.488, inside the bounds. 800 gives 0.625, cut to
  // 0.56, and 1500 gives 0.333, raised to 0.36.
  it.each([
    ["a phone", 390, 844, 0.62],
    ["a phone on its side", 844, 390, 0.62],
    ["a tablet 1024 high", 1366, 1024, 500 / 1024],
    ["a tablet 800 high", 1280, 800, 0.56],
    ["a tablet 1500 high", 2000, 1500, 0.36],
  ])("%s opens the sheet at its share of the height", (_name, width, height, share) => {
    expect(detailExtent({ width, height })).toBeCloseTo(share, 3);
  });
});

describe("snoozeOptions", () => {
  const muscat = () => "Asia/Muscat";
  const due = reminder({ dateTime: "2026-03-10T15:20:00Z", timezone: "Asia/Muscat" });

  // 18:00 in Muscat is 14:00Z. At 15:30Z it has passed and its choice drops out; at 04:00Z it is
  // still ahead. 9:00 tomorrow is 05:00Z on March 11 in both rows.
  it.each([
    // 19:30 and 08:00 in Muscat (UTC+4) on the device clock, the reminder due ten minutes before.
    ["19:30", "2026-03-10T15:30:00Z", ["In 1 hour", "Tomorrow at 9:00"], ["2026-03-10T16:30:00Z", "2026-03-11T05:00:00Z"]],
    ["08:00", "2026-03-10T04:00:00Z", ["In 1 hour", "Today at 18:00", "Tomorrow at 9:00"], ["2026-03-10T05:00:00Z", "2026-03-10T14:00:00Z", "2026-03-11T05:00:00Z"]],
  ])("at %s it offers the choices still ahead on the device clock", (_time, nowIso, labels, untils) => {
    const now = at(nowIso);
    // Moving the due time along with the clock keeps the 08:00 row due. The fixture's own 15:20Z
    // would lie after 04:00Z and give an empty list.
    const record = due.copyWith({ dateTime: now.subtract({ minutes: 10 }) });
    const options = snoozeOptions(record, null, now, muscat);
    expect(options.map((option) => option.label.en)).toEqual(labels);
    expect(options.map((option) => option.until.toString())).toEqual(untils);
    expect(new Set(options.map((option) => option.key)).size).toBe(options.length);
  });

  it("offers nothing for a reminder not due yet, snoozed into the future, completed or shared", () => {
    const now = at("2026-03-10T15:30:00Z");
    const snoozed = new ReminderAttention({ reminderId: "r1", snoozedUntil: at("2026-03-10T16:00:00Z") });
    expect(snoozeOptions(due.copyWith({ dateTime: at("2026-03-10T16:00:00Z") }), null, now, muscat)).toEqual([]);
    expect(snoozeOptions(due, snoozed, now, muscat)).toEqual([]);
    expect(snoozeOptions(due.copyWith({ status: "completed" }), null, now, muscat)).toEqual([]);
    expect(snoozeOptions(due.copyWith({ sharedMeeting: true, isMeeting: true }), null, now, muscat)).toEqual([]);
    // The same record, unchanged, does offer choices at this instant, so each empty list above
    // comes from the one thing that was altered.
    expect(snoozeOptions(due, null, now, muscat)).toHaveLength(2);
  });
});

describe("snoozeResult", () => {
  it.each([
    ["applied", "close", null],
    ["unchanged", "none", null],
    ["alertNotScheduled", "line", "Snoozed, but I couldn’t set its alert. It will wait for you here in the app when it’s due."],
    ["duplicate", "line", "The reminder changed. Check its time and try again."],
    ["notActive", "line", "The reminder changed. Check its time and try again."],
    ["notFound", "line", "The reminder changed. Check its time and try again."],
    ["stale", "line", "The reminder changed. Check its time and try again."],
    ["unreachable", "line", "The reminder changed. Check its time and try again."],
  ] as const)("%s → %s", (outcome, kind, line) => {
    const result = snoozeResult(outcome);
    expect(result.kind).toBe(kind);
    expect(result.kind === "line" ? result.text.en : null).toBe(line);
  });
});

describe("completionLine", () => {
  // Arabic has its own words for one second and for two, and uses the number from three on. With a
  // screen reader on, the countdown value has no effect on the line.
  it.each([
    ["server", false, 5, "en", "Saved in history. Returning to results in 5 seconds."],
    ["onDevice", false, 1, "en", "Saved on this device — waiting to sync. Returning to results in 1 second."],
    ["syncing", true, 3, "en", "Saved on this device — syncing. You can undo this change."],
    ["unsynced", false, 1, "ar", "لم تكتمل المزامنة — محفوظ على هذا الجهاز. العودة إلى النتائج خلال ثانية واحدة."],
    ["server", false, 2, "ar", "محفوظ في السجل. العودة إلى النتائج خلال ثانيتين."],
    ["server", false, 3, "ar", "محفوظ في السجل. العودة إلى النتائج خلال 3 ثوانٍ."],
    ["server", true, 3, "ar", "محفوظ في السجل. يمكنك التراجع عن الإكمال."],
  ] as const)("%s, screen reader %s, %i left, %s", (delivery, accessible, countdown, language, line) => {
    expect(completionLine(delivery, accessible, countdown, language)).toBe(line);
  });
});

describe("sourceZoneNote", () => {
  const muscat = { id: "Asia/Muscat" };

  it("names the record's place and its time there, with the day when it differs", () => {
    // 17:00Z is 17:00 in London and 21:00 in Muscat, the same day. The later 22:30Z is already
    // 02:30 on March 11 in Muscat, which is what adds the London date.
    const evening = at("2026-03-10T17:00:00Z").epochMilliseconds;
    expect(sourceZoneNote(evening, "Europe/London", muscat, false)).toBe("London time: 5:00 PM");
    expect(sourceZoneNote(evening, "Europe/London", muscat, true)).toMatch(/^بتوقيت لندن: /);
    const late = at("2026-03-10T22:30:00Z").epochMilliseconds;
    expect(sourceZoneNote(late, "Europe/London", muscat, false)).toBe("London time: 10:30 PM · Tuesday, March 10");
  });

  it("shows nothing in the viewer's own zone, without a zone, or for an unknown one", () => {
    const ms = at("2026-03-10T17:00:00Z").epochMilliseconds;
    // A null zone returns before any lookup; the viewer's own zone and the unknown one depend on
    // ViewerZone.sourceAtIfDifferent answering null.
    expect(sourceZoneNote(ms, "Asia/Muscat", muscat, false)).toBeNull();
    expect(sourceZoneNote(ms, null, muscat, false)).toBeNull();
    expect(sourceZoneNote(ms, "Mars/Base", muscat, false)).toBeNull();
  });
});
