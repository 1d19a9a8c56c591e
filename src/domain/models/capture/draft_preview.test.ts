/*
 * Exercises the lenient readers for previews, clarification drafts, save receipts and ISO
 * date-times by feeding them raw JSON-like values and checking what survives. Most cases start
 * from a valid base object and spread one change over it, so a failure points to that change.
 * Length and range checks are tested on both sides of their limits. The preview tests share the
 * module-wide neighbour readers, which one test replaces, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installCaptureNeighbourReaders, resetCaptureNeighbourReadersForTests } from "./capture_neighbours";
import { CaptureFormatError } from "./capture_json";
import { ClarificationDraft, DraftPreview } from "./draft_preview";
import { IsoDateTime } from "./iso_date_time";
import { SaveReceipt } from "./save_receipt";

type Json = Record<string, unknown>;

// Installed readers outlive the test that installs them. Without this reset the stubs would also
// serve later previews with a recurrence or a "DHIKR" action.
afterEach(() => {
  resetCaptureNeighbourReadersForTests();
});

describe("DraftPreview.tryParse", () => {
  // The default title keeps the preview from being null, so a test can look at a single other
  // field. Because extra is spread last, a test can still replace the title.
  const preview = (extra: Json): DraftPreview | null => DraftPreview.tryParse({ title: "Dentist", ...extra });

  it("gives no preview without a title, value or time", () => {
    expect(DraftPreview.tryParse({ notes: "only notes" })).toBeNull();
    // Both texts are present but unusable: a blank title and a value one character over 500 each
    // read as null, which leaves nothing to preview.
    expect(DraftPreview.tryParse({ title: "   ", value: "v".repeat(501) })).toBeNull();
    expect(DraftPreview.tryParse([])).toBeNull();
    expect(DraftPreview.tryParse({ dateTime: "2025-03-01" })?.dateTime).not.toBeNull();
  });

  it("drops over-long texts instead of cutting them", () => {
    expect(preview({ title: "t".repeat(300) })?.title).toHaveLength(300);
    // The value "v" keeps the preview alive here; otherwise the dropped title would make the whole
    // result null.
    expect(DraftPreview.tryParse({ title: "t".repeat(301), value: "v" })?.title).toBeNull();
    expect(preview({ value: " x ".padEnd(500, " ") })?.value).toBe("x");
    expect(preview({ value: "v".repeat(501) })?.value).toBeNull();
    expect(preview({ notes: "n".repeat(2000) })?.notes).toHaveLength(2000);
    // Notes over the limit are unknown rather than known to be empty, so a reader of the preview
    // can tell them apart from notes sent as "" or null.
    const long = preview({ notes: "n".repeat(2001) });
    expect(long?.notes).toBeNull();
    expect(long?.notesKnown).toBe(false);
  });

  it("tells known notes from absent ones", () => {
    // An empty string gives null notes but still counts as known, unlike a missing key or a
    // number.
    expect(preview({ notes: "" })?.notesKnown).toBe(true);
    expect(preview({ notes: "" })?.notes).toBeNull();
    expect(preview({ notes: null })?.notesKnown).toBe(true);
    expect(preview({})?.notesKnown).toBe(false);
    expect(preview({ notes: 4 })?.notesKnown).toBe(false);
    expect(preview({ notesCleared: true })?.notesCleared).toBe(true);
    expect(preview({ notesCleared: "true" })?.notesCleared).toBe(false);
  });

  it("reads the action, the zone and the times", () => {
    const read = preview({ action: "update", dateTime: "2025-03-01T10:00:00+04:00", previousDateTime: "2025-02-01T10:00:00Z", timezone: "Asia/Muscat" })!;
    expect(read.action).toBe("update");
    expect(read.hasAction).toBe(true);
    // 10:00 at +04:00 is 06:00 in UTC; the preview keeps the instant and drops the offset.
    expect(read.dateTime?.toIsoString()).toBe("2025-03-01T06:00:00.000Z");
    expect(read.previousDateTime?.isUtc).toBe(true);
    expect(read.timezone).toBe("Asia/Muscat");
    // At 21 characters the action is over the limit of 20, so the default "save" takes its place
    // and hasAction records that it was not read from the input.
    expect(preview({ action: "a".repeat(21) })).toMatchObject({ action: "save", hasAction: false });
    expect(preview({ action: "a".repeat(20) })?.hasAction).toBe(true);
    expect(preview({ timezone: "GST" })?.timezone).toBeNull();
    // "A/" plus 62 letters is exactly 64 characters, the longest zone accepted; the next case is
    // one longer. "GST" fails for lack of a slash.
    expect(preview({ timezone: `A/${"b".repeat(62)}` })?.timezone).toHaveLength(64);
    expect(preview({ timezone: `A/${"b".repeat(63)}` })?.timezone).toBeNull();
    expect(preview({ kind: "memory" })?.isMemory).toBe(true);
  });

  it("keeps a temporal suggestion only when it holds together", () => {
    // Starts from a suggestion that passes every check and overrides one part of it, so an empty
    // list can be traced to that part.
    const suggestion = (extra: Json): readonly string[] | undefined =>
      preview({
        timezone: "Asia/Muscat",
        temporalSuggestion: { rule: "nearest_future", timeZone: "Asia/Muscat", reference: "2025-03-01T09:00:00+04:00", inferred: ["date"], ...extra },
      })?.suggestedTemporalFields;
    expect(suggestion({})).toEqual(["date"]);
    expect(suggestion({ inferred: ["period"] })).toEqual(["period"]);
    expect(suggestion({ inferred: ["period", "date"] })).toEqual(["period", "date"]);
    // A repeated entry empties the whole list instead of being reduced to one "date".
    expect(suggestion({ inferred: ["date", "date"] })).toEqual([]);
    expect(suggestion({ inferred: [] })).toEqual([]);
    expect(suggestion({ inferred: ["date", "period", "date"] })).toEqual([]);
    expect(suggestion({ inferred: ["time"] })).toEqual([]);
    // The suggestion's zone must equal the preview's own "Asia/Muscat"; another zone name voids
    // it.
    expect(suggestion({ timeZone: "Asia/Dubai" })).toEqual([]);
    expect(suggestion({ rule: "nearest_past" })).toEqual([]);
    expect(suggestion({ reference: "soon" })).toEqual([]);
  });

  // The rows follow the order of the checks: memory kind, then the preview's own flag, then the
  // settings' flag, then the mode, and the title last. "Meetingroom" fails because a listed word
  // must be followed by whitespace or the end of the title, while "会议室" passes because the Chinese
  // opening needs no such boundary.
  it.each([
    ["Meeting with Omar", {}, true],
    ["Meetings", {}, true],
    ["meeting", {}, true],
    ["Meetingroom booking", {}, false],
    ["اجتماع الفريق", {}, true],
    ["会议室", {}, true],
    ["Call Omar", {}, false],
    ["Meeting with Omar", { kind: "memory" }, false],
    ["Call Omar", { isMeeting: true }, true],
    ["Meeting with Omar", { isMeeting: "yes" }, false],
    ["Call Omar", { meetingSettings: { mode: "ONLINE" } }, true],
    ["Call Omar", { meetingSettings: { mode: "HYBRID" } }, true],
    ["Meeting with Omar", { meetingSettings: { isMeeting: false, mode: "ONLINE" } }, false],
  ] as Array<[string, Json, boolean]>)("meeting test for %s %j", (title, extra, expected) => {
    // "IN_PERSON" does not decide the matter, so these settings let the title be tested. A row
    // with its own meetingSettings replaces this object whole, since the spread is shallow.
    const settings = { meetingSettings: { mode: "IN_PERSON" } };
    expect(DraftPreview.tryParse({ title, ...settings, ...extra })?.isMeeting, title).toBe(expected);
  });

  it("is no meeting without meeting settings unless it says so", () => {
    // With no settings object the title is not consulted, even though it opens with "Meeting".
    expect(preview({ title: "Meeting with Omar" })?.isMeeting).toBe(false);
    expect(preview({ meetingSettings: { mode: "ONLINE" } })?.meetingSettings).toEqual({ mode: "ONLINE" });
  });

  it("reads recurrence and a devotional action with the reminders' and prayers' readers", () => {
    const rule = { frequency: "DAILY", weekdays: [], hour: 9, minute: 0, startDate: "2025-03-01" };
    expect(preview({ recurrence: rule })?.recurrence?.toJson()).toMatchObject(rule);
    // The hour as text spoils only the recurrence; the preview itself is still returned.
    expect(preview({ recurrence: { ...rule, hour: "9" } })?.recurrence).toBeNull();
    expect(preview({ recurrence: "DAILY" })?.recurrence).toBeNull();
    expect(preview({ actionType: "DHIKR", actionPayload: 5 })?.dhikrAction).toBeNull();
  });

  it("reads recurrence and a devotional action through the installed readers", () => {
    // The recurrence stub accepts only lower-case "daily" and returns a fixed object, so the
    // results below show that the installed reader was used.
    installCaptureNeighbourReaders({
      recurrence: (value) => ((value as Json | null)?.["frequency"] === "daily" ? { toJson: () => ({ frequency: "daily" }) } : null),
      dhikrAction: (payload) => (payload === null || payload === undefined ? null : { toPayloadJson: () => ({ ...(payload as Json) }) }),
    });
    expect(preview({ recurrence: { frequency: "daily" } })?.recurrence?.toJson()).toEqual({ frequency: "daily" });
    expect(preview({ recurrence: { frequency: "hourly" } })?.recurrence).toBeNull();
    expect(preview({ actionType: "DHIKR", actionPayload: { phrase: "x" } })?.dhikrAction?.toPayloadJson()).toEqual({ phrase: "x" });
    // The stub would accept this payload, but an actionType other than "DHIKR" means the payload
    // is not read at all.
    expect(preview({ actionType: "NOTE", actionPayload: { phrase: "x" } })?.dhikrAction).toBeNull();
  });
});

describe("ClarificationDraft.tryParse", () => {
  // A draft needs a usable title, date or hour. Each row offers none: the value is malformed, out
  // of range or too long, or, as with minute and period, does not count by itself.
  it.each([
    ["a bad date form", { date: "2025-3-1" }, null],
    ["an hour of 24", { hour: 24 }, null],
    ["only a minute", { minute: 30, period: "pm" }, null],
    ["a title over 200", { title: "t".repeat(201) }, null],
  ] as Array<[string, Json, null]>)("gives no draft for %s", (_name, json, expected) => {
    expect(ClarificationDraft.tryParse(json)).toBe(expected);
  });

  it("reads what is known", () => {
    // Hour 0 and minute 59 are the ends of their ranges, and 0 must not be mistaken for missing.
    // The upper-case "PM" is not accepted, so the period is null.
    const draft = ClarificationDraft.tryParse({ title: " Call ", date: "2025-03-01", hour: 0, minute: 59, period: "PM", notes: "" })!;
    expect(draft.title).toBe("Call");
    expect(draft.date?.isUtc).toBe(false);
    expect(draft.date?.toIsoString()).toBe("2025-03-01T00:00:00.000");
    expect(draft.hour).toBe(0);
    expect(draft.minute).toBe(59);
    expect(draft.period).toBeNull();
    expect(draft.notesKnown).toBe(true);
    expect(ClarificationDraft.tryParse({ hour: 23, minute: 60 })?.minute).toBeNull();
    // 30 February has the right digit pattern but is refused by the calendar check, and no other
    // field is left to make a draft.
    expect(ClarificationDraft.tryParse({ date: "2025-02-30" })).toBeNull();
  });
});

describe("SaveReceipt", () => {
  const json = { reminderId: "rem-9", draftId: "op-1", draftVersion: 3, generation: 4, persistedAt: "2025-01-02T03:04:05+04:00" };

  it("writes persistedAt in UTC with three fraction digits, and six with microseconds", () => {
    const receipt = SaveReceipt.fromJson(json)!;
    // 03:04:05 at +04:00 falls on the previous day in UTC, so the date changes as well as the
    // hour.
    expect(receipt.toJson()).toEqual({ ...json, persistedAt: "2025-01-01T23:04:05.000Z" });
    expect(receipt.key).toBe("op-1:3:4:rem-9");
    expect(receipt.verified).toBe(false);
    const verified = receipt.verifiedCopy();
    expect(verified.verified).toBe(true);
    // The verified mark is not part of the JSON, so both copies write the same object.
    expect(verified.toJson()).toEqual(receipt.toJson());
    expect(SaveReceipt.fromJson({ ...json, persistedAt: "2025-01-01T23:04:05.123456Z" })!.toJson()["persistedAt"]).toBe("2025-01-01T23:04:05.123456Z");
  });

  // Each row breaks one field of an otherwise valid receipt. Nothing is converted or defaulted: a
  // version given as text or a time given as a number voids the whole receipt.
  it.each([
    ["generation 0", { generation: 0 }],
    ["draft version as text", { draftVersion: "3" }],
    ["empty reminder id", { reminderId: "" }],
    ["missing draft id", { draftId: undefined }],
    ["unreadable time", { persistedAt: "yesterday" }],
    ["time of another type", { persistedAt: 1735772645000 }],
  ] as Array<[string, Json]>)("reads no receipt with %s", (_name, change) => {
    expect(SaveReceipt.fromJson({ ...json, ...change })).toBeNull();
  });
});

describe("IsoDateTime", () => {
  // Separators may be left out, but each month and day needs two digits. Values outside the
  // calendar or the clock are refused, not rolled over: 29 February reads in 2024 and not in 2025.
  it.each([
    ["2025-03-01", true],
    ["2025-03-01T10:00", true],
    ["2025-03-01 10:00:00", true],
    ["2025-03-01T10:00:00.5Z", true],
    ["2025-03-01T10:00:00,123456789+04:00", true],
    ["20250301T100000Z", true],
    ["2025-03-01T10:00:00+0400", true],
    ["2025-03-01T10Z", true],
    ["2025-3-1", false],
    ["2025-13-01", false],
    ["2025-02-29", false],
    ["2024-02-29", true],
    ["2025-03-01T24:00:00", false],
    ["2025-03-01T10:00:00+25:00", false],
    ["tomorrow", false],
    ["", false],
  ])("reads %s: %s", (text, readable) => {
    expect(IsoDateTime.tryParse(text) !== null, text).toBe(readable);
  });

  it("keeps offsets as instants and local times as local", () => {
    // The fraction is split into milliseconds 000 and microseconds 250, which is why the text
    // written back has six digits.
    const offset = IsoDateTime.parse("2025-03-01T10:00:00.000250+04:00");
    expect(offset.isUtc).toBe(true);
    // Date.UTC counts months from 0, so 2 is March.
    expect(offset.epochMs).toBe(Date.UTC(2025, 2, 1, 6));
    expect(offset.microsecond).toBe(250);
    expect(offset.toIsoString()).toBe("2025-03-01T06:00:00.000250Z");
    const local = IsoDateTime.parse("2025-03-01T10:00:00");
    expect(local.isUtc).toBe(false);
    expect(local.toIsoString()).toBe("2025-03-01T10:00:00.000");
    // Converting to UTC changes the marking, not the instant.
    expect(local.toUtc().isAtSameMomentAs(local)).toBe(true);
    expect(() => IsoDateTime.parse("2025-3-1")).toThrow(CaptureFormatError);
    // The same digits as text would read as a compact date; a number is not converted.
    expect(IsoDateTime.tryParse(20250301)).toBeNull();
  });
});
