/*
 * Checks the draft parser with fixed cases first and generated JSON after them. Small builders
 * make one valid element of each kind, and a case overrides only the fields it is about, so a
 * dropped element can be traced to that change. Later groups cover edits, typed decimals and
 * written output. The generated cases share one bounds check and then parse the written draft
 * again, which must give the same JSON.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { codePointLength } from "../../core/text/code_points";
import { KnowledgeDraftParser, KnowledgeEventDraft, KnowledgeFactDraft, KnowledgeMeasurementDraft, MAX_ATTRIBUTES, MAX_DRAFT_ITEMS, MAX_PARTICIPANTS, type KnowledgeDraft } from "./knowledge_draft";

/**
 * Each builder returns an element the parser accepts as it stands. Overrides are spread last, so
 * they win, and an override of undefined counts as an absent key.
 */
const event = (more: Record<string, unknown> = {}): Record<string, unknown> => ({ concept: "VISIT_DOCTOR", category: "EVENT", summary: "Saw the dentist", ...more });
const fact = (more: Record<string, unknown> = {}): Record<string, unknown> => ({ subject: "car", property: "plate", value: "12345 AB", ...more });
const reading = (more: Record<string, unknown> = {}): Record<string, unknown> => ({ kind: "BODY_WEIGHT", value: "88.5", unit: "kg", observedDate: "2025-03-01", ...more });

const parse = (raw: unknown): KnowledgeDraft => KnowledgeDraftParser.parse(raw);
/**
 * Undefined here means that the parser dropped the element, since the draft holds no other.
 */
const oneEvent = (more: Record<string, unknown>): KnowledgeEventDraft | undefined => parse({ events: [event(more)] }).events[0];
const oneReading = (more: Record<string, unknown>): KnowledgeMeasurementDraft | undefined => parse({ measurements: [reading(more)] }).measurements[0];

describe("KnowledgeDraftParser.parse", () => {
  it.each([
    ["a list", [event()]],
    ["a string", "events"],
    ["a number", 3],
    ["null", null],
  ])("gives the empty draft for %s at the top", (_name, raw) => {
    expect(parse(raw).items).toEqual([]);
  });

  // A list of the wrong type costs only itself, because the three lists are read independently.
  it("leaves facts empty when they are a string and still reads the other lists", () => {
    const draft = parse({ events: [event()], facts: "car", measurements: [reading()] });
    expect([draft.events.length, draft.facts.length, draft.measurements.length]).toEqual([1, 0, 1]);
  });

  it("keeps source indexes across skipped elements and never reads past the fifth accepted", () => {
    // Index 1 is skipped but still counted, so the five accepted readings sit at 0, 2, 3, 4 and 5.
    // The loop stops before it looks at index 6.
    const elements = [reading(), "not an object", reading(), reading(), reading(), reading(), reading({ value: 1 })];
    expect(parse({ measurements: elements }).measurements.map((item) => item.sourceIndex)).toEqual([0, 2, 3, 4, 5]);
    const six = [1, 2, 3, 4, 5, 6].map(() => fact());
    expect(parse({ facts: six }).facts).toHaveLength(MAX_DRAFT_ITEMS);
  });

  // Values must arrive as text: the number 88.5 is refused while "88.5" is kept. The whole part
  // has at most nine digits and no leading zero, and the fraction has one to three digits.
  it.each([
    ["the JSON number 88.5", 88.5, false],
    ["the text 88.5", "88.5", true],
    ["a leading zero", "088", false],
    ["ten digits", "1234567890", false],
    ["four decimals", "1.2345", false],
    ["a negative fraction", "-0.5", true],
    ["three decimals", "0.125", true],
  ])("reads a measurement value of %s: kept %s", (_name, value, kept) => {
    expect(oneReading({ value }) !== undefined).toBe(kept);
  });

  it("takes the day from \"date\" when \"observedDate\" is absent and writes it as observedDate", () => {
    const item = oneReading({ observedDate: undefined, date: "2025-02-01" });
    expect(item?.toJson()["observedDate"]).toBe("2025-02-01");
    // Null counts as absent, so the reader turns to "date". That key is missing too, and a reading
    // without a day is dropped.
    expect(oneReading({ observedDate: null })).toBeUndefined();
  });

  // 2024-04-31 has a plausible shape and passes the range checks. It fails because the calendar
  // turns it into 1 May, which no longer equals what was read.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["1899-12-31", false],
    ["2200-01-01", false],
    ["2199-12-31", true],
    ["2024-04-31", false],
    [20240229, false],
  ])("isDate(%s) is %s", (value, expected) => {
    expect(KnowledgeDraftParser.isDate(value)).toBe(expected);
  });

  // An offset or Z is required, hours end at 23 and offsets at 14:59. A malformed time drops the
  // whole event instead of leaving the field empty.
  it.each([
    ["2024-05-01T10:00", false],
    ["2024-05-01T10:00Z", true],
    ["2024-05-01T10:00:30.123456789+04:00", true],
    ["2024-05-01T24:00Z", false],
    ["2023-02-29T10:00Z", false],
    ["2024-05-01T10:00+15:00", false],
  ])("an occurredAt of %s keeps the event: %s", (occurredAt, kept) => {
    expect(oneEvent({ occurredAt }) !== undefined).toBe(kept);
  });

  // Null in the last column means the event was dropped. A named precision wins over the derived
  // one, as with NONE beside both dates, but it needs a date behind it: INSTANT needs occurredAt,
  // while DAY accepts either field.
  it.each([
    ["DAY with only occurredAt", { timePrecision: "DAY", occurredAt: "2024-05-01T10:00Z" }, "day"],
    ["INSTANT with only occurredDate", { timePrecision: "INSTANT", occurredDate: "2024-05-01" }, null],
    ["NONE with both dates", { timePrecision: "NONE", occurredDate: "2024-05-01", occurredAt: "2024-05-01T10:00Z" }, "none"],
    ["lower-case day", { timePrecision: "day", occurredDate: "2024-05-01" }, null],
    ["no key with occurredAt", { occurredAt: "2024-05-01T10:00Z" }, "instant"],
    ["no key with occurredDate", { occurredDate: "2024-05-01" }, "day"],
    ["no key and no date", {}, "none"],
    ["DAY with no date", { timePrecision: "DAY" }, null],
  ])("reads the precision of %s", (_name, more, expected) => {
    expect(oneEvent(more)?.timePrecision ?? null).toBe(expected);
  });

  it("keeps the first twelve valid participants and skips bad ones", () => {
    // Thirteen valid entries, one above the limit, follow two bad ones. P0 comes first only if the
    // bad ones take up no place among the twelve.
    const valid = Array.from({ length: 13 }, (_, i) => ({ role: "WITH", kind: "PERSON", label: `P${i}` }));
    const item = oneEvent({ participants: [{ role: "with", kind: "PERSON", label: "x" }, { role: "WITH", kind: "PERSON", label: " " }, ...valid] });
    expect(item?.participants).toHaveLength(MAX_PARTICIPANTS);
    expect(item?.participants[0]?.label).toBe("P0");
    // Participants of the wrong type leave an empty list, and the event itself stays.
    expect(oneEvent({ participants: "Ali" })?.participants).toEqual([]);
  });

  it.each([
    ["true", true, true],
    ["3", 3, true],
    ["2.5", 2.5, true],
    ["the text green", "green", true],
    ["null", null, false],
    ["a list", [1], false],
    ["an object", { a: 1 }, false],
    ["201 characters", "x".repeat(201), false],
  ])("an attribute of %s is kept: %s, and the event survives", (_name, value, kept) => {
    const item = oneEvent({ attributes: { colour: value } });
    // A bad attribute costs only itself, unlike a bad summary or date, which drops the event.
    expect(item).toBeDefined();
    expect(item?.attributes.has("colour")).toBe(kept);
  });

  it("keeps at most twelve attributes in input order", () => {
    // Names such as "k0" keep their insertion order in an object. Names that are plain integers
    // would be moved to the front in ascending order.
    const many = Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`k${i}`, i]));
    const item = oneEvent({ attributes: many });
    expect([...(item?.attributes.keys() ?? [])]).toEqual(Array.from({ length: MAX_ATTRIBUTES }, (_, i) => `k${i}`));
  });

  // Length is counted in code points: 300 emoji take 600 UTF-16 units and still fit the limit of
  // 300. Tabs and line feeds are allowed, other control characters are not.
  it.each([
    ["300 emoji", "😀".repeat(300), true],
    ["301 code points", "a".repeat(301), false],
    ["spaces only", "   ", false],
    ["a tab and a line feed", "a\tb\nc", true],
    ["a bell character", "a\u0007b", false],
    ["a vertical tab", "a\u000bb", false],
  ])("a summary of %s is kept: %s", (_name, summary, kept) => {
    expect(oneEvent({ summary }) !== undefined).toBe(kept);
  });

  // Evidence is optional and never drops its fact. Only the first list entry is used, and only
  // when evidenceText is absent. A blank evidenceText reads as null.
  it.each([
    ["an evidence list", { evidence: ["a", "b"] }, "a"],
    ["an empty evidence list", { evidence: [] }, null],
    ["evidenceText over evidence", { evidenceText: "mine", evidence: ["a"] }, "mine"],
    ["a blank evidenceText", { evidenceText: " " }, null],
  ])("reads %s", (_name, more, expected) => {
    expect(parse({ facts: [fact(more)] }).facts[0]?.evidenceText).toBe(expected);
  });

  it("keeps texts exactly as received, untrimmed", () => {
    expect(parse({ facts: [fact({ value: "  12345 AB " })] }).facts[0]?.value).toBe("  12345 AB ");
  });

  it("never answers an inherited name of a wire enumeration", () => {
    // A plain object used as the lookup table would find a value for "constructor". The parser
    // must find none, so the event is dropped.
    expect(oneEvent({ category: "constructor" })).toBeUndefined();
    expect(oneEvent({ category: "__proto__" })).toBeUndefined();
    expect(oneEvent({ participants: [{ role: "toString", kind: "PERSON", label: "x" }] })?.participants).toEqual([]);
  });
});

describe("the edits of draft items", () => {
  it("marks an item edited only when the text changed, and keeps it edited", () => {
    const item = parse({ facts: [fact()] }).facts[0] as KnowledgeFactDraft;
    expect(item.withValue("12345 AB").edited).toBe(false);
    const changed = item.withValue("999");
    expect(changed.edited).toBe(true);
    // Typing the original text again does not clear the mark, because the flag is carried over
    // from the copy before it.
    expect(changed.withValue("12345 AB").edited).toBe(true);
    expect(changed.sourceIndex).toBe(item.sourceIndex);
  });

  it("copies every other field of an event", () => {
    const item = oneEvent({ occurredDate: "2024-05-01", evidenceText: "words", participants: [{ role: "WITH", kind: "PERSON", label: "Ali" }] }) as KnowledgeEventDraft;
    const copy = item.withSummary("Saw the doctor");
    // The written JSON holds neither the edited flag nor the source index, so this comparison
    // covers just the written fields.
    expect({ ...copy.toJson(), summary: item.summary }).toEqual(item.toJson());
  });
});

describe("KnowledgeDraftParser.normalizeDecimal", () => {
  // The second separator case uses the Arabic thousands sign, not the decimal one, so it stays in
  // the text and the decimal rule refuses it. A comma is likewise not converted, and a point needs
  // a digit after it.
  it.each([
    [" ٨٨٫٥ ", "88.5"],
    ["۷۵", "75"],
    ["88,5", null],
    ["٨٬٥", null],
    ["88.", null],
  ])("normalizes %s to %s", (text, expected) => {
    expect(KnowledgeDraftParser.normalizeDecimal(text)).toBe(expected);
  });
});

describe("the output of a draft", () => {
  it("writes each item's keys in order, a measurement's unit always", () => {
    // The reading names its measure by "concept" alone, to show that it is still written out as
    // "kind".
    const draft = parse({
      events: [event({ occurredDate: "2024-05-01", participants: [{ role: "PAYEE", kind: "ORGANIZATION", label: "Clinic" }], attributes: { paid: true } })],
      facts: [fact({ validFrom: "2024-01-01" })],
      measurements: [reading({ unit: null, concept: "BODY_WEIGHT", kind: undefined })],
    });
    // The event gave no timePrecision, yet the key is written, with the value derived from its
    // date. Absent occurredAt and evidenceText leave no key.
    expect(Object.keys(draft.events[0]?.toJson() ?? {})).toEqual(["concept", "category", "summary", "occurredDate", "timePrecision", "participants", "attributes"]);
    expect(draft.events[0]?.toJson()["participants"]).toEqual([{ role: "PAYEE", kind: "ORGANIZATION", label: "Clinic" }]);
    expect(Object.keys(draft.facts[0]?.toJson() ?? {})).toEqual(["subject", "property", "value", "validFrom"]);
    expect(draft.measurements[0]?.toJson()).toEqual({ kind: "BODY_WEIGHT", value: "88.5", unit: null, observedDate: "2025-03-01" });
    expect(draft.items.map((item) => item.draftKind)).toEqual(["event", "fact", "measurement"]);
  });
});

/** Every kept text passes the rule the parser applies. */
function textsPass(draft: KnowledgeDraft): boolean {
  // Null passes because evidence and unit may be missing. Length is measured in code points, as in
  // the parser.
  const ok = (text: string | null, max: number): boolean => text === null || (codePointLength(text) <= max && text.trim() !== "");
  return (
    draft.events.every((item) => ok(item.summary, 300) && ok(item.evidenceText, 500) && item.participants.every((p) => ok(p.label, 120))) &&
    draft.facts.every((item) => ok(item.subject, 300) && ok(item.property, 120) && ok(item.value, 500) && ok(item.evidenceText, 500)) &&
    draft.measurements.every((item) => ok(item.unit, 12) && ok(item.evidenceText, 500))
  );
}

/**
 * Shared by both generated properties, so each limit is checked on arbitrary JSON and on nearly
 * valid drafts alike.
 */
function checkBounds(draft: KnowledgeDraft): void {
  expect(draft.events.length).toBeLessThanOrEqual(MAX_DRAFT_ITEMS);
  expect(draft.facts.length).toBeLessThanOrEqual(MAX_DRAFT_ITEMS);
  expect(draft.measurements.length).toBeLessThanOrEqual(MAX_DRAFT_ITEMS);
  for (const item of draft.events) {
    expect(item.participants.length).toBeLessThanOrEqual(MAX_PARTICIPANTS);
    expect(item.attributes.size).toBeLessThanOrEqual(MAX_ATTRIBUTES);
  }
  expect(textsPass(draft)).toBe(true);
}

describe("the parser over any JSON", () => {
  it("never throws, keeps its bounds, and reads its own output back to the same items", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (raw) => {
        const draft = parse(raw);
        checkBounds(draft);
        // The JSON is compared, not the items, because source indexes can change: items at 0 and 2
        // are written side by side and read back as 0 and 1.
        expect(parse(draft.toJson()).toJson()).toEqual(draft.toJson());
      }),
    );
  });

  it("survives mutated valid drafts, adversarial keys included", () => {
    const key = fc.constantFrom("concept", "category", "summary", "occurredAt", "occurredDate", "timePrecision", "participants", "attributes", "evidence", "evidenceText", "subject", "property", "value", "validFrom", "kind", "unit", "observedDate", "date", "__proto__", "constructor", "toString");
    // Up to three fields of a valid element are replaced. Purely random JSON would seldom get past
    // the first required fields, so this reaches the deeper rules.
    const mutated = (base: Record<string, unknown>) => fc.tuple(fc.dictionary(key, fc.jsonValue(), { maxKeys: 3 })).map(([changes]) => ({ ...base, ...changes }));
    fc.assert(
      fc.property(fc.array(mutated(event()), { maxLength: 7 }), fc.array(mutated(fact()), { maxLength: 7 }), fc.array(mutated(reading()), { maxLength: 7 }), (events, facts, measurements) => {
        // The trip through text gives the parser what decoding a real answer gives, where
        // "__proto__" is an ordinary own key.
        const draft = parse(JSON.parse(JSON.stringify({ events, facts, measurements })));
        checkBounds(draft);
        expect(parse(draft.toJson()).toJson()).toEqual(draft.toJson());
      }),
    );
  });
});
