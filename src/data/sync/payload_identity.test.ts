/*
 * Pins down when two payloads count as the same request and which error a difference raises.
 */
import { describe, expect, it } from "vitest";
import { OperationPayloadConflict, requireSamePayload } from "./payload_identity";

describe("requireSamePayload", () => {
  it("accepts the same request whatever the key order, at every depth", () => {
    // The keys "10" and "9" are deliberate: JavaScript enumerates integer-like keys in numeric
    // order, whereas sorting them as text puts "10" first.
    const written = { turnId: "t1", text: "call mom", context: { locale: "en", tz: "Asia/Muscat", "10": 1, "9": 2 } };
    const resent = JSON.parse('{"context":{"9":2,"tz":"Asia/Muscat","10":1,"locale":"en"},"text":"call mom","turnId":"t1"}') as unknown;
    expect(() => requireSamePayload(written, resent)).not.toThrow();
    // A Map and a plain object with equal entries must also pass.
    expect(() => requireSamePayload(new Map<string, unknown>([["b", 1], ["a", [1, 2]]]), { a: [1, 2], b: 1 })).not.toThrow();
  });

  it.each([
    ["another text", { text: "call mom" }, { text: "call dad" }],
    ["a list in another order", { ids: [1, 2] }, { ids: [2, 1] }],
    ["an extra key", { text: "x" }, { text: "x", source: "voice" }],
    ["a number and its text", { version: 2 }, { version: "2" }],
  ])("refuses %s with idempotency_conflict", (_name, a, b) => {
    // Stays undefined if nothing is thrown, so the instance check below fails instead of the test
    // passing silently.
    let thrown: unknown;
    try {
      requireSamePayload(a, b);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(OperationPayloadConflict);
    expect((thrown as Error).name).toBe("OperationPayloadConflict");
    expect(String(thrown)).toBe("idempotency_conflict");
    expect((thrown as OperationPayloadConflict).code).toBe("idempotency_conflict");
  });
});
