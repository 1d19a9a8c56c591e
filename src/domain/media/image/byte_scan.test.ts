import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nextFfByte, wordsOf } from "./byte_scan";

describe("nextFfByte", () => {
  it("answers what indexOf answers, at every alignment of the bytes in their buffer and from every offset", () => {
    const someBytes = fc.array(fc.constantFrom(0x00, 0xff, 0xfe, 0x7f, 0x80, 0x01, 0x5a), { maxLength: 40 });
    fc.assert(
      fc.property(someBytes, fc.integer({ min: 0, max: 7 }), fc.integer({ min: 0, max: 45 }), (values, offset, from) => {
        const buffer = new Uint8Array(offset + values.length + 5).fill(0xff);
        const bytes = buffer.subarray(offset, offset + values.length);
        bytes.set(values);
        expect(nextFfByte(bytes, from, wordsOf(bytes))).toBe(bytes.indexOf(0xff, from));
      }),
      { numRuns: 2000, seed: 71 },
    );
  });

  it.each([
    ["empty", [], 0, -1],
    ["no 0xFF", [1, 2, 3, 4, 5, 6, 7, 8, 9], 0, -1],
    ["the first byte", [0xff, 0, 0, 0, 0], 0, 0],
    ["the last byte of a word", [0, 0, 0, 0xff, 0, 0], 0, 3],
    ["past the offset asked", [0xff, 0, 0, 0, 0, 0xff, 0], 1, 5],
    ["in the tail after the last whole word", [0, 0, 0, 0, 0, 0, 0xff], 0, 6],
    ["from past the end", [0xff], 3, -1],
  ])("%s", (_name, values, from, expected) => {
    const bytes = Uint8Array.from(values);
    expect(nextFfByte(bytes, from, wordsOf(bytes))).toBe(expected);
  });
});
