import { describe, expect, it } from "vitest";
import { canonicalJson, canonicalPayloadHash } from "./canonical_payload_hash";
import { AccidentalCreateFromSearch, CanonicalWriteGuard, HUB_ORIGIN, APP_ORIGIN } from "./canonical_write_guard";

describe("canonicalPayloadHash", () => {
  it("is the same for any key order, differs when a list's order changes, and is 64 lower-case hex characters", () => {
    const hash = canonicalPayloadHash({ b: 1, a: [2, 1] });
    expect(hash).toBe(canonicalPayloadHash({ a: [2, 1], b: 1 }));
    expect(hash).not.toBe(canonicalPayloadHash({ a: [1, 2], b: 1 }));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it("sorts keys at every depth by code unit, integer-like keys included, for objects and Maps alike", () => {
    expect(canonicalJson({ z: { "10": 1, "9": 2, b: null }, a: [{ y: true, x: "é" }] })).toBe('{"a":[{"x":"é","y":true}],"z":{"10":1,"9":2,"b":null}}');
    expect(canonicalPayloadHash(new Map<string, unknown>([["b", 1], ["a", new Map([["d", 2], ["c", 3]])]]))).toBe(
      canonicalPayloadHash({ a: { c: 3, d: 2 }, b: 1 }),
    );
  });

  it("agrees with WebCrypto's SHA-256 over the canonical text", async () => {
    const value = { text: "ذكرني بالموعد", amount: 12.5, nested: { list: [3, "x", false] } };
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(canonicalJson(value))));
    expect(canonicalPayloadHash(value)).toBe(Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join(""));
  });

  it.each([
    ["NaN", Number.NaN],
    ["a function", () => 1],
    ["a Date", new Date(0)],
    ["a big integer", 1n],
  ])("refuses %s", (_name, value) => {
    expect(() => canonicalPayloadHash({ value })).toThrow(TypeError);
  });
});

describe("CanonicalWriteGuard", () => {
  it("refuses and counts only hub-originated writes, and never throws", () => {
    const guard = new CanonicalWriteGuard();
    expect([guard.check(), guard.check(APP_ORIGIN), guard.check(null)]).toEqual([true, true, true]);
    expect([guard.check(HUB_ORIGIN), guard.check(HUB_ORIGIN)]).toEqual([false, false]);
    expect(guard.refusedWrites).toBe(2);
    expect(new AccidentalCreateFromSearch("no create from search").message).toBe("no create from search");
  });
});
