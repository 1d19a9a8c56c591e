/*
 * Pins down how stored records are read, written, copied and compared. Most tests take a JSON map
 * or a built item through `MemoryDto`, then compare the result with the same values read by
 * simpler means, or with the item they began from. The creation and change times get a group of
 * their own, because a reminder may hold them unread until something asks. The last groups cover
 * saved experiences and the matching of a confirmed schedule against the saved reminder. Helpers
 * build fresh items for each call, so reading one cannot affect another.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { ReminderRecurrence } from "./reminder_recurrence";
import { matchesConfirmedSchedule, reconcileConfirmedEdit } from "../schedule/reminder_recurrence_confirmation";
import { DhikrAction } from "./dhikr_action";
import { formatUtcIso, type Instant, parseLenientInstant } from "./instant_text";
import { DEFAULT_RECORD_TIME_ZONE, MemoryDto, MemoryFormatError } from "./memory_dto";
import { isInformationType, MEMORY_TYPES } from "./memory_type";
import { ReminderItem } from "./reminder_item";
import { SavedExperience } from "./saved_experience";
import { StoredInformationItem } from "./stored_information_item";

/**
 * Uses Temporal's own strict parser, which throws on a bad text or a missing offset, so a slip in
 * the test data fails at once instead of passing as null through the lenient parser under test.
 */
const at = (iso: string): Instant => Temporal.Instant.from(iso);
/**
 * Differs from the times `reminder` fills in, so a field that fell back to now can be told from
 * one that was really read.
 */
const NOW = at("2026-02-01T09:00:00Z");

/**
 * The three default times all differ, which exposes a mix-up between fields. 06:00 UTC is 10:00 in
 * Asia/Muscat, the hour the rules in these tests use. `extra` is spread last, so it overrides the
 * defaults.
 */
function reminder(extra: Partial<ConstructorParameters<typeof ReminderItem>[0]> = {}): ReminderItem {
  return new ReminderItem({
    id: "r1",
    title: "Dentist",
    createdAt: at("2026-01-01T08:00:00Z"),
    updatedAt: at("2026-01-02T08:00:00Z"),
    dateTime: at("2026-01-10T06:00:00Z"),
    timezone: "Asia/Muscat",
    ...extra,
  });
}

describe("instant text", () => {
  it.each([
    ["2026-01-05T08:00:00Z", "2026-01-05T08:00:00.000Z"],
    ["2026-01-05T08:00:00.000250Z", "2026-01-05T08:00:00.000250Z"],
    ["2026-01-05T08:00:00.1234569Z", "2026-01-05T08:00:00.123456Z"],
    ["2026-01-05 12:00:00+04:00", "2026-01-05T08:00:00.000Z"],
    ["20260105T120000+0400", "2026-01-05T08:00:00.000Z"],
    ["2026-01-05T12:00+04", "2026-01-05T08:00:00.000Z"],
  ])("reads %s as %s", (text, expected) => {
    // Output has three fraction digits, or six when there are microseconds to keep. A seventh
    // digit is cut off, not rounded: .1234569 becomes .123456. Noon at +04:00 gives 08:00 UTC in
    // each of the offset spellings.
    expect(formatUtcIso(parseLenientInstant(text, "UTC")!)).toBe(expected);
  });

  // Refusal is a null result, not an exception. An impossible date must not roll over into March,
  // and an offset needs two hour digits, so "+4" fails where "+04" is read.
  it.each(["2026-02-30T00:00:00Z", "2026-01-05T25:00:00Z", "yesterday", "", "2026-01-05T08:00:00+4"])("refuses %j", (text) => {
    expect(parseLenientInstant(text, "UTC")).toBeNull();
  });

  it("reads an offset-less text in the given zone, whatever the host's", () => {
    // Muscat is four hours ahead of UTC, so noon there is 08:00 UTC. Passing the zone keeps the
    // result the same on a machine set to another one.
    expect(formatUtcIso(parseLenientInstant("2026-01-05T12:00:00", "Asia/Muscat")!)).toBe("2026-01-05T08:00:00.000Z");
  });
});

describe("MemoryDto reminders", () => {
  it.each([
    ["no id", { title: "x" }],
    ["a numeric id", { id: 7, title: "x" }],
    ["no title", { id: "r1" }],
    ["a list", [{ id: "r1", title: "x" }]],
  ])("throws for a record with %s", (_name, json) => {
    // The list case holds a valid record inside an array; it must still be refused, not unwrapped.
    expect(() => MemoryDto.reminderFromJson(json, NOW)).toThrow(MemoryFormatError);
  });

  const A = "2026-03-29T01:30:00.000Z";
  // Only 250 microseconds after `A`, so a reader that compared or stored whole milliseconds would
  // confuse the two.
  const B = "2026-03-29T01:30:00.000250Z";
  it.each([
    ["one text in every field", { createdAt: A, updatedAt: A, dateTime: A, completedAt: A, acknowledgedAt: A, lastCompletedOccurrence: A, meetingEndAt: A }],
    ["completed and acknowledged by the last change", { createdAt: A, updatedAt: B, dateTime: A, completedAt: B, acknowledgedAt: B, meetingEndAt: A }],
    ["an unreadable text shared by required and optional fields", { createdAt: "soon", updatedAt: "soon", dateTime: "soon", completedAt: "soon", acknowledgedAt: "soon", meetingEndAt: "soon" }],
    ["a wall time shared with an exact one", { createdAt: "2026-03-29 01:30", updatedAt: A, dateTime: "2026-03-29 01:30", completedAt: "2026-03-29 01:30", meetingEndAt: A }],
    ["texts and other values", { createdAt: A, updatedAt: 5, dateTime: null, completedAt: 5, acknowledgedAt: true, lastCompletedOccurrence: A }],
  ])("reads each time field with %s as it reads that field alone", (_name, fields: Record<string, unknown>) => {
    // London clocks jump from 01:00 to 02:00 on this date, so the wall time 01:30 in the cases
    // does not exist there. The test asks only that the record reader resolves it as the text
    // parser does.
    const zone = "Europe/London";
    const item = MemoryDto.reminderFromJson({ id: "r1", title: "Call", ...fields }, NOW, { localZone: zone });
    // The reference reading: parses the raw field by itself, with no sharing between fields, and
    // gives null for anything that is not a text.
    const alone = (key: string): string | null => {
      const value = fields[key];
      const instant = typeof value === "string" ? parseLenientInstant(value, zone) : null;
      return instant === null ? null : formatUtcIso(instant);
    };
    const shown = (instant: Instant | null): string | null => (instant === null ? null : formatUtcIso(instant));
    // Required times fall back to now while the optional ones below stay null. With "soon" in
    // every field, the same unreadable text must therefore give now in the first three and null in
    // the others.
    expect([item.createdAt, item.updatedAt, item.dateTime].map(shown)).toEqual(["createdAt", "updatedAt", "dateTime"].map((key) => alone(key) ?? formatUtcIso(NOW)));
    expect([item.completedAt, item.acknowledgedAt, item.lastCompletedOccurrence, item.meetingEndAt].map(shown)).toEqual(
      ["completedAt", "acknowledgedAt", "lastCompletedOccurrence", "meetingEndAt"].map(alone),
    );
  });

  it("fills what is missing: now, Muscat and the enum defaults", () => {
    // Covers a wrong value as well as an absent one: three unknown names, a number where a name
    // belongs, and no acknowledgement at all.
    const item = MemoryDto.reminderFromJson({ id: "r1", title: "Call", type: "holiday", status: "paused", importance: 9, source: "telepathy" }, NOW);
    expect(item.createdAt.equals(NOW) && item.updatedAt.equals(NOW) && item.dateTime.equals(NOW)).toBe(true);
    expect(item.timezone).toBe(DEFAULT_RECORD_TIME_ZONE);
    expect([item.type, item.status, item.importance, item.acknowledgement, item.source]).toEqual(["reminder", "active", "flexible", "pending", "text"]);
    expect(item.recordVersion).toBe(0);
    expect(item.recurrence).toBeNull();
  });

  it("round-trips every field through JSON with UTC times, and omits recordVersion 0", () => {
    // Carries a devotional action and a target action together, so the writer has to use the
    // separate `targetAction` key. One time has a single microsecond, which is lost if any step
    // rounds to milliseconds.
    const full = reminder({
      recordVersion: 3,
      type: "appointment",
      originalText: "Dentist Tuesday",
      contextSummary: "clinic",
      notes: "bring card",
      source: "voice",
      recurrence: new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [2], hour: 10, minute: 0, startDate: "2026-01-06" }),
      lastCompletedOccurrence: at("2026-01-06T06:00:00.000001Z"),
      dhikrAction: new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله", targetCount: 33 }),
      targetAction: { targetActionType: "OPEN_LIST", payload: { listId: "l1" } },
      importance: "important",
      status: "completed",
      completedAt: at("2026-01-06T07:00:00Z"),
      acknowledgement: "snoozed",
      acknowledgedAt: at("2026-01-06T06:30:00Z"),
      isMeeting: true,
      sharedMeeting: true,
      schedulingClass: "hard",
      durationMinutes: 45,
      meetingEndAt: at("2026-01-10T06:45:00Z"),
      relation: { parentId: "p1", type: "after", offsetMinutes: 15 },
      mediaItemId: "m1",
    });
    const json = MemoryDto.reminderToJson(full);
    expect(json["dateTime"]).toBe("2026-01-10T06:00:00.000Z");
    expect(json["lastCompletedOccurrence"]).toBe("2026-01-06T06:00:00.000001Z");
    // Going through real JSON text proves that the map holds only plain values. No required time
    // is missing, so `NOW` cannot stand in for a lost one without breaking the equality below.
    const back = MemoryDto.reminderFromJson(JSON.parse(JSON.stringify(json)), NOW);
    expect(back.equals(full)).toBe(true);
    // Without a devotional action the target action uses the action keys.
    const target = full.copyWith({}).toInit();
    // The null after the spread overrides the copied action. With no devotional action left, the
    // target action moves from its nested key to the record's own `actionType` and
    // `actionPayload`.
    const withoutDhikr = new ReminderItem({ ...target, dhikrAction: null });
    const plainJson = MemoryDto.reminderToJson(withoutDhikr);
    expect(plainJson["actionType"]).toBe("OPEN_LIST");
    expect(MemoryDto.reminderFromJson(plainJson, NOW).equals(withoutDhikr)).toBe(true);
    // Absence of the key is what is checked here; a stored 0 would read back the same and go
    // unnoticed by a round trip.
    expect("recordVersion" in MemoryDto.reminderToJson(reminder())).toBe(false);
  });

  it("round-trips saved information", () => {
    const item = new StoredInformationItem({
      id: "i1",
      recordVersion: 2,
      type: "warranty",
      title: "Fridge",
      value: "2 years",
      subtitle: "kitchen",
      expiresAt: at("2027-01-01T00:00:00Z"),
      fields: [{ label: "Serial", value: "X1" }],
      contextSummary: "receipt",
      createdAt: at("2026-01-01T00:00:00Z"),
      updatedAt: at("2026-01-02T00:00:00Z"),
    });
    // `source` and `originalText` are not given above, so this also covers fields left to their
    // defaults.
    expect(MemoryDto.informationFromJson(MemoryDto.informationToJson(item), NOW).equals(item)).toBe(true);
    expect(() => MemoryDto.informationFromJson({ id: "i1" }, NOW)).toThrow(MemoryFormatError);
  });
});

describe("record models", () => {
  it("keeps the kinds in their order", () => {
    expect(MEMORY_TYPES).toEqual(["appointment", "reminder", "booking", "contact", "identifier", "place", "warranty", "purchase", "reference", "fact"]);
    // Appointment, reminder and booking drop out; the rest keep their relative order.
    expect(MEMORY_TYPES.filter(isInformationType)).toEqual(["contact", "identifier", "place", "warranty", "purchase", "reference", "fact"]);
  });

  it("builds search texts from the parts, absent parts empty", () => {
    const item = reminder({ title: "Dentist", originalText: "See The Dentist", notes: "Card" });
    // The two spaces before "card" mark the absent context summary: each missing part leaves its
    // separator, so the parts are title, original text, summary, notes in fixed order.
    expect(item.searchText).toBe("dentist see the dentist  card");
    // Only the title is lower-cased here; the original text keeps its capitals, and the trailing
    // space is again the absent summary.
    expect(item.titleSearchText).toBe("dentist See The Dentist ");
    const info = new StoredInformationItem({ id: "i", title: "Wifi", value: "PASS", originalText: "Home", createdAt: NOW, updatedAt: NOW });
    // The gap after "pass" is the absent subtitle, and the space at the end the absent context
    // summary.
    expect(info.searchText).toBe("wifi pass  home ");
  });

  it("gives each record, read or copied or frozen, the search text of its own texts", () => {
    // The dotted capital İ lower-cases to two code points, an i and a combining dot, so the
    // lower-cased text is longer than its source. Arabic has no case and must come through
    // unchanged.
    const item = reminder({ title: "İSTANBUL Trip", originalText: "اتصل بأمي", contextSummary: "ΣΟΦΊΑ", notes: "Gate B" });
    const expected = "i̇stanbul trip اتصل بأمي σοφία gate b";
    const read = MemoryDto.reminderFromJson(MemoryDto.reminderToJson(item), NOW);
    const renamed = item.copyWith({ title: "Dentist", clearNotes: true });
    // A frozen object accepts no new or changed properties, and in a module such a write throws.
    // The search text must therefore be obtainable without storing it on the record itself.
    const frozen = Object.freeze(reminder({ title: "Frozen", notes: "Still Searchable" }));
    // Reads the same item twice, since a first read that kept its result must not alter the
    // second.
    expect([item.searchText, item.searchText, read.searchText, item.atDateTime(NOW).searchText]).toEqual([expected, expected, expected, expected]);
    // A copy with another title must not inherit the source's search text. The cleared notes leave
    // only their separator at the end.
    expect(renamed.searchText).toBe("dentist اتصل بأمي σοφία ");
    expect(frozen.searchText).toBe("frozen   still searchable");
    expect(frozen.atDateTime(NOW).searchText).toBe("frozen   still searchable");
  });

  it.each([
    [null, null],
    [" ", null],
    ["\u0085\t", null],
    ["  note  ", "note"],
  ])("normalizes notes %j to %j", (text, expected) => {
    // Blank notes become null, not an empty text. U+0085 is not removed by JavaScript's `trim`, so
    // the normalizer has to treat it as blank by other means.
    expect(ReminderItem.normalizeNotes(text)).toBe(expected);
  });

  it("copies with changes, keeps omitted fields and removes only on the clear flags", () => {
    const item = reminder({ notes: "n", completedAt: NOW, acknowledgedAt: NOW, relation: { parentId: "p", type: "before", offsetMinutes: 5 }, meetingEndAt: at("2026-01-10T07:00:00Z") });
    const moved = item.copyWith({ dateTime: at("2026-01-10T08:30:00Z") });
    // Moving the start from 06:00 to 08:30 carries the meeting end along by the same two and a
    // half hours, from 07:00 to 09:30.
    expect(formatUtcIso(moved.meetingEndAt!)).toBe("2026-01-10T09:30:00.000Z");
    expect(moved.notes).toBe("n");
    const withDuration = item.copyWith({ dateTime: at("2026-01-10T08:30:00Z"), durationMinutes: 30 });
    // With `durationMinutes` in the same call the end is not shifted: it stays at the 07:00 the
    // item already had.
    expect(formatUtcIso(withDuration.meetingEndAt!)).toBe("2026-01-10T07:00:00.000Z");
    const cleared = item.copyWith({ clearNotes: true, clearCompletedAt: true, clearAcknowledgedAt: true, clearRelation: true });
    expect([cleared.notes, cleared.completedAt, cleared.acknowledgedAt, cleared.relation]).toEqual([null, null, null, null]);
    // An explicit undefined counts as omitted, so removal needs the clear flag.
    expect(item.copyWith({ notes: undefined }).notes).toBe("n");
  });

  it("moves to another due time as copyWith does", () => {
    const item = reminder({ notes: "n", meetingEndAt: at("2026-01-10T07:00:00Z") });
    const moved = item.atDateTime(at("2026-01-10T08:30:00Z"));
    expect(moved).toBeInstanceOf(ReminderItem);
    // Compares against `copyWith` so the two ways of moving an item cannot drift apart; the item
    // has a meeting end, which both must shift.
    expect(moved.equals(item.copyWith({ dateTime: at("2026-01-10T08:30:00Z") }))).toBe(true);
    expect(moved.searchText).toBe(item.searchText);
    // The source item must keep its old time, as a move returns a new item.
    expect(item.dateTime.equals(moved.dateTime)).toBe(false);
  });
});

describe("creation and change times read at first use", () => {
  const ZONE = "Europe/London";
  const W = "2026-03-29T01:30:00.000Z";
  const WM = "2026-03-29T01:30:00.000250Z";
  // Some texts look ready to be written back but are not. ".250000Z" would be written as ".250Z",
  // so it cannot be passed through as it stands, and 30 February has the right shape but names no
  // day. Others are shared with fields that are read at once, which changes when the text is
  // parsed.
  const cases: Array<[string, Record<string, unknown>]> = [
    ["one written text for both", { createdAt: W, updatedAt: W }],
    ["two written texts, one with microseconds", { createdAt: W, updatedAt: WM }],
    ["six fraction digits ending in 000", { createdAt: "2026-03-29T01:30:00.250000Z", updatedAt: "2026-03-29T01:30:00.250000Z" }],
    ["an offset and a wall time", { createdAt: "2026-03-29T05:30:00+04:00", updatedAt: "2026-03-29 01:30" }],
    ["an impossible day and hour in the written form", { createdAt: "2026-02-30T08:00:00.000Z", updatedAt: "2026-01-05T24:00:00.000Z" }],
    ["nothing and a number", { updatedAt: 5 }],
    ["unreadable text for both", { createdAt: "soon", updatedAt: "soon" }],
    ["the change time shared with completion and acknowledgement", { createdAt: W, updatedAt: WM, completedAt: WM, acknowledgedAt: WM, dateTime: W }],
    ["the creation time shared with the last occurrence", { createdAt: WM, updatedAt: W, lastCompletedOccurrence: WM }],
  ];
  // `fields` is spread after the due time, so a case can replace it. An absent creation time stays
  // absent, which is how the case with nothing in it reaches the fallback.
  const read = (fields: Record<string, unknown>): ReminderItem => MemoryDto.reminderFromJson({ id: "r1", title: "Call", dateTime: W, ...fields }, NOW, { localZone: ZONE });
  /** The instant a field's value reads as on its own, now for none. */
  const alone = (value: unknown): Instant => (typeof value === "string" ? parseLenientInstant(value, ZONE) : null) ?? NOW;
  // Compares at full precision, so times that differ by 250 microseconds never pass as equal.
  const ns = (instant: Instant): bigint => instant.epochNanoseconds;

  it.each(cases)("reads %s as each text alone, whenever and in whatever order it is read", (_name, fields) => {
    const expected = [ns(alone(fields["createdAt"])), ns(alone(fields["updatedAt"]))];
    // Two separate records are needed because reading one time can settle the other when they
    // share a text; a single record could test only one order.
    const createdFirst = read(fields);
    const updatedFirst = read(fields);
    expect([ns(createdFirst.createdAt), ns(createdFirst.updatedAt)]).toEqual(expected);
    // Here the change time is read first, so the expected pair is reversed to match.
    expect([ns(updatedFirst.updatedAt), ns(updatedFirst.createdAt)]).toEqual(expected.slice().reverse());
    // A frozen record, its copy at another time and a copy with changes read the same.
    const frozen = Object.freeze(read(fields));
    const moved = read(fields).atDateTime(NOW);
    const renamed = read(fields).copyWith({ title: "Renamed" });
    // Covers the times after a freeze, a move and a change of title, none of which had read them
    // beforehand.
    for (const item of [frozen, moved, renamed]) expect([ns(item.createdAt), ns(item.updatedAt)]).toEqual(expected);
    // Freezing carries over: moving a frozen record must give a frozen copy.
    expect(Object.isFrozen(frozen.atDateTime(NOW))).toBe(true);
    // `toInit` must hand out real times even when the record began with texts, as a new item is
    // built from its result.
    expect([ns(renamed.toInit().createdAt), ns(renamed.toInit().updatedAt)]).toEqual(expected);
  });

  it.each(cases)("writes %s back as the times read at once would be written, before and after they are read", (_name, fields) => {
    const expected = { createdAt: formatUtcIso(alone(fields["createdAt"])), updatedAt: formatUtcIso(alone(fields["updatedAt"])) };
    const item = read(fields);
    // Taken before any getter runs, to have the output of a record whose times are still unread.
    const before = JSON.stringify(MemoryDto.reminderToJson(item));
    expect(MemoryDto.reminderToJson(item)).toMatchObject(expected);
    // A frozen record and its moved copy must write the same two times as well.
    expect(MemoryDto.reminderToJson(Object.freeze(read(fields)).atDateTime(at(W)))).toMatchObject(expected);
    // The two getters are called only for their effect of settling the times; the next check then
    // shows that this leaves the written JSON unchanged.
    void item.createdAt;
    void item.updatedAt;
    expect(JSON.stringify(MemoryDto.reminderToJson(item))).toBe(before);
    // Passing a now of 2030 shows that every required time was written out: one left to the
    // fallback would become 2030 and break the equality.
    expect(MemoryDto.reminderFromJson(JSON.parse(before), at("2030-01-01T00:00:00Z")).equals(item)).toBe(true);
  });

  it("gives a record never changed since it was made one instant for both times, as the other fields sharing a text", () => {
    const created = read({ createdAt: W, updatedAt: W });
    // `toBe` asks for the same object, not just an equal time, so the shared text is turned into
    // an instant once.
    expect(created.updatedAt).toBe(created.createdAt);
    const updated = read({ createdAt: W, updatedAt: W });
    // The same must hold when the change time is read first.
    expect(updated.createdAt).toBe(updated.updatedAt);
    const completed = read({ createdAt: W, updatedAt: WM, completedAt: WM });
    // Completion is read while the record is built, so the change time with the same text has to
    // reuse that instant.
    expect(completed.updatedAt).toBe(completed.completedAt);
  });

  it("compares records by their times, read or not", () => {
    // Built from instants, in contrast to the records below, which come from written texts.
    const eager = reminder({ createdAt: at(W), updatedAt: at(WM) });
    const json = MemoryDto.reminderToJson(eager);
    // Returns a new record on each call, because comparing may itself read the times and a reused
    // one would no longer be unread.
    const unread = (): ReminderItem => MemoryDto.reminderFromJson(json, NOW);
    const readOne = unread();
    void readOne.updatedAt;
    // Pairs unread with unread, unread with built in both directions, and half read with unread;
    // equality must not depend on what was read before.
    expect([unread().equals(unread()), unread().equals(eager), eager.equals(unread()), readOne.equals(unread())]).toEqual([true, true, true, true]);
    // One microsecond later than the original .000250, the smallest step the written form can
    // show.
    const later = MemoryDto.reminderFromJson({ ...json, updatedAt: "2026-03-29T01:30:00.000251Z" }, NOW);
    // One millisecond earlier than the creation time, so each of the two times is shown to count
    // by itself.
    const earlier = MemoryDto.reminderFromJson({ ...json, createdAt: "2026-03-29T01:29:59.999Z" }, NOW);
    expect([later.equals(unread()), earlier.equals(unread()), unread().equals(later)]).toEqual([false, false, false]);
    // Deep comparisons in tests see the times too, though they are not own properties.
    expect(unread()).toEqual(eager);
    // The negative checks matter most: if the matchers could not see the times, differing records
    // would pass as equal in other tests.
    expect(later).not.toEqual(unread());
    expect(earlier).not.toStrictEqual(unread());
    expect([{ item: later }]).not.toEqual([{ item: unread() }]);
    // Compares with a plain object, where the times are ordinary properties, so the matchers must
    // line up both forms.
    expect(unread()).toEqual({ ...eager.toInit() });
    expect(later).not.toEqual({ ...eager.toInit() });
  });
});

describe("SavedExperience", () => {
  // Given a target of 100 so that the first test can show it being dropped.
  const counter = new DhikrAction({ dhikrType: "istighfar", phrase: "أستغفر الله", targetCount: 100 });
  const experience = new SavedExperience({ id: "e1", action: counter, createdAt: at("2026-01-01T00:00:00Z"), updatedAt: at("2026-01-01T00:00:00Z") });

  it("keeps only the action's definition and round-trips its JSON form", () => {
    // The target belongs to one use of the counter; a saved experience keeps its own
    // `preferredTargetCount` instead.
    expect(experience.action.targetCount).toBeNull();
    // A counter without a collection is identified by its type and phrase, so the target count
    // plays no part.
    expect(experience.identity).toBe("TASBEEH:أستغفر الله");
    const json = experience.copyWith({ deletedAt: at("2026-01-03T00:00:00Z"), recordVersion: 4, preferredTargetCount: 33 }).toJson();
    // Checks the order of the keys as well as their names. `title` and `collectionId` are listed
    // although this experience was given neither, so absent values keep their key.
    expect(Object.keys(json)).toEqual(["id", "type", "title", "phrase", "dhikrType", "collectionId", "preferredTargetCount", "pinned", "createdAt", "updatedAt", "deletedAt", "recordVersion"]);
    const back = SavedExperience.fromJson(json)!;
    expect(back.recordVersion).toBe(4);
    expect(formatUtcIso(back.deletedAt!)).toBe("2026-01-03T00:00:00.000Z");
  });

  it.each([
    ["an unknown type", { type: "COUNTER" }],
    ["a numeric id", { id: 3 }],
    ["a bad creation time", { createdAt: "soon" }],
    ["a fractional target", { preferredTargetCount: 3.5 }],
    ["a text pinned flag", { pinned: "yes" }],
    ["a bad deletion time", { deletedAt: "never" }],
  ])("reads nothing for %s", (_name, change) => {
    // The change is spread over a valid record, so that one field alone causes the refusal. A
    // single bad field rejects the whole experience with null, where a reminder would fall back to
    // defaults.
    expect(SavedExperience.fromJson({ ...experience.toJson(), ...change })).toBeNull();
  });

  it("labels by title, collection, phrase and then the fallback", () => {
    const morning = new SavedExperience({
      id: "e2",
      action: new DhikrAction({ dhikrType: "adhkarCollection", phrase: "", experienceType: "GUIDED_DHIKR", collectionId: "MORNING_ADHKAR" }),
      createdAt: NOW,
      updatedAt: NOW,
    });
    // A guided collection is identified by its collection id, as its phrase may be empty.
    expect(morning.identity).toBe("GUIDED_DHIKR:MORNING_ADHKAR");
    expect(morning.label(false)).toBe("Morning Adhkar");
    // A title of its own wins over the phrase, whichever language flag is passed.
    expect(experience.copyWith({ title: "Mine" }).label(true)).toBe("Mine");
    expect(experience.label(false)).toBe("أستغفر الله");
    const blank = new SavedExperience({ id: "e3", action: new DhikrAction({ dhikrType: "generalDhikr", phrase: "" }), createdAt: NOW, updatedAt: NOW });
    // With no title, collection or phrase left, the flag picks the fallback: true gives the Arabic
    // text, false the English one.
    expect([blank.label(true), blank.label(false)]).toEqual(["ذكر الله", "Dhikr"]);
  });
});

describe("confirmed schedules", () => {
  it("matches a plain proposal by its time and never a rule against none", () => {
    const saved = reminder();
    expect(matchesConfirmedSchedule(saved.dateTime, null, saved)).toBe(true);
    const ruled = reminder({ recurrence: new ReminderRecurrence({ frequency: "DAILY", hour: 10, minute: 0, startDate: "2026-01-10" }) });
    // The times are equal, yet the result is false: the saved reminder repeats and the proposal
    // did not, and an equal first time does not make up for that.
    expect(matchesConfirmedSchedule(ruled.dateTime, null, ruled)).toBe(false);
  });

  it("accepts a series re-anchored at the confirmation and carries the local edit over", () => {
    // The proposal runs every 120 minutes from 06:00, and its start policy lets the anchor move to
    // the moment of confirmation.
    const proposed = new ReminderRecurrence({
      frequency: "INTERVAL",
      hour: 0,
      minute: 0,
      startDate: "2026-01-10",
      intervalMinutes: 120,
      anchorAt: at("2026-01-10T06:00:00Z"),
      startPolicy: "CONFIRMATION",
    });
    // The same rule anchored five minutes later, as if it had been confirmed at 06:05.
    const savedRule = new ReminderRecurrence({ ...proposed, anchorAt: at("2026-01-10T06:05:00Z") });
    const saved = reminder({ dateTime: at("2026-01-10T06:05:00Z"), recurrence: savedRule, title: "Server" });
    expect(matchesConfirmedSchedule(null, proposed, saved)).toBe(true);
    // A due time of 05:00 lies before the saved anchor of 06:05, so it does not fit the series.
    expect(matchesConfirmedSchedule(null, proposed, saved.copyWith({ dateTime: at("2026-01-10T05:00:00Z") }))).toBe(false);
    const edited = reminder({ dateTime: at("2026-01-10T08:00:00Z"), recurrence: proposed, title: "Local", status: "completed" });
    const merged = reconcileConfirmedEdit(saved, edited, true, NOW);
    // The edit sat at 08:00, one 120-minute step after the proposed 06:00 anchor. The same step
    // from the saved 06:05 anchor gives 08:05.
    expect(formatUtcIso(merged.dateTime)).toBe("2026-01-10T08:05:00.000Z");
    expect([merged.title, merged.status]).toEqual(["Local", "completed"]);
    // Title and status come from the local edit, but the rule must be the saved one, or the series
    // would return to the old anchor.
    expect(merged.recurrence!.equals(savedRule)).toBe(true);
  });
});
