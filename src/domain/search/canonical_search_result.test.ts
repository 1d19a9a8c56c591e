/*
 * Checks how a decoded search answer turns into results, which rows a result shows, and how the
 * presentation block sorts ids into best and similar. The first suite sends raw target maps
 * through `parse` and covers limits, merging, skipping and copying. The second builds results
 * directly and reads the rows derived from record, title and answer. The last one covers
 * `PersonalSearchPresentation.tryParse`, which answers null to input it cannot use, where `parse`
 * answers an empty list. The builders take loosely typed values, so malformed input goes in the
 * same way as good input.
 */
import { describe, expect, it } from "vitest";
import { CanonicalSearchResult } from "./canonical_search_result";
import { PersonalSearchPresentation } from "../models/capture/personal_search_presentation";

type Hit = Record<string, unknown>;

/**
 * Without `fields` the key is left out altogether, which `parse` treats as an empty record.
 * `extra` is spread last and so overrides the defaults, as the merge test does with `source`.
 */
const hit = (id: string, fields?: Hit, extra: Hit = {}): Hit => ({ id, title: `Title ${id}`, source: "REMINDERS", ...(fields === undefined ? {} : { fields }), ...extra });
const target = (hits: unknown[], outcome = "FOUND"): Hit => ({ outcome, hits });
const parse = (...targets: unknown[]) => CanonicalSearchResult.parse({ targets });
const ids = (results: readonly CanonicalSearchResult[]) => results.map((result) => result.id);
/**
 * Flattens a row to "key=value", or "key[label]=value" when it has a label, so one string
 * comparison covers key, label, value and, through the list, the order.
 */
const rows = (result: CanonicalSearchResult | undefined, which: "details" | "displayDetails" = "displayDetails") =>
  (result?.[which] ?? []).map((row) => (row.label === null ? `${row.key}=${row.value}` : `${row.key}[${row.label}]=${row.value}`));

describe("CanonicalSearchResult.parse", () => {
  it("reads 10 results in all, 10 hits of each target at most, skipped hits counting against the target", () => {
    const many = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => hit(`${prefix}${index}`));
    // The first target yields 8 results, which leaves room for 2 of the second target's 8 hits: b0
    // and b1.
    expect(ids(parse(target(many("a", 8)), target(many("b", 8))))).toEqual([...ids(parse(target(many("a", 8)))), "b0", "b1"]);
    // The slice to 10 hits comes before any hit is checked. Five hits with an empty id use up half
    // of it, so c0 to c4 are read and c5 to c9 are not.
    const fifteen = [...Array.from({ length: 5 }, () => ({ id: "", title: "x" })), ...many("c", 10)];
    expect(ids(parse(target(fifteen)))).toEqual(["c0", "c1", "c2", "c3", "c4"]);
  });

  it("merges one id found under two targets, appending different answers once, trimmed", () => {
    // The first hit stores "At 5 pm" trimmed, so the second is a repeat. "In room 2" is appended
    // on a new line, the blank answer counts as none, and the last hit equals a line already held.
    const results = parse(
      target([hit("r1", { answer: "At 5 pm " }, { source: "MEETINGS" })], "AMBIGUOUS"),
      target([hit("r1", { answer: "At 5 pm" }), hit("r1", { answer: " In room 2 " }), hit("r1", { answer: "   " }), hit("r1", { answer: "In room 2" })]),
    );
    expect(results).toHaveLength(1);
    expect(results[0]?.answer).toBe("At 5 pm\nIn room 2");
    // A merge changes the answer alone. Source and approximate stay as the first hit set them,
    // although the second target is "FOUND" and its hits come from "REMINDERS".
    expect([results[0]?.source, results[0]?.approximate]).toEqual(["MEETINGS", true]);
  });

  // The missing answer needs its own branch: joining it to the new line would put the text "null"
  // before "Later".
  it("gives a merged answer alone when the first hit had none", () => {
    expect(parse(target([hit("r1"), hit("r1", { answer: "Later" })]))[0]?.answer).toBe("Later");
  });

  it.each<[string, unknown]>([
    ["an empty id", { id: "", title: "T" }],
    ["a numeric id", { id: 7, title: "T" }],
    ["a missing title", { id: "x" }],
    ["a numeric title", { id: "x", title: 3 }],
    ["an expense hit", hit("x", { expenseResult: {} })],
    ["a list", ["x"]],
    ["null", null],
  ])("skips a hit with %s", (_name, bad) => {
    // The good hit stands after the bad one, so this also shows that an unusable hit is stepped
    // over and does not end its target.
    expect(ids(parse(target([bad, hit("good")])))).toEqual(["good"]);
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["a number", 4],
    ["a list", [target([hit("a")])]],
    ["the old results form", { results: [{ id: "a", title: "A" }] }],
    ["targets that are not a list", { targets: { hits: [hit("a")] } }],
    ["targets holding nonsense", { targets: [null, 3, [hit("a")], { hits: "no" }] }],
  ])("reads nothing from %s", (_name, value) => {
    // The last row of the table passes the outer checks, and its entries then fail one by one:
    // null, a number and a bare list are not maps, and "no" is not a list of hits.
    expect(CanonicalSearchResult.parse(value)).toEqual([]);
  });

  it("reads a hit without fields as an empty record, approximate only through its target", () => {
    const [plain] = parse(target([hit("a")]));
    const [ambiguous] = parse(target([hit("a")], "AMBIGUOUS"));
    expect([plain?.record, plain?.media, plain?.answer, plain?.approximate, ambiguous?.approximate]).toEqual([{}, null, null, false, true]);
  });

  it.each<[string, Hit]>([
    ["a partial field status", { fieldStatus: "PARTIAL" }],
    ["a possible semantic confidence", { semanticConfidence: "POSSIBLE" }],
  ])("marks %s approximate", (_name, fields) => {
    // The target's outcome is the default "FOUND", so the mark can come from nothing but the hit's
    // own field.
    expect(parse(target([hit("a", fields)]))[0]?.approximate).toBe(true);
  });

  it("reads a media record from the record, or from the fields when there is no record", () => {
    const media = { id: "m1", recordVersion: 2, mediaType: "receipt", title: "Lulu receipt", fields: [{ key: "merchant", value: "Lulu" }] };
    const [fromRecord] = parse(target([hit("a", { record: media })]));
    const [fromFields] = parse(target([hit("b", media)]));
    expect([fromRecord?.media?.id, fromRecord?.media?.keyFieldValue, fromFields?.media?.mediaTypeName]).toEqual(["m1", "Lulu", "receipt"]);
    // `mediaType` is still text, so the media reader is tried and fails on the version. `toBeNull`
    // does not accept undefined, so the hit itself must survive without its media.
    expect(parse(target([hit("c", { record: { ...media, recordVersion: "x" } })]))[0]?.media).toBeNull();
  });

  it("keeps copies: changing the answer afterwards changes no result", () => {
    const record = { location: "Room 1", nested: { floor: 2 } };
    const answer = { targets: [target([hit("a", { record })])] };
    const [result] = CanonicalSearchResult.parse(answer);
    record.location = "Room 9";
    // The nested change is the telling one: a shallow copy would share `nested` and show floor 9.
    record.nested.floor = 9;
    expect(result?.record).toEqual({ location: "Room 1", nested: { floor: 2 } });
    expect(Object.isFrozen(result?.record)).toBe(true);
  });
});

describe("CanonicalSearchResult detail rows", () => {
  // Goes round `parse`, so the record is used as given. The title "Dentist" counts as already
  // shown in each test of this suite.
  const result = (record: Record<string, unknown>, answer?: string) => new CanonicalSearchResult({ id: "r", title: "Dentist", source: "REMINDERS", record, answer: answer ?? null });

  it("shows a summary and never the context summary or subtitle beside it", () => {
    expect(rows(result({ summary: "Check-up", contextSummary: "Yearly", subtitle: "Clinic" }))).toEqual(["summary=Check-up"]);
    expect(rows(result({ contextSummary: "Yearly", subtitle: "Clinic" }))).toEqual(["summary=Yearly", "summary=Clinic"]);
    expect(rows(result({ contextSummary: "Yearly", subtitle: " Yearly " }))).toEqual(["summary=Yearly"]);
  });

  it("puts the five leading keys first and shows no value twice, nor the title or answer", () => {
    const record = {
      notes: "Bring card",
      location: "Dentist",
      value: "At noon",
      fields: [{ label: " Room ", value: "Bring card" }, { label: "", value: "Floor 3" }, { value: 4 }, "x"],
      currentLocation: "Muscat",
    };
    // The location repeats the title and the value repeats the answer, so both drop out. The "
    // Room " field repeats the notes, the empty label becomes null, and the last two entries hold
    // no text value.
    expect(rows(result(record, "At noon"))).toEqual(["notes=Bring card", "field=Floor 3", "location=Muscat"]);
    // `details` leaves out the leading keys but still counts their values as seen, so "Bring card"
    // does not come back as a field.
    expect(rows(result(record, "At noon"), "details")).toEqual(["field=Floor 3", "location=Muscat"]);
  });

  it("reads the latest interaction alone, else each interaction, then the record's facts and original words", () => {
    const interaction = (notes: string, date: string) => ({ notes, occurredDate: date, facts: [{ kind: "service", text: `${notes} service` }, { kind: "identifier", text: "ID-1" }, { text: "plain" }], originalText: `${notes} words` });
    const record = { latestInteraction: interaction("Latest", "2026-02-01"), interactions: [interaction("Older", "2026-01-01")], facts: [{ kind: "price", text: "5 OMR" }], originalText: "said so", occurredDate: "2025-01-01" };
    // The older interaction is ignored because a latest one exists, and the identifier fact is
    // passed over. The record's own date is missing because an interaction was read.
    expect(rows(result(record))).toEqual(["notes=Latest", "service=Latest service", "field=plain", "date=2026-02-01", "original=Latest words", "price=5 OMR", "original=said so"]);
    const listed = { interactions: [interaction("One", "2026-01-01"), interaction("Two", "2026-01-02")] };
    expect(rows(result(listed)).filter((row) => row.startsWith("notes") || row.startsWith("date"))).toEqual(["notes=One", "date=2026-01-01", "notes=Two", "date=2026-01-02"]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ["a real calendar date", { occurredDate: "2026-02-28", occurredAt: "2026-02-28T10:00:00Z" }, ["date=2026-02-28"]],
    ["an impossible date, falling to the moment", { occurredDate: "2026-02-30", occurredAt: " 2026-02-03T10:00:00Z " }, ["dateTime=2026-02-03T10:00:00Z"]],
    ["an impossible date with an unknown precision", { occurredDate: "2026-02-30", occurredAt: "2026-02-03T10:00:00Z", timePrecision: "UNKNOWN" }, []],
    ["a moment known to the day", { occurredAt: "2026-02-03T00:00:00Z", timePrecision: "DAY" }, ["dateTimeDay=2026-02-03T00:00:00Z"]],
    ["a moment that does not read", { occurredAt: "soon" }, []],
  ])("reads the record's own event date: %s", (_name, record, expected) => {
    // "2026-02-30" has the right digits but is refused as a day, so the moment is tried next.
    // "UNKNOWN" stops before that moment, while "DAY" changes the key and keeps the full text.
    expect(rows(result(record))).toEqual(expected);
  });

  it("gives a fresh list on each call", () => {
    const found = result({ location: "Room 1" });
    expect(found.displayDetails).not.toBe(found.displayDetails);
  });
});

describe("PersonalSearchPresentation.tryParse", () => {
  const entries = (...entityIds: unknown[]) => entityIds.map((entityId) => ({ entityId }));

  it("reads up to 5 best and 5 similar ids, an id in both counting as best", () => {
    // Repeated and unusable entries take up places: the five read are a, b, a, 3 and the empty id,
    // so f in seventh place is left out.
    const presentation = PersonalSearchPresentation.tryParse({ version: 2, best: [...entries("a", "b", "a", 3, ""), "x", ...entries("f")], similar: entries("b", "s", "t") });
    expect([...(presentation?.best ?? [])]).toEqual(["a", "b"]);
    expect([...(presentation?.similar ?? [])]).toEqual(["s", "t"]);
    expect([presentation?.isSimilar("s"), presentation?.isSimilar("b")]).toEqual([true, false]);
    // The flag chooses the Arabic headings. An id in neither set, such as "zz", gets the heading
    // of the matching results.
    expect([presentation?.heading("s", false), presentation?.heading("b", false), presentation?.heading("s", true), presentation?.heading("zz", true)]).toEqual([
      "Similar possibilities",
      "Matching results",
      "نتائج مشابهة",
      "نتائج مطابقة",
    ]);
  });

  it("keeps the lists whose id is among the best or similar ids, 10 entries read at most", () => {
    // Four maps and six strings fill the 10 places, so "Eleventh" is not read although its id is
    // known. `archived` must be true itself; "yes" reads as false.
    const lists = [
      { id: "a", title: "Groceries", archived: true },
      { id: "nobody", title: "Dropped" },
      { id: "s", title: "Trip", archived: "yes" },
      { id: "a", title: 4 },
      ...Array.from({ length: 6 }, () => "x"),
      { id: "s", title: "Eleventh" },
    ];
    const presentation = PersonalSearchPresentation.tryParse({ version: 2, best: entries("a"), similar: entries("s"), lists });
    expect(presentation?.lists).toEqual([
      { id: "a", title: "Groceries", archived: true },
      { id: "s", title: "Trip", archived: false },
    ]);
  });

  it.each<[string, unknown]>([
    ["version 1", { version: 1, best: [], similar: [] }],
    ["version as text", { version: "2", best: [], similar: [] }],
    ["no similar list", { version: 2, best: [] }],
    ["best that is not a list", { version: 2, best: {}, similar: [] }],
    ["null", null],
    ["a list", [{ version: 2 }]],
  ])("is no presentation for %s", (_name, value) => {
    expect(PersonalSearchPresentation.tryParse(value)).toBeNull();
  });
});
