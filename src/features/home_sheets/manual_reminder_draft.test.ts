import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { CanonicalRequest } from "../../domain/understanding/canonical_request";
import {
  draftFromCanonical,
  ManualReminderDraft,
  manualPresetTitle,
  manualReminderProblemLine,
  notesHoldSecret,
  type ManualReminderProblem,
} from "./manual_reminder_draft";

const MUSCAT = "Asia/Muscat";
const DAY = Temporal.PlainDate.from("2026-01-10");

function draft(fields: Partial<ConstructorParameters<typeof ManualReminderDraft>[0]> = {}): ManualReminderDraft {
  return new ManualReminderDraft({ title: "Dentist", date: DAY, hour12: 9, minute: 0, pm: false, ...fields });
}

describe("ManualReminderDraft times", () => {
  it.each([
    [12, false, "00:00"],
    [12, true, "12:00"],
    [1, true, "13:00"],
    [11, false, "11:00"],
  ])("hour12 %i pm %s resolves to %s", (hour12, pm, wall) => {
    const moment = draft({ hour12, pm }).momentIn("UTC");
    expect(moment?.instant.toString()).toBe(`2026-01-10T${wall}:00Z`);
    expect(moment?.zone).toBe("UTC");
  });

  it.each([
    [0, 5, 12, 5, false],
    [13, 0, 1, 0, true],
    [12, 30, 12, 30, true],
    [23, 59, 11, 59, true],
  ])("withTime(%i, %i) gives %i:%i pm %s", (hour, minute, hour12, expectedMinute, pm) => {
    const timed = ManualReminderDraft.empty.withTime(hour, minute);
    expect([timed.hour12, timed.minute, timed.pm]).toEqual([hour12, expectedMinute, pm]);
  });

  it("copyWith replaces what is given and never clears a field", () => {
    const full = draft({ notes: "bring the card" });
    const cleared = full.copyWith({ date: null, hour12: null, pm: null, title: null });
    expect([cleared.title, cleared.date, cleared.hour12, cleared.pm, cleared.notes]).toEqual(["Dentist", DAY, 9, false, "bring the card"]);
    const changed = full.copyWith({ pm: true, minute: 0, title: "Gym" });
    expect([changed.title, changed.pm, changed.minute, full.pm]).toEqual(["Gym", true, 0, false]);
  });

  it("has no moment without a day, an hour or a half of the day, nor at a wall time a clock change skips", () => {
    expect(draft({ date: null }).momentIn(MUSCAT)).toBeNull();
    expect(new ManualReminderDraft({ title: "x", date: DAY, hour12: 9 }).momentIn(MUSCAT)).toBeNull();
    const skipped = draft({ date: Temporal.PlainDate.from("2026-03-08"), hour12: 2, minute: 30, pm: false });
    expect(skipped.momentIn("America/New_York")).toBeNull();
    expect(skipped.problem(Temporal.Instant.from("2026-01-01T00:00:00Z"), "America/New_York")).toBe("invalidTime");
    // The repeated hour of the autumn change exists: it is the first of the two.
    const repeated = draft({ date: Temporal.PlainDate.from("2026-11-01"), hour12: 1, minute: 30, pm: false }).momentIn("America/New_York");
    expect(repeated?.instant.toString()).toBe("2026-11-01T05:30:00Z");
  });

  it("resolves a zone the database lacks in the device's zone and names that zone, else in UTC", () => {
    const nine = draft();
    expect(nine.momentIn("Mars/Olympus", MUSCAT)).toEqual({ instant: Temporal.Instant.from("2026-01-10T05:00:00Z"), zone: MUSCAT });
    expect(nine.momentIn("Mars/Olympus", null)).toEqual({ instant: Temporal.Instant.from("2026-01-10T09:00:00Z"), zone: "UTC" });
    expect(nine.momentIn("Mars/Olympus", "Venus/Lakshmi")).toEqual({ instant: Temporal.Instant.from("2026-01-10T09:00:00Z"), zone: "UTC" });
    expect(nine.momentIn(MUSCAT, "Europe/London")?.zone).toBe(MUSCAT);
  });
});

describe("ManualReminderDraft.problem", () => {
  const now = Temporal.Instant.from("2026-01-10T04:00:00Z");
  const long = (n: number): string => `  ${"a".repeat(n)}\n`;

  it.each<[string, ManualReminderDraft, ManualReminderProblem | null]>([
    ["a saveable draft", draft(), null],
    ["an empty title", draft({ title: "" }), "title"],
    ["a title of control characters only", draft({ title: "\u0000\u0007\u200F\n" }), "title"],
    ["no day (title first)", draft({ title: " ", date: null }), "title"],
    ["no day", draft({ date: null, hour12: null }), "day"],
    ["no hour", draft({ hour12: null, pm: null }), "time"],
    ["no half of the day", draft({ pm: null }), "ampm"],
    ["a moment equal to now", draft({ hour12: 8, pm: false }), "past"],
    ["a moment before now", draft({ hour12: 7, pm: false }), "past"],
    ["a minute after now", draft({ hour12: 8, minute: 1, pm: false }), null],
    ["notes of 2000 after trimming", draft({ notes: long(2000) }), null],
    ["notes of 2001 after trimming", draft({ notes: long(2001) }), "notesTooLong"],
    ["blank notes", draft({ notes: " \n\t " }), null],
    ["a secret in the notes", draft({ notes: "door code pin: 4411" }), "notesSecret"],
    ["too long before secret", draft({ notes: `password: ${"x".repeat(2001)}` }), "notesTooLong"],
  ])("%s", (_name, candidate, expected) => {
    expect(candidate.problem(now, MUSCAT)).toBe(expected);
  });

  // Saturday 10 January 2026, 08:00 in Muscat.
  it.each<[string, ReminderRecurrence, ManualReminderProblem | null]>([
    ["a weekly rule on this weekday rings again next week", new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [6], hour: 7, minute: 0, startDate: "2026-01-10" }), null],
    ["a daily rule rings again tomorrow", new ReminderRecurrence({ frequency: "DAILY", hour: 7, minute: 0, startDate: "2026-01-10" }), null],
    ["a rule that ends today has nothing ahead", new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [6], hour: 7, minute: 0, startDate: "2026-01-10", untilDate: "2026-01-10" }), "past"],
  ])("a start earlier today with %s", (_name, rule, expected) => {
    expect(draft({ hour12: 7, pm: false }).problem(now, MUSCAT, undefined, rule)).toBe(expected);
  });

  it("has a line in each language for every problem", () => {
    expect(manualReminderProblemLine("past", false)).toBe("That time has passed — choose a later one.");
    expect(manualReminderProblemLine("ampm", true)).toBe("صباحًا أو مساءً؟");
    expect(manualReminderProblemLine("notesSecret", false)).toBe("Notes can’t hold a password or a code. Remove it to save.");
  });
});

describe("notesHoldSecret", () => {
  it.each([
    ["password:", true],
    ["my Password = hunter2", true],
    ["PIN =", true],
    ["passcode:1", true],
    ["otp=33", true],
    ["رمز التحقق:", true],
    ["رمز  التحقق = 5", true],
    ["كلمة  السر=", true],
    ["كلمةالمرور:", true],
    ["-----BEGIN RSA PRIVATE KEY-----", true],
    ["keys\n-----BEGIN PRIVATE KEY-----\nMIIE", true],
    ["my password", false],
    ["spin:", false],
    ["", false],
    ["call mum about the pinball game", false],
    ["-----BEGIN PUBLIC KEY-----", false],
  ])("%j → %s", (notes, expected) => {
    expect(notesHoldSecret(notes)).toBe(expected);
  });
});

describe("presets and the device's request", () => {
  it("titles a preset by the type's list, with Other naming the kind", () => {
    expect(manualPresetTitle("other", false, "appointment")).toBe("Appointment");
    expect(manualPresetTitle("other", true, "reminder")).toBe("تذكير");
    expect(manualPresetTitle("dentist", true, "appointment")).toBe("طبيب أسنان");
    expect(manualPresetTitle("dentist", false, "reminder")).toBe("");
    expect(manualPresetTitle("bill", false, "booking")).toBe("Pay a bill");
    expect(manualPresetTitle("nothing", false, "appointment")).toBe("");
  });

  it("takes title, day, time and notes from a request, none as empty", () => {
    const request = new CanonicalRequest({ kind: "createReminder", title: "Call Sara", date: DAY, hour12: 5, minute: 15, pm: true, notes: "about the trip" });
    const made = draftFromCanonical(request);
    expect([made.title, made.date, made.hour12, made.minute, made.pm, made.notes, made.contextFields.size]).toEqual(["Call Sara", DAY, 5, 15, true, "about the trip", 0]);
    const bare = draftFromCanonical(new CanonicalRequest({ kind: "createReminder" }));
    expect([bare.title, bare.date, bare.hour12, bare.minute, bare.pm, bare.notes]).toEqual(["", null, null, 0, null, ""]);
  });
});
