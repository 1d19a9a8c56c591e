/*
 * Pins the exact English and Arabic wording that result_card_texts and draft_card_texts give for
 * times, saved records, statements, draft cards and search results. Small builders make instants,
 * operations and repeat rules, and each test passes them to one wording function and compares the
 * whole string or the fields of a record. The fixtures centre on the first days of January 2026,
 * read in one named zone, so expected texts can be worked out by hand from the UTC input. Where a
 * wording depends on the present or on the device's zone, the test supplies that value itself
 * instead of reading the machine's.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { CaptureOperation, CaptureOption, ResultItem } from "../../domain/models/capture";
import { MemoryDto } from "../../domain/models/memory_dto";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import { ReminderRecurrence, type ReminderRecurrenceInit } from "../../domain/models/reminder_recurrence";
import { dayWithRelative, intervalPreview, suggestionLine, untilLabel } from "./draft_card_texts";
import { cardTime, cardDay, optionWhen, resultMeta, savedRecordsOf, when, statementLines, statementText } from "./result_card_texts";
import { meetingPhaseOf } from "../meetings/meetings";

/**
 * Four hours ahead of UTC with no daylight saving, so 05:00Z in the fixtures reads as 9:00 AM and
 * 14:30Z as 6:30 PM.
 */
const MUSCAT = "Asia/Muscat";
/**
 * Passed as the device's zone, so cases that fall back to the device's time give the same text on
 * whatever machine runs them.
 */
const local = (): string => MUSCAT;
const iso = (text: string): IsoDateTime => IsoDateTime.parse(text);
const zoned = (text: string, zone = MUSCAT): Temporal.ZonedDateTime => Temporal.Instant.from(text).toZonedDateTimeISO(zone);

/**
 * Titles carry their index so a test can tell which records survived the limit and in what order.
 * Each reminder has the same instant, 9:00 AM on Monday, January 5 in its zone.
 */
function committed(reminders: number, memories: number): CaptureOperation {
  return new CaptureOperation("op1", 2, "committed", "Saved", {
    reminders: Array.from({ length: reminders }, (_, index) => ({ id: `r${index}`, title: `Reminder ${index}`, dateTime: "2026-01-05T05:00:00Z", timezone: MUSCAT })),
    memories: Array.from({ length: memories }, (_, index) => ({ id: `m${index}`, title: `Memory ${index}`, value: "tea" })),
  });
}

/**
 * An hourly rule starting at 9:00 AM Muscat time, with no end unless the caller gives one. The
 * extra fields are spread last, so they override the defaults.
 */
function interval(extra: Partial<ReminderRecurrenceInit>): ReminderRecurrence {
  return new ReminderRecurrence({ frequency: "INTERVAL", hour: 9, minute: 0, startDate: "2026-01-05", intervalMinutes: 60, anchorAt: Temporal.Instant.from("2026-01-05T05:00:00Z"), ...extra });
}

describe("time phrasing", () => {
  it("writes the day and time in both languages with Western digits", () => {
    const monday = zoned("2026-01-05T05:30:00Z");
    expect(cardDay(monday, false)).toBe("Monday, January 5");
    expect(cardDay(monday, true)).toBe("الاثنين 5 يناير");
    expect(when("2026-01-05T05:30:00Z", MUSCAT, false)).toBe("Monday, January 5 · 9:30 AM");
    expect(when("2026-01-05T14:30:00Z", MUSCAT, true)).toBe("الاثنين 5 يناير · 6:30 مساءً");
  });

  // A bad date-time or an unknown zone name gives null, but a zone that is not a string is treated
  // as no zone at all. The last case therefore falls back to the device's zone and still gets a
  // text.
  it.each([
    ["a date-time that is not a string", 42, MUSCAT, null],
    ["a text that does not read", "next week", MUSCAT, null],
    ["an unknown zone", "2026-01-05T05:30:00Z", "Mars/Olympus", null],
    ["a zone that is not a string: the device's time", "2026-01-05T05:30:00Z", 7, "Monday, January 5 · 9:30 AM"],
  ])("%s", (_name, dateTime, zone, expected) => {
    expect(when(dateTime, zone, false, local)).toBe(expected);
  });

  it("gives no time, never an error, for an unknown zone", () => {
    expect(cardTime(iso("2026-01-05T05:30:00Z"), "Not/AZone")).toBeNull();
    // An offset is refused although it is a form Temporal itself can use as a time zone: the card
    // accepts named zones only.
    expect(cardTime(iso("2026-01-05T05:30:00Z"), "+04:00")).toBeNull();
    expect(cardTime(null, MUSCAT)).toBeNull();
    // Without a zone the result is a plain date-time, which is how later wording knows there is no
    // zone name to show.
    expect(cardTime(iso("2026-01-05T05:30:00Z"), null, local)).toBeInstanceOf(Temporal.PlainDateTime);
  });

  it("writes an option's time, or its UTC instant when its zone cannot be resolved", () => {
    expect(optionWhen(new CaptureOption("a", "Dentist"), false)).toBe("");
    // The time is still shown when the zone is unusable, but marked as UTC so it is not taken for
    // local time.
    expect(optionWhen(new CaptureOption("a", "Dentist", iso("2026-01-05T05:30:00Z"), "Nowhere/Land"), false)).toBe("2026-01-05T05:30:00.000Z UTC");
    expect(optionWhen(new CaptureOption("a", "Dentist", iso("2026-01-05T05:30:00Z"), MUSCAT), true)).toBe("الاثنين 5 يناير · 9:30 صباحاً");
  });
});

describe("saved records", () => {
  it("keeps three in all, reminders first", () => {
    // Four reminders fill the three places by themselves, so neither memory appears.
    const records = savedRecordsOf(committed(4, 2), false);
    expect(records.map((record) => record.title)).toEqual(["Reminder 0", "Reminder 1", "Reminder 2"]);
    expect(records.every((record) => !record.isNote && record.when === "Monday, January 5 · 9:00 AM")).toBe(true);
    // One reminder and three memories make four candidates. The final cut to three drops "Memory
    // 2", since memories come after reminders.
    const mixed = savedRecordsOf(committed(1, 3), true);
    expect(mixed.map((record) => [record.title, record.isNote, record.value])).toEqual([
      ["Reminder 0", false, null],
      ["Memory 0", true, "tea"],
      ["Memory 1", true, "tea"],
    ]);
  });

  // Only a literal true marks a meeting; a missing field counts as false.
  it.each([
    ["a saved meeting", { isMeeting: true }, true],
    ["a reminder", { isMeeting: false }, false],
    ["a record that does not say", {}, false],
  ])("marks %s, so its card is headed as what it is", (_name, fields, meeting) => {
    // No timezone is given, so the time is read in the machine's own zone. That is harmless here
    // because only the meeting mark is checked.
    const operation = new CaptureOperation("op1", 2, "committed", "Saved", { reminders: [{ id: "r", title: "Budget", dateTime: "2026-01-05T05:00:00Z", ...fields }] });
    expect(savedRecordsOf(operation, false)[0]?.isMeeting).toBe(meeting);
  });

  // An unreadable time does not drop the record: it is still listed by its title, with both time
  // fields null.
  it("reads a reminder whose date-time is not a string as one without time, and normalises notes", () => {
    const operation = new CaptureOperation("op1", 2, "committed", "Saved", { reminders: [{ id: "r", title: "Call", dateTime: 5, notes: "  bring the file  " }] });
    const [record] = savedRecordsOf(operation, false);
    expect(record).toMatchObject({ title: "Call", when: null, time: null, notes: "bring the file" });
  });
});

describe("statement", () => {
  // An empty message counts as missing, as the empty state message shows by falling through to the
  // fixed line. The refused flag matters only once no text was found.
  it.each([
    ["the given text first", { given: "Given", stateMessage: "State", operationMessage: "Op" }, false, false, "Given"],
    ["the state's message", { given: null, stateMessage: "State", operationMessage: "Op" }, false, false, "State"],
    ["the operation's message", { given: null, stateMessage: null, operationMessage: "Op" }, false, false, "Op"],
    ["a refused turn", { given: null, stateMessage: null, operationMessage: null }, true, false, "That is highly sensitive — better not to keep it here."],
    ["a refused turn in Arabic", { given: null, stateMessage: null, operationMessage: null }, true, true, "هذه معلومة شديدة الحساسية، والأفضل ألا تحفظها هنا."],
    ["any other turn", { given: null, stateMessage: "", operationMessage: null }, false, false, "One thing I need to check"],
    ["any other turn in Arabic", { given: null, stateMessage: null, operationMessage: null }, false, true, "محتاج أتأكد من شيء واحد"],
  ])("%s", (_name, texts, refused, arabic, expected) => {
    expect(statementText({ ...texts, refused, arabic })).toBe(expected);
  });

  it("splits an awaiting statement into trimmed lines", () => {
    // The Windows line ending counts as one break, and the blank line between the two texts leaves
    // no empty entry.
    expect(statementLines(" Dentist \n\n  Monday 9 AM \r\n")).toEqual(["Dentist", "Monday 9 AM"]);
  });
});

describe("draft card wording", () => {
  // Noon on Sunday, January 4 in Muscat, which makes January 5 "tomorrow" and 15:00Z the same
  // evening.
  const now = zoned("2026-01-04T08:00:00Z");

  it.each([
    ["tomorrow", "2026-01-05T05:00:00Z", false, "Tomorrow · Monday, January 5"],
    ["today in Arabic", "2026-01-04T15:00:00Z", true, "اليوم · الأحد 4 يناير"],
    ["three days on: no relative word", "2026-01-07T05:00:00Z", false, "Wednesday, January 7"],
  ])("the day with its relative word: %s", (_name, at, arabic, expected) => {
    expect(dayWithRelative(zoned(at), now, null, arabic)).toBe(expected);
  });

  it("uses a calendar rule's label as the day", () => {
    const daily = new ReminderRecurrence({ frequency: "DAILY", hour: 9, minute: 0, startDate: "2026-01-05" });
    expect(dayWithRelative(zoned("2026-01-05T05:00:00Z"), now, daily, false)).toBe("Every day");
  });

  it.each([
    ["no end", {}, false, "Until stopped"],
    ["no end in Arabic", {}, true, "حتى الإيقاف"],
    ["an end day", { untilDate: "2026-01-05" }, false, "Until the end of tomorrow"],
    ["an end day in Arabic", { untilDate: "2026-01-05" }, true, "حتى نهاية غداً"],
    ["an end moment", { untilAt: Temporal.Instant.from("2026-01-05T14:00:00Z") }, false, "Until Tomorrow 6:00 PM"],
    ["a raw end day", { untilDate: "soon-ish" }, false, "Until soon-ish"],
    ["a raw end day in Arabic", { untilDate: "2026-01" }, true, "حتى 2026-01"],
  ])("the until label: %s", (_name, extra, arabic, expected) => {
    const rule = interval({});
    // Copies the rule's fields and the extras onto a bare object with the class's prototype, so
    // the constructor never sees the extras. This lets an unreadable end day such as "soon-ish"
    // reach the label, which must then show it as written.
    const shaped = Object.assign(Object.create(ReminderRecurrence.prototype) as ReminderRecurrence, rule, extra);
    expect(untilLabel(shaped, MUSCAT, new Date("2026-01-04T08:00:00Z"), arabic, local)).toBe(expected);
  });

  it("lists at most six numbered times, then an ellipsis", () => {
    // Hourly times from 9:00 AM to the end of that day are more than six, so the list stops at
    // 2:00 PM. The ellipsis joins the sixth line and does not take a line of its own.
    const rule = interval({ untilDate: "2026-01-05" });
    expect(intervalPreview(rule, MUSCAT, false, local)).toBe(
      [
        "1. Monday, January 5 · 9:00 AM",
        "2. Monday, January 5 · 10:00 AM",
        "3. Monday, January 5 · 11:00 AM",
        "4. Monday, January 5 · 12:00 PM",
        "5. Monday, January 5 · 1:00 PM",
        "6. Monday, January 5 · 2:00 PM…",
      ].join("\n"),
    );
  });

  it("lists every time when the end comes first, and none for a single occurrence", () => {
    // The end is 12:00 PM in Muscat, exactly when a fourth time would fall. Only 9:00, 10:00 and
    // 11:00 are listed, so the end moment itself is excluded.
    const three = interval({ untilAt: Temporal.Instant.from("2026-01-05T08:00:00Z") });
    expect(intervalPreview(three, MUSCAT, true, local)).toBe("1. الاثنين 5 يناير · 9:00 صباحاً\n2. الاثنين 5 يناير · 10:00 صباحاً\n3. الاثنين 5 يناير · 11:00 صباحاً");
    // Ends at 9:30 AM, before the second time at 10:00. Only the first remains, and a list of one
    // gives null.
    const one = interval({ untilAt: Temporal.Instant.from("2026-01-05T05:30:00Z") });
    expect(intervalPreview(one, MUSCAT, false, local)).toBeNull();
  });

  // The date is named before AM/PM even when the fields arrive in the opposite order, as the third
  // case shows.
  it.each([
    [["period"], false, "Suggested: AM/PM · Asia/Muscat"],
    [["period"], true, "مقترح تلقائيًا: صباحًا/مساءً · Asia/Muscat"],
    [["period", "date"], false, "Suggested: date and AM/PM · Asia/Muscat"],
    [["date", "period"], true, "مقترح تلقائيًا: التاريخ وصباحًا/مساءً · Asia/Muscat"],
  ])("the suggestion line of %j (Arabic %s)", (fields, arabic, expected) => {
    expect(suggestionLine(fields, zoned("2026-01-05T05:00:00Z"), arabic)).toBe(expected);
  });

  it("names no zone for the device's wall time, and shows no line without suggestions", () => {
    expect(suggestionLine(["date"], zoned("2026-01-05T05:00:00Z").toPlainDateTime(), false)).toBe("Suggested: date");
    expect(suggestionLine([], zoned("2026-01-05T05:00:00Z"), false)).toBeNull();
  });
});

describe("the meta line of a search result", () => {
  // 8:00 AM on January 5 in Muscat, 25 hours before the reminder, so an active meeting is still
  // "Upcoming".
  const now = new Date("2026-01-05T04:00:00Z");
  const reminderJson = (extra: Record<string, unknown> = {}) => ({ id: "r1", title: "Dentist", recordVersion: 1, dateTime: "2026-01-06T05:00:00Z", timezone: MUSCAT, ...extra });
  // Runs while the case table is being built, so a fixture that cannot be parsed throws there
  // instead of passing a null into a test.
  const result = (extra: Record<string, unknown> = {}) => {
    const item = ResultItem.tryParse(reminderJson(extra), "reminder");
    if (item === null) throw new Error("unreadable");
    return item;
  };
  const live = (extra: Record<string, unknown> = {}) => MemoryDto.reminderFromJson(reminderJson(extra), Temporal.Instant.from("2026-01-05T04:00:00Z"));

  // Completion is shown only from the live reminder; a record that says "completed" adds nothing.
  // A meeting's phase is shown from either source. With an unknown zone the line is empty, because
  // the time is resolved before anything else is added.
  it.each([
    ["a plain reminder", result(), null, false, "Tuesday, January 6 · 9:00 AM"],
    ["a completed live reminder", result(), live({ status: "completed" }), false, "Tuesday, January 6 · 9:00 AM · Completed"],
    ["a completed record only", result({ status: "completed" }), null, false, "Tuesday, January 6 · 9:00 AM"],
    ["a cancelled meeting", result(), live({ isMeeting: true, status: "cancelled" }), false, "Tuesday, January 6 · 9:00 AM · Cancelled"],
    ["a meeting record in Arabic", result({ isMeeting: true }), null, true, "الثلاثاء 6 يناير · 9:00 صباحاً · قادم"],
    ["an unknown zone", result({ timezone: "Nowhere/Land" }), null, false, ""],
  ])("%s", (_name, item, reminder, arabic, expected) => {
    expect(resultMeta(item, reminder, { arabic, now, phaseOf: meetingPhaseOf })).toBe(expected);
  });

  it("gives a record's detail, or nothing, for other kinds", () => {
    const memory = ResultItem.tryParse({ id: "m1", title: "Sara", recordVersion: 1, value: "Tea, no sugar" }, "memory");
    expect(memory === null ? null : resultMeta(memory, null, { arabic: false, now, phaseOf: meetingPhaseOf })).toBe("Tea, no sugar");
  });
});

describe("a saved repeating reminder", () => {
  const daily = { frequency: "DAILY", weekdays: [], hour: 9, minute: 0, startDate: "2026-01-05" };
  // Weekday numbers count from Sunday as 0, so 0 to 4 is Sunday to Thursday. Temporal's own
  // dayOfWeek differs: it runs from Monday as 1 to Sunday as 7.
  const weekdays = { frequency: "WEEKLY", weekdays: [0, 1, 2, 3, 4], hour: 9, minute: 0, startDate: "2026-01-05" };
  // A calendar rule replaces the date but keeps the time of day. A null recurrence is a one-time
  // reminder and keeps its date.
  it.each([
    ["a daily one", daily, false, "Every day · 9:00 AM"],
    ["a daily one in Arabic", daily, true, "يوميًا · 9:00 صباحاً"],
    ["one on working days", weekdays, false, "Every Sunday, Monday, Tuesday, Wednesday, Thursday · 9:00 AM"],
    ["one on working days in Arabic", weekdays, true, "كل الأحد والاثنين والثلاثاء والأربعاء والخميس · 9:00 صباحاً"],
    ["a one-time one", null, false, "Monday, January 5 · 9:00 AM"],
  ])("says how %s repeats, not the date of its first time", (_name, recurrence, arabic, expected) => {
    const operation = new CaptureOperation("op1", 2, "committed", "Saved", {
      reminders: [{ id: "r", title: "Walk", dateTime: "2026-01-05T05:00:00Z", timezone: MUSCAT, recurrence }],
    });
    expect(savedRecordsOf(operation, arabic)[0]?.when).toBe(expected);
  });
});
