/*
 * Checks how stored values become text, date-times and frozen JSON copies, mostly by feeding
 * literal inputs and comparing exact results. Date parsing goes through the same text conversion
 * that the second group tests directly, so a change there can also break the date cases. The
 * local-time cases change the process-wide time zone, which the hook after each test puts back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localIsoText, parseStoredDateTime, readOnlyJsonMap, readOnlyJsonMapWithout, StoredValueError, textOfValue, utcDateTime } from "./journaled_turn_values";

const originalZone = process.env["TZ"];

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at load has to be deleted instead.
  if (originalZone === undefined) delete process.env["TZ"];
  else process.env["TZ"] = originalZone;
});

describe("stored date-times", () => {
  it.each([
    ["a local time", "2026-01-01T09:00:00.000", false, 0],
    ["a UTC time", "2026-01-01T09:00:00.000Z", true, 0],
    ["an offset time", "2026-01-01T13:00:00+04:00", true, 0],
    ["six fraction digits", "2026-01-01T09:00:00.000250Z", true, 250],
  ])("reads %s", (_name, text, isUtc, microsecond) => {
    // An offset counts as UTC once read: 13:00 at +04:00 is 09:00Z. The microsecond part is what
    // is left below a millisecond, so ".000250" gives 250.
    const parsed = parseStoredDateTime(text);
    expect(parsed?.isUtc).toBe(isUtc);
    expect(parsed?.microsecond).toBe(microsecond);
  });

  it("reads the text form of non-strings: a number of eight digits is a date, null and maps are not", () => {
    expect(parseStoredDateTime(20260101)?.isUtc).toBe(false);
    expect(parseStoredDateTime(null)).toBeNull();
    expect(parseStoredDateTime({})).toBeNull();
    expect(parseStoredDateTime("soon")).toBeNull();
  });
});

describe("the text of a stored value", () => {
  // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
  // The "toString" value is valid date text, so reading it by mistake would yield a date.
  const ownKeys = JSON.parse('{"toString": "2026-01-01T09:00:00", "valueOf": 1, "__proto__": {"toString": 2}}') as unknown;
  it.each<[string, unknown, string]>([
    ["a string", "x", "x"],
    ["a number", 20260101, "20260101"],
    ["null", null, "null"],
    ["a boolean", false, "false"],
    ["a list", [1, null, "a", [2, 3]], "1,,a,2,3"],
    ["a map", { a: 1 }, "[object Object]"],
    ["a map with its own toString and valueOf keys", ownKeys, "[object Object]"],
    ["a list holding such a map", [ownKeys], "[object Object]"],
  ])("of %s", (_name, value, text) => {
    expect(textOfValue(value)).toBe(text);
  });

  it("never reads a date from a map's own toString key", () => {
    expect(parseStoredDateTime(ownKeys)).toBeNull();
  });

  it("refuses to copy a map nested past the depth bound with its own error", () => {
    let deep: unknown = 0;
    // The innermost value sits at depth 300, so the copy throws only while MAX_JSON_DEPTH is below
    // 300.
    for (let i = 0; i < 300; i += 1) deep = { v: deep };
    expect(() => readOnlyJsonMap(deep as Record<string, unknown>)).toThrow(StoredValueError);
  });
});

describe("date-time text", () => {
  it.each([
    ["Asia/Muscat", "2026-03-08T11:30:15.042"],
    // Half an hour after New York moved its clocks forward.
    ["America/New_York", "2026-03-08T03:30:15.042"],
  ])("writes and reads local times without a zone in %s", (zone, expected) => {
    process.env["TZ"] = zone;
    // Month 2 is March, so this is 07:30:15.042 UTC: 11:30 in Muscat at +4, and 03:30 in New York
    // at -4, the offset in force since 07:00 UTC that day.
    const at = new Date(Date.UTC(2026, 2, 8, 7, 30, 15, 42));
    const text = localIsoText(at);
    expect(text).toBe(expected);
    expect(parseStoredDateTime(text)?.epochMs).toBe(at.getTime());
    expect(parseStoredDateTime(text)?.isUtc).toBe(false);
  });

  it("writes UTC with a final Z, six fraction digits only when microseconds are not zero", () => {
    expect(utcDateTime(Date.UTC(2026, 0, 1, 9)).toIsoString()).toBe("2026-01-01T09:00:00.000Z");
    expect(parseStoredDateTime("2026-01-01T09:00:00.000250Z")?.toIsoString()).toBe("2026-01-01T09:00:00.000250Z");
    expect(parseStoredDateTime("2026-01-01T13:00:00+04:00")?.toIsoString()).toBe("2026-01-01T09:00:00.000Z");
  });
});

describe("read-only JSON maps", () => {
  it("copies deeply, freezes, and keeps outside keys such as __proto__ as plain keys", () => {
    const source = JSON.parse('{"a":{"b":[1,{"c":2}]},"__proto__":{"polluted":true}}') as Record<string, unknown>;
    const copy = readOnlyJsonMap(source);
    // Changing the source after the copy shows that nested lists are not shared.
    ((source["a"] as Record<string, unknown>)["b"] as unknown[]).push(3);
    expect(copy).toEqual(JSON.parse('{"a":{"b":[1,{"c":2}]},"__proto__":{"polluted":true}}'));
    expect(Object.isFrozen((copy["a"] as Record<string, unknown>)["b"])).toBe(true);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  it("drops only the named top-level keys", () => {
    // The inner "reminders" stays because names are compared at the top level only.
    const copy = readOnlyJsonMapWithout({ reminders: [1], memories: [], media: {}, kept: { reminders: 1 } }, ["reminders", "memories", "media"]);
    expect(copy).toEqual({ kept: { reminders: 1 } });
  });
});
