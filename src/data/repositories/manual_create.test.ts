/*
 * Checks how a reminder record or form input becomes the create payload sent to the server, and
 * how that payload becomes a pending action. Most cases build a record with the `reminder`
 * fixture, pass it through `manualPayloadFromRecord` and compare the result, sometimes including
 * the key order. Later cases wrap such payloads with `manualCreateAction` and ask
 * `matchesRecoveredReminder` whether a server record is the same one. The last group fixes the
 * wording shown for server refusal codes. Cases share constants but no changing state, so they can
 * run in any order.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { ReminderItem, type ReminderItemInit } from "../../domain/models/reminder_item";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { manualCreateAction, manualCreatePayload, manualItemKindOf, manualOperationIdFor, manualPayloadFromRecord, manualTitle } from "./manual_create";
import { manualRefusalLine } from "../sync/manual_refusal_line";
import { matchesRecoveredReminder, sameJsonValue } from "./manual_recovered_reminder";

const BUILD = "0123456789ab";
/**
 * Has the UUID shape and is already in lower case, so `manualOperationIdFor` returns it as it
 * stands, and the payload cases can expect the same value for `operationId` and `clientId`.
 */
const ID = "6f1c2a9e-3b7d-4e41-8c2f-9d0a4b6e1f37";
const at = (iso: string) => Temporal.Instant.from(iso);

/**
 * `extra` is spread last, so a case overrides just the fields it names. The default time, 06:00
 * UTC, is 10:00 in Muscat (UTC+4).
 */
function reminder(extra: Partial<ReminderItemInit> = {}): ReminderItem {
  return new ReminderItem({
    id: ID,
    title: "Dentist",
    createdAt: at("2026-01-01T08:00:00Z"),
    updatedAt: at("2026-01-01T08:00:00Z"),
    dateTime: at("2026-01-10T06:00:00Z"),
    timezone: "Asia/Muscat",
    ...extra,
  });
}

describe("manualOperationIdFor", () => {
  it("lower-cases a UUID and hashes any other id under the manual prefix", () => {
    // The shape test accepts either case but the result is lower-cased, so two spellings of one
    // UUID give one operation.
    expect(manualOperationIdFor(ID.toUpperCase())).toBe(ID);
    // "rem-7" does not have the UUID shape, so it is hashed with its prefix. The repeated call on
    // the next line guards re-sends: a differing id would make a second operation out of the same
    // record.
    expect(manualOperationIdFor("rem-7")).toBe(nameUuid("manual:rem-7"));
    expect(manualOperationIdFor("rem-7")).toBe(manualOperationIdFor("rem-7"));
  });
});

describe("manualTitle", () => {
  it.each([
    ["a right-to-left mark, a tab and two spaces", "\u200FCall\tthe  dentist ", "Call the dentist"],
    ["controls, isolates and separators", "\u2066Buy\u2069\u0007milk\u2028now\u0085", "Buy milk now"],
    ["only marks", "\u200E\u200F \u202A", ""],
  ])("%s", (_name, input, cleaned) => {
    expect(manualTitle(input)).toBe(cleaned);
  });
});

describe("manualPayloadFromRecord", () => {
  // The hour is taken modulo 12, with 0 written as 12, and `pm` starts at hour 12. So 0 gives 12
  // am, 12 gives 12 pm and 23 gives 11 pm; the first two rows catch a payload that would send hour
  // 0.
  it.each([
    ["00:05", "2026-01-10T00:05:00+04:00", { date: "2026-01-10", hour: 12, minute: 5, period: "am" }],
    ["12:30", "2026-01-10T12:30:00+04:00", { date: "2026-01-10", hour: 12, minute: 30, period: "pm" }],
    ["23:59", "2026-01-10T23:59:00+04:00", { date: "2026-01-10", hour: 11, minute: 59, period: "pm" }],
    ["11:00", "2026-01-10T11:00:00+04:00", { date: "2026-01-10", hour: 11, minute: 0, period: "am" }],
  ])("writes %s on the 12-hour clock", (name, wall, expected) => {
    // The text carries both an offset and a zone, and Temporal rejects the pair if they disagree,
    // so a mistyped row fails here instead of testing another time.
    const payload = manualPayloadFromRecord(reminder({ dateTime: Temporal.ZonedDateTime.from(`${wall}[Asia/Muscat]`).toInstant() }));
    expect(payload, name).toMatchObject({ ...expected, timeZone: "Asia/Muscat" });
  });

  it("moves the date into the record's zone", () => {
    // 22:30 UTC plus four hours is 02:30 on the next day, which also changes month and year.
    // Taking the date from UTC would send 2025-12-31 with a Dubai hour.
    const payload = manualPayloadFromRecord(reminder({ dateTime: at("2025-12-31T22:30:00Z"), timezone: "Asia/Dubai" }));
    expect(payload).toMatchObject({ date: "2026-01-01", hour: 2, minute: 30, period: "am", timeZone: "Asia/Dubai" });
  });

  it("writes a record of an unknown zone in the device's zone and sends that zone", () => {
    // Passing `deviceZone` keeps the result independent of the machine: without it the fallback is
    // the host's own zone.
    const payload = manualPayloadFromRecord(reminder({ dateTime: at("2026-01-10T06:00:00Z"), timezone: "Mars/Olympus" }), { deviceZone: "America/New_York" });
    // 06:00 UTC is 01:00 in New York: the zone sent is the one the time is written in.
    expect(payload).toMatchObject({ date: "2026-01-10", hour: 1, minute: 0, period: "am", timeZone: "America/New_York" });
  });

  it("writes the base keys in order, the locale only for ar and en, notes trimmed", () => {
    const base = manualPayloadFromRecord(reminder({ notes: "  bring the card  " }), { locale: "ar" });
    // `toMatchObject` ignores key order, so the order is checked separately on the key list.
    // `locale` sits before `createdAt` and `notes` comes last.
    expect(Object.keys(base)).toEqual(["operationId", "clientId", "type", "title", "date", "hour", "minute", "period", "timeZone", "locale", "createdAt", "notes"]);
    expect(base).toMatchObject({ operationId: ID, clientId: ID, type: "reminder", locale: "ar", notes: "bring the card", createdAt: "2026-01-01T08:00:00.000Z" });
    // An unsupported locale and blank notes leave their keys out altogether; neither is sent as
    // null.
    expect(manualPayloadFromRecord(reminder({ notes: "   " }), { locale: "fr" })).not.toHaveProperty("locale");
    expect(manualPayloadFromRecord(reminder({ notes: "   " }))).not.toHaveProperty("notes");
  });

  it("keeps the item kind of a swept record and adds the optional keys in order", () => {
    const recurrence = new ReminderRecurrence({ frequency: "DAILY", hour: 10, minute: 0, startDate: "2026-01-10" });
    const payload = manualPayloadFromRecord(
      reminder({
        type: "booking",
        contextSummary: "from the clinic",
        mediaItemId: "m-1",
        relation: { parentId: "p-1", type: "before", offsetMinutes: 30 },
        dhikrAction: new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله" }),
        recurrence,
        durationMinutes: 45,
      }),
      { retainItemKind: true, operationId: "op-given" },
    );
    // Without locale and notes the base payload has ten keys, `operationId` to `createdAt`, so the
    // slice starts at the first key added afterwards.
    expect(Object.keys(payload).slice(10)).toEqual(["itemKind", "savedOnDevice", "contextSummary", "mediaItemId", "relation", "action", "recurrence", "durationMinutes"]);
    // The base step turns "booking" into "appointment"; `retainItemKind` then writes the record's
    // own type back. The last check of this case shows the type without that option.
    expect(payload).toMatchObject({ operationId: "op-given", type: "booking", itemKind: "event", savedOnDevice: true, relation: { parentId: "p-1", type: "before", offsetMinutes: 30 } });
    expect(payload["recurrence"]).toEqual(recurrence.toJson());
    expect(manualPayloadFromRecord(reminder({ type: "booking" }))["type"]).toBe("appointment");
  });

  it("makes a meeting an appointment event with its meeting fields", () => {
    const meeting = reminder({ isMeeting: true, type: "reminder" });
    // `isMeeting` outranks the stored type: "reminder" is sent as "appointment", and the retain
    // step skips meetings so that it does not undo this.
    expect(manualPayloadFromRecord(meeting, { retainItemKind: true })).toMatchObject({ type: "appointment", itemKind: "event", meetingFields: { isMeeting: true } });
  });
});

describe("manualItemKindOf", () => {
  // Any one of three signs makes an event: the meeting flag, a type other than "reminder", or the
  // "hard" scheduling class. "soft" changes nothing.
  it.each([
    ["a plain reminder", {}, "reminder"],
    ["a meeting", { isMeeting: true }, "event"],
    ["an appointment", { type: "appointment" as const }, "event"],
    ["a hard reminder", { schedulingClass: "hard" as const }, "event"],
    ["a soft reminder", { schedulingClass: "soft" as const }, "reminder"],
  ])("%s", (_name, extra, kind) => {
    expect(manualItemKindOf(reminder(extra))).toBe(kind);
  });
});

describe("manualCreatePayload and manualCreateAction", () => {
  it("cleans the title and makes a pending create of the one record", () => {
    const payload = manualCreatePayload({
      clientId: "ABC",
      createdAt: at("2026-01-01T08:00:00Z"),
      year: 2026,
      month: 2,
      day: 3,
      hour12: 9,
      minute: 5,
      pm: true,
      operationId: "op-1",
      timeZone: "Asia/Muscat",
      title: " Gym\u200F  day ",
      recordType: "reminder",
    });
    expect(payload).toMatchObject({ clientId: "abc", title: "Gym day", date: "2026-02-03", hour: 9, period: "pm" });
    // The payload holds the lower-cased "abc", while `localId` keeps "ABC". The action must list
    // the id in the spelling the device stores, so `localId` wins over `clientId`.
    const action = manualCreateAction(new Date(0), payload, { clientRuntimeVersion: BUILD, localId: "ABC" });
    expect(action.toJson()).toMatchObject({ id: "op-1", operationId: "op-1", kind: "manualCreate", operationVersion: 0, localRecordIds: ["ABC"], attempts: 0, status: "pending", clientRuntimeVersion: BUILD, syncProtocolVersion: 1 });
    // Without an `operationId` the action would have no identity. The next line has one but gives
    // neither `localId` nor `clientId`, so no local record can be named and it throws too.
    expect(() => manualCreateAction(new Date(0), { clientId: "x" }, { clientRuntimeVersion: BUILD })).toThrow(TypeError);
    expect(() => manualCreateAction(new Date(0), { operationId: "x" }, { clientRuntimeVersion: BUILD })).toThrow(TypeError);
  });
});

describe("matchesRecoveredReminder", () => {
  const local = reminder({ notes: "card" });
  // Built with `retainItemKind`, so the payload carries `itemKind` and `savedOnDevice`. The
  // "form-made" row below drops exactly this option.
  const swept = manualCreateAction(new Date(0), manualPayloadFromRecord(local, { retainItemKind: true }), { clientRuntimeVersion: BUILD, localId: ID });
  const onServer = local.copyWith({ recordVersion: 3 });

  it("takes the server's stored copy of the very record", () => {
    expect(matchesRecoveredReminder(swept, onServer)).toBe(true);
  });

  // Each row departs from the accepted pair above in one respect, so a refusal can be traced to
  // that difference. The pairs are built inside functions, so an error while building one fails
  // its own row and not the collection of the whole suite.
  it.each([
    ["the server copy is not stored", () => [swept, local] as const],
    ["the server copy is completed", () => [swept, onServer.copyWith({ status: "completed" })] as const],
    ["the server copy is someone else's meeting", () => [swept, onServer.copyWith({ sharedMeeting: true })] as const],
    ["another time", () => [swept, onServer.copyWith({ dateTime: at("2026-01-10T07:00:00Z") })] as const],
    ["other notes", () => [swept, onServer.copyWith({ notes: "other" })] as const],
    ["a form-made create", () => [manualCreateAction(new Date(0), manualPayloadFromRecord(local), { clientRuntimeVersion: BUILD, localId: ID }), onServer] as const],
    [
      "a create that names a person",
      () => [manualCreateAction(new Date(0), { ...manualPayloadFromRecord(local, { retainItemKind: true }), personId: "p-1" }, { clientRuntimeVersion: BUILD, localId: ID }), onServer] as const,
    ],
  ])("refuses when %s", (_name, make) => {
    const [action, server] = make();
    expect(matchesRecoveredReminder(action, server)).toBe(false);
  });

  it("compares maps regardless of key order and lists in order", () => {
    expect(sameJsonValue({ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 })).toBe(true);
    expect(sameJsonValue({ a: [1, 2] }, { a: [2, 1] })).toBe(false);
    // Inside a map, a key holding null differs from a missing key, although undefined and null
    // count as equal when compared directly.
    expect(sameJsonValue({ a: 1 }, { a: 1, b: null })).toBe(false);
    expect(sameJsonValue(undefined, null)).toBe(true);
  });
});

describe("manualRefusalLine", () => {
  // Columns are the code, Arabic or not, and whether notes were sent. Notes change the line for
  // "invalid_request" but not for "invalid_manual_fact"; an unknown code and null both fall back
  // to the general "not saved yet" line.
  it.each([
    ["possible_duplicate", false, false, "Your account already has one with this title and time."],
    ["client_record_conflict", true, false, "تعارض مع سجل آخر في حسابك. احذفه هنا وأضفه من جديد."],
    ["invalid_request", false, true, "The server did not accept the title, time or notes. Passwords and codes are never kept in notes — remove it here and add it again without them."],
    ["invalid_request", false, false, "The server did not accept the title or time."],
    ["invalid_manual_fact", false, true, "The server did not accept the title or time."],
    ["secret_not_saved", false, true, "This looks like a secret, so it is not kept as a fact. Remove it here."],
    ["schedule_conflict_review_required", true, false, "يتعارض مع موعد في حسابك. راجع التعارض ثم اختر تجاهل واحفظ، أو غيّر الوقت."],
    ["feature_disabled", false, false, "Adding reminders is not available right now."],
    ["something_else", true, false, "ما انحفظ في حسابك بعد."],
    [null, false, false, "Not saved to your account yet."],
  ])("%s (arabic %s, notes %s)", (code, arabic, notes, line) => {
    expect(manualRefusalLine(code, arabic, notes)).toBe(line);
  });
});
