/*
 * Tests how a temporal fact is read from raw JSON and written back. A table of single changes to
 * one valid fact pins what is accepted, then separate tests cover the written keys and the copying
 * of the source. Two property tests use generated input: one reads back what was written, the
 * other feeds in arbitrary JSON to show that bad input gives null and not an exception.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { TemporalFact } from "./temporal_fact";

const SOURCE = { store: "facts", id: "f1" };
/**
 * Valid as it stands, so a rejected row in the table is down to the change that row makes.
 */
const BASE = {
  property: "expiry_date",
  valueKind: "DATE_ONLY",
  value: "2025-03-01",
  asOfLocalDay: "2025-01-10",
  timeZone: "Asia/Muscat",
  status: "FUTURE",
  source: SOURCE,
};

/**
 * Works on a fresh object, so deleting a key does not damage BASE for later rows. Dropping comes
 * after the changes and removes the key entirely, which is not the same input as a key set to
 * null.
 */
function withFields(changes: Record<string, unknown>, drop: readonly string[] = []): Record<string, unknown> {
  const fact: Record<string, unknown> = { ...BASE, ...changes };
  for (const key of drop) delete fact[key];
  return fact;
}

describe("TemporalFact.tryParse", () => {
  // UNKNOWN and CONFLICT relax two rules: the source may be missing or malformed, and the value
  // need not be a date. The length limit still holds for them, as the row with 101 code units
  // shows. Time zone names are not looked up, so Mars/Olympus passes.
  it.each([
    ["a future fact with its source", withFields({}), true],
    ["a future fact without a source", withFields({}, ["source"]), false],
    ["an unknown fact without a source", withFields({ status: "UNKNOWN" }, ["source"]), true],
    ["a conflicting fact without a source", withFields({ status: "CONFLICT" }, ["source"]), true],
    ["an unknown fact with an empty value", withFields({ status: "UNKNOWN", value: "" }), true],
    ["a conflicting fact with free text", withFields({ status: "CONFLICT", value: "sometime soon" }), true],
    ["a past fact with free text", withFields({ status: "PAST", value: "sometime soon" }), false],
    ["a day-only 29 February of a leap year", withFields({ value: "2024-02-29" }), true],
    ["a day-only 29 February of another year", withFields({ value: "2023-02-29" }), false],
    ["an instant ending in Z", withFields({ valueKind: "INSTANT", value: "2025-03-01T08:30:00Z" }), true],
    ["an instant ending in +04:00", withFields({ valueKind: "INSTANT", value: "2025-03-01T08:30+04:00" }), true],
    ["an instant without a zone designator", withFields({ valueKind: "INSTANT", value: "2025-03-01T08:30:00" }), false],
    ["an instant at +15:00", withFields({ valueKind: "INSTANT", value: "2025-03-01T08:30:00+15:00" }), false],
    ["an instant written as a day", withFields({ valueKind: "INSTANT", value: "2025-03-01" }), false],
    ["an as-of day of nine characters", withFields({ asOfLocalDay: "2024-1-05" }), false],
    ["an as-of day that is no day", withFields({ asOfLocalDay: "2023-02-30" }), false],
    ["three signed days", withFields({ signedDays: 3 }), true],
    ["three and a half signed days", withFields({ signedDays: 3.5 }), false],
    ["signed days as text", withFields({ signedDays: "3" }), false],
    ["a source written as text, status future", withFields({ source: "facts/f1" }), false],
    ["a source written as text, status unknown", withFields({ source: "facts/f1", status: "UNKNOWN" }), true],
    ["a source with an empty id", withFields({ source: { store: "facts", id: "" } }), false],
    ["a source without a store", withFields({ source: { id: "f1" } }), false],
    ["a date kind in upper case", withFields({ dateKind: "EXPIRY" }), true],
    ["a date kind in lower case", withFields({ dateKind: "expiry" }), false],
    ["a null date kind", withFields({ dateKind: null }), true],
    ["a date of ten characters", withFields({ date: "2025-03-01" }), true],
    ["a date that is an instant", withFields({ date: "2025-03-01T00:00Z" }), false],
    ["a property of 120 code units", withFields({ property: "p".repeat(120) }), true],
    ["a property of 121 code units", withFields({ property: "p".repeat(121) }), false],
    ["an empty property", withFields({ property: "" }), false],
    ["a value of 101 code units", withFields({ status: "UNKNOWN", value: "v".repeat(101) }), false],
    ["an unknown value kind", withFields({ valueKind: "DAY" }), false],
    ["an unknown status", withFields({ status: "SOON" }), false],
    ["no time zone", withFields({}, ["timeZone"]), false],
    ["a zone the database does not know", withFields({ timeZone: "Mars/Olympus" }), true],
    ["a list", [BASE], false],
  ] as const)("%s", (_name, raw, accepted) => {
    // Compares acceptance alone; the content of an accepted fact is checked by the tests below.
    expect(TemporalFact.tryParse(raw) !== null).toBe(accepted);
  });

  it("writes its keys in order, with null date and signed days when absent", () => {
    const fact = TemporalFact.tryParse(withFields({ dateKind: "DUE" }));
    // Compares the key list as an array because toEqual on objects ignores key order. If parsing
    // failed, the fallback to an empty object makes this a plain mismatch.
    expect(Object.keys(fact?.toJson() ?? {})).toEqual(["property", "dateKind", "valueKind", "value", "date", "asOfLocalDay", "timeZone", "signedDays", "status", "source"]);
    const bare = TemporalFact.tryParse(withFields({ status: "UNKNOWN" }, ["source"]))?.toJson();
    // The absent optionals differ: date and signedDays are written as null, while dateKind and
    // source are left out.
    expect(bare).toEqual({ property: "expiry_date", valueKind: "DATE_ONLY", value: "2025-03-01", date: null, asOfLocalDay: "2025-01-10", timeZone: "Asia/Muscat", signedDays: null, status: "UNKNOWN" });
  });

  it("copies the source whole, so a later change of the input does not reach the fact", () => {
    const source = { store: "facts", id: "f1", extra: { deep: 1 } };
    const fact = TemporalFact.tryParse(withFields({ source }));
    // Changes a nested object after parsing. The input still refers to this same source, so a
    // shallow copy inside the fact would now show 2.
    source.extra.deep = 2;
    expect(fact?.source).toEqual({ store: "facts", id: "f1", extra: { deep: 1 } });
  });

  it("reads back what it writes", () => {
    // toISOString throws on an invalid date, hence noInvalidDate. Years from 1990 to 2100 have
    // four digits, so the first ten characters are the day, such as 1990-01-01.
    const day = fc.date({ min: new Date("1990-01-01T00:00:00Z"), max: new Date("2100-12-31T00:00:00Z"), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));
    // Status and signedDays are drawn independently of the two days, so the test also expects the
    // parser not to check them against each other.
    const fact = fc.record({
      property: fc.string({ minLength: 1, maxLength: 120 }),
      valueKind: fc.constantFrom("DATE_ONLY", "INSTANT"),
      day,
      asOfLocalDay: day,
      timeZone: fc.constantFrom("Asia/Muscat", "Europe/London", "Nowhere/Else"),
      status: fc.constantFrom("UNKNOWN", "EXPIRED", "PAST", "TODAY", "FUTURE", "CONFLICT"),
      date: fc.option(day, { nil: undefined }),
      dateKind: fc.option(fc.constantFrom("EXPIRY", "DUE", "EVENT"), { nil: undefined }),
      signedDays: fc.option(fc.integer({ min: -100000, max: 100000 }), { nil: undefined }),
    });
    fc.assert(
      fc.property(fact, ({ day: valueDay, ...rest }) => {
        // The value must fit its kind: an instant needs a time and a zone, a day must have
        // neither. `day` is taken out above so it is not passed on as an extra key.
        const value = rest.valueKind === "INSTANT" ? `${valueDay}T10:15:00Z` : valueDay;
        const parsed = TemporalFact.tryParse({ ...rest, value, source: SOURCE });
        expect(parsed).not.toBeNull();
        // Absent date and signedDays come back from toJson as null, so this also requires the
        // parser to accept null for them.
        expect(TemporalFact.tryParse(parsed?.toJson())).toEqual(parsed);
      }),
    );
  });

  it("never throws on any JSON value", () => {
    // `void` discards the result: null or a fact are both fine here, and just an exception fails
    // the property.
    fc.assert(fc.property(fc.jsonValue(), (value) => void TemporalFact.tryParse(value)));
  });
});
