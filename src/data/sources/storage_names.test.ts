/*
 * Checks that account and store ids of any shape turn into names that are safe on disk and stay
 * distinct. Hand-picked ids cover path characters, over-long text and lone surrogates, then random
 * pairs test the same promises. The last case works out the longest possible name and holds it
 * against the limit of the files ports.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_SEGMENT_LENGTH } from "../../platform/file_paths";
import { encodeNameComponent, keyEntryName } from "./storage_names";

describe("encodeNameComponent", () => {
  it.each(["..", ".", "a/b", "../../etc/passwd", "install:abc", "مستخدم", "a\\b", "CON"])("gives a safe, distinct name for %j", (id) => {
    const name = encodeNameComponent(id);
    expect(name).toMatch(/^[bhug][A-Za-z0-9_-]+$/);
    expect(name).not.toBe(encodeNameComponent(`${id}x`));
  });

  it("hashes ids whose encoding would be too long, and refuses the empty id", () => {
    const long = encodeNameComponent("x".repeat(500));
    expect(long).toMatch(/^h[0-9a-f]{64}$/);
    expect(encodeNameComponent("x".repeat(501))).not.toBe(long);
    expect(() => encodeNameComponent("")).toThrow(RangeError);
    expect(keyEntryName("quenlark.shared-lists.key.", "../list")).toBe(`quenlark.shared-lists.key.${encodeNameComponent("../list")}`);
  });

  it("keeps ids with lone surrogates apart, short and hashed", () => {
    expect(encodeNameComponent("user\ud800")).not.toBe(encodeNameComponent("user\udc00"));
    expect(encodeNameComponent("user\ud800")).not.toBe(encodeNameComponent("user\ufffd"));
    // 201 code units make 402 bytes, far past the 120-character limit, so this pair reaches the
    // digest branch for ill-formed text.
    expect(encodeNameComponent(`${"x".repeat(200)}\ud800`)).not.toBe(encodeNameComponent(`${"x".repeat(200)}\udc00`));
    expect(encodeNameComponent("user\ud83d\ude00")).toBe(`b${btoa("user\u00f0\u009f\u0098\u0080").replace(/=+$/, "")}`);
  });

  it("gives distinct, safe names to distinct ids of any code units", () => {
    const unit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
    // The second generator draws from just four units, so pairs that UTF-8 encoding would merge
    // into U+FFFD come up often.
    const id = fc.oneof(fc.string({ unit, minLength: 1, maxLength: 90 }), fc.string({ unit: fc.constantFrom("a", "\ud800", "\udc00", "\ufffd"), minLength: 1 }));
    fc.assert(
      fc.property(id, id, (a, b) => {
        const name = encodeNameComponent(a);
        expect(name).toMatch(/^[bhug][A-Za-z0-9_-]{1,120}$/);
        if (a !== b) expect(name).not.toBe(encodeNameComponent(b));
      }),
      { seed: 2121, numRuns: 500 },
    );
  });

  it("keeps every record file name, set-aside copies included, below the files ports' segment limit", () => {
    // The lengths straddle the limit: 89 bytes encode to 119 characters plus the prefix, exactly
    // 120, while 90 bytes would give 121 and are hashed to 65.
    const longest = Math.max(...["x".repeat(89), "x".repeat(90), "\u0645".repeat(400), "\ud800".repeat(44), "\ud800".repeat(45)].map((id) => encodeNameComponent(id).length));
    expect(longest).toBe(120);
    expect(`${"n".repeat(longest)}.rec.unreadable-${Number.MAX_SAFE_INTEGER}-99`.length).toBeLessThan(MAX_SEGMENT_LENGTH);
  });
});
