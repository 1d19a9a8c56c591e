/*
 * Pins down how a loosely typed record becomes the rows, wordings, date and label facts that the
 * details dialog lays out. The cases go from the inside out: first the rows of a single "values"
 * map, then whole records that merge several projections, then the date and the icon and label of
 * a row kind. Each case passes plain literals to pure functions, so there is no shared state and
 * the cases can run in any order. Rows are compared as ordered lists, so a change of order fails
 * just as a missing row does.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { detailFact, recordDateOf, recordDetailsOf, recordValueFacts } from "./knowledge_record_rows";

const kinds = (values: JsonMap): string[] => recordValueFacts(values, false).map((row) => row.kind);

describe("the rows of a projection's values", () => {
  it("puts the amount first and keeps texts and numbers, leaving out ids, versions, bookkeeping and other values", () => {
    // With "amountMinor" present, 1250 at exponent 3 becomes "1.250" in the money row, and
    // "currency" and "exponent" get no rows of their own. "vendorId" falls to the Id suffix
    // pattern, "paid" is neither text nor number, and "phones" is renamed to the kind "phone".
    const values: JsonMap = { amountMinor: 1250, currency: "OMR", exponent: 3, vendor: "Lulu", vendorId: "v-1", phones: "+968 9000 0000", paid: true };
    expect(recordValueFacts(values, false)).toEqual([
      { kind: "money", text: "OMR 1.250" },
      { kind: "vendor", text: "Lulu" },
      { kind: "phone", text: "+968 9000 0000" },
    ]);
    expect(recordValueFacts(values, true)[0]).toEqual({ kind: "money", text: "1.250 ريال عُماني" });
  });

  // Without "amountMinor" the currency stays as an ordinary row, while the scale keys are still
  // dropped. Key matching is exact and case-sensitive, so "amountMinor_", "Idea" and "identity"
  // survive. Zero is kept because blankness is tested on its text "0", not on the number.
  it.each([
    ["only a currency and its scale", { currency: "OMR", exponent: 3 }, ["currency"]],
    ["scale keys without an amount", { minorUnitExponent: 3, amountMinor_: "x" }, ["amountMinor_"]],
    [
      "hidden keys by name and pattern",
      { id: "1", recordId: "2", source_id: "3", schemaVersion: "4", data_version: "5", mediaType: "photo", revision: 2, createdAt: "t", currencyCode: "OMR", Idea: "kept", identity: "kept too" },
      ["Idea", "identity"],
    ],
    ["blank, null, list and object values", { a: "  ", b: null, c: [1], d: { e: 1 }, f: 0, g: false }, ["f"]],
  ] as const)("%s", (_name, values, expected) => {
    expect(kinds(values)).toEqual(expected);
  });

  it("says the amount cannot be shown exactly when it does not read", () => {
    // The presence of "amountMinor" alone claims the money row, so an unreadable "12,5" yields the
    // fallback sentence and its raw text appears nowhere.
    expect(recordValueFacts({ amountMinor: "12,5", currency: "OMR", exponent: 3, note: "x" }, false)).toEqual([
      { kind: "money", text: "The amount can’t be shown exactly." },
      { kind: "note", text: "x" },
    ]);
    expect(recordValueFacts({ amountMinor: "1", currency: "omr" }, true)[0]?.text).toBe("لا يمكن عرض المبلغ بدقة.");
  });

  it("writes a number as its decimal text", () => {
    expect(recordValueFacts({ targetCount: 33, weight: 80.5 }, false)).toEqual([
      { kind: "targetCount", text: "33" },
      { kind: "weight", text: "80.5" },
    ]);
  });
});

describe("the rows of a record", () => {
  it("keeps detail rows as they are, adds notes and values only when new, and the first wordings once", () => {
    // Detail rows are pushed unchecked, so "Muscat" appears twice; notes and values are compared
    // by text alone, so the note and the city "Muscat" are both dropped despite their different
    // kinds. A missing kind becomes "details" and the number 7 becomes "7". Projections are walked
    // in order, which puts the clinic of the first before the notes of the second.
    const record: JsonMap = {
      projections: [
        {
          details: [{ kind: "location", text: "Muscat" }, { text: "Muscat" }, { kind: 7, text: "seven" }, { kind: "x", text: " " }, { kind: "y", text: 3 }, "not a map"],
          notes: "Muscat",
          values: { city: "Muscat", clinic: "Al Noor" },
          originalText: "I went to the dentist in Muscat",
        },
        { notes: "Bring the card", originalText: "I went to the dentist in Muscat" },
        { values: { clinic: "Al Noor" }, originalText: "and again" },
        "not a map",
      ],
      evidenceText: "ignored once there are rows",
    };
    expect(recordDetailsOf(record, false)).toEqual({
      rows: [
        { kind: "location", text: "Muscat" },
        { kind: "details", text: "Muscat" },
        { kind: "7", text: "seven" },
        { kind: "clinic", text: "Al Noor" },
        { kind: "notes", text: "Bring the card" },
      ],
      wordings: ["I went to the dentist in Muscat", "and again"],
    });
  });

  it.each([
    ["no projections with evidence", { evidenceText: "Saw the dentist" }, [{ kind: "details", text: "Saw the dentist" }]],
    ["projections that are not a list", { projections: { details: [{ text: "x" }] } }, []],
    ["blank evidence", { projections: [], evidenceText: "   " }, []],
  ] as const)("%s", (_name, record, rows) => {
    expect(recordDetailsOf(record, false).rows).toEqual(rows);
  });

  it("dates a record by its day, else its time, when either is a text", () => {
    expect(recordDateOf({ occurredDate: "2026-01-04", occurredAt: "2026-01-05T10:00:00Z" })).toBe("2026-01-04");
    // A numeric day is not converted; it counts as absent and the time is used.
    expect(recordDateOf({ occurredDate: 20260104, occurredAt: "2026-01-05T10:00:00Z" })).toBe("2026-01-05T10:00:00Z");
    expect(recordDateOf({ occurredDate: null })).toBeNull();
  });
});

describe("how a row is shown", () => {
  // "Vendor" and "constructor" guard the label lookup: kinds match by exact case, and a name every
  // plain object inherits must still fall back to "Details".
  it.each([
    ["vendor", false, "notes_rounded", "Merchant", "none"],
    ["vendor", true, "notes_rounded", "المتجر", "none"],
    ["phone", false, "notes_rounded", "Phone number", "none"],
    ["dateTime", false, "event_outlined", "Date and time", "dateTime"],
    ["due_date", false, "event_outlined", "Due date", "day"],
    ["date", true, "event_outlined", "التاريخ", "day"],
    ["location", false, "place_outlined", "Location", "none"],
    ["money", true, "payments_outlined", "المبلغ", "none"],
    ["targetCount", true, "notes_rounded", "عدد التكرار", "none"],
    ["note", false, "notes_rounded", "Details", "none"],
    ["Vendor", false, "notes_rounded", "Details", "none"],
    ["constructor", false, "notes_rounded", "Details", "none"],
  ] as const)("%s (arabic %s)", (kind, arabic, icon, label, date) => {
    const fact = detailFact(kind, arabic);
    expect(fact).toEqual({ icon, label, date });
  });
});
