/*
 * Checks the ids and decision comparison used for repeatable writes. `nameUuid` is held to a known
 * digest, to a second SHA-256 implementation and to a format property over generated names.
 * `newOperationId` is then checked against `nameUuid` itself, by rebuilding the text it hashes
 * from a fixed clock and a seeded random source. `sameDecision` is tested separately, in both
 * argument orders.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom, cryptoRandomSource } from "../../core/utils/seeded_random";
import { sameDecision, nameUuid, newOperationId } from "./operation_identity";

describe("nameUuid", () => {
  it("gives the worked example for \"abc\"", () => {
    // The digest of "abc" begins ba7816bf 8f01cfea 414140de 5dae2223. Stamping turns byte 6 from
    // cf into 5f and byte 8 from 41 into 81, which gives the groups 5fea and 8141.
    expect(nameUuid("abc")).toBe("ba7816bf-8f01-5fea-8141-40de5dae2223");
  });

  it("agrees with a WebCrypto SHA-256 of the UTF-8 name", async () => {
    // The Arabic and emoji names would give another digest if UTF-16 units were hashed instead of
    // UTF-8 bytes.
    for (const name of ["", "manual:reminder-1", "ذكرني بموعد الطبيب", "emoji 🌙 name"]) {
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(name)));
      const bytes = digest.slice(0, 16);
      // Keeps the low four bits and sets the version nibble to 5; the next line keeps the low six
      // bits and sets the top two to 10. Both must be done before the hex is written.
      bytes[6] = (bytes[6]! & 0x0f) | 0x50;
      bytes[8] = (bytes[8]! & 0x3f) | 0x80;
      const hex = Buffer.from(bytes).toString("hex");
      expect(nameUuid(name).replaceAll("-", ""), name).toBe(hex);
    }
  });

  it("is deterministic, lower-case 8-4-4-4-12, version 5 and the RFC variant for any name", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (name) => {
        const id = nameUuid(name);
        // With its top two bits fixed at 10, the variant byte can only start with 8, 9, a or b.
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(nameUuid(name)).toBe(id);
      }),
    );
  });

  it("keeps prefixed names apart", () => {
    expect(nameUuid("manual:1")).not.toBe(nameUuid("fact:1"));
  });
});

describe("sameDecision", () => {
  const decision = { choice: "saveAnyway", at: 3, nested: { ids: ["a", "b"] } };
  // Maps are compared by display text, which explains the less obvious rows: a plain object and a
  // `Map` both render as `{choice: saveAnyway, at: 3, ...}`, reordered entries render differently,
  // and 3 and "3" render alike. An empty map is still a decision, so it never equals an absent
  // one.
  it.each([
    ["both absent", null, undefined, true],
    ["the same object", decision, decision, true],
    ["equal entries in the same order", { choice: "saveAnyway", at: 3, nested: { ids: ["a", "b"] } }, decision, true],
    ["a plain map and a Map with the same entries", new Map<string, unknown>([["choice", "saveAnyway"], ["at", 3], ["nested", { ids: ["a", "b"] }]]), decision, true],
    ["the same entries in another order", { at: 3, choice: "saveAnyway", nested: { ids: ["a", "b"] } }, decision, false],
    ["a list in another order", { choice: "saveAnyway", at: 3, nested: { ids: ["b", "a"] } }, decision, false],
    ["one absent", null, decision, false],
    ["an empty map and absent", {}, null, false],
    ["a number and its text display alike", { at: 3 }, { at: "3" }, true],
  ])("%s → %s", (_name, a, b, same) => {
    expect(sameDecision(a, b)).toBe(same);
    expect(sameDecision(b, a)).toBe(same);
  });
});

describe("newOperationId", () => {
  it("names the prefix, the time in microseconds and a random u32, and never gives one id twice", () => {
    // Far past any time an earlier id of this process was drawn at, so the microseconds are the clock's.
    const clock = new FakeClock(4_000_000_000_000);
    // Seed 7 gives the same first number each time, so this draw predicts what the calls below
    // hash, each with its own new source.
    const draw = new SeededRandom(7).nextUint32();
    expect(newOperationId("share-link", { clock, random: new SeededRandom(7) })).toBe(nameUuid(`share-link:4000000000000000:${draw}`));
    // The same millisecond and the same random number still give another id.
    expect(newOperationId("share-link", { clock, random: new SeededRandom(7) })).toBe(nameUuid(`share-link:4000000000000001:${draw}`));
    // The clock isn't advanced between these calls; the microsecond count moves on by itself, so
    // distinct ids don't rest on the random part alone.
    const ids = new Set(Array.from({ length: 100 }, () => newOperationId("bearer-share", { clock, random: cryptoRandomSource })));
    expect(ids.size).toBe(100);
  });
});
