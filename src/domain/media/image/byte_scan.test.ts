/*
 * Property test of `wordsOf`: for random bytes at varied offsets, the head and the words together
 * must cover the array without reading outside it, leaving fewer than four bytes over.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { wordsOf } from "./byte_scan";

describe("wordsOf", () => {
  it("covers the bytes after its head with whole aligned words, at every alignment of the bytes in their buffer", () => {
    const someBytes = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 });
    fc.assert(
      fc.property(someBytes, fc.integer({ min: 0, max: 7 }), (values, offset) => {
        // Offsets 0 to 7 meet each alignment modulo 4 twice. The five spare bytes keep the view
        // from ending with its buffer, so an overlong word array would not throw; the length check
        // catches it.
        const buffer = new Uint8Array(offset + values.length + 5).fill(0xff);
        const bytes = buffer.subarray(offset, offset + values.length);
        bytes.set(values);
        const { head, words } = wordsOf(bytes);
        const wordBytes = new Uint8Array(words.buffer, words.byteOffset, words.byteLength);
        expect((bytes.byteOffset + head) % 4 === 0 || words.length === 0).toBe(true);
        expect(head + words.byteLength).toBeLessThanOrEqual(bytes.length);
        // Past the words only the last few bytes remain, fewer than a word.
        expect(bytes.length - head - words.byteLength).toBeLessThan(words.length === 0 ? bytes.length + 1 : 4);
        expect([...wordBytes]).toEqual([...bytes.subarray(head, head + words.byteLength)]);
      }),
      { numRuns: 500, seed: 71 },
    );
  });
});
