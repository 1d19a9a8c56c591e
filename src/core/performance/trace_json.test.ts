/*
 * Pins the exact text and numbers that the trace helpers produce. Text is compared rather than
 * parsed values, because 12 and 12.0 parse to the same number. A property test holds the writer to
 * the standard encoder on generated JSON values, and the tables cover forced decimal points,
 * exponent forms and halfway rounding.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { encodeTraceObject, encodeTraceValue, traceDecimal } from "./trace_json";
import { roundHalfAwayFromZero, roundOneDecimal } from "./trace_numbers";

describe("trace numbers", () => {
  it.each([
    { value: 850.25, one: 850.3, whole: 850 },
    { value: -850.25, one: -850.3, whole: -850 },
    { value: 1234.56, one: 1234.6, whole: 1235 },
    { value: 1000.04, one: 1000, whole: 1000 },
    { value: -2.5, one: -2.5, whole: -3 },
    { value: 2.5, one: 2.5, whole: 3 },
    { value: 0.05, one: 0.1, whole: 0 },
  ])("$value rounds to $one and $whole", ({ value, one, whole }) => {
    expect(roundOneDecimal(value)).toBe(one);
    expect(roundHalfAwayFromZero(value)).toBe(whole);
  });
});

describe("trace JSON writer", () => {
  it("writes plain JSON values exactly as the standard encoder does", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const encoded = encodeTraceValue(value);
        expect(encoded.text).toBe(JSON.stringify(value));
        expect(encoded.failures).toBe(0);
      }),
    );
  });

  it.each([
    { value: 12, text: "12.0" },
    { value: -3, text: "-3.0" },
    { value: -0, text: "0.0" },
    { value: 0.5, text: "0.5" },
    { value: 1e21, text: "1e+21" },
    { value: 1e-7, text: "1e-7" },
  ])("writes decimal $value as $text", ({ value, text }) => {
    // A decimal point is requested in two ways: by naming the key, or by wrapping the value, which
    // also works inside an array.
    expect(encodeTraceObject(new Map([["t", value]]), new Set(["t"])).text).toBe(`{"t":${text}}`);
    expect(encodeTraceValue([traceDecimal(value)]).text).toBe(`[${text}]`);
  });

  // A plain object would list 2 and 10 ahead of b, so the order needs a Map.
  it("keeps a map's insertion order, integer-like keys included", () => {
    const fields = new Map<string, unknown>([
      ["b", 1],
      ["10", 2],
      ["2", 3],
    ]);
    expect(encodeTraceObject(fields).text).toBe('{"b":1,"10":2,"2":3}');
  });
});
