import { describe, expect, it } from "vitest";
import { encodeNameComponent, keyEntryName } from "./storage_names";

describe("encodeNameComponent", () => {
  it.each(["..", ".", "a/b", "../../etc/passwd", "install:abc", "مستخدم", "a\\b", "CON"])("gives a safe, distinct name for %j", (id) => {
    const name = encodeNameComponent(id);
    expect(name).toMatch(/^[bh][A-Za-z0-9_-]+$/);
    expect(name).not.toBe(encodeNameComponent(`${id}x`));
  });

  it("hashes ids whose encoding would be too long, and refuses the empty id", () => {
    const long = encodeNameComponent("x".repeat(500));
    expect(long).toMatch(/^h[0-9a-f]{64}$/);
    expect(encodeNameComponent("x".repeat(501))).not.toBe(long);
    expect(() => encodeNameComponent("")).toThrow(RangeError);
    expect(keyEntryName("quenlark.shared-lists.key.", "../list")).toBe(`quenlark.shared-lists.key.${encodeNameComponent("../list")}`);
  });
});
