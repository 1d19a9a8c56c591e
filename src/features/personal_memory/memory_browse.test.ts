/*
 * Pins down how memory records are dated, filtered by period, sorted, grouped under month headings
 * and worded, and how people are filed by profession. Dating comes first because the period, order
 * and heading tests all rest on it. Two zones run through the cases: the device zone, which gives
 * bare dates and wall times their meaning, and the account's zone, applied through a localize
 * function. Many instants sit within an hour of a day or month boundary, so using the wrong zone
 * changes the expected result.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import {
  groupedMemories,
  memoriesInPeriod,
  memoryRowLines,
  memoryWhen,
  professionChoiceLabel,
  professionChoices,
  appliedProfession,
  shownPeople,
  sortMemories,
  role,
  type MemoryLocalize,
} from "./memory_browse";

const MUSCAT = "Asia/Muscat";
/**
 * Stands for the account's zone. Muscat is UTC+4, which differs from the device zones used here,
 * so mixing up the two shows in the result.
 */
const toMuscat: MemoryLocalize = (at) => at.toZonedDateTimeISO(MUSCAT);

describe("memoryWhen", () => {
  // The zones lie at both ends of the offset range. If localize were applied, the start of 5 March
  // in Kiritimati would become 14:00 on 4 March in Muscat and the day would be wrong.
  it.each([
    ["Pacific/Kiritimati", "UTC+14"],
    ["Pacific/Pago_Pago", "UTC−11"],
    ["UTC", "UTC"],
  ])("a calendar day is that day's start in the device zone %s (%s), localize not applied", (zone) => {
    // The createdAt in December must lose to the date inside the observation.
    const record = { interactions: [{ observation: { occurredDate: "2026-03-05" }, createdAt: "2026-12-29T10:00:00Z" }] };
    const at = memoryWhen(record, { localize: toMuscat, deviceZone: zone });
    expect(at?.toPlainDateTime().toString()).toBe("2026-03-05T00:00:00");
    expect(at?.timeZoneId).toBe(zone);
  });

  it("takes the candidates in order and skips what does not read", () => {
    // Each case holds a name, a record and the expected wall time in UTC, with null when no
    // candidate can be read.
    const cases: [string, Record<string, unknown>, string | null][] = [
      ["occurredDate before occurredAt", { interactions: [{ occurredDate: "2026-01-02", occurredAt: "2026-01-09T10:00:00Z" }] }, "2026-01-02T00:00:00"],
      ["an unreadable date is skipped", { interactions: [{ occurredDate: "2026-13-40", occurredAt: "2026-01-09T10:00:00Z" }] }, "2026-01-09T10:00:00"],
      ["non-text and empty candidates are skipped", { interactions: [{ occurredDate: 5, occurredAt: "" }], updatedAt: "2026-02-01T08:00:00Z" }, "2026-02-01T08:00:00"],
      ["only the first interaction is read", { interactions: [{}, { occurredDate: "2026-01-02" }], createdAt: "2026-04-01T00:00:00Z" }, "2026-04-01T00:00:00"],
      ["interactions not a list", { interactions: "x", createdAt: "2026-04-01T00:00:00Z" }, "2026-04-01T00:00:00"],
      ["a non-map first interaction", { interactions: [7], updatedAt: "2026-04-02T00:00:00Z" }, "2026-04-02T00:00:00"],
      ["a time without an offset is a device wall time", { createdAt: "2026-04-01T09:30:00" }, "2026-04-01T09:30:00"],
      ["nothing usable", { title: "x" }, null],
    ];
    for (const [name, record, expected] of cases) {
      expect(memoryWhen(record, { deviceZone: "UTC" })?.toPlainDateTime().toString() ?? null, name).toBe(expected);
    }
  });

  it("an interaction taken as a record of its own is dated by its updatedAt, else createdAt", () => {
    // The same map is read twice. Taken as a record, its own occurredDate is ignored and createdAt
    // gives 29 December; wrapped in interactions, the occurredDate counts and gives 24 December.
    const interaction = { occurredDate: "2026-12-24", createdAt: "2026-12-29T08:00:00Z" };
    expect(memoryWhen(interaction, { deviceZone: "UTC" })?.toPlainDate().toString()).toBe("2026-12-29");
    expect(memoryWhen({ interactions: [interaction] }, { deviceZone: "UTC" })?.toPlainDate().toString()).toBe("2026-12-24");
  });

  it("localizes a time into the given zone", () => {
    // 22:00 UTC plus four hours is 02:00 the next day, so both the day and the hour show that
    // localize was applied and not the device zone.
    const at = memoryWhen({ createdAt: "2026-04-01T22:00:00Z" }, { localize: toMuscat, deviceZone: "UTC" });
    expect(at?.toPlainDateTime().toString()).toBe("2026-04-02T02:00:00");
  });
});

describe("memoriesInPeriod", () => {
  // Half past midnight on 29 December in Muscat is still 20:30 on 28 December in UTC, so counting
  // days in UTC would pick a different today.
  const now = Temporal.ZonedDateTime.from("2026-12-29T00:30:00[Asia/Muscat]");
  // The title repeats the time, so the expected lists can name rows by it.
  const at = (iso: string): Record<string, unknown> => ({ title: iso, createdAt: iso });
  const titles = (rows: readonly Record<string, unknown>[]): unknown[] => rows.map((row) => row["title"]);

  it("counts calendar days in the account's zone, today included", () => {
    const evening = at("2026-12-28T19:50:00Z"); // 23:50 Muscat the evening before
    const justNow = at("2026-12-28T20:20:00Z"); // 00:20 Muscat today
    // Seven days with today included run from 23 to 29 December. This row falls on the first of
    // them, and the next one, on 22 December, is just outside.
    const sixBack = at("2026-12-23T08:00:00Z");
    const sevenBack = at("2026-12-22T08:00:00Z");
    const tomorrow = at("2026-12-29T21:00:00Z"); // 01:00 Muscat tomorrow
    const undated = { title: "undated" };
    const rows = [evening, justNow, sixBack, sevenBack, tomorrow, undated];
    // Rows keep their input order, as filtering does not sort. The row for tomorrow is left out of
    // every bounded period, and the undated one shows under "anytime" alone.
    const cases: [Parameters<typeof memoriesInPeriod>[1], unknown[]][] = [
      ["today", [justNow["title"]]],
      ["last7Days", [evening["title"], justNow["title"], sixBack["title"]]],
      ["last30Days", [evening["title"], justNow["title"], sixBack["title"], sevenBack["title"]]],
      ["anytime", titles(rows)],
    ];
    for (const [period, expected] of cases) expect(titles(memoriesInPeriod(rows, period, now, toMuscat, { deviceZone: "UTC" })), period).toEqual(expected);
  });

  it.each(["Pacific/Kiritimati", "Pacific/Pago_Pago", "America/New_York"])("dates of a day alone count by their day in the device zone %s beside times in the account's", (zone) => {
    const day = (date: string): Record<string, unknown> => ({ title: date, interactions: [{ occurredDate: date }] });
    // Bare dates must not pass through Muscat: in Kiritimati 29 December begins at 14:00 on 28
    // December Muscat time, which would drop it from today. 30 December stays out as a future day.
    const rows = [day("2026-12-29"), day("2026-12-28"), day("2026-12-23"), day("2026-12-22"), day("2026-12-30"), at("2026-12-28T20:20:00Z"), at("2026-12-28T19:50:00Z")];
    const cases: [Parameters<typeof memoriesInPeriod>[1], unknown[]][] = [
      ["today", ["2026-12-29", "2026-12-28T20:20:00Z"]],
      ["last7Days", ["2026-12-29", "2026-12-28", "2026-12-23", "2026-12-28T20:20:00Z", "2026-12-28T19:50:00Z"]],
    ];
    for (const [period, expected] of cases) expect(titles(memoriesInPeriod(rows, period, now, toMuscat, { deviceZone: zone })), period).toEqual(expected);
  });

  it("a 30-day window rolls across the month's start", () => {
    // Thirty days ending on 2 March are 28 in February and two in March, so the window opens on 1
    // February and 31 January is one day too early.
    const early = Temporal.ZonedDateTime.from("2026-03-02T10:00:00[Asia/Muscat]");
    const rows = [at("2026-02-01T10:00:00Z"), at("2026-01-31T10:00:00Z")];
    expect(titles(memoriesInPeriod(rows, "last30Days", early, toMuscat, { deviceZone: "UTC" }))).toEqual(["2026-02-01T10:00:00Z"]);
  });
});

describe("sortMemories and grouping", () => {
  it("newest first, same instant and undated by title in code-unit order", () => {
    // "a" and "b" share an instant and arrive in reverse, so their order can come from the title
    // alone. "z" and "B" have no date and must follow every dated row.
    const rows = [
      { title: "b", createdAt: "2026-01-01T00:00:00Z" },
      { title: "z" },
      { title: "a", createdAt: "2026-01-01T00:00:00Z" },
      { title: "B" },
      { title: "new", createdAt: "2026-02-01T00:00:00Z" },
    ];
    expect(sortMemories(rows, { deviceZone: "UTC" }).map((row) => row.title)).toEqual(["new", "a", "b", "B", "z"]);
  });

  it("groups by month with one No date heading at the end and keeps only memory types with a text id", () => {
    // The numeric id, the person and the deleted memory must each leave no row. March 2025 checks
    // that a heading is keyed by year as well as month.
    const rows = [
      { id: "1", type: "memory", title: "visit", createdAt: "2026-03-05T10:00:00Z" },
      { id: "2", type: "thing", title: "passport", createdAt: "2026-03-01T10:00:00Z" },
      { id: "3", type: "location", title: "car" },
      { id: "4", type: "memory", title: "old", createdAt: "2026-01-05T10:00:00Z" },
      { id: 5, type: "memory", title: "bad id" },
      { id: "6", type: "person", title: "Ali" },
      { id: "7", type: "memory", title: "gone", deletedAt: "2026-03-01T00:00:00Z" },
      { id: "8", type: "memory", title: "a year before", createdAt: "2025-03-20T10:00:00Z" },
    ];
    const shape = (language: "ar" | "en"): string[] => groupedMemories(rows, language, { deviceZone: "UTC" }).map((entry) => (entry.kind === "heading" ? `# ${entry.text}` : entry.id));
    expect(shape("en")).toEqual(["# March 2026", "1", "2", "# January 2026", "4", "# March 2025", "8", "# No date", "3"]);
    // Language changes the heading texts but neither the order nor the grouping.
    expect(shape("ar")).toEqual(["# مارس 2026", "1", "2", "# يناير 2026", "4", "# مارس 2025", "8", "# بدون تاريخ", "3"]);
  });

  // Rows sit on both sides of local midnight. In New York, March 2026 starts at 05:00 UTC and
  // April at 04:00 UTC, because the clocks moved in between; a single fixed offset would file a
  // row under the wrong month.
  it.each([
    // Muscat is UTC+4: 20:00 UTC on the last day of February is already March there.
    [MUSCAT, ["2026-03-01T09:00:00Z", "2026-02-28T20:00:00Z", "2026-02-28T19:59:59.999Z", "2026-02-01T00:00:00Z", "2026-01-31T20:00:00Z", "2026-01-31T19:59:00Z"], ["# March 2026", "0", "1", "# February 2026", "2", "3", "4", "# January 2026", "5"]],
    // New York moves its clocks on 8 March; a month begins at local midnight whatever the offset.
    ["America/New_York", ["2026-04-01T04:00:00Z", "2026-04-01T03:59:00Z", "2026-03-08T07:30:00Z", "2026-03-01T05:00:00Z", "2026-03-01T04:59:00Z"], ["# April 2026", "0", "# March 2026", "1", "2", "3", "# February 2026", "4"]],
  ])("heads each row with its own month in the device zone %s, at the month's first moment", (zone, times, expected) => {
    // Ids are the positions in the list of times, so "0" and "1" in the expected shape point back
    // to the first and second time.
    const rows = times.map((at, i) => ({ id: String(i), type: "memory", title: `m${i}`, createdAt: at }));
    const shape = groupedMemories(rows, "en", { deviceZone: zone }).map((entry) => (entry.kind === "heading" ? `# ${entry.text}` : entry.id));
    expect(shape).toEqual(expected);
    // The same months as each row's own zoned date gives.
    const own = rows.map((row) => memoryWhen(row, { deviceZone: zone })!.toPlainDate().toPlainYearMonth().toString());
    // Compares counts: as many distinct months among the rows' own dates as there are headings, so
    // no month is headed twice or missed.
    expect(new Set(own).size).toBe(expected.filter((entry) => entry.startsWith("#")).length);
  });

  it("words a row's meta and third lines", () => {
    // An undated row has the type word alone as its meta line. Location and original text are
    // trimmed, and a text equal to the title gives no third line, as it would repeat it. An
    // unknown type falls back to a general word.
    const cases: [Record<string, unknown>, "ar" | "en", string, string | null][] = [
      [{ type: "thing", title: "Passport", currentLocation: " drawer ", createdAt: "2026-01-05T10:00:00Z" }, "en", "Thing · Jan 5, 2026", "Where: drawer"],
      [{ type: "memory", title: "Visit", interactions: [{ originalText: " we visited my aunt " }] }, "en", "Event", "we visited my aunt"],
      [{ type: "memory", title: "Visit", interactions: [{ originalText: "Visit" }] }, "en", "Event", null],
      [{ type: "other", title: "x", createdAt: "2026-01-05T10:00:00Z" }, "ar", "معلومة · 5 يناير 2026", null],
    ];
    for (const [record, language, meta, detail] of cases) {
      const lines = memoryRowLines(record, language, { deviceZone: "UTC" });
      expect([lines.meta, lines.detail]).toEqual([meta, detail]);
    }
  });
});

describe("people professions", () => {
  it("files a person by code, else role fact, else unspecified", () => {
    // A code that is not known, such as ASTRONAUT, gives way to the role fact. The "literal:"
    // prefix keeps free text apart from codes, and blank role texts and malformed interactions are
    // passed over.
    const cases: [Record<string, unknown>, string][] = [
      [{ explicitRole: "PLUMBER", facts: [{ kind: "role", text: "Gardener" }] }, "PLUMBER"],
      [{ explicitRole: "ASTRONAUT", facts: [{ kind: "role", text: " Gardener " }] }, "literal:Gardener"],
      [{ interactions: ["x", { facts: "no" }, { facts: [{ kind: "role", text: "  " }, { kind: "role", text: "Cook" }] }] }, "literal:Cook"],
      [{ facts: [{ kind: "note", text: "kind" }] }, "UNSPECIFIED"],
    ];
    for (const [person, key] of cases) expect(role(person)).toBe(key);
  });

  it("offers the keys in UTF-16 order after All, and keeps an absent stored key without applying it", () => {
    // CARPENTER belongs to a memory and not to a person, so it must not become a choice.
    const people = [
      { type: "person", explicitRole: "PLUMBER" },
      { type: "person", facts: [{ kind: "role", text: "Gardener" }] },
      { type: "person" },
      { type: "memory", explicitRole: "CARPENTER" },
      { type: "person", explicitRole: "ELECTRICIAN" },
    ];
    const choices = professionChoices(people);
    // The empty key stands for All and comes first. Capitals precede small letters in UTF-16,
    // which puts "literal:Gardener" after UNSPECIFIED.
    expect(choices).toEqual(["", "ELECTRICIAN", "PLUMBER", "UNSPECIFIED", "literal:Gardener"]);
    expect(choices.map((key) => professionChoiceLabel(key, "en"))).toEqual(["All professions", "Electrician", "Plumber", "No profession recorded", "Gardener"]);
    // A stored key that no person has any more applies as All, so the list does not turn up empty.
    expect(appliedProfession("CARPENTER", choices)).toBe("");
    expect(shownPeople(people, "PLUMBER")).toHaveLength(1);
    // The empty key shows all four people; the memory stays out even without a filter.
    expect(shownPeople(people, "")).toHaveLength(4);
  });
});
