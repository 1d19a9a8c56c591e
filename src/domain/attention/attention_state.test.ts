/*
 * Pins down how a reminder and its ledger record turn into a due time, an alert time, an
 * occurrence key and a phase, and how recurring reminders are moved or expanded to single
 * occurrences. The key ties the parts together: answers and snoozes carry one, and they count only
 * for the occurrence it names. Recurring helpers hand back reminders with another `dateTime`, so
 * the same timing functions can then judge them. Expected values are mostly fixed instants placed
 * on or right beside a limit.
 */
import { describe, expect, it } from "vitest";
import { formatUtcIso } from "../models/instant_text";
import { ReminderAttention } from "./attention_ledger";
import { alertAtOf, type AttentionPhase, dueAtOf, occurrenceOf, phaseOf } from "./attention_state";
import { instantFromOccurrence } from "./occurrence_key";
import {
  alertOccurrences,
  attentionForOccurrence,
  latestDueOccurrence,
  phoneReminderOccurrences,
  requestedOccurrence,
} from "./recurring_occurrences";
import { at, daily, everyMinutes, reminder } from "../../../test/support/domain/attention_reminders";

/**
 * Lets null through, so a lookup that finds no occurrence fails as a plain mismatch and not as an
 * exception. The formatted text has three millisecond digits, unlike `toString()` on an instant,
 * which is why both forms appear among the expected values.
 */
const iso = (instant: { toString(): string } | null): string | null => (instant === null ? null : formatUtcIso(instant as never));

describe("occurrence keys", () => {
  // The plain key is the count of minutes since the epoch in base 36: 28,928,640 gives h81hc. The
  // INTERVAL key counts milliseconds, 1,735,718,400,000, and its prefix tells the reader which
  // unit to use.
  it("names 2025-01-01T08:00Z h81hc, or ms:m5dlx4w0 for an INTERVAL rule, and reads both back", () => {
    expect(occurrenceOf(reminder({ dateTime: "2025-01-01T08:00:00Z" }), null)).toBe("h81hc");
    const interval = reminder({ dateTime: "2025-01-01T08:00:00Z", recurrence: everyMinutes(30, "2025-01-01T08:00:00Z") });
    expect(occurrenceOf(interval, null)).toBe("ms:m5dlx4w0");
    expect(instantFromOccurrence("h81hc")!.toString()).toBe("2025-01-01T08:00:00Z");
    expect(instantFromOccurrence("ms:m5dlx4w0")!.toString()).toBe("2025-01-01T08:00:00Z");
  });

  // Unreadable keys give null and do not throw. The two long numbers are the same instant, the
  // first moment of the year 10000, written once in milliseconds and once in minutes, so the upper
  // limit must hold for both key forms.
  it.each([
    ["upper case", "H81HC"],
    ["12 characters", "h81hch81hch8"],
    ["a minus sign", "-h81hc"],
    ["ms: alone", "ms:"],
    ["a millisecond key in the year 10000", `ms:${(253_402_300_800_000).toString(36)}`],
    ["a minute key in the year 10000", (253_402_300_800_000 / 60_000).toString(36)],
    ["empty", ""],
  ])("reads no instant from a key with %s", (_name, key) => {
    expect(instantFromOccurrence(key)).toBeNull();
  });

  // One millisecond below the rejected value above is still read, so the limit itself is excluded
  // and everything just before it is allowed.
  it("reads the last millisecond before the year 10000", () => {
    expect(instantFromOccurrence(`ms:${(253_402_300_799_999).toString(36)}`)!.toString()).toBe("9999-12-31T23:59:59.999Z");
  });
});

describe("alert timing", () => {
  const lead30 = new ReminderAttention({ reminderId: "r1", leadMinutes: 30 });
  // The lead is subtracted from the due time for appointments and meetings, and for a plain
  // reminder only when a phone alarm is set. Leads are capped at 7 days, or 10,080 minutes: 20,000
  // minutes would reach back to 25 December, but the alert lands on 1 January. With leads of 5 and
  // 15 minutes the longer one wins, giving 09:45. A snooze replaces the alert only if it is later
  // than that result: 10:20 beats 10:00, while 09:10 loses to 09:30.
  const cases: Array<[string, Parameters<typeof reminder>[0], ReminderAttention | null, string]> = [
    ["a reminder ignores its lead time", { dateTime: "2025-01-01T10:00:00Z" }, lead30, "2025-01-01T10:00:00.000Z"],
    ["an appointment alerts its lead early", { dateTime: "2025-01-01T10:00:00Z", type: "appointment" }, lead30, "2025-01-01T09:30:00.000Z"],
    ["a meeting alerts its lead early", { dateTime: "2025-01-01T10:00:00Z", isMeeting: true }, lead30, "2025-01-01T09:30:00.000Z"],
    [
      "a lead of 20000 counts as 7 days",
      { dateTime: "2025-01-08T10:00:00Z", type: "appointment" },
      new ReminderAttention({ reminderId: "r1", leadMinutes: 20000 }),
      "2025-01-01T10:00:00.000Z",
    ],
    [
      "a phone alarm's longer lead wins",
      { dateTime: "2025-01-01T10:00:00Z", type: "appointment" },
      new ReminderAttention({ reminderId: "r1", leadMinutes: 5, phoneAlarm: true, alarmLeadMinutes: 15 }),
      "2025-01-01T09:45:00.000Z",
    ],
    [
      "a phone alarm's lead applies to a plain reminder",
      { dateTime: "2025-01-01T10:00:00Z" },
      new ReminderAttention({ reminderId: "r1", phoneAlarm: true, alarmLeadMinutes: 15 }),
      "2025-01-01T09:45:00.000Z",
    ],
    [
      "a snooze later than the alert moves it",
      { dateTime: "2025-01-01T10:00:00Z" },
      new ReminderAttention({ reminderId: "r1", snoozedUntil: at("2025-01-01T10:20:00Z") }),
      "2025-01-01T10:20:00.000Z",
    ],
    [
      "a snooze before the base alert time is ignored",
      { dateTime: "2025-01-01T10:00:00Z", type: "appointment" },
      new ReminderAttention({ reminderId: "r1", leadMinutes: 30, snoozedUntil: at("2025-01-01T09:10:00Z") }),
      "2025-01-01T09:30:00.000Z",
    ],
  ];
  it.each(cases)("%s", (_name, init, attention, expected) => {
    expect(formatUtcIso(alertAtOf(reminder(init), attention))).toBe(expected);
  });

  it("keys a snoozed occurrence by its snooze instant", () => {
    const snoozed = new ReminderAttention({ reminderId: "r1", snoozedUntil: at("2025-01-01T08:10:00Z") });
    // The snooze takes over the due time, and the key is built from it as well. Reading the key
    // back therefore gives 08:10 and not the stored 08:00, which matters to code that looks up an
    // occurrence by its key.
    const item = reminder({ dateTime: "2025-01-01T08:00:00Z" });
    expect(formatUtcIso(dueAtOf(item, snoozed))).toBe("2025-01-01T08:10:00.000Z");
    expect(instantFromOccurrence(occurrenceOf(item, snoozed))!.toString()).toBe("2025-01-01T08:10:00Z");
  });
});

describe("phaseOf", () => {
  const due10 = reminder({ dateTime: "2025-01-01T10:00:00Z" });
  const appointment = reminder({ dateTime: "2025-01-01T10:00:00Z", type: "appointment" });
  const snoozed = new ReminderAttention({ reminderId: "r1", snoozedUntil: at("2025-01-01T10:20:00Z") });
  // Limits belong to the later phase. At exactly 10:00 the reminder is due, at exactly 10:20 the
  // snooze is over, and at exactly 11:00 the appointment has expired, though one second earlier it
  // was still due. Expiry applies to the appointment alone: the plain reminder is still due a
  // month later, and it is the queue that drops it after twelve hours.
  const cases: Array<[string, ReturnType<typeof reminder>, ReminderAttention | null, string, AttentionPhase]> = [
    ["before its time", due10, null, "2025-01-01T09:00:00Z", "scheduled"],
    ["at its time", due10, null, "2025-01-01T10:00:00Z", "due"],
    ["snoozed until the snooze", due10, snoozed, "2025-01-01T10:10:00Z", "snoozed"],
    ["due once the snooze came", due10, snoozed, "2025-01-01T10:20:00Z", "due"],
    ["an appointment an hour due is not yet expired", appointment, null, "2025-01-01T10:59:59Z", "due"],
    ["an appointment expires an hour after", appointment, null, "2025-01-01T11:00:00Z", "expired"],
    ["a reminder never expires", due10, null, "2025-02-01T00:00:00Z", "due"],
    ["completed whatever its record", due10.copyWith({ status: "completed" }), snoozed, "2025-01-01T10:10:00Z", "done"],
    ["cancelled", due10.copyWith({ status: "cancelled" }), null, "2025-01-01T10:10:00Z", "cancelled"],
    [
      "an answer opened for this occurrence",
      due10,
      new ReminderAttention({ reminderId: "r1", answer: "opened", answeredOccurrence: occurrenceOf(due10, null) }),
      "2025-01-01T10:30:00Z",
      "acknowledged",
    ],
    [
      "a call started",
      due10,
      new ReminderAttention({ reminderId: "r1", answer: "call", answeredOccurrence: occurrenceOf(due10, null) }),
      "2025-01-01T10:30:00Z",
      "actionStarted",
    ],
    [
      "acknowledged on the record since its time",
      due10.copyWith({ acknowledgement: "acknowledged", acknowledgedAt: at("2025-01-01T10:05:00Z") }),
      null,
      "2025-01-01T10:30:00Z",
      "acknowledged",
    ],
  ];
  // A completed or cancelled status outranks the rest: the completed row gives done although its
  // snooze is still running. Acknowledgement can come from two places, a ledger answer whose key
  // matches this occurrence, or the reminder's own fields with a time at or after it fell due,
  // here 10:05 for 10:00.
  it.each(cases)("%s", (_name, item, attention, now, phase) => {
    expect(phaseOf(item, attention, at(now))).toBe(phase);
  });

  it("does not let yesterday's opened answer of a daily reminder acknowledge today's occurrence", () => {
    const today = reminder({ dateTime: "2025-01-02T08:00:00Z", recurrence: daily(8, 0) });
    // A one-off with yesterday's time yields the same minute key a daily rule would. Yesterday is
    // h81hc and today, 1,440 minutes later, is h82lc, so the stored answer does not match and the
    // reminder stays due.
    const yesterdayKey = occurrenceOf(reminder({ dateTime: "2025-01-01T08:00:00Z" }), null);
    const answeredYesterday = new ReminderAttention({ reminderId: "r1", answer: "opened", answeredOccurrence: yesterdayKey });
    expect(phaseOf(today, answeredYesterday, at("2025-01-02T08:05:00Z"))).toBe("due");
  });
});

describe("recurring occurrences", () => {
  it("clears a snooze that belongs to an earlier occurrence, with its count", () => {
    const today = reminder({ dateTime: "2025-01-02T08:00:00Z", recurrence: daily(8, 0) });
    // For a recurring reminder the snooze instant alone does not tell which occurrence was
    // snoozed, so the record also keeps that occurrence's key. Here it names 1 January while the
    // reminder stands at 2 January.
    const snoozedYesterday = new ReminderAttention({
      reminderId: "r1",
      snoozedUntil: at("2025-01-01T08:10:00Z"),
      snoozeCount: 2,
      recurringBaseOccurrence: occurrenceOf(reminder({ dateTime: "2025-01-01T08:00:00Z" }), null),
    });
    const current = attentionForOccurrence(today, snoozedYesterday)!;
    expect([current.snoozedUntil, current.snoozeCount]).toEqual([null, 0]);
    // With the base key matching today, the very same record comes back, not a copy. The snooze
    // time is unchanged, so the key alone decides whether the snooze is kept.
    const snoozedToday = snoozedYesterday.copyWith({ recurringBaseOccurrence: occurrenceOf(today, null) });
    expect(attentionForOccurrence(today, snoozedToday)).toBe(snoozedToday);
    // A one-off has no earlier occurrence to confuse it with, so its record is returned untouched
    // even though the base key differs.
    expect(attentionForOccurrence(reminder({ dateTime: "2025-01-02T08:00:00Z" }), snoozedYesterday)).toBe(snoozedYesterday);
  });

  // Steps fall on each half hour from 08:00, so at 08:10 the latest one is ten minutes old and
  // comes first. The 64th copy lies 63 × 30 = 1,890 minutes later, or 31 hours 30 minutes, which
  // gives 15:30 on the following day. Spreading the result is fine because the expansion stops at
  // that count.
  it("expands a day-old 30-minute INTERVAL reminder into 64 copies from the latest step at or before now", () => {
    const item = reminder({ dateTime: "2025-01-01T08:00:00Z", recurrence: everyMinutes(30, "2025-01-01T08:00:00Z") });
    const copies = [...alertOccurrences(item, at("2025-01-02T08:10:00Z"))];
    expect(copies.length).toBe(64);
    expect(iso(copies[0]!.dateTime)).toBe("2025-01-02T08:00:00.000Z");
    expect(iso(copies[63]!.dateTime)).toBe("2025-01-03T15:30:00.000Z");
  });

  // Twelve hours before 20:00:01 is 08:00:01, so that day's 08:00 is just missed and the list
  // opens on 9 January. One second earlier the limit is exactly 08:00:00 and the occurrence is
  // included. This is the same inclusive twelve-hour limit the queue uses, so an occurrence that
  // may still wait also keeps its alert.
  it("starts a week-old daily reminder at the first occurrence at or after 12 hours before now", () => {
    const item = reminder({ dateTime: "2025-01-01T08:00:00Z", recurrence: daily(8, 0) });
    const copies = [...alertOccurrences(item, at("2025-01-08T20:00:01Z"))];
    expect(iso(copies[0]!.dateTime)).toBe("2025-01-09T08:00:00.000Z");
    const earlier = [...alertOccurrences(item, at("2025-01-08T20:00:00Z"))];
    expect(iso(earlier[0]!.dateTime)).toBe("2025-01-08T08:00:00.000Z");
    expect(copies.length).toBe(64);
  });

  // The age limit is not applied here: five years after its time the reminder is still yielded.
  it("yields a one-off reminder itself, once", () => {
    const item = reminder({ dateTime: "2025-01-01T08:00:00Z" });
    expect([...alertOccurrences(item, at("2030-01-01T00:00:00Z"))]).toEqual([item]);
  });

  it("finds the occurrence an alert key names", () => {
    const item = reminder({ dateTime: "2025-01-05T08:00:00Z", recurrence: daily(8, 0) });
    // Builds the key from a one-off, which gives the minute form that the daily item's occurrences
    // also use.
    const key = (iso: string): string => occurrenceOf(reminder({ dateTime: iso }), null);
    // Without a key there is nothing to search for, and the item itself is returned. A key finds
    // an occurrence only if it falls on the rule and not before the stored time: 7 January at
    // 08:00 is found, while 4 January, 08:01 and an unreadable key each give null.
    expect(requestedOccurrence(item, null, null)).toBe(item);
    expect(iso(requestedOccurrence(item, key("2025-01-07T08:00:00Z"), null)!.dateTime)).toBe("2025-01-07T08:00:00.000Z");
    expect(requestedOccurrence(item, key("2025-01-04T08:00:00Z"), null)).toBeNull();
    expect(requestedOccurrence(item, key("2025-01-07T08:01:00Z"), null)).toBeNull();
    expect(requestedOccurrence(item, "NOPE", null)).toBeNull();

    // A snoozed alert's minute key names the snooze instant, which stands for the snoozed occurrence.
    const snooze = new ReminderAttention({
      reminderId: "r1",
      snoozedUntil: at("2025-01-07T08:10:30Z"),
      recurringBaseOccurrence: key("2025-01-07T08:00:00Z"),
    });
    // The minute key drops the 30 seconds of the snooze, so it reads back as 08:10:00. The match
    // must therefore be made by minute, as comparing exact instants would miss it. The answer is
    // the 08:00 occurrence that was snoozed, not a reminder at 08:10.
    expect(iso(requestedOccurrence(item, key("2025-01-07T08:10:00Z"), snooze)!.dateTime)).toBe("2025-01-07T08:00:00.000Z");

    const oneOff = reminder({ dateTime: "2025-01-05T08:00:00Z" });
    // A one-off accepts just the key of its own time. Another day gives null, so an alert left
    // over from before the reminder was moved does not open it.
    expect(requestedOccurrence(oneOff, key("2025-01-05T08:00:00Z"), null)).toBe(oneOff);
    expect(requestedOccurrence(oneOff, key("2025-01-06T08:00:00Z"), null)).toBeNull();
  });

  it("moves an active recurring item to its latest due occurrence, and leaves others alone", () => {
    const item = reminder({ dateTime: "2025-01-01T08:00:00Z", recurrence: daily(8, 0) });
    // At 07:00 on 4 January that day's occurrence is still an hour ahead, so the latest one due is
    // 3 January. Finished items keep their stored time, since no occurrence of theirs is awaiting
    // an answer.
    expect(iso(latestDueOccurrence(item, at("2025-01-04T07:00:00Z")).dateTime)).toBe("2025-01-03T08:00:00.000Z");
    const completed = item.copyWith({ status: "completed" });
    expect(latestDueOccurrence(completed, at("2025-01-04T07:00:00Z"))).toBe(completed);
    expect(latestDueOccurrence(item.copyWith({ status: "cancelled" }), at("2025-01-04T07:00:00Z")).dateTime.toString()).toBe("2025-01-01T08:00:00Z");
  });

  it("lists phone reminder copies only for an active INTERVAL item", () => {
    const interval = reminder({ dateTime: "2025-01-01T08:00:00Z", recurrence: everyMinutes(60, "2025-01-01T08:00:00Z") });
    // The list starts at the first step after now, 10:00 for 09:30, whereas `alertOccurrences`
    // would begin with the step already past. It holds plain instants, not reminder copies, and
    // again stops at 64. A daily rule or a completed item gives an empty list, so callers need no
    // null check.
    const copies = phoneReminderOccurrences(interval, at("2025-01-01T09:30:00Z"));
    expect([copies.length, iso(copies[0]!)]).toEqual([64, "2025-01-01T10:00:00.000Z"]);
    expect(phoneReminderOccurrences(reminder({ dateTime: "2025-01-01T08:00:00Z", recurrence: daily(8, 0) }), at("2025-01-01T09:30:00Z"))).toEqual([]);
    expect(phoneReminderOccurrences(interval.copyWith({ status: "completed" }), at("2025-01-01T09:30:00Z"))).toEqual([]);
  });
});
