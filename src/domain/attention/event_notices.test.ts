/*
 * Checks which reminders eventNotices turns into notices, what each notice holds, and how the list
 * is ordered and cut. Most tests build reminders with the shared fixture, pass a fixed current
 * time and, where lead or snooze matters, a map of attention records by reminder id. The alert
 * time decides whether a notice is listed and where it stands, while the due time decides its key
 * and the event time it shows, so several cases keep the two apart on purpose.
 */
import { describe, expect, it } from "vitest";
import { DhikrAction } from "../models/dhikr_action";
import { ReminderAttention } from "./attention_ledger";
import { eventNotices } from "./event_notices";
import { minuteOccurrenceKey } from "./occurrence_key";
import { at, daily, reminder } from "../../../test/support/domain/attention_reminders";

/**
 * Earlier than the May alerts, so the rule against reminders created at or after their alert does
 * not drop them by accident.
 */
const made = at("2026-05-01T00:00:00Z");
const now = at("2026-05-10T12:00:00Z");

describe("which reminders give a notice", () => {
  // Each row gives a name, the fixture's fields, the current time and the number of notices
  // expected. The window includes both ends: an alert at 12:00 on 26 April still counts at 12:00
  // on 10 May, but not a microsecond later. The microsecond rows would fail if the instants were
  // cut to whole milliseconds before being compared.
  const cases: Array<[string, Parameters<typeof reminder>[0], string, number]> = [
    ["alerted 10 minutes ago", { dateTime: "2026-05-10T11:50:00Z" }, "2026-05-10T12:00:00Z", 1],
    ["alerted exactly 14 days ago", { dateTime: "2026-04-26T12:00:00Z", createdAt: at("2026-04-01T00:00:00Z") }, "2026-05-10T12:00:00Z", 1],
    ["alerted 14 days and a minute ago", { dateTime: "2026-04-26T12:00:00Z", createdAt: at("2026-04-01T00:00:00Z") }, "2026-05-10T12:01:00Z", 0],
    ["alert still ahead", { dateTime: "2026-05-10T12:00:01Z" }, "2026-05-10T12:00:00Z", 0],
    ["alert just reached", { dateTime: "2026-05-10T12:00:00Z" }, "2026-05-10T12:00:00Z", 1],
    ["alert a microsecond ahead", { dateTime: "2026-05-10T12:00:00.000001Z" }, "2026-05-10T12:00:00Z", 0],
    ["alert a microsecond ahead, within the same millisecond", { dateTime: "2026-05-10T12:00:00.000002Z" }, "2026-05-10T12:00:00.000001Z", 0],
    ["alerted a microsecond ago, within the same millisecond", { dateTime: "2026-05-10T12:00:00.000001Z" }, "2026-05-10T12:00:00.000002Z", 1],
    ["alerted 14 days and a microsecond ago", { dateTime: "2026-04-26T12:00:00Z", createdAt: at("2026-04-01T00:00:00Z") }, "2026-05-10T12:00:00.000001Z", 0],
    ["alerted 14 days less a microsecond ago", { dateTime: "2026-04-26T12:00:00.000001Z", createdAt: at("2026-04-01T00:00:00Z") }, "2026-05-10T12:00:00.000001Z", 1],
    ["alerted exactly 14 days ago, within a millisecond", { dateTime: "2026-04-26T12:00:00.000500Z", createdAt: at("2026-04-01T00:00:00Z") }, "2026-05-10T12:00:00.000500Z", 1],
    ["alerted 14 days and a microsecond ago, across a millisecond", { dateTime: "2026-04-26T12:00:00.000999Z", createdAt: at("2026-04-01T00:00:00Z") }, "2026-05-10T12:00:00.001Z", 0],
    ["alerted 14 days less a microsecond ago, across a millisecond", { dateTime: "2026-04-26T12:00:00.001Z", createdAt: at("2026-04-01T00:00:00Z") }, "2026-05-10T12:00:00.000999Z", 1],
    ["created after its alert time", { dateTime: "2026-05-10T11:00:00Z", createdAt: at("2026-05-10T11:30:00Z") }, "2026-05-10T12:00:00Z", 0],
    ["created at its alert time", { dateTime: "2026-05-10T11:00:00Z", createdAt: at("2026-05-10T11:00:00Z") }, "2026-05-10T12:00:00Z", 0],
    ["completed before its alert", { dateTime: "2026-05-10T11:00:00Z", status: "completed", completedAt: at("2026-05-10T10:00:00Z") }, "2026-05-10T12:00:00Z", 0],
    ["completed after its alert", { dateTime: "2026-05-10T11:00:00Z", status: "completed", completedAt: at("2026-05-10T11:30:00Z") }, "2026-05-10T12:00:00Z", 1],
    ["completed with no time", { dateTime: "2026-05-10T11:00:00Z", status: "completed" }, "2026-05-10T12:00:00Z", 1],
    ["recurring", { dateTime: "2026-05-10T11:00:00Z", recurrence: daily(11, 0) }, "2026-05-10T12:00:00Z", 0],
    ["with a dhikr action", { dateTime: "2026-05-10T11:00:00Z", dhikrAction: new DhikrAction({ dhikrType: "istighfar", phrase: "x" }) }, "2026-05-10T12:00:00Z", 0],
    ["seeded", { dateTime: "2026-05-10T11:00:00Z", source: "seed" }, "2026-05-10T12:00:00Z", 0],
    ["cancelled", { dateTime: "2026-05-10T11:00:00Z", status: "cancelled" }, "2026-05-10T12:00:00Z", 0],
  ];
  it.each(cases)("%s", (_name, init, when, count) => {
    // The row's fields are spread last so they can replace createdAt. The April rows need this:
    // with the default of 1 May they would count as created after their alert and give no notice.
    expect(eventNotices(new Map(), at(when), new Set(), [reminder({ createdAt: made, ...init })])).toHaveLength(count);
  });

  // New York moves its clocks forward on 8 March 2026. Fourteen local days after 07:00 on 1 March
  // end at 11:00 UTC on 15 March, an hour before the 336 hours counted here are over.
  it("counts the 14 days as absolute time across the spring-forward night", () => {
    const item = reminder({ dateTime: "2026-03-01T12:00:00Z", createdAt: at("2026-02-01T00:00:00Z"), timezone: "America/New_York" });
    expect(eventNotices(new Map(), at("2026-03-15T12:00:00Z"), new Set(), [item])).toHaveLength(1);
    expect(eventNotices(new Map(), at("2026-03-15T12:00:00.001Z"), new Set(), [item])).toHaveLength(0);
  });
});

describe("the notice map", () => {
  it("holds the reminder's key, title, context, kind and times; read when its key is marked", () => {
    const item = reminder({ id: "r9", title: "Dentist", contextSummary: "  bring the card ", type: "appointment", dateTime: "2026-05-10T11:30:00Z", createdAt: made });
    // The lead of 30 minutes puts the alert at 11:00 while the appointment stays due at 11:30, so
    // createdAt and eventAt differ below.
    const entry = new ReminderAttention({ reminderId: "r9", leadMinutes: 30 });
    // Built from the due time, not from the alert time, so a lead does not change the key.
    const key = `r9|${minuteOccurrenceKey(at("2026-05-10T11:30:00Z"))}`;
    const unread = eventNotices(new Map([["r9", entry]]), now, new Set(), [item]);
    expect(unread).toEqual([
      {
        id: `event:${key}`,
        kind: "EVENT_ALERT",
        noticeKey: key,
        reminderId: "r9",
        title: "Dentist",
        context: "bring the card",
        eventKind: "appointment",
        eventAt: "2026-05-10T11:30:00.000Z",
        createdAt: "2026-05-10T11:00:00.000Z",
        readAt: null,
      },
    ]);
    // The key set says only that a notice was read, not when, so readAt repeats the alert time.
    expect(eventNotices(new Map([["r9", entry]]), now, new Set([key]), [item])[0]?.["readAt"]).toBe("2026-05-10T11:00:00.000Z");
  });

  it.each([
    ["a context equal to the title is left out", { title: "Call", contextSummary: "Call" }, undefined],
    ["a blank context is left out", { contextSummary: "   " }, undefined],
  ])("%s", (_name, init, context) => {
    const [notice] = eventNotices(new Map(), now, new Set(), [reminder({ dateTime: "2026-05-10T11:00:00Z", createdAt: made, ...init })]);
    // The field is missing from the map rather than null, so reading it gives undefined.
    expect(notice?.["context"]).toBe(context);
  });

  // The words of the title are tested before the type, so a meeting about a boarding pass is a
  // flight. The match ignores case and finds a word inside a longer one, as in the Arabic title,
  // where the article is joined to it.
  it.each([
    ["Boarding pass check", { isMeeting: true }, "flight"],
    ["الذهاب إلى المطار", {}, "flight"],
    ["FLIGHT to Doha", {}, "flight"],
    ["Team sync", { isMeeting: true }, "meeting"],
    ["Dentist", { type: "appointment" as const }, "appointment"],
    ["Pay rent", {}, "reminder"],
  ])("%s is a %s notice", (title, init, kind) => {
    const [notice] = eventNotices(new Map(), now, new Set(), [reminder({ title, dateTime: "2026-05-10T11:00:00Z", createdAt: made, ...init })]);
    expect(notice?.["eventKind"]).toBe(kind);
  });

  it("moves a snoozed notice to the end of its snooze under a new key", () => {
    const item = reminder({ id: "s", dateTime: "2026-05-10T11:00:00Z", createdAt: made });
    const before = eventNotices(new Map(), now, new Set(), [item]);
    const snoozed = new Map([["s", new ReminderAttention({ reminderId: "s", snoozedUntil: at("2026-05-10T12:30:00Z") })]]);
    // At 12:00 the snooze end of 12:30 is still ahead, so the reminder gives no notice at all, not
    // even its earlier one.
    expect(eventNotices(snoozed, now, new Set([String(before[0]?.["noticeKey"])]), [item])).toEqual([]);
    // The old key is still marked as read, but the due time is now 12:30, so the new key is not in
    // the set and the notice is unread again.
    const after = eventNotices(snoozed, at("2026-05-10T12:31:00Z"), new Set([String(before[0]?.["noticeKey"])]), [item]);
    expect(after[0]?.["noticeKey"]).not.toBe(before[0]?.["noticeKey"]);
    expect(after[0]?.["readAt"]).toBeNull();
  });

  it("moves only the alert of the reminder an attention record is for, among reminders without one", () => {
    const ahead = { dateTime: "2026-05-10T12:20:00Z", type: "appointment" as const, createdAt: made };
    const items = [reminder({ id: "lead", ...ahead }), reminder({ id: "none", ...ahead }), reminder({ id: "past", dateTime: "2026-05-10T11:00:00Z", createdAt: made })];
    // An hour's lead moves the alert from 12:20 to 11:20, which has passed at 12:00. The reminder
    // "none" has the same time but no record, so its alert is still ahead.
    const records = new Map([["lead", new ReminderAttention({ reminderId: "lead", leadMinutes: 60 })]]);
    expect(eventNotices(records, now, new Set(), items).map((notice) => [notice["reminderId"], notice["createdAt"]])).toEqual([
      ["lead", "2026-05-10T11:20:00.000Z"],
      ["past", "2026-05-10T11:00:00.000Z"],
    ]);
    // With an empty map the lead is gone too, and both 12:20 appointments drop out.
    expect(eventNotices(new Map(), now, new Set(), items).map((notice) => notice["reminderId"])).toEqual(["past"]);
  });

  it("keeps the 50 latest alert times of 60, latest first", () => {
    // The alerts run from 00:00 to 00:59, oldest first. Cutting the list before sorting it would
    // keep m0 to m49 instead of m10 to m59.
    const many = Array.from({ length: 60 }, (_, i) => reminder({ id: `m${i}`, dateTime: at("2026-05-10T00:00:00Z").add({ minutes: i }), createdAt: made }));
    const listed = eventNotices(new Map(), now, new Set(), many);
    expect(listed).toHaveLength(50);
    expect(listed[0]?.["reminderId"]).toBe("m59");
    expect(listed[49]?.["reminderId"]).toBe("m10");
  });
});

describe("a snoozed reminder's notice", () => {
  // Each row gives the fields, the lead in minutes, the snooze end and the expected eventAt. In
  // the last row the alert fires at 10:45, yet the notice names 11:00, because without a snooze
  // the due time is the meeting's own.
  it.each([
    ["a reminder snoozed from 11:00 to 11:40", { dateTime: "2026-05-10T11:00:00Z" }, 0, "2026-05-10T11:40:00Z", "2026-05-10T11:40:00.000Z"],
    ["a meeting with a lead, snoozed past its start", { dateTime: "2026-05-10T11:00:00Z", isMeeting: true }, 15, "2026-05-10T11:20:00Z", "2026-05-10T11:20:00.000Z"],
    ["a meeting with a lead, not snoozed", { dateTime: "2026-05-10T11:00:00Z", isMeeting: true }, 15, null, "2026-05-10T11:00:00.000Z"],
  ])("names the time %s is due now", (_name, init, lead, until, eventAt) => {
    const entry = new ReminderAttention({ reminderId: "r1", leadMinutes: lead, snoozedUntil: until === null ? null : at(until) });
    // No id is passed, so the fixture's default has to be "r1" for the record to be found.
    const [notice] = eventNotices(new Map([["r1", entry]]), now, new Set(), [reminder({ createdAt: made, ...init })]);
    expect(notice?.["eventAt"]).toBe(eventAt);
  });
});
